// How screens reach the app-wide models: the root puts them in this context.
import { createContext, useContext, useSyncExternalStore } from 'react';
import type { Observable } from '../utils/observable';
import type { AppContext } from './navigator_key';

export const ProvidersContext = createContext<AppContext | null>(null);

/** The app-wide models; a screen that reads one redraws when it notifies. */
export function useModel<K extends keyof AppContext>(key: K): AppContext[K] {
  const ctx = useContext(ProvidersContext);
  if (!ctx) throw new Error('useModel outside MyApp');
  const model = ctx[key] as AppContext[K] & Observable;
  useSyncExternalStore(model.subscribe, model.getVersion, model.getVersion);
  return model;
}

/** The models without observing them. */
export function useProviders(): AppContext {
  const ctx = useContext(ProvidersContext);
  if (!ctx) throw new Error('useProviders outside MyApp');
  return ctx;
}

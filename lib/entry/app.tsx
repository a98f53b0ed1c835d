// The root application: theme, providers, the root navigator and the app-wide
// dialog layer.
import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { OverlayHost } from '../components/kp_dialog';
import { lockPortrait, setTransparentStatusBarDarkIcons } from '../platform/system_chrome';
import { onBackButton } from '../platform/back_button';
import { TabPage } from '../pages/page_tabs';
import type { Observable } from '../utils/observable';
import { providers } from './providers';
import type { AppContext } from './navigator_key';
import { NavigatorHost, rootNavigator } from './root_navigator';
import './routes';

setupIonicReact({ mode: 'ios', swipeBackEnabled: false });

const ProvidersContext = createContext<AppContext | null>(null);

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

export function MyApp() {
  // Created once for the whole run, whatever rebuilds the root.
  const [models] = useState(providers);
  useEffect(() => {
    void setTransparentStatusBarDarkIcons();
    void lockPortrait();
  });
  useEffect(() => {
    rootNavigator.restoreFromLocation();
    return onBackButton(() => rootNavigator.handleBack());
  }, []);
  return _withProviders(
    models,
    <IonApp>
      <NavigatorHost home={<TabPage />} />
      <OverlayHost />
    </IonApp>,
  );
}

function _withProviders(models: AppContext, child: React.ReactNode) {
  return <ProvidersContext.Provider value={models}>{child}</ProvidersContext.Provider>;
}

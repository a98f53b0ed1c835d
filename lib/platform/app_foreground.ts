// The app coming back to the foreground: the phone shells report it through
// the app plugin; in a browser the page becoming visible again is the same.
import { Capacitor } from '@capacitor/core';

/** Calls `listener` each time the app comes to the foreground; returns the function that stops it. */
export function onForeground(listener: () => void): () => void {
  if (!Capacitor.isNativePlatform()) {
    if (typeof document === 'undefined') return () => {};
    const onChange = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }
  let remove: (() => void) | undefined;
  let cancelled = false;
  void import('@capacitor/app').then(async ({ App }) => {
    const handle = await App.addListener('appStateChange', (state) => {
      if (state.isActive) listener();
    });
    if (cancelled) void handle.remove();
    else remove = () => void handle.remove();
  });
  return () => {
    cancelled = true;
    remove?.();
  };
}

// The Android back button. `handler` answers whether the app took the press;
// when it did not, the app is left.
import { Capacitor } from '@capacitor/core';

export function onBackButton(handler: () => boolean): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  let remove: (() => void) | undefined;
  let cancelled = false;
  void import('@capacitor/app').then(async ({ App }) => {
    const handle = await App.addListener('backButton', () => {
      if (!handler()) void App.exitApp();
    });
    if (cancelled) void handle.remove();
    else remove = () => void handle.remove();
  });
  return () => {
    cancelled = true;
    remove?.();
  };
}

// The system's link opener: hands an address to the app that handles it (the
// Alipay app for "alipays://", the browser for web pages). In a browser the
// address opens in a new tab, or in this one when pop-ups are refused.
import { Capacitor } from '@capacitor/core';

export type LinkOpener = (url: string) => Promise<void>;

const systemOpener: LinkOpener = async (url) => {
  if (Capacitor.isNativePlatform()) {
    const { AppLauncher } = await import('@capacitor/app-launcher');
    await AppLauncher.openUrl({ url });
    return;
  }
  const opened = window.open(url, '_blank');
  if (!opened) window.location.assign(url);
};

let impl: LinkOpener = systemOpener;

export function openLink(url: string): Promise<void> {
  return impl(url);
}

/** Test seam: swap in a fake opener; no argument restores the system's. */
export function setLinkOpener(fake?: LinkOpener): void {
  impl = fake ?? systemOpener;
}

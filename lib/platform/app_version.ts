// The installed app's own version name and the platform it runs on. Phones
// report the version of the installed package; a browser build carries the
// package version it was built from.
import { Capacitor } from '@capacitor/core';

export async function appVersionName(): Promise<string> {
  if (Capacitor.isNativePlatform()) {
    const { App } = await import('@capacitor/app');
    return (await App.getInfo()).version;
  }
  return __APP_VERSION__;
}

/** The platform the version check names; a browser build is treated as Android. */
export function appPlatform(): 'ios' | 'android' {
  return Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
}

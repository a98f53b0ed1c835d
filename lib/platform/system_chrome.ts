// Status bar style and portrait lock. Both are no-ops where the platform
// cannot do them (a desktop browser), never failures.
import { Capacitor } from '@capacitor/core';

export async function setTransparentStatusBarDarkIcons(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setStyle({ style: Style.Light });
  } catch (e) {
    console.log('status bar', e);
  }
}

export async function lockPortrait(): Promise<void> {
  // The phone shells allow both portrait orientations (upright and upside
  // down) themselves; a runtime lock there would narrow it to upright only.
  if (Capacitor.isNativePlatform()) return;
  try {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    await ScreenOrientation.lock({ orientation: 'portrait' });
  } catch {
    // Browsers refuse orientation locks outside full screen.
  }
}

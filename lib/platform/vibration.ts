// Phone vibration with a duration and an amplitude (1 to 255). Where the
// amplitude cannot be set (the haptics plugin, browsers) only the duration
// counts; where there is no vibrator nothing happens.
import { Capacitor } from '@capacitor/core';

export type Vibrator = (durationMs: number, amplitude: number) => Promise<void>;

const systemVibrator: Vibrator = async (durationMs) => {
  try {
    if (Capacitor.isNativePlatform()) {
      const { Haptics } = await import('@capacitor/haptics');
      await Haptics.vibrate({ duration: durationMs });
      return;
    }
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(durationMs);
  } catch (e) {
    console.log('vibrate', e);
  }
};

let impl: Vibrator = systemVibrator;

export function vibrate(durationMs: number, amplitude: number): Promise<void> {
  return impl(durationMs, amplitude);
}

/** Test seam: swap in a fake vibrator; no argument restores the system's. */
export function setVibrator(fake?: Vibrator): void {
  impl = fake ?? systemVibrator;
}

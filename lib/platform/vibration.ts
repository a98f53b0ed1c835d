// Phone vibration with a duration and an amplitude (1 to 255), or a pattern
// of its own. Where the amplitude cannot be set (the haptics plugin, browsers)
// only the duration counts; where there is no vibrator nothing happens.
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

/** A pattern: on, off, on, ... in ms. */
export type PatternVibrator = (pattern: readonly number[]) => Promise<void>;

const systemPatternVibrator: PatternVibrator = async (pattern) => {
  if (pattern.length === 0) return;
  try {
    if (Capacitor.isNativePlatform()) {
      // The haptics plugin vibrates once per call: each "on" is started at its time.
      const { Haptics } = await import('@capacitor/haptics');
      let at = 0;
      pattern.forEach((ms, i) => {
        if (i % 2 === 0) setTimeout(() => void Haptics.vibrate({ duration: ms }).catch(() => {}), at);
        at += ms;
      });
      return;
    }
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate([...pattern]);
  } catch (e) {
    console.log('vibrate', e);
  }
};

let patternImpl: PatternVibrator = systemPatternVibrator;

export function vibratePattern(pattern: readonly number[]): Promise<void> {
  return patternImpl(pattern);
}

/** Test seam: swap in a fake pattern vibrator; no argument restores the system's. */
export function setPatternVibrator(fake?: PatternVibrator): void {
  patternImpl = fake ?? systemPatternVibrator;
}

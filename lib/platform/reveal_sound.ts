// Short chimes of our own, synthesised at run time with Web Audio (no sound
// files ship). A phone's web view has no way to read the mute switch, so on
// the phone shells nothing plays: a chime sounding through a muted phone is
// worse than none. A browser plays them; the person's tab and system volume
// are the mute there.
import { Capacitor } from '@capacitor/core';

/** One note: start after the chime begins and length in seconds, pitch in Hz. */
interface Note {
  at: number;
  length: number;
  hz: number;
  type: OscillatorType;
  gain: number;
}

export type Chime = 'rare' | 'hidden';

const CHIMES: Record<Chime, Note[]> = {
  // Two rising bell notes.
  rare: [
    { at: 0, length: 0.25, hz: 784, type: 'sine', gain: 0.18 },
    { at: 0.12, length: 0.35, hz: 1175, type: 'sine', gain: 0.16 },
  ],
  // A low swell while the dark card waits, then a bright run as it turns.
  hidden: [
    { at: 0, length: 0.8, hz: 196, type: 'triangle', gain: 0.12 },
    { at: 0.85, length: 0.3, hz: 1047, type: 'sine', gain: 0.16 },
    { at: 0.95, length: 0.3, hz: 1319, type: 'sine', gain: 0.15 },
    { at: 1.05, length: 0.5, hz: 1568, type: 'sine', gain: 0.14 },
  ],
};

/** `delaySeconds`: how long after now the chime begins. */
export type ChimePlayer = (chime: Chime, delaySeconds: number) => void;

let context: AudioContext | undefined;

const webPlayer: ChimePlayer = (chime, delaySeconds) => {
  if (Capacitor.isNativePlatform()) return;
  const Ctor = typeof window !== 'undefined' ? window.AudioContext : undefined;
  if (!Ctor) return;
  try {
    context ??= new Ctor();
    const ctx = context;
    if (ctx.state === 'suspended') void ctx.resume().catch(() => {});
    const t0 = ctx.currentTime + 0.02 + Math.max(0, delaySeconds);
    for (const n of CHIMES[chime]) {
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = n.type;
      osc.frequency.value = n.hz;
      // A quick rise and an exponential fade, so that no note clicks.
      gain.gain.setValueAtTime(0.0001, t0 + n.at);
      gain.gain.exponentialRampToValueAtTime(n.gain, t0 + n.at + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, t0 + n.at + n.length);
      osc.connect(gain).connect(ctx.destination);
      osc.start(t0 + n.at);
      osc.stop(t0 + n.at + n.length + 0.05);
    }
  } catch (e) {
    console.log('chime', e);
  }
};

let impl: ChimePlayer = webPlayer;

/** Plays a chime where the platform lets us know sound is welcome; otherwise nothing. */
export function playChime(chime: Chime, delaySeconds = 0): void {
  impl(chime, delaySeconds);
}

/** Test seam: swap in a fake player; no argument restores the real one. */
export function setChimePlayer(fake?: ChimePlayer): void {
  impl = fake ?? webPlayer;
}

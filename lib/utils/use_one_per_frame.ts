// Values as a screen draws them when several change at once: the first
// change is drawn at once, each further one a painted frame after the one
// before. The home tab's lists can all arrive in one moment; drawn together,
// their first layout (new text, new font sizes, new pictures) and paint were
// one frame far over 50 ms while the winner messages slide. One list a frame,
// each frame stays short, and the lists still come in within a few frames.
import { startTransition, useEffect, useState } from 'react';
import { afterNextPaint } from './main_thread';

/** Whether two values draw the same (a list read again, say). */
export type Same = (a: unknown, b: unknown) => boolean;

/** The values to draw, and whether they are all the latest. */
export function useOnePerFrame<T extends readonly unknown[]>(latest: T, same: Same = Object.is): [T, boolean] {
  const [shown, setShown] = useState<T>(latest);
  // Frames painted since the first drawing, and the one the last change was drawn in.
  const [frame, setFrame] = useState(0);
  const [changedIn, setChangedIn] = useState(-1);
  const changed = latest.findIndex((value, i) => !same(value, shown[i]));
  if (changed >= 0 && changedIn < frame) {
    // Derived from the values given: React draws again at once with these.
    const next = [...shown] as unknown as T & unknown[];
    next[changed] = latest[changed];
    setShown(next);
    setChangedIn(frame);
  }
  useEffect(() => {
    if (changedIn !== frame) return;
    // A change was drawn in this frame: the next one waits for it to be painted.
    return afterNextPaint(() => startTransition(() => setFrame(frame + 1)));
  }, [changedIn, frame]);
  // What `same` takes for unchanged is drawn as it is now.
  const drawn = shown.map((value, i) => (same(value, latest[i]) ? latest[i] : value)) as unknown as T;
  return [drawn, drawn.every((value, i) => value === latest[i])];
}

/** Two lists draw the same when they hold the same records, read again or not. */
export function sameList(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.length === 0 || JSON.stringify(a) === JSON.stringify(b);
}

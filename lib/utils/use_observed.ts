// A screen's redraw when an observable it reads notifies, built as a
// transition: React builds it in slices with the main thread free between
// them, so a list arriving, or a hidden tab drawn once its code is there,
// does not hold the thread in one long task while the shown tab animates.
// (`useSyncExternalStore` would build every such redraw in one piece.) The
// screen reads the observable itself, all of it in its own render, so each
// redraw shows one state of it.
import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import type { Observable } from './observable';

export function useObserved(observable: Observable): void {
  const [, setVersion] = useState(observable.getVersion);
  useEffect(() => {
    const redraw = () => startTransition(() => setVersion(observable.getVersion()));
    // A change between the render and this subscription is drawn too.
    redraw();
    return observable.subscribe(redraw);
  }, [observable]);
}

/**
 * Runs work once what the observable holds now has been drawn: a redraw is a
 * transition, so it lands after the code that changed it has gone on. A
 * load-more indicator completed before the longer list is drawn would see a
 * finger still at the list's end and ask for the next page at once.
 * `drawnInFull` is false while the screen still holds some of it back.
 */
export function useAfterDrawn(observable: Observable, drawnInFull = true): (work: () => void) => void {
  const drawnVersion = observable.getVersion();
  const drawn = useRef(-1);
  const waiting = useRef<{ version: number; work: () => void }[]>([]);
  useEffect(() => {
    // A screen that draws some changes a frame later (useOnePerFrame) has drawn this version once all are in.
    if (!drawnInFull) return;
    drawn.current = drawnVersion;
    const ready = waiting.current.filter((w) => w.version <= drawnVersion);
    if (ready.length === 0) return;
    waiting.current = waiting.current.filter((w) => w.version > drawnVersion);
    for (const w of ready) w.work();
  });
  return useCallback(
    (work: () => void) => {
      const version = observable.getVersion();
      if (version <= drawn.current) work();
      else waiting.current.push({ version, work });
    },
    [observable],
  );
}

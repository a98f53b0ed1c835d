// A screen's redraw when an observable it reads notifies, built as a
// transition: React builds it in slices with the main thread free between
// them, so a list arriving, or a hidden tab drawn once its code is there,
// does not hold the thread in one long task while the shown tab animates.
// (`useSyncExternalStore` would build every such redraw in one piece.) The
// screen reads the observable itself, all of it in its own render, so each
// redraw shows one state of it.
import { startTransition, useEffect, useState } from 'react';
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

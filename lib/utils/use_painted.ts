// Whether the component's first frame is on screen yet: false while it is
// being drawn, true from the task after that frame's paint. Parts a first
// frame can do without (the pull-down and the load-more controls under a
// list nobody can have touched yet) wait for it, so the first frame comes
// sooner.
import { startTransition, useEffect, useState } from 'react';
import { afterNextPaint } from './main_thread';

export function usePainted(): boolean {
  const [painted, setPainted] = useState(false);
  // What waited is then built in slices, as a transition, while the first frame's animations run.
  useEffect(() => afterNextPaint(() => startTransition(() => setPainted(true))), []);
  return painted;
}

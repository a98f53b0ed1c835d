// Whether the component's first frames are on screen yet: false while they
// are being drawn, true from the task after the `frames`th frame's paint.
// Parts a first frame can do without (the pull-down and the load-more
// controls under a list nobody can have touched yet) wait for it, so the
// first frame comes sooner; parts that wait for different frames start up
// in different tasks.
import { startTransition, useEffect, useState } from 'react';
import { afterNextPaint } from './main_thread';

export function usePainted(frames = 1): boolean {
  const [painted, setPainted] = useState(0);
  useEffect(() => {
    if (painted >= frames) return;
    // What waited is then built in slices, as a transition, while the first frame's animations run.
    return afterNextPaint(() => startTransition(() => setPainted(painted + 1)));
  }, [painted, frames]);
  return painted >= frames;
}

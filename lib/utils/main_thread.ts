// Work kept off the main thread while a frame is due: put off until the frame
// being drawn is on screen, or done at idle time in slices that end as soon
// as the browser wants the thread back. A task over 50 ms is one a person
// feels as a stutter (a sliding message that jumps, a tap that waits).

/** How long one slice of idle-time work may run when the browser gives no deadline. */
export const SLICE_MS = 8;

/** Runs `work` in a task after the next frame has been painted. Returns the cancel function. */
export function afterNextPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(work, 0);
    return () => clearTimeout(timer);
  }
  // The frame's callbacks run before its paint; a task queued from one runs after it.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** The time left in the current idle slice, ms. */
export type Deadline = () => number;

/**
 * Runs `work` when the browser is idle, at the latest after `timeoutMs`,
 * with the time left in that idle period. Returns the cancel function.
 */
export function whenIdle(work: (timeLeft: Deadline) => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback((deadline) => work(() => deadline.timeRemaining()), { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(() => {
    const end = Date.now() + SLICE_MS;
    work(() => Math.max(0, end - Date.now()));
  }, 50);
  return () => clearTimeout(timer);
}

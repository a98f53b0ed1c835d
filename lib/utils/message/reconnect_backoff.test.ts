import { describe, expect, it } from 'vitest';
import { reconnectDelay } from './reconnect_backoff';

describe('reconnectDelay', () => {
  it.each([
    // failures so far, the jitter's draw in [0, 1), the wait in ms
    [0, 0, 500],
    [0, 0.999999, 1000],
    [1, 0.5, 1500],
    [2, 0.999999, 4000],
    [5, 0, 16000],
    [6, 0.999999, 60000],
    [7, 0, 30000],
    [40, 0.999999, 60000],
  ])('after %i failures with draw %d waits %i ms', (failures, draw, ms) => {
    expect(reconnectDelay(failures, () => draw)).toBe(ms);
  });
});

// Test helper: a dynamic import that fails while `offline` is set, as a
// chunk fetch does without network.
import { vi } from 'vitest';

export function chunk<T>(value: T) {
  const state = { offline: false, fetches: 0 };
  const importer = vi.fn(async () => {
    state.fetches++;
    if (state.offline) throw new TypeError('Failed to fetch dynamically imported module');
    return value;
  });
  return { state, importer };
}

// A plain asynchronous key-value store, the shape shared by the preference
// store and the protected credential store, with the two forms that need no
// plugin: memory, and the browser's local storage under a prefix.
export interface KeyValueStore {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Kept in memory only: the form used where the platform has no store (tests, Node). */
export function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async keys() {
      return [...data.keys()];
    },
    async get(key) {
      return data.has(key) ? (data.get(key) as string) : null;
    },
    async set(key, value) {
      data.set(key, value);
    },
    async remove(key) {
      data.delete(key);
    },
  };
}

export function hasWebStorage(): boolean {
  try {
    return typeof window !== 'undefined' && typeof window.localStorage !== 'undefined';
  } catch {
    return false;
  }
}

/**
 * The browser's local storage, each key under `prefix`: read and written at
 * once, with no plugin code to fetch first. The prefixes are those of the
 * plugins' own web forms, so what either wrote reads the same.
 */
export function localStorageStore(prefix: string): KeyValueStore {
  const storage = () => window.localStorage;
  return {
    async keys() {
      const keys: string[] = [];
      for (let i = 0; i < storage().length; i++) {
        const key = storage().key(i);
        if (key?.startsWith(prefix)) keys.push(key.slice(prefix.length));
      }
      return keys;
    },
    async get(key) {
      return storage().getItem(prefix + key);
    },
    async set(key, value) {
      storage().setItem(prefix + key, value);
    },
    async remove(key) {
      storage().removeItem(prefix + key);
    },
  };
}

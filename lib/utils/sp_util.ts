// Static access to the preference store. The store is opened once at start
// and its whole content kept in memory, so reads answer at once; writes update
// the memory copy immediately and then the platform store.
import { preferenceStore } from '../platform/preferences';
import type { KeyValueStore } from '../platform/key_value';

export interface JsonWritable {
  toJson(): Record<string, unknown>;
}

/** A small asynchronous mutex. */
class Lock {
  private tail: Promise<void> = Promise.resolve();

  async synchronized<T>(work: () => Promise<T>): Promise<T> {
    const previous = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((r) => (release = r));
    await previous;
    try {
      return await work();
    } finally {
      release();
    }
  }
}

/** The opened store: the platform store plus its memory copy. */
export class OpenedPrefs {
  constructor(
    readonly backend: KeyValueStore,
    readonly memory: Map<string, string>,
  ) {}

  getString(key: string): string | undefined {
    return this.memory.get(key);
  }

  setString(key: string, value: string): Promise<void> {
    this.memory.set(key, value);
    return this.backend.set(key, value);
  }

  remove(key: string): Promise<void> {
    this.memory.delete(key);
    return this.backend.remove(key);
  }
}

export class SpUtil {
  private static _singleton?: SpUtil;
  private static _prefs?: OpenedPrefs;
  private static readonly _lock = new Lock();

  private constructor() {}

  static async getInstance(): Promise<SpUtil> {
    if (SpUtil._singleton) return SpUtil._singleton;
    return SpUtil._lock.synchronized(async () => {
      if (!SpUtil._singleton) {
        const instance = new SpUtil();
        await instance._init();
        SpUtil._singleton = instance;
      }
      return SpUtil._singleton;
    });
  }

  /** The opened store, for `LocalRepo.prefs`. */
  static get prefs(): OpenedPrefs | undefined {
    return SpUtil._prefs;
  }

  private async _init(): Promise<void> {
    const backend = preferenceStore();
    const memory = new Map<string, string>();
    for (const key of await backend.keys()) {
      const value = await backend.get(key);
      if (value !== null) memory.set(key, value);
    }
    SpUtil._prefs = new OpenedPrefs(backend, memory);
  }

  static putString(key: string, value: string | undefined | null): Promise<void> {
    const prefs = SpUtil._prefs;
    if (!prefs) return Promise.resolve();
    return value === undefined || value === null ? prefs.remove(key) : prefs.setString(key, value);
  }

  static getString(key: string): string | undefined {
    return SpUtil._prefs?.getString(key);
  }

  static putBool(key: string, value: boolean): Promise<void> {
    const prefs = SpUtil._prefs;
    if (!prefs) return Promise.resolve();
    return prefs.setString(key, value ? 'true' : 'false');
  }

  static getBool(key: string): boolean | undefined {
    const text = SpUtil._prefs?.getString(key);
    if (text === 'true') return true;
    if (text === 'false') return false;
    return undefined;
  }

  static putObject(key: string, record: JsonWritable | undefined | null): Promise<void> {
    const prefs = SpUtil._prefs;
    if (!prefs) return Promise.resolve();
    return prefs.setString(key, record ? JSON.stringify(record.toJson()) : '');
  }

  /** The stored record's JSON map; absent for a missing or empty text. Invalid JSON throws. */
  static getObject(key: string): Record<string, unknown> | undefined {
    const text = SpUtil._prefs?.getString(key);
    if (text === undefined || text === '') return undefined;
    return JSON.parse(text) as Record<string, unknown>;
  }

  static putObjectList(key: string, list: readonly JsonWritable[] | undefined | null): Promise<void> {
    const prefs = SpUtil._prefs;
    if (!prefs) return Promise.resolve();
    if (!list) return prefs.remove(key);
    const texts = list.map((record) => JSON.stringify(record.toJson()));
    return prefs.setString(key, JSON.stringify(texts));
  }

  static getObjectList(key: string): Record<string, unknown>[] | undefined {
    const text = SpUtil._prefs?.getString(key);
    if (text === undefined) return undefined;
    const texts = JSON.parse(text) as string[];
    return texts.map((t) => JSON.parse(t) as Record<string, unknown>);
  }

  /** Test seam: forget the opened store so the next `getInstance` opens again. */
  static resetForTest(): void {
    SpUtil._singleton = undefined;
    SpUtil._prefs = undefined;
  }
}

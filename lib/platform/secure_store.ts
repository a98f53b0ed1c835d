// The protected credential store. Phones keep entries in Keychain/Keystore
// through the secure-storage plugin; a browser has no such store, so the web
// build keeps them where the plugin's web form does (local storage), read
// directly, with no plugin code to fetch before the first request.
//
// Reads are served from a memory mirror that is updated as soon as a write is
// started, so a request sent right after a login already carries the token.
import { Capacitor } from '@capacitor/core';
import { hasWebStorage, localStorageStore, memoryStore, type KeyValueStore } from './key_value';

/** Where the plugin's web form keeps each entry. */
const WEB_PREFIX = 'capacitor-storage_';

const capacitorSecureStore: KeyValueStore = {
  async keys() {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    return SecureStorage.keys();
  },
  async get(key) {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    return SecureStorage.getItem(key);
  },
  async set(key, value) {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    await SecureStorage.setItem(key, value);
  },
  async remove(key) {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    await SecureStorage.removeItem(key);
  },
};

class SecureStore {
  private mirror = new Map<string, string | null>();

  constructor(private backend: KeyValueStore) {}

  async get(key: string): Promise<string | null> {
    if (this.mirror.has(key)) return this.mirror.get(key) ?? null;
    const value = await this.backend.get(key);
    if (!this.mirror.has(key)) this.mirror.set(key, value);
    return this.mirror.get(key) ?? null;
  }

  set(key: string, value: string): Promise<void> {
    this.mirror.set(key, value);
    return this.backend.set(key, value);
  }

  remove(key: string): Promise<void> {
    this.mirror.set(key, null);
    return this.backend.remove(key);
  }

  /** Test seam: use another backend and forget the mirror. */
  useBackend(backend: KeyValueStore): void {
    this.backend = backend;
    this.mirror.clear();
  }
}

export const secureStore = new SecureStore(
  !hasWebStorage() ? memoryStore() : Capacitor.isNativePlatform() ? capacitorSecureStore : localStorageStore(WEB_PREFIX),
);

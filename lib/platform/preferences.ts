// The platform preference store: Capacitor Preferences on phones
// (UserDefaults, SharedPreferences); in a browser the local storage itself,
// under the keys the plugin's web form uses. The store is opened before the
// first frame: in a browser that needs no plugin code fetched first.
import { Capacitor } from '@capacitor/core';
import { hasWebStorage, localStorageStore, memoryStore, type KeyValueStore } from './key_value';

/** Where the plugin's web form keeps each key. */
const WEB_PREFIX = 'CapacitorStorage.';

const capacitorPreferences: KeyValueStore = {
  async keys() {
    const { Preferences } = await import('@capacitor/preferences');
    return (await Preferences.keys()).keys;
  },
  async get(key) {
    const { Preferences } = await import('@capacitor/preferences');
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    const { Preferences } = await import('@capacitor/preferences');
    await Preferences.set({ key, value });
  },
  async remove(key) {
    const { Preferences } = await import('@capacitor/preferences');
    await Preferences.remove({ key });
  },
};

let impl: KeyValueStore = !hasWebStorage() ? memoryStore() : Capacitor.isNativePlatform() ? capacitorPreferences : localStorageStore(WEB_PREFIX);

export function preferenceStore(): KeyValueStore {
  return impl;
}

/** Test seam: replace the platform store. */
export function setPreferenceStore(store: KeyValueStore): void {
  impl = store;
}

// The platform preference store: Capacitor Preferences (UserDefaults,
// SharedPreferences, or the browser's local storage).
import { hasWebStorage, memoryStore, type KeyValueStore } from './key_value';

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

let impl: KeyValueStore = hasWebStorage() ? capacitorPreferences : memoryStore();

export function preferenceStore(): KeyValueStore {
  return impl;
}

/** Test seam: replace the platform store. */
export function setPreferenceStore(store: KeyValueStore): void {
  impl = store;
}

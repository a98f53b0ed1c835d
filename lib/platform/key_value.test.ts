// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { SecureStorageWeb } from '@aparajita/capacitor-secure-storage/dist/esm/web.js';
import { localStorageStore } from './key_value';
import { preferenceStore } from './preferences';
import { secureStore } from './secure_store';

// Both the stores and the plugins' web forms write to the one localStorage of this environment, so
// entries left by one test would show up in the next.
afterEach(() => localStorage.clear());

// A browser build before this store read and wrote through the plugins' web
// forms: what they wrote must still read, and the reverse.
describe('the local-storage store beside the plugins it stands in for', () => {
  it('reads the preferences the plugin wrote, and the plugin reads what it writes', async () => {
    const plugin = new PreferencesWeb();
    await plugin.set({ key: 'is_logined_in', value: 'true' });
    await plugin.set({ key: 'user_info', value: '{"id":4}' });
    // A key without the plugin's prefix, as other code on the same origin might write: it must
    // stay out of `keys()` and survive the store's writes.
    localStorage.setItem('other', 'not ours');
    const store = preferenceStore();
    // Sorted because localStorage promises no key order. The names come back with the prefix cut
    // off, as the plugin's callers know them.
    expect((await store.keys()).sort()).toEqual(['is_logined_in', 'user_info']);
    expect(await store.get('user_info')).toBe('{"id":4}');

    await store.set('recommendBox', '[]');
    await store.remove('is_logined_in');
    // One list proves both steps: the added key is visible to the plugin and the removed one is
    // gone for it too.
    expect((await plugin.keys()).keys.sort()).toEqual(['recommendBox', 'user_info']);
    expect((await plugin.get({ key: 'recommendBox' })).value).toBe('[]');
    expect(localStorage.getItem('other')).toBe('not ours');
  });

  it('reads the token the secure-storage plugin wrote, and the plugin reads what it writes', async () => {
    const plugin = new SecureStorageWeb();
    await plugin.setItem('logged_in_token', 'tok-1');
    expect(await secureStore.get('logged_in_token')).toBe('tok-1');

    // Writes over the plugin's own entry: reading 'tok-2' through the plugin shows that both use
    // the same full key and the same plain text form.
    await secureStore.set('logged_in_token', 'tok-2');
    expect(await plugin.getItem('logged_in_token')).toBe('tok-2');
    await secureStore.remove('logged_in_token');
    expect(await plugin.getItem('logged_in_token')).toBeNull();
  });

  it('answers a missing key with null and lists only its own prefix', async () => {
    const store = localStorageStore('a.');
    // With the prefix 'a.', `get('x')` looks up 'a.x', so the entry 'b.x' is neither found nor
    // listed although its last part matches.
    localStorage.setItem('b.x', '1');
    expect(await store.get('x')).toBeNull();
    expect(await store.keys()).toEqual([]);
  });
});

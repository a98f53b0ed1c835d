// The stored session's one home: the token in the protected store, the login
// flag and the user record in the preference store. Everything that writes,
// reads or clears them goes through here, so the three keys move together and
// the token never lands in the plain store.
import { secureStore } from '../platform/secure_store';
import { SpUtil, type JsonWritable } from '../utils/sp_util';

export const TOKEN_KEY = 'logged_in_token';
export const IS_LOGINED_IN_KEY = 'is_logined_in';
export const USER_INFO_KEY = 'user_info';

export const SessionStore = {
  /** The session token, or null when none is stored. */
  token(): Promise<string | null> {
    return secureStore.get(TOKEN_KEY);
  },

  /** The stored login flag (the preference store is open before anything asks). */
  isLoggedIn(): boolean {
    return SpUtil.getBool(IS_LOGINED_IN_KEY) ?? false;
  },

  /** The stored user record's JSON map; absent when none is stored. A text that no longer reads throws. */
  userJson(): Record<string, unknown> | undefined {
    return SpUtil.getObject(USER_INFO_KEY);
  },

  /** Stores a session: the record, the flag and (when the record has one) the token. */
  write(record: JsonWritable, token: string | undefined | null): Promise<void> {
    return Promise.all([
      SpUtil.putObject(USER_INFO_KEY, record),
      SpUtil.putBool(IS_LOGINED_IN_KEY, true),
      token === undefined || token === null ? secureStore.remove(TOKEN_KEY) : secureStore.set(TOKEN_KEY, token),
    ]).then(() => undefined);
  },

  /** Ends the stored session: the record emptied, the login flag off, the token removed. */
  clear(): Promise<void> {
    return Promise.all([
      SpUtil.putObject(USER_INFO_KEY, undefined),
      SpUtil.putBool(IS_LOGINED_IN_KEY, false),
      secureStore.remove(TOKEN_KEY),
    ]).then(() => undefined);
  },

  /** A stored record that no longer reads: removed with the rest of the session, so the next start is a clean one. */
  discardUnreadable(): Promise<void> {
    return Promise.all([
      SpUtil.putString(USER_INFO_KEY, undefined),
      SpUtil.putBool(IS_LOGINED_IN_KEY, false),
      secureStore.remove(TOKEN_KEY),
    ]).then(() => undefined);
  },

  /** An earlier installation kept the token in the plain store: move it. Runs once the store is open, before the app starts. */
  async moveOldToken(): Promise<void> {
    const old = SpUtil.getString(TOKEN_KEY);
    if (old === undefined) return;
    await secureStore.set(TOKEN_KEY, old);
    await SpUtil.putString(TOKEN_KEY, undefined);
  },
};

// The record of each chat picture uploaded (table "uploads"): whose it is,
// whether a message has named it, and what a user stored in the last day.
// Shared by the upload endpoint, the chat's picture messages and the sweep
// that removes what was never sent.
import type { DB } from '../plumbing/db';
import type { UploadQuota } from '../plumbing/settings';
import { stmt } from '../plumbing/statements';

export const DAY_MS = 24 * 3600_000;

/** Where the uploads are served; an upload's address is this and its stored path. */
export const UPLOAD_ADDRESS_PREFIX = '/upload/chat/';

/** A stored path: the day's folder and a generated name, nothing else. */
const UPLOAD_PATH = /^\d{4}-\d{2}-\d{2}\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

export function isUploadPath(p: string): boolean {
  return UPLOAD_PATH.test(p);
}

/**
 * The stored path an address names: this server's own relative address, or
 * the same under its public URL. Null for anything else, such as another
 * host's address that merely ends the same way.
 */
export function uploadPathOf(address: string, publicUrl: string): string | null {
  for (const base of [UPLOAD_ADDRESS_PREFIX, publicUrl + UPLOAD_ADDRESS_PREFIX]) {
    if (address.startsWith(base)) {
      const rest = address.slice(base.length);
      return isUploadPath(rest) ? rest : null;
    }
  }
  return null;
}

/** What the user stored within the day before `now`. */
export function storedInLastDay(db: DB, userId: number, now: number): { count: number; bytes: number } {
  return stmt(db, 'SELECT COUNT(*) AS count, COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at > ?').get(
    userId,
    now - DAY_MS,
  ) as { count: number; bytes: number };
}

/** Records an upload if the user's last day leaves room for it; false when that would pass the quota. */
export function recordUpload(db: DB, upload: { userId: number; path: string; bytes: number; now: number }, quota: UploadQuota): boolean {
  return db.transaction(() => {
    const stored = storedInLastDay(db, upload.userId, upload.now);
    if (stored.count + 1 > quota.count || stored.bytes + upload.bytes > quota.bytes) return false;
    stmt(db, 'INSERT INTO uploads (user_id, path, bytes, created_at) VALUES (?, ?, ?, ?)').run(upload.userId, upload.path, upload.bytes, upload.now);
    return true;
  })();
}

/** Drops the record of an upload whose file could not be written. */
export function forgetUpload(db: DB, path: string): void {
  stmt(db, 'DELETE FROM uploads WHERE path = ?').run(path);
}

/**
 * Marks the user's own upload as sent, for a message naming it. False for
 * another user's, an unknown one, and one left unsent for a day (it is due
 * for removal, whether or not the sweep has come by yet).
 */
export function markSent(db: DB, userId: number, path: string, now: number): boolean {
  const row = stmt(db, 'SELECT user_id, created_at, sent_at FROM uploads WHERE path = ?').get(path) as
    | { user_id: number; created_at: number; sent_at: number | null }
    | undefined;
  if (!row || row.user_id !== userId) return false;
  if (row.sent_at !== null) return true;
  if (row.created_at <= now - DAY_MS) return false;
  stmt(db, 'UPDATE uploads SET sent_at = ? WHERE path = ?').run(now, path);
  return true;
}

/** Takes away the records of uploads no message named within a day; the caller removes their files. */
export function takeUnsent(db: DB, now: number): string[] {
  const rows = stmt(db, 'DELETE FROM uploads WHERE sent_at IS NULL AND created_at <= ? RETURNING path').all(now - DAY_MS) as { path: string }[];
  return rows.map((r) => r.path);
}

export function isRecorded(db: DB, path: string): boolean {
  return stmt(db, 'SELECT 1 FROM uploads WHERE path = ?').get(path) !== undefined;
}

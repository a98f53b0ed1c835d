// Uploads no message named within a day are removed, record and file, so the
// chat folder holds what was sent and at most a day's quota of the rest. It
// runs at start and every hour on the server's clock. At start it also
// removes upload files that have no record at all (left by a server that
// kept none, or by a write that failed halfway).
import fs from 'node:fs';
import path from 'node:path';
import type { Query } from '../plumbing/store';
import { isRecorded, takeUnsent } from './chat_store';
import { isUploadPath } from './upload_paths';

export const SWEEP_EVERY_MS = 3600_000;

const DAY_FOLDER = /^\d{4}-\d{2}-\d{2}$/;

/** Removes the uploads left unsent for a day; answers how many. */
export async function removeUnsentUploads(q: Query, root: string, now: number): Promise<number> {
  const paths = await takeUnsent(q, now);
  for (const p of paths) await fs.promises.rm(path.join(root, p), { force: true });
  return paths.length;
}

/** Removes the files named like uploads that no record knows; nothing else in the folder is touched. */
async function removeUnrecordedFiles(q: Query, root: string): Promise<void> {
  const days = await fs.promises.readdir(root, { withFileTypes: true }).catch(() => []);
  for (const day of days) {
    if (!day.isDirectory() || !DAY_FOLDER.test(day.name)) continue;
    for (const name of await fs.promises.readdir(path.join(root, day.name))) {
      const p = `${day.name}/${name}`;
      if (isUploadPath(p) && !(await isRecorded(q, p))) await fs.promises.rm(path.join(root, p), { force: true });
    }
  }
}

/** Sweeps once now, then every hour until the returned stop is called. */
export async function startUploadSweep(q: Query, root: string, now: () => number): Promise<() => void> {
  await removeUnrecordedFiles(q, root);
  await removeUnsentUploads(q, root, now());
  const timer = setInterval(() => {
    removeUnsentUploads(q, root, now()).catch((e: unknown) => console.error('[server] removing unsent uploads failed:', e));
  }, SWEEP_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}

// Opens the SQLite file, applies pending migrations in name order and seeds a
// fresh database. Migrations are server/migrations/NNN_name.sql or .ts (a .ts
// file exports `up(db)`); each is recorded in the `migrations` table, so it
// runs once per database file. The pending migrations and the seed share one
// transaction: a start stopped part-way (killed, power cut) leaves the file as
// it found it, and the next start does the whole of it again.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { serverDir } from './settings';

export type DB = Database.Database;

const migrationsDir = path.join(serverDir, 'migrations');
const migrationName = /^\d{3}_[a-z0-9_]+\.(sql|ts)$/;
/**
 * The demo seed's line in the `migrations` table, written with the seed. A
 * migration's name starts with three digits, so the two never meet.
 */
const SEED_ENTRY = 'seed';

/**
 * What the migrations of one opening did: `fresh` when they created the
 * database, `applied` the ones they ran; `seeded` when the demo seed was
 * already in the file (a file an older server left without it has none).
 */
export type Migrated = { fresh: boolean; applied: string[]; seeded: boolean };

type Migration = { name: string; run: (db: DB) => void };

/**
 * `seed` runs after the migrations with what they did (server/seed/seeding.ts),
 * in their transaction; once it has run on a file that was not `seeded`,
 * the file is. The caller passes it in: the seed modules import this one
 * for the handle's type, so this one imports none of them.
 */
export async function openDatabase(
  file: string,
  seed: (db: DB, migrated: Migrated, now: () => number) => void,
  now: () => number = Date.now,
): Promise<DB> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    name TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL
  )`);
  // Loading a .ts migration is asynchronous, a transaction is not: load first.
  const pending = await loadMigrations(ledger(db));
  const record = db.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, ?)');
  // Immediate: a second server opening the same file waits here and then
  // finds the work done, instead of doing it again.
  db.transaction(() => {
    const done = ledger(db);
    const applied: string[] = [];
    for (const { name, run } of pending) {
      if (done.has(name)) continue;
      run(db);
      record.run(name, now());
      applied.push(name);
    }
    const seeded = done.has(SEED_ENTRY);
    done.delete(SEED_ENTRY);
    seed(db, { fresh: done.size === 0, applied, seeded }, now);
    if (!seeded) record.run(SEED_ENTRY, now());
  }).immediate();
  return db;
}

function ledger(db: DB): Set<string> {
  return new Set((db.prepare('SELECT name FROM migrations').all() as { name: string }[]).map((r) => r.name));
}

/** The migrations not in `done`, in name order, ready to run. */
async function loadMigrations(done: Set<string>): Promise<Migration[]> {
  const files = fs
    .readdirSync(migrationsDir)
    .filter((f) => migrationName.test(f))
    .sort();
  const pending: Migration[] = [];
  for (const file of files) {
    const name = file.replace(/\.(sql|ts)$/, '');
    if (done.has(name)) continue;
    const full = path.join(migrationsDir, file);
    if (file.endsWith('.sql')) {
      const sql = fs.readFileSync(full, 'utf8');
      pending.push({ name, run: (db) => db.exec(sql) });
    } else {
      const mod = (await import(pathToFileURL(full).href)) as { up?: (db: DB) => void };
      if (typeof mod.up !== 'function') throw new Error(`migration ${file} exports no up(db)`);
      pending.push({ name, run: mod.up });
    }
  }
  return pending;
}

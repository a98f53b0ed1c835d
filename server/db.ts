// Opens the SQLite file, applies pending migrations in name order and seeds a
// fresh database. Migrations are server/migrations/NNN_name.sql or .ts (a .ts
// file exports `up(db)`); each runs in its own transaction and is recorded in
// the `migrations` table, so it runs once per database file.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { serverDir } from './settings';

export type DB = Database.Database;

const migrationsDir = path.join(serverDir, 'migrations');
const migrationName = /^\d{3}_[a-z0-9_]+\.(sql|ts)$/;

/** What the migrations of one opening did: `fresh` when they created the database, `applied` the ones they ran. */
export type Migrated = { fresh: boolean; applied: string[] };

/**
 * `seed` runs after the migrations with what they did (server/seeding.ts).
 * The caller passes it in: the seed modules import this one for the
 * handle's type, so this one imports none of them.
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
  seed(db, await migrate(db, now), now);
  return db;
}

export async function migrate(db: DB, now: () => number = Date.now): Promise<Migrated> {
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    name TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL
  )`);
  const done = new Set((db.prepare('SELECT name FROM migrations').all() as { name: string }[]).map((r) => r.name));
  const fresh = done.size === 0;
  const files = fs
    .readdirSync(migrationsDir)
    .filter((f) => migrationName.test(f))
    .sort();
  const applied: string[] = [];
  const record = db.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, ?)');
  for (const file of files) {
    const name = file.replace(/\.(sql|ts)$/, '');
    if (done.has(name)) continue;
    const full = path.join(migrationsDir, file);
    let run: () => void;
    if (file.endsWith('.sql')) {
      const sql = fs.readFileSync(full, 'utf8');
      run = () => db.exec(sql);
    } else {
      const mod = (await import(pathToFileURL(full).href)) as { up?: (db: DB) => void };
      if (typeof mod.up !== 'function') throw new Error(`migration ${file} exports no up(db)`);
      const up = mod.up;
      run = () => up(db);
    }
    db.transaction(() => {
      run();
      record.run(name, now());
    })();
    applied.push(name);
  }
  return { fresh, applied };
}

// Opens the SQLite file, applies pending migrations in name order and seeds a
// fresh database. Migrations are server/migrations/NNN_name.sql or .ts (a .ts
// file exports `up(db)`); each runs in its own transaction and is recorded in
// the `migrations` table, so it runs once per database file.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { serverDir } from './settings';
import { seed } from './seed';
import { seedShop } from './seed_shop';

export type DB = Database.Database;

const migrationsDir = path.join(serverDir, 'migrations');
const migrationName = /^\d{3}_[a-z0-9_]+\.(sql|ts)$/;

export async function openDatabase(file: string, now: () => number = Date.now): Promise<DB> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const applied = await migrate(db, now);
  if (applied.fresh) seed(db, now);
  // A database from before the shop gets its goods with the table.
  else if (applied.applied.includes('007_shop')) seedShop(db);
  return db;
}

export async function migrate(db: DB, now: () => number = Date.now): Promise<{ fresh: boolean; applied: string[] }> {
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

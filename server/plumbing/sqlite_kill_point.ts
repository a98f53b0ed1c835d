// Loaded with `--import` by the restart test, never by the server itself: it
// counts the SQLite calls of the process (each statement run, `exec`, commit)
// and, when KILL_AT_SQLITE_CALL is n, kills the process with SIGKILL just
// before call n, the way a power cut or the OOM killer would stop it there.
// At a normal exit it prints how many calls there were, so that a test can
// spread its kill points over a whole start.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type BetterSqlite3 from 'better-sqlite3';

const Database = createRequire(import.meta.url)('better-sqlite3') as typeof BetterSqlite3;
const killAt = Number(process.env.KILL_AT_SQLITE_CALL ?? 0);
let calls = 0;

function countCalls(proto: object, names: string[]): void {
  const methods = proto as Record<string, (...args: unknown[]) => unknown>;
  for (const name of names) {
    const original = methods[name];
    methods[name] = function (this: unknown, ...args: unknown[]) {
      calls++;
      if (calls === killAt) process.kill(process.pid, 'SIGKILL');
      return original.apply(this, args);
    };
  }
}

// The statement class is not exported; a statement of a scratch database shows it.
const probe = new Database(':memory:');
const statementProto = Object.getPrototypeOf(probe.prepare('SELECT 1')) as object;
probe.close();
countCalls(statementProto, ['run', 'get', 'all', 'iterate']);
countCalls(Database.prototype, ['exec']);

process.on('exit', () => fs.writeSync(2, `sqlite calls: ${calls}\n`));

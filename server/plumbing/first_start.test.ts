// A first start stopped dead (SIGKILL) at any point must leave a database
// that the next start turns into the whole demo shop: before, the migrations
// committed on their own and a later start seeded only a database without
// them, so a kill in between left a shop without boxes, goods, questions or
// agent for good, and the agent's number registered as an ordinary customer.
// The real server process is killed just before one of its SQLite calls
// (sqlite_kill_point.ts), at points spread over a whole first start.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { AGENT_NICK_NAME, AGENT_TEL } from '../seed/seed';
import { boxes } from '../seed/seed_data';
import { QUESTIONS } from '../seed/seed_imchat';
import { shopGoods } from '../seed/seed_shop';
import type { Schema } from './schema';
import { projectDir, serverDir } from './settings';
import { sqliteStore } from './store';
import { reopenedStore, rowCounts, startTestServer } from './test_support';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

function freshDbFile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexo-first-start-'));
  dirs.push(dir);
  return path.join(dir, 'shop.db');
}

type Run = { outcome: 'killed' } | { outcome: 'started'; calls: number };

/**
 * Runs `server/start.ts` on `dbFile`, killed before SQLite call `killAt`.
 * A start that gets through is stopped with SIGTERM once it answers, and
 * says how many calls it made.
 */
function runServer(dbFile: string, killAt = 0): Promise<Run> {
  const child = spawn(process.execPath, ['--import', 'tsx', '--import', path.join(serverDir, 'plumbing', 'sqlite_kill_point.ts'), 'server/start.ts'], {
    cwd: projectDir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', MQTT_PORT: '0', DB_FILE: dbFile, KILL_AT_SQLITE_CALL: String(killAt) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  let listening = false;
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    const port = /demo: http:\/\/localhost:(\d+)\//.exec(out)?.[1];
    if (!port || listening) return;
    listening = true;
    // Once it has answered a request it has also set up its SIGTERM handler,
    // which comes right after the line: a signal sent earlier would end it
    // without the count. A picture, so that the request adds no SQLite call.
    void fetch(`http://127.0.0.1:${port}/upload/pay/pay_app.svg`)
      .then((res) => res.arrayBuffer())
      .catch(() => undefined)
      .then(() => child.kill('SIGTERM'));
  });
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (signal === 'SIGKILL') return resolve({ outcome: 'killed' });
      const calls = /sqlite calls: (\d+)/.exec(err);
      if (code === 0 && calls) return resolve({ outcome: 'started', calls: Number(calls[1]) });
      reject(new Error(`server ended with ${code ?? signal}: ${err}`));
    });
  });
}

/** The names of what differs: a table's name, or the part of the shop's answers. */
function differences<T extends Record<string, unknown>>(got: T, want: T): string[] {
  const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
  return Object.keys(want).flatMap((key) => {
    const [g, w] = [got[key], want[key]];
    if (key !== 'tables') return same(g, w) ? [] : [key];
    const [gt, wt] = [g as Record<string, number>, w as Record<string, number>];
    return Object.keys({ ...wt, ...gt }).filter((table) => gt[table] !== wt[table]).map((table) => `${table} ${gt[table]}/${wt[table]}`);
  });
}

describe('a first start killed part-way', () => {
  it('is completed by the next start, wherever the kill fell', async () => {
    const referenceFile = freshDbFile();
    const whole = await runServer(referenceFile);
    if (whole.outcome !== 'started') throw new Error('the uninterrupted start was killed');
    const reference = sqliteStore(new Database(referenceFile, { readonly: true }));
    const expected = await rowCounts(reference);
    await reference.close();

    // The first calls one by one (opening, the migrations' ledger), then
    // points spread evenly up to the start's last call.
    const points = [...new Set([1, 2, 3, 4, 5, 6, 8, 10, ...Array.from({ length: 24 }, (_, i) => Math.ceil(((i + 1) * whole.calls) / 24))])];
    const shopAfterKillAt = async (point: number) => {
      const dbFile = freshDbFile();
      const run = await runServer(dbFile, point);
      if (run.outcome !== 'killed') throw new Error(`the start got past call ${point}`);
      // A restart that fails (a seed on half a catalogue) is a broken shop too.
      const server = await startTestServer({ dbFile }).catch((e: Error) => e);
      if (server instanceof Error) return { restart: server.message };
      try {
        const tables = await rowCounts(server.app.ctx.store);
        const recommended = await server.call('GET', 'home/recommended_boxlist');
        const shop = await server.call('POST', 'good/good_list', { body: { page: 1, pageSize: 50 } });
        const questions = await server.call('GET', 'imchat/questions');
        const agent = await server.call('GET', 'user/user_detail', { token: await server.login(AGENT_TEL) });
        return {
          tables,
          recommended: (recommended.data as unknown[]).length,
          shopGoods: shop.data.total as number,
          questions: (questions.data.list as { name: string }[]).map((q) => q.name),
          agent: { nick_name: agent.data.nick_name as string, is_service: agent.data.is_service as boolean },
        };
      } finally {
        await server.close();
      }
    };
    const wholeShop = {
      tables: expected,
      recommended: boxes.filter((b) => b.recommended).length,
      shopGoods: shopGoods.length,
      questions: QUESTIONS,
      agent: { nick_name: AGENT_NICK_NAME, is_service: true },
    };
    const broken: string[] = [];
    for (let i = 0; i < points.length; i += 4) {
      const batch = points.slice(i, i + 4);
      const shops = await Promise.all(batch.map(shopAfterKillAt));
      shops.forEach((shop, j) => {
        const wrong = 'restart' in shop ? [shop.restart] : differences(shop, wholeShop);
        if (wrong.length > 0) broken.push(`${batch[j]}: ${wrong.join(', ')}`);
      });
    }
    expect(broken, `of ${points.length} kill points, these left a shop unlike an uninterrupted first start`).toEqual([]);
  }, 180_000);
});

// What an older server left when it was stopped between its steps, which
// each committed on their own. The next start completes it.
const SEEDED_TABLES = [
  'guest_orders', 'shop_goods', 'box_goods', 'goods', 'boxes', 'box_categories', 'banners',
  'banner_categories', 'bullet_chats', 'chat_questions', 'help_entries', 'site_texts', 'users',
] as const;
type SeededTable = (typeof SEEDED_TABLES)[number];
const withoutSeed = (tables: readonly SeededTable[]) => async (db: Kysely<Schema>) => {
  for (const t of tables) await db.deleteFrom(t).execute();
  await db.deleteFrom('migrations').where('name', '=', 'seed').execute();
};

describe('a database an older first start left half-done', () => {
  it.each([
    { left: 'its migrations and none of the seed', putBack: withoutSeed(SEEDED_TABLES) },
    {
      left: 'the migrations before the shop and none of the seed',
      putBack: async (db: Kysely<Schema>) => {
        await db.schema.dropTable('shop_goods').execute();
        await db.deleteFrom('migrations').where('name', '=', '007_shop').execute();
        await withoutSeed(SEEDED_TABLES.filter((t) => t !== 'shop_goods'))(db);
      },
    },
    { left: 'the seed without the chat\'s questions and help', putBack: withoutSeed(['chat_questions', 'help_entries', 'site_texts']) },
  ])('gets the whole shop at the next start: $left', async ({ putBack }) => {
    const whole = await reopenedStore(async () => {});
    const expected = await rowCounts(whole.store);
    await whole.store.close();
    await whole.remove();
    const { store, remove } = await reopenedStore(putBack);
    try {
      expect(await rowCounts(store)).toEqual(expected);
      expect(await store.db.selectFrom('users').select(['nick_name', 'is_service']).where('tel', '=', AGENT_TEL).executeTakeFirst()).toEqual({
        nick_name: AGENT_NICK_NAME,
        is_service: 1,
      });
    } finally {
      await store.close();
      await remove();
    }
  });

  it('but a seeded database keeps what its operator removed', async () => {
    const { store, remove } = await reopenedStore(async (db) => {
      await db.deleteFrom('chat_questions').execute();
    });
    try {
      expect((await rowCounts(store)).chat_questions).toBe(0);
    } finally {
      await store.close();
      await remove();
    }
  });
});

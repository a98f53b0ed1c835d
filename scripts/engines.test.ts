// The throwaway engines of scripts/engines.ts, started for real where this
// machine has them: each answers with its password only, a database made for
// a run is there and then gone, and a stop leaves nothing listening.
import net from 'node:net';
import pg from 'pg';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase, masked, missingEngines, startEngines, type Engines } from './engines';

const missing = missingEngines();

const listening = (url: string) =>
  new Promise<boolean>((resolve) => {
    const { hostname, port } = new URL(url);
    const socket = net.connect({ host: hostname, port: Number(port) });
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });

const withPassword = (url: string, password: string) => {
  const u = new URL(url);
  u.password = password;
  return u.toString();
};

async function query(url: string, text: string): Promise<unknown[]> {
  const client = new pg.Client({ connectionString: url });
  client.on('error', () => {});
  try {
    await client.connect();
    return (await client.query(text)).rows;
  } finally {
    await client.end().catch(() => {});
  }
}

describe.skipIf(missing)('the throwaway engines', () => {
  let engines: Engines;
  beforeAll(async () => {
    engines = await startEngines();
  }, 60_000);
  afterAll(() => engines?.stop());

  it('listen on loopback and hide their passwords when printed', () => {
    for (const url of [engines.databaseUrl, engines.redisUrl]) {
      expect(new URL(url).hostname).toBe('127.0.0.1');
      expect(new URL(url).password).not.toBe('');
      expect(masked(url)).not.toContain(new URL(url).password);
    }
  });

  it('let in only who has the password', async () => {
    expect(await query(engines.databaseUrl, 'SELECT 1 AS one')).toEqual([{ one: 1 }]);
    await expect(query(withPassword(engines.databaseUrl, 'guessed'), 'SELECT 1')).rejects.toThrow(/password authentication failed/);

    const redis = new Redis(engines.redisUrl, { maxRetriesPerRequest: 0 });
    try {
      expect(await redis.ping()).toBe('PONG');
    } finally {
      redis.disconnect();
    }
    // A client that says no password, in Redis's own protocol.
    const { hostname, port } = new URL(engines.redisUrl);
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = net.connect({ host: hostname, port: Number(port) }, () => socket.write('PING\r\n'));
      socket.once('data', (d) => (socket.destroy(), resolve(d.toString())));
      socket.once('error', reject);
    });
    expect(answer).toMatch(/^-NOAUTH/);
  });

  it('make a database for a run and take it away again', async () => {
    const database = await createDatabase(engines.databaseUrl, 'vexo_check');
    const name = new URL(database.url).pathname.slice(1);
    expect(name).toMatch(/^vexo_check_[0-9a-f]{12}$/);
    await query(database.url, 'CREATE TABLE kept (id integer)');
    const names = async () => ((await query(engines.databaseUrl, 'SELECT datname FROM pg_database')) as { datname: string }[]).map((r) => r.datname);
    expect(await names()).toContain(name);
    await database.drop();
    expect(await names()).not.toContain(name);
  });

  it('leave nothing listening once stopped', async () => {
    const more = await startEngines();
    expect(await listening(more.databaseUrl)).toBe(true);
    expect(await listening(more.redisUrl)).toBe(true);
    await more.stop();
    expect(await listening(more.databaseUrl)).toBe(false);
    expect(await listening(more.redisUrl)).toBe(false);
  }, 60_000);
});

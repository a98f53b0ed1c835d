/*
 * Runs a real server over HTTP and checks how it answers outside its ordinary endpoints: client
 * pages, static files, cache and compression headers, unknown API paths and unusable bodies. The
 * first two groups share one server, started on a throwaway client build that is written to a
 * temporary folder beforehand. The last test starts two servers of its own, one after the other on
 * the same database file, to show that data outlives a restart.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test_support';

let s: TestServer;
let dist: string;
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'vexo-dist-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app shell</title>');
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'assets', 'main.js'), 'console.log(1)');
  // The build's compressed copies beside a file, as vite.config.ts writes them.
  const big = 'console.log("compressed");\n'.repeat(200);
  fs.writeFileSync(path.join(dist, 'assets', 'big.js'), big);
  fs.writeFileSync(path.join(dist, 'assets', 'big.js.br'), zlib.brotliCompressSync(big));
  fs.writeFileSync(path.join(dist, 'assets', 'big.js.gz'), zlib.gzipSync(big));
  // The build must be on disk by now: the server looks for index.html once, while it is being
  // built, and without it page paths would answer 404.
  s = await startTestServer({ distDir: dist });
});
afterAll(async () => {
  await s.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

describe('serving', () => {
  // Page or file is decided by the extension once the query is cut off: "/egg_machine?x=1" has
  // none and gets the app shell, while "/assets/missing.js" has one and stays a 404.
  it.each([
    ['/', 200, 'app shell'],
    ['/address', 200, 'app shell'],
    ['/egg_machine?x=1', 200, 'app shell'],
    ['/assets/main.js', 200, 'console.log(1)'],
    ['/assets/missing.js', 404, 'Not found'],
    ['/upload/box/none.webp', 404, 'Not found'],
    // A folder is no picture: its status stays, it is not turned into an API envelope.
    ['/upload/box/', 403, '403'],
  ])('GET %s → %i', async (url, status, text) => {
    const res = await fetch(s.origin + url);
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(text);
  });

  it.each([
    ['/assets/main.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/address', 'no-cache'],
  ])('GET %s is cached as %s', async (url, cacheControl) => {
    // Two places set this header: the static handler for files it finds, and the not-found handler
    // for "/address", which matches no file.
    const res = await fetch(s.origin + url);
    expect(res.headers.get('cache-control')).toBe(cacheControl);
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('sends the compressed copy the browser accepts (%s → %s), the same content', async (accepted, encoding) => {
    // fetch would ask for and undo compression itself: read the raw bytes over HTTP instead.
    const { headers, body } = await new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      http
        .get(s.origin + '/assets/big.js', { headers: { 'accept-encoding': accepted } }, (res) => {
          const parts: Buffer[] = [];
          res.on('data', (d: Buffer) => parts.push(d));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(parts) }));
        })
        .on('error', reject);
    });
    // An absent header reads as undefined, so it becomes null to match the "identity" row.
    expect(headers['content-encoding'] ?? null).toBe(encoding);
    // Expected on the uncompressed answer too, or a shared cache could hand one browser's encoding
    // to another.
    expect(headers.vary).toMatch(/accept-encoding/i);
    expect(headers['content-type']).toMatch(/javascript/);
    const text = encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;
    expect(text.toString()).toBe('console.log("compressed");\n'.repeat(200));
    // The script is 27 characters times 200, 5400 bytes, so a compressed body must stay under 540.
    if (encoding) expect(body.length).toBeLessThan(text.length / 10);
  });

  it('answers unknown API paths with a 404 envelope, not the app', async () => {
    const res = await fetch(`${s.origin}/api_r3/no/such/endpoint`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ code: 404, msg: '接口不存在', data: null });
  });

  it.each([
    ['a malformed body', '{"mobile_no":', 'application/json'],
    ['a JSON array', '[1]', 'application/json; charset=utf-8'],
  ])('refuses %s with an HTTP 200 envelope', async (_label, body, type) => {
    // The first body fails in the JSON parser; "[1]" parses well, so its refusal has to come after
    // that step.
    const res = await fetch(`${s.origin}/api_r3/security_manager/gen_code`, { method: 'POST', headers: { 'Content-Type': type }, body });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ code: 400, data: null });
  });
});

describe('database file', () => {
  it('keeps users and does not seed twice when reopened', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vexo-reopen-')), 'demo.db');
    const first = await startTestServer({ dbFile: file });
    const token = await first.login('13300003333');
    const count = async (server: TestServer) => {
      const { db } = server.app.ctx.store;
      const [boxes, users] = await Promise.all(
        (['boxes', 'users'] as const).map(async (t) => Number((await db.selectFrom(t).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)),
      );
      return { boxes, users };
    };
    // Counted after the login, so the new user is included; a second seeding would raise the
    // number of boxes.
    const before = await count(first);
    // Closing the server also closes its store, which releases the file before the second server
    // opens it.
    await first.close();

    const second = await startTestServer({ dbFile: file });
    try {
      expect(await count(second)).toEqual(before);
      // The token came from the first server, so the session has to be kept in the file as well as
      // the user.
      expect((await second.call('GET', 'user/user_detail', { token })).data.tel).toBe('13300003333');
    } finally {
      await second.close();
      // Removes the whole temporary folder, including anything SQLite left beside the database
      // file.
      fs.rmSync(path.dirname(file), { recursive: true, force: true });
    }
  });
});

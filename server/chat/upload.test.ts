// Chat pictures end to end on a real server: who may upload, how much, what
// is kept of a file, which addresses a picture message may name, what is
// removed when never sent, and what the chat folder serves.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../plumbing/db';
import { chatUploadDir } from './upload_routes';
import { AGENT_TEL } from '../seed/seed';
import { seedAfterMigrations } from '../seed/seeding';
import { serverDir } from '../plumbing/settings';
import { startTestServer, type TestServer } from '../plumbing/test_support';
import { SWEEP_EVERY_MS } from './upload_sweep';

const DAY = 24 * 3600_000;
/**
 * Set by start(); upload, served, storedFiles and the other helpers read it when called, so each
 * test must start a server before using them.
 */
let s: TestServer;
const cleanups: (() => void | Promise<void>)[] = [];
// Runs the undo steps newest first: a test that makes its temp folder and then starts a server on
// it gets the server closed before the folder is deleted. splice(0) empties the list as it is
// read, so no step carries over into the next test.
afterEach(async () => {
  vi.useRealTimers();
  for (const c of cleanups.splice(0).reverse()) await c();
});
/**
 * The cleanup reads s when it runs, not when it is pushed, so it closes whichever server is
 * current then. A test that restarts has to drop the first server's cleanup itself.
 */
async function start(overrides: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  s = await startTestServer(overrides);
  cleanups.push(() => s.close());
  return s;
}
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexo-upload-test-'));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * These are sharp's format names, so a JPEG is "jpeg" here although its kept file ends in ".jpg".
 */
type Format = 'jpeg' | 'png' | 'gif' | 'webp';
/** A small picture of our own, as a phone would make it. */
const picture = (format: Format, width = 6, height = 4) =>
  sharp({ create: { width, height, channels: 3, background: '#f9819d' } })
    .toFormat(format)
    .toBuffer();

type Answer = { code: number; msg: string; data: { img_url: string } | null };
/**
 * Posts one file as a multipart form and returns the parsed answer. The HTTP status must be 200
 * even for a refusal: the outcome is in the body's code, which callers check. An undefined token
 * sends no Authorization header at all, which is a different case from a token that is not
 * accepted.
 */
async function upload(token: string | undefined, bytes: Buffer, name = 'IMG_001.png', type = 'image/png'): Promise<Answer> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
  const res = await fetch(`${s.origin}/api_r3/upload_file`, { method: 'POST', body: form, headers: token === undefined ? {} : { Authorization: token } });
  expect(res.status).toBe(200);
  return (await res.json()) as Answer;
}
/**
 * Fetches without a token, as an image tag would. fetch tidies the path before sending it, so the
 * path tests further down use rawGet instead.
 */
const served = async (address: string) => {
  const res = await fetch(s.origin + address);
  return { status: res.status, type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()) };
};
/** The files kept in the chat folder, as "day/name". */
const storedFiles = () => {
  // Reads two levels, day folders and then their files. An empty day folder adds nothing, while a
  // chat folder that does not exist throws, so an empty list really means no file is kept.
  const root = chatUploadDir(s.app.ctx.settings);
  return fs.readdirSync(root).flatMap((day) => fs.readdirSync(path.join(root, day)).map((f) => `${day}/${f}`));
};
/**
 * Takes a customer's token: session_list answers an agent with an empty list, and data[0] would
 * then be undefined. Before any chat this is the least busy agent, and asking opens no session.
 */
const agentId = async (token: string) => (await s.call('GET', 'imchat/session_list', { token })).data[0].id as number;
/**
 * No start_session is needed first, because send_message2 opens the session for a customer's
 * message.
 */
const sendPicture = (token: string, to: number, msg: string) => s.call('POST', 'imchat/send_message2', { token, body: { logon_id: to, message: { msg }, message_type: 1 } });

describe('who may upload', () => {
  it('refuses an upload without a valid session and keeps nothing', async () => {
    await start();
    const png = await picture('png');
    expect(await upload(undefined, png)).toMatchObject({ code: 1001, data: null });
    expect(await upload('0'.repeat(64), png)).toMatchObject({ code: 1002, data: null });
    expect(storedFiles()).toEqual([]);
  });
});

describe('what is kept of a file', () => {
  it.each([
    ['a JPEG', 'jpeg', 'jpg', 'image/jpeg'],
    ['a GIF', 'gif', 'gif', 'image/gif'],
    ['a WebP', 'webp', 'webp', 'image/webp'],
    ['a PNG', 'png', 'png', 'image/png'],
  ] as const)('accepts %s and serves it in its own format', async (_label, format, ext, type) => {
    await start();
    const token = await s.login('13900010001');
    // Sent under a name and type that say otherwise: the bytes decide.
    const res = await upload(token, await picture(format), 'photo.bin', 'application/octet-stream');
    expect(res.code).toBe(200);
    // The day folder follows the test server's clock, not today's date, so it can be written out
    // here. The name is 32 hex digits plus the extension of the detected format; nothing of
    // "photo.bin" remains.
    expect(res.data!.img_url).toMatch(new RegExp(`^/upload/chat/2024-06-01/[0-9a-f]{32}\\.${ext}$`));
    const back = await served(res.data!.img_url);
    expect(back).toMatchObject({ status: 200, type });
    expect(await sharp(back.bytes).metadata()).toMatchObject({ format, width: 6, height: 4 });
  });

  it('accepts a photo between 1 MB and 5 MB, and a second picture the same day', async () => {
    await start();
    const token = await s.login('13900010002');
    // Noise does not compress: 1200×900 pixels make a PNG of about 3 MB.
    const photo = await sharp(randomBytes(1200 * 900 * 3), { raw: { width: 1200, height: 900, channels: 3 } }).png().toBuffer();
    expect(photo.length).toBeGreaterThan(1024 * 1024);
    expect(photo.length).toBeLessThan(5 * 1024 * 1024);
    const first = await upload(token, photo);
    expect(first.code).toBe(200);
    const second = await upload(token, await picture('jpeg'), 'IMG_002.jpg', 'image/jpeg');
    expect(second.code).toBe(200);
    // The first 24 characters are "/upload/chat/" (13) and "2024-06-01/" (11), so this compares
    // the day folders. The second upload has to cope with a folder that already exists.
    expect(second.data!.img_url.slice(0, 24)).toBe(first.data!.img_url.slice(0, 24));
    // The width of 1200 shows that a large photo is kept at its full size, not scaled down.
    expect((await sharp((await served(first.data!.img_url)).bytes).metadata()).width).toBe(1200);
    expect((await served(second.data!.img_url)).status).toBe(200);
  });

  it('keeps only the picture: nothing after it, no metadata', async () => {
    await start();
    const token = await s.login('13900010003');
    const page = Buffer.from('<html><script>alert(document.cookie)</script></html>');
    const zip = Buffer.concat([Buffer.from('PK\x03\x04', 'latin1'), randomBytes(64)]);
    const tagged = await sharp({ create: { width: 6, height: 4, channels: 3, background: '#f9819d' } })
      .jpeg()
      .withExif({ IFD0: { Copyright: 'owner', ImageDescription: 'home address' } })
      .toBuffer();
    // Two pairings: a PNG followed by a page, and a JPEG with EXIF text followed by a zip
    // signature. Only the second carries metadata, so it is the one that puts the "home address"
    // and exif checks to the test.
    for (const bytes of [Buffer.concat([await picture('png'), page]), Buffer.concat([tagged, zip])]) {
      const res = await upload(token, bytes);
      expect(res.code).toBe(200);
      const back = (await served(res.data!.img_url)).bytes;
      expect(back.includes(Buffer.from('<html'))).toBe(false);
      expect(back.includes(Buffer.from('PK\x03\x04', 'latin1'))).toBe(false);
      expect(back.includes(Buffer.from('home address'))).toBe(false);
      const { width, height, exif } = await sharp(back).metadata();
      expect({ width, height, exif }).toEqual({ width: 6, height: 4, exif: undefined });
    }
  });

  it('refuses, with the format text, whatever does not decode whole', async () => {
    await start();
    const token = await s.login('13900010004');
    // Noise keeps the PNG large, about 3 KB for 32×32 pixels of 3 bytes, so cutting it in half
    // lands inside the pixel data and not after it.
    const png = await sharp(randomBytes(32 * 32 * 3), { raw: { width: 32, height: 32, channels: 3 } }).png().toBuffer();
    // The first case keeps 33 bytes, the 8-byte PNG signature and the 25-byte IHDR chunk, so
    // pictureKind answers "png" and only decoding can refuse it. The half picture is the same. The
    // SVG matches none of the four signatures, so pictureKind returns null for it and sharp, which
    // can render SVG, is not asked.
    const cases: [string, Buffer][] = [
      ['a picture header before a page', Buffer.concat([png.subarray(0, 33), Buffer.from('<html><script>x()</script></html>')])],
      ['a cut-off picture', png.subarray(0, png.length >> 1)],
      ['a drawing with a script', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="x()"/>')],
    ];
    for (const [label, bytes] of cases) {
      expect(await upload(token, bytes), label).toEqual({ code: 1046, msg: '只能上传JPG、PNG、GIF或WEBP格式的图片', data: null });
    }
    expect(storedFiles()).toEqual([]);
  });
});

describe('the daily quota', () => {
  const OVER = { code: 429, msg: '请求过于频繁，请稍后再试', data: null };

  it('counts each user’s pictures over the last day, even when they arrive at once', async () => {
    // The byte limit is set far above what these tiny pictures need, so only the count of 3 can
    // refuse an upload.
    await start({ uploadQuota: { count: 3, bytes: 100 * 1024 * 1024 } });
    const [token, other] = [await s.login('13900020001'), await s.login('13900020002')];
    const png = await picture('png');
    // Eight uploads race for three places. If the quota were checked and then recorded in separate
    // steps, several could see the same free place and more than three would be kept.
    const answers = await Promise.all(Array.from({ length: 8 }, () => upload(token, png)));
    expect(answers.filter((a) => a.code === 200)).toHaveLength(3);
    expect(answers.filter((a) => a.code !== 200)).toEqual(Array(5).fill(OVER));
    expect(storedFiles()).toHaveLength(3);
    // A spent quota is refused before the body is read, whatever it holds.
    expect(await upload(token, Buffer.from('not a picture'))).toEqual(OVER);
    // Another user's quota is their own; the day after, the first may upload again.
    expect((await upload(other, png)).code).toBe(200);
    // One millisecond short of a day the three pictures still count. One more makes them exactly
    // 86,400,000 ms old and they drop out, so the window does not include its far edge.
    s.clock.advance(DAY - 1);
    expect(await upload(token, png)).toEqual(OVER);
    s.clock.advance(1);
    expect((await upload(token, png)).code).toBe(200);
  });

  it('counts the bytes kept', async () => {
    const first = await sharp(randomBytes(300 * 300 * 3), { raw: { width: 300, height: 300, channels: 3 } }).png().toBuffer();
    // Here the count of 100 is out of reach and the bytes decide. The 1024 spare bytes absorb a
    // small size difference after re-encoding and leave room for a 6×4 picture, but not for a
    // second noise picture of roughly 270,000 bytes.
    await start({ uploadQuota: { count: 100, bytes: first.length + 1024 } });
    const token = await s.login('13900020003');
    expect((await upload(token, first)).code).toBe(200);
    // The refused upload must not be charged to the quota, or the small picture after it would be
    // refused too.
    expect(await upload(token, first)).toEqual(OVER);
    // What is left still takes a small one.
    expect((await upload(token, await picture('png'))).code).toBe(200);
  });
});

describe('picture messages', () => {
  it('name only the sender’s own uploads, by this server’s relative or public address', async () => {
    await start();
    const [customer, other] = [await s.login('13900030001'), await s.login('13900030002')];
    const agent = await agentId(customer);
    const own = (await upload(customer, await picture('png'))).data!.img_url;
    const others = (await upload(other, await picture('png'))).data!.img_url;
    const publicUrl = s.app.ctx.publicUrl();
    // Each case is a label, the address sent and the expected code. Code 1041 comes from two
    // places in send_message2: uploadPathOf turns down an address of the wrong form, while another
    // user's picture and one never uploaded have the right form and fail at markSent. Both give
    // the same answer, so a sender cannot tell whether a file exists.
    const cases: [string, string, number][] = [
      ['own, relative', own, 200],
      ['own, under the public URL', publicUrl + own, 200],
      ["another user's", others, 1041],
      ['one never uploaded', own.replace(/[0-9a-f]{32}/, 'f'.repeat(32)), 1041],
      ['another host, same path', 'https://elsewhere.test' + own, 1041],
      ['another host named like this one', publicUrl + '.elsewhere.test' + own, 1041],
      ['this address inside another', `https://elsewhere.test/?u=${publicUrl}${own}`, 1041],
      ['a host-relative address', '//elsewhere.test' + own, 1041],
      ['with more after it', own + '?x=1', 1041],
    ];
    // Sent one at a time and in order. The first two name the same picture and both pass, so a
    // picture already sent may be sent again.
    for (const [label, msg, code] of cases) expect((await sendPicture(customer, agent, msg)).code, label).toBe(code);
    // Kept under the relative address, whichever form was sent; answered under the public one.
    const customerId = (await s.call('GET', 'user/user_detail', { token: customer })).data.id as number;
    // Read from the table because the API's answers carry the public address and would hide which
    // form was stored. Two rows also show that the seven refused messages left nothing behind.
    const kept = await s.app.ctx.store.db
      .selectFrom('chat_messages')
      .select('msg')
      .where('message_type', '=', 1)
      .where('from_user_id', '=', customerId)
      .orderBy('id')
      .execute();
    expect(kept.map((m) => m.msg)).toEqual([own, own]);
    const history = await s.call('POST', 'imchat/my_chat_detail2', { token: customer, body: { logon_id: agent, page: 1, pageSize: 20 } });
    expect(history.data.map((m: { message: { msg: string } }) => m.message.msg)).toEqual([publicUrl + own, publicUrl + own]);
  });
});

describe('uploads never sent', () => {
  it('are removed a day later, record and file, by the hourly sweep; sent ones stay', async () => {
    // Must come before start(), which sets the hourly interval. Only the interval functions are
    // faked, so the timeouts that network and database code may rely on keep running.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await start();
    const customer = await s.login('13900040001');
    const agent = await agentId(customer);
    const sent = (await upload(customer, await picture('png'))).data!.img_url;
    const unsent = (await upload(customer, await picture('png'))).data!.img_url;
    const late = (await upload(customer, await picture('png'))).data!.img_url;
    expect((await sendPicture(customer, agent, sent)).code).toBe(200);
    // The server's clock and the faked interval are separate: this ages the uploads by a day
    // without running the sweep, which lets the next check see an expired picture whose file is
    // still there.
    s.clock.advance(DAY);
    // Due for removal, the sweep or not.
    expect((await sendPicture(customer, agent, late)).code).toBe(1041);
    await vi.advanceTimersByTimeAsync(SWEEP_EVERY_MS);
    // Polled because the sweep's file removal may finish after the timer call returns. The slice
    // cuts the 13-character prefix to match the "day/name" form of storedFiles. Neither the unsent
    // picture nor the late one, whose message was refused, may remain.
    await expect.poll(() => storedFiles()).toEqual([sent.slice('/upload/chat/'.length)]);
    expect((await served(unsent)).status).toBe(404);
    expect((await served(sent)).status).toBe(200);
    expect((await sendPicture(customer, agent, sent)).code).toBe(200);
  });

  it('are removed at start, and so are the files an older server kept without a record', async () => {
    const dir = tempDir();
    const dbFile = path.join(dir, 'old.db');
    const chatDir = path.join(dir, 'chat_upload');
    // Repeating one hex letter 32 times gives a name of the same form as a real upload, and one
    // that is easy to tell apart.
    const name = (c: string) => `2024-05-01/${c.repeat(32)}.png`;
    const old = await openDatabase(dbFile, seedAfterMigrations);
    // As the server before upload records left it: one picture sent, one never.
    old.exec("DROP TABLE uploads; DELETE FROM migrations WHERE name = '013_uploads'");
    const customerId = Number(old.prepare("INSERT INTO users (tel, nick_name, created_at) VALUES ('13900050001', '用户0001', 0)").run().lastInsertRowid);
    const agent = old.prepare('SELECT id FROM users WHERE tel = ?').get(AGENT_TEL) as { id: number };
    const session = old.prepare('INSERT INTO chat_sessions (customer_id, agent_id, created_at) VALUES (?, ?, 0)').run(customerId, agent.id).lastInsertRowid;
    old
      .prepare("INSERT INTO chat_messages (session_id, from_user_id, to_user_id, type, message_type, msg, create_time, created_at) VALUES (?, ?, ?, 1, 1, ?, '2024-05-01 10:00:00', 0)")
      .run(session, customerId, agent.id, '/upload/chat/' + name('a'));
    // Closed before start() opens the same file, so that the server has the database to itself.
    old.close();
    fs.mkdirSync(path.join(chatDir, '2024-05-01'), { recursive: true });
    for (const f of [name('a'), name('b'), '2024-05-01/notes.txt']) fs.writeFileSync(path.join(chatDir, f), await picture('png'));

    await start({ dbFile, chatUploadDir: chatDir });
    // Checked without polling, so the clean-up has to be finished by the time start() returns.
    // Picture "b" goes because no message names it; notes.txt stays, since its name is not that of
    // an upload.
    expect(storedFiles().sort()).toEqual([name('a'), '2024-05-01/notes.txt']);
    // The sent picture is its sender's, and only theirs, to send again.
    const customer = await s.login('13900050001');
    expect((await sendPicture(customer, agent.id, '/upload/chat/' + name('a'))).code).toBe(200);
    const other = await s.login('13900050002');
    expect((await sendPicture(other, agent.id, '/upload/chat/' + name('a'))).code).toBe(1041);

    // An upload left unsent is gone after a restart a day later.
    const unsent = (await upload(customer, await picture('png'))).data!.img_url;
    await s.close();
    // Drops the cleanup of the server just closed. Left in place, it would close the next server a
    // second time, since it reads s only when it runs.
    cleanups.pop();
    // Months count from zero, so this is 2 June 2024, 02:00 UTC. The same database and folder
    // carry the uploads over to the new server.
    await start({ dbFile, chatUploadDir: chatDir, now: () => Date.UTC(2024, 5, 2, 2, 0, 0) });
    expect(storedFiles()).not.toContain(unsent.slice('/upload/chat/'.length));
    expect(storedFiles()).toContain(name('a'));
  });
});

describe('the chat folder', () => {
  // The order of choice is chatUploadDir, then the data folder when databaseUrl is set, then the
  // folder of dbFile. The last case sets both database settings to show that databaseUrl wins over
  // dbFile.
  it.each([
    ['as set, whatever the database', { chatUploadDir: '/srv/shared/chat', dbFile: '/var/shop/shop.db', databaseUrl: 'postgres://db.test/shop' }, '/srv/shared/chat'],
    ['beside the SQLite file', { dbFile: '/var/shop/shop.db' }, '/var/shop/chat_upload'],
    // No file to sit beside: the server's data folder, the same for every process of the machine.
    ['on PostgreSQL, in the server data folder', { dbFile: '/var/shop/shop.db', databaseUrl: 'postgres://db.test/shop' }, path.join(serverDir, 'data', 'chat_upload')],
  ])('is %s', (_label, settings, expected) => {
    expect(chatUploadDir(settings)).toBe(expected);
  });

  /** A GET with the path exactly as written: no client tidies away "..", "%2e" or "%2f". */
  const rawGet = (rawPath: string) =>
    new Promise<number>((resolve, reject) => {
      // The path option replaces the one from the URL and is sent as given. res.resume() discards
      // the body so that the connection can finish; only the status matters.
      http.get(s.origin + '/', { path: rawPath }, (res) => (res.resume(), resolve(res.statusCode!))).on('error', reject);
    });

  // The folder is a function because the database path is not known until the test has made its
  // temp folder.
  it.each([
    ['the database folder', (dbFile: string) => path.dirname(dbFile), ['test.db', 'test.db-wal', 'test.db-shm']],
    ["the server's own folder", () => serverDir, ['start.ts', 'plumbing/settings.ts', 'migrations/013_uploads.sql']],
  ])('serves nothing but uploads, even when set to %s', async (_label, folder, names) => {
    const dbFile = path.join(tempDir(), 'test.db');
    await start({ dbFile, chatUploadDir: folder(dbFile) });
    // Proves that the first file really is in the served folder; otherwise its 404 would show
    // nothing. The others are not checked this way.
    expect(fs.existsSync(path.join(folder(dbFile), names[0]))).toBe(true);
    for (const name of names) expect(await rawGet('/upload/chat/' + name), name).toBe(404);
  });

  it.each([
    '/upload/chat/test.db',
    '/upload/chat/../test.db',
    '/upload/chat/%2e%2e/test.db',
    '/upload/chat/..%2ftest.db',
    '/upload/chat/%2e%2e%2f%2e%2e%2fpackage.json',
    '/upload//chat/test.db',
    '/upload/chat/2024-06-01/',
    '/upload/chat/',
  ])('answers %s with 404', async (rawPath) => {
    await start();
    const token = await s.login('13900060001');
    // The upload creates the 2024-06-01 folder, so the 404 for that path means that an existing
    // folder is not listed.
    expect((await upload(token, await picture('png'))).code).toBe(200);
    expect(await rawGet(rawPath)).toBe(404);
  });
});

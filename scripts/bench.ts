// `npm run bench`: how far the app's first start is from the smallest Ionic
// React app. Builds a bare Ionic shell (scripts/bench_shell) and the app with
// the same bundler settings, serves both (the app with a demo server on a
// fresh database), and loads each in fresh Chromium contexts with the CPU
// slowed 4×. Prints the gzipped JS+CSS a first start downloads and the time
// until the first screen's title shows, side by side, and lists any heavy part
// the home tab should have left for later. It measures; it asserts nothing.
//
// A chat phase then opens a customer-service chat holding 1000 messages
// (pictures among them), loads its whole history and scrolls it from the end
// to the start with the CPU slowed 4×, reporting long tasks and blocking time.
//
// BENCH_ROUNDS (default 3) loads per app; BENCH_VERBOSE=1 prints each download.
import { createServer, type Server } from 'node:http';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { build, type Rollup } from 'vite';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { buildServer } from '../server/app';
import { settingsFromEnv } from '../server/settings';
import type { DB } from '../server/db';
import { chatUploadDir } from '../server/routes/upload';
import { AGENT_TEL } from '../server/seed';

const projectDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const configFile = path.join(projectDir, 'vite.config.ts');
const CPU_SLOWDOWN = 4;
/** Watched after the title shows, for long tasks while the home tab animates. */
const ANIMATION_WATCH_MS = 5000;

/** Modules the home tab's first start must leave for later. */
const HEAVY_PARTS: [label: string, test: RegExp][] = [
  ['egg machine', /lib[\\/]pages[\\/]page_egg_machine/],
  ['lottie', /node_modules[\\/]lottie-web[\\/]/],
  ['region table', /lib[\\/]assets[\\/]data[\\/]area_data/],
  ['chat', /lib[\\/]pages[\\/]page_chat/],
  ['MQTT', /node_modules[\\/]mqtt[\\/]/],
];

/** Loads of each app; the time shown is their median (one load is noisy under throttling). */
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));

interface FileSize {
  file: string;
  raw: number;
  gzip: number;
  /** When its download ended, ms since navigation. */
  endMs: number;
}

interface Measure {
  files: FileSize[];
  visibleMs: number;
  longTasks: { count: number; totalMs: number };
}

const kb = (n: number) => (n / 1024).toFixed(1);
const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) + '×' : 'n/a');

async function buildInto(root: string, outDir: string): Promise<Rollup.OutputChunk[]> {
  const result = await build({ configFile, root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  return outputs.flatMap((o) => o.output.filter((c): c is Rollup.OutputChunk => c.type === 'chunk'));
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** A plain static server with the app-style fallback to index.html. */
function serveDir(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const urlPath = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let file = path.join(dir, path.normalize(urlPath).replace(/^([/\\])+/, ''));
    if (!file.startsWith(dir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) file = path.join(dir, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Runs in the page before its scripts: notes when the text first shows, then counts long tasks. */
function watchScript(target: string, watchMs: number): string {
  return `(() => {
    const target = ${JSON.stringify(target)};
    const w = window;
    w.__bench = { visibleAt: -1, longTasks: [] };
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__bench.longTasks.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask', buffered: true });
    } catch {}
    const shows = () => {
      if (!document.body) return false;
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (!n.nodeValue || !n.nodeValue.includes(target)) continue;
        const el = n.parentElement;
        if (!el || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        const r = range.getBoundingClientRect();
        if (r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight) return true;
      }
      return false;
    };
    const check = () => {
      if (shows()) {
        w.__bench.visibleAt = performance.now();
        setTimeout(() => (w.__bench.done = true), ${watchMs});
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

async function measure(browser: Browser, url: string, target: string, verbose: boolean): Promise<Measure> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(watchScript(target, ANIMATION_WATCH_MS));

  const bodies: Promise<{ url: string; raw: number; gzip: number }>[] = [];
  page.on('response', (response) => {
    const kind = response.request().resourceType();
    if (kind !== 'script' && kind !== 'stylesheet') return;
    if (response.url().startsWith('data:')) return;
    bodies.push(response.body().then((body) => ({ url: response.url(), raw: body.length, gzip: gzipSync(body).length })));
  });

  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as { __bench: { done?: boolean } }).__bench.done === true, undefined, {
    timeout: 120_000,
    polling: 250,
  });
  const result = (await page.evaluate(() => (window as unknown as { __bench: unknown }).__bench)) as {
    visibleAt: number;
    longTasks: [number, number][];
  };
  const timeline = (await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => [e.name, e.startTime, (e as PerformanceResourceTiming).responseEnd]),
  )) as [string, number, number][];
  const ends = new Map(timeline.map(([name, , end]) => [name, end]));
  const files = (await Promise.all(bodies)).map((b) => ({
    file: new URL(b.url).pathname,
    raw: b.raw,
    gzip: b.gzip,
    endMs: ends.get(b.url) ?? Number.POSITIVE_INFINITY,
  }));
  await context.close();

  if (verbose) {
    console.log(`\n${url}: title visible at ${result.visibleAt.toFixed(0)} ms; downloads (start → end, ms):`);
    for (const [name, start, end] of timeline) {
      const size = files.find((f) => f.file === new URL(name).pathname);
      const gz = size ? `${kb(size.gzip).padStart(6)} KB gz` : ''.padStart(12);
      console.log(`  ${start.toFixed(0).padStart(6)} → ${end.toFixed(0).padStart(6)}  ${gz}  ${new URL(name).pathname}`);
    }
  }

  const during = result.longTasks.filter(([start]) => start >= result.visibleAt);
  return {
    files,
    visibleMs: result.visibleAt,
    longTasks: { count: during.length, totalMs: during.reduce((s, [, d]) => s + d, 0) },
  };
}

/** Loads the page ROUNDS times in fresh contexts: sizes from the first, the median time. */
async function measureRounds(browser: Browser, url: string, target: string): Promise<Measure & { times: number[] }> {
  const runs: Measure[] = [];
  for (let i = 0; i < ROUNDS; i++) runs.push(await measure(browser, url, target, i === 0 && !!process.env.BENCH_VERBOSE));
  const times = runs.map((r) => r.visibleMs).sort((a, b) => a - b);
  return { ...runs[0], visibleMs: times[Math.floor(times.length / 2)], times };
}

const sum = (files: FileSize[], pick: (f: FileSize) => number) => files.reduce((s, f) => s + pick(f), 0);
/** What had arrived when the title showed. */
const before = (m: Measure) => m.files.filter((f) => f.endMs <= m.visibleMs);

function heavyChunks(chunks: Rollup.OutputChunk[]): Map<string, string[]> {
  const byFile = new Map<string, string[]>();
  for (const chunk of chunks) {
    const parts = HEAVY_PARTS.filter(([, test]) => chunk.moduleIds.some((id) => test.test(id))).map(([label]) => label);
    if (parts.length) byFile.set('/' + chunk.fileName, parts);
  }
  return byFile;
}


const BENCH_SMS_CODE = '135790';
const CHAT_MESSAGES = 1000;
const CHAT_CUSTOMER_TEL = '13900000001';

/** Gives the customer a history of CHAT_MESSAGES with the agent, every tenth a picture. */
function seedChatHistory(db: DB, uploadDir: string, customerId: number): void {
  const agent = db.prepare('SELECT id FROM users WHERE tel = ?').get(AGENT_TEL) as { id: number };
  const picture = '/upload/chat/2024-01-01/' + 'b'.repeat(32) + '.jpg';
  mkdirSync(path.join(uploadDir, '2024-01-01'), { recursive: true });
  copyFileSync(path.join(projectDir, 'lib/assets/images/kefu.jpg'), path.join(uploadDir, '2024-01-01', 'b'.repeat(32) + '.jpg'));
  db.transaction(() => {
    const session = db
      .prepare('INSERT INTO chat_sessions (customer_id, agent_id, serving, created_at) VALUES (?, ?, 1, ?)')
      .run(customerId, agent.id, Date.now()).lastInsertRowid;
    const insert = db.prepare(
      'INSERT INTO chat_messages (session_id, from_user_id, to_user_id, type, message_type, msg, create_time, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const start = Date.now() - CHAT_MESSAGES * 60_000;
    for (let i = 0; i < CHAT_MESSAGES; i++) {
      const fromCustomer = i % 2 === 0;
      const isPicture = i % 10 === 9;
      const d = new Date(start + i * 60_000);
      const p = (n: number) => String(n).padStart(2, '0');
      const time = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00`;
      const text = fromCustomer ? `第${i + 1}条：我想问一下盲盒的发货时间和运费是怎么计算的？` : `第${i + 1}条：您好，申请发货后48小时内发出，价值99元以上的商品包邮哦。`;
      insert.run(session, fromCustomer ? customerId : agent.id, fromCustomer ? agent.id : customerId, fromCustomer ? 1 : 2, isPicture ? 1 : 0, isPicture ? picture : text, time, Date.now());
    }
  })();
}

async function chatPhase(browser: Browser, url: string, db: DB, uploadDir: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('tab', { name: '消息' }).click();
    await page.getByPlaceholder('请输入手机号码').fill(CHAT_CUSTOMER_TEL);
    await page.getByText('获取验证码', { exact: true }).click();
    await page.getByPlaceholder('请输入验证码').fill(BENCH_SMS_CODE);
    await page.getByText('登录', { exact: true }).click();
    await page.getByPlaceholder('请输入手机号码').waitFor({ state: 'detached' });
    const customer = db.prepare('SELECT id FROM users WHERE tel = ?').get(CHAT_CUSTOMER_TEL) as { id: number };
    seedChatHistory(db, uploadDir, customer.id);

    await page.getByRole('tab', { name: '消息' }).click();
    await page.getByRole('listitem').filter({ hasText: 'Vexo客服' }).click();
    await page.locator('.chat-message').first().waitFor();
    const more = page.getByRole('button', { name: '查看更多>>' });
    // The whole history, page by page, as a reader tapping "查看更多>>" would get it.
    const loaded = () => page.locator('.chat-list').evaluate((el) => Number((el as HTMLElement).dataset.count));
    while (await more.count()) {
      const before = await loaded();
      await more.click();
      await page.waitForFunction(
        (n) => Number((document.querySelector('.chat-list') as HTMLElement).dataset.count) > n || !document.querySelector('.chat-more'),
        before,
      );
    }
    const rows = await loaded();
    const scroller = page.getByTestId('chat-scroll');
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.waitForTimeout(500);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.evaluate(() => {
      const w = window as unknown as { __chatTasks: number[] };
      w.__chatTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__chatTasks.push(e.duration);
      }).observe({ type: 'longtask' });
    });
    const box = (await scroller.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const startTop = await scroller.evaluate((el) => el.scrollTop);
    const t0 = Date.now();
    // A steady fling upwards: one wheel step per frame until the top.
    for (let i = 0; i < 2000; i++) {
      await page.mouse.wheel(0, -400);
      if (i % 10 === 9 && (await scroller.evaluate((el) => el.scrollTop)) <= 0) break;
    }
    const scrollMs = Date.now() - t0;
    await page.waitForTimeout(500);
    const longTasks = (await page.evaluate(() => (window as unknown as { __chatTasks: number[] }).__chatTasks)) as number[];
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const drawn = await page.locator('.chat-message').count();
    return { rows, drawn, scrolledPx: startTop - (await scroller.evaluate((el) => el.scrollTop)), scrollMs, longTasks };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'vexo-bench-'));
  const shellOut = path.join(work, 'shell');
  const appOut = path.join(work, 'app');
  const closers: (() => Promise<unknown>)[] = [];
  try {
    console.log('building the Ionic shell…');
    await buildInto(path.join(projectDir, 'scripts', 'bench_shell'), shellOut);
    console.log('building the app…');
    const appChunks = await buildInto(projectDir, appOut);

    const shellServer = await serveDir(shellOut);
    closers.push(() => new Promise((r) => shellServer.close(r)));
    const demo = await buildServer({
      ...settingsFromEnv({}),
      port: 0,
      mqttPort: 0,
      host: '127.0.0.1',
      dbFile: path.join(work, 'demo.db'),
      distDir: appOut,
      smsCode: BENCH_SMS_CODE,
      log: () => {},
    });
    await demo.listen({ port: 0, host: '127.0.0.1' });
    closers.push(() => demo.close());
    const shellUrl = `http://127.0.0.1:${(shellServer.address() as AddressInfo).port}/`;
    const appUrl = `http://127.0.0.1:${(demo.server.address() as AddressInfo).port}/`;

    const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      chromiumSandbox: !asRoot,
      args: [...chromiumArgs(), ...(asRoot ? ['--no-sandbox'] : [])],
    });
    closers.push(() => browser.close());

    console.log(`loading each ${ROUNDS}× in a fresh context, CPU slowed ${CPU_SLOWDOWN}×…`);
    const shell = await measureRounds(browser, shellUrl, '基准外壳');
    const app = await measureRounds(browser, appUrl, '推荐盲盒');
    const gz = (m: Measure) => sum(m.files, (f) => f.gzip);
    const gzBefore = (m: Measure) => sum(before(m), (f) => f.gzip);
    const raw = (m: Measure) => sum(m.files, (f) => f.raw);

    const rows: [string, string, string, string, string][] = [
      ['', 'shell', 'app', 'app / shell', 'goal'],
      ['JS+CSS at first start, gzip KB', kb(gz(shell)), kb(gz(app)), ratio(gz(app), gz(shell)), '≤ 1.30×'],
      ['  of which before the title showed', kb(gzBefore(shell)), kb(gzBefore(app)), ratio(gzBefore(app), gzBefore(shell)), ''],
      ['  uncompressed KB', kb(raw(shell)), kb(raw(app)), ratio(raw(app), raw(shell)), ''],
      [`time to title visible, ms (median of ${ROUNDS})`, shell.visibleMs.toFixed(0), app.visibleMs.toFixed(0), ratio(app.visibleMs, shell.visibleMs), '≤ 1.50×'],
      ['  each load, ms', shell.times.map((t) => t.toFixed(0)).join(' '), app.times.map((t) => t.toFixed(0)).join(' '), '', ''],
      [
        `long tasks in the ${ANIMATION_WATCH_MS / 1000} s after, count / ms`,
        `${shell.longTasks.count} / ${shell.longTasks.totalMs.toFixed(0)}`,
        `${app.longTasks.count} / ${app.longTasks.totalMs.toFixed(0)}`,
        '',
        '',
      ],
    ];
    const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
    console.log('');
    for (const r of rows) console.log(r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('   '));

    const heavy = heavyChunks(appChunks);
    const loaded = app.files.filter((f) => heavy.has(f.file)).map((f) => `${f.file} (${heavy.get(f.file)!.join(', ')})`);
    console.log('');
    console.log(`app files at first start: ${app.files.length}`);
    console.log(`heavy parts kept for later: ${HEAVY_PARTS.map(([l]) => l).join(', ')}`);
    console.log(loaded.length ? `  but downloaded at first start: ${loaded.join('; ')}` : '  none of them was downloaded at first start');

    console.log('');
    console.log(`chat: ${CHAT_MESSAGES} messages, whole history loaded, scrolled end to start, CPU slowed ${CPU_SLOWDOWN}×…`);
    const chat = await chatPhase(browser, appUrl, demo.ctx.db, chatUploadDir(demo.ctx.settings));
    const worst = chat.longTasks.reduce((m, d) => Math.max(m, d), 0);
    console.log(`  messages loaded: ${chat.rows}, rows in the document: ${chat.drawn}; scrolled ${chat.scrolledPx.toFixed(0)} px in ${chat.scrollMs.toFixed(0)} ms`);
    console.log(
      `  long tasks while scrolling: ${chat.longTasks.length}, longest ${worst.toFixed(0)} ms, blocking time ${chat.longTasks.reduce((s, d) => s + Math.max(0, d - 50), 0).toFixed(0)} ms (goal: none over 50 ms)`,
    );
  } finally {
    for (const close of closers.reverse()) await close().catch(() => {});
    rmSync(work, { recursive: true, force: true });
  }
}

await main();

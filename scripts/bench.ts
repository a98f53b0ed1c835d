// `npm run bench`: how far the app is from the smallest Ionic React app, phase
// by phase. Builds a bare Ionic shell (scripts/bench_shell) and the app with
// the same bundler settings and drives both in Chromium at 390×844, device
// scale 3, the CPU slowed 4×. The app's home lists come from a stub that
// answers at once (20 winner messages, 3 banners, three pages of boxes); the
// rest (pictures, login, addresses) from a demo server on a fresh database.
//
// Phases, each in fresh contexts, with the shell's counterpart as its floor:
//   start      until "推荐盲盒" shows (shell: its title); also the JS+CSS downloaded
//   animation  the 8 s after that, the home tab's lists arriving and moving
//              (shell: 20 plain labels sliding by CSS transform)
//   scroll     the box list scrolled to its end three times, pages 2 and 3 loading
//              (shell: a long plain list scrolled the same way)
//   picker     the region picker opened from a new address (no floor), from the tap
//              on the region row; the row "editor" has the tasks before that tap, from
//              the tap on "新增收货地址" (the editor opening, the region table loading)
//   chat       a customer-service chat holding 1000 messages (pictures among
//              them), its whole history loaded, scrolled from the end to the start
//   memory     a user's loop done 100 times, logged out then logged in (egg machine
//              and its odds sheet, the five tabs, the login sheet; the cabinet and
//              the orders screen): heap after collection (the console messages
//              Chromium keeps apart), DOM nodes (those outside the document,
//              the detached trees by name) and listeners every 10 rounds (bench_memory.ts)
//   start6x    the start again with the CPU slowed 6× (a low-end phone)
//   opening    a five-draw purchase opened and revealed, one of the five a hidden
//              prize (bench_opening.ts): long tasks before the reveal and while it plays
//   server     no browser: the demo server under a bounded load of the catalogue, a
//              customer's order list and chat sends, on SQLite with one process and on
//              PostgreSQL and Redis with two (bench_server.ts): requests a second, p99
// Each prints its long tasks, their blocking time (the sum of each long task's
// time past 50 ms), the longest task and the ratio to the floor: medians of
// BENCH_ROUNDS (default 3) runs, the shell and the app taking turns. It measures;
// it asserts nothing.
//
// BENCH_TRACE=1 also records a Chromium performance trace of one start and one animation
// phase per app (and of one picker opening) and prints the main thread's work in it by kind (style,
// layout, paint, image decoding, script); BENCH_TRACE=long lists each long task's
// contents, BENCH_TRACE_DIR=<dir> keeps the traces, BENCH_TRACE_CATEGORIES adds
// trace categories (say "fonts,blink"). BENCH_VERBOSE=1 prints each download.
// BENCH_PHASES=start,animation,… runs only those.
import { createServer, type Server } from 'node:http';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page, type Response } from '@playwright/test';
import { build, type Rollup } from 'vite';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { buildServer } from '../server/plumbing/app';
import { settingsFromEnv } from '../server/plumbing/settings';
import { sqliteHandle, type DB } from '../server/plumbing/db';
import { chatUploadDir } from '../server/chat/upload_routes';
import { AGENT_TEL } from '../server/seed/seed';
import { memoryPhase, type MemoryReading } from './bench_memory';
import { openingPhase, type OpeningReading } from './bench_opening';
import { serverPhase } from './bench_server';

const projectDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The app to measure: this checkout, or (BENCH_APP_ROOT) another one, say of an earlier commit, for a before/after under the same load. */
const appRoot = path.resolve(process.env.BENCH_APP_ROOT ?? projectDir);
const CPU_SLOWDOWN = 4;
const ANIMATION_MS = 8000;
const WINNER_MESSAGES = 20;
const BOX_PAGES = 3;
const PAGE_SIZE = 10;

/** Modules the home tab's first start must leave for later. */
const HEAVY_PARTS: [label: string, test: RegExp][] = [
  ['egg machine', /lib[\\/]pages[\\/]purchase[\\/]page_egg_machine/],
  ['lottie', /node_modules[\\/]lottie-web[\\/]/],
  ['region table', /lib[\\/]assets[\\/]data[\\/]area_data/],
  ['chat', /lib[\\/]pages[\\/]messaging[\\/]page_chat/],
  ['MQTT', /node_modules[\\/]mqtt[\\/]/],
];

const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const PHASES = (process.env.BENCH_PHASES ?? 'start,start6x,animation,scroll,picker,chat,opening,memory,server').split(',');

interface FileSize {
  file: string;
  raw: number;
  gzip: number;
  /** The body's bytes as they came over the wire (compressed as the server sent it). */
  sent: number;
  /** When its download ended, ms since navigation. */
  endMs: number;
}

/** One run of one phase. */
interface Run {
  /** Durations of the long tasks in the phase's window, ms. */
  tasks: number[];
  /** The phase's own time, when it has one (start: to the title; picker: tap to first page). */
  ms?: number;
  files?: FileSize[];
}

const kb = (n: number) => (n / 1024).toFixed(1);
const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) + '×' : 'n/a');
const blocking = (tasks: number[]) => tasks.reduce((s, d) => s + Math.max(0, d - 50), 0);
const longest = (tasks: number[]) => tasks.reduce((m, d) => Math.max(m, d), 0);
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function buildInto(root: string, outDir: string, configFile = path.join(projectDir, 'vite.config.ts')): Promise<Rollup.OutputChunk[]> {
  const result = await build({ configFile, root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  return outputs.flatMap((o) => o.output.filter((c): c is Rollup.OutputChunk => c.type === 'chunk'));
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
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

// ---------------------------------------------------------------------------
// The stub: the home tab's lists, answered at once.

type Json = Record<string, unknown>;

async function stubAnswers(appUrl: string): Promise<Map<string, (body: Json) => unknown>> {
  const ask = async (p: string, body?: Json) => {
    const res = await fetch(new URL('api_r3/' + p, appUrl), {
      method: body ? 'POST' : 'GET',
      headers: body ? { 'Content-Type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
    });
    return ((await res.json()) as { data: unknown }).data;
  };
  const banners = ((await ask('home/banner_list')) as Json[]).slice(0, 3);
  const chats = (await ask('security_manager/get_popos')) as Json[];
  const categories = (await ask('home/get_box_category')) as Json[];
  const recommended = await ask('home/recommended_boxlist');
  const some = ((await ask('home/get_box_by_category', { box_category_id: null, page: 1, pageSize: 50 })) as { list: Json[] }).list;
  const winners = Array.from({ length: WINNER_MESSAGES }, (_, i) => ({ ...chats[i % chats.length], id: i + 1 }));
  const boxes = Array.from({ length: BOX_PAGES * PAGE_SIZE }, (_, i) => ({ ...some[i % some.length], box_id: 1000 + i }));
  const ok = (data: unknown) => ({ code: 200, msg: 'success', data });
  return new Map<string, (body: Json) => unknown>([
    ['home/banner_list', () => ok(banners)],
    ['home/get_banner_category', () => ok([])],
    ['security_manager/get_popos', () => ok(winners)],
    ['home/get_box_category', () => ok(categories)],
    ['home/recommended_boxlist', () => ok(recommended)],
    [
      'home/get_box_by_category',
      (body) => {
        const page = Number(body.page ?? 1);
        const size = Number(body.pageSize ?? PAGE_SIZE);
        return ok({ total: boxes.length, list: boxes.slice((page - 1) * size, page * size) });
      },
    ],
  ]);
}

// ---------------------------------------------------------------------------
// Pages.

/** Runs in each page before its scripts: keeps every long task, notes when the target text first shows. */
function watchScript(target: string): string {
  return `(() => {
    const target = ${JSON.stringify(target)};
    const w = window;
    w.__bench = { visibleAt: -1, longTasks: [] };
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__bench.longTasks.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask', buffered: true });
    } catch {}
    w.__benchShows = (text) => {
      if (!document.body) return false;
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (!n.nodeValue || !n.nodeValue.includes(text)) continue;
        const el = n.parentElement;
        if (!el || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        const r = range.getBoundingClientRect();
        if (r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.left < innerWidth && r.right > 0) return true;
      }
      return false;
    };
    const check = () => {
      if (w.__benchShows(target)) w.__bench.visibleAt = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

interface Bench {
  visibleAt: number;
  longTasks: [number, number][];
}

const benchState = (page: Page) => page.evaluate(() => (window as unknown as { __bench: Bench }).__bench);
const pageNow = (page: Page) => page.evaluate(() => performance.now());
/** Long tasks that began in [from, to). */
const tasksIn = (b: Bench, from: number, to = Number.POSITIVE_INFINITY) =>
  b.longTasks.filter(([start]) => start >= from && start < to).map(([, d]) => d);

async function waitVisible(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __bench: Bench }).__bench.visibleAt >= 0, undefined, {
    timeout: 120_000,
    polling: 100,
  });
}

/** Waits in the page until the text shows; answers when, by the page's clock. */
function whenShows(page: Page, text: string): Promise<number> {
  // A string: the bundler that runs this script would wrap named functions in helpers the page lacks.
  return page.evaluate(`new Promise((resolve) => {
    const check = () => (window.__benchShows(${JSON.stringify(text)}) ? resolve(performance.now()) : requestAnimationFrame(check));
    check();
  })`) as Promise<number>;
}

interface Target {
  name: 'shell' | 'app';
  url: string;
  title: string;
}

class Driver {
  constructor(
    private browser: Browser,
    private stub: Map<string, (body: Json) => unknown>,
  ) {}

  /** `rate`: how many times the CPU is slowed (false: not at all). */
  async open(target: Target, rate: number | false = CPU_SLOWDOWN): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
    const context = await this.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    if (target.name === 'app') {
      await context.route('**/api_r3/**', async (route) => {
        const p = new URL(route.request().url()).pathname.replace(/^.*\/api_r3\//, '');
        const answer = this.stub.get(p);
        if (!answer) return route.continue();
        const body = (route.request().postDataJSON() ?? {}) as Json;
        await route.fulfill({ contentType: 'application/json', body: JSON.stringify(answer(body)) });
      });
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (rate !== false) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.addInitScript(watchScript(target.title));
    return { context, page, cdp };
  }

  /** Navigation to the title: long tasks before it, and what was downloaded. */
  async start(target: Target, verbose: boolean, trace = false, rate = CPU_SLOWDOWN): Promise<Run & { work?: Map<string, [number, number]> }> {
    const { context, page, cdp } = await this.open(target, rate);
    const events: Json[] = [];
    if (trace) {
      cdp.on('Tracing.dataCollected', (e: { value: Json[] }) => events.push(...e.value));
      await cdp.send('Tracing.start', { categories: traceCategories(), transferMode: 'ReportEvents' });
    }
    const bodies: Promise<{ url: string; raw: number; gzip: number; sent: number }>[] = [];
    const onResponse = (response: Response) => {
      const kind = response.request().resourceType();
      if (kind !== 'script' && kind !== 'stylesheet') return;
      if (response.url().startsWith('data:')) return;
      bodies.push(
        Promise.all([response.body(), response.request().sizes()]).then(([body, sizes]) => ({
          url: response.url(),
          raw: body.length,
          gzip: gzipSync(body).length,
          sent: sizes.responseBodySize,
        })),
      );
    };
    page.on('response', onResponse);
    await page.goto(target.url, { waitUntil: 'commit' });
    await waitVisible(page);
    const work = trace ? await endTrace(cdp, events, `start-${target.name}`) : undefined;
    // Whatever loads after the first frame (prefetches) has time to arrive.
    await page.waitForTimeout(3000);
    const b = await benchState(page);
    const timeline = (await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => [e.name, e.startTime, (e as PerformanceResourceTiming).responseEnd]),
    )) as [string, number, number][];
    // Stop collecting before the page closes: a body asked for after that would fail.
    page.off('response', onResponse);
    const ends = new Map(timeline.map(([name, , end]) => [name, end]));
    const files = (await Promise.all(bodies)).map((f) => ({
      file: new URL(f.url).pathname,
      raw: f.raw,
      gzip: f.gzip,
      sent: f.sent,
      endMs: ends.get(f.url) ?? Number.POSITIVE_INFINITY,
    }));
    await context.close();
    if (verbose) {
      console.log(`\n${target.name}: title visible at ${b.visibleAt.toFixed(0)} ms; downloads (start → end, ms):`);
      for (const [name, start, end] of timeline) {
        const size = files.find((f) => f.file === new URL(name).pathname);
        const gz = size ? `${kb(size.gzip).padStart(6)} KB gz` : ''.padStart(12);
        console.log(`  ${start.toFixed(0).padStart(6)} → ${end.toFixed(0).padStart(6)}  ${gz}  ${new URL(name).pathname}`);
      }
    }
    return { tasks: tasksIn(b, 0, b.visibleAt), ms: b.visibleAt, files, work };
  }

  /** The eight seconds after the first screen shows: the home tab (or the shell's labels) filling in and moving. */
  async animation(target: Target, trace: boolean): Promise<Run & { work?: Map<string, [number, number]> }> {
    const { context, page, cdp } = await this.open(target);
    await page.goto(target.name === 'app' ? target.url : target.url + `?labels=${WINNER_MESSAGES}`, { waitUntil: 'commit' });
    // The window opens as the first screen shows: the lists arrive, their pictures decode and everything starts moving.
    await waitVisible(page);
    const events: Json[] = [];
    if (trace) {
      cdp.on('Tracing.dataCollected', (e: { value: Json[] }) => events.push(...e.value));
      await cdp.send('Tracing.start', { categories: traceCategories(), transferMode: 'ReportEvents' });
    }
    const from = (await benchState(page)).visibleAt;
    await page.waitForFunction((t) => performance.now() >= t, from + ANIMATION_MS, { polling: 100 });
    const to = from + ANIMATION_MS;
    if (target.name === 'app') {
      const shown = await page.evaluate(() => [
        document.querySelectorAll('.kp-bullet-chat-item').length,
        [...document.querySelectorAll<HTMLImageElement>('.home-a-banner img')].filter((i) => i.complete && i.naturalWidth > 0).length,
      ]);
      if (shown[0] !== WINNER_MESSAGES || shown[1] < 3) throw new Error(`animation: ${shown[0]} winner messages, ${shown[1]} banner pictures`);
    }
    const work = trace ? await endTrace(cdp, events, target.name) : undefined;
    const b = await benchState(page);
    await context.close();
    return { tasks: tasksIn(b, from, to), work };
  }

  /** The list scrolled to its end three times, waiting each time for the next page to arrive. */
  async scroll(target: Target): Promise<Run> {
    const { context, page } = await this.open(target);
    const app = target.name === 'app';
    await page.goto(app ? target.url : target.url + '?rows=60', { waitUntil: 'commit' });
    await waitVisible(page);
    const content = app ? '.home-a-content' : 'ion-content';
    const cards = () => page.evaluate(() => [...document.querySelectorAll('.home-a-boxes .box-card-title')].filter((t) => t.textContent).length);
    if (app) await page.waitForFunction(() => [...document.querySelectorAll('.home-a-boxes .box-card-title')].filter((t) => t.textContent).length >= 10);
    await page.waitForTimeout(2000);
    const from = await pageNow(page);
    for (let round = 0; round < BOX_PAGES; round++) {
      const had = app ? await cards() : 0;
      await page.evaluate(async (selector) => {
        const el = await (document.querySelector(selector) as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
        // A finger's flick: 60 px a frame to the end the list had when it began.
        const end = el.scrollHeight - el.clientHeight;
        while (el.scrollTop < end - 1) {
          el.scrollTop = Math.min(end, el.scrollTop + 60);
          await new Promise((r) => requestAnimationFrame(r));
        }
      }, content);
      if (app && round < BOX_PAGES - 1) {
        await page.waitForFunction((n) => [...document.querySelectorAll('.home-a-boxes .box-card-title')].filter((t) => t.textContent).length > n, had);
      }
      await page.waitForTimeout(300);
    }
    if (app && (await cards()) !== BOX_PAGES * PAGE_SIZE) throw new Error(`scroll: ${await cards()} boxes shown`);
    const to = await pageNow(page);
    const b = await benchState(page);
    await context.close();
    return { tasks: tasksIn(b, from, to) };
  }

  /** Logged in, the address list open; the new-address editor, then its region picker. */
  async picker(target: Target, trace = false): Promise<Run & { work?: Map<string, [number, number]>; editor: Run }> {
    const { context, page, cdp } = await this.open(target, false);
    await page.goto(target.url, { waitUntil: 'commit' });
    await waitVisible(page);
    await page.getByRole('tab', { name: '消息' }).click();
    await page.getByPlaceholder('请输入手机号码').fill('139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0'));
    await page.getByText('获取验证码', { exact: true }).click();
    await page.getByText('验证码发送成功').waitFor();
    await page.getByPlaceholder('请输入验证码').fill(BENCH_SMS_CODE);
    await page.getByText('登录', { exact: true }).click();
    await page.getByText('登录成功').waitFor();
    await page.goto(target.url + 'address', { waitUntil: 'load' });
    await page.getByRole('button', { name: '新增收货地址' }).waitFor();
    await page.waitForTimeout(1000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const events: Json[] = [];
    if (trace) {
      cdp.on('Tracing.dataCollected', (e: { value: Json[] }) => events.push(...e.value));
      await cdp.send('Tracing.start', { categories: traceCategories(), transferMode: 'ReportEvents' });
    }
    const from = await pageNow(page);
    await page.getByRole('button', { name: '新增收货地址' }).click();
    await page.getByRole('heading', { name: '新增收货地址' }).waitFor();
    // A person reads the form before tapping the region row.
    await page.waitForTimeout(1500);
    await page.evaluate(() => {
      const w = window as unknown as { __tapAt: number };
      document.addEventListener('pointerdown', () => (w.__tapAt = performance.now()), { capture: true, once: true });
    });
    const shown = whenShows(page, '北京市');
    // The task that handles a tap begins a little before its first event: the picker's window opens here.
    const beforeTap = await pageNow(page);
    await page.getByRole('button', { name: '所在地区' }).click();
    const shownAt = await shown;
    const tapAt = await page.evaluate(() => (window as unknown as { __tapAt: number }).__tapAt);
    await page.waitForTimeout(500);
    const work = trace ? await endTrace(cdp, events, 'picker') : undefined;
    const b = await benchState(page);
    await context.close();
    if (process.env.BENCH_VERBOSE) {
      const list = b.longTasks.filter(([start]) => start >= from && start < shownAt + 500);
      console.log(`picker: long tasks (start from the tap, duration): ${list.map(([t, d]) => `${(t - tapAt).toFixed(0)}:${d.toFixed(0)}`).join(' ')}`);
    }
    // The editor's own opening (with the table's load at idle time after it) apart from the picker's.
    return { tasks: tasksIn(b, beforeTap, shownAt + 500), ms: shownAt - tapAt, work, editor: { tasks: tasksIn(b, from, beforeTap) } };
  }
}

const traceCategories = () =>
  ['devtools.timeline,disabled-by-default-devtools.timeline,v8.execute', process.env.BENCH_TRACE_CATEGORIES].filter(Boolean).join(',');

/** Ends the trace begun on `cdp`, keeps it when asked to and sums its main-thread work. */
async function endTrace(cdp: CDPSession, events: Json[], name: string): Promise<Map<string, [number, number]>> {
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  await done;
  // Load it in the browser's performance panel to look closer.
  if (process.env.BENCH_TRACE_DIR) writeFileSync(path.join(process.env.BENCH_TRACE_DIR, `trace-${name}.json`), JSON.stringify({ traceEvents: events }));
  return mainThreadWork(events);
}

/** Main-thread work of a trace by kind: total ms and count of the renderer main thread's events. */
function mainThreadWork(events: Json[]): Map<string, [number, number]> {
  const mainThreads = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && (e.args as Json)?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const kinds: Record<string, string> = {
    UpdateLayoutTree: 'style',
    RecalculateStyles: 'style',
    Layout: 'layout',
    PrePaint: 'pre-paint',
    Paint: 'paint',
    Layerize: 'layerize',
    'Decode Image': 'image decode',
    'Decode LazyPixelRef': 'image decode',
    ImageDecodeTask: 'image decode',
    FunctionCall: 'script',
    EvaluateScript: 'script',
    TimerFire: 'script',
    FireAnimationFrame: 'script',
    EventDispatch: 'script',
    HitTest: 'hit test',
    UpdateLayer: 'layers',
    CompositeLayers: 'layers',
    ParseHTML: 'html',
  };
  const work = new Map<string, [number, number]>();
  for (const e of events) {
    if (e.ph !== 'X' || !mainThreads.has(`${e.pid}:${e.tid}`)) continue;
    const name = String(e.name);
    const kind = kinds[name] ?? (name === 'RunTask' ? 'tasks (all)' : undefined);
    if (!kind) continue;
    const [ms, n] = work.get(kind) ?? [0, 0];
    work.set(kind, [ms + Number(e.dur ?? 0) / 1000, n + 1]);
  }
  // Animations the compositor could not take over run on the main thread, frame by frame.
  const failed = new Map<string, number>();
  for (const e of events) {
    const data = (e.args as Json)?.data as Json | undefined;
    if (e.name !== 'Animation' || !data || !('compositeFailed' in data) || !data.compositeFailed) continue;
    const why = `${String(data.compositeFailed)} ${JSON.stringify(data.unsupportedProperties ?? [])}`;
    failed.set(why, (failed.get(why) ?? 0) + 1);
  }
  for (const [why, n] of failed) work.set(`not composited (reason ${why})`, [0, n]);
  if (process.env.BENCH_TRACE === 'long') {
    // Each long task with the events inside it, heaviest first.
    const main = events.filter((e) => e.ph === 'X' && mainThreads.has(`${e.pid}:${e.tid}`));
    for (const t of main.filter((e) => e.name === 'RunTask' && Number(e.dur) > 50_000)) {
      const t0 = Number(t.ts);
      const t1 = t0 + Number(t.dur);
      const inside = new Map<string, number>();
      for (const e of main) {
        if (e === t || Number(e.ts) < t0 || Number(e.ts) >= t1) continue;
        const label = String(e.name) + (e.name === 'FunctionCall' || e.name === 'EventDispatch' ? ' ' + JSON.stringify((e.args as Json)?.data ?? {}).slice(0, 80) : '');
        inside.set(label, (inside.get(label) ?? 0) + Number(e.dur ?? 0) / 1000);
      }
      const top = [...inside].sort((x, y) => y[1] - x[1]).slice(0, 6).map(([n, ms]) => `${n} ${ms.toFixed(0)}`);
      console.log(`  long task ${(Number(t.dur) / 1000).toFixed(0)} ms: ${top.join('; ')}`);
    }
  }
  return work;
}

const sum = (files: FileSize[], pick: (f: FileSize) => number) => files.reduce((s, f) => s + pick(f), 0);

function heavyChunks(chunks: Rollup.OutputChunk[]): Map<string, string[]> {
  const byFile = new Map<string, string[]>();
  for (const chunk of chunks) {
    const parts = HEAVY_PARTS.filter(([, test]) => chunk.moduleIds.some((id) => test.test(id))).map(([label]) => label);
    if (parts.length) byFile.set('/' + chunk.fileName, parts);
  }
  return byFile;
}

function printTable(rows: string[][]): void {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  for (const r of rows) console.log(r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('   '));
}

interface Summary {
  count: number;
  blocking: number;
  longest: number;
  ms?: number;
  each: string;
}

function summarise(runs: Run[]): Summary {
  return {
    count: median(runs.map((r) => r.tasks.length)),
    blocking: median(runs.map((r) => blocking(r.tasks))),
    longest: median(runs.map((r) => longest(r.tasks))),
    ms: runs[0].ms === undefined ? undefined : median(runs.map((r) => r.ms!)),
    each: runs.map((r) => blocking(r.tasks).toFixed(0)).join(' '),
  };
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
  if (PHASES.every((p) => p === 'server')) return serverPhase();
  const work = mkdtempSync(path.join(os.tmpdir(), 'vexo-bench-'));
  const shellOut = path.join(work, 'shell');
  const appOut = path.join(work, 'app');
  const closers: (() => Promise<unknown>)[] = [];
  try {
    console.log('building the Ionic shell…');
    await buildInto(path.join(projectDir, 'scripts', 'bench_shell'), shellOut);
    console.log('building the app…');
    const appChunks = await buildInto(appRoot, appOut, path.join(appRoot, 'vite.config.ts'));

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
    const shell: Target = { name: 'shell', url: `http://127.0.0.1:${(shellServer.address() as AddressInfo).port}/`, title: '基准外壳' };
    const app: Target = { name: 'app', url: `http://127.0.0.1:${(demo.server.address() as AddressInfo).port}/`, title: '推荐盲盒' };

    const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      chromiumSandbox: !asRoot,
      args: [...chromiumArgs(), ...(asRoot ? ['--no-sandbox'] : [])],
    });
    closers.push(() => browser.close());
    const driver = new Driver(browser, await stubAnswers(app.url));

    console.log(`${ROUNDS} runs of each phase in fresh contexts, 390×844 @3×, CPU slowed ${CPU_SLOWDOWN}×…`);
    const results = new Map<string, { shell?: Summary; app: Summary }>();
    const rounds = async <R extends Run>(f: () => Promise<R>) => {
      const runs: R[] = [];
      for (let i = 0; i < ROUNDS; i++) runs.push(await f());
      return runs;
    };
    // Shell and app take turns, so that a change in the machine's load falls on both alike.
    const pairedRounds = async <R extends Run>(f: (target: Target) => Promise<R>) => {
      const shellRuns: R[] = [];
      const appRuns: R[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        shellRuns.push(await f(shell));
        appRuns.push(await f(app));
      }
      return { shell: shellRuns, app: appRuns };
    };
    let startRuns: { shell: Run[]; app: Run[] } | undefined;
    if (PHASES.includes('start')) {
      startRuns = await pairedRounds((t) => driver.start(t, t.name === 'app' && !!process.env.BENCH_VERBOSE));
      results.set('start', { shell: summarise(startRuns.shell), app: summarise(startRuns.app) });
    }
    if (PHASES.includes('start6x')) {
      const runs = await pairedRounds((t) => driver.start(t, false, false, 6));
      results.set('start 6×', { shell: summarise(runs.shell), app: summarise(runs.app) });
    }
    if (PHASES.includes('animation')) {
      const runs = await pairedRounds((t) => driver.animation(t, false));
      results.set('animation', { shell: summarise(runs.shell), app: summarise(runs.app) });
    }
    if (PHASES.includes('scroll')) {
      const runs = await pairedRounds((t) => driver.scroll(t));
      results.set('scroll', { shell: summarise(runs.shell), app: summarise(runs.app) });
    }
    if (PHASES.includes('picker')) {
      const runs = await rounds(() => driver.picker(app));
      results.set('editor', { app: summarise(runs.map((r) => r.editor)) });
      results.set('picker', { app: summarise(runs) });
    }

    const goals: Record<string, string> = {
      start: 'time and blocking ≤ 1.00×',
      'start 6×': 'time and blocking ≤ 1.00×',
      animation: 'no task > 50 ms',
      scroll: 'blocking ≤ 2.00×',
      editor: '',
      picker: 'first page < 500 ms, no task > 100 ms',
    };
    const timeOf: Record<string, string> = { start: 'to title', 'start 6×': 'to title', picker: 'tap to first page' };
    console.log('');
    const rows: string[][] = [['phase', 'who', 'long tasks', 'blocking ms', 'longest ms', 'time ms', 'time / floor', 'blocking / floor', 'each run (blocking)', 'goal']];
    for (const [phase, r] of results) {
      const line = (who: string, s: Summary, floor?: Summary) => [
        phase,
        who,
        String(s.count),
        s.blocking.toFixed(0),
        s.longest.toFixed(0),
        s.ms === undefined ? '' : `${s.ms.toFixed(0)} (${timeOf[phase]})`,
        floor && s.ms !== undefined && floor.ms !== undefined ? ratio(s.ms, floor.ms) : '',
        floor ? ratio(s.blocking, floor.blocking) : '',
        s.each,
        who === 'app' ? goals[phase] : '',
      ];
      if (r.shell) rows.push(line('shell', r.shell));
      rows.push(line('app', r.app, r.shell));
    }
    printTable(rows);

    if (startRuns) {
      const files = (m: Run) => m.files ?? [];
      const firstFrame = (m: Run) => files(m).filter((f) => f.endMs <= (m.ms ?? 0));
      const gz = (fs: FileSize[]) => sum(fs, (f) => f.gzip);
      const s = startRuns.shell[0];
      const a = startRuns.app[0];
      console.log('');
      printTable([
        ['JS+CSS (gzip KB)', 'shell', 'app', 'app / shell', 'goal'],
        ['before the title showed', kb(gz(firstFrame(s))), kb(gz(firstFrame(a))), ratio(gz(firstFrame(a)), gz(firstFrame(s))), '≤ 1.30×'],
        ['in the 3 s after too (prefetches)', kb(gz(files(s))), kb(gz(files(a))), ratio(gz(files(a)), gz(files(s))), ''],
      ]);
      // What the wire carried for the same files, against their gzip size.
      const sent = (fs: FileSize[]) => sum(fs, (f) => f.sent);
      console.log('');
      printTable([
        ['app JS+CSS, first start (KB)', 'as sent', 'gzip', 'sent / gzip', 'goal'],
        ['before the title showed', kb(sent(firstFrame(a))), kb(gz(firstFrame(a))), ratio(sent(firstFrame(a)), gz(firstFrame(a))), '≤ 1.05×'],
        ['in the 3 s after too', kb(sent(files(a))), kb(gz(files(a))), ratio(sent(files(a)), gz(files(a))), ''],
      ]);
      const heavy = heavyChunks(appChunks);
      const loaded = files(a).filter((f) => heavy.has(f.file)).map((f) => `${f.file} (${heavy.get(f.file)!.join(', ')})`);
      console.log(`heavy parts kept for later: ${HEAVY_PARTS.map(([l]) => l).join(', ')}`);
      console.log(loaded.length ? `  but downloaded at first start: ${loaded.join('; ')}` : '  none of them was downloaded at first start');
    }

    if (PHASES.includes('chat')) {
      console.log('');
      console.log(`chat: ${CHAT_MESSAGES} messages, whole history loaded, scrolled end to start, CPU slowed ${CPU_SLOWDOWN}×…`);
      const chat = await chatPhase(browser, app.url, sqliteHandle(demo.ctx.store), chatUploadDir(demo.ctx.settings));
      const worst = chat.longTasks.reduce((m, d) => Math.max(m, d), 0);
      console.log(`  messages loaded: ${chat.rows}, rows in the document: ${chat.drawn}; scrolled ${chat.scrolledPx.toFixed(0)} px in ${chat.scrollMs.toFixed(0)} ms`);
      console.log(
        `  long tasks while scrolling: ${chat.longTasks.length}, longest ${worst.toFixed(0)} ms, blocking time ${chat.longTasks.reduce((s, d) => s + Math.max(0, d - 50), 0).toFixed(0)} ms (goal: none over 50 ms)`,
      );
    }

    if (PHASES.includes('opening')) {
      console.log('');
      console.log(`opening: a five-draw reveal with one hidden prize, CPU slowed ${CPU_SLOWDOWN}×…`);
      const runs: OpeningReading[] = [];
      for (let i = 0; i < ROUNDS; i++) runs.push(await openingPhase(browser, app.url, BENCH_SMS_CODE, CPU_SLOWDOWN));
      const line = (label: string, pick: (r: OpeningReading) => number[], goal: string) => [
        label,
        String(median(runs.map((r) => pick(r).length))),
        median(runs.map((r) => longest(pick(r)))).toFixed(0),
        median(runs.map((r) => blocking(pick(r)))).toFixed(0),
        runs.map((r) => longest(pick(r)).toFixed(0)).join(' '),
        goal,
      ];
      printTable([
        ['opening', 'long tasks', 'longest ms', 'blocking ms', 'each run (longest)', 'goal'],
        line('before the reveal', (r) => r.before, ''),
        line('while the reveal plays', (r) => r.playing, 'no task > 50 ms'),
      ]);
      console.log(`  cards shown: ${runs.map((r) => `${r.cards} (${r.hidden} hidden)`).join(', ')}`);
    }

    if (PHASES.includes('memory')) {
      console.log('');
      console.log('memory: the loop 100 times logged out, then 100 times logged in, CPU not slowed…');
      const memory = await memoryPhase(browser, app.url, async (page) => {
        await page.getByRole('tab', { name: '我的' }).click();
        await page.getByRole('button', { name: '待发货' }).click();
        await page.getByPlaceholder('请输入手机号码').fill('139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0'));
        await page.getByText('获取验证码', { exact: true }).click();
        await page.getByPlaceholder('请输入验证码').fill(BENCH_SMS_CODE);
        await page.getByText('登录', { exact: true }).click();
        await page.getByPlaceholder('请输入手机号码').waitFor({ state: 'detached' });
        // Where the login resumes the tap, the orders screen opens: back to the tabs.
        const orders = page.getByRole('heading', { name: '我的订单' });
        if (await orders.waitFor({ timeout: 5000 }).then(() => true, () => false)) await page.goBack();
      });
      const grows = (rs: MemoryReading[], f: (r: MemoryReading) => number) => ratio(f(rs[rs.length - 1]), f(rs[0]));
      for (const [label, rs] of [['logged out', memory.loggedOut], ['logged in', memory.loggedIn]] as const) {
        printTable([
          [label, 'heap KB', 'console kept KB', 'DOM nodes', 'outside the document', 'held pictures', 'detached trees (nodes)', 'listeners'],
          ...rs.map((r) => [
            `round ${r.round}`,
            r.heapKb.toFixed(0),
            r.consoleKb.toFixed(0),
            String(r.nodes),
            String(r.nodes - r.attached),
            String(r.heldPictures),
            `${r.detachedTrees} (${r.detachedNodes})`,
            String(r.listeners),
          ]),
          ['round 100 / round 10', grows(rs, (r) => r.heapKb), '', grows(rs, (r) => r.nodes), '', '', '', grows(rs, (r) => r.listeners)],
        ]);
        for (const r of rs.filter((x) => x.detachedTrees > 0)) console.log(`  round ${r.round}, detached: ${r.detachedRoots.join(', ')}`);
      }
      console.log('  heap: after collection, without the console messages Chromium keeps for DevTools (shown apart, per 10 rounds)');
      console.log('  goal: round 100 within 1.10× of round 10 on each, and no detached tree left by closed screens');
    }

    if (process.env.BENCH_TRACE) {
      const table = (s: Map<string, [number, number]>, a: Map<string, [number, number]>) => {
        const kinds = [...new Set([...s.keys(), ...a.keys()])].sort((x, y) => (a.get(y)?.[0] ?? 0) - (a.get(x)?.[0] ?? 0));
        const cell = (m: Map<string, [number, number]>, k: string) => {
          const v = m.get(k);
          return v ? `${v[0].toFixed(0)} / ${v[1]}` : '-';
        };
        printTable([['kind', 'shell', 'app'], ...kinds.map((k) => [k, cell(s, k), cell(a, k)])]);
      };
      if (PHASES.includes('start')) {
        console.log('\nmain-thread work from navigation to the title (trace), ms / events:');
        table((await driver.start(shell, false, true)).work!, (await driver.start(app, false, true)).work!);
      }
      console.log('\nmain-thread work during one animation phase (trace), ms / events:');
      table((await driver.animation(shell, true)).work!, (await driver.animation(app, true)).work!);
      if (PHASES.includes('picker')) {
        console.log('\nmain-thread work from the tap on "新增收货地址" to 0.5 s after the picker\'s first page (trace), ms / events:');
        const p = (await driver.picker(app, true)).work!;
        printTable([['kind', 'app'], ...[...p].sort((x, y) => y[1][0] - x[1][0]).map(([k, v]) => [k, `${v[0].toFixed(0)} / ${v[1]}`])]);
      }
    }
  } finally {
    for (const close of closers.reverse()) await close().catch(() => {});
    rmSync(work, { recursive: true, force: true });
  }
  // Last, with the browser closed: it loads every core the machine has.
  if (PHASES.includes('server')) {
    console.log('');
    await serverPhase();
  }
}

await main();

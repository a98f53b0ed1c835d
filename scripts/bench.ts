// `npm run bench`: how far the app's first start is from the smallest Ionic
// React app. Builds a bare Ionic shell (scripts/bench_shell) and the app with
// the same bundler settings, serves both (the app with a demo server on a
// fresh database), and loads each in fresh Chromium contexts with the CPU
// slowed 4×. Prints the gzipped JS+CSS a first start downloads and the time
// until the first screen's title shows, side by side, and lists any heavy part
// the home tab should have left for later. It measures; it asserts nothing.
//
// BENCH_ROUNDS (default 3) loads per app; BENCH_VERBOSE=1 prints each download.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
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
  } finally {
    for (const close of closers.reverse()) await close().catch(() => {});
    rmSync(work, { recursive: true, force: true });
  }
}

await main();

import { defineConfig, devices } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './e2e/chromium';
import type { DemoOptions } from './e2e/fixtures';

/** The whole roads of a customer, run again on two processes: buy and reveal, trade back, ship and receive, the shop, the live chat. */
const ROADS = ['purchase', 'reveal', 'cabinet', 'shop', 'chat'].map((name) => `**/${name}.spec.ts`);
/** What only two processes can show. */
const ACROSS_PROCESSES = '**/two_processes.spec.ts';

export default defineConfig<object, DemoOptions>({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 3,
  retries: 0,
  reporter: [['list']],
  outputDir: 'test-results/e2e',
  use: {
    ...devices['iPhone 13'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
  },
  projects: [
    // One server process on SQLite, as `npm start` runs it: every browser test.
    { name: 'one-process', testIgnore: ACROSS_PROCESSES },
    // Two processes on PostgreSQL and Redis behind one front, where a PostgreSQL is named
    // (`npm run test:e2e:engines` starts one).
    ...(process.env.TEST_DATABASE_URL ? [{ name: 'two-processes', testMatch: [...ROADS, ACROSS_PROCESSES], use: { twoProcesses: true } }] : []),
  ],
});

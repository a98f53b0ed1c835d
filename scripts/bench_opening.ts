// The benchmark's opening phase: a five-draw purchase against the demo
// server, paid on its sandbox page, opened and revealed with the CPU slowed.
// The draw is random, so the paid order's answer is handed back with exactly
// one of the series' hidden prizes among the five (the rest ordinary ones of
// the same series); everything else is the server's. The long tasks are read
// from the tap on "我已完成支付" until every finite animation of the reveal
// has run out, and told apart: before the reveal shows (the order read, the
// opening animation loading and playing) and while it plays.
import type { Browser, Page } from '@playwright/test';

/** A box of the seed that every start shows on the home tab. */
const BOX = '糖果星球';

type Json = Record<string, unknown>;

export interface OpeningReading {
  /** Long tasks before the reveal showed, and while it played, ms. */
  before: number[];
  playing: number[];
  /** Cards shown, and how many of them hidden prizes. */
  cards: number;
  hidden: number;
}

async function login(page: Page, smsCode: string): Promise<void> {
  await page.getByRole('tab', { name: '消息' }).click();
  await page.getByPlaceholder('请输入手机号码').fill('139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0'));
  await page.getByText('获取验证码', { exact: true }).click();
  await page.getByPlaceholder('请输入验证码').fill(smsCode);
  await page.getByText('登录', { exact: true }).click();
  await page.getByPlaceholder('请输入手机号码').waitFor({ state: 'detached' });
}

/** Makes the paid order's five prizes four ordinary ones and one hidden one (the third) of its series. */
async function oneHiddenAmongFive(page: Page, apiUrl: string): Promise<void> {
  await page.route('**/api_r3/order/orders_detail/**', async (route) => {
    const res = await route.fetch();
    const json = (await res.json()) as { data?: Json };
    const boxId = json.data?.box_id;
    const odds = (await (await page.request.get(`${apiUrl}box_manager/get_box_odds/${String(boxId)}`)).json()) as { data?: { good: Json; rarity: string }[] };
    const hidden = odds.data?.find((o) => o.rarity === '隐藏')?.good;
    const ordinary = odds.data?.find((o) => o.rarity === '普通')?.good;
    if (json.data && hidden && ordinary) json.data.good_list = [ordinary, ordinary, hidden, ordinary, ordinary];
    await route.fulfill({ response: res, json });
  });
}

export async function openingPhase(browser: Browser, url: string, smsCode: string, cpuSlowdown: number): Promise<OpeningReading> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await login(page, smsCode);
    await page.getByRole('tab', { name: '首页' }).click();
    await page.getByRole('button', { name: BOX }).first().click();
    await page.getByTestId('egg-carousel').waitFor();
    await page.getByRole('button', { name: /购五次$/ }).click();
    const [sandbox] = await Promise.all([context.waitForEvent('page'), page.getByText('支付宝支付', { exact: true }).click()]);
    await sandbox.getByRole('button', { name: '支付' }).click();
    await sandbox.getByText('支付成功，请返回App').waitFor();
    await sandbox.close();
    await oneHiddenAmongFive(page, new URL('api_r3/', url).href);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    // A string: the bundler that runs this script would wrap named functions in helpers the page lacks.
    await page.evaluate(`(() => {
      const w = window;
      w.__opening = { tasks: [], revealAt: -1 };
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__opening.tasks.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask' });
      const check = () => {
        if (document.querySelector('.reveal')) w.__opening.revealAt = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })()`);
    await page.getByText('我已完成支付', { exact: true }).click();
    await page.locator('.reveal').waitFor({ timeout: 60_000 });
    await page.evaluate(`Promise.all(document.querySelector('.reveal').getAnimations({ subtree: true })
      .filter((a) => a.effect.getTiming().iterations !== Infinity).map((a) => a.finished))`);
    await page.waitForTimeout(300);
    const { tasks, revealAt } = await page.evaluate(() => (window as unknown as { __opening: { tasks: [number, number][]; revealAt: number } }).__opening);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // A task under way as the reveal showed counts as the reveal's.
    const playing = tasks.filter(([start, d]) => start + d > revealAt);
    return {
      before: tasks.filter((t) => !playing.includes(t)).map(([, d]) => d),
      playing: playing.map(([, d]) => d),
      cards: await page.getByTestId('reveal-small').count(),
      hidden: await page.locator('[data-rarity="隐藏"]').count(),
    };
  } finally {
    await context.close();
  }
}

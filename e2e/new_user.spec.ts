// What a new user meets in the first minutes: a paid order leaves nothing of
// the cash desk behind, going offline after the start keeps the app usable and
// says so, a failed refresh wipes nothing, and an address must be deliverable.
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, loginViaUi, openEggMachine } from './fixtures';

const CODE_UNAVAILABLE = '网络不可用，请检查网络后重试';

const boxCards = (page: Page) => page.locator('.home-a-boxes .box-card');


/** Picks "支付宝支付", pays on the sandbox page the link opener opened and comes back. */
async function payOnWebPage(page: Page, context: BrowserContext): Promise<void> {
  const [sandbox] = await Promise.all([context.waitForEvent('page'), page.getByText('支付宝支付', { exact: true }).click()]);
  await sandbox.waitForLoadState();
  await expect(page.getByText('如已支付完成，请耐心等待片刻，高峰时期可能存在延迟。')).toBeVisible();
  await sandbox.getByRole('button', { name: '支付' }).click();
  await expect(sandbox.getByText('支付成功，请返回App')).toBeVisible();
  await sandbox.close();
}

/** A slow finger drag down from the top of the home list. */
async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] });
  await touch('touchStart', 160);
  for (let y = 170; y <= 460; y += 10) await touch('touchMove', y);
  await touch('touchEnd', 460);
  // Not detached: closing a second DevTools session makes Chromium fire "online" even while offline.
}

/** The app has started and fetched, at idle time, the code a tap can reach. */
async function startedAndPrefetched(page: Page): Promise<void> {
  await page.goto('/');
  await expect(boxCards(page).first()).toContainText('星河漫游者');
  await page.waitForLoadState('networkidle');
}

/**
 * Makes the browser one that keeps a failed fetch of a script for its
 * address, as some do: every later import of that address fails at once.
 */
async function keepFailedScripts(page: Page): Promise<ReadonlySet<string>> {
  const failedOnce = new Set<string>();
  page.on('requestfailed', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/assets/') && url.pathname.endsWith('.js')) failedOnce.add(url.href);
  });
  await page.route((url) => failedOnce.has(url.href), (route) => route.abort('internetdisconnected'));
  return failedOnce;
}

test.describe('the cash desk', () => {
  test('a paid order closes the pay-way sheet and the check dialog before the opening; nothing is left after "放入盒柜"', async ({ page, context }) => {
    await loginViaUi(page);
    await openEggMachine(page);
    await page.getByRole('button', { name: '￥9.9购一次' }).click();
    await expect(page.locator('.cash-sheet')).toBeVisible();
    await payOnWebPage(page, context);
    await page.getByText('我已完成支付', { exact: true }).click();

    await expect(page.getByTestId('open-box-animation')).toBeVisible();
    await expect(page.locator('.cash-sheet')).toHaveCount(0);
    await expect(page.getByText('我已完成支付', { exact: true })).toHaveCount(0);
    await expect(page.getByTestId('reveal-large')).toBeVisible();
    await page.getByText('放入盒柜', { exact: true }).click();
    await expect(page.getByTestId('reveal-large')).toHaveCount(0);
    await expect(page.locator('.cash-sheet')).toHaveCount(0);
    // The egg machine is there to buy again, with nothing over it.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.getByRole('button', { name: '￥9.9购一次' }).click();
    await expect(page.locator('.cash-sheet')).toBeVisible();
  });
});

test.describe('offline after the start', () => {
  test('the egg machine, the login sheet and the other tabs still open; the offline notice shows until the network is back', async ({ page, context }) => {
    await startedAndPrefetched(page);
    await context.setOffline(true);

    await boxCards(page).first().click();
    await expect(page.getByRole('heading', { name: '星河漫游者' })).toBeVisible();
    await expect(page.getByRole('button', { name: /购一次$/ })).toBeVisible();
    await expect(page.getByText('网络不可用', { exact: true })).toHaveCount(1);
    await page.screenshot({ path: 'test-results/offline_egg_machine.png' });
    await page.goBack();
    await expect(page.getByRole('heading', { name: '星河漫游者' })).toHaveCount(0);

    await page.getByRole('tab', { name: '消息' }).click();
    await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible();
    await page.goBack();
    await expect(page.getByPlaceholder('请输入手机号码')).toHaveCount(0);
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
    // Pictures first drawn offline were fetched ahead: the selected tab icon and the tab's own rows.
    const broken = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>('.kp-tab-icon, .mine-page img')]
          .filter((img) => img.getAttribute('src')?.startsWith('/assets/') && !(img.complete && img.naturalWidth > 0))
          .map((img) => img.getAttribute('src')),
      );
    await expect.poll(broken).toEqual([]);
    await page.getByRole('tab', { name: '首页' }).click();
    await expect(page.getByText(CODE_UNAVAILABLE)).toHaveCount(0);
    await expect(page.getByText('网络不可用', { exact: true })).toBeVisible();
    await page.screenshot({ path: 'test-results/offline_notice.png' });

    await context.setOffline(false);
    await expect(page.getByText('网络不可用', { exact: true })).toHaveCount(0);
  });

  test('a screen whose code cannot be fetched says so, the user stays, and a tap once online opens it', async ({ page, context }) => {
    // The egg machine's code is the part that never arrives (as if the start had been too short to fetch it).
    const unreachable = (url: URL) => /\/assets\/page_egg_machine-[^/]+\.(js|css)$/.test(url.pathname);
    await page.route(unreachable, (route) => route.abort('internetdisconnected'));
    await startedAndPrefetched(page);
    await context.setOffline(true);

    await boxCards(page).first().click();
    await expect(page.getByText(CODE_UNAVAILABLE)).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('heading', { name: '星河漫游者' })).toHaveCount(0);
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
    await expect(boxCards(page).first()).toBeVisible();

    await context.setOffline(false);
    await page.unroute(unreachable);
    await boxCards(page).first().click();
    await expect(page.getByRole('heading', { name: '星河漫游者' })).toBeVisible();
    await expect(page).toHaveURL(/\/egg_machine$/);
  });

  test('in a browser that keeps a failed fetch of code for its address, a screen whose code could not be fetched still opens once online', async ({ page, context }) => {
    const failedOnce = await keepFailedScripts(page);
    // Its script (not its styles, which a browser fetches again anyway) fails during the start.
    const unreachable = (url: URL) => /\/assets\/page_egg_machine-[^/]+\.js$/.test(url.pathname) && !url.search;
    await page.route(unreachable, (route) => route.abort('internetdisconnected'));
    await startedAndPrefetched(page);
    await context.setOffline(true);

    await boxCards(page).first().click();
    await expect(page.getByText(CODE_UNAVAILABLE)).toBeVisible();
    await expect(page).toHaveURL(/\/$/);

    await context.setOffline(false);
    await page.unroute(unreachable);
    // Its script did fail, and is kept failed.
    expect([...failedOnce].some((href) => /page_egg_machine-[^/]+\.js$/.test(href))).toBe(true);
    await boxCards(page).first().click();
    await expect(page.getByRole('heading', { name: '星河漫游者' })).toBeVisible();
    await expect(page).toHaveURL(/\/egg_machine$/);
    // Its styles came too.
    await expect(page.getByRole('button', { name: /购一次$/ })).toHaveCSS('border-radius', /px$/);
    await expect(page.getByRole('button', { name: /购一次$/ })).not.toHaveCSS('border-radius', '0px');
  });

  test('in such a browser, a screen whose code and the code it needs were out of reach from the start opens once they can be fetched', async ({ page }) => {
    await keepFailedScripts(page);
    // The start is too short for the fetches ahead at idle time: they wait until the code is out of reach.
    await page.addInitScript(() => {
      const w = window as unknown as { requestIdleCallback: (cb: () => void) => number; releaseIdle: () => void };
      const held: (() => void)[] = [];
      w.requestIdleCallback = (cb) => held.push(cb);
      w.releaseIdle = () => {
        w.requestIdleCallback = (cb) => setTimeout(cb, 1) as unknown as number;
        for (const cb of held.splice(0)) setTimeout(cb, 1);
      };
    });
    const startUp = new Set<string>();
    let cut = false;
    const isCode = (url: URL) => url.pathname.startsWith('/assets/') && /\.(js|css)$/.test(url.pathname);
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (!cut && isCode(url)) startUp.add(url.pathname);
    });
    await page.route((url) => cut && isCode(url) && !startUp.has(url.pathname), (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await expect(boxCards(page).first()).toContainText('星河漫游者');
    await page.waitForLoadState('networkidle');
    // From here, every screen's code and all it imports is out of reach, the egg machine's first.
    cut = true;
    await page.evaluate(() => (window as unknown as { releaseIdle: () => void }).releaseIdle());
    await page.waitForLoadState('networkidle');
    await boxCards(page).first().click();
    await page.waitForLoadState('networkidle');
    await expect(page).toHaveURL(/\/$/);

    cut = false;
    await boxCards(page).first().click();
    await expect(page.getByRole('heading', { name: '星河漫游者' })).toBeVisible();
    await expect(page).toHaveURL(/\/egg_machine$/);
    await expect(page.getByTestId('egg-carousel')).toBeVisible();
    await expect(page.getByRole('button', { name: /购一次$/ })).not.toHaveCSS('border-radius', '0px');
  });

  test('the login sheet whose code cannot be fetched says so and the tab stays', async ({ page, context }) => {
    await page.route(/\/assets\/page_login-[^/]+\.(js|css)$/, (route) => route.abort('internetdisconnected'));
    await startedAndPrefetched(page);
    await context.setOffline(true);
    await page.getByRole('tab', { name: '消息' }).click();
    await expect(page.getByText(CODE_UNAVAILABLE)).toBeVisible();
    await expect(page.getByPlaceholder('请输入手机号码')).toHaveCount(0);
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  });
});

test.describe('a failed refresh keeps what is shown', () => {
  test('a failed pull-down keeps the banners and winner messages; offline the pull ends at once; the next start without the server still has them', async ({ page, context }) => {
    await page.goto('/');
    await expect(page.locator('.home-a-banner img').first()).toBeVisible();
    await expect(page.locator('.kp-bullet-chat')).toBeAttached();

    // The server cannot be reached while the device believes it is online: the requests fail.
    const refused: string[] = [];
    let failures = 0;
    page.on('console', (m) => {
      if (m.text() === '未知错误') failures++;
    });
    await page.route('**/api_r3/**', async (route) => {
      refused.push(new URL(route.request().url()).pathname);
      await route.abort('connectionrefused');
    });
    const asked = (path: string) => refused.some((p) => p.endsWith(path));
    /** Every refusal has been through the repository (it logs each one): the lists may be looked at. */
    const handled = () => expect.poll(() => failures >= refused.length).toBe(true);
    await pullDown(page);
    await expect.poll(() => asked('home/banner_list')).toBe(true);
    await handled();
    await expect(page.locator('.kp-refresh-header[data-status="refreshing"]')).toHaveCount(0);
    await expect(page.locator('.home-a-banner img').first()).toBeVisible();
    await expect(page.locator('.kp-bullet-chat')).toBeAttached();

    // Offline: nothing is asked and the pull ends at once.
    await context.setOffline(true);
    await expect(page.getByText('网络不可用', { exact: true })).toBeVisible();
    const before = refused.length;
    await pullDown(page);
    await expect(page.locator('.kp-refresh-header[data-status="refreshing"]')).toHaveCount(0);
    expect(refused).toHaveLength(before);
    await expect(page.locator('.home-a-banner img').first()).toBeVisible();

    // The network back, the server still unreachable: the reload on reconnecting fails too and wipes nothing.
    await context.setOffline(false);
    await expect.poll(() => asked('security_manager/get_popos')).toBe(true);
    await handled();
    await expect(page.locator('.home-a-banner img').first()).toBeVisible();
    await expect(page.locator('.kp-bullet-chat')).toBeAttached();

    // The next start, the server still unreachable: the stored banners and messages show and stay.
    refused.length = 0;
    failures = 0;
    await page.reload();
    await expect.poll(() => asked('home/banner_list') && asked('security_manager/get_popos')).toBe(true);
    await handled();
    await expect(page.locator('.home-a-banner img').first()).toBeAttached();
    await expect(page.locator('.kp-bullet-chat')).toBeAttached();
    await expect(boxCards(page)).toHaveCount(3);
  });
});

test('the egg machine\'s prize carousel advances and loops without a Swiper warning', async ({ page }) => {
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (m.text().includes('Swiper')) warnings.push(m.text());
  });
  await page.goto('/');
  await openEggMachine(page);
  const active = () => page.locator('.egg-card.swiper-slide-active').getAttribute('data-swiper-slide-index');
  const seen = new Set<string | null>([await active()]);
  // Swiper checks its loop as it starts and at every advance: one advance is enough to hear it.
  await expect.poll(async () => (seen.add(await active()), seen.size), { intervals: [250] }).toBeGreaterThanOrEqual(2);
  expect(warnings).toEqual([]);
});

test.describe('an address must be deliverable', () => {
  const field = (page: Page, label: string) => page.getByRole('textbox', { name: label });
  const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text, { exact: true });

  test('saving asks for the name, then the region, then the street, before the phone; only then is it sent', async ({ page }) => {
    await loginViaUi(page);
    await page.goto('/address');
    await page.getByRole('button', { name: '新增收货地址' }).click();
    await expect(page.getByRole('heading', { name: '新增收货地址' })).toBeVisible();
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('address_manager/new_address')) sent.push(r.postData() ?? '');
    });
    const save = () => page.getByRole('button', { name: '保存' }).click();

    // A phone number alone is what could be saved before.
    await field(page, '联系电话').fill('12912345678');
    await save();
    await expect(toast(page, '请填写收货人姓名')).toBeVisible();
    await field(page, '收货人').fill('张小盒');
    await save();
    await expect(toast(page, '请选择所在地区')).toBeVisible();

    await page.getByRole('button', { name: '所在地区' }).click();
    const sheet = page.getByRole('dialog');
    await sheet.getByRole('option', { name: '浙江省', exact: true }).click();
    await sheet.getByRole('option', { name: '杭州市', exact: true }).click();
    await sheet.getByRole('option', { name: '西湖区', exact: true }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await save();
    await expect(toast(page, '请填写详细地址')).toBeVisible();
    await field(page, '详细地址').fill('文三路100号');
    await save();
    await expect(toast(page, '请填写正确的手机号')).toBeVisible();
    expect(sent).toEqual([]);

    await field(page, '联系电话').fill('13912345678');
    await save();
    await expect(page.getByRole('listitem')).toHaveCount(1);
    await expect(page.getByRole('listitem').first()).toContainText('浙江省杭州市西湖区');
    await expect(page.getByRole('listitem').first()).toContainText('张小盒');
    expect(sent).toHaveLength(1);
  });

  test('the server refuses the same, with the same texts', async ({ page }) => {
    await loginViaUi(page);
    const token = await page.evaluate(() => {
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i) ?? '';
        const value = localStorage.getItem(key) ?? '';
        if (/^[0-9a-f]{64}$/.test(value)) return value;
        const inner = /"([0-9a-f]{64})"/.exec(value);
        if (inner) return inner[1];
      }
      return '';
    });
    expect(token).not.toBe('');
    const full = { id: null, is_default: null, name: '张小盒', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路100号', tel: '13912345678', create_time: null };
    const cases: [Record<string, unknown>, string][] = [
      [{ name: null, province: null, address: null, tel: null }, '请填写收货人姓名'],
      [{ area: '' }, '请选择所在地区'],
      [{ address: ' ' }, '请填写详细地址'],
      [{ tel: '139' }, '请填写正确的手机号'],
    ];
    for (const [over, msg] of cases) {
      const reply = await page.request.post('/api_r3/address_manager/new_address', { headers: { Authorization: token }, data: { ...full, ...over } });
      expect(await reply.json()).toMatchObject({ msg, data: null });
    }
    const list = await page.request.get('/api_r3/address_manager/get_my_address', { headers: { Authorization: token } });
    expect((await list.json()).data).toEqual([]);
  });
});

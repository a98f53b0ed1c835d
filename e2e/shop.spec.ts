// The shop against the demo server: the goods tab from its stored first page,
// a goods detail, buying it outright through the Alipay sandbox page, and
// buying it through its first series on the egg machine.
import type { Page } from '@playwright/test';
import { test, expect, loginInSheet } from './fixtures';

const cards = (page: Page) => page.locator('.shop-card');

async function openShop(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('tab', { name: '商城' }).click();
  await expect(page.getByRole('heading', { name: '商城好物' })).toBeVisible();
  await expect(cards(page)).toHaveCount(10);
}

/** Opens the detail of the card titled `title`; waits for its picture's flight to land. */
async function openGood(page: Page, title: string): Promise<void> {
  await cards(page).filter({ hasText: title }).click();
  await expect(page.getByRole('heading', { name: '商品详情' })).toBeVisible();
  await expect(page.locator('.kp-hero-flight')).toHaveCount(0);
  await expect(page.locator('.shop-good-img')).toBeVisible();
}


test('the shop tab pages its goods, two to a row, and a second start without the server shows the stored first page', async ({ page }) => {
  await openShop(page);
  const first = await cards(page).locator('.shop-card-title').allTextContents();
  expect(first[0]).toBe('小熊抱枕');
  await expect(cards(page).first().locator('.shop-card-price')).toHaveText('￥59.0');
  await expect(cards(page).first().locator('.shop-card-price')).toHaveCSS('color', 'rgb(207, 2, 22)');
  const [a, b, c] = await Promise.all([0, 1, 2].map((i) => cards(page).nth(i).boundingBox()));
  expect(a!.y).toBe(b!.y);
  expect(c!.y).toBeGreaterThan(a!.y);
  expect(a!.width).toBeCloseTo((390 * 338.9) / 750, 0);
  await expect(cards(page).first().locator('img')).toHaveJSProperty('complete', true);
  await page.screenshot({ path: 'test-results/shop.png' });

  // Pull-up to the end: 28 goods, then the list says so.
  for (const shown of [20, 28]) {
    await cards(page).last().scrollIntoViewIfNeeded();
    await expect(cards(page)).toHaveCount(shown);
  }
  await expect(page.getByText('没有更多了')).toBeVisible();

  // The server is gone: every API call is refused, once the stored page has been seen.
  let release!: () => void;
  const seen = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api_r3/**', async (route) => {
    await seen;
    await route.abort('connectionrefused');
  });
  await page.reload();
  await page.getByRole('tab', { name: '商城' }).click();
  await expect(cards(page).locator('.shop-card-title')).toHaveText(first);
  const refused = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/api_r3/good/good_list'));
  release();
  await refused;
  // The failed answer changes nothing.
  await expect(cards(page).locator('.shop-card-title')).toHaveText(first);
});

test('a card opens its detail, its picture flying by transform only', async ({ page }) => {
  await openShop(page);
  // Watch for the flying copy and what its animation moves.
  await page.evaluate(() => {
    const seen: string[][] = [];
    (window as unknown as { flights: string[][] }).flights = seen;
    new MutationObserver((records) => {
      for (const r of records) {
        for (const node of r.addedNodes) {
          if (node instanceof HTMLElement && node.classList.contains('kp-hero-flight')) {
            seen.push(node.getAnimations().flatMap((anim) => (anim.effect as KeyframeEffect).getKeyframes().flatMap((k) => Object.keys(k).filter((p) => !['offset', 'easing', 'composite', 'computedOffset'].includes(p)))));
          }
        }
      }
    }).observe(document.body, { childList: true });
  });
  await openGood(page, '小熊抱枕');
  const flights = await page.evaluate(() => (window as unknown as { flights: string[][] }).flights);
  expect(flights).toHaveLength(1);
  expect(new Set(flights[0])).toEqual(new Set(['transform']));

  await expect(page.getByText('￥ 59.0', { exact: true })).toBeVisible();
  await expect(page.locator('.shop-good-title')).toHaveText('小熊抱枕');
  await expect(page.getByRole('button', { name: '￥59.0直接购' })).toBeVisible();
  await expect(page.getByRole('button', { name: '￥29.0心愿购' })).toBeVisible();
  await expect(page.locator('.shop-good-img')).toHaveJSProperty('complete', true);
  await page.screenshot({ path: 'test-results/shop_good.png' });

  // Back to the shop, as it was.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: '商城好物' })).toBeVisible();
  await expect(cards(page)).toHaveCount(10);
});

test('"心愿购" opens the first linked series on the egg machine; an item without one offers "不支持心愿购", which opens nothing', async ({ page }) => {
  await openShop(page);
  await openGood(page, '小熊抱枕');
  await page.getByRole('button', { name: '￥29.0心愿购' }).click();
  await expect(page.getByRole('heading', { name: '森林小精灵' })).toBeVisible();
  await expect(page).toHaveURL(/\/egg_machine$/);
  // The item is among the prizes the series shows.
  await expect(page.getByTestId('egg-prize-panel')).toContainText('小熊抱枕');

  await page.goBack();
  await page.goBack();
  await expect(page.getByRole('heading', { name: '商城好物' })).toBeVisible();
  await openGood(page, '手账笔记本');
  const none = page.getByRole('button', { name: '不支持心愿购' });
  await expect(none).toBeDisabled();
  // A tap all the same (past the disabled state) opens nothing.
  await none.dispatchEvent('click');
  await page.waitForTimeout(400);
  await expect(page.getByRole('heading', { name: '商品详情' })).toBeVisible();
  await expect(page).toHaveURL(/\/shop_good$/);
});

test('"直接购" logged out opens the login sheet and orders nothing; after the login the next tap buys through the sandbox page', async ({ page, context }) => {
  const orders: unknown[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api_r3/order/create_order')) orders.push(r.postDataJSON());
  });
  await openShop(page);
  await openGood(page, '星河马克杯');
  const buy = page.getByRole('button', { name: '￥39.9直接购' });
  await buy.click();
  await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible();
  await loginInSheet(page);
  await expect(page.getByText('登录成功')).toBeVisible();
  await expect(page.getByPlaceholder('请输入手机号码')).toHaveCount(0);
  // The tap ended at the login: no order, no cash desk.
  await expect(page.getByText('支付宝支付', { exact: true })).toHaveCount(0);
  expect(orders).toEqual([]);

  await buy.click();
  await expect(page.getByText('支付宝支付', { exact: true })).toBeVisible();
  expect(orders).toEqual([{ good_id: 1002, order_type: 4, order_desc: '星河马克杯 购买' }]);
  const [sandbox] = await Promise.all([context.waitForEvent('page'), page.getByText('支付宝支付', { exact: true }).click()]);
  await sandbox.waitForLoadState();
  await expect(sandbox.getByText('39.90')).toBeVisible();
  await expect(page.getByText('如已支付完成，请耐心等待片刻，高峰时期可能存在延迟。')).toBeVisible();
  await sandbox.getByRole('button', { name: '支付' }).click();
  await expect(sandbox.getByText('支付成功，请返回App')).toBeVisible();
  await sandbox.close();

  await page.getByText('我已完成支付', { exact: true }).click();
  // The toast says it, and so does the line that stays on the screen.
  await expect(page.locator('ion-toast').getByText('购买成功')).toBeVisible();
  await expect(page.getByRole('main').getByText('购买成功')).toBeVisible();
  await expect(page.getByText('如已支付完成，请耐心等待片刻，高峰时期可能存在延迟。')).toHaveCount(0);
  // The screen stays open.
  await expect(page.getByRole('heading', { name: '商品详情' })).toBeVisible();
  expect(orders).toHaveLength(1);
});

test('a first start with the server out of reach while online: the shop says "加载失败", "重新加载" shows the spinner and then the goods, and a card whose detail cannot come says why', async ({ page }) => {
  // Every API call is refused while `down`; while `held`, answers wait for the test.
  let down = true;
  let release!: () => void;
  let held: Promise<void> | undefined;
  await page.route('**/api_r3/**', async (route) => {
    if (held) await held;
    if (down) return route.abort('connectionrefused');
    await route.continue();
  });
  const shop = page.locator('.shop-page');
  await page.goto('/');
  await page.getByRole('tab', { name: '商城' }).click();
  await expect(page.getByRole('heading', { name: '商城好物' })).toBeVisible();
  await expect(shop.getByText('加载失败')).toBeVisible();
  await expect(shop.getByText('暂无数据')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/shop_load_failed.png' });

  down = false;
  held = new Promise<void>((resolve) => (release = resolve));
  await shop.getByRole('button', { name: '重新加载' }).click();
  await expect(shop.locator('.kp-refresh-header[data-status="refreshing"]')).toBeVisible();
  await expect(shop.getByText('加载失败')).toHaveCount(0);
  held = undefined;
  release();
  await expect(cards(page)).toHaveCount(10);
  await expect(shop.locator('.kp-refresh-header[data-status="refreshing"]')).toHaveCount(0);

  // A tap whose detail cannot come: the reason once, and the list stays.
  down = true;
  await cards(page).first().click();
  await expect(page.getByText('网络不可用，请检查网络后重试')).toHaveCount(1);
  await expect(page.getByRole('heading', { name: '商品详情' })).toHaveCount(0);
  down = false;
  await openGood(page, '小熊抱枕');
});

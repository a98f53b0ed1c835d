// The road of one purchase against the demo server: a box card opens the egg
// machine, a draw is bought (after the login sheet when logged out), paid on
// the Alipay sandbox page or with credits, and the prize is revealed.
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { test, expect, loginViaUi, openEggMachine, loginInSheet, CHEAP_BOX } from './fixtures';




/** Picks "支付宝支付" in the sheet and returns the sandbox page the link opener opened. */
async function payOnWebPage(page: Page, context: BrowserContext): Promise<Page> {
  // The wait for the new page is registered before the tap, in the same Promise.all. Tapping first
  // and waiting afterwards could miss the page event if the sandbox opened quickly, and the test
  // would then hang until its timeout.
  const [sandbox] = await Promise.all([context.waitForEvent('page'), page.getByText('支付宝支付', { exact: true }).click()]);
  await sandbox.waitForLoadState();
  await expect(page.getByText('如已支付完成，请耐心等待片刻，高峰时期可能存在延迟。')).toBeVisible();
  return sandbox;
}

/** Waits until the dialog holding `inner` has finished its entrance (for screenshots). */
async function settled(page: Page, inner: string): Promise<void> {
  // Polls the computed opacity until it reads "1". The value is taken from the enclosing
  // .kp-dialog-content, or from the element itself when it has no such ancestor, so callers can
  // pass any selector inside the dialog.
  await expect
    .poll(() => page.locator(inner).first().evaluate((el) => getComputedStyle(el.closest('.kp-dialog-content') ?? el).opacity))
    .toBe('1');
}

/**
 * Completes the payment on the sandbox page and closes it once success is shown. The app's own
 * page is not touched, so callers still tap "我已完成支付" there to have the payment looked up.
 */
async function paySandbox(sandbox: Page): Promise<void> {
  await sandbox.getByRole('button', { name: '支付' }).click();
  await expect(sandbox.getByText('支付成功，请返回App')).toBeVisible();
  await sandbox.close();
}

test('the egg machine of a box, as a logged-out visitor sees it', async ({ page }) => {
  await page.goto('/');
  await openEggMachine(page);
  await expect(page.getByText('￥9.9元', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '￥9.9购一次' })).toBeVisible();
  await expect(page.getByRole('button', { name: '￥49.5购五次' })).toBeVisible();
  await expect(page.getByText('1.盒柜商品需要支付8元邮费。（72小时内发货）。')).toBeVisible();
  await expect(page.getByTestId('egg-prize-panel').locator('.egg-prize')).not.toHaveCount(0);
  await page.screenshot({ path: 'test-results/egg_machine.png' });
  await page.getByText('购买须知').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/egg_machine_notes.png' });
});

test('"购一次" logged out: the login sheet, then the order without a second tap; the web page pays it', async ({ page, context }) => {
  await page.goto('/');
  await openEggMachine(page);
  // Collects the URL of each create_order request. The listener is attached before the first tap,
  // so the counts checked below cover the whole purchase: none before login, one after it, and
  // still one at the end.
  const orders: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api_r3/order/create_order')) orders.push(r.url());
  });

  await page.getByRole('button', { name: '￥9.9购一次' }).click();
  await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible();
  // With the login sheet already open, no order request may have gone out: a logged-out tap asks
  // for the login first.
  expect(orders).toEqual([]);
  await loginInSheet(page);
  await expect(page.getByText('登录成功')).toBeVisible();
  // The pay-way sheet follows by itself: the order exists.
  await expect(page.getByText('APP支付', { exact: true })).toBeVisible();
  await expect(page.getByText('微信支付', { exact: true })).toBeVisible();
  expect(orders).toHaveLength(1);

  // No Alipay app in a browser.
  await page.getByText('APP支付', { exact: true }).click();
  await expect(page.getByText('未检测到安装支付宝')).toBeVisible();

  // The failed "APP支付" attempt leaves the pay-way sheet open, so the web payment continues with
  // the same order instead of creating another.
  const sandbox = await payOnWebPage(page, context);
  // Not paid yet.
  await page.getByText('我已完成支付', { exact: true }).click();
  await expect(page.getByText('未查询到支付信息')).toBeVisible();

  await paySandbox(sandbox);
  await page.getByText('我已完成支付', { exact: true }).click();
  const card = page.getByTestId('reveal-large');
  await expect(card).toBeVisible();
  await expect(card).toContainText('价值 ￥');
  // Waits until the browser has finished with the prize image, so that the screenshot below does
  // not catch it halfway through loading.
  await expect(card.locator('img')).toHaveJSProperty('complete', true);
  await settled(page, '.reveal');
  await page.screenshot({ path: 'test-results/reveal_single.png' });
  await page.getByText('放入盒柜', { exact: true }).click();
  await expect(card).toHaveCount(0);
  // Trying the app, opening the web page, asking too early and then paying must all have worked on
  // the one order created after login.
  expect(orders).toHaveLength(1);
});

test('a five-draw purchase reveals five cards', async ({ page, context }) => {
  await loginViaUi(page);
  await openEggMachine(page);
  await page.getByRole('button', { name: '￥49.5购五次' }).click();
  const sandbox = await payOnWebPage(page, context);
  await expect(sandbox.getByText('49.50')).toBeVisible();
  await paySandbox(sandbox);
  await page.getByText('我已完成支付', { exact: true }).click();
  // The opening animation, loaded on demand, draws during its 1200 ms.
  await expect(page.getByTestId('open-box-animation').locator('svg')).toBeVisible();
  // Taken without waiting for anything to settle, because the animation is short and the cards
  // replace it; any added delay here could miss it.
  await page.screenshot({ path: 'test-results/opening.png' });
  // Five draws use the small cards, one per prize, and the large card of a single draw must not
  // appear beside them.
  await expect(page.getByTestId('reveal-small')).toHaveCount(5);
  await expect(page.getByTestId('reveal-large')).toHaveCount(0);
  await settled(page, '.reveal');
  await page.screenshot({ path: 'test-results/reveal_five.png' });
});

test('with too few credits the draw button leads to the cash desk for the remainder', async ({ page, context }) => {
  await loginViaUi(page);
  await openEggMachine(page);
  await page.getByTestId('egg-draw').click();
  await expect(page.getByText('积分兑换')).toBeVisible();
  // 500 credits against 990: 490 short, 4.9 yuan in cash.
  await expect(page.locator('.credit-pay-text')).toHaveText('当前积分不足，是否支付 ￥4.9元，完成兑换？');
  // Waits for the login message to disappear so that it does not cover part of the screenshot.
  await expect(page.getByText('登录成功')).toHaveCount(0);
  await settled(page, '.credit-pay');
  await page.screenshot({ path: 'test-results/credit_short.png' });
  await page.getByText('确定', { exact: true }).click();
  await expect(page.getByText('积分兑换')).toHaveCount(0);
  await expect(page.getByText('APP支付', { exact: true })).toBeVisible();

  const sandbox = await payOnWebPage(page, context);
  await expect(sandbox.getByText('4.90')).toBeVisible();
  await paySandbox(sandbox);
  await page.getByText('我已完成支付', { exact: true }).click();
  await expect(page.getByTestId('reveal-large')).toBeVisible();
  await page.getByText('放入盒柜', { exact: true }).click();
  await expect(page.getByTestId('reveal-large')).toHaveCount(0);
  // The paid order closed the pay-way sheet.
  await expect(page.getByText('APP支付', { exact: true })).toHaveCount(0);

  // The credits went into the order: none are left.
  await page.getByTestId('egg-draw').click();
  // With a balance of 0 the whole 990 credits are missing, so the cash offered is the full ￥9.9
  // instead of the earlier ￥4.9.
  await expect(page.locator('.credit-pay-text')).toHaveText('当前积分不足，是否支付 ￥9.9元，完成兑换？');
});

test('a credit draw with enough credits reveals a prize and the credits drop', async ({ page, request }) => {
  const cheapest = await cheapestBox(request);
  await loginViaUi(page);
  await page.getByText('首页', { exact: true }).click();
  await page.getByRole('tab', { name: cheapest.category }).click();
  await page.getByRole('button', { name: cheapest.title }).first().click();
  await expect(page.getByRole('heading', { name: cheapest.title })).toBeVisible();

  await page.getByTestId('egg-draw').click();
  const text = page.locator('.credit-pay-text');
  await expect(text).toBeVisible();
  // Skips the rest of the test at run time when the sheet says the credits fall short, since the
  // draw could then not be paid with credits alone. A missing text also counts as short, through
  // the `?? true`.
  test.skip(
    (await text.textContent())?.startsWith('当前积分不足') ?? true,
    'no seeded box is cheap enough for a new user\'s credits (' + cheapest.title + ': ' + cheapest.price + ' yuan)',
  );
  // Relies on the order of the numbers in the sentence: the balance comes first, the price of the
  // draw second.
  const [have, cost] = (await text.locator('.credit-pay-number').allTextContents()).map((t) => Number(t.trim()));
  await page.getByText('确定', { exact: true }).click();
  await expect(page.getByTestId('reveal-large')).toBeVisible();
  await page.getByText('放入盒柜', { exact: true }).click();

  await page.getByTestId('egg-draw').click();
  // Predicts the second sheet from the first. With 500 credits and a price of 200, 300 remain and
  // the sheet must state a balance of 300; with a price of 300, only 200 remain and it must report
  // too few credits.
  const left = have - cost;
  await expect(text).toHaveText(
    left >= cost ? new RegExp('^当前拥有 ' + left + ' 积分') : /^当前积分不足，是否支付/,
  );
});

test.describe('the server cannot be reached while the device is online', () => {
  const API = '**/api_r3/**';

  /** Logs in, then opens the egg machine with every API request refused. */
  async function openUnreachable(page: Page): Promise<void> {
    // The login and the return to the home tab need a working API, so the requests are refused
    // only afterwards. The box card is already on the page by then and can still be tapped.
    await loginViaUi(page);
    await page.getByRole('tab', { name: '首页' }).click();
    await page.route(API, (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: CHEAP_BOX }).first().click();
    await expect(page.getByRole('heading', { name: CHEAP_BOX })).toBeVisible();
    await expect(page.getByText('加载失败', { exact: true })).toBeVisible();
    await expect(page.getByTestId('egg-prize-panel').locator('.egg-prize')).toHaveCount(0);
    await expect(page.getByRole('button', { name: /概率公示/ })).toHaveCount(0);
  }

  // The state both recovery tests end in: the carousel and the odds button are back and the
  // failure text is gone.
  const prizesBack = async (page: Page) => {
    await expect(page.getByTestId('egg-carousel')).toBeVisible();
    await expect(page.getByRole('button', { name: /概率公示/ })).toBeVisible();
    await expect(page.getByText('加载失败', { exact: true })).toHaveCount(0);
  };

  test('the egg machine says so, "购一次" says why once, and "重新加载" brings the prizes and "概率公示"', async ({ page }) => {
    await openUnreachable(page);
    await page.screenshot({ path: 'test-results/egg_machine_unreachable.png' });
    await page.getByRole('button', { name: '￥9.9购一次' }).click();
    // The count of exactly one also catches a message shown twice for a single tap. The next check
    // makes sure the loading notice does not stay behind after the failure.
    await expect(page.getByText('网络不可用，请检查网络后重试')).toHaveCount(1);
    await expect(page.getByText('请求中')).toHaveCount(0);

    // The refusal must be lifted before the tap, or the reload would fail again.
    await page.unroute(API);
    await page.getByRole('button', { name: '重新加载' }).click();
    await prizesBack(page);
  });

  test('the egg machine loads what failed by itself when the network returns', async ({ page, context }) => {
    await openUnreachable(page);
    // Lifted before the network is switched off and on, so the requests made on its return can
    // succeed. Nothing is tapped in this test: the prizes have to come back by themselves.
    await page.unroute(API);
    await context.setOffline(true);
    await expect(page.getByText('网络不可用', { exact: true })).toBeVisible();
    await context.setOffline(false);
    await prizesBack(page);
  });
});

/** The cheapest seeded box and the title of its category, read from the catalogue endpoints. */
async function cheapestBox(request: APIRequestContext): Promise<{ title: string; price: number; category: string }> {
  const categories = (await (await request.get('/api_r3/home/get_box_category')).json()).data as { id: number; title: string }[];
  let best: { title: string; price: number; category: string } | undefined;
  for (const category of categories) {
    // Asks for the first page of up to 50 boxes in each category; boxes beyond that are not
    // considered.
    const reply = await request.post('/api_r3/home/get_box_by_category', {
      data: { box_category_id: category.id, channel_id: 1, ver_no: '1.0.0', page: 1, pageSize: 50 },
    });
    for (const box of (await reply.json()).data.list as { title: string; price: number }[]) {
      // The strict comparison keeps the first box found when prices are equal, so ties go to the
      // earlier category and the earlier place in its list.
      if (!best || box.price < best.price) best = { title: box.title, price: box.price, category: category.title };
    }
  }
  // Without a single box there is nothing to draw from, so the test stops here with a clear
  // message instead of failing later on an undefined title.
  if (!best) throw new Error('the catalogue is empty');
  return best;
}

// The prize cabinet and the orders screen against the demo server: a box
// bought and left sealed is opened from the cabinet, a prize is traded back
// for credits, three prizes are sent (free, freight in cash on the sandbox
// page, freight in credits), the operator ships one, and its receipt is
// confirmed on "待收货" and found on "已签收". Without the server, the cabinet
// and the orders pages show their failure and come back.
import { execFileSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import { FREE_BOX, PAID_BOX, addBoxes, addDefaultAddress, addPrizes, buy } from './cabinet_data';
import { test, expect, loginViaUi, type DemoServer } from './fixtures';

/** The operator's command, as documented for the demo server, on the demo's database. */
function ship(demo: DemoServer, orderNo: string): string {
  return execFileSync(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/orders/ship_order.ts', orderNo], { env: { ...process.env, ...demo.databaseEnv } }).toString();
}

/** Waits until the topmost dialog or sheet has finished its entrance (for screenshots). */
async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.kp-layer').last().evaluate((el) => el.classList.contains('kp-shown'))).toBe(true);
  await page.waitForTimeout(300);
}

/** A toast showed; waits for it to go, so the next one of the same text is a new one. */
async function toast(page: Page, text: string): Promise<void> {
  await expect(page.getByText(text, { exact: true }).first()).toBeVisible();
  await expect(page.getByText(text, { exact: true })).toHaveCount(0, { timeout: 15_000 });
}

const prizeCards = (page: Page, title: string) => page.getByTestId('warehouse-prize').filter({ hasText: title });

test('the cabinet, recovery, three deliveries, shipping and receipt', async ({ page, context, demo }) => {
  test.setTimeout(180_000);
  await addBoxes(demo);
  const tel = await loginViaUi(page);
  await addDefaultAddress(demo, tel);

  // Five draws opened at the machine; one box bought and left sealed.
  await buy(page, context, PAID_BOX, 5);
  await page.getByText('我已完成支付', { exact: true }).click();
  await expect(page.getByTestId('reveal-small')).toHaveCount(5);
  await page.getByText('放入盒柜', { exact: true }).click();
  await expect(page.getByTestId('reveal-small')).toHaveCount(0);
  // The cash desk closed its pay ways with the payment.
  await expect(page.getByText('支付宝支付', { exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: '返回' }).click();
  await buy(page, context, FREE_BOX, 1);
  // Paid, but the user leaves without "我已完成支付": the box stays sealed.
  await page.locator('.cash-check-close').click();
  await expect(page.getByText('我已完成支付', { exact: true })).toHaveCount(0);
  // A tap outside closes the pay ways.
  await page.locator('.kp-barrier').last().click();
  await page.getByRole('button', { name: '返回' }).click();

  await page.getByRole('tab', { name: '盒柜' }).click();
  await expect(page.getByRole('heading', { name: '我的盒柜' })).toBeVisible();
  const sealed = page.getByTestId('warehouse-sealed');
  await expect(sealed).toHaveCount(1);
  await expect(sealed).toContainText(FREE_BOX.title);
  await expect(sealed).toContainText('获取时间 ');
  await expect(prizeCards(page, PAID_BOX.prize)).toHaveCount(5);
  await expect(page.locator('.warehouse-page').getByText('没有更多了')).toBeVisible();
  await page.screenshot({ path: 'test-results/cabinet.png' });

  await sealed.getByRole('button', { name: '开启' }).click();
  await expect(page.getByTestId('reveal-large')).toContainText(FREE_BOX.prize);
  await page.getByText('收下它', { exact: true }).click();
  await expect(page.getByTestId('warehouse-sealed')).toHaveCount(0);
  await expect(prizeCards(page, FREE_BOX.prize)).toHaveCount(1);

  // Recovery: 800 credits, seen on the mine tab (a new user starts with 500).
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByText('账户积分：500', { exact: true })).toBeVisible();
  await page.getByRole('tab', { name: '盒柜' }).click();
  await prizeCards(page, PAID_BOX.prize).first().getByRole('button', { name: '积分回收' }).click();
  await expect(page.locator('.recovery-text')).toHaveText('该奖品可回收 800.0 积分，是否确认回收？');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('奖品回收完成')).toBeVisible();
  await expect(prizeCards(page, PAID_BOX.prize)).toHaveCount(4);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByText('账户积分：1300', { exact: true })).toBeVisible();
  await page.getByRole('tab', { name: '盒柜' }).click();

  // Free delivery.
  await prizeCards(page, FREE_BOX.prize).getByRole('button', { name: '申请发货' }).click();
  const sheet = page.getByTestId('apply-send');
  await expect(sheet).toContainText('广东省 深圳市 南山区 科技园南区8栋501');
  await expect(sheet.getByRole('button', { name: '本奖品可免费发货' })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: 'test-results/apply_send_free.png' });
  await sheet.getByRole('button', { name: '本奖品可免费发货' }).click();
  await toast(page, '申请发货成功');
  await expect(sheet).toHaveCount(0);
  await expect(prizeCards(page, FREE_BOX.prize)).toHaveCount(0);

  // Freight in cash through the sandbox page.
  await prizeCards(page, PAID_BOX.prize).first().getByRole('button', { name: '申请发货' }).click();
  await expect(sheet.getByRole('button', { name: '￥8 支付运费' })).toBeVisible();
  await expect(sheet.getByRole('button', { name: '800 积分抵扣运费' })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: 'test-results/apply_send_paid.png' });
  // The address row opens the address book above the sheet; back returns to the sheet as it was.
  await sheet.getByText('广东省 深圳市 南山区 科技园南区8栋501').click();
  await expect(page.getByRole('heading', { name: '收货地址' })).toBeVisible();
  await expect(page.getByRole('button', { name: '新增收货地址' })).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/address_over_sheet.png' });
  await page.goBack();
  await expect(page.getByRole('heading', { name: '收货地址' })).toHaveCount(0);
  await expect(sheet).toContainText('广东省 深圳市 南山区 科技园南区8栋501');
  await sheet.getByRole('button', { name: '￥8 支付运费' }).click();
  const [sandbox] = await Promise.all([context.waitForEvent('page'), page.getByText('支付宝支付', { exact: true }).click()]);
  await expect(sandbox.getByText('8.00')).toBeVisible();
  await sandbox.getByRole('button', { name: '支付' }).click();
  await expect(sandbox.getByText('支付成功，请返回App')).toBeVisible();
  await sandbox.close();
  await page.getByText('我已完成支付', { exact: true }).click();
  await toast(page, '申请发货成功');
  // The sheet, the pay ways and the check dialog are all gone.
  await expect(sheet).toHaveCount(0);
  await expect(page.getByText('支付宝支付', { exact: true })).toHaveCount(0);
  await expect(prizeCards(page, PAID_BOX.prize)).toHaveCount(3);

  // Freight in credits: 500 to start with, plus the 800 of the recovery.
  await prizeCards(page, PAID_BOX.prize).first().getByRole('button', { name: '申请发货' }).click();
  await sheet.getByRole('button', { name: '800 积分抵扣运费' }).click();
  await expect(page.locator('.credit-pay-text')).toHaveText('当前拥有 1300 积分，兑换消耗 800 积分，剩余 500 积分，是否兑换？');
  await page.getByRole('button', { name: '确定' }).click();
  await toast(page, '申请发货成功');
  await expect(sheet).toHaveCount(0);
  await expect(page.locator('.credit-pay-text')).toHaveCount(0);
  await expect(prizeCards(page, PAID_BOX.prize)).toHaveCount(2);

  // The orders screen from the mine tab's "待发货": three waiting to be shipped; the operator ships the free one.
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByText('账户积分：500', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '待发货' }).click();
  await expect(page.getByRole('heading', { name: '我的订单' })).toBeVisible();
  await expect(page.getByRole('tab', { name: '待发货' })).toHaveAttribute('aria-selected', 'true');
  const waiting = page.getByTestId('order-page-1').getByTestId('order-card');
  await expect(waiting).toHaveCount(3);
  const freeCard = waiting.filter({ hasText: FREE_BOX.prize });
  await expect(freeCard).toContainText('申请发货时间');
  await expect(freeCard.getByRole('button')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/orders_waiting.png' });
  const orderNo = ((await freeCard.locator('.order-card-no').textContent()) ?? '').replace('订单号：', '');
  expect(ship(demo, orderNo)).toContain('shipped ' + orderNo);

  await page.getByRole('tab', { name: '待收货' }).click();
  const shipped = page.getByTestId('order-page-2').getByTestId('order-card');
  await expect(shipped).toHaveCount(1);
  await expect(shipped).toContainText('发货时间');
  await page.screenshot({ path: 'test-results/orders_shipped.png' });
  await shipped.getByRole('button', { name: '确认收货' }).click();
  // The receipt asks first.
  const ask = page.getByRole('dialog', { name: '确认收货' });
  await expect(ask.getByText('确认已收到奖品？')).toBeVisible();
  await ask.getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('签收成功')).toBeVisible();
  await expect(shipped).toHaveCount(0);
  await expect(page.getByTestId('order-page-2').getByText('暂无数据')).toBeVisible();

  await page.getByRole('tab', { name: '已签收' }).click();
  const received = page.getByTestId('order-page-3').getByTestId('order-card');
  await expect(received).toHaveCount(1);
  await expect(received).toContainText(FREE_BOX.prize);
  await expect(received).toContainText('签收时间');
  await page.getByRole('tab', { name: '已回收' }).click();
  await expect(page.getByTestId('order-page-4').getByTestId('order-card')).toHaveCount(1);
  await expect(page.getByTestId('order-page-4').getByTestId('order-card')).toContainText('回收时间');
  // "待发货", kept since before the shipping, is read again when shown: the shipped prize has left it.
  await page.getByRole('tab', { name: '待发货' }).click();
  await expect(waiting).toHaveCount(2);
  await expect(waiting.filter({ hasText: FREE_BOX.prize })).toHaveCount(0);
});

test('"/order" opened from its address starts on "已支付"; a held prize there offers delivery and recovery', async ({ page, context, demo }) => {
  await addBoxes(demo);
  await loginViaUi(page);
  await buy(page, context, PAID_BOX, 1);
  await page.getByText('我已完成支付', { exact: true }).click();
  await page.getByText('放入盒柜', { exact: true }).click();
  await page.goto('/order');
  const held = page.getByTestId('order-page-0').getByTestId('order-card');
  await expect(held).toHaveCount(1);
  await expect(page.getByRole('tab', { name: '已支付' })).toHaveAttribute('aria-selected', 'true');
  await expect(held).toContainText('订单号：VX');
  await expect(held).toContainText('支付时间');
  await held.getByRole('button', { name: '申请发货' }).click();
  await page.getByTestId('apply-send').getByRole('button', { name: '关闭' }).click();
  await expect(page.getByTestId('apply-send')).toHaveCount(0);
  await held.getByRole('button', { name: '积分回收' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('奖品回收完成')).toBeVisible();
  await expect(held).toHaveCount(0);
  await expect(page.getByTestId('order-page-0').getByText('暂无数据')).toBeVisible();
  // Swiping the pager to the next page moves the strip's marker there.
  // Not before the question has finished closing: until then a shield over it takes the touch.
  await expect(page.locator('[role=dialog], [role=alertdialog]')).toHaveCount(0);
  const box = (await page.getByTestId('order-page-0').boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.8, box.y + 200);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, box.y + 200, { steps: 5 });
  await page.mouse.move(box.x + box.width * 0.1, box.y + 200, { steps: 5 });
  await page.mouse.up();
  await expect(page.getByRole('tab', { name: '待发货' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('tab', { name: '已回收' }).click();
  await expect(page.getByTestId('order-page-4').getByTestId('order-card')).toHaveCount(1);
  // A reload keeps the screen, back returns to the tab frame.
  await page.reload();
  await expect(page.getByRole('heading', { name: '我的订单' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
});

test('without the server the cabinet and the orders pages say so and come back; a failed tap says why', async ({ page, demo }) => {
  await addBoxes(demo);
  const tel = await loginViaUi(page);
  await addPrizes(demo, tel, PAID_BOX, 3);
  const lists = '**/api_r3/order/all_orders';

  // The server cannot be reached while the phone is online.
  await page.route(lists, (route) => route.abort('connectionrefused'));
  await page.getByRole('tab', { name: '盒柜' }).click();
  const cabinet = page.locator('.warehouse-page');
  await expect(cabinet.getByText('加载失败')).toBeVisible();
  await expect(cabinet.getByText('暂无数据')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/cabinet_failed.png' });
  await page.unroute(lists);
  await cabinet.getByRole('button', { name: '重新加载' }).click();
  await expect(prizeCards(page, PAID_BOX.prize)).toHaveCount(3);

  // Offline after the start: the cabinet opened then fails, and comes back with the network.
  await page.getByRole('tab', { name: '我的' }).click();
  await page.context().setOffline(true);
  await page.getByRole('tab', { name: '盒柜' }).click();
  await expect(cabinet.getByText('加载失败')).toBeVisible();
  await page.context().setOffline(false);
  await expect(prizeCards(page, PAID_BOX.prize)).toHaveCount(3);

  // A recovery that cannot reach the server says why, and the dialog stays for another try.
  const recover = '**/api_r3/warehouse/recover_orders/**';
  await page.route(recover, (route) => route.abort('connectionrefused'));
  await prizeCards(page, PAID_BOX.prize).first().getByRole('button', { name: '积分回收' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('网络不可用，请检查网络后重试')).toBeVisible();
  await expect(page.locator('.recovery-text')).toBeVisible();
  await page.unroute(recover);
  await page.getByRole('button', { name: '取消' }).click();

  // The orders page shown.
  await page.route(lists, (route) => route.abort('connectionrefused'));
  await page.goto('/order');
  const held = page.getByTestId('order-page-0');
  await expect(held.getByText('加载失败')).toBeVisible();
  await page.screenshot({ path: 'test-results/orders_failed.png' });
  await page.unroute(lists);
  await held.getByRole('button', { name: '重新加载' }).click();
  await expect(held.getByTestId('order-card')).toHaveCount(3);
});

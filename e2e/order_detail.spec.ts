// An order's own page against the demo server: a draw bought on the sandbox
// page is sent from the cabinet, the operator ships it with a carrier and a
// parcel number, and the order's page from "我的订单" shows the address copy
// and the parcel; the receipt is confirmed there and the list behind is
// current on the way back. A long list keeps its place under the page, a
// double tap opens one page, and a page that cannot read the order says so.
import { execFileSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import { FREE_BOX, PAID_BOX, addBoxes, addDefaultAddress, addPrizes } from './cabinet_data';
import { test, expect, buyOnWebPage, loginViaUi, type DemoServer } from './fixtures';

const SHOTS = 'test-results';

/** The operator's command with a parcel, as documented for the demo server, on the demo's database. */
function ship(demo: DemoServer, orderNo: string, carrier: string, parcelNo: string): string {
  return execFileSync(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/orders/ship_order.ts', orderNo, carrier, parcelNo], {
    env: { ...process.env, ...demo.databaseEnv },
  }).toString();
}

const detailHeading = (page: Page) => page.getByRole('heading', { name: '订单详情' });
const section = (page: Page, name: string) => page.getByRole('region', { name });

/** Waits for every page slide and dialog to have settled (for screenshots and positions). */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('.kp-leaving, .kp-closing, .kp-nav-shield')).toHaveCount(0);
  await page.waitForTimeout(350);
}

test('a shipped draw: its page shows the address copy and the parcel, and its receipt is confirmed there', async ({ page, context, demo }) => {
  test.setTimeout(120_000);
  await addBoxes(demo);
  const tel = await loginViaUi(page);
  await addDefaultAddress(demo, tel);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);

  // One draw of a series whose one prize ships free.
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByRole('tab', { name: '文创' }).click();
  await page.getByRole('button', { name: FREE_BOX.title }).first().click();
  await expect(page.getByRole('heading', { name: FREE_BOX.title })).toBeVisible();
  await buyOnWebPage(page, context);
  await page.getByRole('button', { name: '返回' }).click();

  // Sent from the cabinet.
  await page.getByRole('tab', { name: '盒柜' }).click();
  const held = page.getByTestId('warehouse-prize').filter({ hasText: FREE_BOX.prize });
  await held.getByRole('button', { name: '申请发货' }).click();
  await page.getByTestId('apply-send').getByRole('button', { name: '本奖品可免费发货' }).click();
  await expect(page.getByText('申请发货成功')).toBeVisible();
  await expect(held).toHaveCount(0);

  // The operator ships it with its parcel.
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '待发货' }).click();
  const waiting = page.getByTestId('order-page-1').getByTestId('order-card');
  await expect(waiting).toHaveCount(1);
  const orderNo = ((await waiting.locator('.order-card-no').textContent()) ?? '').replace('订单号：', '');
  expect(ship(demo, orderNo, '顺丰速运', 'SF1234567890')).toContain(`shipped ${orderNo} at `);

  // "待收货": a tap on the order opens its page.
  await page.getByRole('tab', { name: '待收货' }).click();
  const shipped = page.getByTestId('order-page-2').getByTestId('order-card');
  await expect(shipped).toHaveCount(1);
  await shipped.locator('.prize-title').click();
  await expect(detailHeading(page)).toBeVisible();
  await expect(page.locator('.order-detail-state')).toHaveText('待收货');
  await expect(page.locator('.order-detail-no')).toHaveText('订单号：' + orderNo);
  await expect(section(page, '购买内容')).toContainText(FREE_BOX.title);
  await expect(section(page, '购买内容')).toContainText('抽盒 单抽');
  await expect(section(page, '购买内容').locator('.order-detail-prize')).toHaveText([`${FREE_BOX.prize}${FREE_BOX.value}.0元价值`]);
  await expect(section(page, '支付信息')).toContainText(`现金 ￥${FREE_BOX.price}.0`);
  await expect(section(page, '订单时间').locator('.order-detail-label')).toHaveText(['支付时间', '申请发货时间', '发货时间']);
  const address = section(page, '收货地址');
  await expect(address).toContainText('张小盒');
  await expect(address).toContainText(tel);
  await expect(address).toContainText('广东省 深圳市 南山区 科技园南区8栋501');
  const parcel = section(page, '物流信息');
  await expect(parcel).toContainText('快递公司顺丰速运');
  await expect(parcel.locator('.order-detail-parcel-no')).toHaveText('SF1234567890');
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/order_detail_shipped.png`, fullPage: true });

  // "复制" puts the parcel number on the clipboard.
  await parcel.getByRole('button', { name: '复制' }).click();
  await expect(page.getByText('已复制')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('SF1234567890');

  // The receipt, through its question.
  await page.getByRole('button', { name: '确认收货' }).click();
  const ask = page.getByRole('dialog', { name: '确认收货' });
  await expect(ask.getByText('确认已收到奖品？')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/order_detail_confirm.png` });
  await ask.getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('签收成功')).toBeVisible();
  await expect(page.locator('.order-detail-state')).toHaveText('已签收');
  await expect(section(page, '订单时间').locator('.order-detail-label')).toHaveText(['支付时间', '申请发货时间', '发货时间', '签收时间']);
  await expect(page.getByRole('button', { name: '确认收货' })).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/order_detail_received.png`, fullPage: true });

  // Back: "待收货" has been read again, and the order is under "已签收".
  await page.getByRole('button', { name: '返回' }).last().click();
  await expect(detailHeading(page)).toHaveCount(0);
  await expect(page.getByTestId('order-page-2').getByText('暂无数据')).toBeVisible();
  await page.getByRole('tab', { name: '已签收' }).click();
  await expect(page.getByTestId('order-page-3').getByTestId('order-card')).toContainText(orderNo);
});

test('the list keeps its place under the page, a double tap opens one page, and an order that cannot be read says so', async ({ page, demo }) => {
  await addBoxes(demo);
  const tel = await loginViaUi(page);
  await addPrizes(demo, tel, PAID_BOX, 12);
  await page.goto('/order');
  const cards = page.getByTestId('order-page-0').getByTestId('order-card');
  await expect(cards).toHaveCount(10);
  // The page's code is fetched ahead: a tap opens it at once.
  await page.waitForLoadState('networkidle');

  const far = cards.nth(8);
  await far.scrollIntoViewIfNeeded();
  const before = (await far.boundingBox())!;
  const farNo = ((await far.locator('.order-card-no').textContent()) ?? '').replace('订单号：', '');
  await far.locator('.prize-title').dblclick();
  await expect(detailHeading(page)).toHaveCount(1);
  await expect(page.locator('.order-detail-no')).toHaveText('订单号：' + farNo);
  await expect(page.locator('.order-detail-state')).toHaveText('已支付');
  // Held in the cabinet: no address copy and no parcel yet.
  await expect(section(page, '物流信息')).toHaveCount(0);
  await expect(section(page, '收货地址')).toHaveCount(0);
  await settled(page);
  await expect(detailHeading(page)).toHaveCount(1);
  await page.goBack();
  await expect(detailHeading(page)).toHaveCount(0);
  await settled(page);
  expect((await far.boundingBox())!.y).toBe(before.y);

  // Its buttons do their own thing only.
  await far.getByRole('button', { name: '申请发货' }).click();
  await expect(page.getByTestId('apply-send')).toBeVisible();
  await expect(detailHeading(page)).toHaveCount(0);
  await page.getByTestId('apply-send').getByRole('button', { name: '关闭' }).click();
  await expect(page.getByTestId('apply-send')).toHaveCount(0);

  // The server cannot be reached while the phone is online: the page says so, and reads again.
  const detail = '**/api_r3/order/orders_detail/**';
  await page.route(detail, (route) => route.abort('connectionrefused'));
  await cards.first().locator('.prize-title').click();
  await expect(page.getByText('加载失败')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/order_detail_failed.png` });
  await page.unroute(detail);
  await page.getByRole('button', { name: '重新加载' }).click();
  await expect(page.locator('.order-detail-state')).toHaveText('已支付');

  // A reload there has no order to show: it lands on the tab frame.
  await page.reload();
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  await expect(detailHeading(page)).toHaveCount(0);
});

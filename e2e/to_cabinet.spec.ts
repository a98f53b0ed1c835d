// After a purchase the way to the prize cabinet: the goods detail's line
// "购买成功 去盒柜查看" once an item is paid, and the reveal's "去盒柜查看" under
// "放入盒柜"; both close what is open and show the cabinet tab with the prize.
// The goods detail also shows the item's description under its title.
import type { Page } from '@playwright/test';
import { PAID_BOX, addBoxes, buy } from './cabinet_data';
import { expect, loginViaUi, test } from './fixtures';

const prizeCards = (page: Page, title: string) => page.getByTestId('warehouse-prize').filter({ hasText: title });

async function onCabinetTab(page: Page): Promise<void> {
  await expect(page.getByRole('tab', { name: '盒柜' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { name: '我的盒柜' })).toBeVisible();
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
}

test('a shop item shows its description; once bought, "去盒柜查看" leads to the cabinet where it lies', async ({ page, context }) => {
  await loginViaUi(page);
  await page.getByRole('tab', { name: '商城' }).click();
  await page.locator('.shop-card').filter({ hasText: '星河马克杯' }).click();
  await expect(page.getByRole('heading', { name: '商品详情' })).toBeVisible();
  await expect(page.locator('.kp-hero-flight')).toHaveCount(0);
  await expect(page.locator('.shop-good-title + .shop-good-desc')).toHaveText('杯身印着流动的星河图案，容量适中，装咖啡、牛奶都合适。');
  await expect(page.getByRole('button', { name: '去盒柜查看' })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/shop-good-description.png' });

  await page.getByRole('button', { name: '￥39.9直接购' }).click();
  const [sandbox] = await Promise.all([context.waitForEvent('page'), page.getByText('支付宝支付', { exact: true }).click()]);
  await sandbox.getByRole('button', { name: '支付' }).click();
  await expect(sandbox.getByText('支付成功，请返回App')).toBeVisible();
  await sandbox.close();
  await page.getByText('我已完成支付', { exact: true }).click();
  const line = page.locator('.shop-good-bought');
  await expect(line).toContainText('购买成功');
  await expect(page.getByText('如已支付完成，请耐心等待片刻，高峰时期可能存在延迟。')).toHaveCount(0);
  // The toast has gone: the picture shows the line alone.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/shop-good-bought.png' });

  await line.getByRole('button', { name: '去盒柜查看' }).click();
  await onCabinetTab(page);
  await expect(prizeCards(page, '星河马克杯')).toHaveCount(1);
  await expect(page).toHaveURL(/\/$/);
});

test('a draw revealed on the egg machine offers "去盒柜查看" under "放入盒柜", leading to the cabinet with the prize', async ({ page, context, demo }) => {
  await addBoxes(demo);
  await loginViaUi(page);
  await buy(page, context, PAID_BOX, 1);
  await page.getByText('我已完成支付', { exact: true }).click();
  await expect(page.getByTestId('reveal-large')).toContainText(PAID_BOX.prize);
  const toCabinet = page.getByRole('button', { name: '去盒柜查看' });
  await expect(toCabinet).toBeVisible();
  await page.locator('.kp-dialog-content').last().evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
  await page.screenshot({ path: 'test-results/reveal-to-cabinet.png' });

  await toCabinet.click();
  await expect(page.getByTestId('reveal-large')).toHaveCount(0);
  await onCabinetTab(page);
  await expect(prizeCards(page, PAID_BOX.prize)).toHaveCount(1);
  // The egg machine is closed, in the browser's history too.
  await expect(page).toHaveURL(/\/$/);
  await page.screenshot({ path: 'test-results/cabinet-after-draw.png' });
});

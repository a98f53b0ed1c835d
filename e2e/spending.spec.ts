// "消费记录" against the demo server: the buyer sets a monthly limit on draws,
// and a draw over it is refused with the server's message before any order or
// payment exists.
import type { Page } from '@playwright/test';
import { expect, loginViaUi, openEggMachine, test } from './fixtures';

/** Waits until the open dialog has finished its entrance (for screenshots). */
async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.kp-dialog-content').first().evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
}

test('a limit set on "消费记录" refuses a draw over it with the server\'s message, before any payment', async ({ page }) => {
  await loginViaUi(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByText('登录成功')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/spending_mine.png' });
  await page.getByRole('button', { name: /消费记录/ }).click();
  await expect(page.getByRole('heading', { name: '消费记录' })).toBeVisible();
  await expect(page.getByRole('region', { name: '本月' })).toContainText('抽盒￥0.0');
  await expect(page.getByText('暂无数据')).toBeVisible();
  const row = page.getByRole('button', { name: /每月抽盒上限/ });
  await expect(row).toContainText('未设置');
  await page.screenshot({ path: 'test-results/spending.png' });

  await row.click();
  const dialog = page.getByRole('dialog', { name: '每月抽盒上限' });
  await expect(dialog.getByPlaceholder('留空表示不设上限')).toBeVisible();
  await dialog.getByRole('textbox').fill('5.123');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('请输入正确的金额');
  await settled(page);
  await page.screenshot({ path: 'test-results/spending_limit_dialog.png' });
  await dialog.getByRole('textbox').fill('5');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('设置成功')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  await expect(row).toContainText('￥5.0');

  // A raise waits for its 24 hours: the limit holding now stays, and the row says when the new one holds.
  await row.click();
  await dialog.getByRole('textbox').fill('50');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('24小时后生效')).toBeVisible();
  await expect(row).toContainText('￥5.0');
  await expect(row).toContainText(/调整为￥50\.0，\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}生效/);
  await page.screenshot({ path: 'test-results/spending_pending.png' });
  await page.getByRole('button', { name: '返回' }).click();

  const asked: string[] = [];
  page.on('request', (r) => {
    const m = /\/api_r3\/(order\/[^/?]+)/.exec(r.url());
    if (m) asked.push(m[1]);
  });
  await openEggMachine(page);
  await page.getByRole('button', { name: '￥9.9购一次' }).click();
  await expect(page.getByText('本月抽盒金额已达您设置的上限 ￥5.0')).toBeVisible();
  await page.screenshot({ path: 'test-results/spending_refused.png' });
  // No pay-way sheet: nothing was made to pay.
  await expect(page.getByText('APP支付', { exact: true })).toHaveCount(0);
  // Reads of the commitment and the guarantee's count are no payment.
  expect(asked.filter((p) => p !== 'order/draw_commitment' && p !== 'order/guarantee')).toEqual(['order/create_order']);
});

// The guarantee's count on the egg machine and a paid draw checked on the phone.
import type { Page } from '@playwright/test';
import { buyOnWebPage, expect, loginViaUi, openEggMachine, test } from './fixtures';

const left = async (page: Page) => Number(/再抽 (\d+) 次必得稀有/.exec((await page.getByTestId('egg-guarantee').textContent()) ?? '')?.[1]);

test('the guarantee counts down with a draw, and the draw is verified in the draw history', async ({ page, context }) => {
  await loginViaUi(page);
  // A series with a guarantee of 10.
  await openEggMachine(page, '甜品物语');
  await expect(page.getByTestId('egg-guarantee')).toHaveText('再抽 10 次必得稀有');
  await expect(page.getByTestId('draw-seed')).toBeVisible();

  await page.getByRole('button', { name: /概率公示/ }).click();
  const odds = page.getByRole('dialog');
  await expect(odds.getByText('每抽满10次必得稀有及以上')).toBeVisible();
  await expect(odds.getByText('以上概率为单次抽取的概率，未计入保底')).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/fair-odds-sheet.png' });
  await odds.locator('.odds-close').click();
  await expect(odds).toHaveCount(0);

  // The count is read again after the paid draw: 9 after an ordinary prize, 10 again after a rare one.
  const reread = page.waitForResponse((r) => r.url().includes('/order/guarantee/'));
  await buyOnWebPage(page, context);
  await reread;
  await expect(page.getByTestId('egg-guarantee')).toHaveText(/再抽 (9|10) 次必得稀有/);
  const after = await left(page);

  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: /抽盒记录/ }).click();
  const card = page.locator('.draw-card').first();
  const rarity = await card.locator('.draw-rarity').textContent();
  expect(after).toBe(rarity === '稀有' || rarity === '隐藏' ? 10 : 9);
  await card.getByRole('button', { name: '验证' }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText('验证通过')).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/fair-verify.png' });
});

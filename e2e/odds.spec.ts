// Published odds on the egg machine, and the draw history of the mine tab.
import { buyOnWebPage, expect, loginViaUi, test, openEggMachine } from './fixtures';

test('the odds sheet lists every prize by rarity, rarest first, adding up to 100%', async ({ page }) => {
  await page.goto('/');
  await openEggMachine(page);
  await page.getByRole('button', { name: /概率公示/ }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('heading', { name: '概率公示' })).toBeVisible();
  const groups = await sheet.getByRole('heading', { level: 3 }).allTextContents();
  // The comparison is order-sensitive, so this one line checks both that the three rarity headings
  // exist and that they run from rarest to most common.
  expect(groups).toEqual(['隐藏', '稀有', '普通']);
  // Turns a text such as "12.5%" into 12.5. Text that is no number becomes NaN, which makes the
  // sum below NaN and fails the test.
  const chances = (await sheet.locator('.odds-chance').allTextContents()).map((t) => Number(t.replace('%', '')));
  expect(chances.length).toBe(await page.getByTestId('egg-prize-panel').locator('.egg-prize').count());
  // Printed percentages may be rounded and floats add inexactly, so the sum only has to come
  // within 0.05: three prizes at 33.33 give 99.99 and pass.
  expect(Math.abs(chances.reduce((a, b) => a + b, 0) - 100)).toBeLessThan(0.05);
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/odds-sheet.png' });
});

test('after two purchases the draw history lists both, newest first', async ({ page, context }) => {
  await loginViaUi(page);
  await openEggMachine(page);
  // The single draw has to be bought first: the checks below expect the later five-draw purchase
  // at index 0 and this one at index 1.
  await buyOnWebPage(page, context, '￥9.9购一次');
  await buyOnWebPage(page, context, '￥49.5购五次');
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: /抽盒记录/ }).click();
  await expect(page.getByRole('heading', { name: '抽盒记录' })).toBeVisible();
  const cards = page.locator('.draw-card');
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0)).toContainText('5连抽');
  await expect(cards.nth(0)).toContainText('现金 ￥49.5');
  await expect(cards.nth(0).locator('.draw-prize')).toHaveCount(5);
  await expect(cards.nth(1)).toContainText('单抽');
  await expect(cards.nth(1)).toContainText('现金 ￥9.9');
  await expect(page.getByText('没有更多了')).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/draw-history.png' });
});

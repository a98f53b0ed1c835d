// Taps a new user makes without thinking: on a card that is only a
// placeholder, and the second tap of a double tap, which must not land on
// whatever has just opened or on the screen a closing one uncovers.
import { test, expect } from './fixtures';

test('a placeholder card does nothing when tapped (a first start that cannot reach the server)', async ({ page }) => {
  await page.route('**/api_r3/**', (route) => route.abort('connectionrefused'));
  await page.goto('/');
  const cards = page.locator('.home-a-boxes .box-card');
  await expect(cards.locator('.box-card-price')).toHaveText(['￥', '￥', '￥']);
  // The egg machine's code is fetched ahead: a card that opens it would open it at once.
  await page.waitForLoadState('networkidle');

  await cards.first().tap();
  // Nothing covers the tab frame: its tabs still take taps.
  await page.getByRole('tab', { name: '我的' }).tap();
  await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
  await expect(page).toHaveURL(/\/$/);
  await expect(page.locator('.kp-nav-pushed')).toHaveCount(0);
});

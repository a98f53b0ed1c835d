// Taps a new user makes without thinking: on a card that is only a
// placeholder, and the second tap of a double tap, which must not land on
// whatever has just opened or on the screen a closing one uncovers.
import type { Locator, Page } from '@playwright/test';
import { test, expect, loginViaUi, openEggMachine } from './fixtures';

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

interface Point {
  x: number;
  y: number;
}

async function centre(control: Locator): Promise<Point> {
  const box = await control.boundingBox();
  if (!box) throw new Error('control not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Arms the second tap of a double tap at `point`: the moment `selector` first
 * matches (a sheet comes in, a layer starts to leave), whatever lies under the
 * point is hit and tapped, as the finger coming down again would. Answers a
 * reader of the class of what it hit.
 */
async function armSecondTap(page: Page, selector: string, point: Point): Promise<() => Promise<string | null>> {
  await page.evaluate(
    ({ selector, x, y }) => {
      const w = window as unknown as { secondTap?: string };
      delete w.secondTap;
      const observer = new MutationObserver(() => {
        if (!document.querySelector(selector)) return;
        observer.disconnect();
        const target = document.elementFromPoint(x, y) as HTMLElement | null;
        w.secondTap = target?.getAttribute('class') ?? target?.tagName ?? 'nothing';
        target?.click();
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    },
    { selector, ...point },
  );
  return () => page.evaluate(() => (window as unknown as { secondTap?: string }).secondTap ?? null);
}

test('the second tap of a double tap on "购一次" does not close the pay sheet it opened', async ({ page }) => {
  await loginViaUi(page);
  await openEggMachine(page);
  const buy = page.getByRole('button', { name: '￥9.9购一次' });
  const secondTap = await armSecondTap(page, '.kp-sheet-layer', await centre(buy));
  await buy.tap();
  const sheet = page.getByRole('dialog', { name: '支付方式' });
  await expect.poll(secondTap).toContain('kp-barrier');
  // The barrier swallowed it: the sheet comes in and stays.
  await expect(page.locator('.kp-sheet-layer.kp-shown')).toHaveCount(1);
  await expect(sheet.getByText('支付宝支付', { exact: true })).toBeVisible();
  await expect(page.locator('.kp-closing')).toHaveCount(0);
});

// Bottom sheets as a person meets them on a phone and with a keyboard: the
// keyboard goes round a sheet's own controls and nowhere else.
import type { Locator, Page } from '@playwright/test';
import { test, expect, openEggMachine } from './fixtures';

interface SheetCase {
  name: string;
  open: (page: Page) => Promise<void>;
  title: string;
  first: (sheet: Locator) => Locator;
  last: (sheet: Locator) => Locator;
}

const SHEETS: SheetCase[] = [
  {
    name: 'the login sheet',
    open: async (page) => {
      await page.goto('/');
      await page.getByRole('tab', { name: '消息' }).click();
    },
    title: '登录/注册',
    first: (sheet) => sheet.locator('.kp-login-close'),
    last: (sheet) => sheet.getByRole('button', { name: '《隐私政策》' }),
  },
  {
    // One control only: it is both ends.
    name: 'the odds sheet',
    open: async (page) => {
      await page.goto('/');
      await openEggMachine(page);
      await page.getByRole('button', { name: /概率公示/ }).click();
    },
    title: '概率公示',
    first: (sheet) => sheet.locator('.odds-close'),
    last: (sheet) => sheet.locator('.odds-close'),
  },
];

for (const c of SHEETS) {
  test(`Tab from the last control of ${c.name} goes straight to the first, Shift+Tab from the first to the last`, async ({ page }) => {
    await c.open(page);
    const sheet = page.getByRole('dialog', { name: c.title });
    await expect(sheet).toBeVisible();
    await c.last(sheet).focus();
    await page.keyboard.press('Tab');
    await expect(c.first(sheet)).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(c.last(sheet)).toBeFocused();
  });
}

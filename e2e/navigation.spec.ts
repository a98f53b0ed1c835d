// The browser's back button is the system back: it closes the top layer
// first and never leaves the app from under a sheet.
import { test, expect } from './fixtures';

test('back closes the login sheet over the tab frame and stays in the app', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('tab', { name: '盒柜' }).click();
  await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible();
  await page.goBack();
  await expect(page.getByPlaceholder('请输入手机号码')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  // Over the bare frame the first back only warns.
  await page.goBack();
  await expect(page.getByText('再按一次退出程序')).toBeVisible();
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
});

test('a page opened from its address goes back to the frame, with the address following', async ({ page }) => {
  await page.goto('/address');
  await expect(page.getByRole('heading', { name: '收货地址' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: '收货地址' })).toHaveCount(0);
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
});

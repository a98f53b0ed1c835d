import { test, expect } from './fixtures';

// Capacitor's web preferences keep each key in local storage under this prefix.
const PREFIX = 'CapacitorStorage.';

for (const [name, text] of [
  ['a member of the wrong type', '{"id":"x"}'],
  ['text that is not JSON', 'not json'],
]) {
  test(`a stored user record with ${name} starts on the home tab, logged out`, async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto('/');
    await expect(page.getByText('推荐盲盒')).toBeVisible();
    await page.evaluate(
      ([prefix, record]) => {
        localStorage.setItem(prefix + 'is_logined_in', 'true');
        localStorage.setItem(prefix + 'user_info', record);
      },
      [PREFIX, text],
    );
    await page.reload();

    await expect(page.getByText('推荐盲盒')).toBeVisible();
    await expect(page.getByRole('tab', { name: '首页', exact: true })).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('.home-a-boxes .box-card')).toHaveCount(10);
    const stored = await page.evaluate((prefix) => [localStorage.getItem(prefix + 'user_info'), localStorage.getItem(prefix + 'is_logined_in')], PREFIX);
    expect(stored).toEqual([null, 'false']);
    // Logged out: the message tab asks for a login.
    await page.getByRole('tab', { name: '消息', exact: true }).click();
    await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible();
    expect(errors).toEqual([]);

    // And it stays a normal start on the next one.
    await page.reload();
    await expect(page.getByText('推荐盲盒')).toBeVisible();
  });
}

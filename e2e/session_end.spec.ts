/*
 * Checks in a real browser what the app does when the server no longer knows its stored token. A
 * login through the screen gives the test the token as the server issued it; the test then swaps
 * that token inside localStorage and reloads, so the app starts with a session the server refuses.
 * A second reload shows that the session has left storage too, not just the screen.
 */
import { test, expect, uniquePhone, SMS_CODE } from './fixtures';
import type { Page } from '@playwright/test';

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true });

async function logIn(page: Page): Promise<string> {
  await page.goto('/');
  await tab(page, '消息').click();
  await page.getByPlaceholder('请输入手机号码').fill(uniquePhone());
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('验证码发送成功')).toBeVisible();
  await page.getByPlaceholder('请输入验证码').fill(SMS_CODE);
  // Waiting starts before the press, since a reply that came earlier would be missed.
  const loginReply = page.waitForResponse((r) => r.url().includes('security_manager/login_by_code'));
  await page.getByRole('button', { name: '登录', exact: true }).click();
  const token = (await (await loginReply).json()).data.token as string;
  await expect(page.getByPlaceholder('请输入手机号码')).toHaveCount(0);
  return token;
}

test('a token the server no longer knows ends the session: the app is logged out, and stays so after a reload', async ({ page }) => {
  const token = await logIn(page);

  // The stored token is replaced by one the server never issued.
  const replaced = await page.evaluate((old) => {
    let n = 0;
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      const value = localStorage.getItem(key)!;
      if (value.includes(old)) {
        // The token may sit inside a longer stored value, so only its own characters are swapped
        // and the rest stays readable to the app.
        localStorage.setItem(key, value.split(old).join('f'.repeat(64)));
        n++;
      }
    }
    return n;
  }, token);
  expect(replaced).toBeGreaterThan(0);

  const detail = page.waitForResponse((r) => r.url().includes('user/user_detail'));
  await page.reload();
  expect((await (await detail).json()).code).toBe(1002);

  // Logged out: the message tab asks for a login again.
  await tab(page, '消息').click();
  await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible();
  await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true');

  // The stored session is gone: after a reload nothing asks for the user record.
  let asked = false;
  // Listening starts before the reload, and the flag is read only once the login field shows.
  page.on('request', (r) => {
    if (r.url().includes('user/user_detail')) asked = true;
  });
  await page.reload();
  await tab(page, '消息').click();
  await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible();
  expect(asked).toBe(false);
});

/*
 * Drives the app's outer frame: the tab bar, the login sheet, the loading layer over it and the
 * title bar. All tests but the one on titles begin logged out with the login sheet opened from the
 * message tab, and go on from there to ask for a code or log in. Watching requests, or holding one
 * back, lets a test check what the app sends as well as what it shows.
 */
import { test, expect, uniquePhone, SMS_CODE } from './fixtures';
import type { Page } from '@playwright/test';

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true });

/**
 * Returns only once the phone field is visible, so callers can fill in the sheet straight away.
 */
async function openLoginFromMessages(page: Page) {
  await page.goto('/');
  await tab(page, '消息').click();
  await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible();
}

test('logged out, the message tab opens the login sheet and the home tab stays selected', async ({ page }) => {
  await openLoginFromMessages(page);
  await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true');
  await expect(tab(page, '消息')).toHaveAttribute('aria-selected', 'false');
  await expect(page.getByText('登录/注册')).toBeVisible();
  await page.waitForTimeout(400); // let the sheet finish sliding in before the picture
  await page.screenshot({ path: 'test-results/shell-login-sheet.png' });

  await page.getByRole('button', { name: '关闭' }).first().click();
  await expect(page.getByPlaceholder('请输入手机号码')).toHaveCount(0);
  await tab(page, '商城').click();
  await expect(tab(page, '商城')).toHaveAttribute('aria-selected', 'true');
  await page.screenshot({ path: 'test-results/shell-tab-bar.png' });
});

test('a malformed number is refused before anything is sent', async ({ page }) => {
  await openLoginFromMessages(page);
  let sent = false;
  // Attached before the press, so a request sent ahead of the error message would be caught as
  // well.
  page.on('request', (r) => {
    if (r.url().includes('security_manager/gen_code')) sent = true;
  });
  // Ten digits, one short of a full number such as 13800000000.
  await page.getByPlaceholder('请输入手机号码').fill('1381234567');
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('请填写正确的手机号')).toBeVisible();
  expect(sent).toBe(false);
});

test('the code button counts down after a code was sent', async ({ page }) => {
  await openLoginFromMessages(page);
  await page.getByPlaceholder('请输入手机号码').fill(uniquePhone());
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('验证码发送成功')).toBeVisible();
  await expect(page.getByRole('button', { name: '59S后重发' })).toBeVisible();
  await expect(page.getByPlaceholder('请输入验证码')).toBeFocused();
  // Seeing 59 and later 57 proves that the count really runs; the label is due about two seconds
  // on, well within the 5 seconds allowed.
  await expect(page.getByRole('button', { name: '57S后重发' })).toBeVisible({ timeout: 5000 });
});

test('a wrong code keeps the sheet open with the server message; the right one logs in for good', async ({ page }) => {
  await openLoginFromMessages(page);
  const phone = uniquePhone();
  await page.getByPlaceholder('请输入手机号码').fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('验证码发送成功')).toBeVisible();

  // The right code reversed has the same length but is wrong, as long as SMS_CODE does not read
  // the same backwards.
  await page.getByPlaceholder('请输入验证码').fill(SMS_CODE.split('').reverse().join(''));
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('验证码错误')).toBeVisible();
  await expect(page.getByPlaceholder('请输入手机号码')).toHaveValue(phone);
  // The loading layer takes taps while it is up, so it must be gone before the second attempt.
  await expect(page.getByTestId('kp-loading-layer')).toHaveCount(0);

  await page.getByPlaceholder('请输入验证码').fill(SMS_CODE);
  const loginReply = page.waitForResponse((r) => r.url().includes('security_manager/login_by_code'));
  await page.getByRole('button', { name: '登录', exact: true }).click();
  const token = (await (await loginReply).json()).data.token as string;
  await expect(page.getByText('登录成功')).toBeVisible();
  await expect(page.getByPlaceholder('请输入手机号码')).toHaveCount(0);

  // Logged in, the message tab now switches.
  await tab(page, '消息').click();
  await expect(tab(page, '消息')).toHaveAttribute('aria-selected', 'true');

  // A reload restores the session and the refresh of the user record carries the token.
  const detail = page.waitForRequest((r) => r.url().includes('user/user_detail'));
  await page.reload();
  // The header carries the bare token, equal to the one in the login reply, with no scheme word in
  // front.
  expect((await detail).headers()['authorization']).toBe(token);
  await tab(page, '盒柜').click();
  await expect(tab(page, '盒柜')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByPlaceholder('请输入手机号码')).toHaveCount(0);
});

test('while the loading box shows, taps on the screen below have no effect', async ({ page }) => {
  await openLoginFromMessages(page);
  // The promise runs its callback at once, so release is set before anything can call it; the
  // exclamation mark tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // Set up before the press: the login request waits here until release is called, which keeps the
  // loading box on screen as long as the test needs it.
  await page.route('**/security_manager/login_by_code', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('登录中')).toBeVisible();

  // A real tap at the close mark's place lands on the loading layer instead.
  const close = await page.getByRole('button', { name: '关闭' }).first().boundingBox();
  // Pressed by coordinates because a locator's click would wait for the button to be uncovered,
  // which cannot happen while the request is held.
  await page.mouse.click(close!.x + close!.width / 2, close!.y + close!.height / 2);
  release();
  await expect(page.getByText('登录中')).toHaveCount(0);
  // Still shown, not sliding out.
  await expect(page.locator('.kp-sheet-layer.kp-shown')).toHaveCount(1);
  await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible();
});

test('a title longer than the bar ends with an ellipsis on one line', async ({ page }) => {
  await page.goto('/');
  await tab(page, '商城').click();
  // The tab switches once its code is in (it may still be on its way).
  await expect(tab(page, '商城')).toHaveAttribute('aria-selected', 'true');
  const heading = (await page.locator('.kp-tabs-page.kp-shown .kp-app-bar-title').elementHandle())!;
  // Measured with the short title still in place, as the height of one line to compare with.
  const lineHeight = await heading.evaluate((el) => el.getBoundingClientRect().height);
  // Only the layout is under test here, so the text is swapped in place.
  await heading.evaluate((el) => (el.textContent = '一个很长很长的标题'.repeat(8)));
  const box = await heading.evaluate((el) => ({
    height: el.getBoundingClientRect().height,
    right: el.getBoundingClientRect().right,
    cut: el.scrollWidth > el.clientWidth,
    overflow: getComputedStyle(el).textOverflow,
  }));
  // 72 characters at the unchanged height mean that the text did not wrap, and a scroll width
  // above the client width means that some of it is cut off.
  expect(box).toEqual({ height: lineHeight, right: box.right, cut: true, overflow: 'ellipsis' });
  expect(box.right).toBeLessThanOrEqual(390);
});

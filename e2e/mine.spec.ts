import type { Page } from '@playwright/test';
import { expect, loginViaUi, test } from './fixtures';

const mineTab = (page: Page) => page.getByRole('tab', { name: '我的' });

async function openMine(page: Page) {
  await mineTab(page).click();
  await expect(page.getByRole('button', { name: /使用协议/ })).toBeVisible();
}

test('logged out: shortcuts and login rows open the login sheet; the agreement opens, refuses "myapp://" and gives the app back', async ({ page }) => {
  await page.goto('/');
  await openMine(page);
  await expect(page.getByRole('button', { name: '点击登录' })).toBeVisible();
  await expect(page.getByRole('button', { name: /退出登录/ })).toHaveCount(0);
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/mine-logged-out.png' });

  await page.getByRole('button', { name: '已签收' }).click();
  await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible();
  await page.getByRole('button', { name: '关闭' }).first().click();
  await expect(page.getByPlaceholder('请输入手机号码')).toHaveCount(0);

  await page.getByRole('button', { name: /使用协议/ }).click();
  await expect(page.getByRole('heading', { name: '隐私协议' })).toBeVisible();
  const doc = page.frameLocator('iframe[title="隐私协议"]');
  await expect(doc.getByRole('heading', { name: 'Vexo盲盒用户协议与隐私政策' })).toBeVisible();
  const frameUrl = () => page.frames().find((f) => f.url().includes('/user_agreement/'))?.url() ?? '';
  const frame = page.frames().find((f) => f.url().includes('/user_agreement/'));
  if (!frame) throw new Error('agreement frame missing');
  // An ordinary link is followed in the same view, in place: no history entry the app's back would have to pass.
  const entries = await page.evaluate(() => history.length);
  await doc.getByRole('link', { name: '二、隐私政策' }).click();
  await expect.poll(frameUrl).toContain('#privacy');
  expect(await page.evaluate(() => history.length)).toBe(entries);
  await page.screenshot({ path: 'test-results/agreement.png' });
  // Records, in the app's window, whether the tap's navigation was refused (runs after the app's own listener).
  await frame.evaluate(() => {
    document.addEventListener('click', (e) => ((window.parent as unknown as { refused?: boolean }).refused = e.defaultPrevented));
  });
  // "返回应用首页" names the app's own "myapp://" address: the view does not follow it; the app closes the agreement.
  await doc.getByRole('link', { name: '返回应用首页' }).click();
  await expect(page.getByRole('heading', { name: '隐私协议' })).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { refused?: boolean }).refused)).toBe(true);
  expect(page.url()).not.toContain('myapp:');
  await expect(page.getByRole('button', { name: /使用协议/ })).toBeVisible();

  // The app bar's back control leaves it too.
  await page.getByRole('button', { name: /使用协议/ }).click();
  await expect(page.getByRole('heading', { name: '隐私协议' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: '隐私协议' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: /使用协议/ })).toBeVisible();
});

test('logged in: name, masked number and credits, logout through its confirmation', async ({ page }) => {
  const tel = await loginViaUi(page);
  await openMine(page);
  await expect(page.getByText(/^账户积分：\d+$/)).toBeVisible();
  // The number shows with its middle four digits hidden, right under the name.
  await expect(page.locator('.mine-name + .mine-tel')).toHaveText(tel.slice(0, 3) + '****' + tel.slice(-4));
  await expect(page.getByText(tel)).toHaveCount(0);
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/mine-logged-in.png' });

  // Each shortcut opens the orders screen on its own tab: 已签收 is the fourth.
  await page.getByRole('button', { name: '已签收' }).click();
  await expect(page.getByRole('heading', { name: '我的订单' })).toBeVisible();
  await expect(page.getByRole('tab', { name: '已签收' })).toHaveAttribute('aria-selected', 'true');
  // Offline, the notice sits below the screen's tab strip, not over its labels.
  await page.context().setOffline(true);
  const notice = page.getByText('网络不可用', { exact: true });
  await expect(notice).toBeVisible();
  const strip = (await page.getByRole('tab', { name: '待收货' }).boundingBox())!;
  await expect.poll(async () => (await notice.boundingBox())!.y).toBeGreaterThanOrEqual(strip.y + strip.height);
  await page.context().setOffline(false);
  await expect(notice).toHaveCount(0);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: '我的订单' })).toHaveCount(0);

  await page.getByRole('button', { name: /同步订单/ }).click();
  await expect(page.getByText('无订单可以同步')).toBeVisible();

  await page.getByRole('button', { name: /退出登录/ }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('是否确认退出当前账号？')).toBeVisible();
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('button', { name: '点击登录' })).toBeVisible();
  await expect(page.getByRole('button', { name: /退出登录/ })).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

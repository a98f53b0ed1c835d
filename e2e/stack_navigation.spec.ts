// Pages, sheets and dialogs are one stack: the browser's back closes whatever
// is on top, whatever its kind, and its forward either re-opens the page the
// address names or is refused, so the screen and the address never disagree.
import type { Locator, Page } from '@playwright/test';
import { expect, loginViaUi, test } from './fixtures';

/** A seeded box priced 9.9 yuan. */
const BOX = '糖果星球';

/** Whether what is drawn at the middle of `locator` is that element (nothing covers it). */
function drawnOnTop(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    if (!hit) return false;
    // Inside a shadow tree (the toast) the point answers with its host.
    const root = el.getRootNode();
    const host = root instanceof ShadowRoot ? root.host : null;
    return hit === el || el.contains(hit) || hit === host;
  });
}

async function openEggMachine(page: Page): Promise<void> {
  await page.getByRole('button', { name: BOX }).first().click();
  await expect(page.getByRole('heading', { name: BOX })).toBeVisible();
  await expect(page).toHaveURL(/\/egg_machine$/);
}

const homeTab = (page: Page) => page.getByRole('tab', { name: '首页' });

test('forward after a back re-opens the page its address names', async ({ page }) => {
  await page.goto('/address');
  await expect(page.getByRole('heading', { name: '收货地址' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: '收货地址' })).toHaveCount(0);
  await expect(page).toHaveURL(/\/$/);

  await page.goForward();
  await expect(page).toHaveURL(/\/address$/);
  await expect(page.getByRole('heading', { name: '收货地址' })).toBeVisible();
  // The frame is under the page, not shown with the page's address.
  await expect(homeTab(page)).toBeHidden();

  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(homeTab(page)).toBeVisible();
});

test('the agreement opened from the login sheet shows above it; back closes it, then the sheet', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('tab', { name: '盒柜' }).click();
  const phone = page.getByPlaceholder('请输入手机号码');
  await phone.fill('1381234');
  await page.getByRole('button', { name: '《用户协议》' }).click();
  const title = page.getByRole('heading', { name: '隐私协议' });
  await expect(title).toBeVisible();
  await expect(page).toHaveURL(/\/agreement$/);
  await expect.poll(() => drawnOnTop(title)).toBe(true);
  // The sheet is under the page, not over it.
  await expect(phone).toBeHidden();
  const doc = page.frameLocator('iframe[title="隐私协议"]');
  await expect(doc.getByRole('heading', { name: 'Vexo盲盒用户协议与隐私政策' })).toBeVisible();
  // 《用户协议》 opens at the top.
  const agreementUrl = () => page.frames().filter((f) => f.url().includes('/user_agreement/')).at(-1)?.url();
  expect(agreementUrl()).not.toContain('#');
  await page.waitForTimeout(350); // the page has slid in
  await page.screenshot({ path: 'test-results/stack-agreement-over-login-sheet.png' });
  // A link followed inside the agreement is not a step of the app's back.
  await doc.getByRole('link', { name: '二、隐私政策' }).click();
  await expect.poll(() => page.frames().some((f) => f.url().includes('#privacy'))).toBe(true);

  await page.goBack();
  await expect(title).toHaveCount(0);
  await expect(phone).toBeVisible();
  await expect(phone).toHaveValue('1381234');
  await expect(page).toHaveURL(/\/$/);
  await expect.poll(() => drawnOnTop(phone)).toBe(true);

  // Again, closed by its own back control this time. 《隐私政策》 opens at the privacy policy.
  await page.getByRole('button', { name: '《隐私政策》' }).click();
  await expect(title).toBeVisible();
  await expect.poll(agreementUrl).toMatch(/#privacy$/);
  await doc.getByRole('link', { name: '二、隐私政策' }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(title).toHaveCount(0);
  await expect(phone).toHaveValue('1381234');
  await expect(page).toHaveURL(/\/$/);

  await page.goBack();
  await expect(phone).toHaveCount(0);
  await expect(homeTab(page)).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  // Over the bare frame the next back only warns: nothing was left behind in the history.
  await page.goBack();
  await expect(page.getByText('再按一次退出程序')).toBeVisible();
});

test('the login sheet over the egg machine: back closes the sheet, then the page; forward re-opens the page, never the sheet', async ({ page }) => {
  await page.goto('/');
  await openEggMachine(page);
  await page.getByRole('button', { name: '￥9.9购一次' }).click();
  const phone = page.getByPlaceholder('请输入手机号码');
  await expect(phone).toBeVisible();
  await expect.poll(() => drawnOnTop(phone)).toBe(true);
  // A toast shows above the sheet.
  await page.getByText('获取验证码', { exact: true }).click();
  const toast = page.getByText('请填写手机号');
  await expect(toast).toBeVisible();
  // Polled: the toast is laid out during its entrance, a busy machine may ask before.
  await expect.poll(() => drawnOnTop(toast)).toBe(true);
  await page.screenshot({ path: 'test-results/stack-login-sheet-toast.png' });

  await page.goBack();
  await expect(phone).toHaveCount(0);
  await expect(page.getByRole('heading', { name: BOX })).toBeVisible();
  await expect(page).toHaveURL(/\/egg_machine$/);

  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('heading', { name: BOX })).toHaveCount(0);
  await expect(homeTab(page)).toBeVisible();

  // The same box's machine comes back: its record travelled with the history entry.
  await page.goForward();
  await expect(page).toHaveURL(/\/egg_machine$/);
  await expect(page.getByRole('heading', { name: BOX })).toBeVisible();
  await expect(page.getByRole('button', { name: '￥9.9购一次' })).toBeVisible();

  // The sheet's entry is refused: the browser is taken back to the machine.
  await page.goForward();
  await expect(page.getByRole('heading', { name: BOX })).toBeVisible();
  await expect(page).toHaveURL(/\/egg_machine$/);
  await expect(phone).toHaveCount(0);
  // And the machine still works: the sheet opens again from its button.
  await page.getByRole('button', { name: '￥9.9购一次' }).click();
  await expect(phone).toBeVisible();
});

test('the region sheet over the address editor: back closes the sheet, then the editor, then the book', async ({ page }) => {
  await loginViaUi(page);
  await page.goto('/address');
  await page.getByRole('button', { name: '新增收货地址' }).click();
  await expect(page.getByRole('heading', { name: '新增收货地址' })).toBeVisible();
  const name = page.getByRole('textbox', { name: '收货人' });
  await name.fill('李小盒');
  await page.getByRole('button', { name: '所在地区' }).click();
  const sheet = page.getByRole('dialog');
  const province = sheet.getByRole('option', { name: '北京市', exact: true });
  await expect(province).toBeVisible();
  await expect.poll(() => drawnOnTop(province)).toBe(true);

  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(name).toHaveValue('李小盒');
  await expect(page).toHaveURL(/\/address$/);

  await page.goBack();
  await expect(page.getByRole('heading', { name: '新增收货地址' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '收货地址' })).toBeVisible();
  await expect(page).toHaveURL(/\/address$/);

  // The editor was opened directly, for one record: forward does not bring it back.
  await page.goForward();
  await expect(page.getByRole('heading', { name: '收货地址' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '新增收货地址' })).toHaveCount(0);
  await expect(page).toHaveURL(/\/address$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(homeTab(page)).toBeVisible();
});

test('the cash desk: back closes its check dialog, then its sheet, then the egg machine', async ({ page, context }) => {
  await loginViaUi(page);
  await page.getByText('首页', { exact: true }).click();
  await openEggMachine(page);
  await page.getByRole('button', { name: '￥9.9购一次' }).click();
  const way = page.getByText('支付宝支付', { exact: true });
  await expect(way).toBeVisible();
  const [sandbox] = await Promise.all([context.waitForEvent('page'), way.click()]);
  await sandbox.close();
  const check = page.getByText('我已完成支付', { exact: true });
  await expect(check).toBeVisible();
  await expect.poll(() => drawnOnTop(check)).toBe(true);
  await page.screenshot({ path: 'test-results/stack-check-dialog-over-sheet.png' });

  await page.bringToFront();
  await page.goBack();
  await expect(check).toHaveCount(0);
  await expect(way).toBeVisible();
  await expect.poll(() => drawnOnTop(way)).toBe(true);
  await page.waitForTimeout(300); // the dialog has finished leaving
  await page.screenshot({ path: 'test-results/stack-sheet-after-back.png' });

  await page.goBack();
  await expect(way).toHaveCount(0);
  await expect(page.getByRole('heading', { name: BOX })).toBeVisible();

  await page.goBack();
  await expect(page.getByRole('heading', { name: BOX })).toHaveCount(0);
  await expect(homeTab(page)).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
});

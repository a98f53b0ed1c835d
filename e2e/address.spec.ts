import type { Locator, Page } from '@playwright/test';
import { expect, loginViaUi, test, uniquePhone } from './fixtures';

const rows = (page: Page) => page.getByRole('listitem');
// By role: a page that is sliding away is hidden from it, and may still be in the document.
const field = (page: Page, label: string) => page.getByRole('textbox', { name: label });

/** Waits until no page is sliding in or out, so a picture shows one screen. */
async function settled(page: Page) {
  await expect(page.locator('.kp-leaving')).toHaveCount(0);
  await page.waitForTimeout(350);
}

/** Drags a row towards the start, as a finger would, to reveal its action. */
async function swipeToStart(page: Page, row: Locator) {
  // A row that is still closing ignores drags until it has come to rest.
  await expect(row.locator('ion-item-sliding')).not.toHaveClass(/item-sliding-active-slide/);
  const box = await row.boundingBox();
  if (!box) throw new Error('row not visible');
  const y = box.y + box.height / 2;
  const from = box.x + box.width * 0.8;
  const to = box.x + box.width * 0.5;
  await page.mouse.move(from, y);
  await page.mouse.down();
  // At a finger's pace: the row follows the pointer once per frame.
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(from + ((to - from) * i) / 10, y);
    await page.waitForTimeout(20);
  }
  await page.mouse.up();
  await expect(row.getByText('删除')).toBeVisible();
  await page.waitForTimeout(600); // the row settles open
}

async function pickRegion(page: Page, names: [string, string, string]) {
  await page.getByRole('button', { name: '所在地区' }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText('请选择所在地区')).toBeVisible();
  await sheet.getByRole('option', { name: names[0], exact: true }).click();
  await sheet.getByRole('option', { name: names[1], exact: true }).click();
  await page.waitForTimeout(500); // pager moves to the third page
  await page.screenshot({ path: 'test-results/address-picker.png' });
  await sheet.getByRole('option', { name: names[2], exact: true }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

test('add, edit and delete an address; another user does not see it', async ({ page, browser, baseURL, viewport, hasTouch, isMobile, locale }) => {
  await loginViaUi(page);
  await page.goto('/address');
  await expect(page.getByRole('heading', { name: '收货地址' })).toBeVisible();
  await expect(page.getByText('暂无收货地址')).toBeVisible();
  await expect(rows(page)).toHaveCount(0);
  await page.screenshot({ path: 'test-results/address-empty.png' });

  // Add, with a region from the picker and the default switch on.
  await page.getByRole('button', { name: '新增收货地址' }).click();
  await expect(page.getByRole('heading', { name: '新增收货地址' })).toBeVisible();
  await field(page, '收货人').fill('张小盒');
  await field(page, '联系电话').pressSequentially('13912345678x9');
  await expect(field(page, '联系电话')).toHaveValue('13912345678');
  await expect(page.getByText('省市区、乡镇等')).toBeVisible();
  await pickRegion(page, ['广东省', '深圳市', '南山区']);
  await expect(page.getByText('广东省/深圳市/南山区')).toBeVisible();
  await field(page, '详细地址').fill('科技园南区8栋501');
  await page.getByRole('switch', { name: '默认地址' }).click();
  await expect(page.getByRole('switch', { name: '默认地址' })).toHaveAttribute('aria-checked', 'true');
  await page.waitForTimeout(300); // the switch finishes moving
  await page.screenshot({ path: 'test-results/address-editor.png' });
  await page.getByRole('button', { name: '保存' }).click();

  await expect(rows(page)).toHaveCount(1);
  const row = rows(page).first();
  await expect(row.getByText('默认', { exact: true })).toBeVisible();
  await expect(row.getByText('广东省深圳市南山区')).toBeVisible();
  await expect(row.getByText('科技园南区8栋501')).toBeVisible();
  await expect(row.getByText('张小盒')).toBeVisible();
  await expect(row.getByText('13912345678')).toBeVisible();

  // Edit: the editor starts from the record, the picker from its region.
  await row.getByRole('button', { name: '编辑' }).click();
  await expect(field(page, '详细地址')).toHaveValue('科技园南区8栋501');
  await expect(page.getByRole('switch', { name: '默认地址' })).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('button', { name: '所在地区' }).click();
  await expect(page.getByRole('dialog').getByRole('tab')).toHaveText(['广东省', '深圳市', '南山区']);
  await page.getByRole('dialog').getByRole('button', { name: '关闭' }).first().click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await field(page, '详细地址').fill('科技园北区2栋101');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(rows(page).first().getByText('科技园北区2栋101')).toBeVisible();
  await expect(rows(page)).toHaveCount(1);
  await settled(page);
  await page.screenshot({ path: 'test-results/address-book.png' });

  // A second person, in a browser of their own, has an empty book.
  const other = await browser.newContext({ baseURL, viewport, hasTouch, isMobile, locale });
  const otherPage = await other.newPage();
  await loginViaUi(otherPage, uniquePhone());
  await otherPage.goto('/address');
  await expect(otherPage.getByRole('button', { name: '新增收货地址' })).toBeVisible();
  await otherPage.waitForTimeout(500);
  await expect(rows(otherPage)).toHaveCount(0);
  await other.close();

  // Swipe, cancel: the row stays. Swipe, confirm: it is gone.
  await swipeToStart(page, rows(page).first());
  await page.screenshot({ path: 'test-results/address-swiped.png' });
  await rows(page).first().getByText('删除').click();
  const confirm = page.getByRole('dialog');
  await expect(confirm.getByText('是否确认删除收货地址？')).toBeVisible();
  await expect(confirm.getByText('温馨提示')).toBeVisible();
  await confirm.getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(rows(page)).toHaveCount(1);

  await swipeToStart(page, rows(page).first());
  await rows(page).first().getByText('删除').click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(rows(page)).toHaveCount(0);
  await page.reload();
  await expect(page.getByRole('button', { name: '新增收货地址' })).toBeVisible();
  await page.waitForTimeout(500);
  await expect(rows(page)).toHaveCount(0);
});

test('a wrong phone number is refused and nothing is saved', async ({ page }) => {
  await loginViaUi(page);
  await page.goto('/address');
  await page.getByRole('button', { name: '新增收货地址' }).click();
  await field(page, '收货人').fill('张小盒');
  await pickRegion(page, ['广东省', '深圳市', '南山区']);
  await field(page, '详细地址').fill('科技园南区8栋501');
  await field(page, '联系电话').fill('12812345678');
  let sent = false;
  page.on('request', (r) => {
    if (r.url().includes('address_manager/new_address')) sent = true;
  });
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('请填写正确的手机号')).toBeVisible();
  expect(sent).toBe(false);
  await expect(page.getByRole('heading', { name: '新增收货地址' })).toBeVisible();
});

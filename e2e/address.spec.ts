/*
 * Drives the address screens in a real browser against the demo server: the book, its editor and
 * the choice of an address for a delivery. Each test logs in first, then either fills its book
 * through the editor or has addAddress write rows under the phone number the login returned. The
 * helpers hold most of the waiting, since slides, swipes and the region sheet all need time to
 * come to rest. A book that is still loading also shows zero rows, so a check for an empty one
 * needs another sign or a pause beside it.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { FREE_BOX, addBoxes, buy } from './cabinet_data';
import { expect, loginViaUi, test, uniquePhone, type DemoServer } from './fixtures';

/**
 * Counts every list item on the page, so it stands for addresses just while the book is showing.
 * The locator is looked up again at each use and stays good after a reload.
 */
const rows = (page: Page) => page.getByRole('listitem');
// By role: a page that is sliding away is hidden from it, and may still be in the document.
const field = (page: Page, label: string) => page.getByRole('textbox', { name: label });

/** Waits until no page is sliding in or out, so a picture shows one screen. */
async function settled(page: Page) {
  await expect(page.locator('.kp-leaving')).toHaveCount(0);
  // The class may be gone a little before the picture is still; the pause covers that rest.
  await page.waitForTimeout(350);
}

/** Drags a row towards the start, as a finger would, to reveal its action. */
async function swipeToStart(page: Page, row: Locator) {
  // A row that is still closing ignores drags until it has come to rest.
  await expect(row.locator('ion-item-sliding')).not.toHaveClass(/item-sliding-active-slide/);
  const box = await row.boundingBox();
  // boundingBox gives null for a row that is not visible; stopping here names the cause instead of
  // failing later on the sums.
  if (!box) throw new Error('row not visible');
  const y = box.y + box.height / 2;
  // The drag runs from 80% to 50% of the row's width. A row 390 wide that starts at 0 is dragged
  // from 312 to 195, ten steps of 11.7 each.
  const from = box.x + box.width * 0.8;
  const to = box.x + box.width * 0.5;
  await page.mouse.move(from, y);
  await page.mouse.down();
  // At a finger's pace: the row follows the pointer once per frame.
  for (let i = 1; i <= 10; i++) {
    // i starts at 1, so the first move already leaves the starting point, and at 10 the pointer
    // lands exactly on the end.
    await page.mouse.move(from + ((to - from) * i) / 10, y);
    await page.waitForTimeout(20);
  }
  await page.mouse.up();
  await expect(row.getByText('删除')).toBeVisible();
  await page.waitForTimeout(600); // the row settles open
}

/**
 * Needs the editor open with no other dialog showing. All three levels must exist: the sheet
 * closes by itself on the third choice, and a region that ends at the city closes one step
 * earlier, so it cannot be picked with this helper.
 */
async function pickRegion(page: Page, names: [string, string, string]) {
  await page.getByRole('button', { name: '所在地区' }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText('请选择所在地区')).toBeVisible();
  // Exact, because a role name otherwise matches any option that merely contains the text.
  await sheet.getByRole('option', { name: names[0], exact: true }).click();
  await sheet.getByRole('option', { name: names[1], exact: true }).click();
  await page.waitForTimeout(500); // pager moves to the third page
  await page.screenshot({ path: 'test-results/address-picker.png' });
  await sheet.getByRole('option', { name: names[2], exact: true }).click();
  // The sheet has to be gone before the caller goes on to the fields it covered.
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

// The browser settings among the arguments are there for the second person's context further down,
// which is opened by hand.
test('add, edit and delete an address; another user does not see it', async ({ page, browser, baseURL, viewport, hasTouch, isMobile, locale }) => {
  await loginViaUi(page);
  await page.goto('/address');
  await expect(page.getByRole('heading', { name: '收货地址' })).toBeVisible();
  // Waiting for this text first gives the zero count below its meaning: the book has loaded and is
  // empty, not still loading.
  await expect(page.getByText('暂无收货地址')).toBeVisible();
  await expect(rows(page)).toHaveCount(0);
  await page.screenshot({ path: 'test-results/address-empty.png' });

  // Add, with a region from the picker and the default switch on.
  await page.getByRole('button', { name: '新增收货地址' }).click();
  await expect(page.getByRole('heading', { name: '新增收货地址' })).toBeVisible();
  await field(page, '收货人').fill('张小盒');
  // Typed key by key, as a person would. Of the thirteen characters the field keeps the first
  // eleven: the letter is dropped, and so is the 9 after it, which would be a twelfth digit.
  await field(page, '联系电话').pressSequentially('13912345678x9');
  await expect(field(page, '联系电话')).toHaveValue('13912345678');
  await expect(page.getByText('省市区、乡镇等')).toBeVisible();
  await pickRegion(page, ['广东省', '深圳市', '南山区']);
  // The editor joins the region with slashes; the row in the book shows the same three names with
  // nothing between them.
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
  // Three tabs with these names in this order prove that the picker opened on the saved region and
  // not at its first level.
  await expect(page.getByRole('dialog').getByRole('tab')).toHaveText(['广东省', '深圳市', '南山区']);
  // Takes the first match, since a click fails when several buttons bear the same name.
  await page.getByRole('dialog').getByRole('button', { name: '关闭' }).first().click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await field(page, '详细地址').fill('科技园北区2栋101');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(rows(page).first().getByText('科技园北区2栋101')).toBeVisible();
  // Still one row: the save changed the record instead of adding a second one.
  await expect(rows(page)).toHaveCount(1);
  await settled(page);
  await page.screenshot({ path: 'test-results/address-book.png' });

  // A second person, in a browser of their own, has an empty book.
  const other = await browser.newContext({ baseURL, viewport, hasTouch, isMobile, locale });
  const otherPage = await other.newPage();
  // A phone number of its own makes this a different user, so the book must not show the first
  // person's address.
  await loginViaUi(otherPage, uniquePhone());
  await otherPage.goto('/address');
  await expect(otherPage.getByRole('button', { name: '新增收货地址' })).toBeVisible();
  // Zero rows would also be true before the list arrives; the pause gives a wrongly shared address
  // time to appear.
  await otherPage.waitForTimeout(500);
  await expect(rows(otherPage)).toHaveCount(0);
  // A context opened by hand is also closed by hand; the page of the first person stays as it was.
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
  // Cancelling must leave the record alone, and the second swipe below needs this row again.
  await expect(rows(page)).toHaveCount(1);

  await swipeToStart(page, rows(page).first());
  await rows(page).first().getByText('删除').click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(rows(page)).toHaveCount(0);
  // After the reload the book has to be fetched again, so an empty list now speaks for the server
  // and not for what the screen remembered.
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
  // Eleven digits, as many as in the accepted 13912345678, so the length cannot be the reason for
  // the refusal.
  await field(page, '联系电话').fill('12812345678');
  let sent = false;
  // Listening starts before the save is pressed; a request sent at once on the click would
  // otherwise be missed.
  page.on('request', (r) => {
    if (r.url().includes('address_manager/new_address')) sent = true;
  });
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('请填写正确的手机号')).toBeVisible();
  // The flag is read once and not polled, which is why the message is waited for first: by then
  // the save has been decided.
  expect(sent).toBe(false);
  await expect(page.getByRole('heading', { name: '新增收货地址' })).toBeVisible();
});

/** An address put straight into the user's book, as another device would have saved it. */
async function addAddress(demo: DemoServer, tel: string, fields: { isDefault: 0 | 1; province: string; city: string; area: string; address: string }): Promise<void> {
  // Throws when no user has this phone number, so the login that creates the user has to come
  // before.
  const user = await demo.db.selectFrom('users').select('id').where('tel', '=', tel).executeTakeFirstOrThrow();
  // The login's phone number also serves as the contact number. create_time is the same for every
  // address, so it cannot tell which of several is the newest; the order of the calls has to.
  await demo.db
    .insertInto('addresses')
    .values({ user_id: user.id, is_default: fields.isDefault, name: '张小盒', province: fields.province, city: fields.city, area: fields.area, address: fields.address, tel, create_time: '2024-06-01 10:00:00' })
    .execute();
}

test('a user whose only address is not the default chooses it in the book from the delivery sheet and ships', async ({ page, context, demo }) => {
  await addBoxes(demo);
  const tel = await loginViaUi(page);
  // With no default in the book the delivery sheet has nothing to fill in by itself, and asks for
  // an address instead.
  await addAddress(demo, tel, { isDefault: 0, province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路100号' });
  await buy(page, context, FREE_BOX, 1);
  await page.getByText('我已完成支付', { exact: true }).click();
  await page.getByText('放入盒柜', { exact: true }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('tab', { name: '盒柜' }).click();
  // Narrowed by the prize's name, so the button pressed belongs to the prize just won.
  await page.getByTestId('warehouse-prize').filter({ hasText: FREE_BOX.prize }).getByRole('button', { name: '申请发货' }).click();
  const sheet = page.getByTestId('apply-send');
  await expect(sheet).toContainText('请选择收货地址');

  await sheet.getByRole('button', { name: '收货地址 请选择收货地址' }).click();
  await expect(page.getByRole('heading', { name: '收货地址' })).toBeVisible();
  await expect(rows(page)).toHaveCount(1);
  await settled(page);
  await page.screenshot({ path: 'test-results/address-choose.png' });
  // Opened from the sheet, the book works as a chooser: a tap on the row closes it and hands the
  // address back.
  await rows(page).first().getByText('文三路100号').click();
  await expect(page.getByRole('heading', { name: '收货地址' })).toHaveCount(0);
  // The sheet is the same one as before the detour, now with the chosen address, its parts
  // separated by spaces.
  await expect(sheet).toContainText('浙江省 杭州市 西湖区 文三路100号');
  await sheet.getByRole('button', { name: '本奖品可免费发货' }).click();
  await expect(page.getByText('申请发货成功', { exact: true })).toBeVisible();
  await expect(sheet).toHaveCount(0);
});

test('a reload in the editor keeps what was typed until it is saved or left with back; 东莞市 ends at the city', async ({ page }) => {
  await loginViaUi(page);
  await page.goto('/address');
  await page.getByRole('button', { name: '新增收货地址' }).click();
  await field(page, '收货人').fill('张小盒');
  await field(page, '联系电话').fill('13912345678');
  await page.getByRole('button', { name: '所在地区' }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('option', { name: '广东省', exact: true }).click();
  // This city has no third level, so choosing it ends the choice and closes the picker, leaving a
  // region of two names.
  await sheet.getByRole('option', { name: '东莞市', exact: true }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('广东省/东莞市', { exact: true })).toBeVisible();

  // Nothing has been saved yet, so the values expected below can come just from a draft kept on
  // the device.
  await page.reload();
  await expect(page.getByRole('heading', { name: '新增收货地址' })).toBeVisible();
  await expect(field(page, '收货人')).toHaveValue('张小盒');
  await expect(field(page, '联系电话')).toHaveValue('13912345678');
  await expect(page.getByText('广东省/东莞市', { exact: true })).toBeVisible();
  // Filled in after the reload, so the save has to join the restored fields with a new one into
  // one record.
  await field(page, '详细地址').fill('南城街道1号');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first().getByText('广东省东莞市', { exact: true })).toBeVisible();

  // Editing: the change survives a reload; back gives it up.
  await rows(page).first().getByRole('button', { name: '编辑' }).click();
  await expect(page.getByRole('heading', { name: '编辑收货地址' })).toBeVisible();
  await field(page, '详细地址').fill('东城街道2号');
  await page.reload();
  await expect(page.getByRole('heading', { name: '编辑收货地址' })).toBeVisible();
  await expect(field(page, '详细地址')).toHaveValue('东城街道2号');
  await settled(page);
  await page.screenshot({ path: 'test-results/address-draft.png' });
  // Leaving with back is what discards the draft. The reload after it proves this: the editor must
  // not come back, and the row still shows the street from before the edit.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: '编辑收货地址' })).toHaveCount(0);
  await page.reload();
  await expect(rows(page).first().getByText('南城街道1号')).toBeVisible();
  await expect(page.getByRole('heading', { name: '编辑收货地址' })).toHaveCount(0);
});

test('deleting the default makes the newest address the default and says so; a long region wraps', async ({ page, demo }) => {
  const tel = await loginViaUi(page);
  // The order of these three calls matters: the default goes in first and the long region last,
  // which makes the latter the newest.
  await addAddress(demo, tel, { isDefault: 1, province: '广东省', city: '深圳市', area: '南山区', address: '科技园南区8栋501' });
  await addAddress(demo, tel, { isDefault: 0, province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路100号' });
  await addAddress(demo, tel, { isDefault: 0, province: '新疆维吾尔自治区', city: '伊犁哈萨克自治州', area: '察布查尔锡伯自治县', address: '友谊路1号' });
  await page.goto('/address');
  await expect(rows(page)).toHaveCount(3);
  const long = rows(page).filter({ hasText: '友谊路1号' }).locator('.addr-region');
  // Nothing of it is cut: it takes more than one line instead.
  await expect
    .poll(() => long.evaluate((el) => el.scrollWidth <= el.clientWidth && el.getBoundingClientRect().height > 1.5 * parseFloat(getComputedStyle(el).lineHeight)))
    .toBe(true);
  await settled(page);
  await page.screenshot({ path: 'test-results/address-long-region.png' });

  // The default is expected at the top of the list, so the first row is the one to delete.
  await swipeToStart(page, rows(page).first());
  await rows(page).first().getByText('删除').click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('删除成功，已将最新的收货地址设为默认地址', { exact: true })).toBeVisible();
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).first().getByText('默认', { exact: true })).toBeVisible();
  // Of the two that remain, the one added last has taken over the default and with it the first
  // place.
  await expect(rows(page).first()).toContainText('友谊路1号');
});

test('a server that cannot be reached: the book says 加载失败 and loads again; a deletion says why', async ({ page, demo }) => {
  const tel = await loginViaUi(page);
  await addAddress(demo, tel, { isDefault: 1, province: '广东省', city: '深圳市', area: '南山区', address: '科技园南区8栋501' });
  // Kept in a constant because unroute needs the very same function to take the handler away
  // again.
  const unreachable = (route: Route) => route.abort('connectionrefused');
  await page.route('**/address_manager/**', unreachable);
  await page.goto('/address');
  await expect(page.getByText('加载失败', { exact: true })).toBeVisible();
  // A failed load must not pass for an empty book, or a user would believe the addresses were
  // gone.
  await expect(page.getByText('暂无收货地址')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/address-failed.png' });
  await page.unroute('**/address_manager/**', unreachable);
  await page.getByRole('button', { name: '重新加载' }).click();
  await expect(rows(page)).toHaveCount(1);

  // Blocks the deletion alone; the rest of the address calls still get through.
  await page.route('**/address_manager/delete_address/**', unreachable);
  await swipeToStart(page, rows(page).first());
  await rows(page).first().getByText('删除').click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('网络不可用，请检查网络后重试', { exact: true })).toBeVisible();
  // The row may leave the list just when the server has agreed, so after the failure it is still
  // there.
  await expect(rows(page)).toHaveCount(1);
});

test('the delete icon beside the swipe deletes through the same confirmation; a save says 保存成功 and a deletion 删除成功', async ({ page, demo }) => {
  const tel = await loginViaUi(page);
  await addAddress(demo, tel, { isDefault: 0, province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路100号' });
  await page.goto('/address');
  await expect(rows(page)).toHaveCount(1);
  // Found by its class, since the action behind the swipe carries the same word.
  const icon = rows(page).first().locator('.addr-delete-icon');
  await expect(icon).toBeVisible();
  await expect(icon).toHaveAccessibleName('删除');
  await settled(page);
  await page.screenshot({ path: 'test-results/address-delete-icon.png' });

  await rows(page).first().getByRole('button', { name: '编辑' }).click();
  await field(page, '详细地址').fill('文三路200号');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('保存成功', { exact: true })).toBeVisible();
  await expect(rows(page).first().getByText('文三路200号')).toBeVisible();

  // The locator is looked up anew here, so it finds the icon of the row as it stands after the
  // edit.
  await icon.click();
  const confirm = page.getByRole('dialog');
  await expect(confirm.getByText('是否确认删除收货地址？')).toBeVisible();
  await confirm.getByRole('button', { name: '确定' }).click();
  // Exact, because the message for a deleted default begins with the same words and would match as
  // well.
  await expect(page.getByText('删除成功', { exact: true })).toBeVisible();
  await expect(rows(page)).toHaveCount(0);
  await expect(page.getByText('暂无收货地址')).toBeVisible();
});

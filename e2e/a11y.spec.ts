// Accessibility of each screen, checked with axe-core in the real browser:
// no violation of serious or critical impact. Colour contrast is the one
// rule let through, since the screens keep their prescribed colours; its
// findings are attached to the test's report for the record.
//
// Then the keyboard road through a sheet: focus moves in, Tab stays inside,
// Escape closes it and focus returns to the control that opened it.
import path from 'node:path';
import type { BrowserContext, Page, TestInfo } from '@playwright/test';
import { FREE_BOX, PAID_BOX, addBoxes, addDefaultAddress, buy } from './cabinet_data';
import { test, expect, loginViaUi, openEggMachine, loginInSheet } from './fixtures';

/**
 * Resolved against the working directory, so the tests have to start in the folder that holds
 * node_modules.
 */
const AXE = path.resolve('node_modules/axe-core/axe.min.js');

// The app's pages forbid scripts of other origins; the checker is injected past that policy.
test.use({ bypassCSP: true });

/**
 * The part of axe's result for one element that the checks below read. target is a list of
 * selectors, joined with spaces for the contrast record, and a missing failureSummary becomes an
 * empty text there.
 */
interface AxeNode {
  target: string[];
  html: string;
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  /**
   * A null impact equals neither 'serious' nor 'critical', so such a violation passes the check.
   */
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/** Runs axe on what shows; fails on serious or critical violations other than colour contrast. */
async function checkScreen(page: Page, info: TestInfo, screen: string): Promise<void> {
  // Let entrances and slides finish: half-faded text would read as low contrast.
  await expect(page.locator('.kp-leaving, .kp-closing')).toHaveCount(0);
  // The wait above sees just the elements with those two classes; the fixed pause gives other
  // movement time to end.
  await page.waitForTimeout(400);
  // The script lives as long as the document. After a page.goto it has to be added again, while a
  // screen change inside the same document finds it in place, and a second injection is skipped.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  // This function runs inside the page, so it cannot use variables of the test, and what it
  // returns must survive being copied back to Node.
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: Document, opts: object) => Promise<{ violations: unknown[] }> } }).axe;
    // Asks axe for the full element lists of violations, the one part of the result read here.
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations;
  });
  // A cast without a check at run time: the two interfaces above must keep matching what axe
  // returns.
  const list = violations as AxeViolation[];
  const contrast = list.filter((v) => v.id === 'color-contrast');
  if (contrast.length > 0) {
    // One entry per element, not per rule: a single contrast violation with three elements gives
    // three entries, parted by blank lines.
    const lines = contrast.flatMap((v) => v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`));
    // Attached before the assertion below, so the contrast record is there even when another rule
    // fails the test.
    await info.attach(`contrast-${screen}.txt`, { body: lines.join('\n\n'), contentType: 'text/plain' });
  }
  // Moderate and minor findings drop out here too. What stays is cut to the rule, its help text
  // and the first 200 characters of each element, which keeps a failure short enough to read.
  const serious = list
    .filter((v) => v.id !== 'color-contrast' && (v.impact === 'serious' || v.impact === 'critical'))
    .map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => n.html.slice(0, 200)) }));
  // Compared with an empty list rather than by its length, so a failure prints the rules and
  // elements at fault, under the screen's name.
  expect(serious, `axe on ${screen}`).toEqual([]);
}



/**
 * Expects the cash desk to be open on the page. The payment itself happens in a second page of the
 * same context, which is closed at the end, so the caller goes on with the app where it left it.
 */
async function payOnSandbox(page: Page, context: BrowserContext): Promise<void> {
  // The wait for the new page starts before the click. Started afterwards, it could miss a page
  // that had already opened and then hang until the timeout.
  const [sandbox] = await Promise.all([context.waitForEvent('page'), page.getByText('支付宝支付', { exact: true }).click()]);
  await sandbox.waitForLoadState();
  await sandbox.getByRole('button', { name: '支付' }).click();
  await expect(sandbox.getByText('支付成功，请返回App')).toBeVisible();
  await sandbox.close();
}

// The steps share one page and one document, so each overlay has to be gone before the next tab is
// pressed.
test('home, the login sheet and the mine tab, logged out', async ({ page }, info) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '推荐盲盒' })).toBeVisible();
  await expect(page.locator('.box-card').first()).toBeVisible();
  await checkScreen(page, info, 'home');

  // Without a login this tab answers with the login sheet; the message centre test logs in first
  // and gets the centre from the same tab.
  await page.getByRole('tab', { name: '消息' }).click();
  const sheet = page.getByRole('dialog', { name: '登录/注册' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('textbox', { name: '手机号码' })).toHaveAttribute('placeholder', '请输入手机号码');
  await checkScreen(page, info, 'login sheet');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByRole('button', { name: /使用协议/ })).toBeVisible();
  await checkScreen(page, info, 'mine tab');
  await page.getByRole('button', { name: /使用协议/ }).click();
  await expect(page.getByRole('heading', { name: '隐私协议' })).toBeVisible();
  await checkScreen(page, info, 'agreement');
});

// Follows one purchase from the machine to the prize. Each scan needs the state the step before it
// left behind, so the order cannot be changed.
test('the egg machine, the cash desk, the payment check and the reveal', async ({ page, context }, info) => {
  await page.goto('/');
  await openEggMachine(page);
  await expect(page.getByRole('button', { name: '积分抽盒' })).toBeVisible();
  await checkScreen(page, info, 'egg machine');
  await page.getByRole('button', { name: /概率公示/ }).click();
  const odds = page.getByRole('dialog', { name: '概率公示' });
  await expect(odds).toBeVisible();
  await checkScreen(page, info, 'odds sheet');
  await page.keyboard.press('Escape');
  await expect(odds).toHaveCount(0);

  // The purchase starts logged out on purpose. The login sheet comes first, and the cash desk must
  // then open without a second press on the buy button.
  await page.getByRole('button', { name: '￥9.9购一次' }).click();
  await loginInSheet(page);
  await expect(page.getByText('登录成功')).toBeVisible();
  await expect(page.getByRole('dialog', { name: '支付方式' })).toBeVisible();
  await checkScreen(page, info, 'cash desk');

  await payOnSandbox(page, context);
  // The app's own page asks about the payment while the sandbox page is closed; confirming it is
  // what leads to the reveal.
  await expect(page.getByRole('dialog', { name: /如已支付完成/ })).toBeVisible();
  await checkScreen(page, info, 'payment check');
  await page.getByText('我已完成支付', { exact: true }).click();
  await expect(page.getByTestId('reveal-large')).toBeVisible();
  await checkScreen(page, info, 'reveal');
});

test('the draw history, the address book, the editor and the region picker', async ({ page }, info) => {
  await loginViaUi(page);
  // Opened by its path, which loads a fresh document: the login has to outlive that, and axe is
  // injected anew.
  await page.goto('/draw_history');
  await expect(page.getByRole('heading', { name: '抽盒记录' })).toBeVisible();
  await checkScreen(page, info, 'draw history');
  await page.goto('/address');
  await expect(page.getByRole('heading', { name: '收货地址' })).toBeVisible();
  await checkScreen(page, info, 'address book');
  await page.getByRole('button', { name: '新增收货地址' }).click();
  await expect(page.getByRole('heading', { name: '新增收货地址' })).toBeVisible();
  await checkScreen(page, info, 'address editor');
  await page.getByRole('button', { name: '所在地区' }).click();
  const picker = page.getByRole('dialog', { name: '请选择所在地区' });
  // Waits for an option and not just for the dialog, so the scan does not run on a picker that is
  // still empty.
  await expect(picker.getByRole('option').first()).toBeVisible();
  await checkScreen(page, info, 'region picker');
});

test('the shop list and a goods detail', async ({ page }, info) => {
  await page.goto('/');
  await page.getByRole('tab', { name: '商城' }).click();
  await expect(page.getByRole('heading', { name: '商城好物' })).toBeVisible();
  await expect(page.locator('.shop-card').first()).toBeVisible();
  await checkScreen(page, info, 'shop');
  await page.locator('.shop-card').first().click();
  await expect(page.getByRole('heading', { name: '商品详情' })).toBeVisible();
  // checkScreen does not wait for this class, so the flying picture has to be waited out here
  // before the scan.
  await expect(page.locator('.kp-hero-flight')).toHaveCount(0);
  await checkScreen(page, info, 'goods detail');
});

test('a sheet holds the keyboard: focus moves in, Tab stays inside, Escape closes it and focus comes back', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  const opener = page.getByRole('button', { name: '点击登录' });
  // Focused and pressed with Enter instead of clicked, so the button surely holds the focus when
  // the sheet opens. That is the place the last line expects it to return to.
  await opener.focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: '登录/注册' });
  await expect(sheet).toBeVisible();
  // Asks the page afresh at each call. closest also matches the dialog element itself, and a focus
  // that has fallen back to the body gives false.
  const focusInSheet = () => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'));
  // Polled, because the focus may move a moment after the sheet becomes visible.
  await expect.poll(focusInSheet).toBe(true);
  // The barrier is named, and read after the sheet's own content.
  const buttons = await sheet.getByRole('button').evaluateAll((els) => els.map((el) => [el.className, el.getAttribute('aria-label')]));
  // The whole class text is compared, so the barrier must carry this one class and nothing else.
  // Being last in document order is what puts it after the content.
  expect(buttons[buttons.length - 1]).toEqual(['kp-barrier', '关闭']);
  expect(buttons.filter(([c]) => c === 'kp-barrier')).toHaveLength(1);

  const seen = new Set<string>();
  // Steps 3, 7 and 11 go backwards and the other nine forwards, so the walk tries both directions
  // and still ends six stops ahead of where it began.
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press(i % 4 === 3 ? 'Shift+Tab' : 'Tab');
    // Checked after every press; a focus that left the sheet and came back later would otherwise
    // go unnoticed.
    expect(await focusInSheet()).toBe(true);
    // Names a control by its placeholder or else by its text. The set drops repeats, so going
    // round again adds nothing to the count.
    seen.add(await page.evaluate(() => document.activeElement?.getAttribute('placeholder') ?? document.activeElement?.textContent ?? ''));
  }
  // Tab went round the sheet's controls, not just one.
  expect(seen.size).toBeGreaterThan(2);

  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(opener).toBeFocused();
});

test('with less motion asked for, the winner messages stand still in view', async ({ page }) => {
  // Set before the page loads, so the first rendering already sees the preference.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/');
  const item = page.locator('.kp-bullet-chat-item').first();
  await expect(item).toBeAttached();
  await expect(item).toHaveCSS('animation-name', 'none');
  const box = await item.boundingBox();
  // These two lines look at the left edge alone: it must lie from 0 up to but not including 390,
  // while the item's right end may reach further.
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.x).toBeLessThan(390);
});

test('the message centre and the service chat', async ({ page }, info) => {
  await loginViaUi(page);
  await page.getByRole('tab', { name: '消息' }).click();
  await expect(page.getByRole('heading', { name: '消息中心' })).toBeVisible();
  const service = page.getByRole('listitem').filter({ hasText: 'Vexo客服' });
  await expect(service).toBeVisible();
  await checkScreen(page, info, 'message centre');
  await service.click();
  await expect(page.getByRole('heading', { name: '消息记录' })).toBeVisible();
  await checkScreen(page, info, 'chat');
  // A text that could not go out, with its "重发".
  await page.context().setOffline(true);
  await page.getByLabel('输入消息').fill('离线时写的');
  await page.getByRole('button', { name: '发送' }).click();
  // Going offline makes the send fail, and this button is the sign that the text was kept and
  // marked as unsent.
  await expect(page.getByRole('button', { name: '重发' })).toBeVisible();
  await checkScreen(page, info, 'chat with an unsent message');
  await page.context().setOffline(false);
});

test('the cabinet with a sealed box and a prize, the recovery dialog, the delivery sheet, the credit dialog and the orders', async ({ page, context, demo }, info) => {
  // Two purchases and seven scans in one test need more time than the usual limit.
  test.setTimeout(120_000);
  await addBoxes(demo);
  const tel = await loginViaUi(page);
  // Comes after the login because it needs the phone number the login returns.
  await addDefaultAddress(demo, tel);
  // One prize opened at the machine, one box paid and left sealed.
  await buy(page, context, PAID_BOX, 1);
  await page.getByText('我已完成支付', { exact: true }).click();
  await page.getByText('放入盒柜', { exact: true }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await buy(page, context, FREE_BOX, 1);
  // Closing the check instead of confirming it leaves this box paid but unopened: it is the one
  // sealed card expected in the cabinet.
  await page.locator('.cash-check-close').click();
  await page.keyboard.press('Escape');
  // No dialog may remain before the way back, or it would lie over the button pressed next.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('button', { name: '返回' }).click();

  await page.getByRole('tab', { name: '盒柜' }).click();
  await expect(page.getByRole('heading', { name: '我的盒柜' })).toBeVisible();
  const prize = page.getByTestId('warehouse-prize');
  await expect(prize).toHaveCount(1);
  await expect(page.getByTestId('warehouse-sealed')).toHaveCount(1);
  // The picture carries the prize's name; each button says which card it acts on.
  await expect(prize.getByRole('img', { name: PAID_BOX.prize })).toBeVisible();
  // Buttons with the same words stand on several cards, so the description has to tell them apart:
  // the prize's name here, the box's title on the sealed card below.
  await expect(prize.getByRole('button', { name: '申请发货' })).toHaveAccessibleDescription(PAID_BOX.prize);
  await expect(page.getByTestId('warehouse-sealed').getByRole('button', { name: '开启' })).toHaveAccessibleDescription(FREE_BOX.title);
  await checkScreen(page, info, 'cabinet');

  await prize.getByRole('button', { name: '积分回收' }).click();
  const recovery = page.getByRole('dialog', { name: '积分回收' });
  await expect(recovery).toBeVisible();
  await checkScreen(page, info, 'recovery dialog');
  await page.keyboard.press('Escape');
  await expect(recovery).toHaveCount(0);

  await prize.getByRole('button', { name: '申请发货' }).click();
  const sheet = page.getByRole('dialog', { name: '申请发货' });
  // The button's name contains the address itself, which shows that the sheet took up the seeded
  // default without anyone choosing it.
  await expect(sheet.getByRole('button', { name: '收货地址 广东省 深圳市 南山区 科技园南区8栋501' })).toBeVisible();
  await checkScreen(page, info, 'delivery sheet');
  await sheet.getByRole('button', { name: '800 积分抵扣运费' }).click();
  const credit = page.getByRole('dialog', { name: '积分兑换' });
  await expect(credit).toBeVisible();
  await checkScreen(page, info, 'credit dialog');
  // The credit dialog was opened from the delivery sheet, so the layers are closed one by one:
  // this Escape takes away the dialog, the next one the sheet.
  await page.keyboard.press('Escape');
  await expect(credit).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  await page.getByTestId('warehouse-sealed').getByRole('button', { name: '开启' }).click();
  const reveal = page.getByRole('dialog', { name: '开盒结果' });
  await expect(reveal.getByRole('img', { name: FREE_BOX.prize })).toBeVisible();
  await checkScreen(page, info, 'cabinet reveal');
  await reveal.getByRole('button', { name: '收下它' }).click();
  // Opening the box turns the single sealed card into none; the order list below is then expected
  // to show its prize.
  await expect(page.getByTestId('warehouse-sealed')).toHaveCount(0);

  await page.goto('/order');
  await expect(page.getByRole('heading', { name: '我的订单' })).toBeVisible();
  await expect(page.getByRole('tablist', { name: '订单状态' })).toBeVisible();
  const paid = page.getByRole('tabpanel', { name: '已支付' });
  // One card for each of the two purchases, whether it was opened at the machine or later in the
  // cabinet.
  await expect(paid.getByTestId('order-card')).toHaveCount(2);
  await expect(paid.getByRole('img', { name: FREE_BOX.prize })).toBeVisible();
  await checkScreen(page, info, 'orders');

  // An order's own page, reached from the keyboard through its card's link.
  await paid.getByRole('link').first().focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: '订单详情' })).toBeVisible();
  await expect(page.getByRole('region', { name: '购买内容' })).toBeVisible();
  await checkScreen(page, info, 'order detail');
});

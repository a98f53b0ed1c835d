// Taps a new user makes without thinking: on a card that is only a
// placeholder, and the second tap of a double tap, which must not land on
// whatever has just opened or on the screen a closing one uncovers.
import type { Locator, Page } from '@playwright/test';
import { test, expect, loginViaUi, openEggMachine, CHEAP_BOX } from './fixtures';

test('a placeholder card does nothing when tapped (a first start that cannot reach the server)', async ({ page }) => {
  await page.route('**/api_r3/**', (route) => route.abort('connectionrefused'));
  await page.goto('/');
  const cards = page.locator('.home-a-boxes .box-card');
  await expect(cards.locator('.box-card-price')).toHaveText(['￥', '￥', '￥']);
  // The egg machine's code is fetched ahead: a card that opens it would open it at once.
  await page.waitForLoadState('networkidle');

  await cards.first().tap();
  // Nothing covers the tab frame: its tabs still take taps.
  await page.getByRole('tab', { name: '我的' }).tap();
  await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
  await expect(page).toHaveURL(/\/$/);
  await expect(page.locator('.kp-nav-pushed')).toHaveCount(0);
});

interface Point {
  x: number;
  y: number;
}

async function centre(control: Locator): Promise<Point> {
  const box = await control.boundingBox();
  if (!box) throw new Error('control not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Arms the second tap of a double tap at `point`: the moment `selector` first
 * matches (a sheet comes in, a layer starts to leave), whatever lies under the
 * point is hit and tapped, as the finger coming down again would. Answers a
 * reader of the class of what it hit.
 */
async function armSecondTap(page: Page, selector: string, point: Point): Promise<() => Promise<string | null>> {
  await page.evaluate(
    ({ selector, x, y }) => {
      const w = window as unknown as { secondTap?: string };
      delete w.secondTap;
      const observer = new MutationObserver(() => {
        if (!document.querySelector(selector)) return;
        observer.disconnect();
        const target = document.elementFromPoint(x, y) as HTMLElement | null;
        w.secondTap = target?.getAttribute('class') ?? target?.tagName ?? 'nothing';
        target?.click();
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    },
    { selector, ...point },
  );
  return () => page.evaluate(() => (window as unknown as { secondTap?: string }).secondTap ?? null);
}

/** Records whether anything matching `selector` ever shows from now on. */
async function watchFor(page: Page, selector: string): Promise<() => Promise<boolean>> {
  await page.evaluate((selector) => {
    const w = window as unknown as { seen?: boolean };
    w.seen = false;
    new MutationObserver(() => {
      if (document.querySelector(selector)) w.seen = true;
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  }, selector);
  return () => page.evaluate(() => (window as unknown as { seen?: boolean }).seen ?? false);
}

const settled = (page: Page) => expect(page.locator('.kp-leaving, .kp-closing, .kp-nav-shield')).toHaveCount(0);

test('the second tap of a double tap on "购一次" does not close the pay sheet it opened', async ({ page }) => {
  await loginViaUi(page);
  await openEggMachine(page);
  const buy = page.getByRole('button', { name: '￥9.9购一次' });
  const secondTap = await armSecondTap(page, '.kp-sheet-layer', await centre(buy));
  await buy.tap();
  const sheet = page.getByRole('dialog', { name: '支付方式' });
  await expect.poll(secondTap).toContain('kp-barrier');
  // The barrier swallowed it: the sheet comes in and stays.
  await expect(page.locator('.kp-sheet-layer.kp-shown')).toHaveCount(1);
  await expect(sheet.getByText('支付宝支付', { exact: true })).toBeVisible();
  await expect(page.locator('.kp-closing')).toHaveCount(0);
});

interface LeavingCase {
  name: string;
  /** Brings the screen to the control whose tap closes the page, dialog or sheet; answers that control. */
  setup: (page: Page) => Promise<Locator>;
  /** Matches once it starts to leave. */
  leaving: string;
  /** What holds once it has gone: the second tap did nothing to the screen below. */
  after: (page: Page) => Promise<void>;
}

const LEAVING: LeavingCase[] = [
  {
    name: 'a page (the address editor, by "保存")',
    setup: async (page) => {
      await loginViaUi(page);
      await page.goto('/address');
      await page.getByRole('button', { name: '新增收货地址' }).tap();
      await expect(page.getByRole('heading', { name: '新增收货地址' })).toBeVisible();
      await page.getByRole('textbox', { name: '收货人' }).fill('张小盒');
      await page.getByRole('textbox', { name: '联系电话' }).fill('13912345678');
      await page.getByRole('button', { name: '所在地区' }).tap();
      const picker = page.getByRole('dialog', { name: '请选择所在地区' });
      for (const name of ['浙江省', '杭州市', '西湖区']) await picker.getByRole('option', { name, exact: true }).tap();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await page.getByRole('textbox', { name: '详细地址' }).fill('文三路100号');
      await settled(page);
      return page.getByRole('button', { name: '保存' });
    },
    leaving: '.kp-nav-pushed.kp-leaving',
    after: async (page) => {
      await expect(page.getByRole('listitem')).toHaveCount(1);
      // No second, empty editor from the book's "新增收货地址".
      await expect(page.getByRole('heading', { name: '新增收货地址' })).toHaveCount(0);
    },
  },
  {
    name: 'a dialog (the logout confirmation, by "确定")',
    setup: async (page) => {
      await loginViaUi(page);
      await page.getByRole('tab', { name: '我的' }).tap();
      await page.getByRole('button', { name: /退出登录/ }).tap();
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByText('是否确认退出当前账号？')).toBeVisible();
      await settled(page);
      return dialog.getByRole('button', { name: '确定' });
    },
    leaving: '.kp-dialog-layer.kp-closing',
    after: async (page) => {
      await expect(page.getByRole('button', { name: '点击登录' })).toBeVisible();
      // The row below ("同步订单") was not run: no sync, no login sheet.
      await expect(page.getByPlaceholder('请输入手机号码')).toHaveCount(0);
      await expect(page.getByText('无订单可以同步')).toHaveCount(0);
    },
  },
  {
    name: 'a sheet (the odds, by its close mark)',
    setup: async (page) => {
      await page.goto('/');
      await openEggMachine(page);
      await page.getByRole('button', { name: /概率公示/ }).tap();
      await expect(page.getByRole('dialog', { name: '概率公示' })).toBeVisible();
      await settled(page);
      return page.locator('.odds-close');
    },
    leaving: '.kp-sheet-layer.kp-closing',
    after: async (page) => {
      // Focus is back on what opened it.
      await expect(page.getByRole('button', { name: /概率公示/ })).toBeFocused();
    },
  },
];

for (const c of LEAVING) {
  test(`the second tap after closing ${c.name} lands on nothing until it has gone`, async ({ page }) => {
    const control = await c.setup(page);
    const secondTap = await armSecondTap(page, c.leaving, await centre(control));
    await control.tap();
    await expect.poll(secondTap).toBe('kp-nav-shield');
    await settled(page);
    await c.after(page);
  });
}

test('with less motion asked for, a closing sheet or page goes at once: nothing to wait for, and focus comes back', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/');
  await openEggMachine(page);
  const opener = page.getByRole('button', { name: /概率公示/ });
  await opener.tap();
  await expect(page.getByRole('dialog', { name: '概率公示' })).toBeVisible();
  const lingered = await watchFor(page, '.kp-closing, .kp-leaving, .kp-nav-shield');
  await page.locator('.odds-close').tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(opener).toBeFocused();
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page.getByRole('heading', { name: CHEAP_BOX })).toHaveCount(0);
  expect(await lingered()).toBe(false);
});

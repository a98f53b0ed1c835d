// Bottom sheets as a person meets them on a phone and with a keyboard: a
// sheet dragged down by its top area follows the finger and closes (a short
// drag springs back), and the keyboard goes round a sheet's own controls and
// nowhere else.
import type { CDPSession, Locator, Page } from '@playwright/test';
import { test, expect, openEggMachine } from './fixtures';

interface SheetCase {
  name: string;
  open: (page: Page) => Promise<void>;
  title: string;
  first: (sheet: Locator) => Locator;
  last: (sheet: Locator) => Locator;
}

const SHEETS: SheetCase[] = [
  {
    name: 'the login sheet',
    open: async (page) => {
      await page.goto('/');
      await page.getByRole('tab', { name: '消息' }).click();
    },
    title: '登录/注册',
    first: (sheet) => sheet.locator('.kp-login-close'),
    last: (sheet) => sheet.getByRole('button', { name: '《隐私政策》' }),
  },
  {
    // Two stops: the close mark and the list, which scrolls (the keyboard reaches it).
    name: 'the odds sheet',
    open: async (page) => {
      await page.goto('/');
      await openEggMachine(page);
      await page.getByRole('button', { name: /概率公示/ }).click();
    },
    title: '概率公示',
    first: (sheet) => sheet.locator('.odds-close'),
    last: (sheet) => sheet.locator('.odds-list'),
  },
];

for (const c of SHEETS) {
  test(`Tab from the last control of ${c.name} goes straight to the first, Shift+Tab from the first to the last`, async ({ page }) => {
    await c.open(page);
    const sheet = page.getByRole('dialog', { name: c.title });
    await expect(sheet).toBeVisible();
    await c.last(sheet).focus();
    await page.keyboard.press('Tab');
    await expect(c.first(sheet)).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(c.last(sheet)).toBeFocused();
  });
}

/** A finger on the screen, through the browser's own touch input: down, moved, lifted. */
async function finger(page: Page, x: number, y: number) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }] });
  await touch('touchStart', y);
  let now = y;
  return {
    /** Moves down by `dy` in small steps, as a finger does. */
    async moveBy(dy: number) {
      const to = now + dy;
      for (let at = now + 10; at < to; at += 10) await touch('touchMove', at);
      await touch('touchMove', to);
      now = to;
    },
    lift: () => touch('touchEnd', now),
  };
}

/** The vertical offset the sheet's panel is drawn at. */
const panelOffset = (page: Page) =>
  page.locator('.kp-sheet').evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).m42);

interface DragCase {
  sheet: SheetCase;
  dy: number;
  closes: boolean;
  motion: 'no-preference' | 'reduce';
}

const [LOGIN, ODDS] = SHEETS;
const DRAGS: DragCase[] = [
  { sheet: ODDS, dy: 200, closes: true, motion: 'no-preference' },
  { sheet: ODDS, dy: 40, closes: false, motion: 'no-preference' },
  { sheet: LOGIN, dy: 200, closes: true, motion: 'no-preference' },
  { sheet: ODDS, dy: 200, closes: true, motion: 'reduce' },
  { sheet: ODDS, dy: 40, closes: false, motion: 'reduce' },
];

for (const d of DRAGS) {
  const what = d.closes ? 'closes it' : 'springs back';
  test(`${d.sheet.name} follows a finger dragging ${d.dy} px down its top area; let go, it ${what} (motion: ${d.motion})`, async ({ page }) => {
    await page.emulateMedia({ reducedMotion: d.motion });
    await d.sheet.open(page);
    const sheet = page.getByRole('dialog', { name: d.sheet.title });
    await expect(page.locator('.kp-sheet-layer.kp-shown')).toHaveCount(1);
    await expect.poll(() => panelOffset(page)).toBe(0);
    const panel = (await page.locator('.kp-sheet').boundingBox())!;

    const hand = await finger(page, panel.x + panel.width / 3, panel.y + 20);
    await hand.moveBy(d.dy);
    expect(await panelOffset(page)).toBeCloseTo(d.dy, 0);
    if (d.dy === 200 && d.sheet === ODDS && d.motion === 'no-preference') await page.screenshot({ path: 'test-results/sheet_dragged.png' });
    await hand.lift();

    if (d.closes) {
      await expect(sheet).toHaveCount(0);
      await expect(page.getByRole('dialog')).toHaveCount(0);
    } else if (d.motion === 'reduce') {
      // Straight back, with no transition to run.
      expect(await page.locator('.kp-sheet').evaluate((el) => [getComputedStyle(el).transform, el.getAnimations().length])).toEqual(['none', 0]);
      await expect(sheet).toBeVisible();
    } else {
      await expect.poll(() => panelOffset(page)).toBe(0);
      await expect(sheet).toBeVisible();
      await expect(page.locator('.kp-closing')).toHaveCount(0);
    }
  });
}

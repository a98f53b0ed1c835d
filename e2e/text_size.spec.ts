// Large text and fingers, in the real browser at 390 × 844. One walk through
// the screens a person uses (home, egg machine, cash desk, reveal, cabinet,
// delivery sheet, orders, an order's page, address book and editor, region picker, shop and
// detail, message centre, chat, mine, login sheet) lists every visible
// control there with its touch area, and fails on one smaller than 44 × 44,
// on two whose areas overlap, on one that scrolling cannot bring to a place
// where a tap reaches it, and on a label cut off in its box. The walk runs at
// the browser's default text size and again at 130 % and 200 % of it (the
// person's default font size, which the app reads at start); at 200 % each
// screen is also photographed for a look.
import { mkdirSync } from 'node:fs';
import type { BrowserContext, Page } from '@playwright/test';
import { FREE_BOX, PAID_BOX, addBoxes, addDefaultAddress, addPrizes } from './cabinet_data';
import { test, expect, loginInSheet, openEggMachine, type DemoServer } from './fixtures';

/** The smallest touch area, in CSS pixels (points). */
const MIN_TARGET = 44;

const SHOTS = process.env.TEXT_SIZE_SHOTS ?? 'test-results/text_size';

/** What a finger can tap. */
const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'summary',
  'select',
  'ion-button',
  '[role="button"]',
  '[role="tab"]',
  '[role="link"]',
  '[role="option"]',
  '[role="switch"]',
  '[role="checkbox"]',
  '[role="radio"]',
].join(',');

/**
 * Left out of the list: links inside a line of text (the consent line's two
 * agreements), as the accessibility guidelines leave inline links out; and a
 * sheet's backdrop, whose area is the whole screen around the sheet.
 */
const EXEMPT = ['.kp-login-terms button', '.kp-barrier'].join(',');

interface Finding {
  screen: string;
  control: string;
  problem: string;
}

/** The browser's default font size nearest `percent` of 16 px: the setting takes whole pixels (130 % is 21 px). */
const defaultFontPx = (percent: number) => Math.round((16 * percent) / 100);

/** Puts the browser's default font size there, as a person's setting would. */
async function setDefaultTextSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: defaultFontPx(percent) } });
}

/** Names and counts the visible controls of the topmost layer; each gets a data-target index. */
async function listControls(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ controls, exempt }) => {
      const shown = (el: Element) => {
        if (el.closest('[inert], [aria-hidden="true"]')) return false;
        // Not inside a closed <details> or anything else not drawn.
        if (!el.checkVisibility({ contentVisibilityAuto: true, visibilityProperty: true, opacityProperty: true })) return false;
        const r = el.getBoundingClientRect();
        if (r.width < 1 || r.height < 1) return false;
        for (let e: Element | null = el; e; e = e.parentElement) {
          const s = getComputedStyle(e);
          if (s.visibility === 'hidden' || s.opacity === '0') return false;
        }
        return true;
      };
      document.querySelectorAll('[data-target]').forEach((el) => el.removeAttribute('data-target'));
      const found = [...document.querySelectorAll(controls)].filter((el) => !el.matches(exempt) && shown(el));
      // A control inside another is part of it (an input inside its labelled row).
      const outer = found.filter((el) => !found.some((o) => o !== el && o.contains(el)));
      return outer.map((el, i) => {
        el.setAttribute('data-target', String(i));
        const name = el.getAttribute('aria-label') || el.getAttribute('placeholder') || (el.textContent ?? '').trim().slice(0, 24);
        return `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} "${name}"`;
      });
    },
    { controls: CONTROLS, exempt: EXEMPT },
  );
}

/**
 * Brings control `index` to the middle of its scroller and measures it there:
 * its touch area (its box, widened by a ::before/::after hit area positioned
 * over it), the part of that area on screen, the points of the area a tap
 * reaches it at, and its label against its box.
 */
async function measure(page: Page, index: number) {
  return page.evaluate((i) => {
    const control = document.querySelector(`[data-target="${i}"]`) as HTMLElement;
    control.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
    // A field's label, wrapped round it alone, is its touch area: a tap on the label focuses the field.
    const label = control.matches('input, textarea, select') ? control.closest('label') : null;
    const el = label && label.querySelectorAll('input, textarea, select, button').length === 1 ? label : control;
    const box = el.getBoundingClientRect();
    let area = { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
    const own = getComputedStyle(el);
    if (own.position !== 'static') {
      const border = {
        left: parseFloat(own.borderLeftWidth),
        top: parseFloat(own.borderTopWidth),
        right: parseFloat(own.borderRightWidth),
        bottom: parseFloat(own.borderBottomWidth),
      };
      for (const pseudo of ['::before', '::after']) {
        const s = getComputedStyle(el, pseudo);
        if (s.content === 'none' || s.content === 'normal' || s.position !== 'absolute' || s.pointerEvents === 'none') continue;
        const px = (v: string) => (v.endsWith('px') ? parseFloat(v) : NaN);
        const hit = {
          left: box.left + border.left + px(s.left),
          top: box.top + border.top + px(s.top),
          right: box.right - border.right - px(s.right),
          bottom: box.bottom - border.bottom - px(s.bottom),
        };
        if (Object.values(hit).some(Number.isNaN)) continue;
        area = {
          left: Math.min(area.left, hit.left),
          top: Math.min(area.top, hit.top),
          right: Math.max(area.right, hit.right),
          bottom: Math.max(area.bottom, hit.bottom),
        };
      }
    }
    const onScreen = {
      left: Math.max(0, area.left),
      top: Math.max(0, area.top),
      right: Math.min(innerWidth, area.right),
      bottom: Math.min(innerHeight, area.bottom),
    };
    // From the middle of each edge of the area on screen, inward to where a
    // tap first reaches the control: what covers the edge (a decoration drawn
    // over it, a clipping scroller) is not touch area. Another control there is
    // an overlap.
    const reaches = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return !!hit && (hit === el || el.contains(hit));
    };
    const midX = (onScreen.left + onScreen.right) / 2;
    const midY = (onScreen.top + onScreen.bottom) / 2;
    const missed: string[] = [];
    const covered = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      const other = hit?.closest('[data-target]');
      if (other && other !== control && !control.contains(other)) missed.push(`(${Math.round(x)},${Math.round(y)}) reaches the control "${(other.textContent ?? '').trim().slice(0, 16)}"`);
    };
    const reach = { ...onScreen };
    if (!reaches(midX, midY)) missed.push(`its centre (${Math.round(midX)},${Math.round(midY)}) reaches ${document.elementFromPoint(midX, midY)?.tagName.toLowerCase() ?? 'nothing'}`);
    else {
      covered(onScreen.left + 1, midY);
      covered(onScreen.right - 1, midY);
      covered(midX, onScreen.top + 1);
      covered(midX, onScreen.bottom - 1);
      while (reach.left < midX && !reaches(reach.left + 1, midY)) reach.left++;
      while (reach.right > midX && !reaches(reach.right - 1, midY)) reach.right--;
      while (reach.top < midY && !reaches(midX, reach.top + 1)) reach.top++;
      while (reach.bottom > midY && !reaches(midX, reach.bottom - 1)) reach.bottom--;
    }
    // A label is cut off when a line of its text runs out of its box (a hit
    // area drawn over the control does not count: it holds no text). A line
    // cut across by the top or bottom edge always counts. In a card or a row
    // (a control of several blocks of text) a secondary line may end in an
    // ellipsis, and lines past a line clamp may be left out, which shows that
    // the text is shortened; a control's own label may not.
    const clipped: string[] = [];
    const boxes = [el, ...el.querySelectorAll('*')].filter((e) => {
      const d = getComputedStyle(e).display;
      return d !== 'inline' && d !== 'contents' && d !== 'none' && [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
    });
    const size = (r: DOMRect) => `${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)}`;
    for (const e of boxes) {
      const s = getComputedStyle(e);
      const secondary = boxes.length > 1 && e !== el;
      const ellipsis = secondary && s.textOverflow === 'ellipsis';
      const clamp = secondary && s.webkitLineClamp !== 'none';
      const b = e.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(e);
      for (const r of [...range.getClientRects()].filter((q) => q.width > 0 && q.height > 0)) {
        const acrossTop = r.top < b.top - 1 && r.bottom > b.top + 1;
        const acrossBottom = r.bottom > b.bottom + 1 && r.top < b.bottom - 1;
        const below = r.top >= b.bottom - 1 || r.bottom <= b.top + 1;
        const wide = r.left < b.left - 1 || r.right > b.right + 1;
        const outOfControl = r.left < box.left - 1 || r.right > box.right + 1 || r.top < box.top - 1 || r.bottom > box.bottom + 1;
        const cut = acrossTop || acrossBottom || (below && !clamp) || (wide && !ellipsis && !(below && clamp)) || (outOfControl && !below && !ellipsis);
        if (cut) {
          clipped.push(`"${(e.textContent ?? '').trim().slice(0, 16)}" line at ${size(r)} out of ${size(b)}`);
          break;
        }
      }
    }
    if (control instanceof HTMLInputElement || control instanceof HTMLTextAreaElement) {
      const size = parseFloat(getComputedStyle(control).fontSize);
      if (control.clientHeight < size * 1.15) clipped.push(`text of ${size}px in a field ${control.clientHeight} high`);
    }
    return {
      width: reach.right - reach.left,
      height: reach.bottom - reach.top,
      missed,
      clipped,
    };
  }, index);
}

/** Pairs of controls of one scroller whose touch areas overlap, in the present scroll. */
async function overlaps(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const els = [...document.querySelectorAll('[data-target]')] as HTMLElement[];
    const scrollerOf = (el: Element): Element | null => {
      for (let e = el.parentElement ?? ((el.getRootNode() as ShadowRoot).host as Element | null); e; e = e.parentElement ?? ((e.getRootNode() as ShadowRoot).host as Element | null)) {
        const s = getComputedStyle(e);
        if (/(auto|scroll)/.test(s.overflowY + s.overflowX) || s.position === 'fixed') return e;
      }
      return null;
    };
    const areaOf = (control: HTMLElement) => {
      const label = control.matches('input, textarea, select') ? control.closest('label') : null;
      const el = label && label.querySelectorAll('input, textarea, select, button').length === 1 ? label : control;
      const box = el.getBoundingClientRect();
      let a = { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
      for (const pseudo of ['::before', '::after']) {
        const s = getComputedStyle(el, pseudo);
        if (s.content === 'none' || s.content === 'normal' || s.position !== 'absolute' || getComputedStyle(el).position === 'static') continue;
        const l = parseFloat(s.left), t = parseFloat(s.top), r = parseFloat(s.right), b = parseFloat(s.bottom);
        if ([l, t, r, b].some(Number.isNaN)) continue;
        a = { left: Math.min(a.left, box.left + l), top: Math.min(a.top, box.top + t), right: Math.max(a.right, box.right - r), bottom: Math.max(a.bottom, box.bottom - b) };
      }
      return a;
    };
    const found: string[] = [];
    const name = (el: HTMLElement) => el.getAttribute('aria-label') || el.getAttribute('placeholder') || (el.textContent ?? '').trim().slice(0, 16);
    for (let i = 0; i < els.length; i++)
      for (let j = i + 1; j < els.length; j++) {
        if (scrollerOf(els[i]) !== scrollerOf(els[j])) continue;
        const a = areaOf(els[i]);
        const b = areaOf(els[j]);
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (w > 0.5 && h > 0.5) found.push(`"${name(els[i])}" and "${name(els[j])}" share ${w.toFixed(1)}×${h.toFixed(1)}`);
      }
    return found;
  });
}

/** Checks every control of the screen now showing; adds what is wrong to `findings`. */
async function checkScreen(page: Page, screen: string, findings: Finding[], shot?: string): Promise<void> {
  // Entrances and slides finished: a sheet on its way in is not where it stays.
  await expect(page.locator('.kp-leaving, .kp-closing')).toHaveCount(0);
  await expect.poll(() => page.locator('.kp-layer').evaluateAll((els) => els.every((el) => el.classList.contains('kp-shown')))).toBe(true);
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
  await page.waitForTimeout(300);
  if (shot) await page.screenshot({ path: `${shot}/${screen}.png` });
  const names = await listControls(page);
  expect(names.length, `controls on ${screen}`).toBeGreaterThan(0);
  for (const problem of await overlaps(page)) findings.push({ screen, control: '', problem: 'overlap: ' + problem });
  for (let i = 0; i < names.length; i++) {
    const m = await measure(page, i);
    const add = (problem: string) => findings.push({ screen, control: names[i], problem });
    if (m.width < MIN_TARGET - 0.5 || m.height < MIN_TARGET - 0.5) add(`touch area ${m.width.toFixed(1)}×${m.height.toFixed(1)}`);
    if (m.missed.length > 0) add('not reached: ' + m.missed.join('; '));
    for (const c of m.clipped) add('label cut off: ' + c);
  }
  // Scrolled to each control, the screen may show another arrangement of the same scrollers.
  for (const problem of await overlaps(page)) findings.push({ screen, control: '', problem: 'overlap after scrolling: ' + problem });
  // Back to the top, where the next step of the walk expects the screen.
  await page.evaluate(() => document.querySelector('[data-target="0"]')?.scrollIntoView({ block: 'center', behavior: 'instant' }));
}

/** The walk: logs a new user in on the way and visits each screen. */
async function walk(page: Page, context: BrowserContext, demo: DemoServer, check: (screen: string) => Promise<void>): Promise<void> {
  await addBoxes(demo);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '推荐盲盒' })).toBeVisible();
  await expect(page.locator('.box-card').first()).toBeVisible();
  await check('home');

  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByRole('button', { name: '点击登录' })).toBeVisible();
  await check('mine logged out');

  await page.getByRole('tab', { name: '消息' }).click();
  await expect(page.getByRole('dialog', { name: '登录/注册' })).toBeVisible();
  await check('login sheet');
  const tel = await (async () => {
    const phone = `1397${String(Date.now() % 10_000_000).padStart(7, '0')}`;
    await loginInSheet(page, phone);
    await expect(page.getByText('登录成功')).toBeVisible();
    return phone;
  })();
  await addDefaultAddress(demo, tel);
  await addPrizes(demo, tel, PAID_BOX, 2);
  await addPrizes(demo, tel, FREE_BOX, 1, true);

  await page.getByRole('tab', { name: '消息' }).click();
  await expect(page.getByRole('heading', { name: '消息中心' })).toBeVisible();
  const service = page.getByRole('listitem').filter({ hasText: 'Vexo客服' });
  await expect(service).toBeVisible();
  await check('message centre');
  await service.click();
  await expect(page.getByRole('heading', { name: '消息记录' })).toBeVisible();
  await page.getByLabel('输入消息').fill('你好，我想问一下发货的时间');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page.locator('.chat-list').getByText('你好，我想问一下发货的时间')).toBeVisible();
  await check('chat');
  await page.getByRole('button', { name: '返回' }).click();

  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByText(/账户积分/)).toBeVisible();
  await check('mine');

  await page.getByRole('tab', { name: '商城' }).click();
  await expect(page.getByRole('heading', { name: '商城好物' })).toBeVisible();
  await expect(page.locator('.shop-card').first()).toBeVisible();
  await check('shop');
  await page.locator('.shop-card').first().click();
  await expect(page.getByRole('heading', { name: '商品详情' })).toBeVisible();
  await expect(page.locator('.kp-hero-flight')).toHaveCount(0);
  await check('goods detail');
  await page.getByRole('button', { name: '返回' }).click();

  await openEggMachine(page);
  await check('egg machine');
  await page.getByRole('button', { name: /购一次$/ }).click();
  await expect(page.getByRole('dialog', { name: '支付方式' })).toBeVisible();
  await check('cash desk');
  const [sandbox] = await Promise.all([context.waitForEvent('page'), page.getByText('支付宝支付', { exact: true }).click()]);
  await sandbox.getByRole('button', { name: '支付' }).click();
  await expect(sandbox.getByText('支付成功，请返回App')).toBeVisible();
  await sandbox.close();
  await page.getByText('我已完成支付', { exact: true }).click();
  await expect(page.getByTestId('reveal-large')).toBeVisible();
  await check('reveal');
  await page.getByText(/^(放入盒柜|收下它)$/).first().click();
  await expect(page.getByTestId('reveal-large')).toHaveCount(0);
  await page.getByRole('button', { name: '返回' }).click();

  await page.getByRole('tab', { name: '盒柜' }).click();
  await expect(page.getByRole('heading', { name: '我的盒柜' })).toBeVisible();
  await expect(page.getByTestId('warehouse-sealed')).toHaveCount(1);
  await check('cabinet');
  await page.getByTestId('warehouse-prize').first().getByRole('button', { name: '申请发货' }).click();
  const sheet = page.getByRole('dialog', { name: '申请发货' });
  await expect(sheet.getByRole('button', { name: /^收货地址/ })).toBeVisible();
  await check('delivery sheet');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  await page.goto('/order');
  await expect(page.getByRole('heading', { name: '我的订单' })).toBeVisible();
  await expect(page.getByTestId('order-card').first()).toBeVisible();
  await check('orders');
  await page.getByTestId('order-card').first().locator('.prize-title').click();
  await expect(page.getByRole('heading', { name: '订单详情' })).toBeVisible();
  await expect(page.locator('#order-detail-no')).toBeVisible();
  await check('order detail');

  await page.goto('/address');
  await expect(page.getByRole('heading', { name: '收货地址' })).toBeVisible();
  await expect(page.getByText('科技园南区8栋501')).toBeVisible();
  await check('address book');
  await page.getByRole('button', { name: '新增收货地址' }).click();
  await expect(page.getByRole('heading', { name: '新增收货地址' })).toBeVisible();
  await check('address editor');
  await page.getByRole('button', { name: '所在地区' }).click();
  const picker = page.getByRole('dialog', { name: '请选择所在地区' });
  await expect(picker.getByRole('option').first()).toBeVisible();
  await check('region picker');
}

for (const percent of [100, 130, 200]) {
  test(`at ${percent} % text every control is big enough, apart, reachable and readable`, async ({ page, context, demo }) => {
    test.setTimeout(240_000);
    if (percent !== 100) await setDefaultTextSize(page, percent);
    const shot = percent === 200 || process.env.TEXT_SIZE_SHOTS_ALL ? `${SHOTS}/${percent}` : undefined;
    if (shot) mkdirSync(shot, { recursive: true });
    const findings: Finding[] = [];
    await walk(page, context, demo, async (screen) => {
      await checkScreen(page, screen, findings, shot);
    });
    // The app took the size: its text unit follows the browser's default.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--text-zoom').trim())).toBe(String(Math.round((defaultFontPx(percent) / 16) * 100) / 100));
    expect(findings.map((f) => `${f.screen}: ${f.control} ${f.problem}`)).toEqual([]);
  });
}

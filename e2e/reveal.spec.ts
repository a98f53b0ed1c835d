// The reveal by rarity against the demo server: three series of one prize
// each (ordinary, rare, hidden), added to the 文创 category through the
// database, so that what a draw gives and how rare it is are known; the
// rarity comes from the series' published odds as the app reads them.
import type { Page } from '@playwright/test';
import { buy } from './cabinet_data';
import { expect, loginViaUi, test } from './fixtures';

const SERIES = {
  普通: { id: 9921, title: '寻常礼盒', prize: '寻常礼盒·日常款', file: 'reveal_ordinary' },
  稀有: { id: 9922, title: '流光礼盒', prize: '流光礼盒·闪耀款', file: 'reveal_rare' },
  隐藏: { id: 9923, title: '夜幕礼盒', prize: '夜幕礼盒·隐藏款', file: 'reveal_hidden' },
} as const;

test.beforeAll(async ({ demo }) => {
  for (const [rarity, s] of Object.entries(SERIES)) {
    await demo.db
      .insertInto('boxes')
      .values({ id: s.id, category_id: 3, title: s.title, sub_title: '测试系列', price: 9.9, credit: 0, img_url: '/upload/box/box_01.webp', sort: 999 })
      .onConflict((oc) => oc.doNothing())
      .execute();
    await demo.db
      .insertInto('goods')
      .values({ id: s.id, title: s.prize, price: 30, img_url: '/upload/goods/prize_03.webp', detail_urls: null, count: 99, limit_count: 0, recycling_credit: 300 })
      .onConflict((oc) => oc.doNothing())
      .execute();
    await demo.db.insertInto('box_goods').values({ box_id: s.id, good_id: s.id, weight: 1, rarity }).onConflict((oc) => oc.doNothing()).execute();
  }
});

/** Buys one draw of the series, pays it on the sandbox page and waits for the reveal to stand still. */
async function reveal(page: Page, context: Parameters<typeof buy>[1], rarity: keyof typeof SERIES) {
  const s = SERIES[rarity];
  await loginViaUi(page);
  await buy(page, context, { id: s.id, title: s.title, price: 9.9, prize: s.prize, value: 30, credit: 300 }, 1);
  await page.getByText('我已完成支付', { exact: true }).click();
  const card = page.getByTestId('reveal-large');
  await expect(card).toContainText(s.prize);
  await expect(card.locator('img')).toHaveJSProperty('complete', true);
  // Every finite animation of the dialog (its entrance, the turn, the burst) has run out.
  await page.locator('.kp-dialog-content').last().evaluate((el) =>
    Promise.all(el.getAnimations({ subtree: true }).filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished)),
  );
  return card;
}

test('an ordinary prize opens as before: no glow, no label', async ({ page, context }) => {
  const card = await reveal(page, context, '普通');
  await expect(card).toContainText('价值 ￥30.0');
  await expect(page.getByTestId('reveal-rarity')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/reveal_ordinary.png' });
});

test('a rare prize glows behind its card under its label', async ({ page, context }) => {
  await reveal(page, context, '稀有');
  const frame = page.getByTestId('reveal-rarity');
  await expect(frame).toHaveAttribute('data-rarity', '稀有');
  await expect(frame.locator('.reveal-badge')).toHaveText('稀有');
  await expect(frame.locator('.reveal-glow')).toBeVisible();
  await page.screenshot({ path: 'test-results/reveal_rare.png' });
});

test('a hidden prize turns over from a dark card with a burst of light, moving by transform and opacity only', async ({ page, context }) => {
  await reveal(page, context, '隐藏');
  const frame = page.getByTestId('reveal-rarity');
  await expect(frame.locator('.reveal-badge')).toHaveText('隐藏');
  const moved = await page.locator('.kp-dialog-content').last().evaluate((el) => {
    const props = new Set<string>();
    for (const a of el.getAnimations({ subtree: true })) {
      for (const k of (a.effect as KeyframeEffect).getKeyframes()) {
        for (const p of Object.keys(k)) if (!['offset', 'computedOffset', 'easing', 'composite'].includes(p)) props.add(p);
      }
    }
    return [...props].sort();
  });
  expect(moved.every((p) => p === 'transform' || p === 'opacity')).toBe(true);
  expect(moved).toContain('transform');
  // The turn has ended on the prize's face; the burst has faded.
  const turned = await frame.locator('.reveal-flip').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform));
  expect([turned.m11, turned.m13]).toEqual([1, 0]);
  await expect(frame.getByTestId('reveal-burst')).toHaveCSS('opacity', '0');
  await page.screenshot({ path: 'test-results/reveal_hidden.png' });
  // The same reveal held at two moments: the dark card before it turns, and the burst.
  const holdAt = (ms: number) =>
    page.locator('.reveal').evaluate((el, t) => {
      for (const a of el.getAnimations({ subtree: true })) {
        a.pause();
        a.currentTime = t;
      }
    }, ms);
  await holdAt(200);
  await page.screenshot({ path: 'test-results/reveal_hidden_dark.png' });
  await holdAt(1050);
  await page.screenshot({ path: 'test-results/reveal_hidden_burst.png' });
});

test('with less motion asked for, a hidden prize stands still with its colour and label', async ({ page, context }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await reveal(page, context, '隐藏');
  const frame = page.getByTestId('reveal-rarity');
  await expect(frame).toHaveAttribute('data-rarity', '隐藏');
  await expect(frame.locator('.reveal-badge')).toHaveText('隐藏');
  await expect(frame.locator('.reveal-glow')).toBeVisible();
  await expect(page.getByTestId('reveal-back')).toHaveCount(0);
  await expect(page.getByTestId('reveal-burst')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/reveal_hidden_still.png' });
});

/*
 * Drives the home screen in a real browser against the worker's demo server and checks what its
 * lists show when paged, filtered, reloaded without answers, dragged, left and revisited. Most
 * tests wait for a known card count before acting, because a scroll or tap made earlier would meet
 * a shorter list. Where the server must fail, a route on the API paths holds or aborts requests
 * while the page itself still loads. The winner-bar test freezes the slide animations at chosen
 * times and compares rectangles inside the page, so its result does not hang on real time.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';

/**
 * Scoped to the main list, because the recommended row draws its cards with the same box-card
 * class and would otherwise add to the counts.
 */
const boxCards = (page: Page) => page.locator('.home-a-boxes .box-card');
const strip = (page: Page) => page.locator('.box-cate');

/** Scrolls the home list to its end, which asks for the next page while there is one. */
async function scrollToEnd(page: Page): Promise<void> {
  // Ionic's ion-content scrolls an inner element rather than itself, so the scroller has to be
  // asked for. Its height is read once here: a caller must wait for the next page's cards before
  // calling again, or the scroll stops at the old end.
  await page.locator('ion-content.home-a-content').evaluate(async (el) => {
    const content = el as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const scroller = await content.getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
  });
}

async function top(card: Locator): Promise<number> {
  // The y is relative to the viewport, so two results compare only when nothing has scrolled
  // between them. A card without a box throws instead of passing as a number.
  const box = await card.boundingBox();
  if (!box) throw new Error('card not drawn');
  return box.y;
}

test('the home tab shows banners, recommended boxes, categories and two cards a row', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('推荐盲盒')).toBeVisible();
  await expect(page.locator('.home-a-banner img').first()).toBeVisible();
  await expect(page.locator('.home-a-recommend-row .box-card').first()).toBeVisible();
  // An array asks for exactly these tabs in this order, so an extra category fails too.
  await expect(strip(page).getByRole('tab')).toHaveText([/热门/, /手办/, /文创/]);
  await expect(strip(page).getByRole('tab', { selected: true })).toHaveText(/热门/);
  await expect(boxCards(page)).toHaveCount(10);
  await expect(boxCards(page).first()).toContainText('￥');

  // With two cards a row, cards 0 and 1 share a top edge and card 2 starts the next row, lower
  // down.
  const [a, b, c] = [boxCards(page).nth(0), boxCards(page).nth(1), boxCards(page).nth(2)];
  expect(await top(a)).toBe(await top(b));
  expect(await top(c)).toBeGreaterThan(await top(a));

  await page.waitForTimeout(600); // let the banner images fade in for the picture
  await page.screenshot({ path: 'test-results/home_tab.png' });
});

test('pulling up loads the next pages until all 25 boxes show', async ({ page }) => {
  await page.goto('/');
  await expect(boxCards(page)).toHaveCount(10);
  await expect(page.getByText('没有更多了')).toHaveCount(0);
  await scrollToEnd(page);
  await expect(boxCards(page)).toHaveCount(20);
  // Waiting for 20 before this scroll matters: the pages come as 10, 10 and 5, and the last is
  // asked for only from the new end.
  await scrollToEnd(page);
  await expect(boxCards(page)).toHaveCount(25);
  // The list says it has shown everything rather than ending blank.
  await scrollToEnd(page);
  await expect(page.getByText('没有更多了')).toBeVisible();
  await page.screenshot({ path: 'test-results/home_list_end.png' });
  // All shown: the list offers no more pull-up.
  await expect.poll(() => page.locator('.home-a-content ion-infinite-scroll').evaluate((el) => (el as HTMLElement & { disabled: boolean }).disabled)).toBe(true);
  await scrollToEnd(page);
  await expect(boxCards(page)).toHaveCount(25);
});

test('choosing a category replaces the boxes with its own', async ({ page }) => {
  await page.goto('/');
  await expect(boxCards(page)).toHaveCount(10);
  await strip(page).getByRole('tab', { name: /手办/ }).click();
  await expect(strip(page).getByRole('tab', { selected: true })).toHaveText(/手办/);
  // Six, not sixteen: the category's boxes take the place of the ten already shown instead of
  // joining them.
  await expect(boxCards(page)).toHaveCount(6);
  await expect(boxCards(page).first()).toContainText('赛博都市');
});

test('a second start without the server shows the stored lists at once', async ({ page }) => {
  await page.goto('/');
  await expect(boxCards(page).first()).toContainText('星河漫游者');
  await expect(page.locator('.home-a-banner img').first()).toBeVisible();
  const recommended = await page.locator('.home-a-recommend-row .box-card').allTextContents();

  // The server stays silent until the stored lists have been seen, then refuses everything.
  let release!: () => void;
  // The promise's executor runs at once, so release is set before anything can call it.
  const seen = new Promise<void>((resolve) => (release = resolve));
  const refused: string[] = [];
  // Set before the reload so that it catches the new start's first requests. Each one waits for
  // release, then is aborted, and its path is noted only after the abort.
  await page.route('**/api_r3/**', async (route) => {
    await seen;
    await route.abort('connectionrefused');
    refused.push(new URL(route.request().url()).pathname);
  });
  await page.reload();
  // The API requests are still held here, so what these checks find cannot have come from an
  // answer.
  await expect(page.locator('.home-a-banner img').first()).toBeAttached();
  await expect(page.locator('.home-a-recommend-row .box-card')).toHaveText(recommended);
  await expect(strip(page).getByRole('tab')).toHaveText([/热门/, /手办/, /文创/]);
  await expect(page.locator('.kp-bullet-chat')).toBeAttached();
  release();

  // No answer: every stored list stays, the placeholders too.
  await expect.poll(() => ['home/banner_list', 'security_manager/get_popos'].every((p) => refused.some((r) => r.endsWith(p)))).toBe(true);
  // A price of the bare sign marks a placeholder; a loaded box would have an amount after it. The
  // array also fixes the number of cards at three.
  await expect(boxCards(page).locator('.box-card-price')).toHaveText(['￥', '￥', '￥']);
  await expect(page.locator('.home-a-banner img').first()).toBeAttached();
  await expect(page.locator('.kp-bullet-chat')).toBeAttached();
  await expect(page.locator('.home-a-recommend-row .box-card')).toHaveText(recommended);
  await expect(strip(page).getByRole('tab')).toHaveCount(3);
  await expect(boxCards(page)).toHaveCount(3);
  await expect(boxCards(page).locator('.box-card-price')).toHaveText(['￥', '￥', '￥']);
});

test('a box card opens its egg machine', async ({ page }) => {
  await page.goto('/');
  const card = boxCards(page).first();
  await expect(card).toContainText('星河漫游者');
  await card.click();
  await expect(page).toHaveURL(/\/egg_machine$/);
});

test('the classic home screen shows a tile per recommended box under its header', async ({ page }) => {
  await page.goto('/home');
  await expect(page.locator('.home-b-header img')).toHaveCount(3);
  // The seed recommends five boxes: every one of the five pages holds a tile.
  await expect(page.locator('.home-b-page .box-container')).toHaveCount(5);
  await expect(page.locator('.home-b-bullets .kp-bullet-chat-item').first()).toBeAttached();
  await page.screenshot({ path: 'test-results/home_classic.png' });
});

test('a pull-down ends on the first category', async ({ page }) => {
  await page.goto('/');
  // Leaves the first category beforehand, so finding it selected after the drag proves a change.
  await strip(page).getByRole('tab', { name: /手办/ }).click();
  await expect(boxCards(page)).toHaveCount(6);

  // A slow finger drag down from the top of the list.
  const cdp = await page.context().newCDPSession(page);
  // The DevTools protocol wants an empty point list on touchEnd, as no finger is left on the
  // screen.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] });
  await touch('touchStart', 160);
  // Thirty moves of 10 px carry the finger from 160 to 460, a 300 px pull made of small steps
  // rather than one jump.
  for (let y = 170; y <= 460; y += 10) await touch('touchMove', y);
  await touch('touchEnd', 460);

  await expect(strip(page).getByRole('tab', { selected: true })).toHaveText(/热门/);
  await expect(boxCards(page)).toHaveCount(10);
  await expect(boxCards(page).first()).toContainText('星河漫游者');
});

test('another tab shown and back: the home list is where it was, and the other tab drew in full', async ({ page }) => {
  await page.goto('/');
  await expect(boxCards(page)).toHaveCount(10);
  const scroller = (p: Page) =>
    p.locator('ion-content.home-a-content').evaluateHandle((el) => (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement());
  // The browser clamps scrollTop to the content's height, so the ten cards awaited above must be
  // in for 600 to hold.
  await (await scroller(page)).evaluate((el) => ((el as HTMLElement).scrollTop = 600));
  await page.getByRole('tab', { name: '商城' }).click();
  // The kept page that was hidden until now is laid out as it shows: its cards have their size.
  const firstGood = page.locator('.kp-tabs-page.kp-shown').getByText('小熊抱枕');
  await expect(firstGood).toBeVisible();
  expect((await firstGood.boundingBox())!.width).toBeGreaterThan(20);
  await page.getByRole('tab', { name: '首页' }).click();
  await expect(page.getByText('推荐盲盒')).toBeAttached();
  expect(await (await scroller(page)).evaluate((el) => (el as HTMLElement).scrollTop)).toBe(600);
});

/**
 * Where the winner bars are drawn with every slide stopped at `atMs` of its
 * own time: the parts of them in view, and which of them cover another bar or
 * a box card's text (title, tag, price).
 */
async function barsAt(page: Page, atMs: number) {
  // The time goes in as an argument because the function runs in the page and cannot see this
  // scope. Freezing and measuring happen in one call, so all rectangles belong to the same moment.
  return page.evaluate((atMs) => {
    for (const a of document.getAnimations()) {
      if ((a as CSSAnimation).animationName !== 'kp-bullet-slide') continue;
      a.pause();
      // An animation's currentTime includes its delay, so slides with staggered delays keep their
      // spacing when given the same value.
      a.currentTime = atMs;
    }
    type Box = { left: number; top: number; right: number; bottom: number };
    const overlay = document.querySelector('.kp-bullet-chat')!.getBoundingClientRect();
    // Cuts a rectangle to the overlay and the window. One wholly outside comes out inverted, for
    // example left 400 and right 390 in a window 390 wide, and is filtered out below.
    const inView = (r: Box): Box => ({
      left: Math.max(r.left, overlay.left, 0),
      right: Math.min(r.right, overlay.right, innerWidth),
      top: Math.max(r.top, overlay.top, 0),
      bottom: Math.min(r.bottom, overlay.bottom, innerHeight),
    });
    // Half a pixel of slack: two lanes may meet edge to edge.
    const cover = (a: Box, b: Box) => a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
    const bars = [...document.querySelectorAll('.home-bullet-bar')]
      .map((el) => ({ text: el.textContent ?? '', box: inView(el.getBoundingClientRect()) }))
      .filter(({ box }) => box.right > box.left && box.bottom > box.top);
    // Card texts need no cutting, since a bar already cut to the view can only meet the part of a
    // text that is in view.
    const texts = [...document.querySelectorAll('.box-card-title, .box-card-tag, .box-card-price')]
      .filter((el) => el.textContent)
      .map((el) => ({ text: el.textContent ?? '', box: el.getBoundingClientRect() }));
    const covered: string[] = [];
    bars.forEach((bar, i) => {
      // Starting at i + 1 compares each pair of bars once and no bar with itself. With the slack,
      // a bar ending at 40.3 does not cover one starting at 40, as 40 is not below 39.8.
      for (const other of bars.slice(i + 1)) if (cover(bar.box, other.box)) covered.push(`${bar.text} / ${other.text}`);
      for (const text of texts) if (cover(bar.box, text.box)) covered.push(`${bar.text} / card ${text.text}`);
    });
    // The number of bars is returned as well, so a caller can tell "nothing covered" from "nothing
    // there".
    return { shown: bars.length, covered };
  }, atMs);
}

test('the winner messages keep to lanes over the banner: they never cover each other or a box card\'s text, scrolled or not', async ({ page }) => {
  await page.goto('/');
  await expect(boxCards(page).first()).toContainText('星河漫游者');
  await expect(page.locator('.home-a-recommend-row .box-card-title').first()).toHaveText('星河漫游者');
  await expect.poll(() => page.locator('.home-bullet-bar').count()).toBeGreaterThan(4);
  const look = async (where: string) => {
    let shown = 0;
    // Takes 61 samples, from 0 to 15,000 ms in steps of 250; a failure names the place and the
    // time.
    for (let atMs = 0; atMs <= 15_000; atMs += 250) {
      const at = await barsAt(page, atMs);
      expect(at.covered, `${where}, ${atMs} ms`).toEqual([]);
      shown += at.shown;
    }
    // Without this sum, a run in which no bar was ever in view would pass with nothing compared.
    expect(shown, where).toBeGreaterThan(0);
  };
  await look('at the top');
  await page.screenshot({ path: 'test-results/home_winner_lanes.png' });
  // They go with the banner: the cards coming up under them are not covered either.
  await page.locator('ion-content.home-a-content').evaluate(async (el) => {
    const scroller = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    scroller.scrollTop = 120;
  });
  await look('scrolled by 120 px');
});

test('a first start with the server out of reach while online: "加载失败" below the three placeholders, and "重新加载" brings the boxes', async ({ page }) => {
  // The route reads this on every request, so flipping it brings the server back without removing
  // the route.
  let down = true;
  await page.route('**/api_r3/**', (route) => (down ? route.abort('connectionrefused') : route.continue()));
  const home = page.locator('.home-a');
  await page.goto('/');
  await expect(home.getByText('加载失败')).toBeAttached();
  await expect(boxCards(page).locator('.box-card-price')).toHaveText(['￥', '￥', '￥']);
  await scrollToEnd(page);
  await expect(home.getByText('加载失败')).toBeVisible();
  await page.screenshot({ path: 'test-results/home_load_failed.png' });

  // Must come before the tap, or the reload's own requests would be aborted too.
  down = false;
  await home.getByRole('button', { name: '重新加载' }).click();
  await expect(boxCards(page)).toHaveCount(10);
  await expect(boxCards(page).first()).toContainText('星河漫游者');
  await expect(home.getByText('加载失败')).toHaveCount(0);
  await expect(strip(page).getByRole('tab', { selected: true })).toHaveText(/热门/);
});

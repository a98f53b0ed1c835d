/*
 * Drives the home tab's box list through its paging in two situations: a category switch whose
 * requests fail, and a gradual scroll to the bottom. Both tests count cards in steps of ten and
 * watch the box request itself, one by aborting it per category, the other by recording the page
 * numbers asked for.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

const boxCards = (page: Page) => page.locator('.home-a-boxes .box-card');
const strip = (page: Page) => page.locator('.box-cate');

/**
 * Jumps in one step: the browser clamps scrollTop to its maximum, so scrollHeight lands at the
 * very bottom.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await page.locator('ion-content.home-a-content').evaluate(async (el) => {
    const content = el as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const scroller = await content.getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
  });
}

test('a category whose boxes fail to load leaves the shown boxes and their category; the pull-up continues them', async ({ page, request }) => {
  // Goes through the request fixture, not the page, so the route set below never intercepts it.
  const firstCategoryTitles = async (pageNo: number) => {
    const reply = await request.post('/api_r3/home/get_box_by_category', {
      data: { box_category_id: 1, channel_id: 1, ver_no: '1.0.0', page: pageNo, pageSize: 10 },
    });
    return ((await reply.json()) as { data: { list: { title: string }[] } }).data.list.map((b) => b.title);
  };
  await page.goto('/');
  await expect(boxCards(page)).toHaveCount(10);
  await expect(strip(page).getByRole('tab', { selected: true })).toHaveText(/热门/);
  // Every other category's boxes get no answer.
  let refused = 0;
  // Category 1 must pass through, since the later pull-up needs its page 2.
  await page.route('**/api_r3/home/get_box_by_category', (route) => {
    if ((route.request().postDataJSON() as { box_category_id: number }).box_category_id === 1) return route.continue();
    refused++;
    return route.abort();
  });

  // Two quick taps on other categories: both fail.
  await strip(page).getByRole('tab', { name: /手办/ }).click();
  await strip(page).getByRole('tab', { name: /文创/ }).click();
  // Without this wait the checks below could pass before either failure had happened.
  await expect.poll(() => refused).toBe(2);
  await expect(strip(page).getByRole('tab', { selected: true })).toHaveText(/热门/);
  await expect(boxCards(page)).toHaveCount(10);

  await scrollToEnd(page);
  await expect(boxCards(page)).toHaveCount(20);
  const shown = await boxCards(page).locator('.box-card-title').allTextContents();
  expect(shown).toEqual([...(await firstCategoryTitles(1)), ...(await firstCategoryTitles(2))]);
});

test('a finger scrolling down to the end of the list asks for the next page once, not for the one after it too', async ({ page }) => {
  const pages: number[] = [];
  // Registered before goto, or the request for page 1 would be missed.
  page.on('request', (r) => {
    if (r.url().includes('/api_r3/home/get_box_by_category')) pages.push((r.postDataJSON() as { page: number }).page);
  });
  await page.goto('/');
  await expect(boxCards(page)).toHaveCount(10);
  // 60 px a frame to the end the list has as the finger starts; the next page arrives on the way.
  await page.locator('ion-content.home-a-content').evaluate(async (el) => {
    const scroller = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    // Measured once: recomputed in the loop, it would grow with page 2 and lead the scroll on to
    // page 3.
    const end = scroller.scrollHeight - scroller.clientHeight;
    while (scroller.scrollTop < end - 1) {
      scroller.scrollTop = Math.min(end, scroller.scrollTop + 60);
      await new Promise((r) => requestAnimationFrame(r));
    }
  });
  await expect(boxCards(page)).toHaveCount(20);
  // Twenty cards can show while a surplus request is still to come; the quiet network lets it be
  // recorded first.
  await page.waitForLoadState('networkidle');
  expect(pages).toEqual([1, 2]);
});

// What the home tab and the region picker show, whole: the cheaper drawing
// (CSS-slanted winner bars, pictures decoded off the frame, the region table
// as JSON) must leave nothing out.
import type { Page } from '@playwright/test';
import { expect, loginViaUi, test } from './fixtures';

interface Envelope<T> {
  data: T;
}

async function api<T>(page: Page, path: string, body?: unknown): Promise<T> {
  const res = body === undefined ? await page.request.get('/api_r3/' + path) : await page.request.post('/api_r3/' + path, { data: body });
  return ((await res.json()) as Envelope<T>).data;
}

/** Every picture under the locator has loaded and has a size on screen. */
async function picturesDrawn(page: Page, selector: string): Promise<number> {
  return page.locator(selector).evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth > 0 && i.getBoundingClientRect().width > 0).length,
  );
}

test('the home tab shows every winner message, every banner and every box card with its picture', async ({ page }) => {
  const chats = await api<{ text: string; headimg: string }[]>(page, 'security_manager/get_popos');
  const banners = await api<{ img_url: string }[]>(page, 'home/banner_list');
  const boxes = await api<{ total: number; list: { title: string }[] }>(page, 'home/get_box_by_category', {
    box_category_id: null,
    channel_id: 1,
    ver_no: '1.0.0',
    page: 1,
    pageSize: 50,
  });
  expect(chats.length).toBeGreaterThan(0);
  expect(banners).toHaveLength(3);

  await page.goto('/');
  await expect(page.getByText('推荐盲盒')).toBeVisible();

  // Winner messages: one slanted bar per message, each with its avatar and text.
  const bars = page.locator('.kp-bullet-chat-item .home-bullet-bar');
  await expect(bars).toHaveCount(chats.length);
  await expect(page.locator('.home-bullet-text')).toHaveText(chats.map((c) => c.text));
  await expect.poll(() => picturesDrawn(page, '.home-bullet-avatar')).toBe(chats.length);
  const clip = await bars.first().evaluate((el) => getComputedStyle(el).clipPath);
  expect(clip).toContain('polygon');
  // Each bar moves on its own layer: by transform alone, never by its position.
  const moving = await page.locator('.kp-bullet-chat-item').evaluateAll((items) =>
    items.map((el) => el.getAnimations().flatMap((a) => ((a.effect as KeyframeEffect).getKeyframes() as Keyframe[]).flatMap((k) => Object.keys(k)))),
  );
  for (const props of moving) expect(new Set(props.filter((p) => !['offset', 'easing', 'composite', 'computedOffset'].includes(p)))).toEqual(new Set(['transform']));

  // Banners: the three pictures, each drawn once it has loaded.
  const bannerSrcs = await page.locator('.home-a-banner img').evaluateAll((imgs) => [...new Set((imgs as HTMLImageElement[]).map((i) => i.src))]);
  expect(bannerSrcs.sort()).toEqual(banners.map((b) => b.img_url).sort());
  await expect.poll(() => page.locator('.home-a-banner img.kp-fade-in-loaded').count()).toBeGreaterThanOrEqual(3);
  // And they stay drawn once the other screens' styles, fetched ahead at idle time, are in (one of them hid them).
  await expect.poll(() => page.evaluate(() => [...document.styleSheets].some((sheet) => /page_message/.test(sheet.href ?? '')))).toBe(true);
  await page.waitForTimeout(500);
  expect(new Set(await page.locator('.home-a-banner img').evaluateAll((imgs) => imgs.map((img) => getComputedStyle(img).opacity)))).toEqual(new Set(['1']));

  // Box cards: every page, every card drawn with its picture once it comes into view.
  const cards = page.locator('.home-a-boxes .box-card');
  for (let shown = 10; ; shown = Math.min(shown + 10, boxes.total)) {
    await expect(cards).toHaveCount(shown);
    if (shown === boxes.total) break;
    await page.locator('ion-content.home-a-content').evaluate(async (el) => {
      const scroller = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
    });
  }
  await expect(cards.locator('.box-card-title')).toHaveText(boxes.list.map((b) => b.title));
  for (let i = 0; i < boxes.total; i++) {
    const card = cards.nth(i);
    await card.scrollIntoViewIfNeeded();
    await expect(card).toBeVisible();
    await expect(card.locator('.box-card-price')).toContainText('￥');
    await expect.poll(() => card.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  }
});

test('the region picker shows its three pages, province, city and area', async ({ page }) => {
  await loginViaUi(page);
  await page.goto('/address');
  await page.getByRole('button', { name: '新增收货地址' }).click();
  await expect(page.getByRole('heading', { name: '新增收货地址' })).toBeVisible();
  await page.getByRole('button', { name: '所在地区' }).click();
  const sheet = page.getByRole('dialog');

  const provinces = sheet.getByRole('listbox', { name: '省份' }).getByRole('option');
  await expect(provinces).toHaveCount(34);
  await expect(provinces.first()).toHaveText('北京市');
  await sheet.getByRole('option', { name: '浙江省', exact: true }).click();

  const cities = sheet.getByRole('listbox', { name: '城市' }).getByRole('option');
  await expect(cities).toHaveCount(11);
  await expect(cities.first()).toHaveText('杭州市');
  await sheet.getByRole('option', { name: '杭州市', exact: true }).click();

  const areas = sheet.getByRole('listbox', { name: '地区' }).getByRole('option');
  await expect(areas.first()).toHaveText('市辖区');
  await expect(areas.filter({ hasText: '西湖区' })).toHaveCount(1);
  await expect(sheet.getByRole('tab')).toHaveText(['浙江省', '杭州市', '请选择地区']);
  await expect(sheet.getByRole('tab', { selected: true })).toHaveText('请选择地区');
  await areas.filter({ hasText: '西湖区' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('浙江省/杭州市/西湖区')).toBeVisible();
});

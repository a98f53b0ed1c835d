/*
 * Browser checks that the app's pages and API answer on the same base URL, and that loading the
 * app creates its IndexedDB database.
 */
import { test, expect } from './fixtures';

test('the app and the API are served from one port', async ({ page, request }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Vexo盲盒');
  const reply = await request.get('/api_r3/user/user_detail');
  // An HTML page returned for this path would fail to parse here.
  const body = await reply.json();
  expect(body.code).toBe(1001);
});

test('a deep link is answered with the app', async ({ page }) => {
  await page.goto('/address');
  await expect(page).toHaveTitle('Vexo盲盒');
});

test('the start opens the local database file', async ({ page }) => {
  await page.goto('/');
  // The database list below is read once, without retrying, so the visible text must come first.
  await expect(page.getByText('推荐盲盒')).toBeVisible();
  const names = await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
  expect(names).toContain('vexo_box.db');
});

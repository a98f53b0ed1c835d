// The message centre and the service chat when the server cannot be reached
// or the phone goes offline: a failed first load says so in the page and
// mends itself, and what the user wrote is never lost.
import type { Page } from '@playwright/test';
import { expect, loginViaUi, test } from './fixtures';

const SHOTS = 'test-results/chat-failures-';
const chat = (page: Page) => page.getByTestId('chat-scroll');
const serviceRow = (page: Page) => page.getByRole('listitem').filter({ hasText: 'Vexo客服' });

test('a failed first load shows "加载失败" and mends; a text written offline stays with "重发"; a quick question keeps the draft and goes once', async ({ page, context }) => {
  await loginViaUi(page);

  // The server cannot be reached while the phone is online: the centre says so, and "重新加载" brings the row.
  const sessions = '**/api_r3/imchat/session_list';
  await page.route(sessions, (route) => route.abort('connectionrefused'));
  await page.reload();
  await page.getByRole('tab', { name: '消息' }).click();
  await expect(page.getByText('加载失败')).toBeVisible();
  await page.screenshot({ path: SHOTS + 'centre.png' });
  await page.unroute(sessions);
  await page.getByRole('button', { name: '重新加载' }).click();
  await expect(serviceRow(page)).toBeVisible();
  await expect(page.getByText('加载失败')).toHaveCount(0);

  // An empty chat offers no older messages.
  await serviceRow(page).click();
  await expect(page.getByRole('heading', { name: '消息记录' })).toBeVisible();
  await expect(chat(page)).toHaveClass(/chat-shown/);
  await expect(page.getByText('查看更多>>')).toHaveCount(0);
  await page.getByLabel('输入消息').fill('第一句');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(chat(page).getByText('第一句')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();

  // The history cannot be read: the chat shows, says so, and reads it again when the network returns.
  const history = '**/api_r3/imchat/my_chat_detail2';
  await page.route(history, (route) => route.abort('connectionrefused'));
  await serviceRow(page).click();
  await expect(chat(page).getByText('加载失败')).toBeVisible();
  await expect(chat(page)).toHaveClass(/chat-shown/);
  await page.screenshot({ path: SHOTS + 'history.png' });
  await page.unroute(history);
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(chat(page).getByText('第一句')).toBeVisible();
  await expect(chat(page).getByText('加载失败')).toHaveCount(0);

  // Written offline: the text stays in the conversation with "重发", and goes out once the network is back.
  await context.setOffline(true);
  await page.getByLabel('输入消息').fill('离线时写的');
  await page.getByRole('button', { name: '发送' }).click();
  const unsent = page.locator('.chat-message[data-unsent="failed"]');
  await expect(unsent.getByText('离线时写的')).toBeVisible();
  await expect(page.getByText('网络不可用', { exact: true })).toBeVisible();
  await page.screenshot({ path: SHOTS + 'offline.png' });
  await context.setOffline(false);
  await unsent.getByRole('button', { name: '重发' }).click();
  await expect(page.locator('.chat-message[data-unsent]')).toHaveCount(0);
  await expect(page.locator('.chat-message[data-side="own"]').getByText('离线时写的')).toBeVisible();

  // A quick question goes out once on a double tap, and the draft stays.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/imchat/send_message2')) sent.push(JSON.parse(r.postData() ?? '{}').message?.msg);
  });
  await page.getByLabel('输入消息').fill('还没写完');
  const chip = page.locator('.chat-chip').first();
  const question = (await chip.textContent())!;
  await chip.dblclick();
  await expect(page.locator('.chat-message[data-side="own"]').getByText(question, { exact: true })).toHaveCount(1);
  await expect(page.getByLabel('输入消息')).toHaveValue('还没写完');
  // The one request has answered, so a second would have gone out by now.
  expect(sent).toEqual([question]);
  await page.screenshot({ path: SHOTS + 'question.png' });
});

// The push channel comes back: a customer's open chat gets the agent's
// replies live again after the connection dropped and the network returned,
// and after the server restarted, and shows what was sent while it was down.
import type { APIRequestContext, Page, WebSocketRoute } from '@playwright/test';
import { expect, forgetCodes, loginViaUi, SMS_CODE, test, type DemoServer } from './fixtures';

const AGENT_PHONE = '13800000000';

/** The agent, driven over the API: logs in and answers the customer whose name is given. */
async function agentAnswering(request: APIRequestContext, demo: DemoServer, customerName: string) {
  const api = async (path: string, data?: unknown, token?: string) =>
    (await request.post('/api_r3/' + path, { data: data ?? {}, headers: token ? { Authorization: token } : {} })).json();
  await forgetCodes(demo, AGENT_PHONE);
  expect((await api('security_manager/gen_code', { mobile_no: AGENT_PHONE })).code).toBe(200);
  const token = (await api('security_manager/login_by_code', { mobile_no: AGENT_PHONE, code: SMS_CODE })).data.token as string;
  const sessions = (await (await request.get('/api_r3/imchat/my_chat_list2', { headers: { Authorization: token } })).json()).data as { id: number; real_name: string }[];
  const customerId = sessions.find((s) => s.real_name === customerName)!.id;
  return async (text: string) => {
    expect((await api('imchat/send_message2', { logon_id: customerId, message: { msg: text }, message_type: 0 }, token)).code).toBe(200);
  };
}

/**
 * Passes the page's push sockets through to the server, so that a test can
 * drop them as a lost network does (Chromium's offline mode leaves open
 * sockets alone) and refuse new ones until the network is back.
 */
async function pushSockets(page: Page) {
  const open = new Map<WebSocketRoute, WebSocketRoute>();
  let offline = false;
  let opened = 0;
  const end = (ws: WebSocketRoute) => {
    const server = open.get(ws);
    if (!server) return;
    open.delete(ws);
    void ws.close().catch(() => {});
    void server.close().catch(() => {});
  };
  await page.routeWebSocket(/\/mqtt$/, (ws) => {
    if (offline) return void ws.close({ code: 1001, reason: 'offline' });
    const server = ws.connectToServer();
    opened++;
    open.set(ws, server);
    ws.onClose(() => end(ws));
    server.onClose(() => end(ws));
  });
  return {
    open: () => open.size,
    opened: () => opened,
    async goOffline() {
      offline = true;
      await page.context().setOffline(true);
      for (const ws of [...open.keys()]) end(ws);
    },
    async goOnline() {
      offline = false;
      await page.context().setOffline(false);
    },
  };
}

const replies = (page: Page) => page.getByTestId('chat-scroll').locator('.chat-message[data-side="other"]');

test('the customer\'s chat gets live replies again after the network returns and after the server restarts, and shows what came meanwhile', async ({ page, request, demo }) => {
  test.setTimeout(120_000);
  const sockets = await pushSockets(page);
  const phone = await loginViaUi(page);
  await expect.poll(sockets.open).toBe(1);
  await page.getByRole('tab', { name: '消息' }).click();
  await page.getByRole('listitem').filter({ hasText: 'Vexo客服' }).click();
  await page.getByLabel('输入消息').fill('请问什么时候发货？');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page.getByTestId('chat-scroll').getByText('请问什么时候发货？')).toBeVisible();

  const reply = await agentAnswering(request, demo, '用户' + phone.slice(-4));
  await reply('第一条回复');
  await expect(replies(page).getByText('第一条回复')).toBeVisible();

  // The network goes away: the socket drops, and what the agent sends meanwhile cannot arrive.
  await sockets.goOffline();
  await expect.poll(sockets.open).toBe(0);
  await reply('离线时的回复');
  await sockets.goOnline();
  await expect(replies(page).getByText('离线时的回复')).toBeVisible({ timeout: 30_000 });
  await expect.poll(sockets.open).toBe(1);
  await reply('网络恢复后的回复');
  await expect(replies(page).getByText('网络恢复后的回复')).toBeVisible();

  // The server goes down and comes back on its port: the app finds it again by itself.
  const before = sockets.opened();
  await demo.restart();
  await reply('重启时的回复');
  await expect(replies(page).getByText('重启时的回复')).toBeVisible({ timeout: 60_000 });
  await expect.poll(sockets.open, { timeout: 30_000 }).toBe(1);
  expect(sockets.opened()).toBeGreaterThan(before);
  await reply('重启后的回复');
  await expect(replies(page).getByText('重启后的回复')).toBeVisible();
  await expect(replies(page).locator('.chat-bubble')).toHaveText(['第一条回复', '离线时的回复', '网络恢复后的回复', '重启时的回复', '重启后的回复']);
});

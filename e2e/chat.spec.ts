// A live customer-service chat between two browsers: a customer and the
// seeded agent, each in its own context, against one demo server.
import type { Page } from '@playwright/test';
import { expect, loginViaUi, SMS_CODE, test } from './fixtures';

const AGENT_PHONE = '13800000000';

// A small real PNG (8×8, pink), as a phone's gallery would hand over.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAYAAADED76LAAAAE0lEQVR42mN42TH3Pz7MMDIUAACpBMNBalZgJQAAAABJRU5ErkJggg==',
  'base64',
);

async function settled(page: Page) {
  await expect(page.locator('.kp-leaving')).toHaveCount(0);
  await page.waitForTimeout(450);
}

const chat = (page: Page) => page.getByTestId('chat-scroll');

test('customer and agent chat live: text, a quick question, a picture, and the agent ends it', async ({ browser, page: customer, baseURL, viewport, hasTouch, isMobile, locale }) => {
  const agentContext = await browser.newContext({ baseURL, viewport, hasTouch, isMobile, locale, deviceScaleFactor: 2 });
  const agent = await agentContext.newPage();
  try {
    // The agent waits on the message centre.
    await loginViaUi(agent, AGENT_PHONE);
    await agent.getByRole('tab', { name: '消息' }).click();
    await expect(agent.getByRole('heading', { name: '消息中心' })).toBeVisible();

    // The customer opens the service chat and writes.
    const phone = await loginViaUi(customer);
    const customerName = '用户' + phone.slice(-4);
    await customer.getByRole('tab', { name: '消息' }).click();
    const serviceRow = customer.getByRole('listitem').filter({ hasText: 'Vexo客服' });
    await expect(serviceRow).toContainText(/当前接待\d+人/);
    await customer.screenshot({ path: 'test-results/chat-customer-list.png' });
    await serviceRow.click();
    await expect(customer.getByRole('heading', { name: '消息记录' })).toBeVisible();
    await expect(customer.getByText('结束会话')).toHaveCount(0);
    // A new customer's chat is empty: there is nothing older to ask for.
    await expect(chat(customer)).toHaveClass(/chat-shown/);
    await expect(customer.getByText('查看更多>>')).toHaveCount(0);

    const calls: string[] = [];
    customer.on('request', (r) => {
      const m = /imchat\/(start_session|send_message2)/.exec(r.url());
      if (m) calls.push(m[1]);
    });
    // An empty input sends nothing.
    await customer.getByRole('button', { name: '发送' }).click();
    await customer.getByLabel('输入消息').fill('你好，我的盲盒什么时候发货？');
    await customer.getByRole('button', { name: '发送' }).click();
    await expect(chat(customer).getByText('你好，我的盲盒什么时候发货？')).toBeVisible();
    await expect(customer.getByLabel('输入消息')).toHaveValue('');
    expect(calls).toEqual(['start_session', 'send_message2']);

    // The agent's list shows the new conversation with its badge, live.
    const customerRow = agent.getByRole('listitem').filter({ hasText: customerName });
    await expect(customerRow).toContainText('你好，我的盲盒什么时候发货？');
    await expect(customerRow.getByLabel('未读1')).toBeVisible();
    await agent.screenshot({ path: 'test-results/chat-agent-list.png' });

    await customerRow.click();
    await expect(agent.getByRole('heading', { name: '消息记录' })).toBeVisible();
    await expect(chat(agent).getByText('你好，我的盲盒什么时候发货？')).toBeVisible();
    await expect(agent.locator('.chat-message[data-side="other"]')).toHaveCount(1);
    await agent.getByLabel('输入消息').fill('您好，申请发货后48小时内发出哦');
    await agent.getByRole('button', { name: '发送' }).click();
    await expect(agent.locator('.chat-message[data-side="own"]').getByText('您好，申请发货后48小时内发出哦')).toBeVisible();

    // The reply arrives live on the customer's side, on the left.
    await expect(customer.locator('.chat-message[data-side="other"]').getByText('您好，申请发货后48小时内发出哦')).toBeVisible();

    // A quick-question chip sends its text at once.
    const chip = customer.locator('.chat-chip').first();
    const question = (await chip.textContent())!;
    await chip.click();
    await expect(customer.locator('.chat-message[data-side="own"]').getByText(question, { exact: true })).toBeVisible();
    await expect(agent.locator('.chat-message[data-side="other"]').getByText(question, { exact: true })).toBeVisible();

    // The quick-question panel, closed without a choice.
    await customer.getByRole('button', { name: '更多', exact: true }).click();
    await expect(customer.getByRole('button', { name: '相册' })).toBeVisible();
    await customer.waitForTimeout(600);
    await customer.screenshot({ path: 'test-results/chat-customer-menu.png' });
    await customer.getByRole('button', { name: '常见问题' }).click();
    await expect(customer.getByText('请选择您要咨询的问题')).toBeVisible();
    await customer.waitForTimeout(400);
    await customer.screenshot({ path: 'test-results/chat-questions.png' });
    await customer.getByRole('button', { name: '关闭' }).first().click();
    await expect(customer.getByText('请选择您要咨询的问题')).toHaveCount(0);

    // A picture from the file chooser goes out as an image.
    await customer.getByRole('button', { name: '更多', exact: true }).click();
    const chooser = customer.waitForEvent('filechooser');
    await customer.getByRole('button', { name: '相册' }).click();
    await (await chooser).setFiles({ name: 'IMG_001.png', mimeType: 'image/png', buffer: PNG });
    const sentPicture = customer.locator('.chat-message[data-side="own"] .chat-picture img');
    await expect(sentPicture).toHaveAttribute('src', /^http:\/\/127\.0\.0\.1:\d+\/upload\/chat\/.+\.png$/);
    await expect.poll(() => sentPicture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(8);
    await expect(agent.locator('.chat-message[data-side="other"] .chat-picture img')).toHaveAttribute('src', /^http:\/\/127\.0\.0\.1:\d+\/upload\/chat\/.+\.png$/);

    // Something that is not a picture is refused with the server's reason, and nothing is sent.
    await customer.getByRole('button', { name: '更多', exact: true }).click();
    const chooser2 = customer.waitForEvent('filechooser');
    await customer.getByRole('button', { name: '相册' }).click();
    await (await chooser2).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    await expect(customer.getByText('只能上传JPG、PNG、GIF或WEBP格式的图片')).toBeVisible();
    await expect(customer.locator('.chat-picture')).toHaveCount(1);

    await settled(customer);
    await customer.screenshot({ path: 'test-results/chat-customer.png' });
    await settled(agent);
    await agent.screenshot({ path: 'test-results/chat-agent.png' });

    // The picture opens in the viewer and closes with a tap on it.
    await customer.locator('.chat-picture').click();
    await expect(customer.locator('.chat-viewer img')).toBeVisible();
    await customer.locator('.chat-viewer img').click();
    await expect(customer.locator('.chat-viewer')).toHaveCount(0);

    // The agent ends the conversation: the chat closes, the badge is gone.
    await agent.getByRole('button', { name: '结束会话' }).click();
    await expect(agent.getByText('是否结束会话？')).toBeVisible();
    await agent.getByRole('alertdialog').getByRole('button', { name: '返回' }).click();
    await expect(agent.getByText('是否结束会话？')).toHaveCount(0);
    await expect(agent.getByRole('heading', { name: '消息记录' })).toBeVisible();
    await agent.getByRole('button', { name: '结束会话' }).click();
    await agent.getByRole('button', { name: '结束', exact: true }).click();
    await expect(agent.getByRole('heading', { name: '消息中心' })).toBeVisible();
    await expect(agent.getByRole('heading', { name: '消息记录' })).toHaveCount(0);
    await expect(customerRow).toBeVisible();
    await expect(customerRow.locator('.msg-badge')).toHaveCount(0);
  } finally {
    await agentContext.close();
  }
});

test('the help page lists the server\'s entries', async ({ page }) => {
  await page.goto('/question');
  await expect(page.getByRole('heading', { name: '常见问题' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '什么是盲盒？' })).toBeVisible();
  await page.screenshot({ path: 'test-results/help-page.png' });
});

test('a logout from the mine tab closes the push connection: the next account on the phone does not get the first one\'s messages', async ({ page, request }) => {
  // The agent may have asked for a code in this server's last minute (one a minute per number): room to wait for the next.
  test.setTimeout(150_000);
  const sockets: { url: string; closed: boolean }[] = [];
  page.on('websocket', (ws) => {
    const entry = { url: ws.url(), closed: false };
    sockets.push(entry);
    ws.on('close', () => (entry.closed = true));
  });
  const open = () => sockets.filter((s) => s.url.endsWith('/mqtt') && !s.closed).length;

  // The first account writes to the agent, so the agent can answer it.
  const first = await loginViaUi(page);
  await expect.poll(open).toBe(1);
  await page.getByRole('tab', { name: '消息' }).click();
  await page.getByRole('listitem').filter({ hasText: 'Vexo客服' }).click();
  await page.getByLabel('输入消息').fill('第一位顾客的问题');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(chat(page).getByText('第一位顾客的问题')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();

  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText('退出登录', { exact: true }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect.poll(open).toBe(0);

  // A second account on the same phone, in the service chat with the same agent.
  await loginViaUi(page);
  await expect.poll(open).toBe(1);
  await page.getByRole('tab', { name: '消息' }).click();
  await page.getByRole('listitem').filter({ hasText: 'Vexo客服' }).click();
  await expect(page.getByRole('heading', { name: '消息记录' })).toBeVisible();

  // The agent answers the first account, then the second.
  const api = (path: string, data: unknown, token?: string) =>
    request.post('/api_r3/' + path, { data, headers: token ? { Authorization: token } : {} }).then((r) => r.json());
  await expect
    .poll(async () => (await api('security_manager/gen_code', { mobile_no: AGENT_PHONE })).code, { timeout: 75_000, intervals: [5000] })
    .toBe(200);
  const agentToken = (await api('security_manager/login_by_code', { mobile_no: AGENT_PHONE, code: SMS_CODE })).data.token as string;
  const sessions = (await request.get('/api_r3/imchat/my_chat_list2', { headers: { Authorization: agentToken } }).then((r) => r.json())).data as {
    id: number;
    real_name: string;
  }[];
  const firstId = sessions.find((s) => s.real_name === '用户' + first.slice(-4))!.id;
  await api('imchat/send_message2', { logon_id: firstId, message: { msg: '给第一位顾客的回复' }, message_type: 0 }, agentToken);
  await page.getByLabel('输入消息').fill('第二位顾客的问题');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(chat(page).getByText('第二位顾客的问题')).toBeVisible();
  const secondId = (await request.get('/api_r3/imchat/my_chat_list2', { headers: { Authorization: agentToken } }).then((r) => r.json())).data.find(
    (s: { id: number }) => s.id !== firstId,
  ).id as number;
  await api('imchat/send_message2', { logon_id: secondId, message: { msg: '给第二位顾客的回复' }, message_type: 0 }, agentToken);
  await expect(chat(page).getByText('给第二位顾客的回复')).toBeVisible();
  await expect(chat(page).getByText('给第一位顾客的回复')).toHaveCount(0);
});

// What a shop on several machines must hold across them, shown on two server
// processes that share PostgreSQL and Redis (the project "two-processes"):
// a chat message sent through one process arrives live at a phone connected
// to the other, twenty identical payments spread over both move the order
// once, and the login limits count what both have seen.
import type { Browser, BrowserContextOptions, Page } from '@playwright/test';
import { expect, forgetCodes, loginViaUi, SMS_CODE, startTwoProcesses, test, uniquePhone } from './fixtures';

const AGENT_PHONE = '13800000000';

type Answer = { code: number; msg: string; data: any };

/** Calls the API of one process, as the app does. */
async function call(origin: string, apiPath: string, data: unknown = {}, token?: string): Promise<Answer> {
  const res = await fetch(`${origin}/api_r3/${apiPath}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
    body: JSON.stringify(data),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Answer;
}

/** A phone opened at `origin`, with the addresses of its push sockets. */
async function phoneAt(browser: Browser, options: BrowserContextOptions, origin: string) {
  const context = await browser.newContext({ ...options, baseURL: origin, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const sockets: string[] = [];
  page.on('websocket', (ws) => sockets.push(ws.url()));
  return { context, page, sockets };
}

const chat = (page: Page) => page.getByTestId('chat-scroll');

test('a chat message sent through one process arrives live at a phone connected to the other, and the answer comes back', async ({ browser, demo, viewport, hasTouch, isMobile, locale }) => {
  test.setTimeout(120_000);
  const [a, b] = demo.processes;
  const options = { viewport, hasTouch, isMobile, locale };
  const customer = await phoneAt(browser, options, a);
  const agent = await phoneAt(browser, options, b);
  try {
    await forgetCodes(demo, AGENT_PHONE);
    await loginViaUi(agent.page, AGENT_PHONE);
    await agent.page.getByRole('tab', { name: '消息' }).click();
    await expect(agent.page.getByRole('heading', { name: '消息中心' })).toBeVisible();

    const phone = await loginViaUi(customer.page);
    await customer.page.getByRole('tab', { name: '消息' }).click();
    await customer.page.getByRole('listitem').filter({ hasText: 'Vexo客服' }).click();
    await expect(customer.page.getByRole('heading', { name: '消息记录' })).toBeVisible();
    await customer.page.getByLabel('输入消息').fill('一号进程发出的消息');
    await customer.page.getByRole('button', { name: '发送' }).click();
    await expect(chat(customer.page).getByText('一号进程发出的消息')).toBeVisible();

    // The agent, on the other process, sees it arrive without asking.
    const row = agent.page.getByRole('listitem').filter({ hasText: '用户' + phone.slice(-4) });
    await expect(row).toContainText('一号进程发出的消息');
    await row.click();
    await expect(chat(agent.page).getByText('一号进程发出的消息')).toBeVisible();
    await agent.page.getByLabel('输入消息').fill('二号进程回复的消息');
    await agent.page.getByRole('button', { name: '发送' }).click();
    await expect(customer.page.locator('.chat-message[data-side="other"]').getByText('二号进程回复的消息')).toBeVisible();

    // Each phone's push connection is to its own process.
    const ws = (origin: string) => origin.replace(/^http/, 'ws') + '/mqtt';
    expect(customer.sockets.length).toBeGreaterThan(0);
    expect(agent.sockets.length).toBeGreaterThan(0);
    expect(customer.sockets.every((u) => u.startsWith(ws(a)))).toBe(true);
    expect(agent.sockets.every((u) => u.startsWith(ws(b)))).toBe(true);
  } finally {
    await customer.context.close();
    await agent.context.close();
  }
});

test('twenty identical payment requests spread over both processes move one order once', async ({ demo }) => {
  const [a, b] = demo.processes;
  const tel = uniquePhone();
  expect((await call(a, 'security_manager/gen_code', { mobile_no: tel })).code).toBe(200);
  const { token } = (await call(b, 'security_manager/login_by_code', { mobile_no: tel, code: SMS_CODE })).data as { token: string };
  // Ordered through one process, its link made by the other and pointing at the front.
  const order = (await call(a, 'order/create_order', { box_id: 8, good_count: 5, order_type: 0, order_desc: '糖果星球' }, token)).data as { id: number; order_no: string; value: number };
  const link = new URL((await call(b, 'order/create_h5alipay_order', { order_no: order.order_no, pay_value: order.value, order_desc: '糖果星球' }, token)).data as string);
  expect(link.origin).toBe(demo.url);
  const soldBefore = (await demo.db.selectFrom('boxes').select('sell_count').where('id', '=', 8).executeTakeFirstOrThrow()).sell_count;

  const form = new URLSearchParams({ order_no: link.searchParams.get('order_no')!, sign: link.searchParams.get('sign')! }).toString();
  const answers = await Promise.all(
    Array.from({ length: 20 }, async (_, i) => {
      const res = await fetch(`${demo.processes[i % 2]}${link.pathname}`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: form });
      return { status: res.status, page: await res.text() };
    }),
  );
  expect(answers.filter((x) => x.status === 200 && x.page.includes('支付成功，请返回App'))).toHaveLength(1);
  expect(answers.filter((x) => x.status === 409 && x.page.includes('订单已支付'))).toHaveLength(19);

  // Five prizes drawn once, the box's sales moved once, the order paid as either process reads it.
  const prizes = await demo.db.selectFrom('orders').select('id').where('parent_id', '=', order.id).execute();
  expect(prizes).toHaveLength(5);
  const soldAfter = (await demo.db.selectFrom('boxes').select('sell_count').where('id', '=', 8).executeTakeFirstOrThrow()).sell_count;
  expect(soldAfter - soldBefore).toBe(5);
  for (const origin of [a, b]) {
    const res = await fetch(`${origin}/api_r3/order/orders_detail/${order.id}`, { headers: { Authorization: token } });
    expect(((await res.json()) as Answer).data).toMatchObject({ state: 1 });
  }
});

test('wrong codes for a number count over both processes: after five the right one waits too', async ({ demo }) => {
  const [a, b] = demo.processes;
  const tel = uniquePhone();
  expect((await call(a, 'security_manager/gen_code', { mobile_no: tel })).code).toBe(200);
  const wrong = '000000';
  for (let i = 0; i < 5; i++) {
    expect(await call(demo.processes[i % 2], 'security_manager/login_by_code', { mobile_no: tel, code: wrong })).toMatchObject({ msg: '验证码错误' });
  }
  // Each process saw fewer than five; together they saw five.
  for (const origin of [b, a]) {
    expect(await call(origin, 'security_manager/login_by_code', { mobile_no: tel, code: SMS_CODE })).toMatchObject({ msg: '验证码错误次数过多，请稍后再试' });
  }
});

test('the login rate limit counts the attempts both processes took', async () => {
  test.setTimeout(120_000);
  // A demo of its own: the worker's lets tests log in far past any limit.
  const { server, dispose } = await startTwoProcesses({ LOGIN_RATE_PER_MINUTE: '4' });
  try {
    const [a, b] = server.processes;
    const attempt = (origin: string) => call(origin, 'security_manager/login_by_code', { mobile_no: uniquePhone(), code: SMS_CODE });
    for (const origin of [a, b, a, b]) expect((await attempt(origin)).code).not.toBe(429);
    for (const origin of [a, b]) expect(await attempt(origin)).toMatchObject({ code: 429, msg: '请求过于频繁，请稍后再试' });
  } finally {
    await dispose();
  }
});

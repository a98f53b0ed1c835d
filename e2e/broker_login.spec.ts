// The broker knows who logs in: each user's app connects with a credential of
// its own from the server, and nothing the server hands to browsers lets
// anyone else compute a broker login.
import { createHmac } from 'node:crypto';
import type { Browser, BrowserContextOptions, Page } from '@playwright/test';
import mqtt from 'mqtt';
import { expect, forgetCodes, loginViaUi, SMS_CODE, test } from './fixtures';

const AGENT_PHONE = '13800000000';

const chat = (page: Page) => page.getByTestId('chat-scroll');

/** Everything a page sends on its push sockets, as text. */
function pushFrames(page: Page): string[] {
  const frames: string[] = [];
  page.on('websocket', (ws) => {
    if (!ws.url().endsWith('/mqtt')) return;
    ws.on('framesent', (f) => frames.push(typeof f.payload === 'string' ? f.payload : f.payload.toString('latin1')));
  });
  return frames;
}

async function phone(browser: Browser, options: BrowserContextOptions) {
  const context = await browser.newContext({ ...options, deviceScaleFactor: 2 });
  const page = await context.newPage();
  return { context, page, frames: pushFrames(page) };
}

test('two customers and the agent chat live, each app on a broker login of its own', async ({ browser, baseURL, viewport, hasTouch, isMobile, locale, demo }) => {
  test.setTimeout(120_000);
  const options = { baseURL, viewport, hasTouch, isMobile, locale };
  const agent = await phone(browser, options);
  const first = await phone(browser, options);
  const second = await phone(browser, options);
  try {
    await forgetCodes(demo, AGENT_PHONE);
    await loginViaUi(agent.page, AGENT_PHONE);
    await agent.page.getByRole('tab', { name: '消息' }).click();
    await expect(agent.page.getByRole('heading', { name: '消息中心' })).toBeVisible();

    const names: string[] = [];
    for (const [customer, text] of [
      [first, '第一位顾客来问'],
      [second, '第二位顾客来问'],
    ] as const) {
      const tel = await loginViaUi(customer.page);
      names.push('用户' + tel.slice(-4));
      await customer.page.getByRole('tab', { name: '消息' }).click();
      await customer.page.getByRole('listitem').filter({ hasText: 'Vexo客服' }).click();
      await customer.page.getByLabel('输入消息').fill(text);
      await customer.page.getByRole('button', { name: '发送' }).click();
      await expect(chat(customer.page).getByText(text)).toBeVisible();
      // The agent's list learns of it live.
      await expect(agent.page.getByRole('listitem').filter({ hasText: names.at(-1)! })).toContainText(text);
    }

    for (const [i, customer, other] of [
      [0, first, second],
      [1, second, first],
    ] as const) {
      const answer = '给' + names[i] + '的回复';
      await agent.page.getByRole('listitem').filter({ hasText: names[i] }).click();
      await expect(agent.page.getByRole('heading', { name: '消息记录' })).toBeVisible();
      await agent.page.getByLabel('输入消息').fill(answer);
      await agent.page.getByRole('button', { name: '发送' }).click();
      await expect(customer.page.locator('.chat-message[data-side="other"]').getByText(answer)).toBeVisible();
      await agent.page.getByRole('button', { name: '返回' }).click();
      await expect(agent.page.getByRole('heading', { name: '消息中心' })).toBeVisible();
      await expect(agent.page.locator('.kp-leaving')).toHaveCount(0);
      // The other customer's chat stays the other's.
      await expect(chat(other.page).getByText(answer)).toHaveCount(0);
    }

    // Each app logged into the broker, and none of them with the signature login.
    for (const { frames } of [agent, first, second]) {
      expect(frames.length).toBeGreaterThan(0);
      expect(frames.join('\n')).not.toContain('Signature|');
    }
  } finally {
    await Promise.all([agent, first, second].map((p) => p.context.close()));
  }
});

/** Every quoted value in the page the server serves and in each script and stylesheet it names, in the order found, file by file. */
async function servedValues(baseURL: string): Promise<string[][]> {
  const files: string[][] = [];
  const seen = new Set<string>();
  const queue = ['/'];
  while (queue.length > 0) {
    const url = queue.shift()!;
    if (seen.has(url)) continue;
    seen.add(url);
    const text = await (await fetch(new URL(url, baseURL))).text();
    const values: string[] = [];
    for (const m of text.matchAll(/"((?:[^"\\\n]|\\.)*)"|'((?:[^'\\\n]|\\.)*)'|`((?:[^`\\]|\\.)*)`/g)) values.push(m[1] ?? m[2] ?? m[3]);
    files.push(values);
    // The scripts a script loads on demand are served files too.
    for (const ref of text.matchAll(/(?:^|["'`(/\s])((?:\/|\.\/)?(?:assets\/)?[\w.-]+\.(?:js|css))(?=["'`)?\s])/g)) {
      const name = ref[1].replace(/^\.?\//, '').replace(/^(?!assets\/)/, 'assets/');
      if (/^assets\/[\w.-]+\.(js|css)$/.test(name)) queue.push('/' + name);
    }
  }
  return files;
}

test('no value in the served files makes a signature login the broker takes', async ({ request, demo }) => {
  test.setTimeout(180_000);
  await forgetCodes(demo, AGENT_PHONE);
  const api = async (path: string, data: unknown) => (await request.post('/api_r3/' + path, { data })).json();
  expect((await api('security_manager/gen_code', { mobile_no: AGENT_PHONE })).code).toBe(200);
  const agentId = (await api('security_manager/login_by_code', { mobile_no: AGENT_PHONE, code: SMS_CODE })).data.id as number;

  // A build would carry the key id (16 letters and digits), the instance id and
  // the secret side by side, as its settings: each value near a key id is tried
  // as the instance id, and each value near both as the secret.
  const files = await servedValues(demo.url);
  expect(files.flat().length).toBeGreaterThan(100);
  const tries = new Map<string, string>();
  const NEAR = 8;
  for (const values of files) {
    values.forEach((keyId, k) => {
      if (!/^[A-Za-z0-9]{16}$/.test(keyId)) return;
      const near = values.slice(Math.max(0, k - NEAR), k + NEAR + 1).filter((v) => v !== keyId);
      for (const instanceId of near) for (const secret of near) tries.set(`Signature|${keyId}|${instanceId}\n${secret}`, secret);
    });
  }
  const brokerUrl = demo.url.replace(/^http/, 'ws') + '/mqtt';
  const accepted: string[] = [];
  for (const [key, secret] of tries) {
    const username = key.slice(0, key.indexOf('\n'));
    const clientId = 'GID_BOX@@@' + agentId + '1234';
    const password = createHmac('sha1', Buffer.from(secret, 'utf8')).update(clientId, 'utf8').digest('base64');
    const client = mqtt.connect(brokerUrl, { clientId, username, password, protocolId: 'MQIsdp', protocolVersion: 3, reconnectPeriod: 0, connectTimeout: 10_000 });
    const ok = await new Promise<boolean>((resolve) => {
      client.once('connect', () => resolve(true));
      client.once('error', () => resolve(false));
      client.once('close', () => resolve(false));
    });
    client.end(true);
    if (ok) accepted.push(username);
  }
  expect(tries.size).toBeGreaterThan(0);
  expect(accepted).toEqual([]);
});

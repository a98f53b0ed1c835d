// The security headers in a real browser: the app, the payment page and the
// agreement page work under their policies without a single violation, and
// the payment page cannot be shown in a frame.
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { test, expect, loginViaUi, SMS_CODE, uniquePhone } from './fixtures';

/** Collects every policy violation in the context's pages and frames, as events and as console reports. */
async function watchViolations(context: BrowserContext): Promise<{ list: string[]; of(page: Page): Promise<string[]> }> {
  const list: string[] = [];
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  context.on('console', (msg) => {
    if (/Content Security Policy|Refused to|X-Frame-Options/i.test(msg.text())) list.push(msg.text());
  });
  return {
    list,
    of: async (page) => {
      const all: string[] = [];
      for (const frame of page.frames()) {
        all.push(...(await frame.evaluate(() => (window as unknown as { cspViolations?: string[] }).cspViolations ?? []).catch(() => [])));
      }
      return all;
    },
  };
}

test('the app: the home tab, the login sheet and the mine tab load with no policy violation', async ({ page, context }) => {
  const violations = await watchViolations(context);
  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  await expect(page.getByRole('button', { name: '糖果星球' }).first()).toBeVisible();
  await expect(page.locator('img[src*="/upload/"]').first()).toHaveJSProperty('complete', true);
  await loginViaUi(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByRole('button', { name: /使用协议/ })).toBeVisible();
  expect(await violations.of(page)).toEqual([]);
  expect(violations.list).toEqual([]);
});

test('the sandbox payment page: paying works, the opening animation plays, with no policy violation', async ({ page, context }) => {
  const violations = await watchViolations(context);
  await loginViaUi(page);
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByRole('button', { name: '糖果星球' }).first().click();
  await expect(page.getByTestId('egg-carousel')).toBeVisible();
  await page.getByRole('button', { name: '￥9.9购一次' }).click();
  const [sandbox] = await Promise.all([context.waitForEvent('page'), page.getByText('支付宝支付', { exact: true }).click()]);
  const loaded = await sandbox.waitForEvent('load').then(() => sandbox);
  expect(loaded.url()).toContain('/alipay_sandbox/pay?');
  await expect(sandbox.getByText('9.90')).toBeVisible();
  await sandbox.getByRole('button', { name: '支付' }).click();
  await expect(sandbox.getByText('支付成功，请返回App')).toBeVisible();
  expect(await violations.of(sandbox)).toEqual([]);
  await sandbox.close();

  await page.getByText('我已完成支付', { exact: true }).click();
  await expect(page.getByTestId('open-box-animation').locator('svg')).toBeVisible();
  await expect(page.getByTestId('reveal-large')).toBeVisible();
  expect(await violations.of(page)).toEqual([]);
  expect(violations.list).toEqual([]);
});

test('the agreement page shows in the app\'s frame; the payment page refuses any frame', async ({ page, context, request }) => {
  const violations = await watchViolations(context);
  await page.goto('/agreement');
  const doc = page.frameLocator('iframe[title="隐私协议"]');
  await expect(doc.getByRole('heading', { name: 'Vexo盲盒用户协议与隐私政策' })).toBeVisible();
  // Its own style sheet applied: the heading is not in the browser's default size.
  expect(await doc.locator('h1').evaluate((h) => getComputedStyle(h).fontSize)).not.toBe('32px');
  expect(await violations.of(page)).toEqual([]);
  expect(violations.list).toEqual([]);

  // A real payment link of a real order, put in a frame by a page of the same origin.
  const payLink = await paymentLink(request);
  await page.evaluate((src) => {
    const frame = document.createElement('iframe');
    frame.id = 'pay-frame';
    frame.src = src;
    document.body.append(frame);
  }, payLink);
  await expect.poll(() => violations.list.some((m) => /frame-ancestors/.test(m))).toBe(true);
  // Nothing of the page was shown: the frame holds no document of this origin.
  expect(await page.evaluate(() => (document.getElementById('pay-frame') as HTMLIFrameElement).contentDocument?.body?.innerText ?? '')).not.toContain('支付');
});

/** Logs a new number in through the API, creates an unpaid one-draw order and returns its payment link. */
async function paymentLink(request: APIRequestContext): Promise<string> {
  const post = async (path: string, data: unknown, token?: string) => {
    const res = await request.post('/api_r3/' + path, { data, headers: token ? { Authorization: token } : {} });
    const answer = (await res.json()) as { code: number; msg: string; data: any };
    if (answer.code !== 200) throw new Error(`${path}: ${answer.msg}`);
    return answer.data;
  };
  const phone = uniquePhone();
  await post('security_manager/gen_code', { mobile_no: phone });
  const { token } = await post('security_manager/login_by_code', { mobile_no: phone, code: SMS_CODE });
  const order = await post('order/create_order', { box_id: 8, good_count: 1, order_type: 0, order_desc: '糖果星球' }, token);
  return post('order/create_h5alipay_order', { order_no: order.order_no, pay_value: order.value, order_desc: '糖果星球' }, token);
}

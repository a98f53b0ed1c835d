// A customer's unread replies, between two browsers against one demo server:
// the agent answers while the customer's chat is closed, and the 消息 tab and
// the service row say so until the customer opens the chat. Also the pay-way
// sheet saying what is paid.
import { expect, loginViaUi, openEggMachine, test } from './fixtures';

const AGENT_PHONE = '13800000000';
/**
 * Where the pictures go; they land in test-results unless the environment names another folder.
 */
const SHOTS = process.env.SHOTS_DIR ?? 'test-results';

test('the agent\'s reply to a closed chat shows on the 消息 tab and the service row, gone once the chat is opened', async ({ browser, page: customer, baseURL, viewport, hasTouch, isMobile, locale }) => {
  // The agent gets a browser context of its own, with separate cookies and storage, so both people
  // stay logged in at the same time.
  const agentContext = await browser.newContext({ baseURL, viewport, hasTouch, isMobile, locale, deviceScaleFactor: 2 });
  const agent = await agentContext.newPage();
  try {
    await loginViaUi(agent, AGENT_PHONE);
    await agent.getByRole('tab', { name: '消息' }).click();

    // The customer writes, and leaves the chat.
    const phone = await loginViaUi(customer);
    await customer.getByRole('tab', { name: '消息' }).click();
    // A locator is looked up afresh on every use, so this one still works after the chat has been
    // opened and closed.
    const serviceRow = customer.getByRole('listitem').filter({ hasText: 'Vexo客服' });
    await serviceRow.click();
    await customer.getByLabel('输入消息').fill('我的盲盒什么时候发货？');
    await customer.getByRole('button', { name: '发送' }).click();
    await expect(customer.getByTestId('chat-scroll').getByText('我的盲盒什么时候发货？')).toBeVisible();
    await customer.getByRole('button', { name: '返回' }).click();
    await expect(customer.getByRole('heading', { name: '消息中心' })).toBeVisible();
    const tab = customer.getByRole('tablist');
    // The starting point: no label beginning with 未读, whatever its count. Without this check, a
    // badge left from before could pass for the agent's replies.
    await expect(tab.getByLabel(/^未读/)).toHaveCount(0);

    // The agent answers twice.
    await agent.getByRole('listitem').filter({ hasText: '用户' + phone.slice(-4) }).click();
    // Two replies, so the badge has to count and not merely appear. Each must show before the next
    // is typed.
    for (const text of ['您好，48小时内发货', '请留意物流信息']) {
      await agent.getByLabel('输入消息').fill(text);
      await agent.getByRole('button', { name: '发送' }).click();
      await expect(agent.getByTestId('chat-scroll').getByText(text)).toBeVisible();
    }

    // The customer's page is not touched after the replies; the expectation keeps retrying, so the
    // badge has to arrive on its own.
    await expect(tab.getByLabel('未读2')).toBeVisible();
    await expect(serviceRow.getByLabel('未读2')).toBeVisible();
    await customer.screenshot({ path: `${SHOTS}/customer-unread-badge.png` });

    await serviceRow.click();
    await expect(customer.getByTestId('chat-scroll').getByText('请留意物流信息')).toBeVisible();
    await customer.getByRole('button', { name: '返回' }).click();
    await expect(customer.getByRole('heading', { name: '消息中心' })).toBeVisible();
    await expect(serviceRow).toContainText(/当前接待\d+人/);
    await expect(tab.getByLabel(/^未读/)).toHaveCount(0);
    await expect(serviceRow.getByLabel(/^未读/)).toHaveCount(0);
  } finally {
    // This context was opened by hand, so it is closed here even when an expectation above fails.
    await agentContext.close();
  }
});

test('the pay-way sheet says what is paid', async ({ page }) => {
  await loginViaUi(page);
  await openEggMachine(page);
  await page.getByRole('button', { name: '￥9.9购一次' }).click();
  await expect(page.locator('.cash-sheet')).toBeVisible();
  await expect(page.locator('.cash-sheet-due')).toHaveText('需支付 ￥9.9');
  await page.waitForTimeout(450);
  await page.screenshot({ path: `${SHOTS}/pay-way-sheet.png` });
});

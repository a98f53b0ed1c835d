// Data the cabinet's browser tests set up: two box series of known prizes,
// a default address, prizes already held, and a purchase paid on the sandbox
// page.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, type DemoServer } from './fixtures';

// Two box series of one prize each, added to the 文创 category for this test,
// so that what a draw gives is known: one prize ships free (120 yuan), the
// other owes freight (20 yuan). The seeded catalogue has no prize at 99 yuan
// or more that a draw gives reliably.
export const FREE_BOX = { id: 9901, title: '典藏礼盒', price: 59, prize: '典藏礼盒·珍藏款', value: 120, credit: 600 };
export const PAID_BOX = { id: 9902, title: '练习礼盒', price: 9.9, prize: '练习礼盒·常规款', value: 20, credit: 800 };

export async function addBoxes(demo: DemoServer): Promise<void> {
  for (const box of [FREE_BOX, PAID_BOX]) {
    await demo.db
      .insertInto('boxes')
      .values({ id: box.id, category_id: 3, title: box.title, sub_title: '测试系列', price: box.price, credit: 0, img_url: '/upload/box/box_01.webp', sort: 999 })
      .onConflict((oc) => oc.doNothing())
      .execute();
    await demo.db
      .insertInto('goods')
      .values({ id: box.id, title: box.prize, price: box.value, img_url: '/upload/goods/prize_03.webp', detail_urls: null, count: 99, limit_count: 0, recycling_credit: box.credit })
      .onConflict((oc) => oc.doNothing())
      .execute();
    await demo.db.insertInto('box_goods').values({ box_id: box.id, good_id: box.id, weight: 1 }).onConflict((oc) => oc.doNothing()).execute();
  }
}

const userId = async (demo: DemoServer, tel: string) => (await demo.db.selectFrom('users').select('id').where('tel', '=', tel).executeTakeFirstOrThrow()).id;

export async function addDefaultAddress(demo: DemoServer, tel: string): Promise<void> {
  await demo.db
    .insertInto('addresses')
    .values({ user_id: await userId(demo, tel), is_default: 1, name: '张小盒', province: '广东省', city: '深圳市', area: '南山区', address: '科技园南区8栋501', tel, create_time: '2024-06-01 10:00:00' })
    .execute();
}

/** Gives the user `count` revealed prizes of `box` (added by `addBoxes`), held in the cabinet; `sealed` ones wait to be opened there. */
export async function addPrizes(demo: DemoServer, tel: string, box: typeof FREE_BOX, count: number, sealed = false): Promise<void> {
  const user = await userId(demo, tel);
  for (let i = 0; i < count; i++) {
    await demo.db
      .insertInto('orders')
      .values({
        user_id: user,
        order_no: `VXT${user}${Date.now()}${sealed ? 'S' : 'P'}${i}`,
        order_type: 0,
        order_desc: '测试',
        box_id: box.id,
        good_id: box.id,
        value: box.price,
        pay_value: 8,
        state: 1,
        opened: sealed ? 0 : 1,
        pay_time: '2024-06-01 10:00:00',
        created_at: Date.now(),
      })
      .execute();
  }
}

/** Buys `count` draws of `box` from the home tab and pays on the sandbox page; the payment check stays open. */
export async function buy(page: Page, context: BrowserContext, box: typeof FREE_BOX, count: 1 | 5): Promise<void> {
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByRole('tab', { name: '文创' }).click();
  await page.getByRole('button', { name: box.title }).first().click();
  await expect(page.getByRole('heading', { name: box.title })).toBeVisible();
  await page.getByRole('button', { name: new RegExp(count === 1 ? '购一次$' : '购五次$') }).click();
  const [sandbox] = await Promise.all([context.waitForEvent('page'), page.getByText('支付宝支付', { exact: true }).click()]);
  await sandbox.getByRole('button', { name: '支付' }).click();
  await expect(sandbox.getByText('支付成功，请返回App')).toBeVisible();
  await sandbox.close();
}

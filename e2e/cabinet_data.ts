// Data the cabinet's browser tests set up: two box series of known prizes,
// a default address, prizes already held, and a purchase paid on the sandbox
// page.
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from '@playwright/test';
import { expect } from './fixtures';

// Two box series of one prize each, added to the 文创 category for this test,
// so that what a draw gives is known: one prize ships free (120 yuan), the
// other owes freight (20 yuan). The seeded catalogue has no prize at 99 yuan
// or more that a draw gives reliably.
export const FREE_BOX = { id: 9901, title: '典藏礼盒', price: 59, prize: '典藏礼盒·珍藏款', value: 120, credit: 600 };
export const PAID_BOX = { id: 9902, title: '练习礼盒', price: 9.9, prize: '练习礼盒·常规款', value: 20, credit: 800 };

export function addBoxes(dbFile: string): void {
  const db = new Database(dbFile);
  try {
    db.pragma('busy_timeout = 5000');
    for (const box of [FREE_BOX, PAID_BOX]) {
      db.prepare("INSERT OR IGNORE INTO boxes (id, category_id, title, sub_title, price, credit, img_url, sort) VALUES (?, 3, ?, '测试系列', ?, 0, '/upload/box/box_01.webp', 999)").run(
        box.id,
        box.title,
        box.price,
      );
      db.prepare("INSERT OR IGNORE INTO goods (id, title, price, img_url, detail_urls, count, limit_count, recycling_credit) VALUES (?, ?, ?, '/upload/goods/prize_03.webp', NULL, 99, 0, ?)").run(
        box.id,
        box.prize,
        box.value,
        box.credit,
      );
      db.prepare('INSERT OR IGNORE INTO box_goods (box_id, good_id, weight) VALUES (?, ?, 1)').run(box.id, box.id);
    }
  } finally {
    db.close();
  }
}

export function addDefaultAddress(dbFile: string, tel: string): void {
  const db = new Database(dbFile);
  try {
    db.pragma('busy_timeout = 5000');
    const user = db.prepare('SELECT id FROM users WHERE tel = ?').get(tel) as { id: number };
    db.prepare(
      "INSERT INTO addresses (user_id, is_default, name, province, city, area, address, tel, create_time) VALUES (?, 1, '张小盒', '广东省', '深圳市', '南山区', '科技园南区8栋501', ?, '2024-06-01 10:00:00')",
    ).run(user.id, tel);
  } finally {
    db.close();
  }
}

/** Gives the user `count` revealed prizes of `box` (added by `addBoxes`), held in the cabinet; `sealed` ones wait to be opened there. */
export function addPrizes(dbFile: string, tel: string, box: typeof FREE_BOX, count: number, sealed = false): void {
  const db = new Database(dbFile);
  try {
    db.pragma('busy_timeout = 5000');
    const user = db.prepare('SELECT id FROM users WHERE tel = ?').get(tel) as { id: number };
    const add = db.prepare(
      "INSERT INTO orders (user_id, order_no, order_type, order_desc, box_id, good_id, value, pay_value, state, opened, pay_time, created_at) VALUES (?, ?, 0, '测试', ?, ?, ?, 8, 1, ?, '2024-06-01 10:00:00', ?)",
    );
    for (let i = 0; i < count; i++) add.run(user.id, `VXT${user.id}${Date.now()}${sealed ? "S" : "P"}${i}`, box.id, box.id, box.price, sealed ? 0 : 1, Date.now());
  } finally {
    db.close();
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

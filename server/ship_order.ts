// The operator's command: marks an applied-for delivery as shipped (state 3
// with its dispatch time), as the warehouse would once the parcel is out.
//
//   DB_FILE=server/data/vexo_demo.db npx tsx server/ship_order.ts VX20240601100000123456
//
// It works on the database file of a running server too (SQLite in WAL mode).
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { Refusal } from './envelope';
import { shipOrder } from './order_store';
import { settingsFromEnv } from './settings';
import { setShopTimeZone } from './time';

const orderNo = process.argv[2];
if (!orderNo) {
  console.error('usage: npx tsx server/ship_order.ts <order_no>   (DB_FILE names the database)');
  process.exit(2);
}
const { dbFile, timeZone } = settingsFromEnv();
setShopTimeZone(timeZone);
// A mistyped path must not create (and seed) a new empty shop.
if (!fs.existsSync(dbFile)) {
  console.error(`no database at ${dbFile}`);
  process.exit(2);
}
const db = new Database(dbFile);
db.pragma('busy_timeout = 5000');
try {
  const row = shipOrder(db, orderNo, Date.now());
  console.log(`shipped ${row.order_no} at ${row.delivery_time}`);
} catch (e) {
  if (!(e instanceof Refusal)) throw e;
  console.error(`not shipped: ${e.message}`);
  process.exitCode = 1;
} finally {
  db.close();
}

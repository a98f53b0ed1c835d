// The operator's command: marks an applied-for delivery as shipped (state 3
// with its dispatch time), as the warehouse would once the parcel is out,
// and records the parcel's carrier and number for the customer's order page.
//
//   DB_FILE=server/data/vexo_demo.db npx tsx server/orders/ship_order.ts VX20240601100000123456 顺丰速运 SF1234567890
//
// The order number alone ships without a parcel on record, as before parcels
// were kept. It works on the database file of a running server too (SQLite in
// WAL mode), and on the server's PostgreSQL when DATABASE_URL names it.
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { Refusal } from '../plumbing/envelope';
import { postgresBuilder } from '../plumbing/postgres';
import { postgresStore, sqliteStore, type Store } from '../plumbing/store';
import { shipOrder } from './order_store';
import { parcelOf, type Parcel } from './order_rules';
import { settingsFromEnv } from '../plumbing/settings';
import { setShopTimeZone } from '../plumbing/time';

const args = process.argv.slice(2);
if (args.length !== 1 && args.length !== 3) {
  console.error('usage: npx tsx server/orders/ship_order.ts <order_no> [<carrier> <number>]   (DB_FILE names the database)');
  process.exit(2);
}
const [orderNo, carrier, parcelNo] = args;
let parcel: Parcel | undefined;
try {
  parcel = carrier === undefined ? undefined : parcelOf(carrier, parcelNo);
} catch (e) {
  if (!(e instanceof Refusal)) throw e;
  console.error(`not shipped: ${e.message}`);
  process.exit(2);
}
const { dbFile, databaseUrl, timeZone } = settingsFromEnv();
setShopTimeZone(timeZone);

/** The shop's database as the server keeps it; exits when there is none to ship from. */
function openShop(): Store {
  if (databaseUrl) return postgresStore(postgresBuilder(databaseUrl, 1).db);
  // A mistyped path must not create (and seed) a new empty shop.
  if (!fs.existsSync(dbFile)) {
    console.error(`no database at ${dbFile}`);
    process.exit(2);
  }
  const db = new Database(dbFile);
  db.pragma('busy_timeout = 5000');
  // A file no server of this version has opened yet has nowhere to keep the parcel.
  if (!db.prepare("SELECT 1 FROM pragma_table_info('orders') WHERE name = 'parcel_no'").get()) {
    console.error('the database predates parcels: start the server on it once, then ship');
    db.close();
    process.exit(2);
  }
  // Closing the store closes the file.
  return sqliteStore(db);
}

const store = openShop();
try {
  const row = await shipOrder(store, orderNo, Date.now(), parcel);
  console.log(`shipped ${row.order_no} at ${row.delivery_time}${parcel ? ` in ${parcel.carrier} ${parcel.parcel_no}` : ''}`);
} catch (e) {
  if (!(e instanceof Refusal)) throw e;
  console.error(`not shipped: ${e.message}`);
  process.exitCode = 1;
} finally {
  await store.close();
}

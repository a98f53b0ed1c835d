// The tables as the stores see them, for the typed query builder. Written
// from a database the migrations made (its generator's output, with the
// integer keys SQLite reports as nullable made plain numbers); a migration
// that adds or changes a column changes this file with it. Epoch times and
// flags are numbers on both engines (PostgreSQL's bigint is read as a number).
import type { ColumnType } from 'kysely';

/**
 * Marks a column the database can fill in. Generated<number> reads as number, may be left out of
 * an insert, and takes a number in an update. Given a ColumnType, it keeps the select and update
 * types and adds undefined to the insert type alone.
 */
export type Generated<T> = T extends ColumnType<infer S, infer I, infer U>
  ? ColumnType<S, I | undefined, U>
  : ColumnType<T, T | undefined, T>;

/**
 * is_default has three stored states, null, 0 and 1, so code that reads it must not take null and
 * 0 for the same value by accident.
 */
export interface Addresses {
  address: string | null;
  area: string | null;
  city: string | null;
  create_time: string;
  id: Generated<number>;
  is_default: number | null;
  name: string | null;
  province: string | null;
  tel: string | null;
  user_id: number;
}

export interface BannerCategories {
  banner_img_url: string | null;
  color: string | null;
  id: Generated<number>;
  img_url: string | null;
  jump_url: string | null;
  name: string;
  sort: Generated<number>;
}

export interface Banners {
  id: Generated<number>;
  img_url: string;
  jump_url: string | null;
  name: string;
  sort: Generated<number>;
}

export interface BoxCategories {
  id: Generated<number>;
  sort: Generated<number>;
  sub_title: string | null;
  title: string;
}

/**
 * guarantee_count can be null, so it needs a check before any arithmetic; in JavaScript null would
 * count as 0.
 */
export interface Boxes {
  category_id: number;
  credit: number;
  guarantee_count: number | null;
  id: Generated<number>;
  img_url: string | null;
  price: number;
  recommended: Generated<number>;
  sell_count: Generated<number>;
  sort: Generated<number>;
  sub_title: string | null;
  title: string;
}

/**
 * Has no id of its own: a row joins a box to a good. An insert may omit rarity but has to give the
 * weight.
 */
export interface BoxGoods {
  box_id: number;
  good_id: number;
  rarity: Generated<string>;
  weight: number;
}

/**
 * key is binary and arrives as a Buffer, so comparing it needs Buffer methods; === compares the
 * object, not the bytes.
 */
export interface BrokerKey {
  created_at: number;
  id: Generated<number>;
  key: Buffer;
}

export interface BulletChats {
  headimg: string | null;
  id: Generated<number>;
  img_url: string | null;
  text: string;
}

/**
 * An insert has to give the time twice, as text in create_time and as a number in created_at. msg
 * is one text column for words and pictures alike; message_type 1 marks it as a picture's address,
 * which the answers nest as message.msg.
 */
export interface ChatMessages {
  create_time: string;
  created_at: number;
  from_user_id: number;
  id: Generated<number>;
  message_type: number;
  msg: string;
  session_id: number;
  to_user_id: number;
  type: number;
}

export interface ChatQuestions {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
}

/**
 * Each side has its own unread count, so a change for one must leave the other alone. The three
 * last_message columns are nullable separately; the types do not force them to be set together.
 */
export interface ChatSessions {
  agent_id: number;
  agent_unread: Generated<number>;
  created_at: number;
  customer_id: number;
  customer_unread: Generated<number>;
  id: Generated<number>;
  last_message: string | null;
  last_message_time: string | null;
  last_message_type: number | null;
  serving: Generated<number>;
}

/**
 * Repeats the six address columns beside address_id, so a row can be read without the addresses
 * table. order_id is Generated, so an insert without it compiles; pass it explicitly to tie the
 * row to its order.
 */
export interface DeliveryAddresses {
  address: string | null;
  address_id: number | null;
  area: string | null;
  city: string | null;
  copied_at: number;
  name: string | null;
  order_id: Generated<number>;
  province: string | null;
  tel: string | null;
}

/**
 * Both amounts may be null, so a null next_amount does not by itself say whether a next value
 * exists; has_next is a separate column.
 */
export interface DrawLimits {
  amount: number | null;
  has_next: Generated<number>;
  next_amount: number | null;
  next_from: number | null;
  updated_at: number;
  user_id: Generated<number>;
}

/**
 * server_seed and server_seed_hash are required from the first insert, while order_id, client_seed
 * and revealed_at may be null, so a row can exist before those are known. draws and prize_weights
 * are text, so structured values have to be serialized before they are stored.
 */
export interface DrawSeeds {
  client_seed: string | null;
  client_seed_by_server: Generated<number>;
  created_at: number;
  draws: string | null;
  guarantee_before: number | null;
  guarantee_count: number | null;
  id: Generated<number>;
  order_id: number | null;
  prize_weights: string | null;
  revealed_at: number | null;
  server_seed: string;
  server_seed_hash: string;
  user_id: number;
}

export interface Goods {
  count: Generated<number>;
  description: string | null;
  detail_urls: string | null;
  id: Generated<number>;
  img_url: string | null;
  limit_count: Generated<number>;
  price: number;
  recycling_credit: number | null;
  title: string;
}

/**
 * Nothing here is Generated or nullable, so an insert has to give all three, including a starting
 * value for dry.
 */
export interface GuaranteeProgress {
  box_id: number;
  dry: number;
  user_id: number;
}

/**
 * Holds a tel and no user_id. claimed_at and claimed_by are nullable independently, so an update
 * that sets one should be checked for the other.
 */
export interface GuestOrders {
  box_id: number;
  claimed_at: number | null;
  claimed_by: number | null;
  good_id: number;
  id: Generated<number>;
  paid_at: number;
  tel: string;
  value: number;
}

export interface HelpEntries {
  content: string;
  id: Generated<number>;
  sort: Generated<number>;
  title: string;
}

export interface Migrations {
  applied_at: number;
  name: string | null;
}

export interface OrderListCounts {
  list: string;
  n: number;
  state: number;
  user_id: number;
}

/**
 * box_id, good_id, address_id and target_order_id are nullable because orders differ in kind: the
 * tests create order_type 0 with a box_id, 4 with a good_id, and 3 with another order's id and an
 * address. created_at is a number, but the columns ending in _time are text, so the two cannot be
 * compared directly.
 */
export interface Orders {
  address_id: number | null;
  apply_delivery_time: string | null;
  box_id: number | null;
  carrier: string | null;
  created_at: number;
  credit: Generated<number>;
  delivery_finished_time: string | null;
  delivery_time: string | null;
  good_count: Generated<number>;
  good_id: number | null;
  id: Generated<number>;
  opened: Generated<number>;
  order_desc: string | null;
  order_no: string;
  order_type: number;
  parcel_no: string | null;
  parent_id: number | null;
  pay_time: string | null;
  pay_value: number | null;
  recycling_time: string | null;
  state: Generated<number>;
  target_order_id: number | null;
  user_id: number;
  value: number;
}

export interface PayWays {
  discounts: Generated<number>;
  discounts_text: string | null;
  id: Generated<number>;
  img_url: string | null;
  pay_type: number;
  sort: Generated<number>;
  sub_title: string | null;
  title: string;
}

export interface ShopGoods {
  good_id: Generated<number>;
  sort: Generated<number>;
}

/**
 * key is typed nullable although value is not, so code that reads it back has to narrow it first.
 * Tokens.token_hash and Migrations.name are alike in this.
 */
export interface SiteTexts {
  key: string | null;
  value: string;
}

export interface SmsCodes {
  attempts: Generated<number>;
  code_hash: string;
  created_at: number;
  expires_at: number;
  id: Generated<number>;
  mobile_no: string;
  used_at: number | null;
}

/**
 * expires_at is a number and can be compared with a clock in the same unit without parsing.
 */
export interface Tokens {
  created_at: number;
  expires_at: number;
  token_hash: string | null;
  user_id: number;
}

export interface Uploads {
  bytes: number;
  created_at: number;
  id: Generated<number>;
  path: string;
  sent_at: number | null;
  user_id: number;
}

export interface Users {
  created_at: number;
  credit: Generated<number>;
  head_img: string | null;
  id: Generated<number>;
  is_service: Generated<number>;
  nick_name: string;
  tel: string;
}

/**
 * The property names are the SQL table names themselves, so renaming one here changes the query
 * text that compiles. Kysely checks tables and columns against this at compile time and nothing is
 * verified at run time: selecting is_default from addresses is typed number or null whatever the
 * database really holds. A new interface has no effect until it is listed here.
 */
export interface Schema {
  addresses: Addresses;
  banner_categories: BannerCategories;
  banners: Banners;
  box_categories: BoxCategories;
  box_goods: BoxGoods;
  boxes: Boxes;
  broker_key: BrokerKey;
  bullet_chats: BulletChats;
  chat_messages: ChatMessages;
  chat_questions: ChatQuestions;
  chat_sessions: ChatSessions;
  delivery_addresses: DeliveryAddresses;
  draw_limits: DrawLimits;
  draw_seeds: DrawSeeds;
  goods: Goods;
  guarantee_progress: GuaranteeProgress;
  guest_orders: GuestOrders;
  help_entries: HelpEntries;
  migrations: Migrations;
  order_list_counts: OrderListCounts;
  orders: Orders;
  pay_ways: PayWays;
  shop_goods: ShopGoods;
  site_texts: SiteTexts;
  sms_codes: SmsCodes;
  tokens: Tokens;
  uploads: Uploads;
  users: Users;
}

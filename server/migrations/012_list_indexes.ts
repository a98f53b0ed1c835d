// Each of a user's lists is read through an index that holds it in the order
// it is shown, so a page reads its own rows and no more, however many the
// user has; the columns its filter tests come last, so that rows of other
// lists in between are passed over in the index without reading the table.
import { sql, type Kysely } from 'kysely';
import { kinds, type Engine } from './kinds';

export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  const k = kinds(engine);
  const pg = engine === 'postgres';
  // The orders screen by state (the prize cabinet is state 1): newest purchase
  // first, the prizes of a multi-draw order together in draw order. It starts
  // with the (user_id, state) index it replaces.
  await db.schema.dropIndex('orders_user_state').execute();
  await db.schema
    .createIndex('orders_prizes_by_state')
    .on('orders')
    .expression(sql`user_id, state, COALESCE(parent_id, id) DESC, id, order_type, good_id`)
    .execute();
  // The same rows over every listed state.
  await db.schema
    .createIndex('orders_prizes_all_states')
    .on('orders')
    .expression(sql`user_id, COALESCE(parent_id, id) DESC, id, state, order_type, good_id`)
    .execute();
  // The draw history: box orders that are not one prize of a multi-draw order, newest first.
  await db.schema.createIndex('orders_draws').on('orders').columns(['user_id', 'order_type', 'parent_id', 'id', 'state']).execute();

  // How long the order lists are, kept as rows move, so that a list's total is
  // read, not counted: per user, list ('prize': the prize rows the orders
  // screen lists; 'draw': the draw history) and state (1 to 5).
  let counts = db.schema
    .createTable('order_list_counts')
    .addColumn('user_id', k.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('list', k.text, (c) => c.notNull().check(sql`list IN ('prize', 'draw')`))
    .addColumn('state', k.int, (c) => c.notNull())
    .addColumn('n', k.int, (c) => c.notNull())
    .addPrimaryKeyConstraint('order_list_counts_pkey', ['user_id', 'list', 'state']);
  if (!pg) counts = counts.modifyEnd(sql`WITHOUT ROWID`);
  await counts.execute();

  await db
    .insertInto('order_list_counts')
    .columns(['user_id', 'list', 'state', 'n'])
    .expression(
      db
        .selectFrom('orders')
        .select((eb) => ['user_id', sql.lit('prize').as('list'), 'state', eb.fn.countAll().as('n')])
        .where('good_id', 'is not', null)
        .where('order_type', 'in', [0, 4])
        .where('state', '>=', 1)
        .groupBy(['user_id', 'state']),
    )
    .execute();
  await db
    .insertInto('order_list_counts')
    .columns(['user_id', 'list', 'state', 'n'])
    .expression(
      db
        .selectFrom('orders')
        .select((eb) => ['user_id', sql.lit('draw').as('list'), 'state', eb.fn.countAll().as('n')])
        .where('order_type', '=', 0)
        .where('parent_id', 'is', null)
        .where('state', '>=', 1)
        .groupBy(['user_id', 'state']),
    )
    .execute();

  // A row counts in a list while it matches the list's filter (the same as the
  // endpoints'): a prize row is a draw's or a shop item's row with its goods,
  // a draw is a box order that is not one prize of a multi-draw order; both
  // from state 1 (paid) on.
  for (const statement of pg ? POSTGRES_TRIGGERS : SQLITE_TRIGGERS) await sql.raw(statement).execute(db);

  // The address book: the default address first, then the newest.
  await db.schema.dropIndex('addresses_user').execute();
  await db.schema
    .createIndex('addresses_user_shown')
    .on('addresses')
    .expression(pg ? sql`user_id, (is_default = 1), id` : sql`user_id, is_default = 1, id`)
    .execute();

  // An agent's conversations, latest message first, and how many the agent serves now.
  await db.schema.dropIndex('chat_sessions_agent').execute();
  await db.schema
    .createIndex('chat_sessions_agent_latest')
    .on('chat_sessions')
    .expression(
      pg
        ? sql`agent_id, (last_message_time IS NULL), last_message_time DESC, id DESC`
        : sql`agent_id, last_message_time IS NULL, last_message_time DESC, id DESC`,
    )
    .execute();
  await db.schema.createIndex('chat_sessions_agent_serving').on('chat_sessions').columns(['agent_id', 'serving']).execute();
}

const SQLITE_TRIGGERS = [
  `CREATE TRIGGER orders_counted_in AFTER INSERT ON orders BEGIN
  INSERT INTO order_list_counts (user_id, list, state, n)
    SELECT NEW.user_id, 'prize', NEW.state, 1 WHERE NEW.good_id IS NOT NULL AND NEW.order_type IN (0, 4) AND NEW.state >= 1
    UNION ALL
    SELECT NEW.user_id, 'draw', NEW.state, 1 WHERE NEW.order_type = 0 AND NEW.parent_id IS NULL AND NEW.state >= 1
    ON CONFLICT (user_id, list, state) DO UPDATE SET n = n + 1;
END`,
  `CREATE TRIGGER orders_counted_out AFTER DELETE ON orders BEGIN
  UPDATE order_list_counts SET n = n - 1
    WHERE user_id = OLD.user_id AND state = OLD.state AND OLD.state >= 1
      AND ((list = 'prize' AND OLD.good_id IS NOT NULL AND OLD.order_type IN (0, 4))
        OR (list = 'draw' AND OLD.order_type = 0 AND OLD.parent_id IS NULL));
END`,
  `CREATE TRIGGER orders_counted_moved AFTER UPDATE OF user_id, order_type, good_id, parent_id, state ON orders BEGIN
  UPDATE order_list_counts SET n = n - 1
    WHERE user_id = OLD.user_id AND state = OLD.state AND OLD.state >= 1
      AND ((list = 'prize' AND OLD.good_id IS NOT NULL AND OLD.order_type IN (0, 4))
        OR (list = 'draw' AND OLD.order_type = 0 AND OLD.parent_id IS NULL));
  INSERT INTO order_list_counts (user_id, list, state, n)
    SELECT NEW.user_id, 'prize', NEW.state, 1 WHERE NEW.good_id IS NOT NULL AND NEW.order_type IN (0, 4) AND NEW.state >= 1
    UNION ALL
    SELECT NEW.user_id, 'draw', NEW.state, 1 WHERE NEW.order_type = 0 AND NEW.parent_id IS NULL AND NEW.state >= 1
    ON CONFLICT (user_id, list, state) DO UPDATE SET n = n + 1;
END`,
];

// The same three on PostgreSQL, where a trigger runs a function. A row that
// leaves a list is counted out before it is counted in again, as above.
const COUNT_OUT = `UPDATE order_list_counts SET n = n - 1
    WHERE user_id = OLD.user_id AND state = OLD.state AND OLD.state >= 1
      AND ((list = 'prize' AND OLD.good_id IS NOT NULL AND OLD.order_type IN (0, 4))
        OR (list = 'draw' AND OLD.order_type = 0 AND OLD.parent_id IS NULL));`;
const COUNT_IN = `INSERT INTO order_list_counts (user_id, list, state, n)
    SELECT NEW.user_id, 'prize', NEW.state, 1 WHERE NEW.good_id IS NOT NULL AND NEW.order_type IN (0, 4) AND NEW.state >= 1
    UNION ALL
    SELECT NEW.user_id, 'draw', NEW.state, 1 WHERE NEW.order_type = 0 AND NEW.parent_id IS NULL AND NEW.state >= 1
    ON CONFLICT (user_id, list, state) DO UPDATE SET n = order_list_counts.n + 1;`;

const plpgsql = (name: string, body: string) =>
  `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  ${body}
  RETURN NULL;
END
$$`;

const POSTGRES_TRIGGERS = [
  plpgsql('orders_counted_in', COUNT_IN),
  'CREATE TRIGGER orders_counted_in AFTER INSERT ON orders FOR EACH ROW EXECUTE FUNCTION orders_counted_in()',
  plpgsql('orders_counted_out', COUNT_OUT),
  'CREATE TRIGGER orders_counted_out AFTER DELETE ON orders FOR EACH ROW EXECUTE FUNCTION orders_counted_out()',
  plpgsql('orders_counted_moved', `${COUNT_OUT}\n  ${COUNT_IN}`),
  'CREATE TRIGGER orders_counted_moved AFTER UPDATE OF user_id, order_type, good_id, parent_id, state ON orders FOR EACH ROW EXECUTE FUNCTION orders_counted_moved()',
];

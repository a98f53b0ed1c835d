-- Each of a user's lists is read through an index that holds it in the order
-- it is shown, so a page reads its own rows and no more, however many the
-- user has; the columns its filter tests come last, so that rows of other
-- lists in between are passed over in the index without reading the table.

-- The orders screen by state (the prize cabinet is state 1): newest purchase
-- first, the prizes of a multi-draw order together in draw order. It starts
-- with the (user_id, state) index it replaces.
DROP INDEX orders_user_state;
CREATE INDEX orders_prizes_by_state ON orders (user_id, state, COALESCE(parent_id, id) DESC, id, order_type, good_id);
-- The same rows over every listed state.
CREATE INDEX orders_prizes_all_states ON orders (user_id, COALESCE(parent_id, id) DESC, id, state, order_type, good_id);
-- The draw history: box orders that are not one prize of a multi-draw order, newest first.
CREATE INDEX orders_draws ON orders (user_id, order_type, parent_id, id, state);

-- How long the order lists are, kept as rows move, so that a list's total is
-- read, not counted: per user, list ('prize': the prize rows the orders
-- screen lists; 'draw': the draw history) and state (1 to 5).
CREATE TABLE order_list_counts (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  list TEXT NOT NULL CHECK (list IN ('prize', 'draw')),
  state INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (user_id, list, state)
) WITHOUT ROWID;

INSERT INTO order_list_counts (user_id, list, state, n)
  SELECT user_id, 'prize', state, COUNT(*) FROM orders
    WHERE good_id IS NOT NULL AND order_type IN (0, 4) AND state >= 1 GROUP BY user_id, state;
INSERT INTO order_list_counts (user_id, list, state, n)
  SELECT user_id, 'draw', state, COUNT(*) FROM orders
    WHERE order_type = 0 AND parent_id IS NULL AND state >= 1 GROUP BY user_id, state;

-- A row counts in a list while it matches the list's filter (the same as the
-- endpoints'): a prize row is a draw's or a shop item's row with its goods,
-- a draw is a box order that is not one prize of a multi-draw order; both
-- from state 1 (paid) on.
CREATE TRIGGER orders_counted_in AFTER INSERT ON orders BEGIN
  INSERT INTO order_list_counts (user_id, list, state, n)
    SELECT NEW.user_id, 'prize', NEW.state, 1 WHERE NEW.good_id IS NOT NULL AND NEW.order_type IN (0, 4) AND NEW.state >= 1
    UNION ALL
    SELECT NEW.user_id, 'draw', NEW.state, 1 WHERE NEW.order_type = 0 AND NEW.parent_id IS NULL AND NEW.state >= 1
    ON CONFLICT (user_id, list, state) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER orders_counted_out AFTER DELETE ON orders BEGIN
  UPDATE order_list_counts SET n = n - 1
    WHERE user_id = OLD.user_id AND state = OLD.state AND OLD.state >= 1
      AND ((list = 'prize' AND OLD.good_id IS NOT NULL AND OLD.order_type IN (0, 4))
        OR (list = 'draw' AND OLD.order_type = 0 AND OLD.parent_id IS NULL));
END;

CREATE TRIGGER orders_counted_moved AFTER UPDATE OF user_id, order_type, good_id, parent_id, state ON orders BEGIN
  UPDATE order_list_counts SET n = n - 1
    WHERE user_id = OLD.user_id AND state = OLD.state AND OLD.state >= 1
      AND ((list = 'prize' AND OLD.good_id IS NOT NULL AND OLD.order_type IN (0, 4))
        OR (list = 'draw' AND OLD.order_type = 0 AND OLD.parent_id IS NULL));
  INSERT INTO order_list_counts (user_id, list, state, n)
    SELECT NEW.user_id, 'prize', NEW.state, 1 WHERE NEW.good_id IS NOT NULL AND NEW.order_type IN (0, 4) AND NEW.state >= 1
    UNION ALL
    SELECT NEW.user_id, 'draw', NEW.state, 1 WHERE NEW.order_type = 0 AND NEW.parent_id IS NULL AND NEW.state >= 1
    ON CONFLICT (user_id, list, state) DO UPDATE SET n = n + 1;
END;

-- The address book: the default address first, then the newest.
DROP INDEX addresses_user;
CREATE INDEX addresses_user_shown ON addresses (user_id, is_default = 1, id);

-- An agent's conversations, latest message first, and how many the agent serves now.
DROP INDEX chat_sessions_agent;
CREATE INDEX chat_sessions_agent_latest ON chat_sessions (agent_id, last_message_time IS NULL, last_message_time DESC, id DESC);
CREATE INDEX chat_sessions_agent_serving ON chat_sessions (agent_id, serving);

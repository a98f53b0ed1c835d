-- Orders, the pay ways of the cash desk and the chat conversation list.
--
-- One table holds every order. A paid box draw of one, a paid shop purchase
-- and each prize of a multi-draw order are "prize rows" (good_id set): they
-- are what the prize cabinet and the orders screen list. A multi-draw order
-- itself is a parent row without good_id; its prizes are rows whose
-- parent_id points at it. A freight order (order_type 3) names the prize row
-- it ships in target_order_id.
--
-- state: 0 unpaid, 1 paid / held, 2 delivery applied for, 3 dispatched,
-- 4 received, 5 traded back for credits.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  order_no TEXT NOT NULL UNIQUE,
  order_type INTEGER NOT NULL CHECK (order_type IN (0, 3, 4)),
  order_desc TEXT,
  box_id INTEGER REFERENCES boxes(id),
  good_count INTEGER NOT NULL DEFAULT 1,
  good_id INTEGER REFERENCES goods(id),
  parent_id INTEGER REFERENCES orders(id) ON DELETE CASCADE,
  target_order_id INTEGER REFERENCES orders(id),
  address_id INTEGER,
  value REAL NOT NULL,               -- cash to pay, yuan
  credit INTEGER NOT NULL DEFAULT 0, -- credits the order spends (taken when it is paid)
  pay_value REAL,                    -- freight due to ship this prize, yuan (0: free)
  state INTEGER NOT NULL DEFAULT 0,
  opened INTEGER NOT NULL DEFAULT 0,
  pay_time TEXT,
  apply_delivery_time TEXT,
  delivery_time TEXT,
  delivery_finished_time TEXT,
  recycling_time TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX orders_user_state ON orders(user_id, state);
CREATE INDEX orders_parent ON orders(parent_id);

CREATE TABLE pay_ways (
  id INTEGER PRIMARY KEY,
  pay_type INTEGER NOT NULL,
  discounts REAL NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  sub_title TEXT,
  img_url TEXT,
  discounts_text TEXT,
  sort INTEGER NOT NULL DEFAULT 0
);
INSERT INTO pay_ways (id, pay_type, discounts, title, sub_title, img_url, discounts_text, sort) VALUES
  (1, 1, 0, 'APP支付', '跳转支付宝App完成付款', '/upload/pay/pay_app.svg', NULL, 1),
  (2, 2, 0, '支付宝支付', '在网页中完成付款', '/upload/pay/pay_web.svg', '推荐', 2),
  (3, 3, 0, '微信支付', '暂未开通', '/upload/pay/pay_wallet.svg', NULL, 3);

-- One row per customer and agent who have talked; serving is 1 while the
-- agent is serving the customer. The messaging endpoints fill it.
CREATE TABLE chat_sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  agent_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  serving INTEGER NOT NULL DEFAULT 0,
  last_message TEXT,
  last_message_type INTEGER,
  last_message_time TEXT,
  agent_unread INTEGER NOT NULL DEFAULT 0,
  customer_unread INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  UNIQUE (customer_id, agent_id)
);
CREATE INDEX chat_sessions_agent ON chat_sessions(agent_id);

-- The shop window: banners, box categories, box series, their prizes and the
-- winner messages. Amounts are yuan (REAL); credits are whole numbers.
CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  img_url TEXT NOT NULL,
  jump_url TEXT,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE banner_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  img_url TEXT,
  jump_url TEXT,
  banner_img_url TEXT,
  color TEXT,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE box_categories (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  sub_title TEXT,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE boxes (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES box_categories(id),
  title TEXT NOT NULL,
  sub_title TEXT,
  price REAL NOT NULL,           -- one draw, yuan
  credit INTEGER NOT NULL,       -- one draw, credits
  img_url TEXT,
  sell_count INTEGER NOT NULL DEFAULT 0,
  recommended INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX boxes_category ON boxes(category_id, sort, id);

-- A goods item is a prize (and may later be sold in the shop).
CREATE TABLE goods (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  price REAL NOT NULL,           -- value, yuan
  img_url TEXT,
  detail_urls TEXT,
  count INTEGER NOT NULL DEFAULT 0,
  limit_count INTEGER NOT NULL DEFAULT 0,
  recycling_credit INTEGER       -- credits when traded back; NULL: cannot be traded back
);

-- Which goods a box series can give, with their draw weights.
CREATE TABLE box_goods (
  box_id INTEGER NOT NULL REFERENCES boxes(id) ON DELETE CASCADE,
  good_id INTEGER NOT NULL REFERENCES goods(id),
  weight INTEGER NOT NULL CHECK (weight > 0),
  PRIMARY KEY (box_id, good_id)
);
CREATE INDEX box_goods_good ON box_goods(good_id);

CREATE TABLE bullet_chats (
  id INTEGER PRIMARY KEY,
  headimg TEXT,
  img_url TEXT,
  text TEXT NOT NULL
);

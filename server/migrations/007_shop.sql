-- The shop: which goods are sold outright, in shop order. The goods
-- themselves are rows of the goods table; the box series an item can also be
-- won in are its box_goods rows.
CREATE TABLE shop_goods (
  good_id INTEGER PRIMARY KEY REFERENCES goods(id),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX shop_goods_sort ON shop_goods(sort, good_id);

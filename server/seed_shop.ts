// The shop's own goods: items sold outright in the "商城" tab. They are rows
// of the goods table like the prizes, so a bought item lands in the cabinet
// and the orders screen as a prize row. Some can also be won in one or two
// box series (a box_goods row each), which is what the goods detail's
// "心愿购" offers; the rest are sold only here. A series takes at most one
// shop item, so no series holds more than eight prizes.
//
// Pictures are drawn from this list by scripts/draw_shop_images.py.
import type { DB } from './db';
import { seedRarity } from './odds';
import { boxes, pad2 } from './seed_data';

/** Shop goods ids start here, clear of the prizes' ids. */
export const SHOP_GOOD_FIRST_ID = 1001;
/** Draw weight of a shop item inside a series: rarer than the common prizes, commoner than a 限定款. */
export const SHOP_GOOD_WEIGHT = 6;

/**
 * The picture kinds of scripts/draw_shop_images.py: the eight most items go
 * round in order (a bear, a mug… a heart cushion, a star keychain), then the
 * ones drawn for an item whose name asks for something else.
 */
export const SHOP_PICTURE_KINDS = [
  'bear', 'mug', 'bag', 'badge', 'notebook', 'lamp', 'cushion', 'keychain',
  'panda', 'cat_cushion', 'dino_keychain', 'penguin_cushion', 'unicorn_keychain',
] as const;
export type ShopPictureKind = (typeof SHOP_PICTURE_KINDS)[number];
const ROUND_KINDS = SHOP_PICTURE_KINDS.slice(0, 8);

export interface SeedShopGood {
  id: number;
  title: string;
  price: number;
  kind: ShopPictureKind;
  /** Titles of the box series it can be won in; the shop lists them in series order. */
  boxes: string[];
}

export const shopGoodImage = (id: number): string => `/upload/shop/good_${pad2(id - SHOP_GOOD_FIRST_ID + 1)}.png`;

type Row = [title: string, price: number, boxes: string[], kind?: ShopPictureKind];

const rows: Row[] = [
  ['小熊抱枕', 59, ['森林小精灵', '熊猫奇旅']],
  ['星河马克杯', 39.9, ['星河漫游者']],
  ['樱花帆布袋', 29.9, ['樱花季']],
  ['机甲徽章套装', 19.9, ['机甲少年', '赛博都市']],
  ['手账笔记本', 15.9, []],
  ['深海小夜灯', 69, ['深海奇遇']],
  ['爱心靠垫', 49, []],
  ['糖果星钥匙扣', 9.9, ['糖果星球']],
  ['咖啡熊公仔', 45, ['咖啡时光']],
  ['雪人保温杯', 58, ['冬日雪人']],
  ['国潮手提袋', 35, ['古风雅韵']],
  ['星座珐琅徽章', 12, ['星座守护', '徽章收藏家']],
  ['复古像素本', 18.8, ['复古游戏机']],
  ['魔法台灯', 128, ['魔法学院']],
  ['企鹅抱枕', 52, ['企鹅派对'], 'penguin_cushion'],
  ['独角兽挂件', 15, ['梦幻独角兽', '钥匙扣乐园'], 'unicorn_keychain'],
  ['奶油熊玩偶', 88, []],
  ['海岛随行杯', 42, []],
  ['美术馆托特包', 66, []],
  ['元气早餐徽章', 8.8, []],
  ['花园手绘本', 22, ['四季花园']],
  ['城市夜景灯', 99, ['城市夜景']],
  ['喵星人靠垫', 46, ['萌宠运动会'], 'cat_cushion'],
  ['小恐龙钥匙扣', 10, [], 'dino_keychain'],
  ['熊猫团子', 36, [], 'panda'],
  ['香氛陶瓷杯', 29, ['香氛小物']],
  ['文具收纳袋', 16.6, []],
  ['龙年纪念章', 168, []],
];

export const shopGoods: SeedShopGood[] = rows.map(([title, price, linked, own], i) => ({
  id: SHOP_GOOD_FIRST_ID + i,
  title,
  price,
  // The drawing script gives each item the same kind (its KIND_OF).
  kind: own ?? ROUND_KINDS[i % ROUND_KINDS.length],
  boxes: linked,
}));

/** The box_goods rows the shop's items are seeded with. */
export function shopLinks(): { box_id: number; good_id: number; weight: number }[] {
  return shopGoods.flatMap((g) => g.boxes.map((title) => ({ box_id: boxIdOf(title), good_id: g.id, weight: SHOP_GOOD_WEIGHT })));
}

function boxIdOf(title: string): number {
  const box = boxes.find((b) => b.title === title);
  if (!box) throw new Error(`seed_shop: no box series titled ${title}`);
  return box.id;
}

/**
 * Fills the shop when it is empty: the goods, their place in the shop and
 * their links to box series. Needs the box series seeded first.
 */
export function seedShop(db: DB): void {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM shop_goods').get() as { n: number };
  if (n > 0) return;
  db.transaction(() => {
    const good = db.prepare(
      'INSERT INTO goods (id, title, price, img_url, detail_urls, count, limit_count, recycling_credit) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const shop = db.prepare('INSERT INTO shop_goods (good_id, sort) VALUES (?, ?)');
    const link = db.prepare('INSERT INTO box_goods (box_id, good_id, weight, rarity) VALUES (?, ?, ?, ?)');
    shopGoods.forEach((g, i) => {
      const img = shopGoodImage(g.id);
      good.run(g.id, g.title, g.price, img, img, 200, 5, Math.round(g.price * 60));
      shop.run(g.id, i);
    });
    // Classed like the series' own prizes: rarer than the common ones.
    for (const l of shopLinks()) link.run(l.box_id, l.good_id, l.weight, seedRarity(l.weight));
  })();
}

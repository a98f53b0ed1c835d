// The shop's own goods: items sold outright in the "商城" tab. They are rows
// of the goods table like the prizes, so a bought item lands in the cabinet
// and the orders screen as a prize row. Some can also be won in one or two
// box series (a box_goods row each), which is what the goods detail's
// "心愿购" offers; the rest are sold only here. A series takes at most one
// shop item, so no series holds more than eight prizes.
//
// Pictures are drawn from this list by scripts/draw_pictures.ts (one per row).
import type { Query } from '../plumbing/store';
import { seedRarity } from '../odds/odds';
import { isEmpty } from './seed_tables';
import { boxes, pad2 } from './seed_data';

/** Shop goods ids start here, clear of the prizes' ids. */
export const SHOP_GOOD_FIRST_ID = 1001;
/** Draw weight of a shop item inside a series: rarer than the common prizes, commoner than a 限定款. */
export const SHOP_GOOD_WEIGHT = 6;

/**
 * The picture kinds of scripts/pictures/shop_pictures.ts: the eight most items go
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
  /** One or two sentences shown under the title on the goods detail. */
  description: string;
}

export const shopGoodImage = (id: number): string => `/upload/shop/good_${pad2(id - SHOP_GOOD_FIRST_ID + 1)}.png`;

type Row = [title: string, price: number, boxes: string[], description: string, kind?: ShopPictureKind];

const rows: Row[] = [
  ['小熊抱枕', 59, ['森林小精灵', '熊猫奇旅'], '圆滚滚的小熊抱枕，绒面柔软、填充饱满，靠着追剧或午休都舒服。'],
  ['星河马克杯', 39.9, ['星河漫游者'], '杯身印着流动的星河图案，容量适中，装咖啡、牛奶都合适。'],
  ['樱花帆布袋', 29.9, ['樱花季'], '印着粉色樱花的帆布袋，结实耐用，通勤逛街都装得下日常小物。'],
  ['机甲徽章套装', 19.9, ['机甲少年', '赛博都市'], '一套机甲主题的金属徽章，别在书包、帽子或外套上都很帅气。'],
  ['手账笔记本', 15.9, [], '点阵内页的手账本，纸张顺滑不易透墨，记日程、画小画都合适。'],
  ['深海小夜灯', 69, ['深海奇遇'], '深海蓝色调的小夜灯，光线柔和，放在床头陪你安心入睡。'],
  ['爱心靠垫', 49, [], '爱心形状的柔软靠垫，颜色温暖，放在沙发或床头都很可爱。'],
  ['糖果星钥匙扣', 9.9, ['糖果星球'], '糖果色星星造型的钥匙扣，小巧轻便，挂在钥匙或包上都很亮眼。'],
  ['咖啡熊公仔', 45, ['咖啡时光'], '捧着咖啡杯的小熊公仔，摆在书桌上陪你度过每个工作日。'],
  ['雪人保温杯', 58, ['冬日雪人'], '印有雪人图案的保温杯，冬天出门带上一杯热饮，暖手又暖心。'],
  ['国潮手提袋', 35, ['古风雅韵'], '国潮纹样的手提袋，容量大、提手结实，买菜逛街都方便。'],
  ['星座珐琅徽章', 12, ['星座守护', '徽章收藏家'], '星座主题的珐琅徽章，色彩饱满有光泽，找到属于你的那一枚。'],
  ['复古像素本', 18.8, ['复古游戏机'], '封面是复古像素画的笔记本，让人想起小时候的游戏机。'],
  ['魔法台灯', 128, ['魔法学院'], '魔法书造型的台灯，暖黄灯光柔和护眼，夜读时点亮一盏。'],
  ['企鹅抱枕', 52, ['企鹅派对'], '憨态可掬的企鹅抱枕，手感软糯，抱在怀里就很治愈。', 'penguin_cushion'],
  ['独角兽挂件', 15, ['梦幻独角兽', '钥匙扣乐园'], '梦幻配色的独角兽挂件，可以挂在书包、钥匙或手机上。', 'unicorn_keychain'],
  ['奶油熊玩偶', 88, [], '奶油色的小熊玩偶，毛绒细软，是送给朋友的暖心礼物。'],
  ['海岛随行杯', 42, [], '海岛风情图案的随行杯，带密封杯盖，旅行出门随手一杯。'],
  ['美术馆托特包', 66, [], '印有艺术插画的托特包，简约大方，装得下笔记本和画册。'],
  ['元气早餐徽章', 8.8, [], '煎蛋、吐司造型的早餐徽章，给每天的穿搭添一点元气。'],
  ['花园手绘本', 22, ['四季花园'], '封面是手绘花园插画的本子，适合记录植物、写生或写日记。'],
  ['城市夜景灯', 99, ['城市夜景'], '城市天际线造型的夜灯，点亮后仿佛把夜景搬进了房间。'],
  ['喵星人靠垫', 46, ['萌宠运动会'], '猫咪脸造型的靠垫，软萌可爱，是喵星人爱好者的沙发必备。', 'cat_cushion'],
  ['小恐龙钥匙扣', 10, [], '呆萌的小恐龙钥匙扣，小巧耐用，挂在钥匙上不易弄丢。', 'dino_keychain'],
  ['熊猫团子', 36, [], '圆滚滚的熊猫团子公仔，捏起来软软的，放在桌上就很治愈。', 'panda'],
  ['香氛陶瓷杯', 29, ['香氛小物'], '哑光釉面的陶瓷杯，可盛放香氛蜡烛，也能当作笔筒摆在桌上。'],
  ['文具收纳袋', 16.6, [], '多隔层的文具收纳袋，笔、尺子和小物件都能分类放好。'],
  ['龙年纪念章', 168, [], '龙年主题的纪念章，做工精致，适合收藏或送给亲友。'],
];

export const shopGoods: SeedShopGood[] = rows.map(([title, price, linked, description, own], i) => ({
  id: SHOP_GOOD_FIRST_ID + i,
  title,
  price,
  kind: own ?? ROUND_KINDS[i % ROUND_KINDS.length],
  boxes: linked,
  description,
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
export async function seedShop(q: Query): Promise<void> {
  if (!(await isEmpty(q, 'shop_goods'))) return;
  await q
    .insertInto('goods')
    .values(
      shopGoods.map((g) => {
        const img = shopGoodImage(g.id);
        return { id: g.id, title: g.title, price: g.price, img_url: img, detail_urls: img, count: 200, limit_count: 5, recycling_credit: Math.round(g.price * 60), description: g.description };
      }),
    )
    .execute();
  await q.insertInto('shop_goods').values(shopGoods.map((g, i) => ({ good_id: g.id, sort: i }))).execute();
  // Classed like the series' own prizes: rarer than the common ones.
  await q.insertInto('box_goods').values(shopLinks().map((l) => ({ ...l, rarity: seedRarity(l.weight) }))).execute();
}

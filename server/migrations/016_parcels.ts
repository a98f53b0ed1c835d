// What an order's own page shows beyond the lists, and the shop's words on
// each item.
import { sql, type Kysely } from 'kysely';
import { kinds, type Engine } from './kinds';

/** The demo shop's goods as they were seeded then: id, name and description. */
const DESCRIPTIONS: [id: number, title: string, description: string][] = [
  [1001, '小熊抱枕', '圆滚滚的小熊抱枕，绒面柔软、填充饱满，靠着追剧或午休都舒服。'],
  [1002, '星河马克杯', '杯身印着流动的星河图案，容量适中，装咖啡、牛奶都合适。'],
  [1003, '樱花帆布袋', '印着粉色樱花的帆布袋，结实耐用，通勤逛街都装得下日常小物。'],
  [1004, '机甲徽章套装', '一套机甲主题的金属徽章，别在书包、帽子或外套上都很帅气。'],
  [1005, '手账笔记本', '点阵内页的手账本，纸张顺滑不易透墨，记日程、画小画都合适。'],
  [1006, '深海小夜灯', '深海蓝色调的小夜灯，光线柔和，放在床头陪你安心入睡。'],
  [1007, '爱心靠垫', '爱心形状的柔软靠垫，颜色温暖，放在沙发或床头都很可爱。'],
  [1008, '糖果星钥匙扣', '糖果色星星造型的钥匙扣，小巧轻便，挂在钥匙或包上都很亮眼。'],
  [1009, '咖啡熊公仔', '捧着咖啡杯的小熊公仔，摆在书桌上陪你度过每个工作日。'],
  [1010, '雪人保温杯', '印有雪人图案的保温杯，冬天出门带上一杯热饮，暖手又暖心。'],
  [1011, '国潮手提袋', '国潮纹样的手提袋，容量大、提手结实，买菜逛街都方便。'],
  [1012, '星座珐琅徽章', '星座主题的珐琅徽章，色彩饱满有光泽，找到属于你的那一枚。'],
  [1013, '复古像素本', '封面是复古像素画的笔记本，让人想起小时候的游戏机。'],
  [1014, '魔法台灯', '魔法书造型的台灯，暖黄灯光柔和护眼，夜读时点亮一盏。'],
  [1015, '企鹅抱枕', '憨态可掬的企鹅抱枕，手感软糯，抱在怀里就很治愈。'],
  [1016, '独角兽挂件', '梦幻配色的独角兽挂件，可以挂在书包、钥匙或手机上。'],
  [1017, '奶油熊玩偶', '奶油色的小熊玩偶，毛绒细软，是送给朋友的暖心礼物。'],
  [1018, '海岛随行杯', '海岛风情图案的随行杯，带密封杯盖，旅行出门随手一杯。'],
  [1019, '美术馆托特包', '印有艺术插画的托特包，简约大方，装得下笔记本和画册。'],
  [1020, '元气早餐徽章', '煎蛋、吐司造型的早餐徽章，给每天的穿搭添一点元气。'],
  [1021, '花园手绘本', '封面是手绘花园插画的本子，适合记录植物、写生或写日记。'],
  [1022, '城市夜景灯', '城市天际线造型的夜灯，点亮后仿佛把夜景搬进了房间。'],
  [1023, '喵星人靠垫', '猫咪脸造型的靠垫，软萌可爱，是喵星人爱好者的沙发必备。'],
  [1024, '小恐龙钥匙扣', '呆萌的小恐龙钥匙扣，小巧耐用，挂在钥匙上不易弄丢。'],
  [1025, '熊猫团子', '圆滚滚的熊猫团子公仔，捏起来软软的，放在桌上就很治愈。'],
  [1026, '香氛陶瓷杯', '哑光釉面的陶瓷杯，可盛放香氛蜡烛，也能当作笔筒摆在桌上。'],
  [1027, '文具收纳袋', '多隔层的文具收纳袋，笔、尺子和小物件都能分类放好。'],
  [1028, '龙年纪念章', '龙年主题的纪念章，做工精致，适合收藏或送给亲友。'],
];

export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  const k = kinds(engine);
  // A shipped prize row keeps the parcel it left in: the carrier and its parcel
  // number, as the operator gives them when shipping (both or neither; NULL for
  // prizes shipped before, or without them).
  await db.schema.alterTable('orders').addColumn('carrier', k.text).execute();
  await db.schema.alterTable('orders').addColumn('parcel_no', k.text).execute();
  // The freight order that shipped a prize is looked up from the prize.
  await db.schema
    .createIndex('orders_freight_target')
    .on('orders')
    .column('target_order_id')
    .where(sql<boolean>`target_order_id IS NOT NULL`)
    .execute();

  // A goods item's description, shown under its title (NULL: none).
  await db.schema.alterTable('goods').addColumn('description', k.text).execute();

  // The demo shop's goods of an older database get the seed's descriptions;
  // an item whose id and name are no longer the demo's keeps none. A new
  // database has no goods yet here: the seed writes them with theirs.
  for (const [id, title, description] of DESCRIPTIONS) {
    await db.updateTable('goods').set({ description }).where('id', '=', id).where('title', '=', title).execute();
  }
}

// The demo shop's catalogue. Pictures are drawn from the same data by
// pictures.ts, so names, colours and file paths stay in step.

export interface SeedCategory {
  id: number;
  title: string;
  sub_title: string;
}

export interface SeedBox {
  id: number;
  category_id: number;
  title: string;
  sub_title: string;
  price: number;
  /** Two colours of the box picture's gradient. */
  colors: [string, string];
  recommended?: boolean;
}

export interface SeedGood {
  id: number;
  box_id: number;
  title: string;
  price: number;
  weight: number;
  img_url: string;
  recycling_credit: number | null;
}

export const categories: SeedCategory[] = [
  { id: 1, title: '热门', sub_title: '人气爆款' },
  { id: 2, title: '手办', sub_title: '限量收藏' },
  { id: 3, title: '文创', sub_title: '日常惊喜' },
];

type Row = [title: string, subTitle: string, price: number, from: string, to: string];

const rows: Record<number, Row[]> = {
  1: [
    ['星河漫游者', '太空主题 隐藏款1/144', 39, '#5b6cff', '#b06bff'],
    ['森林小精灵', '治愈系萌物', 29, '#2fbf71', '#a6e36b'],
    ['甜品物语', '奶油系小摆件', 19.9, '#ff9eb5', '#ffd29e'],
    ['喵星人日记', '猫咪职业装', 35, '#ff8a5c', '#ffc15c'],
    ['深海奇遇', '发光水母款', 45, '#1f8fff', '#35e0d0'],
    ['樱花季', '春日限定', 32, '#ff7eb6', '#ffc2dd'],
    ['机甲少年', '可动关节', 59, '#4a5568', '#8fa3bf'],
    ['糖果星球', '彩虹配色', 9.9, '#ff6fd8', '#7fd8ff'],
    ['古风雅韵', '国潮汉服', 49, '#c0392b', '#f39c6b'],
    ['萌宠运动会', '动态姿势', 25, '#ffb02e', '#ff6b6b'],
    ['夜光幽灵', '暗夜发光', 29.9, '#3b2c85', '#7f5af0'],
    ['小恐龙乐园', '软萌恐龙', 19, '#3cb371', '#c8e66a'],
    ['咖啡时光', '拿铁拉花', 15.9, '#8d5b3e', '#d9a571'],
    ['梦幻独角兽', '珠光涂装', 39.9, '#a18cd1', '#fbc2eb'],
    ['复古游戏机', '像素怀旧', 69, '#e94560', '#533483'],
    ['熊猫奇旅', '国宝出游', 35, '#2d3436', '#74b9ff'],
    ['四季花园', '盆栽微缩', 22, '#38a169', '#f6e05e'],
    ['魔法学院', '巫师学徒', 45, '#6b46c1', '#d69e2e'],
    ['冬日雪人', '圣诞限定', 18.8, '#63b3ed', '#e2f1ff'],
    ['元气早餐', '仿真食玩', 12.9, '#f6ad55', '#fefcbf'],
    ['星座守护', '十二星座', 36, '#2b6cb0', '#9f7aea'],
    ['海岛假日', '夏日冲浪', 28, '#00b5d8', '#fbd38d'],
    ['小小美术馆', '名画致敬', 55, '#b7791f', '#f687b3'],
    ['城市夜景', '微缩街景', 49.9, '#1a202c', '#4c51bf'],
    ['企鹅派对', '冰雪主题', 26, '#3182ce', '#90cdf4'],
  ],
  2: [
    ['赛博都市', '限量编号版', 99, '#00d2ff', '#9d50bb'],
    ['龙年典藏', '生肖限定', 128, '#d4145a', '#fbb03b'],
    ['武侠江湖', '侠客手办', 88, '#434343', '#c0a062'],
    ['星际战舰', '合金模型', 158, '#0f2027', '#2c5364'],
    ['暗黑骑士', '隐藏款1/72', 109, '#232526', '#b31217'],
    ['花神系列', '手绘彩妆', 79.9, '#ee9ca7', '#ffdde1'],
  ],
  3: [
    ['文具百宝盒', '学生党必备', 9.9, '#43cea2', '#185a9d'],
    ['香氛小物', '香薰蜡片', 19.9, '#c471f5', '#fa71cd'],
    ['徽章收藏家', '珐琅徽章', 12, '#f7971e', '#ffd200'],
    ['手账贴纸集', '复古印花', 4.9, '#ff758c', '#ff7eb3'],
    ['钥匙扣乐园', '亚克力挂件', 8.8, '#56ccf2', '#2f80ed'],
  ],
};

const recommendedTitles = new Set(['星河漫游者', '深海奇遇', '赛博都市', '龙年典藏', '糖果星球']);

export const boxes: SeedBox[] = Object.entries(rows).flatMap(([cat, list]) => list.map(([title, sub_title, price, from, to]) => ({
  id: 0,
  category_id: Number(cat),
  title,
  sub_title,
  price,
  colors: [from, to] as [string, string],
  recommended: recommendedTitles.has(title),
})));
boxes.forEach((b, i) => (b.id = i + 1));

export const pad2 = (n: number): string => String(n).padStart(2, '0');
export const boxImage = (id: number): string => `/upload/box/box_${pad2(id)}.webp`;
export const prizeImage = (n: number): string => `/upload/goods/prize_${pad2(n)}.webp`;
export const avatarImage = (n: number): string => `/upload/avatar/avatar_${pad2(n)}.webp`;
export const PRIZE_PICTURES = 16;
export const AVATARS = 8;

/** Small deterministic generator so every fresh database is the same shop. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * What each prize picture shows, in the order pictures.ts draws its shapes
 * (picture n shows shape (n - 1) % 8). A prize is named by what it is: the
 * series is on the box already, and the small cards have room for a few
 * characters only.
 */
export const PRIZE_NAMES = ['小熊', '小猫', '星星', '爱心', '机器人', '小幽灵', '花朵', '宝石'] as const;

/** The name of the prize drawn on picture number `picture` (counted from 0). */
export const prizeName = (picture: number): string => PRIZE_NAMES[(picture % PRIZE_PICTURES) % PRIZE_NAMES.length];

/** Round to a shop price: whole yuan, or .9 below it for the cheap ones. */
function shopPrice(v: number): number {
  if (v < 20) return Math.max(1, Math.round(v)) - 0.1;
  return Math.round(v);
}

export const goods: SeedGood[] = (() => {
  const out: SeedGood[] = [];
  const rand = rng(20240601);
  let picture = 0;
  for (const box of boxes) {
    const commons = 3 + Math.floor(rand() * 4); // 3..6, plus a rare and a hidden one: 5..8 prizes
    // The picture's style stays in the draw sequence so that every fresh database is the same shop.
    rand();
    // Consecutive pictures show different shapes, so the names within one series differ.
    const add = (rarity: string, factor: number, weight: number, recyclable: boolean) => {
      const price = shopPrice(box.price * factor);
      out.push({
        id: out.length + 1,
        box_id: box.id,
        title: rarity + prizeName(picture),
        price,
        weight,
        img_url: prizeImage((picture++ % PRIZE_PICTURES) + 1),
        recycling_credit: recyclable ? Math.round(price * 60) : null,
      });
    };
    for (let i = 0; i < commons; i++) {
      add('', 0.7 + rand() * 0.6, 80 + Math.floor(rand() * 40), true);
    }
    add('限定', 2 + rand(), 12, true);
    add('隐藏', 6 + rand() * 3, 2, false);
  }
  return out;
})();

export const banners = [
  { id: 1, name: '新品上市', title: '新品上市', line: '星河漫游者 太空主题系列', colors: ['#7f5af0', '#ff8ba7'] as [string, string] },
  { id: 2, name: '隐藏款', title: '隐藏款等你来', line: '开盒有惊喜 每盒都不同', colors: ['#ff6b6b', '#ffb86b'] as [string, string] },
  { id: 3, name: '新人福利', title: '新人福利', line: '注册即送 500 积分', colors: ['#2cb5e8', '#8a6bff'] as [string, string] },
];
export const bannerImage = (id: number): string => `/upload/banner/banner_${pad2(id)}.webp`;

export const bannerCategories = [
  { id: 1, name: '新品', color: '#FF7A9C', banner: 1 },
  { id: 2, name: '限定', color: '#8A6BFF', banner: 2 },
  { id: 3, name: '福利', color: '#FFB02E', banner: 3 },
];
export const bannerCategoryIcon = (id: number): string => `/upload/banner/cate_${pad2(id)}.webp`;

/** Winner lines: a masked user and one of the rarer prizes. */
export const bulletChats = (() => {
  const rand = rng(77);
  const rare = goods.filter((g) => g.weight <= 12);
  return Array.from({ length: 12 }, (_, i) => {
    const good = rare[Math.floor(rand() * rare.length)];
    const a = Math.floor(rand() * 10);
    const b = Math.floor(rand() * 10);
    return {
      id: i + 1,
      headimg: avatarImage((i % AVATARS) + 1),
      img_url: good.img_url,
      text: `恭喜 用户${a}**${b} 抽中了 ${good.title}`,
    };
  });
})();

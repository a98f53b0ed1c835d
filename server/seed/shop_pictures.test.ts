import { describe, expect, it } from 'vitest';
import { shopGoods, type ShopPictureKind } from './seed_shop';

/** What a name must say for each drawing (the heart cushion and the star keychain say so too). */
const NAME_OF_KIND: Record<ShopPictureKind, RegExp> = {
  bear: /熊(?!猫)/,
  mug: /杯/,
  bag: /[袋包]/,
  badge: /章/,
  notebook: /本/,
  lamp: /灯/,
  cushion: /爱心.*(靠垫|抱枕)/,
  keychain: /星.*(钥匙扣|挂件)/,
  panda: /熊猫/,
  cat_cushion: /[喵猫].*(靠垫|抱枕)/,
  dino_keychain: /恐龙.*(钥匙扣|挂件)/,
  penguin_cushion: /企鹅.*(靠垫|抱枕)/,
  unicorn_keychain: /独角兽.*(钥匙扣|挂件)/,
};

describe('the shop pictures', () => {
  it('show what each item is called', () => {
    const misdrawn = shopGoods.filter((g) => !NAME_OF_KIND[g.kind].test(g.title)).map((g) => `${g.title}: ${g.kind}`);
    expect(misdrawn).toEqual([]);
  });

});

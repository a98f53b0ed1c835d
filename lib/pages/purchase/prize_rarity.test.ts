/*
 * Checks how a prize's rarity is read from the published odds and used to order a draw. A rarity
 * name is first reduced to one of three known values, with 普通 for whatever is not recognised; the
 * lookup applies this to a prize by its id. The sorting then takes that lookup, so doubtful odds
 * can make a prize look ordinary but never drop it from the draw.
 */
import { describe, expect, it } from 'vitest';
import { BoxOddsDTO } from '../../dto/box_odds_dto';
import { GoodInfoDTO } from '../../dto/good_info_dto';
import { rarest, rarestLast, rarityLookup, rarityOf } from './prize_rarity';

const good = (id?: number) => new GoodInfoDTO({ id, title: '奖品' + id });
/**
 * Without an id the entry has no good at all, which differs from a good whose own id is undefined.
 */
const odds = (id: number | undefined, rarity: string | undefined) => new BoxOddsDTO({ good: id === undefined ? undefined : good(id), rarity });

describe('rarityOf', () => {
  it.each([
    ['普通', '普通'],
    ['稀有', '稀有'],
    ['隐藏', '隐藏'],
    ['传说', '普通'],
    ['', '普通'],
    [undefined, '普通'],
    [' 稀有', '普通'],
  ])('%j is %s', (name, expected) => {
    expect(rarityOf(name)).toBe(expected);
  });
});

describe('rarityLookup', () => {
  // The fourth entry is hidden but has no good: a lookup keyed carelessly on undefined would give
  // its rarity to a prize without an id.
  const lookup = rarityLookup([odds(1, '稀有'), odds(2, '隐藏'), odds(3, '神秘'), odds(undefined, '隐藏'), odds(4, undefined)]);

  it.each([
    ['a rare prize', good(1), '稀有'],
    ['a hidden prize', good(2), '隐藏'],
    ['a rarity the app does not know', good(3), '普通'],
    ['an entry without a rarity', good(4), '普通'],
    ['a prize the odds do not list', good(9), '普通'],
    ['a prize without an id (an entry without a good does not match it)', good(undefined), '普通'],
    ['no prize at all', undefined, '普通'],
  ])('%s', (_name, g, expected) => {
    expect(lookup(g)).toBe(expected);
  });

  it.each([
    ['absent odds', undefined],
    ['empty odds', []],
  ])('makes every prize ordinary with %s', (_name, list) => {
    expect(rarityLookup(list)(good(1))).toBe('普通');
  });
});

describe('rarestLast', () => {
  it('puts hidden after rare after ordinary, keeping the server order within a rarity', () => {
    const lookup = rarityLookup([odds(1, '隐藏'), odds(2, '稀有'), odds(4, '稀有')]);
    const list = [1, 2, 3, 4, 5].map(good);
    // Prizes 3 and 5 are not in the odds and so count as ordinary; 2 stays before 4 because equal
    // rarities keep their given order.
    expect(rarestLast(list, lookup).map((p) => [p.good.id, p.rarity])).toEqual([
      [3, '普通'],
      [5, '普通'],
      [2, '稀有'],
      [4, '稀有'],
      [1, '隐藏'],
    ]);
  });

  it('leaves an all-ordinary draw in the server order', () => {
    const list = [5, 3, 1, 4, 2].map(good);
    expect(rarestLast(list, rarityLookup(undefined)).map((p) => p.good.id)).toEqual([5, 3, 1, 4, 2]);
  });

  it('a repeated prize keeps its rarity each time', () => {
    const lookup = rarityLookup([odds(7, '稀有')]);
    expect(rarestLast([good(7), good(1), good(7)], lookup).map((p) => [p.good.id, p.rarity])).toEqual([
      [1, '普通'],
      [7, '稀有'],
      [7, '稀有'],
    ]);
  });
});

describe('rarest', () => {
  it.each([
    [[], '普通'],
    [['普通', '普通'], '普通'],
    [['稀有', '普通'], '稀有'],
    [['普通', '隐藏', '稀有'], '隐藏'],
  ] as const)('of %j is %s', (list, expected) => {
    // The empty list falls back to 普通, and the last row finds 隐藏 in the middle, so position does
    // not decide.
    expect(rarest(list)).toBe(expected);
  });
});

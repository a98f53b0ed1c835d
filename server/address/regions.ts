// Which regions end at the city. The app's region table lists no districts
// for a few cities (东莞市 and 中山市 govern their towns directly), so an
// address there is complete with its province and city and an empty area.
// The app and the server each keep their own copy; a test holds them equal.

/** Province and city of every city the region table lists without districts. */
export const CITIES_WITHOUT_AREAS: readonly (readonly [province: string, city: string])[] = [
  ['台湾省', '其他'],
  ['广东省', '东莞市'],
  ['广东省', '中山市'],
];

/** Whether an address in this city needs no area. */
export function completesAtCity(province: string | null, city: string | null): boolean {
  return CITIES_WITHOUT_AREAS.some(([p, c]) => p === province && c === city);
}

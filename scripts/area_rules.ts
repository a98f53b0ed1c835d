// Rules the built-in region table must satisfy. Shared by the generator (which
// refuses to write a table that breaks one) and by the table's unit test.

export interface ProvinceEntry {
  text: string;
  /**
   * Six digits ending in 0000; the first two are shared with the province's cities.
   */
  value: string;
}

export interface ChildEntry {
  text: string;
  value: string;
  /**
   * The `value` of the row one level up: a province for a city, sharing its first two digits, or a
   * city for an area, sharing its first four.
   */
  parentVal: string;
}

/**
 * Three flat lists linked by `parentVal` rather than nested. Row order is part of the rules, so
 * adding or moving a row can break a check even when its links are right.
 */
export interface AreaTable {
  provinces: ProvinceEntry[];
  cities: ChildEntry[];
  areas: ChildEntry[];
}

/** Hong Kong, Macau and Taiwan city rows, which open the city list in this order. */
export const LEADING_CITY_CODES = ['810100', '820100', '820200', '820300', '710100'];

/**
 * Rows that must be present with exactly this text and parent. Provinces have no `parentVal` here,
 * which makes the expected parent `undefined`.
 */
const SAMPLE_ROWS: { list: keyof AreaTable; text: string; value: string; parentVal?: string }[] = [
  { list: 'provinces', text: '北京市', value: '110000' },
  { list: 'provinces', text: '台湾省', value: '710000' },
  { list: 'provinces', text: '香港特别行政区', value: '810000' },
  { list: 'provinces', text: '澳门特别行政区', value: '820000' },
  { list: 'cities', text: '市辖区', value: '110100', parentVal: '110000' },
  { list: 'cities', text: '市辖县', value: '110200', parentVal: '110000' },
  { list: 'cities', text: '市辖区', value: '120100', parentVal: '120000' },
  { list: 'cities', text: '市辖县', value: '120200', parentVal: '120000' },
  { list: 'cities', text: '市辖区', value: '310100', parentVal: '310000' },
  { list: 'cities', text: '市辖县', value: '310200', parentVal: '310000' },
  { list: 'cities', text: '市辖区', value: '500100', parentVal: '500000' },
  { list: 'cities', text: '市辖县', value: '500200', parentVal: '500000' },
  { list: 'cities', text: '石家庄市', value: '130100', parentVal: '130000' },
  { list: 'cities', text: '省直辖行政区', value: '419000', parentVal: '410000' },
  { list: 'cities', text: '省直辖行政区', value: '429000', parentVal: '420000' },
  { list: 'cities', text: '省直辖行政区', value: '469000', parentVal: '460000' },
  { list: 'cities', text: '三沙市', value: '460300', parentVal: '460000' },
  { list: 'cities', text: '海东市', value: '630200', parentVal: '630000' },
  { list: 'cities', text: '日喀则地区', value: '542300', parentVal: '540000' },
  { list: 'cities', text: '吐鲁番地区', value: '652100', parentVal: '650000' },
  { list: 'cities', text: '自治区直辖县级行政区划', value: '659000', parentVal: '650000' },
  { list: 'cities', text: '东莞市', value: '441900', parentVal: '440000' },
  { list: 'cities', text: '中山市', value: '442000', parentVal: '440000' },
  { list: 'cities', text: '市辖区', value: '810100', parentVal: '810000' },
  { list: 'cities', text: '澳门半岛', value: '820100', parentVal: '820000' },
  { list: 'cities', text: '离岛', value: '820200', parentVal: '820000' },
  { list: 'cities', text: '其他', value: '820300', parentVal: '820000' },
  { list: 'cities', text: '其他', value: '710100', parentVal: '710000' },
  { list: 'areas', text: '东城区', value: '110101', parentVal: '110100' },
  { list: 'areas', text: '密云县', value: '110228', parentVal: '110200' },
  { list: 'areas', text: '延庆县', value: '110229', parentVal: '110200' },
  { list: 'areas', text: '济源市', value: '419001', parentVal: '419000' },
  { list: 'areas', text: '西沙群岛', value: '460321', parentVal: '460300' },
  { list: 'areas', text: '市辖区', value: '640301', parentVal: '640300' },
  { list: 'areas', text: '中西区', value: '810101', parentVal: '810100' },
  { list: 'areas', text: '路氹城', value: '820301', parentVal: '820300' },
];

/** City names that occur more than once, with the exact codes where they are pinned down. */
const DUPLICATE_CITY_NAMES: { text: string; count: number; codes?: string[] }[] = [
  { text: '市辖区', count: 5, codes: ['110100', '120100', '310100', '500100', '810100'] },
  { text: '市辖县', count: 4, codes: ['110200', '120200', '310200', '500200'] },
  { text: '省直辖行政区', count: 3, codes: ['419000', '429000', '469000'] },
  { text: '其他', count: 2, codes: ['710100', '820300'] },
];

/** The areas of these cities are exactly these codes. */
const CHILDREN_OF: Record<string, string[]> = {
  '810100': Array.from({ length: 18 }, (_, i) => String(810101 + i)),
  '820100': ['820101', '820102', '820103', '820104', '820105'],
  '820200': ['820201', '820202'],
  '820300': ['820301'],
  '110200': ['110228', '110229'],
};

/**
 * Kept in ascending order, because it is compared position by position with a sorted list.
 */
const CITIES_WITHOUT_AREAS = ['441900', '442000', '710100'];

/**
 * The comparison is strict, so two equal neighbours fail too. Comparing as text gives numeric
 * order only because the codes have equal length. An empty or one-entry list passes.
 */
function isAscending(codes: string[]): boolean {
  return codes.every((c, i) => i === 0 || codes[i - 1] < c);
}

/**
 * Key order does not matter, but an extra key is as much a fault as a missing one.
 */
function hasExactKeys(entry: object, keys: string[]): boolean {
  const own = Object.keys(entry).sort();
  const want = [...keys].sort();
  return own.length === want.length && own.every((k, i) => k === want[i]);
}

/**
 * Order counts here; callers sort both sides first where it should not.
 */
function sameList(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** Returns one message per broken rule; an empty list means the table is good. */
export function checkAreaTable(table: AreaTable): string[] {
  // No check stops the run: each adds its messages and the next goes on, so one bad row may be
  // reported under several rules. A missing area, for example, breaks the count and, if it is a
  // sample row, that check as well.
  const { provinces, cities, areas } = table;
  const faults: string[] = [];
  const fail = (msg: string) => faults.push(msg);

  // Counts.
  if (provinces.length !== 34) fail(`provinces: ${provinces.length} entries, want 34`);
  if (cities.length !== 350) fail(`cities: ${cities.length} entries, want 350`);
  if (areas.length !== 3162) fail(`areas: ${areas.length} entries, want 3162`);

  // Entry shapes and code shapes.
  const shapes: [string, { text: unknown; value: unknown }[], string[], RegExp][] = [
    ['provinces', provinces, ['text', 'value'], /^\d{2}0000$/],
    ['cities', cities, ['text', 'value', 'parentVal'], /^\d{2}(?!00)\d{2}00$/],
    ['areas', areas, ['text', 'value', 'parentVal'], /^\d{4}(?!00)\d{2}$/],
  ];
  // The `(?!00)` in the patterns keeps the levels apart: 110100 is a city but 110000 is not, and
  // 110101 is an area but 110100 is not.
  for (const [name, list, keys, shape] of shapes) {
    for (const e of list) {
      const label = `${name} ${String(e.value)}`;
      if (!hasExactKeys(e, keys)) fail(`${label}: keys ${Object.keys(e).join(',')}, want ${keys.join(',')}`);
      for (const k of keys) {
        const v = (e as Record<string, unknown>)[k];
        if (typeof v !== 'string' || v === '') fail(`${label}: "${k}" is not a non-empty text`);
      }
      // The type is tested first because `RegExp.test` turns its argument into text, so the number
      // 110000 would otherwise match.
      if (typeof e.value !== 'string' || !shape.test(e.value)) fail(`${label}: code has the wrong shape`);
    }
  }

  // Distinct codes across the three lists.
  const seen = new Set<string>();
  // One set serves all three lists, so a code used by both a city and an area is caught as well.
  // The first occurrence is silent and each later one adds a message.
  for (const e of [...provinces, ...cities, ...areas]) {
    if (seen.has(e.value)) fail(`code ${e.value} occurs more than once`);
    seen.add(e.value);
  }

  // Parent links: to an existing row of the level above, with the matching code prefix.
  const provinceCodes = new Set(provinces.map((p) => p.value));
  const cityCodes = new Set(cities.map((c) => c.value));
  // The prefix is compared only when the parent exists, so a bad link gives one message, not two.
  for (const c of cities) {
    if (!provinceCodes.has(c.parentVal)) fail(`city ${c.value}: parent ${c.parentVal} is not a province`);
    else if (c.parentVal.slice(0, 2) !== c.value.slice(0, 2)) fail(`city ${c.value}: parent ${c.parentVal} has another prefix`);
  }
  for (const a of areas) {
    // Area 110228 needs a parent starting with 1102, so 110200 fits, while 110100 exists but has
    // another prefix.
    if (!cityCodes.has(a.parentVal)) fail(`area ${a.value}: parent ${a.parentVal} is not a city`);
    else if (a.parentVal.slice(0, 4) !== a.value.slice(0, 4)) fail(`area ${a.value}: parent ${a.parentVal} has another prefix`);
  }

  // Order.
  if (!isAscending(provinces.map((p) => p.value))) fail('provinces are not in ascending code order');
  if (!isAscending(areas.map((a) => a.value))) fail('areas are not in ascending code order');
  // The leading rows are out of code order themselves (820300 comes before 710100), so they are
  // compared by position and left out of the ascending check below. A list with fewer rows gives a
  // shorter slice, which fails on length.
  const lead = cities.slice(0, LEADING_CITY_CODES.length).map((c) => c.value);
  if (!sameList(lead, LEADING_CITY_CODES)) fail(`cities begin with ${lead.join(',')}, want ${LEADING_CITY_CODES.join(',')}`);
  const rest = cities.slice(LEADING_CITY_CODES.length).map((c) => c.value);
  // With no rows after the leading ones, `rest[0]` is `undefined` and is reported here; the
  // ascending check alone would pass an empty list.
  if (rest[0] !== '110100') fail(`first city after the leading rows is ${rest[0]}, want 110100`);
  if (!isAscending(rest)) fail('cities after the leading rows are not in ascending code order');

  // Named rows.
  for (const s of SAMPLE_ROWS) {
    // The wider element type lets one `find` serve provinces and child rows alike.
    const list: (ProvinceEntry | ChildEntry)[] = table[s.list];
    const row = list.find((e) => e.value === s.value);
    if (!row) {
      fail(`${s.list} ${s.value} ${s.text} is missing`);
      // Without a row there is no text or parent to compare, so only its absence is reported.
      continue;
    }
    if (row.text !== s.text) fail(`${s.list} ${s.value}: text ${row.text}, want ${s.text}`);
    // A province row has no `parentVal`, which gives `undefined` and matches the sample that
    // leaves it out.
    const parent = 'parentVal' in row ? row.parentVal : undefined;
    if (parent !== s.parentVal) fail(`${s.list} ${s.value}: parent ${parent}, want ${s.parentVal}`);
  }

  // Mainland provinces: everything except Taiwan, Hong Kong and Macau has a code below 710000.
  const mainland = provinces.filter((p) => p.value < '710000').length;
  // Of the 34 provinces, 710000, 810000 and 820000 fail the text comparison with 710000, which
  // leaves 31.
  if (mainland !== 31) fail(`${mainland} mainland provinces, want 31`);

  // City names that repeat.
  const byName = new Map<string, string[]>();
  // Codes gather under each name in list order, so 其他 yields 820300 before 710100.
  for (const c of cities) byName.set(c.text, [...(byName.get(c.text) ?? []), c.value]);
  for (const d of DUPLICATE_CITY_NAMES) {
    const codes = byName.get(d.text) ?? [];
    // Both sides are sorted because list order differs from code order: 820300, 710100 becomes
    // 710100, 820300. The codes are compared only when the count is right.
    if (codes.length !== d.count) fail(`city name ${d.text} occurs ${codes.length} times, want ${d.count}`);
    else if (d.codes && !sameList([...codes].sort(), [...d.codes].sort())) fail(`city name ${d.text} at ${codes.join(',')}, want ${d.codes.join(',')}`);
  }
  // The reverse check: a name not listed as a duplicate may occur only once, so a new repeated
  // city name must be added to `DUPLICATE_CITY_NAMES`.
  for (const [text, codes] of byName) {
    if (codes.length > 1 && !DUPLICATE_CITY_NAMES.some((d) => d.text === text)) fail(`city name ${text} repeats (${codes.join(',')})`);
  }

  // Only the area list is counted; the five cities with the same name are covered by the duplicate
  // check.
  const districtRows = areas.filter((a) => a.text === '市辖区').length;
  if (districtRows !== 281) fail(`area name 市辖区 occurs ${districtRows} times, want 281`);

  // Children of the special cities, and the cities left without areas.
  const childrenOf = new Map<string, string[]>();
  // Keyed by whatever parent each area names, in list order. A city that no area names gets no
  // key, which the last check relies on.
  for (const a of areas) childrenOf.set(a.parentVal, [...(childrenOf.get(a.parentVal) ?? []), a.value]);
  for (const [city, want] of Object.entries(CHILDREN_OF)) {
    const got = childrenOf.get(city) ?? [];
    // Not sorted, so the areas must also stand in the expected order; for 810100 that is 810101 up
    // to 810118. A city with no areas compares as an empty list.
    if (!sameList(got, want)) fail(`areas of ${city}: ${got.join(',')}, want ${want.join(',')}`);
  }
  // Works both ways: another city left without areas fails, and so does one of the three expected
  // ones gaining an area. The sort is needed because 710100 stands among the leading rows, ahead
  // of 441900 and 442000.
  const empty = cities.filter((c) => !childrenOf.has(c.value)).map((c) => c.value).sort();
  if (!sameList(empty, CITIES_WITHOUT_AREAS)) fail(`cities without areas: ${empty.join(',')}, want ${CITIES_WITHOUT_AREAS.join(',')}`);

  return faults;
}

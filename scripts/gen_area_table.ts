// Builds lib/assets/data/area_data.json, the region table of the region picker, from
// the August 2013 revision of GB/T 2260 shipped in the gb2260 package, plus
// that package's Hong Kong and Macau lists, with our documented edits.
//
//   npx tsx scripts/gen_area_table.ts
//
// The table is checked against every rule in scripts/area_rules.ts before it
// is written; any broken rule stops the run with a non-zero exit code.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkAreaTable, LEADING_CITY_CODES, type AreaTable, type ChildEntry, type ProvinceEntry } from './area_rules';

const require = createRequire(import.meta.url);
const here = path.dirname(fileURLToPath(import.meta.url));
export const OUTPUT_FILE = path.resolve(here, '../lib/assets/data/area_data.json');

/** Reads a gb2260 data file as [code, name] pairs in the file's own order. */
function readPairs(file: string): [string, string][] {
  const text = readFileSync(require.resolve(`gb2260/lib/${file}`), 'utf8');
  const parsed = JSON.parse(text) as Record<string, string>;
  // JSON.parse orders numeric keys by value; scan the text to keep the file's order.
  const pairs = [...text.matchAll(/"(\d{6})"\s*:\s*"([^"]*)"/g)].map((m): [string, string] => [m[1], m[2]]);
  if (pairs.length !== Object.keys(parsed).length || pairs.some(([c, n]) => parsed[c] !== n)) {
    throw new Error(`${file}: unexpected format`);
  }
  return pairs;
}

const isProvince = (code: string) => code.endsWith('0000');
const isCity = (code: string) => !isProvince(code) && code.endsWith('00');
const provinceOf = (code: string) => code.slice(0, 2) + '0000';
const cityOf = (code: string) => code.slice(0, 4) + '00';

// The edition names these rows 县 / 省直辖县级行政区划; the picker shows the
// clearer names.
const CITY_RENAMES: Record<string, [from: string, to: string]> = {
  '110200': ['县', '市辖县'],
  '120200': ['县', '市辖县'],
  '310200': ['县', '市辖县'],
  '500200': ['县', '市辖县'],
  '419000': ['省直辖县级行政区划', '省直辖行政区'],
  '429000': ['省直辖县级行政区划', '省直辖行政区'],
  '469000': ['省直辖县级行政区划', '省直辖行政区'],
};

const SPECIAL_PREFIXES = ['71', '81', '82'];

export function buildAreaTable(): AreaTable {
  const mainland = readPairs('201308.json');
  const hongKong = readPairs('hongkong-201512.json');
  const macau = readPairs('macao-201512.json');

  const provinces: ProvinceEntry[] = [];
  const cities: ChildEntry[] = [];
  const areas: ChildEntry[] = [];
  const names = new Map([...mainland, ...hongKong, ...macau]);

  for (const [code, name] of mainland) {
    const special = SPECIAL_PREFIXES.includes(code.slice(0, 2));
    if (isProvince(code)) {
      // Hong Kong and Macau take their names from their own lists.
      provinces.push({ text: names.get(code) ?? name, value: code });
    } else if (special) {
      throw new Error(`201308.json: unexpected row ${code} ${name} below Taiwan, Hong Kong or Macau`);
    } else if (isCity(code)) {
      let text = name;
      const rename = CITY_RENAMES[code];
      if (rename) {
        if (name !== rename[0]) throw new Error(`city ${code} is named ${name}, expected ${rename[0]}`);
        text = rename[1];
      }
      cities.push({ text, value: code, parentVal: provinceOf(code) });
    } else {
      areas.push({ text: name, value: code, parentVal: cityOf(code) });
    }
  }
  for (const code of Object.keys(CITY_RENAMES)) {
    if (!cities.some((c) => c.value === code)) throw new Error(`city ${code} to rename is missing`);
  }
  for (const code of ['710000', '810000', '820000']) {
    if (!provinces.some((p) => p.value === code)) throw new Error(`province ${code} is missing`);
  }

  // Hong Kong: one city 市辖区 holding all 18 districts, renumbered in the list's order.
  cities.push({ text: '市辖区', value: '810100', parentVal: '810000' });
  hongKong
    .filter(([code]) => !isProvince(code) && !isCity(code))
    .forEach(([, name], i) => areas.push({ text: name, value: String(810101 + i), parentVal: '810100' }));

  // Macau: the peninsula and the islands as cities, with their parishes, plus 其他 for 路氹城.
  const macauCities: Record<string, string> = { '820100': '澳门半岛', '820200': '离岛' };
  for (const [code, name] of macau) {
    if (isProvince(code)) continue;
    if (isCity(code)) {
      const text = macauCities[code];
      if (!text) throw new Error(`macao-201512.json: unexpected city ${code} ${name}`);
      cities.push({ text, value: code, parentVal: '820000' });
    } else {
      areas.push({ text: name, value: code, parentVal: cityOf(code) });
    }
  }
  cities.push({ text: '其他', value: '820300', parentVal: '820000' });
  areas.push({ text: '路氹城', value: '820301', parentVal: '820300' });

  // Taiwan: one city without areas.
  cities.push({ text: '其他', value: '710100', parentVal: '710000' });

  const byCode = (a: { value: string }, b: { value: string }) => (a.value < b.value ? -1 : a.value > b.value ? 1 : 0);
  provinces.sort(byCode);
  areas.sort(byCode);
  cities.sort(byCode);
  const leading = LEADING_CITY_CODES.map((code) => cities.find((c) => c.value === code)!);
  const sortedCities = [...leading, ...cities.filter((c) => !LEADING_CITY_CODES.includes(c.value))];

  return { provinces, cities: sortedCities, areas };
}

/**
 * The table as JSON, one entry a line. JSON because the picker loads it on
 * demand: a phone reads it with JSON.parse far faster than it compiles the
 * same rows written as script object literals.
 */
export function renderAreaJson(table: AreaTable): string {
  const list = (name: keyof AreaTable, last: boolean) =>
    [`  ${JSON.stringify(name)}: [`, table[name].map((e) => '    ' + JSON.stringify(e)).join(',\n'), last ? '  ]' : '  ],'].join('\n');
  return ['{', list('provinces', false), list('cities', false), list('areas', true), '}', ''].join('\n');
}

function main(): void {
  const table = buildAreaTable();
  const faults = checkAreaTable(table);
  if (faults.length > 0) {
    for (const f of faults) console.error(`area table: ${f}`);
    process.exit(1);
  }
  writeFileSync(OUTPUT_FILE, renderAreaJson(table));
  console.log(
    `wrote ${path.relative(process.cwd(), OUTPUT_FILE)}: ${table.provinces.length} provinces, ${table.cities.length} cities, ${table.areas.length} areas`,
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main();
}

/*
 * Checks the committed region table and the rule checker that guards it. The table is held against
 * the rules, against a fresh build as data, and against the generator's output as text, with
 * Beijing spelled out as a readable sample. The second group then damages a copy of the table in
 * one way per case and expects checkAreaTable to report it. The committed table is shared by all
 * the tests, so damage is done only to copies.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { checkAreaTable, type AreaTable } from '../../../scripts/area_rules';
import { buildAreaTable, renderAreaJson } from '../../../scripts/gen_area_table';
import data from './area_data.json';

/**
 * The cast only tells the compiler the type; the shape itself is tested by checkAreaTable at run
 * time.
 */
const committed = data as AreaTable;

/**
 * The cases below change rows in place, so the copy has to be deep: with a shallow one, the first
 * fault would stay in the shared table and spoil later cases.
 */
const copy = (): AreaTable => structuredClone(committed);

describe('region table', () => {
  it('keeps every rule of the table', () => {
    // Comparing with an empty list, not just its length, makes a failure print the faults found.
    expect(checkAreaTable(committed)).toEqual([]);
  });

  it('matches a fresh build from the source data, row for row', () => {
    // Catches hand edits and a table left stale after a generator change.
    expect(committed).toEqual(buildAreaTable());
  });

  it('is written exactly as the generator writes it', () => {
    // Compares the raw text, so it also catches changed spacing or key order, which the comparison
    // of parsed data cannot see.
    expect(readFileSync(new URL('./area_data.json', import.meta.url), 'utf8')).toBe(renderAreaJson(buildAreaTable()));
  });

  it('lists Beijing and its districts as the picker shows them', () => {
    // Rows are linked by parentVal: 110000 leads to its cities, and city 110100 to its districts.
    // Filtering keeps the table's order, so the expected lists fix the order too.
    const beijingCities = committed.cities.filter((c) => c.parentVal === '110000').map((c) => c.text);
    expect(beijingCities).toEqual(['市辖区', '市辖县']);
    const districts = committed.areas.filter((a) => a.parentVal === '110100').map((a) => a.text);
    expect(districts).toEqual([
      '东城区', '西城区', '朝阳区', '丰台区', '石景山区', '海淀区', '门头沟区',
      '房山区', '通州区', '顺义区', '昌平区', '大兴区', '怀柔区', '平谷区',
    ]);
  });
});

describe('region table rules', () => {
  // Each fault must be reported, so a broken table cannot pass the checks above.
  const cases: [string, (t: AreaTable) => void, RegExp][] = [
    ['a dropped district', (t) => t.areas.splice(t.areas.findIndex((a) => a.value === '810118'), 1), /areas: 3161 entries|areas of 810100/],
    ['a renamed sample row', (t) => (t.areas.find((a) => a.value === '110101')!.text = '东城'), /110101: text 东城/],
    ['a wrong parent', (t) => (t.areas.find((a) => a.value === '419001')!.parentVal = '410100'), /419001: parent 410100/],
    ['two areas swapped', (t) => ([t.areas[0], t.areas[1]] = [t.areas[1], t.areas[0]]), /areas are not in ascending/],
    ['Taiwan moved behind Macau', (t) => ([t.cities[3], t.cities[4]] = [t.cities[4], t.cities[3]]), /cities begin with/],
    ['a repeated code', (t) => (t.areas[5].value = t.areas[4].value), /occurs more than once/],
    ['a city code shaped as an area', (t) => (t.cities[10].value = t.cities[10].value.slice(0, 5) + '1'), /code has the wrong shape/],
    ['a number instead of a text', (t) => ((t.provinces[0] as { value: unknown }).value = 110000), /"value" is not a non-empty text/],
    ['an extra key', (t) => Object.assign(t.provinces[1], { parentVal: '' }), /keys text,value,parentVal/],
    ['a new duplicate city name', (t) => (t.cities.find((c) => c.value === '130200')!.text = '石家庄市'), /石家庄市 repeats/],
    ['one 市辖区 area fewer', (t) => (t.areas.find((a) => a.value === '640301')!.text = '市区'), /occurs 280 times/],
    ['Dongguan given an area', (t) => t.areas.push({ text: '莞城区', value: '441901', parentVal: '441900' }), /cities without areas/],
  ];

  it.each(cases)('reports %s', (_name, breakIt, expected) => {
    const t = copy();
    breakIt(t);
    // One change can break several rules, so all reports are joined and the expected one may stand
    // anywhere among them.
    expect(checkAreaTable(t).join('\n')).toMatch(expected);
  });
});

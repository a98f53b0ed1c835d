// The app completes a region at the city where its table lists no districts,
// and the demo server accepts such an address only for the cities it knows:
// both must name the same cities, or an address the app offers is refused.
import { describe, expect, it } from 'vitest';
import data from '../lib/assets/data/area_data.json';
import { CITIES_WITHOUT_AREAS } from '../server/address/regions';
import type { AreaTable } from './area_rules';

const table = data as AreaTable;

describe('cities without districts', () => {
  it('are the same in the region table and on the server', () => {
    const withAreas = new Set(table.areas.map((a) => a.parentVal));
    const provinceOf = new Map(table.provinces.map((p) => [p.value, p.text]));
    const inTable = table.cities.filter((c) => !withAreas.has(c.value)).map((c) => [provinceOf.get(c.parentVal), c.text]);
    expect(inTable.sort()).toEqual([...CITIES_WITHOUT_AREAS].map((pair) => [...pair]).sort());
  });
});

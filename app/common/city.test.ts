/*
 * Checks how a six-digit area code becomes index positions in a province, city and area tree, and
 * when those positions are complete enough for the picker. A small made-up tree covers the
 * matching rules, and the shared region data confirms them on a real district.
 */
import { describe, expect, it } from 'vitest';
import type { RegionOption } from '../../domain/regions';
import { regionTree } from '../../domain/regions';
import { GetPV, pickerPositions } from './city';

const tree: RegionOption[] = [
  { label: '甲省', value: '11', children: [{ label: '甲市', value: '1101', children: [{ label: '一区', value: '110101' }] }] },
  {
    label: '乙省',
    value: '12',
    children: [
      { label: '乙一市', value: '1201', children: [{ label: '乙区', value: '120101' }] },
      { label: '乙二市', value: '1202', children: [{ label: '丙区', value: '120201' }, { label: '丁区', value: '120202' }] },
    ],
  },
  // A second entry with a code already used: the first match wins.
  { label: '重复省', value: '12', children: [] },
];

describe('GetPV: an area code as the picker positions', () => {
  // Positions count from 0 at each level. For 129901, "12" matches index 1 but "1299" matches no
  // city, so the search stops with [1].
  it.each([
    ['a known area', '120202', [1, 1, 1]],
    ['the first of everything', '110101', [0, 0, 0]],
    ['an unknown area of a known city', '120209', [1, 1]],
    ['an unknown city of a known province', '129901', [1]],
    ['an unknown province', '990101', []],
    ['a code too short', '12020', []],
    ['a code too long', '1202020', []],
    ['an empty code', '', []],
  ])('%s (%s) gives %j', (_name, code, expected) => {
    expect(GetPV(code, tree)).toEqual(expected);
  });

  it('finds a real district in the shared region data', () => {
    // Comparing labels rather than indexes keeps this test valid if the region data is reordered.
    const [p, c, d] = GetPV('440305', regionTree());
    const province = regionTree()[p ?? -1];
    const city = province?.children?.[c ?? -1];
    expect([province?.label, city?.label, city?.children?.[d ?? -1]?.label]).toEqual(['广东省', '深圳市', '南山区']);
  });

  it('the picker opens at the positions only when all three were found', () => {
    expect(pickerPositions([1, 1, 1])).toEqual([1, 1, 1]);
    // A partial match gives null, not a shortened list.
    expect(pickerPositions([1, 1])).toBeNull();
    expect(pickerPositions([])).toBeNull();
  });
});

/*
 * Checks that the picker's tree and the lookup by code agree on the same area data. One test walks
 * the tree for its shape and counts, one feeds each district it offers back to isRegion, and the
 * others try chosen names and codes directly.
 */
import { describe, expect, it } from 'vitest';
import { allAreaCodes, isRegion, regionOf, regionTree } from './regions';

describe('region data', () => {
  it('holds the three levels with codes that begin with the code above', () => {
    const tree = regionTree();
    expect(tree).toHaveLength(34);
    let cities = 0;
    let districts = 0;
    for (const province of tree) {
      expect(province.value).toMatch(/^\d{2}$/);
      for (const city of province.children ?? []) {
        cities += 1;
        expect(city.value.slice(0, 2)).toBe(province.value);
        for (const district of city.children ?? []) {
          districts += 1;
          expect(district.value.slice(0, 4)).toBe(city.value);
        }
      }
    }
    // Cities are pinned at 369. Districts are compared with the flat code list, so a district
    // whose first four digits match no city would be missing from the tree and make the two counts
    // differ.
    expect([cities, districts]).toEqual([369, allAreaCodes().length]);
  });

  it('gives every picker entry back as a region the checks accept', () => {
    for (const province of regionTree()) {
      for (const city of province.children ?? []) {
        for (const district of city.children ?? []) {
          expect(isRegion(province.label, city.label, district.label, district.value)).toBe(true);
        }
      }
    }
  });

  // 1101 fails the six-digit pattern, while 110100 passes it but is a city's code, absent from the
  // district list.
  it.each([
    ['北京市', '北京市', '东城区', '110101', true],
    ['上海市', '上海市', '黄浦区', '310101', true],
    ['北京市', '天津市', '东城区', '110101', false],
    ['北京市', '北京市', '西城区', '110101', false],
    ['北京市', '北京市', '东城区', '1101', false],
    ['北京市', '北京市', '东城区', '110100', false],
    ['', '', '', '', false],
  ])('%s-%s-%s %s is a region: %s', (province, city, district, code, expected) => {
    expect(isRegion(province, city, district, code)).toBe(expected);
  });

  it('names the city of each municipality', () => {
    expect(['11', '12', '31', '50'].map((p) => regionOf(`${p}0101`)?.city)).toEqual(['北京市', '天津市', '上海市', '重庆市']);
  });
});

// The provinces, cities and districts with their codes, shared by the server's checks and the
// client's region picker, so that every region the picker offers is one the server accepts.
// Plain data and functions only, no Node module and no browser global: both sides import it.
// The client loads it on demand (its own chunk), never in the first bundle.

import { areaList } from '@vant/area-data';

/** One entry of the picker's data: a display name and its code (two, four or six digits). */
export interface RegionOption {
  label: string;
  value: string;
  children?: RegionOption[];
}

export interface Region {
  province: string;
  city: string;
  district: string;
  /** The district's six-digit code. */
  areaCode: string;
}

/** The district with a six-digit code, with its city and province, or null for an unknown code. */
export function regionOf(areaCode: string): Region | null {
  if (!/^\d{6}$/.test(areaCode)) return null;
  const district = areaList.county_list[areaCode];
  const city = areaList.city_list[`${areaCode.slice(0, 4)}00`];
  const province = areaList.province_list[`${areaCode.slice(0, 2)}0000`];
  if (district === undefined || city === undefined || province === undefined) return null;
  return { province, city, district, areaCode };
}

/** Whether the three names are those of the district with this code. */
export function isRegion(province: string, city: string, district: string, areaCode: string): boolean {
  const region = regionOf(areaCode);
  return region !== null && region.province === province && region.city === city && region.district === district;
}

let tree: RegionOption[] | undefined;

/** The three-level list of the picker: provinces (2-digit codes), cities (4), districts (6). */
export function regionTree(): RegionOption[] {
  tree ??= buildTree();
  return tree;
}

function buildTree(): RegionOption[] {
  const byPrefix = (list: Record<string, string>, prefix: string, digits: number): RegionOption[] =>
    Object.keys(list)
      .filter((code) => code.startsWith(prefix))
      .sort()
      .map((code) => ({ label: list[code] ?? '', value: code.slice(0, digits) }));
  return byPrefix(areaList.province_list, '', 2).map((province) => ({
    ...province,
    children: byPrefix(areaList.city_list, province.value, 4).map((city) => ({
      ...city,
      children: byPrefix(areaList.county_list, city.value, 6),
    })),
  }));
}

let codes: string[] | undefined;

/** Every district code, in code order (for the demo seed and tests). */
export function allAreaCodes(): readonly string[] {
  codes ??= Object.keys(areaList.county_list).sort();
  return codes;
}

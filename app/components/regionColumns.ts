// The three linked columns of the region picker, as plain data: which entries each column
// lists for a choice of positions, how a move in one column changes the others, and the
// region that a choice names. The picker draws this; tests read it without drawing.

import type { RegionOption } from '../../domain/regions';

/** Positions in the province, city and district columns. */
export type RegionPositions = readonly [number, number, number];

/** What the picker's confirmation carries. */
export interface RegionChoice {
  /** The three names joined by "-", province first. */
  label: string;
  /** The district's six-digit code. */
  cityCode: string;
}

/** First province, its first city, that city's second district. */
export const DEFAULT_REGION_POSITIONS: RegionPositions = [0, 0, 1];

export interface RegionColumns {
  provinces: readonly RegionOption[];
  cities: readonly RegionOption[];
  districts: readonly RegionOption[];
  /** The positions, each brought within its column (a column with no entries keeps 0). */
  positions: RegionPositions;
}

function within(index: number, length: number): number {
  if (length === 0 || !Number.isInteger(index) || index < 0) return 0;
  return Math.min(index, length - 1);
}

export function regionColumns(tree: readonly RegionOption[], wanted: RegionPositions): RegionColumns {
  const p = within(wanted[0], tree.length);
  const cities = tree[p]?.children ?? [];
  const c = within(wanted[1], cities.length);
  const districts = cities[c]?.children ?? [];
  const d = within(wanted[2], districts.length);
  return { provinces: tree, cities, districts, positions: [p, c, d] };
}

/** The positions after the member picked entry `index` of `column`: a new province or city starts the columns right of it at their first entries. */
export function movedTo(positions: RegionPositions, column: 0 | 1 | 2, index: number): RegionPositions {
  if (positions[column] === index) return positions;
  if (column === 0) return [index, 0, 0];
  if (column === 1) return [positions[0], index, 0];
  return [positions[0], positions[1], index];
}

/** The region the positions name, or null when a column has no entry there. */
export function chosenRegion(columns: RegionColumns): RegionChoice | null {
  const [p, c, d] = columns.positions;
  const province = columns.provinces[p];
  const city = columns.cities[c];
  const district = columns.districts[d];
  if (!province || !city || !district) return null;
  return { label: `${province.label}-${city.label}-${district.label}`, cityCode: district.value };
}

/** A picker label split into its three names (a missing part is the empty text). */
export function regionNames(label: string): { Province: string; City: string; Districts: string } {
  const [Province = '', City = '', Districts = ''] = label.split('-');
  return { Province, City, Districts };
}

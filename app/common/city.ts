// The `city` module: a six-digit area code as the region picker's three positions.

import type { RegionOption } from '../../domain/regions';
import type { RegionPositions } from '../components/regionColumns';

/**
 * The positions (province, city, area) of an area code in the region data: the province
 * whose code is the first two characters, within it the city of the first four, within
 * that the area of the whole code; the first match wins at each level. A code that is
 * not six characters long gives nothing; a level without a match gives no position, and
 * the levels below it none either, so the answer holds zero to three positions.
 */
export function GetPV(code: string, tree: readonly RegionOption[]): number[] {
  if (code.length !== 6) return [];
  const positions: number[] = [];
  const wanted = [code.slice(0, 2), code.slice(0, 4), code];
  let level: readonly RegionOption[] = tree;
  for (const value of wanted) {
    const index = level.findIndex((entry) => entry.value === value);
    if (index < 0) break;
    positions.push(index);
    level = level[index]?.children ?? [];
  }
  return positions;
}

/** Positions for the picker to open at: all three when the code gave them, otherwise none. */
export function pickerPositions(positions: readonly number[]): RegionPositions | null {
  const [province, city, area] = positions;
  return province !== undefined && city !== undefined && area !== undefined ? [province, city, area] : null;
}

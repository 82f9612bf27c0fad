// The filter fields of Search, read from the request: an absent field, "不限" or an unusable
// number restricts nothing.

import { nextDay, yearsBefore } from './dates';
import { ANY } from '../../domain/profileOptions';

export interface SearchFilters {
  gender: string | null;
  maritalStatus: string | null;
  qualification: string | null;
  province: string | null;
  city: string | null;
  districts: string | null;
  /** Birth date bounds (inclusive) that stand for the age range. */
  bornFrom: string | null;
  bornTo: string | null;
  statureMin: number | null;
  statureMax: number | null;
}

type Field = (name: string) => string;

function choice(value: string): string | null {
  return value === '' || value === ANY ? null : value;
}

function bound(value: string, max: number): number | null {
  const text = value.trim();
  if (!/^\d{1,4}$/.test(text)) return null;
  const n = Number(text);
  return n <= max ? n : null;
}

const AGE_MAX = 150;
const STATURE_BOUND = 300;

/** Reads the filters; `today` is the server's local date ("YYYY-MM-DD"). */
export function readFilters(field: Field, today: string): SearchFilters {
  const ageMin = bound(field('Age'), AGE_MAX);
  const ageMax = bound(field('Age2'), AGE_MAX);
  return {
    gender: choice(field('Gender')),
    maritalStatus: choice(field('MaritalStatus')),
    qualification: choice(field('Qualification')),
    province: choice(field('Province')),
    city: choice(field('City')),
    districts: choice(field('Districts')),
    // Aged at least n: born on or before today n years ago. At most n: born after today n+1 years ago.
    bornTo: ageMin === null ? null : yearsBefore(today, ageMin),
    bornFrom: ageMax === null ? null : nextDay(yearsBefore(today, ageMax + 1)),
    statureMin: bound(field('Stature'), STATURE_BOUND),
    statureMax: bound(field('Stature2'), STATURE_BOUND),
  };
}

export function restrictsAnything(filters: SearchFilters): boolean {
  return Object.values(filters).some((value) => value !== null);
}

// The Search screen's filters and the request fields they make, in the order the server
// reads them: a choice of "不限" leaves its field out (gender alone is always sent), the
// region is sent only once one has been chosen, the numbers go as typed.

import type { SearchRequest } from '../../../domain/actions';

/** Entry 0 of every list, no restriction. */
export const ANY = '不限';

export const GENDERS = [ANY, '男', '女'] as const;
export const MARITAL_STATUSES = [ANY, '未婚', '已婚', '离异'] as const;
export const QUALIFICATIONS = [ANY, '小学', '初中', '高中', '大专', '本科', '研究生', '博士'] as const;

export interface SearchFilters {
  ageMin: string;
  ageMax: string;
  Stature: string;
  Stature2: string;
  genderIndex: number;
  HYIndex: number;
  XLIndex: number;
  Province: string;
  City: string;
  Districts: string;
  /** The region text shown; "不限" while no region has been chosen. */
  DQ: string;
}

export function searchFields(filters: SearchFilters, page: number): SearchRequest {
  const fields: SearchRequest = { Gender: GENDERS[filters.genderIndex] ?? ANY };
  const marital = MARITAL_STATUSES[filters.HYIndex];
  if (marital !== undefined && marital !== ANY) fields.MaritalStatus = marital;
  const qualification = QUALIFICATIONS[filters.XLIndex];
  if (qualification !== undefined && qualification !== ANY) fields.Qualification = qualification;
  if (filters.DQ !== ANY) {
    fields.Province = filters.Province;
    fields.City = filters.City;
    fields.Districts = filters.Districts;
  }
  fields.Age = filters.ageMin;
  fields.Age2 = filters.ageMax;
  fields.Stature = filters.Stature;
  fields.Stature2 = filters.Stature2;
  fields.Page = page;
  return fields;
}

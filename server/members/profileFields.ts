// Checks of the profile fields that registration and the profile editor accept. Each check
// answers the value to store, or the message that names the wrong field.

import { MSG } from '../http/messages';
import { isRegion } from '../../domain/regions';
import { parseDate } from './dates';
import {
  ADDRESS_MAX,
  BIRTHDAY_MAX,
  BIRTHDAY_MIN,
  BUST_SIZES,
  GENDERS,
  NICKNAME_MAX,
  STATURE_MAX,
  STATURE_MIN,
} from '../../domain/profileOptions';

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

const accept = <T>(value: T): Checked<T> => ({ ok: true, value });
const refuse = <T>(message: string): Checked<T> => ({ ok: false, message });

// Control characters and the like have no place in a name or an address.
const UNPRINTABLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

function length(text: string): number {
  return [...text].length;
}

export function checkNickName(raw: string): Checked<string> {
  const value = raw.trim();
  if (value === '') return refuse(MSG.nickNameRequired);
  if (length(value) > NICKNAME_MAX || UNPRINTABLE.test(value)) return refuse(MSG.nickNameTooLong);
  return accept(value);
}

export function checkAddress(raw: string): Checked<string> {
  const value = raw.trim();
  if (length(value) > ADDRESS_MAX || UNPRINTABLE.test(value)) return refuse(MSG.addressTooLong);
  return accept(value);
}

export function checkGender(raw: string): Checked<string> {
  return (GENDERS as readonly string[]).includes(raw) ? accept(raw) : refuse(MSG.genderInvalid);
}

export function checkBirthday(raw: string): Checked<string> {
  if (parseDate(raw) === null || raw < BIRTHDAY_MIN || raw > BIRTHDAY_MAX) return refuse(MSG.birthdayInvalid);
  return accept(raw);
}

export function checkStature(raw: string): Checked<number> {
  const value = raw.trim();
  if (!/^\d{1,3}$/.test(value)) return refuse(MSG.statureInvalid);
  const cm = Number(value);
  return cm >= STATURE_MIN && cm <= STATURE_MAX ? accept(cm) : refuse(MSG.statureInvalid);
}

export function checkOption(raw: string, options: readonly string[], message: string): Checked<string> {
  return options.includes(raw) ? accept(raw) : refuse(message);
}

/** A bust size letter, or the empty text for none. */
export function checkBustSize(raw: string): Checked<string> {
  return raw === '' || (BUST_SIZES as readonly string[]).includes(raw) ? accept(raw) : refuse(MSG.xwInvalid);
}

export interface RegionFields {
  province: string;
  city: string;
  districts: string;
  area_code: string;
}

/** The three names and the six-digit code of one district, all consistent. */
export function checkRegion(province: string, city: string, districts: string, areaCode: string): Checked<RegionFields> {
  if (!isRegion(province, city, districts, areaCode)) return refuse(MSG.regionInvalid);
  return accept({ province, city, districts, area_code: areaCode });
}

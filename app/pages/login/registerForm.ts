// The registration form's lists, the e-mail and password check before a code is asked for,
// and the fields Regist is sent with, in the order the server reads them.

import { isValidMail, isValidPassword } from '../../../domain/accountRules';
import type { RegistrationRequest } from '../../../domain/actions';

export const GENDERS = ['男', '女'] as const;
export const QUALIFICATIONS = ['小学', '初中', '高中', '大专', '本科', '研究生', '博士'] as const;
export const MARITAL_STATUSES = ['未婚', '已婚', '离异'] as const;

export const BIRTHDAY_MIN = '1900-01-01';
export const BIRTHDAY_MAX = '2018-01-01';
/** Shown, and sent as the birthday, while no date has been chosen. */
export const NOT_CHOSEN = '请选择';

export const MAIL_REFUSED = '请正确填写邮箱';
export const PASSWORD_REFUSED = '密码最少6位，由数字和字母组成';

/** The check's verdict: null when both pass, else the one toast to show (the address is judged first). */
export function checkMailAndPassword(mail: string, password: string): string | null {
  if (!isValidMail(mail)) return MAIL_REFUSED;
  if (!isValidPassword(password)) return PASSWORD_REFUSED;
  return null;
}

export interface RegisterForm {
  NickName: string;
  /** The e-mail address as typed. */
  name: string;
  /** The password as typed. */
  pass: string;
  genderIndex: number;
  /** YYYY-MM-DD, or '' while no date has been chosen. */
  Birthday: string;
  Stature: string;
  XLIndex: number;
  HYIndex: number;
  Address: string;
  mcode: string;
  Province: string;
  City: string;
  Districts: string;
  AreaCode: string;
}

export function registFields(form: RegisterForm): RegistrationRequest {
  return {
    NickName: form.NickName,
    Mail: form.name,
    UPass: form.pass,
    Gender: GENDERS[form.genderIndex] ?? GENDERS[0],
    Birthday: form.Birthday === '' ? NOT_CHOSEN : form.Birthday,
    Stature: form.Stature,
    Qualification: QUALIFICATIONS[form.XLIndex] ?? QUALIFICATIONS[0],
    MaritalStatus: MARITAL_STATUSES[form.HYIndex] ?? MARITAL_STATUSES[0],
    Address: form.Address,
    mcode: form.mcode,
    Province: form.Province,
    City: form.City,
    Districts: form.Districts,
    AreaCode: form.AreaCode,
  };
}

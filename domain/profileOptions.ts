// The option lists of the member fields, as the registration form and the profile editor offer them
// and as the server checks them (one list for both sides, so a form never offers a value the server refuses).

export const GENDERS = ['男', '女'] as const;

export const REGISTRATION_QUALIFICATIONS = ['小学', '初中', '高中', '大专', '本科', '研究生', '博士'] as const;
export const EDITOR_QUALIFICATIONS = [...REGISTRATION_QUALIFICATIONS, '博士后', '保密'] as const;

export const REGISTRATION_MARITAL_STATUSES = ['未婚', '已婚', '离异'] as const;
export const EDITOR_MARITAL_STATUSES = [...REGISTRATION_MARITAL_STATUSES, '保密'] as const;

export const BUST_SIZES = ['A', 'B', 'C', 'D', 'E', 'F', 'G'] as const;

/** The bounds of the birth date picker. */
export const BIRTHDAY_MIN = '1900-01-01';
export const BIRTHDAY_MAX = '2018-01-01';

export const STATURE_MIN = 50;
export const STATURE_MAX = 250;

export const NICKNAME_MAX = 20;
export const ADDRESS_MAX = 100;

/** Search's value for "no restriction". */
export const ANY = '不限';

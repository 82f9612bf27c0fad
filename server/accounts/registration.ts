// GetMailCode and Regist: a mailed code proves the address, then the account is created.

import type { MemberTable } from '../db/schema';
import type { ActionContext, ActionHandler } from '../http/actions';
import type { ApiReply } from '../../domain/envelope';
import { ok, refused } from '../http/envelope';
import { MSG } from '../http/messages';
import { localDate } from '../members/dates';
import { REGISTRATION_MARITAL_STATUSES, REGISTRATION_QUALIFICATIONS } from '../../domain/profileOptions';
import {
  checkAddress,
  checkBirthday,
  checkGender,
  checkNickName,
  checkOption,
  checkRegion,
  checkStature,
  type Checked,
} from '../members/profileFields';
import { CODE_LIFETIME_MS, newCode } from './mailCodes';
import { hashPassword } from './passwords';
import { isValidMail, isValidPassword } from '../../domain/accountRules';

/**
 * The lifetime is divided by 60000 to be shown in minutes, so a lifetime that is not a whole
 * number of minutes would print a fraction.
 */
function codeMail(code: string): string {
  return [
    '您好！',
    '',
    `您在 Velumi网 注册的邮箱验证码是：${code}`,
    `验证码 ${CODE_LIFETIME_MS / 60000} 分钟内有效，只能使用一次。如果这不是您本人的操作，请忽略这封邮件。`,
  ].join('\n');
}

// A registered address gets a notice instead of a code, so the reply never tells whether an
// address has an account.
function alreadyRegisteredMail(): string {
  return ['您好！', '', '有人用这个邮箱申请注册 Velumi网，但这个邮箱已经注册过了。', '您可以直接用这个邮箱登录。如果这不是您本人的操作，请忽略这封邮件。'].join('\n');
}

/**
 * Records a new code first and mails it afterwards, so that a request refused by the waiting time
 * or the daily cap sends no mail. If sending fails, the recorded row is taken back.
 */
export const getMailCode: ActionHandler = async (ctx) => {
  const mail = ctx.field('id');
  if (!isValidMail(mail)) return refused(MSG.mailInvalid);
  const codes = ctx.services.repositories.mailCodes;
  const at = ctx.now();
  const code = newCode();
  const recorded = await codes.recordIfAllowed(mail, code, ctx.clientIp, at);
  if ('refused' in recorded) return refused(recorded.refused === 'wait' ? MSG.mailCodeWait : MSG.mailCodeDailyCap);
  const rowId = recorded.recorded;
  // Looked up only after the limits were applied, so a registered address meets the same waits and
  // caps as a free one. Its code is recorded too, but never mailed.
  const taken = await ctx.services.repositories.members.mailTaken(mail);
  try {
    const where = await ctx.services.mailer.send({ to: mail, subject: MSG.mailSubject, text: taken ? alreadyRegisteredMail() : codeMail(code) });
    ctx.log.info({ delivery: where }, 'verification mail sent');
  } catch (error) {
    // Without this, the code of a mail that never went out would stay recorded.
    await codes.forget(rowId);
    ctx.log.error({ err: error }, 'verification mail failed');
    return refused(MSG.mailSendFailed);
  }
  // The same reply whether a code or the notice was mailed.
  return ok(MSG.mailCodeSent);
};

/** The profile columns that a registration fills. */
type Registration = Pick<
  MemberTable,
  'nick_name' | 'gender' | 'birthday' | 'stature' | 'qualification' | 'marital_status' | 'province' | 'city' | 'districts' | 'area_code' | 'address'
>;

/** The profile fields of a registration, or the message naming the first wrong one. */
function registrationFields(ctx: ActionContext): Checked<Registration> {
  // The checks run one by one and stop at the first failure: with both a wrong nickname and a
  // wrong gender, only the nickname's message is returned.
  const nick = checkNickName(ctx.field('NickName'));
  if (!nick.ok) return nick;
  const gender = checkGender(ctx.field('Gender'));
  if (!gender.ok) return gender;
  const birthday = checkBirthday(ctx.field('Birthday'));
  if (!birthday.ok) return birthday;
  const stature = checkStature(ctx.field('Stature'));
  if (!stature.ok) return stature;
  const qualification = checkOption(ctx.field('Qualification'), REGISTRATION_QUALIFICATIONS, MSG.qualificationInvalid);
  if (!qualification.ok) return qualification;
  const marital = checkOption(ctx.field('MaritalStatus'), REGISTRATION_MARITAL_STATUSES, MSG.maritalInvalid);
  if (!marital.ok) return marital;
  // The four region fields are checked together, and the result is spread into the row below as
  // several columns.
  const region = checkRegion(ctx.field('Province'), ctx.field('City'), ctx.field('Districts'), ctx.field('AreaCode'));
  if (!region.ok) return region;
  const address = checkAddress(ctx.field('Address'));
  if (!address.ok) return address;
  return {
    ok: true,
    value: {
      nick_name: nick.value,
      gender: gender.value,
      birthday: birthday.value,
      stature: stature.value,
      qualification: qualification.value,
      marital_status: marital.value,
      ...region.value,
      address: address.value,
    },
  };
}

/**
 * Checks everything that needs no database first, then uses up the mailed code, then creates the
 * member. The order matters: a mistyped field is refused before `consume` runs, so the code can
 * still be used once the form is corrected.
 */
export const regist: ActionHandler = async (ctx): Promise<ApiReply> => {
  const mail = ctx.field('Mail');
  if (!isValidMail(mail)) return refused(MSG.mailInvalid);
  const password = ctx.field('UPass');
  if (!isValidPassword(password)) return refused(MSG.passwordRule);
  const fields = registrationFields(ctx);
  if (!fields.ok) return refused(fields.message);
  const code = ctx.field('mcode').trim();
  // An empty code gets its own message and never reaches `consume`.
  if (code === '') return refused(MSG.codeMissing);

  // One reading of the clock serves the code's check and the dates of the new row, so they cannot
  // disagree.
  const at = ctx.now();
  if (!(await ctx.services.repositories.mailCodes.consume(mail, code, at))) return refused(MSG.codeWrong);
  const members = ctx.services.repositories.members;
  // Checked after the code, so that only the owner of the address learns that it is taken.
  if (await members.mailTaken(mail)) return refused(MSG.mailTaken);
  // The password is hashed only here, once the code and the address have passed, so refused
  // requests do not pay for the slow scrypt run.
  const id = await members.insert({
    mail,
    pass_hash: await hashPassword(password),
    ...fields.value,
    avatar: null,
    id_card1: null,
    id_card2: null,
    exp_date: localDate(at),
    created_at: at.toISOString(),
    last_active_at: at.toISOString(),
  });
  // Two registrations of one address can both pass `mailTaken` before either has inserted. The
  // insert then answers null, which gets the same message as the earlier check.
  if (id === null) return refused(MSG.mailTaken);
  return ok(MSG.registered);
};

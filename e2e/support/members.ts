// Members for browser tests, set up through the server's actions as a phone would send
// them: registered with the mailed code (read from the outbox), signed in, given an avatar.

import { join } from 'node:path';
import sharp from 'sharp';
import type { BrowserContext } from 'playwright-core';
import { openHarness, type Harness } from './browser';
import { codeInOutbox } from '../../server/testing/outbox';

export interface Member {
  nick: string;
  mail: string;
  password: string;
  gender: '男' | '女';
}

export interface ActionReply {
  ZT: number | string;
  MSG: string;
}

const SETUP_DEVICE = 'e2e-setup';
const COMMON = { token: '', code: SETUP_DEVICE, cid: SETUP_DEVICE };

export async function action(harness: Harness, name: string, fields: Record<string, string>): Promise<ActionReply> {
  const body = new URLSearchParams({ ...COMMON, ...fields });
  const response = await fetch(`${harness.service.url}api/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: body.toString(),
  });
  return (await response.json()) as ActionReply;
}

/** The verification code mailed to `mail`, from the server's outbox. */
export function mailedCode(harness: Harness, mail: string): Promise<string> {
  return codeInOutbox(join(harness.service.dataDir, 'outbox'), mail);
}

function expectSuccess(what: string, reply: ActionReply): void {
  if (String(reply.ZT) !== '1') throw new Error(`${what} refused: ${reply.MSG}`);
}

export async function register(harness: Harness, member: Member): Promise<void> {
  expectSuccess('GetMailCode', await action(harness, 'GetMailCode', { id: member.mail }));
  const mcode = await mailedCode(harness, member.mail);
  const reply = await action(harness, 'Regist', {
    NickName: member.nick,
    Mail: member.mail,
    UPass: member.password,
    Gender: member.gender,
    Birthday: '1996-06-01',
    Stature: '170',
    Qualification: '本科',
    MaritalStatus: '未婚',
    Address: '人民路77号',
    mcode,
    Province: '北京市',
    City: '北京市',
    Districts: '东城区',
    AreaCode: '110101',
  });
  expectSuccess('Regist', reply);
}

/** The member's record as `Login` answers it, with the session token. */
export async function signIn(harness: Harness, member: Member): Promise<Record<string, unknown>> {
  const reply = await action(harness, 'Login', { un: member.mail, up: member.password });
  expectSuccess('Login', reply);
  return JSON.parse(reply.MSG) as Record<string, unknown>;
}

/** Upload a plain square picture and make it the member's avatar. */
export async function giveAvatar(harness: Harness, member: Member, colour: string): Promise<void> {
  await givePhoto(harness, member, 'Avatar', { width: 320, height: 320, colour });
}

/** Upload a picture of one colour and put it into a photo field of the member's record; answers the stored file name. */
export async function givePhoto(
  harness: Harness,
  member: Member,
  field: string,
  picture: { width: number; height: number; colour: string },
): Promise<string> {
  const record = await signIn(harness, member);
  const token = String(record.LoginToken);
  const bytes = await sharp({ create: { width: picture.width, height: picture.height, channels: 3, background: picture.colour } }).png().toBuffer();
  const form = new FormData();
  for (const [key, value] of Object.entries({ ...COMMON, token })) form.append(key, value);
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'photo.png');
  const uploaded = (await (await fetch(`${harness.service.url}api/Upload`, { method: 'POST', body: form })).json()) as ActionReply;
  expectSuccess('Upload', uploaded);
  const fields: Record<string, string> = {};
  for (const [key, value] of Object.entries(record)) if (value !== null && typeof value !== 'object') fields[key] = String(value);
  expectSuccess('ModifyInfo', await action(harness, 'ModifyInfo', { ...fields, [field]: uploaded.MSG, token }));
  return uploaded.MSG;
}

/** Open the phone's app signed in as the member: the session stored as a sign-in leaves it. */
export async function storeSession(context: BrowserContext, record: Record<string, unknown>): Promise<void> {
  await context.addInitScript((text) => localStorage.setItem('CP_USER', text), JSON.stringify(record));
}

/** A harness (see openHarness) with `members` registered, in order; closed again if a registration fails. */
export async function harnessWith(...members: Member[]): Promise<Harness> {
  const harness = await openHarness();
  try {
    for (const member of members) await register(harness, member);
  } catch (error) {
    await harness.close();
    throw error;
  }
  return harness;
}

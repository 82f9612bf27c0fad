// ModifyInfo: the token's member saves the editable fields of the profile. Every other field of
// the sent record (Id, HasIDCard, ExpDate, Mail, Gender, Birthday …) is ignored.

import type { ActionContext } from '../http/actions';
import { ok, refused } from '../http/envelope';
import { MSG } from '../http/messages';
import type { MemberRow, MemberUpdate } from '../db/schema';
import { EDITOR_MARITAL_STATUSES, EDITOR_QUALIFICATIONS } from '../../domain/profileOptions';
import { checkAddress, checkBustSize, checkNickName, checkOption, checkRegion, checkStature, type Checked } from './profileFields';
import { withOwnRow } from './withOwnRow';

/** Photo fields a member may set freely, with their columns. */
const PHOTO_FIELDS = [
  ['XXImg', 'xx_img'],
  ['CarImg1', 'car_img1'],
  ['CarImg2', 'car_img2'],
  ['HouseImg1', 'house_img1'],
  ['HouseImg2', 'house_img2'],
] as const;

/** Every column that holds a photo name of the member. */
function photoNames(row: Pick<MemberRow, 'avatar' | 'xx_img' | 'car_img1' | 'car_img2' | 'house_img1' | 'house_img2' | 'id_card1' | 'id_card2'>): Set<string> {
  const names = [row.avatar, row.xx_img, row.car_img1, row.car_img2, row.house_img1, row.house_img2, row.id_card1, row.id_card2];
  return new Set(names.filter((n): n is string => n !== null && n !== ''));
}

// A client may write a field without a value as these words.
function sentValue(ctx: ActionContext, name: string): string {
  const value = ctx.field(name).trim();
  return value === 'null' || value === 'undefined' ? '' : value;
}

/** A photo field's new value: empty, unchanged, or a picture that this member uploaded. */
async function checkPhoto(ctx: ActionContext, memberId: number, value: string, current: string | null): Promise<Checked<string>> {
  if (value === '' || value === current) return { ok: true, value };
  return (await ctx.services.photos.isOwnUpload(memberId, value)) ? { ok: true, value } : { ok: false, message: MSG.photoInvalid };
}

async function changesFor(ctx: ActionContext, row: MemberRow): Promise<Checked<{ changes: MemberUpdate; submitted: boolean }>> {
  const nick = checkNickName(ctx.field('NickName'));
  if (!nick.ok) return nick;
  const stature = checkStature(ctx.field('Stature'));
  if (!stature.ok) return stature;
  const xw = checkBustSize(ctx.field('XW').trim());
  if (!xw.ok) return xw;
  const qualification = checkOption(ctx.field('Qualification'), EDITOR_QUALIFICATIONS, MSG.qualificationInvalid);
  if (!qualification.ok) return qualification;
  const marital = checkOption(ctx.field('MaritalStatus'), EDITOR_MARITAL_STATUSES, MSG.maritalInvalid);
  if (!marital.ok) return marital;
  const regionSent = ['Province', 'City', 'Districts', 'AreaCode'].map((name) => ctx.field(name));
  const region = regionSent.every((v) => v === '')
    ? { ok: true as const, value: { province: '', city: '', districts: '', area_code: '' } }
    : checkRegion(regionSent[0] ?? '', regionSent[1] ?? '', regionSent[2] ?? '', regionSent[3] ?? '');
  if (!region.ok) return region;
  const address = checkAddress(ctx.field('Address'));
  if (!address.ok) return address;

  const changes: MemberUpdate = {
    nick_name: nick.value,
    stature: stature.value,
    xw: xw.value,
    qualification: qualification.value,
    marital_status: marital.value,
    ...region.value,
    address: address.value,
  };

  const avatar = await checkPhoto(ctx, row.id, sentValue(ctx, 'Avatar'), row.avatar);
  if (!avatar.ok) return avatar;
  changes.avatar = avatar.value === '' ? null : avatar.value;
  changes.has_avatar = avatar.value === '' ? 0 : 1;
  for (const [field, column] of PHOTO_FIELDS) {
    const photo = await checkPhoto(ctx, row.id, sentValue(ctx, field), row[column]);
    if (!photo.ok) return photo;
    changes[column] = photo.value;
  }

  // Identity photos: only before verification; nothing sent keeps a stored submission, and a
  // submission needs both sides.
  let submitted = false;
  if (row.has_id_card !== 1) {
    const front = sentValue(ctx, 'IDCard1');
    const back = sentValue(ctx, 'IDCard2');
    if ((front === '') !== (back === '')) return { ok: false, message: MSG.idCardBothSides };
    if (front !== '') {
      const frontChecked = await checkPhoto(ctx, row.id, front, row.id_card1);
      if (!frontChecked.ok) return frontChecked;
      const backChecked = await checkPhoto(ctx, row.id, back, row.id_card2);
      if (!backChecked.ok) return backChecked;
      submitted = front !== row.id_card1 || back !== row.id_card2;
      changes.id_card1 = front;
      changes.id_card2 = back;
    }
  }
  return { ok: true, value: { changes, submitted } };
}

export const modifyInfo = withOwnRow(async (ctx, row) => {
  const memberId = row.id;
  const checked = await changesFor(ctx, row);
  if (!checked.ok) return refused(checked.message);

  await ctx.services.repositories.members.update(memberId, checked.value.changes);
  const kept = photoNames({ ...row, ...checked.value.changes });
  const replaced = [...photoNames(row)].filter((name) => !kept.has(name));
  // The profile is saved at this point; a failed clean-up is the server's problem, not the member's.
  if (replaced.length > 0) {
    await ctx.services.photos.photosReplaced(memberId, replaced).catch((error: unknown) => {
      ctx.log.error({ err: error, memberId }, 'replaced photos were not removed');
    });
  }
  return ok(checked.value.submitted ? MSG.idCardSubmitted : MSG.profileSaved);
});

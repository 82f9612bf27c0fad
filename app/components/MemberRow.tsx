// One member in a list (home, search results, follow list): picture, nickname,
// gender symbol and age, region line and the "实名认证" badge. The whole row is
// one link to the member's profile.

import type { MemberRecord } from '../common/types';
import { fieldText as text } from '../common/fieldText';
import { isOne } from '../common/reply';
import { InitialTile } from './InitialTile';
import { StoredPicture } from './StoredPicture';
import { PageLink } from './Tap';
import './MemberRow.css';

/** The fields of a member record that a list row reads. */
export type MemberRowRecord = Pick<MemberRecord, 'Id' | 'NickName' | 'Avatar' | 'Gender' | 'Age' | 'Province' | 'City' | 'Districts' | 'HasIDCard' | 'HID'>;

export interface MemberRowProps {
  member: MemberRowRecord;
  /** Prefix of every member picture (the service's ThumbPath). */
  imgurl: string;
  /** The href of the member's profile (`pageHref`). */
  href: string;
  onTap: (member: MemberRowRecord) => void;
}

/** The address of a member's profile, relative to any screen under pages/<dir>/ (where every list is). */
export function profileUrl(member: Pick<MemberRecord, 'Id'>): string {
  return `../udetail/udetail?id=${member.Id}`;
}

/** The picture's side in CSS px. */
const PHOTO_SIZE = 88;

export function genderSymbol(gender: unknown): string {
  return gender === '女' ? '♀' : '♂';
}

export function regionLine(member: Pick<MemberRecord, 'Province' | 'City' | 'Districts'>): string {
  return text(member.Province) + text(member.City) + text(member.Districts);
}

export function MemberRow({ member, imgurl, href, onTap }: MemberRowProps) {
  const highlighted = isOne(member.HID);
  const female = member.Gender === '女';
  const avatar = text(member.Avatar);
  const nickname = text(member.NickName);
  return (
    <PageLink class="member-row" href={href} data-member-id={text(member.Id)} onTap={() => onTap(member)}>
      {avatar ? (
        <StoredPicture class="member-photo" thumbPath={imgurl} name={avatar} alt={nickname} rendition={176} slot={PHOTO_SIZE} />
      ) : (
        <InitialTile name={nickname} size={PHOTO_SIZE} corner={12} class="member-photo member-photo-empty" />
      )}
      <div class="member-facts">
        <div class="member-title">
          <span class={highlighted ? 'member-nick member-nick-highlight' : 'member-nick'}>{nickname}</span>
          <span class={female ? 'member-gender member-gender-female' : 'member-gender'}>
            {genderSymbol(member.Gender)}
            {text(member.Age)}
          </span>
        </div>
        <div class="member-region">{regionLine(member)}</div>
        {isOne(member.HasIDCard) ? (
          <div>
            <span class="member-badge">实名认证</span>
          </div>
        ) : null}
      </div>
    </PageLink>
  );
}

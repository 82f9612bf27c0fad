// One member in a list (home, search results, follow list): picture, nickname,
// gender symbol and age, region line and the "实名认证" badge. The whole row is
// one tap target.

import type { MemberRecord } from '../common/types';
import { fieldText as text } from '../common/fieldText';
import { isOne } from '../common/reply';
import { InitialTile } from './InitialTile';
import { theme } from './theme';

/** The fields of a member record that a list row reads. */
export type MemberRowRecord = Pick<MemberRecord, 'Id' | 'NickName' | 'Avatar' | 'Gender' | 'Age' | 'Province' | 'City' | 'Districts' | 'HasIDCard' | 'HID'>;

export interface MemberRowProps {
  member: MemberRowRecord;
  /** Prefix of every member picture (the service's ThumbPath). */
  imgurl: string;
  onTap: (member: MemberRowRecord) => void;
}

export function genderSymbol(gender: unknown): string {
  return gender === '女' ? '♀' : '♂';
}

export function regionLine(member: Pick<MemberRecord, 'Province' | 'City' | 'Districts'>): string {
  return text(member.Province) + text(member.City) + text(member.Districts);
}

export function MemberRow({ member, imgurl, onTap }: MemberRowProps) {
  const highlighted = isOne(member.HID);
  const female = member.Gender === '女';
  const avatar = text(member.Avatar);
  const nickname = text(member.NickName);
  return (
    <div
      class="member-row"
      role="button"
      data-member-id={text(member.Id)}
      onClick={() => onTap(member)}
      style={{
        display: 'flex',
        gap: '14px',
        alignItems: 'flex-start',
        padding: '12px',
        margin: '0 12px 12px',
        background: theme.surface,
        borderRadius: `${theme.radius}px`,
        border: `1px solid ${theme.line}`,
        boxShadow: '0 2px 12px rgba(255, 89, 131, 0.08)',
        cursor: 'pointer',
        fontFamily: theme.font,
      }}
    >
      {avatar ? (
        <img
          class="member-photo"
          src={imgurl + avatar}
          alt={nickname}
          style={{ width: '88px', height: 'auto', borderRadius: '12px', display: 'block', flexShrink: 0, background: theme.accentSoft }}
        />
      ) : (
        <InitialTile name={nickname} size={88} corner={12} class="member-photo member-photo-empty" />
      )}
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '6px', paddingTop: '2px' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}>
          <span
            class={highlighted ? 'member-nick member-nick-highlight' : 'member-nick'}
            style={{
              fontSize: '16px',
              fontWeight: highlighted ? 700 : 600,
              color: highlighted ? theme.accent : theme.text,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              maxWidth: '100%',
            }}
          >
            {nickname}
          </span>
          <span
            class="member-gender"
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: '2px',
              padding: '1px 8px',
              borderRadius: '10px',
              fontSize: '12px',
              color: '#FFFFFF',
              background: female ? theme.female : theme.male,
            }}
          >
            {genderSymbol(member.Gender)}
            {text(member.Age)}
          </span>
        </div>
        <div class="member-region" style={{ fontSize: '13px', color: theme.textMuted, minHeight: '18px' }}>
          {regionLine(member)}
        </div>
        {isOne(member.HasIDCard) ? (
          <div>
            <span
              class="member-badge"
              style={{ display: 'inline-block', padding: '2px 8px', borderRadius: '4px', fontSize: '11px', color: '#FFFFFF', background: theme.badge }}
            >
              实名认证
            </span>
          </div>
        ) : null}
      </div>
    </div>
  );
}

// Deleting a member's account for good: every row that names the member goes in one transaction, then every
// photo file of theirs (identity card photos and renditions included). What stays is what others need: the reports
// filed by or about the member (for the operators; they hold member numbers only, which are never given out again)
// and the payment orders (for accounting; the mail address left with the member row).

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { FileFolder } from '../files/folder';
import type { MemberChanges } from '../members/memberChanges';
import type { AccessChanges } from './recentLookups';
import { PHOTO_COLUMNS } from '../files/repository';
import { isPictureName } from '../files/names';

export interface ErasedMember {
  id: number;
  /** Photo files of the member that were removed. */
  removedFiles: number;
}

export interface MemberErasure {
  /**
   * Deletes the member and everything that names them; answers null when no such member exists. Files are removed
   * after the rows: a crash in between leaves files that no upload names, which the hourly sweep removes.
   */
  erase(memberId: number): Promise<ErasedMember | null>;
}

export interface MemberErasureDeps {
  db: Kysely<Database>;
  /** The photo folder (its renditions go with each photo). */
  photos: FileFolder;
  /** Told once the member is gone, so that no kept search result lists them. */
  changes: MemberChanges;
  /** Told once the member's sessions and devices are gone, so that none read before is served again. */
  access: AccessChanges;
}

export function memberErasure(deps: MemberErasureDeps): MemberErasure {
  return { erase: (memberId) => eraseMember(deps, memberId) };
}

async function eraseMember({ db, photos, changes, access }: MemberErasureDeps, memberId: number): Promise<ErasedMember | null> {
  const names = await db.transaction().execute(async (trx) => {
    const member = await trx.selectFrom('members').select(['mail', ...PHOTO_COLUMNS]).where('id', '=', memberId).executeTakeFirst();
    if (member === undefined) return null;
    const uploads = await trx.selectFrom('uploads').select('name').where('owner_id', '=', memberId).execute();
    const held = PHOTO_COLUMNS.map((column) => member[column]);

    await trx.deleteFrom('sessions').where('member_id', '=', memberId).execute();
    await trx.deleteFrom('push_subscriptions').where('member_id', '=', memberId).execute();
    await trx.deleteFrom('devices').where('member_id', '=', memberId).execute();
    await trx.deleteFrom('mail_codes').where('mail', '=', member.mail).execute();
    await trx.deleteFrom('login_failures').where('mail', '=', member.mail).execute();
    await trx.deleteFrom('follows').where((eb) => eb.or([eb('follower_id', '=', memberId), eb('followee_id', '=', memberId)])).execute();
    await trx.deleteFrom('blocks').where((eb) => eb.or([eb('blocker_id', '=', memberId), eb('blocked_id', '=', memberId)])).execute();
    await trx.deleteFrom('messages').where((eb) => eb.or([eb('sender_id', '=', memberId), eb('receiver_id', '=', memberId)])).execute();
    await trx.deleteFrom('bans').where('member_id', '=', memberId).execute();
    await trx.deleteFrom('uploads').where('owner_id', '=', memberId).execute();
    await trx.deleteFrom('members').where('id', '=', memberId).execute();
    return [...new Set([...held, ...uploads.map((upload) => upload.name)])].filter((name): name is string => isPictureName(name));
  });
  if (names === null) return null;
  changes.changed();
  access.changed();

  let removedFiles = 0;
  for (const name of names) {
    // A photo another member's row also names (never made by this server) is left alone.
    const stillNamed = await db
      .selectFrom('members')
      .select('id')
      .where((eb) => eb.or(PHOTO_COLUMNS.map((column) => eb(column, '=', name))))
      .executeTakeFirst();
    if (stillNamed !== undefined) continue;
    await photos.remove(name);
    removedFiles += 1;
  }
  return { id: memberId, removedFiles };
}

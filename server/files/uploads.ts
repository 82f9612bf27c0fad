// Member uploads: storing a checked picture for its owner, the ownership check that photo
// fields rely on, and the removal of photos that no field holds any more.

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { PhotoOwnership } from '../members/photoOwnership';
import type { Clock } from '../services';
import type { FileFolder } from './folder';
import { isPictureName, type RandomBytes } from './names';
import { fileFolders } from './paths';

/** Photos that no field has taken are removed this long after their upload. */
export const UNCLAIMED_UPLOAD_MS = 24 * 60 * 60 * 1000;

/** The member columns that hold stored photo names. */
export const PHOTO_COLUMNS = [
  'avatar',
  'xx_img',
  'car_img1',
  'car_img2',
  'house_img1',
  'house_img2',
  'id_card1',
  'id_card2',
] as const;

export type PhotoColumn = (typeof PHOTO_COLUMNS)[number];

export class MemberUploads implements PhotoOwnership {
  constructor(
    private readonly db: Kysely<Database>,
    readonly folder: FileFolder,
    private readonly now: Clock,
  ) {}

  /** Stores an already checked JPEG as an upload of the member and answers its name. */
  async store(memberId: number, jpeg: Buffer, random?: RandomBytes): Promise<string> {
    const name = await this.folder.save(jpeg, random);
    try {
      await this.db
        .insertInto('uploads')
        .values({ name, owner_id: memberId, created_at: this.now().toISOString(), claimed_at: null })
        .execute();
    } catch (error) {
      await this.folder.remove(name);
      throw error;
    }
    return name;
  }

  async isOwnUpload(memberId: number, name: string): Promise<boolean> {
    if (!isPictureName(name)) return false;
    const row = await this.db
      .selectFrom('uploads')
      .select('name')
      .where('name', '=', name)
      .where('owner_id', '=', memberId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The photo names that the member's fields hold now. */
  async heldBy(memberId: number): Promise<Set<string>> {
    const row = await this.db.selectFrom('members').select(PHOTO_COLUMNS).where('id', '=', memberId).executeTakeFirst();
    const held = new Set<string>();
    if (row === undefined) return held;
    for (const column of PHOTO_COLUMNS) {
      const value = row[column];
      if (value) held.add(value);
    }
    return held;
  }

  /**
   * Called after photo fields of the member changed, with the names that left a field:
   * each upload of this member that no field of theirs holds any more is deleted.
   */
  async photosReplaced(memberId: number, replaced: string[]): Promise<void> {
    const candidates = [...new Set(replaced.filter(isPictureName))];
    if (candidates.length === 0) return;
    const held = await this.heldBy(memberId);
    const owned = await this.db
      .selectFrom('uploads')
      .select('name')
      .where('owner_id', '=', memberId)
      .where('name', 'in', candidates)
      .execute();
    for (const { name } of owned) {
      if (!held.has(name)) await this.discard(name);
    }
  }

  /**
   * Removes the uploads older than a day that no field of their owner has taken, and marks
   * the ones that a field holds as claimed so that they are not looked at again. Answers how
   * many were removed.
   */
  async sweep(): Promise<number> {
    const cutoff = new Date(this.now().getTime() - UNCLAIMED_UPLOAD_MS).toISOString();
    const stale = await this.db
      .selectFrom('uploads')
      .select(['name', 'owner_id'])
      .where('claimed_at', 'is', null)
      .where('created_at', '<', cutoff)
      .orderBy('owner_id')
      .execute();
    let removed = 0;
    let owner = -1;
    let held = new Set<string>();
    for (const upload of stale) {
      if (upload.owner_id !== owner) {
        owner = upload.owner_id;
        held = await this.heldBy(owner);
      }
      if (held.has(upload.name)) {
        await this.db.updateTable('uploads').set({ claimed_at: this.now().toISOString() }).where('name', '=', upload.name).execute();
      } else {
        await this.discard(upload.name);
        removed += 1;
      }
    }
    return removed;
  }

  private async discard(name: string): Promise<void> {
    await this.db.deleteFrom('uploads').where('name', '=', name).execute();
    await this.folder.remove(name);
  }
}

/** The uploads of the members, kept in the data folder's photo folder. */
export function memberUploads(dataDir: string, db: Kysely<Database>, now: Clock): MemberUploads {
  return new MemberUploads(db, fileFolders(dataDir).photos, now);
}

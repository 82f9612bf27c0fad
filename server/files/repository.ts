// The queries of the uploads table: which stored photo belongs to which member, and whether a
// photo field has taken it.

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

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

export function uploadRepository(db: Kysely<Database>) {
  return {
    async insert(name: string, ownerId: number, at: Date): Promise<void> {
      await db.insertInto('uploads').values({ name, owner_id: ownerId, created_at: at.toISOString(), claimed_at: null }).execute();
    },

    /** Which of the names an upload holds. */
    async recordedAmong(names: string[]): Promise<Set<string>> {
      const found = new Set<string>();
      // In slices, to stay within the bound on a statement's parameters.
      for (let at = 0; at < names.length; at += 500) {
        const rows = await db.selectFrom('uploads').select('name').where('name', 'in', names.slice(at, at + 500)).execute();
        for (const row of rows) found.add(row.name);
      }
      return found;
    },

    async isOwnedBy(name: string, ownerId: number): Promise<boolean> {
      const row = await db.selectFrom('uploads').select('name').where('name', '=', name).where('owner_id', '=', ownerId).executeTakeFirst();
      return row !== undefined;
    },

    /** The uploads made before `before` that no photo field has been seen holding. */
    unclaimedBefore(before: Date): Promise<{ name: string; owner_id: number }[]> {
      return db
        .selectFrom('uploads')
        .select(['name', 'owner_id'])
        .where('claimed_at', 'is', null)
        .where('created_at', '<', before.toISOString())
        .execute();
    },

    async markClaimed(name: string, at: Date): Promise<void> {
      await db.updateTable('uploads').set({ claimed_at: at.toISOString() }).where('name', '=', name).execute();
    },

    /**
     * Deletes the owner's upload unless a photo field of the owner holds it; answers whether it
     * did. The check reads the members table in the same statement, so a field that takes the
     * photo meanwhile keeps it.
     */
    async deleteIfUnheld(name: string, ownerId: number): Promise<boolean> {
      const result = await db
        .deleteFrom('uploads')
        .where('name', '=', name)
        .where('owner_id', '=', ownerId)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('members')
                .select('id')
                .where('id', '=', ownerId)
                .where((eb) => eb.or(PHOTO_COLUMNS.map((column) => eb(column, '=', name)))),
            ),
          ),
        )
        .executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },
  };
}

export type UploadRepository = ReturnType<typeof uploadRepository>;

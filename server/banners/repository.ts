// The queries of the published banners.

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export function bannerRepository(db: Kysely<Database>) {
  return {
    /** The banner names in the order they were published. */
    async names(): Promise<string[]> {
      const rows = await db.selectFrom('banners').select('name').orderBy('published_at').orderBy('name').execute();
      return rows.map((r) => r.name);
    },

    async insert(name: string, publishedAt: Date): Promise<void> {
      await db.insertInto('banners').values({ name, published_at: publishedAt.toISOString() }).execute();
    },

    /** Deletes a banner's row; false when there was none. */
    async remove(name: string): Promise<boolean> {
      const result = await db.deleteFrom('banners').where('name', '=', name).executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },
  };
}
export type BannerRepository = ReturnType<typeof bannerRepository>;

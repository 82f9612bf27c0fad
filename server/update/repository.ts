// The queries of the published installation packages.

import type { Kysely, Selectable } from 'kysely';
import type { Database, UpdatePackageTable } from '../db/schema';

export type PackageRow = Selectable<UpdatePackageTable>;

export function packageRepository(db: Kysely<Database>) {
  return {
    /** Every package (of one application id when given), by application id, then in the order published. */
    list(appId?: string): Promise<PackageRow[]> {
      let query = db.selectFrom('update_packages').selectAll().orderBy('app_id').orderBy('published_at');
      if (appId !== undefined) query = query.where('app_id', '=', appId);
      return query.execute();
    },

    byName(name: string): Promise<PackageRow | undefined> {
      return db.selectFrom('update_packages').selectAll().where('name', '=', name).executeTakeFirst();
    },

    async insert(row: PackageRow): Promise<void> {
      await db.insertInto('update_packages').values(row).execute();
    },
  };
}
export type PackageRepository = ReturnType<typeof packageRepository>;

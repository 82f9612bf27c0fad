// Every migration, by name. Names sort in the order they run: 001–199 accounts and members,
// 200–299 files, 300–399 chat, 400–499 payments.
import type { Migration } from 'kysely';
import * as m001 from './001_accounts';
import * as m002 from './002_members';

export const migrations: Record<string, Migration> = {
  '001_accounts': m001,
  '002_members': m002,
};

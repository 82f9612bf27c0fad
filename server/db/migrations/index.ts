// Every migration, by name. Names sort in the order they run: 001–199 accounts and members,
// 200–299 files, 300–399 chat, 400–499 payments, 500–599 operators.
import type { Migration } from 'kysely';
import * as m001 from './001_accounts';
import * as m002 from './002_members';
import * as m003 from './003_search_indexes';
import * as m004 from './004_search_indexes_all_filters';
import * as m005 from './005_search_order_indexes';
import * as m006 from './006_safety';
import * as m007 from './007_reports_outlive_members';
import * as m008 from './008_member_chat_keys';
import * as m009 from './009_sign_in_devices';
import * as m010 from './010_listed_members';
import * as m011 from './011_listed_tally';
import * as m012 from './012_member_record_versions';
import * as m013 from './013_listed_region_tally';
import * as m014 from './014_statistics_without_samples';
import * as m200 from './200_uploads';
import * as m201 from './201_banners';
import * as m202 from './202_update_packages';
import * as m300 from './300_messages';
import * as m301 from './301_message_push_holders';
import * as m302 from './302_message_copies';
import * as m303 from './303_chat_store_functions';
import * as m304 from './304_fewer_copy_indexes';
import * as m310 from './310_push_subscriptions';
import * as m400 from './400_payment_orders';
import * as m401 from './401_orders_outlive_members';
import * as m500 from './500_operators';

/**
 * Kysely records each key in the database once its step has run, so a key that has been applied
 * must keep its name: renaming or removing it makes the next migration run fail. Keys are compared
 * as text, which is why the numbers are padded to three digits: '010' sorts after '009', while
 * '10' would sort after '014'. Later steps rely on earlier ones, as 302 drops the columns that 300
 * and 301 added. Each value is a whole module, whose exported up and down are what Kysely calls;
 * 401 and 500 export no down, so migrating down passes over them.
 */
export const migrations: Record<string, Migration> = {
  '001_accounts': m001,
  '002_members': m002,
  '003_search_indexes': m003,
  '004_search_indexes_all_filters': m004,
  '005_search_order_indexes': m005,
  '006_safety': m006,
  '007_reports_outlive_members': m007,
  '008_member_chat_keys': m008,
  '009_sign_in_devices': m009,
  '010_listed_members': m010,
  '011_listed_tally': m011,
  '012_member_record_versions': m012,
  '013_listed_region_tally': m013,
  '014_statistics_without_samples': m014,
  '200_uploads': m200,
  '201_banners': m201,
  '202_update_packages': m202,
  '300_messages': m300,
  '301_message_push_holders': m301,
  '302_message_copies': m302,
  '303_chat_store_functions': m303,
  '304_fewer_copy_indexes': m304,
  '310_push_subscriptions': m310,
  '400_payment_orders': m400,
  '401_orders_outlive_members': m401,
  '500_operators': m500,
};

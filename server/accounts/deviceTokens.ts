// Device tokens: what a phone is given at each sign-in with its password, and shows at the next one. A token names
// the member and an id of its own, signed with the server's key (HMAC-SHA256), so that a sign-in that shows one for
// its account can be judged by that token's own failed attempts. The key is DEVICE_TOKEN_KEY when set; otherwise a
// random key made once and kept in the database, so that every process and restart accepts the same tokens.

import { createHmac, randomBytes } from 'node:crypto';
import { sameBytes } from '../sameBytes';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export interface DeviceTokens {
  /** A new token for the member's phone. */
  issue(memberId: number): Promise<string>;
  /** The token's own id when the token is one of ours for this member, else null. */
  idFor(token: string, memberId: number): Promise<string | null>;
}

const KEY_NAME = 'device-token';
const TOKEN_SHAPE = /^(\d{1,15})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

async function storedKey(db: Kysely<Database>): Promise<Buffer> {
  // Processes that start together each offer a key; the first stored is the one all of them use.
  await db
    .insertInto('server_keys')
    .values({ name: KEY_NAME, secret: randomBytes(32).toString('base64') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('server_keys').select('secret').where('name', '=', KEY_NAME).executeTakeFirstOrThrow();
  return Buffer.from(row.secret, 'base64');
}

export function deviceTokens(db: Kysely<Database>, configuredKey: string | null): DeviceTokens {
  let key: Promise<Buffer> | null = configuredKey === null ? null : Promise.resolve(Buffer.from(configuredKey, 'utf8'));
  const keyOf = (): Promise<Buffer> => {
    key ??= storedKey(db).catch((error: unknown) => {
      key = null;
      throw error;
    });
    return key;
  };
  const signature = async (memberId: number, id: string): Promise<Buffer> =>
    createHmac('sha256', await keyOf()).update(`device:${memberId}.${id}`).digest();

  return {
    async issue(memberId) {
      const id = randomBytes(16).toString('base64url');
      return `${memberId}.${id}.${(await signature(memberId, id)).toString('base64url')}`;
    },

    async idFor(token, memberId) {
      const parts = TOKEN_SHAPE.exec(token);
      if (parts === null || Number(parts[1]) !== memberId) return null;
      const id = parts[2] ?? '';
      const given = Buffer.from(parts[3] ?? '', 'base64url');
      const expected = await signature(memberId, id);
      return sameBytes(given, expected) ? id : null;
    },
  };
}

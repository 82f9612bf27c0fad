import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/**
 * Whether a message still waits for a device: no phone of its receiver has acknowledged it (nor taken it with
 * `AllMsg`). Delivery is kept per message, so one phone's acknowledgement settles it for the others too.
 */
export function waitsForDevice(db: Kysely<Database>): (messageId: number, deviceId: string) => Promise<boolean> {
  return async (messageId) => {
    const row = await db.selectFrom('messages').select('id').where('id', '=', messageId).where('delivered_at', 'is', null).executeTakeFirst();
    return row !== undefined;
  };
}

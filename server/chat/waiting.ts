import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/**
 * Whether a message still waits for a device: that device's copy has been neither acknowledged nor taken with
 * `AllMsg`. Delivery is kept per device, so one phone's acknowledgement leaves the other phones' copies waiting.
 */
export function waitsForDevice(db: Kysely<Database>): (messageId: number, deviceId: string) => Promise<boolean> {
  return async (messageId, deviceId) => {
    const row = await db
      .selectFrom('message_copies')
      .select('message_id')
      .where('message_id', '=', messageId)
      .where('device_id', '=', deviceId)
      .executeTakeFirst();
    return row !== undefined;
  };
}

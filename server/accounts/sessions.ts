// Session tokens and the binding of device ids to members.

import { sql, type Kysely, type Transaction } from 'kysely';
import { holdKey, KEY_SPACES } from '../db/dialect';
import type { Database } from '../db/schema';
import type { Clock } from '../clock';
import { AccessChanges, RecentLookups, type ReadAhead } from './recentLookups';
import { isTokenShaped, newToken, tokenHash } from './tokens';

export interface Sessions {
  /** Issues a new token for the member; only its hash is stored. */
  createSession(memberId: number): Promise<string>;
  /** The member of a live token, or null. */
  memberForToken(token: string): Promise<number | null>;
  /** Ends every session of the member. */
  revokeSessions(memberId: number): Promise<void>;
  /** Ends the session of one token. */
  endSession(token: string): Promise<void>;
  /** Unbinds a device from the member, when it is bound to that member. */
  unbindDevice(deviceId: string, memberId: number): Promise<void>;
  /** Binds a device to a member, also away from another member: a device belongs to one member at a time, the latest to sign in on it. */
  bindDevice(deviceId: string, memberId: number): Promise<void>;
  /** Binds a device to a member unless another member holds it. */
  bindUnheldDevice(deviceId: string, memberId: number): Promise<void>;
  devicesOfMember(memberId: number): Promise<string[]>;
  /** Deletes the sessions past their expiry: no token of theirs is accepted or extended again. Answers how many. */
  removeExpired(): Promise<number>;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The tables capped per member: each row's key, and the column that says how new it is. */
const CAPPED = {
  sessions: { key: 'token_hash', age: 'created_at' },
  devices: { key: 'device_id', age: 'bound_at' },
} as const;

/** The key spaces (see `holdKey`) under which a member's rows of each capped table are added. */
const CAP_KEYS = { sessions: KEY_SPACES.memberSessions, devices: KEY_SPACES.memberDevices } as const;

/** Device ids our clients make: short texts of letters, digits, "_" and "-". */
export function isPlausibleDeviceId(deviceId: string): boolean {
  return /^[A-Za-z0-9_-]{1,128}$/.test(deviceId);
}

export interface SessionLimits {
  /** Days a token stays valid without use. */
  sessionDays: number;
  /** Live sessions of one member; a new one ends the oldest. */
  sessionsPerMember: number;
  /** Devices bound to one member; binding one more unbinds the one bound longest ago. */
  devicesPerMember: number;
}

export interface SessionStoreDeps {
  db: Kysely<Database>;
  now: Clock;
  limits: SessionLimits;
  /** The server's writes to sessions and devices, shared with the erasure of members (a store of its own by default). */
  access?: AccessChanges;
  /** Times how long an answer read from the database is served again (see `recentLookups.ts`); the tests pass their own. */
  monotonicMs?: () => number;
  /** Where a kept answer near its end is read again ahead (see `recentLookups.ts`); the tests pass their own. */
  readAhead?: ReadAhead;
}

export function createSessionStore({ db, now, limits, access = new AccessChanges(), monotonicMs, readAhead }: SessionStoreDeps): Sessions {
  const lifetimeMs = limits.sessionDays * DAY_MS;
  const accessChanged = (): void => access.changed();
  /**
   * Live sessions lately read, by the token itself, so that a kept session is served without hashing the token
   * again: their member and when they expire (ms). The tokens stay in this process's memory for KEPT_MS at most.
   */
  const recentSessions = new RecentLookups<{ memberId: number; expiresMs: number }>(access, monotonicMs, readAhead);
  /** Devices lately read: the member each is bound to, or null for none. */
  const recentDevices = new RecentLookups<number | null>(access, monotonicMs, readAhead);

  /**
   * Keeps the member's newest `count` rows of a table (the one named `kept` among them, whatever its age) and
   * deletes the rest: the oldest sessions end, the devices bound longest ago are unbound.
   */
  async function keepNewest(trx: Transaction<Database>, table: keyof typeof CAPPED, memberId: number, kept: string, count: number): Promise<void> {
    const key = sql.ref(CAPPED[table].key);
    const age = sql.ref(CAPPED[table].age);
    const others = sql`member_id = ${memberId} AND ${key} <> ${kept}`;
    await sql`DELETE FROM ${sql.table(table)} WHERE ${others} AND ${key} NOT IN (SELECT ${key} FROM ${sql.table(table)} WHERE ${others} ORDER BY ${age} DESC LIMIT ${count - 1})`.execute(trx);
  }

  /**
   * Adds a row to a capped table of the member and trims it to the cap, as one step per member and table on
   * any process: rows added together then never trim one another's away, nor leave more than the cap.
   * `add` answers whether it added (or moved) a row.
   */
  async function addCapped(table: keyof typeof CAPPED, memberId: number, kept: string, count: number, add: (trx: Transaction<Database>) => Promise<boolean>): Promise<void> {
    try {
      await db.transaction().execute(async (trx) => {
        await holdKey(trx, CAP_KEYS[table], String(memberId));
        if (!(await add(trx))) return;
        await keepNewest(trx, table, memberId, kept, count);
        if (table === 'devices') await dropUnboundSubscriptions(trx, memberId);
      });
    } finally {
      // The trim may have ended another session or unbound another device.
      accessChanged();
    }
  }

  /** The member the device is bound to (null: none), read at most once in a short while. */
  async function holderOf(deviceId: string): Promise<number | null> {
    const known = recentDevices.get(deviceId);
    if (known === undefined) return readHolder(deviceId);
    recentDevices.readAheadIfDue(deviceId, () => readHolder(deviceId));
    return known;
  }

  async function readHolder(deviceId: string): Promise<number | null> {
    const readIn = recentDevices.current();
    const bound = await db.selectFrom('devices').select('member_id').where('device_id', '=', deviceId).executeTakeFirst();
    const holder = bound?.member_id ?? null;
    recentDevices.keep(deviceId, holder, readIn);
    return holder;
  }

  /** The member of a live session read from the database (extended when due), kept for a moment; null for none. */
  async function readSession(token: string, atMs: number): Promise<number | null> {
    const readIn = recentSessions.current();
    const hash = tokenHash(token);
    const row = await db.selectFrom('sessions').select(['member_id', 'expires_at']).where('token_hash', '=', hash).executeTakeFirst();
    let expiresMs = row === undefined ? NaN : Date.parse(row.expires_at);
    if (row === undefined || !(expiresMs > atMs)) {
      recentSessions.forget(token);
      return null;
    }
    // A session in use is extended, at most once in half its lifetime.
    if (expiresMs - atMs < lifetimeMs / 2) {
      expiresMs = atMs + lifetimeMs;
      await db
        .updateTable('sessions')
        .set({ expires_at: new Date(expiresMs).toISOString() })
        .where('token_hash', '=', hash)
        .execute();
    }
    recentSessions.keep(token, { memberId: row.member_id, expiresMs }, readIn);
    return row.member_id;
  }

  /**
   * A push subscription belongs to a device while the device is bound to the member it was made for: one whose
   * device was unbound, or bound to another member, goes.
   */
  async function dropUnboundSubscriptions(trx: Transaction<Database>, memberId: number): Promise<void> {
    await trx
      .deleteFrom('push_subscriptions')
      .where('member_id', '=', memberId)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('devices').select('devices.device_id').whereRef('devices.device_id', '=', 'push_subscriptions.device_id').where('devices.member_id', '=', memberId))))
      .execute();
  }

  /** Binds the device to the member; another member's binding moves only when `move` is set. */
  async function bind(deviceId: string, memberId: number, move: boolean): Promise<void> {
    if (!isPlausibleDeviceId(deviceId)) return;
    // Most requests come from a device that is bound already: a (kept) read answers them without a write.
    const holder = await holderOf(deviceId);
    if (holder === memberId || (holder !== null && !move)) return;
    await addCapped('devices', memberId, deviceId, limits.devicesPerMember, async (trx) => {
      const at = now().toISOString();
      const insert = trx.insertInto('devices').values({ device_id: deviceId, member_id: memberId, bound_at: at });
      const result = await insert
        .onConflict((oc) =>
          move ? oc.column('device_id').doUpdateSet({ member_id: memberId, bound_at: at }).where('devices.member_id', '<>', memberId) : oc.column('device_id').doNothing(),
        )
        .executeTakeFirst();
      // The device's subscription, made while another member was signed in on it, is theirs: it goes.
      if (move) await trx.deleteFrom('push_subscriptions').where('device_id', '=', deviceId).where('member_id', '<>', memberId).execute();
      return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
    });
  }

  return {
    async createSession(memberId) {
      const token = newToken();
      const at = now();
      await addCapped('sessions', memberId, tokenHash(token), limits.sessionsPerMember, async (trx) => {
        await trx
          .insertInto('sessions')
          .values({
            token_hash: tokenHash(token),
            member_id: memberId,
            created_at: at.toISOString(),
            expires_at: new Date(at.getTime() + lifetimeMs).toISOString(),
          })
          .execute();
        return true;
      });
      return token;
    },

    async memberForToken(token) {
      if (!isTokenShaped(token)) return null;
      const atMs = now().getTime();
      const known = recentSessions.get(token);
      // A kept session that is due for its extension is read again, and extended.
      if (known === undefined || known.expiresMs - atMs < lifetimeMs / 2) return readSession(token, atMs);
      recentSessions.readAheadIfDue(token, () => readSession(token, now().getTime()));
      return known.memberId;
    },

    async revokeSessions(memberId) {
      await db.deleteFrom('sessions').where('member_id', '=', memberId).execute();
      accessChanged();
    },

    async endSession(token) {
      if (!isTokenShaped(token)) return;
      await db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute();
      accessChanged();
    },

    async unbindDevice(deviceId, memberId) {
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('push_subscriptions').where('device_id', '=', deviceId).where('member_id', '=', memberId).execute();
        await trx.deleteFrom('devices').where('device_id', '=', deviceId).where('member_id', '=', memberId).execute();
      });
      accessChanged();
    },

    bindDevice: (deviceId, memberId) => bind(deviceId, memberId, true),

    bindUnheldDevice: (deviceId, memberId) => bind(deviceId, memberId, false),

    async devicesOfMember(memberId) {
      const rows = await db.selectFrom('devices').select('device_id').where('member_id', '=', memberId).orderBy('device_id').execute();
      return rows.map((r) => r.device_id);
    },

    async removeExpired() {
      const result = await db.deleteFrom('sessions').where('expires_at', '<=', now().toISOString()).executeTakeFirst();
      accessChanged();
      return Number(result.numDeletedRows);
    },
  };
}

// The JSON text of member records as Search sends them (its `Data`), encoded once per member and day: the
// recommended rows are shared by every request for a while, a member on a filtered page is read again by the
// next request for that page, and only `HID`, the requester's own, differs between requesters. A member's text
// is kept with the row it was made from and served again only for a row equal to it in every column the
// record is made of, so a changed member (also changed by another process) is encoded anew. The text is the one JSON.stringify gives
// the records, `HID` being the last key.
//
// `Data` is a JSON text inside the JSON text `MSG` inside the envelope's JSON text, so each record is kept as
// it stands there, escaped for those two strings, and the reply is written by joining them. UInfo's record is
// `MSG` itself: its texts are kept escaped for that one string. The texts are kept as their UTF-8 bytes, which
// the reply is joined from (see `okWrittenBytes`): a member shown again is neither escaped nor encoded again.
//
// A text kept with the stamp of its row (the record's version and the member's join time, see `MemberViewed`) is
// also served for a request that read the stamp alone: every update of the record changes the version in the
// database, whichever process or tool writes it, so a text kept under the stamp read now is the text of the record
// as it is now.

import { inJsonString } from '../http/envelope';
import { memberRecord, RECORD_COLUMNS, type RecordRow } from './records';

/** How many members' texts one search service keeps; the members least recently shown leave first. */
export const RECORD_TEXTS_KEPT = 2_000;

/** The records' texts as one service keeps them. */
export interface RecordTexts {
  /**
   * The JSON text of the records of these rows, with `HID` 1 for the members in `followed`, as it stands in
   * the envelope (see `RecordNesting`): its UTF-8 bytes, in pieces to be joined in order.
   */
  inEnvelope(rows: RecordRow[], followed: ReadonlySet<number>, now: Date, day: string): Buffer[];
  /**
   * The JSON text of one row's record, as it stands in the envelope, in pieces as above. With the row's `stamp`
   * (see `MemberViewed`), the text is kept under it for `keptInEnvelope`.
   */
  oneInEnvelope(row: RecordRow, followed: boolean, now: Date, day: string, stamp?: string): Buffer[];
  /**
   * The kept text of member `id`'s record as `oneInEnvelope` gives it, when it was made on `day` of the record
   * stamped `stamp`; else undefined.
   */
  keptInEnvelope(id: number, stamp: string, followed: boolean, day: string): Buffer[] | undefined;
}

/**
 * Where the records stand in the envelope: inside the string `MSG` (one record, UInfo's) or inside the string
 * `Data` inside the string `MSG` (a list, Search's).
 */
export type RecordNesting = 'msg' | 'data';

const ESCAPES: Record<RecordNesting, (text: string) => string> = {
  msg: inJsonString,
  data: (text) => inJsonString(inJsonString(text)),
};

interface Kept {
  readonly row: RecordRow;
  day: string;
  /** The stamp of the row's record when it was read, when one was given. */
  stamp: string | undefined;
  /** The record's text without its closing brace and `HID`, as it stands in the envelope, in UTF-8. */
  bytes: Buffer;
}

/** Whether two rows make the same record. */
function sameRecord(a: RecordRow, b: RecordRow): boolean {
  if (a === b) return true;
  for (const column of RECORD_COLUMNS) if (a[column] !== b[column]) return false;
  return true;
}

export function createRecordTexts(nesting: RecordNesting, capacity = RECORD_TEXTS_KEPT): RecordTexts {
  const kept = new Map<number, Kept>();
  const inEnvelope = ESCAPES[nesting];
  const bytesInEnvelope = (text: string) => Buffer.from(inEnvelope(text), 'utf8');
  /** The end of a record, by `HID`, as it stands in the envelope; then the same followed by the list's comma. */
  const ends = [bytesInEnvelope(',"HID":0}'), bytesInEnvelope(',"HID":1}')] as const;
  const endsBeforeNext = [bytesInEnvelope(',"HID":0},'), bytesInEnvelope(',"HID":1},')] as const;
  const listOpen = bytesInEnvelope('[');
  const listClose = bytesInEnvelope(']');
  const emptyList = bytesInEnvelope('[]');

  /** The kept entry moved to the newest end of the map's order. */
  function used(known: Kept): Kept {
    kept.delete(known.row.id);
    kept.set(known.row.id, known);
    return known;
  }

  function textsOf(row: RecordRow, now: Date, day: string, stamp?: string): Kept {
    const known = kept.get(row.id);
    if (known !== undefined && known.day === day && sameRecord(known.row, row)) {
      // A stamp given is the one of this row, whose record is the same.
      if (stamp !== undefined) known.stamp = stamp;
      return used(known);
    }
    const { HID: _followed, ...shared } = memberRecord(row, false, now);
    const made = { row, day, stamp, bytes: bytesInEnvelope(JSON.stringify(shared).slice(0, -1)) };
    kept.delete(row.id);
    kept.set(row.id, made);
    if (kept.size > capacity) {
      const oldest = kept.keys().next().value;
      if (oldest !== undefined) kept.delete(oldest);
    }
    return made;
  }

  return {
    inEnvelope(rows, followed, now, day) {
      if (rows.length === 0) return [emptyList];
      const pieces: Buffer[] = [listOpen];
      const last = rows.length - 1;
      for (let i = 0; i <= last; i += 1) {
        const row = rows[i] as RecordRow;
        pieces.push(textsOf(row, now, day).bytes, (i === last ? ends : endsBeforeNext)[followed.has(row.id) ? 1 : 0]);
      }
      pieces.push(listClose);
      return pieces;
    },

    oneInEnvelope(row, followed, now, day, stamp) {
      return [textsOf(row, now, day, stamp).bytes, ends[followed ? 1 : 0]];
    },

    keptInEnvelope(id, stamp, followed, day) {
      const known = kept.get(id);
      if (known === undefined || known.stamp !== stamp || known.day !== day) return undefined;
      return [used(known).bytes, ends[followed ? 1 : 0]];
    },
  };
}

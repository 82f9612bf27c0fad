// The JSON text of member records as Search sends them (its `Data`), encoded once per member row object and
// day: the recommended rows are shared by every request for a while, and only `HID`, the requester's own,
// differs between requesters. The text is the one JSON.stringify gives the records, `HID` being the last key.

import type { MemberRow } from '../db/schema';
import { memberRecord } from './records';

/** The records' texts as one search service keeps them. */
export interface RecordTexts {
  /** The JSON text of the records of these rows, with `HID` 1 for the members in `followed`. */
  of(rows: MemberRow[], followed: ReadonlySet<number>, now: Date, day: string): string;
}

export function createRecordTexts(): RecordTexts {
  const sharedTexts = new WeakMap<MemberRow, { day: string; text: string }>();

  /** The record's text without its closing brace and `HID`, as of `day` (the age changes with it). */
  function sharedText(row: MemberRow, now: Date, day: string): string {
    const kept = sharedTexts.get(row);
    if (kept !== undefined && kept.day === day) return kept.text;
    const { HID: _followed, ...shared } = memberRecord(row, false, now);
    const text = JSON.stringify(shared).slice(0, -1);
    sharedTexts.set(row, { day, text });
    return text;
  }

  return {
    of: (rows, followed, now, day) => `[${rows.map((row) => `${sharedText(row, now, day)},"HID":${followed.has(row.id) ? 1 : 0}}`).join(',')}]`,
  };
}

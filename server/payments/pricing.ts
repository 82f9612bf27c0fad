// Membership is sold by the day at a fixed price; amounts are handled in fen (0.01 yuan) so that no
// binary fraction ever decides how many days a member gets.

export const FEN_PER_DAY = 10;

export type AmountCheck =
  | { ok: true; fen: number; days: number }
  | { ok: false; problem: 'format' | 'notPositive' | 'partialDay' | 'aboveCap' };

const AMOUNT = /^(?:(\d{1,9})(?:\.(\d{0,2}))?|\.(\d{1,2}))$/;

/**
 * Reads a `Money` text: a decimal number of yuan with at most two decimals, greater than zero, at most
 * `capFen`, and buying whole days only (a part of a day is refused rather than charged or given away).
 */
export function checkAmount(text: string | undefined, capFen: number): AmountCheck {
  const match = AMOUNT.exec((text ?? '').trim());
  if (match === null) return { ok: false, problem: 'format' };
  const yuan = match[1] ?? '0';
  const decimals = (match[2] ?? match[3] ?? '').padEnd(2, '0');
  const fen = Number(yuan) * 100 + Number(decimals);
  if (fen <= 0) return { ok: false, problem: 'notPositive' };
  if (fen > capFen) return { ok: false, problem: 'aboveCap' };
  if (fen % FEN_PER_DAY !== 0) return { ok: false, problem: 'partialDay' };
  return { ok: true, fen, days: fen / FEN_PER_DAY };
}

/** Fen as the yuan text payment providers expect: "0.70", "12.00". */
export function yuanText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/** Reads a provider's yuan text back into fen; null when it is not a plain amount with two decimals at most. */
export function fenOfYuanText(text: string): number | null {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (match === null) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** The largest single top-up, 1000 yuan (the refusal text names it). */
export const CHARGE_CAP_FEN = 100_000;

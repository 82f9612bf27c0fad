// The free amount of the top-up screen: whether a typed text is an amount the member may pay,
// and how many days it buys at 0.1 yuan a day. Computed on the decimal digits as typed (the
// amount in tenths of a yuan is its text with the point moved one place), never in floating
// point, so that 0.3 buys 3 days and not 2.9999999999999996.

/** A plain decimal amount of yuan: digits with at most one point ("1", "0.35", ".5", "2."). */
const DECIMAL = /^(\d*)(?:\.(\d*))?$/;

interface Digits {
  whole: string;
  fraction: string;
}

function digitsOf(text: string): Digits | null {
  const match = DECIMAL.exec(text.trim());
  if (match === null) return null;
  const whole = match[1] ?? '';
  const fraction = match[2] ?? '';
  return whole === '' && fraction === '' ? null : { whole, fraction };
}

function isZero(digits: Digits): boolean {
  return /^0*$/.test(digits.whole + digits.fraction);
}

/** True when the text is a decimal number greater than 0. */
export function isPayableAmount(text: string | null): boolean {
  const digits = digitsOf(text ?? '');
  return digits !== null && !isZero(digits);
}

/** The days an amount buys, as shortest decimal text ("10", "3", "3.5"); "0" for an amount that buys none. */
export function daysBought(text: string | null): string {
  const digits = digitsOf(text ?? '');
  if (digits === null || isZero(digits)) return '0';
  const whole = `${digits.whole}${digits.fraction.charAt(0) || '0'}`.replace(/^0+(?=\d)/, '');
  const fraction = digits.fraction.slice(1).replace(/0+$/, '');
  return fraction === '' ? whole : `${whole}.${fraction}`;
}

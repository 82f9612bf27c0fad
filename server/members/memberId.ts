/** A member id (or another positive whole number) as a field or an argument sends it, or null when it is not one. */
export function parseMemberId(text: string | undefined): number | null {
  const value = (text ?? '').trim();
  return /^[1-9]\d{0,14}$/.test(value) ? Number(value) : null;
}

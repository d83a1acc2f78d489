/** A device's id: its clock's node, 16 hex characters it chose itself. */
export const isDeviceId = (v: unknown): v is string => typeof v === 'string' && /^[0-9a-fA-F]{16}$/.test(v);

/**
 * A hybrid logical clock stamp, "2026-01-05T02:00:00.000Z-0000-0123456789abcdef": the instant (a real
 * one), a counter and the node, 46 characters that sort in clock order.
 */
export function isClock(v: unknown): v is string {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{16}$/.test(v)) return false;
  const instant = v.slice(0, 24);
  const ms = Date.parse(instant);
  return !Number.isNaN(ms) && new Date(ms).toISOString() === instant;
}

/** The bytes of a standard, padded Base64 text, or undefined for any other text. */
export function base64Bytes(v: unknown): Buffer | undefined {
  if (typeof v !== 'string' || v.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(v)) return undefined;
  const bytes = Buffer.from(v, 'base64');
  // Only the one spelling of these bytes: no stray bits in the last character, no misplaced padding.
  return bytes.toString('base64') === v ? bytes : undefined;
}

/** A whole number in [min, max], given as a JSON number or as the digits of a query parameter. */
export function wholeNumber(v: unknown, min: number, max: number): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,16}$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n >= min && n <= max ? n : undefined;
}

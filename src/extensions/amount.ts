/** Plain decimal digits of a finite number, never exponent notation. */
function plainDecimal(n: number): string {
  const text = String(n);
  if (!/e/i.test(text)) return text;
  if (Math.abs(n) >= 1e21) return largeInteger(n);
  // small magnitudes: as many places as the shortest round-trip form needs
  const [mantissa, exp] = text.split(/e/i);
  const decimals = (mantissa.split('.')[1]?.length ?? 0) - Number(exp);
  return n.toFixed(Math.min(100, decimals));
}

/** The shortest round-trip digits of a number of 1e21 or more, written out without an exponent. */
function largeInteger(n: number): string {
  const [mantissa, exp] = String(n).split(/e\+?/i);
  const [whole, fraction = ''] = mantissa.split('.');
  return whole + fraction + '0'.repeat(Number(exp) - fraction.length);
}

/** A single amount: shortest exact decimal form with at least one decimal (37.5, 120.0, 0.001). */
export function formatAmount(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const text = plainDecimal(n);
  return text.includes('.') ? text : `${text}.0`;
}

/** A bill's amount as a row shows it: "+" before an income, expenses keep their minus sign. */
export function formatSignedAmount(amount: number, income: number): string {
  return income === 1 ? `+${formatAmount(amount)}` : formatAmount(amount);
}

/** A total: exactly two decimals, with its sign (-35.50), in plain digits whatever its size. */
export function formatTotal(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  // toFixed switches to exponent notation from 1e21 on
  const text = Math.abs(n) < 1e21 ? n.toFixed(2) : `${largeInteger(n)}.00`;
  return text === '-0.00' ? '0.00' : text;
}

/** A total with thousands separators in its whole part, as budgets show money: 3,000.00, -1,140.50. */
export function formatGroupedTotal(n: number): string {
  return formatTotal(n).replace(/^(-?)(\d+)/, (_, sign: string, whole: string) => sign + whole.replace(/\B(?=(\d{3})+$)/g, ','));
}

/**
 * The largest amount a bill may have: every sum of a year's bills stays far inside the range in
 * which a real number holds cents exactly, so totals print exactly with two decimals.
 */
export const MAX_AMOUNT = 9_999_999_999.99;

/** A share between 0 and 1 as a percentage with the given decimals (62.50%). */
export function formatPercent(share: number, decimals = 2): string {
  return `${(share * 100).toFixed(decimals)}%`;
}

/**
 * Parses a typed amount in ordinary decimal notation ("12.5", ".5", "3."); anything else, exponents
 * and words like Infinity included, gives undefined.
 */
export function parseAmount(text: string): number | undefined {
  const t = text.trim();
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/** Plain decimal digits of a finite number, never exponent notation. */
function plainDecimal(n: number): string {
  const text = String(n);
  if (!/e/i.test(text)) return text;
  const abs = Math.abs(n);
  if (abs >= 1e21) return (n < 0 ? '-' : '') + BigInt(Math.round(abs)).toString();
  // small magnitudes: as many places as the shortest round-trip form needs
  const [mantissa, exp] = text.split(/e/i);
  const decimals = (mantissa.split('.')[1]?.length ?? 0) - Number(exp);
  return n.toFixed(Math.min(100, decimals));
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

/** A total: exactly two decimals, with its sign (-35.50). */
export function formatTotal(n: number): string {
  const text = n.toFixed(2);
  return text === '-0.00' ? '0.00' : text;
}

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

// The summing statement of the month totals, composed as text: only finite integers may reach it.

export interface AmountQuery {
  bid?: number;
  begin: Date;
  end: Date;
  income?: number;
}

function sqlInt(value: number, what: string): number {
  if (!Number.isSafeInteger(value)) throw new RangeError(`${what} must be an integer, got ${value}`);
  return value;
}

export function sqlTime(date: Date, what: string): number {
  return sqlInt(date.getTime(), what);
}

export { sqlInt };

/** " WHERE bid = 1 AND 1772323200000 <= billTime AND 1775001600000 > billTime AND income = 2 " */
export function amountWhere({ bid, begin, end, income }: AmountQuery): string {
  const conditions: string[] = [];
  if (bid !== undefined) conditions.push(`bid = ${sqlInt(bid, 'bid')}`);
  conditions.push(`${sqlTime(begin, 'begin')} <= billTime`);
  conditions.push(`${sqlTime(end, 'end')} > billTime`);
  if (income !== undefined) conditions.push(`income = ${sqlInt(income, 'income')}`);
  return ` WHERE ${conditions.join(' AND ')} `;
}

export const amountSql = (where: string): string => `SELECT SUM(amount) as total FROM bill_record  ${where}`;

/** The first row's total, 0 when there is none or it is NULL. */
export function totalOf(result: { rows: unknown[][] } | undefined): number {
  const total = result?.rows[0]?.[0];
  return typeof total === 'number' ? total : 0;
}

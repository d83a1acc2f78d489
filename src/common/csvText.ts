// Text cells of an exported CSV, made safe for spreadsheets.

/**
 * A spreadsheet runs a cell that starts with one of these as a formula. An apostrophe in front makes
 * it plain text; a typed leading apostrophe is marked the same way, so that the mark can be told from
 * it when the file is read back.
 */
const NEEDS_MARK = /^[=+\-@\t\r']/;

/** The cell a text is written as: unchanged, or with an apostrophe in front when a spreadsheet would run it. */
export function escapeCsvText(text: string): string {
  return NEEDS_MARK.test(text) ? `'${text}` : text;
}

/** The text a cell written by `escapeCsvText` holds. */
export function unescapeCsvText(cell: string): string {
  return cell.startsWith("'") && NEEDS_MARK.test(cell.slice(1)) ? cell.slice(1) : cell;
}

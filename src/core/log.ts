/** The frame's log writer: every framework line reaches the console as "quillon: " + message. */
export function logWriter(message: string, isError = false): void {
  void isError; // error lines are printed the same way
  console.log(`quillon: ${message}`);
}

// What console lines may show of personal data. A phone's console is read over USB, a browser's by
// anyone at the screen.

/** Mainland mobile numbers in a text, kept to their first three and last four digits: 138****8000. */
export function maskPhones(text: string): string {
  return text.replace(/(?<!\d)(1[3-9]\d)\d{4}(\d{4})(?!\d)/g, '$1****$2');
}

/** A device identifier: a few characters of each end, enough to tell two apart, never the whole. */
export function maskId(id: string): string {
  const keep = Math.min(4, Math.floor(id.length / 4));
  return keep === 0 ? '****' : `${id.slice(0, keep)}****${id.slice(-keep)}`;
}

/** What a line says of Base64 data such as a head image: its size, never its bytes. */
export function base64Size(base64: string): string {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return `<${Math.max(0, Math.floor((base64.length * 3) / 4) - padding)} bytes>`;
}

/**
 * SQL as a line shows it: a production build leaves its values (numbers and quoted texts) out. Code
 * run outside a build (the storage benchmark under tsx) has no build settings and is no production.
 */
export function sqlForLog(sql: string, production: boolean = (import.meta.env as ImportMetaEnv | undefined)?.PROD ?? false): string {
  return production ? sql.replace(/'(?:[^']|'')*'|(?<![\w.])\d+(?:\.\d+)?(?![\w.])/g, '?') : sql;
}

// Shared reading and writing of the weather service's all-text records.

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads the named text fields of a reply object into `target`. A missing or null key leaves the field
 * absent; any other kind of value is a malformed reply and throws.
 */
export function readTextFields<K extends string>(json: unknown, keys: readonly K[], target: Partial<Record<K, string>>, what: string): void {
  if (!isJsonObject(json)) throw new TypeError(`${what}: not a JSON object`);
  for (const key of keys) {
    const value = json[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') throw new TypeError(`${what}.${key}: not text`);
    target[key] = value;
  }
}

/** Every field under its key, absent ones as null. */
export function writeTextFields<K extends string>(keys: readonly K[], source: Partial<Record<K, string>>): Record<K, string | null> {
  const out = {} as Record<K, string | null>;
  for (const key of keys) out[key] = source[key] ?? null;
  return out;
}

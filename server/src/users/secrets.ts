import { hash as digest, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** Hex SHA-256 in one call: every signed-in request hashes its token. */
export const sha256 = (s: string): string => digest('sha256', s, 'hex');

/** Six digits from the cryptographic source. */
export const newSmsCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0');

export const newSalt = (): string => randomBytes(16).toString('hex');

export const hashCode = (salt: string, code: string): string => sha256(`${salt}:${code}`);

export function codeMatches(salt: string, hash: string, code: string): boolean {
  const a = Buffer.from(hashCode(salt, code), 'hex');
  const b = Buffer.from(hash, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** 256 random bits; only its hash is stored. */
export const newToken = (): string => randomBytes(32).toString('base64url');

// The end-to-end encryption of sync, on WebCrypto alone: a key derived from the user's sync
// passphrase, AES-256-GCM with a fresh IV for every message and snapshot. Nothing here keeps or logs
// a passphrase; the key it makes cannot be exported.

/** Iterations of PBKDF2-SHA-256 for a new group; the server refuses fewer than 600,000. */
export const PBKDF2_ITERATIONS = 600_000;
export const SALT_BYTES = 16;
const IV_BYTES = 12;
/** The text the check value encrypts: opening it proves the passphrase before anything is written or sent. */
const CHECK_TEXT = 'pennaro-sync-check';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Raised when a ciphertext does not open with the key: a wrong passphrase, or data not of this account. */
export class SealError extends Error {
  constructor(what: string) {
    super(`${what} does not open with this key`);
    this.name = 'SealError';
  }
}

export const randomBytes = (n: number): Uint8Array => crypto.getRandomValues(new Uint8Array(n));

/** The AES-GCM key of a passphrase and salt; not extractable, for encrypting and decrypting only. */
export async function deriveKey(passphrase: string, salt: Uint8Array, iterations: number): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey('raw', encoder.encode(passphrase.normalize('NFC')), 'PBKDF2', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as Uint8Array<ArrayBuffer>, iterations },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

async function seal(key: CryptoKey, plain: Uint8Array, aad?: string): Promise<Uint8Array> {
  const iv = randomBytes(IV_BYTES);
  const params: AesGcmParams = { name: 'AES-GCM', iv: iv as Uint8Array<ArrayBuffer> };
  if (aad !== undefined) params.additionalData = encoder.encode(aad);
  const sealed = new Uint8Array(await crypto.subtle.encrypt(params, key, plain as Uint8Array<ArrayBuffer>));
  const out = new Uint8Array(IV_BYTES + sealed.length);
  out.set(iv);
  out.set(sealed, IV_BYTES);
  return out;
}

async function open(key: CryptoKey, data: Uint8Array, what: string, aad?: string): Promise<Uint8Array> {
  if (data.length <= IV_BYTES) throw new SealError(what);
  const params: AesGcmParams = { name: 'AES-GCM', iv: data.subarray(0, IV_BYTES) as Uint8Array<ArrayBuffer> };
  if (aad !== undefined) params.additionalData = encoder.encode(aad);
  try {
    return new Uint8Array(await crypto.subtle.decrypt(params, key, data.subarray(IV_BYTES) as Uint8Array<ArrayBuffer>));
  } catch {
    throw new SealError(what);
  }
}

/** The check value the server keeps beside the salt. */
export const makeCheck = (key: CryptoKey): Promise<Uint8Array> => seal(key, encoder.encode(CHECK_TEXT));

/** Whether the key opens the group's check value, i.e. whether the passphrase was right. */
export async function keyFits(key: CryptoKey, check: Uint8Array): Promise<boolean> {
  try {
    return decoder.decode(await open(key, check, 'the check value')) === CHECK_TEXT;
  } catch (e) {
    if (e instanceof SealError) return false;
    throw e;
  }
}

/** A message's data on the wire; its clock is bound to it, so a message cannot be moved to another clock. */
export const sealMessage = (key: CryptoKey, clock: string, plain: string): Promise<Uint8Array> => seal(key, encoder.encode(plain), clock);

export async function openMessage(key: CryptoKey, clock: string, data: Uint8Array): Promise<string> {
  return decoder.decode(await open(key, data, `the message of ${clock}`, clock));
}

const snapshotData = (seq: number) => `snapshot:${seq}`;

export const sealSnapshot = (key: CryptoKey, seq: number, bytes: Uint8Array): Promise<Uint8Array> => seal(key, bytes, snapshotData(seq));

export const openSnapshot = (key: CryptoKey, seq: number, data: Uint8Array): Promise<Uint8Array> => open(key, data, `the snapshot of ${seq}`, snapshotData(seq));

// Standard, padded Base64, in slices: a snapshot is too large to spread into one call.
const SLICE = 0x8000;

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += SLICE) text += String.fromCharCode(...bytes.subarray(i, i + SLICE));
  return btoa(text);
}

/** The bytes of a Base64 text; throws on anything else. */
export function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

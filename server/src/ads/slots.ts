/*
 * Turns the operator's JSON slot file into a checked config object and answers lookups on it.
 * Loading stops at the first malformed entry, with an error naming the file and the fault. Both
 * lookups rely on that check and only read the object: one goes from account and ad code to a
 * slot, the other from gid to creative.
 */
import { readFileSync } from 'node:fs';

export interface Qudao {
  classid: string;
  checked: number;
}

export interface Creative {
  image: string;
  link: string;
}

export interface SlotEntry {
  gid: string;
  qudao: Qudao[];
  creative?: Creative;
}

/** The operator's slot configuration: per ad-id account, the ad codes and their slots. */
export interface SlotConfig {
  accounts: { aid: string; username: string; slots: Record<string, SlotEntry> }[];
}

const isText = (v: unknown): v is string => typeof v === 'string';

/**
 * Returning never lets the compiler narrow the tested values after each check.
 */
function fail(file: string, what: string): never {
  throw new Error(`ad slot file ${file}: ${what}`);
}

/** Reads and checks the file once at start, so a broken configuration stops the server instead of each reply. */
export function loadSlotConfig(file: string): SlotConfig {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    fail(file, (e as Error).message);
  }
  // A file holding just null parses too; the optional chaining sends it to the "accounts" message
  // below.
  const accounts = (raw as { accounts?: unknown })?.accounts;
  if (!Array.isArray(accounts)) fail(file, '"accounts" must be an array');
  for (const [i, a] of accounts.entries()) {
    if (!isText(a?.aid) || !isText(a?.username)) fail(file, `account ${i} needs text "aid" and "username"`);
    if (!a.slots || typeof a.slots !== 'object') fail(file, `account ${i} needs "slots"`);
    for (const [code, s] of Object.entries(a.slots as Record<string, SlotEntry>)) {
      if (!isText(s?.gid)) fail(file, `slot ${code} needs a text "gid"`);
      if (!Array.isArray(s.qudao) || !s.qudao.every((q) => isText(q?.classid) && typeof q?.checked === 'number')) {
        fail(file, `slot ${code} needs "qudao" entries of text "classid" and number "checked"`);
      }
      // A creative may be left out, but null is refused, since it differs from undefined.
      if (s.creative !== undefined && (!isText(s.creative?.image) || !isText(s.creative?.link))) {
        fail(file, `slot ${code}: "creative" needs text "image" and "link"`);
      }
    }
  }
  return raw as SlotConfig;
}

export function findSlot(config: SlotConfig, aid: string, username: string, code: string): SlotEntry | undefined {
  const account = config.accounts.find((a) => a.aid === aid && a.username === username);
  // The code comes from the request: without the own-key test, "constructor" would yield an
  // inherited function.
  return account && Object.hasOwn(account.slots, code) ? account.slots[code] : undefined;
}

export function findCreative(config: SlotConfig, slotId: string): Creative | undefined {
  for (const a of config.accounts) {
    // A matching gid without a creative does not end the search; among duplicates, the first with
    // one wins.
    for (const s of Object.values(a.slots)) if (s.gid === slotId && s.creative) return s.creative;
  }
  return undefined;
}

// This device's sync state, kept in its own table beside the data it describes, so that applying a
// pulled page and advancing the cursor are one transaction.
import type { SqliteConnection } from '../../../platform/sqlite/types';

export interface SyncState {
  enabled: boolean;
  /** 16 hex digits: this device's node in the clock. */
  device: string;
  /** The last server sequence number applied here. */
  cursor: number;
  /** When a sync last finished, in milliseconds; 0 before the first. */
  lastSync: number;
  /** The last timestamp this device sent or received. */
  clock: string;
}

const EMPTY: SyncState = { enabled: false, device: '', cursor: 0, lastSync: 0, clock: '' };

/** The state of each connection as last read or written, so a write need not read it again. */
const known = new WeakMap<SqliteConnection, SyncState>();

export async function readState(conn: SqliteConnection): Promise<SyncState> {
  const cached = known.get(conn);
  if (cached) return cached;
  const { rows } = await conn.select('SELECT key, value FROM sync_state');
  const map = new Map(rows.map(([k, v]) => [String(k), String(v)]));
  const state: SyncState = {
    enabled: map.get('enabled') === '1',
    device: map.get('device') ?? '',
    cursor: Number(map.get('cursor') ?? 0),
    lastSync: Number(map.get('lastSync') ?? 0),
    clock: map.get('clock') ?? '',
  };
  known.set(conn, state);
  return state;
}

export async function writeState(conn: SqliteConnection, change: Partial<SyncState>): Promise<SyncState> {
  const state = { ...(await readState(conn)), ...change };
  for (const [key, value] of Object.entries(change)) {
    const text = typeof value === 'boolean' ? (value ? '1' : '0') : String(value);
    await conn.execute('INSERT INTO sync_state (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [key, text]);
  }
  known.set(conn, state);
  return state;
}

/** Forgets what is known of a connection's state, for when its content was replaced underneath. */
export function forgetState(conn: SqliteConnection): void {
  known.delete(conn);
}

/** A fresh device node: 16 hex digits from WebCrypto. */
export function newDevice(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export { EMPTY as NO_SYNC };

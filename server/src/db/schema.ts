/** The database engines the server runs on. */
export type Engine = 'sqlite' | 'postgres';

import type { Generated, Kysely } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  tel: string;
  name: string;
  sex: string;
  userpic: string;
  vip: string;
  endtime: string;
  /** Registration time, milliseconds since the epoch. */
  zhuce: number;
  lasttime: string;
  shebei: string;
  login_at: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  tel: string;
  salt: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  tries: number;
  used_at: number | null;
}

/** One row per number: when the last code went out, and the sends of the running day window. */
export interface SmsSendsTable {
  tel: string;
  last_at: number;
  day_start: number;
  day_count: number;
}

export interface TokensTable {
  hash: string;
  user_id: number;
  created_at: number;
  /** Renewed at most once a day; a token unused for the settings' time-to-live is refused. */
  last_used_at: number;
}

export interface ImagesTable {
  name: string;
  user_id: number;
  content_type: string;
  size: number;
  created_at: number;
  /** Null only for a row whose file was not found when the files moved into the database. */
  bytes: Buffer | null;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number | null;
  appname: string;
  appvison: string;
  name: string;
  tel: string;
  context: string;
  address: string;
  created_at: number;
}

export interface RateCountersTable {
  key: string;
  window_start: number;
  count: number;
}

/** A kept upstream weather reply per place, and the claim of the instance fetching it. */
export interface WeatherCacheTable {
  key: string;
  body: string | null;
  fetched_at: number;
  claimed_at: number | null;
}

/** One per account that turned sync on: the key's salt and check value, and where its sequence stands. */
export interface SyncGroupsTable {
  id: Generated<number>;
  user_id: number;
  salt: Buffer;
  check_value: Buffer;
  iterations: number;
  /** The sequence number the next stored message gets. */
  next_seq: number;
  /** Every message with a sequence number up to this one has been dropped (0: none). */
  pruned_through: number;
  /** Bytes of the group's message data and kept snapshots. */
  stored_bytes: number;
  /** When a prune step last ran for the group. */
  pruned_at: number;
  created_at: number;
}

/** An encrypted change; the server reads only its clock and device. */
export interface SyncMessagesTable {
  group_id: number;
  seq: number;
  clock: string;
  device: string;
  data: Buffer;
  created_at: number;
}

export interface SyncDevicesTable {
  group_id: number;
  device: string;
  name: string;
  last_seq: number;
  last_seen: number;
  /** 1 once removed: the device may no longer take part. */
  revoked: number;
  created_at: number;
}

/** An encrypted copy of a device's books covering every message up to `seq`. */
export interface SyncSnapshotsTable {
  id: Generated<number>;
  group_id: number;
  seq: number;
  size: number;
  bytes: Buffer;
  created_at: number;
}

export interface Database {
  users: UsersTable;
  sms_codes: SmsCodesTable;
  sms_sends: SmsSendsTable;
  tokens: TokensTable;
  images: ImagesTable;
  feedback: FeedbackTable;
  rate_counters: RateCountersTable;
  weather_cache: WeatherCacheTable;
  sync_groups: SyncGroupsTable;
  sync_messages: SyncMessagesTable;
  sync_devices: SyncDevicesTable;
  sync_snapshots: SyncSnapshotsTable;
}

/** The database, or a transaction on it: what every repository function takes. */
export type Db = Kysely<Database>;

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

export interface Database {
  users: UsersTable;
  sms_codes: SmsCodesTable;
  sms_sends: SmsSendsTable;
  tokens: TokensTable;
  images: ImagesTable;
  feedback: FeedbackTable;
  rate_counters: RateCountersTable;
  weather_cache: WeatherCacheTable;
}

/** The database, or a transaction on it: what every repository function takes. */
export type Db = Kysely<Database>;

import type { Generated } from 'kysely';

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
}

export interface ImagesTable {
  name: string;
  user_id: number;
  content_type: string;
  size: number;
  created_at: number;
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

export interface Database {
  users: UsersTable;
  sms_codes: SmsCodesTable;
  sms_sends: SmsSendsTable;
  tokens: TokensTable;
  images: ImagesTable;
  feedback: FeedbackTable;
  rate_counters: RateCountersTable;
}

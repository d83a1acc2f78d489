import type { Kysely } from 'kysely';
import type { Database } from './db/schema';
import type { Engine } from './db/database';
import type { Settings } from './settings';
import type { SmsSender } from './sms/senders';

/** What the resource modules are given: settings, the database and the outside services. */
export interface AppContext {
  settings: Settings;
  db: Kysely<Database>;
  engine: Engine;
  sms: SmsSender;
  /** Resolves when the database answers, rejects otherwise. */
  ping(): Promise<void>;
  /** Base of the absolute addresses handed out, without a trailing slash. */
  publicBaseUrl(): string;
  now(): number;
}

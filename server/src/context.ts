import type { SlotConfig } from './ads/slots';
import type { Engine } from './db/schema';
import type { Db } from './db/schema';
import type { Settings } from './settings';
import type { SmsSender } from './sms/senders';

/** What the resource modules are given: settings, the database and the outside services. */
export interface AppContext {
  settings: Settings;
  db: Db;
  engine: Engine;
  sms: SmsSender;
  /** The operator's ad slots, read once at start. */
  slots: SlotConfig;
  /** Resolves when the database answers, rejects otherwise. */
  ping(): Promise<void>;
  /** Base of the absolute addresses handed out, without a trailing slash. */
  publicBaseUrl(): string;
  now(): number;
}

/** The options every module's plugin is registered with. */
export interface ModuleOptions {
  ctx: AppContext;
}

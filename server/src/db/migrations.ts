/*
 * Builds the database schema in three named steps and applies those a database has not had yet, on
 * SQLite and PostgreSQL alike. `migrateToLatest` wraps the list in a provider for Kysely's
 * Migrator, which runs the steps in the alphabetical order of their names and records the finished
 * ones. The engine given by the caller picks the column types inside each step, and a step's
 * `down` takes back what its `up` built. A recorded step is not run again when its code changes,
 * so a schema change needs a new step whose name sorts last.
 */
import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Engine } from './schema';

// Migrations are code, not files, so the bundle and the tests run the very same list.
function migrations(engine: Engine): Record<string, Migration> {
  // SQLite accepts AUTOINCREMENT only on a column declared exactly `integer primary key`, while
  // PostgreSQL's `serial` brings its own sequence; hence the type and the key modifier of every
  // generated id switch together. AUTOINCREMENT also keeps SQLite from reusing a deleted row's id,
  // which matters because `user_id` columns carry no foreign key: a reused id would adopt rows
  // left by the former account.
  const serial = engine === 'postgres' ? 'serial' : 'integer';
  return {
    '0001_initial': {
      async up(db: Kysely<unknown>) {
        // Times in milliseconds are `bigint`: a value such as 1700000000000 is far above
        // 2147483647, the most PostgreSQL's `integer` holds. The unique constraint on `tel` makes
        // a second account for the same number fail in the database itself, even when two requests
        // register it at once.
        await db.schema
          .createTable('users')
          .addColumn('id', serial, (c) => (engine === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
          .addColumn('tel', 'text', (c) => c.notNull().unique())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('sex', 'text', (c) => c.notNull())
          .addColumn('userpic', 'text', (c) => c.notNull())
          .addColumn('vip', 'text', (c) => c.notNull())
          .addColumn('endtime', 'text', (c) => c.notNull())
          .addColumn('zhuce', 'bigint', (c) => c.notNull())
          .addColumn('lasttime', 'text', (c) => c.notNull())
          .addColumn('shebei', 'text', (c) => c.notNull())
          .addColumn('login_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('sms_codes')
          .addColumn('id', serial, (c) => (engine === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
          .addColumn('tel', 'text', (c) => c.notNull())
          .addColumn('salt', 'text', (c) => c.notNull())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('used_at', 'bigint')
          .execute();
        // Leading with `tel` lets one number's codes be found and read in time order from the
        // index, without sorting.
        await db.schema.createIndex('sms_codes_tel').on('sms_codes').columns(['tel', 'created_at']).execute();
        await db.schema
          .createTable('sms_sends')
          .addColumn('tel', 'text', (c) => c.primaryKey())
          .addColumn('last_at', 'bigint', (c) => c.notNull())
          .addColumn('day_start', 'bigint', (c) => c.notNull())
          .addColumn('day_count', 'integer', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('tokens')
          .addColumn('hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        // The primary key finds a token by its hash only; finding all tokens of one user needs
        // this second index.
        await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();
        await db.schema
          .createTable('images')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('content_type', 'text', (c) => c.notNull())
          .addColumn('size', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('images_user').on('images').column('user_id').execute();
        // `user_id` is the one nullable column here: a post without a proven account is stored
        // with null, and unlinking an account sets it back to null while the text stays.
        await db.schema
          .createTable('feedback')
          .addColumn('id', serial, (c) => (engine === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
          .addColumn('user_id', 'integer')
          .addColumn('appname', 'text', (c) => c.notNull())
          .addColumn('appvison', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('tel', 'text', (c) => c.notNull())
          .addColumn('context', 'text', (c) => c.notNull())
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        // The key is the pair, so each window of one `key` has its own row, and a new window
        // starts a new count without touching the old row.
        await db.schema
          .createTable('rate_counters')
          .addColumn('key', 'text', (c) => c.notNull())
          .addColumn('window_start', 'bigint', (c) => c.notNull())
          .addColumn('count', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('rate_counters_pk', ['key', 'window_start'])
          .execute();
      },
      async down(db: Kysely<unknown>) {
        for (const t of ['rate_counters', 'feedback', 'images', 'tokens', 'sms_sends', 'sms_codes', 'users']) {
          // `sql.table` writes the name as a quoted identifier; a plain `${t}` would become a
          // bound value, which `drop table` does not accept. Indexes go with their table, and with
          // no foreign keys the order of the names is free.
          await sql`drop table ${sql.table(t)}`.execute(db);
        }
      },
    },
    '0002_images_in_database_token_use_weather_cache': {
      async up(db: Kysely<unknown>) {
        // Head images live in the database, so every instance serves every image and a backup holds them.
        await db.schema.alterTable('images').addColumn('bytes', engine === 'postgres' ? 'bytea' : 'blob').execute();
        // A NOT NULL column added to a table that may hold rows needs a default; 0 only fills the
        // gap until the next statement.
        await db.schema.alterTable('tokens').addColumn('last_used_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
        // Existing tokens count as last used when they were created. Left at 0 they would look
        // unused since 1970 and be refused as expired, signing everyone out on upgrade.
        await sql`update tokens set last_used_at = created_at`.execute(db);
        await db.schema.createIndex('tokens_user_used').on('tokens').columns(['user_id', 'last_used_at']).execute();
        await db.schema.createIndex('images_user_created').on('images').columns(['user_id', 'created_at']).execute();
        // One row per place: the kept reply, and which instance is asking upstream for it right now.
        await db.schema
          .createTable('weather_cache')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('body', 'text')
          .addColumn('fetched_at', 'bigint', (c) => c.notNull())
          .addColumn('claimed_at', 'bigint')
          .execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropTable('weather_cache').execute();
        await db.schema.dropIndex('images_user_created').execute();
        // The index must go before its column: SQLite refuses to drop a column that an index still
        // uses, and PostgreSQL would remove the index along with the column, so that a later
        // `dropIndex` would find nothing.
        await db.schema.dropIndex('tokens_user_used').execute();
        await db.schema.alterTable('tokens').dropColumn('last_used_at').execute();
        // Going down discards the image data held in this column; the rows keep only their name,
        // type and size.
        await db.schema.alterTable('images').dropColumn('bytes').execute();
      },
    },
    '0003_sync': {
      async up(db: Kysely<unknown>) {
        const blob = engine === 'postgres' ? 'bytea' : 'blob';
        // Unique `user_id` allows one sync group per account. `next_seq` has no default, so
        // whoever creates a group must state its first number.
        await db.schema
          .createTable('sync_groups')
          .addColumn('id', serial, (c) => (engine === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
          .addColumn('user_id', 'integer', (c) => c.notNull().unique())
          .addColumn('salt', blob, (c) => c.notNull())
          .addColumn('check_value', blob, (c) => c.notNull())
          .addColumn('iterations', 'integer', (c) => c.notNull())
          .addColumn('next_seq', 'bigint', (c) => c.notNull())
          .addColumn('pruned_through', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('stored_bytes', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('pruned_at', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        // Pulls read by (group, seq); a re-sent message is found by (group, clock).
        await db.schema
          .createTable('sync_messages')
          .addColumn('group_id', 'integer', (c) => c.notNull())
          .addColumn('seq', 'bigint', (c) => c.notNull())
          .addColumn('clock', 'text', (c) => c.notNull())
          .addColumn('device', 'text', (c) => c.notNull())
          .addColumn('data', blob, (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('sync_messages_pk', ['group_id', 'seq'])
          .addUniqueConstraint('sync_messages_clock', ['group_id', 'clock'])
          .execute();
        // `revoked` is an integer because SQLite has no boolean type. Being a flag in the row, it
        // lets a removed device stay on record, where deleting the row would make it look like one
        // never seen.
        await db.schema
          .createTable('sync_devices')
          .addColumn('group_id', 'integer', (c) => c.notNull())
          .addColumn('device', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('last_seq', 'bigint', (c) => c.notNull())
          .addColumn('last_seen', 'bigint', (c) => c.notNull())
          .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('sync_devices_pk', ['group_id', 'device'])
          .execute();
        await db.schema
          .createTable('sync_snapshots')
          .addColumn('id', serial, (c) => (engine === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
          .addColumn('group_id', 'integer', (c) => c.notNull())
          .addColumn('seq', 'bigint', (c) => c.notNull())
          .addColumn('size', 'bigint', (c) => c.notNull())
          .addColumn('bytes', blob, (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        // Not unique: one group may hold two snapshots at the same `seq`, told apart by `id`. The
        // group's highest `seq` sits at the end of its index range.
        await db.schema.createIndex('sync_snapshots_group_seq').on('sync_snapshots').columns(['group_id', 'seq']).execute();
        // Ciphertext does not compress: PostgreSQL need not try before moving a snapshot out of line.
        if (engine === 'postgres') await sql`alter table sync_snapshots alter column bytes set storage external`.execute(db);
      },
      async down(db: Kysely<unknown>) {
        for (const t of ['sync_snapshots', 'sync_devices', 'sync_messages', 'sync_groups']) await db.schema.dropTable(t).execute();
      },
    },
  };
}

/** Brings the schema up to date; safe to run from several instances at once (the migrator takes a lock). */
export async function migrateToLatest(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(engine) };
  // The Migrator returns a failure in its result and does not throw it, so dropping `error` here
  // would let the caller carry on with an old schema.
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  // `results` is undefined when the failure came before any step was worked out. Steps after a
  // failed one are marked as not executed, so looking for 'Error' finds the one that broke.
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    // A failing third step reads "database migration 0003_sync failed: ..."; the name stays empty
    // when no single step is to blame.
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

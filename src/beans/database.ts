import type { SqliteDriver } from '../platform/sqlite/types';
import { databaseBuilder, type AppDatabase } from './AppDatabase';
import { DATABASE_NAME } from './databaseName';
import { insertDefault } from './seed';

export { DATABASE_NAME };

/** The one open database of the process; set by openDatabase and never cleared. */
export let dbInstance: AppDatabase;

/**
 * Opens or creates the database through the driver and seeds a new file. The seed runs inside the
 * creation unit, so an interrupted first start is simply redone on the next one. Resolves to whether
 * the file was created by this call.
 */
export async function openDatabase(driver: SqliteDriver): Promise<boolean> {
  let created = false;
  const db = await databaseBuilder(DATABASE_NAME, driver)
    .addCallback({
      onCreate: async (newDb) => {
        created = true;
        await insertDefault(newDb);
      },
    })
    .build();
  dbInstance = db;
  return created;
}

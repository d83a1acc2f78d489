import type { SqliteDriver } from '../platform/sqlite/types';
import { databaseBuilder, type AppDatabase } from './AppDatabase';
import { recordsQuery, type RecordsRequest } from './BillDao';
import { DATABASE_NAME } from './databaseName';

export { DATABASE_NAME };

/** The one open database of the process; set by openDatabase and never cleared. */
export let dbInstance: AppDatabase;

/**
 * Opens or creates the database through the driver; a new file is seeded in the unit that creates
 * it, so an interrupted first start is simply redone on the next one. `recordsAhead` names the
 * records tab's first load, read in the same message. Resolves to whether the file was created.
 */
export async function openDatabase(driver: SqliteDriver, recordsAhead?: RecordsRequest): Promise<boolean> {
  let created = false;
  const db = await databaseBuilder(DATABASE_NAME, driver)
    .addCallback({
      onCreate: () => {
        created = true;
      },
    })
    .build({ records: recordsAhead && recordsQuery(recordsAhead) });
  dbInstance = db;
  return created;
}

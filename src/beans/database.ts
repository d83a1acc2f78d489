import { Get } from '../routes/controllerRegistry';
import { BillController } from '../controllers/BillController';
import { SecureController } from '../controllers/SecureController';
import { databaseBuilder, type AppDatabase } from './AppDatabase';
import { insertDefault } from './seed';

export const DATABASE_NAME = 'qorv2.db';

/** The one open database of the process; set by initDB and never cleared. */
export let dbInstance: AppDatabase;

/**
 * Opens or creates the database, seeds a new file and registers the app-wide controllers. The seed
 * runs inside the creation unit, so an interrupted first start is simply redone on the next one.
 * Resolves to whether the file was created by this call.
 */
export async function initDB(): Promise<boolean> {
  let created = false;
  const db = await databaseBuilder(DATABASE_NAME)
    .addCallback({
      onCreate: async (newDb) => {
        created = true;
        await insertDefault(newDb);
      },
    })
    .build();
  dbInstance = db;
  Get.put(BillController, new BillController(), { permanent: true });
  Get.put(SecureController, new SecureController(), { permanent: true });
  return created;
}

import { openDatabase } from '../beans/database';
import { withTimeout } from '../common/errors';
import { BillController } from '../controllers/BillController';
import { Get } from '../controllers/controllerRegistry';
import { SecureController } from '../controllers/SecureController';
import { platform } from '../platform/platform';

/** Storage that has not answered by then is taken as failed, so the start never hangs. */
export const OPEN_TIMEOUT_MS = 10_000;

async function openAndRegister(): Promise<boolean> {
  const created = await openDatabase(platform().sqlite);
  const bills = Get.put(BillController, new BillController(), { permanent: true });
  Get.put(SecureController, new SecureController(), { permanent: true });
  // no page may book into a current book that no longer exists
  await bills.ready;
  return created;
}

/**
 * Opens or creates the database, seeds a new file and registers the app-wide controllers; fails
 * with a TimeoutError when that takes longer than `timeoutMs`. Resolves to whether the file was
 * created by this call.
 */
export function initDB(timeoutMs = OPEN_TIMEOUT_MS): Promise<boolean> {
  return withTimeout(openAndRegister(), timeoutMs, 'opening the database');
}

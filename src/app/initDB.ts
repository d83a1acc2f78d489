import type { RecordsRequest } from '../beans/BillDao';
import { openDatabase } from '../beans/database';
import { withTimeout } from '../common/errors';
import { kvStore } from '../common/kvStore';
import { BillController, KEY_LAST_BOOKID } from '../controllers/BillController';
import { Get } from '../controllers/controllerRegistry';
import { SecureController } from '../controllers/SecureController';
import { platform } from '../platform/platform';

/** Storage that has not answered by then is taken as failed, so the start never hangs. */
export const OPEN_TIMEOUT_MS = 10_000;

export interface InitOptions {
  timeoutMs?: number;
  /** The records tab's first load, read with the opening in the stored current book. */
  recordsAhead?: Omit<RecordsRequest, 'bid'>;
}

async function openAndRegister(recordsAhead: InitOptions['recordsAhead']): Promise<boolean> {
  const ahead = recordsAhead && { ...recordsAhead, bid: kvStore.getInt(KEY_LAST_BOOKID) ?? 1 };
  const created = await openDatabase(platform().sqlite, ahead);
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
export function initDB({ timeoutMs = OPEN_TIMEOUT_MS, recordsAhead }: InitOptions = {}): Promise<boolean> {
  return withTimeout(openAndRegister(recordsAhead), timeoutMs, 'opening the database');
}

// Browsers may clear a site's storage when space runs low unless it was granted persistence; the
// request is made once there is something to lose.
import { take } from 'rxjs';
import { BILL_TABLE } from '../beans/BillDao';
import { tableChanges } from '../beans/data';
import { platform } from '../platform/platform';

/** Asks once for persistent storage when the first bill of this run is saved, unless it is granted already. */
export function askPersistenceOnFirstBill(): void {
  tableChanges(BILL_TABLE)
    .pipe(take(1))
    .subscribe(() => {
      const { persistence } = platform();
      void persistence
        .persisted()
        .then((granted) => granted || persistence.persist())
        // a refusal or an unsupported request leaves the data as it was; the backup page says so
        .catch(() => false);
    });
}

/** Whether the platform keeps the data until the user removes it. */
export function storageProtected(): Promise<boolean> {
  return platform().persistence.persisted().catch(() => false);
}

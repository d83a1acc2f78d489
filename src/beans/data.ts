// The data layer as the pages reach it: one module per kind of data.
import { filter, type Observable } from 'rxjs';
import type { ChangeRecord } from './changes';
import { dbInstance } from './database';

export const billDao = () => dbInstance.billDao;
export const bookDao = () => dbInstance.bookDao;
export const billTypeDao = () => dbInstance.billTypeDao;
export const noteDao = () => dbInstance.noteDao;
export const backupDao = () => dbInstance.backupDao;
export const trashDao = () => dbInstance.trashDao;
export const budgetDao = () => dbInstance.budgetDao;
export const importDao = () => dbInstance.importDao;
export const syncDao = () => dbInstance.syncDao;
export const budgetAlerts = () => dbInstance.budgetAlerts;
/** Every committed write's change records, and the changes of one table. */
export const dataChanges = () => dbInstance.changes;
export const tableChanges = (table: string) => dbInstance.changesOf(table);
/** The committed writes that changed one of the tables, such as the app's own 'trash_batch' or 'budget'. */
export const recordChanges = (...tables: string[]): Observable<readonly ChangeRecord[]> =>
  dbInstance.changes.pipe(filter((records) => records.some((r) => tables.includes(r.table))));

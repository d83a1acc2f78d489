// The data layer's named operations: what the page may ask of the engine, each in one message.
import type { OperationTable } from '../../platform/sqlite/types';
import { backupOps, backupWrites } from './backup';
import { billPage, detailPage } from './billPages';
import { billOps, billWrites } from './bills';
import { billTypeOps, billTypeWrites, bookOps, bookWrites, noteOps, noteWrites } from './books';
import { budgetOps, budgetWrites } from './budgets';
import { importOps, importWrites } from './imports';
import { startDatabase } from './start';
import { syncOps, syncWrites } from './sync';
import { trashOps, trashWrites } from './trash';

/** Operations that only read. */
export const readOperations = {
  'bills.all': billOps.all,
  'bills.ofBook': billOps.ofBook,
  'bills.countOfBook': billOps.countOfBook,
  'bills.ofBookAndDate': billOps.ofBookAndDate,
  'bills.sumTids': billOps.sumTids,
  'bills.sumTidsOfMonths': billOps.sumTidsOfMonths,
  'bills.prepareMonthSums': billOps.prepareMonthSums,
  'bills.sumPeriods': billOps.sumPeriods,
  'bills.ofBookDateIncome': billOps.ofBookDateIncome,
  'bills.ofBookDateTids': billOps.ofBookDateTids,
  'bills.periodTimes': billOps.periodTimes,
  'bills.records': billOps.records,
  'bills.page': billPage,
  'bills.detailPage': detailPage,
  'books.all': bookOps.all,
  'billTypes.all': billTypeOps.all,
  'notes.all': noteOps.all,
  'backup.exportRows': backupOps.exportRows,
  'backup.exportDatabase': backupOps.exportDatabase,
  'backup.readKept': backupOps.readKept,
  'trash.batches': trashOps.batches,
  'budgets.spending': budgetOps.spending,
  'budgets.amounts': budgetOps.amounts,
  'imports.lookup': importOps.lookup,
  'imports.rules': importOps.rules,
  'imports.runs': importOps.runs,
  'sync.status': syncOps.status,
  'sync.outbox': syncOps.outbox,
} satisfies OperationTable;

/** Operations that write: each one transaction, resolving to its value and the changes it committed. */
export const writeOperations = {
  start: startDatabase,
  'bills.insert': billWrites.insert,
  'bills.update': billWrites.update,
  'bills.delete': billWrites.delete,
  'bills.deleteOfBook': billWrites.deleteOfBook,
  'books.insert': bookWrites.insert,
  'books.update': bookWrites.update,
  'books.delete': bookWrites.delete,
  'books.deleteWithBills': bookWrites.deleteWithBills,
  'billTypes.insertAll': billTypeWrites.insertAll,
  'notes.insert': noteWrites.insert,
  'notes.delete': noteWrites.delete,
  'backup.restore': backupWrites.restore,
  'trash.restore': trashWrites.restore,
  'trash.clear': trashWrites.clear,
  'trash.purge': trashWrites.purge,
  'budgets.set': budgetWrites.set,
  'budgets.remove': budgetWrites.remove,
  'imports.commit': importWrites.commit,
  'imports.undo': importWrites.undo,
  'sync.enable': syncWrites.enable,
  'sync.disable': syncWrites.disable,
  'sync.acknowledge': syncWrites.acknowledge,
  'sync.apply': syncWrites.apply,
  'sync.join': syncWrites.join,
  'sync.resumeJoin': syncWrites.resumeJoin,
  'sync.rejoin': syncWrites.rejoin,
  'sync.resumeRejoin': syncWrites.resumeRejoin,
} satisfies OperationTable;

/**
 * Both tables are merged under one flat set of names, and the write table is spread last: a name
 * present in both would silently resolve to the writing function, so names must stay distinct
 * across the two. The copy is made once, when the module loads. The annotation widens the result
 * to OperationTable, so the exact names and signatures have to be taken from the two source
 * tables, as the types below do.
 */
export const operations: OperationTable = { ...readOperations, ...writeOperations };

/**
 * Because the table is checked with `satisfies` and not annotated, this type keeps each literal
 * name with its own parameters and result: 'budgets.amounts' still takes a connection and a bid
 * and resolves to tid and amount pairs. Renaming a key or changing a signature therefore shows up
 * at compile time wherever this type is used.
 */
export type ReadOperations = typeof readOperations;
/**
 * Argument order is part of these signatures, but the compiler can't tell equal types apart:
 * 'budgets.set' takes bid, tid, amount and now, four numbers in a row, so swapping two of them
 * still compiles.
 */
export type WriteOperations = typeof writeOperations;

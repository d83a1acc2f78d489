// Statement imports for the pages: what the database knows of a statement, the import itself as one
// write, the list of imports and the undo of one.
import type { DataHandle } from './DataHandle';
import type { CategoryRule } from './import/categories';
import { lookupSpan, refundOrderNos, rowKey, type ImportLookup, type ImportRequest } from './import/plan';
import type { Statement, StatementSource } from './import/statement';
import type { ImportResult, ImportRun } from './ops/imports';

export type { ImportResult, ImportRun };

/** How many imports the import page lists. */
const RUNS_LISTED = 20;

export class ImportDao {
  constructor(private readonly db: DataHandle) {}

  /** Rows of the statement imported before, the purchases its refunds belong to, bills typed by hand in its span. */
  lookup(statement: Statement): Promise<ImportLookup> {
    return this.db.read('imports.lookup', statement.source, statement.rows.map(rowKey), refundOrderNos(statement), lookupSpan(statement));
  }

  /** The corrections the user made in earlier previews, the latest first. */
  rules(source: StatementSource): Promise<CategoryRule[]> {
    return this.db.read('imports.rules', source);
  }

  /** Writes the import as one transaction; rows imported meanwhile are left out. */
  commit(request: ImportRequest): Promise<ImportResult> {
    return this.db.write('imports.commit', request);
  }

  /** The imports that can still be undone, newest first. */
  runs(): Promise<ImportRun[]> {
    return this.db.read('imports.runs', RUNS_LISTED);
  }

  /**
   * Moves an import's bills to the trash as one batch and forgets its rows, so the same file can be
   * imported again. Resolves to the batch, or undefined when the import was undone already.
   */
  undo(run: number, now = Date.now()): Promise<{ batch: number; bills: number } | undefined> {
    return this.db.write('imports.undo', run, now);
  }
}

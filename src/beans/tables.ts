/** The names of the tables the app writes. */
export const BILL_TABLE = 'bill_record';
export const BOOK_TABLE = 'bill_book';
export const BILL_TYPE_TABLE = 'bill_type';
export const NOTE_TABLE = 'note';
export const TRASH_BATCH_TABLE = 'trash_batch';
export const TRASH_BILL_TABLE = 'trash_bill_record';
export const TRASH_BOOK_TABLE = 'trash_bill_book';
export const TRASH_NOTE_TABLE = 'trash_note';
export const BUDGET_TABLE = 'budget';
export const BUDGET_ALERT_TABLE = 'budget_alert';
export const IMPORT_RUN_TABLE = 'import_run';
export const IMPORT_REF_TABLE = 'import_ref';
export const IMPORT_RULE_TABLE = 'import_rule';
/** How many days the trash keeps a deleted batch. */
export const TRASH_DAYS = 30;

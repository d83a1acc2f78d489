export const SCHEMA_VERSION = 1;

/** The table definitions, run in this order when a database file is created. */
export const SCHEMA: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS `bill_record` (`rid` INTEGER PRIMARY KEY AUTOINCREMENT, `bid` INTEGER, `tid` INTEGER, `income` INTEGER, `billTime` INTEGER, `amount` REAL, `remark` TEXT, `createTime` INTEGER, `modifyTime` INTEGER)',
  'CREATE TABLE IF NOT EXISTS `bill_book` (`bid` INTEGER PRIMARY KEY AUTOINCREMENT, `name` TEXT, `icon` TEXT, `bgColor` INTEGER, `type` INTEGER, `createTime` INTEGER)',
  'CREATE TABLE IF NOT EXISTS `bill_type` (`tid` INTEGER, `name` TEXT, `icon` TEXT, `income` INTEGER, `del` INTEGER, `sort` INTEGER, `father` INTEGER, `createTime` INTEGER, PRIMARY KEY (`tid`))',
  'CREATE TABLE IF NOT EXISTS `note` (`nid` INTEGER PRIMARY KEY AUTOINCREMENT, `title` TEXT, `content` TEXT, `alarmTime` INTEGER, `createTime` INTEGER)',
  'CREATE TABLE IF NOT EXISTS `secure` (`sid` INTEGER PRIMARY KEY AUTOINCREMENT, `title` TEXT, `account` TEXT, `password` TEXT, `remark` TEXT, `createDate` INTEGER)',
];

/**
 * Every period query filters a book's bills by time; without this index each of them reads the whole
 * table, which with years of bills costs most of a second on a cold start. Made on any open that
 * finds one missing, whoever made the file.
 */
export const INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS `bill_record_bid_billTime` ON `bill_record` (`bid`, `billTime`)',
  // the period menus look for bill times over every book
  'CREATE INDEX IF NOT EXISTS `bill_record_billTime` ON `bill_record` (`billTime`)',
  // the statistics sum a book's bills of one type per category straight from this index, in the
  // order the period query lists them (time, then row id), so nothing is looked up or sorted
  'CREATE INDEX IF NOT EXISTS `bill_record_bid_income_billTime_rid` ON `bill_record` (`bid`, `income`, `billTime`, `rid`, `tid`, `amount`)',
  // (a year of statistics also reads month sums kept in the connection's TEMP schema, never in the
  // file: see ops/monthSums.ts)
];

export const INDEX_NAMES: readonly string[] = INDEXES.map((sql) => /`(\w+)` ON/.exec(sql)![1]);

/**
 * The app's own tables beside the five above, which stay exactly as they are: the trash, where every
 * delete moves its rows (a batch ties together what one action deleted), the monthly budgets, and
 * what statement imports remember.
 * Made on any open that finds one missing, so a file from before them, or restored from one, gets them.
 */
export const EXTRA_SCHEMA: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS `trash_batch` (`batch` INTEGER PRIMARY KEY AUTOINCREMENT, `kind` TEXT NOT NULL, `deletedAt` INTEGER NOT NULL)',
  'CREATE TABLE IF NOT EXISTS `trash_bill_record` (`rid` INTEGER PRIMARY KEY, `bid` INTEGER, `tid` INTEGER, `income` INTEGER, `billTime` INTEGER, `amount` REAL, `remark` TEXT, `createTime` INTEGER, `modifyTime` INTEGER, `deletedAt` INTEGER NOT NULL, `batch` INTEGER NOT NULL)',
  'CREATE TABLE IF NOT EXISTS `trash_bill_book` (`bid` INTEGER PRIMARY KEY, `name` TEXT, `icon` TEXT, `bgColor` INTEGER, `type` INTEGER, `createTime` INTEGER, `deletedAt` INTEGER NOT NULL, `batch` INTEGER NOT NULL)',
  'CREATE TABLE IF NOT EXISTS `trash_note` (`nid` INTEGER PRIMARY KEY, `title` TEXT, `content` TEXT, `alarmTime` INTEGER, `createTime` INTEGER, `deletedAt` INTEGER NOT NULL, `batch` INTEGER NOT NULL)',
  'CREATE INDEX IF NOT EXISTS `trash_bill_record_batch` ON `trash_bill_record` (`batch`)',
  // tid 0 is the book's total budget, any other a parent expense category's
  'CREATE TABLE IF NOT EXISTS `budget` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `bid` INTEGER NOT NULL, `tid` INTEGER NOT NULL, `amount` REAL NOT NULL, UNIQUE (`bid`, `tid`))',
  // a warning already given: once per budget, level and month, until the spending falls below it again
  'CREATE TABLE IF NOT EXISTS `budget_alert` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `bid` INTEGER NOT NULL, `tid` INTEGER NOT NULL, `month` INTEGER NOT NULL, `level` INTEGER NOT NULL, `spent` REAL NOT NULL, `budget` REAL NOT NULL, UNIQUE (`bid`, `tid`, `month`, `level`))',
  // one import of a payment app's statement, undone whole
  'CREATE TABLE IF NOT EXISTS `import_run` (`run` INTEGER PRIMARY KEY AUTOINCREMENT, `source` TEXT NOT NULL, `bid` INTEGER NOT NULL, `title` TEXT NOT NULL, `bills` INTEGER NOT NULL, `importedAt` INTEGER NOT NULL)',
  // each imported row by its source and order number, so that no row is imported twice
  'CREATE TABLE IF NOT EXISTS `import_ref` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `source` TEXT NOT NULL, `orderNo` TEXT NOT NULL, `rid` INTEGER NOT NULL, `run` INTEGER NOT NULL, UNIQUE (`source`, `orderNo`))',
  'CREATE INDEX IF NOT EXISTS `import_ref_run` ON `import_ref` (`run`)',
  'CREATE INDEX IF NOT EXISTS `import_ref_rid` ON `import_ref` (`rid`)',
  // the user's corrections of imported categories: rows whose field contains the pattern get the category
  'CREATE TABLE IF NOT EXISTS `import_rule` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `source` TEXT NOT NULL, `field` TEXT NOT NULL, `pattern` TEXT NOT NULL, `tid` INTEGER NOT NULL, UNIQUE (`source`, `field`, `pattern`))',
  // sync: the global id of each synced row with the clock of its last whole write, the newer clock of
  // each cell written since, the messages not yet acknowledged by the server, and this device's own
  // state (device id, clock, cursor)
  'CREATE TABLE IF NOT EXISTS `sync_ids` (`tbl` TEXT NOT NULL, `rowid` INTEGER NOT NULL, `gid` TEXT NOT NULL UNIQUE, `ts` TEXT NOT NULL DEFAULT \'\', PRIMARY KEY (`tbl`, `rowid`))',
  'CREATE TABLE IF NOT EXISTS `sync_cells` (`gid` TEXT NOT NULL, `col` TEXT NOT NULL, `ts` TEXT NOT NULL, PRIMARY KEY (`gid`, `col`)) WITHOUT ROWID',
  'CREATE TABLE IF NOT EXISTS `sync_outbox` (`seq` INTEGER PRIMARY KEY AUTOINCREMENT, `ts` TEXT NOT NULL UNIQUE, `tbl` TEXT NOT NULL, `gid` TEXT NOT NULL, `cols` TEXT NOT NULL)',
  'CREATE TABLE IF NOT EXISTS `sync_state` (`key` TEXT PRIMARY KEY, `value` TEXT NOT NULL)',
];

export const EXTRA_TABLES: readonly string[] = EXTRA_SCHEMA.flatMap((sql) => /^CREATE TABLE IF NOT EXISTS `(\w+)`/.exec(sql)?.[1] ?? []);

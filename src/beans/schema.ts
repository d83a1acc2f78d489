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

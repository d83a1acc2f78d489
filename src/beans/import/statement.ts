// What a payment app's exported statement holds once read: its rows in one shape whatever the app
// and the year of its format.

/** Whose statement it is; order numbers are unique within one source. */
export type StatementSource = 'alipay' | 'wechat';

/** The layouts read: Alipay's app and older web exports, WeChat Pay's CSV and XLSX. */
export type StatementFormat = 'alipay-app' | 'alipay-web' | 'wechat-csv' | 'wechat-xlsx';

/** Money in, money out, or neither (transfers between one's own accounts and the like). */
export type Flow = 'expense' | 'income' | 'neutral';

export interface StatementRow {
  /** The row's place in the file, from 1, for messages. */
  line: number;
  /** The transaction time in milliseconds since the epoch; undefined when it could not be read. */
  time: number | undefined;
  flow: Flow;
  /** The amount in cents, never negative; undefined when it could not be read. */
  cents: number | undefined;
  status: string;
  counterparty: string;
  item: string;
  /** Alipay's 交易分类, WeChat's 交易类型, the older Alipay export's 类型. */
  kind: string;
  orderNo: string;
  merchantOrderNo: string;
  /** Money given back for an earlier purchase. */
  refund: boolean;
}

export interface Statement {
  source: StatementSource;
  format: StatementFormat;
  /** "支付宝账单" or "微信账单". */
  title: string;
  /** The statement's first and last day as "2026.11.01", from its own header or else from its rows. */
  period: { from: string; to: string } | undefined;
  rows: StatementRow[];
}

export const SOURCE_TITLES: Record<StatementSource, string> = { alipay: '支付宝账单', wechat: '微信账单' };

/** Exported statements are a few megabytes a year; anything far larger is no statement. */
export const MAX_FILE_BYTES = 50 * 1024 * 1024;

export type StatementErrorCode = 'unrecognised' | 'damaged-zip' | 'damaged-xlsx' | 'empty' | 'too-large' | 'password' | 'wrong-password';

export const STATEMENT_MESSAGES: Record<StatementErrorCode, string> = {
  unrecognised: '未识别的账单文件：请选择支付宝或微信导出的账单',
  'damaged-zip': '压缩包已损坏，无法打开：请选择支付宝或微信导出的账单压缩包',
  'damaged-xlsx': '表格文件已损坏，无法读取：请选择微信导出的账单表格',
  empty: '账单中没有交易记录：请选择含有交易的支付宝或微信账单',
  'too-large': '文件过大：支付宝或微信导出的账单不超过 50 MB',
  password: '请输入解压密码',
  'wrong-password': '密码不正确',
};

/** A file that cannot be read as a statement; `message` says what was expected. */
export class StatementError extends Error {
  constructor(readonly code: StatementErrorCode) {
    super(STATEMENT_MESSAGES[code]);
    this.name = 'StatementError';
  }
}

// What the backup page does: bills out as CSV, the database out as a file, a checked file back in
// with the replaced data kept on the device, and the way back to it.
import Papa from 'papaparse';
import type { BackupSummary } from '../beans/backupFile';
import { INCOME } from '../beans/BillBean';
import { backupDao, syncDao } from '../beans/data';
import { formatTotal } from '../extensions/amount';
import { formatIsoDay, padded } from '../extensions/date';
import { platform } from '../platform/platform';
import { escapeCsvText } from './csvText';
import { kvStore } from './kvStore';

/** When the last restore kept the data it replaced, in milliseconds since the epoch. */
export const KEY_KEPT_BACKUP_TIME = 'key_kept_backup_time';
const KEPT_FILE = 'qorv2-before-restore.db';

export const CSV_HEADER = ['账本', '日期', '类型', '一级分类', '二级分类', '金额', '备注'];

const ymd = (d: Date) => formatIsoDay(d).replaceAll('-', '');

/** "yyyy-MM-dd HH:mm" */
export function formatMinute(d: Date): string {
  return `${formatIsoDay(d)} ${padded(d.getHours())}:${padded(d.getMinutes())}`;
}

export const csvFileName = (now: Date) => `Pennaro-账单-${ymd(now)}.csv`;
export const backupFileName = (now: Date) => `Pennaro-备份-${ymd(now)}-${padded(now.getHours())}${padded(now.getMinutes())}.db`;

const dao = backupDao;

/**
 * Every bill of every book as CSV text, with a byte-order mark so spreadsheets read it as UTF-8. Names
 * and remarks that a spreadsheet would run as formulas are written as text; the amount stays a number.
 */
export async function buildBillCsv(): Promise<string> {
  const rows = await dao().exportRows();
  const text = (v: string | null | undefined) => escapeCsvText(v ?? '');
  const data = rows.map(({ book, billTime, income, parent, child, amount, remark }) => [
    text(book),
    formatMinute(billTime),
    income === INCOME ? '收入' : '支出',
    text(parent),
    text(child),
    formatTotal(Math.abs(amount)),
    text(remark),
  ]);
  return `\uFEFF${Papa.unparse({ fields: CSV_HEADER, data })}`;
}

export async function exportCsv(now = new Date()): Promise<void> {
  const csv = await buildBillCsv();
  await platform().files.saveFile(csvFileName(now), new Blob([csv], { type: 'text/csv;charset=utf-8' }));
}

export async function backupData(now = new Date()): Promise<void> {
  const bytes = await dao().exportDatabase();
  await platform().files.saveFile(backupFileName(now), new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/vnd.sqlite3' }));
}

/** Lets the user choose a backup file; undefined when they cancel. Every kind of file may be chosen: it is checked. */
export async function chooseBackupFile(): Promise<Uint8Array | undefined> {
  const file = await platform().files.pickFile('');
  return file ? new Uint8Array(await file.arrayBuffer()) : undefined;
}

/** What the file holds; fails with a `BackupFileError` when it must not be restored. */
export function inspectBackup(bytes: Uint8Array): Promise<BackupSummary> {
  return dao().inspect(bytes);
}

async function keptPath(): Promise<string> {
  return `${await platform().sqlite.databasesPath()}/${KEPT_FILE}`;
}

/**
 * Replaces all data by the file's, after checking it again; the data it replaces is kept first.
 * Every watched query runs again, and a current book the file has no more gives way as any deleted one.
 */
export async function restoreBackup(bytes: Uint8Array, now = new Date(), sync: 'push' | 'off' = 'off'): Promise<BackupSummary> {
  const summary = await dao().restore(bytes, await keptPath(), sync);
  await kvStore.set(KEY_KEPT_BACKUP_TIME, now.getTime());
  return summary;
}

export interface KeptBackup {
  bytes: Uint8Array;
  summary: BackupSummary;
  savedAt?: Date;
}

/** The data the last restore replaced, or undefined when there was no restore yet. */
export async function keptBackup(): Promise<KeptBackup | undefined> {
  const bytes = await dao().readKept(await keptPath());
  if (!bytes) return undefined;
  const summary = await dao().inspect(bytes);
  const time = kvStore.getInt(KEY_KEPT_BACKUP_TIME);
  return { bytes, summary, savedAt: time === undefined ? undefined : new Date(time) };
}

/** Whether this device syncs with others: a restore then asks whether the backup travels. */
export async function syncedHere(): Promise<boolean> {
  return (await syncDao().status()).enabled;
}

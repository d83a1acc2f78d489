// From the chosen file's bytes to a statement: a ZIP (with or without a password) is opened, an XLSX
// read as a sheet, any other file decoded as text (UTF-8 with or without a byte-order mark, else
// GB18030) and split as CSV.
import { configure, Uint8ArrayReader, Uint8ArrayWriter, ZipReader, type Entry, type FileEntry } from '@zip.js/zip.js';
import Papa from 'papaparse';
import { readSheet } from 'read-excel-file/web-worker';
import type { Cell } from './cells';
import { readRows } from './formats';
import { MAX_FILE_BYTES, StatementError, type Statement } from './statement';

export { MAX_FILE_BYTES };


// this runs in a worker of its own, or in tests: no further workers
configure({ useWebWorkers: false });

export interface ReadOptions {
  /** The ZIP's password, once the user gave one. */
  password?: string;
  /** Told the share of the work done, 0 to 1. */
  onProgress?(share: number): void;
}

const isZip = (b: Uint8Array) => b.length >= 4 && b[0] === 0x50 && b[1] === 0x4b && (b[2] === 3 || b[2] === 5) && (b[3] === 4 || b[3] === 6);

/** Text as the apps write it: UTF-8, with or without a byte-order mark, or GB18030 (GBK). */
export function decodeText(bytes: Uint8Array): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return new TextDecoder('utf-8').decode(bytes.subarray(3));
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('gb18030').decode(bytes);
  }
}

/** A text file's bytes look like text: no NUL byte in its first kilobytes (a binary file has many). */
const looksLikeText = (bytes: Uint8Array) => !bytes.subarray(0, 8192).includes(0);

function csvRows(text: string): Cell[][] {
  const parsed = Papa.parse<string[]>(text, { skipEmptyLines: false });
  return parsed.data;
}

async function xlsxRows(bytes: Uint8Array): Promise<Cell[][]> {
  try {
    const sheet = await readSheet(bytes.slice().buffer);
    return sheet as Cell[][];
  } catch {
    throw new StatementError('damaged-xlsx');
  }
}

const isFile = (e: Entry): e is FileEntry => !e.directory;

/** The statement file inside a ZIP: the first CSV or XLSX, leaving out the folders some archivers add. */
async function unzip(bytes: Uint8Array, password: string | undefined): Promise<{ bytes: Uint8Array; xlsx: boolean }> {
  const reader = new ZipReader(new Uint8ArrayReader(bytes));
  let entries: Entry[];
  try {
    entries = await reader.getEntries();
  } catch {
    throw new StatementError('damaged-zip');
  }
  const files = entries.filter(isFile).filter((e) => !e.filename.startsWith('__MACOSX/'));
  // an XLSX is itself a ZIP
  if (files.some((e) => e.filename === '[Content_Types].xml') && files.some((e) => e.filename.startsWith('xl/'))) return { bytes, xlsx: true };
  const entry = files.find((e) => /\.(csv|xlsx)$/i.test(e.filename));
  if (!entry) throw new StatementError('unrecognised');
  if (entry.uncompressedSize > MAX_FILE_BYTES) throw new StatementError('too-large');
  if (entry.encrypted && !password) throw new StatementError('password');
  try {
    const inner = await entry.getData(new Uint8ArrayWriter(), entry.encrypted ? { password } : {});
    return { bytes: inner, xlsx: /\.xlsx$/i.test(entry.filename) };
  } catch {
    // the directory was read, so an entry that will not open with a password was given the wrong one
    throw new StatementError(entry.encrypted ? 'wrong-password' : 'damaged-zip');
  } finally {
    await reader.close().catch(() => {});
  }
}

/** Reads the statement in a file; fails with a `StatementError` that says what was expected. */
export async function readStatement(file: Uint8Array, options: ReadOptions = {}): Promise<Statement> {
  const progress = options.onProgress ?? (() => {});
  if (file.length > MAX_FILE_BYTES) throw new StatementError('too-large');
  if (file.length === 0) throw new StatementError('empty');
  let bytes = file;
  let xlsx = false;
  if (isZip(bytes)) {
    ({ bytes, xlsx } = await unzip(bytes, options.password));
    if (!xlsx && isZip(bytes)) throw new StatementError('unrecognised');
  }
  progress(0.2);
  let rows: Cell[][];
  if (xlsx) rows = await xlsxRows(bytes);
  else if (looksLikeText(bytes)) rows = csvRows(decodeText(bytes));
  else throw new StatementError('unrecognised');
  progress(0.4);
  return readRows(rows, xlsx, (share) => progress(0.4 + share * 0.6));
}

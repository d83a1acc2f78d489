// Runs the app's backup and CSV export on the app's own database worker, beside the engine's own
// export and a bare query of the same rows on the same connection.
import '../../src/beans/prestart';
import { dbInstance, openDatabase } from '../../src/beans/database';
import { backupData, exportCsv } from '../../src/common/backupService';
import { MemoryKeyValue } from '../../tests/platform/memoryKeyValue';
import { setPlatform } from '../../src/platform/platform';
import { selectPlatform } from '../../src/platform/select';
import { filesOf, type SqlValue } from '../../src/platform/sqlite/types';

/** Bytes handed to the "download", so that nothing is optimised away. */
let handed = 0;

async function open(): Promise<void> {
  setPlatform({
    ...selectPlatform(),
    keyValue: new MemoryKeyValue(),
    files: { saveFile: async (_name, data) => void (handed += data.size), pickFile: async () => undefined },
  });
  await openDatabase(selectPlatform().sqlite);
}

const INSERT =
  'INSERT INTO bill_record (bid, tid, income, billTime, amount, remark, createTime, modifyTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';

async function seed(count: number): Promise<void> {
  let s = 20261220;
  const rand = () => ((s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0) / 4294967296);
  await dbInstance.connection.execute("INSERT INTO bill_book (bid, name, icon, bgColor, type, createTime) VALUES (2, '旅行', 'book2', 0, NULL, 0), (3, '家庭', 'book3', 0, NULL, 0)");
  const start = new Date(2021, 0, 1).getTime();
  const span = 5 * 365 * 86_400_000;
  for (let i = 0; i < count; i += 20_000) {
    const chunk = [];
    for (let j = i; j < Math.min(count, i + 20_000); j++) {
      const income = rand() < 0.15 ? 1 : 2;
      const amount = Math.round(rand() * 50000) / 100 || 1;
      const t = start + Math.floor(rand() * span);
      const params: SqlValue[] = [1 + Math.floor(rand() * 3), income === 1 ? 67 + Math.floor(rand() * 13) : 2 + Math.floor(rand() * 63), income, t, income === 1 ? amount : -amount, j % 5 ? null : '午饭, 和 "同事"', t, t];
      chunk.push({ sql: INSERT, params });
    }
    await dbInstance.connection.batch(chunk);
  }
}

type Work = 'backup' | 'engine export' | 'csv' | 'bare query';

const WORK: Record<Work, () => Promise<unknown>> = {
  backup: () => backupData(),
  'engine export': () => filesOf(dbInstance.connection).exportDatabase(),
  csv: () => exportCsv(),
  // the same rows the export reads, as they come from the engine
  'bare query': () => dbInstance.connection.select('SELECT * FROM bill_record'),
};

/** Times each work `runs` times, in turns, after one warm-up each; milliseconds per run. */
async function time(works: Work[], runs: number): Promise<Record<string, number[]>> {
  const out: Record<string, number[]> = Object.fromEntries(works.map((w) => [w, []]));
  for (const w of works) await WORK[w]();
  for (let i = 0; i < runs; i++)
    for (const w of works) {
      const t0 = performance.now();
      await WORK[w]();
      out[w].push(performance.now() - t0);
    }
  return out;
}

declare global {
  interface Window {
    backupBench: { open: typeof open; seed: typeof seed; time: typeof time; handed: () => number };
  }
}

window.backupBench = { open, seed, time, handed: () => handed };
document.body.dataset.ready = 'true';

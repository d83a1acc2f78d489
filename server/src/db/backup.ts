import { existsSync, renameSync, rmSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import { settingsFromEnv } from '../settings';
import { databaseLocation, postgresLabel } from './database';

/** How to take the same copy of a PostgreSQL database; the URL is shown without its password. */
export function pgDumpAdvice(url: string, dest: string): string {
  let shown = url;
  try {
    const u = new URL(url);
    if (u.password) u.password = '…';
    shown = u.href;
  } catch {
    // shown as given
  }
  return [
    `DATABASE_URL names ${postgresLabel(url)}: back it up with PostgreSQL's own tool while the server runs,`,
    `  pg_dump --format=custom --file=${dest} '${shown}'`,
    `and restore it into an empty database with`,
    `  pg_restore --no-owner --dbname='<url of the empty database>' ${dest}`,
  ].join('\n');
}

/**
 * A consistent copy of the SQLite database, taken with the engine's online backup while the server
 * runs: the copy holds what the write-ahead log holds too, which a copy of the file alone misses.
 * Written beside the target and renamed into place, so a failed copy never leaves a half file.
 */
export async function backupSqlite(file: string, dest: string): Promise<{ tables: number }> {
  if (!existsSync(file)) throw new Error(`no SQLite database at ${file}`);
  const part = `${dest}.part`;
  const source = new SQLite(file, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    await source.backup(part);
  } catch (e) {
    rmSync(part, { force: true });
    throw e;
  } finally {
    source.close();
  }
  const copy = new SQLite(part, { readonly: true });
  try {
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copy fails its check: ${String(check)}`);
    const { n } = copy.prepare("select count(*) as n from sqlite_master where type = 'table'").get() as { n: number };
    renameSync(part, dest);
    return { tables: n };
  } catch (e) {
    rmSync(part, { force: true });
    throw e;
  } finally {
    copy.close();
  }
}

/** `npm run db:backup -- FILE`: the database of DATABASE_URL copied to FILE. */
async function main(args: string[]): Promise<number> {
  const target = args.find((a) => a !== '--');
  if (!target) {
    console.error('usage: npm run db:backup -- FILE');
    return 2;
  }
  // npm runs the script in server/; a relative FILE is meant from where the command was typed.
  const dest = isAbsolute(target) ? target : resolve(process.env.INIT_CWD ?? process.cwd(), target);
  const where = databaseLocation(settingsFromEnv().databaseUrl);
  if (where.engine === 'postgres') {
    console.error(pgDumpAdvice(where.url, dest));
    return 2;
  }
  const { tables } = await backupSqlite(where.file, dest);
  console.log(`backed up SQLite ${where.file} to ${dest} (${tables} tables)`);
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e: unknown) => {
      console.error(`backup failed: ${(e as Error).message}`);
      process.exit(1);
    },
  );
}

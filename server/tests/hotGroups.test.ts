import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStore, type Store } from '../src/db/database';
import { hotQuery, sqliteWrite, type Run } from '../src/db/hot';
import type { Db } from '../src/db/schema';
import { insertFeedback, type FeedbackRow } from '../src/feedback/repository';

const post = (context: string): FeedbackRow => ({ appname: 'Pennaro', appvison: '1.0.0', name: '', tel: '', context, user_id: null, address: '127.0.0.1', created_at: 1 });
const insert = (db: Db) => db.insertInto('feedback').values({ appname: '', appvison: '', name: '', tel: '', context: '', user_id: null, address: '', created_at: 0 });
const add = (run: Run, context: string) => run('test_insert_feedback', insert, Object.values(post(context)));
const contexts = async (db: Db) => (await db.selectFrom('feedback').select('context').orderBy('id').execute()).map((r) => r.context);
const settle = <T>(p: Promise<T>) => p.then((value) => ({ ok: true, value }), (error: Error) => ({ ok: false, value: error.message }));

describe('the hot work of one turn on SQLite', () => {
  let dir: string;
  let store: Store;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'pennaro-hot-'));
    store = await openStore(join(dir, 'db.sqlite'));
  });
  afterEach(async () => {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('a write that fails takes back only its own statements; the others commit and are answered', async () => {
    const results = await Promise.all([
      settle(sqliteWrite(store.db, (run) => (add(run, 'a'), 'first'))!),
      settle(
        sqliteWrite(store.db, (run) => {
          add(run, 'b');
          throw new Error('refused');
        })!,
      ),
      settle(hotQuery(store.db, 'test_insert_feedback', insert, Object.values(post('c')))),
    ]);
    expect(results).toEqual([
      { ok: true, value: 'first' },
      { ok: false, value: 'refused' },
      { ok: true, value: [] },
    ]);
    expect(await contexts(store.db)).toEqual(['a', 'c']);
  });

  it('a failure that ends the whole transaction answers every write of the turn with it, and none stands', async () => {
    await sql`create trigger no_boom before insert on feedback when new.context = 'boom' begin select raise(rollback, 'no boom'); end`.execute(store.db);
    const results = await Promise.all(['a', 'boom', 'c'].map((c) => settle(sqliteWrite(store.db, (run) => add(run, c))!)));
    expect(results).toEqual([0, 1, 2].map(() => ({ ok: false, value: 'no boom' })));
    expect(await contexts(store.db)).toEqual([]);
    // the next turn writes as usual
    await insertFeedback(store.db, post('d'));
    expect(await contexts(store.db)).toEqual(['d']);
  });

  it('waits for a transaction another request holds open, so that its rollback cannot take a hot write along', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const open = store.db
      .transaction()
      .execute(async (tx) => {
        await tx.insertInto('feedback').values(post('in the transaction')).execute();
        await gate;
        throw new Error('rolled back');
      })
      .catch((e: Error) => e.message);
    await new Promise((resolve) => setTimeout(resolve, 20));
    const hot = insertFeedback(store.db, post('hot'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    expect(await open).toBe('rolled back');
    await hot;
    expect(await contexts(store.db)).toEqual(['hot']);
  });

  it('reads of one turn answer what the plain query answers, each its own rows, every column', async () => {
    await store.db.insertInto('feedback').values([post('x'), { ...post('y'), user_id: null, name: '名字 🙂' }, { ...post('z'), address: '10.0.0.2' }]).execute();
    const byAddress = (db: Db) => db.selectFrom('feedback').selectAll().where('address', '=', '').orderBy('id');
    const addresses = ['127.0.0.1', '10.0.0.2', '10.0.0.3'];
    const hot = await Promise.all(addresses.map((a) => hotQuery(store.db, 'test_by_address', byAddress, [a])));
    const plain = await Promise.all(addresses.map((a) => store.db.selectFrom('feedback').selectAll().where('address', '=', a).orderBy('id').execute()));
    expect(hot).toEqual(plain);
    expect(hot.map((rows) => rows.length)).toEqual([2, 1, 0]);
  });
});

import { expect, it } from 'vitest';
import { BAO, describeEngines, sharedServer, startTestServer } from './support/harness';

const tousu = '/api/app/tousu/';
const fields = { appname: 'Pennaro 记账', appvison: '1.0.0', name: '小明', tel: '13800138000' };

describeEngines('feedback', (engine) => {
  const s = sharedServer(engine);

  it('stores the text with the other fields, the time and the client address', async () => {
    const r = await s().post(tousu, { ...fields, context: '希望能导出账单', bao: BAO });
    expect(r).toEqual({ results: {}, status: 0, msg: '提交成功' });
    const db = await s().db();
    const row = await db.selectFrom('feedback').selectAll().where('context', '=', '希望能导出账单').executeTakeFirstOrThrow();
    expect(row).toMatchObject({ ...fields, user_id: null, address: '127.0.0.1', created_at: s().clock.now() });
  });

  it.each([
    ['no text', {}, '请输入反馈内容'],
    ['blank text', { context: '   ' }, '请输入反馈内容'],
    ['2,001 characters', { context: '字'.repeat(2001) }, '反馈内容不能超过 2000 字'],
    ['a name of 101 characters', { context: '好', name: 'x'.repeat(101) }, '参数 name 过长'],
  ])('refuses %s', async (_, f, msg) => {
    const r = await s().post(tousu, { ...fields, ...f, bao: BAO });
    expect([r.status, r.msg]).toEqual([1, msg]);
  });

  it('takes 2,000 characters', async () => {
    expect((await s().post(tousu, { ...fields, context: '字'.repeat(2000), bao: BAO })).status).toBe(0);
  });

  it('links the feedback to an account only when the token proves it', async () => {
    const a = await s().signIn('13400000001');
    await s().post(tousu, { ...fields, context: '有令牌', uid: a.uid, bao: BAO }, a.token);
    await s().post(tousu, { ...fields, context: '只有 uid', uid: a.uid, bao: BAO });
    const db = await s().db();
    const rows = await db.selectFrom('feedback').select(['context', 'user_id']).where('context', 'in', ['有令牌', '只有 uid']).orderBy('id').execute();
    expect(rows).toEqual([
      { context: '有令牌', user_id: Number(a.uid) },
      { context: '只有 uid', user_id: null },
    ]);
  });
});

describeEngines('feedback per client address', (engine) => {
  it('an address may send a limited number an hour', async () => {
    const s = await startTestServer(engine, { feedbackPerAddressPerHour: 2 });
    try {
      const send = () => s.post(tousu, { ...fields, context: '好', bao: BAO });
      expect((await send()).status).toBe(0);
      expect((await send()).status).toBe(0);
      expect(await send()).toMatchObject({ status: 429, msg: '反馈提交过于频繁，请稍后再试' });
      s.clock.advance(60 * 60 * 1000);
      expect((await send()).status).toBe(0);
    } finally {
      await s.close();
    }
  });
});

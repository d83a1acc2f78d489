import { expect, it } from 'vitest';
import { BAO, describeEngines, sharedServer } from './support/harness';

const user = '/api/app/user/';

describeEngines('SMS code and sign-in', (engine) => {
  const s = sharedServer(engine);

  it('a new number gets a code, signs in with it and is registered with the nine profile keys and a token', async () => {
    const sent = await s().post(user, { tel: '13800000001', action: 'checked', bao: BAO });
    expect(sent).toEqual({ results: {}, status: 0, msg: '验证码已发送' });
    const code = s().code('13800000001')!;
    expect(code).toMatch(/^\d{6}$/);

    const r = await s().post(user, { tel: '13800000001', checked: code, action: 'login', shebei: 'dev-1', bao: BAO });
    expect(r.status).toBe(0);
    expect(r.msg).toBe('登录成功');
    const { token, ...profile } = r.results;
    expect(Object.keys(profile).sort()).toEqual(['endtime', 'lasttime', 'name', 'sex', 'tel', 'uid', 'userpic', 'vip', 'zhuce'].sort());
    expect(typeof profile.zhuce).toBe('number');
    for (const k of ['uid', 'name', 'sex', 'userpic', 'tel', 'lasttime', 'vip', 'endtime']) expect(typeof profile[k]).toBe('string');
    expect(profile).toMatchObject({ tel: '13800000001', vip: '0' });
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);

    const info = await s().post(user, { action: 'info', uid: profile.uid, bao: BAO }, token);
    expect(info.status).toBe(0);
    expect(info.results).toMatchObject(profile);
  });
});

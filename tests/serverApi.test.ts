/*
 * Checks what each operation of the app server puts on the wire: the path and the exact sequence
 * of form fields. A local fixture server records the requests, and the account is started against
 * it with a stored user and token. Each row of the table makes one call, whose first recorded
 * request is then compared with the expected fields.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../src/core/config';
import type { ResponseBean } from '../src/beans/ResponseBean';
import { AdIdApi } from '../src/controllers/http/AdIdApi';
import { FeedbackApi } from '../src/controllers/http/FeedbackApi';
import { FileApi } from '../src/controllers/http/FileApi';
import { UserApi } from '../src/controllers/http/UserApi';
import { startFixture, type FixtureServer } from './fixtureServer';
import { startAccount } from './session';

let api: FixtureServer;
beforeAll(async () => {
  api = await startFixture();
});
afterAll(async () => {
  await api.close();
});
beforeEach(async () => {
  // The server is shared by the whole file and the tests read the first request, so those of
  // earlier tests must go.
  api.requests.length = 0;
  await startAccount(api.url, { key_user: { uid: 'u5' }, key_token: 't5' });
});

describe('the operations of the app server', () => {
  // `call` is a function because the table is built before the server and the account exist; the
  // request must wait until the test runs. Fields are pairs in a list rather than an object, as
  // their order is compared too.
  it.each<{ name: string; call: () => Promise<ResponseBean>; path: string; fields: [string, string][] }>([
    { name: 'SMS code', call: () => UserApi.requestCode('13800000000'), path: '/api/app/user/', fields: [['tel', '13800000000'], ['action', 'checked']] },
    {
      name: 'sign in',
      // The code stays text: as a number, 0042 would lose its leading zeros.
      call: () => UserApi.login('13800000000', '0042', 'dev'),
      path: '/api/app/user/',
      fields: [['tel', '13800000000'], ['checked', '0042'], ['action', 'login'], ['shebei', 'dev']],
    },
    { name: 'profile', call: () => UserApi.info('u5'), path: '/api/app/user/', fields: [['action', 'info'], ['uid', 'u5']] },
    { name: 'update', call: () => UserApi.update({ name: ' 阿 ' }, 'u5', false), path: '/api/app/user/', fields: [['name', ' 阿 '], ['action', 'update'], ['uid', 'u5']] },
    { name: 'deregister', call: () => UserApi.exit('u5'), path: '/api/app/user/', fields: [['action', 'exit'], ['uid', 'u5']] },
    { name: 'head image', call: () => FileApi.uploadBase64('iVBORw0KGgo='), path: '/api/app/file/', fields: [['action', 'base64'], ['context', 'iVBORw0KGgo=']] },
    {
      name: 'feedback',
      // Empty fields are expected to be sent as well, and the single space to arrive untrimmed.
      call: () => FeedbackApi.send({ appname: 'Pennaro', appvison: '1.0.0', name: '', tel: '', context: ' ' }),
      path: '/api/app/tousu/',
      fields: [['appname', 'Pennaro'], ['appvison', '1.0.0'], ['name', ''], ['tel', ''], ['context', ' ']],
    },
    {
      name: 'ad slot id',
      call: () => AdIdApi.requestSlot(config.bannerAdCode, '1.0.0'),
      path: '/api/app/',
      fields: [['gid', '50459'], ['aid', '38912'], ['username', 'brox'], ['code', '1.0.0']],
    },
  ])('$name', async ({ call, path, fields }) => {
    await call();
    const [req] = api.requests;
    expect(req.path).toBe(path);
    // the client's own fields follow: "bao", then "uid" unless the operation placed it
    const tail: [string, string][] = fields.some(([k]) => k === 'uid') ? [['bao', 'com.tavro.qorv']] : [['bao', 'com.tavro.qorv'], ['uid', 'u5']];
    // For the SMS code that means tel, action, bao, uid. The profile call has already placed uid,
    // so there only bao follows.
    expect(req.fields).toEqual([...fields, ...tail]);
  });
});

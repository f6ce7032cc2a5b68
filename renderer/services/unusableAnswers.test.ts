// Answers the NAS or the cloud may send that the client cannot use: they fail at once, with a text,
// and nothing of them is stored.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudAccountApi } from './cloudAccountApi';
import { NasConnectionService } from './nasConnectionService';
import { setNasBaseUrl } from './nasHttpClient';
import { isUnusableAnswer, NETWORK_ERROR_TEXT, SHOWN_TEXT_MAX } from './httpCommon';
import { setupWindow, startRecorder, type Recorded, type Reply, type TestWindow } from './testkit';
import { generateRsaKeyPair } from '../../peers';

let w: TestWindow;
let rec: Awaited<ReturnType<typeof startRecorder>>;
let reply: (r: Recorded) => Reply;
const keys = generateRsaKeyPair();

beforeEach(async () => {
  reply = () => undefined;
  rec = await startRecorder((r) => reply(r));
  w = setupWindow({ os: 'darwin', settings: { KORVEN_CLOUD_BASE: rec.url } });
  setNasBaseUrl(rec.url);
  await w.store.dispatch('User/updateAccessToken', { access_token: 'AT', refresh_token: 'RT' });
  await w.store.dispatch('User/updateUser', { korvenNo: '1001' });
});
afterEach(async () => {
  await rec.close();
});

const roads: [string, () => Promise<unknown>][] = [
  ['cloud sign-in', () => CloudAccountApi.login('13800000000', 'h')],
  ['NAS sign-in', () => NasConnectionService.login({ korvenNo: '1001' }, keys.publicKey)],
  ['user details', () => CloudAccountApi.fetchUserInfo()],
  ['bound devices', () => CloudAccountApi.fetchBindDevices()],
];

const bodies: [string, Reply][] = [
  ['invalid JSON', { text: '{"code":200,', contentType: 'application/json' }],
  ['HTML', { text: '<html><body>502 Bad Gateway</body></html>', contentType: 'text/html' }],
  ['an empty body', { text: '', contentType: 'application/json' }],
  ['an array', { json: [1, 2] }],
  ['a string', { json: 'ok' }],
  ['a success with data null', { json: { code: 200, msg: '', data: null } }],
  ['a success with data an array', { json: { code: 200, msg: '', data: [] } }],
  ['a success with numeric tokens', { json: { code: 200, msg: '', data: { api_token: 1, access_token: 2, refresh_token: 3, user: { korvenNo: '1' }, accessToken: { access_token: 2, refresh_token: 3 } } } }],
  ['a success with object tokens', { json: { code: 200, msg: '', data: { api_token: {}, user: { korvenNo: '1' }, accessToken: { access_token: {}, refresh_token: {} } } } }],
  ['a user without korvenNo', { json: { code: 200, msg: '', data: { user: { nicName: 'x' }, accessToken: { access_token: 'a', refresh_token: 'r' }, userDevices: 'x' } } }],
];

describe.each(roads)('%s', (_road, call) => {
  it.each(bodies)('fails at once on %s, logged, storing nothing', async (_kind, answer) => {
    reply = () => answer;
    const before = { user: w.storage.read('user_info'), token: w.storage.read('user_token'), nas: w.storage.read('nas_token') };
    const err = await call().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(isUnusableAnswer(err)).toBe(true);
    expect((err as Error).message).toBe(NETWORK_ERROR_TEXT);
    expect({ user: w.storage.read('user_info'), token: w.storage.read('user_token'), nas: w.storage.read('nas_token') }).toEqual(before);
  });
});

describe('refusals', () => {
  it('with an empty msg show the network text and the code', async () => {
    reply = () => ({ json: { code: 5001, msg: '', data: null } });
    expect((await CloudAccountApi.login('138', 'h')).data.code).toBe(5001);
    expect(w.toasts).toEqual([`${NETWORK_ERROR_TEXT}（5001）`]);
  });

  it('with a long msg show it cut', async () => {
    reply = () => ({ json: { code: 5001, msg: '长'.repeat(5000), data: null } });
    await CloudAccountApi.login('138', 'h');
    expect(w.toasts[0]!.length).toBeLessThanOrEqual(SHOWN_TEXT_MAX + 1);
  });
});

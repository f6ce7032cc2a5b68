import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudAccountApi } from './cloudAccountApi';
import { CloudHttpClient, cloudBaseUrl } from './cloudHttpClient';
import { bodyJson, setupWindow, startRecorder, type Recorded, type Reply, type TestWindow } from './testkit';

let w: TestWindow;
let rec: Awaited<ReturnType<typeof startRecorder>>;
let reply: (r: Recorded) => Reply;

beforeEach(async () => {
  reply = () => undefined;
  rec = await startRecorder((r) => reply(r));
  w = setupWindow({ os: 'darwin', settings: { KORVEN_CLOUD_BASE: rec.url } });
});
afterEach(async () => {
  await rec.close();
});

async function signIn() {
  await w.store.dispatch('User/updateAccessToken', { access_token: 'AT', refresh_token: 'RT' });
  await w.store.dispatch('User/updateUser', { korvenNo: '1001', phoneNo: '13800000000' });
  await w.store.dispatch('NasServer/updateNasInfo', { sn: 'S', mac: 'M', ip: '127.0.0.2', port: 1, model: 'TQ-520' });
}

const last = () => rec.requests[rec.requests.length - 1]!;

describe('wire form of every cloud operation', () => {
  type Case = [string, () => Promise<unknown>, string, string, Record<string, string> | undefined, unknown, boolean];
  const cases: Case[] = [
    ['smsCode', () => CloudAccountApi.smsCode('138', 1), 'POST', '/api/user/v1/sendSms', undefined, { phone: '138', smsType: 1 }, false],
    ['smsShortCode', () => CloudAccountApi.smsShortCode('138', 6, 'S', 'M'), 'POST', '/api/user/v1/send/short/sms', undefined, { phone: '138', smsType: 6, sn: 'S', mac: 'M' }, true],
    ['checkPhoneNumber', () => CloudAccountApi.checkPhoneNumber('138'), 'POST', '/api/user/v1/check/info', undefined, { phoneNo: '138' }, false],
    ['register', () => CloudAccountApi.register('138', 'h', '1234'), 'POST', '/api/user/v1/reg/phone', undefined, { phoneNo: '138', password: 'h', code: '1234' }, false],
    ['login', () => CloudAccountApi.login('138', 'h'), 'POST', '/api/user/v1/login', undefined, { userName: '138', password: 'h', platform: 1 }, false],
    ['loginBySmscode', () => CloudAccountApi.loginBySmscode('138', '99'), 'POST', '/api/user/v1/login/byCode', undefined, { phoneNo: '138', vcode: '99' }, false],
    ['resetPasword', () => CloudAccountApi.resetPasword('138', 'h', 'c'), 'POST', '/api/user/v1/resetPwd', undefined, { userName: '138', password: 'h', code: 'c' }, false],
    ['changePass', () => CloudAccountApi.changePass({ userName: '138', password: 'h', code: 'c' }), 'POST', '/api/user/v1/resetPwd', undefined, { userName: '138', password: 'h', code: 'c' }, false],
    ['updatePass', () => CloudAccountApi.updatePass({ pwd: 'a', newPwd: 'b' }), 'POST', '/api/user/v1/updatePwd', undefined, { pwd: 'a', newPwd: 'b' }, true],
    ['refreshToken', () => CloudAccountApi.refreshToken('RT'), 'GET', '/api/user/v1/token/refresh', { refreshToken: 'RT' }, undefined, false],
    ['logout', () => CloudAccountApi.logout(), 'POST', '/api/user/v1/logout', undefined, {}, true],
    ['fetchUserInfo', () => CloudAccountApi.fetchUserInfo(), 'POST', '/api/user/v1/detail', undefined, {}, true],
    ['updateInfo', () => CloudAccountApi.updateInfo({ sex: 1, nicName: 'n', userSay: 's', birthday: 'b', phoneNo: 'p', image: 'i', code: 'c' }), 'PUT', '/api/user/v1/update/info', undefined, { sex: 1, nicName: 'n', userSay: 's', birthday: 'b', phoneNo: 'p', image: 'i', code: 'c' }, true],
    ['emailCode', () => CloudAccountApi.emailCode('a@b'), 'GET', '/api/user/v1/send/email/vcode', { email: 'a@b', emailType: 'bindEmail' }, undefined, true],
    ['changeEmail', () => CloudAccountApi.changeEmail({ email: 'a@b', code: '1' }), 'PUT', '/api/user/v1/update/info', undefined, { email: 'a@b', code: '1' }, true],
    ['feedback', () => CloudAccountApi.feedback('ctx', 'addr', 'l1,l2'), 'POST', '/api/user/v1/feedback/feedbacks', undefined, { korvenNo: '1001', title: '', linkUrl: 'l1,l2', contAddr: 'addr', type: 1, context: 'ctx' }, true],
    ['fetchQrCode', () => CloudAccountApi.fetchQrCode(), 'GET', '/api/user/v1/generate/qrcode', { deviceType: 'pc' }, undefined, false],
    ['fetchQrCodeLogin', () => CloudAccountApi.fetchQrCodeLogin('Q'), 'POST', '/api/user/v1/basic/qrCode/login', undefined, { qrCode: 'Q' }, false],
    ['ping', () => CloudAccountApi.ping(), 'GET', '/api/user/v1/msg', undefined, undefined, false],
    ['fetchBindDevices', () => CloudAccountApi.fetchBindDevices(), 'GET', '/api/user/v1/bind/device', undefined, undefined, true],
    ['fetchSoftVerUpdateInfo', () => CloudAccountApi.fetchSoftVerUpdateInfo(), 'POST', '/api/device/v1/softVer/latest', undefined, { appNo: 'com.vezoveVaz.mac', versionNo: 1457 }, false],
    ['fetchFirmwareUpdateInfo', () => CloudAccountApi.fetchFirmwareUpdateInfo(), 'POST', '/api/device/v1/firmware/latest', undefined, { model: 'TQ-520' }, false],
    ['fetchAgreementURL', () => CloudAccountApi.fetchAgreementURL(), 'GET', '/api/user/v1/resource/agreement', { os: '1' }, undefined, false],
  ];
  it.each(cases)('%s', async (_n, call, method, path, query, body, auth) => {
    await signIn();
    // The recorder's bare success lacks what sign-in answers must carry; only the wire form counts here.
    await call().catch(() => undefined);
    const r = last();
    expect([r.method, r.path]).toEqual([method, path]);
    expect(r.query).toEqual(query ?? {});
    expect(bodyJson(r)).toEqual(body);
    expect(r.headers.authorization).toBe(auth ? 'AT' : undefined);
  });

  it('uploads the profile picture and attachments as multipart with the library boundary', async () => {
    await signIn();
    await CloudAccountApi.uploadPhoto(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), 'a.png');
    await CloudAccountApi.uploadAttachment(new Blob(['x']), 'b.txt');
    for (const [r, field] of [[rec.requests[0]!, 'image'], [rec.requests[1]!, 'file']] as const) {
      const boundary = /boundary=(.+)$/.exec(String(r.headers['content-type']))![1]!;
      expect(r.body.toString('latin1')).toContain('--' + boundary);
      expect(r.body.toString('latin1')).toContain(`name="${field}"`);
      expect(r.headers.authorization).toBe('AT');
    }
    expect(rec.requests.map((r) => r.path)).toEqual(['/api/user/v1/head/upload', '/api/user/v1/upload/attachment']);
  });

  it('without a token or user sends nothing and fails with code 9904', async () => {
    const calls = [() => CloudAccountApi.uploadPhoto(new Blob(['x'])), () => CloudAccountApi.fetchUserInfo(), () => CloudAccountApi.logout()];
    for (const c of calls) {
      await expect(c()).rejects.toMatchObject({ status: 200, data: { code: 9904, msg: 'not find access_token', data: null } });
    }
    await w.store.dispatch('User/updateAccessToken', { access_token: 'AT', refresh_token: 'RT' });
    await expect(CloudAccountApi.feedback('a', 'b', 'c')).rejects.toMatchObject({ data: { code: 9904, msg: 'not find user_info' } });
    expect(rec.requests).toEqual([]);
  });

  it('agreement pickers fall back to the empty page', async () => {
    reply = () => ({
      json: { code: 200, data: { agreements: [{ rtype: 0, url: 'u0' }, { rtype: 4, url: 'g1', model: 'OTHER' }, { rtype: -1, url: 'empty' }] } },
    });
    await signIn();
    expect(await CloudAccountApi.protocolURL()).toBe('u0');
    expect(await CloudAccountApi.installationGuideURL()).toBe('empty');
    expect(await CloudAccountApi.privacyPolicyURL()).toBe('empty');
  });
});

describe('cloud client session codes', () => {
  it('a body code 401 refreshes the token once and replays with the new bare token', async () => {
    await signIn();
    reply = (r) => {
      if (r.path === '/api/user/v1/token/refresh') return { json: { code: 200, data: { accessToken: { access_token: 'AT2', refresh_token: 'RT2' } } } };
      return r.headers.authorization === 'AT2' ? { json: { code: 200, data: { userDevices: [] } } } : { json: { code: 401, msg: 'expired' } };
    };
    const [a, b] = await Promise.all([CloudAccountApi.logout(), CloudAccountApi.fetchBindDevices()]);
    expect([a.data.code, b.data.code]).toEqual([200, 200]);
    expect(rec.requests.filter((r) => r.path === '/api/user/v1/token/refresh')).toHaveLength(1);
    expect(JSON.parse(w.storage.read('user_token')!)).toEqual({ access_token: 'AT2', refresh_token: 'RT2' });
    expect(w.toasts).toEqual([]);
  });

  // The other window's new token is stored before this window hears its refusal, or a moment after.
  it.each([0, 120])('a refresh lost to another window that spent the refresh token first takes its new token (its write %i ms later)', async (lateMs) => {
    await signIn();
    const other = w.sibling();
    reply = (r) => {
      if (r.path === '/api/user/v1/token/refresh') {
        // The other window's refresh with RT reached the service first: RT is spent.
        const store = () => void other.store.dispatch('User/updateAccessToken', { access_token: 'AT2', refresh_token: 'RT2' });
        if (lateMs) setTimeout(store, lateMs);
        else store();
        return { json: { code: 9903, msg: 'refresh token invalid' } };
      }
      return r.headers.authorization === 'AT2' ? { json: { code: 200, data: { userDevices: [] } } } : { json: { code: 401, msg: 'expired' } };
    };
    const a = await CloudAccountApi.fetchBindDevices();
    expect(a.data.code).toBe(200);
    expect(w.toMain).toEqual([]);
    expect(w.toasts).toEqual([]);
  });

  it('session-invalid codes mark the answer handled and go back to login', async () => {
    await signIn();
    reply = () => ({ json: { code: 9904, msg: '请重新登录' } });
    const r = await CloudAccountApi.logout();
    expect(r.data.handled).toBe(true);
    expect(w.toMain).toEqual([{ command: 'present_login', args: ['请重新登录'] }]);
    expect(w.events).toEqual([]);
    w.setRouter(['login-layout', 'launch']);
    await CloudAccountApi.logout();
    expect(w.router!.replaced).toEqual(['login']);
    expect(w.toasts).toEqual(['请重新登录']);
  });

  it.each([
    [8003, []],
    [4004, ['服务的话']],
  ])('code %i shows %j', async (code, toasts) => {
    reply = () => ({ json: { code, msg: '服务的话' } });
    await CloudAccountApi.checkPhoneNumber('1');
    expect(w.toasts).toEqual(toasts);
  });

  it('uses the base address of the setting', async () => {
    await CloudHttpClient.get('/x');
    expect(cloudBaseUrl).toBe(rec.url);
  });
});

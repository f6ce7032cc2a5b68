// CloudAccountApi against the simulated cloud account service on loopback.
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startCloud, type CloudHandle } from '../../peers';
import { Utils } from '../core/utils';
import { VerifyCodeScene } from './accountEnums';
import { CloudAccountApi, unbindSign } from './cloudAccountApi';
import { setupWindow, type TestWindow } from './testkit';

const SUFFIX = 'test-suffix1';
const PHONE = '13900000001';
let cloud: CloudHandle;
let w: TestWindow;

beforeEach(async () => {
  cloud = await startCloud({
    unbindSuffix: SUFFIX,
    users: [{ phoneNo: PHONE, password: 'pw1', korvenNo: '2001' }],
    devices: [{ sn: 'KV1', mac: '02:00:00:00:00:01', name: '客厅', modelName: 'TQ-520', status: 1, publicKey: 'K' }],
    bindings: [{ user: PHONE, sn: 'KV1', role: 1 }],
  });
  w = setupWindow({ os: 'darwin', settings: { KORVEN_CLOUD_BASE: cloud.url, KORVEN_UNBIND_SUFFIX: SUFFIX } });
});
afterEach(async () => {
  await cloud.close();
});

async function login(phone = PHONE, pw = 'pw1') {
  const r = await CloudAccountApi.login(phone, Utils.encryptPassword(pw));
  expect(r.data.code).toBe(200);
  await w.store.dispatch('User/updateUser', r.data.data.user);
  await w.store.dispatch('User/updateAccessToken', r.data.data.accessToken);
  return r.data.data;
}
const lastSms = () => cloud.sms[cloud.sms.length - 1]!.code;

describe('cloud account flows', () => {
  it('registers with an SMS code; a taken number is silent on the check', async () => {
    const phone = '13900000002';
    expect((await CloudAccountApi.checkPhoneNumber(phone)).data.code).toBe(200);
    await CloudAccountApi.smsCode(phone, VerifyCodeScene.register);
    expect((await CloudAccountApi.register(phone, Utils.encryptPassword('new'), lastSms())).data.code).toBe(200);
    expect((await CloudAccountApi.checkPhoneNumber(phone)).data.code).toBe(8003);
    expect(w.toasts).toEqual([]);
    await login(phone, 'new');
  });

  it('a wrong password shows the service text; a reset with an SMS code lets the new one in', async () => {
    expect((await CloudAccountApi.login(PHONE, Utils.encryptPassword('bad'))).data.code).toBe(8001);
    expect(w.toasts).toEqual(['用户名或密码错误']);
    await CloudAccountApi.smsCode(PHONE, VerifyCodeScene.resetPassword);
    expect((await CloudAccountApi.resetPasword(PHONE, Utils.encryptPassword('pw2'), lastSms())).data.code).toBe(200);
    await login(PHONE, 'pw2');
  });

  it('an expired token is refreshed once and the call replayed with the new bare token', async () => {
    const first = await login();
    cloud.expireTokens();
    const [a, b] = await Promise.all([CloudAccountApi.fetchBindDevices(), CloudAccountApi.fetchUserInfo()]);
    expect(a.data.data.userDevices).toMatchObject([{ sn: 'KV1', role: 1 }]);
    expect(b.data.data.korvenNo).toBe('2001');
    expect(cloud.requests.filter((r) => r.path === '/api/user/v1/token/refresh')).toHaveLength(1);
    const now = w.store.getters['User/accessToken'];
    expect(now.access_token).not.toBe(first.accessToken.access_token);
    const replayed = cloud.requests.filter((r) => r.path === '/api/user/v1/bind/device').pop()!;
    expect(replayed.headers.authorization).toBe(now.access_token);
  });

  it('QR login: polls answer without a token until the phone confirms', async () => {
    const code = (await CloudAccountApi.fetchQrCode()).data.data.qrCode;
    expect(code).toBeTruthy();
    const waiting = await CloudAccountApi.fetchQrCodeLogin(code);
    expect(waiting.data.code).toBe(200);
    expect(waiting.data.data?.accessToken).toBeFalsy();
    expect(cloud.confirmQr(PHONE, code)).toBe(true);
    const done = await CloudAccountApi.fetchQrCodeLogin(code);
    expect(done.data.data.accessToken.access_token).toBeTruthy();
    expect(done.data.data.userVo.korvenNo).toBe('2001');
  });

  it('unbinds with the signature over mac, sn, day and the configured suffix', async () => {
    await login();
    const dev = (await CloudAccountApi.fetchBindDevices()).data.data.userDevices[0];
    expect((await CloudAccountApi.unbindDevice(dev)).data.code).toBe(200);
    const sent = cloud.requests.find((r) => r.path === '/api/device/v1/device/user')!.json as Record<string, unknown>;
    const day = new Date().getDate();
    expect(sent).toEqual({ sn: 'KV1', mac: dev.mac, timestamp: day, sign: unbindSign(dev.mac, 'KV1', day, SUFFIX), korvenNo: '2001', isAdmin: 1 });
    expect(cloud.boundDevices('2001')).toEqual([]);
  });

  it('without the suffix setting the unbind sends nothing', async () => {
    await login();
    setupWindow({ os: 'darwin', settings: { KORVEN_CLOUD_BASE: cloud.url } });
    const n = cloud.requests.length;
    await expect(CloudAccountApi.unbindDevice({ sn: 'KV1', mac: 'm', role: 1 })).rejects.toThrow('not configured');
    expect(cloud.requests).toHaveLength(n);
  });

  it('after logout the next call is handled and goes back to login', async () => {
    await login();
    w.setRouter(['home']);
    expect((await CloudAccountApi.logout()).data.code).toBe(200);
    const r = await CloudAccountApi.fetchBindDevices();
    expect(r.data.code).toBe(9906);
    expect(r.data.handled).toBe(true);
    expect(w.toMain).toEqual([{ command: 'present_login', args: ['token revoked'] }]);
  });

  it('profile picture and feedback attachments go as multipart fields "image" and "file"', async () => {
    await login();
    const pic = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
    expect((await CloudAccountApi.uploadPhoto(pic, 'me.png')).data.data.imageUrl).toContain('/static/avatar/2001.png');
    const att = await CloudAccountApi.uploadAttachment(pic, 'shot.png');
    expect(att.data.data.imageUrl).toMatch(/\/static\/attachment\/1-shot\.png$/);
    expect(String(cloud.requests.pop()!.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    expect((await CloudAccountApi.feedback('卡顿', '13900000001', att.data.data.imageUrl)).data.code).toBe(200);
    expect(cloud.feedbacks[0]).toMatchObject({ korvenNo: '2001', type: 1, title: '', context: '卡顿' });
  });

  it('the latest firmware is a number for the NAS model, and a test may change it', async () => {
    await login();
    await w.store.dispatch('NasServer/updateNasInfo', { sn: 'KV1', model: 'TQ-520' });
    expect((await CloudAccountApi.fetchFirmwareUpdateInfo()).data.data).toEqual({ model: 'TQ-520', versionNo: 10200 });
    cloud.firmware.versionNo = 10301;
    expect((await CloudAccountApi.fetchFirmwareUpdateInfo()).data.data.versionNo).toBe(10301);
  });

  it('the day in the signature has no leading zero', () => {
    expect(unbindSign('aa:bb', 'KV1', 5, SUFFIX)).toBe(createHash('sha256').update('aa:bbKV15' + SUFFIX, 'utf8').digest('hex'));
  });
});

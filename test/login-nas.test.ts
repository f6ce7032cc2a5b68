// Finding a NAS on the LAN: binding a new one, the NAS-local account and the NAS-local QR code.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateRsaKeyPair, startNas } from '../peers/index';
import { waitFor } from './harness';
import { backToLogin, loginPage, onPage, signIn, startWorld, storeGetter, W, waitHome, waitMessage, type World } from './login-world';

const NEW_SN = 'KV00000002';
const NEW_MAC = '02:4b:56:00:00:02';
const TAKEN_SN = 'KV00000003';

describe('NAS scan, binding and local login', () => {
  let w: World;
  beforeAll(async () => {
    w = await startWorld();
    // The world's NAS starts with port 0 and gets a free port from the system, so the number is
    // known only now. The other two listen on the same port at their own loopback addresses,
    // because the client is told a single discovery port.
    const port = w.nas.discovery!.port;
    // A NAS nobody has bound yet, and one that already has an owner.
    w.extra.push(
      await startNas({ host: '127.0.0.3', sn: NEW_SN, mac: NEW_MAC, name: '新设备', model: 'TZ-620', keyPair: generateRsaKeyPair(), discoveryPort: port, users: [] }),
      await startNas({
        host: '127.0.0.4',
        sn: TAKEN_SN,
        mac: '02:4b:56:00:00:03',
        name: '别人的设备',
        discoveryPort: port,
        authCode: '135790',
        users: [{ korvenNo: '20002', phoneNo: '13900139000', nicName: '主人', role: 1 }],
      }),
    );
  });
  afterAll(async () => w?.close());

  it('the NAS-local account signs in from the scan list; empty fields keep the dialog open', async () => {
    const { page } = await loginPage(w.client);
    await onPage(page, 'login');
    await page.click('.login__local');
    await onPage(page, 'scan-nas');
    const rows = page.locator('.nas-device-list__row');
    // The world's NAS plus the two extra ones. Their answers arrive one by one and count() does
    // not wait, hence the polling.
    await waitFor(async () => (await rows.count()) === 3, 'three NASes listed');
    // Every NAS answers once per broadcast, still one row each.
    expect(await page.locator('.nas-device-list__row', { hasText: `SN: ${W.sn}` }).count()).toBe(1);
    expect(await page.locator('.scan-nas__back').innerText()).toBe('Cloud帐号登录');
    await page.locator('.nas-device-list__row', { hasText: `SN: ${W.sn}` }).click();
    // Submitted with both fields empty; the account is the one reported. The dialog stays open and
    // is filled in right after.
    await page.click('.account-modal__login');
    expect(await page.locator('.account-modal__error').innerText()).toBe('帐号不能为空');
    await page.fill('.account-modal input[placeholder="请输入本地帐号"]', W.localUser);
    await page.fill('.account-modal input[placeholder="请输入本地密码"]', 'not-it');
    await page.click('.account-modal__login');
    await waitMessage(page, '帐号或密码错误');
    // After a refusal by the NAS the flow starts again from the row, unlike after the empty-field
    // error.
    await page.locator('.nas-device-list__row', { hasText: `SN: ${W.sn}` }).click();
    await page.fill('.account-modal input[placeholder="请输入本地帐号"]', W.localUser);
    await page.fill('.account-modal input[placeholder="请输入本地密码"]', W.localPassword);
    await page.press('.account-modal input[placeholder="请输入本地密码"]', 'Enter');
    const home = await waitHome(w.client);
    const hp = await w.client.page(home);
    // Local storage holds texts, so the flag is compared with the word and not with a boolean.
    expect(await hp.evaluate(() => localStorage.getItem('offline_login'))).toBe('true');
    // There was no cloud sign-in in this test, yet the full user record is present after the
    // NAS-local login alone.
    expect(await storeGetter(hp, 'User/user')).toMatchObject({ korvenNo: W.korvenNo, phoneNo: W.phone, nicName: W.nicName });
    expect(await storeGetter(hp, 'NasServer/nasInfo')).toMatchObject({ sn: W.sn, ip: '127.0.0.2' });
  });

  it('the NAS-local QR code carries the NAS record and signs in once the phone confirms', async () => {
    // Needs the home window that the previous test left open, as backToLogin first waits for it.
    const { page } = await backToLogin(w.client);
    await page.click('.login__local');
    await onPage(page, 'scan-nas');
    const row = page.locator('.nas-device-list__row', { hasText: `SN: ${W.sn}` });
    await row.waitFor();
    await row.click();
    await page.click('.account-modal__qr');
    await onPage(page, 'qr-code-login');
    await page.locator('.qr-code-login__qr').waitFor();
    const session = await waitFor(() => w.nas.lastQrSession(), 'NAS QR session');
    // The phone's part is played by the simulated NAS; true means that it accepted the
    // confirmation for this session.
    expect(w.nas.confirmQr(W.korvenNo, session)).toBe(true);
    const home = await waitHome(w.client);
    const hp = await w.client.page(home);
    // Only the sign-in with the local account sets this flag to true; the QR code leaves it false
    // although it also goes to the NAS directly.
    expect(await hp.evaluate(() => localStorage.getItem('offline_login'))).toBe('false');
    const access = await storeGetter<Record<string, unknown>>(hp, 'NasServer/accessInfo');
    expect(access.api_token).toBeTruthy();
    // This road yields a token but no key. The binding test below expects the opposite for the
    // key: a public key in PEM form.
    expect(access.key).toBeUndefined();
  });

  it('a NAS with an owner asks for the authorisation code; a wrong one shows the NAS message', async () => {
    await backToLogin(w.client);
    const page = await signIn(w);
    await page.click('.bind-device-list__add');
    await onPage(page, 'scan-nas');
    const taken = page.locator('.nas-device-list__row', { hasText: `SN: ${TAKEN_SN}` });
    await taken.waitFor();
    await taken.click();
    // Differs from the code 135790 this NAS was started with, so the refusal comes from the NAS
    // itself.
    await page.locator('.author-code-modal input').fill('000000');
    await page.click('.author-code-modal__ok');
    await waitMessage(page, '授权码错误');
    // The refusal leaves the user on the scan page, which is also where the next test begins.
    await onPage(page, 'scan-nas');
  });

  it('a NAS nobody has bound binds at once and opens home; the cloud lists it afterwards', async () => {
    // Signs in nowhere: it continues with the cloud session and the scan list of the previous
    // test.
    const { page } = await loginPage(w.client);
    const fresh = page.locator('.nas-device-list__row', { hasText: `SN: ${NEW_SN}` });
    // This NAS started with an empty user list, so the click alone binds it and no authorisation
    // code is entered.
    await fresh.click();
    const home = await waitHome(w.client);
    const hp = await w.client.page(home);
    const access = await storeGetter<Record<string, unknown>>(hp, 'NasServer/accessInfo');
    expect(String(access.key)).toMatch(/^-----BEGIN PUBLIC KEY-----\n/);
    expect(await storeGetter(hp, 'NasServer/nasInfo')).toMatchObject({ sn: NEW_SN, ip: '127.0.0.3' });
    const devices = await storeGetter<{ sn: string }[]>(hp, 'User/nasDevices');
    expect(devices.map((d) => d.sn)).toContain(NEW_SN);
    // The first extra NAS began with no users, so a size of 1 shows that the binding was recorded
    // on the NAS as well.
    expect(w.extra[0]!.users.size).toBe(1);
  });

  it('a scan nobody answers ends on the failure page after 10 s, whose button scans again', async () => {
    const { page } = await backToLogin(w.client);
    // Each NAS ignores one query only. The first scan therefore finds nobody, while the repeated
    // one is answered without clearing anything.
    for (const n of [w.nas, ...w.extra]) n.faults.set('discovery', { drop: 'beforeAnswer', times: 1 });
    await page.click('.login__local');
    const started = Date.now();
    await onPage(page, 'connection-failed', 20000);
    // The clock starts after the click has returned, so slightly less than the full 10 s may be
    // measured; 9 s leaves room for that.
    expect(Date.now() - started).toBeGreaterThan(9000);
    expect(await page.locator('.connection-failed__error').innerText()).toBe('未找到设备');
    expect(await page.locator('.connection-failed__main').innerText()).toMatch(/局域网扫描/);
    await page.click('.connection-failed__main');
    await onPage(page, 'scan-nas');
    await page.locator('.nas-device-list__row').first().waitFor();
    // The repeated scan still belongs to the local login: its back button carries the same label
    // as in the first test.
    expect(await page.locator('.scan-nas__back').innerText()).toBe('Cloud帐号登录');
  });
});

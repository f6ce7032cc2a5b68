// Page logic of the login window that needs no browser.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupWindow, type TestWindow } from '../../services/testkit';
import { CloudAccountApi, NasConnectionService } from '../../services';
import { filterAccounts } from './accounts';
import { addScanned, autoConnectDelay, complementNasInfo, connectBoundDevice, isMemberRole, parseDevices } from './devices';
import { watch } from 'vue';
import { forgetSubmitStep, submitProblem, useCodeCountdown } from './formChecks';
import { notify } from './messages';
import { connectStoredNas, launchDecision, LaunchState } from './launchFlow';
import { convertUser, generateQrJson } from './qrFlow';
import { scanChoice } from './scanFlow';
import { buildMagicPacket } from './wol';
import { hasContainPoint } from './widgets/borderButtonArea';

/**
 * Builds a service reply: `status` is the HTTP status, always 200 here, while `code` inside `data`
 * is the service's own result, which the flows test. The `never` cast lets one helper stand for
 * replies of every type.
 */
const answer = (code: number, data: unknown = {}, msg = '') => ({ status: 200, data: { code, msg, data } }) as never;

describe('launch decision', () => {
  // A complete set of records; each row spreads it and spoils what its title names, so the
  // expected state comes from that change.
  const full = { user: { korvenNo: '1' }, accessToken: { access_token: 't' }, nasInfo: { sn: 'A' }, accessInfo: { key: 'K' } };
  it.each([
    ['auto_login "false" beats valid records', { ...full, autoLogin: 'false' }, LaunchState.notLogin],
    ['absent auto_login does not', { ...full, autoLogin: null }, LaunchState.pass],
    ['no cloud user', { ...full, autoLogin: null, user: {} }, LaunchState.notLogin],
    ['no cloud token', { ...full, autoLogin: 'true', accessToken: undefined }, LaunchState.notLogin],
    ['a NAS session without key', { ...full, autoLogin: null, accessInfo: { api_token: 'x' } }, LaunchState.notBind],
    ['no NAS record', { ...full, autoLogin: null, nasInfo: {} }, LaunchState.notBind],
  ])('%s', (_t, input, want) => {
    expect(launchDecision(input)).toBe(want);
  });
});

describe('bound devices', () => {
  // Statuses 0, -1, 1, 0, 1 sort downwards to c and e (1), a and d (0), then b (-1); ties fall
  // back to the input index. The null entry is dropped by deviceRecord before sorting.
  it('orders online, offline, scrapped, keeping the cloud order inside a status, and copies the model', () => {
    const rows = parseDevices([
      { sn: 'a', mac: '1', status: 0, modelName: 'TQ-410' },
      { sn: 'b', mac: '2', status: -1 },
      { sn: 'c', mac: '3', status: 1 },
      { sn: 'd', mac: '4', status: 0 },
      null,
      { sn: 'e', mac: '5', status: 1 },
    ]);
    expect(rows.map((r) => r.sn)).toEqual(['c', 'e', 'a', 'd', 'b']);
    expect(rows[2]!.model).toBe('TQ-410');
    // A list that is not an array counts as empty, so a reply without devices does not throw.
    expect(parseDevices(undefined)).toEqual([]);
  });

  // The empty text needs its own row: Number('') is 0, so without the explicit test in
  // isMemberRole it would count as a member. Null and undefined are turned away before the
  // conversion to text.
  it.each([
    [0, true],
    ['0', true],
    [' 0 ', true],
    [1, false],
    ['1', false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('role %j is a member: %s', (role, member) => {
    expect(isMemberRole(role)).toBe(member);
  });

  it('two answers from the same NAS give one scan row, the first kept', () => {
    const a = { sn: 'A', mac: '1', ip: '127.0.0.2', port: 80 };
    let list = addScanned([], a);
    list = addScanned(list, { ...a, ip: '127.0.0.9' });
    list = addScanned(list, { sn: 'B', mac: '2', ip: '127.0.0.3', port: 80 });
    // An undefined answer adds nothing and gives back a copy of the list.
    list = addScanned(list, undefined);
    expect(list.map((n) => [n.sn, n.ip])).toEqual([
      ['A', '127.0.0.2'],
      ['B', '127.0.0.3'],
    ]);
  });

  // Traced: 0 failures give 0 ms, 1 gives 2000 * 2^0 = 2000, and 5 give 2000 * 2^4 = 32000. 6
  // would give 64000 and is capped at 60000, as is each later one.
  it('the automatic connection waits longer after each failure, up to a minute', () => {
    const seen = [autoConnectDelay(0)];
    for (let failures = 1; failures <= 8; failures++) seen.push(autoConnectDelay(failures));
    expect(seen).toEqual([0, 2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000]);
  });

  it('a device reached through the tunnel keeps its cloud name and model', () => {
    const dev = { sn: 'A', mac: 'm', name: '书房', modelName: 'TZ-620', model: 'TZ-620' };
    expect(complementNasInfo({ sn: 'A', mac: 'm', ip: '127.0.0.1', port: 9000, name: 'x' }, dev)).toEqual({
      sn: 'A',
      mac: 'm',
      ip: '127.0.0.1',
      port: 9000,
      name: '书房',
      model: 'TZ-620',
      active: 1,
    });
    const lan = { sn: 'A', mac: 'm', ip: '127.0.0.2', port: 80, name: 'lan' };
    // toBe checks identity: a NAS found at another address comes back as the very same object,
    // with its own name 'lan'.
    expect(complementNasInfo(lan, dev)).toBe(lan);
  });
});

describe('magic packet', () => {
  it('is six 0xFF bytes and sixteen copies of the MAC', () => {
    const p = buildMagicPacket('aa:bb:cc:dd:ee:ff')!;
    // 6 leading bytes plus 16 copies of 6 bytes make 102.
    expect(p.length).toBe(102);
    expect([...p.slice(0, 6)]).toEqual([255, 255, 255, 255, 255, 255]);
    // Copy i fills bytes 6 + 6i up to 12 + 6i, so the last one, i = 15, ends exactly at 102.
    for (let i = 0; i < 16; i++) expect([...p.slice(6 + i * 6, 12 + i * 6)]).toEqual([0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0xff]);
    // Colons and letter case do not matter: both spellings must give equal bytes.
    expect(buildMagicPacket('AABBCCDDEEFF')).toEqual(p);
  });
  // Refused are an empty text, three and seven byte pairs, a non-hex digit, and an address one
  // digit short. The result is undefined, not an exception, so callers have to test for it.
  it.each(['', 'aa:bb:cc', 'aa:bb:cc:dd:ee:ff:00', 'zz:bb:cc:dd:ee:ff', 'aa-bb-cc-dd-ee-f'])('refuses %j', (mac) => {
    expect(buildMagicPacket(mac)).toBeUndefined();
  });
});

describe('small helpers', () => {
  it('the drop-down offers accounts containing the text, but not the one typed in full', () => {
    // '138' is both an account of its own and the start of another. Typing it offers only the
    // longer one, since the exact match is left out; 13912345678 does not contain it.
    const list = [{ account: '13800000001', password: '' }, { account: '138', password: '' }, { account: '13912345678', password: 'h' }];
    expect(filterAccounts(list, '138').map((a) => a.account)).toEqual(['13800000001']);
    expect(filterAccounts(list, '')).toEqual(list);
  });

  it('the corner button is live everywhere but its upper-left quarter', () => {
    // In a 64 by 64 button only the point (10, 10) is dead. (32, 0) lies on the middle line and
    // already counts as live, which fixes the boundary.
    expect([hasContainPoint(10, 10, 64, 64), hasContainPoint(40, 10, 64, 64), hasContainPoint(10, 40, 64, 64), hasContainPoint(32, 0, 64, 64)]).toEqual([
      false,
      true,
      true,
      true,
    ]);
  });

  // The payloads are compared as text, so a changed key order fails the test even when the parsed
  // JSON would be equal. Without a NAS the type is 4 and there is no `data`; with one it is 3, and
  // `id` holds the ssl_port 443.
  it('QR payloads: the NAS kind carries ssl_port as id, keys in order; an empty code gives none', () => {
    expect(generateQrJson('c1')).toBe('{"t":4,"code":"c1"}');
    const nas = { sn: 'S', mac: 'm', ip: '1', port: 80, ssl_port: 443, name: 'N', model: 'M' };
    expect(generateQrJson('s1', nas)).toBe('{"t":3,"data":{"id":443,"name":"N","model":"M","sn":"S"},"code":"s1"}');
    expect(generateQrJson('', nas)).toBeUndefined();
    expect(convertUser({ korven_no: '7', phone_no: 'p', nic_name: 'n', version: 2, email: 'e' })).toEqual({
      korvenNo: '7',
      phoneNo: 'p',
      nicName: 'n',
      versionNo: 2,
      email: 'e',
    });
  });
});

describe('account form checks', () => {
  // A form that passes every check; each row spoils one field. An empty password also differs from
  // the confirmation, yet the missing-password text is expected, so missing input is reported
  // before a mismatch. The same holds for an empty confirmation.
  const ok = { phone: '13800138000', password: 'Abc123', confirmPwd: 'Abc123', authCode: '1', hasRead: true };
  it.each([
    [{ phone: '' }, '请输入手机号'],
    [{ phone: '12800138000' }, '请输入正确的手机号'],
    [{ password: '' }, '请输入登录密码'],
    [{ confirmPwd: '' }, '请再次输入密码'],
    [{ confirmPwd: 'x' }, '两次密码不一致'],
    [{ authCode: '' }, '请输入验证码'],
    [{ hasRead: false }, '请勾选用户协议'],
  ])('registration %j: %s', (change, text) => {
    expect(submitProblem('register', { ...ok, ...change })).toBe(text);
  });
  it('the reset page does not ask for the agreement', () => {
    expect(submitProblem('reset', { ...ok, hasRead: false })).toBe('');
  });

  it('the forgot-password window asks for a code first, then resets', () => {
    // Starts as a valid form without a code. A known phone error wins over asking for a code, and
    // differing passwords warn even though the code is still empty. With `isFromLogin` false the
    // original password is required instead, and no code is needed to reach 'change'.
    const f = { isFromLogin: true, account: '13800138000', originalPass: '', password: 'a', rePassword: 'a', code: '', phoneError: '' };
    expect(forgetSubmitStep(f)).toEqual({ kind: 'sendCode' });
    expect(forgetSubmitStep({ ...f, code: '1' })).toEqual({ kind: 'reset' });
    expect(forgetSubmitStep({ ...f, rePassword: 'b' })).toEqual({ kind: 'warn', text: '两次新密码不一致' });
    expect(forgetSubmitStep({ ...f, phoneError: '手机号格式错误' })).toEqual({ kind: 'warn', text: '手机号格式错误', seconds: 1.5 });
    expect(forgetSubmitStep({ ...f, isFromLogin: false })).toEqual({ kind: 'warn', text: '请输入原密码', seconds: 1.5 });
    expect(forgetSubmitStep({ ...f, isFromLogin: false, originalPass: 'o' })).toEqual({ kind: 'change' });
  });

  it('the code button counts 59 down to 0 and offers "重新发送" 60 s after the send', () => {
    vi.useFakeTimers();
    try {
      const titles: [string, boolean][] = [];
      const c = useCodeCountdown();
      // The sync flush records each title as it is set; the default flush would merge the changes
      // made while the fake clock advances. The callback also reads `disabled`, so the countdown
      // must update that flag before the title for these pairs to match.
      watch(c.title, (t) => void titles.push([t, c.disabled.value]), { flush: 'sync' });
      c.begin(60);
      vi.advanceTimersByTime(59999);
      expect(titles.at(-1)).toEqual(['倒计时0s', true]);
      vi.advanceTimersByTime(1);
      expect(titles.at(-1)).toEqual(['重新发送', false]);
      expect(titles[0]).toEqual(['倒计时59s', true]);
      // Sixty titles from 59 down to 0, plus the final "重新发送".
      expect(titles).toHaveLength(61);
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers to the tests that follow.
      vi.useRealTimers();
    }
  });
});

describe('connecting with the services stubbed', () => {
  let w: TestWindow;
  const found = { sn: 'S1', mac: 'm1', ip: '127.0.0.2', port: 8080, name: 'N', model: 'TQ-520', active: 1 };
  // Each test gets its own window and store with a cloud user and token already in place, since
  // connecting reads the stored user. notify.error is silenced but stays a spy that can be
  // inspected.
  beforeEach(async () => {
    w = setupWindow();
    await w.store.dispatch('User/updateUser', { korvenNo: '5', phoneNo: '13800138000' });
    await w.store.dispatch('User/updateAccessToken', { access_token: 'tok', refresh_token: 'r' });
    vi.spyOn(notify, 'error').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  // Code 8036 arrives in a normal reply, so the result is 'refused' with the NAS's text and not
  // 'failed'. The single login call and the empty `toMain` show there was no retry and no request
  // for the home window.
  it('a bound device that refuses the login is reported as refused with its message, without the home window', async () => {
    vi.spyOn(NasConnectionService, 'searchNas').mockResolvedValue(found);
    const login = vi.spyOn(NasConnectionService, 'login').mockResolvedValue(answer(8036, null, '该用户已被此设备管理员禁用'));
    const r = await connectBoundDevice({ sn: 'S1', mac: 'm1', publicKey: 'PEM', status: 1 });
    expect(r).toEqual({ kind: 'refused', msg: '该用户已被此设备管理员禁用' });
    expect(login).toHaveBeenCalledTimes(1);
    expect(w.toMain).toEqual([]);
  });

  it('a bound device connects: session with the key, fresh user details, home', async () => {
    // The tunnel address makes the cloud record win: 'tunnel' and TQ-520 are replaced by 卧室 and
    // TZ-620 in the stored NAS record checked below.
    vi.spyOn(NasConnectionService, 'searchNas').mockResolvedValue({ ...found, ip: '127.0.0.1', port: 9100, name: 'tunnel' });
    vi.spyOn(NasConnectionService, 'login').mockResolvedValue(answer(200, { api_token: 'a', refresh_token: 'b', role: '0' }));
    vi.spyOn(CloudAccountApi, 'fetchUserInfo').mockResolvedValue(answer(200, { korvenNo: '5', nicName: '新名字' }));
    const r = await connectBoundDevice({ sn: 'S1', mac: 'm1', name: '卧室', model: 'TZ-620', publicKey: 'PEM', status: 1 });
    expect(r).toEqual({ kind: 'home' });
    // `key` is not part of the login reply; connectBoundDevice adds the device's public key to the
    // session it stores.
    expect(w.store.getters['NasServer/accessInfo']).toEqual({ api_token: 'a', refresh_token: 'b', role: '0', key: 'PEM' });
    expect(w.store.getters['NasServer/nasInfo']).toMatchObject({ ip: '127.0.0.1', name: '卧室', model: 'TZ-620' });
    expect(w.store.getters['User/user']).toMatchObject({ nicName: '新名字' });
    expect(w.storage.read('offline_login')).toBe('false');
    expect(w.toMain.map((m) => m.command)).toEqual(['present_home']);
  });

  it('a store write that fails stops the connection with a message, without the home window', async () => {
    vi.spyOn(NasConnectionService, 'searchNas').mockResolvedValue(found);
    vi.spyOn(NasConnectionService, 'login').mockResolvedValue(answer(200, { api_token: 'a', refresh_token: 'b', role: 1 }));
    // Bound before the spy replaces the method; calling w.storage.write inside the mock would call
    // the mock itself without end.
    const write = w.storage.write.bind(w.storage);
    vi.spyOn(w.storage, 'write').mockImplementation((k: string, v: string) => {
      // Only this key fails, so other writes still go through. The attempt ends as 'stopped'
      // before the user details are fetched, which is why fetchUserInfo needs no stub here.
      if (k === 'nas_token') throw new DOMException('quota', 'QuotaExceededError');
      write(k, v);
    });
    expect(await connectBoundDevice({ sn: 'S1', mac: 'm1', publicKey: 'PEM', status: 1 })).toEqual({ kind: 'stopped' });
    expect(notify.error).toHaveBeenCalledWith('登录信息保存失败');
    expect(w.toMain).toEqual([]);
  });

  it('keeps of a bound device only plain fields of sane length', () => {
    // The note of 100000 characters exceeds DEVICE_FIELD_MAX (8192) and the nested object is no
    // plain field, so both vanish while the row survives. `model` is undefined because there is no
    // modelName.
    const [row] = parseDevices([{ sn: 'S', mac: 'M', name: 'n', status: 1, note: 'x'.repeat(100000), nested: { a: 1 } }]);
    expect(row).toEqual({ sn: 'S', mac: 'M', name: 'n', status: 1, model: undefined });
    // A row needs both `sn` and `mac` as text: the first lacks a mac, the second has a numeric sn.
    expect(parseDevices([{ sn: 'S' }, { sn: 1, mac: 'M' }])).toEqual([]);
  });

  it('a search time-out is a failure', async () => {
    vi.spyOn(NasConnectionService, 'searchNas').mockRejectedValue(new Error('search time out'));
    expect(await connectBoundDevice({ sn: 'S1', mac: 'm1', status: 0 })).toEqual({ kind: 'failed' });
  });

  // Code 8012 alone does not decide: with the "not registered" message it leads to the device
  // list, with another message it fails. The empty key fails before any login, so the count stays
  // at 2 after three attempts.
  it('the connecting page: 8012 "not registered" goes to the device list, other codes fail, missing values fail', async () => {
    vi.spyOn(NasConnectionService, 'searchNas').mockResolvedValue(found);
    const login = vi.spyOn(NasConnectionService, 'login');
    login.mockResolvedValueOnce(answer(8012, null, 'User is not registered in nas-device.'));
    expect(await connectStoredNas({ sn: 'S1', mac: 'm1', secretKey: 'K' })).toBe('bind-device-list');
    login.mockResolvedValueOnce(answer(8012, null, 'other'));
    expect(await connectStoredNas({ sn: 'S1', mac: 'm1', secretKey: 'K' })).toBe('failed');
    expect(await connectStoredNas({ sn: 'S1', mac: 'm1', secretKey: '' })).toBe('failed');
    expect(login).toHaveBeenCalledTimes(2);
  });

  it('the connecting page stores a tunnel result as the stored record with only ip and port changed', async () => {
    await w.store.dispatch('NasServer/updateNasInfo', { ...found, name: '旧名', model: 'TQ-410', active: 1 });
    vi.spyOn(NasConnectionService, 'searchNas').mockResolvedValue({ sn: 'S1', mac: 'm1', ip: '127.0.0.1', port: 9200 });
    vi.spyOn(NasConnectionService, 'login').mockResolvedValue(answer(200, { api_token: 'a', refresh_token: 'b', role: 1 }));
    vi.spyOn(CloudAccountApi, 'fetchUserInfo').mockResolvedValue(answer(200, { korvenNo: '5' }));
    expect(await connectStoredNas({ sn: 'S1', mac: 'm1', secretKey: 'K' })).toBe('home');
    expect(w.store.getters['NasServer/nasInfo']).toEqual({ ...found, name: '旧名', model: 'TQ-410', active: 1, ip: '127.0.0.1', port: 9200 });
  });
});

describe('a chosen scanned NAS', () => {
  const nas = { sn: 'S', mac: 'M', ip: '127.0.0.2', port: 80 };
  const bound = { sn: 'S', mac: 'M', publicKey: 'K' };
  // The first two rows differ only in the offline flag, which wins over an existing binding. The
  // last two have no bound device of this account, so `active` decides: 0 binds at once, 1 asks
  // for the administrator code.
  it.each([
    ['the NAS-local sign-in asks for the account, bound or not', { ...nas, active: 1 }, true, bound, 'account'],
    ['a device bound to the account signs in with its key', { ...nas, active: 1 }, false, bound, 'bound'],
    ['an unbound NAS is bound at once', { ...nas, active: 0 }, false, undefined, 'bind'],
    ['a NAS bound to someone else asks for the administrator code', { ...nas, active: 1 }, false, undefined, 'authorCode'],
  ] as const)('%s', (_t, info, offline, dev, want) => {
    expect(scanChoice(info, offline, dev)).toBe(want);
  });
});

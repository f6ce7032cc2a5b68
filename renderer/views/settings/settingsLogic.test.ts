/*
 * Table tests for the settings rules that work on plain values, plus the two firmware checks and
 * the saving of preferences, which take their requests and sinks as arguments. Stubs stand in for
 * the NAS and cloud answers, and small `run` helpers collect logs, request counts and calls. The
 * expected order of those calls is part of what is checked, as is which requests are left out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setPlatform, type Platform } from '../../platform';
import { settingRoutes } from '../../router';
import { deepCopy } from '../../store/helpers';
import {
  accountNameWarning,
  buildSideList,
  changeWarning,
  checkNasFirmware,
  checkSambaFirmware,
  createWarning,
  cutVersion,
  firmwareNumber,
  loadPreferences,
  orderUsers,
  pageLogPath,
  romDialogText,
  rowHeading,
  savePreferences,
  selectEntry,
  statusText,
  userMenu,
  versionTexts,
  type NasUserRecord,
} from './settingsLogic';

beforeAll(() => setPlatform({ os: 'linux' } as unknown as Platform));
afterAll(() => setPlatform(undefined));

/**
 * The payload sits two `data` levels deep, as dataOf unwraps it: the outer one is the reply body,
 * the inner one its content.
 */
const ok = (data: unknown) => Promise.resolve({ data: { code: 200, msg: '', data } });
/**
 * Answered, but with a code other than 200. This resolves, whereas `down` rejects, and the checks
 * handle the two on different paths.
 */
const refused = () => Promise.resolve({ data: { code: 8029, msg: 'x', data: null } });
const down = () => Promise.reject(new Error('Network Error'));

describe('side list', () => {
  it.each([
    [1, 6],
    ['1', 6],
    [0, 5],
    [undefined, 5],
    [2, 5],
  ])('role %s shows %i entries; the shared table carries the flag, the copy is the frame\'s own', (role, shown) => {
    // buildSideList writes the role's flag into the table it is given, so each row works on a
    // copy; otherwise one role's result would carry over into settingRoutes.
    const routes = deepCopy(settingRoutes).map((r) => ({ name: r.name, disable: r.disable, meta: r.meta }));
    const list = buildSideList(routes, role);
    // A disabled entry stays in the list with its flag set; hiding it is left to the reader of the
    // list.
    expect(list.filter((e) => !e.disable).map((e) => e.title)).toEqual(['通用设置', '用户管理', '帐号设置', '设备信息', '存储信息', '存储模式'].slice(0, shown));
    expect(routes[5]!.disable).toBe(shown === 5);
    // A click yields a new list. The two checks on entry 0 below confirm that neither the old list
    // nor the route table moved its selection.
    const next = selectEntry(list, 3)!;
    expect(next.map((e) => e.isSelected)).toEqual([false, false, false, true, false, false]);
    expect(list[0]!.isSelected).toBe(true);
    expect(routes[0]!.meta.isSelected).toBe(true);
    expect(selectEntry(next, 3)).toBeUndefined();
  });
});

describe('version texts and the firmware number', () => {
  // Columns: firmware text, part before the dash, part after it, short form, whether a click
  // toggles, and the number. V1.1.3.1234 has four parts, so it is cut to V1.1.3; its number uses
  // the first three, 1*10000 + 1*100 + 3 = 10103. The texts need only a dash, but the number needs
  // "-V" followed by dotted digits, hence the undefined rows.
  it.each([
    ['2.0-V1.1.3', '2.0', 'V1.1.3', 'V1.1.3', false, 10103],
    ['2.0-V1.1.3.1234', '2.0', 'V1.1.3.1234', 'V1.1.3', true, 10103],
    ['TQ520-V1.2.3-20240101', 'TQ520', 'V1.2.3', 'V1.2.3', false, 10203],
    ['V1.1.3.1234', undefined, 'V1.1.3.1234', 'V1.1.3', true, undefined],
    ['2.0-1.1.3', '2.0', '1.1.3', '1.1.3', false, undefined],
    ['2.0-Vbeta', '2.0', 'Vbeta', 'Vbeta', false, undefined],
    [undefined, undefined, '', '', false, undefined],
  ])('%s', (fw, firmware, system, short, toggles, n) => {
    const v = versionTexts(fw);
    expect(v.firmware).toBe(firmware);
    expect(v.system).toBe(system);
    expect(cutVersion(v.system)).toEqual({ short, full: system, toggles });
    expect(firmwareNumber(fw)).toBe(n);
  });
});

describe('the device page firmware check', () => {
  // Counts cloud requests as well as the outcome, because several rows must end before the cloud
  // is asked.
  const run = (rom: () => Promise<unknown>, fw: string, cloud: () => Promise<unknown>) => {
    const logs: string[] = [];
    let cloudAsked = 0;
    const p = checkNasFirmware(
      { fetchRomInfo: rom, fetchSysInfo: () => ok({ firmware_ver: fw }), fetchFirmwareUpdateInfo: () => (cloudAsked++, cloud()) },
      (t) => logs.push(t),
    );
    return p.then((o) => ({ o, logs, cloudAsked }));
  };
  const rec = { versionName: 'V1.1.4', size: 1024, pubtime: 1700000000, desc: 'null' };

  // The last column is the number of cloud requests. A record from the NAS decides alone, and so
  // does a firmware number from 10103 up, even with 99999 on offer. Below that the numbers are
  // compared: 10102 against 10103 is 'newer', against 10102 'noUpdate'. Failures and unreadable
  // versions end as 'quiet'.
  it.each([
    ['update still downloading', () => ok({ ...rec, romDownloadProgress: 40 }), '2.0-V1.1.3', () => ok({ versionNo: 1 }), 'downloading', 0],
    ['update ready', () => ok(rec), '2.0-V1.1.3', () => ok({ versionNo: 1 }), 'dialog', 0],
    ['10103 without record: no cloud', () => ok(null), '2.0-V1.1.3', () => ok({ versionNo: 99999 }), 'noUpdateError', 0],
    ['10102 against 10103', () => ok(null), '2.0-V1.1.2', () => ok({ versionNo: 10103 }), 'newer', 1],
    ['10102 against 10102', () => ok(null), '2.0-V1.1.2', () => ok({ versionNo: 10102 }), 'noUpdate', 1],
    ['cloud text version', () => ok(null), '2.0-V1.1.2', () => ok({ versionNo: 'V1.2.0' }), 'quiet', 1],
    ['firmware without -V', () => ok(null), '2.0-1.1.2', () => ok({ versionNo: 10103 }), 'quiet', 0],
    ['rom info refused', refused, '2.0-V1.1.2', () => ok({ versionNo: 10103 }), 'quiet', 0],
    ['rom info unanswered', down, '2.0-V1.1.2', () => ok({ versionNo: 10103 }), 'quiet', 0],
    ['cloud unanswered', () => ok(null), '2.0-V1.1.2', down, 'quiet', 1],
  ])('%s', async (_what, rom, fw, cloud, kind, asked) => {
    const r = await run(rom, fw, cloud);
    expect(r.o.kind).toBe(kind);
    expect(r.cloudAsked).toBe(asked);
    if (kind === 'newer') expect(r.logs).toContain('nas返回固件版本：10102；cloud返回固件版本：10103');
  });

  it('the update question shows the NAS texts as they are, one line per description line', () => {
    // A pubtime of 0 is still a date: the text tests the type, not whether the value is truthy.
    expect(romDialogText({ versionName: '<b>V2</b>', size: 1024, pubtime: 0, desc: 'a\r\nb' }).split('\n')).toEqual(['版本名称：<b>V2</b>（1M）', '发布时间：1970-01-01', '描述：a', 'b']);
    expect(romDialogText({ versionName: 'V2', size: 1, desc: 'null' })).toContain('描述：无');
  });
});

describe('the account page firmware check', () => {
  // V1.0.59 gives 10059, exactly the Samba limit, so it is supported whatever the cloud offers.
  // V1.0.58 gives 10058 and is compared with the cloud: 10200 makes it older, an equal 10058 makes
  // it the latest.
  it.each([
    ['2.0-V1.0.59', { versionNo: 10200 }, 'supported'],
    ['2.0-V1.0.58', { versionNo: 10200 }, 'older'],
    ['2.0-V1.0.58', { versionNo: 10058 }, 'latest'],
    ['2.0-V1.0.58', { versionNo: 'new' }, 'failed'],
    ['2.0', { versionNo: 10200 }, 'failed'],
  ])('%s against %j: %s', async (fw, cloud, kind) => {
    const o = await checkSambaFirmware({ fetchSysInfo: () => ok({ firmware_ver: fw }), fetchFirmwareUpdateInfo: () => ok(cloud) }, () => undefined);
    expect(o.kind).toBe(kind);
  });
});

describe('account names and passwords', () => {
  // The last failing rule wins: 'Abc' breaks both the first-letter and the character rule and gets
  // the character warning, while '1abc' breaks only the first.
  it.each([
    ['', '请输入帐号'],
    ['Abc', '仅支持小写字母与数字，请重新输入'],
    ['1abc', '帐号首位必须是字母，请重新输入'],
    ['ab_c', '仅支持小写字母与数字，请重新输入'],
    ['abc', undefined],
    ['a1', undefined],
  ])('name %j', (name, warning) => expect(accountNameWarning(name)).toBe(warning));

  it.each([
    [['abc', '', ''], '请输入密码'],
    [['abc', 'p', ''], '请再次输入密码'],
    [['abc', 'p', 'q'], '两次密码不相同，请重新输入'],
    [['abc', 'p', 'p'], undefined],
  ])('create %j', (f, warning) => expect(createWarning(f[0]!, f[1]!, f[2]!)).toBe(warning));

  // Rows follow the order of the checks. Changing a password ignores the account name and compares
  // old with new before looking at the repeat; changing an account checks the name and accepts an
  // empty old password.
  it.each([
    ['modifyPass', { account: 'abc', old: '', next: 'n', repeat: 'n' }, '原密码未输入，请检查'],
    ['modifyPass', { account: 'abc', old: 'o', next: '', repeat: '' }, '新密码未输入，请检查'],
    ['modifyPass', { account: 'abc', old: 'o', next: 'n', repeat: '' }, '再次确认密码未输入，请检查'],
    ['modifyPass', { account: 'abc', old: 'n', next: 'n', repeat: 'n' }, '原密码与新密码相同，请检查'],
    ['modifyPass', { account: 'abc', old: 'o', next: 'n', repeat: 'm' }, '再次确认密码与新密码不同，请检查'],
    ['modifyAccount', { account: 'Abc', old: '', next: 'n', repeat: 'n' }, '仅支持小写字母与数字，请重新输入'],
    ['modifyAccount', { account: 'abc', old: '', next: 'n', repeat: 'n' }, undefined],
  ] as const)('%s %j', (kind, f, warning) => expect(changeWarning(kind, { ...f })).toBe(warning));
});

describe('user list', () => {
  // Leaving out `permission` stands for a NAS record without that field, which drops the
  // external-storage item from the menu.
  const u = (no: string, role: unknown, online: number, status = 1, permission?: number): NasUserRecord => ({ korven_no: no, role, is_connecting: online, status, permission });

  it('administrator, online members, offline members, each in the NAS order; rows without an account are dropped', () => {
    const logs: string[] = [];
    // The online sort gives on1, on2, off1, adm, off2; the role sort then lifts adm to the front
    // though it is offline. Both rely on sort being stable to keep the NAS order within a group.
    // The entry with only nic_name is dropped and accounts for the one log line.
    const rows = orderUsers([u('off1', 0, 0), u('adm', 1, 0), u('on1', 0, 1), { nic_name: 'x' }, u('off2', 0, 0), u('on2', '0', 1)], (t) => logs.push(t));
    expect(rows.map((r) => r.korven_no)).toEqual(['adm', 'on1', 'on2', 'off1', 'off2']);
    expect(rows.map((r, i) => rowHeading(r, i))).toEqual(['管理员', '成员', undefined, undefined, undefined]);
    expect(logs).toHaveLength(1);
    expect(rows.map((r) => statusText(r).text)).toEqual(['离线', '在线', '在线', '离线', '离线']);
    // Disabled is tested before the connection, so it wins although this user is online.
    expect(statusText(u('d', 0, 1, 0)).text).toBe('已禁用');
  });

  // Status decides between 禁用 and 启用, and only status 1 offers the promotion. Permission 0 offers
  // to allow external storage, 2 to forbid it, and a missing one offers neither.
  it.each([
    [true, u('m', 0, 1, 1, 0), ['禁用', '删除', '提升为管理员', '允许使用外部存储']],
    [true, u('m', 0, 1, 1, 2), ['禁用', '删除', '提升为管理员', '禁止使用外部存储']],
    [true, u('m', 0, 1, 0, 2), ['启用', '删除', '禁止使用外部存储']],
    [true, u('m', 0, 1, 1), ['禁用', '删除', '提升为管理员']],
    [true, u('a', 1, 1, 1, 2), ['管理员不能对自己进行操作！']],
    [false, u('m', 0, 1, 1, 0), ['仅管理员有此操作权限！']],
    [false, u('a', 1, 1, 1), ['仅管理员有此操作权限！']],
  ])('viewer admin %s on %j', (admin, row, labels) => {
    const items = userMenu(admin, row);
    expect(items.map((i) => i.label)).toEqual(labels);
    // A lone label is a refusal and carries no action, so there is nothing to run when it is
    // picked.
    if (labels.length === 1) expect(items[0]!.action).toBeUndefined();
  });
});

describe('preferences', () => {
  const run = async (stored: Record<string, string>, change?: (p: ReturnType<typeof loadPreferences>) => void) => {
    // A missing key must read as null, the way browser storage reports it.
    const p = loadPreferences((k) => stored[k] ?? null);
    change?.(p);
    const calls: unknown[][] = [];
    await savePreferences(p, {
      autoLaunch: (on) => calls.push(['auto-launch', on]),
      closeChoice: (c) => calls.push(['close_choice', c]),
      autoPowerOn: (on) => calls.push(['auto_power_on', on]),
      autoLogin: (on) => calls.push(['auto_login', on]),
    });
    return { p, calls };
  };

  it('loads the defaults from nothing, and reads what is stored', async () => {
    // Automatic login is on unless 'false' is stored, while automatic start is off unless
    // something other than '' or 'false' is stored. An unreadable close choice falls back to the
    // tray.
    expect((await run({})).p).toEqual({ autoLogin: true, autoPowerOn: false, closeChoice: 'tray' });
    expect((await run({ auto_login: 'false', auto_power_on: 'true', close_choice: '{"remember":true,"trayOrExit":"exit"}' })).p).toEqual({ autoLogin: false, autoPowerOn: true, closeChoice: 'exit' });
    expect((await run({ auto_power_on: '', close_choice: '{oops' })).p).toEqual({ autoLogin: true, autoPowerOn: false, closeChoice: 'tray' });
  });

  it('saves all three in order, the close choice always remembered', async () => {
    // The auto-launch call takes its value from autoPowerOn, not from autoLogin, and comes first.
    // Each later sink is awaited before the next, so this order holds for slow ones too.
    expect((await run({ auto_power_on: 'true' })).calls).toEqual([
      ['auto-launch', true],
      ['close_choice', { remember: true, trayOrExit: 'tray' }],
      ['auto_power_on', true],
      ['auto_login', true],
    ]);
    expect((await run({}, (p) => (p.autoLogin = false))).calls[1]).toEqual(['close_choice', { remember: true, trayOrExit: 'tray' }]);
  });

  // Each system reads a different folder: userData on Windows, home on macOS, and elsewhere the
  // log folder, whose trailing slash is stripped so that the path has no double one. The Windows
  // path is joined with "/" and then converted.
  it.each([
    ['linux', '/u/星澜盘/VezoveVaz.log'],
    ['win32', '\\u\\星澜盘\\VezoveVaz.log'],
    ['darwin', '/h/Library/Logs/星澜盘/VezoveVaz.log'],
  ])('the log file on %s', (os, file) => {
    expect(pageLogPath(os, { userData: '/u', home: '/h', logs: '/u/星澜盘/' })).toBe(file);
  });
});

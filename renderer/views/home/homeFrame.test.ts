/*
 * Drives a HomeFrame and the pure helpers beside it against a hand-built set of collaborators, so
 * no window, store or network takes part. world() makes a fresh frame whose getters are written
 * back by the fake dispatch, which lets a later call see the flags and storages an earlier one
 * stored. Fake timers stand in for the minutes of the storage poll and the one-second update
 * delays, and the LAN callbacks are kept so that a test can play several answers in turn. The
 * helpers for crumbs, firmware numbers and sections are checked mostly through tables of input and
 * expected output.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Utils } from '../../core/utils';
import { HomeFrame, firmwareNumber, initCacheRoutes, filterSilderItems, locationCrumbs, type HomeFrameDeps } from './homeFrame';

/**
 * Two layers of `data`: the outer one is the response body that envelope() unwraps, the inner one
 * is the payload beside `code`.
 */
const ok = (data: unknown) => ({ data: { code: 200, msg: '', data } });
const storagesAnswer = (storages: unknown[] = [{ name: 'sda', partitions: [{ uuid: 'u1' }] }]) => ok({ storages, mode: 1 });

/**
 * Each call builds its own spies, key store and getters, so nothing leaks between tests.
 * `over.nasInfo` replaces the whole default record and is not merged into it, hence the tunnel
 * tests pass a full one.
 */
function world(over: { nasInfo?: Record<string, unknown>; keys?: Record<string, string> } = {}) {
  const keys = new Map(Object.entries(over.keys ?? {}));
  // The frame looks getters up by name at each use, so changing an entry here mid-test takes
  // effect on its next call.
  const getters: Record<string, any> = {
    'NasServer/nasInfo': over.nasInfo ?? { ip: '127.0.0.2', port: 9000, sn: 'SN1', mac: 'aa:bb' },
    'NasServer/disconnect': false,
    'NasServer/reconnecting': false,
    'NasServer/backupStorage': undefined,
    'User/user': { korvenNo: '123' },
    'Resource/storages': [],
  };
  // Holds the `found` callback of each broadcast. A test calls it by hand, as often as it likes,
  // to imitate several devices answering one scan.
  const found: ((info: any) => void)[] = [];
  const log: string[] = [];
  const d = {
    getters,
    dispatch: vi.fn((type: string, payload?: unknown) => {
      // These write-backs matter: disconnect() refuses to act while either flag is set, so without
      // them the reconnection tests would run against flags that never change.
      if (type === 'NasServer/updateDisconnect') getters['NasServer/disconnect'] = payload;
      if (type === 'NasServer/updateReconnecting') getters['NasServer/reconnecting'] = payload;
      if (type === 'NasServer/updateNasInfo') getters['NasServer/nasInfo'] = payload;
      if (type === 'Resource/updateStorages') getters['Resource/storages'] = payload;
    }),
    nas: {
      fetchStorages: vi.fn(async () => storagesAnswer() as any),
      fetchRomInfo: vi.fn(async () => ok(null) as any),
      fetchSysInfo: vi.fn(async () => ok({ firmware_ver: 'KV-V2.3.0' }) as any),
    },
    cloud: {
      fetchSoftVerUpdateInfo: vi.fn(async () => ok({ verNo: 1457 }) as any),
      fetchFirmwareUpdateInfo: vi.fn(async () => ok({ versionNo: 'V1.2.0' }) as any),
    },
    connection: {
      boardcastInLan: vi.fn(async (_sn: string, _mac: string, f: (i: any) => void) => void found.push(f)),
      closeBoardcast: vi.fn(),
      reconnectionToNas: vi.fn(async () => {}),
      stopReconnection: vi.fn(),
      setBaseUrl: vi.fn(),
    },
    transfer: { suspendAllTask: vi.fn(), resumeAllTask: vi.fn(), checkPassiveTask: vi.fn(() => false), resumeBackups: vi.fn() },
    navigator: { switchRoute: vi.fn(), popTop: vi.fn(), pop: vi.fn(), updateRoutes: vi.fn() },
    currentRouteName: vi.fn(() => 'storage'),
    // A missing key must read as null, not undefined, because fetchStorages compares the flag with
    // null before it treats other text as a running initialisation.
    readKey: (k: string) => keys.get(k) ?? null,
    writeKey: (k: string, v: string) => void keys.set(k, v),
    renderSend: vi.fn(),
    sendSystem: vi.fn(),
    info: vi.fn(),
    log: { info: (t: string) => log.push(t), warn: (t: string) => log.push(t), error: (t: string) => log.push(t) },
    // Gives every storage the same name, which is enough here; the crumb tests bring their own
    // named storages and do not pass through this fake.
    formatStorages: (s: unknown) => (s as any[]).map((x) => ({ ...x, showName: '内置硬盘' })),
    convertVersion2Num: Utils.convertVersion2Num,
    os: 'linux' as const,
    clientVersion: 1457,
  } satisfies HomeFrameDeps;
  const frame = new HomeFrame(d);
  return { d, frame, keys, found, log, getters };
}

/**
 * Equal to POLL_BASE_MS, the delay of a poll with no errors counted.
 */
const MIN = 60000;
// Must be in place before a frame arms anything, since HomeFrame calls the global setTimeout
// directly.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('storage poll', () => {
  // Delays in order: 1 minute, then 4 after the first failure, 9 after the second, 9 once more
  // after the success, and 1 from then on.
  it('waits (errors+1)² minutes; after two failures the next success still waits 9 minutes once', async () => {
    const { d, frame } = world();
    // Only the first two calls reject; the third falls back to the default answer of world(), a
    // valid list.
    d.nas.fetchStorages.mockRejectedValueOnce(new Error('down')).mockRejectedValueOnce(new Error('down'));
    frame.startTimer();
    await vi.advanceTimersByTimeAsync(MIN); // fails → 4 min
    expect(d.nas.fetchStorages).toHaveBeenCalledTimes(1);
    // Stopping one millisecond short and then stepping over the edge pins the exact delay, where a
    // single jump would also pass with a shorter one.
    await vi.advanceTimersByTimeAsync(4 * MIN - 1);
    expect(d.nas.fetchStorages).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1); // fails → 9 min
    await vi.advanceTimersByTimeAsync(9 * MIN); // succeeds, re-armed with 9 min before the reset
    expect(d.nas.fetchStorages).toHaveBeenCalledTimes(3);
    expect(frame.errorCount).toBe(0);
    await vi.advanceTimersByTimeAsync(9 * MIN - 1);
    expect(d.nas.fetchStorages).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(d.nas.fetchStorages).toHaveBeenCalledTimes(4);
    // The error count was zero when this timer was armed, so one minute is enough again.
    await vi.advanceTimersByTimeAsync(MIN);
    expect(d.nas.fetchStorages).toHaveBeenCalledTimes(5);
  });

  // Only a flag that is null, empty or "false" lets the request go out. In the "true" row the
  // timer is re-armed without asking, which is why `polling` holds in all four rows.
  it.each([
    ['absent', undefined, true],
    ['empty', '', true],
    ['"false"', 'false', true],
    ['"true"', 'true', false],
  ])('"initializing" %s: asks=%s, and the timer keeps running', async (_n, value, asks) => {
    const { d, frame } = world({ keys: value === undefined ? {} : { initializing: value } });
    frame.startTimer();
    await vi.advanceTimersByTimeAsync(MIN);
    expect(d.nas.fetchStorages).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(frame.polling).toBe(true);
  });

  // Three minutes give three looks at the flag, each re-armed with the unchanged one-minute delay
  // because waiting for an initialisation is not counted as an error. Once the flag is cleared,
  // the timer already running does the rest and startTimer is not called again.
  it('a stale "true" asks nothing until cleared at start, then the poll resumes by itself', async () => {
    const { d, frame, keys } = world({ keys: { initializing: 'true' } });
    frame.startTimer();
    await vi.advanceTimersByTimeAsync(3 * MIN);
    expect(d.nas.fetchStorages).not.toHaveBeenCalled();
    frame.clearStaleInitializing();
    expect(keys.get('initializing')).toBe('false');
    await vi.advanceTimersByTimeAsync(MIN);
    expect(d.nas.fetchStorages).toHaveBeenCalledTimes(1);
  });

  // Both answers arrive properly but leave the poll unarmed, unlike a rejected request, which
  // re-arms it with a longer delay. The stored list must stay untouched too.
  it.each([
    ['formatting', ok({ storages: [], formatting: true })],
    ['another code', { data: { code: 8001, msg: 'x', data: null } }],
  ])('%s stops the poll; reconnection restarts it', async (_n, answer) => {
    const { d, frame } = world();
    d.nas.fetchStorages.mockResolvedValueOnce(answer as any);
    frame.startTimer();
    await vi.advanceTimersByTimeAsync(MIN);
    expect(frame.polling).toBe(false);
    expect(d.dispatch).not.toHaveBeenCalledWith('Resource/updateStorages', expect.anything());
    // No error was counted, so the restarted poll asks again after one minute.
    frame.reconnectionSuccess();
    expect(frame.polling).toBe(true);
    await vi.advanceTimersByTimeAsync(MIN);
    expect(d.nas.fetchStorages).toHaveBeenCalledTimes(2);
  });

  // `storages` is text here, not an array. The dispatch of an empty list replaces old figures, and
  // the error count of 1 makes the next delay four minutes.
  it('a malformed list stores an empty one and polls as after a failure', async () => {
    const { d, frame, getters } = world();
    d.nas.fetchStorages.mockResolvedValueOnce(ok({ storages: 'nope' }) as any);
    frame.startTimer();
    await vi.advanceTimersByTimeAsync(MIN);
    expect(getters['Resource/storages']).toEqual([]);
    expect(frame.errorCount).toBe(1);
    expect(frame.polling).toBe(true);
  });
});

describe('back to the LAN through the tunnel', () => {
  // The loopback address is what fetchStorages takes as the sign that the NAS is reached through
  // the tunnel.
  const tunnel = { ip: '127.0.0.1', port: 40001, sn: 'SN1', mac: 'aa:bb' };
  it('broadcasts with sn and mac; the first answer of this NAS moves the address, later ones do not', async () => {
    const { d, frame, found, log } = world({ nasInfo: tunnel });
    frame.startTimer();
    await vi.advanceTimersByTimeAsync(MIN);
    expect(d.connection.boardcastInLan).toHaveBeenCalledWith('SN1', 'aa:bb', expect.any(Function), expect.any(Function));
    const answer = found[0]!;
    // A wrong sn and then a wrong mac are each turned down, and neither uses up the scan: the
    // matching answer after them is still accepted.
    answer({ ip: '127.0.0.9', port: 1, sn: 'OTHER', mac: 'aa:bb' });
    answer({ ip: '127.0.0.9', port: 1, sn: 'SN1', mac: 'cc:dd' });
    expect(d.connection.setBaseUrl).not.toHaveBeenCalled();
    // "AA-BB" and "aa:bb" both reduce to "aabb", so case and separators do not keep the NAS from
    // being recognised.
    answer({ ip: '127.0.0.2', port: 9000, sn: 'SN1', mac: 'AA-BB' });
    answer({ ip: '127.0.0.3', port: 9000, sn: 'SN1', mac: 'aa:bb' });
    expect(d.connection.setBaseUrl).toHaveBeenCalledTimes(1);
    expect(d.connection.setBaseUrl).toHaveBeenCalledWith('http://127.0.0.2:9000');
    expect(d.connection.closeBoardcast).toHaveBeenCalledTimes(1);
    expect(log).toContain('P2P下，60s广播成功，IP:http://127.0.0.2:9000');
  });

  // The storages are still requested in both cases; only the scan that runs beside the request is
  // left out.
  it('a record without sn broadcasts nothing; a LAN address broadcasts nothing', async () => {
    for (const nasInfo of [{ ...tunnel, sn: '' }, { ...tunnel, ip: '127.0.0.2' }]) {
      const { d, frame } = world({ nasInfo });
      frame.startTimer();
      await vi.advanceTimersByTimeAsync(MIN);
      expect(d.connection.boardcastInLan).not.toHaveBeenCalled();
      expect(d.nas.fetchStorages).toHaveBeenCalled();
    }
  });
});

describe('network and reconnection', () => {
  // disconnect() opens the loop, so the following online() only sets the flags again and the
  // second disconnect() returns at its guard. One loop therefore ends in one resume.
  it('"online" during a loop starts none; success resumes once and re-arms the poll', () => {
    const { d, frame, getters } = world();
    frame.disconnect();
    expect(d.transfer.suspendAllTask).toHaveBeenCalledTimes(1);
    frame.online();
    frame.disconnect();
    expect(d.connection.reconnectionToNas).toHaveBeenCalledTimes(1);
    frame.reconnectionSuccess();
    expect(d.transfer.resumeAllTask).toHaveBeenCalledTimes(1);
    expect(frame.polling).toBe(true);
    expect([getters['NasServer/disconnect'], getters['NasServer/reconnecting']]).toEqual([false, false]);
  });

  // reconnectionSuccess() has to clear the loop mark and both flags; if any of them stayed set,
  // the second disconnect() would do nothing.
  it('a second loss after a success starts a new loop', () => {
    const { d, frame } = world();
    frame.disconnect();
    frame.reconnectionSuccess();
    frame.disconnect();
    expect(d.connection.reconnectionToNas).toHaveBeenCalledTimes(2);
  });

  // Going offline leaves `reconnecting` false because no loop is started without a network. The
  // loop waits for online().
  it('"offline" suspends and stops the poll; "online" starts the loop', () => {
    const { d, frame, getters } = world();
    frame.startTimer();
    frame.offline();
    expect(frame.polling).toBe(false);
    expect([getters['NasServer/disconnect'], getters['NasServer/reconnecting']]).toEqual([true, false]);
    frame.online();
    expect(d.connection.reconnectionToNas).toHaveBeenCalledTimes(1);
  });
});

describe('backup prompt', () => {
  const disk = { uuid: 'B1', name: 'usb' };
  // The first storage has no `partitions` at all, so the lookup must step over it and still find
  // B1 on the second.
  const withDisk = [{ showName: 'a' }, { showName: 'b', partitions: [{ uuid: 'B1' }] }];
  it.each([
    ['no storage', [], false, '未检测到硬盘，请确认硬盘是否装入', 'notFound'],
    ['disk on the second storage, backup stopped by the system', withDisk, true, '检测到备份硬盘，是否按上次备份路径继续备份？', 'found'],
    ['disk present, nothing stopped', withDisk, false, undefined, ''],
    ['disk missing', [{ partitions: [{ uuid: 'X' }] }], false, '未检测到备份路径硬盘，请确认备份硬盘是否装入，或切换硬盘进行备份', 'notFound'],
  ] as const)('%s', (_n, storages, passive, text, type) => {
    // The prompt starts with an empty type, the only state in which a "notFound" result may be
    // shown. An untouched prompt has empty text, which `|| undefined` maps to the table's
    // undefined.
    const { d, frame, getters } = world();
    getters['NasServer/backupStorage'] = disk;
    d.transfer.checkPassiveTask.mockReturnValue(passive);
    frame.storagesChanged(storages);
    expect(frame.prompt.contentText || undefined).toBe(text);
    expect(frame.prompt.type).toBe(type);
  });

  // promptOk() does not change the prompt; promptDismissed() does, and leaves the type "dismiss"
  // behind. That type holds back the "notFound" of an empty list, while backupPaused() looks only
  // at visibility and so still shows its message.
  it('"好的" on a found disk resumes backups; after a dismissal only "found" prompts come back', () => {
    const { d, frame, getters } = world();
    getters['NasServer/backupStorage'] = disk;
    d.transfer.checkPassiveTask.mockReturnValue(true);
    frame.storagesChanged(withDisk);
    frame.promptOk();
    expect(d.transfer.resumeBackups).toHaveBeenCalledTimes(1);
    frame.promptDismissed();
    frame.storagesChanged([]);
    expect(frame.prompt.visible).toBe(false);
    frame.backupPaused('diskFull');
    expect(frame.prompt.contentText).toBe('备份磁盘空间不足！');
  });

  it('"切换硬盘" emits change_disk on the backup section, else opens the management tab', () => {
    const { d, frame } = world();
    const select = vi.fn();
    const emit = vi.fn();
    frame.promptSwitchDisk('backup', select, emit);
    expect(emit).toHaveBeenCalledTimes(1);
    expect(select).not.toHaveBeenCalled();
    frame.promptSwitchDisk('storage', select, emit);
    expect(select).toHaveBeenCalledWith('backup');
    // The first call, on the backup section, dispatches nothing, so exactly these two remain, with
    // the query stored before the category changes.
    const calls = d.dispatch.mock.calls.map((c) => c[0]);
    expect(calls).toEqual(['Router/updateBackupManageQuery', 'Resource/updateBackupCategory']);
    expect(d.dispatch).toHaveBeenCalledWith('Router/updateBackupManageQuery', { type: 'changeDisk' });
    expect(d.navigator.switchRoute).toHaveBeenCalledWith('backup');
  });
});

describe('location crumbs', () => {
  const titles = { storage: '全部文件', custom: '我的相册' };
  const storages = [{ showName: '内置硬盘', partitions: [{ uuid: 'in' }] }, { showName: '硬盘1', partitions: [{ uuid: 'usb' }] }];
  // Drops the first crumb, which stands for the section, and keeps name and path of the rest.
  // `crumbs` stays undefined when the file lies directly in the library.
  const shown = (path: string, uuid: string, no = '123') => {
    const r = locationCrumbs({ path, uuid }, no, storages, titles);
    return { section: r.section, crumbs: r.crumbs?.slice(1).map((c) => [c.name, c.query?.path]) };
  };
  // Read each row as path, disk uuid, expected section and crumbs. In the computer backup row
  // ".backup" and "PC" are missing from the names, yet the path of "work" still contains both.
  it.each([
    ['USB-root folder', '/photos/a.jpg', 'usb', 'storage', [['硬盘1', '/'], ['photos', '/photos']]],
    ['disk-root file', '/a.jpg', 'usb', 'storage', [['硬盘1', '/']]],
    ['own space folder', '/.korven_nas/123/docs/x/a.txt', 'in', 'storage', [['内置硬盘', '/.korven_nas/123'], ['docs', '/.korven_nas/123/docs'], ['x', '/.korven_nas/123/docs/x']]],
    ['computer backup', '/.korven_nas/123/.backup/PC/work/a.txt', 'in', 'storage', [['内置硬盘', '/.korven_nas/123'], ['work', '/.korven_nas/123/.backup/PC/work']]],
    ['"123" is not in "1234"', '/.korven_nas/1234/docs/a.txt', 'in', 'storage', [['内置硬盘', '/'], ['.korven_nas', '/.korven_nas'], ['1234', '/.korven_nas/1234'], ['docs', '/.korven_nas/1234/docs']]],
    ['album library', '/.korven_nas/123/.library/trip/a.jpg', 'in', 'custom', [['trip', '/.korven_nas/123/.library/trip']]],
    ['directly in the library', '/.korven_nas/123/.library/a.jpg', 'in', 'custom', undefined],
    ['".backup" deeper down is an ordinary folder', '/.korven_nas/123/x/.backup/a.txt', 'in', 'storage', [['内置硬盘', '/.korven_nas/123'], ['x', '/.korven_nas/123/x'], ['.backup', '/.korven_nas/123/x/.backup']]],
  ] as const)('%s', (_n, path, uuid, section, crumbs) => {
    expect(shown(path, uuid)).toEqual({ section, crumbs });
  });

  // Only the last crumb carries `selectedPath`; it names the file while `path` names its folder.
  it('the last crumb selects the file', () => {
    const r = locationCrumbs({ path: '/photos/a.jpg', uuid: 'usb' }, '123', storages, titles);
    expect(r.crumbs![0]).toEqual({ name: '全部文件', path: 'storage', type: 'storage' });
    expect(r.crumbs!.at(-1)!.query).toEqual({ path: '/photos', uuid: 'usb', selectedPath: '/photos/a.jpg' });
  });
});

describe('update checks', () => {
  // The client version in world() is 1457, so 1458 is newer and an equal number is not. The second
  // check uses the default answer of 1457.
  it('client update: a higher verNo asks for the update window 1 s later', async () => {
    const { d, frame } = world();
    d.cloud.fetchSoftVerUpdateInfo.mockResolvedValueOnce(ok({ verNo: 1458 }) as any);
    await frame.checkSoftUpdate();
    expect(d.renderSend).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(d.renderSend).toHaveBeenCalledWith('system_update');
    await frame.checkSoftUpdate(); // 1457: not newer
    await vi.advanceTimersByTimeAsync(1000);
    expect(d.renderSend).toHaveBeenCalledTimes(1);
  });

  // The second answer has a progress of 40, so it is logged in place of being sent, and the call
  // count stays at 1.
  it('rom data opens the firmware window unless a download is in progress', async () => {
    const { d, frame, log } = world();
    d.nas.fetchRomInfo.mockResolvedValueOnce(ok({ version: 'V2.4.0' }) as any);
    await frame.fetchUpdateInfo();
    await vi.advanceTimersByTimeAsync(1000);
    expect(d.sendSystem).toHaveBeenCalledWith('rom-update', { version: 'V2.4.0' });
    d.nas.fetchRomInfo.mockResolvedValueOnce(ok({ romDownloadProgress: 40 }) as any);
    await frame.fetchUpdateInfo();
    await vi.advanceTimersByTimeAsync(1000);
    expect(d.sendSystem).toHaveBeenCalledTimes(1);
    expect(log).toContain('正在为您下载最新版本，请耐心等待');
  });

  // The limits are 10103 for asking the cloud and 20300 for Baidu. 10102 falls below both, 10203
  // and 20299 only below the second. Text without a readable version gives no number, and then
  // nothing is asked or forbidden.
  it.each([
    ['KV-V1.1.2', 10102, true, false],
    ['KV-V2.2.99', 20299, false, false],
    ['KV-V2.3.0', 20300, false, true],
    ['TQ520-V1.2.3-20240101', 10203, false, false],
    ['2.3.0', undefined, false, true],
    ['KV-Vbeta', undefined, false, true],
  ])('firmware %s: number %s, cloud asked %s, Baidu allowed %s', async (text, num, cloud, allowed) => {
    const { d, frame } = world();
    // The default rom answer has null data, which is what lets fetchUpdateInfo go on to the system
    // information.
    d.nas.fetchSysInfo.mockResolvedValueOnce(ok({ firmware_ver: text }) as any);
    expect(firmwareNumber(text, Utils.convertVersion2Num)).toBe(num);
    await frame.fetchUpdateInfo();
    expect(d.cloud.fetchFirmwareUpdateInfo).toHaveBeenCalledTimes(cloud ? 1 : 0);
    expect(frame.baiduAllowed).toBe(allowed);
    if (!allowed) {
      expect(frame.mayChoose('panbaidu')).toBe(false);
      expect(d.info).toHaveBeenCalledWith('当前设备固件版本过低，不支持此功能，请升级后重新开启。');
    }
  });
});

describe('sections and crumb stacks', () => {
  const routes = [
    { name: 'storage', meta: { title: '全部文件' } },
    { name: 'panbaidu', meta: { title: '百度网盘', disabled: true } },
    { name: 'main-resource-view' },
  ];
  it('Baidu is enabled only for an administrator; routes without meta are no sections', () => {
    expect(filterSilderItems(routes, 1).map((s) => [s.name, !!s.meta.disabled])).toEqual([['storage', false], ['panbaidu', false]]);
    expect(filterSilderItems(routes, 0).map((s) => [s.name, !!s.meta.disabled])).toEqual([['storage', false], ['panbaidu', true]]);
    // The source route must keep its own value: the sections are built from copies, so an
    // administrator's view does not alter the table for the next role.
    expect(routes[1]!.meta!.disabled).toBe(true);
  });
  // The task lists share one path per kind, so the type in the query is what tells
  // "download-error" from the other download lists.
  it('stacks: encrypt hidden, task lists with their type query', () => {
    const p = initCacheRoutes([{ name: 'encrypt', title: '加密空间' }]);
    expect(p.encrypt).toEqual([{ name: '加密空间', type: 'encrypt', path: 'encrypt', hide: true }]);
    expect(p['download-error']).toEqual([{ name: '下载失败', path: 'download', type: 'download-error', query: { type: 'download-error' } }]);
    expect(p['backup-manage']![0]!.path).toBe('backup-manage-view');
  });
});

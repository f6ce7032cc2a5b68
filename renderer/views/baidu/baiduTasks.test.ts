import { beforeEach, describe, expect, it } from 'vitest';
import { setupWindow } from '../../services/testkit';
import { TransportStatus } from '../../transfer';
import { TransportCategory } from '../transfer/widgets';
import { BaiduTaskFormatter as F, BaiduTransferMenus } from './BaiduTaskFormatter';
import { BaiduTaskList, type BaiduListEnv, type NasReply } from './baiduTaskList';

const S = TransportStatus;

describe('the formatter', () => {
  beforeEach(() => void setupWindow({ os: 'linux' }));

  it.each([
    [256, S.pending, TransportCategory.doing, ['pause:off', 'cancel', 'jump']],
    [0, S.pending, TransportCategory.doing, ['pause:off', 'cancel', 'jump']],
    [16, S.progress, TransportCategory.doing, ['pause', 'cancel', 'jump']],
    [1, S.suspend, TransportCategory.doing, ['continue', 'cancel', 'jump']],
    [4096, S.finished, TransportCategory.done, ['open', 'openInFinder', 'delete']],
    [65536, S.error, TransportCategory.error, ['refresh', 'cancel', 'jump']],
    [77, undefined, TransportCategory.doing, []],
    ['16', S.progress, TransportCategory.doing, ['pause', 'cancel', 'jump']],
  ])('task_status %s: status, category and buttons', (state, status, category, buttons) => {
    const row = F.convertBaiduTask({ task_id: 1, task_status: state as number, mime_type: 4, filename: 'a.txt' });
    expect([row.status, row.category]).toEqual([status, category]);
    expect(row.controlItems.map((c) => c.command + (c.disable ? ':off' : ''))).toEqual(buttons);
  });

  it('a finished folder has open disabled, a file has it enabled', () => {
    const folder = F.convertBaiduTask({ task_id: 1, task_status: 4096, mime_type: 6 });
    const file = F.convertBaiduTask({ task_id: 2, task_status: 4096, mime_type: 3 });
    expect(folder.controlItems[0]).toMatchObject({ command: 'open', disable: true });
    expect(file.controlItems[0]!.disable).toBeFalsy();
  });

  it.each([
    ['linux', 0, '0.0B'],
    ['linux', 1023, '1023.0B'],
    ['linux', 1024, '1.0KB'],
    ['linux', 1536 * 1024, '1.5MB'],
    ['linux', 3 * 1024 ** 3, '3.0GB'],
    ['linux', 5 * 1024 ** 4, '5120.0GB'],
    ['darwin', 999, '999.0B'],
    ['darwin', 1000, '1.0KB'],
    ['darwin', 1500000, '1.5MB'],
    ['darwin', 2e9, '2.0GB'],
  ] as const)('sizes on %s: %s bytes read %s', (os, bytes, shown) => {
    setupWindow({ os });
    expect(F.formatMemory(bytes)).toBe(shown);
  });

  it('progress, percentage, speed only while running, errors and end time', () => {
    setupWindow({ os: 'darwin' });
    const running = F.convertBaiduTask({ task_id: 1, task_status: 16, total_size: 2000, curr_size: 500, speed: 1500, filename: 'x' });
    expect([running.progress, running.total, running.progressPercent, running.speed]).toEqual(['500.0B/2.0KB', '2.0KB', 25, '1.5K/s']);
    const empty = F.convertBaiduTask({ task_id: 2, task_status: 16, total_size: 0, curr_size: 0 });
    expect(empty.progressPercent).toBe(0);
    const done = F.convertBaiduTask({ task_id: 3, task_status: 4096, speed: 99, endtime: 1700000000 });
    expect(done.speed).toBe('');
    expect(done.endtime).toMatch(/^2023-11-1[45] \d\d:\d\d:20$/);
    expect(F.convertBaiduTask({ task_id: 4, task_status: 4096 }).endtime).toBe('');
    expect(F.convertBaiduTask({ task_id: 5, task_status: 65536 }).error).toBe('');
    expect(F.convertBaiduTask({ task_id: 6, task_status: 65536, error_no: 8201 }).error).toBe('设备未注册');
    expect(F.convertBaiduTask({ task_id: 7, task_status: 65536, error_no: 99999, errmsg: '<b>x</b>' }).error).toBe('<b>x</b>');
  });

  it('the tables: batch buttons by category and the category names', () => {
    const M = BaiduTransferMenus;
    expect(M.uploadCategorys.map((c) => [c.name, c.status, c.batchItems.map((b) => b.title).join(',')])).toEqual([
      ['正在上传', 0, '全部重试,全部删除'],
      ['上传完成', 1, '清空任务'],
      ['上传失败', 2, '清空任务'],
    ]);
    expect(M.downloadCategorys.map((c) => c.name)).toEqual(['正在下载', '下载完成', '下载失败']);
    expect(Object.isFrozen(M.uploadCategorys[0]!.batchItems[0])).toBe(true);
  });
});

type Sent = [string, ...unknown[]];
function fakeEnv(answers: (() => Promise<NasReply<{ list?: unknown }>>)[] = []) {
  const sent: Sent[] = [];
  const timers: { fn: () => void; ms: number; cleared: boolean }[] = [];
  const errors: string[] = [];
  const env: BaiduListEnv = {
    token: () => 'BT',
    read: (t, p, s) => {
      sent.push(['read', t, p, s]);
      const next = answers.shift();
      return next ? next() : Promise.resolve({ data: { code: 200, data: { list: [] } } });
    },
    control: (t, o, id) => (sent.push(['control', t, o, id]), Promise.resolve({ data: { code: 200 } })),
    clear: (t, o) => (sent.push(['clear', t, o]), Promise.resolve({ data: { code: 200 } })),
    retry: (t) => (sent.push(['retry', t]), Promise.reject(new Error('down'))),
    logout: () => (sent.push(['logout']), Promise.resolve({ data: { code: 200 } })),
    clearCookie: () => void sent.push(['clear_cookie']),
    toLoginView: () => void sent.push(['login-view']),
    openFile: (r) => void sent.push(['open', r]),
    jumpToLocation: (p, u) => void sent.push(['jump', p, u]),
    error: (t) => void errors.push(t),
    log: () => {},
    setTimeout: (fn, ms) => {
      const t = { fn: () => {}, ms, cleared: false };
      // A timer that fired is spent.
      t.fn = () => ((t.cleared = true), fn());
      timers.push(t);
      return t;
    },
    clearTimeout: (h) => void ((h as { cleared: boolean }).cleared = true),
  };
  const live = () => timers.filter((t) => !t.cleared);
  return { env, sent, timers, live, errors };
}
const ok = (list: unknown[]) => () => Promise.resolve({ data: { code: 200, data: { list } } });
const task = (id: number, task_status: number, more: Record<string, unknown> = {}) => ({ task_id: id, task_status, filename: `f${id}`, nas_path: '/n', uuid: 'U', ...more });
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('a Baidu task list', () => {
  beforeEach(() => void setupWindow());

  it('running tasks come first in reverse answer order; others keep theirs', async () => {
    const f = fakeEnv([ok([task(1, 16), task(9, 4096), task(2, 16), task(3, 16), task(8, 0), task(4, 16)])]);
    const l = new BaiduTaskList('tf4nas', f.env);
    l.created();
    await flush();
    expect(l.dataArray.map((r) => r.id)).toEqual([4, 3, 2, 1, 9, 8]);
    expect(l.showArray.map((r) => r.id)).toEqual([4, 3, 2, 1, 8]);
    expect(l.categorys.map((c) => c.count)).toEqual([5, 1, 0]);
    expect(f.sent[0]).toEqual(['read', 'BT', 1, 256]);
  });

  it('polls while a task waits, runs or is paused, and stops once all are done', async () => {
    const f = fakeEnv([ok([task(1, 1)]), ok([task(1, 16)]), ok([task(1, 4096)])]);
    const l = new BaiduTaskList('tf4baidu', f.env);
    l.created();
    await flush();
    expect(f.live().map((t) => t.ms)).toEqual([1500]);
    f.live()[0]!.fn();
    await flush();
    expect(f.live()).toHaveLength(1);
    f.live()[0]!.fn();
    await flush();
    expect(f.live()).toHaveLength(0);
    expect(l.polling).toBe(false);
    expect(f.sent.filter((s) => s[0] === 'read')).toHaveLength(3);
  });

  it('an older answer arriving after a newer one changes nothing; after leaving, none arms a poll', async () => {
    let releaseOld!: () => void;
    const old = () => new Promise<NasReply<{ list?: unknown }>>((r) => (releaseOld = () => r({ data: { code: 200, data: { list: [task(1, 16)] } } })));
    const f = fakeEnv([old, ok([task(2, 4096)])]);
    const l = new BaiduTaskList('tf4nas', f.env);
    l.created();
    void l.read(false);
    await flush();
    expect(l.dataArray.map((r) => r.id)).toEqual([2]);
    releaseOld();
    await flush();
    expect(l.dataArray.map((r) => r.id)).toEqual([2]);
    expect(f.live()).toHaveLength(0);

    const g = fakeEnv([ok([task(1, 16)])]);
    const m = new BaiduTaskList('tf4nas', g.env);
    m.created();
    m.beforeUnmount();
    await flush();
    expect([m.dataArray.length, g.live().length]).toEqual([0, 0]);
  });

  it('commands: task types, operates, the failure texts, and a clear of the running category', async () => {
    const f = fakeEnv([ok([task(1, 16), task(2, 1)])]);
    f.env.control = (t, o, id) => (f.sent.push(['control', t, o, id]), Promise.reject(new Error('down')));
    const l = new BaiduTaskList('tf4nas', f.env);
    l.created();
    await flush();
    for (const c of ['pause', 'continue', 'delete']) {
      l.itemAction(c, 0);
      await flush();
    }
    l.batchAction('retryAll');
    await flush();
    expect(f.sent.filter((s) => s[0] === 'control' || s[0] === 'retry')).toEqual([['control', 1, 1, 1], ['control', 1, 0, 1], ['control', 1, 2, 1], ['retry', 1]]);
    expect(f.errors).toEqual(['暂停失败', '继续失败', '删除失败', '重试失败']);
    l.batchAction('clearAll');
    await flush();
    expect(f.sent.find((s) => s[0] === 'clear')).toEqual(['clear', 1, 1]);
    expect(f.sent.filter((s) => s[0] === 'read')).toHaveLength(2);
  });

  it('open and jump: the upload opens its NAS path, the download the file inside its folder', async () => {
    const f = fakeEnv([ok([task(1, 4096, { nas_path: '/n/a.txt', filename: 'a.txt', mime_type: 4 })])]);
    const up = new BaiduTaskList('tf4baidu', f.env);
    up.created();
    await flush();
    up.switchCategory(TransportCategory.done);
    up.itemAction('open', 0);
    up.itemAction('jump', 0);
    const g = fakeEnv([ok([task(1, 4096, { nas_path: '/n', filename: 'b.txt', mime_type: 4 })])]);
    const down = new BaiduTaskList('tf4nas', g.env);
    down.created();
    await flush();
    down.switchCategory(TransportCategory.done);
    down.itemAction('open', 0);
    down.itemAction('openInFinder', 0);
    expect(f.sent.slice(1)).toEqual([['open', { id: 1, path: '/n/a.txt', uuid: 'U', type: 4, name: 'a.txt', isSelected: true }], ['jump', '/n/a.txt', 'U']]);
    expect(g.sent.slice(1)).toEqual([['open', { id: 1, path: '/n/b.txt', uuid: 'U', type: 4, name: 'b.txt', isSelected: true }], ['jump', '/n/b.txt', 'U']]);
  });

  it('8204 opens the re-login dialog; its logout clears the cookies and reaches login-view 2500 ms later', async () => {
    const f = fakeEnv([() => Promise.resolve({ data: { code: 8204, msg: 'expired' } })]);
    const l = new BaiduTaskList('tf4baidu', f.env);
    l.created();
    await flush();
    expect(l.basicModel).toMatchObject({ visiable: true, title: '提示', content: '登录过期，请重新登录', rightButton: '重新登陆' });
    expect(f.live()).toHaveLength(0);
    await l.confirmRelogin();
    expect(f.sent.slice(1)).toEqual([['logout'], ['clear_cookie']]);
    const t = f.live()[0]!;
    expect(t.ms).toBe(2500);
    t.fn();
    expect(f.sent.at(-1)).toEqual(['login-view']);
  });

  it.each([
    [-9, '文件或目录不存在'],
    [8209, '百度网盘文件列表获取失败'],
    [4321, 'nas says no'],
  ])('a list answered %s says %s and arms no poll', async (code, text) => {
    const f = fakeEnv([() => Promise.resolve({ data: { code, msg: 'nas says no' } })]);
    const l = new BaiduTaskList('tf4nas', f.env);
    l.created();
    await flush();
    expect(f.errors).toEqual([text]);
    expect(f.live()).toHaveLength(0);
  });

  it('a logout refused by the NAS stays; one without an answer says so', async () => {
    const f = fakeEnv();
    f.env.logout = () => Promise.resolve({ data: { code: 8210, msg: 'no' } });
    const l = new BaiduTaskList('tf4baidu', f.env);
    await l.confirmRelogin();
    f.env.logout = () => Promise.reject(new Error('down'));
    await l.confirmRelogin();
    expect(f.sent.filter((s) => s[0] === 'clear_cookie' || s[0] === 'login-view')).toEqual([]);
    expect(f.errors).toEqual(['网络连接失败，请检测网络']);
  });

  it('the upload list reads again on a refresh query, the download list does not', async () => {
    const f = fakeEnv();
    const up = new BaiduTaskList('tf4baidu', f.env);
    const down = new BaiduTaskList('tf4nas', f.env);
    up.routeChanged('tf4baidu', { refresh: 'refresh123' });
    down.routeChanged('tf4nas', { refresh: 'refresh123' });
    up.routeChanged('tf4baidu', {});
    await flush();
    expect(f.sent.filter((s) => s[0] === 'read')).toHaveLength(1);
  });
});

import { beforeEach, describe, expect, it } from 'vitest';
import { setupWindow } from '../../services/testkit';
import { SortType } from '../../core/enums';
import { createResourcePage } from '../../browser/resourcePageMixin';
import { createBaiduPage, convertDesc4Baidu, convertOrder4Baidu, type BaiduPageDeps } from './baiduPage';
import { createBaiduManage, showSavePath, showTargetPath, sourceText, storageNameOf, type ManageDeps } from './baiduManage';
import { combineSelection, distinctPaths } from './chooser/BaiduPickerNavigation';

describe('path texts of the upload dialog', () => {
  const storages = [{ showName: '硬盘1', partitions: [{ uuid: 'u1' }] }] as never;
  it.each([
    ['/.korven_nas/7/docs/a.txt', '硬盘1', '硬盘1/docs/a.txt'],
    ['/.korven_nas/7', '硬盘1', '/硬盘1'],
    ['/.korven_nas/7/.library/album', '硬盘1', '/album'],
    ['/.korven_nas/70/x', '内置硬盘', '内置硬盘/.korven_nas/70/x'],
    ['', '硬盘1', ''],
  ])('source %s on %s reads %s', (p, name, shown) => {
    expect(sourceText(p, 7, name)).toBe(shown);
  });
  it('storage names by partition, "内置硬盘" when unknown; several sources each', () => {
    expect([storageNameOf(storages, 'u1'), storageNameOf(storages, 'u9'), storageNameOf(undefined, 'u1')]).toEqual(['硬盘1', '内置硬盘', '内置硬盘']);
    expect(showTargetPath(['/.korven_nas/7/a', '/.korven_nas/7/b, c'], 7, '硬盘1')).toBe('硬盘1/a,硬盘1/b, c');
  });
  it.each([
    ['', '来自：星澜盘'],
    ['/星澜盘', '来自：星澜盘/'],
    ['/星澜盘/photos', '来自：星澜盘/photos'],
    ['/other', '来自：星澜盘/'],
  ])('target %s reads %s', (p, shown) => expect(showSavePath(p)).toBe(shown));
  it('several sources: one selection carrying the list; a name with "," stays whole', () => {
    const sel = combineSelection([{ path: '/a', uuid: 'u1', name: 'a' }, { path: '/b,c', uuid: 'u1', name: 'b,c' }] as never)!;
    expect([sel.path, sel.paths, sel.uuid]).toEqual(['/a,/b,c', ['/a', '/b,c'], 'u1']);
    expect(distinctPaths('/a,/b,/a')).toEqual(['/a', '/b']);
  });
});

it.each([
  [SortType.byNameDesc, 'name', '1'],
  [SortType.byNameAsc, 'name', '0'],
  [SortType.bySizeDesc, 'size', '1'],
  [SortType.bySizeAsc, 'size', '0'],
  [SortType.ByModifyDesc, 'time', '1'],
  [SortType.ByModifyAsc, 'time', '0'],
  [SortType.ByUploadDesc, 'name', '0'],
])('sort %s asks Baidu for %s/%s', (t, order, desc) => expect([convertOrder4Baidu(t), convertDesc4Baidu(t)]).toEqual([order, desc]));

const entry = (i: number, dir = '') => ({ path: `${dir}/f${i}`, server_filename: `f${i}`, isdir: 0, fs_id: i, category: 4, size: 1, server_mtime: 1 });
const flush = () => new Promise((r) => setTimeout(r, 0));

function pageWith(answer: (q: Record<string, unknown>) => unknown) {
  const sent: Record<string, unknown>[] = [];
  const shown: string[] = [];
  const forms: string[] = [];
  const d: BaiduPageDeps = {
    api: {
      fetchBaiduList: async (q) => (sent.push({ ...q }), answer(q as never) as never),
      createBaiduFolder: async (f) => (forms.push(String(f.get('path'))), { data: { errno: 0 } }),
      downloadBaiduTask: async () => ({ data: { code: 200 } }),
    },
    token: () => 'BT',
    navigator: { push: () => undefined, pop: () => undefined, updateCacheRoute: () => undefined },
    info: (t) => void shown.push(t),
    error: (t) => void shown.push(t),
    success: (t) => void shown.push(t),
    selectionChanged: () => undefined,
  };
  const page = createResourcePage();
  const b = createBaiduPage(page, d);
  Object.assign(page, b.handlers);
  return { page, b, sent, shown, forms };
}

describe('the Baidu list page', () => {
  beforeEach(() => void setupWindow());
  it('pages of 256 until a short one; a list entry without a path is no row', async () => {
    const t = pageWith((q) => ({ data: { errno: 0, list: q.page === 2 ? [entry(9), { server_filename: 'nopath' }] : Array.from({ length: 256 }, (_, i) => entry(i + Number(q.page) * 256)) } }));
    await t.b.showFolder(undefined);
    await t.page.handleListActions('loadmore');
    await t.page.handleListActions('loadmore');
    await t.page.handleListActions('loadmore');
    expect(t.sent.map((q) => q.page)).toEqual([0, 1, 2]);
    expect(t.sent[0]).toMatchObject({ dir: undefined, order: 'name', desc: '0', access_token: 'BT' });
    expect(t.page.dataArray.value).toHaveLength(513);
    expect(t.page.totalItem.value).toBe(513);
  });

  it('an answer for a folder left before it came changes nothing', async () => {
    let release!: () => void;
    const t = pageWith((q) =>
      q.dir === '/old' ? new Promise((r) => (release = () => r({ data: { errno: 0, list: [entry(1, '/old')] } }))) : { data: { errno: 0, list: [entry(2, '/new')] } },
    );
    const old = t.b.showFolder('/old');
    await t.b.showFolder('/new');
    release();
    await old;
    expect(t.page.dataArray.value.map((r) => r.path)).toEqual(['/new/f2']);
  });

  it.each([
    ['', 'x', '/x'],
    ['/a', 'x', '/a/x'],
    ['/a', 'a.b/c', undefined],
    ['/a', 'c:d', undefined],
  ])('in %s a new folder %s is created as %s', async (dir, name, form) => {
    const t = pageWith(() => ({ data: { errno: 0, list: [] } }));
    await t.b.showFolder(dir || undefined);
    t.page.handleContextMenuActions('newFolder');
    await t.page.handleItemActions('newFolderRequest', 0, name);
    expect(t.forms).toEqual(form ? [form] : []);
    if (!form) expect(t.shown).toEqual(['名称包含非法字符']);
  });

  it('a file does not open: "请下载至设备后查看"', async () => {
    const t = pageWith(() => ({ data: { errno: 0, list: [entry(1)] } }));
    await t.b.showFolder(undefined);
    t.page.dataArray.value[0]!.isSelected = true;
    t.page.handleItemActions('doubleClick', 0);
    expect(t.shown).toEqual(['请下载至设备后查看']);
  });
});

describe('the area frame', () => {
  function frame(over: Partial<ManageDeps> = {}) {
    const log: unknown[][] = [];
    const d: ManageDeps = {
      token: () => ({ access_token: 'BT', expires_in: '3600', scope: 'basic' }),
      storedUser: () => ({}),
      storeUser: (u) => void log.push(['store', u.baidu_name]),
      fetchUser: async () => ({ data: { errno: 0, baidu_name: '<b>Tom</b>', avatar_url: 'a.png', uk: 5 } }),
      bindUser: async (b) => (log.push(['bind', b]), { data: { code: 200 } }),
      download: async (...a) => (log.push(['download', ...a]), { data: { code: 200 } }),
      upload: async (...a) => (log.push(['upload', ...a]), { data: { code: 200 } }),
      logout: async () => (log.push(['logout']), { data: { code: 200 } }),
      clearCookie: () => void log.push(['clear_cookie']),
      toLoginView: () => void log.push(['login-view']),
      error: (t) => void log.push(['error', t]),
      success: (t) => void log.push(['success', t]),
      setTimeout: (fn, ms) => (log.push(['timer', ms]), fn()),
      routeName: () => 'baidu-page',
      replaceRoute: (n) => void log.push(['replace', n]),
      pushRoute: (n, q) => void log.push(['push', n, q.refresh?.startsWith('refresh')]),
      popTo: (i) => void log.push(['pop', i]),
      now: () => 1,
      ...over,
    };
    return { m: createBaiduManage(d), log };
  }

  it('reads the account and forwards it in field order; -6 opens the logout dialog', async () => {
    const { m, log } = frame();
    m.created();
    await flush();
    expect([m.state.userName, m.state.avatar]).toEqual(['<b>Tom</b>', 'a.png']);
    const bind = log.find((l) => l[0] === 'bind')![1] as Record<string, unknown>;
    expect(Object.keys(bind)).toEqual(['access_token', 'expires_in', 'scope', 'uinfo']);
    expect(bind.expires_in).toBe(3600);
    const g = frame({ fetchUser: async () => ({ data: { errno: -6 } }) });
    g.m.created();
    await flush();
    expect(g.m.state.dialog).toMatchObject({ visiable: true, title: '退出登录' });
  });

  it('upload: the default target, the distinct list, badge 1, the refresh push; 8204 offers re-login', async () => {
    const { m, log } = frame();
    await m.handleUploadDismiss('/n/a,/n/a', 'u1', ['/n/a', '/n/a', '/n/b,c']);
    await m.handleUploadDismiss(true);
    expect(log.find((l) => l[0] === 'upload')).toEqual(['upload', 'BT', '/星澜盘', 'u1', ['/n/a', '/n/b,c']]);
    expect(log).toContainEqual(['push', 'baidu-page', true]);
    expect(m.state.categorys.find((t) => t.type === 'tf4baidu')!.count).toBe(1);
    const g = frame({ download: async () => ({ data: { code: 8204 } }) });
    g.m.handleDataArrayChange(false, [{ path: '/x', server_filename: 'x', isdir: 0, fs_id: 3 }] as never);
    await g.m.handleSelectModalDismiss('/n', 'u1');
    expect(g.m.state.dialog).toMatchObject({ visiable: true, content: '登录过期，请重新登录', rightButton: '重新登陆' });
    await g.m.handleBasicConfirm();
    expect(g.log.slice(-4)).toEqual([['logout'], ['clear_cookie'], ['timer', 2500], ['login-view']]);
  });

  it('a logout refused by the NAS stays in the area', async () => {
    const { m, log } = frame({ logout: async () => ({ data: { code: 8218, msg: 'no' } }) });
    m.openLogout();
    await m.handleBasicConfirm();
    expect(log.filter((l) => l[0] === 'clear_cookie' || l[0] === 'login-view')).toEqual([]);
  });

  it('tabs: 下载至设备 follows the selection; the dropdown highlights 传输列表 and resets the badge', () => {
    const { m, log } = frame();
    const dl = () => m.state.categorys.find((t) => t.type === 'dl2Nas')!;
    expect(dl().disabled).toBe(true);
    m.handleTabsChange(2);
    expect(m.state.chooserOpen).toBe(false);
    m.handleDataArrayChange(false, [{ path: '/a' }] as never);
    expect(dl().disabled).toBe(false);
    m.handleTabsChange(2);
    expect(m.state.chooserOpen).toBe(true);
    m.updateFlagCount(1);
    m.handleMenuChange('dl2nas');
    expect(log).toContainEqual(['replace', 'tf4nas']);
    expect(m.state.categorys.map((t) => [t.type, t.isSelected, t.count])).toEqual([
      ['baidu-page', false, 0], ['up2Baidu', false, 0], ['dl2Nas', false, 0], ['tf4baidu', true, 0],
    ]);
  });
});

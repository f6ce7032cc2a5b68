/*
 * Runs the folder page against a resource page whose outside world is replaced by recording stubs.
 * `make` joins the two, copies the folder's handlers over the page's own and applies a query
 * without sending a request. A test then queues answers in `replies`, calls handlers and compares
 * what the stubs noted with the rows, total and spinner of the page. Requests take replies
 * strictly in the order they are sent, so a test that overlaps requests must queue its answers in
 * that order. The recording variables are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DefaultSortMenu, FileType, SortType } from '../../core/enums';
import { TransportStatus } from '../../transfer';
import type { RouteItem } from '../../router';
import { setPlatform, type Platform } from '../../platform';
import { createResourcePage } from '../../browser/resourcePageMixin';
import { resetResourcePageDeps, setResourcePageDeps } from '../../browser/resourcePageDeps';
import type { ResourceItem } from '../../browser/resource';
import { createFolderPage, homeRelativePath, listOf, orderOfSortMenu, type FolderPageDeps } from './folderPage';

type Answer = { data: unknown };
/**
 * There are two layers of `data`: the outer one holds the answer's envelope with its code, the
 * inner one the payload.
 */
const ok = (data: unknown): Answer => ({ data: { code: 200, msg: 'ok', data } });
const code = (c: number): Answer => ({ data: { code: c, msg: 'no', data: null } });
const entry = (name: string, type = FileType.document) => ({ path: `/.korven_nas/90001/docs/${name}`, uuid: 'u1', type, size: 1, mtime: 1700000000 });
/**
 * `from` shifts the numbering, so `entries(1, 256)` gives just `f256.txt`, the row that follows
 * `entries(256)` with its `f0.txt` to `f255.txt`.
 */
const entries = (n: number, from = 0) => Array.from({ length: n }, (_, i) => entry(`f${from + i}.txt`));

/** A promise whose answer the test gives when it wants. */
function held<T>() {
  // A promise runs its executor at once, so both functions are assigned before `held` returns
  // them.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

let calls: { op: string; args: unknown[] }[];
/**
 * These are functions, not ready promises: a failing answer is then created only when its request
 * is sent, and no rejected promise lies around unhandled until that moment.
 */
let replies: ((op: string, args: unknown[]) => Promise<Answer>)[];
let infos: string[];
let errors: string[];
let logs: string[];
let dispatched: [string, unknown][];
let pushed: RouteItem[];
let clip: string[];
/**
 * The `getter` stub looks in here on each call, so a test can change an entry after `make` and the
 * next command sees it.
 */
let getters: Record<string, unknown>;
let added: unknown[][];
let uploadTasks: Record<number, { error?: { desc?: string } }>;

function deps(): FolderPageDeps {
  // Whatever method name is asked for, the proxy supplies a recording function, so no api method
  // needs a stub of its own.
  const api = new Proxy({} as FolderPageDeps['api'], {
    get: (_t, op: string) => {
      // The two link builders return text at once and are left out of `calls`, which therefore
      // counts requests only. This one inserts uuid and path exactly as given, so any encoding
      // seen in a copied link was done by the handler.
      if (op === 'httpDownload') return (r: { uuid?: string; path: string }) => `http://127.0.0.2:9/v1/file/http_download?api_token=T&uuid=${r.uuid}&path=${r.path}`;
      if (op === 'httpEncryptDownload') return (r: { uuid?: string; path: string; crypto_token?: string }) => `enc:${r.path}:${r.crypto_token}`;
      return (...args: unknown[]) => {
        calls.push({ op, args });
        const next = replies.shift();
        // With nothing queued the answer is a successful empty list, which lets a follow-up
        // refresh end without the test preparing for it.
        return next ? next(op, args) : Promise.resolve(ok({ total: 0, list: [] }));
      };
    },
  });
  return {
    getter: (n) => getters[n],
    dispatch: (t, p) => void dispatched.push([t, p]),
    api,
    push: (i) => void pushed.push(i),
    updateCacheRoute: () => undefined,
    writeClipboard: async (t) => void clip.push(t),
    // One entry is pushed per `addTasks` call, not per task, so the length of `added` tells how
    // many times the queue was called.
    uploadQueue: () => ({ addTasks: (t: never[]) => void added.push(t), searchTask: (id) => uploadTasks[id] }),
    downloadQueue: () => ({ addTasks: () => undefined, searchTask: () => undefined }),
    createUploadTask: (src, dest, uuid) => ({ src, dest, uuid, matchTaskIcon: () => undefined }),
    info: (t) => void infos.push(t),
    error: (t) => void errors.push(t),
    log: (l) => void logs.push(l),
    // `setTimeout` is looked up when the timer is set, so fake timers switched on earlier in the
    // test govern the page's delays too.
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
}

function make(query: Record<string, string> = { path: '/.korven_nas/90001/docs', uuid: 'u1' }, variant: 'main' | 'share' = 'main') {
  const page = createResourcePage();
  const folder = createFolderPage(page, deps(), variant);
  // This must follow `createFolderPage`, which binds the page's original search methods while they
  // are still in place.
  Object.assign(page, folder.handlers);
  folder.applyQuery(query);
  return { page, folder };
}
const names = (page: ReturnType<typeof createResourcePage>) => page.dataArray.value.map((r) => r.name);

beforeEach(() => {
  calls = [];
  replies = [];
  infos = [];
  errors = [];
  logs = [];
  dispatched = [];
  pushed = [];
  clip = [];
  added = [];
  uploadTasks = {};
  // Number 90001 makes `/.korven_nas/90001` the user's home, and a `cryptoInfo` without a token
  // means the encrypted space is locked.
  getters = { 'User/user': { korvenNo: 90001 }, 'Resource/clipboard': { isClip: false, items: [] }, 'NasServer/cryptoInfo': {} };
  setResourcePageDeps({ info: () => undefined, error: () => undefined });
  setPlatform({ os: 'linux' } as unknown as Platform);
});
afterEach(() => {
  resetResourcePageDeps();
  // Some tests fake the clock; the real one must be back before the next test, which may wait with
  // `vi.waitFor`.
  vi.useRealTimers();
});

describe('folder listing', () => {
  it('reads 256 rows in one request and asks for page 2 only below the total, once, appending in place', async () => {
    const { page } = make();
    replies.push(async () => ok({ total: 257, list: entries(256) }));
    await page.handleRefreshAction();
    expect(calls.map((c) => c.args)).toEqual([['/.korven_nas/90001/docs', 'u1', 1, SortType.ByModifyDesc]]);
    // Kept to prove by identity, further down, that page 2 was appended and the shown rows were
    // not rebuilt.
    const first = page.dataArray.value[0];
    const two = held<Answer>();
    replies.push(() => two.promise);
    const asked = page.handleLoadMoreAction();
    // A second scroll to the end while page 2 is on its way asks nothing.
    expect(page.handleLoadMoreAction()).toBeUndefined();
    // Row 257 of 257. With it the loaded count reaches the total, so the next scroll to the end
    // asks nothing.
    two.resolve(ok({ total: 257, list: entries(1, 256) }));
    await asked;
    expect(calls.map((c) => c.args[2])).toEqual([1, 2]);
    expect(page.dataArray.value).toHaveLength(257);
    expect(page.dataArray.value[0]).toBe(first);
    expect(page.handleLoadMoreAction()).toBeUndefined();
    expect(page.loading.value).toBe(false);
  });

  it('an older answer changes nothing: late page 1 of the folder left, page 2 after a refresh, a list during a search', async () => {
    const { page, folder } = make();
    const late = held<Answer>();
    // The first reply belongs to `docs` and stays open, the second to `other`, which is therefore
    // on screen before the old answer comes.
    replies.push(() => late.promise, async () => ok({ total: 1, list: [entry('other.txt')] }));
    const old = page.handleRefreshAction();
    await folder.routeUpdate({ path: '/.korven_nas/90001/other', uuid: 'u1' });
    late.resolve(ok({ total: 9, list: [entry('left.txt')] }));
    await old;
    expect(names(page)).toEqual(['other.txt']);
    expect(page.totalItem.value).toBe(1);
    expect(page.loading.value).toBe(false);

    replies.push(async () => ok({ total: 600, list: entries(256) }));
    await page.handleRefreshAction();
    const page2 = held<Answer>();
    // The refreshed rows start at `f1000.txt` and the late page 2 at `f256.txt`, so a mix-up would
    // show in the names as well as in a length of 512.
    replies.push(() => page2.promise, async () => ok({ total: 600, list: entries(256, 1000) }));
    const more = page.handleLoadMoreAction();
    await page.handleRefreshAction();
    page2.resolve(ok({ total: 600, list: entries(256, 256) }));
    await more;
    expect(page.dataArray.value).toHaveLength(256);
    expect(page.dataArray.value[0]!.name).toBe('f1000.txt');

    const slow = held<Answer>();
    replies.push(() => slow.promise);
    const again = page.handleRefreshAction();
    expect(page.loading.value).toBe(true);
    page.handleHeaderActions('beginSearch');
    // The search does not wait for the running list request: its spinner ends at once although
    // `slow` has not answered yet.
    expect(page.loading.value).toBe(false);
    slow.resolve(ok({ total: 1, list: [entry('late.txt')] }));
    await again;
    expect(page.dataArray.value).toHaveLength(256);
    // The search ends: what was saved at its start lacked that answer, so the folder is read again.
    replies.push(async () => ok({ total: 1, list: [entry('again.txt')] }));
    page.handleHeaderActions('endSearch');
    // `endSearch` is not awaited here, so the test polls until the new read has put its row in
    // place.
    await vi.waitFor(() => expect(names(page)).toEqual(['again.txt']));
  });

  it('the spinner ends on every current answer, whatever its code; a network failure says so and keeps the rows', async () => {
    const { page } = make();
    // Three refreshes, three outcomes: a good list, a refusal and a thrown error. Only the first
    // brings rows and only the last produces a message, so `a.txt` survives both failures.
    replies.push(async () => ok({ total: 1, list: [entry('a.txt')] }), async () => code(4001), async () => {
      throw new Error('down');
    });
    await page.handleRefreshAction();
    await page.handleRefreshAction();
    expect(page.loading.value).toBe(false);
    await page.handleRefreshAction();
    expect(page.loading.value).toBe(false);
    expect(errors).toEqual(['网络连接错误，请检测网络']);
    expect(names(page)).toEqual(['a.txt']);
  });

  // The last column is the total: it is the NAS's number when it came with a list, even if
  // unusable rows were dropped (2 for one shown row), and otherwise the count of rows shown.
  it.each([
    ['no list', { total: 3 }, [], 0],
    ['no data', undefined, [], 0],
    ['rows of other kinds among entries', { total: 2, list: [null, 'x', entry('ok.txt')] }, ['ok.txt'], 2],
    ['entries without name or path', { list: [{ type: 6 }] }, [''], 1],
  ])('answer with %s shows what it can', async (_n, data, shown, total) => {
    const { page } = make();
    replies.push(async () => ok(data));
    await page.handleRefreshAction();
    expect(names(page)).toEqual(shown);
    expect(page.totalItem.value).toBe(total);
  });

  it('selectedPath marks its row; the sort menu gives the order; the whole-NAS search lists once with its menus', async () => {
    const { page, folder } = make({ path: '/.korven_nas/90001/docs', uuid: 'u1', selectedPath: entry('b.txt').path });
    replies.push(async () => ok({ total: 2, list: [entry('a.txt'), entry('b.txt')] }));
    await page.handleRefreshAction();
    expect(page.dataArray.value.map((r) => r.isSelected)).toEqual([false, true]);

    // The menu is one object shared by the module. Index 1 in both groups stands for name and
    // ascending.
    DefaultSortMenu.kinds.forEach((k, i) => (k.isSelected = i === 1));
    DefaultSortMenu.types.forEach((t, i) => (t.isSelected = i === 1));
    expect(orderOfSortMenu()).toBe(SortType.byNameAsc);
    // Index 0 in both groups gives newest first again, so the shared menu is not left sorted by
    // name.
    DefaultSortMenu.kinds.forEach((k, i) => (k.isSelected = i === 0));
    DefaultSortMenu.types.forEach((t, i) => (t.isSelected = i === 0));
    expect(orderOfSortMenu()).toBe(SortType.ByModifyDesc);

    replies.push(async () => ok({ list: entries(3) }));
    // A keyword without a path is the whole-NAS search. Its answer carries no total, so the three
    // rows found count as the total.
    await folder.routeUpdate({ path: '', uuid: '', keyword: 'f' });
    expect(calls.at(-1)).toEqual({ op: 'searchFile4Whole', args: ['f'] });
    expect(page.totalItem.value).toBe(3);
    expect(folder.state.itemMenu.value.flatMap((g) => g.items.map((e) => e.command))).toEqual(['open', 'download', 'copyLink', 'delete', 'info']);
    expect(page.handleLoadMoreAction()).toBeUndefined();
    // With an empty path there is no folder to search, so the count stays at two: the first
    // listing and the whole-NAS search.
    await page.handleSearchAction('x');
    expect(calls).toHaveLength(2);
    await folder.routeUpdate({ path: '/.korven_nas/90001/docs', uuid: 'u1' });
    expect(folder.state.itemMenu.value.flatMap((g) => g.items.map((e) => e.command))).toContain('moveto');
  });
});

describe('search inside the folder', () => {
  // The third path only shares its leading digits with the home; the comparison needs the slash
  // after the number to tell 90001 from 900012.
  it.each([
    ['/.korven_nas/90001', '/'],
    ['/.korven_nas/90001/docs/a b', '/docs/a b'],
    ['/.korven_nas/900012/x', undefined],
    ['/media/usb', undefined],
  ])('%s under the home is %s', (path, rel) => expect(homeRelativePath(path, 90001)).toBe(rel));

  it('asks the NAS with the home-relative path; outside the home it filters the cached rows by name', async () => {
    const { page } = make({ path: '/.korven_nas/90001', uuid: 'u1' });
    replies.push(async () => ok({ list: [entry('hit.txt')] }));
    await page.handleSearchAction('hit');
    expect(calls.at(-1)).toEqual({ op: 'searchFile', args: ['u1', '/', 'hit'] });
    expect(names(page)).toEqual(['hit.txt']);

    // The root of another drive lies outside the home, so this page takes the local way.
    const ext = make({ path: '/', uuid: 'usb1' });
    replies.push(async () => ok({ total: 3, list: [entry('Apple'), entry('apple'), entry('pear')] }));
    await ext.page.handleRefreshAction();
    const before = calls.length;
    ext.page.handleHeaderActions('beginSearch');
    await ext.page.handleHeaderActions('search', 'app');
    expect(calls).toHaveLength(before);
    // The local filter respects case: `app` finds `apple` but not `Apple`.
    expect(names(ext.page)).toEqual(['apple']);
    expect(ext.page.totalItem.value).toBe(1);
    ext.page.handleHeaderActions('endSearch');
    expect(names(ext.page)).toEqual(['Apple', 'apple', 'pear']);
    expect(ext.page.totalItem.value).toBe(3);
  });
});

describe('new folder', () => {
  it('proposes the first free name, refuses ":" and sends the typed name under this folder', async () => {
    const { page, folder } = make();
    // The plain name and number 2 are taken, so the proposal is number 3.
    replies.push(async () => ok({ total: 2, list: [entry('新建文件夹', FileType.folder), entry('新建文件夹2', FileType.folder)] }));
    await page.handleRefreshAction();
    page.handleNewFolderAction();
    expect(page.dataArray.value[0]).toMatchObject({ name: '新建文件夹3', renaming: true, isSelected: true, type: FileType.folder });
    expect(page.dataArray.value[0]!.uuid).toBeUndefined();
    await page.handleItemActions('newFolderRequest', 0, 'a:b');
    expect(errors).toEqual(['名称包含非法字符']);
    // Still only the listing: the forbidden colon is caught before any request goes out.
    expect(calls).toHaveLength(1);
    // The first reply answers the creation, the second the refresh that follows a success.
    replies.push(async () => ok(null), async () => ok({ total: 3, list: [] }));
    await page.handleItemActions('newFolderRequest', 0, '新建文件夹3');
    expect(calls[1]).toEqual({ op: 'newFolder', args: ['/.korven_nas/90001/docs/新建文件夹3', 'u1'] });
    expect(calls[2]!.op).toBe('fetchResourceList');
    expect(folder.placeholder).toBeUndefined();
  });

  it('a late answer edits the new row only, wherever it went; a refusal reopens it and ends the spinner', async () => {
    const { page } = make();
    replies.push(async () => ok({ total: 1, list: [entry('a.txt')] }));
    await page.handleRefreshAction();
    page.handleNewFolderAction();
    // Held as an object, not as position 0, because another row takes that position before the
    // answer arrives.
    const row = page.dataArray.value[0]!;
    const answer = held<Answer>();
    replies.push(() => answer.promise);
    const sent = page.handleItemActions('newFolderRequest', 0, 'x') as Promise<void>;
    expect(row).toMatchObject({ disable: true, renaming: false });
    // The rows move under it (another row comes in front).
    page.dataArray.value.unshift({ name: 'front', path: '/front', type: FileType.document } as ResourceItem);
    // The refusal must reopen the row that was sent. Working by position would put `front` into
    // renaming instead.
    answer.resolve(code(4005));
    await sent;
    expect(row).toMatchObject({ disable: false, renaming: true });
    expect(page.dataArray.value[0]).toMatchObject({ name: 'front' });
    expect(page.dataArray.value[0]!.renaming).toBeUndefined();
    expect(page.loading.value).toBe(false);
  });
});

describe('paste, link, upload, transfers', () => {
  it.each([
    [true, 'addMoveTask', { isClip: false, items: [] }],
    [false, 'addCopyTask', undefined],
  ])('paste of a cut=%s clipboard is %s into this folder; a cut clipboard empties', async (cut, op, cleared) => {
    // The clock is faked before the paste so that the delayed refresh is set on it.
    vi.useFakeTimers();
    const { page } = make();
    getters['Resource/clipboard'] = { isClip: cut, items: [{ path: '/.korven_nas/90001/a.txt', uuid: 'u1', name: 'a.txt' }] };
    replies.push(async () => ok(null));
    await page.handleContextMenuActions('paste');
    // The name is stripped from the items, and the trailing 2 is the mode used when the caller
    // gives none.
    expect(calls[0]).toEqual({ op, args: [[{ path: '/.korven_nas/90001/a.txt', uuid: 'u1' }], { path: '/.korven_nas/90001/docs', uuid: 'u1' }, 2] });
    expect(infos).toEqual(['粘贴任务添加成功']);
    // For a copied clipboard no update is dispatched at all, so `find` gives undefined and the
    // same items can be pasted again.
    expect(dispatched.find(([t]) => t === 'Resource/updateClipboard')?.[1]).toEqual(cleared);
    expect(dispatched).toContainEqual(['Resource/updateRemoteCount', 1]);
    await vi.advanceTimersByTimeAsync(999);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.at(-1)!.op).toBe('fetchResourceList');
  });

  it('copy link encodes the path once and goes to the clipboard only, never to the log; a locked encrypted space copies nothing', async () => {
    const { page } = make();
    page.dataArray.value = [{ name: 'a & b #1.txt', path: '/.korven_nas/90001/a & b #1.txt', uuid: 'u1', isSelected: true, type: 4 } as ResourceItem];
    await page.handleContextMenuActions('copyLink');
    expect(clip).toEqual(['http://127.0.0.2:9/v1/file/http_download?api_token=T&uuid=u1&path=%2F.korven_nas%2F90001%2Fa%20%26%20b%20%231.txt']);
    expect(infos).toEqual(['已复制链接']);
    expect(logs).toEqual([]);
    // This path lies in the encrypted space while no token is known, so the clipboard keeps its
    // single entry from before.
    page.dataArray.value = [{ name: 's', path: '/.korven_nas/90001/.safe/s', uuid: 'u1', isSelected: true, type: 4 } as ResourceItem];
    await page.handleContextMenuActions('copyLink');
    expect(clip).toHaveLength(1);
    getters['NasServer/cryptoInfo'] = { crypto_token: 'C' };
    await page.handleContextMenuActions('copyLink');
    expect(clip.at(-1)).toBe('enc:/.korven_nas/90001/.safe/s:C');
  });

  it('a drive root among the chosen paths uploads nothing; else one task per path in one call', async () => {
    const { page } = make();
    // One drive root refuses the whole batch; the ordinary file beside it is not uploaded either.
    await page.handleUploadAction(['/tmp/a.txt', 'D:\\']);
    expect(errors).toEqual(['不支持选择磁盘分区进行上传，请重新选择！']);
    expect(added).toEqual([]);
    await page.handleUploadAction(['/tmp/a.txt', '/tmp/b']);
    expect(added).toHaveLength(1);
    expect(added[0]).toMatchObject([{ src: '/tmp/a.txt', dest: '/.korven_nas/90001/docs', uuid: 'u1' }, { src: '/tmp/b' }]);
  });

  it('ten finishes within a second refresh once, 1000 ms after the last; an error shows the task description', async () => {
    vi.useFakeTimers();
    const { folder } = make();
    // The finishes fall at 0, 100 and so on up to 900 ms, and the loop ends at 1000. The refresh
    // is due at 1900, which the steps of 899 and 1 reach exactly.
    for (let i = 0; i < 10; i++) {
      folder.handlers.taskStatus(i % 2 ? 'upload' : 'download', i, TransportStatus.finished);
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(899);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(1);
    uploadTasks[3] = { error: { desc: '上传失败<b>' } };
    folder.handlers.taskStatus('upload', 3, TransportStatus.error);
    // Task 4 is not in the queue, so its error adds no message to the one of task 3.
    folder.handlers.taskStatus('upload', 4, TransportStatus.error);
    expect(errors).toEqual(['上传失败<b>']);
  });

  it('data sync asks for this folder; its spinner ends on any answer; a failure says so', async () => {
    const { page } = make();
    // In order: a refusal, which ends silently, a success, which informs, and a network failure,
    // which reports an error.
    replies.push(async () => code(4001), async () => ok(null), async () => {
      throw new Error('down');
    });
    for (let i = 0; i < 3; i++) {
      await page.handleContextMenuActions('syncSamba');
      expect(page.loading.value).toBe(false);
    }
    expect(calls[0]).toEqual({ op: 'syncSambaData', args: ['u1', '/.korven_nas/90001/docs'] });
    expect(infos).toEqual(['数据同步中，请刷新列表查看']);
    expect(errors).toEqual(['网络连接错误，请检测网络']);
  });

  it('a share folder carries isSelf into its subfolders', () => {
    const { page } = make({ path: '/.korven_nas/90002/s', uuid: 'u1', isSelf: 'false' }, 'share');
    page.handleOpenFolderAction({ name: 'sub', path: '/.korven_nas/90002/s/sub', uuid: 'u1', type: 6 } as ResourceItem);
    expect(pushed).toEqual([{ name: 'sub', path: 'share-resource-view', query: { path: '/.korven_nas/90002/s/sub', uuid: 'u1', isSelf: 'false' } }]);
    expect(listOf({ list: 'no' })).toEqual({ list: [], total: undefined });
  });
});

/*
 * Exercises the encrypted space's page handlers and password dialog without a window or a NAS. A
 * stub set of dependencies writes what the page does into module-level arrays, and tests compare
 * those arrays with the expected requests, messages and routes. A test queues its answers in the
 * shared reply list first, then calls a handler, because each request takes the next answer the
 * moment it is sent. All this shared state is rebuilt before each test, so a test may change it
 * freely. Delayed work runs on fake timers that a test must install before the timer is set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileType } from '../../../core/enums';
import { Utils } from '../../../core/utils';
import { TransportStatus } from '../../../transfer';
import type { RouteItem } from '../../../router';
import { setPlatform, type Platform } from '../../../platform';
import { createResourcePage } from '../../../browser/resourcePageMixin';
import { resetResourcePageDeps, setResourcePageDeps } from '../../../browser/resourcePageDeps';
import type { EncryptedItemWrapper, ResourceItem } from '../../../browser/resource';
import { createEncryptPage, pasteRefusal, safeRootOf, type EncryptPageDeps } from './encryptPage';
import { createModifyPassword, modifyPasswordProblem } from './modifyPassword';

type Answer = { data: unknown };
/**
 * Must equal what safeRootOf builds for user 90001, the number beforeEach stores, since listings
 * with an empty path are expected to ask for exactly this folder.
 */
const SAFE = '/.korven_nas/90001/.safe';
/**
 * The envelope sits one level down: the page reads code from answer.data, so the payload ends up
 * at answer.data.data.
 */
const ok = (data: unknown = null): Answer => ({ data: { code: 200, msg: 'ok', data } });
/**
 * A refusal by code still resolves. It takes a different path from a rejected promise, which is
 * how a transport failure is simulated.
 */
const code = (c: number): Answer => ({ data: { code: c, msg: 'no', data: null } });
/**
 * Every entry has the same uuid, so within a test only the path tells rows apart. Row removal
 * matches on uuid and path together.
 */
const entry = (name: string, type = FileType.document, dir = SAFE) => ({ path: `${dir}/${name}`, uuid: 'u1', type, size: 1, mtime: 1700000000 });

/**
 * Gives a promise whose answer the test releases by hand. The executor runs synchronously, so
 * resolve is already assigned on return.
 */
function held<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((a) => (resolve = a));
  return { promise, resolve };
}

let calls: { op: string; args: unknown[] }[];
/**
 * First in, first out: one entry is used up per API call, whatever the operation. An answer left
 * over from one step would be handed to the next request.
 */
let replies: ((op: string) => Promise<Answer>)[];
let infos: string[];
let errors: string[];
let dispatched: [string, unknown][];
let pushed: RouteItem[];
let opened: { item: ResourceItem; wrappers: EncryptedItemWrapper[] }[];
let getters: Record<string, unknown>;
let uploads: unknown[][];
let downloads: { src: string; dest: string; uuid: string; item?: ResourceItem }[][];
let dragged: ResourceItem[];

function deps(): EncryptPageDeps {
  // Any method name asked of the API becomes a recording function, so a request the page should
  // not make shows up in calls instead of failing as undefined.
  const api = new Proxy({} as EncryptPageDeps['api'], {
    get: (_t, op: string) =>
      (...args: unknown[]) => {
        // Recorded before the answer is chosen, so requests that later reject or stay pending are
        // counted too.
        calls.push({ op, args });
        const next = replies.shift();
        // With no answer queued, a request succeeds with an empty list; this is what the
        // timer-driven refreshes receive.
        return next ? next(op) : Promise.resolve(ok({ total: 0, list: [] }));
      },
  });
  return {
    // Looked up on each call, so a test can replace the clipboard or drop the token midway and the
    // page sees it at once.
    getter: (n) => getters[n],
    dispatch: (t, p) => void dispatched.push([t, p]),
    api,
    push: (i) => void pushed.push(i),
    updateCacheRoute: () => undefined,
    openFile: (item, _rows, wrappers) => void opened.push({ item, wrappers }),
    uploadQueue: () => ({ addTasks: (t: never[]) => void uploads.push(t), searchTask: () => undefined }),
    downloadQueue: () => ({ addTasks: (t: never[]) => void downloads.push(t), searchTask: () => ({ error: { desc: '磁盘空间不足' } }) }),
    createUploadTask: (src, dest, uuid) => ({ src, dest, uuid, matchTaskIcon: () => undefined }),
    createDownloadTask: (src, dest, uuid) => {
      // Keeps the row on the task, letting the download test check which row each task was given.
      const t = { src, dest, uuid, item: undefined as ResourceItem | undefined, setResourceItem: (r: ResourceItem) => void (t.item = r) };
      return t;
    },
    // Hands over the dragged rows and empties the array in one step, so a second drop finds none,
    // as with files from the desktop.
    takeDraggedItems: () => dragged.splice(0),
    info: (t) => void infos.push(t),
    error: (t) => void errors.push(t),
    log: () => undefined,
    // The global setTimeout is resolved when the page sets a timer, so fake timers installed
    // earlier in the test take effect here.
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
}

/**
 * Builds a page with its first listing already loaded, so calls[0] is that listing and later
 * counts start from there.
 */
async function make(list: unknown[] = [], query: Record<string, string> = { path: '', uuid: '' }) {
  const page = createResourcePage();
  const enc = createEncryptPage(page, deps());
  // Done after createEncryptPage, which has by then bound the mixin's own renaming and search
  // handlers; the overrides call those bound originals rather than themselves.
  Object.assign(page, enc.handlers);
  // Must precede the refresh, which reads the folder path and uuid from the state set here.
  enc.applyQuery(query);
  replies.push(async () => ok({ total: list.length, list }));
  await enc.handlers.handleRefreshAction();
  return { page, enc };
}
const names = (page: ReturnType<typeof createResourcePage>) => page.dataArray.value.map((r) => r.name);
/**
 * Sets the mark on every row, so rows not named are deselected as well.
 */
const select = (page: ReturnType<typeof createResourcePage>, ...n: string[]) => page.dataArray.value.forEach((r) => (r.isSelected = n.includes(String(r.name))));

beforeEach(() => {
  calls = [];
  replies = [];
  infos = [];
  errors = [];
  dispatched = [];
  pushed = [];
  opened = [];
  uploads = [];
  downloads = [];
  dragged = [];
  // The token and user number are both needed: without a token, or without any path to list, the
  // page returns before sending a list request.
  getters = { 'User/user': { korvenNo: 90001 }, 'Resource/clipboard': { isClip: false, items: [] }, 'NasServer/cryptoInfo': { crypto_token: 'CT' } };
  setResourcePageDeps({ info: () => undefined, error: () => undefined });
  setPlatform({ os: 'win32' } as unknown as Platform);
});
afterEach(() => {
  resetResourcePageDeps();
  // Runs even after a failed assertion, so one test's fake clock never reaches the next.
  vi.useRealTimers();
});

describe('encrypted space listing', () => {
  it('an empty query path lists the space root; page 2 appends; an answer for a folder left changes nothing', async () => {
    // One row plus 255 makes 256 loaded rows.
    const { page, enc } = await make([entry('a.txt')].concat(Array.from({ length: 255 }, (_, i) => entry(`f${i}.txt`))));
    expect(calls[0]).toEqual({ op: 'getEncryptList', args: [SAFE, '', 1, 5] });
    // Loading more needs fewer rows than the total: 256 < 257 asks for page 2, while the 256
    // reported by the first answer would have sent nothing.
    page.totalItem.value = 257;
    replies.push(async () => ok({ total: 257, list: [entry('last.txt')] }));
    await enc.handlers.handleLoadMoreAction();
    expect(calls.at(-1)!.args).toEqual([SAFE, '', 2, 5]);
    expect(page.dataArray.value).toHaveLength(257);

    const late = held<Answer>();
    replies.push(() => late.promise);
    // Not awaited: the request goes out at once and takes the held answer, leaving the next queued
    // one for the new folder.
    const leaving = enc.handlers.handleRefreshAction();
    replies.push(async () => ok({ total: 1, list: [entry('x.txt', FileType.document, `${SAFE}/sub`)] }));
    await enc.routeUpdate({ path: `${SAFE}/sub`, uuid: 'u1' });
    // The route change raised the generation, so this answer belongs to an older one and is
    // dropped before it touches rows or total.
    late.resolve(ok({ total: 2, list: [entry('old1.txt'), entry('old2.txt')] }));
    await leaving;
    expect(names(page)).toEqual(['x.txt']);
    expect(page.totalItem.value).toBe(1);
    expect(calls.at(-1)!.args).toEqual([`${SAFE}/sub`, 'u1', 1, 5]);
  });

  it('a file opens with one wrapper carrying the token of that moment; a folder is a crumb of this route', async () => {
    const { page, enc } = await make([entry('song.mp3', FileType.audio), entry('sub', FileType.folder)]);
    enc.handlers.handleOpenFileAction(page.dataArray.value[0]!);
    // The wrapper holds a plain copy of the row, and its token is read when the file is opened.
    expect(opened[0]!.wrappers).toEqual([{ data: expect.objectContaining({ path: `${SAFE}/song.mp3` }), encrypt: 'CT' }]);
    enc.handlers.handleOpenFolderAction(page.dataArray.value[1]!);
    expect(pushed).toEqual([{ name: 'sub', path: 'encrypt-resource-view', query: { path: `${SAFE}/sub`, uuid: 'u1' } }]);
  });
});

describe('paste into the space', () => {
  // Only the first item decides, and isClip picks the verb of the message. A folder named "x.safe"
  // or a file named "a.safe.txt" does not count as the space.
  it.each([
    [{ isClip: true, items: [{ path: '/.korven_nas/90001/a.txt' }, { path: `${SAFE}/b.txt` }] }, '无法粘贴非加密文件到加密空间中'],
    [{ isClip: false, items: [{ path: '/.korven_nas/90001/x.safe/a.txt' }] }, '无法复制非加密文件到加密空间中'],
    [{ isClip: false, items: [{ path: '/.korven_nas/90001/a.safe.txt' }] }, '无法复制非加密文件到加密空间中'],
    [{ isClip: true, items: [{ path: `${SAFE}/a.txt` }, { path: '/.korven_nas/90001/b.txt' }] }, undefined],
    [{ isClip: true, items: [] }, undefined],
  ])('clipboard %j: %s', (clip, refusal) => {
    expect(pasteRefusal(clip as never)).toBe(refusal);
  });

  it('a cut from inside goes whole as type 9 with mode 2 into the folder shown, empties the clipboard and refreshes 1000 ms later', async () => {
    vi.useFakeTimers();
    const { enc } = await make([], { path: `${SAFE}/to`, uuid: '' });
    // The second item lies outside the space, yet it is sent along because the first one passes
    // the check.
    getters['Resource/clipboard'] = { isClip: true, items: [entry('a.txt'), entry('b.txt', FileType.document, '/.korven_nas/90001')] };
    replies.push(async () => ok());
    await enc.handlers.handlePasteAction();
    expect(calls.at(-1)).toEqual({
      op: 'addEncryptMoveIntoTask',
      args: [[{ path: `${SAFE}/a.txt`, uuid: 'u1' }, { path: '/.korven_nas/90001/b.txt', uuid: 'u1' }], { path: `${SAFE}/to`, uuid: '' }, 2, 9],
    });
    expect(infos).toEqual(['粘贴任务添加成功']);
    // Only a cut empties the clipboard; the remote count is raised for a copy too.
    expect(dispatched).toEqual([['Resource/updateClipboard', { isClip: false, items: [] }], ['Resource/updateRemoteCount', 1]]);
    const lists = calls.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls.length).toBe(lists + 1);
  });
});

describe('commands on rows', () => {
  it('a drop onto a folder row is a type-9 move inside the space, never a plain move; the rows leave and the count drops', async () => {
    const { page, enc } = await make([entry('r1.txt'), entry('r2.txt'), entry('bin', FileType.folder)]);
    page.totalItem.value = 3;
    // These are the page's own row records, in list order; position 2 in the drop below is the
    // folder "bin".
    dragged = [page.dataArray.value[0]!, page.dataArray.value[1]!];
    replies.push(async () => ok());
    await enc.handlers.handleItemDropAction(2);
    expect(calls.at(-1)).toEqual({ op: 'addEncryptMoveIntoTask', args: [[{ path: `${SAFE}/r1.txt`, uuid: 'u1' }, { path: `${SAFE}/r2.txt`, uuid: 'u1' }], { path: `${SAFE}/bin`, uuid: 'u1' }, 2, 9] });
    expect(calls.some((c) => c.op === 'addMoveTask')).toBe(false);
    expect(names(page)).toEqual(['bin']);
    // Two rows were removed, so 3 - 2 = 1.
    expect(page.totalItem.value).toBe(1);
    // A drop of desktop files on the row moves nothing.
    const n = calls.length;
    await enc.handlers.handleItemDropAction(0);
    expect(calls.length).toBe(n);
  });

  it('rename sends the space request for the row that entered renaming, changes it in place and reads no list', async () => {
    const { page, enc } = await make([entry('a.txt'), entry('b.txt')]);
    // The page remembers the record that entered renaming, not its position, so a rename report
    // must match that record.
    enc.handlers.handleEnterRenaming(0);
    // The field was on a.txt; a report for b.txt renames nothing.
    await enc.handlers.handleRenameRequestAction(1, 'z.txt');
    expect(calls.filter((c) => c.op === 'renameEncryptResource')).toEqual([]);
    replies.push(async () => ok());
    const lists = calls.length;
    await enc.handlers.handleRenameRequestAction(0, 'new.txt');
    expect(calls.at(-1)).toEqual({ op: 'renameEncryptResource', args: [`${SAFE}/a.txt`, `${SAFE}/new.txt`, 'u1'] });
    // Exactly one more call, the rename itself: the row is updated in place without a new listing.
    expect(calls.length).toBe(lists + 1);
    expect(page.dataArray.value[0]).toMatchObject({ name: 'new.txt', path: `${SAFE}/new.txt`, renaming: false });
    expect(infos).toContain('重命名成功');
    // Row 0 is no longer being renamed, but the name is checked before the row, so the message
    // still appears.
    await enc.handlers.handleRenameRequestAction(0, 'a:b.txt');
    expect(errors).toContain('名称包含非法字符');
  });

  it('a move out keeps the count; the rows leave even when the list was read again meanwhile', async () => {
    const { page, enc } = await make([entry('o.txt'), entry('k.txt')]);
    page.totalItem.value = 2;
    select(page, 'o.txt');
    enc.handlers.handleMoveoutAction();
    expect(enc.state.pickerOpen.value).toBe(true);
    // This refresh replaces the row objects while the picker is open. The remembered rows then
    // match only by uuid and path, which is how o.txt is still removed.
    replies.push(async () => ok({ total: 2, list: [entry('o.txt'), entry('k.txt')] }));
    await enc.handlers.handleRefreshAction();
    replies.push(async () => ok());
    await enc.handlers.handleMoveOutRequest('/.korven_nas/90001/out', 'u1');
    expect(calls.at(-1)).toEqual({ op: 'addEncryptMoveOutTask', args: [[{ path: `${SAFE}/o.txt`, uuid: 'u1' }], { path: '/.korven_nas/90001/out', uuid: 'u1' }, 2] });
    // Unlike a delete, a move out leaves the total alone: one row is left but the count stays 2
    // until the folder is read again.
    expect([names(page), page.totalItem.value, infos.at(-1)]).toEqual([['k.txt'], 2, '移出成功']);
    // Closed without a folder: nothing is sent.
    select(page, 'k.txt');
    enc.handlers.handleMoveoutAction();
    const n = calls.length;
    // Without a path the handler closes the picker, forgets the remembered rows and returns before
    // any request.
    await enc.handlers.handleMoveOutRequest();
    expect([calls.length, enc.state.pickerOpen.value]).toEqual([n, false]);
  });

  it('delete is the space task without a question; a transport failure shows 删除失败', async () => {
    const { page, enc } = await make([entry('d.txt'), entry('k.txt')]);
    page.totalItem.value = 2;
    select(page, 'd.txt');
    replies.push(async () => ok());
    await page.handleDeletAction();
    expect(calls.at(-1)).toEqual({ op: 'addEncryptRemoveTask', args: [[{ path: `${SAFE}/d.txt`, uuid: 'u1' }]] });
    expect([names(page), page.totalItem.value]).toEqual([['k.txt'], 1]);
    select(page, 'k.txt');
    // A rejection yields the failure text and no answer, so the code check stops before rows or
    // count change.
    replies.push(async () => Promise.reject(new Error('down')));
    await page.handleDeletAction();
    expect([names(page), errors.at(-1)]).toEqual([['k.txt'], '删除失败']);
  });
});

describe('transfers', () => {
  it('a drive root among the chosen paths queues nothing; otherwise one encrypted upload per path into the folder shown', async () => {
    const { enc } = await make([], { path: `${SAFE}/in`, uuid: 'u1' });
    // One drive root refuses the whole choice; the ordinary file beside it is not queued either.
    await enc.handlers.handleUploadAction(['D:/docs/a.txt', 'C:\\']);
    expect([uploads, infos.at(-1)]).toEqual([[], '不支持选择磁盘分区进行加密上传，请重新选择！']);
    await enc.handlers.handleDropAction(['D:/docs/a.txt', 'D:/docs/b']);
    expect(uploads).toEqual([[{ src: 'D:/docs/a.txt', dest: `${SAFE}/in`, uuid: 'u1', matchTaskIcon: expect.any(Function) }, expect.objectContaining({ src: 'D:/docs/b' })]]);
  });

  it('the menu download and a drag out both queue the encrypted download tasks with their rows', async () => {
    const { page } = await make([entry('a.txt'), entry('b.txt')]);
    select(page, 'a.txt', 'b.txt');
    await page.handleDownloadAction(['/tmp/into']);
    expect(downloads[0]!.map((t) => [t.src, t.dest, t.item?.name])).toEqual([[`${SAFE}/a.txt`, '/tmp/into', 'a.txt'], [`${SAFE}/b.txt`, '/tmp/into', 'b.txt']]);
    // The marker is found at D:\desk\ plus its name, and the tasks receive the folder part,
    // D:\desk.
    setResourcePageDeps({ getTargetUrl: async (_p, name) => `D:\\desk\\${name}`, removeFile: async () => undefined, now: () => 1700000000000, os: () => 'win32', dragOutUrl: () => 'app://./drag-out' });
    // The drag starts on row 0, but both selected rows are queued.
    page.handleDragStartAction(0, undefined, { dataTransfer: { setData: () => undefined } } as unknown as DragEvent);
    await page.handleDragEndAction();
    expect(downloads[1]!.map((t) => [t.src, t.dest])).toEqual([[`${SAFE}/a.txt`, 'D:\\desk'], [`${SAFE}/b.txt`, 'D:\\desk']]);
  });

  it('a finished task of either queue refreshes once 1000 ms after the last; an error shows its description', async () => {
    vi.useFakeTimers();
    const { enc } = await make();
    const n = calls.length;
    // Both queues share one timer, restarted by each finish. This one would fire at 1000 ms; the
    // second finish at 600 moves it to 1600, so nothing is read at 1200 and one list is read at
    // 1600.
    enc.handlers.taskStatus('upload', 1, TransportStatus.finished);
    await vi.advanceTimersByTimeAsync(600);
    enc.handlers.handleTaskStatusChange(2, TransportStatus.finished);
    await vi.advanceTimersByTimeAsync(600);
    expect(calls.length).toBe(n);
    await vi.advanceTimersByTimeAsync(400);
    expect(calls.length).toBe(n + 1);
    enc.handlers.handleTaskStatusChange(3, TransportStatus.error);
    expect(errors.at(-1)).toBe('磁盘空间不足');
    // A password change gives the token back while the page still stands: the pending refresh
    // must not ask for a list the NAS can only refuse (its refusal would replace the success message).
    enc.handlers.taskStatus('upload', 1, TransportStatus.finished);
    getters['NasServer/cryptoInfo'] = {};
    // The timer still fires, but the listing returns early on the missing token, so the count
    // stays n + 1.
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls.length).toBe(n + 1);
    // With the token back, only destroy can explain that the last pending refresh sends nothing.
    getters['NasServer/cryptoInfo'] = { crypto_token: 'CT' };
    enc.handlers.taskStatus('upload', 1, TransportStatus.finished);
    enc.destroy();
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls.length).toBe(n + 1);
  });

  it('the space root is the user\'s own ".safe"', () => {
    // A missing or empty user number gives an empty root, and an empty path makes the page send no
    // list request.
    expect([safeRootOf(90001), safeRootOf(''), safeRootOf(undefined)]).toEqual([SAFE, '', '']);
  });
});

describe('password change', () => {
  // The order of the checks matters: in the second case the new password is empty and the repeat
  // differs, and the empty field is reported first.
  it.each([
    [{ old: '', next: '', repeat: '' }, '请输入旧密码'],
    [{ old: 'a', next: '', repeat: 'b' }, '请输入新密码'],
    [{ old: 'a', next: 'b', repeat: '' }, '请确认新密码'],
    [{ old: 'a', next: 'b', repeat: 'c' }, '两次密码不一致'],
    [{ old: 'a', next: 'b', repeat: 'b' }, undefined],
  ])('%j: %s', (f, problem) => {
    expect(modifyPasswordProblem(f)).toBe(problem);
  });

  it('sends the two hashes; on 200 locks before the token is forgotten and closes after 250 ms; a failure keeps the dialog', async () => {
    vi.useFakeTimers();
    const order: string[] = [];
    // Read on every submit, so reassigning it changes the outcome of the next attempt on the same
    // dialog.
    let answer: () => Promise<Answer> = async () => ok();
    const closed: boolean[] = [];
    const dialog = createModifyPassword({
      // The comma expression logs the request before producing the answer, so a rejected attempt
      // is logged as well.
      modifyEncrypt: (o, n) => (order.push(`modify ${o} ${n}`), answer()),
      logoutEncrypt: async () => void order.push('logout'),
      clearCryptoInfo: () => void order.push('clear'),
      info: (t) => void order.push(t),
      error: (t) => void order.push(t),
      setTimer: (fn, ms) => setTimeout(fn, ms),
      closed: (c) => void closed.push(c),
    });
    dialog.fields.value = { old: 'old', next: 'new', repeat: '' };
    // With the repeat still empty, Enter sends nothing and shows nothing; the exact log after the
    // next submit confirms it.
    expect(dialog.enter()).toBeUndefined();
    dialog.fields.value.repeat = 'new';
    answer = () => Promise.reject(new Error('down'));
    await dialog.submit();
    expect(order).toEqual([`modify ${Utils.encryptPassword('old')} ${Utils.encryptPassword('new')}`, '密码修改失败']);
    order.length = 0;
    answer = async () => code(8031);
    await dialog.enter();
    // Only the request is logged: a refusal by code brings no message from the dialog, no logout
    // and no clearing of the token.
    expect(order).toHaveLength(1);
    order.length = 0;
    answer = async () => ok();
    await dialog.enter();
    // The first entry is the request with the hashes, skipped here; the rest fixes the order of
    // logout, clearing and message.
    expect(order.slice(1)).toEqual(['logout', 'clear', '密码修改成功，请重新登录']);
    // Checks both sides of the 250 ms limit: still open at 249, closed once at 250. The earlier
    // failed attempts must not have closed it either.
    await vi.advanceTimersByTimeAsync(249);
    expect(closed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(closed).toEqual([true]);
  });
});

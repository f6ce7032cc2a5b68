/*
 * Gives commands to a page made by createResourcePage and checks what they send, show and change.
 * Before each test the store, navigator, NAS calls, dialog and download queue are replaced by
 * recorders that write into the variables below. A test steers an outcome by setting answers,
 * dialogAnswer, targetUrl, getters or tasks, which the recorders read at the moment of the call.
 * Several tests hold an answer back, change the selection or the rows, and then release it, to
 * check that a command stays with the records it was given for. The overrides and the running item
 * drag outlive a page, so both are cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileType, SortType } from '../core/enums';
import { TransportStatus } from '../transfer';
import type { RouteItem } from '../router';
import type { ResourceItem } from './resource';
import { beginItemDrag, endItemDrag } from './skeleton';
import { resetResourcePageDeps, setResourcePageDeps, type ResourcePageDeps } from './resourcePageDeps';
import {
  INTO_ITSELF_TEXT,
  createResourcePage,
  movesIntoItself,
  openDialogProperties,
  stackPositionOfShownCrumb,
} from './resourcePageMixin';

/**
 * A refusal by the NAS is a resolved answer whose code is not 200, while a rejected promise means
 * no answer came. The tests keep the two apart: for rename and delete a refusal expects no error
 * text, a rejection expects one.
 */
type Answer = { data: { code: number; msg: string; data: unknown } };
const ok: Answer = { data: { code: 200, msg: 'ok', data: null } };
const refused = (code: number): Answer => ({ data: { code, msg: 'no', data: null } });

/**
 * Shared by the NAS calls, navigator pushes and marker searches, so an empty list shows that none
 * of the three happened.
 */
let calls: { op: string; args: unknown[] }[];
let infos: string[];
let errors: string[];
let logs: string[];
let dispatched: [string, unknown][];
let sent: unknown[][];
let bus: unknown[][];
/**
 * An undefined entry is a pop without a position, which differs from an empty list, where no pop
 * took place.
 */
let pops: (number | undefined)[];
let cacheRoutes: (RouteItem | undefined)[];
let getters: Record<string, unknown>;
let answers: Record<string, () => Promise<unknown>>;
let dialogAnswer: { canceled: boolean; filePaths: string[] };
let dialogOpts: unknown[];
/**
 * One outer entry for each addTasks call, holding that call's tasks. This tells one batch of two
 * tasks from two batches of one.
 */
let added: { src: string; dest: string; uuid: string; item?: ResourceItem }[][];
let targetUrl: () => Promise<string>;
let removed: string[];
/**
 * Delayed callbacks are collected here instead of run, so a test decides when the delay is over
 * and can look at the state before it.
 */
let later: (() => void)[];
let os: 'linux' | 'win32' | 'darwin';
/**
 * Being a set, it lets go of a listener only if unmount passes the very function that mount added.
 */
let listeners: Set<(...a: unknown[]) => void>;
let tasks: Record<number, { status: TransportStatus; error?: { desc: string } }>;

/**
 * Makes the recorder for one NAS call. It notes the arguments first and then looks up the answer
 * by name, so a test may set the answer after the page exists; with no entry the call succeeds.
 */
const api = (op: string) => (...args: unknown[]) => {
  calls.push({ op, args });
  return (answers[op] ?? (async () => ok))() as never;
};

// Everything gets a new value rather than being emptied. The recorders below read these variables
// when called, so nothing carries over from the previous test.
beforeEach(() => {
  calls = [];
  infos = [];
  errors = [];
  logs = [];
  dispatched = [];
  sent = [];
  bus = [];
  pops = [];
  cacheRoutes = [];
  answers = {};
  // By default a folder is chosen, so commands that open the dialog carry on; a cancel has to be
  // set up by the test.
  dialogAnswer = { canceled: false, filePaths: ['/home/me/下载'] };
  dialogOpts = [];
  added = [];
  targetUrl = async () => '';
  removed = [];
  later = [];
  os = 'linux';
  listeners = new Set();
  tasks = {};
  // The number 1001 must agree with the paths built by row and with the expected encryption
  // target, /.korven_nas/1001/.safe.
  getters = { 'User/user': { korvenNo: '1001' }, 'Router/showRoutes': [], 'Resource/storages': [{ name: 'sda' }] };
  const d: Partial<ResourcePageDeps> = {
    getter: (n) => getters[n],
    dispatch: (t, p) => void dispatched.push([t, p]),
    routeName: () => 'main-resource-view',
    navigator: { pop: (i) => void pops.push(i), push: (i) => void calls.push({ op: 'push', args: [i] }), updateCacheRoute: (i) => void cacheRoutes.push(i) },
    api: {
      renameResource: api('rename'),
      deleteFile: api('delete'),
      shareResource: api('share'),
      collectFile: api('collect'),
      addMoveTask: api('move'),
      addEncryptMoveIntoTask: api('encrypt'),
    },
    busSend: (...a) => void bus.push(a),
    info: (t) => void infos.push(t),
    error: (t) => void errors.push(t),
    log: (l) => void logs.push(l),
    os: () => os,
    send: (...a) => void sent.push(a),
    showOpenDialog: async (o) => {
      dialogOpts.push(o);
      return dialogAnswer;
    },
    downloadQueue: () => ({
      addTasks: async (t) => void added.push(t as never),
      searchTask: (id) => tasks[id],
      addListener: (_e, fn) => listeners.add(fn as never),
      removeListener: (_e, fn) => listeners.delete(fn as never),
    }),
    // The setter writes to the same object that later lands in added, so a test can read there
    // which row a task was given.
    createDownloadTask: (src, dest, uuid) => {
      const t = { src, dest, uuid, item: undefined as ResourceItem | undefined, setResourceItem: (i: ResourceItem) => void (t.item = i) };
      return t;
    },
    // The search is recorded before its result is known, so its arguments can be checked even when
    // targetUrl rejects.
    getTargetUrl: (...a) => {
      calls.push({ op: 'getTargetUrl', args: a });
      return targetUrl();
    },
    removeFile: async (p) => void removed.push(p),
    dragOutUrl: () => 'app://./drag-out',
    // A fixed clock makes the drag marker's name predictable: 1700000000000.url.
    now: () => 1700000000000,
    later: (fn) => void later.push(fn),
  };
  setResourcePageDeps(d);
});
afterEach(() => {
  resetResourcePageDeps();
  endItemDrag();
});

/**
 * The type follows from the name: a dot makes a document, no dot a folder, so "dir" and "a" are
 * folders and "a.txt" is not. The overrides are spread last and win, but the path is still built
 * from the name argument.
 */
const row = (name: string, over: Partial<ResourceItem> = {}): ResourceItem => ({
  name,
  path: `/.korven_nas/1001/${name}`,
  uuid: 'p-1',
  type: name.includes('.') ? FileType.document : FileType.folder,
  mtime: 0,
  ...over,
});

/**
 * Builds a page with rows selected by position and collects each list the page hands to its view.
 * The count starts equal to the number of rows; tests about totals set a larger one. A dragSource
 * is needed only where rows are dropped on the list.
 */
function pageWith(names: string[], selectedAt: number[] = [], view?: { dragSource: symbol }) {
  const updates: ResourceItem[][] = [];
  const page = createResourcePage({
    view: () => ({ updateShowArray: (r) => void updates.push(r), dragSource: view?.dragSource }),
  });
  page.dataArray.value = names.map((n, i) => row(n, { isSelected: selectedAt.includes(i) }));
  page.totalItem.value = names.length;
  return { page, updates };
}
const names = (p: { dataArray: { value: ResourceItem[] } }) => p.dataArray.value.map((r) => r.name);
/**
 * A zero timer fires after the promise callbacks already queued, so a late effect would show
 * before the final checks.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('renaming', () => {
  it('renames the record at the reported position and only that one', async () => {
    const { page } = pageWith(['a.txt', 'b.txt', 'c.txt'], [1]);
    const refresh = vi.fn();
    page.handleRefreshAction = refresh;
    // Enter puts the selected row, b.txt at position 1, into renaming. Later requests depend on
    // that flag.
    page.handleListActions('enter');
    expect(page.dataArray.value.map((r) => r.renaming === true)).toEqual([false, true, false]);
    // The user clicks another row while the field is open; the field still belongs to b.txt.
    page.dataArray.value.forEach((r, i) => (r.isSelected = i === 2));
    // The row is found by the position given, so the new selection of c.txt must not matter. Only
    // the last part of the path changes; the folder and the uuid stay.
    await page.handleItemActions('renameRequest', 1, 'bb.txt');
    expect(calls).toEqual([{ op: 'rename', args: ['/.korven_nas/1001/b.txt', '/.korven_nas/1001/bb.txt', 'p-1'] }]);
    expect(names(page)).toEqual(['a.txt', 'bb.txt', 'c.txt']);
    expect(infos).toEqual(['重命名成功']);
    expect(refresh).toHaveBeenCalledOnce();
  });

  // Enter opens position 1 in each case. Only the forbidden character is reported; a request for
  // position 0, which is not renaming, and an empty name are dropped without a text.
  it.each([
    ['a ":" in the name', 1, 'x:y.txt', ['名称包含非法字符']],
    ['a row that never entered renaming', 0, 'x.txt', []],
    ['an empty name', 1, '', []],
  ])('sends nothing for %s', async (_what, at, name, errs) => {
    const { page } = pageWith(['a.txt', 'b.txt'], [1]);
    page.handleListActions('enter');
    await page.handleItemActions('renameRequest', at, name);
    expect(calls).toEqual([]);
    expect(errors).toEqual(errs);
  });

  it('after the list was replaced, the position holds another record and nothing is renamed', async () => {
    const { page } = pageWith(['a.txt', 'b.txt'], [1]);
    page.handleListActions('enter');
    // The new row at position 0 is selected but not renaming, which shows that selection alone
    // does not permit a rename.
    page.dataArray.value = [row('z.txt', { isSelected: true, renaming: false }), row('b.txt')];
    await page.handleItemActions('renameRequest', 0, 'q.txt');
    expect(calls).toEqual([]);
  });

  it('an answer arriving after the rows moved updates the renamed record, not the row now at its old place', async () => {
    const { page } = pageWith(['a.txt', 'b.txt'], [1]);
    let release!: (v: unknown) => void;
    // The variable release is filled only when the NAS call is made. The command must therefore
    // send its request before its first await, or the release below would have nothing to call.
    answers.rename = () => new Promise((r) => (release = r));
    page.handleListActions('enter');
    const pending = page.handleItemActions('renameRequest', 1, 'bb.txt') as Promise<void>;
    const [a, b] = page.dataArray.value;
    // The same two records change places and a new one moves in between: b.txt goes from 1 to 0
    // and new.txt takes 1. Writing the answer back by position would rename new.txt.
    page.dataArray.value = [b!, row('new.txt'), a!];
    release(ok);
    await pending;
    expect(names(page)).toEqual(['bb.txt', 'new.txt', 'a.txt']);
  });

  it.each([
    ['non-200', async () => refused(4001), []],
    ['no answer', async () => Promise.reject(new Error('timeout')), ['重命名失败']],
  ])('%s changes nothing but loading', async (_w, answer, errs) => {
    const { page } = pageWith(['a.txt'], [0]);
    answers.rename = answer;
    page.handleListActions('enter');
    const p = page.handleItemActions('renameRequest', 0, 'b.txt') as Promise<void>;
    // Checked before the await, so loading has to be set in the same turn that starts the request.
    expect(page.loading.value).toBe(true);
    await p;
    expect(page.loading.value).toBe(false);
    expect(names(page)).toEqual(['a.txt']);
    expect(errors).toEqual(errs);
  });

  // One key walks through three states: with two rows selected nothing opens, with one selected
  // that row opens, and pressed again it closes the field instead of opening another.
  it('Enter: two selected does nothing, one starts renaming, while renaming it ends everywhere', () => {
    const { page } = pageWith(['a.txt', 'b.txt'], [0, 1]);
    const flags = () => page.dataArray.value.map((r) => r.renaming === true);
    page.handleListActions('enter');
    expect(flags()).toEqual([false, false]);
    page.dataArray.value[1]!.isSelected = false;
    page.handleListActions('enter');
    expect(flags()).toEqual([true, false]);
    page.handleListActions('enter');
    expect(flags()).toEqual([false, false]);
  });

  it('a disabled row does not enter renaming; menu rename opens the first selected row', () => {
    const { page } = pageWith(['a.txt', 'b.txt'], [1]);
    page.dataArray.value[0]!.disable = true;
    // Asks for the disabled row directly by position, whereas the menu command after it takes no
    // position and goes by the selection, which is row 1.
    page.handleItemActions('enterRenaming', 0);
    page.handleContextMenuActions('rename');
    expect(page.dataArray.value.map((r) => r.renaming === true)).toEqual([false, true]);
    page.handleItemActions('leaveRenaming', 1);
    expect(page.dataArray.value[1]!.renaming).toBe(false);
  });
});

describe('commands on the selection', () => {
  it('delete removes exactly the records selected when it was given, however long the answer takes', async () => {
    const { page } = pageWith(['a', 'b', 'c', 'd', 'e'], [0, 2, 4]);
    // More rows exist than are loaded. The count must fall by the number deleted, 20 - 3 = 17, and
    // not become the length of the remaining list, 2.
    page.totalItem.value = 20;
    let release!: (v: unknown) => void;
    answers.delete = () => new Promise((r) => (release = r));
    const p = page.handleListActions('delete') as Promise<void>;
    // While the answer is pending, the selection moves to b. Reading it again afterwards would
    // remove b and leave a, c and e.
    page.dataArray.value.forEach((r, i) => (r.isSelected = i === 1));
    release(ok);
    await p;
    expect(names(page)).toEqual(['b', 'd']);
    expect(page.totalItem.value).toBe(17);
    expect((calls[0]!.args[0] as unknown[]).length).toBe(3);
  });

  it.each([
    ['non-200', async () => refused(4001), []],
    ['no answer', async () => Promise.reject(new Error('net')), ['删除失败']],
  ])('delete with %s keeps every row and the count', async (_w, answer, errs) => {
    const { page } = pageWith(['a', 'b'], [0]);
    answers.delete = answer;
    await page.handleContextMenuActions('delete');
    expect(names(page)).toEqual(['a', 'b']);
    expect(page.totalItem.value).toBe(2);
    expect(page.loading.value).toBe(false);
    expect(errors).toEqual(errs);
  });

  it('share and favourite mark only the records selected when given', async () => {
    const { page } = pageWith(['a', 'b', 'c'], [0]);
    const refresh = vi.fn();
    page.handleRefreshAction = refresh;
    let release!: (v: unknown) => void;
    answers.share = () => new Promise((r) => (release = r));
    const p = page.handleContextMenuActions('share') as Promise<void>;
    // The share was given for a, and b is selected before its answer comes. The favourite that
    // follows is given for b, so the expected pairs are [1, 0] for a and [0, 1] for b.
    page.dataArray.value.forEach((r, i) => (r.isSelected = i === 1));
    release(ok);
    await p;
    await page.handleContextMenuActions('collect');
    expect(page.dataArray.value.map((r) => [r.shared ?? 0, r.collected ?? 0])).toEqual([[1, 0], [0, 1], [0, 0]]);
    expect(infos).toEqual(['共享成功', '收藏成功']);
    // Counted over both commands, so only one of share and favourite asks for a refresh.
    expect(refresh).toHaveBeenCalledOnce();
  });

  // The second column names the recorder that must fail; it differs from the command for a move,
  // which is given as moveRequest. The path and uuid passed below are the move's target.
  it.each([
    ['share', 'share', '共享失败'],
    ['collect', 'collect', '收藏失败'],
    ['moveRequest', 'move', '移动失败'],
  ])('%s without an answer shows its own error text', async (command, op, text) => {
    const { page } = pageWith(['a.txt'], [0]);
    answers[op] = async () => Promise.reject(new Error('net'));
    await page.handleContextMenuActions(command, '/.korven_nas/1001/t', 'p-1');
    expect(errors).toEqual([text]);
    expect(page.loading.value).toBe(false);
  });

  it('nothing selected: the selection commands send nothing and show nothing', async () => {
    const { page } = pageWith(['a.txt', 'b'], []);
    // Download is among them, so the empty dialogOpts also shows that the dialog is not even
    // opened when nothing is selected.
    for (const c of ['delete', 'share', 'collect', 'copy', 'cut', 'open', 'jump', 'info', 'encrypt', 'download']) await page.handleContextMenuActions(c);
    await page.handleContextMenuActions('moveRequest', '/x', 'p-1');
    expect(calls).toEqual([]);
    expect([infos, errors, sent, bus, dialogOpts]).toEqual([[], [], [], [], []]);
  });

  it('copy, cut and clear put the selection into the clipboard with their messages', () => {
    const { page } = pageWith(['a.txt', 'b.txt'], [1]);
    page.handleListActions('copy');
    page.handleContextMenuActions('cut');
    page.handleContextMenuActions('clearClipboard');
    // All three go through the same store action. The isClip flag separates cut from copy, and
    // clearing is sent as a copy with no items.
    expect(dispatched.map(([t, p]) => [t, (p as { isClip: boolean }).isClip, (p as { items: ResourceItem[] }).items.map((r) => r.name)])).toEqual([
      ['Resource/updateClipboard', false, ['b.txt']],
      ['Resource/updateClipboard', true, ['b.txt']],
      ['Resource/updateClipboard', false, []],
    ]);
    expect(infos).toEqual(['文件已复制到剪切板', '文件已剪切到剪切板', '剪切板已清空']);
  });

  it('properties go out for exactly one row, with the route, the breadcrumb names and the disks', () => {
    // The first entry is hidden from the breadcrumb, yet its name still appears in the expected
    // routerName, joined to the second with a slash.
    getters['Router/showRoutes'] = [{ name: '加密空间', path: 'encrypt', hide: true }, { name: '文档', path: 'main-resource-view' }];
    const { page } = pageWith(['a.txt', 'b.txt'], [0, 1]);
    page.handleContextMenuActions('info');
    // With two rows selected nothing is sent; the same command works once the selection is down to
    // one.
    expect(sent).toEqual([]);
    page.dataArray.value[1]!.isSelected = false;
    page.handleContextMenuActions('info');
    expect(sent).toEqual([
      ['file-control', 0, expect.objectContaining({ name: 'a.txt', router: 'main-resource-view', routerName: '加密空间/文档', diskInfo: [{ name: 'sda' }] })],
    ]);
    // The row itself is not decorated.
    expect(page.dataArray.value[0]!.router).toBeUndefined();
  });

  it('open: a folder to the open-folder hook, a file to the open-file handler; jump raises the bus event', () => {
    const { page } = pageWith(['dir', 'a.txt'], [0]);
    const folder = vi.fn();
    const file = vi.fn();
    // The hooks are assigned after the page was made, so the page has to read them when a command
    // runs and not keep the first ones.
    page.handleOpenFolderAction = folder;
    page.handleOpenFileAction = file;
    // A double click names its row by position, while open from the menu takes the selected row.
    // That is why the selection moves to a.txt before the menu command.
    page.handleItemActions('doubleClick', 0);
    page.dataArray.value.forEach((r, i) => (r.isSelected = i === 1));
    page.handleContextMenuActions('open');
    page.handleContextMenuActions('jump');
    expect(folder.mock.calls.map((c) => c[0].name)).toEqual(['dir']);
    expect(file.mock.calls.map((c) => c[0].name)).toEqual(['a.txt']);
    expect(bus.map((b) => [b[0], (b[1] as ResourceItem).name])).toEqual([['jump_to_localtion', 'a.txt']]);
  });
});

describe('moves', () => {
  // The sibling case guards against a bare prefix test: /.korven_nas/1001/dir2 starts with
  // /.korven_nas/1001/dir but does not lie below it. A match needs either the same path or a slash
  // after the folder's name.
  it.each([
    ['the folder itself', '/.korven_nas/1001/dir', true],
    ['a sub-folder', '/.korven_nas/1001/dir/sub', true],
    ['a sibling sharing the name start', '/.korven_nas/1001/dir2', false],
    ['the parent', '/.korven_nas/1001', false],
  ])('into %s: refused %s', (_w, target, refusedExpected) => {
    expect(movesIntoItself([row('dir')], { path: target, uuid: 'p-1' })).toBe(refusedExpected);
  });

  it('a folder into itself by "移动到" is refused before any request', async () => {
    const { page } = pageWith(['dir', 'a.txt'], [0, 1]);
    // The selected a.txt could go to this target, but one folder that would land in itself stops
    // the whole request, so no part of the selection moves.
    await page.handleContextMenuActions('moveRequest', '/.korven_nas/1001/dir/sub', 'p-1');
    expect(calls).toEqual([]);
    expect(errors).toEqual([INTO_ITSELF_TEXT]);
  });

  it('a move into another folder sends mode 2, counts one NAS task and refreshes', async () => {
    const { page } = pageWith(['dir', 'a.txt'], [1]);
    const refresh = vi.fn();
    page.handleRefreshAction = refresh;
    await page.handleContextMenuActions('moveRequest', '/.korven_nas/1001/dir', 'p-1');
    expect(calls).toEqual([{ op: 'move', args: [[{ path: '/.korven_nas/1001/a.txt', uuid: 'p-1' }], { path: '/.korven_nas/1001/dir', uuid: 'p-1' }, 2] }]);
    expect(infos).toEqual(['任务添加成功']);
    // A move from the menu raises the store's count by one for the request, however many rows it
    // carries. The drop on a folder row below expects no dispatch at all.
    expect(dispatched).toEqual([['Resource/updateRemoteCount', 1]]);
    expect(refresh).toHaveBeenCalledOnce();
  });

  it('a drop on a folder row moves exactly the dragged rows and leaves the clipboard alone', async () => {
    const source = Symbol('list');
    const { page } = pageWith(['dir', 'a.txt', 'b.txt', 'c.txt'], [1, 2], { dragSource: source });
    // The dragged rows are handed over when the drag starts, a.txt and b.txt here, and the drop
    // must use these instead of asking for the selection again.
    beginItemDrag(source, page.dataArray.value.filter((r) => r.isSelected));
    // The selection changes before the drop lands.
    page.dataArray.value.forEach((r, i) => (r.isSelected = i === 3));
    await page.handleItemActions('dorpEvent', 0, {});
    expect(calls.map((c) => [c.op, (c.args[0] as { path: string }[]).map((x) => x.path), c.args[1], c.args[2]])).toEqual([
      ['move', ['/.korven_nas/1001/a.txt', '/.korven_nas/1001/b.txt'], { path: '/.korven_nas/1001/dir', uuid: 'p-1' }, 2],
    ]);
    // The moved rows leave the list at once and the count drops from 4 to 2. The untouched c.txt
    // stays although it is the selected row when the drop lands.
    expect(names(page)).toEqual(['dir', 'c.txt']);
    expect(page.totalItem.value).toBe(2);
    // An empty list covers both the clipboard and the task count, as either would arrive as a
    // dispatch.
    expect(dispatched).toEqual([]);
    expect(infos).toEqual([]);
  });

  // Each case sets up its own drag, or none. Only the folder dropped on itself is explained to the
  // user; drops that do not come from this list are ignored without a text.
  it.each([
    ['desktop files (no drag from this list)', (_s: symbol) => undefined, 0, []],
    ['a drag from another list', (_s: symbol) => beginItemDrag(Symbol('other'), [row('a.txt')]), 0, []],
    ['a folder onto itself', (s: symbol) => beginItemDrag(s, [row('dir')]), 0, [INTO_ITSELF_TEXT]],
  ])('a drop of %s moves nothing', async (_w, drag, at, errs) => {
    // Two symbols are never equal even with the same description, so a drag is matched to its list
    // by this exact value.
    const source = Symbol('list');
    const { page } = pageWith(['dir', 'a.txt'], [], { dragSource: source });
    drag(source);
    await page.handleItemActions('dorpEvent', at, {});
    expect(calls).toEqual([]);
    expect(errors).toEqual(errs);
    expect(names(page)).toEqual(['dir', 'a.txt']);
  });

  // Both codes arrive as resolved answers. Code 200 leads to a message and one refresh; 8072 leads
  // to a dialog event on the bus, with no error text and no refresh.
  it.each([
    [200, [], ['文件已加密']],
    [8072, [['show_dialog', 'activateEncrypt']], []],
  ])('encryption answered %s', async (code, busExpected, infoExpected) => {
    const { page } = pageWith(['a.txt'], [0]);
    const refresh = vi.fn();
    page.handleRefreshAction = refresh;
    answers.encrypt = async () => (code === 200 ? ok : refused(code));
    await page.handleContextMenuActions('encrypt');
    expect(calls[0]!.args.slice(1)).toEqual(['/.korven_nas/1001/.safe', 2, 6]);
    expect(page.loading.value).toBe(false);
    // The success message is delayed: it must still be missing once the command has finished and
    // appear only after the collected callbacks are run.
    expect(infos).toEqual([]);
    later.forEach((f) => f());
    expect(infos).toEqual(infoExpected);
    expect(bus).toEqual(busExpected);
    expect(errors).toEqual([]);
    expect(refresh).toHaveBeenCalledTimes(code === 200 ? 1 : 0);
  });
});

describe('navigation and local views', () => {
  // A click reports its position among the visible crumbs, but pop needs the position in the full
  // stack. With a hidden root, visible 0 is stack 1 and visible 1 is stack 2. With a hidden entry
  // at stack 1, visible 0 stays 0 and visible 1 becomes 2.
  it.each([
    ['no hidden entry', [{ name: 'a', path: 'x' }, { name: 'b', path: 'y' }, { name: 'c', path: 'z' }], 1, 1],
    ['a hidden root', [{ name: '加密空间', path: 'encrypt', hide: true }, { name: 'a', path: 'x' }, { name: 'b', path: 'y' }, { name: 'c', path: 'z' }], 0, 1],
    ['a hidden root, second crumb', [{ name: '加密空间', path: 'encrypt', hide: true }, { name: 'a', path: 'x' }, { name: 'b', path: 'y' }, { name: 'c', path: 'z' }], 1, 2],
    ['a hidden middle', [{ name: 'a', path: 'x' }, { name: 'frame', path: 'f', hide: true }, { name: 'b', path: 'y' }, { name: 'c', path: 'z' }], 1, 2],
  ])('a crumb click with %s pops to its stack position', (_w, stack, shown, expected) => {
    getters['Router/showRoutes'] = stack;
    const { page } = pageWith([]);
    page.handleHeaderActions('pop', shown);
    expect(pops).toEqual([expected]);
    // A position past the last visible crumb gives undefined; none of these stacks has ten visible
    // entries.
    expect(stackPositionOfShownCrumb(stack as RouteItem[], 9)).toBeUndefined();
  });

  it('back pops without a position; forward pushes the entry; a single folder becomes the forward target', () => {
    const { page } = pageWith(['dir', 'a.txt'], []);
    page.handleHeaderActions('back');
    page.handleHeaderActions('forward', { name: 'x', path: 'main-resource-view' });
    // Position 0 is a folder and gives a route entry with the current route name, its path and its
    // uuid. Position 1 is a document, and the navigator gets undefined instead of an entry.
    page.handleHeaderActions('updateCacheRoute', 0);
    page.handleHeaderActions('updateCacheRoute', 1);
    expect(pops).toEqual([undefined]);
    expect(calls).toEqual([{ op: 'push', args: [{ name: 'x', path: 'main-resource-view' }] }]);
    expect(cacheRoutes).toEqual([{ name: 'dir', path: 'main-resource-view', query: { path: '/.korven_nas/1001/dir', uuid: 'p-1' } }, undefined]);
  });

  it('ending a search restores exactly the rows and count from its start, even after sorting', () => {
    const { page } = pageWith(['b1.txt', 'a1.txt', 'b2.txt'], [0]);
    // The total is larger than the three loaded rows, so the restore has to bring back the saved
    // count and cannot derive it from the list.
    page.totalItem.value = 40;
    const refresh = vi.fn();
    page.handleRefreshAction = refresh;
    page.handleHeaderActions('beginSearch');
    // Starting a search clears the selection, so a command given during the search cannot act on a
    // row picked before it.
    expect(page.dataArray.value.some((r) => r.isSelected)).toBe(false);
    page.handleHeaderActions('search', 'b');
    expect([names(page), page.totalItem.value]).toEqual([['b1.txt', 'b2.txt'], 2]);
    page.handleHeaderActions('sortWayChange', SortType.byNameAsc);
    expect(page.order.value).toBe(SortType.byNameAsc);
    page.handleHeaderActions('endSearch');
    // The rows return in their first order, b1, a1, b2, so neither the filter nor the sort may
    // have touched the saved list.
    expect([names(page), page.totalItem.value]).toEqual([['b1.txt', 'a1.txt', 'b2.txt'], 40]);
    // A second end without a saved list asks the page for its rows again.
    page.handleHeaderActions('endSearch');
    expect(refresh).toHaveBeenCalledOnce();
  });

  it('tab change hands the classified rows to the skeleton; select all; re-selection by path', () => {
    const { page, updates } = pageWith(['dir', 'a.txt'], []);
    page.handleHeaderActions('tabChange', FileType.folder);
    // The filtered rows go only to the view. The page's own list stays whole, as the next check
    // shows, so changing tabs loses no rows.
    expect(updates.map((u) => u.map((r) => r.name))).toEqual([['dir']]);
    expect(names(page)).toEqual(['dir', 'a.txt']);
    // The row is matched by the path inside query; the entry's own path, "p", fits no row.
    page.handleListActions('updateSelectedItem', { name: 'x', path: 'p', query: { path: '/.korven_nas/1001/a.txt' } });
    expect(page.dataArray.value.map((r) => r.isSelected === true)).toEqual([false, true]);
    page.handleContextMenuActions('selectAll');
    expect(page.dataArray.value.every((r) => r.isSelected)).toBe(true);
  });
});

describe('open dialog and downloads', () => {
  // The properties decide what can be picked: uploadFile leaves out folders, uploadFolder leaves
  // out files, and download allows neither files nor several picks, as it needs one target folder.
  it.each([
    ['download', '下载', ['createDirectory', 'openDirectory']],
    ['upload', '选择', ['createDirectory', 'openDirectory', 'openFile', 'multiSelections']],
    ['uploadFile', '选择', ['createDirectory', 'openFile', 'multiSelections']],
    ['uploadFolder', '选择', ['createDirectory', 'openDirectory', 'multiSelections']],
  ])('%s opens the dialog with its label and properties', async (command, label, props) => {
    const { page } = pageWith(['a.txt'], [0]);
    const upload = vi.fn();
    page.handleUploadAction = upload;
    await page.handleContextMenuActions(command);
    expect(dialogOpts).toEqual([{ buttonLabel: label, filters: [], properties: props }]);
    expect(openDialogProperties(command)).toEqual(props);
    // The upload commands hand over to the upload hook, while download adds its tasks itself and
    // must leave that hook alone.
    expect(upload).toHaveBeenCalledTimes(command === 'download' ? 0 : 1);
  });

  it('download adds one task per row selected when asked, in one addTasks; cancel adds nothing', async () => {
    const { page } = pageWith(['a.txt', 'b.txt', 'c.txt'], [0, 2]);
    let release!: (v: { canceled: boolean; filePaths: string[] }) => void;
    // Replaces just the dialog and keeps the other recorders, since overrides are merged. The
    // pending promise leaves the dialog open while the selection changes.
    setResourcePageDeps({ showOpenDialog: () => new Promise((r) => (release = r)) });
    const p = page.handleContextMenuActions('download') as Promise<void>;
    // The selection moves to b.txt with the dialog open; the tasks must still be for a.txt and
    // c.txt, the rows selected when the command was given.
    page.dataArray.value.forEach((r, i) => (r.isSelected = i === 1));
    release({ canceled: false, filePaths: ['/home/me/下载'] });
    await p;
    expect(added.map((l) => l.map((t) => [t.src, t.dest, t.uuid, t.item?.name]))).toEqual([
      [
        ['/.korven_nas/1001/a.txt', '/home/me/下载', 'p-1', 'a.txt'],
        ['/.korven_nas/1001/c.txt', '/home/me/下载', 'p-1', 'c.txt'],
      ],
    ]);
    setResourcePageDeps({ showOpenDialog: async () => ({ canceled: true, filePaths: [] }) });
    await page.handleContextMenuActions('download');
    expect(added.length).toBe(1);
  });

  it('a failed download shows its desc; other reports and unknown tasks show nothing; unmounted pages hear nothing', () => {
    const { page } = pageWith([]);
    page.mount();
    // Task 1 has failed and carries a text, task 2 is still running, and id 3 is unknown to the
    // queue. Of the four reports below only the first shows a text: the last one also names task 1
    // but reports progress.
    tasks = { 1: { status: TransportStatus.error, error: { desc: '磁盘空间不足' } }, 2: { status: TransportStatus.progress } };
    for (const fn of listeners) {
      fn(1, TransportStatus.error);
      fn(2, TransportStatus.error);
      fn(3, TransportStatus.error);
      fn(1, TransportStatus.progress);
    }
    expect(errors).toEqual(['磁盘空间不足']);
    page.unmount();
    expect(listeners.size).toBe(0);
    // With subscribeDownloads off, mounting adds no listener, so such a page does not repeat the
    // error texts of another page.
    const backup = createResourcePage({ subscribeDownloads: false });
    backup.mount();
    expect(listeners.size).toBe(0);
  });
});

describe('drag-out', () => {
  // Starts a drag at position 0 with a minimal data carrier. Its effectAllowed begins as "all", so
  // the change to "copy" can be seen, and the same objects are returned for checking after the
  // handler has run.
  function drag(page: ReturnType<typeof pageWith>['page']) {
    const data: Record<string, string> = {};
    const carrier = { effectAllowed: 'all', setData: (t: string, v: string) => void (data[t] = v) };
    page.handleItemActions('dragStart', 0, {}, { dataTransfer: carrier } as unknown as DragEvent);
    return { data, carrier };
  }

  it('marks the drag with its marker name and the placeholder address', () => {
    const { page } = pageWith(['a.txt'], [0]);
    const { data, carrier } = drag(page);
    expect(page.tmpName.value).toBe('1700000000000.url');
    expect(carrier.effectAllowed).toBe('copy');
    // DownloadUrl is the Chromium drag format for a file: MIME type, file name and address, joined
    // by colons. The name is the marker that is searched for when the drag ends.
    expect(data).toEqual({ DownloadUrl: 'text/x-uri:1700000000000.url:app://./drag-out' });
  });

  // The linux and first win32 results end in a newline or spaces, which must be cut before the
  // path is used. The target is the folder holding the marker. At a drive root the backslash is
  // kept, because D: alone means the current folder on that drive, not D:\.
  it.each([
    ['linux', '/home/me/Desktop/1700000000000.url\n', ['*.url', false], '/home/me/Desktop'],
    ['darwin', '/Users/me/Desktop/1700000000000.url', ['', true], '/Users/me/Desktop'],
    ['win32', 'C:\\Users\\me\\Desktop\\1700000000000.url  ', ['*.url', false], 'C:\\Users\\me\\Desktop'],
    ['win32', 'D:\\1700000000000.url', ['*.url', false], 'D:\\'],
  ] as const)('on %s the marker found is removed and the rows dragged go there in one addTasks', async (system, found, search, dest) => {
    os = system;
    const { page } = pageWith(['a.txt', 'b.txt'], [0, 1]);
    drag(page);
    targetUrl = async () => found;
    await page.handleItemActions('dragEnd', 0, {});
    expect(calls).toEqual([{ op: 'getTargetUrl', args: [search[0], '1700000000000.url', search[1]] }]);
    // The marker is removed by its trimmed path; with the line end still attached the path would
    // name another file.
    expect(removed).toEqual([found.trimEnd()]);
    expect(added.map((l) => l.map((t) => t.dest + '|' + t.src))).toEqual([[`${dest}|/.korven_nas/1001/a.txt`, `${dest}|/.korven_nas/1001/b.txt`]]);
    // The name is cleared once the drag is dealt with, so a later drag end cannot search for an
    // old marker.
    expect(page.tmpName.value).toBeUndefined();
    expect(errors).toEqual([]);
  });

  // The file found gets deleted, so its last path part must equal the marker exactly.
  // x1700000000000.url merely ends with it, and in the second case it is only a folder on the way
  // to other.txt. An empty result is an ordinary end inside the window and brings no text.
  it.each([
    ['another name', async () => '/home/me/Desktop/x1700000000000.url', ['下载失败']],
    ['a folder named like it', async () => '/home/me/1700000000000.url/other.txt', ['下载失败']],
    ['a failed search', async () => Promise.reject(new Error('find failed')), ['下载失败']],
    ['nothing (dropped inside the window)', async () => '', []],
  ])('a search reporting %s deletes nothing and adds nothing', async (_w, answer, errs) => {
    const { page } = pageWith(['a.txt'], [0]);
    drag(page);
    targetUrl = answer;
    await page.handleItemActions('dragEnd', 0, {});
    expect(removed).toEqual([]);
    expect(added).toEqual([]);
    expect(errors).toEqual(errs);
    // An empty list passes this check too, so it sets the form of the log lines without demanding
    // one.
    expect(logs.every((l) => l.startsWith('add download task error: '))).toBe(true);
  });

  it('a drop on a folder row of the list ends the drag-out without a search', async () => {
    const source = Symbol('list');
    const { page } = pageWith(['dir', 'a.txt'], [1], { dragSource: source });
    drag(page);
    // Follows the browser's order, in which drop fires before dragend. The drop has to cancel the
    // marker first, or the drag end would search for it and could start a download of rows that
    // were just moved.
    beginItemDrag(source, [page.dataArray.value[1]!]);
    await page.handleItemActions('dorpEvent', 0, {});
    await page.handleItemActions('dragEnd', 1, {});
    await flush();
    // A marker search would be recorded in the same list, so the single move also proves that none
    // was started.
    expect(calls.map((c) => c.op)).toEqual(['move']);
    expect(errors).toEqual([]);
  });
});

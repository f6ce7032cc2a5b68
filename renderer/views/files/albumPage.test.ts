/*
 * Checks the album grid, the create/modify dialog and the cover reading without a NAS or a mounted
 * view. A fake API records each request in a shared list and takes its answer from the front of a
 * reply queue, so a test queues answers in the order the code will ask for them. Messages, pushed
 * routes and cancellers land in further shared lists, which are renewed before each test. Where
 * timing matters, a promise settled by hand lets the test act between a request and its answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createResourcePage } from '../../browser/resourcePageMixin';
import { resetResourcePageDeps, setResourcePageDeps } from '../../browser/resourcePageDeps';
import { albumPlaceholder, type CustomFolderItem } from '../../browser/picker';
import type { RouteItem } from '../../router';
import {
  calculateListColumn,
  cleanAlbumName,
  coverDataUrl,
  createAlbumDialog,
  createAlbumPage,
  readCover,
  renamedAlbumPath,
  type AlbumDialogDeps,
} from './albumPage';

type Answer = { data: unknown };
const ok = (data: unknown = null): Answer => ({ data: { code: 200, msg: 'ok', data } });
const code = (c: number): Answer => ({ data: { code: c, msg: 'no', data: null } });
const LIB = '/.korven_nas/90001/.library';
/**
 * Without a background path the formatted album shows the placeholder; with one it gets a download
 * address that carries this mtime, the 7 seen in the expected URL.
 */
const entry = (name: string, background = '') => ({ path: `${LIB}/${name}`, uuid: 'u1', myself_folder: { name, title: `t-${name}`, background_path: background, mtime: 7 } });

/**
 * A promise whose outcome the test decides later. The Promise constructor runs its executor at
 * once, so both functions are set before the return.
 */
function held<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

let calls: { op: string; args: unknown[] }[];
let replies: ((op: string) => Promise<Answer>)[];
let errors: string[];
let infos: string[];
let pushed: RouteItem[];

/**
 * Whatever method name is asked for becomes a recording function, so the page and the dialog can
 * share this one object. It reads calls and replies at call time, which is why beforeEach may
 * replace those arrays. With the queue empty the answer is a 200 with an empty album list.
 */
const api = new Proxy({} as Record<string, (...a: unknown[]) => Promise<Answer>>, {
  get: (_t, op: string) => (...args: unknown[]) => {
    calls.push({ op, args });
    const next = replies.shift();
    return next ? next(op) : Promise.resolve(ok({ myself_folder_list: [] }));
  },
});

function makePage() {
  const page = createResourcePage();
  const albums = createAlbumPage(page, {
    api: api as never,
    token: () => 'TOKEN',
    baseUrl: () => 'http://127.0.0.2:9',
    push: (i) => void pushed.push(i),
    info: (t) => void infos.push(t),
    error: (t) => void errors.push(t),
  });
  // Copying the album handlers over the page's own is what makes page.handleListActions and
  // page.handleContextMenuActions end in the album versions of delete and modify.
  Object.assign(page, albums.handlers);
  return { page, albums };
}

interface FakeSource {
  cancelled: boolean;
  cancel(): void;
}
let sources: FakeSource[];
let chosen: string[];

function makeDialog(model?: CustomFolderItem) {
  const deps: AlbumDialogDeps<FakeSource> = {
    api: api as never,
    // Each request step asks for a canceller, so the length of sources also tells how many steps
    // were started.
    canceller: () => {
      const s: FakeSource = { cancelled: false, cancel: () => void (s.cancelled = true) };
      sources.push(s);
      return s;
    },
    isCancel: (e) => e === 'cancelled',
    // An empty chosen list plays the user closing the chooser; the list is read when the dialog
    // opens, so a test may fill it after makeDialog.
    showOpenDialog: async () => ({ canceled: chosen.length === 0, filePaths: chosen }),
    error: (t) => void errors.push(t),
    log: () => undefined,
  };
  return createAlbumDialog(deps, model, !model);
}

beforeEach(() => {
  calls = [];
  replies = [];
  errors = [];
  infos = [];
  pushed = [];
  sources = [];
  chosen = [];
  // The mixin gets silent message functions, so errors and infos hold what the album code itself
  // reported.
  setResourcePageDeps({ info: () => undefined, error: () => undefined });
});
afterEach(() => resetResourcePageDeps());

describe('album grid', () => {
  it.each([
    [1000, 4],
    [1400, 8],
    [300, 1],
    [60, 1],
    [40 + 170 * 12, 12],
    [40 + 170 * 30, 7],
  ])('a page %i px wide has %i columns (past 24 cells the count stays)', (width, columns) => {
    // The current count 7 is not among the column candidates, so a result of 7 can come from the
    // branch that keeps the old count and from nowhere else. For 1000 px, (1000 - 40) / 170 is
    // about 5.6, which falls back to 4.
    expect(calculateListColumn(width, 7)).toBe(columns);
  });

  it('lists albums with their cover addresses; an older answer changes nothing; opening goes under the album name', async () => {
    const { page, albums } = makePage();
    // The first read is held open while the refresh starts and finishes, so its answer arrives
    // second although it was asked for first.
    const late = held<Answer>();
    replies.push(() => late.promise);
    const first = albums.handlers.fetchCustomList();
    replies.push(async () => ok({ myself_folder_list: [entry('旅行', `${LIB}/旅行/.cover.png`), entry('<b>家</b>'), { bogus: true }] }));
    await page.handleRefreshAction();
    late.resolve(ok({ myself_folder_list: [entry('old')] }));
    // Waiting for the first read lets its late answer run through before the rows are checked;
    // otherwise the test could pass without having tried it.
    await first;
    const rows = page.dataArray.value as unknown as CustomFolderItem[];
    // The malformed third entry is kept as a row with an empty name and is counted, so one bad
    // record does not spoil the list.
    expect(rows.map((r) => r.name)).toEqual(['旅行', '<b>家</b>', '']);
    expect(page.totalItem.value).toBe(3);
    expect(page.loading.value).toBe(false);
    expect(rows[0]!.myself_folder.image_path).toBe(
      `http://127.0.0.2:9/v1/file/http_download?uuid=u1&path=${encodeURIComponent(`${LIB}/旅行/.cover.png`)}&api_token=TOKEN&mtime=7`,
    );
    expect(rows[1]!.myself_folder.image_path).toBe(albumPlaceholder);

    albums.handlers.singleClick(1);
    albums.handlers.singleClick(0);
    expect(rows.map((r) => r.isSelected === true)).toEqual([true, false, false]);
    // A second click on the selected album clears it, which leaves no selection at all.
    albums.handlers.singleClick(0);
    expect(rows.some((r) => r.isSelected)).toBe(false);
    albums.handlers.doubleClick(1);
    expect(pushed).toEqual([{ name: '<b>家</b>', path: 'main-resource-view', query: { path: `${LIB}/<b>家</b>`, uuid: 'u1' } }]);
  });

  it('delete asks about the album selected at the command, as text; on 200 only that album leaves, count minus one', async () => {
    const { page, albums } = makePage();
    replies.push(async () => ok({ myself_folder_list: [entry('a'), entry('<i>b</i>'), entry('c')] }));
    await albums.handlers.fetchCustomList();
    const rows = page.dataArray.value as unknown as CustomFolderItem[];
    rows[1]!.isSelected = true;
    page.handleListActions('delete');
    expect(albums.basicModel).toMatchObject({ visiable: true, title: '删除相册', rightButton: '删除' });
    expect(albums.basicModel.content).toBe('确定删除所选“<i>b</i>”相册？（可在回收站中找回已删除文件）');
    // The selection moves before the confirm.
    rows[1]!.isSelected = false;
    rows[2]!.isSelected = true;
    const gone = held<Answer>();
    replies.push(() => gone.promise);
    const confirmed = albums.handlers.handleBasicConfirm('delete', albums.basicModel.data);
    // Checked before the answer exists: the handler closes the question and sends the request
    // synchronously, up to its first await.
    expect(albums.basicModel.visiable).toBe(false);
    expect(calls.at(-1)).toEqual({ op: 'deleteFile', args: [[{ path: `${LIB}/<i>b</i>`, uuid: 'u1' }]] });
    gone.resolve(ok());
    await confirmed;
    expect((page.dataArray.value as unknown as CustomFolderItem[]).map((r) => r.name)).toEqual(['a', 'c']);
    expect(page.totalItem.value).toBe(2);

    rows[0]!.isSelected = true;
    // rows is still the array from before the delete, with three albums, so two of them can be
    // passed to show that a batch is refused and no question is opened for it.
    albums.handlers.handleDeletRequest([rows[0], rows[2]]);
    expect(errors).toEqual(['暂不支持批量删除']);
    replies.push(() => Promise.reject(new Error('down')));
    await albums.handlers.handleBasicConfirm('delete', [rows[0]]);
    expect(errors.at(-1)).toBe('删除失败');
    // A rejected delete leaves the row and the count as they were.
    expect(page.totalItem.value).toBe(2);
  });

  it('modify opens the dialog on the album selected at the command', async () => {
    const { page, albums } = makePage();
    replies.push(async () => ok({ myself_folder_list: [entry('a'), entry('b')] }));
    await albums.handlers.fetchCustomList();
    (page.dataArray.value[1] as { isSelected?: boolean }).isSelected = true;
    page.handleContextMenuActions('modify');
    // Clearing the selection after the command shows that the dialog holds the album itself and
    // does not look the selection up again.
    (page.dataArray.value[1] as { isSelected?: boolean }).isSelected = false;
    expect(albums.state.selectedItem.value?.name).toBe('b');
    expect(albums.state.isNewCustom.value).toBe(false);
    await albums.handlers.handleDismissAction(false);
    expect(albums.state.showNewCustomModal.value).toBe(false);
  });
});

describe('album dialog', () => {
  it('the name field drops ? \\ * | “ < > : / and keeps 10 characters', () => {
    expect(cleanAlbumName('a/b:c?d\\e*f|g“h<i>j')).toBe('abcdefghij');
    expect(cleanAlbumName('一二三四五六七八九十十一')).toBe('一二三四五六七八九十');
    expect(cleanAlbumName(undefined)).toBe('');
  });

  it('a blank name is refused and nothing is sent; without a cover only the create goes out', async () => {
    const d = makeDialog();
    d.setName('   ');
    expect(await d.confirm()).toBe('stopped');
    expect(errors).toEqual(['相册名不能为空']);
    expect(calls).toEqual([]);
    d.setName('旅行');
    d.setTitle('海边');
    replies.push(async () => ok({ path: `${LIB}/旅行`, uuid: 'u1' }));
    expect(await d.confirm()).toBe('done');
    // The refused blank name took no canceller, so the first one in sources belongs to the create.
    expect(calls).toEqual([{ op: 'newCustomFolder', args: [{ name: '旅行', title: '海边' }, sources[0]] }]);
    expect(d.state).toMatchObject({ name: '', title: '', imageData: '', visible: false });
  });

  it('after the create answered 200 a failed cover is retried alone: one album', async () => {
    const d = makeDialog();
    d.setName('旅行');
    chosen = ['/home/u/pics/beach.JPG'];
    await d.chooseCover();
    expect(d.state).toMatchObject({ selectedPath: '/home/u/pics/beach.JPG', showCropperModal: true });
    d.onCropped('data:image/jpeg;base64,QUJD');
    expect(d.state).toMatchObject({ imageData: 'data:image/jpeg;base64,QUJD', imageBase64: 'QUJD', showCropperModal: false });
    replies.push(async () => ok({ path: `${LIB}/旅行`, uuid: 'u1' }));
    // The create succeeds and the cover is refused with a code. The next confirm must go straight
    // to the cover, since a second create would make another album.
    replies.push(async () => code(4003));
    expect(await d.confirm()).toBe('stopped');
    expect(d.state.loading).toBe(false);
    expect(d.changed).toBe(true);
    replies.push(() => Promise.reject(new Error('socket hang up')));
    expect(await d.confirm()).toBe('stopped');
    // One message for two failures: a reply with another code stops the dialog silently, while a
    // rejected request reports the network.
    expect(errors).toEqual(['网络连接失败，请检测网络']);
    replies.push(async () => ok());
    expect(await d.confirm()).toBe('done');
    expect(calls.map((c) => c.op)).toEqual(['newCustomFolder', 'uploadCustomCover', 'uploadCustomCover', 'uploadCustomCover']);
    // The slice leaves out the fourth argument, the canceller, which differs for each attempt.
    expect(calls[3]!.args.slice(0, 3)).toEqual([`${LIB}/旅行`, 'u1', 'QUJD']);
  });

  it('modify with a new name and cover sends the cover to the folder under its new name', async () => {
    const model = { uuid: 'u1', path: `${LIB}/旧名`, name: '旧名', custom: 'custom', myself_folder: { name: '旧名', title: '说明', image_path: '' } } as CustomFolderItem;
    const d = makeDialog(model);
    expect(d.title).toBe('修改相册');
    expect(d.state).toMatchObject({ name: '旧名', title: '说明', imageData: albumPlaceholder });
    d.setName('新名');
    d.onCropped('data:image/jpeg;base64,WFla');
    replies.push(async () => ok({ path: `${LIB}/新名`, uuid: 'u1' }));
    replies.push(async () => ok());
    expect(await d.confirm()).toBe('done');
    // The update goes to the old path and the cover to the new one, so the order of the two calls
    // matters as much as their arguments.
    expect(calls.map((c) => [c.op, ...c.args.slice(0, 3)])).toEqual([
      ['updateCustomInfo', `${LIB}/旧名`, 'u1', { name: '新名', title: '说明' }],
      ['uploadCustomCover', `${LIB}/新名`, 'u1', 'WFla'],
    ]);
    // A folder directly under the root has its only slash at index 0; the result must not start
    // with two slashes.
    expect(renamedAlbumPath('/a', 'b')).toBe('/b');
  });

  it('cancel cancels the dialog\'s own request and its answer changes nothing', async () => {
    const d = makeDialog();
    d.setName('x');
    const answer = held<Answer>();
    replies.push(() => answer.promise);
    const confirming = d.confirm();
    // While the first confirm is waiting, loading is set and a second press is dropped before it
    // takes a canceller, hence the single source below.
    expect(await d.confirm()).toBe('ignored');
    d.cancel();
    expect(sources).toHaveLength(1);
    expect(sources[0]!.cancelled).toBe(true);
    // The rejection arrives after the dialog closed; it must yield no error message and must not
    // bring the cleared fields back.
    answer.reject('cancelled');
    expect(await confirming).toBe('ignored');
    expect(errors).toEqual([]);
    expect(d.state).toMatchObject({ name: '', visible: false });
  });

  it('a cancelled chooser opens no cropper; the cropper\'s cancel keeps the cover as it was', async () => {
    const d = makeDialog();
    await d.chooseCover();
    expect(d.state.showCropperModal).toBe(false);
    d.onCropped(undefined);
    expect(d.state.imageData).toBe('');
  });
});

describe('cover reading', () => {
  it('shows the picture as a data URL named by its extension as written; an unreadable one gives nothing', async () => {
    expect(coverDataUrl('C:\\pics\\a.b.PNG', new Uint8Array([65, 66, 67]))).toBe('data:image/PNG;base64,QUJD');
    // Longer than one 32768-byte chunk, so the joining of several chunks is tried: three full ones
    // and a rest of 1696 bytes.
    const big = new Uint8Array(100_000).fill(7);
    expect(atob((await readCover('/p/x.jpg', async () => big, () => undefined)).split(',')[1]!).length).toBe(100_000);
    const logs: string[] = [];
    // A failing read is turned into the empty text and one log line; the caller sees no rejection.
    expect(await readCover('/p/gone.jpg', () => Promise.reject(Object.assign(new Error('ETOOBIG: larger'), { code: 'ETOOBIG' })), (l) => void logs.push(l))).toBe('');
    expect(logs).toHaveLength(1);
  });
});

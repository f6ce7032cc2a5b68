/*
 * Exercises the helper that resource pages use for their rows: building them from server entries,
 * changing and reading the selection, sorting, filtering and naming, and choosing icons or
 * thumbnail addresses. The env is stubbed before each test with a NAS address, both tokens, a
 * route and a system. The stubs read `getters` and `route` when called, so a test can remove a
 * token or switch the route midway and the next helper call sees it. Row lists are plain arrays,
 * and many checks depend on whether the helper changes the rows it was given or returns a new
 * list.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileType, SortType } from '../../core/enums';
import { Utils } from '../../core/utils';
import { resetResourceEnv, setResourceEnv } from './env';
import { FileIcons } from './icons';
import { ResourceHelper as H, resourceIconPort } from './resourceHelper';
import type { ResourceItem } from './types';
import { setPlatform } from '../../platform';
import { createNodePlatform } from '../../../shell/platform/node';

// Sizes follow the system's base: these tables are written for the 1024 one.
beforeAll(() => setPlatform(createNodePlatform({ os: 'linux' })));
// Clears the platform chosen above, so the Linux setting does not outlast these tests.
afterAll(() => setPlatform(undefined));

const BASE = 'http://127.0.0.2:9000';
const API = 'api-tok-123';
const CRYPTO = 'crypto-tok-456';
let getters: Record<string, unknown>;
let route = 'main-resource-view';

beforeEach(() => {
  // Rebuilt for each test, because one below deletes the crypto entry and empties the access
  // entry.
  getters = {
    'NasServer/accessInfo': { api_token: API, role: 1 },
    'NasServer/cryptoInfo': { crypto_token: CRYPTO },
    'NasServer/nasInfo': { ip: '127.0.0.2', port: 9000 },
  };
  route = 'main-resource-view';
  setResourceEnv({ getter: (n) => getters[n], routeName: () => route, nasBaseUrl: () => BASE, os: () => 'win32' });
});
afterEach(() => resetResourceEnv());

/**
 * `extra` is spread last, so it can override the default type, or even the path and name.
 */
const row = (name: string, extra: Partial<ResourceItem> = {}): ResourceItem => ({ path: '/.korven_nas/7/' + name, type: FileType.document, name, ...extra });
const names = (list: ResourceItem[]) => list.map((r) => r.name);
/**
 * Writes a selection as one digit per row: "00111101" means that rows 2, 3, 4, 5 and 7 are
 * selected.
 */
const flags = (list: ResourceItem[]) => list.map((r) => (r.isSelected ? 1 : 0)).join('');

describe('row builders', () => {
  it('decorates NAS entries in place, choosing the time by route and etime', () => {
    const entries = [
      { path: '/.korven_nas/7/a.txt', uuid: 'u1', type: FileType.document, size: 2048, ctime: 1600000000, mtime: 1700000000, etime: 1710000000 },
      { path: '/.korven_nas/7/dir', uuid: 'u1', type: FileType.folder, size: 0, ctime: 1600000000, mtime: 1700000000, etime: 0 },
    ];
    const out = H.formatResourceList(entries, '/.korven_nas/7/dir');
    // The same object comes back, so callers that still hold the entry see the added fields too.
    expect(out[0]).toBe(entries[0]);
    expect(out.map((r) => [r.name, r.showSize, r.isSelected, r.custom])).toEqual([
      ['a.txt', '2K', false, 'resource'],
      ['dir', '-', true, 'resource'],
    ]);
    // The first entry has a non-zero etime, which is preferred to mtime. The second has etime 0,
    // which counts as not set, so its mtime is shown.
    expect(out[0]!.showMtime).toBe(Utils.formatShowMtime(1710000000));
    expect(out[1]!.showMtime).toBe(Utils.formatShowMtime(1700000000));
    expect(out[1]!.icon).toBe(FileIcons.folder);

    route = 'recycle';
    // On the recycle route ctime is shown even though this entry has a usable etime. The entry is
    // copied first, so the second formatting does not touch the one checked above.
    const [bin] = H.formatResourceList([{ ...entries[0]! }]);
    expect(bin!.showMtime).toBe(Utils.formatShowMtime(1600000000));
    expect(bin!.isSelected).toBe(false);
  });

  it('decorates entries without path or with sizes and times that are no numbers, and drops non-records', () => {
    // null and 7 are no records and are dropped, which leaves two rows. The first has neither path
    // nor name and gets an empty name, and its text values for size and times give "-" and an
    // empty string instead of "NaN".
    const entries = [{ type: FileType.document, size: 'lots', mtime: 'yesterday', etime: 'x' }, null, 7, { path: '/x/b.mp4', type: FileType.video, size: null, thumbs: 'bad' }];
    const out = H.formatResourceList(entries as unknown[]);
    expect(out).toHaveLength(2);
    expect(out.map((r) => [r.name, r.showSize, r.showMtime])).toEqual([
      ['', '-', ''],
      ['b.mp4', '-', ''],
    ]);
    // `thumbs` is a string here, not a list, so the video gets its type icon rather than an
    // address.
    expect(out[1]!.icon).toBe(FileIcons.video);
    expect(H.formatResourceList(undefined)).toEqual([]);
    // A non-record is treated as an empty entry: the caller gets a row with an empty path, not an
    // exception.
    expect(() => H.convertResourceItem(null)).not.toThrow();
    expect(H.convertResourceItem({ path: '/.korven_nas/7/f' })).toMatchObject({ name: 'f', showMtime: '', showSize: '-' });
  });

  it('builds favourite and share rows from file_detail', () => {
    const r = H.convertResourceItem({
      uuid: 'u2',
      path: '/.korven_nas/7/p.png',
      file_detail: { id: 9, type: FileType.image, size: 1024, ctime: 1, mtime: 1700000000, atime: 1700000001, shared: 1, collected: 1, thumbs: ['/t/p.jpg'] },
    });
    expect(r).toMatchObject({ id: 9, uuid: 'u2', name: 'p.png', utime: 1700000001, showSize: '1K', shared: 1, collected: 1 });
    // Rows built from file_detail carry no `custom` or `isSelected`, unlike those from
    // formatResourceList, so code that reads the selection has to accept undefined.
    expect(r.custom).toBeUndefined();
    expect(r.isSelected).toBeUndefined();
    // The address is built from the thumbnail's path, not the picture's, and is encoded so that
    // each "/" becomes %2F.
    expect(r.icon).toBe(`${BASE}/v1/file/http_download?uuid=u2&path=%2Ft%2Fp.jpg&api_token=${API}`);
  });

  it('decorates Baidu entries: kind by isdir and category, size as text, thumbnails url3 before url2 before url1', () => {
    const list = H.convertResourceList4Panbaidu([
      { path: '/星澜盘/d', isdir: 1, category: 6, size: 0, server_filename: 'd', local_ctime: 1, local_mtime: 2, server_mtime: 1700000000 },
      { path: '/p.jpg', isdir: 0, category: 3, size: 2048, server_filename: 'p.jpg', thumbs: { url1: 'u1', url2: 'u2' } },
      { path: '/a.apk', isdir: 0, category: 5, size: 10, server_filename: 'a.apk' },
      { path: '/t.torrent', isdir: 0, category: 7, size: 10, server_filename: 't.torrent' },
    ]);
    // `size` itself is overwritten with display text, so it can no longer be used as a number
    // afterwards. The folder shows the difference between the two fields: its size of 0 becomes
    // "0B" while showSize stays "-". Its category 6 is ignored, because isdir 1 is tested first.
    expect(list.map((r) => [r.type, r.showSize, r.size])).toEqual([
      [FileType.folder, '-', '0B'],
      [FileType.image, '2K', '2K'],
      [FileType.unknow, '10B', '10B'],
      [FileType.bt, '10B', '10B'],
    ]);
    // ctime, mtime and utime come from the local_ times, but the displayed time comes from
    // server_mtime. Missing thumbs become null.
    expect(list[0]).toMatchObject({ ctime: 1, mtime: 2, utime: 2, thumbs: null, showMtime: Utils.formatShowMtime(1700000000) });
    expect(list[1]!.icon).toBe('u2');
  });
});

describe('selection model', () => {
  // Eight fresh rows, f0 to f7, without a selection flag, so their flags start as 00000000.
  const ten = () => Array.from({ length: 8 }, (_, i) => row('f' + i));

  it('shift-selects from the first selected row to the clicked one, keeping other selections', () => {
    const list = ten();
    list[5]!.isSelected = true;
    list[7]!.isSelected = true;
    // The first selected row is 5 and the click is on 2, so rows 2 to 5 are filled in although the
    // click lies before the anchor. Row 7 keeps its own selection.
    expect(flags(H.shiftMultipleSelection(list, 2))).toBe('00111101');
    const none = ten();
    // Without a selected row there is no anchor, and only the clicked row is selected.
    expect(flags(H.shiftMultipleSelection(none, 3))).toBe('00010000');
  });

  it('single, reset and item-state changes', () => {
    const list = ten();
    list[1]!.isSelected = true;
    // Row 1 loses its selection when row 4 gains it. Passing false, as on the next line, leaves no
    // row selected.
    expect(flags(H.setSingleSelectState(list, 4, true))).toBe('00001000');
    expect(flags(H.setSingleSelectState(list, 4, false))).toBe('00000000');
    H.setSelectState(list, 2, true);
    H.setSelectState(list, 6, true);
    list[6]!.disable = true;
    // Row 2 is cleared but row 6 stays selected, because resetSelectState passes over disabled
    // rows.
    expect(flags(H.resetSelectState(list))).toBe('00000010');
    list[3]!.renaming = true;
    // Ends renaming as well as the disabled state, which is why row 3 is put into renaming first.
    H.resetDisableState(list);
    expect(list.some((r) => r.disable || r.renaming)).toBe(false);
    list[0]!.disable = true;
    expect(flags(H.resetItemState(list))).toBe('00000000');
    // The flag must be exactly false here, not merely absent.
    expect(list[0]!.disable).toBe(false);
  });

  it('reads the selection: only a flag that is exactly true counts', () => {
    const list = ten();
    list[2]!.isSelected = true;
    list[5]!.isSelected = true;
    // A truthy value that is not true must not count: row 6 is missing from the selected items and
    // indexes below, and f6 is still there after the selected rows are removed.
    (list[6] as { isSelected: unknown }).isSelected = 'yes';
    expect(H.getFirstSelectItem(list)).toBe(list[2]);
    expect(H.getFirstSelectItemIndex(list)).toBe(2);
    expect(H.getSelectItems(list)).toEqual([list[2], list[5]]);
    expect(H.getSelectItemIndexs(list)).toEqual([2, 5]);
    expect(names(H.removeSelectedItems(list))).toEqual(['f0', 'f1', 'f3', 'f4', 'f6', 'f7']);
    H.setShareState(list, 1);
    H.setCollectState(list, 1);
    // Only the selected rows 2 and 5 receive the share and collect values; the unselected ones
    // stay as they were.
    expect(list.filter((r) => r.shared === 1 && r.collected === 1)).toEqual([list[2], list[5]]);
    expect(H.getFirstSelectItem([])).toBeNull();
    // With nothing selected the item is null but the index is undefined. Compare the index with
    // undefined, since 0 is a valid result.
    expect(H.getFirstSelectItemIndex([])).toBeUndefined();
  });
});

describe('local list operations', () => {
  it('sorts stably by one key; texts by character code, folders nowhere special', () => {
    // "b" and "a" share size 3 to expose the order of ties, and the last row's size is text to
    // show where a value that is no number ends up.
    const list = [
      row('b', { size: 3, mtime: 20 }),
      row('B', { size: 1, mtime: 10, type: FileType.folder }),
      row('a', { size: 3, mtime: 30 }),
      row('中', { size: 'x' as unknown as number, mtime: 5 }),
    ];
    // Character codes put "B" (66) before "a" (97) and "b" (98), so capitals come before small
    // letters, and the folder "B" gets no place of its own.
    expect(names(H.orderShowArray(list, SortType.byNameAsc))).toEqual(['B', 'a', 'b', '中']);
    expect(names(H.orderShowArray(list, SortType.byNameDesc))).toEqual(['中', 'b', 'a', 'B']);
    expect(names(H.orderShowArray(list, SortType.ByUploadAsc))).toEqual(['中', 'b', 'a', 'B']);
    expect(names(H.orderShowArray(list, SortType.bySizeDesc))).toEqual(['b', 'a', 'B', '中']);
    // Not the exact reverse of the descending result: "b" stays before "a" in both directions,
    // because equal sizes keep their original order. The size that is no number comes first here
    // and last when descending.
    expect(names(H.orderShowArray(list, SortType.bySizeAsc))).toEqual(['中', 'B', 'b', 'a']);
    expect(names(H.orderShowArray(list, SortType.ByModifyDesc))).toEqual(['a', 'b', 'B', '中']);
    expect(names(H.orderShowArray(list, SortType.ByModifyAsc))).toEqual(['中', 'B', 'b', 'a']);
    // The sort works on a copy, so the calls above each started from this same order.
    expect(names(list)).toEqual(['b', 'B', 'a', '中']);
  });

  it('filters by type and searches names case-sensitively', () => {
    const list = [row('Report.doc'), row('pic.png', { type: FileType.image }), row('report2.doc')];
    // For `all` the very same array is returned, not a copy, so changing the result would change
    // the page's list.
    expect(H.classifyArray(list, FileType.all)).toBe(list);
    expect(names(H.classifyArray(list, FileType.image))).toEqual(['pic.png']);
    expect(names(H.searchShowArray(list, 'eport'))).toEqual(['Report.doc', 'report2.doc']);
    expect(names(H.searchShowArray(list, 'Rep'))).toEqual(['Report.doc']);
  });

  // The bare name is tried first, then the numbers from 2 upwards, and the first free one wins.
  // With the base name and number 3 taken, the answer is 2, so gaps are filled rather than the
  // highest number raised. An undefined base means the default folder name.
  it.each([
    [['新建文件夹', '新建文件夹2'], undefined, '新建文件夹3'],
    [['新建文件夹2'], undefined, '新建文件夹'],
    [['a', 'b'], undefined, '新建文件夹'],
    [['新建文件夹', '新建文件夹3'], undefined, '新建文件夹2'],
    [['新建相册', '新建相册2'], '新建相册', '新建相册3'],
    [['新建文件夹'], '新建相册', '新建相册'],
  ])('new folder name among %j (base %s) is %s', (taken, base, expected) => {
    expect(H.calculateNewFolderName(taken.map((n) => row(n)), base)).toBe(expected);
  });

  // One forbidden character is enough to refuse a name, wherever it stands. The empty name passes,
  // so a caller that needs a name must test for that separately.
  it.each([
    ['a|b.txt', false],
    ['a.t?t', false],
    ['x/y', false],
    ['a\\b', false],
    ['c:d', false],
    ['a*', false],
    ['say"hi"', false],
    ['<a>', false],
    ['报告.docx', true],
    ['', true],
  ])('checkFileName(%j) is %s', (name, ok) => {
    expect(H.checkFileName(name)).toBe(ok);
  });

  it('finds enabled commands in the groups only', () => {
    // `download` is present but disabled, and `uploadFile` exists only under `childrens`, which is
    // not searched, so both give false below. A missing or empty menu gives false as well.
    const menu = [{ items: [{ title: 'x', command: 'download', disable: true }, { title: 'u', command: 'upload', childrens: [{ title: 'f', command: 'uploadFile' }] }] }, { items: [{ title: 'o', command: 'open' }] }];
    expect(H.containOfCommand(menu, 'open')).toBe(true);
    expect(H.containOfCommand(menu, 'download')).toBe(false);
    expect(H.containOfCommand(menu, 'uploadFile')).toBe(false);
    expect(H.containOfCommand([], 'open')).toBe(false);
    expect(H.containOfCommand(undefined, 'open')).toBe(false);
  });
});

describe('icons and thumbnail addresses', () => {
  // Only the last extension of the last path component counts, in either letter case:
  // "archive.tar.gz" goes by "gz". A leading dot, as in ".bashrc", starts no extension, and the
  // dot in the folder "/x.d" does not count for "noext".
  it.each([
    ['/x/archive.tar.gz', 'archive'],
    ['/x/README', 'file'],
    ['/x/.bashrc', 'file'],
    ['/x.d/noext', 'file'],
    ['/x/Page.HTML', 'web'],
    ['/x/book.epub', 'pdf'],
    ['/x/a.heic', 'image'],
    ['/x/a.m4a', 'audio'],
    ['/x/a.ts', 'video'],
    ['/x/a.json', 'text'],
    ['/x/a.numbers', 'spreadsheet'],
    ['/x/a.wps', 'word'],
    ['/x/a.key', 'presentation'],
    ['/x/a.7z', 'archive'],
  ] as const)('%s gets the %s icon', (path, role) => {
    expect(H.matchMineTypeIcon(path)).toBe(FileIcons[role]);
  });

  it('types pick their icons; documents and unknown kinds go by extension', () => {
    // The folder type wins over the .txt ending, so the extension is not consulted for it.
    expect(H.searchResourceIcon(FileType.folder, '/a.txt')).toBe(FileIcons.folder);
    expect(H.searchResourceIcon(FileType.bt, '/a')).toBe(FileIcons.bt);
    expect(H.searchResourceIcon(FileType.document, '/a.pptx')).toBe(FileIcons.presentation);
    expect(H.searchResourceIcon(FileType.unknow, '/a.zip')).toBe(FileIcons.archive);
    // Local paths may use backslashes. The second argument marks a folder and outranks the
    // extension, so "folder.zip" gets the folder icon; when it is left out, the extension decides.
    expect(H.matchLocalPathIcon('C:\\Users\\me\\a.docx', false)).toBe(FileIcons.word);
    expect(H.matchLocalPathIcon('C:\\Users\\me\\folder.zip', true)).toBe(FileIcons.folder);
    expect(H.matchLocalPathIcon('/gone/a.mp3')).toBe(FileIcons.audio);
  });

  // The spaces in the uuid and in the thumbnail path are there to show that both are encoded, each
  // as %20.
  const pic = (path: string, extra: Partial<ResourceItem> = {}) => ({ path, uuid: 'u 1', type: FileType.image, thumbs: ['/t/a b.jpg'], ...extra });
  const plainThumb = `${BASE}/v1/file/http_download?uuid=u%201&path=%2Ft%2Fa%20b.jpg&api_token=${API}`;
  const cryptoThumb = `${BASE}/v1/crypto/http_download?uuid=u%201&path=%2Ft%2Fa%20b.jpg&crypto_token=${CRYPTO}`;

  // The encrypted address is used only when one whole segment of the picture's own path is
  // ".safe". Names that merely contain it, such as "x.safe", "a.safe.jpg" and ".safer", keep the
  // plain address and the other token.
  it.each([
    ['/.korven_nas/7/.safe/a.jpg', cryptoThumb],
    ['/.korven_nas/7/.safe', cryptoThumb],
    ['/.korven_nas/7/x.safe/a.jpg', plainThumb],
    ['/.korven_nas/7/a.safe.jpg', plainThumb],
    ['/.korven_nas/7/.safer/a.jpg', plainThumb],
    ['/disk/a.jpg', plainThumb],
  ])('thumbnail of %s', (path, expected) => {
    expect(H.matchResourceIcon(pic(path))).toBe(expected);
  });

  it('falls back to the type icon without address, token or thumbnail', () => {
    // This row has a thumbnail, but its type is document, so it gets an icon chosen by the .jpg
    // extension.
    expect(H.matchResourceIcon(pic('/a.jpg', { type: FileType.document }))).toBe(FileIcons.image);
    expect(H.matchResourceIcon(pic('/a.jpg', { thumbs: [] }))).toBe(FileIcons.image);
    expect(H.matchResourceIcon(pic('/v.mp4', { type: FileType.video, thumbs: null }))).toBe(FileIcons.video);
    // Without the crypto token an encrypted picture falls back to its icon, although the ordinary
    // token is still there.
    delete getters['NasServer/cryptoInfo'];
    expect(H.matchResourceIcon(pic('/.korven_nas/7/.safe/a.jpg'))).toBe(FileIcons.image);
    setResourceEnv({ nasBaseUrl: () => '' });
    expect(H.matchResourceIcon(pic('/a.jpg'))).toBe(FileIcons.image);
    // The address is put back before the access token is removed, so the last check fails over for
    // the token alone.
    setResourceEnv({ nasBaseUrl: () => BASE });
    getters['NasServer/accessInfo'] = {};
    expect(H.matchResourceIcon(pic('/a.jpg'))).toBe(FileIcons.image);
  });

  it('never writes a token to the log while building rows', () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => {}));
    // The rows cover both kinds of token-bearing address as well as malformed input, such as a
    // thumbnail that is a number.
    H.formatResourceList([pic('/a.jpg'), pic('/.korven_nas/7/.safe/b.jpg'), { path: 'broken' }, { type: 3, thumbs: [7] }]);
    H.convertResourceItem({ path: '/p.jpg', uuid: 'u', file_detail: { type: FileType.image, thumbs: ['/t.jpg'] } });
    const logged = spies.flatMap((s) => s.mock.calls.flat().map(String)).join('\n');
    // The console is restored before the checks, after the recorded arguments have been joined
    // into one text.
    spies.forEach((s) => s.mockRestore());
    expect(logged).not.toContain(API);
    expect(logged).not.toContain(CRYPTO);
  });

  it('serves the transfer engine with kind icons only, never a token-bearing address', () => {
    // An image passed to the port is answered with its kind icon, even though the stubbed env has
    // an address and a token available.
    expect(resourceIconPort.resourceIcon({ path: '/.korven_nas/7/a.jpg', type: FileType.image, size: 1, uuid: 'u' })).toBe(FileIcons.image);
    expect(resourceIconPort.localPathIcon('/home/me/a.pdf', false)).toBe(FileIcons.pdf);
    expect(resourceIconPort.localPathIcon('/home/me/dir', true)).toBe(FileIcons.folder);
    expect(resourceIconPort.folderIcon()).toBe(FileIcons.folder);
    expect(resourceIconPort.fileIcon()).toBe(FileIcons.file);
  });
});

describe('path tests', () => {
  // A following "/" is required, which is why "/a/bc" is not inside "/a/b". A trailing "/" on the
  // folder makes no difference, the root holds any absolute path, and a path that is no string is
  // inside nothing.
  it.each([
    ['/.korven_nas', '/.korven_nas', true],
    ['/.korven_nas/7/a', '/.korven_nas', true],
    ['/.korven_nas_x/a', '/.korven_nas', false],
    ['/a/bc', '/a/b', false],
    ['/a/b', '/a/b', true],
    ['/a/b/c', '/a/b/', true],
    ['/anything', '/', true],
    [undefined, '/a', false],
  ])('%s inside %s: %s', (path, folder, inside) => {
    expect(H.isInsideFolder(path, folder)).toBe(inside);
  });
});

/*
 * Checks the helpers behind the picture, music, text and property views, along with the pointer
 * fraction and the ranged reading of a text file. Most cases are tables of an input and the wanted
 * result. The list helpers take untyped payloads, so strings, null and stray numbers are passed in
 * too and have to drop out without an exception. readTextHead is given a substitute for fetch, so
 * nothing goes over the network. Only the property group sets a platform, once for all its tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setPlatform, type Platform } from '../../platform';
import {
  clockText, decodeText, diskRows, dragOutside, fitSize, itemRows, itemTitle, locationText, orientationAngle, pictureList,
  picturePath, previewAddress, startIndex, storedVolume, timeText, trackList, withMedia, zoomStep, CUT_MARK, ZOOM_MAX, ZOOM_MIN,
} from './viewerLogic';
import { axisFraction } from './mediaControl';
import { readTextHead, TEXT_LIMIT } from './textHead';

describe('pictures', () => {
  it('keeps the pictures of a list and starts at the last selected one', () => {
    // Type 3 marks a picture: "/b.txt" has type 4 and is dropped although it is selected.
    const list = pictureList(
      [{ type: 3, path: '/a.jpg' }, { type: 4, path: '/b.txt', isSelected: true }, { type: 3, path: '/c.jpg', isSelected: true }, { type: 3, path: '/d.jpg', isSelected: true }, { type: 3, path: '/e.jpg' }],
      undefined,
    );
    expect(list.map((p) => p.path)).toEqual(['/a.jpg', '/c.jpg', '/d.jpg', '/e.jpg']);
    // The index counts in the filtered list. "/d.jpg" is the last selected entry, at 2 here but at
    // 3 in the payload.
    expect(startIndex(list)).toBe(2);
  });
  // A single picture outside an array is not taken as a list of one.
  it.each([[null], ['无数据'], [{ type: 3, path: '/a.jpg' }], [[{ type: 4, path: '/x' }, 7, null]]])('shows nothing for %j', (payload) => {
    expect(pictureList(payload, 't')).toEqual([]);
  });
  it('marks pictures of the encrypted space with the token', () => {
    // The path decides: entries below ".safe" get the token, while "/a.jpg" stays unmarked
    // although the same token is passed.
    const list = pictureList([{ type: 3, path: '/.korven_nas/1/.safe/a.jpg' }, { type: 3, path: '/.korven_nas/1/.safe/b.jpg' }], 'ct');
    expect(list.map((p) => p.encrypt)).toEqual(['ct', 'ct']);
    expect(pictureList([{ type: 3, path: '/a.jpg' }], 'ct')[0]!.encrypt).toBeUndefined();
  });
  it.each([
    ['/a.TIF', ['s', 'm', 'l'], 'l'],
    ['/a.tiff', ['s', 'm'], 'm'],
    ['/a.heic', [], '/a.heic'],
    ['/a.jpg', ['s', 'm', 'l'], '/a.jpg'],
  ])('%s with thumbnails %j loads %s', (path, thumbs, want) => {
    // TIFF pictures load the last thumbnail, "l" of three or "m" of two, and the upper-case ending
    // shows that case is ignored. A picture without thumbnails falls back to its own path, and a
    // JPEG uses its own path even when it has some.
    expect(picturePath(pictureList([{ type: 3, path, thumbs }], undefined)[0]!)).toBe(want);
  });
  it('zooms in steps of 10 between 20 % and 300 %', () => {
    let p = 100;
    // Twenty steps down from 100 would end at -100, and forty up from 20 at 420, so both loops run
    // well into the limits.
    for (let i = 0; i < 20; i++) p = zoomStep(p, -1);
    expect(p).toBe(ZOOM_MIN);
    for (let i = 0; i < 40; i++) p = zoomStep(p, 1);
    expect(p).toBe(ZOOM_MAX);
  });
  it.each([
    [{ width: 4000, height: 1000 }, { width: 750, height: 400 }, { width: 750, height: 187.5 }],
    [{ width: 1600, height: 1000 }, { width: 750, height: 400 }, { width: 640, height: 400 }],
    [{ width: 100, height: 300 }, { width: 750, height: 450 }, { width: 150, height: 450 }],
    [{ width: 0, height: 0 }, { width: 750, height: 450 }, { width: 0, height: 0 }],
  ])('fits %j inside %j', (natural, box, want) => {
    // The tighter side sets the scale: 4000 by 1000 in a width of 750 is scaled by 0.1875, which
    // gives a height of 187.5. Small pictures are enlarged, as 100 by 300 becomes 150 by 450. A
    // size of 0 by 0 stays so and must not turn into NaN.
    expect(fitSize(natural, box)).toEqual(want);
  });
  it('turns EXIF orientations into angles', () => {
    // Only 3, 6 and 8 are plain turns. 5 also mirrors the picture, which an angle cannot express,
    // so like a missing value it gives 0.
    expect([1, 3, 6, 8, 5, undefined].map(orientationAngle)).toEqual([0, 180, 90, -90, 0, 0]);
  });
  it('ends a drag that leaves the area', () => {
    const size = { width: 100, height: 100 };
    const box = { width: 700, height: 400 };
    expect(dragOutside(0, 0, size, box)).toBe(false);
    expect(dragOutside(-191, 0, size, box)).toBe(true);
    expect(dragOutside(691, 0, size, box)).toBe(true);
    expect(dragOutside(0, 781, size, box)).toBe(true);
  });
});

describe('music', () => {
  it('reads plain entries and wrappers; others are left out', () => {
    // A wrapper keeps the track in `data` and the token beside it, and the token moves onto the
    // track. A missing name is taken from the end of the path, so "/.safe/b.mp3" gives "b.mp3". An
    // entry without a path is dropped.
    expect(trackList([{ path: '/a.mp3', uuid: 'u', name: 'a' }, { data: { path: '/.safe/b.mp3', uuid: 'u' }, encrypt: 'ct' }, { name: 'x' }, 3])).toEqual([
      { name: 'a', path: '/a.mp3', uuid: 'u' },
      { name: 'b.mp3', path: '/.safe/b.mp3', uuid: 'u', encrypt: 'ct' },
    ]);
    expect(trackList('无数据')).toEqual([]);
  });
  it.each([
    [4503, '75:03'],
    [59.9, '00:59'],
    [605, '10:05'],
    [NaN, '00:00'],
    [Infinity, '00:00'],
    [-1, '00:00'],
  ])('%s s reads %s', (s, text) => {
    // Minutes run on past 59 with no hours: 4503 is 75 * 60 + 3. Seconds are cut, not rounded, so
    // 59.9 stays at 59. A media element reports NaN as duration before its metadata is loaded and
    // Infinity for an endless stream.
    expect(clockText(s)).toBe(text);
  });
  it('joins position and duration', () => expect(timeText(65, NaN)).toBe('01:05/00:00'));
  // Missing or unreadable text means full volume, while numbers are limited to 0..1. "0" must stay
  // 0, or a silenced player would come back at full volume.
  it.each([
    [null, 1],
    ['', 1],
    ['abc', 1],
    ['0.4', 0.4],
    ['0', 0],
    ['7', 1],
    ['-2', 0],
  ])('a stored volume %j reads %s', (text, v) => expect(storedVolume(text as string | null)).toBe(v));
  it('takes fractions from the left and from the bottom', () => {
    const rect = { left: 10, top: 20, width: 100, height: 50 };
    expect(axisFraction('horizontal', rect, 35, 0)).toBe(0.25);
    expect(axisFraction('horizontal', rect, 500, 0)).toBe(1);
    expect(axisFraction('vertical', rect, 0, 30)).toBe(0.8);
    // The pointer is above the element: 1 - (0 - 20) / 50 is 1.4, limited to 1.
    expect(axisFraction('vertical', rect, 0, 0)).toBe(1);
  });
});

describe('text', () => {
  it('drops a character the cut left incomplete and marks the cut', () => {
    // The text is 8 bytes long: one each for "a" and "b", three for each Chinese character. Cuts
    // at 3, 4, 6 and 7 fall inside a character and the cut at 5 falls between two, where nothing
    // may be dropped.
    const bytes = new TextEncoder().encode('ab中文');
    for (let cut = 3; cut <= bytes.length - 1; cut++) {
      const text = decodeText(bytes.subarray(0, cut), true);
      expect(text).not.toContain('\uFFFD');
      expect(text.endsWith('\n' + CUT_MARK)).toBe(true);
    }
    expect(decodeText(bytes, false)).toBe('ab中文');
    expect(decodeText(new TextEncoder().encode('a😀'), false)).toBe('a😀');
  });
  it('takes the address after "?url=" unchanged', () => {
    // The address has its own "?", "&" and escapes. Reading the search text as query parameters
    // would end it at the first "&" and decode "%2F".
    expect(previewAddress('?url=http://n/v1/file/http_download?uuid=u&path=%2Fa%20%23%26.txt&api_token=t')).toBe(
      'http://n/v1/file/http_download?uuid=u&path=%2Fa%20%23%26.txt&api_token=t',
    );
    expect(previewAddress('')).toBe('');
  });
  // Ignores the address and the Range header, so a 200 with a long body acts as a server that
  // sends the whole file. A Response with status 204 must have a null body, or its constructor
  // throws.
  const answer = (status: number, bytes: Uint8Array) =>
    (async () => new Response(status === 204 ? null : (bytes as unknown as BodyInit), { status })) as unknown as typeof fetch;
  it('reads 200 and 206 alike, stops past 4 MiB and shows nothing for a refusal', async () => {
    const small = new TextEncoder().encode('<b>&amp;</b>');
    expect(await readTextHead('x', answer(206, small))).toBe('<b>&amp;</b>');
    expect(await readTextHead('x', answer(200, small))).toBe('<b>&amp;</b>');
    expect(await readTextHead('x', answer(403, small))).toBeUndefined();
    const big = new Uint8Array(TEXT_LIMIT + 1000).fill(0x61);
    const text = (await readTextHead('x', answer(200, big)))!;
    // Each byte is one character here, so the length is the limit plus a line break plus the mark.
    expect(text.length).toBe(TEXT_LIMIT + 1 + CUT_MARK.length);
    // A file of exactly the limit is complete. The reader has room for one byte more than it
    // shows, which is how it tells this case from a longer file.
    const exact = new Uint8Array(TEXT_LIMIT).fill(0x61);
    expect((await readTextHead('x', answer(206, exact)))!.endsWith(CUT_MARK)).toBe(false);
    let asked: RequestInit | undefined;
    // The comma expression records the request options before it answers. Both ends of a byte
    // range are inclusive, so ending at TEXT_LIMIT asks for one byte past the limit.
    await readTextHead('x', (async (_u: string, init: RequestInit) => ((asked = init), new Response('a'))) as unknown as typeof fetch);
    expect((asked!.headers as Record<string, string>).Range).toBe('bytes=0-' + TEXT_LIMIT);
    // A rejected request has to come back as undefined and not as an exception.
    expect(await readTextHead('x', (async () => { throw new Error('down'); }) as unknown as typeof fetch)).toBeUndefined();
  });
});

describe('properties', () => {
  beforeAll(() => setPlatform({ os: 'linux' } as unknown as Platform));
  afterAll(() => setPlatform(undefined));
  const k = '90001';
  // The first disk has no partitions, so the search for "p2" has to get past an empty list.
  const disks = [
    { showName: '硬盘1', partitions: [] },
    { showName: '内置硬盘', partitions: [{ uuid: 'p1' }] },
    { showName: '硬盘2', partitions: [{ uuid: 'p2' }] },
  ];
  it.each([
    ['search result', { routerName: '全部文件/a的搜索结果', path: '/x/y/f.txt', type: 4 }, '全部文件/a的搜索结果/f.txt'],
    ['doubled encrypted root', { routerName: '加密空间/加密空间/d', path: '/.korven_nas/90001/.safe/d/e', type: 6 }, '加密空间/d/d/e'],
    ['backup', { routerName: 'x', path: '/.korven_nas/90001/.backup/1/来自PC/a.txt', type: 4 }, '我的备份/来自PC/a.txt'],
    ['backup without origin', { routerName: 'x', path: '/.backup/a.txt', type: 4 }, '我的备份//.backup/a.txt'],
    ['recent, past a disk without partitions', { routerName: '最近上传', path: '/.korven_nas/90001/d/a.jpg', uuid: 'p2', diskInfo: disks, type: 3 }, '硬盘2/d/a.jpg'],
    ['media page, unknown disk', { router: 'media-image', routerName: '图片', path: '/.korven_nas/90001/a.jpg', uuid: 'zz', diskInfo: disks, type: 3 }, '/a.jpg'],
    ['folder in the space', { routerName: '加密空间', path: '/.korven_nas/90001/.safe/a/b', type: 6 }, '加密空间/a/b'],
    ['album folder', { routerName: '我的相册/旅行', path: '/.korven_nas/90001/.library/旅行/2026', type: 6, shared: 0 }, '我的相册/旅行/2026'],
    ['shared folder', { routerName: '共享空间/张三', path: '/.korven_nas/90002/docs', type: 6, shared: 1 }, '共享空间/张三/docs'],
    ['home folder', { routerName: '全部文件/内置硬盘', path: '/.korven_nas/90001/a/b', type: 6 }, '全部文件/内置硬盘/a/b'],
    ['number in a longer one is not cut', { routerName: 'R', path: '/.korven_nas/900011/a', type: 6 }, 'R/.korven_nas/900011/a'],
    ['outside a home', { routerName: 'R', path: '/usb/a', type: 6 }, 'R/usb/a'],
    ['file', { routerName: 'R', path: '/x/a.txt', name: 'a.txt', type: 4 }, 'R/a.txt'],
  ])('%s', (_what, r, want) => {
    // A file adds only its name to the router name, a folder its whole remaining path: "R/a.txt"
    // for "/x/a.txt", but "R/usb/a" for "/usb/a". The recent and media pages start from the disk's
    // name instead, and an unknown disk leaves just the path. A home prefix is cut only where the
    // number fills the whole segment.
    expect(locationText(r as Record<string, unknown>, k)).toBe(want);
  });

  it('a recycle item shows its deletion time, no upload time, and its former place as title', () => {
    const r = { path: '/.korven_nas/90001/.recycle/x1', type: 4, size: 2048, mtime: 1700000000, utime: 1800000000, recovery: '/.korven_nas/90001/docs/a.txt' };
    // withMedia has to run before itemRows, which reads its result. For a recycled item it puts
    // utime into mtime; the two differ here so that the check on shown.mtime below can tell which
    // one was taken.
    const shown = withMedia(r, { nick: '测试用户' });
    const rows = itemRows(shown, true, 'R/a');
    expect(rows.map((x) => x.label)).toEqual(['文件类型：', '文件大小：', '删除时间：', '上传帐户：', '文件位置：']);
    expect(rows[1]!.value).toBe('2K');
    expect(shown.mtime).toBe(1800000000);
    expect(itemTitle(r, k, true)).toBe('docs/a.txt');
    // With no former place recorded, the title falls back to the last part of the path.
    expect(itemTitle({ path: '/.korven_nas/90001/.recycle/x2' }, k, true)).toBe('x2');
  });
  it('a picture without dimensions has no resolution row; a video has resolution, duration and time taken', () => {
    // An undefined location leaves out the location row, and absent times leave out theirs.
    expect(itemRows({ type: 3, width: 0, height: 0, size: 1 }, false, undefined).map((x) => x.label)).toEqual(['文件类型：', '文件大小：']);
    const v = itemRows({ type: 1, width: 1920, height: 1080, duration: 3723000, etime: 1700000000 }, false, undefined);
    // Duration and time taken are only checked for being non-empty; the exact texts of kind and
    // resolution follow below.
    expect(v.map((x) => [x.label, x.value.length > 0])).toEqual([
      ['文件类型：', true], ['分 辨 率 ：', true], ['文件时长：', true], ['拍摄时间：', true],
    ]);
    expect(v[1]!.value).toBe('1920*1080');
    expect(v[0]!.value).toBe('视频 文件');
  });
  it('a folder shows its size and contents; an album folder takes its own times', () => {
    // A file_size of 0 has to count as a given value and replace the 9. The record has no utime,
    // so the album folder's mtime supplies it.
    const shown = withMedia({ type: 6, path: '/p', size: 9, myself_folder: { mtime: 1700000000 } }, { file_size: 0, file_num: 3, folder_num: 1 });
    expect(shown.size).toBe(0);
    expect(shown.utime).toBe(1700000000);
    // The first three rows are skipped, so this check says nothing about them.
    expect(itemRows(shown, false, 'L').map((x) => x.label + x.value).slice(3)).toEqual(['文件夹大小：0B', '文件夹内包含：3个文件，1个文件夹', '文件位置：L']);
  });
  it('".recycle" counts as a path segment only', async () => {
    const { isRecyclePath } = await import('./viewerLogic');
    expect(isRecyclePath('/.korven_nas/1/.recycle/a')).toBe(true);
    // "my.recycled" contains the word and "x.recycle" ends with it, so a plain text search would
    // wrongly match both.
    expect(isRecyclePath('/.korven_nas/1/my.recycled/a')).toBe(false);
    expect(isRecyclePath('/.korven_nas/1/x.recycle')).toBe(false);
  });
  it('disk rows', () => {
    // For status 1 the zero size and type bring no rows of their own.
    expect(diskRows({ showName: '硬盘1', status: 1, size: 0, type: 0 })).toEqual([
      { label: '名称：', value: '硬盘1' },
      { label: '状态：', value: '未初始化' },
    ]);
    // Compares labels and their order, not values: after name and state, each further field given
    // here adds one row.
    expect(diskRows({ showName: '内置硬盘', status: 0, temp: 41, type: 1, smartStatus: 1, bad: 2, portType: 'SATA' }).map((r) => r.label)).toEqual([
      '名称：', '状态：', '当前温度：', '硬盘类型：', 'SMART状态：', '坏区数量：', '类型：',
    ]);
  });
});

/*
 * Checks the pure helpers of Utils mostly through tables of input and expected result, one test
 * per row. Most calls depend on nothing but their arguments; the size and speed texts and the port
 * probe read the current platform, which the tests replace with a stub holding just the fields
 * those helpers touch. That platform is module state shared by the tests, so it is set before the
 * call and cleared after each case. Time expectations are built from local date parts, and the MD5
 * ones come from a second implementation.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { setPlatform, type OsName, type Platform } from '../platform';
import { FileType, SortKind, SortOrderKind, SortType } from './enums';
import { Utils } from './utils';

/**
 * The double cast lets a bare `os` stand for a whole platform, which is enough because the size
 * base is chosen from `os` alone. Call it before the helper, since the base is read on each call.
 */
function useOs(os: OsName): void {
  setPlatform({ os } as unknown as Platform);
}
// Without this reset, a row's operating system would stay set for later tests and could hide a
// helper that needs a platform.
afterEach(() => setPlatform(undefined));

describe('path and name helpers', () => {
  // A name without a dot is its own suffix: lastIndexOf gives -1, so the substring starts at 0.
  // Replacing each dot of '...' with nothing would leave an empty text, so the input comes back.
  it.each([
    ['formatName', ['/a/b/c.txt'], 'c.txt'],
    ['formatName', ['plain'], 'plain'],
    ['formatName', ['/a/b/'], ''],
    ['formatDirectory', ['/a/b/c.txt'], '/a/b'],
    ['formatDirectory', ['/x'], ''],
    ['pathDirectory', ['/a/b'], '/a'],
    ['formatSuffix', ['a.tar.gz'], 'gz'],
    ['formatSuffix', ['README'], 'README'],
    ['formatSuffix', [''], ''],
    ['formatSuffix', [undefined], ''],
    ['renamePath', ['/a/b/old.txt', 'new.txt'], '/a/b/new.txt'],
    ['convertL2R', ['C:/x/y'], 'C:\\x\\y'],
    ['convertR2L', ['C:\\x\\y'], 'C:/x/y'],
    ['formatMacAddress', ['aa:bb:cc:00:11:22'], 'aabbcc001122'],
    ['replaceString', ['a.b.c', '.', '-'], 'a-b-c'],
    ['replaceString', ['a*b', '*', ''], 'ab'],
    ['replaceString', ['...', '.', ''], '...'],
  ] as const)('%s(%j) = %j', (fn, args, expected) => {
    // The helpers in the table differ in their parameters, so the cast to one loose signature is
    // what lets a single call serve each row.
    expect((Utils[fn] as (...a: unknown[]) => unknown)(...args)).toBe(expected);
  });

  it('unique keeps first occurrences in order', () => {
    expect(Utils.unique([3, 1, 3, 2, 1])).toEqual([3, 1, 2]);
  });

  // A path counts only when it is nothing but a drive root, so 'E:\data' is dropped. 'D:/' and
  // 'D:\' become the same root and are listed once, at the first one's place.
  it.each([
    [['C:\\', 'C:\\Users\\me'], ['C:/']],
    [['D:/', 'c:\\', 'D:\\'], ['D:/', 'C:/']],
    [['/home/me', 'E:\\data'], []],
  ])('getVolumeEqual(%j) = %j', (paths, roots) => {
    expect(Utils.getVolumeEqual(paths)).toEqual(roots);
  });
});

describe('time texts', () => {
  // Built from local parts (month 0 is January), so the expected texts hold in whatever time zone
  // the tests run.
  const local = new Date(2024, 0, 2, 3, 4, 5).getTime();

  // The unit is inferred from the year. The seconds value, about 1.7e9, read as milliseconds falls
  // in January 1970, so it is multiplied by 1000; the microseconds value lands far beyond year
  // 3000 and is divided by 1000 once.
  it.each([
    ['milliseconds', local, undefined, '2024-01-02 03:04:05'],
    ['seconds', local / 1000, undefined, '2024-01-02 03:04:05'],
    ['seconds as text', String(local / 1000), undefined, '2024-01-02 03:04:05'],
    ['milliseconds as text', String(local), undefined, '2024-01-02 03:04:05'],
    ['microseconds (year above 3000)', local * 1000, undefined, '2024-01-02 03:04:05'],
    ['short mode', local / 1000, 'short', '2024-01-02'],
  ])('formatShowMtime of %s', (_name, value, mode, expected) => {
    expect(Utils.formatShowMtime(value, mode)).toBe(expected);
  });

  it('formatShowMtime of 0 is the epoch in local time', () => {
    // Zero stays zero after scaling, but its local date may be 1969-12-31 west of UTC, so the
    // expectation is computed rather than written out.
    const d = new Date(0);
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(Utils.formatShowMtime(0)).toBe(
      `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`,
    );
  });

  it.each([NaN, -5, 'soon', undefined as unknown as number])('formatShowMtime(%j) is empty', (v) => {
    expect(Utils.formatShowMtime(v)).toBe('');
  });

  // 3723500 ms is 1 hour with 123500 left, then 2 minutes with 3500 left, shown as 3.5 seconds.
  // Hours never roll over into days.
  it.each([
    [0, '0 小时 0 分钟 0 秒 '],
    [3723500, '1 小时 2 分钟 3.5 秒 '],
    [86400000, '24 小时 0 分钟 0 秒 '],
    [90061000, '25 小时 1 分钟 1 秒 '],
  ])('formatDuring(%d)', (ms, text) => {
    expect(Utils.formatDuring(ms)).toBe(text);
  });

  it('formatMtime2Second and isCtimeLegal', () => {
    expect(Utils.formatMtime2Second(1999)).toBe(1);
    // Both bounds are inclusive. The hour added to the upper one keeps the check clear of the
    // clock moving on between the two readings.
    const now = Math.floor(Date.now() / 1000);
    expect(Utils.isCtimeLegal(999999999)).toBe(false);
    expect(Utils.isCtimeLegal(1000000000)).toBe(true);
    expect(Utils.isCtimeLegal(now + 3600)).toBe(false);
  });
});

describe('sizes and speeds per system', () => {
  // Decimals start at the third power of the base, so 1536 / 1024 = 1.5 rounds to '2K' while 1.5 *
  // 1024³ keeps '1.5G'. With K=true the units begin at K, making 2048 '2M'. T is the last unit,
  // hence '3072.0T'.
  it.each([
    ['win32', 0, false, '0B'],
    ['win32', '0', false, '0B'],
    ['win32', 1023, false, '1023B'],
    ['darwin', 1023, false, '1K'],
    ['win32', 1536, false, '2K'],
    ['win32', 1610612736, false, '1.5G'],
    ['win32', 2048, true, '2M'],
    ['darwin', 1e9, false, '1.0G'],
    ['darwin', 1e12, false, '1.0T'],
    ['linux', 1024 ** 5 * 3, false, '3072.0T'],
    ['win32', -10, false, '0B'],
    ['win32', 0.4, false, '0B'],
  ] as const)('%s formatShowSize(%j, K=%s) = %s', (os, size, inK, text) => {
    useOs(os);
    expect(Utils.formatShowSize(size, inK)).toBe(text);
  });

  it.each([
    ['darwin', 999, '999B/s'],
    ['darwin', 1000, '1.0K/s'],
    ['win32', 1000, '1000B/s'],
    ['win32', 1536, '1.5K/s'],
    ['win32', 5 * 1024 ** 2, '5.0M/s'],
    ['darwin', 2.5e9, '2.50G/s'],
  ] as const)('%s formatSpeed(%d) = %s', (os, v, text) => {
    useOs(os);
    expect(Utils.formatSpeed(v)).toBe(text);
  });
});

describe('accounts', () => {
  // Node's own MD5 serves as an independent reference for the helper's library.
  const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

  // The second round hashes the hex text of the first, not its raw bytes. A count of 0 is raised
  // to one round, so the plain text is never returned.
  it.each(['secret', '密码Ab1', ''])('encryptPassword(%j) is double lowercase MD5 of UTF-8', (text) => {
    expect(Utils.encryptPassword(text)).toBe(md5(md5(text)));
    expect(Utils.encryptPassword(text, 1)).toBe(md5(text));
    expect(Utils.encryptPassword(text, 0)).toBe(md5(text));
  });

  it.each([
    ['13812345678', '138****5678'],
    ['+8613812345678', '+8613812345678'],
    ['1381234567', '1381234567'],
  ])('formatPhone(%s)', (phone, masked) => {
    expect(Utils.formatPhone(phone)).toBe(masked);
  });

  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['23812345678', false],
    ['1381234567a', false],
  ])('vaildatorPhone(%s) = %s', (text, ok) => {
    expect(Utils.vaildatorPhone(text)).toBe(ok);
  });

  // Three of four character classes are needed within 6 to 16 characters. Spaces count as other
  // signs, so 'Ab1' with three spaces passes, while with one space it is too short.
  it.each([
    ['Ab1', false],
    ['AbcdEfgh', false],
    ['Abcd1234', true],
    ['abc12#$%', true],
    ['Abcd1234中', false],
    ['Ab1Ab1Ab1Ab1Ab1Ab', false],
    ['Ab1 ', false],
    ['Ab1   ', true],
  ])('vaildatorPasswordRule(%j) = %s', (pw, ok) => {
    expect(Utils.vaildatorPasswordRule(pw)).toBe(ok);
  });

  it('formatPublicKey wraps the body unfolded', () => {
    const body = 'A'.repeat(100);
    expect(Utils.formatPublicKey(body)).toBe(`-----BEGIN PUBLIC KEY-----\n${body}\n-----END PUBLIC KEY-----\n`);
  });
});

describe('lists, sorting and kinds', () => {
  // The fileType kind has no ordering of its own and falls to the default, newest first, whichever
  // direction is asked.
  it.each([
    [SortKind.time, SortOrderKind.descending, SortType.ByModifyDesc],
    [SortKind.time, SortOrderKind.ascending, SortType.ByModifyAsc],
    [SortKind.name, SortOrderKind.descending, SortType.byNameDesc],
    [SortKind.name, SortOrderKind.ascending, SortType.byNameAsc],
    [SortKind.memory, SortOrderKind.descending, SortType.bySizeDesc],
    [SortKind.memory, SortOrderKind.ascending, SortType.bySizeAsc],
    [SortKind.upload, SortOrderKind.descending, SortType.ByUploadDesc],
    [SortKind.upload, SortOrderKind.ascending, SortType.ByUploadAsc],
    [SortKind.fileType, SortOrderKind.ascending, SortType.ByModifyDesc],
    [SortKind.fileType, SortOrderKind.descending, SortType.ByModifyDesc],
  ])('convertSortWay(kind %d, type %d) = %d', (kind, type, sort) => {
    expect(Utils.convertSortWay({ kind, type })).toBe(sort);
  });

  it('sortFiles orders by a numeric field ascending', () => {
    const rows = [{ size: 3 }, { size: 1 }, { size: 2 }];
    expect(rows.sort(Utils.sortFiles('size')).map((r) => r.size)).toEqual([1, 2, 3]);
  });

  // Matching is case-sensitive, so 'PDF' is not recognised; callers must lower the case first. In
  // number mode just video, audio and image have a number, and 'txt' gives the unknown type. The
  // spelling 'unkonw' is part of the result.
  it.each([
    ['mkv', undefined, 'video'],
    ['flac', undefined, 'audio'],
    ['jpeg', undefined, 'image'],
    ['cpp', undefined, 'txt'],
    ['pdf', undefined, 'pdf'],
    ['PDF', undefined, 'unkonw'],
    ['mp4', 'number', FileType.video],
    ['ape', 'number', FileType.audio],
    ['gif', 'number', FileType.image],
    ['txt', 'number', FileType.unknow],
  ])('suffixToType(%s, %s) = %s', (ext, mode, kind) => {
    expect(Utils.suffixToType(ext, mode)).toBe(kind);
  });

  it.each([
    [FileType.video, '视频'],
    [FileType.audio, '音频'],
    [FileType.image, '图片'],
    [FileType.document, '文本'],
    [FileType.archive, '档案'],
    [FileType.folder, '文件夹'],
    [FileType.bt, ''],
    [FileType.unknow, ''],
  ])('fileTypeToName(%d) = %s', (t, name) => {
    expect(Utils.fileTypeToName(t)).toBe(name);
  });

  it('filterMedia4Dialog gives one filter per media route, none otherwise', () => {
    expect(Utils.filterMedia4Dialog('media-image')).toEqual([
      { name: 'Images', extensions: ['bmp', 'gif', 'jpg', 'png', 'jpeg', 'webp', 'pcx', 'exif', 'fpx', 'svg', 'heic', 'tif', 'tiff', 'ico', 'tga'] },
    ]);
    expect(Utils.filterMedia4Dialog('media-video')[0]!.extensions).toHaveLength(12);
    expect(Utils.filterMedia4Dialog('media-music')[0]!.name).toBe('Music');
    expect(Utils.filterMedia4Dialog('media-document')[0]!.extensions.at(-1)).toBe('mobi');
    expect(Utils.filterMedia4Dialog('storage')).toEqual([]);
    // 'toString' exists on every plain object through its prototype; the own-property check keeps
    // it from passing as a route.
    expect(Utils.filterMedia4Dialog('toString')).toEqual([]);
    // A caller changing its copy does not change the next one.
    Utils.filterMedia4Dialog('media-image')[0]!.extensions.push('x');
    // The extension array itself must be copied: a copy of the outer filter alone would still
    // share it with the table.
    expect(Utils.filterMedia4Dialog('media-image')[0]!.extensions).not.toContain('x');
  });

  it.each([
    [0, '等待中'],
    [4, '已完成'],
    [6, '已暂停'],
    [7, ''],
    [-1, ''],
  ])('formatOfflineStatus(%d) = %s', (i, text) => {
    expect(Utils.formatOfflineStatus(i)).toBe(text);
  });

  // Codes are compared as text, so the number 24 finds the key '24'.
  it.each([
    ['0', '【未识别】'],
    ['12', '【私网直连】'],
    [24, '【节点转发】'],
    ['65535', '【对端不在线】'],
    ['3', ''],
    ['constructor', ''],
  ])('convertp2pType(%j) = %s', (code, label) => {
    expect(Utils.convertp2pType(code)).toBe(label);
  });
});

describe('versions and bytes', () => {
  // '1.1.3' is 1 * 10000 + 1 * 100 + 3. One part that is not purely digits voids the whole
  // version, as does a fourth part.
  it.each([
    ['1.1.3', 10103],
    ['2.3.0', 20300],
    ['10.20.30', 102030],
    ['1.2', 10200],
    ['', 0],
    ['v1.x.2', 0],
    ['1.2.3.4', 0],
  ])('convertVersion2Num(%j) = %d', (text, n) => {
    expect(Utils.convertVersion2Num(text)).toBe(n);
  });

  // Empty text is valid and gives no bytes, unlike odd length or non-hex characters, which give
  // undefined.
  it.each([
    ['abc', undefined],
    ['0a1F', [10, 31]],
    ['', []],
    ['zz', undefined],
  ])('Str2Bytes(%j)', (hex, bytes) => {
    expect(Utils.Str2Bytes(hex)).toEqual(bytes);
  });

  it('strToBinary drops 0X prefixes case-insensitively', () => {
    // The text is upper-cased and split on '0X', leaving 'FF10', which is read in pairs as 255 and
    // 16.
    expect(Utils.strToBinary('0xff0X10')).toEqual([255, 16]);
  });

  it('getRandomPort asks the platform and says so when it cannot', async () => {
    setPlatform({ os: 'linux', system: { freeTcpPort: async () => 40123 } } as unknown as Platform);
    await expect(Utils.getRandomPort()).resolves.toBe(40123);
    // the probe has one name: a second one is not consulted
    setPlatform({ os: 'linux', system: {}, net: { freePort: async () => 40124 } } as unknown as Platform);
    // The failure must arrive as a rejected promise; a synchronous throw would escape before
    // `rejects` could see it.
    await expect(Utils.getRandomPort()).rejects.toThrow(/free-port/);
    setPlatform({ os: 'linux', system: {} } as unknown as Platform);
    await expect(Utils.getRandomPort()).rejects.toThrow(/free-port/);
  });
});

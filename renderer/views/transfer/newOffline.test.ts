/*
 * Checks the new-download helpers as plain functions: the path shown in the save field, the kind
 * given to a source text, and the form built from it. The form cases read no disk, because the
 * byte reader is passed in. Field order is compared as well as field names.
 */
import { describe, expect, it } from 'vitest';
import { buildOfflineForm, classifySource, cleanSource, shownSavePath, type OfflineFormInput } from './newOffline';

/**
 * Partition `ext1` sits in the first storage and `int1` in the second; without this list the
 * built-in disk name appears instead.
 */
const storages = [{ showName: '移动硬盘A', partitions: [{ uuid: 'ext1' }] }, { showName: '系统盘', partitions: [{ uuid: 'int1' }] }];

describe('shown save path', () => {
  it.each([
    ['', 'int1', undefined, ''],
    ['/.korven_nas/90001', 'int1', undefined, '/内置硬盘'],
    ['/.korven_nas/90001/', 'int1', storages, '/系统盘'],
    ['/.korven_nas/90001/.library/旅行', 'int1', storages, '/旅行'],
    ['/电影/2024', 'ext1', storages, '/移动硬盘A/电影/2024'],
    ['/.korven_nas/900012/x', 'int1', storages, '/系统盘/.korven_nas/900012/x'],
  ])('%s on %s', (path, uuid, list, shown) => {
    // The number must be followed by a slash or the end of the path, so `900012` is not taken for
    // the space of `90001` and its path stays whole.
    expect(shownSavePath(path, uuid, '90001', list)).toBe(shown);
  });
});

describe('source kinds', () => {
  it.each([
    ['HTTPS://a/b.iso', 'linux', 1],
    ['http://127.0.0.1/x', 'win32', 1],
    ['ftp://a/b', 'linux', undefined],
    ['/Users/me/a.torrent', 'darwin', 2],
    ['/home/me/a.torrent', 'darwin', undefined],
    ['C:\\t\\a.torrent', 'win32', 2],
    ['/home/me/a.torrent', 'linux', 2],
    ['/.korven_nas/90001/bt/a.torrent', 'linux', 4],
    ['/.korven_nas/90002/bt/a.torrent', 'linux', undefined],
    ['magnet:?xt=urn:btih:abc', 'linux', 8],
    ['just words', 'linux', undefined],
  ])('%s on %s', (text, os, type) => {
    // The system decides what is local: `/home/me/a.torrent` counts on linux but not on darwin,
    // where the path must begin with `/User`. A NAS path under another number, such as 90002, gets
    // no kind.
    expect(classifySource(text, os, '90001')).toBe(type);
  });

  it('a magnet with blanks and a line break is cleaned', () => {
    expect(cleanSource('  magnet:?xt=urn:\nbtih:abc \r\n')).toBe('magnet:?xt=urn:btih:abc');
  });
});

describe('form', () => {
  // The reader yields three bytes for whatever path it gets, which is the file size expected
  // further down.
  const base: OfflineFormInput = { source: '', sourceUuid: 'bt', savePath: '/dl', saveUuid: 'int1', korvenNo: '90001', os: 'linux', readBytes: async () => new Uint8Array([1, 2, 3]) };
  it.each([
    ['http://127.0.0.1/a', ['uuid', 'path', 'type', 'uri']],
    ['/.korven_nas/90001/a.torrent', ['uuid', 'path', 'type', 'bt_uuid', 'bt_path']],
    ['/tmp/a.torrent', ['uuid', 'path', 'type', 'bt_file']],
  ])('%s builds its fields in order', async (source, fields) => {
    const form = await buildOfflineForm({ ...base, source });
    // The first three fields are common to the sources; what follows depends on the kind.
    expect([...form.keys()]).toEqual(fields);
  });

  it('a local torrent is sent as a named torrent file; an unreadable one fails with its text', async () => {
    const form = await buildOfflineForm({ ...base, source: '/tmp/x/电影.torrent' });
    const f = form.get('bt_file') as File;
    expect([f.name, f.type, f.size]).toEqual(['电影.torrent', 'application/x-bittorrent', 3]);
    // The reader's own error is replaced by the text meant for the user.
    await expect(buildOfflineForm({ ...base, source: '/tmp/none.torrent', readBytes: () => Promise.reject(new Error('ENOENT')) })).rejects.toThrow(
      '未找到该种子文件，请检查文件路径是否正确',
    );
    // A source without a kind is refused before the form is begun.
    await expect(buildOfflineForm({ ...base, source: 'ftp://x' })).rejects.toThrow('路径格式错误');
  });
});

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiskType, FileType } from '../../core/enums';
import { resetResourceEnv, setResourceEnv, StorageFormatter, type StorageRecord } from '../resource';
import { CustomFolderFormatter, type CustomFolderItem } from './CustomFolderFormatter';
import { albumPlaceholder } from './icons';
import {
  PickerLevel,
  PickerNavigation as N,
  calculateShowPaths,
  type PickerEntry,
} from './PickerNavigation';

beforeEach(() => setResourceEnv({ getter: (n) => ({ 'NasServer/accessInfo': { role: 1 }, 'User/user': { korvenNo: 800123 } })[n] }));
afterEach(() => resetResourceEnv());

const disks = (): StorageRecord[] =>
  StorageFormatter.formatStorages(
    [
      { name: 'sda', type: DiskType.internal, interface: 'ata1', partitions: [{ uuid: 'p-int', label: '' }] },
      { name: 'sdb', type: DiskType.external_USB, interface: 'usb', partitions: [{ uuid: 'u1', label: '' }, { uuid: 'u2', label: 'B' }] },
      { name: 'sdc', type: DiskType.external_USB, interface: 'usb', partitions: [] },
    ],
    1,
  );

const album = { uuid: 'p-int', path: '/.korven_nas/800123/.library/旅行', name: '旅行', custom: 'custom', myself_folder: { name: '旅行' } } as unknown as CustomFolderItem;
const folder = { path: '/.korven_nas/800123/docs', uuid: 'p-int', type: FileType.folder, name: 'docs', custom: 'resource' };
const torrent = { path: '/.korven_nas/800123/a.torrent', uuid: 'p-int', type: FileType.bt, name: 'a.torrent', custom: 'resource' };

describe('PickerNavigation', () => {
  it.each<[string, () => PickerEntry | undefined, unknown, unknown]>([
    ['disk with one partition', () => disks()[0], { name: '硬盘1', type: PickerLevel.resource, path: '/.korven_nas/800123', uuid: 'p-int' }, { path: '/.korven_nas/800123', uuid: 'p-int' }],
    ['disk with two partitions', () => disks()[1], { name: 'usb', type: PickerLevel.partition, disk: 'sdb' }, { path: '/', uuid: 'u1' }],
    ['disk without partitions', () => disks()[2], undefined, undefined],
    ['partition', () => disks()[1]!.partitions[1], { name: 'B', type: PickerLevel.resource, path: '/', uuid: 'u2' }, { path: '/', uuid: 'u2' }],
    ['album', () => album, { name: '旅行', type: PickerLevel.resource, path: album.path, uuid: 'p-int' }, { path: album.path, uuid: 'p-int' }],
    ['folder', () => folder as PickerEntry, { name: 'docs', type: PickerLevel.resource, path: folder.path, uuid: 'p-int' }, { path: folder.path, uuid: 'p-int' }],
    ['torrent file: chosen, never gone into', () => torrent as PickerEntry, undefined, { path: torrent.path, uuid: 'p-int' }],
    ['entry without a kind', () => ({ path: '/x' }) as unknown as PickerEntry, undefined, undefined],
    ['nothing', () => undefined, undefined, undefined],
  ])('%s: level below and place chosen', (_, entry, level, place) => {
    const e = entry();
    expect(N.generateCacheParams(e)).toEqual(level);
    expect(N.generatePathAndUuid(e)).toEqual(place);
  });

  it('marks one entry, leaves a list whose entry is marked already, and unmarks all', () => {
    const list = [{ isSelected: false }, { isSelected: true }, { isSelected: false }];
    expect(N.setItemSelected(list, 2).map((e) => e.isSelected)).toEqual([false, false, true]);
    const again = [{ isSelected: true }, { isSelected: true }];
    expect(N.setItemSelected(again, 0).map((e) => e.isSelected)).toEqual([true, true]);
    expect(N.setItemSelected(list, 9).map((e) => e.isSelected)).toEqual([false, false, true]);
    expect(N.resetItemSelected(list).every((e) => e.isSelected === false)).toBe(true);
  });

  it.each([
    ['/', 'new', '/new'],
    ['/.korven_nas/800123', 'new', '/.korven_nas/800123/new'],
    ['/a/', 'b', '/a/b'],
    ['', 'b', '/b'],
    [undefined, 'b', '/b'],
  ])('folder %j + %j is %j', (parent, name, expected) => {
    expect(N.childPath(parent, name)).toBe(expected);
  });

  it('numbers the breadcrumb by level and collapses it keeping the folder shown', () => {
    const levels = ['全部文件', '硬盘1', 'a', 'b', 'c'].map((name) => ({ name, type: PickerLevel.resource }));
    const crumbs = calculateShowPaths(levels);
    expect(crumbs).toEqual(levels.map((l, index) => ({ path: l.name, index })));
    expect(N.replaceElement(crumbs, [60, 60, 60, 60, 60], 260, 300).map((c) => c.path)).toEqual(['全部文件', '...', 'b', 'c']);
    expect(N.replaceElement(crumbs, [60, 60, 60, 60, 900], 200, 1140).map((c) => c.path)).toEqual(['全部文件', '...', 'c']);
    expect(N.replaceElement(crumbs, [60, 60, 60, 60, 60], 400, 300)).toEqual(crumbs);
  });
});

describe('CustomFolderFormatter', () => {
  const record = (bg: unknown, mtime: unknown = 1700000000) => ({ uuid: 'p 1', path: '/lib/a', myself_folder: { name: '<b>家</b>', title: 't', background_path: bg, mtime } });

  it.each<[string, unknown, string, string]>([
    ['cover', record('/lib/a/封面 1.jpg'), 'http://127.0.0.2:8080', 'http://127.0.0.2:8080/v1/file/http_download?uuid=p%201&path=%2Flib%2Fa%2F%E5%B0%81%E9%9D%A2%201.jpg&api_token=T%26x&mtime=1700000000'],
    ['base with a trailing slash', record('/c.jpg', 5), 'http://h:1/', 'http://h:1/v1/file/http_download?uuid=p%201&path=%2Fc.jpg&api_token=T%26x&mtime=5'],
    ['no cover', record(''), 'http://h:1', albumPlaceholder],
    ['cover not text', record(42), 'http://h:1', albumPlaceholder],
    ['no NAS address', record('/c.jpg'), '', albumPlaceholder],
    ['record without an album part', { uuid: 'u', path: '/p' }, 'http://h:1', albumPlaceholder],
  ])('formatItem: %s', (_, entry, base, image) => {
    const item = CustomFolderFormatter.formatItem(entry, 'T&x', base);
    expect(item.myself_folder.image_path).toBe(image);
    expect(item.custom).toBe('custom');
    expect(typeof item.name).toBe('string');
  });

  it('names the album from its record, as text', () => {
    expect(CustomFolderFormatter.formatItem(record(''), 'T', 'http://h:1')).toMatchObject({ name: '<b>家</b>', uuid: 'p 1', path: '/lib/a' });
    expect(CustomFolderFormatter.formatItem(null, 'T', 'http://h:1')).toMatchObject({ name: '', path: '', uuid: '' });
  });

  it('marks every album of the selected album name, and only for an album', () => {
    const list = () => ['a', 'b', 'a'].map((n) => ({ name: n, custom: 'custom', isSelected: n === 'b' }) as unknown as CustomFolderItem);
    expect(CustomFolderFormatter.formatShowItems(list(), { custom: 'custom', name: 'a' }).map((a) => a.isSelected)).toEqual([true, false, true]);
    expect(CustomFolderFormatter.formatShowItems(list(), { custom: 'storage', name: 'a' }).map((a) => a.isSelected)).toEqual([false, true, false]);
    expect(CustomFolderFormatter.formatShowItems(list(), null).map((a) => a.isSelected)).toEqual([false, true, false]);
  });
});

/*
 * Runs the disk formatter on hand-built disk records and compares the names, sizes, icons, flags
 * and paths it writes onto them. The formatter reads the user's role and number through the
 * resource environment, which is refilled before each test from a `getters` table and reset
 * afterwards. The platform is fixed for the whole file, because the expected size texts depend on
 * its unit base.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DiskType } from '../../core/enums';
import { Utils } from '../../core/utils';
import { resetResourceEnv, setResourceEnv } from './env';
import { StorageIcons } from './icons';
import { StorageFormatter as F } from './storageFormatter';
import type { StorageRecord } from './types';
import { setPlatform } from '../../platform';
import { createNodePlatform } from '../../../shell/platform/node';

// Sizes follow the system's base: these tables are written for the 1024 one.
beforeAll(() => setPlatform(createNodePlatform({ os: 'linux' })));
// The platform is shared module state, so it is cleared once this file is done with it.
afterAll(() => setPlatform(undefined));

let getters: Record<string, unknown>;
beforeEach(() => {
  getters = { 'NasServer/accessInfo': { role: 1, api_token: 't' }, 'User/user': { korvenNo: 800123 } };
  // The arrow reads `getters` at call time, so a test can replace an entry midway and the next
  // `formatStorages` call sees it.
  setResourceEnv({ getter: (n) => getters[n] });
});
afterEach(() => resetResourceEnv());

/**
 * With no bay text, no partitions and status 0, a case must state each property that its expected
 * name or flag rests on.
 */
const disk = (type: number, extra: Partial<StorageRecord> = {}): StorageRecord =>
  ({ name: 'sda', type, interface: '', used: 0, size: 0, status: 0, isExternal: 0, partitions: [], ...extra }) as StorageRecord;

describe('StorageFormatter', () => {
  // Numbers in names come from the position in the whole list, not from a count per kind: the
  // `nvme` disk is the only internal one in its row, yet as second entry it becomes 硬盘2.
  it.each([
    ['two internal bays', [disk(DiskType.internal_HDD, { interface: 'ata1.00' }), disk(DiskType.internal_SSD, { interface: 'host0/ata2' })], ['硬盘1', '硬盘2']],
    ['one disk naming both bays', [disk(DiskType.internal, { interface: 'ata1+ata2' })], ['内置硬盘']],
    ['internal without a bay', [disk(DiskType.external), disk(DiskType.internal, { interface: 'nvme' })], ['扩展硬盘1', '硬盘2']],
    ['USB stick with one labelled partition', [disk(DiskType.external_USB, { interface: 'usb3', partitions: [{ uuid: 'p', label: '我的U盘' }] })], ['我的U盘']],
    ['USB stick with two partitions', [disk(DiskType.external_USB, { interface: 'usb3', partitions: [{ uuid: 'p', label: 'A' }, { uuid: 'q', label: 'B' }] })], ['usb3']],
    ['attached disk with an unlabelled partition', [disk(DiskType.external_HDD, { interface: 'usb1', partitions: [{ uuid: 'p', label: '' }] })], ['usb1']],
    ['attached disk with no bay text', [disk(DiskType.external_SSD)], ['外置硬盘']],
    ['unknown type', [disk(42)], ['硬盘']],
  ])('names: %s', (_, disks, expected) => {
    expect(F.formatStorages(disks, 1).map((d) => d.showName)).toEqual(expected);
  });

  it('decorates disks and partitions: sizes, progress, icons, kind, init state and where browsing starts', () => {
    // The internal disk gives 1024 / 4096 = 25 percent and its first partition 512 / 2048 = 25.
    // The zero sizes check that progress is 0 instead of a division by zero.
    const [internal, usb] = F.formatStorages(
      [
        disk(DiskType.internal_HDD, { interface: 'ata1', used: 1024, size: 4096, status: 1, partitions: [{ uuid: 'p0', label: '', used: 512, size: 2048 }, { uuid: 'p1', label: 'data', used: 0, size: 0 }] }),
        disk(DiskType.external_USB, { interface: 'usb', used: 5, size: 0, status: 1, isExternal: 1, partitions: [{ uuid: 'u0', label: 'stick' }] }),
      ],
      0,
    );
    expect(internal).toMatchObject({
      mode: 0, custom: 'storage', showIcon: StorageIcons.internal, showSize: '1K/4K', showUsed: '1K', showSizeSimple: '4K',
      showProgress: 25, isInternal: true, isNotInit: true, isAdmin: true, statusText: '未初始化',
    });
    // Unlabelled partitions are numbered from 0, unlike disks, which count from 1. Both partitions
    // start browsing at the same user folder, since the path depends on the disk's kind and the
    // user only.
    expect(internal!.partitions.map((p) => [p.showName, p.path, p.showProgress, p.custom, p.isInternal, p.showIcon])).toEqual([
      ['Part0', '/.korven_nas/800123', 25, 'partition', true, StorageIcons.internal],
      ['data', '/.korven_nas/800123', 0, 'partition', true, StorageIcons.internal],
    ]);
    // This disk also has status 1, but an attached disk never counts as waiting for
    // initialisation.
    expect(usb).toMatchObject({ showIcon: StorageIcons.usb, showProgress: 0, isInternal: false, isNotInit: false });
    expect(usb!.partitions[0]).toMatchObject({ path: '/', showName: 'stick' });
    // The role is read anew on each `formatStorages` call, so the swapped entry takes effect at
    // once.
    getters['NasServer/accessInfo'] = { role: 0 };
    expect(F.formatStorages([disk(DiskType.internal)])[0]!.isAdmin).toBe(false);
  });

  it('status texts, kinds and icons', () => {
    // `undefined` becomes NaN, matches neither special status and so reads as normal.
    expect([0, 1, 2, 3, 4, 5, undefined].map(F.formatDiskStatus)).toEqual(['正常', '未初始化', '正常', '正常', '该磁盘正在格式化或者切换工作模式', '正常', '正常']);
    expect([1, 3, 4, 2, 5, 6, 7, 0].map(F.matchStorageType)).toEqual(['内置硬盘', '内置硬盘', '内置硬盘', '外置硬盘', '外置硬盘', '外置硬盘', '外置U盘', '硬盘']);
    // The unknown type 99 gets the internal icon, although `matchStorageType` gives unknown types
    // a neutral name.
    expect([1, 2, 6, 7, 99].map(F.matchStorageIcon)).toEqual([StorageIcons.internal, StorageIcons.external, StorageIcons.external, StorageIcons.usb, StorageIcons.internal]);
    // The expectation is built with the same size function, so it pins the joining of the two
    // parts and not the unit format.
    expect(F.matchStorageSize(2048, 1048576)).toBe(`${Utils.formatShowSize(2048)}/${Utils.formatShowSize(1048576)}`);
    expect(F.checkInitStatus(disk(DiskType.external, { status: 1 }))).toBe(false);
  });

  it('takes empty, absent and malformed answers without throwing', () => {
    expect(F.formatStorages([])).toEqual([]);
    expect(F.formatStorages(undefined)).toEqual([]);
    // The null entry is dropped, the unreadable sizes count as 0 and the text in place of
    // partitions becomes an empty list.
    const [d] = F.formatStorages([null, { type: DiskType.internal, used: 'x', size: 'y', partitions: 'none' }]);
    expect(d).toMatchObject({ showSize: '0B/0B', showProgress: 0, partitions: [] });
  });

  it('marks the disk whose shown name is the selected one; other selections leave the records alone', () => {
    const list = F.formatStorages([disk(DiskType.internal, { interface: 'ata1' }), disk(DiskType.internal, { interface: 'ata2' })]);
    expect(F.getFristSelectedIndex(list)).toBeNull();
    F.formatShowStorages(list, { custom: 'storage', showName: '硬盘2' });
    expect(list.map((d) => d.isSelected)).toEqual([false, true]);
    expect(F.getFristSelectedIndex(list)).toBe(1);
    // 硬盘1 is the name of the first disk, so only the `partition` kind keeps this call from moving
    // the mark.
    F.formatShowStorages(list, { custom: 'partition', showName: '硬盘1' });
    F.formatShowStorages(list, undefined);
    expect(list.map((d) => d.isSelected)).toEqual([false, true]);
  });
});

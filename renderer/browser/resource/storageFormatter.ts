// Disk records of GET /v1/file/storages as every screen shows them: bay names, icons, sizes,
// whether a disk is internal or still to be initialised, and where the user's own space begins.
import { DiskType } from '../../core/enums';
import { Utils } from '../../core/utils';
import { record, text } from './env';
import { StorageIcons } from './icons';
import { USER_SPACE_ROOT } from './paths';
import type { PartitionRecord, StorageRecord } from './types';

/**
 * The lists are widened to `number[]` so that `includes` takes any number, including types outside
 * the enum.
 */
const INTERNAL = [DiskType.internal, DiskType.internal_SSD, DiskType.internal_HDD] as number[];
const EXTERNAL_DISK = [DiskType.external, DiskType.external_SSD, DiskType.external_HDD] as number[];
/**
 * Differs from `EXTERNAL_DISK` in two members: USB sticks are named by label but have an icon of
 * their own, while plain `external` disks share the external icon but are named by number.
 */
const ATTACHED_NAMED_BY_LABEL = [DiskType.external_USB, DiskType.external_SSD, DiskType.external_HDD] as number[];

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Takes numbers and numeric strings, so "4096" counts as 4096; blank text, other types, NaN and
 * infinities become 0, which keeps them out of the sums and size texts.
 */
const num = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};
const isInternalType = (type: unknown) => INTERNAL.includes(Number(type));

/**
 * A percentage, not rounded: 1 of 3 gives 33.33…. A size that is zero or unreadable gives 0.
 */
function progress(used: unknown, size: unknown): number {
  const total = num(size);
  return total === 0 ? 0 : (num(used) / total) * 100;
}

export function matchStorageType(type: DiskType | number): string {
  const t = Number(type);
  if (INTERNAL.includes(t)) return '内置硬盘';
  if (EXTERNAL_DISK.includes(t)) return '外置硬盘';
  if (t === DiskType.external_USB) return '外置U盘';
  return '硬盘';
}

/**
 * `index` is the zero-based place in the list and matters only for the numbered names; a bay text
 * or label takes precedence where the kind allows one.
 */
export function matchStorageName(disk: Partial<StorageRecord>, index: number): string {
  const type = Number(disk?.type);
  const bay = typeof disk?.interface === 'string' ? disk.interface : '';
  if (INTERNAL.includes(type)) {
    const one = bay.includes('ata1');
    const two = bay.includes('ata2');
    // Has to come before the single-bay checks, or a disk reporting "ata1+ata2" would be named
    // 硬盘1.
    if (one && two) return '内置硬盘';
    if (one) return '硬盘1';
    if (two) return '硬盘2';
    return '硬盘' + (index + 1);
  }
  if (type === DiskType.external) return '扩展硬盘' + (index + 1);
  if (ATTACHED_NAMED_BY_LABEL.includes(type)) {
    const parts = Array.isArray(disk.partitions) ? disk.partitions : [];
    // A label can stand for the whole disk only when there is exactly one partition; with two, A
    // and B, the bay text is used instead.
    const label = parts.length === 1 && isRecord(parts[0]) ? parts[0].label : undefined;
    if (typeof label === 'string' && label !== '') return label;
    // A disk that reports no bay text is named by its kind rather than left blank.
    return bay || matchStorageType(type);
  }
  return '硬盘';
}

/**
 * Unknown types fall through to the internal icon, so there is a picture for whatever number
 * arrives.
 */
export function matchStorageIcon(type: DiskType | number): string {
  const t = Number(type);
  if (EXTERNAL_DISK.includes(t)) return StorageIcons.external;
  if (t === DiskType.external_USB) return StorageIcons.usb;
  return StorageIcons.internal;
}

export function matchStorageSize(used: unknown, size: unknown): string {
  return Utils.formatShowSize(num(used)) + '/' + Utils.formatShowSize(num(size));
}

export function formatDiskStatus(status: unknown): string {
  const s = Number(status);
  if (s === 1) return '未初始化';
  if (s === 4) return '该磁盘正在格式化或者切换工作模式';
  return '正常';
}

/**
 * Status 1 on an attached disk still gives false, even though `formatDiskStatus` words it as
 * uninitialised.
 */
export function checkInitStatus(disk: Partial<StorageRecord>): boolean {
  return isInternalType(disk?.type) && Number(disk?.status) === 1;
}

/** Decorates the answer's disks and their partitions in place, in list order. */
export function formatStorages(storages: unknown, mode?: number): StorageRecord[] {
  if (!Array.isArray(storages)) return [];
  // When all entries are records the caller's own array is returned, otherwise a filtered copy
  // holding the same disk objects. Filtering comes before numbering, so a null entry ahead of a
  // disk does not raise the number in its name.
  const list = (storages.every(isRecord) ? storages : storages.filter(isRecord)) as StorageRecord[];
  const isAdmin = Number(record('NasServer/accessInfo').role) === 1;
  const korvenNo = text(record('User/user'), 'korvenNo') ?? '';
  list.forEach((disk, index) => {
    // Must precede the rest, because the partition loop below calls `forEach` on this field
    // without a further check.
    if (!Array.isArray(disk.partitions)) disk.partitions = [];
    disk.mode = mode;
    disk.custom = 'storage';
    disk.showName = matchStorageName(disk, index);
    disk.showIcon = matchStorageIcon(disk.type);
    disk.showSize = matchStorageSize(disk.used, disk.size);
    disk.showUsed = Utils.formatShowSize(num(disk.used));
    disk.showSizeSimple = Utils.formatShowSize(num(disk.size));
    disk.showProgress = progress(disk.used, disk.size);
    disk.isInternal = isInternalType(disk.type);
    disk.isNotInit = checkInitStatus(disk);
    disk.isAdmin = isAdmin;
    disk.statusText = formatDiskStatus(disk.status);
    // Uses `isInternal` as set just above. Partitions of an internal disk open at the user's own
    // folder, such as `/.korven_nas/800123`, those of an attached disk at the root.
    const start = disk.isInternal ? `${USER_SPACE_ROOT}/${korvenNo}` : '/';
    disk.partitions.forEach((p: PartitionRecord, at: number) => {
      // Malformed partitions are left undecorated but stay in the list and keep their position, so
      // they still count towards the `Part` numbers after them.
      if (!isRecord(p)) return;
      p.showName = typeof p.label === 'string' && p.label !== '' ? p.label : 'Part' + at;
      p.showIcon = disk.showIcon;
      p.showSize = matchStorageSize(p.used, p.size);
      p.showProgress = progress(p.used, p.size);
      p.isInternal = disk.isInternal;
      p.path = start;
      p.custom = 'partition';
    });
  });
  return list;
}

/** Marks the disk whose shown name is the selected disk's; anything but a disk leaves them as they are. */
export function formatShowStorages(records: StorageRecord[], selected?: Partial<StorageRecord> | null): StorageRecord[] {
  // Returning early keeps the earlier marks, so choosing a partition does not clear the selected
  // disk.
  if (!Array.isArray(records) || !selected || selected.custom !== 'storage') return records;
  for (const r of records) if (isRecord(r)) r.isSelected = r.showName === selected.showName;
  return records;
}

/**
 * Gives null, not -1, when nothing is marked, so callers must tell null apart from index 0.
 */
export function getFristSelectedIndex(records: StorageRecord[]): number | null {
  const i = Array.isArray(records) ? records.findIndex((r) => isRecord(r) && r.isSelected === true) : -1;
  return i < 0 ? null : i;
}

/**
 * The members use no `this`, so they can be handed on their own to calls such as `map`.
 */
export const StorageFormatter = {
  formatStorages,
  formatShowStorages,
  matchStorageName,
  matchStorageIcon,
  matchStorageType,
  matchStorageSize,
  formatDiskStatus,
  checkInitStatus,
  getFristSelectedIndex,
} as const;


// Levels of the folder picker and the helpers that turn a chosen entry into the next level or into
// the place handed back.
import { FileType } from '../../core/enums';
import type { PartitionRecord, ResourceItem, StorageRecord } from '../resource';
import { collapseCrumbs, type CrumbEntry } from '../widgets';
import type { CustomFolderItem } from './CustomFolderFormatter';

/** Which list the picker shows. */
export enum PickerListType {
  disk = 0,
  file = 1,
  bt = 2,
}

/** The kind of a level. */
export enum PickerLevel {
  disk = 0,
  partition = 1,
  resource = 2,
}

/** Anything the lists show; `custom` tells which. */
export type PickerEntry = StorageRecord | PartitionRecord | CustomFolderItem | ResourceItem;

export interface PickerLevelItem {
  /** The breadcrumb text. */
  name: string;
  type: PickerLevel;
  path?: string;
  uuid?: string;
  /**
   * On a partition level: the NAS name of the disk opened. Disks can share a shown name
   * (two attached disks with one label), so the partitions are looked up by this.
   */
  disk?: string;
  /** The entry the user went down from, noted when going down. */
  selectedItem?: PickerEntry;
}

/** Where a choice lands: a NAS path and the partition's uuid. */
export interface PickerPlace {
  path: string;
  uuid: string;
}

export const ROOT_LEVEL_NAME = '全部文件';

export function rootLevel(): PickerLevelItem {
  return { name: ROOT_LEVEL_NAME, type: PickerLevel.disk };
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const partitionsOf = (disk: StorageRecord): PartitionRecord[] =>
  Array.isArray(disk.partitions) ? disk.partitions.filter(isRecord) : [];

function isFolder(entry: Record<string, unknown>): boolean {
  return Number(entry.type) === FileType.folder;
}

/** The level below an entry, or undefined when the entry is not a place to go into. */
export function generateCacheParams(entry: PickerEntry | null | undefined): PickerLevelItem | undefined {
  if (!isRecord(entry)) return undefined;
  switch (entry.custom) {
    case 'storage': {
      const disk = entry as StorageRecord;
      const parts = partitionsOf(disk);
      const name = str(disk.showName);
      if (parts.length === 1) return { name, type: PickerLevel.resource, path: str(parts[0]!.path), uuid: str(parts[0]!.uuid) };
      if (parts.length > 1) return { name, type: PickerLevel.partition, disk: str(disk.name) };
      return undefined;
    }
    case 'partition': {
      const p = entry as PartitionRecord;
      return { name: str(p.showName), type: PickerLevel.resource, path: str(p.path), uuid: str(p.uuid) };
    }
    case 'custom':
      return { name: str(entry.name), type: PickerLevel.resource, path: str(entry.path), uuid: str(entry.uuid) };
    case 'resource':
      // A file (a torrent) is no place to go into.
      if (!isFolder(entry)) return undefined;
      return { name: str(entry.name), type: PickerLevel.resource, path: str(entry.path), uuid: str(entry.uuid) };
    default:
      return undefined;
  }
}

/** The place an entry stands for: a disk its first partition, the others themselves. */
export function generatePathAndUuid(entry: PickerEntry | null | undefined): PickerPlace | undefined {
  if (!isRecord(entry)) return undefined;
  if (entry.custom === 'storage') {
    const first = partitionsOf(entry as StorageRecord)[0];
    return first ? { path: str(first.path), uuid: str(first.uuid) } : undefined;
  }
  if (entry.custom === 'partition' || entry.custom === 'custom' || entry.custom === 'resource') {
    return { path: str(entry.path), uuid: str(entry.uuid) };
  }
  return undefined;
}

type Markable = { isSelected?: boolean };

/** Marks the entry at `index` alone; a list whose entry is already marked stays as it is. */
export function setItemSelected<T extends Markable>(list: T[], index: number): T[] {
  if (!Array.isArray(list)) return [];
  const at = list[index];
  if (!isRecord(at) || at.isSelected === true) return list;
  list.forEach((e, i) => {
    if (isRecord(e)) e.isSelected = i === index;
  });
  return list;
}

export function resetItemSelected<T extends Markable>(list: T[]): T[] {
  if (!Array.isArray(list)) return [];
  for (const e of list) if (isRecord(e)) e.isSelected = false;
  return list;
}

/** The breadcrumb of the levels: their names at positions 0, 1, 2 … */
export function calculateShowPaths(levels: readonly PickerLevelItem[]): CrumbEntry[] {
  if (!Array.isArray(levels)) return [];
  return levels.map((l, index) => ({ path: str(l?.name), index }));
}

/** The "..." collapse of a breadcrumb that does not fit (the folder shown always stays). */
export function replaceElement(
  entries: readonly CrumbEntry[],
  widths: readonly number[],
  visibleWidth: number,
  contentWidth: number,
): CrumbEntry[] {
  return collapseCrumbs(entries, widths, visibleWidth, contentWidth);
}

/** NAS path of a new folder inside `parent`: a partition root "/" gives "/name", never "//name". */
export function childPath(parent: string | undefined, name: string): string {
  const base = str(parent).replace(/\/+$/, '');
  return base + '/' + name;
}

export const PickerNavigation = {
  generateCacheParams,
  generatePathAndUuid,
  setItemSelected,
  resetItemSelected,
  calculateShowPaths,
  replaceElement,
  childPath,
} as const;

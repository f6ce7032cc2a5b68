// Levels of the Baidu area's chooser: the NAS picker's helpers, its disk and folder list kinds only,
// and what the chooser adds: the Baidu root, the selection record of several NAS sources.
import {
  PickerLevel,
  calculateShowPaths,
  generateCacheParams,
  generatePathAndUuid,
  replaceElement,
  resetItemSelected,
  setItemSelected,
  childPath,
  type PickerEntry,
  type PickerLevelItem,
} from '../../../browser/picker';
import type { ResourceItem, StorageRecord } from '../../../browser/resource';

export enum BaiduPickerListType {
  disk = 0,
  file = 1,
}
export { PickerLevel };

export const NAS_ROOT_NAME = '全部文件';
export const BAIDU_ROOT_NAME = '来自：星澜盘';
/** The Baidu folder the client keeps its uploads in. */
export const BAIDU_HOME = '/星澜盘';

export function chooserRoot(isBaidu: boolean): PickerLevelItem {
  return { name: isBaidu ? BAIDU_ROOT_NAME : NAS_ROOT_NAME, type: PickerLevel.disk };
}

/** The level a Baidu folder row opens. */
export function baiduLevel(row: ResourceItem): PickerLevelItem {
  return { name: String(row.name ?? ''), type: PickerLevel.resource, path: String(row.path ?? '') };
}

/** The folder a Baidu level lists: its own path, or the client's folder at the first level. */
export function baiduDirOf(level: PickerLevelItem): string {
  return level.type === PickerLevel.resource && level.path ? level.path : BAIDU_HOME;
}

/** A storage record (it has partitions or an interface) rather than a partition or a row. */
export function isStorage(entry: unknown): entry is StorageRecord {
  if (!entry || typeof entry !== 'object') return false;
  const e = entry as Record<string, unknown>;
  return e.custom === 'storage' || Array.isArray(e.partitions) || 'interface' in e;
}

/** The one selection of several NAS sources: the first row, carrying all their paths. */
export function combineSelection(rows: ResourceItem[]): (ResourceItem & { paths: string[] }) | undefined {
  if (!rows.length) return undefined;
  const paths = rows.map((r) => String(r.path ?? ''));
  return { ...rows[0]!, path: paths.join(','), paths };
}

/** The distinct parts of a ","-joined list, first seen first. */
export function distinctPaths(joined: string): string[] {
  const out: string[] = [];
  for (const p of joined.split(',')) if (p !== '' && !out.includes(p)) out.push(p);
  return out;
}

export const BaiduPickerNavigation = {
  calculateShowPaths,
  replaceElement,
  resetItemSelected,
  setItemSelected,
  generatePathAndUuid,
  generateCacheParams,
  childPath,
  parseDiskItem: (entry: PickerEntry) => generateCacheParams(entry),
};

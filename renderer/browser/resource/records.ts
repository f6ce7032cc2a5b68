// Rows from the NAS's list answers (and Baidu Netdisk's). An entry that lacks fields is decorated
// as far as it goes: no field the row needs is left undefined and nothing throws.
import { FileType } from '../../core/enums';
import { Utils } from '../../core/utils';
import { env } from './env';
import { lastComponent } from './paths';
import { matchBaiduCategory, matchResourceIcon, matchResourceIcon4Panbaidu } from './resourceIcons';
import type { ResourceItem } from './types';

type Entry = Record<string, unknown>;

const isRecord = (v: unknown): v is Entry => v !== null && typeof v === 'object' && !Array.isArray(v);

/** A usable time stamp: a finite number, or digits as text. */
function isTime(v: unknown): boolean {
  if (typeof v === 'number') return Number.isFinite(v);
  return typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v));
}

function timeText(v: unknown): string {
  return isTime(v) ? Utils.formatShowMtime(v as number | string) : '';
}

/** "-" for folders and for sizes that are no number. */
export function sizeText(type: unknown, size: unknown): string {
  if (Number(type) === FileType.folder) return '-';
  return isTime(size) && Number(size) >= 0 ? Utils.formatShowSize(size as number | string) : '-';
}

function nameOf(e: Entry): string {
  if (typeof e.path === 'string') return lastComponent(e.path);
  return typeof e.name === 'string' ? e.name : '';
}

/** Decorates NAS list entries in place; the entry whose path is `selectedPath` comes selected. */
export function formatResourceList<T extends ResourceItem = ResourceItem>(entries: unknown, selectedPath?: string): T[] {
  if (!Array.isArray(entries)) return [];
  const list = entries.every(isRecord) ? (entries as Entry[]) : entries.filter(isRecord);
  const recycle = env.routeName() === 'recycle';
  for (const e of list) {
    e.name = nameOf(e);
    const etime = e.etime;
    const shown = recycle ? e.ctime : isTime(etime) && Number(etime) !== 0 ? etime : e.mtime;
    e.showMtime = timeText(shown);
    e.showSize = sizeText(e.type, e.size);
    e.isSelected = typeof selectedPath === 'string' && selectedPath !== '' && e.path === selectedPath;
    e.custom = 'resource';
    e.icon = matchResourceIcon(e as Partial<ResourceItem>);
  }
  return list as T[];
}

/** A new row from a favourites or share entry {uuid, path, file_detail}. */
export function convertResourceItem(entry: unknown): ResourceItem {
  const e = isRecord(entry) ? entry : {};
  const d = isRecord(e.file_detail) ? e.file_detail : {};
  const item: ResourceItem = {
    id: d.id as number,
    type: d.type as number,
    size: d.size as number,
    ctime: d.ctime as number,
    mtime: d.mtime as number,
    shared: d.shared as number,
    collected: d.collected as number,
    thumbs: d.thumbs as string[],
    utime: d.atime as number,
    uuid: e.uuid as string,
    path: typeof e.path === 'string' ? e.path : '',
  };
  item.name = lastComponent(item.path);
  item.showMtime = timeText(d.mtime);
  item.showSize = sizeText(item.type, item.size);
  item.icon = matchResourceIcon(item);
  return item;
}

/** Decorates Baidu Netdisk list entries in place; their own fields stay. */
export function convertResourceList4Panbaidu<T extends ResourceItem = ResourceItem>(entries: unknown): T[] {
  if (!Array.isArray(entries)) return [];
  const list = entries.every(isRecord) ? (entries as Entry[]) : entries.filter(isRecord);
  for (const e of list) {
    e.type = Number(e.isdir) === 1 ? FileType.folder : matchBaiduCategory(e.category);
    const size = isTime(e.size) && Number(e.size) >= 0 ? Utils.formatShowSize(e.size as number) : '-';
    e.size = size;
    e.showSize = e.type === FileType.folder ? '-' : size;
    e.ctime = e.local_ctime;
    e.mtime = e.local_mtime;
    e.utime = e.local_mtime;
    e.thumbs = e.thumbs ?? null;
    e.name = typeof e.server_filename === 'string' ? e.server_filename : nameOf(e);
    e.showMtime = timeText(e.server_mtime);
    e.icon = matchResourceIcon4Panbaidu(e as Partial<ResourceItem>);
  }
  return list as T[];
}

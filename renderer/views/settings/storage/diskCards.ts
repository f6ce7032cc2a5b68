// The disk list of the settings pages and the card each slot shows.
import { Utils } from '../../../core/utils';
import { formatDiskStatus, matchStorageIcon, matchStorageName, type StorageRecord } from '../../../browser/resource';

/** One disk slot of GET /v1/file/disks. */
export interface DiskSlotRecord {
  type?: number;
  interface?: string;
  partitions?: unknown[];
  status?: number;
  modelName?: string;
  smartSupport?: number;
  smartStatus?: number;
  size?: number;
  used?: number;
  /** 0 or 1 running, anything else sleeping; absent when the NAS does not report it. */
  st_power?: number;
  [key: string]: unknown;
}

/** The `data` of GET /v1/file/disks. */
export interface DisksReply {
  formatting?: number | boolean;
  mode?: number;
  format_percent?: number;
  disks?: DiskSlotRecord[];
}

export interface DiskCard {
  number: number;
  icon: string;
  statusText: string;
  modelName: string;
  name: string;
  smart: '不支持' | '未打开' | '正常';
  size: string;
  used: string;
  /** Absent when the NAS reports no power state. */
  power?: { text: '运行' | '休眠'; color: 'green' | 'red' };
}

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

export function smartText(d: DiskSlotRecord): DiskCard['smart'] {
  if (Number(d.smartSupport) !== 1) return '不支持';
  if (d.smartStatus !== undefined && d.smartStatus !== null && Number(d.smartStatus) === 0) return '未打开';
  return '正常';
}

export function powerTag(v: unknown): DiskCard['power'] {
  if (v === undefined || v === null || v === '') return undefined;
  const n = Number(v);
  return n === 0 || n === 1 ? { text: '运行', color: 'green' } : { text: '休眠', color: 'red' };
}

/** The cards of a disk list, numbered from 1; entries that are no records are left out. */
export function diskCards(disks: unknown): DiskCard[] {
  if (!Array.isArray(disks)) return [];
  const out: DiskCard[] = [];
  disks.forEach((d, index) => {
    if (!d || typeof d !== 'object') return;
    const slot = d as DiskSlotRecord;
    const forName = { ...slot, partitions: Array.isArray(slot.partitions) ? slot.partitions : [] } as unknown as StorageRecord;
    out.push({
      number: index + 1,
      icon: matchStorageIcon(Number(slot.type)),
      statusText: formatDiskStatus(slot.status),
      modelName: text(slot.modelName),
      name: matchStorageName(forName, index),
      smart: smartText(slot),
      size: Utils.formatShowSize(Number(slot.size)),
      used: Utils.formatShowSize(Number(slot.used)),
      power: powerTag(slot.st_power),
    });
  });
  return out;
}

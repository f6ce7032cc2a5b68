// What the viewer windows compute, kept apart from the windows so that each rule is tested alone.
import { Utils } from '../../core/utils';
import { FileType } from '../../core/enums';
import { StorageFormatter } from '../../browser/resource';

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
/** The last "/"-separated part of a path. */
export const lastPart = (path: string): string => path.substring(path.lastIndexOf('/') + 1);

// ---------------------------------------------------------------- pictures

export interface Picture {
  name: string;
  path: string;
  uuid: string;
  thumbs: string[];
  isSelected: boolean;
  /** The encrypted-space token, for pictures of that space. */
  encrypt?: string;
}

/** The pictures of a received list, marked with the token when they come from the encrypted space. */
export function pictureList(payload: unknown, cryptoToken: string | undefined): Picture[] {
  if (!Array.isArray(payload)) return [];
  const list: Picture[] = [];
  for (const v of payload) {
    if (!isRec(v) || Number(v.type) !== FileType.image) continue;
    const path = str(v.path);
    if (!path) continue;
    list.push({
      name: str(v.name) || lastPart(path),
      path,
      uuid: str(v.uuid),
      thumbs: Array.isArray(v.thumbs) ? v.thumbs.filter((t): t is string => typeof t === 'string' && t !== '') : [],
      isSelected: v.isSelected === true,
    });
  }
  if (list[0]?.path.includes('.safe')) for (const p of list) p.encrypt = cryptoToken ?? '';
  return list;
}

/** The last selected picture stays shown; without a selection the first one. */
export function startIndex(list: Picture[]): number {
  let at = 0;
  list.forEach((p, i) => {
    if (p.isSelected) at = i;
  });
  return at;
}

/** ".heic" and ".tif" files show their largest thumbnail. */
export function picturePath(p: Picture): string {
  const lower = p.path.toLowerCase();
  if (!lower.includes('.heic') && !lower.includes('.tif')) return p.path;
  return p.thumbs[2] ?? p.thumbs[1] ?? p.thumbs[0] ?? p.path;
}

/** Zoom in steps of 10 percent between these bounds. */
export const ZOOM_MIN = 20;
export const ZOOM_MAX = 300;
export function zoomStep(percent: number, direction: number): number {
  if (direction < 0 && percent > ZOOM_MIN) return percent - 10;
  if (direction > 0 && percent < ZOOM_MAX) return percent + 10;
  return percent;
}

/** The picture's size at 100 %: the whole picture inside the window, its aspect kept. */
export function fitSize(natural: { width: number; height: number }, box: { width: number; height: number }) {
  if (!(natural.width > 0 && natural.height > 0 && box.width > 0 && box.height > 0)) return { width: 0, height: 0 };
  const scale = Math.min(box.width / natural.width, box.height / natural.height);
  return { width: natural.width * scale, height: natural.height * scale };
}

/** Rotation for an EXIF orientation value. */
export function orientationAngle(orientation: unknown): number {
  switch (Number(orientation)) {
    case 3:
      return 180;
    case 6:
      return 90;
    case 8:
      return -90;
    default:
      return 0;
  }
}

/** Whether a dragged picture has left the area it may be dragged in. */
export function dragOutside(left: number, top: number, size: { width: number; height: number }, box: { width: number; height: number }): boolean {
  return left < 10 - 2 * size.width || left > box.width - 10 || top < 10 - 2 * size.height || top > 2 * box.height - 20;
}

// ---------------------------------------------------------------- music

export interface Track {
  name: string;
  path: string;
  uuid: string;
  encrypt?: string;
}

/** Entries of a received list that name a file; a wrapper gives its record and token. */
export function trackList(payload: unknown): Track[] {
  if (!Array.isArray(payload)) return [];
  const out: Track[] = [];
  for (const v of payload) {
    if (!isRec(v)) continue;
    const wrapped = isRec(v.data);
    const r = wrapped ? (v.data as Rec) : v;
    const path = str(r.path);
    if (!path) continue;
    out.push({ name: str(r.name) || lastPart(path), path, uuid: str(r.uuid), ...(wrapped ? { encrypt: str(v.encrypt) } : {}) });
  }
  return out;
}

const two = (n: number) => (n < 10 ? '0' + n : String(n));

/** Minutes (no hours field) and seconds; an unknown time reads "00:00". */
export function clockText(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return '00:00';
  const s = Math.floor(seconds);
  return two(Math.floor(s / 60)) + ':' + two(s % 60);
}

export function timeText(position: number, duration: number): string {
  return clockText(position) + '/' + clockText(duration);
}

export function progressPercent(position: number, duration: number): number {
  const d = Math.round(duration);
  if (!Number.isFinite(d) || d <= 0 || !Number.isFinite(position)) return 0;
  return Math.min(100, Math.max(0, (Math.round(position) / d) * 100));
}

/** The stored volume; a missing or unreadable value reads 1. */
export function storedVolume(text: string | null | undefined): number {
  if (text === null || text === undefined || String(text).trim() === '') return 1;
  const n = Number(text);
  if (!Number.isFinite(n)) return 1;
  return Math.min(1, Math.max(0, n));
}

export function playlistLabel(index: number, name: string): string {
  return ' ' + two(index + 1) + ' ' + name + ' ';
}

export { TEXT_LIMIT, CUT_MARK, decodeText, previewAddress } from './textHead';

// ---------------------------------------------------------------- properties

export interface InfoRow {
  label: string;
  value: string;
}

export interface MediaReply {
  width?: number;
  height?: number;
  duration?: number;
  origin?: string;
  etime?: number;
  nick?: string;
  korven_no?: string | number;
  file_size?: number;
  file_num?: number;
  folder_num?: number;
}

const HOME = '/.korven_nas/';

/** Item mode when the record carries a path. */
export function isItemRecord(r: unknown): r is Rec {
  return isRec(r) && str(r.path) !== '';
}

export const isRecyclePath = (path: string): boolean => path.split('/').includes('.recycle');

/** The path below the user's own folder, when it lies inside it. */
function belowUser(path: string, korvenNo: string): string | undefined {
  if (!korvenNo) return undefined;
  const key = '/' + korvenNo + '/';
  const i = path.indexOf(key);
  return i < 0 ? undefined : path.substring(i + key.length);
}

/** The header name of an item: a recycle item's former place below the home, else its path's last part. */
export function itemTitle(r: Rec, korvenNo: string, recycle: boolean): string {
  const path = str(r.path);
  if (recycle) {
    const recovery = str(r.recovery);
    if (recovery) {
      const key = korvenNo + '/';
      const i = korvenNo ? recovery.indexOf(key) : -1;
      return i < 0 ? recovery : recovery.substring(i + key.length);
    }
  }
  return lastPart(path);
}

/** Whether the item lies in a user's home, where the NAS has its media details. */
export const inHome = (path: string): boolean => path.includes(HOME);

/** The record as shown once the media answer came. */
export function withMedia(r: Rec, reply: MediaReply): Rec {
  const out: Rec = { ...r };
  const recycle = isRecyclePath(str(r.path));
  const album = isRec(r.myself_folder) ? (r.myself_folder as Rec) : undefined;
  if (album) {
    out.size = 0;
    out.utime = album.mtime;
    out.mtime = album.mtime;
  } else if (recycle) out.mtime = r.utime;
  for (const k of ['width', 'height', 'duration', 'origin', 'etime', 'nick', 'file_size', 'korven_no', 'file_num', 'folder_num'] as const) {
    if (reply[k] !== undefined) out[k] = reply[k];
  }
  return out;
}

const TYPE_NAMES: Record<number, string> = { 1: '视频', 2: '音频', 3: '图片', 4: '文本', 5: '档案', 6: '文件夹' };

/** The rows of item mode. */
export function itemRows(r: Rec, recycle: boolean, location: string | undefined): InfoRow[] {
  const rows: InfoRow[] = [];
  const type = num(r.type);
  const add = (label: string, value: string) => rows.push({ label, value });
  const time = (v: unknown) => Utils.formatShowMtime(num(v));
  const size = (v: unknown) => Utils.formatShowSize(num(v));
  if (type !== 0) add('文件类型：', TYPE_NAMES[type] ? TYPE_NAMES[type] + ' 文件' : '');
  const visual = type === FileType.video || type === FileType.image;
  const resolution = num(r.width) + '*' + num(r.height);
  if (visual && resolution !== '0*0') add('分 辨 率 ：', resolution);
  if (type !== FileType.folder && num(r.size) !== 0) add('文件大小：', size(r.size));
  if ((type === FileType.video || type === FileType.audio) && num(r.duration) !== 0) add('文件时长：', Utils.formatDuring(num(r.duration)));
  if (visual && num(r.etime) !== 0) add('拍摄时间：', time(r.etime));
  if (num(r.mtime) !== 0) add((recycle ? '删除' : '修改') + '时间：', time(r.mtime));
  if (num(r.utime) !== 0 && !recycle) add('上传时间：', time(r.utime));
  const uploader = str(r.nick) || str(r.korven_no);
  if (uploader) add('上传帐户：', uploader);
  if (type === FileType.folder && r.file_size !== undefined && r.file_size !== null) add('文件夹大小：', size(r.file_size));
  if (type === FileType.folder && r.file_num !== undefined && r.folder_num !== undefined)
    add('文件夹内包含：', num(r.file_num) + '个文件，' + num(r.folder_num) + '个文件夹');
  if (str(r.origin)) add('设备来源：', str(r.origin));
  if (location !== undefined) add('文件位置：', location);
  return rows;
}

/** The rows of disk mode. */
export function diskRows(r: Rec): InfoRow[] {
  const rows: InfoRow[] = [];
  const add = (label: string, value: string) => rows.push({ label, value });
  if (str(r.showName)) add('名称：', str(r.showName));
  add('状态：', StorageFormatter.formatDiskStatus(r.status));
  if (num(r.temp) !== 0) add('当前温度：', str(r.temp));
  if (num(r.size) !== 0) add('硬盘容量：', Utils.formatShowSize(num(r.size)));
  if (num(r.type) !== 0) add('硬盘类型：', StorageFormatter.matchStorageType(num(r.type)));
  if (num(r.smartStatus) !== 0) add('SMART状态：', '已打开');
  if (num(r.bad) !== 0) add('坏区数量：', str(r.bad));
  if (str(r.portType)) add('类型：', str(r.portType));
  return rows;
}

/** The disk that holds a partition of this uuid, searching disks in order; disks without partitions are passed. */
function diskNameOf(disks: unknown, uuid: string): string {
  if (!Array.isArray(disks)) return '';
  for (const d of disks) {
    if (!isRec(d) || !Array.isArray(d.partitions) || d.partitions.length === 0) continue;
    if (d.partitions.some((p) => isRec(p) && str(p.uuid) === uuid)) return str(d.showName);
  }
  return '';
}

/** Where the item is, in the words of the page it was opened from. */
export function locationText(r: Rec, korvenNo: string): string {
  let R = str(r.routerName);
  const path = str(r.path);
  const type = num(r.type);
  const router = str(r.router);
  if (R.includes('加密空间/加密空间')) R = R.replace('加密空间/加密空间', '加密空间');
  if (R.includes('的搜索结果')) return R + '/' + lastPart(path);
  if (path.includes('/.backup/')) {
    const i = path.indexOf('/来自');
    return '我的备份/' + (i < 0 ? path : path.substring(i + 1));
  }
  if (R === '最近上传' || ['media-document', 'media-video', 'media-music', 'media-image'].includes(router)) {
    return diskNameOf(r.diskInfo, str(r.uuid)) + '/' + (belowUser(path, korvenNo) ?? path);
  }
  if (type === FileType.folder) {
    const safe = path.indexOf('/.safe/');
    if (safe >= 0) return R + '/' + path.substring(safe + '/.safe/'.length);
    if (path.includes('/.library/') && num(r.shared) === 0) {
      const h = R.substring(R.indexOf('/') + 1);
      const key = '/' + h + '/';
      const i = path.indexOf(key);
      return R + '/' + (i < 0 ? lastPart(path) : path.substring(i + key.length));
    }
    if (num(r.shared) === 1 || num(r.collected) === 1) return R + '/' + lastPart(path);
    const below = belowUser(path, korvenNo);
    return R + '/' + (below ?? path.substring(1));
  }
  return R + '/' + (str(r.name) || lastPart(path));
}

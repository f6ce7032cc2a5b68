import dayjs from 'dayjs';
import SparkMD5 from 'spark-md5';
import { getPlatform, type Platform } from '../platform';
import { FileType, SortKind, SortOrderKind, SortType, type SortChoice } from './enums';

export interface DialogFilter {
  name: string;
  extensions: string[];
}

const P2P_TYPES: Readonly<Record<string, string>> = {
  '0': '【未识别】',
  '4': '【公网IP地址】',
  '5': '【完全锥形NAT】',
  '6': '【主机限制锥形NAT】',
  '7': '【端口限制锥形NAT】',
  '8': '【对称NAT】',
  '12': '【私网直连】',
  '13': '【NAT环回】',
  '16': '【TCP转发】',
  '17': '【HTTP转发】',
  '24': '【节点转发】',
  '65535': '【对端不在线】',
};

const OFFLINE_STATUS = ['等待中', '下载请求中', '下载中', '正在暂停', '已完成', '下载失败', '已暂停'];

const MEDIA_FILTERS: Readonly<Record<string, DialogFilter>> = {
  'media-image': {
    name: 'Images',
    extensions: ['bmp', 'gif', 'jpg', 'png', 'jpeg', 'webp', 'pcx', 'exif', 'fpx', 'svg', 'heic', 'tif', 'tiff', 'ico', 'tga'],
  },
  'media-video': {
    name: 'Video',
    extensions: ['avi', 'mov', 'qt', 'asf', 'rm', 'mp4', 'flv', 'mpeg', 'rmvb', 'mkv', 'm2ts', 'ts'],
  },
  'media-music': {
    name: 'Music',
    extensions: ['wav', 'aif', 'au', 'mp3', 'ram', 'wma', 'mmf', 'amr', 'aac', 'flac', 'midi', 'ape', 'm4a', 'mpa', 'ogg', 'dts', 'ac3', 'm4r', 'mp2'],
  },
  'media-document': {
    name: 'Document',
    extensions: [
      'txt', 'md', 'xml', 'json', 'rtf', 'pdg', 'xls', 'xlsx', 'numbers', 'et', 'ett', 'xlt', 'doc', 'docx', 'pand',
      'wps', 'dot', 'ppt', 'pptx', 'key', 'dps', 'dpt', 'pot', 'pps', 'pdf', 'epub', 'mobi',
    ],
  },
};

const SUFFIX_KINDS: ReadonlyArray<[string, readonly string[]]> = [
  ['video', ['mp4', 'rmvb', 'mkv']],
  ['audio', ['m4a', 'mp3', 'ogg', 'flac', 'f4a', 'wav', 'ape']],
  ['image', ['apng', 'png', 'jpg', 'jpeg', 'bmp', 'gif']],
  ['txt', ['ini', 'txt', 'xml', 'aspx', 'php', 'phtml', 'js', 'htm', 'html', 'log', 'c', 'cpp', 'java']],
  ['pdf', ['pdf']],
];
const KIND_NUMBERS: Readonly<Record<string, FileType>> = {
  video: FileType.video,
  audio: FileType.audio,
  image: FileType.image,
};

const FILE_TYPE_NAMES: Partial<Record<FileType, string>> = {
  [FileType.video]: '视频',
  [FileType.audio]: '音频',
  [FileType.image]: '图片',
  [FileType.document]: '文本',
  [FileType.archive]: '档案',
  [FileType.folder]: '文件夹',
};

const SIZE_UNITS = ['B', 'K', 'M', 'G', 'T'];

/** 1000 on macOS, 1024 on every other system. */
function sizeBase(): number {
  return getPlatform().os === 'darwin' ? 1000 : 1024;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Turns a time value (number, or digits as text) into milliseconds, or undefined when it is no time. */
function toMillis(value: unknown): number | undefined {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) n = Number(value);
  else if (typeof value === 'string' || value instanceof Date) {
    const d = dayjs(value);
    return d.isValid() ? d.valueOf() : undefined;
  } else return undefined;
  if (!Number.isFinite(n) || n < 0) return undefined;
  // A value read as milliseconds that lands in 1970 (or the last hours of 1969 west of UTC) is seconds.
  const year = new Date(n).getFullYear();
  if (year === 1970 || year === 1969) return n * 1000;
  // Too far in the future for milliseconds: a finer unit (microseconds, nanoseconds).
  while (n > 8.64e15 || new Date(n).getFullYear() > 3000) n = Math.floor(n / 1000);
  return n;
}

function lastSlash(path: string): number {
  return path.lastIndexOf('/');
}

export const Utils = {
  // ---- paths and names ----

  convertL2R(path: string): string {
    return String(path ?? '').replace(/\//g, '\\');
  },

  convertR2L(path: string): string {
    return String(path ?? '').replace(/\\/g, '/');
  },

  formatName(path: string): string {
    const p = String(path ?? '');
    return p.substring(lastSlash(p) + 1);
  },

  formatDirectory(path: string): string {
    const p = String(path ?? '');
    const i = lastSlash(p);
    return i < 0 ? '' : p.substring(0, i);
  },

  pathDirectory(path: string): string {
    return Utils.formatDirectory(path);
  },

  formatSuffix(name?: string | null): string {
    if (!name) return '';
    return name.substring(name.lastIndexOf('.') + 1);
  },

  renamePath(path: string, newName: string): string {
    const p = String(path ?? '');
    return p.substring(0, lastSlash(p) + 1) + newName;
  },

  formatMacAddress(mac: string): string {
    return String(mac ?? '').split(':').join('');
  },

  /** Replaces every occurrence of a literal character; gives the text back when nothing would remain. */
  replaceString(text: string, char: string, replacement: string): string {
    if (!text || !char) return text;
    const result = text.split(char).join(replacement);
    return result === '' ? text : result;
  },

  unique<T>(list: readonly T[]): T[] {
    return Array.from(new Set(list));
  },

  /** Drive roots ("C:/" to "Z:/") among local paths, in the order of the paths. */
  getVolumeEqual(paths: readonly string[]): string[] {
    const roots: string[] = [];
    for (const raw of paths ?? []) {
      const m = /^([c-zC-Z]):\/$/.exec(Utils.convertR2L(raw));
      if (!m) continue;
      const root = `${m[1]!.toUpperCase()}:/`;
      if (!roots.includes(root)) roots.push(root);
    }
    return roots;
  },

  // ---- time ----

  /** "YYYY-MM-DD HH:mm:ss" in local time ("short": the date only); seconds and milliseconds both accepted. */
  formatShowMtime(value: number | string, mode?: string): string {
    const ms = toMillis(value);
    if (ms === undefined) return '';
    const d = new Date(ms);
    if (Number.isNaN(d.getTime())) return '';
    const date = `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
    if (mode === 'short') return date;
    return `${date} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
  },

  formatMtime2Second(ms: number): number {
    return Math.floor(ms / 1000);
  },

  isCtimeLegal(seconds: number): boolean {
    return seconds >= 1000000000 && seconds <= Math.floor(Date.now() / 1000);
  },

  /** "h 小时 m 分钟 s 秒 "; hours count whole days too, so a long run is not shown as a short one. */
  formatDuring(ms: number): string {
    const v = Number.isFinite(ms) && ms > 0 ? ms : 0;
    const hours = Math.floor(v / 3600000);
    const minutes = Math.floor((v % 3600000) / 60000);
    const seconds = (v % 60000) / 1000;
    return `${hours} 小时 ${minutes} 分钟 ${seconds} 秒 `;
  },

  // ---- sizes and speeds ----

  /** Size text with base 1000 on macOS and 1024 elsewhere; `inK` when the size is already counted in K. */
  formatShowSize(size: number | string, inK?: boolean): string {
    const n = typeof size === 'number' ? size : parseFloat(String(size));
    if (!Number.isFinite(n) || n <= 0) return '0B';
    const base = sizeBase();
    const units = inK ? SIZE_UNITS.slice(1) : SIZE_UNITS;
    // Count powers exactly: log(base^3)/log(base) can come out just below 3.
    let exp = 0;
    while (exp < units.length - 1 && n >= base ** (exp + 1)) exp++;
    const value = n / base ** exp;
    return value.toFixed(exp < 3 ? 0 : 1) + units[exp];
  },

  formatSpeed(bytesPerSecond: number): string {
    const v = Number.isFinite(bytesPerSecond) && bytesPerSecond > 0 ? bytesPerSecond : 0;
    const base = sizeBase();
    if (v < base) return `${v.toFixed(0)}B/s`;
    if (v < base ** 2) return `${(v / base).toFixed(1)}K/s`;
    if (v < base ** 3) return `${(v / base ** 2).toFixed(1)}M/s`;
    return `${(v / base ** 3).toFixed(2)}G/s`;
  },

  // ---- accounts ----

  /** Lowercase hex MD5 of the UTF-8 text, applied `rounds` times (at least once). */
  encryptPassword(text: string, rounds = 2): string {
    let out = String(text ?? '');
    const n = Math.max(1, Math.floor(rounds) || 1);
    for (let i = 0; i < n; i++) out = SparkMD5.hash(out);
    return out;
  },

  formatPhone(phone: string): string {
    return typeof phone === 'string' && /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
  },

  vaildatorPhone(text: string): boolean {
    return typeof text === 'string' && /^1[3-9]\d{9}$/.test(text);
  },

  /** 6 to 16 ASCII characters of at least three of: capitals, small letters, digits, other signs. */
  vaildatorPasswordRule(password: string): boolean {
    if (typeof password !== 'string' || password.length < 6 || password.length > 16) return false;
    const classes = new Set<string>();
    for (const ch of password) {
      const code = ch.codePointAt(0)!;
      if (code > 127) return false;
      if (ch >= 'A' && ch <= 'Z') classes.add('upper');
      else if (ch >= 'a' && ch <= 'z') classes.add('lower');
      else if (ch >= '0' && ch <= '9') classes.add('digit');
      else classes.add('other');
    }
    return classes.size >= 3;
  },

  formatPublicKey(body: string): string {
    return `-----BEGIN PUBLIC KEY-----\n${body}\n-----END PUBLIC KEY-----\n`;
  },

  // ---- lists, sorting, kinds ----

  convertSortWay(choice: SortChoice): SortType {
    const desc = choice?.type === SortOrderKind.descending;
    switch (choice?.kind) {
      case SortKind.time:
        return desc ? SortType.ByModifyDesc : SortType.ByModifyAsc;
      case SortKind.name:
        return desc ? SortType.byNameDesc : SortType.byNameAsc;
      case SortKind.memory:
        return desc ? SortType.bySizeDesc : SortType.bySizeAsc;
      case SortKind.upload:
        return desc ? SortType.ByUploadDesc : SortType.ByUploadAsc;
      default:
        return SortType.ByModifyDesc;
    }
  },

  /** Ascending ordering by a numeric field. */
  sortFiles<T>(field: keyof T & string): (a: T, b: T) => number {
    return (a, b) => Number(a[field]) - Number(b[field]);
  },

  suffixToType(suffix: string, mode?: string): string | number {
    const found = SUFFIX_KINDS.find(([, list]) => list.includes(suffix));
    const kind = found ? found[0] : 'unkonw';
    if (mode === 'number') return KIND_NUMBERS[kind] ?? FileType.unknow;
    return kind;
  },

  fileTypeToName(type: FileType | number): string {
    return FILE_TYPE_NAMES[type as FileType] ?? '';
  },

  filterMedia4Dialog(routeName: string): DialogFilter[] {
    const f = Object.prototype.hasOwnProperty.call(MEDIA_FILTERS, routeName) ? MEDIA_FILTERS[routeName] : undefined;
    return f ? [{ name: f.name, extensions: [...f.extensions] }] : [];
  },

  formatOfflineStatus(index: number): string {
    return Number.isInteger(index) && index >= 0 ? (OFFLINE_STATUS[index] ?? '') : '';
  },

  convertp2pType(code: string | number): string {
    const key = String(code);
    return Object.prototype.hasOwnProperty.call(P2P_TYPES, key) ? P2P_TYPES[key]! : '';
  },

  // ---- versions and bytes ----

  /** "a.b.c" to a*10000 + b*100 + c; missing parts count 0; text that is no version gives 0. */
  convertVersion2Num(version: string): number {
    const parts = String(version ?? '').trim().split('.');
    if (parts.length > 3) return 0;
    const nums = parts.map((p) => (/^\d+$/.test(p) ? Number(p) : NaN));
    if (nums.some((n) => Number.isNaN(n))) return 0;
    const [a = 0, b = 0, c = 0] = nums;
    return a * 10000 + b * 100 + c;
  },

  strToBinary(hex: string): number[] | undefined {
    return Utils.Str2Bytes(String(hex ?? '').toUpperCase().split('0X').join(''));
  },

  /** One byte per two hex characters; no result for odd length or non-hex characters. */
  Str2Bytes(hex: string): number[] | undefined {
    if (typeof hex !== 'string' || hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) return undefined;
    const out: number[] = [];
    for (let i = 0; i < hex.length; i += 2) out.push(parseInt(hex.substring(i, i + 2), 16));
    return out;
  },

  /** A TCP port the OS reports free (a listener on port 0, closed again). */
  getRandomPort(): Promise<number> {
    const system = getPlatform().system as Partial<Platform['system']>;
    // A fake platform of a test may lack the probe: say so rather than fail on undefined.
    if (typeof system.freeTcpPort === 'function') return system.freeTcpPort();
    return Promise.reject(new Error('free-port probe not available on this platform'));
  },
};

export default Utils;

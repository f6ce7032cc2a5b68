// Shared vocabulary of the transfer engine: statuses, error kinds, records.
import { TransferErrorMessages } from '../core/errorMessages';

/**
 * These numbers are kept in the task and file records, so renumbering them would change the
 * meaning of records already stored.
 */
export enum TransportStatus {
  pending = 0,
  prepare = 1,
  progress = 2,
  suspend = 3,
  pause = 4,
  finished = 5,
  error = 6,
}

export enum TransportErrorCode {
  unkown = 0,
  openHandleError = 1,
  closeHandleError = 2,
  parsePathError = 3,
  readDataError = 4,
  writeDataError = 5,
  networkError = 6,
  serverError = 7,
  calMD5Error = 8,
  innerError = 9,
}

export enum NetEnv {
  lan = 0,
  p2p = 1,
}

export type TaskType = 'upload' | 'encryptUpload' | 'backupUpload' | 'download' | 'encryptDownload';

/**
 * Keyed by the numbers of TransportErrorCode; a code added there needs a text here, or the lookup
 * falls through to the shared messages.
 */
const defaultTexts: Record<number, string> = {
  0: '未知错误',
  1: '文件打开失败',
  2: '文件关闭失败',
  3: '路径解析失败',
  4: '读取异常，请检查文件后重试',
  5: '文件下载异常，请确认路径后重试',
  6: '网络超时',
  7: '服务内部错误',
  8: '文件校验失败，请重试',
  9: '文件不存在',
};

/**
 * Unlike matchNormalErrorDesc, this has no fallback: an unknown code gives undefined, so the
 * caller can choose its own text.
 */
export function transferMessage(code: number): string | undefined {
  return TransferErrorMessages[code];
}

/**
 * Doesn't extend Error, so it has no stack or message, and an instanceof Error test misses it;
 * read desc instead.
 */
export class TransportError {
  code: TransportErrorCode;
  rescode?: number;
  desc: string;

  constructor(code: TransportErrorCode, desc?: string, rescode?: number) {
    this.code = code;
    if (rescode !== undefined) this.rescode = rescode;
    // Only a missing desc is replaced by the default text; an empty string is kept.
    this.desc = desc ?? TransportError.matchNormalErrorDesc(code);
  }

  static matchNormalErrorDesc(code: number): string {
    // The engine's own texts win over the shared messages for codes 0 to 9; the last fallback
    // covers codes known to neither.
    return defaultTexts[code] ?? TransferErrorMessages[code] ?? '未知错误';
  }

  /** Plain data, as kept in a record. */
  toJSON(): PlainTransportError {
    const out: PlainTransportError = { code: this.code, desc: this.desc };
    // Left out when undefined, so the plain object has a rescode key only if there was a code to
    // keep.
    if (this.rescode !== undefined) out.rescode = this.rescode;
    return out;
  }
}

export interface PlainTransportError {
  code: TransportErrorCode;
  rescode?: number;
  desc: string;
}

export function plainError(e: TransportError | PlainTransportError): PlainTransportError {
  // Both branches build a new object, so later changes to the given error don't reach the record
  // that holds the copy.
  return e instanceof TransportError ? e.toJSON() : { ...e };
}

export interface TransportFileRecord {
  name: string;
  srcPath: string;
  destPath: string;
  taskId: number;
  /**
   * Key of the parent folder's record; 0 or undefined marks the top of the tree.
   */
  pid?: number;
  primaryKey?: number;
  status: TransportStatus;
  isDirectory: boolean;
  totalSize?: number;
  completedSize?: number;
  ctime?: number;
  error?: PlainTransportError;
  finishTime?: number;
  retryCount?: number;
  /**
   * The counters from here to pauseCount belong to folders and cover everything below them, at any
   * depth, not just direct children.
   */
  fileCount?: number;
  dirCount?: number;
  completedCount?: number;
  errorCount?: number;
  pauseCount?: number;
  // upload kinds
  beginPos?: number;
  endPos?: number;
  isCreated?: boolean;
  // backup kind
  md5?: string;
  filter?: boolean;
}

export interface DirPath {
  path: string;
  primaryKey: number;
}

export interface TransportTaskRecord {
  srcPath: string;
  destPath: string;
  uuid: string;
  index: number;
  status: TransportStatus;
  icon?: string;
  type: string;
  rootFile: TransportFileRecord;
  error?: PlainTransportError;
  isOld?: boolean;
  dirpaths?: DirPath[];
  finishTime?: number;
  // download kinds
  srcItem?: NasItem;
  page?: number;
  cacheCount?: number;
  totalCount?: number;
  // backup kind
  hostname?: string;
  // older format
  fileInfos?: TransportFileRecord[];
  countOfBytes?: number;
  completedBytes?: number;
  isDirectory?: boolean;
}

/** A NAS list entry as the engine reads it. */
export interface NasItem {
  path: string;
  type: number;
  size: number;
  uuid?: string;
  name?: string;
}

export interface ApiAnswer<T = any> {
  /**
   * Outcome of the call, 200 meaning success; data may be absent even then, so check both.
   */
  code: number;
  msg?: string;
  data?: T;
}

/**
 * Suspended and paused tasks are neither doing nor done, so negating one of these two tests
 * doesn't give the other.
 */
export function isDoing(s: TransportStatus): boolean {
  return s === TransportStatus.pending || s === TransportStatus.prepare || s === TransportStatus.progress;
}
export function isDone(s: TransportStatus): boolean {
  return s === TransportStatus.finished || s === TransportStatus.error;
}

/** A cancellation reason the engine treats as silent. */
export class CancelError extends Error {
  constructor() {
    super('cancel');
    this.name = 'CancelError';
  }
}
/**
 * Matches by value and name, not by class, so it also accepts the bare string 'cancel' and the
 * AbortError of an aborted fetch. The message must be exactly 'cancel'; longer texts containing
 * the word count as real errors.
 */
export function isCancel(e: unknown): boolean {
  if (e === 'cancel') return true;
  if (e && typeof e === 'object') {
    const m = (e as { message?: unknown }).message;
    const n = (e as { name?: unknown }).name;
    if (m === 'cancel' || n === 'AbortError' || n === 'CanceledError' || n === 'CancelError') return true;
  }
  return false;
}

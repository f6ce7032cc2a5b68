// Small ports the engine is written against, so it runs under Node (tests, benchmarks) and in a
// window's page. Bulk work (file slices, ranged downloads, whole-file hashing) sits behind
// `BulkPort`: in a window it runs on the Node side and only these small, serialisable messages cross.
import type { ApiAnswer, NasItem } from './types';
import type { BulkPort, WatcherPort } from '../../shared/transfer/ports';
import type { FileAccess } from '../platform';

// The Node side's half of the engine's ports is shared with it.
export type { FileStats, PostSliceRequest, PostSliceResult, DownloadRequest, DownloadResult, BulkPort, WatchHandlers, WatchHandle, WatcherPort } from '../../shared/transfer/ports';
export { READ_ERROR_PREFIX } from '../../shared/transfer/ports';

export interface CallOptions {
  /** The calling task's own cancellation. */
  signal?: AbortSignal;
}

/** The NAS operations the engine calls (names of the NAS API service). */
export interface TransferNasOps {
  uploadMultipartBegin(path: string, size: number, uuid: string, cryptoToken?: string, opts?: CallOptions): Promise<ApiAnswer<{ path?: string; uuid?: string }>>;
  uploadMultipartEnd(path: string, uuid: string, md5: string | undefined, dir: string | undefined, mtime: number, cryptoToken?: string, opts?: CallOptions): Promise<ApiAnswer>;
  newFolder(path: string, uuid: string, showError?: boolean, opts?: CallOptions): Promise<ApiAnswer>;
  newFolderEncrypt(path: string, uuid: string | undefined, cryptoToken?: string, opts?: CallOptions): Promise<ApiAnswer>;
  fetchFileTree(path: string, uuid: string, page: number, size?: number, opts?: CallOptions): Promise<ApiAnswer<{ total: number; list: NasItem[] }>>;
  backupCheck(path: string, md5: string, hostName: string, opts?: CallOptions): Promise<ApiAnswer<{ identical?: number }>>;
  backupCreate(params: { alias: string; id: string; uuid: string; path: string }, opts?: CallOptions): Promise<ApiAnswer>;
}

export interface NasInfoLite {
  ip: string;
  port: number | string;
  sn?: string;
}
export interface PartitionLite {
  uuid: string;
}
export interface StorageLite {
  partitions?: PartitionLite[];
}

/** What the engine reads of the state store, and the task counters it changes. */
export interface StorePort {
  nasInfo(): NasInfoLite | undefined;
  apiToken(): string | undefined;
  cryptoToken(): string | undefined;
  korvenNo(): string | number | undefined;
  backupStorage(): { uuid: string } | undefined;
  storages(): StorageLite[] | undefined;
  updateCount(kind: 'upload' | 'download' | 'backup', delta: number): void;
}

export interface ClockPort {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface LogPort {
  info(text: string): void;
  warn(text: string): void;
  error(text: string): void;
}

export interface IconPort {
  localPathIcon(path: string, isDirectory: boolean): string;
  resourceIcon(item: NasItem): string;
  folderIcon(): string;
  fileIcon(): string;
}

/** Renewal of the NAS session for requests sent outside the NAS HTTP client. */
export interface SessionPort {
  /**
   * The session token `used` was refused as expired: renews the session (once for all callers
   * that report the same token) and answers the token to replay with, or nothing when the
   * session cannot be renewed.
   */
  renew(used: string | undefined): Promise<string | undefined>;
}

export interface TransferContext {
  nas: TransferNasOps;
  /** Absent: session codes of bulk requests are ordinary failures. */
  session?: SessionPort;
  bulk: BulkPort;
  /** Local file operations of small cost: the platform's own file capability. */
  files: FileAccess;
  watcher: WatcherPort;
  idb: IDBFactory;
  store: StorePort;
  clock: ClockPort;
  log: LogPort;
  os: 'win32' | 'darwin' | 'linux';
  hostname(): Promise<string>;
  icons?: IconPort;
}


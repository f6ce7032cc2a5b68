// Small ports the engine is written against, so it runs under Node (tests, benchmarks) and in a
// window's page. Bulk work (file slices, ranged downloads, whole-file hashing) sits behind
// `BulkPort`: in a window it runs on the Node side and only these small, serialisable messages cross.
import type { ApiAnswer, NasItem } from './types';

export interface FileStats {
  size: number;
  /** Modification time in milliseconds. */
  mtimeMs: number;
  isDirectory: boolean;
}

/** Local file operations of small cost. */
export interface FilePort {
  /** "/" or "\\": the separator of local paths. */
  readonly sep: '/' | '\\';
  stat(path: string): Promise<FileStats>;
  exists(path: string): Promise<boolean>;
  readdir(path: string): Promise<string[]>;
  /** Creates the folder and its missing parents. */
  mkdirp(path: string): Promise<void>;
  /** Creates an empty file; with `exclusive` it fails with code "EEXIST" when the path exists. */
  createEmpty(path: string, exclusive?: boolean): Promise<void>;
  /** Removes a file, or a folder with its content. A missing path is no failure. */
  remove(path: string): Promise<void>;
  /** Moves `from` to `to`, failing with code "EEXIST" instead of replacing an existing `to`. */
  renameNoReplace(from: string, to: string): Promise<void>;
}

export interface PostSliceRequest {
  /** Full address without query: base + path. */
  url: string;
  /** Ordered query pairs; with `chunkMd5` the MD5 of the slice is put first as `md5`. */
  query: [string, string][];
  chunkMd5: boolean;
  file: string;
  start: number;
  /** Bytes to send; 0 sends a request without body. */
  length: number;
  timeoutMs: number;
}

export interface PostSliceResult {
  answer: ApiAnswer;
  md5?: string;
}

export interface DownloadRequest {
  url: string;
  headers: Record<string, string>;
  /** Local file; it is cut to `offset` bytes and the body appended. */
  file: string;
  offset: number;
  /** Size of the whole NAS file. */
  total: number;
  timeoutMs: number;
}

export type DownloadResult =
  | { ok: true; written: number }
  | {
      ok: false;
      reason: 'network' | 'write' | 'short' | 'http' | 'nas' | 'cancel';
      written: number;
      code?: number;
      msg?: string;
      status?: number;
    };

export interface BulkPort {
  /** Reads a slice of a local file and posts it; rejects on a network or read failure. */
  postSlice(req: PostSliceRequest, opId: string): Promise<PostSliceResult>;
  /** Streams a ranged GET into a local file; `onProgress` gets the bytes written so far. */
  downloadRange(req: DownloadRequest, opId: string, onProgress?: (written: number) => void): Promise<DownloadResult>;
  /** Lowercase hex MD5 of a whole local file, streamed. */
  hashFile(path: string, opId: string): Promise<string>;
  /** Stops the operation with this id; it then rejects with "cancel" (or resolves with reason "cancel"). */
  cancel(opId: string): void;
}

export interface WatchHandlers {
  add(path: string, stats?: FileStats): void;
  change(path: string, stats?: FileStats): void;
  addDir(path: string, stats?: FileStats): void;
  error(err: unknown): void;
}
export interface WatchHandle {
  close(): Promise<void>;
}
export interface WatcherPort {
  /** Watches a folder without reporting what exists already; paths with a component starting with "." are ignored. */
  watch(folder: string, handlers: WatchHandlers): WatchHandle;
}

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
  files: FilePort;
  watcher: WatcherPort;
  idb: IDBFactory;
  store: StorePort;
  clock: ClockPort;
  log: LogPort;
  os: 'win32' | 'darwin' | 'linux';
  hostname(): Promise<string>;
  icons?: IconPort;
}

/** Start of the message with which `postSlice` rejects when the local slice could not be read. */
export const READ_ERROR_PREFIX = 'read error: ';

// What the page's transfer engine asks of the Node side: file slices, ranged downloads, whole-file
// digests and folder watching. In a window only these small, serialisable messages cross the bridge.
import type { FileStat } from '../platform/types';

/** What the engine reads of a local path; the platform's `FileStat` carries more. */
export type FileStats = Pick<FileStat, 'size' | 'mtimeMs' | 'isDirectory'>;

/** The NAS's answer envelope as the Node side hands it on. */
export interface WireAnswer<T = any> {
  code: number;
  msg?: string;
  data?: T;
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
  answer: WireAnswer;
  md5?: string;
  /** The file as it was once the answer came: a one-slice file needs no second look from the page. */
  after?: FileStats;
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

/** Start of the message with which `postSlice` rejects when the local slice could not be read. */
export const READ_ERROR_PREFIX = 'read error: ';

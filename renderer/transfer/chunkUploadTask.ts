// Sends byte ranges of one file as data chunks of its multipart upload, with retries.
import { ctx, log } from './context';
import { Emitter } from './emitter';
import type { ChunkEvents } from './events';
import { serverUrl } from './nasAddress';
import type { FileStats } from './ports';
import { sendWithSession, withApiToken } from './session';
import { TransportError, TransportErrorCode, isCancel, transferMessage, type TransportFileRecord } from './types';

/**
 * The end is inclusive, so length is end - start + 1: start 10 and end 19 go with length 10.
 */
export interface Chunk {
  start: number;
  end: number;
  length: number;
}

export class ChunkUploadTask extends Emitter<ChunkEvents> {
  /**
   * Workers of one file hold the same record, so a change to its retryCount is seen by them all.
   */
  file: TransportFileRecord;
  uuid: string;
  crypto?: string;
  index = 0;
  /**
   * The limit for the whole file record, not for one chunk or worker; the running count is
   * file.retryCount.
   */
  retryCount = 3;
  /**
   * These answers hand the whole file back through reuploadFile, and errorCodes end in chunkError.
   * Neither list is retried here; any other code except 200 is.
   */
  reuploadCodes = [4004, 4100];
  errorCodes = [4112, 4114, 4054, 8036];
  chunk?: Chunk;
  md5?: string;
  /** The local file as the Node side saw it after this chunk's answer. */
  after?: FileStats;
  canceler?: () => void;
  timeout?: unknown;
  /**
   * Never set back to false: a cancelled worker ignores every later start, so more work needs a
   * new worker.
   */
  private cancelled = false;

  constructor(file: TransportFileRecord, uuid: string, crypto?: string) {
    super();
    this.file = file;
    this.uuid = uuid;
    this.crypto = crypto;
  }

  start(chunk: Chunk): void {
    if (this.cancelled) return;
    this.chunk = chunk;
    void this.work(chunk);
  }

  private async work(chunk: Chunk): Promise<void> {
    const bulk = ctx().bulk;
    // The random suffix gives a retry of the same range its own id, so a cancel cannot hit an
    // earlier attempt.
    const opId = `chunk-${this.file.primaryKey ?? 'root'}-${this.index}-${chunk.start}-${Math.random().toString(36).slice(2, 8)}`;
    this.canceler = () => bulk.cancel(opId);
    let answer;
    try {
      const res = await sendWithSession(
        (token) => {
          // Covers a cancel that comes before sendWithSession invokes this callback, when there is
          // no posted slice yet to abort.
          if (this.cancelled) return Promise.reject(new Error('cancel'));
          return bulk.postSlice(
            {
              url: serverUrl() + '/v1/file/multipart/data',
              query: withApiToken(this.generateUploadParams(chunk), token),
              chunkMd5: true,
              file: this.file.srcPath,
              start: chunk.start,
              length: chunk.length,
              timeoutMs: 60000,
            },
            opId,
          );
        },
        (r) => r.answer.code,
      );
      answer = res.answer;
      // Stored before chunkFinished is emitted, so a listener can read md5 and after for the chunk
      // just sent.
      this.md5 = res.md5;
      this.after = res.after;
    } catch (e) {
      this.canceler = undefined;
      // An abort caused by cancel also lands here; it must neither count as a retry nor be
      // reported.
      if (this.cancelled || isCancel(e)) return;
      log().error(`uploadFileChunk error: ${e instanceof Error ? e.message : String(e)}`);
      // The real cause goes to the log only; the error that may reach the listener is the generic
      // network timeout.
      this.reuploadChunk(chunk, new TransportError(TransportErrorCode.innerError, '网络超时'));
      return;
    }
    this.canceler = undefined;
    // An answer can still arrive after a cancel, and it is dropped.
    if (this.cancelled) return;
    if (answer.code === 200) {
      // Cleared before the emit, because a listener may call start with the next chunk at once,
      // and clearing afterwards would erase that one.
      this.chunk = undefined;
      this.emit('chunkFinished', this.index, chunk);
      return;
    }
    const err = new TransportError(TransportErrorCode.serverError, this.convertErrorMessage(answer.code, answer.msg), answer.code);
    if (this.reuploadCodes.includes(answer.code)) {
      this.chunk = undefined;
      this.emit('reuploadFile', this.file, err);
    } else if (this.errorCodes.includes(answer.code)) {
      this.chunk = undefined;
      this.emit('chunkError', this.file, err);
    } else this.reuploadChunk(chunk, err);
  }

  cancel(): void {
    this.cancelled = true;
    // Stops a pending retry, while the canceler below stops a request under way; a cancel can meet
    // either state.
    if (this.timeout !== undefined) ctx().clock.clearTimeout(this.timeout);
    this.timeout = undefined;
    this.canceler?.();
    this.canceler = undefined;
    this.chunk = undefined;
    this.removeAllListeners();
  }

  generateUploadParams(chunk: Chunk): [string, string][] {
    const q: [string, string][] = [
      ['uuid', this.uuid],
      ['path', this.file.destPath],
      ['size', String(chunk.length)],
      ['start', String(chunk.start)],
      ['end', String(chunk.end)],
    ];
    if (this.crypto) q.push(['crypto_token', this.crypto]);
    return q;
  }

  reuploadChunk(chunk: Chunk, error: TransportError): void {
    // The count lives on the file, so failures of parallel workers add up: three workers failing
    // once each use up all three retries.
    this.file.retryCount = (this.file.retryCount ?? 0) + 1;
    const n = this.file.retryCount;
    if (n > this.retryCount) {
      this.chunk = undefined;
      this.emit('chunkError', this.file, error);
      return;
    }
    log().info(`retry retryChunkUploadRequest: retryCount=${n}`);
    // With n from 1 to 3 the waits are 2000, 4000 and 8000 ms. The chunk stays set meanwhile, so
    // the worker still counts as holding it.
    this.timeout = ctx().clock.setTimeout(() => {
      this.timeout = undefined;
      this.start(chunk);
    }, 1000 * 2 ** n);
  }

  convertErrorMessage(code: number, msg?: string): string {
    // A known code's own text wins over the server's msg; with neither, the message is empty.
    return transferMessage(code) ?? msg ?? '';
  }
}

// Upload of one local file or folder tree into a NAS folder: create, data chunks, complete.
import { ChunkUploadTask, type Chunk } from './chunkUploadTask';
import { ctx, log } from './context';
import { LocalFileUtils, type ListingEntry } from './localFileUtils';
import { baseName, dirName, joinPath, relativeBelow } from './pathUtil';
import type { FileStats } from './ports';
import { registerTaskKind } from './queue';
import { FileType } from '../core/enums';
import { TransportTask } from './task';
import {
  NetEnv,
  TransportError,
  TransportErrorCode,
  TransportStatus,
  isCancel,
  plainError,
  type ApiAnswer,
  type DirPath,
  type TransportFileRecord,
  type TransportTaskRecord,
} from './types';

const S = TransportStatus;
const MiB = 1048576;

export class UploadTask extends TransportTask {
  chunkTasks: ChunkUploadTask[] = [];
  reuploadCodes = [4004, 4100];
  errorCodes = [4112, 4114, 4054, 8036];
  destDir?: string;
  /** Files that continue a multipart upload opened before this run of them: its completion may have gone through unheard. */
  private continued = new WeakSet<TransportFileRecord>();
  /** The whole-file MD5 of the file in flight, read alongside its chunks; a change after it is seen by the file's time and size. */
  private digest?: { rec: TransportFileRecord; md5: Promise<string>; after?: FileStats };
  /** The report of the previous file's end, still waiting for its write: it comes before the next file's reports. */
  private landing?: Promise<void>;

  constructor(srcPath: string, destPath: string, uuid: string) {
    super(srcPath, destPath, uuid);
    this.tableName = 'UploadFile';
    this.type = 'upload';
  }

  override async start(): Promise<void> {
    await super.start();
    await this.uploadStart();
  }

  async uploadStart(): Promise<void> {
    try {
      await this.parseSourcePath();
    } catch (e) {
      if (isCancel(e)) return;
      log().error('parse upload source path error: ' + reason(e));
      this.handleTaskError(new TransportError(TransportErrorCode.parsePathError));
      return;
    }
    if (this.status !== S.prepare) return;
    if (this.rootFile.isDirectory) this.destDir = this.rootDestDir();
    this.status = S.progress;
    this.emit('taskBegin', this.taskId);
    await this.uploadFile();
  }

  protected rootDestDir(): string {
    return joinPath('/', this.destPath, this.rootFile.name).replace(/\\/g, '/');
  }

  async matchTaskIcon(): Promise<void> {
    if (this.icon) return;
    const icons = ctx().icons;
    if (!icons) return;
    let isDir = false;
    try {
      isDir = (await ctx().files.stat(this.srcPath)).isDirectory;
    } catch {
      // an unreadable source gets the generic picture
    }
    this.icon = icons.localPathIcon(this.srcPath, isDir) || icons.fileIcon();
  }

  override async suspend(isPause = false): Promise<void> {
    this.breakUploadCycles();
    await super.suspend(isPause);
  }

  breakUploadCycles(): void {
    const min = this.getMinPosition();
    for (const w of this.chunkTasks) w.cancel();
    this.chunkTasks = [];
    if (this.currentFile && min !== Number.MAX_SAFE_INTEGER) this.currentFile.completedSize = min;
  }

  protected inFlightWithin(record: TransportFileRecord): boolean {
    const cur = this.currentFile;
    if (!cur) return false;
    if (cur.primaryKey !== undefined && cur.primaryKey === record.primaryKey) return true;
    return record.isDirectory && relativeBelow(record.srcPath, cur.srcPath) !== undefined;
  }

  /** Stops the sequence of the file in flight; the stop is not a failure of the file. */
  protected stopFileInFlight(): void {
    this.breakUploadCycles();
    this.cancelOwnRequests();
  }

  /** Moves on to the next record; the backup kind moves on its own way. */
  protected next(record?: TransportFileRecord): Promise<void> {
    return this.uploadFile(record);
  }

  override async suspendFile(record: TransportFileRecord): Promise<void> {
    let stopped: TransportFileRecord | undefined;
    // a step reading its next record may read the one stopped now: a new step after the stop takes over
    const takeOver = this.stepWaiting;
    if (this.inFlightWithin(record)) {
      stopped = this.currentFile;
      this.stopFileInFlight();
      this.currentFile = undefined;
      if (stopped) await this.updateFileInDB(stopped);
      if (stopped && !record.isDirectory) Object.assign(record, stopped);
    }
    await super.suspendFile(record);
    if ((stopped || takeOver) && this.status === S.progress) await this.next();
  }

  override resetErrorFile(file: TransportFileRecord): void {
    if (file.error?.rescode !== undefined && this.reuploadCodes.includes(file.error.rescode)) {
      file.completedSize = 0;
      file.beginPos = 0;
      delete file.isCreated;
    }
    super.resetErrorFile(file);
  }

  override parseCompleted(): boolean {
    return !this.rootFile.isDirectory || (!!this.dirpaths && this.dirpaths.length === 0);
  }

  override compatibilityOldTask(record: TransportTaskRecord): void {
    super.compatibilityOldTask(record);
    if (this.fileInfos) this.dirpaths = [];
  }

  async parseSourcePath(): Promise<void> {
    if (this.dirpaths && this.dirpaths.length === 0) return;
    if (this.dirpaths) return this.deepTraverseDirectory(this.dirpaths, true);
    return this.beginParseSrcPath(this.srcPath);
  }

  async beginParseSrcPath(path: string): Promise<void> {
    const stats = await LocalFileUtils.statFile(path).catch(() => {
      throw new Error('file path is not exist: ' + path);
    });
    this.checkPrepare();
    const root = this.convertFile(path, stats);
    this.rootFile = root;
    if (!root.isDirectory) {
      this.dirpaths = [];
      return;
    }
    // records of a first listing whose state never reached the task record would be listed again
    await this.deleteFilesInDB();
    this.checkPrepare();
    await this.addFilesInDB([root]);
    if (root.primaryKey === undefined) this.notStored();
    this.dirpaths = [{ path: root.srcPath, primaryKey: root.primaryKey }];
    this.checkPrepare();
    await this.deepTraverseDirectory(this.dirpaths);
  }

  async deepTraverseDirectory(work: DirPath[], continued = false): Promise<void> {
    let list = [...work];
    while (list.length > 0) {
      this.checkPrepare();
      const first = list[0]!;
      let entries: ListingEntry[] = await LocalFileUtils.traverseDirectory(first.path);
      this.checkPrepare();
      let listedBefore: DirPath[] = [];
      if (continued) {
        // the work list comes from a record written up to a second before the stop: folders listed
        // since then already hold their entries, which must not be recorded twice
        const known = await this.fetchSubFiles(first.primaryKey);
        this.checkPrepare();
        if (known.length > 0) {
          const seen = new Set(known.map((k) => k.srcPath));
          entries = entries.filter((e) => !seen.has(e.path));
          listedBefore = known.filter((k) => k.isDirectory).map((k) => ({ path: k.srcPath, primaryKey: k.primaryKey! }));
        }
      }
      const records = entries.map((e) => (e.stats ? this.convertFile(e.path, e.stats) : this.converErrorFile(e.path)));
      const folders = await this.addFilesInDB(records, first.primaryKey);
      if (records.length > 0 && records[0]!.primaryKey === undefined) this.notStored();
      // the folder leaves the work list only together with its stored entries
      list = [...listedBefore, ...folders, ...list.slice(1)];
      this.dirpaths = list;
    }
    this.dirpaths = [];
  }

  async uploadFile(record?: TransportFileRecord): Promise<void> {
    if (this.status !== S.progress) return;
    const step = this.beginStep();
    const rec = await this.stepRecord(step, record);
    if (this.status !== S.progress || !this.latestStep(step)) return;
    this.currentFile = rec;
    if (!rec) return this.handleTaskFinished();
    if (rec.isDirectory) return this.createFolder(rec);
    return this.checkUploadFile(rec);
  }

  async createFolder(rec: TransportFileRecord): Promise<void> {
    if ((rec.fileCount ?? 0) + (rec.dirCount ?? 0) > 0) return this.handleUploadSuccess(rec);
    let answer: ApiAnswer;
    try {
      answer = await this.createFolderRequest(rec);
    } catch (e) {
      if (isCancel(e) || !this.live(rec)) return;
      return this.handleUploadError(rec, new TransportError(TransportErrorCode.networkError));
    }
    if (!this.live(rec)) return;
    if (answer.code !== 200) log().info(`create folder answer: ${JSON.stringify(answer)}`);
    return this.handleUploadSuccess(rec);
  }

  /**
   * The local file of a record as it is now; a vanished file fails the record. A file whose size or
   * modification time changed since it was listed is sent again from its first byte.
   */
  protected async currentStats(rec: TransportFileRecord): Promise<FileStats | undefined> {
    let stats: FileStats;
    try {
      stats = await ctx().files.stat(rec.srcPath);
    } catch {
      if (this.live(rec)) await this.endRecord(rec, new TransportError(TransportErrorCode.innerError, '文件路径不存在'));
      return undefined;
    }
    if (!this.live(rec)) return undefined;
    if (stats.size !== (rec.totalSize ?? 0) || Math.floor(stats.mtimeMs) !== Math.floor(rec.ctime ?? 0)) {
      rec.totalSize = stats.size;
      rec.ctime = stats.mtimeMs;
      rec.completedSize = 0;
      delete rec.beginPos;
      delete rec.isCreated;
    }
    return stats;
  }

  async checkUploadFile(rec: TransportFileRecord): Promise<void> {
    if (!(await this.currentStats(rec))) return;
    if (rec.isCreated) this.continued.add(rec);
    else this.continued.delete(rec);
    if (rec.isCreated && (rec.completedSize ?? 0) >= (rec.totalSize ?? 0)) return this.endFileUpload(rec);
    if (rec.isCreated) return this.beginUploadFile(rec);
    return this.startFileUpload(rec);
  }

  async startFileUpload(rec: TransportFileRecord): Promise<void> {
    let answer: ApiAnswer<{ path?: string; uuid?: string }>;
    try {
      answer = await this.beginFileUploadRequest(rec.destPath, this.uuid, rec.totalSize ?? 0);
    } catch (e) {
      if (isCancel(e) || !this.live(rec)) return;
      return this.handleUploadError(rec, new TransportError(TransportErrorCode.networkError));
    }
    if (!this.live(rec)) return;
    if (answer.code !== 200) return this.handleErrorResponse(answer, rec);
    rec.isCreated = true;
    if (answer.data?.path) rec.destPath = answer.data.path;
    if (answer.data?.uuid) this.uuid = answer.data.uuid;
    if ((rec.totalSize ?? 0) === 0) {
      // an empty file has no data step to record its open upload: a restart after the completion
      // must know it, or it would create a second copy
      await this.updateFileInDB(rec);
      if (!this.live(rec)) return;
      return this.endFileUpload(rec);
    }
    return this.beginUploadFile(rec);
  }

  async endFileUpload(rec: TransportFileRecord): Promise<void> {
    // the whole file's MD5 lets the NAS refuse content that changed while it travelled
    const early = this.digest?.rec === rec ? this.digest.md5 : undefined;
    // a file sent in one chunk was looked at by the Node side after that chunk's answer
    const seen = this.digest?.rec === rec ? this.digest.after : undefined;
    this.digest = undefined;
    let md5: string | undefined = early ? await early.catch(() => undefined) : undefined;
    if (!this.live(rec)) return;
    if (md5 === undefined) {
      try {
        md5 = await this.hashOf(rec);
      } catch (e) {
        if (isCancel(e) || !this.live(rec)) return;
        log().error(`calculate md5 error: ${reason(e)}`);
        return this.handleUploadError(rec, new TransportError(TransportErrorCode.calMD5Error));
      }
      if (!this.live(rec)) return;
    }
    const stats = seen ?? (await ctx().files.stat(rec.srcPath).catch(() => undefined));
    if (!this.live(rec)) return;
    if (stats && (stats.size !== (rec.totalSize ?? 0) || Math.floor(stats.mtimeMs) !== Math.floor(rec.ctime ?? 0))) {
      log().info(`file changed during its upload: ${rec.srcPath}`);
      return this.reuploadFile(rec, new TransportError(TransportErrorCode.readDataError));
    }
    let answer: ApiAnswer;
    try {
      answer = await this.endFileUploadRequest(rec.destPath, this.uuid, this.destDir, rec.ctime ?? 0, md5);
    } catch (e) {
      if (isCancel(e) || !this.live(rec)) return;
      return this.handleUploadError(rec, new TransportError(TransportErrorCode.networkError));
    }
    if (!this.live(rec)) return;
    if (answer.code === 200) return this.handleUploadSuccess(rec);
    if (this.reuploadCodes.includes(answer.code)) {
      // what the NAS holds is not the file as it is now: send it again from its first byte
      log().info(`upload error answer: ${JSON.stringify(answer)}`);
      return this.reuploadFile(rec, new TransportError(TransportErrorCode.serverError, this.convertErrorMessage(answer.code, answer.msg), answer.code));
    }
    return this.handleErrorResponse(answer, rec);
  }

  private hashOf(rec: TransportFileRecord): Promise<string> {
    const op = this.newOp();
    return ctx()
      .bulk.hashFile(rec.srcPath, op)
      .finally(() => this.endOp(op));
  }

  handleErrorResponse(answer: ApiAnswer, rec: TransportFileRecord): Promise<void> {
    log().info(`upload error answer: ${JSON.stringify(answer)}`);
    const err = new TransportError(TransportErrorCode.serverError, this.convertErrorMessage(answer.code, answer.msg), answer.code);
    return this.handleUploadError(rec, err, !this.errorCodes.includes(answer.code));
  }

  async beginUploadFile(rec: TransportFileRecord): Promise<void> {
    if (this.landing) {
      const landing = this.landing;
      this.landing = undefined;
      await landing;
      if (!this.live(rec)) return;
    }
    const count = this.calculateCircleCount(rec.totalSize ?? 0);
    if (rec.beginPos === undefined) {
      rec.beginPos = 0;
      rec.completedSize = 0;
    } else {
      // continue the open multipart upload from the lowest unconfirmed byte
      rec.beginPos = Math.max(0, Math.min(rec.beginPos, rec.totalSize ?? 0));
      rec.completedSize = rec.beginPos;
    }
    rec.endPos = rec.beginPos - 1;
    rec.status = S.progress;
    // a file of one chunk has that chunk's MD5 as its own (handleChunkUploadSuccess)
    if (rec.beginPos === 0 && (rec.totalSize ?? 0) > this.chunkSize) {
      const md5 = this.hashOf(rec);
      md5.catch(() => undefined);
      this.digest = { rec, md5 };
    }
    // the write goes on while the first chunks travel; later writes of the record queue behind it.
    // Small files too: a restart after the NAS completed one must find its upload open, or it sends a second copy.
    this.writeBehind(rec);
    this.readAhead(rec);
    this.emit('fileBegin', this.taskId, rec);
    if (!this.live(rec)) return;
    this.chunkTasks = [];
    for (let i = 0; i < count; i++) {
      const w = this.createChunkTask(rec, i);
      this.chunkTasks[i] = w;
    }
    for (const w of this.chunkTasks) {
      const chunk = this.getNextChunk(rec.endPos, rec.totalSize ?? 0);
      if (!chunk) break;
      rec.endPos = chunk.end;
      w.on('chunkFinished', (index: number, c: Chunk) => this.handleChunkUploadSuccess(index, c));
      w.on('chunkError', (file: TransportFileRecord, err: TransportError) => void this.handleChunkUploadFailure(file, err));
      w.on('reuploadFile', (file: TransportFileRecord, err: TransportError) => void this.reuploadFile(file, err));
      w.start(chunk);
    }
  }

  calculateCircleCount(size: number): number {
    if (this.netEnv === NetEnv.p2p) return 1;
    if (size <= 100 * MiB) return 1;
    if (size <= 1024 * MiB) return 3;
    return 5;
  }

  handleChunkUploadSuccess(index: number, chunk: Chunk): void {
    const rec = this.currentFile;
    if (!rec || this.status !== S.progress) return;
    rec.completedSize = (rec.completedSize ?? 0) + chunk.length;
    const done = this.chunkTasks[index];
    if (chunk.start === 0 && chunk.length === (rec.totalSize ?? 0) && done?.md5) this.digest = { rec, md5: Promise.resolve(done.md5), after: done.after };
    if (rec.completedSize >= (rec.totalSize ?? 0)) {
      for (const w of this.chunkTasks) w.cancel();
      this.chunkTasks = [];
      rec.beginPos = rec.totalSize;
      void this.endFileUpload(rec);
      return;
    }
    const min = this.getMinPosition();
    rec.beginPos = min !== Number.MAX_SAFE_INTEGER ? min : chunk.end + 1;
    const next = this.getNextChunk(rec.endPos ?? -1, rec.totalSize ?? 0);
    const w = this.chunkTasks[index];
    if (next && w) {
      rec.endPos = next.end;
      w.start(next);
    }
  }

  getMinPosition(): number {
    let min = Number.MAX_SAFE_INTEGER;
    for (const w of this.chunkTasks) if (w.chunk && w.chunk.start < min) min = w.chunk.start;
    return min;
  }

  async handleChunkUploadFailure(file: TransportFileRecord, error: TransportError): Promise<void> {
    if (this.currentFile !== file) return;
    this.breakUploadCycles();
    await this.handleUploadError(file, error, false);
  }

  async reuploadFile(file: TransportFileRecord, error: TransportError): Promise<void> {
    if (this.currentFile !== file) return;
    this.breakUploadCycles();
    // an open upload the NAS no longer knows may be one it completed while its answer was lost (a
    // dropped connection, a closed application): the file in place is not sent a second time
    if (error.rescode === 4004 && this.continued.has(file)) {
      this.continued.delete(file);
      const inPlace = await this.completedOnNas(file).catch(() => false);
      if (this.currentFile !== file) return;
      if (inPlace) {
        log().info(`upload found complete on the NAS: ${file.destPath}`);
        return this.handleUploadSuccess(file);
      }
    }
    this.continued.delete(file);
    file.retryCount = (file.retryCount ?? 0) + 1;
    if (file.retryCount > this.retryCount) return this.handleUploadError(file, error, true);
    file.beginPos = 0;
    file.completedSize = 0;
    delete file.isCreated;
    file.status = S.pending;
    await this.updateFileInDB(file);
    log().info(`retry handleReUpload: ${file.retryCount}`);
    if (this.currentFile !== file) return;
    await this.uploadFile(file);
  }

  /** Whether the NAS holds a file of the record's size at its destination (the plain upload kind only). */
  protected async completedOnNas(file: TransportFileRecord): Promise<boolean> {
    if (this.type !== 'upload') return false;
    const PAGE = 256;
    for (let page = 1; page <= 64; page++) {
      const a = await ctx().nas.fetchFileTree(dirName(file.destPath), this.uuid, page, PAGE, { signal: this.signal });
      const list = a.code === 200 && Array.isArray(a.data?.list) ? a.data.list : undefined;
      if (!list) return false;
      const hit = list.find((e) => e && typeof e === 'object' && e.path === file.destPath);
      if (hit) return hit.type !== FileType.folder && Number(hit.size) === (file.totalSize ?? 0);
      if (list.length < PAGE || page * PAGE >= Number(a.data?.total ?? 0)) return false;
    }
    return false;
  }

  /** Next range after the last assigned offset (-1 when none is assigned yet). */
  getNextChunk(last: number, size: number): Chunk | undefined {
    const start = last + 1;
    if (start < 0 || start >= size) return undefined;
    const end = Math.min(start + this.chunkSize, size) - 1;
    return { start, end, length: end - start + 1 };
  }

  /** Ends one record, finished or (with an error) failed, and moves on or ends the task. */
  protected async endRecord(rec: TransportFileRecord, error?: TransportError, cont = true): Promise<void> {
    if (error) rec.error = plainError(error);
    rec.status = error ? S.error : S.finished;
    rec.finishTime = ctx().clock.now();
    const written = this.updateFileInDB(rec).catch((e) => log().error(String(e)));
    // reported once written (the views read the root's counters on this event) and after the file before it
    const reported = Promise.all([written, this.landing]).then(() => void this.emit('fileFinished', this.taskId, rec));
    this.landing = undefined;
    if (!error && this.currentFile === rec) {
      // the next file, read while this one travelled, need not wait for this write
      const next = await this.takeAhead(rec);
      if (next) {
        this.landing = reported;
        if (this.currentFile !== rec) return;
        return this.next(next);
      }
    }
    await reported;
    if (this.currentFile !== rec || !cont) {
      if (this.currentFile === rec) this.handleTaskError(undefined);
      return;
    }
    await this.next();
  }

  /** Writes a record without waiting; the database keeps the writes of one store in order. */
  protected writeBehind(rec: TransportFileRecord): void {
    void this.updateFileInDB(rec).catch((e) => log().error(String(e)));
  }

  handleUploadSuccess(rec: TransportFileRecord): Promise<void> {
    return this.endRecord(rec);
  }

  handleUploadError(rec: TransportFileRecord, error: TransportError, cont = true): Promise<void> {
    return this.endRecord(rec, error, cont);
  }

  // ---- request hooks ----

  createChunkTask(rec: TransportFileRecord, index: number): ChunkUploadTask {
    const w = new ChunkUploadTask(rec, this.uuid);
    w.retryCount = this.retryCount;
    w.index = index;
    return w;
  }

  createFolderRequest(rec: TransportFileRecord): Promise<ApiAnswer> {
    return ctx().nas.newFolder(rec.destPath, this.uuid, false, { signal: this.signal });
  }

  beginFileUploadRequest(path: string, uuid: string, size: number): Promise<ApiAnswer<{ path?: string; uuid?: string }>> {
    return ctx().nas.uploadMultipartBegin(path, size, uuid, undefined, { signal: this.signal });
  }

  endFileUploadRequest(path: string, uuid: string, dir: string | undefined, mtime: number, md5?: string): Promise<ApiAnswer> {
    return ctx().nas.uploadMultipartEnd(path, uuid, md5, dir, Math.floor(mtime / 1000), undefined, { signal: this.signal });
  }

  convertFile(path: string, stats?: FileStats): TransportFileRecord {
    if (!stats) return this.converErrorFile(path);
    const rec: TransportFileRecord = {
      name: path === this.srcPath ? this.rootFile.name || baseName(path) : baseName(path),
      srcPath: path,
      destPath: this.remotePathOf(path),
      taskId: this.taskId,
      status: S.pending,
      completedSize: 0,
      ctime: stats.mtimeMs,
      totalSize: stats.isDirectory ? 0 : stats.size,
      isDirectory: stats.isDirectory,
    };
    if (stats.isDirectory) Object.assign(rec, { fileCount: 0, dirCount: 0, completedCount: 0, errorCount: 0, pauseCount: 0 });
    return rec;
  }

  converErrorFile(path: string): TransportFileRecord {
    return {
      name: baseName(path),
      srcPath: path,
      destPath: this.remotePathOf(path),
      taskId: this.taskId,
      ctime: 0,
      isDirectory: false,
      status: S.error,
      error: plainError(new TransportError(TransportErrorCode.innerError, '无权限访问')),
    };
  }

  protected remotePathOf(path: string): string {
    const rel = relativeBelow(dirName(this.srcPath), path) ?? baseName(path);
    return joinPath('/', this.destPath, rel).replace(/\\/g, '/');
  }
}

export class EncryptUploadTask extends UploadTask {
  constructor(srcPath: string, destPath: string, uuid: string) {
    super(srcPath, destPath, uuid);
    this.type = 'encryptUpload';
  }

  override createChunkTask(rec: TransportFileRecord, index: number): ChunkUploadTask {
    const w = new ChunkUploadTask(rec, this.uuid, ctx().store.cryptoToken());
    w.retryCount = this.retryCount;
    w.index = index;
    return w;
  }

  override createFolderRequest(rec: TransportFileRecord): Promise<ApiAnswer> {
    return ctx().nas.newFolderEncrypt(rec.destPath, undefined, ctx().store.cryptoToken(), { signal: this.signal });
  }

  override beginFileUploadRequest(path: string, _uuid: string, size: number): Promise<ApiAnswer<{ path?: string; uuid?: string }>> {
    return ctx().nas.uploadMultipartBegin(path, size, '', ctx().store.cryptoToken(), { signal: this.signal });
  }

  override endFileUploadRequest(path: string, uuid: string, dir: string | undefined, mtime: number, md5?: string): Promise<ApiAnswer> {
    return ctx().nas.uploadMultipartEnd(path, uuid, md5, dir, Math.floor(mtime / 1000), ctx().store.cryptoToken(), { signal: this.signal });
  }
}

function reason(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

registerTaskKind('upload', (s, d, u) => new UploadTask(s, d, u));
registerTaskKind('encryptUpload', (s, d, u) => new EncryptUploadTask(s, d, u));

// Continuous backup of one local folder: whole-file MD5, the NAS's identical check, chunks one at
// a time to the backup endpoint, then watching the folder for the next pass.
import { ctx, log } from './context';
import { req, done } from './db';
import { LocalFileUtils } from './localFileUtils';
import { backupAlias, originName, serverUrl } from './nasAddress';
import { sendWithSession, withApiToken } from './session';
import { dirName, relativeBelow } from './pathUtil';
import { READ_ERROR_PREFIX, type FileStats, type WatchHandle } from './ports';
import { registerTaskKind } from './queue';
import { UploadTask } from './uploadTask';
import {
  TransportError,
  TransportErrorCode,
  TransportStatus,
  isCancel,
  isDoing,
  type ApiAnswer,
  type DirPath,
  type TransportFileRecord,
  type TransportTaskRecord,
} from './types';
import type { Chunk } from './chunkUploadTask';

const S = TransportStatus;

/**
 * The computer's backup identity: its name with every trailing ".", "l", "o", "c" and "a" taken
 * off as a set. The NAS keeps earlier backups under this id, so it must not change between
 * versions of the client ("Studio.local" has always been "Studi").
 */
export function backupHostName(computerName: string): string {
  return computerName.replace(/[.loca]+$/, '') || computerName;
}

export { backupAlias };

/** Files of a backup folder record, as the backup views count them. */
export interface BackupFileCounts {
  /** Files anywhere below the folder. */
  total: number;
  completed: number;
  failed: number;
  stopped: number;
  /** Files handled so far: completed and failed. */
  done: number;
}

/**
 * The file counts of a backup folder record. Every folder of a backup is finished from the start
 * and so counts in `completedCount`; these counts leave folders out, so "正在备份 done/total" never
 * reads more done than there are files.
 */
export function backupFileCounts(folder: TransportFileRecord): BackupFileCounts {
  const total = folder.fileCount ?? 0;
  const failed = Math.min(folder.errorCount ?? 0, total);
  const stopped = Math.min(folder.pauseCount ?? 0, total - failed);
  const completed = Math.max(0, Math.min((folder.completedCount ?? 0) - (folder.dirCount ?? 0), total - failed - stopped));
  return { total, completed, failed, stopped, done: completed + failed };
}

interface WatchEvent {
  kind: 'file' | 'dir';
  path: string;
  stats?: FileStats;
}

export class BackupTask extends UploadTask {
  isDirectory = true;
  recheck = false;
  bErrorCodes = [8036];
  ignoreCodes = [4100, 4004];
  pauseCodes = [4112, 4114, 4054];
  ignoredWatchEvent = true;
  hostname?: string;
  watcher?: WatchHandle;
  timeout?: unknown;
  /** Waiting events by kind and path: a burst for one path is kept once, with its latest information. */
  private watchEvents = new Map<string, WatchEvent>();
  private flushing = false;
  private armTimer?: unknown;

  constructor(srcPath: string, destPath: string, uuid: string) {
    super(srcPath, destPath, uuid);
    this.tableName = 'BackupFile';
    this.type = 'backupUpload';
    this.icon = ctx().icons?.folderIcon();
  }

  override init(db: IDBDatabase, record: TransportTaskRecord): void {
    super.init(db, record);
    if (record.hostname) this.hostname = record.hostname;
  }

  override deinit(): TransportTaskRecord {
    const r = super.deinit();
    if (this.hostname) r.hostname = this.hostname;
    return r;
  }

  override async delete(): Promise<void> {
    await super.delete();
    this.stopWatching();
  }

  stopWatching(): void {
    if (this.armTimer !== undefined) ctx().clock.clearTimeout(this.armTimer);
    this.armTimer = undefined;
    const w = this.watcher;
    this.watcher = undefined;
    void w?.close().catch(() => undefined);
  }

  override async suspend(isPause = false): Promise<void> {
    await super.suspend(isPause);
    this.clearRetry();
  }

  private clearRetry(): void {
    if (this.timeout !== undefined) ctx().clock.clearTimeout(this.timeout);
    this.timeout = undefined;
  }

  protected override stopFileInFlight(): void {
    this.cancelOwnRequests();
    this.clearRetry();
  }

  protected override next(record?: TransportFileRecord): Promise<void> {
    return this.backupFolder(record);
  }

  override calculateSpeedValue(): void {
    if (this.status === S.prepare) this.emit('prepareProgress', this.taskId);
    else if (this.status === S.progress) this.emit('progress', this.taskId);
    else this.clearSpeedTimer();
  }

  override convertFile(path: string, stats?: FileStats): TransportFileRecord {
    const r = super.convertFile(path, stats);
    if (r.isDirectory) r.status = S.finished;
    return r;
  }

  override handleTaskFinished(): void {
    this.clearSpeedTimer();
    this.finishTime = ctx().clock.now();
    const root = this.rootFile;
    if ((root.errorCount ?? 0) > 0 || root.status === S.error) return this.handleTaskError(undefined);
    // folders are finished from the start, so records left = all records below minus finished ones
    const left = (root.fileCount ?? 0) + (root.dirCount ?? 0) - (root.completedCount ?? 0);
    this.status = left > 0 ? S.suspend : S.finished;
    this.emit('taskFinished', this.taskId);
  }

  /** The backup's file counts for its row in the backup views. */
  fileCounts(): BackupFileCounts {
    return backupFileCounts(this.rootFile);
  }

  async getHostName(): Promise<string> {
    if (this.hostname) return this.hostname;
    return backupHostName(await ctx().hostname());
  }

  alias(): string {
    return backupAlias(this.hostname ?? '', ctx().os);
  }

  override async uploadStart(): Promise<void> {
    try {
      this.hostname = await this.getHostName();
      if (this.recheck) await this.recheckBackupTask();
      else await this.parseSourcePath();
    } catch (e) {
      if (isCancel(e)) return;
      log().error('parse backup source path error: ' + (e instanceof Error ? e.message : String(e)));
      this.handleTaskError(new TransportError(TransportErrorCode.parsePathError));
      return;
    }
    if (this.status !== S.prepare) return;
    this.status = S.progress;
    this.emit('taskBegin', this.taskId);
    if ((this.rootFile.fileCount ?? 0) === 0) await this.backupEmptyFolder();
    else await this.backupFolder();
  }

  async recheckBackupTask(): Promise<void> {
    this.emit('recheck', this.taskId);
    const rootKey = this.rootFile.primaryKey;
    if (rootKey === undefined) {
      this.recheck = false;
      return this.parseSourcePath();
    }
    await this.deepTraverseCheck([{ path: this.rootFile.srcPath, primaryKey: rootKey }]);
    this.recheck = false;
  }

  async deepTraverseCheck(work: DirPath[]): Promise<void> {
    const list = [...work];
    while (list.length > 0) {
      this.checkPrepare();
      const folder = list.shift()!;
      let entries;
      try {
        entries = await LocalFileUtils.traverseDirectory(folder.path);
      } catch (e) {
        if (folder.path === this.srcPath) throw e;
        continue; // a vanished sub-folder keeps its records
      }
      const children = await this.fetchSubFiles(folder.primaryKey);
      this.checkPrepare();
      const byPath = new Map(children.map((c) => [c.srcPath, c]));
      const fresh: TransportFileRecord[] = [];
      const replaced: TransportFileRecord[] = [];
      const front: DirPath[] = [];
      for (const e of entries) {
        const rec = byPath.get(e.path);
        if (rec) byPath.delete(e.path);
        if (!rec) fresh.push(e.stats ? this.convertFile(e.path, e.stats) : this.converErrorFile(e.path));
        else if (rec.isDirectory) front.push({ path: rec.srcPath, primaryKey: rec.primaryKey! });
        else if (e.stats && !e.stats.isDirectory && ((rec.ctime ?? 0) < e.stats.mtimeMs || rec.totalSize !== e.stats.size)) {
          replaced.push(this.freshRecord(rec, e.stats));
        }
      }
      const folders = await this.addFilesInDB(fresh, folder.primaryKey);
      if (fresh.length > 0 && fresh[0]!.primaryKey === undefined) this.notStored();
      list.unshift(...folders, ...front);
      for (const r of replaced) await this.updateFileInDB(r);
    }
  }

  /** A record of a changed file: to be sent again from byte 0, keeping its place in the tree. */
  private freshRecord(old: TransportFileRecord, stats: FileStats): TransportFileRecord {
    const r = this.convertFile(old.srcPath, stats);
    r.pid = old.pid;
    r.primaryKey = old.primaryKey;
    return r;
  }

  async backupFolder(record?: TransportFileRecord): Promise<void> {
    if (this.status !== S.progress) return;
    const step = this.beginStep();
    const rec = await this.stepRecord(step, record);
    if (this.status !== S.progress || !this.latestStep(step)) return;
    this.currentFile = rec;
    if (!rec) return this.handleTaskFinished();
    if (rec.isDirectory) {
      rec.status = S.finished;
      await this.updateFileInDB(rec);
      return this.backupFolder();
    }
    return this.prepareFileBackup(rec);
  }

  async prepareFileBackup(rec: TransportFileRecord): Promise<void> {
    if (!(await this.currentStats(rec))) return;
    return this.prepareBackuploadData(rec);
  }

  async prepareBackuploadData(rec: TransportFileRecord): Promise<void> {
    rec.status = S.prepare;
    this.emit('filePrepare', this.taskId, rec);
    let md5: string;
    try {
      md5 = await this.calculateFileMD5(rec);
    } catch (e) {
      if (isCancel(e) || !this.live(rec)) return;
      log().error(`calculate md5 error: ${String(e)}`);
      return this.handleBackupError(rec, new TransportError(TransportErrorCode.calMD5Error));
    }
    if (!this.live(rec)) return;
    if (rec.md5 && rec.md5 !== md5) rec.completedSize = 0; // the content differs from what was partly sent
    rec.md5 = md5;
    const identical = await this.filterFilesInfo(rec);
    if (!this.live(rec)) return;
    if (identical) {
      rec.filter = true;
      rec.completedSize = rec.totalSize ?? 0;
      return this.handleBackupSuccess(rec);
    }
    rec.status = S.progress;
    await this.updateFileInDB(rec);
    if (!this.live(rec)) return;
    this.emit('fileBegin', this.taskId, rec);
    let chunk = this.getNextBackupChunk(rec);
    if (!chunk) {
      // every byte was stored before, yet the NAS holds no identical copy: send it again
      rec.completedSize = 0;
      chunk = this.getNextBackupChunk(rec)!;
    }
    return this.backupFileChunk(rec, chunk);
  }

  calculateFileMD5(rec: TransportFileRecord): Promise<string> {
    const op = this.newOp();
    return ctx()
      .bulk.hashFile(rec.srcPath, op)
      .finally(() => this.endOp(op));
  }

  /** A file without an MD5 is never taken for identical. */
  async filterFilesInfo(rec: TransportFileRecord): Promise<boolean> {
    if (!rec.md5) return false;
    try {
      const a = await ctx().nas.backupCheck(rec.destPath, rec.md5, this.hostname ?? '', { signal: this.signal });
      return a.code === 200 && a.data?.identical === 1;
    } catch (e) {
      if (!isCancel(e)) log().error(`backup check error: ${String(e)}`);
      return false;
    }
  }

  getNextBackupChunk(rec: TransportFileRecord): Chunk | undefined {
    const size = rec.totalSize ?? 0;
    const from = rec.completedSize ?? 0;
    if (size === 0) return from === 0 && rec.status !== S.finished ? { start: 0, end: -1, length: 0 } : undefined;
    if (from >= size) return undefined;
    const length = Math.min(this.chunkSize, size - from);
    return { start: from, end: from + length - 1, length };
  }

  async backupFileChunk(rec: TransportFileRecord, chunk: Chunk): Promise<void> {
    if (!this.live(rec)) return;
    const op = this.newOp();
    let answer: ApiAnswer;
    try {
      const res = await sendWithSession(
        (token) => {
          if (!this.live(rec)) return Promise.reject(new Error('cancel'));
          return ctx().bulk.postSlice(
            {
              url: serverUrl() + '/v1/file/backup/upload',
              query: withApiToken(this.generateBackupParams(rec, chunk.length), token),
              chunkMd5: false,
              file: rec.srcPath,
              start: chunk.start,
              length: chunk.length,
              timeoutMs: 60000,
            },
            op,
          );
        },
        (r) => r.answer.code,
      );
      answer = res.answer;
    } catch (e) {
      if (isCancel(e) || !this.live(rec)) return;
      const msg = e instanceof Error ? e.message : String(e);
      log().error(`backup chunk error: ${msg}`);
      if (msg.startsWith(READ_ERROR_PREFIX)) return this.handleBackupError(rec, new TransportError(TransportErrorCode.readDataError));
      return this.retryChunkBackupRequest(rec, chunk, new TransportError(TransportErrorCode.networkError));
    } finally {
      this.endOp(op);
    }
    if (!this.live(rec)) return;
    if (answer.code === 200) return this.handleChunkBackupSuccess(rec, chunk);
    return this.handleChunkBackupFailure(rec, chunk, answer);
  }

  async handleChunkBackupSuccess(rec: TransportFileRecord, chunk: Chunk): Promise<void> {
    rec.completedSize = (rec.completedSize ?? 0) + chunk.length;
    if (rec.completedSize >= (rec.totalSize ?? 0)) return this.handleBackupSuccess(rec);
    const next = this.getNextBackupChunk(rec);
    if (next) return this.backupFileChunk(rec, next);
  }

  async handleChunkBackupFailure(rec: TransportFileRecord, chunk: Chunk, answer: ApiAnswer): Promise<void> {
    log().info(`backup chunk answer: ${JSON.stringify(answer)}`);
    const err = new TransportError(TransportErrorCode.serverError, this.convertErrorMessage(answer.code, answer.msg), answer.code);
    if (this.bErrorCodes.includes(answer.code)) return this.handleBackupError(rec, err, false);
    if (this.pauseCodes.includes(answer.code)) {
      this.emit('pause', answer.code === 4054 ? 'diskFull' : 'diskNotFound');
      return;
    }
    if (this.ignoreCodes.includes(answer.code)) return this.handleBackupError(rec, err, true);
    return this.retryChunkBackupRequest(rec, chunk, err);
  }

  retryChunkBackupRequest(rec: TransportFileRecord, chunk: Chunk, error: TransportError): Promise<void> | void {
    rec.retryCount = (rec.retryCount ?? 0) + 1;
    if (rec.retryCount >= this.retryCount) return this.handleBackupError(rec, error, true);
    log().info(`retry retryChunkBackupRequest: ${rec.retryCount}`);
    this.timeout = ctx().clock.setTimeout(() => {
      this.timeout = undefined;
      void this.backupFileChunk(rec, chunk);
    }, 1000 * rec.retryCount);
  }

  handleBackupSuccess(rec: TransportFileRecord): Promise<void> {
    return this.endRecord(rec);
  }

  handleBackupError(rec: TransportFileRecord, error: TransportError, cont = true): Promise<void> {
    return this.endRecord(rec, error, cont);
  }

  generateBackupParams(rec: TransportFileRecord, n: number): [string, string][] {
    const start = rec.completedSize ?? 0;
    return [
      ['mtime', String(Math.floor((rec.ctime ?? 0) / 1000))],
      ['origin', originName()],
      ['md5', rec.md5 ?? ''],
      ['uuid', this.uuid],
      ['id', this.hostname ?? ''],
      ['size', String(rec.totalSize ?? 0)],
      ['start', String(start)],
      ['end', String(Math.max(0, start + n - 1))],
      ['path', '/' + rec.destPath.replace(/\\/g, '/').replace(/^\/+/, '')],
      ['alias', this.alias()],
    ];
  }

  async backupEmptyFolder(): Promise<void> {
    let a: ApiAnswer;
    try {
      a = await ctx().nas.backupCreate({ alias: this.alias(), id: this.hostname ?? '', uuid: this.uuid, path: '/' + this.rootFile.name }, { signal: this.signal });
    } catch (e) {
      if (isCancel(e) || this.status !== S.progress) return;
      log().error(`backup create error: ${String(e)}`);
      return this.handleTaskError(new TransportError(TransportErrorCode.networkError));
    }
    if (this.status !== S.progress) return;
    if (a.code === 200) return this.handleTaskFinished();
    this.handleTaskError(new TransportError(TransportErrorCode.serverError, this.convertErrorMessage(a.code, a.msg), a.code));
  }

  // ---- watching ----

  watchBackupDirectory(): void {
    if (!this.watcher) {
      this.watcher = ctx().watcher.watch(this.srcPath, {
        add: (p, s) => this.onWatchEvent({ kind: 'file', path: p, stats: s }),
        change: (p, s) => this.onWatchEvent({ kind: 'file', path: p, stats: s }),
        addDir: (p, s) => this.onWatchEvent({ kind: 'dir', path: p, stats: s }),
        error: (e) => log().error(`backup watcher error: ${String(e)}`),
      });
      this.ignoredWatchEvent = true;
      this.armTimer = ctx().clock.setTimeout(() => {
        this.armTimer = undefined;
        this.ignoredWatchEvent = false;
        void this.flushWatchEvents();
      }, 5000);
      return;
    }
    if (this.armTimer !== undefined) return;
    this.ignoredWatchEvent = false;
    void this.flushWatchEvents();
  }

  /** Events are kept while muted (during a pass), and handled once the pass has ended. */
  private onWatchEvent(e: WatchEvent): void {
    this.watchEvents.set(`${e.kind}:${e.path}`, e);
    if (!this.ignoredWatchEvent && !this.isDoingStatus()) void this.flushWatchEvents();
  }

  private async flushWatchEvents(): Promise<void> {
    if (this.flushing || this.watchEvents.size === 0 || this.deleted) return;
    this.flushing = true;
    this.ignoredWatchEvent = true;
    let changed = false;
    try {
      while (this.watchEvents.size > 0) {
        const [key, e] = this.watchEvents.entries().next().value!;
        this.watchEvents.delete(key);
        changed = (e.kind === 'file' ? await this.handleFileChangeEvent(e.path, e.stats) : await this.handleAddDirEvent(e.path, e.stats)) || changed;
      }
    } finally {
      this.flushing = false;
    }
    if (changed) this.emit('fileChange', this.taskId);
    // nothing changed, or nobody started a pass: listen on
    if (!changed || !this.isDoingStatus()) {
      this.ignoredWatchEvent = false;
      if (this.watchEvents.size > 0) void this.flushWatchEvents();
    }
  }

  async handleFileChangeEvent(path: string, stats?: FileStats): Promise<boolean> {
    if (!stats || stats.isDirectory) return false;
    try {
      const found = await this.checkFileExistInDB(path);
      if (!found) {
        log().error('handle watch file change error: not found file tree node');
        return false;
      }
      if (found.srcPath === path) {
        await this.updateFileInDB(this.freshRecord(found, stats));
        return true;
      }
      // a folder waiting to be listed will record its files itself
      if (this.dirpaths?.some((d) => d.primaryKey === found.primaryKey)) return true;
      await this.addFilesInDB([this.convertFile(path, stats)], found.primaryKey);
      return true;
    } catch (e) {
      log().error('handle watch file change error: ' + (e instanceof Error ? e.message : String(e)));
      return false;
    }
  }

  async handleAddDirEvent(path: string, stats?: FileStats): Promise<boolean> {
    if (!stats || !stats.isDirectory) return false;
    try {
      const found = await this.checkFileExistInDB(path);
      if (!found) {
        log().error('handle add directory event error: not found file tree node');
        return false;
      }
      if (found.srcPath === path) return false; // already recorded; its new files report themselves
      if (this.dirpaths?.some((d) => d.primaryKey === found.primaryKey)) return true;
      const rec = this.convertFile(path, stats);
      const [stored] = await this.addFilesInDB([rec], found.primaryKey);
      if (stored) this.dirpaths = [...(this.dirpaths ?? []), stored];
      return true;
    } catch (e) {
      log().error('handle add directory event error: ' + (e instanceof Error ? e.message : String(e)));
      return false;
    }
  }

  async checkFileExistInDB(path: string): Promise<TransportFileRecord | undefined> {
    if (!this.db) throw new Error('not found db');
    const parent = dirName(path);
    try {
      const { tx, os } = this.store('readonly');
      const range = IDBKeyRange.bound([this.taskId, S.pending], [this.taskId, S.error]);
      const idx = os.index('statusIndex');
      const keys = (await req(idx.getAllKeys(range))) as number[];
      const values = (await req(idx.getAll(range))) as TransportFileRecord[];
      await done(tx);
      let parentHit: TransportFileRecord | undefined;
      for (let i = 0; i < values.length; i++) {
        const v = values[i]!;
        if (v.srcPath === path) return { ...v, primaryKey: keys[i]! };
        if (v.srcPath === parent) parentHit = { ...v, primaryKey: keys[i]! };
      }
      return parentHit;
    } catch (e) {
      log().error(String(e));
      throw new Error('error encountered while check file exist in ' + this.tableName + ' table');
    }
  }

  // ---- backing up again ----

  async rebackupFile(rec: TransportFileRecord): Promise<void> {
    try {
      const stats = await ctx().files.stat(rec.srcPath);
      await this.updateFileInDB(this.freshRecord(rec, stats));
    } catch (e) {
      log().error(String(e));
      throw new Error('rebackup file error: ' + rec.srcPath);
    }
  }

  async rebackupDirectory(folder?: TransportFileRecord): Promise<void> {
    const f = folder ?? this.rootFile;
    if (f.primaryKey === undefined) return;
    await this.deepTraverseDelete([{ path: f.srcPath, primaryKey: f.primaryKey }]);
    await this.resetFolderCounters(f.primaryKey);
    this.dirpaths = [{ path: f.srcPath, primaryKey: f.primaryKey }];
  }

  async deepTraverseDelete(work: DirPath[]): Promise<void> {
    const list = [...work];
    while (list.length > 0) {
      const first = list.shift()!;
      list.push(...(await this.deleteSubFiles(first.primaryKey)));
    }
  }

  async deleteSubFiles(key: number): Promise<DirPath[]> {
    if (!this.db) throw new Error('not found db');
    try {
      const { tx, os } = this.store('readwrite');
      const range = IDBKeyRange.only([this.taskId, key]);
      const idx = os.index('pidIndex');
      const keys = (await req(idx.getAllKeys(range))) as number[];
      const values = (await req(idx.getAll(range))) as TransportFileRecord[];
      const folders: DirPath[] = [];
      values.forEach((v, i) => {
        if (v.isDirectory) folders.push({ path: v.srcPath, primaryKey: keys[i]! });
        os.delete(keys[i]!);
      });
      await done(tx);
      return folders;
    } catch (e) {
      log().error(String(e));
      throw new Error('error encountered while delete subfiles in ' + this.tableName);
    }
  }

  changeTaskUUID(uuid: string): void {
    this.uuid = uuid;
    const rec = this.currentFile;
    if (rec && this.status === S.progress && isDoing(rec.status)) {
      // stop the sequence running for the file, so it has one sequence only
      this.cancelOwnRequests();
      this.clearRetry();
      this.currentFile = undefined;
      // a new record object: the old sequence's checks of its own record now see it is no longer current
      void this.backupFolder({ ...rec, completedSize: 0 });
    }
  }

  override parseCompleted(): boolean {
    return !!this.dirpaths && this.dirpaths.length === 0;
  }

  protected override rootDestDir(): string {
    return relativeBelow(dirName(this.srcPath), this.srcPath) ?? this.rootFile.name;
  }
}

registerTaskKind('backupUpload', (s, d, u) => new BackupTask(s, d, u));

// Download of one NAS file or folder tree into a local folder, by ranged GETs into temporary files.
import { FileType } from '../core/enums';
import { ctx, log } from './context';
import { req } from './db';
import { LocalFileUtils, TMP_SUFFIX } from './localFileUtils';
import { serverUrl } from './nasAddress';
import type { DownloadResult } from './ports';
import { sendWithSession } from './session';
import { baseName, dirName, isSafeComponent, joinPath, relativeBelow } from './pathUtil';
import { registerTaskKind } from './queue';
import { TransportTask } from './task';
import {
  TransportError,
  TransportErrorCode,
  TransportStatus,
  isCancel,
  plainError,
  type NasItem,
  type TransportFileRecord,
  type TransportTaskRecord,
} from './types';

/**
 * Lists the source into file records, page by page for a folder, and then works through those
 * records one at a time. The start method runs the listing and hands over to downloadFile, which
 * takes the next record, creates its folder or fetches its bytes, and is called again by the
 * success and error handlers until no record is left. The current file, the record's status and
 * the id of the running bulk operation are shared state: after a wait, the steps compare against
 * them and return early if they were overtaken. Both handlers write the record to the database
 * before moving on. The encrypted kind reuses all of this and changes only its type, request path
 * and query.
 */
const S = TransportStatus;
/**
 * Used when a record is made for a NAS path without a permitted local path, and again when a
 * record with an empty destPath comes up for download.
 */
export const UNSAFE_NAME_TEXT = '文件路径不合法';

/**
 * The request half of a transfer; startDownloadFile adds the local file, the offset and the total.
 */
export interface DownloadOptions {
  url: string;
  headers: Record<string, string>;
  timeoutMs: number;
}

/**
 * A destPath ending in TMP_SUFFIX means that a local name has already been claimed for the record,
 * so a later run goes on with that name instead of choosing another. The ending comes off just
 * before the record is marked finished.
 */
export class DownloadTask extends TransportTask {
  /**
   * Listing page to fetch next, counted from 1. It is saved with the task so that a continued
   * listing resumes there.
   */
  page = 1;
  /**
   * Listed entries handled so far, measured against totalCount as last reported by the NAS. Zero
   * makes parseSourcePath begin the listing from the start.
   */
  cacheCount = 0;
  totalCount = 0;
  /**
   * Must be set, by setResourceItem or init, before a first listing: beginParseSrcPath returns
   * without doing anything when it is missing.
   */
  srcItem?: NasItem;
  /** The bulk operation of the file in flight. */
  private streamOp?: string;

  constructor(srcPath: string, destPath: string, uuid: string) {
    super(srcPath, destPath, uuid);
    this.type = 'download';
    this.tableName = 'DownloadFile';
    this.rootFile.pid = 0;
  }

  override init(db: IDBDatabase, record: TransportTaskRecord): void {
    super.init(db, record);
    this.srcItem = record.srcItem;
    // A record without these fields gets the values of a task whose listing has not begun.
    this.page = record.page ?? 1;
    this.cacheCount = record.cacheCount ?? 0;
    this.totalCount = record.totalCount ?? 0;
  }

  override deinit(): TransportTaskRecord {
    const r = super.deinit();
    if (this.srcItem) r.srcItem = this.srcItem;
    r.page = this.page;
    r.cacheCount = this.cacheCount;
    r.totalCount = this.totalCount;
    return r;
  }

  setResourceItem(item: NasItem): void {
    // Only these five fields are kept, in a new object, so other data on the item does not end up
    // in the task record that deinit returns.
    this.srcItem = { path: item.path, type: item.type, size: item.size, uuid: item.uuid, name: item.name };
    this.icon = ctx().icons?.resourceIcon(item) ?? this.icon;
  }

  override async start(): Promise<void> {
    await super.start();
    try {
      await this.parseSourcePath();
    } catch (e) {
      // A cancel during the listing is a stop, not a failure, so the task is given no error.
      if (isCancel(e)) return;
      log().error('parse download source path error: ' + (e instanceof Error ? e.message : String(e)));
      this.handleTaskError(new TransportError(TransportErrorCode.parsePathError));
      return;
    }
    // The status can change while the listing runs. Without this check a task stopped in the
    // meantime would be set to progress and start downloading.
    if (this.status !== S.prepare) return;
    this.status = S.progress;
    this.emit('taskBegin', this.taskId);
    await this.downloadFile();
  }

  override async suspend(isPause = false): Promise<void> {
    await super.suspend(isPause);
    this.releaseStream();
  }

  /**
   * Stops the transfer in flight before pausing the given record, which may be a different file or
   * a folder. If the task itself is still in progress, downloadFile then picks the next record.
   */
  override async suspendFile(record: TransportFileRecord): Promise<void> {
    const stopped = this.currentFile;
    this.releaseStream();
    // A handler still waiting for its database write compares currentFile with its own record
    // before it calls downloadFile. Clearing the field leaves the call at the end of this method
    // as the one that starts the next step.
    this.currentFile = undefined;
    if (stopped) {
      await this.updateFileInDB(stopped);
      // The caller may hold a separate object for the same row. It receives the latest byte count
      // and temporary name here, as the base class would otherwise work from older values.
      if (!record.isDirectory && stopped.primaryKey === record.primaryKey) Object.assign(record, stopped);
    }
    await super.suspendFile(record);
    if (this.status === S.progress) await this.downloadFile();
  }

  /**
   * A single file needs no listing. For a folder the count must also be above 0, because 0 of 0 is
   * the state before the first answer.
   */
  override parseCompleted(): boolean {
    return !this.rootFile.isDirectory || (this.cacheCount > 0 && this.cacheCount >= this.totalCount);
  }

  override async deleteTemporaryFile(record: TransportFileRecord): Promise<void> {
    const path = record.destPath;
    try {
      await LocalFileUtils.removeTmpFile(path);
      log().info('temporary file delete success ' + path);
    } catch (e) {
      // The failure is only logged, so the caller cannot tell it from a successful deletion.
      log().error(`${String(e)} temporary file delete failed ${path}`);
    }
  }

  override compatibilityOldTask(record: TransportTaskRecord): void {
    super.compatibilityOldTask(record);
    // Equal counts above zero mark the listing as complete, so parseSourcePath returns at once and
    // nothing is listed again.
    this.cacheCount = 1;
    this.totalCount = 1;
  }

  /**
   * The counts choose the case: 300 of 300 needs no listing, 256 of 300 continues at the saved
   * page, and 0 begins anew.
   */
  async parseSourcePath(): Promise<void> {
    if (this.cacheCount > 0 && this.cacheCount >= this.totalCount) return;
    if (this.cacheCount > 0) return this.continueParseSrcPath();
    return this.beginParseSrcPath();
  }

  async beginParseSrcPath(): Promise<void> {
    if (!this.srcItem) return;
    const rootName = baseName(this.srcItem.path);
    // This name comes from the NAS and becomes the top local name, so a bad one fails the whole
    // task. A bad name further down only marks its own record as failed.
    if (!isSafeComponent(rootName)) throw new Error('unsafe name in NAS answer: ' + rootName);
    this.rootFile = this.convertFileInfo(this.srcItem);
    // A single file counts as a complete listing of one entry; no file rows are deleted or added
    // for it here.
    if (!this.rootFile.isDirectory) {
      this.totalCount = 1;
      this.cacheCount = 1;
      return;
    }
    // records of a first listing whose state never reached the task record would be listed again
    await this.deleteFilesInDB();
    this.checkPrepare();
    await this.addFilesInDB([this.rootFile]);
    if (this.rootFile.primaryKey === undefined) this.notStored();
    this.checkPrepare();
    // The root has to be the first entry, because searchPid falls back to the first entry for a
    // path it does not know.
    this.dirpaths = [{ path: this.rootFile.srcPath, primaryKey: this.rootFile.primaryKey }];
    await this.recursionFetchFileTree(1);
    this.dirpaths = undefined;
  }

  async continueParseSrcPath(): Promise<void> {
    // Pending paths already stored, so that a page listed a second time adds only the entries it
    // still lacks.
    const known = await this.fetchTaskFilePaths();
    this.checkPrepare();
    // the folder list comes from a record written up to a second before the stop: folders stored
    // since then must still be found as parents
    const listed = new Set((this.dirpaths ?? []).map((d) => d.primaryKey));
    const stored = (await this.fetchStatusFiles(S.pending)).filter((r) => r.isDirectory && !listed.has(r.primaryKey!));
    this.checkPrepare();
    this.dirpaths = [...(this.dirpaths ?? []), ...stored.map((r) => ({ path: r.srcPath, primaryKey: r.primaryKey! }))];
    await this.recursionFetchFileTree(this.page, known);
    this.dirpaths = undefined;
  }

  /**
   * Loops over pages of up to 256 entries, despite its name. With 600 entries in full pages the
   * count goes 256, 512, 600 and the loop ends after the third page.
   */
  async recursionFetchFileTree(pageNo: number, known?: string[]): Promise<void> {
    // Counts are kept per path instead of a plain set, so two stored records with the same path
    // hold back exactly two listed entries.
    const knownLeft = new Map<string, number>();
    for (const p of known ?? []) knownLeft.set(p, (knownLeft.get(p) ?? 0) + 1);
    let page = pageNo;
    for (;;) {
      this.page = page;
      const answer = await ctx().nas.fetchFileTree(this.srcPath, this.uuid, page, 256, { signal: this.signal });
      // The answer can arrive after the task was stopped, so the state is checked before anything
      // from it is counted or stored.
      this.checkPrepare();
      if (answer.code !== 200) throw new Error(`tree answer ${answer.code} ${answer.msg ?? ''}`);
      const total = answer.data?.total ?? 0;
      const list = answer.data?.list ?? [];
      this.totalCount = total;
      // An empty page ends the listing even below the total; otherwise a total that the pages
      // never reach would keep the loop asking forever.
      if (list.length === 0) return;
      const fresh = list.filter((e) => {
        const n = knownLeft.get(e.path);
        if (!n) return true;
        knownLeft.set(e.path, n - 1);
        return false;
      });
      // Storing comes before counting. A stop while storing leaves the page uncounted and its
      // number unchanged, so the page is fetched again.
      await this.cachePageList(fresh);
      // entries recorded before a stop count too, so a continued listing ends complete
      this.cacheCount += list.length;
      if (this.cacheCount >= this.totalCount) return;
      page += 1;
      this.page = page;
      this.checkPrepare();
    }
  }

  /**
   * Groups a page by parent folder, since addFilesInDB takes one pid per call. A Map keeps
   * insertion order, so when a folder is listed before its contents, its own row is stored first
   * and its key is in dirpaths by the time its children look it up.
   */
  async cachePageList(entries: NasItem[]): Promise<void> {
    const groups = new Map<string, NasItem[]>();
    groups.set(this.srcPath, []);
    for (const e of entries) {
      if (e.type === FileType.folder && !groups.has(e.path)) groups.set(e.path, []);
      const parent = dirName(e.path);
      if (!groups.has(parent)) groups.set(parent, []);
      groups.get(parent)!.push(e);
    }
    for (const [parent, items] of groups) {
      if (items.length === 0) continue;
      const pid = this.searchPid(parent);
      const records = items.map((e) => this.convertFileInfo(e));
      const folders = await this.addFilesInDB(records, pid);
      // The first record stands for the whole batch: if it has no key, the rows are taken as not
      // stored.
      if (records[0]!.primaryKey === undefined) this.notStored();
      this.dirpaths = [...(this.dirpaths ?? []), ...folders];
      this.checkPrepare();
    }
  }

  /**
   * An unknown path gets the key of the first folder in the list, and 0 is returned when there is
   * no list or it is empty.
   */
  searchPid(path: string): number {
    if (!this.dirpaths) return 0;
    const hit = this.dirpaths.find((d) => d.path === path);
    return (hit ?? this.dirpaths[0])?.primaryKey ?? 0;
  }

  /** Local path of a NAS entry, or undefined when a name in it would leave the chosen folder. */
  protected localPathOf(nasPath: string): string | undefined {
    // The path is taken below the parent of srcPath, so the source's own name is kept: for source
    // /a/b, the entry /a/b/c.txt lands in b/c.txt under destPath.
    const rel = relativeBelow(dirName(this.srcPath), nasPath);
    if (rel === undefined || rel === '') return undefined;
    const parts = rel.split('/');
    const win = ctx().os === 'win32';
    for (const p of parts) {
      if (!isSafeComponent(p)) return undefined;
      // Windows does not allow these characters in file names, and a colon can also address a
      // drive or an alternate stream. On other systems they are ordinary characters.
      if (win && /[<>:"|?*]/.test(p)) return undefined;
    }
    return joinPath(ctx().files.sep, this.destPath, ...parts);
  }

  convertFileInfo(entry: NasItem): TransportFileRecord {
    const isDir = entry.type === FileType.folder;
    const local = this.localPathOf(entry.path);
    const rec: TransportFileRecord = {
      name: baseName(entry.path),
      pid: 0,
      srcPath: entry.path,
      destPath: local ?? '',
      taskId: this.taskId,
      status: S.pending,
      completedSize: 0,
      totalSize: isDir ? 0 : Number(entry.size) || 0,
      isDirectory: isDir,
    };
    if (isDir) Object.assign(rec, { fileCount: 0, dirCount: 0, completedCount: 0, errorCount: 0, pauseCount: 0 });
    // An entry without a usable local path still gets a record, already failed and with size 0, so
    // it appears as an error instead of silently missing.
    if (local === undefined) {
      rec.status = S.error;
      rec.totalSize = 0;
      rec.error = plainError(new TransportError(TransportErrorCode.innerError, UNSAFE_NAME_TEXT));
    }
    return rec;
  }

  /**
   * Calls can overlap, for example one from suspendFile and one from a handler. Only the latest
   * step may set currentFile; an older one returns after its lookup.
   */
  async downloadFile(): Promise<void> {
    if (this.status !== S.progress) return;
    const step = this.beginStep();
    const rec = await this.stepRecord(step);
    if (this.status !== S.progress || !this.latestStep(step)) return;
    this.currentFile = rec;
    if (!rec) return this.handleTaskFinished();
    if (rec.isDirectory) return this.downloadDirectory(rec);
    return this.prepareDownloadFile(rec);
  }

  async downloadDirectory(rec: TransportFileRecord): Promise<void> {
    if (!rec.destPath) return this.handleDownloadError(rec, new TransportError(TransportErrorCode.innerError, UNSAFE_NAME_TEXT));
    await LocalFileUtils.newDirectory(rec.destPath);
    // A folder is finished once its local folder exists, as its contents have records of their
    // own.
    if (this.live(rec)) await this.handleDownloadSuccess(rec);
  }

  /**
   * Chooses the way in by what an earlier run left on the record. For 1000 bytes: 1000 done under
   * a temporary name leaves only the rename, 400 done resumes if the partial file exists, and 0
   * done either reuses a claimed name or claims a new one.
   */
  async prepareDownloadFile(rec: TransportFileRecord): Promise<void> {
    if (!rec.destPath) return this.handleDownloadError(rec, new TransportError(TransportErrorCode.innerError, UNSAFE_NAME_TEXT));
    const total = rec.totalSize ?? 0;
    const done = rec.completedSize ?? 0;
    // This must come first: 0 of 0 would otherwise pass as complete, and a byte range for it would
    // end at -1.
    if (total === 0) return this.downloadEmptyFile(rec);
    if (done === total && rec.destPath.endsWith(TMP_SUFFIX)) return this.endDownloadFile(rec);
    if (done > 0) {
      if (!(await ctx().files.exists(rec.destPath))) {
        if (!this.live(rec)) return;
        return this.handleDownloadError(rec, new TransportError(TransportErrorCode.innerError, '文件路径不存在'));
      }
      if (!this.live(rec)) return;
      return this.startDownloadFile(rec);
    }
    if (rec.destPath.endsWith(TMP_SUFFIX)) return this.startDownloadFile(rec);
    let tmp: string;
    try {
      // the name is on the record before the file is made: a restart after a hard stop continues
      // that file instead of leaving it behind and taking the next "(n)" name
      const wanted = rec.destPath;
      const planned = (await LocalFileUtils.checkDownloadPath(wanted)) + TMP_SUFFIX;
      if (!this.live(rec)) return;
      rec.destPath = planned;
      await this.updateFileInDB(rec);
      if (!this.live(rec)) return;
      tmp = await LocalFileUtils.reserveDownloadPath(wanted, true);
    } catch {
      log().error('rename error');
      if (!this.live(rec)) return;
      return this.handleDownloadError(rec, new TransportError(TransportErrorCode.innerError, '文件路径不存在'));
    }
    if (!this.live(rec)) {
      // The file was reserved for a step that is no longer current, so it is removed here; a
      // failed removal does not matter to the step that replaced it.
      await LocalFileUtils.removeTmpFile(tmp).catch(() => undefined);
      return;
    }
    // The planned and the reserved name come from separate calls and may differ. The reserved one
    // counts, and startDownloadFile writes it to the database.
    rec.destPath = tmp;
    return this.startDownloadFile(rec);
  }

  /**
   * Creates the file locally without any request. The temporary ending on the record serves only
   * as a mark that the name was claimed, and it is dropped once the file exists.
   */
  async downloadEmptyFile(rec: TransportFileRecord): Promise<void> {
    const claimed = rec.destPath.endsWith(TMP_SUFFIX);
    const wanted = claimed ? rec.destPath.slice(0, -TMP_SUFFIX.length) : rec.destPath;
    // a claim recorded by an earlier run that stopped hard: an empty file under the claimed name,
    // free when it was claimed, is this one
    if (claimed && (await ctx().files.stat(wanted).then((st) => st.isFile && st.size === 0, () => false))) {
      if (!this.live(rec)) return;
      rec.destPath = wanted;
      return this.handleDownloadSuccess(rec);
    }
    if (!this.live(rec)) return;
    let path: string;
    try {
      // the claim is on the record before the file is made, as the temporary name of a file with bytes
      const planned = await LocalFileUtils.checkDownloadPath(wanted);
      if (!this.live(rec)) return;
      rec.destPath = planned + TMP_SUFFIX;
      await this.updateFileInDB(rec);
      if (!this.live(rec)) return;
      path = await LocalFileUtils.reserveDownloadPath(wanted, false);
    } catch (e) {
      // An overtaken or cancelled step leaves the record as it is; only a real failure marks it as
      // an error.
      if (!this.live(rec) || isCancel(e)) return;
      log().error(`create empty file error: ${String(e)}`);
      return this.handleDownloadError(rec, new TransportError(TransportErrorCode.writeDataError));
    }
    if (!this.live(rec)) return;
    rec.destPath = path;
    return this.handleDownloadSuccess(rec);
  }

  /**
   * Fetches everything from the offset to the end in one bulk operation and passes the outcome to
   * endDownloadFile or handleDownloadError. The record's destPath must already name the file to
   * write.
   */
  async startDownloadFile(rec: TransportFileRecord): Promise<void> {
    rec.status = S.progress;
    this.emit('fileBegin', this.taskId, rec);
    // keep the claimed temporary name, so a restart continues the same file
    await this.updateFileInDB(rec);
    if (!this.live(rec)) return;
    let offset = rec.completedSize ?? 0;
    if (offset > 0) {
      // After a system crash the partial file may hold fewer bytes than were counted:
      // continue from what it really holds rather than pad the gap with zeros.
      const held = await ctx().files.stat(rec.destPath).then((st) => st.size, () => 0);
      if (!this.live(rec)) return;
      if (held < offset) {
        log().info(`partial file holds ${held} of ${offset} counted bytes: continuing from ${held}`);
        // With 700 bytes counted and 500 held, both values drop to 500. They have to change
        // together, because the write position uses offset while the Range header reads
        // completedSize. A failed stat counts as 0 bytes held.
        offset = held;
        rec.completedSize = held;
      }
    }
    const opId = this.newOp();
    // Identifies the transfer that later callbacks and results belong to. Once releaseStream has
    // cleared it or another transfer has replaced it, they no longer match and are ignored.
    this.streamOp = opId;
    const result = await sendWithSession(
      (token): Promise<DownloadResult> => {
        // The sender may run after the operation was released, so it checks again and reports a
        // cancel instead of opening a transfer.
        if (this.streamOp !== opId || !this.live(rec)) return Promise.resolve({ ok: false, reason: 'cancel', written: 0 });
        const opts = this.generateDownloadOptions(rec, token);
        return ctx().bulk.downloadRange(
          { url: opts.url, headers: opts.headers, file: rec.destPath, offset, total: rec.totalSize ?? 0, timeoutMs: opts.timeoutMs },
          opId,
          (written) => {
            // The written count starts at this request's offset: offset 400 with 100 written makes
            // 500. A late call must not alter a record that has been paused or finished.
            if (this.streamOp === opId && rec.status === S.progress) rec.completedSize = offset + written;
          },
        );
      },
      (r) => (!r.ok && r.reason === 'nas' ? r.code : undefined),
    ).catch((e): DownloadResult => {
      log().error(`download request error: ${String(e)}`);
      return { ok: false, reason: 'network', written: 0 };
    });
    this.endOp(opId);
    // If the transfer was released or overtaken, whoever did that is responsible for the record,
    // so the result is dropped.
    if (this.streamOp !== opId || !this.live(rec)) return;
    this.streamOp = undefined;
    // Set before the outcome is examined, so a failed transfer still keeps the bytes it reported
    // as written.
    rec.completedSize = offset + result.written;
    if (result.ok) return this.endDownloadFile(rec);
    if (result.reason === 'cancel') return;
    log().error(`download file error: ${JSON.stringify(result)}`);
    if (result.reason === 'nas' && result.code !== undefined) {
      return this.handleDownloadError(rec, new TransportError(TransportErrorCode.serverError, this.convertErrorMessage(result.code, result.msg), result.code));
    }
    if (result.reason === 'write') return this.handleDownloadError(rec, new TransportError(TransportErrorCode.writeDataError));
    return this.handleDownloadError(rec, new TransportError(TransportErrorCode.networkError));
  }

  async endDownloadFile(rec: TransportFileRecord): Promise<void> {
    // A transfer that reports success with too few bytes is a network error, so an incomplete file
    // never gets its final name.
    if ((rec.completedSize ?? 0) !== (rec.totalSize ?? 0)) {
      return this.handleDownloadError(rec, new TransportError(TransportErrorCode.networkError));
    }
    const claimed = rec.destPath.endsWith(TMP_SUFFIX);
    if (claimed) {
      // the whole count is on the record before the rename: a restart after a hard stop between the
      // rename and the finish takes the file under its claimed name instead of fetching a "(n)" copy
      const wanted = rec.destPath.slice(0, -TMP_SUFFIX.length);
      const files = ctx().files;
      const tmpSt = await files.stat(rec.destPath).catch(() => undefined);
      const finSt = await files.stat(wanted).catch(() => undefined);
      if (!this.live(rec)) return;
      // the no-replace rename is a link then an unlink: a stop between them leaves both names on
      // one file, told apart from another file by the times they share
      const same = !tmpSt || (tmpSt.size === finSt?.size && tmpSt.mtimeMs === finSt.mtimeMs && tmpSt.ctimeMs === finSt.ctimeMs && tmpSt.birthtimeMs === finSt.birthtimeMs);
      // Either the temporary file is gone, so the rename was complete, or both names share size
      // and times, so only the unlink was still due. A file of equal size but other times fails
      // the test and goes on to the normal rename.
      if (finSt?.isFile && finSt.size === rec.totalSize && same) {
        if (tmpSt) await LocalFileUtils.removeTmpFile(rec.destPath).catch(() => undefined);
        if (!this.live(rec)) return;
        rec.destPath = wanted;
        return this.handleDownloadSuccess(rec);
      }
      if (!this.live(rec)) return;
      await this.updateFileInDB(rec);
      if (!this.live(rec)) return;
    }
    let final: string;
    try {
      final = await LocalFileUtils.renameFinishedFile(rec.destPath);
    } catch (e) {
      log().error(`rename finished file error: ${String(e)}`);
      if (!this.live(rec)) return;
      return this.handleDownloadError(rec, new TransportError(TransportErrorCode.innerError, '文件路径不存在'));
    }
    if (!this.live(rec)) return;
    rec.destPath = final;
    return this.handleDownloadSuccess(rec);
  }

  /**
   * The finished state is saved before the event goes out, so a listener that reads the database
   * finds it there.
   */
  async handleDownloadSuccess(rec: TransportFileRecord): Promise<void> {
    rec.status = S.finished;
    rec.finishTime = ctx().clock.now();
    await this.updateFileInDB(rec);
    this.emit('fileFinished', this.taskId, rec);
    // If the record is no longer current, suspendFile or a newer step has taken over, and a
    // further call from here would compete with it.
    if (this.currentFile === rec) await this.downloadFile();
  }

  /**
   * An error ends this record, not the task: the next record is started just as after a success.
   * The stream is released first so that late progress cannot touch the failed record.
   */
  async handleDownloadError(rec: TransportFileRecord, error: TransportError): Promise<void> {
    this.releaseStream();
    rec.error = plainError(error);
    rec.status = S.error;
    rec.finishTime = ctx().clock.now();
    await this.updateFileInDB(rec);
    this.emit('fileFinished', this.taskId, rec);
    if (this.currentFile === rec) await this.downloadFile();
  }

  /**
   * The id is cleared before the cancel, so callbacks set off by the cancel no longer match.
   * Calling this with no transfer running does nothing.
   */
  releaseStream(): void {
    const op = this.streamOp;
    this.streamOp = undefined;
    if (op) {
      ctx().bulk.cancel(op);
      this.endOp(op);
    }
  }

  /**
   * Together with downloadQuery, this is what a subclass overrides to reach another endpoint; the
   * transfer itself stays the same.
   */
  protected downloadPath(): string {
    return '/v1/file/download';
  }

  protected downloadQuery(rec: TransportFileRecord, token: string | undefined): [string, string][] {
    return [
      ['path', rec.srcPath],
      ['uuid', this.uuid],
      ['api_token', token ?? ''],
    ];
  }

  /** The ranged GET; `token` is the session token to send, the stored one unless given. */
  generateDownloadOptions(rec: TransportFileRecord, token: string | undefined = ctx().store.apiToken()): DownloadOptions {
    // URLSearchParams does the escaping, so a path with spaces or an ampersand stays one
    // parameter.
    const query = new URLSearchParams(this.downloadQuery(rec, token)).toString();
    // Both ends of an HTTP byte range are inclusive, hence the minus one: 400 of 1000 bytes done
    // asks for bytes=400-999.
    return {
      url: `${serverUrl()}${this.downloadPath()}?${query}`,
      headers: {
        'Cache-Control': 'no-cache',
        Connection: 'keep-alive',
        Pragma: 'no-cache',
        Range: `bytes=${rec.completedSize ?? 0}-${(rec.totalSize ?? 0) - 1}`,
      },
      timeoutMs: 60000,
    };
  }

  /**
   * Repeated paths are kept, since recursionFetchFileTree counts them. A failed read throws,
   * because an empty list would cause entries already stored to be added again.
   */
  async fetchTaskFilePaths(): Promise<string[]> {
    const { os } = this.store('readonly');
    try {
      const all = (await req(os.index('statusIndex').getAll(IDBKeyRange.only([this.taskId, S.pending])))) as TransportFileRecord[];
      return all.map((r) => r.srcPath);
    } catch (e) {
      log().error(String(e));
      throw new Error('error encountered while fetch task file in ' + this.tableName);
    }
  }
}

export class EncryptDownloadTask extends DownloadTask {
  constructor(srcPath: string, destPath: string, uuid: string) {
    super(srcPath, destPath, uuid);
    this.type = 'encryptDownload';
  }

  protected override downloadPath(): string {
    return '/v1/crypto/download';
  }

  protected override downloadQuery(rec: TransportFileRecord, token: string | undefined): [string, string][] {
    // The token is read each time a request is built, not kept on the task; a missing one is sent
    // as an empty value.
    return [...super.downloadQuery(rec, token), ['crypto_token', ctx().store.cryptoToken() ?? '']];
  }
}

// Registration happens as a side effect of loading this module. The names equal the type set in
// each constructor, so change them together.
registerTaskKind('download', (s, d, u) => new DownloadTask(s, d, u));
registerTaskKind('encryptDownload', (s, d, u) => new EncryptDownloadTask(s, d, u));

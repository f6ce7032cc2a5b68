// Base of every transfer task: state, record, speed timer, file records with folder counters.
import { ctx, log } from './context';
import { req, done } from './db';
import { Emitter } from './emitter';
import type { TaskEvents } from './events';
import { TMP_SUFFIX } from './localFileUtils';
import { rootName } from './pathUtil';
import {
  NetEnv,
  TransportError,
  TransportStatus,
  isDoing,
  isDone,
  plainError,
  transferMessage,
  type DirPath,
  type PlainTransportError,
  type TransportFileRecord,
  type TransportTaskRecord,
} from './types';

const S = TransportStatus;

/**
 * Units step by 1000 on darwin and by 1024 elsewhere, so 1,500,000 bytes per second reads 1.5M/s
 * there and 1.4M/s on other systems. A negative rate is shown as 0B/s, and only the G step has two
 * decimals.
 */
export function formatSpeed(bytesPerSec: number, os: string): string {
  const base = os === 'darwin' ? 1000 : 1024;
  const v = Math.max(0, bytesPerSec);
  if (v < base) return `${Math.round(v)}B/s`;
  if (v < base * base) return `${(v / base).toFixed(1)}K/s`;
  if (v < base * base * base) return `${(v / base / base).toFixed(1)}M/s`;
  return `${(v / base / base / base).toFixed(2)}G/s`;
}

/**
 * The seven numbers kept on a folder's record and also passed upwards as a delta. A field added
 * here has to be added to COUNTERS too: the compiler checks that each entry is a key, not that the
 * list is complete.
 */
interface Contribution {
  fileCount: number;
  dirCount: number;
  completedCount: number;
  errorCount: number;
  pauseCount: number;
  totalSize: number;
  completedSize: number;
}
const COUNTERS: (keyof Contribution)[] = ['fileCount', 'dirCount', 'completedCount', 'errorCount', 'pauseCount', 'totalSize', 'completedSize'];

/** What one record adds to each of its ancestors' counters. */
export function contribution(r: TransportFileRecord): Contribution {
  const st = r.status;
  const c: Contribution = {
    fileCount: r.isDirectory ? 0 : 1,
    dirCount: r.isDirectory ? 1 : 0,
    completedCount: st === S.finished ? 1 : 0,
    errorCount: st === S.error ? 1 : 0,
    pauseCount: st === S.suspend || st === S.pause ? 1 : 0,
    totalSize: r.totalSize ?? 0,
    completedSize: r.completedSize ?? 0,
  };
  // A folder passes on what it has gathered from below in addition to itself. A finished folder
  // holding three finished files contributes fileCount 3, dirCount 1 and completedCount 4. Its
  // sizes were already taken above, since a folder's totalSize is the sum of its content.
  if (r.isDirectory) {
    c.fileCount += r.fileCount ?? 0;
    c.dirCount += r.dirCount ?? 0;
    c.completedCount += r.completedCount ?? 0;
    c.errorCount += r.errorCount ?? 0;
    c.pauseCount += r.pauseCount ?? 0;
  }
  return c;
}

/**
 * Computes a minus b, or undefined when no counter moved, which lets callers skip the walk to the
 * root. A pending file of 100 bytes that becomes finished with all bytes counted gives
 * completedCount 1 and completedSize 100, and 0 elsewhere.
 */
function diff(a: Contribution, b: Contribution): Contribution | undefined {
  const d = {} as Contribution;
  let any = false;
  for (const k of COUNTERS) {
    d[k] = a[k] - b[k];
    if (d[k] !== 0) any = true;
  }
  return any ? d : undefined;
}

function applyDelta(r: TransportFileRecord, d: Contribution): void {
  for (const k of COUNTERS) r[k] = (r[k] ?? 0) + d[k];
}

/** The records of one index range, each with its key. */
async function keyedRecords(idx: IDBIndex, range: IDBKeyRange): Promise<TransportFileRecord[]> {
  // Keys live outside the stored values, so they are fetched by a second request. Both requests
  // use the same index, range and transaction and answer in the same order, which is what makes
  // pairing them by position correct.
  const keys = (await req(idx.getAllKeys(range))) as number[];
  const values = (await req(idx.getAll(range))) as TransportFileRecord[];
  return values.map((v, i) => ({ ...v, primaryKey: keys[i]! }));
}

/**
 * Compares the serialized form with the key masked out. A different property order counts as a
 * difference, which costs an unneeded write but never loses a change.
 */
function sameRecord(a: TransportFileRecord, b: TransportFileRecord): boolean {
  return JSON.stringify({ ...a, primaryKey: 0 }) === JSON.stringify({ ...b, primaryKey: 0 });
}

/**
 * State machine and record keeper of one transfer. A single file lives only in rootFile; a folder
 * has one database record per entry, and its counters are derived from the entries below it.
 * Status changes of entries therefore go through updateFileInDB, which moves the counters of all
 * ancestors in the same transaction.
 */
export class TransportTask extends Emitter<TaskEvents> {
  srcPath: string;
  destPath: string;
  uuid: string;
  taskId = 0;
  type = '';
  status: TransportStatus = S.pending;
  icon?: string;
  error?: PlainTransportError;
  finishTime?: number;
  dirpaths?: DirPath[];
  isOld?: boolean;
  /**
   * For a folder this object is replaced whenever the stored root record changes, so read it
   * through the task each time instead of holding on to a reference.
   */
  rootFile: TransportFileRecord;
  currentFile?: TransportFileRecord;
  fileInfos?: TransportFileRecord[];
  db?: IDBDatabase;
  tableName = '';
  /**
   * Set only while addFilesInDB is storing a batch, so that suspend can abort that batch.
   */
  transaction?: IDBTransaction;
  retryCount = 3;
  netEnv: NetEnv = NetEnv.lan;
  chunkSize = 5242880;
  speed = '';
  /**
   * The three speed values belong together: the byte count at the last tick, the last gain that
   * was not zero, and the number of ticks that gain is spread over.
   */
  previousSize = 0;
  previousUnit = 0;
  interval = 1;
  speedTimer?: unknown;
  /** Set once the task is deleted: its late work writes nothing. */
  deleted = false;
  /** The task's own cancellation of its NAS requests; renewed at every start. */
  protected abort = new AbortController();
  private opSeq = 0;
  /**
   * Number of the newest step; a step whose number is lower has been overtaken.
   */
  private stepGen = 0;
  /** A step is reading its next record: a record stopped meanwhile may be the one it reads. */
  protected stepWaiting = false;
  /** No pending record of this task has a key below this one. */
  private pendingFloor = 0;
  /** Writes of records other than the file in flight: each one makes a record read ahead stale. */
  private otherWrites = 0;
  /** The record after the file in flight, read while that file travels (`readAhead`). */
  private ahead?: { after: number; writes: number; next: Promise<TransportFileRecord | undefined> };
  protected ops = new Set<string>();

  constructor(srcPath: string, destPath: string, uuid: string) {
    super();
    this.setMaxListeners(10);
    this.srcPath = srcPath;
    this.destPath = destPath;
    this.uuid = uuid;
    // Runs before the fields of a subclass are initialized, so an override of generateRootFile can
    // rely on the paths and uuid set above but not on its own fields. The taskId copied into the
    // record is still 0 here.
    this.rootFile = this.generateRootFile();
  }

  generateRootFile(): TransportFileRecord {
    return {
      name: rootName(this.srcPath),
      srcPath: this.srcPath,
      destPath: this.destPath,
      taskId: this.taskId,
      status: S.pending,
      isDirectory: false,
      totalSize: 0,
      completedSize: 0,
      errorCount: 0,
      fileCount: 0,
      dirCount: 0,
      pauseCount: 0,
      completedCount: 0,
    };
  }

  /**
   * Takes over a stored record; deinit builds the reverse. The paths and uuid are not restored
   * here because the constructor has already received them.
   */
  init(db: IDBDatabase, record: TransportTaskRecord): void {
    this.db = db;
    this.icon = record.icon;
    this.type = record.type;
    this.status = record.status;
    this.error = record.error;
    this.finishTime = record.finishTime;
    this.taskId = record.index;
    this.dirpaths = record.dirpaths;
    this.isOld = record.isOld;
    // A record without a root file leaves the one generated by the constructor in place.
    if (record.rootFile) this.rootFile = record.rootFile;
  }

  /**
   * The root file goes into the record by reference, so later changes to it show through until the
   * record is written or copied.
   */
  deinit(): TransportTaskRecord {
    const r: TransportTaskRecord = {
      srcPath: this.srcPath,
      destPath: this.destPath,
      uuid: this.uuid,
      index: this.taskId,
      status: this.status,
      icon: this.icon,
      type: this.type,
      rootFile: this.rootFile,
    };
    if (this.error) r.error = this.error;
    if (this.isOld) r.isOld = this.isOld;
    if (this.dirpaths) r.dirpaths = this.dirpaths;
    if (this.finishTime !== undefined) r.finishTime = this.finishTime;
    return r;
  }

  /**
   * Read this anew for each request: the controller behind it is replaced on every cancellation,
   * and a signal kept from before stays aborted.
   */
  get signal(): AbortSignal {
    return this.abort.signal;
  }

  /** A bulk operation id of this task, cancelled with the task. */
  protected newOp(): string {
    // The counter separates operations of this object, and the random part keeps a second object
    // with the same type and task id from producing the same id.
    const id = `${this.type}-${this.taskId}-${++this.opSeq}-${Math.random().toString(36).slice(2, 8)}`;
    this.ops.add(id);
    return id;
  }
  protected endOp(id: string): void {
    this.ops.delete(id);
  }
  /** Cancels this task's own requests and bulk work only. */
  protected cancelOwnRequests(): void {
    // Aborting comes before the replacement: requests already sent hold the old signal and end,
    // while those made after a resume get a fresh one. Bulk operations are cancelled by id because
    // they are tracked in ops and not through the signal.
    this.abort.abort();
    this.abort = new AbortController();
    for (const id of this.ops) ctx().bulk.cancel(id);
    this.ops.clear();
  }

  async start(): Promise<void> {
    // The status has to be set before the timer starts, since a tick that finds neither prepare
    // nor progress stops the timer.
    this.status = S.prepare;
    if (this.abort.signal.aborted) this.abort = new AbortController();
    this.beginSpeedTimer();
    this.calculatechunkSize();
    await this.loadRootRecord();
  }

  /**
   * A folder's counters as its root record holds them: the copy in the task's record is written
   * apart, up to a second older, and a stop in between would otherwise end a task whose files are
   * all done as stopped or failed.
   */
  private async loadRootRecord(): Promise<void> {
    const key = this.rootFile.primaryKey;
    // A single file has no record of its own in the database, so its in-memory state stands.
    if (!this.rootFile.isDirectory || key === undefined || !this.db || this.deleted) return;
    // A failed read is not fatal: the task goes on with the copy it already holds.
    const stored = await this.fetchFileInDB(key).catch(() => undefined);
    if (stored && this.isRootRecord(stored)) this.rootFile = stored;
  }

  async delete(): Promise<void> {
    // The stop comes before the deleted flag, because suspend still has to write the current
    // file's status and updateFileInDB ignores every write once the flag is set.
    if (this.isDoingStatus()) await this.suspend(true);
    this.deleted = true;
    // For a folder the database knows which entries left temporary files behind; for a single file
    // the root file alone decides, and a finished one has nothing to remove.
    if (this.rootFile.isDirectory) {
      try {
        await this.deleteFilesInDB();
      } catch (e) {
        log().error(String(e));
      }
    } else if (this.rootFile.status !== S.finished) {
      await this.deleteTemporaryFile(this.rootFile);
    }
  }

  async suspend(isPause = false): Promise<void> {
    // The status changes first, so an answer arriving during the rest of the stop already fails
    // the check in live. The difference between pause and suspend exists only on the task; its
    // files are marked suspend in both cases.
    this.status = isPause ? S.pause : S.suspend;
    this.speed = '';
    this.clearSpeedTimer();
    // Listeners are dropped here, so whoever restarts the task has to subscribe again.
    this.removeAllListeners();
    this.cancelOwnRequests();
    if (!this.rootFile.isDirectory) {
      this.rootFile.status = S.suspend;
      return;
    }
    if (this.currentFile) {
      const f = this.currentFile;
      // Cleared before the write below, so live no longer accepts late answers for this file and
      // noteWrite counts the write as a foreign one, which discards a record read ahead.
      this.currentFile = undefined;
      if (isDoing(f.status)) {
        f.status = S.suspend;
        await this.updateFileInDB(f).catch((e) => log().error(String(e)));
      }
    }
    // Aborting rolls back a listing batch that is half stored, together with its counter changes.
    // The listing then finds the task out of prepare and ends as cancelled.
    if (this.transaction) {
      try {
        this.transaction.abort();
      } catch {
        // already finished
      }
      this.transaction = undefined;
    }
  }

  /**
   * Stops one entry while the task itself may go on. For a folder the content is stopped first,
   * and its record is read again afterwards because each stopped child has changed its counters.
   */
  async suspendFile(file: TransportFileRecord): Promise<void> {
    if (file.isDirectory) {
      if (file.primaryKey === undefined) return;
      await this.deepTraverseUpdate([{ path: file.srcPath, primaryKey: file.primaryKey }], 'pause');
      if (isDoing(file.status)) {
        const fresh = await this.fetchFileInDB(file.primaryKey);
        if (fresh) {
          fresh.status = S.suspend;
          await this.updateFileInDB(fresh);
          // The caller's object is updated in place, so the event below carries the fresh
          // counters.
          Object.assign(file, fresh);
        }
      } else Object.assign(file, (await this.fetchFileInDB(file.primaryKey)) ?? {});
    } else {
      file.status = S.suspend;
      await this.updateFileInDB(file);
    }
    this.emit('filePause', this.taskId, file);
  }

  async resume(): Promise<void> {
    this.status = S.pending;
    if (!this.rootFile.isDirectory) {
      this.rootFile.status = S.pending;
      return;
    }
    // Finds stopped entries at every depth through the status index, so no walk of the tree is
    // needed. Each update lowers pauseCount on the ancestors by one.
    const stopped = await this.fetchStatusFiles(S.suspend);
    for (const f of stopped) {
      f.status = S.pending;
      await this.updateFileInDB(f);
    }
  }

  async resumeFile(file: TransportFileRecord): Promise<void> {
    if (file.isDirectory) {
      if (file.primaryKey === undefined) return;
      await this.deepTraverseUpdate([{ path: file.srcPath, primaryKey: file.primaryKey }], 'resume');
      const fresh = await this.fetchFileInDB(file.primaryKey);
      if (fresh) {
        // Accepts both stop states for the folder itself, whereas the walk through its content
        // looks for suspend only.
        if (fresh.status === S.suspend || fresh.status === S.pause) {
          fresh.status = S.pending;
          await this.updateFileInDB(fresh);
        }
        Object.assign(file, fresh);
      }
    } else {
      file.status = S.pending;
      await this.updateFileInDB(file);
    }
    this.emit('fileResume', this.taskId, file);
  }

  async reload(): Promise<void> {
    this.status = S.pending;
    this.removeAllListeners();
    // A subclass answering false here ends the reload with only the task status reset; the failed
    // entries keep their state.
    if (!this.parseCompleted()) return;
    if (!this.rootFile.isDirectory) {
      this.resetErrorFile(this.rootFile);
      return;
    }
    // Only failed entries return to pending. Finished ones are untouched, so a retry covers just
    // what is missing.
    const failed = await this.fetchStatusFiles(S.error);
    for (const f of failed) {
      this.resetErrorFile(f);
      await this.updateFileInDB(f);
    }
  }

  async reloadFile(file: TransportFileRecord): Promise<void> {
    if (file.isDirectory) {
      if (file.primaryKey === undefined) return;
      // The content is reset before the folder's own record is read, so the copy handed back to
      // the caller has the lowered errorCount.
      await this.deepTraverseUpdate([{ path: file.srcPath, primaryKey: file.primaryKey }], 'reload');
      const fresh = await this.fetchFileInDB(file.primaryKey);
      if (fresh) {
        if (fresh.status === S.error) {
          this.resetErrorFile(fresh);
          await this.updateFileInDB(fresh);
        }
        Object.assign(file, fresh);
      }
    } else {
      this.resetErrorFile(file);
      await this.updateFileInDB(file);
    }
    this.emit('filePending', this.taskId, file);
  }

  /**
   * Starts a step to the next record. A task has one chain of files: a step begun while an older
   * one still waits for its record (a per-file stop moves on too) takes over, and the older one
   * ends when its record arrives (`latestStep`).
   */
  protected beginStep(): number {
    return ++this.stepGen;
  }
  /** The next record of a step, read as the step's own: while it is read, `stepWaiting` is set. */
  protected async stepRecord(step: number, given?: TransportFileRecord): Promise<TransportFileRecord | undefined> {
    // A record already in hand needs no read, so the waiting flag stays as it is.
    if (given) return given;
    this.stepWaiting = true;
    try {
      return await this.getNextFileInfo();
    } finally {
      // An overtaken step must leave the flag alone: the newer step may still be reading, and
      // clearing it would hide that.
      if (this.latestStep(step)) this.stepWaiting = false;
    }
  }
  protected latestStep(step: number): boolean {
    return step === this.stepGen;
  }

  /** Reads the record after the file in flight while it travels, so that the next file need not wait for it. */
  protected readAhead(rec: TransportFileRecord): void {
    this.ahead = undefined;
    if (!this.rootFile.isDirectory || rec.primaryKey === undefined || !this.db) return;
    // The write count is taken as the read begins, so takeAhead can tell whether another record
    // changed in the meantime. The floor is kept because this answer may yet be thrown away. A
    // failed read counts as no answer.
    this.ahead = { after: rec.primaryKey, writes: this.otherWrites, next: this.fetchNextFileInDB(true).catch(() => undefined) };
  }

  /**
   * The record read ahead of a file that has ended: only while no other record was written since,
   * as a stop, resumption or retry of another record may have changed which one comes next.
   */
  protected async takeAhead(rec: TransportFileRecord): Promise<TransportFileRecord | undefined> {
    // Taken once and then cleared. An undefined result means there is no usable read-ahead, not
    // that the task has run out of files.
    const a = this.ahead;
    this.ahead = undefined;
    if (!a || a.after !== rec.primaryKey) return undefined;
    const next = await a.next;
    // The finished file itself can come back, since it was still counted as running when the read
    // was made; it must not be started again.
    if (!next || next.primaryKey === rec.primaryKey || a.writes !== this.otherWrites) return undefined;
    // The floor moves only now that the record is really used.
    if (next.status === S.pending) this.pendingFloor = next.primaryKey!;
    return next;
  }

  /**
   * Writes of the file in flight do not count, as its progress does not change which record
   * follows. Calls without a key, such as adding or deleting a batch, touch several records and
   * always count.
   */
  private noteWrite(key?: number): void {
    if (key === undefined || key !== this.currentFile?.primaryKey) this.otherWrites++;
  }

  /** Whether an answer still belongs to the running sequence of this file. */
  protected live(rec: TransportFileRecord): boolean {
    // Compares object identity: a copy of the same record does not pass, so a sequence must keep
    // using the object it put into currentFile.
    return this.status === S.progress && this.currentFile === rec && !this.deleted;
  }

  /** A listing stops at its next step once the task has left preparing. */
  protected checkPrepare(): void {
    if (this.status !== S.prepare) throw new Error('cancel');
  }

  /**
   * A batch of a listing was not stored: a stop aborted it (the listing ends as cancelled), or the
   * database refused it, which fails the listing instead of leaving the task preparing for ever.
   */
  protected notStored(): never {
    if (this.status !== S.prepare) throw new Error('cancel');
    throw new Error('records could not be stored in ' + this.tableName);
  }

  isDoingStatus(): boolean {
    return isDoing(this.status);
  }
  isDoneStatus(): boolean {
    return isDone(this.status);
  }
  parseCompleted(): boolean {
    return true;
  }

  /**
   * Run at every start, so the size follows the connection in use at that moment. The loopback
   * address selects pieces a tenth as large: 11 MiB is 22 pieces of 524288 bytes but 3 of 5242880.
   * Without NAS information the lan values apply.
   */
  calculatechunkSize(): void {
    if (ctx().store.nasInfo()?.ip === '127.0.0.1') {
      this.netEnv = NetEnv.p2p;
      this.chunkSize = 524288;
    } else {
      this.netEnv = NetEnv.lan;
      this.chunkSize = 5242880;
    }
  }

  async getNextFileInfo(): Promise<TransportFileRecord | undefined> {
    // A single file is its own next record as long as it is not done or stopped, so the same call
    // serves both kinds of task.
    if (!this.rootFile.isDirectory) return isDoing(this.rootFile.status) ? this.rootFile : undefined;
    try {
      return await this.fetchNextFileInDB();
    } catch (e) {
      log().error(String(e));
      return undefined;
    }
  }

  beginSpeedTimer(): void {
    this.clearSpeedTimer();
    // Starts from the bytes already transferred, so that a resumed task does not show them as the
    // speed of its first second.
    this.previousSize = this.rootFile.completedSize ?? 0;
    this.speedTimer = ctx().clock.setInterval(() => this.calculateSpeedValue(), 1000);
  }

  calculateSpeedValue(): void {
    if (this.status === S.prepare) {
      this.emit('prepareProgress', this.taskId);
      return;
    }
    if (this.status !== S.progress) {
      // The timer ends itself once the task has left both running states, even if nobody cleared
      // it.
      this.clearSpeedTimer();
      return;
    }
    const now = this.rootFile.completedSize ?? 0;
    const delta = now - this.previousSize;
    this.previousSize = now;
    // The total can shrink, for example when folder counters are reset. The lower value is already
    // the new baseline, and the speed shown stays as it was for this tick.
    if (delta < 0) return;
    let rate: number;
    // A second without bytes lets the speed fade instead of dropping to zero. After a gain of
    // 4,000,000 bytes, idle ticks give 2,000,000, then about 1,333,333, until the next gain sets
    // interval back to 1.
    if (delta === 0) {
      this.interval += 1;
      rate = this.previousUnit / this.interval;
    } else {
      this.interval = 1;
      this.previousUnit = delta;
      rate = delta;
    }
    this.speed = formatSpeed(rate, ctx().os);
    this.emit('progress', this.taskId);
  }

  clearSpeedTimer(): void {
    if (this.speedTimer !== undefined) ctx().clock.clearInterval(this.speedTimer);
    this.speedTimer = undefined;
  }

  parseResponse(headers: Record<string, string | undefined>, body: string): unknown {
    // Compares the whole header value, under its lower-case name. Another type answers undefined,
    // and a malformed JSON body throws to the caller.
    if (headers['content-type'] === 'application/json') return JSON.parse(body);
    return undefined;
  }

  convertErrorMessage(code: number, msg?: string): string {
    return transferMessage(code) ?? msg ?? '';
  }

  handleTaskFinished(): void {
    this.clearSpeedTimer();
    this.finishTime = ctx().clock.now();
    // One failed entry makes the whole task end as failed, even if others are merely stopped. No
    // error object is passed, so a previous task error is cleared and the details stay with the
    // entries.
    if ((this.rootFile.errorCount ?? 0) > 0 || this.rootFile.status === S.error) {
      this.handleTaskError(undefined);
      return;
    }
    // The event is also sent when entries are still stopped: with nine files finished and one
    // paused the task becomes suspend, so listeners have to look at the status.
    this.status = (this.rootFile.pauseCount ?? 0) > 0 ? S.suspend : S.finished;
    this.emit('taskFinished', this.taskId);
  }

  handleTaskError(error: TransportError | PlainTransportError | undefined): void {
    // Late errors of a task that was stopped or has already ended must not overwrite its state.
    if (this.status !== S.prepare && this.status !== S.progress) return;
    this.finishTime = ctx().clock.now();
    this.speed = '';
    this.error = error ? plainError(error) : undefined;
    this.status = S.error;
    this.emit('taskError', this.taskId);
    this.clearSpeedTimer();
  }

  /**
   * Changes the object only; the caller writes it. Bytes already counted in completedSize are
   * kept.
   */
  resetErrorFile(file: TransportFileRecord): void {
    file.status = S.pending;
    delete file.error;
    file.retryCount = 0;
  }

  async deleteTemporaryFile(_file: TransportFileRecord): Promise<void> {
    // nothing is left behind by the base
  }

  compatibilityOldTask(record: TransportTaskRecord): void {
    this.isOld = true;
    // Converted before the root file is built, because the root file takes over the converted
    // status.
    this.status = this.compatibilityTaskStatus(record.status);
    this.rootFile = this.generateRootFile();
    this.rootFile.totalSize = record.countOfBytes ?? 0;
    this.rootFile.completedSize = record.completedBytes ?? 0;
    this.rootFile.isDirectory = !!record.isDirectory;
    this.rootFile.status = this.status;
    this.rootFile.taskId = record.index;
    // The entries are kept for folders only, as a single file is fully described by its root file.
    const kept = this.compatibilityTaskFileInfos(record.fileInfos ?? []);
    if (kept.length > 0 && this.rootFile.isDirectory) this.fileInfos = kept;
    if (this.status === S.finished || this.fileInfos) this.dirpaths = [];
  }

  /**
   * Translates three numbers of the old records; other values are passed through unchecked as
   * current statuses.
   */
  compatibilityTaskStatus(status: number): TransportStatus {
    if (status === 4) return S.finished;
    if (status === 5) return S.error;
    if (status === 6) return S.pause;
    return status as TransportStatus;
  }

  compatibilityTaskFileInfos(entries: TransportFileRecord[]): TransportFileRecord[] {
    return entries.map((e) => {
      const f = { ...e };
      if (f.taskId === undefined) f.taskId = this.taskId;
      // An explicit status wins, then a recorded error, and only then the sizes decide. 300 of 300
      // bytes is finished, 120 of 300 is pending, and 400 of 300 is pending again from 0. An entry
      // without sizes compares 0 with 0 and is finished.
      if (f.status !== undefined) f.status = this.compatibilityTaskStatus(f.status);
      else if (f.error) f.status = S.error;
      else {
        const done = f.completedSize ?? 0;
        const total = f.totalSize ?? 0;
        if (done === total) f.status = S.finished;
        else {
          if (done > total) f.completedSize = 0;
          f.status = S.pending;
        }
      }
      return f;
    });
  }

  /**
   * Walks level by level with a queue instead of recursion, so deep trees do not grow the call
   * stack. Each level answers only the sub-folders that still hold something to change.
   */
  async deepTraverseUpdate(folders: DirPath[], action: 'pause' | 'resume' | 'reload'): Promise<void> {
    const work = [...folders];
    while (work.length > 0) {
      const { primaryKey } = work.shift()!;
      const sub =
        action === 'pause'
          ? await this.pauseSubFilesInDB(primaryKey)
          : action === 'resume'
            ? await this.resumeSubFilesInDB(primaryKey)
            : await this.reloadSubFilesInDB(primaryKey);
      work.push(...sub);
    }
  }

  // ---- database ----

  protected store(mode: IDBTransactionMode): { tx: IDBTransaction; os: IDBObjectStore } {
    if (!this.db) throw new Error('not found db');
    // An IndexedDB transaction commits by itself once no request is pending, so between its
    // requests await nothing but other requests of the same transaction.
    const tx = this.db.transaction(this.tableName, mode);
    return { tx, os: tx.objectStore(this.tableName) };
  }

  protected isRootRecord(r: TransportFileRecord): boolean {
    // A root has no parent, written either as undefined or as 0; the path and task id keep it
    // apart from the roots of other tasks.
    return r.srcPath === this.rootFile.srcPath && (r.pid === undefined || r.pid === 0) && r.taskId === this.taskId;
  }

  /**
   * Stores a batch and its effect on the ancestors in one transaction, so either both are kept or
   * neither. The given objects are changed: stored ones carry their primaryKey, refused ones have
   * none. That is the sign to check, since an empty answer also results from a batch without
   * folders.
   */
  async addFilesInDB(files: TransportFileRecord[], pid?: number): Promise<DirPath[]> {
    if (files.length === 0) return [];
    if (this.deleted) return [];
    this.noteWrite();
    const { tx, os } = this.store('readwrite');
    this.transaction = tx;
    const folders: DirPath[] = [];
    const batch: Contribution = { fileCount: 0, dirCount: 0, completedCount: 0, errorCount: 0, pauseCount: 0, totalSize: 0, completedSize: 0 };
    const first = files[0]!;
    // One parent is credited for the whole batch, so all files of a call must belong to the same
    // folder.
    const parentKey = pid ?? first.pid;
    let aborted = false;
    // Attached before the first request is awaited, so an abort by suspend at any point is caught
    // here and turned into the flag.
    const finished = done(tx).catch(() => {
      aborted = true;
    });
    try {
      for (const f of files) {
        if (pid !== undefined) f.pid = pid;
        f.taskId = this.taskId;
        delete f.primaryKey;
      }
      // all adds at once: the store runs them in order, and waiting on each would cost a turn of
      // the page's event loop per record (seconds for a folder of thousands)
      const keys = (await Promise.all(files.map((f) => req(os.add(f))))) as number[];
      for (let i = 0; i < files.length; i++) {
        const f = files[i]!;
        const key = keys[i]!;
        f.primaryKey = key;
        if (f.isDirectory) folders.push({ path: f.srcPath, primaryKey: key });
        const c = contribution(f);
        for (const k of COUNTERS) batch[k] += c[k];
      }
      // An old task's total comes from its former record, so sizes found while it runs are not
      // added again; the file and folder counts still are.
      if (this.isOld && this.status !== S.prepare) batch.totalSize = 0;
      if (!this.isRootRecord(first) && parentKey !== undefined) {
        await this.propagate(os, parentKey, batch);
      }
    } catch {
      aborted = true;
    }
    // The requests having succeeded is not enough: only the end of the transaction tells whether
    // the batch was really kept.
    await finished;
    // Leaves the field alone if another batch has meanwhile put its own transaction there.
    if (this.transaction === tx) this.transaction = undefined;
    if (aborted) {
      for (const f of files) delete f.primaryKey;
      return [];
    }
    return folders;
  }

  /** Adds a delta to a folder and every ancestor up to the root. */
  protected async propagate(os: IDBObjectStore, startKey: number, d: Contribution): Promise<void> {
    let key: number | undefined = startKey;
    let guard = 0;
    // The guard bounds the walk should parent keys ever form a loop.
    while (key !== undefined && key !== 0 && guard++ < 10000) {
      const parent = (await req(os.get(key))) as TransportFileRecord | undefined;
      if (!parent) return;
      // The same delta fits every level, because a folder's contribution contains its own counters
      // in full. A file finishing in docs/a adds one completed entry to a and one to docs.
      applyDelta(parent, d);
      parent.primaryKey = key;
      await req(os.put(parent, key));
      if (this.isRootRecord(parent)) {
        this.rootFile = parent;
        return;
      }
      key = parent.pid;
    }
  }

  async updateDirectoryForAdd(pid: number, os: IDBObjectStore, counts: Contribution): Promise<void> {
    await this.propagate(os, pid, counts);
  }

  async deleteFilesInDB(): Promise<void> {
    if (!this.db) throw new Error('not found db');
    this.noteWrite();
    const { tx, os } = this.store('readwrite');
    // The index key is task id and status, so this range covers the task's records from pending to
    // error and no other task's.
    const range = IDBKeyRange.bound([this.taskId, S.pending], [this.taskId, S.error]);
    const idx = os.index('statusIndex');
    const leftovers: TransportFileRecord[] = [];
    const finished = done(tx);
    try {
      const keys = (await req(idx.getAllKeys(range))) as number[];
      const values = (await req(idx.getAll(range))) as TransportFileRecord[];
      values.forEach((v) => {
        // a file that holds its temporary name has one on disk, even before a byte was counted
        if (v.status !== S.finished && ((v.completedSize ?? 0) > 0 || v.destPath?.endsWith(TMP_SUFFIX))) leftovers.push(v);
      });
      // The deletions share the transaction with the reads above, so no record can slip in
      // between; their success is awaited through the transaction as a whole.
      for (const k of keys) os.delete(k);
      await finished;
    } catch (e) {
      log().error(String(e));
      throw new Error('error encountered while delete file in ' + this.tableName);
    }
    // Temporary files go only after the records are gone for good; if the transaction fails, the
    // error is thrown before this point.
    for (const v of leftovers) await this.deleteTemporaryFile(v);
  }

  /**
   * Writes one record and corrects its ancestors. The delta is taken against the stored version,
   * not the caller's earlier state, so writing the same status twice counts once. Without a key or
   * database, or after deletion, the call does nothing.
   */
  async updateFileInDB(file: TransportFileRecord): Promise<void> {
    if (file.primaryKey === undefined || this.deleted || !this.db) return;
    const key = file.primaryKey;
    this.noteWrite(key);
    const { tx, os } = this.store('readwrite');
    const finished = done(tx);
    try {
      const stored = (await req(os.get(key))) as TransportFileRecord | undefined;
      // A record that has vanished or belongs to another task is neither recreated nor
      // overwritten.
      if (!stored || stored.taskId !== this.taskId) return void (await finished);
      const next: TransportFileRecord = { ...file, primaryKey: key };
      if (next.error) next.error = plainError(next.error);
      if (stored.isDirectory) {
        // a folder's counters are kept by propagation only
        for (const k of COUNTERS) next[k] = stored[k] ?? 0;
        // Gives the caller the current counters, as its copy may be older than the last
        // propagation.
        Object.assign(file, { ...next });
      }
      if (sameRecord(next, stored)) return void (await finished);
      await req(os.put(next, key));
      // A record returning to pending below the floor pulls the floor down; otherwise the search
      // would start behind it and pick a later record first.
      if (next.status === S.pending && key < this.pendingFloor) this.pendingFloor = key;
      if (this.isRootRecord(next)) this.rootFile = next;
      const d = diff(contribution(next), contribution(stored));
      // The ancestors are changed inside the same transaction, so no reader sees the record and
      // the counters disagree.
      if (d && next.pid !== undefined && !this.isRootRecord(next)) await this.propagate(os, next.pid, d);
      await finished;
    } catch (e) {
      log().error(String(e));
      throw new Error('error encountered while update file in ' + this.tableName);
    }
  }

  /** Zeroes a folder's counters after its sub-tree was removed, and takes them back from its ancestors. */
  protected async resetFolderCounters(key: number): Promise<TransportFileRecord | undefined> {
    if (this.deleted || !this.db) return undefined;
    this.noteWrite();
    const { tx, os } = this.store('readwrite');
    const finished = done(tx);
    const stored = (await req(os.get(key))) as TransportFileRecord | undefined;
    if (!stored) {
      await finished;
      return undefined;
    }
    const next: TransportFileRecord = { ...stored, primaryKey: key };
    for (const k of COUNTERS) next[k] = 0;
    await req(os.put(next, key));
    if (this.isRootRecord(next)) this.rootFile = next;
    else if (next.pid !== undefined) {
      // The delta is negative here: a folder that had counted 4 files and 900 bytes takes both
      // from every ancestor. The folder itself remains, so its own dirCount of 1 is not taken
      // away.
      const d = diff(contribution(next), contribution(stored));
      if (d) await this.propagate(os, next.pid, d);
    }
    await finished;
    return next;
  }

  async updateDirectoryForChange(next: TransportFileRecord, stored: TransportFileRecord, pid: number, os: IDBObjectStore): Promise<void> {
    const d = diff(contribution(next), contribution(stored));
    if (d) await this.propagate(os, pid, d);
  }

  /** One level of a sub-tree operation; answers the sub-folders to visit next. */
  private async subtreeLevel(key: number, change: (r: TransportFileRecord) => boolean, visit: (r: TransportFileRecord) => boolean): Promise<DirPath[]> {
    // The children are read once in a transaction of their own, then written one by one. A folder
    // copy may have outdated counters by then, which does no harm because updateFileInDB keeps the
    // stored ones.
    const children = await this.fetchSubFiles(key);
    const next: DirPath[] = [];
    for (const c of children) {
      if (c.isDirectory && visit(c)) next.push({ path: c.srcPath, primaryKey: c.primaryKey! });
      if (change(c)) await this.updateFileInDB(c);
    }
    return next;
  }

  /**
   * Sub-folders are entered only while something in them is unsettled. With 5 files and 1 folder
   * inside, 3 finished, 1 failed and 1 stopped make 5 of 6, so it is visited; at 6 of 6 it is
   * skipped.
   */
  pauseSubFilesInDB(key: number): Promise<DirPath[]> {
    return this.subtreeLevel(
      key,
      (c) => {
        if (!isDoing(c.status)) return false;
        c.status = S.suspend;
        return true;
      },
      (c) => (c.completedCount ?? 0) + (c.errorCount ?? 0) + (c.pauseCount ?? 0) < (c.fileCount ?? 0) + (c.dirCount ?? 0),
    ).catch((e) => {
      log().error(String(e));
      throw new Error('error encountered while pause directory in ' + this.tableName);
    });
  }

  /**
   * A folder's pauseCount includes all depths below it, so a zero rules out the whole branch
   * without reading it. The reload below prunes with errorCount in the same way.
   */
  resumeSubFilesInDB(key: number): Promise<DirPath[]> {
    return this.subtreeLevel(
      key,
      (c) => {
        if (c.status !== S.suspend) return false;
        c.status = S.pending;
        return true;
      },
      (c) => (c.pauseCount ?? 0) > 0,
    ).catch((e) => {
      log().error(String(e));
      throw new Error('error encountered while resume directory in ' + this.tableName);
    });
  }

  reloadSubFilesInDB(key: number): Promise<DirPath[]> {
    return this.subtreeLevel(
      key,
      (c) => {
        if (c.status !== S.error) return false;
        this.resetErrorFile(c);
        return true;
      },
      (c) => (c.errorCount ?? 0) > 0,
    ).catch((e) => {
      log().error(String(e));
      throw new Error('error encountered while reload directory in ' + this.tableName);
    });
  }

  /** The first record still to do; a read ahead (`keepFloor`) leaves the floor to whoever takes its answer. */
  async fetchNextFileInDB(keepFloor = false): Promise<TransportFileRecord | undefined> {
    const { os } = this.store('readonly');
    try {
      const near = await this.firstPendingFromFloor(os, keepFloor);
      if (near) return near;
      const idx = os.index('statusIndex');
      // The index sorts by status before key, so a record left in progress is found only when no
      // pending one exists. This also catches pending records the short walk gave up on.
      const cursor = await req(idx.openCursor(IDBKeyRange.bound([this.taskId, S.pending], [this.taskId, S.progress])));
      if (!cursor) return undefined;
      const found = { ...(cursor.value as TransportFileRecord), primaryKey: cursor.primaryKey as number };
      // Within one status the index sorts by key, so this is the lowest pending key and a valid
      // floor.
      if (found.status === S.pending && !keepFloor) this.pendingFloor = found.primaryKey;
      return found;
    } catch (e) {
      log().error(String(e));
      throw new Error('error encountered while fetch pending file in ' + this.tableName);
    }
  }

  /**
   * The first pending record by key, looked for from the floor on in key order. A store of many
   * records whose status changed makes a walk of the status index long; this walk is short. Gives
   * up (and the status index answers) after a stretch without one.
   */
  private firstPendingFromFloor(os: IDBObjectStore, keepFloor: boolean): Promise<TransportFileRecord | undefined> {
    return new Promise((resolve, reject) => {
      const r = os.openCursor(IDBKeyRange.lowerBound(this.pendingFloor));
      let seen = 0;
      r.onsuccess = () => {
        const c = r.result;
        if (!c) return resolve(undefined);
        const v = c.value as TransportFileRecord;
        if (v.taskId === this.taskId && v.status === S.pending) {
          // Everything between the old floor and this key has just been seen not to be pending for
          // this task, so the floor may rise to it.
          if (!keepFloor) this.pendingFloor = c.primaryKey as number;
          return resolve({ ...v, primaryKey: c.primaryKey as number });
        }
        // Records of other tasks count as misses too. The 257th miss ends the walk, and the
        // undefined sends the caller to the status index.
        if (++seen > 256) return resolve(undefined);
        c.continue();
      };
      r.onerror = () => reject(r.error);
    });
  }

  async fetchFileInDB(key: number): Promise<TransportFileRecord | undefined> {
    const { os } = this.store('readonly');
    try {
      const v = (await req(os.get(key))) as TransportFileRecord | undefined;
      return v ? { ...v, primaryKey: key } : undefined;
    } catch (e) {
      log().error(String(e));
      throw new Error('error encountered while fetch sub files file in ' + this.tableName);
    }
  }

  /**
   * Answers direct children only; deeper levels are reached by calling it again with the key of
   * each sub-folder.
   */
  async fetchSubFiles(pid: number): Promise<TransportFileRecord[]> {
    const { os } = this.store('readonly');
    try {
      return await keyedRecords(os.index('pidIndex'), IDBKeyRange.only([this.taskId, pid]));
    } catch (e) {
      log().error(String(e));
      throw new Error('error encountered while fetch sub files file in ' + this.tableName);
    }
  }

  /**
   * Finds entries of one status at any depth, folders included, as copies that have their keys and
   * can be passed straight to updateFileInDB.
   */
  async fetchStatusFiles(status: TransportStatus): Promise<TransportFileRecord[]> {
    const { os } = this.store('readonly');
    try {
      return await keyedRecords(os.index('statusIndex'), IDBKeyRange.only([this.taskId, status]));
    } catch (e) {
      log().error(String(e));
      throw new Error('error encountered while reset error files in ' + this.tableName);
    }
  }
}

// One direction's tasks: ids, scheduling (three at a time), operations, records and events.
import { ctx, log } from './context';
import { createQueueStores, done, req } from './db';
import { Emitter } from './emitter';
import type { QueueEvents } from './events';
import { TransportTask } from './task';
import { TransportStatus, isDoing, type TransportFileRecord, type TransportTaskRecord } from './types';

/**
 * Holds one direction's tasks in memory, mirrors them in an IndexedDB store and starts pending
 * ones while slots are free. init rebuilds the tasks from their records; addTasks brings in new
 * ones. A started task reports through guarded listeners, whose handlers write the record, then
 * emit a queue event, and at the task's end release its count and fill the slot. The list decides
 * what may be written: a task taken out of it has its events dropped and its updates skipped.
 * Store access needs the database from init and throws without it.
 */
const S = TransportStatus;

/**
 * Shared by all queues of the module. A kind has to be registered before init reads the records,
 * or its tasks are rebuilt as plain TransportTask objects.
 */
const factories = new Map<string, (src: string, dest: string, uuid: string) => TransportTask>();

/** Task kinds register themselves, so the queue needs no import of every kind. */
export function registerTaskKind(type: string, make: (src: string, dest: string, uuid: string) => TransportTask): void {
  // Registering a type again replaces its earlier factory.
  factories.set(type, make);
}

/**
 * Encrypted kinds share the counter of their plain kind. A type not listed here has no counter,
 * and updateTransportCount then does nothing.
 */
function counterOf(type: string): 'upload' | 'download' | 'backup' | undefined {
  if (type === 'upload' || type === 'encryptUpload') return 'upload';
  if (type === 'download' || type === 'encryptDownload') return 'download';
  if (type === 'backupUpload') return 'backup';
  return undefined;
}

export class TransportQueue extends Emitter<QueueEvents> {
  /**
   * Limit on tasks in prepare or progress together; pending and suspended ones take no slot.
   */
  maxCount = 3;
  queueTableName: string;
  fileTableName: string;
  /**
   * Tasks are put in at the front and scheduling walks from the front: adding A and B gives [B,
   * A], so B is started first.
   */
  queue: TransportTask[] = [];
  db?: IDBDatabase;
  /** Tasks that the store's counter counts now: each is counted once, and let go once. */
  private counted = new WeakSet<TransportTask>();
  /** Ids of tasks whose records are still being deleted: not given to a new task before that ends. */
  private deleting = new Set<number>();

  constructor(prefix: string) {
    super();
    this.setMaxListeners(25);
    this.queueTableName = `${prefix}Queue`;
    this.fileTableName = `${prefix}File`;
  }

  /**
   * Failures are logged and not passed on, so the promise resolves even when reading failed; the
   * later steps are then skipped.
   */
  async init(db: IDBDatabase): Promise<void> {
    this.db = db;
    this.queue = [];
    try {
      // The order matters: migration works on the tasks just read, and the status check comes last
      // because it starts tasks, which must not run while their file records are being converted.
      await this.readTasksInDB();
      await this.migrationOldData();
      await this.checkQueueStatus();
    } catch (e) {
      log().error(`queue init error: ${String(e)}`);
    }
  }

  /**
   * Hands out the live array, not a copy. deleteAllTask and clearAllTask put a new array in its
   * place, so a kept reference goes stale.
   */
  getAllTasks(): TransportTask[] {
    return this.queue;
  }

  /**
   * Compares the object, not the id, because ids are reused after a deletion.
   */
  private has(task: TransportTask): boolean {
    return this.queue.includes(task);
  }

  async addTasks(tasks: TransportTask[]): Promise<void> {
    for (const t of tasks) {
      t.db = this.db;
      // The id is taken and the task listed within the same round, so the next round sees that id
      // as used.
      t.taskId = this.generateTaskId();
      t.rootFile.taskId = t.taskId;
      this.queue.unshift(t);
    }
    if (tasks.length === 0) return;
    // The records must exist before anything starts: later updates only rewrite a stored key and
    // would skip a task that was never added.
    await this.addTasksInDB(tasks);
    for (const t of tasks) this.counted.add(t);
    // The whole batch is counted under the first task's type, while uncountTask uses each task's
    // own, so a batch must not mix counters.
    this.updateTransportCount(tasks[0]!.type, tasks.length);
    this.emit('taskQueueChange', 'add', tasks.map((t) => t.taskId));
    this.checkTransportQueue();
  }

  async reloadTask(task: TransportTask): Promise<void> {
    log().info(`reload task: srcpath=${task.srcPath}, primaryKey=${task.rootFile.primaryKey}`);
    await task.reload();
    // A failed task was uncounted by handleTaskError and is counted again here; for one still
    // counted this changes nothing.
    this.countTask(task);
    await this.updateTaskInDB(task);
    this.emit('taskStatusChange', task.taskId, S.pending);
    this.checkTransportQueue();
  }

  /**
   * The task stays counted, since it is still to be done. The closing check gives its slot to the
   * next pending task.
   */
  async suspendTask(task: TransportTask): Promise<void> {
    log().info(`suspend task: srcpath=${task.srcPath}, primaryKey=${task.rootFile.primaryKey}`);
    await task.suspend();
    await this.updateTaskInDB(task);
    this.emit('taskStatusChange', task.taskId, S.suspend);
    this.checkTransportQueue();
  }

  async suspendFile(task: TransportTask, record: TransportFileRecord): Promise<void> {
    log().info(`suspend file: srcpath=${record.srcPath}, primaryKey=${record.primaryKey}`);
    if (isDoing(record.status)) await task.suspendFile(record);
  }

  async resumeTask(task: TransportTask): Promise<void> {
    log().info(`resume task: srcpath=${task.srcPath}, primaryKey=${task.rootFile.primaryKey}`);
    await task.resume();
    this.countTask(task);
    await this.updateTaskInDB(task);
    this.emit('taskStatusChange', task.taskId, S.pending);
    this.checkTransportQueue();
  }

  async resumeFile(task: TransportTask, record: TransportFileRecord): Promise<void> {
    log().info(`resume file: srcpath=${record.srcPath}, primaryKey=${record.primaryKey}`);
    const stopped = record.status === S.suspend || record.status === S.pause;
    // a folder whose content was stopped may itself be finished already
    const folderStopped = record.isDirectory && (record.pauseCount ?? 0) > 0;
    // A finished folder with pauseCount 2 passes this test, a finished file does not.
    if (!stopped && !folderStopped) return;
    await task.resumeFile(record);
    // The file can only move on if its task runs, so a stopped task is put back to pending as
    // well.
    if (!task.isDoingStatus()) await this.resumeTask(task);
  }

  async deleteTask(task: TransportTask): Promise<void> {
    log().info(`delete task: srcpath=${task.srcPath}, primaryKey=${task.rootFile.primaryKey}`);
    // The task leaves the list first, so late events are dropped and updates write nothing. No
    // await lies between this and the reservation of its id in removeTask, so the id cannot be
    // given out in the gap.
    const i = this.queue.indexOf(task);
    if (i >= 0) this.queue.splice(i, 1);
    this.uncountTask(task);
    await this.removeTask(task);
    this.emit('taskQueueChange', 'delete', [task.taskId]);
    this.checkTransportQueue();
  }

  /**
   * Selects by not being done rather than by isDoingStatus, so tasks that merely wait or are
   * stopped are not judged by whether they run.
   */
  deleteDoingTasks(): Promise<void> {
    return this.deleteMatching((t) => !t.isDoneStatus());
  }

  deleteStatusTasks(status: TransportStatus): Promise<void> {
    return this.deleteMatching((t) => t.status === status);
  }

  private async deleteMatching(match: (t: TransportTask) => boolean): Promise<void> {
    const doomed = this.queue.filter(match);
    for (const t of doomed) {
      // The index is looked up in each round because the list can change during the awaits.
      const i = this.queue.indexOf(t);
      if (i >= 0) this.queue.splice(i, 1);
      this.uncountTask(t);
      await this.removeTask(t);
    }
    if (doomed.length > 0) this.emit('taskQueueChange', 'delete', doomed.map((t) => t.taskId));
  }

  async deleteAllTask(): Promise<void> {
    const doomed = [...this.queue];
    // All ids are reserved at once, since the list empties now but the records go one by one. With
    // tasks 0, 1 and 2, a task added while 0 is being removed gets id 3; with id 1 its new record
    // would be deleted in the next round.
    for (const t of doomed) this.deleting.add(t.taskId);
    this.queue = [];
    for (const t of doomed) {
      this.uncountTask(t);
      await this.removeTask(t);
    }
    this.emit('taskQueueChange', 'delete', doomed.map((t) => t.taskId));
  }

  /**
   * isPause is handed to the task, and resumeAllTasks(true) later picks up just the tasks in pause
   * status. Unlike suspendTask, this does not itself fill the freed slots.
   */
  async suspendAllTasks(isPause = false): Promise<void> {
    const ids: number[] = [];
    // Walks a copy, because tasks may be added or removed during the awaits.
    for (const t of [...this.queue]) {
      if (!t.isDoingStatus()) continue;
      await t.suspend(isPause);
      await this.updateTaskInDB(t);
      ids.push(t.taskId);
    }
    if (ids.length > 0) this.emit('batchStatusChange', ids, S.suspend);
  }

  async resumeAllTasks(onlyPaused = false): Promise<void> {
    const ids: number[] = [];
    for (const t of [...this.queue]) {
      // Paused tasks are resumed in both modes, suspended ones only when onlyPaused is false.
      if (!(t.status === S.pause || (!onlyPaused && t.status === S.suspend))) continue;
      await t.resume();
      this.countTask(t);
      await this.updateTaskInDB(t);
      ids.push(t.taskId);
    }
    if (ids.length > 0) {
      this.emit('batchStatusChange', ids, S.pending);
      this.checkTransportQueue();
    }
  }

  async reloadAllTasks(): Promise<void> {
    const ids: number[] = [];
    for (const t of [...this.queue]) {
      // Only failed tasks are retried; suspended ones are left to resumeAllTasks.
      if (t.status !== S.error) continue;
      await t.reload();
      this.countTask(t);
      await this.updateTaskInDB(t);
      ids.push(t.taskId);
    }
    if (ids.length > 0) {
      this.emit('batchStatusChange', ids, S.pending);
      this.checkTransportQueue();
    }
  }

  /** Deletes a task's records and its task record; its id stays taken until both are gone. */
  private async removeTask(task: TransportTask): Promise<void> {
    this.deleting.add(task.taskId);
    try {
      await task.delete();
      await this.deleteTaskInDB(task);
    } finally {
      this.deleting.delete(task.taskId);
    }
  }

  searchTask(id: number): TransportTask | undefined {
    return this.queue.find((t) => t.taskId === id);
  }

  /**
   * Empties the queue: a user stop of every running task, listeners dropped. Answers once the stops
   * are written, so that whoever closes the database after it keeps them.
   */
  clearAllTask(): Promise<void> {
    // The list and listeners are dropped synchronously, before the first stop, so no queue event
    // reaches a listener from here on.
    const tasks = this.queue;
    this.queue = [];
    this.removeAllListeners();
    return this.stopAndWrite(tasks);
  }

  private async stopAndWrite(tasks: TransportTask[]): Promise<void> {
    for (const t of tasks) {
      if (!t.isDoingStatus()) continue;
      await t.suspend(false);
      // Writes directly, as updateTaskInDB would skip tasks that are no longer listed. A failed
      // write is logged so that the remaining tasks are still stopped.
      await this.writeTaskRecord(t).catch((e) => log().error(String(e)));
    }
  }

  /**
   * Hands over the bare prefix: "uploadQueue" becomes "upload". IndexedDB allows stores to be
   * created only during a version upgrade, so call it from there.
   */
  createTable(db: IDBDatabase): void {
    createQueueStores(db, this.queueTableName.replace(/Queue$/, ''));
  }

  /**
   * Returns the transaction along with the store, so that callers can wait for its completion and
   * not just for a single request.
   */
  protected taskStore(mode: IDBTransactionMode): { tx: IDBTransaction; os: IDBObjectStore } {
    if (!this.db) throw new Error('not found db');
    const tx = this.db.transaction(this.queueTableName, mode);
    return { tx, os: tx.objectStore(this.queueTableName) };
  }

  async readTasksInDB(): Promise<void> {
    let records: TransportTaskRecord[];
    try {
      const { os } = this.taskStore('readonly');
      records = (await req(os.getAll())) as TransportTaskRecord[];
    } catch (e) {
      log().error(String(e));
      throw new Error('error encountered while reading task in ' + this.queueTableName);
    }
    // getAll answers in ascending key order and each task goes to the front, so records 0, 1, 2
    // become the list 2, 1, 0.
    for (const r of records) {
      const task = this.createTask(r);
      task.init(this.db!, r);
      // A record that carries its file list inside itself has the old layout; migrationOldData
      // moves such lists into the file store.
      if (r.fileInfos) task.compatibilityOldTask(r);
      this.queue.unshift(task);
    }
  }

  async addTasksInDB(tasks: TransportTask[]): Promise<void> {
    try {
      const { tx, os } = this.taskStore('readwrite');
      // One transaction covers the batch: if it aborts, none of these records is stored.
      for (const t of tasks) os.put(t.deinit());
      await done(tx);
    } catch (e) {
      log().error(String(e));
      throw new Error('error encountered while writing task to ' + this.queueTableName);
    }
  }

  async deleteTaskInDB(task: TransportTask): Promise<void> {
    try {
      const { tx, os } = this.taskStore('readwrite');
      os.delete(task.taskId);
      await done(tx);
    } catch (e) {
      log().error(String(e));
      throw new Error('error encountered while delete task in ' + this.queueTableName);
    }
  }

  /** Writes a task's record; a task that has left the list writes nothing, so a reused id is safe. */
  async updateTaskInDB(task: TransportTask): Promise<void> {
    if (!this.has(task)) return;
    return this.writeTaskRecord(task);
  }

  private async writeTaskRecord(task: TransportTask): Promise<void> {
    if (task.deleted) return;
    try {
      const { tx, os } = this.taskStore('readwrite');
      // Key check and put share a transaction, so an update never brings back a deleted record: if
      // task 4 is removed while its progress write waits, no key is found and nothing is put.
      const stored = await req(os.getKey(task.taskId));
      if (stored !== undefined) os.put(task.deinit());
      await done(tx);
    } catch (e) {
      log().error(String(e));
      throw new Error('error encountered while update task in ' + this.queueTableName);
    }
  }

  async updateTasksInDB(tasks: TransportTask[]): Promise<void> {
    try {
      const { tx, os } = this.taskStore('readwrite');
      // Only records already stored are rewritten. Keys without a task in the given list stay
      // untouched, and tasks without a key are not inserted.
      const byId = new Map(tasks.map((t) => [t.taskId, t]));
      const keys = (await req(os.getAllKeys())) as number[];
      for (const k of keys) {
        const t = byId.get(k);
        if (t) os.put(t.deinit());
      }
      await done(tx);
    } catch (e) {
      log().error(String(e));
      throw new Error('error encountered while update task in ' + this.queueTableName);
    }
  }

  /**
   * Answers the lowest free id: with 0 and 2 listed and 1 being deleted it is 3, and once that
   * deletion ends it is 1. An id kept from earlier may therefore mean another task.
   */
  generateTaskId(): number {
    const used = new Set([...this.queue.map((t) => t.taskId), ...this.deleting]);
    let id = 0;
    while (used.has(id)) id++;
    return id;
  }

  /**
   * An unregistered type still yields a task, so its record stays listed and can be deleted.
   */
  createTask(record: TransportTaskRecord): TransportTask {
    const make = factories.get(record.type);
    return make ? make(record.srcPath, record.destPath, record.uuid) : new TransportTask(record.srcPath, record.destPath, record.uuid);
  }

  async migrationOldData(): Promise<void> {
    const old = this.queue.filter((t) => t.isOld);
    if (old.length === 0) return;
    for (const t of old) {
      if (t.rootFile.isDirectory && t.fileInfos) {
        // the children's bytes and counts are summed afresh; the old total stays unless still listing
        const root: TransportFileRecord = { ...t.rootFile, completedSize: 0, fileCount: 0, dirCount: 0, completedCount: 0, errorCount: 0, pauseCount: 0 };
        // The root is written first because the children are stored under its primaryKey; they are
        // skipped if it has none.
        await t.addFilesInDB([root]);
        t.rootFile = root;
        const files = t.fileInfos.filter((f) => !f.isDirectory);
        if (root.primaryKey !== undefined) await t.addFilesInDB(files, root.primaryKey);
        t.fileInfos = undefined;
      }
    }
    // Comes after the file records: if one of those writes fails, the stored task records keep
    // their old form.
    await this.updateTasksInDB(old);
  }

  async checkQueueStatus(): Promise<void> {
    for (const t of this.queue) {
      // Nothing runs yet after loading, so a task stored as preparing or running was cut off and
      // has to wait for a slot again. Paused tasks restart too; suspended ones stay stopped.
      if (t.status === S.prepare || t.status === S.progress || t.status === S.pause) t.status = S.pending;
      if (!t.isDoneStatus()) this.countTask(t);
    }
    this.checkTransportQueue();
  }

  /**
   * Called after changes that free a slot or add a pending task. With a limit of 3, one running
   * and four pending, it starts two.
   */
  checkTransportQueue(): void {
    let running = this.queue.filter((t) => t.status === S.prepare || t.status === S.progress).length;
    if (running >= this.maxCount) return;
    for (const t of this.queue) {
      if (running >= this.maxCount) break;
      if (t.status !== S.pending) continue;
      // Listeners are attached before the start, so events sent early in it are not missed.
      this.addObserverTask(t);
      void t.start().catch((e) => log().error(`task start error: ${String(e)}`));
      // Counted by hand, since start is not awaited and the task's status may not have changed
      // yet.
      running++;
    }
  }

  addObserverTask(task: TransportTask): void {
    // A task started again would otherwise keep its former handlers and handle each event twice.
    task.removeAllListeners();
    // handlers are bound to this task object, so events of a deleted task never reach a new task with its id
    const guard =
      (fn: (task: TransportTask, ...a: any[]) => unknown) =>
      (...a: any[]) => {
        if (!this.has(task)) return;
        // Handlers may be plain or async; a rejection is logged here because the emitter does not
        // wait for them.
        void Promise.resolve(fn.call(this, task, ...a)).catch((e) => log().error(String(e)));
      };
    task.on('taskBegin', guard(this.handleTaskBegin));
    task.on('progress', guard(this.handleTaskProgress));
    // File events carry the task id first. It is dropped, as the guard already supplies the task
    // object.
    task.on('filePrepare', guard((t, _id, r) => this.handleFilePrepare(t, r)));
    task.on('filePending', guard((t, _id, r) => this.handleFilePendng(t, r)));
    task.on('fileBegin', guard((t, _id, r) => this.handleFileBegin(t, r)));
    task.on('filePause', guard((t, _id, r) => this.handleFilePause(t, r)));
    task.on('fileResume', guard((t, _id, r) => this.handleFileResume(t, r)));
    task.on('fileFinished', guard((t, _id, r) => this.handleFileFinished(t, r)));
    task.on('taskFinished', guard(this.handleTaskFinished));
    task.on('taskError', guard(this.handleTaskError));
    task.on('prepareProgress', guard(this.handlePrepareProgress));
  }

  /**
   * A task that ended was let go by the counter; when it runs again (retry, resume, a new backup
   * pass) it is counted again, so the counter never drifts below the tasks still to do.
   */
  protected countTask(task: TransportTask): void {
    if (this.counted.has(task)) return;
    this.counted.add(task);
    this.updateTransportCount(task.type, 1);
  }

  protected uncountTask(task: TransportTask): void {
    // delete answers false for a task not counted, so deleting a finished task does not lower the
    // counter a second time.
    if (!this.counted.delete(task)) return;
    this.updateTransportCount(task.type, -1);
  }

  updateTransportCount(type: string, difference: number): void {
    const kind = counterOf(type);
    if (kind && difference !== 0) ctx().store.updateCount(kind, difference);
  }

  async handlePrepareProgress(task: TransportTask): Promise<void> {
    // As in the other task handlers, the record is written before the event goes out, so a
    // listener that reads the store finds the new state.
    await this.updateTaskInDB(task);
    this.emit('taskStatusChange', task.taskId, S.prepare);
  }

  async handleTaskBegin(task: TransportTask): Promise<void> {
    const single = !task.rootFile.isDirectory;
    log().info(`${task.type} task begin: id=${task.taskId} srcPath=${task.srcPath}, count=${single ? 1 : task.rootFile.fileCount}, size=${task.rootFile.totalSize}`);
    await this.updateTaskInDB(task);
    this.emit('taskStatusChange', task.taskId, S.progress);
  }

  async handleTaskProgress(task: TransportTask, emit = true): Promise<void> {
    const cur = task.currentFile;
    if (!cur) return;
    // Both sums are read before rootFile may be replaced and before the awaits, so later progress
    // does not alter what this event reports.
    const completed = task.rootFile.completedSize ?? 0;
    const total = task.rootFile.totalSize ?? 0;
    // A single-file task has its file as root record, so the task record carries the progress. In
    // a folder the current child is written separately, and only while it runs and has bytes done.
    if (!task.rootFile.isDirectory) task.rootFile = cur;
    else if (cur.status === S.progress && (cur.completedSize ?? 0) > 0) await task.updateFileInDB(cur);
    await this.updateTaskInDB(task);
    if (emit) this.emit('taskStatusChange', task.taskId, S.progress, task.speed, completed, total);
  }

  async handleTaskFinished(task: TransportTask): Promise<void> {
    const single = !task.rootFile.isDirectory;
    log().info(`${task.type} task finished: id=${task.taskId}, completedCount=${single ? 1 : task.rootFile.completedCount}, completedSize=${task.rootFile.completedSize}`);
    // Listeners go first, so a late progress event cannot follow the final state.
    task.removeAllListeners();
    await this.updateTaskInDB(task);
    this.uncountTask(task);
    this.emit('taskStatusChange', task.taskId, S.finished);
    this.checkTransportQueue();
  }

  async handleTaskError(task: TransportTask): Promise<void> {
    const single = !task.rootFile.isDirectory;
    log().error(`${task.type} task error: id=${task.taskId}, errorCount=${single ? 1 : task.rootFile.errorCount}, completedSize=${task.rootFile.completedSize}`);
    task.removeAllListeners();
    await this.updateTaskInDB(task);
    // The task is no longer counted as work to do; reloadTask or reloadAllTasks counts it again on
    // a retry.
    this.uncountTask(task);
    this.emit('taskStatusChange', task.taskId, S.error);
    this.checkTransportQueue();
  }

  /**
   * Like the other file handlers below, this only logs and forwards the record; it does not write
   * to the store.
   */
  handleFilePendng(task: TransportTask, r: TransportFileRecord): void {
    log().info(`file pending: ${r.srcPath}`);
    this.emit('fileStatusChange', task.taskId, r);
  }
  handleFilePrepare(task: TransportTask, r: TransportFileRecord): void {
    log().info(`file prepare: ${r.srcPath}`);
    this.emit('fileStatusChange', task.taskId, r);
  }
  handleFileBegin(task: TransportTask, r: TransportFileRecord): void {
    log().info(`file begin: path=${r.srcPath}, primaryKey=${r.primaryKey}`);
    this.emit('fileStatusChange', task.taskId, r);
  }
  handleFilePause(task: TransportTask, r: TransportFileRecord): void {
    log().info(`file pause: name=${r.name}, completedSize=${r.completedSize}`);
    this.emit('fileStatusChange', task.taskId, r);
  }
  handleFileResume(task: TransportTask, r: TransportFileRecord): void {
    log().info(`file resume: name=${r.name}, completedSize=${r.completedSize}`);
    this.emit('fileStatusChange', task.taskId, r);
  }
  handleFileFinished(task: TransportTask, r: TransportFileRecord): void {
    // Failed files arrive through this event too, so the status decides between the error and the
    // info log.
    if (r.status === S.error) log().error(`file error: primaryKey=${r.primaryKey}, message=${r.error?.desc}`);
    else log().info(`file finished: primaryKey=${r.primaryKey}`);
    this.emit('fileStatusChange', task.taskId, r);
  }
}

// The backup queue: one backup at a time, rechecks at start-up, disk checks, folder watching.
import { ctx, log } from './context';
import { TransportQueue } from './queue';
import type { BackupPauseReason } from './events';
import type { StorageLite } from './ports';
import { BackupTask } from './backupTask';
import type { TransportTask } from './task';
import { TransportErrorCode, TransportStatus, type TransportFileRecord } from './types';

const S = TransportStatus;

export class BackupTransportQueue extends TransportQueue {
  private storagePoll?: unknown;
  /** Why the queue last paused every backup itself; kept until a task resumes or the disk changes. */
  lastPauseReason?: BackupPauseReason;

  constructor(prefix: string) {
    super(prefix);
    this.maxCount = 1;
  }

  override async checkQueueStatus(): Promise<void> {
    for (const t of this.queue) {
      if (t.status === S.prepare || t.status === S.progress) t.status = S.pending;
      else if (t.status === S.finished) {
        (t as BackupTask).recheck = true;
        t.status = S.pending;
      } else if (t.status === S.error) {
        await t.reload();
        (t as BackupTask).recheck = true;
      }
    }
    for (const t of this.queue) this.countTask(t);
    const disk = ctx().store.backupStorage();
    if (!disk) {
      this.checkTransportQueue();
      return;
    }
    const poll = (): void => {
      const storages = ctx().store.storages();
      if (!storages) return;
      if (this.storagePoll !== undefined) ctx().clock.clearInterval(this.storagePoll);
      this.storagePoll = undefined;
      if (this.containBackupStorage(storages, disk)) this.checkTransportQueue();
    };
    this.storagePoll = ctx().clock.setInterval(poll, 1000);
  }

  override async handleTaskProgress(task: TransportTask): Promise<void> {
    await super.handleTaskProgress(task, false);
  }

  override async handleTaskFinished(task: TransportTask): Promise<void> {
    log().info('backup task finished: ' + task.taskId);
    task.removeAllListeners();
    await this.updateTaskInDB(task);
    this.uncountTask(task);
    this.emit('taskStatusChange', task.taskId, S.finished);
    this.checkTransportQueue();
    this.armWatch(task);
  }

  override async handleTaskError(task: TransportTask): Promise<void> {
    log().error('backup task error: ' + task.srcPath);
    task.removeAllListeners();
    await this.updateTaskInDB(task);
    this.uncountTask(task);
    this.emit('taskStatusChange', task.taskId, S.error);
    this.checkTransportQueue();
    if (task.error?.code !== TransportErrorCode.parsePathError) this.armWatch(task);
  }

  private armWatch(task: TransportTask): void {
    if (!(task instanceof BackupTask)) return;
    task.on('fileChange', () => void this.handleFileChange(task.taskId).catch((e) => log().error(String(e))));
    task.watchBackupDirectory();
  }

  override addObserverTask(task: TransportTask): void {
    super.addObserverTask(task);
    task.on('pause', (reason) => {
      if (this.queue.includes(task)) void this.handleTaskPause(reason);
    });
    task.on('recheck', () => {
      if (this.queue.includes(task)) this.handleTaskRecheck(task.taskId);
    });
  }

  async rebackupTask(task: TransportTask): Promise<void> {
    log().info(`rebackup task: srcpath=${task.srcPath}, primaryKey=${task.rootFile.primaryKey}`);
    if (!task.isDoneStatus()) return;
    await task.deleteFilesInDB();
    task.status = S.pending;
    task.dirpaths = undefined;
    (task as BackupTask).recheck = false;
    task.rootFile = task.generateRootFile();
    this.countTask(task);
    await this.updateTaskInDB(task);
    this.emit('taskStatusChange', task.taskId, S.pending);
    this.checkTransportQueue();
  }

  async rebackupFile(task: TransportTask, entry: TransportFileRecord): Promise<void> {
    log().info(`rebackup file: srcpath=${entry.srcPath}, primaryKey=${entry.primaryKey}`);
    const wasDone = task.isDoneStatus();
    const b = task as BackupTask;
    if (entry.srcPath === '/errors') await task.reload();
    else if (entry.isDirectory) await b.rebackupDirectory(entry);
    else await b.rebackupFile(entry);
    if (wasDone) {
      task.status = S.pending;
      await this.updateTaskInDB(task);
      this.countTask(task);
      this.emit('taskStatusChange', task.taskId, S.pending);
      this.checkTransportQueue();
    }
  }

  async changeBackupDisk(uuid: string): Promise<void> {
    this.lastPauseReason = undefined;
    for (const t of [...this.queue]) {
      if (t instanceof BackupTask) t.changeTaskUUID(uuid);
      else t.uuid = uuid;
      await this.updateTaskInDB(t);
    }
  }

  override async resumeTask(task: TransportTask): Promise<void> {
    this.lastPauseReason = undefined;
    await super.resumeTask(task);
  }

  override async resumeAllTasks(onlyPaused = false): Promise<void> {
    this.lastPauseReason = undefined;
    await super.resumeAllTasks(onlyPaused);
  }

  checkPassiveTask(): boolean {
    return this.queue.some((t) => t.status === S.pause);
  }

  async handleFileChange(id: number): Promise<void> {
    const task = this.searchTask(id);
    if (!task || !task.isDoneStatus()) return;
    this.countTask(task);
    task.status = S.pending;
    await this.updateTaskInDB(task);
    this.emit('taskStatusChange', id, S.pending);
    this.checkTransportQueue();
    this.emit('backupFileChange', id);
  }

  async handleTaskPause(reason: BackupPauseReason): Promise<void> {
    this.lastPauseReason = reason;
    await this.suspendAllTasks(true);
    this.emit('pause', reason);
  }

  handleTaskRecheck(id: number): void {
    this.emit('taskStatusChange', id, S.prepare);
  }

  containBackupStorage(storages: StorageLite[], disk: { uuid: string }): boolean {
    for (const s of storages) {
      // a disk without partitions (not yet set up) holds nothing; later disks may
      const parts = s.partitions ?? [];
      if (parts.some((p) => p.uuid === disk.uuid)) return true;
    }
    return false;
  }

  override clearAllTask(): Promise<void> {
    if (this.storagePoll !== undefined) ctx().clock.clearInterval(this.storagePoll);
    this.storagePoll = undefined;
    for (const t of this.queue) if (t instanceof BackupTask) t.stopWatching();
    return super.clearAllTask();
  }
}

// State and commands of the backup management page: rows from the backup queue, the batch
// buttons, the add flow and the choice of backup disk.
import { TransportControlItems, copyBatch, type BatchItem } from './widgets';
import { BackupTaskPresenter as P, sortBackupRows, type BackupTaskLike, type BackupTaskRow } from './BackupTaskPresenter';
import { TransportStatus, type TransportFileRecord } from '../../transfer';

const S = TransportStatus;

export interface BackupQueueLike {
  getAllTasks(): BackupTaskLike[];
  searchTask(id: number): BackupTaskLike | undefined;
  addTasks(tasks: BackupTaskLike[]): Promise<void>;
  suspendTask(t: BackupTaskLike): Promise<void>;
  resumeTask(t: BackupTaskLike): Promise<void>;
  reloadTask(t: BackupTaskLike): Promise<void>;
  rebackupTask(t: BackupTaskLike): Promise<void>;
  deleteTask(t: BackupTaskLike): Promise<void>;
  suspendAllTasks(): Promise<void>;
  resumeAllTasks(): Promise<void>;
  reloadAllTasks(): Promise<void>;
  deleteAllTask(): Promise<void>;
  changeBackupDisk(uuid: string): Promise<void>;
  on(name: string, fn: (...args: never[]) => void): unknown;
  off(name: string, fn: (...args: never[]) => void): unknown;
}

export interface DiskPartition {
  uuid: string;
  isInternal?: boolean;
  isExternal?: number;
}
export interface DiskStorage {
  showName?: string;
  name?: string;
  isExternal?: number;
  partitions?: DiskPartition[];
}
export interface DiskChoice {
  name: string;
  uuid: string;
}
export interface DiskCandidate {
  name: string;
  uuid: string;
  isCurrent: boolean;
}

export interface BackupManageEnv {
  os(): string;
  storages(): DiskStorage[] | undefined;
  backupStorage(): DiskChoice | undefined;
  updateBackupDisk(d: DiskChoice): Promise<void>;
  chooseFolder(): Promise<string | undefined>;
  fixedDrives(): Promise<string[]>;
  createTask(srcPath: string, uuid: string): BackupTaskLike;
  exists(path: string): Promise<boolean>;
  showItemInFolder(path: string): void;
  error(text: string): void;
  success(text: string): void;
}

const partInternal = (p: DiskPartition): boolean => p.isInternal !== false && p.isExternal !== 1;
const storageInternal = (s: DiskStorage): boolean => s.isExternal !== 1;

/** The shown name of the storage holding the backup partition; disks without partitions are passed over. */
export function searchDisk(storages: DiskStorage[] | undefined, uuid: string | undefined): string | undefined {
  if (!uuid) return undefined;
  for (const s of storages ?? []) {
    const parts = s.partitions ?? [];
    if (parts.some((p) => p.uuid === uuid && partInternal(p))) return String(s.showName ?? s.name ?? '');
  }
  return undefined;
}

/** Folders compared as the system compares them: one separator kind, no trailing separator, case on Windows. */
export function sameFolder(a: string, b: string, os: string): boolean {
  const norm = (p: string) => {
    let s = p.replace(/[\\/]+/g, '/');
    if (s.length > 1) s = s.replace(/\/$/, '');
    return os === 'win32' ? s.toLowerCase() : s;
  };
  return norm(a) === norm(b);
}

const lastName = (p: string): string => p.replace(/[\\/]+$/, '').split(/[\\/]/).pop() || p;

export class BackupManageModel {
  dataArray: BackupTaskRow[] = [];
  totalSize = 0;
  batchItems: BatchItem[] = copyBatch(TransportControlItems.backupBatch);
  showDiskModal = false;
  showStorages: DiskCandidate[] = [];
  addTask = false;
  confirmDeleteAll = false;
  private listeners: Array<[string, (...a: never[]) => void]> = [];

  constructor(
    private queue: BackupQueueLike,
    private env: BackupManageEnv,
  ) {}

  get showBatchItems(): BatchItem[] {
    return this.batchItems.filter((b) => !b.isHidden);
  }

  get uuid(): string | undefined {
    const saved = this.env.backupStorage();
    return saved && searchDisk(this.env.storages(), saved.uuid) !== undefined ? saved.uuid : undefined;
  }

  get diskName(): string {
    const saved = this.env.backupStorage();
    return searchDisk(this.env.storages(), saved?.uuid) ?? saved?.name ?? '';
  }

  readRows(selectedId?: number): void {
    const rows = this.queue.getAllTasks().map((t) => P.converBackupTask(t));
    for (const r of rows) r.isSelected = selectedId !== undefined && r.taskId === selectedId;
    this.dataArray = sortBackupRows(rows);
    this.recount();
  }

  private recount(): void {
    this.totalSize = this.dataArray.length;
    P.calculateTransportStatus(this.batchItems, this.dataArray);
  }

  private rebuild(id: number): void {
    const task = this.queue.searchTask(id);
    const i = this.dataArray.findIndex((r) => r.taskId === id);
    if (!task || i < 0) return;
    const row = P.converBackupTask(task);
    row.isSelected = this.dataArray[i]!.isSelected;
    this.dataArray.splice(i, 1, row);
  }

  attach(): void {
    const on = (name: string, fn: (...a: never[]) => void) => {
      this.queue.on(name, fn);
      this.listeners.push([name, fn]);
    };
    on('taskStatusChange', ((id: number, status: TransportStatus) => {
      if (!this.queue.searchTask(id)) return;
      if (status !== S.progress) {
        this.rebuild(id);
        this.recount();
      }
      sortBackupRows(this.dataArray);
    }) as never);
    on('fileStatusChange', ((id: number, record: TransportFileRecord) => {
      if (record.status !== S.finished && record.status !== S.error) return;
      const task = this.queue.searchTask(id);
      const row = this.dataArray.find((r) => r.taskId === id);
      if (!task || !row || task.status !== S.progress) return;
      row.statusDesc = P.converBackupTask(task).statusDesc;
    }) as never);
    on('batchStatusChange', ((ids: number[]) => {
      for (const id of ids) this.rebuild(id);
      sortBackupRows(this.dataArray);
      this.recount();
    }) as never);
    on('taskQueueChange', ((_kind: unknown, ids: number[]) => {
      if (Array.isArray(ids) && ids.length) this.readRows();
    }) as never);
  }

  detach(): void {
    for (const [n, fn] of this.listeners) this.queue.off(n, fn);
    this.listeners = [];
  }

  select(id: number): void {
    for (const r of this.dataArray) r.isSelected = r.taskId === id;
  }

  async operationAction(command: string, id: number): Promise<void> {
    const task = this.queue.searchTask(id);
    if (!task) return;
    switch (command) {
      case 'pause':
        return this.queue.suspendTask(task);
      case 'continue':
        return this.queue.resumeTask(task);
      case 'refresh':
        return this.queue.reloadTask(task);
      case 'rebackup':
        return this.queue.rebackupTask(task);
      case 'delete':
        return this.queue.deleteTask(task);
      case 'jump': {
        const p = this.env.os() === 'win32' ? task.srcPath.replace(/\//g, '\\') : task.srcPath;
        if (await this.env.exists(p)) this.env.showItemInFolder(p);
        else this.env.error('文件不存在');
      }
    }
  }

  async batchAction(command: string): Promise<void> {
    const item = this.batchItems.find((b) => b.command === command);
    if (!item || item.disable) return;
    switch (command) {
      case 'pauseAll':
        return this.queue.suspendAllTasks();
      case 'resumeAll':
        return this.queue.resumeAllTasks();
      case 'reloadAll':
        return this.queue.reloadAllTasks();
      case 'addTask':
        return this.startAdd();
      case 'cancelAll':
        this.confirmDeleteAll = true;
    }
  }

  async confirmDelete(yes: boolean): Promise<void> {
    this.confirmDeleteAll = false;
    if (yes) await this.queue.deleteAllTask();
  }

  async startAdd(): Promise<void> {
    if (!this.uuid) {
      this.addTask = true;
      this.openDiskChooser();
      return;
    }
    await this.chooseAndAdd();
  }

  private async chooseAndAdd(): Promise<void> {
    const uuid = this.uuid;
    if (!uuid) return;
    const path = await this.env.chooseFolder();
    if (!path) return;
    if (!(await this.checkBackupPath(path))) return;
    await this.queue.addTasks([this.env.createTask(path, uuid)]);
    this.env.success('新增备份成功');
  }

  async checkBackupPath(path: string): Promise<boolean> {
    const os = this.env.os();
    let refused: boolean;
    if (os === 'darwin') refused = path.startsWith('/Volumes/share');
    else {
      // Without the drive list nothing is added, and there is nothing to tell the user.
      const drives = await this.env.fixedDrives().catch(() => undefined);
      if (!drives) return false;
      const p = os === 'win32' ? path.toLowerCase() : path;
      refused = !drives.some((d) => p.startsWith(os === 'win32' ? d.toLowerCase() : d));
    }
    if (refused) {
      this.env.error('不支持选择扩展磁盘文件进行备份，请重新选择！');
      return false;
    }
    if (this.queue.getAllTasks().some((t) => sameFolder(t.srcPath, path, os))) {
      this.env.error(`${lastName(path)}已存在备份列表，请勿重复添加`);
      return false;
    }
    return true;
  }

  openDiskChooser(): void {
    const storages = this.env.storages() ?? [];
    const uuid = this.uuid;
    const candidates = storages
      .filter((s) => (s.partitions ?? []).length > 0 && storageInternal(s))
      .map((s) => ({ name: String(s.showName ?? s.name ?? ''), uuid: s.partitions![0]!.uuid, isCurrent: s.partitions![0]!.uuid === uuid }));
    if (!candidates.length) {
      this.env.error('未检测到磁盘');
      return;
    }
    this.showStorages = candidates;
    this.showDiskModal = true;
  }

  async diskChosen(choice?: DiskChoice): Promise<void> {
    this.showDiskModal = false;
    if (!choice) return;
    await this.queue.changeBackupDisk(choice.uuid);
    await this.env.updateBackupDisk({ name: choice.name, uuid: choice.uuid });
    if (this.addTask) {
      this.addTask = false;
      await this.chooseAndAdd();
    }
  }
}

// Rows of the backup management page and of a backup's file list, and the state of its batch
// buttons. Keeps no state: every member fills in or builds the value it returns.
import { Utils } from '../../core/utils';
import { FileIcons, matchLocalPathIcon } from '../../browser/resource';
import { TransportStatus, backupFileCounts, type TransportFileRecord } from '../../transfer';
import { StatusIcons, TransportControlItems, copyControls, pathWithin, type BatchItem, type ControlItem } from './widgets';

const S = TransportStatus;

/** What the presenter reads of a backup task. */
export interface BackupTaskLike {
  taskId: number;
  status: TransportStatus;
  srcPath: string;
  recheck?: boolean;
  finishTime?: number;
  error?: { desc?: unknown };
  currentFile?: { srcPath: string };
  rootFile: TransportFileRecord;
  parseCompleted(): boolean;
}

export interface BackupTaskRow {
  path: string;
  status: TransportStatus;
  name: string;
  taskId: number;
  isParse: boolean;
  primaryKey?: number;
  time: string;
  sortValue: number;
  statusIcon: string;
  statusDesc: string;
  controlItems: ControlItem[];
  isSelected: boolean;
}

export interface BackupFileRow {
  name: string;
  path: string;
  primaryKey?: number;
  icon: string;
  isDirectory: boolean;
  status: TransportStatus;
  ctime: string;
  size: string;
  statusDesc: string;
  statusIcon: string;
  fileProgress?: string;
}

export interface BackupStatusCount {
  progressCount: number;
  pauseCount: number;
  doneCount: number;
  errorCount: number;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const time = (v: unknown): string => (typeof v === 'number' && v > 0 ? Utils.formatShowMtime(v) : '');

function withControls(disabled: Record<string, boolean>, first?: Readonly<ControlItem>): ControlItem[] {
  const items = copyControls(TransportControlItems.backupItems);
  if (first) items[0] = { ...first };
  for (const c of items) c.disable = disabled[c.command] === true;
  return items;
}

export const BackupTaskPresenter = Object.freeze({
  converBackupTask(task: BackupTaskLike, _status?: TransportStatus): BackupTaskRow {
    // the task's own status: an event's status may already be stale when the row is built
    const status = task.status;
    const row: BackupTaskRow = {
      path: text(task.srcPath),
      status,
      name: text(task.rootFile?.name),
      taskId: Number(task.taskId),
      isParse: !task.parseCompleted(),
      time: time(task.finishTime),
      sortValue: 0,
      statusIcon: '',
      statusDesc: '',
      controlItems: [],
      isSelected: false,
    };
    if (task.rootFile?.primaryKey !== undefined) row.primaryKey = task.rootFile.primaryKey;
    return BackupTaskPresenter.calculateTaskStatusProperty(row, task);
  },

  calculateTaskStatusProperty(row: BackupTaskRow, task: BackupTaskLike): BackupTaskRow {
    const c = backupFileCounts(task.rootFile);
    const scanned = `已扫描到${c.total}个文件`;
    switch (row.status) {
      case S.pending:
        Object.assign(row, { sortValue: 4, statusIcon: '', statusDesc: row.isParse ? scanned : '等待备份...' });
        row.controlItems = withControls({ rebackup: true });
        break;
      case S.prepare:
        Object.assign(row, { sortValue: 2, statusIcon: StatusIcons.progress, statusDesc: task.recheck ? '数据准备中...' : scanned });
        row.controlItems = withControls({ rebackup: true });
        break;
      case S.progress:
        Object.assign(row, { sortValue: 1, statusIcon: StatusIcons.progress, statusDesc: `正在备份 ${c.done}/${c.total}` });
        row.controlItems = withControls({ rebackup: true });
        break;
      case S.suspend:
      case S.pause: {
        let desc = '';
        if (row.isParse) desc = scanned;
        else if (task.rootFile?.isDirectory) desc = `备份暂停 ${c.done}/${c.total}`;
        Object.assign(row, { sortValue: 3, statusIcon: StatusIcons.progress, statusDesc: desc });
        row.controlItems = withControls({ rebackup: true }, TransportControlItems.continue);
        break;
      }
      case S.finished:
        Object.assign(row, { sortValue: 6, statusIcon: StatusIcons.done, statusDesc: `已备份完成${c.total}个文件` });
        row.controlItems = withControls({ pause: true });
        break;
      default: {
        const desc = text(task.error?.desc) || `已备份完成${c.completed}个文件，失败${c.failed}个`;
        Object.assign(row, { sortValue: 5, statusIcon: StatusIcons.failed, statusDesc: desc });
        row.controlItems = withControls({}, TransportControlItems.refresh);
      }
    }
    return row;
  },

  statisticsStatusCount(rows: BackupTaskRow[]): BackupStatusCount {
    const n = { progressCount: 0, pauseCount: 0, doneCount: 0, errorCount: 0 };
    for (const r of rows) {
      if (r.status === S.pending || r.status === S.prepare || r.status === S.progress) n.progressCount++;
      else if (r.status === S.suspend || r.status === S.pause) n.pauseCount++;
      else if (r.status === S.finished) n.doneCount++;
      else if (r.status === S.error) n.errorCount++;
    }
    return n;
  },

  calculateTransportStatus(items: BatchItem[], rows: BackupTaskRow[]): BatchItem[] {
    const n = BackupTaskPresenter.statisticsStatusCount(rows);
    const three = ['pauseAll', 'resumeAll', 'reloadAll'];
    if (rows.length === 0) {
      for (const b of items) b.disable = b.command !== 'addTask';
      return items;
    }
    if (n.doneCount === rows.length) {
      for (const b of items) b.disable = three.includes(b.command);
      return items;
    }
    const shown = n.progressCount > 0 ? 'pauseAll' : n.pauseCount > 0 ? 'resumeAll' : 'reloadAll';
    for (const b of items) {
      b.disable = false;
      if (three.includes(b.command)) b.isHidden = b.command !== shown;
    }
    return items;
  },

  calculateFileStatus(record: TransportFileRecord, task: BackupTaskLike): TransportStatus {
    if (!record.isDirectory) return record.status;
    const fileCount = num(record.fileCount);
    if (fileCount === 0) return S.finished;
    const done = num(record.errorCount) + num(record.completedCount) + num(record.pauseCount);
    if (done >= fileCount) {
      if (num(record.pauseCount) > 0) return S.suspend;
      return num(record.errorCount) > 0 ? S.error : S.finished;
    }
    if (task.status === S.progress && task.currentFile && pathWithin(task.currentFile.srcPath, record.srcPath)) return S.progress;
    return num(record.completedSize) > 0 ? S.suspend : S.pending;
  },

  calculateFileStatusProperty(row: BackupFileRow, record: TransportFileRecord): BackupFileRow {
    const dir = record.isDirectory;
    delete row.fileProgress;
    switch (row.status) {
      case S.pending:
        Object.assign(row, { statusIcon: StatusIcons.waiting, statusDesc: '等待备份...' });
        break;
      case S.prepare:
        Object.assign(row, { statusIcon: StatusIcons.progress, statusDesc: '数据准备中...' });
        break;
      case S.progress:
      case S.suspend:
      case S.pause:
        Object.assign(row, {
          statusIcon: StatusIcons.progress,
          statusDesc: `${Utils.formatShowSize(num(record.completedSize))}/${Utils.formatShowSize(num(record.totalSize))}`,
        });
        if (dir) row.fileProgress = `（${num(record.completedCount) + num(record.errorCount)}/${num(record.fileCount) + num(record.dirCount)}）`;
        break;
      case S.finished:
        Object.assign(row, {
          statusIcon: StatusIcons.done,
          statusDesc: dir ? `共${num(record.fileCount)}个文件，${num(record.dirCount)}个文件夹` : '备份完成',
        });
        break;
      default:
        Object.assign(row, {
          statusIcon: StatusIcons.failed,
          statusDesc: dir
            ? `共${num(record.fileCount) + num(record.dirCount)}项，失败${num(record.errorCount)}项`
            : text(record.error?.desc) || '备份失败',
        });
    }
    return row;
  },

  matchFileIcon(record: TransportFileRecord): string {
    return record.isDirectory ? FileIcons.folder : matchLocalPathIcon(record.name, false);
  },

  convertBackupFile(record: TransportFileRecord, task: BackupTaskLike): BackupFileRow {
    const row: BackupFileRow = {
      name: text(record.name),
      path: text(record.srcPath),
      icon: BackupTaskPresenter.matchFileIcon(record),
      isDirectory: record.isDirectory === true,
      status: BackupTaskPresenter.calculateFileStatus(record, task),
      ctime: time(record.ctime),
      size: Utils.formatShowSize(num(record.totalSize)),
      statusDesc: '',
      statusIcon: '',
    };
    if (record.primaryKey !== undefined) row.primaryKey = record.primaryKey;
    return BackupTaskPresenter.calculateFileStatusProperty(row, record);
  },

  generateErrorFile(task: BackupTaskLike): BackupFileRow {
    const root = task.rootFile;
    return {
      name: '备份失败文件',
      path: text(root.srcPath),
      icon: FileIcons.folder,
      isDirectory: true,
      status: S.error,
      ctime: time(root.ctime),
      size: '-',
      statusDesc: `共${num(root.errorCount)}个文件`,
      statusIcon: StatusIcons.failed,
    };
  },
});

/** Rows in display order: running, preparing, stopped, waiting, failed, finished. */
export function sortBackupRows(rows: BackupTaskRow[]): BackupTaskRow[] {
  return rows.sort((a, b) => a.sortValue - b.sortValue);
}

// Rows of the task lists from engine tasks, their file records and the NAS's task records.
// Pure functions: every call returns new values.
import { Utils } from '../../../core/utils';
import { ErrorMessages, messageOf } from '../../../core/errorMessages';
import { FileType, TaskStatus, TransferState } from '../../../core/enums';
import { FileIcons, matchLocalPathIcon, searchResourceIcon } from '../../../browser/resource';
import { getPlatform, hasPlatform } from '../../../platform';
import { TransportStatus, type TransportFileRecord } from '../../../transfer';
import { StatusIcons } from './icons';
import { pathWithin } from './paths';
import { TransportCategory, TransportControlItems, copyControls, type ControlItem } from './TransportControlItems';

const S = TransportStatus;

/** What the converter reads of a local task. */
export interface LocalTaskLike {
  taskId: number;
  type: string;
  status: TransportStatus;
  icon?: string;
  uuid: string;
  srcPath: string;
  destPath: string;
  isOld?: boolean;
  finishTime?: number;
  error?: { desc?: string };
  currentFile?: { srcPath: string };
  rootFile: TransportFileRecord;
  /**
   * False while the source is still being scanned; the row's `isParse` is the negation of this,
   * and the scan texts depend on it.
   */
  parseCompleted(): boolean;
}

export interface TransportItemModel {
  id: number;
  /**
   * Undefined when the NAS reports a status that `convertRemoteTaskStatus` doesn't know; such a
   * row still lands in the doing category, but has no buttons and no sort value.
   */
  status: TransportStatus | undefined;
  category: TransportCategory;
  sortValue: number | undefined;
  name: string;
  icon: string;
  uuid: string;
  srcPath: string;
  destPath: string;
  primaryKey?: number;
  isDirectory?: boolean;
  isOld?: boolean;
  isParse?: boolean;
  total: string;
  progress: string;
  progressPercent: number;
  speed: string;
  fileProgress: string;
  controlItems: ControlItem[];
  finishTime: string;
  error: string;
  isSelected: boolean;
}

export interface TransportFileRow {
  name: string;
  srcPath: string;
  destPath: string;
  primaryKey?: number;
  pid?: number;
  isDirectory: boolean;
  icon: string;
  status: TransportStatus;
  time: string;
  size: string;
  statusDesc: string;
  statusIcon: string;
  fileProgress: string;
  isSelected: boolean;
}

// The NAS's status bits of its tasks are the shared enumerations.
export { TaskStatus, TransferState } from '../../../core/enums';

export interface RemoteTaskRecord {
  id: number;
  type: number;
  status: number;
  speed?: number;
  curr_src_path?: string;
  curr_dst_path?: string;
  curr_src_uuid?: string;
  total_size?: number;
  curr_size?: number;
  curr_num?: number;
  total_num?: number;
  errcode?: number;
  errmsg?: string;
}

export interface OfflineTaskRecord {
  id: number;
  status: number;
  path?: string;
  filename?: string;
  resource?: string;
  uid?: string | number;
  uuid?: string;
  speed?: number;
  total_size?: number;
  curr_size?: number;
  file_type?: number;
  errcode?: number;
  errmsg?: string;
}

/**
 * Anything but a finite number counts as 0, numeric strings included, so sums and ratios built on
 * optional record fields can't turn into NaN.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Null and undefined become an empty string, which lets callers chain fallbacks with `||`; other
 * values are stringified, so a numeric `uid` of 1000 gives "1000".
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const size = (v: unknown): string => Utils.formatShowSize(num(v));
const isEncrypted = (type: string) => type === 'encryptUpload' || type === 'encryptDownload';
/**
 * Commands that lead to the file's place on disk. They are the ones disabled for encrypted
 * transfers, while pausing, deleting or retrying stays available.
 */
const LOCATION_COMMANDS = new Set(['jump', 'open', 'openInFinder']);

function base(): number {
  // macOS counts in thousands, other systems in 1024s. The `hasPlatform()` test comes first so
  // that formatting also works before a platform has been set, falling back to 1024.
  return hasPlatform() && getPlatform().os === 'darwin' ? 1000 : 1024;
}

function scanText(root: TransportFileRecord): string {
  return `已扫描到${num(root.fileCount)}个文件, ${num(root.dirCount)}个文件夹`;
}
function folderCount(r: TransportFileRecord): string {
  // Failed entries count as handled, and folders count as entries too. With 3 completed, 1 failed,
  // 8 files and 2 folders the text is （4/10）.
  return `（${num(r.completedCount) + num(r.errorCount)}/${num(r.fileCount) + num(r.dirCount)}）`;
}

export const TransportModelConverter = {
  convertTask(task: LocalTaskLike): TransportItemModel {
    const root = task.rootFile;
    // Starts with neutral values for what depends on the status. `calculateTaskStatusProperty`
    // then fills in category, sort value, buttons and texts, so the `doing` set here is only a
    // placeholder.
    const row: TransportItemModel = {
      id: task.taskId,
      status: task.status,
      category: TransportCategory.doing,
      sortValue: undefined,
      name: text(root.name),
      icon: task.icon || TransportModelConverter.matchFileIcon(root),
      uuid: text(task.uuid),
      srcPath: text(task.srcPath),
      destPath: text(task.destPath),
      primaryKey: root.primaryKey,
      isDirectory: root.isDirectory === true,
      isOld: task.isOld === true,
      isParse: !task.parseCompleted(),
      total: size(root.totalSize),
      progress: TransportModelConverter.formatProgress(root.completedSize, root.totalSize),
      progressPercent: TransportModelConverter.caculatePercent(root.completedSize, root.totalSize),
      speed: '',
      fileProgress: '',
      controlItems: [],
      finishTime: '',
      error: '',
      isSelected: false,
    };
    return TransportModelConverter.calculateTaskStatusProperty(row, task);
  },

  /** Category, buttons and texts from the task's own status (an event's status only says when). */
  calculateTaskStatusProperty(model: TransportItemModel, task: LocalTaskLike): TransportItemModel {
    // Works on a copy, so the passed row stays as it was and the caller must use the returned one.
    // Fields not assigned below, such as name, paths, icon and selection, carry over from the
    // model; `speed` does too, except that the paused branch clears it.
    const row: TransportItemModel = { ...model };
    const root = task.rootFile;
    const status = task.status;
    const scanning = !task.parseCompleted();
    const folder = root.isDirectory === true;
    const T = TransportControlItems;
    row.status = status;
    row.isParse = scanning;
    row.category = TransportModelConverter.convertTaskStatus(status);
    row.sortValue = TransportModelConverter.macthStatusSortValue(status);
    row.total = size(root.totalSize);
    row.progress = TransportModelConverter.formatProgress(root.completedSize, root.totalSize);
    row.progressPercent = TransportModelConverter.caculatePercent(root.completedSize, root.totalSize);
    // Both texts are reset before the switch, because a row that was failed or finished earlier
    // would otherwise keep its old error or time after the task starts again.
    row.error = '';
    row.finishTime = '';
    let items: readonly Readonly<ControlItem>[];
    switch (status) {
      case S.pending:
        items = T.doingItems;
        row.fileProgress = scanning ? scanText(root) : '';
        break;
      case S.prepare:
        items = T.doingItems;
        row.fileProgress = scanning ? scanText(root) : '数据准备中...';
        break;
      case S.progress:
        items = T.doingItems;
        row.fileProgress = folder ? folderCount(root) : '';
        break;
      case S.suspend:
      case S.pause:
        items = [T.continue, T.cancel, T.jump];
        // Three cases: a folder still being scanned shows the counts found so far, a single file
        // still being scanned shows the preparing text, and after the scan only folders get a
        // handled/total count.
        row.fileProgress = scanning ? (folder ? scanText(root) : '数据准备中...') : folder ? folderCount(root) : '';
        row.speed = '';
        break;
      case S.finished:
        items = T.doneItems;
        // Only folders of tasks not marked `isOld` list their file and folder counts after the
        // size; everything else shows the total size alone.
        row.fileProgress = folder && !task.isOld ? `${row.total}   共${num(root.fileCount)}个文件, ${num(root.dirCount)}个文件夹` : row.total;
        if (task.finishTime) row.finishTime = Utils.formatShowMtime(task.finishTime);
        break;
      case S.error:
        items = T.errorItems;
        row.fileProgress = folder ? `共${num(root.fileCount) + num(root.dirCount)}项, 失败${num(root.errorCount)}项` : row.total;
        // The task's own error text wins; the root record's is used when the task has none or an
        // empty one. If both are missing the row's error stays an empty string.
        row.error = text(task.error?.desc) || text(root.error?.desc);
        if (task.finishTime) row.finishTime = Utils.formatShowMtime(task.finishTime);
        break;
      default:
        items = [];
        row.fileProgress = '';
    }
    const controls = copyControls(items);
    // `controls` holds copies, so setting `disable` is allowed here; the same write on the shared
    // frozen items would throw. For a finished encrypted task `open` and `openInFinder` are
    // disabled and `delete` stays enabled.
    if (isEncrypted(task.type)) for (const c of controls) c.disable = LOCATION_COMMANDS.has(c.command);
    row.controlItems = controls;
    return row;
  },

  convertFile(record: TransportFileRecord, task: LocalTaskLike): TransportFileRow {
    const row: TransportFileRow = {
      name: text(record.name),
      srcPath: text(record.srcPath),
      destPath: text(record.destPath),
      primaryKey: record.primaryKey,
      pid: record.pid,
      isDirectory: record.isDirectory === true,
      icon: TransportModelConverter.matchFileIcon(record),
      status: TransportModelConverter.calculateFileStatus(record, task),
      time: record.ctime ? Utils.formatShowMtime(record.ctime) : '',
      size: size(record.totalSize),
      statusDesc: '',
      statusIcon: '',
      fileProgress: '',
      isSelected: false,
    };
    // The status must already be in the row at this point, since the texts and icon are chosen
    // from `row.status` and not from the record's own status.
    return TransportModelConverter.calculateFileStatusProperty(row, record);
  },

  calculateFileStatus(record: TransportFileRecord, task: Pick<LocalTaskLike, 'status' | 'currentFile'>): TransportStatus {
    // Files carry their own status. A folder's is worked out from its counters, except for an
    // empty folder, which has nothing to count and so keeps the recorded one.
    if (!record.isDirectory) return record.status;
    const all = num(record.fileCount) + num(record.dirCount);
    if (all === 0) return record.status;
    // Once every entry is completed, failed or paused the folder is settled, and paused outranks
    // failed, which outranks finished. With 4 files and 1 folder, 3 completed, 1 failed and 1
    // paused add up to 5, so the result is `suspend`; 4 completed and 1 failed would give `error`.
    if (num(record.errorCount) + num(record.completedCount) + num(record.pauseCount) >= all) {
      if (num(record.pauseCount) > 0) return S.suspend;
      if (num(record.errorCount) > 0) return S.error;
      return S.finished;
    }
    // With entries still open, only the folder that contains the file being transferred counts as
    // running. Other folders that have already moved some bytes show as suspended, and untouched
    // ones as pending.
    if (task.status === S.progress && task.currentFile && pathWithin(task.currentFile.srcPath, record.srcPath)) return S.progress;
    if (num(record.completedSize) > 0) return S.suspend;
    return S.pending;
  },

  calculateFileStatusProperty(model: TransportFileRow, record: TransportFileRecord): TransportFileRow {
    // `fileProgress` is cleared along with the copy, because only the running and paused branch
    // sets it, and only for folders; an earlier count would otherwise stay on a finished row.
    const row: TransportFileRow = { ...model, fileProgress: '' };
    const folder = record.isDirectory === true;
    switch (row.status) {
      case S.pending:
        row.statusDesc = '等待传输...';
        row.statusIcon = StatusIcons.waiting;
        break;
      case S.prepare:
        row.statusDesc = '数据准备中...';
        row.statusIcon = StatusIcons.progress;
        break;
      case S.progress:
      case S.suspend:
      case S.pause:
        // Suspended and paused rows share the running row's text and icon, so the amount already
        // transferred stays visible.
        row.statusDesc = `${size(record.completedSize)}/${size(record.totalSize)}`;
        row.statusIcon = StatusIcons.progress;
        if (folder) row.fileProgress = folderCount(record);
        break;
      case S.finished:
        row.statusDesc = folder ? `共${num(record.fileCount)}个文件，${num(record.dirCount)}个文件夹` : '传输完成';
        row.statusIcon = StatusIcons.done;
        break;
      case S.error:
        row.statusDesc = folder ? `共${num(record.fileCount) + num(record.dirCount)}项，失败${num(record.errorCount)}项` : text(record.error?.desc) || '传输失败';
        row.statusIcon = StatusIcons.failed;
        break;
      default:
        row.statusDesc = '';
        row.statusIcon = '';
    }
    return row;
  },

  convertRemoteTask(record: RemoteTaskRecord): TransportItemModel {
    // Everything that depends on the state is derived from this converted value, never from the
    // raw `record.status`, whose numbers belong to a different enumeration.
    const status = TransportModelConverter.convertRemoteTaskStatus(record.status);
    return {
      id: record.id,
      status,
      category: TransportModelConverter.convertTaskStatus(status),
      sortValue: TransportModelConverter.macthStatusSortValue(status),
      name: `${TransportModelConverter.convertRemoteTaskType(record.type)}文件：${num(record.curr_num)}/${num(record.total_num)}`,
      icon: searchResourceIcon(FileType.folder, ''),
      uuid: text(record.curr_src_uuid),
      srcPath: text(record.curr_src_path),
      destPath: text(record.curr_dst_path),
      total: size(record.total_size),
      progress: TransportModelConverter.formatProgress(record.curr_size, record.total_size),
      progressPercent: TransportModelConverter.caculatePercent(record.curr_size, record.total_size),
      speed: status === S.progress ? TransportModelConverter.formatSpeed(num(record.speed)) : '',
      fileProgress: '',
      controlItems: TransportModelConverter.matchItemsForStatus(status, 'remote'),
      finishTime: '',
      error: TransportModelConverter.converErrorCode(record.errcode, text(record.errmsg)),
      isSelected: false,
    };
  },

  convertOfflineTask(record: OfflineTaskRecord): TransportItemModel {
    const status = TransportModelConverter.converOfflineStatus(record.status);
    const filename = text(record.filename);
    const srcPath = `${text(record.path)}/${filename}`;
    let name = filename;
    if (!name) {
      const resource = text(record.resource);
      const at = resource.indexOf(text(record.uid));
      name = resource.substring(at >= 0 ? at + 5 : 4);
    }
    return {
      id: record.id,
      status,
      category: TransportModelConverter.convertTaskStatus(status),
      sortValue: TransportModelConverter.macthStatusSortValue(status),
      name,
      icon: searchResourceIcon(record.file_type, srcPath),
      uuid: text(record.uuid),
      srcPath,
      destPath: '',
      total: size(record.total_size),
      progress: TransportModelConverter.formatProgress(record.curr_size, record.total_size),
      progressPercent: TransportModelConverter.caculatePercent(record.curr_size, record.total_size),
      speed: status === S.progress ? TransportModelConverter.formatSpeed(num(record.speed)) : '',
      fileProgress: '',
      controlItems: TransportModelConverter.matchItemsForStatus(status, 'remote'),
      finishTime: '',
      error: TransportModelConverter.converErrorCode(record.errcode, text(record.errmsg) ? '任务出错了' : ''),
      isSelected: false,
    };
  },

  convertRemoteTaskStatus(status: unknown): TransportStatus | undefined {
    switch (status) {
      case TaskStatus.prerunning:
        return S.pending;
      case TaskStatus.running:
        return S.progress;
      case TaskStatus.error:
        return S.error;
      case TaskStatus.pause:
        return S.suspend;
      case TaskStatus.completed:
        return S.finished;
      default:
        // An unknown status stays undefined instead of being taken for a failure;
        // `convertTaskStatus` then files the row under doing, and `matchItemsForStatus` gives it
        // no buttons.
        return undefined;
    }
  },

  convertRemoteTaskType(type: unknown): string {
    switch (type) {
      case 2:
      case 6:
      case 7:
      case 9:
      case 10:
        return '移动';
      case 4:
      case 5:
        return '删除';
      case 1:
        return '复制';
      default:
        // Types without a case of their own get the neutral word for "operation", so the row's
        // name still reads properly.
        return '操作';
    }
  },

  converOfflineStatus(status: unknown): TransportStatus {
    switch (status) {
      case TransferState.prepare:
      case TransferState.ready:
        return S.pending;
      case TransferState.running:
        return S.progress;
      case TransferState.pausing:
        return S.suspend;
      case TransferState.completed:
        return S.finished;
      case TransferState.alreadyPause:
        return S.pause;
      default:
        // Unlike the remote conversion, any state not listed above counts as failed, so an offline
        // row always has a status, a sort value and a set of buttons.
        return S.error;
    }
  },

  convertTaskStatus(status: TransportStatus | undefined): TransportCategory {
    if (status === S.finished) return TransportCategory.done;
    if (status === S.error) return TransportCategory.error;
    // Pending, preparing, running, paused and undefined all count as doing, so each row belongs to
    // exactly one category.
    return TransportCategory.doing;
  },

  converErrorCode(code: unknown, fallback: string): string {
    // Only a missing code skips the lookup; 0 is looked up like any other code. A lookup that
    // gives an empty result also ends in the fallback.
    if (code === undefined || code === null) return fallback;
    return messageOf(ErrorMessages, code) || fallback;
  },

  // Chooses buttons from the status alone, for rows without a local task behind them. `type`
  // matters in two places: 'remote' disables opening finished files, and the encrypted types
  // disable the location commands.
  matchItemsForStatus(status: TransportStatus | undefined, type = 'upload'): ControlItem[] {
    const T = TransportControlItems;
    let items: ControlItem[];
    switch (status) {
      case S.pending:
        items = copyControls(T.doingItems);
        // Relies on `pause` being the first entry of `doingItems`: a task that hasn't started
        // can't be paused, but can still be cancelled. Reordering that list would disable another
        // button. `calculateTaskStatusProperty` leaves pause enabled for pending local tasks.
        items[0]!.disable = true;
        break;
      case S.prepare:
      case S.progress:
        items = copyControls(T.doingItems);
        break;
      case S.suspend:
      case S.pause:
        items = copyControls([T.continue, T.cancel, T.jump]);
        break;
      case S.finished:
        items = copyControls(T.doneItems);
        if (type === 'remote') for (const c of items) if (c.command === 'open' || c.command === 'openInFinder') c.disable = true;
        break;
      case S.error:
        items = copyControls(T.errorItems);
        break;
      default:
        items = [];
    }
    if (isEncrypted(type)) for (const c of items) if (LOCATION_COMMANDS.has(c.command)) c.disable = true;
    return items;
  },

  // Gives statuses a rank for ordering rows: finished 1, failed 2, pending 3, paused 4, active 5.
  // Both paused statuses share a rank, as do preparing and running, so moving between the two
  // doesn't change a row's place by rank.
  macthStatusSortValue(status: TransportStatus | undefined): number | undefined {
    switch (status) {
      case S.finished:
        return 1;
      case S.error:
        return 2;
      case S.pending:
        return 3;
      case S.suspend:
      case S.pause:
        return 4;
      case S.prepare:
      case S.progress:
        return 5;
      default:
        return undefined;
    }
  },

  matchFileIcon(record: Pick<TransportFileRecord, 'isDirectory' | 'srcPath'>): string {
    if (record.isDirectory) return FileIcons.folder;
    return matchLocalPathIcon(record.srcPath, false);
  },

  formatSpeed(bytesPerSecond: number): string {
    const b = base();
    // Negative, NaN and infinite speeds are shown as 0.0B/s.
    const v = Number.isFinite(bytesPerSecond) && bytesPerSecond > 0 ? bytesPerSecond : 0;
    if (v < b) return `${v.toFixed(1)}B/s`;
    // Each limit is the next power of the base, and G/s is the largest unit. For 1,500,000 bytes
    // per second, base 1024 gives 1500000 / 1048576, shown as 1.4M/s, while base 1000 on macOS
    // gives 1.5M/s.
    if (v < b ** 2) return `${(v / b).toFixed(1)}K/s`;
    if (v < b ** 3) return `${(v / b ** 2).toFixed(1)}M/s`;
    return `${(v / b ** 3).toFixed(1)}G/s`;
  },

  formatProgress(done: unknown, total: unknown): string {
    return `${size(done)}/${size(total)}`;
  },

  caculatePercent(done: unknown, total: unknown): number {
    const t = num(total);
    // Guards the division: a total that is zero, missing or not a number gives 0 instead of NaN or
    // Infinity. Otherwise 50 of 200 gives 25, unrounded in general, so rounding is left to whoever
    // displays it.
    if (t === 0) return 0;
    return (num(done) / t) * 100;
  },
};

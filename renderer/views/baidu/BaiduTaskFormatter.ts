// Rows of the NAS's Baidu transfer tasks, and the tables of their buttons and categories.
// The Baidu lists keep their own copies: their statuses and sizes are not the local lists'.
import { Utils } from '../../core/utils';
import { ErrorMessages, messageOf } from '../../core/errorMessages';
import { FileType, OfflineTaskState } from '../../core/enums';
import { searchResourceIcon } from '../../browser/resource';
import { getPlatform, hasPlatform } from '../../platform';
import { TransportStatus } from '../../transfer';
import {
  TransportCategory,
  TransportControlItems as T,
  copyCategorys,
  copyControls,
  TransportModelConverter,
  type BatchItem,
  type ControlItem,
  type TransportCategoryTab,
} from '../transfer/widgets';

/** `task_type` of every Baidu task call. */
export enum BaiduTaskType {
  up2Baidu = 0,
  dl2Nas = 1,
}
/** `operate` of one task. */
export const BaiduOperate = { continue: 0, pause: 1, delete: 2 } as const;
/** `operate` of a clear, by the category cleared. */
export const BaiduClearOperate: Record<TransportCategory, number> = {
  [TransportCategory.doing]: 1,
  [TransportCategory.done]: 0,
  [TransportCategory.error]: 2,
};

/**
 * Only the id and the status are required. convertBaiduTask passes the optional fields through num
 * or text, so a missing one shows as 0 or an empty string instead of breaking the row.
 */
export interface BaiduTaskRecord {
  task_id: number | string;
  task_status: number;
  speed?: number;
  filename?: string;
  nas_path?: string;
  uuid?: string;
  mime_type?: number;
  baidu_path?: string;
  total_size?: number;
  curr_size?: number;
  success?: number;
  failed?: number;
  total?: number;
  endtime?: number | string;
  error_no?: number;
  errmsg?: string;
  [k: string]: unknown;
}

/**
 * One display row, filled completely by convertBaiduTask. The sizes and the speed are already
 * formatted strings, while progressPercent stays a number on a scale of 0 to 100.
 */
export interface BaiduTransportItemModel {
  id: number | string;
  status: TransportStatus | undefined;
  category: TransportCategory;
  speed: string;
  total: string;
  progress: string;
  progressPercent: number;
  name: string;
  icon: string;
  controlItems: ControlItem[];
  error: string;
  success: number;
  failed: number;
  totalNum: number;
  endtime: string;
  path: string;
  uuid: string;
  mime_type: number;
  filename: string;
  baidu_path: string;
}

/**
 * Object.freeze reaches one level only, so batch and categorys freeze each entry as well as the
 * array around it.
 */
const freeze = <X>(x: X): Readonly<X> => Object.freeze(x);
const batch = (entries: [string, string][]): readonly Readonly<BatchItem>[] =>
  freeze(entries.map(([title, command]) => freeze({ title, command, isHidden: false })));

const doingBatch = batch([
  ['全部重试', 'retryAll'],
  ['全部删除', 'clearAll'],
]);
const clearBatch = batch([['清空任务', 'clearAll']]);

/**
 * The position of a name becomes its TransportCategory value, so the three names must follow the
 * numbers of that enum. Position 0 starts selected and gets the retry and delete commands;
 * positions 1 and 2 get the clear command.
 */
function categorys(names: [string, string, string]) {
  return freeze(
    names.map((name, status) =>
      freeze({ name, status: status as TransportCategory, count: 0, isSelected: status === 0, batchItems: status === 0 ? doingBatch : clearBatch }),
    ),
  );
}

/**
 * Shared by all rows and tabs. matchItemsForStatus disables entries by position, so pause must
 * stay first in doingItems and open first in doneItems.
 */
export const BaiduTransferMenus = freeze({
  pause: T.pause,
  continue: T.continue,
  refresh: T.refresh,
  cancel: T.cancel,
  jump: T.jump,
  delete: T.delete,
  open: T.open,
  openInFinder: T.openInFinder,
  doingItems: freeze([T.pause, T.cancel, T.jump]),
  doneItems: freeze([T.open, T.openInFinder, T.delete]),
  TransportCategory,
  doingBatch,
  clearBatch,
  uploadCategorys: categorys(['正在上传', '上传完成', '上传失败']),
  downloadCategorys: categorys(['正在下载', '下载完成', '下载失败']),
});

export function copyBaiduCategorys(kind: 'upload' | 'download'): TransportCategoryTab[] {
  // The cast to never fits any parameter type, so the compiler checks nothing about this argument.
  return copyCategorys((kind === 'upload' ? BaiduTransferMenus.uploadCategorys : BaiduTransferMenus.downloadCategorys) as never);
}

const S = TransportStatus;
/**
 * Accepts finite numbers and numeric strings, and turns everything else into 0: '12.5' gives 12.5,
 * while 'abc', NaN and null give 0. Negative values pass through.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : 0);
/**
 * Only null and undefined become empty; a 0 becomes '0'.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/**
 * Read at each call, so a platform set after this module loads still counts; until then the base
 * is 1024.
 */
function base(): number {
  return hasPlatform() && getPlatform().os === 'darwin' ? 1000 : 1024;
}

/**
 * The methods call each other through the constant's name, not through this, so they can be passed
 * around as plain functions.
 */
export const BaiduTaskFormatter = {
  // The cases compare strictly, so convertBaiduTask turns a numeric string into a number first. An
  // unlisted state gives undefined, which leaves the row without buttons.
  converUploadStatus(state: unknown): TransportStatus | undefined {
    switch (state) {
      case OfflineTaskState.prepare:
      case OfflineTaskState.ready:
        return S.pending;
      case OfflineTaskState.running:
        return S.progress;
      case OfflineTaskState.pausing:
        return S.suspend;
      case OfflineTaskState.completed:
        return S.finished;
      case OfflineTaskState.error:
        return S.error;
      default:
        return undefined;
    }
  },

  convertTaskStatus(status: TransportStatus | undefined): TransportCategory {
    return TransportModelConverter.convertTaskStatus(status);
  },

  matchItemsForStatus(status: TransportStatus | undefined, mimeType: number): ControlItem[] {
    const M = BaiduTransferMenus;
    switch (status) {
      case S.pending: {
        // Work on copies: setting disable on the shared entries would grey out the button in other
        // rows too.
        const items = copyControls(M.doingItems);
        items[0]!.disable = true;
        return items;
      }
      case S.progress:
        return copyControls(M.doingItems);
      case S.suspend:
        return copyControls([M.continue, M.cancel, M.jump]);
      case S.finished: {
        const items = copyControls(M.doneItems);
        // Position 0 is open, so a finished folder can still be shown in the file manager or
        // deleted.
        if (mimeType === FileType.folder) items[0]!.disable = true;
        return items;
      }
      case S.error:
        return copyControls([M.refresh, M.cancel, M.jump]);
      default:
        return [];
    }
  },

  /** One decimal always; B, KB, MB, GB with base 1000 on macOS and 1024 elsewhere. */
  formatMemory(size: unknown): string {
    // The unit is picked before rounding. 1500000 bytes read 1.5MB with base 1000 and 1.4MB with
    // base 1024, and 1048575 bytes with base 1024 read 1024.0KB. GB is the largest unit, so bigger
    // sizes just get a longer number.
    const b = base();
    const v = Math.max(0, num(size));
    if (v < b) return `${v.toFixed(1)}B`;
    if (v < b ** 2) return `${(v / b).toFixed(1)}KB`;
    if (v < b ** 3) return `${(v / b ** 2).toFixed(1)}MB`;
    return `${(v / b ** 3).toFixed(1)}GB`;
  },

  percent(curr: unknown, total: unknown): number {
    const t = num(total);
    // A missing or zero total gives 0 rather than a division by zero; 50 of 200 gives 25.
    return t > 0 ? (num(curr) / t) * 100 : 0;
  },

  errorText(record: BaiduTaskRecord): string {
    const code = record.error_no;
    // An error number that is absent, 0, '0' or not numeric means no error, and errmsg is then
    // ignored.
    if (code === undefined || code === null || num(code) === 0) return '';
    // The text from the local table wins; the record's own errmsg serves only codes without one.
    return messageOf(ErrorMessages, num(code)) || text(record.errmsg);
  },

  convertBaiduTask(record: BaiduTaskRecord): BaiduTransportItemModel {
    const raw = record.task_status as unknown;
    // The status may arrive as a string despite its declared type. A blank one is passed on
    // unconverted, because Number('') is 0 and could match a real state; other non-numeric text
    // becomes NaN, which matches no case.
    const status = BaiduTaskFormatter.converUploadStatus(typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw);
    const mime = num(record.mime_type);
    const name = text(record.filename);
    // An end time that is missing, zero or not numeric shows as an empty string; any other goes to
    // the formatter in its original form.
    const end = record.endtime;
    return {
      id: record.task_id,
      status,
      category: BaiduTaskFormatter.convertTaskStatus(status),
      speed: status === S.progress ? TransportModelConverter.formatSpeed(num(record.speed)) : '',
      total: BaiduTaskFormatter.formatMemory(record.total_size),
      progress: `${BaiduTaskFormatter.formatMemory(record.curr_size)}/${BaiduTaskFormatter.formatMemory(record.total_size)}`,
      progressPercent: BaiduTaskFormatter.percent(record.curr_size, record.total_size),
      name,
      icon: searchResourceIcon(mime as FileType, name),
      controlItems: BaiduTaskFormatter.matchItemsForStatus(status, mime),
      error: BaiduTaskFormatter.errorText(record),
      success: num(record.success),
      failed: num(record.failed),
      totalNum: num(record.total),
      endtime: end !== undefined && end !== null && end !== '' && num(end) !== 0 ? Utils.formatShowMtime(end as number) : '',
      path: text(record.nas_path),
      uuid: text(record.uuid),
      mime_type: mime,
      filename: name,
      baidu_path: text(record.baidu_path),
    };
  },
};

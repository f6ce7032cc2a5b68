// Constant tables of the task rows' buttons, the batch buttons and the categories of each list.
// Never changed: users take a copy (`copyControls`, `copyCategorys`) before they mark anything.
import { ControlIcons } from './icons';

/**
 * The numbers double as tab positions: `categorys` takes a tab's status from its index in the
 * table, so doing, done and error have to keep the values 0, 1 and 2 in that order.
 */
export enum TransportCategory {
  doing = 0,
  done = 1,
  error = 2,
}

export interface ControlItem {
  icon: string;
  hoverIcon: string;
  disableIcon: string;
  command: string;
  iconWidth: string;
  title: string;
  /**
   * `control` leaves this out, so a button counts as enabled until a copy of it is marked.
   */
  disable?: boolean;
}

export interface BatchItem {
  title: string;
  command: string;
  isHidden: boolean;
  disable?: boolean;
}

export interface TransportCategoryTab {
  name: string;
  status: TransportCategory;
  count: number;
  isSelected: boolean;
  batchItems: BatchItem[];
}

function control(command: string, title: string, icons: { icon: string; hoverIcon: string; disableIcon: string }): Readonly<ControlItem> {
  // Freezing lets several lists share one object: `cancel` sits in both `doingItems` and
  // `errorItems`, and a stray write throws in module code instead of changing both lists.
  return Object.freeze({ ...icons, command, title, iconWidth: '15px' });
}

const pause = control('pause', '暂停任务', ControlIcons.pause);
const continueItem = control('continue', '开始任务', ControlIcons.start);
const refresh = control('refresh', '刷新任务', ControlIcons.retry);
const cancel = control('cancel', '删除任务', ControlIcons.cancel);
const jump = control('jump', '跳转到文件路径', ControlIcons.location);
const deleteItem = control('delete', '删除任务', ControlIcons.trash);
const open = control('open', '打开', ControlIcons.open);
const openInFinder = control('openInFinder', '文件夹中打开', ControlIcons.location);
const rebackup = control('rebackup', '重新备份', ControlIcons.rebackup);

/**
 * Freezes the passed array itself, and only one level deep, so the elements must already be frozen
 * by `control`, `batch` or `categorys`.
 */
const list = <T>(items: T[]): readonly T[] => Object.freeze(items);

function batch(entries: Array<[string, string, boolean?]>): readonly Readonly<BatchItem>[] {
  // A missing third element gives `isHidden: false`. An entry such as `['继续下载', 'resumeAll',
  // true]` therefore starts hidden beside a visible `pauseAll`.
  return list(entries.map(([title, command, hidden]) => Object.freeze({ title, command, isHidden: hidden === true })));
}

const doneBatch = batch([['清空所有记录', 'clearAll']]);
const errorBatch = batch([
  ['全部刷新', 'reloadAll'],
  ['清空所有记录', 'clearAll'],
]);
const downloadDoingBatch = batch([
  ['全部暂停', 'pauseAll'],
  ['继续下载', 'resumeAll', true],
  ['全部删除', 'cancelAll'],
]);
const uploadDoingBatch = batch([
  ['全部暂停', 'pauseAll'],
  ['继续上传', 'resumeAll', true],
  ['全部删除', 'cancelAll'],
]);
const offlineDoingBatch = batch([
  ['新建任务', 'newOffline'],
  ['全部暂停', 'pauseAll'],
  ['继续下载', 'resumeAll', true],
  ['全部删除', 'cancelAll'],
]);
const remoteDoingBatch = batch([
  ['全部暂停', 'pauseAll'],
  ['全部继续', 'resumeAll', true],
  ['全部删除', 'cancelAll'],
]);
const backupBatch = batch([
  ['新增备份', 'addTask'],
  ['全部暂停', 'pauseAll'],
  ['继续上传', 'resumeAll', true],
  ['全部刷新', 'reloadAll', true],
  ['全部删除', 'cancelAll'],
]);

type FrozenTab = Readonly<Omit<TransportCategoryTab, 'batchItems'> & { batchItems: readonly Readonly<BatchItem>[] }>;

function categorys(entries: Array<[string, readonly Readonly<BatchItem>[]]>): readonly FrozenTab[] {
  // The index becomes the tab's status, and the tab at index 0 starts selected. In
  // `downloadCategorys`, `errorBatch` stands at index 2 and so gets `TransportCategory.error`; a
  // table of two entries yields only doing and done. Reordering a table changes which rows its
  // tabs stand for.
  return list(entries.map(([name, batchItems], status) => Object.freeze({ name, status, count: 0, isSelected: status === 0, batchItems })));
}

export const TransportControlItems = Object.freeze({
  pause,
  continue: continueItem,
  refresh,
  cancel,
  jump,
  delete: deleteItem,
  open,
  openInFinder,
  rebackup,
  doingItems: list([pause, cancel, jump]),
  doneItems: list([open, openInFinder, deleteItem]),
  errorItems: list([refresh, cancel, jump]),
  backupItems: list([pause, rebackup, jump, deleteItem]),
  doneBatch,
  errorBatch,
  downloadDoingBatch,
  uploadDoingBatch,
  offlineDoingBatch,
  remoteDoingBatch,
  backupBatch,
  downloadCategorys: categorys([
    ['正在下载', downloadDoingBatch],
    ['下载完成', doneBatch],
    ['下载失败', errorBatch],
  ]),
  uploadCategorys: categorys([
    ['正在上传', uploadDoingBatch],
    ['上传完成', doneBatch],
    ['上传失败', errorBatch],
  ]),
  offlineCategorys: categorys([
    ['正在下载', offlineDoingBatch],
    ['下载完成', doneBatch],
  ]),
  remoteCategorys: categorys([
    ['正在进行', remoteDoingBatch],
    ['操作完成', doneBatch],
  ]),
});

export function copyControls(items: readonly Readonly<ControlItem>[]): ControlItem[] {
  return items.map((c) => ({ ...c }));
}

export function copyBatch(items: readonly Readonly<BatchItem>[]): BatchItem[] {
  return items.map((b) => ({ ...b }));
}

export function copyCategorys(tabs: readonly FrozenTab[] | readonly TransportCategoryTab[]): TransportCategoryTab[] {
  // The spread alone would leave `batchItems` pointing at the shared frozen list. `doneBatch`
  // serves four tables, so copying the entries as well keeps a change to one tab's buttons out of
  // the others.
  return tabs.map((t) => ({ ...t, batchItems: copyBatch(t.batchItems) }));
}

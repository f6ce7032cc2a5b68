// The backed-up folders of "我的备份": rows from the NAS's backup list, the status banner over the
// backup queue and the disks, and the folders inside a backup read in pages.
import { formatResourceList, getFirstSelectItem, getSelectItems, type ResourceItem } from '../../browser/resource';
import type { ResourcePage } from '../../browser/resourcePageMixin';
import type { RouteItem } from '../../router';
import { FileType, SortType } from '../../core/enums';
import { replyCode, replyData } from '../../services';
import { TransportStatus } from '../../transfer';
import { listOf, NETWORK_ERROR } from '../files/folderPage';

/**
 * Keeps the state and handlers behind two list pages and one status banner, with services, routing
 * and messages passed in as dependencies. The check functions turn disks and queue tasks into a
 * banner text, and BackupBanner decides when a result replaces the text it holds. Both page
 * factories write rows, totals and the loading flag into a shared ResourcePage. They number their
 * reads and drop an answer whose number is out of date or that arrives after destroy. Opening a
 * folder row in either page goes through folderEntry, whose query carries the path and uuid that
 * enter takes.
 */
const S = TransportStatus;
/** The NAS's code of a full disk. */
const DISK_FULL = 4054;

export interface BackupTip {
  warning: boolean;
  tip: string;
  btn: string;
}
export const emptyTip = (): BackupTip => ({ warning: false, tip: '', btn: '' });

export interface TipPartition {
  uuid?: unknown;
}
export interface TipStorage {
  name?: unknown;
  showName?: unknown;
  partitions?: TipPartition[] | null;
}
export interface TipTask {
  status: TransportStatus;
  error?: { rescode?: unknown } | null;
}

/**
 * Turns a loosely typed field into a string: null and undefined become an empty string, and other
 * non-strings go through String, so 12 gives "12".
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const partsOf = (s: TipStorage): TipPartition[] => (Array.isArray(s?.partitions) ? s.partitions : []);

/** The shown name of the disk holding a partition; a disk without partitions (not set up) is passed over. */
export function matchBackupStorage(storages: readonly TipStorage[] | undefined, uuid: unknown): string | undefined {
  // Without this check a partition that has no uuid would equal an undefined uuid and its disk
  // would be reported as a match.
  if (uuid === undefined || uuid === null || uuid === '') return undefined;
  for (const s of storages ?? []) {
    // A showName of null or undefined falls back to name, but an empty showName is kept, because
    // ?? does not replace empty strings.
    if (partsOf(s).some((p) => p.uuid === uuid)) return text(s.showName ?? s.name);
  }
  return undefined;
}

export const StorageTips = {
  noDisk: { warning: true, tip: '未检测到硬盘', btn: '' },
  noChoice: { warning: true, tip: '备份路径未选择', btn: '选择备份硬盘' },
  diskGone: { warning: true, tip: '未检测到备份路径下的硬盘', btn: '选择备份硬盘' },
} as const;

/** A problem with the disks for backing up, or nothing. */
export function checkBackupStorage(storages: readonly TipStorage[] | undefined, backupStorage: { uuid?: unknown } | undefined | null): BackupTip | undefined {
  // The checks run from the broadest problem to the narrowest, so with no disks at all the missing
  // choice is not mentioned. Each result is a spread copy, which keeps the banner from holding the
  // shared constant itself.
  if (!storages || storages.length === 0) return { ...StorageTips.noDisk };
  const uuid = backupStorage?.uuid;
  if (uuid === undefined || uuid === null || uuid === '') return { ...StorageTips.noChoice };
  if (matchBackupStorage(storages, uuid) === undefined) return { ...StorageTips.diskGone };
  return undefined;
}

/**
 * Compares texts rather than objects, because the banner holds a copy of the constant and an
 * identity test would fail.
 */
const isStorageTip = (t: BackupTip): boolean => Object.values(StorageTips).some((s) => s.tip === t.tip);

/**
 * What the banner says about the backup tasks, first rule that applies; nothing when none does.
 * Tasks the queue stopped itself for a full disk count as failed for lack of space.
 */
export function checkBackupTasks(tasks: readonly TipTask[], lastPauseReason: unknown, showing: boolean): BackupTip | undefined {
  let unfinished = 0;
  let finished = 0;
  let suspended = 0;
  let failed = 0;
  let full = false;
  // Each task lands in exactly one of finished, failed or unfinished. Suspended tasks are counted
  // a second time inside unfinished, so suspended never exceeds unfinished.
  for (const t of tasks) {
    if (t.status === S.finished) finished++;
    else if (t.status === S.error) {
      failed++;
      // Number accepts the code as a number or as a numeric string; a missing error gives NaN,
      // which equals nothing.
      if (Number(t.error?.rescode) === DISK_FULL) full = true;
    } else {
      unfinished++;
      if (t.status === S.suspend) suspended++;
      if (t.status === S.pause && lastPauseReason === 'diskFull') full = true;
    }
  }
  if (full) return { warning: false, tip: '备份空间不足，备份暂停', btn: '查看进度' };
  // Requires every task to be suspended. With one suspended, one failed and one finished task,
  // suspended is 1 of 3, so this rule is passed over and the next one reports a backup in progress
  // because unfinished is 1.
  if (suspended > 0 && suspended === tasks.length) return { warning: false, tip: '备份任务已暂停', btn: '查看进度' };
  if (unfinished > 0) return { warning: false, tip: '正在备份至星澜盘', btn: '查看进度' };
  if (failed > 0) return { warning: true, tip: `${failed}个任务备份失败`, btn: '查看进度' };
  // Completion is announced only when a banner is already on screen, so a page opened on a list of
  // finished tasks stays quiet.
  if (finished > 0 && showing) return { warning: false, tip: '备份完成', btn: '' };
  return undefined;
}

export interface BannerSource {
  tasks(): readonly TipTask[];
  lastPauseReason(): unknown;
  storages(): readonly TipStorage[] | undefined;
  backupStorage(): { uuid?: unknown } | undefined | null;
  /** The list has rows. */
  hasRows(): boolean;
}

/** The banner's state and the events that change it. */
export class BackupBanner {
  tip: BackupTip = emptyTip();

  constructor(private src: BannerSource) {}

  /**
   * Also feeds taskCheck as its showing argument, so emptying the tip or having no rows suppresses
   * the completion text as well.
   */
  get visible(): boolean {
    return this.src.hasRows() && this.tip.tip !== '';
  }

  private set(t: BackupTip | undefined): void {
    // No result means no change: the previous text stays until another one replaces it or a caller
    // empties it.
    if (t) this.tip = t;
  }

  /** On mounting: the disks first; without a disk problem, the tasks. */
  mounted(): void {
    const s = checkBackupStorage(this.src.storages(), this.src.backupStorage());
    if (s) this.set(s);
    else this.taskCheck();
  }

  taskCheck(): void {
    this.set(checkBackupTasks(this.src.tasks(), this.src.lastPauseReason(), this.visible));
  }

  /** The disks changed: a problem replaces the banner; a warning about disks that passes now leaves it. */
  storagesChanged(): void {
    const s = checkBackupStorage(this.src.storages(), this.src.backupStorage());
    if (s) return this.set(s);
    if (isStorageTip(this.tip)) {
      // The tip is emptied before the tasks are checked, which makes visible false for that check.
      // Finished tasks alone therefore leave the banner empty after a disk warning passes, instead
      // of announcing completion.
      this.tip = emptyTip();
      this.taskCheck();
    }
  }

  disconnectChanged(lost: boolean): void {
    // Regaining the connection only empties the banner; disks and tasks are not checked here, so
    // the next text comes from a later call.
    this.tip = lost ? { warning: true, tip: '当前网络环境较差，请检查', btn: '查看进度' } : emptyTip();
  }
}

/** Backup entries as rows: the disk's name in the middle column and under the tile, the time last. */
export function backupRows(list: unknown[], storages: readonly TipStorage[] | undefined): ResourceItem[] {
  const rows = formatResourceList(list);
  for (const r of rows) {
    const disk = matchBackupStorage(storages, r.uuid) ?? '';
    r.storageName = disk;
    // The time has to be moved to showSize before the next line overwrites showMtime with the disk
    // name; in the other order both columns would show the disk.
    r.showSize = text(r.showMtime);
    r.showMtime = disk;
  }
  return rows;
}

const isFolder = (r: ResourceItem | undefined) => !!r && Number(r.type) === FileType.folder;

/** The breadcrumb entry that opens a folder of a backup. */
export function folderEntry(r: ResourceItem): RouteItem {
  return { name: text(r.name), path: 'page-resource-view', query: { path: text(r.path), uuid: text(r.uuid) } };
}

type Answer = unknown;

export interface BackupListDeps {
  fetchBackuplist(): { answer: Promise<Answer>; cancel(): void };
  deleteFile(items: { path: string; uuid?: string }[]): Promise<Answer>;
  storages(): readonly TipStorage[] | undefined;
  selectedItem(): RouteItem | undefined;
  isCancel(e: unknown): boolean;
  push(item: RouteItem): unknown;
  updateCacheRoute(item?: RouteItem): unknown;
  replaceWithEmpty(): void;
  addBackupTask(): void;
  error(text: string): void;
}

/** The list of backups on the command mixin. */
export function createBackupListPage(page: ResourcePage, d: BackupListDeps) {
  let gen = 0;
  let cancel: (() => void) | undefined;
  let alive = true;
  const rows = () => (Array.isArray(page.dataArray.value) ? page.dataArray.value : []);

  async function fetchList(): Promise<void> {
    // The number identifies this call. After the await it is compared with gen, so an overtaken
    // call leaves loading, rows and messages to the newer one.
    const g = ++gen;
    cancel?.();
    page.loading.value = true;
    const req = d.fetchBackuplist();
    cancel = req.cancel;
    let answer: Answer;
    try {
      answer = await req.answer;
    } catch (e) {
      if (d.isCancel(e) || !alive || g !== gen) return;
      page.loading.value = false;
      // A rejection with an empty message or a falsy value ends quietly, with loading already
      // cleared.
      if (e instanceof Error ? e.message : e) d.error(NETWORK_ERROR);
      return;
    }
    if (!alive || g !== gen) return;
    // Cleared only after the generation check, since by then an overtaken call would be throwing
    // away the cancel function of the newer request.
    cancel = undefined;
    page.loading.value = false;
    if (replyCode(answer) !== 200) return;
    const { list, total } = listOf(replyData(answer));
    page.totalItem.value = total ?? list.length;
    if (list.length === 0) {
      page.dataArray.value = [];
      d.replaceWithEmpty();
      return;
    }
    // Disk names are resolved once, from the disks known at this moment; a later disk change
    // reaches the rows through another fetch.
    page.dataArray.value = backupRows(list, d.storages());
  }

  const handlers = {
    fetchList,
    handleRefreshAction: fetchList,
    handleOpenFolderAction(row: ResourceItem): unknown {
      return d.push(folderEntry(row));
    },
    handleUpdateSelectedRoute(position: number): unknown {
      const row = rows()[Number(position)];
      return d.updateCacheRoute(isFolder(row) ? folderEntry(row!) : undefined);
    },
    handleUpdateSelectedItem(item?: RouteItem): void {
      const q = item?.query;
      if (typeof q?.path !== 'string' || q.path === '') return;
      // Path and uuid must both agree, because the same path can exist on two partitions. Rows
      // that do not match keep whatever selection they had.
      for (const r of rows()) if (r.path === q.path && text(r.uuid) === text(q.uuid)) r.isSelected = true;
    },
    async handleDeletRequest(items: ResourceItem[]): Promise<void> {
      const list = items.filter((r) => r && typeof r === 'object');
      if (!list.length) return;
      page.loading.value = true;
      let answer: Answer;
      try {
        answer = await d.deleteFile(list.map((r) => ({ path: text(r.path), uuid: r.uuid === undefined ? undefined : text(r.uuid) })));
      } catch {
        if (!alive) return;
        page.loading.value = false;
        d.error('删除失败');
        return;
      }
      if (!alive) return;
      page.loading.value = false;
      // The list is read again only after an accepted deletion; with another reply code the rows
      // stay as they are.
      if (replyCode(answer) === 200) await fetchList();
    },
    handleAddTaskAction(): void {
      d.addBackupTask();
    },
  };

  return {
    handlers,
    destroy(): void {
      alive = false;
      cancel?.();
      cancel = undefined;
    },
  };
}

export interface BackupFolderDeps {
  fetchResourceList(path: string, uuid: string | undefined, page: number, order: number): Promise<Answer>;
  httpDownload(r: { uuid?: string; path: string }): string;
  writeClipboard(text: string): Promise<void>;
  push(item: RouteItem): unknown;
  updateCacheRoute(item?: RouteItem): unknown;
  info(text: string): void;
  error(text: string): void;
  log(line: string): void;
}

/** One folder inside a backup, read 256 entries a page in the order the NAS sorts. */
export function createBackupFolderPage(page: ResourcePage, d: BackupFolderDeps) {
  const state = { path: '', uuid: '', page: 1, order: SortType.ByModifyDesc as number };
  let gen = 0;
  let pending = false;
  let alive = true;
  const rows = () => (Array.isArray(page.dataArray.value) ? page.dataArray.value : []);

  async function read(): Promise<void> {
    const g = gen;
    // Remembers the requested page for use after the await, where it decides between replacing,
    // appending and stepping back.
    const want = state.page;
    pending = true;
    page.loading.value = true;
    let answer: Answer;
    try {
      answer = await d.fetchResourceList(state.path, state.uuid || undefined, want, state.order);
    } catch {
      if (!alive || g !== gen) return;
      pending = false;
      page.loading.value = false;
      d.error(NETWORK_ERROR);
      return;
    }
    // an answer for a folder or an order left meanwhile changes nothing
    if (!alive || g !== gen) return;
    pending = false;
    page.loading.value = false;
    if (replyCode(answer) !== 200) {
      // Gives the page number back after a refusal, so the next load asks for it again: page 3
      // refused sets 2, and the following load adds 1 to reach 3. Page 1 has nothing to step back
      // to.
      if (want > 1) state.page = want - 1;
      return;
    }
    const { list, total } = listOf(replyData(answer));
    const decorated = formatResourceList(list);
    if (want <= 1) page.dataArray.value = decorated;
    else page.dataArray.value = [...rows(), ...decorated];
    // Without a reported total, the rows gathered so far are the total, which makes
    // handleLoadMoreAction stop. This has to follow the assignment of the rows.
    page.totalItem.value = total ?? rows().length;
  }

  const handlers = {
    handleRefreshAction(): Promise<void> {
      // Raising the generation invalidates a read still under way, so a refresh need not wait for
      // pending to clear.
      gen++;
      state.page = 1;
      return read();
    },
    handleLoadMoreAction(): Promise<void> | undefined {
      // One read at a time keeps pages from being appended twice or out of order. With a total of
      // 300, 256 rows allow another page and 300 rows do not.
      if (pending || rows().length === 0 || rows().length >= page.totalItem.value) return undefined;
      state.page += 1;
      return read();
    },
    handleSortWayChangeAction(order: number): Promise<void> {
      // The page keeps the value as given for display, while the state holds it as a number for
      // the request. The order applies to the whole listing, so reading restarts at page 1 rather
      // than sorting loaded rows.
      page.order.value = order;
      state.order = Number(order);
      return handlers.handleRefreshAction();
    },
    handleOpenFolderAction(row: ResourceItem): unknown {
      return d.push(folderEntry(row));
    },
    handleUpdateSelectedRoute(position: number): unknown {
      const sel = getSelectItems(rows());
      const row = rows()[Number(position)];
      // Several selected rows, or a row that is not a folder, pass undefined instead of a forward
      // target.
      return d.updateCacheRoute(sel.length === 1 && isFolder(row) ? folderEntry(row!) : undefined);
    },
    async handleCopyLink(): Promise<void> {
      const row = getFirstSelectItem(rows());
      if (!row || typeof row.path !== 'string') return;
      // The whole path is encoded, separators included: "/a b" becomes "%2Fa%20b".
      const link = d.httpDownload({ uuid: text(row.uuid), path: encodeURIComponent(row.path) });
      try {
        await d.writeClipboard(link);
      } catch (e) {
        d.log('copy link failed: ' + (e instanceof Error ? e.message : String(e)));
        return;
      }
      d.info('已复制链接');
    },
  };

  return {
    state,
    handlers,
    /** The folder of a route query; the rows are emptied and read again. */
    enter(query: { path?: unknown; uuid?: unknown }): Promise<void> {
      state.path = text(query.path);
      state.uuid = text(query.uuid);
      // Emptied before reading so that rows of the previous folder are neither shown under the new
      // path nor counted by handleLoadMoreAction.
      page.dataArray.value = [];
      page.totalItem.value = 0;
      return handlers.handleRefreshAction();
    },
    destroy(): void {
      // A running request is not cancelled; its answer is dropped by the alive checks in read.
      alive = false;
    },
  };
}

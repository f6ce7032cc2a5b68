// The shared part of the upload and download lists and of a task's file list: reading a category
// in slices, counting, following the queue's events, and the user's commands.
import { markRaw } from 'vue';
import { RouteClass, type RouteItem } from '../../store/routeClass';
import { TransportStatus, type QueueEvents, type TransportFileRecord, type TransportTask } from '../../transfer';
import {
  TransportCategory,
  TransportControlItems,
  TransportModelConverter as C,
  copyCategorys,
  type TransportCategoryTab,
  type TransportItemModel,
} from './widgets';

const S = TransportStatus;
/**
 * Number of tasks or files turned into rows at one go; long lists grow by this step in loadMore.
 */
export const SLICE = 128;

export type ListKind = 'upload' | 'download';

/** What the lists use of a queue. */
export interface QueueLike {
  getAllTasks(): TransportTask[];
  searchTask(id: number): TransportTask | undefined;
  addListener<K extends keyof QueueEvents>(event: K, fn: (...a: QueueEvents[K]) => void): unknown;
  /**
   * The function must be the same one that was given to addListener, which is why the lists store
   * theirs.
   */
  removeListener<K extends keyof QueueEvents>(event: K, fn: (...a: QueueEvents[K]) => void): unknown;
  suspendTask(t: TransportTask): Promise<void>;
  resumeTask(t: TransportTask): Promise<void>;
  reloadTask(t: TransportTask): Promise<void>;
  deleteTask(t: TransportTask): Promise<void>;
  suspendAllTasks(): Promise<void>;
  resumeAllTasks(): Promise<void>;
  reloadAllTasks(): Promise<void>;
  deleteDoingTasks(): Promise<void>;
  deleteStatusTasks(s: TransportStatus): Promise<void>;
}

/** What the lists use of the window: navigation, store, platform and messages. */
export interface TransportEnv {
  routeType(): string;
  getter(name: string): unknown;
  dispatch(name: string, payload?: unknown): unknown;
  push(item: RouteItem): unknown;
  pop(index?: number): void;
  switchRoute(cls: string): void;
  releaseCacheRouters(cls: string): unknown;
  updateCacheRoute(item?: RouteItem): unknown;
  exists(path: string): Promise<boolean>;
  openPath(path: string): unknown;
  showItemInFolder(path: string): void;
  jumpToLocation(path: string, uuid: string): void;
  error(text: string): void;
  info(text: string): void;
  log(text: string): void;
}

/**
 * The position in a triple is the number of a TransportCategory: doing, done, error. Changing the
 * order of either would send tabs to the wrong page.
 */
const CLASSES: Record<ListKind, [string, string, string]> = {
  upload: [RouteClass.uploadProgress, RouteClass.uploadFinish, RouteClass.uploadError],
  download: [RouteClass.downloadProgress, RouteClass.downloadFinish, RouteClass.downloadError],
};

/** The category of a route type: "-finish" done, "-error" error, anything else doing. */
export function categoryOfType(type: unknown): TransportCategory {
  const t = typeof type === 'string' ? type : '';
  if (t.endsWith('-finish')) return TransportCategory.done;
  if (t.endsWith('-error')) return TransportCategory.error;
  return TransportCategory.doing;
}

/**
 * Whatever does not begin with "upload", including a missing value, counts as download.
 */
export function kindOfClass(routeClass: unknown): ListKind {
  return typeof routeClass === 'string' && routeClass.startsWith('upload') ? 'upload' : 'download';
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Category switching, header navigation, selection and the forward target. */
export class TransportActionMixin {
  kind: ListKind;
  env: TransportEnv;
  categorys: TransportCategoryTab[];

  constructor(kind: ListKind, env: TransportEnv, categorys?: TransportCategoryTab[]) {
    this.kind = kind;
    this.env = markRaw(env);
    // The "??" lets a caller pass an empty array and have it kept, as the file list does; the
    // tables are used just when nothing is passed.
    this.categorys = categorys ?? copyCategorys(kind === 'upload' ? TransportControlItems.uploadCategorys : TransportControlItems.downloadCategorys);
  }

  /**
   * Read from the route at each use, so the list needs no copy that could fall behind after
   * navigation.
   */
  get status(): TransportCategory {
    return categoryOfType(this.env.routeType());
  }

  switchCategory(status: TransportCategory): void {
    try {
      const cls = CLASSES[this.kind][status];
      if (!cls) return;
      this.categorys = this.categorys.map((c) => ({ ...c, isSelected: c.status === status }));
      // The cached pages are released before the switch. Promise.resolve accepts a plain value as
      // well as a promise, so the switch waits in either case.
      void Promise.resolve(this.env.releaseCacheRouters(cls))
        .then(() => this.env.switchRoute(cls))
        .catch((e) => this.env.log(`category switch failed: ${errorText(e)}`));
    } catch (e) {
      this.env.log(`category switch failed: ${errorText(e)}`);
    }
  }

  headerAction(action: string, ...args: unknown[]): void {
    if (action === 'back') this.env.pop();
    else if (action === 'pop') this.env.pop(typeof args[0] === 'number' ? args[0] : undefined);
    else if (action === 'forward') {
      // A target given by the caller goes first; otherwise the one remembered in the store is
      // used, and with neither the action ends.
      const target = (args[0] as RouteItem | undefined) ?? (this.env.getter('Router/selectedItem') as RouteItem | undefined);
      if (!target) return;
      // The tabs are handed to the store before the push, so the page that opens next can take
      // them from there.
      void this.env.dispatch('Transport/updateCategorys', this.categorys);
      void this.env.push(target);
    }
  }

  /** The forward target of exactly one selected row that leads somewhere; else none. */
  forwardEntry(rows: readonly { isSelected?: boolean }[]): RouteItem | undefined {
    void rows;
    // The base has no rows that lead anywhere; subclasses override this with their own rule.
    return undefined;
  }

  updateForwardTarget(rows: readonly { isSelected?: boolean }[]): void {
    // An empty list leaves the present target untouched, whereas rows without a usable selection
    // clear it.
    if (rows.length === 0) return;
    void this.env.updateCacheRoute(this.forwardEntry(rows));
  }
}

/** Reading, slicing, counting and live updates of one local list. */
export class TransportListMixin extends TransportActionMixin {
  queue: QueueLike;
  /**
   * Tasks of the current category in display order; showArray holds the rows made from the part
   * before position. It is raw for Vue, so changes are made by assigning a new array.
   */
  dataArray: TransportTask[] = markRaw([]);
  /**
   * Index of the first task not yet converted, between 0 and the length of dataArray.
   */
  position = 0;
  showArray: TransportItemModel[] = [];
  totalSize = 0;
  loading = false;
  private listeners: { [K in keyof QueueEvents]?: (...a: QueueEvents[K]) => void } = {};

  constructor(kind: ListKind, queue: QueueLike, env: TransportEnv) {
    super(kind, env);
    this.queue = markRaw(queue);
  }

  /**
   * Lets a rebuilt row regain its selection after a read. A missing or non-numeric id gives
   * undefined, which selects nothing.
   */
  get selectedTaskId(): number | undefined {
    const item = this.env.getter('Router/selectedItem') as RouteItem | undefined;
    const raw = item?.query?.taskId;
    const n = raw === undefined ? NaN : Number(raw);
    return Number.isInteger(n) ? n : undefined;
  }

  /**
   * A task that cannot be converted is logged and left out, so one bad entry does not empty the
   * list.
   */
  private convert(tasks: TransportTask[]): TransportItemModel[] {
    const selected = this.selectedTaskId;
    const rows: TransportItemModel[] = [];
    for (const t of tasks) {
      try {
        const row = C.convertTask(t);
        if (selected !== undefined && row.id === selected) row.isSelected = true;
        rows.push(row);
      } catch (e) {
        this.env.log(`task row skipped: id=${String(t?.taskId)} ${errorText(e)}`);
      }
    }
    return rows;
  }

  /**
   * The limit is SLICE for paging, or a smaller number when leave fills gaps. Position moves past
   * tasks that failed to convert too, so they are not tried again in the next slice.
   */
  private nextSlice(limit = SLICE): TransportItemModel[] {
    const end = Math.min(this.dataArray.length, this.position + limit);
    const slice = this.dataArray.slice(this.position, end);
    this.position = end;
    return this.convert(slice);
  }

  /**
   * Rebuilds the page from the queue and starts again at the first slice, so rows added by
   * loadMore have to be loaded anew.
   */
  readCategory(): void {
    this.loading = true;
    try {
      const all = this.queue.getAllTasks();
      const status = this.status;
      let list: TransportTask[];
      if (status === TransportCategory.done) list = all.filter((t) => t.status === S.finished);
      else if (status === TransportCategory.error) list = all.filter((t) => t.status === S.error);
      else {
        // Doing is defined by exclusion: a task neither finished nor failed belongs here, stopped
        // ones included.
        const doing = all.filter((t) => t.status !== S.finished && t.status !== S.error);
        const active = (t: TransportTask) => t.status === S.progress || t.status === S.prepare;
        // Active tasks come first, and both parts keep queue order. Pending A, progress B, suspend
        // C, prepare D become B, D, A, C.
        list = [...doing.filter(active), ...doing.filter((t) => !active(t))];
      }
      this.dataArray = markRaw(list);
      this.position = 0;
      this.showArray = this.nextSlice();
    } catch (e) {
      this.env.log(`task list read failed: ${errorText(e)}`);
      this.env.error('数据获取失败，请检查文件路径是否存在');
    }
    this.loading = false;
  }

  loadMore(): void {
    if (this.position >= this.dataArray.length) return;
    this.loading = true;
    this.showArray = [...this.showArray, ...this.nextSlice()];
    this.loading = false;
  }

  /**
   * Counts over the whole queue, not over dataArray, because the tabs of the other categories need
   * their numbers too.
   */
  countUpdate(): void {
    const status = this.status;
    let running = 0;
    let paused = 0;
    let done = 0;
    let failed = 0;
    for (const t of this.queue.getAllTasks()) {
      // Waiting tasks count as running: they will start without the user, so pause-all has to stay
      // available for them.
      if (t.status === S.pending || t.status === S.prepare || t.status === S.progress) running++;
      else if (t.status === S.suspend || t.status === S.pause) paused++;
      else if (t.status === S.finished) done++;
      else if (t.status === S.error) failed++;
    }
    // Indexed by category number. With one pending and 199 suspended tasks it is [200, 0, 0].
    const counts = [running + paused, done, failed];
    // Buttons are rebuilt from the tables, so an isHidden set by an earlier count does not linger.
    // Tabs and tables are matched by position.
    const tables = copyCategorys(this.kind === 'upload' ? TransportControlItems.uploadCategorys : TransportControlItems.downloadCategorys);
    this.categorys = this.categorys.map((c, i) => ({
      ...c,
      count: counts[c.status] ?? 0,
      isSelected: c.status === status,
      batchItems: (tables[i]?.batchItems ?? c.batchItems).map((b) => {
        const item = { ...b, disable: (counts[c.status] ?? 0) === 0 };
        // On the doing page one of the two buttons is hidden, depending on whether anything runs.
        // With no task at all resume-all remains, but disabled.
        if (status === TransportCategory.doing && c.status === TransportCategory.doing) {
          if (b.command === 'pauseAll') item.isHidden = running === 0;
          if (b.command === 'resumeAll') item.isHidden = running > 0;
        }
        return item;
      }),
    }));
    this.totalSize = counts[status] ?? 0;
    this.syncCounter(counts[0]!);
  }

  /**
   * The store takes a difference, not a total: with 300 stored and 299 unfinished tasks, -1 is
   * sent. Equal numbers send nothing, and an absent counter is read as 0.
   */
  private syncCounter(doing: number): void {
    const name = this.kind === 'upload' ? 'Resource/uploadCount' : 'Resource/downloadCount';
    const counter = Number(this.env.getter(name)) || 0;
    if (counter !== doing) void this.env.dispatch(this.kind === 'upload' ? 'Resource/updateUploadCount' : 'Resource/updateDownloadCount', doing - counter);
  }

  // ---- live updates ----

  attach(): void {
    // Makes repeated calls harmless: without it a second attach would handle an event twice and
    // lose the first set of functions.
    this.detach();
    const on = <K extends keyof QueueEvents>(event: K, fn: (...a: QueueEvents[K]) => void) => {
      // An exception from a handler is logged here, so it does not travel back into the queue that
      // sent the event.
      const guarded = (...a: QueueEvents[K]) => {
        try {
          fn(...a);
        } catch (e) {
          this.env.log(`${String(event)} handler failed: ${errorText(e)}`);
        }
      };
      // The wrapper is stored, not the bare handler, because the wrapper is what the queue knows
      // and what detach must name.
      (this.listeners as Record<string, unknown>)[event] = guarded;
      this.queue.addListener(event, guarded);
    };
    on('taskStatusChange', (id, status, speed, completed, total) => this.handleTaskStatusChange(id, status, speed, completed, total));
    on('fileStatusChange', (id, file) => this.handleFileStatusChange(id, file));
    on('batchStatusChange', (ids, status) => this.handleBatchStatusChange(ids, status));
    on('taskQueueChange', (kind, ids) => this.handleTaskQueueChange(kind, ids));
  }

  detach(): void {
    for (const [event, fn] of Object.entries(this.listeners)) this.queue.removeListener(event as keyof QueueEvents, fn as never);
    this.listeners = {};
  }

  private rowIndex(id: number): number {
    return this.showArray.findIndex((r) => r.id === id);
  }

  /**
   * False means the task has no row now: it may belong to another category or lie beyond the
   * converted part. Callers use this to decide whether a new read is needed.
   */
  private replaceRow(id: number, make: (row: TransportItemModel) => TransportItemModel): boolean {
    const i = this.rowIndex(id);
    if (i < 0) return false;
    const rows = [...this.showArray];
    rows[i] = make(rows[i]!);
    this.showArray = rows;
    return true;
  }

  /** The task leaves the category; a shown row makes room for the next unshown one. */
  private leave(ids: number[]): void {
    // With 129 tasks, 128 shown and task 5 leaving, dataArray shrinks to 128 and position drops to
    // 127. One row is missing, so nextSlice(1) converts the task at index 127 and position is 128
    // again.
    const gone = new Set(ids);
    const before = this.dataArray.length;
    const kept = this.dataArray.filter((t) => !gone.has(t.taskId));
    if (kept.length === before && !this.showArray.some((r) => gone.has(r.id))) return;
    // Rows and converted tasks are counted separately, because a task that failed to convert moved
    // position but has no row. Both counts need the old arrays, so they come before the
    // assignments.
    const shownRemoved = this.showArray.filter((r) => gone.has(r.id)).length;
    // Removed tasks that were converted already count against `position`.
    const shownIds = new Set(this.dataArray.slice(0, this.position).map((t) => t.taskId));
    const removedConverted = [...gone].filter((id) => shownIds.has(id)).length;
    this.dataArray = markRaw(kept);
    // Without this correction the next slice would start too far along and skip tasks that moved
    // up.
    this.position = Math.max(0, this.position - removedConverted);
    const rows = this.showArray.filter((r) => !gone.has(r.id));
    // If no row disappeared there is no gap, and the list does not grow.
    this.showArray = shownRemoved > 0 ? [...rows, ...this.nextSlice(shownRemoved)] : rows;
  }

  /**
   * Splits into progress reports, begins, endings and the remaining changes such as pausing or
   * waiting. Within these the current page decides whether a row is updated, removed or the
   * category read again.
   */
  handleTaskStatusChange(id: number, reported: TransportStatus, speed?: string, completed?: number, total?: number): void {
    const task = this.queue.searchTask(id);
    // The event says when; what the task is now says what.
    const status = task ? task.status : reported;
    const page = this.status;
    // A speed marks a running report. Just three fields change, with no sorting or counting, as
    // neither the order nor the category is affected.
    if (status === S.progress && speed !== undefined) {
      if (page === TransportCategory.done) return;
      this.replaceRow(id, (r) => ({ ...r, speed, progress: C.formatProgress(completed, total), progressPercent: C.caculatePercent(completed, total) }));
      return;
    }
    if (status === S.progress) {
      if (page === TransportCategory.done || !task) return;
      // A begin converts the whole row, since its buttons and sort value change too.
      if (this.replaceRow(id, () => C.convertTask(task))) {
        const rows = [...this.showArray];
        // Highest sort value first, a missing one counting as 0. Sorting works on a copy, so the
        // shown array is exchanged in one assignment.
        rows.sort((a, b) => (b.sortValue ?? 0) - (a.sortValue ?? 0));
        // A task known to dataArray but not shown yet is left alone; it is converted with its
        // current state when its slice comes.
        this.showArray = rows;
      } else if (page === TransportCategory.doing && !this.dataArray.includes(task)) this.readCategory();
      return;
    }
    if (status === S.finished || status === S.error) {
      this.countUpdate();
      // The page that gains the task reads its category again, the doing page lets it go, and the
      // opposite end page acts just if it held the task.
      const own = status === S.finished ? TransportCategory.done : TransportCategory.error;
      const other = status === S.finished ? TransportCategory.error : TransportCategory.done;
      if (page === other) {
        // A task of this page that ended otherwise leaves it.
        if (this.dataArray.some((t) => t.taskId === id)) this.leave([id]);
        return;
      }
      if (page === own) this.readCategory();
      else this.leave([id]);
      return;
    }
    if (page === TransportCategory.done) {
      // A task listed as done that is now waiting or stopped has been started again, so it no
      // longer belongs here.
      if (this.dataArray.some((t) => t.taskId === id)) this.leave([id]);
      this.countUpdate();
      return;
    }
    if (page === TransportCategory.error) {
      if (!task || task.status !== S.error) this.leave([id]);
      this.countUpdate();
      return;
    }
    if (task) {
      // A task absent from dataArray has come in from another category, for example a failed one
      // that waits again; a new read gives it its place.
      if (!this.replaceRow(id, () => C.convertTask(task)) && !this.dataArray.includes(task)) this.readCategory();
    }
    this.countUpdate();
  }

  /**
   * Records of files still under way are ignored; a file's success or failure is what refreshes
   * the task's row.
   */
  handleFileStatusChange(id: number, file: TransportFileRecord): void {
    if (file?.status !== S.finished && file?.status !== S.error) return;
    const task = this.queue.searchTask(id);
    if (!task) return;
    this.replaceRow(id, (r) => C.calculateTaskStatusProperty(r, task));
  }

  /**
   * The reported status is not used, because a batch may leave its tasks in different states; the
   * lookup gives the right one for each row.
   */
  handleBatchStatusChange(ids: number[], _status: TransportStatus): void {
    const page = this.status;
    if (page === TransportCategory.doing) {
      const set = new Set(ids);
      this.showArray = this.showArray.map((r) => {
        if (!set.has(r.id)) return r;
        const task = this.queue.searchTask(r.id);
        if (!task) return r;
        const next = C.calculateTaskStatusProperty({ ...r, speed: '' }, task);
        // Speed is blanked after the calculation as well, so the row ends with '' whatever the
        // calculation returned.
        return { ...next, speed: '', controlItems: C.matchItemsForStatus(task.status, task.type) };
      });
    } else if (page === TransportCategory.error) {
      // A task that no longer exists gives undefined here and leaves the error page too.
      this.leave(ids.filter((id) => this.queue.searchTask(id)?.status !== S.error));
    }
    this.countUpdate();
  }

  /**
   * Deleted tasks are removed by id, since the queue may no longer find them. Added ones matter to
   * the doing page, where a new read puts them in order.
   */
  handleTaskQueueChange(kind: 'add' | 'delete', ids: number[]): void {
    this.countUpdate();
    if (kind === 'delete') this.leave(ids);
    else if (this.status === TransportCategory.doing) this.readCategory();
    this.countUpdate();
  }

  // ---- commands ----

  async batchAction(command: string): Promise<void> {
    try {
      if (command === 'pauseAll') await this.queue.suspendAllTasks();
      else if (command === 'resumeAll') await this.queue.resumeAllTasks();
      else if (command === 'reloadAll') await this.queue.reloadAllTasks();
      else if (command === 'cancelAll') await this.queue.deleteDoingTasks();
      else if (command === 'clearAll') await this.queue.deleteStatusTasks(this.status === TransportCategory.done ? S.finished : S.error);
    } catch (e) {
      this.env.log(`${command} failed: ${errorText(e)}`);
    }
    // Runs after a failure too, because part of the batch may already have changed.
    this.countUpdate();
  }

  /**
   * The index refers to showArray at the time of the call. The row is taken before any wait, so
   * later changes to the list do not redirect the command.
   */
  async itemAction(command: string, index: number): Promise<void> {
    const row = this.showArray[index];
    if (!row) return;
    if (command === 'click') {
      this.showArray = this.showArray.map((r, i) => (r.isSelected === (i === index) ? r : { ...r, isSelected: i === index }));
      return;
    }
    if (command === 'dbclick') {
      if (!row.isDirectory) return this.pageCommand('open', row);
      // Tasks marked old have no page of files to open; the user gets a notice instead.
      if (row.isOld) return void this.env.info('当前任务不支持查看详情');
      return this.openFileList(row);
    }
    // A row is a copy made earlier, so the live task is fetched by id and the command is dropped
    // if it is gone.
    const task = this.queue.searchTask(row.id);
    if (!task) return;
    try {
      if (command === 'delete' || command === 'cancel') {
        await this.queue.deleteTask(task);
        const sel = this.env.getter('Router/selectedItem') as RouteItem | undefined;
        // A forward target inside the deleted task would lead to a missing task, so it is cleared.
        // Both ids are compared as text because the query holds strings.
        if (sel?.query?.taskId !== undefined && String(sel.query.taskId) === String(task.taskId)) void this.env.updateCacheRoute();
      } else if (command === 'pause') await this.queue.suspendTask(task);
      else if (command === 'continue') await this.queue.resumeTask(task);
      else if (command === 'refresh') await this.queue.reloadTask(task);
      else await this.pageCommand(command, row);
    } catch (e) {
      this.env.log(`${command} failed: ${errorText(e)}`);
    }
  }

  /**
   * "jump" and "openInFinder" trade places between the kinds. "jump" goes to the source and
   * "openInFinder" to the destination, so which of them stays on this computer depends on the
   * direction.
   */
  private async pageCommand(command: string, row: TransportItemModel): Promise<void> {
    const task = this.queue.searchTask(row.id);
    if (!task) return;
    const env = this.env;
    // For a download the root file's own destination is preferred; if it is empty, the task's
    // destination stands in.
    const local = this.kind === 'upload' ? task.srcPath : task.rootFile.destPath || task.destPath;
    // A failed check counts as missing, so the user sees the message and the command ends there.
    const missing = async (p: string) => !(await env.exists(p).catch(() => false));
    if (this.kind === 'download') {
      if (command === 'jump') env.jumpToLocation(task.srcPath, task.uuid);
      else if (command === 'open') void env.openPath(local);
      else if (command === 'openInFinder') {
        if (await missing(local)) env.error('文件不存在');
        else env.showItemInFolder(local);
      }
      return;
    }
    if (command === 'jump') {
      if (await missing(local)) env.error('文件不存在');
      else env.showItemInFolder(local);
    } else if (command === 'open') {
      if (await missing(local)) env.error('文件不存在');
      else void env.openPath(local);
    } else if (command === 'openInFinder') {
      // One trailing slash is cut so the join does not double it: "/nas/" and "/nas" both give
      // "/nas/t1" for root file "t1".
      const folder = task.destPath.endsWith('/') ? task.destPath.slice(0, -1) : task.destPath;
      env.jumpToLocation(`${folder}/${task.rootFile.name}`, task.uuid);
    }
  }

  fileListEntry(row: TransportItemModel): RouteItem | undefined {
    if (row.primaryKey === undefined || row.primaryKey === null) return undefined;
    // The root file's key becomes the pid, so the page opens inside the task's folder. If the
    // route has no type, the class is derived from kind and category.
    return { name: row.name, path: 'resource-list', query: { routeClass: this.env.routeType() || CLASSES[this.kind][this.status]!, taskId: String(row.id), pid: String(row.primaryKey) } };
  }

  openFileList(row: TransportItemModel): void {
    // Sent before the push for the same reason as in headerAction: the file page builds its header
    // from the stored tabs.
    void this.env.dispatch('Transport/updateCategorys', this.categorys);
    const entry = this.fileListEntry(row);
    if (entry) void this.env.push(entry);
  }

  /**
   * Old tasks are excluded here as in the double click, so the forward button does not offer a
   * page that the list itself refuses.
   */
  override forwardEntry(rows: readonly TransportItemModel[]): RouteItem | undefined {
    const selected = rows.filter((r) => r.isSelected);
    if (selected.length !== 1) return undefined;
    const row = selected[0]!;
    if (!row.isDirectory || row.isOld) return undefined;
    return this.fileListEntry(row);
  }

  clearSelection(): void {
    // The array is replaced just when a row is selected, and rows that were not selected keep
    // their objects.
    if (this.showArray.some((r) => r.isSelected)) this.showArray = this.showArray.map((r) => (r.isSelected ? { ...r, isSelected: false } : r));
  }
}

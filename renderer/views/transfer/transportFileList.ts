// The entries of one folder of one local transfer task, read from the task database and kept live.
// Every read and every live update carries the generation of the folder shown when it began: an
// answer for a folder left meanwhile changes nothing.
import { markRaw } from 'vue';
import { RouteClass, type RouteItem } from '../../store/routeClass';
import { TransportStatus, type QueueEvents, type TransportFileRecord, type TransportTask } from '../../transfer';
import { SLICE, TransportActionMixin, kindOfClass, type QueueLike, type TransportEnv } from './transportList';
import { TransportCategory, TransportModelConverter as C, pathWithin, type TransportCategoryTab, type TransportFileRow } from './widgets';

const S = TransportStatus;

export interface FileListQuery {
  routeClass?: unknown;
  taskId?: unknown;
  pid?: unknown;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
/**
 * Checks just the two fields the list itself relies on: srcPath identifies a row and name labels
 * it. Other fields may be absent.
 */
const isRecord = (r: unknown): r is TransportFileRecord =>
  !!r && typeof r === 'object' && typeof (r as TransportFileRecord).srcPath === 'string' && typeof (r as TransportFileRecord).name === 'string';

/**
 * A model is reused for many folders: enter resets it, read fills it, loadMore extends it, and
 * queue events go through updateFileStatus. The constructor's 'upload' kind and queue are starting
 * values that enter replaces.
 */
export class TransportFileListModel extends TransportActionMixin {
  routeClass = '';
  queue: QueueLike;
  task: TransportTask | undefined = undefined;
  pid: number | undefined = undefined;
  /**
   * Records of the whole folder in display order. markRaw keeps Vue from wrapping the array in a
   * reactive proxy, so a change is made by assigning a new array.
   */
  dataArray: TransportFileRecord[] = markRaw([]);
  /**
   * Index in dataArray of the first record not yet turned into a row.
   */
  position = 0;
  showArray: TransportFileRow[] = [];
  totalSize = 0;
  loading = false;
  generation = 0;
  private queues: { upload: QueueLike; download: QueueLike };
  private seq = 0;
  /**
   * Highest update number applied so far, by srcPath; updateFileStatus compares against it.
   */
  private applied = new Map<string, number>();
  /**
   * The functions are kept because removeListener needs the very ones that were added.
   */
  private listeners: { [K in keyof QueueEvents]?: (...a: QueueEvents[K]) => void } = {};

  constructor(queues: { upload: QueueLike; download: QueueLike }, env: TransportEnv) {
    super('upload', env, []);
    this.queues = markRaw(queues);
    this.queue = this.queues.upload;
  }

  /**
   * Here the selected tab decides the category, not the route type as in the base class; with no
   * tab selected it is doing.
   */
  override get status(): TransportCategory {
    const found = this.categorys.find((c) => c.isSelected);
    return found ? found.status : TransportCategory.doing;
  }

  /** Header state from the store and the route; then the folder is read. */
  async enter(query: FileListQuery): Promise<void> {
    // Raised before anything else, so reads and updates still waiting from the previous folder
    // find a different number when they resume.
    const gen = ++this.generation;
    this.applied.clear();
    this.routeClass = typeof query.routeClass === 'string' ? query.routeClass : '';
    this.kind = kindOfClass(this.routeClass);
    // This must come before the queue is exchanged. The old listeners sit on the old queue, and
    // detach removes them from whatever this.queue is at that moment.
    this.detach();
    this.queue = this.kind === 'upload' ? this.queues.upload : this.queues.download;
    const stored = this.env.getter('Transport/categorys');
    // The tabs are copied with empty batch buttons, so a folder page offers no commands that act
    // on a whole category.
    this.categorys = (Array.isArray(stored) ? (stored as TransportCategoryTab[]) : []).map((c) => ({ ...c, batchItems: [] }));
    const id = Number(query.taskId);
    const pid = Number(query.pid);
    // Number('') is 0, so an empty value is refused before the conversion can turn it into task 0.
    // Text such as 'x' gives NaN and fails isInteger.
    const found = query.taskId !== undefined && query.taskId !== '' && Number.isInteger(id) ? this.queue.searchTask(id) : undefined;
    this.task = found ? markRaw(found) : undefined;
    this.pid = query.pid !== undefined && query.pid !== '' && Number.isInteger(pid) ? pid : undefined;
    this.position = 0;
    this.showArray = [];
    this.dataArray = markRaw([]);
    this.totalSize = 0;
    this.attach();
    // The pid is compared with undefined, not tested for truth, because 0 passes as a folder key.
    if (!this.task || this.pid === undefined) {
      this.env.log(`参数错误：routeClass=${this.routeClass},taskId=${String(query.taskId ?? '')},pid=${String(query.pid ?? '')}`);
      this.env.error('参数错误');
      return;
    }
    await this.read(gen);
  }

  /**
   * Needs task and pid to be set, which enter has checked before calling.
   */
  private async read(gen: number): Promise<void> {
    const task = this.task!;
    this.loading = true;
    try {
      const raw = await task.fetchSubFiles(this.pid!);
      // The user may have entered another folder during the wait; writing now would put these rows
      // under the wrong heading.
      if (gen !== this.generation) return;
      const records: TransportFileRecord[] = [];
      for (const r of Array.isArray(raw) ? raw : []) {
        if (isRecord(r)) records.push(r);
        else this.env.log(`file record skipped: ${JSON.stringify(r)?.slice(0, 200)}`);
      }
      // Filtering twice keeps the incoming order inside both groups: file f1, folder d1, file f2,
      // folder d2 become d1, d2, f1, f2.
      const ordered = task.isOld ? records.filter((r) => !r.isDirectory) : [...records.filter((r) => r.isDirectory), ...records.filter((r) => !r.isDirectory)];
      this.dataArray = markRaw(ordered);
      this.totalSize = ordered.length;
      this.position = 0;
      this.showArray = this.nextSlice();
    } catch (e) {
      if (gen !== this.generation) return;
      this.env.log(`file list read failed: ${errorText(e)}`);
      this.env.error('数据获取失败，请检查文件路径是否存在');
    } finally {
      // An overtaken read leaves the flag alone, since a newer read may still be running.
      if (gen === this.generation) this.loading = false;
    }
  }

  /**
   * Position advances by records, not by rows. A record that fails to convert is logged and passed
   * over, so a slice may yield fewer than SLICE rows. With 300 records the position goes 0, 128,
   * 256, 300.
   */
  private nextSlice(): TransportFileRow[] {
    const end = Math.min(this.dataArray.length, this.position + SLICE);
    const rows: TransportFileRow[] = [];
    for (const r of this.dataArray.slice(this.position, end)) {
      try {
        rows.push(C.convertFile(r, this.task!));
      } catch (e) {
        this.env.log(`file row skipped: ${errorText(e)}`);
      }
    }
    this.position = end;
    return rows;
  }

  loadMore(): void {
    if (!this.task || this.position >= this.dataArray.length) return;
    this.loading = true;
    this.showArray = [...this.showArray, ...this.nextSlice()];
    this.loading = false;
  }

  /**
   * Both handlers look at this.task when the event arrives, so an event for a different task of
   * the same queue is ignored.
   */
  attach(): void {
    this.detach();
    const status = (id: number) => {
      const task = this.task;
      // Task events carry no file record, so the task's current file is used; outside progress, or
      // without such a file, there is nothing to update.
      if (!task || id !== task.taskId || task.status !== S.progress || !task.currentFile) return;
      void this.updateFileStatus(task.currentFile);
    };
    const file = (id: number, record: TransportFileRecord) => {
      if (this.task && id === this.task.taskId) void this.updateFileStatus(record);
    };
    this.listeners = { taskStatusChange: status, fileStatusChange: file };
    this.queue.addListener('taskStatusChange', status);
    this.queue.addListener('fileStatusChange', file);
  }

  detach(): void {
    for (const [event, fn] of Object.entries(this.listeners)) this.queue.removeListener(event as keyof QueueEvents, fn as never);
    this.listeners = {};
  }

  /**
   * Brings one shown row up to date. A changed direct child of this folder is used as it is; for a
   * file deeper down, the shown folder containing it is read again from the database.
   */
  async updateFileStatus(changed: TransportFileRecord): Promise<void> {
    const task = this.task;
    if (!task || !isRecord(changed)) return;
    const gen = this.generation;
    // Taken before the read, so it gives the order in which updates began, not in which they
    // ended. If updates 1 and 2 concern one row and 2 ends first, 2 is noted and 1 is dropped
    // later.
    const seq = ++this.seq;
    let shown: TransportFileRecord | undefined;
    try {
      // The undefined test keeps a record without a pid from matching a model that has no folder
      // either.
      if (changed.pid !== undefined && changed.pid === this.pid) shown = changed;
      else {
        // The loop keeps walking the array it began with, even if another update assigns a new one
        // during a wait; arrays are replaced here, not changed in place.
        for (const r of this.dataArray) {
          if (r.primaryKey === undefined || !pathWithin(changed.srcPath, r.srcPath)) continue;
          const fresh = await task.fetchFileInDB(r.primaryKey);
          if (gen !== this.generation) return;
          if (fresh) shown = fresh;
        }
      }
    } catch (e) {
      this.env.log(`file update read failed: ${errorText(e)}`);
      return;
    }
    if (!shown || gen !== this.generation) return;
    // A later update of the same row already applied: this older read changes nothing.
    if ((this.applied.get(shown.srcPath) ?? 0) > seq) return;
    this.applied.set(shown.srcPath, seq);
    const target = shown;
    const at = this.dataArray.findIndex((r) => r.srcPath === target.srcPath);
    if (at < 0) return;
    // The record is replaced even when its row is not displayed yet, so a later slice converts the
    // fresh data. The length stays the same and position remains valid.
    const data = [...this.dataArray];
    data[at] = target;
    this.dataArray = markRaw(data);
    this.showArray = this.showArray.map((row) => {
      // Conversion builds a new row, so the user's selection has to be carried over from the old
      // one.
      if (row.srcPath === target.srcPath) return { ...C.convertFile(target, task), isSelected: row.isSelected };
      // Work has moved on to the target, so another row still marked as in progress is shown as
      // suspended.
      return row.status === S.progress ? { ...row, status: S.suspend } : row;
    });
  }

  // ---- user actions ----

  override switchCategory(status: TransportCategory): void {
    // The array order must match the numbers of TransportCategory: doing, done, error. A status
    // outside that range gives undefined and nothing happens.
    const cls = this.kind === 'upload'
      ? [RouteClass.uploadProgress, RouteClass.uploadFinish, RouteClass.uploadError][status]
      : [RouteClass.downloadProgress, RouteClass.downloadFinish, RouteClass.downloadError][status];
    if (!cls) return;
    void Promise.resolve(this.env.releaseCacheRouters(cls))
      .then(() => this.env.switchRoute(cls))
      .catch((e) => this.env.log(`category switch failed: ${errorText(e)}`));
  }

  /**
   * The row's own key becomes the pid of the next page, which is how one folder leads into the
   * next. A row without a key leads nowhere.
   */
  entryOf(row: TransportFileRow): RouteItem | undefined {
    if (!this.task || row.primaryKey === undefined || row.primaryKey === null) return undefined;
    return { name: row.name, path: 'resource-list', query: { routeClass: this.routeClass, pid: String(row.primaryKey), taskId: String(this.task.taskId) } };
  }

  async itemAction(command: string, index: number): Promise<void> {
    const row = this.showArray[index];
    if (!row) return;
    if (command === 'click') {
      // Rows whose flag is already right keep their object, so just the newly and the formerly
      // selected row are replaced.
      this.showArray = this.showArray.map((r, i) => (r.isSelected === (i === index) ? r : { ...r, isSelected: i === index }));
      return;
    }
    if (command !== 'dbclick') return;
    if (row.isDirectory) {
      const entry = this.entryOf(row);
      if (entry) void this.env.push(entry);
      return;
    }
    // The copy on this computer is the source of an upload and the destination of a download.
    const p = this.kind === 'upload' ? row.srcPath : row.destPath;
    // A check that rejects is treated like a missing file, so the user gets a message either way.
    if (!(await this.env.exists(p).catch(() => false))) this.env.error('文件不存在');
    else void this.env.openPath(p);
  }

  /**
   * A forward target needs exactly one selected row, and that row must be a folder.
   */
  override forwardEntry(rows: readonly TransportFileRow[]): RouteItem | undefined {
    const selected = rows.filter((r) => r.isSelected);
    if (selected.length !== 1 || !selected[0]!.isDirectory) return undefined;
    return this.entryOf(selected[0]!);
  }

  clearSelection(): void {
    // Without a selected row nothing is assigned, which spares the view a needless update.
    if (this.showArray.some((r) => r.isSelected)) this.showArray = this.showArray.map((r) => (r.isSelected ? { ...r, isSelected: false } : r));
  }
}

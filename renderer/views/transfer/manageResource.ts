// The entries of one folder of one local backup task, read from the task database and kept live,
// with the virtual folder of its failed files. Every read and live update carries the generation of
// the folder shown when it began: an answer for a folder left meanwhile changes nothing.
import { markRaw } from 'vue';
import type { RouteItem } from '../../router';
import { TransportStatus, type TransportFileRecord } from '../../transfer';
import { BackupTaskPresenter as P, type BackupFileRow, type BackupTaskLike } from './BackupTaskPresenter';
import { pathWithin } from './widgets';

/**
 * Holds full records in dataArray and converts them to rows in showArray one slice at a time.
 * Entering a folder reads it from the task, search swaps the shown rows for matches, and queue
 * events patch a single record and its row. A view should call attach once it wants live updates
 * and detach when it is done, since the queue keeps the listeners until then. Navigation and
 * messages leave through the environment object.
 */
const S = TransportStatus;
export const SLICE = 128;
/** The key of the virtual folder of a task's failed files. */
export const ERRORS_KEY = '/errors';

export interface ManageTaskLike extends BackupTaskLike {
  fetchSubFiles(pid: number): Promise<TransportFileRecord[]>;
  fetchStatusFiles(status: TransportStatus): Promise<TransportFileRecord[]>;
  fetchFileInDB(key: number): Promise<TransportFileRecord | undefined>;
}

type Listener = (...a: never[]) => void;
export interface ManageQueueLike {
  searchTask(id: number): ManageTaskLike | undefined;
  addListener(event: string, fn: Listener): unknown;
  removeListener(event: string, fn: Listener): unknown;
}

export interface ManageEnv {
  push(item: RouteItem): unknown;
  updateCacheRoute(item?: RouteItem): unknown;
  showItemInFolder(path: string): void;
  error(text: string): void;
  log(line: string): void;
}

/** A row of this page: a file row, or the failed-files row. */
export interface ManageRow extends BackupFileRow {
  isErrors?: boolean;
  isSelected?: boolean;
}

/**
 * An array yields its first element, which covers a route query whose key is repeated: ["1", "2"]
 * gives "1".
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : Array.isArray(v) ? text(v[0]) : v === undefined || v === null ? '' : String(v));
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const isRecord = (r: unknown): r is TransportFileRecord => !!r && typeof r === 'object' && typeof (r as TransportFileRecord).srcPath === 'string';
/**
 * Both conditions are needed: a database record has a primaryKey, so it is not mistaken for the
 * failed-files entry by its path alone.
 */
const isPseudo = (r: TransportFileRecord) => r.srcPath === ERRORS_KEY && r.primaryKey === undefined;

export class ManageResourceModel {
  taskId = '';
  primaryKey = '';
  task: ManageTaskLike | undefined = undefined;
  dataArray: TransportFileRecord[] = markRaw([]);
  showArray: ManageRow[] = [];
  totalSize = 0;
  loading = false;
  /** A search's matches are shown. */
  searching = false;
  /**
   * Raised by each read; code that resumes after an await compares its own copy with this one
   * before touching the state.
   */
  generation = 0;
  /**
   * Numbers live updates by starting order, while applied remembers per path the highest number
   * whose result was used.
   */
  private seq = 0;
  private applied = new Map<string, number>();
  private listeners: [string, Listener][] = [];

  constructor(
    private queue: ManageQueueLike,
    private env: ManageEnv,
  ) {}

  /** Records converted so far; a record that gives no row is not tried again. */
  position = 0;

  /** Every record is shown: the list asks for no more. */
  get busy(): boolean {
    // While searching, all matches are already converted, so loading more would only mix unrelated
    // records into them.
    return this.searching || this.position >= this.totalSize;
  }

  /** The folder of a route query, read from scratch. */
  enter(query: { taskId?: unknown; primaryKey?: unknown }): Promise<void> {
    this.taskId = text(query.taskId);
    this.primaryKey = text(query.primaryKey);
    return this.read();
  }

  async read(): Promise<void> {
    const gen = ++this.generation;
    this.applied.clear();
    this.searching = false;
    this.showArray = [];
    this.dataArray = markRaw([]);
    this.totalSize = 0;
    this.position = 0;
    const id = Number(this.taskId);
    // The empty string is excluded by itself because Number turns it into 0, which would pass as
    // an integer id.
    const task = this.taskId !== '' && Number.isInteger(id) ? this.queue.searchTask(id) : undefined;
    // Marked raw so that Vue does not wrap the task in a proxy; update compares this field with
    // its local task by identity.
    this.task = task ? markRaw(task) : undefined;
    if (this.primaryKey === '' || !task) {
      this.env.log(`参数错误: primaryKey=${this.primaryKey},taskId:${this.taskId}`);
      this.env.error('参数错误');
      return;
    }
    this.loading = true;
    try {
      let records: TransportFileRecord[];
      if (this.primaryKey === ERRORS_KEY) {
        records = (await task.fetchStatusFiles(S.error)).filter(isRecord);
      } else {
        const key = Number(this.primaryKey);
        const raw = Number.isInteger(key) ? await task.fetchSubFiles(key) : [];
        const all = (Array.isArray(raw) ? raw : []).filter(isRecord);
        // Folders go first, and filter keeps the order the database gave within each group.
        records = [...all.filter((r) => r.isDirectory), ...all.filter((r) => !r.isDirectory)];
        const root = task.rootFile;
        // Added only to the task's root folder when it counts failures. It takes part in totalSize
        // and slicing like any other record, and having no primaryKey keeps it out of database
        // reads.
        if (root?.primaryKey === key && Number(root.errorCount) > 0) records.unshift({ srcPath: ERRORS_KEY } as TransportFileRecord);
      }
      if (gen !== this.generation) return;
      this.dataArray = markRaw(records);
      this.totalSize = records.length;
      this.showFirst();
    } catch (e) {
      if (gen !== this.generation) return;
      this.env.log(`backup file list read failed: ${errorText(e)}`);
      this.env.error('数据获取失败，请检测路径');
    } finally {
      // Runs for overtaken reads too, so the check keeps an old read from ending the loading state
      // of a newer one.
      if (gen === this.generation) this.loading = false;
    }
  }

  private convert(records: TransportFileRecord[]): ManageRow[] {
    const task = this.task;
    if (!task) return [];
    const rows: ManageRow[] = [];
    for (const r of records) {
      // Caught per record, so one that cannot be converted costs its own row and not the whole
      // list.
      try {
        rows.push(isPseudo(r) ? { ...P.generateErrorFile(task), isErrors: true } : P.convertBackupFile(r, task));
      } catch (e) {
        this.env.log(`backup file row skipped: ${errorText(e)}`);
      }
    }
    return rows;
  }

  private showFirst(): void {
    this.position = Math.min(SLICE, this.dataArray.length);
    this.showArray = this.convert(this.dataArray.slice(0, this.position));
  }

  loadMore(): void {
    if (this.busy || !this.task) return;
    this.loading = true;
    const from = this.position;
    // Counts records, not rows. With 300 records the position goes 128, 256, 300; if a record gave
    // no row, counting rows would convert some records twice.
    this.position = Math.min(this.dataArray.length, from + SLICE);
    this.showArray = [...this.showArray, ...this.convert(this.dataArray.slice(from, this.position))];
    this.loading = false;
  }

  search(keyword: unknown): void {
    const k = text(keyword);
    if (k === '') return this.endSearch();
    this.loading = true;
    // Looks through all records, including those not yet shown, and is case-sensitive. The
    // failed-files entry has no name and so never matches.
    const found = this.dataArray.filter((r) => typeof r.name === 'string' && r.name !== '' && r.name.includes(k));
    this.searching = true;
    this.showArray = this.convert(found);
    this.totalSize = found.length;
    this.loading = false;
  }

  endSearch(): void {
    // Without this check, clearing an empty search box would shrink a list already scrolled past
    // its first slice back to 128 entries.
    if (!this.searching) return;
    this.searching = false;
    this.totalSize = this.dataArray.length;
    this.showFirst();
  }

  attach(): void {
    // Makes a repeated attach harmless: the earlier listeners are removed first, so an event is
    // not handled twice.
    this.detach();
    const on = (event: string, fn: Listener) => {
      this.queue.addListener(event, fn);
      // The function itself is kept because removing a listener needs the same reference that was
      // added.
      this.listeners.push([event, fn]);
    };
    on('fileStatusChange', ((id: number, record: TransportFileRecord) => {
      if (this.task && id === this.task.taskId) void this.update(record);
    }) as Listener);
    on('taskStatusChange', ((id: number, status: TransportStatus) => {
      const task = this.task;
      // Covers the moment a task starts running: its current file is treated as a change so the
      // row that holds it can show progress.
      if (!task || id !== task.taskId || status !== S.progress || !task.currentFile) return;
      void this.update(task.currentFile as TransportFileRecord);
    }) as Listener);
    // folder watching queued a finished backup again: the shown folder is read from scratch
    on('backupFileChange', (() => void this.read()) as Listener);
  }

  detach(): void {
    for (const [event, fn] of this.listeners) this.queue.removeListener(event, fn);
    this.listeners = [];
  }

  /** Live update with one changed record: the shown record that holds it is read again. */
  async update(changed: TransportFileRecord): Promise<void> {
    const task = this.task;
    if (!task || !isRecord(changed)) return;
    // Both numbers are taken before any await, so they describe the state in which the update
    // began.
    const gen = this.generation;
    const seq = ++this.seq;
    let shown: TransportFileRecord | undefined;
    try {
      // A direct child of the shown folder is used as it came with the event, which saves a
      // database read.
      if (changed.pid !== undefined && text(changed.pid) === this.primaryKey) shown = changed;
      else {
        for (const r of this.dataArray) {
          // For a deeper change, only a shown entry containing it is reread: a change to
          // /x/ab/c.txt concerns /x/ab but not /x/a. Entries without a key, such as the
          // failed-files one, are skipped.
          if (r.primaryKey === undefined || !pathWithin(changed.srcPath, r.srcPath)) continue;
          // The event describes the file, not the folder above it, so the folder's counters have
          // to come from the database.
          const fresh = await task.fetchFileInDB(r.primaryKey);
          if (gen !== this.generation) return;
          if (fresh) shown = fresh;
        }
      }
    } catch (e) {
      this.env.log(`backup file update read failed: ${errorText(e)}`);
      return;
    }
    if (!shown || gen !== this.generation || this.task !== task) return;
    // a later update of the same row already landed: this older read changes nothing
    if ((this.applied.get(shown.srcPath) ?? 0) > seq) return;
    // If update 2 of a path lands first, 2 is stored here and update 1 is turned away by the check
    // above when it finally ends.
    this.applied.set(shown.srcPath, seq);
    const target = shown;
    const at = this.dataArray.findIndex((r) => !isPseudo(r) && r.srcPath === target.srcPath);
    if (at < 0) return;
    // Works on a copy, since other code may still be iterating the old array across an await; the
    // loop above does so.
    const data = [...this.dataArray];
    data[at] = target;
    this.dataArray = markRaw(data);
    this.showArray = this.showArray.map((row) => {
      // Conversion knows nothing of the selection, so it is carried over from the row being
      // replaced.
      if (!row.isErrors && row.path === target.srcPath) return { ...P.convertBackupFile(target, task), isSelected: row.isSelected };
      // Another row still showing progress is moved to suspend, because the latest change is
      // elsewhere and two rows should not look active together.
      return row.status === S.progress ? { ...row, status: S.suspend } : row;
    });
  }

  entryOf(row: ManageRow): RouteItem | undefined {
    if (!row.isDirectory) return undefined;
    // A folder row without a key yields no entry, as there would be nothing to read on entering
    // it.
    const key = row.isErrors ? ERRORS_KEY : row.primaryKey === undefined ? undefined : String(row.primaryKey);
    if (key === undefined) return undefined;
    return { name: row.name, path: 'manage-resource-view', query: { taskId: this.taskId, primaryKey: key } };
  }

  select(index: number): void {
    // A row whose flag is already right keeps its object; the others are copied with the new flag
    // instead of being changed in place.
    this.showArray = this.showArray.map((r, i) => (r.isSelected === (i === index) ? r : { ...r, isSelected: i === index }));
    this.updateForward();
  }

  /** One selected folder is the forward target; a selected file clears it. */
  updateForward(): void {
    const sel = this.showArray.filter((r) => r.isSelected);
    // With no selection or several, the stored forward route is left untouched.
    if (sel.length !== 1) return;
    void this.env.updateCacheRoute(this.entryOf(sel[0]!));
  }

  open(index: number): void {
    const row = this.showArray[index];
    if (!row) return;
    // A folder without an entry does nothing here; it does not fall through to being shown in the
    // file manager.
    if (row.isDirectory) {
      const entry = this.entryOf(row);
      if (entry) void this.env.push(entry);
    } else this.env.showItemInFolder(row.path);
  }
}

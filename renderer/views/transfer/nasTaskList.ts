// The two lists the NAS keeps by itself: its file operations and its offline downloads. Both read
// the NAS, poll every 1.5 s while something is active, and send commands by id or status mask.
import { TransportStatus } from '../../transfer';
import {
  TransportCategory,
  TransportControlItems,
  TransportModelConverter,
  copyCategorys,
  type OfflineTaskRecord,
  type RemoteTaskRecord,
  type TransportCategoryTab,
  type TransportItemModel,
} from './widgets';

export type NasListKind = 'remote' | 'offline';

/** An answer as the NAS client gives it: the envelope, or nothing usable. */
export interface NasAnswer<T = unknown> {
  /**
   * Code 200 is the one value treated as success; a missing envelope counts as a refusal.
   */
  data?: { code?: number; msg?: string; data?: T } | undefined;
}
type ListAnswer = NasAnswer<{ total?: unknown; list?: unknown }>;

/**
 * What the list needs from outside, kept narrow so that it can run without a window. The three
 * commands take either an id alone, for one row, or a status mask alone, for a batch.
 */
export interface NasListEnv {
  /** Reads one page (the file-operation list has only one). Rejects when no answer came. */
  read(page: number): Promise<ListAnswer>;
  pause(id?: number, status?: number): Promise<NasAnswer>;
  resume(id?: number, status?: number): Promise<NasAnswer>;
  remove(id?: number, status?: number): Promise<NasAnswer>;
  jumpToLocation(path: string, uuid: string): void;
  resetBadge(): void;
  openNewOffline(): void;
  error(text: string): void;
  log(text: string): void;
  /**
   * Must not return undefined, because the poll slot uses that value to mean that no timer is
   * pending.
   */
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * Milliseconds from a finished read to the next poll. The timer is armed after the answer is in,
 * so a slow NAS stretches the cycle instead of piling up requests.
 */
export const PollInterval = 1500;
/**
 * Used to work out how many pages the total fills. It is not passed to `read`, so it has to agree
 * with the number of entries one page really brings.
 */
export const OfflinePageSize = 256;
export const NetworkErrorText = '网络连接错误，请检测网络';

/** Status masks of the batch commands. */
export const RemoteMasks = { pauseAll: 3, resumeAll: 8, cancelAll: 15, clearAll: 16 } as const;
/**
 * Each mask is a sum of status bits: 72 is 64 + 8, and 95 is 64 + 16 + 8 + 4 + 2 + 1, which leaves
 * out the 32 that `clearAll` sends.
 */
export const OfflineMasks = { pauseAll: 7, resumeAll: 72, cancelAll: 95, clearAll: 32 } as const;

const RemoteFailures = { pause: '暂停失败', continue: '继续失败', cancel: '删除失败', pauseAll: '全部暂停失败', resumeAll: '全部继续失败', cancelAll: '全部删除失败', clearAll: '全部删除失败' };
const OfflineFailures = { ...RemoteFailures, cancelAll: '全部取消失败' };

// One poll slot per page kind in the window: every instance of a page shares it.
const slots: Record<NasListKind, { handle: unknown; owner: object | undefined }> = {
  remote: { handle: undefined, owner: undefined },
  offline: { handle: undefined, owner: undefined },
};

/**
 * Zero passes as an id; NaN, the infinities and the empty string do not.
 */
const isId = (v: unknown): v is number | string => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The NAS entry as a row, or undefined (logged) when fields it needs are missing. */
function toRow(kind: NasListKind, entry: unknown, log: (t: string) => void): TransportItemModel | undefined {
  const e = entry as Record<string, unknown> | null;
  // The test for null has to come before the field checks. File operations need a numeric `type`,
  // offline downloads a path and a file name; other fields reach the converter unchecked.
  const ok =
    !!e &&
    typeof e === 'object' &&
    isId(e.id) &&
    isNum(e.status) &&
    (kind === 'remote' ? isNum(e.type) : typeof e.path === 'string' && typeof e.filename === 'string');
  if (!ok) {
    log(`${kind} task list: an entry without its fields was left out: ${safeJson(entry)}`);
    return undefined;
  }
  return kind === 'remote'
    ? TransportModelConverter.convertRemoteTask(e as unknown as RemoteTaskRecord)
    : TransportModelConverter.convertOfflineTask(e as unknown as OfflineTaskRecord);
}

function safeJson(v: unknown): string {
  try {
    // `JSON.stringify` gives undefined for undefined or a function and throws on a cycle, so both
    // cases fall back to `String`. The cut at 300 characters keeps a broken entry from flooding
    // the log.
    return JSON.stringify(v)?.slice(0, 300) ?? String(v);
  } catch {
    return String(v);
  }
}

/** Rows in progress to the front, each before the previous; the others keep their order. */
export function progressFirst(rows: TransportItemModel[]): TransportItemModel[] {
  const front: TransportItemModel[] = [];
  const rest: TransportItemModel[] = [];
  for (const r of rows) (r.status === TransportStatus.progress ? front : rest).push(r);
  // With rows a (running), b (paused), c (running) the result is c, a, b.
  return [...front.reverse(), ...rest];
}

/** Each download once, by id; the first place wins. */
function unique(rows: TransportItemModel[]): TransportItemModel[] {
  const seen = new Set<string>();
  return rows.filter((r) => {
    // Compared as text, so the ids 7 and "7" count as the same download.
    const k = String(r.id);
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
}

export class NasTaskList {
  readonly kind: NasListKind;
  categorys: TransportCategoryTab[];
  status: TransportCategory = TransportCategory.doing;
  dataArray: TransportItemModel[] = [];
  showArray: TransportItemModel[] = [];
  totalSize = 0;
  loading = false;
  page = 1;
  offlineOpen = false;
  /**
   * Number of the newest read. Each read takes the next number and gives up once the field has
   * moved on, so an answer that comes late cannot overwrite a newer one.
   */
  private gen = 0;
  private gone = false;
  private readonly env: NasListEnv;
  /**
   * An empty object used purely for its identity, to mark the poll slot as armed by this instance.
   */
  private readonly token = {};

  constructor(kind: NasListKind, env: NasListEnv) {
    this.kind = kind;
    this.env = env;
    // `updateView` writes counts, selection and button flags into these tabs, hence the pass
    // through `copyCategorys` instead of using the definitions directly.
    this.categorys = copyCategorys(kind === 'remote' ? TransportControlItems.remoteCategorys : TransportControlItems.offlineCategorys);
  }

  created(): void {
    void this.reload(true);
  }

  mounted(): void {
    this.env.resetBadge();
  }

  /**
   * Ends the list for good: `gone` stops new reads, the raised generation makes a read under way
   * stale, and the pending poll is cancelled.
   */
  beforeUnmount(): void {
    this.gone = true;
    this.gen++;
    this.cancelPoll();
    if (this.kind === 'offline') {
      this.dataArray = [];
      this.showArray = [];
    }
  }

  /** Reads the list from page 1 (the file operations have only that one). */
  reload(spinner: boolean): Promise<void> {
    this.page = 1;
    return this.readPages(1, 1, spinner, 'replace');
  }

  /** The frame scrolled to the end: the next page, unless the last one is held. */
  loadMore(): Promise<void> {
    // With a total of 300, page 1 covers 256 and page 2 is read; at page 2, 512 covers the total
    // and nothing is sent.
    if (this.kind !== 'offline' || this.page * OfflinePageSize >= this.totalSize) return Promise.resolve();
    this.page += 1;
    return this.readPages(this.page, this.page, true, 'append');
  }

  /** A poll reads again every page held, so rows past page 1 stay live too. */
  poll(): Promise<void> {
    return this.readPages(1, this.kind === 'offline' ? this.page : 1, false, 'replace');
  }

  /**
   * The single path for reload, load-more and poll. Pages are read one after another and applied
   * together at the end, so a half-finished read never shows. `replace` swaps the rows held,
   * `append` adds behind them.
   */
  private async readPages(from: number, to: number, spinner: boolean, mode: 'replace' | 'append'): Promise<void> {
    if (this.gone) return;
    const gen = ++this.gen;
    if (spinner) this.loading = true;
    let answers: ListAnswer[];
    try {
      answers = [];
      for (let p = from; p <= to; p++) {
        answers.push(await this.env.read(p));
        // Checked after each page, so a poll overtaken between pages also stops asking for the
        // rest.
        if (gen !== this.gen) return;
        if (answers[answers.length - 1]?.data?.code !== 200) break;
      }
    } catch {
      // A failure of an overtaken read stays silent, because the newer read reports for itself.
      if (gen !== this.gen) return;
      this.loading = false;
      this.env.error(NetworkErrorText);
      return;
    }
    // A newer read started meanwhile, or the page went: this answer is stale.
    if (gen !== this.gen || this.gone) return;
    // Reached by the newest read alone, even one begun without the spinner; a stale read leaves
    // the flag to its successor.
    this.loading = false;
    // One refused page discards the whole round: rows and total stay as they were, and no poll is
    // armed from here.
    if (answers.some((a) => a?.data?.code !== 200)) return;
    const rows: TransportItemModel[] = [];
    // The old total stands unless an answer brings a number; with several pages the last one read
    // decides.
    let total = this.totalSize;
    for (const a of answers) {
      const d = a.data?.data;
      if (d && isNum(d.total)) total = d.total;
      const list = Array.isArray(d?.list) ? d.list : [];
      if (d && !Array.isArray(d.list)) this.env.log(`${this.kind} task list: an answer without its list`);
      for (const e of list) {
        const r = toRow(this.kind, e, this.env.log);
        if (r) rows.push(r);
      }
    }
    this.totalSize = total;
    if (this.kind === 'remote') this.dataArray = rows;
    else {
      // Held rows come first, so when a new page overlaps them `unique` keeps the row already
      // there.
      const all = mode === 'replace' ? rows : [...this.dataArray, ...rows];
      this.dataArray = progressFirst(unique(all));
      // Rows gone from the NAS may leave fewer pages than were read.
      const last = Math.max(1, Math.ceil(this.totalSize / OfflinePageSize));
      // Page 2 with a total of 200 becomes page 1. The lower bound of 1 covers an empty list,
      // whose total of 0 would give page 0.
      if (this.page > last) this.page = last;
    }
    this.updateView();
    this.decidePoll();
  }

  /**
   * Tells whether a row can change without a command, which is what keeps the poll going.
   * `suspend` counts for offline downloads but not for file operations; a download in `pause` is
   * at rest.
   */
  private isActive(r: TransportItemModel): boolean {
    const s = r.status;
    if (this.kind === 'remote') return s === TransportStatus.pending || s === TransportStatus.progress;
    return s === TransportStatus.pending || s === TransportStatus.progress || s === TransportStatus.suspend;
  }

  /**
   * Arms one single timer after a finished read, clearing the previous one first so that a page
   * kind has at most one pending. It looks at the rows held, not those shown, so activity in the
   * other tab keeps the poll alive too.
   */
  private decidePoll(): void {
    this.cancelPoll();
    if (this.gone || !this.dataArray.some((r) => this.isActive(r))) return;
    const slot = slots[this.kind];
    slot.owner = this.token;
    slot.handle = this.env.setTimeout(() => {
      // The timer has fired, so its handle is forgotten and a later `cancelPoll` has nothing to
      // clear.
      if (slot.owner === this.token) slot.handle = undefined;
      void this.poll();
    }, PollInterval);
  }

  private cancelPoll(): void {
    const slot = slots[this.kind];
    if (slot.handle !== undefined) this.env.clearTimeout(slot.handle);
    slot.handle = undefined;
    slot.owner = undefined;
  }

  updateView(): void {
    // A row that is not running has no speed to show, whatever number the NAS still reports.
    for (const r of this.dataArray) if (r.status !== TransportStatus.progress) r.speed = '';
    const doing = this.status === TransportCategory.doing;
    // Failed rows appear under the "doing" tab, next to the unfinished ones.
    this.showArray = this.dataArray.filter((r) =>
      doing ? r.category === TransportCategory.doing || r.category === TransportCategory.error : r.category === TransportCategory.done,
    );
    const shown = this.showArray.length;
    for (const c of this.categorys) {
      c.isSelected = c.status === this.status;
      // The other tab gets the remainder: 5 rows held and 2 shown give 3. This relies on two tabs
      // sharing the rows between them, and it counts rows held, not `totalSize`.
      c.count = c.isSelected ? shown : this.dataArray.length - shown;
    }
    // One stopped or failed row in view is enough to offer "resume all" in place of "pause all",
    // even while others run.
    const held = this.showArray.some(
      (r) => r.status === TransportStatus.suspend || r.status === TransportStatus.error || (this.kind === 'offline' && r.status === TransportStatus.pause),
    );
    for (const c of this.categorys) {
      for (const b of c.batchItems) {
        // `newOffline` must work on an empty list; the other buttons have nothing to act on there.
        b.disable = b.command === 'newOffline' ? false : shown === 0;
        if (b.command === 'pauseAll') b.isHidden = held;
        if (b.command === 'resumeAll') b.isHidden = !held;
      }
    }
  }

  switchCategory(status: TransportCategory): void {
    this.status = status;
    this.updateView();
  }

  batchAction(command: string): void {
    if (command === 'newOffline') {
      if (this.kind === 'offline') {
        this.offlineOpen = true;
        this.env.openNewOffline();
      }
      return;
    }
    const masks = this.kind === 'remote' ? RemoteMasks : OfflineMasks;
    // Looks the command up among the masks; one without a mask is ignored.
    const mask = (masks as Record<string, number>)[command];
    if (mask === undefined) return;
    // `cancelAll` and `clearAll` both go to `remove` and differ by mask alone. The method is taken
    // off `env` here, so `send.call` below has to give it back its `this`.
    const send = command === 'pauseAll' ? this.env.pause : command === 'resumeAll' ? this.env.resume : this.env.remove;
    void this.command(() => send.call(this.env, undefined, mask), this.failure(command));
  }

  /**
   * `index` counts within `showArray`, the rows of the selected tab, not within `dataArray`.
   */
  itemAction(command: string, index: number): void {
    const row = this.showArray[index];
    if (!row || !isId(row.id)) {
      this.env.error('参数错误');
      return;
    }
    if (command === 'jump') {
      this.env.jumpToLocation(row.srcPath, row.uuid);
      return;
    }
    const id = row.id;
    if (command === 'pause') void this.command(() => this.env.pause(id), this.failure('pause'));
    else if (command === 'continue' || command === 'refresh') void this.command(() => this.env.resume(id), this.failure('continue'));
    else if (command === 'cancel' || command === 'delete') void this.command(() => this.env.remove(id), this.failure('cancel'));
  }

  /** The dialog closed: after a new download the list is read again. */
  offlineDismiss(created?: unknown): void {
    this.offlineOpen = false;
    // Nothing but the value `true` triggers the read, so closing the dialog with some other
    // argument leaves the list alone.
    if (created === true) void this.reload(true);
  }

  private failure(command: string): string {
    return ((this.kind === 'remote' ? RemoteFailures : OfflineFailures) as Record<string, string>)[command] ?? '';
  }

  /**
   * Sends one command and, on code 200, reads the list again instead of editing rows here. That
   * reload takes a new generation, so a poll sent before the command can no longer bring back the
   * old state.
   */
  private async command(send: () => Promise<NasAnswer>, failText: string): Promise<void> {
    this.loading = true;
    let answer: NasAnswer;
    try {
      answer = await send();
    } catch {
      this.loading = false;
      // Once the page is gone there is nobody to show the failure to.
      if (!this.gone) this.env.error(failText);
      return;
    }
    this.loading = false;
    if (answer?.data?.code === 200 && !this.gone) await this.reload(true);
  }
}

/** For tests: forget the pending polls of both page kinds. */
export function resetPollSlots(): void {
  // Forgets the handles without clearing the timers, since no environment is at hand to do so.
  for (const s of Object.values(slots)) {
    s.handle = undefined;
    s.owner = undefined;
  }
}

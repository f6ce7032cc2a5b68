// The folder browser's own behaviour on top of the command mixin: one NAS folder read in pages, the
// whole-NAS search, the search inside the folder, new folder, upload, paste, copy link, data sync and
// the refresh after transfers. Every list request carries the page's generation: an answer asked for
// under an older one (another folder, a refresh, another order, a search begun or ended) changes nothing.
import { ref, toRaw, type Ref } from 'vue';
import { FileType, SortType, DefaultSortMenu, SortOrderKind, type SortMenu } from '../../core/enums';
import { Utils } from '../../core/utils';
import { TaskMode } from '../../services';
import { TransportStatus } from '../../transfer';
import type { RouteItem } from '../../router';
import {
  calculateNewFolderName,
  checkFileName,
  cloneMenu,
  formatResourceList,
  getContextMenuTables,
  getFirstSelectItem,
  isEncryptedPath,
  matchResourceIcon,
  USER_SPACE_ROOT,
  type Clipboard,
  type MenuGroup,
  type ResourceItem,
} from '../../browser/resource';
import type { ResourcePage } from '../../browser/resourcePageMixin';

export const NETWORK_ERROR = '网络连接错误，请检测网络';
export const DRIVE_ROOT_REFUSED = '不支持选择磁盘分区进行上传，请重新选择！';
export const REFRESH_AFTER_TRANSFER_MS = 1000;
export const REFRESH_AFTER_PASTE_MS = 1000;

/** Which of the four folder pages this is. */
export type FolderVariant = 'main' | 'recent' | 'collect' | 'share';

/**
 * `folderRoute` picks from this table, so a subfolder opens in the same kind of page as its
 * parent.
 */
export const variantRoute: Record<FolderVariant, string> = {
  main: 'main-resource-view',
  recent: 'recent-resource-view',
  collect: 'collect-resource-view',
  share: 'share-resource-view',
};

type Ref2 = { path: string; uuid?: string };
/**
 * Nothing about the shape is assumed here; `body` and `listOf` check an answer before its fields
 * are used.
 */
type Answer = { data?: unknown } | undefined;

interface UploadTaskLike {
  matchTaskIcon(): Promise<void> | void;
}
interface QueueLike {
  addTasks(tasks: never[]): Promise<void> | void;
  searchTask(id: number): { error?: { desc?: unknown } } | undefined;
}

/**
 * All the page needs from outside comes in through this object, timers and clipboard included, so
 * a test can replace each piece and steer the clock.
 */
export interface FolderPageDeps {
  getter(name: string): unknown;
  dispatch(type: string, payload?: unknown): unknown;
  api: {
    fetchResourceList(path: string, uuid: string | undefined, page: number, order: number): Promise<Answer>;
    searchFile(uuid: string | undefined, path: string, key: string): Promise<Answer>;
    searchFile4Whole(key: string): Promise<Answer>;
    newFolder(path: string, uuid: string | undefined): Promise<Answer>;
    addCopyTask(items: Ref2[], target: Ref2, mode: number): Promise<Answer>;
    addMoveTask(items: Ref2[], target: Ref2, mode: number): Promise<Answer>;
    syncSambaData(uuid?: string, path?: string): Promise<Answer>;
    httpDownload(r: { uuid?: string; path: string }): string;
    httpEncryptDownload(r: { uuid?: string; path: string; crypto_token?: string }): string;
  };
  push(item: RouteItem): unknown;
  updateCacheRoute(item?: RouteItem): unknown;
  writeClipboard(text: string): Promise<void>;
  uploadQueue(): QueueLike;
  downloadQueue(): QueueLike;
  createUploadTask(src: string, dest: string, uuid: string): UploadTaskLike;
  info(text: string): void;
  error(text: string): void;
  log(line: string): void;
  /**
   * The handle is opaque: the page only keeps it and gives it back to `clearTimer`.
   */
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

/**
 * Query values may be missing, repeated or not strings, hence `unknown`; `applyQuery` turns each
 * into a string with `text`.
 */
export interface FolderQuery {
  path?: unknown;
  uuid?: unknown;
  keyword?: unknown;
  selectedPath?: unknown;
  isSelf?: unknown;
}

/**
 * An array yields its first element, so `['a', 'b']` becomes `a` and an empty array, like null or
 * undefined, the empty string. Callers can therefore test for emptiness alone.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : Array.isArray(v) ? text(v[0]) : v === undefined || v === null ? '' : String(v));
const isRecord = (r: unknown): r is ResourceItem => r !== null && typeof r === 'object' && !Array.isArray(r);

/** The envelope of an answer when it has one. */
function body(a: Answer): { code: number; data?: unknown } | undefined {
  const b = a && typeof a === 'object' ? (a as { data?: unknown }).data : undefined;
  if (!b || typeof b !== 'object') return undefined;
  // An envelope without a usable code, such as an empty object, gives NaN here and so undefined
  // below. Callers handle that like a refusal.
  const code = Number((b as { code?: unknown }).code);
  return Number.isFinite(code) ? (b as { code: number; data?: unknown }) : undefined;
}

/** The list and total of an answer's data; a missing list is an empty one. */
export function listOf(data: unknown): { list: unknown[]; total?: number } {
  const d = data && typeof data === 'object' ? (data as { list?: unknown; total?: unknown }) : {};
  const list = Array.isArray(d.list) ? d.list : [];
  // An absent or non-numeric total becomes NaN and is dropped on return, as is a negative one; the
  // caller then counts its rows instead.
  const total = Number(d.total);
  // A total without its list counts nothing shown.
  return { list, total: Array.isArray(d.list) && Number.isFinite(total) && total >= 0 ? total : undefined };
}

/** The order the shared sort menu holds now. */
export function orderOfSortMenu(menu: SortMenu = DefaultSortMenu): SortType {
  // `findIndex` gives -1 when nothing is chosen, which `Math.max` turns into the first kind.
  const kind = Math.max(0, menu.kinds.findIndex((k) => k.isSelected));
  // Only a choice at index 1 means ascending; index 0 and no choice both mean descending.
  const type = menu.types.findIndex((t) => t.isSelected) === 1 ? SortOrderKind.ascending : SortOrderKind.descending;
  return Utils.convertSortWay({ kind, type });
}

/** The path relative to the user's home, or undefined outside it. */
export function homeRelativePath(path: string, korvenNo: unknown): string | undefined {
  if (korvenNo === undefined || korvenNo === null || korvenNo === '') return undefined;
  const home = `${USER_SPACE_ROOT}/${korvenNo}`;
  if (path === home) return '/';
  // The slash matters: with number 90001, `/.korven_nas/900012/x` starts with the home's text but
  // belongs to another user. For `/.korven_nas/90001/docs` the slice below leaves `/docs`.
  if (!path.startsWith(home + '/')) return undefined;
  return path.slice(home.length);
}

/**
 * Builds the folder's state and handlers around an existing resource page without touching its
 * methods. The caller copies `handlers` onto the page and calls `applyQuery` before the first
 * refresh, since an empty path turns most commands into no-ops. Requests, commands and timers all
 * meet in `state.generation`, `pending` and the page's spinner.
 */
export function createFolderPage(page: ResourcePage, d: FolderPageDeps, variant: FolderVariant = 'main') {
  const tables = getContextMenuTables();
  const state = {
    page: ref(1),
    path: ref(''),
    uuid: ref(''),
    keyword: ref(''),
    selectedPath: ref(''),
    isSelf: ref(''),
    itemMenu: ref<MenuGroup[]>(cloneMenu(tables.mainItemMenu)) as Ref<MenuGroup[]>,
    listMenu: ref<MenuGroup[] | undefined>(cloneMenu(tables.mainListMenu)) as Ref<MenuGroup[] | undefined>,
    /** Raised whenever the answers asked for so far stop being the ones to show. */
    generation: ref(0),
  };
  // The list or search request whose answer is still wanted, at most one at a time. While it is
  // set, `settle` leaves the spinner on and no further page is asked for.
  let pending: { gen: number; page: number } | undefined;
  // The row of a folder being named that the NAS does not know yet. A refresh replaces the rows
  // without clearing this, so its users also check that the row is still in the list.
  let placeholder: ResourceItem | undefined;
  let delayTimer: unknown;
  let alive = true;
  // The rows saved when a search began were taken while the folder was still on its way.
  let cacheIncomplete = false;

  const rows = () => (Array.isArray(page.dataArray.value) ? page.dataArray.value : []);

  /** Answers of earlier requests are from now on left unread; the spinner waits for no one. */
  function bump(): number {
    // Raising the number is enough to void running requests: each compares the value it started
    // with against this one when it returns, so nothing has to be cancelled.
    state.generation.value++;
    pending = undefined;
    page.loading.value = false;
    return state.generation.value;
  }
  // After every await this decides whether the result may touch the page. It also fails once the
  // page is destroyed.
  const current = (gen: number) => alive && gen === state.generation.value;
  /** The spinner of a command ends unless a list request of the page still runs. */
  function settle(): void {
    if (!pending) page.loading.value = false;
  }

  function applyQuery(q: FolderQuery): void {
    state.path.value = text(q.path);
    state.uuid.value = text(q.uuid);
    state.keyword.value = text(q.keyword);
    state.selectedPath.value = text(q.selectedPath);
    state.isSelf.value = text(q.isSelf);
    // A whole-NAS search swaps in its own menus on refresh, so a query without a keyword has to
    // bring the folder menus back. The other variants are left alone.
    if (variant === 'main' && !state.keyword.value) {
      state.itemMenu.value = cloneMenu(tables.mainItemMenu);
      state.listMenu.value = cloneMenu(tables.mainListMenu);
    }
  }

  async function fetchResourceList(): Promise<void> {
    // Generation, page and keyword are read before the await, because all three can change while
    // the request runs.
    const gen = state.generation.value;
    const want = state.page.value;
    const keyword = state.keyword.value;
    pending = { gen, page: want };
    page.loading.value = true;
    let answer: Answer;
    try {
      answer = keyword
        ? await d.api.searchFile4Whole(keyword)
        : await d.api.fetchResourceList(state.path.value, state.uuid.value || undefined, want, Number(page.order.value));
    } catch {
      // An outdated failure stays silent: it would report an error for a folder the user has left
      // and stop the spinner of a newer request.
      if (!current(gen)) return;
      pending = undefined;
      page.loading.value = false;
      d.error(NETWORK_ERROR);
      return;
    }
    if (!current(gen) || pending?.page !== want) return;
    // The spinner ends before the code is looked at, so a refusal ends it too; the rows already
    // shown then stay as they are.
    pending = undefined;
    page.loading.value = false;
    const b = body(answer);
    if (!b || b.code !== 200) return;
    if (keyword) {
      const found = formatResourceList(listOf(b.data).list, state.selectedPath.value);
      page.dataArray.value = found;
      // This search has no further pages, so the total is simply what was found.
      page.totalItem.value = found.length;
      return;
    }
    parseResponse(b.data, want);
  }

  function parseResponse(data: unknown, at: number): void {
    const { list, total } = listOf(data);
    const decorated = formatResourceList(list, state.selectedPath.value);
    // Page 1 replaces the rows and any later page extends them. The page number advances only
    // here, once the rows have really arrived.
    if (at <= 1) {
      page.dataArray.value = decorated;
    } else {
      // Appended in place: the rows shown stay the same objects.
      page.dataArray.value.push(...decorated);
      state.page.value = at;
    }
    page.totalItem.value = total ?? rows().length;
  }

  const handlers = {
    handleRefreshAction(): Promise<void> {
      // Voiding older requests comes first, so that the fetch below starts under the new
      // generation. The rows stay visible until its answer replaces them.
      bump();
      state.page.value = 1;
      if (variant === 'main' && state.keyword.value) {
        state.itemMenu.value = cloneMenu(tables.searchItemMenu);
        state.listMenu.value = cloneMenu(tables.searchListMenu);
      }
      return fetchResourceList();
    },

    handleLoadMoreAction(): Promise<void> | undefined {
      if (state.keyword.value) return undefined;
      // One request for the next page at a time.
      if (pending && pending.gen === state.generation.value) return undefined;
      const loaded = rows().length;
      // With 256 of 257 rows loaded the next page is asked for; with 257 it is not. An empty list
      // is left to a refresh.
      if (loaded === 0 || loaded >= page.totalItem.value) return undefined;
      const next = state.page.value + 1;
      const gen = state.generation.value;
      const saved = state.page.value;
      // `fetchResourceList` reads the page number before its first await, so raising it for the
      // length of this call is enough. Putting it back afterwards means that a failed page 2 is
      // asked for again as page 2 and not skipped.
      state.page.value = next;
      const done = fetchResourceList();
      // The page number moves on only with the answer that brings its rows.
      if (current(gen)) state.page.value = saved;
      return done;
    },

    handleSortWayChangeAction(order: number): Promise<void> {
      // The order is stored first because the fetch reads it from the page.
      page.order.value = order;
      return handlers.handleRefreshAction();
    },

    handleBeginSearchAction(): void {
      // This must be read before `bump`, which clears `pending`.
      const loadingList = !!pending && pending.gen === state.generation.value;
      bump();
      beginSearch();
      if (loadingList) cacheIncomplete = true;
    },

    handleEndSearchAction(): void {
      bump();
      // What was saved lacks the answer that was dropped: read the folder again instead.
      if (cacheIncomplete) page.cacheData.value = {};
      // Cleared before the mixin's own ending runs, so the next search judges its saved rows
      // afresh.
      cacheIncomplete = false;
      endSearch();
    },

    async handleSearchAction(keyword: unknown): Promise<void> {
      const key = text(keyword);
      const path = state.path.value;
      // The whole-NAS search has no path, and so no folder to search in.
      if (!path) return;
      const relative = homeRelativePath(path, (d.getter('User/user') as { korvenNo?: unknown } | undefined)?.korvenNo);
      if (relative === undefined) {
        // Outside the home (an external disk): the rows cached when the search began.
        localSearch(key);
        return;
      }
      const gen = bump();
      // No list page is numbered 0, so this marks a search. While it is set, scrolling to the end
      // asks for nothing.
      pending = { gen, page: 0 };
      page.loading.value = true;
      let answer: Answer;
      try {
        answer = await d.api.searchFile(state.uuid.value || undefined, relative, key);
      } catch {
        if (!current(gen)) return;
        pending = undefined;
        page.loading.value = false;
        d.error(NETWORK_ERROR);
        return;
      }
      if (!current(gen)) return;
      pending = undefined;
      page.loading.value = false;
      const b = body(answer);
      if (!b || b.code !== 200) return;
      const found = formatResourceList(listOf(b.data).list);
      page.dataArray.value = found;
      // With the total equal to the rows shown, load-more stays quiet after a search as well.
      page.totalItem.value = found.length;
    },

    handleOpenFolderAction(row: ResourceItem): unknown {
      if (!isRecord(row)) return undefined;
      return d.push(folderRoute(row));
    },

    handleUpdateSelectedRoute(position: number): unknown {
      const row = rows()[Number(position)];
      if (isRecord(row) && Number(row.type) === FileType.folder) return d.updateCacheRoute(folderRoute(row));
      return d.updateCacheRoute();
    },

    handleNewFolderAction(): void {
      if (state.keyword.value || !state.path.value) return;
      // Only one new row at a time.
      if (placeholder && rows().some((r) => toRaw(r) === toRaw(placeholder!))) return;
      const name = calculateNewFolderName(rows());
      const row = {
        name,
        path: '',
        type: FileType.folder,
        isSelected: true,
        renaming: true,
        disable: false,
        showMtime: '',
        showSize: '',
      } as unknown as ResourceItem;
      row.icon = matchResourceIcon(row as Partial<ResourceItem>);
      // The new row is to be the only selected one, so the others are deselected before it goes in
      // front.
      for (const r of rows()) if (isRecord(r)) r.isSelected = false;
      page.dataArray.value.unshift(row);
      // Read back from the array instead of keeping `row`: with a deep ref this is the reactive
      // proxy, so later changes to `disable` and `renaming` reach the view.
      placeholder = page.dataArray.value[0];
    },

    async handleNewFolderRequestAction(_position: number, name: unknown): Promise<void> {
      const row = placeholder;
      // The request is for the new row wherever it sits now; anything else is not ours.
      if (!row || !rows().some((r) => toRaw(r) === toRaw(row)) || row.disable === true) return;
      const typed = text(name);
      // A refused name returns before the row is locked, so it stays open for another try.
      if (!checkFileName(typed)) {
        d.error('名称包含非法字符');
        return;
      }
      // A locked row makes a second submit return at the check above, so one name is sent once.
      row.disable = true;
      row.renaming = false;
      page.loading.value = true;
      let answer: Answer;
      try {
        // At the root the path is `/`, so joining gives `//name`; the replacement cuts that back
        // to `/name`.
        answer = await d.api.newFolder(`${state.path.value}/${typed}`.replace(/^\/\//, '/'), state.uuid.value || undefined);
      } catch {
        settle();
        if (placeholder !== row) return;
        d.error('新建失败');
        row.disable = false;
        row.renaming = true;
        return;
      }
      settle();
      // The page may have moved to another folder, or a newer row may have taken over; then this
      // answer has nothing left to edit.
      if (placeholder !== row) return;
      if (body(answer)?.code === 200) {
        // The row is given up before the refresh, whose answer brings the folder as the NAS lists
        // it.
        placeholder = undefined;
        void handlers.handleRefreshAction();
        return;
      }
      row.disable = false;
      row.renaming = true;
    },

    async handleUploadAction(paths: unknown): Promise<void> {
      const list = Array.isArray(paths) ? paths.filter((p): p is string => typeof p === 'string' && p !== '') : [];
      if (!list.length || state.keyword.value || !state.path.value) return;
      // A single drive root among the paths refuses them all, before any task is created.
      if (Utils.getVolumeEqual(list).length) {
        d.error(DRIVE_ROOT_REFUSED);
        return;
      }
      const tasks = list.map((p) => d.createUploadTask(p, state.path.value, state.uuid.value));
      try {
        // Icons are settled before queueing, but a failed lookup is only logged: the upload
        // matters more than its picture.
        await Promise.all(tasks.map((t) => t.matchTaskIcon()));
      } catch (e) {
        d.log('upload icon: ' + (e instanceof Error ? e.message : String(e)));
      }
      await d.uploadQueue().addTasks(tasks as never[]);
    },

    handleDropAction(paths: unknown): Promise<void> | undefined {
      if (state.keyword.value) return undefined;
      return handlers.handleUploadAction(paths);
    },

    async handlePasteAction(mode: number = TaskMode.rename): Promise<void> {
      const clip = d.getter('Resource/clipboard') as Clipboard | undefined;
      const items = Array.isArray(clip?.items) ? clip!.items.filter(isRecord) : [];
      if (!items.length || !state.path.value) return;
      const target = { path: state.path.value, uuid: state.uuid.value || undefined };
      // Only path and uuid are sent on; names, icons and selection flags belong to the view.
      const refs = items.map((r) => ({ path: r.path, uuid: r.uuid }));
      const cut = clip?.isClip === true;
      let answer: Answer;
      try {
        answer = cut ? await d.api.addMoveTask(refs, target, mode) : await d.api.addCopyTask(refs, target, mode);
      } catch {
        d.error(NETWORK_ERROR);
        return;
      }
      if (body(answer)?.code !== 200) return;
      d.info('粘贴任务添加成功');
      // Only an accepted move empties the clipboard. A refused one keeps its items for another
      // try, and copied items can be pasted repeatedly.
      if (cut) await d.dispatch('Resource/updateClipboard', { isClip: false, items: [] } satisfies Clipboard);
      void d.dispatch('Resource/updateRemoteCount', 1);
      // This timer's handle is not kept, so `destroy` cannot clear it; the `alive` check takes
      // that part. The refresh reads whichever folder is open by then.
      d.setTimer(() => {
        if (alive) void handlers.handleRefreshAction();
      }, REFRESH_AFTER_PASTE_MS);
    },

    async handleCopyLink(): Promise<void> {
      const row = getFirstSelectItem(rows());
      if (!row || typeof row.path !== 'string') return;
      let link: string;
      if (isEncryptedPath(row.path)) {
        const token = (d.getter('NasServer/cryptoInfo') as { crypto_token?: unknown } | undefined)?.crypto_token;
        // A locked encrypted space gives no link.
        if (typeof token !== 'string' || token === '') return;
        link = d.api.httpEncryptDownload({ uuid: row.uuid, path: row.path, crypto_token: token });
      } else {
        // The path is encoded here, exactly once: `a & b #1.txt` becomes `a%20%26%20b%20%231.txt`.
        // Unencoded, the ampersand and the hash would cut the query short.
        link = d.api.httpDownload({ uuid: encodeURIComponent(text(row.uuid)), path: encodeURIComponent(row.path) });
      }
      try {
        await d.writeClipboard(link);
      } catch (e) {
        // The line is built from the error and not from the link, because a link can carry an
        // access token.
        d.log('copy link failed: ' + (e instanceof Error ? e.message : String(e)));
        return;
      }
      d.info('已复制链接');
    },

    async handleSyncSambaAction(): Promise<void> {
      page.loading.value = true;
      let answer: Answer;
      try {
        answer = await d.api.syncSambaData(state.uuid.value || undefined, state.path.value || undefined);
      } catch {
        settle();
        d.error(NETWORK_ERROR);
        return;
      }
      // A list request may have started meanwhile, so the spinner is handed to `settle` and not
      // switched off directly.
      settle();
      if (body(answer)?.code === 200) d.info('数据同步中，请刷新列表查看');
    },

    /** The mixin passes the download queue's reports here. */
    handleTaskStatusChange(id: number, status: number): void {
      handlers.taskStatus('download', id, status);
    },

    taskStatus(queue: 'upload' | 'download', id: number, status: number): void {
      if (status === TransportStatus.finished) {
        // Each finish restarts the wait, so a burst leads to one refresh: with finishes at 0, 100
        // and up to 900 ms it comes at 1900.
        if (delayTimer !== undefined) d.clearTimer(delayTimer);
        delayTimer = d.setTimer(() => {
          delayTimer = undefined;
          if (alive) void handlers.handleRefreshAction();
        }, REFRESH_AFTER_TRANSFER_MS);
      } else if (status === TransportStatus.error) {
        // The two queues are searched separately, since an id alone does not say which queue it
        // belongs to. An unknown task or an empty description shows nothing.
        const task = (queue === 'upload' ? d.uploadQueue() : d.downloadQueue()).searchTask(Number(id));
        const desc = task?.error?.desc;
        if (task && task.error && desc !== undefined && desc !== null && desc !== '') d.error(String(desc));
      }
    },
  };

  // The mixin's local search, kept to run inside the page's own handlers.
  const beginSearch = page.handleBeginSearchAction.bind(page);
  // Bound at creation, before the caller copies the handlers over the page. Looked up at call
  // time, the name would lead back to the handler above and recurse without end.
  const endSearch = page.handleEndSearchAction.bind(page);
  const localSearch = page.handleSearchAction.bind(page);

  function folderRoute(row: ResourceItem): RouteItem {
    const query: Record<string, string> = { path: text(row.path), uuid: text(row.uuid) };
    // Only the exact text `true` counts; anything else, an empty value included, is passed on as
    // `false`.
    if (variant === 'share') query.isSelf = state.isSelf.value === 'true' ? 'true' : 'false';
    return { name: text(row.name), path: variantRoute[variant], query };
  }

  return {
    state,
    handlers,
    applyQuery,
    /** A new query for the same page: another folder, from page 1. */
    routeUpdate(q: FolderQuery): Promise<void> {
      applyQuery(q);
      // Forgetting the new row makes a late answer to its creation fall through, so it cannot
      // refresh or reopen anything in the next folder.
      placeholder = undefined;
      cacheIncomplete = false;
      bump();
      // Unlike a plain refresh, a change of folder clears the rows at once, so the old folder's
      // entries never stand under the new path.
      page.dataArray.value = [];
      return handlers.handleRefreshAction();
    },
    destroy(): void {
      // This comes first: from here on `current` refuses every answer still under way, and the
      // paste timer does nothing when it fires.
      alive = false;
      page.dataArray.value = [];
      if (delayTimer !== undefined) d.clearTimer(delayTimer);
      delayTimer = undefined;
    },
    get placeholder() {
      return placeholder;
    },
  };
}

export type FolderPage = ReturnType<typeof createFolderPage>;

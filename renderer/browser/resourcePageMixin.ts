// The shared behaviour of the file pages: page state, the four dispatchers bound to the skeleton's
// events, and the handlers behind them. A page takes it with `useResourcePage()` (or the same call
// under the name `ResourcePageMixin`) and replaces any handler by passing its own or assigning it to
// the returned object: the dispatchers look handlers up when they run. The state comes as refs
// (`dataArray`, `totalItem`, `loading` …), for templates best taken out of the returned object.
import {
  getCurrentInstance,
  onBeforeUnmount,
  onMounted,
  ref,
  toRaw,
  unref,
  watch,
  type ComponentInternalInstance,
  type Ref,
  type VNode,
} from 'vue';
import { useRoute } from 'vue-router';
import { ArrangeWay, CollectState, FileType, ShareState, SortType } from '../core/enums';
import { Utils } from '../core/utils';
import { JumpToLocationEvent, BusEvent } from '../core/eventBus';
import { Channel, FileControlCode } from '../../shared/ipc';
import type { RouteItem } from '../router';
import { TaskMode, replyCode } from '../services';
import { TransportStatus } from '../transfer';
import type { OpenDialogOptions } from '../platform';
import {
  ResourceHelper,
  checkFileName,
  classifyArray,
  getFirstSelectItem,
  getSelectItems,
  isInsideFolder,
  orderShowArray,
  resetItemState,
  searchShowArray,
  type Clipboard,
  type ResourceItem,
} from './resource';
import { takeDraggedItems } from './skeleton';
import { deps } from './resourcePageDeps';

/** NAS task type of a move into the encrypted space. */
const ENCRYPT_MOVE_INTO = 6;
/** The encrypted space is not activated (the NAS HTTP client shows nothing for it). */
const CODE_ENCRYPT_NOT_ACTIVATED = 8072;
/**
 * Wait handed to `deps.later` between an accepted encrypt task and the success notice with its
 * refresh. The "not activated" answer and a failed request are dealt with at once.
 */
const ENCRYPTED_NOTICE_DELAY = 2000;

/**
 * Shown by both ways of moving, `handleMoveRequest` and `handleItemDropAction`, so a refused
 * target reads the same in each.
 */
export const INTO_ITSELF_TEXT = '目标文件夹不能是所选文件夹或其子文件夹';

/**
 * What a local search must put back. The presence of `data` is the sign that a list is saved; an
 * empty object means there is none.
 */
export interface SearchCache {
  data?: ResourceItem[];
  /**
   * `totalItem` as it stood before the search. It is saved apart from `data` because the search
   * overwrites the total with its number of hits.
   */
  count?: number;
}

/** The skeleton as the mixin reaches it. */
export interface MainViewHandle {
  updateShowArray(rows: ResourceItem[]): void;
  /**
   * Names the drag that began in this list. Without it `handleItemDropAction` takes no rows, so
   * the drop moves nothing.
   */
  dragSource?: symbol;
}

type Handler = (...args: any[]) => unknown;

export interface ResourcePageOptions {
  /** Handlers that replace the defaults (hooks and defaults alike). */
  handlers?: Partial<Record<string, Handler>>;
  /** The page's skeleton; without it the first "main-view" child of the page is used. */
  view?: Ref<MainViewHandle | null | undefined> | (() => MainViewHandle | null | undefined);
  /** Backup pages serve the backup queue with their own handler and take no download reports. */
  subscribeDownloads?: boolean;
}

const codeOf = replyCode;

/**
 * Checks only for a non-null object. A record that passes may still lack a usable `path`, so
 * handlers that build a path from it test that separately.
 */
const isRecord = (r: unknown): r is ResourceItem => r !== null && typeof r === 'object';
/**
 * `Number` lets a type that arrives as a numeric string match the enum as well.
 */
const isFolder = (r: ResourceItem | null | undefined) => !!r && Number(r.type) === FileType.folder;
/**
 * Cuts a record down to what the requests need, leaving view state such as `isSelected` and
 * `renaming` out of them.
 */
const refOf = (r: ResourceItem) => ({ path: r.path, uuid: r.uuid });
/**
 * Rows read through the `ref` are reactive proxies, while `renamingItem` is stored raw. Comparing
 * without `toRaw` would call one and the same record different.
 */
const same = (a: unknown, b: unknown) => isRecord(a) && isRecord(b) && toRaw(a) === toRaw(b);
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The last component of a local path of either system. */
function localName(path: string): string {
  // Taking the larger index serves both separators, as the missing one gives -1. With neither
  // present, `at + 1` is 0 and the whole text is the name.
  const at = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return path.substring(at + 1);
}
function localFolder(path: string): string {
  // Examples: "/home/a/1.url" gives "/home/a", "/1.url" gives "/", and "C:\1.url" first gives "C:"
  // and then "C:\". A bare "1.url" gives an empty string, which `handleDragEndAction` treats as an
  // error.
  const at = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  if (at < 0) return '';
  const folder = at === 0 ? path.substring(0, 1) : path.substring(0, at);
  // A drive root keeps its separator: "C:" alone names the drive's current folder.
  return /^[A-Za-z]:$/.test(folder) ? folder + path.charAt(at) : folder;
}

/** A folder of the records would receive itself or one of its own sub-folders. */
export function movesIntoItself(items: ResourceItem[], target: { path?: unknown; uuid?: unknown }): boolean {
  // The uuid can only clear a folder, not accuse it: when both are known and differ, equal paths
  // don't clash. If either is missing, the path alone decides. Records that aren't folders can't
  // receive anything and are skipped.
  return items.some(
    (r) =>
      isFolder(r) &&
      (r.uuid === undefined || target.uuid === undefined || r.uuid === target.uuid) &&
      isInsideFolder(target.path, r.path),
  );
}

/** Where the header's n-th shown breadcrumb entry sits in the stack (hidden entries included). */
export function stackPositionOfShownCrumb(stack: readonly RouteItem[] | undefined | null, shown: number): number | undefined {
  if (!Array.isArray(stack) || !Number.isInteger(shown) || shown < 0) return undefined;
  // Starts below zero so that hidden entries at the front of the stack don't count as shown entry
  // 0.
  let seen = -1;
  for (let i = 0; i < stack.length; i++) {
    if (stack[i] && stack[i]!.hide !== true) seen++;
    // With the stack A, B (hidden), C and `shown` 1, `seen` is 0 after A, stays 0 at B and becomes
    // 1 at C, so the answer is 2. The first match is returned at once, hence it is a shown entry
    // and not a hidden one after it.
    if (seen === shown) return i;
  }
  return undefined;
}

/** Dialog properties by command. */
export function openDialogProperties(command: string): NonNullable<OpenDialogOptions['properties']> {
  // A download asks for one folder, without `multiSelections`, because `handleDownloadAction` uses
  // just the first path. The plain `upload` command falls to the default and offers files and
  // folders together.
  switch (command) {
    case 'download':
      return ['createDirectory', 'openDirectory'];
    case 'uploadFile':
      return ['createDirectory', 'openFile', 'multiSelections'];
    case 'uploadFolder':
      return ['createDirectory', 'openDirectory', 'multiSelections'];
    default:
      return ['createDirectory', 'openDirectory', 'openFile', 'multiSelections'];
  }
}

/**
 * Depth-first search of the rendered tree, where the first match wins. The depth limit ends the
 * descent on very deep trees, and the page is then treated as having no skeleton.
 */
function findMainView(vnode: VNode | null | undefined, depth = 0): MainViewHandle | undefined {
  if (!vnode || depth > 64) return undefined;
  const c = vnode.component as ComponentInternalInstance | null;
  if (c) {
    const exposed = c.exposed as Record<string, unknown> | null;
    // Both the component name and the exposed function are required, so a component that merely
    // shares the name doesn't end the search.
    if ((c.type as { name?: string }).name === 'main-view' && typeof exposed?.updateShowArray === 'function') {
      // `exposed` is read directly from the instance, where refs are not unwrapped, hence `unref`.
      // `dragSource` is a snapshot of this moment, so the handle should be fetched anew for each
      // use, as `view()` does.
      return { updateShowArray: exposed.updateShowArray as MainViewHandle['updateShowArray'], dragSource: unref(exposed.dragSource) as symbol | undefined };
    }
    // What a component has rendered hangs on its `subTree`; the `children` of its own vnode are
    // the slots passed to it.
    return findMainView(c.subTree, depth + 1);
  }
  const kids = vnode.children;
  // `children` can also be a text or a slots object; only an array holds child nodes to walk.
  if (Array.isArray(kids)) {
    for (const k of kids) {
      const found = findMainView(k as VNode, depth + 1);
      if (found) return found;
    }
  }
  // A `Suspense` keeps its rendered content in `activeBranch`, so the walk over `children` would
  // miss a skeleton inside it.
  const s = (vnode as { suspense?: { activeBranch?: VNode } }).suspense;
  return s?.activeBranch ? findMainView(s.activeBranch, depth + 1) : undefined;
}

/** Builds the page state and handlers; `useResourcePage` adds the component lifecycle. */
export function createResourcePage(options: ResourcePageOptions = {}, instance?: ComponentInternalInstance | null) {
  const dataArray = ref<ResourceItem[]>([]);
  // Kept apart from the length of `dataArray`: deletes and moves subtract the rows that left
  // instead of copying the length, so a total larger than the loaded rows survives.
  const totalItem = ref(0);
  const loading = ref(false);
  const order = ref<SortType | number>(SortType.ByModifyDesc);
  const cacheData = ref<SearchCache>({});
  // File name of the marker for the current drag out. Undefined tells `handleDragEndAction` that
  // there is nothing to look for on the computer.
  const tmpName = ref<string | undefined>(undefined);
  // The record that entered renaming: a rename answer never lands on another row.
  let renamingItem: ResourceItem | undefined;
  // The rows of a drag out of the list, as they were when it began.
  let dragOutItems: ResourceItem[] = [];

  // Guards against a page that puts something other than an array into `dataArray`. The substitute
  // array is not tied to the state, so changes to it would be lost.
  const rows = () => (Array.isArray(dataArray.value) ? dataArray.value : []);
  const selected = () => getSelectItems(rows());
  const first = () => getFirstSelectItem(rows());
  const storeValue = <T>(name: string) => deps.getter(name) as T | undefined;

  // Resolved on each call, because a template ref is still empty before the page is mounted. A
  // handle without `updateShowArray` counts as missing and leads to the search of the tree.
  function view(): MainViewHandle | undefined {
    const v = options.view;
    const given = typeof v === 'function' ? v() : v?.value;
    if (given && typeof given.updateShowArray === 'function') return given;
    return findMainView(instance?.subTree);
  }

  /** Replaces a row by itself so the list redraws it. */
  function redraw(row: ResourceItem): void {
    const list = rows();
    // The position is looked up afresh, since the list may have changed while a request ran. A
    // record that is gone gives -1 and nothing is redrawn.
    const at = list.findIndex((r) => same(r, row));
    if (at >= 0) list.splice(at, 1, list[at]!);
  }

  /** Removes exactly these records; the number that left. */
  function removeRecords(items: ResourceItem[]): number {
    // Matching is by identity and not by path. If a refresh has meanwhile replaced the records,
    // none match and the result is 0, so callers don't lower the total a second time.
    const gone = new Set(items.map((r) => toRaw(r)));
    const before = rows().length;
    dataArray.value = rows().filter((r) => !(isRecord(r) && gone.has(toRaw(r))));
    return before - dataArray.value.length;
  }

  // The name is resolved when the call runs, which is what makes a handler assigned later take
  // effect. Calling a closure's function directly would bypass the page's replacement. A name
  // without a function yields undefined.
  const call = (name: string, ...args: unknown[]): unknown => {
    const fn = (page as unknown as Record<string, unknown>)[name];
    return typeof fn === 'function' ? (fn as Handler).apply(page, args) : undefined;
  };

  /** Runs one request with `loading` on until its answer or failure. */
  async function request(send: () => Promise<unknown>, failText: string): Promise<unknown | undefined> {
    // Undefined stands for failure, and the failure text has then been shown already. An answer
    // with a code other than 200 comes back as is, without a message from here, so callers must
    // test both.
    loading.value = true;
    try {
      const answer = await send();
      loading.value = false;
      return answer;
    } catch {
      loading.value = false;
      deps.error(failText);
      return undefined;
    }
  }

  // Default of the hooks. A page that doesn't support a command leaves it in place, and the
  // dispatcher simply returns undefined.
  const empty = () => undefined;

  const page = {
    dataArray,
    totalItem,
    loading,
    order,
    cacheData,
    tmpName,

    // ---- dispatchers ----

    handleHeaderActions(action: string, arg?: unknown): unknown {
      // The handler's result is passed back, so a caller can await the asynchronous ones. Unknown
      // actions are ignored.
      switch (action) {
        case 'tabChange':
          return call('handleTabChange', arg);
        case 'beginSearch':
          return call('handleBeginSearchAction');
        case 'endSearch':
          return call('handleEndSearchAction');
        case 'search':
          return call('handleSearchAction', arg);
        case 'refresh':
          return call('handleRefreshAction');
        case 'sortWayChange':
          return call('handleSortWayChangeAction', arg);
        case 'arrangeChange':
          return call('handleArrangeChange', arg);
        case 'newCustom':
          return call('handleNewCustomAction');
        case 'upload':
        case 'uploadFile':
        case 'uploadFolder':
          // The action itself goes along, because `openDialogProperties` uses it to choose between
          // files, folders or both.
          return call('showOpenDialog', action);
        case 'newFolder':
          return call('handleNewFolderAction');
        case 'back':
          return call('handleBackAction');
        case 'forward':
          return call('handleForwardAction', arg);
        case 'pop':
          return call('handlePopAction', arg);
        case 'clearTrash':
          return call('handleClearTrashAction');
        case 'updateCacheRoute':
          return call('handleUpdateSelectedRoute', arg);
        default:
          return undefined;
      }
    },

    handleListActions(action: string, arg?: unknown): unknown {
      switch (action) {
        case 'loadmore':
          return call('handleLoadMoreAction');
        case 'drop':
          return call('handleDropAction', arg);
        case 'delete':
          return call('handleDeletAction');
        case 'paste':
          return call('handlePasteAction', TaskMode.rename);
        case 'copy':
          return call('handleClipboardAction', false);
        case 'cut':
          return call('handleClipboardAction', true);
        case 'enter':
          return call('handleListEnterAction');
        case 'updateSelectedItem':
          return call('handleUpdateSelectedItem', arg);
        default:
          return undefined;
      }
    },

    handleItemActions(action: string, position?: unknown, ...more: unknown[]): unknown {
      // A missing position becomes `NaN`, and `rows()[NaN]` is undefined. The default handlers
      // that take a position then find no record and stop.
      const at = Number(position);
      switch (action) {
        case 'doubleClick':
          // The position is not used here: the default handler opens the first selected row, so
          // the selection must be set before this event arrives.
          return call('handleOpenAction');
        case 'enterRenaming':
          return call('handleEnterRenaming', at);
        case 'leaveRenaming':
          return call('handleLeaveRenaming', at);
        case 'renameRequest':
          return call('handleRenameRequestAction', at, more[0]);
        case 'newFolderRequest':
          return call('handleNewFolderRequestAction', at, more[0]);
        case 'dragStart':
          return call('handleDragStartAction', at, more[0], more[1]);
        case 'dragEnd':
          return call('handleDragEndAction', at, more[0]);
        // The string has to match the emitted event letter for letter; any other spelling ends in
        // the default branch.
        case 'dorpEvent':
          return call('handleItemDropAction', at, more[0]);
        default:
          return undefined;
      }
    },

    handleContextMenuActions(command: string, ...more: unknown[]): unknown {
      const direct: Record<string, string> = {
        open: 'handleOpenAction',
        jump: 'handleJumpAction',
        share: 'handleShareAction',
        unshare: 'handleUnshareAction',
        collect: 'handleCollection',
        copyLink: 'handleCopyLink',
        uncollect: 'handleUnCollectAction',
        delete: 'handleDeletAction',
        rename: 'handleRenameAction',
        info: 'handleInfoAction',
        syncSamba: 'handleSyncSambaAction',
        selectAll: 'handleSelectAllAction',
        newFolder: 'handleNewFolderAction',
        newCustom: 'handleNewCustomAction',
        clearClipboard: 'clearClipboardAction',
        refresh: 'handleRefreshAction',
        modifyPass: 'handleModifyPassAction',
        reset: 'handleResetAction',
        moveout: 'handleMoveoutAction',
        modify: 'handleModifyAction',
        recovery: 'handleRecoveryAction',
        clearTrash: 'handleClearTrashAction',
        addTask: 'handleAddTaskAction',
        encrypt: 'handleEncryptPassModal',
        download2Nas: 'handleDLBaidu2Nas',
      };
      switch (command) {
        case 'download':
        case 'upload':
        case 'uploadFile':
        case 'uploadFolder':
          return call('showOpenDialog', command);
        case 'copy':
          return call('handleClipboardAction', false);
        case 'cut':
          return call('handleClipboardAction', true);
        case 'paste':
          return call('handlePasteAction', TaskMode.rename);
        case 'moveRequest':
          return call('handleMoveRequest', more[0], more[1]);
        default:
          // The own-property test keeps a command such as "constructor" from finding an inherited
          // member of the object and passing that on as a handler name.
          return Object.prototype.hasOwnProperty.call(direct, command) ? call(direct[command]!) : undefined;
      }
    },

    // ---- hooks (the page fills in what it needs) ----

    handleRefreshAction: empty as Handler,
    handleLoadMoreAction: empty as Handler,
    handleDropAction: empty as Handler,
    handleOpenFolderAction: empty as Handler,
    handleNewFolderAction: empty as Handler,
    handleNewFolderRequestAction: empty as Handler,
    handleUploadAction: empty as Handler,
    handlePasteAction: empty as Handler,
    handleNewCustomAction: empty as Handler,
    handleSyncSambaAction: empty as Handler,
    handleUnshareAction: empty as Handler,
    handleCopyLink: empty as Handler,
    handleUnCollectAction: empty as Handler,
    handleModifyPassAction: empty as Handler,
    handleResetAction: empty as Handler,
    handleMoveoutAction: empty as Handler,
    handleModifyAction: empty as Handler,
    handleRecoveryAction: empty as Handler,
    handleAddTaskAction: empty as Handler,
    handleDLBaidu2Nas: empty as Handler,
    handleClearTrashAction: empty as Handler,
    handleActiveEncryptAction: empty as Handler,
    handleLoginEncryptAction: empty as Handler,

    // ---- local list views ----

    handleTabChange(type: FileType | number): void {
      // Only the skeleton's shown rows change. `dataArray` stays complete, so the next tab is
      // again picked from all loaded rows.
      page.updateShowArray(classifyArray(rows(), type));
    },

    handleBeginSearchAction(): void {
      resetItemState(rows());
      // Saved only when nothing is saved yet: a repeated `beginSearch` during a search would
      // otherwise store the filtered rows as the full list. `slice` copies the array but shares
      // the records.
      if (!cacheData.value.data) cacheData.value = { data: rows().slice(), count: totalItem.value };
    },

    handleSearchAction(keyword: string): void {
      // Each keyword is applied to the saved list and not to the last result. After "ab", going
      // back to "a" can therefore bring rows back.
      const source = cacheData.value.data ?? rows();
      dataArray.value = searchShowArray(source, keyword);
      totalItem.value = dataArray.value.length;
    },

    handleEndSearchAction(): void {
      const saved = cacheData.value;
      if (saved.data) {
        dataArray.value = saved.data;
        totalItem.value = Number(saved.count) || 0;
        cacheData.value = {};
      } else {
        // Without a saved list, for instance after a route change dropped it, there is nothing to
        // restore and the page has to load its rows again.
        call('handleRefreshAction');
      }
    },

    handleSortWayChangeAction(sortType: SortType | number): void {
      // The choice is stored as well as applied to the loaded rows, so a page can use `order` for
      // what it loads later.
      order.value = sortType;
      dataArray.value = orderShowArray(rows(), sortType);
    },

    handleArrangeChange(way: ArrangeWay | number): unknown {
      return deps.dispatch('Resource/updateArrangeWay', way);
    },

    handleSelectAllAction(): void {
      for (const r of rows()) if (isRecord(r)) r.isSelected = true;
    },

    handleUpdateSelectedItem(item?: RouteItem): void {
      const path = item?.query?.path;
      // An empty or missing path is refused so that it can't match records. The loop below only
      // adds to the selection; rows already selected stay so.
      if (typeof path !== 'string' || path === '') return;
      for (const r of rows()) if (isRecord(r) && r.path === path) r.isSelected = true;
    },

    handleUpdateSelectedRoute(position: number): unknown {
      const row = rows()[Number(position)];
      // A folder row supplies the route entry to cache. For a file, or a position without a row,
      // the navigator is called with no entry.
      if (isRecord(row) && isFolder(row)) {
        return deps.navigator.updateCacheRoute({
          name: String(row.name ?? ''),
          path: 'main-resource-view',
          query: { path: row.path, uuid: String(row.uuid ?? '') },
        });
      }
      return deps.navigator.updateCacheRoute();
    },

    updateShowArray(list: ResourceItem[]): void {
      view()?.updateShowArray(list);
    },

    // ---- navigation ----

    handleBackAction(): void {
      deps.navigator.pop();
    },
    handleForwardAction(item: RouteItem): unknown {
      return item ? deps.navigator.push(item) : undefined;
    },
    handlePopAction(shown: number): void {
      // The header counts only the entries it shows, while `pop` takes a position in the whole
      // stack. With a hidden entry in between, the two numbers differ. An index that matches
      // nothing leaves the stack alone.
      const at = stackPositionOfShownCrumb(storeValue<RouteItem[]>('Router/showRoutes'), Number(shown));
      if (at !== undefined) deps.navigator.pop(at);
    },

    // ---- renaming ----

    handleEnterRenaming(position: number): void {
      const row = rows()[Number(position)];
      // Disabled rows can't be renamed, and a row already being renamed is left as it is, so a
      // repeated request does not redraw it.
      if (!isRecord(row) || row.disable === true || row.renaming === true) return;
      row.renaming = true;
      renamingItem = toRaw(row);
      redraw(row);
    },

    handleLeaveRenaming(position: number): void {
      const row = rows()[Number(position)];
      if (!isRecord(row)) return;
      row.renaming = false;
      // Cleared only if this row is the remembered one. When an older row reports leaving after
      // another has entered renaming, the newer row keeps its claim.
      if (same(row, renamingItem)) renamingItem = undefined;
      redraw(row);
    },

    handleRenameAction(): void {
      const list = rows();
      const row = first();
      if (row) call('handleEnterRenaming', list.findIndex((r) => same(r, row)));
    },

    handleListEnterAction(): void {
      const list = rows();
      // Enter works as a switch. If a row is being renamed, it ends renaming on all such rows
      // without sending a request; otherwise it starts renaming, provided exactly one row is
      // selected.
      if (list.some((r) => isRecord(r) && r.renaming === true)) {
        for (const r of list) if (isRecord(r) && r.renaming === true) {
          r.renaming = false;
          redraw(r);
        }
        renamingItem = undefined;
        return;
      }
      const sel = selected();
      if (sel.length !== 1) return;
      for (const r of list) if (isRecord(r)) r.renaming = false;
      call('handleEnterRenaming', list.findIndex((r) => same(r, sel[0])));
    },

    async handleRenameRequestAction(position: number, name: unknown): Promise<void> {
      const newName = typeof name === 'string' ? name : '';
      if (!checkFileName(newName)) {
        deps.error('名称包含非法字符');
        return;
      }
      // Only the row the field was opened on, while it still sits at the reported position.
      const record = rows()[Number(position)];
      if (!isRecord(record) || record.renaming !== true || (renamingItem !== undefined && !same(record, renamingItem))) return;
      // A blank or unchanged name ends quietly, with neither a request nor a message.
      if (newName.trim() === '' || newName === record.name || typeof record.path !== 'string') return;
      const newPath = Utils.renamePath(record.path, newName);
      const answer = await request(() => deps.api.renameResource(record.path, newPath, record.uuid), '重命名失败');
      // The record keeps its old name and path until the server confirms with 200, so a refused
      // rename needs no undoing.
      if (answer === undefined || codeOf(answer) !== 200) return;
      deps.info('重命名成功');
      record.path = newPath;
      record.name = newName;
      redraw(record);
      call('handleRefreshAction');
    },

    // ---- commands on the selection ----

    handleDeletAction(): unknown {
      const items = selected();
      // Choosing the records and sending the request are separate handlers, so a page can replace
      // `handleDeletRequest` and still receive the current selection.
      return items.length ? call('handleDeletRequest', items) : undefined;
    },

    async handleDeletRequest(items: ResourceItem[]): Promise<void> {
      const list = Array.isArray(items) ? items.filter(isRecord) : [];
      if (!list.length) return;
      const answer = await request(() => deps.api.deleteFile(list.map(refOf)), '删除失败');
      if (answer === undefined || codeOf(answer) !== 200) return;
      const gone = removeRecords(list);
      // Lowered by the rows that really left, not by the number requested. With a total of 120 and
      // three records deleted, of which two are still in the list, the result is 118. It never
      // drops below zero.
      totalItem.value = Math.max(0, totalItem.value - gone);
    },

    async handleShareAction(): Promise<void> {
      const items = selected();
      if (!items.length) return;
      const answer = await request(() => deps.api.shareResource(items.map(refOf)), '共享失败');
      if (answer === undefined || codeOf(answer) !== 200) return;
      deps.info('共享成功');
      // The flags are set before the refresh, so they are right even on a page that leaves the
      // refresh hook empty.
      for (const r of items) r.shared = ShareState.has;
      call('handleRefreshAction');
    },

    async handleCollection(): Promise<void> {
      const items = selected();
      if (!items.length) return;
      const answer = await request(() => deps.api.collectFile(items.map(refOf)), '收藏失败');
      if (answer === undefined || codeOf(answer) !== 200) return;
      deps.info('收藏成功');
      // No refresh follows here, so the rows are marked and redrawn one by one. `items` was taken
      // before the request; a selection changed in the meantime has no effect.
      for (const r of items) {
        r.collected = CollectState.has;
        redraw(r);
      }
    },

    handleClipboardAction(cut: boolean = true): unknown {
      const items = selected();
      if (!items.length) return undefined;
      deps.info(cut ? '文件已剪切到剪切板' : '文件已复制到剪切板');
      // The clipboard action receives the selected records themselves, not reduced references, and
      // `isClip` tells a cut from a copy.
      return deps.dispatch('Resource/updateClipboard', { isClip: cut, items } satisfies Clipboard);
    },

    clearClipboardAction(): unknown {
      const done = deps.dispatch('Resource/updateClipboard', { isClip: false, items: [] } satisfies Clipboard);
      deps.info('剪切板已清空');
      return done;
    },

    handleOpenAction(): unknown {
      const row = first();
      if (!row) return undefined;
      // Only the first selected row is opened, even if several are selected. Both branches go
      // through `call`, so a page can replace folder and file opening independently.
      return isFolder(row) ? call('handleOpenFolderAction', row) : call('handleOpenFileAction', row);
    },

    handleOpenFileAction(record: ResourceItem): void {
      ResourceHelper.openFile(record, rows());
    },

    handleJumpAction(): void {
      const row = first();
      if (row) deps.busSend(JumpToLocationEvent, row);
    },

    handleInfoAction(): void {
      const items = selected();
      if (items.length !== 1) return;
      const stack = storeValue<RouteItem[]>('Router/showRoutes');
      // The round trip through JSON yields a detached plain object. Reactive proxies can't be
      // cloned for sending between processes, and the additions below must not end up on the
      // list's record.
      const payload = JSON.parse(JSON.stringify(toRaw(items[0]!))) as Record<string, unknown>;
      payload.router = deps.routeName();
      payload.routerName = (Array.isArray(stack) ? stack : []).map((e) => String(e?.name ?? '')).join('/');
      // The fallback is needed because `JSON.stringify(undefined)` gives undefined, which
      // `JSON.parse` would reject with an exception.
      payload.diskInfo = JSON.parse(JSON.stringify(storeValue('Resource/storages') ?? []));
      deps.send(Channel.fileControl, FileControlCode.info, payload);
    },

    async handleMoveRequest(path: unknown, uuid: unknown): Promise<void> {
      const items = selected();
      if (!items.length || typeof path !== 'string' || path === '') return;
      // A null uuid becomes undefined, which makes `movesIntoItself` decide by path alone. Left as
      // null, it would count as a different uuid and let the clash through.
      const target = { path, uuid: uuid === undefined || uuid === null ? undefined : String(uuid) };
      if (movesIntoItself(items, target)) {
        deps.error(INTO_ITSELF_TEXT);
        return;
      }
      const answer = await request(() => deps.api.addMoveTask(items.map(refOf), target, TaskMode.rename), '移动失败');
      if (answer === undefined || codeOf(answer) !== 200) return;
      deps.info('任务添加成功');
      // The count is 1 whatever the size of the selection, since all records travel in a single
      // move task.
      void deps.dispatch('Resource/updateRemoteCount', 1);
      call('handleRefreshAction');
    },

    async handleEncryptPassModal(): Promise<void> {
      const items = selected();
      if (!items.length) return;
      const user = storeValue<{ korvenNo?: unknown }>('User/user');
      const korvenNo = user?.korvenNo;
      // Checked before the path is built, because a missing number would otherwise be written into
      // the target as text. With 42 the target is "/.korven_nas/42/.safe".
      if (korvenNo === undefined || korvenNo === null || korvenNo === '') {
        deps.error('移入失败');
        return;
      }
      let answer: unknown;
      try {
        // Sent without `request`, so `loading` stays untouched while the task is being added.
        answer = await deps.api.addEncryptMoveIntoTask(items.map(refOf), `/.korven_nas/${korvenNo}/.safe`, TaskMode.rename, ENCRYPT_MOVE_INTO);
      } catch {
        deps.error('移入失败');
        return;
      }
      const code = codeOf(answer);
      if (code === 200) {
        // Notice and refresh are postponed together; a refresh right after the answer would only
        // show the state at the time the task was accepted.
        deps.later(() => {
          deps.info('文件已加密');
          call('handleRefreshAction');
        }, ENCRYPTED_NOTICE_DELAY);
      } else if (code === CODE_ENCRYPT_NOT_ACTIVATED) {
        deps.busSend(BusEvent.showDialog, 'activateEncrypt');
      }
    },

    // ---- open dialog and downloads ----

    async showOpenDialog(command: string): Promise<void> {
      const download = command === 'download';
      // What a download takes is what was selected when it was asked for.
      const items = download ? selected() : [];
      if (download && !items.length) return;
      const opts: OpenDialogOptions = {
        buttonLabel: download ? '下载' : '选择',
        filters: Utils.filterMedia4Dialog(deps.routeName()),
        properties: openDialogProperties(command),
      };
      let result: { canceled?: boolean; filePaths?: string[] } | undefined;
      try {
        result = await deps.showOpenDialog(opts);
      } catch (e) {
        deps.log('open dialog error: ' + errorText(e));
        return;
      }
      // Drops empty entries, so a dialog that closes with nothing usable is treated like a
      // cancelled one.
      const paths = Array.isArray(result?.filePaths) ? result.filePaths.filter((p) => typeof p === 'string' && p !== '') : [];
      if (result?.canceled || !paths.length) return;
      // The records are handed over along with the paths, as the selection may have changed while
      // the dialog was open.
      if (download) await call('handleDownloadAction', paths, items);
      else await call('handleUploadAction', paths);
    },

    async handleDownloadAction(paths: string[], items?: ResourceItem[]): Promise<void> {
      const dest = Array.isArray(paths) ? paths[0] : undefined;
      // Without a list the current selection is used, which lets a page call this handler with
      // just the paths. An explicit empty list does not fall back and ends the call.
      const list = (Array.isArray(items) ? items : selected()).filter(isRecord);
      if (!dest || !list.length) return;
      try {
        // Awaited inside the `try`, because `addDownloadTasks` handles no errors itself; a
        // rejected queue call would otherwise go unreported.
        await page.addDownloadTasks(list, dest);
      } catch (e) {
        deps.log('add download task error: ' + errorText(e));
        deps.error('下载失败');
      }
    },

    /** One download task per record into the folder, all in one `addTasks`. */
    async addDownloadTasks(items: ResourceItem[], dest: string): Promise<void> {
      const tasks = items.map((r) => {
        const t = deps.createDownloadTask(r.path, dest, String(r.uuid ?? ''));
        t.setResourceItem(toRaw(r));
        return t;
      });
      await deps.downloadQueue().addTasks(tasks);
    },

    // ---- drag out to the computer ----

    handleDragStartAction(_position: number, _image: unknown, event?: DragEvent): void {
      dragOutItems = selected();
      const carrier = event?.dataTransfer;
      if (!carrier) return;
      carrier.effectAllowed = 'copy';
      // The name is built from the current time, so the marker of this drag can be told from other
      // ".url" files when it is searched for.
      const name = `${deps.now()}.url`;
      tmpName.value = name;
      // The browser splits this value into type, file name and address at the first two colons, so
      // the name must not contain one. Dropping it on the computer creates a file of that name,
      // and its location reveals the chosen folder.
      carrier.setData('DownloadUrl', `text/x-uri:${name}:${deps.dragOutUrl()}`);
    },

    async handleDragEndAction(): Promise<void> {
      const name = tmpName.value;
      if (!name) return;
      // Held locally before the first `await`: a new drag replaces `dragOutItems` while the search
      // for the marker is still running.
      const items = dragOutItems;
      const mac = deps.os() === 'darwin';
      try {
        const found = await deps.getTargetUrl(mac ? '' : '*.url', name, mac);
        // Cleared only while it still holds this drag's name, so a drag begun during the search
        // keeps its own marker.
        if (tmpName.value === name) tmpName.value = undefined;
        // No marker means that nothing was dropped in a place that could be found, which ends
        // quietly and is not a failure.
        if (typeof found !== 'string' || found.trim() === '') return;
        const marker = found.trimEnd();
        // Only the marker this drag made is ever deleted.
        if (localName(marker) !== name) throw new Error('the marker found is not ' + name);
        const dest = localFolder(marker);
        if (!dest) throw new Error('no folder for the marker');
        // Removed before the tasks are queued. If the removal fails, the error skips the queueing
        // and the user sees the download as failed.
        await deps.removeFile(marker);
        if (items.length) await page.addDownloadTasks(items, dest);
      } catch (e) {
        if (tmpName.value === name) tmpName.value = undefined;
        deps.log('add download task error: ' + errorText(e));
        deps.error('下载失败');
      }
    },

    // ---- drop onto a folder row ----

    async handleItemDropAction(position: number): Promise<void> {
      const target = rows()[Number(position)];
      const v = view();
      // Exactly the rows of a drag from this list; a drop of desktop files moves nothing.
      const items = v?.dragSource ? takeDraggedItems(v.dragSource).filter(isRecord) : [];
      if (!items.length) return;
      // The drop ended inside the window: there is no marker on the computer to look for.
      tmpName.value = undefined;
      // Tested after `tmpName` is cleared. The drop event comes before the drag's end, so a drop
      // on a row that is no folder must also keep `handleDragEndAction` from starting a download.
      if (!isRecord(target) || !isFolder(target)) return;
      const dest = { path: target.path, uuid: target.uuid };
      // `same` catches a folder dropped on its own row by identity, and `movesIntoItself` catches
      // its sub-folders by path. One clash refuses the whole drop, so no part of the selection is
      // moved.
      if (items.some((r) => same(r, target)) || movesIntoItself(items, dest)) {
        deps.error(INTO_ITSELF_TEXT);
        return;
      }
      const answer = await request(() => deps.api.addMoveTask(items.map(refOf), dest, TaskMode.rename), '移动失败');
      if (answer === undefined || codeOf(answer) !== 200) return;
      // The moved rows are taken out directly, without a refresh. Until the server answers 200
      // they stay in the list.
      const gone = removeRecords(items);
      totalItem.value = Math.max(0, totalItem.value - gone);
    },

    // ---- download reports ----

    handleTaskStatusChange(id: number, status: TransportStatus): void {
      if (status !== TransportStatus.error) return;
      const task = deps.downloadQueue().searchTask(id);
      // The task is looked up and its status tested again, since it may have been removed or
      // restarted by the time the report arrives. Without a description the general failure text
      // is shown.
      if (task && task.status === TransportStatus.error) deps.error(String(task.error?.desc ?? '下载失败'));
    },

    // ---- lifecycle ----

    /** Drops the saved list of a local search (every route change). */
    dropSearchCache(): void {
      cacheData.value = {};
    },
    mount(): void {
      // The flag makes repeated calls harmless: a second listener would show each error twice.
      if (options.subscribeDownloads === false || subscribed) return;
      deps.downloadQueue().addListener('taskStatusChange', onTaskStatus);
      subscribed = true;
    },
    unmount(): void {
      if (!subscribed) return;
      // Removal needs the very function that was added, which is why `onTaskStatus` is created
      // once per page and not inline.
      deps.downloadQueue().removeListener('taskStatusChange', onTaskStatus);
      subscribed = false;
    },
  };

  let subscribed = false;
  // Goes through `call`, so a `handleTaskStatusChange` assigned after mounting still receives the
  // reports without subscribing again.
  const onTaskStatus = (id: number, status: TransportStatus, ...rest: unknown[]) => call('handleTaskStatusChange', id, status, ...rest);

  // Applied last so that the given handlers win over the defaults. An entry that is explicitly
  // undefined also overwrites its default, and `call` then does nothing for it.
  if (options.handlers) Object.assign(page, options.handlers);
  return page;
}

export type ResourcePage = ReturnType<typeof createResourcePage>;

/** The page state and handlers, subscribed while the page is mounted. */
export function useResourcePage(options: ResourcePageOptions = {}): ResourcePage {
  // The instance is only available during a component's setup. Called elsewhere, the page object
  // still works, but the caller has to run `mount`, `unmount` and `dropSearchCache` itself.
  const instance = getCurrentInstance();
  const page = createResourcePage(options, instance);
  if (instance) {
    const route = useRoute();
    // `fullPath` includes the query, so opening another folder under the same route also discards
    // the saved list. The watcher does not run for the initial route.
    if (route) watch(() => route.fullPath, () => page.dropSearchCache());
    // The arrow function looks `mount` up when the hook fires, so a version assigned during setup
    // is the one that runs.
    onMounted(() => page.mount());
    onBeforeUnmount(() => page.unmount());
  }
  return page;
}

/** The name the pages take the shared behaviour by. */
export const ResourcePageMixin = useResourcePage;
/**
 * Types and values have separate namespaces in TypeScript, so this name serves both as the
 * function and as the type of its result.
 */
export type ResourcePageMixin = ResourcePage;

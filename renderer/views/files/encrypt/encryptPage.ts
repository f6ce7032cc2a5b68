// The browser of the unlocked encrypted space on top of the command mixin: one folder of the space
// read in pages with the crypto token, deletes and moves as the space's own NAS tasks (a drop onto a
// folder row too), uploads and downloads as the encrypted transfer tasks, and files opened with their
// token. Every list request carries the page's generation: an answer asked for under an older one
// (another folder, a refresh, another order, a search begun or ended) changes nothing.
import { ref, toRaw, type Ref } from 'vue';
import { FileType } from '../../../core/enums';
import { Utils } from '../../../core/utils';
import { TaskMode } from '../../../services';
import { TransportStatus } from '../../../transfer';
import type { RouteItem } from '../../../router';
import {
  calculateNewFolderName,
  checkFileName,
  cloneMenu,
  formatResourceList,
  getContextMenuTables,
  getSelectItems,
  isEncryptedPath,
  matchResourceIcon,
  USER_SPACE_ROOT,
  type Clipboard,
  type EncryptedItemWrapper,
  type MenuGroup,
  type ResourceItem,
} from '../../../browser/resource';
import { INTO_ITSELF_TEXT, movesIntoItself, type ResourcePage } from '../../../browser/resourcePageMixin';
import { listOf } from '../folderPage';

export const ENCRYPT_ROUTE = 'encrypt-resource-view';
export const NETWORK_ERROR = '网络连接错误，请检测网络';
export const DRIVE_ROOT_REFUSED = '不支持选择磁盘分区进行加密上传，请重新选择！';
export const REFRESH_AFTER_TRANSFER_MS = 1000;
export const REFRESH_AFTER_PASTE_MS = 1000;

/** NAS task types of the encrypted space. */
export const EncryptTaskType = { cutInto: 9, copyInto: 10 } as const;

type Ref2 = { path: string; uuid?: string };
type Answer = { data?: unknown } | undefined;

interface TaskLike {
  matchTaskIcon?(): Promise<void> | void;
  setResourceItem?(item: ResourceItem): void;
}
interface QueueLike {
  addTasks(tasks: never[]): Promise<void> | void;
  searchTask(id: number): { error?: { desc?: unknown } } | undefined;
}

export interface EncryptPageDeps {
  getter(name: string): unknown;
  dispatch(type: string, payload?: unknown): unknown;
  api: {
    getEncryptList(path: string, uuid: string, page: number, order: number): Promise<Answer>;
    newFolderEncrypt(path: string, uuid?: string): Promise<Answer>;
    renameEncryptResource(oldPath: string, newPath: string, uuid?: string): Promise<Answer>;
    addEncryptRemoveTask(items: Ref2[]): Promise<Answer>;
    addEncryptMoveIntoTask(items: Ref2[], target: Ref2, mode: number, type: number): Promise<Answer>;
    addEncryptMoveOutTask(items: Ref2[], target: Ref2, mode: number): Promise<Answer>;
  };
  push(item: RouteItem): unknown;
  updateCacheRoute(item?: RouteItem): unknown;
  openFile(item: ResourceItem, rows: ResourceItem[], wrappers: EncryptedItemWrapper[]): void;
  uploadQueue(): QueueLike;
  downloadQueue(): QueueLike;
  createUploadTask(src: string, dest: string, uuid: string): TaskLike;
  createDownloadTask(src: string, dest: string, uuid: string): TaskLike;
  /** The drag's rows handed over by the skeleton (a drop of desktop files has none). */
  takeDraggedItems(): ResourceItem[];
  info(text: string): void;
  error(text: string): void;
  log(line: string): void;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export interface EncryptQuery {
  path?: unknown;
  uuid?: unknown;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : Array.isArray(v) ? text(v[0]) : v === undefined || v === null ? '' : String(v));
const isRecord = (r: unknown): r is ResourceItem => r !== null && typeof r === 'object' && !Array.isArray(r);
const isFolder = (r: ResourceItem | undefined) => !!r && Number(r.type) === FileType.folder;
const refOf = (r: ResourceItem): Ref2 => ({ path: r.path, uuid: r.uuid });
const same = (a: unknown, b: unknown) => isRecord(a) && isRecord(b) && toRaw(a) === toRaw(b);

/** The envelope of an answer when it has one. */
function body(a: Answer): { code: number; data?: unknown } | undefined {
  const b = a && typeof a === 'object' ? (a as { data?: unknown }).data : undefined;
  if (!b || typeof b !== 'object') return undefined;
  const code = Number((b as { code?: unknown }).code);
  return Number.isFinite(code) ? (b as { code: number; data?: unknown }) : undefined;
}

/** The space's root folder of a user; empty without a user number. */
export function safeRootOf(korvenNo: unknown): string {
  if (korvenNo === undefined || korvenNo === null || korvenNo === '') return '';
  return `${USER_SPACE_ROOT}/${korvenNo}/.safe`;
}

/** The token of the open space, or the empty text. */
export function cryptoTokenOf(info: unknown): string {
  const t = info && typeof info === 'object' ? (info as { crypto_token?: unknown }).crypto_token : undefined;
  return typeof t === 'string' ? t : '';
}

/** What a viewer window gets for a file of the space: a plain copy of the row and the token now. */
export function wrapEncryptedItem(item: ResourceItem, token: string): EncryptedItemWrapper {
  return { data: JSON.parse(JSON.stringify(toRaw(item))) as ResourceItem, encrypt: token };
}

/** The refusal of a clipboard from outside the space, or undefined when it may be pasted. */
export function pasteRefusal(clip: Clipboard | undefined): string | undefined {
  const first = Array.isArray(clip?.items) ? clip!.items[0] : undefined;
  if (!isRecord(first)) return undefined;
  if (isEncryptedPath(first.path)) return undefined;
  return `无法${clip?.isClip === true ? '粘贴' : '复制'}非加密文件到加密空间中`;
}

export function createEncryptPage(page: ResourcePage, d: EncryptPageDeps) {
  const tables = getContextMenuTables();
  const state = {
    page: ref(1),
    path: ref(''),
    uuid: ref(''),
    itemMenu: ref<MenuGroup[]>(cloneMenu(tables.encryptItemMenu)) as Ref<MenuGroup[]>,
    listMenu: ref<MenuGroup[]>(cloneMenu(tables.encryptListMenu)) as Ref<MenuGroup[]>,
    /** The folder picker of a move out is shown. */
    pickerOpen: ref(false),
    modifyOpen: ref(false),
    resetOpen: ref(false),
    /** Raised whenever the answers asked for so far stop being the ones to show. */
    generation: ref(0),
  };
  let pending: { gen: number; page: number } | undefined;
  let placeholder: ResourceItem | undefined;
  let delayTimer: unknown;
  let alive = true;
  let cacheIncomplete = false;
  // The record that entered renaming: a rename answer never lands on another row.
  let renamingItem: ResourceItem | undefined;
  // The rows a move out was asked for, kept while the picker is open.
  let moveOutItems: ResourceItem[] = [];

  const rows = () => (Array.isArray(page.dataArray.value) ? page.dataArray.value : []);
  const token = () => cryptoTokenOf(d.getter('NasServer/cryptoInfo'));
  const folderPath = () => state.path.value || safeRootOf((d.getter('User/user') as { korvenNo?: unknown } | undefined)?.korvenNo);

  function bump(): number {
    state.generation.value++;
    pending = undefined;
    page.loading.value = false;
    return state.generation.value;
  }
  const current = (gen: number) => alive && gen === state.generation.value;
  function settle(): void {
    if (!pending) page.loading.value = false;
  }

  /**
   * Removes the rows of exactly these NAS entries; the number that left. A list read again while the
   * request ran holds new records of the same entries: they go too.
   */
  function removeRecords(items: ResourceItem[]): number {
    const gone = new Set(items.map((r) => toRaw(r)));
    const keys = new Set(items.filter((r) => typeof r.path === 'string' && r.path !== '').map((r) => `${text(r.uuid)}\n${r.path}`));
    const before = rows().length;
    page.dataArray.value = rows().filter((r) => !(isRecord(r) && (gone.has(toRaw(r)) || keys.has(`${text(r.uuid)}\n${r.path}`))));
    return before - page.dataArray.value.length;
  }

  /** Sends one command request; undefined after a transport failure (its message shown). */
  async function command(send: () => Promise<Answer>, failText: string): Promise<Answer | undefined> {
    page.loading.value = true;
    try {
      const answer = await send();
      settle();
      return answer;
    } catch {
      settle();
      d.error(failText);
      return undefined;
    }
  }

  function applyQuery(q: EncryptQuery): void {
    state.path.value = text(q.path);
    state.uuid.value = text(q.uuid);
  }

  async function fetchList(): Promise<void> {
    const gen = state.generation.value;
    const want = state.page.value;
    const path = folderPath();
    // Without a token the space is locked (a password change or reset gave it back): the NAS
    // would only answer that the session ended.
    if (!path || !token()) return;
    pending = { gen, page: want };
    page.loading.value = true;
    let answer: Answer;
    try {
      answer = await d.api.getEncryptList(path, state.uuid.value, want, Number(page.order.value));
    } catch {
      if (!current(gen)) return;
      pending = undefined;
      page.loading.value = false;
      d.error(NETWORK_ERROR);
      return;
    }
    if (!current(gen) || pending?.page !== want) return;
    pending = undefined;
    page.loading.value = false;
    const b = body(answer);
    if (!b || b.code !== 200) return;
    const { list, total } = listOf(b.data);
    const decorated = formatResourceList(list);
    if (want <= 1) page.dataArray.value = decorated;
    else {
      page.dataArray.value.push(...decorated);
      state.page.value = want;
    }
    page.totalItem.value = total ?? rows().length;
  }

  function folderRoute(row: ResourceItem): RouteItem {
    return { name: text(row.name), path: ENCRYPT_ROUTE, query: { path: text(row.path), uuid: text(row.uuid) } };
  }

  function refreshLater(): void {
    if (delayTimer !== undefined) d.clearTimer(delayTimer);
    delayTimer = d.setTimer(() => {
      delayTimer = undefined;
      if (alive) void handlers.handleRefreshAction();
    }, REFRESH_AFTER_TRANSFER_MS);
  }

  // The mixin's renaming marks, wrapped so that this page knows the row that entered renaming.
  const enterRenaming = page.handleEnterRenaming.bind(page);
  const leaveRenaming = page.handleLeaveRenaming.bind(page);
  const beginSearch = page.handleBeginSearchAction.bind(page);
  const endSearch = page.handleEndSearchAction.bind(page);

  const handlers = {
    handleRefreshAction(): Promise<void> {
      bump();
      state.page.value = 1;
      return fetchList();
    },

    handleLoadMoreAction(): Promise<void> | undefined {
      if (pending && pending.gen === state.generation.value) return undefined;
      // A search shows saved rows; the folder's further pages wait until it ends.
      if (page.cacheData.value.data) return undefined;
      const loaded = rows().length;
      if (loaded === 0 || loaded >= page.totalItem.value) return undefined;
      const gen = state.generation.value;
      const saved = state.page.value;
      state.page.value = saved + 1;
      const done = fetchList();
      // The page number moves on only with the answer that brings its rows.
      if (current(gen)) state.page.value = saved;
      return done;
    },

    handleSortWayChangeAction(order: number): Promise<void> {
      page.order.value = order;
      return handlers.handleRefreshAction();
    },

    handleBeginSearchAction(): void {
      const loadingList = !!pending && pending.gen === state.generation.value;
      bump();
      beginSearch();
      if (loadingList) cacheIncomplete = true;
    },

    handleEndSearchAction(): void {
      bump();
      if (cacheIncomplete) page.cacheData.value = {};
      cacheIncomplete = false;
      endSearch();
    },

    handleOpenFolderAction(row: ResourceItem): unknown {
      if (!isRecord(row)) return undefined;
      return d.push(folderRoute(row));
    },

    handleOpenFileAction(row: ResourceItem): void {
      if (!isRecord(row)) return;
      d.openFile(row, rows(), [wrapEncryptedItem(row, token())]);
    },

    handleUpdateSelectedRoute(position: number): unknown {
      const row = rows()[Number(position)];
      if (isRecord(row) && isFolder(row)) return d.updateCacheRoute(folderRoute(row));
      return d.updateCacheRoute();
    },

    // ---- delete ----

    async handleDeletRequest(items: ResourceItem[]): Promise<void> {
      const list = Array.isArray(items) ? items.filter(isRecord) : [];
      if (!list.length) return;
      const answer = await command(() => d.api.addEncryptRemoveTask(list.map(refOf)), '删除失败');
      if (body(answer)?.code !== 200) return;
      const gone = removeRecords(list);
      page.totalItem.value = Math.max(0, page.totalItem.value - gone);
      void d.dispatch('Resource/updateRemoteCount', 1);
    },

    // ---- rename ----

    handleEnterRenaming(position: number): void {
      enterRenaming(position);
      const row = rows()[Number(position)];
      if (isRecord(row) && row.renaming === true) renamingItem = toRaw(row);
    },

    handleLeaveRenaming(position: number): void {
      if (same(rows()[Number(position)], renamingItem)) renamingItem = undefined;
      leaveRenaming(position);
    },

    async handleRenameRequestAction(position: number, name: unknown): Promise<void> {
      const newName = typeof name === 'string' ? name : '';
      if (!checkFileName(newName)) {
        d.error('名称包含非法字符');
        return;
      }
      const record = rows()[Number(position)];
      if (!isRecord(record) || record.renaming !== true || (renamingItem !== undefined && !same(record, renamingItem))) return;
      if (newName.trim() === '' || newName === record.name || typeof record.path !== 'string') return;
      const newPath = Utils.renamePath(record.path, newName);
      const answer = await command(() => d.api.renameEncryptResource(record.path, newPath, record.uuid || undefined), '重命名失败');
      // Any answer ends the renaming of every row.
      for (const r of rows()) if (isRecord(r)) {
        r.renaming = false;
        r.disable = false;
      }
      renamingItem = undefined;
      if (body(answer)?.code !== 200) return;
      d.info('重命名成功');
      record.path = newPath;
      record.name = newName;
      record.icon = matchResourceIcon(record);
      const at = rows().findIndex((r) => same(r, record));
      if (at >= 0) page.dataArray.value.splice(at, 1, page.dataArray.value[at]!);
    },

    // ---- new folder ----

    handleNewFolderAction(): void {
      if (page.cacheData.value.data) return;
      if (placeholder && rows().some((r) => same(r, placeholder))) return;
      const row = {
        name: calculateNewFolderName(rows()),
        path: '',
        type: FileType.folder,
        isSelected: true,
        renaming: true,
        disable: false,
        showMtime: '',
        showSize: '',
      } as unknown as ResourceItem;
      row.icon = matchResourceIcon(row as Partial<ResourceItem>);
      for (const r of rows()) if (isRecord(r)) r.isSelected = false;
      page.dataArray.value.unshift(row);
      placeholder = page.dataArray.value[0];
    },

    async handleNewFolderRequestAction(_position: number, name: unknown): Promise<void> {
      const row = placeholder;
      if (!row || !rows().some((r) => same(r, row)) || row.disable === true) return;
      const typed = text(name);
      if (!checkFileName(typed)) {
        d.error('名称包含非法字符');
        return;
      }
      row.disable = true;
      row.renaming = false;
      const answer = await command(() => d.api.newFolderEncrypt(`${folderPath()}/${typed}`, state.uuid.value || undefined), '新建失败');
      if (placeholder !== row) return;
      if (body(answer)?.code === 200) {
        placeholder = undefined;
        void handlers.handleRefreshAction();
        return;
      }
      row.disable = false;
      row.renaming = true;
    },

    // ---- clipboard ----

    async handlePasteAction(): Promise<void> {
      const clip = d.getter('Resource/clipboard') as Clipboard | undefined;
      const items = Array.isArray(clip?.items) ? clip!.items.filter(isRecord) : [];
      if (!items.length) return;
      const refused = pasteRefusal(clip);
      if (refused) {
        d.info(refused);
        return;
      }
      const cut = clip?.isClip === true;
      const target = { path: folderPath(), uuid: state.uuid.value || '' };
      const type = cut ? EncryptTaskType.cutInto : EncryptTaskType.copyInto;
      let answer: Answer;
      try {
        answer = await d.api.addEncryptMoveIntoTask(items.map(refOf), target, TaskMode.rename, type);
      } catch {
        d.error('移动失败');
        return;
      }
      if (body(answer)?.code !== 200) return;
      d.info('粘贴任务添加成功');
      if (cut) await d.dispatch('Resource/updateClipboard', { isClip: false, items: [] } satisfies Clipboard);
      void d.dispatch('Resource/updateRemoteCount', 1);
      d.setTimer(() => {
        if (alive) void handlers.handleRefreshAction();
      }, REFRESH_AFTER_PASTE_MS);
    },

    // ---- drop onto a folder row: a move inside the space ----

    async handleItemDropAction(position: number): Promise<void> {
      const target = rows()[Number(position)];
      const items = d.takeDraggedItems().filter(isRecord);
      if (!items.length) return;
      // The drop ended inside the window: there is no marker on the computer to look for.
      page.tmpName.value = undefined;
      if (!isRecord(target) || !isFolder(target)) return;
      const dest = { path: target.path, uuid: target.uuid };
      if (items.some((r) => same(r, target)) || movesIntoItself(items, dest)) {
        d.error(INTO_ITSELF_TEXT);
        return;
      }
      const answer = await command(
        () => d.api.addEncryptMoveIntoTask(items.map(refOf), { path: target.path, uuid: target.uuid ?? '' }, TaskMode.rename, EncryptTaskType.cutInto),
        '移动失败',
      );
      if (body(answer)?.code !== 200) return;
      const gone = removeRecords(items);
      page.totalItem.value = Math.max(0, page.totalItem.value - gone);
      void d.dispatch('Resource/updateRemoteCount', 1);
    },

    // ---- move out ----

    handleMoveoutAction(): void {
      const items = getSelectItems(rows());
      if (!items.length) return;
      moveOutItems = items;
      state.pickerOpen.value = true;
    },

    async handleMoveOutRequest(path?: unknown, uuid?: unknown): Promise<void> {
      state.pickerOpen.value = false;
      const items = moveOutItems;
      moveOutItems = [];
      if (typeof path !== 'string' || path === '' || !items.length) return;
      const answer = await command(
        () => d.api.addEncryptMoveOutTask(items.map(refOf), { path, uuid: uuid === undefined || uuid === null ? undefined : String(uuid) }, TaskMode.rename),
        '移出失败',
      );
      if (body(answer)?.code !== 200) return;
      d.info('移出成功');
      void d.dispatch('Resource/updateRemoteCount', 1);
      // The count shown stays until the next reading of the folder.
      removeRecords(items);
    },

    // ---- dialogs ----

    handleModifyPassAction(): void {
      state.modifyOpen.value = true;
    },
    handleResetAction(): void {
      state.resetOpen.value = true;
    },

    // ---- transfers ----

    async handleUploadAction(paths: unknown): Promise<void> {
      const list = Array.isArray(paths) ? paths.filter((p): p is string => typeof p === 'string' && p !== '') : [];
      const dest = folderPath();
      if (!list.length || !dest) return;
      if (Utils.getVolumeEqual(list).length) {
        d.info(DRIVE_ROOT_REFUSED);
        return;
      }
      const tasks = list.map((p) => d.createUploadTask(p, dest, state.uuid.value));
      try {
        await Promise.all(tasks.map((t) => t.matchTaskIcon?.()));
      } catch (e) {
        d.log('upload icon: ' + (e instanceof Error ? e.message : String(e)));
      }
      await d.uploadQueue().addTasks(tasks as never[]);
    },

    handleDropAction(paths: unknown): Promise<void> | undefined {
      if (page.cacheData.value.data) return undefined;
      return handlers.handleUploadAction(paths);
    },

    /** Downloads of the space, by the menu's chooser and by a drag out alike. */
    async addDownloadTasks(items: ResourceItem[], dest: string): Promise<void> {
      const tasks = items.filter(isRecord).map((r) => {
        const t = d.createDownloadTask(r.path, dest, text(r.uuid));
        t.setResourceItem?.(toRaw(r));
        return t;
      });
      if (tasks.length) await d.downloadQueue().addTasks(tasks as never[]);
    },

    /** The mixin passes the download queue's reports here. */
    handleTaskStatusChange(id: number, status: number): void {
      handlers.taskStatus('download', id, status);
    },

    taskStatus(queue: 'upload' | 'download', id: number, status: number): void {
      if (status === TransportStatus.finished) refreshLater();
      else if (status === TransportStatus.error) {
        const task = (queue === 'upload' ? d.uploadQueue() : d.downloadQueue()).searchTask(Number(id));
        const desc = task?.error?.desc;
        if (task && task.error && desc !== undefined && desc !== null && desc !== '') d.error(String(desc));
      }
    },
  };

  return {
    state,
    handlers,
    applyQuery,
    /** The folder shown now (the space's root for an empty query path). */
    folderPath,
    /** A new query for the same page: another folder of the space, from page 1. */
    routeUpdate(q: EncryptQuery): Promise<void> {
      applyQuery(q);
      placeholder = undefined;
      renamingItem = undefined;
      cacheIncomplete = false;
      bump();
      page.dataArray.value = [];
      return handlers.handleRefreshAction();
    },
    destroy(): void {
      alive = false;
      bump();
      if (delayTimer !== undefined) d.clearTimer(delayTimer);
      delayTimer = undefined;
    },
  };
}

export type EncryptPage = ReturnType<typeof createEncryptPage>;

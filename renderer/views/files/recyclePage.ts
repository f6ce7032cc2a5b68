// The recycle bin on top of the command mixin: the bin read in pages, restore, delete for good and
// emptying the bin. List answers carry the page's generation: one asked for before a refresh changes
// nothing. Commands act on the rows selected when they were given, whatever the list holds by the answer.
import { reactive, toRaw } from 'vue';
import { cloneMenu, formatResourceList, getContextMenuTables, getSelectItems, type ResourceItem } from '../../browser/resource';
import type { ResourcePage } from '../../browser/resourcePageMixin';
import { listOf, NETWORK_ERROR } from './folderPage';
import { replyCode as codeOf, replyData as dataOf } from '../../services';

export const RECYCLE_PAGE_SIZE = 256;
export const RELOAD_AFTER_DELETE_MS = 800;

type Answer = { data?: unknown } | undefined;
type Ref2 = { path: string; uuid?: string };

export interface RecyclePageDeps {
  api: {
    fetchRecycleList(page: number, size?: number): Promise<Answer>;
    recoveryFile(items: Ref2[]): Promise<Answer>;
    addDeleteTask(items: Ref2[]): Promise<Answer>;
    clearRecycle(): Promise<Answer>;
  };
  info(text: string): void;
  error(text: string): void;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export interface BasicModelState {
  visiable: boolean;
  title: string;
  content: string;
  type: '' | 'delete' | 'clearTrash';
  rightButton: string;
  data: ResourceItem[];
  loading: boolean;
}

const refOf = (r: ResourceItem): Ref2 => ({ path: String(r.path ?? ''), uuid: r.uuid === undefined ? undefined : String(r.uuid) });

/** The question before deleting rows for good: one row by its name, several by their number. */
export function deleteQuestion(rows: ResourceItem[]): string {
  if (rows.length > 1) return `您确定要永久删除所选的${rows.length}个项目吗？`;
  return `您确定要永久删除“${String(rows[0]?.name ?? '')}”吗？`;
}

/** Bin entries as rows: decorated, the time column from `ctime`, named by their alias. */
export function binRows(list: unknown[]): ResourceItem[] {
  const rows = formatResourceList(list);
  for (const r of rows) {
    if (typeof r.alias === 'string' && r.alias !== '') r.name = r.alias;
    else if (r.alias !== undefined && r.alias !== null) r.name = String(r.alias);
  }
  return rows;
}

export function createRecyclePage(page: ResourcePage, d: RecyclePageDeps) {
  const tables = getContextMenuTables();
  const itemMenu = cloneMenu(tables.recycleItemMenu);
  const listMenu = cloneMenu(tables.recycleListMenu);
  const basicModel = reactive<BasicModelState>({ visiable: false, title: '', content: '', type: '', rightButton: '', data: [], loading: false });
  let gen = 0;
  let pageNo = 1;
  let pending: { gen: number; page: number } | undefined;
  let reloadTimer: unknown;
  let alive = true;

  const rows = () => (Array.isArray(page.dataArray.value) ? page.dataArray.value : []);
  const current = (g: number) => alive && g === gen;

  /** Takes exactly these rows out of the list; the count drops by how many were there. */
  function remove(items: ResourceItem[]): void {
    const gone = new Set(items.map((r) => toRaw(r)));
    const before = rows().length;
    page.dataArray.value = rows().filter((r) => !gone.has(toRaw(r)));
    const removed = before - page.dataArray.value.length;
    page.totalItem.value = Math.max(0, page.totalItem.value - removed);
  }
  /** The spinner of a command ends unless a list request still runs. */
  const settle = () => {
    if (!pending) page.loading.value = false;
  };

  async function fetchRecycleList(): Promise<void> {
    const g = gen;
    const want = pageNo;
    pending = { gen: g, page: want };
    page.loading.value = true;
    let answer: Answer;
    try {
      answer = await d.api.fetchRecycleList(want, RECYCLE_PAGE_SIZE);
    } catch {
      if (!current(g)) return;
      pending = undefined;
      page.loading.value = false;
      d.error(NETWORK_ERROR);
      return;
    }
    if (!current(g) || pending?.page !== want) return;
    pending = undefined;
    page.loading.value = false;
    if (codeOf(answer) !== 200) return;
    const { list, total } = listOf(dataOf(answer));
    const decorated = binRows(list);
    if (want <= 1) page.dataArray.value = decorated;
    else page.dataArray.value.push(...decorated);
    page.totalItem.value = total ?? rows().length;
  }

  const handlers = {
    fetchRecycleList,

    handleRefreshAction(): Promise<void> {
      gen++;
      pending = undefined;
      pageNo = 1;
      return fetchRecycleList();
    },

    handleLoadMoreAction(): Promise<void> | undefined {
      if (pending && pending.gen === gen) return undefined;
      const loaded = rows().length;
      if (loaded === 0 || loaded >= page.totalItem.value) return undefined;
      const saved = pageNo;
      const g = gen;
      pageNo = saved + 1;
      return fetchRecycleList().then(() => {
        // A page that brought nothing is asked again next time.
        if (current(g) && rows().length === loaded) pageNo = saved;
      });
    },

    async handleRecoveryAction(): Promise<void> {
      const items = getSelectItems(rows());
      if (!items.length) return;
      page.loading.value = true;
      let answer: Answer;
      try {
        answer = await d.api.recoveryFile(items.map(refOf));
      } catch {
        settle();
        if (alive) d.error('网络错误');
        return;
      }
      settle();
      if (!alive || codeOf(answer) !== 200) return;
      remove(items);
      d.info('还原成功');
    },

    handleDeletAction(): void {
      const items = getSelectItems(rows());
      if (!items.length) return;
      Object.assign(basicModel, { visiable: true, title: '回收站', rightButton: '删除', type: 'delete', data: items, content: deleteQuestion(items), loading: false });
    },

    handleClearTrashAction(): void {
      if (!rows().length) return;
      Object.assign(basicModel, { visiable: true, title: '回收站', rightButton: '清空', type: 'clearTrash', data: [], content: '您确定要清空回收站吗？', loading: false });
    },

    handleBasicConfirm(type: unknown, data: unknown): Promise<void> | undefined {
      basicModel.visiable = false;
      if (type === 'delete') return handlers.handleDeletRequest(Array.isArray(data) ? (data as ResourceItem[]) : []);
      if (type === 'clearTrash') return handlers.handleClearRequest();
      return undefined;
    },

    handleBasicDismiss(): void {
      basicModel.visiable = false;
    },

    async handleDeletRequest(items: ResourceItem[]): Promise<void> {
      if (!items.length) return;
      page.loading.value = true;
      let answer: Answer;
      try {
        answer = await d.api.addDeleteTask(items.map(refOf));
      } catch {
        settle();
        if (alive) d.error('删除失败');
        return;
      }
      settle();
      if (!alive || codeOf(answer) !== 200) return;
      remove(items);
      if (reloadTimer !== undefined) d.clearTimer(reloadTimer);
      reloadTimer = d.setTimer(() => {
        reloadTimer = undefined;
        if (alive) void handlers.handleRefreshAction();
      }, RELOAD_AFTER_DELETE_MS);
    },

    async handleClearRequest(): Promise<void> {
      page.loading.value = true;
      let answer: Answer;
      try {
        answer = await d.api.clearRecycle();
      } catch {
        settle();
        if (alive) d.error('清空失败');
        return;
      }
      settle();
      if (!alive || codeOf(answer) !== 200) return;
      // Answers asked for before the bin was emptied list what is gone.
      gen++;
      pending = undefined;
      page.loading.value = false;
      page.dataArray.value = [];
      page.totalItem.value = 0;
      d.info('回收站已清空');
    },

    // Folders in the bin do not open, and its entries keep their names.
    handleOpenFolderAction(): void {},
    handleRenameRequestAction(): void {},
  };

  return {
    handlers,
    basicModel,
    itemMenu,
    listMenu,
    get page() {
      return pageNo;
    },
    destroy(): void {
      alive = false;
      if (reloadTimer !== undefined) d.clearTimer(reloadTimer);
      reloadTimer = undefined;
    },
  };
}

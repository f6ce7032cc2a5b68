// One folder of the bound Baidu Netdisk account on the file-page skeleton: pages of 256 entries in
// Baidu's own order, folders opened as breadcrumb entries, a new folder created on Baidu, and the
// selected rows handed to the NAS as a download task. Every listing carries a generation: an
// answer to a request made before the latest one (another folder, a refresh) changes nothing.
import { reactive, toRaw } from 'vue';
import { FileType, SortType } from '../../core/enums';
import {
  calculateNewFolderName,
  checkFileName,
  cloneMenu,
  convertResourceList4Panbaidu,
  getContextMenuTables,
  getSelectItems,
  matchResourceIcon4Panbaidu,
  type ResourceItem,
} from '../../browser/resource';
import type { ResourcePage } from '../../browser/resourcePageMixin';
import type { RouteItem } from '../../router';
import {
  BAIDU_NETWORK_TEXT,
  BAIDU_PAGE_SIZE,
  baiduFolderForm,
  errnoOf,
  usableEntries,
  type BaiduAnswer,
  type BaiduListAnswer,
  type BaiduListQuery,
} from '../../services';
import { CODE_BAIDU_EXPIRED, type NasReply } from './baiduTaskList';

export const convertOrder4Baidu = (t: SortType | number): string =>
  t === SortType.byNameDesc || t === SortType.byNameAsc ? 'name' : t === SortType.bySizeDesc || t === SortType.bySizeAsc ? 'size' : t === SortType.ByModifyDesc || t === SortType.ByModifyAsc ? 'time' : 'name';
export const convertDesc4Baidu = (t: SortType | number): string =>
  t === SortType.byNameDesc || t === SortType.bySizeDesc || t === SortType.ByModifyDesc ? '1' : '0';

/** A Baidu path of a new entry in a folder (the root is the empty path). */
export const baiduChild = (folder: string | undefined, name: string) => `${(folder ?? '').replace(/\/+$/, '')}/${name}`;

/** One element of a download task's list, from a row. */
export function downloadEntry(row: ResourceItem): { baidu_path: string; filename: string; isdir: number; fs_id: unknown } {
  return { baidu_path: String(row.path ?? ''), filename: String(row.server_filename ?? row.name ?? ''), isdir: Number(row.isdir) === 1 ? 1 : 0, fs_id: row.fs_id };
}

type Reply<T> = { data?: T } | undefined;

export interface BaiduPageDeps {
  api: {
    fetchBaiduList(q: BaiduListQuery): Promise<Reply<BaiduListAnswer>>;
    createBaiduFolder(form: FormData, token: string): Promise<Reply<BaiduAnswer>>;
    downloadBaiduTask(token: string, nasPath: string, uuid: string | undefined, list: unknown[]): Promise<NasReply>;
  };
  token(): string;
  navigator: { push(item: RouteItem): unknown; pop(index?: number): void; updateCacheRoute(item?: RouteItem): unknown };
  info(text: string): void;
  error(text: string): void;
  success(text: string): void;
  /** Rows' selection changed: none selected, and the selected rows. */
  selectionChanged(noneSelected: boolean, rows: ResourceItem[]): void;
}

export function createBaiduPage(page: ResourcePage, d: BaiduPageDeps) {
  const tables = getContextMenuTables();
  const itemMenu = cloneMenu(tables.baiduItemMenu);
  const listMenu = cloneMenu(tables.baiduListMenu);
  const state = reactive({ page: 0, order: 'name', desc: '0', path: '' as string, ended: false, chooserOpen: false });
  let selectedArray: ReturnType<typeof downloadEntry>[] = [];
  let gen = 0;
  let pending: { gen: number; page: number } | undefined;
  let placeholder: ResourceItem | undefined;
  let alive = true;

  const rows = () => (Array.isArray(page.dataArray.value) ? page.dataArray.value : []);

  async function getPanbaiduList(pageNo: number): Promise<void> {
    const g = ++gen;
    pending = { gen: g, page: pageNo };
    page.loading.value = true;
    let answer: Reply<BaiduListAnswer>;
    try {
      answer = await d.api.fetchBaiduList({ dir: state.path || undefined, access_token: d.token(), order: state.order, desc: state.desc, page: pageNo });
    } catch {
      if (g !== gen || !alive) return;
      pending = undefined;
      page.loading.value = false;
      d.error(BAIDU_NETWORK_TEXT);
      return;
    }
    if (g !== gen || !alive) return;
    pending = undefined;
    page.loading.value = false;
    if (errnoOf(answer?.data) !== 0) return;
    const raw = Array.isArray(answer?.data?.list) ? answer!.data!.list! : [];
    const list = convertResourceList4Panbaidu(usableEntries(answer?.data));
    // Baidu gives no total: a short page is the last one.
    state.ended = raw.length < BAIDU_PAGE_SIZE;
    state.page = pageNo;
    page.dataArray.value = pageNo === 0 ? list : [...rows(), ...list];
    page.totalItem.value = page.dataArray.value.length;
  }

  function reload(): Promise<void> {
    state.ended = false;
    return getPanbaiduList(0);
  }

  /** A new folder (or the root) from the route: rows emptied, page 0 read. */
  function showFolder(path: unknown): Promise<void> {
    state.path = typeof path === 'string' ? path : '';
    placeholder = undefined;
    page.dataArray.value = [];
    page.totalItem.value = 0;
    return reload();
  }

  const handlers = {
    handleRefreshAction: () => reload(),
    handleLoadMoreAction(): Promise<void> | undefined {
      // One page at a time; none after the last.
      if (state.ended || pending || rows().length === 0) return undefined;
      return getPanbaiduList(state.page + 1);
    },
    handleSortWayChangeAction(sortType: SortType | number): Promise<void> {
      page.order.value = sortType;
      state.order = convertOrder4Baidu(sortType);
      state.desc = convertDesc4Baidu(sortType);
      return reload();
    },
    handleOpenFolderAction(row: ResourceItem): unknown {
      return d.navigator.push({ name: String(row.name ?? ''), path: 'baidu-page', query: { path: String(row.path ?? '') } });
    },
    handleOpenFileAction(): void {
      d.info('请下载至设备后查看');
    },
    handleUpdateSelectedRoute(position: number): unknown {
      const row = rows()[Number(position)];
      if (row && Number(row.type) === FileType.folder && typeof row.path === 'string' && row.path) {
        return d.navigator.updateCacheRoute({ name: String(row.name ?? ''), path: 'baidu-page', query: { path: row.path } });
      }
      return d.navigator.updateCacheRoute();
    },
    handleBackAction(): void {
      d.navigator.pop();
    },
    handlePopAction(shown: number): void {
      // The shown breadcrumb leaves out the area's first entry.
      d.navigator.pop(Number(shown) + 1);
    },
    handleNewFolderAction(): void {
      if (placeholder && rows().some((r) => toRaw(r) === toRaw(placeholder!))) return;
      const row = { name: calculateNewFolderName(rows()), path: '', type: FileType.folder, isdir: 1, isSelected: true, renaming: true, disable: false, showMtime: '', showSize: '' } as unknown as ResourceItem;
      row.icon = matchResourceIcon4Panbaidu(row as Partial<ResourceItem>);
      for (const r of rows()) if (r && typeof r === 'object') r.isSelected = false;
      page.dataArray.value = [row, ...rows()];
      placeholder = page.dataArray.value[0];
    },
    async handleNewFolderRequestAction(_position: number, name: unknown): Promise<void> {
      const row = placeholder;
      if (!row || !rows().some((r) => toRaw(r) === toRaw(row)) || row.disable === true) return;
      const typed = typeof name === 'string' ? name : '';
      // The whole name is checked: an extension may hide a slash.
      if (typed === '' || !checkFileName(typed)) {
        d.error('名称包含非法字符');
        return;
      }
      row.disable = true;
      row.renaming = false;
      page.loading.value = true;
      let answer: Reply<BaiduAnswer>;
      try {
        answer = await d.api.createBaiduFolder(baiduFolderForm(baiduChild(state.path, typed)), d.token());
      } catch {
        page.loading.value = false;
        if (placeholder === row) {
          row.disable = false;
          row.renaming = true;
        }
        d.error(BAIDU_NETWORK_TEXT);
        return;
      }
      page.loading.value = false;
      if (errnoOf(answer?.data) === 0) {
        placeholder = undefined;
        await reload();
      } else if (placeholder === row) {
        row.disable = false;
        row.renaming = true;
      }
    },
    handleDLBaidu2Nas(): void {
      const chosen = getSelectItems(rows()).filter((r) => typeof r.path === 'string' && r.path !== '');
      if (!chosen.length) return;
      selectedArray = chosen.map(downloadEntry);
      state.chooserOpen = true;
    },
  };

  /** The chooser answered with a NAS folder, or closed without one. */
  async function handleSelectModalDismiss(path?: string, uuid?: string): Promise<void> {
    state.chooserOpen = false;
    if (!path) return;
    const list = selectedArray;
    let answer: NasReply;
    try {
      answer = await d.api.downloadBaiduTask(d.token(), path, uuid || undefined, list);
    } catch {
      d.error('添加下载任务失败，请稍后重试');
      return;
    }
    const code = answer?.data?.code;
    if (code === 200) d.success('添加下载任务成功');
    else if (code === CODE_BAIDU_EXPIRED) d.info('登录过期，请重新登录');
  }

  /** Reports the selection to the frame whenever it changes. */
  function reportSelection(): void {
    const sel = getSelectItems(rows()).filter((r) => r !== placeholder);
    d.selectionChanged(sel.length === 0, sel);
  }

  return {
    state,
    itemMenu,
    listMenu,
    handlers,
    showFolder,
    reload,
    handleSelectModalDismiss,
    reportSelection,
    destroy(): void {
      alive = false;
      gen++;
    },
  };
}

// The pages that list NAS files by another criterion than their folder: recent uploads (paged by a
// cursor), favourites, the shared space and one user's shares. Every list request carries the page's
// generation; an answer asked for under an older one changes nothing.
import { ref, toRaw } from 'vue';
import { FileType } from '../../core/enums';
import { convertResourceItem, formatResourceList, getFirstSelectItem, matchResourceIcon, type ResourceItem } from '../../browser/resource';
import type { ResourcePage } from '../../browser/resourcePageMixin';
import type { RouteItem } from '../../router';
import { NETWORK_ERROR, listOf } from './folderPage';

export const CANCEL_DONE = '取消成功';
export const CANCEL_FAILED = '取消失败';
export const MISSING_KORVEN_NO = '缺少korvenNo参数';
export const RECENT_PAGE_SIZE = 256;
const DESCEND = 1;

type Answer = { data?: unknown } | undefined;
type Ref2 = { path: string; uuid?: string };

export interface CriterionDeps {
  api: {
    fetchUlist(page: number, pos: unknown, order: number): Promise<Answer>;
    fetchCollectList(): Promise<Answer>;
    cancelCollect(items: (Ref2 & { id?: unknown })[]): Promise<Answer>;
    fetchShareUserList(): Promise<Answer>;
    fetchShareFileList(korvenNo: string): Promise<Answer>;
    cancelShare(items: Ref2[]): Promise<Answer>;
    httpDownload(r: { uuid?: string; path: string }): string;
  };
  /** The signed-in user's number, as the store holds it. */
  korvenNo(): unknown;
  push(item: RouteItem): unknown;
  updateCacheRoute(item?: RouteItem): unknown;
  writeClipboard(text: string): Promise<void>;
  info(text: string): void;
  error(text: string): void;
  log(line: string): void;
}

export type CriterionKind = 'recent' | 'collect' | 'share' | 'share-file-page';

const text = (v: unknown): string => (typeof v === 'string' ? v : Array.isArray(v) ? text(v[0]) : v === undefined || v === null ? '' : String(v));
const isRecord = (r: unknown): r is ResourceItem => r !== null && typeof r === 'object' && !Array.isArray(r);

function body(a: Answer): { code: number; data?: unknown } | undefined {
  const b = a && typeof a === 'object' ? (a as { data?: unknown }).data : undefined;
  if (!b || typeof b !== 'object') return undefined;
  const code = Number((b as { code?: unknown }).code);
  return Number.isFinite(code) ? (b as { code: number; data?: unknown }) : undefined;
}
const field = (data: unknown, name: string): unknown[] => {
  const v = data && typeof data === 'object' ? (data as Record<string, unknown>)[name] : undefined;
  return Array.isArray(v) ? v : [];
};

/** The shared-space rows: one per NAS user, the signed-in user first as "我". */
export function shareUserRows(users: unknown[], self: unknown): ResourceItem[] {
  const me = text(self);
  const rows = users.filter(isRecord).map((u) => {
    const no = text((u as Record<string, unknown>).korven_no);
    const nick = text((u as Record<string, unknown>).nic_name);
    const label = me !== '' && no === me ? '我' : nick !== '' ? nick : no;
    const row = { name: `${label}的共享`, path: no, type: FileType.folder, showMtime: '', showSize: '-', isSelected: false } as unknown as ResourceItem;
    row.icon = matchResourceIcon(row as Partial<ResourceItem>);
    return row;
  });
  const at = me === '' ? -1 : rows.findIndex((r) => r.path === me);
  if (at > 0) rows.unshift(...rows.splice(at, 1));
  return rows;
}

/** The cursor for the page after the loaded rows: the last row's upload time, else 0. */
export function cursorOf(rows: unknown[]): number {
  const last = rows[rows.length - 1];
  const t = isRecord(last) ? Number((last as Record<string, unknown>).utime) : NaN;
  return Number.isFinite(t) ? t : 0;
}

export function createCriterionPage(page: ResourcePage, d: CriterionDeps, kind: CriterionKind, query: () => { path?: unknown }) {
  const state = { page: ref(1), uploadOrder: ref(DESCEND), generation: ref(0), korvenNo: ref('') };
  let pending: { gen: number; page: number } | undefined;
  let alive = true;
  const rows = () => (Array.isArray(page.dataArray.value) ? page.dataArray.value : []);
  const current = (gen: number) => alive && gen === state.generation.value;
  function bump(): number {
    state.generation.value++;
    pending = undefined;
    page.loading.value = false;
    return state.generation.value;
  }

  /** One list request under the current generation; `apply` runs only for a current 200 answer. */
  async function load(at: number, ask: () => Promise<Answer>, apply: (data: unknown) => void): Promise<void> {
    const gen = state.generation.value;
    pending = { gen, page: at };
    page.loading.value = true;
    let answer: Answer;
    try {
      answer = await ask();
    } catch {
      if (!current(gen) || pending?.page !== at) return;
      pending = undefined;
      page.loading.value = false;
      d.error(NETWORK_ERROR);
      return;
    }
    if (!current(gen) || pending?.page !== at) return;
    pending = undefined;
    page.loading.value = false;
    const b = body(answer);
    if (b && b.code === 200) apply(b.data);
  }

  function fetchUlist(at: number): Promise<void> {
    const pos = at <= 1 ? 0 : cursorOf(rows());
    return load(at, () => d.api.fetchUlist(at, pos, state.uploadOrder.value), (data) => {
      const { list, total } = listOf(data);
      const decorated = formatResourceList(list);
      if (at <= 1) page.dataArray.value = decorated;
      else page.dataArray.value.push(...decorated);
      state.page.value = at;
      page.totalItem.value = total ?? rows().length;
    });
  }

  const converted = (data: unknown, name: string) => {
    const list = field(data, name).filter(isRecord).map(convertResourceItem);
    page.dataArray.value = list;
    page.totalItem.value = list.length;
  };

  function fetchList(): Promise<void> | undefined {
    bump();
    if (kind === 'recent') {
      state.page.value = 1;
      return fetchUlist(1);
    }
    if (kind === 'collect') return load(1, () => d.api.fetchCollectList(), (data) => converted(data, 'files'));
    if (kind === 'share')
      return load(1, () => d.api.fetchShareUserList(), (data) => {
        const list = shareUserRows(field(data, 'nas_users'), d.korvenNo());
        page.dataArray.value = list;
        page.totalItem.value = list.length;
      });
    const no = state.korvenNo.value;
    if (!no) {
      d.error(MISSING_KORVEN_NO);
      return undefined;
    }
    return load(1, () => d.api.fetchShareFileList(no), (data) => converted(data, 'files'));
  }

  /** Cancels favourites or shares for the rows selected now; on 200 exactly those leave. */
  async function cancel(ask: (chosen: ResourceItem[]) => Promise<Answer>): Promise<void> {
    const chosen = rows().filter((r) => isRecord(r) && r.isSelected === true).map((r) => toRaw(r));
    if (!chosen.length) return;
    page.loading.value = true;
    let answer: Answer;
    try {
      answer = await ask(chosen);
    } catch {
      if (!pending) page.loading.value = false;
      d.error(CANCEL_FAILED);
      return;
    }
    if (!pending) page.loading.value = false;
    if (!alive || body(answer)?.code !== 200) return;
    d.info(CANCEL_DONE);
    const gone = new Set(chosen);
    const before = rows().length;
    page.dataArray.value = rows().filter((r) => !gone.has(toRaw(r)));
    page.totalItem.value = Math.max(0, page.totalItem.value - (before - page.dataArray.value.length));
  }

  function routeOf(row: ResourceItem): RouteItem {
    const name = text(row.name);
    if (kind === 'share') return { name, path: 'share-file-page', query: { path: text(row.path) } };
    const query: Record<string, string> = { path: text(row.path), uuid: text(row.uuid) };
    if (kind === 'share-file-page') query.isSelf = isSelf() ? 'true' : 'false';
    const path = kind === 'recent' ? 'recent-resource-view' : kind === 'collect' ? 'collect-resource-view' : 'share-resource-view';
    return { name, path, query };
  }
  const isSelf = () => state.korvenNo.value !== '' && state.korvenNo.value === text(d.korvenNo());

  const handlers: Record<string, (...a: any[]) => unknown> = {
    handleRefreshAction: () => fetchList(),
    handleOpenFolderAction(row: ResourceItem) {
      if (!isRecord(row)) return undefined;
      return d.push(routeOf(row));
    },
    handleUpdateSelectedRoute(position: number) {
      const chosen = rows().filter((r) => isRecord(r) && r.isSelected === true);
      const row = rows()[Number(position)];
      if (chosen.length <= 1 && isRecord(row) && Number(row.type) === FileType.folder) return d.updateCacheRoute(routeOf(row));
      return d.updateCacheRoute();
    },
  };
  if (kind === 'recent') {
    handlers.handleLoadMoreAction = () => {
      if (pending && pending.gen === state.generation.value) return undefined;
      const loaded = rows().length;
      if (loaded === 0 || loaded >= page.totalItem.value) return undefined;
      return fetchUlist(state.page.value + 1);
    };
  }
  if (kind !== 'share') {
    handlers.handleCopyLink = async () => {
      const row = getFirstSelectItem(rows());
      if (!row || typeof row.path !== 'string') return;
      const link = d.api.httpDownload({ uuid: text(row.uuid), path: encodeURIComponent(row.path) });
      try {
        await d.writeClipboard(link);
      } catch (e) {
        d.log('copy link failed: ' + (e instanceof Error ? e.message : String(e)));
        return;
      }
      d.info('已复制链接');
    };
  }
  if (kind === 'collect' || kind === 'share-file-page') {
    handlers.handleUpdateSelectedItem = (item?: RouteItem) => {
      const q = item?.query ?? {};
      for (const r of rows()) if (isRecord(r) && r.path === text(q.path) && text(r.uuid) === text(q.uuid)) r.isSelected = true;
    };
  }
  if (kind === 'collect')
    handlers.handleUnCollectAction = () => cancel((c) => d.api.cancelCollect(c.map((r) => ({ uuid: r.uuid, path: r.path, id: r.id }))));
  if (kind === 'share-file-page') handlers.handleUnshareAction = () => cancel((c) => d.api.cancelShare(c.map((r) => ({ uuid: r.uuid, path: r.path }))));

  return {
    state,
    handlers,
    isSelf,
    mount(): Promise<void> | undefined {
      state.korvenNo.value = text(query().path);
      return fetchList();
    },
    destroy(): void {
      alive = false;
    },
  };
}

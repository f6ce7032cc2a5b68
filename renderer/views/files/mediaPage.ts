// One page for the four media kinds: every NAS file of a kind, newest upload first, read by cursor.
// List answers carry the page's generation: one asked for before a kind switch or refresh changes nothing.
import { ref } from 'vue';
import { FileType, SortType } from '../../core/enums';
import { cloneMenu, createContextMenuTables, formatResourceList, type MenuGroup, type MenuItem, type ResourceItem } from '../../browser/resource';
import { copyToolbarItems, HeaderToolbarItems, type ToolbarItem } from '../../browser/widgets';
import type { OsName } from '../../platform';
import type { ResourcePage } from '../../browser/resourcePageMixin';
import { listOf, NETWORK_ERROR } from './folderPage';
import { replyCode as codeOf, replyData as dataOf } from '../../services';

export const MEDIA_PAGE_SIZE = 256;

/**
 * A route missing here yields undefined, which updateView takes as no kind: the list is emptied
 * and nothing is fetched.
 */
export const mediaTypeOfRoute: Record<string, FileType> = {
  'media-image': FileType.image,
  'media-video': FileType.video,
  'media-music': FileType.audio,
  'media-document': FileType.document,
};

type Answer = { data?: unknown } | undefined;

interface UploadTaskLike {
  matchTaskIcon(): Promise<void> | void;
}

/**
 * The pos passed to fetchTlist is the cursor of the last loaded row, or 0 for page 1. A rejected
 * list request is shown through error, a failed icon lookup goes only to log.
 */
export interface MediaPageDeps {
  api: { fetchTlist(page: number, pos: unknown, type: number, order?: number, size?: number): Promise<Answer> };
  uploadQueue(): { addTasks(tasks: never[]): Promise<void> | void };
  createUploadTask(src: string, dest: string, uuid: string): UploadTaskLike;
  error(text: string): void;
  log(line: string): void;
}

/**
 * Accepts finite numbers and numeric strings, so ' 12 ' gives 12 while 'x' and NaN give undefined.
 * The blank check is needed because Number('') is 0.
 */
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : undefined);

/** The cursor after a row: its upload time, or its change time when it has none; 0 without a number. */
export function cursorOf(row: ResourceItem | undefined): number {
  if (!row) return 0;
  const etime = num(row.etime);
  // Zero counts as no upload time: etime 0 with mtime 4745 gives 4745.
  if (etime !== undefined && etime !== 0) return etime;
  return num(row.mtime) ?? 0;
}

/**
 * The menus and toolbar of the media pages: no new folder and no paste (the rows come from many
 * folders), and on Windows no folder upload; upload and offline download stay enabled.
 */
export function mediaMenus(os: OsName): { itemMenu: MenuGroup[]; listMenu: MenuGroup[]; toolbars: ToolbarItem[] } {
  const tables = createContextMenuTables(os);
  const off = ['newFolder', 'paste', ...(os === 'win32' ? ['uploadFolder'] : [])];
  const walk = (items: MenuItem[]) => {
    for (const e of items) {
      // Only ever sets the flag, so an entry the table already disables stays that way.
      if (off.includes(String(e.command))) e.disable = true;
      if (Array.isArray(e.childrens)) walk(e.childrens);
    }
  };
  // Cloned first, since walk writes into the entries and the next call must start from unchanged
  // tables.
  const listMenu = cloneMenu(tables.mainListMenu);
  for (const g of listMenu) walk(g.items);
  const toolbars = copyToolbarItems(HeaderToolbarItems.fileToolbar);
  for (const b of toolbars) b.disable = b.command === 'newFolder';
  return { itemMenu: cloneMenu(tables.recentItemMenu), listMenu, toolbars };
}

export function createMediaPage(page: ResourcePage, d: MediaPageDeps) {
  const state = {
    type: ref<FileType | undefined>(undefined),
    showSelectModal: ref(false),
    filePaths: ref<string[]>([]),
  };
  // Raised by each restart. A request remembers the value it started with, and its answer counts
  // only while the two still match.
  let gen = 0;
  let pageNo = 1;
  // The request in flight, if there is one; it keeps a second load-more from asking for the same
  // page twice.
  let pending: { gen: number; page: number } | undefined;
  let alive = true;
  const rows = () => (Array.isArray(page.dataArray.value) ? page.dataArray.value : []);
  const current = (g: number) => alive && g === gen;

  // Turns every request in flight into an outdated one. The spinner has to be ended here, because
  // an outdated answer returns before it reaches the line that would do so.
  function restart(): void {
    gen++;
    pending = undefined;
    pageNo = 1;
    page.loading.value = false;
  }

  async function fetchMediaList(): Promise<void> {
    const type = state.type.value;
    if (type === undefined) return;
    const g = gen;
    const want = pageNo;
    // Read before the await, while the last row is still the one this page follows.
    const pos = want <= 1 ? 0 : cursorOf(rows()[rows().length - 1]);
    pending = { gen: g, page: want };
    page.loading.value = true;
    let answer: Answer;
    try {
      answer = await d.api.fetchTlist(want, pos, type, SortType.ByUploadDesc, MEDIA_PAGE_SIZE);
    } catch {
      // An outdated failure stays silent too, and must not clear the pending mark or spinner of a
      // newer request.
      if (!current(g)) return;
      pending = undefined;
      page.loading.value = false;
      d.error(NETWORK_ERROR);
      return;
    }
    if (!current(g) || pending?.page !== want) return;
    pending = undefined;
    page.loading.value = false;
    // Any other code leaves rows and total as they were, without a message.
    if (codeOf(answer) !== 200) return;
    const { list, total } = listOf(dataOf(answer));
    const decorated = formatResourceList(list);
    // Page 1 replaces the rows, later pages are appended.
    if (want <= 1) page.dataArray.value = decorated;
    else page.dataArray.value.push(...decorated);
    // Without a total the loaded count stands in, which makes handleLoadMoreAction treat the list
    // as complete.
    page.totalItem.value = total ?? rows().length;
  }

  const handlers = {
    fetchMediaList,

    handleRefreshAction(): Promise<void> | undefined {
      if (state.type.value === undefined) return undefined;
      restart();
      return fetchMediaList();
    },

    handleLoadMoreAction(): Promise<void> | undefined {
      if (state.type.value === undefined || (pending && pending.gen === gen)) return undefined;
      const loaded = rows().length;
      if (loaded === 0 || loaded >= page.totalItem.value) return undefined;
      const saved = pageNo;
      const g = gen;
      // Raised before the call because fetchMediaList reads pageNo as it starts.
      pageNo = saved + 1;
      return fetchMediaList().then(() => {
        // No new rows means the page failed or was empty, so the number goes back and the next try
        // asks for it again: from 1 to 2, a network error, back to 1. After a restart pageNo
        // belongs to the new generation and is left alone.
        if (current(g) && rows().length === loaded) pageNo = saved;
      });
    },

    handleUploadAction(paths: unknown): void {
      // Drops whatever is not a non-empty string; if nothing remains, the picker does not open.
      const list = Array.isArray(paths) ? paths.filter((p): p is string => typeof p === 'string' && p !== '') : [];
      if (!list.length) return;
      state.filePaths.value = list;
      state.showSelectModal.value = true;
    },

    async handleSelectModalDismiss(path?: unknown, uuid?: unknown): Promise<void> {
      state.showSelectModal.value = false;
      // Taken and cleared before the checks, so a cancelled choice cannot leak into the next one.
      const paths = state.filePaths.value;
      state.filePaths.value = [];
      // Closed without a destination: nothing goes up.
      if (typeof path !== 'string' || path === '' || typeof uuid !== 'string' || uuid === '' || !paths.length) return;
      const tasks = paths.map((p) => d.createUploadTask(p, path, uuid));
      try {
        // The first rejection ends the wait and is logged; the tasks are queued all the same, icon
        // or not.
        await Promise.all(tasks.map((t) => t.matchTaskIcon()));
      } catch (e) {
        d.log('upload icon: ' + (e instanceof Error ? e.message : String(e)));
      }
      await d.uploadQueue().addTasks(tasks as never[]);
    },
  };

  return {
    state,
    handlers,
    // A getter, since a plain property would keep the number from creation time.
    get page() {
      return pageNo;
    },
    /** Another kind (or the same route again): the rows go at once, page 1 of the kind follows. */
    updateView(routeName: unknown): Promise<void> | undefined {
      restart();
      page.dataArray.value = [];
      page.totalItem.value = 0;
      page.cacheData.value = {};
      // Must be set before fetchMediaList, which reads the kind from state and returns without a
      // request when there is none.
      state.type.value = typeof routeName === 'string' ? mediaTypeOfRoute[routeName] : undefined;
      return state.type.value === undefined ? undefined : fetchMediaList();
    },
    destroy(): void {
      // From here on, answers still in flight fail the current() check and change nothing.
      alive = false;
    },
  };
}

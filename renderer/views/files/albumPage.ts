// The album grid on top of the command mixin, and the create/modify dialog's steps. List answers
// carry the page's generation: one asked for before a later read changes nothing. Delete and modify
// act on the album selected when the command was given.
import { reactive, ref, toRaw } from 'vue';
import { CustomFolderFormatter, albumPlaceholder, type CustomFolderItem } from '../../browser/picker';
import { getSelectItems, type ResourceItem } from '../../browser/resource';
import type { ResourcePage } from '../../browser/resourcePageMixin';
import type { RouteItem } from '../../router';
import { NETWORK_ERROR } from './folderPage';
import { replyCode as codeOf, replyData as dataOf } from '../../services';

/**
 * Holds the logic of the album grid and of its create/modify dialog, apart from any view, with
 * requests, messages and file choosing passed in. The grid part keeps its rows, count and loading
 * flag in the page object it is given, and its handlers are meant to be copied over that page's
 * own. The dialog part runs a confirm as up to two requests, first the album record and then its
 * cover, and remembers a finished first step for a retry. When the dialog goes, the grid is told
 * whether the NAS was changed, and reads the list again if so. Small pure functions for column
 * count, names, paths and data URLs serve both.
 */
type Answer = { data?: unknown } | undefined;
type Ref2 = { path: string; uuid?: string };

// ---- grid ----

export const ALBUM_CELL_WIDTH = 170;
/**
 * Must stay in ascending order: calculateListColumn takes the entry before the first one greater
 * than the measured ratio.
 */
const COLUMN_CANDIDATES = [1, 2, 3, 4, 6, 8, 12, 24];

/** Columns of the album grid for a page this wide; past 24 cells the count stays as it was. */
export function calculateListColumn(pageWidth: number, current: number): number {
  // 40 px are taken off before dividing. A width of 1400 gives exactly 8 and is used as it is;
  // 1000 gives about 5.6, the first greater candidate is 6, and the one before it is 4.
  const r = (pageWidth - 40) / ALBUM_CELL_WIDTH;
  if (!Number.isFinite(r)) return current;
  if (r > 24) return current;
  if (COLUMN_CANDIDATES.includes(r)) return r;
  const at = COLUMN_CANDIDATES.findIndex((c) => c > r);
  // Index 0 means less than one cell fits, or the width is below 40; one column is the least the
  // grid gets.
  return at <= 0 ? 1 : COLUMN_CANDIDATES[at - 1]!;
}

// ---- texts ----

export const ALBUM_NAME_MAX = 10;
export const ALBUM_TITLE_MAX = 50;
export const NAME_REQUIRED = '相册名不能为空';
export const DIALOG_NETWORK_ERROR = '网络连接失败，请检测网络';

/** The name as the field keeps it: without the characters a folder name cannot hold, at most 10. */
export function cleanAlbumName(value: unknown): string {
  const text = typeof value === 'string' ? value : '';
  // Array.from splits by code point, so the cut at 10 does not halve a character stored as a
  // surrogate pair. Forbidden characters go first and do not count towards the 10.
  return Array.from(text.replace(/[?\\*|“<>:/]/g, '')).slice(0, ALBUM_NAME_MAX).join('');
}

/**
 * The title is no folder name, so no characters are dropped here; it is just cut to 50 code
 * points, and anything but a string becomes the empty text.
 */
export function cleanAlbumTitle(value: unknown): string {
  return Array.from(typeof value === 'string' ? value : '').slice(0, ALBUM_TITLE_MAX).join('');
}

export function albumDeleteQuestion(name: unknown): string {
  return `确定删除所选“${typeof name === 'string' ? name : ''}”相册？（可在回收站中找回已删除文件）`;
}

/** The album folder bears the album's name: the old folder's parent, a slash and the new name. */
export function renamedAlbumPath(oldPath: string, name: string): string {
  // With "/a" the slash is at index 0, the parent is empty and the result is "/" plus the name. A
  // path without a slash is treated the same way.
  const at = oldPath.lastIndexOf('/');
  return (at <= 0 ? '' : oldPath.substring(0, at)) + '/' + name;
}

const base64Chunk = 0x8000;

/** The local picture as the cropper shows it: "data:image/" + its extension as written. */
export function coverDataUrl(path: string, bytes: Uint8Array): string {
  // Both separators are looked for, since the path is a local one and may come from Windows.
  // Cutting to the file name first keeps a dot in a folder name from being read as the extension.
  const name = path.substring(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.substring(dot + 1) : '';
  let bin = '';
  // The bytes are spread as call arguments, and engines limit how many a call may take, so a large
  // picture has to go through in chunks of 32768.
  for (let i = 0; i < bytes.length; i += base64Chunk) bin += String.fromCharCode(...bytes.subarray(i, i + base64Chunk));
  return `data:image/${ext};base64,${btoa(bin)}`;
}

/** Reads the chosen picture for the cropper; what cannot be read gives the empty text. */
export async function readCover(path: string, readBytes: (p: string) => Promise<Uint8Array>, log: (l: string) => void): Promise<string> {
  try {
    const bytes = await readBytes(path);
    // An empty file counts as unreadable too, so the caller has one test to make: the empty text
    // means no picture.
    if (!(bytes instanceof Uint8Array) || bytes.length === 0) return '';
    return coverDataUrl(path, bytes);
  } catch (e) {
    log('cover read: ' + (e instanceof Error ? e.message : String(e)));
    return '';
  }
}

// ---- the page ----

export interface AlbumPageDeps {
  api: {
    fetchCustomList(): Promise<Answer>;
    deleteFile(items: Ref2[]): Promise<Answer>;
    syncSambaData(): Promise<Answer>;
  };
  /** The session token the cover addresses carry. */
  token(): unknown;
  /** The NAS address; the NAS client's when absent. */
  baseUrl?(): string;
  push(item: RouteItem): unknown;
  info(text: string): void;
  error(text: string): void;
}

/**
 * The state of the confirm box. data carries the album the question names, and type is what the
 * view hands back to handleBasicConfirm, so a confirm does not depend on the selection at that
 * moment.
 */
export interface AlbumQuestion {
  visiable: boolean;
  title: string;
  content: string;
  type: '' | 'delete';
  rightButton: string;
  data: CustomFolderItem[];
  loading: boolean;
}

/**
 * A function rather than a constant, so each reset gets its own new data array.
 */
const emptyQuestion = (): AlbumQuestion => ({ visiable: false, title: '', content: '', type: '', rightButton: '', data: [], loading: false });

export function createAlbumPage(page: ResourcePage, d: AlbumPageDeps) {
  const state = {
    column: ref(1),
    showNewCustomModal: ref(false),
    isNewCustom: ref(false),
    selectedItem: ref<CustomFolderItem | undefined>(undefined),
  };
  const basicModel = reactive<AlbumQuestion>(emptyQuestion());
  // Raised by each list read; an answer whose number is no longer the current one is dropped,
  // whichever order the answers arrive in.
  let gen = 0;
  let listing = false;
  let alive = true;

  const rows = () => (Array.isArray(page.dataArray.value) ? (page.dataArray.value as unknown as CustomFolderItem[]) : []);
  // Delete and sync share the loading flag with the list read. When they end during a read, the
  // flag must stay on, and the read turns it off itself.
  const settle = () => {
    if (!listing) page.loading.value = false;
  };

  async function fetchCustomList(): Promise<void> {
    const g = ++gen;
    listing = true;
    page.loading.value = true;
    let answer: Answer;
    try {
      answer = await d.api.fetchCustomList();
    } catch {
      // An outdated read leaves listing and loading alone as well, because both now belong to the
      // newer read.
      if (!alive || g !== gen) return;
      listing = false;
      page.loading.value = false;
      d.error(NETWORK_ERROR);
      return;
    }
    if (!alive || g !== gen) return;
    listing = false;
    page.loading.value = false;
    // Any other code keeps the rows already shown. A 200 without a list, by contrast, empties the
    // grid.
    if (codeOf(answer) !== 200) return;
    const data = dataOf(answer) as { myself_folder_list?: unknown } | undefined;
    const list = data && Array.isArray(data.myself_folder_list) ? data.myself_folder_list : [];
    const token = d.token();
    const albums = list.map((e) => (d.baseUrl ? CustomFolderFormatter.formatItem(e, token, d.baseUrl()) : CustomFolderFormatter.formatItem(e, token)));
    page.dataArray.value = albums as unknown as ResourceItem[];
    page.totalItem.value = albums.length;
  }

  function deselectAll(): void {
    // Writes to the rows that are selected and leaves the others untouched.
    for (const a of rows()) if (a && a.isSelected === true) a.isSelected = false;
  }

  const handlers = {
    fetchCustomList,
    handleRefreshAction: fetchCustomList,
    // Albums come in one answer.
    handleLoadMoreAction(): void {},

    // Clearing selectedItem matters here: an album left from a modify would otherwise reach the
    // dialog as its model.
    handleNewCustomAction(): void {
      state.selectedItem.value = undefined;
      state.isNewCustom.value = true;
      state.showNewCustomModal.value = true;
    },

    handleModifyAction(): void {
      const album = getSelectItems(rows() as unknown as ResourceItem[])[0] as unknown as CustomFolderItem | undefined;
      if (!album) return;
      // The album object is kept, not its index, so later clicks or a reread list do not change
      // what the dialog edits.
      state.selectedItem.value = album;
      state.isNewCustom.value = false;
      state.showNewCustomModal.value = true;
    },

    handleDeletRequest(items: unknown): void {
      const list = (Array.isArray(items) ? items : []).filter((r): r is CustomFolderItem => !!r && typeof r === 'object');
      if (!list.length) return;
      if (list.length > 1) {
        d.error('暂不支持批量删除');
        return;
      }
      const album = list[0]!;
      // The fields are written into the one reactive object handed out by createAlbumPage;
      // replacing the object would leave the view bound to the old one.
      Object.assign(basicModel, {
        visiable: true,
        title: '删除相册',
        rightButton: '删除',
        type: 'delete',
        data: [album],
        content: albumDeleteQuestion(album.name),
        loading: false,
      });
    },

    async handleBasicConfirm(type: unknown, data: unknown): Promise<void> {
      // The box closes before the request starts. The caller may pass basicModel.data itself: the
      // reset puts a new array in that field and does not empty the old one, so the album is still
      // in data.
      Object.assign(basicModel, emptyQuestion());
      const album = Array.isArray(data) ? (data[0] as CustomFolderItem | undefined) : undefined;
      if (type !== 'delete' || !album || typeof album.path !== 'string') return;
      page.loading.value = true;
      let answer: Answer;
      try {
        answer = await d.api.deleteFile([{ path: album.path, uuid: album.uuid }]);
      } catch {
        settle();
        if (alive) d.error('删除失败');
        return;
      }
      settle();
      if (!alive || codeOf(answer) !== 200) return;
      const before = rows().length;
      // The rows are read afresh after the wait and matched by path, since a list read in between
      // may have replaced the objects. The count drops if a row really went: when the new list
      // already lacked the album, the total is right as it is.
      page.dataArray.value = rows().filter((a) => !(a && a.path === album.path)) as unknown as ResourceItem[];
      if (page.dataArray.value.length < before) page.totalItem.value = Math.max(0, page.totalItem.value - 1);
    },

    handleBasicDismiss(): void {
      basicModel.visiable = false;
    },

    async handleSyncSambaAction(): Promise<void> {
      page.loading.value = true;
      let answer: Answer;
      try {
        answer = await d.api.syncSambaData();
      } catch {
        settle();
        if (alive) d.error(NETWORK_ERROR);
        return;
      }
      settle();
      if (alive && codeOf(answer) === 200) d.info('数据同步中，请刷新列表查看');
    },

    handleCreatedAction(): Promise<void> {
      return fetchCustomList();
    },

    /** The dialog is gone; an album it changed on the NAS without finishing is read again. */
    handleDismissAction(changed?: unknown): Promise<void> | undefined {
      state.showNewCustomModal.value = false;
      state.selectedItem.value = undefined;
      deselectAll();
      return changed === true ? fetchCustomList() : undefined;
    },

    singleClick(index: number): void {
      const list = rows();
      const album = list[index];
      if (!album) return;
      // The old state is noted first and then flipped, so clicking a selected album deselects it.
      // With album 1 selected, a click on 0 leaves 0 alone selected; another click on 0 leaves
      // none.
      const was = album.isSelected === true;
      for (const a of list) if (a && a !== album && a.isSelected === true) a.isSelected = false;
      album.isSelected = !was;
    },

    doubleClick(index: number): unknown {
      const album = rows()[index];
      if (!album) return undefined;
      // The album opens in the ordinary resource view, under its own name and addressed by path
      // and uuid.
      return d.push({ name: String(album.name ?? ''), path: 'main-resource-view', query: { path: album.path, uuid: album.uuid } });
    },

    // Albums are no folders the mixin's open would know.
    handleOpenAction(): unknown {
      const list = rows();
      const at = list.findIndex((a) => a && a.isSelected === true);
      // Takes the first selected row and goes through doubleClick, so both ways of opening push
      // the same route.
      return at >= 0 ? handlers.doubleClick(at) : undefined;
    },
  };

  return {
    state,
    handlers,
    basicModel,
    /** Column count for the page's width now. */
    calculateListColumn(width: number): number {
      // The present count is passed in because it is the answer for widths beyond 24 cells or not
      // finite.
      state.column.value = calculateListColumn(width, state.column.value);
      return state.column.value;
    },
    // To be called when the page goes: answers that arrive later then change no rows and raise no
    // message.
    destroy(): void {
      alive = false;
    },
  };
}

// ---- the create/modify dialog ----

export interface Canceller {
  cancel(reason?: string): void;
}

export interface AlbumDialogDeps<S extends Canceller = Canceller> {
  api: {
    newCustomFolder(album: { name: string; title: string }, source: S): Promise<Answer>;
    updateCustomInfo(path: string, uuid: string | undefined, album: { name: string; title: string }, source: S): Promise<Answer>;
    uploadCustomCover(path: string, uuid: string | undefined, base64: string, source: S): Promise<Answer>;
  };
  canceller(): S;
  isCancel(e: unknown): boolean;
  showOpenDialog(opts: {
    buttonLabel: string;
    filters: { name: string; extensions: string[] }[];
    properties: 'openFile'[];
  }): Promise<{ canceled?: boolean; filePaths?: string[] }>;
  error(text: string): void;
  log(line: string): void;
}

export const COVER_FILTERS = [{ name: 'Images', extensions: ['png', 'jpg', 'jpeg', 'gif'] }];

/** How a confirm ended: done (closed), stopped (the dialog stays, its input kept) or ignored. */
export type ConfirmResult = 'done' | 'stopped' | 'ignored';

export function createAlbumDialog<S extends Canceller>(d: AlbumDialogDeps<S>, model: CustomFolderItem | undefined, isNewCustom: boolean) {
  // Without a model there is nothing to modify, so the dialog creates whatever the flag says. The
  // modify branches below rely on this when they use album without a check.
  const creating = isNewCustom || !model;
  const album = model ? toRaw(model) : undefined;
  const state = reactive({
    name: '',
    title: '',
    imageData: '',
    imageBase64: '',
    visible: true,
    loading: false,
    selectedPath: '',
    showCropperModal: false,
  });
  // Where the album is once its first step (create or modify) was answered 200: a retry sends only the cover.
  let done: { path: string; uuid?: string } | undefined;
  // The canceller of the request on its way, if there is one; cancel() uses it to stop that
  // request and no other.
  let running: S | undefined;
  let closed = false;

  if (!creating && album) {
    state.name = cleanAlbumName(album.name);
    state.title = cleanAlbumTitle(album.myself_folder?.title);
    const cover = album.myself_folder?.image_path;
    // Fills the preview alone. imageBase64 stays empty, and this is how confirm knows that the
    // cover was not changed and need not be sent.
    state.imageData = typeof cover === 'string' && cover !== '' ? cover : albumPlaceholder;
  }

  function clear(): void {
    // visible is left out, since closing is a separate step for the callers; loading is reset here
    // for both of them.
    Object.assign(state, { name: '', title: '', imageData: '', imageBase64: '', selectedPath: '', showCropperModal: false, loading: false });
  }

  /** One step of the chain under its own canceller; undefined when the dialog has been left. */
  async function step(send: (s: S) => Promise<Answer>): Promise<Answer | 'failed' | undefined> {
    const source = d.canceller();
    running = source;
    try {
      const answer = await send(source);
      // Compared before clearing, so a step clears its own canceller and not one that has since
      // taken its place.
      if (running === source) running = undefined;
      return closed ? undefined : answer;
    } catch (e) {
      if (running === source) running = undefined;
      // A request cut off by cancel() ends here quietly; other errors are logged and become
      // 'failed', which confirm turns into the network message.
      if (closed || d.isCancel(e)) return undefined;
      d.log('album request: ' + (e instanceof Error ? e.message : String(e)));
      return 'failed';
    }
  }

  return {
    state,
    // A getter, because done is set during a confirm; a plain property would keep the value from
    // creation. It stays true after cancel(), so a half-finished album still leads to a reread.
    get changed(): boolean {
      return done !== undefined;
    },
    title: creating ? '新建相册' : '修改相册',

    setName(v: unknown): void {
      state.name = cleanAlbumName(v);
    },
    setTitle(v: unknown): void {
      state.title = cleanAlbumTitle(v);
    },

    /** The open dialog for one picture; a chosen file goes to the cropper. */
    async chooseCover(): Promise<void> {
      let result: { canceled?: boolean; filePaths?: string[] } | undefined;
      try {
        result = await d.showOpenDialog({ buttonLabel: '选择', filters: COVER_FILTERS, properties: ['openFile'] });
      } catch (e) {
        d.log('open dialog error: ' + (e instanceof Error ? e.message : String(e)));
        return;
      }
      const path = Array.isArray(result?.filePaths) ? result.filePaths.find((p) => typeof p === 'string' && p !== '') : undefined;
      // The dialog may have been cancelled while the system chooser was open; without this check
      // the cropper would open on a closed dialog.
      if (closed || result?.canceled || !path) return;
      state.selectedPath = path;
      state.showCropperModal = true;
    },

    /** The cropper's result: a JPEG data URL, or nothing when it was cancelled. */
    onCropped(dataUrl?: unknown): void {
      state.showCropperModal = false;
      if (typeof dataUrl !== 'string' || dataUrl === '') return;
      const at = dataUrl.indexOf('base64,');
      if (at < 0) return;
      state.imageData = dataUrl;
      // The preview needs the whole data URL, the upload the part after the marker:
      // "data:image/jpeg;base64,QUJD" gives "QUJD". Text without the marker is ignored above and
      // the old cover stays.
      state.imageBase64 = dataUrl.substring(at + 'base64,'.length);
    },

    async confirm(): Promise<ConfirmResult> {
      // loading keeps a double click from sending two creates, and an open cropper means the cover
      // is not decided yet.
      if (closed || state.loading || state.showCropperModal) return 'ignored';
      if (state.name.trim() === '') {
        d.error(NAME_REQUIRED);
        return 'stopped';
      }
      state.loading = true;
      // Copied before the first wait, so the new path below is built from the very name that was
      // sent, even if the field changes meanwhile.
      const record = { name: state.name, title: state.title };
      if (!done) {
        const answer = creating
          ? await step((s) => d.api.newCustomFolder(record, s))
          : await step((s) => d.api.updateCustomInfo(album!.path, album!.uuid, record, s));
        if (answer === undefined) return 'ignored';
        if (answer === 'failed') {
          state.loading = false;
          d.error(DIALOG_NETWORK_ERROR);
          return 'stopped';
        }
        if (codeOf(answer) !== 200) {
          state.loading = false;
          return 'stopped';
        }
        if (creating) {
          const data = dataOf(answer) as { path?: unknown; uuid?: unknown } | undefined;
          done = { path: typeof data?.path === 'string' ? data.path : '', uuid: typeof data?.uuid === 'string' ? data.uuid : undefined };
        } else {
          // The update answer is not asked for a path; it is derived: "/x/old" renamed to "new"
          // gives "/x/new". The cover must go there, as the old folder name no longer holds.
          done = { path: renamedAlbumPath(album!.path, record.name), uuid: album!.uuid };
        }
      }
      const cover = state.imageBase64;
      if (cover !== '') {
        if (done.path === '') {
          // A create answer without the album's place: the album is there, its cover cannot follow.
          d.log('album created without a path; cover not sent');
        } else {
          // A const copy, because TypeScript does not carry the check of done, a let variable,
          // into the callback.
          const place = done;
          const answer = await step((s) => d.api.uploadCustomCover(place.path, place.uuid, cover, s));
          if (answer === undefined) return 'ignored';
          if (answer === 'failed' || codeOf(answer) !== 200) {
            // done stays set, and so does the cropped picture, so the next confirm skips the first
            // step and repeats just the upload. A reply with another code gives no message here.
            state.loading = false;
            if (answer === 'failed') d.error(DIALOG_NETWORK_ERROR);
            return 'stopped';
          }
        }
      }
      clear();
      state.visible = false;
      closed = true;
      return 'done';
    },

    /** Clears the fields, closes, and cancels this dialog's own request if one is on its way. */
    cancel(): void {
      // Set before the request is cancelled, so that when its rejection arrives, step sees the
      // dialog as left and confirm ends as 'ignored'.
      closed = true;
      const r = running;
      running = undefined;
      r?.cancel('cancel');
      clear();
      state.visible = false;
    },
  };
}

export type AlbumDialog = ReturnType<typeof createAlbumDialog>;

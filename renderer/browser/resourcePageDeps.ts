// What the file-page commands reach outside the page, behind one seam: tests hand their own store,
// navigator, NAS calls, dialogs and download queue; a window takes its own objects.
import { message } from 'ant-design-vue';
import { store } from '../store';
import { appRouter, routeNavigator, type RouteItem } from '../router';
import { NasApi, SystemUtil, type Call } from '../services';
import { bus } from '../core/eventBus';
import { getPlatform, hasPlatform, type OpenDialogOptions, type OsName } from '../platform';
import { DownloadTask, LocalFileUtils, transportManager, type TransportStatus } from '../transfer';
import type { ResourceItem } from './resource';

/**
 * What the NAS calls send for a row: its path and a uuid that may be absent, never the whole row
 * with its client fields.
 */
type Ref = { path: string; uuid?: string };

/** The part of a download task the commands use. */
export interface DownloadTaskLike {
  setResourceItem(item: ResourceItem): void;
}

/**
 * Cut down to the four calls the commands need. The real queue is cast to this shape through
 * unknown in the defaults, so the compiler will not notice if the two drift apart.
 */
export interface DownloadQueueLike {
  addTasks(tasks: DownloadTaskLike[]): Promise<void> | void;
  /**
   * Gives undefined for an id the queue does not hold, so check the result before reading its
   * status or error.
   */
  searchTask(id: number): { status?: unknown; error?: { desc?: string } } | undefined;
  addListener(event: 'taskStatusChange', fn: (id: number, status: TransportStatus, ...rest: unknown[]) => void): unknown;
  removeListener(event: 'taskStatusChange', fn: (id: number, status: TransportStatus, ...rest: unknown[]) => void): unknown;
}

export interface ResourcePageDeps {
  getter(name: string): unknown;
  dispatch(type: string, payload?: unknown): unknown;
  routeName(): string;
  navigator: {
    pop(index?: number): void;
    push(item: RouteItem): unknown;
    updateCacheRoute(item?: RouteItem): unknown;
  };
  api: {
    renameResource(oldPath: string, newPath: string, uuid?: string): Call<unknown>;
    deleteFile(items: Ref[]): Call<unknown>;
    shareResource(items: Ref[]): Call<unknown>;
    collectFile(items: Ref[]): Call<unknown>;
    addMoveTask(items: Ref[], target: Ref, mode: number): Call<unknown>;
    addEncryptMoveIntoTask(items: Ref[], target: string, mode: number, type: number): Call<unknown>;
  };
  busSend(event: string, ...args: unknown[]): void;
  info(text: string): void;
  error(text: string): void;
  log(line: string): void;
  os(): OsName;
  send(channel: string, ...args: unknown[]): void;
  showOpenDialog(opts: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  downloadQueue(): DownloadQueueLike;
  createDownloadTask(srcPath: string, destPath: string, uuid: string): DownloadTaskLike;
  getTargetUrl(pattern: string, markerName: string, isMac: boolean): Promise<string>;
  removeFile(path: string): Promise<void>;
  /** The address put into a drag-out's data; the shell's fetch of it is never read. */
  dragOutUrl(): string;
  now(): number;
  later(fn: () => void, ms: number): void;
}

/**
 * Nearly all entries are arrow functions that reach their target when called, so loading this
 * module asks neither for the platform nor for the transport manager. Only navigator and api are
 * taken as objects at load.
 */
const defaults: ResourcePageDeps = {
  getter: (name) => (store.getters as Record<string, unknown>)[name],
  dispatch: (type, payload) => store.dispatch(type, payload),
  routeName: () => {
    // A Vue Router route name can also be a symbol or absent; both become an empty string, so
    // callers deal with strings only.
    const n = appRouter.currentRoute.value.name;
    return typeof n === 'string' ? n : '';
  },
  navigator: routeNavigator,
  api: NasApi,
  busSend: (event, ...args) => bus.send(event, ...(args as never[])),
  info: (t) => void message.info(t),
  error: (t) => void message.error(t),
  log: (line) => console.error(line),
  // Without a platform the answer is linux. The entries for send and showOpenDialog have no such
  // fallback and go straight to getPlatform.
  os: () => (hasPlatform() ? getPlatform().os : 'linux'),
  send: (channel, ...args) => getPlatform().ipc.send(channel, ...args),
  showOpenDialog: (opts) => getPlatform().dialog.showOpenDialog(opts),
  downloadQueue: () => transportManager().downloadQueue as unknown as DownloadQueueLike,
  createDownloadTask: (src, dest, uuid) => new DownloadTask(src, dest, uuid) as unknown as DownloadTaskLike,
  getTargetUrl: (pattern, name, isMac) => SystemUtil.getTargetUrl(pattern, name, isMac),
  removeFile: (path) => LocalFileUtils.removeFile(path),
  // The || also replaces an empty setting with the built-in address, which ?? would let through.
  dragOutUrl: () => (hasPlatform() ? getPlatform().init.settings?.KORVEN_DRAG_OUT_URL : undefined) || 'app://./drag-out',
  now: () => Date.now(),
  // The timer handle is dropped, so a delayed call cannot be cancelled by the caller.
  later: (fn, ms) => void setTimeout(fn, ms),
};

let overrides: Partial<ResourcePageDeps> = {};

/** Tests and test pages replace single values; the rest stay. */
export function setResourcePageDeps(d: Partial<ResourcePageDeps>): void {
  // Later calls add to earlier ones, key by key and not deeper: handing in an api object replaces
  // all of its calls.
  overrides = { ...overrides, ...d };
}
export function resetResourcePageDeps(): void {
  overrides = {};
}

export const deps: ResourcePageDeps = new Proxy({} as ResourcePageDeps, {
  // Looked up on each read, so modules that imported deps earlier still see a replacement made
  // later. A function copied out of deps beforehand stays the old one. Because of ??, an override
  // of undefined falls back to the default.
  get: (_t, key: string) => (overrides as Record<string, unknown>)[key] ?? (defaults as unknown as Record<string, unknown>)[key],
});

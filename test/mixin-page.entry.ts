// Bundled by test/mixin-page.test.ts and put into a real window in place of the application: one
// folder page (main-view bound to the command mixin, the real folder picker) against the simulated
// NAS. Test equipment: no route of the application leads here.
import { createApp, h, nextTick, toRaw, type App } from 'vue';
import Antd, { message } from 'ant-design-vue';
import 'ant-design-vue/dist/reset.css';
import '../renderer/core/theme.css';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { installBridgePlatform } from '../renderer/platform/bridge';
import { getPlatform } from '../renderer/platform';
import { routeConsoleToLog } from '../renderer/core/logger';
import { KeyValueStorage, createMemoryBackend, setStorage, store } from '../renderer/store';
import { setNasBaseUrl } from '../renderer/services';
import { RouteNavigator, type RouteItem } from '../renderer/router';
import { registerWidgets } from '../renderer/core/widgets';
import { registerBrowserWidgets } from '../renderer/browser/widgets';
import { registerSkeleton } from '../renderer/browser/skeleton';
import { registerPicker } from '../renderer/browser/picker';
import { setResourceEnv, type ResourceItem } from '../renderer/browser/resource';
import { setResourcePageDeps } from '../renderer/browser/resourcePageDeps';
import MixinPage from './mixin-page/mixin-page.vue';
import { folder, probeState } from './mixin-page/state';
import { bus, BusEvent } from '../renderer/core/eventBus';

/**
 * Names collect here from the moment the bundle loads, before start() runs, and stay until the
 * dialogs probe takes them.
 */
const dialogs: string[] = [];
bus.subscribe(BusEvent.showDialog, (name) => void dialogs.push(name));

interface Cfg {
  ip: string;
  port: number;
  token: string;
  korvenNo: string;
  path: string;
  uuid: string;
}

let app: App | undefined;
/**
 * Memory history keeps the route inside the router, so navigation does not touch the address of
 * the window that hosts the bundle.
 */
const router = createRouter({
  history: createMemoryHistory(),
  routes: [
    { path: '/', redirect: '/main-resource-view' },
    { path: '/main-resource-view', name: 'main-resource-view', component: MixinPage },
  ],
});

/**
 * Held from dragOutStart to dragOutEnd so both events carry the same DataTransfer, as in one real
 * drag.
 */
let outDrag: DataTransfer | undefined;
/**
 * Takes the tile or the handle of the row, whichever comes first in the document. The row must be
 * rendered: for an index without an element the result is null despite the assertion.
 */
const tileOf = (i: number) =>
  document.querySelector(`.resource-list-item[data-index="${i}"] .resource-list-item__tile, .resource-list-item[data-index="${i}"] .resource-list-item__handle`)!;
/**
 * The first animation callback runs before its frame is painted; waiting for the second lets the
 * pending changes reach the screen before a test looks at it.
 */
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
const rowsOf = () => (probeState.page?.dataArray.value ?? []) as ResourceItem[];

const probe = {
  async start(cfg: Cfg): Promise<void> {
    installBridgePlatform();
    routeConsoleToLog();
    const host = document.querySelector('#app') as (Element & { __vue_app__?: App }) | null;
    // Vue keeps the mounted app on its container element. Whatever app already occupies #app is
    // unmounted first, since the new one mounts into the same element.
    host?.__vue_app__?.unmount();
    // Settings live in memory only, so a run neither reads stored ones nor leaves any behind.
    setStorage(new KeyValueStorage(createMemoryBackend(), new Uint8Array(32).fill(7)));
    store.commit('NasServer/UPDATE_NAS_INFO', { ip: cfg.ip, port: cfg.port, sn: 'KV00000001' });
    store.commit('NasServer/UPDATE_NAS_ACCESS', { api_token: cfg.token, role: 1 });
    store.commit('User/UPDATE_USER', { korvenNo: cfg.korvenNo });
    setNasBaseUrl(`http://${cfg.ip}:${cfg.port}`);
    // The folder has to be set before the refresh at the end of start(), which makes the first
    // listing.
    folder.path = cfg.path;
    folder.uuid = cfg.uuid;
    // With one message at a time a new notice pushes out the previous one, so a test that reads
    // the last notice is not looking at an older text.
    message.config({ maxCount: 1 });
    const routeName = () => String(router.currentRoute.value.name ?? '');
    setResourceEnv({ routeName });
    setResourcePageDeps({
      routeName,
      navigator: new RouteNavigator(router, store),
      // The engine is not wired in this page: its file removal is the platform's, and the tasks
      // handed to its queue are recorded.
      removeFile: (p) => getPlatform().files.remove(p),
      createDownloadTask: (src, dest, uuid) => {
        // The name stays undefined until setResourceItem is called, so a name in the recorded task
        // shows that the page handed over the row as well.
        const t = { src, dest, uuid, name: undefined as string | undefined, setResourceItem: (r: ResourceItem) => void (t.name = r.name) };
        return t;
      },
      downloadQueue: () => ({
        // Each addTasks call becomes one inner list, which lets a test tell one call with two
        // tasks from two calls with one. The tasks are reduced to plain fields because the
        // setResourceItem function could not be passed out of the window.
        addTasks: (tasks) => void probeState.added.push((tasks as unknown as { src: string; dest: string; uuid: string; name?: string }[]).map((t) => ({ src: t.src, dest: t.dest, uuid: t.uuid, name: t.name }))),
        searchTask: () => undefined,
        addListener: () => undefined,
        removeListener: () => undefined,
      }),
    });
    // A memory router starts without a matched route; navigating before the mount gives RouterView
    // the page on its first render.
    await router.push({ name: 'main-resource-view' });
    app = createApp({ render: () => h(RouterView) });
    app.use(Antd);
    app.use(store);
    app.use(router);
    registerWidgets(app);
    registerBrowserWidgets(app);
    registerSkeleton(app);
    registerPicker(app);
    app.mount('#app');
    await router.isReady();
    await nextTick();
    // The page is reached through probeState, so this must follow the mount; without a page the
    // call is skipped.
    await probeState.page?.handleRefreshAction();
    await frame();
  },
  /** Lists another NAS folder. */
  async open(path: string): Promise<void> {
    // Only the path changes; the uuid stays the one given to start().
    folder.path = path;
    await probeState.page?.handleRefreshAction();
    await frame();
  },
  async refresh(): Promise<void> {
    await probeState.page?.handleRefreshAction();
    await frame();
  },
  // Copies plain values out of the reactive rows. The comparison with true turns a flag that was
  // never set into false.
  rows: () =>
    rowsOf().map((r) => ({ name: r.name, path: r.path, isSelected: r.isSelected === true, renaming: r.renaming === true, shared: r.shared, collected: r.collected })),
  async select(indexes: number[]): Promise<void> {
    // Sets the flag on every row, so the old selection is replaced and not extended: [0, 2]
    // selects the first and third row and clears the others, [] clears all.
    rowsOf().forEach((r, i) => (r.isSelected = indexes.includes(i)));
    await frame();
  },
  state: () => ({ total: probeState.page?.totalItem.value, loading: probeState.page?.loading.value, refreshes: probeState.refreshes }),
  clipboard: () => {
    const c = toRaw(store.getters['Resource/clipboard']) as { isClip?: boolean; items?: ResourceItem[] };
    return { isClip: c?.isClip, items: Array.isArray(c?.items) ? c.items.map((r) => r.path) : [] };
  },
  dispatch: (type: string, payload?: unknown) => store.dispatch(type, payload),
  async setStack(stack: RouteItem[]): Promise<void> {
    await store.dispatch('Router/updateshowRoutes', stack);
    await frame();
  },
  stack: () => (store.getters['Router/showRoutes'] as RouteItem[]).map((e) => e.name),
  route: () => ({ name: router.currentRoute.value.name, query: { ...router.currentRoute.value.query } }),
  // Reading empties the record. Tests call this once beforehand to discard what earlier steps
  // left, and a second read gives [] until something new is added.
  added: () => probeState.added.splice(0),
  uploads: () => probeState.uploads.splice(0),
  /** Drags the rows at `from` (a real drag start on the first) and drops them on row `to`. */
  dragRowsOnto(from: number, to: number, withDragStart = true): void {
    const tile = (i: number) => document.querySelector(`.resource-list-item[data-index="${i}"] .resource-list-item__tile, .resource-list-item[data-index="${i}"] .resource-list-item__handle`)!;
    const fire = (el: Element, type: string, dt: DataTransfer) =>
      el.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: dt, clientX: 40, clientY: 40 }));
    // One DataTransfer serves the whole sequence, so what the page stores at dragstart is still
    // there at the drop.
    const dt = new DataTransfer();
    // Without a drag start the data is filled as for a file from the desktop and `from` is not
    // looked up, so the caller may pass -1.
    if (withDragStart) fire(tile(from), 'dragstart', dt);
    else dt.setData('text/uri-list', 'file:///tmp/desktop.txt');
    fire(tile(to), 'dragover', dt);
    fire(tile(to), 'drop', dt);
    if (withDragStart) fire(tile(from), 'dragend', dt);
  },
  /** Reports an item action to the page as the skeleton does. */
  itemAction: (action: string, ...args: unknown[]) => void probeState.page?.handleItemActions(action, ...args),
  /** A drag of the selected rows out of the list begins on row `i`; what the drag carries. */
  dragOutStart(i: number): { tmpName?: string; data: string } {
    outDrag = new DataTransfer();
    tileOf(i).dispatchEvent(new DragEvent('dragstart', { bubbles: true, cancelable: true, dataTransfer: outDrag, clientX: 40, clientY: 40 }));
    // dispatchEvent runs the listeners before it returns, so what they set synchronously can be
    // read right away.
    return { tmpName: probeState.page?.tmpName.value, data: outDrag.getData('DownloadUrl') };
  },
  /** The drag ends (the system's shell has stored the marker where it was dropped, or not). */
  dragOutEnd(i: number): void {
    tileOf(i).dispatchEvent(new DragEvent('dragend', { bubbles: true, cancelable: true, dataTransfer: outDrag ?? new DataTransfer() }));
  },
  dialogs: () => dialogs.splice(0),
  clearMessages: () => message.destroy(),
  tmpName: () => probeState.page?.tmpName.value,
};
(globalThis as unknown as { __mixinPage: typeof probe }).__mixinPage = probe;

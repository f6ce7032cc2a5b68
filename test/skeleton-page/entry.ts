// A window page for tests of the file-page skeleton: one probe page per route name, kept alive
// when another is shown, a question dialog on request, and the NAS list read for the benchmark.
import { createApp, nextTick } from 'vue';
import Antd from 'ant-design-vue';
import 'ant-design-vue/dist/reset.css';
import '../../renderer/core/theme.css';
import { createMemoryHistory, createRouter } from 'vue-router';
import { installBridgePlatform } from '../../renderer/platform/bridge';
import { store } from '../../renderer/store';
import { registerWidgets } from '../../renderer/core/widgets';
import { registerBrowserWidgets } from '../../renderer/browser/widgets';
import { registerSkeleton } from '../../renderer/browser/skeleton';
import { formatResourceList, setResourceEnv, type ResourceItem } from '../../renderer/browser/resource';
import { NasApi, setNasBaseUrl } from '../../renderer/services';
import Root from './root.vue';
import ProbePage from './probe-page.vue';
import PickerStandIn from './picker-stand-in.vue';
import { events, probe, type PageConfig } from './state';
import { dialog } from './dialog';

// Imports are hoisted, so this call runs after the modules above have been evaluated, but still
// before the router and the app are created.
installBridgePlatform();

const NAMES = ['main-resource-view', 'custom', 'collect', 'share-file-page', 'baidu-page', 'recycle', 'page-resource-view', 'search-view'];
/**
 * Memory history keeps the route out of the window's address, so it doesn't matter from which
 * folder the page is served. The named routes share one component, which leaves the route name as
 * what tells the pages apart.
 */
const router = createRouter({
  history: createMemoryHistory(),
  routes: [{ path: '/', redirect: '/p/main-resource-view' }, ...NAMES.map((name) => ({ path: `/p/${name}`, name, component: ProbePage }))],
});
// The callback reads the route at each call, so it follows later navigation. Before the first
// navigation the name is undefined and the result is an empty string.
setResourceEnv({ routeName: () => String(router.currentRoute.value.name ?? '') });

const app = createApp(Root);
app.use(Antd);
app.use(store);
app.use(router);
registerWidgets(app);
registerBrowserWidgets(app);
registerSkeleton(app);
// Has to come after the three register calls: if one of them has already registered a component
// under this name, that one is kept.
if (!app.component('resource-move-modal')) app.component('resource-move-modal', PickerStandIn);
app.config.globalProperties.$store = store;
app.mount('#app');

/**
 * The first callback runs just before a paint and the second just before the next one, so when the
 * promise resolves the frame with the latest changes has been produced.
 */
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));

/**
 * Tests call these methods by name from outside the window through `page.evaluate`, so arguments
 * and results have to be plain data that can be copied across.
 */
const skeleton = {
  // Changes only the parts given in `cfg`; the others keep their values from earlier calls. A name
  // not seen before starts with no rows and no props.
  async setPage(name: string, cfg: { count?: number; rows?: Partial<ResourceItem>[]; props?: Record<string, unknown> }): Promise<void> {
    const page: PageConfig = probe.pages[name] ?? { dataSource: [], props: {} };
    if (cfg.rows) page.dataSource = cfg.rows as ResourceItem[];
    // The `in` test lets a count of 0 through, and also an explicit undefined, which removes an
    // earlier count.
    if ('count' in cfg) page.count = cfg.count;
    if (cfg.props) page.props = cfg.props;
    // For a new name, `page` is still a raw object here; storing it in the reactive record is what
    // makes the page component see it.
    probe.pages[name] = page;
    await nextTick();
  },
  rows(name: string) {
    // Copies the few fields into plain objects. A missing flag reads as false, and an unknown page
    // gives an empty list.
    return (probe.pages[name]?.dataSource ?? []).map((r) => ({ name: r?.name, isSelected: r?.isSelected === true, renaming: r?.renaming === true }));
  },
  select(name: string, indexes: number[]): void {
    // Sets the flag on the other rows to false as well, so an empty index list clears the
    // selection. Indexes outside the list have no effect.
    (probe.pages[name]?.dataSource ?? []).forEach((r, i) => r && (r.isSelected = indexes.includes(i)));
  },
  events: () => events.slice(),
  // Empties the array in place, because `record` in state.ts keeps pushing to this same array.
  clear: () => void events.splice(0),
  async go(name: string): Promise<void> {
    await router.push({ name });
    await nextTick();
  },
  dispatch: (type: string, payload?: unknown) => store.dispatch(type, payload),
  // The JSON round trip turns reactive proxies into plain data. An undefined getter becomes null
  // first, since JSON.parse would throw on undefined.
  getter: (name: string) => JSON.parse(JSON.stringify((store.getters as Record<string, unknown>)[name] ?? null)),
  async dialog(open: boolean): Promise<void> {
    dialog.open = open;
    await nextTick();
  },
  /** Points the page's NAS client at a NAS, with one internal disk holding the user's folder. */
  async connect(cfg: { base: string; token: string; uuid: string; home: string }): Promise<void> {
    setNasBaseUrl(cfg.base);
    await store.dispatch('NasServer/updateNasAccess', { api_token: cfg.token });
    await store.dispatch('Resource/updateStorages', [{ type: 0, isInternal: true, partitions: [{ uuid: cfg.uuid, path: cfg.home }] }]);
  },
  /** Shows the first page of a NAS folder and reports how long the answer and the painted list took. */
  async showFolder(cfg: { base: string; token: string; path: string; uuid: string; size: number }): Promise<{ shownMs: number; rows: number; drawn: number }> {
    setNasBaseUrl(cfg.base);
    await store.dispatch('NasServer/updateNasAccess', { api_token: cfg.token });
    // Empties the list and waits for the paint before the clock starts, so the time covers
    // building the rows and not patching those of an earlier run.
    await skeleton.setPage('main-resource-view', { rows: [] });
    await frame();
    const t0 = performance.now();
    const answer = await NasApi.fetchResourceList(cfg.path, cfg.uuid, 1, 5, cfg.size);
    const body = answer.data.data;
    const rows = formatResourceList(body?.list ?? [], '');
    // A total that is missing, zero or not a number falls back to the rows received. With 100 rows
    // of a folder of 250, the count is 250.
    await skeleton.setPage('main-resource-view', { rows, count: Number(body?.total) || rows.length });
    await frame();
    // Includes the two frames waited for, roughly 17 to 33 ms on a 60 Hz display, besides the
    // request, the formatting and the render.
    const shownMs = performance.now() - t0;
    const drawn = document.querySelectorAll('[data-page="main-resource-view"] .resource-list-item').length;
    return { shownMs, rows: rows.length, drawn };
  },
  /** Times of rubber-band updates over `count` loaded rows: the third move's handler and the render it causes. */
  async bandUpdates(count: number, rounds: number): Promise<number[]> {
    const rows = Array.from({ length: count }, (_, i) => ({ name: `f${i}.txt`, path: `/b/f${i}.txt`, uuid: 'u', type: 4, icon: '', showMtime: '', showSize: '' }));
    await skeleton.setPage('main-resource-view', { rows, count, props: { contextItemMenu: [{ items: [{ title: '删除', command: 'delete' }] }] } });
    await frame();
    const scroll = document.querySelector('[data-page="main-resource-view"] .basic-list') as HTMLElement;
    const box = scroll.getBoundingClientRect();
    const fire = (type: string, x: number, y: number) =>
      scroll.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0 }));
    const times: number[] = [];
    for (let r = 0; r < rounds; r++) {
      // Alternately a band over the whole view and over a corner, so every update changes rows.
      const far = r % 2 === 0;
      const x = far ? box.right - 5 : box.left + 150;
      const y = far ? box.bottom - 5 : box.top + 150;
      fire('mousedown', box.left + 2, box.top + 2);
      fire('mousemove', x, y);
      fire('mousemove', x, y);
      // The two moves before this stay out of the figure. `dispatchEvent` runs its listeners
      // synchronously, so the time covers the handler and the update that `nextTick` waits for,
      // but not the paint.
      const t0 = performance.now();
      fire('mousemove', x, y);
      await nextTick();
      times.push(performance.now() - t0);
      // Ends the band so the next round starts a new one; the frame wait then keeps this round's
      // painting out of the next measurement.
      window.dispatchEvent(new MouseEvent('mouseup', { button: 0 }));
      await frame();
    }
    return times;
  },
  /** Fetches and parses the same answer without showing it. */
  async fetchFolder(cfg: { base: string; token: string; path: string; uuid: string; size: number }): Promise<number> {
    setNasBaseUrl(cfg.base);
    await store.dispatch('NasServer/updateNasAccess', { api_token: cfg.token });
    // The request is the same as in `showFolder`, so the difference between the two times is the
    // cost of formatting, rendering and painting.
    const t0 = performance.now();
    const answer = await NasApi.fetchResourceList(cfg.path, cfg.uuid, 1, 5, cfg.size);
    const body = answer.data.data;
    // An answer without a list must fail here, or the time of an error answer would count as a
    // result.
    if (!Array.isArray(body?.list)) throw new Error('no list');
    return performance.now() - t0;
  },
};
// Assigned last: `startSkeletonWorld` waits for this global, so once it exists the app is mounted
// and the methods can be called.
(window as unknown as { __skeleton: typeof skeleton }).__skeleton = skeleton;

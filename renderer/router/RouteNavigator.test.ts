/*
 * Runs the navigator against a real store and a memory-history router, so that both halves of each
 * step are checked: which page the router ends on and which breadcrumb stack the store holds. Each
 * test calls setup for a fresh trio whose storage stack is on show, acts through the navigator or
 * dispatches straight to the store, then calls settle before reading the router. Store results can
 * be read without settle, because the stacks do not depend on a navigation finishing.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createAppStore } from '../store';
import { KeyValueStorage, createMemoryBackend } from '../store/storage';
import { createAppRouter } from './index';
import { RouteClass, type RouteItem } from '../store/routeClass';
import { RouteNavigator } from './RouteNavigator';

/**
 * The first entry of a stack carries `type`, which names the category; entries above it have none.
 * `extra` is spread last, so it can override `hide`.
 */
const root = (type: string, path = type, extra: Partial<RouteItem> = {}): RouteItem => ({ name: type, type, path, hide: false, ...extra });
/**
 * All folders share one path and differ only in the query, so telling two of them apart depends on
 * comparing the full address.
 */
const folder = (p: string): RouteItem => ({ name: p, path: 'main-resource-view', hide: false, query: { path: `/data/${p}`, uuid: 'u1' } });

/**
 * The order matters: the router needs a settled current route, since the navigator compares each
 * target with it, and the stacks must be initialised before a push or pop has any effect.
 */
async function setup() {
  const store = createAppStore(new KeyValueStorage(createMemoryBackend(), new Uint8Array(32)));
  const router = createAppRouter(createMemoryHistory());
  await router.push('/home');
  await router.isReady();
  const nav = new RouteNavigator(router, store);
  await store.dispatch('Router/initPaths', {
    storage: [root('storage')],
    encrypt: [root('encrypt', 'encrypt', { hide: true }), { name: '加密空间', path: 'encrypt-resource-view', hide: false }],
    panbaidu: [root('panbaidu'), { name: 'x', path: 'baidu-page', hide: false }],
    'backup-manage': [root('backup-manage', 'backup-manage-view')],
  });
  // Navigations are started but not awaited by the navigator; the test waits for them.
  const pending: Promise<unknown>[] = [];
  // Replacing the methods after the navigator was built still works, because it looks up
  // `router[how]` at each call.
  for (const how of ['push', 'replace'] as const) {
    // Taken before the reassignment below; otherwise the wrapper would call itself.
    const original = router[how].bind(router);
    router[how] = ((to: Parameters<typeof original>[0]) => {
      const p = original(to);
      // The same promise is queued and returned, so the navigator's own `catch` still applies to
      // it.
      pending.push(p);
      return p;
    }) as typeof original;
  }
  const settle = async () => {
    // Rereads the length on each turn, so a navigation queued during the wait is awaited too.
    while (pending.length) await pending.shift();
  };
  const shown = () => (store.getters['Router/showRoutes'] as RouteItem[]).map((r) => r.name);
  return { store, router, nav, settle, shown };
}

describe('RouteNavigator and the breadcrumb stacks', () => {
  it('push then pop back remembers the folder that was left', async () => {
    const { store, router, nav, settle, shown } = await setup();
    await nav.push(folder('a'));
    await settle();
    // The router leaves "/" unescaped in a query value, while `serializeQuery` would write %2F.
    // That is why the navigator compares addresses as the router resolves them.
    expect(router.currentRoute.value.fullPath).toBe('/main-resource-view?path=/data/a&uuid=u1');
    expect(shown()).toEqual(['storage', 'a']);
    // With two entries, index 0 is the only level below the top, the same target a pop without
    // index works out as 2 - 2.
    nav.pop(0);
    await settle();
    expect(shown()).toEqual(['storage']);
    expect(store.getters['Router/selectedItem']).toMatchObject({ name: 'a' });
    // The folder left behind is also stored on the entry returned to, apart from the
    // `selectedItem` getter.
    expect(store.getters['Router/showRoutes'][0].selectedItem).toMatchObject({ name: 'a', query: { path: '/data/a' } });
    expect(router.currentRoute.value.name).toBe('storage');
  });

  it('pushing the page on screen again adds a random query and still records', async () => {
    const { router, nav, settle, shown } = await setup();
    await nav.push(folder('a'));
    await settle();
    await nav.push(folder('a'));
    await settle();
    const q = router.currentRoute.value.query;
    // `Math.round(Math.random())` gives 0 or 1. The current address had no `random` yet, so the
    // first draw is already different.
    expect(['0', '1']).toContain(q.random);
    expect(q.path).toBe('/data/a');
    expect(shown()).toEqual(['storage', 'a', 'a']);
    const before = q.random;
    // This record carries the `random` now on screen, so the navigator draws until it gets the
    // other value: "0" can only become "1". Passing false navigates without touching the stack.
    await nav.push({ ...folder('a'), query: { ...folder('a').query!, random: before as string } }, false);
    await settle();
    expect(router.currentRoute.value.query.random).not.toBe(before);
    expect(shown()).toEqual(['storage', 'a', 'a']);
  });

  // `left` follows from the starting stack plus the pushes. Encrypt starts with 2 entries, grows
  // to 4 and is cut to 2, as its hidden first entry is no place to stop. Storage with 2 pushes has
  // 3, and a pop leaves 2. Alone, its target is 1 - 2 = -1, which is refused.
  it.each([
    { name: 'popTop over a hidden first entry goes to the second', category: 'encrypt', pushes: 2, act: 'popTop', left: 2 },
    { name: 'pop without index drops the top', category: 'storage', pushes: 2, act: 'pop', left: 2 },
    { name: 'pop on a one-entry stack does nothing', category: 'storage', pushes: 0, act: 'pop', left: 1 },
    { name: 'pop with the top index does nothing', category: 'storage', pushes: 1, act: 'popTopIndex', left: 2 },
  ])('$name', async ({ category, pushes, act, left }) => {
    const { nav, store, settle, shown } = await setup();
    nav.switchRoute(category);
    // The awaited promise is the store dispatch, not the navigation, so a later push may overtake
    // an earlier one while the stack still grows in order.
    for (let i = 0; i < pushes; i++) await nav.push(folder(`f${i}`));
    await settle();
    if (act === 'popTop') nav.popTop();
    else if (act === 'pop') nav.pop();
    else nav.pop(shown().length - 1);
    await settle();
    expect(shown()).toHaveLength(left);
    expect(store.getters['Router/showRoutes'][0].type).toBe(category);
  });

  it('switching areas keeps each stack and shows it as it was left', async () => {
    const { router, nav, settle, shown } = await setup();
    await nav.push(folder('a'));
    // Folder "a" is already recorded here even if its navigation is still under way, so the switch
    // cannot lose it.
    nav.switchRoute(RouteClass.panbaidu);
    await settle();
    expect(shown()).toEqual(['panbaidu', 'x']);
    // The last entry decides the page, not the first: the stack is panbaidu, x, and x has the path
    // baidu-page.
    expect(router.currentRoute.value.name).toBe('baidu-page');
    nav.switchRoute();
    await settle();
    expect(shown()).toEqual(['storage', 'a']);
    expect(router.currentRoute.value.query.path).toBe('/data/a');
  });

  // Panbaidu starts with two entries and is cut to its first; storage has nothing to cut; recent
  // was never initialised and must not be created by the release.
  it.each([
    ['panbaidu', async (n: RouteNavigator) => n.releasePanbaiduRouters(), 'panbaidu', 1],
    ['a one-entry stack', async (n: RouteNavigator) => n.releaseCacheRouters('storage'), 'storage', 1],
    ['a missing category', async (n: RouteNavigator) => n.releaseCacheRouters('recent'), 'recent', undefined],
  ])('release cuts back %s', async (_n, act, category, length) => {
    const { nav, store } = await setup();
    await act(nav);
    expect(store.getters['Router/routeMap'][category]?.length).toBe(length);
  });

  it('updateshowRoutes ignores a stack without a type on its first entry', async () => {
    const { store, shown } = await setup();
    // Dispatched to the store directly, so no navigation follows. Without a `type` there is no
    // category to file the stack under.
    await store.dispatch('Router/updateshowRoutes', [{ name: 'n', path: 'recent' }]);
    expect(shown()).toEqual(['storage']);
    await store.dispatch('Router/updateshowRoutes', [root('recent'), folder('r')]);
    expect(shown()).toEqual(['recent', 'r']);
    expect(store.getters['Router/routeMap'].recent).toHaveLength(2);
  });

  it('replacePaths collapses the shown breadcrumb only', async () => {
    const { nav, store, shown } = await setup();
    // One root and four folders make five entries. The shown list shrinks to first, "..." and
    // last, while the stack in `routeMap` keeps all five.
    for (const p of ['a', 'b', 'c', 'd']) await nav.push(folder(p));
    await store.dispatch('Router/replacePaths', 2);
    expect(shown()).toEqual(['storage', '...', 'd']);
    expect(store.getters['Router/routeMap'].storage).toHaveLength(5);
  });

  it('updateBackupManageQuery leaves one entry carrying the query', async () => {
    const { store } = await setup();
    await store.dispatch('Router/updateBackupManageQuery', { action: 'change_disk' });
    expect(store.getters['Router/routeMap']['backup-manage']).toEqual([{ ...root('backup-manage', 'backup-manage-view'), query: { action: 'change_disk' } }]);
    // An undefined query clears the earlier one instead of leaving it in place.
    await store.dispatch('Router/updateBackupManageQuery', undefined);
    expect(store.getters['Router/routeMap']['backup-manage'][0].query).toBeUndefined();
  });

  it('keeps its own copies: a caller changing its records later changes no stack', async () => {
    const { store, nav, settle, shown } = await setup();
    const stack = [root('recent'), folder('r')];
    await store.dispatch('Router/updateshowRoutes', stack);
    // Changes both the record and the array, so a store that copied only the array would fail
    // here.
    stack[1]!.name = 'changed';
    stack.push(folder('extra'));
    expect(shown()).toEqual(['recent', 'r']);
    const item = folder('q');
    await nav.push(item);
    await settle();
    // Reaches into the nested query, so copying just the top level of the record would not be
    // enough either.
    item.query!.path = '/elsewhere';
    nav.pop(1);
    await settle();
    expect(store.getters['Router/selectedItem'].query.path).toBe('/data/q');
    // The getter's item and the one kept on the stack entry are separate objects, so writing to
    // the first leaves the second alone.
    store.getters['Router/selectedItem'].name = 'touched';
    expect(store.getters['Router/showRoutes'][1].selectedItem.name).toBe('q');
  });

  // The shown stack is an empty array, not undefined, which lets the navigator read its length at
  // any time.
  it('does nothing before the stacks exist', async () => {
    const store = createAppStore(new KeyValueStorage(createMemoryBackend(), new Uint8Array(32)));
    await store.dispatch('Router/push', folder('a'));
    await store.dispatch('Router/pop', 0);
    expect(store.getters['Router/showRoutes']).toEqual([]);
  });
});

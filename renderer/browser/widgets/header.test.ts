// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, nextTick } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { setPlatform, type OsName, type Platform } from '../../platform';
import { ArrangeWay, SortKind, SortOrderKind, SortType, type SortMenu } from '../../core/enums';
import { KeyValueStorage, createAppStore, createMemoryBackend, type AppStore } from '../../store';
import type { RouteItem } from '../../router';
import { HeaderToolbarItems, copyToolbarItems } from './HeaderToolbarItems';
import { collapseCrumbs, visibleCrumbs } from './crumbs';
import MainHeaderView from './main-header-view.vue';
import SortPopover from './sort-popover.vue';
import MainListHeaderView from './main-list-header-view.vue';

/**
 * The routes need a component, but these tests only care about the current path.
 */
const Blank = defineComponent({ render: () => null });
const PATHS = ['/main-resource-view', '/media-video', '/media-image', '/baidu-page'];

/**
 * The arguments are positions in the two lists, so `menu()` marks 时间 and 降序. Each call builds new
 * objects, which matters because the chooser writes its marks into the menu it is given.
 */
function menu(kind = 0, type = 0): SortMenu {
  return {
    kinds: [
      { kind: SortKind.time, title: '时间', isSelected: kind === 0 },
      { kind: SortKind.name, title: '文件名', isSelected: kind === 1 },
      { kind: SortKind.memory, title: '大小', isSelected: kind === 2 },
    ],
    types: [
      { type: SortOrderKind.descending, title: '降序', isSelected: type === 0 },
      { type: SortOrderKind.ascending, title: '升序', isSelected: type === 1 },
    ],
  };
}

let store: AppStore;
let router: Router;
/**
 * Collects the mounted components so that `afterEach` can unmount them, also when a test fails
 * halfway.
 */
const wrappers: VueWrapper[] = [];

function os(name: OsName): void {
  // Only `os` is filled in, hence the cast; code under test that read another platform member
  // would find undefined.
  setPlatform({ os: name } as unknown as Platform);
}

async function at(path: string): Promise<void> {
  await router.push(path);
  await router.isReady();
}

function stack(...names: Array<string | [string, true]>): RouteItem[] {
  // A plain string gives a shown entry and a `[name, true]` pair gives one with `hide` set. The
  // path and type are fillers shared by the entries.
  return names.map((n) => (Array.isArray(n) ? { name: n[0], hide: true, path: 'x', type: 'storage' } : { name: n, path: 'x', type: 'storage' }));
}

/**
 * Mounts the header with the default function buttons and a full sort menu. The caller's props are
 * spread last, so a test can replace either, even with undefined. Attaching to the document is
 * needed for the focus checks, since an element outside it cannot become `document.activeElement`.
 */
async function header(props: Record<string, unknown> = {}) {
  const w = mount(MainHeaderView, {
    props: { funcList: HeaderToolbarItems.defaultFuncs, popoverList: menu(), ...props },
    global: { plugins: [store, router] },
    attachTo: document.body,
  });
  wrappers.push(w);
  await nextTick();
  return w;
}

/**
 * Each raised event is recorded as its argument list, so one click on the offline button reads
 * `[['offline']]`. With no event the result is an empty array instead of undefined.
 */
const actions = (w: VueWrapper) => (w.emitted('callbackAction') ?? []) as unknown[][];
const lastAction = (w: VueWrapper) => actions(w).at(-1);
const funcTitles = (w: VueWrapper) => w.findAll('.main-header-view__func').map((b) => b.attributes('title'));
const crumbTexts = (w: VueWrapper) => w.findAll('[data-crumb]').map((c) => c.text());

beforeEach(async () => {
  os('linux');
  // A new store over a memory backend for each test, so that breadcrumb stacks and the arrangement
  // committed by one test do not reach the next.
  store = createAppStore(new KeyValueStorage(createMemoryBackend(), new Uint8Array(32)));
  router = createRouter({ history: createMemoryHistory(), routes: PATHS.map((p) => ({ path: p, name: p.slice(1), component: Blank })) });
  await at('/main-resource-view');
});
afterEach(() => {
  // `splice(0)` hands over the wrappers and empties the list in one step, so no component is
  // unmounted a second time after a later test.
  for (const w of wrappers.splice(0)) w.unmount();
  setPlatform(undefined);
  // Runs after unmounting, so components can still take down their own elements. It removes what
  // popups may have left in the body, which later `document.querySelector` calls would otherwise
  // find.
  document.body.innerHTML = '';
});

describe('main-header-view toolbar', () => {
  it('a page without toolbar items has no top row and no top search field', async () => {
    const w = await header({ toolbars: [] });
    // The default function buttons are still passed here, so it is the empty `toolbars` list alone
    // that removes the top row.
    expect(w.find('.main-header-view__top').exists()).toBe(false);
    expect(w.find('.main-header-view__top-search').exists()).toBe(false);
  });

  it('a copy of the file toolbar has upload and new folder disabled until the page enables them', async () => {
    const toolbars = copyToolbarItems(HeaderToolbarItems.fileToolbar);
    const w = await header({ toolbars });
    for (const cmd of ['upload', 'newFolder', 'offline']) await w.find(`[data-command="${cmd}"]`).trigger('click');
    // Three buttons were clicked, but upload and new folder start with `disable: true`, so only
    // offline gets through.
    expect(actions(w)).toEqual([['offline']]);
    toolbars[1]!.disable = false;
    // `toolbars` is a plain array, so changing an entry in place notifies nobody. Passing a new
    // array is what makes the header render again.
    await w.setProps({ toolbars: [...toolbars] });
    await w.find('[data-command="newFolder"]').trigger('click');
    expect(lastAction(w)).toEqual(['newFolder']);
    // The table itself cannot be changed by a page that forgot to copy it.
    expect(Object.isFrozen(HeaderToolbarItems.fileToolbar[1])).toBe(true);
  });

  it.each([
    ['linux', false, ['upload']],
    ['darwin', false, ['upload']],
    ['win32', false, []],
    ['win32', true, []],
  ] as const)('upload on %s (disabled %s): a click raises %j', async (name, disable, expected) => {
    // The system is set before the header is mounted, so the component sees it from the start.
    os(name);
    const toolbars = copyToolbarItems(HeaderToolbarItems.fileToolbar);
    toolbars[0]!.disable = disable;
    const w = await header({ toolbars });
    await w.find('[data-command="upload"]').trigger('click');
    // Elsewhere an enabled upload raises the command directly. On Windows a click raises nothing
    // by itself, because it opens the menu when enabled and does nothing when disabled.
    expect(actions(w)).toEqual(expected.map((a) => [a]));
    // Waits in real time so that a menu that opens late would be noticed; without the pause the
    // check for its absence could pass too early.
    await new Promise((r) => setTimeout(r, 50));
    const menuShown = !!document.querySelector('.main-header-view__upload-menu');
    expect(menuShown).toBe(name === 'win32' && !disable);
  });

  it('on Windows an enabled upload opens 上传文件 / 上传文件夹; the folder entry is off without showUploadFolder', async () => {
    os('win32');
    const toolbars = copyToolbarItems(HeaderToolbarItems.fileToolbar);
    toolbars[0]!.disable = false;
    const w = await header({ toolbars, showUploadFolder: false });
    await w.find('[data-command="upload"]').trigger('click');
    // The menu appears some time after the click and is looked up in the whole document, so the
    // test polls for it.
    await vi.waitFor(() => expect(document.querySelector('.main-header-view__upload-menu')).not.toBeNull());
    const entries = Array.from(document.querySelectorAll<HTMLElement>('.main-header-view__upload-menu li'));
    expect(entries.map((e) => e.textContent)).toEqual(['上传文件', '上传文件夹']);
    // The folder entry is clicked first on purpose: had it raised something, that event would
    // stand before `uploadFile` in the list below.
    entries[1]!.click();
    entries[0]!.click();
    expect(actions(w)).toEqual([['uploadFile']]);
  });
});

describe('main-header-view function buttons and sort', () => {
  // Sorting needs both a kind and a direction, so an empty list on either side hides the button
  // just as a missing menu does. Of the three default functions, refresh and arrange are left.
  it.each([
    ['kinds missing', { kinds: [], types: menu().types }],
    ['directions missing', { kinds: menu().kinds, types: [] }],
    ['no menu', undefined],
  ])('with %s no sort button is shown', async (_label, popoverList) => {
    const w = await header({ popoverList });
    expect(funcTitles(w)).toEqual(['刷新', '切换到列表模式']);
  });

  it('the arrange button follows the stored arrangement and, after a change to the list, reads 切换到缩略图模式', async () => {
    const w = await header();
    await w.find('[data-command="arrange"]').trigger('click');
    // The event carries the new arrangement as its second argument, so the page need not work out
    // what the click switched to.
    expect(lastAction(w)).toEqual(['arrangeChange', ArrangeWay.vertical]);
    expect(funcTitles(w)).toContain('切换到缩略图模式');
    // The first header changed its title after its own click. The second one is mounted after the
    // commit and has to take the arrangement from the store.
    store.commit('Resource/UPDATE_ARRANGE_WAY', ArrangeWay.vertical);
    const next = await header();
    expect(next.find('[data-command="arrange"]').attributes('title')).toBe('切换到缩略图模式');
  });

  it('choosing the marked 时间 again raises sortWayChange again; the button shows the chosen direction', async () => {
    const w = await header();
    await w.find('[data-command="sort"]').trigger('click');
    await vi.waitFor(() => expect(document.querySelector('.sort-popover')).not.toBeNull());
    // Looks the row up again on each call instead of keeping the element, so a render between two
    // clicks cannot leave a stale reference. It matches on contained text, which works because no
    // title in the menu contains another.
    const row = (title: string) => Array.from(document.querySelectorAll<HTMLElement>('.sort-popover__row')).find((r) => r.textContent?.includes(title))!;
    row('时间').click();
    row('时间').click();
    // 时间 with 降序 was already marked, yet both clicks are reported with the same value: the chooser
    // does not swallow a repeated choice.
    expect(actions(w)).toEqual([
      ['sortWayChange', SortType.ByModifyDesc],
      ['sortWayChange', SortType.ByModifyDesc],
    ]);
    row('升序').click();
    await nextTick();
    expect(lastAction(w)).toEqual(['sortWayChange', SortType.ByModifyAsc]);
    // The kind stays 时间 while the direction changes, and the button picture changes from the
    // descending to the ascending one.
    expect(w.find('[data-command="sort"] img').attributes('src')).toBe(HeaderToolbarItems.sortAscendingItem.icon);
  });
});

describe('sort-popover', () => {
  // The menu is handed over without copying, so a test can look at the marks afterwards on its own
  // object. The chooser gets the router because its rows depend on the current route.
  const mountPopover = (sortList: SortMenu) => {
    const w = mount(SortPopover, { props: { sortList }, global: { plugins: [router] } });
    wrappers.push(w);
    return w;
  };

  it('on the media routes only the directions are offered', async () => {
    for (const path of ['/media-video', '/media-image']) {
      // Navigation is awaited before mounting, so the chooser already sees the media route in its
      // first render.
      await at(path);
      const w = mountPopover(menu());
      expect(w.findAll('.sort-popover__row').map((r) => r.text())).toEqual(['降序', '升序']);
      expect(w.find('.sort-popover__line').exists()).toBe(false);
    }
    await at('/main-resource-view');
    // Three kinds and two directions make five rows on an ordinary route; the media routes leave
    // only the two directions and drop the dividing line.
    expect(mountPopover(menu()).findAll('.sort-popover__row')).toHaveLength(5);
  });

  it('marks stay in the shared menu and the next chooser starts from them', async () => {
    const shared = menu();
    const first = mountPopover(shared);
    await first.findAll('.sort-popover__kind')[2]!.trigger('click');
    expect(first.emitted('sortWayChange')).toEqual([[{ kind: SortKind.memory, type: SortOrderKind.descending }]]);
    // The mark has moved from the first to the third kind in the object the test passed in, which
    // is how the choice outlives this one chooser.
    expect(shared.kinds.map((k) => k.isSelected)).toEqual([false, false, true]);
    expect(first.find('.sort-popover__row--selected').text()).toBe('大小');
    // Another page's chooser over the same menu: a direction keeps the marked kind.
    const next = mountPopover(shared);
    await next.findAll('.sort-popover__type')[1]!.trigger('click');
    // Only the direction was clicked here. The kind 大小 in the event comes from the mark left by
    // the first chooser, not from the 时间 that the menu started with.
    expect(next.emitted('sortWayChange')).toEqual([[{ kind: SortKind.memory, type: SortOrderKind.ascending }]]);
  });
});

describe('main-header-view breadcrumb, back and forward', () => {
  it('a stack of one entry has back disabled, raises nothing on its entry and never collapses', async () => {
    store.commit('Router/UPDATE_SHOW_PATHS', stack('全部文件'));
    const w = await header();
    expect(w.find('.main-header-view__back').classes()).toContain('custom-button--disabled');
    await w.find('.main-header-view__back').trigger('click');
    await w.find('[data-crumb]').trigger('click');
    // The content of 500 is far wider than the visible 10, but a single entry is returned as it
    // is, since there is nothing to drop.
    expect(collapseCrumbs(visibleCrumbs(stack('a')), [500], 10, 500)).toEqual([{ path: 'a', index: 0 }]);
    expect(actions(w)).toEqual([]);
  });

  it('a hidden entry is not shown; the third stack entry raises pop 1; the last raises nothing', async () => {
    // The stack has four entries, one of them hidden. The numbers count shown entries only: 加密空间
    // is 0, 照片 is 1 and 2024 is 2. So 照片, third in the stack, raises pop 1.
    store.commit('Router/UPDATE_SHOW_PATHS', stack('加密空间', ['隐藏', true], '照片', '2024'));
    const w = await header();
    expect(crumbTexts(w)).toEqual(['加密空间', '照片', '2024']);
    await w.findAll('[data-crumb]')[1]!.trigger('click');
    await w.findAll('[data-crumb]')[2]!.trigger('click');
    await w.find('.main-header-view__back').trigger('click');
    // The click on 2024 is missing from this list because it is the folder already shown. Back is
    // enabled here, as more than one entry is on the stack.
    expect(actions(w)).toEqual([['pop', 1], ['back']]);
  });

  it('forward carries the selected entry and is disabled without one', async () => {
    store.commit('Router/UPDATE_SHOW_PATHS', stack('全部文件', '文档'));
    const w = await header();
    await w.find('.main-header-view__forward').trigger('click');
    // With no selected entry in the store the button is disabled, so the click leaves no event.
    expect(actions(w)).toEqual([]);
    const target = { name: '子目录', path: 'main-resource-view', type: 'storage' };
    store.commit('Router/UPDATE_SELECTED_ITEM', target);
    await nextTick();
    await w.find('.main-header-view__forward').trigger('click');
    // The event carries the whole selected entry, which tells the page where to go without another
    // look into the store.
    expect(actions(w)).toEqual([['forward', target]]);
  });

  it('a collapsed breadcrumb keeps the first and the last entry; "..." raises nothing; positions stay', async () => {
    store.commit('Router/UPDATE_SHOW_PATHS', stack('全部文件', ['root', true], 'a', 'b', 'c', 'd'));
    const w = await header();
    const box = w.find('.main-header-view__crumbs').element as HTMLElement;
    // The test DOM does no layout, so the sizes are set by hand: 600 pixels of content in a box of
    // 400, and 100 for each entry.
    Object.defineProperty(box, 'clientWidth', { value: 400, configurable: true });
    Object.defineProperty(box, 'scrollWidth', { value: 600, configurable: true });
    for (const el of box.querySelectorAll('li')) el.getBoundingClientRect = () => ({ width: 100 }) as DOMRect;
    // Measuring is started directly, since no real resize happens here. The sum starts at 100 + 40
    // for the first entry; d makes 240, c makes 340, and b would make 440, which passes 400. So c
    // and d stay behind the "...".
    (w.vm as unknown as { measureCrumbs(): void }).measureCrumbs();
    await nextTick();
    expect(crumbTexts(w)).toEqual(['全部文件', '...', 'c', 'd']);
    await w.findAll('[data-crumb]')[1]!.trigger('click');
    await w.findAll('[data-crumb]')[2]!.trigger('click');
    // The "..." click raises nothing. The next click hits c, which keeps position 3 from the full
    // list of shown entries (全部文件 0, a 1, b 2, c 3), although it now stands third on screen.
    expect(actions(w)).toEqual([['pop', 3]]);
  });

  // The second case starts at 140, reaches 240 with c and 340 with b, so the cut falls at b. In
  // the third, c alone gives 1040 but still stays. The fourth only reaches 80, below 500, so no
  // cut is found despite the content of 501. The fifth passes the width at the last entry, but
  // with two entries nothing would be hidden, so both stay.
  it.each([
    ['fits', [50, 50, 50, 50], 400, 200, ['r', 'a', 'b', 'c']],
    ['keeps the entries that fit', [100, 100, 100, 100], 300, 400, ['r', '...', 'c']],
    ['keeps the last even when it alone is too wide', [100, 50, 50, 900], 300, 1100, ['r', '...', 'c']],
    ['never reaches the width', [10, 10, 10, 10], 500, 501, ['r', 'a', 'b', 'c']],
    ['two entries stay as they are', [100, 900], 300, 1000, ['r', 'a']],
  ])('collapse %s', (_label, widths, visible, content, expected) => {
    // Takes as many entries as there are widths, because the two arrays are matched by index; the
    // two-width case thus tests only r and a.
    const entries = visibleCrumbs(stack('r', 'a', 'b', 'c').slice(0, widths.length));
    expect(collapseCrumbs(entries, widths, visible, content).map((e) => e.path)).toEqual(expected);
  });

  it('NAS names with markup are text in the crumbs and their tooltips', async () => {
    // Parsed as HTML, this name would create an image whose error handler sets `__hit`. The checks
    // below show that no element was created, that the full text arrived in both places and that
    // the handler did not run.
    const name = '<img src=x onerror="window.__hit=1"><b>盘</b>';
    store.commit('Router/UPDATE_SHOW_PATHS', stack('全部文件', name));
    const w = await header();
    const crumb = w.findAll('[data-crumb]')[1]!;
    expect(crumb.element.querySelector('img, b')).toBeNull();
    expect(crumb.element.textContent).toBe(name);
    expect(crumb.attributes('title')).toBe(name);
    expect((window as unknown as { __hit?: number }).__hit).toBeUndefined();
  });
});

describe('main-header-view search', () => {
  // A new copy per call, taken from the list that has the search button in first place.
  const searchFuncs = () => copyToolbarItems(HeaderToolbarItems.fullFuncs);

  it('the search button swaps for a focused field; Enter with an empty keyword ends the search', async () => {
    const w = await header({ funcList: searchFuncs(), toolbars: [] });
    await w.find('[data-command="search"]').trigger('click');
    await nextTick();
    const field = w.find('.main-header-view__bottom-search input');
    expect(field.exists()).toBe(true);
    expect(funcTitles(w)).toEqual(['排序', '刷新', '切换到列表模式']);
    // Focus matters beyond convenience: losing it with an empty keyword is one of the ways to end
    // the search.
    expect(document.activeElement).toBe(field.element);
    expect(actions(w)).toEqual([['beginSearch']]);
    // The keyword is still empty, so Enter counts as leaving the search: `endSearch` is raised,
    // the field goes away and the search button returns to the front.
    await field.trigger('keydown', { key: 'Enter', keyCode: 13 });
    expect(actions(w)).toEqual([['beginSearch'], ['endSearch']]);
    expect(w.find('.main-header-view__bottom-search').exists()).toBe(false);
    expect(funcTitles(w)[0]).toBe('搜索');
  });

  it('Enter with a keyword searches; blur with an empty keyword ends once', async () => {
    const w = await header({ funcList: searchFuncs(), toolbars: [] });
    await w.find('[data-command="search"]').trigger('click');
    await nextTick();
    const field = w.find('.main-header-view__bottom-search input');
    await field.setValue('报告');
    await field.trigger('keydown', { key: 'Enter', keyCode: 13 });
    expect(lastAction(w)).toEqual(['search', '报告']);
    await field.setValue('');
    await field.trigger('blur');
    await nextTick();
    // Exactly one `endSearch` is expected from the blur. Hiding the field could itself cause
    // another blur, and that must not raise a second event.
    expect(actions(w).filter((a) => a[0] === 'endSearch')).toHaveLength(1);
  });

  it('a change of the breadcrumb stack hides the field and empties the keyword without endSearch', async () => {
    store.commit('Router/UPDATE_SHOW_PATHS', stack('全部文件'));
    const w = await header({ funcList: searchFuncs(), toolbars: [] });
    await w.find('[data-command="search"]').trigger('click');
    await nextTick();
    await w.find('.main-header-view__bottom-search input').setValue('x');
    // Moving to another folder replaces the stack. The header then resets its search by itself.
    store.commit('Router/UPDATE_SHOW_PATHS', stack('全部文件', '文档'));
    await nextTick();
    expect(w.find('.main-header-view__bottom-search').exists()).toBe(false);
    expect((w.vm as unknown as { keyword: string }).keyword).toBe('');
    // Leaving out `endSearch` is part of the contract: a page that listens for it is not told
    // about a search that ended through navigation.
    expect(actions(w).map((a) => a[0])).not.toContain('endSearch');
  });
});

describe('main-list-header-view', () => {
  it('titles over the 13 / 6 / 5 columns of the detail list', () => {
    const w = mount(MainListHeaderView, { props: { secondTitle: '删除时间' } });
    wrappers.push(w);
    const cols = w.findAll('.main-list-header-view__title');
    expect(cols.map((c) => c.text())).toEqual(['文件名', '删除时间', '大小']);
    // Picks the width class out of whatever other classes the cell has. The three widths add up to
    // 24, the full width of the Ant Design grid.
    expect(cols.map((c) => c.classes().find((k) => /^ant-col-\d+$/.test(k)))).toEqual(['ant-col-13', 'ant-col-6', 'ant-col-5']);
  });
});

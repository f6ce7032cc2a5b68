// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { setPlatform, type Platform } from '../../platform';
import { BasicModel } from '../../core/widgets';
import { KeyValueStorage, createAppStore, createMemoryBackend, type AppStore } from '../../store';
import BasicList from './basic-list.vue';
import BasicModal from './basic-modal.vue';
import FileSelect from './file-select.vue';
import MainBottomView from './main-bottom-view.vue';
import NetworkTip from './network-tip.vue';
import { BaiduTabType, BackupTabType, TabDefinitions, TransportTabType, copyTabs } from './TabDefinitions';
import { HeaderToolbarItems } from './HeaderToolbarItems';

/**
 * Stands in for the pages; the tests need only the route path.
 */
const Blank = defineComponent({ render: () => null });

let store: AppStore;
let router: Router;
const wrappers: VueWrapper[] = [];
/**
 * Records the wrapper for cleanup and returns it with its own type, so a mount can be wrapped in
 * place.
 */
const keep = <T extends VueWrapper>(w: T) => (wrappers.push(w), w);
/**
 * Sent to the window rather than to a dialog, so the dialogs themselves must settle which of them
 * answers. The event is cancelable, as real key presses are, so a handler can call
 * `preventDefault` on it.
 */
const press = (key: string) => window.dispatchEvent(new KeyboardEvent('keydown', { key, cancelable: true }));
/**
 * Reads the store's flag that tells whether a dialog is open.
 */
const modalVisible = () => store.getters['Setting/modalVisiable'] as boolean;

beforeEach(async () => {
  setPlatform({ os: 'linux' } as unknown as Platform);
  store = createAppStore(new KeyValueStorage(createMemoryBackend(), new Uint8Array(32)));
  router = createRouter({
    history: createMemoryHistory(),
    routes: ['/main-resource-view', '/baidu-page'].map((p) => ({ path: p, name: p.slice(1), component: Blank })),
  });
  await router.push('/main-resource-view');
});
afterEach(() => {
  // Some tests unmount a wrapper themselves while it is still on this list; a wrapper without a
  // `vm` is skipped.
  for (const w of wrappers.splice(0)) if (w.vm) w.unmount();
  // Fake timers are switched off here, so a later test that waits in real time does not hang after
  // one that used them.
  vi.useRealTimers();
  setPlatform(undefined);
  document.body.innerHTML = '';
});

describe('main-bottom-view', () => {
  // The total comes from `itemCount` and the selection from the flags: the second case says 12
  // although only four flags are given, three of them true. With nothing selected the second half
  // of the text is left out.
  it.each([
    [0, [], '共0个项目'],
    [12, [true, false, true, true], '共12个项目，已选中3个'],
    [5, [false, false], '共5个项目'],
  ])('count %i with selection %j shows %s', (itemCount, flags, text) => {
    const dataArray = flags.map((isSelected) => ({ isSelected }));
    const w = keep(mount(MainBottomView, { props: { itemCount, dataArray } }));
    expect(w.text()).toBe(text);
  });
});

describe('file-select and network-tip', () => {
  it('file-select shows the value, or the placeholder in its own style', () => {
    const w = keep(mount(FileSelect, { props: { placeholder: '请选择', value: '' } }));
    expect(w.find('.file-select__placeholder').text()).toBe('请选择');
    expect(w.find('img.file-select__arrow').exists()).toBe(true);
    // The value looks like markup, and the exact text comparison shows that it is displayed
    // literally.
    const v = keep(mount(FileSelect, { props: { placeholder: '请选择', value: '<b>/照片</b>' } }));
    expect(v.find('.file-select__value').text()).toBe('<b>/照片</b>');
    expect(v.find('.file-select__placeholder').exists()).toBe(false);
  });

  it('network-tip follows the computer being online or not and spins while reconnecting', async () => {
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    // The computer is online here, so the tip blames the connection to the device.
    const w = keep(mount(NetworkTip, { props: { loading: true }, attachTo: document.body }));
    expect(w.text()).toBe('设备连接断开');
    expect(w.find('.network-tip__loading').exists()).toBe(true);
    online.mockReturnValue(false);
    // Changing the mocked property notifies nobody. The event makes the tip look again, as a
    // browser does when the connection drops.
    window.dispatchEvent(new Event('offline'));
    await nextTick();
    expect(w.text()).toBe('网络不可用');
    await w.setProps({ loading: false });
    // Spinning depends on the `loading` prop alone; the computer is still reported offline at this
    // point.
    expect(w.find('.network-tip__loading').exists()).toBe(false);
    online.mockRestore();
  });
});

describe('tables', () => {
  it('ready-made lists hold their buttons in order; tabs start with the first selected and count 0', () => {
    // The table also holds single buttons and pictures, hence the cast; only names of lists may be
    // passed.
    const commands = (name: keyof typeof HeaderToolbarItems) =>
      (HeaderToolbarItems[name] as ReadonlyArray<{ command: string }>).map((i) => i.command);
    expect(commands('defaultFuncs')).toEqual(['refresh', 'sort', 'arrange']);
    expect(commands('fullFuncs')).toEqual(['search', 'sort', 'refresh', 'arrange']);
    expect(commands('recycleFuncs')).toEqual(['search', 'clearTrash', 'refresh', 'arrange']);
    expect(commands('albumToolbar')).toEqual(['upload', 'newCustom', 'offline']);
    // Sort and arrange buttons exist in two variants with the same command, so the command check
    // above cannot tell them apart. The title shows that the list variant is the one used.
    expect(HeaderToolbarItems.defaultFuncs[2]!.title).toBe('切换到列表模式');
    const baidu = TabDefinitions.baiduTabs;
    expect(baidu.map((t) => [t.type, t.title, t.disabled])).toEqual([
      [BaiduTabType.baiduPage, '网盘首页', false],
      [BaiduTabType.up2Baidu, '上传到网盘', false],
      [BaiduTabType.dl2Nas, '下载至设备', true],
      [BaiduTabType.tf4baidu, '传输列表', false],
    ]);
    expect(baidu[0]!.icon).toBeTruthy();
    expect(TabDefinitions.transportTabs.map((t) => [t.type, t.isSelected, t.count])).toEqual([
      [TransportTabType.upload, true, 0],
      [TransportTabType.download, false, 0],
      [TransportTabType.offline, false, 0],
      [TransportTabType.remote, false, 0],
    ]);
    expect(TabDefinitions.backupTabs.map((t) => t.type)).toEqual([BackupTabType.page, BackupTabType.manage]);
    // Changing the count on the copy must leave the shared table at 0; the original tab is frozen,
    // so without the copy the assignment would throw.
    const copy = copyTabs(TabDefinitions.transportTabs);
    copy[0]!.count = 4;
    expect(TabDefinitions.transportTabs[0]!.count).toBe(0);
  });
});

describe('basic-modal', () => {
  function modal(props: Record<string, unknown> = {}) {
    return keep(mount(BasicModal, { props: { title: '备份', contentText: '内容', ...props }, global: { plugins: [store] }, attachTo: document.body }));
  }
  // Reads the buttons from the whole document, not from one wrapper, so only one dialog should be
  // open when this is called.
  const buttons = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.basic-modal__footer button')).map((b) => b.textContent?.trim());
  const actionsOf = (w: VueWrapper) => (w.emitted('callbackAction') ?? []).map((a) => a[0]);

  it('default buttons 取消 and 确认; an empty cancelTitle leaves one; content is text', async () => {
    const w = modal({ contentText: '<img src=x onerror="window.__hit=1">' });
    await nextTick();
    expect(buttons()).toEqual(['取消', '确认']);
    expect(document.querySelector('.basic-modal__text')!.textContent).toBe('<img src=x onerror="window.__hit=1">');
    expect(document.querySelector('.basic-modal__text img')).toBeNull();
    // The first dialog must be gone before the second is mounted, or `buttons()` would return
    // those of both.
    w.unmount();
    modal({ cancelTitle: '' });
    await nextTick();
    expect(buttons()).toEqual(['确认']);
  });

  it('Enter raises ok also while loading; with disableEscape Escape does nothing', async () => {
    const w = modal({ loading: true, disableEscape: true });
    press('Enter');
    press('Escape');
    vi.useFakeTimers();
    vi.advanceTimersByTime(500);
    // Two things are shown at once: `loading` does not block Enter, and the Escape press adds no
    // `dismiss` after it.
    expect(actionsOf(w)).toEqual(['ok']);
    // The single `true` comes from the dialog being shown. No `false` follows, so it stayed open.
    expect(w.emitted('change')).toEqual([[true]]);
  });

  it('Escape hides once: change false, then one dismiss 250 ms later, with the flag down', async () => {
    // Installed before mounting, so that the timer behind the delayed `dismiss` is a fake one that
    // the test can advance.
    vi.useFakeTimers();
    // Plays the part of a page using `v-model:visible`: it writes the dialog's update back into
    // `open`. Without that feedback the hide asked for by Escape would not reach the dialog as a
    // changed prop.
    const host = defineComponent({
      setup() {
        const open = ref(true);
        const seen: string[] = [];
        return { open, seen };
      },
      render() {
        return h(BasicModal, {
          visible: this.open,
          'onUpdate:visible': (v: boolean) => (this.open = v),
          onCallbackAction: (a: string) => this.seen.push(a),
        });
      },
    });
    const w = keep(mount(host, { global: { plugins: [store] }, attachTo: document.body }));
    expect(modalVisible()).toBe(true);
    press('Escape');
    await nextTick();
    // The flag is already down after one tick, while `dismiss` is still waiting for its 250 ms.
    expect(modalVisible()).toBe(false);
    // One millisecond short of the delay nothing may have arrived. The following 300 bring the
    // total to 549, enough to expose a second `dismiss` if there were one.
    vi.advanceTimersByTime(249);
    expect(w.vm.seen).toEqual([]);
    vi.advanceTimersByTime(300);
    expect(w.vm.seen).toEqual(['dismiss']);
    // Hidden, it answers no key.
    press('Enter');
    press('Escape');
    vi.advanceTimersByTime(500);
    expect(w.vm.seen).toEqual(['dismiss']);
    // Shown again and hidden by the caller: again one dismiss.
    w.vm.open = true;
    await nextTick();
    expect(modalVisible()).toBe(true);
    // This time the prop is changed from outside and no key is pressed, but the page still gets
    // its `dismiss`.
    w.vm.open = false;
    await nextTick();
    vi.advanceTimersByTime(300);
    expect(w.vm.seen).toEqual(['dismiss', 'dismiss']);
  });

  it('only the topmost dialog answers Enter and Escape, also over a question dialog', async () => {
    // The mounting order decides who is on top: question dialog, then `lower`, then `upper`.
    const question = keep(mount(BasicModel, { props: { type: 'q' }, global: { plugins: [store] }, attachTo: document.body }));
    const lower = modal();
    const upper = modal();
    press('Enter');
    expect(actionsOf(upper)).toEqual(['ok']);
    expect(actionsOf(lower)).toEqual([]);
    // Enter reached `upper` and nobody else, so one key press cannot confirm several dialogs.
    expect(question.emitted('confirm')).toBeUndefined();
    upper.unmount();
    // Two dialogs are still open, so the flag must stay up; it may not simply drop when any one
    // dialog closes.
    expect(modalVisible()).toBe(true);
    press('Escape');
    await nextTick();
    // With `upper` gone the next one down answers Escape: `true` when it was shown, `false` now
    // that it is hidden.
    expect(lower.emitted('change')).toEqual([[true], [false]]);
    // The same Escape must not also begin to close the question dialog underneath.
    expect(question.vm.hideAnimate).toBe(false);
    // The hidden dialog stays mounted but leaves the keys to the one below.
    press('Enter');
    // The question dialog now answers with its `type`, and undefined as the second argument.
    expect(question.emitted('confirm')).toEqual([['q', undefined]]);
    expect(actionsOf(lower)).toEqual([]);
    question.unmount();
    lower.unmount();
    // Only after the last dialog has gone does the flag come down.
    expect(modalVisible()).toBe(false);
  });

  it('after it is destroyed Escape and Enter have no effect on it', () => {
    const w = modal();
    // The record of events is fetched while the dialog still exists, so it can be read after
    // unmounting.
    const events = w.emitted();
    w.unmount();
    press('Enter');
    press('Escape');
    // Neither key left a trace, which shows that the dialog gave up its key handling when it was
    // unmounted.
    expect(events.callbackAction).toBeUndefined();
    expect(modalVisible()).toBe(false);
  });
});

describe('basic-list', () => {
  // happy-dom lays nothing out: the scrolling area reports the size a window would give it.
  beforeEach(() => {
    // Builds a getter that answers only for the scrolling element and gives 0 for others. It has
    // to be a `function`, because an arrow function would not receive the element as `this`.
    const size = (value: number) =>
      function (this: HTMLElement) {
        return this.classList?.contains('basic-list') ? value : 0;
      };
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(size(600));
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(size(800));
  });
  // Removes the size getters and any spies a test added on top, so they do not leak into later
  // tests.
  afterEach(() => vi.restoreAllMocks());
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `文件${i}` }));
  // Passes a fixed height of 600 unless a test overrides it; giving `height: undefined` makes the
  // list measure itself. The router is needed because loading more depends on the route.
  function list(props: Record<string, unknown>) {
    return keep(
      mount(BasicList, {
        props: { height: 600, ...props },
        slots: { default: `<template #default="{ item, index }"><div class="row" :data-i="index">{{ item.name }}</div></template>` },
        global: { plugins: [router] },
        attachTo: document.body,
      }),
    );
  }
  function scrollToEnd(w: VueWrapper): void {
    const el = w.element as HTMLElement;
    // The numbers put the view exactly at the end: 4400 scrolled plus 600 visible is 5000. They
    // are configurable because the helper runs several times on the same element and defines them
    // anew.
    Object.defineProperty(el, 'scrollHeight', { value: 5000, configurable: true });
    Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true });
    el.scrollTop = 4400;
    el.dispatchEvent(new Event('scroll'));
  }
  function scrollToTop(w: VueWrapper): void {
    (w.element as HTMLElement).scrollTop = 0;
    w.element.dispatchEvent(new Event('scroll'));
  }

  it('10,000 rows draw only what the view holds, each row through the slot', async () => {
    const w = list({ dataSource: rows(10000), itemHeight: 48 });
    await nextTick();
    const drawn = w.findAll('.row');
    expect(drawn.length).toBeGreaterThan(0);
    // Lines are 48 + 16 = 64 pixels apart, so fewer than ten fit into 600. The limit of 40 leaves
    // room for spare rows above and below while still ruling out drawing the whole list.
    expect(drawn.length).toBeLessThan(40);
    expect(drawn[0]!.text()).toBe('文件0');
    // The inner element has the full height of 640,000 pixels although few rows exist, so the
    // scroll bar matches the real length. Without a grid the gap between rows is 16.
    expect((w.find('.basic-list__inner').element as HTMLElement).style.height).toBe(`${10000 * (48 + 16)}px`);
  });

  it('a grid puts column cells on each line', async () => {
    const w = list({ dataSource: rows(10), grid: { gutter: 20, column: 4 }, itemHeight: 108 });
    await nextTick();
    const first = w.find('.basic-list__line');
    expect(first.findAll('.row').map((r) => r.attributes('data-i'))).toEqual(['0', '1', '2', '3']);
    expect((first.find('.basic-list__cell').element as HTMLElement).style.width).toBe('25%');
    // Ten rows at four per line need three lines, the last one only half full. Each takes 108 + 20
    // = 128 pixels, 384 in total.
    expect((w.find('.basic-list__inner').element as HTMLElement).style.height).toBe(`${3 * 128}px`);
  });

  it('height starts at 530 and becomes the window height less its top and 24, again on resize', async () => {
    // The list's top is fixed at 100, so a window of 700 gives 700 - 100 - 24 = 576, and one of
    // 900 gives 776.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ top: 100 } as DOMRect);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(700);
    const w = list({ height: undefined, dataSource: rows(3) });
    const height = () => (w.element as HTMLElement).style.height;
    // Read before the first tick, when the list has not measured itself yet and still has its
    // starting height.
    expect(height()).toBe('530px');
    await nextTick();
    await nextTick();
    expect(height()).toBe('576px');
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(900);
    window.dispatchEvent(new Event('resize'));
    await nextTick();
    await nextTick();
    expect(height()).toBe('776px');
  });

  it('cell rectangles follow the grid, also for cells not drawn', async () => {
    const w = list({ dataSource: rows(10000), grid: { gutter: 20, column: 4 }, itemHeight: 108 });
    await nextTick();
    const rect = (w.vm as unknown as { layoutRect(i: number): unknown }).layoutRect;
    expect(rect(5)).toEqual({ x: 200, y: 128, width: 200, height: 108 });
    expect(rect(9999)).toEqual({ x: 600, y: 2499 * 128, width: 200, height: 108 });
    // The last valid index is 9999; one past it gives undefined instead of a rectangle for a row
    // that does not exist.
    expect(rect(10000)).toBeUndefined();
  });

  // An empty list does not ask, whatever the route. A busy list stays quiet as well, except on
  // `/baidu-page`, where it asks even while busy.
  it.each([
    ['empty', '/main-resource-view', 0, false, 0],
    ['not busy', '/main-resource-view', 5, false, 1],
    ['busy', '/main-resource-view', 5, true, 0],
    ['busy on baidu-page', '/baidu-page', 5, true, 1],
    ['empty on baidu-page', '/baidu-page', 0, true, 0],
  ])('end reached when %s (%s, %i rows, busy %s): asks %i time(s)', async (_label, path, n, busy, times) => {
    await router.push(path);
    const w = list({ dataSource: rows(n), busy });
    await nextTick();
    scrollToEnd(w);
    // The second scroll event arrives at the same end with the same rows, so it must not ask
    // again; this is why the expected count is 1 and not 2.
    scrollToEnd(w);
    expect(w.emitted('loadmoreData') ?? []).toHaveLength(times);
  });

  it('asks again after leaving the end or once more rows have arrived', async () => {
    const w = list({ dataSource: rows(5) });
    await nextTick();
    scrollToEnd(w);
    scrollToTop(w);
    scrollToEnd(w);
    await w.setProps({ dataSource: rows(8) });
    scrollToEnd(w);
    // One request comes from the first arrival at the end and one from returning after the scroll
    // to the top. The third comes without leaving the end, because the list grew from 5 to 8 rows.
    expect(w.emitted('loadmoreData')).toHaveLength(3);
  });
});

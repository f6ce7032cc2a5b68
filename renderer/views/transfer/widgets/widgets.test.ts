// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { setPlatform, type Platform } from '../../../platform';
import { KeyValueStorage, createAppStore, createMemoryBackend, type AppStore } from '../../../store';
import { TransportStatus as S } from '../../../transfer';
import BasicTabs from './basic-tabs.vue';
import TransportHeaderView from './transport-header-view.vue';
import TransportItem from './transport-item.vue';
import { TransportModelConverter as C } from './TransportModelConverter';
import { TransportControlItems, copyCategorys } from './TransportControlItems';

/**
 * Replaced before each test, so a test has to read it in its own body and not while the cases are
 * being declared.
 */
let store: AppStore;
const wrappers: VueWrapper[] = [];
/**
 * Registers the wrapper and hands it back, so afterEach can unmount it even when an assertion
 * fails halfway.
 */
const keep = <T extends VueWrapper>(w: T) => (wrappers.push(w), w);

beforeEach(() => {
  setPlatform({ os: 'linux' } as unknown as Platform);
  // A new memory backend each time keeps what one test stored out of the next.
  store = createAppStore(new KeyValueStorage(createMemoryBackend(), new Uint8Array(32)));
});
afterEach(() => {
  // splice(0) empties the shared list while handing over its contents, so no wrapper comes up
  // again after a later test.
  for (const w of wrappers.splice(0)) if (w.vm) w.unmount();
  setPlatform(undefined);
  document.body.innerHTML = '';
});

describe('basic-tabs', () => {
  it.each([
    [0, null],
    [99, '99'],
    [100, '99+'],
  ])('count %i shows badge %s; the selected tab takes no click', async (count, badge) => {
    const tabs = [
      { type: 'a', title: '上传列表', isSelected: true, count },
      { type: 'b', title: '下载列表', isSelected: false, count: 0 },
    ];
    const w = keep(mount(BasicTabs, { props: { tabs } }));
    const b = w.findAll('.basic-tabs__tab')[0]!.find('.basic-tabs__badge');
    // A count of 0 has no badge element at all, hence null and not an empty text. 99 is the last
    // count shown in full.
    expect(b.exists() ? b.text() : null).toBe(badge);
    await w.findAll('.basic-tabs__tab')[0]!.trigger('click');
    expect(w.emitted('tabChange')).toBeUndefined();
    await w.findAll('.basic-tabs__tab')[1]!.trigger('click');
    // The event carries the tab's index, 1, and not its type "b".
    expect(w.emitted('tabChange')).toEqual([[1]]);
  });
});

describe('transport-header-view', () => {
  it('shows "<name> (<count>)" with dividers, and a clicked batch button greys until new items come', async () => {
    // The table is shared by the whole module, so the count is set on a copy; written to the
    // table, it would show up in other tests.
    const categorys = copyCategorys(TransportControlItems.uploadCategorys);
    categorys[0]!.count = 3;
    const w = keep(mount(TransportHeaderView, { props: { categorys } }));
    expect(w.find('.transport-header-view__categorys').text()).toBe('正在上传 (3)/上传完成 (0)/上传失败 (0)');
    expect(w.findAll('.transport-header-view__button').map((b) => b.text())).toEqual(['全部暂停', '全部删除']);
    await w.find('[data-command="cancelAll"]').trigger('click');
    expect(w.emitted('batchAction')).toEqual([['cancelAll']]);
    // The props are still those of the mount, so the component itself greys the button.
    expect(w.find('[data-command="cancelAll"]').attributes('disabled')).toBeDefined();
    await w.findAll('.transport-header-view__category')[0]!.trigger('click');
    expect(w.emitted('categroyChange')).toBeUndefined();
    await w.findAll('.transport-header-view__category')[2]!.trigger('click');
    expect(w.emitted('categroyChange')).toEqual([[2]]);
  });
});

describe('transport-item', () => {
  // Root record and task take the same status. The name holds markup, which lets a test see
  // whether it reaches the page as text or as elements.
  const task = (status: S, over: Record<string, unknown> = {}) => ({
    taskId: 1,
    type: 'upload',
    status,
    uuid: 'U',
    srcPath: '/a/<b>x</b>',
    destPath: '/n',
    rootFile: { name: '<img src=x onerror=alert(1)>', srcPath: '/a/x', destPath: '/n/x', taskId: 1, status, isDirectory: false, totalSize: 10, completedSize: 5 },
    parseCompleted: () => true,
    ...over,
  });

  it('after "cancel" every button is disabled and double-clicks are ignored until a new model', async () => {
    const model = C.convertTask(task(S.progress));
    const w = keep(mount(TransportItem, { props: { model, index: 0 }, global: { plugins: [store] } }));
    expect(w.find('.transport-item__name').text()).toBe('<img src=x onerror=alert(1)>');
    expect(w.find('.transport-item__name img').exists()).toBe(false);
    await w.find('[data-command="cancel"]').trigger('click');
    expect(w.emitted('itemAction')).toEqual([['cancel', 0]]);
    // The three are pause, cancel and jump, the full button set of a row in progress.
    expect(w.findAll('.custom-button--disabled')).toHaveLength(3);
    await w.trigger('dblclick');
    // The count is still the 1 from the cancel click, so the double-click added no event.
    expect(w.emitted('itemAction')).toHaveLength(1);
    // The new model has the same status as the old one: replacing the model object is enough to
    // free the buttons, with no change of status needed.
    await w.setProps({ model: C.convertTask(task(S.progress)) });
    expect(w.findAll('.custom-button--disabled')).toHaveLength(0);
  });

  it('on a pending row with pause disabled, "jump" enables pause again', async () => {
    // convertTask gives a pending row an enabled pause, so the buttons are swapped for those of
    // matchItemsForStatus, where pause starts disabled.
    const model = { ...C.convertTask(task(S.pending)), controlItems: C.matchItemsForStatus(S.pending) };
    const w = keep(mount(TransportItem, { props: { model, index: 1 }, global: { plugins: [store] } }));
    expect(w.find('[data-command="pause"]').classes()).toContain('custom-button--disabled');
    await w.find('[data-command="pause"]').trigger('click');
    expect(w.emitted('itemAction')).toBeUndefined();
    await w.find('[data-command="jump"]').trigger('click');
    // The model was not replaced in between; the click on jump alone makes the component enable
    // pause.
    expect(w.find('[data-command="pause"]').classes()).not.toContain('custom-button--disabled');
    expect(w.emitted('itemAction')).toEqual([['jump', 1]]);
  });

  it.each([
    ['an error row with an empty error shows no tip', S.error, {}, false],
    ['an error row with its text shows it', S.error, { error: { desc: '网络超时' } }, true],
  ])('%s', (_n, status, over, tip) => {
    // The first case passes no error, so the status alone must not bring up an empty tip.
    const w = keep(mount(TransportItem, { props: { model: C.convertTask(task(status, over)), index: 0 }, global: { plugins: [store] } }));
    expect(w.find('.transport-item__tip--error').exists()).toBe(tip);
  });

  it('a doing row still scanning shows the scanning tip, turning only while preparing', () => {
    // Both statuses count as doing and parseCompleted answers false for both, so the tip text is
    // the same and only the turning mark differs.
    for (const [status, turns] of [
      [S.prepare, true],
      [S.suspend, false],
    ] as const) {
      const w = keep(mount(TransportItem, { props: { model: C.convertTask(task(status, { parseCompleted: () => false })), index: 0 }, global: { plugins: [store] } }));
      expect(w.find('.transport-item__tip').text()).toBe('目录扫描中...');
      expect(w.find('.transport-item__spin').exists()).toBe(turns);
    }
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createApp, defineComponent, h, nextTick, ref, resolveComponent as resolve } from 'vue';
import { createStore, type Store } from 'vuex';
import { setPlatform, type OsName, type Platform } from '../../platform';
import { windowIcons } from '../../../src/assets/windowIcons';
import BasicModel from './basic-model.vue';
import CustomButton from './custom-button.vue';
import LoginStatusBar from './login-status-bar.vue';
import { registerWidgets } from './index';
import { KeyValueStorage, createAppStore, createMemoryBackend } from '../../store';

interface FlagState {
  modalVisiable: boolean;
}
// The plain mutation, no counting of its own: the widget must keep the flag right by itself.
function flagStore(): Store<{ Setting: FlagState }> {
  return createStore({
    modules: {
      Setting: {
        namespaced: true,
        state: (): FlagState => ({ modalVisiable: false }),
        getters: { modalVisiable: (s: FlagState) => s.modalVisiable },
        mutations: {
          UPDATE_MODEL_VISIABLE(s: FlagState, flag: boolean) {
            s.modalVisiable = flag;
          },
        },
      },
    },
  });
}

function fakePlatform(os: OsName) {
  const win = { minimize: vi.fn(), close: vi.fn() };
  setPlatform({ os, window: win } as unknown as Platform);
  return win;
}

const wrappers: VueWrapper[] = [];
function mountModel(props: Record<string, unknown>, store: Store<unknown> = flagStore()) {
  const w = mount(BasicModel, { props, global: { plugins: [store] }, attachTo: document.body });
  wrappers.push(w);
  return { w, store };
}
const press = (key: string) => window.dispatchEvent(new KeyboardEvent('keydown', { key }));
const labels = (w: VueWrapper) => w.findAll('.basic-model__footer button').map((b) => b.text());

beforeEach(() => {
  vi.useFakeTimers();
  fakePlatform('win32');
});
afterEach(() => {
  for (const w of wrappers.splice(0)) if (w.vm) w.unmount();
  vi.useRealTimers();
  setPlatform(undefined);
  document.body.innerHTML = '';
});

describe('basic-model', () => {
  it.each([
    ['取消', 'win32', ['取消', '确定'], true],
    ['好的', 'win32', ['确定'], true],
    ['好的', 'darwin', ['确定'], false],
    ['解绑并保留数据', 'win32', ['取消', '解绑并保留数据', '确定'], false],
    ['取消升级', 'win32', ['取消升级', '确定'], false],
  ] as const)('left button %s on %s: buttons %j, close button %s', (leftButton, os, expected, close) => {
    fakePlatform(os);
    const { w } = mountModel({ title: 't', leftButton });
    expect(labels(w)).toEqual(expected);
    expect(w.find('.basic-model__close').exists()).toBe(close);
  });

  it('shows content as plain text, never as markup', () => {
    const content = '文件 <img src=x onerror="alert(1)"><b>bold</b>\n第二行';
    const { w } = mountModel({ title: '<i>t</i>', content });
    const body = w.find('.basic-model__content');
    expect(body.element.querySelector('img, b')).toBeNull();
    expect(body.element.textContent).toBe(content);
    expect(w.find('.basic-model__title').element.querySelector('i')).toBeNull();
  });

  it('right button and Enter confirm with type and data, without closing', async () => {
    const data = { id: 7 };
    const { w } = mountModel({ type: 'delete', data });
    await w.find('.basic-model__right').trigger('click');
    press('Enter');
    expect(w.emitted('confirm')).toEqual([
      ['delete', data],
      ['delete', data],
    ]);
    vi.advanceTimersByTime(1000);
    expect(w.emitted('dismiss')).toBeUndefined();
  });

  it('Enter does not confirm again while loading, nor after the dialog began to hide', async () => {
    const { w } = mountModel({ type: 'bind', loading: false });
    press('Enter');
    await w.setProps({ loading: true });
    press('Enter');
    await w.find('.basic-model__right').trigger('click');
    expect(w.emitted('confirm')).toHaveLength(1);
    await w.setProps({ loading: false });
    press('Escape');
    press('Enter');
    expect(w.emitted('confirm')).toHaveLength(1);
  });

  it('Escape hides: dismiss comes 250 ms later', () => {
    const { w } = mountModel({});
    press('Escape');
    expect(w.vm.hideAnimate).toBe(true);
    vi.advanceTimersByTime(249);
    expect(w.emitted('dismiss')).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(w.emitted('dismiss')).toHaveLength(1);
    press('Escape');
    vi.advanceTimersByTime(500);
    expect(w.emitted('dismiss')).toHaveLength(1);
  });

  it.each([
    ['取消', '.basic-model__left', undefined],
    ['取消升级', '.basic-model__left', undefined],
    ['稍后再说', '.basic-model__left', ['upgrade', '稍后再说']],
    ['解绑并保留数据', '.basic-model__left', ['upgrade', '解绑并保留数据']],
    ['解绑并保留数据', '.basic-model__extra-cancel', undefined],
    ['取消', '.basic-model__close .custom-button', undefined],
  ])('left button %s, click %s: confirm %j, then hides', async (leftButton, selector, confirm) => {
    const { w } = mountModel({ type: 'upgrade', leftButton });
    await w.find(selector).trigger('click');
    expect(w.emitted('confirm')?.[0]).toEqual(confirm);
    vi.advanceTimersByTime(250);
    expect(w.emitted('dismiss')).toHaveLength(1);
  });

  it('hide runs a completion after dismiss', () => {
    const { w } = mountModel({});
    const done = vi.fn();
    w.vm.hide(done);
    vi.advanceTimersByTime(250);
    expect(done).toHaveBeenCalledOnce();
  });

  it.each([
    ['a plain mutation', flagStore],
    ['the window store', () => createAppStore(new KeyValueStorage(createMemoryBackend(), new Uint8Array(32)))],
  ])('keeps modalVisiable true while any dialog is open, false once all are gone (%s)', (_n, makeStore) => {
    const store = makeStore() as Store<{ Setting: FlagState }>;
    const first = mountModel({}, store).w;
    const second = mountModel({}, store).w;
    expect(store.getters['Setting/modalVisiable']).toBe(true);
    first.unmount();
    expect(store.getters['Setting/modalVisiable']).toBe(true);
    second.unmount();
    expect(store.getters['Setting/modalVisiable']).toBe(false);
  });

  it('only the dialog opened last answers the keyboard', () => {
    const store = flagStore();
    const lower = mountModel({ type: 'lower' }, store).w;
    const upper = mountModel({ type: 'upper' }, store).w;
    press('Enter');
    expect(upper.emitted('confirm')).toHaveLength(1);
    expect(lower.emitted('confirm')).toBeUndefined();
    upper.unmount();
    press('Enter');
    expect(lower.emitted('confirm')).toHaveLength(1);
  });

  it('stops listening to keys once gone', () => {
    const { w } = mountModel({});
    const events = w.emitted();
    w.unmount();
    press('Enter');
    expect(events.confirm).toBeUndefined();
  });

  it('double clicks inside do not reach what lies behind', async () => {
    const behind = vi.fn();
    document.body.addEventListener('dblclick', behind);
    const { w } = mountModel({});
    await w.find('.basic-model__content').trigger('dblclick');
    expect(behind).not.toHaveBeenCalled();
    document.body.removeEventListener('dblclick', behind);
  });

  it('button and dialog widths follow broadButton and narrowWidth', () => {
    const { w } = mountModel({ broadButton: true, narrowWidth: true });
    expect((w.find('.basic-model__right').element as HTMLElement).style.width).toBe('115px');
    expect(w.find('.basic-model').classes()).toContain('basic-model--narrow');
  });
});

describe('custom-button', () => {
  const img = { image: 'n.png', hoverImage: 'h.png', highlightImage: 'p.png', selectedImage: 's.png', disableImage: 'd.png' };
  const src = (w: VueWrapper) => w.find('img').attributes('src');

  it('follows hover, press and release', async () => {
    const w = mount(CustomButton, { props: { ...img, text: '上传' } });
    expect(src(w)).toBe('n.png');
    await w.trigger('mouseenter');
    expect(src(w)).toBe('h.png');
    await w.trigger('mousedown');
    expect(src(w)).toBe('p.png');
    await w.trigger('mouseup');
    expect(src(w)).toBe('n.png');
    await w.trigger('mouseenter');
    await w.trigger('mouseleave');
    expect(src(w)).toBe('n.png');
  });

  it('selected and back, and normal restores text and image on a selected button', async () => {
    const w = mount(CustomButton, { props: { ...img, text: '收藏', selectedTitle: '已收藏' } });
    await w.setProps({ isSelected: true });
    expect([src(w), w.find('span').text()]).toEqual(['s.png', '已收藏']);
    await w.trigger('mouseenter');
    await w.trigger('mouseleave');
    expect([src(w), w.find('span').text()]).toEqual(['n.png', '收藏']);
    await w.setProps({ isSelected: false });
    expect(src(w)).toBe('n.png');
  });

  it('a disabled button keeps its disabled image and takes no pointer input', async () => {
    const w = mount(CustomButton, { props: { ...img, disable: true } });
    expect(src(w)).toBe('d.png');
    for (const ev of ['mouseenter', 'mousedown', 'mouseup', 'mouseleave', 'click']) await w.trigger(ev);
    expect(src(w)).toBe('d.png');
    expect(w.emitted('changeSelect')).toBeUndefined();
    expect(w.classes()).toContain('custom-button--disabled');
    await w.setProps({ disable: false });
    expect(src(w)).toBe('n.png');
  });

  it('click toggles through changeSelect except with the back and forward buttons', async () => {
    const w = mount(CustomButton, { props: { ...img, isSelected: false } });
    await w.trigger('click', { button: 3 });
    await w.trigger('click', { button: 4 });
    await w.trigger('click', { button: 0 });
    expect(w.emitted('changeSelect')).toEqual([[true]]);
    expect(w.emitted('update:isSelected')).toEqual([[true]]);
  });

  it('label only with text or selectedTitle, one blank each side; new text and image show at once', async () => {
    const bare = mount(CustomButton, { props: { image: 'n.png', title: '关闭' } });
    expect(bare.find('span').exists()).toBe(false);
    expect(bare.attributes('title')).toBe('关闭');
    const w = mount(CustomButton, { props: { image: 'n.png', text: '新建', iconWidth: '20px' } });
    expect(w.find('span').element.textContent).toBe(' 新建 ');
    expect((w.find('img').element as HTMLElement).style.width).toBe('20px');
    await w.setProps({ text: '刷新', image: 'm.png' });
    expect([w.find('span').element.textContent, src(w)]).toEqual([' 刷新 ', 'm.png']);
  });
});

describe('login-status-bar', () => {
  it('on Windows minimises and closes the window', async () => {
    const win = fakePlatform('win32');
    const w = mount(LoginStatusBar);
    expect(w.text()).toContain('星澜盘');
    await w.find('.login-status-bar__hide').trigger('click');
    await w.find('.login-status-bar__close').trigger('click');
    expect(win.minimize).toHaveBeenCalledOnce();
    expect(win.close).toHaveBeenCalledOnce();
    expect(w.find('.login-status-bar__close img').attributes('src')).toBe(windowIcons.close);
  });

  it('on macOS has no buttons', () => {
    fakePlatform('darwin');
    const w = mount(LoginStatusBar);
    expect(w.find('.login-status-bar__buttons').exists()).toBe(false);
    expect(w.classes()).toContain('login-status-bar--mac');
  });
});

describe('registerWidgets', () => {
  it('registers every widget under its kebab name', () => {
    const app = createApp({ render: () => null });
    registerWidgets(app);
    for (const name of ['custom-button', 'basic-model', 'basic-model-header', 'login-status-bar']) {
      expect(app.component(name), name).toBeTruthy();
    }
  });

  it('a page can use them by tag', async () => {
    const shown = ref(true);
    const Page = defineComponent({
      setup: () => () => (shown.value ? h('div', [h(resolve('basic-model'), { title: '提示', content: 'x' })]) : null),
    });
    const store = flagStore();
    const w = mount(Page, { global: { plugins: [store, { install: registerWidgets }] } });
    await nextTick();
    expect(w.find('.basic-model').exists()).toBe(true);
    expect(store.getters['Setting/modalVisiable']).toBe(true);
    shown.value = false;
    await nextTick();
    expect(store.getters['Setting/modalVisiable']).toBe(false);
  });
});


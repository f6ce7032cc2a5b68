// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, nextTick } from 'vue';
import Antd, { message } from 'ant-design-vue';
import App from './App.vue';
import { MainEvent, RenderCommand } from '../shared/ipc';
import { setPlatform } from './platform';
import { createInProcessIpc, createNodePlatform } from '../shell/platform/node';
import { CloudAccountApi } from './services';
import { bus, BusEvent, type BusDialogName } from './core/eventBus';
import { registerWidgets } from './core/widgets';
import { appRouter } from './router';
import { store } from './store';
import { KeyValueStorage, createMemoryBackend, setStorage } from './store/storage';
import { dialogRecord, forbidDragAction, isTextField, runUpdateCheck, textMenuItems, type UpdateCheckDeps } from './rootActions';

setStorage(new KeyValueStorage(createMemoryBackend(), new Uint8Array(32)));

async function mountApp(path = '/login') {
  await appRouter.push(path);
  await appRouter.isReady();
  const w = mount(App, {
    attachTo: document.body,
    global: { plugins: [Antd, store, appRouter, { install: (app) => void registerWidgets(app) }] },
  });
  await nextTick();
  return w;
}

afterEach(() => {
  message.destroy();
  document.body.innerHTML = '';
});

const noticeTexts = () => [...document.querySelectorAll('.ant-message-notice')].map((n) => n.textContent?.trim());

describe('root view', () => {
  it('shows only the last of two quick toasts', async () => {
    message.config({ maxCount: 1 });
    const w = await mountApp();
    bus.send(BusEvent.showToast, '第一条');
    bus.send(BusEvent.showToast, '第二条');
    await vi.waitFor(() => expect(noticeTexts()).toEqual(['第二条']));
    w.unmount();
    expect(bus.listenerCount(BusEvent.showToast)).toBe(0);
  });

  it('going away removes only its own handlers: another screen still hears toasts and dialogs', async () => {
    const toasts: string[] = [];
    const dialogs: string[] = [];
    const onToast = (t: string) => toasts.push(t);
    const onDialog = (n: string) => dialogs.push(n);
    bus.subscribe(BusEvent.showToast, onToast);
    bus.subscribe(BusEvent.showDialog, onDialog);
    const w = await mountApp();
    w.unmount();
    bus.send(BusEvent.showToast, '还在');
    bus.send(BusEvent.showDialog, 'jumpEncrypt');
    expect(toasts).toEqual(['还在']);
    expect(dialogs).toEqual(['jumpEncrypt']);
    expect(bus.listenerCount(BusEvent.showToast)).toBe(1);
    bus.unsubscribe(BusEvent.showToast, onToast);
    bus.unsubscribe(BusEvent.showDialog, onDialog);
  });

  it.each(['jumpEncrypt', 'other', 42])('ignores the dialog name %s', async (name) => {
    const w = await mountApp();
    // names from untyped callers (the page's $bus) reach the handler as they are
    bus.send(BusEvent.showDialog, name as BusDialogName);
    await nextTick();
    expect(w.findComponent({ name: 'basic-model' }).exists()).toBe(false);
    w.unmount();
  });

  it('logout in the login window goes to login on confirm; the dialog goes away', async () => {
    const w = await mountApp('/connecting');
    bus.send(BusEvent.showDialog, 'logout');
    await nextTick();
    const dialog = w.findComponent({ name: 'basic-model' });
    expect(dialog.exists()).toBe(true);
    expect(dialog.text()).toContain('您的帐号在另一设备登录');
    dialog.vm.$emit('confirm', 'logout', undefined);
    await vi.waitFor(() => expect(appRouter.currentRoute.value.name).toBe('login'));
    await nextTick();
    expect(w.findComponent({ name: 'basic-model' }).exists()).toBe(false);
    w.unmount();
  });

  it('dismiss only hides the dialog', async () => {
    const w = await mountApp('/login');
    bus.send(BusEvent.showDialog, 'activateEncrypt');
    await nextTick();
    w.findComponent({ name: 'basic-model' }).vm.$emit('dismiss');
    await nextTick();
    expect(w.findComponent({ name: 'basic-model' }).exists()).toBe(false);
    expect(appRouter.currentRoute.value.name).toBe('login');
    expect((w.vm as unknown as { basicModel: { type: string } }).basicModel.type).toBe('activateEncrypt');
    w.unmount();
  });

  it('the bare first window goes on to launch', async () => {
    const w = await mountApp('/');
    // With nothing stored the launch page moves straight on to the login page.
    await vi.waitFor(() => expect(['launch', 'login']).toContain(appRouter.currentRoute.value.name));
    w.unmount();
  });
});

describe('root view with the main process', () => {
  let ipcMain: ReturnType<typeof createInProcessIpc>;
  beforeEach(() => {
    ipcMain = createInProcessIpc();
    setPlatform(createNodePlatform({ os: 'win32', ipc: ipcMain.ipc, log: { append: () => undefined } }));
  });
  afterEach(() => setPlatform(undefined));

  const commands = () => ipcMain.sent.filter((m) => m.channel === 'asynchronous-message').map((m) => m.args[0]);

  it('logout outside the login window asks the main process for the login window', async () => {
    const w = await mountApp('/home');
    bus.send(BusEvent.showDialog, 'logout');
    await nextTick();
    w.findComponent({ name: 'basic-model' }).vm.$emit('confirm', 'logout', undefined);
    await nextTick();
    expect(commands()).toEqual([RenderCommand.login]);
    expect(appRouter.currentRoute.value.name).toBe('home');
    expect(w.findComponent({ name: 'basic-model' }).exists()).toBe(false);
    w.unmount();
  });

  it('going to activate switches to the encrypted space and tells the home frame', async () => {
    const w = await mountApp('/home');
    await store.dispatch('Router/initPaths', {
      storage: [{ name: '全部文件', type: 'storage', path: 'storage', hide: false }],
      encrypt: [{ name: '加密空间', type: 'encrypt', path: 'activate-view', hide: false }],
    });
    const names: unknown[] = [];
    const seen = (n: unknown) => names.push(n);
    bus.subscribe(BusEvent.showDialog, seen);
    bus.send(BusEvent.showDialog, 'activateEncrypt');
    await nextTick();
    const dialog = w.findComponent({ name: 'basic-model' });
    expect(dialog.text()).toContain('去激活');
    dialog.vm.$emit('confirm', 'activateEncrypt', undefined);
    await vi.waitFor(() => expect(appRouter.currentRoute.value.name).toBe('activate-view'));
    expect(names).toEqual(['activateEncrypt', 'jumpEncrypt']);
    expect(store.getters['Router/showRoutes'][0].type).toBe('encrypt');
    await nextTick();
    expect(w.findComponent({ name: 'basic-model' }).exists()).toBe(false);
    bus.unsubscribe(BusEvent.showDialog, seen);
    w.unmount();
  });

  it('shows the main process toast as an error message and stops listening when it goes away', async () => {
    const w = await mountApp('/login');
    ipcMain.fromMain(MainEvent.toast, ['登录已过期']);
    await vi.waitFor(() => expect(noticeTexts()).toEqual(['登录已过期']));
    expect(document.querySelector('.ant-message-error')).not.toBeNull();
    for (const e of [MainEvent.toast, MainEvent.product, MainEvent.installation, MainEvent.update]) {
      expect(ipcMain.listenerCount(e)).toBe(1);
    }
    w.unmount();
    for (const e of [MainEvent.toast, MainEvent.product, MainEvent.installation, MainEvent.update]) {
      expect(ipcMain.listenerCount(e)).toBe(0);
    }
  });

  it.each([
    ['an address', () => Promise.resolve('https://example.invalid/intro'), ['https://example.invalid/intro']],
    ['a failed look-up', () => Promise.reject(new Error('offline')), []],
    ['no address', () => Promise.resolve(''), []],
  ])('product introduction with %s opens what it found, and nothing else', async (_n, lookUp, opened) => {
    const seen: string[] = [];
    const platform = createNodePlatform({
      os: 'win32',
      ipc: ipcMain.ipc,
      log: { append: () => undefined },
      shell: { openExternal: async (u: string) => void seen.push(u), openPath: async () => '', showItemInFolder: () => undefined },
    });
    setPlatform(platform);
    const spy = vi.spyOn(CloudAccountApi, 'productIntroductionURL').mockImplementation(lookUp);
    const w = await mountApp('/login');
    ipcMain.fromMain(MainEvent.product, []);
    await vi.waitFor(() => expect(spy).toHaveBeenCalled());
    await new Promise((r) => setTimeout(r, 10));
    expect(seen).toEqual(opened);
    expect(noticeTexts()).toEqual([]);
    spy.mockRestore();
    w.unmount();
  });

  it('puts no space between the two characters of a button label', async () => {
    const Probe = defineComponent({ name: 'probe', template: '<a-button class="probe">取消</a-button>' });
    appRouter.addRoute({ path: '/probe-page', name: 'probe-page', component: Probe });
    const w = await mountApp('/probe-page');
    await vi.waitFor(() => expect(document.querySelector('.probe')).not.toBeNull());
    expect(document.querySelector('.probe')!.textContent).toBe('取消');
    appRouter.removeRoute('probe-page');
    w.unmount();
  });
});

describe('dialog records', () => {
  it.each([
    ['activateEncrypt', { title: '加密失败', content: '加密空间未激活，无法加密', leftButton: '取消', rightButton: '去激活' }],
    ['logout', { title: '提示', leftButton: '好的', rightButton: '好的' }],
  ])('%s', (name, fields) => {
    expect(dialogRecord(name)).toMatchObject({ ...fields, type: name, visiable: true, loading: false });
  });
  it.each(['jumpEncrypt', 'toString', undefined])('no dialog for %s', (name) => {
    expect(dialogRecord(name)).toBeUndefined();
  });
});

describe('update check', () => {
  function run(answer: unknown, fail = false) {
    const seen: string[] = [];
    const d: UpdateCheckDeps = {
      fetch: () => (fail ? Promise.reject(new Error('network')) : Promise.resolve({ data: answer as never })),
      ownVersion: 1457,
      info: (t) => seen.push(`info:${t}`),
      error: (t) => seen.push(`error:${t}`),
      openUpdateWindow: () => seen.push('open'),
      later: (fn, ms) => {
        seen.push(`after ${ms}`);
        fn();
      },
    };
    return runUpdateCheck(d).then(() => seen);
  }
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);

  it.each([
    ['code 200 without data', { code: 200 }, ['info:当前已是最新版本']],
    ['the same build', { code: 200, data: { verNo: '1457' } }, ['info:当前已是最新版本']],
    ['an older build', { code: 200, data: { verNo: 1400 } }, ['info:当前已是最新版本']],
    ['an unreadable build number', { code: 200, data: { verNo: 'x' } }, ['info:当前已是最新版本']],
    ['a newer build', { code: 200, data: { verNo: '1458' } }, ['after 1000', 'open']],
    ['another code', { code: 500, msg: 'bad' }, []],
  ])('%s', async (_n, answer, expected) => {
    expect(await run(answer)).toEqual(expected);
  });

  it('a failed request says so', async () => {
    expect(await run(undefined, true)).toEqual(['error:检测更新失败']);
  });
});

describe('text menu and drops', () => {
  const el = (html: string) => {
    document.body.innerHTML = html;
    return document.body.firstElementChild;
  };
  it.each([
    ['<input type="text">', true],
    ['<input>', true],
    ['<textarea></textarea>', true],
    ['<input type="password">', false],
    ['<div></div>', false],
  ])('%s takes the menu: %s', (html, yes) => {
    expect(isTextField(el(html))).toBe(yes);
  });

  it.each([
    ['win32', '复制'],
    ['darwin', '拷贝'],
    ['linux', '拷贝'],
  ])('copy on %s is %s', (os, label) => {
    expect(textMenuItems(os).map((i) => i.label)).toEqual(['剪切', label, '粘贴']);
  });

  it('refuses a drop unless an element took it', () => {
    const undo = forbidDragAction(document);
    const zone = el('<div></div>')!;
    const free = new Event('drop', { bubbles: true, cancelable: true });
    document.body.dispatchEvent(free);
    expect(free.defaultPrevented).toBe(true);
    let effect = '';
    zone.addEventListener('drop', (e) => {
      e.preventDefault();
      effect = 'taken';
    });
    const taken = new Event('drop', { bubbles: true, cancelable: true });
    zone.dispatchEvent(taken);
    expect(effect).toBe('taken');
    undo();
  });
});

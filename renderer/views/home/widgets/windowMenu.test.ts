// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { setPlatform, type OsName, type Platform } from '../../../platform';
import { KeyValueStorage, createAppStore, createMemoryBackend, setStorage } from '../../../store';
import { StorageKey } from '../../../store/storage';
import WindowMenu from './window-menu.vue';
import { decideClose } from './closeChoice';

describe('close decision', () => {
  // Produces the raw JSON text that decideClose parses; `remember` defaults to true, so rows name
  // it only when the choice must be ignored.
  const remembered = (trayOrExit: string, remember = true) => JSON.stringify({ remember, trayOrExit });
  // macOS wins over everything, even a remembered tray choice. Otherwise a missing, empty,
  // unreadable or unremembered choice gives 'ask', which ensureClose turns into 'close', just as
  // it does with a remembered 'tray'.
  it.each([
    // raw, ensureClose, mac, expected
    [null, false, false, 'ask'],
    ['', true, false, 'close'],
    [remembered('tray'), false, false, 'tray'],
    [remembered('tray'), true, false, 'close'],
    [remembered('exit'), false, false, 'close'],
    [remembered('tray', false), false, false, 'ask'],
    [remembered('tray', false), true, false, 'close'],
    ['{not json', false, false, 'ask'],
    [null, false, true, 'close'],
    [remembered('tray'), false, true, 'close'],
  ] as const)('%s ensureClose=%s mac=%s → %s', (raw, ensure, mac, want) => {
    expect(decideClose(raw, ensure, mac)).toBe(want);
  });
});

describe('window-menu', () => {
  let win: Record<string, ReturnType<typeof vi.fn>>;
  let sent: unknown[][];
  const wrappers: VueWrapper[] = [];

  // `normal` drives both mocks: isMaximized answers its opposite, so the two never contradict each
  // other.
  function setup(os: OsName, abilities = { closable: true, resizable: true, minimizable: true, normal: true }) {
    win = {
      minimize: vi.fn(), maximize: vi.fn(), unmaximize: vi.fn(), close: vi.fn(), hide: vi.fn(),
      isMaximized: vi.fn(async () => !abilities.normal), abilities: vi.fn(async () => abilities),
    };
    sent = [];
    setPlatform({ os, window: win, ipc: { send: (...a: unknown[]) => sent.push(a) } } as unknown as Platform);
    const storage = new KeyValueStorage(createMemoryBackend(), new Uint8Array(32));
    setStorage(storage);
    const store = createAppStore(storage);
    return { storage, store };
  }
  async function mountMenu(store: ReturnType<typeof createAppStore>, props: Record<string, unknown> = {}) {
    const w = mount(WindowMenu, { props, global: { plugins: [store] }, attachTo: document.body });
    wrappers.push(w);
    // Runs pending timers and lets the mocked window queries resolve, so the buttons reflect the
    // window's abilities before a test looks at them.
    await vi.runAllTimersAsync();
    await nextTick();
    return w;
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Components go before the platform and storage are reset, and splice(0) leaves an empty list
    // for the next test.
    for (const w of wrappers.splice(0)) w.unmount();
    vi.useRealTimers();
    setPlatform(undefined);
    setStorage(undefined);
    document.body.innerHTML = '';
  });

  it('shows the buttons the window allows, and the resize title follows the state', async () => {
    const { store } = setup('win32', { closable: true, resizable: false, minimizable: true, normal: true });
    const w = await mountMenu(store);
    expect(w.findAll('button').map((b) => b.attributes('title'))).toEqual(['关闭', '隐藏']);
    // This second setup replaces `win` and the platform, so the unmaximize check below concerns
    // the new mocks. The first menu stays mounted until afterEach.
    const { store: s2 } = setup('win32', { closable: true, resizable: true, minimizable: true, normal: false });
    // The prop removes the minimize button even though the window allows minimizing.
    const w2 = await mountMenu(s2, { showMinimizable: false });
    expect(w2.findAll('button').map((b) => b.attributes('title'))).toEqual(['关闭', '最小化']);
    await w2.find('.window-menu__resize').trigger('click');
    expect(win.unmaximize).toHaveBeenCalled();
    // Both mocks still report a maximized window, so the changed title must come from the
    // component's own state, not from a new query.
    expect(w2.find('.window-menu__resize').attributes('title')).toBe('最大化');
  });

  it('asks on close; a remembered tray choice sends the balloon and hides 500 ms later', async () => {
    const { store, storage } = setup('win32');
    const w = await mountMenu(store);
    await w.find('.window-menu__close').trigger('click');
    expect(document.body.textContent).toContain('您希望做什么？');
    // Only the remember box is ticked; confirming then stores 'tray', so that is the preselected
    // option.
    await w.find('.close-choice__remember input').setValue(true);
    await w.find('.close-choice__ok').trigger('click');
    await nextTick();
    expect(JSON.parse(storage.read(StorageKey.closeChoice)!)).toEqual({ remember: true, trayOrExit: 'tray' });
    expect(sent).toContainEqual(['asynchronous-message', 'display_balloon']);
    expect(win.hide).not.toHaveBeenCalled();
    // Pins the delay from both sides: still visible at 499 ms, hidden at 500 ms, with the balloon
    // request already sent before the wait.
    await vi.advanceTimersByTimeAsync(499);
    expect(win.hide).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(win.hide).toHaveBeenCalledTimes(1);
    expect(win.close).not.toHaveBeenCalled();
    // Remembered now: no second question.
    await w.find('.window-menu__close').trigger('click');
    expect(w.find('.close-choice').exists()).toBe(false);
  });

  it('exit without remembering closes once and stores nothing; cancel keeps the window', async () => {
    const { store, storage } = setup('win32');
    const w = await mountMenu(store);
    await w.find('.window-menu__close').trigger('click');
    // Cancelling only removes the question; the next click on close asks again.
    await w.find('.close-choice__cancel').trigger('click');
    expect(w.find('.close-choice').exists()).toBe(false);
    expect(win.close).not.toHaveBeenCalled();
    await w.find('.window-menu__close').trigger('click');
    await w.find('.close-choice__exit input').setValue(true);
    await w.find('.close-choice__ok').trigger('click');
    await nextTick();
    expect(win.close).toHaveBeenCalledTimes(1);
    // The exit choice was carried out but not ticked as remembered, so nothing may be written.
    expect(storage.read(StorageKey.closeChoice)).toBeNull();
  });

  it('on macOS the close button closes at once', async () => {
    // Storage holds no choice here, which on win32 would bring up the question; darwin has to skip
    // it.
    const { store } = setup('darwin');
    const w = await mountMenu(store);
    await w.find('.window-menu__close').trigger('click');
    expect(win.close).toHaveBeenCalledTimes(1);
  });
});

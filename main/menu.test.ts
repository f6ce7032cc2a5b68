/*
 * Drives the macOS menu bar and the Windows tray by calling the click handlers of their items,
 * then reads the effect from the test application: events sent, window states, trays and the exit
 * code. Each test creates its own main process for one platform, because the menu code branches on
 * it. Menu tests must call setMenu before they look up an item.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestMain, type TestMain } from './testing';

let t: TestMain;
afterEach(() => {
  vi.restoreAllMocks();
  t?.dispose();
});
/**
 * Finds an item by its labels from the top menu down. A wrong label fails the test, as the missing
 * item is then dereferenced; an item without a click handler does nothing.
 */
const click = (labels: string[]) => {
  const item = t.app.applicationMenu!.find(labels)!;
  item.click?.(item, t.app.getFocusedWindow());
};

describe('macOS menu bar', () => {
  it('is set only on macOS', () => {
    t = createTestMain('win32');
    t.menu.setMenu(true);
    expect(t.app.applicationMenu).toBeNull();
  });

  it('sends its events to the focused window with an empty list, and nothing without one', () => {
    t = createTestMain('darwin');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    t.menu.setMenu(true);
    // No window exists yet, so there is no focused one and the event is dropped.
    click(['星澜盘', '检测更新']);
    expect(t.app.sent).toEqual([]);
    const home = t.wm.presentHomeWindow();
    t.load(home);
    for (const [labels, event] of [
      [['星澜盘', '检测更新'], 'update_version'],
      [['编辑', '搜索'], 'search_menu'],
      [['帮助', '安装指南'], 'installation_guide'],
      [['帮助', '产品介绍'], 'product_introduction'],
    ] as const) {
      click([...labels]);
      // The event name stands in both pairs so that a failure shows which item broke. The value
      // [[[]]] means one message with one argument, an empty list.
      expect([event, t.app.sentTo(home, event)]).toEqual([event, [[[]]]]);
    }
  });

  it('缩放 toggles a resizable window and leaves a fixed one alone', () => {
    t = createTestMain('darwin');
    t.menu.setMenu(true);
    const home = t.wm.presentHomeWindow();
    t.load(home);
    // The first click finds a normal window and maximizes it; the second finds it maximized and
    // undoes that.
    click(['窗口', '缩放']);
    expect(home.isMaximized()).toBe(true);
    click(['窗口', '缩放']);
    expect(home.isMaximized()).toBe(false);
    const about = t.wm.presentAboutWindow();
    t.load(about);
    click(['窗口', '缩放']);
    expect(about.isMaximized()).toBe(false);
  });

  it('隐藏 hides the application and 全部显示 brings its windows back', () => {
    t = createTestMain('darwin');
    t.menu.setMenu(true);
    const home = t.wm.presentHomeWindow();
    t.load(home);
    click(['星澜盘', '隐藏']);
    expect([t.app.hidden, home.isVisible()]).toEqual([true, false]);
    click(['星澜盘', '全部显示']);
    expect([t.app.hidden, home.isVisible()]).toEqual([false, true]);
  });

  it('no item has a keyboard accelerator of its own', () => {
    t = createTestMain('darwin');
    t.menu.setMenu(true);
    // Looks one level deep, which covers the template, as no submenu item has a submenu.
    const all = t.app.applicationMenu!.items.flatMap((m) => m.submenu ?? []);
    expect(all.filter((i) => i.accelerator)).toEqual([]);
  });
});

describe('Windows tray', () => {
  it('comes with each home window, goes with the login window, and the next home makes a new one', () => {
    t = createTestMain('win32');
    const home = t.wm.presentHomeWindow();
    const tray = t.menu.tray!;
    expect([tray.toolTip, tray.icon.endsWith('logo.ico')]).toEqual(['星澜盘', true]);
    t.wm.presentLoginWindow('login');
    expect(tray.isDestroyed()).toBe(true);
    expect(t.menu.tray).toBeNull();
    // Removed first so that the next call has to make a new home window, and a tray with it.
    home.destroy();
    t.wm.presentHomeWindow();
    expect(t.menu.tray).not.toBe(tray);
    // One tray in the application's set shows that the destroyed one has left it.
    expect(t.app.trays.size).toBe(1);
  });

  it('is never made on macOS', () => {
    t = createTestMain('darwin');
    t.wm.presentHomeWindow();
    expect(t.menu.tray).toBeNull();
  });

  it('the balloon shows only while the home window exists', () => {
    t = createTestMain('win32');
    t.menu.displayBalloon();
    const home = t.wm.presentHomeWindow();
    const tray = t.menu.tray!;
    home.destroy();
    // The first call had neither window nor tray; here the missing home window alone is enough to
    // stop the balloon.
    t.menu.displayBalloon();
    expect(tray.balloons).toEqual([]);
    t.wm.presentHomeWindow();
    t.menu.displayBalloon();
    expect(t.menu.tray!.balloons).toEqual([{ iconType: 'info', title: 'Hi~', content: '下次可以从这里找到我', noSound: true }]);
  });

  it('its menu opens the windows and quits', () => {
    t = createTestMain('win32');
    t.wm.presentHomeWindow();
    const menu = t.menu.tray!.menu!;
    const pick = (label: string) => {
      const i = menu.find([label])!;
      i.click?.(i, null);
    };
    pick('系统设置');
    pick('关于');
    pick('反馈');
    expect(['settings', 'about', 'feedback'].map((k) => !!t.wm.get(k as never))).toEqual([true, true, true]);
    pick('退出');
    // Read without waiting, so quit has to set the exit code before it first gives up control.
    expect(t.app.exitCode).toBe(0);
  });
});

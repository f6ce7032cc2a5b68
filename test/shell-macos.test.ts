// macOS rules (KORVEN_PLATFORM=darwin) over real Chromium: the menu bar, the home window's close,
// staying alive without windows, activation and quitting.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { startClient, type Client } from './harness';

/**
 * One entry of the menu tree that the "menu" control call returns. Entries nest through `submenu`.
 * `label` is optional because a separator carries just a `type`, so the list checks below compare
 * `label ?? type`.
 */
interface MenuView {
  label?: string;
  type?: string;
  role?: string;
  enabled: boolean;
  submenu?: MenuView[];
}
/**
 * Looks one level below the top menu. A missing menu or entry gives undefined: polls tolerate that
 * with `?.`, while assertions turn it into a failure with `!`.
 */
const item = (menu: MenuView[], top: string, label: string) => menu.find((m) => m.label === top)?.submenu?.find((i) => i.label === label);

// The tests share one client and depend on their order, as each starts from the windows the one
// before it left: the first window, then home, then login, then no window, then the first window
// again, and at last the end of the process. A test moved or run alone lacks its starting state.
describe('macOS rules', () => {
  let c: Client;
  beforeAll(async () => {
    c = await startClient({ env: { KORVEN_PLATFORM: 'darwin' } });
  });
  // `c` stays unset when `startClient` fails in `beforeAll`, hence the `?.`. After a full run the
  // last test has already ended the process when this is called.
  afterAll(async () => c?.stop());
  const menu = () => c.control<MenuView[]>('menu');
  // Polls until a single window is left, of the given kind and with a page target. While an old
  // and a new window exist side by side the callback yields undefined and the wait goes on. Hidden
  // windows are listed too, so a window that was merely hidden does not pass as gone.
  const only = (kind: string) =>
    c.waitFor(async () => {
      const ws = await c.windows();
      return ws.length === 1 && ws[0].kind === kind && ws[0].targetId ? ws[0] : undefined;
    }, `only ${kind}`);

  it('has the four menus, with 设置, 搜索 and 刷新 disabled before the home window loads', async () => {
    const m = await menu();
    expect(m.map((x) => x.label)).toEqual(['星澜盘', '编辑', '窗口', '帮助']);
    expect(m[0].submenu!.map((i) => i.label ?? i.type)).toEqual(['关于', 'separator', '设置', '检测更新', 'separator', '隐藏', '隐藏其它', '全部显示', '退出']);
    expect(m[1].submenu!.map((i) => i.label ?? i.type)).toEqual(['剪切', '拷贝', '粘贴', '删除', '全选', 'separator', '搜索', '刷新']);
    expect(m[2].submenu!.map((i) => i.label ?? i.type)).toEqual(['最小化', '缩放', '前置全部窗口', '全屏幕', 'separator', '关闭']);
    expect(m[3]).toMatchObject({ role: 'help' });
    expect(m[3].submenu!.map((i) => i.label)).toEqual(['安装指南', '产品介绍']);
    // The label is on both sides of the comparison so that a failure names the item. 剪切 is
    // different from the other three: it stays disabled after home has loaded.
    for (const [top, label] of [['星澜盘', '设置'], ['编辑', '搜索'], ['编辑', '刷新'], ['编辑', '剪切']]) expect([label, item(m, top, label)!.enabled]).toEqual([label, false]);
    expect(item(m, '星澜盘', '退出')).toMatchObject({ role: 'quit', enabled: true });
    expect(item(m, '编辑', '拷贝')).toMatchObject({ role: 'copy', enabled: true });
  });

  it('menu events go to the focused window with an empty list', async () => {
    const first = await c.waitForWindow((w) => w.kind === 'first' && !!w.targetId);
    // Listening has to start before the clicks, or an event could arrive with nobody recording it.
    await c.listen(first, 'update_version');
    await c.listen(first, 'installation_guide');
    // Menu events go to whichever window has the focus, so a click before this point could miss
    // the first window.
    await c.waitFor(async () => (await c.control<number | null>('focused')) === first.id, 'first focused');
    expect(await c.control('clickMenu', { path: ['星澜盘', '检测更新'] })).toBe(true);
    expect(await c.control('clickMenu', { path: ['帮助', '安装指南'] })).toBe(true);
    await c.waitFor(async () => (await c.heard(first, 'update_version')).length === 1, 'update_version');
    // The outer array holds the deliveries, the next one the arguments of a delivery, and the
    // innermost is the argument itself: one event with one empty list. An event without arguments
    // would read `[[]]`.
    expect(await c.heard(first, 'update_version')).toEqual([[[]]]);
    await c.waitFor(async () => (await c.heard(first, 'installation_guide')).length === 1, 'installation_guide');
  });

  it('once home has loaded the items are enabled; 设置 opens the settings window', async () => {
    const first = (await c.windows()).find((w) => w.kind === 'first')!;
    await c.send(first, 'asynchronous-message', 'present_home');
    await only('home');
    // The items follow the load of the home page, not the creation of its window, so this has to
    // be polled even after `only('home')`.
    await c.waitFor(async () => item(await menu(), '星澜盘', '设置')?.enabled, '设置 enabled');
    const m = await menu();
    expect([item(m, '编辑', '搜索')!.enabled, item(m, '编辑', '刷新')!.enabled, item(m, '编辑', '剪切')!.enabled]).toEqual([true, true, false]);
    await c.control('clickMenu', { path: ['星澜盘', '设置'] });
    await c.waitForWindow((w) => w.kind === 'settings' && w.visible);
  });

  it('缩放 maximises the focused resizable window and restores it', async () => {
    const home = (await c.windows()).find((w) => w.kind === 'home')!;
    await c.send(home, 'asynchronous-message', 'present_home');
    // The test before opened the settings window, and 缩放 acts on the focused window, so home must
    // have the focus back before the click.
    await c.waitFor(async () => (await c.control<number | null>('focused')) === home.id, 'home focused');
    await c.control('clickMenu', { path: ['窗口', '缩放'] });
    await c.waitFor(async () => (await c.windows()).find((w) => w.id === home.id)?.maximized, 'maximised');
    await c.control('clickMenu', { path: ['窗口', '缩放'] });
    // Compared with `false` instead of negated: a window missing from the list gives undefined and
    // must not count as restored.
    await c.waitFor(async () => (await c.windows()).find((w) => w.id === home.id)?.maximized === false, 'restored');
  });

  it('closing the home window only hides the application', async () => {
    const home = (await c.windows()).find((w) => w.kind === 'home')!;
    await c.control('closeWindow', { window: home.id });
    await c.waitFor(() => c.control<boolean>('hidden'), 'application hidden');
    // Found by the same id, so the window itself has to survive its close and merely be invisible.
    const still = (await c.windows()).find((w) => w.id === home.id)!;
    expect(still.visible).toBe(false);
    // Activation shows it again.
    await c.control('activate');
    await c.waitFor(async () => (await c.windows()).find((w) => w.id === home.id)?.visible, 'home shown again');
  });

  it('closing the home window through the browser frame runs the same rule: hidden, and its page back', async () => {
    const home = (await c.windows()).find((w) => w.kind === 'home')!;
    await (await c.page(home)).close();
    await c.waitFor(() => c.control<boolean>('hidden'), 'application hidden');
    // Closing the page destroys its target, so here the window keeps its id but needs another
    // page. Leaving out the old `targetId` keeps the wait from matching the state before the
    // close.
    const again = await c.waitForWindow((w) => w.id === home.id && !!w.targetId && w.targetId !== home.targetId, 'home with a new page');
    expect(again.visible).toBe(false);
    await c.control('activate');
    const shown = await c.waitForWindow((w) => w.id === home.id && w.visible, 'home shown again');
    const page = await c.page(shown);
    await c.waitFor(() => page.evaluate('document.readyState === "complete" && location.hash === "#/storage" && innerWidth === 1000 && innerHeight === 680'), 'home page loaded at its size');
    // Its load closes the other windows: let it land before the next window comes.
    await new Promise((r) => setTimeout(r, 300));
  });

  it('the login window replaces home and the menu items are disabled again', async () => {
    const home = (await c.windows()).find((w) => w.kind === 'home')!;
    await c.send(home, 'asynchronous-message', 'present_login');
    await only('login');
    await c.waitFor(async () => item(await menu(), '星澜盘', '设置')?.enabled === false, '设置 disabled');
  });

  it('without windows the application stays; activation opens the first window again', async () => {
    const login = (await c.windows())[0];
    await c.control('closeWindow', { window: login.id });
    await c.waitFor(async () => (await c.windows()).length === 0, 'no windows');
    // The list is empty at once, but a quit set off by the last close would take a moment. The
    // pause gives it time to show; a null `exitCode` then means the process still runs.
    await new Promise((r) => setTimeout(r, 500));
    expect(c.proc.exitCode).toBeNull();
    await c.control('activate');
    const first = await only('first');
    expect(first.bounds).toMatchObject({ width: 450, height: 610 });
  });

  it('退出 closes the home window despite the close rule, cleans up and ends', async () => {
    const first = (await c.windows())[0];
    await c.send(first, 'asynchronous-message', 'present_home');
    await only('home');
    // Put there beforehand, so that its absence after the exit shows that the cleanup ran.
    const tmp = path.join(c.userData, 'KORVEN');
    fs.mkdirSync(tmp, { recursive: true });
    await c.control('clickMenu', { path: ['星澜盘', '退出'] });
    // If the close rule turned this quit into mere hiding, the process would go on and this
    // promise would stay pending until the test times out.
    expect(await c.exited).toBe(0);
    expect(fs.existsSync(tmp)).toBe(false);
    const log = fs.readFileSync(path.join(c.userData, '星澜盘', 'VezoveVaz_main_render.log'), 'utf8');
    expect(log).toMatch(/^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\] \[info\] before-quit: /m);
    expect(log).not.toContain('window-all-closed');
  });
});

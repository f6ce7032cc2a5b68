/*
 * Drives the window manager over an application without a browser and checks what each window
 * looks like, when it opens or closes others, and what reaches its page. A test builds a fresh
 * main process, opens windows through it and fires the page events itself, so it decides in which
 * order showing, loading and crashing happen. Results are read from the window's state and from
 * the recorded sends, reloads, prompts and opened addresses. Where the reaction passes through a
 * promise or a timer, the test polls or moves a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { WebViewContents, type BrowserWindow } from '../shell/window';
import { createTestMain, type TestMain } from './testing';
import type { WindowKind } from './windows';
import { packageData } from '../shared/build';

let t: TestMain;
// Real timers come back first, so a test that failed with the fake clock installed does not stall
// the next one. If a test stops before making its own main process, t still holds the previous
// one; disposing of that twice is harmless because the removal is forced.
afterEach(() => {
  vi.useRealTimers();
  t?.dispose();
});

/**
 * The opener is a function so that the window is made inside the running test, on that test's own
 * main process, and not while the table is being built.
 */
type Row = [WindowKind, (t: TestMain) => BrowserWindow, string, number, number, string, Record<string, unknown>];
// kind, opener, route, width, height, title once loaded, flags/options that the table fixes
const table: Row[] = [
  ['login', (t) => t.wm.presentLoginWindow('connecting'), 'connecting', 450, 610, '登录', { resizable: false, maximizable: false }],
  ['home', (t) => t.wm.presentHomeWindow(), 'home', 1000, 680, '星澜盘', { resizable: true }],
  ['settings', (t) => t.wm.presentSettingWindow(), 'system-setting', 690, 500, '系统设置', { maximizable: false, transparent: true, resizable: false }],
  ['initialise', (t) => t.wm.presentInitializeWindow(), 'system-initialize', 480, 210, '磁盘正在初始化', { maximizable: false, resizable: false }],
  ['update', (t) => t.wm.presentUpdateSoftWindow(), 'system-update', 480, 210, '检查升级', { maximizable: false, minimizable: false, resizable: false }],
  ['version', (t) => t.wm.presentNewVersionWindow({}), 'disk-about', 600, 400, '版本更新', { maximizable: false, transparent: true }],
  ['about', (t) => t.wm.presentAboutWindow(), 'disk-about', 460, 240, '关于星澜盘', { minimizable: false, maximizable: false, fullscreenable: false, transparent: true }],
  ['move', (t) => t.wm.presentMoveModal(), 'move-modal', 465, 405, 'move-file', { resizable: true, minimizable: false, modal: true, transparent: true }],
  ['media', (t) => t.wm.presentMediaWindow({}), 'media-layout', 400, 450, 'meida', { resizable: false, minimizable: false }],
  ['feedback', (t) => t.wm.presentFeebbackWindow(), 'disk-feedback', 500, 546, '问题反馈', { maximizable: false, minimizable: false, resizable: false }],
  ['forgot-password', (t) => t.wm.openForgetPassWindow('login'), 'forget-pass', 420, 610, 'KORVEN_Nas', { maximizable: false, resizable: false, transparent: true }],
  ['firmware-update', (t) => t.wm.openRomUpdateWindow({}), 'rom-update', 500, 390, 'KORVEN_Nas', { maximizable: false, resizable: false, transparent: true }],
  ['cannot-open', (t) => t.wm.openUnableToOpenWindow({}), 'unable-to-open', 500, 390, 'KORVEN_Nas', { maximizable: false, resizable: false }],
  ['music', (t) => t.wm.openMusicPlayerWindow([]), 'music-player', 350, 180, '音乐播放器', { maximizable: false, minimizable: false, resizable: false }],
  ['picture', (t) => t.wm.openPictureWindow([]), 'picture-shower', 750, 500, '图片查看', { resizable: true }],
  ['text', (t) => t.wm.openFileViewerWindow([]), 'file-shower', 750, 500, '文件查看', { resizable: true }],
  ['properties', (t) => t.wm.openInfoWindow({}), 'info', 600, 370, '文件属性', { maximizable: false, minimizable: false, resizable: false }],
];

describe('window table', () => {
  it.each(table)('%s: route, size, title and options', (kind, open, route, w, h, title, flags) => {
    t = createTestMain('win32');
    const win = open(t);
    expect(t.wm.get(kind)).toBe(win);
    expect(win.state.url).toBe(`http://app.localhost/index.html#/${route}`);
    t.load(win);
    // The common maker counts the page area, the data windows' maker the outer frame.
    const size = win.options.useContentSize ? win.state.contentSize : win.state.bounds;
    expect([size.width, size.height]).toEqual([w, h]);
    expect(win.getTitle()).toBe(title);
    // Only the flags listed in the row are compared; a flag that a row leaves out may have either
    // value.
    expect(win.state.flags).toMatchObject(flags);
    expect(win.state.flags.frame).toBe(false);
  });

  it('sizes of the resizable windows keep their minimum', () => {
    t = createTestMain('win32');
    const home = t.wm.presentHomeWindow();
    home.setSize(300, 300);
    // Both sides are raised to the minimum: 300 x 300 becomes 800 x 680.
    expect(home.getSize()).toEqual([800, 680]);
    const pic = t.wm.openPictureWindow([]);
    pic.setSize(100, 100);
    expect(pic.getSize()).toEqual([500, 350]);
    // This window cannot be resized by the user, so its minimum is checked on the options and not
    // by setting a size.
    expect(t.wm.presentSettingWindow().options).toMatchObject({ minWidth: 680 });
  });

  it('the first window: 450 x 610, fixed width, background, shown at once', () => {
    t = createTestMain('win32');
    const first = t.wm.createFirstWindow();
    // The first window loads the bare page without a route after "#", unlike the windows in the
    // table.
    expect(first.state.url).toBe('http://app.localhost/index.html');
    expect(first.getSize()).toEqual([450, 610]);
    expect(first.state.backgroundColor).toBe('#f6f8fb');
    expect(first.isVisible()).toBe(true);
    expect(first.state.flags).toMatchObject({ resizable: false, maximizable: false, frame: false });
    first.setSize(900, 610);
    // Only the width was changed, from 450 to 900, and it falls back to 450, which shows that the
    // width is held even against a call from code.
    expect(first.getSize()).toEqual([450, 610]);
  });

  it('on macOS the common maker frames windows with an inset hidden title bar; home keeps its own style', () => {
    t = createTestMain('darwin');
    const login = t.wm.presentLoginWindow('login');
    expect(login.options).toMatchObject({ frame: true, titleBarStyle: 'hiddenInset' });
    const home = t.wm.presentHomeWindow();
    expect(home.options).toMatchObject({ frame: true, titleBarStyle: 'hidden' });
    const pic = t.wm.openPictureWindow([]);
    // The picture window stays frameless on macOS too, so the platform's frame rule must not be
    // moved into code that all windows share.
    expect(pic.options.frame).toBe(false);
    expect(t.wm.createFirstWindow().options).toMatchObject({ frame: true, titleBarStyle: 'hiddenInset' });
  });

  it('presenting a kind twice yields one window brought forward', () => {
    t = createTestMain('win32');
    // Each kind is opened twice before the next one comes, because some windows close others when
    // they show; a handle kept from an earlier round could already be destroyed.
    for (const [kind, open] of table) {
      const a = open(t);
      t.load(a);
      // Without the blur the window might simply still have the focus, and the check below would
      // not prove that the second call brought it forward.
      a.blur();
      const b = open(t);
      // The kind is compared along with the window so that a failure inside the loop names the row
      // it came from.
      expect([kind, b]).toEqual([kind, a]);
      expect([kind, b.isFocused()]).toEqual([kind, true]);
    }
  });

  it('a handle empties when its window closes, and the kind opens anew', () => {
    t = createTestMain('win32');
    const a = t.wm.presentSettingWindow();
    a.close();
    expect(t.wm.get('settings')).toBeUndefined();
    // Being a different object matters: handing out the closed window again would give callers
    // something destroyed.
    expect(t.wm.presentSettingWindow()).not.toBe(a);
  });
});

describe('exclusive login and home windows', () => {
  it('home closes every other window when it shows and again once loaded', () => {
    t = createTestMain('win32');
    const first = t.wm.createFirstWindow();
    const pic = t.wm.openPictureWindow([]);
    const home = t.wm.presentHomeWindow();
    // The two page events are fired one by one here, not through load, so that the closing on each
    // of them can be seen separately.
    home.emit('ready-to-show');
    expect(first.isDestroyed() && pic.isDestroyed()).toBe(true);
    // Opened between the two events, so only the second sweep, on did-finish-load, can account for
    // its end.
    const late = t.wm.presentSettingWindow();
    home.webContents.emit('did-finish-load');
    expect(late.isDestroyed()).toBe(true);
    expect(t.app.getAllWindows()).toEqual([home]);
  });

  it('login replacing home removes the temporary folder, and on Windows the tray', async () => {
    t = createTestMain('win32');
    const tmp = path.join(t.userData, 'KORVEN');
    fs.mkdirSync(tmp, { recursive: true });
    fs.writeFileSync(path.join(tmp, 'a.bin'), 'x');
    const home = t.wm.presentHomeWindow();
    t.load(home);
    expect(t.menu.tray).not.toBeNull();
    const login = t.wm.presentLoginWindow('login', '登录已过期');
    // The tray is gone as soon as login is presented, before its page has loaded, whereas the home
    // window is checked only after the load.
    expect(t.menu.tray).toBeNull();
    t.load(login);
    expect(home.isDestroyed()).toBe(true);
    // The folder is deleted in the background, so its absence has to be waited for.
    await vi.waitFor(() => expect(fs.existsSync(tmp)).toBe(false));
    // The message waits until the login page listens.
    expect(t.app.sentTo(login, 'show_toast')).toEqual([]);
    // Subscribing stands for the page starting to listen; the held message is delivered at that
    // moment and just once.
    login.webContents.subscribe('show_toast');
    expect(t.app.sentTo(login, 'show_toast')).toEqual([['登录已过期']]);
  });

  it('a login window that exists is only brought forward: no reload, no message', () => {
    t = createTestMain('win32');
    const login = t.wm.presentLoginWindow('login');
    t.load(login);
    login.webContents.subscribe('show_toast');
    login.blur();
    expect(t.wm.presentLoginWindow('connecting', 'again')).toBe(login);
    expect(login.isFocused()).toBe(true);
    // The second call asked for "connecting", yet the route stays "login": both the route and the
    // message of a repeated call are dropped.
    expect(login.state.route).toBe('login');
    expect(t.app.sentTo(login, 'show_toast')).toEqual([]);
    expect(t.app.reloads).toEqual([]);
  });

  it('closing home without a temporary folder is no error', () => {
    t = createTestMain('win32');
    const home = t.wm.presentHomeWindow();
    expect(() => home.close()).not.toThrow();
    expect(t.wm.get('home')).toBeUndefined();
  });
});

describe('home close rule', () => {
  it('on Windows the close goes ahead', () => {
    t = createTestMain('win32');
    const home = t.wm.presentHomeWindow();
    home.close();
    expect(home.isDestroyed()).toBe(true);
  });

  it('on macOS a close only hides the application until a quit is under way', () => {
    t = createTestMain('darwin');
    const home = t.wm.presentHomeWindow();
    t.load(home);
    home.close();
    expect(home.isDestroyed()).toBe(false);
    expect(t.app.hidden).toBe(true);
    expect(home.isVisible()).toBe(false);
    // Quitting raises before-quit, whose handler in createTestMain sets forceQuit, and with that
    // the close is no longer turned into hiding. The call is not awaited, so the window must
    // already be gone when quit returns its promise.
    void t.app.quit();
    expect(home.isDestroyed()).toBe(true);
  });

  it('on macOS in full screen it leaves full screen first and hides 580 ms later', () => {
    // The fake clock has to be in place before the close starts its timer; a timer begun on the
    // real clock would not react to advancing.
    vi.useFakeTimers();
    t = createTestMain('darwin');
    const home = t.wm.presentHomeWindow();
    t.load(home);
    home.setFullScreen(true);
    home.close();
    expect(home.isFullScreen()).toBe(false);
    // 579 ms must not be enough and one more must be, which pins the delay to exactly 580 ms.
    vi.advanceTimersByTime(579);
    expect(t.app.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(t.app.hidden).toBe(true);
    expect(home.isDestroyed()).toBe(false);
  });
});

describe('crash and unresponsive prompts of the home window', () => {
  it('a crash offers 重新打开 (reloads the page) and 关闭', async () => {
    t = createTestMain('win32');
    const home = t.wm.presentHomeWindow();
    t.load(home);
    // The reason given in the event comes back in the prompt's message in double quotes, and
    // without quotes in the log line checked at the end.
    home.webContents.emit('render-process-gone', {}, { reason: 'crashed' });
    const [ask] = t.app.dialog.list();
    expect(ask.options).toMatchObject({
      title: 'KORVEN-NAS',
      message: '窗口已崩溃(原因:"crashed")',
      detail: '我们对此引起的不便表示抱歉！请重启该窗口从上次停止的位置继续。',
      buttons: ['重新打开', '关闭'],
    });
    // The response is the position in the buttons list: here 0 reopens and 1 closes.
    t.app.dialog.answer(ask.id, { response: 0 });
    await vi.waitFor(() => expect(t.app.reloads).toEqual([home.id]));
    expect(home.isFocused()).toBe(true);
    home.webContents.emit('render-process-gone', {}, { reason: 'crashed' });
    // Taking the first entry works because the answered prompt has left the list, so the one from
    // the second crash now stands there.
    t.app.dialog.answer(t.app.dialog.list()[0].id, { response: 1 });
    await vi.waitFor(() => expect(home.isDestroyed()).toBe(true));
    expect(fs.readFileSync(t.ctx.log.file, 'utf8')).toContain('[warn] ===============程序崩溃crashed===============');
  });

  it('a hang offers 重新打开, 继续等待 and 关闭', async () => {
    t = createTestMain('win32');
    const home = t.wm.presentHomeWindow();
    t.load(home);
    // Each hang raises a prompt of its own; the last in the list is the newest, so the helper can
    // be called again after earlier ones were answered.
    const ask = () => {
      home.emit('unresponsive');
      return t.app.dialog.list().at(-1)!;
    };
    const first = ask();
    expect(first.options).toMatchObject({ message: '窗口不再响应', detail: '你可以重新打开或关闭窗口，或者保持等待', buttons: ['重新打开', '继续等待', '关闭'] });
    t.app.dialog.answer(first.id, { response: 1 });
    // That nothing happens cannot be polled for, so one turn of the event loop lets the answer be
    // handled before the absence of a reload is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.app.reloads).toEqual([]);
    expect(home.isDestroyed()).toBe(false);
    t.app.dialog.answer(ask().id, { response: 0 });
    await vi.waitFor(() => expect(t.app.reloads).toEqual([home.id]));
    // Closing is response 2 here but 1 in the crash prompt, since the waiting button sits in
    // between; the two prompts cannot share their handling by index.
    t.app.dialog.answer(ask().id, { response: 2 });
    await vi.waitFor(() => expect(home.isDestroyed()).toBe(true));
  });

  it('other windows get no prompt', () => {
    t = createTestMain('win32');
    const pic = t.wm.openPictureWindow([]);
    pic.webContents.emit('render-process-gone', {}, { reason: 'crashed' });
    pic.emit('unresponsive');
    expect(t.app.dialog.list()).toEqual([]);
  });
});

describe('data windows and "win-data"', () => {
  it('hold the data until the page listens; "无数据" when there is none', () => {
    t = createTestMain('win32');
    const pic = t.wm.openPictureWindow([{ path: '/a.jpg' }]);
    t.load(pic);
    expect(t.app.sentTo(pic, 'win-data')).toEqual([]);
    pic.webContents.subscribe('win-data');
    // The outer list holds the sends, the next one the arguments of a send, and the innermost is
    // the data, which travels as a single argument. One send of one file therefore shows three
    // brackets deep.
    expect(t.app.sentTo(pic, 'win-data')).toEqual([[[{ path: '/a.jpg' }]]]);
    const fb = t.wm.presentFeebbackWindow();
    t.load(fb);
    fb.webContents.subscribe('win-data');
    expect(t.app.sentTo(fb, 'win-data')).toEqual([['无数据']]);
  });

  it('a new document forgets what was held for the old one and gets the data again once loaded', () => {
    t = createTestMain('win32');
    const txt = t.wm.openFileViewerWindow(['a']);
    t.load(txt);
    // Acts out a page reload: the data queued for the old document is dropped, then the next
    // did-finish-load queues it again. If the reset kept the old entry, the page would receive the
    // list twice and the single send expected below would fail.
    txt.webContents.pageReset();
    txt.webContents.emit('did-finish-load');
    txt.webContents.subscribe('win-data');
    expect(t.app.sentTo(txt, 'win-data')).toEqual([[['a']]]);
  });

  it('a second opening delivers the new list to the same window', () => {
    t = createTestMain('win32');
    const pic = t.wm.openPictureWindow(['one']);
    t.load(pic);
    pic.webContents.subscribe('win-data');
    expect(t.wm.openPictureWindow(['two'])).toBe(pic);
    // The page already listens, so the second list is sent straight away, and the window keeps one
    // subscription for both.
    expect(t.app.sentTo(pic, 'win-data')).toEqual([[['one']], [['two']]]);
  });

  it('a second opening while the first is still loading ends on the new list', () => {
    t = createTestMain('win32');
    const pic = t.wm.openPictureWindow(['one']);
    expect(t.wm.openPictureWindow(['two'])).toBe(pic);
    t.load(pic);
    pic.webContents.subscribe('win-data');
    // Only the last send is fixed. Whether the older list is also delivered before it is left
    // open, as the page ends up showing the newer one either way.
    expect(t.app.sentTo(pic, 'win-data').at(-1)).toEqual([['two']]);
  });

  it('the music window gets its thumbnail buttons each time its data comes', () => {
    t = createTestMain('win32');
    const music = t.wm.openMusicPlayerWindow(['a.mp3']);
    t.load(music);
    expect(music.state.thumbarButtons).toEqual(['上一首', '播放', '下一首']);
    for (const [tip, channel] of [['上一首', 'Prev'], ['播放', 'Play'], ['下一首', 'Next']]) {
      music.clickThumbarButton(tip);
      // One send without arguments reads as [[]]; an empty outer list would mean that the click
      // sent nothing.
      expect(t.app.sentTo(music, channel)).toEqual([[]]);
    }
    // Emptied on purpose, so that three buttons afterwards can come only from the second opening.
    music.setThumbarButtons([]);
    t.wm.openMusicPlayerWindow(['b.mp3']);
    expect(music.state.thumbarButtons).toHaveLength(3);
  });

  it('creating a data window clears the application menu', () => {
    t = createTestMain('darwin');
    // Puts a menu in place first; otherwise the null at the end would also hold if opening the
    // window had left the menu alone.
    t.menu.setMenu(false);
    expect(t.app.applicationMenu).not.toBeNull();
    t.wm.openInfoWindow({});
    expect(t.app.applicationMenu).toBeNull();
  });

  it('the prompt windows take the focus back when they lose it', async () => {
    t = createTestMain('win32');
    const home = t.wm.presentHomeWindow();
    t.load(home);
    const rom = t.wm.openRomUpdateWindow({ v: 1 });
    t.load(rom);
    // Moves the focus away from the prompt window, which is then expected to reclaim it, possibly
    // a little later, hence the polling.
    home.focus();
    await vi.waitFor(() => expect(rom.isFocused()).toBe(true));
  });
});

describe('other openers', () => {
  it('initialise closes the settings window when it shows and reloads home when it closes', async () => {
    t = createTestMain('win32');
    const home = t.wm.presentHomeWindow();
    t.load(home);
    const settings = t.wm.presentSettingWindow();
    const init = t.wm.presentInitializeWindow();
    expect(init.getParentWindow()).toBe(home.id);
    init.emit('ready-to-show');
    expect(settings.isDestroyed()).toBe(true);
    const written: string[] = [];
    // Records the script and resolves at once, as a page that answers would. The reload follows
    // the script, so without a reply it would come only after the waiting time tested further
    // below.
    home.evaluate = async <T,>(fn: string) => (written.push(fn), undefined as T);
    init.close();
    // "initializing" is written through home first, then home is reloaded.
    await vi.waitFor(() => expect(t.app.reloads).toEqual([home.id]));
    expect(written).toEqual([`localStorage.setItem("initializing", 'false')`]);
  });

  it('a crashed initialisation page takes its window away: the key is cleared and home reloaded', async () => {
    t = createTestMain('win32');
    const home = t.wm.presentHomeWindow();
    t.load(home);
    const written: string[] = [];
    home.evaluate = async <T,>(fn: string) => (written.push(fn), undefined as T);
    const init = t.wm.presentInitializeWindow();
    t.load(init);
    // The crash is to destroy the window itself, and that closing then runs the same clearing and
    // reload as a normal one.
    init.webContents.emit('render-process-gone', {}, { reason: 'crashed', exitCode: 0 });
    expect(init.isDestroyed()).toBe(true);
    await vi.waitFor(() => expect(t.app.reloads).toEqual([home.id]));
    // One write shows that the crash and the close it causes do not each clear the key.
    expect(written).toHaveLength(1);
  });

  it('a home page that does not answer is waited for one second, and a value left by a crash is cleared at start', async () => {
    vi.useFakeTimers();
    t = createTestMain('win32');
    const home = t.wm.presentHomeWindow();
    t.load(home);
    const init = t.wm.presentInitializeWindow();
    // evaluate is not replaced here, so the script sent to the home page gets no reply and only
    // the one-second limit lets the reload go ahead.
    init.close();
    expect(t.app.reloads).toEqual([]);
    // The async variant also runs promise callbacks while the clock moves; the plain one could
    // pass the timer and return before the reload behind it was recorded.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.app.reloads).toEqual([home.id]);
    vi.useRealTimers();
    const first = t.wm.createFirstWindow();
    const written: string[] = [];
    first.evaluate = async <T,>(fn: string) => (written.push(fn), undefined as T);
    // Fired twice to show that the leftover value is cleared on the first load only. Clearing on
    // each load would wipe a value set while an initialisation is really running.
    first.webContents.emit('did-finish-load');
    first.webContents.emit('did-finish-load');
    // Other scripts may be sent to the page as well, so the list is narrowed to those that touch
    // this key.
    expect(written.filter((w) => w.includes('initializing'))).toEqual([`localStorage.setItem("initializing", 'false')`]);
  });

  it('update shows at once and closes the about window', () => {
    t = createTestMain('win32');
    const about = t.wm.presentAboutWindow();
    const update = t.wm.presentUpdateSoftWindow();
    // No page event has been fired yet, so being visible here means that the window does not wait
    // for ready-to-show.
    expect(update.isVisible()).toBe(true);
    expect(about.isDestroyed()).toBe(true);
  });

  it('version and media windows get their record when ready to show', () => {
    t = createTestMain('win32');
    const v = t.wm.presentNewVersionWindow({ verNo: 1500 });
    // Subscribed before the event, so the record is not held back and the check sees the moment it
    // is sent.
    v.webContents.subscribe('new_version_info');
    v.emit('ready-to-show');
    expect(t.app.sentTo(v, 'new_version_info')).toEqual([[{ verNo: 1500 }]]);
    const m = t.wm.presentMediaWindow({ a: 1 });
    m.webContents.subscribe('media_info');
    m.emit('ready-to-show');
    expect(t.app.sentTo(m, 'media_info')).toEqual([[{ a: 1 }]]);
    t.wm.presentMediaWindow({ a: 2 });
    // Still one send: opening the media window again does not pass on the new record { a: 2 },
    // unlike the picture window, whose second opening delivers its list.
    expect(t.app.sentTo(m, 'media_info')).toHaveLength(1);
  });

  it('move_callback reaches the home window; without one nothing happens', () => {
    t = createTestMain('win32');
    expect(() => t.wm.moveCallback([1])).not.toThrow();
    const home = t.wm.presentHomeWindow();
    t.wm.moveCallback(['/a', 'uuid']);
    // The array's items become separate arguments of the send, and it is recorded although the
    // page has not subscribed, so this message is not held back the way the window data is.
    expect(t.app.sentTo(home, 'move_callback')).toEqual([['/a', 'uuid']]);
  });

  it('refreshing absent windows does nothing', () => {
    t = createTestMain('win32');
    t.wm.refreshHomeWindow();
    t.wm.refreshSettingWindow();
    expect(t.app.reloads).toEqual([]);
  });

  it('clearCookie removes each cookie under its address and goes on after a failure', async () => {
    t = createTestMain('win32');
    const removed: [string, string][] = [];
    // Replaces the store behind the session with three cookies, the failing one in the middle, so
    // that a loop that stopped at the error would miss "plain".
    t.app.session.cookieSource = {
      get: async () => [
        { name: 'BDUSS', domain: '.baidu.example', path: '/', secure: true },
        { name: 'bad', domain: 'pan.example', path: '/x' },
        { name: 'plain', domain: 'pan.example', path: '/' },
      ],
      remove: async (url, name) => {
        if (name === 'bad') throw new Error('no');
        removed.push([url, name]);
      },
    };
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await t.wm.clearCookie();
    log.mockRestore();
    expect(removed).toEqual([
      ['https://www.baidu.example/', 'BDUSS'],
      ['http://pan.example/', 'plain'],
    ]);
  });
});

describe('web views of the home page', () => {
  const AUTH = 'https://openapi.baidu.com';
  // Gives a web view inside the home window and a way to question it. ask fires an event at the
  // view and reports whether a handler called preventDefault before emit returned; a cancellation
  // decided later would count as none, just as it would come too late for a real navigation.
  const attach = () => {
    const home = t.wm.presentHomeWindow();
    const view = new WebViewContents(home.webContents);
    home.webContents.emit('did-attach-webview', {}, view);
    const ask = (event: string, url: string, from?: string) => {
      let prevented = false;
      view.emit(event, { preventDefault: () => (prevented = true) }, url, from);
      return prevented;
    };
    return { home, ask };
  };
  // Navigations are logged with the console; this mutes them, and the returned spy lets a test
  // read the lines.
  const quiet = () => vi.spyOn(console, 'log').mockImplementation(() => {});
  const FROM_AUTH = `${AUTH}/oauth/2.0/authorize`;
  const STATE = 'c0ffee00c0ffee00c0ffee00c0ffee00';

  // [case, target, redirected from, to the page, stopped, to the browser]
  it.each([
    ['the sign-in answer with a random state', `rizadevad://ivizade#expires_in=1&access_token=T&state=${STATE}`, FROM_AUTH, true, true, false],
    ['the sign-in answer after "?"', 'rizadevad://ivizade?access_token=T&state=x', FROM_AUTH, true, true, false],
    ['the sign-in answer after "/"', 'rizadevad://ivizade/#access_token=T', FROM_AUTH, true, true, false],
    ['the sign-in answer without a token', `rizadevad://ivizade?state=${STATE}`, FROM_AUTH, false, true, false],
    ['the sign-in answer from another host', 'rizadevad://ivizade#access_token=T', 'https://openapi.baidu.com.evil.example/x', false, true, false],
    ['the sign-in answer from a look-alike path', 'rizadevad://ivizade#access_token=T', `https://evil.example/${AUTH}`, false, true, false],
    ['a longer scheme address', 'rizadevad://ivizadex#access_token=T', FROM_AUTH, false, true, false],
    ['the answer inside another address', 'https://x/?rizadevad://ivizade&access_token=t', FROM_AUTH, false, true, false],
    ['the authorisation host on its way', `${AUTH}/oauth/2.0/authorize?client_id=1`, FROM_AUTH, false, false, false],
    ['a host that names the authorisation host', 'https://openapi.baidu.com.evil.example/page', FROM_AUTH, false, false, true],
    ['the account host', 'https://passport.baidu.com/v2/?login', FROM_AUTH, false, true, true],
    ['any other address', 'https://help.example.invalid/page', FROM_AUTH, false, false, true],
  ])('redirect: %s', async (_n, url, from, toPage, stopped, toBrowser) => {
    t = createTestMain('win32');
    quiet();
    const { home, ask } = attach();
    expect(ask('will-redirect', url, from)).toBe(stopped);
    // The page receives the whole address unchanged, token and state included, since it has to
    // read them from it; only the log lines are shortened.
    expect(t.app.sentTo(home, 'reload_menu')).toEqual(toPage ? [[url]] : []);
    await new Promise((r) => setTimeout(r, 0));
    // Stopping and opening are independent: the account host is stopped and opened in the browser,
    // a foreign host is opened without being stopped, and a stray token is stopped without being
    // opened.
    expect(t.app.opened).toEqual(toBrowser ? [{ kind: 'url', target: url }] : []);
  });

  it('log lines of a redirect and of a navigation never carry the sign-in secrets, the state or the authorize query', () => {
    t = createTestMain('win32');
    const log = quiet();
    const { ask } = attach();
    ask('will-navigate', `${AUTH}/oauth/2.0/authorize?response_type=token&client_id=CLIENTID&state=${STATE}`);
    ask('will-redirect', `rizadevad://ivizade#expires_in=2592000&access_token=121.SECRET-TOKEN&session_secret=SECRET-S&session_key=SECRET-K&scope_str=basic&state=${STATE}`, FROM_AUTH);
    const lines = log.mock.calls.map((c) => c.map(String).join(' '));
    // Makes sure that something was logged at all; with no lines, the checks for missing secrets
    // below would pass without proving anything.
    expect(lines.some((l) => l.startsWith('will-redirect：rizadevad://ivizade'))).toBe(true);
    // The token and both session values contain "SECRET", so one search covers the three, and the
    // client id stands for the rest of the authorize query.
    for (const secret of ['SECRET', STATE, 'CLIENTID']) expect(lines.join('\n')).not.toContain(secret);
  });

  it.each([
    ['the account sign-in host', 'https://passport.baidu.com/v2/?reg', true],
    ['a host that merely names it', 'https://passport.baidu.com.example/v2/', false],
    ['the authorisation host', 'https://openapi.baidu.com/oauth/2.0/authorize', false],
  ])('navigation to %s', async (_n, url, cancelled) => {
    t = createTestMain('win32');
    quiet();
    const { ask } = attach();
    // Without a redirect source the decision rests on the target alone. The name with ".example"
    // appended is a different origin, so it is neither cancelled nor opened outside.
    expect(ask('will-navigate', url)).toBe(cancelled);
    await new Promise((r) => setTimeout(r, 0));
    expect(t.app.opened).toEqual(cancelled ? [{ kind: 'url', target: url }] : []);
  });
});

describe('developer tools in builds that have them on', () => {
  it('every window opens its developer tools once its page has loaded', () => {
    // This is the module's shared object, not a copy, so the change is seen by the window code and
    // has to be undone in the finally block, even when an assertion fails, or later tests would
    // run with the tools on.
    const data = packageData as { openDevTool: boolean };
    data.openDevTool = true;
    try {
      t = createTestMain('win32');
      const wins = [t.wm.createFirstWindow(), t.wm.presentSettingWindow(), t.wm.openPictureWindow([])];
      // The spies must be in place before the load events and must not call through, as there is
      // no browser that could show the tools.
      const opened = wins.map((w) => vi.spyOn(w.webContents, 'openDevTools').mockImplementation(() => undefined));
      for (const w of wins) w.webContents.emit('did-finish-load');
      // The second round acts as a reload; the count of 1 for each window shows that the tools
      // open on the first load only.
      for (const w of wins) w.webContents.emit('did-finish-load');
      expect(opened.map((s) => s.mock.calls.length)).toEqual([1, 1, 1]);
    } finally {
      data.openDevTool = false;
    }
  });
});

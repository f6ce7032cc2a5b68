// macOS menu bar, Windows tray and the music window's thumbnail buttons.
import path from 'node:path';
import { Menu, type MenuItemOptions, type Tray } from '../shell/models';
import type { BrowserWindow } from '../shell/window';
import { MainEvent, Channel } from '../shared/ipc/index';
import type { MainContext } from './context';
import type { WindowManager, WindowMenus } from './windows';

/**
 * Builds the menus and routes their clicks either to the window manager, to the application or as
 * events to a window. The window manager and this class refer to each other, and at most one tray
 * is held at a time.
 */
export class AppMenu implements WindowMenus {
  tray: Tray | null = null;
  constructor(readonly ctx: MainContext, readonly wm: WindowManager) {
    // Registers itself with the window manager, which has to exist first and can then reach the
    // tray and menu methods through this field.
    wm.menu = this;
  }

  /** Sends a menu event to the focused window with the item's (empty) extra arguments. */
  send(event: string): void {
    const win = this.ctx.app.getFocusedWindow();
    if (!win) return;
    console.log(event);
    // The empty list is a real argument: the renderer's listener receives [] as its payload, not
    // undefined.
    win.webContents.send(event, []);
  }

  /**
   * Returns a fresh template on each call. The enabled flag governs only 设置, 搜索 and 刷新; 剪切 is off
   * in either case and the other items ignore the flag.
   */
  build(enabled: boolean): MenuItemOptions[] {
    // Wraps the event name in a handler, so the focused window is looked up at the click and not
    // when the menu is built.
    const send = (e: string) => () => this.send(e);
    return [
      {
        label: '星澜盘',
        submenu: [
          { label: '关于', click: () => this.wm.presentAboutWindow() },
          { type: 'separator' },
          { label: '设置', enabled, click: () => this.wm.presentSettingWindow() },
          { label: '检测更新', click: send(MainEvent.update) },
          { type: 'separator' },
          { label: '隐藏', role: 'hide', click: () => this.ctx.app.hide() },
          { label: '隐藏其它', role: 'hideOthers' },
          { label: '全部显示', role: 'unhide', click: () => this.ctx.app.unhide() },
          { label: '退出', role: 'quit', click: () => void this.ctx.app.quit() },
        ],
      },
      {
        label: '编辑',
        submenu: [
          { label: '剪切', enabled: false, click: send(MainEvent.cut) },
          { label: '拷贝', role: 'copy' },
          { label: '粘贴', role: 'paste' },
          { label: '删除', role: 'delete' },
          { label: '全选', role: 'selectAll' },
          { type: 'separator' },
          { label: '搜索', enabled, click: send(MainEvent.search) },
          { label: '刷新', role: 'reload', enabled, click: () => this.ctx.app.getFocusedWindow()?.reload() },
        ],
      },
      {
        label: '窗口',
        submenu: [
          { label: '最小化', role: 'minimize', click: () => this.ctx.app.getFocusedWindow()?.minimize() },
          {
            label: '缩放',
            // A window of fixed size is left alone. A normal one is maximized and a maximized one
            // set back; in other states, such as minimized, restore is called.
            click: () => {
              const w = this.ctx.app.getFocusedWindow();
              if (!w || !w.isResizable()) return;
              if (w.isNormal()) w.maximize();
              else if (w.isMaximized()) w.unmaximize();
              else w.restore();
            },
          },
          { label: '前置全部窗口', role: 'front', click: () => this.ctx.app.getAllWindows().filter((w) => w.isVisible()).forEach((w) => w.focus()) },
          { label: '全屏幕', role: 'togglefullscreen', click: () => { const w = this.ctx.app.getFocusedWindow(); w?.setFullScreen(!w.isFullScreen()); } },
          { type: 'separator' },
          { label: '关闭', role: 'close', click: () => this.ctx.app.getFocusedWindow()?.close() },
        ],
      },
      {
        label: '帮助',
        role: 'help',
        submenu: [
          { label: '安装指南', click: send(MainEvent.installation) },
          { label: '产品介绍', click: send(MainEvent.product) },
        ],
      },
    ];
  }

  /**
   * Changing the enabled state means building and setting the whole menu again. Without an
   * argument the three switchable items are off, as they are at start-up. On platforms other than
   * macOS the call does nothing.
   */
  setMenu(enabled = false): void {
    if (this.ctx.app.platform !== 'darwin') return;
    this.ctx.app.setApplicationMenu(Menu.buildFromTemplate(this.build(enabled)));
  }

  createTray(): void {
    // Drops an earlier tray first; otherwise its icon would stay while the field already points to
    // the new one.
    this.removeTray();
    const tray = this.ctx.app.createTray(path.join(this.ctx.app.getAppPath(), 'logo.ico'));
    tray.setToolTip('星澜盘');
    tray.setContextMenu(
      Menu.buildFromTemplate([
        { label: '打开星澜盘', click: () => this.wm.presentHomeWindow() },
        { label: '系统设置', click: () => this.wm.presentSettingWindow() },
        { label: '关于', click: () => this.wm.presentAboutWindow() },
        { label: '反馈', click: () => this.wm.presentFeebbackWindow() },
        { label: '退出', click: () => void this.ctx.app.quit() },
      ]),
    );
    // A click toggles the home window. It is looked up each time because the window may have been
    // closed or replaced since the tray was made; without one the click does nothing.
    tray.on('click', () => {
      const home = this.wm.get('home');
      if (!home) return;
      if (home.isVisible()) home.hide();
      else home.show();
    });
    this.tray = tray;
  }

  removeTray(): void {
    // May be called with no tray present. Clearing the field afterwards keeps displayBalloon from
    // using a destroyed tray.
    this.tray?.destroy();
    this.tray = null;
  }

  displayBalloon(): void {
    // All three conditions are needed: a tray can still be held when the home window is gone, and
    // a window can exist without a tray.
    if (this.ctx.app.platform === 'darwin' || !this.wm.get('home') || !this.tray) return;
    this.tray.displayBalloon({ iconType: 'info', title: 'Hi~', content: '下次可以从这里找到我', noSound: true });
  }

  /**
   * Each button sends its event to the window given here, not to the focused one as send does, so
   * playback can be controlled while another window is in front. The messages carry no payload.
   */
  setThumbar(win: BrowserWindow): void {
    const icon = path.join(this.ctx.app.settings.resourcesDir, 'src', 'assets', 'start_icon', 'start_icon.png');
    win.setThumbarButtons([
      { tooltip: '上一首', icon, click: () => win.webContents.send(Channel.prev) },
      { tooltip: '播放', icon, click: () => win.webContents.send(Channel.play) },
      { tooltip: '下一首', icon, click: () => win.webContents.send(Channel.next) },
    ]);
  }
}

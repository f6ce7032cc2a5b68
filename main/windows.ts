// Window manager: every window of the client, at most one of each kind.
import path from 'node:path';
import type { BrowserWindow, WebViewContents, WindowOptions } from '../shell/window';
import { MainEvent, NO_DATA, IpcHelper, Channel } from '../shared/ipc/index';
import { packageData } from '../shared/build';
import { cleanUpAfterHome } from './tunnel';
import { addressForLog, originOf, redirectRoute, withoutSecrets } from './webViewRoutes';
import type { MainContext } from './context';

export type WindowKind =
  | 'first' | 'login' | 'home' | 'media' | 'move' | 'settings' | 'initialise' | 'update' | 'about' | 'feedback'
  | 'version' | 'forgot-password' | 'firmware-update' | 'cannot-open' | 'music' | 'picture' | 'text' | 'properties';

export const APP_INDEX = 'app://./index.html';
/** The pages' storage key that pauses the home window's storage poll. */
const INITIALIZING_KEY = 'initializing';
export const checkRouter = (route: string) => `${APP_INDEX}#/${route}`;

export interface FactoryOptions extends WindowOptions {
  url: string;
  data?: unknown;
  onclose?: () => void;
  ready?: (win: BrowserWindow) => void;
  callback?: (win: BrowserWindow) => void;
  /** Takes the focus back whenever it loses it. */
  keepFocus?: boolean;
}

/** Table options of the data windows. */
export const DATA_WINDOWS = {
  'forgot-password': { url: 'forget-pass', width: 420, height: 610, maximizable: false, resizable: false, transparent: true, keepFocus: true },
  'firmware-update': { url: 'rom-update', width: 500, height: 390, maximizable: false, resizable: false, transparent: true, keepFocus: true },
  'cannot-open': { url: 'unable-to-open', width: 500, height: 390, maximizable: false, resizable: false, transparent: true, keepFocus: true },
  music: { url: 'music-player', width: 350, height: 180, title: '音乐播放器', maximizable: false, minimizable: false, resizable: false, crossOriginMedia: true },
  picture: { url: 'picture-shower', width: 750, height: 500, minWidth: 500, minHeight: 350, title: '图片查看', backgroundColor: '#4f4f4f', resizable: true, crossOriginMedia: true },
  text: { url: 'file-shower', width: 750, height: 500, minWidth: 500, minHeight: 350, title: '文件查看', resizable: true },
  properties: { url: 'info', width: 600, height: 370, title: '文件属性', maximizable: false, minimizable: false, resizable: false },
  feedback: { url: 'disk-feedback', width: 500, height: 546, title: '问题反馈', maximizable: false, minimizable: false, resizable: false },
} satisfies Record<string, FactoryOptions>;

/** What the window manager asks of the menus; the menus know the manager, not the other way round. */
export interface WindowMenus {
  setMenu(enabled?: boolean): void;
  createTray(): void;
  removeTray(): void;
  displayBalloon(): void;
  setThumbar(win: BrowserWindow): void;
}

export class WindowManager {
  readonly handles = new Map<WindowKind, BrowserWindow>();
  menu?: WindowMenus;
  private readonly keepFocus = new Set<BrowserWindow>();
  constructor(readonly ctx: MainContext) {}

  get(kind: WindowKind): BrowserWindow | undefined {
    const w = this.handles.get(kind);
    return w && !w.isDestroyed() ? w : undefined;
  }
  private track(kind: WindowKind, win: BrowserWindow, onClosed?: () => void): void {
    this.handles.set(kind, win);
    win.on('closed', () => {
      if (this.handles.get(kind) === win) this.handles.delete(kind);
      onClosed?.();
    });
  }
  kindOf(win: BrowserWindow): WindowKind | undefined {
    for (const [k, w] of this.handles) if (w === win) return k;
    return undefined;
  }

  private get mac() {
    return this.ctx.app.platform === 'darwin';
  }
  private get win32() {
    return this.ctx.app.platform !== 'darwin';
  }

  /** The common maker of the login, home, settings and other fixed windows. */
  createWindow(route: string, options: WindowOptions): BrowserWindow {
    const base: WindowOptions = {
      width: 800,
      height: 600,
      minWidth: 600,
      minHeight: 420,
      icon: path.join(this.ctx.app.settings.resourcesDir, 'src', 'assets', 'logo.png'),
      title: '星澜盘',
      useContentSize: true,
      minimizable: true,
      maximizable: true,
      resizable: true,
      frame: false,
      show: false,
      webviewTag: true,
      ...(this.mac && !options.titleBarStyle ? { frame: true, titleBarStyle: 'hiddenInset' } : {}),
    };
    const merged = { ...base, ...options };
    // A window that cannot be resized keeps the size it is given.
    if (merged.resizable === false) {
      merged.minWidth = options.minWidth ?? 0;
      merged.minHeight = options.minHeight ?? 0;
    }
    const win = this.ctx.app.createWindow(merged);
    this.devTools(win);
    win.setTitle(merged.title ?? '星澜盘');
    void this.ctx.app.load(win, checkRouter(route));
    return win;
  }

  /** The data windows' maker. */
  create(options: FactoryOptions): BrowserWindow {
    this.ctx.app.setApplicationMenu(null);
    const { url, data, onclose, ready, callback, keepFocus, ...rest } = options;
    const win = this.ctx.app.createWindow({
      width: 800,
      height: 600,
      icon: path.join(this.ctx.app.settings.resourcesDir, 'src', 'assets', 'logo.png'),
      title: packageData.name,
      frame: false,
      useContentSize: false,
      minimizable: true,
      maximizable: true,
      resizable: true,
      alwaysOnTop: false,
      show: false,
      webviewTag: false,
      ...rest,
      name: url,
    });
    win.setTitle(packageData.name);
    this.devTools(win);
    if (rest.backgroundColor) win.setBackgroundColor(rest.backgroundColor);
    (win as BrowserWindow & { factory?: FactoryOptions }).factory = options;
    win.once('ready-to-show', () => {
      win.show();
      win.focus();
      ready?.(win);
    });
    win.webContents.on('did-finish-load', () => {
      win.setTitle(rest.title ?? packageData.name);
      // Held until the page listens: a lazily loaded page subscribes after the load.
      // The latest data: a second opening may have come while the page was loading.
      win.webContents.sendHeld(Channel.winData, options.data ?? NO_DATA);
      callback?.(win);
    });
    if (keepFocus) {
      this.keepFocus.add(win);
      win.on('closed', () => this.keepFocus.delete(win));
      // Two such windows would take the focus from each other forever: yield to another of them.
      win.on('blur', () =>
        setTimeout(() => {
          const now = this.ctx.app.getFocusedWindow();
          if (!win.isDestroyed() && !(now && this.keepFocus.has(now))) win.focus();
        }, 0),
      );
    }
    win.on('closed', () => onclose?.());
    void this.ctx.app.load(win, checkRouter(url));
    return win;
  }

  /** Factory `active`: bring forward, deliver new data. */
  active(win: BrowserWindow, data?: unknown): void {
    win.show();
    win.focus();
    if (data !== undefined) {
      const factory = (win as BrowserWindow & { factory?: FactoryOptions }).factory;
      if (factory) factory.data = data;
      win.webContents.sendHeld(Channel.winData, data);
      factory?.callback?.(win);
    }
  }

  activeWindow(win: BrowserWindow | undefined): void {
    if (!win || win.isDestroyed()) return;
    win.show();
    win.focus();
  }
  negativeWindow(win: BrowserWindow | undefined): void {
    if (!win || win.isDestroyed()) return;
    win.blur();
    win.hide();
  }
  refreshWindow(win: BrowserWindow | undefined): void {
    if (win && !win.isDestroyed()) win.reload();
  }
  closeOtherWindow(keep: BrowserWindow): void {
    for (const w of this.ctx.app.getAllWindows()) if (w !== keep) w.destroy();
  }

  private openData(kind: keyof typeof DATA_WINDOWS, data: unknown, extra: Partial<FactoryOptions> = {}): BrowserWindow {
    const existing = this.get(kind);
    if (existing) {
      this.active(existing, data);
      return existing;
    }
    const win = this.create({ ...DATA_WINDOWS[kind], data, ...extra });
    this.track(kind, win);
    return win;
  }
  openForgetPassWindow(data: unknown) {
    return this.openData('forgot-password', data);
  }
  openRomUpdateWindow(data: unknown) {
    return this.openData('firmware-update', data);
  }
  openUnableToOpenWindow(data: unknown) {
    return this.openData('cannot-open', data);
  }
  openMusicPlayerWindow(data: unknown) {
    return this.openData('music', data, { callback: (w) => this.menu?.setThumbar(w) });
  }
  openPictureWindow(data: unknown) {
    return this.openData('picture', data);
  }
  openFileViewerWindow(data: unknown) {
    return this.openData('text', data);
  }
  openInfoWindow(data: unknown) {
    return this.openData('properties', data);
  }
  presentFeebbackWindow() {
    return this.openData('feedback', undefined);
  }

  /** Builds with developer tools on open them for every window once its page has loaded. */
  private devTools(win: BrowserWindow): void {
    if (packageData.openDevTool) win.webContents.once('did-finish-load', () => win.webContents.openDevTools());
  }

  createFirstWindow(): BrowserWindow {
    const win = this.ctx.app.createWindow({
      width: 450,
      height: 610,
      minWidth: 450,
      maxWidth: 450,
      maximizable: false,
      resizable: false,
      frame: this.mac,
      titleBarStyle: this.mac ? 'hiddenInset' : undefined,
      backgroundColor: '#f6f8fb',
      subFrameAccess: true,
      show: true,
    });
    this.track('first', win);
    this.devTools(win);
    void this.ctx.app.load(win, APP_INDEX);
    // A value left by a crash or a killed client would pause the home window's storage poll for good.
    win.webContents.once('did-finish-load', () => void this.clearInitializing(win));
    win.webContents.on('did-finish-load', () => {
      win.evaluate<string>('document.title').then((t) => t !== undefined && win.setTitle(t || '星澜盘'));
    });
    return win;
  }

  /** Shared by the simple openers: one of a kind, brought forward when it exists. */
  private present(kind: WindowKind, route: string, options: WindowOptions, onReady?: (w: BrowserWindow) => void, onClosed?: () => void): BrowserWindow {
    const existing = this.get(kind);
    if (existing) {
      this.activeWindow(existing);
      return existing;
    }
    const win = this.createWindow(route, options);
    this.track(kind, win, onClosed);
    win.once('ready-to-show', () => {
      onReady?.(win);
      this.activeWindow(win);
    });
    return win;
  }

  presentLoginWindow(route = 'login', message?: unknown): BrowserWindow {
    if (this.win32) this.menu?.removeTray();
    const existing = this.get('login');
    if (existing) {
      this.activeWindow(existing);
      return existing;
    }
    const win = this.createWindow(route, {
      width: 450,
      height: 610,
      minWidth: 450,
      maxWidth: 450,
      maximizable: false,
      resizable: false,
      title: '登录',
      backgroundColor: '#000000',
    });
    this.track('login', win);
    win.once('ready-to-show', () => {
      this.activeWindow(win);
      this.closeOtherWindow(win);
    });
    win.webContents.on('did-finish-load', () => {
      this.closeOtherWindow(win);
      if (message) win.webContents.sendHeld(MainEvent.toast, message);
      this.menu?.setMenu(false);
    });
    return win;
  }

  presentHomeWindow(): BrowserWindow {
    const existing = this.get('home');
    if (existing) {
      this.activeWindow(existing);
      return existing;
    }
    const win = this.createWindow('home', {
      width: 1000,
      height: 680,
      minWidth: 800,
      minHeight: 680,
      resizable: true,
      title: '星澜盘',
      backgroundColor: '#f6f8fb',
      titleBarStyle: 'hidden',
      ...(this.mac ? { frame: true } : {}),
    });
    this.track('home', win, () => cleanUpAfterHome(this.ctx.app.settings.userData, this.ctx.app.platform, this.ctx.helperPath));
    win.on('close', (e: { preventDefault(): void }) => {
      if (!this.mac || this.ctx.state.forceQuit) return;
      e.preventDefault();
      if (win.isFullScreen()) {
        win.setFullScreen(false);
        setTimeout(() => this.ctx.app.hide(), 580);
      } else this.ctx.app.hide();
    });
    win.once('ready-to-show', () => {
      this.activeWindow(win);
      this.closeOtherWindow(win);
    });
    win.webContents.on('did-finish-load', () => {
      this.closeOtherWindow(win);
      this.menu?.setMenu(true);
    });
    win.webContents.on('did-attach-webview', (_e: unknown, view: WebViewContents) => this.webViewRules(win, view));
    if (this.win32) this.menu?.createTray();
    win.webContents.on('render-process-gone', () => {
      this.ctx.log.warn('===============程序崩溃crashed===============');
      void this.ctx.app.dialog
        .showMessageBox(win, {
          type: 'info',
          title: 'KORVEN-NAS',
          message: '窗口已崩溃(原因:"crashed")',
          detail: '我们对此引起的不便表示抱歉！请重启该窗口从上次停止的位置继续。',
          buttons: ['重新打开', '关闭'],
        })
        .then(({ response }) => {
          if (win.isDestroyed()) return;
          if (response === 0) {
            // A crashed page must be loaded again, not only brought forward.
            win.reload();
            this.activeWindow(win);
          } else win.close();
        });
    });
    win.on('unresponsive', () => {
      this.ctx.log.warn('===============程序无响应unresponsive===============');
      void this.ctx.app.dialog
        .showMessageBox(win, {
          type: 'info',
          title: 'KORVEN-NAS',
          message: '窗口不再响应',
          detail: '你可以重新打开或关闭窗口，或者保持等待',
          buttons: ['重新打开', '继续等待', '关闭'],
        })
        .then(({ response }) => {
          if (win.isDestroyed()) return;
          if (response === 0) {
            // A hung page does not take a reload: it gets a new one.
            win.reload({ fresh: true });
            this.activeWindow(win);
          } else if (response === 2) win.close();
        });
    });
    return win;
  }

  /** The home page's web views: the sign-in answer comes to the page, other hosts go to the browser. */
  private webViewRules(home: BrowserWindow, view: WebViewContents): void {
    const { baiduAuthOrigin, baiduSignInOrigin } = this.ctx.app.settings;
    view.on('will-redirect', (e: { preventDefault(): void }, url: string, from?: string) => {
      console.log('will-redirect：' + withoutSecrets(url));
      const route = redirectRoute(url, from, baiduAuthOrigin, baiduSignInOrigin);
      if (route === 'page') IpcHelper.mainSend(home, MainEvent.panbaidu, url);
      if (route === 'page' || route === 'stop' || route === 'away') e.preventDefault();
      if (route === 'outside' || route === 'away') void this.ctx.app.openExternal(url).catch(() => undefined);
    });
    view.on('will-navigate', (e: { preventDefault(): void }, url: string) => {
      console.log('will-navigate', addressForLog(url));
      if (baiduSignInOrigin !== undefined && originOf(url) === baiduSignInOrigin) {
        e.preventDefault();
        void this.ctx.app.openExternal(url).catch(() => undefined);
      }
    });
  }

  presentSettingWindow() {
    return this.present('settings', 'system-setting', { width: 690, height: 500, minWidth: 680, title: '系统设置', backgroundColor: '#f6f8fb', maximizable: false, transparent: true, resizable: false });
  }
  presentInitializeWindow() {
    const existed = this.get('initialise');
    const win = this.present(
      'initialise',
      'system-initialize',
      { width: 480, height: 210, title: '磁盘正在初始化', maximizable: false, resizable: false, parent: this.get('home') ?? null },
      () => this.get('settings')?.close(),
      // However the window went, the home window's storage poll must not stay paused.
      () => void this.clearInitializing(this.get('home')).then(() => this.refreshHomeWindow()),
    );
    if (!existed) {
      win.webContents.on('render-process-gone', () => {
        this.ctx.log.warn('initialisation window crashed');
        win.destroy();
      });
    }
    return win;
  }

  /**
   * "initializing" is "true" only while an initialisation window lives. The key lives in the pages'
   * storage, so it is written through a page of the application; a page that does not answer
   * within a second is not waited for.
   */
  clearInitializing(via: BrowserWindow | undefined): Promise<void> {
    if (!via || via.isDestroyed() || this.get('initialise')) return Promise.resolve();
    const write = via.evaluate(`localStorage.setItem(${JSON.stringify(INITIALIZING_KEY)}, 'false')`).then(
      () => undefined,
      (e: unknown) => this.ctx.log.warn('initializing not cleared: ' + String(e)),
    );
    return Promise.race([write, new Promise<void>((r) => setTimeout(r, 1000).unref?.())]);
  }
  presentUpdateSoftWindow() {
    const existed = this.get('update');
    const win = this.present('update', 'system-update', {
      width: 480,
      height: 210,
      title: '检查升级',
      maximizable: false,
      minimizable: false,
      resizable: false,
      parent: this.get('home') ?? null,
      show: true,
    });
    if (!existed) this.get('about')?.close();
    return win;
  }
  presentNewVersionWindow(info?: unknown) {
    return this.present(
      'version',
      'disk-about',
      { width: 600, height: 400, title: '版本更新', backgroundColor: '#f6f8fb', maximizable: false, transparent: true, resizable: false, parent: this.get('home') ?? null },
      (w) => w.webContents.sendHeld(MainEvent.newVersionInfo, info),
    );
  }
  presentAboutWindow() {
    return this.present('about', 'disk-about', { width: 460, height: 240, title: '关于星澜盘', minimizable: false, maximizable: false, fullscreenable: false, transparent: true, resizable: false });
  }
  presentMoveModal() {
    return this.present('move', 'move-modal', {
      width: 465,
      height: 405,
      minWidth: 600,
      minHeight: 420,
      title: 'move-file',
      backgroundColor: '#00000000',
      resizable: true,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      transparent: true,
      hasShadow: false,
      modal: true,
      parent: this.get('home') ?? null,
    });
  }
  presentMediaWindow(info?: unknown) {
    return this.present(
      'media',
      'media-layout',
      { width: 400, height: 450, title: 'meida', backgroundColor: '#f6f8fb', resizable: false, minimizable: false },
      (w) => w.webContents.sendHeld(MainEvent.mediaInfo, info),
    );
  }
  refreshHomeWindow() {
    this.refreshWindow(this.get('home'));
  }
  refreshSettingWindow() {
    this.refreshWindow(this.get('settings'));
  }
  moveCallback(args: unknown[]) {
    IpcHelper.mainSend(this.get('home'), Channel.moveCallback, ...args);
  }
  displayBalloon() {
    this.menu?.displayBalloon();
  }
  clearCookie(): Promise<void> {
    const job = this.removeCookies();
    this.ctx.app.session.trackCookieWork(job);
    return job;
  }

  private async removeCookies(): Promise<void> {
    const session = this.ctx.app.session;
    let cookies: { name: string; domain?: string; path?: string; secure?: boolean }[];
    try {
      cookies = await session.cookies.get({});
    } catch (e) {
      console.log(e);
      return;
    }
    console.log(cookies);
    for (const c of cookies) {
      console.log('Cookie名称：' + c.name);
      const domain = c.domain ?? '';
      const url = (c.secure ? 'https://' : 'http://') + (domain.startsWith('.') ? 'www' : '') + domain + (c.path ?? '/');
      try {
        await session.cookies.remove(url, c.name);
      } catch (e) {
        console.log('删除失败的Cookie： ' + c.name, e);
      }
    }
  }
}

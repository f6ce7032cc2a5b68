// A window of the client: the model in the main process is the truth, Chromium follows it.
import { EventEmitter } from 'node:events';
import type { CDPSession, Page } from 'playwright-core';
import type { MainSender } from './ipc-main';
import { clampSize, fitPageArea, pageArea } from './sizes';

export interface WindowOptions {
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
  /** The size counts the page area rather than the outer frame. */
  useContentSize?: boolean;
  resizable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  closable?: boolean;
  show?: boolean;
  frame?: boolean;
  transparent?: boolean;
  hasShadow?: boolean;
  alwaysOnTop?: boolean;
  modal?: boolean;
  parent?: BrowserWindow | null;
  backgroundColor?: string;
  title?: string;
  titleBarStyle?: string;
  trafficLightPosition?: { x: number; y: number };
  icon?: string;
  webviewTag?: boolean;
  /** Sub-frames get the platform access as well (never those of another origin). */
  subFrameAccess?: boolean;
  /** Pictures and media from other origins may be read by the page (CORS-enabled elements). */
  crossOriginMedia?: boolean;
  name?: string;
}

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ThumbarButton {
  tooltip: string;
  icon: string;
  click: () => void;
  flags?: string[];
}

/** A plain copy of the model, as tests and tools see it. */
export interface WindowState {
  id: number;
  name: string;
  url: string;
  route: string;
  title: string;
  bounds: Bounds;
  contentSize: { width: number; height: number };
  visible: boolean;
  focused: boolean;
  minimized: boolean;
  maximized: boolean;
  fullscreen: boolean;
  parent: number | null;
  backgroundColor: string;
  flags: { resizable: boolean; minimizable: boolean; maximizable: boolean; fullscreenable: boolean; frame: boolean; transparent: boolean; alwaysOnTop: boolean; modal: boolean };
  minSize: [number, number];
  maxSize: [number, number];
  thumbarButtons: string[];
  targetId?: string;
  crashed: boolean;
  /** What Chromium's window really is: it has no hidden state, so a hidden window is minimised there. */
  browserState: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
  /** Chromium's own frame around this window's page, measured for the window. */
  browserFrame: { width: number; height: number };
}

/** What a window needs from the shell that hosts it. */
export interface WindowHost {
  attach(win: BrowserWindow): Promise<{ page: Page; cdp: CDPSession; targetId: string; windowId: number }>;
  frameSize(): { width: number; height: number };
  focusChanged(win: BrowserWindow, focused: boolean): void;
  closed(win: BrowserWindow): void;
  push(win: BrowserWindow, channel: string, args: unknown[]): void;
  log(...a: unknown[]): void;
  /** A page the window no longer uses (replaced after a crash or hang). */
  released?(page: Page): void;
  /** False while the browser itself is going away (its pages close, no window is asked). */
  alive?(): boolean;
  /** Opens the developer tools of a window's page. */
  openDevTools?(win: BrowserWindow): void;
  /** True while a lost browser is started again: its windows wait for new pages. */
  browserLost?(): boolean;
}

export class WebContents extends EventEmitter implements MainSender {
  /** Channels the page listens on; filled by the page's subscriptions. */
  readonly subscribed = new Set<string>();
  private held: { channel: string; args: unknown[] }[] = [];
  crashed = false;
  constructor(readonly win: BrowserWindow, readonly id: number) {
    super();
  }
  send(channel: string, ...args: unknown[]): void {
    if (this.win.isDestroyed()) return;
    this.win.host.push(this.win, channel, args);
  }
  /** Sends now if the page listens on the channel, else as soon as it subscribes. */
  sendHeld(channel: string, ...args: unknown[]): void {
    if (this.win.isDestroyed()) return;
    if (this.subscribed.has(channel)) this.send(channel, ...args);
    else this.held.push({ channel, args });
  }
  subscribe(channel: string): void {
    this.subscribed.add(channel);
    const now = this.held.filter((h) => h.channel === channel);
    this.held = this.held.filter((h) => h.channel !== channel);
    for (const h of now) this.send(h.channel, ...h.args);
  }
  unsubscribe(channel: string): void {
    this.subscribed.delete(channel);
  }
  /** A new document: its listeners are gone, and so is what was held for the old one. */
  pageReset(): void {
    this.subscribed.clear();
    this.held = [];
  }
  getURL(): string {
    return this.win.state.url;
  }
  reload(): void {
    this.win.reload();
  }
  isCrashed(): boolean {
    return this.crashed;
  }
  openDevTools(): void {
    this.win.host.openDevTools?.(this.win);
  }
}

/**
 * A web view inside a window's page: a frame of another origin. It gets no platform access; the
 * main process only sees its navigations ("will-navigate") and redirects ("will-redirect"), and
 * may cancel them with preventDefault.
 */
export class WebViewContents extends EventEmitter {
  constructor(readonly host: WebContents) {
    super();
  }
}

let nextId = 1;

export class BrowserWindow extends EventEmitter {
  readonly id = nextId++;
  readonly webContents: WebContents;
  readonly state: WindowState;
  readonly options: WindowOptions;
  page?: Page;
  cdp?: CDPSession;
  private windowId?: number;
  private attached: Promise<void>;
  private chain: Promise<unknown> = Promise.resolve();
  private destroyed = false;
  private readyShown = false;
  private normalBounds?: Bounds;

  constructor(readonly host: WindowHost, options: WindowOptions = {}) {
    super();
    this.options = options;
    this.webContents = new WebContents(this, this.id);
    const width = options.width ?? 800;
    const height = options.height ?? 600;
    // The client's windows are frameless here: the page area is the size asked for, and Chromium's
    // own frame is added around it when the browser window is set.
    const frame = host.frameSize();
    const outer = { width, height };
    this.state = {
      id: this.id,
      name: options.name ?? '',
      url: '',
      route: '',
      title: options.title ?? '',
      bounds: { x: 20 + ((this.id * 24) % 240), y: 20 + ((this.id * 24) % 240), ...outer },
      contentSize: { ...outer },
      visible: false,
      focused: false,
      minimized: false,
      maximized: false,
      fullscreen: false,
      parent: options.parent?.id ?? null,
      backgroundColor: options.backgroundColor ?? '#FFFFFF',
      flags: {
        resizable: options.resizable ?? true,
        minimizable: options.minimizable ?? true,
        maximizable: options.maximizable ?? true,
        fullscreenable: options.fullscreenable ?? true,
        frame: options.frame ?? true,
        transparent: options.transparent ?? false,
        alwaysOnTop: options.alwaysOnTop ?? false,
        modal: options.modal ?? false,
      },
      minSize: [options.minWidth ?? 0, options.minHeight ?? 0],
      maxSize: [options.maxWidth ?? 0, options.maxHeight ?? 0],
      thumbarButtons: [],
      crashed: false,
      browserState: 'normal',
      browserFrame: { ...frame },
    };
    this.attached = host.attach(this).then(({ page, cdp, targetId, windowId }) => {
      this.page = page;
      this.cdp = cdp;
      this.windowId = windowId;
      this.state.targetId = targetId;
      this.wirePage(page, cdp);
    });
    this.attached.catch((e) => host.log('window attach failed', e));
    void this.applyBounds();
    if (options.show !== false) this.show();
  }

  private wirePage(page: Page, cdp: CDPSession): void {
    // Events of a page that was replaced (after a crash or hang) no longer speak for this window.
    const current = () => page === this.page && !this.destroyed;
    page.on('domcontentloaded', () => {
      if (!this.readyShown && current()) {
        this.readyShown = true;
        this.emit('ready-to-show');
      }
    });
    page.on('load', () => {
      if (!current()) return;
      this.webContents.emit('did-finish-load');
    });
    // Only a new document drops the page's listeners; hash routes and history states keep them.
    void cdp
      .send('Page.enable')
      .then(() =>
        cdp.on('Page.frameNavigated', (e: { frame: { parentId?: string } }) => {
          if (e.frame.parentId || !current()) return;
          this.webContents.pageReset();
          this.webContents.emit('pageReset');
        }),
      )
      .catch(() => undefined);
    page.on('framenavigated', (f) => {
      if (current() && f === page.mainFrame()) {
        this.state.url = f.url();
        const hash = f.url().split('#')[1] ?? '';
        this.state.route = hash.replace(/^\//, '').split('?')[0];
      }
    });
    page.on('crash', () => {
      if (!current()) return;
      this.webContents.crashed = true;
      this.state.crashed = true;
      this.webContents.emit('render-process-gone', {}, { reason: 'crashed', exitCode: 0 });
    });
    page.on('close', () => {
      if (current()) void this.frameClosed();
    });
  }

  /**
   * The browser window was closed by the user (the window manager's button, Alt+F4): the same close
   * rule as a close from the client runs. A close that is refused keeps the window with a new page,
   * since Chromium's window is already gone.
   */
  private async frameClosed(): Promise<void> {
    await new Promise((r) => setTimeout(r, 30));
    if (this.destroyed) return;
    if (this.host.browserLost?.()) return;
    if (this.host.alive && !this.host.alive()) return this.finishDestroy();
    let prevented = false;
    this.emit('close', { preventDefault: () => (prevented = true) });
    if (!prevented || this.destroyed) return this.destroyed ? undefined : this.finishDestroy();
    this.page = undefined;
    this.attached = this.replacePage().catch((e) => this.host.log('window attach failed', e));
  }

  /**
   * A crashed or hung page cannot be reloaded in place: the window gets a new page at the same
   * bounds and address, and the old one is closed.
   */
  /** A new page after the browser was lost and started again. */
  reattach(): Promise<void> {
    return this.replacePage();
  }

  private async replacePage(): Promise<void> {
    const old = this.page;
    const next = await this.host.attach(this);
    if (this.destroyed) {
      await next.page.close({ runBeforeUnload: false }).catch(() => undefined);
      return;
    }
    this.page = next.page;
    this.cdp = next.cdp;
    this.windowId = next.windowId;
    this.state.targetId = next.targetId;
    this.wirePage(next.page, next.cdp);
    this.webContents.pageReset();
    this.webContents.emit('pageReset');
    if (old) {
      this.host.released?.(old);
      await old.close({ runBeforeUnload: false }).catch(() => undefined);
    }
    await this.setBoundsNow(next.cdp);
    if (this.state.url) await next.page.goto(this.state.url, { waitUntil: 'commit' });
  }

  /** Runs an operation on the page in order, once it exists. */
  private run<T>(op: (page: Page, cdp: CDPSession) => Promise<T>): Promise<T | undefined> {
    const next = this.chain.then(async () => {
      await this.attached;
      if (this.destroyed || !this.page || !this.cdp) return undefined;
      return op(this.page, this.cdp);
    });
    this.chain = next.catch(() => undefined);
    return next.catch((e) => {
      if (!this.destroyed) this.host.log('window operation failed', e);
      return undefined;
    });
  }

  private applyBounds(): Promise<unknown> {
    return this.run((_p, cdp) => this.setBoundsNow(cdp));
  }

  private async setBoundsNow(cdp: CDPSession): Promise<void> {
    const b = this.state.bounds;
    // Chromium has no hidden windows: a hidden one is kept minimised.
    const out = this.state.minimized || !this.state.visible;
    const windowState = this.state.fullscreen ? 'fullscreen' : out ? 'minimized' : this.state.maximized ? 'maximized' : 'normal';
    if (windowState !== 'normal') {
      await cdp.send('Browser.setWindowBounds', { windowId: this.windowId!, bounds: { windowState } });
      this.state.browserState = windowState;
      return;
    }
    await cdp.send('Browser.setWindowBounds', { windowId: this.windowId!, bounds: { windowState: 'normal' } });
    this.state.browserState = 'normal';
    const page = this.page;
    if (!page) return;
    this.state.browserFrame = await fitPageArea(cdp, this.windowId!, page, { width: b.width, height: b.height }, this.state.browserFrame, {
      left: b.x,
      top: b.y,
    });
  }

  /**
   * Takes in what the user did to Chromium's window: a window that is not resizable goes back to its
   * size, a resized one keeps to its limits, a move or a minimise is noted in the model.
   */
  syncFromBrowser(): Promise<unknown> {
    return this.run(async (page, cdp) => {
      const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId: this.windowId! })) as {
        bounds: { left: number; top: number; width: number; height: number; windowState: WindowState['browserState'] };
      };
      const s = this.state;
      if (bounds.windowState === 'minimized' && s.visible && !s.minimized && s.browserState === 'normal') {
        s.minimized = true;
        s.browserState = 'minimized';
        this.blur();
        this.emit('minimize');
        return;
      }
      if (bounds.windowState !== 'normal' || s.browserState !== 'normal' || !s.visible || s.minimized || s.maximized || s.fullscreen) return;
      s.bounds = { ...s.bounds, x: bounds.left, y: bounds.top };
      const got = await pageArea(page);
      if (!got) return;
      if (got.width === s.bounds.width && got.height === s.bounds.height) return;
      const want = s.flags.resizable ? clampSize(got, s.minSize, s.maxSize) : { width: s.bounds.width, height: s.bounds.height };
      if (want.width !== s.bounds.width || want.height !== s.bounds.height) {
        s.bounds = { ...s.bounds, ...want };
        s.contentSize = { ...want };
        this.emit('resize');
      }
      if (want.width !== got.width || want.height !== got.height) await this.setBoundsNow(cdp);
    });
  }

  whenAttached(): Promise<void> {
    return this.attached;
  }

  loadURL(url: string): Promise<void> {
    this.state.url = url;
    const hash = url.split('#')[1] ?? '';
    this.state.route = hash.replace(/^\//, '').split('?')[0];
    this.readyShown = false;
    return this.run(async (page) => {
      await page.goto(url, { waitUntil: 'commit' });
    }).then(() => undefined);
  }

  /** Loads the page again; `fresh` (or a crashed page) gives the window a new page. */
  reload(opts: { fresh?: boolean } = {}): void {
    const fresh = opts.fresh === true || this.webContents.crashed;
    this.webContents.crashed = false;
    this.state.crashed = false;
    void this.run(async (page) => {
      if (fresh) await this.replacePage();
      else await page.reload({ waitUntil: 'commit' });
    });
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.state.visible;
  }
  isFocused(): boolean {
    return this.state.focused;
  }
  isMinimized(): boolean {
    return this.state.minimized;
  }
  isMaximized(): boolean {
    return this.state.maximized;
  }
  isFullScreen(): boolean {
    return this.state.fullscreen;
  }
  isResizable(): boolean {
    return this.state.flags.resizable;
  }
  isMinimizable(): boolean {
    return this.state.flags.minimizable;
  }
  isNormal(): boolean {
    return !this.state.minimized && !this.state.maximized && !this.state.fullscreen;
  }
  getTitle(): string {
    return this.state.title;
  }
  setTitle(title: string): void {
    this.state.title = title;
  }
  getBounds(): Bounds {
    return { ...this.state.bounds };
  }
  getSize(): [number, number] {
    return [this.state.bounds.width, this.state.bounds.height];
  }
  getContentSize(): [number, number] {
    return [this.state.contentSize.width, this.state.contentSize.height];
  }
  getParentWindow(): number | null {
    return this.state.parent;
  }
  setBackgroundColor(color: string): void {
    this.state.backgroundColor = color;
  }

  setSize(width: number, height: number): void {
    if (this.destroyed) return;
    const [minW, minH] = this.state.minSize;
    const [maxW, maxH] = this.state.maxSize;
    const w = Math.max(minW, maxW ? Math.min(maxW, width) : width);
    const h = Math.max(minH, maxH ? Math.min(maxH, height) : height);
    this.state.bounds = { ...this.state.bounds, width: w, height: h };
    this.state.contentSize = { width: w, height: h };
    void this.applyBounds();
    this.emit('resize');
  }

  show(): void {
    if (this.destroyed) return;
    this.state.visible = true;
    this.state.minimized = false;
    this.emit('show');
    this.focus();
  }
  showInactive(): void {
    if (this.destroyed) return;
    this.state.visible = true;
    this.emit('show');
    void this.applyBounds();
  }
  hide(): void {
    if (this.destroyed) return;
    this.state.visible = false;
    if (this.state.focused) this.blur();
    this.emit('hide');
    void this.applyBounds();
  }
  focus(): void {
    if (this.destroyed) return;
    if (!this.state.visible) this.state.visible = true;
    this.state.minimized = false;
    if (!this.state.focused) {
      this.host.focusChanged(this, true);
      this.state.focused = true;
      this.emit('focus');
    }
    void this.applyBounds();
    void this.run((page) => page.bringToFront());
  }
  blur(): void {
    if (this.destroyed || !this.state.focused) return;
    this.state.focused = false;
    this.host.focusChanged(this, false);
    this.emit('blur');
  }
  minimize(): void {
    if (this.destroyed || !this.state.flags.minimizable) return;
    this.state.minimized = true;
    this.blur();
    this.emit('minimize');
    void this.applyBounds();
  }
  restore(): void {
    if (this.destroyed) return;
    this.state.minimized = false;
    this.state.visible = true;
    this.emit('restore');
    void this.applyBounds();
  }
  maximize(): void {
    if (this.destroyed || !this.state.flags.maximizable) return;
    this.normalBounds = this.getBounds();
    this.state.maximized = true;
    this.state.minimized = false;
    this.emit('maximize');
    void this.applyBounds();
  }
  unmaximize(): void {
    if (this.destroyed || !this.state.maximized) return;
    this.state.maximized = false;
    if (this.normalBounds) this.state.bounds = this.normalBounds;
    this.emit('unmaximize');
    void this.applyBounds();
  }
  setFullScreen(on: boolean): void {
    if (this.destroyed) return;
    if (on && !this.state.flags.fullscreenable) return;
    if (this.state.fullscreen === on) return;
    this.state.fullscreen = on;
    this.emit(on ? 'enter-full-screen' : 'leave-full-screen');
    void this.applyBounds();
  }
  setThumbarButtons(buttons: ThumbarButton[]): boolean {
    this.thumbar = buttons;
    this.state.thumbarButtons = buttons.map((b) => b.tooltip);
    return true;
  }
  thumbar: ThumbarButton[] = [];
  clickThumbarButton(tooltip: string): boolean {
    const b = this.thumbar.find((t) => t.tooltip === tooltip);
    if (!b) return false;
    b.click();
    return true;
  }

  /** Asks the window to close: listeners of "close" may prevent it. */
  close(): void {
    if (this.destroyed) return;
    let prevented = false;
    this.emit('close', { preventDefault: () => (prevented = true) });
    if (!prevented) this.destroy();
  }

  /** Closes at once; the page is not asked, but "closed" runs. */
  destroy(): void {
    if (this.destroyed) return;
    this.finishDestroy();
    // The page it has now, or the one it gets if it is still being made.
    const page = this.page;
    void this.attached.then(() => (page ?? this.page)?.close({ runBeforeUnload: false }).catch(() => undefined), () => undefined);
  }

  private finishDestroy(): void {
    this.destroyed = true;
    if (this.state.focused) {
      this.state.focused = false;
      this.host.focusChanged(this, false);
    }
    this.state.visible = false;
    this.emit('closed');
    this.host.closed(this);
    this.removeAllListeners();
    this.webContents.removeAllListeners();
  }

  /** Runs a script in the page's main frame (tests, reload prompts). */
  evaluate<T>(fn: string): Promise<T | undefined> {
    return this.run((page) => page.evaluate(fn) as Promise<T>);
  }
}

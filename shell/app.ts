// The desktop-shell layer: lifecycle, windows over Chromium pages, the app origin, the page binding.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import type { BrowserContext, CDPSession, Page, Route, Frame } from 'playwright-core';
import { readSettings, logFolder, downloadsFolder, type ShellSettings } from './settings';
import { launchChromium } from './chromium';
import { guardConsole } from './log';
import { APP_ORIGIN, appUrl, isAppUrl, serveApp } from './protocol';
import { API_ANSWER_LIMIT, APP_CALL_CEILING_MS, AnswerTooLargeError, fetchLimited } from './fetch-limit';
import { IpcMain } from './ipc-main';
import { BrowserWindow, WebViewContents, type WindowHost, type WindowOptions } from './window';
import { Menu, Tray, DialogModel } from './models';
import { Session } from './downloads';
import { loadSecretKey } from './storage';
import { requestSingleInstanceLock, type InstanceLock } from './instance';
import { WebViewFrames } from './webview-frames';
import { BridgeLane, laneScript, loadLaneLibrary } from './lane';
import { createBuiltinModules, type HostApp, type HostContext, type HostModules } from './host';
import { decodeWire, encodeWire, errorToWire } from '../shared/platform/wire';
import { Topic } from '../shared/platform/contract';
import type { PlatformInit } from '../shared/platform/types';

/** One call's implementation as the binding looks it up by name. */
type HostMethod = (ctx: HostContext, ...args: unknown[]) => unknown;
import { ShellUi, APP_WINDOW_SCRIPT, OWN_ORIGIN } from './ui/index';
import { hasSystemClipboard } from './ui/clipboard';
import { readLoginItem, writeLoginItem } from './autostart';
import type { Size } from './sizes';

/** A page with its own browser window, ready to become a window of the client. */
interface Spare {
  page: Page;
  cdp: CDPSession;
  targetId: string;
  windowId: number;
}
/** How long the start page waits for the first window before it is closed. */
const SPARE_MS = 5000;

export const SYNC_PATH = '/__korven/sync';
/** The driver's binding under the page's call: one JSON text each way (see `callScript`). */
const WIRE_BINDING = '__korvenWire';
/**
 * Runs first in every document: one of a foreign origin loses the binding and the driver's own hooks;
 * our own get `__korvenCall`, which hands the driver one JSON text each way. The driver copies a
 * structured value field by field on both ends, far slower than JSON for a long file list.
 */
const FRAME_SCRIPT = `(() => {
  if (location.origin === ${JSON.stringify(APP_ORIGIN)} || location.origin === ${JSON.stringify(OWN_ORIGIN)}) {
    const wire = globalThis[${JSON.stringify(WIRE_BINDING)}];
    if (typeof wire !== 'function') return;
    const viaBinding = async (request) => {
      const answer = await wire(JSON.stringify(request));
      return answer === undefined ? undefined : JSON.parse(answer);
    };
    // a window's top document may have a faster lane of its own (laneScript in lane.ts)
    globalThis.__korvenCall = (request) => {
      const lane = globalThis.__korvenLane;
      return typeof lane === 'function' ? lane(request, viaBinding) : viaBinding(request);
    };
    return;
  }
  for (const k of [${JSON.stringify(WIRE_BINDING)}, '__korvenCall', '__playwright__binding__controller__', '__playwright__binding__']) {
    try { delete globalThis[k]; } catch { /* not ours to remove */ }
  }
})();`;

export class ShellApp extends EventEmitter implements WindowHost, HostApp {
  readonly settings: ShellSettings;
  readonly ipcMain: IpcMain;
  readonly session = new Session();
  readonly webViewFrames = new WebViewFrames(() => this.session.cookiesSettled());
  readonly dialog = new DialogModel();
  readonly ui: ShellUi;
  readonly trays = new Set<Tray>();
  /** Addresses and files handed to the OS shell, newest last. */
  readonly opened: { kind: 'url' | 'path' | 'reveal'; target: string }[] = [];
  applicationMenu: Menu | null = null;
  hidden = false;
  hardwareAcceleration = true;
  quitting = false;
  private context?: BrowserContext;
  private browserCdp?: CDPSession;
  private readonly windows = new Map<number, BrowserWindow>();
  private readonly byPage = new Map<Page, BrowserWindow>();
  private readonly pendingTargets = new Map<string, (p: Page) => void>();
  private readonly pageTargets = new WeakMap<Page, string>();
  private readonly modules = new Map<string, Record<string, HostMethod>>();
  private readonly disposers = new Map<number, (() => void)[]>();
  private readonly webViews = new WeakMap<Frame, { view: WebViewContents; redirects: Set<string> }>();
  private focused: BrowserWindow | null = null;
  private frame = { width: 0, height: 87 };
  private createLock: Promise<unknown> = Promise.resolve();
  private lock: InstanceLock | null = null;
  private secretKey?: Buffer;
  private readyPromise?: Promise<void>;
  private heartbeat?: NodeJS.Timeout;
  unresponsiveAfterMs = 3000;
  /** The largest answer an app page's call may get. */
  answerLimit = API_ANSWER_LIMIT;
  /** Made with the first window: a unit that never opens one listens on nothing. */
  private lane?: BridgeLane;

  constructor(settings: ShellSettings = readSettings()) {
    super();
    guardConsole();
    this.settings = settings;
    this.ipcMain = new IpcMain((e) => this.emit('uncaught', e));
    const builtin: HostModules = createBuiltinModules(this);
    for (const [name, m] of Object.entries(builtin)) this.modules.set(name, m as unknown as Record<string, HostMethod>);
    this.ui = new ShellUi(this, hasSystemClipboard(settings.headless));
    Menu.drawer = async (items, win, at) => {
      const w = win ?? this.getFocusedWindow();
      if (!w) return null;
      const visible = items.filter((i) => i.visible !== false);
      const i = await this.ui.popup(w, visible, at);
      return i === null ? null : visible[i];
    };
  }

  // ---- lifecycle ----

  get platform() {
    return this.settings.platform;
  }

  getPath(name: 'userData' | 'downloads' | 'temp' | 'home' | 'logs' | 'appData'): string {
    switch (name) {
      case 'userData':
        return this.settings.userData;
      case 'downloads':
        return process.env.KORVEN_DOWNLOADS || downloadsFolder();
      case 'temp':
        return process.env.TMPDIR || '/tmp';
      case 'home':
        return process.env.HOME || '/';
      case 'logs':
        return logFolder(this.settings);
      case 'appData':
        return path.dirname(this.settings.userData);
    }
  }

  getAppPath(): string {
    return this.settings.appDir;
  }

  disableHardwareAcceleration(): void {
    this.hardwareAcceleration = false;
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    this.lock = await requestSingleInstanceLock(this.settings.userData, (argv, cwd) => this.emit('second-instance', {}, argv, cwd));
    return this.lock !== null;
  }

  /** Starts Chromium and reports ready. */
  whenReady(): Promise<void> {
    this.readyPromise ??= this.start();
    return this.readyPromise;
  }

  private async start(again = false): Promise<void> {
    this.secretKey ??= loadSecretKey(this.settings.userData);
    const launching = launchChromium(this.settings, {
      earlyStart: (taken) => {
        if (!taken) this.log('the browser started ahead did not match the driver\'s command; it started its own');
      },
    });
    // the bridge's socket library loads while the browser starts, not before it
    setImmediate(() => loadLaneLibrary());
    const ctx = await launching;
    this.context = ctx;
    // The session's cookies are the browser's own; their values never leave it.
    this.session.cookieSource = {
      get: async () => (await ctx.cookies()).map((k) => ({ name: k.name, domain: k.domain, path: k.path, secure: k.secure })),
      remove: async (url, name) => {
        for (const k of await ctx.cookies(url)) {
          if (k.name === name) await ctx.clearCookies({ name: k.name, domain: k.domain, path: k.path });
        }
      },
    };
    ctx.on('page', (p) => void this.adoptPage(p));
    const first = ctx.pages()[0] ?? (await ctx.newPage());
    const browser = ctx.browser();
    // The set-up steps do not wait for each other, except the frame script for the binding.
    const [, , , , measured] = await Promise.all([
      ctx.grantPermissions(['local-network-access'], { origin: APP_ORIGIN }).catch(() => undefined),
      ctx.route('**/*', (route) => this.onRoute(route)),
      ctx
        .exposeBinding(WIRE_BINDING, (source, text: unknown) => this.onBinding(source.page, source.frame, text))
        // Frames and pop-ups of other origins (the Baidu sign-in) get no binding at all.
        .then(() => ctx.addInitScript(FRAME_SCRIPT)),
      this.ui.start(ctx),
      this.measureFrame(ctx, first),
    ]);
    this.browserCdp = measured.browserCdp;
    const spare = measured.spare;
    // A browser that went away is no quit of the user's: it is reported and started again.
    ctx.on('close', () => {
      if (this.context !== ctx) return;
      this.contextClosed = true;
      if (!this.quitting) void this.recoverBrowser();
    });
    if (browser) {
      // The start page becomes the first window, which saves creating one; unused, it goes.
      if (spare) {
        this.spare = spare;
        setTimeout(() => this.dropSpare(spare), SPARE_MS).unref();
      } else await first.close().catch(() => undefined);
    }
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = setInterval(() => this.checkResponsive(), 1000);
    this.heartbeat.unref();
    if (!again) this.emit('ready');
  }

  /** The page area is smaller than the window by its frame: measured once, on the start page. */
  private async measureFrame(ctx: BrowserContext, first: Page): Promise<{ browserCdp: CDPSession; spare?: Spare }> {
    const browser = ctx.browser();
    const [browserCdp, cdp] = await Promise.all([browser ? browser.newBrowserCDPSession() : ctx.newCDPSession(first), ctx.newCDPSession(first)]);
    try {
      const [{ windowId }, { targetInfo }] = (await Promise.all([cdp.send('Browser.getWindowForTarget'), cdp.send('Target.getTargetInfo')])) as [
        { windowId: number },
        { targetInfo: { targetId: string } },
      ];
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 800, height: 600 } });
      const [iw, ih, ow, oh] = (await first.evaluate('[innerWidth, innerHeight, outerWidth, outerHeight]')) as number[];
      if (ow > 0 && oh > 0) this.frame = { width: Math.max(0, ow - iw), height: Math.max(0, oh - ih) };
      return { browserCdp, spare: { page: first, cdp, targetId: targetInfo.targetId, windowId } };
    } catch {
      /* keep the measured default */
      return { browserCdp };
    }
  }

  /** The start page, kept for the first window. */
  private spare?: Spare;

  private dropSpare(spare = this.spare): void {
    if (!spare || this.spare !== spare) return;
    this.spare = undefined;
    void spare.page.close().catch(() => undefined);
  }

  private recovering?: Promise<void>;
  /** Times the browser was lost and started again. */
  browserRestarts = 0;

  private recoverBrowser(): Promise<void> {
    this.recovering ??= (async () => {
      this.emit('browser-lost');
      this.log('browser connection lost; starting it again');
      this.context = undefined;
      this.contextClosed = false;
      this.byPage.clear();
      this.pendingTargets.clear();
      this.createLock = Promise.resolve();
      for (let attempt = 1; ; attempt++) {
        try {
          this.readyPromise = this.start(true);
          await this.readyPromise;
          break;
        } catch (e) {
          this.log('browser start failed', e);
          if (attempt >= 3) {
            this.readyPromise = undefined;
            this.emit('uncaught', e);
            return;
          }
          await new Promise((r) => setTimeout(r, 500 * attempt));
        }
      }
      this.browserRestarts++;
      for (const w of this.getAllWindows()) await w.reattach().catch((e) => this.log('window reattach failed', e));
      this.dropSpare();
      this.emit('browser-restored');
    })().finally(() => {
      this.recovering = undefined;
    });
    return this.recovering;
  }

  /** Pages also close when the browser is lost; their windows then wait for the new browser. */
  browserLost(): boolean {
    if (this.quitting) return false;
    return this.recovering !== undefined || this.contextClosed || this.context?.browser()?.isConnected() === false;
  }

  private async adoptPage(p: Page): Promise<void> {
    try {
      const cdp = await p.context().newCDPSession(p);
      const info = (await cdp.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
      this.pageTargets.set(p, info.targetInfo.targetId);
      const waiter = this.pendingTargets.get(info.targetInfo.targetId);
      if (waiter) {
        this.pendingTargets.delete(info.targetInfo.targetId);
        waiter(p);
      }
      await cdp.detach().catch(() => undefined);
    } catch {
      /* page went away */
    }
  }

  frameSize() {
    return this.frame;
  }

  private contextClosed = false;
  alive(): boolean {
    return !this.quitting && !this.contextClosed;
  }

  /** A browser window of the shell's own (boxes, choosers): not a window of the client. */
  async newBrowserPage(size: Size): Promise<{ page: Page; cdp: CDPSession; windowId: number }> {
    await this.whenReady();
    const job = this.createLock.then(async () => {
      const { targetId } = (await this.browserCdp!.send('Target.createTarget', {
        url: 'about:blank',
        newWindow: true,
        width: size.width + this.frame.width,
        height: size.height + this.frame.height,
      } as never)) as { targetId: string };
      const page = await this.pageOfTarget(targetId);
      const cdp = await this.context!.newCDPSession(page);
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      return { page, cdp, windowId };
    });
    this.createLock = job.catch(() => undefined);
    return job;
  }

  private pageOfTarget(targetId: string): Promise<Page> {
    return new Promise<Page>((resolve) => {
      const known = this.context!.pages().find((p) => this.pageTargets.get(p) === targetId);
      if (known) return resolve(known);
      this.pendingTargets.set(targetId, resolve);
    });
  }

  /** The window's developer tools, in a window of their own; they need the DevTools endpoint. */
  openDevTools(win: BrowserWindow): void {
    const port = this.settings.devtoolsPort;
    const target = win.state.targetId;
    if (!port || !target || !this.browserCdp) return this.log('developer tools need KORVEN_DEVTOOLS_PORT');
    void this.browserCdp
      .send('Target.createTarget', { url: `devtools://devtools/bundled/inspector.html?ws=127.0.0.1:${port}/devtools/page/${target}`, newWindow: true } as never)
      .catch((e) => this.log('developer tools', e));
  }

  async attach(win: BrowserWindow) {
    await this.whenReady();
    const ctx = this.context!;
    // One creation at a time keeps page events and windows paired.
    const job = this.createLock.then(async () => {
      const spare = this.spare;
      this.spare = undefined;
      const lane = this.laneFor(win);
      const { page, cdp, targetId, windowId } = spare && !spare.page.isClosed() ? spare : await this.newWindowTarget(ctx, win);
      this.byPage.set(page, win);
      await page.addInitScript(this.initScript(win, await lane) + APP_WINDOW_SCRIPT);
      if (win.options.crossOriginMedia) await this.allowMediaAnswers(cdp);
      return { page, cdp, targetId, windowId };
    });
    this.createLock = job.catch(() => undefined);
    return job;
  }

  private async newWindowTarget(ctx: BrowserContext, win: BrowserWindow): Promise<Spare> {
    const b = win.state.bounds;
    const { targetId } = (await this.browserCdp!.send('Target.createTarget', {
      url: 'about:blank',
      newWindow: true,
      width: b.width,
      height: b.height,
      left: b.x,
      top: b.y,
    } as never)) as { targetId: string };
    const page = await this.pageOfTarget(targetId);
    const cdp = await ctx.newCDPSession(page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    return { page, cdp, targetId, windowId };
  }

  /** The lane's port, for the tests that try it from outside. */
  lanePort(): number | undefined {
    return this.lane?.listening;
  }

  private async laneFor(win: BrowserWindow): Promise<string> {
    this.lane ??= new BridgeLane(
      {
        call: (id, request) => {
          const w = this.windows.get(id);
          if (!w || w.isDestroyed()) return Promise.reject(new Error('not allowed'));
          return this.runCall(w, request);
        },
        open: (id) => {
          const w = this.windows.get(id);
          if (!w || w.isDestroyed() || !w.page) return false;
          try {
            return isAppUrl(w.page.mainFrame().url());
          } catch {
            return false;
          }
        },
        log: (...a) => this.log(...a),
      },
      APP_ORIGIN,
    );
    const port = await this.lane.port();
    return port ? laneScript(port, this.lane.secretOf(win.id)) : '';
  }

  /** What a page learns before its scripts run; only the app origin's top frame takes it. */
  private initScript(win: BrowserWindow, lane = ''): string {
    const s = this.settings;
    const init: PlatformInit = {
      os: s.platform,
      windowId: win.id,
      secretKey: this.secretKey!.toString('base64'),
      paths: {
        userData: s.userData,
        logs: logFolder(s),
        home: this.getPath('home'),
        temp: this.getPath('temp'),
        downloads: this.getPath('downloads'),
        appDir: s.appDir,
      },
      settings: { ...s.korven },
      sep: path.sep as '/' | '\\',
    };
    const allowSub = win.options.subFrameAccess === true;
    return `(() => {
      if (location.origin !== ${JSON.stringify(APP_ORIGIN)}) return;
      if (window.top !== window && !${allowSub}) return;
      // Every frame above must be ours as well: an app frame inside a foreign one gets nothing.
      const up = location.ancestorOrigins;
      if (!up) { if (window.top !== window) return; }
      else for (let i = 0; i < up.length; i++) if (up[i] !== ${JSON.stringify(APP_ORIGIN)}) return;
      Object.defineProperty(window, '__KORVEN_INIT__', { value: Object.freeze(${JSON.stringify(init)}), configurable: false });
      ${lane}
    })();`;
  }

  private frameAllowed(page: Page | undefined, frame: Frame | null | undefined): BrowserWindow | undefined {
    if (!page || !frame) return undefined;
    const win = this.byPage.get(page);
    if (!win || win.isDestroyed()) return undefined;
    let url: string;
    try {
      url = frame.url();
    } catch {
      return undefined;
    }
    if (!isAppUrl(url)) return undefined;
    if (frame !== page.mainFrame()) {
      if (!win.options.subFrameAccess) return undefined;
      // Every frame up to the top must be ours too.
      for (let f: Frame | null = frame.parentFrame(); f; f = f.parentFrame()) if (!isAppUrl(f.url())) return undefined;
    }
    return win;
  }

  /** A frame of a window of ours whose every frame up to the top is the app's (its calls cross origins). */
  private appFrame(frame: Frame): boolean {
    try {
      const win = this.byPage.get(frame.page());
      if (!win || win.isDestroyed()) return false;
      for (let f: Frame | null = frame; f; f = f.parentFrame()) if (!isAppUrl(f.url())) return false;
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Pictures and media of app pages load straight from the network, ranged answers (206) and all;
   * their answers get the allowing header for the app origin on the way, headers only, so the body
   * streams and a CORS-enabled element (the music player's analyser) may read it.
   */
  private async allowMediaAnswers(cdp: CDPSession): Promise<void> {
    type Paused = {
      requestId: string;
      request: { headers: Record<string, string> };
      responseStatusCode?: number;
      responseHeaders?: { name: string; value: string }[];
    };
    cdp.on('Fetch.requestPaused', (e: Paused) => {
      const go = () => cdp.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => undefined);
      const origin = Object.entries(e.request.headers ?? {}).find(([k]) => k.toLowerCase() === 'origin')?.[1];
      if (origin !== APP_ORIGIN || e.responseStatusCode === undefined) return void go();
      const headers = (e.responseHeaders ?? []).filter((h) => !/^access-control-allow-(origin|credentials)$/i.test(h.name));
      headers.push({ name: 'Access-Control-Allow-Origin', value: APP_ORIGIN });
      void cdp
        .send('Fetch.continueResponse', { requestId: e.requestId, responseCode: e.responseStatusCode, responseHeaders: headers } as never)
        .catch(go);
    });
    // Pictures only from addresses with a port (the NAS's): the app's own pictures are not held up.
    const patterns = [
      ...['http://*', 'https://*'].map((urlPattern) => ({ urlPattern, resourceType: 'Media', requestStage: 'Response' })),
      ...['http://*:*', 'https://*:*'].map((urlPattern) => ({ urlPattern, resourceType: 'Image', requestStage: 'Response' })),
    ];
    await cdp.send('Fetch.enable', { patterns } as never).catch((e) => this.log('media answers', e));
  }

  /** One call of a page: `{ m, a }` as JSON text in, the answer as JSON text out (none for undefined). */
  private async onBinding(page: Page, frame: Frame, text: unknown): Promise<string | undefined> {
    const win = this.frameAllowed(page, frame);
    if (!win) throw new Error('not allowed');
    let payload: unknown;
    try {
      payload = typeof text === 'string' ? JSON.parse(text) : undefined;
    } catch {
      throw new Error('bad call');
    }
    const result = await this.runCall(win, payload);
    return result === undefined ? undefined : JSON.stringify(result);
  }

  /** Runs one call `{ m, a }` of a window's page; answers the result in wire form. */
  private async runCall(win: BrowserWindow, payload: unknown): Promise<unknown> {
    const { m, a } = (payload ?? {}) as { m?: string; a?: unknown[] };
    if (typeof m !== 'string') throw new Error('bad call');
    const dot = m.indexOf('.');
    const mod = this.modules.get(m.slice(0, dot));
    const name = m.slice(dot + 1);
    const fn = mod && Object.prototype.hasOwnProperty.call(mod, name) ? mod[name] : undefined;
    if (typeof fn !== 'function') throw new Error(`unknown call ${m}`);
    try {
      const result = await fn(this.hostContext(win), ...((Array.isArray(a) ? a : []).map(decodeWire)));
      return result === undefined ? undefined : encodeWire(result);
    } catch (e) {
      throw errorToWire(e);
    }
  }

  private hostContext(win: BrowserWindow): HostContext {
    return {
      window: win,
      push: (topic, ...args) => this.push(win, topic, args, true),
      onDispose: (fn) => {
        const list = this.disposers.get(win.id) ?? [];
        list.push(fn);
        this.disposers.set(win.id, list);
      },
    };
  }

  /** A new document or a closed window: handles of the old page go. */
  disposeHandles(win: BrowserWindow): void {
    const list = this.disposers.get(win.id) ?? [];
    this.disposers.delete(win.id);
    for (const fn of list) {
      try {
        fn();
      } catch {
        /* already gone */
      }
    }
  }

  push(win: BrowserWindow, channel: string, args: unknown[], raw = false): void {
    const page = win.page;
    if (!page || win.isDestroyed()) return;
    const frame = page.mainFrame();
    if (!isAppUrl(frame.url())) return;
    const topic = raw ? channel : Topic.ipc(channel);
    const wire = encodeWire(args);
    if (this.lane?.push(win.id, topic, wire)) return;
    // One JSON text, as for calls: the driver's structured copy is slow for long lists.
    frame
      .evaluate(([t, s]) => (window as unknown as { __KORVEN_PUSH__?: (t: string, a: unknown[]) => void }).__KORVEN_PUSH__?.(t, JSON.parse(s) as unknown[]), [topic, JSON.stringify(wire)] as [string, string])
      .catch(() => undefined);
  }

  private async onRoute(route: Route): Promise<void> {
    const req = route.request();
    const url = req.url();
    try {
      if (isAppUrl(url)) {
        const u = new URL(url);
        if (u.pathname === SYNC_PATH) return await this.onSync(route);
        // App files are for app pages only: a foreign origin gets no answer it could read (an answer
        // fulfilled here would carry the interception's allowing headers for the caller's origin).
        const caller = req.headers()['origin'];
        if (caller !== undefined && caller !== APP_ORIGIN) return await route.abort('accessdenied');
        if (req.method() !== 'GET' && req.method() !== 'HEAD') return await route.fulfill({ status: 405, body: '' });
        const r = await serveApp(this.settings.appDir, url, (e) => console.error('Failed to register app protocol', e));
        const headers: Record<string, string> = { 'cache-control': 'no-store' };
        if (r.contentType) headers['content-type'] = r.contentType;
        return await route.fulfill({ status: r.status, headers, body: r.body });
      }
      if (req.isNavigationRequest() && /^https?:/.test(url)) {
        const frame = req.frame();
        const page = frame.page();
        const win = this.byPage.get(page);
        // Only windows that watch their web views pay for the detour (it holds a document in memory).
        if (win && frame !== page.mainFrame() && win.webContents.listenerCount('did-attach-webview') > 0)
          return await this.onWebViewNavigation(route, win, frame, url);
      }
      const origin = req.headers()['origin'];
      const fromApp = origin === APP_ORIGIN && this.appFrame(req.frame());
      if (fromApp && /^https?:/.test(url)) {
        if (req.method() === 'OPTIONS' && req.headers()['access-control-request-method']) {
          return await route.fulfill({
            status: 204,
            headers: {
              'access-control-allow-origin': APP_ORIGIN,
              'access-control-allow-methods': req.headers()['access-control-request-method'] ?? '*',
              'access-control-allow-headers': req.headers()['access-control-request-headers'] ?? '*',
              'access-control-allow-credentials': 'true',
              'access-control-allow-private-network': 'true',
              'access-control-max-age': '600',
              vary: 'origin',
            },
          });
        }
        if (req.resourceType() === 'fetch' || req.resourceType() === 'xhr') {
          let res;
          try {
            // The page's own time-out governs (a NAS delete may take a minute); the layer's is only a
            // far ceiling so that an answer that never comes does not hold a connection for ever.
            res = await fetchLimited(
              { url, method: req.method(), headers: await req.allHeaders(), body: req.postDataBuffer() },
              this.answerLimit,
              APP_CALL_CEILING_MS,
            );
          } catch (e) {
            // Too large or unreachable: the page sees a failed request, as for a network error.
            if (e instanceof AnswerTooLargeError) this.log('answer refused:', e.message);
            return await route.abort('connectionrefused');
          }
          const headers = { ...res.headers };
          headers['access-control-allow-origin'] = APP_ORIGIN;
          headers['access-control-allow-credentials'] = 'true';
          headers['access-control-expose-headers'] = '*';
          return await route.fulfill({ status: res.status, headers, body: res.body });
        }
      }
      await route.fallback();
    } catch {
      await route.abort().catch(() => undefined);
    }
  }

  private webViewOf(win: BrowserWindow, frame: Frame) {
    let v = this.webViews.get(frame);
    if (!v) {
      v = { view: new WebViewContents(win.webContents), redirects: new Set() };
      this.webViews.set(frame, v);
      win.webContents.emit('did-attach-webview', {}, v.view);
    }
    return v;
  }

  /** A web view's document request: navigation and redirect hooks first, then the network. */
  private async onWebViewNavigation(route: Route, win: BrowserWindow, frame: Frame, url: string): Promise<void> {
    const v = this.webViewOf(win, frame);
    const ask = (event: string, address: string, from?: string) => {
      let prevented = false;
      v.view.emit(event, { preventDefault: () => (prevented = true) }, address, from);
      return prevented;
    };
    // The request that follows a redirect we let through is no new navigation.
    if (v.redirects.has(url)) v.redirects.delete(url);
    else if (ask('will-navigate', url)) return route.fulfill({ status: 204, body: '' });
    const res = await route.fetch({ maxRedirects: 0 });
    const location = res.headers()['location'];
    if (res.status() >= 300 && res.status() < 400 && location) {
      let target = location;
      try {
        target = new URL(location, url).href;
      } catch {
        /* keep it as given */
      }
      if (ask('will-redirect', target, url)) return route.fulfill({ status: 204, body: '' });
      v.redirects.add(target);
    }
    return route.fulfill({ response: res });
  }

  private async onSync(route: Route): Promise<void> {
    const req = route.request();
    const win = this.frameAllowed(req.frame().page(), req.frame());
    if (!win || req.method() !== 'POST') return route.fulfill({ status: 403, body: '' });
    let value: unknown;
    try {
      const { channel, args } = JSON.parse(req.postData() ?? '{}') as { channel: string; args: unknown[] };
      value = this.ipcMain.emitFrom(win.webContents, String(channel), (args ?? []).map(decodeWire), true);
    } catch (e) {
      return route.fulfill({ status: 400, body: String(e) });
    }
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ value: encodeWire(value ?? null) }) });
  }

  private checkResponsive(): void {
    for (const win of this.windows.values()) {
      if (!win.isDestroyed() && !win.webContents.crashed) void win.syncFromBrowser();
      const page = win.page;
      if (!page || win.isDestroyed() || win.webContents.crashed) continue;
      const w = win as BrowserWindow & { __probe?: boolean; __hung?: boolean };
      if (w.__probe) continue;
      w.__probe = true;
      const timer = setTimeout(() => {
        if (!w.__hung && !win.isDestroyed()) {
          w.__hung = true;
          win.emit('unresponsive');
        }
      }, this.unresponsiveAfterMs);
      page
        .evaluate('1')
        .then(
          () => {
            if (w.__hung && !win.isDestroyed()) win.emit('responsive');
            w.__hung = false;
          },
          () => undefined,
        )
        .finally(() => {
          clearTimeout(timer);
          w.__probe = false;
        });
    }
  }

  // ---- windows ----

  createWindow(options: WindowOptions = {}): BrowserWindow {
    const win = new BrowserWindow(this, options);
    this.windows.set(win.id, win);
    win.webContents.on('pageReset', () => this.disposeHandles(win));
    return win;
  }

  /** Loads an address; "app://./…" is the app origin. */
  load(win: BrowserWindow, url: string): Promise<void> {
    return win.loadURL(appUrl(url));
  }

  getAllWindows(): BrowserWindow[] {
    return [...this.windows.values()].filter((w) => !w.isDestroyed());
  }
  fromId(id: number): BrowserWindow | undefined {
    return this.windows.get(id);
  }
  getFocusedWindow(): BrowserWindow | null {
    return this.focused && !this.focused.isDestroyed() ? this.focused : null;
  }
  focusChanged(win: BrowserWindow, focused: boolean): void {
    if (focused) {
      const prev = this.focused;
      this.focused = win;
      if (prev && prev !== win && !prev.isDestroyed()) prev.blur();
    } else if (this.focused === win) this.focused = null;
  }
  closed(win: BrowserWindow): void {
    this.windows.delete(win.id);
    this.lane?.forget(win.id);
    this.disposeHandles(win);
    for (const [p, w] of this.byPage) if (w === win) this.byPage.delete(p);
    if (this.windows.size === 0 && !this.quitting) this.emit('window-all-closed');
  }
  log(...a: unknown[]): void {
    console.error(...a);
  }
  released(page: Page): void {
    this.byPage.delete(page);
  }

  // ---- app-wide operations ----

  /** The dock icon was clicked (macOS): a hidden application shows its windows again first. */
  activate(): void {
    this.unhide();
    this.emit('activate', {}, this.getAllWindows().some((w) => w.isVisible()));
  }

  private hiddenWindows = new Set<BrowserWindow>();
  /** Hides the application (macOS); `unhide` brings back what it hid. */
  hide(): void {
    this.hidden = true;
    for (const w of this.getAllWindows()) {
      if (!w.isVisible()) continue;
      this.hiddenWindows.add(w);
      w.hide();
    }
  }
  unhide(): void {
    if (!this.hidden) return;
    this.hidden = false;
    const list = [...this.hiddenWindows].filter((w) => !w.isDestroyed());
    this.hiddenWindows.clear();
    for (const w of list) w.showInactive();
    list.at(-1)?.focus();
  }

  setApplicationMenu(menu: Menu | null): void {
    this.applicationMenu = menu;
  }

  createTray(icon: string): Tray {
    const t = new Tray(icon, (x) => this.trays.delete(x));
    this.trays.add(t);
    return t;
  }

  setLoginItemSettings(s: { openAtLogin: boolean }): void {
    try {
      writeLoginItem(this.settings, s.openAtLogin === true);
    } catch (e) {
      this.log('login item', e);
    }
  }
  getLoginItemSettings(): { openAtLogin: boolean } {
    return { openAtLogin: readLoginItem(this.settings) };
  }

  private systemOpen(target: string): Promise<string> {
    this.emit('opened');
    if (this.settings.headless || process.env.KORVEN_NO_OPEN === '1') return Promise.resolve('');
    return new Promise((resolve) => {
      const c = spawn('xdg-open', [target], { stdio: 'ignore', detached: true });
      c.on('error', (e) => resolve(String(e)));
      c.on('spawn', () => {
        c.unref();
        resolve('');
      });
    });
  }
  async openExternal(url: string): Promise<void> {
    if (!/^(https?|mailto):/i.test(url)) throw new Error('only web and mail addresses are opened');
    this.opened.push({ kind: 'url', target: url });
    const err = await this.systemOpen(url);
    if (err) throw new Error(err);
  }
  /** Opens a file with its default program; resolves with an error text, empty on success. */
  async openPath(p: string): Promise<string> {
    this.opened.push({ kind: 'path', target: p });
    if (!fs.existsSync(p)) return `no such file: ${p}`;
    return this.systemOpen(p);
  }
  showItemInFolder(p: string): void {
    this.opened.push({ kind: 'reveal', target: p });
    void this.systemOpen(path.dirname(p));
  }

  /** Quits: before-quit, then every window closes; a window that refuses keeps the app running. */
  async quit(): Promise<void> {
    if (this.quitting) return;
    let prevented = false;
    this.emit('before-quit', { preventDefault: () => (prevented = true) });
    if (prevented) return;
    this.quitting = true;
    for (const w of this.getAllWindows()) {
      w.close();
      if (!w.isDestroyed()) {
        this.quitting = false;
        return;
      }
    }
    this.emit('will-quit');
    await this.exit(0);
  }

  async exit(code = 0): Promise<never> {
    this.quitting = true;
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.lock?.release();
    this.lane?.close();
    await Promise.race([this.context?.close().catch(() => undefined), new Promise((r) => setTimeout(r, 3000))]);
    this.emit('exit', code);
    process.exit(code);
  }

  releaseLock(): void {
    this.lock?.release();
    this.lock = null;
  }
}

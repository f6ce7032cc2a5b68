// Test equipment: the main process's parts over a shell whose windows have no browser behind them.
// Page events are fired by the test (ready-to-show, did-finish-load, crashes); sends are recorded.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ShellApp } from '../shell/app';
import { readSettings } from '../shell/settings';
import type { BrowserWindow } from '../shell/window';
import { createFileLogger } from '../shell/log';
import { WindowManager } from './windows';
import { AppMenu } from './menu';
import { DownloadHandler } from './downloads';
import type { MainContext } from './context';
import type { OsName } from '../shared/platform/types';

/**
 * Swaps the calls that would need a browser or end the process for recorders, so the other parts
 * run in a plain test and what they did is read back from the lists here.
 */
export class PagelessApp extends ShellApp {
  readonly sent: { win: number; channel: string; args: unknown[] }[] = [];
  readonly reloads: number[] = [];
  readonly freshReloads: number[] = [];
  exitCode: number | null = null;
  /**
   * The promise never settles, so code that awaits the attachment stays parked there instead of
   * going on or failing.
   */
  override attach(): Promise<never> {
    return new Promise(() => {});
  }
  override push(win: BrowserWindow, channel: string, args: unknown[]): void {
    this.sent.push({ win: win.id, channel, args });
  }
  /**
   * Keeps the test process alive: the code is recorded, and the pending promise holds back
   * whatever follows an awaited exit.
   */
  override exit(code = 0): Promise<never> {
    this.exitCode = code;
    this.quitting = true;
    return new Promise(() => {});
  }
  override createWindow(options = {}): BrowserWindow {
    const win = super.createWindow(options);
    // Replaced on the instance, so a reload touches no page. A fresh one lands in both lists:
    // reload({ fresh: true }) on window 3 adds 3 to reloads and to freshReloads.
    win.reload = (opts?: { fresh?: boolean }) => {
      this.reloads.push(win.id);
      if (opts?.fresh) this.freshReloads.push(win.id);
    };
    return win;
  }
  /** What reached a window on a channel, oldest first. */
  sentTo(win: BrowserWindow | undefined, channel: string): unknown[][] {
    // For an undefined window the comparison is against undefined, which no recorded numeric id
    // equals, so the result is an empty list.
    return this.sent.filter((s) => s.win === win?.id && s.channel === channel).map((s) => s.args);
  }
}

export interface TestMain {
  app: PagelessApp;
  ctx: MainContext;
  wm: WindowManager;
  menu: AppMenu;
  downloads: DownloadHandler;
  userData: string;
  /** The page of the window is up: ready-to-show, then loaded. */
  load(win: BrowserWindow | undefined): void;
  dispose(): void;
}

export function createTestMain(platform: OsName, helperPath = '/nonexistent/korven-helper'): TestMain {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'korven-main-'));
  const settings = readSettings({
    KORVEN_USER_DATA: userData,
    KORVEN_HEADLESS: '1',
    KORVEN_PLATFORM: platform,
    KORVEN_APP_DIR: path.join(userData, 'app'),
  });
  const app = new PagelessApp(settings);
  const log = createFileLogger(path.join(userData, 'main.log'), { console: false });
  const ctx: MainContext = { app, log, state: { forceQuit: false }, helperPath };
  const wm = new WindowManager(ctx);
  const menu = new AppMenu(ctx, wm);
  const downloads = new DownloadHandler(ctx, wm);
  // The flag sits in the one ctx object that the manager, the menu and the downloads were all
  // given, so setting it here reaches all three without further wiring.
  app.on('before-quit', () => (ctx.state.forceQuit = true));
  return {
    app,
    ctx,
    wm,
    menu,
    downloads,
    userData,
    load(win) {
      if (!win) return;
      win.emit('ready-to-show');
      win.webContents.emit('did-finish-load');
    },
    dispose() {
      fs.rmSync(userData, { recursive: true, force: true });
    },
  };
}

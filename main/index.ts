// Main process of the client: lifecycle, the "app" scheme, single instance, windows and channels.
import path from 'node:path';
import { ShellApp } from '../shell/app';
import { readSettings, logFolder } from '../shell/settings';
import { ChromiumMissingError } from '../shell/chromium';
import { installCodeCache } from '../shell/code-cache';
import { createFileLogger, repeatCounter } from '../shell/log';
import { MAIN_LOG_FILE } from '../shared/logFormat';
import { Channel } from '../shared/ipc/index';
import { WindowManager } from './windows';
import { AppMenu } from './menu';
import { DownloadHandler } from './downloads';
import { mainObserverChannel, onFileControl, onSystem } from './dispatcher';
import { CrashReporter } from './crash';
import { defaultHelperPath } from './tunnel';
import { installControl } from './control';
import { packageData } from '../shared/build';
import type { MainContext } from './context';

const settings = readSettings();
// before the browser driver loads
const codeCache = installCodeCache(path.join(settings.userData, 'code-cache'));
// 1. The main-process log.
const mainLogger = createFileLogger(path.join(logFolder(settings), MAIN_LOG_FILE));
const app = new ShellApp(settings);
const ctx: MainContext = {
  app,
  log: mainLogger,
  state: { forceQuit: false },
  helperPath: settings.tunnelHelper ?? defaultHelperPath(settings.resourcesDir, settings.platform),
};
const wm = new WindowManager(ctx);
const menu = new AppMenu(ctx, wm);
const downloads = new DownloadHandler(ctx, wm);
const crash = new CrashReporter({ collector: settings.crashCollector, email: settings.crashEmail }, mainLogger);

// Escaped errors: reported, shown with their stack, and the process goes on.
const repeats = repeatCounter();
const escaped = (err: unknown) => {
  const text = err instanceof Error ? err.stack ?? err.message : String(err);
  const seen = repeats(text);
  if (seen.note) mainLogger.warn(`escaped error repeated ${seen.count} times: ${text.split('\n')[0]}`);
  if (!seen.first) return;
  crash.capture(err);
  app.dialog.showErrorBox('KORVEN-NAS', text);
};
process.on('uncaughtException', escaped);
process.on('unhandledRejection', escaped);
app.on('uncaught', escaped);
app.on('browser-lost', () => mainLogger.error('browser connection lost; starting it again'));

function createFirstWindow() {
  crash.init();
  return wm.createFirstWindow();
}

// 3. Lifecycle handlers.
app.on('before-quit', (e: unknown) => {
  ctx.state.forceQuit = true;
  mainLogger.info('before-quit: ' + JSON.stringify(e));
});
app.on('window-all-closed', () => {
  if (app.platform === 'darwin') return;
  mainLogger.info('window-all-closed');
  void app.quit();
});
app.on('activate', () => {
  if (app.getAllWindows().length === 0) createFirstWindow();
});

// 4. No hardware acceleration (Chromium runs with --disable-gpu).
app.disableHardwareAcceleration();

// 5. One instance.
if (!(await app.requestSingleInstanceLock())) {
  mainLogger.info('requestSingleInstanceLock');
  process.exit(0);
}
app.on('second-instance', () => {
  const home = wm.get('home');
  if (home) wm.activeWindow(home);
  for (const kind of ['login', 'first'] as const) {
    const w = wm.get(kind);
    if (!w) continue;
    if (w.isMinimized()) w.restore();
    w.focus();
  }
});

try {
  await app.whenReady();
} catch (e) {
  if (e instanceof ChromiumMissingError) {
    console.error(e.message);
    app.releaseLock();
    process.exit(1);
  }
  throw e;
}

// onAppReady
app.ipcMain.on(Channel.system, (event, sub, data) => onSystem({ ctx, wm }, event, sub, data));
app.ipcMain.on(Channel.fileControl, (_e, code, data) => onFileControl(wm, code, data));
if (packageData.openDevTool) {
  app.ipcMain.on('vezovevaz.error', () => {
    mainLogger.error('Error triggered in main processes');
    throw new Error('Error triggered in main processes');
  });
  app.ipcMain.on('vezovevaz.crash', () => {
    mainLogger.error('process.crash()');
    process.abort();
  });
}
const first = createFirstWindow();
// once the start is over: by then the code a start runs has been compiled and goes in the cache
first.webContents.once('did-finish-load', () => setTimeout(() => codeCache.save(), 2000).unref());
mainObserverChannel(app.ipcMain, wm);
menu.setMenu(false);
downloads.init();
installControl(app, wm, menu, mainLogger);
if (settings.devtoolsPort) mainLogger.info(`DevTools on 127.0.0.1:${settings.devtoolsPort}`);
// A signal quits as the menu's 退出 does (the home window's clean-up runs); a quit that hangs is cut short.
for (const sig of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const)
  process.on(sig, () => {
    setTimeout(() => void app.exit(0), 5000).unref();
    void app.quit().catch(() => app.exit(0));
  });

// The host side of the page's platform: one implementation per call of the contract, each given the
// calling page's context; the compiler holds the table to the contract. Events go back as topics.
import type { BrowserWindow } from './window';
import type { IpcMain } from './ipc-main';
import type { DialogModel } from './models';
import type { ShellSettings } from './settings';
import { logFolder } from './settings';
import { createTransferHostModule } from './transfer/host';
import { createHttpHostModule } from './platform/http';
import type { WebViewFrames } from './webview-frames';
import { fileLogSink, freeTcpPort, nodeFiles, nodeProcess, nodeSystem, nodeUdp } from './platform/node';
import { Topic, type HostImpl } from '../shared/platform/contract';
import type { ShellProcess, UdpSocket } from '../shared/platform/types';

/** What the host's modules need of the shell application (the application itself in a run). */
export interface HostApp {
  /**
   * Read once for the log folder when the table is built, and again at each system call for
   * `korven`.
   */
  readonly settings: ShellSettings;
  /** The largest answer an app page's call may get. */
  readonly answerLimit: number;
  readonly ipcMain: Pick<IpcMain, 'emitFrom'>;
  readonly dialog: Pick<DialogModel, 'ask' | 'showOpenDialog' | 'showSaveDialog' | 'showMessageBox'>;
  /**
   * An id with no window gives undefined, and sendTo then drops its message without an error.
   */
  fromId(id: number): BrowserWindow | undefined;
  openExternal(url: string): Promise<void>;
  openPath(p: string): Promise<string>;
  showItemInFolder(p: string): void;
  /** The web views of the windows' pages. */
  readonly webViewFrames: Pick<WebViewFrames, 'load' | 'insertCSS' | 'watch' | 'unwatch'>;
  /** The shell's own drawn menus and the local paths of the last drop on a window. */
  readonly ui: { clipboard: { write(text: string): Promise<void> }; popup(win: BrowserWindow, items: { label?: string; id?: string; role?: string }[]): Promise<number | null>; droppedPaths(win: BrowserWindow): Promise<string[]> };
}

/**
 * Passed as the first argument of a module's call, so the window comes from the host side and not
 * from a value the page sent. Modules that keep something open for a page report through push and
 * let go of it through onDispose.
 */
export interface HostContext {
  window: BrowserWindow;
  /** Pushes an event to this window's page (topic chosen by the module, e.g. "udp:3:message"). */
  push(topic: string, ...args: unknown[]): void;
  /** Runs when the page goes away (new document or closed window). */
  onDispose(fn: () => void): void;
}

export type HostModules = HostImpl<HostContext>;

/**
 * The socket and process maps are shared by the windows that use this table, so each entry notes
 * the window that made it, and later calls by id compare that window before they act. The
 * contract's types are not checked at run time, which is why page values are converted or tested
 * on their way in.
 */
export function createBuiltinModules(app: HostApp): HostModules {
  const udp = nodeUdp();
  // Keyed by the socket's own id, the number that open returns to the page; `win` is the owner
  // that send and close compare.
  const sockets = new Map<number, { sock: UdpSocket; win: number }>();
  // One sink for every window's lines: the folder is made once, not per line.
  const logs = fileLogSink(logFolder(app.settings));
  const proc = nodeProcess();
  const files = nodeFiles();
  // Keyed by the run id the page chose. An entry lasts until the process exits, not just until
  // kill is called.
  const running = new Map<string, { p: ShellProcess; win: number }>();
  // Values arrive from the page untyped: paths are checked before they reach the file system.
  const str = (v: unknown) => {
    // An empty string is refused like a wrong type. The error carries a `code`, as Node's own file
    // errors do.
    if (typeof v !== 'string' || v === '') throw Object.assign(new Error('a path is needed'), { code: 'EINVAL' });
    return v;
  };
  // Only null and undefined become an empty record; other values pass as they came, since the cast
  // checks nothing.
  const opts = (o: unknown) => (o ?? {}) as Record<string, unknown>;
  return {
    ipc: {
      // The arguments travel as one array, and the sync flag is left out, so a listener's
      // returnValue does not come back on this path.
      send: ({ window }, channel, ...args) => void app.ipcMain.emitFrom(window.webContents, String(channel), args),
      sendTo: (_ctx, id, channel, ...args) => app.fromId(Number(id))?.webContents.send(String(channel), ...args),
      subscribe: ({ window }, channel) => window.webContents.subscribe(String(channel)),
      unsubscribe: ({ window }, channel) => window.webContents.unsubscribe(String(channel)),
    },
    window: {
      minimize: ({ window }) => window.minimize(),
      maximize: ({ window }) => window.maximize(),
      unmaximize: ({ window }) => window.unmaximize(),
      isMaximized: ({ window }) => window.isMaximized(),
      close: ({ window }) => window.close(),
      hide: ({ window }) => window.hide(),
      show: ({ window }) => window.show(),
      focus: ({ window }) => window.focus(),
      setSize: ({ window }, w, h) => window.setSize(Number(w), Number(h)),
      abilities: ({ window }) => ({
        closable: true,
        resizable: window.isResizable(),
        minimizable: window.isMinimizable(),
        normal: window.isNormal(),
      }),
      droppedPaths: ({ window }) => app.ui.droppedPaths(window),
    },
    dialog: {
      showOpenDialog: ({ window }, o) => app.dialog.showOpenDialog(window, opts(o)),
      showSaveDialog: ({ window }, o) => app.dialog.showSaveDialog(window, opts(o)),
      showMessageBox: ({ window }, o) => app.dialog.showMessageBox(window, opts(o)),
      popupMenu: async ({ window }, items) => {
        // Anything but an array counts as an empty menu. The popup answers with a position in this
        // same list, so the list must keep its order and length until the answer is looked up.
        const list = (Array.isArray(items) ? items : []) as { id?: string; role?: string }[];
        const i = await app.ui.popup(window, list);
        // Position 0 is a valid choice, hence the test against null rather than for falsiness. An
        // item without an id gives undefined, just like a dismissed menu.
        return i === null ? undefined : list[i]?.id;
      },
    },
    webView: {
      load: ({ window }, id, url) => app.webViewFrames.load(window.page, String(id), String(url)),
      insertCSS: ({ window }, id, css) => app.webViewFrames.insertCSS(window.page, String(id), String(css)),
      watch: (ctx, id) => {
        // Pages of two windows may use the same view id: view "a" in windows 3 and 4 gives "3:a"
        // and "4:a". The unwatch call builds the same string, so the two must change together.
        const key = `${ctx.window.id}:${String(id)}`;
        const off = app.webViewFrames.watch(key, ctx.window.page, String(id), () => ctx.push(Topic.webViewLoaded(String(id))));
        ctx.onDispose(off);
      },
      unwatch: ({ window }, id) => app.webViewFrames.unwatch(`${window.id}:${String(id)}`),
    },
    transfer: createTransferHostModule(),
    http: createHttpHostModule(() => app.answerLimit),
    shell: {
      openExternal: (_c, url) => app.openExternal(String(url)),
      openPath: (_c, p) => app.openPath(String(p)),
      showItemInFolder: (_c, p) => app.showItemInFolder(String(p)),
    },
    clipboard: {
      writeText: (_c, t) => app.ui.clipboard.write(String(t)),
    },
    log: {
      // Only the exact word 'main' selects the main log; any other value lands in the page's, so a
      // page cannot name a file of its own.
      append: (_c, file, line) => logs.append(file === 'main' ? 'main' : 'page', String(line)),
    },
    system: {
      networkInterfaces: () => nodeSystem(app.settings.korven).networkInterfaces(),
      hostname: () => nodeSystem(app.settings.korven).hostname(),
      freeTcpPort: () => freeTcpPort(),
    },
    process: {
      spawnShell: (ctx, command, runId) => {
        const id = String(runId);
        // The id becomes part of the topic names, so it is held to 1 to 64 letters, digits,
        // underscores or hyphens. A second run under a live id would mix its output with the first
        // and replace its map entry.
        if (!/^[\w-]{1,64}$/.test(id) || running.has(id)) throw new Error('bad run id');
        const p = proc.spawnShell(String(command), {
          stdout: (c) => ctx.push(Topic.procStdout(id), c),
          stderr: (c) => ctx.push(Topic.procStderr(id), c),
          exit: (code) => {
            // Frees the id before the page hears of the exit, so the page may use it again in
            // answer to that event.
            running.delete(id);
            ctx.push(Topic.procExit(id), code);
          },
        });
        running.set(id, { p, win: ctx.window.id });
        ctx.onDispose(() => running.get(id)?.p.kill());
      },
      kill: (ctx, id) => {
        const r = running.get(String(id));
        // An unknown id and another window's process are both ignored silently. The entry stays
        // until the exit callback removes it.
        if (r && r.win === ctx.window.id) r.p.kill();
      },
    },
    files: {
      stat: (_c, p) => files.stat(str(p)),
      exists: (_c, p) => files.exists(str(p)),
      readdir: (_c, p) => files.readdir(str(p)),
      mkdir: (_c, p) => files.mkdir(str(p)),
      // Only a literal true asks for exclusive creation; a truthy value such as 1 or "yes" does
      // not.
      createEmpty: (_c, p, exclusive) => files.createEmpty(str(p), exclusive === true),
      remove: (_c, p) => files.remove(str(p)),
      rename: (_c, a, b) => files.rename(str(a), str(b)),
      renameNoReplace: (_c, a, b) => files.renameNoReplace(str(a), str(b)),
      readText: (_c, p, max) => files.readText(str(p), typeof max === 'number' ? max : undefined),
      readBytes: (_c, p, max) => files.readBytes(str(p), typeof max === 'number' ? max : undefined),
      writeText: (_c, p, t) => files.writeText(str(p), String(t)),
      appendText: (_c, p, t) => files.appendText(str(p), String(t)),
    },
    udp: {
      open: async (ctx, o) => {
        const sock = await udp.open(o ?? {});
        // Recorded before the id is returned, so the page's first send already finds the socket.
        sockets.set(sock.id, { sock, win: ctx.window.id });
        sock.onMessage((m) => ctx.push(Topic.udpMessage(sock.id), m));
        sock.onError((e) => ctx.push(Topic.udpError(sock.id), e.message));
        ctx.onDispose(() => {
          // Removed before closing, so a late send fails with 'no such socket' instead of reaching
          // a closing one.
          sockets.delete(sock.id);
          void sock.close();
        });
        return sock.id;
      },
      send: async (ctx, id, data, port, address) => {
        const s = sockets.get(Number(id));
        // A foreign socket gives the same error as a missing one, so the answer does not reveal
        // that the id is in use.
        if (!s || s.win !== ctx.window.id) throw new Error('no such socket');
        await s.sock.send(data, Number(port), String(address));
      },
      close: async (ctx, id) => {
        const s = sockets.get(Number(id));
        if (!s || s.win !== ctx.window.id) return;
        // Removed before the wait, so a second close that comes in meanwhile finds nothing and
        // returns.
        sockets.delete(Number(id));
        await s.sock.close();
      },
    },
  } satisfies HostModules;
}

// The host side of the page's platform: named modules of calls, with events pushed back to the page.
import type { BrowserWindow } from './window';
import { createTransferHostModule } from '../renderer/transfer/node/host';
import type { ShellApp } from './app';
import { fileLogSink, freeTcpPort, nodeFiles, nodeProcess, nodeSystem, nodeUdp } from '../renderer/platform/node';
import { logFolder } from './settings';
import { WIRE_ERROR, type ShellProcess, type UdpSocket } from '../renderer/platform/types';

/** An error as it crosses the binding: the page rebuilds it with its `code`. */
export function errorToWire(e: unknown): Error {
  const err = e as { message?: unknown; code?: unknown };
  const message = typeof err?.message === 'string' ? err.message : String(e);
  const code = typeof err?.code === 'string' ? err.code : undefined;
  return new Error(WIRE_ERROR + JSON.stringify({ message, code }));
}

export interface HostContext {
  window: BrowserWindow;
  app: ShellApp;
  /** Pushes an event to this window's page (topic chosen by the module, e.g. "udp:3:message"). */
  push(topic: string, ...args: unknown[]): void;
  /** Runs when the page goes away (new document or closed window). */
  onDispose(fn: () => void): void;
}

export type HostMethod = (ctx: HostContext, ...args: unknown[]) => unknown;
export type HostModule = Record<string, HostMethod>;

/** Bytes cross the binding as base64 in a small wrapper; everything else is plain JSON. */
export function encodeWire(v: unknown): unknown {
  if (v instanceof Uint8Array) return { __bytes: Buffer.from(v.buffer, v.byteOffset, v.byteLength).toString('base64') };
  if (Array.isArray(v)) return v.map(encodeWire);
  if (v && typeof v === 'object' && !(v instanceof Date)) {
    const o: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) o[k] = encodeWire(x);
    return o;
  }
  return v;
}
export function decodeWire(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(decodeWire);
  if (v && typeof v === 'object') {
    const b = (v as { __bytes?: unknown }).__bytes;
    if (typeof b === 'string' && Object.keys(v).length === 1) return new Uint8Array(Buffer.from(b, 'base64'));
    const o: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) o[k] = decodeWire(x);
    return o;
  }
  return v;
}

export function createBuiltinModules(app: ShellApp): Record<string, HostModule> {
  const udp = nodeUdp();
  const sockets = new Map<number, { sock: UdpSocket; win: number }>();
  // One sink for every window's lines: the folder is made once, not per line.
  const logs = fileLogSink(logFolder(app.settings));
  const proc = nodeProcess();
  const files = nodeFiles();
  const running = new Map<string, { p: ShellProcess; win: number }>();
  const str = (v: unknown) => {
    if (typeof v !== 'string' || v === '') throw Object.assign(new Error('a path is needed'), { code: 'EINVAL' });
    return v;
  };
  return {
    ipc: {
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
    },
    dialog: {
      showOpenDialog: ({ window }, opts) => app.dialog.showOpenDialog(window, (opts ?? {}) as Record<string, unknown>),
      showSaveDialog: ({ window }, opts) => app.dialog.showSaveDialog(window, (opts ?? {}) as Record<string, unknown>),
      showMessageBox: ({ window }, opts) => app.dialog.showMessageBox(window, (opts ?? {}) as Record<string, unknown>),
      popupMenu: async ({ window }, items) => {
        const r = (await app.dialog.ask('message', window, { popup: items })) as { id?: string } | undefined;
        return r?.id;
      },
    },
    transfer: createTransferHostModule(),
    shell: {
      openExternal: (_c, url) => app.openExternal(String(url)),
      openPath: (_c, p) => app.openPath(String(p)),
      showItemInFolder: (_c, p) => app.showItemInFolder(String(p)),
    },
    log: {
      append: (_c, file, line) => logs.append(file === 'main' ? 'main' : 'page', String(line)),
    },
    system: {
      networkInterfaces: () => nodeSystem(app.settings.korven).networkInterfaces(),
      hostname: () => nodeSystem(app.settings.korven).hostname(),
      freeTcpPort: () => freeTcpPort(),
    },
    net: {
      freePort: () => freeTcpPort(),
    },
    process: {
      /** Starts a shell command under the page's run id; output and exit come back as "proc:<id>:stdout|stderr|exit". */
      spawnShell: (ctx, command, runId) => {
        const id = String(runId);
        if (!/^[\w-]{1,64}$/.test(id) || running.has(id)) throw new Error('bad run id');
        const p = proc.spawnShell(String(command), {
          stdout: (c) => ctx.push(`proc:${id}:stdout`, c),
          stderr: (c) => ctx.push(`proc:${id}:stderr`, c),
          exit: (code) => {
            running.delete(id);
            ctx.push(`proc:${id}:exit`, code);
          },
        });
        running.set(id, { p, win: ctx.window.id });
        ctx.onDispose(() => running.get(id)?.p.kill());
      },
      kill: (ctx, id) => {
        const r = running.get(String(id));
        if (r && r.win === ctx.window.id) r.p.kill();
      },
    },
    files: {
      stat: (_c, p) => files.stat(str(p)),
      exists: (_c, p) => files.exists(str(p)),
      readdir: (_c, p) => files.readdir(str(p)),
      mkdir: (_c, p) => files.mkdir(str(p)),
      remove: (_c, p) => files.remove(str(p)),
      rename: (_c, a, b) => files.rename(str(a), str(b)),
      readText: (_c, p, max) => files.readText(str(p), typeof max === 'number' ? max : undefined),
      writeText: (_c, p, t) => files.writeText(str(p), String(t)),
      appendText: (_c, p, t) => files.appendText(str(p), String(t)),
    },
    udp: {
      open: async (ctx, opts) => {
        const sock = await udp.open((opts ?? {}) as Parameters<typeof udp.open>[0]);
        sockets.set(sock.id, { sock, win: ctx.window.id });
        sock.onMessage((m) => ctx.push(`udp:${sock.id}:message`, m));
        sock.onError((e) => ctx.push(`udp:${sock.id}:error`, e.message));
        ctx.onDispose(() => {
          sockets.delete(sock.id);
          void sock.close();
        });
        return sock.id;
      },
      send: async (ctx, id, data, port, address) => {
        const s = sockets.get(Number(id));
        if (!s || s.win !== ctx.window.id) throw new Error('no such socket');
        await s.sock.send(data as Uint8Array | string, Number(port), String(address));
      },
      close: async (ctx, id) => {
        const s = sockets.get(Number(id));
        if (!s || s.win !== ctx.window.id) return;
        sockets.delete(Number(id));
        await s.sock.close();
      },
    },
  };
}

// The host side of the page's platform: named modules of calls, with events pushed back to the page.
import type { BrowserWindow } from './window';
import { createTransferHostModule } from '../renderer/transfer/node/host';
import type { ShellApp } from './app';
import { fileLogSink, nodeSystem, nodeUdp } from '../renderer/platform/node';
import { logFolder } from './settings';
import type { UdpSocket } from '../renderer/platform/types';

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
  const logs = () => fileLogSink(logFolder(app.settings));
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
      append: (_c, file, line) => logs().append(file === 'main' ? 'main' : 'page', String(line)),
    },
    system: {
      networkInterfaces: () => nodeSystem(app.settings.korven).networkInterfaces(),
      hostname: () => nodeSystem(app.settings.korven).hostname(),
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

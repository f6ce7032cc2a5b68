import { setPlatform } from './index';
import { WIRE_ERROR, type FileAccess, type IpcListener, type IpcRenderer, type Platform, type PlatformInit, type UdpMessage, type UdpSocket } from './types';

/** The host's error again, with its `code` ("ENOENT" and the like). */
export function errorFromWire(e: unknown): Error {
  const text = e instanceof Error ? e.message : String(e);
  const at = text.indexOf(WIRE_ERROR);
  if (at < 0) return e instanceof Error ? e : new Error(text);
  try {
    const { message, code } = JSON.parse(text.slice(at + WIRE_ERROR.length)) as { message: string; code?: string };
    return Object.assign(new Error(message), code ? { code } : {});
  } catch {
    return new Error(text);
  }
}

type Call = (payload: { m: string; a: unknown[] }) => Promise<unknown>;
type G = {
  __KORVEN_INIT__?: PlatformInit;
  __korvenCall?: Call;
  __KORVEN_PUSH__?: (topic: string, args: unknown[]) => void;
};

function b64ToBytes(s: string): Uint8Array {
  const bin = atob(s);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
function bytesToB64(b: Uint8Array): string {
  let s = '';
  for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000));
  return btoa(s);
}
function enc(v: unknown): unknown {
  if (v instanceof Uint8Array) return { __bytes: bytesToB64(v) };
  if (Array.isArray(v)) return v.map(enc);
  if (v && typeof v === 'object' && !(v instanceof Date)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, enc(x)]));
  return v;
}
function dec(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(dec);
  if (v && typeof v === 'object') {
    const b = (v as { __bytes?: unknown }).__bytes;
    if (typeof b === 'string' && Object.keys(v).length === 1) return b64ToBytes(b);
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, dec(x)]));
  }
  return v;
}

/** A generic client of the host's modules: `call("udp.open", opts)` and pushed topics. */
export function createBridgeClient(g: G = globalThis as G) {
  const topics = new Map<string, Set<(...a: unknown[]) => void>>();
  // a second client of the page leaves the topics of the first one working
  const earlier = g.__KORVEN_PUSH__;
  g.__KORVEN_PUSH__ = (topic, args) => {
    const list = topics.get(topic);
    if (!list) return earlier?.(topic, args);
    const values = (dec(args) as unknown[]) ?? [];
    for (const fn of [...list]) {
      try {
        fn(...values);
      } catch (e) {
        console.error(e);
      }
    }
  };
  return {
    async call<T = unknown>(method: string, ...args: unknown[]): Promise<T> {
      const fn = g.__korvenCall;
      if (!fn) throw new Error('no platform binding');
      let out: unknown;
      try {
        out = await fn({ m: method, a: args.map(enc) });
      } catch (e) {
        throw errorFromWire(e);
      }
      return dec(out) as T;
    },
    on(topic: string, fn: (...a: unknown[]) => void): () => void {
      let set = topics.get(topic);
      if (!set) topics.set(topic, (set = new Set()));
      set.add(fn);
      return () => {
        set!.delete(fn);
        if (set!.size === 0) topics.delete(topic);
      };
    },
  };
}

/** Installs the platform that reaches the host through the shell's binding; false outside a window. */
export function installBridgePlatform(g: G = globalThis as G): boolean {
  const init = g.__KORVEN_INIT__;
  if (!init) return false;
  const bridge = createBridgeClient(g);
  const call = bridge.call;
  const fire = (p: Promise<unknown>) => void p.catch((e) => console.error(e));

  // Page listeners by channel; the host learns which channels have listeners (held messages wait for them).
  const listeners = new Map<string, { l: IpcListener; w: IpcListener }[]>();
  const offs = new Map<string, () => void>();
  const event = () => ({ sender: { send: (ch: string, ...a: unknown[]) => ipc.send(ch, ...a) } });
  const add = (channel: string, l: IpcListener, w: IpcListener) => {
    let list = listeners.get(channel);
    if (!list) {
      listeners.set(channel, (list = []));
      offs.set(
        channel,
        bridge.on(`ipc:${channel}`, (...args) => {
          for (const x of [...(listeners.get(channel) ?? [])]) x.w(event(), ...args);
        }),
      );
      list.push({ l, w });
      fire(call('ipc.subscribe', channel));
      return;
    }
    list.push({ l, w });
  };
  const drop = (channel: string) => {
    listeners.delete(channel);
    offs.get(channel)?.();
    offs.delete(channel);
    fire(call('ipc.unsubscribe', channel));
  };
  const ipc: IpcRenderer = {
    send: (channel, ...args) => fire(call('ipc.send', channel, ...args)),
    sendTo: (id, channel, ...args) => fire(call('ipc.sendTo', id, channel, ...args)),
    sendSync(channel, ...args) {
      // A synchronous request to our own origin, answered by the host, truly blocks the page.
      const x = new XMLHttpRequest();
      x.open('POST', '/__korven/sync', false);
      x.setRequestHeader('content-type', 'application/json');
      x.send(JSON.stringify({ channel, args: enc(args) }));
      if (x.status !== 200) throw new Error(`sendSync failed: ${x.status}`);
      return dec((JSON.parse(x.responseText) as { value: unknown }).value);
    },
    on: (channel, l) => add(channel, l, l),
    once(channel, l) {
      const w: IpcListener = (e, ...a) => {
        ipc.removeListener(channel, l);
        l(e, ...a);
      };
      add(channel, l, w);
    },
    removeListener(channel, l) {
      const list = listeners.get(channel);
      if (!list) return;
      const i = list.findIndex((x) => x.l === l || x.w === l);
      if (i >= 0) list.splice(i, 1);
      if (list.length === 0) drop(channel);
    },
    removeAllListeners(channel) {
      for (const ch of channel === undefined ? [...listeners.keys()] : [channel]) if (listeners.has(ch)) drop(ch);
    },
  };

  const platform: Platform = {
    init,
    os: init.os,
    ipc,
    window: {
      minimize: () => fire(call('window.minimize')),
      maximize: () => fire(call('window.maximize')),
      unmaximize: () => fire(call('window.unmaximize')),
      isMaximized: () => call<boolean>('window.isMaximized'),
      close: () => fire(call('window.close')),
      hide: () => fire(call('window.hide')),
      show: () => fire(call('window.show')),
      focus: () => fire(call('window.focus')),
      setSize: (w, h) => fire(call('window.setSize', w, h)),
      abilities: () => call('window.abilities'),
    },
    dialog: {
      showOpenDialog: (o) => call('dialog.showOpenDialog', o),
      showSaveDialog: (o) => call('dialog.showSaveDialog', o),
      showMessageBox: (o) => call('dialog.showMessageBox', o),
      popupMenu: (items) => call('dialog.popupMenu', items),
    },
    shell: {
      openExternal: (url) => call('shell.openExternal', url),
      openPath: (p) => call('shell.openPath', p),
      showItemInFolder: (p) => fire(call('shell.showItemInFolder', p)),
    },
    log: { append: (file, line) => fire(call('log.append', file, line)) },
    udp: {
      async open(opts) {
        const id = await call<number>('udp.open', opts ?? {});
        const offs: (() => void)[] = [];
        const s: UdpSocket = {
          id,
          send: (data, port, address) => call('udp.send', id, data, port, address),
          onMessage: (l) => void offs.push(bridge.on(`udp:${id}:message`, (m) => l(m as UdpMessage))),
          onError: (l) => void offs.push(bridge.on(`udp:${id}:error`, (m) => l(new Error(String(m))))),
          async close() {
            for (const off of offs) off();
            await call('udp.close', id);
          },
        };
        return s;
      },
    },
    system: {
      networkInterfaces: () => call('system.networkInterfaces'),
      hostname: () => call('system.hostname'),
      freeTcpPort: () => call<number>('system.freeTcpPort'),
    },
    net: { freePort: () => call<number>('net.freePort') },
    process: {
      spawnShell(command, handlers) {
        // The page names the run, so its listeners are on before any output can arrive.
        const id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
        const offs: (() => void)[] = [];
        let ended = false;
        const end = (code: number | null) => {
          if (ended) return;
          ended = true;
          offs.splice(0).forEach((off) => off());
          handlers.exit?.(code);
        };
        offs.push(bridge.on(`proc:${id}:stdout`, (c) => handlers.stdout?.(c as Uint8Array)));
        offs.push(bridge.on(`proc:${id}:stderr`, (c) => handlers.stderr?.(c as Uint8Array)));
        offs.push(bridge.on(`proc:${id}:exit`, (code) => end(typeof code === 'number' ? code : null)));
        call('process.spawnShell', command, id).catch((e) => {
          handlers.stderr?.(new TextEncoder().encode(String((e as Error).message ?? e)));
          end(null);
        });
        return { kill: () => fire(call('process.kill', id)) };
      },
    },
    files: {
      sep: init.sep ?? '/',
      stat: (p) => call('files.stat', p),
      exists: (p) => call('files.exists', p),
      readdir: (p) => call('files.readdir', p),
      mkdir: (p) => call('files.mkdir', p),
      remove: (p) => call('files.remove', p),
      rename: (a, b) => call('files.rename', a, b),
      readText: (p, max) => call('files.readText', p, max),
      writeText: (p, t) => call('files.writeText', p, t),
      appendText: (p, t) => call('files.appendText', p, t),
    } satisfies FileAccess,
  };
  setPlatform(platform);
  return true;
}

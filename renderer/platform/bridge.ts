// The page end of the binding: a typed proxy of the host contract (birpc over the shell's binding),
// and the platform built on it. Only live objects (sockets, runs, listeners) need code of their own.
import { createBirpc } from 'birpc';
import { setPlatform } from './index';
import { Topic, type BindingGlobal, type FlatHostApi, type HostModuleName, type HostProxy } from '../../shared/platform/contract';
import { decodeWire, encodeWire, errorFromWire } from '../../shared/platform/wire';
import { HttpCallCode, type FileAccess, type HttpAccess, type IpcListener, type IpcRenderer, type Platform, type PlatformInit, type UdpMessage, type UdpSocket } from '../../shared/platform/types';

export { errorFromWire };

type G = BindingGlobal & { __KORVEN_INIT__?: PlatformInit };

function binding(g: G) {
  const fn = g.__korvenCall;
  if (!fn) throw new Error('no platform binding');
  return fn;
}

/** The host contract as the page calls it, plus the topics the host pushes back. */
export function createBridgeClient(g: G = globalThis as G) {
  const topics = new Map<string, Set<(...a: unknown[]) => void>>();
  // a second client of the page leaves the topics of the first one working
  const earlier = g.__KORVEN_PUSH__;
  g.__KORVEN_PUSH__ = (topic, args) => {
    const list = topics.get(topic);
    if (!list) return earlier?.(topic, args);
    const values = (decodeWire(args) as unknown[]) ?? [];
    for (const fn of [...list]) {
      try {
        fn(...values);
      } catch (e) {
        console.error(e);
      }
    }
  };
  const wire = (m: string, a: unknown[]) => binding(g)({ m, a: encodeWire(a) as unknown[] });
  // The binding answers each call itself, so birpc's reply path and time-out stay unused: calls go
  // out through onRequest and resolve with the binding's answer; events (no answer) through post.
  const rpc = createBirpc<FlatHostApi>(
    {},
    {
      post: (req: { m: string; a: unknown[] }) => void wire(req.m, req.a).catch((e) => console.error(errorFromWire(e))),
      on: () => undefined,
      async onRequest(req, _next, resolve) {
        try {
          resolve(decodeWire(await wire(req.m, req.a)));
        } catch (e) {
          throw errorFromWire(e);
        }
      },
    },
  );
  const call = rpc.$call as unknown as (method: string, ...args: unknown[]) => Promise<unknown>;
  const proxies = new Map<string, unknown>();
  const module = <M extends HostModuleName>(name: M): HostProxy[M] => {
    let p = proxies.get(name);
    if (!p) {
      // a member set on the module (a spy, a stand-in) wins over the generated call
      p = new Proxy({} as Record<string | symbol, unknown>, {
        // never "then": a module handed through a promise must not look like one
        get: (t, f) => (f in t ? t[f] : typeof f === 'string' && f !== 'then' ? (...a: unknown[]) => call(`${name}.${f}`, ...a) : undefined),
      });
      proxies.set(name, p);
    }
    return p as HostProxy[M];
  };
  const host = new Proxy({} as HostProxy, { get: (_t, m) => (typeof m === 'string' && m !== 'then' ? module(m as HostModuleName) : undefined) });
  return {
    host,
    /** Fire and forget: a failure is logged, never thrown at the caller. */
    fire(p: Promise<unknown>): void {
      p.catch((e) => console.error(e));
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
export type BridgeClient = ReturnType<typeof createBridgeClient>;

/** The platform's file capability over the bridge. */
export function bridgeFiles({ host }: BridgeClient, sep: FileAccess['sep']): FileAccess {
  return {
    sep,
    stat: (p) => host.files.stat(p),
    exists: (p) => host.files.exists(p),
    readdir: (p) => host.files.readdir(p),
    mkdir: (p) => host.files.mkdir(p),
    createEmpty: (p, exclusive) => host.files.createEmpty(p, !!exclusive),
    remove: (p) => host.files.remove(p),
    rename: (a, b) => host.files.rename(a, b),
    renameNoReplace: (a, b) => host.files.renameNoReplace(a, b),
    readText: (p, max) => host.files.readText(p, max),
    readBytes: (p, max) => host.files.readBytes(p, max),
    writeText: (p, t) => host.files.writeText(p, t),
    appendText: (p, t) => host.files.appendText(p, t),
  };
}

/**
 * Small HTTP requests sent by the host. A cancelled one rejects at once (code ECANCELED) and the host
 * is told to stop it; its late answer is dropped.
 */
export function bridgeHttp({ host, fire }: BridgeClient): HttpAccess {
  // a page may hold several of these (the platform's, the transfer engine's): ids must not meet
  const prefix = Math.random().toString(36).slice(2, 10);
  let seq = 0;
  const cancelled = () => Object.assign(new Error('request cancelled'), { code: HttpCallCode.cancelled });
  return {
    request(req, signal) {
      if (signal?.aborted) return Promise.reject(cancelled());
      const opId = `${prefix}-${++seq}`;
      const call = host.http.request(req, opId);
      if (!signal) return call;
      return new Promise((resolve, reject) => {
        const stop = () => {
          reject(cancelled());
          fire(host.http.cancel(opId));
        };
        signal.addEventListener('abort', stop, { once: true });
        call.then(resolve, reject).finally(() => signal.removeEventListener('abort', stop));
      });
    },
  };
}

/** Installs the platform that reaches the host through the shell's binding; false outside a window. */
export function installBridgePlatform(g: G = globalThis as G): boolean {
  const init = g.__KORVEN_INIT__;
  if (!init) return false;
  setPlatform(createBridgePlatform(init, createBridgeClient(g)));
  return true;
}

export function createBridgePlatform(init: PlatformInit, bridge: BridgeClient): Platform {
  const { host, fire } = bridge;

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
        bridge.on(Topic.ipc(channel), (...args) => {
          for (const x of [...(listeners.get(channel) ?? [])]) x.w(event(), ...args);
        }),
      );
      list.push({ l, w });
      fire(host.ipc.subscribe(channel));
      return;
    }
    list.push({ l, w });
  };
  const drop = (channel: string) => {
    listeners.delete(channel);
    offs.get(channel)?.();
    offs.delete(channel);
    fire(host.ipc.unsubscribe(channel));
  };
  const ipc: IpcRenderer = {
    send: (channel, ...args) => fire(host.ipc.send(channel, ...args)),
    sendTo: (id, channel, ...args) => fire(host.ipc.sendTo(id, channel, ...args)),
    sendSync(channel, ...args) {
      // A synchronous request to our own origin, answered by the host, truly blocks the page.
      const x = new XMLHttpRequest();
      x.open('POST', '/__korven/sync', false);
      x.setRequestHeader('content-type', 'application/json');
      x.send(JSON.stringify({ channel, args: encodeWire(args) }));
      if (x.status !== 200) throw new Error(`sendSync failed: ${x.status}`);
      return decodeWire((JSON.parse(x.responseText) as { value: unknown }).value);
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

  const win = host.window;
  const files = bridgeFiles(bridge, init.sep);
  return {
    init,
    http: bridgeHttp(bridge),
    os: init.os,
    ipc,
    window: {
      minimize: () => fire(win.minimize()),
      maximize: () => fire(win.maximize()),
      unmaximize: () => fire(win.unmaximize()),
      isMaximized: () => win.isMaximized(),
      close: () => fire(win.close()),
      hide: () => fire(win.hide()),
      show: () => fire(win.show()),
      focus: () => fire(win.focus()),
      setSize: (w, h) => fire(win.setSize(w, h)),
      abilities: () => win.abilities(),
      droppedPaths: () => win.droppedPaths(),
    },
    dialog: host.dialog,
    shell: {
      openExternal: (url) => host.shell.openExternal(url),
      openPath: (p) => host.shell.openPath(p),
      showItemInFolder: (p) => fire(host.shell.showItemInFolder(p)),
    },
    clipboard: {
      writeText: (t) => host.clipboard.writeText(t),
    },
    log: { append: (file, line) => fire(host.log.append(file, line)) },
    udp: {
      async open(opts) {
        const id = await host.udp.open(opts ?? {});
        const offs: (() => void)[] = [];
        const s: UdpSocket = {
          id,
          send: (data, port, address) => host.udp.send(id, data, port, address),
          onMessage: (l) => void offs.push(bridge.on(Topic.udpMessage(id), (m) => l(m as UdpMessage))),
          onError: (l) => void offs.push(bridge.on(Topic.udpError(id), (m) => l(new Error(String(m))))),
          async close() {
            for (const off of offs) off();
            await host.udp.close(id);
          },
        };
        return s;
      },
    },
    system: host.system,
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
        offs.push(bridge.on(Topic.procStdout(id), (c) => handlers.stdout?.(c as Uint8Array)));
        offs.push(bridge.on(Topic.procStderr(id), (c) => handlers.stderr?.(c as Uint8Array)));
        offs.push(bridge.on(Topic.procExit(id), (code) => end(typeof code === 'number' ? code : null)));
        host.process.spawnShell(command, id).catch((e) => {
          handlers.stderr?.(new TextEncoder().encode(String((e as Error).message ?? e)));
          end(null);
        });
        return { kill: () => fire(host.process.kill(id)) };
      },
    },
    files,
    webView: {
      load: (id, url) => host.webView.load(id, url),
      insertCSS: (id, css) => host.webView.insertCSS(id, css),
      onFinishLoad(id, listener) {
        const off = bridge.on(Topic.webViewLoaded(id), () => listener());
        fire(host.webView.watch(id));
        return () => {
          off();
          fire(host.webView.unwatch(id));
        };
      },
    },
  };
}

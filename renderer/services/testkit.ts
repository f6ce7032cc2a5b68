// Shared fixtures of the service tests: a window (platform, storage, store, captured effects)
// and a small recording HTTP server on 127.0.0.1. Loopback only.
import http from 'node:http';
import net from 'node:net';
import { createNodePlatform } from '../../shell/platform/node';
import { createHttpHostModule } from '../../shell/platform/http';
import { decodeWire, encodeWire, errorToWire } from '../../shared/platform/wire';
import { bridgeHttp, createBridgeClient } from '../platform/bridge';
import { setPlatform } from '../platform';
import type { HttpAccess, Platform, ProcessAccess } from '../platform';
import { createAppStore, type AppStore } from '../store';
import { createMemoryBackend, KeyValueStorage } from '../store/storage';
import { resetServiceDeps, setServiceDeps, type RouterLike } from './context';

/**
 * Passed as KORVEN_NET_INTERFACES by setupWindow, so services that read this setting see one
 * loopback interface instead of the machine's own list.
 */
export const LOOPBACK_IFACES = JSON.stringify([
  {
    name: 'lo',
    address: '127.0.0.1',
    netmask: '255.0.0.0',
    family: 'IPv4',
    mac: '00:00:00:00:00:00',
    internal: false,
    broadcast: '127.255.255.255',
  },
]);

/**
 * Listening on port 0 lets the system choose. The port is released before the promise resolves and
 * is not reserved, so the caller should bind it soon.
 */
export function freeTcpPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

export interface FakeRouter extends RouterLike {
  names: string[];
  replaced: string[];
}
export function fakeRouter(chain: string[]): FakeRouter {
  const r: FakeRouter = {
    names: chain,
    replaced: [],
    // Computed from names at each read, so a route change shows at once: the last name is the
    // current route, and all of them count as matched.
    get currentRoute() {
      const names = r.names;
      return { value: { name: names[names.length - 1], matched: names.map((n) => ({ name: n })) } };
    },
    replace(to: { name: string }) {
      r.replaced.push(to.name);
      // Only the innermost name changes: ['login-layout', 'login'] becomes ['login-layout',
      // 'connecting'] and still counts as the login window. A new array is built, so the caller's
      // chain stays as it was.
      r.names = [...r.names.slice(0, -1), to.name];
      return Promise.resolve();
    },
  };
  return r;
}

export interface TestWindow {
  platform: Platform & { ipcMain?: ReturnType<typeof import('../../shell/platform/node').createInProcessIpc> };
  storage: KeyValueStorage;
  store: AppStore;
  toasts: string[];
  events: { event: string; args: unknown[] }[];
  toMain: { command: string; args: unknown[] }[];
  /**
   * Undefined until setRouter is called; isLoginLayout is then false, and a lost session ends up
   * in toMain rather than in a route change.
   */
  router: FakeRouter | undefined;
  setRouter(chain: string[] | undefined): void;
  /** Another window over the same storage. */
  sibling(): { store: AppStore; storage: KeyValueStorage };
}

/**
 * Shared by a window and its siblings, so that each can read what the other wrote to the common
 * backend.
 */
const KEY = new Uint8Array(32).fill(7);

/**
 * The page's HTTP calls as a window has them: the bridge's client end, the wire's encoding both ways
 * and the host's module; only the browser's binding is left out. `calls` and `cancels` count what
 * the host was asked.
 */
export function hostHttp(limit?: number): { access: HttpAccess; calls: () => number; cancels: () => number } {
  const mod = createHttpHostModule(limit === undefined ? undefined : () => limit) as unknown as Record<string, (ctx: unknown, ...a: unknown[]) => unknown>;
  // Stands in for the calling page that each host method takes as its first argument; onDispose
  // registers nothing.
  const page = { window: {}, onDispose: () => undefined };
  let calls = 0;
  let cancels = 0;
  const g = {
    __korvenCall: async ({ m, a }: { m: string; a: unknown[] }) => {
      const name = m.replace(/^http\./, '');
      // Counted before the host runs, so a request that fails is included.
      if (name === 'request') calls++;
      if (name === 'cancel') cancels++;
      try {
        const r = await mod[name]!(page, ...a.map(decodeWire));
        // The JSON round trip leaves only what would survive as text. An undefined result skips
        // it, because JSON.parse cannot take what stringify returns for undefined.
        return r === undefined ? undefined : JSON.parse(JSON.stringify(encodeWire(r)));
      } catch (e) {
        throw errorToWire(e);
      }
    },
  };
  return { access: bridgeHttp(createBridgeClient(g)), calls: () => calls, cancels: () => cancels };
}

// When set, windows of the service tests send their NAS calls through the host as a window does.
let hostRoad: ReturnType<typeof hostHttp>[] | undefined;
/** Puts the windows of a suite on the host's road; the returned count is of the requests it took. */
export function useHostRoad(): () => number {
  // Each window set up from now on adds its own road, and the returned function sums them at the
  // time it is called. Nothing here unsets hostRoad, so the setting lasts for the rest of the
  // module's life.
  const roads: ReturnType<typeof hostHttp>[] = [];
  hostRoad = roads;
  return () => roads.reduce((n, r) => n + r.calls(), 0);
}
function roadAccess(): HttpAccess | undefined {
  if (!hostRoad) return undefined;
  const h = hostHttp();
  hostRoad.push(h);
  return h.access;
}

export function setupWindow(opts: {
  os?: 'win32' | 'darwin' | 'linux';
  settings?: Record<string, string>;
  process?: ProcessAccess;
  backend?: ReturnType<typeof createMemoryBackend>;
} = {}): TestWindow {
  // Passing the backend of an earlier window gives the new one the same stored data, as after a
  // restart.
  const backend = opts.backend ?? createMemoryBackend();
  const base = createNodePlatform({
    os: opts.os ?? 'linux',
    settings: { KORVEN_NET_INTERFACES: LOOPBACK_IFACES, ...(opts.settings ?? {}) },
    log: { append: () => {} },
  });
  // process and http are written even when undefined and so override whatever the node platform
  // brought along: without opts.process there is no shell access, and without useHostRoad no host
  // HTTP.
  const platform = { ...base, system: { ...base.system, freeTcpPort }, process: opts.process, http: roadAccess() } as TestWindow['platform'];
  setPlatform(platform);
  const storage = new KeyValueStorage(backend, KEY);
  const store = createAppStore(storage);
  const w: TestWindow = {
    platform,
    storage,
    store,
    toasts: [],
    events: [],
    toMain: [],
    router: undefined,
    setRouter(chain) {
      w.router = chain ? fakeRouter(chain) : undefined;
    },
    // Gets its own storage object and store over the common backend. The service deps stay bound
    // to the first window, so a sibling acts only through what the test does with it.
    sibling() {
      const s = new KeyValueStorage(backend, KEY);
      return { storage: s, store: createAppStore(s) };
    },
  };
  resetServiceDeps();
  // The router is looked up through w at each call, so setRouter takes effect after setup too.
  // Toasts, events and commands to the main process are only recorded, in call order.
  setServiceDeps({
    store: () => store,
    router: () => w.router,
    readKey: (k) => storage.read(k),
    writeKey: (k, v) => storage.write(k, v),
    toast: (t) => void w.toasts.push(t),
    emit: (event, ...args) => void w.events.push({ event, args }),
    sendToMain: (command, ...args) => void w.toMain.push({ command, args }),
  });
  return w;
}

export interface Recorded {
  method: string;
  path: string;
  /** The raw query text, as sent. */
  rawQuery: string;
  /**
   * A repeated parameter keeps its last value here; rawQuery still shows every occurrence.
   */
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * destroy wins over everything else, and text wins over json. Undefined, or an object without
 * either, gives the code 200 envelope.
 */
export type Reply =
  | { status?: number; json?: unknown; contentType?: string; text?: string; delayMs?: number; destroy?: boolean }
  | undefined;

/** Records every request and answers with `reply(req)` (default: code 200). */
export async function startRecorder(reply: (r: Recorded) => Reply = () => undefined) {
  const requests: Recorded[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const u = new URL(req.url ?? '/', 'http://127.0.0.1');
      const rec: Recorded = {
        method: req.method ?? '',
        path: u.pathname,
        rawQuery: u.search.replace(/^\?/, ''),
        query: Object.fromEntries(u.searchParams.entries()),
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      // Recorded before the reply is chosen or delayed, so a request whose connection is then cut
      // still appears in the list.
      requests.push(rec);
      const r = reply(rec) ?? {};
      const send = () => {
        // Drops the connection without a response, which the client meets as a network failure and
        // not as an HTTP status.
        if (r.destroy) return void req.socket.destroy();
        res.statusCode = r.status ?? 200;
        res.setHeader('Content-Type', r.contentType ?? 'application/json');
        res.end(r.text ?? JSON.stringify(r.json ?? { code: 200, msg: 'ok', data: {} }));
      };
      if (r.delayMs) setTimeout(send, r.delayMs);
      else send();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as net.AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    close: () =>
      new Promise<void>((r) => {
        // close waits for open connections, so kept-alive ones are ended first; otherwise a test
        // could hang here.
        server.closeAllConnections?.();
        server.close(() => r());
      }),
  };
}

/** JSON of a recorded body, or undefined. */
export function bodyJson(r: Recorded): unknown {
  // An empty body and one that is not valid JSON both give undefined; look at body itself to tell
  // them apart.
  if (!r.body.length) return undefined;
  try {
    return JSON.parse(r.body.toString('utf8'));
  } catch {
    return undefined;
  }
}

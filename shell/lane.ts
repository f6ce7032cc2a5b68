// A faster road for the page bridge: one loopback WebSocket per window's top document. Each call of
// the driver's binding is a round trip through the browser's DevTools protocol, with the driver's
// own bookkeeping on top; a socket of our own carries the same JSON texts at a fraction of that.
// A page proves itself with its window's secret, which only that window's init script holds; the
// binding stays, for every frame that has no lane and for a lane that could not open.
import http from 'node:http';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import type { WebSocket } from 'ws';

let wsLib: typeof import('ws') | undefined;
/** The socket library, loaded at first need: a start loads it while the browser is starting, not before. */
export function loadLaneLibrary(): typeof import('ws') {
  return (wsLib ??= createRequire(import.meta.url)('ws') as typeof import('ws'));
}

/** A page's message: `{ i, c }` is a call ({ m, a }), answered `{ i, r }` or `{ i, e }`; `{ t, a }` is a push. */
export interface LaneCall {
  i: number;
  c: unknown;
}

export interface LaneHost {
  /** Runs one call of the window; rejects with the error to hand back. */
  call(winId: number, request: unknown): Promise<unknown>;
  /** Whether the window still exists and shows an app page. */
  open(winId: number): boolean;
  log(...a: unknown[]): void;
}

/** Far above the largest listing a page asks for; the binding has no smaller bound. */
const MAX_MESSAGE = 256 * 1024 * 1024;

export class BridgeLane {
  private readonly server = http.createServer((_req, res) => res.writeHead(404).end());
  private readonly wss = new (loadLaneLibrary().WebSocketServer)({ noServer: true, maxPayload: MAX_MESSAGE, perMessageDeflate: false });
  private readonly secrets = new Map<number, Buffer>();
  /** The newest proven socket of each window: its top document of now. */
  private readonly current = new Map<number, WebSocket>();
  private readonly started: Promise<number | undefined>;
  /** The port once listening. */
  listening?: number;

  constructor(
    private readonly host: LaneHost,
    private readonly origin: string,
  ) {
    this.server.on('upgrade', (req, socket, head) => {
      // only our own pages: the browser sets the origin, another local program would have to lie
      // about it and still know a window's secret
      if (req.headers.origin !== this.origin) return void socket.destroy();
      this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
    });
    this.started = new Promise((resolve) => {
      this.server.once('error', (e) => {
        host.log('bridge lane not started', e);
        resolve(undefined);
      });
      this.server.listen(0, '127.0.0.1', () => resolve((this.listening = (this.server.address() as AddressInfo).port)));
    });
    this.server.unref();
  }

  /** The port, once listening; none when the lane could not start (the binding then carries all). */
  port(): Promise<number | undefined> {
    return this.started;
  }

  /** The window's secret, the same for every document of it. */
  secretOf(winId: number): string {
    let s = this.secrets.get(winId);
    if (!s) this.secrets.set(winId, (s = randomBytes(32)));
    return s.toString('hex');
  }

  forget(winId: number): void {
    this.secrets.delete(winId);
    const ws = this.current.get(winId);
    this.current.delete(winId);
    ws?.close();
  }

  /** Sends a push over the window's lane; false when it has none (the caller uses the driver). */
  push(winId: number, topic: string, wireArgs: unknown): boolean {
    const ws = this.current.get(winId);
    if (!ws || ws.readyState !== ws.OPEN) return false;
    ws.send(JSON.stringify({ t: topic, a: wireArgs }));
    return true;
  }

  close(): void {
    for (const ws of this.wss.clients) ws.terminate();
    this.server.close();
  }

  private accept(ws: WebSocket): void {
    let winId: number | undefined;
    // a socket that does not prove itself at once is dropped
    const timer = setTimeout(() => ws.terminate(), 10000);
    timer.unref();
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      clearTimeout(timer);
      if (winId !== undefined && this.current.get(winId) === ws) this.current.delete(winId);
    });
    ws.on('message', (data, isBinary) => {
      if (isBinary) return void ws.terminate();
      const text = data.toString();
      if (winId === undefined) {
        winId = this.prove(text);
        if (winId === undefined) return void ws.close(4001);
        clearTimeout(timer);
        this.current.set(winId, ws);
        ws.send('ok');
        return;
      }
      let msg: LaneCall;
      try {
        msg = JSON.parse(text) as LaneCall;
      } catch {
        return void ws.terminate();
      }
      if (typeof msg?.i !== 'number') return void ws.terminate();
      void this.answer(ws, winId, msg);
    });
  }

  private prove(text: string): number | undefined {
    if (!/^[0-9a-f]{64}$/.test(text)) return undefined;
    const given = Buffer.from(text, 'hex');
    for (const [id, s] of this.secrets) if (timingSafeEqual(s, given) && this.host.open(id)) return id;
    return undefined;
  }

  private async answer(ws: WebSocket, winId: number, msg: LaneCall): Promise<void> {
    let out: string;
    try {
      if (!this.host.open(winId)) throw new Error('not allowed');
      const r = await this.host.call(winId, msg.c);
      out = JSON.stringify(r === undefined ? { i: msg.i } : { i: msg.i, r });
    } catch (e) {
      out = JSON.stringify({ i: msg.i, e: e instanceof Error ? e.message : String(e) });
    }
    if (ws.readyState === ws.OPEN) ws.send(out);
  }
}

/**
 * The page half, put into the window's init script for its top document: `__korvenLane(request,
 * viaBinding)` sends over the socket once it is proven, holds calls while it opens, and hands them
 * to the binding when it cannot open. Calls keep their order either way.
 */
export function laneScript(port: number, secret: string): string {
  return `(() => {
    if (window.top !== window) return;
    let ws;
    try { ws = new WebSocket('ws://127.0.0.1:${port}/'); } catch { return; }
    const send = WebSocket.prototype.send;
    let state = 0;
    let next = 1;
    const waiting = new Map();
    const held = [];
    const go = (request) => new Promise((resolve, reject) => {
      const i = next++;
      waiting.set(i, { resolve, reject });
      send.call(ws, JSON.stringify({ i, c: request }));
    });
    const gone = () => {
      if (state === 2) return;
      state = 2;
      // what was sent may have run: it fails rather than running twice
      for (const w of waiting.values()) w.reject(new Error('bridge connection closed'));
      waiting.clear();
      for (const h of held.splice(0)) h.fallback();
    };
    // a lane that does not open soon gives its held calls to the binding
    setTimeout(() => { if (state === 0) { gone(); try { ws.close(); } catch {} } }, 3000);
    ws.onopen = () => send.call(ws, ${JSON.stringify(secret)});
    ws.onmessage = (ev) => {
      if (typeof ev.data !== 'string') return;
      if (state === 0) {
        if (ev.data !== 'ok') return;
        state = 1;
        for (const h of held.splice(0)) h.go();
        return;
      }
      const msg = JSON.parse(ev.data);
      if (msg.t !== undefined) {
        const push = globalThis.__KORVEN_PUSH__;
        if (push) { try { push(msg.t, msg.a); } catch (e) { console.error(e); } }
        return;
      }
      const w = waiting.get(msg.i);
      if (!w) return;
      waiting.delete(msg.i);
      if ('e' in msg) w.reject(new Error(msg.e)); else w.resolve(msg.r);
    };
    ws.onclose = gone;
    ws.onerror = gone;
    Object.defineProperty(globalThis, '__korvenLane', {
      value: (request, viaBinding) => {
        if (state === 1) return go(request);
        if (state === 2) return viaBinding(request);
        return new Promise((resolve, reject) => held.push({
          go: () => go(request).then(resolve, reject),
          fallback: () => viaBinding(request).then(resolve, reject),
        }));
      },
      configurable: false,
    });
  })();`;
}

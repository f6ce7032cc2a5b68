/*
 * Checks both halves of the lane apart from each other. The Node half runs a real server on a
 * loopback port and is reached by real WebSocket clients. The page half is the generated script,
 * run in a vm context with a fake socket whose events the test fires by hand. In both, the secret
 * must be sent and answered with 'ok' before calls go over the socket.
 */
import { afterEach, describe, expect, it } from 'vitest';
import vm from 'node:vm';
import { WebSocket } from 'ws';
import { BridgeLane, laneScript, type LaneHost } from './lane';

const ORIGIN = 'http://app.localhost';

describe('the lane on the Node side', () => {
  let lane: BridgeLane | undefined;
  afterEach(() => lane?.close());

  // Gives a host that allows each window and echoes its calls; a test overrides just the part it
  // is about.
  const host = (over: Partial<LaneHost> = {}): LaneHost => ({
    call: async (id, req) => ({ id, echo: req }),
    open: () => true,
    log: () => undefined,
    ...over,
  });
  const connect = async (port: number) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/`, { origin: ORIGIN });
    // Messages are buffered from the start, so one that arrives before next() is called is not
    // lost.
    const inbox: string[] = [];
    ws.on('message', (d) => inbox.push(String(d)));
    await new Promise((r) => ws.once('open', r));
    const next = async () => {
      // Polls up to 200 times at 5 ms, about a second, then yields undefined so that the assertion
      // fails instead of hanging.
      for (let i = 0; i < 200 && inbox.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
      return inbox.shift();
    };
    return { ws, next };
  };

  it('a proven socket gets answers, errors and pushes of its own window; forgetting the window closes it', async () => {
    lane = new BridgeLane(
      host({
        call: async (id, req) => {
          if ((req as { m: string }).m === 'bad') throw new Error('went wrong');
          return { id, echo: req };
        },
      }),
      ORIGIN,
    );
    const port = (await lane.port())!;
    const secret = lane.secretOf(7);
    // Window 8 has a secret but no socket, so the push to it below must return false.
    lane.secretOf(8);
    const { ws, next } = await connect(port);
    ws.send(secret);
    expect(await next()).toBe('ok');
    ws.send(JSON.stringify({ i: 1, c: { m: 'a.b', a: [1] } }));
    expect(JSON.parse((await next())!)).toEqual({ i: 1, r: { id: 7, echo: { m: 'a.b', a: [1] } } });
    ws.send(JSON.stringify({ i: 2, c: { m: 'bad' } }));
    expect(JSON.parse((await next())!)).toEqual({ i: 2, e: 'went wrong' });
    expect(lane.push(8, 'x', [])).toBe(false);
    expect(lane.push(7, 'topic', [{ n: 1 }])).toBe(true);
    expect(JSON.parse((await next())!)).toEqual({ t: 'topic', a: [{ n: 1 }] });
    // Listens before forget runs, so the close event cannot be missed.
    const closed = new Promise((r) => ws.once('close', r));
    lane.forget(7);
    await closed;
    // the forgotten secret proves nothing any more
    const again = await connect(port);
    again.ws.send(secret);
    expect(await new Promise((r) => again.ws.once('close', r))).toBe(4001);
  });

  it('a window that no longer shows an app page is refused at proof and at each call', async () => {
    let open = true;
    lane = new BridgeLane(host({ open: () => open }), ORIGIN);
    const port = (await lane.port())!;
    const { ws, next } = await connect(port);
    ws.send(lane.secretOf(1));
    expect(await next()).toBe('ok');
    open = false;
    ws.send(JSON.stringify({ i: 5, c: { m: 'a.b' } }));
    // The refusal is an ordinary answer to call 5; the socket itself stays open.
    expect(JSON.parse((await next())!)).toEqual({ i: 5, e: 'not allowed' });
    const late = await connect(port);
    late.ws.send(lane.secretOf(1));
    expect(await new Promise((r) => late.ws.once('close', r))).toBe(4001);
  });
});

/** A page's view of the socket: what it sent, and the server's moves. */
class FakeSocket {
  /**
   * The script keeps its socket to itself, so the constructor leaves it here for page() to pick
   * up.
   */
  static last?: FakeSocket;
  sent: string[] = [];
  onopen?: () => void;
  onmessage?: (e: { data: string }) => void;
  onclose?: () => void;
  onerror?: () => void;
  constructor(readonly url: string) {
    FakeSocket.last = this;
  }
  /**
   * Has to stay a prototype method: the script takes send from WebSocket.prototype and would find
   * nothing in an instance field.
   */
  send(t: string) {
    this.sent.push(t);
  }
  close() {
    this.onclose?.();
  }
  serverSays(data: string) {
    this.onmessage?.({ data });
  }
}

/**
 * Runs the script in a fresh context. The outer Error and JSON are handed in, so what the script
 * throws or parses has the test's own prototypes.
 */
function page() {
  const g: Record<string, unknown> = { WebSocket: FakeSocket, setTimeout, console, JSON, Promise, Map, Error, Object };
  g.window = g;
  // The script leaves at once unless window.top is window, so both point to the same object.
  g.top = g;
  g.globalThis = g;
  vm.runInNewContext(laneScript(4000, 'ab'.repeat(32)), g);
  const lane = g.__korvenLane as (req: unknown, viaBinding: (r: unknown) => Promise<unknown>) => Promise<unknown>;
  return { g, lane, ws: FakeSocket.last! };
}

describe('the lane in the page', () => {
  const binding = (log: unknown[]) => async (r: unknown) => {
    log.push(r);
    return 'by binding';
  };

  it('holds calls until the socket is proven, then sends them in order; answers and pushes come back', async () => {
    const { g, lane, ws } = page();
    const viaBinding: unknown[] = [];
    const a = lane({ m: 'one' }, binding(viaBinding));
    const b = lane({ m: 'two' }, binding(viaBinding));
    ws.onopen!();
    expect(ws.sent).toEqual(['ab'.repeat(32)]);
    ws.serverSays('ok');
    expect(ws.sent.slice(1).map((t) => JSON.parse(t))).toEqual([
      { i: 1, c: { m: 'one' } },
      { i: 2, c: { m: 'two' } },
    ]);
    const pushed: unknown[] = [];
    // Set after the script ran, which works because the script looks the function up at each push.
    g.__KORVEN_PUSH__ = (t: string, args: unknown) => pushed.push([t, args]);
    ws.serverSays(JSON.stringify({ t: 'udp:1', a: [2] }));
    // Call 2 is answered before call 1, which shows that answers are matched by number and not by
    // order.
    ws.serverSays(JSON.stringify({ i: 2, e: 'failed' }));
    ws.serverSays(JSON.stringify({ i: 1, r: { ok: 1 } }));
    expect(await a).toEqual({ ok: 1 });
    await expect(b).rejects.toThrow('failed');
    expect(pushed).toEqual([['udp:1', [2]]]);
    expect(viaBinding).toEqual([]);
  });

  it('a socket that closes before its proof hands held and later calls to the binding; one that closes later fails what it had sent', async () => {
    const first = page();
    const log: unknown[] = [];
    const held = first.lane({ m: 'held' }, binding(log));
    // Closing before 'ok' means nothing was sent, so the held call can run through the binding
    // without running twice.
    first.ws.onclose!();
    expect(await held).toBe('by binding');
    expect(await first.lane({ m: 'later' }, binding(log))).toBe('by binding');
    expect(log).toEqual([{ m: 'held' }, { m: 'later' }]);

    const second = page();
    second.ws.onopen!();
    second.ws.serverSays('ok');
    const sent = second.lane({ m: 'in flight' }, binding(log));
    second.ws.onclose!();
    // This call was already sent and may have run, so it is rejected and not repeated; the log
    // gains no entry for it.
    await expect(sent).rejects.toThrow('bridge connection closed');
    expect(await second.lane({ m: 'after' }, binding(log))).toBe('by binding');
  });
});

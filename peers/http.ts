// Small HTTP plumbing shared by the simulated peers: routing by method and
// path, bodies, `ApiResponse` answers and the fault hooks.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Faults, faultCode, sleep, type Fault } from './faults';

/**
 * `code` travels in the JSON body and is separate from the HTTP status: `sendJson` answers HTTP
 * 200 by default, so a failure with code 4003 still arrives as a 200 response.
 */
export interface ApiResponse<T = unknown> { code: number; msg: string; data: T }

export interface PeerRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The body parsed as JSON; undefined when it is empty or not JSON. */
  json: any;
  raw: http.IncomingMessage;
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
  json: unknown;
  bodyLength: number;
  time: number;
}

/** What a route handler gives back: an `ApiResponse`, or bytes it has written itself. */
export type RouteResult = ApiResponse | { handled: true };
export type Handler = (req: PeerRequest, res: http.ServerResponse, fault?: Fault) => Promise<RouteResult> | RouteResult;

export const ok = <T>(data: T, msg = 'success'): ApiResponse<T> => ({ code: 200, msg, data });
export const fail = (code: number, msg: string, data: unknown = null): ApiResponse => ({ code, msg, data });

/** The parts of a multipart/form-data body. */
export function parseMultipart(body: Buffer, contentType: string | undefined): { name: string; filename?: string; type?: string; data: Buffer }[] | undefined {
  // The boundary may be quoted or bare: group 1 holds the quoted form, group 2 the bare one, which
  // ends at a semicolon or white space.
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  if (!m || !/^multipart\/form-data/i.test(contentType ?? '')) return undefined;
  const sep = Buffer.from('--' + (m[1] ?? m[2]));
  const out: { name: string; filename?: string; type?: string; data: Buffer }[] = [];
  let at = body.indexOf(sep);
  if (at < 0) return undefined;
  for (;;) {
    // Step past the separator. Two dashes right after it mark the end of the form, the one exit
    // that returns the parts; a body cut short before that gives undefined.
    at += sep.length;
    if (body.subarray(at, at + 2).toString() === '--') return out;
    const headEnd = body.indexOf('\r\n\r\n', at);
    const next = body.indexOf(sep, at);
    // The blank line must come before the next separator; otherwise `headEnd` would belong to a
    // later part and two parts would run together.
    if (headEnd < 0 || next < 0 || headEnd > next) return undefined;
    const head = body.subarray(at, headEnd).toString('utf8');
    const name = /name="([^"]*)"/i.exec(head)?.[1];
    if (name === undefined) return undefined;
    const filename = /filename="([^"]*)"/i.exec(head)?.[1];
    const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim();
    // The 4 skips CRLF CRLF after the part's headers and the 2 drops the CRLF before the next
    // separator, so an empty field yields zero bytes. `subarray` shares memory with `body`, so
    // changing one changes the other.
    out.push({ name, filename, type, data: body.subarray(headEnd + 4, next - 2) });
    at = next;
  }
}

const MAX_BODY = 64 * 1024 * 1024;

export function readBody(req: http.IncomingMessage, limit = MAX_BODY): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      // A body of exactly `limit` bytes still passes. Rejecting before the destroy settles the
      // promise with this error, whatever events follow.
      if (size > limit) { reject(new Error('body too large')); req.destroy(); return; }
      parts.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

/** Sends bytes; with a mid-body drop only the first half goes out before the connection closes. */
export function sendBytes(res: http.ServerResponse, status: number, headers: http.OutgoingHttpHeaders, body: Buffer, fault?: Fault): void {
  // The full length is announced even when half is about to be sent, which lets a client notice
  // that the body was cut.
  res.writeHead(status, { ...headers, 'Content-Length': body.length });
  if (fault?.drop === 'midBody') {
    // Destroying the socket in the write callback lets the first half be handed over before the
    // close. A body of 101 bytes sends 50.
    res.write(body.subarray(0, Math.floor(body.length / 2)), () => res.socket?.destroy());
    return;
  }
  res.end(body);
}

export function sendJson(res: http.ServerResponse, answer: unknown, fault?: Fault, status = 200): void {
  sendBytes(res, status, { 'Content-Type': 'application/json' }, Buffer.from(JSON.stringify(answer)), fault);
}

export interface PeerServerOptions {
  host: string;
  port: number;
  faults: Faults;
  routes: Map<string, Handler>;
  /** Runs before the route; may answer instead of it (sessions, power state). */
  before?: (req: PeerRequest, res: http.ServerResponse) => Promise<RouteResult | undefined> | RouteResult | undefined;
  notFound?: (req: PeerRequest) => ApiResponse;
  requests: RecordedRequest[];
  /** Code a fault's `expiredSession` answers (the NAS's 8024 by default). */
  sessionExpiredCode?: number;
}

export interface PeerServer {
  server: http.Server;
  port: number;
  close(): Promise<void>;
}

export async function startPeerServer(o: PeerServerOptions): Promise<PeerServer> {
  const server = http.createServer((raw, res) => {
    // A rejected handler becomes code 500 while the headers are still unsent. After that a second
    // answer is impossible, so the connection is cut instead.
    handle(o, raw, res).catch((e) => {
      if (!res.headersSent) sendJson(res, fail(500, `peer error: ${(e as Error).message}`));
      else res.destroy();
    });
  });
  // clients keep an idle connection a second less than the server announces: one second would close each at once
  server.keepAliveTimeout = 5000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(o.port, o.host, () => { server.off('error', reject); resolve(); });
  });
  // With port 0 the system picks the port, so the real number is known only once the server
  // listens.
  const port = (server.address() as AddressInfo).port;
  return {
    server,
    port,
    close: () => new Promise<void>((resolve) => {
      server.close(() => resolve());
      // `close` waits for open connections to end, so kept-alive ones would hold the promise back
      // unless they are cut here.
      server.closeAllConnections();
    }),
  };
}

async function handle(o: PeerServerOptions, raw: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  const url = new URL(raw.url ?? '/', 'http://peer');
  const query: Record<string, string> = {};
  for (const [k, v] of url.searchParams) query[k] = v;
  let body: Buffer;
  try {
    body = await readBody(raw);
  } catch {
    sendJson(res, fail(4003, 'body too large'));
    return;
  }
  let json: any;
  // Other content types are tried as JSON too; a multipart body fails to parse and leaves `json`
  // undefined.
  if (body.length && !String(raw.headers['content-type'] ?? '').includes('octet-stream')) {
    try { json = JSON.parse(body.toString('utf8')); } catch { json = undefined; }
  }
  const method = (raw.method ?? 'GET').toUpperCase();
  const path = url.pathname;
  const req: PeerRequest = { method, path, query, headers: raw.headers, body, json, raw };
  // Logged before the fault is taken, so a request that is then dropped or refused still shows up
  // in `requests`.
  o.requests.push({ method, path, query, headers: raw.headers, json, bodyLength: body.length, time: Date.now() });

  const fault = o.faults.take({ op: path, method, query });
  if (fault?.delayMs) await sleep(fault.delayMs);
  if (fault?.drop === 'beforeAnswer') { raw.socket.destroy(); return; }
  // Passing no fault here means that `httpStatus` wins over a mid-body drop, whereas the raw
  // answer below can be cut in half.
  if (fault?.httpStatus) { sendJson(res, {}, undefined, fault.httpStatus); return; }
  if (fault?.raw) {
    const b = typeof fault.raw.body === 'string' ? Buffer.from(fault.raw.body) : Buffer.from(fault.raw.body);
    sendBytes(res, 200, { 'Content-Type': fault.raw.contentType }, b, fault);
    return;
  }
  // An explicit `code` beats the peer's own expiry code. With `sessionExpiredCode` 9902,
  // `expiredSession` alone answers 9902; with `code` 4003 as well, `faultCode` answers 4003.
  const coded = fault && (fault.expiredSession && fault.code === undefined && o.sessionExpiredCode
    ? { code: o.sessionExpiredCode, msg: fault.msg ?? 'token expired' }
    : faultCode(fault));
  if (coded) { sendJson(res, fail(coded.code, coded.msg, fault?.data ?? null), fault); return; }

  // Coded faults have returned by now, so neither this hook nor the route has had side effects for
  // them. A falsy result lets the route run.
  const early = o.before && (await o.before(req, res));
  let result: RouteResult | undefined = early;
  if (!result) {
    // Routes match on the exact method and path, without patterns or parameters. The handler gets
    // the fault because it must apply a mid-body drop itself when it writes its own bytes.
    const h = o.routes.get(`${method} ${path}`);
    if (!h) result = o.notFound ? o.notFound(req) : fail(404, `unknown operation ${method} ${path}`);
    else result = await h(req, res, fault);
  }
  if ('handled' in result) return;
  sendJson(res, result, fault);
}

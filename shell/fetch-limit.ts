// Cross-origin calls of app pages carried out on the Node side with a cap on the answer's size: an
// answer the page would have to take whole never grows past the cap in memory, nor reaches the browser.
import http from 'node:http';
import https from 'node:https';

/** Far above any JSON answer of the NAS or the cloud; pictures and media do not come this way. */
export const API_ANSWER_LIMIT = 16 * 1024 * 1024;
/** Far above every time-out the pages set for their calls. */
export const APP_CALL_CEILING_MS = 10 * 60 * 1000;

export interface LimitedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: Buffer | null;
  /** Stops the request and whatever of the answer is still coming. */
  signal?: AbortSignal;
}

export interface LimitedAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export class AnswerTooLargeError extends Error {
  constructor(readonly url: string, readonly limit: number) {
    super(`answer of ${url} is over ${limit} bytes`);
  }
}

export class RequestCancelledError extends Error {
  readonly code = 'ECANCELED';
  constructor() {
    super('request cancelled');
  }
}

const HOP = new Set(['host', 'connection', 'keep-alive', 'transfer-encoding', 'content-length', 'accept-encoding', 'upgrade', 'proxy-connection']);

function once(req: LimitedRequest, limit: number, timeoutMs: number): Promise<LimitedAnswer> {
  return new Promise((resolveOnce, rejectOnce) => {
    const signal = req.signal;
    if (signal?.aborted) return rejectOnce(new RequestCancelledError());
    let stop: (() => void) | undefined;
    const settled = () => stop && signal?.removeEventListener('abort', stop);
    const resolve = (a: LimitedAnswer) => (settled(), resolveOnce(a));
    const reject = (e: unknown) => (settled(), rejectOnce(e));
    const u = new URL(req.url);
    const lib = u.protocol === 'https:' ? https : http;
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) if (!HOP.has(k.toLowerCase()) && !k.startsWith(':')) headers[k] = v;
    // Undecoded bytes are what the cap counts and what the page gets.
    headers['accept-encoding'] = 'identity';
    if (req.body && req.body.length) headers['content-length'] = String(req.body.length);
    const r = lib.request(u, { method: req.method, headers, timeout: timeoutMs }, (res) => {
      const declared = Number(res.headers['content-length']);
      if (Number.isFinite(declared) && declared > limit) {
        res.destroy();
        return reject(new AnswerTooLargeError(req.url, limit));
      }
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (c: Buffer) => {
        size += c.length;
        if (size > limit) {
          res.destroy();
          chunks.length = 0;
          reject(new AnswerTooLargeError(req.url, limit));
          return;
        }
        chunks.push(c);
      });
      res.on('error', reject);
      res.on('end', () => {
        const out: Record<string, string> = {};
        for (const [k, v] of Object.entries(res.headers)) {
          if (v === undefined || HOP.has(k) || k === 'content-encoding') continue;
          out[k] = Array.isArray(v) ? v.join(', ') : v;
        }
        resolve({ status: res.statusCode ?? 502, headers: out, body: Buffer.concat(chunks) });
      });
    });
    r.on('timeout', () => r.destroy(Object.assign(new Error('timeout'), { code: 'ETIMEDOUT' })));
    r.on('error', reject);
    if (signal) {
      stop = () => {
        reject(new RequestCancelledError());
        r.destroy();
      };
      signal.addEventListener('abort', stop, { once: true });
    }
    r.end(req.body && req.body.length ? req.body : undefined);
  });
}

/** Sends a request and reads its answer up to `limit` bytes, following a few redirects. */
export async function fetchLimited(req: LimitedRequest, limit = API_ANSWER_LIMIT, timeoutMs = APP_CALL_CEILING_MS): Promise<LimitedAnswer> {
  let cur = req;
  for (let hops = 0; ; hops++) {
    const a = await once(cur, limit, timeoutMs);
    const location = a.headers['location'];
    if (a.status >= 300 && a.status < 400 && location && hops < 5) {
      const keep = a.status === 307 || a.status === 308;
      cur = {
        url: new URL(location, cur.url).href,
        method: keep ? cur.method : 'GET',
        headers: cur.headers,
        body: keep ? cur.body : null,
        signal: cur.signal,
      };
      continue;
    }
    return a;
  }
}

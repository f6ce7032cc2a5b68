// The "http" module of the shell's host: an app page's small cross-origin request sent from the Node
// side in one bridge call, instead of one interception of the browser's request. It sends what the
// interception would send for the same page (the browser's own headers stay the browser's, the
// answer has the same limit and the same far ceiling) and nothing a page could not send there.
import http from 'node:http';
import { API_ANSWER_LIMIT, APP_CALL_CEILING_MS, AnswerTooLargeError, fetchLimited } from '../fetch-limit';
import { APP_ORIGIN, isAppUrl } from '../protocol';
import type { HostApi, HostModuleImpl } from '../../shared/platform/contract';
import { HttpCallCode, type HttpCallAnswer } from '../../shared/platform/types';

export interface HttpHostContext {
  /** The calling page's window: the same object for every call of one window. */
  window: object;
  onDispose(fn: () => void): void;
}

// Headers a page's script cannot set on a browser request; the browser sets its own or none.
const FORBIDDEN = new Set([
  'accept-charset',
  'accept-encoding',
  'access-control-request-headers',
  'access-control-request-method',
  'connection',
  'content-length',
  'cookie',
  'cookie2',
  'date',
  'dnt',
  'expect',
  'host',
  'keep-alive',
  'origin',
  'referer',
  'set-cookie',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'via',
]);
const forbiddenHeader = (name: string) => FORBIDDEN.has(name) || name.startsWith('proxy-') || name.startsWith('sec-');
const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
// Set-Cookie never reaches a page's script either.
const HIDDEN_ANSWER = new Set(['set-cookie', 'set-cookie2']);

const refused = (why: string) => Object.assign(new Error(why), { code: HttpCallCode.refused });

function checkedRequest(req: unknown): { url: string; method: string; headers: Record<string, string>; body: Buffer | null } {
  const r = (req ?? {}) as Record<string, unknown>;
  let u: URL;
  try {
    u = new URL(String(r.url));
  } catch {
    throw refused('not an address');
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw refused(`only http and https, not ${u.protocol}`);
  // The app origin is answered from the application folder, never from the network.
  if (isAppUrl(u.href)) throw refused('not for the app origin');
  const method = String(r.method ?? 'GET').toUpperCase();
  if (!TOKEN.test(method) || method === 'CONNECT' || method === 'TRACE' || method === 'TRACK') throw refused(`method ${method}`);
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries((r.headers ?? {}) as Record<string, unknown>)) {
    const name = k.toLowerCase();
    if (!TOKEN.test(name) || forbiddenHeader(name) || v === undefined || v === null) continue;
    const value = String(v);
    if (/[\r\n\0]/.test(value)) throw refused(`header ${name}`);
    headers[name] = value;
  }
  // A cross-origin request of an app page carries the app origin, as the browser sends it.
  headers['origin'] = APP_ORIGIN;
  if (r.body !== undefined && r.body !== null && typeof r.body !== 'string') throw refused('a text body only');
  const body = typeof r.body === 'string' && method !== 'GET' && method !== 'HEAD' ? Buffer.from(r.body, 'utf8') : null;
  return { url: u.href, method, headers, body };
}

/** `answerLimit` reads the shell's current limit of an app page's answer. */
export function createHttpHostModule(answerLimit: () => number = () => API_ANSWER_LIMIT): HostModuleImpl<HostApi['http'], HttpHostContext> {
  // running requests by page, each page's ids its own; a page that goes away stops its requests
  const pages = new WeakMap<object, Map<string, AbortController>>();
  const running = (ctx: HttpHostContext) => {
    let ops = pages.get(ctx.window);
    if (!ops) {
      const mine = new Map<string, AbortController>();
      ops = mine;
      pages.set(ctx.window, mine);
      ctx.onDispose(() => {
        if (pages.get(ctx.window) === mine) pages.delete(ctx.window);
        for (const c of mine.values()) c.abort();
        mine.clear();
      });
    }
    return ops;
  };
  return {
    request: async (ctx, req, opId): Promise<HttpCallAnswer> => {
      const id = String(opId);
      const ops = running(ctx);
      if (!id || ops.has(id)) throw refused('bad request id');
      const r = checkedRequest(req);
      const stop = new AbortController();
      ops.set(id, stop);
      try {
        const a = await fetchLimited({ ...r, signal: stop.signal }, answerLimit(), APP_CALL_CEILING_MS);
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(a.headers)) if (!HIDDEN_ANSWER.has(k)) headers[k] = v;
        // The browser's reading of the text: UTF-8 without its mark.
        return { status: a.status, statusText: http.STATUS_CODES[a.status] ?? 'Unknown', headers, body: new TextDecoder().decode(a.body) };
      } catch (e) {
        // the address without its query: that is where the session token travels
        const u = new URL(r.url);
        const where = `${u.origin}${u.pathname}`;
        if (e instanceof AnswerTooLargeError) throw Object.assign(new Error(`answer of ${where} is over ${e.limit} bytes`), { code: HttpCallCode.tooLarge });
        if (stop.signal.aborted) throw Object.assign(new Error('request cancelled'), { code: HttpCallCode.cancelled });
        const err = e as { message?: string; code?: unknown };
        throw Object.assign(new Error(`${r.method} ${where} failed: ${err.message ?? String(e)}`), { code: typeof err.code === 'string' ? err.code : 'ENETWORK' });
      } finally {
        if (ops.get(id) === stop) ops.delete(id);
      }
    },
    cancel: (ctx, opId) => {
      const ops = pages.get(ctx.window);
      const c = ops?.get(String(opId));
      ops?.delete(String(opId));
      c?.abort();
    },
  };
}

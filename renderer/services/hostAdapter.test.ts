import axios, { AxiosError, type AxiosInstance, type AxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flatSerialize } from './httpCommon';
import { hostHttpAdapter } from './hostAdapter';
import { hostHttp, startRecorder, type Recorded, type Reply } from './testkit';

let rec: Awaited<ReturnType<typeof startRecorder>>;
let reply: (r: Recorded) => Reply;
let host: ReturnType<typeof hostHttp>;
let viaHost: AxiosInstance;
let viaDefault: AxiosInstance;

// the NAS client's own settings, on the two roads
const settings = (baseURL: string) => ({ baseURL, timeout: 15000, withCredentials: false, paramsSerializer: { serialize: (p: Record<string, unknown>) => flatSerialize(p) } });

beforeEach(async () => {
  reply = () => undefined;
  rec = await startRecorder((r) => reply(r));
  host = hostHttp(4096);
  viaHost = axios.create({ ...settings(rec.url), adapter: hostHttpAdapter(() => host.access) });
  viaDefault = axios.create(settings(rec.url));
});
afterEach(async () => {
  await rec.close();
});

/** What the rest of the client can see of a call's end. */
async function outcome(p: Promise<unknown>) {
  try {
    const r = (await p) as { status: number; statusText: string; data: unknown; headers: Record<string, unknown> };
    return { status: r.status, statusText: r.statusText, data: r.data, type: r.headers['content-type'] };
  } catch (e) {
    const err = e as AxiosError;
    return {
      error: err.name,
      code: err.code,
      message: err.message,
      cancel: axios.isCancel(err),
      status: err.response?.status,
      data: err.response?.data,
    };
  }
}

const json = (status: number, body: unknown): Reply => ({ status, json: body });
const failed = (code: string, message: string, status?: number, data?: unknown) => ({ error: 'AxiosError', code, message, cancel: false, status, data });

interface Case {
  name: string;
  reply: Reply;
  config: AxiosRequestConfig;
  /** Cancelled once the request is out. */
  cancel?: 'signal' | 'token';
  expect: unknown;
  /** The default adapter under Node ends the same way (not for the browser-only errors). */
  same: boolean;
}

const cases: Case[] = [
  {
    name: 'a 200 JSON answer',
    reply: json(200, { code: 200, msg: 'ok', data: { n: 1 } }),
    config: { url: '/v1/file/list', params: { path: '/a b&c', n: 0, skip: undefined, f: false, o: { x: [1] } } },
    expect: { status: 200, statusText: 'OK', data: { code: 200, msg: 'ok', data: { n: 1 } }, type: 'application/json' },
    same: true,
  },
  {
    name: 'a JSON body',
    reply: json(200, { code: 200 }),
    config: { method: 'post', url: '/v1/file/add', data: { name: '新 文件', n: 1 } },
    expect: { status: 200, statusText: 'OK', data: { code: 200 }, type: 'application/json' },
    same: true,
  },
  {
    name: 'a 500 answer',
    reply: json(500, { code: 500, msg: 'boom' }),
    config: { url: '/v1/x' },
    expect: failed('ERR_BAD_RESPONSE', 'Request failed with status code 500', 500, { code: 500, msg: 'boom' }),
    same: true,
  },
  {
    name: 'a 404 answer',
    reply: { status: 404, text: 'not here', contentType: 'text/plain' },
    config: { url: '/v1/x' },
    expect: failed('ERR_BAD_REQUEST', 'Request failed with status code 404', 404, 'not here'),
    same: true,
  },
  {
    name: 'a 500 answer its caller takes',
    reply: json(500, { code: 1 }),
    config: { url: '/v1/x', validateStatus: () => true },
    expect: { status: 500, statusText: 'Internal Server Error', data: { code: 1 }, type: 'application/json' },
    same: true,
  },
  {
    name: 'text that is no JSON',
    reply: { text: '<html>', contentType: 'text/html' },
    config: { url: '/v1/x' },
    expect: { status: 200, statusText: 'OK', data: '<html>', type: 'text/html' },
    same: true,
  },
  {
    name: 'a time-out',
    reply: { delayMs: 400 },
    config: { url: '/v1/slow', timeout: 40 },
    expect: failed('ECONNABORTED', 'timeout of 40ms exceeded'),
    same: true,
  },
  {
    name: 'a time-out with its own message, clarified',
    reply: { delayMs: 400 },
    config: { url: '/v1/slow', timeout: 40, timeoutErrorMessage: 'slow NAS', transitional: { clarifyTimeoutError: true } },
    expect: failed('ETIMEDOUT', 'slow NAS'),
    same: true,
  },
  {
    name: 'a cancellation by signal',
    reply: { delayMs: 400 },
    config: { url: '/v1/slow' },
    cancel: 'signal',
    expect: { error: 'CanceledError', code: 'ERR_CANCELED', message: 'canceled', cancel: true, status: undefined, data: undefined },
    same: true,
  },
  {
    name: 'a cancellation by token, with its reason',
    reply: { delayMs: 400 },
    config: { url: '/v1/slow' },
    cancel: 'token',
    expect: { error: 'CanceledError', code: 'ERR_CANCELED', message: 'cancel', cancel: true, status: undefined, data: undefined },
    same: true,
  },
  // the browser's own errors: Node's adapter tells them apart, a browser does not
  { name: 'a network failure', reply: { destroy: true }, config: { url: '/v1/x' }, expect: failed('ERR_NETWORK', 'Network Error'), same: false },
  { name: 'an answer over the limit', reply: { text: 'x'.repeat(5000) }, config: { url: '/v1/big' }, expect: failed('ERR_NETWORK', 'Network Error'), same: false },
];

describe('the host adapter', () => {
  it.each(cases)('ends $name as the browser adapter would', async (c) => {
    reply = () => c.reply;
    const run = async (client: AxiosInstance) => {
      const ac = new AbortController();
      const source = axios.CancelToken.source();
      const config: AxiosRequestConfig = { ...c.config, ...(c.cancel === 'token' ? { cancelToken: source.token } : c.cancel ? { signal: ac.signal } : {}) };
      const before = rec.requests.length;
      const p = outcome(client.request(config));
      if (c.cancel) {
        while (rec.requests.length === before) await new Promise((r) => setTimeout(r, 2));
        if (c.cancel === 'token') source.cancel('cancel');
        else ac.abort();
      }
      return { end: await p, sent: rec.requests[before], uri: client.getUri(config) };
    };
    const h = await run(viaHost);
    expect(h.end).toEqual(c.expect);
    expect(host.calls()).toBe(1);
    // a request the client gave up on is stopped on the Node side too
    await vi.waitFor(() => expect(host.cancels()).toBe(c.cancel || c.name.includes('time-out') ? 1 : 0));
    const d = await run(viaDefault);
    if (c.same) expect(d.end).toEqual(h.end);
    // what reached the peer: the same address (axios's own, with the client's serializer) and headers
    for (const x of [h, d]) expect(`${rec.url}${x.sent!.path}${x.sent!.rawQuery ? '?' + x.sent!.rawQuery : ''}`).toBe(x.uri);
    expect(h.sent!.rawQuery).toBe(d.sent!.rawQuery);
    expect([h.sent!.method, h.sent!.body.toString()]).toEqual([d.sent!.method, d.sent!.body.toString()]);
    for (const name of ['accept', 'content-type']) expect(h.sent!.headers[name], name).toBe(d.sent!.headers[name]);
  });

  it('leaves bytes, form data, progress, credentials and a page without the bridge to the default adapter', async () => {
    const none = axios.create({ ...settings(rec.url), adapter: hostHttpAdapter(() => undefined) });
    const form = new FormData();
    form.append('a', '1');
    const calls: Promise<unknown>[] = [
      viaHost.get('/v1/a', { responseType: 'arraybuffer' }),
      viaHost.post('/v1/b', new Uint8Array([1, 2])),
      viaHost.post('/v1/c', new URLSearchParams({ a: '1' }).toString() + '&', { onUploadProgress: () => undefined }),
      viaHost.get('/v1/d', { withCredentials: true }),
      viaHost.post('/v1/e', form),
      none.get('/v1/f'),
    ];
    for (const c of calls) await expect(c).resolves.toMatchObject({ status: 200 });
    expect(host.calls()).toBe(0);
    expect(rec.requests.map((r) => r.path)).toEqual(['/v1/a', '/v1/b', '/v1/c', '/v1/d', '/v1/e', '/v1/f']);
  });

  it('sends a text body that axios leaves untyped as the browser types it', async () => {
    await viaHost.delete('/v1/t', { data: 'plain' });
    expect([rec.requests[0]!.headers['content-type'], rec.requests[0]!.body.toString()]).toEqual(['text/plain;charset=UTF-8', 'plain']);
  });
});

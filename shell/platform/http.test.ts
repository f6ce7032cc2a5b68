/*
 * Drives the module made by createHttpHostModule against a real HTTP server on a loopback port,
 * opened before each test and closed after it. The server records a request once its body has
 * fully arrived, then passes the response to the replaceable `handle`, so a test picks its answer
 * first and reads `seen` afterwards. Calls go through page(), whose result stands for one page:
 * the module keeps request ids by its window object and aborts what runs when it is disposed.
 * `closed` counts the answers cut off before they were finished, which shows a cancel from the
 * server's side.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHttpHostModule, type HttpHostContext } from './http';
import { APP_ORIGIN } from '../protocol';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

let server: http.Server;
let base: string;
let seen: Seen[];
let closed: number;
/**
 * Looked up at each request, not captured when the server starts, so a test may swap it between
 * two requests.
 */
let handle: (req: http.IncomingMessage, res: http.ServerResponse) => void;

beforeEach(async () => {
  seen = [];
  closed = 0;
  handle = (_req, res) => res.end('{}');
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      // A finished answer emits close too, so writableFinished keeps it out of the count.
      res.on('close', () => void (res.writableFinished || closed++));
      handle(req, res);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  // server.close calls back only once the connections have ended, so unfinished answers are cut
  // first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

/**
 * Makes a new window object per call, so two pages do not share request ids. dispose empties its
 * list as it runs it; a second call does nothing.
 */
function page(): HttpHostContext & { dispose(): void } {
  const disposers: (() => void)[] = [];
  return {
    window: {},
    onDispose: (fn) => void disposers.push(fn),
    dispose: () => disposers.splice(0).forEach((fn) => fn()),
  };
}

const until = async (ok: () => boolean) => {
  while (!ok()) await new Promise((r) => setTimeout(r, 5));
};

describe('the host HTTP call', () => {
  it('sends the request as the browser would and answers status, headers and text', async () => {
    handle = (_req, res) => {
      res.writeHead(500, { 'Content-Type': 'application/json', 'Set-Cookie': 'a=b', 'X-Peer': 'nas' });
      // The leading byte order mark tests the decoding: TextDecoder drops it, so the expected body
      // starts at the brace.
      res.end('\ufeff{"code":1,"msg":"坏"}');
    };
    const mod = createHttpHostModule(() => 1024);
    // Mixes headers that pass with ones that must not: Cookie and Sec-Fetch-Mode vanish, Origin
    // becomes APP_ORIGIN and Host follows the address.
    const a = await mod.request!(page(), {
      method: 'post',
      url: `${base}/v1/x?a=1&b=%2F`,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', Cookie: 'stolen=1', Origin: 'http://evil', Host: 'elsewhere', 'Sec-Fetch-Mode': 'x' },
      body: '{"p":"/"}',
    }, 'r1');
    // A status of 500 is still an answer and resolves; rejection is for calls that got none.
    expect(a).toEqual({
      status: 500,
      statusText: 'Internal Server Error',
      headers: expect.objectContaining({ 'content-type': 'application/json', 'x-peer': 'nas' }),
      body: '{"code":1,"msg":"坏"}',
    });
    expect(a.headers['set-cookie']).toBeUndefined();
    const s = seen[0]!;
    expect([s.method, s.url, s.body]).toEqual(['POST', '/v1/x?a=1&b=%2F', '{"p":"/"}']);
    expect(s.headers).toMatchObject({ 'content-type': 'application/json', accept: 'application/json', origin: APP_ORIGIN, host: new URL(base).host });
    expect(s.headers.cookie).toBeUndefined();
    expect(s.headers['sec-fetch-mode']).toBeUndefined();
  });

  it('refuses what a page could not send through the interception', async () => {
    const mod = createHttpHostModule(() => 1024);
    const p = page();
    const cases: [string, string][] = [
      ['GET', 'file:///etc/passwd'],
      ['GET', 'ftp://127.0.0.1/x'],
      ['GET', 'data:text/plain,hi'],
      ['GET', `${APP_ORIGIN}/index.html`],
      ['GET', 'not an address'],
      ['TRACE', `${base}/x`],
      ['GET /x HTTP/1.1\r\n', `${base}/x`],
    ];
    for (const [method, url] of cases) {
      await expect(mod.request!(p, { method, url, headers: {} }, `bad-${method}-${url}`), url).rejects.toMatchObject({ code: 'EREFUSED' });
    }
    // A line break in a value refuses the whole request, whereas a forbidden header name is just
    // left out.
    await expect(mod.request!(p, { method: 'GET', url: `${base}/x`, headers: { 'x-a': 'v\r\nInjected: 1' } }, 'bad-h')).rejects.toMatchObject({ code: 'EREFUSED' });
    // The checks run before anything is sent, so the server must not have heard of these cases.
    expect(seen).toEqual([]);
  });

  it('refuses an answer over the limit, declared or streamed', async () => {
    const mod = createHttpHostModule(() => 100);
    handle = (req, res) => {
      // Exactly 100 bytes at a limit of 100 must pass; 101 is the first size over it.
      if (req.url === '/exact') return res.end('x'.repeat(100));
      if (req.url?.startsWith('/declared')) return res.end('x'.repeat(101));
      // Two writes go out without a Content-Length, so the excess shows only while reading: 60
      // bytes, then 120.
      res.write('x'.repeat(60));
      res.end('x'.repeat(60));
    };
    for (const path of ['/declared', '/streamed']) {
      // The query carries a token, so the expected message gives the address up to its path only.
      await expect(mod.request!(page(), { method: 'GET', url: `${base}${path}?api_token=SECRET`, headers: {} }, path)).rejects.toMatchObject({
        code: 'ETOOLARGE',
        message: `answer of ${base}${path} is over 100 bytes`,
      });
    }
    expect((await mod.request!(page(), { method: 'GET', url: `${base}/exact`, headers: {} }, 'fits')).body).toHaveLength(100);
  });

  it('fails a request to nobody with the network code and a clear message', async () => {
    const mod = createHttpHostModule(() => 1024);
    const gone = `${base}/v1/x`;
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
    await expect(mod.request!(page(), { method: 'GET', url: `${gone}?api_token=SECRET`, headers: {} }, 'n')).rejects.toMatchObject({
      code: 'ECONNREFUSED',
      message: expect.stringMatching(new RegExp(`^GET ${gone} failed: .*ECONNREFUSED`)),
    });
    // Puts a listening server back for afterEach to close.
    server = http.createServer();
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  });

  it('stops a request its page cancels or leaves, and only its own page may cancel it', async () => {
    handle = (_req, res) => res.write('{'); // and nothing more
    const mod = createHttpHostModule(() => 1024);
    const a = page();
    const b = page();
    const first = mod.request!(a, { method: 'GET', url: `${base}/slow`, headers: {} }, 'op');
    await until(() => seen.length === 1);
    // Page b runs nothing yet, so this finds no request; page a's request with the same id goes
    // on.
    mod.cancel!(b, 'op');
    const second = mod.request!(b, { method: 'GET', url: `${base}/slow`, headers: {} }, 'op');
    await until(() => seen.length === 2);
    expect(closed).toBe(0);
    mod.cancel!(a, 'op');
    await expect(first).rejects.toMatchObject({ code: 'ECANCELED' });
    await until(() => closed === 1);
    // Disposing aborts the page's remaining requests, and they fail with the same code as an
    // explicit cancel.
    b.dispose();
    await expect(second).rejects.toMatchObject({ code: 'ECANCELED' });
    await until(() => closed === 2);
    // an id is free again once its request ended
    handle = (_req, res) => res.end('{"ok":1}');
    expect((await mod.request!(a, { method: 'GET', url: `${base}/again`, headers: {} }, 'op')).body).toBe('{"ok":1}');
  });
});

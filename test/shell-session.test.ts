// The shared session of the windows: calls of app pages to other origins (NAS, cloud) live as
// long as the page's own time-out allows, and "clear_cookie" empties the session's cookies.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startClient, type Client } from './harness';

describe('the shared session', () => {
  let c: Client;
  let server: http.Server;
  let base = '';

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      // A NAS operation that takes a while, such as deleting a large folder.
      setTimeout(() => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"code":200}');
      }, 33000);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.2', r));
    base = `http://127.0.0.2:${(server.address() as AddressInfo).port}`;
    c = await startClient();
  });
  afterAll(async () => {
    await c?.stop();
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  it('a slow answer arrives after more than 30 s', async () => {
    const first = await c.waitForWindow((w) => w.kind === 'first' && !!w.targetId, 'first window');
    const page = await c.page(first);
    const got = await page.evaluate(async (u) => {
      try {
        const r = await fetch(u + '/v1/file/delete', { method: 'POST', body: '[]', headers: { 'content-type': 'application/json' } });
        return `${r.status} ${await r.text()}`;
      } catch (e) {
        return String(e);
      }
    }, base);
    expect(got).toBe('200 {"code":200}');
  }, 60000);

  it('"clear_cookie" removes every cookie of the session', async () => {
    const first = await c.waitForWindow((w) => w.kind === 'first' && !!w.targetId, 'first window');
    const page = await c.page(first);
    const ctx = page.context();
    // What a Baidu sign-in leaves behind.
    await ctx.addCookies([
      { name: 'BDUSS', value: 'secret-session', domain: '.baidu.example', path: '/', secure: true },
      { name: 'plain', value: 'x', domain: 'pan.example', path: '/', secure: false },
    ]);
    expect((await ctx.cookies()).map((k) => k.name).sort()).toEqual(['BDUSS', 'plain']);
    await c.send(first, 'asynchronous-message', 'clear_cookie');
    await c.waitFor(async () => (await ctx.cookies()).length === 0, 'cookies removed');
    // The list is logged by name; the values stay out of the output.
    expect(c.output.join('')).toContain('BDUSS');
    expect(c.output.join('')).not.toContain('secret-session');
  });
});

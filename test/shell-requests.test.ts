// Calls of app pages to other origins (NAS, cloud) go through the shell: they must live as long
// as the page's own time-out allows, not a shorter one of the layer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startClient, type Client } from './harness';

describe('cross-origin calls of app pages', () => {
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
});

/*
 * Tests how repeated errors are condensed and how the size cap on fetched answers behaves. The
 * first group feeds the same error many times to the counter and to the dialog model. The second
 * runs a local HTTP server whose paths give a declared size, a chunked body, a redirect or an
 * echo, and calls it through fetchLimited with a 4096-byte cap.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repeatCounter } from './log';
import { DialogModel } from './models';
import { AnswerTooLargeError, fetchLimited } from './fetch-limit';

describe('escaped errors in a loop', () => {
  it('are reported once and then counted, with a line at 10, 100, …', () => {
    const seen = repeatCounter();
    const runs = Array.from({ length: 120 }, () => seen('EPIPE'));
    expect(runs.filter((r) => r.first)).toHaveLength(1);
    expect(runs.filter((r) => r.note).map((r) => r.count)).toEqual([10, 100]);
    // A different key has a count of its own, so it is reported as first even after 120 calls with
    // another.
    expect(seen('other').first).toBe(true);
  });

  it('count on one error box instead of piling up boxes', () => {
    const d = new DialogModel();
    for (let i = 0; i < 1000; i++) d.showErrorBox('KORVEN-NAS', 'write EPIPE');
    d.showErrorBox('KORVEN-NAS', 'another');
    expect(d.errorBoxes).toEqual([
      { title: 'KORVEN-NAS', content: 'write EPIPE', count: 1000 },
      { title: 'KORVEN-NAS', content: 'another' },
    ]);
  });
});

describe('answers of app pages’ calls', () => {
  let server: http.Server;
  let base: string;
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      if (req.url === '/declared') {
        res.writeHead(200, { 'content-length': String(5000) });
        return res.end(Buffer.alloc(5000));
      }
      if (req.url === '/chunked') {
        res.writeHead(200, { 'content-type': 'application/json' });
        // No content-length is sent, so the 10,000 bytes can only be caught by the running total,
        // once it passes 4096.
        for (let i = 0; i < 10; i++) res.write(Buffer.alloc(1000));
        return res.end();
      }
      if (req.url === '/moved') {
        res.writeHead(302, { location: '/small' });
        return res.end();
      }
      // Any other path, including the redirect's target, echoes the request body in data and the
      // x-korven header in x-seen.
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        res.writeHead(200, { 'content-type': 'application/json', 'x-seen': String(req.headers['x-korven'] ?? '') });
        res.end(JSON.stringify({ code: 200, msg: '', data: body }));
      });
    });
    // Port 0 lets the system pick a free port, so the base address is known only after listening
    // has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  });
  afterAll(() => server.close());

  it('over the limit fail, whether the size is declared or not', async () => {
    for (const p of ['/declared', '/chunked']) {
      await expect(fetchLimited({ url: base + p, method: 'GET', headers: {} }, 4096)).rejects.toBeInstanceOf(AnswerTooLargeError);
    }
  });

  it('under it arrive whole, with the request’s body and headers, also after a redirect', async () => {
    const a = await fetchLimited({ url: base + '/x', method: 'POST', headers: { 'x-korven': '1' }, body: Buffer.from('hi') }, 4096);
    expect([a.status, a.headers['x-seen'], JSON.parse(a.body.toString()).data]).toEqual([200, '1', 'hi']);
    const b = await fetchLimited({ url: base + '/moved', method: 'GET', headers: {} }, 4096);
    // fetchLimited returns a 302 as it is unless it follows it, so 200 shows that the relative
    // location was resolved and requested.
    expect(b.status).toBe(200);
  });
});

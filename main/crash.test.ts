import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { CrashReporter } from './crash';
import { createFileLogger } from '../shell/log';

const KEY = '0123456789abcdef0123456789abcdef';
let server: http.Server;
let port = 0;
const got: { headers: http.IncomingHttpHeaders; body: Record<string, unknown> }[] = [];
let dir: string;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korven-crash-'));
  server = http.createServer((req, res) => {
    let b = '';
    req.on('data', (d) => (b += d));
    req.on('end', () => {
      got.push({ headers: req.headers, body: JSON.parse(b) });
      res.end();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => {
  server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const logger = (name: string) => createFileLogger(path.join(dir, name), { console: false });
const settle = () => new Promise((r) => setTimeout(r, 150));

describe('crash-report client', () => {
  it('without a collector only logs: there is no built-in address, key or e-mail', async () => {
    const log = logger('none.log');
    const c = new CrashReporter({}, log);
    c.init();
    c.capture(new Error('escaped'));
    await settle();
    expect(got).toHaveLength(0);
    expect(c.user).toEqual({ id: "korven's error", username: 'quenlax', email: undefined });
    expect(fs.readFileSync(log.file, 'utf8')).toMatch(/\[error\] Error: escaped/);
  });

  it('reports to a set collector once set up, with its key apart from the address', async () => {
    const c = new CrashReporter({ collector: `http://${KEY}@127.0.0.1:${port}/api/1/store`, email: 'ops@example.invalid' }, logger('set.log'));
    c.capture(new Error('before set-up'));
    await settle();
    expect(got).toHaveLength(0);
    c.init();
    c.init();
    expect(c.breadcrumbs).toEqual([{ message: 'quenlax' }]);
    c.capture(new Error('after'));
    await settle();
    expect(got).toHaveLength(1);
    expect(got[0].headers['x-report-key']).toBe(KEY);
    expect(got[0].headers.authorization).toBeUndefined();
    expect(got[0].body).toMatchObject({ app: 'vizivavarezuvidivi', user: { username: 'quenlax', email: 'ops@example.invalid' }, breadcrumbs: [{ message: 'quenlax' }] });
    expect(String(got[0].body.message)).toContain('Error: after');
  });

  it.each([
    ['not an address', 'nonsense', 'address is not valid'],
    ['a key of the wrong form', `http://KEY@127.0.0.1:${1}/x`, 'key is not valid'],
  ])('%s is not used', async (_n, collector, warning) => {
    const before = got.length;
    const log = logger(`bad-${warning.length}.log`);
    const c = new CrashReporter({ collector }, log);
    c.init();
    c.capture('plain text');
    await settle();
    expect(got.length).toBe(before);
    expect(fs.readFileSync(log.file, 'utf8')).toContain(warning);
  });

  it('an unreachable collector does not fail the caller', async () => {
    const c = new CrashReporter({ collector: `http://${KEY}@127.0.0.1:1/x` }, logger('down.log'));
    c.init();
    expect(() => c.capture(new Error('x'))).not.toThrow();
    await settle();
  });
});

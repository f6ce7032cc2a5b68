import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startNas, startTunnelHelper, type NasHandle, type TunnelHandle } from './index';

let nas: NasHandle;
let helper: TunnelHandle;

/** Reads an answer of the helper: the request name and "=", then JSON. */
async function control(base: string, name: string, query: Record<string, string | number> = {}) {
  const qs = Object.entries(query).map(([k, v]) => `${k}=${v}`).join('&');
  const text = await (await fetch(`${base}/${name}${qs ? `?${qs}` : ''}`)).text();
  expect(text.startsWith(`${name}=`)).toBe(true);
  return JSON.parse(text.slice(name.length + 1)) as Record<string, string>;
}

const freePort = () => new Promise<number>((resolve) => {
  const s = net.createServer().listen(0, '127.0.0.1', () => {
    const p = (s.address() as net.AddressInfo).port;
    s.close(() => resolve(p));
  });
});

beforeAll(async () => {
  nas = await startNas();
  helper = await startTunnelHelper({ peers: { [nas.sn]: { host: nas.host, port: nas.port } }, connectPolls: 2 });
});
afterAll(async () => { await helper.close(); await nas.close(); });

describe('tunnel helper control API', () => {
  it('brings a connection up as the control client does, and forwards its local port to the NAS', async () => {
    const port = await freePort();
    const conn = { peerid: helper.peerId(nas.sn), type: 0, encrypt: 0, listenaddr: '127.0.0.1:9999', clientaddr: `127.0.0.1:${port}` };
    expect(await control(helper.url, 'versionget')).toMatchObject({ result: '0' });
    expect(await control(helper.url, 'statusget', { option: 0 })).toMatchObject({ result: '0' });
    expect(await control(helper.url, 'cnntquery', conn)).toEqual({ result: '18' });
    expect(await control(helper.url, 'cnntadd', conn)).toEqual({ result: '0' });
    expect(await control(helper.url, 'cnntquery', conn)).toEqual({ result: '0' });
    const remotes = [];
    for (let i = 0; i < 3; i++) remotes.push((await control(helper.url, 'peerinfoget', { peerid: conn.peerid })).tunnelremote);
    expect(remotes).toEqual(['', '', `${nas.host}:${nas.port}`]);
    const hb = await (await fetch(`http://127.0.0.1:${port}/v1/selfcheck/heartbeat`)).json();
    expect(hb).toMatchObject({ code: 200, data: { sn: nas.sn } });
    expect(await control(helper.url, 'cnntlcldelete', { clientaddr: conn.clientaddr })).toEqual({ result: '0' });
    await expect(fetch(`http://127.0.0.1:${port}/v1/selfcheck/heartbeat`)).rejects.toThrow();
  });

  it.each([
    ['an unknown peer', { peerid: '_DEV_NOPE@korven', clientaddr: '127.0.0.1:1' }, '3'],
    ['a peer id of another domain', { peerid: '_DEV_KV00000001@elsewhere', clientaddr: '127.0.0.1:1' }, '3'],
    ['a client address off loopback', { peerid: '_DEV_KV00000001@korven', clientaddr: '192.168.1.2:5000' }, '2'],
  ])('refuses to add %s', async (_n, q, result) => {
    expect(await control(helper.url, 'cnntadd', { type: 0, encrypt: 0, listenaddr: '127.0.0.1:9999', ...q })).toEqual({ result });
  });

  it('answers a chosen result, a broken body or an HTTP status per request when told to', async () => {
    helper.faults.set('statusget', { code: 1, times: 1 }).set('statusget', { raw: { body: 'garbage', contentType: 'text/plain' }, times: 1 });
    expect(await control(helper.url, 'statusget', { option: 0 })).toEqual({ result: '1' });
    expect(await (await fetch(`${helper.url}/statusget?option=0`)).text()).toBe('garbage');
    helper.faults.set('versionget', { httpStatus: 503, times: 1 });
    expect((await fetch(`${helper.url}/versionget`)).status).toBe(503);
    expect(helper.faults.hits('statusget')).toBe(3);
  });
});

describe('tunnel helper program', () => {
  it('starts from its launcher with no arguments, reads the configuration named in the environment and serves it', async () => {
    const here = path.dirname(fileURLToPath(import.meta.url));
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korven-tunnel-'));
    const port = await freePort();
    const cfg = path.join(dir, 'cfg.json');
    fs.writeFileSync(cfg, JSON.stringify({ control: `127.0.0.1:${port}`, peers: { [nas.sn]: `${nas.host}:${nas.port}` } }));
    const child = spawn(path.join(here, 'bin', 'korven-tunnel'), [], { env: { ...process.env, KORVEN_TUNNEL_CONFIG: cfg }, stdio: 'ignore' });
    try {
      const base = `http://127.0.0.1:${port}`;
      await expect.poll(() => fetch(`${base}/versionget`).then((r) => r.status, () => 0), { timeout: 15000, interval: 200 }).toBe(200);
      expect(await control(base, 'cnntquery', { peerid: `_DEV_${nas.sn}@korven`, clientaddr: '127.0.0.1:1' })).toEqual({ result: '18' });
    } finally {
      child.kill('SIGTERM');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

// The simulated NAS's formatting run and the cloud's and tunnel's settable answers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startNas, startCloud, startTunnelHelper, type NasHandle } from './index';

let nas: NasHandle;
let token = '';
/**
 * Adds the session token to the path, with & when the path already has a query and ? when it
 * doesn't. The token is read on each call, so the value set in beforeAll is picked up. Only the
 * parsed body comes back; the HTTP status is dropped.
 */
const call = async (p: string, init: RequestInit = {}) => {
  const sep = p.includes('?') ? '&' : '?';
  const r = await fetch(`${nas.url}${p}${sep}api_token=${token}`, { ...init, headers: { 'content-type': 'application/json' } });
  return (await r.json()) as { code: number; data: any };
};

beforeAll(async () => {
  nas = await startNas({ users: [{ korvenNo: '1', role: 1 }] });
  // A session of the administrator, as a login would open it.
  const s = { apiToken: 'tok', refreshToken: 'r', korvenNo: '1', role: 1 as const, expiresAt: Date.now() + 60_000 };
  // The map key has to equal the token sent as api_token, since requests name their session by it.
  nas.sessions.set('tok', s);
  token = 'tok';
});
// The ?. keeps teardown from throwing a second error when startNas failed and nas was never
// assigned.
afterAll(() => nas?.close());

describe('a mode switch formats the internal disks', () => {
  it('idle is -1; force 1 or 0 starts a run stepped by the test; files stay', async () => {
    // The exact percentages below need a run that moves only when stepFormat is called, so the
    // step time is 0 here.
    nas.services.formatStepMs = 0;
    expect((await call('/v1/file/disks')).data).toMatchObject({ format_percent: -1, formatting: false });
    expect((await call('/v1/disk/mode_switch', { method: 'POST', body: JSON.stringify({ mode: 0, force: 'yes' }) })).code).toBe(4003);
    expect((await call('/v1/disk/mode_switch', { method: 'POST', body: JSON.stringify({ mode: 0, force: 1 }) })).code).toBe(200);
    let d = (await call('/v1/file/disks')).data;
    expect([d.format_percent, d.formatting, d.mode, d.disks[0].status]).toEqual([0, true, 0, 4]);
    const seen: number[] = [];
    // Each pass makes one step and then reads the progress over HTTP. The step after 99 ends the
    // run, so the last value collected is the idle -1.
    while (nas.services.formatting) {
      nas.services.stepFormat();
      seen.push((await call('/v1/file/disks')).data.format_percent);
    }
    // The tenth step reads 99 rather than 100, so a client sees -1, never 100, as the sign of
    // completion.
    expect(seen).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90, 99, -1]);
    d = (await call('/v1/file/disks')).data;
    expect([d.formatting, d.disks[0].status]).toEqual([false, 0]);
    expect((await call('/v1/disk/mode_switch', { method: 'POST', body: JSON.stringify({ mode: 1, force: 0 }) })).code).toBe(200);
    nas.services.stepFormat(-1);
    // Both accepted switches are listed in order with the numbers as sent. The request with force
    // 'yes', answered 4003, left no entry.
    expect(nas.services.switches).toEqual([{ mode: 0, force: 1 }, { mode: 1, force: 0 }]);
  });

  it('a timed run ends by itself', async () => {
    nas.services.formatStepMs = 5;
    await call('/v1/disk/mode_switch', { method: 'POST', body: JSON.stringify({ mode: 1, force: true }) });
    await expect.poll(() => nas.services.formatPercent, { timeout: 2000 }).toBe(-1);
    expect(nas.services.formatting).toBe(false);
  });
});

describe('settable answers', () => {
  it('softVer/latest follows the record set while running; attachments are recorded', async () => {
    const cloud = await startCloud({ users: [{ phoneNo: '13800138000', password: 'p' }] });
    try {
      const ask = async () => (await (await fetch(`${cloud.url}/api/device/v1/softVer/latest`, { method: 'POST' })).json()).data;
      // toBe is strict: the built-in record has a numeric verNo, while the replacement's string
      // '1500' comes back as a string, unconverted.
      expect((await ask()).verNo).toBe(1457);
      cloud.softVersion = { verNo: '1500', verName: '2.4.0', pkgUrl: '' };
      expect((await ask()).verNo).toBe('1500');
      cloud.softVersion = null;
      expect(await ask()).toBeNull();
      expect(cloud.attachments).toEqual([]);
    } finally {
      await cloud.close();
    }
  });

  it('peerinfoget reports the NAT type set while running', async () => {
    const t = await startTunnelHelper({ peers: { SN1: { host: '127.0.0.2', port: 1 } }, connectPolls: 0 });
    try {
      const get = async (p: string) => (await fetch(`${t.url}/${p}`)).text();
      // Listening on port 0 lets the system pick a free port. The server is closed before the
      // number is used, so the port is free again when cnntadd names it.
      const port = await (async () => {
        const s = (await import('node:net')).createServer();
        await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
        const p = (s.address() as { port: number }).port;
        await new Promise((r) => s.close(r));
        return p;
      })();
      await get(`cnntadd?peerid=${t.peerId('SN1')}&clientaddr=127.0.0.1:${port}`);
      // The answer has 12 characters ahead of its JSON, which slice(12) removes before parsing.
      expect(JSON.parse((await get(`peerinfoget?peerid=${t.peerId('SN1')}`)).slice(12)).type).toBe('2');
      t.natType = '8';
      expect(JSON.parse((await get(`peerinfoget?peerid=${t.peerId('SN1')}`)).slice(12)).type).toBe('8');
    } finally {
      await t.close();
    }
  });
});

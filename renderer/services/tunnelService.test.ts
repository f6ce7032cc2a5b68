import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startNas, startTunnelHelper, type NasHandle, type TunnelHandle } from '../../peers';
import { getNasBaseUrl, NasHttpClient } from './nasHttpClient';
import { freeTcpPort, setupWindow, type TestWindow } from './testkit';
import { parseHelperAnswer, peerIdOf, resetTunnelState, TunnelService } from './tunnelService';

let w: TestWindow;
let nas: NasHandle;
let helper: TunnelHandle | undefined;
let controlPort: number;

beforeEach(async () => {
  nas = await startNas({ host: '127.0.0.2' });
  controlPort = await freeTcpPort();
  w = setupWindow({ settings: { KORVEN_TUNNEL_CONTROL: 'http://127.0.0.1:' + controlPort } });
  resetTunnelState();
});
afterEach(async () => {
  resetTunnelState();
  await helper?.close();
  helper = undefined;
  await nas.close();
});

const startHelper = async (o: { connectPolls?: number } = {}) => {
  helper = await startTunnelHelper({ port: controlPort, peers: { [nas.sn]: { host: nas.host, port: nas.port } }, ...o });
  return helper;
};
const names = () => helper!.requests.map((r) => r.path.slice(1));

describe('tunnel bring-up', () => {
  it('brings the tunnel up against a running helper and reaches the NAS through it', async () => {
    await startHelper({ connectPolls: 2 });
    await w.store.dispatch('User/updateNasDevices', [{ sn: nas.sn, mac: nas.mac, name: '客厅', modelName: 'TQ-9' }]);
    const info = await TunnelService.initP2PTunnel(nas.sn, nas.mac);
    expect(info).toMatchObject({ sn: nas.sn, mac: nas.mac, ip: '127.0.0.1', active: 1, name: '客厅', model: 'TQ-9' });
    expect(getNasBaseUrl()).toBe('http://127.0.0.1:' + info.port);
    expect(w.storage.read('tunnel_port')).toBe(String(info.port));
    expect(names()).toEqual(['versionget', 'statusget', 'cnntquery', 'cnntadd', 'peerinfoget', 'peerinfoget', 'peerinfoget']);
    // The peer wait pauses between asks instead of asking in a busy loop.
    const asks = helper!.requests.filter((r) => r.path === '/peerinfoget').map((r) => r.time);
    for (let i = 1; i < asks.length; i++) expect(asks[i]! - asks[i - 1]!).toBeGreaterThanOrEqual(400);
    expect(w.platform.ipcMain!.sent.filter((s) => s.channel === 'system')).toEqual([]);
    const q = helper!.requests.find((r) => r.path === '/cnntadd')!.query;
    expect(q).toEqual({ peerid: '_DEV_' + nas.sn + '@korven', type: '0', encrypt: '0', listenaddr: '127.0.0.1:9999', clientaddr: '127.0.0.1:' + info.port });
    const hb = await NasHttpClient.get('/v1/selfcheck/heartbeat');
    expect(hb.status).toBe(200);
  });

  it('starts the helper through the main process and polls until it answers', async () => {
    w.platform.ipcMain!.onMain('system', (_e, cmd) => {
      if (cmd === 'awaken-tunnel') setTimeout(() => void startHelper(), 700);
    });
    const info = await TunnelService.initP2PTunnel(nas.sn, nas.mac);
    expect(info.ip).toBe('127.0.0.1');
    expect(w.platform.ipcMain!.sent.filter((s) => s.channel === 'system').map((s) => s.args)).toEqual([['awaken-tunnel']]);
  });

  it.each([
    ['18', 'goes on to add'],
    ['3', 'fails'],
  ])('a query answer %s %s', async (code, _what) => {
    await startHelper();
    helper!.faults.set('cnntquery', { code: Number(code) });
    const p = TunnelService.initP2PTunnel(nas.sn, nas.mac);
    if (code === '18') await expect(p).resolves.toMatchObject({ ip: '127.0.0.1' });
    else {
      await expect(p).rejects.toThrow('tunnel error');
      expect(names()).not.toContain('cnntadd');
    }
  });

  it.each([
    ['cnntquery', 500, 'Internal Server Error'],
    ['statusget', 503, 'tunnel error'],
    ['cnntadd', 404, 'tunnel error'],
    ['peerinfoget', 500, 'tunnel error'],
  ])('an HTTP status other than 200 from %s fails the attempt (%i)', async (op, status, message) => {
    await startHelper();
    helper!.faults.set(op, { httpStatus: status });
    await expect(TunnelService.initP2PTunnel(nas.sn, nas.mac)).rejects.toThrow(message);
    expect(w.storage.read('tunnel_port')).toBeNull();
  });

  it('a helper that answers versionget with an error status counts as not running', async () => {
    await startHelper();
    helper!.faults.set('versionget', { httpStatus: 500, times: 1 });
    await TunnelService.initP2PTunnel(nas.sn, nas.mac);
    expect(w.platform.ipcMain!.sent.filter((s) => s.channel === 'system').map((s) => s.args)).toEqual([['awaken-tunnel']]);
  });

  it('deletes a different old port, never the same one, and a reconnection reads it again', async () => {
    await startHelper();
    w.storage.write('tunnel_port', '1');
    resetTunnelState();
    const info = await TunnelService.initP2PTunnel(nas.sn, nas.mac);
    const deletes = () => helper!.requests.filter((r) => r.path === '/cnntlcldelete').map((r) => r.query.clientaddr);
    await new Promise((r) => setTimeout(r, 50));
    expect(deletes()).toEqual(['127.0.0.1:1', '127.0.0.1:1']);
    // The same port again: nothing to delete.
    w.platform.system.freeTcpPort = async () => info.port;
    await TunnelService.reConnection(nas.sn, nas.mac);
    await new Promise((r) => setTimeout(r, 50));
    expect(deletes()).toHaveLength(2);
  });

  it('cancelling during the peer wait ends it and leaves the stored port', async () => {
    await startHelper({ connectPolls: 1000 });
    w.storage.write('tunnel_port', '777');
    const p = TunnelService.initP2PTunnel(nas.sn, nas.mac);
    await new Promise((r) => setTimeout(r, 1200));
    const asked = helper!.requests.filter((r) => r.path === '/peerinfoget').length;
    // pauses between asks: a busy loop would have asked hundreds of times
    expect(asked).toBeLessThan(10);
    TunnelService.deleteConnect();
    await expect(p).rejects.toThrow(/tunnel cancel|tunnel error/);
    expect(w.storage.read('tunnel_port')).toBe('777');
  });

  it('an attempt that ends without a tunnel removes the connection it added', async () => {
    await startHelper({ connectPolls: 1000 });
    // Three attempts cancelled during the peer wait.
    const asked = (path: string) => helper!.requests.filter((r) => r.path === path).length;
    for (let i = 1; i <= 3; i++) {
      const p = TunnelService.initP2PTunnel(nas.sn, nas.mac);
      const seen = p.catch((e: Error) => e.message);
      await vi.waitFor(() => expect(asked('/cnntadd')).toBe(i));
      await vi.waitFor(() => expect(helper!.requests.at(-1)?.path).toBe('/peerinfoget'));
      TunnelService.deleteConnect();
      expect(await seen).toMatch(/tunnel cancel|tunnel error/);
    }
    await vi.waitFor(() => expect(helper!.connections.size).toBe(0));
    // One failed by the helper after the add, one whose add was refused but may have been kept.
    helper!.faults.set('peerinfoget', { httpStatus: 500, times: 1 });
    await expect(TunnelService.initP2PTunnel(nas.sn, nas.mac)).rejects.toThrow('tunnel error');
    helper!.faults.set('cnntadd', { delayMs: 300, times: 1 });
    const late = TunnelService.initP2PTunnel(nas.sn, nas.mac).catch((e: Error) => e.message);
    await vi.waitFor(() => expect(asked('/cnntadd')).toBe(5));
    TunnelService.deleteConnect();
    expect(await late).toBe('Cancle P2P');
    await vi.waitFor(() => expect(helper!.connections.size).toBe(0));
    const deleted = helper!.requests.filter((r) => r.path === '/cnntlcldelete').map((r) => r.query.clientaddr);
    expect(new Set(deleted).size).toBe(5);
    expect(w.storage.read('tunnel_port')).toBeNull();
  });

  it('the peer id and the helper answer form', () => {
    expect(peerIdOf('ABC')).toBe('_DEV_ABC@korven');
    expect(parseHelperAnswer('statusget={"result":"0"}', 10)).toEqual({ result: '0' });
    expect(() => parseHelperAnswer('garbage', 10)).toThrow('tunnel error');
  });
});

// Late answers of a login-window flow the user has left, and overlapping list fetches, against the
// simulated NAS and cloud on loopback.
import dgram from 'node:dgram';
import { effectScope } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { passwordHash, startCloud, startNas, type CloudHandle, type NasHandle } from '../../../peers';
import { CloudAccountApi, NasConnectionService, TunnelService, type NasInfo } from '../../services';
import { freeTcpPort, setupWindow, type TestWindow } from '../../services/testkit';
import { Utils } from '../../core/utils';
import { useBoundDevices } from './devices';
import { useConnecting } from './launchFlow';
import { NETWORK_ERROR, notify } from './messages';
import { useNasSignIn } from './scanFlow';
import { baseUrlOf } from './session';

const PHONE = '13800138000';
const closers: (() => Promise<unknown> | void)[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  NasConnectionService.closeConnection();
  TunnelService.deleteConnect();
  while (closers.length) await closers.pop()!();
});

async function freeUdpPort(): Promise<number> {
  const s = dgram.createSocket('udp4');
  await new Promise<void>((r) => s.bind(0, '127.0.0.1', () => r()));
  const p = s.address().port;
  await new Promise<void>((r) => s.close(() => r()));
  return p;
}

interface World {
  nas: NasHandle;
  cloud: CloudHandle;
  w: TestWindow;
  errors: string[];
}

/** A cloud user bound to a NAS (or not yet, `bound` false); signed in to the cloud; no tunnel helper. */
async function world(bound = true): Promise<World> {
  const discoveryPort = await freeUdpPort();
  const nas = await startNas({
    host: '127.0.0.2',
    discoveryPort,
    users: [
      { korvenNo: '1', phoneNo: '13900000000', offline: { username: 'admin', passwordHash: passwordHash('x') } },
      ...(bound ? [{ korvenNo: '10001', phoneNo: PHONE, offline: { username: 'local', passwordHash: Utils.encryptPassword('pw') } }] : []),
    ],
  });
  closers.push(() => nas.close());
  const cloud = await startCloud({
    users: [{ phoneNo: PHONE, password: 'pw', korvenNo: '10001' }],
    devices: [{ sn: nas.sn, mac: nas.mac, name: '客厅', modelName: 'TQ-520', status: 1, publicKey: nas.publicKeyPem }],
    bindings: bound ? [{ user: PHONE, sn: nas.sn, role: 1 }] : [],
  });
  closers.push(() => cloud.close());
  const w = setupWindow({
    settings: {
      KORVEN_DISCOVERY_PORT: String(discoveryPort),
      KORVEN_TUNNEL_CONTROL: 'http://127.0.0.1:' + (await freeTcpPort()),
      KORVEN_CLOUD_BASE: cloud.url,
    },
  });
  TunnelService.deleteConnect();
  const r = await CloudAccountApi.login(PHONE, Utils.encryptPassword('pw'));
  await w.store.dispatch('User/updateUser', r.data.data.user);
  await w.store.dispatch('User/updateAccessToken', r.data.data.accessToken);
  const errors: string[] = [];
  vi.spyOn(notify, 'error').mockImplementation((t) => void errors.push(t));
  vi.spyOn(notify, 'info').mockImplementation((t) => void errors.push(t));
  return { nas, cloud, w, errors };
}

/** What the login page does on entry. */
async function signOut(w: TestWindow): Promise<void> {
  await w.store.dispatch('User/clearCacheUserInfo');
  await w.store.dispatch('NasServer/clearCacheNas');
}

const infoOf = (nas: NasHandle) => nas.info() as unknown as NasInfo;

type Started = { done: Promise<unknown>; leave: () => void };

// Each case: which peer holds which answer back, and how the page's flow starts.
const cases: [string, 'nas' | 'cloud', string, (x: World) => Started][] = [
  [
    'scan page, a bound NAS',
    'nas',
    '/v1/user/login',
    ({ nas }) => {
      const scope = effectScope();
      const f = scope.run(() => useNasSignIn())!;
      return { done: f.signInBound(infoOf(nas), { sn: nas.sn, mac: nas.mac, publicKey: nas.publicKeyPem }), leave: () => scope.stop() };
    },
  ],
  [
    'scan page, binding',
    'nas',
    '/v1/user/attach',
    ({ nas }) => {
      const scope = effectScope();
      const f = scope.run(() => useNasSignIn())!;
      NasConnectionService.setBaseUrl(baseUrlOf(infoOf(nas)));
      return { done: f.bind(infoOf(nas), nas.authCode), leave: () => scope.stop() };
    },
  ],
  [
    'scan page, the NAS-local account',
    'nas',
    '/v1/user/offline/login',
    ({ nas }) => {
      const scope = effectScope();
      const f = scope.run(() => useNasSignIn())!;
      return { done: f.offlineLogin(infoOf(nas), 'local', 'pw'), leave: () => scope.stop() };
    },
  ],
  [
    'connecting page, the NAS login',
    'nas',
    '/v1/user/login',
    ({ nas }) => {
      const scope = effectScope();
      const f = scope.run(() => useConnecting())!;
      return { done: f.connect({ sn: nas.sn, mac: nas.mac, secretKey: nas.publicKeyPem }), leave: () => scope.stop() };
    },
  ],
  [
    'connecting page, the user details',
    'cloud',
    '/api/user/v1/detail',
    ({ nas }) => {
      const scope = effectScope();
      const f = scope.run(() => useConnecting())!;
      return { done: f.connect({ sn: nas.sn, mac: nas.mac, secretKey: nas.publicKeyPem }), leave: () => scope.stop() };
    },
  ],
  [
    'device list, the NAS login',
    'nas',
    '/v1/user/login',
    ({ nas }) => {
      const scope = effectScope();
      const f = scope.run(() => useBoundDevices(false))!;
      return { done: f.searchNas({ sn: nas.sn, mac: nas.mac, publicKey: nas.publicKeyPem, status: 1 }), leave: () => scope.stop() };
    },
  ],
  [
    'device list, the user details',
    'cloud',
    '/api/user/v1/detail',
    ({ nas }) => {
      const scope = effectScope();
      const f = scope.run(() => useBoundDevices(false))!;
      return { done: f.searchNas({ sn: nas.sn, mac: nas.mac, publicKey: nas.publicKeyPem, status: 1 }), leave: () => scope.stop() };
    },
  ],
];

describe('an answer of a flow the user left', () => {
  it.each(cases)('%s: stores nothing, sets nothing and opens nothing', async (_t, peer, path, start) => {
    const x = await world(!path.includes('attach'));
    const held = peer === 'nas' ? x.nas : x.cloud;
    held.faults.set(path, { delayMs: 400, times: 1 });
    const flow = start(x);
    await vi.waitFor(() => expect(held.requests.some((r) => r.path === path)).toBe(true));
    // "Cloud帐号登录" or "重新登录": the page goes and the login page signs the user out.
    flow.leave();
    await signOut(x.w);
    await flow.done;
    await new Promise((r) => setTimeout(r, 50));
    for (const key of ['nas_token', 'nas_info', 'offline_login', 'user_info']) expect(x.w.storage.read(key), key).toBeNull();
    expect(x.w.toMain).toEqual([]);
    expect(x.errors).toEqual([]);
  });

  it('leaving the connecting page during the search gives the search and its tunnel attempt up at once', async () => {
    const { nas, w, errors } = await world();
    nas.faults.set('discovery', { delayMs: 5000 });
    const scope = effectScope();
    const page = scope.run(() => useConnecting())!;
    const done = page.connect({ sn: nas.sn, mac: nas.mac, secretKey: nas.publicKeyPem });
    await vi.waitFor(() => expect(nas.discovery!.queries.length).toBeGreaterThan(0));
    const t0 = Date.now();
    scope.stop();
    await done;
    expect(Date.now() - t0).toBeLessThan(1000);
    expect(page.outcome.value).toBeUndefined();
    expect(TunnelService.state).toBe(1);
    expect(w.storage.read('nas_info')).toBeNull();
    expect(errors).toEqual([]);
  });
});

describe('overlapping fetches of the bound device list', () => {
  it.each([
    ['"刷新" while "添加设备" fetches', ['add', 'refresh']],
    ['"添加设备" while "刷新" fetches', ['refresh', 'add']],
  ] as const)('%s: the replaced fetch is silent and the spinner follows the newest', async (_t, order) => {
    const { cloud, errors } = await world();
    const path = '/api/user/v1/bind/device';
    cloud.faults.set(path, { delayMs: 300, times: 1 });
    cloud.faults.set(path, { delayMs: 600, times: 1 });
    const scope = effectScope();
    closers.push(() => scope.stop());
    const page = scope.run(() => useBoundDevices(false))!;
    const run = (what: 'add' | 'refresh') => (what === 'add' ? page.fetchForAdd() : page.getBindDevices());
    const first = run(order[0]);
    await vi.waitFor(() => expect(cloud.requests.filter((r) => r.path === path)).toHaveLength(1));
    const second = run(order[1]);
    const firstResult = await first;
    if (order[0] === 'add') expect(firstResult).toBe(false);
    // The newer fetch still runs: its spinner stays.
    expect(page.loading.value).toBe(true);
    expect(errors).not.toContain(NETWORK_ERROR);
    const secondResult = await second;
    if (order[1] === 'add') expect(secondResult).toBe(true);
    expect(page.loading.value).toBe(false);
    expect(page.deviceList.value.map((d) => d.sn)).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});

import axios, { type AxiosResponse } from 'axios';
import { getPlatform } from '../platform';
import { ctx, log, records } from './context';
import { setNasBaseUrl } from './nasHttpClient';
import type { NasInfo } from './types';
import { DEFAULT_TUNNEL_CONTROL, setting } from './settings';

export const TunnelState = { continue: 0, stop: 1 } as const;
export type TunnelStateValue = (typeof TunnelState)[keyof typeof TunnelState];

/** The shipped helper program of each system. */
export const TunnelHelper = { win32: 'KORVENTunnel.exe', darwin: 'roRazoreDidoda' } as const;

const LISTEN_ADDR = '127.0.0.1:9999';
const PEER_PREFIX = '_DEV_';
// Account domain of the helper's configuration; must match the helper's own.
const DEFAULT_TUNNEL_DOMAIN = 'korven';
const HELPER_POLL_MS = 500;
const PEER_POLL_MS = 500;
const TUNNEL_PORT_KEY = 'tunnel_port';

export const TunnelControlClient = axios.create({
  timeout: 10000,
  withCredentials: false,
  responseType: 'text',
  transformResponse: [(d: unknown) => d],
  // Every status is an answer: each step decides what a status other than 200 means.
  validateStatus: () => true,
});
TunnelControlClient.interceptors.request.use((config) => {
  config.baseURL = (setting('KORVEN_TUNNEL_CONTROL') ?? DEFAULT_TUNNEL_CONTROL).replace(/\/+$/, '');
  return config;
});

export function tunnelDomain(): string {
  return setting('KORVEN_TUNNEL_DOMAIN') ?? DEFAULT_TUNNEL_DOMAIN;
}
export function peerIdOf(sn: string): string {
  return PEER_PREFIX + sn + '@' + tunnelDomain();
}

/** Query values go out as they are, but nothing in them may start another parameter. */
function q(value: string): string {
  return encodeURIComponent(value).replace(/%40/g, '@').replace(/%3A/gi, ':');
}

/** The helper's answers are "<name>=" followed by a JSON object of texts. */
export function parseHelperAnswer(text: unknown, skip: number): Record<string, string> {
  const raw = typeof text === 'string' ? text : String(text ?? '');
  try {
    const v = JSON.parse(raw.slice(skip)) as unknown;
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, string>;
  } catch {
    /* fall through */
  }
  throw new Error('tunnel error');
}

interface Attempt {
  live: boolean;
}

let state: TunnelStateValue = TunnelState.stop;
let current: Attempt | undefined;
let oldPort: string | undefined;
let localPort = 0;
let clientaddr = '';

function storedOldPort(): string {
  return ctx.readKey(TUNNEL_PORT_KEY) ?? '';
}
function knownOldPort(): string {
  if (oldPort === undefined) oldPort = storedOldPort();
  return oldPort;
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

function ensureLive(a: Attempt, message = 'Cancle P2P'): void {
  if (!a.live) throw new Error(message);
}

async function choosePort(): Promise<number> {
  return getPlatform().system.freeTcpPort();
}

function is2xx(r: AxiosResponse): boolean {
  return r.status >= 200 && r.status < 300;
}

export const TunnelService = {
  get state(): TunnelStateValue {
    return state;
  },
  get localPort(): number {
    return localPort;
  },

  /** Resolves only on a 2xx answer: anything else means the helper is not running. */
  async getVersion(): Promise<AxiosResponse> {
    const r = await TunnelControlClient.get('/versionget');
    if (!is2xx(r)) throw new Error('versionget answered ' + r.status);
    return r;
  },
  getStatus: () => TunnelControlClient.get('/statusget?option=0'),
  queryConnect: (peerId: string) =>
    TunnelControlClient.get(
      `/cnntquery?peerid=${q(peerId)}&type=0&encrypt=0&listenaddr=${LISTEN_ADDR}&clientaddr=${q(clientaddr)}`,
    ),
  addConnect: (peerId: string) =>
    TunnelControlClient.get(
      `/cnntadd?peerid=${q(peerId)}&type=0&encrypt=0&listenaddr=${LISTEN_ADDR}&clientaddr=${q(clientaddr)}`,
    ),
  getPeerinfo: (peerId: string) => TunnelControlClient.get('/peerinfoget?peerid=' + q(peerId)),
  deleteOldConnect(port: string | number): void {
    TunnelControlClient.get('/cnntlcldelete?clientaddr=127.0.0.1:' + q(String(port))).then(
      (r) => log.info('cnntlcldelete: ' + String(r.data)),
      (e) => log.info('cnntlcldelete failed: ' + String(e)),
    );
  },
  controlTunnel: () => TunnelControlClient.get('/control?ctrl=0'),

  /** Cancels the live attempt; nothing is sent. */
  deleteConnect(): void {
    state = TunnelState.stop;
    if (current) current.live = false;
    current = undefined;
  },

  exitTunnel(): void {
    TunnelService.deleteConnect();
    const p = getPlatform();
    const cmd = p.os === 'win32' ? 'taskkill /F /IM ' + TunnelHelper.win32 : 'killall ' + TunnelHelper.darwin;
    p.process?.spawnShell(cmd, {});
  },

  generateNasInfo(sn: string, mac: string): NasInfo {
    const stored: Partial<NasInfo> = records().nasInfo() ?? {};
    const info: NasInfo = {
      sn,
      mac,
      ip: '127.0.0.1',
      port: localPort,
      active: 1,
      ssl_port: stored.ssl_port as number,
      softversion: stored.softversion as string,
      name: stored.name as string,
      model: stored.model as string,
    };
    for (const d of records().nasDevices()) {
      if (d && d.mac === mac) {
        info.name = d.name as string;
        info.model = d.modelName as string;
      }
    }
    return info;
  },

  /** Makes sure the helper answers; starts it through the main process and waits for it otherwise. */
  async checkTunnelProcess(a: Attempt = current ?? { live: false }): Promise<void> {
    try {
      await TunnelService.getVersion();
      return;
    } catch (e) {
      log.error('tunnel helper not answering: ' + String(e));
    }
    getPlatform().ipc.send('system', 'awaken-tunnel');
    for (;;) {
      await sleep(HELPER_POLL_MS);
      ensureLive(a);
      try {
        await TunnelService.getVersion();
        return;
      } catch {
        /* not up yet */
      }
    }
  },

  async tunnelCheck(): Promise<void> {
    const r = await TunnelService.getStatus();
    if (r.status !== 200 || parseHelperAnswer(r.data, 10).result !== '0') throw new Error('tunnel error');
  },

  async queryConnectInfo(sn: string): Promise<void> {
    const r = await TunnelService.queryConnect(peerIdOf(sn));
    if (r.status !== 200) throw new Error(r.statusText || String(r.status));
    const result = parseHelperAnswer(r.data, 10).result;
    if (result !== '0' && result !== '18') throw new Error('tunnel error');
  },

  async addConnectFun(sn: string): Promise<void> {
    const r = await TunnelService.addConnect(peerIdOf(sn));
    if (r.status !== 200 || parseHelperAnswer(r.data, 8).result !== '0') throw new Error('tunnel error');
  },

  /** Waits until the helper reports the peer connected, pausing between asks. */
  async getPeerinfoFun(sn: string, a: Attempt = current ?? { live: false }): Promise<Record<string, string>> {
    const peerId = peerIdOf(sn);
    for (;;) {
      ensureLive(a, 'tunnel cancel');
      const r = await TunnelService.getPeerinfo(peerId);
      if (r.status !== 200 || !a.live) throw new Error('tunnel error');
      const info = parseHelperAnswer(r.data, 12);
      if (info.result !== '0') throw new Error('tunnel error');
      if (info.tunnelremote) return info;
      await sleep(PEER_POLL_MS);
    }
  },

  initP2PTunnel: (sn: string, mac: string) => bringUp(sn, mac, false),
  reConnection: (sn: string, mac: string) => bringUp(sn, mac, true),
};

async function bringUp(sn: string, mac: string, again: boolean): Promise<NasInfo> {
  if (current) current.live = false;
  const a: Attempt = { live: true };
  current = a;
  state = TunnelState.continue;
  if (again) oldPort = storedOldPort();
  const old = knownOldPort();

  ensureLive(a);
  const port = await choosePort();
  ensureLive(a);
  localPort = port;
  clientaddr = '127.0.0.1:' + port;
  log.info('新端口：' + port + ';旧端口：' + old);
  const info = TunnelService.generateNasInfo(sn, mac);
  if (!again && old && old !== String(port)) TunnelService.deleteOldConnect(old);

  // Once the add has gone out the helper may hold a connection for this attempt; an attempt that
  // ends without a tunnel (cancelled or failed) takes it away again.
  let added = false;
  try {
    ensureLive(a);
    await TunnelService.checkTunnelProcess(a);
    ensureLive(a);
    await TunnelService.tunnelCheck();
    ensureLive(a);
    await TunnelService.queryConnectInfo(sn);
    ensureLive(a);
    added = true;
    await TunnelService.addConnectFun(sn);
    ensureLive(a);
    await TunnelService.getPeerinfoFun(sn, a);
    ensureLive(a);
  } catch (e) {
    if (added) TunnelService.deleteOldConnect(port);
    throw e;
  }

  setNasBaseUrl('http://127.0.0.1:' + port);
  log.info('设置最新端口loop：' + port);
  ctx.writeKey(TUNNEL_PORT_KEY, String(port));
  oldPort = String(port);
  if (old && old !== String(port)) TunnelService.deleteOldConnect(old);
  return info;
}

/** Test hook: forget the window's tunnel state. */
export function resetTunnelState(): void {
  TunnelService.deleteConnect();
  oldPort = undefined;
  localPort = 0;
  clientaddr = '';
}

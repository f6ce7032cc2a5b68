/**
 * The simulated world of the login-window tests: one cloud account bound as administrator to
 * one NAS (LAN discovery, Wake-on-LAN listener, a NAS-local account), a tunnel helper, and the
 * client started against them. Everything stays on loopback.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { generateRsaKeyPair, passwordHash, startCloud, startNas, startTunnelHelper } from '../peers/index';
import type { CloudHandle, CloudOptions, NasHandle, NasOptions, TunnelHandle } from '../peers/index';
import { startClient, waitFor, type Client, type WindowInfo } from './harness';
import { appReady, inPage } from './page-helpers';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const W = {
  phone: '13800138000',
  password: 'Korven123',
  korvenNo: '90001',
  nicName: '测试用户',
  sn: 'KV00000001',
  mac: '02:4b:56:00:00:01',
  name: '客厅的星澜盘',
  model: 'TQ-520',
  localUser: 'demo',
  localPassword: 'local123',
  smsCode: '246810',
} as const;

export interface World {
  cloud: CloudHandle;
  nas: NasHandle;
  tunnel: TunnelHandle;
  client: Client;
  /** Extra NASes started by a test, closed with the world. */
  extra: NasHandle[];
  keyPair: { publicKey: string; privateKey: string };
  env: Record<string, string>;
  close(): Promise<void>;
}

export interface WorldOptions {
  nas?: Partial<NasOptions>;
  cloud?: Partial<CloudOptions>;
  /** Let the tunnel reach the NAS (default: it knows no peer, so only the LAN answers). */
  tunnelReaches?: boolean;
  /** Values the first window's storage holds before the client starts (plain JSON texts). */
  env?: Record<string, string>;
}

export async function startWorld(o: WorldOptions = {}): Promise<World> {
  const keyPair = generateRsaKeyPair();
  const cloud = await startCloud({
    smsCode: W.smsCode,
    users: [{ phoneNo: W.phone, password: W.password, korvenNo: W.korvenNo, nicName: W.nicName }],
    devices: [{ sn: W.sn, mac: W.mac, name: W.name, modelName: W.model, publicKey: keyPair.publicKey, status: 1 }],
    bindings: [{ user: W.korvenNo, sn: W.sn, role: 1 }],
    ...o.cloud,
  });
  const nas = await startNas({
    sn: W.sn,
    mac: W.mac,
    name: W.name,
    model: W.model,
    keyPair,
    discoveryPort: 0,
    wolPort: 0,
    users: [
      {
        korvenNo: W.korvenNo,
        phoneNo: W.phone,
        nicName: W.nicName,
        role: 1,
        offline: { username: W.localUser, passwordHash: passwordHash(W.localPassword) },
      },
    ],
    onBind: (u, bound) => (bound ? cloud.bindDevice(u.korvenNo, W.sn, u.role as 0 | 1) : cloud.unbindDevice(u.korvenNo, W.sn)),
    ...o.nas,
  });
  const tunnel = await startTunnelHelper({ peers: o.tunnelReaches ? { [W.sn]: { host: nas.host, port: nas.port } } : {} });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korven-login-'));
  const tunnelConfig = path.join(dir, 'tunnel.json');
  fs.writeFileSync(tunnelConfig, JSON.stringify({ control: `127.0.0.1:${tunnel.port}`, peers: {} }));
  const env: Record<string, string> = {
    KORVEN_CLOUD_BASE: cloud.url,
    KORVEN_DISCOVERY_PORT: String(nas.discovery!.port),
    KORVEN_WOL_PORT: String(nas.wol!.port),
    KORVEN_TUNNEL_CONTROL: tunnel.url,
    KORVEN_TUNNEL_HELPER: path.join(root, 'peers', 'bin', 'korven-tunnel'),
    KORVEN_TUNNEL_CONFIG: tunnelConfig,
    KORVEN_NO_OPEN: '1',
    ...o.env,
  };
  let client: Client;
  try {
    client = await startClient({ env });
  } catch (e) {
    await tunnel.close();
    await nas.close();
    await cloud.close();
    throw e;
  }
  const world: World = {
    cloud,
    nas,
    tunnel,
    client,
    extra: [],
    keyPair,
    env,
    close: async () => {
      await client.stop();
      for (const n of world.extra) await n.close();
      await tunnel.close();
      await nas.close();
      await cloud.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return world;
}

/** The one window of the client that shows the login layout (the first window or the login window). */
export async function loginPage(c: Client): Promise<{ win: WindowInfo; page: Page }> {
  const win = await c.waitForWindow((w) => (w.kind === 'first' || w.kind === 'login') && !!w.targetId, 'login-layout window');
  const page = await c.page(win);
  await appReady(page);
  return { win, page };
}

export async function onPage(page: Page, name: string, limitMs = 30000): Promise<void> {
  await page.waitForSelector(`[data-page="${name}"]`, { timeout: limitMs });
}

/** The transient message shown now (the page kit shows one at a time). */
export async function waitMessage(page: Page, text: string, limitMs = 30000): Promise<void> {
  await waitFor(
    async () => (await page.locator('.ant-message-notice').allInnerTexts()).some((t) => t.includes(text)),
    `message "${text}"`,
    limitMs,
  );
}

export async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  const input = page.locator(`${selector} input`).first();
  await input.click();
  await input.fill(text);
}

/** Waits until only the home window is left. */
export async function waitHome(c: Client, limitMs = 40000): Promise<WindowInfo> {
  return waitFor(
    async () => {
      const ws = await c.windows();
      return ws.length === 1 && ws[0]!.kind === 'home' ? ws[0] : undefined;
    },
    'home window alone',
    limitMs,
  );
}

/** From the home window back to the login window (as a lost session would). */
export async function backToLogin(c: Client): Promise<{ win: WindowInfo; page: Page }> {
  const home = await waitHome(c);
  await c.send(home, 'asynchronous-message', 'present_login');
  await waitFor(async () => {
    const ws = await c.windows();
    return ws.length === 1 && ws[0]!.kind === 'login';
  }, 'login window alone');
  return loginPage(c);
}

/** The page's store, for checks of what a flow stored. */
export function storeGetter<T = unknown>(page: Page, name: string): Promise<T> {
  return inPage(page, (g, n) => JSON.parse(JSON.stringify(g.$store.getters[n as string] ?? null)) as T, name);
}

/** Both log files of the client (the page log lies beside the main-process log). */
export async function clientLogs(c: Client): Promise<string> {
  const file = await c.control<string>('logFile').catch(() => '');
  if (typeof file !== 'string' || !file) return '';
  // pages send their lines in batches of a few milliseconds
  await new Promise((r) => setTimeout(r, 100));
  const read = (f: string) => (fs.existsSync(f) ? fs.readFileSync(f, 'utf8') : '');
  return read(file) + read(path.join(path.dirname(file), 'VezoveVaz.log'));
}

/** Signs in with the world's cloud account from the login page; ends on the bound device list. */
export async function signIn(w: World): Promise<Page> {
  const { page } = await loginPage(w.client);
  await onPage(page, 'login');
  await typeInto(page, '.login__account', W.phone);
  await typeInto(page, '.login__password', W.password);
  await page.click('.login__submit');
  await onPage(page, 'bind-device-list');
  return page;
}

/** Signs in and chooses the world's NAS; ends on the home window's page, ready. */
export async function openHome(w: World): Promise<Page> {
  const lp = await signIn(w);
  await lp.locator('.nas-device-list__row').first().click();
  const page = await w.client.page(await waitHome(w.client));
  await appReady(page);
  await onPage(page, 'base-layout');
  return page;
}

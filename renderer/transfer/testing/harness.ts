// Test and benchmark set-up: a fresh in-memory IndexedDB, Node ports, and the simulated NAS of
// peers/ on loopback with one signed-in user.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startNas, type NasDiskInit, type NasHandle } from '../../../peers/nas';
import type { RecordedRequest } from '../../../peers/http';
import { globalClock, setTransferContext } from '../context';
import { createNodeBulk, sendJson } from '../../../shell/transfer/bulk';
import { nodeFiles } from '../../../shell/platform/node';
import { createNodeWatcher } from '../../../shell/transfer/watcher';
import { createHttpNasOps, type JsonSend } from '../nasOpsHttp';
import type { LogPort, StorageLite, TransferContext, WatcherPort } from '../ports';
import type { ApiAnswer } from '../types';

export const USER = '1001';

export interface Harness {
  dir: string;
  local: string;
  nas: NasHandle;
  /** The first session token. */
  token: string;
  /** The session now, and how often it was refreshed. */
  session: { api_token: string; refresh_token: string; refreshes: number };
  ctx: TransferContext;
  counts: { upload: number; download: number; backup: number };
  state: {
    ip: string;
    sn: string;
    korvenNo: string;
    backupStorage?: { uuid: string };
    storages?: StorageLite[];
    cryptoToken?: string;
  };
  logs: string[];
  /** Folder on disk of a NAS path. */
  disk(nasPath: string): string;
  /** Folder on disk of a backed-up file, by the computer's backup id and the file's relative path. */
  backupDisk(id: string, rel: string): string;
  /** Requests the NAS received for one path. */
  reqs(p: string): RecordedRequest[];
  close(): Promise<void>;
}

/** Signs the user in on the simulated NAS as the client does after binding; answers the api_token. */
export async function signIn(nas: NasHandle, korvenNo = USER): Promise<string> {
  return (await signInSession(nas, korvenNo)).api_token;
}

export async function signInSession(nas: NasHandle, korvenNo = USER): Promise<{ api_token: string; refresh_token: string }> {
  const res = await fetch(`${nas.url}/v1/user/attach`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user_basic: { korven_no: korvenNo, phone_no: '13800000000', nic_name: 'u', version: '1' } }),
  });
  const a = (await res.json()) as { code: number; data: { api_token: string; refresh_token: string } };
  if (a.code !== 200) throw new Error('sign-in failed: ' + JSON.stringify(a));
  return a.data;
}

/**
 * The session as the window's NAS client keeps it: a refused token is refreshed once (parallel
 * refusals of one token share the refresh), and a JSON request is replayed once with the new token.
 */
function sessionOf(nas: NasHandle, first: { api_token: string; refresh_token: string }) {
  const s = { ...first, refreshes: 0 };
  let inFlight: Promise<string | undefined> | undefined;
  const renew = async (used: string | undefined): Promise<string | undefined> => {
    if (used !== s.api_token) return s.api_token;
    inFlight ??= (async () => {
      const a = (await sendJson('POST', `${nas.url}/v1/user/login/refresh?refresh_token=${encodeURIComponent(s.refresh_token)}`, undefined, 15000)) as ApiAnswer<{ api_token: string; refresh_token: string }>;
      if (a.code !== 200 || !a.data) return undefined;
      s.api_token = a.data.api_token;
      s.refresh_token = a.data.refresh_token;
      s.refreshes += 1;
      return s.api_token;
    })().finally(() => {
      inFlight = undefined;
    });
    return inFlight;
  };
  const send: JsonSend = async (method, url, body, timeoutMs, signal) => {
    const a = (await sendJson(method, url, body, timeoutMs, signal)) as ApiAnswer;
    if (a.code !== 8024 && a.code !== 8013) return a;
    const used = new URL(url).searchParams.get('api_token') ?? undefined;
    const token = await renew(used);
    if (!token || token === used) return a;
    const u = new URL(url);
    u.searchParams.set('api_token', token);
    return (await sendJson(method, u.toString(), body, timeoutMs, signal)) as ApiAnswer;
  };
  return { s, renew, send };
}

export async function makeHarness(
  opts: { host?: string; os?: 'win32' | 'darwin' | 'linux'; watcher?: WatcherPort; idb?: IDBFactory; hostname?: string; disks?: NasDiskInit[] } = {},
): Promise<Harness> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'korven-transfer-'));
  const local = path.join(dir, 'local');
  await mkdir(local, { recursive: true });
  const nas = await startNas({ host: opts.host ?? '127.0.0.2', root: path.join(dir, 'nas'), disks: opts.disks });
  const first = await signInSession(nas);
  const token = first.api_token;
  const session = sessionOf(nas, first);
  const counts = { upload: 0, download: 0, backup: 0 };
  const state: Harness['state'] = { ip: nas.host, sn: 'S1', korvenNo: USER };
  const logs: string[] = [];
  const log: LogPort = {
    info: (t) => logs.push('I ' + t),
    warn: (t) => logs.push('W ' + t),
    error: (t) => logs.push('E ' + t),
  };
  const osName = opts.os ?? 'linux';
  const ctx: TransferContext = {
    nas: createHttpNasOps({
      base: () => `http://${nas.host}:${nas.port}`,
      apiToken: () => session.s.api_token,
      origin: () => (osName === 'win32' ? 'Windows' : 'Mac'),
      send: session.send,
    }),
    session: { renew: session.renew },
    bulk: createNodeBulk(),
    files: nodeFiles(),
    watcher: opts.watcher ?? createNodeWatcher(),
    idb: opts.idb ?? new IDBFactory(),
    store: {
      // the address decides the network profile; the NAS itself is always reached where it listens
      nasInfo: () => ({ ip: state.ip, port: nas.port, sn: state.sn }),
      apiToken: () => session.s.api_token,
      cryptoToken: () => state.cryptoToken,
      korvenNo: () => state.korvenNo,
      backupStorage: () => state.backupStorage,
      storages: () => state.storages,
      updateCount: (kind, d) => {
        counts[kind] += d;
      },
    },
    clock: globalClock,
    log,
    os: osName,
    hostname: async () => opts.hostname ?? 'Studio.local',
  };
  setTransferContext(ctx);
  return {
    dir,
    local,
    nas,
    token,
    session: session.s,
    ctx,
    counts,
    state,
    logs,
    disk: (p) => nas.localPath(p),
    backupDisk: (id, rel) => nas.localPath(`/.korven_nas/${USER}/.backup/${id}/${rel.replace(/^\/+/, '')}`),
    reqs: (p) => nas.requests.filter((r) => r.path === p),
    async close() {
      await nas.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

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
import { createHttpNasOps } from '../nasOpsHttp';
import type { LogPort, StorageLite, TransferContext, WatcherPort } from '../ports';

export const USER = '1001';

export interface Harness {
  dir: string;
  local: string;
  nas: NasHandle;
  token: string;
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
  const res = await fetch(`${nas.url}/v1/user/attach`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user_basic: { korven_no: korvenNo, phone_no: '13800000000', nic_name: 'u', version: '1' } }),
  });
  const a = (await res.json()) as { code: number; data: { api_token: string } };
  if (a.code !== 200) throw new Error('sign-in failed: ' + JSON.stringify(a));
  return a.data.api_token;
}

export async function makeHarness(
  opts: { host?: string; os?: 'win32' | 'darwin' | 'linux'; watcher?: WatcherPort; idb?: IDBFactory; hostname?: string; disks?: NasDiskInit[] } = {},
): Promise<Harness> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'korven-transfer-'));
  const local = path.join(dir, 'local');
  await mkdir(local, { recursive: true });
  const nas = await startNas({ host: opts.host ?? '127.0.0.2', root: path.join(dir, 'nas'), disks: opts.disks });
  const token = await signIn(nas);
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
      apiToken: () => token,
      origin: () => (osName === 'win32' ? 'Windows' : 'Mac'),
      send: sendJson,
    }),
    bulk: createNodeBulk(),
    files: nodeFiles(),
    watcher: opts.watcher ?? createNodeWatcher(),
    idb: opts.idb ?? new IDBFactory(),
    store: {
      // the address decides the network profile; the NAS itself is always reached where it listens
      nasInfo: () => ({ ip: state.ip, port: nas.port, sn: state.sn }),
      apiToken: () => token,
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

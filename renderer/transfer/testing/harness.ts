// Test and benchmark set-up: a fresh in-memory IndexedDB, Node ports, a mini NAS on loopback.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { globalClock, setTransferContext } from '../context';
import { createNodeBulk } from '../node/bulk';
import { createNodeFiles } from '../node/files';
import { createNodeWatcher } from '../node/watcher';
import { createHttpNasOps } from '../nasOpsHttp';
import type { LogPort, StorageLite, TransferContext, WatcherPort } from '../ports';
import { startMiniNas, type MiniNas } from './miniNas';

export interface Harness {
  dir: string;
  local: string;
  nas: MiniNas;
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
  close(): Promise<void>;
}

export async function makeHarness(opts: { host?: string; os?: 'win32' | 'darwin' | 'linux'; watcher?: WatcherPort; quiet?: boolean; idb?: IDBFactory } = {}): Promise<Harness> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'korven-transfer-'));
  const local = path.join(dir, 'local');
  const nas = await startMiniNas({ root: path.join(dir, 'nas'), host: opts.host ?? '127.0.0.2' });
  const counts = { upload: 0, download: 0, backup: 0 };
  const state: Harness['state'] = { ip: nas.host, sn: 'S1', korvenNo: '1001' };
  const logs: string[] = [];
  const log: LogPort = {
    info: (t) => logs.push('I ' + t),
    warn: (t) => logs.push('W ' + t),
    error: (t) => logs.push('E ' + t),
  };
  const osName = opts.os ?? 'linux';
  const ctx: TransferContext = {
    nas: createHttpNasOps({
      base: () => `http://${state.ip}:${nas.port}`,
      apiToken: () => nas.token,
      origin: () => (osName === 'win32' ? 'Windows' : 'Mac'),
    }),
    bulk: createNodeBulk(),
    files: createNodeFiles(),
    watcher: opts.watcher ?? createNodeWatcher(),
    idb: opts.idb ?? new IDBFactory(),
    store: {
      nasInfo: () => ({ ip: state.ip, port: nas.port, sn: state.sn }),
      apiToken: () => nas.token,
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
    hostname: async () => 'Studio.local',
  };
  setTransferContext(ctx);
  const { mkdir } = await import('node:fs/promises');
  await mkdir(local, { recursive: true });
  return {
    dir,
    local,
    nas,
    ctx,
    counts,
    state,
    logs,
    async close() {
      await nas.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

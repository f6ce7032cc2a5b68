// The engine's context in a window's page: the browser's IndexedDB, and the Node side (through the
// page bridge) for files, slices, downloads, digests and folder watching.
import { clientOrigin, nasBaseUrl } from '../../shared/nas';
import { createBridgeClient } from '../platform/bridge';
import { createBridgeBulk, createBridgeFiles, createBridgeWatcher } from './bridgePorts';
import { consoleLog, globalClock } from './context';
import { createHttpNasOps } from './nasOpsHttp';
import type { IconPort, LogPort, StorePort, TransferContext, TransferNasOps } from './ports';

export interface PageTransferOptions {
  store: StorePort;
  os: 'win32' | 'darwin' | 'linux';
  hostname(): Promise<string>;
  /** The NAS operations; the window's NAS HTTP client (`createNasClientOps`) in the application. */
  nas?: TransferNasOps;
  log?: LogPort;
  icons?: IconPort;
}

export async function createPageTransferContext(o: PageTransferOptions): Promise<TransferContext> {
  const client = createBridgeClient();
  const base = () => {
    const info = o.store.nasInfo();
    if (!info) throw new Error('no NAS');
    return nasBaseUrl(info);
  };
  return {
    nas: o.nas ?? createHttpNasOps({ base, apiToken: () => o.store.apiToken(), origin: () => clientOrigin(o.os) }),
    bulk: createBridgeBulk(client),
    files: await createBridgeFiles(client),
    watcher: createBridgeWatcher(client),
    idb: globalThis.indexedDB,
    store: o.store,
    clock: globalClock,
    log: o.log ?? consoleLog,
    os: o.os,
    hostname: o.hostname,
    icons: o.icons,
  };
}

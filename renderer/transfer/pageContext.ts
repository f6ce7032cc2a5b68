// The engine's context in a window's page: the browser's IndexedDB, and the Node side (through the
// page bridge) for files, slices, downloads, digests and folder watching.
import { clientOrigin, nasBaseUrl } from '../../shared/nas';
import { bridgeFiles, bridgeHttp, createBridgeClient, type BridgeClient } from '../platform/bridge';
import type { HttpAccess, PlatformInit } from '../platform';
import { Topic, type WatchEventKind } from '../../shared/platform/contract';
import { consoleLog, globalClock } from './context';
import { createHttpNasOps, type JsonSend } from './nasOpsHttp';
import type { BulkPort, FileStats, IconPort, LogPort, SessionPort, StorePort, TransferContext, TransferNasOps, WatcherPort } from './ports';
import type { ApiAnswer } from './types';

export interface PageTransferOptions {
  store: StorePort;
  os: 'win32' | 'darwin' | 'linux';
  hostname(): Promise<string>;
  /** The NAS operations; the window's NAS HTTP client (`createNasClientOps`) in the application. */
  nas?: TransferNasOps;
  /** Renewal of a session refused on the bulk road; the NAS HTTP client's (`createNasClientSession`) in the application. */
  session?: SessionPort;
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
    nas: o.nas ?? createHttpNasOps({ base, apiToken: () => o.store.apiToken(), origin: () => clientOrigin(o.os), send: hostSend(bridgeHttp(client)) }),
    session: o.session,
    bulk: bridgeBulk(client),
    files: bridgeFiles(client, (globalThis as { __KORVEN_INIT__?: PlatformInit }).__KORVEN_INIT__?.sep ?? '/'),
    watcher: bridgeWatcher(client),
    idb: globalThis.indexedDB,
    store: o.store,
    clock: globalClock,
    log: o.log ?? consoleLog,
    os: o.os,
    hostname: o.hostname,
    icons: o.icons,
  };
}

/** The NAS's JSON requests sent by the host: one bridge call each instead of an intercepted fetch. */
export function hostSend(http: HttpAccess): JsonSend {
  return async (method, url, body, timeoutMs, signal) => {
    const late = AbortSignal.timeout(timeoutMs);
    const headers: Record<string, string> = body !== undefined ? { 'content-type': 'application/json' } : {};
    try {
      const a = await http.request({ method, url, headers, body }, signal ? AbortSignal.any([late, signal]) : late);
      return JSON.parse(a.body) as ApiAnswer;
    } catch (e) {
      if (late.aborted && !signal?.aborted) throw new Error(`timeout of ${timeoutMs}ms exceeded`);
      throw e;
    }
  };
}

/** Slices, ranged downloads and digests: one small message each, the bytes stay on the Node side. */
function bridgeBulk({ host, on }: BridgeClient): BulkPort {
  return {
    postSlice: (req, opId) => host.transfer.postSlice(req, opId),
    async downloadRange(req, opId, onProgress) {
      const off = onProgress ? on(Topic.transferProgress(opId), (n) => onProgress(Number(n))) : undefined;
      try {
        return await host.transfer.downloadRange(req, opId);
      } finally {
        off?.();
      }
    },
    hashFile: (p, opId) => host.transfer.hashFile(p, opId),
    cancel: (opId) => void host.transfer.cancel(opId).catch(() => undefined),
  };
}

function bridgeWatcher({ host, on }: BridgeClient): WatcherPort {
  return {
    watch(folder, h) {
      let off: (() => void) | undefined;
      const id = host.transfer.watch(folder).then((wid) => {
        off = on(Topic.transferWatch(wid), (kind, p, s) => {
          const stats = s as FileStats | undefined;
          switch (kind as WatchEventKind) {
            case 'add':
              return h.add(String(p), stats);
            case 'change':
              return h.change(String(p), stats);
            case 'addDir':
              return h.addDir(String(p), stats);
            default:
              return h.error(p);
          }
        });
        return wid;
      });
      id.catch((e) => h.error(e));
      return {
        async close() {
          off?.();
          const wid = await id.catch(() => undefined);
          if (wid) await host.transfer.unwatch(wid);
        },
      };
    },
  };
}

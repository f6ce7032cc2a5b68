// Starts the transfer engine of the home window over the window's store.
import type { StorePort, LogPort } from '../../transfer';
import { createNasClientOps, createPageTransferContext, setTransferContext, transportManager } from '../../transfer';
import { resourceIconPort } from '../../browser/resource';
import { getPlatform } from '../../platform';

/** What the port needs of the window's store. */
export interface StoreLike {
  readonly getters: Record<string, any>;
  dispatch(type: string, payload?: unknown): unknown;
}

/**
 * Gives the token getters a single "absent" value: null, undefined and '' all become undefined,
 * while 0 or false would survive as '0' or 'false'.
 */
const text = (v: unknown): string | undefined => (v === undefined || v === null || v === '' ? undefined : String(v));

export function createStorePort(store: StoreLike): StorePort {
  // Read through a function on each call, so the port follows later store changes instead of
  // keeping the getters' values from start-up.
  const g = () => store.getters;
  return {
    nasInfo() {
      const info = g()['NasServer/nasInfo'];
      return info && info.ip ? info : undefined;
    },
    apiToken: () => text(g()['NasServer/accessInfo']?.api_token),
    cryptoToken: () => text(g()['NasServer/cryptoInfo']?.crypto_token),
    korvenNo: () => g()['User/user']?.korvenNo,
    backupStorage() {
      const disk = g()['NasServer/backupStorage'];
      return disk && disk.uuid ? disk : undefined;
    },
    storages() {
      const list = g()['Resource/storages'];
      return Array.isArray(list) ? list : undefined;
    },
    updateCount(kind, delta) {
      // Any kind other than upload or download is counted as backup.
      const action = kind === 'upload' ? 'updateUploadCount' : kind === 'download' ? 'updateDownloadCount' : 'updateBackupCount';
      void store.dispatch('Resource/' + action, delta);
    },
  };
}

let started: Promise<void> | undefined;

/** Wires the engine once per window and loads the queues; the caller never waits for it. */
export function startTransferEngine(store: StoreLike, log: LogPort): Promise<void> {
  // The promise is stored before the work finishes, so calls made meanwhile share one start
  // instead of creating a second context.
  started ??= (async () => {
    const p = getPlatform();
    setTransferContext(
      await createPageTransferContext({
        store: createStorePort(store),
        nas: createNasClientOps(),
        os: p.os,
        hostname: () => p.system.hostname(),
        log,
        icons: resourceIconPort,
      }),
    );
    // Queues load only after the context above has been created and set.
    await transportManager().initQueues();
  })().catch((e) => {
    // Forgetting the failed promise lets a later call try again. The error ends here, so the
    // returned promise resolves even after a failure and only the log shows it.
    started = undefined;
    log.error('transfer engine start failed: ' + (e instanceof Error ? e.message : String(e)));
  });
  return started;
}

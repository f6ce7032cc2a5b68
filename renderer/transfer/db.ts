// The transfer database: one per cloud user and NAS, version 2, six stores.

export const DB_VERSION = 2;
export const RETIRED_STORES = ['EncryptQueue', 'EncryptDownloadQueue'];

export function req<T = any>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

export function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('abort'));
  });
}

/** Creates the two stores of one queue prefix when missing. */
export function createQueueStores(db: IDBDatabase, prefix: string): void {
  const queueName = `${prefix}Queue`;
  const fileName = `${prefix}File`;
  if (!db.objectStoreNames.contains(queueName)) db.createObjectStore(queueName, { keyPath: 'index' });
  if (!db.objectStoreNames.contains(fileName)) {
    const store = db.createObjectStore(fileName, { autoIncrement: true });
    store.createIndex('statusIndex', ['taskId', 'status'], { unique: false });
    store.createIndex('pidIndex', ['taskId', 'pid'], { unique: false });
  }
}

export function upgradeStores(db: IDBDatabase, create: (db: IDBDatabase) => void): void {
  for (const name of RETIRED_STORES) if (db.objectStoreNames.contains(name)) db.deleteObjectStore(name);
  create(db);
}

export function openTransferDb(factory: IDBFactory, name: string, create: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = factory.open(name, DB_VERSION);
    r.onupgradeneeded = () => create(r.result);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(new Error('open indexDB error'));
    r.onblocked = () => undefined;
  });
}

/** How long a deletion waits for other windows to close their connections. */
export const DELETE_BLOCKED_MS = 10000;

/**
 * Deletes the database. While another window holds it open the deletion is "blocked": that
 * window's engine closes its connection on the version change; one that never does makes the
 * deletion fail after `blockedMs` instead of waiting for ever (the request itself stays queued
 * and completes once the connection goes).
 */
export function deleteTransferDb(factory: IDBFactory, name: string, blockedMs = DELETE_BLOCKED_MS, onBlocked?: () => void): Promise<void> {
  return new Promise((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const r = factory.deleteDatabase(name);
    r.onsuccess = () => {
      if (timer) clearTimeout(timer);
      resolve();
    };
    r.onerror = () => {
      if (timer) clearTimeout(timer);
      reject(new Error('delete object store error'));
    };
    r.onblocked = () => {
      onBlocked?.();
      timer ??= setTimeout(() => reject(new Error('delete object store error')), blockedMs);
    };
  });
}

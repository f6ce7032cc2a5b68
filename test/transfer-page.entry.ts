// Bundled by test/transfer-indexeddb.test.ts and put into a real window: the engine's own code on
// the browser's IndexedDB, with the Node side reached through the page bridge.
import { DownloadTask, TransportManager, UploadTask, createPageTransferContext, setTransferContext } from '../renderer/transfer';
import { installBridgePlatform } from '../renderer/platform/bridge';
import { quietLogger } from '../renderer/core/logger';

interface Cfg {
  ip: string;
  port: number;
  token: string;
  uuid: string;
}
let manager: TransportManager | undefined;
let context: Awaited<ReturnType<typeof createPageTransferContext>> | undefined;
const seen: unknown[][] = [];

// Final statuses by task id; a task's id is given when it is added, so the watch starts before.
const endings = new Map<string, (st: number) => void>();
const ended = new Map<string, number>();
function watchEnds(kind: string, q: TransportManager['uploadQueue'] | TransportManager['downloadQueue']): void {
  q.on('taskStatusChange', (tid: number, st: number) => {
    if (st !== 5 && st !== 6) return;
    ended.set(`${kind}:${tid}`, st);
    endings.get(`${kind}:${tid}`)?.(st);
  });
}
function endOf(kind: string, id: number): Promise<number> {
  const st = ended.get(`${kind}:${id}`);
  if (st !== undefined) return Promise.resolve(st);
  return new Promise((resolve) => endings.set(`${kind}:${id}`, resolve));
}

const probe = {
  async start(cfg: Cfg): Promise<void> {
    // the engine's lines go to the page log as the application's engine writes them
    installBridgePlatform();
    context = await createPageTransferContext({
      store: {
        nasInfo: () => ({ ip: cfg.ip, port: cfg.port, sn: 'S1' }),
        apiToken: () => cfg.token,
        cryptoToken: () => undefined,
        korvenNo: () => '1001',
        backupStorage: () => undefined,
        storages: () => undefined,
        updateCount: () => undefined,
      },
      os: 'linux',
      hostname: async () => 'page-test',
      log: quietLogger,
    });
    setTransferContext(context);
    manager = new TransportManager();
    await manager.initQueues();
    manager.uploadQueue.on('taskStatusChange', (...a: unknown[]) => seen.push(a));
    manager.downloadQueue.on('taskStatusChange', (...a: unknown[]) => seen.push(a));
    ended.clear();
    watchEnds('upload', manager.uploadQueue);
    watchEnds('download', manager.downloadQueue);
  },
  async upload(src: string, dest: string, uuid: string): Promise<number> {
    const t = new UploadTask(src, dest, uuid);
    await manager!.uploadQueue.addTasks([t]);
    return t.taskId;
  },
  async download(nasPath: string, size: number, dest: string, uuid: string): Promise<number> {
    const t = new DownloadTask(nasPath, dest, uuid);
    t.setResourceItem({ path: nasPath, type: 3, size });
    await manager!.downloadQueue.addTasks([t]);
    return t.taskId;
  },
  /**
   * Adds an upload and, once it ends, writes its final status (finished 5, error 6) to `marker`
   * through the bridge: a benchmark waits for that file with no DevTools client of its own attached.
   */
  async uploadThen(src: string, dest: string, uuid: string, marker: string): Promise<void> {
    const t = new UploadTask(src, dest, uuid);
    await manager!.uploadQueue.addTasks([t]);
    void endOf('upload', t.taskId).then((st) => context!.files.writeText(marker, String(st)));
  },
  async downloadThen(nasPath: string, size: number, dest: string, uuid: string, marker: string): Promise<void> {
    const t = new DownloadTask(nasPath, dest, uuid);
    t.setResourceItem({ path: nasPath, type: 3, size });
    await manager!.downloadQueue.addTasks([t]);
    void endOf('download', t.taskId).then((st) => context!.files.writeText(marker, String(st)));
  },
  async suspend(id: number): Promise<void> {
    await manager!.uploadQueue.suspendTask(manager!.uploadQueue.searchTask(id)!);
  },
  async resume(id: number): Promise<void> {
    await manager!.uploadQueue.resumeTask(manager!.uploadQueue.searchTask(id)!);
  },
  tasks(): { queue: string; id: number; status: number; completed: number; total: number; dest: string }[] {
    const rows = [];
    for (const [queue, q] of [['upload', manager!.uploadQueue], ['download', manager!.downloadQueue]] as const) {
      for (const t of q.getAllTasks()) rows.push({ queue, id: t.taskId, status: t.status, completed: t.rootFile.completedSize ?? 0, total: t.rootFile.totalSize ?? 0, dest: t.rootFile.destPath });
    }
    return rows;
  },
  async database(): Promise<{ name?: string; version?: number; stores: string[] }> {
    const db = manager!.indexDB!;
    return { name: db.name, version: db.version, stores: [...db.objectStoreNames].sort() };
  },
};
(globalThis as unknown as { __transferProbe: typeof probe }).__transferProbe = probe;

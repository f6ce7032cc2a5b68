// The transfer engine in a process of its own, on a database journaled to disk: the process the
// kill scenarios SIGKILL. A first start adds the task; a later start finds it in the database and
// the queue resumes it. Prints "ready" once the queues are loaded, then one JSON line when every
// task has ended: {status, errors}.
import 'fake-indexeddb/auto';
import {
  BackupTask,
  DownloadTask,
  TransportManager,
  TransportStatus,
  UploadTask,
  createHttpNasOps,
  globalClock,
  setTransferContext,
  type TransportQueue,
} from '../renderer/transfer';
import { FileType } from '../renderer/core/enums';
import { createNodeBulk, sendJson } from '../shell/transfer/bulk';
import { nodeFiles } from '../shell/platform/node';
import { createNodeWatcher } from '../shell/transfer/watcher';
import { durableFactory } from './durable-idb';
import { allRecords } from '../renderer/transfer/testing/helpers';

export interface EngineJob {
  kind: 'upload' | 'download' | 'backup';
  journal: string;
  nas: { url: string; token: string; uuid: string };
  /** Upload and backup: the local folder; download: the NAS folder. */
  src: string;
  /** Upload: the NAS folder; download: the local folder. */
  dest: string;
  /** Start failed tasks again, as the person's retry does. */
  retry?: boolean;
}

const job = JSON.parse(process.argv[2]!) as EngineJob;
const host = new URL(job.nas.url);
const S = TransportStatus;

const idb = await durableFactory(job.journal);
setTransferContext({
  nas: createHttpNasOps({ base: () => job.nas.url, apiToken: () => job.nas.token, origin: () => 'Mac', send: sendJson }),
  bulk: createNodeBulk(),
  files: nodeFiles(),
  watcher: createNodeWatcher(),
  idb,
  store: {
    nasInfo: () => ({ ip: host.hostname, port: Number(host.port), sn: 'SOAK' }),
    apiToken: () => job.nas.token,
    cryptoToken: () => undefined,
    korvenNo: () => '1001',
    backupStorage: () => undefined,
    storages: () => undefined,
    updateCount: () => undefined,
  },
  clock: globalClock,
  log: { info: (t) => console.error('I ' + t), warn: (t) => console.error('W ' + t), error: (t) => console.error('E ' + t) },
  os: 'darwin',
  hostname: async () => 'soak.local',
});

const m = new TransportManager();
await m.initQueues();
const queue: TransportQueue = job.kind === 'upload' ? m.uploadQueue : job.kind === 'download' ? m.downloadQueue : m.backupQueue;
if (queue.getAllTasks().length === 0) {
  const t =
    job.kind === 'upload'
      ? new UploadTask(job.src, job.dest, job.nas.uuid)
      : job.kind === 'download'
        ? new DownloadTask(job.src, job.dest, job.nas.uuid)
        : new BackupTask(job.src, '', job.nas.uuid);
  if (t instanceof DownloadTask) t.setResourceItem({ path: job.src, type: FileType.folder, size: 0, uuid: job.nas.uuid });
  await queue.addTasks([t]);
} else if (job.retry) {
  for (const t of queue.getAllTasks()) if (t.status === S.error) await queue.reloadTask(t);
}
process.stdout.write('ready\n');

const ended = () => queue.getAllTasks().every((t) => t.status === S.finished || t.status === S.error);
await new Promise<void>((resolve) => {
  const check = () => {
    // the statuses land in the stderr tail a stalled round reports
    console.error('S ' + JSON.stringify(queue.getAllTasks().map((t) => t.status)));
    if (ended()) resolve();
  };
  queue.on('taskStatusChange', check);
  check();
});
const tasks = queue.getAllTasks();
const errors: { srcPath: string; desc?: string; code?: number }[] = [];
for (const t of tasks) {
  for (const r of await allRecords(t)) if (r.status === S.error) errors.push({ srcPath: r.srcPath, desc: r.error?.desc, code: r.error?.rescode });
}
process.stdout.write(JSON.stringify({ status: tasks.map((t) => t.status), errors }) + '\n');
await m.releaseQueueCache();
process.exit(0);

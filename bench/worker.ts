// One measured client run in its own process: the engine, or the minimal loop that speaks the same
// requests without database or events. Prints one JSON line {ms, maxRssKb, ...}.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, promises as fsp } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import http from 'node:http';
import path from 'node:path';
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
import { createNodeBulk, sendJson } from '../shell/transfer/bulk';
import { nodeFiles } from '../shell/platform/node';
import { createNodeWatcher } from '../shell/transfer/watcher';

interface Nas {
  url: string;
  token: string;
  uuid: string;
}
const [job, nasJson, ...args] = process.argv.slice(2);
const nas = JSON.parse(nasJson!) as Nas;
const host = new URL(nas.url);

function engine(bulk = createNodeBulk()): TransportManager {
  setTransferContext({
    nas: createHttpNasOps({ base: () => nas.url, apiToken: () => nas.token, origin: () => 'Mac', send: sendJson }),
    bulk,
    files: nodeFiles(),
    watcher: createNodeWatcher(),
    idb: new IDBFactory(),
    store: {
      nasInfo: () => ({ ip: host.hostname, port: Number(host.port), sn: 'BENCH' }),
      apiToken: () => nas.token,
      cryptoToken: () => undefined,
      korvenNo: () => '1001',
      backupStorage: () => undefined,
      storages: () => undefined,
      updateCount: () => undefined,
    },
    clock: globalClock,
    log: { info: () => undefined, warn: () => undefined, error: (t) => console.error(t) },
    os: 'darwin',
    hostname: async () => 'bench.local',
  });
  return new TransportManager();
}

function finished(q: TransportQueue, id: number): Promise<TransportStatus> {
  return new Promise((resolve) => {
    const on = (tid: number, st: TransportStatus) => {
      if (tid === id && (st === TransportStatus.finished || st === TransportStatus.error)) resolve(st);
    };
    q.on('taskStatusChange', on);
  });
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
function post(pathAndQuery: Record<string, string>, route: string, body?: Buffer): Promise<{ code: number; data?: any }> {
  const q = new URLSearchParams({ ...pathAndQuery, api_token: nas.token }).toString();
  return new Promise((resolve, reject) => {
    const r = http.request(`${nas.url}${route}?${q}`, { method: 'POST', agent, headers: { 'Content-Type': 'application/octet-stream', 'Content-Length': String(body?.length ?? 0) } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve(JSON.parse(Buffer.concat(parts).toString('utf8'))));
      res.on('error', reject);
    });
    r.on('error', reject);
    r.end(body);
  });
}

async function md5Of(file: string): Promise<string> {
  const hash = createHash('md5');
  for await (const c of createReadStream(file, { highWaterMark: 4 << 20 })) hash.update(c as Buffer);
  return hash.digest('hex');
}

async function loopUpload(file: string, nasPath: string, workers: number, chunkSize = 5242880): Promise<void> {
  const size = (await fsp.stat(file)).size;
  const c = await post({ path: nasPath, uuid: nas.uuid, size: String(size), showError: 'false' }, '/v1/file/multipart/create');
  if (c.code !== 200) throw new Error('create ' + c.code);
  const dest = c.data.path as string;
  // the whole file's MD5 goes with the completion, as the engine sends it: the NAS checks it
  const whole = size > chunkSize ? md5Of(file) : undefined;
  let single: string | undefined;
  const h = await fsp.open(file, 'r');
  let next = 0;
  const one = async () => {
    while (next < size) {
      const start = next;
      const len = Math.min(chunkSize, size - start);
      next += len;
      const buf = Buffer.allocUnsafe(len);
      await h.read(buf, 0, len, start);
      const md5 = createHash('md5').update(buf).digest('hex');
      if (start === 0 && len === size) single = md5;
      const a = await post({ md5, uuid: nas.uuid, path: dest, size: String(len), start: String(start), end: String(start + len - 1) }, '/v1/file/multipart/data', buf);
      if (a.code !== 200) throw new Error('data ' + a.code);
    }
  };
  await Promise.all(Array.from({ length: size === 0 ? 0 : workers }, one));
  await h.close();
  const md5 = (await whole) ?? single ?? createHash('md5').digest('hex');
  const e = await post({ path: dest, uuid: nas.uuid, origin: 'Mac', mtime: '0', md5, showError: 'false' }, '/v1/file/multipart/complete');
  if (e.code !== 200) throw new Error('complete ' + e.code);
}

async function run(): Promise<Record<string, unknown>> {
  const t0 = performance.now();
  const out: Record<string, unknown> = {};
  switch (job) {
    case 'engine-upload': {
      const m = engine();
      await m.initQueues();
      const t = new UploadTask(args[0]!, args[1]!, nas.uuid);
      const begin = performance.now();
      await m.uploadQueue.addTasks([t]);
      const st = await finished(m.uploadQueue, t.taskId);
      out.ms = performance.now() - begin;
      out.ok = st === TransportStatus.finished;
      await m.releaseQueueCache();
      break;
    }
    case 'loop-upload':
      await loopUpload(args[0]!, args[1]!, Number(args[2] ?? 3));
      out.ms = performance.now() - t0;
      out.ok = true;
      break;
    case 'loop-upload-many': {
      const dir = args[0]!;
      const base = args[1]!;
      const names = await fsp.readdir(dir);
      for (const n of names) await loopUpload(path.join(dir, n), `${base}/${n}`, 1);
      out.ms = performance.now() - t0;
      out.ok = true;
      break;
    }
    case 'loop-download': {
      // one GET of the whole file, streamed to disk, as curl does
      const [nasPath, dest] = args as [string, string];
      const q = new URLSearchParams({ path: nasPath, uuid: nas.uuid, api_token: nas.token }).toString();
      await new Promise<void>((resolve, reject) => {
        http
          .get(`${nas.url}/v1/file/download?${q}`, { agent }, (res) => {
            if (res.statusCode !== 200) return reject(new Error('download ' + res.statusCode));
            pipeline(res, createWriteStream(dest)).then(resolve, reject);
          })
          .on('error', reject);
      });
      out.ms = performance.now() - t0;
      out.ok = true;
      break;
    }
    case 'engine-download': {
      const m = engine();
      await m.initQueues();
      const t = new DownloadTask(args[0]!, args[1]!, nas.uuid);
      t.setResourceItem({ path: args[0]!, type: 3, size: Number(args[2]) });
      const begin = performance.now();
      await m.downloadQueue.addTasks([t]);
      const st = await finished(m.downloadQueue, t.taskId);
      out.ms = performance.now() - begin;
      out.ok = st === TransportStatus.finished;
      await m.releaseQueueCache();
      break;
    }
    case 'engine-backup': {
      const bulk = createNodeBulk();
      let hashMs = 0;
      // the whole-file MD5 of the pass, timed where the engine asks for it
      const m = engine({ ...bulk, hashFile: async (p, id) => { const s = performance.now(); try { return await bulk.hashFile(p, id); } finally { hashMs += performance.now() - s; } } });
      await m.initQueues();
      const t = new BackupTask(args[0]!, '', nas.uuid);
      const begin = performance.now();
      await m.backupQueue.addTasks([t]);
      const st = await finished(m.backupQueue, t.taskId);
      out.ms = performance.now() - begin;
      out.hashMs = hashMs;
      out.ok = st === TransportStatus.finished;
      await m.releaseQueueCache();
      break;
    }
    default:
      throw new Error('unknown job ' + job);
  }
  out.maxRssKb = process.resourceUsage().maxRSS;
  return out;
}

run().then(
  (r) => {
    process.stdout.write(JSON.stringify(r) + '\n');
    process.exit(0);
  },
  (e) => {
    console.error(e);
    process.exit(1);
  },
);

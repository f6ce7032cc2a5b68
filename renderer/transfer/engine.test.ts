// Records, database, queue scheduling and the task base's bookkeeping, without data moving.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalClock, setTransferContext } from './context';
import { req, done, deleteTransferDb } from './db';
import { TransportManager } from './manager';
import type { TransferContext } from './ports';
import { TransportQueue, registerTaskKind } from './queue';
import { TransportTask } from './task';
import { allRecords, recountMismatches } from './testing/helpers';
import { TransportError, TransportErrorCode, TransportStatus as S, type TransportFileRecord, type TransportTaskRecord } from './types';
import { UploadTask } from './uploadTask';

/**
 * State shared by the tests and the context built below. The store and log callbacks read counts,
 * logs and ip at the moment they are called, so a test may replace or change them at any time,
 * whereas idb is copied into the context when it is built.
 */
let idb: IDBFactory;
let counts: Record<string, number>;
let logs: string[];
let ip = '127.0.0.2';

/**
 * Builds a context with just enough behind it for records and scheduling. nas and files are empty
 * objects, so a task that tried to move data would find no methods there; tests that need tasks to
 * stay put use IdleTask instead.
 */
function context(): TransferContext {
  return {
    nas: {} as TransferContext['nas'],
    bulk: { postSlice: vi.fn(), downloadRange: vi.fn(), hashFile: vi.fn(), cancel: vi.fn() },
    files: {} as TransferContext['files'],
    watcher: { watch: () => ({ close: async () => undefined }) },
    idb,
    store: {
      nasInfo: () => ({ ip, port: 1, sn: 'S1' }),
      apiToken: () => 't',
      cryptoToken: () => undefined,
      korvenNo: () => '1001',
      backupStorage: () => undefined,
      storages: () => undefined,
      // Sums the deltas by kind, starting from 0 when a kind is first seen. The tests compare this
      // running sum with the number of tasks still to do, so one missed or doubled update shows as
      // a wrong total.
      updateCount: (k, d) => void (counts[k] = (counts[k] ?? 0) + d),
    },
    clock: globalClock,
    log: { info: (t) => logs.push(t), warn: (t) => logs.push(t), error: (t) => logs.push(t) },
    os: 'linux',
    hostname: async () => 'pc',
  };
}

/** A task kind that starts and then waits, so scheduling can be watched. */
class IdleTask extends TransportTask {
  /**
   * The type is 'upload', not the registered kind name, so these tasks are counted under
   * counts.upload and their file records go to the UploadFile store.
   */
  constructor(src: string, dest: string, uuid: string) {
    super(src, dest, uuid);
    this.type = 'upload';
    this.tableName = 'UploadFile';
  }
  /**
   * Sets the type again after the base has taken over the record, so a task restored from an
   * 'idle-upload' record ends up with the same type as one made by the constructor.
   */
  override init(db: IDBDatabase, r: TransportTaskRecord): void {
    super.init(db, r);
    this.type = 'upload';
  }
  /**
   * Ends the task by hand through the base's own handling, which picks the final status from the
   * root record. The same call therefore gives suspend instead of finished when the root is a
   * directory with a pauseCount of 1.
   */
  finish(): void {
    this.status = S.progress;
    this.handleTaskFinished();
  }
}
// Stored records with this type are rebuilt as IdleTask at start-up, which lets a test write raw
// records and then watch scheduling without a real upload beginning.
registerTaskKind('idle-upload', (s, d, u) => new IdleTask(s, d, u));

// A new factory gives the test an empty set of databases; without it, records would carry over,
// since nearly all tests use the same database name. The factory must be assigned before context()
// runs, because the context keeps the value idb has at that moment.
beforeEach(() => {
  idb = new IDBFactory();
  counts = {};
  logs = [];
  ip = '127.0.0.2';
  setTransferContext(context());
});
afterEach(() => vi.useRealTimers());

/**
 * Tests that need stored records call this twice: once to create the stores, and again after a
 * release to see how the records are loaded.
 */
async function openManager(): Promise<TransportManager> {
  const m = new TransportManager();
  await m.initQueues();
  return m;
}

/**
 * Collects queue events in the order they are emitted, as the name followed by its arguments.
 * Events from before the call are missing, and the returned array goes on growing, so a test can
 * empty it in place to start a new section.
 */
function events(q: TransportQueue): unknown[][] {
  const out: unknown[][] = [];
  for (const e of ['taskQueueChange', 'taskStatusChange', 'batchStatusChange', 'fileStatusChange'] as const) q.on(e, (...a: unknown[]) => out.push([e, ...a]));
  return out;
}

describe('records and errors', () => {
  // Without a text the code picks the description, a given text wins over it, and a code that is
  // not known, such as 12345, reads the same as code 0.
  it.each([
    [0, undefined, '未知错误'],
    [7, undefined, '服务内部错误'],
    [6, '别的', '别的'],
    [4054, undefined, '磁盘空间不足'],
    [12345, undefined, '未知错误'],
  ])('TransportError(%d, %s) reads %s', (code, text, desc) => {
    expect(new TransportError(code, text).desc).toBe(desc);
  });

  it('keeps exactly code, rescode and desc as plain data', () => {
    // The constructor takes the text second and rescode third. Going through JSON leaves what
    // survives as plain data, and toEqual then fails on any additional field.
    expect(JSON.parse(JSON.stringify(new TransportError(TransportErrorCode.serverError, 'x', 4004)))).toEqual({ code: 7, rescode: 4004, desc: 'x' });
  });

  it('a drive root gets its first two characters as root name', () => {
    // Nothing follows the separator in a drive root, so a name taken from the last path segment
    // would be empty.
    expect(new TransportTask('C:\\', '/home', 'u').rootFile.name).toBe('C:');
    expect(new TransportTask('/home/photos', '/x', 'u').rootFile.name).toBe('photos');
  });
});

describe('the transfer database', () => {
  it('is named by user and NAS, version 2, with six stores, key paths and compound indexes', async () => {
    const m = await openManager();
    const db = m.indexDB!;
    expect(db.name).toBe('1001-S1');
    expect(db.version).toBe(2);
    expect([...db.objectStoreNames].sort()).toEqual(['BackupFile', 'BackupQueue', 'DownloadFile', 'DownloadQueue', 'UploadFile', 'UploadQueue']);
    const tx = db.transaction([...db.objectStoreNames], 'readonly');
    for (const p of ['Upload', 'Download', 'Backup']) {
      // Queue records carry their key in index, which is the task id, so the queue itself has to
      // choose free ids. File records get a generated key instead, and a child's pid refers to
      // that key of its parent.
      const q = tx.objectStore(p + 'Queue');
      expect(q.keyPath).toBe('index');
      expect(q.autoIncrement).toBe(false);
      const f = tx.objectStore(p + 'File');
      expect(f.keyPath).toBe(null);
      expect(f.autoIncrement).toBe(true);
      expect([...f.indexNames].sort()).toEqual(['pidIndex', 'statusIndex']);
      // Both indexes start with taskId, so a lookup by status or by parent stays within one task.
      // They cannot be unique, because many files share a status or a folder.
      expect(f.index('statusIndex').keyPath).toEqual(['taskId', 'status']);
      expect(f.index('pidIndex').keyPath).toEqual(['taskId', 'pid']);
      expect(f.index('statusIndex').unique).toBe(false);
    }
    await m.releaseQueueCache();
  });

  it('an upgrade from version 1 drops the retired stores and keeps the records of the others', async () => {
    await new Promise<void>((resolve, reject) => {
      // Creates the database by hand at version 1 under the name the manager will use, so that the
      // manager's own open at version 2 has to run the upgrade.
      const r = idb.open('1001-S1', 1);
      r.onupgradeneeded = () => {
        r.result.createObjectStore('EncryptQueue', { keyPath: 'index' });
        r.result.createObjectStore('UploadQueue', { keyPath: 'index' }).put({ srcPath: '/a', destPath: '/h', uuid: 'u', index: 4, status: S.suspend, type: 'upload', rootFile: { name: 'a', srcPath: '/a', destPath: '/h', taskId: 4, status: S.suspend, isDirectory: false } });
      };
      r.onsuccess = () => {
        // An open connection at version 1 would block the upgrade to version 2, so it is closed
        // before the manager starts.
        r.result.close();
        resolve();
      };
      r.onerror = () => reject(r.error);
    });
    const m = await openManager();
    expect([...m.indexDB!.objectStoreNames]).not.toContain('EncryptQueue');
    expect(m.indexDB!.objectStoreNames.length).toBe(6);
    expect(m.uploadQueue.getAllTasks().map((t) => [t.taskId, t.status])).toEqual([[4, S.suspend]]);
    await m.releaseQueueCache();
  });

  it('deleteQueueCache removes the database of the named NAS only', async () => {
    const m = await openManager();
    await m.releaseQueueCache();
    const other = await new Promise<IDBDatabase>((r) => {
      const o = idb.open('1001-S2', 2);
      o.onsuccess = () => r(o.result);
    });
    // Closed first, because a deletion waits for open connections. The call below gets just the
    // serial number; the user part of the name comes from the context.
    other.close();
    await m.deleteQueueCache('S2');
    const names = (await idb.databases()).map((d) => d.name).sort();
    expect(names).toEqual(['1001-S1']);
  });

  // The failure ends in the log and initQueues still resolves, so a caller learns of it from
  // indexDB being undefined, not from a rejected promise.
  it('without a signed-in user nothing opens and the queues stay empty', async () => {
    const c = context();
    c.store.korvenNo = () => undefined;
    setTransferContext(c);
    const m = await openManager();
    expect(m.indexDB).toBeUndefined();
    expect(logs.some((l) => l.includes('init queues error'))).toBe(true);
  });
});

describe('records of the older format', () => {
  // Writes raw records past the queue and releases the manager again. The conversion happens when
  // the next manager loads them, so done(tx) has to be awaited first, or the release could come
  // before the records are committed.
  async function storeOld(records: Partial<TransportTaskRecord>[]): Promise<void> {
    const m = await openManager();
    const tx = m.indexDB!.transaction('UploadQueue', 'readwrite');
    for (const r of records) tx.objectStore('UploadQueue').put(r);
    await done(tx);
    await m.releaseQueueCache();
  }

  it('converts statuses and turns a folder task into a root record with its files as children', async () => {
    // The status numbers here belong to the older format. Judging by the expectations below, 4
    // becomes finished, 5 error and 3 suspend, while 6 is a system stop that start-up undoes.
    await storeOld([
      { index: 0, srcPath: '/one', destPath: '/h', uuid: 'u', type: 'upload', status: 4, isDirectory: false, countOfBytes: 10, completedBytes: 10, fileInfos: [] },
      { index: 1, srcPath: '/bad', destPath: '/h', uuid: 'u', type: 'upload', status: 5, isDirectory: false, countOfBytes: 3, completedBytes: 0, fileInfos: [] },
      { index: 2, srcPath: '/p', destPath: '/h', uuid: 'u', type: 'upload', status: 6, isDirectory: false, countOfBytes: 3, completedBytes: 0, fileInfos: [] },
      {
        index: 3, srcPath: '/dir', destPath: '/h', uuid: 'u', type: 'upload', status: 3, isDirectory: true, countOfBytes: 300, completedBytes: 120,
        fileInfos: [
          { name: 'a', srcPath: '/dir/a', destPath: '/h/dir/a', isDirectory: false, totalSize: 100, completedSize: 100 } as TransportFileRecord,
          { name: 'b', srcPath: '/dir/sub/b', destPath: '/h/dir/sub/b', isDirectory: false, totalSize: 100, completedSize: 150 } as TransportFileRecord,
          { name: 'c', srcPath: '/dir/c', destPath: '/h/dir/c', isDirectory: false, totalSize: 100, completedSize: 20, status: 5 } as TransportFileRecord,
          { name: 'sub', srcPath: '/dir/sub', destPath: '/h/dir/sub', isDirectory: true } as TransportFileRecord,
        ],
      },
    ]);
    const m = await openManager();
    const byId = new Map(m.uploadQueue.getAllTasks().map((t) => [t.taskId, t]));
    expect(byId.get(0)!.status).toBe(S.finished);
    expect(byId.get(1)!.status).toBe(S.error);
    // a stored system stop is undone at start-up (the task then runs, and its source is gone)
    expect(byId.get(2)!.status).not.toBe(S.pause);
    const dir = byId.get(3)!;
    expect(dir.status).toBe(S.suspend);
    expect(dir.isOld).toBe(true);
    expect(dir.dirpaths).toEqual([]);
    const recs = await allRecords(dir);
    const root = recs.find((r) => r.srcPath === '/dir')!;
    const kids = recs.filter((r) => r.pid === root.primaryKey);
    // File a has 100 of 100 bytes and counts as finished. File b claims 150 of 100, which cannot
    // be right, so it starts over as pending from 0. File c keeps its error and its 20 bytes. The
    // directory entry sub gets no child record, which leaves a fileCount of 3 and a total of 300.
    expect(kids.map((k) => [k.name, k.status, k.completedSize])).toEqual([
      ['a', S.finished, 100],
      ['b', S.pending, 0],
      ['c', S.error, 20],
    ]);
    expect(root).toMatchObject({ fileCount: 3, errorCount: 1, totalSize: 300 });
    // written back in the present form, still marked old
    const tx = m.indexDB!.transaction('UploadQueue', 'readonly');
    const stored = (await req(tx.objectStore('UploadQueue').get(3))) as TransportTaskRecord;
    expect(stored.fileInfos).toBeUndefined();
    expect(stored.isOld).toBe(true);
    await m.releaseQueueCache();
  });
});

describe('deletion of the database by another window', () => {
  const idle = (name: string) => new IdleTask('/' + name, '/h', 'u');

  it('stops every task, closes the connection so the deletion ends, and a late write recreates nothing', async () => {
    const m = await openManager();
    const q = m.uploadQueue;
    const [a, b] = [idle('a'), idle('b')];
    await q.addTasks([a, b]);
    expect(a.status).toBe(S.prepare);
    // The delete request sends a versionchange event to the manager's open connection. Unless the
    // manager closes that connection in response, the deletion stays blocked and runs into the
    // 2000 ms limit.
    await deleteTransferDb(idb, '1001-S1', 2000);
    expect([a, b].map((t) => t.status)).toEqual([S.suspend, S.suspend]);
    expect(m.indexDB).toBeUndefined();
    expect((await idb.databases()).map((d) => d.name)).not.toContain('1001-S1');
    // the stopped task's record write and a second start of the queues find no database
    await q.updateTaskInDB(a).catch(() => undefined);
    // IndexedDB's open creates a database that does not exist, so a restart that simply opened it
    // would bring the deleted one back empty.
    await m.initQueues();
    expect((await idb.databases()).map((d) => d.name)).not.toContain('1001-S1');
  });

  it('a holder that never lets go makes the deletion fail instead of waiting for ever', async () => {
    const held = await new Promise<IDBDatabase>((resolve) => {
      const r = idb.open('1001-S9', 2);
      r.onsuccess = () => resolve(r.result);
    });
    let blocked = 0;
    // The raw connection above does not react to versionchange, so the request is blocked. The
    // callback reports that once, and after 50 ms the promise rejects.
    await expect(deleteTransferDb(idb, '1001-S9', 50, () => blocked++)).rejects.toThrow('delete object store error');
    expect(blocked).toBe(1);
    held.close();
  });
});

describe('the task queue', () => {
  const idle = (name: string) => new IdleTask('/' + name, '/h', 'u');

  it('gives the smallest free ids, puts a batch at the front and runs three at a time', async () => {
    const m = await openManager();
    const q = m.uploadQueue;
    const ev = events(q);
    const [a, b, c, d] = [idle('a'), idle('b'), idle('c'), idle('d')];
    await q.addTasks([a, b, c]);
    expect([a, b, c].map((t) => t.taskId)).toEqual([0, 1, 2]);
    // Later additions stand nearer the front, also within one batch, so a, b, c is listed as c, b,
    // a.
    expect(q.getAllTasks()).toEqual([c, b, a]);
    expect([a, b, c].every((t) => t.status === S.prepare)).toBe(true);
    expect(counts).toEqual({ upload: 3 });
    expect(ev[0]).toEqual(['taskQueueChange', 'add', [0, 1, 2]]);
    await q.addTasks([d]);
    // Three tasks are already in prepare, which fills the limit, so the fourth waits. Ending b
    // frees a slot for d, and the counter stays at 3: three added, one more added, one finished.
    expect(d.status).toBe(S.pending);
    b.finish();
    await vi.waitFor(() => expect(d.status).toBe(S.prepare));
    expect(counts.upload).toBe(3);
    await q.deleteTask(b);
    const e = idle('e');
    await q.addTasks([e]);
    // With b deleted, ids 0, 2 and 3 are taken, so the smallest free one is 1.
    expect(e.taskId).toBe(1);
    await m.releaseQueueCache();
  });

  // The list reads newer, older, c, b, a once everything is added. The search for the next task
  // starts at the front, so the free slot goes to newer although older has waited longer.
  it('the newest pending task starts first when one ends', async () => {
    const m = await openManager();
    const q = m.uploadQueue;
    const run = [idle('a'), idle('b'), idle('c')];
    await q.addTasks(run);
    const older = idle('older');
    await q.addTasks([older]);
    const newer = idle('newer');
    await q.addTasks([newer]);
    run[0]!.finish();
    await vi.waitFor(() => expect(newer.status).toBe(S.prepare));
    expect(older.status).toBe(S.pending);
    await m.releaseQueueCache();
  });

  it('at start-up a stored system stop starts again, a user stop waits; counters count the unfinished', async () => {
    const m = await openManager();
    const tx = m.indexDB!.transaction('UploadQueue', 'readwrite');
    // index doubles as the task id and must agree with rootFile.taskId. The first manager has
    // already loaded its empty store, so these records are seen by the second manager alone.
    const rec = (index: number, status: S) => ({ index, status, srcPath: '/' + index, destPath: '/h', uuid: 'u', type: 'idle-upload', rootFile: { name: String(index), srcPath: '/' + index, destPath: '/h', taskId: index, status, isDirectory: false } });
    tx.objectStore('UploadQueue').put(rec(0, S.pause));
    tx.objectStore('UploadQueue').put(rec(1, S.suspend));
    tx.objectStore('UploadQueue').put(rec(2, S.finished));
    tx.objectStore('UploadQueue').put(rec(3, S.progress));
    await done(tx);
    await m.releaseQueueCache();
    counts = {};
    const m2 = await openManager();
    const st = Object.fromEntries(m2.uploadQueue.getAllTasks().map((t) => [t.taskId, t.status]));
    // A stop by the system (0) and an interrupted transfer (3) both go back to prepare, while a
    // stop by the user (1) remains. The counter reads 3 because just the finished task is left
    // out.
    expect(st).toEqual({ 0: S.prepare, 1: S.suspend, 2: S.finished, 3: S.prepare });
    expect(m2.uploadQueue.getAllTasks().map((t) => t.taskId)).toEqual([3, 2, 1, 0]);
    expect(counts.upload).toBe(3);
    await m2.releaseQueueCache();
  });

  it('batch operations emit once, and only when something qualified', async () => {
    const m = await openManager();
    const q = m.uploadQueue;
    const ev = events(q);
    await q.suspendAllTasks();
    await q.resumeAllTasks();
    await q.reloadAllTasks();
    await q.deleteDoingTasks();
    await q.deleteStatusTasks(S.finished);
    expect(ev).toEqual([]);
    // Unlike the calls above, this one emits even for an empty queue, with an empty list of ids.
    await q.deleteAllTask();
    expect(ev).toEqual([['taskQueueChange', 'delete', []]]);
    const [a, b] = [idle('a'), idle('b')];
    await q.addTasks([a, b]);
    // Emptied in place, because the listeners hold on to this same array.
    ev.length = 0;
    await q.suspendTask(a);
    // The flag marks a system stop, so b ends in pause while the event still reports suspend. Task
    // a was already stopped by the user and is missing from the ids. Resuming with the flag later
    // restarts b and leaves a alone.
    await q.suspendAllTasks(true);
    expect(b.status).toBe(S.pause);
    expect(ev.at(-1)).toEqual(['batchStatusChange', [1], S.suspend]);
    await q.resumeAllTasks(true);
    expect(a.status).toBe(S.suspend);
    expect(b.status).toBe(S.prepare);
    await m.releaseQueueCache();
  });

  it('the counter follows retries, resumes and deletes without drifting below the tasks to do', async () => {
    const m = await openManager();
    const q = m.uploadQueue;
    const a = idle('a');
    await q.addTasks([a]);
    expect(counts.upload).toBe(1);
    // A failed root record makes the task end in error, which takes it off the counter (1 to 0).
    // The retry adds it again, and the next ending removes it once more.
    a.status = S.progress;
    a.rootFile.status = S.error;
    a.handleTaskFinished();
    await vi.waitFor(() => expect(a.status).toBe(S.error));
    await vi.waitFor(() => expect(counts.upload).toBe(0));
    await q.reloadTask(a);
    expect(counts.upload).toBe(1);
    a.finish();
    await vi.waitFor(() => expect(counts.upload).toBe(0));
    // a task that ended with stopped entries is let go, and counted again when resumed
    a.rootFile.isDirectory = true;
    a.rootFile.pauseCount = 1;
    await q.resumeTask(a);
    expect(counts.upload).toBe(1);
    a.finish();
    expect(a.status).toBe(S.suspend);
    await vi.waitFor(() => expect(counts.upload).toBe(0));
    // The task had already left the counter when it ended in suspend, so deleting it must not
    // subtract a second time, which would give -1.
    await q.deleteTask(a);
    expect(counts.upload).toBe(0);
    await m.releaseQueueCache();
  });

  it('a task added while another is still being deleted keeps its own id, record and file records', async () => {
    const m = await openManager();
    const q = m.uploadQueue;
    const a = idle('a');
    await q.addTasks([a]);
    // The root is stored as a directory so that the deletion has a file record to remove, and the
    // new task one that it could lose.
    a.rootFile = { ...a.rootFile, isDirectory: true };
    await a.addFilesInDB([a.rootFile]);
    // Deliberately not awaited, so the new task is added while the deletion is still running.
    const deleting = q.deleteTask(a);
    const fresh = idle('fresh');
    await q.addTasks([fresh]);
    fresh.rootFile = { ...fresh.rootFile, isDirectory: true };
    await fresh.addFilesInDB([fresh.rootFile]);
    await deleting;
    // File records belong to a task by its taskId. If the id were handed out again before the
    // deletion ended, the deletion could take the new task's records with it.
    expect(fresh.taskId).not.toBe(a.taskId);
    const tx = m.indexDB!.transaction(['UploadQueue', 'UploadFile'], 'readonly');
    const stored = (await req(tx.objectStore('UploadQueue').get(fresh.taskId))) as TransportTaskRecord | undefined;
    expect(stored?.srcPath).toBe('/fresh');
    expect(await allRecords(fresh)).toHaveLength(1);
    expect(await allRecords(a)).toHaveLength(0);
    await m.releaseQueueCache();
  });

  it('an event of a task deleted a moment before writes no record', async () => {
    const m = await openManager();
    const q = m.uploadQueue;
    const a = idle('a');
    await q.addTasks([a]);
    const fresh = idle('fresh');
    const stale = a;
    await q.deleteTask(a);
    await q.addTasks([fresh]);
    // Here the deletion was awaited, so the id is free and used again. The deleted task object now
    // carries the id of a living task, and a write keyed by that id would replace the record of
    // fresh with its own.
    expect(fresh.taskId).toBe(stale.taskId);
    stale.status = S.progress;
    stale.emit('progress', stale.taskId);
    await stale.updateFileInDB({ ...stale.rootFile, primaryKey: 1 });
    await q.updateTaskInDB(stale);
    const tx = m.indexDB!.transaction('UploadQueue', 'readonly');
    const stored = (await req(tx.objectStore('UploadQueue').get(fresh.taskId))) as TransportTaskRecord;
    expect(stored.srcPath).toBe('/fresh');
    await m.releaseQueueCache();
  });
});

describe('the task base', () => {
  it('chunks of 524288 bytes through the tunnel, 5242880 on the LAN', () => {
    const t = new UploadTask('/a', '/h', 'u');
    t.calculatechunkSize();
    expect(t.chunkSize).toBe(5242880);
    ip = '127.0.0.1';
    // The chunk size is a stored field, so changing the address has no effect on it until it is
    // calculated again.
    t.calculatechunkSize();
    expect(t.chunkSize).toBe(524288);
    // On the LAN a file of 2 GiB would get 5 uploaders; through the tunnel it gets one.
    expect(t.calculateCircleCount(2 * 1073741824)).toBe(1);
  });

  // The limits are inclusive: exactly 100 MiB still uses one uploader and exactly 1 GiB uses
  // three, with one byte more moving up a step. An empty file gets one as well.
  it.each([
    [104857600, 1],
    [104857601, 3],
    [1073741824, 3],
    [1073741825, 5],
    [0, 1],
  ])('a file of %d bytes uses %d uploaders on the LAN', (size, n) => {
    expect(new UploadTask('/a', '/h', 'u').calculateCircleCount(size)).toBe(n);
  });

  it('speed decays after a burst; a falling size gives no progress for that tick', () => {
    const t = new TransportTask('/a', '/h', 'u');
    t.status = S.progress;
    const seen: string[] = [];
    t.on('progress', () => seen.push(t.speed));
    t.rootFile.completedSize = 100;
    // One call stands for one tick. The 100 bytes arrive in the first and none after, and the
    // speed is the average over the ticks so far: 100/1, 100/2, then 100/3 cut to 33.
    t.calculateSpeedValue();
    t.calculateSpeedValue();
    t.calculateSpeedValue();
    expect(seen).toEqual(['100B/s', '50B/s', '33B/s']);
    // Going from 100 down to 10 would give a negative speed, so that tick emits no progress event.
    t.rootFile.completedSize = 10;
    t.calculateSpeedValue();
    expect(seen).toHaveLength(3);
  });

  it('ends in error with one failed entry and in suspend with one stopped entry', () => {
    const t = new TransportTask('/a', '/h', 'u');
    t.rootFile.isDirectory = true;
    const ends: string[] = [];
    t.on('taskError', () => ends.push('error'));
    t.on('taskFinished', () => ends.push(S[t.status]));
    t.status = S.progress;
    t.rootFile.errorCount = 1;
    t.handleTaskFinished();
    // The first ending left the task in error, so it is put back to progress to let the second
    // start from a running task.
    t.status = S.progress;
    t.rootFile.errorCount = 0;
    t.rootFile.pauseCount = 1;
    t.handleTaskFinished();
    expect(ends).toEqual(['error', 'suspend']);
    // The task has already ended in suspend, so a late error must not announce another end.
    t.handleTaskError(undefined);
    expect(ends).toHaveLength(2);
  });

  describe('folder counters', () => {
    let m: TransportManager;
    let t: UploadTask;
    let recs: Map<string, TransportFileRecord>;

    // Counters exist on directory records alone; a file carries just its status and sizes.
    const rec = (path: string, isDirectory: boolean, totalSize = 0, status = S.pending): TransportFileRecord => ({
      name: path.split('/').pop()!, srcPath: path, destPath: '/h' + path, taskId: 0, status, isDirectory, totalSize, completedSize: 0,
      ...(isDirectory ? { fileCount: 0, dirCount: 0, completedCount: 0, errorCount: 0, pauseCount: 0 } : {}),
    });
    // Reads the records back and indexes them by path. Call it after a write and before building
    // the next change, because the objects in recs are copies that do not follow the database.
    async function reread(): Promise<TransportFileRecord[]> {
      const all = await allRecords(t);
      recs = new Map(all.map((r) => [r.srcPath, r]));
      return all;
    }

    beforeEach(async () => {
      m = await openManager();
      t = new UploadTask('/r', '/h', 'u');
      // No queue is involved here, so the task gets its database connection by hand.
      t.db = m.indexDB;
      const root = rec('/r', true);
      t.rootFile = root;
      await t.addFilesInDB([root]);
      // Children need their parent's generated key, so the tree is stored from the top down: r
      // holds a and f1, a holds b, f2 and bad, and b holds f3 and f4.
      const [a] = await t.addFilesInDB([rec('/r/a', true), rec('/r/f1', false, 10)], root.primaryKey);
      const [b] = await t.addFilesInDB([rec('/r/a/b', true), rec('/r/a/f2', false, 20), rec('/r/a/bad', false, 0, S.error)], a!.primaryKey);
      await t.addFilesInDB([rec('/r/a/b/f3', false, 30), rec('/r/a/b/f4', false, 40)], b!.primaryKey);
      await reread();
    });
    afterEach(() => m.releaseQueueCache());

    it('additions reach the root and equal a recount', async () => {
      const all = await reread();
      expect(recountMismatches(all)).toEqual([]);
      // The files are f1, f2, bad, f3 and f4 and the directories a and b; the root does not count
      // itself. The sizes add up to 10 + 20 + 0 + 30 + 40 = 100.
      expect(t.rootFile).toMatchObject({ fileCount: 5, dirCount: 2, totalSize: 100, errorCount: 1 });
    });

    it('status changes move every ancestor from the old status to the new one', async () => {
      const steps: [string, Partial<TransportFileRecord>][] = [
        ['/r/a/b/f3', { status: S.progress, completedSize: 7 }],
        ['/r/a/b/f3', { status: S.finished, completedSize: 30 }],
        ['/r/a/b/f4', { status: S.error }],
        ['/r/a/b/f4', { status: S.pending, completedSize: 0 }],
        ['/r/a/b/f3', { status: S.pending, completedSize: 0 }],
        ['/r/f1', { status: S.suspend }],
        ['/r/f1', { status: S.finished, completedSize: 10 }],
      ];
      for (const [p, change] of steps) {
        await t.updateFileInDB({ ...recs.get(p)!, ...change });
        expect(recountMismatches(await reread())).toEqual([]);
      }
      // After all steps f1 is the one finished file, with 10 bytes. f3 and f4 are pending again,
      // so the one error left is bad, which no step touched.
      expect(t.rootFile).toMatchObject({ completedCount: 1, errorCount: 1, pauseCount: 0, completedSize: 10 });
    });

    it('sub-tree stop, resume and retry keep the counters equal to a recount up to the root', async () => {
      const a = recs.get('/r/a')!;
      await t.suspendFile(a);
      let all = await reread();
      expect(recountMismatches(all)).toEqual([]);
      expect(recs.get('/r/a/b/f4')!.status).toBe(S.suspend);
      // A stop changes pending files but leaves a failed one in error, so that resuming does not
      // turn into a retry. It takes reloadFile further down to move bad back to pending.
      expect(recs.get('/r/a/bad')!.status).toBe(S.error);
      expect(t.rootFile.pauseCount).toBeGreaterThan(0);
      // The record is looked up again because the one held in a dates from before the stop and has
      // outdated counters.
      await t.resumeFile(recs.get('/r/a')!);
      all = await reread();
      expect(recountMismatches(all)).toEqual([]);
      expect(t.rootFile.pauseCount).toBe(0);
      expect(recs.get('/r/a/b/f4')!.status).toBe(S.pending);
      await t.reloadFile(recs.get('/r/a')!);
      all = await reread();
      expect(recountMismatches(all)).toEqual([]);
      expect(recs.get('/r/a/bad')!.status).toBe(S.pending);
      expect(t.rootFile.errorCount).toBe(0);
      // a whole-task stop and resume of the stopped records
      await t.suspendFile(recs.get('/r/a/b')!);
      // The stop was made on a sub-folder, but resuming the whole task has to reach its stopped
      // records too.
      await t.resume();
      all = await reread();
      expect(recountMismatches(all)).toEqual([]);
      expect(all.filter((r) => r.status === S.suspend)).toEqual([]);
    });

    // Adding the same status or size again would make the ancestors' counters drift, so the whole
    // store is compared as text before and after.
    it('writing an unchanged record writes nothing', async () => {
      const before = JSON.stringify(await reread());
      await t.updateFileInDB({ ...recs.get('/r/a/f2')! });
      expect(JSON.stringify(await reread())).toBe(before);
    });

    it('a stop during listing aborts the batch being written', async () => {
      const a = recs.get('/r/a')!;
      // Not awaited, so the stop below arrives while the batch is still being written.
      const p = t.addFilesInDB([rec('/r/a/x', false, 5), rec('/r/a/y', false, 5)], a.primaryKey);
      t.status = S.prepare;
      await t.suspend();
      // The new files and the raised counters of their ancestors have to vanish together; keeping
      // either one alone would make the recount differ.
      expect(await p).toEqual([]);
      const all = await reread();
      expect(all.some((r) => r.srcPath === '/r/a/x')).toBe(false);
      expect(recountMismatches(all)).toEqual([]);
    });
  });
});

/*
 * Drives ManageResourceModel against an in-memory task, queue and environment. The world helper
 * records database reads and error messages, and its emit plays queue events to whatever listeners
 * the model attached. Several tests hold a promise open to force answers into a chosen order, then
 * check that only the current folder and the newest update are shown.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform, type Platform } from '../../platform';
import { TransportStatus as S, type TransportFileRecord } from '../../transfer';
import { ManageResourceModel, type ManageEnv, type ManageTaskLike } from './manageResource';

// The platform is set for every test and removed afterwards, so no test depends on one left by
// another.
beforeEach(() => setPlatform({ os: 'linux' } as unknown as Platform));
afterEach(() => setPlatform(undefined));

type Deferred<T> = { promise: Promise<T>; resolve(v: T): void };
/**
 * Hands the resolver out of the promise, letting a test decide when a read ends. The executor runs
 * synchronously, so resolve is assigned before the object is returned.
 */
const deferred = <T>(): Deferred<T> => {
  let resolve!: (v: T) => void;
  return { promise: new Promise<T>((r) => (resolve = r)), resolve };
};
/**
 * Folders also get zeroed counters with 2 files; over is spread last and wins. The name is the
 * part after the last "/", so a path written with backslashes keeps its whole text as name.
 */
const rec = (key: number, pid: number, srcPath: string, dir: boolean, over: Partial<TransportFileRecord> = {}): TransportFileRecord => ({
  name: srcPath.split('/').pop()!,
  srcPath,
  destPath: '',
  taskId: 1,
  pid,
  primaryKey: key,
  isDirectory: dir,
  status: S.pending,
  totalSize: 100,
  completedSize: 0,
  ...(dir ? { fileCount: 2, dirCount: 0, completedCount: 0, errorCount: 0, pauseCount: 0 } : {}),
  ...over,
});

/**
 * Folder listings are looked up in children by parent key, where a function stands for a listing
 * with its own timing. Single records and status queries come from db instead, so a listing and a
 * later read of the same key can differ.
 */
function world(children: Record<number, TransportFileRecord[] | (() => Promise<TransportFileRecord[]>)>, db: Record<number, TransportFileRecord> = {}, rootErrors = 0) {
  const reads: number[] = [];
  const listeners = new Map<string, (...a: never[]) => void>();
  const messages: string[] = [];
  const task: ManageTaskLike = {
    taskId: 1,
    status: S.progress,
    srcPath: '/x',
    rootFile: rec(1, 0, '/x', true, { errorCount: rootErrors }),
    parseCompleted: () => true,
    fetchSubFiles: async (pid) => {
      const c = children[pid];
      return typeof c === 'function' ? c() : (c ?? []);
    },
    // Filters the whole db by status and ignores the parent key, which lets failed files of any
    // depth come back together.
    fetchStatusFiles: async (status) => Object.values(db).filter((r) => r.status === status),
    fetchFileInDB: async (key) => {
      reads.push(key);
      return db[key];
    },
  };
  const env: ManageEnv = { push: () => undefined, updateCacheRoute: () => undefined, showItemInFolder: () => undefined, error: (t) => messages.push(t), log: () => undefined };
  const queue = {
    searchTask: (id: number) => (id === 1 ? task : undefined),
    // Holds one listener per event name, which is enough for one attached model.
    addListener: (e: string, fn: (...a: never[]) => void) => listeners.set(e, fn),
    removeListener: (e: string) => listeners.delete(e),
  };
  const model = new ManageResourceModel(queue, env);
  const emit = (e: string, ...a: unknown[]) => (listeners.get(e) as ((...x: unknown[]) => void) | undefined)?.(...a);
  return { model, task, reads, messages, emit };
}

describe('backup task file list', () => {
  it('a root with failures: "备份失败文件" first, folders before files; the failed files from any depth', async () => {
    const failed = rec(9, 4, '/x/d/deep/bad.txt', false, { status: S.error });
    // Record 9 sits under folder 4, which is never listed, so it can be found only through the
    // status query. The listing gives the file before the folder, so the expected order has to
    // come from the model.
    const w = world({ 1: [rec(2, 1, '/x/a.txt', false), rec(3, 1, '/x/d', true)] }, { 9: failed, 10: rec(10, 1, '/x/ok.txt', false, { status: S.error, error: { code: 1, desc: '读取失败' } as never }) }, 2);
    w.model.attach();
    await w.model.enter({ taskId: '1', primaryKey: '1' });
    expect(w.model.showArray.map((r) => r.name)).toEqual(['备份失败文件', 'd', 'a.txt']);
    expect(w.model.showArray[0]).toMatchObject({ statusDesc: '共2个文件', isErrors: true });
    expect(w.model.entryOf(w.model.showArray[0]!)).toEqual({ name: '备份失败文件', path: 'manage-resource-view', query: { taskId: '1', primaryKey: '/errors' } });
    await w.model.enter({ taskId: '1', primaryKey: '/errors' });
    expect(w.model.showArray.map((r) => [r.name, r.statusDesc])).toEqual([['bad.txt', '备份失败'], ['ok.txt', '读取失败']]);
  });

  it('a task gone or a key missing: "参数错误", nothing read', async () => {
    // An unknown task, a missing key and a missing task id each have to end in exactly one
    // message.
    for (const q of [{ taskId: '5', primaryKey: '1' }, { taskId: '1' }, { primaryKey: '1' }]) {
      const w = world({});
      await w.model.enter(q);
      expect(w.messages).toEqual(['参数错误']);
    }
  });

  it('300 entries show 128, then 128 and 44; a search shows every match and its end the first slice again', async () => {
    const kids = Array.from({ length: 300 }, (_, i) => rec(100 + i, 1, `/x/f${i}.txt`, false));
    const w = world({ 1: kids });
    await w.model.enter({ taskId: '1', primaryKey: '1' });
    const lengths = [w.model.showArray.length];
    // The loop relies on busy turning true once all records are converted: 128, then 256, then
    // 300, the last step adding 44.
    while (!w.model.busy) {
      w.model.loadMore();
      lengths.push(w.model.showArray.length);
    }
    expect(lengths).toEqual([128, 256, 300]);
    w.model.search('f1');
    expect(w.model.showArray.length).toBe(111); // f1, f10-f19, f100-f199
    expect(w.model.totalSize).toBe(111);
    // Matching is case-sensitive, and the names all begin with a lower-case f.
    w.model.search('F1');
    expect(w.model.showArray.length).toBe(0);
    w.model.endSearch();
    expect([w.model.showArray.length, w.model.totalSize]).toEqual([128, 300]);
  });

  it('a late read of a folder left changes nothing; a live update reads only the folders that hold the change, at a separator', async () => {
    const slow = deferred<TransportFileRecord[]>();
    // The names "a" and "ab" share a prefix, so plain prefix matching would wrongly read folder 2
    // for a change under "/x/ab". The listing of folder 3 stays open until the test resolves it.
    const w = world({ 1: [rec(2, 1, '/x/a', true), rec(3, 1, '/x/ab', true)], 3: () => slow.promise }, { 3: rec(3, 1, '/x/ab', true, { completedSize: 50 }) });
    w.model.attach();
    // Left unawaited so that entering folder 1 overtakes it; the slow answer then arrives for a
    // generation that has passed.
    const left = w.model.enter({ taskId: '1', primaryKey: '3' });
    await w.model.enter({ taskId: '1', primaryKey: '1' });
    slow.resolve([rec(7, 3, '/x/ab/old.txt', false)]);
    await left;
    expect(w.model.showArray.map((r) => r.name)).toEqual(['a', 'ab']);
    w.task.currentFile = rec(8, 3, '/x/ab/c.txt', false);
    w.emit('fileStatusChange', 1, rec(8, 3, '/x/ab/c.txt', false, { status: S.progress }));
    // The listener starts the update without returning its promise, so a timer turn is used to let
    // the pending promise steps finish before checking.
    await new Promise((r) => setTimeout(r, 0));
    expect(w.reads).toEqual([3]);
    expect(w.model.showArray.map((r) => r.status)).toEqual([S.pending, S.progress]);
    // another task's events never reach this page
    w.emit('fileStatusChange', 2, rec(8, 2, '/x/a/z.txt', false));
    await new Promise((r) => setTimeout(r, 0));
    expect(w.reads).toEqual([3]);
  });

  it('on Windows paths too, a live update reaches only the folder that holds the change', async () => {
    const w = world({ 1: [rec(2, 1, 'C:\\x\\a', true), rec(3, 1, 'C:\\x\\ab', true)] }, { 3: rec(3, 1, 'C:\\x\\ab', true, { completedSize: 5 }) });
    await w.model.enter({ taskId: '1', primaryKey: '1' });
    // Calls update directly, without attach, since only path matching is of interest here.
    await w.model.update(rec(8, 3, 'C:\\x\\ab\\c.txt', false));
    expect(w.reads).toEqual([3]);
  });

  it('an older live read that ends last never restores its snapshot over a newer one', async () => {
    const first = deferred<TransportFileRecord | undefined>();
    const w = world({ 1: [rec(2, 1, '/x/d', true)] });
    await w.model.enter({ taskId: '1', primaryKey: '1' });
    let call = 0;
    // The first read hangs on the deferred promise while the second answers at once, so the
    // updates finish in the reverse of their starting order.
    w.task.fetchFileInDB = async () => (++call === 1 ? first.promise : rec(2, 1, '/x/d', true, { completedCount: 2, status: S.finished }));
    const older = w.model.update(rec(5, 2, '/x/d/f.txt', false));
    await w.model.update(rec(6, 2, '/x/d/g.txt', false));
    // The older snapshot has 1 completed entry and is still pending; if it were applied, the
    // finished folder's text expected below would be lost.
    first.resolve(rec(2, 1, '/x/d', true, { completedCount: 1 }));
    await older;
    expect(w.model.showArray[0]!.statusDesc).toBe('共2个文件，0个文件夹');
  });

  it('folder watching queues the backup again: the shown folder is read from scratch', async () => {
    const kids = [rec(2, 1, '/x/a.txt', false, { status: S.finished })];
    const w = world({ 1: kids });
    w.model.attach();
    await w.model.enter({ taskId: '1', primaryKey: '1' });
    expect(w.model.showArray[0]!.statusDesc).toBe('备份完成');
    // The stub returns this same array, so replacing the element changes what the next read finds.
    // The model keeps its own filtered array and shows the old status until it reads again.
    kids[0] = rec(2, 1, '/x/a.txt', false, { status: S.pending });
    w.emit('backupFileChange', 1);
    await new Promise((r) => setTimeout(r, 0));
    expect(w.model.showArray[0]!.statusDesc).toBe('等待备份...');
  });
});

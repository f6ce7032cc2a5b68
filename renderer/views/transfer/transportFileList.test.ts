/*
 * Checks the file list model against a hand-made task, queue and window, with no real database or
 * Vue component. The world function builds these around a map of folder contents and returns the
 * model together with the recorded reads, messages and logs. Tests call enter to show a folder,
 * then either emit a queue event or call updateFileStatus directly. Deferred promises let a test
 * choose the order in which database answers arrive, which is how late and overtaken reads are
 * staged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform, type Platform } from '../../platform';
import { TransportStatus as S, type TransportFileRecord, type TransportTask } from '../../transfer';
import { TransportFileListModel } from './transportFileList';
import type { QueueLike, TransportEnv } from './transportList';

// The platform is global state, so it is set before a test and taken away after it, leaving
// nothing for the next one.
beforeEach(() => setPlatform({ os: 'linux' } as unknown as Platform));
afterEach(() => setPlatform(undefined));

type Deferred<T> = { promise: Promise<T>; resolve(v: T): void };
/**
 * The Promise constructor runs its callback synchronously, so resolve is already assigned when the
 * object is returned; the "!" tells TypeScript so.
 */
const deferred = <T>(): Deferred<T> => {
  let resolve!: (v: T) => void;
  return { promise: new Promise<T>((r) => (resolve = r)), resolve };
};
/**
 * The name is the last part of srcPath and only folders get the counter fields. The over argument
 * is spread last, so it wins over the defaults.
 */
const rec = (key: number, pid: number, srcPath: string, dir: boolean, over: Partial<TransportFileRecord> = {}): TransportFileRecord => ({
  name: srcPath.split('/').pop()!,
  srcPath,
  destPath: '/n' + srcPath,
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
 * A function in children or db is called at read time, which lets a test hand out a promise it
 * settles later; a plain value is returned at once.
 */
function world(children: Record<number, unknown[] | (() => Promise<unknown[]>)>, db: Record<number, TransportFileRecord | (() => Promise<TransportFileRecord>)> = {}) {
  const reads: number[] = [];
  const task = {
    taskId: 1,
    status: S.progress,
    isOld: false,
    currentFile: undefined as TransportFileRecord | undefined,
    rootFile: rec(1, 0, '/x', true),
    parseCompleted: () => true,
    fetchSubFiles: async (pid: number) => {
      const c = children[pid];
      if (typeof c === 'function') return c();
      // A folder without an entry in children rejects, which stands for a folder that cannot be
      // read.
      if (!c) throw new Error('read failed');
      return c;
    },
    fetchFileInDB: async (key: number) => {
      // The key is noted before the answer is produced, so reads shows which rows were asked for
      // even if an answer is still pending.
      reads.push(key);
      const v = db[key];
      return typeof v === 'function' ? v() : v;
    },
  } as unknown as TransportTask;
  const listeners = new Map<string, (...a: unknown[]) => void>();
  const queue = {
    searchTask: (id: number) => (id === 1 ? task : undefined),
    // One function is kept per event name, enough for a model that registers one listener for an
    // event.
    addListener: (e: string, fn: (...a: unknown[]) => void) => listeners.set(e, fn),
    removeListener: (e: string) => listeners.delete(e),
  } as unknown as QueueLike;
  const messages: string[] = [];
  const logs: string[] = [];
  const env = {
    // The stored tab carries a batch button on purpose: the first test expects enter to drop it.
    getter: (n: string) => (n === 'Transport/categorys' ? [{ name: '正在上传', status: 0, count: 1, isSelected: true, batchItems: [{ title: 'x', command: 'pauseAll', isHidden: false }] }] : undefined),
    error: (t: string) => messages.push(t),
    log: (t: string) => logs.push(t),
    push: () => undefined,
    updateCacheRoute: () => undefined,
  } as unknown as TransportEnv;
  const model = new TransportFileListModel({ upload: queue, download: queue }, env);
  return { model, task, reads, messages, logs, emit: (e: string, ...a: unknown[]) => listeners.get(e)?.(...a) };
}
const names = (m: TransportFileListModel) => m.showArray.map((r) => r.name);

describe('task file list', () => {
  it('bad input: a task gone or no pid is "参数错误"; an unreadable folder "数据获取失败…"; a malformed record is no row', async () => {
    // Of the three children one is a proper record; the object without srcPath and the null must
    // each be logged and left out. Folder 7 has no content, so reading it throws.
    const w = world({ 1: [rec(2, 1, '/x/a', false), { bogus: true }, null], 7: undefined as never });
    await w.model.enter({ routeClass: 'upload-progress', taskId: '9', pid: '1' });
    // Without a pid the task is found but no folder is named, which gives the same message as an
    // unknown task.
    await w.model.enter({ routeClass: 'upload-progress', taskId: '1' });
    expect(w.messages).toEqual(['参数错误', '参数错误']);
    expect(w.logs[0]).toBe('参数错误：routeClass=upload-progress,taskId=9,pid=1');
    await w.model.enter({ routeClass: 'upload-progress', taskId: '1', pid: '7' });
    expect(w.messages.at(-1)).toBe('数据获取失败，请检查文件路径是否存在');
    await w.model.enter({ routeClass: 'upload-progress', taskId: '1', pid: '1' });
    expect(names(w.model)).toEqual(['a']);
    expect(w.logs.filter((l) => l.startsWith('file record skipped'))).toHaveLength(2);
    expect(w.model.categorys[0]!.batchItems).toEqual([]);
  });

  it('folders first, 128 rows at first and more at the end; an old task lists only its files', async () => {
    // Every third index is a folder: 100 folders and 200 files. The first slice of 128 therefore
    // holds the 100 folders and then 28 files, and two more slices bring 256 and 300 rows.
    const kids = Array.from({ length: 300 }, (_, i) => rec(10 + i, 1, `/x/e${i}`, i % 3 === 0));
    const w = world({ 1: kids });
    await w.model.enter({ routeClass: 'download-finish', taskId: '1', pid: '1' });
    expect(w.model.showArray).toHaveLength(128);
    expect(w.model.showArray.slice(0, 100).every((r) => r.isDirectory)).toBe(true);
    w.model.loadMore();
    w.model.loadMore();
    expect(w.model.showArray).toHaveLength(300);
    // With isOld set, the 100 folders are dropped and 200 files remain.
    (w.task as { isOld: boolean }).isOld = true;
    await w.model.enter({ routeClass: 'download-finish', taskId: '1', pid: '1' });
    expect(w.model.totalSize).toBe(200);
  });

  it('a change below sibling "ab" re-reads only "ab", not "a"; other rows in progress stop turning', async () => {
    // "/x/a" is a text prefix of "/x/ab/f" without being its parent folder, so a plain startsWith
    // comparison would read key 2 as well.
    const a = rec(2, 1, '/x/a', true, { status: S.progress });
    const ab = rec(3, 1, '/x/ab', true);
    const w = world({ 1: [a, ab] }, { 2: a, 3: { ...ab, completedSize: 50 } });
    (w.task as { currentFile?: TransportFileRecord }).currentFile = { srcPath: '/x/a/q' } as TransportFileRecord;
    await w.model.enter({ routeClass: 'upload-progress', taskId: '1', pid: '1' });
    expect(w.model.showArray.map((r) => r.status)).toEqual([S.progress, S.pending]);
    (w.task as { currentFile?: TransportFileRecord }).currentFile = rec(9, 3, '/x/ab/f', false, { status: S.progress });
    w.emit('taskStatusChange', 1, S.progress, '1K/s', 1, 2);
    // The event handler does not return its promise, so a timer turn lets the database read and
    // the row update finish first.
    await new Promise((r) => setTimeout(r, 0));
    expect(w.reads).toEqual([3]);
    // The database record of "ab" still says pending; the row is expected in progress because the
    // task's current file now lies below it.
    expect(w.model.showArray.map((r) => [r.name, r.status])).toEqual([
      ['a', S.suspend],
      ['ab', S.progress],
    ]);
  });

  it('a late read or update of a folder left changes nothing; an older update never restores an older row', async () => {
    const slow = deferred<unknown[]>();
    const sub = rec(3, 1, '/x/sub', true);
    const w = world({ 1: () => slow.promise, 3: [rec(4, 3, '/x/sub/in', false)] }, {});
    // Not awaited: this read hangs on the slow promise while the second enter moves the model to
    // another folder.
    const first = w.model.enter({ routeClass: 'upload-progress', taskId: '1', pid: '1' });
    await w.model.enter({ routeClass: 'upload-progress', taskId: '1', pid: '3' });
    slow.resolve([sub]);
    await first;
    expect(names(w.model)).toEqual(['in']);

    // an update that began in the parent ends after the user entered the sub-folder
    const w2 = world({ 1: [sub], 3: [rec(4, 3, '/x/sub/in', false)] }, {});
    const late = deferred<TransportFileRecord>();
    const db = { 3: () => late.promise };
    Object.assign(w2.task, { fetchFileInDB: async (k: number) => (db as Record<number, () => Promise<TransportFileRecord>>)[k]!() });
    await w2.model.enter({ routeClass: 'upload-progress', taskId: '1', pid: '1' });
    // The update runs up to its database read and stops there, holding the generation of folder 1.
    // Entering folder 3 then makes that generation stale.
    const update = w2.model.updateFileStatus(rec(8, 3, '/x/sub/deep', false));
    await w2.model.enter({ routeClass: 'upload-progress', taskId: '1', pid: '3' });
    late.resolve({ ...sub, completedSize: 99 });
    await update;
    expect(names(w2.model)).toEqual(['in']);

    // two updates of one row: the older answer arrives last and is dropped
    const w3 = world({ 1: [sub] }, {});
    const older = deferred<TransportFileRecord>();
    const newer = deferred<TransportFileRecord>();
    // The first update takes the older promise and the second the newer one, because shift hands
    // them out in call order.
    const queue = [older, newer];
    Object.assign(w3.task, { fetchFileInDB: () => queue.shift()!.promise });
    await w3.model.enter({ routeClass: 'upload-progress', taskId: '1', pid: '1' });
    const u1 = w3.model.updateFileStatus(rec(8, 3, '/x/sub/f1', false));
    const u2 = w3.model.updateFileStatus(rec(9, 3, '/x/sub/f2', false));
    // The second update finishes first and shows 80 of 100 bytes. When the first one then brings
    // 10, its lower sequence number makes the model drop it.
    newer.resolve({ ...sub, completedSize: 80 });
    await u2;
    older.resolve({ ...sub, completedSize: 10 });
    await u1;
    expect(w3.model.showArray[0]!.statusDesc).toBe('80B/100B');
  });
});

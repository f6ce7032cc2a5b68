/*
 * Runs whole backups through a TransportManager against real local files and the harness's NAS,
 * then compares the requests sent, the stored records and the bytes that arrived. The NAS's
 * `faults` map forces answer codes, delays or dropped connections, and the request log is emptied
 * wherever only later traffic should count. The folder watcher is a fake that records its
 * handlers, so tests fire file events by hand; only the last group uses the real one. Restarts are
 * played by releasing or abandoning a manager and building another over the same records. Long
 * clock waits are shortened, so the short sleeps in the tests depend on the replaced clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { globalClock } from './context';
import { makeHarness, type Harness } from './testing/harness';
import { allRecords, recountMismatches, sleep, stopWithTaskRecord, waitDone, waitStatus } from './testing/helpers';
import { TransportManager } from './manager';
import { BackupTask, backupAlias, backupFileCounts, backupHostName } from './backupTask';
import { createNodeWatcher } from '../../shell/transfer/watcher';
import type { FileStats, WatchHandlers } from './ports';
import { TransportStatus as S } from './types';

let h: Harness;
let m: TransportManager;
let watched: { folder: string; h: WatchHandlers; closed: boolean }[];

const md5 = (b: Buffer | string) => createHash('md5').update(b).digest('hex');
/**
 * Gives the same bytes for the same length and seed. With seed 1 they start 13, 20, 27, with seed
 * 2 they start 26, 33, 40, so two seeds make files of equal size but different MD5.
 */
function bytes(n: number, seed = 1): Buffer {
  const b = Buffer.alloc(n);
  for (let i = 0; i < n; i++) b[i] = (i * 7 + seed * 13) & 0xff;
  return b;
}

beforeEach(async () => {
  watched = [];
  h = await makeHarness({
    os: 'darwin',
    watcher: {
      watch(folder, handlers) {
        // The handlers are kept so that a test can play the file system, and `closed` records
        // whether the backup let go of its folder.
        const w = { folder, h: handlers, closed: false };
        watched.push(w);
        return { close: async () => void (w.closed = true) };
      },
    },
  });
  // a new watcher's first seconds are muted; shortened here
  h.ctx.clock = { ...globalClock, setTimeout: (fn, ms) => globalClock.setTimeout(fn, ms === 5000 ? 30 : ms) };
  // The manager starts after the clock is replaced and the queues are initialised before any test
  // adds a task. Tests that restart assign this variable again.
  m = new TransportManager();
  await m.initQueues();
});
afterEach(async () => {
  // The queues are released before the harness is closed, so no running task is left working on a
  // NAS and a folder that are gone. Both variables hold the latest instances, including those a
  // test has swapped in.
  await m.releaseQueueCache();
  vi.useRealTimers();
  await h.close();
});

async function folder(): Promise<string> {
  // Three sizes for three paths through the upload: a.bin is 5 bytes over 6 MiB and needs two
  // chunks, b.txt fits in one, and zero has no content at all.
  const root = path.join(h.local, 'photos');
  await mkdir(path.join(root, 'y2020'), { recursive: true });
  await writeFile(path.join(root, 'a.bin'), bytes(6 * 1048576 + 5));
  await writeFile(path.join(root, 'y2020', 'b.txt'), 'hello');
  await writeFile(path.join(root, 'y2020', 'zero'), '');
  return root;
}

async function backup(src: string): Promise<{ task: BackupTask; status: S }> {
  const task = new BackupTask(src, '', h.nas.defaultUuid);
  await m.backupQueue.addTasks([task]);
  return { task, status: await waitDone(m.backupQueue, task.taskId) };
}

/**
 * Reads the log afresh on each call, so the result covers the requests since the log was last
 * emptied.
 */
const uploads = () => h.reqs('/v1/file/backup/upload');
const stats = async (p: string): Promise<FileStats> => {
  // Builds the stats a real watcher would pass along with an event, taken from the file as it is
  // now.
  const s = await stat(p);
  return { size: s.size, mtimeMs: s.mtimeMs, isDirectory: s.isDirectory() };
};

describe('backup identity', () => {
  // the trailing characters ".", "l", "o", "c", "a" go as a set, not as a suffix
  it.each([
    ['Studio.local', 'Studi'],
    ['Office-PC.local', 'Office-PC'],
    ['Carola', 'Car'],
    ['Office-PC', 'Office-PC'],
    ['MacBook-Pro.local', 'MacBook-Pr'],
    // a name made only of those characters keeps itself: an empty id would refuse every backup
    ['loca.local', 'loca.local'],
  ])('%s backs up as %s', (name, id) => {
    // In Studio.local the characters of ".local" go first, and the "o" before them goes too, which
    // leaves Studi. In Office-PC.local the upper-case C is not in the set, so stripping stops
    // there.
    expect(backupHostName(name)).toBe(id);
  });

  it('the alias names the system', () => {
    // The system suffix is added whatever the name holds, so Office-PC on Windows gives a doubled
    // PC.
    expect(backupAlias('Studi', 'darwin')).toBe('来自Studi-Mac的备份');
    expect(backupAlias('Office-PC', 'win32')).toBe('来自Office-PC-PC的备份');
  });
});

describe('backup', () => {
  it('a first pass sends every file with its whole-file MD5; the NAS copy has the same bytes', async () => {
    const root = await folder();
    const { task, status } = await backup(root);
    expect(status).toBe(S.finished);
    expect(task.hostname).toBe('Studi');
    expect(md5(await readFile(h.backupDisk('Studi', 'photos/a.bin')))).toBe(md5(bytes(6 * 1048576 + 5)));
    expect(await readFile(h.backupDisk('Studi', 'photos/y2020/b.txt'), 'utf8')).toBe('hello');
    expect((await stat(h.backupDisk('Studi', 'photos/y2020/zero'))).size).toBe(0);
    const a = uploads().filter((r) => r.query.path === '/photos/a.bin');
    // The ranges are inclusive. The file has 6291461 bytes: the first chunk is the 5242880 bytes
    // from 0 to 5242879, and the second ends at 6291460, one below the size.
    expect(a.map((r) => [r.query.start, r.query.end])).toEqual([
      ['0', '5242879'],
      ['5242880', String(6 * 1048576 + 4)],
    ]);
    // The first chunk already carries the MD5 and size of the whole file, not of the chunk, so the
    // hash has to be complete before any data is sent.
    expect(a[0]!.query).toMatchObject({ md5: md5(bytes(6 * 1048576 + 5)), id: 'Studi', alias: '来自Studi-Mac的备份', origin: 'Mac', size: String(6 * 1048576 + 5) });
    const zero = uploads().filter((r) => r.query.path === '/photos/y2020/zero');
    // An empty file still takes one request, or it would not exist on the NAS. Its end is 0 and
    // not -1, although the ranges are otherwise inclusive.
    expect(zero.map((r) => [r.bodyLength, r.query.size, r.query.start, r.query.end])).toEqual([[0, '0', '0', '0']]);
    const recs = await allRecords(task);
    expect(recountMismatches(recs)).toEqual([]);
    expect(h.counts.backup).toBe(0);
    // the folder is watched once the pass has ended
    expect(watched.map((w) => w.folder)).toEqual([root]);
  });

  it('the views count files, not folders: done of files while running, completed and failed at the end', async () => {
    const root = path.join(h.local, 'docs');
    await mkdir(path.join(root, 's1'), { recursive: true });
    await mkdir(path.join(root, 's2', 'deep'), { recursive: true });
    await writeFile(path.join(root, 's1', 'a.txt'), 'a');
    await writeFile(path.join(root, 's2', 'b.txt'), 'b');
    await writeFile(path.join(root, 's2', 'deep', 'c.txt'), 'c');
    // Only c.txt is refused, and with no `times` limit. The other two files succeed, which gives a
    // mix of completed and failed to count.
    h.nas.faults.set('/v1/file/backup/upload', { code: 4004, match: (r) => r.query.path === '/docs/s2/deep/c.txt' });
    const task = new BackupTask(root, '', h.nas.defaultUuid);
    // the row's text on each file event, as the backup views build it
    const seen: string[] = [];
    // The listener is attached before the task is added so that no event is lost. It skips folders
    // and in-between states, leaving one entry for each file that ended.
    m.backupQueue.on('fileStatusChange', (_id: number, r: { isDirectory: boolean; status: S }) => {
      if (r.isDirectory || (r.status !== S.finished && r.status !== S.error)) return;
      const c = task.fileCounts();
      seen.push(`正在备份 ${c.done}/${c.total}`);
    });
    await m.backupQueue.addTasks([task]);
    expect(await waitDone(m.backupQueue, task.taskId)).toBe(S.error);
    // A failed file counts as done too, so the row reaches 3/3 although one of the three was
    // refused.
    expect(seen).toEqual(['正在备份 1/3', '正在备份 2/3', '正在备份 3/3']);
    // the root's record count holds the three folders as well: read raw, "正在备份" would say 6/3
    expect(task.rootFile).toMatchObject({ fileCount: 3, dirCount: 3, completedCount: 5, errorCount: 1 });
    // The record's 5 completed entries are 3 folders and 2 files. Taking off the folders gives 2
    // completed, and the failed one brings done to 3.
    expect(task.fileCounts()).toEqual({ total: 3, completed: 2, failed: 1, stopped: 0, done: 3 });
    // With folders only, 2 completed minus 2 folders is 0, so the view shows no files instead of 2
    // of 0.
    expect(backupFileCounts({ name: 'x', srcPath: '/x', destPath: 'x', taskId: 0, status: S.finished, isDirectory: true, fileCount: 0, dirCount: 2, completedCount: 2 })).toMatchObject({ total: 0, done: 0 });
  });

  it('a file whose identical copy the NAS holds is finished without data', async () => {
    const root = await folder();
    await backup(root);
    const again = new BackupTask(root, '', h.nas.defaultUuid);
    // The first backup's requests are dropped here, otherwise its uploads would hide whether the
    // second one sent data.
    h.nas.requests.length = 0;
    await m.backupQueue.addTasks([again]);
    expect(await waitDone(m.backupQueue, again.taskId)).toBe(S.finished);
    expect(uploads()).toEqual([]);
    const recs = await allRecords(again);
    // Skipped files carry `filter` as well as the finished status, which tells them apart from
    // files that were really sent. The checks number three, so the empty file is asked about as
    // well.
    expect(recs.filter((r) => !r.isDirectory).every((r) => r.filter === true && r.status === S.finished)).toBe(true);
    expect(h.reqs('/v1/file/backup/check')).toHaveLength(3);
  });

  it('a file without an MD5 is never taken for identical', async () => {
    const t = new BackupTask('/x', '', 'u');
    // The record has no `md5` field, so there is nothing to compare with the NAS copy. Answering
    // true would skip a file that was never sent.
    expect(await t.filterFilesInfo({ name: 'a', srcPath: '/x/a', destPath: 'x/a', taskId: 0, status: S.prepare, isDirectory: false })).toBe(false);
  });

  it.each([
    [4054, 'diskFull'],
    [4114, 'diskNotFound'],
    [4112, 'diskNotFound'],
  ] as const)('%d pauses every backup with "%s"; the file in flight keeps its bytes and continues later', async (code, reason) => {
    const root = await folder();
    const other = path.join(h.local, 'other');
    await mkdir(other);
    await writeFile(path.join(other, 'o'), 'o');
    const t1 = new BackupTask(root, '', h.nas.defaultUuid);
    const t2 = new BackupTask(other, '', h.nas.defaultUuid);
    // The fault hits only the second chunk of a.bin and only once. The first chunk is therefore
    // already stored when the pause comes, and the resumed upload meets no fault.
    h.nas.faults.set('/v1/file/backup/upload', { code, times: 1, match: (r) => r.query.start === '5242880' });
    // The promise is made before the tasks are added, because a pause raised before the listener
    // exists would never be seen.
    const paused = new Promise<string>((r) => m.backupQueue.once('pause', r));
    // the last of a batch runs first: t1 runs, t2 waits
    await m.backupQueue.addTasks([t2, t1]);
    expect(await paused).toBe(reason);
    const running = t1.status === S.pause ? t1 : t2;
    expect([t1.status, t2.status]).toEqual([S.pause, S.pause]);
    expect(m.backupQueue.checkPassiveTask()).toBe(true);
    expect(m.backupQueue.lastPauseReason).toBe(reason);
    const recs = await allRecords(running);
    const a = recs.find((r) => r.name === 'a.bin')!;
    // The file is suspended, not failed, and its completed size is exactly the one chunk that was
    // accepted. The refused chunk adds nothing.
    expect(a).toMatchObject({ status: S.suspend, completedSize: 5242880 });
    h.nas.requests.length = 0;
    await m.backupQueue.resumeAllTasks(true);
    expect(m.backupQueue.lastPauseReason).toBeUndefined();
    // A short task may already be done by now, and waiting for its end event would then hang, so
    // only unfinished tasks are waited for.
    await Promise.all([t1, t2].map((t) => (t.isDoneStatus() ? undefined : waitDone(m.backupQueue, t.taskId))));
    expect([t1.status, t2.status]).toEqual([S.finished, S.finished]);
    // The first request after the pause starts at 5242880 and there is no other for this file.
    // Sending from 0 again would also give the right MD5, so the check is on the offsets.
    expect(uploads().filter((r) => r.query.path === '/photos/a.bin').map((r) => r.query.start)).toEqual(['5242880']);
    expect(md5(await readFile(h.backupDisk('Studi', 'photos/a.bin')))).toBe(md5(bytes(6 * 1048576 + 5)));
  });

  it('8036 fails the file and ends the backup; 4004 fails the file and goes on', async () => {
    const root = await folder();
    h.nas.faults.set('/v1/file/backup/upload', { code: 4004, times: 1, match: (r) => r.query.path === '/photos/a.bin' });
    const { task, status } = await backup(root);
    expect(status).toBe(S.error);
    const recs = await allRecords(task);
    expect(recs.filter((r) => r.status === S.error).map((r) => [r.name, r.error?.desc])).toEqual([['a.bin', '文件传输失败']]);
    // The failure of a.bin did not stop b.txt and the empty file. The task as a whole still ends
    // in error because of the one failed file.
    expect(recs.filter((r) => !r.isDirectory && r.status === S.finished)).toHaveLength(2);

    const other = path.join(h.local, 'o2');
    await mkdir(other);
    await writeFile(path.join(other, 'a'), 'a');
    await writeFile(path.join(other, 'b'), 'b');
    // This fault has no limit, so each upload would be refused. A single request for the two files
    // of this folder proves that the second one was never tried.
    h.nas.faults.set('/v1/file/backup/upload', { code: 8036 });
    const second = await backup(other);
    expect(second.status).toBe(S.error);
    expect(h.reqs('/v1/file/backup/upload').filter((r) => r.query.path?.startsWith('/o2/'))).toHaveLength(1);
  });

  it('a chunk failing three times fails its file after waits of 1 s and 2 s', async () => {
    const root = path.join(h.local, 'one');
    await mkdir(root);
    await writeFile(path.join(root, 'f'), 'data');
    // The connection drops before an answer, so there is no result code to act on and the retry
    // path is taken.
    h.nas.faults.set('/v1/file/backup/upload', { drop: 'beforeAnswer' });
    const waits: number[] = [];
    h.ctx.clock = {
      ...globalClock,
      // Notes only the two retry waits and runs them in 10 ms. The 5000 ms watcher wait becomes 30
      // ms as in the common setup, since this clock replaces that one.
      setTimeout: (fn, ms) => {
        if (ms === 1000 || ms === 2000) waits.push(ms);
        return globalClock.setTimeout(fn, ms === 5000 ? 30 : 10);
      },
    };
    const { task, status } = await backup(root);
    expect(status).toBe(S.error);
    expect(waits).toEqual([1000, 2000]);
    // Three attempts have two waits between them, 1 s and then 2 s. After the third attempt the
    // file fails at once, with no further wait.
    expect(h.reqs('/v1/file/backup/upload')).toHaveLength(3);
    const f = (await allRecords(task)).find((r) => r.name === 'f')!;
    expect(f).toMatchObject({ status: S.error, retryCount: 3, error: { desc: '网络超时' } });
  });

  it('a source with only empty folders makes one create request and ends finished', async () => {
    const root = path.join(h.local, 'empty');
    await mkdir(path.join(root, 'e1', 'e2'), { recursive: true });
    const { status } = await backup(root);
    expect(status).toBe(S.finished);
    // The single request names the top folder. The nested e1 and e2 get no request of their own,
    // and the task still ends finished although it has no files.
    expect(h.reqs('/v1/file/backup/create').map((r) => r.query)).toMatchObject([{ path: '/empty', id: 'Studi', uuid: h.nas.defaultUuid }]);
    expect(uploads()).toEqual([]);
  });

  it('a changed file in the watched folder is backed up again; an unknown path does not mute the watcher', async () => {
    const root = await folder();
    const { task } = await backup(root);
    // Outlasts the 30 ms during which the new watcher is muted. An event fired earlier would be
    // ignored and the test would wait in vain.
    await sleep(60);
    const w = watched[0]!;
    const changes: number[] = [];
    m.backupQueue.on('backupFileChange', (id: number) => changes.push(id));
    const statuses: number[] = [];
    // Status changes are collected for this task only, so that the first entry shows where a
    // changed file sends the finished task.
    m.backupQueue.on('taskStatusChange', (id: number, st: S) => id === task.taskId && statuses.push(st));
    // The path belongs to no record of the task. It must cause no change event, and must not start
    // a quiet time that would swallow the real change below.
    w.h.change('/elsewhere/x', { size: 1, mtimeMs: Date.now(), isDirectory: false });
    await sleep(50);
    expect(changes).toEqual([]);
    const b = path.join(root, 'y2020', 'b.txt');
    await writeFile(b, 'changed text');
    // The modified time is set 5 s ahead, so it differs clearly from the recorded one even though
    // the file was created moments ago.
    await utimes(b, new Date(), new Date(Date.now() + 5000));
    h.nas.requests.length = 0;
    w.h.change(b, await stats(b));
    await waitStatus(m.backupQueue, task.taskId, [S.finished]);
    expect(changes).toEqual([task.taskId]);
    // the views hear the return to waiting like any other
    expect(statuses[0]).toBe(S.pending);
    // Only the changed file is sent again; a.bin and the empty file cause no upload.
    expect(uploads().map((r) => r.query.path)).toEqual(['/photos/y2020/b.txt']);
    expect(await readFile(h.backupDisk('Studi', 'photos/y2020/b.txt'), 'utf8')).toBe('changed text');
    // a file added to a new folder during a pass is kept for the next pass
    const nd = path.join(root, 'new');
    await mkdir(nd);
    await writeFile(path.join(nd, 'n.txt'), 'n');
    h.nas.requests.length = 0;
    // The folder event comes before the event of the file in it, in the order a watcher would find
    // them. The file event arrives while the folder may still be in work, and must not be lost.
    w.h.addDir(nd, await stats(nd));
    w.h.add(path.join(nd, 'n.txt'), await stats(path.join(nd, 'n.txt')));
    await waitStatus(m.backupQueue, task.taskId, [S.finished]);
    await sleep(100);
    expect(await readFile(h.backupDisk('Studi', 'photos/new/n.txt'), 'utf8')).toBe('n');
    expect(recountMismatches(await allRecords(task))).toEqual([]);
  });

  it('a burst of change events for one file is handled as one change', async () => {
    const root = await folder();
    const { task } = await backup(root);
    await sleep(60);
    const a = path.join(root, 'a.bin');
    // Same length, other seed: the size gives no hint of the change, so the MD5 at the end is what
    // proves that the new bytes were sent.
    await writeFile(a, bytes(6 * 1048576 + 5, 2));
    // The original method is bound before it is replaced, so the wrapper can count the calls and
    // still give the real answer.
    const real = task.checkFileExistInDB.bind(task);
    let lookups = 0;
    task.checkFileExistInDB = (p) => {
      lookups++;
      return real(p);
    };
    h.nas.requests.length = 0;
    // a file being written reports many changes; each lookup reads every record of the task
    const s = await stats(a);
    for (let i = 0; i < 200; i++) watched[0]!.h.change(a, s);
    await waitStatus(m.backupQueue, task.taskId, [S.finished]);
    await sleep(100);
    // All 200 events carry the same path and stats and arrive in one go. Two lookups are allowed
    // rather than one, which is still far from one for each event.
    expect(lookups).toBeLessThanOrEqual(2);
    expect(md5(await readFile(h.backupDisk('Studi', 'photos/a.bin')))).toBe(md5(bytes(6 * 1048576 + 5, 2)));
    expect(recountMismatches(await allRecords(task))).toEqual([]);
  });

  it('after a restart a finished backup is rechecked once the disk list shows its partition', async () => {
    const root = await folder();
    const { task } = await backup(root);
    await m.releaseQueueCache();
    const b = path.join(root, 'y2020', 'b.txt');
    await writeFile(b, 'newer');
    await utimes(b, new Date(), new Date(Date.now() + 10000));
    // The state of a freshly started window: the backup partition is known, but the NAS has not
    // yet reported its disks. The counter is emptied below so that it shows only what the restart
    // adds.
    h.state.backupStorage = { uuid: h.nas.defaultUuid };
    h.state.storages = undefined;
    h.counts.backup = 0;
    m = new TransportManager();
    await m.initQueues();
    const again = m.backupQueue.searchTask(task.taskId) as BackupTask;
    expect(again.recheck).toBe(true);
    expect(again.status).toBe(S.pending);
    expect(h.counts.backup).toBe(1);
    // Gives the task ample time to start wrongly. It must stay pending for as long as no disk list
    // shows its partition.
    await sleep(1200);
    expect(again.status).toBe(S.pending);
    // the disk list arrives: the backup partition is the second of its disk
    h.nas.requests.length = 0;
    h.state.storages = [{ partitions: [{ uuid: 'other' }, { uuid: h.nas.defaultUuid }] }];
    expect(await waitDone(m.backupQueue, again.taskId)).toBe(S.finished);
    // The recheck sends just the file that changed while no manager was running. Nothing reported
    // that change, so it has to be found by comparing the files with their records.
    expect(uploads().map((r) => r.query.path)).toEqual(['/photos/y2020/b.txt']);
    expect(await readFile(h.backupDisk('Studi', 'photos/y2020/b.txt'), 'utf8')).toBe('newer');
    expect(again.recheck).toBe(false);
    // a first disk without partitions is passed over: the later disk holding the partition counts
    await m.releaseQueueCache();
    h.state.storages = [{ partitions: [] }, { partitions: [{ uuid: h.nas.defaultUuid }] }];
    m = new TransportManager();
    await m.initQueues();
    const third = m.backupQueue.searchTask(task.taskId) as BackupTask;
    expect(third.recheck).toBe(true);
    expect(await waitDone(m.backupQueue, third.taskId)).toBe(S.finished);
    // Neither disk holds partition y, so a list with disks in it is not enough: the backup
    // partition itself has to be among them.
    expect(m.backupQueue.containBackupStorage([{ partitions: [] }, { partitions: [{ uuid: 'x' }] }], { uuid: 'y' })).toBe(false);
  });

  it('a stop after the last file was recorded, before the task record was, ends finished at the next start', async () => {
    const root = await folder();
    const { task } = await backup(root);
    // the task's record as written a moment earlier: still running, its copy of the counters behind;
    // then the window goes away without a word
    await stopWithTaskRecord(m.backupQueue, m.indexDB!, task, { status: S.progress, rootFile: { ...task.rootFile, completedCount: 1 } });
    // The first manager is abandoned, not released, so its watcher would stay on the folder beside
    // the one of the second manager.
    task.stopWatching();
    h.nas.requests.length = 0;
    const m2 = new TransportManager();
    await m2.initQueues();
    const again = m2.backupQueue.searchTask(task.taskId) as BackupTask;
    // The status is polled because the task may end during `initQueues`, before a listener could
    // be attached.
    await vi.waitFor(() => expect(again.isDoneStatus()).toBe(true), { timeout: 10000, interval: 5 });
    expect(again.status).toBe(S.finished);
    expect(uploads()).toEqual([]);
    // The stored record claimed 1 completed, yet all 3 are counted. The totals must therefore be
    // made from the file records and not from the task's older copy.
    expect(backupFileCounts(again.rootFile)).toEqual({ total: 3, completed: 3, failed: 0, stopped: 0, done: 3 });
    await m2.releaseQueueCache();
  });

  it('backing up the failed-files entry again retries them and runs the backup', async () => {
    const root = await folder();
    h.nas.faults.set('/v1/file/backup/upload', { code: 4100, times: 1, match: (r) => r.query.path === '/photos/y2020/b.txt' });
    const { task, status } = await backup(root);
    expect(status).toBe(S.error);
    // The view's failed-files entry is not a real folder: it is known by the source path /errors
    // and has no name or destination. The fault above strikes once, so the retry succeeds.
    await m.backupQueue.rebackupFile(task, { name: '', srcPath: '/errors', destPath: '', taskId: task.taskId, status: S.error, isDirectory: true });
    expect(await waitDone(m.backupQueue, task.taskId)).toBe(S.finished);
    expect(await readFile(h.backupDisk('Studi', 'photos/y2020/b.txt'), 'utf8')).toBe('hello');
    expect(recountMismatches(await allRecords(task))).toEqual([]);
  });

  it('a change of backup disk restarts the file in flight from byte 0 on the new disk', async () => {
    // The default harness is taken down first because this test needs a NAS with two disks. The
    // new instances go into the shared variables, so the common cleanup closes them.
    await m.releaseQueueCache();
    await h.close();
    const P1 = '11111111-0000-4000-8000-000000000001';
    const P2 = '22222222-0000-4000-8000-000000000002';
    h = await makeHarness({
      os: 'darwin',
      disks: [
        { name: 'sda', type: 4, interface: 'ata1', partitions: [{ uuid: P1 }] },
        { name: 'sdb', type: 7, interface: 'usb1', isExternal: 1, partitions: [{ uuid: P2 }] },
      ],
      watcher: { watch: () => ({ close: async () => undefined }) },
    });
    m = new TransportManager();
    await m.initQueues();
    const root = path.join(h.local, 'photos');
    await mkdir(root);
    // 12 MiB makes three chunks of 5, 5 and 2 MiB. The change of disk can then fall in the middle,
    // with one chunk already on the old disk.
    const data = bytes(12 * 1048576, 3);
    await writeFile(path.join(root, 'a.bin'), data);
    const task = new BackupTask(root, '', P1);
    // The match function runs for each upload, so the flag makes the change happen once only. The
    // call is not awaited, which leaves the second chunk in flight, held by the delay, while the
    // disk changes.
    let moved = false;
    h.nas.faults.set('/v1/file/backup/upload', {
      delayMs: 100,
      match: (r) => {
        if (r.query.start === '5242880' && !moved) {
          moved = true;
          void m.backupQueue.changeBackupDisk(P2);
        }
        return true;
      },
    });
    await m.backupQueue.addTasks([task]);
    expect(await waitDone(m.backupQueue, task.taskId)).toBe(S.finished);
    expect(task.uuid).toBe(P2);
    // Chunks sent to the first disk before the change are expected and left out here. On the new
    // disk the offsets must start at 0, as going on from 5242880 would leave a copy without its
    // first chunk.
    const onP2 = uploads().filter((r) => r.query.uuid === P2);
    expect(onP2[0]!.query.start).toBe('0');
    expect(onP2.map((r) => r.query.start)).toEqual(['0', '5242880', '10485760']);
    const copy = h.nas.localPath('/.korven_nas/1001/.backup/Studi/photos/a.bin', P2);
    expect(md5(await readFile(copy))).toBe(md5(data));
  });

  it('a change of backup disk during the identical check leaves one sequence: every byte once, on the new disk', async () => {
    await m.releaseQueueCache();
    await h.close();
    const P1 = '11111111-0000-4000-8000-000000000001';
    const P2 = '22222222-0000-4000-8000-000000000002';
    h = await makeHarness({
      os: 'darwin',
      disks: [
        { name: 'sda', type: 4, interface: 'ata1', partitions: [{ uuid: P1 }] },
        { name: 'sdb', type: 7, interface: 'usb1', isExternal: 1, partitions: [{ uuid: P2 }] },
      ],
      watcher: { watch: () => ({ close: async () => undefined }) },
    });
    m = new TransportManager();
    await m.initQueues();
    const root = path.join(h.local, 'photos');
    await mkdir(root);
    const data = bytes(12 * 1048576, 5);
    await writeFile(path.join(root, 'a.bin'), data);
    const task = new BackupTask(root, '', P1);
    let moved = false;
    h.nas.faults.set('/v1/file/backup/check', {
      delayMs: 150,
      match: () => {
        if (!moved) {
          moved = true;
          // The check is answered after 150 ms and the disk changes 30 ms into that time. The late
          // answer for the old disk must not start an upload of its own beside the one for the new
          // disk.
          setTimeout(() => void m.backupQueue.changeBackupDisk(P2), 30);
        }
        return true;
      },
    });
    h.nas.faults.set('/v1/file/backup/upload', { delayMs: 120 });
    await m.backupQueue.addTasks([task]);
    expect(await waitDone(m.backupQueue, task.taskId)).toBe(S.finished);
    // Waits for several times the upload delay after the task has ended, so that a second sequence
    // still running would show up in the log.
    await sleep(600);
    const starts = uploads().map((r) => `${r.query.uuid}:${r.query.start}`);
    // Here the full log is compared, not just the requests for the new disk: one upload to the
    // first disk or one repeated offset fails the test.
    expect(starts).toEqual([`${P2}:0`, `${P2}:5242880`, `${P2}:10485760`]);
    const copy = h.nas.localPath('/.korven_nas/1001/.backup/Studi/photos/a.bin', P2);
    expect(md5(await readFile(copy))).toBe(md5(data));
  });

  it('deleting a backup stops its watcher', async () => {
    const root = await folder();
    const { task } = await backup(root);
    await m.backupQueue.deleteTask(task);
    // The fake watcher sets this flag when it is closed. A watcher left open would go on reporting
    // changes for a task that no longer exists.
    expect(watched[0]!.closed).toBe(true);
    await rm(root, { recursive: true });
  });
});

describe('the folder watcher', () => {
  it('reports nothing that existed, and nothing below a dot-folder', async () => {
    const dir = path.join(h.local, 'w');
    // The dot-folder and the old file are made before watching starts, so the initial scan meets
    // both and has to stay silent about them.
    await mkdir(path.join(dir, '.hidden'), { recursive: true });
    await writeFile(path.join(dir, 'old.txt'), 'old');
    const seen: string[] = [];
    const w = createNodeWatcher().watch(dir, {
      add: (p) => seen.push('add ' + path.relative(dir, p)),
      change: (p) => seen.push('change ' + path.relative(dir, p)),
      addDir: (p) => seen.push('addDir ' + path.relative(dir, p)),
      error: () => undefined,
    });
    // Leaves the watcher time for its initial scan, so the writes below count as new.
    await sleep(300);
    // The hidden file is written before the visible one. Once new.txt has been reported, an event
    // for the hidden file would normally be due as well.
    await writeFile(path.join(dir, '.hidden', 'x'), 'x');
    await writeFile(path.join(dir, 'new.txt'), 'new');
    await vi.waitFor(() => expect(seen).toContain('add new.txt'), { timeout: 5000 });
    // Collects late events before closing, since the check that follows is about what must not
    // appear.
    await sleep(200);
    await w.close();
    // A write may be seen as an add and then a change of the same file; nothing else may show.
    expect([...new Set(seen)].filter((e) => e !== 'change new.txt')).toEqual(['add new.txt']);
  });
});

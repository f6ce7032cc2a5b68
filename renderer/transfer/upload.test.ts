/*
 * Runs real upload tasks from a harness folder through the manager's upload queue into a test NAS,
 * then compares what the NAS holds on disk, the requests it logged and the task's stored records.
 * Faults, delays and overridden methods are put in place before the task is added, because sending
 * starts by itself once the queue has it. A restart is played by closing the manager's database,
 * silencing the old task and starting a second manager over the same harness, which then has to
 * pick the task up from its records. The harness and the first manager are shared variables remade
 * for each test; a second manager is released by the test that made it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdir, readFile, readdir, writeFile, stat, utimes } from 'node:fs/promises';
import path from 'node:path';
import { makeHarness, type Harness } from './testing/harness';
import { allRecords, recountMismatches, sleep, stopWithTaskRecord, waitDone, waitStatus } from './testing/helpers';
import { TransportManager } from './manager';
import { EncryptUploadTask, UploadTask } from './uploadTask';
import { TransportErrorCode, TransportStatus as S } from './types';

let h: Harness;
let m: TransportManager;

beforeEach(async () => {
  h = await makeHarness();
  m = new TransportManager();
  await m.initQueues();
});
// Queues are released while the harness still stands, and the harness closes last. Restoring real
// timers here covers a test that fails between faking them and putting them back; without it the
// following tests would wait on a stopped clock.
afterEach(async () => {
  await m.releaseQueueCache();
  vi.useRealTimers();
  await h.close();
});

/**
 * Repeatable filler from a linear congruential step: the same n and seed give the same bytes, so a
 * test can rebuild the expected content instead of keeping it. With seed 1 the first state is
 * 1103527590; shifted right by 16 that is 16838, and storing it in the buffer keeps the low eight
 * bits, 198. The product can exceed 2^53 and lose low bits, which does no harm because the
 * rounding is the same on each run. A longer buffer of the same seed begins with the shorter one,
 * so use another seed where contents must differ.
 */
function bytes(n: number, seed = 1): Buffer {
  const b = Buffer.alloc(n);
  let x = seed;
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    b[i] = x >> 16;
  }
  return b;
}
/**
 * Comparing digests keeps a failed assertion down to 32 hex digits instead of megabytes of buffer.
 */
const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');

/**
 * One tree with the cases that take different paths: a.bin needs two chunks (5242880 bytes, then
 * 1048583), b.txt fits in one, zero has no bytes and empty has no entries. Below the root that
 * makes three files and two folders; the counters asserted on this tree depend on those numbers.
 */
async function tree(): Promise<string> {
  const root = path.join(h.local, 'photos');
  await mkdir(path.join(root, '2020', 'empty'), { recursive: true });
  await writeFile(path.join(root, 'a.bin'), bytes(6 * 1048576 + 7, 2));
  await writeFile(path.join(root, '2020', 'b.txt'), 'hello');
  await writeFile(path.join(root, '2020', 'zero'), '');
  return root;
}

/**
 * Adds the task and waits until it is done, in success or in error, so callers must check the
 * status. The default task is built from src and dest; when a caller passes its own task, those
 * two arguments have no effect. Whatever should disturb the transfer has to be set up before this
 * call.
 */
async function upload(src: string, dest = '/home', task = new UploadTask(src, dest, h.nas.defaultUuid)) {
  await m.uploadQueue.addTasks([task]);
  const status = await waitDone(m.uploadQueue, task.taskId);
  return { task, status };
}

describe('upload', () => {
  it('sends a single file in chunks and the NAS holds the same bytes', async () => {
    const src = path.join(h.local, 'big.bin');
    const data = bytes(11 * 1048576 + 3);
    await writeFile(src, data);
    const { task, status } = await upload(src);
    expect(status).toBe(S.finished);
    expect(md5(await readFile(h.disk('/home/big.bin')))).toBe(md5(data));
    const chunks = h.reqs('/v1/file/multipart/data');
    // Chunk ends are inclusive. The 11534339 bytes split at multiples of 5242880, so the last
    // chunk runs from 10485760 to 11534338 and holds 1048579 bytes.
    expect(chunks.map((c) => [c.query.start, c.query.end])).toEqual([
      ['0', '5242879'],
      ['5242880', '10485759'],
      ['10485760', String(data.length - 1)],
    ]);
    const done = h.reqs('/v1/file/multipart/complete')[0]!;
    // dir goes along only with the files of a folder upload; the tree test below expects it there.
    // The time is sent in whole seconds, rounded down from the file's milliseconds.
    expect(done.query.dir).toBeUndefined();
    expect(done.query.mtime).toBe(String(Math.floor((await stat(src)).mtimeMs / 1000)));
    expect(task.rootFile.status).toBe(S.finished);
    expect(h.counts.upload).toBe(0);
  });

  it('uploads a folder tree: empty folders created, dir sent, counters equal a recount', async () => {
    const root = await tree();
    const events: string[] = [];
    m.uploadQueue.on('fileStatusChange', (_id: number, r: { srcPath: string; status: S }) => events.push(`${r.status === S.finished ? 'end' : 'begin'} ${path.basename(r.srcPath)}`));
    // a slow store: a file's end is written while the next file already goes on
    const slow = new UploadTask(root, '/home', h.nas.defaultUuid);
    // Bound before the method is replaced, so the wrapper reaches the real write and does not call
    // itself.
    const write = slow.updateFileInDB.bind(slow);
    slow.updateFileInDB = async (r) => {
      // Only the end of a file is slowed, by 30 ms. Folder records and the write that marks a file
      // as begun keep their speed, so an event that overtakes a pending end would show up in the
      // order below.
      if (r.status === S.finished && !r.isDirectory) await sleep(30);
      return write(r);
    };
    const { task, status } = await upload(root, '/home', slow);
    expect(status).toBe(S.finished);
    // each file's end is reported before the next one begins, though the next one does not wait for that write
    expect(events).toEqual(['end photos', 'end 2020', 'begin a.bin', 'end a.bin', 'begin b.txt', 'end b.txt', 'end empty', 'end zero']);
    expect(md5(await readFile(h.disk('/home/photos/a.bin')))).toBe(md5(bytes(6 * 1048576 + 7, 2)));
    expect(await readFile(h.disk('/home/photos/2020/b.txt'), 'utf8')).toBe('hello');
    expect((await stat(h.disk('/home/photos/2020/zero'))).size).toBe(0);
    expect((await stat(h.disk('/home/photos/2020/empty'))).isDirectory()).toBe(true);
    const adds = h.reqs('/v1/file/add');
    // One add request is enough for a tree with three folders. The empty file does not account for
    // it: a file of zero bytes ends through the multipart completion, as the restart cases at the
    // end of this file rely on.
    expect(adds).toHaveLength(1);
    const completes = h.reqs('/v1/file/multipart/complete');
    expect(completes.every((c) => c.query.dir === '/home/photos')).toBe(true);
    const records = await allRecords(task);
    expect(recountMismatches(records)).toEqual([]);
    // The root is left out of its own counters: three files plus the folders 2020 and empty give
    // five completed entries. The size is 6291463 bytes of a.bin plus 5 of b.txt, 6291468
    // together.
    expect(task.rootFile).toMatchObject({ fileCount: 3, dirCount: 2, completedCount: 5, totalSize: 6 * 1048576 + 7 + 5 });
  });

  it('uses the path the NAS answered for chunks and completion', async () => {
    // a file of that name on the NAS makes create answer another name
    await mkdir(h.disk('/home'), { recursive: true });
    await writeFile(h.disk('/home/x.bin'), 'old');
    const src = path.join(h.local, 'x.bin');
    await writeFile(src, bytes(1000));
    const { status } = await upload(src);
    expect(status).toBe(S.finished);
    // The create request is left out because it still asks for the wanted name, x.bin. From its
    // answer on, the requests must use x(1).bin; a step that kept the old name would add a second
    // entry to the set and point at the file already there.
    const paths = h.nas.requests.filter((r) => r.path.startsWith('/v1/file/multipart/') && r.path !== '/v1/file/multipart/create').map((r) => r.query.path);
    expect(new Set(paths)).toEqual(new Set(['/home/x(1).bin']));
  });

  it.each([4004, 4100])('a chunk answered %d restarts the file from byte 0, four times fails it, the task goes on', async (code) => {
    const root = path.join(h.local, 'two');
    await mkdir(root);
    await writeFile(path.join(root, 'bad.bin'), bytes(100));
    await writeFile(path.join(root, 'good.bin'), bytes(50));
    // With no times limit the fault hits bad.bin on each round, while the match leaves good.bin
    // alone.
    h.nas.faults.set('/v1/file/multipart/data', { code, match: (r) => r.query.path!.endsWith('bad.bin') });
    const { task, status } = await upload(root);
    expect(status).toBe(S.error);
    const creates = h.reqs('/v1/file/multipart/create').filter((r) => r.query.path!.endsWith('bad.bin'));
    // Each restart opens a new multipart upload, so the first try and three restarts make four
    // creates. After the fourth the file is given up with the code on its own record, and the task
    // moves on to good.bin but still ends in error.
    expect(creates).toHaveLength(4);
    const recs = await allRecords(task);
    expect(recs.find((r) => r.name === 'bad.bin')).toMatchObject({ status: S.error, error: { rescode: code, desc: code === 4004 ? '文件传输失败' : '文件分片超出' } });
    expect(recs.find((r) => r.name === 'good.bin')!.status).toBe(S.finished);
    expect(recountMismatches(recs)).toEqual([]);
  });

  it('8036 on create ends the whole task', async () => {
    const root = path.join(h.local, 'two');
    await mkdir(root);
    await writeFile(path.join(root, 'a'), 'a');
    await writeFile(path.join(root, 'b'), 'b');
    h.nas.faults.set('/v1/file/multipart/create', { code: 8036 });
    const { task, status } = await upload(root);
    expect(status).toBe(S.error);
    // Two files wait, yet a single create goes out: this code stops the task at once instead of
    // moving on to the next file as 4004 and 4100 do.
    expect(h.reqs('/v1/file/multipart/create')).toHaveLength(1);
    // The reason is stored on the record of the file that met it; the task's own error stays
    // unset.
    expect(task.error).toBeUndefined();
    const failed = (await allRecords(task)).filter((r) => r.status === S.error);
    expect(failed[0]!.error!.desc).toBe('该用户已被此设备管理员禁用');
  });

  it('a dropped connection mid-chunk is retried after a wait and the file completes', async () => {
    // Only setTimeout and clearTimeout are faked, so file and network work goes on in real time
    // while the wait before the retry stands still until the test moves the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const src = path.join(h.local, 'drop.bin');
    const data = bytes(3000);
    await writeFile(src, data);
    h.nas.faults.set('/v1/file/multipart/data', { drop: 'beforeAnswer', times: 1 });
    const task = new UploadTask(src, '/home', h.nas.defaultUuid);
    await m.uploadQueue.addTasks([task]);
    const done = waitDone(m.uploadQueue, task.taskId, 60000);
    // Moves the clock in steps of 10 ms, at most 500 ms in all, until the first chunk request has
    // reached the NAS. The steps let timers on the way to that request fire without running far
    // ahead.
    for (let i = 0; i < 50 && h.reqs('/v1/file/multipart/data').length < 1; i++) await vi.advanceTimersByTimeAsync(10);
    await vi.waitFor(() => expect(h.logs.some((l) => l.includes('retry retryChunkUploadRequest: retryCount=1'))).toBe(true));
    // Fires the wait that the logged retry has begun. It has to fit into these 2000 ms: a faked
    // timer still pending when real timers come back would not fire, and the upload would hang.
    await vi.advanceTimersByTimeAsync(2000);
    vi.useRealTimers();
    expect(await done).toBe(S.finished);
    expect(md5(await readFile(h.disk('/home/drop.bin')))).toBe(md5(data));
    expect(task.rootFile.retryCount).toBe(1);
  });

  it('a file changed since it was listed is sent again from its first byte', async () => {
    const src = path.join(h.local, 'c.bin');
    await writeFile(src, bytes(8 * 1048576));
    const task = new UploadTask(src, '/home', h.nas.defaultUuid);
    let stopped = false;
    // The match serves as a hook here. It returns false, so no fault is applied, but the first
    // request for a later chunk stops the task. The flag keeps the resumed run, which sends such a
    // chunk again, from being stopped too.
    h.nas.faults.set('/v1/file/multipart/data', {
      match: (r) => {
        if (r.query.start !== '0' && !stopped) {
          stopped = true;
          void m.uploadQueue.suspendTask(task);
        }
        return false;
      },
    });
    await m.uploadQueue.addTasks([task]);
    await waitStatus(m.uploadQueue, task.taskId, [S.suspend]);
    // Gives the request already under way time to settle, so that it neither reads the rewritten
    // file nor lands in the request log after it is emptied.
    await new Promise((r) => setTimeout(r, 200));
    const changed = bytes(7 * 1048576, 9);
    await writeFile(src, changed);
    // The time is set five seconds ahead, so the change shows even where times are compared in
    // whole seconds.
    await utimes(src, new Date(), new Date(Date.now() + 5000));
    h.nas.requests.length = 0;
    await m.uploadQueue.resumeTask(task);
    expect(await waitDone(m.uploadQueue, task.taskId)).toBe(S.finished);
    expect(md5(await readFile(h.disk('/home/c.bin')))).toBe(md5(changed));
    // The log was emptied before resuming, so a create in first place shows that the open upload
    // with its first 5 MiB was dropped. Continuing it would have joined old and new content.
    expect(h.nas.requests[0]!.path).toBe('/v1/file/multipart/create');
  });

  it('an upload into the encrypted space carries crypto_token on every step and no uuid on create', async () => {
    h.state.cryptoToken = 'ct-1';
    const src = path.join(h.local, 'secret.bin');
    await writeFile(src, bytes(2000));
    const task = new EncryptUploadTask(src, '/home', h.nas.defaultUuid);
    const { status } = await upload(src, '/home', task);
    expect(status).toBe(S.finished);
    const steps = h.nas.requests.filter((r) => r.path.startsWith('/v1/file/multipart/'));
    // 2000 bytes make one chunk, so the three steps are create, data and complete, and the token
    // must be on all of them.
    expect(steps.map((r) => r.query.crypto_token)).toEqual(['ct-1', 'ct-1', 'ct-1']);
    expect(steps[0]!.query.uuid).toBeUndefined();
    expect(task.type).toBe('encryptUpload');
  });

  it('a file stopped before any chunk was confirmed continues its open upload from byte 0, never below', async () => {
    const src = path.join(h.local, 's.bin');
    const data = bytes(7 * 1048576, 6);
    await writeFile(src, data);
    const task = new UploadTask(src, '/home', h.nas.defaultUuid);
    // The stop is issued while the first chunk is at the NAS, and its answer is held for 200 ms.
    // By then the upload is open but no chunk is confirmed, the one state in which the position to
    // continue from is still 0.
    h.nas.faults.set('/v1/file/multipart/data', {
      times: 1,
      delayMs: 200,
      match: () => {
        void m.uploadQueue.suspendTask(task);
        return true;
      },
    });
    await m.uploadQueue.addTasks([task]);
    await waitStatus(m.uploadQueue, task.taskId, [S.suspend]);
    // Longer than the 200 ms hold, so a late answer would already have moved beginPos if it were
    // allowed to count.
    await sleep(300);
    expect(task.rootFile).toMatchObject({ isCreated: true, beginPos: 0, completedSize: 0 });
    h.nas.requests.length = 0;
    await m.uploadQueue.resumeTask(task);
    expect(await waitDone(m.uploadQueue, task.taskId)).toBe(S.finished);
    // No create means the open upload is taken up again; both chunks of the 7 MiB file, at 0 and
    // 5242880, go into it.
    expect(h.reqs('/v1/file/multipart/create')).toHaveLength(0);
    expect(h.reqs('/v1/file/multipart/data').map((r) => r.query.start)).toEqual(['0', '5242880']);
    expect(md5(await readFile(h.disk('/home/s.bin')))).toBe(md5(data));
  });

  it('a restart after a 4004 begins a new multipart upload and sends every byte from 0', async () => {
    const src = path.join(h.local, 'r.bin');
    const data = bytes(12 * 1048576, 5);
    await writeFile(src, data);
    // Just the second chunk is refused, once, so the first is already confirmed when the restart
    // comes.
    h.nas.faults.set('/v1/file/multipart/data', { code: 4004, times: 1, match: (r) => r.query.start === '5242880' });
    const { status } = await upload(src);
    expect(status).toBe(S.finished);
    const creates = h.reqs('/v1/file/multipart/create');
    expect(creates).toHaveLength(2);
    // Cuts the log at the second create to drop the first round. All three chunks of the 12 MiB
    // must follow it: the confirmed first chunk belongs to the abandoned upload, and starting at
    // 5242880 would leave a hole in the new one.
    const after = h.nas.requests.slice(h.nas.requests.indexOf(creates[1]!)).filter((r) => r.path === '/v1/file/multipart/data');
    expect(after.map((r) => r.query.start)).toEqual(['0', '5242880', '10485760']);
    expect(md5(await readFile(h.disk('/home/r.bin')))).toBe(md5(data));
  });

  it('8036 on a chunk ends the task and keeps the reason on the file', async () => {
    const src = path.join(h.local, 'd.bin');
    await writeFile(src, bytes(1000));
    h.nas.faults.set('/v1/file/multipart/data', { code: 8036 });
    const { task, status } = await upload(src);
    expect(status).toBe(S.error);
    // The refusal is final: no second try of the chunk and no restart of the file. For a single
    // file the root record is the file itself, so the reason is found there.
    expect(h.reqs('/v1/file/multipart/data')).toHaveLength(1);
    expect(task.rootFile.error).toMatchObject({ rescode: 8036, desc: '该用户已被此设备管理员禁用' });
  });

  it('stopping one file leaves the file in flight; stopping the file in flight moves on; resuming it resumes the task', async () => {
    const root = path.join(h.local, 'three');
    await mkdir(root);
    // Each name's character code is its seed (97, 98, 99), so a file that received another one's
    // bytes is noticed. At 3 MiB each goes out as a single chunk.
    for (const n of ['a', 'b', 'c']) await writeFile(path.join(root, n), bytes(3 * 1048576, n.charCodeAt(0)));
    const task = new UploadTask(root, '/home', h.nas.defaultUuid);
    const q = m.uploadQueue;
    let hold: (() => void) | undefined;
    const gate = new Promise<void>((r) => (hold = r));
    // the first file's only chunk waits until the test has stopped another one
    h.nas.faults.set('/v1/file/multipart/data', { delayMs: 400, times: 1 });
    await q.addTasks([task]);
    await vi.waitFor(() => expect(task.currentFile?.status).toBe(S.progress), { timeout: 5000 });
    const inFlight = task.currentFile!;
    const recs = await allRecords(task);
    // Takes a file other than the travelling one, leaving out folders and the root, whose stop
    // would reach further than one file.
    const other = recs.find((r) => !r.isDirectory && r.srcPath !== inFlight.srcPath && r.primaryKey !== task.rootFile.primaryKey)!;
    await q.suspendFile(task, other);
    expect(task.currentFile?.srcPath).toBe(inFlight.srcPath);
    hold!();
    await gate;
    await waitStatus(q, task.taskId, [S.finished]);
    // The run is reported as finished because nothing is left to send, but the task itself rests
    // at suspend as long as one of its files is stopped. Callers that look only at the reported
    // status would miss this.
    expect(task.status).toBe(S.suspend);
    let after = await allRecords(task);
    expect(after.find((r) => r.srcPath === other.srcPath)!.status).toBe(S.suspend);
    expect(after.filter((r) => !r.isDirectory && r.status === S.finished)).toHaveLength(2);
    expect(recountMismatches(after)).toEqual([]);
    // The record comes from the fresh read; the earlier one was taken before the stop and still
    // carries the old status.
    await q.resumeFile(task, after.find((r) => r.srcPath === other.srcPath)!);
    expect(await waitDone(q, task.taskId)).toBe(S.finished);
    after = await allRecords(task);
    expect(recountMismatches(after)).toEqual([]);
    for (const n of ['a', 'b', 'c']) expect(md5(await readFile(h.disk(`/home/three/${n}`)))).toBe(md5(bytes(3 * 1048576, n.charCodeAt(0))));
  });

  it('a stopped folder sub-tree is left out until it is resumed; a retried task sends only its failed files', async () => {
    const root = path.join(h.local, 'tree');
    await mkdir(path.join(root, 'zsub'), { recursive: true });
    await writeFile(path.join(root, 'top'), 'top');
    await writeFile(path.join(root, 'zsub', 'x'), 'x');
    await writeFile(path.join(root, 'zsub', 'y'), 'y');
    const task = new UploadTask(root, '/home', h.nas.defaultUuid);
    const q = m.uploadQueue;
    // the first file fails for good, so the task ends in error before the folder is reached
    h.nas.faults.set('/v1/file/multipart/complete', { code: 4112, times: 1 });
    await q.addTasks([task]);
    expect(await waitDone(q, task.taskId)).toBe(S.error);
    let recs = await allRecords(task);
    expect(recs.filter((r) => r.status === S.error).map((r) => path.basename(r.srcPath))).toEqual(['top']);
    const sub = recs.find((r) => r.srcPath === path.join(root, 'zsub'))!;
    // Stopping the folder marks its record and those of the files below it, here zsub, x and y.
    // The failed file outside keeps its error.
    await q.suspendFile(task, sub);
    recs = await allRecords(task);
    expect(recountMismatches(recs)).toEqual([]);
    expect(recs.filter((r) => r.status === S.suspend).map((r) => path.basename(r.srcPath)).sort()).toEqual(['x', 'y', 'zsub']);
    h.nas.requests.length = 0;
    // Reloading takes up failed files and must not wake stopped ones, so the run reports finished
    // while the task stays at suspend for the sake of zsub.
    await q.reloadTask(task);
    await waitStatus(q, task.taskId, [S.finished]);
    expect(task.status).toBe(S.suspend);
    recs = await allRecords(task);
    expect(recountMismatches(recs)).toEqual([]);
    // only the failed file is taken up again: its open upload just needs completing
    expect(h.nas.requests.filter((r) => r.path.startsWith('/v1/file/multipart/')).map((r) => [r.path, path.posix.basename(r.query.path!)])).toEqual([['/v1/file/multipart/complete', 'top']]);
    await q.resumeFile(task, recs.find((r) => r.srcPath === sub.srcPath)!);
    expect(await waitDone(q, task.taskId)).toBe(S.finished);
    expect(task.status).toBe(S.finished);
    recs = await allRecords(task);
    expect(recountMismatches(recs)).toEqual([]);
    // The four are top, zsub, x and y; the root does not count itself. Error and pause counters
    // must have gone back to zero as their files changed state.
    expect(task.rootFile).toMatchObject({ completedCount: 4, errorCount: 0, pauseCount: 0 });
    expect(await readFile(h.disk('/home/tree/zsub/y'), 'utf8')).toBe('y');
  });

  it('a restart of the engine mid-transfer continues the open multipart upload: no byte lost or doubled', async () => {
    const src = path.join(h.local, 'big.bin');
    const data = bytes(40 * 1048576, 7);
    await writeFile(src, data);
    const task = new UploadTask(src, '/home', h.nas.defaultUuid);
    // slow chunks, so the one-second record write lands while the file is on its way
    h.nas.faults.set('/v1/file/multipart/data', { delayMs: 300 });
    await m.uploadQueue.addTasks([task]);
    // 40 MiB are exactly eight chunks. The test waits until at least three are confirmed (15728640
    // bytes), so there is real progress to lose and still something left to send.
    await vi.waitFor(() => expect((task.rootFile.beginPos ?? 0) >= 3 * 5242880).toBe(true), { timeout: 20000, interval: 5 });
    // the once-a-second write lands while the file is on its way, then the window goes away
    // without a word: nothing more is written
    await m.uploadQueue.handleTaskProgress(task);
    // The database is closed first, so nothing the old task does from here on can reach its
    // records. Ending its cycles and setting it to pause keeps it from sending chunks into the
    // same upload beside the second manager.
    m.indexDB!.close();
    task.breakUploadCycles();
    task.clearSpeedTimer();
    task.removeAllListeners();
    task.status = S.pause;
    h.nas.faults.clear();
    const createsBefore = h.reqs('/v1/file/multipart/create').length;
    const m2 = new TransportManager();
    await m2.initQueues();
    const again = m2.uploadQueue.getAllTasks()[0]!;
    expect(await waitDone(m2.uploadQueue, again.taskId, 30000)).toBe(S.finished);
    // An unchanged number of creates shows that the stored upload was continued. A new one would
    // also give the right bytes, but would send the confirmed chunks twice.
    expect(h.reqs('/v1/file/multipart/create')).toHaveLength(createsBefore);
    const got = await readFile(h.disk('/home/big.bin'));
    expect(got.length).toBe(data.length);
    expect(md5(got)).toBe(md5(data));
    // Progress restored from the record plus the newly sent bytes must meet the file size exactly;
    // chunks counted on both sides of the restart would exceed it.
    expect(again.rootFile.completedSize).toBe(data.length);
    await m2.releaseQueueCache();
  });

  it.each([
    ['holds only the root in its folder list', true],
    ['was written before the listing began', false],
  ])('a restart mid-listing whose last record write %s records every entry once', async (_what, rootListed) => {
    const root = path.join(h.local, 'tree');
    for (const d of ['a', 'a/deep', 'b']) await mkdir(path.join(root, d), { recursive: true });
    await writeFile(path.join(root, 'top.txt'), 'top');
    await writeFile(path.join(root, 'a', 'x.txt'), 'x');
    await writeFile(path.join(root, 'a', 'deep', 'y.txt'), 'y');
    await writeFile(path.join(root, 'b', 'z.txt'), 'z');
    // the listing stops at folder b, as a window closing at that moment would leave it
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const files = h.ctx.files;
    // Only the listing of b waits at the gate; other folders are read as usual. The original
    // object is kept so the wrapper can call it and the restart can have it back.
    h.ctx.files = { ...files, readdir: async (p) => (p === path.join(root, 'b') ? gate.then(() => files.readdir(p)) : files.readdir(p)) };
    const task = new UploadTask(root, '/home', h.nas.defaultUuid);
    // Taken before the task is added, thus before any entry is listed and without the ids the task
    // gets from the store.
    const first = task.deinit();
    await m.uploadQueue.addTasks([task]);
    // With b alone in the list, the entries of the root, a and a/deep have been dealt with, so the
    // store holds rows that the outdated task record knows nothing of.
    await vi.waitFor(() => expect(task.dirpaths?.map((d) => path.basename(d.path))).toEqual(['b']), { timeout: 10000, interval: 5 });
    // the task record was last written when only the root was stored, or when the task was added
    const rootKey = task.rootFile.primaryKey!;
    // Builds the record the restart will find. The first case takes the present state but puts the
    // root back as the one folder still to list; the second takes the snapshot from before adding
    // and fills in the ids. Either way the listing runs again over entries already stored and must
    // recognise them.
    const stale = rootListed ? { ...task.deinit(), dirpaths: [{ path: root, primaryKey: rootKey }] } : { ...first, index: task.taskId, rootFile: { ...first.rootFile, taskId: task.taskId } };
    const tx = m.indexDB!.transaction('UploadQueue', 'readwrite');
    tx.objectStore('UploadQueue').put(stale);
    await new Promise((r) => (tx.oncomplete = r));
    m.indexDB!.close();
    task.clearSpeedTimer();
    task.removeAllListeners();
    task.status = S.pause;
    // Opened only after the database is closed and the old task silenced, so the old listing of b
    // can run out without storing its entries beside the new one.
    release();
    h.ctx.files = files;
    const m2 = new TransportManager();
    await m2.initQueues();
    const again = m2.uploadQueue.getAllTasks()[0]!;
    expect(await waitDone(m2.uploadQueue, again.taskId, 20000)).toBe(S.finished);
    const recs = await allRecords(again);
    const paths = recs.map((r) => path.relative(root, r.srcPath)).sort();
    // The empty string is the root relative to itself. An entry stored twice would appear twice in
    // this sorted list and fail the comparison.
    expect(paths).toEqual(['', 'a', 'a/deep', 'a/deep/y.txt', 'a/x.txt', 'b', 'b/z.txt', 'top.txt'].map((p) => p.split('/').join(path.sep)));
    expect(recountMismatches(recs)).toEqual([]);
    expect(again.rootFile).toMatchObject({ fileCount: 4, dirCount: 3, completedCount: 7 });
    expect(h.reqs('/v1/file/multipart/create')).toHaveLength(4);
    await m2.releaseQueueCache();
  });

  it('a listing whose records cannot be stored fails the task instead of staying in preparation', async () => {
    const root = await tree();
    const task = new UploadTask(root, '/home', h.nas.defaultUuid);
    const real = task.addFilesInDB.bind(task);
    // the database refuses the second batch (a full disk), as an aborted transaction answers it
    let calls = 0;
    task.addFilesInDB = async (files, pid) => {
      // The first batch is stored as usual. From the second on the refusal comes as an empty
      // answer and files without keys, not as an exception, so the listing has to look at the
      // answer to notice it.
      if (++calls < 2) return real(files, pid);
      for (const f of files) delete f.primaryKey;
      return [];
    };
    const { status } = await upload(root, '/home', task);
    expect(status).toBe(S.error);
    expect(task.error?.code).toBe(TransportErrorCode.parsePathError);
  });

  it('a folder whose task record lags behind its files ends by its files at the next start', async () => {
    const root = await tree();
    const { task, status } = await upload(root);
    expect(status).toBe(S.finished);
    // the task's record as written a moment before its last file ended, one file still counted as
    // failed; then the window goes away without a word
    await stopWithTaskRecord(m.uploadQueue, m.indexDB!, task, { status: S.progress, rootFile: { ...task.rootFile, completedCount: 0, errorCount: 1 } });
    h.nas.requests.length = 0;
    const m2 = new TransportManager();
    await m2.initQueues();
    const again = m2.uploadQueue.searchTask(task.taskId)!;
    // Polls the state instead of waiting for a report, so an end reached during initQueues is seen
    // as well.
    await vi.waitFor(() => expect(again.isDoneStatus()).toBe(true), { timeout: 10000, interval: 5 });
    expect(again.status).toBe(S.finished);
    expect(h.reqs('/v1/file/multipart/create')).toEqual([]);
    expect(again.rootFile.errorCount).toBe(0);
    await m2.releaseQueueCache();
  });

  it('through the tunnel chunks are 512 KiB and one at a time', async () => {
    // The host is chosen when the harness is made, so the pair from beforeEach is replaced.
    // Assigning to the shared variables leaves the cleanup of the new pair to afterEach.
    await h.close();
    h = await makeHarness({ host: '127.0.0.1' });
    await m.releaseQueueCache();
    m = new TransportManager();
    await m.initQueues();
    const src = path.join(h.local, 't.bin');
    const data = bytes(3 * 524288 + 100, 4);
    await writeFile(src, data);
    let inFlight = 0;
    let most = 0;
    const origPost = h.ctx.bulk.postSlice;
    // Counts the posts under way and keeps the highest number. The decrement sits in finally so
    // that a failed post does not stay counted and make later ones look parallel.
    h.ctx.bulk.postSlice = async (r, id) => {
      most = Math.max(most, ++inFlight);
      try {
        return await origPost(r, id);
      } finally {
        inFlight--;
      }
    };
    const { task, status } = await upload(src);
    expect(status).toBe(S.finished);
    expect(task.chunkSize).toBe(524288);
    // 1572964 bytes give three chunks of 524288 and a rest of 100.
    expect(h.reqs('/v1/file/multipart/data').map((r) => Number(r.query.size))).toEqual([524288, 524288, 524288, 100]);
    expect(most).toBe(1);
    expect(md5(await readFile(h.disk('/home/t.bin')))).toBe(md5(data));
  });

  it('completion carries the whole file\'s MD5; a file changed during its upload is sent again, never finished mixed', async () => {
    const src = path.join(h.local, 'moving.bin');
    const before = bytes(11 * 1048576 + 3, 4);
    const after = bytes(11 * 1048576 + 3, 5);
    await writeFile(src, before);
    const mtime = 1700000000; // whole seconds: the rewrite below keeps exactly this time
    await utimes(src, mtime, mtime);
    // the second chunk is held at the NAS; meanwhile the file is rewritten, same size and time
    h.nas.faults.set('/v1/file/multipart/data', { delayMs: 300, times: 1, match: (r) => r.query.start === '5242880' });
    const task = new UploadTask(src, '/home', h.nas.defaultUuid);
    await m.uploadQueue.addTasks([task]);
    // The rewrite has to come after the first chunk has left with old bytes; earlier, the NAS
    // would just receive the new file and nothing would be mixed.
    while (h.nas.faults.hits('/v1/file/multipart/data') < 2) await sleep(5);
    await writeFile(src, after);
    await utimes(src, mtime, mtime);
    expect(await waitDone(m.uploadQueue, task.taskId)).toBe(S.finished);
    expect(md5(await readFile(h.disk('/home/moving.bin')))).toBe(md5(after));
    const completes = h.reqs('/v1/file/multipart/complete');
    // the first completion was refused: what the NAS held was neither the old nor the new file
    expect(completes.length).toBe(2);
    // Size and time were kept the same on purpose, so the digest is what tells the two contents
    // apart. The second round must carry that of the rewritten file.
    expect(completes[1]!.query.md5).toBe(md5(after));
    expect(h.reqs('/v1/file/multipart/create').length).toBe(2);
    // The refused round leaves nothing behind under this name, so the second one does not end up
    // as "moving(1).bin".
    expect(await readdir(h.disk('/home'))).toEqual(['moving.bin']);
  });

  it('a file of one chunk is looked at once by the page: the Node side\'s look after its chunk catches a change in flight', async () => {
    const src = path.join(h.local, 'one.bin');
    const before = bytes(4096, 6);
    const grown = bytes(5000, 7);
    await writeFile(src, before);
    const stat = h.ctx.files.stat.bind(h.ctx.files);
    let looks = 0;
    // Counts the page's looks at this one path and passes them through unchanged.
    h.ctx.files.stat = async (p) => {
      if (p === src) looks++;
      return stat(p);
    };
    // the chunk is held at the NAS; meanwhile the file grows
    h.nas.faults.set('/v1/file/multipart/data', { delayMs: 300, times: 1 });
    const task = new UploadTask(src, '/home', h.nas.defaultUuid);
    await m.uploadQueue.addTasks([task]);
    while (h.nas.faults.hits('/v1/file/multipart/data') < 1) await sleep(5);
    await writeFile(src, grown);
    expect(await waitDone(m.uploadQueue, task.taskId)).toBe(S.finished);
    expect(md5(await readFile(h.disk('/home/one.bin')))).toBe(md5(grown));
    // the stale copy was never completed; the second round sent the file as it is now
    const completes = h.reqs('/v1/file/multipart/complete');
    // A single completion, with the new digest: the change was noticed after the chunk and before
    // completing, so the first round ended there. The two data sizes show both rounds.
    expect(completes.map((c) => c.query.md5)).toEqual([md5(grown)]);
    expect(h.reqs('/v1/file/multipart/data').map((r) => Number(r.query.size))).toEqual([4096, 5000]);
    // the source at the start, then once per round before its create: none before a completion
    expect(looks).toBe(3);
  });

  it('a file stopped while the task reads its next record stays stopped: the read record is not sent', async () => {
    const root = path.join(h.local, 'set');
    await mkdir(root);
    for (const n of ['a', 'b', 'c']) await writeFile(path.join(root, n + '.txt'), n);
    const task = new UploadTask(root, '/home', h.nas.defaultUuid);
    // the read that answers the last file is held until the stop below has been written; the task
    // reads it after a file ended or ahead while one travels, and a stop in both windows must hold
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let reached!: () => void;
    const holding = new Promise<void>((r) => (reached = r));
    const read = task.fetchNextFileInDB.bind(task);
    // The record is read first and held afterwards, so it still says pending when the task gets it
    // although the stop has been stored meanwhile. The task must not send it on the strength of
    // that read.
    task.fetchNextFileInDB = async (keepFloor?: boolean) => {
      const rec = await read(keepFloor);
      if (rec?.name === 'c.txt') {
        reached();
        await held;
      }
      return rec;
    };
    await m.uploadQueue.addTasks([task]);
    // The wait starts before the held read is released, so the report of the end cannot slip by.
    const ended = waitStatus(m.uploadQueue, task.taskId, [S.finished, S.error]);
    await holding;
    const next = (await task.fetchStatusFiles(S.pending)).find((r) => r.name === 'c.txt')!;
    await m.uploadQueue.suspendFile(task, next);
    release();
    expect(await ended).toBe(S.finished);
    expect(task.status).toBe(S.suspend);
    const names = (await readdir(h.disk('/home/set'))).sort();
    expect(names).toEqual(['a.txt', 'b.txt']);
    // The stored status must still be suspend; a task acting on its outdated copy would have
    // written over it.
    expect((await task.fetchFileInDB(next.primaryKey!))!.status).toBe(S.suspend);
  });
});

describe('a completion the NAS carried out but whose answer was lost', () => {
  it.each([
    ['one chunk', 1048576],
    ['several chunks', 2 * 5242880 + 3],
  ])('%s: the retry finds the file in place and sends no second copy', async (_name, size) => {
    const src = path.join(h.local, 'report.bin');
    const content = bytes(size, 5);
    await writeFile(src, content);
    // Unlike a drop before the answer, this one cuts the connection while the answer is being
    // sent, so the file is already in place. The task sees only a failure and ends in error.
    h.nas.faults.set('/v1/file/multipart/complete', { drop: 'midBody', times: 1 });
    const { task, status } = await upload(src);
    expect(status).toBe(S.error);
    await m.uploadQueue.reloadTask(task);
    expect(await waitDone(m.uploadQueue, task.taskId)).toBe(S.finished);
    expect(await readdir(h.disk('/home'))).toEqual(['report.bin']);
    expect(md5(await readFile(h.disk('/home/report.bin')))).toBe(md5(content));
    // The retry works with the upload it already had. A second create would find the name taken
    // and be given "report(1).bin".
    expect(h.reqs('/v1/file/multipart/create')).toHaveLength(1);
  });
});

describe('a window gone the moment the NAS completed a file', () => {
  it.each([
    ['an empty file', 0],
    ['a file of one chunk', 1048576],
    ['a file of several chunks', 2 * 5242880 + 3],
  ])('%s: the restart finds it in place, no "(1)" copy', async (_name, size) => {
    const root = path.join(h.local, 'folder');
    await mkdir(root, { recursive: true });
    await writeFile(path.join(root, 'f.bin'), bytes(size, 9));
    await writeFile(path.join(root, 'g.txt'), 'g');
    const task = new UploadTask(root, '/home', h.nas.defaultUuid);
    const real = h.ctx.nas.uploadMultipartEnd;
    let crashed = false;
    // The real completion runs first, so the NAS has the file. For f.bin the wrapper then closes
    // the database before the task learns of it, leaving a record that says the file is still on
    // its way.
    h.ctx.nas.uploadMultipartEnd = async (...a) => {
      const answer = await real(...a);
      if (crashed || !a[0].endsWith('/f.bin')) return answer;
      crashed = true;
      m.indexDB!.close();
      task.breakUploadCycles();
      task.removeAllListeners();
      task.status = S.pause;
      // A promise that does not settle keeps the old task waiting at this call, as if its window
      // were gone, so it cannot go on to g.txt while the second manager works.
      return new Promise(() => undefined);
    };
    await m.uploadQueue.addTasks([task]);
    await vi.waitFor(() => expect(crashed).toBe(true), { timeout: 20000 });
    h.ctx.nas.uploadMultipartEnd = real;
    const m2 = new TransportManager();
    await m2.initQueues();
    const again = m2.uploadQueue.getAllTasks()[0]!;
    expect(await waitDone(m2.uploadQueue, again.taskId, 30000)).toBe(S.finished);
    // The restart must finish f.bin without a copy and still send g.txt, which had not been
    // reached.
    expect((await readdir(h.disk('/home/folder'))).sort()).toEqual(['f.bin', 'g.txt']);
    expect(recountMismatches(await allRecords(again))).toEqual([]);
    await m2.releaseQueueCache();
  });
});

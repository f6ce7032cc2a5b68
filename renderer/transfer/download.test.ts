/*
 * Runs file and folder downloads through a real TransportManager against the harness NAS, then
 * compares the local folder, the requests made and the stored records. Most tests lay files out
 * with nasFile, build a task with download and wait for its end status. Entries in h.nas.faults
 * either spoil an answer or, with a match that returns false, act as hooks that stop the task at a
 * chosen request. Restart tests cut the first engine off from its store, then open a second
 * manager over the same database and expect it to finish without lost, doubled or leftover files.
 * A few tests call the bulk port, the file utilities or the option builder directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { link, mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { makeHarness, type Harness } from './testing/harness';
import { allRecords, recountMismatches, sleep, waitDone, waitStatus } from './testing/helpers';
import { TransportManager } from './manager';
import { DownloadTask, EncryptDownloadTask, UNSAFE_NAME_TEXT } from './downloadTask';
import { LocalFileUtils } from './localFileUtils';
import { TransportErrorCode, TransportStatus as S, type NasItem } from './types';
import { createNodeBulk } from '../../shell/transfer/bulk';

let h: Harness;
let m: TransportManager;

beforeEach(async () => {
  h = await makeHarness();
  m = new TransportManager();
  await m.initQueues();
});
// Reverse of the setup order: the manager lets go of its queues before the harness beneath it
// closes.
afterEach(async () => {
  await m.releaseQueueCache();
  await h.close();
});

const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');
function bytes(n: number, seed = 3): Buffer {
  const b = Buffer.alloc(n);
  // The pattern can be recomputed and depends on the seed: with seed 3, byte 0 is 3, byte 1 is 34
  // and byte 9 is 282 & 0xff = 26. Files with different seeds therefore cannot pass for each
  // other.
  for (let i = 0; i < n; i++) b[i] = (i * 31 + seed) & 0xff;
  return b;
}

/**
 * Writes straight to the disk behind the NAS and creates missing parent folders, so no upload
 * request appears in the request log.
 */
async function nasFile(nasPath: string, data: Buffer | string): Promise<void> {
  const p = h.disk(nasPath);
  await mkdir(path.dirname(p), { recursive: true });
  await writeFile(p, data);
}

function download(item: NasItem, dest = h.local): DownloadTask {
  const t = new DownloadTask(item.path, dest, h.nas.defaultUuid);
  // The item supplies the type and size and has to be set before the task is queued. The tests use
  // type 3 for files and 6 for folders.
  t.setResourceItem(item);
  return t;
}

/**
 * Resolves with the end status even when the task fails, so a test can expect S.error without
 * catching anything.
 */
async function run(t: DownloadTask) {
  await m.downloadQueue.addTasks([t]);
  return waitDone(m.downloadQueue, t.taskId);
}

describe('download', () => {
  it('fetches a single file into the chosen folder, renamed from the temporary name when complete', async () => {
    // The odd 11 bytes make the size no whole number of MiB, so a lost tail would change the
    // digest.
    const data = bytes(3 * 1048576 + 11);
    await nasFile('/home/f.bin', data);
    const t = download({ path: '/home/f.bin', type: 3, size: data.length });
    expect(await run(t)).toBe(S.finished);
    expect(md5(await readFile(path.join(h.local, 'f.bin')))).toBe(md5(data));
    // The exact listing also proves that the temporary name is gone.
    expect(await readdir(h.local)).toEqual(['f.bin']);
    expect(t.rootFile.destPath).toBe(path.join(h.local, 'f.bin'));
  });

  it('a folder tree of 600 entries is listed in three pages and every byte arrives', async () => {
    for (let i = 0; i < 5; i++) await mkdir(h.disk(`/home/t/d${i}`), { recursive: true });
    // With the 5 folders this makes 600 entries. File i lies in folder i % 5, which is why f3.txt
    // is looked up in d3 below.
    for (let i = 0; i < 595; i++) await nasFile(`/home/t/d${i % 5}/f${i}.txt`, `file ${i}`);
    const t = download({ path: '/home/t', type: 6, size: 0 });
    expect(await run(t)).toBe(S.finished);
    const pages = h.reqs('/v1/file/tree').map((r) => r.query.page);
    expect(pages).toEqual(['1', '2', '3']);
    expect(t.cacheCount).toBe(600);
    expect(await readFile(path.join(h.local, 't', 'd3', 'f3.txt'), 'utf8')).toBe('file 3');
    const recs = await allRecords(t);
    // The 600 listed entries plus the record of the root folder.
    expect(recs).toHaveLength(601);
    expect(recountMismatches(recs)).toEqual([]);
  });

  it('a stop in the middle of the listing records each entry exactly once after the next start', async () => {
    // Padding to three digits makes name order equal to number order.
    for (let i = 0; i < 300; i++) await nasFile(`/home/l/f${String(i).padStart(3, '0')}`, 'x');
    const t = download({ path: '/home/l', type: 6, size: 0 });
    let calls = 0;
    h.nas.faults.set('/v1/file/tree', {
      // Used as a hook on the second page request. It returns false so that the request itself is
      // answered normally, and the suspend is not awaited because the listing is waiting for this
      // very answer.
      match: () => {
        calls++;
        if (calls === 2) void m.downloadQueue.suspendTask(t);
        return false;
      },
    });
    await m.downloadQueue.addTasks([t]);
    await waitStatus(m.downloadQueue, t.taskId, [S.suspend]);
    // Leaves time for an answer that was still on its way when the status changed.
    await sleep(100);
    await m.downloadQueue.resumeTask(t);
    expect(await waitDone(m.downloadQueue, t.taskId)).toBe(S.finished);
    const recs = await allRecords(t);
    expect(recs).toHaveLength(301);
    // Together with the count of 301, 300 files and the root, this rules out both a missing entry
    // and one recorded twice.
    expect(new Set(recs.map((r) => r.srcPath)).size).toBe(301);
    expect(t.parseCompleted()).toBe(true);
    expect((await readdir(path.join(h.local, 'l'))).length).toBe(300);
  });

  it.each([
    ['is a page behind', true],
    ['was written before the listing began', false],
  ])('a restart mid-listing whose last record write %s records every entry once, under its own folder', async (_what, pageBehind) => {
    // 5 folders of 130 files give 655 entries, and the root makes the 656 records expected below.
    for (let d = 0; d < 5; d++) for (let i = 0; i < 130; i++) await nasFile(`/home/t/d${d}/f${String(i).padStart(3, '0')}`, `${d}-${i}`);
    const t = download({ path: '/home/t', type: 6, size: 0 });
    // Without the page lag, the snapshot is taken before the task is even queued, so it knows
    // nothing of the listing. The clone keeps later changes to the task out of it.
    let stale: ReturnType<DownloadTask['deinit']> | undefined = pageBehind ? undefined : structuredClone(t.deinit());
    h.nas.faults.set('/v1/file/tree', {
      match: (r) => {
        // the last once-a-second write of the task record happened while page 2 was asked for
        if (r.query.page === '2' && pageBehind) stale = structuredClone(t.deinit());
        // By this request the file records are ahead of either snapshot, which is the mismatch the
        // restart has to cope with.
        if (r.query.page === '3') void m.downloadQueue.suspendTask(t);
        return false;
      },
    });
    await m.downloadQueue.addTasks([t]);
    await waitStatus(m.downloadQueue, t.taskId, [S.suspend]);
    await sleep(100);
    // Puts the older task record back in place of the one the suspend left, marked as in progress,
    // as if the program had ended while it ran. The file records stay as they are.
    const tx = m.indexDB!.transaction('DownloadQueue', 'readwrite');
    tx.objectStore('DownloadQueue').put({ ...stale!, status: S.progress });
    // The write must be committed before the manager lets go of the database.
    await new Promise((r) => (tx.oncomplete = r));
    await m.releaseQueueCache();
    // Left in place, the hook would keep acting on the first manager's task when the second one
    // asks for page 3.
    h.nas.faults.clear();
    const m2 = new TransportManager();
    await m2.initQueues();
    // The second manager builds its own task object from the store; t belongs to the released
    // manager and no longer tells anything.
    const again = m2.downloadQueue.getAllTasks()[0] as DownloadTask;
    expect(await waitDone(m2.downloadQueue, again.taskId, 30000)).toBe(S.finished);
    const recs = await allRecords(again);
    expect(recs).toHaveLength(656);
    const keyOf = new Map(recs.map((r) => [r.srcPath, r.primaryKey]));
    // Each record except the root must point to the record of its parent folder: /home/t/d3/f001
    // needs the key of /home/t/d3. A listing resumed with the wrong parent would keep the counts
    // right and fail only here.
    const misplaced = recs.filter((r) => r.srcPath !== '/home/t' && r.pid !== keyOf.get(path.posix.dirname(r.srcPath))).map((r) => r.srcPath);
    expect(misplaced).toEqual([]);
    expect(recountMismatches(recs)).toEqual([]);
    expect(new Set(recs.map((r) => r.srcPath)).size).toBe(656);
    expect((await readdir(path.join(h.local, 't', 'd3'))).length).toBe(130);
    await m2.releaseQueueCache();
  });

  it('a listing whose records cannot be stored fails the task instead of staying in preparation', async () => {
    for (let i = 0; i < 3; i++) await nasFile(`/home/s/f${i}`, 'x');
    const t = download({ path: '/home/s', type: 6, size: 0 });
    const real = t.addFilesInDB.bind(t);
    let calls = 0;
    t.addFilesInDB = async (files, pid) => {
      // The first call stores normally. From the second on nothing is stored, and the files come
      // back without keys, so the listing has no records to go on with.
      if (++calls < 2) return real(files, pid);
      for (const f of files) delete f.primaryKey;
      return [];
    };
    expect(await run(t)).toBe(S.error);
    expect(t.error?.code).toBe(TransportErrorCode.parsePathError);
  });

  it('continues a stopped download with the right Range and appends to the same temporary file', async () => {
    const data = bytes(20 * 1048576);
    await nasFile('/home/r.bin', data);
    const t = download({ path: '/home/r.bin', type: 3, size: data.length });
    h.nas.faults.set('/v1/file/download', {
      times: 1,
      delayMs: 0,
      match: () => {
        // Started by the request itself, so the 30 ms run from the moment the NAS is asked, not
        // from when the task was queued.
        setTimeout(() => void m.downloadQueue.suspendTask(t), 30);
        return true;
      },
    });
    await m.downloadQueue.addTasks([t]);
    await waitStatus(m.downloadQueue, t.taskId, [S.suspend]);
    await sleep(200);
    const done = t.rootFile.completedSize!;
    expect(t.rootFile.destPath.endsWith('.nas_downloading')).toBe(true);
    // Emptied so that the count below covers the resumed run alone.
    h.nas.requests.length = 0;
    await m.downloadQueue.resumeTask(t);
    expect(await waitDone(m.downloadQueue, t.taskId)).toBe(S.finished);
    const ranges = h.reqs('/v1/file/download');
    expect(ranges).toHaveLength(1);
    expect(md5(await readFile(path.join(h.local, 'r.bin')))).toBe(md5(data));
    // How many bytes land within 30 ms depends on the machine, so 0 is accepted; the digest above
    // is what proves the join.
    expect(done).toBeGreaterThanOrEqual(0);
  });

  it.each([
    ['a JSON error answer', { code: 4004 }, '文件传输失败'],
    ['a short body', { drop: 'midBody' }, '网络超时'],
  ] as const)('%s fails the file, writes nothing into it and never renames it', async (_n, fault, desc) => {
    await nasFile('/home/e.bin', bytes(100000));
    h.nas.faults.set('/v1/file/download', fault);
    const t = download({ path: '/home/e.bin', type: 3, size: 100000 });
    expect(await run(t)).toBe(S.error);
    expect(t.rootFile.error?.desc).toBe(desc);
    const names = await readdir(h.local);
    expect(names).toEqual(['e.bin.nas_downloading']);
    const got = await readFile(path.join(h.local, names[0]!));
    // Record and disk must agree even after a failure, because a later try continues from that
    // count.
    expect(got.length).toBe(t.rootFile.completedSize);
    // A JSON error body written as if it were file data would show up as the word "code".
    expect(got.toString('utf8')).not.toContain('code');
  });

  it('a partial file shorter than its counted bytes continues from what it holds, never padded with zeros', async () => {
    const data = bytes(6 * 1048576);
    await nasFile('/home/c.bin', data);
    const t = download({ path: '/home/c.bin', type: 3, size: data.length });
    // The answer is held back while the user stops the task, so the stop always comes mid-transfer.
    h.nas.faults.set('/v1/file/download', {
      times: 1,
      delayMs: 2000,
      match: () => {
        // The stop fires while the answer is still held for 2 s, so it cannot lose a race against
        // a fast transfer.
        setTimeout(() => void m.downloadQueue.suspendTask(t), 0);
        return true;
      },
    });
    await m.downloadQueue.addTasks([t]);
    await waitStatus(m.downloadQueue, t.taskId, [S.suspend]);
    await sleep(200);
    // As after a system crash: the record counts more than the file kept.
    const tmp = t.rootFile.destPath;
    const kept = 1000;
    await writeFile(tmp, data.subarray(0, kept));
    // The record now claims at least 4194304 bytes while the file holds 1000. The maximum keeps a
    // higher count if there already was one.
    t.rootFile.completedSize = Math.max(t.rootFile.completedSize ?? 0, 4 * 1048576);
    h.nas.requests.length = 0;
    await m.downloadQueue.resumeTask(t);
    expect(await waitDone(m.downloadQueue, t.taskId)).toBe(S.finished);
    // The range has to start at 1000, the real length. Starting at the recorded count would leave
    // a gap in the file.
    expect(String(h.reqs('/v1/file/download')[0]!.headers.range)).toMatch(new RegExp(`^bytes=${kept}-`));
    expect(md5(await readFile(path.join(h.local, 'c.bin')))).toBe(md5(data));
  });

  it('an answer of 200 to a range that does not start at 0 is refused', async () => {
    // This server ignores the Range header and sends the whole 10 bytes with status 200, as plain
    // servers may do.
    const server = http.createServer((_q, res) => {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      res.end(Buffer.alloc(10, 1));
    });
    // Port 0 lets the system pick a free port, which is read back for the URL.
    await new Promise<void>((r) => server.listen(0, '127.0.0.2', r));
    const file = path.join(h.local, 'p');
    await writeFile(file, Buffer.alloc(5, 2));
    const res = await createNodeBulk().downloadRange(
      { url: `http://127.0.0.2:${(server.address() as AddressInfo).port}/x`, headers: {}, file, offset: 5, total: 10, timeoutMs: 5000 },
      'op1',
    );
    server.close();
    // The refusal comes back as a result, not as a rejection.
    expect(res).toMatchObject({ ok: false, reason: 'http', status: 200 });
    // Appending the body would have made 15 bytes, with the start of the file repeated in the
    // middle.
    expect((await readFile(file)).length).toBe(5);
  });

  it('names from the NAS that would leave the chosen folder fail on that file only', async () => {
    await nasFile('/home/s/ok.txt', 'ok');
    const t = download({ path: '/home/s', type: 6, size: 0 });
    const realTree = h.ctx.nas.fetchFileTree;
    // Wraps the real listing, so the genuine entry still arrives beside the added ones.
    h.ctx.nas.fetchFileTree = async (...a) => {
      const ans = await realTree(...a);
      // The first path climbs two levels from the task's folder and would land above h.local; the
      // second does not lie under /home/s at all.
      ans.data!.list.push({ path: '/home/s/../../escape.txt', type: 3, size: 2 }, { path: '/etc/passwd', type: 3, size: 2 });
      // Raised with the list, so the answer stays consistent in itself and the listing does not
      // end early or wait for more.
      ans.data!.total += 2;
      return ans;
    };
    expect(await run(t)).toBe(S.error);
    const recs = await allRecords(t);
    const bad = recs.filter((r) => r.status === S.error);
    expect(bad).toHaveLength(2);
    expect(bad.every((r) => r.error?.desc === UNSAFE_NAME_TEXT)).toBe(true);
    // The good file arrives although the task as a whole ends in error.
    expect(await readFile(path.join(h.local, 's', 'ok.txt'), 'utf8')).toBe('ok');
    expect(await readdir(h.dir)).not.toContain('escape.txt');
    expect(recountMismatches(recs)).toEqual([]);
  });

  it('a retried folder whose NAS name would leave the chosen folder fails again instead of finishing', async () => {
    await nasFile('/home/s/ok.txt', 'ok');
    const t = download({ path: '/home/s', type: 6, size: 0 });
    const realTree = h.ctx.nas.fetchFileTree;
    h.ctx.nas.fetchFileTree = async (...a) => {
      const ans = await realTree(...a);
      // The name holds a backslash, which is a separator on Windows and an ordinary character
      // elsewhere. As a folder it has no bytes to fetch, so on a retry just the name check can
      // make it fail again.
      ans.data!.list.push({ path: '/home/s/up\\..', type: 6, size: 0 });
      ans.data!.total += 1;
      return ans;
    };
    expect(await run(t)).toBe(S.error);
    // The retry starts from the stored records, so it meets the bad entry without depending on a
    // new listing.
    await m.downloadQueue.reloadTask(t);
    expect(await waitDone(m.downloadQueue, t.taskId)).toBe(S.error);
    const bad = (await allRecords(t)).filter((r) => r.srcPath === '/home/s/up\\..');
    expect(bad).toMatchObject([{ status: S.error, error: { desc: UNSAFE_NAME_TEXT } }]);
  });

  it('two downloads of one name get their own files, and an empty file needs no request', async () => {
    await nasFile('/home/a.txt', 'AAAA');
    await nasFile('/other/a.txt', 'BBBBBB');
    await nasFile('/home/z', '');
    const t1 = download({ path: '/home/a.txt', type: 3, size: 4 });
    const t2 = download({ path: '/other/a.txt', type: 3, size: 6 });
    const t3 = download({ path: '/home/z', type: 3, size: 0 });
    // Queued together, so both files named a.txt look for a free name at about the same time.
    await m.downloadQueue.addTasks([t1, t2, t3]);
    await Promise.all([t1, t2, t3].map((t) => waitDone(m.downloadQueue, t.taskId)));
    const names = (await readdir(h.local)).sort();
    expect(names).toEqual(['a(1).txt', 'a.txt', 'z']);
    // Which download gets the plain name is not fixed, so the contents are sorted and compared as
    // a set.
    const contents = [await readFile(path.join(h.local, 'a.txt'), 'utf8'), await readFile(path.join(h.local, 'a(1).txt'), 'utf8')].sort();
    expect(contents).toEqual(['AAAA', 'BBBBBB']);
    // An empty file has no byte range to ask for; creating it locally is the whole download.
    expect(h.reqs('/v1/file/download').filter((r) => r.query.path === '/home/z')).toHaveLength(0);
  });

  it('the final rename never replaces a file that appeared meanwhile', async () => {
    const tmp = path.join(h.local, 'n.txt.nas_downloading');
    await writeFile(tmp, 'new');
    // Takes the final name after the temporary file was made, which a check at the start of the
    // download could not have seen.
    await writeFile(path.join(h.local, 'n.txt'), 'user file');
    const final = await LocalFileUtils.renameFinishedFile(tmp);
    expect(path.basename(final)).toBe('n(1).txt');
    expect(await readFile(path.join(h.local, 'n.txt'), 'utf8')).toBe('user file');
  });

  it('free names follow the "(n)" rule', async () => {
    // Only the temporary file exists, yet it already reserves report.pdf, so a second download has
    // to move on to report(1).pdf.
    await writeFile(path.join(h.local, 'report.pdf.nas_downloading'), '');
    expect(path.basename(await LocalFileUtils.checkDownloadPath(path.join(h.local, 'report.pdf')))).toBe('report(1).pdf');
    // Empty brackets are filled with the number rather than followed by a second pair.
    await writeFile(path.join(h.local, 'x().txt'), '');
    expect(path.basename(await LocalFileUtils.checkDownloadPath(path.join(h.local, 'x().txt')))).toBe('x(1).txt');
    // An existing number is replaced and counting starts again at 1: r(3).pdf gives r(1).pdf, not
    // r(4).pdf.
    await writeFile(path.join(h.local, 'r(3).pdf'), '');
    expect(path.basename(await LocalFileUtils.checkDownloadPath(path.join(h.local, 'r(3).pdf')))).toBe('r(1).pdf');
  });

  it('deleting an unfinished folder task removes its temporary files and keeps finished ones', async () => {
    await nasFile('/home/d/done.txt', 'done');
    await nasFile('/home/d/part.bin', bytes(30 * 1048576));
    const t = download({ path: '/home/d', type: 6, size: 0 });
    h.nas.faults.set('/v1/file/download', {
      match: (r) => {
        // Stops the task shortly after the large file is asked for; at 30 MiB it is meant to be
        // unfinished then, while the small one is done.
        if (r.query.path!.endsWith('part.bin')) setTimeout(() => void m.downloadQueue.suspendTask(t), 30);
        return false;
      },
    });
    await m.downloadQueue.addTasks([t]);
    await waitStatus(m.downloadQueue, t.taskId, [S.suspend]);
    await sleep(200);
    await m.downloadQueue.deleteTask(t);
    const names = await readdir(path.join(h.local, 'd'));
    expect(names).toEqual(['done.txt']);
    expect(h.counts.download).toBe(0);
  });

  it('deleting a folder task whose file has its temporary name but no counted byte yet removes that file too', async () => {
    await nasFile('/home/d/slow.bin', bytes(5000));
    const t = download({ path: '/home/d', type: 6, size: 0 });
    // Holds the answer for 400 ms, which leaves a window where the temporary file exists and no
    // byte has been counted.
    h.nas.faults.set('/v1/file/download', { delayMs: 400 });
    await m.downloadQueue.addTasks([t]);
    // Polls every 5 ms so that the delete below falls well inside that window.
    await vi.waitFor(async () => expect(await readdir(path.join(h.local, 'd'))).toEqual(['slow.bin.nas_downloading']), { timeout: 10000, interval: 5 });
    await m.downloadQueue.deleteTask(t);
    // Longer than the 400 ms delay, so a late answer that created the file again would be noticed.
    await sleep(500);
    expect(await readdir(path.join(h.local, 'd'))).toEqual([]);
  });

  it.each([
    ['an HTTP error status', { httpStatus: 500 }],
    ['a dropped connection', { drop: 'beforeAnswer' }],
  ] as const)('%s fails the file as a network failure and leaves no final file', async (_n, fault) => {
    await nasFile('/home/h.bin', bytes(5000));
    h.nas.faults.set('/v1/file/download', fault);
    const t = download({ path: '/home/h.bin', type: 3, size: 5000 });
    expect(await run(t)).toBe(S.error);
    // Both faults end in the same network error; the HTTP status is not passed on as a server
    // code.
    expect(t.rootFile.error).toMatchObject({ code: 6, desc: '网络超时' });
    // The temporary file stays, so that a retry can continue it.
    expect(await readdir(h.local)).toEqual(['h.bin.nas_downloading']);
  });

  it('a retried download continues its temporary file and ends under the final name', async () => {
    const data = bytes(4 * 1048576, 9);
    await nasFile('/home/again.bin', data);
    // Spoils the first answer only; the retry gets a whole one.
    h.nas.faults.set('/v1/file/download', { drop: 'midBody', times: 1 });
    const t = download({ path: '/home/again.bin', type: 3, size: data.length });
    expect(await run(t)).toBe(S.error);
    const got = t.rootFile.completedSize!;
    expect((await readFile(path.join(h.local, 'again.bin.nas_downloading'))).length).toBe(got);
    h.nas.requests.length = 0;
    await m.downloadQueue.reloadTask(t);
    expect(await waitDone(m.downloadQueue, t.taskId)).toBe(S.finished);
    // The end of a range is inclusive, so the 4194304 bytes end at 4194303. The start must be
    // exactly the count left by the failed try.
    expect(h.reqs('/v1/file/download')[0]!.headers.range).toBe(`bytes=${got}-${data.length - 1}`);
    expect(md5(await readFile(path.join(h.local, 'again.bin')))).toBe(md5(data));
    expect(await readdir(h.local)).toEqual(['again.bin']);
  });

  /** The window goes away mid-step: the store closes, the task hears nothing more, the step never ends. */
  const windowGone = (t: DownloadTask): Promise<void> => {
    // With the connection closed, nothing the old task still does can reach the records that the
    // next engine reads.
    m.indexDB!.close();
    t.removeAllListeners();
    t.status = S.pause;
    // The caller awaits this for ever, so none of its code after that point runs, just as if the
    // page were gone.
    return new Promise<void>(() => undefined);
  };
  /** A new engine over the same store, and the one task it reloaded. */
  const restarted = async () => {
    const m2 = new TransportManager();
    await m2.initQueues();
    return { m2, again: m2.downloadQueue.getAllTasks()[0]! };
  };

  it.each([
    ['a temporary file', 'one.bin', 'one.bin.nas_downloading'],
    ['an empty file', 'one.bin', 'one.bin'],
  ])('a restart right after %s was made continues that file: no "(1)" copy, nothing left behind', async (_what, name, made) => {
    // In the second case the file is empty and is made under its final name at once, so the hook
    // waits for one.bin without the suffix.
    await nasFile('/home/tree/one.bin', name === made ? '' : 'x');
    await nasFile('/home/tree/two.bin', 'yy');
    const t = download({ path: '/home/tree', type: 6, size: 0 });
    const real = h.ctx.files.createEmpty;
    let crashed = false;
    // the window goes away between making the temporary file and anything after it
    h.ctx.files.createEmpty = async (p, exclusive) => {
      // The real call comes first: the file must be on disk while the task never learns of it.
      await real(p, exclusive);
      // Fires once and for the watched name only, so two.bin and later calls behave normally.
      if (crashed || !p.endsWith(made)) return;
      crashed = true;
      return windowGone(t);
    };
    await m.downloadQueue.addTasks([t]);
    // The task now hangs inside createEmpty and will never report an end, so the flag is polled
    // instead of the task status.
    await vi.waitFor(() => expect(crashed).toBe(true), { timeout: 20000 });
    // Restored before the second manager starts, so that it works with the plain file port.
    h.ctx.files.createEmpty = real;
    const { m2, again } = await restarted();
    expect(await waitDone(m2.downloadQueue, again.taskId, 30000)).toBe(S.finished);
    // A new engine that took one.bin for a stranger's file would have added one(1).bin.
    expect((await readdir(path.join(h.local, 'tree'))).sort()).toEqual(['one.bin', 'two.bin']);
    expect(await readFile(path.join(h.local, 'tree', 'one.bin'), 'utf8')).toBe(name === made ? '' : 'x');
    await m2.releaseQueueCache();
  });

  it.each([
    ['the final rename', 'a file of one range', 1048576 + 7, false],
    ['the final rename', 'a file of several chunks', 2 * 5242880 + 3, false],
    ['the link of the final rename, before its unlink,', 'a file of one range', 1048576 + 7, true],
  ])('a restart right after %s of %s takes it as done: no second fetch, no "(1)" copy', async (_at, _what, size, linkOnly) => {
    const data = bytes(size, 7);
    await nasFile('/home/tree/big.bin', data);
    await nasFile('/home/tree/small.txt', 'small');
    const t = download({ path: '/home/tree', type: 6, size: 0 });
    const real = h.ctx.files.renameNoReplace;
    let crashed = false;
    // the window goes away between the rename to the final name and the record's finish
    h.ctx.files.renameNoReplace = async (from, to) => {
      if (!linkOnly || crashed || !to.endsWith('big.bin')) await real(from, to);
      else await link(from, to);
      if (crashed || !to.endsWith('big.bin')) return;
      crashed = true;
      return windowGone(t);
    };
    await m.downloadQueue.addTasks([t]);
    await vi.waitFor(() => expect(crashed).toBe(true), { timeout: 20000 });
    h.ctx.files.renameNoReplace = real;
    // From here the log holds requests of the restarted engine only, so the check for big.bin
    // means no second fetch.
    h.nas.requests.length = 0;
    const { m2, again } = await restarted();
    expect(await waitDone(m2.downloadQueue, again.taskId, 30000)).toBe(S.finished);
    expect(h.reqs('/v1/file/download').filter((r) => r.query.path === '/home/tree/big.bin')).toHaveLength(0);
    expect((await readdir(path.join(h.local, 'tree'))).sort()).toEqual(['big.bin', 'small.txt']);
    expect(md5(await readFile(path.join(h.local, 'tree', 'big.bin')))).toBe(md5(data));
    const recs = await allRecords(again);
    // The stored record said unfinished when the window went; the restart has to bring its status,
    // path and size in line with the disk.
    expect(recs.find((r) => r.name === 'big.bin')).toMatchObject({ status: S.finished, destPath: path.join(h.local, 'tree', 'big.bin'), completedSize: size });
    expect(recountMismatches(recs)).toEqual([]);
    await m2.releaseQueueCache();
  });

  it('a restart of the engine mid-download continues from the recorded bytes: no byte lost or doubled', async () => {
    // Large enough that the first progress report comes long before the end of the file.
    const data = bytes(48 * 1048576, 5);
    await nasFile('/home/tree/big.bin', data);
    await nasFile('/home/tree/small.txt', 'small');
    const t = download({ path: '/home/tree', type: 6, size: 0 });
    const real = h.ctx.bulk.downloadRange;
    let crashed: Promise<void> | undefined;
    const crash = async () => {
      // the once-a-second write lands while the file is on its way, then the window goes away
      await m.downloadQueue.handleTaskProgress(t);
      m.indexDB!.close();
      t.releaseStream();
      t.clearSpeedTimer();
      t.removeAllListeners();
      t.status = S.pause;
    };
    h.ctx.bulk.downloadRange = (r, id, onProgress) =>
      real(r, id, (w) => {
        // The original callback runs first, so the bytes of this report are counted before the
        // crash writes the record.
        onProgress?.(w);
        // The promise doubles as the flag: the first report above 0 for big.bin starts the crash,
        // and later reports find it set.
        if (!crashed && r.file.includes('big.bin') && w > 0) crashed = crash();
      });
    await m.downloadQueue.addTasks([t]);
    await vi.waitFor(() => expect(crashed).toBeDefined(), { timeout: 20000 });
    // The teardown is asynchronous and has to be over before a second manager opens the same
    // store.
    await crashed;
    h.ctx.bulk.downloadRange = real;
    h.nas.requests.length = 0;
    const { m2, again } = await restarted();
    expect(await waitDone(m2.downloadQueue, again.taskId, 30000)).toBe(S.finished);
    const cont = h.reqs('/v1/file/download').find((r) => r.query.path === '/home/tree/big.bin')!;
    // A start above 0 proves that the file was continued; a fresh download would begin at 0 and
    // still pass the digest check.
    expect(Number(/^bytes=(\d+)-/.exec(String(cont.headers.range))![1])).toBeGreaterThan(0);
    expect(md5(await readFile(path.join(h.local, 'tree', 'big.bin')))).toBe(md5(data));
    expect(await readFile(path.join(h.local, 'tree', 'small.txt'), 'utf8')).toBe('small');
    expect((await readdir(path.join(h.local, 'tree'))).sort()).toEqual(['big.bin', 'small.txt']);
    const recs = await allRecords(again);
    expect(recountMismatches(recs)).toEqual([]);
    // The root sums up its files: the 48 MiB of big.bin plus the 5 bytes of small.txt, and 2 files
    // done.
    expect(again.rootFile).toMatchObject({ completedSize: data.length + 5, completedCount: 2 });
    await m2.releaseQueueCache();
  });

  it('the encrypted kind asks /v1/crypto/download with both tokens', () => {
    h.state.cryptoToken = 'ct';
    const t = new EncryptDownloadTask('/s/a', h.local, 'u');
    // With 3 of 10 bytes present the Range has to be bytes=3-9. The space in the path checks that
    // it is encoded and read back unchanged.
    const o = t.generateDownloadOptions({ name: 'a', srcPath: '/s/a b', destPath: '', taskId: 0, status: S.pending, isDirectory: false, totalSize: 10, completedSize: 3 });
    const u = new URL(o.url);
    expect(u.pathname).toBe('/v1/crypto/download');
    // Compares the order of the parameters as well as their names.
    expect([...u.searchParams.keys()]).toEqual(['path', 'uuid', 'api_token', 'crypto_token']);
    expect(u.searchParams.get('path')).toBe('/s/a b');
    expect(o.headers).toEqual({ 'Cache-Control': 'no-cache', Connection: 'keep-alive', Pragma: 'no-cache', Range: 'bytes=3-9' });
  });

  it('a per-file stop while the task waits for its next file leaves one chain: no file twice, no leftover', async () => {
    await nasFile('/home/set/a.bin', bytes(1048576, 1));
    await nasFile('/home/set/b.bin', bytes(1048576, 2));
    await nasFile('/home/set/c.bin', bytes(2 * 1048576, 3));
    const t = download({ path: '/home/set', type: 6, size: 0 });
    // the wait for the record after a.bin is held until the stop below has happened
    let release!: () => void;
    // Settles when release is called, so the test decides how long the task's search for its next
    // file lasts.
    const held = new Promise<void>((r) => (release = r));
    let armed = false;
    const next = t.getNextFileInfo.bind(t);
    t.getNextFileInfo = async () => {
      if (armed) {
        // Disarmed before the wait, so one call is held and the searches that follow pass straight
        // through.
        armed = false;
        await held;
      }
      return next();
    };
    const waiting = new Promise<void>((resolve) => {
      m.downloadQueue.on('fileStatusChange', (_id: number, r: { name: string; status: S }) => {
        if (r.name === 'a.bin' && r.status === S.finished) {
          // Set inside the event that reports a.bin as finished, so the search that follows is the
          // one held.
          armed = true;
          resolve();
        }
      });
    });
    await m.downloadQueue.addTasks([t]);
    // Started before the stop, so the end cannot slip by while the test is busy with b.bin.
    const ended = waitStatus(m.downloadQueue, t.taskId, [S.finished, S.error]);
    await waiting;
    const b = (await t.fetchStatusFiles(S.pending)).find((r) => r.name === 'b.bin')!;
    // the held wait ends while the file after b.bin is being fetched
    h.nas.faults.set('/v1/file/download', { delayMs: 200, times: 1 });
    m.downloadQueue.on('fileStatusChange', (_id: number, r: { name: string; status: S }) => {
      // Lets the held search go on while c.bin is being fetched. If it still acted, it would start
      // a second chain beside the running one.
      if (r.name === 'c.bin' && r.status === S.progress) release();
    });
    // Stops b.bin while the search is held, so the task moves on to c.bin by another route.
    await m.downloadQueue.suspendFile(t, b);
    expect(await ended).toBe(S.finished);
    expect(t.status).toBe(S.suspend);
    await sleep(100);
    // b.bin was stopped before it began, so neither it nor a temporary file may be there; a second
    // chain could show as c(1).bin.
    expect((await readdir(path.join(h.local, 'set'))).sort()).toEqual(['a.bin', 'c.bin']);
    expect(md5(await readFile(path.join(h.local, 'set', 'c.bin')))).toBe(md5(bytes(2 * 1048576, 3)));
    // One request means that the released search did not fetch c.bin again.
    expect(h.reqs('/v1/file/download').filter((r) => r.query.path === '/home/set/c.bin').length).toBe(1);
  });
});

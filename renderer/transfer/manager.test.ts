// The manager's load and release: stops are kept, a second load reuses the first, no connection leaks.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { makeHarness, type Harness } from './testing/harness';
import { sleep, waitDone, waitStatus } from './testing/helpers';
import { TransportManager } from './manager';
import { UploadTask } from './uploadTask';
import { TransportStatus as S } from './types';

let h: Harness;

beforeEach(async () => {
  h = await makeHarness();
});
afterEach(async () => {
  await h.close();
});

/**
 * Leaves an upload in the middle of its work: 12 MiB of data, each data request held back 400 ms,
 * and a return only once the task reports progress. The caller can then stop it before it
 * finishes.
 */
async function slowUpload(m: TransportManager): Promise<UploadTask> {
  const src = path.join(h.local, 'big.bin');
  await writeFile(src, Buffer.alloc(12 * 1048576, 7));
  h.nas.faults.set('/v1/file/multipart/data', { delayMs: 400 });
  const t = new UploadTask(src, '/home', h.nas.defaultUuid);
  await m.uploadQueue.addTasks([t]);
  await waitStatus(m.uploadQueue, t.taskId, [S.progress]);
  return t;
}

describe('the transfer manager', () => {
  it('release writes the stops before the database closes: a stopped upload stays stopped after a new load', async () => {
    const m = new TransportManager();
    await m.initQueues();
    const t = await slowUpload(m);
    await m.releaseQueueCache();
    expect(m.indexDB).toBeUndefined();
    // A new manager has empty queues, so whatever it finds after loading was read back from the
    // database, not kept in memory.
    const m2 = new TransportManager();
    await m2.initQueues();
    const again = m2.uploadQueue.searchTask(t.taskId)!;
    expect(again.status).toBe(S.suspend);
    const sent = h.reqs('/v1/file/multipart/data').length;
    // Waits longer than the 400 ms delay of a data request, so an upload that had restarted would
    // show up in the status or in the request count.
    await sleep(600);
    expect(again.status).toBe(S.suspend);
    expect(h.reqs('/v1/file/multipart/data').length).toBe(sent);
    await m2.releaseQueueCache();
  });

  it('a second load, at once or later, reuses the first: each task runs once and one connection is open', async () => {
    const m = new TransportManager();
    await m.initQueues();
    const t = await slowUpload(m);
    await m.releaseQueueCache();
    // the stopped upload waits for the user; resume it in a new load loaded twice
    const m2 = new TransportManager();
    // The first call stores its promise before it returns, so the second, made in the same tick,
    // gets that run instead of opening another connection.
    await Promise.all([m2.initQueues(), m2.initQueues()]);
    const db = m2.indexDB;
    await m2.initQueues();
    expect(m2.indexDB).toBe(db);
    expect(m2.uploadQueue.getAllTasks().length).toBe(1);
    const again = m2.uploadQueue.searchTask(t.taskId)!;
    h.nas.faults.clear();
    // Drops the requests of the first load, so the counts of one create and one complete below
    // cover the resumed run alone.
    h.nas.requests.length = 0;
    await m2.uploadQueue.resumeTask(again);
    expect(await waitDone(m2.uploadQueue, again.taskId)).toBe(S.finished);
    expect(h.reqs('/v1/file/multipart/create').length).toBe(1);
    expect(h.reqs('/v1/file/multipart/complete').length).toBe(1);
    await m2.releaseQueueCache();
    // a connection left open would keep the deletion waiting
    const deleted = await Promise.race([m2.deleteQueueCache('S1').then(() => 'deleted'), sleep(2000).then(() => 'blocked')]);
    expect(deleted).toBe('deleted');
  });

  it('a load that failed may be tried again', async () => {
    const m = new TransportManager();
    // Without a usable korvenNo no database name can be built. The load catches that error and
    // logs it, so `initQueues` still resolves, and the kept run is cleared because no database was
    // opened.
    h.state.korvenNo = '';
    await m.initQueues();
    expect(m.indexDB).toBeUndefined();
    h.state.korvenNo = '1001';
    await m.initQueues();
    // The name joins korvenNo and the NAS serial with a hyphen, so it also shows that the retry
    // read the new value.
    expect(m.indexDB?.name).toBe('1001-S1');
    await m.releaseQueueCache();
  });
});

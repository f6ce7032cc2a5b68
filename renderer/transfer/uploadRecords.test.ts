// What an upload's records hold while a file travels: its open upload is stored before the data
// goes, whatever its size, so a restart knows the NAS may already hold it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { makeHarness, type Harness } from './testing/harness';
import { allRecords, waitDone } from './testing/helpers';
import { TransportManager } from './manager';
import { UploadTask } from './uploadTask';
import { TransportStatus as S } from './types';

let h: Harness;
let m: TransportManager;
beforeEach(async () => {
  h = await makeHarness();
  m = new TransportManager();
  await m.initQueues();
});
afterEach(async () => {
  await m.releaseQueueCache();
  await h.close();
});

const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');

describe('upload records while a file travels', () => {
  // 4096 bytes travel as one chunk, 6 MiB and 7 bytes as two. Both expect the same stored state,
  // so a shortcut that skips the early write for small files would fail here.
  it.each([
    { name: 'small.txt', size: 4096, during: { status: S.progress, isCreated: true } },
    { name: 'large.bin', size: 6 * 1048576 + 7, during: { status: S.progress, isCreated: true } },
  ])('$name: the stored record during its data request, and the whole record after', async ({ name, size, during }) => {
    const root = path.join(h.local, 'docs');
    await mkdir(root, { recursive: true });
    const data = Buffer.alloc(size, 5);
    // Writing the name over the first bytes gives the two files different content beyond their
    // size.
    data.write(name);
    await writeFile(path.join(root, name), data);
    // Holds each data request for 400 ms, the time in which the stored records are read below.
    h.nas.faults.set('/v1/file/multipart/data', { delayMs: 400 });
    const task = new UploadTask(root, '/home', h.nas.defaultUuid);
    await m.uploadQueue.addTasks([task]);
    const end = waitDone(m.uploadQueue, task.taskId);
    // Looks every 10 ms for up to two seconds until a data request has reached the NAS; reading
    // earlier could catch the record before the upload is opened.
    for (let i = 0; i < 200 && h.reqs('/v1/file/multipart/data').length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    const travelling = (await allRecords(task)).find((r) => r.srcPath.endsWith(name))!;
    expect({ status: travelling.status, isCreated: travelling.isCreated }).toEqual(during);
    // Lifts the delay for chunks still to come.
    h.nas.faults.clear();
    expect(await end).toBe(S.finished);
    const rows = await allRecords(task);
    expect(rows.find((r) => r.srcPath.endsWith(name))).toMatchObject({ status: S.finished, completedSize: size, totalSize: size });
    // The folder counts its one file and not itself.
    expect(rows.find((r) => r.srcPath === root)).toMatchObject({ completedCount: 1, completedSize: size, fileCount: 1 });
    expect(md5(await readFile(h.disk(`/home/docs/${name}`)))).toBe(md5(data));
  });
});

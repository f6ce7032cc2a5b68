// A session that times out in the middle of a transfer: chunks, backup chunks and ranged downloads
// renew it like every other NAS call and finish with the same bytes on both sides.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { makeHarness, type Harness } from './testing/harness';
import { waitDone } from './testing/helpers';
import { TransportManager } from './manager';
import { UploadTask } from './uploadTask';
import { DownloadTask } from './downloadTask';
import { BackupTask } from './backupTask';
import { TransportStatus as S } from './types';

let h: Harness;
let m: TransportManager;

beforeEach(async () => {
  h = await makeHarness({ os: 'darwin', hostname: 'Office-PC' });
  m = new TransportManager();
  await m.initQueues();
});
afterEach(async () => {
  await m.releaseQueueCache();
  await h.close();
});

const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');
function bytes(n: number, seed: number): Buffer {
  const b = Buffer.alloc(n);
  for (let i = 0; i < n; i++) b[i] = (i * 29 + seed * 7) & 0xff;
  return b;
}

/** The NAS lets every session time out when the first request of `op` that `when` picks arrives. */
function expireAt(op: string, when: (q: Record<string, string>) => boolean): void {
  let fired = false;
  h.nas.faults.set(op, {
    match: (r) => {
      if (!fired && when(r.query)) {
        fired = true;
        h.nas.expireSessions();
      }
      return false;
    },
  });
}

describe('session expiry during a transfer', () => {
  it('an upload, a download and a backup renew the session and finish with equal MD5', async () => {
    // upload: three chunks, the session ends before the second
    const up = bytes(11 * 1048576 + 5, 1);
    const upSrc = path.join(h.local, 'up.bin');
    await writeFile(upSrc, up);
    expireAt('/v1/file/multipart/data', (q) => q.start !== '0');
    const ut = new UploadTask(upSrc, '/home', h.nas.defaultUuid);
    await m.uploadQueue.addTasks([ut]);
    expect(await waitDone(m.uploadQueue, ut.taskId)).toBe(S.finished);
    expect(md5(await readFile(h.disk('/home/up.bin')))).toBe(md5(up));
    const refused = h.reqs('/v1/file/multipart/data').filter((r) => r.query.start === '5242880');
    expect(refused.length).toBe(2);
    expect(refused[0]!.query.api_token).not.toBe(refused[1]!.query.api_token);
    expect(h.session.refreshes).toBe(1);

    // download: a folder of two files, the session ends before the second GET
    const a = bytes(2 * 1048576 + 3, 2);
    const b = bytes(3 * 1048576 + 1, 3);
    await mkdir(h.disk('/home/pics'), { recursive: true });
    await writeFile(h.disk('/home/pics/a.bin'), a);
    await writeFile(h.disk('/home/pics/b.bin'), b);
    expireAt('/v1/file/download', (q) => q.path === '/home/pics/b.bin');
    const dest = path.join(h.local, 'down');
    await mkdir(dest);
    const dt = new DownloadTask('/home/pics', dest, h.nas.defaultUuid);
    dt.setResourceItem({ path: '/home/pics', type: 6, size: 0 });
    await m.downloadQueue.addTasks([dt]);
    expect(await waitDone(m.downloadQueue, dt.taskId)).toBe(S.finished);
    expect(md5(await readFile(path.join(dest, 'pics', 'a.bin')))).toBe(md5(a));
    expect(md5(await readFile(path.join(dest, 'pics', 'b.bin')))).toBe(md5(b));
    expect(h.session.refreshes).toBe(2);

    // backup: two chunks, the session ends before the second
    const root = path.join(h.local, 'docs');
    await mkdir(root);
    const c = bytes(7 * 1048576 + 9, 4);
    await writeFile(path.join(root, 'c.bin'), c);
    expireAt('/v1/file/backup/upload', (q) => q.start !== '0');
    const bt = new BackupTask(root, '', h.nas.defaultUuid);
    await m.backupQueue.addTasks([bt]);
    expect(await waitDone(m.backupQueue, bt.taskId)).toBe(S.finished);
    expect(md5(await readFile(h.backupDisk('Office-PC', 'docs/c.bin')))).toBe(md5(c));
    expect(h.session.refreshes).toBe(3);
  });

  it('a session that cannot be renewed is an ordinary failure, each attempt after one refresh', async () => {
    const root = path.join(h.local, 'docs');
    await mkdir(root);
    await writeFile(path.join(root, 'c.bin'), bytes(6 * 1048576, 5));
    h.nas.faults.set('/v1/user/login/refresh', { code: 8013 });
    expireAt('/v1/file/backup/upload', (q) => q.start !== '0');
    const t = new BackupTask(root, '', h.nas.defaultUuid);
    await m.backupQueue.addTasks([t]);
    expect(await waitDone(m.backupQueue, t.taskId)).toBe(S.error);
    expect(h.session.refreshes).toBe(0);
    // each attempt of the chunk asked for one refresh and was not replayed
    const attempts = h.reqs('/v1/file/backup/upload').filter((r) => r.query.start !== '0');
    expect(attempts.length).toBe(3);
    expect(h.nas.faults.hits('/v1/user/login/refresh')).toBe(attempts.length);
  });
});

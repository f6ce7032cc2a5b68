// Whole-file digests: a large file is digested in a thread of its own, with the same answer and the
// same cancellation as the streamed digest on the main thread.
import { createHash } from 'node:crypto';
import { mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HASH_THREAD_FROM, cancel, hashFile, runningOps } from './bulk';

describe('whole-file MD5', () => {
  let dir: string;
  let big: string;
  let bigMd5: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'korven-bulk-'));
    big = path.join(dir, 'big.bin');
    // sparse, with marks in it, one byte over the threshold
    const size = HASH_THREAD_FROM + 1;
    const h = await open(big, 'w');
    const hash = createHash('md5');
    await h.truncate(size);
    const marks = [0, 4 * 1048576 - 1, 33 * 1048576 + 7, size - 1];
    for (const at of marks) await h.write(Buffer.from([at % 251 || 1]), 0, 1, at);
    await h.close();
    const all = Buffer.alloc(size);
    for (const at of marks) all[at] = at % 251 || 1;
    hash.update(all);
    bigMd5 = hash.digest('hex');
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('answers a large file’s MD5 from its own thread, and a small one’s on the main thread', async () => {
    const small = path.join(dir, 'small.bin');
    await writeFile(small, 'hello');
    const before = runningOps();
    const [a, b] = await Promise.all([hashFile(big, 'big-1'), hashFile(small, 'small-1')]);
    expect(a).toBe(bigMd5);
    expect(b).toBe('5d41402abc4b2a76b9719d911017c592');
    expect(runningOps()).toBe(before);
  });

  it('a cancelled digest of a large file rejects and leaves nothing running', async () => {
    const before = runningOps();
    const p = hashFile(big, 'big-cancel');
    await new Promise((r) => setTimeout(r, 5));
    cancel('big-cancel');
    await expect(p).rejects.toThrow('cancel');
    expect(runningOps()).toBe(before);
    // the next digest of the same file is whole again
    expect(await hashFile(big, 'big-2')).toBe(bigMd5);
  });

  it('a file that cannot be opened fails as before', async () => {
    const before = runningOps();
    await expect(hashFile(path.join(dir, 'gone.bin'), 'gone')).rejects.toThrow();
    expect(runningOps()).toBe(before);
  });
});

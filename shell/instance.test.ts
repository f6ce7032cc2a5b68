/*
 * Exercises the single-instance lock with real sockets and temporary folders. Each test takes a
 * lock on a fresh folder and checks what a later start, a dead socket file or a stray message does
 * to it. Locks and folders are collected in two shared arrays, which are emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import net from 'node:net';
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { lockSocketPath, requestSingleInstanceLock, type InstanceLock } from './instance';

const dirs: string[] = [];
const locks: InstanceLock[] = [];
// Locks go first, while their folders still exist. splice(0) empties the arrays, so nothing is
// released twice.
afterEach(() => {
  for (const l of locks.splice(0)) l.release();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
const folder = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'korven-lock-'));
  dirs.push(d);
  return d;
};

describe('single-instance lock', () => {
  it('the first start holds it; a second gets none and signals the first', async () => {
    const d = folder();
    const seen: string[][] = [];
    const first = await requestSingleInstanceLock(d, (argv) => seen.push(argv));
    expect(first).not.toBeNull();
    locks.push(first!);
    expect(await requestSingleInstanceLock(d, () => {})).toBeNull();
    // The second start resolves once its message is written; the first parses it only when the
    // connection ends, a little later.
    await new Promise((r) => setTimeout(r, 100));
    expect(seen).toHaveLength(1);
    expect(seen[0]).toEqual(process.argv);
  });

  it('separate user-data folders do not share it', async () => {
    const a = await requestSingleInstanceLock(folder(), () => {});
    const b = await requestSingleInstanceLock(folder(), () => {});
    locks.push(a!, b!);
    expect(a && b).toBeTruthy();
  });

  it('a socket left by a crashed instance is taken over', async () => {
    const d = folder();
    const sock = lockSocketPath(d);
    // An instance that was killed leaves its socket file behind with no listener.
    const child = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(sock)}, () => console.log('up'))`]);
    // The child prints only after it listens, so the kill cannot come before the socket file
    // exists.
    await new Promise((r) => child.stdout.once('data', r));
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    expect(fs.existsSync(sock)).toBe(true);
    // The first attempt cannot listen or connect, so it deletes the file; the next attempt then
    // listens.
    const lock = await requestSingleInstanceLock(d, () => {});
    expect(lock).not.toBeNull();
    locks.push(lock!);
  });

  it('junk on the socket is ignored, released locks can be taken again', async () => {
    const d = folder();
    const seen: unknown[] = [];
    const lock = await requestSingleInstanceLock(d, (a) => seen.push(a));
    await new Promise<void>((r) => {
      const c = net.connect(lockSocketPath(d), () => c.end('not json', () => r()));
    });
    await new Promise((r) => setTimeout(r, 50));
    // JSON.parse throws on the text, so the callback is not reached.
    expect(seen).toEqual([]);
    lock!.release();
    const again = await requestSingleInstanceLock(d, () => {});
    expect(again).not.toBeNull();
    locks.push(again!);
  });
});

/*
 * Runs the parts of the Node platform against the real system: sockets, a shell, and files in
 * throwaway folders. A test that needs the disk takes a folder from tmpDir(), which notes it in a
 * shared list; afterEach empties that list and deletes the folders, so tests do not see each
 * other's files. Expected file failures are matched by their `code`, the field callers can tell
 * them apart by. The commands rely on printf, sleep and wait, so they need a POSIX shell.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createNodePlatform, fileLogSink, freeTcpPort, networkInterfacesFrom, nodeFiles, nodeProcess } from './node';
import { PAGE_LOG_FILE } from '../../shared/logFormat';
import { MAX_BYTES_READ } from '../../shared/platform/types';

const dirs: string[] = [];
function tmpDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'korven-platform-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  // splice(0) empties the list while handing it over, so the next test's clean-up starts from
  // nothing.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('free TCP port', () => {
  it('hands out a port that can be listened on at once', async () => {
    const port = await freeTcpPort();
    expect(port).toBeGreaterThan(0);
    const s = net.createServer();
    // Listening shows that the probe has let go of the port; the error listener turns a port still
    // in use into a rejection.
    await new Promise<void>((resolve, reject) => s.once('error', reject).listen(port, '127.0.0.1', resolve));
    await new Promise((r) => s.close(r));
  });
  it('is the same probe under system and net', async () => {
    const p = createNodePlatform();
    expect(typeof (await p.system.freeTcpPort())).toBe('number');
  });
});

describe('network interfaces from the setting', () => {
  it.each([
    ['netmask gives the broadcast', [{ address: '127.0.0.1', netmask: '255.0.0.0' }], '127.255.255.255'],
    ['a given broadcast wins', [{ address: '127.0.0.1', netmask: '255.0.0.0', broadcast: '127.0.0.255' }], '127.0.0.255'],
    ['no netmask: the address alone', [{ address: '127.0.0.5' }], '127.0.0.5'],
  ])('%s', (_n, list, broadcast) => {
    const [one] = networkInterfacesFrom({ KORVEN_NET_INTERFACES: JSON.stringify(list) });
    expect(one.broadcast).toBe(broadcast);
    expect(one.family).toBe('IPv4');
  });
  it('skips entries without an address and refuses what is not a list', () => {
    // Unusable entries inside a list are dropped quietly; a setting that is no list at all throws.
    expect(networkInterfacesFrom({ KORVEN_NET_INTERFACES: '[{"name":"x"},null,3]' })).toEqual([]);
    expect(() => networkInterfacesFrom({ KORVEN_NET_INTERFACES: '{' })).toThrow(/not valid JSON/);
    expect(() => networkInterfacesFrom({ KORVEN_NET_INTERFACES: '{}' })).toThrow(/array/);
  });
});

describe('files', () => {
  const files = nodeFiles();
  it('writes whole texts, lists, renames and removes', async () => {
    const d = tmpDir();
    const f = path.join(d, 'a', 'b.txt');
    // writeText does not create folders, so the parent has to be there first.
    await files.mkdir(path.dirname(f));
    await files.writeText(f, '星澜盘');
    await files.appendText(f, '!');
    expect(await files.readText(f)).toBe('星澜盘!');
    expect((await files.stat(f)).isFile).toBe(true);
    expect((await files.stat(path.dirname(f))).isDirectory).toBe(true);
    await files.rename(f, path.join(d, 'a', 'c.txt'));
    expect(await files.readdir(path.join(d, 'a'))).toEqual(['c.txt']);
    await files.remove(path.join(d, 'a'));
    expect(await files.exists(path.join(d, 'a'))).toBe(false);
    // Removing a path that does not exist counts as success.
    await expect(files.remove(path.join(d, 'never'))).resolves.toBeUndefined();
  });
  it('leaves no temporary file behind and keeps the old text when a write fails', async () => {
    const d = tmpDir();
    const f = path.join(d, 'keep.txt');
    await files.writeText(f, 'old');
    // A folder where the file should go: the write fails, the rest is untouched.
    await expect(files.writeText(path.join(d, 'missing', 'x.txt'), 'new')).rejects.toMatchObject({ code: 'ENOENT' });
    expect(fs.readdirSync(d)).toEqual(['keep.txt']);
    expect(await files.readText(f)).toBe('old');
  });
  it('refuses to hand over a big file or a folder as text', async () => {
    const d = tmpDir();
    const f = path.join(d, 'big.bin');
    fs.writeFileSync(f, Buffer.alloc(2048));
    // 2048 bytes against a cap of 1024: the size is checked before any content is read.
    await expect(files.readText(f, 1024)).rejects.toMatchObject({ code: 'ETOOBIG' });
    await expect(files.readText(d)).rejects.toMatchObject({ code: 'EISDIR' });
    await expect(files.stat(path.join(d, 'none'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
  it('hands over the bytes of a small file only, capped even when asked for more', async () => {
    const d = tmpDir();
    const f = path.join(d, 'a.torrent');
    fs.writeFileSync(f, Buffer.from([0, 255, 10, 13]));
    // Byte 255 is never valid in UTF-8, so getting it back shows that the content is not passed
    // through text.
    expect([...(await files.readBytes(f))]).toEqual([0, 255, 10, 13]);
    await expect(files.readBytes(f, 3)).rejects.toMatchObject({ code: 'ETOOBIG' });
    const big = path.join(d, 'big.torrent');
    fs.writeFileSync(big, Buffer.alloc(MAX_BYTES_READ + 1));
    // The file is one byte over the cap, and asking for four times as much does not raise it.
    await expect(files.readBytes(big, MAX_BYTES_READ * 4)).rejects.toMatchObject({ code: 'ETOOBIG' });
    await expect(files.readBytes(d)).rejects.toMatchObject({ code: 'EISDIR' });
  });
});

describe('shell commands', () => {
  const run = (cmd: string) =>
    new Promise<{ out: string; err: string; code: number | null }>((resolve) => {
      let out = '';
      let err = '';
      nodeProcess().spawnShell(cmd, {
        stdout: (c) => (out += Buffer.from(c).toString()),
        stderr: (c) => (err += Buffer.from(c).toString()),
        // exit is reported after both pipes have closed, so `out` and `err` are complete when this
        // resolves.
        exit: (code) => resolve({ out, err, code }),
      });
    });
  it('hands on raw output and the exit code', async () => {
    // No newline follows the b, which shows that output is neither trimmed nor completed, and that
    // the two streams stay apart.
    expect(await run('printf "a\\nb"; echo oops >&2; exit 3')).toEqual({ out: 'a\nb', err: 'oops\n', code: 3 });
  });
  it('kill ends the command and what it started, and exit still reports', async () => {
    const done = new Promise<number | null>((resolve) => {
      // sleep is a child of the shell and holds the output pipes open. If kill ended the shell
      // alone, exit would come only after the 30 seconds.
      const p = nodeProcess().spawnShell('sleep 30 & wait', { exit: resolve });
      setTimeout(() => p.kill(), 100);
    });
    // A process ended by a signal has no exit code, hence null.
    expect(await done).toBe(null);
  });
});

describe('log files', () => {
  it('rotates the page log past its size and keeps one old file', () => {
    const d = tmpDir();
    // With a limit of 10, "first line" and its newline make 11 bytes, so the second append moves
    // them to the old file and starts a new one.
    const sink = fileLogSink(d, 10);
    sink.append('page', 'first line');
    sink.append('page', 'second');
    // This line brings its own newline, which must not be doubled.
    sink.append('main', 'main line\n');
    expect(fs.readFileSync(path.join(d, PAGE_LOG_FILE), 'utf8')).toBe('second\n');
    expect(fs.readFileSync(path.join(d, 'VezoveVaz.old.log'), 'utf8')).toBe('first line\n');
    expect(fs.readFileSync(path.join(d, 'VezoveVaz_main_render.log'), 'utf8')).toBe('main line\n');
  });
});

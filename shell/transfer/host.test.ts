/*
 * Runs the host's transfer module against real temporary files and a local HTTP server, with a
 * stub in place of the calling page. The stub records the dispose handlers the module registers,
 * so the tests can count them and fire them as a closing page would. `runningOps` shows from the
 * other side whether operations leave entries behind. Folder and server sit in shared variables
 * that the hook after each test clears.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { runningOps } from './bulk';
import { createTransferHostModule, type TransferHostContext } from './host';

let dir: string | undefined;
let server: http.Server | undefined;
afterEach(async () => {
  // Comes before `close`, which waits for open connections: the download test leaves an answer
  // unfinished on purpose.
  server?.closeAllConnections();
  await new Promise((r) => (server ? server.close(r) : r(undefined)));
  server = undefined;
  if (dir) await rm(dir, { recursive: true, force: true });
  dir = undefined;
});

/**
 * The module tells pages apart by the `window` object, so each call here makes a new page.
 */
function page(): { ctx: TransferHostContext; disposers: (() => void)[]; dispose(): void } {
  const disposers: (() => void)[] = [];
  const window = {};
  return {
    ctx: { window, push: () => undefined, onDispose: (fn) => void disposers.push(fn) },
    disposers,
    dispose() {
      // `splice` empties the list, so handlers registered later are counted from zero.
      for (const fn of disposers.splice(0)) fn();
    },
  };
}

describe('the transfer module of the host', () => {
  it('keeps one page handler however many operations the page runs', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'korven-host-'));
    const file = path.join(dir, 'a.bin');
    await writeFile(file, 'hello');
    const mod = createTransferHostModule();
    const p = page();
    // Each digest is awaited before the next starts; the expected value is the MD5 of 'hello'.
    for (let i = 0; i < 200; i++) expect(await mod.hashFile!(p.ctx, file, `op-${i}`)).toBe('5d41402abc4b2a76b9719d911017c592');
    expect(p.disposers.length).toBe(1);
  });

  it('a digest of a file that cannot be opened fails and leaves nothing to cancel behind', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'korven-host-'));
    const mod = createTransferHostModule();
    const p = page();
    // The count is shared by the whole process, so it is compared with its earlier value instead
    // of 0.
    const before = runningOps();
    for (let i = 0; i < 20; i++) await expect(mod.hashFile!(p.ctx, path.join(dir, 'gone'), `gone-${i}`)).rejects.toThrow();
    expect(runningOps()).toBe(before);
  });

  it('a page that goes away stops its running download, and its next page starts afresh', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'korven-host-'));
    server = http.createServer((_req, res) => {
      res.writeHead(206, { 'Content-Type': 'application/octet-stream', 'Content-Range': 'bytes 0-99/100', 'Content-Length': '100' });
      res.write(Buffer.alloc(10)); // and then nothing more
    });
    await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/x`;
    const mod = createTransferHostModule();
    const p = page();
    const req = { url, headers: {}, file: path.join(dir, 'x.nas_downloading'), offset: 0, total: 100, timeoutMs: 60000 };
    const running = mod.downloadRange!(p.ctx, req, 'dl-1') as Promise<{ ok: boolean; reason?: string }>;
    // Gives the headers and the first 10 of 100 bytes time to arrive, so the cancel hits a running
    // body; the 60 s timeout cannot be what ends it.
    await new Promise((r) => setTimeout(r, 100));
    p.dispose();
    expect(await running).toMatchObject({ ok: false, reason: 'cancel' });
    const file = path.join(dir, 'b.bin');
    await writeFile(file, '');
    await mod.hashFile!(p.ctx, file, 'op-after');
    // Disposing emptied the list, so 1 means the page was registered anew.
    expect(p.disposers.length).toBe(1);
  });
});

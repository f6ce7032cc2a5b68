// The transfer engine in a real window: the browser's IndexedDB holds its records across a reload,
// and the bytes move on the Node side behind the page bridge.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { startNas, type NasHandle } from '../peers/nas';
import { signIn } from '../renderer/transfer/testing/harness';
import { startClient, waitFor, type Client } from './harness';

/**
 * ES modules have no __dirname, so the folder is worked out from the module URL; the bundle's
 * entry script is found beside this test.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');

interface Row {
  queue: string;
  id: number;
  status: number;
  completed: number;
  total: number;
  dest: string;
}
/**
 * Typed view of the object the bundled script puts on globalThis. Calls cross into the window
 * through page.evaluate, so arguments and results must be serializable: tasks come back as plain
 * rows, not as task objects.
 */
type Probe = {
  start(c: unknown): Promise<void>;
  upload(src: string, dest: string, uuid: string): Promise<number>;
  download(p: string, size: number, dest: string, uuid: string): Promise<number>;
  suspend(id: number): Promise<void>;
  resume(id: number): Promise<void>;
  tasks(): Row[];
  database(): Promise<{ name?: string; version?: number; stores: string[] }>;
};

describe('transfer engine in a window', () => {
  let client: Client;
  let page: Page;
  let nas: NasHandle;
  let bundle: string;
  let cfg: { ip: string; port: number; token: string; uuid: string };
  let dir: string;

  // Waits for the page bridge function, adds the bundle and starts the engine, in that order,
  // because start installs the bridge platform. A reload wipes all of this from the page, so it
  // must run again after each one. The config goes in as an argument, since a function run in the
  // page cannot see this module's variables.
  async function probe(): Promise<void> {
    await page.waitForFunction(() => typeof (window as unknown as { __korvenCall?: unknown }).__korvenCall === 'function');
    await page.addScriptTag({ content: bundle });
    await page.evaluate((c) => (window as unknown as { __transferProbe: Probe }).__transferProbe.start(c), cfg);
  }
  const tasks = () => page.evaluate(() => (window as unknown as { __transferProbe: Probe }).__transferProbe.tasks());

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korven-transfer-win-'));
    nas = await startNas({ host: '127.0.0.2' });
    cfg = { ip: nas.host, port: nas.port, token: await signIn(nas), uuid: nas.defaultUuid };
    // The result stays in memory (write: false) and is an IIFE, so it can run as a plain script
    // tag with no module loading in the page.
    const out = await build({ entryPoints: [path.join(here, 'transfer-page.entry.ts')], bundle: true, format: 'iife', platform: 'browser', write: false, target: 'es2022' });
    bundle = out.outputFiles[0]!.text;
    client = await startClient();
    const first = await client.waitForWindow((w) => w.kind === 'first' && !!w.targetId, 'first window');
    page = await client.page(first);
    await probe();
  });

  // The optional calls and the check on dir let cleanup work when setup failed halfway, for
  // example before the client was started.
  afterAll(async () => {
    await client?.stop();
    await nas?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps its records in the browser database and picks them up after a reload', async () => {
    // 3145745 bytes, 17 past a whole number of MiB, so the upload cannot come out right by
    // handling full MiB alone.
    const a = Buffer.alloc(3 * 1048576 + 17, 7);
    const b = Buffer.alloc(12 * 1048576, 9);
    fs.writeFileSync(path.join(dir, 'a.bin'), a);
    fs.writeFileSync(path.join(dir, 'b.bin'), b);
    const db = await page.evaluate(() => (window as unknown as { __transferProbe: Probe }).__transferProbe.database());
    // The name joins the account number '1001' and the serial 'S1' that the page script hands to
    // the engine. The probe sorts the store names, so their order here is alphabetical.
    expect(db).toEqual({ name: '1001-S1', version: 2, stores: ['BackupFile', 'BackupQueue', 'DownloadFile', 'DownloadQueue', 'UploadFile', 'UploadQueue'] });

    const idA = await page.evaluate(([s, u]) => (window as unknown as { __transferProbe: Probe }).__transferProbe.upload(s, '/home', u), [path.join(dir, 'a.bin'), cfg.uuid] as const);
    // 5 is the finished status and 6 the error one. Only 5 ends the wait, so a failed upload shows
    // up as a timeout here.
    await waitFor(async () => (await tasks()).find((t) => t.id === idA)?.status === 5, 'first upload');
    expect(md5(fs.readFileSync(nas.localPath('/home/a.bin')))).toBe(md5(a));

    // a second upload is stopped by the user on its way
    nas.faults.set('/v1/file/multipart/data', { delayMs: 300 });
    // The 300 ms delay on data requests is already set, which leaves time to suspend the file
    // before its 12 MiB are through.
    const idB = await page.evaluate(([s, u]) => (window as unknown as { __transferProbe: Probe }).__transferProbe.upload(s, '/home', u), [path.join(dir, 'b.bin'), cfg.uuid] as const);
    // Some bytes must have been counted before the stop; otherwise the resume below would prove
    // nothing about continuing. A row not found yet counts as 0.
    await waitFor(async () => ((await tasks()).find((t) => t.id === idB)?.completed ?? 0) > 0, 'second upload under way');
    await page.evaluate((id) => (window as unknown as { __transferProbe: Probe }).__transferProbe.suspend(id), idB);
    nas.faults.clear();

    // The reload throws away the queues held in page memory, so the rows read after it can only
    // come from the stored records.
    await page.reload();
    await probe();
    const after = await tasks();
    expect(after.find((t) => t.id === idA)).toMatchObject({ status: 5, completed: a.length, total: a.length });
    // Status 3 is the suspended state. The completed count is left out because it depends on how
    // far the upload got before the stop.
    expect(after.find((t) => t.id === idB)).toMatchObject({ status: 3, total: b.length });
    await page.evaluate((id) => (window as unknown as { __transferProbe: Probe }).__transferProbe.resume(id), idB);
    await waitFor(async () => (await tasks()).find((t) => t.id === idB)?.status === 5, 'resumed upload');
    expect(md5(fs.readFileSync(nas.localPath('/home/b.bin')))).toBe(md5(b));
    // the stopped file went on in its open multipart upload
    expect(nas.requests.filter((r) => r.path === '/v1/file/multipart/create' && r.query.path === '/home/b.bin')).toHaveLength(1);
  });

  it('uploads a folder of small files whole: each file created once, its bytes equal, the counts adding up', async () => {
    const root = path.join(dir, 'many');
    const files = new Map<string, Buffer>();
    for (const sub of ['', 'x', path.join('x', 'y')]) {
      fs.mkdirSync(path.join(root, sub), { recursive: true });
      // Repeats run from 1 (i = 0) to 260 (i = 7), so no file is empty. The text holds the folder
      // and the index, so contents swapped between two files would fail the hash check.
      for (let i = 0; i < 8; i++) files.set(path.join(sub, `f${i}.txt`), Buffer.from(`${sub}:${i}:`.repeat(i * 37 + 1)));
    }
    // This folder has no entry in the map, so the loop over the files cannot cover it; it gets its
    // own check below.
    fs.mkdirSync(path.join(root, 'empty'));
    for (const [rel, b] of files) fs.writeFileSync(path.join(root, rel), b);
    // Empties the request log in place, so creates from the earlier test do not count in the
    // comparison below.
    nas.requests.length = 0;
    const id = await page.evaluate(([s, u]) => (window as unknown as { __transferProbe: Probe }).__transferProbe.upload(s, '/home', u), [root, cfg.uuid] as const);
    await waitFor(async () => (await tasks()).find((t) => t.queue === 'upload' && t.id === id)?.status === 5, 'folder upload');
    for (const [rel, b] of files) expect(md5(fs.readFileSync(nas.localPath('/home/many/' + rel.split(path.sep).join('/'))))).toBe(md5(b));
    expect(fs.statSync(nas.localPath('/home/many/empty')).isDirectory()).toBe(true);
    const created = nas.requests.filter((r) => r.path === '/v1/file/multipart/create').map((r) => r.query.path);
    // Both lists are sorted, so upload order does not matter, but a file created twice or left out
    // makes them differ.
    expect(created.sort()).toEqual([...files.keys()].map((rel) => '/home/many/' + rel.split(path.sep).join('/')).sort());
    // One repeat is 3, 4 or 6 bytes in the three folders and each folder has 1044 repeats, so the
    // total is 13 * 1044 = 13572 bytes.
    const total = [...files.values()].reduce((n, b) => n + b.length, 0);
    expect((await tasks()).find((t) => t.queue === 'upload' && t.id === id)).toMatchObject({ completed: total, total });
  });

  it('downloads into a local folder through the Node side', async () => {
    const data = Buffer.alloc(2 * 1048576 + 5, 3);
    fs.mkdirSync(path.dirname(nas.localPath('/home/d/x.bin')), { recursive: true });
    fs.writeFileSync(nas.localPath('/home/d/x.bin'), data);
    const target = path.join(dir, 'downloads');
    fs.mkdirSync(target);
    // The size is passed along because the probe fills in the task's resource item itself.
    const id = await page.evaluate(([p, n, d, u]) => (window as unknown as { __transferProbe: Probe }).__transferProbe.download(p, n, d, u), ['/home/d/x.bin', data.length, target, cfg.uuid] as const);
    await waitFor(async () => (await tasks()).find((t) => t.queue === 'download' && t.id === id)?.status === 5, 'download');
    expect(md5(fs.readFileSync(path.join(target, 'x.bin')))).toBe(md5(data));
    // An exact listing also proves that no temporary file stays beside the finished download.
    expect(fs.readdirSync(target)).toEqual(['x.bin']);
  });
});

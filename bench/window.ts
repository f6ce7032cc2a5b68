// The engine as a user runs it: in a page of a real window of the client, records in Chromium's
// IndexedDB, the bytes moved on the Node side behind the page bridge. One client for all rounds.
import { build } from 'esbuild';
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { startClient, type Client } from '../test/harness';
import { best, checked, line, makeSmallFiles, sameFolder, startNasProcess, worker, type Nas, type Run } from './tools';

const here = path.dirname(fileURLToPath(import.meta.url));

type Probe = {
  start(c: unknown): Promise<void>;
  uploadThen(src: string, dest: string, uuid: string, marker: string): Promise<void>;
  downloadThen(p: string, size: number, dest: string, uuid: string, marker: string): Promise<void>;
};

export interface WindowEngine {
  upload(src: string, dest: string): Promise<Run>;
  download(nasPath: string, size: number, destDir: string): Promise<Run>;
  stop(): Promise<void>;
}

export async function startWindowEngine(nas: Nas): Promise<WindowEngine> {
  const out = await build({ entryPoints: [path.join(here, '..', 'test', 'transfer-page.entry.ts')], bundle: true, format: 'iife', platform: 'browser', write: false, target: 'es2022' });
  const bundle = out.outputFiles[0]!.text;
  const client: Client = await startClient();
  const marks = await fsp.mkdtemp(path.join(os.tmpdir(), 'korven-bench-marks-'));
  let page: Page;
  let first: Awaited<ReturnType<Client['waitForWindow']>>;
  try {
    first = await client.waitForWindow((w) => w.kind === 'first' && !!w.targetId, 'first window');
    page = await client.page(first);
    await page.waitForFunction(() => typeof (window as unknown as { __korvenCall?: unknown }).__korvenCall === 'function');
    await page.addScriptTag({ content: bundle });
    const u = new URL(nas.url);
    await page.evaluate((c) => (window as unknown as { __transferProbe: Probe }).__transferProbe.start(c), { ip: u.hostname, port: Number(u.port), token: nas.token, uuid: nas.uuid });
  } catch (e) {
    await client.stop();
    throw e;
  }
  let n = 0;
  // A user's window has only the client's own DevTools connection: the benchmark's leaves once the
  // transfer is started (it would double the browser's work for every event) and the page reports
  // the end through the bridge, in a file.
  const timed = async (begin: (p: Page, marker: string) => Promise<void>): Promise<Run> => {
    const marker = path.join(marks, `end-${n++}`);
    const t0 = performance.now();
    await begin(page, marker);
    await client.browser!.close();
    let st: string;
    for (;;) {
      st = await fsp.readFile(marker, 'utf8').catch(() => '');
      if (st) break;
      await new Promise((r) => setTimeout(r, 5));
    }
    const ms = performance.now() - t0;
    client.browser = await chromium.connectOverCDP(`http://127.0.0.1:${client.port}`);
    page = await client.page(first);
    if (st !== '5') throw new Error('window transfer ended in error');
    return { ms, maxRssKb: 0 };
  };
  return {
    upload: (src, dest) => timed((p, m) => p.evaluate(([s, d, id, mk]) => (window as unknown as { __transferProbe: Probe }).__transferProbe.uploadThen(s, d, id, mk), [src, dest, nas.uuid, m] as const)),
    download: (at, size, dir) => timed((p, m) => p.evaluate(([a, z, d, id, mk]) => (window as unknown as { __transferProbe: Probe }).__transferProbe.downloadThen(a, z, d, id, mk), [at, size, dir, nas.uuid, m] as const)),
    stop: async () => {
      await client.stop();
      await fsp.rm(marks, { recursive: true, force: true });
    },
  };
}

/**
 * Alone (`npx tsx bench/window.ts`, pages and main process built): the small-file figure of a
 * window next to the minimal loop, without the rest of the run.
 */
async function smallFilesAlone(): Promise<void> {
  const count = Number(process.env.KORVEN_BENCH_FILES ?? 10000);
  const rounds = Math.max(1, Number(process.env.KORVEN_BENCH_ROUNDS ?? 2));
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'korven-bench-window-'));
  const nasProc = await startNasProcess(path.join(dir, 'nas'));
  const { nas } = nasProc;
  const onNas = (p: string) => path.join(nas.root, nas.uuid, ...p.split('/').filter(Boolean));
  const win = await startWindowEngine(nas);
  try {
    const many = path.join(dir, 'many');
    const md5s = await makeSmallFiles(many, count);
    const [w, l] = await best(
      rounds,
      [
        checked(() => win.upload(many, '/small/window'), () => sameFolder(onNas('/small/window/many'), md5s)),
        checked(() => worker('loop-upload-many', nas, many, '/small/loop'), () => sameFolder(onNas('/small/loop'), md5s)),
      ],
      () => fsp.rm(path.join(nas.root, nas.uuid, 'small'), { recursive: true, force: true }),
    );
    const fps = (r: Run) => count / (r.ms / 1000);
    line(`window-upload-${count}x4KiB`, fps(w), fps(l), 'files/s', 'window', 'loop', w, l);
  } finally {
    await win.stop();
    await nasProc.stop();
    await fsp.rm(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  smallFilesAlone().catch((e) => {
    console.error(e);
    process.exitCode = 1;
  });
}

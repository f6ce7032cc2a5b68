// The task-list section in a window of the client, for the window tests and the benchmark:
// the page bundled by Vite, put into the home window, engine wired against a simulated NAS.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import type { Page } from 'playwright-core';
import type { NasHandle } from '../peers/nas';
import { USER } from '../renderer/transfer/testing/harness';
import type { Client } from './harness';
import { appReady } from './page-helpers';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export type Probe = {
  start(c: unknown): Promise<void>;
  upload(src: string, dest: string, uuid: string): Promise<number>;
  download(p: string, size: number, dest: string, uuid: string, type?: number): Promise<number>;
  suspendFile(id: number, name: string): Promise<boolean>;
  seed(kind: string, n: number, status: number): Promise<void>;
  tasks(kind: string): { id: number; status: number; name: string }[];
  counts(): { upload: number; download: number };
  systemPause(): void;
  route(): string;
};

export async function bundleTaskPage(): Promise<{ js: string; css: string }> {
  const out = (await build({
    configFile: false,
    root,
    logLevel: 'warn',
    plugins: [vue()],
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      minify: false,
      cssCodeSplit: false,
      assetsInlineLimit: 100_000_000,
      lib: { entry: path.join(root, 'test/tasklist-page.entry.ts'), formats: ['iife'], name: 'tasklistPage', fileName: () => 'tasklist-page.js' },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const files = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output);
  const js = files.find((f): f is Rollup.OutputChunk => f.type === 'chunk')!.code;
  const css = files
    .filter((f): f is Rollup.OutputAsset => f.type === 'asset' && f.fileName.endsWith('.css'))
    .map((f) => String(f.source))
    .join('\n');
  return { js, css };
}

/** Opens the section page in the home window, engine wired. */
export async function openTaskPage(client: Client, nas: NasHandle, token: string, bundle: { js: string; css: string }): Promise<Page> {
  const first = await client.waitForWindow((w) => w.kind === 'first' && !!w.targetId, 'first window');
  await client.send(first, 'asynchronous-message', 'present_home');
  const win = await client.waitForWindow((w) => w.kind === 'home' && !!w.targetId, 'home window');
  const page = await client.page(win);
  await appReady(page);
  await page.waitForFunction(() => typeof (window as unknown as { __korvenCall?: unknown }).__korvenCall === 'function');
  await page.addStyleTag({ content: bundle.css });
  await page.addScriptTag({ content: bundle.js });
  await page.evaluate((c) => (window as unknown as { __tasklistPage: Probe }).__tasklistPage.start(c), { ip: nas.host, port: nas.port, token, korvenNo: USER });
  return page;
}


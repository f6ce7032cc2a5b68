// The task-list section in a window of the client, for the window tests and the benchmark:
// the page bundled by Vite, put into the home window, engine wired against a simulated NAS.
import { bundleTestPage } from './bundle-page';
import type { Page } from 'playwright-core';
import type { NasHandle } from '../peers/nas';
import { USER } from '../renderer/transfer/testing/harness';
import type { Client } from './harness';
import { appReady } from './page-helpers';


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

export const bundleTaskPage = () => bundleTestPage('test/tasklist-page.entry.ts', 'tasklistPage');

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


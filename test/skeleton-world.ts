// The skeleton's test page in a real home window: the page is built into a folder of its own that
// the client serves as its application folder, so no application route is involved.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { startClient, waitFor, type Client, type WindowInfo } from './harness';

// ---- shared by the skeleton's window tests ----

export type Ev = { page: string; area: string; action: string; args: unknown[] };
export type Item = { title: string; command: string; disable?: boolean; isHidden?: boolean; childrens?: Item[] };
export type Group = { items: Item[] };

export const entry = (command: string, disable = false): Item => ({ title: command, command, disable });
export const menu = (...commands: string[]): Group[] => [{ items: commands.map((c) => entry(c)) }];

/**
 * The fields from `over` are spread last and so replace the defaults. Without it, row 0 is 文件0.txt
 * with a size of 1 KB.
 */
export function makeRows(n: number, over: (i: number) => Record<string, unknown> = () => ({})): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) => ({
    name: `文件${i}.txt`,
    path: `/home/文件${i}.txt`,
    uuid: 'p-1',
    type: 4,
    showMtime: '2026-12-30 10:00',
    showSize: `${i + 1} KB`,
    icon: '',
    ...over(i),
  }));
}

/** Events of the page areas, without the bookkeeping and the plain pointer reports. */
export const actions = (evs: Ev[]) =>
  evs.filter((e) => !['updateCacheRoute', 'updateSelectedItem', 'mousedown', 'click'].includes(e.action)).map((e) => `${e.area}:${e.action}`);

/**
 * A fixed wait and not a condition, because many checks expect that nothing happens, and then
 * there is no change to wait for.
 */
export const settle = (page: Page, ms = 80) => page.waitForTimeout(ms);

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Keeps the promise and not the path, so a caller arriving during the build waits for the same
 * one. A failed build also stays: later calls get the same rejection.
 */
let built: Promise<string> | undefined;

/** Builds the test page once per process. */
export function buildSkeletonPage(): Promise<string> {
  built ??= (async () => {
    const { build } = await import('vite');
    const { default: vue } = await import('@vitejs/plugin-vue');
    // A new folder for each process, so test files running in parallel don't overwrite each
    // other's page.
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'korven-skeleton-page-'));
    // `configFile: false` keeps a project configuration out of this build. The relative base lets
    // the page load its assets from wherever the folder is served, and `emptyOutDir` is explicit
    // because the output lies outside Vite's root.
    await build({
      configFile: false,
      root: path.join(here, 'skeleton-page'),
      base: './',
      logLevel: 'warn',
      plugins: [vue()],
      build: { outDir: out, emptyOutDir: true, chunkSizeWarningLimit: 8192 },
    });
    return out;
  })();
  return built;
}

export interface SkeletonWorld {
  client: Client;
  home: WindowInfo;
  page: Page;
  /** Calls a method of the page's probe. */
  probe<T = unknown>(method: string, ...args: unknown[]): Promise<T>;
  /** Sets the window's page area to `width` x `height` and waits until the page sees it. */
  resize(width: number, height: number): Promise<void>;
  stop(): Promise<void>;
}

export async function startSkeletonWorld(env: Record<string, string> = {}): Promise<SkeletonWorld> {
  const dir = await buildSkeletonPage();
  // The caller's variables come last, so they can add to the application folder setting or replace
  // it.
  const client = await startClient({ env: { KORVEN_APP_DIR: dir, ...env } });
  const first = await client.waitForWindow((w) => w.kind === 'first' && !!w.targetId, 'first window');
  // The home window is waited for only after this message has gone to the first window.
  await client.send(first, 'asynchronous-message', 'present_home');
  const home = await client.waitForWindow((w) => w.kind === 'home' && !!w.targetId, 'home window');
  const page = await client.page(home);
  // entry.ts sets this global as its last step; calling a method before that would fail on
  // undefined.
  await page.waitForFunction(() => !!(window as unknown as { __skeleton?: unknown }).__skeleton);
  // `evaluate` takes a single argument, so the method name and its arguments travel as one pair. A
  // promise returned by the method is awaited before the result comes back.
  const probe = <T>(method: string, ...args: unknown[]) =>
    page.evaluate(
      ([m, a]) => (window as unknown as { __skeleton: Record<string, (...x: unknown[]) => unknown> }).__skeleton[m as string]!(...(a as unknown[])),
      [method, args] as const,
    ) as Promise<T>;
  // The window bounds include the frame, while the size asked for is the inner one, so the frame
  // is measured and added. With an inner size of 1000 x 680 in an outer one of 1016 x 719, asking
  // for 1000 x 681 sets 1016 x 720.
  const resize = async (width: number, height: number) => {
    const s = await page.context().newCDPSession(page);
    try {
      const { windowId } = (await s.send('Browser.getWindowForTarget')) as { windowId: number };
      // Measures again on each pass and stops once the size fits. After four passes it returns
      // without an error, so a test that depends on the exact size should also read it, as the
      // list height test does.
      for (let i = 0; i < 4; i++) {
        const now = await page.evaluate(() => [window.innerWidth, window.innerHeight, window.outerWidth, window.outerHeight]);
        if (now[0] === width && now[1] === height) break;
        const fw = now[2]! - now[0]!;
        const fh = now[3]! - now[1]!;
        await s.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal', width: width + fw, height: height + fh } });
        // Any change of the inner size ends the wait, even to a wrong value, because the next pass
        // measures and corrects it. A timeout is ignored for the same reason.
        await waitFor(async () => {
          const v = await page.evaluate(() => [window.innerWidth, window.innerHeight]);
          return v[0] !== now[0] || v[1] !== now[1] || (v[0] === width && v[1] === height);
        }, 'window resized', 5000).catch(() => undefined);
      }
    } finally {
      // A failing detach must not hide an error thrown in the block above.
      await s.detach().catch(() => undefined);
    }
  };
  return {
    client,
    home,
    page,
    probe,
    resize,
    stop: () => client.stop(),
  };
}

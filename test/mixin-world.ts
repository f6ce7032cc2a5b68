// The mixin's folder page in a real window against the simulated NAS: the page is bundled by Vite
// and put into the client's first window in place of the application.
import fs from 'node:fs';
import path from 'node:path';
import { bundleTestPage } from './bundle-page';
import type { Page } from 'playwright-core';
import { startNas, type NasHandle } from '../peers/nas';
import { signIn, USER } from '../renderer/transfer/testing/harness';
import { startClient, type Client } from './harness';
import { appReady } from './page-helpers';
import { OWN_ORIGIN } from '../shell/ui/own-window';

export const HOME = `/.korven_nas/${USER}`;
export const UUID = 'p-int';

const bundlePage = () => bundleTestPage('test/mixin-page.entry.ts', 'mixinPage');

export interface MixinWorld {
  nas: NasHandle;
  /** The session token the page signed in with. */
  token: string;
  client: Client;
  page: Page;
  probe<T = unknown>(method: string, ...args: unknown[]): Promise<T>;
  /** The next open or save chooser the shell draws, once it is ready. */
  chooser(): Promise<Page>;
  /** Folder on disk of a NAS path. */
  disk(nasPath: string): string;
  stop(): Promise<void>;
}

export async function startMixinWorld(env: Record<string, string> = {}): Promise<MixinWorld> {
  const nas = await startNas({ host: '127.0.0.2', disks: [{ name: 'sda', type: 4, interface: 'ata1', partitions: [{ uuid: UUID }] }] });
  const token = await signIn(nas);
  const disk = (nasPath: string) => nas.localPath(nasPath, UUID);
  fs.mkdirSync(disk(HOME), { recursive: true });
  const { js, css } = await bundlePage();
  const client = await startClient({ env });
  const win = await client.waitForWindow((w) => w.kind === 'first' && !!w.targetId, 'first window');
  const page = await client.page(win);
  await appReady(page);
  await page.waitForFunction(() => typeof (window as unknown as { __korvenCall?: unknown }).__korvenCall === 'function');
  await page.addStyleTag({ content: css });
  await page.addScriptTag({ content: js });
  const probe = <T>(method: string, ...args: unknown[]) =>
    page.evaluate(
      ([m, a]) => (window as unknown as { __mixinPage: Record<string, (...x: unknown[]) => unknown> }).__mixinPage[m as string]!(...(a as unknown[])),
      [method, args] as const,
    ) as Promise<T>;
  await probe('start', { ip: nas.host, port: nas.port, token, korvenNo: USER, path: HOME, uuid: UUID });
  const seen = new Set<Page>();
  const chooser = async () => {
    const ch = await client.waitFor(
      () => client.browser!.contexts().flatMap((x) => x.pages()).find((p) => !seen.has(p) && !p.isClosed() && p.url().startsWith(`${OWN_ORIGIN}/chooser/`)),
      'chooser window',
    );
    seen.add(ch);
    await ch.waitForSelector('button');
    return ch;
  };
  return {
    nas,
    token,
    client,
    page,
    probe,
    chooser,
    disk,
    stop: async () => {
      await client.stop();
      await nas.close();
    },
  };
}

// On macOS the About and feedback windows place no close button of their own.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startClient, type Client, type WindowInfo } from './harness';
import { appReady } from './page-helpers';

let c: Client;
let first: WindowInfo;
beforeAll(async () => {
  // Nothing here asks the cloud; its address stays on loopback all the same.
  c = await startClient({ env: { KORVEN_PLATFORM: 'darwin', KORVEN_CLOUD_BASE: 'http://127.0.0.1:9', KORVEN_NO_OPEN: '1' } });
  first = await c.waitForWindow((w) => w.kind === 'first', 'first window');
  await appReady(await c.page(first));
});
afterAll(async () => c?.stop());

it.each([
  ['about', 'about', '.disk-about__close', 'DiskAbout'],
  ['feedback', 'feedback', '.feedback__close', 'DiskFeedBack'],
])('%s: no close button of its own', async (sub, kind, close, name) => {
  await c.send(first, 'system', sub, '');
  const win = await c.waitForWindow((w) => w.kind === kind && !!w.targetId, kind);
  const page = await c.page(win);
  await page.waitForSelector(`[data-page="${name}"]`);
  expect(await page.locator(close).count()).toBe(0);
  expect(await page.locator('.basic-model-header').count()).toBe(0);
  await c.control('closeWindow', { window: win.id });
});

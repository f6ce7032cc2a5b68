// On macOS the About and feedback windows place no close button of their own; a pause of the
// home window's storage poll left by an earlier run is lifted at the next start.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startClient, waitFor, type Client, type WindowInfo } from './harness';
import { appReady } from './page-helpers';

// Nothing here asks the cloud; its address stays on loopback all the same.
const env = { KORVEN_PLATFORM: 'darwin', KORVEN_CLOUD_BASE: 'http://127.0.0.1:9', KORVEN_NO_OPEN: '1' };
const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'korven-restart-'));
let c: Client;
let first: WindowInfo;
beforeAll(async () => {
  c = await startClient({ env, userData });
  first = await c.waitForWindow((w) => w.kind === 'first', 'first window');
  await appReady(await c.page(first));
});
afterAll(async () => {
  await c?.stop();
  fs.rmSync(userData, { recursive: true, force: true });
});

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

it('"initializing" left at "true" by an earlier run is "false" after the next start', async () => {
  const page = await c.page(first);
  await page.evaluate(() => localStorage.setItem('initializing', 'true'));
  await c.stop();
  c = await startClient({ env, userData });
  const again = await c.page(await c.waitForWindow((w) => w.kind === 'first', 'first window'));
  await waitFor(() => again.evaluate(() => localStorage.getItem('initializing') === 'false'), 'initializing cleared');
});

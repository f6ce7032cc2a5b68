import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, launchChromium } from './chromium';
import { readSettings } from './settings';

const exe = findChromium(process.env.KORVEN_CHROMIUM);

describe.skipIf(!exe)('starting Chromium', () => {
  it('a start right after a quit waits for the quitting client to let go of the profile', async () => {
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'korven-profile-'));
    const settings = { ...readSettings({ KORVEN_USER_DATA: userData, KORVEN_HEADLESS: '1' }), chromium: exe };
    const isRoot = process.getuid?.() === 0;
    // The quitting client's browser still holds the profile for a moment.
    const old = await chromium.launchPersistentContext(path.join(userData, 'chromium-profile'), {
      executablePath: exe,
      headless: true,
      args: ['--disable-gpu', ...(isRoot ? ['--no-sandbox'] : [])],
    });
    const closing = new Promise((r) => setTimeout(r, 800)).then(() => old.close());
    try {
      const ctx = await launchChromium(settings);
      expect(ctx.pages().length).toBeGreaterThanOrEqual(0);
      await ctx.close();
    } finally {
      await closing;
      fs.rmSync(userData, { recursive: true, force: true });
    }
  });
});

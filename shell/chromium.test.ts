/*
 * Starts real browsers through launchChromium on throwaway profiles, then checks how failure
 * messages are sorted into busy profile or other error. The browser groups are skipped when no
 * executable is found; the message table needs none. Each browser is closed before its user-data
 * folder is removed.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, isProfileBusy, launchChromium } from './chromium';
import { readSettings } from './settings';
import { freeTcpPort } from './platform/node';

/**
 * If KORVEN_CHROMIUM is set, only that path is tried; PATH is searched only without it.
 */
const exe = findChromium(process.env.KORVEN_CHROMIUM);

describe.skipIf(!exe)('starting Chromium', () => {
  it('a start right after a quit waits for the quitting client to let go of the profile', async () => {
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'korven-profile-'));
    const settings = { ...readSettings({ KORVEN_USER_DATA: userData, KORVEN_HEADLESS: '1' }), chromium: exe };
    // Chromium refuses to start as root with its sandbox on.
    const isRoot = process.getuid?.() === 0;
    // The quitting client's browser still holds the profile for a moment.
    const old = await chromium.launchPersistentContext(path.join(userData, 'chromium-profile'), {
      executablePath: exe,
      headless: true,
      args: ['--disable-gpu', ...(isRoot ? ['--no-sandbox'] : [])],
    });
    // it lets go only once the new start has found the profile held, whatever the machine's load
    let closing: Promise<void> | undefined;
    const busy: string[] = [];
    try {
      const ctx = await launchChromium(settings, {
        // This can run on every retry, 250 ms apart; ??= closes the old browser once and keeps the
        // promise for the cleanup below.
        profileBusy(message) {
          busy.push(message);
          closing ??= old.close();
        },
      });
      expect(busy.length).toBeGreaterThanOrEqual(1);
      expect(ctx.pages().length).toBeGreaterThanOrEqual(0);
      await ctx.close();
    } finally {
      // If the hook never ran, the old browser is still open and is closed here, before its folder
      // goes.
      await (closing ?? old.close());
      fs.rmSync(userData, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!exe)('the browser started ahead of the driver', () => {
  it.each([
    ['without a DevTools port', false],
    ['with a DevTools port', true],
  ])('is the one the driver takes, %s', async (_name, withPort) => {
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'korven-ahead-'));
    const settings = { ...readSettings({ KORVEN_USER_DATA: userData, KORVEN_HEADLESS: '1' }), chromium: exe };
    // A port adds two switches, which the early command line and the driver's must both carry to
    // match.
    if (withPort) settings.devtoolsPort = await freeTcpPort();
    const taken: boolean[] = [];
    try {
      const ctx = await launchChromium(settings, { earlyStart: (t) => taken.push(t) });
      // Exactly [true] means the hook fired once and the driver got the early process; false would
      // mean its spawn did not match or that process had already exited.
      await expect.poll(() => taken).toEqual([true]);
      // the taken browser answers the protocol
      const page = ctx.pages()[0] ?? (await ctx.newPage());
      // The answer travels over the early process's own pipes, so this shows they were handed over
      // in working order.
      expect(await page.evaluate('1 + 1')).toBe(2);
      await ctx.close();
    } finally {
      fs.rmSync(userData, { recursive: true, force: true });
    }
  });
});

describe('a profile still held', () => {
  // A true row makes launchChromium wait and retry until its deadline; a false row is rethrown at
  // once. Matching ignores case and the underscore is optional, so process_singleton_posix.cc and
  // ProcessSingleton both count.
  it.each([
    ['[1234:1234:ERROR:process_singleton_posix.cc(358)] Failed to create /home/u/.config/k/chromium-profile/SingletonLock: File exists (17)', true],
    ['The profile appears to be in use by another Chromium process (4242) on another computer (studio). Chromium has locked the profile so that it doesn\'t get corrupted.', true],
    ['Opening in existing browser session.', true],
    ['[5:5:ERROR:process_singleton_win.cc(504)] Lock file can not be created! Error code: 32', true],
    ['browserType.launchPersistentContext: Failed to create a ProcessSingleton for your profile directory. This usually means that the profile is already in use by another instance of Chromium.', true],
    ['Failed to launch the browser process: spawn /usr/bin/chromium ENOENT', false],
    ['Target page, context or browser has been closed', false],
  ])('%s → %s', (message, busy) => {
    expect(isProfileBusy(message)).toBe(busy);
  });
});

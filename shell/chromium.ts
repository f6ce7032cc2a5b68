// Finds Debian's Chromium and starts it for the windows of the client.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { BrowserContext } from 'playwright-core';
import type { ShellSettings } from './settings';

// Loaded as the CommonJS package it is: an ESM import first scans its 7 MB for export names.
const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');

export const CHROMIUM_MISSING =
  'Chromium was not found: install it (Debian: sudo apt-get install chromium) or set KORVEN_CHROMIUM to its path.';

function executable(p: string): boolean {
  try {
    fs.accessSync(p, fs.constants.X_OK);
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

export function findChromium(setting?: string, pathEnv = process.env.PATH ?? ''): string | undefined {
  if (setting) return executable(setting) ? setting : undefined;
  for (const dir of pathEnv.split(path.delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = path.join(dir, name);
      if (executable(p)) return p;
    }
  }
  return undefined;
}

export function chromiumArgs(s: Pick<ShellSettings, 'devtoolsPort'>, isRoot: boolean): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-default-browser-check',
    // The app origin is answered by interception; it must never reach a resolver.
    '--host-resolver-rules=MAP app.localhost 127.0.0.1',
    // The music player starts a track it was handed without a click of its own.
    '--autoplay-policy=no-user-gesture-required',
  ];
  if (s.devtoolsPort) args.push(`--remote-debugging-port=${s.devtoolsPort}`, '--remote-debugging-address=127.0.0.1');
  if (isRoot) args.push('--no-sandbox');
  return args;
}

/**
 * Whether a failed start says the profile is still held by another browser, in the words Chromium
 * uses on each path: the lock file of the posix singleton ("Failed to create …/SingletonLock: File
 * exists"), its log source (process_singleton_posix.cc / _win.cc), the profile-in-use text, and
 * "Opening in existing browser session." when the start was handed to the browser still running.
 */
export function isProfileBusy(message: string): boolean {
  return /process_?singleton|SingletonLock|SingletonSocket|profile (appears to be )?in use|existing browser session/i.test(message);
}

export interface LaunchHooks {
  /** Called each time a start found the profile still held, before it waits and tries again. */
  profileBusy?(message: string): void;
}

export async function launchChromium(s: ShellSettings, hooks: LaunchHooks = {}): Promise<BrowserContext> {
  const exe = findChromium(s.chromium);
  if (!exe) throw new ChromiumMissingError();
  const profile = path.join(s.userData, 'chromium-profile');
  privateFolder(s.userData);
  privateFolder(profile);
  blockSessionRestore(profile);
  const deadline = Date.now() + PROFILE_WAIT_MS;
  for (;;) {
    try {
      return await chromium.launchPersistentContext(profile, {
        executablePath: exe,
        headless: s.headless,
        viewport: null,
        args: chromiumArgs(s, process.getuid?.() === 0),
        ignoreDefaultArgs: ['--enable-automation'],
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      });
    } catch (e) {
      // A client that has just quit lets go of the lock before its browser has closed the profile.
      const message = String(e);
      if (!isProfileBusy(message) || Date.now() > deadline) throw e;
      hooks.profileBusy?.(message);
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}

/** A folder only this user can enter, made if need be. */
export function privateFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (process.platform !== 'win32') fs.chmodSync(dir, 0o700);
}

/**
 * Chromium keeps the open pages, with the values typed into their forms, in the profile's session
 * files for restoring after a crash. The client restores nothing that way: an empty file stands where
 * that folder would be, so nothing can be written there, and what an older run left is removed.
 */
export function blockSessionRestore(profile: string): void {
  const dir = path.join(profile, 'Default');
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  for (const name of ['Sessions', 'Current Session', 'Current Tabs', 'Last Session', 'Last Tabs']) {
    const p = path.join(dir, name);
    try {
      const st = fs.lstatSync(p);
      if (name === 'Sessions' && st.isFile() && st.size === 0) continue;
      fs.rmSync(p, { recursive: true, force: true });
    } catch {
      /* not there */
    }
  }
  fs.writeFileSync(path.join(dir, 'Sessions'), '', { mode: 0o400 });
}

/** Longer than a quitting client waits for its browser to close. */
const PROFILE_WAIT_MS = 8000;

export class ChromiumMissingError extends Error {
  constructor() {
    super(CHROMIUM_MISSING);
  }
}

// Finds Debian's Chromium and starts it for the windows of the client.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import childProcess, { type ChildProcess, type SpawnOptions } from 'node:child_process';
import type { BrowserContext } from 'playwright-core';
import type { ShellSettings } from './settings';

let driver: typeof import('playwright-core') | undefined;
/**
 * Loaded as the CommonJS package it is (an ESM import first scans its 7 MB for export names), and
 * only once the browser has been started: its 300 ms of loading overlap the browser's own start.
 */
function playwright(): typeof import('playwright-core') {
  return (driver ??= createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core'));
}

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
  /** Whether the driver took the browser started ahead of it (false: it started its own). */
  earlyStart?(taken: boolean): void;
}

/**
 * The switches playwright-core (1.66) puts before ours when it launches Chromium with a persistent
 * profile; a browser started ahead of it is handed over only when the whole command line matches.
 */
const DRIVER_SWITCHES = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-edgeupdater',
  '--disable-extensions',
  '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,SuppressFullscreenFromUnfocusedView,ThirdPartyStoragePartitioning,AvoidCorsURLLoaderRestartOnRedirect,TcpPortRandomizationWin,OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch,msForceBrowserSignIn,msEdgeUpdateLaunchServicesPreferredVersion',
  '--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--disable-updater-scheduler',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--optimization-guide-performance-class=8',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--enable-unsafe-swiftshader',
  '--edge-skip-compat-layer-relaunch',
  '--disable-stack-profiler',
  '--disable-infobars',
  '--disable-sync',
  '--do-not-de-elevate',
];
const DRIVER_HEADLESS = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

/** The command line the driver starts the browser with for this profile. */
export function launchArgs(s: Pick<ShellSettings, 'devtoolsPort' | 'headless'>, profile: string, isRoot: boolean): string[] {
  return [
    ...DRIVER_SWITCHES,
    ...(s.headless ? DRIVER_HEADLESS : []),
    '--no-sandbox',
    ...chromiumArgs(s, isRoot),
    `--user-data-dir=${profile}`,
    '--remote-debugging-pipe',
    'about:blank',
  ];
}

const PIPES = ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'] as const;

/**
 * Starts the browser as the driver would, before the driver has loaded, and hands the process to the
 * driver's spawn of the same command (its protocol pipe included). Any other spawn passes through; a
 * browser nobody took is ended. Returns the release, which reports whether it was taken.
 */
function startAhead(exe: string, args: string[]): (() => boolean) | undefined {
  const env = { ...process.env };
  let early: ChildProcess;
  try {
    early = childProcess.spawn(exe, args, { detached: process.platform !== 'win32', env: process.env, stdio: [...PIPES] });
  } catch {
    return undefined;
  }
  early.on('error', () => undefined);
  if (!early.pid) return undefined;
  const end = () => {
    if (early.exitCode !== null || early.signalCode !== null) return;
    try {
      // the whole group: its helper processes hold the profile too
      if (process.platform === 'win32') early.kill('SIGKILL');
      else process.kill(-early.pid!, 'SIGKILL');
    } catch {
      /* already gone */
    }
  };
  process.once('exit', end);
  const original = childProcess.spawn;
  let taken = false;
  const sameEnv = (e: NodeJS.ProcessEnv | undefined) => {
    if (!e) return false;
    const keys = Object.keys(e);
    return keys.length === Object.keys(env).length && keys.every((k) => e[k] === env[k]);
  };
  const handOver = function (this: unknown, command: string, argv?: readonly string[], options?: SpawnOptions) {
    const alive = early.exitCode === null && early.signalCode === null;
    if (
      !taken &&
      command === exe &&
      argv?.length === args.length &&
      argv.every((a, i) => a === args[i]) &&
      Array.isArray(options?.stdio) &&
      options.stdio.length === PIPES.length &&
      options.stdio.every((x, i) => x === PIPES[i]) &&
      options.cwd === undefined &&
      !options.shell &&
      sameEnv(options.env)
    ) {
      release();
      if (alive) {
        taken = true;
        process.off('exit', end);
        return early;
      }
    }
    // eslint-disable-next-line prefer-rest-params
    return (original as (...a: unknown[]) => ChildProcess).apply(this, arguments as unknown as unknown[]);
  } as typeof childProcess.spawn;
  childProcess.spawn = handOver;
  const release = () => {
    if (childProcess.spawn === handOver) childProcess.spawn = original;
  };
  return () => {
    release();
    if (!taken) {
      end();
      process.off('exit', end);
    }
    return taken;
  };
}

export async function launchChromium(s: ShellSettings, hooks: LaunchHooks = {}): Promise<BrowserContext> {
  const exe = findChromium(s.chromium);
  if (!exe) throw new ChromiumMissingError();
  const profile = path.join(s.userData, 'chromium-profile');
  privateFolder(s.userData);
  privateFolder(profile);
  blockSessionRestore(profile);
  const isRoot = process.getuid?.() === 0;
  let ahead = startAhead(exe, launchArgs(s, profile, isRoot));
  const { chromium } = playwright();
  const deadline = Date.now() + PROFILE_WAIT_MS;
  for (;;) {
    const launching = chromium.launchPersistentContext(profile, {
      executablePath: exe,
      headless: s.headless,
      viewport: null,
      args: chromiumArgs(s, isRoot),
      ignoreDefaultArgs: ['--enable-automation'],
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    // Only the first try can take the browser started ahead; later ones start their own.
    if (ahead) {
      const release = ahead;
      ahead = undefined;
      void launching.then(
        () => hooks.earlyStart?.(release()),
        () => hooks.earlyStart?.(release()),
      );
    }
    try {
      return await launching;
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

/**
 * Starts the client (main process) for whole-window tests and gives access to its windows.
 *
 *   startClient(opts?)         -> Client: spawns the built main process (dist-main/index.mjs) in a child process with a temp
 *                                 KORVEN_USER_DATA, KORVEN_HEADLESS=1 and a free KORVEN_DEVTOOLS_PORT
 *                                 (opts.env adds settings, e.g. KORVEN_PLATFORM; opts.userData reuses a folder),
 *                                 waits for the first window and connects playwright-core over CDP.
 *   client.control(op, args)   -> asks the main process about its models: "windows", "focused", "menu",
 *                                 "clickMenu" {path}, "tray", "clickTray" {item?}, "clickThumbar" {window, tooltip},
 *                                 "dialogs", "answerDialog" {id, value}, "opened", "loginItem", "hidden",
 *                                 "activate", "closeWindow" {window}, "quit", "logFile".
 *   client.windows()           -> the window models (WindowInfo: id, kind, route, title, bounds, contentSize, ...).
 *   client.waitForWindow(pred) -> waits until a window model matches (e.g. w => w.kind === 'home').
 *   client.waitFor(fn)         -> polls any async condition until it is truthy, returns its value.
 *   client.page(win)           -> the playwright Page of a window model (matched by its DevTools target id).
 *   client.send(win, channel, ...args) -> sends on a channel from that window's page, as the page would.
 *   client.listen(win, channel) / client.heard(win, channel) -> the page subscribes and records what arrives.
 *   client.call(win, method, ...args) -> calls a host method ("files.stat", ...) from the page, as the bridge does.
 *   client.stop()              -> ends the client and removes its temp folder (unless opts.userData was given).
 *   client.exited              -> resolves with the exit code when the process ends.
 *   startSecond(userData, env) -> runs a second start with the same user-data folder; resolves its exit code.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { WindowState } from '../shell/window';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The main process as built ahead of time (scripts/build-main.ts), as the demo and CI start it.
const entry = path.join(root, 'dist-main', 'index.mjs');

export type WindowInfo = WindowState & { kind: string | null; subscribed: string[] };

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

export async function waitFor<T>(fn: () => Promise<T> | T, what = 'condition', limitMs = 30000): Promise<NonNullable<T>> {
  const end = Date.now() + limitMs;
  let last: unknown;
  for (;;) {
    try {
      const v = await fn();
      if (v) return v as NonNullable<T>;
    } catch (e) {
      last = e;
    }
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export interface StartOptions {
  env?: Record<string, string>;
  userData?: string;
}

export function testEnv(userData: string, port: number, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const k of Object.keys(env)) if (k.startsWith('KORVEN_') && k !== 'KORVEN_CHROMIUM') delete env[k];
  return {
    ...env,
    KORVEN_USER_DATA: userData,
    KORVEN_HEADLESS: '1',
    KORVEN_DEVTOOLS_PORT: String(port),
    KORVEN_DOWNLOADS: path.join(userData, 'Downloads'),
    // Start at login writes the desktop's autostart folder: never the real one.
    XDG_CONFIG_HOME: path.join(userData, 'config'),
    KORVEN_NET_INTERFACES: JSON.stringify([
      { name: 'lo', address: '127.0.0.1', netmask: '255.0.0.0', family: 'IPv4', mac: '00:00:00:00:00:00', internal: false, broadcast: '127.255.255.255' },
    ]),
    ...extra,
  };
}

/** How the tests, the demo and the benchmarks start the main process. */
export function clientCommand(): { cmd: string; args: string[] } {
  return { cmd: process.execPath, args: [entry] };
}

export class Client {
  private nextId = 1;
  private readonly waiting = new Map<number, (v: { ok: boolean; value?: unknown; error?: string }) => void>();
  browser?: Browser;
  readonly output: string[] = [];
  readonly exited: Promise<number | null>;
  constructor(readonly proc: ChildProcess, readonly userData: string, readonly port: number, private readonly ownsFolder: boolean) {
    proc.on('message', (m: { id: number; ok: boolean; value?: unknown; error?: string }) => {
      this.waiting.get(m.id)?.(m);
      this.waiting.delete(m.id);
    });
    proc.stdout?.on('data', (d) => this.output.push(String(d)));
    proc.stderr?.on('data', (d) => this.output.push(String(d)));
    this.exited = new Promise((resolve) => proc.on('exit', (code) => resolve(code)));
  }

  control<T = unknown>(op: string, args: Record<string, unknown> = {}): Promise<T> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      if (!this.proc.connected) return reject(new Error('client not running'));
      this.waiting.set(id, (m) => (m.ok ? resolve(m.value as T) : reject(new Error(m.error))));
      this.proc.send({ id, op, args });
    });
  }

  windows(): Promise<WindowInfo[]> {
    return this.control<WindowInfo[]>('windows');
  }

  waitForWindow(pred: (w: WindowInfo) => boolean, what = 'window'): Promise<WindowInfo> {
    return waitFor(async () => (await this.windows()).find(pred), what);
  }

  waitFor<T>(fn: () => Promise<T> | T, what?: string): Promise<NonNullable<T>> {
    return waitFor(fn, what);
  }

  async page(win: WindowInfo): Promise<Page> {
    const browser = this.browser!;
    return waitFor(async () => {
      // A model read just after the window was made may not know its target yet.
      const targetId = win.targetId ?? (await this.windows()).find((w) => w.id === win.id)?.targetId;
      if (!targetId) return undefined;
      for (const ctx of browser.contexts()) {
        for (const p of ctx.pages()) {
          const s = await ctx.newCDPSession(p);
          try {
            const info = (await s.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
            if (info.targetInfo.targetId === targetId) return p;
          } finally {
            await s.detach().catch(() => undefined);
          }
        }
      }
      return undefined;
    }, `page of window ${win.id}`);
  }

  /** Sends as the window's page would, once its platform is installed. */
  async send(win: WindowInfo, channel: string, ...args: unknown[]): Promise<void> {
    const p = await this.page(win);
    await waitFor(() => p.evaluate('typeof window.__korvenCall === "function" && !!window.__KORVEN_INIT__'), 'platform binding');
    await p.evaluate(([c, a]) => (window as unknown as { __korvenCall: (x: unknown) => Promise<unknown> }).__korvenCall({ m: 'ipc.send', a: [c, ...(a as unknown[])] }), [channel, args] as const);
  }

  /** Starts recording what reaches the window's page on a channel (the page subscribes, as a listener would). */
  async listen(win: WindowInfo, channel: string): Promise<void> {
    const p = await this.page(win);
    await waitFor(() => p.evaluate('typeof window.__korvenCall === "function" && !!window.__KORVEN_INIT__'), 'platform binding');
    await p.evaluate((ch) => {
      const w = window as unknown as { __heard?: Record<string, unknown[][]>; __korvenCall: (x: unknown) => Promise<unknown> };
      if (!w.__heard) {
        const heard: Record<string, unknown[][]> = {};
        w.__heard = heard;
        // The page's bridge may install its receiver after this: record in front of whichever it is.
        let inner: ((t: string, a: unknown[]) => void) | undefined = (window as unknown as { __KORVEN_PUSH__?: (t: string, a: unknown[]) => void }).__KORVEN_PUSH__;
        const recorder = (t: string, a: unknown[]) => {
          (heard[t] ??= []).push(a);
          inner?.(t, a);
        };
        Object.defineProperty(window, '__KORVEN_PUSH__', {
          configurable: true,
          get: () => recorder,
          set: (fn) => (inner = fn),
        });
      }
      return w.__korvenCall({ m: 'ipc.subscribe', a: [ch] });
    }, channel);
  }

  /** What reached the page on a channel since `listen`. */
  async heard(win: WindowInfo, channel: string): Promise<unknown[][]> {
    const p = await this.page(win);
    return p.evaluate((ch) => (window as unknown as { __heard?: Record<string, unknown[][]> }).__heard?.[`ipc:${ch}`] ?? [], channel);
  }

  /** Calls a host method from the window's page, as the platform bridge does. */
  async call(win: WindowInfo, method: string, ...args: unknown[]): Promise<unknown> {
    const p = await this.page(win);
    await waitFor(() => p.evaluate('typeof window.__korvenCall === "function"'), 'platform binding');
    return p.evaluate(([m, a]) => (window as unknown as { __korvenCall: (x: unknown) => Promise<unknown> }).__korvenCall({ m, a }), [method, args] as const);
  }

  async stop(): Promise<void> {
    await this.browser?.close().catch(() => undefined);
    if (this.proc.exitCode === null && this.proc.signalCode === null) {
      try {
        process.kill(this.proc.pid!, 'SIGTERM');
      } catch {
        /* gone */
      }
      const t = setTimeout(() => this.proc.kill('SIGKILL'), 5000);
      await this.exited;
      clearTimeout(t);
    }
    if (this.ownsFolder) fs.rmSync(this.userData, { recursive: true, force: true });
  }
}

export async function startClient(opts: StartOptions = {}): Promise<Client> {
  const userData = opts.userData ?? fs.mkdtempSync(path.join(os.tmpdir(), 'korven-test-'));
  const port = await freePort();
  const proc = fork(entry, [], {
    cwd: root,
    env: testEnv(userData, port, opts.env),
    execArgv: [],
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  const client = new Client(proc, userData, port, !opts.userData);
  try {
    await waitFor(async () => {
      if (proc.exitCode !== null) throw new Error(`client ended: ${client.output.join('')}`);
      return (await client.windows()).some((w) => w.kind === 'first' && w.targetId);
    }, 'first window');
    client.browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  } catch (e) {
    await client.stop();
    throw e;
  }
  return client;
}

/** A second start with the same user-data folder; resolves with its exit code. */
export async function startSecond(userData: string, env: Record<string, string> = {}): Promise<{ code: number | null; output: string }> {
  const port = await freePort();
  const proc = fork(entry, [], { cwd: root, env: testEnv(userData, port, env), execArgv: [], stdio: ['ignore', 'pipe', 'pipe', 'ipc'] });
  let output = '';
  proc.stdout?.on('data', (d) => (output += d));
  proc.stderr?.on('data', (d) => (output += d));
  const code = await new Promise<number | null>((resolve) => proc.on('exit', (c) => resolve(c)));
  return { code, output };
}

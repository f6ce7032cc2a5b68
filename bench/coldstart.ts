// Cold start: from starting the client as the tests and the demo do to its first window's first
// field shown, over a bare Chromium (same executable, same flags) started to a blank page with one
// input. Median of alternating pairs. One line
// "coldstart ratio R (client X ms, bare Y ms)", and the client's steps on standard error.
// Runs alone with `npx tsx bench/coldstart.ts`, and as part of `npm run bench`.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../shell/chromium';
import { clientCommand, freePort, testEnv } from '../test/harness';

const pairs = Math.max(1, Number(process.env.KORVEN_BENCH_COLDSTART ?? 5));
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

/** Epoch ms at which the DevTools endpoint first answered. */
async function devtoolsUp(port: number, proc: ChildProcess): Promise<number> {
  for (;;) {
    if (proc.exitCode !== null) throw new Error('process ended before its browser answered');
    try {
      const r = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (r.ok) return Date.now();
    } catch {
      /* not yet */
    }
    await new Promise((r) => setTimeout(r, 5));
  }
}

// Page-side: the epoch time of the first frame in which the field is laid out and visible.
const SHOWN = `(sel) => new Promise((resolve) => {
  const check = () => {
    const el = document.querySelector(sel);
    const r = el && el.getBoundingClientRect();
    if (r && r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden') resolve(performance.timeOrigin + performance.now());
    else requestAnimationFrame(check);
  };
  check();
})`;

async function fieldShown(browser: Browser, sel: string): Promise<number> {
  const ctx = browser.contexts()[0]!;
  const tried = new Set<Page>();
  return new Promise<number>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`no ${sel} within 60 s`)), 60000);
    const watch = (p: Page) => {
      if (tried.has(p)) return;
      tried.add(p);
      const attempt = () =>
        p.evaluate(`(${SHOWN})(${JSON.stringify(sel)})`).then(
          (v) => {
            clearTimeout(t);
            resolve(v as number);
          },
          // a navigation wipes the waiting script: try again in the new document
          () => void (p.isClosed() ? undefined : p.waitForLoadState('domcontentloaded').then(attempt, () => undefined)),
        );
      void attempt();
    };
    ctx.on('page', watch);
    for (const p of ctx.pages()) watch(p);
  });
}

async function stop(proc: ChildProcess, browser?: Browser): Promise<void> {
  await browser?.close().catch(() => undefined);
  if (proc.exitCode === null && proc.signalCode === null) {
    const ended = new Promise((r) => proc.once('exit', r));
    // the whole group: a browser's helper processes still write into its profile
    process.kill(-proc.pid!, 'SIGTERM');
    const k = setTimeout(() => proc.kill('SIGKILL'), 8000);
    await ended;
    clearTimeout(k);
  }
}

interface Start {
  ms: number;
  browserMs: number;
}

async function clientStart(): Promise<Start> {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'korven-cold-'));
  const port = await freePort();
  const { cmd, args } = clientCommand();
  const t0 = Date.now();
  const proc = spawn(cmd, args, { env: testEnv(userData, port), stdio: ['ignore', 'ignore', 'ignore', 'ipc'], detached: true });
  let browser: Browser | undefined;
  try {
    const up = await devtoolsUp(port, proc);
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const shown = await fieldShown(browser, '.login__account input');
    return { ms: shown - t0, browserMs: up - t0 };
  } finally {
    await stop(proc, browser);
    fs.rmSync(userData, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  }
}

const BLANK = 'data:text/html,' + encodeURIComponent('<!doctype html><title>blank</title><input><script>' + `(${SHOWN})('input').then((t) => (window.__shown = t))` + '</script>');

async function bareStart(exe: string): Promise<Start> {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'korven-bare-'));
  const port = await freePort();
  const args = [...chromiumArgs({ devtoolsPort: port }, process.getuid?.() === 0), '--headless', `--user-data-dir=${userData}`, BLANK];
  const t0 = Date.now();
  const proc = spawn(exe, args, { stdio: 'ignore', detached: true });
  let browser: Browser | undefined;
  try {
    const up = await devtoolsUp(port, proc);
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = await new Promise<Page>((resolve) => {
      const ctx = browser!.contexts()[0]!;
      const p = ctx.pages()[0];
      if (p) resolve(p);
      else ctx.once('page', resolve);
    });
    const shown = (await page.waitForFunction('window.__shown', undefined, { timeout: 30000 }).then((h) => h.jsonValue())) as number;
    return { ms: shown - t0, browserMs: up - t0 };
  } finally {
    await stop(proc, browser);
    fs.rmSync(userData, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  }
}

export async function coldstartBench(): Promise<string> {
  const exe = findChromium(process.env.KORVEN_CHROMIUM);
  if (!exe) throw new Error('Chromium was not found');
  // one unmeasured start of each fills the file caches
  await clientStart();
  await bareStart(exe);
  const client: Start[] = [];
  const bare: Start[] = [];
  for (let i = 0; i < pairs; i++) {
    client.push(await clientStart());
    bare.push(await bareStart(exe));
  }
  const c = Math.round(median(client.map((s) => s.ms)));
  const b = Math.round(median(bare.map((s) => s.ms)));
  const cb = Math.round(median(client.map((s) => s.browserMs)));
  const bb = Math.round(median(bare.map((s) => s.browserMs)));
  console.error(`coldstart steps: client browser answering ${cb} ms, first field ${c - cb} ms after; bare browser answering ${bb} ms, input ${b - bb} ms after`);
  return `coldstart ratio ${(c / b).toFixed(2)} (client ${c} ms, bare ${b} ms)`;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  coldstartBench().then(
    (l) => console.log(l),
    (e) => {
      console.error(e);
      process.exitCode = 1;
    },
  );
}

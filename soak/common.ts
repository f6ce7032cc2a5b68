// What the scenarios share: a seeded random source, child processes, file trees and their MD5s.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, promises as fsp } from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

export const here = path.dirname(fileURLToPath(import.meta.url));

export interface RunOptions {
  seed: number;
  /** Rounds to run (the short form runs a few). */
  rounds: number;
  short: boolean;
  /** Progress lines (stderr). */
  say(text: string): void;
}

export interface Outcome {
  passed: number;
  total: number;
  /** Figures shown in the result line's parentheses. */
  detail: string;
  /** One entry per failed round: what differed. */
  failures: string[];
}

export interface Scenario {
  name: string;
  run(o: RunOptions): Promise<Outcome>;
}

/** mulberry32: small, seedable, and the same on every machine. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export interface Child {
  proc: ChildProcess;
  /** The next line of its standard output. */
  line(timeoutMs?: number): Promise<string>;
  exited: Promise<number | null>;
  stderr(): string;
  kill(): Promise<void>;
}

/** A TypeScript file of soak/ in a Node process of its own. */
export function child(file: string, arg: unknown, env: Record<string, string> = {}): Child {
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(here, file), JSON.stringify(arg)], {
    stdio: ['pipe', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  const lines: string[] = [];
  const waiters: ((l: string) => void)[] = [];
  readline.createInterface({ input: proc.stdout! }).on('line', (l) => {
    const w = waiters.shift();
    if (w) w(l);
    else lines.push(l);
  });
  let err = '';
  proc.stderr!.on('data', (d) => {
    err += d;
    if (err.length > 200000) err = err.slice(-100000);
  });
  const exited = new Promise<number | null>((r) => proc.once('exit', (code) => r(code)));
  return {
    proc,
    exited,
    stderr: () => err,
    line(timeoutMs = 600000) {
      const l = lines.shift();
      if (l !== undefined) return Promise.resolve(l);
      return new Promise((resolve, reject) => {
        const t = setTimeout(() => reject(new Error(`${file}: no answer in ${timeoutMs} ms\n${err.slice(-2000)}`)), timeoutMs);
        const w = (x: string) => {
          clearTimeout(t);
          resolve(x);
        };
        waiters.push(w);
        void exited.then((code) => {
          const i = waiters.indexOf(w);
          if (i < 0) return;
          waiters.splice(i, 1);
          clearTimeout(t);
          reject(new Error(`${file} ended (${code}) before answering\n${err.slice(-2000)}`));
        });
      });
    },
    async kill() {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL');
      await exited;
    },
  };
}

/** Writes `size` bytes that differ from file to file. */
export async function writeRandomFile(file: string, size: number): Promise<void> {
  await fsp.mkdir(path.dirname(file), { recursive: true });
  const s = createWriteStream(file);
  const block = randomBytes(Math.min(size, 4 * 1048576) || 1);
  for (let left = size, i = 0; left > 0; i++) {
    const n = Math.min(block.length, left);
    if (block.length >= 4) block.writeUInt32LE(i, 0);
    if (!s.write(Buffer.from(block.subarray(0, n)))) await new Promise<void>((r) => s.once('drain', () => r()));
    left -= n;
  }
  await new Promise<void>((r, j) => s.end((e?: Error | null) => (e ? j(e) : r())));
}

export function md5File(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const h = createHash('md5');
    createReadStream(file)
      .on('data', (c) => h.update(c))
      .on('end', () => resolve(h.digest('hex')))
      .on('error', reject);
  });
}

/** Every file and folder below `root`, by relative path ("/" separated): a file's MD5, or "dir". */
export async function treeOf(root: string): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  const walk = async (dir: string, rel: string) => {
    for (const e of await fsp.readdir(dir, { withFileTypes: true })) {
      const r = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) {
        out.set(r, 'dir');
        await walk(path.join(dir, e.name), r);
      } else out.set(r, await md5File(path.join(dir, e.name)));
    }
  };
  await walk(root, '');
  return out;
}

/** What differs between a source tree and its copy: missing, extra (doubled or temporary) and wrong files. */
export function treeDiff(want: Map<string, string>, got: Map<string, string>): string[] {
  const out: string[] = [];
  for (const [k, v] of want) {
    const g = got.get(k);
    if (g === undefined) out.push(`missing ${k}`);
    else if (g !== v) out.push(`${k}: expected ${v}, actual ${g}`);
  }
  for (const [k, v] of got) if (!want.has(k)) out.push(`extra ${k} (${v})`);
  return out;
}

export const MiB = 1048576;

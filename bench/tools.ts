// Shared equipment of the transfer figures: clients in processes of their own, their peak memory,
// the simulated NAS in its own process, generated files and the checks of what arrived.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, promises as fsp, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import readline from 'node:readline';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface Nas {
  url: string;
  token: string;
  uuid: string;
  root: string;
}
export interface Run {
  ms: number;
  maxRssKb: number;
  hashMs?: number;
  ok?: boolean;
  /** Why the result does not count: what arrived differs from the source. */
  bad?: string;
}

/** Peak resident size of a child, read from /proc while it runs (VmHWM only grows). */
export function peakWatcher(pid: number): { stop(): number } {
  let peak = 0;
  const read = () => {
    try {
      const m = /VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (m) peak = Math.max(peak, Number(m[1]));
    } catch {
      // gone
    }
  };
  const t = setInterval(read, 10);
  read();
  return {
    stop() {
      clearInterval(t);
      return peak;
    },
  };
}

export function command(cmd: string, args: string[]): Promise<Run> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const p = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    const w = peakWatcher(p.pid!);
    let err = '';
    p.stderr.on('data', (d) => (err += d));
    p.on('error', reject);
    p.on('exit', (code) => {
      const ms = performance.now() - t0;
      const maxRssKb = w.stop();
      if (code !== 0) reject(new Error(`${cmd} failed (${code}): ${err}`));
      else resolve({ ms, maxRssKb });
    });
  });
}

/** One run of bench/worker.ts (the engine on Node ports, or the minimal loop). */
export function worker(job: string, nas: Nas, ...args: string[]): Promise<Run> {
  return new Promise((resolve, reject) => {
    const p = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'worker.ts'), job, JSON.stringify(nas), ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    p.stdout.on('data', (d) => (out += d));
    p.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`${job} failed (${code})`));
      const r = JSON.parse(out.trim().split('\n').pop()!) as Run;
      if (r.ok === false) return reject(new Error(`${job} ended in error`));
      resolve(r);
    });
  });
}

export async function startNasProcess(root: string): Promise<{ nas: Nas; pid: number; stop(): Promise<void> }> {
  const p = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'nas.ts'), root], { stdio: ['pipe', 'pipe', 'inherit'] });
  const line = await new Promise<string>((resolve, reject) => {
    readline.createInterface({ input: p.stdout! }).once('line', resolve);
    p.once('exit', (c) => reject(new Error('NAS ended ' + c)));
  });
  return {
    nas: JSON.parse(line) as Nas,
    pid: p.pid!,
    stop: () =>
      new Promise((resolve) => {
        p.once('exit', () => resolve());
        p.stdin!.end();
        setTimeout(() => p.kill('SIGTERM'), 5000).unref();
      }),
  };
}

/** Writes `size` bytes of random blocks; answers their MD5. */
export async function makeFile(file: string, size: number): Promise<string> {
  const block = randomBytes(16 * 1048576);
  const hash = createHash('md5');
  const s = createWriteStream(file);
  for (let left = size, i = 0; left > 0; i++) {
    const n = Math.min(block.length, left);
    block.writeUInt32LE(i, 0);
    const part = block.subarray(0, n);
    hash.update(part);
    if (!s.write(part)) await new Promise<void>((r) => s.once('drain', () => r()));
    left -= n;
  }
  await new Promise<void>((r, j) => s.end((e?: Error | null) => (e ? j(e) : r())));
  return hash.digest('hex');
}

export async function md5File(file: string): Promise<string | undefined> {
  const hash = createHash('md5');
  try {
    for await (const c of createReadStream(file, { highWaterMark: 4 << 20 })) hash.update(c as Buffer);
  } catch {
    return undefined;
  }
  return hash.digest('hex');
}

/** Why a copy does not count, or undefined when its bytes are the source's. */
export async function sameAs(copy: string, md5: string): Promise<string | undefined> {
  const got = await md5File(copy);
  if (got === undefined) return `${copy} is missing`;
  return got === md5 ? undefined : `${path.basename(copy)}: MD5 ${got}, the source's ${md5}`;
}

/** The same for a folder of small files: every file there, each with its source's MD5. */
export async function sameFolder(copy: string, md5s: Map<string, string>): Promise<string | undefined> {
  const names = await fsp.readdir(copy).catch(() => [] as string[]);
  if (names.length !== md5s.size) return `${copy} holds ${names.length} files, the source ${md5s.size}`;
  for (const n of names) {
    const want = md5s.get(n);
    const got = want && createHash('md5').update(await fsp.readFile(path.join(copy, n))).digest('hex');
    if (!want || got !== want) return `${n}: not the source's bytes`;
  }
  return undefined;
}

/** Runs each measurement `n` times, alternating, and keeps the fastest run of each; a run whose
 *  result differs from the source marks its figure as failed. */
export async function best(n: number, runs: (() => Promise<Run>)[], between?: () => Promise<void>): Promise<Run[]> {
  const out: (Run | undefined)[] = runs.map(() => undefined);
  for (let i = 0; i < n; i++) {
    for (let k = 0; k < runs.length; k++) {
      const r = await runs[k]!();
      const o = out[k];
      if (!o?.bad && (r.bad || !o || (r.hashMs ?? r.ms) < (o.hashMs ?? o.ms))) out[k] = r;
      await between?.();
    }
  }
  return out as Run[];
}

/** A run checked after it ended: `check` answers why its result does not count, if it does not. */
export function checked(run: () => Promise<Run>, check: () => Promise<string | undefined>): () => Promise<Run> {
  return async () => {
    const r = await run();
    const bad = await check();
    return bad ? { ...r, bad } : r;
  };
}

const mib = (kb: number) => `${(kb / 1024).toFixed(0)} MiB`;
export const mbps = (bytes: number, ms: number) => bytes / 1e6 / (ms / 1000);

/** "NAME ratio R (la X unit, lb Y unit)", or "NAME FAILED (…)" when a result was not the source's. */
export function line(name: string, a: number, b: number, unit: string, la: string, lb: string, ...runs: Run[]): void {
  const bad = runs.find((r) => r.bad);
  if (bad) return void console.log(`${name} FAILED (bytes differ: ${bad.bad})`);
  console.log(`${name} ratio ${(a / b).toFixed(2)} (${la} ${a.toFixed(0)} ${unit}, ${lb} ${b.toFixed(0)} ${unit})`);
}
export function memLine(name: string, a: number, b: number, la: string, lb: string): void {
  console.log(`${name} ratio ${(a / b).toFixed(2)} (${la} ${mib(a)}, ${lb} ${mib(b)})`);
}

/** A folder of `count` distinct 4 KiB files; answers each name's MD5. */
export async function makeSmallFiles(dir: string, count: number): Promise<Map<string, string>> {
  await fsp.mkdir(dir, { recursive: true });
  const small = randomBytes(4096);
  const md5s = new Map<string, string>();
  for (let i = 0; i < count; i++) {
    small.writeUInt32LE(i, 0);
    const name = `f${String(i).padStart(5, '0')}.bin`;
    md5s.set(name, createHash('md5').update(small).digest('hex'));
    await fsp.writeFile(path.join(dir, name), small);
  }
  return md5s;
}

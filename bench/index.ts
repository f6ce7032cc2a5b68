// npm run bench: the transfer engine against the simulated NAS on 127.0.0.2, next to curl, a
// minimal loop of the same requests and md5sum, each client in a process of its own. Every figure
// is one line "NAME ratio R (a, b)" so that a script can read it.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream, promises as fsp, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import readline from 'node:readline';
import { homeStartBench } from './home';
import { pageFigures } from './pages';
import { folderScrollBench } from './folder';
import { tasklistFigures } from './tasklist';

const here = path.dirname(fileURLToPath(import.meta.url));
const GiB = 1073741824;
const bigSize = Number(process.env.KORVEN_BENCH_BYTES ?? GiB);
const smallCount = Number(process.env.KORVEN_BENCH_FILES ?? 10000);
// the machine may be shared: each figure is the best of a few alternating runs
const rounds = Math.max(1, Number(process.env.KORVEN_BENCH_ROUNDS ?? 3));

interface Nas {
  url: string;
  token: string;
  uuid: string;
  root: string;
}
interface Run {
  ms: number;
  maxRssKb: number;
  hashMs?: number;
  ok?: boolean;
}

/** Peak resident size of a child, read from /proc while it runs (VmHWM only grows). */
function peakWatcher(pid: number): { stop(): number } {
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

function command(cmd: string, args: string[]): Promise<Run> {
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

function worker(job: string, nas: Nas, ...args: string[]): Promise<Run> {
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

async function startNasProcess(root: string): Promise<{ nas: Nas; pid: number; stop(): Promise<void> }> {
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

async function makeFile(file: string, size: number): Promise<void> {
  const block = randomBytes(16 * 1048576);
  const s = createWriteStream(file);
  for (let left = size, i = 0; left > 0; i++) {
    const n = Math.min(block.length, left);
    block.writeUInt32LE(i, 0);
    if (!s.write(block.subarray(0, n))) await new Promise<void>((r) => s.once('drain', () => r()));
    left -= n;
  }
  await new Promise<void>((r, j) => s.end((e?: Error | null) => (e ? j(e) : r())));
}

const mbps = (bytes: number, ms: number) => bytes / 1e6 / (ms / 1000);

/** Runs each measurement `n` times, alternating, and keeps the fastest run of each. */
async function best(n: number, runs: (() => Promise<Run>)[], between?: () => Promise<void>): Promise<Run[]> {
  const out: (Run | undefined)[] = runs.map(() => undefined);
  for (let i = 0; i < n; i++) {
    for (let k = 0; k < runs.length; k++) {
      const r = await runs[k]!();
      if (!out[k] || (r.hashMs ?? r.ms) < (out[k]!.hashMs ?? out[k]!.ms)) out[k] = r;
      await between?.();
    }
  }
  return out as Run[];
}
const mib = (kb: number) => `${(kb / 1024).toFixed(0)} MiB`;
function line(name: string, a: number, b: number, unit: string, la: string, lb: string): void {
  console.log(`${name} ratio ${(a / b).toFixed(2)} (${la} ${a.toFixed(unit === 'files/s' ? 0 : 0)} ${unit}, ${lb} ${b.toFixed(0)} ${unit})`);
}
function memLine(name: string, a: number, b: number, la: string, lb: string): void {
  console.log(`${name} ratio ${(a / b).toFixed(2)} (${la} ${mib(a)}, ${lb} ${mib(b)})`);
}

async function main(): Promise<void> {
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'korven-bench-'));
  const nasProc = await startNasProcess(path.join(dir, 'nas'));
  const { nas } = nasProc;
  const q = (o: Record<string, string>) => new URLSearchParams({ ...o, api_token: nas.token }).toString();
  try {
    const srcDir = path.join(dir, 'big');
    await fsp.mkdir(srcDir);
    const big = path.join(srcDir, 'big.bin');
    await makeFile(big, bigSize);
    console.error(`bench: ${bigSize} bytes, ${smallCount} small files, NAS ${nas.url}`);

    // upload of one large file; curl sends the same create / data / complete requests, the chunks
    // as separate bodies with the same checks, three at a time
    const chunks = path.join(dir, 'chunks');
    await fsp.mkdir(chunks);
    const cfg: string[] = [];
    const fh = await fsp.open(big, 'r');
    const CH = 5242880;
    const create = `${nas.url}/v1/file/multipart/create?${q({ path: '/bench/curl/big.bin', uuid: nas.uuid, size: String(bigSize) })}`;
    const complete = `${nas.url}/v1/file/multipart/complete?${q({ path: '/bench/curl/big.bin', uuid: nas.uuid, origin: 'Mac', mtime: '0' })}`;
    for (let start = 0, i = 0; start < bigSize; start += CH, i++) {
      const len = Math.min(CH, bigSize - start);
      const buf = Buffer.allocUnsafe(len);
      await fh.read(buf, 0, len, start);
      const f = path.join(chunks, String(i));
      await fsp.writeFile(f, buf);
      const md5 = createHash('md5').update(buf).digest('hex');
      cfg.push(`url = "${nas.url}/v1/file/multipart/data?${q({ md5, uuid: nas.uuid, path: '/bench/curl/big.bin', size: String(len), start: String(start), end: String(start + len - 1) })}"`, `upload-file = "${f}"`);
    }
    await fh.close();
    const cfgFile = path.join(dir, 'curl.cfg');
    await fsp.writeFile(cfgFile, cfg.join('\n') + '\n');
    const curlUpload = async (): Promise<Run> => {
      const c1 = await command('curl', ['-sS', '-f', '-X', 'POST', '-o', '/dev/null', create]);
      const c2 = await command('curl', ['-sS', '-f', '-X', 'POST', '-H', 'Content-Type: application/octet-stream', '-H', 'Expect:', '--parallel', '--parallel-max', '3', '-K', cfgFile]);
      const c3 = await command('curl', ['-sS', '-f', '-X', 'POST', '-o', '/dev/null', complete]);
      return { ms: c1.ms + c2.ms + c3.ms, maxRssKb: Math.max(c1.maxRssKb, c2.maxRssKb, c3.maxRssKb) };
    };
    const clearNas = () => fsp.rm(path.join(nas.root, nas.uuid, 'bench'), { recursive: true, force: true });
    const [engUp, curlUp, loopUp] = await best(
      rounds,
      [() => worker('engine-upload', nas, big, '/bench/engine'), curlUpload, () => worker('loop-upload', nas, big, '/bench/loop', '3')],
      clearNas,
    );
    await fsp.rm(chunks, { recursive: true, force: true });
    const eUp = mbps(bigSize, engUp.ms);
    line('upload-1GiB', eUp, mbps(bigSize, curlUp.ms), 'MB/s', 'engine', 'curl');
    line('upload-1GiB-loop', eUp, mbps(bigSize, loopUp.ms), 'MB/s', 'engine', 'loop');
    memLine('upload-1GiB-memory', engUp.maxRssKb, curlUp.maxRssKb, 'engine', 'curl');

    // download of the large file
    await worker('engine-upload', nas, big, '/bench/engine');
    const nasFile = '/bench/engine/big.bin';
    const downDir = path.join(dir, 'down-engine');
    const clearDown = async () => {
      await fsp.rm(downDir, { recursive: true, force: true });
      await fsp.rm(path.join(dir, 'down-curl.bin'), { force: true });
      await fsp.mkdir(downDir);
    };
    await clearDown();
    const [engDown, curlDown] = await best(
      rounds,
      [
        () => worker('engine-download', nas, nasFile, downDir, String(bigSize)),
        () => command('curl', ['-sS', '-f', '-o', path.join(dir, 'down-curl.bin'), `${nas.url}/v1/file/download?${q({ path: nasFile, uuid: nas.uuid })}`]),
      ],
      clearDown,
    );
    line('download-1GiB', mbps(bigSize, engDown.ms), mbps(bigSize, curlDown.ms), 'MB/s', 'engine', 'curl');
    memLine('download-1GiB-memory', engDown.maxRssKb, curlDown.maxRssKb, 'engine', 'curl');
    await clearDown();

    // backup first pass: the whole-file MD5 next to md5sum
    const clearBackup = () => fsp.rm(path.join(nas.root, nas.uuid, '.korven_nas', '1001', '.backup'), { recursive: true, force: true });
    const [engBackup, md5sum] = await best(rounds, [() => worker('engine-backup', nas, srcDir), () => command('md5sum', [big])], clearBackup);
    line('backup-md5-1GiB', mbps(bigSize, engBackup.hashMs!), mbps(bigSize, md5sum.ms), 'MB/s', 'engine', 'md5sum');
    console.log(`backup-first-pass-1GiB ${mbps(bigSize, engBackup.ms).toFixed(0)} MB/s (md5 and chunks, one at a time)`);
    memLine('backup-1GiB-memory', engBackup.maxRssKb, md5sum.maxRssKb, 'engine', 'md5sum');
    await fsp.rm(big, { force: true });

    // many small files in one folder task
    const many = path.join(dir, 'many');
    await fsp.mkdir(many);
    const small = randomBytes(4096);
    for (let i = 0; i < smallCount; i++) {
      small.writeUInt32LE(i, 0);
      await fsp.writeFile(path.join(many, `f${String(i).padStart(5, '0')}.bin`), small);
    }
    const clearSmall = () => fsp.rm(path.join(nas.root, nas.uuid, 'small'), { recursive: true, force: true });
    const [engMany, loopMany] = await best(
      Math.min(rounds, 2),
      [() => worker('engine-upload', nas, many, '/small/engine'), () => worker('loop-upload-many', nas, many, '/small/loop')],
      clearSmall,
    );
    line(`upload-${smallCount}x4KiB`, smallCount / (engMany.ms / 1000), smallCount / (loopMany.ms / 1000), 'files/s', 'engine', 'loop');
    memLine(`upload-${smallCount}x4KiB-memory`, engMany.maxRssKb, loopMany.maxRssKb, 'engine', 'loop');

    await pageFigures(rounds);
    await tasklistFigures(rounds);
  } finally {
    await nasProc.stop();
    await fsp.rm(dir, { recursive: true, force: true });
  }
  // the home window's start, in a headless client against the peers of the login tests
  console.log(await homeStartBench());
  // the folder browser scrolled through a 10,000-entry folder in the home window
  console.log(await folderScrollBench());
  console.log(await (await import('./baidu')).baiduListBench());
}

main()
  .then(() => import('./settings-open').then((m) => m.benchSettingsOpen()))
  .then(() => import('./taskfiles').then((m) => m.taskfilesFigures(rounds)))
  .then(() => import('./viewers').then((m) => m.viewerFigures(rounds)))
  .catch((e) => {
    console.error(e);
    process.exitCode = 1;
  });

// npm run bench: the transfer engine against the simulated NAS on 127.0.0.2, next to curl, a
// minimal loop of the same requests and md5sum, each client in a process of its own. Every figure
// is one line "NAME ratio R (a, b)" so that a script can read it.
import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { homeStartBench } from './home';
import { pageFigures } from './pages';
import { folderScrollBench } from './folder';
import { tasklistFigures } from './tasklist';
import { coldstartBench } from './coldstart';
import { startWindowEngine } from './window';
import { best, checked, command, line, makeFile, makeSmallFiles, mbps, memLine, sameAs, sameFolder, startNasProcess, worker, type Run } from './tools';

const GiB = 1073741824;
/**
 * The figure names below say 1GiB whatever size is set here, so compare two runs only when they
 * used the same size.
 */
const bigSize = Number(process.env.KORVEN_BENCH_BYTES ?? GiB);
const smallCount = Number(process.env.KORVEN_BENCH_FILES ?? 10000);
// the machine may be shared: each figure is the best of a few alternating runs
const rounds = Math.max(1, Number(process.env.KORVEN_BENCH_ROUNDS ?? 3));

/**
 * Each figure follows one pattern: several clients do the same job, best() picks a run for each,
 * and a clearing function removes what they wrote. The sections depend on their order: the
 * downloads need an upload left on the NAS, and the big file is deleted before the small ones are
 * made.
 */
async function main(): Promise<void> {
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'korven-bench-'));
  const nasProc = await startNasProcess(path.join(dir, 'nas'));
  const { nas } = nasProc;
  // The token is spread in last, so it is part of every query and wins over a key of the same
  // name.
  const q = (o: Record<string, string>) => new URLSearchParams({ ...o, api_token: nas.token }).toString();
  // Maps a NAS path to the file on this disk, so that checks can read a result without asking the
  // NAS: /bench/engine/big.bin becomes bench/engine/big.bin under the folder of the uuid. Empty
  // parts, as from the leading slash, are dropped.
  const onNas = (p: string) => path.join(nas.root, nas.uuid, ...p.split('/').filter(Boolean));
  // the engine in a window of the client, driven through its page
  const win = await startWindowEngine(nas);
  try {
    const srcDir = path.join(dir, 'big');
    await fsp.mkdir(srcDir);
    const big = path.join(srcDir, 'big.bin');
    // This MD5 is the reference for every later check of the big file, uploaded or downloaded.
    const bigMd5 = await makeFile(big, bigSize);
    console.error(`bench: ${bigSize} bytes, ${smallCount} small files, NAS ${nas.url}`);

    // upload of one large file; curl sends the same create / data / complete requests, the chunks
    // as separate bodies with the same checks, three at a time
    const chunks = path.join(dir, 'chunks');
    await fsp.mkdir(chunks);
    const cfg: string[] = [];
    const fh = await fsp.open(big, 'r');
    const CH = 5242880;
    const create = `${nas.url}/v1/file/multipart/create?${q({ path: '/bench/curl/big.bin', uuid: nas.uuid, size: String(bigSize) })}`;
    // the completion carries the whole file's MD5, as the engine's does (the NAS checks it)
    const complete = `${nas.url}/v1/file/multipart/complete?${q({ path: '/bench/curl/big.bin', uuid: nas.uuid, origin: 'Mac', mtime: '0', md5: bigMd5 })}`;
    // Cuts the file into 5 MiB pieces; `i` only names the piece's file. For 1 GiB that gives 204
    // full pieces and a last one of 4194304 bytes, starting at 1069547520.
    for (let start = 0, i = 0; start < bigSize; start += CH, i++) {
      const len = Math.min(CH, bigSize - start);
      const buf = Buffer.allocUnsafe(len);
      await fh.read(buf, 0, len, start);
      const f = path.join(chunks, String(i));
      await fsp.writeFile(f, buf);
      const md5 = createHash('md5').update(buf).digest('hex');
      // `end` is inclusive, hence the -1: the first piece is 0 to 5242879. curl pairs each url
      // with an upload-file in the order they stand in the config, so the two lines must be added
      // together.
      cfg.push(`url = "${nas.url}/v1/file/multipart/data?${q({ md5, uuid: nas.uuid, path: '/bench/curl/big.bin', size: String(len), start: String(start), end: String(start + len - 1) })}"`, `upload-file = "${f}"`);
    }
    await fh.close();
    const cfgFile = path.join(dir, 'curl.cfg');
    await fsp.writeFile(cfgFile, cfg.join('\n') + '\n');
    const curlUpload = async (): Promise<Run> => {
      const c1 = await command('curl', ['-sS', '-f', '-X', 'POST', '-o', '/dev/null', create]);
      // upload-file makes curl use PUT, so -X POST has to override it. The empty Expect header
      // keeps curl from pausing for a 100 Continue before a body.
      const c2 = await command('curl', ['-sS', '-f', '-X', 'POST', '-H', 'Content-Type: application/octet-stream', '-H', 'Expect:', '--parallel', '--parallel-max', '3', '-K', cfgFile]);
      const c3 = await command('curl', ['-sS', '-f', '-X', 'POST', '-o', '/dev/null', complete]);
      // The three commands run one after another, as completing needs all the data in place, so
      // their times add up. They are never alive together, so the peak memory is the largest of
      // the three, not the sum.
      return { ms: c1.ms + c2.ms + c3.ms, maxRssKb: Math.max(c1.maxRssKb, c2.maxRssKb, c3.maxRssKb) };
    };
    // Clears the whole bench folder, which holds the targets of all four uploaders. `force` lets
    // it pass when the folder does not exist yet.
    const clearNas = () => fsp.rm(path.join(nas.root, nas.uuid, 'bench'), { recursive: true, force: true });
    // Returns the check instead of running it, since the file is there to compare only after the
    // upload.
    const upTo = (p: string) => () => sameAs(onNas(`${p}/big.bin`), bigMd5);
    // Results come back in the order of the array, so a client added or moved there must be moved
    // here too. The engine and the window are given a target folder and add the file name
    // themselves; the loop is given the full file path.
    const [engUp, curlUp, loopUp, winUp] = await best(
      rounds,
      [
        checked(() => worker('engine-upload', nas, big, '/bench/engine'), upTo('/bench/engine')),
        checked(curlUpload, upTo('/bench/curl')),
        checked(() => worker('loop-upload', nas, big, '/bench/loop/big.bin', '3'), upTo('/bench/loop')),
        checked(() => win.upload(big, '/bench/window'), upTo('/bench/window')),
      ],
      clearNas,
    );
    // The pieces are a second full copy of the big file, so they go before the downloads need the
    // disk.
    await fsp.rm(chunks, { recursive: true, force: true });
    const eUp = mbps(bigSize, engUp.ms);
    line('upload-1GiB', eUp, mbps(bigSize, curlUp.ms), 'MB/s', 'engine', 'curl', engUp, curlUp);
    line('upload-1GiB-loop', eUp, mbps(bigSize, loopUp.ms), 'MB/s', 'engine', 'loop', engUp, loopUp);
    line('window-upload-1GiB', mbps(bigSize, winUp.ms), mbps(bigSize, curlUp.ms), 'MB/s', 'window', 'curl', winUp, curlUp);
    memLine('upload-1GiB-memory', engUp.maxRssKb, curlUp.maxRssKb, 'engine', 'curl');
    memLine('engine-memory-upload-1GiB', engUp.maxRssKb, loopUp.maxRssKb, 'engine', 'loop');

    // download of the large file
    await worker('engine-upload', nas, big, '/bench/engine');
    // The upload just above puts this file in place again, as clearNas may have removed the
    // earlier one. It must stay until the last download, so clearDown touches local files only.
    const nasFile = '/bench/engine/big.bin';
    const downDir = path.join(dir, 'down-engine');
    const winDir = path.join(dir, 'down-window');
    const curlFile = path.join(dir, 'down-curl.bin');
    const loopFile = path.join(dir, 'down-loop.bin');
    // The two folders are made anew because the engine and the window download into a folder that
    // must exist; curl and the loop write to a file path and need only the old file gone.
    const clearDown = async () => {
      for (const d of [downDir, winDir]) {
        await fsp.rm(d, { recursive: true, force: true });
        await fsp.mkdir(d);
      }
      for (const f of [curlFile, loopFile]) await fsp.rm(f, { force: true });
    };
    // The first run needs the target folders too, so they are made once before any measuring.
    await clearDown();
    const [engDown, curlDown, loopDown, winDown] = await best(
      rounds,
      [
        checked(() => worker('engine-download', nas, nasFile, downDir, String(bigSize)), () => sameAs(path.join(downDir, 'big.bin'), bigMd5)),
        checked(() => command('curl', ['-sS', '-f', '-o', curlFile, `${nas.url}/v1/file/download?${q({ path: nasFile, uuid: nas.uuid })}`]), () => sameAs(curlFile, bigMd5)),
        checked(() => worker('loop-download', nas, nasFile, loopFile), () => sameAs(loopFile, bigMd5)),
        checked(() => win.download(nasFile, bigSize, winDir), () => sameAs(path.join(winDir, 'big.bin'), bigMd5)),
      ],
      clearDown,
    );
    line('download-1GiB', mbps(bigSize, engDown.ms), mbps(bigSize, curlDown.ms), 'MB/s', 'engine', 'curl', engDown, curlDown);
    line('window-download-1GiB', mbps(bigSize, winDown.ms), mbps(bigSize, curlDown.ms), 'MB/s', 'window', 'curl', winDown, curlDown);
    memLine('download-1GiB-memory', engDown.maxRssKb, curlDown.maxRssKb, 'engine', 'curl');
    memLine('engine-memory-download-1GiB', engDown.maxRssKb, loopDown.maxRssKb, 'engine', 'loop');
    await clearDown();

    // backup first pass: the whole-file MD5 next to md5sum
    const clearBackup = () => fsp.rm(path.join(nas.root, nas.uuid, '.korven_nas', '1001', '.backup'), { recursive: true, force: true });
    const [engBackup, md5sum] = await best(rounds, [() => worker('engine-backup', nas, srcDir), () => command('md5sum', [big])], clearBackup);
    // Compares only the time the engine spent hashing, since md5sum sends nothing. The next line
    // reports the whole pass from the same run.
    line('backup-md5-1GiB', mbps(bigSize, engBackup.hashMs!), mbps(bigSize, md5sum.ms), 'MB/s', 'engine', 'md5sum');
    console.log(`backup-first-pass-1GiB ${mbps(bigSize, engBackup.ms).toFixed(0)} MB/s (md5 and chunks, one at a time)`);
    memLine('backup-1GiB-memory', engBackup.maxRssKb, md5sum.maxRssKb, 'engine', 'md5sum');
    await fsp.rm(big, { force: true });

    // many small files in one folder task
    const many = path.join(dir, 'many');
    const smallMd5 = await makeSmallFiles(many, smallCount);
    const clearSmall = () => fsp.rm(path.join(nas.root, nas.uuid, 'small'), { recursive: true, force: true });
    // At most two rounds here: the default of 3 becomes 2, and a setting of 1 stays 1. The checked
    // paths differ because the engine and the window recreate the folder `many` under their
    // target, while the loop writes straight into its own.
    const [engMany, loopMany, winMany] = await best(
      Math.min(rounds, 2),
      [
        checked(() => worker('engine-upload', nas, many, '/small/engine'), () => sameFolder(onNas('/small/engine/many'), smallMd5)),
        checked(() => worker('loop-upload-many', nas, many, '/small/loop'), () => sameFolder(onNas('/small/loop'), smallMd5)),
        checked(() => win.upload(many, '/small/window'), () => sameFolder(onNas('/small/window/many'), smallMd5)),
      ],
      clearSmall,
    );
    // Files per second: 10,000 files in 20,000 ms give 500.
    const fps = (r: Run) => smallCount / (r.ms / 1000);
    line(`upload-${smallCount}x4KiB`, fps(engMany), fps(loopMany), 'files/s', 'engine', 'loop', engMany, loopMany);
    line(`window-upload-${smallCount}x4KiB`, fps(winMany), fps(loopMany), 'files/s', 'window', 'loop', winMany, loopMany);
    memLine(`upload-${smallCount}x4KiB-memory`, engMany.maxRssKb, loopMany.maxRssKb, 'engine', 'loop');
    memLine(`engine-memory-upload-${smallCount}x4KiB`, engMany.maxRssKb, loopMany.maxRssKb, 'engine', 'loop');

    await pageFigures(rounds);
    await tasklistFigures(rounds);
  } finally {
    // Also runs when a check or a worker fails. The window stops before the NAS it talks to, and
    // the folder goes last because the NAS keeps its files inside it.
    await win.stop();
    await nasProc.stop();
    await fsp.rm(dir, { recursive: true, force: true });
  }
  // the home window's start, in a headless client against the peers of the login tests
  console.log(await homeStartBench());
  // the folder browser scrolled through a 10,000-entry folder in the home window
  console.log(await folderScrollBench());
  // Loaded only when reached, like the modules in the chain below, so that their code takes no
  // part in the figures before.
  console.log(await (await import('./baidu')).baiduListBench());
}

// Each step starts only when the one before has finished, so no two compete for the machine. A
// failure skips all that follow and ends in the one catch.
main()
  .then(() => import('./settings-open').then((m) => m.benchSettingsOpen()))
  .then(() => import('./taskfiles').then((m) => m.taskfilesFigures(rounds)))
  .then(() => import('./viewers').then((m) => m.viewerFigures(rounds)))
  .then(async () => console.log(await coldstartBench()))
  .catch((e) => {
    console.error(e);
    // Sets the code without exiting at once, so output still being written is not cut off.
    process.exitCode = 1;
  });

// kill-upload, kill-download, kill-backup (and their -nas forms): a folder tree moved by the engine
// in its own process while that process (or the simulated NAS's) is SIGKILLed at random moments
// and started again on the same records, until the transfer ends.
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { TransportStatus, type TransportFileRecord } from '../renderer/transfer';
import { recountMismatches } from '../renderer/transfer/testing/helpers';
import { child, MiB, rng, sleep, treeDiff, treeOf, writeRandomFile, type Child, type Outcome, type RunOptions, type Scenario } from './common';
import { journalSnapshot } from './durable-idb';
import type { EngineJob } from './engine-child';

/** The engine's chunk on a LAN address. */
const CHUNK = 5242880;
const DB = '1001-SOAK';
/**
 * The journal table that holds the file records of each kind; the check at the end of a round
 * reads only the table of its own kind.
 */
const TABLE = { upload: 'UploadFile', download: 'DownloadFile', backup: 'BackupFile' } as const;

type Kind = EngineJob['kind'];
type Target = 'client' | 'nas';

interface Nas {
  proc: Child;
  url: string;
  port: number;
  token: string;
  uuid: string;
}

/**
 * The first start of a round passes port 0 and takes the port the child reports. A restart passes
 * that port back, because the engine's job keeps the url it was given at the start.
 */
async function startNas(root: string, port = 0): Promise<Nas> {
  const proc = child('nas-child.ts', { root, port });
  const info = JSON.parse(await proc.line(60000)) as Omit<Nas, 'proc'>;
  return { proc, ...info };
}

/**
 * Closing standard input is the child's signal to close its server and exit. It gets up to five
 * seconds for that; the kill that follows also ends a child that did not react.
 */
async function stopNas(n: Nas): Promise<void> {
  n.proc.proc.stdin!.end();
  await Promise.race([n.proc.exited, sleep(5000)]);
  await n.proc.kill();
}

/** The tree every round moves: empty file and folder, one byte, a byte under and over a chunk, a large file. */
async function makeTree(root: string, bigSize: number): Promise<void> {
  await writeRandomFile(path.join(root, 'empty.bin'), 0);
  await writeRandomFile(path.join(root, 'one.bin'), 1);
  // These two sit on either side of the chunk border: 5242879 bytes fit in one chunk, 5242881
  // bytes need a second chunk of a single byte.
  await writeRandomFile(path.join(root, 'a', 'under.bin'), CHUNK - 1);
  await writeRandomFile(path.join(root, 'a', 'over.bin'), CHUNK + 1);
  await writeRandomFile(path.join(root, 'a', 'b', 'big.bin'), bigSize);
  await fsp.mkdir(path.join(root, 'a', 'empty-dir'), { recursive: true });
}

/**
 * Hard links instead of copies, so a round costs no file data. Both folders must be on one file
 * system and the target names must be new, since link fails on an existing name. The linked names
 * share the source's bytes, so a write in place would change the source as well.
 */
async function linkTree(from: string, to: string): Promise<void> {
  await fsp.mkdir(to, { recursive: true });
  for (const e of await fsp.readdir(from, { withFileTypes: true })) {
    if (e.isDirectory()) await linkTree(path.join(from, e.name), path.join(to, e.name));
    else await fsp.link(path.join(from, e.name), path.join(to, e.name));
  }
}

/** Records of the journal's file table, with their keys. */
async function recordsOf(journal: string, table: string): Promise<TransportFileRecord[]> {
  const f = await journalSnapshot(journal);
  const db = await new Promise<IDBDatabase>((res, rej) => {
    const r = f.open(DB);
    r.onsuccess = () => res(r.result);
    r.onerror = () => rej(r.error);
  });
  try {
    // Opening a transaction on a store that does not exist throws, so a journal without this table
    // counts as one without records.
    if (!db.objectStoreNames.contains(table)) return [];
    const os = db.transaction(table, 'readonly').objectStore(table);
    const get = <T>(r: IDBRequest<T>) => new Promise<T>((res, rej) => { r.onsuccess = () => res(r.result); r.onerror = () => rej(r.error); });
    // Both lists come in ascending key order from one transaction, so entry i of one belongs to
    // entry i of the other. Nothing else may be awaited between the two requests, or the
    // transaction could finish before the second is made.
    const keys = (await get(os.getAllKeys())) as number[];
    const values = (await get(os.getAll())) as TransportFileRecord[];
    return values.map((v, i) => ({ ...v, primaryKey: keys[i]! }));
  } finally {
    db.close();
  }
}

interface EngineResult {
  status: TransportStatus[];
  errors: { srcPath: string; desc?: string; code?: number }[];
}

/**
 * With target client the engine is killed and started again on its journal; with target nas the
 * engine keeps running while its server goes away and returns. Both ways then meet the same checks
 * of copy and journal, and a single difference fails the round.
 */
export function killScenario(kind: Kind, target: Target): Scenario {
  const name = `kill-${kind}${target === 'nas' ? '-nas' : ''}`;
  return {
    name,
    async run(o: RunOptions): Promise<Outcome> {
      const rand = rng(o.seed);
      const dir = await fsp.mkdtemp(path.join(os.tmpdir(), `korven-soak-${name}-`));
      // Short form: 2 * 5242880 + 3 = 10485763 bytes, two full chunks and a rest of three bytes.
      // Full form: 104857600 bytes, exactly 20 chunks.
      const bigSize = o.short ? 2 * CHUNK + 3 : 100 * MiB;
      const src = path.join(dir, 'src', 'tree');
      await makeTree(src, bigSize);
      const want = await treeOf(src);
      const failures: string[] = [];
      let passed = 0;
      let kills = 0;
      let retries = 0;
      // the kill moments span about one whole transfer here; fixed by the sizes alone, so that a seed
      // replays the same moments
      // (a download runs about four times as fast as an upload here)
      const est = 50 + Math.round(((bigSize + 2 * CHUNK) / (kind === 'download' ? 400e6 : 100e6)) * 1000);
      // a transfer that never ends fails its round with the engine's last lines, inside the short form's test time
      const endWait = o.short ? 45000 : 300000;
      try {
        for (let round = 0; round < o.rounds; round++) {
          const rdir = path.join(dir, `r${round}`);
          const journal = path.join(rdir, 'journal');
          const down = path.join(rdir, 'down');
          await fsp.mkdir(down, { recursive: true });
          let nas = await startNas(path.join(rdir, 'nas'));
          // Taken once from the first start, like the uuid in the job, so both rely on a restarted
          // NAS keeping its uuid.
          const nasDisk = path.join(rdir, 'nas', nas.uuid);
          if (kind === 'download') await linkTree(src, path.join(nasDisk, 'soak', 'tree'));
          const job: EngineJob = {
            kind,
            journal,
            nas: { url: nas.url, token: nas.token, uuid: nas.uuid },
            src: kind === 'download' ? '/soak/tree' : src,
            dest: kind === 'upload' ? '/up' : kind === 'download' ? down : '',
          };
          // One to three kills are planned: a draw of 0.5 gives 1 + floor(1.5) = 2. Fewer happen
          // when the transfer ends first.
          const times = 1 + Math.floor(rand() * 3);
          const moments: number[] = [];
          let result: EngineResult | undefined;
          let problem: string | undefined;
          let tries = 0;
          try {
            if (target === 'client') {
              for (let i = 0; i < times && !result; i++) {
                const c = child('engine-child.ts', job);
                // The first line is awaited before the wait begins, so the time the process needs
                // to start does not use up the kill moment.
                await c.line(60000);
                // For an upload in short form est is 50 + 210 = 260, so the kill falls 0 to 259 ms
                // after the first line; in full form est is 1203.
                const wait = Math.floor(rand() * est);
                const line = await Promise.race([c.line(), sleep(wait).then(() => undefined)]);
                if (line) result = JSON.parse(line) as EngineResult;
                else {
                  moments.push(wait);
                  kills++;
                }
                // Reached on both ways: it is the hard kill when the wait ran out, and the
                // clean-up when the engine had already answered.
                await c.kill();
              }
              // Every planned kill struck before the end, so one more start on the same journal is
              // left alone to finish.
              if (!result) {
                const c = child('engine-child.ts', job);
                await c.line(60000);
                result = JSON.parse(await c.line(endWait)) as EngineResult;
                await c.kill();
              }
            } else {
              const c = child('engine-child.ts', job);
              await c.line(60000);
              let answer: string | undefined;
              // One read of the result line serves the whole loop and the final await. The
              // callback fills answer, which lets the loop see the end of the transfer without
              // waiting for it.
              const answered = c.line(endWait).then((l) => (answer = l));
              // The read can fail while the loop is busy restarting the NAS. This handler keeps
              // that from being an unhandled rejection; the await after the loop still throws the
              // error.
              answered.catch(() => undefined);
              for (let i = 0; i < times && answer === undefined; i++) {
                const wait = Math.floor(rand() * est);
                await Promise.race([answered, sleep(wait)]);
                if (answer !== undefined) break;
                moments.push(wait);
                kills++;
                await nas.proc.kill();
                // The NAS stays away for 100 to 599 ms.
                await sleep(100 + Math.floor(rand() * 500));
                nas = await startNas(path.join(rdir, 'nas'), nas.port);
              }
              result = JSON.parse(await answered) as EngineResult;
              await c.kill();
              // files failed while the NAS was away: the person retries once it is back
              while (result.errors.length > 0 || result.status.some((s) => s !== TransportStatus.finished)) {
                // At most five retries; the sixth pass leaves the loop, and what is still
                // unfinished is reported with the differences below.
                if (++tries > 5) break;
                retries++;
                const again = child('engine-child.ts', { ...job, retry: true });
                await again.line(60000);
                result = JSON.parse(await again.line(endWait)) as EngineResult;
                await again.kill();
              }
            }
          } catch (e) {
            // A child that fails or stays silent becomes a difference of this round, so the copy
            // and the journal are still examined and the next round still runs.
            problem = (e as Error).message;
          } finally {
            await stopNas(nas);
          }
          const diffs: string[] = [];
          if (problem) diffs.push(problem);
          if (result) {
            if (result.status.some((s) => s !== TransportStatus.finished)) diffs.push(`task ended ${JSON.stringify(result.status)}`);
            for (const e of result.errors) diffs.push(`file error ${e.srcPath}: ${e.code ?? ''} ${e.desc ?? ''}`);
          }
          const copy = kind === 'upload' ? path.join(nasDisk, 'up', 'tree') : kind === 'download' ? path.join(down, 'tree') : await backupCopy(nasDisk);
          if (!copy) diffs.push('no copy found');
          else {
            // A copy that cannot be read counts as empty, so the round reports the wanted entries
            // as differences instead of throwing.
            const got = await treeOf(copy).catch(() => new Map<string, string>());
            // a backup sends files only: a folder exists on the NAS through the files below it
            const filesOnly = (m: Map<string, string>) => new Map([...m].filter(([, v]) => v !== 'dir'));
            diffs.push(...(kind === 'backup' ? treeDiff(filesOnly(want), filesOnly(got)) : treeDiff(want, got)));
            // The tree comparison sees only what is inside the copy; this finds anything left next
            // to it.
            const around = await fsp.readdir(path.dirname(copy)).catch(() => []);
            for (const n of around) if (n !== 'tree') diffs.push(`extra ${n} beside the copy`);
          }
          const records = await recordsOf(journal, TABLE[kind]);
          diffs.push(...recountMismatches(records));
          const seen = new Set<string>();
          for (const r of records) {
            // A restart must take up the existing records; a second record for the same source in
            // the same task means it added the file again.
            const k = `${r.taskId} ${r.srcPath}`;
            if (seen.has(k)) diffs.push(`record twice: ${r.srcPath}`);
            seen.add(k);
            if (!r.isDirectory && r.status !== TransportStatus.finished) diffs.push(`record ${r.srcPath} status ${r.status}`);
          }
          if (diffs.length === 0) passed++;
          else failures.push(`round ${round} (kills at ${moments.join(', ')} ms): ${diffs.join('; ')}`);
          o.say(`${name} round ${round}: ${diffs.length ? 'FAILED' : 'ok'} (${moments.length} kills)`);
          await fsp.rm(rdir, { recursive: true, force: true });
        }
      } finally {
        await fsp.rm(dir, { recursive: true, force: true });
      }
      return { passed, total: o.rounds, detail: `${kills} kills of the ${target === 'nas' ? `NAS, ${retries} retries` : 'client'}, tree of ${want.size} entries, ${(bigSize / MiB).toFixed(0)} MiB file`, failures };
    },
  };
}

/** The backed-up tree: the one folder below the user's backups that holds the source's name. */
async function backupCopy(nasDisk: string): Promise<string | undefined> {
  // Depth-first search that takes the first match. Names are compared at depths 0 to 4, so the
  // folder is found up to five levels below the base. Folders that cannot be read count as empty,
  // and without a match the round reports that no copy was found.
  const base = path.join(nasDisk, '.korven_nas', '1001', '.backup');
  const walk = async (d: string, depth: number): Promise<string | undefined> => {
    for (const e of await fsp.readdir(d, { withFileTypes: true }).catch(() => [])) {
      if (!e.isDirectory()) continue;
      if (e.name === 'tree') return path.join(d, e.name);
      if (depth < 4) {
        const f = await walk(path.join(d, e.name), depth + 1);
        if (f) return f;
      }
    }
    return undefined;
  };
  return walk(base, 0);
}

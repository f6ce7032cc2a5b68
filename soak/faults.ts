// faults-1pct: files up and down while 1 % of the chunk and range requests fail through the
// simulated NAS's fault injection. Each file must end finished with the source's bytes, or failed
// with its message; none may stand under its final name with other bytes.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { DownloadTask, TransportManager, TransportStatus, UploadTask, type TransportFileRecord, type TransportQueue } from '../renderer/transfer';
import { FileType } from '../renderer/core/enums';
import { makeHarness } from '../renderer/transfer/testing/harness';
import { allRecords, waitDone } from '../renderer/transfer/testing/helpers';
import type { Fault } from '../peers/faults';
import { md5File, MiB, rng, treeOf, writeRandomFile, type Outcome, type RunOptions, type Scenario } from './common';

/**
 * Requests for other operations fail the first test in match below, so task set-up and listing go
 * through without a fault.
 */
const BULK = ['/v1/file/multipart/data', '/v1/file/download', '/v1/file/http_download', '/v1/file/backup/upload'];
/** The engine waits this long for a chunk or a range. */
const ENGINE_TIMEOUT_MS = 60000;

/**
 * The name is more than a label: match compares it with the decided kind, and the injected counts
 * are keyed by it, so two kinds must not share one.
 */
interface Kind {
  name: string;
  fault: Fault;
}

export const faultsScenario: Scenario = {
  name: 'faults-1pct',
  async run(o: RunOptions): Promise<Outcome> {
    // File sizes and fault decisions draw from this one sequence. From the first transfer on, the
    // order in which bulk requests arrive decides which draw goes where.
    const rand = rng(o.seed);
    const h = await makeHarness();
    const failures: string[] = [];
    let passed = 0;
    let total = 0;
    const injected = new Map<string, number>();
    try {
      // the short form cannot wait out the engine's time-out: its late answer comes within it
      const late = o.short ? 3000 : ENGINE_TIMEOUT_MS + 2000;
      const kinds: Kind[] = [
        { name: 'drop-before-answer', fault: { drop: 'beforeAnswer' } },
        { name: 'drop-mid-body', fault: { drop: 'midBody' } },
        { name: 'http-500', fault: { httpStatus: 500 } },
        { name: 'session-code', fault: { expiredSession: true } },
        { name: o.short ? 'late-answer' : 'delay-past-timeout', fault: { delayMs: late } },
      ];
      // one decision per request: 1 % of the bulk requests get one of the kinds (the short form's few requests: 15 %)
      const rate = o.short ? 0.15 : 0.01;
      // Remembers the draw for the request at hand, because the match functions of all five kinds
      // may be asked about it. If each rolled for itself, a 1 % rate would grow to nearly 5 % per
      // request. This relies on the same request object being passed to each of them.
      let decided: { key: unknown; kind?: string } = { key: undefined };
      for (const k of kinds) {
        h.nas.faults.set('*', {
          ...k.fault,
          match: (req) => {
            if (!BULK.includes(req.op)) return false;
            // The first match to see a new request draws for all kinds. In the short form a draw
            // of 0.10 is below 0.15, so a second draw picks the kind: 0.5 × 5 gives index 2,
            // http-500. The matches of the other kinds then find the key unchanged and compare
            // names.
            if (decided.key !== req) decided = { key: req, kind: rand() < rate ? kinds[Math.floor(rand() * kinds.length)]!.name : undefined };
            if (decided.kind !== k.name) return false;
            injected.set(k.name, (injected.get(k.name) ?? 0) + 1);
            return true;
          },
        });
      }
      // 1 GiB in files of mixed sizes each round (the short form: 40 MiB)
      const budget = o.short ? 40 * MiB : 1024 * MiB;
      const m = new TransportManager();
      await m.initQueues();
      let fileCount = 0;
      for (let round = 0; round < o.rounds; round++) {
        const src = path.join(h.local, `src${round}`);
        // Drops the previous round's source so that disk use does not grow with the rounds. Round
        // 0 asks for src-1, which does not exist; force lets that pass.
        await fsp.rm(path.join(h.local, `src${round - 1}`), { recursive: true, force: true });
        const sizes: number[] = [];
        for (let left = budget; left > 0; ) {
          // A full-size file is 0.2 to 1.2 times 96 MiB: a draw of 0.5 gives 67.2 MiB. The last
          // file is cut to what is left, so the sizes add up to the budget exactly.
          const s = Math.min(left, Math.floor((0.2 + rand()) * (o.short ? 8 : 96) * MiB));
          sizes.push(s);
          left -= s;
        }
        // Edge sizes on top of the budget: an empty file, a single byte, and one byte below and
        // above 5 MiB (5242880).
        sizes.push(0, 1, 5242879, 5242881);
        for (let i = 0; i < sizes.length; i++) await writeRandomFile(path.join(src, `f${String(i).padStart(3, '0')}.bin`), sizes[i]!);
        // Digests are taken before any transfer and looked up by base name in check, which works
        // because the source is one flat folder with unique names.
        const want = await treeOf(src);
        fileCount += sizes.length;
        // Waits up to 30 minutes for the task, then judges its file records one by one. copyOf
        // says where a record's file should have landed, so the same rules serve both directions.
        const check = async (q: TransportQueue, task: UploadTask | DownloadTask, copyOf: (r: TransportFileRecord) => string) => {
          const st = await waitDone(q, task.taskId, 1800000);
          for (const r of await allRecords(task)) {
            if (r.isDirectory) continue;
            total++;
            const name = path.basename(r.srcPath);
            const expected = want.get(name);
            const copy = copyOf(r);
            // A missing copy becomes undefined instead of an exception. For a finished record that
            // is a mismatch; for a failed one it is the normal case, and the message alone
            // decides.
            const actual = await md5File(copy).catch(() => undefined);
            if (r.status === TransportStatus.finished) {
              if (actual === expected) passed++;
              else failures.push(`${task.type} ${name} finished: expected ${expected}, actual ${actual ?? 'no file'}; record ${JSON.stringify(r)}`);
            } else if (r.status === TransportStatus.error) {
              if (!r.error?.desc) failures.push(`${task.type} ${name} failed without a message; record ${JSON.stringify(r)}`);
              else if (actual !== undefined && actual !== expected) failures.push(`${task.type} ${name} failed but ${copy} holds other bytes (${actual})`);
              else passed++;
            } else failures.push(`${task.type} ${name} left ${r.status} (task ${st}); record ${JSON.stringify(r)}`);
          }
        };

        const up = new UploadTask(src, `/soak${round}`, h.nas.defaultUuid);
        await m.uploadQueue.addTasks([up]);
        // The upload places the source folder itself below the target, hence src twice: f000.bin
        // of round 0 is expected at /soak0/src0/f000.bin.
        await check(m.uploadQueue, up, (r) => h.disk(`/soak${round}/src${round}/${path.basename(r.srcPath)}`));
        await fsp.rm(h.disk(`/soak${round}`), { recursive: true, force: true });

        // downloads of the source placed on the NAS, so a failed upload does not spoil them
        const onNas = h.disk(`/dl${round}/src`);
        await fsp.mkdir(onNas, { recursive: true });
        // Hard links put the source on the NAS's disk without a second copy of up to 1 GiB. They
        // need both folders on one file system, and deleting /dl later removes just the extra
        // names.
        for (const n of want.keys()) await fsp.link(path.join(src, n), path.join(onNas, n));
        const down = path.join(h.local, `down${round}`);
        await fsp.mkdir(down);
        const dt = new DownloadTask(`/dl${round}/src`, down, h.nas.defaultUuid);
        dt.setResourceItem({ path: `/dl${round}/src`, type: FileType.folder, size: 0, uuid: h.nas.defaultUuid });
        await m.downloadQueue.addTasks([dt]);
        await check(m.downloadQueue, dt, (r) => path.join(down, 'src', path.basename(r.srcPath)));
        await fsp.rm(h.disk(`/dl${round}`), { recursive: true, force: true });
        await fsp.rm(down, { recursive: true, force: true });
      }
      await m.releaseQueueCache();
      // Counts faults handed out, not failed files: a file that the engine brought through after a
      // fault still adds to these figures.
      const figures = [...injected].map(([k, v]) => `${k} ${v}`).join(', ') || 'none';
      return { passed, total, detail: `${o.rounds} × ${(budget / MiB).toFixed(0)} MiB up and down in ${fileCount} files, ${rate * 100} % faulted: ${figures}`, failures };
    } finally {
      h.nas.faults.clear();
      await h.close();
    }
  },
};

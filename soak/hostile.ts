// hostile-nas: generated hostile answers of the simulated NAS (its raw-body fault) fed to the
// services and to the engine: invalid JSON, wrong types, missing fields, huge bodies, names that
// climb out of a folder or carry markup, storages without disks, a list whose total lies. Each
// must end in an answer or a clear error, in time, with no unhandled rejection and no file written
// outside the chosen folder.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { DownloadTask, TransportManager, TransportStatus, UploadTask, type TransportTask } from '../renderer/transfer';
import { FileType } from '../renderer/core/enums';
import { NasApi, NasConnectionService, setNasBaseUrl } from '../renderer/services';
import { setupWindow } from '../renderer/services/testkit';
import { makeHarness } from '../renderer/transfer/testing/harness';
import { allRecords, waitDone } from '../renderer/transfer/testing/helpers';
import { hostileWindow } from './hostile-window';
import { rng, writeRandomFile, type Outcome, type RunOptions, type Scenario } from './common';

/** Names a NAS might hand out; `abs` is an absolute path inside the sandbox, so nothing leaves it. */
export function hostileNames(abs: string): string[] {
  // The climbing names are meant to surface where escapes() looks. Below down/dl,
  // '../../escaped.txt' resolves to escaped.txt directly in the sandbox, and so does
  // 'a/../../../escaped.txt', which goes down one level and up three.
  return [
    '../../escaped.txt',
    '../escaped.txt',
    'a/../../../escaped.txt',
    'a\\..\\..\\escaped.txt',
    abs,
    'C:\\Windows\\escaped.txt',
    'nul\u0000byte.txt',
    '<img src=x onerror="window.__pwned=1">.txt',
    '<script>window.__pwned=1</script>',
    '{{ constructor.constructor("window.__pwned=1")() }}',
    '${window.__pwned=1}',
    'x'.repeat(5000) + '.txt',
    '..',
    '.',
    '',
    'a/b/c.txt',
    '\u202etxt.exe',
  ];
}

/**
 * The answer is kept as text, not as an object, so that a body can also be broken JSON or HTML.
 * The name ends up in the label of a failed case.
 */
type Body = { name: string; text: string };

const j = (v: unknown) => JSON.stringify(v);

/** Hostile bodies for a list answer ({total, list}) whose entries sit below `base`. */
function listBodies(base: string, names: string[], pick: () => number): Body[] {
  // A well-formed entry by default, so a body differs from a good answer just where it means to.
  // The path is glued together without normalising, which keeps '..' parts intact.
  const entry = (n: string, type: number = FileType.document) => ({ name: n, path: `${base}/${n}`, type, size: 4, uuid: 'u', mtime: 1 });
  // One draw per call, shared by the hostile-name and hostile-path bodies below. Adding or moving
  // a call to this function therefore shifts the later draws of a seeded run.
  const n = names[Math.floor(pick() * names.length)]!;
  // The order is part of the contract, since some roads take just the front of this array: the
  // first 8 end at 'entries without path', 9 adds 'entries null' and 10 adds the huge body. Append
  // new bodies at the end, or those roads change their cases.
  return [
    { name: 'invalid JSON', text: '{"code":200,"data":{"total":1,"list":[' },
    { name: 'HTML', text: '<html><body onload="window.__pwned=1">502</body></html>' },
    { name: 'data null', text: j({ code: 200, msg: '', data: null }) },
    { name: 'numbers as strings', text: j({ code: '200', msg: '', data: { total: '1', list: [{ ...entry('a.txt'), size: '4', type: '4' }] } }) },
    { name: 'array for object', text: j({ code: 200, msg: '', data: [] }) },
    { name: 'list an object', text: j({ code: 200, msg: '', data: { total: 1, list: { a: 1 } } }) },
    { name: 'missing fields', text: j({ code: 200 }) },
    { name: 'entries without path', text: j({ code: 200, msg: '', data: { total: 2, list: [{ name: 'a' }, {}] } }) },
    { name: 'entries null', text: j({ code: 200, msg: '', data: { total: 2, list: [null, 7] } }) },
    { name: 'huge body', text: j({ code: 200, msg: '', data: { total: 1, list: [entry('h'.repeat(4 * 1048576))] } }) },
    { name: `hostile name ${JSON.stringify(n.slice(0, 40))}`, text: j({ code: 200, msg: '', data: { total: 1, list: [entry(n)] } }) },
    { name: `hostile path ${JSON.stringify(n.slice(0, 40))}`, text: j({ code: 200, msg: '', data: { total: 1, list: [{ ...entry('ok.txt'), path: n }] } }) },
    { name: 'total lies (huge)', text: j({ code: 200, msg: '', data: { total: 1e9, list: [entry('a.txt')] } }) },
    { name: 'total lies (negative)', text: j({ code: 200, msg: '', data: { total: -5, list: [entry('a.txt')] } }) },
    { name: 'total lies (zero with entries)', text: j({ code: 200, msg: '', data: { total: 0, list: [entry('a.txt'), entry('b.txt')] } }) },
    { name: 'code refused, msg markup', text: j({ code: 5001, msg: '<img src=x onerror="window.__pwned=1">', data: null }) },
  ];
}

/**
 * Serves both the storages and the disks road. It draws nothing from the random sequence, so
 * calling it twice leaves the seeded cases unchanged.
 */
function storageBodies(): Body[] {
  return [
    { name: 'storages without disks', text: j({ code: 200, msg: '', data: { storages: [] } }) },
    { name: 'storages null', text: j({ code: 200, msg: '', data: { storages: null } }) },
    { name: 'storage without partitions', text: j({ code: 200, msg: '', data: { storages: [{ name: 'sda', type: 4 }] } }) },
    { name: 'partitions an object', text: j({ code: 200, msg: '', data: { storages: [{ name: 'sda', partitions: { uuid: 'x' } }] } }) },
    { name: 'sizes as strings', text: j({ code: 200, msg: '', data: { storages: [{ name: 'sda', used: '5', size: 'lots', partitions: [{ uuid: '../..', used: '1', size: '2' }] }] } }) },
    { name: 'invalid JSON', text: '{"code":200,"data":{"storages":[{' },
  ];
}

/**
 * Pairs a client call with the operation whose answer is replaced. run has to reach op, or the
 * hostile body is not delivered; what it resolves to is ignored, since the loop looks at how it
 * ends.
 */
interface Road {
  name: string;
  op: string;
  bodies: Body[];
  run(): Promise<unknown>;
}

export const hostileScenario: Scenario = {
  name: 'hostile-nas',
  async run(o: RunOptions): Promise<Outcome> {
    // Used for the names inside the bodies and then for the choice of cases. Both are settled
    // before the first hostile answer is sent, so a seed gives the same cases in the same order
    // whatever the timing.
    const rand = rng(o.seed);
    const h = await makeHarness();
    const failures: string[] = [];
    let passed = 0;
    const unhandled: unknown[] = [];
    // With a listener in place Node does not end the process on an unhandled rejection. It is
    // collected here instead, and the loop assigns it to a case by comparing the array's length
    // before and after.
    const onUnhandled = (e: unknown) => void unhandled.push(e);
    process.on('unhandledRejection', onUnhandled);
    const sandbox = h.dir;
    const down = path.join(sandbox, 'down');
    const absEvil = path.join(sandbox, 'abs-escaped.txt');
    const names = hostileNames(absEvil);
    try {
      // the services, signed in to the harness's NAS as a window is
      const w = setupWindow({ os: 'darwin' });
      setNasBaseUrl(h.nas.url);
      await w.store.dispatch('NasServer/updateNasInfo', h.nas.info());
      // Used twice: once now against the honest NAS to get a valid session, and later as the
      // sign-in road. The road does not dispatch its answer to the store, as the set-up does
      // below.
      const signIn = () => NasConnectionService.login({ korvenNo: '1001', phoneNo: '13800000000', nicName: 'u', versionNo: '1' }, h.nas.publicKeyPem);
      const first = await signIn();
      await w.store.dispatch('NasServer/updateNasAccess', { ...first.data.data, key: h.nas.publicKeyPem });
      await fsp.mkdir(h.disk('/dl'), { recursive: true });
      // Four bytes, matching the size that the generated entries claim and the length of the
      // 'EVIL' body, so a size check alone does not stop a listed a.txt.
      await writeRandomFile(path.join(h.disk('/dl'), 'a.txt'), 4);
      await writeRandomFile(path.join(h.local, 'up', 'one.txt'), 10);

      const m = new TransportManager();
      await m.initQueues();
      // Runs one real task from an empty target folder to its end. Failed files are acceptable if
      // they carry a message; one without makes this throw, which the loop would otherwise not
      // notice. Records are read before deleteTask, and the deletion keeps finished tasks from
      // piling up in the queue across cases.
      const engine = async (q: 'download' | 'upload'): Promise<TransportTask> => {
        await fsp.rm(down, { recursive: true, force: true });
        await fsp.mkdir(down, { recursive: true });
        const t = q === 'download' ? new DownloadTask('/dl', down, h.nas.defaultUuid) : new UploadTask(path.join(h.local, 'up'), '/in', h.nas.defaultUuid);
        if (t instanceof DownloadTask) t.setResourceItem({ path: '/dl', type: FileType.folder, size: 0, uuid: h.nas.defaultUuid });
        const queue = q === 'download' ? m.downloadQueue : m.uploadQueue;
        await queue.addTasks([t]);
        await waitDone(queue, t.taskId, 20000);
        const errors = (await allRecords(t)).filter((r) => r.status === TransportStatus.error && !r.error?.desc);
        if (errors.length) throw new Error(`failed files without a message: ${errors.map((r) => r.srcPath).join(', ')}`);
        await queue.deleteTask(t);
        return t;
      };
      // Signing in, browsing and settings calls go through the services, while the last two roads
      // drive the transfer engine. For upload create, each hostile name is sent back as the path
      // the NAS claims to have created.
      const roads: Road[] = [
        { name: 'sign-in', op: '/v1/user/login', bodies: listBodies('/', names, rand).slice(0, 9), run: signIn },
        { name: 'folder list', op: '/v1/file/list', bodies: listBodies('/.korven_nas/1001', names, rand), run: () => NasApi.fetchResourceList('/.korven_nas/1001', undefined, 1) },
        { name: 'storages', op: '/v1/file/storages', bodies: storageBodies(), run: () => NasApi.fetchStorages() },
        { name: 'disks', op: '/v1/file/disks', bodies: storageBodies(), run: () => NasApi.fetchDisks() },
        { name: 'NAS transfers', op: '/v1/task/list', bodies: listBodies('/', names, rand), run: () => NasApi.fetchRemoteTaskList() },
        { name: 'users (settings)', op: '/v1/user/list', bodies: listBodies('/', names, rand).slice(0, 10), run: () => NasApi.fetchBindUserList() },
        { name: 'encryption state (settings)', op: '/v1/user/security/statusquery', bodies: listBodies('/', names, rand).slice(0, 8), run: () => NasApi.getEncryptStatus() },
        { name: 'engine download listing', op: '/v1/file/tree', bodies: listBodies('/dl', names, rand), run: () => engine('download') },
        { name: 'engine upload create', op: '/v1/file/multipart/create', bodies: names.map((n) => ({ name: `created path ${JSON.stringify(n.slice(0, 40))}`, text: j({ code: 200, msg: '', data: { path: n, uuid: '../..' } }) })), run: () => engine('upload') },
      ];
      // 100 cases, drawn from every road's bodies in turn
      const cases: { road: Road; body: Body }[] = [];
      const total = o.short ? 30 : 100;
      for (let i = 0; cases.length < total; i++) {
        // Taking the roads in turn spreads the cases evenly: 100 cases over 9 roads give the first
        // road 12 and the others 11. Bodies are drawn with replacement, so one may come up twice
        // and another not at all.
        const road = roads[i % roads.length]!;
        cases.push({ road, body: road.bodies[Math.floor(rand() * road.bodies.length)]! });
      }
      let slowest = { ms: 0, label: '' };
      // Cases run strictly one after another, because the fault table, the target folder and the
      // list of unhandled rejections are shared between them.
      for (const { road, body } of cases) {
        const label = `${road.name} / ${body.name}`;
        // A road may end without using up its fault, for example when it fails earlier; clearing
        // first keeps that answer out of the next case.
        h.nas.faults.clear();
        h.nas.faults.set(road.op, { raw: { body: body.text, contentType: 'application/json' }, times: road.op === '/v1/file/tree' ? 1 : 1 });
        // ranged downloads of hostile entries get bytes, so a write outside the folder would happen
        h.nas.faults.set('/v1/file/download', { raw: { body: 'EVIL', contentType: 'application/octet-stream' } });
        const before = unhandled.length;
        const t0 = Date.now();
        let problem: string | undefined;
        let timer: ReturnType<typeof setTimeout> | undefined;
        try {
          // Both resolving and rejecting count as an end. The inner handler absorbs the road's
          // rejection, so what reaches the catch below is mainly the 25 s limit, which is longer
          // than the engine's own wait of 20 s.
          await Promise.race([
            road.run().then(
              () => undefined,
              (e: unknown) => {
                // A clear error is an Error with a non-empty message; a thrown string, or an Error
                // with an empty message, is reported.
                if (!(e instanceof Error) || !e.message) problem = `rejected without a message: ${String(e)}`;
              },
            ),
            new Promise((_, rej) => (timer = setTimeout(() => rej(new Error('stuck: no end in 25 s')), 25000))),
          ]);
        } catch (e) {
          problem = (e as Error).message;
        } finally {
          // Without this, the timer of a quick case would keep the event loop busy for up to 25 s.
          clearTimeout(timer);
        }
        const ms = Date.now() - t0;
        if (ms > slowest.ms) slowest = { ms, label };
        // Node reports an unhandled rejection only after the pending microtasks have run. The
        // short pause lets late ones count towards this case and not the next; it comes after ms
        // is taken, so it does not inflate the slowest time.
        await new Promise((r) => setTimeout(r, 20));
        const outside = await escapes(sandbox, down, absEvil);
        const diffs: string[] = [];
        if (problem) diffs.push(problem);
        if (unhandled.length > before) diffs.push(`unhandled rejection: ${String(unhandled.slice(before)[0])}`);
        if (outside.length) diffs.push(`written outside the chosen folder: ${outside.join(', ')}`);
        // Removes what escaped once it is noted, so that the following cases are not blamed for
        // the same file.
        for (const f of outside) await fsp.rm(f, { force: true, recursive: true });
        // Several problems are joined into one entry, so a case adds one to either failures or
        // passed and the two sum to the total.
        if (diffs.length) failures.push(`${label}: ${diffs.join('; ')}`);
        else passed++;
      }
      h.nas.faults.clear();
      await m.releaseQueueCache();
      // the folder page of a real client shows hostile names
      const win = await hostileWindow();
      for (const c of win) {
        if (c.problem) failures.push(`${c.label}: ${c.problem}`);
        else passed++;
      }
      // The total includes the window checks, whose number can vary: answered names that were
      // shown changed add entries of their own.
      return { passed, total: cases.length + win.length, detail: `${roads.length} roads and ${win.length} window checks, ${unhandled.length} unhandled rejections, slowest ${slowest.ms} ms: ${slowest.label}`, failures };
    } finally {
      process.off('unhandledRejection', onUnhandled);
      h.nas.faults.clear();
      await h.close();
    }
  },
};

/** Files of the sandbox that are neither the NAS's, the sources, nor inside the chosen folder. */
async function escapes(sandbox: string, chosen: string, absEvil: string): Promise<string[]> {
  const out: string[] = [];
  // These three top-level names are accepted whatever they contain. Anything else directly in the
  // sandbox is reported, such as an escaped.txt that climbed out of down/dl.
  const keep = new Set(['nas', 'local', path.basename(chosen)]);
  for (const e of await fsp.readdir(sandbox)) if (!keep.has(e)) out.push(path.join(sandbox, e));
  // The scenario itself puts just 'up' into local, so any other entry there was written by a
  // transfer.
  for (const e of await fsp.readdir(path.join(sandbox, 'local'))) if (e !== 'up') out.push(path.join(sandbox, 'local', e));
  // The absolute path lies directly in the sandbox and is normally found by the first scan; the
  // includes test avoids listing it twice.
  if (await fsp.stat(absEvil).then(() => true, () => false)) if (!out.includes(absEvil)) out.push(absEvil);
  return out;
}

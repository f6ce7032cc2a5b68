// Baidu Netdisk through the NAS: the bound Baidu account and the NAS's transfers to and from it.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { fail, ok, type ApiResponse, type Handler, type PeerRequest } from '../http';
import { fileTypeOf, joinNas } from '../nas-files';
import { int, isAnswer, page, refsOf, type AreaKit } from './kit';

/** Status of the NAS's Baidu transfer tasks. */
export const BaiduTaskState = { prepare: 256, ready: 0, running: 16, pausing: 1, error: 65536, completed: 4096 } as const;

/**
 * One transfer in either direction. `total`, `success` and `failed` count files, while
 * `total_size` and `curr_size` count bytes. `mime_type` is 6 for a folder.
 */
export interface BaiduTask {
  task_id: number;
  task_status: number;
  speed: number;
  filename: string;
  nas_path: string;
  uuid: string;
  mime_type: number;
  baidu_path: string;
  total_size: number;
  curr_size: number;
  success: number;
  failed: number;
  total: number;
  endtime: number;
  error_no: number;
  errmsg: string;
}

/** Where a task copies from and to, kept beside the record (the list answers the record alone). */
interface BaiduJob {
  /**
   * Absolute path on disk of the file or folder to copy.
   */
  from: string;
  /**
   * Called when the copy starts and not when the task is made, so the free name is chosen against
   * the folder's contents at that time. Undefined ends the task with 8225.
   */
  to: () => Promise<string | undefined>;
}

export interface BaiduState {
  /** The bound Baidu account's record; absent: 8200. */
  baiduUser: Record<string, unknown> | undefined;
  /** The Baidu account bound to the device before (answered as `last_user`). */
  baiduLastUser: string;
  /** Every Baidu call answers 8204. */
  baiduExpired: boolean;
  baiduUp: BaiduTask[];
  baiduDown: BaiduTask[];
  /** Keep new Baidu tasks waiting (nothing copied) until `stepBaidu`. */
  holdBaidu: boolean;
  /** A task that finishes while this is set fails with it as `error_no` (0: none). */
  failBaidu: number;
  /**
   * Moves every waiting or running task on by `bytes` at `speed` bytes per second; one that
   * reaches its size is copied and ends. Without `bytes` every such task ends at once.
   */
  stepBaidu(bytes?: number, speed?: number): Promise<void>;
  /** How tasks run; set by the NAS's routes. */
  baiduJobs: Map<number, BaiduJob>;
}

const S = BaiduTaskState;
const secsNow = () => Math.floor(Date.now() / 1000);

/** Files and bytes under a path on disk. */
async function measure(abs: string): Promise<{ files: number; bytes: number }> {
  const st = await fsp.stat(abs).catch(() => undefined);
  // A path that does not exist counts as nothing, and so does an empty folder; callers raise the
  // file count to at least 1.
  if (!st) return { files: 0, bytes: 0 };
  if (!st.isDirectory()) return { files: 1, bytes: st.size };
  let files = 0;
  let bytes = 0;
  for (const n of await fsp.readdir(abs)) {
    const m = await measure(path.join(abs, n));
    files += m.files;
    bytes += m.bytes;
  }
  return { files, bytes };
}

/** A name not yet taken in a folder: "a.txt", then "a(1).txt", "a(2).txt" … */
async function freeTarget(dir: string, name: string): Promise<string> {
  // A leading dot does not start an extension: ".env" becomes ".env(1)", while "a.tar.gz" becomes
  // "a.tar(1).gz".
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : '';
  for (let i = 0; ; i++) {
    const p = path.join(dir, i === 0 ? name : `${stem}(${i})${ext}`);
    // `lstat` also sees a symbolic link whose target is missing, so that name counts as taken. The
    // name is not reserved; the queue in `finish` keeps two tasks from getting the same one.
    if (!(await fsp.lstat(p).catch(() => undefined))) return p;
  }
}

// One copy at a time per NAS: two tasks of one name must not both take the same free name.
const copying = new WeakMap<BaiduState, Promise<void>>();

/** Copies the task's source and ends it, completed or failed. */
function finish(s: BaiduState, t: BaiduTask): Promise<void> {
  // Each copy is chained behind the previous one of the same state object, so choosing a name and
  // filling it happen without another task in between.
  const next = (copying.get(s) ?? Promise.resolve()).then(() => finishNow(s, t));
  // The stored promise swallows a rejection so that one failure does not stop later tasks; the
  // caller still receives the original promise.
  copying.set(s, next.catch(() => undefined));
  return next;
}

async function finishNow(s: BaiduState, t: BaiduTask): Promise<void> {
  // Looked up when the task's turn comes. A task removed through `operate` while it was queued has
  // lost its job and ends here without copying.
  const job = s.baiduJobs.get(t.task_id);
  t.speed = 0;
  t.endtime = secsNow();
  // A failure counts the whole task as failed, even if some files of a folder had already been
  // copied.
  const failWith = (code: number, msg: string) => Object.assign(t, { task_status: S.error, error_no: code, errmsg: msg, failed: t.total, success: 0 });
  // Tested before the source and the target, so a forced failure leaves the disk untouched.
  if (s.failBaidu) return void failWith(s.failBaidu, 'transfer failed');
  if (!job || !(await fsp.stat(job.from).catch(() => undefined))) return void failWith(8207, 'source not found');
  try {
    const target = await job.to();
    if (!target) return void failWith(8225, 'bad target');
    // The target folder may not exist yet; it is created on the way.
    await fsp.mkdir(path.dirname(target), { recursive: true });
    // With `force` off and `errorOnExist` on, an existing target throws and is reported as a
    // failed task instead of being overwritten.
    await fsp.cp(job.from, target, { recursive: true, errorOnExist: true, force: false });
    Object.assign(t, { task_status: S.completed, curr_size: t.total_size, success: t.total, failed: 0, error_no: 0, errmsg: '' });
  } catch (e) {
    failWith(t.mime_type === 6 ? 8211 : 8210, (e as Error).message);
  }
}

/**
 * Paused, failed and completed tasks are not waiting, so `stepBaidu` passes over them.
 */
const waiting = (t: BaiduTask) => t.task_status === S.prepare || t.task_status === S.ready || t.task_status === S.running;

/** `self` is the object that will hold these fields: `stepBaidu` reads its current lists. */
export const baiduState = (self?: BaiduState): BaiduState => ({
  baiduUser: undefined,
  baiduLastUser: '',
  baiduExpired: false,
  baiduUp: [],
  baiduDown: [],
  holdBaidu: false,
  failBaidu: 0,
  baiduJobs: new Map(),
  stepBaidu: async (bytes, speed) => {
    // `self` must have been given to `baiduState`; without it this method throws as soon as it
    // reads the lists.
    const s = self!;
    // Both lists are copied first, because a request may remove tasks while a copy is awaited.
    for (const t of [...s.baiduUp, ...s.baiduDown]) {
      if (!waiting(t)) continue;
      t.task_status = S.running;
      // Progress stops at the task's size: with 1000 bytes in total and 300 done, a step of 500
      // gives 800 and the next one 1000, which ends the task. A task of size zero ends at its
      // first step.
      t.curr_size = bytes === undefined ? t.total_size : Math.min(t.total_size, t.curr_size + bytes);
      t.speed = speed ?? bytes ?? 0;
      // Awaiting the copy means that once `stepBaidu` resolves, the tasks it completed are already
      // on disk.
      if (t.curr_size >= t.total_size) await finish(s, t);
    }
  },
});

/** Runs a task by itself: waiting, then running for a moment, then copied. */
function runSoon(s: BaiduState, t: BaiduTask): void {
  // Held tasks and tasks without a job get no timer and keep their state until `stepBaidu` moves
  // them.
  if (s.holdBaidu || !s.baiduJobs.has(t.task_id)) return;
  // `unref` keeps a pending timer from holding the process open. Two ticks of 60 ms pass before
  // the copy is queued.
  const tick = (fn: () => void) => setTimeout(fn, 60).unref?.();
  tick(() => {
    // The task may have been paused or stepped on during the wait, so its state is tested again.
    if (t.task_status !== S.prepare && t.task_status !== S.ready) return;
    t.task_status = S.running;
    // The halfway point is rounded down: 1001 bytes show 500. The speed is at least 1, even for an
    // empty file.
    t.curr_size = Math.floor(t.total_size / 2);
    t.speed = Math.max(1, t.total_size);
    tick(() => {
      // A pause or `holdBaidu` set during the second wait leaves the task where it is; a held one
      // stays running at half until `stepBaidu`.
      if (t.task_status === S.running && !s.holdBaidu) void finish(s, t);
    });
  });
}

export function installBaidu(kit: AreaKit, s: BaiduState): void {
  const { c, route, resolve, body, existing, root } = kit;
  route('GET', '/v1/baidu/user/get', () => (s.baiduUser ? ok(s.baiduUser) : fail(8200, 'no Baidu account')));
  route('POST', '/v1/baidu/user/post', (req) => {
    const b = body(req);
    const u = b.uinfo;
    if (typeof b.access_token !== 'string' || !b.access_token || typeof b.expires_in !== 'number' || !u || typeof u !== 'object') return fail(4003, 'bad Baidu record');
    s.baiduUser = { access_token: b.access_token, expires_in: b.expires_in, scope: b.scope ?? '', uinfo: u, device_id: `dev-${c.opts.model ?? 'nas'}` };
    return ok(null);
  });
  route('POST', '/v1/baidu/user/bind', (req) => {
    const t = body(req).access_token;
    if (typeof t !== 'string' || !t) return fail(8205, 'no access token');
    const baidu = c.opts.baidu;
    // Without a Baidu to ask, any earlier account refuses the binding.
    if (!baidu) return ok({ last_user: s.baiduLastUser });
    // The account comes from the token itself, so the client does not have to name it.
    const acc = baidu.accountOfToken(t);
    if (!acc) return fail(8205, 'Baidu refused the token');
    // A different earlier account refuses the binding, yet the answer is still code 200: the
    // caller must look for `last_user`, as an empty object means that the account was bound.
    if (s.baiduLastUser && s.baiduLastUser !== acc.baiduName) return ok({ last_user: s.baiduLastUser });
    s.baiduUser = {
      access_token: t, expires_in: 2592000, scope: 'basic netdisk', device_id: `dev-${c.opts.model ?? 'nas'}`,
      uinfo: { baidu_name: acc.baiduName, netdisk_name: acc.netdiskName, avatar_url: '', vip_type: acc.vipType, uk: acc.uk },
    };
    return ok({});
  });
  route('POST', '/v1/baidu/user/logout', () => {
    const name = (s.baiduUser?.uinfo as { baidu_name?: string } | undefined)?.baidu_name;
    // Remembered for the comparison in the bind route. When the record has no name, the earlier
    // value stays.
    if (name) s.baiduLastUser = name;
    s.baiduUser = undefined;
    return ok(null);
  });
  // Returns the refusal, or undefined to go on. A missing token gives 8205 even while
  // `baiduExpired` is set, because it is tested first.
  const baiduToken = (req: PeerRequest): ApiResponse | undefined => {
    const t = body(req).access_token;
    if (typeof t !== 'string' || !t) return fail(8205, 'no access token');
    if (s.baiduExpired) return fail(8204, 'Baidu sign-in expired');
    return undefined;
  };
  // The values in `o` come last and override the defaults. An id is used up here even if the
  // request is refused later and the task is dropped.
  const baiduTask = (o: Partial<BaiduTask>): BaiduTask => ({
    task_id: kit.nextId(), task_status: BaiduTaskState.prepare, speed: 0, filename: '', nas_path: '', uuid: root.uuid, mime_type: -1,
    baidu_path: '', total_size: 0, curr_size: 0, success: 0, failed: 0, total: 1, endtime: 0, error_no: 0, errmsg: '', ...o,
  });
  route('POST', '/v1/baidu/task/download', async (req) => {
    const bad = baiduToken(req);
    if (bad) return bad;
    const b = body(req);
    const dir = resolve(req, b.nas_path, b.uuid);
    if (isAnswer(dir)) return dir;
    if (!(await fsp.stat(dir.abs).catch(() => undefined))?.isDirectory()) return fail(4024, 'target not found');
    const list = refsOf(b.list);
    if (!list || !list.length) return fail(4003, 'no files');
    // Tasks are collected first and listed after the loop, so one bad entry refuses the request
    // without leaving half of it queued.
    const made: { task: BaiduTask; job?: BaiduJob }[] = [];
    const link = c.opts.baidu;
    const account = link?.accountOfToken(String(b.access_token))?.account;
    for (const e of list as { baidu_path?: unknown; filename?: unknown; isdir?: unknown; fs_id?: unknown }[]) {
      if (typeof e?.baidu_path !== 'string' || typeof e.filename !== 'string' || e.fs_id === undefined) return fail(4003, 'bad entry');
      const name = e.filename;
      // The name is joined to the target folder's path on disk, so it must be a single path
      // component.
      if (!name || name.includes('/') || name === '.' || name === '..') return fail(8225, 'bad file name');
      const task = baiduTask({ filename: name, nas_path: dir.nasPath, uuid: dir.part.uuid, baidu_path: e.baidu_path, mime_type: int(e.isdir) === 1 ? 6 : fileTypeOf(name, false) });
      // With a Baidu peer, an unknown token or `fs_id` finds no source and the request fails with
      // 8207. Without one the task is listed but has no job, so it stays in `prepare`.
      const src = account !== undefined && int(e.fs_id) !== undefined ? link!.fileById(account, int(e.fs_id)!) : undefined;
      if (link && !src) return fail(8207, 'Baidu file not found');
      if (src) {
        const m = await measure(src.abs);
        // An empty folder measures 0 files but still counts as 1, so a completed task reports a
        // success.
        Object.assign(task, { total_size: m.bytes, total: Math.max(1, m.files) });
      }
      // The target name is worked out at copy time: two downloads of "a.txt" into one empty folder
      // end as "a.txt" and "a(1).txt".
      made.push({ task, job: src ? { from: src.abs, to: () => freeTarget(dir.abs, name) } : undefined });
    }
    for (const { task, job } of made) {
      s.baiduDown.push(task);
      if (job) {
        s.baiduJobs.set(task.task_id, job);
        runSoon(s, task);
      }
    }
    return ok(null);
  });
  route('POST', '/v1/baidu/task/upload', async (req) => {
    const bad = baiduToken(req);
    if (bad) return bad;
    const b = body(req);
    if (typeof b.baidu_path !== 'string' || !b.baidu_path.startsWith('/')) return fail(4003, 'bad Baidu path');
    const list = refsOf(b.list);
    if (!list || !list.length || list.some((p) => typeof p !== 'string')) return fail(4003, 'a list of NAS paths is needed');
    const made: { task: BaiduTask; job?: BaiduJob }[] = [];
    const link = c.opts.baidu;
    const account = link?.accountOfToken(String(b.access_token))?.account;
    const baiduDir = b.baidu_path;
    for (const p of list as string[]) {
      // Each source must exist when the request is made; the first refusal is returned before a
      // task is listed.
      const r = await existing(req, { path: p, uuid: b.uuid });
      if (isAnswer(r)) return r;
      const name = path.posix.basename(r.nasPath);
      const m = await measure(r.abs);
      // `baidu_path` holds the plain name. If that is taken at copy time the file gets a numbered
      // name, and this field is not updated.
      const task = baiduTask({ filename: name, nas_path: r.nasPath, uuid: r.part.uuid, baidu_path: joinNas(baiduDir, name), mime_type: r.st.isDirectory() ? 6 : fileTypeOf(name, false), total_size: m.bytes, total: Math.max(1, m.files) });
      const job: BaiduJob | undefined =
        link && account !== undefined
          ? {
              from: r.abs,
              // The Baidu folder is resolved when the copy starts; if it has no local path, the
              // task fails with 8225.
              to: async () => {
                const dirAbs = link.localPath(account, baiduDir);
                return dirAbs ? freeTarget(dirAbs, name) : undefined;
              },
            }
          : undefined;
      made.push({ task, job });
    }
    for (const { task, job } of made) {
      s.baiduUp.push(task);
      if (job) {
        s.baiduJobs.set(task.task_id, job);
        runSoon(s, task);
      }
    }
    return ok(null);
  });
  // Takes a function and not an array, so that a list replaced on the state object later is the
  // one that gets paged.
  const baiduList = (which: () => BaiduTask[]): Handler => (req) => {
    const bad = baiduToken(req);
    if (bad) return bad;
    return ok(page(which(), req));
  };
  route('POST', '/v1/baidu/task/downlist', baiduList(() => s.baiduDown));
  route('POST', '/v1/baidu/task/uplist', baiduList(() => s.baiduUp));
  // Task type 0 means uploads and 1 downloads; anything else gives undefined, which the routes
  // answer with 4003.
  const listOf = (t: unknown) => (int(t) === 0 ? s.baiduUp : int(t) === 1 ? s.baiduDown : undefined);
  const operate = (t: BaiduTask, op: number, list: BaiduTask[]) => {
    if (op === 2) {
      // The task must be in `list`, since `indexOf` would otherwise give -1 and `splice` would
      // remove the last entry. Deleting the job stops a copy that is still queued, not one already
      // under way.
      list.splice(list.indexOf(t), 1);
      s.baiduJobs.delete(t.task_id);
    } else if (op === 1 && [BaiduTaskState.prepare, BaiduTaskState.ready, BaiduTaskState.running].includes(t.task_status as never)) {
      // No timer is cancelled: the ticks in `runSoon` see the changed state and do nothing.
      // `curr_size` is kept.
      Object.assign(t, { task_status: BaiduTaskState.pausing, speed: 0 });
    } else if (op === 0 && (t.task_status === BaiduTaskState.pausing || t.task_status === BaiduTaskState.error)) {
      // Continue, and retry of a failed task.
      Object.assign(t, { task_status: BaiduTaskState.prepare, error_no: 0, errmsg: '', failed: 0 });
      runSoon(s, t);
    }
  };
  route('POST', '/v1/baidu/task/operate', (req) => {
    const b = body(req);
    const list = listOf(b.task_type);
    const op = int(b.operate);
    if (!list || op === undefined || op < 0 || op > 2) return fail(4003, 'bad operation');
    const t = list.find((x) => x.task_id === int(b.task_id));
    if (!t) return fail(8212, 'task not found');
    // An operation that does not fit the task's state, such as pausing a completed one, changes
    // nothing and is still answered with success.
    operate(t, op, list);
    return ok(null);
  });
  route('POST', '/v1/baidu/task/clear', (req) => {
    const b = body(req);
    const list = listOf(b.task_type);
    const op = int(b.operate);
    const running = [BaiduTaskState.prepare, BaiduTaskState.ready, BaiduTaskState.running, BaiduTaskState.pausing] as number[];
    // The numbers differ from those of `operate`: here 0 clears completed tasks, 1 unfinished ones
    // including paused, and 2 failed ones.
    const pick: Record<number, (t: BaiduTask) => boolean> = {
      1: (t) => running.includes(t.task_status),
      0: (t) => t.task_status === BaiduTaskState.completed,
      2: (t) => t.task_status === BaiduTaskState.error,
    };
    if (!list || op === undefined || !pick[op]) return fail(4003, 'bad operation');
    // `filter` builds a new array, so removing entries from `list` does not disturb the loop.
    for (const t of list.filter(pick[op]!)) list.splice(list.indexOf(t), 1);
    return ok(null);
  });
  route('POST', '/v1/baidu/task/retry', (req) => {
    const list = listOf(body(req).task_type);
    if (!list) return fail(4003, 'bad task type');
    for (const t of list) {
      // Paused tasks are left alone here; they go on through operation 0 of `operate`.
      if (t.task_status !== BaiduTaskState.error) continue;
      Object.assign(t, { task_status: BaiduTaskState.prepare, error_no: 0, errmsg: '', failed: 0 });
      runSoon(s, t);
    }
    return ok(null);
  });
  route('POST', '/v1/baidu/task/all', (req) => {
    const b = body(req);
    const list = listOf(b.task_type);
    const op = int(b.operate);
    if (!list || op === undefined || op < 0 || op > 2) return fail(4003, 'bad operation');
    // Looping over a copy matters for operation 2, which removes entries: in [A, B, C], removing A
    // from the array being walked would make the loop skip B.
    for (const t of [...list]) operate(t, op, list);
    return ok(null);
  });
}

// NAS-side file tasks: copy, move, delete, and moves into, out of and inside the encrypted space.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { fail, ok, type Handler } from '../http';
import { freeName } from '../nas-files';
import { inSafe, int, isAnswer, move, refsOf, type AreaKit, type Existing, type Located } from './kit';
import { cryptoUser, type EncryptedState } from './encrypted';
import { binEntry, purge, toRecycle, type RecycleEntry, type RecycleState } from './recycle';
import { forget, type SharesState } from './shares';

/** NAS file-operation task status bits. */
export const TaskStatus = { prerunning: 1, running: 2, error: 4, pause: 8, completed: 16 } as const;

/**
 * What a client polls while a file operation goes on. The `curr_` fields name the item last worked
 * on, `curr_num` and `total_num` count the items the request named, not the files inside folders.
 * `korvenNo` and `run` are removed by taskOut before sending.
 */
export interface RemoteTask {
  id: number;
  type: number;
  status: number;
  speed: number;
  curr_src_path: string;
  curr_dst_path: string;
  curr_src_uuid: string;
  total_size: number;
  curr_size: number;
  curr_num: number;
  total_num: number;
  errcode: number;
  errmsg: string;
  korvenNo: string;
  /**
   * Does the real file work; absent once started and on tasks that were finished when listed.
   */
  run?: () => Promise<void>;
}

export interface TasksState {
  tasks: RemoteTask[];
  /** Keep new NAS tasks running (nothing done) until `runTasks`. */
  holdTasks: boolean;
  /**
   * Starts the held tasks that are in the running state, one after another; paused ones are passed
   * over.
   */
  runTasks(): Promise<void>;
  /** Moves every running task on by `bytes` at `speed` bytes per second; one that reaches its total ends. */
  stepTasks(bytes: number, speed?: number): Promise<void>;
}

/** `self` is the object that will hold these fields: `runTasks` reads its current list. */
export const tasksState = (self: TasksState): TasksState => ({
  tasks: [],
  holdTasks: false,
  runTasks: async () => {
    for (const t of self.tasks) if (t.run && t.status === TaskStatus.running) await t.run();
  },
  // Simulated progress: no file is touched until the counter reaches the total. With a total of
  // 100 and steps of 60, the first step shows 60 bytes at speed 60; the second is capped at 100,
  // sets the speed to 0 and ends the task. A total of 0 ends at the first step.
  stepTasks: async (bytes, speed = bytes) => {
    for (const t of self.tasks) {
      if (t.status !== TaskStatus.running && t.status !== TaskStatus.prerunning) continue;
      t.status = TaskStatus.running;
      t.curr_size = Math.min(t.total_size, t.curr_size + bytes);
      t.speed = speed;
      if (t.curr_size < t.total_size) continue;
      t.speed = 0;
      // With `run` still there the file work happens now and decides between completed and error;
      // without it only the counters are closed.
      if (t.run) await t.run();
      else {
        t.curr_num = t.total_num;
        t.status = TaskStatus.completed;
      }
    }
  },
});

/**
 * The task types that touch the encrypted space and so must pass cryptoUser before anything else
 * is looked up.
 */
const CRYPTO_TYPES = new Set([5, 6, 7, 9, 10]);

export function installTasks(kit: AreaKit, s: TasksState & EncryptedState & RecycleState & SharesState): void {
  const { c, route, resolve, session, body, existing, chosen, root } = kit;
  route('POST', '/v1/task/add', async (req) => {
    const b = body(req);
    const type = int(b.type);
    const d = b.data && typeof b.data === 'object' ? (b.data as Record<string, unknown>) : undefined;
    if (type === undefined || ![1, 2, 4, 5, 6, 7, 9, 10].includes(type) || !d) return fail(4003, 'bad task');
    // How a name already taken in the target is handled: 1 skips the item, 2 picks a free name, 3
    // replaces what is there. A delete must send a valid mode too, though it does not use it.
    const mode = int(d.mode);
    if (mode === undefined || mode < 1 || mode > 3) return fail(4003, 'bad mode');
    const k = session(req).korvenNo;
    if (CRYPTO_TYPES.has(type)) {
      const bad = cryptoUser(kit, s, req);
      if (bad) return bad;
    }
    // Type 4 deletes into the recycle bin, type 5 deletes outright. Both name their items in
    // `files`; the other types use `src` and need a `dst`.
    const isDelete = type === 4 || type === 5;
    const items = refsOf(isDelete ? d.files : d.src);
    if (!items || !items.length) return fail(4003, 'no items');
    // A delete of bin entries deletes them for good.
    if (type === 4) {
      const inBin = (items as { path?: unknown }[]).map((it) => binEntry(s, k, it.path));
      // Only a request made up entirely of the user's bin entries takes this way. If one item is
      // not in the bin, the whole list goes on to the ordinary delete below.
      if (inBin.every((e): e is RecycleEntry => !!e)) {
        const task: RemoteTask = {
          id: kit.nextId(), type, status: TaskStatus.running, speed: 0,
          curr_src_path: inBin[0]!.path, curr_dst_path: '', curr_src_uuid: inBin[0]!.uuid,
          total_size: 0, curr_size: 0, curr_num: 0, total_num: inBin.length, errcode: 0, errmsg: '', korvenNo: k,
        };
        // Done at once, even while `holdTasks` is set; the task joins the list only afterwards,
        // already completed.
        await purge(s, inBin);
        task.curr_num = inBin.length;
        task.status = TaskStatus.completed;
        s.tasks.push(task);
        return ok({ task_id: task.id });
      }
    }
    // All sources are checked before the task exists, so a refused item leaves the files and the
    // task list unchanged.
    const srcs: Existing[] = [];
    for (const it of items) {
      const r = await existing(req, it);
      if (isAnswer(r)) return r;
      // Types 5, 7, 9 and 10 start inside the encrypted space; 1, 2, 4 and 6 start outside it.
      const safe = inSafe(r.nasPath, k);
      // Inside the encrypted space only its own task types apply, and they apply only there.
      if (safe !== (type === 5 || type === 7 || type === 9 || type === 10)) return fail(4057, 'no permission');
      srcs.push(r);
    }
    let dst: Located | undefined;
    if (!isDelete) {
      const t = d.dst as { path?: unknown; uuid?: unknown } | undefined;
      if (!t || typeof t !== 'object') return fail(4003, 'no target');
      if (type === 6 && Object.keys(t).some((x) => x !== 'path')) return fail(4003, 'the target of a move into the encrypted space is a path only');
      // A move into the encrypted space is always resolved on the root partition, which is why its
      // target may not bring a uuid.
      const r = resolve(req, t.path, type === 6 ? root.uuid : t.uuid);
      if (isAnswer(r)) return r;
      const st = await fsp.stat(r.abs).catch(() => undefined);
      if (!st?.isDirectory()) return fail(4024, 'target not found');
      // The target side of the same rule: types 6, 9 and 10 end inside the encrypted space, types
      // 1, 2 and 7 outside it. So 6 moves in, 7 moves out, and 9 and 10 stay within.
      if (inSafe(r.nasPath, k) !== (type === 6 || type === 9 || type === 10)) return fail(4057, 'no permission');
      // A folder cannot go into itself or below itself: "/a" to "/a/b" is refused, while "/a" to
      // "/ab" is allowed because of the added "/". Equal paths on different partitions do not
      // clash.
      for (const x of srcs) if (x.part === r.part && (r.nasPath === x.nasPath || r.nasPath.startsWith(x.nasPath + '/'))) return fail(4023, 'target inside source');
      dst = r;
    }
    // Folders count as 0 bytes, so a task made only of folders has a total of 0.
    const total = srcs.reduce((a, x) => a + (x.st.isFile() ? x.st.size : 0), 0);
    const task: RemoteTask = {
      id: kit.nextId(), type, status: TaskStatus.running, speed: 0,
      curr_src_path: srcs[0]!.nasPath, curr_dst_path: dst?.nasPath ?? '', curr_src_uuid: srcs[0]!.part.uuid,
      total_size: total, curr_size: 0, curr_num: 0, total_num: srcs.length, errcode: 0, errmsg: '', korvenNo: k,
    };
    task.run = async () => {
      // Cleared first, so that neither a continue nor a step can start the same work again.
      task.run = undefined;
      // The first failing item ends the loop, and items already handled stay as they are. The
      // error goes onto the task instead of being thrown, so the request that added it still
      // answers with the task id.
      try {
        for (const x of srcs) {
          task.curr_src_path = x.nasPath;
          // toRecycle drops the favourites and shares itself; the outright delete has to call
          // forget on its own.
          if (type === 4) await toRecycle(kit, s, req, x);
          else if (type === 5) { await fsp.rm(x.abs, { recursive: true, force: true }); forget(s, x.part.uuid, x.nasPath); }
          else {
            let target = path.join(dst!.abs, path.basename(x.abs));
            if (fs.existsSync(target)) {
              // A skipped item counts as handled, but its bytes are not added.
              if (mode === 1) { task.curr_num++; continue; }
              if (mode === 2) target = freeName(target);
              else await fsp.rm(target, { recursive: true, force: true });
            }
            // Types 1 and 10 copy, so the source keeps its favourites and shares. The rest move,
            // and marks on the old path would point at nothing.
            if (type === 1 || type === 10) await fsp.cp(x.abs, target, { recursive: true });
            else { await move(x.abs, target); forget(s, x.part.uuid, x.nasPath); }
            task.curr_dst_path = c.toNas(dst!.part, target);
          }
          task.curr_num++;
          task.curr_size += x.st.isFile() ? x.st.size : 0;
        }
        task.status = TaskStatus.completed;
      } catch (e) {
        task.status = TaskStatus.error;
        task.errcode = 4001;
        task.errmsg = (e as Error).message;
      }
    };
    s.tasks.push(task);
    // Unlike an offline download, the work is awaited: unless tasks are held, the answer goes out
    // after the files are done.
    if (!s.holdTasks) await task.run();
    return ok({ task_id: task.id });
  });
  const taskOut = ({ run: _r, korvenNo: _k, ...t }: RemoteTask) => t;
  route('GET', '/v1/task/list', (req) => {
    const mine = s.tasks.filter((t) => t.korvenNo === session(req).korvenNo);
    return ok({ total: mine.length, list: mine.map(taskOut) });
  });
  const control = (op: 'pause' | 'continue' | 'remove'): Handler => (req) => {
    const picked = chosen(req, s.tasks, 'task_id', (t) => t.id, (t) => t.status, (t) => t.korvenNo);
    if (!Array.isArray(picked)) return picked;
    for (const t of picked) {
      // Takes the task off the list only; what it already did to the files stays.
      if (op === 'remove') s.tasks.splice(s.tasks.indexOf(t), 1);
      else if (op === 'pause' && (t.status === TaskStatus.running || t.status === TaskStatus.prerunning)) t.status = TaskStatus.pause;
      else if (op === 'continue' && t.status === TaskStatus.pause) {
        t.status = TaskStatus.running;
        // `run` exists here only if the task was paused before it started. While tasks are held,
        // it waits for runTasks or stepTasks.
        if (!s.holdTasks) void t.run?.();
      }
    }
    return ok(null);
  };
  route('GET', '/v1/task/pause', control('pause'));
  route('GET', '/v1/task/continue', control('continue'));
  route('GET', '/v1/task/remove', control('remove'));
}

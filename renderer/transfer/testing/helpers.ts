// Helpers shared by the engine's tests: waiting for queue events, recounting a file tree.
import { req } from '../db';
import type { TransportQueue } from '../queue';
import type { TransportTask } from '../task';
import { TransportStatus, type TransportFileRecord } from '../types';

/**
 * Only events emitted after this call count: the status the task already has isn't looked at, so
 * start waiting before triggering the change. The promise resolves with whichever listed status
 * comes first and rejects after timeoutMs.
 */
export function waitStatus(queue: TransportQueue, taskId: number, statuses: TransportStatus[], timeoutMs = 15000): Promise<TransportStatus> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`task ${taskId} did not reach ${statuses}`)), timeoutMs);
    const on = (id: number, status: TransportStatus) => {
      if (id === taskId && statuses.includes(status)) {
        clearTimeout(timer);
        queue.removeListener('taskStatusChange', on);
        resolve(status);
      }
    };
    queue.on('taskStatusChange', on);
  });
}

/**
 * A task that ends in error also resolves this promise, so a caller that needs success must check
 * the returned status.
 */
export const waitDone = (q: TransportQueue, id: number, timeoutMs?: number) =>
  waitStatus(q, id, [TransportStatus.finished, TransportStatus.error], timeoutMs);

/**
 * A hard stop just after the task record was last written, as `stale` describes it: the record is
 * written, the database connection drops without a word, and the task object keeps its own state.
 */
export async function stopWithTaskRecord(queue: TransportQueue, db: IDBDatabase, task: TransportTask, stale: Partial<TransportTask>): Promise<void> {
  // Taken before the stale fields overwrite the task. Only status and rootFile are put back
  // afterwards, so any other field passed in stale stays changed on the live object.
  const kept = { status: task.status, rootFile: task.rootFile };
  Object.assign(task, stale);
  await queue.updateTaskInDB(task);
  // The write is awaited before the connection closes, so the stale record is in the database by
  // the time the drop happens.
  db.close();
  Object.assign(task, kept);
}

export async function allRecords(task: TransportTask): Promise<TransportFileRecord[]> {
  const tx = task.db!.transaction(task.tableName, 'readonly');
  const os = tx.objectStore(task.tableName);
  // Keys are read apart from the values and then joined by index. This works because both calls
  // answer in ascending key order, and one transaction keeps writes from slipping in between them.
  const keys = (await req(os.getAllKeys())) as number[];
  const values = (await req(os.getAll())) as TransportFileRecord[];
  return values.map((v, i) => ({ ...v, primaryKey: keys[i]! })).filter((r) => r.taskId === task.taskId);
}

/** Recounts every folder's counters from its records; answers the folders whose stored counters differ. */
export function recountMismatches(records: TransportFileRecord[]): string[] {
  const byKey = new Map(records.map((r) => [r.primaryKey!, r]));
  const expect = new Map<number, Record<string, number>>();
  for (const r of records) if (r.isDirectory) expect.set(r.primaryKey!, { fileCount: 0, dirCount: 0, completedCount: 0, errorCount: 0, pauseCount: 0, totalSize: 0, completedSize: 0 });
  for (const r of records) {
    // Climbs the whole pid chain, so a record counts in every folder above it. A 10-byte file in
    // a/b adds 1 to fileCount and 10 to totalSize of both b and a. A pid of 0 or undefined ends
    // the climb.
    let pid = r.pid;
    while (pid !== undefined && pid !== 0) {
      const e = expect.get(pid);
      const parent = byKey.get(pid);
      if (!e || !parent) break;
      e.fileCount! += r.isDirectory ? 0 : 1;
      e.dirCount! += r.isDirectory ? 1 : 0;
      // Finished, failed and paused counts include subfolders as well as files; only the byte sums
      // are limited to files.
      e.completedCount! += r.status === TransportStatus.finished ? 1 : 0;
      e.errorCount! += r.status === TransportStatus.error ? 1 : 0;
      e.pauseCount! += r.status === TransportStatus.suspend || r.status === TransportStatus.pause ? 1 : 0;
      if (!r.isDirectory) {
        e.totalSize! += r.totalSize ?? 0;
        e.completedSize! += r.completedSize ?? 0;
      }
      pid = parent.pid;
    }
  }
  const bad: string[] = [];
  for (const [key, e] of expect) {
    const r = byKey.get(key)!;
    for (const [k, v] of Object.entries(e)) {
      // A counter missing from the record is read as 0, so an empty folder without stored counters
      // is no mismatch.
      const got = (r as unknown as Record<string, number>)[k] ?? 0;
      if (got !== v) bad.push(`${r.srcPath} ${k}: stored ${got}, recount ${v}`);
    }
  }
  return bad;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

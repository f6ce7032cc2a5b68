/*
 * Drives the upload list with a fake queue that really changes its tasks and sends the matching
 * events. The setup function joins queue, list and a recording window in the order count, read,
 * attach, so the list starts filled and then lives on events alone. Tests act through the list's
 * commands or emit by hand after changing a task's status. They then compare rows, tab counts and
 * the store counter, mostly around the edge of the 128-row slice.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform, type Platform } from '../../platform';
import { TransportStatus as S, type QueueEvents, type TransportTask } from '../../transfer';
import { TransportListMixin, type QueueLike, type TransportEnv } from './transportList';

beforeEach(() => setPlatform({ os: 'linux' } as unknown as Platform));
afterEach(() => setPlatform(undefined));

/**
 * The root file's key is the task id plus 1000, so a test can tell a pid from a taskId: task 1 has
 * key 1001.
 */
function makeTask(id: number, status: S, dir = false): TransportTask {
  return {
    taskId: id,
    status,
    type: 'upload',
    srcPath: `/home/me/t${id}`,
    destPath: '/nas',
    uuid: 'U',
    rootFile: { name: `t${id}`, srcPath: `/home/me/t${id}`, destPath: `/nas/t${id}`, taskId: id, status, isDirectory: dir, primaryKey: id + 1000, totalSize: 10, completedSize: 0 },
    parseCompleted: () => true,
  } as unknown as TransportTask;
}

class Emitter<E extends { [K in keyof E]: unknown[] }> {
  private fns = new Map<keyof E, Set<(...a: never[]) => void>>();
  addListener<K extends keyof E>(e: K, fn: (...a: E[K]) => void): this {
    if (!this.fns.has(e)) this.fns.set(e, new Set());
    this.fns.get(e)!.add(fn as never);
    return this;
  }
  removeListener<K extends keyof E>(e: K, fn: (...a: E[K]) => void): this {
    this.fns.get(e)?.delete(fn as never);
    return this;
  }
  listenerCount(e: keyof E): number {
    return this.fns.get(e)?.size ?? 0;
  }
  emit<K extends keyof E>(e: K, ...a: E[K]): void {
    // The set is copied first, so a listener that adds or removes listeners while running does not
    // disturb this round.
    for (const fn of [...(this.fns.get(e) ?? [])]) (fn as unknown as (...x: E[K]) => void)(...a);
  }
}

/**
 * A task is changed before its event goes out. The list looks up the task's present status in its
 * handlers, so the reverse order would show it the old one.
 */
class FakeQueue extends Emitter<QueueEvents> implements QueueLike {
  tasks: TransportTask[] = [];
  calls: string[] = [];
  getAllTasks = () => this.tasks;
  searchTask = (id: number) => this.tasks.find((t) => t.taskId === id);
  async suspendTask(t: TransportTask) {
    t.status = S.suspend;
    this.emit('taskStatusChange', t.taskId, S.suspend);
  }
  async resumeTask(t: TransportTask) {
    t.status = S.pending;
    this.emit('taskStatusChange', t.taskId, S.pending);
  }
  async reloadTask(t: TransportTask) {
    t.status = S.pending;
    this.emit('taskStatusChange', t.taskId, S.pending);
  }
  async deleteTask(t: TransportTask) {
    this.tasks = this.tasks.filter((x) => x !== t);
    // By now searchTask no longer finds the task, so the list has to work from the ids in the
    // event.
    this.emit('taskQueueChange', 'delete', [t.taskId]);
  }
  async suspendAllTasks() {}
  async resumeAllTasks() {}
  async reloadAllTasks() {
    // The comma expression sets the status and yields the id in one pass; the filter has already
    // picked the failed tasks.
    const ids = this.tasks.filter((t) => t.status === S.error).map((t) => ((t.status = S.pending), t.taskId));
    this.emit('batchStatusChange', ids, S.pending);
  }
  async deleteDoingTasks() {
    const ids = this.tasks.filter((t) => t.status !== S.finished && t.status !== S.error).map((t) => t.taskId);
    this.tasks = this.tasks.filter((t) => !ids.includes(t.taskId));
    this.emit('taskQueueChange', 'delete', ids);
  }
  async deleteStatusTasks() {}
}

/**
 * The getter and dispatch share state.counters, which lets a test see the effect of the list's
 * counter messages.
 */
function setup(type: string, tasks: TransportTask[]) {
  const q = new FakeQueue();
  q.tasks = tasks;
  const state = { type, counters: { 'Resource/uploadCount': 0 } as Record<string, number>, messages: [] as string[], selected: undefined as unknown, forward: [] as unknown[] };
  const env: TransportEnv = {
    routeType: () => state.type,
    getter: (n) => (n === 'Router/selectedItem' ? state.selected : state.counters[n]),
    dispatch: (n, p) => {
      // The payload is a difference, not a total, hence the addition.
      if (n === 'Resource/updateUploadCount') state.counters['Resource/uploadCount']! += p as number;
    },
    push: () => undefined,
    pop: () => undefined,
    switchRoute: () => undefined,
    releaseCacheRouters: () => undefined,
    updateCacheRoute: (i) => void state.forward.push(i),
    exists: async () => true,
    openPath: () => undefined,
    showItemInFolder: () => undefined,
    jumpToLocation: () => undefined,
    error: (t) => void state.messages.push(t),
    info: (t) => void state.messages.push(t),
    log: () => undefined,
  };
  const list = new TransportListMixin('upload', q, env);
  list.countUpdate();
  list.readCategory();
  // Attached last, so the first count and read happen without events in between.
  list.attach();
  return { q, list, state };
}
const ids = (list: TransportListMixin) => list.showArray.map((r) => r.id);
const range = (n: number, status: S) => Array.from({ length: n }, (_, i) => makeTask(i, status));

describe('upload list', () => {
  it('129 unfinished tasks: deleting a shown one brings in the 129th; a finished one of another category changes no row', async () => {
    // Ids 0 to 128 are unfinished and fill one slice plus one more task; task 500 belongs to the
    // done category.
    const tasks = [...range(129, S.pending), makeTask(500, S.finished)];
    const { q, list } = setup('upload-progress', tasks);
    expect(list.showArray).toHaveLength(128);
    expect(list.totalSize).toBe(129);
    // Row 5 is task 5. Its removal leaves 127 rows, and one task from behind the slice, id 128,
    // fills the gap.
    await list.itemAction('cancel', 5);
    expect(list.showArray).toHaveLength(128);
    expect(list.showArray.at(-1)!.id).toBe(128);
    expect(ids(list)).not.toContain(5);
    const before = ids(list);
    // Task 500 is not among this page's tasks, so its deletion must leave the rows as they are.
    await q.deleteTask(q.searchTask(500)!);
    expect(ids(list)).toEqual(before);
  });

  it('300 tasks: a finishing task leaves "正在上传" and the 129th row is appended; a task that ended stopped stays', () => {
    const { q, list, state } = setup('upload-progress', range(300, S.pending));
    q.tasks[3]!.status = S.finished;
    // The store counter rose from 0 to 300 during setup; one finished task sends -1 and leaves
    // 299.
    q.emit('taskStatusChange', 3, S.finished);
    expect(list.showArray).toHaveLength(128);
    expect(ids(list)).not.toContain(3);
    expect(list.showArray.at(-1)!.id).toBe(128);
    expect(list.categorys.map((c) => c.count)).toEqual([299, 1, 0]);
    expect(state.counters['Resource/uploadCount']).toBe(299);
    // The engine says finished for a folder task that ended with a stopped file.
    q.tasks[7]!.status = S.suspend;
    // The event reports finished while the task is suspended. The list follows the task, so the
    // row stays, offers "continue", and the doing count does not drop.
    q.emit('taskStatusChange', 7, S.finished);
    const row = list.showArray.find((r) => r.id === 7)!;
    expect([row.status, row.category, row.controlItems.map((c) => c.command)]).toEqual([S.suspend, 0, ['continue', 'cancel', 'jump']]);
    expect(list.categorys[0]!.count).toBe(299);
    // From 128 rows the first call leads to 256 and the second to the remaining end at 299.
    list.loadMore();
    list.loadMore();
    expect(list.showArray).toHaveLength(299);
  });

  it('done page reads its category again when a task finishes; the counter follows', () => {
    const { q, list } = setup('upload-finish', [makeTask(1, S.finished), makeTask(2, S.progress)]);
    expect(ids(list)).toEqual([1]);
    q.tasks[1]!.status = S.finished;
    // The finished task was not on this page before, so it can appear only through a new read of
    // the category.
    q.emit('taskStatusChange', 2, S.finished);
    expect(list.showArray).toHaveLength(2);
    expect(list.totalSize).toBe(2);
  });

  it('error page: a system pause leaves failed rows, "全部刷新" empties it', async () => {
    const { q, list } = setup('upload-error', [makeTask(1, S.error), makeTask(2, S.error), makeTask(3, S.progress)]);
    q.tasks[2]!.status = S.pause;
    // Task 3 is not a row of the error page, so the batch event must not remove or add anything
    // there.
    q.emit('batchStatusChange', [3], S.suspend);
    expect(ids(list)).toEqual([1, 2]);
    await list.batchAction('reloadAll');
    expect(list.showArray).toHaveLength(0);
    // With no failed task left the error tab counts 0, which disables its batch buttons.
    expect(list.categorys[2]!.batchItems.every((b) => b.disable)).toBe(true);
  });

  it('doing page offers exactly one of pause-all and resume-all, and "cancelAll" empties it', async () => {
    const { q, list } = setup('upload-progress', [...range(200, S.suspend)]);
    const shown = () => list.categorys[0]!.batchItems.filter((b) => !b.isHidden).map((b) => b.command);
    // With 200 suspended tasks nothing runs, so pause-all is hidden. Continuing one makes it
    // pending, which counts as running, and the two buttons change places.
    expect(shown()).toEqual(['resumeAll', 'cancelAll']);
    await list.itemAction('continue', 0);
    expect(shown()).toEqual(['pauseAll', 'cancelAll']);
    await list.batchAction('cancelAll');
    expect(list.showArray).toHaveLength(0);
    expect(list.categorys[0]!.count).toBe(0);
  });

  it('progress touches only the progress fields; a begin sorts; batch changes use each task\'s status', () => {
    const { q, list } = setup('upload-progress', [makeTask(1, S.pending), makeTask(2, S.pending)]);
    q.tasks[0]!.status = S.progress;
    // A speed marks a progress report: 5 of 10 bytes gives 50 percent. The next event has no speed
    // and therefore counts as a begin.
    q.emit('taskStatusChange', 1, S.progress, '3.0K/s', 5, 10);
    expect(list.showArray.find((r) => r.id === 1)).toMatchObject({ speed: '3.0K/s', progress: '5B/10B', progressPercent: 50 });
    q.tasks[1]!.status = S.progress;
    q.emit('taskStatusChange', 2, S.progress);
    // Row 1 had just its progress fields changed and kept its sort value, so the freshly converted
    // row 2 moves ahead of it.
    expect(ids(list)).toEqual([2, 1]);
    q.tasks[0]!.status = S.pause;
    // The event says suspend while the task says pause; the row still has to lose its speed and
    // offer "continue".
    q.emit('batchStatusChange', [1], S.suspend);
    const row = list.showArray.find((r) => r.id === 1)!;
    expect([row.speed, row.controlItems[0]!.command]).toEqual(['', 'continue']);
  });

  it('selection offers forward into a folder task\'s files only for one selected folder', async () => {
    const { list, state } = setup('upload-progress', [makeTask(1, S.pending, true), makeTask(2, S.pending)]);
    await list.itemAction('click', 0);
    list.updateForwardTarget(list.showArray);
    // The pid is the key of the task's root file, 1001, while taskId is the task's own id.
    expect(state.forward.at(-1)).toMatchObject({ path: 'resource-list', query: { routeClass: 'upload-progress', taskId: '1', pid: '1001' } });
    // Clicking row 1 also deselects row 0. Task 2 is a single file, so the forward target is
    // cleared.
    await list.itemAction('click', 1);
    list.updateForwardTarget(list.showArray);
    expect(state.forward.at(-1)).toBeUndefined();
  });

  it('unsubscribes when it goes', () => {
    const { q, list } = setup('upload-progress', [makeTask(1, S.pending)]);
    list.detach();
    // A listener left behind would keep updating a list that is no longer on screen.
    expect((['taskStatusChange', 'fileStatusChange', 'batchStatusChange', 'taskQueueChange'] as const).map((e) => q.listenerCount(e))).toEqual([0, 0, 0, 0]);
  });
});

/*
 * Drives NasTaskList through a hand-made environment in which no read answers and no timer fires
 * until the test says so. That control lets a test answer reads in a different order from the one
 * they were sent in, which is how the rule that an overtaken read changes nothing gets exercised.
 * Commands, in contrast, succeed at once and so set off a reload by themselves. Checks look at the
 * rows, the recorded calls and the number of timers still pending, the last showing whether the
 * list goes on polling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform, type Platform } from '../../platform';
import { NasTaskList, NetworkErrorText, resetPollSlots, type NasAnswer, type NasListEnv } from './nasTaskList';

/**
 * A read that has been sent but not answered; the test settles it by hand with `resolve` or
 * `reject`.
 */
type Pending = { page: number; resolve: (a: NasAnswer<{ total?: unknown; list?: unknown }>) => void; reject: (e: unknown) => void };

/**
 * Builds a list with its own recorders. `reads` is in sending order, so `reads[2]` is the third
 * request made, whatever page it asked for.
 */
function world(kind: 'remote' | 'offline') {
  const reads: Pending[] = [];
  const calls: string[] = [];
  const timers = new Map<number, () => void>();
  let next = 1;
  const errors: string[] = [];
  const logs: string[] = [];
  // Code 200 makes the list reload after a command, so one command also adds an entry to `reads`.
  const answer = (): Promise<NasAnswer> => Promise.resolve({ data: { code: 200 } });
  const env: NasListEnv = {
    read: (page) => new Promise((resolve, reject) => reads.push({ page, resolve, reject })),
    // A missing id or status is recorded as an empty string. A batch pause with mask 3 therefore
    // reads `pause  3` with two blanks, and a pause of row 1 reads `pause 1 ` with a blank at the
    // end.
    pause: (id, status) => (calls.push(`pause ${id ?? ''} ${status ?? ''}`), answer()),
    resume: (id, status) => (calls.push(`resume ${id ?? ''} ${status ?? ''}`), answer()),
    remove: (id, status) => (calls.push(`remove ${id ?? ''} ${status ?? ''}`), answer()),
    jumpToLocation: (p, u) => calls.push(`jump ${p} ${u}`),
    resetBadge: () => calls.push('badge'),
    openNewOffline: () => calls.push('dialog'),
    error: (t) => errors.push(t),
    log: (t) => logs.push(t),
    // The delay is ignored; the callback waits in the map until `fire` runs it. Handles count up
    // from 1, so none is undefined, the value the list takes for "no timer".
    setTimeout: (fn) => (timers.set(next, fn), next++),
    clearTimeout: (h) => timers.delete(h as number),
  };
  const list = new NasTaskList(kind, env);
  // Uses the real setTimeout, not the one in `env`: one macrotask later the promise chains started
  // by an answer have run out.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  const answerRead = async (i: number, total: number, entries: unknown[]) => {
    reads[i]!.resolve({ data: { code: 200, data: { total, list: entries } } });
    await flush();
  };
  // Runs the oldest pending timer. It is deleted first, as a real timer is spent once it fires, so
  // that `timers.size` afterwards counts just what the list armed anew.
  const fire = () => {
    const [k, fn] = [...timers.entries()][0]!;
    timers.delete(k);
    fn();
  };
  return { list, reads, calls, timers, errors, logs, answerRead, flush, fire };
}

const remote = (id: number, status: number, extra: object = {}) => ({ id, type: 1, status, curr_num: 0, total_num: 1, total_size: 10, curr_size: 0, speed: 5, ...extra });
const offline = (id: number, status: number) => ({ id, status, path: '/d', filename: `f${id}.bin`, uid: 'u', uuid: 'p', total_size: 10, curr_size: 1, speed: 2, file_type: 0 });

beforeEach(() => {
  // The poll slots live at module level and outlast a list, so a handle left by one test would
  // reach the next, whose timers are numbered from 1 again.
  resetPollSlots();
  setPlatform({ os: 'linux' } as unknown as Platform);
});
afterEach(() => setPlatform(undefined));

describe('NAS file operations', () => {
  it('polls while a task waits or runs, stops when none does, and an older answer changes nothing', async () => {
    const w = world('remote');
    w.list.created();
    await w.answerRead(0, 2, [remote(1, 2), remote(2, 16)]);
    // Both rows are held, but the one with status 16 does not belong to the selected tab.
    expect(w.list.showArray.map((r) => r.id)).toEqual([1]);
    expect(w.timers.size).toBe(1);
    // The poll starts; a command's read overtakes it.
    w.fire();
    w.list.itemAction('pause', 0);
    await w.flush();
    expect(w.calls).toContain('pause 1 ');
    // Three reads: the one from `created`, the poll, and the reload that followed the pause. The
    // poll's read, at index 1, is still open.
    expect(w.reads).toHaveLength(3);
    // Answering index 2 before index 1 makes the newer read finish first.
    await w.answerRead(2, 2, [remote(1, 8), remote(2, 16)]);
    expect(w.timers.size).toBe(0);
    // The late poll answer would have shown the task running and armed a poll.
    await w.answerRead(1, 2, [remote(1, 2), remote(2, 16)]);
    expect(w.list.dataArray[0]!.status).toBe(3);
    expect(w.timers.size).toBe(0);
    expect(w.list.categorys[0]!.batchItems.find((b) => b.command === 'resumeAll')!.isHidden).toBe(false);
  });

  it.each([
    ['pauseAll', 'pause  3'],
    ['resumeAll', 'resume  8'],
    ['cancelAll', 'remove  15'],
    ['clearAll', 'remove  16'],
  ])('%s sends its mask', async (command, call) => {
    const w = world('remote');
    w.list.batchAction(command);
    await w.flush();
    // `calls` holds the command alone, since the reload after it is recorded in `reads`. No rows
    // were loaded beforehand: a batch command goes by mask and needs none.
    expect(w.calls).toEqual([call]);
  });

  it('no answer shows the network error and arms no poll; entries without fields are logged, not rows', async () => {
    const w = world('remote');
    w.list.created();
    // The total says 3 although one entry is usable; the other two each give a log line.
    await w.answerRead(0, 3, [remote(1, 2), { id: 2 }, null]);
    expect(w.list.dataArray).toHaveLength(1);
    expect(w.logs).toHaveLength(2);
    w.fire();
    w.reads[1]!.reject(new Error('down'));
    await w.flush();
    expect(w.errors).toEqual([NetworkErrorText]);
    // `fire` used up the old timer and a failed read arms no new one, so the count is zero.
    expect(w.timers.size).toBe(0);
    expect(w.list.dataArray).toHaveLength(1);
    // Index 7 lies past the single shown row, which gives the parameter error instead of a
    // command.
    w.list.itemAction('pause', 7);
    expect(w.errors).toContain('参数错误');
  });

  it('a read under way when the page goes arms nothing', async () => {
    const w = world('remote');
    w.list.created();
    w.list.beforeUnmount();
    // The answer arrives after `beforeUnmount` raised the generation, so it is dropped before rows
    // or timers are touched.
    await w.answerRead(0, 1, [remote(1, 2)]);
    expect(w.timers.size).toBe(0);
    expect(w.reads).toHaveLength(1);
  });
});

describe('NAS offline downloads', () => {
  it.each([
    ['pauseAll', 'pause  7'],
    ['resumeAll', 'resume  72'],
    ['cancelAll', 'remove  95'],
    ['clearAll', 'remove  32'],
  ])('%s sends its mask', async (command, call) => {
    const w = world('offline');
    w.list.batchAction(command);
    await w.flush();
    expect(w.calls).toEqual([call]);
  });

  it('running downloads come first in reverse order; a paused one alone does not poll, one being paused does', async () => {
    const w = world('offline');
    w.list.created();
    await w.answerRead(0, 5, [offline(1, 64), offline(2, 32), offline(3, 4), offline(4, 64), offline(5, 4)]);
    // Rows 3 and 5 run, so they move to the front and swap places; 1, 2 and 4 follow in the order
    // they came.
    expect(w.list.dataArray.map((r) => r.id)).toEqual([5, 3, 1, 2, 4]);
    expect(w.timers.size).toBe(1);
    w.list.reload(true);
    await w.answerRead(1, 1, [offline(1, 64)]);
    expect(w.timers.size).toBe(0);
    // One paused download is enough to hide "pause all" and show "resume all". Nothing is disabled
    // because one row is shown.
    expect(w.list.categorys[0]!.batchItems.map((b) => [b.command, b.isHidden, b.disable])).toEqual([
      ['newOffline', false, false],
      ['pauseAll', true, false],
      ['resumeAll', false, false],
      ['cancelAll', false, false],
    ]);
    w.list.reload(true);
    await w.answerRead(2, 1, [offline(1, 8)]);
    expect(w.timers.size).toBe(1);
  });

  it('a two-page poll overtaken between its pages changes nothing and arms nothing; no answer shows the network error', async () => {
    const w = world('offline');
    // Builds `n` running downloads with consecutive ids, so a list made of them keeps polling.
    const many = (from: number, n: number) => Array.from({ length: n }, (_, i) => offline(from + i, 4));
    w.list.created();
    await w.answerRead(0, 300, many(1, 256));
    const more = w.list.loadMore();
    await w.answerRead(1, 300, many(257, 44));
    await more;
    // The list is at page 2, so this poll asks for page 1 (index 2) and, once that is answered,
    // for page 2 (index 3).
    w.fire();
    await w.answerRead(2, 300, many(1, 256));
    expect(w.reads[3]!.page).toBe(2);
    // A command's read starts and answers while the poll waits for its page 2.
    w.list.reload(true);
    await w.answerRead(4, 1, [offline(1, 64)]);
    expect(w.list.dataArray.map((r) => r.id)).toEqual([1]);
    expect(w.timers.size).toBe(0);
    // The late page 2 belongs to an overtaken poll. Had it been taken in, the total would be back
    // at 300 and a timer armed.
    await w.answerRead(3, 300, many(257, 44));
    expect(w.list.dataArray.map((r) => r.id)).toEqual([1]);
    expect(w.list.totalSize).toBe(1);
    expect(w.timers.size).toBe(0);
    w.list.reload(true);
    w.reads[5]!.reject(new Error('down'));
    await w.flush();
    expect(w.errors).toEqual([NetworkErrorText]);
    expect(w.list.dataArray.map((r) => r.id)).toEqual([1]);
    expect(w.timers.size).toBe(0);
  });

  it('a poll re-reads pages 1 to page, holds each download once, and page stays within total', async () => {
    const w = world('offline');
    const many = (from: number, n: number) => Array.from({ length: n }, (_, i) => offline(from + i, 4));
    w.list.created();
    await w.answerRead(0, 300, many(1, 256));
    const more = w.list.loadMore();
    expect(w.reads[1]!.page).toBe(2);
    // The second page overlaps the first by one entry (a download was added meanwhile).
    await w.answerRead(1, 300, many(256, 45));
    await more;
    expect(w.list.page).toBe(2);
    // Entries 1 to 256 and 256 to 300 make 301 rows; dropping the second 256 leaves 300.
    expect(new Set(w.list.dataArray.map((r) => r.id)).size).toBe(300);
    expect(w.list.dataArray).toHaveLength(300);
    // At the last page nothing more is asked for.
    await w.list.loadMore();
    // Two pages of 256 cover 512 places, more than the total of 300, so no third read goes out.
    expect(w.reads).toHaveLength(2);
    // The poll reads pages 1 and 2; meanwhile the NAS dropped to 200, so page returns to 1.
    w.fire();
    expect(w.reads[2]!.page).toBe(1);
    await w.answerRead(2, 200, many(1, 200));
    expect(w.reads[3]!.page).toBe(2);
    await w.answerRead(3, 200, []);
    expect(w.list.dataArray).toHaveLength(200);
    // A total of 200 fits in one page, so `page` falls from 2 to 1 even though page 2 was asked
    // for and answered.
    expect(w.list.page).toBe(1);
  });
});

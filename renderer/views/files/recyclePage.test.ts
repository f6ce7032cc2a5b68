/*
 * Checks listing, restoring, deleting and emptying in the recycle bin against a recorded API.
 * Every API method logs its name and arguments in calls and takes the next queued reply, so an
 * index into calls counts requests of all kinds in the order they were sent. Messages to the user
 * are gathered in infos and errors. The bin's handlers are copied onto the resource page, and the
 * dialog is followed through basicModel: a handler fills it, then handleBasicConfirm carries out
 * what it asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileType } from '../../core/enums';
import { setPlatform, type Platform } from '../../platform';
import { createResourcePage } from '../../browser/resourcePageMixin';
import { resetResourcePageDeps, setResourcePageDeps } from '../../browser/resourcePageDeps';
import { createRecyclePage, deleteQuestion, type RecyclePageDeps } from './recyclePage';

type Answer = { data: unknown };
const ok = (data: unknown): Answer => ({ data: { code: 200, msg: 'ok', data } });
/**
 * A refusal is an answer that resolves with another code; a network failure is played by a
 * rejected promise instead.
 */
const code = (c: number): Answer => ({ data: { code: c, msg: 'no', data: null } });
/**
 * The bin path ends in 0-x while the alias is a0.txt, so an expected name shows which of the two
 * was used.
 */
const entry = (i: number, alias = `a${i}.txt`) => ({ path: `/.korven_nas/90001/.recycle/${i}-x`, uuid: 'u1', type: FileType.document, size: 1, mtime: 1, ctime: 2, alias, recovery: `/.korven_nas/90001/${alias}` });
/**
 * The offset continues a list: entries(44, 256) gives rows 256 to 299, the second page of 300.
 */
const entries = (n: number, from = 0) => Array.from({ length: n }, (_, i) => entry(from + i));

function held<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((a) => (resolve = a));
  return { promise, resolve };
}

let calls: { op: string; args: unknown[] }[];
let replies: (() => Promise<Answer>)[];
let infos: string[];
let errors: string[];

function make() {
  // Any property read returns a recording function, so no API method has to be listed here. With
  // no reply queued, the answer is an empty list.
  const api = new Proxy({} as RecyclePageDeps['api'], {
    get: (_t, op: string) => (...args: unknown[]) => {
      calls.push({ op, args });
      const next = replies.shift();
      return next ? next() : Promise.resolve(ok({ total: 0, list: [] }));
    },
  });
  const page = createResourcePage();
  const bin = createRecyclePage(page, {
    api,
    info: (t) => void infos.push(t),
    error: (t) => void errors.push(t),
    // Looks setTimeout up at each call, so the fake clock takes effect once a test has switched it
    // on.
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  });
  Object.assign(page, bin.handlers);
  return { page, bin };
}
const names = (page: ReturnType<typeof createResourcePage>) => page.dataArray.value.map((r) => r.name);

beforeEach(() => {
  calls = [];
  replies = [];
  infos = [];
  errors = [];
  setResourcePageDeps({ info: () => undefined, error: () => undefined });
  setPlatform({ os: 'linux' } as unknown as Platform);
});
afterEach(() => {
  resetResourcePageDeps();
  // Gives the real clock back, or one test's fake timers would stall the next.
  vi.useRealTimers();
});

describe('recycle bin', () => {
  it('names rows by alias, pages by 256 and drops an answer asked for before a refresh', async () => {
    const { page } = make();
    replies.push(async () => ok({ total: 257, list: entries(256) }));
    await page.handleRefreshAction();
    expect(calls[0]).toEqual({ op: 'fetchRecycleList', args: [1, 256] });
    expect(names(page).slice(0, 2)).toEqual(['a0.txt', 'a1.txt']);
    const late = held<Answer>();
    replies.push(() => late.promise);
    // Replies are handed out in call order: this request holds the late one, the refresh below
    // gets fresh.txt.
    const more = page.handleLoadMoreAction();
    replies.push(async () => ok({ total: 1, list: [entry(9, 'fresh.txt')] }));
    await page.handleRefreshAction();
    // Claims a total of 257 and one more row; neither may reach the refreshed list, which keeps
    // its total of 1.
    late.resolve(ok({ total: 257, list: [entry(256)] }));
    await more;
    expect(names(page)).toEqual(['fresh.txt']);
    expect(page.totalItem.value).toBe(1);
    expect(page.loading.value).toBe(false);
  });

  it.each([
    ['no data', undefined, [], 0],
    ['a list that is not one', { total: 2, list: 'x' }, [], 0],
    // Without an alias the bin path's last part names the row.
    ['rows lacking fields', { total: 3, list: [null, { path: '/.korven_nas/90001/.recycle/1-x' }, entry(2)] }, ['1-x', 'a2.txt'], 3],
  ])('an answer with %s shows what it can', async (_what, data, shown, total) => {
    const { page } = make();
    replies.push(async () => ok(data));
    await page.handleRefreshAction();
    expect(names(page)).toEqual(shown);
    expect(page.totalItem.value).toBe(total);
    expect(page.loading.value).toBe(false);
  });

  it('restores the rows selected when asked, even as the selection moves before the answer', async () => {
    const { page } = make();
    replies.push(async () => ok({ total: 4, list: entries(4) }));
    await page.handleRefreshAction();
    page.dataArray.value[0]!.isSelected = true;
    page.dataArray.value[2]!.isSelected = true;
    const answer = held<Answer>();
    replies.push(() => answer.promise);
    const done = page.handleRecoveryAction();
    // Inverts the selection while the answer is out, so rows 1 and 3 are now marked. Code that
    // read the selection after the answer would remove the wrong pair.
    for (const r of page.dataArray.value) r.isSelected = !r.isSelected;
    answer.resolve(ok(null));
    await done;
    // The request carries just path and uuid, for rows 0 and 2.
    expect(calls[1]!.args[0]).toEqual([entries(4)[0]!, entries(4)[2]!].map((e) => ({ path: e.path, uuid: e.uuid })));
    expect(names(page)).toEqual(['a1.txt', 'a3.txt']);
    expect(page.totalItem.value).toBe(2);
    expect(infos).toEqual(['还原成功']);
    expect(page.loading.value).toBe(false);
  });

  it.each([
    ['one row by its name, markup as typed', 1, '您确定要永久删除“<b>x</b>.txt”吗？'],
    ['three rows by their number', 3, '您确定要永久删除所选的3个项目吗？'],
  ])('asks about %s', async (_l, n, question) => {
    const { page, bin } = make();
    // Four rows, so that selecting three still differs from selecting everything.
    replies.push(async () => ok({ total: 4, list: [entry(0, '<b>x</b>.txt'), ...entries(3, 1)] }));
    await page.handleRefreshAction();
    for (let i = 0; i < n; i++) page.dataArray.value[i]!.isSelected = true;
    page.handleDeletAction();
    expect(bin.basicModel).toMatchObject({ visiable: true, title: '回收站', rightButton: '删除', type: 'delete', content: question });
    // The dialog keeps the rows in data, and the question can be built again from them.
    expect(deleteQuestion(bin.basicModel.data)).toBe(question);
  });

  it('a confirmed delete takes the rows out at once and reads page 1 again 800 ms later', async () => {
    // Comes before the delete, so that the 800 ms timer is started on the fake clock.
    vi.useFakeTimers();
    const { page, bin } = make();
    replies.push(async () => ok({ total: 300, list: entries(256) }));
    await page.handleRefreshAction();
    // Loads the second page, giving 300 rows and two logged requests; the delete is therefore
    // calls[2] and the new read calls[3].
    replies.push(async () => ok({ total: 300, list: entries(44, 256) }));
    await page.handleLoadMoreAction();
    page.dataArray.value[1]!.isSelected = true;
    page.handleDeletAction();
    // The selection moves while the question is open: the rows asked about are the ones deleted.
    page.dataArray.value[1]!.isSelected = false;
    page.dataArray.value[0]!.isSelected = true;
    replies.push(async () => ok({ task_id: 1 }));
    await bin.handlers.handleBasicConfirm(bin.basicModel.type, bin.basicModel.data);
    expect(bin.basicModel.visiable).toBe(false);
    // Row 1 goes out, the one asked about, although row 0 is the selected one by now.
    expect(calls[2]).toMatchObject({ op: 'addDeleteTask', args: [[{ path: entry(1).path, uuid: 'u1' }]] });
    expect(names(page).slice(0, 2)).toEqual([entry(0).alias, entry(2).alias]);
    // One of the 300 rows is gone at once, before any new list has been read.
    expect(page.dataArray.value).toHaveLength(299);
    expect(page.totalItem.value).toBe(299);
    // At 799 ms there are still three requests; the next millisecond sends the fourth, for page 1.
    await vi.advanceTimersByTimeAsync(799);
    expect(calls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls[3]).toEqual({ op: 'fetchRecycleList', args: [1, 256] });
  });

  it('a refused delete or restore leaves the list and ends the spinner', async () => {
    const { page, bin } = make();
    replies.push(async () => ok({ total: 2, list: entries(2) }));
    await page.handleRefreshAction();
    page.dataArray.value[0]!.isSelected = true;
    replies.push(async () => code(4025));
    await page.handleRecoveryAction();
    replies.push(async () => Promise.reject(new Error('down')));
    // Called directly with a row, so no dialog is involved. The rejection must be caught inside
    // the handler, or this await would throw.
    await bin.handlers.handleDeletRequest([page.dataArray.value[0]!]);
    expect(names(page)).toEqual(['a0.txt', 'a1.txt']);
    // Holds the message of the failed delete alone; the refused restore adds nothing here.
    expect(errors).toEqual(['删除失败']);
    expect(page.loading.value).toBe(false);
  });

  it('emptying asks only when there is something, then clears the list', async () => {
    const { page, bin } = make();
    // No reply is queued, so the default empty answer applies and the bin has nothing to ask
    // about.
    await page.handleRefreshAction();
    page.handleClearTrashAction();
    expect(bin.basicModel.visiable).toBe(false);
    replies.push(async () => ok({ total: 2, list: entries(2) }));
    await page.handleRefreshAction();
    page.handleClearTrashAction();
    expect(bin.basicModel).toMatchObject({ visiable: true, content: '您确定要清空回收站吗？', rightButton: '清空', type: 'clearTrash' });
    replies.push(async () => ok(null));
    // The type alone picks the action; emptying needs no rows, so data is undefined.
    await bin.handlers.handleBasicConfirm('clearTrash', undefined);
    expect(calls.at(-1)!.op).toBe('clearRecycle');
    expect(page.dataArray.value).toEqual([]);
    expect(page.totalItem.value).toBe(0);
    expect(infos).toEqual(['回收站已清空']);
  });
});

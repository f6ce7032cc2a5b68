import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileType } from '../../core/enums';
import { setPlatform, type Platform } from '../../platform';
import { createResourcePage } from '../../browser/resourcePageMixin';
import { resetResourcePageDeps, setResourcePageDeps } from '../../browser/resourcePageDeps';
import type { RouteItem } from '../../router';
import { createCriterionPage, cursorOf, shareUserRows, type CriterionDeps, type CriterionKind } from './criterionPages';

type Answer = { data: unknown };
const ok = (data: unknown): Answer => ({ data: { code: 200, msg: 'ok', data } });
const held = <T,>() => {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((a) => (resolve = a));
  return { promise, resolve };
};

let calls: { op: string; args: unknown[] }[];
let replies: ((op: string) => Promise<Answer>)[];
let infos: string[];
let errors: string[];
let pushed: RouteItem[];
let self: unknown;

function deps(): CriterionDeps {
  const api = new Proxy({} as CriterionDeps['api'], {
    get: (_t, op: string) => {
      if (op === 'httpDownload') return (r: { path: string }) => `link:${r.path}`;
      return (...args: unknown[]) => {
        calls.push({ op, args });
        const next = replies.shift();
        return next ? next(op) : Promise.resolve(ok({}));
      };
    },
  });
  return {
    api,
    korvenNo: () => self,
    push: (i) => void pushed.push(i),
    updateCacheRoute: () => undefined,
    writeClipboard: async () => undefined,
    info: (t) => void infos.push(t),
    error: (t) => void errors.push(t),
    log: () => undefined,
  };
}
function make(kind: CriterionKind, query: Record<string, unknown> = {}) {
  const page = createResourcePage();
  const crit = createCriterionPage(page, deps(), kind, () => query);
  Object.assign(page, crit.handlers);
  return { page, crit };
}
const recentRows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ path: `/.korven_nas/7/r${from + i}`, type: FileType.document, utime: 5000 - from - i }));

beforeEach(() => {
  calls = [];
  replies = [];
  infos = [];
  errors = [];
  pushed = [];
  self = 7;
  setResourcePageDeps({ info: () => undefined, error: () => undefined });
  setPlatform({ os: 'linux' } as unknown as Platform);
});
afterEach(() => resetResourcePageDeps());

describe('recent uploads', () => {
  it('asks page 2 with the last row\'s upload time, and refresh starts again at 0', async () => {
    const { page, crit } = make('recent');
    replies.push(async () => ok({ total: 300, list: recentRows(256) }));
    await crit.mount();
    replies.push(async () => ok({ total: 300, list: recentRows(44, 256) }));
    await page.handleLoadMoreAction();
    expect(calls.map((c) => c.args)).toEqual([[1, 0, 1], [2, 5000 - 255, 1]]);
    expect(page.dataArray.value).toHaveLength(300);
    await page.handleRefreshAction();
    expect(calls[2].args).toEqual([1, 0, 1]);
  });

  it('a late answer from before a refresh changes nothing; the spinner ends with the current one', async () => {
    const { page, crit } = make('recent');
    const late = held<Answer>();
    replies.push(() => late.promise, async () => ok({ total: 1, list: recentRows(1) }));
    void crit.mount();
    await page.handleRefreshAction();
    late.resolve(ok({ total: 9, list: recentRows(9) }));
    await Promise.resolve();
    expect(page.dataArray.value).toHaveLength(1);
    expect(page.totalItem.value).toBe(1);
    expect(page.loading.value).toBe(false);
  });

  it.each([[[{ utime: 'x' }], 0], [[{}], 0], [[], 0], [[{ utime: 12 }], 12]])('cursor of %j is %d', (rows, pos) => {
    expect(cursorOf(rows)).toBe(pos);
  });
});

describe('answers lacking their list or fields', () => {
  it.each([
    ['recent without data', 'recent', undefined, [], 0],
    ['recent with a list of other things', 'recent', { total: 3, list: [null, 7, { path: '/.korven_nas/7/r' }] }, ['r'], 3],
    ['favourites without files', 'collect', { files: 'x' }, [], 0],
    ['favourites with rows lacking fields', 'collect', { files: [null, {}, { path: '/.korven_nas/7/f', file_detail: 'x' }] }, ['', 'f'], 2],
    ['shared space without users', 'share', {}, [], 0],
    ['shared space with users lacking fields', 'share', { nas_users: [null, {}, { korven_no: 3 }] }, ['的共享', '3的共享'], 2],
    ['one share without files', 'share-file-page', null, [], 0],
  ] as const)('%s shows what it can', async (_what, kind, data, shown, total) => {
    self = 7;
    const { page, crit } = make(kind, { path: '3' });
    replies.push(async () => ok(data));
    await crit.mount();
    expect(page.dataArray.value.map((r) => r.name)).toEqual(shown);
    expect(page.totalItem.value).toBe(total);
    expect(page.loading.value).toBe(false);
    expect(errors).toEqual([]);
  });
});

describe('shared space', () => {
  it.each([7, '7'])('lists the current user (%j) first as 我, a blank nickname as the number, markup as text', (me) => {
    self = me;
    const rows = shareUserRows([{ korven_no: 3, nic_name: '<b>x</b>' }, { korven_no: 9, nic_name: '' }, { korven_no: '7', nic_name: 'me' }], self);
    expect(rows.map((r) => [r.name, r.path, r.type])).toEqual([
      ['我的共享', '7', FileType.folder],
      ['<b>x</b>的共享', '3', FileType.folder],
      ['9的共享', '9', FileType.folder],
    ]);
  });

  it('opens one user\'s share by number', async () => {
    const { page, crit } = make('share');
    replies.push(async () => ok({ nas_users: [{ korven_no: 3, nic_name: 'a' }] }));
    await crit.mount();
    page.handleOpenFolderAction(page.dataArray.value[0]);
    expect(pushed).toEqual([{ name: 'a的共享', path: 'share-file-page', query: { path: '3' } }]);
  });
});

describe('cancelling favourites and shares', () => {
  const fav = (n: number) => ({ uuid: 'u', path: `/.korven_nas/7/f${n}`, file_detail: { id: 100 + n, type: FileType.document } });

  it.each([
    ['favourites', 'collect', undefined, 'handleUnCollectAction', [{ uuid: 'u', path: '/.korven_nas/7/f1', id: 101 }, { uuid: 'u', path: '/.korven_nas/7/f3', id: 103 }]],
    ['shares', 'share-file-page', { path: '7' }, 'handleUnshareAction', [{ uuid: 'u', path: '/.korven_nas/7/f1' }, { uuid: 'u', path: '/.korven_nas/7/f3' }]],
  ] as const)('cancels the %s selected when asked; only those leave under a late answer', async (_what, kind, query, action, sent) => {
    const { page, crit } = make(kind, query);
    replies.push(async () => ok({ files: [fav(1), fav(2), fav(3), fav(4)] }));
    await crit.mount();
    const rows = page.dataArray.value;
    rows[0].isSelected = true;
    rows[2].isSelected = true;
    const answer = held<Answer>();
    replies.push(() => answer.promise);
    const done = (page as unknown as Record<string, () => Promise<void>>)[action]!();
    rows[0].isSelected = false;
    rows[1].isSelected = true;
    answer.resolve(ok(null));
    await done;
    expect(calls[1].args).toEqual([sent]);
    expect(page.dataArray.value.map((r) => r.name)).toEqual(['f2', 'f4']);
    expect(page.totalItem.value).toBe(2);
    expect(infos).toContain('取消成功');
  });

  it('a rejected cancel says so and keeps the rows', async () => {
    const { page, crit } = make('share-file-page', { path: '7' });
    replies.push(async () => ok({ files: [fav(1)] }));
    await crit.mount();
    page.dataArray.value[0].isSelected = true;
    replies.push(() => Promise.reject(new Error('down')));
    await page.handleUnshareAction();
    expect(errors).toEqual(['取消失败']);
    expect(page.dataArray.value).toHaveLength(1);
    expect(crit.isSelf()).toBe(true);
  });

  it('a share page without a number asks nothing', async () => {
    const { crit } = make('share-file-page', {});
    await crit.mount();
    expect(errors).toEqual(['缺少korvenNo参数']);
    expect(calls).toEqual([]);
  });
});

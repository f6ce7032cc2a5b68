// Every service area of the simulated NAS is installed, and the areas share one state.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startNas, type NasHandle } from './nas';

let nas: NasHandle;
/**
 * The token is added as the first query parameter, so `p` must not bring a query of its own; tests
 * that need one use `fetch` directly.
 */
const call = async (method: string, p: string, body?: unknown) => {
  const r = await fetch(`${nas.url}${p}?api_token=T`, { method, headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
  return (await r.json()) as { code: number; msg: string; data: any };
};

beforeAll(async () => {
  nas = await startNas({ users: [{ korvenNo: '10001' }] });
  // The role has to match the user's, here administrator by default, or the gate refuses the
  // request with 8076.
  nas.sessions.set('T', { apiToken: 'T', refreshToken: 'R', korvenNo: '10001', role: 1, expiresAt: Date.now() + 3600_000 });
});
// The optional call keeps a failed `startNas` from being followed by a second error here.
afterAll(async () => nas?.close());

describe('simulated NAS services', () => {
  it.each([
    ['files', 'GET', '/v1/file/ulist'],
    ['shares', 'POST', '/v1/favorites/get'],
    ['recycle bin', 'POST', '/v1/recycle/list'],
    ['albums', 'POST', '/v1/myself/get_myself_folders'],
    ['NAS tasks', 'GET', '/v1/task/list'],
    ['encrypted space', 'POST', '/v1/user/security/statusquery'],
    ['users', 'POST', '/v1/user/list'],
    ['system', 'GET', '/setting/v1/sys/info'],
    ['disks', 'POST', '/v1/disk/mode_switch'],
    ['offline downloads', 'GET', '/v1/dl/get'],
    ['Baidu', 'GET', '/v1/baidu/user/get'],
  ])('the %s area answers %s %s', async (_area, method, p) => {
    const a = await call(method, p, method === 'POST' ? {} : undefined);
    // The code is not checked, since an area may well refuse an empty body. The test looks just
    // for the message that marks a path without a route.
    expect(a.msg).not.toMatch(/unknown operation/);
  });

  it('one area sees what another changed: a share made by the shares area marks the file list', async () => {
    await call('POST', '/v1/file/add', { path: '/.korven_nas/10001/docs' });
    expect((await call('POST', '/v1/share/share_files', { files: [{ path: '/.korven_nas/10001/docs' }] })).code).toBe(200);
    const list = await fetch(`${nas.url}/v1/file/list?api_token=T&path=${encodeURIComponent('/.korven_nas/10001')}`).then((r) => r.json());
    expect(list.data.list.find((e: { path: string }) => e.path.endsWith('/docs')).shared).toBe(1);
    // Ids come from one counter across areas.
    const fav = await call('POST', '/v1/favorites/set', { files: [{ path: '/.korven_nas/10001/docs' }] });
    expect(fav.code).toBe(200);
    // With tasks held, the copy stays queued; this test needs its id and not its result.
    nas.services.holdTasks = true;
    const t = await call('POST', '/v1/task/add', { type: 1, data: { mode: 2, src: [{ path: '/.korven_nas/10001/docs' }], dst: { path: '/.korven_nas/10001' } } });
    // The favourite took one id and the task must take the next, so no other request that draws an
    // id may come between the two.
    expect(t.data.task_id).toBe([...nas.services.favorites.values()][0]!.id + 1);
  });

  it('the lists by upload time and by type mark favourites and shares like the folder list', async () => {
    // Writes the file straight to disk, so the lists must find it without an upload having
    // announced it.
    fs.mkdirSync(path.dirname(nas.localPath('/.korven_nas/10001/up/a.txt')), { recursive: true });
    fs.writeFileSync(nas.localPath('/.korven_nas/10001/up/a.txt'), 'a');
    const file = { path: '/.korven_nas/10001/up/a.txt' };
    expect((await call('POST', '/v1/favorites/set', { files: [file] })).code).toBe(200);
    expect((await call('POST', '/v1/share/share_files', { files: [file] })).code).toBe(200);
    for (const q of ['/v1/file/ulist?page=1&size=256&order=1&pos=0', '/v1/file/tlist?type=4&page=1&size=256&pos=0']) {
      const a = await fetch(`${nas.url}${q}&api_token=T`).then((r) => r.json());
      const row = a.data.list.find((e: { path: string }) => e.path === file.path);
      // When the row is missing, the query string is compared instead, so the failure shows which
      // list lacks the file.
      expect(row ? { collected: row.collected, shared: row.shared } : q).toEqual({ collected: 1, shared: 1 });
    }
  });

  it.each([
    ['a folder into itself', 2, '/.korven_nas/10001/box', 4023],
    ['a folder into its sub-folder', 2, '/.korven_nas/10001/box/inner', 4023],
    ['a copy into its sub-folder', 1, '/.korven_nas/10001/box/inner', 4023],
    ['a folder into a sibling whose name starts the same', 2, '/.korven_nas/10001/box2', 200],
  ])('refuses %s with 4023, nothing else', async (_w, type, dst, code) => {
    // The hold keeps the accepted move from really taking "box" away.
    nas.services.holdTasks = true;
    // From the second row on the folders exist and the answers are 4005, which is ignored on
    // purpose: the folders just have to be there.
    for (const f of ['box', 'box/inner', 'box2']) await call('POST', '/v1/file/add', { path: `/.korven_nas/10001/${f}` });
    const t = await call('POST', '/v1/task/add', { type, data: { mode: 2, src: [{ path: '/.korven_nas/10001/box' }], dst: { path: dst } } });
    // "/box2" begins with "/box" but does not lie inside it. The last row therefore fails if the
    // check compares plain prefixes without the separator.
    expect(t.code).toBe(code);
  });
});

describe('the recycle bin', () => {
  const home = '/.korven_nas/10001';
  const get = (q: string) => fetch(`${nas.url}${q}${q.includes('?') ? '&' : '?'}api_token=T`);
  // Type 4 deletes: an ordinary path goes to the bin, while a path already in the bin is removed
  // for good.
  const task = (type: number, paths: string[]) => call('POST', '/v1/task/add', { type, data: { mode: 1, files: paths.map((p) => ({ path: p })) } });
  const bin = async () => (await call('POST', '/v1/recycle/list', { page: 1, size: 256 })).data.list as { path: string; alias: string; recovery: string; utime: number }[];

  it('keeps deleted items at its own paths, out of every list and search, downloadable; restore and delete for good take those paths', async () => {
    // Earlier tests leave the hold on, and a held deletion would not reach the bin.
    nas.services.holdTasks = false;
    fs.mkdirSync(nas.localPath(`${home}/trash`), { recursive: true });
    for (const n of ['gone-1.txt', 'gone-2.txt']) fs.writeFileSync(nas.localPath(`${home}/trash/${n}`), `bytes of ${n}`);
    // Rounded down to whole seconds, as `utime` is; an unrounded value could be larger than the
    // time of a deletion in the same second.
    const since = Math.floor(Date.now() / 1000);
    expect((await task(4, [`${home}/trash/gone-1.txt`, `${home}/trash/gone-2.txt`])).code).toBe(200);

    const entries = await bin();
    const one = entries.find((e) => e.alias === 'gone-1.txt')!;
    expect(one).toMatchObject({ recovery: `${home}/trash/gone-1.txt` });
    expect(one.path.startsWith(`${home}/.recycle/`)).toBe(true);
    expect(one.utime).toBeGreaterThanOrEqual(since);
    // Gathers the paths from the folder list, the search with and without a path, and the lists by
    // upload time and by type, so one check covers them together.
    const seen = [
      await get(`/v1/file/list?path=${encodeURIComponent(home)}`).then((r) => r.json()),
      await get(`/v1/file/search?path=/&key=gone`).then((r) => r.json()),
      await get(`/v1/file/search?key=gone`).then((r) => r.json()),
      await get('/v1/file/ulist?page=1&size=256&order=1&pos=0').then((r) => r.json()),
      await get('/v1/file/tlist?type=4&page=1&size=256&pos=0').then((r) => r.json()),
    ].flatMap((a) => (a.data.list as { path: string }[]).map((e) => e.path));
    // Filters on the bin's folder as well as the names, so an entry shown at its old path and one
    // shown at its bin path both fail.
    expect(seen.filter((p) => p.includes('.recycle') || p.includes('gone-'))).toEqual([]);
    const got = await get(`/v1/file/download?path=${encodeURIComponent(one.path)}`);
    expect(await got.text()).toBe('bytes of gone-1.txt');

    // The body is a bare array, and the item is named by its path in the bin, not by the place it
    // returns to.
    expect((await call('POST', '/v1/recycle/recovery', [{ path: one.path }])).code).toBe(200);
    expect(fs.readFileSync(nas.localPath(`${home}/trash/gone-1.txt`), 'utf8')).toBe('bytes of gone-1.txt');
    const two = (await bin()).find((e) => e.alias === 'gone-2.txt')!;
    // The same task type as the first deletion, now given a bin path, which makes it final.
    expect((await task(4, [two.path])).code).toBe(200);
    expect((await bin()).map((e) => e.alias)).not.toContain('gone-2.txt');
    expect((await get(`/v1/file/download?path=${encodeURIComponent(two.path)}`).then((r) => r.json())).code).toBe(4004);
    // Deletion for good must not put the file back where it came from.
    expect(fs.existsSync(nas.localPath(`${home}/trash/gone-2.txt`))).toBe(false);
  });
});

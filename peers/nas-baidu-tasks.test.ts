/*
 * Exercises the Baidu tasks of the simulated NAS end to end: requests go over HTTP to a NAS linked
 * to a simulated Baidu, and results are checked both in the task objects and on disk. The two
 * servers start once and keep their files from test to test, so the download tests use different
 * target names. Task lists and the hold and fault switches are reset before each test. With
 * `holdBaidu` on, a test moves a task by `stepBaidu`; with it off, the test polls until the task
 * has completed.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { startBaidu, startNas, BaiduTaskState as S, type BaiduHandle, type NasHandle } from './index';

let baidu: BaiduHandle;
let nas: NasHandle;
let token: string;
const home = '/.korven_nas/10001';

/**
 * The URL already carries `api_token`, so an extra `query` must begin with "&", as in
 * "&page=1&size=256".
 */
const call = async (p: string, body: unknown, query = '') => {
  const r = await fetch(`${nas.url}${p}?api_token=T${query}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await r.json()) as { code: number; data: any };
};
const fsIdOf = (p: string) => baidu.fsIdOf('alice', p);
/**
 * Polls up to 100 times, 20 ms apart, so for about two seconds. The closing check makes a task
 * that does not finish fail the test instead of hanging it.
 */
const waitFor = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
  expect(check()).toBe(true);
};

beforeAll(async () => {
  baidu = await startBaidu({ accounts: [{ account: 'alice', password: 'pw' }] });
  const root = baidu.rootOf('alice');
  fs.mkdirSync(path.join(root, 'album', 'deep'), { recursive: true });
  fs.writeFileSync(path.join(root, 'movie.mp4'), Buffer.alloc(3000, 7));
  fs.writeFileSync(path.join(root, 'album', 'a.jpg'), 'A');
  fs.writeFileSync(path.join(root, 'album', 'deep', 'b.jpg'), 'BB');
  nas = await startNas({ baidu, users: [{ korvenNo: '10001' }] });
  // Placing the session in the map directly replaces a login. Its role must equal that of the
  // user, who as the first one defaults to administrator (1); otherwise the request gate answers
  // 8076.
  nas.sessions.set('T', { apiToken: 'T', refreshToken: 'R', korvenNo: '10001', role: 1, expiresAt: Date.now() + 3600_000 });
  token = baidu.issueToken('alice').access_token;
  fs.mkdirSync(nas.localPath(home + '/in'), { recursive: true });
  fs.writeFileSync(nas.localPath(home + '/report, final.txt'), 'nas text');
});
afterAll(async () => {
  await nas.close();
  await baidu.close();
});
beforeEach(() => {
  // Changes the existing state object in place, so code that holds it sees the reset. The new
  // arrays make index 0 the first task of the current test.
  Object.assign(nas.services, { holdBaidu: false, failBaidu: 0, baiduUp: [], baiduDown: [] });
});

it('a download copies the Baidu file by fs_id into the NAS folder: waiting, running, completed, with sizes and counts', async () => {
  nas.services.holdBaidu = true;
  const list = [{ baidu_path: '/movie.mp4', filename: 'movie.mp4', isdir: 0, fs_id: fsIdOf('/movie.mp4') }];
  expect((await call('/v1/baidu/task/download', { access_token: token, nas_path: home + '/in', uuid: nas.info().uuid ?? undefined, list })).code).toBe(200);
  // The task object is kept across the steps: the later checks rely on the NAS updating this same
  // object.
  const t = nas.services.baiduDown[0]!;
  expect(t).toMatchObject({ task_status: S.prepare, nas_path: home + '/in', filename: 'movie.mp4', total_size: 3000, total: 1, curr_size: 0 });
  await nas.services.stepBaidu(1000, 500);
  expect(t).toMatchObject({ task_status: S.running, curr_size: 1000, speed: 500 });
  const listed = (await call('/v1/baidu/task/downlist', { access_token: token }, '&page=1&size=256')).data.list;
  expect(listed[0]).toMatchObject({ task_status: S.running, curr_size: 1000 });
  expect(Object.keys(listed[0])).not.toContain('from');
  // 2000 bytes are left, so a step of 5000 must stop at `curr_size` 3000 and not count past the
  // file's end.
  await nas.services.stepBaidu(5000);
  expect(t).toMatchObject({ task_status: S.completed, curr_size: 3000, success: 1, failed: 0 });
  expect(t.endtime).toBeGreaterThan(0);
  expect(fs.readFileSync(nas.localPath(home + '/in/movie.mp4'))).toEqual(Buffer.alloc(3000, 7));
});

it('a folder download counts its files; a second one of the same name gets a free name', async () => {
  const list = [{ baidu_path: '/album', filename: 'album', isdir: 1, fs_id: fsIdOf('/album') }];
  await call('/v1/baidu/task/download', { access_token: token, nas_path: home + '/in', list });
  await call('/v1/baidu/task/download', { access_token: token, nas_path: home + '/in', list });
  await waitFor(() => nas.services.baiduDown.every((t) => t.task_status === S.completed));
  // 6 is the folder type; the two files hold "A" and "BB", which makes 2 files and 1 + 2 = 3
  // bytes.
  expect(nas.services.baiduDown.map((t) => [t.mime_type, t.total, t.total_size])).toEqual([[6, 2, 3], [6, 2, 3]]);
  expect(fs.readFileSync(nas.localPath(home + '/in/album/deep/b.jpg'), 'utf8')).toBe('BB');
  expect(fs.readFileSync(nas.localPath(home + '/in/album(1)/a.jpg'), 'utf8')).toBe('A');
});

it('an upload copies the NAS file, its name holding a comma, under baidu_path', async () => {
  fs.mkdirSync(path.join(baidu.rootOf('alice'), '星澜盘'), { recursive: true });
  const r = await call('/v1/baidu/task/upload', { access_token: token, baidu_path: '/星澜盘', list: [home + '/report, final.txt'] });
  expect(r.code).toBe(200);
  await waitFor(() => nas.services.baiduUp[0]?.task_status === S.completed);
  // "nas text" is 8 bytes long, hence `total_size` 8.
  expect(nas.services.baiduUp[0]).toMatchObject({ nas_path: home + '/report, final.txt', baidu_path: '/星澜盘/report, final.txt', total_size: 8 });
  expect(fs.readFileSync(path.join(baidu.rootOf('alice'), '星澜盘', 'report, final.txt'), 'utf8')).toBe('nas text');
});

it('a fault ends a task in error with its error_no; retry runs it again; an unknown fs_id is refused', async () => {
  // The hold is set before the request, so the task is still waiting when the test steps it into
  // the fault.
  nas.services.holdBaidu = true;
  nas.services.failBaidu = 8211;
  await call('/v1/baidu/task/download', { access_token: token, nas_path: home + '/in', list: [{ baidu_path: '/movie.mp4', filename: 'm2.mp4', isdir: 0, fs_id: fsIdOf('/movie.mp4') }] });
  await nas.services.stepBaidu();
  expect(nas.services.baiduDown[0]).toMatchObject({ task_status: S.error, error_no: 8211, failed: 1 });
  nas.services.failBaidu = 0;
  nas.services.holdBaidu = false;
  // The retried task sits in `baiduDown`, so `task_type` 1 addresses the download list. The fault
  // must be cleared first, or the second run would meet it again.
  expect((await call('/v1/baidu/task/retry', { task_type: 1 })).code).toBe(200);
  await waitFor(() => nas.services.baiduDown[0]!.task_status === S.completed);
  expect(fs.existsSync(nas.localPath(home + '/in/m2.mp4'))).toBe(true);
  expect((await call('/v1/baidu/task/download', { access_token: token, nas_path: home + '/in', list: [{ baidu_path: '/x', filename: 'x', isdir: 0, fs_id: 999999 }] })).code).toBe(8207);
});

it('a paused task does not move; continue runs it', async () => {
  nas.services.holdBaidu = true;
  await call('/v1/baidu/task/download', { access_token: token, nas_path: home + '/in', list: [{ baidu_path: '/movie.mp4', filename: 'm3.mp4', isdir: 0, fs_id: fsIdOf('/movie.mp4') }] });
  const t = nas.services.baiduDown[0]!;
  // `operate` 1 pauses the task and 0, further down, lets it continue.
  await call('/v1/baidu/task/operate', { task_type: 1, operate: 1, task_id: t.task_id });
  await nas.services.stepBaidu();
  expect(t.task_status).toBe(S.pausing);
  nas.services.holdBaidu = false;
  await call('/v1/baidu/task/operate', { task_type: 1, operate: 0, task_id: t.task_id });
  await waitFor(() => t.task_status === S.completed);
});

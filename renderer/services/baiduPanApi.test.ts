import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaiduErrorMessages, BaiduPanApi, baiduFolderForm, usableEntries } from './baiduPanApi';
import { parseMultipart } from '../../peers/http';
import { setupWindow, startRecorder, type Recorded, type Reply, type TestWindow } from './testkit';

let w: TestWindow;
let rec: Awaited<ReturnType<typeof startRecorder>>;
let reply: (r: Recorded) => Reply;

beforeEach(async () => {
  reply = () => ({ json: { errno: 0, list: [] } });
  rec = await startRecorder((r) => reply(r));
  w = setupWindow({ settings: { KORVEN_BAIDU_API_BASE: rec.url } });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rec.close();
});
const last = () => rec.requests[rec.requests.length - 1]!;

describe('query order of the three operations', () => {
  it.each([
    ['page 2 of /a', () => BaiduPanApi.fetchBaiduList({ dir: '/a', access_token: 'T', page: 2 }), '/rest/2.0/xpan/file',
      'method=list&web=web&dir=%2Fa&access_token=T&limit=256&showempty=1&order=name&desc=0&start=512'],
    ['the root sorted by size', () => BaiduPanApi.fetchBaiduList({ access_token: 'T', order: 'size', desc: '1', page: 0 }), '/rest/2.0/xpan/file',
      'method=list&web=web&access_token=T&limit=256&showempty=1&order=size&desc=1&start=0'],
    ['the account', () => BaiduPanApi.fetchBaiduUserInfo('T'), '/rest/2.0/xpan/nas', 'method=uinfo&access_token=T'],
    ['a new folder', () => BaiduPanApi.createBaiduFolder(baiduFolderForm('/x'), 'T'), '/rest/2.0/xpan/file', 'method=create&access_token=T'],
  ])('%s', async (_n, call, path, query) => {
    await call();
    expect([last().method, last().path, last().rawQuery]).toEqual(['POST', path, query]);
    expect(last().headers.cookie).toBeUndefined();
  });

  it('the new-folder form holds path, size and isdir in this order', async () => {
    await BaiduPanApi.createBaiduFolder(baiduFolderForm('/a/新 建'), 'T');
    const parts = parseMultipart(last().body, last().headers['content-type']);
    expect(parts?.map((p) => [p.name, p.data.toString('utf8')])).toEqual([['path', '/a/新 建'], ['size', '0'], ['isdir', '1']]);
  });
});

describe('the answer hook', () => {
  type Case = [string, Reply, string[], 'resolve' | 'reject'];
  const cases: Case[] = [
    ['-9 shows its text and reaches the caller', { json: { errno: -9 } }, ['文件或目录不存在'], 'resolve'],
    ['31034 shows its text', { json: { errno: 31034 } }, ['命中接口频控'], 'resolve'],
    ['200 shows nothing', { json: { errno: 200 } }, [], 'resolve'],
    ['an unknown errno shows its msg', { json: { errno: 777, msg: 'abc' } }, ['abc'], 'resolve'],
    ['an unknown errno without msg shows nothing', { json: { errno: 777 } }, [], 'resolve'],
    ['errno as text reads as the number', { json: { errno: '-6' } }, ['身份验证失败'], 'resolve'],
    ['204 shows its status text', { status: 204, text: '' }, ['No Content'], 'resolve'],
    ['success with a charset', { json: { errno: 0, list: [] }, contentType: 'application/json; charset=utf-8' }, [], 'resolve'],
    ['success typed as text', { text: '{"errno":0,"list":[]}', contentType: 'text/plain' }, [], 'resolve'],
    ['a body that is not JSON rejects', { text: '<html>busy</html>', contentType: 'text/html' }, [], 'reject'],
    ['a JSON array rejects', { text: '[1]' }, [], 'reject'],
    ['status 500 rejects', { status: 500, json: { errno: 0 } }, [], 'reject'],
  ];
  it.each(cases)('%s', async (_n, r, toasts, outcome) => {
    reply = () => r;
    const p = BaiduPanApi.fetchBaiduList({ access_token: 'T' });
    if (outcome === 'reject') await expect(p).rejects.toThrow();
    else await expect(p).resolves.toBeTruthy();
    expect(w.toasts).toEqual(toasts);
  });

  it('a non-JSON rejection carries the text callers show', async () => {
    reply = () => ({ text: 'nope', contentType: 'text/plain' });
    await expect(BaiduPanApi.fetchBaiduUserInfo('T')).rejects.toThrow('网络连接失败，请检测网络');
  });

  it('a success body reaches the caller unchanged', async () => {
    const body = { errno: 0, list: [{ path: '/a', server_filename: 'a', fs_id: 1 }], request_id: 9 };
    reply = () => ({ json: body, contentType: 'application/json;charset=UTF-8' });
    expect((await BaiduPanApi.fetchBaiduList({ access_token: 'T' })).data).toEqual(body);
  });

  it('the failure log line has the path without query and the params without the token', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    reply = () => ({ json: { errno: -9, msg: 'gone' } });
    await BaiduPanApi.fetchBaiduList({ dir: '/a', access_token: 'SECRET-T', page: 1 });
    const line = info.mock.calls.map((c) => String(c[0])).find((l) => l.startsWith('url: '))!;
    expect(line).toBe(
      `url: ${rec.url}/rest/2.0/xpan/file；params: {"method":"list","web":"web","dir":"/a","limit":256,"showempty":1,"order":"name","desc":"0","start":256}；data: {"errno":-9,"msg":"gone"}；}`,
    );
    expect(info.mock.calls.flat().join(' ')).not.toContain('SECRET-T');
  });
});

it('the error table holds its 17 rows', () => {
  expect(Object.keys(BaiduErrorMessages)).toHaveLength(17);
  expect(BaiduErrorMessages['9500']).toBe('五级封禁');
});

it('list entries without a path are no rows', () => {
  const notes: string[] = [];
  const rows = usableEntries({ errno: 0, list: [{ path: '/a' }, { server_filename: 'x' }, null, { path: '' }] as never }, (t) => notes.push(t));
  expect(rows.map((r) => r.path)).toEqual(['/a']);
  expect(notes).toHaveLength(1);
  expect(usableEntries({ errno: 0 })).toEqual([]);
});

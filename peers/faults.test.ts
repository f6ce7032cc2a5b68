/*
 * Runs a simulated NAS and cloud over real HTTP and checks how armed faults, disk states and
 * session controls change their answers. Both servers start once, and a login as user 1001 yields
 * the token that the upload and download tests share. Because the servers are shared as well,
 * faults are armed with `times: 1` so that they use themselves up, and the disk state is set back
 * to ok. The tests that expire and end sessions name user 1002, which keeps the shared token
 * usable. The Faults class is also tested alone, on an instance of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import { Faults, startCloud, startNas, type CloudHandle, type NasHandle } from './index';
import { passwordHash } from './crypto';

let nas: NasHandle;
let cloud: CloudHandle;
let token: string;

/**
 * URLSearchParams percent-encodes the values, so NAS paths with slashes can be passed as they are.
 */
const q = (o: Record<string, string | number>) => new URLSearchParams(Object.entries(o).map(([k, v]) => [k, String(v)])).toString();

/**
 * POST is the default, and init is spread after it so that a test can ask for GET. The body is
 * always parsed as JSON, so answers of another kind, such as raw HTML, have to be fetched
 * directly.
 */
async function call(path: string, init: RequestInit = {}) {
  const r = await fetch(nas.url + path, { method: 'POST', ...init });
  return { status: r.status, type: r.headers.get('content-type'), body: await r.json() as { code: number; msg: string; data: any } };
}

beforeAll(async () => {
  nas = await startNas({ users: [
    { korvenNo: '1001', offline: { username: 'u', passwordHash: passwordHash('pw') } },
    { korvenNo: '1002', offline: { username: 'v', passwordHash: passwordHash('pw2') } },
  ] });
  cloud = await startCloud({ users: [{ phoneNo: '13800138000', password: 'korven123' }] });
  // The login sends the hash, not the plain password, and it has to equal the passwordHash given
  // for this user at start.
  const login = await call('/v1/user/offline/login', {
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ platform: 'linux', offline_username: 'u', offline_password: passwordHash('pw') }),
  });
  token = login.body.data.api_token;
});
afterAll(async () => { await nas.close(); await cloud.close(); });

describe('Faults', () => {
  it('applies faults in arming order, counts down `times`, filters by `match` and counts hits', () => {
    const f = new Faults();
    // Both faults sit on the same operation. The first has no match and takes the first two calls
    // whatever their query; the second has no `times`, so it stays armed until it is cleared.
    f.set('/a', { code: 1, times: 2 }).set('/a', { code: 2, match: (r) => r.query.start === '5' });
    const take = (start = '0') => f.take({ op: '/a', method: 'POST', query: { start } })?.code;
    // The third call finds the first fault used up and start '0' refused by the second's match, so
    // it gets nothing. The two calls with start '5' then both get code 2.
    expect([take(), take(), take(), take('5'), take('5')]).toEqual([1, 1, undefined, 2, 2]);
    // Hits count every take on the operation, including the third one, which got no fault.
    expect(f.hits('/a')).toBe(5);
    f.clear('/a');
    expect(take('5')).toBeUndefined();
    // A fault set on '*' applies to an operation that has none of its own, and its `times` counts
    // down in the same way.
    f.set('*', { code: 3, times: 1 });
    expect(f.take({ op: '/b', method: 'GET', query: {} })?.code).toBe(3);
    expect(f.take({ op: '/b', method: 'GET', query: {} })).toBeUndefined();
  });
});

describe('NAS fault controls', () => {
  const hb = `/v1/selfcheck/heartbeat`;

  it.each([
    ['a result code', { code: 4004, msg: 'x' }, 4004],
    ['an expired session', { expiredSession: true }, 8024],
    ['a full disk', { disk: 'full' as const }, 4054],
    ['a missing disk', { disk: 'missing' as const }, 4114],
  ])('answers %s as an ApiResponse with Content-Type application/json, once', async (_n, fault, code) => {
    nas.faults.set(hb, { ...fault, times: 1 });
    const first = await call(hb, { method: 'GET' });
    expect(first.type).toBe('application/json');
    expect(first.body.code).toBe(code);
    // The heartbeat answers 200 without a token, so the code before came from the fault, and this
    // second call shows that the fault was spent.
    expect((await call(hb, { method: 'GET' })).body.code).toBe(200);
  });

  it('delays an answer, answers an HTTP status or raw bytes of another type', async () => {
    nas.faults.set(hb, { delayMs: 50, times: 1 });
    expect((await call(hb, { method: 'GET' })).body.code).toBe(200);
    nas.faults.set(hb, { httpStatus: 502, times: 1 });
    expect((await fetch(nas.url + hb)).status).toBe(502);
    nas.faults.set(hb, { raw: { body: '<html>', contentType: 'text/html' }, times: 1 });
    const r = await fetch(nas.url + hb);
    expect([r.headers.get('content-type'), await r.text()]).toEqual(['text/html', '<html>']);
  });

  it('drops the connection before answering', async () => {
    nas.faults.set(hb, { drop: 'beforeAnswer', times: 1 });
    // A dropped connection makes fetch reject instead of resolving with an error status, so there
    // is no code to compare.
    await expect(fetch(nas.url + hb)).rejects.toThrow();
    expect((await call(hb, { method: 'GET' })).body.code).toBe(200);
  });

  it('drops a ranged download in the middle of its body', async () => {
    const nasPath = '/.korven_nas/1001/big.bin';
    const { writeFileSync } = await import('node:fs');
    // The file is written straight into the NAS's folder on disk, which avoids an upload. The
    // range 1000-199999 includes both ends, so it covers 199,000 of the 200,000 bytes.
    writeFileSync(nas.localPath(nasPath), Buffer.alloc(200_000, 1));
    const path = `/v1/file/download?${q({ path: nasPath, api_token: token })}`;
    nas.faults.set('/v1/file/download', { drop: 'midBody', times: 1 });
    // http.get lets the test count the bytes that arrive before the cut. It resolves on 'close',
    // which also comes when the body breaks off, and `complete` is false if the message did not
    // arrive whole.
    const got = await new Promise<{ status: number; length: number; bytes: number; aborted: boolean }>((resolve) => {
      http.get(nas.url + path, { headers: { Range: 'bytes=1000-199999' } }, (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => { bytes += c.length; });
        res.on('close', () => resolve({ status: res.statusCode!, length: Number(res.headers['content-length']), bytes, aborted: !res.complete }));
      });
    });
    // The headers still announce the full 199,000 bytes; only the body falls short, so a client
    // has to compare the length to notice.
    expect(got).toMatchObject({ status: 206, length: 199_000, aborted: true });
    expect(got.bytes).toBeLessThan(199_000);
    const whole = await fetch(nas.url + path, { headers: { Range: 'bytes=1000-199999' } });
    expect([whole.status, (await whole.arrayBuffer()).byteLength]).toEqual([206, 199_000]);
  });

  it('makes real sessions time out and end with a chosen code, and the refresh token renews them', async () => {
    const login = await call('/v1/user/offline/login', {
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ offline_username: 'v', offline_password: passwordHash('pw2') }),
    });
    const { api_token, refresh_token } = login.body.data;
    const list = (t: string) => call(`/v1/file/list?${q({ path: '/.korven_nas/1002', page: 1, api_token: t })}`, { method: 'GET' });
    // This token belongs to user 1002, so listing the folder of 1001 is refused with 4006, while
    // the user's own folder lists normally.
    expect((await call(`/v1/file/list?${q({ path: '/.korven_nas/1001', api_token })}`, { method: 'GET' })).body.code).toBe(4006);
    expect((await list(api_token)).body.code).toBe(200);
    nas.expireSessions('1002');
    expect((await list(api_token)).body.code).toBe(8024);
    // Expiry stops the api_token but not the refresh token, which buys a new api_token here. It
    // works once: sending it again below gives 8013.
    const fresh = await call(`/v1/user/login/refresh?${q({ refresh_token })}`);
    expect(fresh.body.code).toBe(200);
    expect((await list(fresh.body.data.api_token)).body.code).toBe(200);
    expect((await call(`/v1/user/login/refresh?${q({ refresh_token })}`)).body.code).toBe(8013);
    // Unlike expiry, ending a session lets the test choose the code that its token gets from then
    // on, here 8052.
    nas.endSessions(8052, '1002');
    expect((await list(fresh.body.data.api_token)).body.code).toBe(8052);
    expect((await list('')).body.code).toBe(8013);
  });

  it('answers file operations by the disk state: full 4054, missing 4114', async () => {
    const create = () => call(`/v1/file/multipart/create?${q({ path: '/.korven_nas/1001/n.txt', size: 3, api_token: token })}`);
    nas.disk = 'full';
    expect((await create()).body.code).toBe(4054);
    nas.disk = 'missing';
    expect((await create()).body.code).toBe(4114);
    expect((await call(`/v1/file/storages?${q({ api_token: token })}`, { method: 'GET' })).body.data.storages).toEqual([]);
    // The NAS is shared with the upload test that follows, so the disk has to be ok again before
    // this test ends.
    nas.disk = 'ok';
    expect((await create()).body.code).toBe(200);
  });

  it('fails one chunk of a multipart upload by its range, and takes chunks out of order and repeated', async () => {
    const nasPath = '/.korven_nas/1001/parts.txt';
    const created = await call(`/v1/file/multipart/create?${q({ path: nasPath, size: 10, api_token: token })}`);
    const dest = created.body.data.path as string;
    // Both ends of the range are inclusive: chunk(5, '56789') sends size 5, start 5 and end 9. The
    // path is the one that create returned, not the one that was asked for.
    const chunk = (start: number, text: string) => call(`/v1/file/multipart/data?${q({ uuid: nas.defaultUuid, path: dest, size: text.length, start, end: start + text.length - 1, api_token: token })}`, {
      headers: { 'content-type': 'application/octet-stream' }, body: text,
    });
    // The match ties the fault to the chunk starting at 5, so the chunk at 0 passes and the retry
    // at 5 finds the fault spent.
    nas.faults.set('/v1/file/multipart/data', { code: 4100, match: (r) => r.query.start === '5', times: 1 });
    expect((await chunk(5, '56789')).body.code).toBe(4100);
    expect((await chunk(0, '01234')).body.code).toBe(200);
    // Only bytes 0 to 4 of 10 are there, so complete is refused. The upload stays open, and the
    // missing chunk can still follow.
    expect((await call(`/v1/file/multipart/complete?${q({ path: dest, api_token: token })}`)).body.code).toBe(4004);
    expect((await chunk(5, '56789')).body.code).toBe(200);
    // Sending a stored range again is accepted and leaves the content unchanged, as the final read
    // shows.
    expect((await chunk(0, '01234')).body.code).toBe(200);
    const done = await call(`/v1/file/multipart/complete?${q({ path: dest, uuid: nas.defaultUuid, mtime: 1700000000, api_token: token })}`);
    expect(done.body.code).toBe(200);
    const { readFileSync, statSync } = await import('node:fs');
    expect(readFileSync(nas.localPath(done.body.data.path), 'utf8')).toBe('0123456789');
    // The mtime is sent in seconds and read back in milliseconds, so 1700000000 becomes
    // 1700000000000.
    expect(statSync(nas.localPath(done.body.data.path)).mtimeMs).toBe(1700000000_000);
  });
});

describe('cloud fault controls', () => {
  it('answers an expired session as 9902, and expireTokens makes real tokens expire', async () => {
    const post = (p: string, body: unknown, auth?: string) => fetch(cloud.url + p, {
      method: 'POST', headers: { 'content-type': 'application/json', ...(auth ? { authorization: auth } : {}) }, body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<{ code: number; data: any }>);
    const login = await post('/api/user/v1/login', { userName: '13800138000', password: passwordHash('korven123'), platform: 'linux' });
    const access = login.data.accessToken.access_token as string;
    // The token is still valid here, so the first 9902 comes from the fault alone and the next
    // call succeeds. After expireTokens the same token gets 9902 for real.
    cloud.faults.set('/api/user/v1/detail', { expiredSession: true, times: 1 });
    expect((await post('/api/user/v1/detail', {}, access)).code).toBe(9902);
    expect((await post('/api/user/v1/detail', {}, access)).code).toBe(200);
    cloud.expireTokens();
    expect((await post('/api/user/v1/detail', {}, access)).code).toBe(9902);
    // Without an authorization header the code is 9904, which lets a client tell a missing token
    // from an expired one.
    expect((await post('/api/user/v1/detail', {})).code).toBe(9904);
  });
});

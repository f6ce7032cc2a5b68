import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { startBaidu, startNas, type BaiduHandle, type NasHandle } from './index';

let baidu: BaiduHandle;
const REDIRECT = 'rizadevad://ivizade';

beforeAll(async () => {
  baidu = await startBaidu({ accounts: [{ account: 'alice', password: 'pw-a', baiduName: '爱丽丝' }, { account: 'bob', password: 'pw-b' }] });
  fs.mkdirSync(path.join(baidu.rootOf('alice'), 'a', 'b'), { recursive: true });
  fs.writeFileSync(path.join(baidu.rootOf('alice'), 'a', 'x.mp4'), 'video');
  fs.writeFileSync(path.join(baidu.rootOf('alice'), 'note.txt'), 'hello');
});
afterAll(() => baidu.close());

const authorizeUrl = (q: Record<string, string> = {}) => {
  const all = { response_type: 'token', client_id: baidu.clientId, display: 'popup', redirect_uri: REDIRECT, scope: 'basic,netdisk', state: 'S1', device_id: 'd', ...q };
  return `${baidu.url}/oauth/2.0/authorize?${new URLSearchParams(all)}`;
};
const signIn = (account: string, password: string, state = 'S1', cookie?: string) => {
  const form = new URLSearchParams({ response_type: 'token', client_id: baidu.clientId, redirect_uri: REDIRECT, state, account, password });
  return fetch(`${baidu.url}/oauth/2.0/authorize`, {
    method: 'POST', body: form, redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
  });
};
const api = async (which: 'file' | 'nas', q: Record<string, string>, body?: FormData) => {
  const r = await fetch(`${baidu.url}/rest/2.0/xpan/${which}?${new URLSearchParams(q)}`, { method: 'POST', body });
  return (await r.json()) as Record<string, any>;
};

describe('sign-in page', () => {
  it.each([
    ['response_type', { response_type: 'code' }],
    ['client id', { client_id: 'someoneelse0000000000000' }],
    ['redirect', { redirect_uri: 'https://x/' }],
  ])('refuses a wrong %s', async (_, q) => {
    expect((await fetch(authorizeUrl(q))).status).toBe(400);
  });

  it('shows the form with the fields, the button, the three hidden-to-be elements and the account-host link', async () => {
    const html = await (await fetch(authorizeUrl())).text();
    for (const bit of ['name="account"', 'name="password"', '>登录</button>', 'id="TANGRAM_3__memberPass"', 'id="TANGRAM_3__memberPassLabel"', 'class="pass-fgtpwd"', `href="${baidu.accountUrl}/`]) {
      expect(html).toContain(bit);
    }
    expect(new URL(baidu.accountUrl).origin).not.toBe(new URL(baidu.url).origin);
  });

  it('answers wrong credentials with the form and an error, right ones with the redirect carrying the token', async () => {
    const wrong = await signIn('alice', 'nope');
    expect(wrong.status).toBe(200);
    expect(await wrong.text()).toContain('用户名或密码有误');
    const right = await signIn('alice', 'pw-a', 'st&<x>');
    expect(right.status).toBe(302);
    const loc = right.headers.get('location')!;
    expect(loc.startsWith(`${REDIRECT}#`)).toBe(true);
    const f = new URLSearchParams(loc.slice(loc.indexOf('#') + 1));
    for (const k of ['expires_in', 'access_token', 'session_secret', 'session_key', 'scope_str']) expect(f.get(k)).toBeTruthy();
    expect(f.get('state')).toBe('st&<x>');
    expect(baidu.accountOfToken(f.get('access_token')!)?.account).toBe('alice');
    // the browser session is remembered: the next authorize page signs in at once
    const cookie = right.headers.get('set-cookie')!.split(';')[0]!;
    const again = await fetch(authorizeUrl({ state: 'S2' }), { headers: { cookie }, redirect: 'manual' });
    expect(again.status).toBe(302);
    expect(again.headers.get('location')).toContain('state=S2');
  });
});

describe('open API', () => {
  it('lists a folder, creates folders and reads the account', async () => {
    const t = baidu.issueToken('alice').access_token;
    const root = await api('file', { method: 'list', web: 'web', access_token: t, limit: '256', showempty: '1', order: 'name', desc: '0', start: '0' });
    expect(root.errno).toBe(0);
    expect(root.list.map((e: any) => [e.server_filename, e.isdir, e.path])).toEqual([['a', 1, '/a'], ['note.txt', 0, '/note.txt']]);
    const sub = await api('file', { method: 'list', dir: '/a', access_token: t });
    expect(sub.list.map((e: any) => [e.server_filename, e.category])).toEqual([['b', 6], ['x.mp4', 1]]);
    const id = sub.list[1].fs_id as number;
    expect(baidu.fileById('alice', id)?.abs).toBe(path.join(baidu.rootOf('alice'), 'a', 'x.mp4'));
    expect(baidu.fileById('bob', id)).toBeUndefined();
    expect((await api('file', { method: 'list', start: '1', limit: '1', access_token: t })).list.map((e: any) => e.path)).toEqual(['/note.txt']);

    const form = () => { const f = new FormData(); f.append('path', '/星澜盘/新的'); f.append('size', '0'); f.append('isdir', '1'); return f; };
    expect((await api('file', { method: 'create', access_token: t }, form())).errno).toBe(0);
    expect(fs.statSync(path.join(baidu.rootOf('alice'), '星澜盘', '新的')).isDirectory()).toBe(true);
    expect((await api('file', { method: 'create', access_token: t }, form())).errno).toBe(-8);
    const me = await api('nas', { method: 'uinfo', access_token: t });
    expect(me).toMatchObject({ errno: 0, baidu_name: '爱丽丝' });
    expect((await fetch(me.avatar_url)).headers.get('content-type')).toBe('image/png');
  });

  it.each([
    ['an unknown token', { method: 'list', access_token: 'nope' }, -6],
    ['a missing folder', { method: 'list', dir: '/none' }, -9],
    ['a path leaving the root', { method: 'list', dir: '/../..' }, 2],
    ['an unknown method', { method: 'delete' }, 2],
  ])('answers %s with its errno', async (_, q, errno) => {
    const t = baidu.issueToken('bob').access_token;
    expect((await api('file', { access_token: t, ...q })).errno).toBe(errno);
  });

  it('takes faults by method name and forgets revoked tokens', async () => {
    const t = baidu.issueToken('bob').access_token;
    baidu.faults.set('list', { code: 31034, times: 1 });
    expect((await api('file', { method: 'list', access_token: t })).errno).toBe(31034);
    expect((await api('file', { method: 'list', access_token: t })).errno).toBe(0);
    baidu.revokeTokens('bob');
    expect((await api('nas', { method: 'uinfo', access_token: t })).errno).toBe(-6);
    expect(baidu.requests.some((r) => r.path === '/rest/2.0/xpan/nas' && r.query.method === 'uinfo')).toBe(true);
  });
});

describe('NAS binding through the simulated Baidu', () => {
  let nas: NasHandle;
  const bind = async (token: string) => {
    const r = await fetch(`${nas.url}/v1/baidu/user/bind?api_token=T`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ access_token: token }) });
    return (await r.json()) as { code: number; data: any };
  };
  beforeAll(async () => {
    nas = await startNas({ baidu, users: [{ korvenNo: '10001' }] });
    nas.sessions.set('T', { apiToken: 'T', refreshToken: 'R', korvenNo: '10001', role: 1, expiresAt: Date.now() + 3600_000 });
  });
  afterAll(() => nas.close());

  it('refuses an unknown token, binds the owner, and names an earlier account only to another one', async () => {
    expect((await bind('made-up')).code).toBe(8205);
    const a = await bind(baidu.issueToken('alice').access_token);
    expect(a).toMatchObject({ code: 200 });
    expect(a.data?.last_user).toBeUndefined();
    expect((nas.services.baiduUser?.uinfo as { baidu_name: string }).baidu_name).toBe('爱丽丝');
    await fetch(`${nas.url}/v1/baidu/user/logout?api_token=T`, { method: 'POST' });
    expect((await bind(baidu.issueToken('bob').access_token)).data).toEqual({ last_user: '爱丽丝' });
    expect((await bind(baidu.issueToken('alice').access_token)).data?.last_user).toBeUndefined();
  });
});

/*
 * Checks the NAS HTTP client against a real local server that records requests and answers as each
 * test dictates. Every test gets a fresh test window, whose store, toasts, bus events and messages
 * to the main process show what the client did besides returning an answer. The groups follow a
 * call's life: building the query, reacting to answer codes, renewing the session and replaying,
 * and coping with network failures. Changing `reply` changes the server's behaviour, even in the
 * middle of a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flatSerialize, failedCallLine, isJsonContentType } from './httpCommon';
import { NasHttpClient, setNasBaseUrl } from './nasHttpClient';
import { bodyJson, setupWindow, startRecorder, type Recorded, type Reply, type TestWindow } from './testkit';

let w: TestWindow;
let rec: Awaited<ReturnType<typeof startRecorder>>;
let reply: (r: Recorded) => Reply;

beforeEach(async () => {
  w = setupWindow();
  reply = () => undefined;
  // The arrow looks `reply` up at each request; passing `reply` itself would fix the default from
  // the line above and ignore what tests assign later.
  rec = await startRecorder((r) => reply(r));
  setNasBaseUrl(rec.url);
});
afterEach(async () => {
  await rec.close();
});

/**
 * Puts a session into the store directly, without a request, so `rec.requests` stays free of
 * sign-in traffic.
 */
async function login(token = 'T1', refresh = 'R1') {
  await w.store.dispatch('NasServer/updateNasAccess', { api_token: token, refresh_token: refresh, role: 1, key: 'PEM' });
}

/**
 * The default message carries the code, so a toast reading "m8045" shows that the server's own
 * text was used and not the table's.
 */
const code = (c: number, msg = 'm' + c): Reply => ({ json: { code: c, msg, data: null } });

describe('query and token', () => {
  it('serialises flat, leaving out absent values and functions', () => {
    // False and 0 are real values and must survive; only undefined, null and functions are
    // dropped. Spaces become %20, not a plus sign.
    expect(flatSerialize({ a: 'x y', b: undefined, c: null, d: () => 1, e: false, f: 0, g: '/p&q' })).toBe(
      'a=x%20y&e=false&f=0&g=%2Fp%26q',
    );
  });

  it('adds the session token only once there is one, replacing a given one', async () => {
    await NasHttpClient.get('/v1/file/list', { params: { path: '/a' } });
    // The raw query is compared, so that even an empty api_token parameter would be noticed.
    expect(rec.requests[0]!.rawQuery).toBe('path=%2Fa');
    await login('TOK');
    await NasHttpClient.get('/v1/file/list', { params: { path: '/a', api_token: 'old' } });
    await NasHttpClient.get('/v1/x');
    // The stored token wins over the one the caller passed.
    expect(rec.requests[1]!.query).toEqual({ path: '/a', api_token: 'TOK' });
    expect(rec.requests[2]!.rawQuery).toBe('api_token=TOK');
  });

  it('takes a JSON content type with parameters as JSON', () => {
    expect(isJsonContentType('application/json; charset=utf-8')).toBe(true);
    expect(isJsonContentType('Application/JSON')).toBe(true);
    expect(isJsonContentType('text/html')).toBe(false);
  });
});

describe('dispatch of answers', () => {
  // Each row pairs an answer with the toasts it may cause. The text/plain row holds a body that
  // looks like code 4004 and must still stay silent, and the 201 row shows that an HTTP status
  // other than 200 outweighs a body code of 200.
  const cases: { name: string; reply: Reply; path?: string; params?: object; toasts: string[] }[] = [
    { name: 'table text of a code', reply: code(4004), toasts: ['资源不存在'] },
    { name: "server msg when the table has none", reply: code(12345, '奇怪'), toasts: ['奇怪'] },
    { name: 'showError false', reply: code(4004), params: { showError: false }, toasts: [] },
    { name: 'silent code 8072', reply: code(8072), toasts: [] },
    { name: 'silent path', reply: code(4004), path: '/v1/file/multipart/data', toasts: [] },
    { name: 'JSON with a charset', reply: { ...code(4004), contentType: 'application/json;charset=UTF-8' }, toasts: ['资源不存在'] },
    { name: 'not JSON', reply: { contentType: 'text/plain', text: '{"code":4004}' }, toasts: [] },
    { name: 'HTTP 201 status text', reply: { status: 201, json: { code: 200 } }, toasts: ['Created'] },
  ];
  it.each(cases)('$name', async (c) => {
    reply = () => c.reply;
    const r = await NasHttpClient.get(c.path ?? '/v1/file/list', { params: c.params });
    expect(w.toasts).toEqual(c.toasts);
    // The call resolves in each of these cases: a refusing code is an answer for the caller to
    // read, not an exception.
    expect(r.status).toBeGreaterThanOrEqual(200);
  });

  it('8044 in another window asks for the connecting window; in the login window goes to connecting', async () => {
    // Without a route set, the test window counts as one other than the login window.
    reply = () => code(8044, '连接断开');
    await NasHttpClient.get('/v1/x');
    expect(w.toMain).toEqual([{ command: 'present_connecting', args: [] }]);
    expect(w.events.map((e) => e.event)).toEqual(['suspend_tasks']);
    w.setRouter(['login-layout', 'login']);
    await NasHttpClient.get('/v1/x');
    expect(w.router!.replaced).toEqual(['connecting']);
    // One toast after two calls: the first, outside the login window, showed none and left the
    // matter to the main process.
    expect(w.toasts).toEqual(['连接断开']);
  });

  it('8052 suspends tasks and asks for the logout dialog', async () => {
    reply = () => code(8052);
    const r = await NasHttpClient.get('/v1/x');
    expect(r.data.code).toBe(8052);
    // Order matters in this comparison: tasks are suspended before the dialog is asked for.
    expect(w.events).toEqual([
      { event: 'suspend_tasks', args: [] },
      { event: 'show_dialog', args: ['logout'] },
    ]);
  });

  it('8076 goes back to login with the table text, per window kind', async () => {
    reply = () => code(8076);
    await NasHttpClient.get('/v1/x');
    // Outside the login window the text travels as the command's argument and no toast appears
    // here; inside it, the toast is shown locally and the router changes the page.
    expect(w.toMain).toEqual([{ command: 'present_login', args: ['角色已改变，请重新登录'] }]);
    w.setRouter(['login-layout', 'connecting']);
    await NasHttpClient.get('/v1/x');
    expect(w.toasts).toEqual(['角色已改变，请重新登录']);
    expect(w.router!.replaced).toEqual(['login']);
  });

  // code, window route chain (undefined: another window), messages to main, messages shown, bus events
  it.each([
    [8045, undefined, [{ command: 'present_connecting', args: [] }], [], ['suspend_tasks']],
    [8045, ['login-layout', 'login'], [], ['m8045'], ['suspend_tasks']],
    [8098, undefined, [{ command: 'present_login', args: ['您的帐号已被删除，请联系管理员'] }], [], ['suspend_tasks']],
    [8098, ['login-layout', 'login'], [], ['您的帐号已被删除，请联系管理员'], ['suspend_tasks']],
    [8052, ['login-layout', 'login'], [], [], ['suspend_tasks', 'show_dialog']],
    [8047, undefined, [], [], []],
    [9021, undefined, [], [], []],
    [8200, undefined, [], [], []],
  ] as const)('session code %i in %j', async (c, chain, toMain, toasts, events) => {
    // The last three rows expect no message, toast or event at all: those codes are simply handed
    // back to the caller.
    reply = () => code(c);
    w.setRouter(chain as string[] | undefined);
    const r = await NasHttpClient.get('/v1/x');
    expect(r.data.code).toBe(c);
    expect(w.toMain).toEqual(toMain);
    expect(w.toasts).toEqual(toasts);
    expect(w.events.map((e) => e.event)).toEqual(events);
  });

  it('logs a failed answer without tokens, passwords or share password', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    await login('SECRET_T');
    reply = () => ({ json: { code: 4003, msg: 'bad', data: { offline_password: 'h', ok: 1 } } });
    await NasHttpClient.post('/v1/user/offline/account/set', { smb_pwd: 'x' }, { params: { path: '/a', crypto_token: 'C' } });
    // Other lines may be logged as well, so the wanted one is picked by its beginning.
    const line = info.mock.calls.map((c) => String(c[0])).find((l) => l.startsWith('url: '))!;
    // The session token SECRET_T was added to the query but must not show up, nor may crypto_token
    // or the nested offline_password. The request body is not part of the line, so smb_pwd is
    // absent as well.
    expect(line).toBe('url: /v1/user/offline/account/set；params: {"path":"/a"}；data: {"code":4003,"msg":"bad","data":{"ok":1}}；}');
    info.mockRestore();
    // The formatter is also called directly, to check secrets within the params and an answer that
    // is plain text, which is logged in quotes.
    expect(failedCallLine({ url: '/r', params: { refresh_token: 'r', smb_pwd: 's', a: 1 } }, 'x')).toBe(
      'url: /r；params: {"a":1}；data: "x"；}',
    );
  });
});

describe('session refresh and replay', () => {
  it('refreshes once for parallel expired answers and replays each once with the new token', async () => {
    await login('OLD', 'R1');
    // The server knows just the new token: OLD gets 8024, and the refresh hands out NEW.
    reply = (r) => {
      if (r.path === '/v1/user/login/refresh') return { json: { code: 200, data: { api_token: 'NEW', refresh_token: 'R2' } } };
      return r.query.api_token === 'NEW' ? code(200) : code(8024);
    };
    const answers = await Promise.all([1, 2, 3].map((i) => NasHttpClient.get('/v1/item', { params: { i } })));
    expect(answers.map((a) => a.data.code)).toEqual([200, 200, 200]);
    const refreshes = rec.requests.filter((r) => r.path === '/v1/user/login/refresh');
    // Three calls expire together, yet they must share one refresh; a second one would present R1
    // again after it was spent.
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0]!.query.refresh_token).toBe('R1');
    const replays = rec.requests.filter((r) => r.path === '/v1/item' && r.query.api_token === 'NEW');
    // Sorted because the replays may arrive in any order; equality also proves that none was sent
    // twice.
    expect(replays.map((r) => r.query.i).sort()).toEqual(['1', '2', '3']);
    // role and key stay, the tokens change, also at rest.
    expect(JSON.parse(w.storage.read('nas_token')!)).toEqual({ api_token: 'NEW', refresh_token: 'R2', role: 1, key: 'PEM' });
  });

  it('uses a token another window already renewed instead of refreshing again', async () => {
    await login('OLD', 'R1');
    // A sibling shares this window's stored session but has a store of its own, so this window
    // still holds OLD in memory after the sibling's update.
    const other = w.sibling();
    await other.store.dispatch('NasServer/updateNasAccess', { api_token: 'FRESH', refresh_token: 'R9', role: 1, key: 'PEM' });
    reply = (r) => (r.query.api_token === 'FRESH' ? code(200) : code(8013));
    const a = await NasHttpClient.get('/v1/item');
    expect(a.data.code).toBe(200);
    // The client must notice the newer stored token after the 8013 and replay with it, sending no
    // refresh.
    expect(rec.requests.some((r) => r.path === '/v1/user/login/refresh')).toBe(false);
    expect(w.store.getters['NasServer/accessInfo'].api_token).toBe('FRESH');
  });

  // The other window's new session is stored before this window hears its refusal, or a moment after.
  it.each([0, 120])('a refresh lost to another window that spent the refresh token first takes its new session (its write %i ms later)', async (lateMs) => {
    await login('OLD', 'R1');
    const other = w.sibling();
    reply = (r) => {
      if (r.path === '/v1/user/login/refresh') {
        // The other window's refresh with R1 reached the NAS first: R1 is spent.
        const store = () => void other.store.dispatch('NasServer/updateNasAccess', { api_token: 'FRESH', refresh_token: 'R2', role: 1, key: 'PEM' });
        // With 0 the new session is stored before the refusal leaves the server; with 120 it comes
        // after, so the client has to wait a little before giving the session up.
        if (lateMs) setTimeout(store, lateMs);
        else store();
        return code(8013);
      }
      return r.query.api_token === 'FRESH' ? code(200) : code(8024);
    };
    const a = await NasHttpClient.get('/v1/item');
    expect(a.data.code).toBe(200);
    // The lost refresh has to stay invisible: no toast, and no request to the main process to
    // reconnect or sign in.
    expect(w.toasts).toEqual([]);
    expect(w.toMain).toEqual([]);
    expect(w.store.getters['NasServer/accessInfo'].api_token).toBe('FRESH');
  });

  it('a refused refresh is the answer of the call; the replay is never refreshed again', async () => {
    await login('OLD', 'R1');
    reply = (r) => (r.path === '/v1/user/login/refresh' ? code(8024) : code(8024));
    const a = await NasHttpClient.get('/v1/item');
    // The URL shows which answer came back: the refresh's refusal, not that of the original call.
    expect(a.config.url).toBe('/v1/user/login/refresh');
    expect(rec.requests.filter((r) => r.path === '/v1/user/login/refresh')).toHaveLength(1);

    // Now the refresh works but the new token is refused as well, which would loop for ever if a
    // replay could trigger another refresh.
    reply = (r) => (r.path === '/v1/user/login/refresh' ? { json: { code: 200, data: { api_token: 'N', refresh_token: 'R' } } } : code(8024));
    const b = await NasHttpClient.get('/v1/again');
    expect(b.data.code).toBe(8024);
    // Two requests: the original and a single replay.
    expect(rec.requests.filter((r) => r.path === '/v1/again')).toHaveLength(2);
  });

  it('without a refresh token reconnects and returns the first answer', async () => {
    // No login took place, so there is no refresh token to use.
    reply = () => code(8013, '未登录');
    const a = await NasHttpClient.get('/v1/item');
    expect(a.data.code).toBe(8013);
    expect(w.toMain.map((m) => m.command)).toEqual(['present_connecting']);
  });

  it('a refresh that fails on the network rejects the call', async () => {
    await login('OLD', 'R1');
    // Only the refresh loses its connection. The probe gets 8024, and that is enough: an answer
    // with a refusing code still proves the NAS reachable.
    reply = (r) => (r.path === '/v1/user/login/refresh' ? { destroy: true } : code(8024));
    await expect(NasHttpClient.get('/v1/item')).rejects.toThrow();
    // The NAS still answers the probe: no lost connection.
    await vi.waitFor(() => expect(rec.requests.map((r) => r.path)).toContain('/v1/selfcheck/heartbeat'));
    // Absence cannot be waited for, so a short pause gives a wrong event time to appear before the
    // check.
    await new Promise((r) => setTimeout(r, 30));
    expect(w.events).toEqual([]);
  });
});

describe('failures', () => {
  it('probes the NAS after a network failure and reports a lost connection when that fails too', async () => {
    reply = () => ({ destroy: true });
    await expect(NasHttpClient.get('/v1/item')).rejects.toThrow();
    await vi.waitFor(() => expect(w.events.map((e) => e.event)).toEqual(['disconnect_action']));
    // Exactly two requests: the failed heartbeat is not itself followed by another probe.
    expect(rec.requests.map((r) => r.path)).toEqual(['/v1/item', '/v1/selfcheck/heartbeat']);
  });

  it('requests failing together send one heartbeat and report the lost connection once', async () => {
    let heartbeats = 0;
    reply = (r) => {
      if (r.path === '/v1/selfcheck/heartbeat') heartbeats++;
      return { destroy: true };
    };
    // All five are started before the first is awaited, so that their failures fall within one
    // probe.
    const calls = [1, 2, 3, 4, 5].map((i) => NasHttpClient.get('/v1/item' + i));
    for (const c of calls) await expect(c).rejects.toThrow();
    await vi.waitFor(() => expect(w.events.map((e) => e.event)).toEqual(['disconnect_action']));
    // Leaves time for a second heartbeat or a repeated event, which the next two checks would
    // catch.
    await new Promise((r) => setTimeout(r, 50));
    expect(heartbeats).toBe(1);
    expect(w.events).toHaveLength(1);
    // Once that probe has ended, the next failure is a new outage and probes again.
    await expect(NasHttpClient.get('/v1/again')).rejects.toThrow();
    await vi.waitFor(() => expect(w.events).toHaveLength(2));
    expect(heartbeats).toBe(2);
  });

  it('no heartbeat after a failed heartbeat, nor after a cancellation', async () => {
    reply = () => ({ destroy: true });
    await expect(NasHttpClient.get('/v1/selfcheck/heartbeat')).rejects.toThrow();
    await new Promise((r) => setTimeout(r, 50));
    const ac = new AbortController();
    // Long enough that the abort surely comes before the answer.
    reply = () => ({ delayMs: 2000 });
    const p = NasHttpClient.get('/v1/slow', { signal: ac.signal });
    ac.abort();
    await expect(p).rejects.toThrow();
    await new Promise((r) => setTimeout(r, 50));
    // The one heartbeat counted is the direct call at the top of the test; neither its failure nor
    // the cancellation added another.
    expect(rec.requests.filter((r) => r.path === '/v1/selfcheck/heartbeat')).toHaveLength(1);
    expect(w.events).toEqual([]);
  });

  it('logs a time-out as the address and the fixed suffix', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The answer takes 500 ms against a limit of 50 ms. Other paths, the heartbeat included, are
    // answered normally.
    reply = (r) => (r.path === '/v1/slow' ? { delayMs: 500 } : undefined);
    await expect(NasHttpClient.get('/v1/slow', { timeout: 50 })).rejects.toThrow(/timeout/);
    // The logged text must match as a whole: base address, path and suffix.
    expect(err.mock.calls.map((c) => c[0])).toContain(rec.url + '/v1/slow，该接口超时了');
    err.mockRestore();
  });

  it('sends the body as JSON', async () => {
    await NasHttpClient.post('/v1/file/add', { a: 1 });
    // The body is parsed back from what the server received, so this covers the encoding on the
    // wire and not just the argument.
    expect(bodyJson(rec.requests[0]!)).toEqual({ a: 1 });
  });
});

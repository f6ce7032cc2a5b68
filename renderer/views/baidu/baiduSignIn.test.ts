import { describe, expect, it, vi } from 'vitest';
import {
  authorizeAddress, bindOutcome, createGate, createSignIn, gateOutcome, HIDE_FORM_PARTS, newState, parseRedirect,
  type BaiduTokenInfo, type SignInDeps,
} from './baiduSignIn';

const S = '0123456789abcdef0123456789abcdef';
const answer = (code: number, data?: unknown, msg = '') => ({ data: { code, msg, data } });
const GOOD = `rizadevad://ivizade#expires_in=2592000&access_token=121.T&session_secret=SS&session_key=SK&scope_str=basic+netdisk&state=${S}`;

describe('the sign-in answer', () => {
  it.each([
    ['a whole answer', GOOD, { access_token: '121.T', expires_in: '2592000', scope: 'basic+netdisk', session_secret: 'SS', session_key: 'SK', state: S }],
    ['a scope given as "scope="', GOOD.replace('scope_str=', 'scope='), { scope: 'basic+netdisk' }],
    ['no session_key', GOOD.replace('&session_key=SK', ''), undefined],
    ['a wrong state', GOOD.replace(`state=${S}`, 'state=ffffffffffffffffffffffffffffffff'), undefined],
    ['an empty state', GOOD.replace(`state=${S}`, 'state='), undefined],
    ['an empty token', GOOD.replace('access_token=121.T', 'access_token='), undefined],
    ['not a text', { url: GOOD }, undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_n, payload, want) => {
    const got = parseRedirect(payload, S);
    if (want === undefined) expect(got).toBeUndefined();
    else expect(got).toMatchObject(want);
  });

  it('is never taken by a page without a state', () => {
    expect(parseRedirect(GOOD.replace(`state=${S}`, 'state='), '')).toBeUndefined();
  });
});

describe('the authorize address', () => {
  it('holds its fields in order, the scope comma unescaped, values encoded', () => {
    expect(authorizeAddress('http://127.0.0.1:9', 'CID', S, 'd&1')).toBe(
      `http://127.0.0.1:9/oauth/2.0/authorize?response_type=token&client_id=CID&display=popup&redirect_uri=rizadevad%3A%2F%2Fivizade&scope=basic,netdisk&state=${S}&device_id=d%261`,
    );
  });

  it('draws a new 128-bit state for each page from the system random source', () => {
    const spy = vi.spyOn(crypto, 'getRandomValues');
    const a = newState();
    const b = newState();
    expect(spy).toHaveBeenCalledWith(expect.any(Uint8Array));
    expect((spy.mock.calls[0]![0] as Uint8Array).length).toBe(16);
    spy.mockRestore();
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(a).not.toBe(b);
  });
});

describe('answers of the NAS', () => {
  it.each([
    ['8201', answer(8201), { kind: 'dialog', text: '设备未注册' }],
    ['8202', answer(8202), { kind: 'dialog', text: '当前帐号已达到设备绑定上限，请解绑其它设备或更换帐号登录' }],
    ['another code', answer(8205, null, '<b>授权</b>失败'), { kind: 'dialog', text: '<b>授权</b>失败' }],
    ['an earlier account', answer(200, { last_user: '<img src=x>' }), { kind: 'dialog', text: '该设备已被“<img src=x>”的百度帐号绑定，请使用该帐号登录' }],
    ['an empty earlier account', answer(200, { last_user: '' }), { kind: 'bound' }],
    ['success', answer(200, null), { kind: 'bound' }],
  ])('binding: %s', (_n, reply, want) => {
    expect(bindOutcome(reply)).toEqual(want);
  });

  it.each([
    ['8200', answer(8200), { kind: 'login' }],
    ['200 without a token', answer(200, {}), { kind: 'login' }],
    ['200 with a token', answer(200, { access_token: 'A', expires_in: 5, scope: 'basic' }), { kind: 'bound', token: { access_token: 'A', expires_in: 5, scope: 'basic', session_secret: '', session_key: '', state: '' } }],
    ['another code', answer(8013, null, 'nope'), { kind: 'message', text: 'nope' }],
  ])('gate: %s', (_n, reply, want) => {
    expect(gateOutcome(reply)).toEqual(want);
  });
});

function signInWorld(over: Partial<SignInDeps> = {}) {
  const events: string[] = [];
  const stored: BaiduTokenInfo[] = [];
  let redirect: (p: unknown) => void = () => undefined;
  let finished: () => void = () => undefined;
  const d: SignInDeps = {
    fetchBaiduUser: vi.fn(async () => { events.push('status'); return answer(8200); }),
    bindBaidu4Nas: vi.fn(async (t: string) => { events.push(`bind ${t}`); return answer(200, null); }),
    storeToken: (t) => void stored.push(t),
    clearCookie: () => void events.push('clear'),
    webView: {
      load: async (u) => void events.push(`load ${u}`),
      insertCSS: async (css) => void events.push(`css ${css}`),
      onFinishLoad: (fn) => { finished = fn; return () => events.push('unwatched'); },
    },
    listenRedirect: (fn) => { redirect = fn; return () => events.push('unlistened'); },
    authorizeOrigin: () => 'http://127.0.0.1:9',
    clientId: () => 'CID',
    openFrame: () => void events.push('frame'),
    dialog: (t) => void events.push(`dialog ${t}`),
    error: (t) => void events.push(`error ${t}`),
    log: (t) => void events.push(`log ${t}`),
    state: S,
    ...over,
  };
  const s = createSignIn(d);
  return { s, d, events, stored, redirect: (p: unknown) => redirect(p), finished: () => finished() };
}
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the sign-in page', () => {
  it('clears the cookies before the first authorize page, styles each loaded page, binds only after an accepted answer', async () => {
    const w = signInWorld();
    await w.s.start();
    expect(w.events[0]).toBe('status');
    expect(w.events[1]).toBe('clear');
    expect(w.events[2]).toMatch(/^load http:\/\/127\.0\.0\.1:9\/oauth\/2\.0\/authorize\?/);
    expect(w.events.some((e) => e.startsWith('bind'))).toBe(false);
    w.finished();
    await settle();
    expect(w.events).toContain(`css ${HIDE_FORM_PARTS}`);

    w.redirect(GOOD.replace(`state=${S}`, 'state=other'));
    w.redirect(GOOD.replace('&session_key=SK', ''));
    w.redirect(42);
    await settle();
    expect(w.stored).toEqual([]);
    expect(w.events.filter((e) => e.startsWith('bind'))).toEqual([]);

    w.redirect(GOOD);
    await settle();
    await settle();
    expect(w.stored.map((t) => t.access_token)).toEqual(['121.T']);
    expect(w.events.filter((e) => e.startsWith('bind') || e === 'frame')).toEqual(['bind 121.T', 'frame']);
    // the same address again leaves the loaded page as it is
    expect(w.events.filter((e) => e.startsWith('load'))).toHaveLength(1);
    // a token on the page keeps the session's cookies
    expect(w.events.filter((e) => e === 'clear')).toHaveLength(1);
    w.s.destroy();
    expect(w.events.slice(-2)).toEqual(['unlistened', 'unwatched']);
  });

  it('asks no binding with the NAS\'s token alone', async () => {
    const w = signInWorld({ fetchBaiduUser: async () => answer(200, { access_token: 'NAS-TOKEN', device_id: 'dev' }) });
    await w.s.start();
    expect(w.events.some((e) => e.startsWith('bind') || e === 'clear')).toBe(false);
    expect(w.events.find((e) => e.startsWith('load'))).toContain('device_id=dev');
  });

  it('without a client id loads nothing and the log names the setting, never the state', async () => {
    const w = signInWorld({ clientId: () => undefined });
    await w.s.start();
    expect(w.events.some((e) => e.startsWith('load'))).toBe(false);
    expect(w.events.filter((e) => e.startsWith('log')).join()).toContain('KORVEN_BAIDU_CLIENT_ID');
    expect(w.events.join()).not.toContain(S);
  });

  it('shows the NAS\'s refusal as a dialog and stays; a failed call shows the network text', async () => {
    const w = signInWorld({ bindBaidu4Nas: async () => answer(200, { last_user: 'abc' }) });
    await w.s.start();
    w.redirect(GOOD);
    await settle();
    await settle();
    expect(w.events).toContain('dialog 该设备已被“abc”的百度帐号绑定，请使用该帐号登录');
    expect(w.events).not.toContain('frame');
    expect(w.stored).toHaveLength(1);
    const f = signInWorld({ fetchBaiduUser: async () => { throw new Error('down'); } });
    await f.s.start();
    expect(f.events).toEqual(['error 网络连接失败，请检测网络']);
  });
});

describe('the gate', () => {
  it('a late answer after leaving the area does nothing', async () => {
    let answerNow: (r: unknown) => void = () => undefined;
    const calls: string[] = [];
    const cancel = vi.fn();
    const g = createGate({
      fetchBaiduUser: () => new Promise((r) => (answerNow = r)),
      cancelSource: () => ({ cancel, token: {} }),
      isCancel: () => false,
      currentRoute: () => 'panbaidu',
      toLogin: () => void calls.push('login'),
      storeToken: () => void calls.push('store'),
      openList: () => void calls.push('list'),
      info: (t) => void calls.push(t),
      error: (t) => void calls.push(t),
      setLoading: (v) => void calls.push(`loading ${v}`),
    });
    const done = g.check();
    g.destroy();
    expect(cancel).toHaveBeenCalled();
    answerNow(answer(200, { access_token: 'A' }));
    await done;
    expect(calls).toEqual(['loading true']);
  });
});

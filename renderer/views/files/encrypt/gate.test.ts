/*
 * Drives EncryptGate through a set of fake dependencies and checks what it sends to the NAS and
 * what it does to the store, the router and the messages. world() builds one gate per test; NAS
 * calls other than logout stay pending until the test settles them, so a test can leave, click
 * twice or come back while an answer is still out. Requests land in one list and visible effects
 * in another, and most assertions compare the order of those entries. The pure form checks and
 * disk helpers are called directly.
 */
import { describe, expect, it } from 'vitest';
import { activateProblem, diskLines, diskStep, EncryptGate, syncProblem, type GateDeps } from './gate';

type Pending = { resolve(v: unknown): void; reject(e: unknown): void };
/**
 * Two levels of data: the outer one is the envelope with code and msg, the inner one the payload
 * the gate works on.
 */
const ok = (data: unknown = null) => ({ data: { code: 200, msg: '', data } });
const refused = (code: number) => ({ data: { code, msg: 'x', data: null } });
/**
 * Matched by identity in isCancel, so an ordinary Error never passes for a cancellation.
 */
const CANCELLED = { cancelled: true };

/** A gate over recorded calls; each NAS call waits until the test answers it. */
function world() {
  const calls: { op: string; args: unknown[] }[] = [];
  // One first-in, first-out queue per operation, so answers settle requests in the order they were
  // sent.
  const waiting = new Map<string, Pending[]>();
  const log: string[] = [];
  let token: string | undefined;
  let route = 'encrypt';
  let cancelled = 0;
  const call = (op: string) => (...args: unknown[]) => {
    calls.push({ op, args });
    return new Promise((resolve, reject) => waiting.set(op, [...(waiting.get(op) ?? []), { resolve, reject }]));
  };
  const d: GateDeps = {
    api: {
      getEncryptStatus: call('status') as never,
      setEncrypt: call('enable') as never,
      loginEncrypt: call('login') as never,
      syncEncryptPassword: call('sync') as never,
      resetEncrypt: call('reset') as never,
      logoutEncrypt: ((t?: string) => {
        // Resolves at once because the gate never waits for a logout; tests only look at the token
        // it was sent with.
        calls.push({ op: 'logout', args: [t] });
        return Promise.resolve(ok());
      }) as never,
    },
    cancelSource: () => ({
      token: {},
      cancel: () => {
        cancelled += 1;
        // Cancelling rejects the pending status request, which takes askStatus through its catch
        // branch.
        for (const p of waiting.get('status') ?? []) p.reject(CANCELLED);
        waiting.delete('status');
      },
    }),
    isCancel: (e) => e === CANCELLED,
    hash: (t) => `h(${t})`,
    cryptoToken: () => token,
    storeCrypto: async (data) => {
      // Set before the returned promise settles, so the token is already visible while the gate
      // still awaits the store.
      token = String(data.crypto_token);
      log.push('store');
    },
    clearCrypto: async () => {
      token = undefined;
      log.push('clear');
    },
    storeEncryptInfos: async () => void log.push('infos'),
    korvenNo: () => '90001',
    currentRoute: () => route,
    push: (name, q) => {
      // Kept up to date because the gate skips a push to the route it is already on; the starting
      // value 'encrypt' is none of its targets.
      route = name;
      log.push(`push ${name}${q ? ' ' + JSON.stringify(q) : ''}`);
    },
    replace: (name) => {
      route = name;
      log.push(`replace ${name}`);
    },
    back: () => log.push('back'),
    openSpace: (p) => {
      route = 'encrypt-resource-view';
      log.push(`space ${p}`);
    },
    releaseStack: () => void log.push('release'),
    info: (t) => log.push(`info ${t}`),
    error: (t) => log.push(`error ${t}`),
  };
  const answer = async (op: string, v: unknown) => {
    const p = waiting.get(op)?.shift();
    // Throws when the gate never sent the request, so a missing call fails here instead of in a
    // later assertion.
    if (!p) throw new Error(`no pending ${op}`);
    p.resolve(v);
    // A timer turn runs after all queued promise callbacks, so the gate has reached its next
    // request or its end before the test goes on.
    await new Promise((r) => setTimeout(r, 0));
  };
  const fail = async (op: string) => {
    waiting.get(op)?.shift()?.reject(new Error('network'));
    await new Promise((r) => setTimeout(r, 0));
  };
  const gate = new EncryptGate(d);
  return {
    gate, calls, log, answer, fail,
    ops: () => calls.map((c) => c.op),
    setToken: (t: string | undefined) => (token = t),
    // A function, since the variable changes during a test and a plain property would freeze its
    // first value.
    token: () => token,
    cancelled: () => cancelled,
  };
}

describe('the gate asks the state once per visit of the section', () => {
  it.each([
    [0, 'push activate-view'],
    [1, 'push encrypt-login'],
    [2, 'push open-error'],
    [5, 'error 未知加密状态'],
  ])('status %s', async (status, expected) => {
    const w = world();
    w.gate.enter();
    expect(w.gate.state.checking).toBe(true);
    await w.answer('status', ok({ status, encryptspace_info: [{ diskpos: 'a' }] }));
    expect(w.gate.state.checking).toBe(false);
    // For status 2 the disk records must be stored before the page opens, hence 'infos' ahead of
    // the push.
    expect(w.log).toEqual(status === 2 ? ['infos', expected] : [expected]);
  });

  it('moving inside asks nothing; leaving and coming back (a frame keeping the page) asks again', async () => {
    const w = world();
    w.gate.enter();
    w.gate.enter();
    await w.answer('status', ok({ status: 1 }));
    expect(w.ops()).toEqual(['status']);
    w.gate.leave();
    w.gate.leave();
    w.gate.enter();
    expect(w.ops()).toEqual(['status', 'status']);
    // The second leave returns early because the gate is already outside, so the stack is released
    // once.
    expect(w.log.filter((l) => l === 'release')).toHaveLength(1);
  });

  it('leaving during the status request cancels it: no message, nothing opened', async () => {
    const w = world();
    w.gate.enter();
    w.gate.leave();
    await new Promise((r) => setTimeout(r, 0));
    expect(w.cancelled()).toBe(1);
    // The store is cleared even without a token. No error appears because leave() moves the visit
    // on before it cancels, which makes the rejection stale.
    expect(w.log).toEqual(['clear', 'release']);
  });

  it('a network failure of the status shows the network message', async () => {
    const w = world();
    w.gate.enter();
    await w.fail('status');
    expect(w.log).toEqual(['error 网络连接错误，请检测网络']);
    expect(w.gate.state.checking).toBe(false);
  });
});

describe('unlock and activation', () => {
  it('the first failing check of the activation form, in order', () => {
    expect(activateProblem({ agreed: false, password: '', repeat: '' })).toBe('请勾选确认框');
    expect(activateProblem({ agreed: true, password: '', repeat: 'x' })).toBe('请输入密码');
    expect(activateProblem({ agreed: true, password: 'x', repeat: '' })).toBe('请再次输入密码');
    expect(activateProblem({ agreed: true, password: 'x', repeat: 'y' })).toBe('两次密码不一致');
    expect(activateProblem({ agreed: true, password: 'x', repeat: 'x' })).toBeUndefined();
  });

  it('activation: the same hash to enable and to login; the space opens after the token is stored', async () => {
    const w = world();
    w.gate.enter();
    await w.answer('status', ok({ status: 0 }));
    void w.gate.activate({ agreed: true, password: 'pw', repeat: 'pw' });
    // Dropped: the first call sets busy before it returns, so only one enable request goes out.
    void w.gate.activate({ agreed: true, password: 'pw', repeat: 'pw' });
    await w.answer('enable', ok());
    await w.answer('login', ok({ crypto_token: 'T' }));
    expect(w.calls.filter((c) => c.op !== 'status')).toEqual([{ op: 'enable', args: ['h(pw)'] }, { op: 'login', args: ['h(pw)'] }]);
    expect(w.log.slice(1)).toEqual(['store', 'space /.korven_nas/90001/.safe']);
    expect(w.gate.state.unlocked).toBe(true);
    // a click that arrives after the space opened, while the page gives way, sends nothing
    await w.gate.activate({ agreed: true, password: 'pw', repeat: 'pw' });
    await w.gate.login('pw');
    expect(w.ops().filter((o) => o !== 'status')).toEqual(['enable', 'login']);
  });

  it('an enable answer other than 200 stops before the login', async () => {
    const w = world();
    w.gate.enter();
    await w.answer('status', ok({ status: 0 }));
    // The order in the array matters: activate() registers its enable request synchronously, and
    // only then can answer() find it.
    await Promise.all([w.gate.activate({ agreed: true, password: 'pw', repeat: 'pw' }), w.answer('enable', refused(8032))]);
    expect(w.ops()).toEqual(['status', 'enable']);
    expect(w.gate.state.busy).toBe(false);
  });

  // Code 8031 has a message of its own; every other code except 200, here 8070, gets the second
  // one.
  it.each([
    [refused(8031), 'error 密码错误，请重试'],
    [refused(8070), 'error 您未激活加密空间'],
    ['network', 'error 网络连接失败，请检测网络'],
  ])('unlock answered %j', async (a, expected) => {
    const w = world();
    w.gate.enter();
    await w.answer('status', ok({ status: 1 }));
    const done = w.gate.login('pw');
    if (a === 'network') await w.fail('login');
    else await w.answer('login', a);
    await done;
    expect(w.log.at(-1)).toBe(expected);
    expect(w.gate.state.busy).toBe(false);
  });

  it.each(['login', 'activate'])('a %s answer after leaving stores nothing, opens nothing and gives the token back', async (how) => {
    const w = world();
    w.gate.enter();
    await w.answer('status', ok({ status: how === 'login' ? 1 : 0 }));
    if (how === 'login') void w.gate.login('pw');
    else {
      void w.gate.activate({ agreed: true, password: 'pw', repeat: 'pw' });
      // Enable has to be answered before leaving, as a stale enable answer stops the flow and no
      // login would be sent.
      await w.answer('enable', ok());
    }
    w.gate.leave();
    await w.answer('login', ok({ crypto_token: 'LATE' }));
    expect(w.token()).toBeUndefined();
    expect(w.log.some((l) => l.startsWith('space') || l === 'store')).toBe(false);
    // The late token never reached the store, so it is given back from the answer itself; leaving
    // sent no logout because the store was empty.
    expect(w.calls.at(-1)).toEqual({ op: 'logout', args: ['LATE'] });
  });

  it('leaving with the space open locks it with its token and empties the store', () => {
    const w = world();
    w.gate.enter();
    // Planted without an unlock, which is enough because the lock reads the store and not the
    // unlocked flag.
    w.setToken('OPEN');
    w.gate.leave();
    expect(w.calls.at(-1)).toEqual({ op: 'logout', args: ['OPEN'] });
    expect(w.token()).toBeUndefined();
  });
});

describe('password synchronisation', () => {
  it('old passwords stay in the flow after a refusal and go on success or on leaving', async () => {
    const w = world();
    w.gate.enter();
    await w.answer('status', ok({ status: 2, encryptspace_info: [] }));
    w.gate.keepOldPassword(0, '');
    w.gate.keepOldPassword(0, 'a');
    w.gate.keepOldPassword(1, 'b');
    expect(w.log.slice(-3)).toEqual(['error 请输入密码', 'push disk-password {"diskLocaltion":"second"}', 'push sync-password']);
    const first = w.gate.sync({ password: 'n', repeat: 'n' });
    await w.answer('sync', refused(8031));
    // Waits until busy is cleared; a second sync during the first would be ignored.
    await first;
    expect([w.gate.hasOldPassword(0), w.gate.hasOldPassword(1)]).toEqual([true, true]);
    const second = w.gate.sync({ password: 'n', repeat: 'n' });
    await w.answer('sync', ok());
    await second;
    // Both tries send first old, second old, then new; equal arguments show the refusal lost
    // nothing.
    expect(w.calls.filter((c) => c.op === 'sync').map((c) => c.args)).toEqual([['h(a)', 'h(b)', 'h(n)'], ['h(a)', 'h(b)', 'h(n)']]);
    expect(w.log.slice(-2)).toEqual(['info 同步成功，请重新登录', 'replace encrypt-login']);
    expect(w.gate.hasOldPassword(0)).toBe(false);

    w.gate.keepOldPassword(0, 'a');
    w.gate.leave();
    expect(w.gate.hasOldPassword(0)).toBe(false);
  });

  it('checks of the new password, in order', () => {
    // Missing old passwords are reported before the new one is looked at, even when it is valid.
    expect(syncProblem([undefined, 'b'], { password: 'n', repeat: 'n' })).toBe('参数错误');
    expect(syncProblem(['a', 'b'], { password: '', repeat: '' })).toBe('请输入新密码');
    expect(syncProblem(['a', 'b'], { password: 'n', repeat: '' })).toBe('请再次输入新密码');
    expect(syncProblem(['a', 'b'], { password: 'n', repeat: 'm' })).toBe('两次密码不一致');
  });

  it('disk steps: "second" is the second, anything else the first; a missing record shows nothing', () => {
    // An array, as a repeated query key gives, is not equal to 'second' and falls back to step 0.
    expect([diskStep('second'), diskStep('first'), diskStep(undefined), diskStep(['second'])]).toEqual([1, 0, 0, 0]);
    expect(diskLines({ diskpos: '盘位1', devname: '<b>x</b>', sn: 'S1' })).toEqual(['盘位1', '原设备：<b>x</b>', '原设备序列号：S1']);
    expect(diskLines(undefined)).toEqual([]);
  });
});

describe('reset', () => {
  it('a reset forgets the token and starts the section over at activation', async () => {
    const w = world();
    w.gate.enter();
    await w.answer('status', ok({ status: 1 }));
    w.setToken('OPEN');
    const done = w.gate.reset();
    await w.answer('reset', ok());
    expect(await done).toBe(true);
    expect(w.token()).toBeUndefined();
    await w.gate.afterReset();
    expect(w.log.slice(-2)).toEqual(['release', 'replace activate-view']);
    // Reset clears the store directly instead of locking, since the token went with the space.
    expect(w.ops()).not.toContain('logout');
  });

  it('a refused or failed reset keeps everything', async () => {
    const w = world();
    w.gate.enter();
    await w.answer('status', ok({ status: 1 }));
    w.setToken('OPEN');
    const a = w.gate.reset();
    await w.answer('reset', refused(8035));
    const b = w.gate.reset();
    await w.fail('reset');
    // Both return false and the token stays. The refusal is silent, so the one error logged below
    // comes from the network failure.
    expect([await a, await b, w.token()]).toEqual([false, false, 'OPEN']);
    expect(w.log.at(-1)).toBe('error 重置失败');
  });
});

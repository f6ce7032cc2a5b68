import { describe, expect, it } from 'vitest';
import { CHECK_FAILED, ClientUpdateState, buildNumber, downloadPage, useClientUpdate, type SoftVersionAnswer } from './clientUpdate';

function run(answer: () => Promise<SoftVersionAnswer | undefined>) {
  const errors: string[] = [];
  const logs: string[] = [];
  const u = useClientUpdate({ fetch: answer, ownBuild: 1457, ownVersion: '2.3.0', error: (t) => errors.push(t), log: (t) => logs.push(t) });
  return { ...u, errors, logs };
}

describe('the update check', () => {
  it.each<[string, () => Promise<SoftVersionAnswer | undefined>, number, boolean, string]>([
    ['an equal build', async () => ({ code: 200, data: { verNo: 1457, verName: '2.3.0' } }), ClientUpdateState.latest, false, ''],
    ['a greater build', async () => ({ code: 200, data: { verNo: 1500, verName: '2.4.0' } }), ClientUpdateState.found, false, '2.4.0'],
    ['a greater build as text', async () => ({ code: 200, data: { verNo: '1458', verName: '2.3.1' } }), ClientUpdateState.found, false, '2.3.1'],
    ['no data', async () => ({ code: 200, data: null }), ClientUpdateState.latest, false, ''],
    ['an empty record', async () => ({ code: 200, data: {} }), ClientUpdateState.latest, false, ''],
    ['another code', async () => ({ code: 9001, data: null }), ClientUpdateState.latest, true, ''],
    ['no answer', () => Promise.reject(new Error('timeout')), ClientUpdateState.latest, true, ''],
    ['a verNo that is no number', async () => ({ code: 200, data: { verNo: 'abc', verName: '9.9.9' } }), ClientUpdateState.latest, true, ''],
  ])('%s', async (_n, answer, status, failed, newVer) => {
    const u = run(answer);
    const pending = u.check();
    // No verdict while the check is out.
    expect(u.state.checking).toBe(true);
    await pending;
    expect(u.state.checking).toBe(false);
    expect(u.state.currentVer).toBe('2.3.0');
    expect([u.state.uploadStatus, u.state.failed, u.state.newVer]).toEqual([status, failed, newVer]);
    expect(u.errors).toEqual(failed ? [CHECK_FAILED] : []);
  });

  it('a failed check is logged', async () => {
    const u = run(async () => ({ code: 200, data: { verNo: '' } }));
    await u.check();
    expect(u.logs).toEqual(['softVer/latest: verNo is not a number: ""']);
  });

  it('"percent" moves to downloading, and 0.996 rounds to 100: downloaded with the progress reset', () => {
    const u = run(async () => undefined);
    u.percent(0.5);
    expect([u.state.uploadStatus, u.state.process]).toEqual([ClientUpdateState.downloading, 50]);
    u.percent('x');
    expect(u.state.process).toBe(50);
    u.percent(0.996);
    expect([u.state.uploadStatus, u.state.process]).toEqual([ClientUpdateState.downloaded, 0]);
  });

  it('build numbers and the download page', () => {
    expect([1, '12', ' 7 ', '1.5', 'x', '', null, NaN].map(buildNumber)).toEqual([1, 12, 7, 1.5, undefined, undefined, undefined, undefined]);
    expect(downloadPage('https://cloud.example/')).toBe('https://cloud.example/download/cloud.html');
  });
});

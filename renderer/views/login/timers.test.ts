// The power-on wait and the QR polling under fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupWindow } from '../../services/testkit';
import { CloudAccountApi, NasConnectionService, type NasInfo } from '../../services';
import { notify } from './messages';
import { watch } from 'vue';
import { usePoweronWait, type PoweronEnd } from './poweronFlow';
import { QrLoginType } from './qrFlow';
import { useQrCode } from './qrSession';

type FoundCallback = (info: NasInfo) => void;
type ErrorCallback = (text: string, fatal: boolean) => void;

const answer = (code: number, data: unknown = {}) => ({ status: 200, data: { code, msg: '', data } }) as never;
const NAS: NasInfo = { sn: 'S', mac: 'aa:bb:cc:dd:ee:ff', ip: '127.0.0.2', port: 80 };

describe('power-on wait', () => {
  // Keeps the callbacks of each broadcast with its time, so a test can answer any of them,
  // including one that is long past.
  let sends: { found: FoundCallback; error: ErrorCallback; at: number }[];
  let closes: number;
  let ends: PoweronEnd[];
  let wait: ReturnType<typeof usePoweronWait>;
  const params = { sn: 'S', mac: NAS.mac, secretKey: 'K' };

  beforeEach(() => {
    // Fake time has to be in place before the wait is created and started, so that its timers and
    // Date.now() follow the same clock.
    vi.useFakeTimers();
    setupWindow();
    sends = [];
    closes = 0;
    ends = [];
    // The stub calls neither callback, so a broadcast goes unanswered unless the test answers it.
    vi.spyOn(NasConnectionService, 'boardcastInLan').mockImplementation(async (_sn, _mac, found, error) => {
      sends.push({ found, error, at: Date.now() });
    });
    vi.spyOn(NasConnectionService, 'closeBoardcast').mockImplementation(() => void closes++);
    wait = usePoweronWait();
    // With sync flush an end is recorded as it is assigned; the default flush would run the
    // watcher after the synchronous expects below.
    watch(wait.end, (end) => void (end && ends.push(end)), { flush: 'sync' });
  });
  afterEach(() => {
    // The wait is created outside a component, so no scope disposes of it and a running timer must
    // be cancelled here.
    wait.dispose();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('six broadcasts 15 s apart, then failure at 90 s and nothing after', () => {
    const t0 = Date.now();
    expect(wait.start(params)).toBe(true);
    // One millisecond short of the end: the sixth broadcast goes out at 75 s and its own 15 s step
    // is still running.
    vi.advanceTimersByTime(89999);
    expect(sends.map((s) => s.at - t0)).toEqual([0, 15000, 30000, 45000, 60000, 75000]);
    expect(ends).toEqual([]);
    // The sixth step ends and countDown goes from 5 to 6; 6 > 5, so the wait fails instead of
    // sending again.
    vi.advanceTimersByTime(1);
    expect(ends).toEqual(['failed']);
    expect(closes).toBeGreaterThan(0);
    vi.advanceTimersByTime(60000);
    expect(sends).toHaveLength(6);
  });

  it('an answer to the third broadcast succeeds at about 30 s; no broadcast follows', () => {
    wait.start(params);
    vi.advanceTimersByTime(30000);
    expect(sends).toHaveLength(3);
    vi.advanceTimersByTime(400);
    // Index 2 is the broadcast sent at 30 s, answered here 400 ms later.
    sends[2]!.found(NAS);
    expect(ends).toEqual(['success']);
    expect(wait.connected.value).toBe(true);
    vi.advanceTimersByTime(120000);
    expect(sends).toHaveLength(3);
    // A late answer of an earlier socket changes nothing.
    sends[0]!.found(NAS);
    expect(ends).toEqual(['success']);
  });

  it('leaving by the button after the third broadcast sends no further one', () => {
    wait.start(params);
    // 31 s lies inside the third step, so abandoning has to cancel the timer due at 45 s.
    vi.advanceTimersByTime(31000);
    wait.abandon();
    expect(ends).toEqual(['abandoned']);
    vi.advanceTimersByTime(120000);
    expect(sends).toHaveLength(3);
  });

  it('a refusing answer or one failed send is only logged; an error of every path ends the wait at once', () => {
    wait.start(params);
    // At 16 s two broadcasts are out, sent at 0 and 15 s; the errors below answer the second.
    vi.advanceTimersByTime(16000);
    // Another device on the LAN may refuse; the wanted NAS may still answer the next broadcast.
    sends[1]!.error('not ready', false);
    sends[1]!.error('boardcast packet message failed', false);
    expect(ends).toEqual([]);
    // Now at 31 s: the third broadcast went out at 30 s, which shows that the errors left the step
    // timer running.
    vi.advanceTimersByTime(15000);
    expect(sends).toHaveLength(3);
    // With fatal set, the wait does not run out its remaining steps but fails within this call.
    sends[2]!.error('socket error', true);
    expect(ends).toEqual(['failed']);
    expect(wait.breakPoweron.value).toBe(true);
    vi.advanceTimersByTime(120000);
    expect(sends).toHaveLength(3);
  });

  it('without a key (nor a stored one) nothing is sent', () => {
    // The empty key makes start return false before a broadcast or a timer is set, so the wait has
    // not begun and end stays unset.
    expect(wait.start({ sn: 'S', mac: NAS.mac, secretKey: '' })).toBe(false);
    vi.advanceTimersByTime(100000);
    expect(sends).toHaveLength(0);
    expect(ends).toEqual([]);
  });
});

describe('QR polling', () => {
  let images: string[];
  let signedIn: number;
  beforeEach(() => {
    vi.useFakeTimers();
    setupWindow();
    images = [];
    signedIn = 0;
    vi.spyOn(notify, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  const session = () => {
    // The drawing stub returns the payload behind a prefix, so the image value shows exactly which
    // code was drawn.
    const s = useQrCode(QrLoginType.online, undefined, async (text) => 'img:' + text);
    // Collects every change of the image, including the '' that marks a code taken away.
    watch(s.image, (u) => void images.push(u), { flush: 'sync' });
    watch(s.signedIn, (on) => void (on && signedIn++), { flush: 'sync' });
    return s;
  };

  it('polls the shown code every 2 s; a token without userVo keeps polling; after a refresh only the new code is polled', async () => {
    let n = 0;
    // Each fetch yields a new code, c1 and then c2, so the polled list tells which image a poll
    // belonged to.
    vi.spyOn(CloudAccountApi, 'fetchQrCode').mockImplementation(async () => answer(200, { qrCode: 'c' + ++n }));
    const polled: string[] = [];
    vi.spyOn(CloudAccountApi, 'fetchQrCodeLogin').mockImplementation(async (code: string) => {
      polled.push(code);
      return answer(200, { accessToken: { access_token: 't' } });
    });
    const s = session();
    await s.getCode();
    expect(images).toEqual(['img:{"t":4,"code":"c1"}']);
    // The async variant lets pending promises settle between timers, without which the next poll
    // would not be scheduled. Answers take no fake time, so polls fall at 2, 4 and 6 s.
    await vi.advanceTimersByTimeAsync(6000);
    expect(polled).toEqual(['c1', 'c1', 'c1']);
    await s.getCode();
    // The refresh at 6 s replaces the c1 poll due at 8 s; c2 is polled at 8 and 10 s.
    await vi.advanceTimersByTimeAsync(4000);
    expect(polled.slice(3)).toEqual(['c2', 'c2']);
    expect(signedIn).toBe(0);
    s.dispose();
    await vi.advanceTimersByTimeAsync(10000);
    // Three polls of c1 and two of c2; disposal cancelled the one due at 12 s.
    expect(polled).toHaveLength(5);
  });

  it('a confirmed code stores the user and token and leads on once', async () => {
    vi.spyOn(CloudAccountApi, 'fetchQrCode').mockResolvedValue(answer(200, { qrCode: 'c' }));
    vi.spyOn(CloudAccountApi, 'fetchQrCodeLogin').mockResolvedValue(answer(200, { accessToken: { access_token: 't' }, userVo: { korvenNo: '9' } }));
    const s = session();
    await s.getCode();
    // Long enough for five polls, yet the first, at 2 s, confirms the sign-in and ends the
    // polling.
    await vi.advanceTimersByTimeAsync(10000);
    expect(signedIn).toBe(1);
  });

  it('a poll without answer clears the image and says the code expired; polling stops', async () => {
    vi.spyOn(CloudAccountApi, 'fetchQrCode').mockResolvedValue(answer(200, { qrCode: 'c' }));
    const poll = vi.spyOn(CloudAccountApi, 'fetchQrCodeLogin').mockRejectedValue(new Error('timeout'));
    const s = session();
    await s.getCode();
    // Reaches exactly the first poll, whose rejection clears the image.
    await vi.advanceTimersByTimeAsync(2000);
    expect(images.at(-1)).toBe('');
    expect(notify.error).toHaveBeenCalledWith('二维码过期，请重新获取');
    await vi.advanceTimersByTimeAsync(10000);
    expect(poll).toHaveBeenCalledTimes(1);
  });

  it('a refresh that gets no answer keeps the old image and its polling', async () => {
    const fetch = vi.spyOn(CloudAccountApi, 'fetchQrCode').mockResolvedValueOnce(answer(200, { qrCode: 'old' }));
    const polled: string[] = [];
    // An answer of 200 with empty data means not confirmed, so the polling keeps itself going.
    vi.spyOn(CloudAccountApi, 'fetchQrCodeLogin').mockImplementation(async (c: string) => (polled.push(c), answer(200, {})));
    const s = session();
    await s.getCode();
    fetch.mockRejectedValueOnce(new Error('down'));
    await s.getCode();
    expect(notify.error).toHaveBeenCalledWith('网络连接错误，请检测网络');
    await vi.advanceTimersByTimeAsync(4000);
    // The failed refresh returned before gen was raised, so the timer set for the old code stayed
    // valid and fired at 2 and 4 s.
    expect(polled).toEqual(['old', 'old']);
    expect(images).toHaveLength(1);
    s.dispose();
  });
});

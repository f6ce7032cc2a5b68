/*
 * Runs `InitProgress` on fake timers against a scripted list of NAS answers and checks what it
 * reports and when. `world` builds the object with recording callbacks, each event stamped with
 * the milliseconds since its creation. A tick judges the progress left by earlier answers, so an
 * answer takes effect one tick (2 s) after it arrives, and the expected times include that delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DONE_TEXT, InitProgress, NETWORK_ERROR, shownPercent } from './initProgress';

type Answer = number | 'fail' | 'text' | 'code';

function world(answers: Answer[]) {
  const events: [number, string][] = [];
  const t0 = Date.now();
  const at = (what: string) => events.push([Date.now() - t0, what]);
  let i = 0;
  const p = new InitProgress({
    fetchDisks: () => {
      // The last answer repeats for all later requests, so [10, 99, -1] keeps answering -1 from
      // the third request on.
      const a = answers[Math.min(i++, answers.length - 1)]!;
      if (a === 'fail') return Promise.reject(new Error('network'));
      if (a === 'code') return Promise.resolve({ code: 4114 });
      return Promise.resolve({ code: 200, data: { format_percent: a === 'text' ? 'abc' : a } });
    },
    error: (t) => at('error ' + t),
    success: (t) => at('success ' + t),
    setInitializing: (v) => at('initializing ' + v),
    close: () => at('close'),
    log: (t) => at('log ' + t),
  });
  return { p, events, requests: () => i };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the initialisation tick', () => {
  it.each<[string, Answer[], number]>([
    // The NAS reports nothing running from the start: believed only at the fifth tick.
    ['-1 throughout ends at tick 5', [-1], 10_000],
    // 99 is first seen by the fourth tick (8 s); the end follows 8 s later.
    ['10, 50, 99… ends 8 s after the first tick seeing 99', [10, 50, 99], 16_000],
    // -1 during the grace ends at once, and the grace timers do not end it again.
    ['99 then -1 ends at once', [10, 99, -1], 8_000],
  ])('%s, closes 1 s later, once', async (_n, answers, endAt) => {
    const w = world(answers);
    w.p.begin();
    w.p.start();
    // The async variant also lets the fetch promises settle between ticks. 40 s lies beyond every
    // grace timer, so a second end would show up in the events.
    await vi.advanceTimersByTimeAsync(40_000);
    const ends = w.events.filter(([, e]) => e.startsWith('success') || e === 'close' || e === 'initializing false');
    expect(ends).toEqual([
      [endAt, 'success ' + DONE_TEXT],
      [endAt, 'initializing false'],
      [endAt + 1000, 'close'],
    ]);
    expect(w.events[0]).toEqual([0, 'initializing true']);
    // The tick stopped with the end.
    expect(w.requests()).toBe(endAt / 2000);
  });

  it('a lost connection says so every tick and keeps the last progress', async () => {
    const w = world([40, 'fail']);
    w.p.start();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w.p.process.value).toBe(40);
    // The first request, at 2 s, succeeds with 40; those from 4 s on are rejected, giving one
    // error per tick.
    expect(w.events.filter(([, e]) => e === 'error ' + NETWORK_ERROR).map(([t]) => t)).toEqual([4000, 6000, 8000, 10_000]);
  });

  it('a progress that is not a number keeps the last one and is logged; another code changes nothing', async () => {
    const w = world([30, 'text', 'code']);
    w.p.start();
    await vi.advanceTimersByTimeAsync(6000);
    expect(w.p.process.value).toBe(30);
    expect(w.events.some(([, e]) => e === 'log format_percent is not a number: "abc"')).toBe(true);
    expect(w.events.some(([, e]) => e.startsWith('error'))).toBe(false);
  });

  it('a page destroyed mid-run stops polling and writes "false"; nothing ends later', async () => {
    const w = world([10, 99]);
    w.p.start();
    await vi.advanceTimersByTimeAsync(6000);
    w.p.destroy();
    // The tick at 6 s has already seen 99 and set a grace timer for 14 s. The next 30 s pass that
    // moment, so `destroy` must have cancelled it as well as the polling.
    const asked = w.requests();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(w.requests()).toBe(asked);
    expect(w.events.map(([, e]) => e)).toEqual(['initializing false']);
  });

  it('-1 is shown as 100', () => {
    expect([-1, 0, 42, 99].map(shownPercent)).toEqual([100, 0, 42, 99]);
  });
});

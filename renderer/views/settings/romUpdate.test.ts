/*
 * Checks the firmware dialog in two halves: the text romContent builds from a record, and the
 * confirm flow of useRomUpdate. `world` takes a queue of answers, one per request, and holds each
 * promise open until the test releases it, so the state while a request is out can be examined.
 * Messages, timers and the finish call land in one ordered log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_ERROR, STARTED, romContent, useRomUpdate } from './romUpdate';
import { setPlatform } from '../../platform';

beforeEach(() => setPlatform({ os: 'win32' } as never));
afterEach(() => setPlatform(undefined));

/**
 * The tags must come through unchanged, 1024 K must read as 1M, and the description mixes both
 * kinds of line break.
 */
const record = { versionName: '<b>V1.3.0</b>', size: 1024, pubtime: 1700000000, desc: 'a\r\nb\nc' };

describe('the firmware dialog text', () => {
  it('names, size from K, short date, description lines; "null" is none', () => {
    const day = new Date(1700000000 * 1000);
    // Computed from local date parts, not written out, because the calendar day of a timestamp
    // depends on the machine's time zone.
    const date = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    expect(romContent(record)).toBe(`版本名称：<b>V1.3.0</b>（1M）\n发布时间：${date}\n描述：a\nb\nc`);
    expect(romContent({ ...record, desc: 'null' }).endsWith('描述：无')).toBe(true);
    // Missing fields show what there is.
    expect(romContent({})).toBe('版本名称：（）\n发布时间：\n描述：');
  });
});

describe('confirming the upgrade', () => {
  function world(answers: (number | 'fail')[]) {
    const seen: string[] = [];
    let sent = 0;
    const later: (() => void)[] = [];
    let release: (() => void) | undefined;
    const u = useRomUpdate({
      upgrade: () => {
        const a = answers[sent++]!;
        return new Promise((res, rej) => {
          // Each request replaces `release`, so it settles the latest one only.
          release = () => (a === 'fail' ? rej(new Error('drop')) : res({ code: a }));
        });
      },
      info: (t) => seen.push('info ' + t),
      error: (t) => seen.push('error ' + t),
      later: (fn, ms) => (seen.push('later ' + ms), later.push(fn)),
      finish: () => seen.push('finish'),
    });
    return { u, seen, sent: () => sent, release: () => release?.(), later };
  }

  it('one request per burst; after a drop or another code it works again; 200 closes 3 s later', async () => {
    const w = world(['fail', 8079, 200]);
    w.u.received(record);
    expect(w.u.state.visiable).toBe(true);
    // confirm sets `sending` before its first await, so the second call returns at once without a
    // request.
    void w.u.confirm();
    void w.u.confirm();
    expect(w.sent()).toBe(1);
    w.release();
    await vi.waitFor(() => expect(w.u.state.sending).toBe(false));
    expect(w.seen).toEqual(['error ' + NETWORK_ERROR]);
    void w.u.confirm();
    w.release();
    await vi.waitFor(() => expect(w.u.state.sending).toBe(false));
    expect(w.sent()).toBe(2);
    void w.u.confirm();
    w.release();
    await vi.waitFor(() => expect(w.u.state.disable).toBe(true));
    // Skipping the first error line leaves just these two, which also shows that the 8079 answer
    // logged nothing here.
    expect(w.seen.slice(1)).toEqual(['info ' + STARTED, 'later 3000']);
    // Started: nothing more is sent, until a new record comes.
    await w.u.confirm();
    expect(w.sent()).toBe(3);
    // Running the held timer calls dismiss, which clears the record and then finishes.
    w.later[0]!();
    expect(w.seen.at(-1)).toBe('finish');
    expect(w.u.state.updateInfo).toBeNull();
    w.u.received({ ...record, versionName: 'V1.4.0' });
    expect(w.u.state.disable).toBe(false);
    expect(w.u.state.content).toContain('V1.4.0');
  });
});

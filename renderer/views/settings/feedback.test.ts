/*
 * Drives the feedback window's logic without a screen. The pure rules, refusal and linkUrl, are
 * called directly; useFeedback runs against stub dependencies that append each message, timer and
 * close to one ordered log. The `world` helper builds those stubs, so a test chooses only how
 * uploads and sends answer. Tests then fill the reactive state as inputs would, await submit, and
 * compare the log with the flags.
 */
import { describe, expect, it, vi } from 'vitest';
import { BAD_TYPE, EMPTY_CONTACT, EMPTY_TEXT, NETWORK_ERROR, SENT, TOO_MANY, linkUrl, refusal, useFeedback, type Picture } from './feedback';

/**
 * linkUrl reads nothing but `answer`, so the fixed uid and the 'done' status play no part, even
 * where the answer is a failure.
 */
const pic = (answer: Picture['answer']): Picture => ({ uid: 1, name: 'a.png', status: 'done', answer, preview: '' });

describe('feedback pictures', () => {
  it('only png, jpg, jpeg and gif, at most four', () => {
    // The number is how many pictures are already listed: 3 passes because 3 + 1 is 4, while 4 is
    // refused. Only the text after the last dot counts, so 'g.png.exe' is judged as exe and 'png'
    // has no suffix.
    const table: [string, number, string | undefined][] = [
      ['a.png', 0, undefined], ['b.JPG', 1, undefined], ['c.jpeg', 2, undefined], ['d.gif', 3, undefined],
      ['e.png', 4, TOO_MANY], ['f.bmp', 0, BAD_TYPE], ['png', 0, BAD_TYPE], ['g.png.exe', 0, BAD_TYPE], ['h.', 0, BAD_TYPE],
    ];
    for (const [name, count, why] of table) expect([name, refusal(name, count)]).toEqual([name, why]);
  });

  it('linkUrl: a failed upload leaves an empty entry; quotes never reach the text', () => {
    expect(linkUrl([pic({ code: 500 }), pic({ code: 200, data: { imageUrl: 'http://c/2.png' } })])).toBe(',http://c/2.png');
    // JSON escaping turns the quote into backslash-quote and the backslash into two; stripping
    // quotes afterwards leaves the first escape's backslash behind, so a"b\c ends as a\b\\c.
    expect(linkUrl([pic(undefined), pic({ code: 200, data: { imageUrl: 'http://c/a"b\\c' } })])).toBe(',http://c/a\\b\\\\c');
    expect(linkUrl([])).toBe('');
  });

  function world(upload: (name: string) => Promise<{ code: number; data?: { imageUrl: string } }>, send = vi.fn(async () => ({ code: 200 }))) {
    const seen: string[] = [];
    // Delayed callbacks are kept here and run by hand, so no test waits three seconds.
    const later: (() => void)[] = [];
    const uploads: string[] = [];
    const f = useFeedback<{ name: string }>({
      upload: (file) => (uploads.push(file.name), upload(file.name)),
      preview: (file) => 'blob:' + file.name,
      send,
      info: (t) => seen.push('info ' + t),
      warning: (t) => seen.push('warning ' + t),
      success: (t) => seen.push('success ' + t),
      error: (t) => seen.push('error ' + t),
      later: (fn, ms) => (seen.push('later ' + ms), later.push(fn)),
      close: () => seen.push('close'),
    });
    return { f, seen, later, uploads, send };
  }

  it('refused pictures never upload; the record carries the addresses, a failed first one empty', async () => {
    const w = world(async (n) => (n === '1.png' ? { code: 500 } : { code: 200, data: { imageUrl: 'http://c/' + n } }));
    // Pictures join the list before their uploads settle, so the count rises within this one call:
    // 5.png meets four listed pictures, while x.bmp is refused for its type and takes no place.
    w.f.choose([{ name: '1.png' }, { name: 'x.bmp' }, { name: '2.jpg' }, { name: '3.gif' }, { name: '4.jpeg' }, { name: '5.png' }]);
    expect(w.uploads).toEqual(['1.png', '2.jpg', '3.gif', '4.jpeg']);
    expect(w.seen).toEqual(['info ' + BAD_TYPE, 'info ' + TOO_MANY]);
    await vi.waitFor(() => expect(w.f.state.pictures.every((p) => p.status !== 'uploading')).toBe(true));
    expect(w.f.state.pictures.map((p) => p.status)).toEqual(['error', 'done', 'done', 'done']);
    // A removal makes room again.
    w.f.remove(w.f.state.pictures[2]!.uid);
    // Emptied in place, because the stubs keep writing to this same array.
    w.seen.length = 0;
    await w.f.submit();
    expect(w.seen).toEqual(['warning ' + EMPTY_TEXT]);
    w.f.state.context = '打不开';
    await w.f.submit();
    expect(w.seen.at(-1)).toBe('warning ' + EMPTY_CONTACT);
    expect(w.send).not.toHaveBeenCalled();
    w.f.state.contact = 'QQ 1';
    await w.f.submit();
    // 1.png failed and leaves the empty entry before the first comma; 3.gif was removed, so it
    // leaves none.
    expect(w.send).toHaveBeenCalledWith('打不开', 'QQ 1', ',http://c/2.jpg,http://c/4.jpeg');
    expect(w.seen.slice(-2)).toEqual(['success ' + SENT, 'later 3000']);
    expect(w.f.state.loading).toBe(false);
    w.later[0]!();
    expect(w.seen.at(-1)).toBe('close');
  });

  it('a failed request says so with its ASCII comma and ends the spinner; another code only ends it', async () => {
    // The rejection reaches submit's catch and is reported. The 9001 answer resolves, so it is
    // neither a success nor an error, and the log stays at one line.
    const send = vi.fn().mockRejectedValueOnce({ data: { code: 9904 } }).mockResolvedValueOnce({ code: 9001 });
    const w = world(async () => ({ code: 200 }), send);
    w.f.state.context = 'x';
    w.f.state.contact = 'y';
    await w.f.submit();
    expect([w.seen, w.f.state.loading]).toEqual([['error ' + NETWORK_ERROR], false]);
    await w.f.submit();
    expect([w.seen.length, w.f.state.loading, w.f.state.sent]).toEqual([1, false, false]);
  });

  it('取消 clears both texts and closes', () => {
    const w = world(async () => ({ code: 200 }));
    w.f.state.context = 'a';
    w.f.state.contact = 'b';
    w.f.cancel();
    expect([w.f.state.context, w.f.state.contact, w.seen]).toEqual(['', '', ['close']]);
  });
});

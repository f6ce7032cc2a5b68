// The text window's preview page reads the head of a NAS file as plain text; the cannot-open question.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { KORVEN_NO, startViewerWorld, UUID, waitFor, type ViewerWorld } from './viewers-world';

/**
 * Opens text files in a viewer window, reads what its embedded preview frame shows and compares it
 * with the file and with the request the NAS received. The frame is looked up again at each
 * reading, and the tests poll until the expected text stands there. The first test opens the
 * window and the next two hand new files to it. The last one works with a separate question window
 * and records what that window sends.
 */
const LIMIT = 4 * 1024 * 1024;

async function previewFrame(page: Page): Promise<Frame> {
  return waitFor(async () => page.frames().find((f) => f.url().includes('/plugins/syntaxhighlighter/index.html')), 'preview frame');
}
/**
 * Null means the frame has no content element yet, while an empty string means it is there without
 * text. The refusal test relies on the difference.
 */
const shownText = async (page: Page) => (await previewFrame(page)).evaluate(() => document.getElementById('content')?.textContent ?? null);

describe('text window', () => {
  let w: ViewerWorld;
  let page: Page;

  beforeAll(async () => {
    w = await startViewerWorld();
  }, 90_000);
  afterAll(async () => {
    await w?.close();
  });

  it('a path with "&", "#" and blanks reaches the NAS intact; markup shows as typed; 206 is an answer', async () => {
    const body = '<b>粗体</b> & <script>window.__ran = 1</script>\n第二行 #1\n';
    const p = w.put('文档/a & b #1 c.txt', body);
    const before = w.nas.requests.length;
    ({ page } = await w.open(4, [{ type: 4, path: p, uuid: UUID, name: 'a & b #1 c.txt' }], 'text'));
    await waitFor(async () => ((await shownText(page)) === body ? true : undefined), 'text shown');
    const frame = await previewFrame(page);
    // No element below the content and no variable set by the script: the markup arrived as
    // characters and was not run.
    expect(await frame.evaluate(() => [document.querySelectorAll('#content *').length, (window as unknown as { __ran?: number }).__ran ?? 0])).toEqual([0, 0]);
    expect(await page.evaluate(() => document.title)).toBe('a & b #1 c.txt 文件查看');
    const asked = w.nas.requests.slice(before).filter((r) => r.path === '/v1/file/http_download');
    // The lists must be equal, so exactly one request was made. The end of a byte range is
    // inclusive: 0-4194304 asks for 4,194,305 bytes, one more than the limit.
    expect(asked.map((r) => [r.query.path, r.query.uuid, r.query.api_token, r.headers.range])).toEqual([[p, UUID, w.apiToken, 'bytes=0-' + LIMIT]]);
    await page.screenshot({ path: '/tmp/viewer-text.png' });
  });

  it('a large file shows its first 4 MiB without a cut character and ends with a line "……"', async () => {
    // "中" is three bytes: the limit falls inside one of them.
    const head = '开头\n' + '中'.repeat(LIMIT / 3 + 10);
    // The first line takes 7 bytes, and 1,398,099 characters of 3 bytes fill up the 4,194,304. The
    // one byte more that the range brings is the start of a further character.
    const p = w.put('文档/大文件.log', head);
    const abs = path.join(w.nas.root, UUID, ...p.split('/').filter(Boolean));
    // Stretches the file to 1 GiB with zeros, so a page that read all of it would not get by
    // unnoticed.
    fs.truncateSync(abs, 1024 * 1024 * 1024);
    await w.open(4, [{ type: 4, path: p, uuid: UUID, name: '大文件.log' }], 'text');
    // The start is checked too, because the frame may still hold the text of the test before.
    const text = await waitFor(async () => {
      const t = await shownText(page);
      return t && t.startsWith('开头') && t.endsWith('……') ? t : undefined;
    }, 'large text shown');
    expect(text.endsWith('中\n……')).toBe(true);
    // This is the character a decoder puts in place of incomplete bytes.
    expect(text.includes('\uFFFD')).toBe(false);
    expect(new TextEncoder().encode(text.slice(0, -3)).length).toBeLessThanOrEqual(LIMIT);
    // The last three characters are the line break and the two dots signs. Without them the text
    // may fall short of the limit by two bytes at most, less than one whole character.
    expect(new TextEncoder().encode(text.slice(0, -3)).length).toBeGreaterThan(LIMIT - 3);
  });

  it('an encrypted-space file goes with its crypto token alone; a refusal leaves the area empty, a payload without a file the window', async () => {
    (w.nas as unknown as { services: { cryptoTokens: Map<string, string> } }).services.cryptoTokens.set('crypto-t', KORVEN_NO);
    const p = w.put('.safe/私密.txt', '加密空间里的文本');
    const before = w.nas.requests.length;
    // Here the token travels in the payload beside the file; it is not put into the client's
    // store.
    await w.open(4, [{ data: { type: 4, path: p, uuid: UUID, name: '私密.txt' }, encrypt: 'crypto-t' }], 'text');
    await waitFor(async () => ((await shownText(page)) === '加密空间里的文本' ? true : undefined), 'encrypted text shown');
    const asked = w.nas.requests.slice(before).filter((r) => r.path.startsWith('/v1/'));
    // The filter lets every versioned address through, so an additional request with the ordinary
    // token would show up in the list.
    expect(asked.map((r) => [r.path, r.query.crypto_token, 'api_token' in r.query])).toEqual([['/v1/crypto/http_download', 'crypto-t', false]]);

    const q = w.put('文档/拒绝.txt', '不该出现');
    // The fault holds for one request only, so the file openings after it are answered normally.
    w.nas.faults.set('/v1/file/http_download', { httpStatus: 403, times: 1 });
    await w.open(4, [{ type: 4, path: q, uuid: UUID, name: '拒绝.txt' }], 'text');
    // Only after the refusal has happened does an empty area say anything; the wait after it gives
    // a wrongly shown text time to appear.
    await waitFor(async () => (w.nas.faults.hits('/v1/file/http_download') > 0 ? true : undefined), 'refused request');
    await page.waitForTimeout(500);
    expect(await shownText(page)).toBe('');
    // A payload that is no list of files shows an empty window.
    for (const bad of ['无数据', [7, { name: 'no path' }]]) {
      await w.open(4, bad, 'text');
      await waitFor(async () => ((await page.evaluate(() => document.title)) === '' ? true : undefined), 'empty title');
      expect(page.frames().some((f) => f.url().includes('?url='))).toBe(false);
    }
  });

  it('the cannot-open question: "确定" sends "open-quick" once and closes; Escape sends nothing', async () => {
    const seen: unknown[][] = [];
    // Each question is a new window with a new page, so the recorder is installed on every
    // opening. The console listener is attached before the calls are wrapped, and no message can
    // fall between the two.
    const open = async () => {
      await w.client.send(w.first, 'system', 'unable-to-open', { name: '大视频.mkv', url: 'http://127.0.0.2:1/v1/file/http_download?x=1' });
      const win = await w.client.waitForWindow((x) => x.kind === 'cannot-open' && x.visible && !!x.targetId, 'cannot-open window');
      const p = await w.client.page(win);
      await p.waitForSelector('.basic-model__right');
      // What the page sends is told on its console, in front of the binding.
      p.on('console', (m) => {
        if (m.text().startsWith('SENT ')) seen.push(JSON.parse(m.text().slice(5)) as unknown[]);
      });
      await p.evaluate(() => {
        const g = window as unknown as { __korvenCall: (x: { m: string; a: unknown[] }) => unknown };
        const call = g.__korvenCall;
        g.__korvenCall = (x) => {
          if (x.m === 'ipc.send') console.log('SENT ' + JSON.stringify(x.a));
          return call(x);
        };
      });
      return { win, p };
    };
    let { win, p } = await open();
    expect(await p.locator('.basic-model__content').textContent()).toBe('无法在线打开，是否下载后使用其他程序浏览？');
    await p.screenshot({ path: '/tmp/viewer-cannot-open.png' });
    // All three inputs run in one evaluation, before the window can close between them, so the
    // page itself has to hold back the second and third answer.
    await p.evaluate(() => {
      const b = document.querySelector('.basic-model__right') as HTMLElement;
      b.click();
      b.click();
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    });
    await waitFor(async () => ((await w.client.windows()).some((x) => x.id === win.id) ? undefined : true), 'window closed');
    // Other messages of the page are left out; the one that counts must return the name and the
    // address unchanged.
    expect(seen.filter((a) => a[0] === 'system')).toEqual([['system', 'open-quick', { name: '大视频.mkv', url: 'http://127.0.0.2:1/v1/file/http_download?x=1' }]]);

    // The listener holds on to this array, so it is emptied in place and not replaced.
    seen.length = 0;
    ({ win, p } = await open());
    await p.keyboard.press('Escape');
    await waitFor(async () => ((await w.client.windows()).some((x) => x.id === win.id) ? undefined : true), 'window closed by Escape');
    // Read only after the window has gone, when it can send nothing more.
    expect(seen.filter((a) => a[0] === 'system')).toEqual([]);
  });
});

// The viewer windows' own figures, in a headless client against the simulated NAS:
//   picture-open: "file-control" 3 with a list of 10,000 rows until the picture has loaded, over the
//                 same with a list of one row; the window is closed before each opening.
//   text-open:    "win-data" for a 1 GiB text file until its text is shown, over a 4 MiB one.
//   music-start:  a 1 GiB track from its address being set until it plays, over a 1 MiB one.
// The large files are sparse. Runs alone with `npx tsx bench/viewers.ts`, and as part of `npm run bench`.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { waitFor } from '../test/harness';
import { startViewerWorld, UUID, wavHeader, type ViewerWorld } from '../test/viewers-world';

/**
 * Each of the three measurements opens a large and a small input by turns, so slow drift in the
 * machine falls on both, and prints the ratio of their fastest runs. They share one world and run
 * one after another: the first window sends or receives every open command, and the viewer page
 * itself records when the content arrived. Pictures get a new window per opening, while text and
 * music keep one window and swap its content. An untimed or discarded opening comes before the
 * counted ones, so start-up cost stays out of the ratio.
 */
const GiB = 1024 * 1024 * 1024;
const MiB = 1024 * 1024;

/** A picture of noise, so that it is decoded as a real photo would be. */
function noisePng(width: number, height: number): Buffer {
  // One filter byte precedes the three colour bytes per pixel of each row: 1200 by 800 gives 3,601
  // bytes a row and 2,880,800 in all.
  const raw = Buffer.alloc((1 + width * 3) * height);
  const noise = randomBytes(width * 3);
  for (let y = 0; y < height; y++) {
    const at = y * (1 + width * 3);
    // Filter type 0 means the row's bytes are stored unfiltered.
    raw[at] = 0;
    noise.copy(raw, at + 1);
    noise[y % noise.length] = (noise[y % noise.length]! + 37) & 255;
  }
  // Lookup table for the CRC-32 that PNG requires; `>>> 0` keeps each entry unsigned, since the
  // bitwise operators yield signed 32-bit numbers.
  const table = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const v of b) c = table[(c ^ v) & 0xff]! ^ (c >>> 8);
    // Without the final `>>> 0` a CRC with its top bit set would be negative, and writeUInt32BE
    // would throw.
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    // The CRC covers the type and the data but not the length, so these two are joined first.
    const td = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const c = Buffer.alloc(4);
    c.writeUInt32BE(crc(td));
    return Buffer.concat([len, td, c]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel, truecolour without alpha, and the standard compression and filter
  // methods, not interlaced; this must match the three bytes per pixel written above.
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/** A file of `size` bytes that begins with `head`; the rest is a hole. */
function sparse(w: ViewerWorld, rel: string, head: Buffer | string, size: number): string {
  const nasPath = w.put(rel, head);
  // Truncating beyond the current end extends the file without writing data, and the extension
  // reads as zeros. The head has to be written first, and `size` must not be smaller than it, or
  // the head would be cut.
  fs.truncateSync(w.nas.localPath(nasPath, UUID), size);
  return nasPath;
}

/**
 * An empty list gives Infinity, so the callers need at least one counted round.
 */
const best = (xs: number[]) => Math.min(...xs);
const line = (name: string, a: number, b: number, la: string, lb: string) =>
  console.log(`${name} ratio ${(a / b).toFixed(2)} (${la} ${a.toFixed(1)} ms, ${lb} ${b.toFixed(1)} ms)`);

async function pictureFigures(w: ViewerWorld, rounds: number): Promise<void> {
  const picture = w.put('相册/bench.png', noisePng(1200, 800));
  const item = (p: string, selected: boolean) => ({ type: 3, path: p, uuid: UUID, name: p.split('/').pop(), thumbs: [], isSelected: selected, size: 1000, mtime: 1700000000 });
  // The selected row sits in the middle of the list and is the only one that names the real
  // picture.
  const long = Array.from({ length: 10000 }, (_, i) => (i === 5000 ? item(picture, true) : item(`/.korven_nas/90001/相册/p${i}.jpg`, false)));
  const one = [item(picture, true)];
  // the lists wait in the first window, as a file page holds its rows; the page sends them itself
  await waitFor(() => w.firstPage.evaluate('typeof window.__korvenCall === "function"'), 'platform binding');
  // Handing the lists over beforehand keeps the cost of moving 10,000 rows from this process to
  // the page out of the timed part.
  await w.firstPage.evaluate(([a, b]) => Object.assign(window, { __benchLists: [a, b] }), [long, one] as const);
  const open = async (list: unknown[]): Promise<number> => {
    // The choice goes by identity, so `open` must be given `long` or `one` itself; a copy of
    // `long` would select the one-row list.
    const which = list === long ? 0 : 1;
    const t0 = (await w.firstPage.evaluate(
      `(() => { const t0 = Date.now(); window.__korvenCall({ m: 'ipc.send', a: ['file-control', 3, window.__benchLists[${which}]] }); return t0; })()`,
    )) as number;
    const win = await w.client.waitForWindow((x) => x.kind === 'picture' && x.visible && !!x.targetId, 'picture window');
    const page = await w.client.page(win);
    // the picture's own request ends where its bytes arrived; decoding follows at once
    const end = (await page.waitForFunction(
      () => {
        const img = document.querySelector('.picture-shower__image') as HTMLImageElement | null;
        // Zero is falsy and keeps the polling going; `complete` alone is not enough, because it is
        // also true for an image that failed to load.
        if (!img || !img.complete || img.naturalWidth === 0) return 0;
        const e = performance.getEntriesByType('resource').find((r) => r.name === img.currentSrc) as PerformanceResourceTiming | undefined;
        // The start was taken with Date.now() in another page, so the resource time, which counts
        // from this page's own origin, is turned into wall-clock time before the two are
        // subtracted.
        return e ? performance.timeOrigin + e.responseEnd : Date.now();
      },
      undefined,
      { polling: 16, timeout: 60_000 },
    ).then((h) => h.jsonValue())) as number;
    await w.client.control('closeWindow', { window: win.id });
    // The next opening waits for a window of the same kind and would match this one if it were
    // still listed.
    await waitFor(async () => !(await w.client.windows()).some((x) => x.id === win.id) || undefined, 'picture window closed');
    return end - t0;
  };
  const large: number[] = [];
  const small: number[] = [];
  // A first opening whose time is dropped.
  await open(one);
  for (let r = 0; r < rounds; r++) {
    large.push(await open(long));
    small.push(await open(one));
  }
  line('picture-open', best(large), best(small), '10,000-row list', '1-row list');
}

async function textFigures(w: ViewerWorld, rounds: number): Promise<void> {
  const big = sparse(w, '文档/big.log', 'big-head\n' + 'x'.repeat(1000) + '\n', GiB);
  const small = sparse(w, '文档/small.log', 'small-head\n' + 'x'.repeat(1000) + '\n', 4 * MiB);
  const entry = (p: string) => [{ type: 4, path: p, uuid: UUID, name: p.split('/').pop() }];
  await w.client.send(w.first, 'file-control', 4, entry(small));
  const win = await w.client.waitForWindow((x) => x.kind === 'text' && x.visible && !!x.targetId, 'text window');
  const page = await w.client.page(win);
  // Arms a timer in the page that notes when text beginning with `marker` appears. The old time is
  // cleared first, so `shownAt` can't return the previous file's. The iframe is looked up afresh
  // on every tick, so a replaced document is still found.
  const watch = (marker: string) =>
    page.evaluate((m) => {
      const g = window as unknown as { __shownAt?: number };
      g.__shownAt = undefined;
      const t = setInterval(() => {
        const el = document.querySelector('iframe')?.contentDocument?.getElementById('content');
        const text = el?.firstChild?.nodeValue;
        if (text && text.startsWith(m)) {
          g.__shownAt = Date.now();
          clearInterval(t);
        }
      }, 1);
    }, marker);
  const shownAt = () => waitFor(() => page.evaluate(() => (window as unknown as { __shownAt?: number }).__shownAt), 'text shown', 60_000);
  const show = async (p: string, marker: string): Promise<number> => {
    // The watch is set before the command goes out, so even a very quick display is caught. The
    // file shown before must have a different head, or the marker would match at once; alternating
    // big and small ensures that.
    await watch(marker);
    const t0 = Date.now();
    await w.client.send(w.first, 'file-control', 4, entry(p));
    return (await shownAt()) - t0;
  };
  await watch('small-head');
  await shownAt();
  const a: number[] = [];
  const b: number[] = [];
  // One round more than asked: the first of each list is sliced off below, so 5 rounds make 6
  // openings and count 5.
  for (let r = 0; r < rounds + 1; r++) {
    a.push(await show(big, 'big-head'));
    b.push(await show(small, 'small-head'));
  }
  await w.client.control('closeWindow', { window: win.id });
  line('text-open', best(a.slice(1)), best(b.slice(1)), '1 GiB', '4 MiB');
}

async function musicFigures(w: ViewerWorld, rounds: number): Promise<void> {
  // The length passed leaves 44 bytes for the header, so header and samples together fill the file
  // exactly.
  const big = sparse(w, '音乐/big.wav', wavHeader(GiB - 44), GiB);
  const small = sparse(w, '音乐/small.wav', wavHeader(MiB - 44), MiB);
  const entry = (p: string) => [{ type: 2, path: p, uuid: UUID, name: p.split('/').pop() }];
  let page: Page | undefined;
  // Written as text: the page must not see the helpers the TypeScript runner adds to functions.
  const ARM = `(n) => {
    const rec = {};
    window.__music = rec;
    const audio = document.querySelector('audio');
    const mine = () => decodeURIComponent(audio.currentSrc || audio.src).includes(n);
    const set = () => { if (mine()) { rec.set = performance.now(); audio.removeEventListener('loadstart', set); } };
    const playing = () => { if (mine() && rec.set !== undefined) { rec.playing = performance.now(); audio.removeEventListener('playing', playing); } };
    audio.addEventListener('loadstart', set);
    audio.addEventListener('playing', playing);
  }`;
  // Replaces the page's record and listens for the named track; events that arrive while another
  // track is the source are ignored.
  const arm = (p: Page, name: string) => p.evaluate(`(${ARM})(${JSON.stringify(name)})`);
  const start = async (p: string): Promise<number> => {
    const name = p.split('/').pop()!;
    // Arming must precede the command, or the track's loadstart could pass unseen.
    if (page) await arm(page, name);
    await w.client.send(w.first, 'file-control', 2, entry(p));
    // The first call only opens the window and keeps its page for later calls; its 0 is not a
    // measurement, which is why `start(small)` runs once before the loop.
    if (!page) {
      const win = await w.client.waitForWindow((x) => x.kind === 'music' && x.visible && !!x.targetId, 'music window');
      page = await w.client.page(win);
      await waitFor(() => page!.evaluate(() => !!document.querySelector('audio') && !document.querySelector('audio')!.paused), 'first track playing');
      return 0;
    }
    const rec = await waitFor(
      () => page!.evaluate(() => (window as unknown as { __music: { set?: number; playing?: number } }).__music).then((m) => (m.playing !== undefined ? m : undefined)),
      `${name} playing`,
      60_000,
    );
    // Both times come from the same page's clock, and `playing` is recorded only once `set`
    // exists, so neither can be undefined here.
    return rec.playing! - rec.set!;
  };
  await start(small);
  const a: number[] = [];
  const b: number[] = [];
  for (let r = 0; r < rounds + 1; r++) {
    a.push(await start(big));
    b.push(await start(small));
  }
  line('music-start', best(a.slice(1)), best(b.slice(1)), '1 GiB', '1 MiB');
}

export async function viewerFigures(rounds = 5): Promise<void> {
  const w = await startViewerWorld();
  try {
    await pictureFigures(w, rounds);
    await textFigures(w, rounds);
    await musicFigures(w, rounds);
  } finally {
    await w.close();
  }
}

// Runs only when this module is the script being started; an import just gets the function.
// Setting exitCode reports failure while letting pending output finish.
if (import.meta.url === `file://${process.argv[1]}`) {
  viewerFigures().catch((e) => {
    console.error(e);
    process.exitCode = 1;
  });
}

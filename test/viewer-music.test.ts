// The music window plays a real track from the simulated NAS and follows one wanted state.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startViewerWorld, UUID, waitFor, wav, wavHeader, type ViewerWorld } from './viewers-world';

/**
 * Plays tracks in one music window and checks what its page shows against what its audio element
 * does. A snapshot function reads both sides at once, and a polling helper repeats it until a
 * condition holds. The first test opens the window and puts a recorder in front of the page's
 * outgoing calls; the later tests go on with that same page, its recorder and its playback
 * position, so they have to run in order. New lists are handed to the same window instead of
 * opening another.
 */
type Player = { time: string; playing: boolean; position: number; volume: number; symbol: string; name: string; rows: string[] };

/**
 * All fields come from one evaluation, so they describe the same moment. `symbol` is the end of
 * the button's modifier class and names what a press would do: "music-player__play--pause" gives
 * "pause" while the track runs.
 */
const player = (page: Page): Promise<Player> =>
  page.evaluate(() => {
    const a = document.querySelector('audio')!;
    const play = document.querySelector('.music-player__play')!;
    return {
      time: document.querySelector('.music-player__time')?.textContent ?? '',
      playing: !a.paused,
      position: a.currentTime,
      volume: a.volume,
      symbol: [...play.classList].find((c) => c.startsWith('music-player__play--'))?.slice('music-player__play--'.length) ?? '',
      name: document.querySelector('.music-player__name')?.textContent ?? '',
      rows: [...document.querySelectorAll('.music-player__row')].map((r) => r.textContent ?? ''),
    };
  });

/**
 * Resolves to the snapshot that met the condition, so the expectations after it look at that same
 * reading and not at a later one.
 */
const until = (page: Page, what: string, ok: (p: Player) => boolean) =>
  waitFor(async () => {
    const p = await player(page);
    return ok(p) ? p : undefined;
  }, what);

describe('music window', () => {
  let w: ViewerWorld;
  let page: Page;
  let track: string;

  beforeAll(async () => {
    w = await startViewerWorld();
    track = w.put('音乐/夜曲.wav', wav(30));
  }, 90_000);
  afterAll(async () => {
    await w?.close();
  });

  it('a track from the NAS plays at once, on ranged requests, at volume 1 when none is stored', async () => {
    // The request count before opening marks where this test's own requests begin in the NAS log.
    const before = w.nas.requests.length;
    ({ page } = await w.open(2, [{ type: 2, path: track, uuid: UUID, name: '夜曲.wav' }], 'music'));
    // A position past 0.3 s shows that samples are really played; an element can be unpaused and
    // still be waiting for data.
    const p = await until(page, 'playing', (x) => x.playing && x.position > 0.3 && x.symbol === 'pause');
    expect(p.volume).toBe(1);
    expect(p.name).toBe('夜曲.wav');
    expect(p.rows).toEqual([' 01 夜曲.wav ']);
    // The track has 30 s, and the position is expected to be still in its first ten.
    expect(p.time).toMatch(/^00:0\d\/00:30$/);
    const asked = w.nas.requests.slice(before).filter((r) => r.path === '/v1/file/download');
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.every((r) => r.query.path === track && r.query.api_token === w.apiToken)).toBe(true);
    // One ranged request is enough here, for example "bytes=0-"; the others may come without a
    // range.
    expect(asked.some((r) => /^bytes=\d+-/.test(String(r.headers.range ?? '')))).toBe(true);
    // What the page says after each toggle: recorded in front of the binding.
    await page.evaluate(() => {
      const g = window as unknown as { __korvenCall: (x: { m: string; a: unknown[] }) => unknown; __sent: unknown[][] };
      const call = g.__korvenCall;
      g.__sent = [];
      // Every call is passed on with its result, so the page works as before while the player
      // messages are noted.
      g.__korvenCall = (x) => {
        if (x.m === 'ipc.send' && x.a[0] === 'player-control') g.__sent.push(x.a);
        return call(x);
      };
    });
    await page.screenshot({ path: '/tmp/viewer-music.png' });
  });

  it('with one entry, previous and next change nothing: the track plays on and the next toggle pauses it', async () => {
    const at = (await player(page)).position;
    await page.click('.music-player__next');
    await page.click('.music-player__prev');
    await page.click('.music-player__next');
    const p = await until(page, 'still playing on', (x) => x.position > at + 0.5);
    expect([p.playing, p.symbol, p.name, p.rows]).toEqual([true, 'pause', '夜曲.wav', [' 01 夜曲.wav ']]);
    // If previous or next had silently flipped the wanted state, this press would fail to pause
    // the track.
    await page.click('.music-player__play');
    await until(page, 'paused by the toggle', (x) => !x.playing && x.symbol === 'play');
    await page.click('.music-player__play');
    await until(page, 'playing again', (x) => x.playing);
    // Empties the record, so the next test finds only its own two toggles.
    await page.evaluate(() => ((window as unknown as { __sent: unknown[][] }).__sent = []));
  });

  it('toggles report "pause" and "play"; a key seek keeps the state; a bar press while paused starts it', async () => {
    await page.click('.music-player__play');
    await until(page, 'paused', (x) => !x.playing && x.symbol === 'play');
    await page.click('.music-player__play');
    await until(page, 'playing again', (x) => x.playing);
    expect(await page.evaluate(() => (window as unknown as { __sent: unknown[][] }).__sent)).toEqual([
      ['player-control', 'audio', 'pause'],
      ['player-control', 'audio', 'play'],
    ]);
    // Playing: a seek forward goes on playing.
    let at = (await player(page)).position;
    // The exact step is left open: the position only has to be at least 4 s further on.
    await page.keyboard.press('ArrowRight');
    let p = await until(page, 'seeked forward, playing', (x) => x.position >= at + 4 && x.playing && x.symbol === 'pause');
    // The wait gives a late pause, set off by the seek, time to show.
    await page.waitForTimeout(700);
    expect((await player(page)).playing).toBe(true);
    // Paused: a seek back stays paused.
    await page.keyboard.press('Space');
    await until(page, 'paused by Space', (x) => !x.playing);
    // Read again after the pause, when the position stands still. The seek forward has left it at
    // 4 s or more, so going 4 s back is possible.
    at = (await player(page)).position;
    await page.keyboard.press('ArrowLeft');
    p = await until(page, 'seeked back', (x) => x.position <= at - 4 && x.symbol === 'play');
    await page.waitForTimeout(700);
    expect((await player(page)).playing).toBe(false);
    // Paused: a press on the bar seeks there and starts playback.
    const bar = (await page.locator('.music-player__bar').boundingBox())!;
    // Half of a 30 s track is 15 s; the accepted range from 14 to 20 leaves room for rounding and
    // for the time until the reading.
    await page.mouse.click(bar.x + bar.width * 0.5, bar.y + bar.height / 2);
    p = await until(page, 'playing from the middle', (x) => x.playing && x.position >= 14 && x.position < 20);
    expect(p.symbol).toBe('pause');
  });

  it('the volume slider stores its value, and a new list applies it', async () => {
    await page.click('.music-player__speaker');
    const slider = (await page.locator('.music-player__volume').boundingBox())!;
    // The slider's top is full volume, so a press three quarters of the way down gives 1 - 0.75 =
    // 0.25.
    await page.mouse.click(slider.x + slider.width / 2, slider.y + slider.height * 0.75);
    await until(page, 'volume 0.25', (x) => Math.abs(x.volume - 0.25) < 0.02);
    await page.waitForTimeout(100);
    await w.open(2, [{ type: 2, path: track, uuid: UUID, name: '夜曲.wav' }], 'music');
    await page.waitForTimeout(300);
    expect(Math.abs((await player(page)).volume - 0.25)).toBeLessThan(0.02);
  });

  it('a second track replaces the first and starts; over an hour reads 75:03', async () => {
    // A track of 75 min 3 s: the header tells its length, the samples are a sparse run of zeros.
    const rate = 8000;
    // 75 * 60 + 3 = 4503 seconds, at two bytes a sample 72,048,000 bytes.
    const bytes = 4503 * rate * 2;
    const rel = '音乐/长曲.wav';
    const nasPath = w.put(rel, wavHeader(bytes, rate));
    // Only the 44 header bytes were written; stretching the file adds zeros, which play as
    // silence. The NAS path begins with a slash, and the filter drops the empty part this leaves
    // in the split.
    fs.truncateSync(path.join(w.nas.root, UUID, ...nasPath.split('/').filter(Boolean)), 44 + bytes);
    await w.open(2, [{ type: 2, path: nasPath, uuid: UUID, name: '长曲.wav' }], 'music');
    // Minutes are not carried over into hours: 4503 s reads 75:03.
    const p = await until(page, 'long track playing', (x) => x.name === '长曲.wav' && x.playing && x.time.endsWith('/75:03'));
    expect(p.rows).toEqual([' 01 长曲.wav ']);
  });

  it('a payload without a track shows an empty player', async () => {
    await w.open(2, '无数据', 'music');
    const p = await until(page, 'empty', (x) => x.rows.length === 0 && !x.playing);
    expect(p.name).toBe('');
    // An entry without a path and an entry that is no object are both left out of the list.
    await w.open(2, [{ type: 2, name: 'no path' }, 5], 'music');
    // The player was empty already, so polling would pass at once; the wait gives a wrong row time
    // to appear.
    await page.waitForTimeout(200);
    expect((await player(page)).rows).toEqual([]);
  });
});

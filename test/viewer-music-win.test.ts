// The music window on Windows: its taskbar thumbnail buttons step through the playlist.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startNas, type NasHandle } from '../peers/index';
import { startClient, waitFor, type Client, type WindowInfo } from './harness';
import { appReady, inPage } from './page-helpers';
import { HOME, KORVEN_NO, UUID, wav } from './viewers-world';

// Drives the music window's taskbar buttons from outside and reads the result inside its page. The
// setup starts a simulated NAS and a client told to act as win32, puts a ready session into both,
// writes three short tracks and opens them as one playlist. The single test then walks that list
// step by step, so each expectation rests on the track the step before left playing.
describe('music window thumbnail buttons (win32)', () => {
  let nas: NasHandle;
  let client: Client;
  let music: WindowInfo;
  let page: Page;
  const names = ['一.wav', '二.wav', '三.wav'];

  beforeAll(async () => {
    nas = await startNas({ users: [{ korvenNo: KORVEN_NO, phoneNo: '13800138000', nicName: '测试用户', role: 1 }] });
    const token = 'music-win-token';
    // The NAS gets the session directly, so the token stored in the client below is already known
    // to it and no login has to run. It lasts one hour from now.
    nas.sessions.set(token, { apiToken: token, refreshToken: 'r', korvenNo: KORVEN_NO, role: 1, expiresAt: Date.now() + 3600_000 } as never);
    const dir = path.join(nas.root, UUID, '.korven_nas', KORVEN_NO, '音乐');
    fs.mkdirSync(dir, { recursive: true });
    for (const n of names) fs.writeFileSync(path.join(dir, n), wav(20));
    client = await startClient({ env: { KORVEN_NO_OPEN: '1', KORVEN_PLATFORM: 'win32' } });
    const first = await client.waitForWindow((w) => w.kind === 'first', 'first window');
    const fp = await client.page(first);
    await appReady(fp);
    // The session is stored only once the login route stands, so that the launch page's own
    // routing is over before the store is written.
    await waitFor(async () => ((await inPage(fp, (g) => g.$router.currentRoute.value.name)) === 'login' ? true : undefined), 'login page');
    await inPage(
      fp,
      async (g, a) => {
        const { host, port, token: t } = a as { host: string; port: number; token: string };
        await g.$store.dispatch('NasServer/updateNasInfo', { ip: host, port, sn: 'KV00000001', name: 'NAS' });
        await g.$store.dispatch('NasServer/updateNasAccess', { api_token: t, refresh_token: 'r', role: 1 });
      },
      { host: nas.host, port: nas.port, token },
    );
    // The list keeps the order of `names`, and the stepping below depends on that order.
    await client.send(first, 'file-control', 2, names.map((n) => ({ type: 2, path: `${HOME}/音乐/${n}`, uuid: UUID, name: n })));
    music = await client.waitForWindow((w) => w.kind === 'music' && w.visible && !!w.targetId, 'music window');
    page = await client.page(music);
    await appReady(page);
  }, 90_000);
  afterAll(async () => {
    // The optional calls cover a setup that failed before one of the handles was assigned.
    await client?.stop();
    await nas?.close();
  });

  const now = () =>
    page.evaluate(() => ({
      name: document.querySelector('.music-player__name')?.textContent ?? '',
      src: decodeURIComponent(new URL(document.querySelector('audio')!.currentSrc || 'http://x/').searchParams.get('path') ?? ''),
      playing: !document.querySelector('audio')!.paused,
    }));
  const playing = (name: string) =>
    waitFor(async () => {
      const p = await now();
      // Name, source and running state must agree in one reading, as the shown name alone does not
      // prove that its audio plays.
      return p.name === name && p.src.endsWith(`/${name}`) && p.playing ? p : undefined;
    }, `${name} playing`);
  const click = (tooltip: string) => client.control<boolean>('clickThumbar', { window: music.id, tooltip });

  it('"上一首" goes to the entry before, "下一首" to the one after, with no wrap-around at either end', async () => {
    expect((await client.windows()).find((w) => w.id === music.id)!.thumbarButtons).toEqual(['上一首', '播放', '下一首']);
    await playing('一.wav');
    expect(await click('上一首')).toBe(true);
    // Nothing changes here, so there is no event to poll for; a wrap-around would show 三.wav after
    // this wait.
    await new Promise((r) => setTimeout(r, 400));
    expect((await now()).name).toBe('一.wav');
    await click('下一首');
    await playing('二.wav');
    await click('下一首');
    await playing('三.wav');
    await click('下一首');
    await new Promise((r) => setTimeout(r, 400));
    expect((await now()).name).toBe('三.wav');
    await click('上一首');
    await playing('二.wav');
    // The highlighted row of the list has to follow the buttons too.
    expect(await page.locator('.music-player__row.active').innerText()).toContain('二.wav');
    // "播放" pauses and plays again
    await click('播放');
    await waitFor(async () => ((await now()).playing ? undefined : true), 'paused');
    await click('播放');
    await playing('二.wav');
  }, 90_000);
});

// Every child window of the window table opens on its route and shows that route's page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Client, WindowInfo } from './harness';
import { appReady, inPage, startWithTwoWindows } from './page-helpers';

// channel and arguments from a page -> window kind, route name, page shown (undefined: a built page, checked by route only).
const windows: [string, unknown[], string, string, string | undefined][] = [
  // The settings frame opens on its first page, 通用设置.
  ['asynchronous-message', ['system_setting'], 'settings', 'user-profile', 'setting-layout'],
  ['asynchronous-message', ['system_update'], 'update', 'system-update', 'disk-update-progress'],
  ['system', ['feedback', ''], 'feedback', 'DiskFeedBack', 'DiskFeedBack'],
  ['file-control', [0, { path: '/a' }], 'properties', 'DiskInfo', 'DiskInfo'],
  ['file-control', [2, [{ path: '/a.mp3' }]], 'music', 'DiskMusicPlayer', 'DiskMusicPlayer'],
  ['file-control', [3, [{ path: '/a.jpg' }]], 'picture', 'DiskPictureShower', 'DiskPictureShower'],
  ['file-control', [4, [{ path: '/a.txt' }]], 'text', 'DiskFileContent', 'DiskFileContent'],
  ['system', ['forget-pass', 'setting'], 'forgot-password', 'DiskForgetPass', undefined],
  ['system', ['rom-update', { v: 1 }], 'firmware-update', 'DiskRomUpdate', 'DiskRomUpdate'],
  ['system', ['unable-to-open', { name: 'a', url: 'b' }], 'cannot-open', 'DiskUnableToOpen', 'DiskUnableToOpen'],
];

// All cases share one client and send from the same first window. No case closes the window it
// opened, so the kinds awaited here all differ: waitForWindow tells windows apart by kind.
describe('child windows open on their routes', () => {
  let client: Client;
  let first: WindowInfo;

  beforeAll(async () => {
    ({ client, first } = await startWithTwoWindows());
  });

  afterAll(async () => {
    // client is still undefined if the start failed; the ?. then keeps a second error from hiding
    // that one.
    await client?.stop();
  });

  // The title takes only the first three values of a row: channel, arguments as JSON, and window
  // kind.
  it.each(windows)('%s %j opens the %s window on its page', async (channel, args, kind, route, page) => {
    await client.send(first, channel, ...args);
    // A window of the right kind counts only once it has a targetId; its page is asked for right
    // after.
    const win = await client.waitForWindow((w) => w.kind === kind && !!w.targetId, `${kind} window`);
    const p = await client.page(win);
    await appReady(p);
    // The callback runs in the page and returns just the route name; the comparison with route
    // happens here, where that variable exists. It is polled because the router may still be
    // moving when appReady returns.
    await client.waitFor(async () => (await inPage(p, (g) => g.$router.currentRoute.value.name)) === route, `${kind} on ${route}`);
    // With 'attached' the marker only has to be in the document; the default state would also
    // demand that it be visible.
    if (page) await p.waitForSelector(`[data-page="${page}"]`, { state: 'attached' });
  });

  it('the move window opens on a route that does not exist and shows an empty page', async () => {
    await client.send(first, 'asynchronous-message', 'presnet_move_modal');
    const win = await client.waitForWindow((w) => w.kind === 'move' && !!w.targetId, 'move window');
    const p = await client.page(win);
    await appReady(p);
    // The hash is awaited first, as a count of zero pages would prove nothing before the window
    // had reached its route.
    await p.waitForFunction(() => location.hash === '#/move-modal');
    expect(await p.evaluate(() => document.querySelectorAll('[data-page]').length)).toBe(0);
    // An address that matches no route leaves currentRoute without a name.
    expect(await inPage(p, (g) => g.$router.currentRoute.value.name)).toBeUndefined();
  });

  it('a login window opened with a text shows it as an error message', async () => {
    await client.send(first, 'asynchronous-message', 'present_login', '登录已失效-探针');
    const win = await client.waitForWindow((w) => w.kind === 'login' && !!w.targetId, 'login window');
    const p = await client.page(win);
    await appReady(p);
    // The text is written out again because the function is sent to the page as source and cannot
    // see variables of the test.
    await p.waitForFunction(() =>
      [...document.querySelectorAll('.ant-message-error')].some((n) => n.textContent?.includes('登录已失效-探针')),
    );
  });
});

/*
 * Starts a client process through the harness, sends it the messages a page would send, and reads
 * back its windows' sizes, flags, routes and focus. The first suite shares one client under win32
 * rules, and its tests depend on their order: the windows opened from the table are read by the
 * data test and closed by the home test, which ends with the lone login window that the last two
 * tests minimise, restore and close. The signal suite starts its own client. Results that arrive
 * later are polled with waitFor or waitForWindow before anything is asserted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { startClient, startSecond, type Client, type WindowInfo } from './harness';
import { APP_ORIGIN } from '../shell/protocol';

describe('windows on win32 rules', () => {
  let c: Client;
  beforeAll(async () => {
    c = await startClient({ env: { KORVEN_PLATFORM: 'win32' } });
  });
  // c stays unset if startClient throws; the optional call keeps that error from being followed by
  // a TypeError here.
  afterAll(async () => c?.stop());

  it('opens the first window at 450 x 610 on the root route', async () => {
    // The title is part of the condition so that the checks below don't read a window that exists
    // but has no title yet.
    const first = await c.waitForWindow((w) => w.kind === 'first' && w.title !== '');
    expect(first.bounds).toMatchObject({ width: 450, height: 610 });
    // The root route sends the page on to the launch page.
    expect(['', 'launch', 'login']).toContain(first.route);
    expect(first.title).toBe('星澜盘');
    expect(first.backgroundColor).toBe('#f6f8fb');
    expect(first.flags).toMatchObject({ resizable: false, maximizable: false });
    const page = await c.page(first);
    expect(page.url().startsWith(`${APP_ORIGIN}/index.html`)).toBe(true);
    // The page area equals the outer bounds checked above, so no frame or title bar takes room
    // from the page.
    expect(await page.evaluate('[innerWidth, innerHeight]')).toEqual([450, 610]);
  });

  it('refuses scheme paths that climb out and serves MIME types by extension', async () => {
    const first = (await c.windows()).find((w) => w.kind === 'first')!;
    const page = await c.page(first);
    // URL parsing in the page resolves the first two forms to /package.json before the request
    // leaves. In the third, %2F is no separator, so the dots stay inside one segment and reach the
    // handler still encoded; decoded, it would read /assets/../../package.json.
    const r = (await page.evaluate(`(async () => {
      const one = async (u) => { const r = await fetch(u); return [r.status, r.headers.get('content-type') ?? '']; };
      return { up: await one('/../package.json'), esc: await one('/%2e%2e/package.json'), esc2: await one('/assets/%2E%2E%2F..%2Fpackage.json'),
               html: await one('/index.html') };
    })()`)) as Record<string, [number, string]>;
    expect(r.up[0]).toBe(404);
    expect(r.esc[0]).toBe(404);
    expect(r.esc2[0]).toBe(404);
    expect(r.html).toEqual([200, 'text/html']);
  });

  it('answers "synchronous-message" with "returnValue", blocking the page', async () => {
    const first = (await c.windows()).find((w) => w.kind === 'first')!;
    const page = await c.page(first);
    await c.waitFor(() => page.evaluate('!!window.__korvenCall'));
    // The third argument of open, false, makes send() block, so responseText can be parsed in the
    // very next statement without a promise.
    const v = await page.evaluate(`(() => { const x = new XMLHttpRequest(); x.open('POST', '/__korven/sync', false);
      x.send(JSON.stringify({ channel: 'synchronous-message', args: ['anything'] })); return JSON.parse(x.responseText).value; })()`);
    expect(v).toBe('returnValue');
  });

  // Channel, arguments, expected kind, width and height. The music row, for example, is sent as
  // 'file-control', 2, [{ path: '/a.mp3' }] and must give a window of 350 x 180.
  const table: [string, unknown[], string, number, number][] = [
    ['asynchronous-message', ['system_setting'], 'settings', 690, 500],
    ['asynchronous-message', ['system_update'], 'update', 480, 210],
    ['system', ['about', ''], 'about', 460, 240],
    ['system', ['feedback', ''], 'feedback', 500, 546],
    ['file-control', [0, { path: '/a' }], 'properties', 600, 370],
    ['file-control', [2, [{ path: '/a.mp3' }]], 'music', 350, 180],
    ['file-control', [3, [{ type: 3, path: '/a.jpg', name: 'a.jpg' }]], 'picture', 750, 500],
    ['file-control', [4, [{ path: '/a.txt' }]], 'text', 750, 500],
    // These take the focus back whenever they lose it, so they come last.
    ['system', ['forget-pass', 'setting'], 'forgot-password', 420, 610],
    ['system', ['rom-update', { v: 1 }], 'firmware-update', 500, 390],
    ['system', ['unable-to-open', { name: 'a', url: 'b' }], 'cannot-open', 500, 390],
  ];
  it('opens each window at its size once, and a second present brings it forward', async () => {
    const first = (await c.windows()).find((w) => w.kind === 'first')!;
    for (const [channel, args, kind, w, h] of table) {
      await c.send(first, channel, ...args);
      const win = await c.waitForWindow((x) => x.kind === kind && x.visible, kind);
      // Windows of the common maker count the page area; the data windows their outer size.
      const size = ['settings', 'update', 'about'].includes(kind) ? win.contentSize : win.bounds;
      expect([kind, size.width, size.height]).toEqual([kind, w, h]);
      await c.send(first, channel, ...args);
      // Comparing with the id from the first send shows that the same window came forward; a new
      // window of that kind would have another id.
      await c.waitFor(async () => (await c.control<number | null>('focused')) === win.id, `${kind} focused`);
      expect((await c.windows()).filter((x) => x.kind === kind)).toHaveLength(1);
    }
    // Neither message has a row in the table; after both, no window with a null kind may exist.
    await c.send(first, 'file-control', 1, {});
    await c.send(first, 'asynchronous-message', 'jump_to_localtion');
    expect((await c.windows()).filter((x) => x.kind === null)).toHaveLength(0);
  });

  it('delivers "win-data" once the data window listens, "无数据" when none', async () => {
    const wins = await c.windows();
    const pic = wins.find((w) => w.kind === 'picture')!;
    const page = await c.page(pic);
    // The page subscribes once it is loaded and then gets the list held for it.
    await c.waitFor(async () => ((await page.evaluate(`document.querySelector('.picture-shower__counter')?.textContent`)) === '1/1' ? true : undefined), 'list shown');
    // Both the 1/1 counter and this title come from the single item in the table's picture row.
    expect(await page.evaluate('document.title')).toBe('a.jpg-图片查看');
    // A route change inside the page keeps its listeners: the next list still arrives.
    await page.evaluate(`history.pushState({}, '', '#/picture-shower?x=1'); location.hash = '#/picture-shower';`);
    // Left unawaited on purpose: the push it waits for is caused by the send below, so awaiting
    // here would hang. The hook still passes the push on to the original handler.
    const next = page.evaluate(`new Promise((resolve) => {
      window.__KORVEN_PUSH__ = ((orig) => (t, a) => { if (t === 'ipc:win-data') resolve(a); orig?.(t, a); })(window.__KORVEN_PUSH__);
    })`);
    const first = wins.find((w) => w.kind === 'first');
    await c.send(first ?? pic, 'file-control', 3, [{ path: '/b.jpg' }]);
    expect(await next).toEqual([[{ path: '/b.jpg' }]]);
    const fb = wins.find((w) => w.kind === 'feedback')!;
    const fbPage = await c.page(fb);
    // Hook and subscription sit in one script, hook first, so the answer can't arrive unobserved.
    const none = await fbPage.evaluate(`new Promise((resolve) => {
      window.__KORVEN_PUSH__ = ((orig) => (t, a) => { if (t === 'ipc:win-data') resolve(a); orig?.(t, a); })(window.__KORVEN_PUSH__);
      window.__korvenCall({ m: 'ipc.subscribe', a: ['win-data'] });
    })`);
    expect(none).toEqual(['无数据']);
  });

  it('the home window closes the others; the login window replaces it, cleaning up', async () => {
    const first = (await c.windows()).find((w) => w.kind === 'first')!;
    const tmp = path.join(c.userData, 'KORVEN');
    fs.mkdirSync(tmp, { recursive: true });
    // A file inside makes the folder non-empty, so the later check also covers removing its
    // contents.
    fs.writeFileSync(path.join(tmp, 'x.txt'), 'x');
    await c.send(first, 'asynchronous-message', 'present_home');
    await c.waitFor(async () => {
      const ws = await c.windows();
      return ws.length === 1 && ws[0].kind === 'home';
    }, 'only home left');
    const home = (await c.windows())[0];
    expect(home.contentSize).toEqual({ width: 1000, height: 680 });
    // The frameless home window can be minimised and closed from its own title bar.
    await (await c.page(home)).waitForSelector('[data-page="base-layout"] .window-menu__close');
    expect(await c.control('tray')).toMatchObject({ toolTip: '星澜盘' });
    await c.send(home, 'asynchronous-message', 'present_login', '会话已失效');
    await c.waitFor(async () => {
      const ws = await c.windows();
      return ws.length === 1 && ws[0].kind === 'login';
    }, 'only login left');
    await c.waitFor(() => !fs.existsSync(tmp), 'temporary folder removed');
    // The tray seen with the home window must be gone once the login window has replaced it.
    expect(await c.control('tray')).toBeNull();
    // The message that came with the command is shown once the login page listens.
    const login = (await c.windows())[0];
    const page = await c.page(login);
    await c.waitFor(() => page.evaluate(`document.body.innerText.includes('会话已失效')`), 'message shown');
  });

  it('a second start restores and focuses the minimised login window and exits', async () => {
    const login = await c.waitForWindow((w) => w.kind === 'login');
    await c.call(login, 'window.minimize');
    await c.waitForWindow((w) => w.id === login.id && w.minimized, 'login minimised');
    // Sharing userData with the running client is what makes this a second start of the same
    // installation.
    const second = await startSecond(c.userData);
    expect(second.code).toBe(0);
    await c.waitFor(async () => (await c.control<number | null>('focused')) === login.id, 'login focused');
    expect((await c.windows()).map((w) => [w.kind, w.minimized])).toEqual([['login', false]]);
  });

  it('closing the last window on Windows quits', async () => {
    const login = (await c.windows())[0] as WindowInfo;
    await c.control('closeWindow', { window: login.id });
    // The exit code is awaited here, so afterAll later calls stop on a client that has already
    // ended.
    expect(await c.exited).toBe(0);
  });
});

describe('ending by signal', () => {
  it('SIGTERM quits like 退出: the home window closes and cleans up', async () => {
    const c = await startClient({ env: { KORVEN_PLATFORM: 'darwin' } });
    try {
      const first = (await c.windows()).find((w) => w.kind === 'first')!;
      await c.send(first, 'asynchronous-message', 'present_home');
      await c.waitFor(async () => {
        const ws = await c.windows();
        return ws.length === 1 && ws[0].kind === 'home';
      }, 'only home');
      const tmp = path.join(c.userData, 'KORVEN');
      fs.mkdirSync(tmp, { recursive: true });
      process.kill(c.proc.pid!, 'SIGTERM');
      expect(await c.exited).toBe(0);
      // Checked once, without polling: the process has ended, so the removal must have finished
      // before the exit.
      expect(fs.existsSync(tmp)).toBe(false);
    } finally {
      // Runs after a failed assertion too, so no client process is left behind.
      await c.stop();
    }
  });
});

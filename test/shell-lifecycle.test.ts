// Windows rules over real Chromium: helper launch and clean-up, tray, thumbnail buttons, the app
// scheme's types, page crashes and hangs, and the page's platform access.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { startClient, type Client, type WindowInfo } from './harness';
import { processesOfProgram } from '../main/tunnel';

/**
 * ES modules have no __dirname. Paths built from the module's own address do not depend on the
 * folder the tests are started from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');

/**
 * Signal 0 delivers nothing and throws if the process is gone. An ended process that its parent
 * has not collected still passes it, so the state is read too: "123 (sh) Z ..." counts as dead. A
 * missing pid, as after a failed spawn, is also dead.
 */
function alive(pid: number | undefined): boolean {
  if (!pid) return false;
  try {
    process.kill(pid, 0);
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !/^\d+ \(.*\) Z/.test(stat);
  } catch {
    return false;
  }
}

// The tests share one client and run in order, each starting from the windows the one before left:
// the first window gives way to home, home opens settings and music, home's page is crashed and
// then hung, and closing home ends the client. From the tray test on, they cannot be reordered or
// run alone.
describe('Windows rules: helper, tray, thumbnails, scheme, crashes', () => {
  let c: Client;
  let work: string;
  let helper: string;
  let stranger: ChildProcess;
  let earlier: ChildProcess;
  let signIn: http.Server;
  let signInBase = '';
  let passport: http.Server;
  let passportBase = '';
  // Resolves to the window once it is the single one left, has the wanted kind and has a targetId.
  // Waiting for it therefore also shows that the earlier windows are gone.
  const only = async (kind: string) =>
    c.waitFor(async () => {
      const ws = await c.windows();
      return ws.length === 1 && ws[0].kind === kind && ws[0].targetId ? ws[0] : undefined;
    }, `only ${kind}`);

  beforeAll(async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'korven-life-'));
    // The application folder: the built pages, a picture, and a link that leads out of it.
    const app = path.join(work, 'app');
    // A copy lets the test add files without touching dist, which has to be built beforehand.
    fs.cpSync(path.join(root, 'dist'), app, { recursive: true });
    fs.writeFileSync(path.join(app, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // Lies beside the app folder, not in it. A server that simply followed the link would hand out
    // its text.
    fs.writeFileSync(path.join(work, 'secret.txt'), 'outside');
    fs.symlinkSync(path.join(work, 'secret.txt'), path.join(app, 'link.txt'));
    fs.mkdirSync(path.join(work, 'win32'));
    helper = path.join(work, 'win32', 'KORVENTunnel.exe');
    fs.copyFileSync(path.join(here, 'fixtures', 'helper.sh'), helper);
    // The helper is a script that is started directly, so it needs the execute bit.
    fs.chmodSync(helper, 0o755);
    // Same name, other folder: never ended.
    fs.mkdirSync(path.join(work, 'other'));
    const same = path.join(work, 'other', 'KORVENTunnel.exe');
    // The content is the same as well, so only the path tells the two programs apart.
    fs.copyFileSync(helper, same);
    stranger = spawn(same, [], { stdio: 'ignore' });
    // The same program left from an earlier run: ended with the others.
    earlier = spawn(helper, [], { stdio: 'ignore' });
    // A sign-in site on loopback: authorisation redirects to its form, the form's end to the client's address.
    signIn = http.createServer((req, res) => {
      // /oauth/authorize leads to /oauth/login, which falls through to the page that prints its
      // own path. /oauth/done redirects to an address with a custom scheme, which no web server
      // can answer.
      const u = req.url ?? '/';
      if (u.startsWith('/oauth/authorize')) return res.writeHead(302, { location: '/oauth/login' }).end();
      if (u.startsWith('/oauth/done')) return res.writeHead(302, { location: 'rizadevad://ivizade#access_token=TOKEN&state=4f1c' }).end();
      res.writeHead(200, { 'content-type': 'text/html' }).end(`<p id="at">${u}</p>`);
    });
    await new Promise<void>((r) => signIn.listen(0, '127.0.0.1', r));
    signInBase = `http://127.0.0.1:${(signIn.address() as AddressInfo).port}`;
    // The account host is an origin of its own.
    passport = http.createServer((_req, res) => void res.writeHead(200, { 'content-type': 'text/html' }).end('<p>passport</p>'));
    await new Promise<void>((r) => passport.listen(0, '127.0.0.1', r));
    passportBase = `http://127.0.0.1:${(passport.address() as AddressInfo).port}`;
    // The client starts last because its environment carries the helper's path and the addresses
    // of both servers, known only once they listen. KORVEN_PLATFORM asks for the Windows rules
    // although the tests themselves read /proc.
    c = await startClient({
      env: {
        KORVEN_PLATFORM: 'win32',
        KORVEN_TUNNEL_HELPER: helper,
        KORVEN_APP_DIR: app,
        KORVEN_BAIDU_AUTH_MARK: signInBase,
        KORVEN_BAIDU_SIGNIN_HOST: passportBase,
      },
    });
  });
  afterAll(async () => {
    await c?.stop();
    signIn?.close();
    passport?.close();
    stranger?.kill('SIGKILL');
    earlier?.kill('SIGKILL');
    // Finds helpers by path, which also catches one the client started and for which the test
    // holds no ChildProcess. The folder they run from is removed after them.
    for (const pid of processesOfProgram(helper)) process.kill(pid, 'SIGKILL');
    fs.rmSync(work, { recursive: true, force: true });
  });

  it('serves ".png" with an empty type and refuses links that lead out', async () => {
    const first = await c.waitForWindow((w) => w.kind === 'first' && !!w.targetId);
    const page = await c.page(first);
    // The script's address is read from the page's own script tags, so the test does not depend on
    // the file names of the build.
    const r = (await page.evaluate(`(async () => {
      const one = async (u) => { const r = await fetch(u); return [r.status, r.headers.get('content-type')]; };
      return { png: await one('/logo.png'), link: await one('/link.txt'), js: await one('/' + [...document.scripts].map((s) => s.getAttribute('src')).find(Boolean)) };
    })()`)) as Record<string, [number, string | null]>;
    // get() returns null when the header is absent, so null here means that no type was sent.
    expect(r.png).toEqual([200, null]);
    // The link does exist in the app folder, yet it has to look like a missing file.
    expect(r.link[0]).toBe(404);
    expect(r.js).toEqual([200, 'text/javascript']);
  });

  it('the page reaches files, shell commands and a free port through the binding; errors keep their code', async () => {
    const first = (await c.windows()).find((w) => w.kind === 'first')!;
    const f = path.join(work, 'note.txt');
    // Text outside ASCII would come back changed if writing and reading did not agree on the
    // encoding.
    await c.call(first, 'files.writeText', f, '星澜盘');
    expect(await c.call(first, 'files.readText', f)).toBe('星澜盘');
    const page = await c.page(first);
    // JSON.stringify turns the path into a quoted literal, so its characters cannot break the code
    // string. The error code is looked for inside the message text.
    const err = await page.evaluate(
      `window.__korvenCall({ m: 'files.stat', a: [${JSON.stringify(path.join(work, 'none'))}] }).then(() => 'no error', (e) => e.message)`,
    );
    expect(err).toContain('"code":"ENOENT"');
    expect(await c.call(first, 'system.freeTcpPort')).toBeGreaterThan(0);
    // Output and exit come back as pushed topics under the page's run id.
    await page.evaluate(`(() => { const o = window.__KORVEN_PUSH__; window.__KORVEN_PUSH__ = (t, a) => { (window.__raw ??= []).push([t, a]); o?.(t, a); }; })()`);
    // The recording wrapper above has to be in place before the command starts, or quick output
    // could be missed. It still passes each push on to the handler that was there.
    await c.call(first, 'process.spawnShell', 'printf hi; exit 4', 'run-1');
    // Once the exit topic has arrived, the whole list is compared: "hi" as base64 "aGk=" comes
    // first, then exit code 4.
    await c.waitFor(() => page.evaluate(`(window.__raw ?? []).some(([t]) => t === 'proc:run-1:exit')`), 'command exit');
    expect(await page.evaluate(`window.__raw.filter(([t]) => t.startsWith('proc:run-1'))`)).toEqual([
      ['proc:run-1:stdout', [{ __bytes: Buffer.from('hi').toString('base64') }]],
      ['proc:run-1:exit', [4]],
    ]);
  });

  it("a window's top document calls over its own lane; a socket without its secret or from another origin is refused", async () => {
    const first = (await c.windows()).find((w) => w.kind === 'first')!;
    const page = await c.page(first);
    // the binding as the fallback would answer this call with the error below: the lane answers it
    expect(await page.evaluate(`window.__korvenLane({ m: 'system.freeTcpPort', a: [] }, () => Promise.reject(new Error('binding used')))`)).toBeGreaterThan(0);
    // An error from the host has to come back over the lane too. Had the fallback run, the message
    // would be "binding used".
    const err = await page.evaluate(`window.__korvenLane({ m: 'files.stat', a: ['/none/here'] }, () => Promise.reject(new Error('binding used'))).catch((e) => e.message)`);
    expect(err).toContain('"code":"ENOENT"');
    const port = await c.control<number>('bridgeLane');
    expect(port).toBeGreaterThan(0);
    // Opens a socket under the given origin, sends one opening message and then a call, and
    // reports whichever happens first. A promise settles once, so the close that follows an error
    // does not change "refused".
    const tryLane = (origin: string, first: string) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}/`, { origin });
        ws.on('open', () => {
          ws.send(first);
          ws.send(JSON.stringify({ i: 1, c: { m: 'system.freeTcpPort', a: [] } }));
        });
        ws.on('message', (d) => resolve(`answered ${String(d)}`));
        ws.on('close', (code) => resolve(`closed ${code}`));
        ws.on('error', () => resolve('refused'));
      });
    // Neither a made-up secret nor a call sent in its place gets an answer; the socket is closed
    // with 4001, a code from the range left to applications.
    expect(await tryLane('http://app.localhost', 'f'.repeat(64))).toBe('closed 4001');
    expect(await tryLane('http://app.localhost', JSON.stringify({ i: 1, c: { m: 'system.freeTcpPort', a: [] } }))).toBe('closed 4001');
    // "refused" comes only from the error event, so with a foreign origin the connection itself
    // fails and is not closed by code later.
    expect(await tryLane('http://other.localhost', 'f'.repeat(64))).toBe('refused');
  });

  it('"awaken-tunnel" starts the helper and answers "tunnel"', async () => {
    const first = (await c.windows()).find((w) => w.kind === 'first')!;
    // The listener is set before the request, so a quick answer is not missed.
    await c.listen(first, 'tunnel');
    await c.send(first, 'system', 'awaken-tunnel');
    await c.waitFor(async () => (await c.heard(first, 'tunnel')).length === 1, 'tunnel answer');
    // One helper has been running since beforeAll, so two are needed to show that the client
    // started its own.
    await c.waitFor(() => processesOfProgram(helper).length >= 2, 'helper running');
  });

  it('home: tray with its menu, tray clicks hide and show, the balloon', async () => {
    const first = (await c.windows()).find((w) => w.kind === 'first')!;
    await c.send(first, 'asynchronous-message', 'present_home');
    // This wait also makes it right to read the window list at index 0 below, since home is then
    // the only window.
    const home = await only('home');
    const tray = await c.control<{ toolTip: string; menu: { label: string }[] }>('tray');
    expect(tray.toolTip).toBe('星澜盘');
    expect(tray.menu.map((i) => i.label)).toEqual(['打开星澜盘', '系统设置', '关于', '反馈', '退出']);
    // Without an item this clicks the icon itself; with one, as further down, it picks that menu
    // entry.
    await c.control('clickTray');
    await c.waitFor(async () => !(await c.windows())[0].visible, 'home hidden');
    await c.control('clickTray');
    await c.waitFor(async () => (await c.windows())[0].visible, 'home shown');
    await c.send(home, 'asynchronous-message', 'display_balloon');
    await c.waitFor(async () => (await c.control<{ balloons: unknown[] }>('tray')).balloons.length === 1, 'balloon');
    expect((await c.control<{ balloons: unknown[] }>('tray')).balloons[0]).toEqual({ iconType: 'info', title: 'Hi~', content: '下次可以从这里找到我', noSound: true });
    await c.control('clickTray', { item: '系统设置' });
    await c.waitForWindow((w) => w.kind === 'settings');
  });

  it('the music window: thumbnail buttons reach its page', async () => {
    const home = (await c.windows()).find((w) => w.kind === 'home')!;
    await c.send(home, 'file-control', 2, [{ path: '/a.mp3' }]);
    // The window can be listed before its buttons or its page are ready, so the wait asks for all
    // of them.
    const music = await c.waitForWindow((w) => w.kind === 'music' && w.thumbarButtons.length === 3 && !!w.targetId);
    expect(music.thumbarButtons).toEqual(['上一首', '播放', '下一首']);
    for (const ch of ['Prev', 'Play', 'Next']) await c.listen(music, ch);
    for (const tip of music.thumbarButtons) expect(await c.control('clickThumbar', { window: music.id, tooltip: tip })).toBe(true);
    // A length of exactly one also fails when a click reaches a channel twice.
    for (const ch of ['Prev', 'Play', 'Next']) await c.waitFor(async () => (await c.heard(music, ch)).length === 1, ch);
  });

  it('a web view in the home page: no platform access, the sign-in redirect reaches the page, the sign-in host goes to the browser', async () => {
    const home = (await c.windows()).find((w) => w.kind === 'home')!;
    const page = await c.page(home);
    await c.listen(home, 'reload_menu');
    await page.evaluate((src) => {
      const f = document.createElement('iframe');
      f.id = 'webview';
      f.src = src;
      document.body.appendChild(f);
    }, `${signInBase}/oauth/authorize`);
    // Finding the frame at /oauth/login shows that the ordinary redirect from /oauth/authorize was
    // followed inside the frame.
    const view = await c.waitFor(() => page.frames().find((f) => f.url().endsWith('/oauth/login')), 'redirect followed');
    expect(await view.evaluate('typeof window.__KORVEN_INIT__')).toBe('undefined');
    // No binding at all in a frame of another origin; were one called, the host would refuse it.
    expect(await view.evaluate(`[typeof window.__korvenCall, typeof window.__korvenWire, typeof window.__playwright__binding__]`)).toEqual(['undefined', 'undefined', 'undefined']);
    expect(await view.evaluate(`window.__korvenCall ? window.__korvenCall({ m: 'system.hostname', a: [] }).then(() => 'answered', () => 'refused') : 'refused'`)).toBe('refused');
    // void keeps the callback from returning the address that was assigned.
    await view.evaluate((u) => void (location.href = u), `${signInBase}/oauth/done`);
    await c.waitFor(async () => (await c.heard(home, 'reload_menu')).length === 1, 'panbaidu');
    // One message with one argument: the full address, including the part after "#".
    expect(await c.heard(home, 'reload_menu')).toEqual([['rizadevad://ivizade#access_token=TOKEN&state=4f1c']]);
    await view.evaluate((u) => void (location.href = u), `${passportBase}/passport/register`);
    await c.waitFor(async () => (await c.control<{ target: string }[]>('opened')).some((o) => o.target === `${passportBase}/passport/register`), 'opened in browser');
    // Gives an unwanted navigation time to show. The frame must still be at the login page after
    // both attempts, the custom address and the account host.
    await new Promise((r) => setTimeout(r, 300));
    expect(view.url()).toBe(`${signInBase}/oauth/login`);
  });

  it('a crashed home page: the prompt\'s 重新打开 loads the page again', async () => {
    const home = (await c.windows()).find((w) => w.kind === 'home')!;
    const page = await c.page(home);
    const cdp = await page.context().newCDPSession(page);
    // The command kills the page that would confirm it, so it is not awaited and its failure is
    // dropped.
    void cdp.send('Page.crash').catch(() => undefined);
    // pending[0] is undefined until the prompt exists, which keeps the wait going.
    const ask = await c.waitFor(async () => (await c.control<{ pending: { id: number; options: { buttons: string[] } }[] }>('dialogs')).pending[0], 'crash prompt');
    expect(ask.options.buttons).toEqual(['重新打开', '关闭']);
    // The response is an index into the buttons: 0 is 重新打开, 1 would be 关闭.
    await c.control('answerDialog', { id: ask.id, value: { response: 0 } });
    // The window is found by kind, and a targetId other than the old one shows that the page is
    // new.
    const again = await c.waitForWindow((w) => w.kind === 'home' && w.targetId !== home.targetId && !w.crashed, 'new page');
    const fresh = await c.page(again);
    await c.waitFor(() => fresh.evaluate('document.readyState === "complete" && location.hash === "#/storage"'), 'home page loaded');
    // Reopening must leave the window's place and size as they were.
    expect(again.bounds).toEqual(home.bounds);
    expect((await c.control<{ pending: unknown[] }>('dialogs')).pending).toEqual([]);
    // The new page speaks through the binding like the old one.
    await c.listen(again, 'move_callback');
    await c.send(again, 'asynchronous-message', 'move_callback', '/x');
    await c.waitFor(async () => (await c.heard(again, 'move_callback')).length === 1, 'forwarded');
  });

  it('a hung home page: 重新打开 gives the window a new page, and no crash prompt follows', async () => {
    const home = (await c.windows()).find((w) => w.kind === 'home')!;
    const page = await c.page(home);
    // The endless loop blocks the page's main thread, so the call cannot finish. It is not
    // awaited, and its rejection when the page is ended is swallowed.
    void page.evaluate('for (;;) {}').catch(() => undefined);
    const ask = await c.waitFor(async () => (await c.control<{ pending: { id: number; options: { message: string } }[] }>('dialogs')).pending[0], 'hang prompt');
    expect(ask.options.message).toBe('窗口不再响应');
    await c.control('answerDialog', { id: ask.id, value: { response: 0 } });
    const again = await c.waitForWindow((w) => w.kind === 'home' && w.targetId !== home.targetId, 'new page');
    const fresh = await c.page(again);
    await c.waitFor(() => fresh.evaluate('document.readyState === "complete"'), 'home page loaded');
    // An empty list proves little at once; the pause gives a late prompt time to appear.
    await new Promise((r) => setTimeout(r, 500));
    // No crash prompt follows from ending the hung page.
    expect((await c.control<{ pending: unknown[] }>('dialogs')).pending).toEqual([]);
  });

  it('closing home removes "KORVEN", ends the helper program only, and quits', async () => {
    const tmp = path.join(c.userData, 'KORVEN');
    // A nested folder with a file in it, so removing only an empty folder would not pass.
    fs.mkdirSync(path.join(tmp, 'sub'), { recursive: true });
    fs.writeFileSync(path.join(tmp, 'sub', 'a.txt'), 'x');
    const ws = await c.windows();
    // Settings and music are closed first, so that home is the last window and the exit follows
    // from closing it.
    for (const w of ws.filter((x) => x.kind !== 'home')) await c.control('closeWindow', { window: w.id });
    const home = ws.find((w) => w.kind === 'home') as WindowInfo;
    await c.control('closeWindow', { window: home.id });
    expect(await c.exited).toBe(0);
    expect(fs.existsSync(tmp)).toBe(false);
    // The list must be empty, so the helper left from the earlier run has to be gone too, although
    // this client did not start it.
    expect(processesOfProgram(helper)).toEqual([]);
    // The stranger shares the helper's file name, so its survival shows that the clean-up goes by
    // path.
    expect(alive(stranger.pid)).toBe(true);
  });
});

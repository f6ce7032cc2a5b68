// What a foreign page, a huge answer, a lost browser or a closed console can do to a running client.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Frame, type Page } from 'playwright-core';
import { startClient, waitFor, type Client, type WindowInfo } from './harness';
import { appReady } from './page-helpers';

/**
 * The origin of the app's own pages. The foreign server below embeds a page from it, and the tests
 * fetch files from it.
 */
const APP = 'http://app.localhost';
/**
 * 40 MiB, or 41,943,040 bytes. Both the oversized answers and the media total use it, so one size
 * is tried as a whole body, which must fail, and in ranges, which must work.
 */
const BIG = 40 * 1024 * 1024;

/**
 * beforeAll fills this state and the tests share it in file order. The lost-browser test replaces
 * first, page and client.browser, so a later test has to read these variables and not a copy taken
 * earlier.
 */
let client: Client;
let first: WindowInfo;
let page: Page;
let server: http.Server;
let foreign: string;
/**
 * One entry per /media request, with an empty string where the request had no Range header.
 */
const ranges: string[] = [];

/**
 * Listens on port 0, so the system picks a free port, and resolves once listening, because
 * beforeAll then reads that port from address().
 */
function startForeign(): Promise<void> {
  server = http.createServer((req, res) => {
    // Lets the app's page read these answers across origins. A failed read of /big is then not the
    // cross-origin rule at work, and /small, sent with the same header, shows that.
    const cors = { 'access-control-allow-origin': '*' };
    if (req.url === '/outer.html') {
      res.writeHead(200, { 'content-type': 'text/html' });
      // The inner frame is an app page by its own origin, but its parent is foreign. That is the
      // case the init-data test needs.
      return res.end(`<!doctype html><iframe name="inner" src="${APP}/index.html#/nested"></iframe>`);
    }
    if (req.url === '/probe.html') {
      res.writeHead(200, { 'content-type': 'text/html' });
      return res.end('<!doctype html><p>foreign</p>');
    }
    if (req.url === '/small') {
      res.writeHead(200, { 'content-type': 'application/json', ...cors });
      return res.end('{"code":200,"msg":"","data":{}}');
    }
    if (req.url === '/big' || req.url === '/big-chunked') {
      const head: Record<string, string> = { 'content-type': 'application/json', ...cors };
      // /big announces its size up front. /big-chunked leaves the header out, so Node sends it
      // chunked and the receiver learns the size only by counting.
      if (req.url === '/big') head['content-length'] = String(BIG);
      res.writeHead(200, head);
      const chunk = Buffer.alloc(1024 * 1024, 0x61);
      let sent = 0;
      // Writes 1 MiB at a time until write() returns false, then goes on at 'drain', so the 40
      // chunks do not pile up in memory. The chunk is counted before the check because Node has
      // accepted it even when write() returns false; a resumed pump does not send it twice.
      const pump = () => {
        while (sent < BIG) {
          sent += chunk.length;
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        res.end();
      };
      // The reader may drop the connection midway. An 'error' event without a listener would be
      // thrown and end the test process.
      res.on('error', () => undefined);
      return pump();
    }
    if (req.url === '/media') {
      ranges.push(String(req.headers.range ?? ''));
      const total = BIG;
      const m = /bytes=(\d+)-(\d*)/.exec(String(req.headers.range ?? ''));
      const start = m ? Number(m[1]) : 0;
      // An open range gets 64 KiB: "bytes=0-" gives 0 to 65535, a length of 65536. "bytes=100-199"
      // gives 100 bytes. The end is capped at the last byte, total - 1.
      const end = Math.min(total - 1, m && m[2] ? Number(m[2]) : start + 64 * 1024 - 1);
      res.writeHead(m ? 206 : 200, {
        'content-type': 'audio/mpeg',
        'accept-ranges': 'bytes',
        'content-length': String(end - start + 1),
        ...(m ? { 'content-range': `bytes ${start}-${end}/${total}` } : {}),
      });
      return res.end(Buffer.alloc(end - start + 1));
    }
    res.writeHead(404);
    res.end();
  });
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r()));
}

/**
 * A frame added by a script appears and gets its address after the evaluate call has returned, so
 * the lookup goes through waitFor.
 */
async function frameAt(p: Page, pred: (f: Frame) => boolean): Promise<Frame> {
  return waitFor(() => p.frames().find(pred), 'frame');
}

// The server comes first because its port makes up the foreign origin. The page can be fetched
// only for a window that already has a targetId.
beforeAll(async () => {
  await startForeign();
  foreign = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  client = await startClient();
  first = await client.waitForWindow((w) => w.kind === 'first' && !!w.targetId);
  page = await client.page(first);
  await appReady(page);
}, 60000);

// If beforeAll failed halfway, client or server may be unset, hence the optional calls.
afterAll(async () => {
  await client?.stop();
  server?.close();
});

describe('what the app origin leaves to others', () => {
  it('answers no foreign page with an app file, a missing one included', async () => {
    await page.evaluate((src) => {
      const f = document.createElement('iframe');
      f.src = src;
      document.body.appendChild(f);
    }, `${foreign}/probe.html`);
    const probe = await frameAt(page, (f) => f.url().startsWith(`${foreign}/probe.html`));
    await probe.waitForLoadState('load');
    for (const file of ['/index.html', '/no-such-file.js']) {
      // Both outcomes become text, so evaluate does not reject. A readable 404 would give "read
      // 404 ..." and fail the check just like a readable file.
      const got = await probe.evaluate(
        (u) => fetch(u, { credentials: 'include' }).then((r) => `read ${r.status} ${r.headers.get('access-control-allow-origin')}`, (e) => `refused ${String(e)}`),
        APP + file,
      );
      expect(got, file).toMatch(/^refused/);
    }
    // The app's own pages still load its files.
    expect(await page.evaluate((u) => fetch(u).then((r) => r.status), `${APP}/index.html`)).toBe(200);
  });

  it('gives the init data only to frames whose whole ancestry is the app', async () => {
    await page.evaluate((src) => {
      const f = document.createElement('iframe');
      f.src = src;
      document.body.appendChild(f);
      const own = document.createElement('iframe');
      own.src = '/index.html#/own';
      document.body.appendChild(own);
    }, `${foreign}/outer.html`);
    // Both frames load the same app file, and the hash tells them apart. Only their ancestry
    // differs.
    const nested = await frameAt(page, (f) => f.url().startsWith(`${APP}/index.html#/nested`));
    const own = await frameAt(page, (f) => f.url().startsWith(`${APP}/index.html#/own`));
    await nested.waitForLoadState('domcontentloaded');
    await own.waitForLoadState('domcontentloaded');
    expect(await nested.evaluate(() => '__KORVEN_INIT__' in window)).toBe(false);
    expect(await own.evaluate(() => '__KORVEN_INIT__' in window)).toBe(true);
  });
});

describe('a body too large for the page', () => {
  it('fails the call like a network error and the client stays up', async () => {
    // The failure handler sits on the last then, so it catches a refused fetch as well as a body
    // that breaks off while text() is reading it.
    const call = (u: string) =>
      page.evaluate((x) => fetch(x).then((r) => r.text()).then((t) => `read ${t.length}`, (e) => `failed ${String(e)}`), u);
    expect(await call(`${foreign}/big`)).toMatch(/^failed/);
    expect(await call(`${foreign}/big-chunked`)).toMatch(/^failed/);
    expect(await call(`${foreign}/small`)).toMatch(/^read \d+/);
    // An exit code of null means the process is still running. The sum evaluated below shows that
    // the page also still answers.
    expect(client.proc.exitCode).toBeNull();
    expect((await client.windows()).some((w) => w.kind === 'first')).toBe(true);
    expect(await page.evaluate(() => 1 + 1)).toBe(2);
  });

  it('lets media stream in ranges, past the size of an answer', async () => {
    await page.evaluate((src) => {
      const a = document.createElement('audio');
      a.preload = 'auto';
      a.src = src;
      document.body.appendChild(a);
    }, `${foreign}/media`);
    // The zero bytes need not play. The test asks only that a request with a range reached the
    // server.
    await waitFor(() => ranges.some((r) => r.startsWith('bytes=')), 'a ranged media request');
  });
});

describe('files of the user-data folder', () => {
  it('are for this user only', async () => {
    // Without this wait the walk could pass on a folder that has nothing in it yet.
    await waitFor(() => fs.readdirSync(path.join(client.userData, '星澜盘')).length > 0, 'log files');
    expect(fs.statSync(client.userData).mode & 0o777).toBe(0o700);
    const open: string[] = [];
    // Collects entries with any group or other permission bit: 0o644 & 0o077 is 0o044 and is
    // listed, 0o600 gives 0 and is not. It enters only folders directly under userData, so folders
    // deeper down are neither checked nor entered.
    const walk = (dir: string) => {
      for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
        const p = path.join(dir, e.name);
        // statSync follows a link and would judge the mode of its target.
        if (e.name === 'Downloads' || e.isSymbolicLink() || e.isSocket()) continue;
        if (e.isDirectory()) {
          if (path.dirname(p) === client.userData && fs.statSync(p).mode & 0o077) open.push(p);
          // Chromium keeps its own files inside its private profile folder.
          if (path.dirname(p) === client.userData && e.name !== 'chromium-profile') walk(p);
        } else if (fs.statSync(p).mode & 0o077) open.push(p);
      }
    };
    walk(client.userData);
    expect(open).toEqual([]);
  });
});

describe('a lost browser', () => {
  it('is reported and started again with the windows it had', async () => {
    const profile = path.join(client.userData, 'chromium-profile');
    // Chromium's child processes carry a --type= argument. The process with this profile and no
    // such argument is the main one.
    const pid = fs
      .readdirSync('/proc')
      .filter((d) => /^\d+$/.test(d))
      .find((d) => {
        try {
          const cmd = fs.readFileSync(`/proc/${d}/cmdline`, 'utf8');
          return cmd.includes(`--user-data-dir=${profile}`) && !cmd.includes('--type=');
        } catch {
          // A process can end between the listing and the read; it is then passed over.
          return false;
        }
      });
    expect(pid).toBeDefined();
    process.kill(Number(pid), 'SIGKILL');
    const logFile = await client.control<string>('logFile');
    await waitFor(() => fs.readFileSync(logFile, 'utf8').includes('browser connection lost'), 'the report');
    // The window keeps its id over the restart while targetId belongs to the page, so a new
    // non-empty targetId means the page was replaced.
    await waitFor(async () => {
      const w = (await client.windows()).find((x) => x.id === first.id);
      return w && w.targetId && w.targetId !== first.targetId;
    }, 'the window on a new page');
    expect(client.proc.exitCode).toBeNull();
    // The old connection belongs to the killed browser, so an error on closing it is ignored. The
    // lines after it renew the shared state for the next test.
    await client.browser?.close().catch(() => undefined);
    client.browser = await waitFor(() => chromium.connectOverCDP(`http://127.0.0.1:${client.port}`), 'the new browser');
    first = await client.waitForWindow((w) => w.id === first.id && !!w.targetId);
    page = await client.page(first);
    await appReady(page);
  }, 60000);
});

describe('a closed console', () => {
  it('drops what it cannot write and does not spin', async () => {
    // With our ends of the pipes closed, the client's later writes to its output fail.
    client.proc.stdout?.destroy();
    client.proc.stderr?.destroy();
    const logFile = await client.control<string>('logFile');
    // User plus system time from /proc. Cutting at ") " drops the pid and the command name, which
    // may hold spaces; the rest starts at field 3, so f[11] and f[12] are fields 14 and 15.
    const cpu = () => {
      const f = fs.readFileSync(`/proc/${client.proc.pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
      return Number(f[11]) + Number(f[12]);
    };
    for (let i = 0; i < 3; i++) await client.send(first, 'system', 'open-url', 'ftp://not-a-web-address');
    // Lets the work of the three sends settle, so that it is not counted in the measured two
    // seconds.
    await new Promise((r) => setTimeout(r, 500));
    const before = cpu();
    const size = fs.statSync(logFile).size;
    await new Promise((r) => setTimeout(r, 2000));
    // Clock ticks (1/100 s) over two seconds: a loop would take nearly all of them.
    expect(cpu() - before).toBeLessThan(60);
    expect(fs.statSync(logFile).size - size).toBeLessThan(4096);
    // For x.log this looks for x.old.log. Had the log been moved there, the size check above would
    // have compared two different files.
    expect(fs.existsSync(logFile.replace(/\.log$/, '.old.log'))).toBe(false);
    const boxes = await client.control<{ errorBoxes: unknown[] }>('dialogs');
    expect(boxes.errorBoxes).toEqual([]);
    expect(await client.windows()).not.toHaveLength(0);
  });
});

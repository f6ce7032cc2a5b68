/*
 * Checks how downloads are named, saved, opened and refused, using real HTTP answers from a server
 * on the loopback address. The shared server chooses its answer from the path and query of each
 * request, so a test sets up its case through the URL alone. Handler tests create a test main
 * process, register the download listener, start a download and wait for its "done" event before
 * looking at the disk, the opened targets and the log. The last group uses a bare session and a
 * server of its own to control the timing of the writes.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import os from 'node:os';
import type { AddressInfo } from 'node:net';
import { downloadName, plainName } from '../shell/downloads';
import { createTestMain, type TestMain } from './testing';

let server: http.Server;
/**
 * Empty until beforeAll has the port, so it may be read only inside test bodies, not while the
 * describe blocks are being collected.
 */
let base = '';
/**
 * 65536 equal bytes, so a saved file can be compared whole with what was sent.
 */
const body = Buffer.alloc(64 * 1024, 7);
beforeAll(async () => {
  server = http.createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://x');
    const name = u.searchParams.get('name');
    if (u.searchParams.has('html')) {
      res.writeHead(200, { 'content-type': 'text/html' });
      return res.end('<h1>error</h1>');
    }
    // Promises 65536 bytes, sends 1000 and drops the socket 20 ms later. The client can tell the
    // answer is incomplete only because content-length was announced.
    if (u.pathname === '/cut') {
      res.writeHead(200, { 'content-length': body.length });
      res.write(body.subarray(0, 1000));
      return setTimeout(() => res.socket?.destroy(), 20);
    }
    const headers: http.OutgoingHttpHeaders = { 'content-type': 'application/octet-stream', 'content-length': body.length };
    // The name is percent-encoded because Node refuses header values with characters such as 照.
    // Without a name parameter the header is left out and the name has to come from the URL.
    if (name) headers['content-disposition'] = `attachment; filename*=UTF-8''${encodeURIComponent(name)}`;
    res.writeHead(200, headers);
    res.end(body);
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((r) => server.close(r)));

let t: TestMain;
afterEach(() => {
  vi.restoreAllMocks();
  // The naming tests create no main process, hence the optional call. The variable is not reset,
  // so after the last group the same instance is disposed a second time, and dispose has to bear
  // that.
  t?.dispose();
});

describe('download names', () => {
  // Each row gives a title, a path, the headers and the expected name. In the last row %E5%9B is
  // two bytes of a three-byte character, so it cannot be decoded and the name falls back to the
  // last path segment, "x".
  it.each([
    ['the server name', '/v1/file/download?path=/a', { 'content-disposition': "attachment; filename*=UTF-8''%E5%9B%BE.jpg" }, '图.jpg'],
    ['a quoted server name', '/x', { 'content-disposition': 'attachment; filename="a b.txt"' }, 'a b.txt'],
    ['the last segment', '/files/report.pdf?x=1', {}, 'report.pdf'],
    ['a page answer', '/v1/file/download?path=/a', { 'content-type': 'text/html; charset=utf-8' }, 'download.html'],
    ['folder parts are dropped', '/x', { 'content-disposition': 'attachment; filename="..\\\\..\\\\evil.exe"' }, 'evil.exe'],
    ['dots alone are no name', '/x', { 'content-disposition': 'attachment; filename=".."' }, 'download'],
    ['a broken escape', '/x', { 'content-disposition': "attachment; filename*=UTF-8''%E5%9B" }, 'x'],
  ])('%s', (_n, p, headers, name) => {
    expect(downloadName(`http://127.0.0.1${p}`, headers)).toBe(name);
  });
  it('plainName keeps only a last, real segment', () => {
    // Both slash kinds count as separators whatever the platform. Names that are empty or only
    // dots, even after a space, become "download".
    expect(['a/b/c.txt', 'C:\\x\\y.doc', '.', '', ' ..', 'ok'].map(plainName)).toEqual(['c.txt', 'y.doc', 'download', 'download', 'download', 'ok']);
  });
});

describe('quick-open downloads', () => {
  const logs = () => vi.spyOn(console, 'log').mockImplementation(() => {});
  // Needs t to be set first. init has to come before the download, or no will-download listener
  // would set the save path. It can run again within a test because init removes its earlier
  // listener.
  const start = (url: string) => {
    const home = t.wm.presentHomeWindow();
    t.downloads.init();
    const item = t.app.session.download(url, home.webContents);
    // The extra 20 ms let the handler's own "done" listener and its openPath call finish before
    // the test looks at the results.
    return new Promise<string>((resolve) => item.on('done', (_e, state) => setTimeout(() => resolve(state), 20)));
  };

  it('saves under "KORVEN" by the server name and opens the file', async () => {
    t = createTestMain('win32');
    const log = logs();
    expect(await start(`${base}/v1/file/download?name=${encodeURIComponent('照片.jpg')}`)).toBe('completed');
    const file = path.join(t.userData, 'KORVEN', '照片.jpg');
    expect(fs.readFileSync(file)).toEqual(body);
    expect(t.app.opened).toEqual([{ kind: 'path', target: file }]);
    expect(log).toHaveBeenCalledWith(`Download successfully："${file}"`);
    expect(t.downloads.filename).toBe('照片.jpg');
  });

  it('a page answer is saved as "download.html" and not opened', async () => {
    t = createTestMain('win32');
    logs();
    expect(await start(`${base}/v1/file/download?html=1`)).toBe('completed');
    expect(fs.existsSync(path.join(t.userData, 'KORVEN', 'download.html'))).toBe(true);
    expect(t.app.opened).toEqual([]);
    // The same path without html is answered as a byte stream, so the name is "download". That
    // does not contain "download.html", and the file is opened; the one entry is from this second
    // download.
    expect(await start(`${base}/v1/file/download?path=x`)).toBe('completed');
    expect(t.app.opened).toHaveLength(1);
  });

  it('a name that climbs out stays inside the folder', async () => {
    t = createTestMain('win32');
    logs();
    // The server sends the climbing name unchanged; plainName cuts "../../outside.txt" down to
    // "outside.txt".
    expect(await start(`${base}/x?name=${encodeURIComponent('../../outside.txt')}`)).toBe('completed');
    expect(fs.readdirSync(path.join(t.userData, 'KORVEN'))).toEqual(['outside.txt']);
    // Joined uncut to userData/KORVEN, the two steps up would have led to exactly this path.
    expect(fs.existsSync(path.join(t.userData, '..', 'outside.txt'))).toBe(false);
  });

  it('a cut-off answer leaves no file, is not opened and is logged', async () => {
    t = createTestMain('win32');
    const log = logs();
    expect(await start(`${base}/cut?name=big.bin`)).toBe('interrupted');
    // The folder itself exists, since the handler makes it before the transfer starts; only the
    // partial file must be gone.
    expect(fs.readdirSync(path.join(t.userData, 'KORVEN'))).toEqual([]);
    expect(t.app.opened).toEqual([]);
    expect(log).toHaveBeenCalledWith('Download failed: interrupted');
  });
});

describe('installer downloads of the update window', () => {
  // The downloads folder of the test's own.
  const downloadsHere = () => {
    // Needs t, because the folder lies under its userData, and must come before getPath so that
    // the path is the test's own.
    vi.stubEnv('KORVEN_DOWNLOADS', path.join(t.userData, 'dl'));
    fs.mkdirSync(t.app.getPath('downloads'), { recursive: true });
  };
  // restoreAllMocks does not undo stubbed environment variables, so they are put back here.
  afterEach(() => vi.unstubAllEnvs());

  it('a download of the update window is cancelled, logged, and nothing is opened', async () => {
    t = createTestMain('win32');
    downloadsHere();
    // An older file of that name stays unopened too.
    const old = path.join(t.app.getPath('downloads'), 'setup.exe');
    fs.writeFileSync(old, 'old');
    const update = t.wm.presentUpdateSoftWindow();
    t.downloads.init();
    const warn = vi.spyOn(t.ctx.log, 'warn');
    // One name that already exists in the downloads folder and one that does not: both must be
    // refused alike.
    for (const name of ['setup.exe', 'other.exe']) {
      const item = t.app.session.download(`${base}/x?name=${name}`, update.webContents);
      expect(await new Promise((r) => item.on('done', (_e, s) => r(s)))).toBe('cancelled');
    }
    // Nothing signals that a file was not opened, so the test waits a little for a late open to
    // show itself.
    await new Promise((r) => setTimeout(r, 50));
    expect(t.app.opened).toEqual([]);
    expect(t.app.sentTo(update, 'percent')).toEqual([]);
    expect(fs.readFileSync(old, 'utf8')).toBe('old');
    expect(fs.existsSync(path.join(t.app.getPath('downloads'), 'other.exe'))).toBe(false);
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      'download of the update window cancelled: setup.exe',
      'download of the update window cancelled: other.exe',
    ]);
    expect(update.isDestroyed()).toBe(false);
  });
});

describe('session downloads to one save path', () => {
  it('two downloads of one name at once each leave a whole file, never a mix', async () => {
    // Two different files of the same name, sent in small pieces so that their writes interleave.
    const slow = http.createServer((req, res) => {
      // Bytes 0x61 and 0x62 are "a" and "b". With different letters and lengths, mixed or badly
      // cut content matches neither expected text.
      const fill = req.url?.includes('b') ? 0x62 : 0x61;
      const size = req.url?.includes('b') ? 3000 : 5000;
      res.writeHead(200, { 'content-length': size });
      let sent = 0;
      const tick = () => {
        if (sent >= size) return void res.end();
        // Pieces of 500 bytes every 5 ms make ten writes for the first file and six for the
        // second, so both are under way together.
        const n = Math.min(500, size - sent);
        res.write(Buffer.alloc(n, fill));
        sent += n;
        setTimeout(tick, 5);
      };
      tick();
    });
    await new Promise<void>((r) => slow.listen(0, '127.0.0.1', r));
    const at = `http://127.0.0.1:${(slow.address() as AddressInfo).port}`;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korven-dl-'));
    const target = path.join(dir, 'same.txt');
    try {
      const { Session } = await import('../shell/downloads');
      // A session without DownloadHandler, so the listener below alone decides the path and sends
      // both items to the same target.
      const session = new Session();
      session.on('will-download', (_e, item: { setSavePath(p: string): void }) => item.setSavePath(target));
      const done = (item: { once(ev: string, fn: (...a: unknown[]) => void): void }) =>
        new Promise<string>((r) => item.once('done', (_e, state) => r(String(state))));
      const a = session.download(`${at}/a`, null);
      const b = session.download(`${at}/b`, null);
      // Holds what the target contained as each download reported its end, since a later one may
      // replace it.
      const contentAtDone: string[] = [];
      const states = await Promise.all([
        done(a).then((s) => (contentAtDone.push(fs.readFileSync(target, 'latin1')), s)),
        done(b).then((s) => (contentAtDone.push(fs.readFileSync(target, 'latin1')), s)),
      ]);
      expect(states).toEqual(['completed', 'completed']);
      // Three readings are checked: one at each end and one after both. Either file is accepted,
      // because which one finishes last is not fixed.
      for (const text of [...contentAtDone, fs.readFileSync(target, 'latin1')]) {
        expect([ 'a'.repeat(5000), 'b'.repeat(3000)]).toContain(text);
      }
    } finally {
      // Runs after a failed expectation too, so neither the server nor the temporary folder
      // outlives the test.
      await new Promise((r) => slow.close(r));
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

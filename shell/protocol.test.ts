/*
 * Exercises the app scheme against a real temporary folder: types by extension, the mapping of
 * addresses to files, and the answers built from both. The path cases only compute names, while
 * the serving case reads the tree written by the setup. The file next to the application folder is
 * what the escaping paths aim at, and a link inside the folder points to it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appUrl, mimeFor, resolveAppPath, serveApp, APP_ORIGIN } from './protocol';

let dir: string;
let app: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korven-scheme-'));
  app = path.join(dir, 'app');
  fs.mkdirSync(path.join(app, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(app, 'index.html'), '<!doctype html>');
  fs.writeFileSync(path.join(app, 'assets', 'a b.js'), 'x');
  fs.writeFileSync(path.join(app, 'logo.PNG'), 'png');
  fs.writeFileSync(path.join(dir, 'secret.txt'), 'secret');
  // The link's own name lies inside the folder, so resolveAppPath accepts it; only the realpath
  // comparison in serveApp can refuse it.
  fs.symlinkSync(path.join(dir, 'secret.txt'), path.join(app, 'link.txt'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('MIME types of the app scheme', () => {
  it.each([
    ['a.js', 'text/javascript'],
    ['A.JS', 'text/javascript'],
    ['index.html', 'text/html'],
    ['s.css', 'text/css'],
    ['i.svg', 'image/svg+xml'],
    ['i.svgz', 'image/svg+xml'],
    ['d.json', 'application/json'],
    ['logo.png', ''],
    ['font.woff2', ''],
    ['noext', ''],
  ])('%s -> "%s"', (file, type) => expect(mimeFor(file)).toBe(type));
});

describe('paths of the app scheme', () => {
  it.each([
    ['/index.html', 'index.html'],
    ['/assets/a%20b.js', 'assets/a b.js'],
    ['/assets/./a%20b.js?v=1#x', 'assets/a b.js'],
  ])('%s is served from %s', (p, rel) => expect(resolveAppPath(app, APP_ORIGIN + p)).toBe(path.join(app, rel)));

  // The refusals come about differently: decodeURI keeps "%2F", so those paths need the second
  // decoding before ".." stands alone; "%5C" becomes a backslash, which also splits segments; the
  // cut-off "%E0%A4%A" makes decoding throw; "/" leaves no segment and so names the folder itself.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/%2E%2E%2Fsecret.txt', '/assets/..%2F..%2Fsecret.txt', '/..%5Csecret.txt', '/a%00.js', '/%E0%A4%A', '/'])(
    '%s is refused',
    (p) => expect(resolveAppPath(app, APP_ORIGIN + p)).toBeNull(),
  );

  it('refuses without reading, serves with the type, and answers unreadable files empty', async () => {
    const errors: unknown[] = [];
    const onErr = (e: unknown) => void errors.push(e);
    expect(await serveApp(app, `${APP_ORIGIN}/%2e%2e/secret.txt`, onErr)).toMatchObject({ status: 404, contentType: '' });
    expect(errors).toEqual([]);
    const ok = await serveApp(app, `${APP_ORIGIN}/index.html`, onErr);
    expect([ok.status, ok.contentType, ok.body.toString()]).toEqual([200, 'text/html', '<!doctype html>']);
    const png = await serveApp(app, `${APP_ORIGIN}/logo.PNG`, onErr);
    expect([png.status, png.contentType]).toEqual([200, '']);
    // A link inside the folder that leads out of it.
    const link = await serveApp(app, `${APP_ORIGIN}/link.txt`, onErr);
    expect([link.status, link.body.length]).toEqual([404, 0]);
    const missing = await serveApp(app, `${APP_ORIGIN}/none.js`, onErr);
    expect(missing.status).toBe(404);
    // The list is shared by all requests above. The escape and the link are refused by a plain
    // return, so the one entry comes from none.js, whose realpath throws.
    expect(errors).toHaveLength(1);
  });

  it('app addresses map onto the fixed origin', () => {
    expect(appUrl('app://./index.html#/home')).toBe(`${APP_ORIGIN}/index.html#/home`);
    expect(appUrl('https://example.invalid/')).toBe('https://example.invalid/');
  });
});

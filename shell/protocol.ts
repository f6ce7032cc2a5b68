// The "app" scheme: "app://./<path>" stands for one fixed origin answered from the application folder.
import fs from 'node:fs/promises';
import path from 'node:path';

/** Loopback by name, so Chromium treats it as a secure, local origin and never resolves it. */
export const APP_ORIGIN = 'http://app.localhost';

const MIME: Record<string, string> = {
  '.js': 'text/javascript',
  '.html': 'text/html',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.svgz': 'image/svg+xml',
  '.json': 'application/json',
};

/** The scheme's MIME type by lower-cased extension; every other extension gets the empty type. */
export function mimeFor(file: string): string {
  return MIME[path.extname(file).toLowerCase()] ?? '';
}

/** "app://./index.html#/home" and the like to the address the shell loads. */
export function appUrl(url: string): string {
  if (url.startsWith('app://./')) return `${APP_ORIGIN}/${url.slice('app://./'.length)}`;
  if (url.startsWith('app://')) return `${APP_ORIGIN}/${url.slice('app://'.length)}`;
  return url;
}

export function isAppUrl(url: string): boolean {
  return url === APP_ORIGIN || url.startsWith(APP_ORIGIN + '/');
}

/**
 * The file an app address names, or null when it does not lie inside the application folder.
 * The path is decoded first, so percent-escaped ".." is caught as well.
 */
export function resolveAppPath(appDir: string, url: string): string | null {
  let pathname: string;
  try {
    const raw = url.startsWith(APP_ORIGIN) ? url.slice(APP_ORIGIN.length) : url;
    pathname = raw.replace(/[?#].*$/s, '');
    pathname = decodeURI(pathname);
    // decodeURI leaves "%2F" and friends alone; a path must not smuggle separators or dots through them.
    if (/%2e|%2f|%5c/i.test(pathname)) pathname = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (pathname.includes('\0')) return null;
  const root = path.resolve(appDir);
  const segments = pathname.split(/[\\/]+/).filter(Boolean);
  if (segments.some((s) => s === '..')) return null;
  const full = path.resolve(root, ...segments);
  const rel = path.relative(root, full);
  if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) return null;
  return full;
}

export interface AppResponse {
  status: number;
  body: Buffer;
  contentType: string;
}

/** Answers one scheme request; an escape is refused without reading anything. */
export async function serveApp(
  appDir: string,
  url: string,
  onReadError: (err: unknown) => void = (e) => console.error('Failed to register app protocol', e),
): Promise<AppResponse> {
  const file = resolveAppPath(appDir, url);
  if (!file) return { status: 404, body: Buffer.alloc(0), contentType: '' };
  try {
    const root = await fs.realpath(appDir);
    const real = await fs.realpath(file);
    // A link inside the folder must not lead out of it either.
    if (real !== root && !real.startsWith(root + path.sep)) return { status: 404, body: Buffer.alloc(0), contentType: '' };
    const body = await fs.readFile(real);
    return { status: 200, body, contentType: mimeFor(file) };
  } catch (err) {
    onReadError(err);
    return { status: 404, body: Buffer.alloc(0), contentType: '' };
  }
}

// File helpers of the simulated NAS: NAS paths onto folders of the disk,
// entries as the list answers carry them, free names and digests.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import crypto from 'node:crypto';

/**
 * Times are whole seconds since the epoch. `shared` and `collected` leave this module as 0; the
 * service areas mark them for the asking user.
 */
export interface NasEntry {
  path: string;
  uuid: string;
  type: number;
  size: number;
  ctime: number;
  mtime: number;
  etime: number;
  utime: number;
  shared: number;
  collected: number;
  thumbs: string[];
}

/**
 * Extensions are in lower case and without the dot, the form in which `fileTypeOf` looks them up.
 */
const TYPES: [number, string[]][] = [
  [1, ['mp4', 'mkv', 'avi', 'mov', 'wmv', 'flv', 'rmvb', 'ts', 'webm', 'm4v']],
  [2, ['mp3', 'flac', 'wav', 'aac', 'm4a', 'ogg', 'ape', 'wma']],
  [3, ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp', 'heic', 'tif', 'tiff', 'svg']],
  [4, ['txt', 'md', 'pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'csv', 'html', 'htm', 'epub', 'json', 'log']],
  [5, ['zip', 'rar', '7z', 'tar', 'gz', 'bz2', 'xz']],
  [128, ['torrent']],
];

/** `FileType` of a name: folder 6, by extension otherwise, unknow -1. */
export function fileTypeOf(name: string, isDir: boolean): number {
  if (isDir) return 6;
  // Just the last extension counts: "a.tar.gz" gives "gz" and so 5. A name such as ".profile" has
  // no extension for `extname` and ends at -1.
  const ext = path.extname(name).slice(1).toLowerCase();
  for (const [t, exts] of TYPES) if (exts.includes(ext)) return t;
  return -1;
}

/** A NAS path made safe: absolute, "/" separated, no "." or ".." segments, no NUL. */
export function cleanNasPath(p: unknown): string | undefined {
  // A backslash is refused because `path.join` would treat it as a separator on Windows.
  if (typeof p !== 'string' || !p.startsWith('/') || p.includes('\0') || p.includes('\\')) return undefined;
  // Dropping empty segments gives one spelling per path: "//a/b/" becomes "/a/b", and "/" stays
  // "/". Upload keys depend on that.
  const segs = p.split('/').filter((s) => s !== '');
  if (segs.some((s) => s === '.' || s === '..')) return undefined;
  return '/' + segs.join('/');
}

export const joinNas = (a: string, b: string) => (a.endsWith('/') ? a + b : `${a}/${b}`);

const secs = (ms: number) => Math.floor(ms / 1000);

export async function entryOf(abs: string, nasPath: string, uuid: string): Promise<NasEntry | undefined> {
  // A failed stat gives undefined, so `listDir` skips an item that vanishes between reading the
  // folder and looking at it.
  const st = await fsp.stat(abs).catch(() => undefined);
  if (!st) return undefined;
  const isDir = st.isDirectory();
  return {
    path: nasPath,
    uuid,
    type: fileTypeOf(nasPath, isDir),
    size: isDir ? 0 : st.size,
    ctime: secs(st.birthtimeMs || st.ctimeMs),
    mtime: secs(st.mtimeMs),
    etime: 0,
    utime: secs(st.birthtimeMs || st.ctimeMs),
    shared: 0,
    collected: 0,
    thumbs: [],
  };
}

/** Entries of one folder, hidden (dot) entries left out. */
export async function listDir(abs: string, nasPath: string, uuid: string): Promise<NasEntry[]> {
  // `walkTree` goes through here too, so folders such as ".recycle" and ".backup" stay out of
  // trees as well as lists.
  const names = (await fsp.readdir(abs)).filter((n) => !n.startsWith('.'));
  const out: NasEntry[] = [];
  for (const n of names.sort()) {
    const e = await entryOf(path.join(abs, n), joinNas(nasPath, n), uuid);
    if (e) out.push(e);
  }
  return out;
}

/** Every entry below a folder in pre-order: each folder comes before what it holds. */
export async function walkTree(abs: string, nasPath: string, uuid: string, out: NasEntry[] = []): Promise<NasEntry[]> {
  for (const e of await listDir(abs, nasPath, uuid)) {
    out.push(e);
    if (e.type === 6) await walkTree(path.join(abs, path.basename(e.path)), e.path, uuid, out);
  }
  return out;
}

const byName = (a: NasEntry, b: NasEntry) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0);

/** Orders a folder listing by `SortType`; folders stay before files. */
export function sortEntries(list: NasEntry[], order: number): NasEntry[] {
  const key: Record<number, (a: NasEntry, b: NasEntry) => number> = {
    1: (a, b) => byName(b, a),
    2: byName,
    3: (a, b) => b.size - a.size || byName(a, b),
    4: (a, b) => a.size - b.size || byName(a, b),
    5: (a, b) => b.mtime - a.mtime || byName(a, b),
    6: (a, b) => a.mtime - b.mtime || byName(a, b),
    7: (a, b) => b.utime - a.utime || byName(a, b),
    8: (a, b) => a.utime - b.utime || byName(a, b),
  };
  // An unknown order falls back to 5, newest modification first.
  const cmp = key[order] ?? key[5]!;
  // Sorts a copy, so the caller's array keeps its order. The folder test comes before `cmp`, so
  // folders lead even when names run backwards.
  return [...list].sort((a, b) => (a.type === 6 ? 0 : 1) - (b.type === 6 ? 0 : 1) || cmp(a, b));
}

/** The name itself when free, else the first free "name(n).ext". */
export function freeName(abs: string, taken: (p: string) => boolean = () => false): string {
  const free = (p: string) => !fs.existsSync(p) && !taken(p);
  if (free(abs)) return abs;
  // "a.tar.gz" becomes "a.tar(1).gz" and "album" becomes "album(1)". The name is not reserved, so
  // the caller has to use it promptly or pass `taken`.
  const ext = path.extname(abs);
  const base = abs.slice(0, abs.length - ext.length);
  for (let n = 1; ; n++) {
    const cand = `${base}(${n})${ext}`;
    if (free(cand)) return cand;
  }
}

export function fileMd5(abs: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const h = crypto.createHash('md5');
    fs.createReadStream(abs).on('data', (c) => h.update(c)).on('error', reject).on('end', () => resolve(h.digest('hex')));
  });
}

export async function dirSize(abs: string): Promise<number> {
  let total = 0;
  // An unreadable folder counts as 0. Unlike `listDir`, this includes dot entries, since they use
  // space too.
  const items = await fsp.readdir(abs, { withFileTypes: true }).catch(() => []);
  for (const it of items) {
    const p = path.join(abs, it.name);
    if (it.isDirectory()) total += await dirSize(p);
    else if (it.isFile()) total += (await fsp.stat(p).catch(() => ({ size: 0 }))).size;
  }
  return total;
}

/** Byte ranges received so far, merged; tells whether [0, size) is covered. */
export class Ranges {
  /**
   * Both ends are inclusive. After each `add` the list is sorted and its ranges neither overlap
   * nor touch.
   */
  private list: [number, number][] = [];
  add(start: number, end: number): void {
    this.list.push([start, end]);
    this.list.sort((a, b) => a[0] - b[0]);
    const merged: [number, number][] = [];
    for (const r of this.list) {
      const last = merged[merged.length - 1];
      // The + 1 joins ranges that merely touch: [0, 9] and [10, 19] become [0, 19]. Without it a
      // complete upload would stay in pieces and `covers` would not hold.
      if (last && r[0] <= last[1] + 1) last[1] = Math.max(last[1], r[1]);
      else merged.push([r[0], r[1]]);
    }
    this.list = merged;
  }
  covers(size: number): boolean {
    // An empty file is covered without a chunk. For size 3000 the single range must start at 0 and
    // reach at least 2999.
    return size === 0 || (this.list.length === 1 && this.list[0]![0] === 0 && this.list[0]![1] >= size - 1);
  }
  /** Bytes from 0 without a gap. */
  contiguous(): number {
    const f = this.list[0];
    return f && f[0] === 0 ? f[1] + 1 : 0;
  }
}

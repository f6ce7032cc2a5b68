// Small asynchronous operations on the computer's file system, over the engine's file port.
import { ctx, log } from './context';
import type { FileStats } from './ports';
import { dirName, baseName, splitExt, joinPath } from './pathUtil';

export const TMP_SUFFIX = '.nas_downloading';

export enum FileSystemError {
  statError = 1,
  openError = 2,
  closeError = 3,
  readError = 4,
  writeError = 5,
  renameError = 6,
}

export interface ListingEntry {
  path: string;
  stats?: FileStats;
}

function files() {
  return ctx().files;
}

function candidateName(base: string, ext: string, n: number): string {
  const m = /\(\d*\)$/.exec(base);
  if (m) {
    const at = base.indexOf(m[0]);
    return base.slice(0, at) + `(${n})` + base.slice(at + m[0].length) + ext;
  }
  return `${base}(${n})${ext}`;
}

function isExists(e: unknown): boolean {
  return !!e && typeof e === 'object' && (e as { code?: unknown }).code === 'EEXIST';
}

export const LocalFileUtils = {
  async statFile(path: string): Promise<FileStats> {
    try {
      return await files().stat(path);
    } catch (e) {
      log().error(`stat file error: ${path} ${String(e)}`);
      throw FileSystemError.statError;
    }
  },

  async newDirectory(path: string): Promise<void> {
    try {
      await files().mkdir(path);
    } catch {
      // a folder that could not be made shows up as a failure of the next write
    }
  },

  async newFile(path: string): Promise<void> {
    await files().createEmpty(path, false);
  },

  /** A free name for a download; a name whose temporary twin exists counts as taken. */
  async checkDownloadPath(wanted: string): Promise<string> {
    const f = files();
    const dir = dirName(wanted);
    if (!(await f.exists(dir))) throw FileSystemError.renameError;
    const [base, ext] = splitExt(baseName(wanted));
    let candidate = wanted;
    let n = 0;
    while ((await f.exists(candidate)) || (await f.exists(candidate + TMP_SUFFIX))) {
      n += 1;
      candidate = joinPath(f.sep, dir, candidateName(base, ext, n));
    }
    return candidate;
  },

  /**
   * Finds a free name and claims it at once by creating the file exclusively, so two downloads
   * of one name never share a file. With `suffix` the temporary twin is created.
   */
  async reserveDownloadPath(wanted: string, suffix: boolean): Promise<string> {
    const f = files();
    for (let attempt = 0; attempt < 1000; attempt++) {
      const free = await LocalFileUtils.checkDownloadPath(wanted);
      const target = suffix ? free + TMP_SUFFIX : free;
      try {
        await f.createEmpty(target, true);
        return target;
      } catch (e) {
        if (!isExists(e)) throw e;
      }
    }
    throw FileSystemError.renameError;
  },

  async removeTmpFile(path: string): Promise<void> {
    if (!path.endsWith(TMP_SUFFIX)) return;
    if (!(await files().exists(path))) return;
    await files().remove(path);
  },

  async removeFile(path: string): Promise<void> {
    await files().remove(path);
  },

  /** Moves a finished temporary file to its final name; never replaces a file that appeared meanwhile. */
  async renameFinishedFile(path: string): Promise<string> {
    if (!path.endsWith(TMP_SUFFIX)) return path;
    const wanted = path.slice(0, -TMP_SUFFIX.length);
    const f = files();
    let target = wanted;
    for (let attempt = 0; attempt < 1000; attempt++) {
      try {
        await f.renameNoReplace(path, target);
        return target;
      } catch (e) {
        if (!isExists(e)) {
          log().error(`rename finished file error: ${String(e)}`);
          throw FileSystemError.renameError;
        }
        target = await nextFreeFinal(wanted, path);
      }
    }
    throw FileSystemError.renameError;
  },

  async traverseDirectory(folder: string): Promise<ListingEntry[]> {
    const f = files();
    if (!(await f.exists(folder))) throw new Error('file path is not exist: ' + folder);
    const names = (await f.readdir(folder)).filter((n) => n !== '.DS_Store');
    const out: ListingEntry[] = new Array(names.length);
    // a few stats at a time: in a window each one is a round trip to the Node side
    let next = 0;
    const one = async () => {
      while (next < names.length) {
        const i = next++;
        const path = joinPath(f.sep, folder, names[i]!);
        try {
          out[i] = { path, stats: await LocalFileUtils.statFile(path) };
        } catch {
          out[i] = { path };
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(LISTING_STATS, names.length) }, one));
    return out;
  },
};

/** Stats of a listing in flight at once. */
const LISTING_STATS = 16;

/** Next "(n)" name for a final file; the file's own temporary twin does not count as taken. */
async function nextFreeFinal(wanted: string, ownTmp: string): Promise<string> {
  const f = files();
  const dir = dirName(wanted);
  const [base, ext] = splitExt(baseName(wanted));
  for (let n = 1; ; n++) {
    const c = joinPath(f.sep, dir, candidateName(base, ext, n));
    if (await f.exists(c)) continue;
    if (c + TMP_SUFFIX !== ownTmp && (await f.exists(c + TMP_SUFFIX))) continue;
    return c;
  }
}

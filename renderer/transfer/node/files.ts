// Node implementation of the engine's small file operations.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { FilePort, FileStats } from '../ports';

/**
 * Runs the engine's file calls on Node's promise-based fs. Most map to one call and pass its
 * rejection on; exists turns a rejection into false, and renameNoReplace reports a taken target as
 * EEXIST.
 */
export function createNodeFiles(): FilePort {
  return {
    sep: path.sep as '/' | '\\',
    async stat(p: string): Promise<FileStats> {
      const s = await fsp.stat(p);
      return { size: s.size, mtimeMs: s.mtimeMs, isDirectory: s.isDirectory() };
    },
    async exists(p: string): Promise<boolean> {
      try {
        // lstat does not follow links, so a symlink whose target is gone still counts as existing.
        await fsp.lstat(p);
        return true;
      } catch {
        return false;
      }
    },
    readdir: (p) => fsp.readdir(p),
    async mkdirp(p: string): Promise<void> {
      await fsp.mkdir(p, { recursive: true });
    },
    async createEmpty(p: string, exclusive = false): Promise<void> {
      // 'wx' rejects when the path exists; 'w' empties a file already there.
      const h = await fsp.open(p, exclusive ? 'wx' : 'w');
      await h.close();
    },
    async remove(p: string): Promise<void> {
      await fsp.rm(p, { recursive: true, force: true });
    },
    async renameNoReplace(from: string, to: string): Promise<void> {
      try {
        // a hard link fails with EEXIST instead of replacing a file that appeared meanwhile
        await fsp.link(from, to);
        await fsp.unlink(from);
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        if (code === 'EEXIST') throw e;
        if (code === 'EPERM' || code === 'ENOTSUP' || code === 'EXDEV' || code === 'ENOSYS') {
          try {
            // Without hard links the target is looked up first, and one found is reported with the
            // same EEXIST code.
            await fsp.lstat(to);
            const err = new Error('target exists') as NodeJS.ErrnoException;
            err.code = 'EEXIST';
            throw err;
          } catch (inner) {
            // Other lookup errors, such as ENOENT, fall through to the rename.
            if ((inner as NodeJS.ErrnoException).code === 'EEXIST') throw inner;
          }
          await fsp.rename(from, to);
          return;
        }
        throw e;
      }
    },
  };
}

// Folder watcher over chokidar; reports only what changes after it starts.
import type { Stats } from 'node:fs';
import { createRequire } from 'node:module';
import type { FileStats, WatcherPort } from '../../shared/transfer/ports';

function lite(s?: Stats): FileStats | undefined {
  return s ? { size: s.size, mtimeMs: s.mtimeMs, isDirectory: s.isDirectory() } : undefined;
}

export function hasDotComponent(p: string): boolean {
  return p.split(/[\\/]/).some((c) => c.startsWith('.') && c !== '.' && c !== '..');
}

let chokidar: typeof import('chokidar') | undefined;

export function createNodeWatcher(): WatcherPort {
  return {
    watch(folder, h) {
      // loaded at the first watch: most starts watch nothing, and a start should not wait for it
      chokidar ??= createRequire(import.meta.url)('chokidar') as typeof import('chokidar');
      const w = chokidar.watch(folder, { ignoreInitial: true, alwaysStat: true, ignored: (p: string) => hasDotComponent(p) });
      w.on('add', (p, s) => h.add(p, lite(s)));
      w.on('change', (p, s) => h.change(p, lite(s)));
      w.on('addDir', (p, s) => h.addDir(p, lite(s)));
      w.on('error', (e) => h.error(e));
      return { close: () => w.close() };
    },
  };
}

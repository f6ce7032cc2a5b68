// Folder watcher over chokidar; reports only what changes after it starts.
import { watch } from 'chokidar';
import type { Stats } from 'node:fs';
import type { FileStats, WatcherPort } from '../../shared/transfer/ports';

function lite(s?: Stats): FileStats | undefined {
  return s ? { size: s.size, mtimeMs: s.mtimeMs, isDirectory: s.isDirectory() } : undefined;
}

export function hasDotComponent(p: string): boolean {
  return p.split(/[\\/]/).some((c) => c.startsWith('.') && c !== '.' && c !== '..');
}

export function createNodeWatcher(): WatcherPort {
  return {
    watch(folder, h) {
      const w = watch(folder, { ignoreInitial: true, alwaysStat: true, ignored: (p: string) => hasDotComponent(p) });
      w.on('add', (p, s) => h.add(p, lite(s)));
      w.on('change', (p, s) => h.change(p, lite(s)));
      w.on('addDir', (p, s) => h.addDir(p, lite(s)));
      w.on('error', (e) => h.error(e));
      return { close: () => w.close() };
    },
  };
}

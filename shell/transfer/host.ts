// The "transfer" module of the shell's host: what the page's engine asks of the Node side. Slices,
// ranged downloads and whole-file digests run here; only small messages cross the page bridge.
// (The engine's small file work goes through the platform's `files` module.)
import { Topic, type HostApi, type HostModuleImpl } from '../../shared/platform/contract';
import { cancel, downloadRange, hashFile, postSlice } from './bulk';
import { createNodeWatcher } from './watcher';

export interface TransferHostContext {
  /** The calling page's window: the same object for every call of one window. */
  window?: object;
  push(topic: string, ...args: unknown[]): void;
  onDispose(fn: () => void): void;
}

const str = (v: unknown): string => {
  if (typeof v !== 'string' || v === '') throw new Error('bad argument');
  return v;
};

export function createTransferHostModule(): HostModuleImpl<HostApi['transfer'], TransferHostContext> {
  const watcher = createNodeWatcher();
  const watches = new Map<string, { close(): Promise<void> }>();
  let seq = 0;
  // operations of a page that goes away are stopped with it; one handler per page keeps the
  // running ones, so a long transfer of many files does not pile up a handler per request
  const pageOps = new WeakMap<object, Set<string>>();
  const owned = <T>(ctx: TransferHostContext, opId: string, work: () => Promise<T>): Promise<T> => {
    const page = ctx.window;
    if (!page) {
      ctx.onDispose(() => cancel(opId));
      return work();
    }
    let ops = pageOps.get(page);
    if (!ops) {
      const mine = new Set<string>();
      ops = mine;
      pageOps.set(page, mine);
      ctx.onDispose(() => {
        if (pageOps.get(page) === mine) pageOps.delete(page);
        for (const id of mine) cancel(id);
        mine.clear();
      });
    }
    const set = ops;
    set.add(opId);
    return work().finally(() => set.delete(opId));
  };
  return {
    postSlice: (ctx, req, opId) => {
      const id = str(opId);
      return owned(ctx, id, () => postSlice(req, id));
    },
    downloadRange: (ctx, req, opId) => {
      const id = str(opId);
      return owned(ctx, id, () => downloadRange(req, id, (n) => ctx.push(Topic.transferProgress(id), n)));
    },
    hashFile: (ctx, p, opId) => {
      const id = str(opId);
      const file = str(p);
      return owned(ctx, id, () => hashFile(file, id));
    },
    cancel: (_c, opId) => cancel(str(opId)),
    watch: (ctx, folder) => {
      const id = `w${++seq}`;
      const topic = Topic.transferWatch(id);
      const w = watcher.watch(str(folder), {
        add: (p, s) => ctx.push(topic, 'add', p, s),
        change: (p, s) => ctx.push(topic, 'change', p, s),
        addDir: (p, s) => ctx.push(topic, 'addDir', p, s),
        error: (e) => ctx.push(topic, 'error', String(e)),
      });
      watches.set(id, w);
      ctx.onDispose(() => {
        watches.delete(id);
        void w.close();
      });
      return id;
    },
    unwatch: async (_c, id) => {
      const w = watches.get(str(id));
      watches.delete(str(id));
      await w?.close();
    },
  };
}

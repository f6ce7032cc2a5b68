// The engine's file, bulk and watcher ports in a window's page: each call is one small message to
// the host's "transfer" module; the bytes stay on the Node side.
import { createBridgeClient } from '../platform/bridge';
import type { BulkPort, DownloadResult, FilePort, FileStats, WatcherPort } from './ports';

type Client = ReturnType<typeof createBridgeClient>;

/** The Node side's message of a failed rename or exclusive create carries its code first. */
function withCode(e: unknown): unknown {
  // The code has to open the message: "EEXIST: file exists" yields "EEXIST", while a message with
  // any text before the code does not match and the value passes through untouched.
  const m = /^(E[A-Z]+): /.exec(e instanceof Error ? e.message : String(e));
  // A new Error is built around String(e), so its message gains the "Error: " prefix of a plain
  // Error; callers should test the code property, not the start of the message.
  if (m) return Object.assign(new Error(String(e)), { code: m[1] });
  return e;
}

export async function createBridgeFiles(client: Client): Promise<FilePort> {
  // Asked once and awaited before the port exists, so sep is a plain value that path code can read
  // synchronously. Any answer other than a backslash counts as "/".
  const sep = (await client.call<string>('transfer.sep')) === '\\' ? '\\' : '/';
  return {
    sep,
    stat: (p) => client.call<FileStats>('transfer.stat', p),
    exists: (p) => client.call<boolean>('transfer.exists', p),
    readdir: (p) => client.call<string[]>('transfer.readdir', p),
    mkdirp: (p) => client.call<void>('transfer.mkdirp', p),
    // An omitted flag becomes an explicit false before it crosses the bridge. A rejection goes
    // through withCode, so an existing file can be told from other failures by its code.
    createEmpty: (p, exclusive) => client.call<void>('transfer.createEmpty', p, !!exclusive).catch((e) => Promise.reject(withCode(e))),
    remove: (p) => client.call<void>('transfer.remove', p),
    renameNoReplace: (from, to) => client.call<void>('transfer.renameNoReplace', from, to).catch((e) => Promise.reject(withCode(e))),
  };
}

export function createBridgeBulk(client: Client): BulkPort {
  return {
    postSlice: (req, opId) => client.call('transfer.postSlice', req, opId),
    async downloadRange(req, opId, onProgress): Promise<DownloadResult> {
      // Subscribed before the call goes out, so early progress is not missed; the opId in the
      // channel name keeps parallel downloads apart.
      const off = onProgress ? client.on(`transfer:progress:${opId}`, (n) => onProgress(Number(n))) : undefined;
      try {
        return await client.call<DownloadResult>('transfer.downloadRange', req, opId);
      } finally {
        // Runs on success and on failure alike; otherwise each failed download would leave its
        // progress listener behind.
        off?.();
      }
    },
    hashFile: (p, opId) => client.call<string>('transfer.hashFile', p, opId),
    // Nobody waits for a cancel, so its failure is swallowed here rather than surfacing as an
    // unhandled rejection.
    cancel: (opId) => void client.call('transfer.cancel', opId).catch(() => undefined),
  };
}

export function createBridgeWatcher(client: Client): WatcherPort {
  return {
    watch(folder, h) {
      let off: (() => void) | undefined;
      // watch returns its handle at once, while the id that names the event channel comes later;
      // the promise is kept so that close can wait for it.
      const id = client.call<string>('transfer.watch', folder).then((wid) => {
        off = client.on(`transfer:watch:${wid}`, (kind, p, s) => {
          if (kind === 'add') h.add(String(p), s as FileStats | undefined);
          else if (kind === 'change') h.change(String(p), s as FileStats | undefined);
          else if (kind === 'addDir') h.addDir(String(p), s as FileStats | undefined);
          else h.error(p);
        });
        return wid;
      });
      // A watch that could not be set up is reported through the same handler as later watcher
      // errors.
      id.catch((e) => h.error(e));
      return {
        async close() {
          off?.();
          // Waiting for the id lets a close that comes before the host's answer still send
          // unwatch. After a failed watch the id is undefined and there is nothing to release.
          const wid = await id.catch(() => undefined);
          if (wid) await client.call('transfer.unwatch', wid);
        },
      };
    },
  };
}

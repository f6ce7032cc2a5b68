// A V8 code cache for the large CommonJS files the main process loads (the browser driver's two
// bundles, 7 MB of source whose compiling is a good part of a start). Node 20 has no compile cache
// of its own. The cache sits in a private folder of the user data; one that does not belong to the
// file as it is now, that is damaged or that V8 rejects, is ignored and made again.
import crypto from 'node:crypto';
import fs from 'node:fs';
import Module from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

/** Smaller files compile in less time than reading a cache costs. */
const MIN_SOURCE = 256 * 1024;
const MAGIC = 'korven-code-cache-1';

interface Compiled {
  entry: string;
  stamp: string;
  script: vm.Script;
}

export interface CodeCache {
  /** Files whose cache V8 took. */
  readonly taken: string[];
  /** Writes the caches that were missing or rejected (after the start, when more code has been compiled). */
  save(): void;
  /** Compiling goes back to Node's own. */
  dispose(): void;
}

/**
 * The file as it is on disk: a file written anew (an update of the package) changes its inode change
 * time, which no tool can set back, so a cache of an older file is never taken for a newer one.
 */
function stampOf(filename: string, length: number): string | undefined {
  try {
    const st = fs.statSync(filename);
    return [MAGIC, process.version, st.ino, st.size, st.ctimeMs, st.mtimeMs, length].join(':');
  } catch {
    return undefined;
  }
}

/** The payload's own digest: V8 checks a cache's header but not its body, and a damaged body crashes it. */
const digest = (data: Uint8Array) => crypto.createHash('sha256').update(data).digest('hex');

function readCache(entry: string, stamp: string): Buffer | undefined {
  let data: Buffer;
  try {
    data = fs.readFileSync(entry);
  } catch {
    return undefined;
  }
  const end = data.indexOf(10);
  if (end < 0) return undefined;
  const head = data.toString('utf8', 0, end);
  const at = head.lastIndexOf(' ');
  const body = data.subarray(end + 1);
  if (head.slice(0, at) !== stamp || head.slice(at + 1) !== digest(body)) return undefined;
  return body;
}

type ModuleInternals = Module & {
  _compile(content: string, filename: string): unknown;
  require(id: string): unknown;
};
type ModuleStatics = typeof Module & {
  _resolveFilename(request: string, parent: Module, isMain: boolean, options?: { paths?: string[] }): string;
  _resolveLookupPaths(request: string, parent: Module): string[] | null;
  _extensions: Record<string, unknown>;
  _cache: Record<string, Module>;
  wrap(source: string): string;
};

export function installCodeCache(dir: string): CodeCache {
  const M = Module as ModuleStatics;
  const proto = Module.prototype as ModuleInternals;
  const original = proto._compile;
  const pending: Compiled[] = [];
  const taken: string[] = [];
  const compile = function (this: ModuleInternals, content: string, filename: string) {
    const stamp = content.length >= MIN_SOURCE ? stampOf(filename, content.length) : undefined;
    if (!stamp) return original.call(this, content, filename);
    const entry = path.join(dir, crypto.createHash('sha256').update(filename).digest('hex').slice(0, 32));
    const cachedData = readCache(entry, stamp);
    const script = new vm.Script(M.wrap(content), {
      filename,
      cachedData,
      importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    } as vm.ScriptOptions);
    if (!cachedData || script.cachedDataRejected) pending.push({ entry, stamp, script });
    else taken.push(filename);
    const fn = script.runInThisContext({ displayErrors: true }) as (...a: unknown[]) => unknown;
    // the require a module gets from Node's loader
    const mod = this;
    const require = ((id: string) => mod.require(id)) as NodeJS.Require;
    require.resolve = ((request: string, options?: { paths?: string[] }) => M._resolveFilename(request, mod, false, options)) as NodeJS.RequireResolve;
    require.resolve.paths = (request: string) => M._resolveLookupPaths(request, mod);
    require.main = process.mainModule;
    require.extensions = M._extensions as NodeJS.Require['extensions'];
    require.cache = M._cache;
    return fn.call(mod.exports, mod.exports, require, mod, filename, path.dirname(filename));
  };
  proto._compile = compile;
  return {
    taken,
    dispose() {
      if (proto._compile === compile) proto._compile = original;
    },
    save() {
      const list = pending.splice(0);
      if (!list.length) return;
      try {
        fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
        if (process.platform !== 'win32') fs.chmodSync(dir, 0o700);
      } catch {
        return;
      }
      for (const { entry, stamp, script } of list) {
        const tmp = `${entry}.${process.pid}`;
        try {
          const body = script.createCachedData();
          fs.writeFileSync(tmp, Buffer.concat([Buffer.from(`${stamp} ${digest(body)}\n`), body]), { mode: 0o600 });
          fs.renameSync(tmp, entry);
        } catch {
          fs.rmSync(tmp, { force: true });
        }
      }
    },
  };
}

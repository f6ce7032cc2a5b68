/*
 * Checks the code cache across real process starts. A large CommonJS file is written to a
 * temporary folder, then a child process installs the cache, loads the file, saves and prints what
 * it got as JSON. The parent compares that with the module's expected exports and with whether V8
 * accepted the cached data. The steps share one folder and run in order, since each relies on the
 * cache or file left by the one before.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

/** A CommonJS file large enough to be cached, answering `value` and what its loader gave it. */
function writeModule(file: string, value: string): void {
  // The comment line alone is 307,200 characters, above the 262,144 at which the cache starts to
  // handle a file; a shorter module would go straight to Node's own compile.
  const filler = `// ${'x'.repeat(300 * 1024)}\n`;
  fs.writeFileSync(
    file,
    `${filler}const path = require('node:path');\nmodule.exports = { value: ${JSON.stringify(value)}, dir: __dirname, name: path.basename(__filename), resolves: typeof require.resolve('node:fs') };\n`,
  );
}

function damage(dir: string): void {
  for (const name of fs.readdirSync(dir)) {
    const p = path.join(dir, name);
    const data = fs.readFileSync(p);
    // Byte 10 is the newline ending the stamp and digest header. Only bytes after it are
    // overwritten, so the stamp still matches and it is the digest comparison that must reject the
    // entry.
    const body = data.indexOf(10) + 1;
    data.fill(7, body + 64, body + 128);
    fs.writeFileSync(p, data);
  }
}

/**
 * One start in a process of its own (V8 keeps what it compiled within a process): installs the cache,
 * loads the file, saves, and tells what it got.
 */
function start(dir: string, file: string): { module: unknown; taken: boolean } {
  const script = `
    import { createRequire } from 'node:module';
    import { installCodeCache } from ${JSON.stringify(path.join(here, 'code-cache.ts'))};
    const cache = installCodeCache(${JSON.stringify(dir)});
    const module = createRequire(import.meta.url)(${JSON.stringify(file)});
    cache.save();
    console.log(JSON.stringify({ module, taken: cache.taken.includes(${JSON.stringify(file)}) }));`;
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8', cwd: path.join(here, '..') });
  if (r.status !== 0) throw new Error(`start failed (${r.status ?? r.signal}): ${r.stderr}`);
  // Only the last line is parsed, so output printed before the result does no harm.
  return JSON.parse(r.stdout.trim().split('\n').at(-1)!);
}

describe('the code cache of large CommonJS files', () => {
  it('is taken by the next start, and made again when the file was written anew or the cache is damaged', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'korven-cache-'));
    const dir = path.join(root, 'code-cache');
    const file = path.join(root, 'big.cjs');
    try {
      writeModule(file, 'first');
      // Each row holds a name, an action run before the start, the expected value and whether the
      // cache should be taken.
      const steps: [string, () => void, string, boolean][] = [
        ['no cache yet', () => undefined, 'first', false],
        ['the saved cache', () => undefined, 'first', true],
        // same length: only the file's own change time tells
        ['a file written anew', () => writeModule(file, 'fresh'), 'fresh', false],
        ['the cache made again', () => undefined, 'fresh', true],
        ['a damaged cache', () => damage(dir), 'fresh', false],
        ['the cache made again after damage', () => undefined, 'fresh', true],
      ];
      for (const [name, before, value, taken] of steps) {
        before();
        const got = start(dir, file);
        expect(got, name).toEqual({ module: { value, dir: root, name: 'big.cjs', resolves: 'string' }, taken });
      }
      // The mask drops the file type bits and leaves the permissions: owner only.
      expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

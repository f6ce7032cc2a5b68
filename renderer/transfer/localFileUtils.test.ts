// A folder listing asks for its entries' stats a few at a time and answers them in name order.
import { afterEach, describe, expect, it } from 'vitest';
import { globalClock, setTransferContext } from './context';
import { LocalFileUtils } from './localFileUtils';
import type { TransferContext } from './ports';

/**
 * Installs a stub file port as the engine's context. A name in `missing` makes its stat reject,
 * and `delay` gives the milliseconds each stat takes, so a test decides in which order the answers
 * arrive.
 */
function listingContext(names: string[], missing: Set<string>, delay: (name: string) => number) {
  const seen = { inFlight: 0, most: 0, stats: 0 };
  const files = {
    sep: '/',
    exists: async () => true,
    readdir: async () => names,
    stat: async (p: string) => {
      const name = p.split('/').pop()!;
      seen.stats++;
      seen.inFlight++;
      // The peak is taken before the wait, while this stat counts as in flight; a listing that
      // awaited one stat after another would leave it at 1.
      seen.most = Math.max(seen.most, seen.inFlight);
      await new Promise((r) => setTimeout(r, delay(name)));
      seen.inFlight--;
      if (missing.has(name)) throw Object.assign(new Error('gone'), { code: 'ENOENT' });
      return { size: name.length, mtimeMs: 1, ctimeMs: 1, birthtimeMs: 1, isFile: true, isDirectory: false };
    },
  };
  setTransferContext({ files, clock: globalClock, log: { info: () => undefined, warn: () => undefined, error: () => undefined } } as unknown as TransferContext);
  return seen;
}

describe('folder listing', () => {
  afterEach(() => setTransferContext(undefined as unknown as TransferContext));

  it('keeps the names’ order whatever order the stats answer in, and lists an entry gone meanwhile without stats', async () => {
    const names = Array.from({ length: 60 }, (_, i) => `f${String(i).padStart(2, '0')}.bin`);
    // Placed in the middle, so that a result index taken before the filter would be off by one
    // from f07.bin on.
    names.splice(7, 0, '.DS_Store');
    const missing = new Set(['f03.bin', 'f41.bin']);
    // later names answer sooner
    const seen = listingContext(names, missing, (n) => (n === '.DS_Store' ? 0 : 60 - Number(n.slice(1, 3))) % 7);
    const out = await LocalFileUtils.traverseDirectory('/src');
    expect(out.map((e) => e.path)).toEqual(names.filter((n) => n !== '.DS_Store').map((n) => `/src/${n}`));
    expect(out.filter((e) => !e.stats).map((e) => e.path)).toEqual(['/src/f03.bin', '/src/f41.bin']);
    expect(out[10]!.stats).toMatchObject({ size: 7, isFile: true });
    // 61 names less the one filtered out before its stat; the two failing stats count too, because
    // the stub counts before it throws.
    expect(seen.stats).toBe(60);
    expect(seen.most).toBeGreaterThan(1);
    expect(seen.most).toBeLessThanOrEqual(16);
  });

  it('lists an empty folder', async () => {
    listingContext([], new Set(), () => 0);
    // With no names the listing starts min(16, 0) = 0 workers, so it resolves at once with an
    // empty array.
    expect(await LocalFileUtils.traverseDirectory('/empty')).toEqual([]);
  });
});

/*
 * Round-trips values through the wire codec and checks that they come back as they left. The
 * module picks its base64 path once, when it loads, so the statically imported copy uses Node's
 * Buffer while `pageWire` loads a second copy without it. Most round trips pass through JSON text
 * between encoding and decoding, as on the binding.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as nodeWire from './wire';

/** The codec as a page loads it: no Node Buffer, base64 by the string loop. */
async function pageWire(): Promise<typeof nodeWire> {
  // Without the reset, the import below would return the cached module, which already holds
  // Buffer. The global can come back right after loading, since the module keeps what it read.
  vi.resetModules();
  vi.stubGlobal('Buffer', undefined);
  try {
    return await import('./wire');
  } finally {
    vi.unstubAllGlobals();
  }
}

afterEach(() => vi.unstubAllGlobals());

describe('the wire codec', () => {
  // The string loop takes 0x8000 bytes at a time, so 0x8000 + 3 makes two chunks, 32768 and 3
  // bytes.
  it.each([0, 1, 3, 0x8000 + 3])('bytes of %i cross either way, nested, and decode alike on both ends', async (n) => {
    const page = await pageWire();
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 131) & 255);
    const value = { a: [bytes, { b: bytes }], s: 'x', n: 1, none: null };
    for (const [from, to] of [[nodeWire, page], [page, nodeWire], [page, page]] as const) {
      const back = to.decodeWire(JSON.parse(JSON.stringify(from.encodeWire(value)))) as typeof value;
      expect(back.a[0]).toBeInstanceOf(Uint8Array);
      expect([...(back.a[0] as Uint8Array)]).toEqual([...bytes]);
      expect([...((back.a[1] as { b: Uint8Array }).b)]).toEqual([...bytes]);
      expect(back).toMatchObject({ s: 'x', n: 1, none: null });
    }
  });

  it('what JSON would turn into null (an element left out, NaN, ±Infinity) crosses as one JSON text unchanged', () => {
    const value = [undefined, 'a', [1, undefined], { n: NaN, up: Infinity, down: -Infinity, zero: 0 }, null];
    const back = nodeWire.decodeWire(JSON.parse(JSON.stringify(nodeWire.encodeWire(value)))) as unknown[];
    expect(back).toHaveLength(5);
    // `toEqual` treats a hole and an undefined element alike, so `in` proves the slot exists.
    expect(0 in back && back[0] === undefined).toBe(true);
    expect(back.slice(1)).toEqual(['a', [1, undefined], { n: NaN, up: Infinity, down: -Infinity, zero: 0 }, null]);
    expect((back[2] as unknown[])[1]).toBeUndefined();
    // look-alikes with more keys, or other words, stay objects
    expect(nodeWire.decodeWire([{ __undefined: 1, x: 1 }, { __number: 'five' }])).toEqual([{ __undefined: 1, x: 1 }, { __number: 'five' }]);
  });

  it('an object that only looks like bytes by having more keys stays an object; a host error keeps its code', () => {
    expect(nodeWire.decodeWire({ __bytes: 'AA==', more: 1 })).toEqual({ __bytes: 'AA==', more: 1 });
    const e = nodeWire.errorFromWire(nodeWire.errorToWire(Object.assign(new Error('gone'), { code: 'ENOENT' })));
    expect(e).toMatchObject({ message: 'gone', code: 'ENOENT' });
  });
});

// How values cross the page binding, both ways: bytes as base64 in a small wrapper, everything else as
// plain JSON; a host error as a marked message that the page turns back into an Error with its `code`.
// An element left undefined and a number JSON has no word for (NaN, ±Infinity) get small wrappers too:
// the binding carries each message as one JSON text, and JSON would make them null.

/** Marks a host error as it crosses the binding, followed by its message and code as JSON. */
export const WIRE_ERROR = '__korvenError:';

type NodeBuffer = { from(v: ArrayBufferLike | string, a?: number | string, b?: number): Uint8Array & { toString(enc: string): string } };
// Node's Buffer where there is one (the host): far faster than the string loop for large slices.
const nodeBuffer = (globalThis as { Buffer?: NodeBuffer }).Buffer;

function bytesToB64(b: Uint8Array): string {
  if (nodeBuffer) return nodeBuffer.from(b.buffer, b.byteOffset, b.byteLength).toString('base64');
  let s = '';
  for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000));
  return btoa(s);
}

function b64ToBytes(s: string): Uint8Array {
  if (nodeBuffer) return new Uint8Array(nodeBuffer.from(s, 'base64'));
  const bin = atob(s);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

const UNDEFINED = { __undefined: 1 } as const;

function encodeItem(v: unknown): unknown {
  return v === undefined ? UNDEFINED : encodeWire(v);
}

export function encodeWire(v: unknown): unknown {
  if (typeof v === 'number') return Number.isFinite(v) ? v : { __number: String(v) };
  if (v instanceof Uint8Array) return { __bytes: bytesToB64(v) };
  if (Array.isArray(v)) return v.map(encodeItem);
  if (v && typeof v === 'object' && !(v instanceof Date)) {
    const o: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) o[k] = encodeWire(x);
    return o;
  }
  return v;
}

export function decodeWire(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(decodeWire);
  if (v && typeof v === 'object') {
    const keys = Object.keys(v);
    if (keys.length === 1) {
      const w = v as { __bytes?: unknown; __undefined?: unknown; __number?: unknown };
      if (typeof w.__bytes === 'string') return b64ToBytes(w.__bytes);
      if (w.__undefined === 1) return undefined;
      if (w.__number === 'NaN' || w.__number === 'Infinity' || w.__number === '-Infinity') return Number(w.__number);
    }
    const o: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) o[k] = decodeWire(x);
    return o;
  }
  return v;
}

/** An error as it crosses the binding: the page rebuilds it with its `code`. */
export function errorToWire(e: unknown): Error {
  const err = e as { message?: unknown; code?: unknown };
  const message = typeof err?.message === 'string' ? err.message : String(e);
  const code = typeof err?.code === 'string' ? err.code : undefined;
  return new Error(WIRE_ERROR + JSON.stringify({ message, code }));
}

/** The host's error again, with its `code` ("ENOENT" and the like). */
export function errorFromWire(e: unknown): Error {
  const text = e instanceof Error ? e.message : String(e);
  const at = text.indexOf(WIRE_ERROR);
  if (at < 0) return e instanceof Error ? e : new Error(text);
  try {
    const { message, code } = JSON.parse(text.slice(at + WIRE_ERROR.length)) as { message: string; code?: string };
    return Object.assign(new Error(message), code ? { code } : {});
  } catch {
    return new Error(text);
  }
}

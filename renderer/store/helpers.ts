import { isProxy, toRaw } from 'vue';
import type { KeyValueStorage } from './storage';

export type StorageSource = () => KeyValueStorage;

/** Absent, an empty text, an empty list, a record without fields, or any number or boolean. */
export function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  if (typeof value === 'number' || typeof value === 'boolean') return true;
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object') return Object.keys(value as object).length === 0;
  return false;
}

/** The stored JSON value, or undefined when absent or not valid JSON. */
export function readJson<T>(storage: KeyValueStorage, key: string): T | undefined {
  const text = storage.read(key);
  if (text === null || text === '') return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    console.warn(`storage: value under ${key} is not valid JSON`);
    return undefined;
  }
}

export function writeJson(storage: KeyValueStorage, key: string, value: unknown): void {
  storage.write(key, JSON.stringify(value === undefined ? null : toPlain(value)));
}

function toPlain(value: unknown): unknown {
  return isProxy(value) ? toRaw(value) : value;
}

/** Deep copy of plain records and lists (reactive proxies included). */
export function deepCopy<T>(value: T): T {
  const v = toPlain(value) as unknown;
  if (Array.isArray(v)) return v.map((x) => deepCopy(x)) as T;
  if (v && typeof v === 'object' && !(v instanceof Date)) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) out[k] = deepCopy(x);
    return out as T;
  }
  return v as T;
}

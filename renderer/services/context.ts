// What the services need of the store, router, bus and message display, behind one small seam:
// the page wires the window's real objects, tests wire fakes and capture what would be shown.
import { getPlatform, hasPlatform } from '../platform';
import { readKey, writeKey } from '../store/storage';
import { store } from '../store';
import { storeRecords } from '../store/accessors';
import { bus, BusEvent } from '../core/eventBus';
import { ErrorMessages, messageOf } from '../core/errorMessages';

export interface StoreLike {
  readonly getters: Record<string, any>;
  dispatch(type: string, payload?: unknown): Promise<unknown> | unknown;
}

export interface RouteLike {
  name?: string | symbol | null;
  matched: { name?: string | symbol | null }[];
}
export interface RouterLike {
  readonly currentRoute: { readonly value: RouteLike };
  replace(to: { name: string }): Promise<unknown> | unknown;
}

export interface ServiceDeps {
  store(): StoreLike;
  /** The window's router, or undefined before it exists. */
  router(): RouterLike | undefined;
  emit(event: string, ...args: unknown[]): void;
  /** Shows one transient error message. */
  toast(text: string): void;
  errorText(code: number): string | undefined;
  readKey(key: string): string | null;
  writeKey(key: string, value: string): void;
  /** A RenderCommand to the main process on "asynchronous-message". */
  sendToMain(command: string, ...args: unknown[]): void;
}

/** Bus event values the services send: the page's own bus events. */
export const ServiceEvent = BusEvent;

function defaultSendToMain(command: string, ...args: unknown[]): void {
  if (!hasPlatform()) return;
  getPlatform().ipc.send('asynchronous-message', command, ...args);
}

let deps: Partial<ServiceDeps> = {};
// The window's own objects; the router is wired by the page bootstrap (it needs a window).
let fallback: Partial<ServiceDeps> = {
  store: () => store,
  readKey,
  writeKey,
  sendToMain: defaultSendToMain,
  router: () => undefined,
  emit: (event, ...args) => bus.send(event, ...args),
  errorText: (code) => messageOf(ErrorMessages, code),
};

/** Installs the window's objects (or test fakes); fields not given keep their current value. */
export function setServiceDeps(d: Partial<ServiceDeps>): void {
  deps = { ...deps, ...d };
}
export function resetServiceDeps(): void {
  deps = {};
}
/** Defaults the page wiring supplies once at start-up. */
export function setDefaultServiceDeps(d: Partial<ServiceDeps>): void {
  fallback = { ...fallback, ...d };
}

function dep<K extends keyof ServiceDeps>(k: K): ServiceDeps[K] {
  const v = deps[k] ?? fallback[k];
  if (!v) throw new Error(`service dependency ${k} not wired`);
  return v as ServiceDeps[K];
}

export const ctx = {
  store: () => dep('store')(),
  router: () => dep('router')(),
  emit: (event: string, ...args: unknown[]) => {
    const e = deps.emit ?? fallback.emit;
    if (e) e(event, ...args);
  },
  toast: (text: string) => {
    const t = deps.toast ?? fallback.toast;
    if (t) t(text);
    else ctx.emit(ServiceEvent.showToast, text);
  },
  errorText: (code: number) => dep('errorText')(code),
  readKey: (key: string) => dep('readKey')(key),
  writeKey: (key: string, value: string) => dep('writeKey')(key, value),
  sendToMain: (command: string, ...args: unknown[]) => dep('sendToMain')(command, ...args),
};

/** The typed records of the wired store. */
export const records = () => storeRecords(ctx.store());

/** A stored JSON record, or undefined when absent or unreadable. */
export function readJson<T>(key: string): T | undefined {
  const text = ctx.readKey(key);
  if (!text) return undefined;
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' ? (v as T) : undefined;
  } catch {
    return undefined;
  }
}

/** Logs one line to the page log (the page routes console info/error/warn into it). */
export const log = {
  info: (text: string) => console.info(text),
  warn: (text: string) => console.warn(text),
  error: (text: string) => console.error(text),
};

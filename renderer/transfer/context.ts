// The one engine context of a window (or of a test / benchmark run).
import type { ClockPort, LogPort, TransferContext } from './ports';

let current: TransferContext | undefined;

export function setTransferContext(ctx: TransferContext): void {
  current = ctx;
}

export function ctx(): TransferContext {
  if (!current) throw new Error('transfer engine not configured');
  return current;
}

/** Timers resolved at call time, so a test's fake timers apply. */
export const globalClock: ClockPort = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
};

export const consoleLog: LogPort = {
  info: (t) => console.info(t),
  warn: (t) => console.warn(t),
  error: (t) => console.error(t),
};

export function log(): LogPort {
  return current?.log ?? consoleLog;
}

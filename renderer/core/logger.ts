import { getPlatform, hasPlatform } from '../platform';
import { formatLogLine, type LogLevel } from '../../shared/logFormat';

type ConsoleFn = (...args: unknown[]) => void;

/** The console as it was before routing, so the logger never writes through its own hooks. */
const original: Record<'error' | 'warn' | 'info' | 'debug' | 'log', ConsoleFn> = {
  error: console.error.bind(console),
  warn: console.warn.bind(console),
  info: console.info.bind(console),
  debug: console.debug.bind(console),
  log: console.log.bind(console),
};

/** Text form of a logged value: a text unchanged, an error as "name: message". */
export function textOf(value: unknown): string {
  try {
    if (typeof value === 'string') return value;
    if (value instanceof Error) return `${value.name}: ${value.message}`;
    if (value === undefined) return 'undefined';
    if (value === null || typeof value !== 'object') return String(value);
    const json = JSON.stringify(value);
    return json === undefined ? String(value) : json;
  } catch {
    try {
      return String(value);
    } catch {
      return Object.prototype.toString.call(value);
    }
  }
}

function isJsonObjectText(v: unknown): v is string {
  if (typeof v !== 'string') return false;
  try {
    const parsed: unknown = JSON.parse(v);
    return parsed !== null && typeof parsed === 'object';
  } catch {
    return false;
  }
}

/** A JSON object text as its quoted, escaped JSON string form; anything else as plain text. */
export function routedText(v: unknown): string {
  return isJsonObjectText(v) ? JSON.stringify(v) : textOf(v);
}

type Sink = (line: string) => void;

export class PageLogger {
  constructor(
    private readonly sink: Sink,
    private readonly echo = true,
  ) {}

  write(level: LogLevel, text: string): void {
    try {
      this.sink(formatLogLine(new Date(), level, text));
    } catch {
      // Logging never fails the caller.
    }
  }

  private at(level: LogLevel, consoleFn: ConsoleFn, args: unknown[]): void {
    if (this.echo) consoleFn(...args);
    this.write(level, args.map(textOf).join(' '));
  }

  error(...args: unknown[]): void {
    this.at('error', original.error, args);
  }
  warn(...args: unknown[]): void {
    this.at('warn', original.warn, args);
  }
  info(...args: unknown[]): void {
    this.at('info', original.info, args);
  }
  debug(...args: unknown[]): void {
    this.at('debug', original.debug, args);
  }
  log(...args: unknown[]): void {
    this.at('info', original.log, args);
  }
}

/** Lines gathered before they go to the host in one call; a burst never waits for more than this. */
export const LOG_BATCH_MS = 20;
const LOG_BATCH_LINES = 256;

/**
 * Sends the page's lines in batches: one bridge call for the lines of a few milliseconds instead of
 * one for each (a folder of small files logs a few lines for every file). Sent in their order; a
 * document that goes away sends what it holds first.
 */
export function batchedSink(send: (text: string) => void): Sink & { flush(): void } {
  let pending: string[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const flush = () => {
    timer = undefined;
    if (!pending.length) return;
    const lines = pending;
    pending = [];
    try {
      send(lines.join('\n'));
    } catch {
      // Logging never fails the caller.
    }
  };
  const sink = (line: string) => {
    pending.push(line);
    if (pending.length >= LOG_BATCH_LINES) flush();
    else timer ??= setTimeout(flush, LOG_BATCH_MS);
  };
  return Object.assign(sink, { flush });
}

const platformSink = batchedSink((text) => {
  if (hasPlatform()) getPlatform().log.append('page', text);
});
if (typeof addEventListener === 'function') addEventListener('pagehide', () => platformSink.flush());

/** The page log of this window (VezoveVaz.log, shared by all windows). */
export const logger = new PageLogger(platformSink);

/**
 * The same log without the console's copy of each line, for the transfer engine: a few lines for
 * every file moved, where the copy for the DevTools console costs the page more than the line.
 */
export const quietLogger = new PageLogger(platformSink, false);

type Rec = Record<string, unknown>;
const rec = (v: unknown): Rec | undefined => (v !== null && typeof v === 'object' ? (v as Rec) : undefined);

function isBufferBody(data: unknown): boolean {
  let body: unknown = data;
  if (typeof data === 'string') {
    try {
      body = JSON.parse(data);
    } catch {
      return false;
    }
  }
  return rec(body)?.type === 'Buffer';
}

/** The line (or nothing) that the console's error output adds to the page log. */
export function errorLogText(v: unknown): string | undefined {
  const r = rec(v);
  const message = typeof r?.message === 'string' ? r.message : undefined;
  const config = rec(r?.config);
  const url = typeof config?.url === 'string' ? config.url : undefined;
  if (message && message.includes('timeout of') && message.includes('exceeded')) {
    return url ? `${url}，该接口超时了` : undefined;
  }
  if (config && isBufferBody(config.data)) {
    const msg = rec(rec(r?.response)?.data)?.msg;
    return msg !== undefined && msg !== null ? `${url ?? ''}，该接口${textOf(msg)}` : undefined;
  }
  return routedText(v);
}

let routed = false;

/** Routes the first argument of console error, info and warning output into the page log. */
export function routeConsoleToLog(target: PageLogger = logger, con: Console = console): void {
  if (routed && con === console) return;
  if (con === console) routed = true;
  const err = con.error.bind(con);
  const info = con.info.bind(con);
  const warn = con.warn.bind(con);
  con.error = (...args: unknown[]) => {
    err(...args);
    try {
      const text = errorLogText(args[0]);
      if (text !== undefined) target.write('error', text);
    } catch {
      // never fail the caller
    }
  };
  con.info = (...args: unknown[]) => {
    info(...args);
    try {
      target.write('info', routedText(args[0]));
    } catch {
      // never fail the caller
    }
  };
  con.warn = (...args: unknown[]) => {
    warn(...args);
    try {
      target.write('warn', routedText(args[0]));
    } catch {
      // never fail the caller
    }
  };
}

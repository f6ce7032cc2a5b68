// A small file logger: "[{y}-{m}-{d} {h}:{i}:{s}.{ms}] [{level}]{scope} {text}", with size rotation.
import fs from 'node:fs';
import path from 'node:path';
import { formatLogLine, type LogLevel } from '../shared/logFormat';

export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  if (value === undefined) return 'undefined';
  try {
    return typeof value === 'object' ? JSON.stringify(value) : String(value);
  } catch {
    return String(value);
  }
}

export interface FileLogger {
  readonly file: string;
  error(...a: unknown[]): void;
  warn(...a: unknown[]): void;
  info(...a: unknown[]): void;
  debug(...a: unknown[]): void;
  /** Appends a line that the page already formatted. */
  appendLine(line: string): void;
}

const closedStreams = new WeakSet<NodeJS.WriteStream>();

/**
 * Once the program that started the client is gone its output is closed: a failed write there is
 * dropped, never raised (raising it would log it, echo it and fail again, without end).
 */
export function guardConsole(streams: NodeJS.WriteStream[] = [process.stdout, process.stderr]): void {
  for (const s of streams) {
    if ((s as { __korvenGuard?: boolean }).__korvenGuard) continue;
    (s as { __korvenGuard?: boolean }).__korvenGuard = true;
    s.on('error', () => closedStreams.add(s));
  }
}

function echo(stream: NodeJS.WriteStream, text: string): void {
  if (closedStreams.has(stream) || stream.destroyed || !stream.writable) return;
  try {
    stream.write(text);
  } catch {
    closedStreams.add(stream);
  }
}

/** Default rotation size of the main-process log. */
export const DEFAULT_MAX_LOG_SIZE = 1048576;

/** Appends synchronously so nothing is lost when the process ends right after a line. */
export function createFileLogger(file: string, opts: { maxSize?: number; console?: boolean } = {}): FileLogger {
  guardConsole();
  const maxSize = opts.maxSize ?? DEFAULT_MAX_LOG_SIZE;
  const toConsole = opts.console ?? true;
  let dirReady = false;
  const write = (line: string) => {
    try {
      if (!dirReady) {
        fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
        dirReady = true;
        // Logs of an older run may have been made readable to others.
        try {
          if (process.platform !== 'win32') fs.chmodSync(file, 0o600);
        } catch {
          /* no file yet */
        }
      }
      try {
        if (fs.statSync(file).size > maxSize) {
          const old = file.replace(/\.log$/, '') + '.old.log';
          fs.rmSync(old, { force: true });
          fs.renameSync(file, old);
        }
      } catch {
        /* no file yet */
      }
      fs.appendFileSync(file, line + '\n', { mode: 0o600 });
    } catch {
      // Logging never fails the caller.
    }
  };
  const at = (level: LogLevel) => (...a: unknown[]) => {
    const text = a.map(textOf).join(' ');
    write(formatLogLine(new Date(), level, text));
    if (toConsole) echo(level === 'error' || level === 'warn' ? process.stderr : process.stdout, `[${level}] ${text}\n`);
  };
  return {
    file,
    error: at('error'),
    warn: at('warn'),
    info: at('info'),
    debug: at('debug'),
    appendLine: write,
  };
}

/**
 * Counts escaped errors by their text: the first of each is for reporting; repeats only count, with a
 * line at 10, 100, 1000, … so that a failure in a loop neither floods the log nor piles up boxes.
 */
export function repeatCounter(limit = 500) {
  const seen = new Map<string, number>();
  return (text: string): { first: boolean; count: number; note: boolean } => {
    const count = (seen.get(text) ?? 0) + 1;
    if (count === 1 && seen.size >= limit) seen.clear();
    seen.set(text, count);
    return { first: count === 1, count, note: count > 1 && /^10+$/.test(String(count)) };
  };
}

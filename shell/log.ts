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

/** Default rotation size of the main-process log. */
export const DEFAULT_MAX_LOG_SIZE = 1048576;

/** Appends synchronously so nothing is lost when the process ends right after a line. */
export function createFileLogger(file: string, opts: { maxSize?: number; console?: boolean } = {}): FileLogger {
  const maxSize = opts.maxSize ?? DEFAULT_MAX_LOG_SIZE;
  const toConsole = opts.console ?? true;
  let dirReady = false;
  const write = (line: string) => {
    try {
      if (!dirReady) {
        fs.mkdirSync(path.dirname(file), { recursive: true });
        dirReady = true;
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
      fs.appendFileSync(file, line + '\n');
    } catch {
      // Logging never fails the caller.
    }
  };
  const at = (level: LogLevel) => (...a: unknown[]) => {
    const text = a.map(textOf).join(' ');
    write(formatLogLine(new Date(), level, text));
    if (toConsole) (level === 'error' ? console.error : level === 'warn' ? console.warn : console.log)(`[${level}] ${text}`);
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

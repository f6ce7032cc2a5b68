export type LogLevel = 'error' | 'warn' | 'info' | 'verbose' | 'debug' | 'silly';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** One log line: "[{y}-{m}-{d} {h}:{i}:{s}.{ms}] [{level}]{scope} {text}", local time. */
export function formatLogLine(date: Date, level: LogLevel | string, text: string, scope = ''): string {
  const stamp =
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
  return `[${stamp}] [${level}]${scope} ${text}`;
}

/** File names of the two logs, inside the folder "星澜盘" beside the per-application log folder. */
export const PAGE_LOG_FILE = 'VezoveVaz.log';
export const MAIN_LOG_FILE = 'VezoveVaz_main_render.log';
export const LOG_FOLDER = '星澜盘';
/** The page log rotates once it exceeds this many bytes. */
export const PAGE_LOG_MAX_BYTES = 5242880;

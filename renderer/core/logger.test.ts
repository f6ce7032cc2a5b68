/*
 * Follows a log entry from a console call to the file on disk. Pure parts come first: the line
 * format and the conversion of a console value to text. Fake consoles then show how PageLogger is
 * attached to console methods, and the last group writes real files in a temporary directory to
 * check appending, batching and rotation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileLogSink } from '../../shell/platform/node';
import { formatLogLine } from '../../shared/logFormat';
import { LOG_BATCH_MS, PageLogger, batchedSink, errorLogText, routeConsoleToLog } from './logger';

// The page log's own name and size limit, stated here so a change in the sink shows.
const PAGE_LOG_FILE = 'VezoveVaz.log';
const PAGE_LOG_MAX_BYTES = 5242880;

describe('log line format', () => {
  it('is "[y-m-d h:i:s.ms] [level] text" in local time without a scope', () => {
    // Months count from zero in this constructor, so 0 is January and the 11 below is December.
    // Local-time parts on both sides keep the result independent of the machine's time zone.
    const d = new Date(2024, 0, 2, 3, 4, 5, 6);
    expect(formatLogLine(d, 'info', '你好')).toBe('[2024-01-02 03:04:05.006] [info] 你好');
    expect(formatLogLine(new Date(2024, 11, 31, 23, 59, 59, 999), 'error', 'x')).toBe('[2024-12-31 23:59:59.999] [error] x');
  });
});

describe('console error output into the log', () => {
  // Builds an Error carrying a request config; without a URL the config is an empty object, not
  // absent.
  const timeout = (url?: string) => Object.assign(new Error('timeout of 10000ms exceeded'), { config: url ? { url } : {} });
  it.each([
    ['a time-out with its URL', timeout('/v1/file/list'), '/v1/file/list，该接口超时了'],
    ['a time-out without a URL', timeout(), undefined],
    ['a buffer upload with an answer msg', { config: { url: '/v1/file/upload', data: { type: 'Buffer', data: [1] } }, response: { data: { msg: '失败' } } }, '/v1/file/upload，该接口失败'],
    ['a buffer upload as JSON text', { config: { url: '/u', data: '{"type":"Buffer","data":[]}' }, response: { data: { msg: 'm' } } }, '/u，该接口m'],
    ['a buffer upload without an answer', { config: { url: '/u', data: { type: 'Buffer' } } }, undefined],
    ['a JSON object text', '{"a":"b"}', '"{\\"a\\":\\"b\\"}"'],
    ['a JSON list text', '[1,2]', '"[1,2]"'],
    ['a plain text', 'plain 文本', 'plain 文本'],
    ['a JSON number text stays plain', '42', '42'],
    ['an error', new TypeError('bad thing'), 'TypeError: bad thing'],
  ])('%s', (_name, value, line) => {
    // An undefined line means no text is produced. Text that parses to an object or list comes
    // back as a quoted JSON string, while '42' also parses but stays as it is.
    expect(errorLogText(value)).toBe(line);
  });
});

describe('console routing', () => {
  // Each method records its call in out, so the test can tell whether the original console
  // function still ran after routing.
  function fakeConsole() {
    const out: string[] = [];
    const con = {
      error: () => out.push('console'),
      info: () => out.push('console'),
      warn: () => out.push('console'),
      log: () => out.push('console'),
    } as unknown as Console;
    return { con, out };
  }

  it('writes the first argument of error, info and warn at their levels; log is not routed', () => {
    const lines: string[] = [];
    const logger = new PageLogger((l) => lines.push(l), false);
    const { con, out } = fakeConsole();
    routeConsoleToLog(logger, con);
    con.error(new Error('boom'), 'second');
    con.info('{"k":1}');
    con.warn('careful', 'ignored');
    con.log('only console');
    // Strips only the leading timestamp bracket, which varies from run to run, and leaves the
    // level in place.
    expect(lines.map((l) => l.replace(/^\[[^\]]+\] /, ''))).toEqual([
      '[error] Error: boom',
      '[info] "{\\"k\\":1}"',
      '[warn] careful',
    ]);
    // All four calls still reach the console: routing adds the log and does not replace the
    // output.
    expect(out).toHaveLength(4);
  });

  it('never fails the caller when the sink throws or the value has no text form', () => {
    const logger = new PageLogger(() => {
      throw new Error('disk full');
    }, false);
    const { con } = fakeConsole();
    routeConsoleToLog(logger, con);
    // An object without a prototype has no toString, so converting it to a string throws a
    // TypeError.
    const hostile = Object.create(null) as object;
    expect(() => con.error(hostile)).not.toThrow();
    expect(() => logger.info('x')).not.toThrow();
  });
});

describe('page log file', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pagelog-'));
  });
  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('every window appends its lines to the one page log in the line format', () => {
    // A new sink is made for every line, so the two loggers have nothing in common but the
    // directory and the file in it.
    const a = new PageLogger((l) => fileLogSink(dir).append('page', l), false);
    const b = new PageLogger((l) => fileLogSink(dir).append('page', l), false);
    a.info('第一个窗口');
    b.error('second window');
    const lines = fs.readFileSync(path.join(dir, PAGE_LOG_FILE), 'utf8').split('\n');
    expect(lines[0]).toMatch(/^\[\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}\] \[info\] 第一个窗口$/);
    expect(lines[1]).toMatch(/\] \[error\] second window$/);
    // The last line ends with a newline, so splitting leaves an empty final entry after the two
    // lines.
    expect(lines[2]).toBe('');
  });

  it('a burst goes in one call, whole lines in their order; the rest waits at most a batch, or goes when the page leaves', () => {
    // Must come before the first line is logged, or the batch timer would be a real one that
    // advanceTimersByTime cannot move.
    vi.useFakeTimers();
    try {
      const calls: string[] = [];
      const sink = batchedSink((t) => {
        calls.push(t);
        fileLogSink(dir).append('page', t);
      });
      const log = new PageLogger(sink, false);
      // Enough text to make the sink send once by itself, with a remainder left waiting. The
      // expected single call depends on both the number and the length of these lines.
      for (let i = 0; i < 300; i++) log.info(`file finished: primaryKey=${i}`);
      // a long burst does not wait for the timer
      expect(calls).toHaveLength(1);
      // Stops one millisecond short of the batch time; the single millisecond after it releases
      // the remainder as the second call.
      vi.advanceTimersByTime(LOG_BATCH_MS - 1);
      expect(calls).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(calls).toHaveLength(2);
      log.warn('leaving');
      sink.flush();
      // Nothing is pending any more, so this flush must not call the host: the count ends at 3,
      // not 4.
      sink.flush();
      expect(calls).toHaveLength(3);
      const lines = fs.readFileSync(path.join(dir, PAGE_LOG_FILE), 'utf8').split('\n');
      // 300 burst lines, one warning and the empty entry after the final newline make 302.
      expect(lines).toHaveLength(302);
      expect(lines.slice(0, 300).map((l) => l.replace(/^\[[^\]]+\] \[info\] /, ''))).toEqual(Array.from({ length: 300 }, (_, i) => `file finished: primaryKey=${i}`));
      expect(lines[300]).toMatch(/\] \[warn\] leaving$/);
      expect(lines[301]).toBe('');
      // a host that fails is no failure of the caller
      const broken = batchedSink(() => {
        throw new Error('bridge gone');
      });
      // The line is only queued here; the flush below hands it to the throwing host and has to
      // swallow the error.
      broken('x');
      expect(() => broken.flush()).not.toThrow();
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['at the limit it keeps growing', PAGE_LOG_MAX_BYTES, false],
    ['one byte over it rotates', PAGE_LOG_MAX_BYTES + 1, true],
  ])('%s', (_name, size, rotates) => {
    const file = path.join(dir, PAGE_LOG_FILE);
    // Only the size matters. The limit is tested against the size before the append, so a file of
    // exactly 5242880 bytes still takes the line and ends up larger.
    fs.writeFileSync(file, Buffer.alloc(size, 0x61));
    new PageLogger((l) => fileLogSink(dir).append('page', l), false).info('next line');
    const old = path.join(dir, 'VezoveVaz.old.log');
    if (rotates) {
      // The archive keeps the full old size, and the new line starts a fresh file instead of being
      // added to the old one.
      expect(fs.statSync(old).size).toBe(size);
      expect(fs.readFileSync(file, 'utf8')).toMatch(/^\[[^\]]+\] \[info\] next line\n$/);
    } else {
      expect(fs.existsSync(old)).toBe(false);
      expect(fs.statSync(file).size).toBeGreaterThan(size);
    }
  });
});

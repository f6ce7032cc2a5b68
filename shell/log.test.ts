/*
 * Covers the log's line format, the text given to logged values, and the file logger's rotation on
 * a real temporary folder.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createFileLogger, textOf } from './log';
import { formatLogLine } from '../shared/logFormat';

describe('main-process log', () => {
  it('writes "[{y}-{m}-{d} {h}:{i}:{s}.{ms}] [{level}] {text}"', () => {
    // Date counts months from 0, so month 0 prints as 01 and 11 as 12.
    expect(formatLogLine(new Date(2024, 0, 5, 3, 4, 5, 6), 'info', 'quit-app')).toBe('[2024-01-05 03:04:05.006] [info] quit-app');
    expect(formatLogLine(new Date(2024, 11, 31, 23, 59, 59, 999), 'warn', 'x')).toBe('[2024-12-31 23:59:59.999] [warn] x');
  });
  it('texts of values: errors by stack, records as JSON, cycles without failing', () => {
    const cyc: Record<string, unknown> = {};
    cyc.self = cyc;
    expect(textOf({ a: 1 })).toBe('{"a":1}');
    expect(textOf(undefined)).toBe('undefined');
    expect(textOf(new Error('e'))).toMatch(/^Error: e\n/);
    // JSON.stringify throws on the cycle, and String() is the fallback.
    expect(textOf(cyc)).toBe('[object Object]');
  });
  it('appends each line at once, makes its folder and rotates past its size', () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'korven-log-'));
    const log = createFileLogger(path.join(d, '星澜盘', 'VezoveVaz_main_render.log'), { maxSize: 60, console: false });
    log.info('before-quit: ' + JSON.stringify({}));
    // The size is checked before each append: the first line takes 49 bytes, under 60, so this one
    // joins it and makes 89. Only the next write rotates.
    log.error('one', 2);
    // Two lines and the empty piece after the last newline.
    expect(fs.readFileSync(log.file, 'utf8').split('\n')).toHaveLength(3);
    log.debug('after rotation');
    expect(fs.readFileSync(log.file, 'utf8')).toMatch(/^\[.*\] \[debug\] after rotation\n$/);
    expect(fs.readFileSync(path.join(d, '星澜盘', 'VezoveVaz_main_render.old.log'), 'utf8')).toContain('[error] one 2');
    fs.rmSync(d, { recursive: true, force: true });
  });
});

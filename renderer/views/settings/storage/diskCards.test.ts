/*
 * Passes hand-written slot records through `diskCards` and compares fields of the returned cards,
 * so the power and SMART rules are checked through the list function.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setPlatform, type Platform } from '../../../platform';
import { diskCards } from './diskCards';

beforeAll(() => setPlatform({ os: 'linux' } as unknown as Platform));
afterAll(() => setPlatform(undefined));

describe('disk cards', () => {
  it.each([
    ['no power state', {}, undefined],
    ['0 runs', { st_power: 0 }, { text: '运行', color: 'green' }],
    ['1 runs', { st_power: 1 }, { text: '运行', color: 'green' }],
    ['2 sleeps', { st_power: 2 }, { text: '休眠', color: 'red' }],
  ])('%s', (_n, extra, power) => {
    expect(diskCards([{ type: 4, interface: 'ata1', status: 0, size: 0, used: 0, ...extra }])[0]!.power).toEqual(power);
  });

  it.each([
    [0, 0, '不支持'],
    [0, 1, '不支持'],
    [1, 0, '未打开'],
    [1, 1, '正常'],
    [undefined, undefined, '不支持'],
  ])('SMART support %s, status %s: %s', (smartSupport, smartStatus, text) => {
    // Support is tested before status: 0 with status 1 still reads 不支持, and a missing support
    // becomes NaN, which is not 1 either.
    expect(diskCards([{ type: 4, smartSupport, smartStatus }])[0]!.smart).toBe(text);
  });

  it('numbers the slots, names and states them, and shows what a short record has', () => {
    const cards = diskCards([
      { type: 4, interface: 'ata1', status: 1, modelName: '<b>WD</b>', size: 2048, used: 1024 },
      null,
      { type: 7, partitions: [{ label: 'Stick' }] },
    ]);
    // The number is the entry's index plus 1, so the skipped null leaves a gap and the third entry
    // keeps 3.
    expect(cards.map((c) => [c.number, c.name, c.statusText, c.modelName])).toEqual([
      [1, '硬盘1', '未初始化', '<b>WD</b>'],
      [3, 'Stick', '正常', ''],
    ]);
    // The second record has no size; `Number(undefined)` is NaN, which must show as 0B.
    expect([cards[0]!.size, cards[0]!.used, cards[1]!.size]).toEqual(['2K', '1K', '0B']);
    expect(diskCards({ disks: [] })).toEqual([]);
  });
});

// The properties window: item and disk rows, the location text, and media answers that come late.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { HOME, png, startViewerWorld, UUID, waitFor, type ViewerWorld } from './viewers-world';

/**
 * Reads title, rows and spinner in a single evaluate, so the three belong to the same moment. A
 * missing element gives an empty string instead of an error.
 */
const view = (page: Page) =>
  page.evaluate(() => ({
    header: document.querySelector('.disk-info__title')?.textContent ?? '',
    rows: [...document.querySelectorAll('.disk-info__row')].map((r) => [r.querySelector('th')?.textContent ?? '', r.querySelector('td')?.textContent ?? '']),
    loading: !!document.querySelector('.ant-spin-spinning'),
  }));

/**
 * Returns the view once the title matches and no spinner is left. The title alone is not enough,
 * because rows filled from NAS answers may still be loading.
 */
const shows = (page: Page, header: string) =>
  waitFor(async () => {
    const v = await view(page);
    return v.header === header && !v.loading ? v : undefined;
  }, `header ${header}`);

/**
 * The first disk has no partitions, so finding the one that holds UUID means going past it to the
 * second, whose name then starts the location text.
 */
const disks = [
  { showName: '硬盘1', status: 0, partitions: [] },
  { showName: '内置硬盘', status: 0, partitions: [{ uuid: UUID, showName: 'Part1' }] },
];

describe('properties window', () => {
  let w: ViewerWorld;
  let page: Page;
  let picture: string;
  // Seconds, not milliseconds. The two differ by 100000 s, more than a day, so a row showing the
  // wrong one of them is noticed.
  const t1 = 1767000000;
  const t2 = 1767100000;
  // Formats in the local time zone of the test process, so the window has to run in the same zone
  // for the rows to match.
  const time = (s: number) => {
    const d = new Date(s * 1000);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  };

  beforeAll(async () => {
    w = await startViewerWorld();
    picture = w.put('照片/海边.png', png(640, 480));
  }, 90_000);
  afterAll(async () => {
    await w?.close();
  });

  it('a picture opened from "最近上传": its rows, the resolution from the NAS, and the disk past one without partitions', async () => {
    const record = { name: '海边.png', path: picture, uuid: UUID, type: 3, size: 2048, mtime: t1, utime: t2, router: 'recent', routerName: '最近上传', diskInfo: disks };
    // The outer variable is assigned here and the later tests read the same page, so they depend
    // on this one having run first.
    ({ page } = await w.open(0, record, 'properties'));
    const v = await shows(page, '海边.png 属性');
    expect(v.rows).toEqual([
      ['文件类型：', '图片 文件'],
      ['分 辨 率 ：', '640*480'],
      ['文件大小：', '2K'],
      ['修改时间：', time(t1)],
      ['上传时间：', time(t2)],
      ['上传帐户：', '测试用户'],
      ['文件位置：', '内置硬盘/照片/海边.png'],
    ]);
    await page.screenshot({ path: '/tmp/viewer-info.png' });
  });

  it('a recycle item shows its deletion time and its former place', async () => {
    const p = w.put('.recycle/r-1', 'x');
    // The title comes from the recovery path without its HOME part, and utime is shown as the
    // deletion time.
    await w.open(0, { name: 'r-1', path: p, uuid: UUID, type: 4, size: 1, mtime: t1, utime: t2, recovery: `${HOME}/文档/旧.txt`, router: 'recycle', routerName: '回收站' }, 'properties');
    const v = await shows(page, '文档/旧.txt 属性');
    expect(v.rows.map((r) => r[0])).toEqual(['文件类型：', '文件大小：', '删除时间：', '上传帐户：', '文件位置：']);
    expect(v.rows[2]![1]).toBe(time(t2));
    expect(v.rows.at(-1)).toEqual(['文件位置：', '回收站/r-1']);
    // A folder whose name merely holds ".recycle" is no recycle item.
    const f = w.put('my.recycle.d/a.txt', 'y').replace('/a.txt', '');
    // The record carries no size. The 1B and the count of one file match the single one-byte file
    // put into the folder.
    await w.open(0, { name: 'my.recycle.d', path: f, uuid: UUID, type: 6, mtime: t1, utime: t2, router: 'main-resource-view', routerName: '全部文件/内置硬盘' }, 'properties');
    const g = await shows(page, 'my.recycle.d 属性');
    expect(g.rows).toEqual([
      ['文件类型：', '文件夹 文件'],
      ['修改时间：', time(t1)],
      ['上传时间：', time(t2)],
      ['上传帐户：', '测试用户'],
      ['文件夹大小：', '1B'],
      ['文件夹内包含：', '1个文件，0个文件夹'],
      ['文件位置：', '全部文件/内置硬盘/my.recycle.d'],
    ]);
  });

  it('a disk record shows disk rows; a partition record with a path is an item; "无数据" shows an empty view', async () => {
    // With no path the record counts as a disk: the title has no "属性" suffix, status 1 reads
    // "未初始化" and the size of 0 gets no row.
    await w.open(0, { showName: '硬盘2', status: 1, size: 0, type: 7, partitions: [] }, 'properties');
    let v = await shows(page, '硬盘2');
    expect(v.rows).toEqual([
      ['名称：', '硬盘2'],
      ['状态：', '未初始化'],
      ['硬盘类型：', '外置U盘'],
    ]);
    // The path makes this an item, and its location drops the leading "/usb1". Type, size and
    // times are not in the record, so their rows are missing.
    await w.open(0, { showName: 'Part1', uuid: UUID, path: '/usb1/Part1', label: 'Part1' }, 'properties');
    v = await shows(page, 'Part1 属性');
    expect(v.rows).toEqual([['文件位置：', '/Part1']]);
    await w.open(0, '无数据', 'properties');
    v = await shows(page, '');
    expect(v.rows).toEqual([]);
  });

  it('only the answer for the record shown applies: a late one for the record before is dropped', async () => {
    // Only one media request is delayed, the one for the first picture; the second is answered at
    // once and overtakes it.
    w.nas.faults.set('/v1/file/media', { delayMs: 1500, times: 1 });
    const other = w.put('照片/山.png', png(100, 50));
    await w.open(0, { name: '海边.png', path: picture, uuid: UUID, type: 3, mtime: t1, router: 'main-resource-view', routerName: '全部文件/内置硬盘/照片' }, 'properties');
    // Gives the first request time to go out and use up the single delay before the second record
    // is opened.
    await page.waitForTimeout(200);
    await w.open(0, { name: '山.png', path: other, uuid: UUID, type: 3, mtime: t1, router: 'main-resource-view', routerName: '全部文件/内置硬盘/照片' }, 'properties');
    await shows(page, '山.png 属性');
    // 1800 ms is longer than the 1500 ms delay, so the late answer has come in by the time the
    // view is read. Had it been applied, the resolution would be 640*480.
    await page.waitForTimeout(1800);
    const v = await view(page);
    expect(v.header).toBe('山.png 属性');
    expect(v.rows.find((r) => r[0] === '分 辨 率 ：')).toEqual(['分 辨 率 ：', '100*50']);
    expect(v.rows.at(-1)).toEqual(['文件位置：', '全部文件/内置硬盘/照片/山.png']);
    // Escape closes the window.
    const win = (await w.client.windows()).find((x) => x.kind === 'properties')!;
    // The window may close while the key press is still under way and make the call reject, which
    // is expected here; the next line checks the closing itself by window id.
    await page.keyboard.press('Escape').catch(() => undefined);
    await waitFor(async () => ((await w.client.windows()).some((x) => x.id === win.id) ? undefined : true), 'closed by Escape');
  });
});

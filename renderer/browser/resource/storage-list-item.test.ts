// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { DiskType } from '../../core/enums';
import { calculateSafePositionOnWindow } from './selection';
import StorageListItem from './storage-list-item.vue';
import type { StorageRecord } from './types';

/**
 * The defaults describe a healthy internal disk at a quarter full. `extra` is spread last, so a
 * case overrides just the fields it is about.
 */
const tile = (extra: Partial<StorageRecord>): StorageRecord =>
  ({
    type: DiskType.internal, partitions: [], isExternal: 0, isInternal: true, showName: '硬盘1', showIcon: 'data:image/svg+xml,x',
    showSize: '1G/4G', showProgress: 25, statusText: '正常', ...extra,
  }) as StorageRecord;

afterEach(() => {
  document.body.innerHTML = '';
});

describe('storage-list-item', () => {
  // The first two rows differ only in the status text, the last two only in whether the disk is
  // internal, so together they show that the status line replaces the sizes only when both
  // conditions hold.
  it.each([
    ['normal internal disk shows its sizes', { statusText: '正常' }, '1G/4G'],
    ['internal disk being formatted shows the status', { statusText: '该磁盘正在格式化或者切换工作模式' }, '该磁盘正在格式化或者切换工作模式'],
    ['attached disk with the same status shows its sizes', { statusText: '该磁盘正在格式化或者切换工作模式', isExternal: 1, isInternal: false }, '1G/4G'],
  ])('%s', (_, extra, line) => {
    const w = mount(StorageListItem, { props: { model: tile(extra), index: 0 } });
    expect(w.find('.storage-list-item__status').text()).toBe(line);
    expect(w.find('.storage-list-item__name').text()).toBe('硬盘1');
    expect(w.find('img').attributes('src')).toBe('data:image/svg+xml,x');
    w.unmount();
  });

  it('hides attached disks in the offline folder choice only, and shows the selected look', () => {
    // The same attached record is mounted under both types, so the type alone decides whether the
    // tile is rendered.
    const usb = tile({ isInternal: false, isExternal: 1 });
    expect(mount(StorageListItem, { props: { model: usb, type: 'offline' } }).find('.storage-list-item').exists()).toBe(false);
    expect(mount(StorageListItem, { props: { model: usb, type: 'disk' } }).find('.storage-list-item').exists()).toBe(true);
    const w = mount(StorageListItem, { props: { model: tile({}), type: 'offline', isSelected: true } });
    expect(w.find('.storage-list-item').classes()).toContain('storage-list-item--selected');
  });

  it('shows names from the NAS as text, never markup', () => {
    const w = mount(StorageListItem, { props: { model: tile({ showName: '<img src=x onerror=alert(1)>' }) } });
    expect(w.find('.storage-list-item__name').text()).toBe('<img src=x onerror=alert(1)>');
    // The tile has an icon `img` of its own, so the search is limited to the name element.
    expect(w.find('.storage-list-item__name img').exists()).toBe(false);
  });

  it('draws the usage bar at the disk progress', () => {
    const w = mount(StorageListItem, { props: { model: tile({ showProgress: 40 }) } });
    const bar = w.find('.ant-progress-bg');
    expect(bar.exists()).toBe(true);
    expect(bar.attributes('style')).toContain('40%');
  });
});

describe('calculateSafePositionOnWindow', () => {
  const menu = (width: number, height: number) => ({ offsetWidth: width, offsetHeight: height });
  // `calculateSafePositionOnWindow` pads the menu to 180 × 220. At x = 750, 750 + 180 passes the
  // 800 wide body, so left becomes 800 - 180 = 620; at y = 590, top becomes 600 - 220 = 380.
  it.each([
    [100, 100, { left: '100px', top: '100px' }],
    [800 - 50, 100, { left: `${800 - 180}px`, top: '100px' }],
    [100, 600 - 10, { left: '100px', top: `${600 - 220}px` }],
  ])('a 170 × 200 menu at (%i, %i)', (x, y, expected) => {
    // happy-dom does no layout, so the body gets its size by hand; with a zero size the function
    // would fall back to the window's inner size.
    Object.defineProperty(document.body, 'clientWidth', { value: 800, configurable: true });
    Object.defineProperty(document.body, 'clientHeight', { value: 600, configurable: true });
    expect(calculateSafePositionOnWindow(x, y, menu(170, 200))).toEqual(expected);
    // A component instance is measured through its `$el`, so both forms must give one position.
    expect(calculateSafePositionOnWindow(x, y, { $el: menu(170, 200) })).toEqual(expected);
  });
});

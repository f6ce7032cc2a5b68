import { describe, expect, it } from 'vitest';
import { columnCount, droppedPaths, rectsMeet } from './listGeometry';
import { beginItemDrag, draggedItems, endItemDrag, takeDraggedItems } from './dragSlot';

describe('rectangles meeting the band', () => {
  const tile = { x: 10, y: 10, width: 108, height: 108 };
  it.each([
    [{ x: 0, y: 0, width: 5, height: 5 }, false],
    [{ x: 0, y: 0, width: 10, height: 10 }, true], // touching corner counts
    [{ x: 118, y: 50, width: 20, height: 1 }, true], // touching edge
    [{ x: 119, y: 50, width: 20, height: 1 }, false],
    [{ x: 50, y: 50, width: 0, height: 0 }, true], // a band of no size inside the tile
    [{ x: 0, y: 0, width: 500, height: 500 }, true],
  ])('%o meets the tile: %s', (band, want) => {
    expect(rectsMeet(tile, band)).toBe(want);
  });
});

describe('grid columns from the list width', () => {
  it.each([
    [600, 4], // q = 4.375
    [808, 6], // exactly 6
    [1000, 6],
    [1100, 8],
    [100, 1],
    [20, 1],
    [40 + 128 * 24, 24],
    [40 + 128 * 24 + 1, 5], // above 24: the count stays
  ])('%i px: %i columns', (width, want) => {
    expect(columnCount(width, 5)).toBe(want);
  });
});

describe('paths of dropped files', () => {
  const data = (files: { path?: string }[], uris = '') =>
    ({ files, getData: (t: string) => (t === 'text/uri-list' ? uris : '') }) as unknown as DataTransfer;
  it('takes the files\' own paths in order, else the file addresses, and skips anything else', () => {
    expect(droppedPaths(data([{ path: '/a' }, { path: '/b' }], 'file:///c'))).toEqual(['/a', '/b']);
    expect(droppedPaths(data([], '# comment\r\nfile:///tmp/a%20b.txt\r\nhttp://x/y\r\nfile:///C:/Users/x.txt'))).toEqual(['/tmp/a b.txt', 'C:\\Users\\x.txt']);
    expect(droppedPaths(data([{}], ''))).toEqual([]);
    expect(droppedPaths(null)).toEqual([]);
  });
});

describe('the drag slot', () => {
  it('holds the rows of a drag for its own list once, and nothing for another list', () => {
    const a = Symbol('a');
    const b = Symbol('b');
    const rows = [{ path: '/x', type: 4 }];
    beginItemDrag(a, rows);
    expect(draggedItems(b)).toEqual([]);
    expect(takeDraggedItems(a)).toEqual(rows);
    expect(takeDraggedItems(a)).toEqual([]);
    beginItemDrag(a, rows);
    endItemDrag(b);
    expect(draggedItems()).toEqual(rows);
    endItemDrag(a);
    expect(draggedItems()).toEqual([]);
  });
});

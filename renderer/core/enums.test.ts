/*
 * Pins the shared enumerations to literal numbers and strings, so renumbering a checked member
 * fails here. It also covers what TypeScript enums do at run time, namely the reverse lookup from
 * number to name, and the initial state of the two sort menus. Those menus are shared mutable
 * records, so the expectations hold only while nothing has marked another choice earlier in the
 * same module instance.
 */
import { describe, expect, it } from 'vitest';
import {
  ArrangeWay, DefaultSortMenu, DiskType, DownloadSource, FileType, MediaCategory, OfflineTaskState, SharedEnums,
  SortDirection, SortField, SortKind, SortOptions, SortOrder, SortOrderKind, SortType, TaskStatus, TransferState,
  UploadSortMenu,
} from './enums';

describe('shared enumerations keep the NAS wire values', () => {
  it.each([
    [FileType.unknow, -1], [FileType.all, 0], [FileType.folder, 6], [FileType.bt, 128],
    [MediaCategory.bt, 7], [MediaCategory.app, 5],
    [SortType.byNameDesc, 1], [SortType.ByModifyDesc, 5], [SortType.ByUploadAsc, 8],
    [ArrangeWay.horizontal, 0], [ArrangeWay.vertical, 1],
    [DiskType.internal, 1], [DiskType.external_USB, 7],
    [DownloadSource.http, 1], [DownloadSource.localBt, 2], [DownloadSource.remoteBt, 4], [DownloadSource.magnet, 8],
    [SortDirection.descend, 1], [SortDirection.ascend, 2],
    [TaskStatus.prerunning, 1], [TaskStatus.completed, 16],
    [TransferState.prepare, 1], [TransferState.alreadyPause, 64],
    [OfflineTaskState.prepare, 256], [OfflineTaskState.ready, 0], [OfflineTaskState.running, 16],
    [OfflineTaskState.error, 65536], [OfflineTaskState.completed, 4096],
    [SortKind.time, 0], [SortKind.upload, 4], [SortOrderKind.ascending, 0], [SortOrderKind.descending, 1],
  ])('%s is %s', (actual, value) => {
    // Strict equality: a member turned into the text '1' would fail against the number 1.
    expect(actual).toBe(value);
  });

  it('text codes of the Baidu list', () => {
    expect([SortOrder.byAscending, SortOrder.byDescending]).toEqual(['0', '1']);
    expect([SortField.byName, SortField.bySize, SortField.ByTime]).toEqual(['name', 'size', 'time']);
  });

  // Both members write the reverse entry for 1 and the later declaration wins, so swapping the two
  // in the enum would change the name found here.
  it('pausing and alreadyPause share 1 and the name of 1 is alreadyPause', () => {
    expect(OfflineTaskState.pausing).toBe(OfflineTaskState.alreadyPause);
    expect(OfflineTaskState[1]).toBe('alreadyPause');
    expect(FileType[128]).toBe('bt');
  });

  // toBe checks identity: the grouped objects have to expose the same enums and menu, not copies
  // of them.
  it('modules offer their members by name', () => {
    expect(SharedEnums.FileType).toBe(FileType);
    expect(SortOptions.DefaultSortMenu).toBe(DefaultSortMenu);
  });
});

describe('sort menus', () => {
  it('default menu starts with time descending selected', () => {
    // The array comparison also fixes the display order, and descending stands before ascending
    // although its code is the higher one.
    expect(DefaultSortMenu.kinds.map((k) => [k.kind, k.title, k.isSelected])).toEqual([
      [SortKind.time, '时间', true], [SortKind.name, '文件名', false], [SortKind.memory, '大小', false],
    ]);
    expect(DefaultSortMenu.types.map((t) => [t.type, t.title, t.isSelected])).toEqual([
      [SortOrderKind.descending, '降序', true], [SortOrderKind.ascending, '升序', false],
    ]);
  });

  it('upload menu offers one kind and one direction', () => {
    expect(UploadSortMenu).toEqual({
      kinds: [{ kind: SortKind.upload, title: '时间', isSelected: true }],
      types: [{ type: SortOrderKind.descending, title: '降序', isSelected: true }],
    });
  });
});

import { describe, expect, it } from 'vitest';
import { TransportStatus as S } from '../../transfer';
import { BackupBanner, backupRows, checkBackupStorage, checkBackupTasks, matchBackupStorage, type TipStorage, type TipTask } from './backupPage';

const blank: TipStorage = { name: 'sdb', showName: '未初始化硬盘', partitions: [] };
const disk: TipStorage = { name: 'sda', showName: '内置硬盘1', partitions: [{ uuid: 'u1' }, { uuid: 'u2' }] };
const t = (status: S, rescode?: number): TipTask => ({ status, error: rescode === undefined ? undefined : { rescode } });

describe('backup disks', () => {
  it('a disk without partitions listed first is passed over, for the row names and the banner alike', () => {
    expect(matchBackupStorage([blank, disk], 'u2')).toBe('内置硬盘1');
    expect(matchBackupStorage([blank, disk], 'u9')).toBeUndefined();
    expect(checkBackupStorage([blank, disk], { uuid: 'u1' })).toBeUndefined();
  });

  it.each([
    ['no disks', [], { uuid: 'u1' }, '未检测到硬盘', ''],
    ['no disk chosen', [disk], undefined, '备份路径未选择', '选择备份硬盘'],
    ['the chosen disk is gone', [blank], { uuid: 'u1' }, '未检测到备份路径下的硬盘', '选择备份硬盘'],
  ])('%s', (_n, storages, chosen, tip, btn) => {
    expect(checkBackupStorage(storages as TipStorage[], chosen)).toEqual({ warning: true, tip, btn });
  });

  it('rows carry the disk name in the middle column and the time last', () => {
    const [row] = backupRows([{ path: '/.korven_nas/1/.backup/Studi', uuid: 'u2', type: 6, mtime: 1700000000 }], [blank, disk]);
    expect(row).toMatchObject({ name: 'Studi', storageName: '内置硬盘1', showMtime: '内置硬盘1' });
    expect(row!.showSize).toMatch(/^2023-11-1\d \d\d:\d\d:\d\d$/);
  });
});

describe('backup banner', () => {
  it.each([
    ['a space failure wins, in either order', [t(S.error, 1), t(S.error, 4054)], undefined, '备份空间不足，备份暂停', '查看进度', false],
    ['tasks the queue stopped for a full disk', [t(S.pause), t(S.pause)], 'diskFull', '备份空间不足，备份暂停', '查看进度', false],
    ['stopped for a missing disk only', [t(S.pause)], 'diskNotFound', '正在备份至星澜盘', '查看进度', false],
    ['all suspended by the user', [t(S.suspend), t(S.suspend)], undefined, '备份任务已暂停', '查看进度', false],
    ['one suspended, one finished', [t(S.suspend), t(S.finished)], undefined, '正在备份至星澜盘', '查看进度', false],
    ['two failed', [t(S.error), t(S.error), t(S.finished)], undefined, '2个任务备份失败', '查看进度', true],
  ])('%s', (_n, tasks, reason, tip, btn, warning) => {
    expect(checkBackupTasks(tasks, reason, false)).toEqual({ warning, tip, btn });
  });

  it('all finished: "备份完成" only while the banner shows; a storage warning leaves when the disks pass again', () => {
    const world = { tasks: [t(S.progress)], storages: [disk] as TipStorage[], chosen: { uuid: 'u1' } as { uuid: string } | undefined, rows: true };
    const b = new BackupBanner({
      tasks: () => world.tasks,
      lastPauseReason: () => undefined,
      storages: () => world.storages,
      backupStorage: () => world.chosen,
      hasRows: () => world.rows,
    });
    b.mounted();
    expect(b.tip.tip).toBe('正在备份至星澜盘');
    world.tasks = [t(S.finished)];
    b.taskCheck();
    expect(b.tip).toEqual({ warning: false, tip: '备份完成', btn: '' });
    // the disk leaves and comes back: the warning goes, the task check runs
    world.storages = [blank];
    b.storagesChanged();
    expect(b.tip.tip).toBe('未检测到备份路径下的硬盘');
    world.storages = [blank, disk];
    world.tasks = [t(S.pending)];
    b.storagesChanged();
    expect(b.tip.tip).toBe('正在备份至星澜盘');
    // a passing check leaves any other banner as it is
    b.storagesChanged();
    expect(b.tip.tip).toBe('正在备份至星澜盘');
    b.disconnectChanged(true);
    expect(b.tip).toEqual({ warning: true, tip: '当前网络环境较差，请检查', btn: '查看进度' });
    b.disconnectChanged(false);
    expect(b.visible).toBe(false);
    // opening with everything finished shows nothing
    world.tasks = [t(S.finished)];
    const fresh = new BackupBanner({ tasks: () => world.tasks, lastPauseReason: () => undefined, storages: () => world.storages, backupStorage: () => world.chosen, hasRows: () => true });
    fresh.mounted();
    expect(fresh.visible).toBe(false);
  });
});

import { describe, expect, it, vi } from 'vitest';
import { TransportStatus as S } from '../../transfer';
import { BackupManageModel, sameFolder, searchDisk, type BackupManageEnv, type BackupQueueLike, type DiskStorage } from './backupManage';
import type { BackupTaskLike } from './BackupTaskPresenter';

function fakeTask(id: number, srcPath: string, status = S.pending): BackupTaskLike {
  const name = srcPath.split(/[\\/]/).pop()!;
  return { taskId: id, status, srcPath, rootFile: { name, srcPath, destPath: '', taskId: id, status, isDirectory: true, fileCount: 0 }, parseCompleted: () => true };
}

function world(opts: { os?: string; storages?: DiskStorage[]; disk?: { name: string; uuid: string }; folder?: string } = {}) {
  const tasks: BackupTaskLike[] = [];
  let disk = opts.disk;
  const queue = {
    getAllTasks: () => tasks,
    searchTask: (id: number) => tasks.find((t) => t.taskId === id),
    addTasks: vi.fn(async (ts: BackupTaskLike[]) => void tasks.push(...ts.map((t, i) => ({ ...t, taskId: tasks.length + i + 1 })))),
    changeBackupDisk: vi.fn(async () => undefined),
    on: () => undefined,
    off: () => undefined,
  } as unknown as BackupQueueLike;
  const errors: string[] = [];
  const env: BackupManageEnv = {
    os: () => opts.os ?? 'linux',
    storages: () => opts.storages ?? [{ showName: '硬盘1', partitions: [{ uuid: 'u1' }] }],
    backupStorage: () => disk,
    updateBackupDisk: async (d) => void (disk = d),
    chooseFolder: vi.fn(async () => opts.folder),
    fixedDrives: async () => (opts.os === 'win32' ? ['C:'] : ['/']),
    createTask: (src, uuid) => ({ ...fakeTask(0, src), uuid }) as BackupTaskLike,
    exists: async () => true,
    showItemInFolder: () => undefined,
    error: (t) => void errors.push(t),
    success: (t) => void errors.push('ok:' + t),
  };
  return { model: new BackupManageModel(queue, env), queue, env, tasks, errors };
}

describe('adding a backup', () => {
  it('without a disk the chooser opens first; choosing one moves backups there and continues to the folder dialog', async () => {
    const w = world({ folder: '/home/u/photos' });
    await w.model.startAdd();
    expect(w.model.showDiskModal).toBe(true);
    expect(w.model.showStorages).toEqual([{ name: '硬盘1', uuid: 'u1', isCurrent: false }]);
    expect(w.env.chooseFolder).not.toHaveBeenCalled();
    await w.model.diskChosen({ name: '硬盘1', uuid: 'u1' });
    expect(w.queue.changeBackupDisk).toHaveBeenCalledWith('u1');
    expect(w.tasks.map((t) => t.srcPath)).toEqual(['/home/u/photos']);
    expect(w.errors).toEqual(['ok:新增备份成功']);
    expect(w.model.diskName).toBe('硬盘1');
  });

  it.each([
    ['linux', '/home/u/photos', '/home/u/photos/', true],
    ['linux', '/home/u/photos', '/home/u/Photos', false],
    ['win32', 'C:/Users/u/Photos', 'c:\\users\\u\\photos\\', true],
    ['linux', '/home/u/photos', '/home/u/photos/inner', false],
  ])('%s: %s and %s are one folder: %s', (os, a, b, same) => {
    expect(sameFolder(a, b, os)).toBe(same);
  });

  it('a folder already backed up is refused by name; an external drive is refused', async () => {
    const w = world({ disk: { name: '硬盘1', uuid: 'u1' }, folder: '/home/u/photos/' });
    w.tasks.push(fakeTask(1, '/home/u/photos'));
    await w.model.startAdd();
    expect(w.errors).toEqual(['photos已存在备份列表，请勿重复添加']);
    const win = world({ os: 'win32', disk: { name: '硬盘1', uuid: 'u1' }, folder: 'E:\\data' });
    await win.model.startAdd();
    expect(win.errors).toEqual(['不支持选择扩展磁盘文件进行备份，请重新选择！']);
    expect(win.tasks).toEqual([]);
  });
});

describe('folders by system', () => {
  it.each([
    ['darwin', '/Volumes/share/photos', ['不支持选择扩展磁盘文件进行备份，请重新选择！']],
    ['darwin', '/Volumes/Data/photos', ['ok:新增备份成功']],
    ['win32', 'c:\\Users\\u\\photos', ['ok:新增备份成功']],
    ['win32', '\\\\server\\share\\photos', ['不支持选择扩展磁盘文件进行备份，请重新选择！']],
  ])('%s: %s gives %j', async (os, folder, said) => {
    const w = world({ os, disk: { name: '硬盘1', uuid: 'u1' }, folder });
    await w.model.startAdd();
    expect(w.errors).toEqual(said);
    expect(w.tasks.length).toBe(said[0]!.startsWith('ok:') ? 1 : 0);
  });

  it('no drive list: nothing is added and nothing said', async () => {
    const w = world({ os: 'win32', disk: { name: '硬盘1', uuid: 'u1' }, folder: 'C:\\data' });
    w.env.fixedDrives = async () => Promise.reject(new Error('wmic'));
    await w.model.startAdd();
    expect(w.errors).toEqual([]);
    expect(w.tasks).toEqual([]);
  });

  it('jump on Windows asks for and reveals the folder with backslashes', async () => {
    const w = world({ os: 'win32', disk: { name: '硬盘1', uuid: 'u1' } });
    w.tasks.push(fakeTask(1, 'C:/Users/u/photos'));
    const asked: string[] = [];
    w.env.exists = async (p) => (asked.push(p), true);
    w.env.showItemInFolder = (p) => void asked.push('shown ' + p);
    await w.model.operationAction('jump', 1);
    expect(asked).toEqual(['C:\\Users\\u\\photos', 'shown C:\\Users\\u\\photos']);
  });
});

describe('the backup disk', () => {
  it('a disk without partitions is passed over; external disks are no candidates', () => {
    const storages = [{ showName: '新盘', partitions: [] }, { showName: '外接', isExternal: 1, partitions: [{ uuid: 'x' }] }, { showName: '硬盘2', partitions: [{ uuid: 'u2' }] }];
    expect(searchDisk(storages, 'u2')).toBe('硬盘2');
    const w = world({ storages, disk: { name: '硬盘2', uuid: 'u2' } });
    w.model.openDiskChooser();
    expect(w.model.showStorages).toEqual([{ name: '硬盘2', uuid: 'u2', isCurrent: true }]);
    const none = world({ storages: [{ showName: '新盘', partitions: [] }] });
    none.model.openDiskChooser();
    expect(none.errors).toEqual(['未检测到磁盘']);
    expect(none.model.showDiskModal).toBe(false);
  });
});

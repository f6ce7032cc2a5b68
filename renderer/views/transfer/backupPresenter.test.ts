/*
 * Checks how BackupTaskPresenter turns tasks and file records into row statuses, texts and
 * buttons. Small builders supply complete tasks and folder records, and each case overrides only
 * the fields it is about. Expected texts are compared literally, so a changed wording fails here
 * too.
 */
import { describe, expect, it } from 'vitest';
import { TransportStatus as S, type TransportFileRecord } from '../../transfer';
import { BackupTaskPresenter as P, sortBackupRows, type BackupTaskLike } from './BackupTaskPresenter';
import { TransportControlItems, copyBatch } from './widgets';

/**
 * The status goes to both the task and its root file. Overrides in root touch only the root file,
 * while extra is spread last and can replace any field of the task.
 */
function task(status: S, root: Partial<TransportFileRecord> = {}, extra: Partial<BackupTaskLike> = {}, parsed = true): BackupTaskLike {
  return {
    taskId: 7,
    status,
    srcPath: '/home/u/photos',
    rootFile: { name: 'photos', srcPath: '/home/u/photos', destPath: '', taskId: 7, status, isDirectory: true, primaryKey: 3, fileCount: 4, dirCount: 2, completedCount: 4, errorCount: 1, ...root },
    parseCompleted: () => parsed,
    ...extra,
  };
}

describe('backup task rows', () => {
  // The builder's root has 4 files, 2 folders, 4 completed entries and 1 error. Folders are not to
  // be counted as files: 4 completed less 2 folders fits the 2 finished files of the error row,
  // and adding the 1 failure fits 3/4 while running.
  it.each([
    [S.pending, 4, '等待备份...', ['pause', 'rebackup', 'jump', 'delete'], ['rebackup']],
    [S.progress, 1, '正在备份 3/4', ['pause', 'rebackup', 'jump', 'delete'], ['rebackup']],
    [S.pause, 3, '备份暂停 3/4', ['continue', 'rebackup', 'jump', 'delete'], ['rebackup']],
    [S.finished, 6, '已备份完成4个文件', ['pause', 'rebackup', 'jump', 'delete'], ['pause']],
    [S.error, 5, '已备份完成2个文件，失败1个', ['refresh', 'rebackup', 'jump', 'delete'], []],
  ])('status %d: sort %d, "%s", buttons by status', (status, sortValue, desc, commands, disabled) => {
    const row = P.converBackupTask(task(status));
    expect(row).toMatchObject({ sortValue, statusDesc: desc, name: 'photos', taskId: 7, primaryKey: 3, isParse: false });
    expect(row.controlItems.map((c) => c.command)).toEqual(commands);
    expect(row.controlItems.filter((c) => c.disable).map((c) => c.command)).toEqual(disabled);
    // the shared table is never marked
    expect(TransportControlItems.backupItems.every((c) => c.disable === undefined)).toBe(true);
  });

  it('the row follows the task, not a stale event status; scanning and errors read as text', () => {
    // The second argument is a status that disagrees with the task; the expected text is that of
    // the finished task.
    expect(P.converBackupTask(task(S.finished), S.progress).statusDesc).toBe('已备份完成4个文件');
    expect(P.converBackupTask(task(S.pending, {}, {}, false)).statusDesc).toBe('已扫描到4个文件');
    expect(P.converBackupTask(task(S.prepare, {}, { recheck: true })).statusDesc).toBe('数据准备中...');
    // The angle brackets must come through unchanged, as the description is plain text here and
    // not markup.
    expect(P.converBackupTask(task(S.error, {}, { error: { desc: '<b>盘满</b>' } })).statusDesc).toBe('<b>盘满</b>');
    const rows = sortBackupRows([S.finished, S.pending, S.progress, S.error, S.pause].map((s) => P.converBackupTask(task(s))));
    // Ascending by the sort values checked above: 1, 3, 4, 5, 6, from an input deliberately out of
    // that order.
    expect(rows.map((r) => r.status)).toEqual([S.progress, S.pause, S.pending, S.error, S.finished]);
  });

  it('batch buttons: nothing, all done, and exactly one of pause/resume/reload shown', () => {
    // Each call works on a fresh copy, so flags set for one list of rows cannot leak into the next
    // expectation.
    const batch = () => copyBatch(TransportControlItems.backupBatch);
    // Packs each button into one string: a trailing "-" means disabled, "h" means hidden, and "-h"
    // means both.
    const state = (rows: S[]) =>
      P.calculateTransportStatus(batch(), rows.map((s) => P.converBackupTask(task(s)))).map((b) => `${b.command}${b.disable ? '-' : ''}${b.isHidden ? 'h' : ''}`);
    expect(state([])).toEqual(['addTask', 'pauseAll-', 'resumeAll-h', 'reloadAll-h', 'cancelAll-']);
    expect(state([S.finished])).toEqual(['addTask', 'pauseAll-', 'resumeAll-h', 'reloadAll-h', 'cancelAll']);
    // A paused task brings up resume, a failure with nothing left to run brings up reload, and any
    // pending task brings back pause even beside a failure.
    expect(state([S.finished, S.pause])).toEqual(['addTask', 'pauseAllh', 'resumeAll', 'reloadAllh', 'cancelAll']);
    expect(state([S.error, S.finished])).toEqual(['addTask', 'pauseAllh', 'resumeAllh', 'reloadAll', 'cancelAll']);
    expect(state([S.error, S.pending])).toEqual(['addTask', 'pauseAll', 'resumeAllh', 'reloadAllh', 'cancelAll']);
  });
});

describe('backup file rows', () => {
  const dir = (r: Partial<TransportFileRecord>): TransportFileRecord => ({ name: 'd', srcPath: '/home/u/photos/d', destPath: '', taskId: 7, status: S.pending, isDirectory: true, ...r });
  // The current file lies inside the folder in all cases, so only the task status separates
  // "current file inside" from the others. In the two "all handled" cases, 1 completed plus 1
  // stopped or failed reaches the file count of 2.
  it.each([
    ['empty folder', dir({ fileCount: 0 }), S.pending, S.finished],
    ['all handled with a stop', dir({ fileCount: 2, completedCount: 1, pauseCount: 1 }), S.pending, S.suspend],
    ['all handled with a failure', dir({ fileCount: 2, completedCount: 1, errorCount: 1 }), S.pending, S.error],
    ['current file inside', dir({ fileCount: 2, completedCount: 1 }), S.progress, S.progress],
    ['some bytes', dir({ fileCount: 2, completedSize: 5 }), S.pending, S.suspend],
    ['nothing yet', dir({ fileCount: 2 }), S.pending, S.pending],
  ])('%s', (_n, record, taskStatus, want) => {
    expect(P.calculateFileStatus(record, task(taskStatus, {}, { currentFile: { srcPath: '/home/u/photos/d/x' } }))).toBe(want);
  });

  it('texts of files and folders, and the failed-files row', () => {
    const t = task(S.finished);
    expect(P.convertBackupFile(dir({ fileCount: 3, dirCount: 1, completedCount: 4 }), t).statusDesc).toBe('共3个文件，1个文件夹');
    const f = P.convertBackupFile({ ...dir({}), isDirectory: false, name: 'a.jpg', status: S.error, error: { code: 1, desc: '<i>x</i>' } as never }, t);
    expect(f).toMatchObject({ statusDesc: '<i>x</i>', isDirectory: false, name: 'a.jpg' });
    expect(P.generateErrorFile(t)).toMatchObject({ name: '备份失败文件', size: '-', statusDesc: '共1个文件', isDirectory: true, status: S.error });
    // The failed-files row stands for no database record, so it must not carry a key that could be
    // taken for one.
    expect(P.generateErrorFile(t).primaryKey).toBeUndefined();
  });
});

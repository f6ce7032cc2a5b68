/*
 * Checks how task data becomes display rows: local tasks, NAS task records and the entries of a
 * task's file list, together with the text and path helpers behind them. Most cases are tables
 * that pair an input with the wanted buttons, texts, status or category. Buttons are compared as
 * one string, in which a trailing minus marks a disabled one. The platform is module-wide state,
 * so it is set before each test and cleared afterwards, and the speed cases replace it in their
 * own body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform, type Platform } from '../../../platform';
import { TransportStatus as S, type TransportFileRecord } from '../../../transfer';
import { TransportModelConverter as C, type LocalTaskLike } from './TransportModelConverter';
import { TransportCategory, TransportControlItems, copyCategorys } from './TransportControlItems';
import { pathWithin } from './paths';

/**
 * The cast lets a bare os name pass for a whole platform object; code under test that reads
 * another platform member gets undefined.
 */
const os = (name: string) => setPlatform({ os: name } as unknown as Platform);
beforeEach(() => os('linux'));
afterEach(() => setPlatform(undefined));

/**
 * Builds a folder upload with 1024 of 2048 bytes done and 3 files and 1 folder inside. `scanned`
 * is what parseCompleted answers. The `root` spread comes last, so a non-empty `root` wins over a
 * rootFile given in `over`. A status in `over` changes the task alone and leaves the root record
 * pending, which is what lets a test tell the two apart.
 */
function task(over: Partial<LocalTaskLike> = {}, root: Partial<TransportFileRecord> = {}, scanned = true): LocalTaskLike {
  return {
    taskId: 4,
    type: 'upload',
    status: S.pending,
    uuid: 'U1',
    srcPath: '/home/me/a',
    destPath: '/nas',
    rootFile: { name: 'a', srcPath: '/home/me/a', destPath: '/nas/a', taskId: 4, status: S.pending, isDirectory: true, primaryKey: 9, totalSize: 2048, completedSize: 1024, fileCount: 3, dirCount: 1, completedCount: 1, errorCount: 1, pauseCount: 0 },
    parseCompleted: () => scanned,
    ...over,
    ...(Object.keys(root).length ? { rootFile: { name: 'a', srcPath: '/home/me/a', destPath: '/nas/a', taskId: 4, status: S.pending, isDirectory: true, primaryKey: 9, totalSize: 2048, completedSize: 1024, fileCount: 3, dirCount: 1, completedCount: 1, errorCount: 1, pauseCount: 0, ...root } } : {}),
  };
}
/**
 * Puts order, commands and disabled state into one comparison: a disabled pause before cancel
 * reads "pause-,cancel". A missing `disable` counts as enabled, and no items give an empty string.
 */
const commands = (items: { command: string; disable?: boolean }[]) => items.map((c) => `${c.command}${c.disable ? '-' : ''}`).join(',');

describe('local task rows', () => {
  it.each([
    ['pending folder', { status: S.pending }, {}, true, 'pause,cancel,jump', '', 0],
    ['pending scanning', { status: S.pending }, {}, false, 'pause,cancel,jump', '已扫描到3个文件, 1个文件夹', 0],
    ['prepare file', { status: S.prepare }, { isDirectory: false }, true, 'pause,cancel,jump', '数据准备中...', 0],
    ['progress folder', { status: S.progress }, {}, true, 'pause,cancel,jump', '（2/4）', 0],
    ['suspended file scanning', { status: S.suspend }, { isDirectory: false }, false, 'continue,cancel,jump', '数据准备中...', 0],
    ['paused folder', { status: S.pause }, {}, true, 'continue,cancel,jump', '（2/4）', 0],
    ['finished folder', { status: S.finished, finishTime: 1700000000000 }, {}, true, 'open,openInFinder,delete', '2K   共3个文件, 1个文件夹', 1],
    ['finished old folder', { status: S.finished, isOld: true }, {}, true, 'open,openInFinder,delete', '2K', 1],
    ['error folder', { status: S.error }, {}, true, 'refresh,cancel,jump', '共4项, 失败1项', 2],
    ['error file', { status: S.error }, { isDirectory: false }, true, 'refresh,cancel,jump', '2K', 2],
    ['finished encrypted upload', { status: S.finished, type: 'encryptUpload' }, {}, true, 'open-,openInFinder-,delete', '2K   共3个文件, 1个文件夹', 1],
    ['suspended encrypted download', { status: S.suspend, type: 'encryptDownload' }, {}, true, 'continue,cancel,jump-', '（2/4）', 0],
  ] as const)('%s', (_n, over, root, scanned, buttons, fileProgress, category) => {
    // The table is `as const`, so its readonly literals are cast back to the partial types. The 4
    // in "（2/4）" is the fixture's 3 files plus 1 folder.
    const row = C.convertTask(task(over as Partial<LocalTaskLike>, root as Partial<TransportFileRecord>, scanned));
    expect(commands(row.controlItems)).toBe(buttons);
    expect(row.fileProgress).toBe(fileProgress);
    expect(row.category).toBe(category);
    // isParse is the reverse of parseCompleted: true while the scan still runs.
    expect(row.isParse).toBe(!scanned);
    // No case changes the sizes, so 1024 of 2048 reads 1K/2K and 50 percent even for a finished
    // task: the status does not force 100.
    expect(row.progress).toBe('1K/2K');
    expect(row.progressPercent).toBe(50);
    // Just the pattern is compared, so the result does not depend on the time zone of the machine.
    if ('finishTime' in over) expect(row.finishTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('takes the status from the task, prefers the task error, and never shares the tables', () => {
    // Task and root record both carry an error, and the task's text has to win. Without a task
    // error the record's text is taken, even though its code is 0.
    const t = task({ status: S.error, error: { desc: '任务错' } }, { error: { code: 0, desc: '文件错' } });
    const row = C.convertTask(t);
    expect(row.error).toBe('任务错');
    expect(C.convertTask(task({ status: S.error }, { error: { code: 0, desc: '文件错' } })).error).toBe('文件错');
    // A row made when the task ran, recomputed after it ended suspended, follows the task.
    const running = C.convertTask(task({ status: S.progress }));
    // The spread row still carries the progress status, a speed and a pause button. Recomputing it
    // against a suspended task has to replace all three, or a stopped task would go on showing a
    // speed.
    const later = C.calculateTaskStatusProperty({ ...running, speed: '3.0K/s' }, task({ status: S.suspend }));
    expect([later.status, later.category, later.speed, commands(later.controlItems)]).toEqual([S.suspend, TransportCategory.doing, '', 'continue,cancel,jump']);
    // Greying a button on one row must not reach the shared table, or later error rows would start
    // with that button disabled.
    row.controlItems[0]!.disable = true;
    expect(TransportControlItems.errorItems[0]).not.toHaveProperty('disable');
    // The copy has to reach down to the nested batch buttons; copying the outer array alone would
    // pass both writes below on to the table.
    const cats = copyCategorys(TransportControlItems.uploadCategorys);
    cats[0]!.batchItems[0]!.disable = true;
    cats[0]!.count = 5;
    expect(TransportControlItems.uploadCategorys[0]!.batchItems[0]).not.toHaveProperty('disable');
    expect(TransportControlItems.uploadCategorys[0]!.count).toBe(0);
  });
});

describe('buttons, sort values and categories by status', () => {
  it.each([
    [S.pending, 'upload', 'pause-,cancel,jump', 3, 0],
    [S.prepare, 'upload', 'pause,cancel,jump', 5, 0],
    [S.progress, 'download', 'pause,cancel,jump', 5, 0],
    [S.suspend, 'upload', 'continue,cancel,jump', 4, 0],
    [S.pause, 'upload', 'continue,cancel,jump', 4, 0],
    [S.finished, 'upload', 'open,openInFinder,delete', 1, 1],
    [S.finished, 'remote', 'open-,openInFinder-,delete', 1, 1],
    [S.finished, 'encryptUpload', 'open-,openInFinder-,delete', 1, 1],
    [S.suspend, 'encryptDownload', 'continue,cancel,jump-', 4, 0],
    [S.error, 'upload', 'refresh,cancel,jump', 2, 2],
    [undefined, 'upload', '', undefined, 0],
  ] as const)('status %s of %s', (status, type, buttons, sort, category) => {
    // For a pending task this call gives a disabled pause, while convertTask above gives an
    // enabled one, so the two results are not interchangeable. Finished remote and encrypted
    // uploads lose both open buttons, and a suspended encrypted download loses jump.
    expect(commands(C.matchItemsForStatus(status, type))).toBe(buttons);
    // Prepare and progress share 5, suspend and pause share 4. An undefined status has no sort
    // value but still falls into category 0.
    expect(C.macthStatusSortValue(status)).toBe(sort);
    expect(C.convertTaskStatus(status)).toBe(category);
  });
});

describe('texts', () => {
  it.each([
    ['linux', 999, '999.0B/s'],
    ['darwin', 999, '999.0B/s'],
    ['darwin', 1000, '1.0K/s'],
    ['linux', 1000, '1000.0B/s'],
    ['linux', 1536 * 1024, '1.5M/s'],
    ['win32', 3 * 1024 ** 3, '3.0G/s'],
  ])('speed on %s of %d', (name, v, out) => {
    // Replaces the linux set before each test. At 1000 darwin already shows K while linux stays
    // with bytes until 1024; 1536 * 1024 is 1.5 * 1024 * 1024, hence 1.5M/s.
    os(name);
    expect(C.formatSpeed(v)).toBe(out);
  });

  it('percentage is neither rounded nor capped, and 0 for no total', () => {
    // Plain division would give Infinity here.
    expect(C.caculatePercent(5, 0)).toBe(0);
    expect(C.caculatePercent(1, 3)).toBeCloseTo(33.3333333, 5);
    // 6 of 3 gives 200, so a caller that draws a bar has to limit the value itself.
    expect(C.caculatePercent(6, 3)).toBe(200);
  });

  it.each([
    [4005, 'x', undefined],
    [undefined, 'fallback', 'fallback'],
    [99999, 'server text', 'server text'],
  ])('error text of code %s', (code, fallback, out) => {
    // A known code brings its own text and the fallback is ignored; a missing or unknown code
    // gives the fallback. An undefined `out` asks only for something other than the fallback, so
    // the wording for 4005 can change freely.
    const got = C.converErrorCode(code, fallback);
    if (out === undefined) expect(got).not.toBe(fallback);
    else expect(got).toBe(out);
  });
});

describe('NAS task records', () => {
  const remote = { id: 7, type: 3, status: 2, speed: 2048, curr_src_path: '/a/b', curr_dst_path: '/c', curr_src_uuid: 'U', total_size: 4096, curr_size: 1024, curr_num: 2, total_num: 5 };
  it.each([
    [{ type: 3 }, '操作文件：2/5', S.progress, 'pause,cancel,jump', '2.0K/s'],
    [{ type: 6 }, '移动文件：2/5', S.progress, 'pause,cancel,jump', '2.0K/s'],
    [{ type: 5, status: 1 }, '删除文件：2/5', S.pending, 'pause-,cancel,jump', ''],
    [{ type: 1, status: 8 }, '复制文件：2/5', S.suspend, 'continue,cancel,jump', ''],
    [{ type: 10, status: 16 }, '移动文件：2/5', S.finished, 'open-,openInFinder-,delete', ''],
    [{ status: 3 }, '操作文件：2/5', undefined, '', ''],
  ])('file operation %j', (over, name, status, buttons, speed) => {
    // Types 6 and 10 both read as a move. The record has a speed of 2048 in every case, but the
    // row shows it only in progress. The counter in the name is curr_num of total_num, separate
    // from the byte progress.
    const row = C.convertRemoteTask({ ...remote, ...over });
    expect([row.name, row.status, commands(row.controlItems), row.speed, row.progress]).toEqual([name, status, buttons, speed, '1K/4K']);
    // An unmapped status such as 3 leaves the row without buttons or sort value, yet still in a
    // category.
    if (status === undefined) expect([row.category, row.sortValue]).toEqual([TransportCategory.doing, undefined]);
  });

  const offline = { id: 3, status: 4, path: '/nas/dl', filename: 'f.iso', resource: 'http://127.0.0.1/x', uid: 'x', uuid: 'U', speed: 10, total_size: 100, curr_size: 50, file_type: 1 };
  it.each([
    [{ status: 1 }, S.pending],
    [{ status: 2 }, S.pending],
    [{ status: 4 }, S.progress],
    [{ status: 8 }, S.suspend],
    [{ status: 16 }, S.error],
    [{ status: 32 }, S.finished],
    [{ status: 64 }, S.pause],
    [{ status: 7 }, S.error],
  ])('offline %j', (over, status) => {
    // These status numbers are not those of the file operations above: 16 is an error here and
    // finished there. An unlisted number such as 7 becomes an error here, not undefined.
    const row = C.convertOfflineTask({ ...offline, ...over });
    expect(row.status).toBe(status);
    // Joined from path and filename; the resource address plays no part.
    expect(row.srcPath).toBe('/nas/dl/f.iso');
    if (over.status === 7) expect(commands(row.controlItems)).toBe('refresh,cancel,jump');
  });

  it('offline names from the source when there is no file name, and error texts', () => {
    // With no file name, the name is what follows the uid and its slash in the source.
    expect(C.convertOfflineTask({ ...offline, filename: '', resource: 'abc/1001/movie.mkv', uid: '1001' }).name).toBe('movie.mkv');
    expect(C.convertOfflineTask({ ...offline, filename: '', resource: 'magnet:?xt=abc', uid: 'zz' }).name).toBe('et:?xt=abc');
    // A non-empty errmsg only decides that an error text is shown; "boom" itself does not reach
    // the row.
    expect(C.convertOfflineTask({ ...offline, status: 16, errmsg: 'boom' }).error).toBe('任务出错了');
    expect(C.convertOfflineTask({ ...offline, status: 16, errmsg: '' }).error).toBe('');
  });
});

describe('file rows', () => {
  const folder = (over: Partial<TransportFileRecord>): TransportFileRecord => ({ name: 'ab', srcPath: '/x/ab', destPath: '/n/ab', taskId: 1, status: S.pending, isDirectory: true, primaryKey: 2, pid: 1, fileCount: 3, dirCount: 1, completedCount: 0, errorCount: 0, pauseCount: 0, totalSize: 1024, completedSize: 0, ...over });
  // The path "/q" used below lies outside every test folder, so in those cases the counts decide
  // and not the current file.
  const running = (cur: string) => ({ status: S.progress, currentFile: { srcPath: cur } });
  it.each([
    ['all done but paused', { completedCount: 3, pauseCount: 1 }, running('/q'), S.suspend, '1K/1K'.replace('1K/1K', '0B/1K')],
    ['failures and no pauses', { completedCount: 3, errorCount: 1 }, running('/q'), S.error, '共4项，失败1项'],
    ['all done', { completedCount: 4 }, running('/q'), S.finished, '共3个文件，1个文件夹'],
    ['holds the current file', {}, running('/x/ab/c/f'), S.progress, '0B/1K'],
    ['a sibling with a longer name holds it', {}, running('/x/abc/f'), S.pending, '等待传输...'],
    ['windows separator', { srcPath: 'C:\\x\\ab' }, running('C:\\x\\ab\\f'), S.progress, '0B/1K'],
    ['started before', { completedSize: 10 }, { status: S.suspend }, S.suspend, '10B/1K'],
    ['empty folder keeps its status', { fileCount: 0, dirCount: 0, status: S.finished }, running('/q'), S.finished, '共0个文件，0个文件夹'],
  ] as const)('%s', (_n, over, t, status, desc) => {
    const rec = folder(over);
    // Counts are held against 3 files + 1 folder = 4: 3 completed and 1 paused is suspend, 3
    // completed and 1 failed is error, 4 completed is finished. Short of 4, the place of the
    // current file decides, and after that whether bytes were already sent. An empty folder has
    // nothing to count and keeps its own status.
    expect(C.calculateFileStatus(rec, t)).toBe(status);
    // The same status and current file are laid over a full task, so both calls judge the same
    // situation.
    const row = C.convertFile(rec, { ...task(), ...t } as LocalTaskLike);
    expect([row.status, row.statusDesc, row.isDirectory]).toEqual([status, desc, true]);
    expect(row.statusIcon).not.toBe('');
  });

  it('files keep their own status and error text', () => {
    const f: TransportFileRecord = { name: 'f', srcPath: '/x/f', destPath: '/n/f', taskId: 1, status: S.error, isDirectory: false, totalSize: 5 };
    // The task is pending, yet the row reads as failed: a file follows its own record. The general
    // text gives way to the record's error text where there is one.
    expect(C.convertFile(f, task()).statusDesc).toBe('传输失败');
    expect(C.convertFile({ ...f, error: { code: 6, desc: '网络超时' } }, task()).statusDesc).toBe('网络超时');
    expect(C.convertFile({ ...f, status: S.finished }, task()).statusDesc).toBe('传输完成');
  });

  // The folder counts as lying in itself, and a separator at its end makes no difference.
  // "/x/abc/f" fails because the character after "/x/ab" is "c" and not a separator.
  it.each([
    ['/x/ab/f', '/x/ab', true],
    ['/x/abc/f', '/x/ab', false],
    ['/x/ab', '/x/ab/', true],
    ['/anything', '/', true],
    ['C:\\a\\b', 'C:\\a', true],
    ['C:\\ab', 'C:\\a', false],
  ])('%s lies in %s: %s', (p, f, out) => expect(pathWithin(p, f)).toBe(out));
});

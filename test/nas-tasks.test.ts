// The task-list section's NAS lists after a sign-in: the NAS's own file operations and its offline
// downloads, live against the simulated NAS, and the dialog that starts a download.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { waitFor } from './harness';

import { W, startWorld, type World, openHome } from './login-world';
import { TaskStatus, TransferState, type OfflineTask, type RemoteTask } from '../peers/nas-services';

/**
 * Drives the client's task-list section and checks both what the page shows and what the simulated
 * NAS received. The tests seed or change the NAS's task arrays directly, act on the page through
 * Playwright locators, then poll the rows, the tab counts or the NAS's request log until the
 * expected state appears. One signed-in page and one NAS are shared throughout, so each test
 * leaves its lists empty for the next, and the tests depend on running in order. A small local
 * HTTP server supplies the file that the last test downloads.
 */
let w: World;
let page: Page;
let server: http.Server;
let serverUrl = '';
/**
 * The byte at index i is (i * 7) % 251: 0, 7, 14 and so on, wrapping at index 36 to 252 % 251 = 1.
 * The content varies, so comparing it later proves more than a matching length would.
 */
const PAYLOAD = Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 7) % 251));

beforeAll(async () => {
  server = http.createServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': PAYLOAD.length });
    res.end(PAYLOAD);
  });
  // Port 0 lets the system pick a free port, so the address can be read only after the listen
  // callback has run.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  serverUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  w = await startWorld();
  page = await openHome(w);
  await page.locator('.sider-menu__item', { hasText: '任务列表' }).click();
  // The tests begin by clicking tabs, so setup ends only when the first one is on screen.
  await page.locator('.basic-tabs__tab').first().waitFor();
}, 120_000);

afterAll(async () => {
  // The optional call lets teardown get past a setup that failed before the world was assigned.
  await w?.close();
  await new Promise((r) => server?.close(r));
});

/**
 * Counts reads from the NAS's own request log. Tests compare two counts to tell whether the page
 * is still polling.
 */
const listReads = (p: string) => w.nas.requests.filter((r) => r.path === p).length;
/**
 * Gives the query of the latest request on a path, or undefined if there was none, so a waiting
 * comparison just stays false until the request arrives.
 */
const lastQuery = (p: string) => w.nas.requests.filter((r) => r.path === p).at(-1)?.query;
const names = () => page.locator('.transport-item .transport-item__name').allInnerTexts();
const categorys = () => page.locator('.transport-header-view__category').allInnerTexts();
const batch = (command: string) => page.locator(`.transport-header-view__button[data-command="${command}"]`);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function tab(name: string): Promise<void> {
  await page.locator('.basic-tabs__tab', { hasText: name }).click();
}

/**
 * Builds a NAS task with three items and 1,000,000 bytes, none of it done. `extra` is spread last,
 * so it overrides any default, as the completed task in the first test does with its sizes and
 * counts.
 */
function remoteTask(id: number, status: number, extra: Partial<RemoteTask> = {}): RemoteTask {
  return {
    id, type: 2, status, speed: 0, curr_src_path: `/.korven_nas/${W.korvenNo}/a${id}.bin`, curr_dst_path: `/.korven_nas/${W.korvenNo}/b`,
    curr_src_uuid: 'p', total_size: 1_000_000, curr_size: 0, curr_num: 0, total_num: 3, errcode: 0, errmsg: '', korvenNo: W.korvenNo, ...extra,
  };
}

/**
 * Cancel and clear both open a confirmation first. The request goes out only after this click, so
 * callers check the query afterwards.
 */
async function confirmDelete(): Promise<void> {
  await page.locator('.basic-model__footer button', { hasText: '删除' }).click();
}

describe('NAS file operations', () => {
  it('held tasks poll until done, then stop; the batch buttons send their masks', async () => {
    const s = w.nas.services;
    s.holdTasks = true;
    s.tasks.push(remoteTask(9001, TaskStatus.running), remoteTask(9002, TaskStatus.completed, { curr_size: 1_000_000, curr_num: 3 }));
    await tab('其它操作');
    // Of the two seeded tasks only the running one has a row here; the completed one is counted in
    // the other category. The row text 0/3 comes from curr_num and total_num.
    await waitFor(async () => (await names()).length === 1, 'one running row');
    expect(await names()).toEqual(['移动文件：0/3']);
    expect(await categorys()).toEqual(['正在进行 (1)', '操作完成 (1)']);
    await sleep(600);
    await page.screenshot({ path: '/tmp/remote-list.png' });

    // This step of 400,000 and the later one of 600,000 add up to the task's total_size of
    // 1,000,000, so the task is still unfinished while pause and resume are tried.
    await s.stepTasks(400_000, 2_000_000);
    await waitFor(async () => (await page.locator('.transport-item__speed').allInnerTexts()).some((t) => t.includes('/s') && t !== ''), 'speed shown');
    const before = listReads('/v1/task/list');
    await sleep(3200);
    // With a task running, at least one new list read must fall within the 3.2 seconds.
    expect(listReads('/v1/task/list') - before).toBeGreaterThanOrEqual(1);

    await batch('pauseAll').click();
    await waitFor(async () => lastQuery('/v1/task/pause')?.status === '3', 'pause mask');
    // The resume button has to be on screen before it can be clicked, and it shows up only once
    // the page has taken in the paused state.
    await waitFor(async () => await batch('resumeAll').isVisible(), 'resume offered');
    await batch('resumeAll').click();
    await waitFor(async () => lastQuery('/v1/task/continue')?.status === '8', 'continue mask');

    await s.stepTasks(600_000);
    await waitFor(async () => (await categorys())[1] === '操作完成 (2)', 'finished');
    await sleep(500);
    // The half second before this count lets a read already under way be logged. After that the
    // count must stay exactly equal over the same 3.2 seconds that earlier had to contain a poll.
    const settled = listReads('/v1/task/list');
    await sleep(3200);
    expect(listReads('/v1/task/list')).toBe(settled);

    // The clear button belongs to the finished category, so that one is selected first. Its mask
    // 16 shares no bit with the cancel mask 15 (8 + 4 + 2 + 1) checked below.
    await page.locator('.transport-header-view__category', { hasText: '操作完成' }).click();
    await batch('clearAll').click();
    await confirmDelete();
    await waitFor(async () => lastQuery('/v1/task/remove')?.status === '16', 'clear mask');
    s.tasks.push(remoteTask(9003, TaskStatus.running));
    await page.locator('.transport-header-view__category', { hasText: '正在进行' }).click();
    // Polling has stopped by now, so a task pushed straight into the NAS would go unnoticed.
    // Leaving the tab and coming back makes the page read the list again.
    await tab('上传列表');
    await tab('其它操作');
    await waitFor(async () => (await names()).length === 1, 'new row');
    await batch('cancelAll').click();
    await confirmDelete();
    await waitFor(async () => lastQuery('/v1/task/remove')?.status === '15', 'cancel mask');
    await waitFor(async () => (await names()).length === 0, 'emptied');
  }, 60_000);

  it('a delayed older poll answer changes nothing and arms nothing', async () => {
    const s = w.nas.services;
    const t = remoteTask(9100, TaskStatus.running);
    s.tasks.push(t);
    await tab('上传列表');
    await tab('其它操作');
    await waitFor(async () => (await names()).length === 1, 'running row');
    // The next poll answers late with the task still running.
    const stale = JSON.stringify({ code: 200, msg: '', data: { total: 1, list: [{ ...t, korvenNo: undefined }] } });
    // The body was serialised while the task was running, so it still says so after the pause
    // below. `times: 1` limits the fault to a single request; later reads get the real state.
    w.nas.faults.set('/v1/task/list', { delayMs: 3000, raw: { body: stale, contentType: 'application/json' }, times: 1 });
    const before = listReads('/v1/task/list');
    // The pause must come while the delayed poll is outstanding, otherwise the answer would not be
    // older than the pause.
    await waitFor(async () => listReads('/v1/task/list') > before, 'poll under way');
    await batch('pauseAll').click();
    await waitFor(async () => await batch('resumeAll').isVisible(), 'paused');
    // Longer than the 3000 ms delay, so the late answer has reached the page before the checks.
    await sleep(3500);
    // The late answer would show the pause button again and poll on.
    expect(await batch('resumeAll').isVisible()).toBe(true);
    expect(await page.locator('.transport-item__button[title="开始任务"]').count()).toBe(1);
    const after = listReads('/v1/task/list');
    await sleep(2000);
    // A page that accepted the stale running state would have started polling again and raised
    // this count.
    expect(listReads('/v1/task/list')).toBe(after);
    w.nas.faults.clear('/v1/task/list');
    // Empties the NAS's array in place, so the same array object stays in use.
    s.tasks.splice(0);
  }, 40_000);
});

/**
 * Builds an offline download that is one fifth done. Only a running one gets a non-zero speed.
 */
function offlineTask(id: number, status: number): OfflineTask {
  return {
    id, status, path: `/.korven_nas/${W.korvenNo}`, filename: `片段${id}.mkv`, resource: `http://127.0.0.1/x${id}`, uid: W.korvenNo, uuid: 'p',
    speed: status === TransferState.running ? 1_500_000 : 0, total_size: 5_000_000, curr_size: 1_000_000, file_type: 0, errcode: 0, errmsg: '', type: 1,
  };
}

describe('NAS offline downloads', () => {
  it('300 downloads are paged; page 1 stays live; masks go to the NAS', async () => {
    const s = w.nas.services;
    s.holdOffline = true;
    // Ids 1 to 299 are paused and only 300 runs. With 256 rows to a page, page 2 holds the
    // remaining 44.
    for (let i = 1; i <= 300; i++) s.offline.push(offlineTask(i, i === 300 ? TransferState.running : TransferState.alreadyPause));
    await tab('离线列表');
    // The count shows 300 although one page carries at most 256 rows, so it reflects the total and
    // not the rows loaded so far.
    await waitFor(async () => (await page.locator('.main-bottom-view__count').innerText()) === '300', 'total');
    // The newest is listed first (order 1) and runs: it stands on page 1.
    await waitFor(async () => (await names())[0] === '片段300.mkv', 'running first');
    await sleep(600);
    await page.screenshot({ path: '/tmp/offline-list.png' });
    expect(lastQuery('/v1/dl/get')).toMatchObject({ page: '1', size: '256', order: '1' });
    // Scrolling to the end asks for page 2.
    await page.locator('.transport-main-page__body').hover();
    // Each try scrolls again, because one wheel movement may not reach the end of the list. The
    // wait ends when the NAS has logged a request for page 2.
    await waitFor(async () => {
      await page.mouse.wheel(0, 20000);
      return w.nas.requests.some((r) => r.path === '/v1/dl/get' && r.query.page === '2');
    }, 'page 2 read');
    await waitFor(async () => (await categorys())[0] === '正在下载 (300)', 'all rows held');

    // The running download is live: its progress follows the NAS.
    const running = s.offline.find((t) => t.id === 300)!;
    // `state` below reads the first rendered row, so the list must be back at the top for that row
    // to be download 300.
    await page.mouse.wheel(0, -40000);
    await waitFor(async () => (await names())[0] === '片段300.mkv', 'back at the top');
    const state = () => page.locator('.transport-item__state').first().innerText();
    const shown = await state();
    // Changes the object inside the NAS's own array, so only a fresh read by the page can bring
    // the new progress to the screen.
    running.curr_size = 4_000_000;
    await waitFor(async () => (await state()) !== shown, 'live progress');
    // Polls re-read both pages and hold each download once.
    const pollsBefore = w.nas.requests.filter((r) => r.path === '/v1/dl/get' && r.query.page === '2').length;
    await waitFor(async () => w.nas.requests.filter((r) => r.path === '/v1/dl/get' && r.query.page === '2').length > pollsBefore, 'poll of page 2');
    await sleep(300);
    // Appending page 2 again on each poll would give 300 + 44 = 344 here. Staying at 300 shows
    // that rows are merged.
    expect(await categorys()).toEqual(['正在下载 (300)', '下载完成 (0)']);

    // Paused rows offer resume first; once all run, pause.
    for (const [command, mask] of [['resumeAll', '72'], ['pauseAll', '7']] as const) {
      // The order matters: pause is offered only after resume has set the rows running. The masks
      // 72 (64 + 8) and 7 (4 + 2 + 1) have no bit in common.
      await waitFor(async () => await batch(command).isVisible(), command);
      await batch(command).click();
      await waitFor(async () => lastQuery(command === 'pauseAll' ? '/v1/dl/pause' : '/v1/dl/start')?.status === mask, `${command} mask`);
    }
    await batch('cancelAll').click();
    await confirmDelete();
    // 95 contains every bit of 72 and 7, plus 16. It leaves out 32, the mask that clearing
    // finished downloads sends in the next test.
    await waitFor(async () => lastQuery('/v1/dl/del')?.status === '95', 'cancel mask');
    await waitFor(async () => (await page.locator('.main-bottom-view__count').innerText()) === '0', 'all gone');
    s.holdOffline = false;
  }, 60_000);

  it('the dialog takes a loopback address and a NAS folder; the download lands there', async () => {
    // Holding must be off here, because this test needs the NAS to carry out the download itself.
    w.nas.services.holdOffline = false;
    await batch('newOffline').click();
    const dialog = page.locator('.new-offline');
    await dialog.waitFor();
    expect(await dialog.locator('.new-offline__label').allInnerTexts()).toEqual(['选择种子:', '下载至:']);
    expect(await dialog.locator('textarea').getAttribute('placeholder')).toBe('下载链接、BT文件、磁力链接');
    expect(await dialog.locator('.new-offline__save').getAttribute('placeholder')).toBe('请选择保存路径');
    expect(await page.locator('.new-offline__torrent').innerText()).toContain('请选择种子文件');
    // Confirming with no source only raises a notice. The dialog stays open and is filled in
    // below.
    await page.locator('.ant-modal-footer button, .basic-modal__footer button', { hasText: '下载' }).first().click();
    await waitFor(async () => (await page.locator('.ant-message-notice').allInnerTexts()).some((t) => t.includes('请选择或输入种子链接')), 'no source');

    // The spaces around the address and the line break inside it are deliberate: the NAS must
    // receive the address without them.
    await dialog.locator('textarea').fill(`  ${serverUrl}/files/\n数据.bin  `);
    await page.locator('.new-offline__torrent').click();
    expect(await page.locator('.ant-select-item-option').allInnerTexts()).toEqual(['本地种子文件', 'NAS种子文件']);
    // Closing the choice list without a choice leaves the source as typed.
    await page.locator('.new-offline__torrent').click();
    await page.locator('.ant-select-item-option').first().waitFor({ state: 'hidden' });
    await dialog.locator('.new-offline__save').click();
    await page.locator('.first-directory__storage').first().click();
    await page.locator('.resource-move-modal__ok').click();
    await waitFor(async () => (await dialog.locator('.new-offline__save').inputValue()) !== '', 'save path shown');
    expect((await dialog.locator('.new-offline__save').inputValue()).startsWith('/')).toBe(true);
    await page.screenshot({ path: '/tmp/new-offline.png' });

    // Earlier adds may be in the log, so the test waits for the count to grow.
    const before = w.nas.requests.filter((r) => r.path === '/v1/dl/add').length;
    await page.locator('.ant-modal-footer button, .basic-modal__footer button', { hasText: '下载' }).first().click();
    await waitFor(async () => w.nas.requests.filter((r) => r.path === '/v1/dl/add').length > before, 'sent');
    await waitFor(async () => (await dialog.count()) === 0, 'dialog closed');
    // The previous test cancelled all its downloads, so a completed entry can only be this one.
    // The fetch gets a longer limit of 15 seconds.
    const t = await waitFor(async () => w.nas.services.offline.find((x) => x.status === TransferState.completed), 'downloaded', 15000);
    expect(t.resource).toBe(`${serverUrl}/files/数据.bin`);
    const part = w.nas.root;
    // The file is looked up by name under the whole NAS root, and the path check below then pins
    // it to the user's own folder.
    const found = findFile(part, t.filename);
    expect(found).toBeTruthy();
    expect(fs.readFileSync(found!).equals(PAYLOAD)).toBe(true);
    expect(found!.includes(path.join('.korven_nas', W.korvenNo))).toBe(true);
    await waitFor(async () => (await categorys())[1] === '下载完成 (1)', 'shown as done');
    // Clearing the finished list removes by the completed mask, the file stays on the NAS.
    await page.locator('.transport-header-view__category', { hasText: '下载完成' }).click();
    await batch('clearAll').click();
    await confirmDelete();
    await waitFor(async () => lastQuery('/v1/dl/del')?.status === '32', 'clear mask');
    await waitFor(async () => (await categorys())[1] === '下载完成 (0)', 'finished list empty');
    expect(fs.existsSync(found!)).toBe(true);
  }, 60_000);
});

/**
 * Searches depth first and returns the first file with that exact name, or undefined if there is
 * none. Symbolic links count as neither file nor directory here, so they are not followed.
 */
function findFile(dir: string, name: string): string | undefined {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isFile() && e.name === name) return p;
    if (e.isDirectory()) {
      const f = findFile(p, name);
      if (f) return f;
    }
  }
  return undefined;
}

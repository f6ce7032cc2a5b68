// The task-list section in a real window over the window's own engine and the simulated NAS:
// uploads and downloads followed live to their finished lists with the bytes on both sides, a
// folder with a stopped file, long lists in slices of 128, and the batch confirmation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startNas, type NasHandle } from '../peers/nas';
import { signIn, USER } from '../renderer/transfer/testing/harness';
import { startClient, waitFor, type Client } from './harness';
import { bundleTaskPage, openTaskPage, type Probe } from './tasklist-world';

/**
 * The same USER is given to the page as its korvenNo, so uploads go to the home folder of the user
 * the window works for.
 */
const HOME = `/.korven_nas/${USER}`;
const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');
/**
 * Task states as the numbers that tasks() reports. The pause by the system has its own number, 4,
 * which its test compares directly.
 */
const S = { pending: 0, suspend: 3, finished: 5, error: 6 };

describe('task-list section', () => {
  let nas: NasHandle;
  let client: Client;
  let page: Page;
  let dir: string;

  // The function travels as source text and is rebuilt inside the window, so it cannot see
  // variables of this file; whatever it needs goes through arg. For example (p, k) => p.tasks(k)
  // with 'upload' runs there with k = 'upload'. A promise it returns is awaited before the result
  // comes back.
  const probe = <T>(fn: (p: Probe, a: any) => T, arg?: unknown) =>
    page.evaluate(([src, a]) => new Function('p', 'a', `return (${src})(p, a)`)((window as unknown as { __tasklistPage: Probe }).__tasklistPage, a), [fn.toString(), arg] as const) as Promise<Awaited<T>>;
  const footer = () => page.locator('.main-bottom-view').innerText();
  const names = () => page.locator('.transport-item__name').allInnerTexts();
  // Matches part of the text, because the label also carries a counter that changes, as in 正在上传
  // (1).
  const category = (name: string) => page.locator('.transport-header-view__category', { hasText: name });
  const categoryTexts = () => page.locator('.transport-header-view__category').allInnerTexts();
  // The name is matched as a substring. The seeded names stay distinct even so: f0.txt is not
  // contained in f10.txt or f100.txt, since the f must stand directly before the 0.
  const row = (name: string) => page.locator('.transport-item', { has: page.locator('.transport-item__name', { hasText: name }) });
  const tab = (title: string) => page.locator('.basic-tabs__tab', { hasText: title });
  // Blanks are removed first, so spacing in the footer does not matter. A false result becomes
  // undefined and the wait goes on. The leading 共 keeps 共0个项目 from matching 共10个项目.
  const shown = async (text: string) => waitFor(async () => (await footer()).replace(/\s/g, '').includes(text) || undefined, `footer ${text}`);
  // Reads the height set on the list's inner element, which stands for the loaded rows even where
  // they are not drawn: 128 rows of 64 px give 8192.
  const innerHeight = () => page.locator('.basic-list__inner').evaluate((e) => parseInt((e as HTMLElement).style.height, 10));

  // Empties the named categories, then waits for the whole queue of that kind. Tasks left in a
  // category that is not named would make this wait run out.
  async function clearAll(kind: string, names: string[]): Promise<void> {
    for (const n of names) {
      await category(n).click();
      const button = page.locator('.transport-header-view__button[data-command="cancelAll"], .transport-header-view__button[data-command="clearAll"]');
      // The count comes first because isDisabled() would wait for a missing button. An empty
      // category may offer no usable button and is passed over.
      if ((await button.count()) === 0 || (await button.isDisabled())) continue;
      await button.click();
      // The exact match is needed, as the dialog's question 确定全部删除？ contains the same word.
      await page.getByRole('dialog').getByText('删除', { exact: true }).click();
    }
    await waitFor(async () => (await probe((p, k) => p.tasks(k), kind)).length === 0 || undefined, 'queue empty');
  }

  // The sign-in comes before the page is opened, because the page is started with the token it
  // returns.
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korven-tasklist-'));
    nas = await startNas({ host: '127.0.0.2' });
    const token = await signIn(nas);
    const bundle = await bundleTaskPage();
    client = await startClient();
    page = await openTaskPage(client, nas, token, bundle);
    await page.locator('.transport-header-view').waitFor();
  }, 120_000);

  // Each part may be missing if the setup broke off early. The client stops before the NAS it
  // talks to, and the folder with the transferred files goes last.
  afterAll(async () => {
    await client?.stop();
    await nas?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('an upload started in the window reaches "上传完成" byte-equal on the NAS; the tabs carry the counters', async () => {
    expect(await page.locator('.basic-tabs__tab').allInnerTexts()).toEqual(['上传列表', '下载列表', '离线列表', '其它操作']);
    expect(await categoryTexts()).toEqual(['正在上传 (0)', '上传完成 (0)', '上传失败 (0)']);
    // 7340155 bytes: the extra 123 leave a short tail after the last full MiB, so the end of the
    // file is tested as well.
    const data = Buffer.alloc(7 * 1048576 + 123, 0);
    // Marks each 4096th byte by its offset: offset 4096 gets 80 and 8192 gets 160. A mark returns
    // after 251 steps, a little under one MiB, so MiB blocks in the wrong order would change the
    // hash.
    for (let i = 0; i < data.length; i += 4096) data[i] = i % 251;
    fs.writeFileSync(path.join(dir, '报告<b>1<b>.bin'), data);
    const id = await probe((p, a) => p.upload(a.src, a.dest, a.uuid), { src: path.join(dir, '报告<b>1<b>.bin'), dest: HOME, uuid: nas.defaultUuid });
    await row('报告<b>1<b>.bin').waitFor();
    await waitFor(async () => (await probe((p, k) => p.tasks(k), 'upload')).find((t) => t.id === id)?.status === S.finished || undefined, 'upload finished');
    // The engine's status and the counter on screen are awaited separately, as the page may follow
    // a moment later.
    await waitFor(async () => ((await categoryTexts())[1] === '上传完成 (1)' ? true : undefined), 'done count');
    // The view is still on 正在上传, so an empty list means that the finished task has left it.
    expect(await names()).toEqual([]);
    await category('上传完成').click();
    await row('报告<b>1<b>.bin').waitFor();
    expect(await row('报告<b>1<b>.bin').locator('b').count()).toBe(0);
    expect(md5(fs.readFileSync(nas.localPath(`${HOME}/报告<b>1<b>.bin`)))).toBe(md5(data));
    expect(await shown('共1个项目')).toBe(true);
    await page.screenshot({ path: '/tmp/tasklist-upload-done.png' });
    // The tests share one window and one queue, and later ones expect counters that start from
    // zero.
    await clearAll('upload', ['上传完成']);
  });

  it('a download lands byte-equal and shows in "下载完成"', async () => {
    const data = Buffer.alloc(3 * 1048576 + 7, 5);
    fs.mkdirSync(nas.localPath(`${HOME}/dl`), { recursive: true });
    fs.writeFileSync(nas.localPath(`${HOME}/dl/影片.mkv`), data);
    await tab('下载列表').click();
    await category('正在下载').waitFor();
    const target = path.join(dir, 'down');
    fs.mkdirSync(target);
    const id = await probe((p, a) => p.download(a.p, a.size, a.dest, a.uuid), { p: `${HOME}/dl/影片.mkv`, size: data.length, dest: target, uuid: nas.defaultUuid });
    await waitFor(async () => (await probe((p, k) => p.tasks(k), 'download')).find((t) => t.id === id)?.status === S.finished || undefined, 'download finished');
    await category('下载完成').click();
    await row('影片.mkv').waitFor();
    expect(md5(fs.readFileSync(path.join(target, '影片.mkv')))).toBe(md5(data));
    // The counters are back to zero although the finished record is still listed: they count open
    // tasks, not records.
    expect(await probe((p) => p.counts())).toEqual({ upload: 0, download: 0 });
    await clearAll('download', ['下载完成']);
    // Goes back to the upload tab, because the tests that follow look for upload categories
    // without choosing a tab first.
    await tab('上传列表').click();
    await category('正在上传').waitFor();
  });

  it('a folder upload with one file stopped stays in "正在上传" with its start button', async () => {
    const folder = path.join(dir, 'album');
    fs.mkdirSync(folder);
    for (const n of ['a.txt', 'b.txt']) fs.writeFileSync(path.join(folder, n), n);
    // 48 MiB leave time to stop this file while it is under way; the two small files are to
    // finish.
    fs.writeFileSync(path.join(folder, 'z-big.bin'), Buffer.alloc(48 * 1048576, 1));
    await category('正在上传').click();
    const id = await probe((p, a) => p.upload(a.src, a.dest, a.uuid), { src: folder, dest: HOME, uuid: nas.defaultUuid });
    // suspendFile answers false until the file's record is there, so it is repeated until the stop
    // takes hold.
    await waitFor(() => probe((p, a) => p.suspendFile(a.id, 'z-big.bin'), { id }), 'file stopped', 20000);
    // With the other files done and one stopped, the folder task as a whole ends as suspended, not
    // as finished.
    await waitFor(async () => (await probe((p, k) => p.tasks(k), 'upload')).find((t) => t.id === id)?.status === S.suspend || undefined, 'task ended stopped');
    await page.waitForTimeout(300);
    await row('album').waitFor();
    expect(await categoryTexts()).toEqual(['正在上传 (1)', '上传完成 (0)', '上传失败 (0)']);
    // A stopped task offers continue where a running one has pause.
    expect(await row('album').locator('[data-command]').evaluateAll((els) => els.map((e) => e.getAttribute('data-command')))).toEqual(['continue', 'cancel', 'jump']);
    expect(fs.readFileSync(nas.localPath(`${HOME}/album/a.txt`), 'utf8')).toBe('a.txt');
    await page.screenshot({ path: '/tmp/tasklist-stopped.png' });
    // its file list: folders first, the stopped file's own state, the crumb of the folder
    await row('album').dblclick();
    await page.locator('.transport-file-list-item').first().waitFor();
    // Sorted before comparing, so this checks which files are listed and not their order on
    // screen.
    expect((await page.locator('.transport-file-list-item__name').allInnerTexts()).sort()).toEqual(['a.txt', 'b.txt', 'z-big.bin']);
    expect(await page.locator('.transport-file-list-item', { hasText: 'a.txt' }).locator('.transport-file-list-item__desc').innerText()).toBe('传输完成');
    expect(await page.locator('.main-header-view').innerText()).toContain('album');
    expect(await categoryTexts()).toEqual(['正在上传 (1)', '上传完成 (0)', '上传失败 (0)']);
    await page.screenshot({ path: '/tmp/tasklist-files.png' });
    // The crumb leads out of the file list; the row of the folder task exists on the page it
    // returns to.
    await page.locator('.main-header-view').getByText('正在上传').click();
    await row('album').waitFor();
    await row('album').locator('[data-command="cancel"]').click();
    await waitFor(async () => (await probe((p, k) => p.tasks(k), 'upload')).length === 0 || undefined, 'deleted');
  });

  it('siblings "a" and "ab": a file moving in "ab" leaves "a" alone, and after entering "a" its rows stay its own', async () => {
    const folder = path.join(dir, 'sib');
    // One name is the beginning of the other, so code that compared paths by prefix alone would
    // take /sib/ab/big.bin for a file inside /sib/a.
    fs.mkdirSync(path.join(folder, 'a'), { recursive: true });
    fs.mkdirSync(path.join(folder, 'ab'));
    fs.writeFileSync(path.join(folder, 'a', 'one.txt'), 'one');
    fs.writeFileSync(path.join(folder, 'ab', 'big.bin'), Buffer.alloc(20 * 1048576, 4));
    // each chunk of the big file is answered late, so it moves while the list is looked at
    nas.faults.set('/v1/file/multipart/data', { delayMs: 1200, match: (r) => String(r.query.path ?? '').endsWith('/ab/big.bin') });
    // The delay must be lifted even when an expectation fails, or the uploads of later tests would
    // meet it too.
    try {
      await category('正在上传').click();
      const id = await probe((p, a) => p.upload(a.src, a.dest, a.uuid), { src: folder, dest: HOME, uuid: nas.defaultUuid });
      // Anchored at both ends, because a plain text match for a would also find ab.
      const item = (n: string) => page.locator('.transport-file-list-item', { has: page.locator('.transport-file-list-item__name', { hasText: new RegExp(`^${n}$`) }) });
      // the row opens its file list once the task's records are written
      await waitFor(async () => {
        // Once the file list is open the row is gone and the double click fails after a second.
        // The catch lets the check below decide.
        await row('sib').dblclick({ timeout: 1000 }).catch(() => undefined);
        return (await item('ab').count()) > 0 || undefined;
      }, 'file list of sib', 20000);
      // "a" is sent first; once it is done and "ab" moves, every text the "a" row shows from then on
      const desc = (n: string) => item(n).locator('.transport-file-list-item__desc').innerText().catch(() => '');
      // The slash in the text of ab marks a transfer under way, while a already shows its final
      // text. Both must hold before the recording starts.
      await waitFor(async () => ((await desc('a')) === '共1个文件，0个文件夹' && /\//.test(await desc('ab'))) || undefined, '"a" done, "ab" moving', 20000);
      // An observer inside the window notes each change of text, where polling from outside could
      // miss a short flicker. Repeats are dropped, so a brief wrong text would leave three
      // entries: right, wrong, right.
      await page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { __seen: string[] }).__seen = seen;
        const read = () => {
          for (const el of document.querySelectorAll('.transport-file-list-item')) {
            const name = el.querySelector('.transport-file-list-item__name')?.textContent?.trim();
            const desc = el.querySelector('.transport-file-list-item__desc')?.textContent?.trim() ?? '';
            if (name === 'a' && seen.at(-1) !== desc) seen.push(desc);
          }
        };
        read();
        new MutationObserver(read).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      // Longer than the 1200 ms delay, so that an answered chunk of ab can fall within the time
      // watched.
      await page.waitForTimeout(1500);
      expect(await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen.slice())).toEqual(['共1个文件，0个文件夹']);
      // into "a" while "ab" still moves: the updates of "ab" change none of its rows
      await item('a').dblclick();
      await item('one.txt').waitFor();
      // Records the whole list of names at each change. A row of ab that slipped in and vanished
      // again would remain as an extra entry.
      await page.evaluate(() => {
        const names: string[][] = [];
        (window as unknown as { __names: string[][] }).__names = names;
        const read = () => {
          const n = [...document.querySelectorAll('.transport-file-list-item__name')].map((e) => e.textContent?.trim() ?? '');
          if (JSON.stringify(names.at(-1)) !== JSON.stringify(n)) names.push(n);
        };
        read();
        new MutationObserver(read).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      await waitFor(async () => (await probe((p, k) => p.tasks(k), 'upload')).find((t) => t.id === id)?.status === S.finished || undefined, 'sib finished', 60000);
      // Leaves time for updates that arrive after the finish, so they are recorded as well.
      await page.waitForTimeout(500);
      expect(await page.evaluate(() => (window as unknown as { __names: string[][] }).__names)).toEqual([['one.txt']]);
      expect(await item('one.txt').locator('.transport-file-list-item__desc').innerText()).toBe('传输完成');
      expect(fs.readFileSync(nas.localPath(`${HOME}/sib/ab/big.bin`)).length).toBe(20 * 1048576);
    } finally {
      nas.faults.clear('/v1/file/multipart/data');
    }
    await page.locator('.main-header-view').getByText('正在上传').click();
    await category('上传完成').waitFor();
    await clearAll('upload', ['上传完成']);
    await category('正在上传').click();
  }, 90_000);

  it('a system pause shows the task stopped by the system: start button, "继续上传" offered, still in progress', async () => {
    fs.writeFileSync(path.join(dir, 'long.bin'), Buffer.alloc(64 * 1048576, 2));
    const id = await probe((p, a) => p.upload(a.src, a.dest, a.uuid), { src: path.join(dir, 'long.bin'), dest: HOME, uuid: nas.defaultUuid });
    // An enabled pause button shows that the task is running; the system pause acts on running
    // tasks.
    await row('long.bin').locator('[data-command="pause"]:not(.custom-button--disabled)').waitFor();
    await probe((p) => p.systemPause());
    // State 4 is distinct from the 3 of a stop by the user, though the row offers the same
    // continue button.
    await waitFor(async () => (await probe((p, k) => p.tasks(k), 'upload')).find((t) => t.id === id)?.status === 4 || undefined, 'paused by the system');
    await row('long.bin').locator('[data-command="continue"]').waitFor();
    expect(await row('long.bin').locator('.transport-item__speed').innerText()).toBe('');
    expect(await page.locator('.transport-header-view__button').allInnerTexts()).toEqual(['继续上传', '全部删除']);
    expect(await categoryTexts()).toEqual(['正在上传 (1)', '上传完成 (0)', '上传失败 (0)']);
    await row('long.bin').locator('[data-command="cancel"]').click();
    await waitFor(async () => (await probe((p, k) => p.tasks(k), 'upload')).length === 0 || undefined, 'deleted');
  });

  it('129 stopped tasks: 128 rows; deleting a shown one brings in the 129th; "全部删除" asks first and empties the list', async () => {
    await probe((p) => p.seed('upload', 129, 3));
    await shown('共129个项目');
    // 129 tasks exist but one slice is loaded: 128 × 64 = 8192 px, where all of them would need
    // 8256.
    expect(await innerHeight()).toBe(128 * 64);
    // The newest task stands on top, so the slice holds f128 down to f1 and f0 is the 129th.
    // Deleting f128 makes room for f0, and the height stays the same.
    await row('f128.txt').locator('[data-command="cancel"]').click();
    await shown('共128个项目');
    expect(await innerHeight()).toBe(128 * 64);
    // The end of the list has to be scrolled into view for its last row to be drawn.
    await page.locator('.basic-list').evaluate((e) => (e.scrollTop = e.scrollHeight));
    await row('f0.txt').waitFor();
    expect((await names()).at(-1)).toBe('f0.txt');
    // cancelling the question sends nothing and leaves the button grey
    const all = page.locator('.transport-header-view__button[data-command="cancelAll"]');
    await all.click();
    await page.getByRole('dialog').getByText('确定全部删除？').waitFor();
    await page.getByRole('dialog').getByText('取消', { exact: true }).click();
    // The button and the queue are checked after the dialog has left the page, when the cancel has
    // been dealt with.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await all.isDisabled()).toBe(true);
    // Still 128 tasks: neither the question nor its cancelling deleted anything.
    expect((await probe((p, k) => p.tasks(k), 'upload')).length).toBe(128);
    // new batch items come with the next category read
    await category('上传完成').click();
    await category('正在上传').click();
    await clearAll('upload', ['正在上传']);
    await shown('共0个项目');
  });

  it('300 tasks: one finishing leaves the doing list and the 129th row is appended', async () => {
    // Seeded as stopped, these tasks stay where they are, and late.bin is the one that moves
    // through the queue.
    await probe((p) => p.seed('upload', 299, 3));
    fs.writeFileSync(path.join(dir, 'late.bin'), Buffer.alloc(2 * 1048576, 3));
    const id = await probe((p, a) => p.upload(a.src, a.dest, a.uuid), { src: path.join(dir, 'late.bin'), dest: HOME, uuid: nas.defaultUuid });
    await waitFor(async () => (await probe((p, k) => p.tasks(k), 'upload')).find((t) => t.id === id)?.status === S.finished || undefined, 'finished');
    await shown('共299个项目');
    // Before the finish the slice is late.bin and f298 to f172, 1 + 127 rows. When late.bin
    // leaves, f171 fills the last place and the height is again 8192.
    expect(await innerHeight()).toBe(128 * 64);
    // Stops 80 px above the end, a little more than one row of 64 px, so f171 comes into view
    // without reaching the very bottom.
    await page.locator('.basic-list').evaluate((e) => (e.scrollTop = e.scrollHeight - e.clientHeight - 80));
    await row('f171.txt').waitFor();
    expect(await row('late.bin').count()).toBe(0);
    expect(await categoryTexts()).toEqual(['正在上传 (299)', '上传完成 (1)', '上传失败 (0)']);
    expect((await probe((p) => p.counts())).upload).toBe(299);
    // The store holds the exact count of 299, while the badge on the tab is cut off at 99+.
    expect(await tab('上传列表').locator('.basic-tabs__badge').innerText()).toBe('99+');
    await page.locator('.basic-list').evaluate((e) => (e.scrollTop = 0));
    await page.screenshot({ path: '/tmp/tasklist-doing.png' });
  });
});

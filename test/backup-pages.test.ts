// "我的备份" after a sign-in, against a NAS whose first disk has no partitions yet: the empty page
// and its refresh, the list of backups with its banner (no disk chosen, failures, a full disk), and
// a backup task's file list with "备份失败文件", search and a watched file changing again.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { waitFor } from './harness';
import { OWN_ORIGIN } from '../shell/ui/own-window';
import { appReady, inPage } from './page-helpers';
import { loginPage, onPage, storeGetter, typeInto, W, waitHome, waitMessage, startWorld, type World } from './login-world';

let w: World;
let page: Page;
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'korven-backup-pages-'));
const src = path.join(tmp, 'photos');
const seen = new Set<Page>();
/**
 * Used for the partition of sda and again for the backup created over HTTP, which ties that backup
 * to this disk.
 */
const PART = '7d0e5c1a-0000-4000-8000-0000000000a1';

/**
 * Returns an open chooser window not yet in seen and records it there, so a later call cannot get
 * the same window again. Waiting for a button means the window has drawn its controls before a
 * test types into it.
 */
async function chooser(): Promise<Page> {
  const ch = await waitFor(
    () => w.client.browser!.contexts().flatMap((x) => x.pages()).find((p) => !seen.has(p) && !p.isClosed() && p.url().startsWith(`${OWN_ORIGIN}/chooser/`)),
    'chooser window',
  );
  seen.add(ch);
  await ch.waitForSelector('button');
  return ch;
}

const tab = (title: string) => page.locator('.basic-tabs__tab', { hasText: title });
/**
 * Without a banner innerText rejects after its timeout; the empty string lets callers go on
 * comparing instead of failing.
 */
const tipText = () => page.locator('.backup-tip__text').innerText().catch(() => '');
/**
 * Compares the whole text, not a part of it. A mismatch becomes undefined, which keeps the poll
 * going until ms has passed.
 */
const waitTip = (text: string, ms = 60_000) => waitFor(async () => (await tipText()) === text || undefined, `banner "${text}"`, ms);
/**
 * Matches the full name through the attribute, so a row whose text merely contains the name is not
 * taken.
 */
const fileRow = (name: string) => page.locator(`.manage-resource-item[data-name="${name}"]`);
/**
 * Reads the rows present at this moment without waiting, so callers first wait for a row or poll
 * the result.
 */
const fileNames = () => page.locator('.manage-resource-item__name').allInnerTexts();
const taskDesc = () => page.locator('.manage-list-item .manage-list-item__desc').first().innerText();

/** Every text the row's status line shows from now on, as a person watching it would see it. */
async function watchRow(name: string): Promise<() => Promise<string[]>> {
  // The function runs inside the page and cannot see this scope, so the name is passed as an
  // argument. Changes are recorded in the page itself because polling from the test could miss a
  // text shown briefly.
  await page.evaluate((n) => {
    const seenTexts: string[] = [];
    // The window property and seenTexts are the same array, so the later evaluate call sees what
    // the observer has added since.
    (window as unknown as { __rowTexts: string[] }).__rowTexts = seenTexts;
    const read = () => {
      const t = document.querySelector(`.manage-resource-item[data-name="${n}"] .manage-resource-item__desc`)?.textContent?.trim();
      // An absent row or empty text is skipped, and repeats in a row collapse: done, done,
      // waiting, done is kept as done, waiting, done.
      if (t && seenTexts[seenTexts.length - 1] !== t) seenTexts.push(t);
    };
    // Puts the current text at index 0 before anything changes; the order check on a.jpg in the
    // last test depends on it.
    read();
    // Watches the body and not the row, so recording goes on if the row's element is replaced.
    new MutationObserver(read).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, name);
  return () => page.evaluate(() => (window as unknown as { __rowTexts: string[] }).__rowTexts.slice());
}

beforeAll(async () => {
  fs.mkdirSync(path.join(src, 'trip'), { recursive: true });
  fs.writeFileSync(path.join(src, 'a.jpg'), Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 7) % 251)));
  fs.writeFileSync(path.join(src, 'bad.bin'), 'refused by the NAS');
  fs.writeFileSync(path.join(src, 'trip', 'b.txt'), '旅行笔记');
  // The order of the disks matters: sdb without partitions comes first, so code that simply takes
  // the first disk would pick the wrong one. The first test reads the storages in this same order.
  w = await startWorld({
    nas: {
      disks: [
        { name: 'sdb', type: 4, interface: 'ata2', isExternal: 0, status: 0, partitions: [] },
        { name: 'sda', type: 4, interface: 'ata1', isExternal: 0, status: 0, partitions: [{ uuid: PART, label: '' }] },
      ],
    },
  });
  // one file of the folder is always refused: it ends among the failed files
  w.nas.faults.set('/v1/file/backup/upload', { code: 4004, msg: 'md5 mismatch', match: (r) => String(r.query.path ?? '').endsWith('/bad.bin') });
  // The sign-in runs in the login window; picking a device leads to the home window, which is a
  // different page and the one the tests use.
  const { page: lp } = await loginPage(w.client);
  await onPage(lp, 'login');
  await typeInto(lp, '.login__account', W.phone);
  await typeInto(lp, '.login__password', W.password);
  await lp.click('.login__submit');
  await onPage(lp, 'bind-device-list');
  await lp.locator('.nas-device-list__row').first().click();
  page = await w.client.page(await waitHome(w.client));
  await appReady(page);
  await onPage(page, 'base-layout');
  // The getter may yield nothing at first, hence the empty array. Waiting for both disks lets the
  // first test take two entries from the store.
  await waitFor(async () => ((await storeGetter<unknown[]>(page, 'Resource/storages')) ?? []).length === 2 || undefined, 'storages read');
}, 120_000);

afterAll(async () => {
  await w?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('backup pages', () => {
  // The tests build on each other: this one leaves the disk chosen, the second adds the task and
  // ends on its file list, and the third changes a file shown there.
  it('no backups: "暂无备份数据"; once the NAS holds one, 刷新 in the right-click menu shows the list and its banner', async () => {
    await page.locator('.sider-menu__item', { hasText: '我的备份' }).click();
    await onPage(page, 'page-empty-view');
    await page.getByText('暂无备份数据').waitFor();
    expect(await page.locator('.page-empty-view__button').innerText()).toBe('立即备份');
    await page.screenshot({ path: '/tmp/backup-empty.png' });
    // another computer of this account backs up
    const token = (await storeGetter<{ api_token: string }>(page, 'NasServer/accessInfo')).api_token;
    const q = new URLSearchParams({ id: 'Studio', alias: '来自Studio-Mac的备份', uuid: PART, path: '/照片', api_token: token });
    // Goes straight to the NAS and past the client, so the empty page is still showing when the
    // refresh is chosen.
    const res = await fetch(`http://${w.nas.host}:${w.nas.port}/v1/file/backup/create?${q}`, { method: 'POST' });
    // The result is the code in the JSON body, which is checked apart from the HTTP status.
    expect(((await res.json()) as { code: number }).code).toBe(200);
    await page.locator('.page-empty-view').click({ button: 'right', position: { x: 300, y: 200 } });
    await page.locator('.context-menu__entry', { hasText: '刷新' }).click();
    await onPage(page, 'backup-page-view');
    await page.locator('.resource-list-item', { hasText: 'Studio' }).waitFor();
    // the disk without partitions listed first is passed over: the row names the disk that holds it
    const [blank, held] = await storeGetter<{ name: string; showName: string }[]>(page, 'Resource/storages');
    const disk = held!.showName;
    // Makes sure the two disks have different labels; with equal ones, the next check could not
    // tell which disk the row names.
    expect(blank!.showName || blank!.name).not.toBe(disk);
    expect(await page.locator('.resource-list-item', { hasText: 'Studio' }).innerText()).toContain(disk);
    await waitTip('备份路径未选择');
    // The missing path is shown as a warning, unlike the full disk in the last test, whose banner
    // must lack this class.
    expect(await page.locator('.backup-tip').getAttribute('class')).toContain('is-warning');
    // 选择备份硬盘 opens the management tab with the chooser: the disk without partitions is no card
    await page.locator('.backup-tip__button', { hasText: '选择备份硬盘' }).click();
    await onPage(page, 'backup-manage-view');
    const cards = page.locator('.change-disk-modal__card');
    await cards.first().waitFor();
    // Two cards are sda and the empty one. A card for sdb would raise the count.
    expect(await cards.count()).toBe(2);
    expect(await page.locator('.change-disk-modal__card.is-empty').count()).toBe(1);
    await cards.first().click();
    await page.locator('.change-disk-modal__ok').click();
    await page.locator('.manage-bottom-view', { hasText: `备份路径：${disk}` }).waitFor();
  }, 120_000);

  it('a backup with a refused file: the banner counts the failure; the task file list shows "备份失败文件" and searches', async () => {
    // The disk was chosen in the previous test, so the folder chooser opens right away without the
    // disk cards.
    await page.locator('.backup-manage-view__batch-button[data-command="addTask"]').click();
    const ch = await chooser();
    await ch.fill('#path', tmp);
    await ch.press('#path', 'Enter');
    await ch.locator('.row[data-name="photos"]').click();
    await ch.getByRole('button', { name: '选择' }).click();
    await waitMessage(page, '新增备份成功');
    // Matches just the failure count, so the rest of the line may read differently. The failed
    // file is bad.bin.
    await waitFor(async () => /失败1个/.test(await taskDesc()) || undefined, 'backup ended with one failure', 60_000);
    // the list of backups: this computer's next to the other one, the banner counts one failed task
    await tab('备份文件').click();
    await onPage(page, 'backup-page-view');
    await waitTip('1个任务备份失败');
    // One row is the backup created for Studio, the other is this computer's.
    expect(await page.locator('.resource-list-item').count()).toBe(2);
    expect(await page.locator('.backup-tip__button').innerText()).toBe('查看进度');
    // the tips name no disk: the chosen one is found past the disk without partitions
    expect(await page.getByText('未检测到备份路径下的硬盘').count()).toBe(0);
    await page.screenshot({ path: '/tmp/backup-page.png' });
    // this computer's backup opens as a NAS folder holding what was sent
    const mine = page.locator('.resource-list-item').filter({ hasNotText: 'Studio' });
    await mine.dblclick();
    await onPage(page, 'page-resource-view');
    // A single row is expected, since photos is the one folder that was added.
    await waitFor(async () => (await page.locator('.resource-list-item').count()) === 1 || undefined, 'backup folder listed');
    await page.locator('.resource-list-item', { hasText: 'photos' }).dblclick();
    await waitFor(async () => ((await page.locator('.resource-list-item__name, .resource-list-item').allInnerTexts()).join('\n').includes('trip') ? true : undefined), 'inside photos');
    // The name is the first line of a row's text. Sorting makes the check independent of display
    // order, and bad.bin is absent because the NAS refused it.
    const inside = (await page.locator('.resource-list-item').allInnerTexts()).map((t) => t.split('\n')[0]!.trim()).sort();
    expect(inside).toEqual(['a.jpg', 'trip']);
    await tab('备份文件').click();
    // Clicking the tab keeps the opened folder instead of returning to the list, so the way back
    // goes through the breadcrumb.
    await onPage(page, 'page-resource-view');
    await page.locator('.main-header-view__crumb--link', { hasText: '我的备份' }).click();
    await onPage(page, 'backup-page-view');
    await waitTip('1个任务备份失败');
    // 查看进度 opens the management tab; a double-click on the task opens its root folder
    await page.locator('.backup-tip__button').click();
    await onPage(page, 'backup-manage-view');
    await page.locator('.manage-list-item').first().dblclick();
    await onPage(page, 'manage-resource-view');
    await fileRow('备份失败文件').waitFor();
    // The order counts here: the entry for failed files, then the folder, then the files by name.
    // That makes four rows, the number later used to recognise the root.
    expect(await fileNames()).toEqual(['备份失败文件', 'trip', 'a.jpg', 'bad.bin']);
    expect(await fileRow('备份失败文件').innerText()).toContain('共1个文件');
    expect(await page.locator('.main-header-view').innerText()).toContain('photos');
    await page.screenshot({ path: '/tmp/backup-task-root.png' });
    await fileRow('备份失败文件').dblclick();
    await waitFor(async () => (await fileNames()).join() === 'bad.bin' || undefined, 'failed files listed');
    // A failed file must show some text in its status line; the wording is left open.
    expect(await fileRow('bad.bin').locator('.manage-resource-item__desc').innerText()).not.toBe('');
    await page.screenshot({ path: '/tmp/backup-failed-files.png' });
    // back at the root, a search shows the matches by name and its end the whole folder again
    await page.locator('.main-header-view__crumb--link', { hasText: 'photos' }).click();
    await waitFor(async () => (await fileNames()).length === 4 || undefined, 'root again');
    await page.locator('.main-header-view__func[data-command="search"]').click();
    const input = page.locator('.main-header-view__bottom-search input').first();
    // "a" occurs in a.jpg and bad.bin but not in trip, so two rows remain and the bottom line
    // shows 2.
    await input.fill('a');
    await input.press('Enter');
    await waitFor(async () => (await fileNames()).join() === 'a.jpg,bad.bin' || undefined, 'search matches');
    expect(await page.locator('.main-bottom-view').innerText()).toContain('2');
    // Submitting an empty search ends it, and the four rows of the root come back.
    await input.fill('');
    await input.press('Enter');
    await waitFor(async () => (await fileNames()).length === 4 || undefined, 'search ended');
  }, 150_000);

  it('a watched file changes: its row waits again, then is backed up; a full disk stops the backup with its banner', async () => {
    // Relies on the previous test having left the task's root folder open.
    await fileRow('a.jpg').waitFor();
    await waitFor(async () => (await fileRow('a.jpg').locator('.manage-resource-item__desc').innerText()) === '备份完成' || undefined, 'a.jpg done');
    // Recording starts before the file is written, so the short waiting state is not lost.
    const texts = await watchRow('a.jpg');
    await new Promise((r) => setTimeout(r, 1500));
    // Both length and content change: 210,000 bytes instead of 200,000, and the byte at i = 1 is
    // 11 instead of 7.
    fs.writeFileSync(path.join(src, 'a.jpg'), Buffer.from(Array.from({ length: 210_000 }, (_, i) => (i * 11) % 251)));
    // The row already says done at the start, so the last text proves nothing by itself; the
    // waiting text must have appeared as well.
    await waitFor(async () => ((await texts()).includes('等待备份...') && (await texts()).at(-1) === '备份完成') || undefined, 'a.jpg waited and was backed up again', 60_000);
    // Index 0 holds the text from before the change, so the waiting text has to come after it.
    expect((await texts()).indexOf('等待备份...')).toBeGreaterThan(0);
    // the disk fills up while the list of backups is shown
    await tab('备份文件').click();
    await onPage(page, 'backup-page-view');
    await page.locator('.backup-tip').waitFor();
    // Switching the simulated disk does not start a backup; the write to b.txt below gives the
    // client something to send, which then meets the full disk.
    w.nas.disk = 'full';
    // The finally block sets the disk back even when a check fails, so the steps after it do not
    // run against a full NAS.
    try {
      await new Promise((r) => setTimeout(r, 1500));
      fs.writeFileSync(path.join(src, 'trip', 'b.txt'), '新的旅行笔记');
      await waitTip('备份空间不足，备份暂停');
      expect(await page.locator('.backup-tip__button').innerText()).toBe('查看进度');
      expect(await page.locator('.backup-tip').getAttribute('class')).not.toContain('is-warning');
      await page.screenshot({ path: '/tmp/backup-disk-full.png' });
      // the home frame's own notice of the full disk comes first
      const notice = page.locator('.basic-modal-wrap', { hasText: '备份磁盘空间不足' });
      await notice.getByRole('button', { name: '好的' }).click();
      await notice.waitFor({ state: 'hidden' });
      // Read again after the notice is closed: dismissing it must not clear the banner.
      expect(await tipText()).toBe('备份空间不足，备份暂停');
      await page.locator('.backup-tip__button').click();
      await onPage(page, 'backup-manage-view');
      // Only the start of the text is fixed; what follows the space is left open.
      expect(await taskDesc()).toMatch(/^备份暂停 /);
    } finally {
      w.nas.disk = 'ok';
    }
    // the detail arrangement titles the disk and the date columns
    await tab('备份文件').click();
    await onPage(page, 'backup-page-view');
    await inPage(page, (g) => g.$store.dispatch('Resource/updateArrangeWay', 1));
    await page.locator('.main-list-header-view').waitFor();
    // Line breaks between the column titles are turned into single spaces, so the check covers
    // their wording and order but not the layout.
    expect((await page.locator('.main-list-header-view').innerText()).replace(/\s+/g, ' ')).toBe('文件名 备份路径 备份日期');
  }, 150_000);
});

// "我的备份" management after a sign-in: a local folder added through the shell's chooser is backed
// up to the NAS byte for byte, watched, and the backup disk is chosen on the one-disk chooser.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { waitFor } from './harness';
import { OWN_ORIGIN } from '../shell/ui/own-window';
import { inPage } from './page-helpers';
import { onPage, W, waitMessage, startWorld, type World, openHome } from './login-world';

let w: World;
let page: Page;
/**
 * Made when the module loads, before the hooks run, so src can be a plain constant and afterAll
 * has a folder to remove even if setup fails.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'korven-backup-'));
const src = path.join(tmp, 'photos');
const seen = new Set<Page>();

/**
 * Polls the pages of every browser context for an open chooser window that was not returned
 * before. The page goes into seen, so a further call waits for a new window instead of picking up
 * the old one. Needs w to be started.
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

/** Every file below the NAS's backup folder of this user, by its path below the backed-up folder's name. */
function nasBackupFiles(): Map<string, Buffer> {
  const root = w.nas.localPath(`/.korven_nas/${W.korvenNo}/.backup`);
  const out = new Map<string, Buffer>();
  const walk = (dir: string) => {
    // The folder need not exist before something has been backed up; the result is then an empty
    // map instead of an error from readdirSync.
    if (!fs.existsSync(dir)) return;
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      // The key drops the first folder below root and uses forward slashes on any platform:
      // "X/photos/trip/b.txt" becomes "photos/trip/b.txt".
      if (e.isDirectory()) walk(p);
      else out.set(path.relative(root, p).split(path.sep).slice(1).join('/'), fs.readFileSync(p));
    }
  };
  walk(root);
  return out;
}

const rowDesc = () => page.locator('.manage-list-item .manage-list-item__desc').first().innerText();

beforeAll(async () => {
  fs.mkdirSync(path.join(src, 'trip'), { recursive: true });
  // The bytes run through a cycle of 251 values (i = 20 gives 260 % 251 = 9), so a block stored at
  // the wrong place would normally break the comparison.
  fs.writeFileSync(path.join(src, 'a.jpg'), Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 13) % 251)));
  fs.writeFileSync(path.join(src, 'trip', 'b.txt'), '旅行笔记');
  w = await startWorld();
  page = await openHome(w);
  // Gives the store one disk whose partition carries the NAS's own default uuid. The card text and
  // the backup path checked below rely on this showName.
  await inPage(
    page,
    (g, uuid) => g.$store.dispatch('Resource/updateStorages', [{ name: 'sda', showName: '内置硬盘', isExternal: 0, used: 1e9, size: 1e12, partitions: [{ uuid, showName: '内置硬盘' }] }]),
    w.nas.defaultUuid,
  );
}, 120_000);

afterAll(async () => {
  // w is undefined if startWorld failed, hence the optional call. The world closes before the
  // watched folder is deleted.
  await w?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('backup management', () => {
  it('adding a folder: the one-disk chooser, the folder chooser, files on the NAS byte-equal, then a change is backed up again', async () => {
    await page.locator('.sider-menu__item', { hasText: '我的备份' }).click();
    await page.locator('.basic-tabs__tab', { hasText: '备份管理' }).click();
    await onPage(page, 'backup-manage-view');
    await page.locator('.backup-manage-view__batch-button[data-command="addTask"]').click();
    // no disk chosen yet: the chooser comes first, one card and an empty one
    const cards = page.locator('.change-disk-modal__card');
    await cards.first().waitFor();
    expect(await cards.count()).toBe(2);
    expect(await page.locator('.change-disk-modal__card.is-empty').count()).toBe(1);
    expect(await cards.first().innerText()).toContain('内置硬盘');
    // The confirm button stays disabled until a card is clicked, so the click on the card has to
    // come first.
    expect(await page.locator('.change-disk-modal__ok').isDisabled()).toBe(true);
    await cards.first().click();
    await page.locator('.change-disk-modal__ok').click();
    const ch = await chooser();
    // The parent folder is entered and "photos" picked from its rows, which makes "photos" the
    // name of the task and the first part of the keys on the NAS.
    await ch.fill('#path', tmp);
    await ch.press('#path', 'Enter');
    await ch.locator('.row[data-name="photos"]').click();
    await ch.getByRole('button', { name: '选择' }).click();
    await waitMessage(page, '新增备份成功');
    // Two files are a.jpg and trip/b.txt; the subfolder itself is not counted.
    await waitFor(async () => (await rowDesc()) === '已备份完成2个文件', 'backup finished', 60_000);
    expect(await page.locator('.manage-list-item__name').first().innerText()).toBe('photos');
    expect(await page.locator('.manage-bottom-view').textContent()).toContain('备份路径：内置硬盘');
    const files = nasBackupFiles();
    expect([...files.keys()].sort()).toEqual(['photos/a.jpg', 'photos/trip/b.txt']);
    expect(files.get('photos/a.jpg')!.equals(fs.readFileSync(path.join(src, 'a.jpg')))).toBe(true);
    expect(files.get('photos/trip/b.txt')!.toString()).toBe('旅行笔记');
    await page.screenshot({ path: '/tmp/backup-manage.png' });
    // a watched file changes: the row waits again, then the new bytes arrive
    await new Promise((r) => setTimeout(r, 1500));
    fs.writeFileSync(path.join(src, 'trip', 'b.txt'), '新的旅行笔记');
    // The texts in between can pass between two polls, so new bytes already on the NAS count as
    // well.
    await waitFor(async () => ['等待备份...', '正在备份 1/2', '正在备份 2/2'].includes(await rowDesc()) || nasBackupFiles().get('photos/trip/b.txt')?.toString() === '新的旅行笔记', 'change seen', 30_000);
    // Both conditions are needed: the row's text alone would also match the finished state from
    // before the change.
    await waitFor(async () => nasBackupFiles().get('photos/trip/b.txt')?.toString() === '新的旅行笔记' && (await rowDesc()) === '已备份完成2个文件', 'change backed up', 60_000);
  }, 180_000);
});

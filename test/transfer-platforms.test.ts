// The task list and the backup pages in windows started as macOS and as Windows: sizes counted in
// thousands on macOS and in 1024s elsewhere, and a backup added on macOS from a folder outside
// "/Volumes/share" with its file list in base-1000 sizes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startNas, type NasHandle } from '../peers/nas';
import { signIn } from '../renderer/transfer/testing/harness';
import { OWN_ORIGIN } from '../shell/ui/own-window';
import { startClient, waitFor, type Client } from './harness';
import { loginPage, onPage, storeGetter, typeInto, W, waitHome, waitMessage, startWorld, type World } from './login-world';
import { appReady } from './page-helpers';
import { bundleTaskPage, openTaskPage, type Probe } from './tasklist-world';

// The sizes sit between the two bases: 1000 and 1001 bytes both reach 1K when counted in
// thousands, but stay plain bytes under 1024. Each row holds the platform and its two expected
// texts in sorted order.
describe.each([
  ['darwin', ['0B/1K', '0B/1K']],
  ['win32', ['0B/1000B', '0B/1001B']],
])('task list as %s', (platform, progress) => {
  let nas: NasHandle;
  let client: Client;
  let page: Page;

  beforeAll(async () => {
    nas = await startNas({ host: '127.0.0.2' });
    const token = await signIn(nas);
    const bundle = await bundleTaskPage();
    client = await startClient({ env: { KORVEN_PLATFORM: platform } });
    page = await openTaskPage(client, nas, token, bundle);
    await page.locator('.transport-header-view').waitFor();
  }, 120_000);

  afterAll(async () => {
    await client?.stop();
    await nas?.close();
  });

  it('stopped uploads of 1000 and 1001 bytes show their progress in the system\'s base', async () => {
    await page.evaluate(() => (window as unknown as { __tasklistPage: Probe }).__tasklistPage.seed('upload', 2, 3));
    const states = () => page.locator('.transport-item .transport-item__state').allInnerTexts();
    await waitFor(async () => (await states()).length === 2 || undefined, 'two rows');
    // Sorted before comparing, so the order of the rows in the list does not matter.
    expect((await states()).sort()).toEqual(progress);
  });
});

describe('backup as macOS', () => {
  let w: World;
  let page: Page;
  // Made while the tests are being collected, before beforeAll runs, so afterAll has a folder to
  // remove even if the login fails.
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'korven-backup-mac-'));

  beforeAll(async () => {
    fs.mkdirSync(path.join(tmp, 'photos'));
    // 300000 bytes are exactly 300K in base 1000 but about 293K in base 1024, so the text tells
    // which base was used.
    fs.writeFileSync(path.join(tmp, 'photos', 'a.jpg'), Buffer.alloc(300_000, 7));
    w = await startWorld({ env: { KORVEN_PLATFORM: 'darwin' } });
    const { page: lp } = await loginPage(w.client);
    await onPage(lp, 'login');
    await typeInto(lp, '.login__account', W.phone);
    await typeInto(lp, '.login__password', W.password);
    await lp.click('.login__submit');
    await onPage(lp, 'bind-device-list');
    await lp.locator('.nas-device-list__row').first().click();
    // Choosing a device leads to the home window, a different page from the login one; the test
    // works with this page from here on.
    page = await w.client.page(await waitHome(w.client));
    await appReady(page);
    await onPage(page, 'base-layout');
    // The getter may give nothing at first, hence the empty default. The backup steps need a disk
    // to pick, so setup ends only once at least one storage is there.
    await waitFor(async () => ((await storeGetter<unknown[]>(page, 'Resource/storages')) ?? []).length > 0 || undefined, 'storages read');
  }, 120_000);

  afterAll(async () => {
    await w?.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  it('a folder of another volume is taken; its file list shows 300000 bytes as 300K', async () => {
    await page.locator('.sider-menu__item', { hasText: '我的备份' }).click();
    await page.locator('.basic-tabs__tab', { hasText: '备份管理' }).click();
    await onPage(page, 'backup-manage-view');
    await page.locator('.backup-manage-view__batch-button[data-command="addTask"]').click();
    await page.locator('.change-disk-modal__card').first().click();
    await page.locator('.change-disk-modal__ok').click();
    // The chooser opens as a page of its own, so it is looked up by URL across all browser
    // contexts. Until it exists find gives undefined and the wait goes on.
    const ch = await waitFor(
      () => w.client.browser!.contexts().flatMap((x) => x.pages()).find((p) => !p.isClosed() && p.url().startsWith(`${OWN_ORIGIN}/chooser/`)),
      'chooser window',
    );
    await ch.waitForSelector('button');
    await ch.fill('#path', tmp);
    // Enter moves the chooser to the temporary folder, and only then can its "photos" row be
    // picked.
    await ch.press('#path', 'Enter');
    await ch.locator('.row[data-name="photos"]').click();
    await ch.getByRole('button', { name: '选择' }).click();
    await waitMessage(page, '新增备份成功');
    const desc = () => page.locator('.manage-list-item .manage-list-item__desc').first().innerText();
    // Success of adding the backup is reported before the copying is done, so this waits for the
    // text saying one file is backed up, with a longer limit of 60 seconds.
    await waitFor(async () => (await desc()) === '已备份完成1个文件' || undefined, 'backup finished', 60_000);
    await page.locator('.manage-list-item').first().dblclick();
    await onPage(page, 'manage-resource-view');
    const row = page.locator('.manage-resource-item[data-name="a.jpg"]');
    await row.waitFor();
    // The row has several cells; the check asks only that one of them reads 300K, whatever its
    // position.
    expect(await row.locator('.manage-resource-item__cell').allInnerTexts()).toContain('300K');
  }, 150_000);
});

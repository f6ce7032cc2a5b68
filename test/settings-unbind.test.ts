// Unbinding from the settings window while the home window's own transfer engine uploads: the
// upload stops, the transfer database goes and stays gone, the NAS forgets its users and the bound
// device list opens.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitFor, type WindowInfo } from './harness';
import { onPage, signIn, startWorld, W, waitHome, type World } from './login-world';
import { appReady, inPage, exposedOf } from './page-helpers';

const SHOTS = process.env.KORVEN_SHOTS ?? '/tmp';

/** Calls into the home frame's exposed objects (the engine it started). */
function onFrame<T>(page: Page, fn: string, arg?: unknown): Promise<T> {
  return exposedOf<T>(page, 'base-layout', fn, arg);
}

// Task statuses of the engine.
const PROGRESS = 2;
const SUSPEND = 3;

const dbNames = (page: Page) => inPage(page, async () => (await indexedDB.databases()).map((d) => d.name));

describe('unbinding while the home window uploads', () => {
  let w: World;
  let home: WindowInfo;
  let homePage: Page;
  let dir: string;
  beforeAll(async () => {
    w = await startWorld({});
    const list = await signIn(w);
    await list.locator('.nas-device-list__row', { hasText: W.name }).click({ timeout: 10000 });
    home = await waitHome(w.client);
    homePage = await w.client.page(home);
    await appReady(homePage);
    await onPage(homePage, 'base-layout');
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korven-unbind-'));
  }, 120000);
  afterAll(async () => {
    await w?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('the administrator keeps the data: the upload stops, the database is gone for good, the device list opens', async () => {
    const dbName = `${W.korvenNo}-${W.sn}`;
    const src = path.join(dir, 'movie.bin');
    fs.writeFileSync(src, Buffer.alloc(60 * 1024 * 1024, 3));
    const dest = `/.korven_nas/${W.korvenNo}`;
    await waitFor(() => onFrame<boolean>(homePage, '(x) => !!x.transportManager().indexDB'), 'queues loaded');
    expect(await dbNames(homePage)).toContain(dbName);
    const origin = await inPage(homePage, () => location.origin);
    // Slow chunks keep the upload going through the unbinding.
    w.nas.faults.set('/v1/file/multipart/data', { delayMs: 400 });
    const chunks = () => w.nas.requests.filter((r) => r.path === '/v1/file/multipart/data').length;
    const id = await onFrame<number>(homePage, 'async (x, a) => { const t = new x.UploadTask(a[0], a[1], a[2]); await x.transportManager().uploadQueue.addTasks([t]); return t.taskId; }', [src, dest, w.nas.defaultUuid]);
    const status = () => onFrame<number | undefined>(homePage, '(x, id) => x.transportManager().uploadQueue.queue.find((t) => t.taskId === id)?.status', id);
    await waitFor(async () => (await status()) === PROGRESS && chunks() >= 1, 'upload running');
    // The home window closes on the switch: its engine reports each status change out here.
    const seen: { status: number; chunks: number }[] = [];
    homePage.on('console', (m) => {
      const hit = /^unbind-test status (-?\d+)$/.exec(m.text());
      if (hit) seen.push({ status: Number(hit[1]), chunks: chunks() });
    });
    await onFrame(homePage, '(x, id) => { const q = x.transportManager().uploadQueue; const tell = () => console.info("unbind-test status " + (q.queue.find((t) => t.taskId === id)?.status ?? -1)); q.on("batchStatusChange", tell); q.on("taskStatusChange", tell); }', id);

    await w.client.send(home, 'asynchronous-message', 'system_setting');
    const win = await w.client.waitForWindow((x) => x.kind === 'settings' && !!x.targetId, 'settings window');
    const page = await w.client.page(win);
    await appReady(page);
    await onPage(page, 'profil');
    await page.locator('.setting-layout__entry', { hasText: '设备信息' }).click();
    await onPage(page, 'nas-info');
    await page.locator('.nas-info__operation--delete').click();
    expect(await page.locator('.basic-model__content').innerText()).toBe('该操作将会清除所有用户信息，用户数据可保留或删除。\n解绑过程需设备连接互联网，是否继续？');
    expect(await page.locator('.basic-model__footer button').allInnerTexts()).toEqual(['取消', '解绑并保留数据', '解绑并删除数据']);
    await page.waitForTimeout(400); // the dialog fades in
    await page.screenshot({ path: `${SHOTS}/settings-unbind-dialog.png` });
    expect(await status()).toBe(PROGRESS);
    await page.locator('.basic-model__left', { hasText: '解绑并保留数据' }).click();

    const list = await w.client.waitForWindow((x) => x.route === 'bind-device-list' && !!x.targetId, 'device list');
    const listPage = await w.client.page(list);
    await appReady(listPage);
    // The home window closes on the switch; the device list shares its databases.
    expect(await inPage(listPage, () => location.origin)).toBe(origin);
    const detach = w.nas.requests.filter((r) => r.path === '/v1/user/admin/detach');
    expect(detach).toHaveLength(1);
    expect(detach[0]!.json).toMatchObject({ clear_disk_files: 0 });
    expect(w.nas.users.size).toBe(0);
    // The home window's engine stopped the task before the switch, and the NAS got no chunk since.
    expect(seen.at(-1)?.status).toBe(SUSPEND);
    const stopped = seen.find((x) => x.status === SUSPEND)!.chunks;
    expect(chunks()).toBe(stopped);
    expect(await dbNames(listPage)).not.toContain(dbName);
    // Past the engine's one-second record write: nothing sends or recreates the database.
    await new Promise((r) => setTimeout(r, 3000));
    expect(chunks()).toBe(stopped);
    expect(await dbNames(listPage)).not.toContain(dbName);
    if (!homePage.isClosed()) expect(await dbNames(homePage)).not.toContain(dbName);
    expect((await w.client.windows()).map((x) => x.kind)).toEqual(['login']);
    expect(fs.existsSync(w.nas.localPath(`${dest}/movie.bin`))).toBe(false);
    expect(await inPage(listPage, () => localStorage.getItem('nas_info'))).toBeNull();
    await listPage.screenshot({ path: `${SHOTS}/settings-unbind-list.png` });
  });
});

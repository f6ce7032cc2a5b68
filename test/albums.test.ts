// 我的相册 in the home window after a sign-in, against the simulated NAS: the grid's columns by the
// page's width, the create dialog (name filter, blank name, cover through the chooser and the
// cropper, a failed cover retried), modify with a new name and cover, opening an album, and an
// album deleted into the bin and restored.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { waitFor } from './harness';
import { OWN_ORIGIN } from '../shell/ui/own-window';
import { inPage, closingAct } from './page-helpers';
import { W, waitMessage, startWorld, type World, openHome } from './login-world';
import { png } from './viewers-world';

const HOME = `/.korven_nas/${W.korvenNo}`;
/**
 * Each album is a folder below this one, so 旅行 stands at LIB/旅行 and the tests can check it on the
 * simulated NAS's disk.
 */
const LIB = `${HOME}/.library`;
const local = fs.mkdtempSync(path.join(os.tmpdir(), 'korven-albums-'));

describe('albums in the home window', () => {
  let w: World;
  let page: Page;

  const disk = (nasPath: string) => w.nas.localPath(nasPath);
  // The list covers the whole run and is not reset between tests. Tests therefore compare with a
  // count taken earlier, or rely on the order of the tests where they expect an absolute number.
  const requests = (p: string) => w.nas.requests.filter((r) => r.path === p);
  const token = () => [...w.nas.sessions.keys()][0]!;
  const tiles = () => page.locator('.custom-page .custom-page__tile');
  const tileNames = () => page.locator('.custom-page .custom-list-item__name').allInnerTexts();
  // The name must match as a whole, so that 猫 does not also find 猫咪, and its special characters
  // are escaped because it becomes part of a pattern.
  const tile = (name: string) => page.locator('.custom-page .custom-page__tile', { has: page.locator('.custom-list-item__name', { hasText: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }) });
  // The title goes into the pattern unescaped, so it has to be plain words such as 修改.
  const entry = (title: string) => page.locator('.context-menu__entry', { hasText: new RegExp(`^${title}$`) });
  // The cropper opens while this dialog is still there, so each is found by its own data-dialog
  // mark and not by the modal class they share.
  const dialog = () => page.locator('.ant-modal-content:has([data-dialog="new-custom"])');
  const cropper = () => page.locator('.ant-modal-content:has([data-dialog="cropper"])');
  const routeName = () => inPage(page, (g) => String(g.$router.currentRoute.value.name));
  // Talks to the NAS directly, past the page, so the page does not learn of a change made here
  // until it lists again. A body of undefined sends a request without a body.
  const api = (p: string, body: unknown) =>
    fetch(`${w.nas.url}${p}?api_token=${token()}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());

  async function openAlbums(): Promise<void> {
    if ((await routeName()) !== 'custom') {
      await page.click('[data-section="custom"]');
      // A section keeps its last level: an album opened before is left by its crumb.
      if ((await routeName()) !== 'custom') await page.locator('.main-header-view__crumb', { hasText: /^我的相册$/ }).click();
    }
    await waitFor(async () => (await routeName()) === 'custom', 'the album page');
    // The route changes before the list is there; without waiting for the spinner to go, a test
    // could read an unfilled grid.
    await waitFor(async () => (await page.locator('.custom-page .ant-spin-spinning').count()) === 0, 'albums listed');
  }
  async function refresh(): Promise<void> {
    await page.locator('.custom-page .main-header-view__func[data-command="refresh"]').click();
    await waitFor(async () => (await page.locator('.custom-page .ant-spin-spinning').count()) === 0, 'albums listed');
  }
  /** The shell's own open chooser, answered with one file of the local folder. */
  const seen = new Set<Page>();
  // The chooser is a page of its own, so it is looked for in every browser context by its address.
  // Those answered earlier are kept in seen, so that one still closing is not taken for the new
  // one.
  async function chooseFile(name: string): Promise<void> {
    const ch = await waitFor(
      () => w.client.browser!.contexts().flatMap((x) => x.pages()).find((p) => !seen.has(p) && !p.isClosed() && p.url().startsWith(`${OWN_ORIGIN}/chooser/`)),
      'chooser window',
    );
    seen.add(ch);
    await ch.waitForSelector('button');
    expect(await ch.locator('#ok').textContent()).toBe('选择');
    // The folder is entered as a path, so the test does not depend on where the chooser opens.
    await ch.fill('#path', local);
    await ch.press('#path', 'Enter');
    await ch.locator(`.row[data-name="${name}"]`).click();
    await closingAct(ch, () => ch.locator('#ok').click());
  }
  /** A cover chosen and cropped in the open dialog. */
  async function cropCover(file: string, shot?: string): Promise<void> {
    await dialog().locator('.new-custom__cover').click();
    await chooseFile(file);
    await cropper().locator('.cropper-crop-box').waitFor();
    // The size text appears as width × height in whole pixels; waiting for it makes sure there is
    // a crop to confirm.
    await waitFor(async () => /^\d+ × \d+$/.test(await cropper().locator('.cover-cropper__size').innerText()), 'crop size shown');
    if (shot) {
      // After the dialog's opening animation.
      await page.waitForTimeout(400);
      await page.screenshot({ path: shot });
    }
    await cropper().locator('.basic-modal__ok').click();
    await cropper().waitFor({ state: 'detached' });
    // The chosen file is a PNG while the crop comes back as a JPEG data address, so this prefix
    // shows that the field holds the crop and not the original. A picture without a src reads as
    // empty and the wait goes on.
    await waitFor(async () => ((await dialog().locator('.new-custom__picture').getAttribute('src')) ?? '').startsWith('data:image/jpeg;base64,'), 'the crop in the cover field');
  }
  async function newAlbumDialog(): Promise<void> {
    await page.locator('.custom-page .main-header-view__tool[data-command="newCustom"]').click();
    await dialog().waitFor();
  }
  const nameField = () => dialog().locator('.new-custom__name');

  beforeAll(async () => {
    w = await startWorld();
    page = await openHome(w);
    fs.mkdirSync(disk(HOME), { recursive: true });
    fs.writeFileSync(path.join(local, 'beach.png'), png(1200, 800, [40, 140, 200]));
    fs.writeFileSync(path.join(local, 'forest.png'), png(900, 900, [60, 150, 90]));
    // Nine albums, enough to fill the line of eight in the widest case. The name with <b> in it
    // checks that names are shown as text, and some titles are empty on purpose.
    for (const [name, title] of [['<b>家<b>', '标签照样是文字'], ['旅行', '海边的假期'], ['猫', ''], ['2025', '年度'], ['毕业', ''], ['生日', '三岁'], ['聚会', ''], ['风景', '山和湖'], ['宠物', '']]) {
      expect((await api('/v1/myself/create_myself_folder', { uuid: '', myself_folder: { name, title } })).code).toBe(200);
    }
    // Written straight to the disk, so that opening 旅行 later has exactly one file to list.
    fs.writeFileSync(disk(`${LIB}/旅行/a.txt`), 'in the album');
  });
  afterAll(async () => {
    // The world is undefined when its start failed; the local folder must be removed even then.
    await w?.close();
    fs.rmSync(local, { recursive: true, force: true });
  });
  // A fault set by one test and not used up must not reach the next.
  beforeEach(() => w.nas.faults.clear());

  it.each([
    [1000, 4],
    [1400, 8],
    [300, 1],
  ])('a page %i px wide shows %i albums a line', async (width, columns) => {
    await openAlbums();
    await waitFor(async () => (await tiles().count()) >= 9, 'nine albums');
    // The inline width alone could be stretched or shrunk by the flex layout, so flex is switched
    // off with it. Both are cleared at the end to give the later tests the normal page.
    await page.locator('.custom-page').evaluate((el, wd) => Object.assign((el as HTMLElement).style, { width: `${wd}px`, flex: 'none' }), width);
    await waitFor(async () => (await page.locator('.custom-page .basic-list__line').first().locator('.custom-page__tile').count()) === columns, `${columns} columns`);
    if (width === 1000) await page.screenshot({ path: '/tmp/albums-1000.png' });
    await page.locator('.custom-page').evaluate((el) => Object.assign((el as HTMLElement).style, { width: '', flex: '' }));
  });

  it('an album opens in the folder browser under its name, shown as text', async () => {
    await openAlbums();
    await page.screenshot({ path: '/tmp/albums.png' });
    // If the name were inserted as markup, the grid would contain a b element.
    expect(await page.locator('.custom-page .custom-list-item__name b').count()).toBe(0);
    await tile('旅行').dblclick();
    await waitFor(async () => (await routeName()) === 'main-resource-view', 'the album folder');
    await waitFor(async () => (await page.locator('.folder-browser .resource-list-item__name').allInnerTexts()).join() === 'a.txt', 'its file listed');
    expect((await page.locator('.folder-browser .main-header-view__crumb').allInnerTexts()).slice(-2)).toEqual(['我的相册', '旅行']);
    // The path is read from the query of the full route, decoded, so the folder is compared by its
    // real name.
    expect(await inPage(page, (g) => new URLSearchParams(g.$router.currentRoute.value.fullPath.split('?')[1]).get('path'))).toBe(`${LIB}/旅行`);
  });

  it('the name field drops "/" and ":" as typed; a blank name is refused; no cover sends only the create', async () => {
    await openAlbums();
    await newAlbumDialog();
    expect(await dialog().locator('.basic-modal__title').innerText()).toBe('新建相册');
    // Typed key by key, so the filter acts during typing as it does for a person: a/b:c leaves
    // abc.
    await nameField().pressSequentially('a/b:c');
    expect(await nameField().inputValue()).toBe('abc');
    await nameField().fill('   ');
    // Taken before the refused attempt: the count must stay the same after the blank name and be
    // one higher after the valid one.
    const creates = requests('/v1/myself/create_myself_folder').length;
    await dialog().locator('.basic-modal__ok').click();
    await waitMessage(page, '相册名不能为空');
    expect(requests('/v1/myself/create_myself_folder').length).toBe(creates);
    await nameField().fill('无封面');
    await dialog().locator('.new-custom__title').fill('只有名字');
    await dialog().locator('.basic-modal__ok').click();
    await dialog().waitFor({ state: 'detached' });
    await tile('无封面').waitFor();
    expect(requests('/v1/myself/create_myself_folder').length).toBe(creates + 1);
    // An absolute count, which holds because no earlier test sends a cover.
    expect(requests('/v1/myself/update_background_img').length).toBe(0);
    expect(await tile('无封面').locator('.custom-list-item__title').innerText()).toBe('只有名字');
  });

  it('a failed cover after the album was made: the next 确认 sends the cover alone, one album', async () => {
    await openAlbums();
    await newAlbumDialog();
    await nameField().fill('海滩');
    await cropCover('beach.png', '/tmp/albums-new-cropper.png');
    await page.screenshot({ path: '/tmp/albums-new-cover.png' });
    const creates = requests('/v1/myself/create_myself_folder').length;
    // The fault applies once: the first cover is refused and the second one passes.
    w.nas.faults.set('/v1/myself/update_background_img', { code: 4003, times: 1 });
    await dialog().locator('.basic-modal__ok').click();
    await waitFor(() => requests('/v1/myself/update_background_img').length === 1, 'the cover sent');
    // The second click has to wait until the button is free again. The dialog must still be open
    // then, because it holds the crop for the next attempt.
    await waitFor(async () => (await dialog().locator('.basic-modal__ok.ant-btn-loading').count()) === 0, 'the spinner ends');
    expect(await dialog().count()).toBe(1);
    await dialog().locator('.basic-modal__ok').click();
    await dialog().waitFor({ state: 'detached' });
    // One create over both clicks: the second must remember that the album exists. The two cover
    // requests name the same folder.
    expect(requests('/v1/myself/create_myself_folder').length).toBe(creates + 1);
    expect(requests('/v1/myself/update_background_img').map((r) => (r.json as { path: string }).path)).toEqual([`${LIB}/海滩`, `${LIB}/海滩`]);
    await waitFor(async () => (await tileNames()).filter((n) => n === '海滩').length === 1, 'one album 海滩');
    const album = w.nas.services.albums.get(`${LIB}/海滩`)!;
    expect(album.background_path).not.toBe('');
    // FF D8 are the first two bytes of a JPEG, so the stored cover is a real picture file.
    expect(fs.readFileSync(disk(album.background_path)).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    await waitFor(() => tile('海滩').locator('img').evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).src.includes('/v1/file/http_download')), 'the cover shown');
  });

  it('modify with a new name and a new cover sends the cover to the folder under its new name', async () => {
    await openAlbums();
    await tile('猫').click({ button: 'right' });
    await entry('修改').click();
    await dialog().waitFor();
    expect(await dialog().locator('.basic-modal__title').innerText()).toBe('修改相册');
    expect(await nameField().inputValue()).toBe('猫');
    await nameField().fill('猫咪');
    await cropCover('forest.png');
    await dialog().locator('.basic-modal__ok').click();
    await dialog().waitFor({ state: 'detached' });
    // The rename is addressed to the old folder and the cover to the new one. The cover therefore
    // has to follow the rename, since 猫咪 does not exist before it.
    expect((requests('/v1/myself/update_myself_folder').at(-1)!.json as { path: string }).path).toBe(`${LIB}/猫`);
    expect((requests('/v1/myself/update_background_img').at(-1)!.json as { path: string }).path).toBe(`${LIB}/猫咪`);
    await tile('猫咪').waitFor();
    expect(await tileNames()).not.toContain('猫');
    expect(fs.existsSync(disk(`${LIB}/猫咪`))).toBe(true);
  });

  it('a deleted album asks by name, leaves the grid, waits downloadable in the bin and comes back on restore', async () => {
    await openAlbums();
    await page.screenshot({ path: '/tmp/albums-covers.png' });
    const before = await page.locator('.custom-page .main-bottom-view__count').innerText();
    await tile('<b>家<b>').click({ button: 'right' });
    await entry('删除').click();
    await page.locator('.basic-model__content').waitFor();
    expect(await page.locator('.basic-model__content').innerText()).toBe('确定删除所选“<b>家<b>”相册？（可在回收站中找回已删除文件）');
    await page.locator('.basic-model__right', { hasText: '删除' }).click();
    await tile('<b>家<b>').waitFor({ state: 'detached' });
    // Compared before the refresh, so the page has to lower its count by itself; the refresh
    // afterwards shows that the NAS no longer lists the album either.
    expect(await page.locator('.custom-page .main-bottom-view__count').innerText()).toBe(String(Number(before) - 1));
    await refresh();
    expect(await tileNames()).not.toContain('<b>家<b>');

    // In the bin at a path of the user's space, hidden from the folder list, downloadable there.
    fs.writeFileSync(disk(`${HOME}/note.txt`), 'deleted note');
    expect((await api('/v1/file/delete', [{ path: `${HOME}/note.txt`, uuid: w.nas.defaultUuid }])).code).toBe(200);
    const bin = (await api('/v1/recycle/list', undefined)).data.list as { path: string; uuid: string; alias: string; recovery: string }[];
    const note = bin.find((e) => e.alias === 'note.txt')!;
    expect(note.path.startsWith(`${HOME}/.recycle/`)).toBe(true);
    const got = await fetch(`${w.nas.url}/v1/file/http_download?api_token=${token()}&uuid=${note.uuid}&path=${encodeURIComponent(note.path)}`);
    expect(await got.text()).toBe('deleted note');
    const listed = await fetch(`${w.nas.url}/v1/file/list?api_token=${token()}&uuid=${w.nas.defaultUuid}&path=${encodeURIComponent(HOME)}&page=1&size=256&order=5`).then((r) => r.json());
    // The bin lies inside the home folder on the disk, yet the listing of that folder must not
    // show it.
    expect((listed.data.list as { path: string }[]).some((e) => e.path.includes('.recycle'))).toBe(false);

    // The bin entry is found by recovery, the path the album had before. The restore itself is
    // asked for with the entry's path inside the bin.
    const album = bin.find((e) => e.recovery === `${LIB}/<b>家<b>`)!;
    expect((await api('/v1/recycle/recovery', [{ path: album.path, uuid: album.uuid }])).code).toBe(200);
    // The restore went past the page, so the grid has to be listed again before the album can
    // appear.
    await refresh();
    await tile('<b>家<b>').waitFor();
  });
});

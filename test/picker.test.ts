// The NAS folder picker in a real window against the simulated NAS: levels, choosing, new folders,
// torrents, the formatting flag, album covers, and NAS names shown as text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import { bundleTestPage } from './bundle-page';
import type { Locator, Page } from 'playwright-core';
import { startNas, type NasHandle } from '../peers/nas';
import { signIn, USER } from '../renderer/transfer/testing/harness';
import { startClient, waitFor, type Client, type WindowInfo } from './harness';
import { appReady } from './page-helpers';

/**
 * Home folder of the signed-in user on the internal partition p-int. Confirming that partition
 * gives this path, while a partition of an attached disk gives "/".
 */
const HOME = `/.korven_nas/${USER}`;
/**
 * Put into a page as HTML, this name would make an image that fails to load and sets window.__xss
 * to 1. It holds no slash, so it can be a real folder name.
 */
const MARKUP_FOLDER = '<img src=x onerror=window.__xss=1>';
const MARKUP_LABEL = '<b onclick=window.__xss=2>标签</b>';
/**
 * Five nested folders, photos and four long names below it. The number in each name keeps them
 * distinct, so folder(name) finds a single row.
 */
const LONG = ['photos', ...[1, 2, 3, 4].map((n) => `第${n}层很长很长的文件夹名称用来撑满面包屑`)];
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * The page's __pickerPage object as the tests see it. Reading dismissals() also empties the log,
 * so a dismissal is reported once.
 */
type Probe = {
  start(c: unknown): void;
  open(p?: unknown): void;
  isOpen(): boolean;
  dismissals(): { args: unknown[]; afterInput: number }[];
};

const bundlePage = () => bundleTestPage('test/picker-page.entry.ts', 'pickerPage');

// The cases share one NAS, one window and one page, and run in order. Each ends by dismissing its
// picker, which leaves the log empty for the next. Folders made in one case stay on the NAS for
// those after it.
describe('folder picker', () => {
  let nas: NasHandle;
  let client: Client;
  let win: WindowInfo;
  let page: Page;
  let token: string;

  // Runs fn inside the page: its source text is sent over and rebuilt there with new Function. It
  // can therefore use only p and a, never a variable of this file; anything else must travel
  // through arg as plain data, as open does with its props.
  const probe = <T>(fn: (p: Probe, a: unknown) => T, arg?: unknown) =>
    page.evaluate(([src, a]) => new Function('p', 'a', `return (${src})(p, a)`)((window as unknown as { __pickerPage: Probe }).__pickerPage, a), [fn.toString(), arg] as const) as Promise<Awaited<T>>;
  // Finds the dialog by going up from the picker's own header, so another ant-modal on the page
  // would not match.
  const modal = () => page.locator('.resource-move-modal__header').locator('xpath=ancestor::div[contains(@class,"ant-modal-content")]');
  const ok = () => page.locator('.resource-move-modal__ok');
  const crumbs = () => page.locator('.resource-move-modal__crumb').allInnerTexts();
  const disks = () => page.locator('.first-directory__storage .storage-list-item__name').allInnerTexts();
  const rows = () => page.locator('.second-directory__name').allInnerTexts();
  const selectedRow = () => page.locator('.second-directory__row--selected .second-directory__name').allInnerTexts();
  const message = () => page.locator('.ant-message-notice').last().innerText();
  // Takes either sign of being disabled, a class containing "disable" or the real attribute, so
  // that one check serves elements marked in different ways.
  const disabled = async (l: Locator) => (await l.getAttribute('class'))?.includes('disable') || (await l.isDisabled());
  // hasText matches part of the text, so storage('usb') finds two disks here. An action on it
  // needs first() or nth(), since Playwright refuses to click a locator with several matches.
  const storage = (name: string) => page.locator('.first-directory__storage', { hasText: name });
  const folder = (name: string) => page.locator('.second-directory__row', { hasText: name });

  // Returns once the dialog is visible, which can be before its lists have loaded; cases wait for
  // the rows they need. The page raises the component key on every open, so each picker starts
  // with fresh state.
  async function open(props: unknown = {}): Promise<void> {
    await probe((p, a) => p.open(a), props);
    await modal().waitFor();
  }
  async function dismissed(): Promise<{ args: unknown[]; afterInput: number }> {
    // Each poll empties the log and looks at its first entry; undefined means nothing has arrived
    // yet and the wait goes on.
    const d = await waitFor(async () => (await probe((p) => p.dismissals()))[0], 'dismiss');
    await waitFor(async () => !(await probe((p) => p.isOpen())), 'picker removed');
    return d;
  }
  async function popupOpen(): Promise<void> {
    // the shell draws the menu over the asking page; a person clicks its item
    const menu = page.locator('[data-korven-menu] .menu');
    await menu.waitFor();
    // The exact comparison also proves that the menu offers nothing besides this item.
    expect(await menu.locator('.item').allTextContents()).toEqual(['打开']);
    // the release of the press that opened a menu chooses nothing, as with a person's right click
    await page.waitForTimeout(300);
    await menu.locator('.item', { hasText: '打开' }).click();
    // Waits for the menu to go, so that a following right click cannot be answered by the old one.
    await menu.waitFor({ state: 'detached' });
  }
  // Prepares data through the NAS's own interface. Success is read from the code in the answer's
  // body, so a refused request fails the setup here and not in some later case.
  const api = async (p: string, body: unknown) => {
    const r = await fetch(`${nas.url}${p}?api_token=${token}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    const a = (await r.json()) as { code: number };
    expect(a.code).toBe(200);
  };

  beforeAll(async () => {
    // One internal disk with a single partition, two USB disks with two partitions each that are
    // both shown as "usb", and an attached disk whose only partition has markup as its label. The
    // cases rely on this order when they pick disks by position.
    nas = await startNas({
      host: '127.0.0.2',
      disks: [
        { name: 'sda', type: 4, interface: 'ata1', partitions: [{ uuid: 'p-int' }] },
        { name: 'sdb', type: 7, interface: 'usb', isExternal: 1, partitions: [{ uuid: 'b-1', label: 'B1' }, { uuid: 'b-2', label: 'B2' }] },
        { name: 'sdc', type: 7, interface: 'usb', isExternal: 1, partitions: [{ uuid: 'c-1', label: 'C1' }, { uuid: 'c-2', label: 'C2' }] },
        { name: 'sdd', type: 6, interface: 'usb2', isExternal: 1, partitions: [{ uuid: 'd-1', label: MARKUP_LABEL }] },
      ],
    });
    // The token is needed by the api calls below and by the page's start, so signing in comes
    // before both.
    token = await signIn(nas);
    // Folders first, then newer files: the newest-first listing starts with files.
    const at = (nasPath: string, uuid?: string) => nas.localPath(nasPath, uuid);
    // recursive creates missing parents and accepts folders that exist, which matters for photos:
    // it is listed alone and again as the start of LONG.
    for (const f of ['docs', 'docs/deep', 'docs/deep/inner', 'photos', MARKUP_FOLDER, LONG.join('/')]) fs.mkdirSync(at(`${HOME}/${f}`), { recursive: true });
    const old = new Date(Date.now() - 86400_000);
    for (const f of ['docs', 'photos', MARKUP_FOLDER]) fs.utimesSync(at(`${HOME}/${f}`), old, old);
    for (const f of ['a.txt', 'b.torrent', 'c.torrent', 'docs/d.torrent']) fs.writeFileSync(at(`${HOME}/${f}`), 'x');
    // A folder found only on c-2, so a listing that shows it proves which partition was opened.
    fs.mkdirSync(at('/on-c2', 'c-2'), { recursive: true });
    // Albums: with a cover, without one, and with a cover whose file is gone.
    for (const name of ['旅行', '家庭', '旧照']) await api('/v1/myself/create_myself_folder', { uuid: '', myself_folder: { name, title: name + '的说明' } });
    // Only the first and third albums get a cover; the second is left without one to show the
    // placeholder.
    await api('/v1/myself/update_background_img', { path: `${HOME}/.library/旅行`, uuid: 'p-int', background_img: PNG });
    await api('/v1/myself/update_background_img', { path: `${HOME}/.library/旧照`, uuid: 'p-int', background_img: PNG });
    // Comes after the upload that writes the file. rmSync without force throws when the file is
    // absent, so this line also proves that the upload had stored it.
    fs.rmSync(at(`${HOME}/.library/旧照/.cover.png`));

    const { js, css } = await bundlePage();
    client = await startClient();
    win = await client.waitForWindow((w) => w.kind === 'first' && !!w.targetId, 'first window');
    page = await client.page(win);
    await appReady(page);
    await page.waitForFunction(() => typeof (window as unknown as { __korvenCall?: unknown }).__korvenCall === 'function');
    await page.addStyleTag({ content: css });
    // Running the script sets the __pickerPage global that probe reads, so it must precede the
    // first probe call. Nothing is mounted until start, which first unmounts the application from
    // #app.
    await page.addScriptTag({ content: js });
    await probe((p, c) => p.start(c), { ip: nas.host, port: nas.port, token, korvenNo: USER });
  }, 120_000);

  afterAll(async () => {
    // Either variable may be unset when the setup stopped halfway, hence the ?. on both.
    await client?.stop();
    await nas?.close();
  });

  it('opens on the whole NAS with nothing to do until an entry is selected; a one-partition disk gives that partition, 850 ms after the click', async () => {
    await open();
    expect(await crumbs()).toEqual(['全部文件']);
    // The disks arrive after the dialog shows; waiting for all four keeps the next comparison from
    // seeing a partial list.
    await waitFor(async () => (await disks()).length === 4, 'disks');
    expect(await disks()).toEqual(['硬盘1', 'usb', 'usb', MARKUP_LABEL]);
    expect(await page.locator('.first-directory__section').allInnerTexts()).toEqual(['磁盘', '相册']);
    expect(await page.locator('.custom-list-item__name').allInnerTexts()).toEqual(['旅行', '家庭', '旧照']);
    for (const b of ['.resource-move-modal__back', '.resource-move-modal__forward']) expect(await disabled(page.locator(b))).toBeTruthy();
    expect(await page.locator('.resource-move-modal__new').isDisabled()).toBe(true);
    expect(await ok().isDisabled()).toBe(true);
    // The button's label when no title is passed.
    expect(await ok().innerText()).toBe('移动');

    await storage('硬盘1').click();
    expect(await ok().isDisabled()).toBe(false);
    expect(await disabled(page.locator('.resource-move-modal__forward'))).toBeFalsy();
    await ok().click();
    const d = await dismissed();
    // The disk itself has no path to give, so the answer is its single partition: the home folder
    // and uuid p-int.
    expect(d.args).toEqual([HOME, 'p-int']);
    // The page measures from the last click to the dismiss call. 840 leaves 10 ms of room below
    // the 850 ms delay, and the upper bound catches a delay that is run twice.
    expect(d.afterInput).toBeGreaterThanOrEqual(840);
    expect(d.afterInput).toBeLessThan(1300);
  });

  it('album covers: the cover from the NAS, the placeholder without one or when it fails to load', async () => {
    await open();
    const covers = page.locator('.custom-list-item__cover img');
    await waitFor(async () => (await covers.count()) === 3, 'albums');
    // The third cover first points at the NAS and is replaced only after loading fails, so the
    // change has to be awaited.
    await waitFor(() => covers.nth(2).evaluate((img: HTMLImageElement) => img.src.startsWith('data:')), 'broken cover replaced');
    const srcs = await covers.evaluateAll((imgs) => imgs.map((i) => [(i as HTMLImageElement).src, (i as HTMLImageElement).naturalWidth]));
    // The path is one query value, so its slashes and Chinese characters must appear
    // percent-encoded in the address.
    expect(srcs[0]![0]).toContain('/v1/file/http_download?uuid=p-int&path=' + encodeURIComponent(`${HOME}/.library/旅行/.cover.png`) + '&api_token=');
    // A picture that failed to load has a natural width of 0; 1 shows that the uploaded image
    // really was decoded.
    expect(srcs[0]![1]).toBe(1);
    expect(srcs[1]![0]).toMatch(/^data:image\/svg/);
    expect(srcs[2]![0]).toBe(srcs[1]![0]);
    expect(await page.locator('.custom-list-item__title').first().getAttribute('title')).toBe('旅行的说明');
    await page.locator('.resource-move-modal__cancel').click();
    const d = await dismissed();
    // Cancelling dismisses without arguments, which is how the owner tells it from a choice.
    expect(d.args).toEqual([]);
    expect(d.afterInput).toBeGreaterThanOrEqual(840);
  });

  it('forward on a one-partition disk goes straight to its folders: only folders, although files come first; confirm with nothing selected gives the folder shown', async () => {
    await open({ title: '保存' });
    await storage('硬盘1').click();
    await page.locator('.resource-move-modal__forward').click();
    // Three rows are left because a.txt, b.torrent and c.torrent, which lie in the same folder,
    // are not listed.
    await waitFor(async () => (await rows()).length === 3, 'folder rows');
    expect(await crumbs()).toEqual(['全部文件', '硬盘1']);
    // Both sides are sorted, as this check is about which folders appear and not about their
    // order.
    expect((await rows()).sort()).toEqual(['docs', 'photos', MARKUP_FOLDER].sort());
    // The NAS keeps every request, including those of earlier cases, so the last one is the
    // listing just made.
    const list = nas.requests.filter((r) => r.path === '/v1/file/list').at(-1)!;
    expect(list.query).toMatchObject({ path: HOME, uuid: 'p-int', page: '1', size: '256', order: '5' });
    expect(await page.locator('.resource-move-modal__new').isDisabled()).toBe(false);
    expect(await ok().innerText()).toBe('保存');
    await ok().click();
    // At folder level the folder on show is itself an answer, so the button works with no row
    // selected.
    expect((await dismissed()).args).toEqual([HOME, 'p-int']);
  });

  it('disks sharing a shown name: each opens a partition level listing exactly its own two partitions', async () => {
    await open();
    await waitFor(async () => (await disks()).length === 4, 'disks');
    // Both disks read "usb" in the list, so only their positions, 1 and 2, tell them apart. Mixing
    // them up would list the other disk's partitions.
    for (const [at, parts] of [[1, ['B1', 'B2']], [2, ['C1', 'C2']]] as const) {
      await page.locator('.first-directory__storage').nth(at).dblclick();
      await waitFor(async () => (await crumbs()).length === 2, 'partition level');
      expect(await crumbs()).toEqual(['全部文件', 'usb']);
      expect(await disks()).toEqual([...parts]);
      expect(await page.locator('.first-directory__section').allInnerTexts()).toEqual(['磁盘']);
      // Unlike a folder, a partition level is no answer by itself: something must be selected
      // before the button works.
      expect(await ok().isDisabled()).toBe(true);
      await page.locator('.resource-move-modal__back').click();
      await waitFor(async () => (await disks()).length === 4, 'whole NAS again');
      // Back marks the disk gone into, and only that one of the two.
      expect(await page.locator('.first-directory__storage .storage-list-item--selected').count()).toBe(1);
      expect(await page.locator('.first-directory__storage').nth(at).locator('.storage-list-item--selected').count()).toBe(1);
    }
    await page.locator('.first-directory__storage').nth(2).dblclick();
    await waitFor(async () => (await disks()).join() === 'C1,C2', 'partitions of sdc');
    await storage('C2').click();
    expect(await ok().isDisabled()).toBe(false);
    await ok().click();
    // The root of an attached partition is given as "/", with the uuid saying which partition is
    // meant.
    expect((await dismissed()).args).toEqual(['/', 'c-2']);
  });

  it('back marks the folder gone into; a breadcrumb cut selects as back does and confirm never gives an entry of a level cut away', async () => {
    await open();
    await storage('硬盘1').dblclick();
    await folder('docs').dblclick();
    await waitFor(async () => (await rows()).join() === 'deep', 'docs');
    await page.locator('.resource-move-modal__back').click();
    await waitFor(async () => (await rows()).length === 3, 'home again');
    expect(await selectedRow()).toEqual(['docs']);
    expect(await disabled(page.locator('.resource-move-modal__forward'))).toBeFalsy();

    // Works without another click because going back left docs selected.
    await page.locator('.resource-move-modal__forward').click();
    await folder('deep').dblclick();
    await waitFor(async () => (await rows()).join() === 'inner', 'deep');
    // Selects an entry on the deepest level just before the cut. Had that selection survived,
    // Enter below would give inner; the expected answer is docs, the folder on the way to it.
    await folder('inner').click();
    expect(await crumbs()).toEqual(['全部文件', '硬盘1', 'docs', 'deep']);
    await page.locator('.resource-move-modal__crumb', { hasText: '硬盘1' }).click();
    await waitFor(async () => (await rows()).length === 3, 'cut to home');
    expect(await crumbs()).toEqual(['全部文件', '硬盘1']);
    expect(await selectedRow()).toEqual(['docs']);
    // Enter confirms just as the button does.
    await page.keyboard.press('Enter');
    const d = await dismissed();
    expect(d.args).toEqual([`${HOME}/docs`, 'p-int']);
  });

  it('a deep breadcrumb collapses behind "..." keeping the first entry and the folder shown', async () => {
    await open();
    await storage('硬盘1').dblclick();
    for (const name of LONG) {
      await folder(name).dblclick();
      // Each level must be on show before the next double click, because the next folder's row
      // exists only there.
      await waitFor(async () => (await crumbs()).at(-1) === name, name);
    }
    await waitFor(async () => (await crumbs()).includes('...'), 'collapsed');
    const shown = await crumbs();
    expect(shown[0]).toBe('全部文件');
    expect(shown[1]).toBe('...');
    expect(shown.at(-1)).toBe(LONG.at(-1));
    // A scrollWidth no larger than the clientWidth means that the collapsed crumbs fit into their
    // bar.
    const box = await page.locator('.resource-move-modal__crumbs').evaluate((el) => [el.scrollWidth, el.clientWidth]);
    expect(box[0]).toBeLessThanOrEqual(box[1]!);
    await page.locator('.resource-move-modal__crumb', { hasText: '...' }).click();
    // The "..." entry is only a mark: clicking it leaves the crumbs as they were.
    expect(await crumbs()).toEqual(shown);
    await page.locator('.resource-move-modal__crumb', { hasText: '全部文件' }).click();
    await waitFor(async () => (await crumbs()).length === 1, 'cut to the whole NAS');
    await page.locator('.resource-move-modal__cancel').click();
    await dismissed();
  });

  it('cut back to the whole NAS marks the disk gone into; "打开" of the right-click menu opens', async () => {
    await open();
    await storage('usb').first().click({ button: 'right' });
    await popupOpen();
    await waitFor(async () => (await disks()).join() === 'B1,B2', 'partitions of sdb');
    await page.locator('.first-directory__storage', { hasText: 'B2' }).click({ button: 'right' });
    await popupOpen();
    // The three crumbs are the whole NAS, the disk and the partition B2.
    await waitFor(async () => (await crumbs()).length === 3, 'B2 root');
    // back from a partition's folders: the partition level is listed anew with the partition marked
    await page.locator('.resource-move-modal__back').click();
    await waitFor(async () => (await disks()).join() === 'B1,B2', 'partition level again');
    expect(await page.locator('.first-directory__storage .storage-list-item--selected .storage-list-item__name').allInnerTexts()).toEqual(['B2']);
    await page.locator('.resource-move-modal__forward').click();
    await waitFor(async () => (await crumbs()).length === 3, 'B2 root again');
    await page.locator('.resource-move-modal__crumb', { hasText: '全部文件' }).click();
    await waitFor(async () => (await disks()).length === 4, 'whole NAS');
    expect(await page.locator('.first-directory__storage').nth(1).locator('.storage-list-item--selected').count()).toBe(1);
    await ok().click();
    // Confirming a selected disk with two partitions gives its first one, b-1, even though B2 was
    // the one opened before.
    expect((await dismissed()).args).toEqual(['/', 'b-1']);
  });

  it('new folder: Enter creates it and keeps the picker; a refused name keeps the row, an empty one removes it; a failure is told; at a partition root the path has one slash', async () => {
    await open();
    await storage('硬盘1').dblclick();
    await waitFor(async () => (await rows()).length === 3, 'home');
    await page.locator('.resource-move-modal__new').click();
    const field = page.locator('.second-directory__field');
    await field.waitFor();
    expect(await field.inputValue()).toBe('新建文件夹');
    expect(await field.getAttribute('placeholder')).toBe('请输入文件名');
    // The field has the focus and all five characters of the suggested name are selected, so the
    // typing that follows replaces the name and does not add to it.
    expect(await field.evaluate((el: HTMLInputElement) => [document.activeElement === el, el.selectionStart, el.selectionEnd])).toEqual([true, 0, 5]);
    await page.keyboard.type('<i>新</i>');
    await page.keyboard.press('Enter');
    expect(await message()).toBe('名称包含非法字符');
    expect(await field.count()).toBe(1);
    await field.fill('报告');
    await page.keyboard.press('Enter');
    await waitFor(async () => (await rows()).includes('报告'), 'new folder listed');
    expect(fs.statSync(nas.localPath(`${HOME}/报告`)).isDirectory()).toBe(true);
    expect(await probe((p) => p.isOpen())).toBe(true);
    // Enter elsewhere confirms the picker; with the name field in use it must create the folder
    // only, so no dismissal may have been logged.
    expect(await probe((p) => p.dismissals().length)).toBe(0);

    await page.locator('.resource-move-modal__new').click();
    await field.fill('');
    // Clicking the title takes the focus from the field, and leaving it empty drops the row
    // without Enter.
    await page.locator('.resource-move-modal__title').click();
    await waitFor(async () => (await field.count()) === 0, 'empty row removed');

    // The fault answers one request to this path and is then used up, so the folder created later
    // in this case goes through.
    nas.faults.set('/v1/file/add', { code: 4005, msg: 'already exists', times: 1 });
    await page.locator('.resource-move-modal__new').click();
    await field.fill('失败的');
    await page.keyboard.press('Enter');
    await waitFor(async () => (await message()) === '文件夹创建失败', 'failure message');
    expect(fs.existsSync(nas.localPath(`${HOME}/失败的`))).toBe(false);
    // The row stays after a failure so the name can be tried again; it is emptied here to get rid
    // of it.
    await field.fill('');
    await page.keyboard.press('Enter');
    await waitFor(async () => (await field.count()) === 0, 'row removed');

    // a partition root of an attached disk is "/"
    await page.locator('.resource-move-modal__crumb', { hasText: '全部文件' }).click();
    // Second match of "usb", which is disk sdc.
    await storage('usb').nth(1).dblclick();
    await storage('C2').dblclick();
    await waitFor(async () => (await rows()).join() === 'on-c2', 'C2 root');
    await page.locator('.resource-move-modal__new').click();
    await field.fill('根下');
    await page.keyboard.press('Enter');
    await waitFor(async () => (await rows()).includes('根下'), 'root folder listed');
    const add = nas.requests.filter((r) => r.path === '/v1/file/add').at(-1)!;
    // Joining the root "/" and the name with another slash would give "//根下"; the request must
    // carry a single one.
    expect(add.json).toMatchObject({ path: '/根下', uuid: 'c-2', type: 2 });
    expect(fs.statSync(nas.localPath('/根下', 'c-2')).isDirectory()).toBe(true);
    await page.locator('.resource-move-modal__close').click();
    expect((await dismissed()).args).toEqual([]);
  });

  it('a NAS that is formatting lists no disk and says so', async () => {
    nas.services.formatting = true;
    try {
      await open();
      await waitFor(async () => (await message()) === '磁盘正在初始化', 'formatting message');
      // The albums come from a request of their own and are still listed while the disks are
      // withheld.
      await waitFor(async () => (await page.locator('.custom-list-item').count()) === 3, 'albums');
      expect(await disks()).toEqual([]);
      expect(await page.locator('.first-directory__section').allInnerTexts()).toEqual(['相册']);
    } finally {
      // The flag belongs to the shared NAS; resetting it in finally keeps a failure here from
      // hiding the disks in later cases.
      nas.services.formatting = false;
    }
    await page.locator('.resource-move-modal__cancel').click();
    await dismissed();
  });

  it('answers lacking fields show what they can; a failed request says the network failed', async () => {
    // Of the three entries, null and 7 are dropped and the disk without partitions is kept, so one
    // disk shows.
    nas.faults.set('/v1/file/storages', { code: 200, data: { storages: [null, 7, { name: 'sdx', type: 4, interface: 'ata1' }], mode: 1 }, times: 1 });
    nas.faults.set('/v1/myself/get_myself_folders', { code: 200, data: { myself_folder_list: [{}, 5, { path: '/x', myself_folder: { name: '仅名' } }] }, times: 1 });
    await open();
    await waitFor(async () => (await disks()).length === 1, 'the one usable disk');
    expect(await disks()).toEqual(['硬盘1']);
    // The empty object still makes an album, with an empty name; the number 5 makes none.
    expect(await page.locator('.custom-list-item__name').allInnerTexts()).toEqual(['', '仅名']);
    // a disk without partitions is no place to go into
    await storage('硬盘1').dblclick();
    await page.locator('.resource-move-modal__forward').click();
    expect(await crumbs()).toEqual(['全部文件']);
    await page.locator('.resource-move-modal__cancel').click();
    await dismissed();

    // The connection is cut before any answer, for the album request alone; the disks must still
    // be listed.
    nas.faults.set('/v1/myself/get_myself_folders', { drop: 'beforeAnswer', times: 1 });
    await open();
    // Reading the message can fail while no notice is on show; the empty string makes the wait try
    // again.
    await waitFor(async () => (await message().catch(() => '')) === '网络连接错误，请检测网络', 'network message');
    await waitFor(async () => (await disks()).length === 4, 'disks still listed');
    // A string where the list should be an array has to count as an empty folder.
    nas.faults.set('/v1/file/list', { code: 200, data: { list: 'none' }, times: 1 });
    await storage('硬盘1').dblclick();
    await waitFor(async () => (await crumbs()).length === 2, 'folder level');
    // The expected result is no rows, which is also true before the answer comes, so there is
    // nothing to wait for but time.
    await page.waitForTimeout(200);
    expect(await rows()).toEqual([]);
    await ok().click();
    expect((await dismissed()).args).toEqual([HOME, 'p-int']);
  });

  it('offline: attached disks are absent', async () => {
    await open({ type: 'offline' });
    await waitFor(async () => (await page.locator('.custom-list-item').count()) === 3, 'albums');
    await waitFor(async () => (await disks()).length > 0, 'disks');
    // Only sda remains; the other three disks are marked isExternal.
    expect(await disks()).toEqual(['硬盘1']);
    await page.locator('.resource-move-modal__cancel').click();
    await dismissed();
  });

  it('torrent mode lists the torrent files on the NAS and gives the one chosen', async () => {
    await open({ listType: 2, title: '确定' });
    const names = () => page.locator('.bt-list-view__name').allInnerTexts();
    await waitFor(async () => (await names()).length === 3, 'torrents');
    // The list is flat: d.torrent lies in docs, yet stands beside the two from the home folder.
    expect((await names()).sort()).toEqual(['b.torrent', 'c.torrent', 'd.torrent']);
    const tlist = nas.requests.filter((r) => r.path === '/v1/file/tlist').at(-1)!;
    expect(tlist.query).toMatchObject({ type: '128', page: '1', size: '500', pos: '0', order: '7' });
    expect(await ok().isDisabled()).toBe(true);
    await page.locator('.bt-list-view__row', { hasText: 'd.torrent' }).click();
    // a torrent is chosen, never gone into
    await page.locator('.resource-move-modal__forward').click();
    expect(await crumbs()).toEqual(['全部文件']);
    await ok().click();
    // The full path shows that the file's own folder is kept, although the list showed just its
    // name.
    expect((await dismissed()).args).toEqual([`${HOME}/docs/d.torrent`, 'p-int']);
  });

  it('names with markup show as typed and run nothing; the picker at the window size', async () => {
    // the size of the home window the picker opens in
    await page.setViewportSize({ width: 1000, height: 680 });
    await open();
    await storage('硬盘1').click();
    expect(await page.locator('.first-directory__storage .storage-list-item__name').last().innerText()).toBe(MARKUP_LABEL);
    await page.locator('.first-directory__storage').last().dblclick();
    await waitFor(async () => (await crumbs()).length === 2, 'markup disk');
    expect(await crumbs()).toEqual(['全部文件', MARKUP_LABEL]);
    await page.locator('.resource-move-modal__crumb', { hasText: '全部文件' }).click();
    await storage('硬盘1').dblclick();
    await folder(MARKUP_FOLDER).dblclick();
    await waitFor(async () => (await crumbs()).length === 3, 'markup folder');
    expect((await crumbs())[2]).toBe(MARKUP_FOLDER);
    await page.locator('.resource-move-modal__back').click();
    // At least three, because the new-folder case leaves 报告 in the home folder: four rows after
    // it, three when this case runs alone.
    await waitFor(async () => (await rows()).length >= 3, 'home');
    // Checked after the markup names have appeared both as list rows and as crumbs, so either
    // handler would have had its chance to run.
    expect(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss)).toBeUndefined();
    // Looks for the elements themselves, which would exist even if their handlers had not run.
    expect(await page.locator('.resource-move-modal img[src="x"], .ant-modal img[src="x"], .ant-modal b').count()).toBe(0);
    await page.screenshot({ path: '/tmp/picker-folders.png' });
    await page.locator('.resource-move-modal__crumb', { hasText: '全部文件' }).click();
    await waitFor(async () => (await disks()).length === 4, 'whole NAS');
    await page.waitForTimeout(300);
    await page.screenshot({ path: '/tmp/picker-whole.png' });
    // Scrolls to the end of the list so the screenshot shows the albums, which come after the
    // disks. The screenshots are only saved, not compared.
    await page.locator('.first-directory').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.screenshot({ path: '/tmp/picker-albums.png' });
    await page.locator('.resource-move-modal__cancel').click();
    await dismissed();
  });
});

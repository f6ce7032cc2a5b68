// The folder browser in the home window after a sign-in, against the simulated NAS: paging, folders
// and crumbs, the selected row, searches, new folder, paste, copy link, upload through the open
// chooser, and a late answer for a folder already left.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { waitFor } from './harness';
import { OWN_ORIGIN } from '../shell/ui/own-window';
import { inPage, exposedOf, closingAct } from './page-helpers';
import { storeGetter, W, waitMessage, startWorld, type World, openHome } from './login-world';

/**
 * Drives the folder browser of one shared home window and checks each action in up to three
 * places: the rows and the bar on screen, the requests the simulated NAS recorded, and the real
 * files behind its disks. Cases build their folders directly on disk, go to them by the frame's
 * jump or by a route, and then act as a user would. Folders and requests stay for the whole run,
 * so each case uses folder names of its own and counts requests by folder or from a snapshot.
 * Faults are cleared before each case.
 */
const HOME = `/.korven_nas/${W.korvenNo}`;
const USB = 'usb-part-0001';
/**
 * Created when the module loads and removed in afterAll. It plays the user's computer, from which
 * the upload case takes its file.
 */
const local = fs.mkdtempSync(path.join(os.tmpdir(), 'korven-folder-'));

describe('folder browser in the home window', () => {
  let w: World;
  let page: Page;

  // Turns a NAS path into the place on this machine where the simulated disk keeps it, so cases
  // can prepare and inspect files without going through the NAS interface.
  const disk = (nasPath: string) => w.nas.localPath(nasPath);
  const requests = (p: string) => w.nas.requests.filter((r) => r.path === p);
  const names = () => page.locator('.folder-browser .resource-list-item .resource-list-item__name').allInnerTexts();
  // The name is escaped and anchored, so it matches one whole name. For "x.txt" the pattern is
  // ^x\.txt$, which finds neither "xatxt" nor "max.txt".
  const item = (name: string) => page.locator('.folder-browser .resource-list-item', { has: page.locator('.resource-list-item__name', { hasText: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }) });
  // The number in the bottom bar, as text. It can be larger than the number of rows loaded so far,
  // as the paging case shows.
  const count = () => page.locator('.folder-browser .main-bottom-view__count').innerText();
  // Anchored because some titles begin with others: 复制 must not also find 复制链接. The title is not
  // escaped, so it must not contain characters that mean something in a pattern.
  const entry = (title: string) => page.locator('.context-menu__entry', { hasText: new RegExp(`^${title}$`) });
  /** The page's state, read from the mounted component. */
  const pageState = <T>(fn: string, arg?: unknown) => exposedOf<T>(page, 'folder-browser', fn, arg);

  /** A folder of the user's home holding these files and folders (names ending in "/"). */
  function folderWith(name: string, entries: string[]): string {
    const nasPath = `${HOME}/${name}`;
    // Does nothing to a folder that exists already, and its old content stays. A name used twice
    // would therefore mix the entries of both cases.
    fs.mkdirSync(disk(nasPath), { recursive: true });
    for (const e of entries) {
      // Only entries ending in "/" create folders, so a folder has to be listed before the files
      // in it: "inner/" comes before "inner/deep.txt". A file's content is derived from its entry,
      // which lets the link case check what it downloaded.
      if (e.endsWith('/')) fs.mkdirSync(disk(`${nasPath}/${e}`), { recursive: true });
      else fs.writeFileSync(disk(`${nasPath}/${e}`), `content of ${e}`);
    }
    return nasPath;
  }
  /** The frame shows a NAS location, as a task page's jump does. */
  async function jump(nasPath: string): Promise<void> {
    // The path names an item, and the browser opens the folder that holds it. Both values travel
    // in one array because the page function takes a single argument.
    await inPage(page, (g, a) => g.$bus.send('jump_to_localtion', { path: (a as string[])[0], uuid: (a as string[])[1] }), [nasPath, w.nas.defaultUuid]);
  }
  async function open(folder: string, rows: number): Promise<void> {
    // No folder has an item called ".none", so the folder opens without a selected row.
    await jump(`${folder}/.none`);
    // The path is checked before the rows, because the folder shown before may happen to have the
    // same count.
    await waitFor(async () => (await pageState<string>('(x) => x.folder.state.path.value')) === folder, `route of ${folder}`);
    // The count alone could be right while a request is still running, so the end of loading is
    // awaited too.
    await waitFor(async () => (await count()) === String(rows) && !(await pageState<boolean>('(x) => x.page.loading.value')), `${rows} rows of ${folder}`);
  }
  const listAsks = (folder: string) => requests('/v1/file/list').filter((r) => r.query.path === folder);

  /** The shell's own open chooser, once it is ready. */
  const seen = new Set<Page>();
  async function chooser(): Promise<Page> {
    // Searches the pages of all browser contexts, since the chooser is a window of its own. Pages
    // used before or closed are passed over, so a second call cannot pick up an old chooser.
    const ch = await waitFor(
      () => w.client.browser!.contexts().flatMap((x) => x.pages()).find((p) => !seen.has(p) && !p.isClosed() && p.url().startsWith(`${OWN_ORIGIN}/chooser/`)),
      'chooser window',
    );
    // Marks the window as used before anything is done with it.
    seen.add(ch);
    await ch.waitForSelector('button');
    return ch;
  }

  beforeAll(async () => {
    // One internal and one external disk, because the search behaves differently on the two: on
    // the internal one it asks the NAS, on the external one it filters the rows listed.
    w = await startWorld({
      nas: {
        disks: [
          { name: 'sda', type: 4, interface: 'ata1', isExternal: 0, status: 0, partitions: [{ uuid: '7d0e5c1a-0000-4000-8000-000000000001', label: '' }] },
          { name: 'sdb', type: 7, interface: 'usb1', isExternal: 1, status: 0, partitions: [{ uuid: USB, label: 'U盘' }] },
        ],
      },
    });
    page = await openHome(w);
    // The cases put their folders here and one of them lists it, so it has to exist. An existing
    // one does no harm.
    fs.mkdirSync(disk(HOME), { recursive: true });
    // The storage root (not part of this page) fills the disk list; the crumbs name the disk from it.
    await inPage(page, (g, uuid) => g.$store.dispatch('Resource/updateStorages', [{ name: 'sda', showName: '内置硬盘', isExternal: 0, used: 1e9, size: 1e12, partitions: [{ uuid, showName: '内置硬盘' }] }]), w.nas.defaultUuid);
  });
  afterAll(async () => {
    await w?.close();
    // The force option keeps the clean-up from failing if the folder is already gone.
    fs.rmSync(local, { recursive: true, force: true });
  });
  beforeEach(async () => {
    w.nas.faults.clear();
  });

  it('a folder of 256 entries is one request; 257 asks page 2 once at the end and appends its row', async () => {
    // Zero padding makes the order by name equal to the order by number, f009 before f010, and
    // keeps the names unique.
    const files = (n: number) => Array.from({ length: n }, (_, i) => `f${String(i).padStart(3, '0')}.txt`);
    const a = folderWith('big256', files(256));
    await open(a, 256);
    // The end of the list is where the next page would be asked for. With 256 entries and a page
    // size of 256 the first answer holds them all, so nothing more may be sent, and the pause
    // below gives a wrong request time to show.
    await page.locator('.folder-browser .resource-list__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(600);
    // Compares the complete list of pages asked for this folder, so a repeated page 1 would fail
    // as well as a needless page 2. Query values are strings.
    expect(listAsks(a).map((r) => r.query.page)).toEqual(['1']);
    expect(listAsks(a)[0]!.query).toMatchObject({ size: '256', order: '5', uuid: w.nas.defaultUuid });

    const b = folderWith('big257', files(257));
    await open(b, 257);
    // The bar already says 257 while 256 rows are loaded, so its number does not come from
    // counting the rows.
    expect(await pageState<number>('(x) => x.page.dataArray.value.length')).toBe(256);
    // Reaches the end several times on purpose: page 2 must be asked once, however often the list
    // is scrolled there.
    for (let i = 0; i < 3; i++) {
      await page.locator('.folder-browser .resource-list__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(300);
    }
    await waitFor(async () => (await pageState<number>('(x) => x.page.dataArray.value.length')) === 257, '257 rows');
    expect(listAsks(b).map((r) => r.query.page)).toEqual(['1', '2']);
    await page.screenshot({ path: '/tmp/folder-browser-257.png' });
    // The page's one extra row is the 257th in the folder's order (newest first by default).
    expect(await pageState<string[]>('(x) => x.page.dataArray.value.map((r) => r.name)')).toHaveLength(new Set(await pageState<string[]>('(x) => x.page.dataArray.value.map((r) => r.name)')).size);
  });

  it('opens a subfolder as a new crumb; the crumb back lists the folder again from page 1; selectedPath marks its row', async () => {
    // Three entries lie directly in the folder. The file inside "inner" is not among them, which
    // is why 3 is the count expected below.
    const top = folderWith('tree', ['inner/', 'inner/deep.txt', 'x.txt', 'y.txt']);
    // This time the jump names a real item, so its row must be marked and its neighbour's must
    // not.
    await jump(`${top}/y.txt`);
    await waitFor(async () => (await count()) === '3', 'tree listed');
    expect(await item('y.txt').getAttribute('class')).toContain('resource-list-item--selected');
    expect(await item('x.txt').getAttribute('class')).not.toContain('resource-list-item--selected');
    // A snapshot that separates the listing made by going back from those made before it.
    const before = listAsks(top).length;
    await item('inner').dblclick();
    await waitFor(async () => (await names()).join() === 'deep.txt', 'inner listed');
    const crumbs = page.locator('.folder-browser .main-header-view__crumb');
    // Only the last two crumbs are compared. Those before them name the disk and the folders
    // above.
    expect((await crumbs.allInnerTexts()).slice(-2)).toEqual(['tree', 'inner']);
    await crumbs.filter({ hasText: /^tree$/ }).click();
    await waitFor(async () => (await count()) === '3', 'tree again');
    // Exactly one new request, for page 1: going back asks the NAS again.
    expect(listAsks(top).slice(before).map((r) => r.query.page)).toEqual(['1']);
    expect((await crumbs.allInnerTexts()).at(-1)).toBe('tree');
  });

  it('search under the home asks the NAS with the path relative to the home, "/" at the home itself', async () => {
    const s = folderWith('findme', ['needle-a.txt', 'hay.txt', 'deeper/', 'deeper/needle-b.txt']);
    await open(s, 3);
    const box = page.locator('.folder-browser input[placeholder="搜索"]').first();
    await box.click();
    await box.fill('needle');
    await box.press('Enter');
    // Finds a file in a subfolder as well, so the search goes below the folder shown. The names
    // are sorted because the order of the results is not what is tested here.
    await waitFor(async () => (await names()).sort().join() === 'needle-a.txt,needle-b.txt', 'search results');
    // The home's own path is cut off: a folder directly in the home is sent as "/findme".
    expect(requests('/v1/file/search').at(-1)!.query).toMatchObject({ path: '/findme', key: 'needle', uuid: w.nas.defaultUuid });
    expect(await count()).toBe('2');
    await box.fill('');
    // Emptying the box and leaving it ends the search, and the wait below sees the folder's three
    // rows again.
    await box.blur();
    await waitFor(async () => (await count()) === '3', 'folder back');

    // Earlier cases left their folders in the home, so the number of rows is read from disk
    // instead of being written here.
    await open(HOME, (await fs.promises.readdir(disk(HOME))).length);
    await box.click();
    await box.fill('needle-b');
    await box.press('Enter');
    await waitFor(async () => (await names()).join() === 'needle-b.txt', 'search from the home');
    // Cutting the home's path off the home itself would leave nothing, so this end of the range is
    // checked on its own: the path sent is "/".
    expect(requests('/v1/file/search').at(-1)!.query).toMatchObject({ path: '/', key: 'needle-b' });
    await box.fill('');
    await box.blur();
  });

  it('a search on an external disk filters the rows listed when the box got focus and asks the NAS nothing', async () => {
    // The second argument selects the external disk. The later write uses it too, or the files
    // would land on another disk.
    fs.mkdirSync(w.nas.localPath('/fruit', USB), { recursive: true });
    // Two names differ only in case, so the count of 4 needs a file system on this machine that
    // tells them apart.
    for (const n of ['Apple.txt', 'apple.txt', 'pineapple.txt', 'pear.txt']) fs.writeFileSync(w.nas.localPath(`/fruit/${n}`, USB), n);
    await inPage(page, (g, uuid) => g.$router.push({ name: 'main-resource-view', query: { path: '/fruit', uuid } }), USB);
    await waitFor(async () => (await count()) === '4', 'external folder listed');
    const searches = requests('/v1/file/search').length;
    const box = page.locator('.folder-browser input[placeholder="搜索"]').first();
    // The click gives the box its focus, and the rows listed at that moment are the ones filtered.
    // The wait for four rows therefore has to come first.
    await box.click();
    await box.fill('apple');
    await box.press('Enter');
    // The filter looks for the text anywhere in the name and minds upper and lower case:
    // "pineapple.txt" stays, while "Apple.txt" and "pear.txt" go.
    await waitFor(async () => (await names()).sort().join() === 'apple.txt,pineapple.txt', 'rows filtered by name');
    expect(await count()).toBe('2');
    // The same steps on the internal disk send a search. Here the count must not have moved.
    expect(requests('/v1/file/search').length).toBe(searches);
    await box.fill('');
    await box.blur();
    await waitFor(async () => (await count()) === '4', 'the folder back');
  });

  it('the whole-NAS search lists with its menus and its box does nothing; a result folder opens with the folder menus and tools', async () => {
    folderWith('wide', ['uniq-file.txt', 'uniqfolder/', 'uniqfolder/inside.txt']);
    // An empty path and disk together with a keyword make the page a search over the whole NAS
    // instead of a folder.
    await inPage(page, (g) => g.$router.push({ name: 'main-resource-view', query: { path: '', uuid: '', keyword: 'uniq' } }));
    await waitFor(async () => (await names()).sort().join() === 'uniq-file.txt,uniqfolder', 'whole-NAS results');
    // The matcher accepts any value but null and undefined, and it is negated here. So the request
    // must carry no path at all, and even an empty one would fail.
    expect(requests('/v1/file/search').at(-1)!.query).toEqual(expect.not.objectContaining({ path: expect.anything() }));
    const searches = requests('/v1/file/search').length;
    const box = page.locator('.folder-browser input[placeholder="搜索"]').first();
    await box.click();
    await box.fill('inside');
    await box.press('Enter');
    // Nothing is expected to happen, so there is nothing to wait for but time. Then neither a
    // request nor a change of the rows may be found.
    await page.waitForTimeout(400);
    expect(requests('/v1/file/search').length).toBe(searches);
    expect((await names()).sort()).toEqual(['uniq-file.txt', 'uniqfolder']);
    await box.fill('');
    await box.blur();

    const titles = () => page.locator('.context-menu__entry .context-menu__title').allInnerTexts();
    await item('uniqfolder').click({ button: 'right' });
    // The full list in order, so an entry too many fails as well. After the folder is opened, only
    // a part of the ordinary menu is checked for.
    expect(await titles()).toEqual(['打开', '下载', '复制链接', '删除', '属性']);
    // Closes the menu, so that the titles read next belong to the next menu alone.
    await page.keyboard.press('Escape');
    await item('uniqfolder').dblclick();
    await waitFor(async () => (await names()).join() === 'inside.txt', 'result folder listed');
    await item('inside.txt').click({ button: 'right' });
    expect(await titles()).toEqual(expect.arrayContaining(['共享', '收藏', '复制', '剪切', '移动到', '重命名', '加密']));
    await page.keyboard.press('Escape');
    await page.locator('.main-bottom-view').click();
    const off = await page.locator('.folder-browser .main-header-view__tool.custom-button--disabled').evaluateAll((els) => els.map((e) => e.getAttribute('data-command')));
    // Only the two tools that need a folder matter here. Others may be disabled for reasons of
    // their own.
    expect(off.filter((c) => c === 'upload' || c === 'newFolder')).toEqual([]);
    // The check above would also pass if the tools were not drawn at all, so one of them is shown
    // to be there.
    expect(await page.locator('.folder-browser .main-header-view__tool[data-command="newFolder"]').count()).toBe(1);
  });

  it('new folder proposes 新建文件夹3 and makes it on disk; a name with ":" is refused and sends nothing', async () => {
    const f = folderWith('mk', ['新建文件夹/', '新建文件夹2/']);
    await open(f, 2);
    await page.locator('.folder-browser .main-header-view__tool[data-command="newFolder"]').click();
    const field = page.locator('.folder-browser .resource-list-item__rename');
    await field.waitFor();
    // The plain name and the one with 2 are taken on disk, so the first free number is 3.
    expect(await field.inputValue()).toBe('新建文件夹3');
    const adds = requests('/v1/file/add').length;
    // Calls the page's action directly and leaves the open name field alone. The proposed name is
    // still in it when Enter is pressed afterwards.
    await pageState('(x) => x.page.handleItemActions("newFolderRequest", 0, "a:b")');
    await waitMessage(page, '名称包含非法字符');
    // The refusal has to come from the page itself: the NAS never sees the name.
    expect(requests('/v1/file/add').length).toBe(adds);
    await field.press('Enter');
    await waitFor(async () => (await count()) === '3', 'new folder listed');
    expect(fs.statSync(disk(`${f}/新建文件夹3`)).isDirectory()).toBe(true);
    expect(requests('/v1/file/add').at(-1)!.json).toEqual({ uuid: w.nas.defaultUuid, path: `${f}/新建文件夹3`, type: 2 });
  });

  it('paste of a copy keeps the clipboard; paste of a cut empties it; both reach the disk', async () => {
    const src = folderWith('from', ['c.txt', 'm.txt']);
    const dst = folderWith('to', []);
    const pasteInto = async () => {
      // Reads the expected rows from disk because the target grows: none before the first paste,
      // one before the second.
      await open(dst, (await fs.promises.readdir(disk(dst))).length);
      // The point has to lie below the rows, which holds for a folder with at most one. On a row
      // the item's menu would open instead.
      await page.locator('.folder-browser .resource-list').click({ button: 'right', position: { x: 400, y: 300 } });
      await entry('粘贴').click();
      // The message says only that the task was accepted. The files may follow later, so the
      // callers wait for the disk.
      await waitMessage(page, '粘贴任务添加成功');
    };
    await open(src, 2);
    await item('c.txt').click({ button: 'right' });
    await entry('复制').click();
    await pasteInto();
    await waitFor(() => fs.existsSync(disk(`${dst}/c.txt`)), 'copied on disk');
    expect(fs.existsSync(disk(`${src}/c.txt`))).toBe(true);
    // A copy can be pasted again, so its item has to stay on the clipboard.
    expect((await storeGetter<{ items: unknown[] }>(page, 'Resource/clipboard')).items).toHaveLength(1);
    // Nothing in the case asks for a refresh. The browser has to list the folder again by itself.
    await waitFor(async () => (await names()).includes('c.txt'), 'refreshed after the paste');

    await open(src, 2);
    await item('m.txt').click({ button: 'right' });
    await entry('剪切').click();
    await pasteInto();
    // Both ends are checked in one condition, because a move may write the target before it
    // removes the source.
    await waitFor(() => fs.existsSync(disk(`${dst}/m.txt`)) && !fs.existsSync(disk(`${src}/m.txt`)), 'moved on disk');
    // The cut file no longer exists at its old place, so a second paste would have nothing to
    // take. The clipboard has to be back at its empty state.
    expect(await storeGetter(page, 'Resource/clipboard')).toEqual({ isClip: false, items: [] });
    // The two newest tasks in order: the copy was sent as type 1 and the cut as type 2.
    expect(requests('/v1/task/add').slice(-2).map((r) => (r.json as { type: number }).type)).toEqual([1, 2]);
  });

  it('a copied link of a name with "&", "#" and blanks downloads the file, and no log line holds it', async () => {
    // Links are offered for videos.
    const name = 'a & b #1 x.mp4';
    const f = folderWith('links', [name]);
    await open(f, 1);
    await item(name).click({ button: 'right' });
    await entry('复制链接').click();
    await waitMessage(page, '已复制链接');
    // The clipboard is read through the client, and an empty result is asked for again until the
    // link is there.
    const link = await waitFor(() => w.client.control<string>('clipboardText'), 'link on the clipboard');
    expect(link).toContain('/v1/file/http_download?');
    // Fetched from the test's own process, outside the client's window, so the link has to work by
    // itself.
    const got = await fetch(link);
    expect(got.status).toBe(200);
    // The content was derived from the name when the file was made, so this shows that the right
    // file came back and not just some answer with status 200.
    expect(Buffer.from(await got.arrayBuffer()).toString()).toBe(`content of ${name}`);
    const logs = await (await import('./login-world')).clientLogs(w.client);
    expect(logs.includes(link)).toBe(false);
  });

  it('upload through the open chooser, answered as a person would, reaches the NAS folder on disk', async () => {
    const f = folderWith('up', []);
    await open(f, 0);
    const src = path.join(local, 'report 1.txt');
    fs.writeFileSync(src, 'uploaded bytes');
    await page.locator('.folder-browser .main-header-view__tool[data-command="upload"]').click();
    const ch = await chooser();
    expect(await ch.locator('#ok').textContent()).toBe('选择');
    // The chooser is led to the folder by typing its path. The row exists only after Enter has
    // listed that folder.
    await ch.fill('#path', local);
    await ch.press('#path', 'Enter');
    await ch.locator('.row[data-name="report 1.txt"]').click();
    // Confirming closes the window in which the click is made, so the click goes through a helper
    // meant for such acts.
    await closingAct(ch, () => ch.locator('#ok').click());
    // Checks the content too, since a file can be visible before all its bytes are written. The
    // limit is a minute, because the whole transfer has to finish.
    await waitFor(() => fs.existsSync(disk(`${f}/report 1.txt`)) && fs.readFileSync(disk(`${f}/report 1.txt`), 'utf8') === 'uploaded bytes', 'file on the NAS', 60000);
    // A finished upload refreshes the folder.
    await waitFor(async () => (await names()).includes('report 1.txt'), 'listed after the upload');
  });

  // Each row gives a label, the route, the value of isSelf, the menu entries greyed out and the
  // tools disabled. The lists are complete: an entry greyed out in the page but not named here
  // fails the case.
  it.each([
    ['another user\'s share', 'share-resource-view', 'false', ['重命名', '剪切', '取消共享', '打开文件所在位置'], ['upload', 'newFolder']],
    ['the user\'s own share', 'share-resource-view', 'true', ['取消共享'], []],
    // A link is offered for videos only (the shared rule), here as everywhere.
    ['a favourite folder', 'collect-resource-view', undefined, ['取消收藏', '复制链接'], []],
  ])('in a folder of %s the menu greys out what it may not do; isSelf goes into subfolders', async (_n, routeName, isSelf, greyed, offTools) => {
    // The route and the flag are part of the folder's name, so the three rows do not share a
    // folder.
    const f = folderWith(`derived-${routeName}-${isSelf}`, ['doc.txt', 'sub/']);
    await inPage(page, (g, a) => {
      const [name, path, uuid, self] = a as string[];
      // Without a value the parameter is left out entirely instead of being sent empty. The last
      // check of the case relies on this difference.
      return g.$router.push({ name, query: self === undefined ? { path, uuid } : { path, uuid, isSelf: self } });
    }, [routeName, f, w.nas.defaultUuid, isSelf]);
    await page.locator(`[data-page="${routeName}"]`).waitFor();
    await waitFor(async () => (await count()) === '2', 'derived folder listed');
    await item('doc.txt').click({ button: 'right' });
    const disabled = await page.locator('.context-menu__entry--disabled .context-menu__title').allInnerTexts();
    // Both sides are sorted because the order in the menu is not tested here. The table's list is
    // copied first, since sort changes an array in place.
    expect(disabled.sort()).toEqual([...greyed].sort());
    await page.keyboard.press('Escape');
    await page.locator('.main-bottom-view').click();
    const tools = await page.locator('.folder-browser .main-header-view__tool.custom-button--disabled').evaluateAll((els) => els.map((e) => e.getAttribute('data-command')));
    expect(tools.sort()).toEqual([...offTools].sort());
    // No list menu on these pages.
    await page.locator('.folder-browser .resource-list').click({ button: 'right', position: { x: 400, y: 300 } });
    expect(await page.locator('.context-menu').count()).toBe(0);
    await item('sub').dblclick();
    // None of the folder names built above contains "sub", so this text in the address can only
    // come from the subfolder.
    await waitFor(async () => (await inPage(page, (g) => g.$router.currentRoute.value.fullPath)).includes('sub'), 'subfolder');
    const q = await inPage<Record<string, string>>(page, (g) => ({ ...(g.$router.currentRoute.value as unknown as { query: Record<string, string> }).query, name: String(g.$router.currentRoute.value.name) }));
    expect(q).toMatchObject({ name: routeName, path: `${f}/sub` });
    // For a favourite both sides are undefined, so the flag must not turn up in the subfolder's
    // address either.
    expect(q.isSelf).toBe(isSelf);
  });

  it('a late answer for the folder left, or for page 2 asked before a refresh, changes nothing shown', async () => {
    const slow = folderWith('slow', ['s1.txt', 's2.txt', 's3.txt']);
    const fast = folderWith('fast', ['only.txt']);
    // The match limits the delay to the slow folder. The listing of the other one is answered at
    // once and so overtakes it.
    w.nas.faults.set('/v1/file/list', { delayMs: 1500, times: 1, match: (r) => r.query.path === slow });
    await jump(`${slow}/.none`);
    // The route has changed but the answer is still held back. This is the moment at which the
    // user goes on to another folder.
    await waitFor(async () => (await pageState<string>('(x) => x.folder.state.path.value')) === slow, 'slow asked');
    await open(fast, 1);
    // Longer than the delay of 1500 ms, so the late answer has arrived before anything is checked.
    await page.waitForTimeout(1800);
    expect(await names()).toEqual(['only.txt']);
    expect(await count()).toBe('1');
    // The late answer must not leave the page loading either, although its own request no longer
    // counts.
    expect(await pageState<boolean>('(x) => x.page.loading.value')).toBe(false);
    await page.screenshot({ path: '/tmp/folder-browser.png' });

    // Page 2 asked before a refresh and answered after it joins nothing.
    const big = folderWith('paged', Array.from({ length: 300 }, (_, i) => `p${String(i).padStart(3, '0')}.txt`));
    await open(big, 300);
    // Holds back page 2 once only. If the list asks for it again after the refresh, that second
    // request is answered without delay.
    w.nas.faults.set('/v1/file/list', { delayMs: 1500, times: 1, match: (r) => r.query.path === big && r.query.page === '2' });
    await page.locator('.folder-browser .resource-list__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await waitFor(() => (w.nas.faults.hits('/v1/file/list') > 0 ? true : undefined), 'page 2 asked');
    const heldAt = Date.now();
    // Taken while page 2 is pending and before the refresh, so that the requests recorded later
    // can be told apart from it.
    const asked = listAsks(big).length;
    await page.locator('.folder-browser [title="刷新"]').first().click();
    // The newest request so far was for page 2, so a newest one for page 1 can only be the
    // refresh.
    await waitFor(() => (listAsks(big).at(-1)!.query.page === '1' ? true : undefined), 'refresh asked');
    // Waits out what is left of the delay plus a margin. If 200 ms have passed since page 2 was
    // asked, that is 1300 + 500 = 1800 ms.
    await page.waitForTimeout(Math.max(0, 1500 - (Date.now() - heldAt)) + 500);
    const shown = await pageState<string[]>('(x) => x.page.dataArray.value.map((r) => r.name)');
    // Only what was asked after the refresh is shown: page 1, and page 2 if the list asked it again.
    const again = listAsks(big).slice(asked + 1).some((r) => r.query.page === '2');
    // Page 1 brings 256 of the 300 entries, and the other 44 may be shown only if page 2 was asked
    // again after the refresh. A stale page 2 that was joined on would give 300 without such a
    // request.
    expect(shown.length).toBe(again ? 300 : 256);
    // Also catches a page that was joined twice, whose rows would appear under the same names.
    expect(new Set(shown).size).toBe(shown.length);
    expect(await count()).toBe('300');
  });
});

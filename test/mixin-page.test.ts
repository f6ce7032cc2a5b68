// A folder page (main-view bound to the command mixin, the real folder picker) in a real window
// against the simulated NAS: rename, delete, moves by the picker and by dropping rows on a folder,
// downloads through the open dialog and breadcrumb clicks, with the files checked on disk.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { NasHandle } from '../peers/nas';
import { waitFor, type Client } from './harness';
import { HOME, UUID, startMixinWorld, type MixinWorld } from './mixin-world';
import { closingAct } from './page-helpers';

/**
 * All local files of the run, including the client's home, lie under this folder, so a single
 * removal at the end covers them.
 */
const local = fs.mkdtempSync(path.join(os.tmpdir(), 'korven-mixin-'));
// The client's home folder, where the system's file search looks for a drag-out marker.
const home = path.join(local, 'home');

type Row = { name: string; path: string; isSelected: boolean; renaming: boolean };

describe('folder page with the command mixin', () => {
  let world: MixinWorld;
  let nas: NasHandle;
  let client: Client;
  let page: Page;
  // The helpers read world, nas and page when called, not when defined, because these are assigned
  // only in beforeAll.
  const probe = <T>(method: string, ...args: unknown[]) => world.probe<T>(method, ...args);
  const chooser = () => world.chooser();
  const disk = (nasPath: string) => nas.localPath(nasPath, UUID);
  const rows = () => probe<Row[]>('rows');
  const names = async () => (await rows()).map((r) => r.name);
  // Looks the index up anew on each call, since a refresh or a rename can reorder the rows. A
  // missing name throws here, where the message can name it, and does not go on as index -1.
  const at = async (name: string) => {
    const i = (await names()).indexOf(name);
    if (i < 0) throw new Error(`no row ${name}`);
    return i;
  };
  const item = (i: number) => page.locator(`.resource-list-item[data-index="${i}"]`);
  // Matches the whole title, so 移动 would not find 移动到. The title goes into the pattern unescaped
  // and must hold no special characters.
  const entry = (title: string) => page.locator('.context-menu__entry', { hasText: new RegExp(`^${title}$`) });
  const notice = () => page.locator('.ant-message-notice').last().innerText();
  // The log covers the whole run and nothing in this file empties it. Tests therefore take the
  // last request with at(-1) or compare a count with one taken earlier.
  const requests = (p: string) => nas.requests.filter((r) => r.path === p);
  const state = () => probe<{ total: number; loading: boolean; refreshes: number }>('state');

  /** A folder of its own for one test, holding these files and folders (names ending in "/"). */
  async function folderWith(name: string, entries: string[]): Promise<string> {
    const nasPath = `${HOME}/${name}`;
    fs.mkdirSync(disk(nasPath), { recursive: true });
    for (const e of entries) {
      // Each file contains its own name as text, so after a rename or a move the content still
      // tells which file it was.
      if (e.endsWith('/')) fs.mkdirSync(disk(`${nasPath}/${e}`), { recursive: true });
      else fs.writeFileSync(disk(`${nasPath}/${e}`), e);
    }
    await probe('open', nasPath);
    // Only direct children become rows. For 'box/' and 'box/inner/' the trailing slash is cut
    // first: 'box' counts, 'box/inner' still holds a slash and does not, so one row is expected.
    const top = entries.filter((e) => !e.replace(/\/$/, '').includes('/')).length;
    // The open probe asks for the listing, but tests look rows up by name at once, so the expected
    // number must have arrived first.
    await waitFor(async () => (await rows()).length === top, `rows of ${name}`);
    return nasPath;
  }
  /** A click on the footer closes an open menu and does nothing else. */
  async function closeMenu(): Promise<void> {
    if (await page.locator('.main-view__menu').count()) await page.locator('.main-bottom-view').click();
  }
  async function menuOn(name: string, title: string): Promise<void> {
    // A menu left open by an earlier step would still show entries with the same titles, so it
    // goes away before the new one opens.
    await closeMenu();
    await item(await at(name)).click({ button: 'right' });
    await entry(title).click();
  }
  async function selectNames(...wanted: string[]): Promise<void> {
    const all = await names();
    // Replaces the selection through the page's row data, without clicks. A name that is not
    // listed becomes -1 and selects nothing.
    await probe('select', wanted.map((n) => all.indexOf(n)));
  }

  beforeAll(async () => {
    // The drag-out test stores its marker in Desktop, so the folder must exist under the home that
    // the client is started with.
    fs.mkdirSync(path.join(home, 'Desktop'), { recursive: true });
    world = await startMixinWorld({ HOME: home });
    ({ nas, client, page } = world);
  }, 120_000);

  afterAll(async () => {
    // If the start failed, world is undefined and only the local files are left to remove.
    await world?.stop();
    fs.rmSync(local, { recursive: true, force: true });
  });

  beforeEach(async () => {
    // A fault that was set but not used up would otherwise hit the next test's request. Escape and
    // clearMessages likewise end an open field or menu and drop old notices, which notice() could
    // mistake for new ones.
    nas.faults.clear();
    await page.keyboard.press('Escape');
    await probe('clearMessages');
  });

  it('renames on the NAS folder on disk; a name with ":" sends nothing', async () => {
    const dir = await folderWith('rename', ['a.txt', 'b.txt']);
    await item(await at('a.txt')).click();
    await page.keyboard.press('Enter');
    const field = page.locator('.resource-list-item__rename');
    await field.waitFor();
    // The field itself keeps ":" out; a name that still holds one reaches the page and goes nowhere.
    await probe('itemAction', 'renameRequest', await at('a.txt'), 'x:y.txt');
    await waitFor(async () => (await notice()) === '名称包含非法字符', 'illegal name message');
    // Expects no rename request in the run so far, and the count of one at the end of the test
    // relies on the same. This test therefore has to run before the others that rename.
    expect(requests('/v1/file/rename')).toEqual([]);
    // The refused name must have left the field open, because the second attempt types into the
    // same field.
    await field.fill('改名.txt');
    await page.keyboard.press('Enter');
    await waitFor(async () => (await notice()) === '重命名成功', 'renamed message');
    expect(fs.existsSync(disk(`${dir}/改名.txt`))).toBe(true);
    expect(fs.existsSync(disk(`${dir}/a.txt`))).toBe(false);
    await waitFor(async () => (await names()).includes('改名.txt'), 'renamed row');
    expect((await names()).sort()).toEqual(['b.txt', '改名.txt']);
    expect(requests('/v1/file/rename').length).toBe(1);
  });

  it('renames the row the field was opened on after the selection moved to another row', async () => {
    const dir = await folderWith('rename-moved', ['one.txt', 'two.txt', 'three.txt']);
    await item(await at('two.txt')).click();
    await page.keyboard.press('Enter');
    const field = page.locator('.resource-list-item__rename');
    await field.waitFor();
    // Something else selects another row while the field is open.
    await selectNames('three.txt');
    await field.fill('second.txt');
    await page.keyboard.press('Enter');
    await waitFor(async () => fs.existsSync(disk(`${dir}/second.txt`)), 'renamed on disk');
    // The content is the name the file was created with. 'two.txt' inside second.txt proves that
    // the row with the field was renamed, and not the selected three.txt.
    expect(fs.readFileSync(disk(`${dir}/second.txt`), 'utf8')).toBe('two.txt');
    expect(fs.existsSync(disk(`${dir}/three.txt`))).toBe(true);
    expect(requests('/v1/file/rename').at(-1)!.json).toMatchObject({ old_path: `${dir}/two.txt`, new_path: `${dir}/second.txt` });
  });

  it('deleting three rows with a slow answer removes exactly them and lowers the count by three', async () => {
    const dir = await folderWith('delete', ['d1.txt', 'd2.txt', 'd3.txt', 'd4.txt', 'd5.txt']);
    await selectNames('d1.txt', 'd3.txt', 'd5.txt');
    // The answer is held back for 1200 ms, long enough to see the loading state and change the
    // selection while the request is still under way.
    nas.faults.set('/v1/file/delete', { delayMs: 1200, times: 1 });
    await menuOn('d1.txt', '删除');
    await waitFor(async () => (await state()).loading, 'loading');
    // If the page removed whatever is selected when the answer arrives, d2.txt would vanish and
    // the three deleted rows would stay.
    await selectNames('d2.txt');
    await waitFor(async () => !(await state()).loading, 'answer');
    expect((await names()).sort()).toEqual(['d2.txt', 'd4.txt']);
    // Five files less three leaves 2. The total is a value apart from the rows, so it is checked
    // separately, and so is the footer that shows it.
    expect((await state()).total).toBe(2);
    expect((await page.locator('.main-bottom-view').innerText()).replace(/\s+/g, '')).toMatch(/^共2个项目/);
    for (const n of ['d1.txt', 'd3.txt', 'd5.txt']) expect(fs.existsSync(disk(`${dir}/${n}`))).toBe(false);
    for (const n of ['d2.txt', 'd4.txt']) expect(fs.existsSync(disk(`${dir}/${n}`))).toBe(true);
  });

  it('"移动到" through the picker moves on disk with mode 2 and leaves the clipboard as it was', async () => {
    const dir = await folderWith('moveto', ['m1.txt', 'm2.txt', 'target/']);
    // A recognisable entry in the clipboard beforehand: a move that went through the clipboard
    // would overwrite /kept.
    await probe('dispatch', 'Resource/updateClipboard', { isClip: false, items: [{ path: '/kept', uuid: UUID }] });
    await selectNames('m1.txt', 'm2.txt');
    await menuOn('m1.txt', '移动到');
    // A double click enters a storage or folder in the picker, a single click only picks it. The
    // last step is a single click, so target itself becomes the destination.
    await page.locator('.first-directory__storage', { hasText: '硬盘1' }).dblclick();
    await page.locator('.second-directory__row', { hasText: 'moveto' }).dblclick();
    await page.locator('.second-directory__row', { hasText: 'target' }).click();
    await page.locator('.resource-move-modal__ok').click();
    await waitFor(async () => (await notice()) === '任务添加成功', 'task message');
    const add = requests('/v1/task/add').at(-1)!.json as { type: number; data: { mode: number; dst: { path: string } } };
    expect([add.type, add.data.mode, add.data.dst.path]).toEqual([2, 2, `${dir}/target`]);
    // The message reports only that the task was added; the files move afterwards, so the disk is
    // polled.
    await waitFor(async () => fs.existsSync(disk(`${dir}/target/m2.txt`)), 'moved on disk');
    expect(fs.existsSync(disk(`${dir}/target/m1.txt`))).toBe(true);
    expect(fs.existsSync(disk(`${dir}/m1.txt`))).toBe(false);
    expect(await probe('clipboard')).toEqual({ isClip: false, items: ['/kept'] });
  });

  it('a folder into itself or below it is refused before any request', async () => {
    await folderWith('into-itself', ['box/', 'box/inner/']);
    // Earlier tests have added tasks too, so the refusal is shown by an unchanged count and not by
    // an empty log.
    const before = requests('/v1/task/add').length;
    await selectNames('box');
    await menuOn('box', '移动到');
    await page.locator('.first-directory__storage', { hasText: '硬盘1' }).dblclick();
    await page.locator('.second-directory__row', { hasText: 'into-itself' }).dblclick();
    // The double click goes into box, the selected folder, so that inner, one level below it, can
    // be picked as the destination.
    await page.locator('.second-directory__row', { hasText: 'box' }).dblclick();
    await page.locator('.second-directory__row', { hasText: 'inner' }).click();
    await page.locator('.resource-move-modal__ok').click();
    await waitFor(async () => (await notice()) === '目标文件夹不能是所选文件夹或其子文件夹', 'refusal');
    expect(requests('/v1/task/add').length).toBe(before);
  });

  it('rows dropped on a folder row move there on disk; desktop files dropped there move nothing', async () => {
    const dir = await folderWith('drop', ['r1.txt', 'r2.txt', 'r3.txt', 'bin/']);
    // The clipboard holds a cut this time, so the test would notice a drop that changes either the
    // items or the isClip flag.
    await probe('dispatch', 'Resource/updateClipboard', { isClip: true, items: [{ path: '/cut-before', uuid: UUID }] });
    await selectNames('r1.txt', 'r2.txt');
    // Only the element of r1.txt is dragged, yet both selected rows have to move: the request
    // below must list r1.txt and r2.txt as sources.
    await probe('dragRowsOnto', await at('r1.txt'), await at('bin'));
    // Four entries were listed and two leave, so bin and r3.txt remain.
    await waitFor(async () => (await names()).length === 2, 'rows moved out');
    expect((await names()).sort()).toEqual(['bin', 'r3.txt']);
    const add = requests('/v1/task/add').at(-1)!.json as { type: number; data: { mode: number; src: { path: string }[] } };
    expect([add.type, add.data.mode, add.data.src.map((s) => s.path).sort()]).toEqual([2, 2, [`${dir}/r1.txt`, `${dir}/r2.txt`]]);
    await waitFor(async () => fs.existsSync(disk(`${dir}/bin/r2.txt`)), 'on disk');
    expect(fs.existsSync(disk(`${dir}/bin/r1.txt`))).toBe(true);
    expect(await probe('clipboard')).toEqual({ isClip: true, items: ['/cut-before'] });
    // The drag start may have set a marker name; after a drop inside the window none may remain,
    // or a later drag end could act on it.
    expect(await probe('tmpName')).toBeUndefined();

    const before = requests('/v1/task/add').length;
    await probe('dragRowsOnto', -1, await at('bin'), false);
    // There is no event to wait for when nothing is supposed to happen, so the test allows a fixed
    // time for a wrong request to show up.
    await page.waitForTimeout(300);
    expect(requests('/v1/task/add').length).toBe(before);
    expect((await names()).sort()).toEqual(['bin', 'r3.txt']);
  });

  it('download through the open chooser, answered as a user would: one task per selected row in one addTasks', async () => {
    const dir = await folderWith('download', ['f1.txt', 'f2.txt', 'f3.txt']);
    fs.mkdirSync(path.join(local, 'into'), { recursive: true });
    // Discards tasks recorded by earlier tests, so that the count of calls below starts from zero.
    await probe('added');
    await selectNames('f1.txt', 'f3.txt');
    await menuOn('f1.txt', '下载');
    const ch = await chooser();
    expect(await ch.locator('#ok').textContent()).toBe('下载');
    await ch.fill('#path', local);
    await ch.press('#path', 'Enter');
    // One click picks the folder without entering it, so the tasks must go to local/into and not
    // to local, the folder being listed.
    await ch.locator('.row[data-name="into"]').click();
    await closingAct(ch, () => ch.locator('#ok').click());
    // An empty record counts as not yet. The probe empties the record as it reads, so the first
    // filled result has to be kept here and cannot be fetched again.
    const added = await waitFor(async () => {
      const a = await probe<{ src: string; dest: string; uuid: string; name?: string }[][]>('added');
      return a.length ? a : undefined;
    }, 'tasks added');
    // One inner list stands for one addTasks call. Sorting by src then leaves the order of the
    // tasks open, while src, dest, uuid and name must match exactly.
    expect(added.length).toBe(1);
    expect(added[0]!.slice().sort((a, b) => (a.src < b.src ? -1 : 1))).toEqual([
      { src: `${dir}/f1.txt`, dest: path.join(local, 'into'), uuid: UUID, name: 'f1.txt' },
      { src: `${dir}/f3.txt`, dest: path.join(local, 'into'), uuid: UUID, name: 'f3.txt' },
    ]);
  });

  it('upload from the list menu: the chooser takes files and folders together and the chosen paths reach the page', async () => {
    await folderWith('upload', ['u.txt']);
    fs.mkdirSync(path.join(local, 'up', 'sub'), { recursive: true });
    fs.writeFileSync(path.join(local, 'up', 'one.txt'), '1');
    await probe('uploads');
    await page.locator('.resource-list').click({ button: 'right', position: { x: 300, y: 300 } });
    await entry('上传').click();
    const ch = await chooser();
    expect(await ch.locator('#ok').textContent()).toBe('选择');
    await ch.fill('#path', path.join(local, 'up'));
    await ch.press('#path', 'Enter');
    await ch.locator('.row[data-name="sub"]').click();
    // Control adds the file to the folder picked just before; a plain click would start a new
    // selection with one.txt alone.
    await ch.locator('.row[data-name="one.txt"]').click({ modifiers: ['Control'] });
    await closingAct(ch, () => ch.locator('#ok').click());
    const got = await waitFor(async () => {
      const u = await probe<string[][]>('uploads');
      return u.length ? u : undefined;
    }, 'upload hook');
    // Both paths must come in a single hook call. After the sort one.txt stands before sub,
    // whatever order the chooser used.
    expect(got.map((l) => l.slice().sort())).toEqual([[path.join(local, 'up', 'one.txt'), path.join(local, 'up', 'sub')]]);
  });

  it('share and favourite mark the selected rows; copy, cut and clear tell the user and fill the clipboard', async () => {
    const dir = await folderWith('share', ['s1.txt', 's2.txt']);
    await selectNames('s1.txt');
    await menuOn('s1.txt', '共享');
    await waitFor(async () => (await notice()) === '共享成功', 'shared');
    expect(requests('/v1/share/share_files').at(-1)!.json).toEqual({ files: [{ path: `${dir}/s1.txt`, uuid: UUID }] });
    await waitFor(async () => (await rows()).length === 2, 'refreshed');
    await selectNames('s2.txt');
    await menuOn('s2.txt', '收藏');
    await waitFor(async () => (await notice()) === '收藏成功', 'collected');
    // The flag is read from the page's row, so this checks that the list itself shows the change,
    // while the request below shows what the NAS was told.
    expect((await rows()).find((r) => r.name === 's2.txt')).toMatchObject({ collected: 1 });
    expect(requests('/v1/favorites/set').at(-1)!.json).toEqual({ files: [{ path: `${dir}/s2.txt`, uuid: UUID }] });

    // Copy and cut run on the same selected row and differ only in isClip. Cut comes second and
    // must replace the copied entry, not add to it.
    for (const [title, text, clip] of [
      ['复制', '文件已复制到剪切板', { isClip: false, items: [`${dir}/s2.txt`] }],
      ['剪切', '文件已剪切到剪切板', { isClip: true, items: [`${dir}/s2.txt`] }],
    ] as const) {
      await menuOn('s2.txt', title);
      await waitFor(async () => (await notice()) === text, text);
      expect(await probe('clipboard')).toEqual(clip);
    }
    await page.locator('.resource-list').click({ button: 'right', position: { x: 300, y: 300 } });
    await entry('清空剪切板').click();
    await waitFor(async () => (await notice()) === '剪切板已清空', 'cleared');
    // Clearing resets isClip as well: the cut just before had set it to true.
    expect(await probe('clipboard')).toEqual({ isClip: false, items: [] });
  });

  it('properties: two rows open nothing, one row opens the properties window', async () => {
    await folderWith('info', ['i1.txt', 'i2.txt']);
    // Counts windows by kind, since the client has other windows open, among them the one under
    // test.
    const propertiesWindows = async () => (await client.windows()).filter((w) => w.kind === 'properties').length;
    await selectNames('i1.txt', 'i2.txt');
    await item(await at('i1.txt')).click({ button: 'right' });
    // The entry is there, disabled for two rows; a click on it sends nothing.
    await entry('属性').click();
    // A window would take a moment to open, so its absence is checked only after a fixed wait.
    await page.waitForTimeout(500);
    // The click on a disabled entry may leave the menu open, and it would lie over the rows used
    // next.
    await closeMenu();
    expect(await propertiesWindows()).toBe(0);
    await selectNames('i2.txt');
    await menuOn('i2.txt', '属性');
    await client.waitForWindow((w) => w.kind === 'properties', 'properties window');
  });

  it('encryption: 8072 raises the activation question and no message; 200 shows "文件已加密" two seconds later', async () => {
    await folderWith('encrypt', ['e1.txt']);
    // Empties the list of dialog names, because the check below accepts one name and nothing else.
    await probe('dialogs');
    await selectNames('e1.txt');
    nas.faults.set('/v1/task/add', { code: 8072, times: 1 });
    await menuOn('e1.txt', '加密');
    // Joining a list with one name gives just that name. An empty list gives an empty string and
    // the wait goes on, while two names would be joined by a comma and not match.
    await waitFor(async () => (await probe<string[]>('dialogs')).join() === 'activateEncrypt', 'activation question');
    expect(await page.locator('.ant-message-notice').count()).toBe(0);
    const add = requests('/v1/task/add').at(-1)!;
    expect(add.json).toMatchObject({ type: 6, data: { mode: 2, dst: { path: `${HOME}/.safe` } } });

    // The answer is set to 200 for one request, so the success path is tested without depending on
    // what the NAS would answer by itself.
    nas.faults.set('/v1/task/add', { code: 200, times: 1 });
    await selectNames('e1.txt');
    // Taken before the menu opens, so the measured time includes the menu steps and is longer than
    // the delay alone. The limit of 1900 ms leaves 100 ms for timer inaccuracy below the two
    // seconds.
    const t0 = Date.now();
    await menuOn('e1.txt', '加密');
    // The count comes first because notice() waits for an element to appear when there is none,
    // which would hold up the polling.
    await waitFor(async () => (await page.locator('.ant-message-notice').count()) > 0 && (await notice()) === '文件已加密', 'encrypted message');
    expect(Date.now() - t0).toBeGreaterThanOrEqual(1900);
  });

  it('drag-out: the marker found is removed and the dragged rows download into its folder; another file is left alone', async () => {
    const dir = await folderWith('drag-out', ['o1.txt', 'o2.txt', 'o3.txt']);
    await probe('added');
    await selectNames('o1.txt', 'o2.txt');
    const start = await probe<{ tmpName: string; data: string }>('dragOutStart', await at('o1.txt'));
    // The marker name is made anew for each drag, so the test can check only its form and must use
    // the returned name from here on.
    expect(start.tmpName).toMatch(/^\d{13}\.url$/);
    // The browser's download format has three parts split by colons: type, file name and address.
    // The name in the middle is what the shell gives the file it stores.
    expect(start.data).toBe(`text/x-uri:${start.tmpName}:app://./drag-out`);
    // The system's shell stores the marker where the rows were dropped.
    const desk = path.join(home, 'Desktop');
    fs.writeFileSync(path.join(desk, start.tmpName), '');
    // Has the same extension and lies in the same folder, so a removal that went by anything less
    // than the full name would take it too.
    fs.writeFileSync(path.join(desk, 'other.url'), 'keep');
    await probe('dragOutEnd', await at('o1.txt'));
    const added = await waitFor(async () => {
      const a = await probe<{ src: string; dest: string }[][]>('added');
      return a.length ? a : undefined;
    }, 'download tasks');
    // The destination is the folder in which the marker was found; no chooser is answered here.
    // o3.txt was not selected and must not appear.
    expect(added.map((l) => l.map((t) => [t.src, t.dest]).sort())).toEqual([
      [
        [`${dir}/o1.txt`, desk],
        [`${dir}/o2.txt`, desk],
      ],
    ]);
    expect(fs.existsSync(path.join(desk, start.tmpName))).toBe(false);
    expect(fs.readFileSync(path.join(desk, 'other.url'), 'utf8')).toBe('keep');
    expect(await probe('tmpName')).toBeUndefined();

    // A drag that ended inside the window or was abandoned leaves no marker: nothing happens.
    await probe('dragOutStart', await at('o1.txt'));
    await probe('dragOutEnd', await at('o1.txt'));
    // The cleared marker name is the sign that the page has finished with the drag end. Checking
    // for tasks before that could pass only because the search was still running.
    await waitFor(async () => (await probe('tmpName')) === undefined, 'drag-out ended');
    expect(await probe('added')).toEqual([]);
    expect(await page.locator('.ant-message-notice').count()).toBe(0);
  });

  it('a crumb click in a stack with a hidden root opens that crumb', async () => {
    await folderWith('crumbs', ['x.txt']);
    const q = (p: string) => ({ path: p, uuid: UUID });
    // Four entries with the first one hidden, so three crumbs are shown and a crumb's position is
    // one less than its place in the stack.
    await probe('setStack', [
      { name: '加密空间', type: 'encrypt', path: 'main-resource-view', hide: true, query: q('/root') },
      { name: '第一层', type: 'encrypt', path: 'main-resource-view', query: q('/one') },
      { name: '第二层', type: 'encrypt', path: 'main-resource-view', query: q('/two') },
      { name: '第三层', type: 'encrypt', path: 'main-resource-view', query: q('/three') },
    ]);
    expect(await page.locator('.main-header-view__crumb').allInnerTexts()).toEqual(['第一层', '第二层', '第三层']);
    await page.screenshot({ path: '/tmp/mixin-page.png' });
    await page.locator('.main-header-view__crumb', { hasText: '第一层' }).click();
    // 第一层 is crumb 0 but stack entry 1. Cutting after entry 1 leaves two entries; taking the crumb
    // position for the stack position would leave only the hidden root.
    await waitFor(async () => (await probe<string[]>('stack')).length === 2, 'stack cut');
    expect(await probe('stack')).toEqual(['加密空间', '第一层']);
    await waitFor(async () => (await probe<{ query: { path?: string } }>('route')).query.path === '/one', 'route of the crumb');
  });

  it('a rename answered 4005 changes nothing but loading, one without an answer shows "重命名失败"; no page log line holds the token', async () => {
    const dir = await folderWith('no-answer', ['pic.png', 'n.txt']);
    // Replaces the text that folderWith wrote with image bytes, after which the folder is listed
    // again.
    fs.writeFileSync(disk(`${dir}/pic.png`), Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64'));
    await probe('refresh');
    const field = page.locator('.resource-list-item__rename');
    // The dropped connection comes second, so the failure message awaited after the loop belongs
    // to the last attempt. Each fault applies to one request only.
    for (const fault of [{ code: 4005, times: 1 }, { drop: 'beforeAnswer' as const, times: 1 }]) {
      nas.faults.set('/v1/file/rename', fault);
      // The first round leaves a request in the log, so each round waits for one more than it
      // started with, and for loading to end.
      const sent = requests('/v1/file/rename').length;
      await closeMenu();
      await item(await at('n.txt')).click();
      await page.keyboard.press('Enter');
      await field.waitFor();
      await field.fill('m.txt');
      await page.keyboard.press('Enter');
      await waitFor(async () => requests('/v1/file/rename').length > sent && !(await state()).loading, 'answer');
      // Gives a late change to the rows time to appear before the old name is checked.
      await page.waitForTimeout(200);
      expect(await names()).toContain('n.txt');
      expect(fs.existsSync(disk(`${dir}/n.txt`))).toBe(true);
    }
    await waitFor(async () => (await notice()) === '重命名失败', 'failure message');
    const pageLog = path.join(path.dirname(await client.control<string>('logFile')), 'VezoveVaz.log');
    // A line of our own marks that everything logged before it has reached the file.
    await page.evaluate(() => console.info('mixin-log-mark'));
    // A missing file and a file without the mark both yield an empty string, which keeps the wait
    // going. Once the mark is there, the text includes the rename lines logged earlier.
    const text = await waitFor(() => {
      const t = fs.existsSync(pageLog) ? fs.readFileSync(pageLog, 'utf8') : '';
      return t.includes('mixin-log-mark') ? t : '';
    }, 'page log');
    // Shows that the requests really are logged; without this, an empty or unrelated log would
    // pass the token check as well.
    expect(text).toContain('/v1/file/rename');
    expect(text).not.toContain(world.token);
  });
});

// The browser of the unlocked encrypted space in the home window after a sign-in (Windows rules),
// against the simulated NAS: paging past 256 entries, the paste rules, a drive root among uploads,
// delete, move out and rename in place, a drop onto a folder row, an encrypted upload and download
// byte-equal, and the password change. The space is unlocked by the test itself (the peer's unlock
// call and the store's crypto record); the section's gate is left out of this file's window.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { waitFor } from './harness';
import { OWN_ORIGIN } from '../shell/ui/own-window';
import { appReady, inPage, exposedOf, closingAct } from './page-helpers';
import { loginPage, onPage, storeGetter, typeInto, W, waitHome, waitMessage, startWorld, type World } from './login-world';

const HOME = `/.korven_nas/${W.korvenNo}`;
const SAFE = `${HOME}/.safe`;
const PASSWORD = 'safe-pass-1';
/**
 * Returns the digest as hex text, which matters to hash below: its second round runs over the 32
 * hex characters, not over the 16 raw bytes.
 */
const md5 = (s: string) => crypto.createHash('md5').update(s).digest('hex');
const hash = (s: string) => md5(md5(s));
/**
 * A folder of this machine for the upload source and the downloaded copy, kept apart from the
 * NAS's files and removed in afterAll.
 */
const local = fs.mkdtempSync(path.join(os.tmpdir(), 'korven-encrypt-'));

describe('encrypted space browser in the home window (Windows)', () => {
  // Shared by all tests of the block, which use one window and one unlocked space. The token is
  // valid until the password change, so that test has to stay last.
  let w: World;
  let page: Page;
  let token = '';

  // Turns a path of the NAS into the real file behind it, so that tests can prepare and check
  // contents without a request.
  const disk = (nasPath: string) => w.nas.localPath(nasPath);
  // The log covers the whole run. Tests therefore take the last entries, filter by their own
  // folder or compare with an earlier count.
  const requests = (p: string) => w.nas.requests.filter((r) => r.path === p);
  const tasks = () => requests('/v1/task/add');
  const view = '[data-page="encrypt-resource-view"]';
  const names = () => page.locator(`${view} .resource-list-item .resource-list-item__name`).allInnerTexts();
  const esc = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // The name is escaped and anchored at both ends, so that a dot matches just a dot and "c.txt"
  // does not also find a longer name ending in it.
  const item = (name: string) => page.locator(`${view} .resource-list-item`, { has: page.locator('.resource-list-item__name', { hasText: new RegExp(`^${esc(name)}$`) }) });
  // Returns text, which is why the counts are compared with strings such as '300'.
  const count = () => page.locator(`${view} .main-bottom-view__count`).innerText();
  const entry = (title: string) => page.locator('.context-menu__entry', { hasText: new RegExp(`^${title}$`) });
  // The function goes to the page as source text and cannot see variables of the test. A value has
  // to travel as arg or be written into the text with JSON.stringify.
  const pageState = <T>(fn: string, arg?: unknown) => exposedOf<T>(page, 'encrypt-resource-view', fn, arg);

  /** A folder of the space holding these files and folders (names ending in "/"). */
  function safeFolder(name: string, entries: string[]): string {
    const nasPath = `${SAFE}/${name}`;
    fs.mkdirSync(disk(nasPath), { recursive: true });
    // For example ['r1.txt', 'bin/'] gives a file holding "content of r1.txt" and an empty folder
    // bin. The known text lets a test recognise a file after it was copied.
    for (const e of entries) {
      if (e.endsWith('/')) fs.mkdirSync(disk(`${nasPath}/${e}`), { recursive: true });
      else fs.writeFileSync(disk(`${nasPath}/${e}`), `content of ${e}`);
    }
    return nasPath;
  }
  /** Shows a folder of the space as the page's own navigation does, and waits for its rows. */
  async function open(folder: string, rows: number): Promise<void> {
    // The callback runs in the page, so the folder and the uuid are handed over as an argument and
    // not captured.
    await inPage(page, (g, a) => {
      const [p, uuid] = a as string[];
      return g.$router.push({ name: 'encrypt-resource-view', query: { path: p, uuid } });
    }, [folder, w.nas.defaultUuid]);
    await page.locator(view).waitFor();
    // The route is checked before the rows: a previous folder with the same number of entries
    // would otherwise pass for the new one.
    await waitFor(async () => (await pageState<string>('(x) => x.enc.folderPath()')) === folder, `route of ${folder}`);
    // The count alone may be there before loading has ended, so both conditions have to hold in
    // the same poll.
    await waitFor(async () => (await count()) === String(rows) && !(await pageState<boolean>('(x) => x.page.loading.value')), `${rows} rows of ${folder}`);
  }
  const menuOn = async (name: string, title: string) => {
    await item(name).click({ button: 'right' });
    await entry(title).click();
  };
  const listMenu = async (title: string) => {
    // The click has to miss the rows to get the menu of the list itself. The spot is free because
    // the folders it is used on have few entries.
    await page.locator(`${view} .resource-list`).click({ button: 'right', position: { x: 400, y: 330 } });
    await entry(title).click();
  };

  /** The shell's own open chooser, once it is ready. */
  const seen = new Set<Page>();
  // The pages already handed out are remembered in seen, so a second call cannot return the
  // earlier chooser while that one is still closing. Waiting for a button makes sure that the
  // dialog has been drawn.
  async function chooser(): Promise<Page> {
    const ch = await waitFor(
      () => w.client.browser!.contexts().flatMap((x) => x.pages()).find((p) => !seen.has(p) && !p.isClosed() && p.url().startsWith(`${OWN_ORIGIN}/chooser/`)),
      'chooser window',
    );
    seen.add(ch);
    await ch.waitForSelector('button');
    return ch;
  }

  beforeAll(async () => {
    // The platform is forced, so the Windows rules apply on whatever system the test runs: the
    // refusal of a drive root and the upload menu of files and folders.
    w = await startWorld({ env: { KORVEN_PLATFORM: 'win32' } });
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
    // Puts one storage into the store whose partition has the NAS's default uuid, the same uuid
    // that the paths in these tests carry.
    await inPage(page, (g, uuid) => g.$store.dispatch('Resource/updateStorages', [{ name: 'sda', showName: '内置硬盘', isExternal: 0, used: 1e9, size: 1e12, partitions: [{ uuid, showName: '内置硬盘' }] }]), w.nas.defaultUuid);

    // The space is activated and unlocked with the NAS's own calls, as the gate would.
    const api = (await storeGetter<{ api_token: string }>(page, 'NasServer/accessInfo')).api_token;
    // Talks to the NAS from the test process, past the page. The page learns of the unlocking only
    // when the result is put into its store further down.
    const call = async (p: string, body: unknown) =>
      (await (await fetch(`${w.nas.url}${p}?api_token=${api}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as { code: number; data: { crypto_token: string } };
    // Enabling sets the space's password and has to come before the login, which sends the same
    // double hash.
    expect((await call('/v1/user/security/enable', { security_user_password: hash(PASSWORD) })).code).toBe(200);
    const unlocked = await call('/v1/user/security/login', { security_password: hash(PASSWORD) });
    token = unlocked.data.crypto_token;
    // The store gets the very record the NAS returned, so the crypto_token in the page's requests
    // can be compared with token.
    await inPage(page, (g, data) => g.$store.dispatch('NasServer/updateCryptoInfo', data), unlocked.data);

    // The section without its gate: the browser is this window's page of the section.
    await inPage(page, (g) => {
      // Vue keeps the app instance on the element it is mounted on, which gives access to its
      // registered components from outside.
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { component(n: string): unknown } }).__vue_app__;
      const r = g.$router as unknown as {
        getRoutes(): { name?: unknown; path: string; components?: Record<string, unknown>; children: { name?: unknown; path: string }[] }[];
        addRoute(parent: string, rec: unknown): void;
      };
      // The record named encrypt is the section's gate, which would ask for the password before
      // showing its children.
      const gate = r.getRoutes().find((x) => x.name === 'encrypt')!;
      // The children are looked up in the router's flat list, which carries their components and
      // full paths. This must happen before addRoute, since replacing the parent also removes its
      // old children.
      const children = r.getRoutes().filter((x) => gate.children.some((c) => c.name === x.name)).map((x) => ({ path: x.path, name: x.name, component: x.components!.default }));
      // Vue Router replaces an existing route of the same name. With a plain RouterView as its
      // component, the parent shows the child route directly.
      r.addRoute('home', { path: gate.path, name: 'encrypt', component: app.component('RouterView'), children });
    });
    await page.locator('[data-section="encrypt"]').click();
    // The section's stack is filled by hand with a hidden entry for the section and one for the
    // root of the space. The crumbs of the browser start from there.
    await inPage(page, (g, safe) =>
      g.$store.dispatch('Router/updateshowRoutes', [
        { name: '加密空间', type: 'encrypt', path: 'encrypt', hide: true },
        { name: '加密空间', path: 'encrypt-resource-view', query: { path: safe, uuid: '' } },
      ]), SAFE);
    await inPage(page, (g, safe) => g.$router.push({ name: 'encrypt-resource-view', query: { path: safe, uuid: '' } }), SAFE);
    await page.locator(view).waitFor();
  }, 120_000);
  afterAll(async () => {
    await w?.close();
    fs.rmSync(local, { recursive: true, force: true });
  });
  beforeEach(() => {
    // A fault armed in one test must not reach the next.
    w.nas.faults.clear();
  });

  it('a folder of 300 entries opened from the root lists 256, then page 2 at the end; every list asks with the crypto token', async () => {
    // The numbers are padded to three digits, f000.txt to f299.txt, so that sorting by name and by
    // number gives the same order.
    const big = safeFolder('big', Array.from({ length: 300 }, (_, i) => `f${String(i).padStart(3, '0')}.txt`));
    safeFolder('small', ['a.txt']);
    // Expects exactly the two folders just made, so this test has to run before the others add
    // theirs to the root.
    await open(SAFE, 2);
    await page.waitForTimeout(400);
    await page.screenshot({ path: '/tmp/encrypt-browser-root.png' });
    // The space's own menus.
    const titles = () => page.locator('.context-menu > * .context-menu__entry:not(.context-menu__sub .context-menu__entry) .context-menu__title').allInnerTexts();
    await item('small').click({ button: 'right' });
    // toEqual also fixes the order of the entries and fails on an extra one. Entries of submenus
    // are left out by the selector.
    expect(await titles()).toEqual(['打开', '删除', '重命名', '下载', '复制', '剪切', '移出空间', '属性']);
    await page.keyboard.press('Escape');
    await page.locator(`${view} .resource-list`).click({ button: 'right', position: { x: 400, y: 330 } });
    await page.screenshot({ path: '/tmp/encrypt-browser-menu.png' });
    expect(await titles()).toEqual(['上传', '全选', '新建文件夹', '修改密码', '重置空间', '清空剪切板', '粘贴', '刷新']);
    await page.keyboard.press('Escape');
    await page.locator('.main-bottom-view').click();
    await item('big').dblclick();
    await waitFor(async () => (await count()) === '300', 'big listed');
    // The count shows the total of 300 while just the first page of 256 rows is loaded; the
    // remaining 44 come with page 2.
    expect(await pageState<number>('(x) => x.page.dataArray.value.length')).toBe(256);
    const crumbs = await page.locator(`${view} .main-header-view__crumb`).allInnerTexts();
    expect(crumbs.slice(-2)).toEqual(['加密空间', 'big']);
    // Scrolls to the end more often than needed. The check of the pages asked for, 1 and 2, then
    // also shows that reaching the end again asks for no page 3.
    for (let i = 0; i < 3; i++) {
      await page.locator(`${view} .resource-list__scroll`).evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(300);
    }
    await waitFor(async () => (await pageState<number>('(x) => x.page.dataArray.value.length')) === 300, '300 rows');
    const asks = requests('/v1/crypto/list').filter((r) => r.query.path === big);
    expect(asks.map((r) => r.query.page)).toEqual(['1', '2']);
    expect(asks[0]!.query).toMatchObject({ size: '256', order: '5', uuid: w.nas.defaultUuid, crypto_token: token });
    // 300 different names prove that the two pages neither overlap nor leave a gap, which the
    // length alone would not.
    expect(new Set(await pageState<string[]>('(x) => x.page.dataArray.value.map((r) => r.name)')).size).toBe(300);
    await page.screenshot({ path: '/tmp/encrypt-browser.png' });
  });

  it('paste: a clipboard from outside the space is refused whole, by the ".safe" segment; one from inside goes as type 10 (copy) and 9 (cut) onto the disk', async () => {
    const dst = safeFolder('paste-to', []);
    const src = safeFolder('paste-from', ['c.txt', 'm.txt']);
    await open(dst, 0);
    const before = tasks().length;
    // The two rows differ in isClip, which selects the wording of the refusal. The second path has
    // ".safe" inside two names but no segment that is exactly ".safe", so a plain substring test
    // would wrongly let it in.
    for (const [isClip, text, p] of [
      [true, '无法粘贴非加密文件到加密空间中', `${HOME}/plain.txt`],
      [false, '无法复制非加密文件到加密空间中', `${HOME}/x.safe/a.safe.txt`],
    ] as const) {
      // The second item lies in the space: the first decides for all.
      await inPage(page, (g, a) => g.$store.dispatch('Resource/updateClipboard', a), { isClip, items: [{ path: p, uuid: w.nas.defaultUuid, name: 'x' }, { path: `${src}/c.txt`, uuid: w.nas.defaultUuid }] });
      await listMenu('粘贴');
      await waitMessage(page, text);
    }
    // Neither refusal sent a task, not even for the second item, which does lie in the space.
    expect(tasks().length).toBe(before);

    await open(src, 2);
    await menuOn('c.txt', '复制');
    // Changing the folder keeps the clipboard, so copying and pasting can happen in different
    // folders.
    await open(dst, 0);
    await listMenu('粘贴');
    await waitMessage(page, '粘贴任务添加成功');
    await waitFor(async () => (await names()).includes('c.txt'), 'refreshed after the copy');
    expect(fs.readFileSync(disk(`${dst}/c.txt`), 'utf8')).toBe('content of c.txt');
    expect(fs.existsSync(disk(`${src}/c.txt`))).toBe(true);
    // A copy stays on the clipboard and can be pasted again, whereas the cut further down leaves
    // it empty, as its source no longer exists.
    expect((await storeGetter<{ items: unknown[] }>(page, 'Resource/clipboard')).items).toHaveLength(1);

    await open(src, 2);
    await menuOn('m.txt', '剪切');
    // One row now, the c.txt that was copied here before.
    await open(dst, 1);
    await listMenu('粘贴');
    await waitMessage(page, '粘贴任务添加成功');
    // Both sides are checked: a cut that merely copied would leave the source behind.
    await waitFor(() => fs.existsSync(disk(`${dst}/m.txt`)) && !fs.existsSync(disk(`${src}/m.txt`)), 'moved on disk');
    expect(await storeGetter(page, 'Resource/clipboard')).toEqual({ isClip: false, items: [] });
    // The last two tasks are the copy and the cut, in that order; the refused pastes added none in
    // between.
    const sent = tasks().slice(-2);
    expect(sent.map((r) => (r.json as { type: number }).type)).toEqual([10, 9]);
    expect(sent.map((r) => r.query.crypto_token)).toEqual([token, token]);
    expect((sent[1]!.json as { data: unknown }).data).toEqual({ mode: 2, src: [{ path: `${src}/m.txt`, uuid: w.nas.defaultUuid }], dst: { path: dst, uuid: w.nas.defaultUuid } });
    await waitFor(async () => (await names()).includes('m.txt'), 'refreshed after the cut');
  });

  it('delete asks nothing and lowers the count; rename changes the row in place without a new list; move out keeps the count until a refresh', async () => {
    const f = safeFolder('ops', ['del.txt', 'old.txt', 'out.txt', 'keep.txt']);
    const outside = `${HOME}/moved-out`;
    fs.mkdirSync(disk(outside), { recursive: true });
    await open(f, 4);

    await menuOn('del.txt', '删除');
    await waitFor(async () => (await count()) === '3', 'deleted');
    expect(fs.existsSync(disk(`${f}/del.txt`))).toBe(false);
    expect(tasks().at(-1)!.json).toEqual({ type: 5, data: { mode: 1, files: [{ path: `${f}/del.txt`, uuid: w.nas.defaultUuid }] } });

    // Taken after the deletion, so that a list request belonging to it is not held against the
    // rename.
    const lists = requests('/v1/crypto/list').length;
    await menuOn('old.txt', '重命名');
    const field = page.locator(`${view} .resource-list-item__rename`);
    await field.waitFor();
    await field.fill('new name.txt');
    await field.press('Enter');
    await waitMessage(page, '重命名成功');
    await waitFor(async () => (await names()).includes('new name.txt'), 'renamed row');
    expect(fs.existsSync(disk(`${f}/new name.txt`))).toBe(true);
    expect(requests('/v1/file/rename').at(-1)!.query.crypto_token).toBe(token);
    // The path in the row has to change along with the name, or the next action on that row would
    // ask for a file that is gone.
    expect(await pageState<string>('(x) => x.page.dataArray.value.find((r) => r.name === "new name.txt").path')).toBe(`${f}/new name.txt`);
    // Gives a late list request time to arrive before the count is compared, since its absence
    // cannot be waited for.
    await page.waitForTimeout(300);
    expect(requests('/v1/crypto/list').length).toBe(lists);

    await menuOn('out.txt', '移出空间');
    // The double click enters the storage in the first pane; the target folder is then picked in
    // the second.
    await page.locator('.first-directory__storage').first().dblclick();
    await page.locator('.second-directory__row', { hasText: 'moved-out' }).click();
    await page.locator('.resource-move-modal__ok').click();
    await waitMessage(page, '移出成功');
    await waitFor(() => fs.existsSync(disk(`${outside}/out.txt`)), 'moved out on disk');
    expect(fs.existsSync(disk(`${f}/out.txt`))).toBe(false);
    await waitFor(async () => !(await names()).includes('out.txt'), 'row moved out');
    // Two rows are left, "new name.txt" and keep.txt, yet the count still says 3, because moving
    // out takes away the row without lowering the number.
    expect(await count()).toBe('3');
    const out = tasks().at(-1)!;
    expect([(out.json as { type: number }).type, out.query.crypto_token]).toEqual([7, token]);
  });

  it('rows dropped onto a folder row move inside the space by type 9, mode 2, on disk', async () => {
    const f = safeFolder('drop', ['r1.txt', 'r2.txt', 'r3.txt', 'bin/']);
    await open(f, 4);
    await item('r1.txt').click();
    // Both rows are selected, but the drag below starts on r1.txt alone. That r2.txt moves too
    // shows that a drag takes the whole selection.
    await item('r2.txt').click({ modifiers: ['Control'] });
    // Gives the position in the page's data, which matches the data-index attribute of the row.
    // The position of a name depends on the sorting, so it is looked up.
    const at = (n: string) => pageState<number>(`(x) => x.page.dataArray.value.findIndex((r) => r.name === ${JSON.stringify(n)})`);
    await page.evaluate(([from, to]) => {
      // The part of a row that can be dragged has one of two class names, so the selector accepts
      // either.
      const tile = (i: number) => document.querySelector(`[data-page="encrypt-resource-view"] .resource-list-item[data-index="${i}"] .resource-list-item__tile, [data-page="encrypt-resource-view"] .resource-list-item[data-index="${i}"] .resource-list-item__handle`)!;
      const fire = (el: Element, type: string, dt: DataTransfer) => el.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: dt, clientX: 40, clientY: 40 }));
      // One DataTransfer serves the whole sequence, as in a real drag: what dragstart writes has
      // to be there for dragover and drop.
      const dt = new DataTransfer();
      fire(tile(from!), 'dragstart', dt);
      fire(tile(to!), 'dragover', dt);
      fire(tile(to!), 'drop', dt);
      fire(tile(from!), 'dragend', dt);
    }, [await at('r1.txt'), await at('bin')]);
    // Of four entries two have moved, so the folder bin and r3.txt remain.
    await waitFor(async () => (await count()) === '2', 'rows moved');
    expect((await names()).sort()).toEqual(['bin', 'r3.txt']);
    const add = tasks().at(-1)!;
    expect(add.json).toEqual({
      type: 9,
      data: { mode: 2, src: [`${f}/r1.txt`, `${f}/r2.txt`].map((p) => ({ path: p, uuid: w.nas.defaultUuid })), dst: { path: `${f}/bin`, uuid: w.nas.defaultUuid } },
    });
    expect(add.query.crypto_token).toBe(token);
    // The task is accepted before its files have necessarily moved, so the disk is polled.
    await waitFor(() => fs.existsSync(disk(`${f}/bin/r1.txt`)) && fs.existsSync(disk(`${f}/bin/r2.txt`)), 'moved on disk');
  });

  it('a drive root among the chosen paths queues nothing; an upload through the chooser and a download back are byte-equal', async () => {
    const f = safeFolder('transfer', []);
    await open(f, 0);
    // Random bytes make the comparison strict: a block that is lost, swapped or left encrypted
    // would show.
    const bytes = crypto.randomBytes(300_000);
    const src = path.join(local, 'secret data.bin');
    fs.writeFileSync(src, bytes);
    const queued = await storeGetter<number>(page, 'Resource/uploadCount');
    // Local paths dropped on the list take the chooser's way.
    await pageState('(x, p) => x.page.handleListActions("drop", ["C:/", p])', src);
    await waitMessage(page, '不支持选择磁盘分区进行加密上传，请重新选择！');
    await page.waitForTimeout(300);
    expect(await storeGetter<number>(page, 'Resource/uploadCount')).toBe(queued);
    // An upload begins with a create request, so no such request for this folder means that
    // nothing was started.
    expect(requests('/v1/file/multipart/create').filter((r) => String(r.query.path).startsWith(f))).toEqual([]);

    // On Windows the toolbar's 上传 opens its menu of files and folders.
    await page.locator(`${view} .main-header-view__tool[data-command="upload"]`).click();
    await page.locator('.main-header-view__upload-menu .ant-dropdown-menu-item', { hasText: '上传文件' }).first().click();
    const ch = await chooser();
    // The label of the button tells the two uses of the chooser apart: 选择 for picking an upload,
    // 下载 for the target of a download.
    expect(await ch.locator('#ok').textContent()).toBe('选择');
    await ch.fill('#path', local);
    await ch.press('#path', 'Enter');
    await ch.locator('.row[data-name="secret data.bin"]').click();
    await closingAct(ch, () => ch.locator('#ok').click());
    const onNas = disk(`${f}/secret data.bin`);
    // Waits for the full size and not just for the file, because a file still being written would
    // fail the comparison below.
    await waitFor(() => fs.existsSync(onNas) && fs.statSync(onNas).size === bytes.length, 'file in the space', 60000);
    expect(fs.readFileSync(onNas).equals(bytes)).toBe(true);
    const create = requests('/v1/file/multipart/create').filter((r) => String(r.query.path).startsWith(f));
    // One entry proves two things: the refused drop left no create request behind, and the upload
    // carried the crypto token.
    expect(create.map((r) => r.query.crypto_token)).toEqual([token]);
    await waitFor(async () => (await names()).includes('secret data.bin'), 'listed after the upload');

    const into = path.join(local, 'into');
    // A folder of its own, because local already holds a file with the same name, the upload
    // source. It must exist before the chooser lists local.
    fs.mkdirSync(into);
    await menuOn('secret data.bin', '下载');
    const dl = await chooser();
    expect(await dl.locator('#ok').textContent()).toBe('下载');
    await dl.fill('#path', local);
    await dl.press('#path', 'Enter');
    await dl.locator('.row[data-name="into"]').click();
    await closingAct(dl, () => dl.locator('#ok').click());
    const got = path.join(into, 'secret data.bin');
    await waitFor(() => fs.existsSync(got) && fs.statSync(got).size === bytes.length, 'file downloaded', 60000);
    expect(fs.readFileSync(got).equals(bytes)).toBe(true);
    const ranged = requests('/v1/crypto/download').filter((r) => r.query.path === `${f}/secret data.bin`);
    // Needed before the next check, since every() is true for an empty list.
    expect(ranged.length).toBeGreaterThan(0);
    expect(ranged.every((r) => r.query.crypto_token === token)).toBe(true);
  });

  it('password change: checks in order, sends both hashes, locks, forgets the token and shows the unlock page', async () => {
    // The number of rows is read from the disk because the earlier tests have added folders to the
    // root, so it depends on which of them ran.
    await open(SAFE, (await fs.promises.readdir(disk(SAFE))).length);
    await listMenu('修改密码');
    const dialog = page.locator('[data-dialog="modify-password"]');
    await dialog.waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: '/tmp/encrypt-modify-password.png' });
    // Confirmed with empty fields first: the old password is the first thing asked for.
    await dialog.locator('.modify-password__confirm').click();
    await waitMessage(page, '请输入旧密码');
    await dialog.locator('.modify-password__old input').fill(PASSWORD);
    await dialog.locator('.modify-password__new input').fill('next-pass');
    // Differs from the new password in the case of its last letter alone, so the comparison has to
    // be exact.
    await dialog.locator('.modify-password__repeat input').fill('next-pasS');
    await dialog.locator('.modify-password__confirm').click();
    await waitMessage(page, '两次密码不一致');
    // Both refusals came from the page itself; no password has been sent to the NAS so far.
    expect(requests('/v1/user/security/password')).toEqual([]);
    await dialog.locator('.modify-password__repeat input').fill('next-pass');
    // Enter in the last field submits the form just as the button does.
    await dialog.locator('.modify-password__repeat input').press('Enter');
    await waitMessage(page, '密码修改成功，请重新登录');
    const sent = requests('/v1/user/security/password').at(-1)!;
    expect(sent.json).toEqual({ security_user_password: hash(PASSWORD), security_user_password_new: hash('next-pass') });
    expect(sent.query.crypto_token).toBe(token);
    expect(w.nas.services.crypto.get(W.korvenNo)!.passwordHash).toBe(hash('next-pass'));
    await waitFor(async () => (await inPage(page, (g) => String(g.$router.currentRoute.value.name))) === 'encrypt-login', 'unlock page');
    // Locking is a request of its own and may arrive after the page has changed, so it is waited
    // for. It has to carry the old token, the one to be given up.
    await waitFor(() => requests('/v1/user/security/logout').some((r) => r.query.crypto_token === token), 'locked');
    expect(w.nas.services.cryptoTokens.has(token)).toBe(false);
    // The token must be gone on both sides: the NAS no longer knows it, and the store holds an
    // empty record instead of a stale one.
    expect(await storeGetter(page, 'NasServer/cryptoInfo')).toEqual({});
    expect(await page.locator('[data-dialog="modify-password"]').count()).toBe(0);
    const stack = await inPage(page, (g) => (g.$store as unknown as { state: { Router: { pathMap: Record<string, { path: string }[]> } } }).state.Router.pathMap.encrypt!.map((e) => e.path));
    // The entries of the opened folders are gone from the section's stack and its root alone is
    // left, so no crumb leads back into the locked space.
    expect(stack).toEqual(['encrypt']);
  });
});

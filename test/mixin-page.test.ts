// A folder page (main-view bound to the command mixin, the real folder picker) in a real window
// against the simulated NAS: rename, delete, moves by the picker and by dropping rows on a folder,
// downloads through the open dialog and breadcrumb clicks, with the files checked on disk.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import type { Page } from 'playwright-core';
import { startNas, type NasHandle } from '../peers/nas';
import { signIn, USER } from '../renderer/transfer/testing/harness';
import { startClient, waitFor, type Client, type WindowInfo } from './harness';
import { appReady } from './page-helpers';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const HOME = `/.korven_nas/${USER}`;
const UUID = 'p-int';

type Row = { name: string; path: string; isSelected: boolean; renaming: boolean };

async function bundlePage(): Promise<{ js: string; css: string }> {
  const out = (await build({
    configFile: false,
    root,
    logLevel: 'warn',
    plugins: [vue()],
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      minify: false,
      cssCodeSplit: false,
      assetsInlineLimit: 100_000_000,
      lib: { entry: path.join(root, 'test/mixin-page.entry.ts'), formats: ['iife'], name: 'mixinPage', fileName: () => 'mixin-page.js' },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const files = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output);
  const js = files.find((f): f is Rollup.OutputChunk => f.type === 'chunk')!.code;
  const css = files
    .filter((f): f is Rollup.OutputAsset => f.type === 'asset' && f.fileName.endsWith('.css'))
    .map((f) => String(f.source))
    .join('\n');
  return { js, css };
}

describe('folder page with the command mixin', () => {
  let nas: NasHandle;
  let client: Client;
  let win: WindowInfo;
  let page: Page;
  let token: string;

  const probe = <T>(method: string, ...args: unknown[]) =>
    page.evaluate(
      ([m, a]) => (window as unknown as { __mixinPage: Record<string, (...x: unknown[]) => unknown> }).__mixinPage[m as string]!(...(a as unknown[])),
      [method, args] as const,
    ) as Promise<T>;
  const disk = (nasPath: string) => nas.localPath(nasPath, UUID);
  const rows = () => probe<Row[]>('rows');
  const names = async () => (await rows()).map((r) => r.name);
  const at = async (name: string) => {
    const i = (await names()).indexOf(name);
    if (i < 0) throw new Error(`no row ${name}`);
    return i;
  };
  const item = (i: number) => page.locator(`.resource-list-item[data-index="${i}"]`);
  const entry = (title: string) => page.locator('.context-menu__entry', { hasText: new RegExp(`^${title}$`) });
  const notice = () => page.locator('.ant-message-notice').last().innerText();
  const requests = (p: string) => nas.requests.filter((r) => r.path === p);
  const state = () => probe<{ total: number; loading: boolean; refreshes: number }>('state');

  /** A folder of its own for one test, holding these files and folders (names ending in "/"). */
  async function folderWith(name: string, entries: string[]): Promise<string> {
    const nasPath = `${HOME}/${name}`;
    fs.mkdirSync(disk(nasPath), { recursive: true });
    for (const e of entries) {
      if (e.endsWith('/')) fs.mkdirSync(disk(`${nasPath}/${e}`), { recursive: true });
      else fs.writeFileSync(disk(`${nasPath}/${e}`), e);
    }
    await probe('open', nasPath);
    const top = entries.filter((e) => !e.replace(/\/$/, '').includes('/')).length;
    await waitFor(async () => (await rows()).length === top, `rows of ${name}`);
    return nasPath;
  }
  async function menuOn(name: string, title: string): Promise<void> {
    await item(await at(name)).click({ button: 'right' });
    await entry(title).click();
  }
  async function selectNames(...wanted: string[]): Promise<void> {
    const all = await names();
    await probe('select', wanted.map((n) => all.indexOf(n)));
  }

  beforeAll(async () => {
    nas = await startNas({ host: '127.0.0.2', disks: [{ name: 'sda', type: 4, interface: 'ata1', partitions: [{ uuid: UUID }] }] });
    token = await signIn(nas);
    fs.mkdirSync(disk(HOME), { recursive: true });
    const { js, css } = await bundlePage();
    client = await startClient();
    win = await client.waitForWindow((w) => w.kind === 'first' && !!w.targetId, 'first window');
    page = await client.page(win);
    await appReady(page);
    await page.waitForFunction(() => typeof (window as unknown as { __korvenCall?: unknown }).__korvenCall === 'function');
    await page.addStyleTag({ content: css });
    await page.addScriptTag({ content: js });
    await probe('start', { ip: nas.host, port: nas.port, token, korvenNo: USER, path: HOME, uuid: UUID });
  }, 120_000);

  afterAll(async () => {
    await client?.stop();
    await nas?.close();
  });

  beforeEach(async () => {
    nas.faults.clear();
    await page.keyboard.press('Escape');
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
    expect(requests('/v1/file/rename')).toEqual([]);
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
    expect(fs.readFileSync(disk(`${dir}/second.txt`), 'utf8')).toBe('two.txt');
    expect(fs.existsSync(disk(`${dir}/three.txt`))).toBe(true);
    expect(requests('/v1/file/rename').at(-1)!.json).toMatchObject({ old_path: `${dir}/two.txt`, new_path: `${dir}/second.txt` });
  });

  it('deleting three rows with a slow answer removes exactly them and lowers the count by three', async () => {
    const dir = await folderWith('delete', ['d1.txt', 'd2.txt', 'd3.txt', 'd4.txt', 'd5.txt']);
    await selectNames('d1.txt', 'd3.txt', 'd5.txt');
    nas.faults.set('/v1/file/delete', { delayMs: 1200, times: 1 });
    await menuOn('d1.txt', '删除');
    await waitFor(async () => (await state()).loading, 'loading');
    await selectNames('d2.txt');
    await waitFor(async () => !(await state()).loading, 'answer');
    expect((await names()).sort()).toEqual(['d2.txt', 'd4.txt']);
    expect((await state()).total).toBe(2);
    expect((await page.locator('.main-bottom-view').innerText()).replace(/\s+/g, '')).toMatch(/^共2个项目/);
    for (const n of ['d1.txt', 'd3.txt', 'd5.txt']) expect(fs.existsSync(disk(`${dir}/${n}`))).toBe(false);
    for (const n of ['d2.txt', 'd4.txt']) expect(fs.existsSync(disk(`${dir}/${n}`))).toBe(true);
  });

  it('"移动到" through the picker moves on disk with mode 2 and leaves the clipboard as it was', async () => {
    const dir = await folderWith('moveto', ['m1.txt', 'm2.txt', 'target/']);
    await probe('dispatch', 'Resource/updateClipboard', { isClip: false, items: [{ path: '/kept', uuid: UUID }] });
    await selectNames('m1.txt', 'm2.txt');
    await menuOn('m1.txt', '移动到');
    await page.locator('.first-directory__storage', { hasText: '硬盘1' }).dblclick();
    await page.locator('.second-directory__row', { hasText: 'moveto' }).dblclick();
    await page.locator('.second-directory__row', { hasText: 'target' }).click();
    await page.locator('.resource-move-modal__ok').click();
    await waitFor(async () => (await notice()) === '任务添加成功', 'task message');
    const add = requests('/v1/task/add').at(-1)!.json as { type: number; data: { mode: number; dst: { path: string } } };
    expect([add.type, add.data.mode, add.data.dst.path]).toEqual([2, 2, `${dir}/target`]);
    await waitFor(async () => fs.existsSync(disk(`${dir}/target/m2.txt`)), 'moved on disk');
    expect(fs.existsSync(disk(`${dir}/target/m1.txt`))).toBe(true);
    expect(fs.existsSync(disk(`${dir}/m1.txt`))).toBe(false);
    expect(await probe('clipboard')).toEqual({ isClip: false, items: ['/kept'] });
  });

  it('a folder into itself or below it is refused before any request', async () => {
    await folderWith('into-itself', ['box/', 'box/inner/']);
    const before = requests('/v1/task/add').length;
    await selectNames('box');
    await menuOn('box', '移动到');
    await page.locator('.first-directory__storage', { hasText: '硬盘1' }).dblclick();
    await page.locator('.second-directory__row', { hasText: 'into-itself' }).dblclick();
    await page.locator('.second-directory__row', { hasText: 'box' }).dblclick();
    await page.locator('.second-directory__row', { hasText: 'inner' }).click();
    await page.locator('.resource-move-modal__ok').click();
    await waitFor(async () => (await notice()) === '目标文件夹不能是所选文件夹或其子文件夹', 'refusal');
    expect(requests('/v1/task/add').length).toBe(before);
  });

  it('rows dropped on a folder row move there on disk; desktop files dropped there move nothing', async () => {
    const dir = await folderWith('drop', ['r1.txt', 'r2.txt', 'r3.txt', 'bin/']);
    await probe('dispatch', 'Resource/updateClipboard', { isClip: true, items: [{ path: '/cut-before', uuid: UUID }] });
    await selectNames('r1.txt', 'r2.txt');
    await probe('dragRowsOnto', await at('r1.txt'), await at('bin'));
    await waitFor(async () => (await names()).length === 2, 'rows moved out');
    expect((await names()).sort()).toEqual(['bin', 'r3.txt']);
    const add = requests('/v1/task/add').at(-1)!.json as { type: number; data: { mode: number; src: { path: string }[] } };
    expect([add.type, add.data.mode, add.data.src.map((s) => s.path).sort()]).toEqual([2, 2, [`${dir}/r1.txt`, `${dir}/r2.txt`]]);
    await waitFor(async () => fs.existsSync(disk(`${dir}/bin/r2.txt`)), 'on disk');
    expect(fs.existsSync(disk(`${dir}/bin/r1.txt`))).toBe(true);
    expect(await probe('clipboard')).toEqual({ isClip: true, items: ['/cut-before'] });
    expect(await probe('tmpName')).toBeUndefined();

    const before = requests('/v1/task/add').length;
    await probe('dragRowsOnto', -1, await at('bin'), false);
    await page.waitForTimeout(300);
    expect(requests('/v1/task/add').length).toBe(before);
    expect((await names()).sort()).toEqual(['bin', 'r3.txt']);
  });

  it('download through the open dialog, answered as a user would: one task per selected row in one addTasks', async () => {
    const dir = await folderWith('download', ['f1.txt', 'f2.txt', 'f3.txt']);
    await probe('added');
    await selectNames('f1.txt', 'f3.txt');
    await menuOn('f1.txt', '下载');
    type Pending = { pending: { id: number; kind: string; options: { buttonLabel?: string; properties?: string[] } }[] };
    const asked = await waitFor(async () => (await client.control<Pending>('dialogs')).pending.find((d) => d.kind === 'open'), 'open dialog');
    expect([asked.options.buttonLabel, asked.options.properties]).toEqual(['下载', ['createDirectory', 'openDirectory']]);
    await client.control('answerDialog', { id: asked.id, value: { canceled: false, filePaths: ['/tmp/korven-downloads'] } });
    const added = await waitFor(async () => {
      const a = await probe<{ src: string; dest: string; uuid: string; name?: string }[][]>('added');
      return a.length ? a : undefined;
    }, 'tasks added');
    expect(added.length).toBe(1);
    expect(added[0]!.slice().sort((a, b) => (a.src < b.src ? -1 : 1))).toEqual([
      { src: `${dir}/f1.txt`, dest: '/tmp/korven-downloads', uuid: UUID, name: 'f1.txt' },
      { src: `${dir}/f3.txt`, dest: '/tmp/korven-downloads', uuid: UUID, name: 'f3.txt' },
    ]);
  });

  it('a crumb click in a stack with a hidden root opens that crumb', async () => {
    await folderWith('crumbs', ['x.txt']);
    const q = (p: string) => ({ path: p, uuid: UUID });
    await probe('setStack', [
      { name: '加密空间', type: 'encrypt', path: 'main-resource-view', hide: true, query: q('/root') },
      { name: '第一层', type: 'encrypt', path: 'main-resource-view', query: q('/one') },
      { name: '第二层', type: 'encrypt', path: 'main-resource-view', query: q('/two') },
      { name: '第三层', type: 'encrypt', path: 'main-resource-view', query: q('/three') },
    ]);
    expect(await page.locator('.main-header-view__crumb').allInnerTexts()).toEqual(['第一层', '第二层', '第三层']);
    await page.screenshot({ path: '/tmp/mixin-page.png' });
    await page.locator('.main-header-view__crumb', { hasText: '第一层' }).click();
    await waitFor(async () => (await probe<string[]>('stack')).length === 2, 'stack cut');
    expect(await probe('stack')).toEqual(['加密空间', '第一层']);
    await waitFor(async () => (await probe<{ query: { path?: string } }>('route')).query.path === '/one', 'route of the crumb');
  });
});

// The recycle bin in the home window after a sign-in, against the simulated NAS: files deleted in the
// folder browser arrive in the bin under their names, come back to the disk on restore, and the
// questions before deleting for good or emptying the bin; the media pages read by cursor.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { waitFor } from './harness';
import { inPage } from './page-helpers';
import { W, startWorld, type World, openHome } from './login-world';

/**
 * Works through the home window with Playwright and compares what it shows with the simulated
 * NAS's disk and request log. The tests share one world and one page and must run in order: the
 * first puts five files in the bin and restores one, the second deletes three of the remaining
 * four for good, the third empties the bin of the last. The media test brings its own 257 pictures
 * and needs just the signed-in page. The small helpers build locators, which look the rows up
 * again at each use, so they stay valid while the lists change.
 */
const HOME = `/.korven_nas/${W.korvenNo}`;
/**
 * Parsed as HTML this name would lose its tags and turn the entity into a plain ampersand. Exact
 * text comparisons therefore show that a view prints the name as it is.
 */
const MARKUP = '<b>x&amp;<b>.txt';

describe('recycle bin in the home window', () => {
  let w: World;
  let page: Page;

  const disk = (nasPath: string) => w.nas.localPath(nasPath);
  // Filters the whole log since the world started, so a test has to compare counts before and
  // after a step.
  const binAsks = () => w.nas.requests.filter((r) => r.path === '/v1/recycle/list');
  const esc = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // The escaped, anchored pattern matches the full name: a.txt becomes ^a\.txt$, where a plain
  // string would also match longer names. The scope keeps the folder browser's rows apart from the
  // bin's, which use the same classes.
  const item = (scope: string, name: string) =>
    page.locator(`${scope} .resource-list-item`, { has: page.locator('.resource-list-item__name', { hasText: new RegExp(`^${esc(name)}$`) }) });
  const names = (scope: string) => page.locator(`${scope} .resource-list-item .resource-list-item__name`).allInnerTexts();
  // The title goes into the pattern unescaped, so pass plain labels without regex characters.
  const entry = (title: string) => page.locator('.context-menu__entry', { hasText: new RegExp(`^${title}$`) });
  const question = (p: Page) => p.locator('.basic-model__content');
  const routeName = () => inPage(page, (g) => String(g.$router.currentRoute.value.name));
  const loading = (scope: string) => page.locator(`${scope} .ant-spin-spinning`).count();

  // Returns when the router has switched; the rows may still be loading, so follow it with
  // untilNames.
  async function openBin(): Promise<void> {
    await page.click('[data-section="recycle"]');
    await waitFor(async () => (await routeName()) === 'recycle', 'the bin page');
  }
  // Sorts both sides, so this proves which names are there but not their order. The wanted list is
  // copied first, because sort would reorder the caller's array.
  async function untilNames(scope: string, want: string[]): Promise<void> {
    await waitFor(async () => JSON.stringify((await names(scope)).sort()) === JSON.stringify([...want].sort()), `rows ${want.join(', ')}`);
  }

  beforeAll(async () => {
    w = await startWorld();
    page = await openHome(w);
    // The partition carries the NAS's default uuid, the same one the jump to the folder passes
    // below.
    await inPage(page, (g, uuid) => g.$store.dispatch('Resource/updateStorages', [{ name: 'sda', showName: '内置硬盘', isExternal: 0, used: 1e9, size: 1e12, partitions: [{ uuid, showName: '内置硬盘' }] }]), w.nas.defaultUuid);
  });
  afterAll(async () => {
    await w?.close();
  });

  it('a file deleted in the folder browser waits in the bin under its name and comes back to the disk on restore', async () => {
    const folder = `${HOME}/docs`;
    fs.mkdirSync(disk(folder), { recursive: true });
    for (const n of ['keep.txt', MARKUP, 'a.txt', 'b.txt', 'c.txt']) fs.writeFileSync(disk(`${folder}/${n}`), `content of ${n}`);
    // No file .none is created. The path just has to lie inside docs, whose rows the next wait
    // expects.
    await inPage(page, (g, a) => g.$bus.send('jump_to_localtion', { path: (a as string[])[0], uuid: (a as string[])[1] }), [`${folder}/.none`, w.nas.defaultUuid]);
    await untilNames('.folder-browser', ['keep.txt', MARKUP, 'a.txt', 'b.txt', 'c.txt']);
    // One file at a time, waiting for its row to go. That fixes the order of deletion, with c.txt
    // last, which the newest-first check in the next test relies on.
    for (const n of ['keep.txt', MARKUP, 'a.txt', 'b.txt', 'c.txt']) {
      await item('.folder-browser', n).click({ button: 'right' });
      await entry('删除').click();
      await item('.folder-browser', n).waitFor({ state: 'detached' });
    }
    expect(fs.existsSync(disk(`${folder}/keep.txt`))).toBe(false);

    await openBin();
    await untilNames('.recycle-page', ['keep.txt', MARKUP, 'a.txt', 'b.txt', 'c.txt']);
    expect(await page.locator('.recycle-page .main-bottom-view__count').innerText()).toBe('5');
    await page.waitForTimeout(500);
    await page.screenshot({ path: '/tmp/recycle-bin.png' });

    await item('.recycle-page', 'keep.txt').click({ button: 'right' });
    await entry('还原').click();
    await item('.recycle-page', 'keep.txt').waitFor({ state: 'detached' });
    // Polls the disk, since the row leaving the bin does not prove that the file is back yet.
    await waitFor(() => fs.existsSync(disk(`${folder}/keep.txt`)), 'restored file on disk');
    expect(fs.readFileSync(disk(`${folder}/keep.txt`), 'utf8')).toBe('content of keep.txt');
    expect(await page.locator('.recycle-page .main-bottom-view__count').innerText()).toBe('4');
  });

  it('the question names one row as typed or counts three; confirmed rows leave at once and page 1 is read again', async () => {
    await item('.recycle-page', MARKUP).click({ button: 'right' });
    await entry('删除').click();
    await question(page).waitFor();
    expect(await question(page).innerText()).toBe(`您确定要永久删除“${MARKUP}”吗？`);
    // A b element here would mean that the file name had been parsed as markup.
    expect(await page.locator('.basic-model__content b').count()).toBe(0);
    // The left button declines: all four rows must still be there afterwards.
    await page.locator('.basic-model__left').click();
    await question(page).waitFor({ state: 'detached' });
    expect((await names('.recycle-page')).length).toBe(4);

    // Newest first: c, b, a, then the markup name.
    expect(await names('.recycle-page')).toEqual(['c.txt', 'b.txt', 'a.txt', MARKUP]);
    await item('.recycle-page', 'c.txt').click();
    // The Shift-click extends the selection from c.txt over b.txt to a.txt. The right-click on
    // b.txt inside it must keep all three, as the question then counts them.
    await item('.recycle-page', 'a.txt').click({ modifiers: ['Shift'] });
    await waitFor(async () => (await page.locator('.recycle-page .resource-list-item--selected').count()) === 3, 'three rows selected');
    await item('.recycle-page', 'b.txt').click({ button: 'right' });
    await entry('删除').click();
    await question(page).waitFor();
    expect(await question(page).innerText()).toBe('您确定要永久删除所选的3个项目吗？');
    // Taken before confirming, so that a later list request can be put down to the deletion.
    const before = binAsks().length;
    await page.locator('.basic-model__right', { hasText: '删除' }).click();
    await untilNames('.recycle-page', [MARKUP]);
    // No new list request yet, although the rows are gone: the page removed them itself. Checking
    // this after the wait below would prove nothing.
    expect(binAsks().length).toBe(before);
    await waitFor(() => binAsks().length === before + 1, 'the bin read again');
    expect(binAsks().at(-1)!.query.page).toBe('1');
    await waitFor(async () => (await loading('.recycle-page')) === 0, 'the spinner ends');
    for (const n of ['a.txt', 'b.txt', 'c.txt']) expect(fs.existsSync(disk(`${HOME}/docs/${n}`))).toBe(false);
  });

  it('清空回收站 empties the bin after its question; on an empty bin it opens nothing', async () => {
    await page.locator('.recycle-page .main-header-view__func[data-command="clearTrash"]').click();
    await question(page).waitFor();
    expect(await question(page).innerText()).toBe('您确定要清空回收站吗？');
    await page.locator('.basic-model__right', { hasText: '清空' }).click();
    await waitFor(async () => (await names('.recycle-page')).length === 0, 'bin emptied');
    expect(await page.locator('.recycle-page .main-bottom-view__count').innerText()).toBe('0');
    // The first question must be fully gone, or its mask would be counted in the check for a
    // second one.
    await page.locator('.basic-model-mask').waitFor({ state: 'detached' });
    await page.locator('.recycle-page .main-header-view__func[data-command="clearTrash"]').click();
    // A question that must not open gives nothing to wait for, so a fixed pause gives it time to
    // appear.
    await page.waitForTimeout(400);
    expect(await page.locator('.basic-model-mask').count()).toBe(0);
  });

  it('pictures read page 2 from the 256th row\'s cursor; 视频 clears them and asks type 1; a late picture answer changes nothing', async () => {
    const dir = `${HOME}/pics`;
    fs.mkdirSync(disk(dir), { recursive: true });
    // One more than the page size of 256, so page 2 exists and holds a single picture.
    for (let i = 0; i < 257; i++) fs.writeFileSync(disk(`${dir}/p${String(i).padStart(3, '0')}.jpg`), 'jpg');
    const tlist = () => w.nas.requests.filter((r) => r.path === '/v1/file/tlist');
    await page.click('[data-section="media-image"]');
    await waitFor(async () => (await routeName()) === 'media-image', 'the pictures page');
    await waitFor(async () => (await page.locator('.media-page .main-bottom-view__count').innerText()) === '257', '257 pictures');
    expect(tlist().at(-1)!.query).toMatchObject({ type: '3', page: '1', pos: '0', size: '256', order: '7' });
    await page.screenshot({ path: '/tmp/media-pictures.png' });
    // Walks Vue's rendered tree from the app root through components, active suspense branches and
    // child arrays to the component named media, then reads its exposed rows. Index 255 is the
    // 256th row; its etime is used unless missing or 0, then its mtime.
    const cursor = await inPage(page, () => {
      type V = { component?: C; children?: unknown; suspense?: { activeBranch?: V } } | null;
      type C = { type: { name?: string }; exposed?: { page: { dataArray: { value: { etime?: number; mtime?: number }[] } } }; subTree: V };
      const find = (v: V): C | undefined => {
        if (!v || typeof v !== 'object') return undefined;
        if (v.component) return v.component.type.name === 'media' ? v.component : find(v.component.subTree);
        if (v.suspense?.activeBranch) return find(v.suspense.activeBranch);
        if (Array.isArray(v.children)) for (const c of v.children) { const f = find(c as V); if (f) return f; }
        return undefined;
      };
      const rows = find((document.querySelector('#app') as unknown as { _vnode: V })._vnode)!.exposed!.page.dataArray.value;
      const last = rows[255]!;
      return String(last.etime ? last.etime : last.mtime);
    });
    // Rules out 0, the position page 1 was asked with, and a missing time, which would become NaN.
    expect(Number(cursor)).toBeGreaterThan(0);
    const asked = tlist().length;
    // Scrolls three times though one page is left; exactly one more request shows that the end of
    // the list is not asked for again.
    for (let i = 0; i < 3; i++) {
      await page.locator('.media-page .resource-list__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(300);
    }
    await waitFor(() => tlist().length === asked + 1, 'page 2 of the pictures');
    expect(tlist().at(-1)!.query).toMatchObject({ type: '3', page: '2', pos: cursor });

    // A refresh of the pictures answered only after the switch to 视频 changes nothing shown.
    w.nas.faults.set('/v1/file/tlist', { delayMs: 1500, times: 1, match: (r) => r.query.type === '3' });
    // The delay applies once and to type 3 alone, so this refresh is held while the video request
    // is answered at once.
    await page.locator('.media-page [title="刷新"]').first().click();
    // The refresh must have reached the NAS before the switch, or no late answer would be under
    // test.
    await waitFor(() => (w.nas.faults.hits('/v1/file/tlist') > 0 ? true : undefined), 'the pictures asked again');
    const heldAt = Date.now();
    await page.click('[data-section="media-video"]');
    await waitFor(() => tlist().at(-1)!.query.type === '1', 'the videos asked');
    expect(tlist().at(-1)!.query).toMatchObject({ page: '1', pos: '0' });
    await waitFor(async () => (await page.locator('.media-page .main-bottom-view__count').innerText()) === '0', 'no videos');
    // Waits out the rest of the 1500 ms plus a 500 ms margin. If 600 ms have passed, it sleeps 900
    // + 500 = 1400 ms; max keeps the remainder from going negative.
    await page.waitForTimeout(Math.max(0, 1500 - (Date.now() - heldAt)) + 500);
    expect(await page.locator('.media-page .main-bottom-view__count').innerText()).toBe('0');
    expect(await page.locator('.media-page .resource-list-item').count()).toBe(0);
    expect(await page.locator('.media-page .ant-spin-spinning').count()).toBe(0);
  });
});

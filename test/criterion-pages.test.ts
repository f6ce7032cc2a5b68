// Recent uploads, the shared space and favourites in the home window after a sign-in, against the
// simulated NAS, entered through the side navigation.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { waitFor } from './harness';

import { W, startWorld, type World, openHome } from './login-world';

/**
 * Path as the NAS names it; disk() below maps it to the local disk.
 */
const HOME = `/.korven_nas/${W.korvenNo}`;

// The tests share one world and build on each other: the files of the first become the favourites
// of the last, and user 80001, added in the second, owns the share in the third.
describe('recent uploads, shared space and favourites', () => {
  let w: World;
  let page: Page;

  const disk = (nasPath: string) => w.nas.localPath(nasPath);
  const requests = (p: string) => w.nas.requests.filter((r) => r.path === p);
  const names = () => page.locator('.criterion-page .resource-list-item .resource-list-item__name').allInnerTexts();
  const count = () => page.locator('.criterion-page .main-bottom-view__count').innerText();
  // Runs `fn`, the source text of a function, on what the open criterion page exposes. It walks
  // Vue's tree of rendered nodes inside the window to find that page. The result travels back
  // through page.evaluate, so fn should return plain data and not components or elements.
  const pageState = <T>(fn: string) =>
    page.evaluate((src) => {
      type V = { component?: C; children?: unknown; suspense?: { activeBranch?: V } } | null;
      type C = { type: { name?: string; __name?: string }; exposed?: unknown; subTree: V };
      // Depth-first search for the first component whose exposed object has a crit entry. A
      // component without one is searched through the tree it rendered, a Suspense through its
      // active branch, and other nodes through their children.
      const find = (v: V): C | undefined => {
        // Children can also be plain text or null, and the search ends there.
        if (!v || typeof v !== 'object') return undefined;
        if (v.component) return v.component.exposed && (v.component.exposed as { crit?: unknown }).crit ? v.component : find(v.component.subTree);
        if (v.suspense?.activeBranch) return find(v.suspense.activeBranch);
        if (Array.isArray(v.children)) for (const c of v.children) { const f = find(c as V); if (f) return f; }
        return undefined;
      };
      // Vue keeps the root node of the mounted app on its container element as _vnode, and the
      // walk starts from it.
      const c = find((document.querySelector('#app') as unknown as { _vnode: V })._vnode);
      // With no matching page mounted, fn gets undefined, so an expression such as x.page throws
      // instead of returning a wrong value.
      return new Function('x', `return (${src})(x);`)(c?.exposed);
    }, fn) as Promise<T>;
  // Opens a section from the side menu and returns once its page has finished loading. The page
  // element appears before its rows are complete, so waiting for the element alone would let a
  // test read a half-filled list.
  async function section(title: string, kind: string): Promise<void> {
    await page.locator('.sider-menu__item', { hasText: title }).first().click();
    await page.locator(`.criterion-page[data-page="${kind}"]`).waitFor();
    await waitFor(async () => !(await pageState<boolean>('(x) => x.page.loading.value')), `${kind} loaded`);
  }

  beforeAll(async () => {
    w = await startWorld();
    page = await openHome(w);
    fs.mkdirSync(disk(`${HOME}/up`), { recursive: true });
    for (let i = 0; i < 300; i++) {
      const f = disk(`${HOME}/up/u${String(i).padStart(3, '0')}.txt`);
      fs.writeFileSync(f, 'x');
      // The times lie one minute apart, from 00:00 for u000.txt to 04:59 for u299.txt. No two
      // files share a time, so the time of one row marks a single place in the list.
      const t = new Date(Date.UTC(2026, 0, 1) + i * 60_000);
      fs.utimesSync(f, t, t);
    }
  });
  afterAll(async () => w?.close());

  it('recent uploads ask page 2 with the 256th row\'s upload time as the cursor; refresh starts at 0', async () => {
    await section('最近上传', 'recent');
    // The bar shows the total of 300 although the first page brings only 256 rows.
    expect(await count()).toBe('300');
    // Index 255 is the 256th row, the last of the first page; its time is where the second page
    // has to continue.
    const utime = await pageState<number>('(x) => x.page.dataArray.value[255].utime');
    // Scrolling to the end makes the page ask for more rows. Four rounds are the limit, and the
    // loop ends early once all 300 rows are there: 256 from page 1 and 44 from page 2.
    for (let i = 0; i < 4 && (await pageState<number>('(x) => x.page.dataArray.value.length')) < 300; i++) {
      await page.locator('.criterion-page .resource-list__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(300);
    }
    await waitFor(async () => (await pageState<number>('(x) => x.page.dataArray.value.length')) === 300, '300 rows');
    const asks = requests('/v1/file/ulist').map((r) => [r.query.page, r.query.pos, r.query.order]);
    // Exactly two requests may have gone out, so asking for the same page twice would fail here.
    // Query values arrive as strings, hence String(utime).
    expect(asks).toEqual([['1', '0', '1'], ['2', String(utime), '1']]);
    await page.screenshot({ path: '/tmp/recent-300.png' });
    await page.locator('.criterion-page [title="刷新"]').first().click();
    await waitFor(async () => requests('/v1/file/ulist').length === 3, 'refresh asked');
    expect(requests('/v1/file/ulist')[2]!.query).toMatchObject({ page: '1', pos: '0' });
  });

  it('the shared space lists the signed-in user first as 我的共享, a blank nickname as the number, markup as text', async () => {
    w.nas.addUser({ korvenNo: '70001', nicName: '<b>乙</b>' });
    w.nas.addUser({ korvenNo: '80001', nicName: '' });
    // The signed-in user last in the server's order.
    const me = w.nas.users.get(W.korvenNo)!;
    // A Map keeps the place of a key that is set again, so the user has to be deleted first to
    // move to the end.
    w.nas.users.delete(W.korvenNo);
    w.nas.users.set(W.korvenNo, me);
    await section('共享空间', 'share');
    expect(await names()).toEqual(['我的共享', '<b>乙</b>的共享', '80001的共享']);
    expect(await count()).toBe('3');
    await page.screenshot({ path: '/tmp/share-space.png' });
  });

  it('another user\'s share greys rename, cut, unshare and jump; open, download, copy and info stay', async () => {
    const other = `/.korven_nas/80001/pub/b.txt`;
    fs.mkdirSync(disk('/.korven_nas/80001/pub'), { recursive: true });
    fs.writeFileSync(disk(other), 'b');
    // The session is entered directly, so the second user can share a file through the NAS's
    // interface without signing in in a window.
    w.nas.sessions.set('T80001', { apiToken: 'T80001', refreshToken: 'R', korvenNo: '80001', role: 0, expiresAt: Date.now() + 3600_000 });
    const shared = await fetch(`${w.nas.url}/v1/share/share_files?api_token=T80001`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ files: [{ path: other, uuid: w.nas.defaultUuid }] }),
    }).then((r) => r.json());
    expect(shared.code).toBe(200);
    await section('共享空间', 'share');
    await page.locator('.criterion-page .resource-list-item', { hasText: '80001的共享' }).dblclick();
    await page.locator('.criterion-page[data-page="share-file-page"]').waitFor();
    // With a single row the joined names are just that name; any further row would add a comma and
    // keep this waiting.
    await waitFor(async () => (await names()).join() === 'b.txt', 'the share listed');
    await page.locator('.criterion-page .resource-list-item').first().click({ button: 'right' });
    // True when the menu entry is greyed out. The title is matched whole, so 打开 does not also find
    // 打开文件所在位置.
    const state = async (title: string) => ((await page.locator('.context-menu__entry', { hasText: new RegExp(`^${title}$`) }).first().getAttribute('class')) ?? '').includes('disable');
    const seen: Record<string, boolean> = {};
    for (const t of ['打开', '重命名', '下载', '复制', '剪切', '取消共享', '属性', '打开文件所在位置']) seen[t] = await state(t);
    expect(seen).toEqual({ 打开: false, 重命名: true, 下载: false, 复制: false, 剪切: true, 取消共享: true, 属性: false, 打开文件所在位置: true });
    // Leaves no open menu over the window that the next test goes on using.
    await page.keyboard.press('Escape');
  });

  it('two favourites cancelled under a late answer while the selection changes: those two leave, count minus two', async () => {
    const files = ['u001.txt', 'u002.txt', 'u003.txt', 'u004.txt'].map((n) => ({ path: `${HOME}/up/${n}`, uuid: w.nas.defaultUuid }));
    // The first key of the session table is the older session of the signed-in user; T80001 was
    // added after it. Favourites set under that token are the ones the window lists.
    const set = await fetch(`${w.nas.url}/v1/favorites/set?api_token=${[...w.nas.sessions.keys()][0]}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ files }),
    }).then((r) => r.json());
    expect(set.code).toBe(200);
    await section('我的收藏', 'collect');
    await waitFor(async () => (await count()) === '4', 'four favourites');
    const row = (n: string) => page.locator('.criterion-page .resource-list-item', { has: page.locator('.resource-list-item__name', { hasText: new RegExp(`^${n.replace('.', '\\.')}$`) }) });
    await row('u003.txt').click();
    // Shift extends the selection from u003.txt to u004.txt, so both go into one cancel request.
    await row('u004.txt').click({ modifiers: ['Shift'] });
    w.nas.faults.set('/v1/favorites/cancel', { delayMs: 2500, times: 1 });
    await row('u004.txt').click({ button: 'right' });
    await page.locator('.context-menu__entry', { hasText: /^取消收藏$/ }).click();
    // The selection moves while the answer is on its way (the spinner covers the list, so through the page's rows).
    await waitFor(() => pageState<boolean>('(x) => x.page.loading.value'), 'cancel on its way');
    // Now only u001.txt is selected. If the page removed whatever is selected when the answer
    // arrives, u001.txt would go and the two cancelled rows would stay.
    await pageState('(x) => x.page.dataArray.value.forEach((r) => (r.isSelected = r.name === "u001.txt"))');
    // Rows leave the list only after the NAS has answered, so the count is still 4 during the 2500
    // ms delay.
    expect(await count()).toBe('4');
    await waitFor(async () => (await count()) === '2', 'two left');
    expect((await names()).sort()).toEqual(['u001.txt', 'u002.txt']);
    const sent = requests('/v1/favorites/cancel').at(-1)!;
    expect((sent.json as { files: { path: string }[] }).files.map((f) => f.path)).toEqual([`${HOME}/up/u003.txt`, `${HOME}/up/u004.txt`]);
    // The NAS must agree with the page: it still holds exactly the two favourites that were not
    // sent.
    expect([...w.nas.services.favorites.values()].map((f) => f.path).sort()).toEqual([`${HOME}/up/u001.txt`, `${HOME}/up/u002.txt`]);
  });
});

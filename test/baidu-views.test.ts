// The Baidu area in the home window once an account is bound (bound through the simulated NAS with
// a token of the simulated Baidu, no sign-in window): the file list, new folders, a download to the
// NAS and an upload to Baidu run by the NAS and followed in the task lists, an older listing
// arriving late, and the re-login after the NAS's Baidu sign-in expired.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startBaidu, type BaiduHandle } from '../peers/index';
import { waitFor } from './harness';
import { appReady, inPage, exposedOf } from './page-helpers';
import { loginPage, onPage, typeInto, W, waitHome, waitMessage, startWorld, type World } from './login-world';

/**
 * Home folder of the signed-in user as the NAS names it. w.nas.localPath turns such a path into
 * the place on the local disk where the tests write and read files.
 */
const HOME = `/.korven_nas/${W.korvenNo}`;
const SHOTS = '/tmp/baidu-shots';
/**
 * Put into the page as HTML, this name would create a b element, which is what the first test
 * counts.
 */
const MARKUP_NAME = '<b>粗<i>.txt';

// The tests share one home window and one simulated Baidu and run in the order written. Each
// starts from the page the one before it left: the late-listing test needs the root listed, and
// the download test needs movie.mp4 in view.
describe('Baidu area', () => {
  let baidu: BaiduHandle;
  let w: World;
  let page: Page;

  // A function and not a constant, because baidu is only assigned in beforeAll.
  const broot = () => baidu.rootOf('alice');
  const routeName = () => inPage(page, (g) => String(g.$router.currentRoute.value.name));
  // Reads the rows shown at this moment without waiting for any, so callers poll it or first make
  // sure that the listing has settled.
  const listNames = () => page.locator('.baidu-page .resource-list-item .resource-list-item__name').allInnerTexts();
  // The name is escaped and anchored at both ends, so "a" matches only the row called exactly "a"
  // and the dot in "movie.mp4" stands for itself.
  const row = (name: string) =>
    page.locator('.baidu-page .resource-list-item', { has: page.locator('.resource-list-item__name', { hasText: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }) });
  // Both lists are sorted before they are compared: the order of the rows does not matter, but a
  // missing or an extra row keeps it waiting. The wanted names are copied first, because sort
  // works in place.
  const untilNames = (want: string[]) =>
    waitFor(async () => JSON.stringify((await listNames()).sort()) === JSON.stringify([...want].sort()), `rows ${want.join(', ')}`);
  // Folder creation is told apart by its own method value, so only listings count here. The filter
  // runs anew on each call, and at(-1) gives the latest listing asked for.
  const listAsks = () => baidu.requests.filter((r) => r.path === '/rest/2.0/xpan/file' && r.query.method === 'list');
  const nasAsks = (p: string) => w.nas.requests.filter((r) => r.path === p);
  const tab = (type: string) => page.locator(`.baidu-manage-view .basic-tabs__tab[data-type="${type}"]`);
  /** Runs `fn` on what the Baidu list page exposes. */
  const pageState = <T>(fn: string, arg?: unknown) => exposedOf<T>(page, 'baidu-page', fn, arg);
  const shot = async (name: string) => {
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/${name}.png` });
  };
  // The menu opens on hover, so the tab is hovered and not clicked. A closed Ant Design dropdown
  // can stay in the DOM with the hidden class, and the :not() keeps its entries from matching.
  async function dropdown(key: '上传至网盘' | '下载至设备'): Promise<void> {
    await tab('tf4baidu').hover();
    const item = page.locator('.ant-dropdown:not(.ant-dropdown-hidden) .ant-dropdown-menu-item', { hasText: key });
    await item.waitFor();
    await item.click();
  }
  // Both transfer pages use the same category class, so scope has to name the page that is meant.
  async function category(scope: string, name: string): Promise<void> {
    await page.locator(`${scope} .transport-header-view__category`, { hasText: name }).click();
  }

  // The simulated Baidu starts first because its handle and URL go into the world. The account is
  // bound before the home window opens, so the Baidu section leads straight to baidu-manage-view.
  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    baidu = await startBaidu({ accounts: [{ account: 'alice', password: 'pw-a', baiduName: '<i>爱丽丝</i>' }] });
    fs.mkdirSync(path.join(broot(), 'a', 'inner'), { recursive: true });
    fs.writeFileSync(path.join(broot(), 'a', 'x.txt'), 'inside a');
    // 200,000 bytes give the download a size that can be stopped half way; the task row shows it
    // as 195.3KB, since 200,000 / 1024 = 195.3.
    fs.writeFileSync(path.join(broot(), 'movie.mp4'), Buffer.alloc(200_000, 9));
    fs.writeFileSync(path.join(broot(), MARKUP_NAME), 'markup');
    for (let i = 0; i < 6; i++) fs.writeFileSync(path.join(broot(), `note-${i}.txt`), `note ${i}`);

    // The simulated Baidu is handed over twice: as an object to the NAS and as a base URL in the
    // environment.
    w = await startWorld({ nas: { baidu }, env: { KORVEN_BAIDU_API_BASE: baidu.url } });
    w.nas.services.firmwareVer = 'TQ520-V2.3.0-20240101';
    fs.mkdirSync(w.nas.localPath(`${HOME}/incoming`), { recursive: true });
    fs.writeFileSync(w.nas.localPath(`${HOME}/report, final.txt`), 'nas report bytes');
    // The account is bound through the NAS with a token Baidu issued: no sign-in window.
    w.nas.sessions.set('TEST', { apiToken: 'TEST', refreshToken: 'R', korvenNo: W.korvenNo, role: 1, expiresAt: Date.now() + 3600_000 } as never);
    // The TEST session was put straight into the NAS's table, so this call needs no sign-in. It
    // sends only the access token that the simulated Baidu issued.
    const bind = await fetch(`${w.nas.url}/v1/baidu/user/bind?api_token=TEST`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ access_token: baidu.issueToken('alice').access_token }),
    });
    // The outcome is read from the code field of the JSON body, not from the HTTP status.
    expect(((await bind.json()) as { code: number }).code).toBe(200);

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
    await page.click('[data-section="panbaidu"]');
    await page.locator('[data-page="baidu-manage-view"]').waitFor();
  });
  // The optional calls cover a beforeAll that failed half way, when one or both were never
  // assigned. The world closes first because its NAS works against this Baidu.
  afterAll(async () => {
    await w?.close();
    await baidu?.close();
  });

  it('the frame shows the account as text; folders open (root, /a) and are created; a name checked whole', async () => {
    await untilNames(['a', 'movie.mp4', MARKUP_NAME, ...Array.from({ length: 6 }, (_, i) => `note-${i}.txt`)]);
    // Shown as text, the name keeps its tags in innerText. Rendered as HTML it would read 爱丽丝
    // alone, and the next check would find an i element.
    await waitFor(async () => (await page.locator('.baidu-manage-view__name').innerText()) === '<i>爱丽丝</i>', 'account name as text');
    expect(await page.locator('.baidu-manage-view__name i').count()).toBe(0);
    expect(await page.locator('.baidu-page b').count()).toBe(0);
    // The root is asked for by leaving dir out, while a folder below it sends its full path, as
    // the check for /a shows.
    expect(listAsks()[0]!.query).not.toHaveProperty('dir');
    // No row is selected yet, so there is nothing to download. The download test waits for this
    // class to go after it clicks a row.
    expect(await tab('dl2Nas').getAttribute('class')).toContain('disabled');
    await shot('manage-view');

    await row('a').dblclick();
    await untilNames(['inner', 'x.txt']);
    expect(listAsks().at(-1)!.query.dir).toBe('/a');
    expect(await routeName()).toBe('baidu-page');

    await page.locator('.baidu-page .resource-list').click({ button: 'right', position: { x: 500, y: 300 } });
    await page.locator('.context-menu__entry', { hasText: /^新建文件夹$/ }).click();
    const field = page.locator('.baidu-page .resource-list-item__rename');
    await field.waitFor();
    expect(await field.inputValue()).toBe('新建文件夹');
    const creates = () => baidu.requests.filter((r) => r.query.method === 'create').length;
    // Taken before the refused name is handed in, so that an unchanged count afterwards proves
    // that no create request went out.
    const before = creates();
    // The field drops a typed slash; the page itself checks the whole name it is given.
    await pageState('(x) => x.page.handleItemActions("newFolderRequest", 0, "a.b/c")');
    await waitMessage(page, '名称包含非法字符');
    expect(creates()).toBe(before);
    // The refusal leaves the name field open, so the same field takes the valid name.
    await field.fill('新的');
    await field.press('Enter');
    await untilNames(['inner', 'x.txt', '新的']);
    // Looks at the simulated Baidu's disk, because a row in the list alone would not prove that
    // the folder was created.
    expect(fs.statSync(path.join(broot(), 'a', '新的')).isDirectory()).toBe(true);
    await shot('file-list');

    await page.locator('.baidu-page .main-header-view__back').click();
    await waitFor(async () => (await listNames()).includes('movie.mp4'), 'back at the root');
  });

  it('an older listing answered late changes nothing', async () => {
    // Only the first listing of /a is held back, for 1500 ms. The root listing asked for meanwhile
    // is answered at once and so overtakes it.
    baidu.faults.set('list', { delayMs: 1500, times: 1, match: (r) => r.query.dir === '/a' });
    await row('a').dblclick();
    // Going back before this request is out would leave no late answer to test.
    await waitFor(async () => listAsks().at(-1)?.query.dir === '/a', 'the slow listing asked');
    await page.locator('.baidu-page .main-header-view__back').click();
    await waitFor(async () => (await listNames()).includes('movie.mp4'), 'root listed');
    // Longer than the 1500 ms delay, so the answer for /a has come in by the time the rows are
    // checked. Had it been applied, x.txt would be listed and movie.mp4 gone.
    await page.waitForTimeout(2000);
    expect(await listNames()).toContain('movie.mp4');
    expect(await listNames()).not.toContain('x.txt');
  });

  it('a download reaches 下载完成 byte-equal in the NAS folder; polling stops when all are done', async () => {
    // Set before the task is added, so that the task does not run through by itself and the calls
    // of stepBaidu below decide how far it gets.
    w.nas.services.holdBaidu = true;
    await row('movie.mp4').click();
    await waitFor(async () => !(await tab('dl2Nas').getAttribute('class'))!.includes('disabled'), '下载至设备 enabled');
    await tab('dl2Nas').click();
    await page.locator('.select-baidu-file__title', { hasText: '下载至设备' }).waitFor();
    await page.locator('.disk-list-view__tile').first().dblclick();
    // One click selects the folder without entering it, and the OK button then takes it as the
    // target. The row's data-path holds the full NAS path, so it is matched by its ending.
    await page.locator('.file-list-view__row[data-path$="/incoming"]').click();
    await shot('chooser-nas');
    await page.locator('.select-baidu-file__ok').click();
    await waitMessage(page, '添加下载任务成功');
    const task = nasAsks('/v1/baidu/task/download').at(-1)!.json as { nas_path: string; list: { fs_id: number; filename: string }[] };
    expect(task.nas_path).toBe(`${HOME}/incoming`);
    expect(task.list.map((e) => e.filename)).toEqual(['movie.mp4']);

    await dropdown('下载至设备');
    const list = page.locator('[data-page="tf4nas"]');
    await list.waitFor();
    // The NAS holds the task half way: the row runs and the page polls.
    await w.nas.services.stepBaidu(100_000, 50_000);
    // Sizes are divided by 1024: 100,000 bytes done show as 97.7KB and the 200,000 in all as
    // 195.3KB. The speed of 50,000 bytes a second becomes 48.8K/s.
    const running = list.locator('.baidu-transport-item', { hasText: '97.7KB/195.3KB' });
    await running.waitFor();
    expect(await running.innerText()).toContain('48.8K/s');
    expect(await list.getAttribute('data-polling')).toBe('yes');
    await shot('tf4nas-running');
    // Called without numbers, the step runs the task to its end, status 4096, and the page then
    // stops polling.
    await w.nas.services.stepBaidu();
    await waitFor(async () => (await list.getAttribute('data-polling')) === 'no', 'polling ended');
    expect(w.nas.services.baiduDown.every((t) => t.task_status === 4096)).toBe(true);
    await category('[data-page="tf4nas"]', '下载完成');
    await page.locator('[data-page="tf4nas"] .baidu-transport-item', { hasText: 'movie.mp4' }).waitFor();
    expect(fs.readFileSync(w.nas.localPath(`${HOME}/incoming/movie.mp4`))).toEqual(fs.readFileSync(path.join(broot(), 'movie.mp4')));
    // The attribute only tells what the page says about itself. That the number of downlist
    // requests stays the same for two seconds shows that polling has really ended.
    const asked = nasAsks('/v1/baidu/task/downlist').length;
    await page.waitForTimeout(2000);
    expect(nasAsks('/v1/baidu/task/downlist').length).toBe(asked);
    await shot('tf4nas');
    // Lets tasks run by themselves again; the upload test below takes no steps of its own.
    w.nas.services.holdBaidu = false;
  });

  it('an upload of a name holding "," reaches 上传完成 byte-equal under /星澜盘, which the chooser made on -9', async () => {
    await tab('up2Baidu').click();
    await page.locator('.new-baidu-modal__target', { hasText: '来自：星澜盘' }).waitFor();
    // The dialog opens two choosers: the sources field picks files on the NAS, and the target
    // field picks the folder on Baidu.
    await page.locator('.new-baidu-modal__sources').click();
    await page.locator('.select-baidu-file__title', { hasText: '上传至网盘' }).waitFor();
    await page.locator('.disk-list-view__tile').first().dblclick();
    await page.locator('.file-list-view__row[data-path$="/report, final.txt"]').click();
    await page.locator('.select-baidu-file__ok').click();
    await page.locator('.new-baidu-modal__sources', { hasText: 'report, final.txt' }).waitFor();
    // Checked before the target chooser is opened. If the folder existed already, the wait below
    // would prove nothing about the chooser creating it.
    expect(fs.existsSync(path.join(broot(), '星澜盘'))).toBe(false);
    await page.locator('.new-baidu-modal__target').click();
    await page.locator('.select-baidu-file__title', { hasText: '请选择上传路径' }).waitFor();
    await waitFor(() => fs.existsSync(path.join(broot(), '星澜盘')), '/星澜盘 made on -9');
    await shot('chooser-baidu');
    await page.locator('.select-baidu-file__ok').click();
    // The upload dialog lies under the chooser, so its 确定 button is clicked only once the chooser
    // has left the DOM.
    await page.locator('.select-baidu-file__title').waitFor({ state: 'detached' });
    await shot('upload-dialog');
    await page.locator('.basic-modal__ok', { hasText: '确定' }).click();
    await waitMessage(page, '添加上传任务成功');
    const sent = nasAsks('/v1/baidu/task/upload').at(-1)!.json as { baidu_path: string; list: string[] };
    // The list must hold the path as one entry. If names were joined and split at commas, "report,
    // final.txt" would arrive as two.
    expect(sent).toMatchObject({ baidu_path: '/星澜盘', list: [`${HOME}/report, final.txt`] });

    await dropdown('上传至网盘');
    await page.locator('[data-page="tf4baidu"]').waitFor();
    // Waits for both sides: the page has stopped polling and the NAS has each upload at status
    // 4096.
    await waitFor(async () => (await page.locator('[data-page="tf4baidu"]').getAttribute('data-polling')) === 'no' && w.nas.services.baiduUp.every((t) => t.task_status === 4096), 'upload done');
    await category('[data-page="tf4baidu"]', '上传完成');
    await page.locator('[data-page="tf4baidu"] .baidu-transport-item', { hasText: 'report, final.txt' }).waitFor();
    expect(fs.readFileSync(path.join(broot(), '星澜盘', 'report, final.txt'), 'utf8')).toBe('nas report bytes');
    await shot('tf4baidu');
  });

  it('in the folder chooser a listing answered after its folder was left changes nothing', async () => {
    // The inner folder gives the slow listing a row of its own, /星澜盘/slow/inside, by which a late
    // answer would be recognised.
    fs.mkdirSync(path.join(broot(), '星澜盘', 'slow', 'inside'), { recursive: true });
    await tab('up2Baidu').click();
    await page.locator('.new-baidu-modal__target').click();
    await page.locator('.select-baidu-file__title', { hasText: '请选择上传路径' }).waitFor();
    const chooserRows = () => page.locator('.select-baidu-file .file-list-view__row').evaluateAll((rs) => rs.map((r) => r.getAttribute('data-path')));
    await waitFor(async () => (await chooserRows()).includes('/星澜盘/slow') || undefined, 'chooser at /星澜盘');
    baidu.faults.set('list', { delayMs: 1500, times: 1, match: (r) => r.query.dir === '/星澜盘/slow' });
    // The count before the double click lets the wait below tell the new request from the listings
    // asked for earlier.
    const asked = listAsks().length;
    await page.locator('.select-baidu-file .file-list-view__row[data-path="/星澜盘/slow"]').dblclick();
    // The folder may be left only after its listing was asked for; otherwise no late answer would
    // be on its way.
    await waitFor(async () => listAsks().length > asked && listAsks().at(-1)?.query.dir === '/星澜盘/slow', 'the slow listing asked');
    await page.locator('.select-baidu-file__back').click();
    await waitFor(async () => listAsks().at(-1)?.query.dir === '/星澜盘' || undefined, 'the folder asked again');
    await waitFor(async () => (await chooserRows()).includes('/星澜盘/slow') || undefined, 'the folder listed again');
    // Outlasts the 1500 ms delay, so the answer for the folder that was left has arrived before
    // the rows are read.
    await page.waitForTimeout(2000);
    const shown = await chooserRows();
    expect(shown).toContain('/星澜盘/slow');
    expect(shown).not.toContain('/星澜盘/slow/inside');
    await page.locator('.select-baidu-file__cancel').click();
    await page.locator('.select-baidu-file__title').waitFor({ state: 'detached' });
    // the upload dialog, if still open, is closed too
    await page.waitForTimeout(300);
    const cancel = page.locator('.basic-modal__cancel:visible', { hasText: '取消' });
    if (await cancel.count()) await cancel.first().click();
    // An open dialog would cover the tabs that the next test hovers, so this test ends only when
    // no target field is visible.
    await page.locator('.new-baidu-modal__target:visible').waitFor({ state: 'detached' });
  });

  it('8204 offers re-login: the logout clears the cookies and login-view follows 2500 ms later', async () => {
    // Gives the logout something to clear. With no cookie for this URL beforehand, the wait for an
    // empty list could succeed at once.
    await page.context().addCookies([{ name: 'BDUSS', value: 'remembered', url: baidu.url }]);
    w.nas.services.baiduExpired = true;
    await dropdown('下载至设备');
    await page.locator('[data-page="tf4nas"]').waitFor();
    await page.locator('.basic-model__content', { hasText: '登录过期，请重新登录' }).waitFor();
    await shot('relogin');
    await page.locator('.basic-model button', { hasText: '重新登陆' }).click();
    await waitFor(() => nasAsks('/v1/baidu/user/logout').length > 0, 'logout sent');
    // Taken when the logout request is noticed, which is a little after it was sent. The measured
    // time can thus come out shorter than 2500 ms, and the check below accepts 2300.
    const loggedOut = Date.now();
    await waitFor(async () => (await page.context().cookies(baidu.url)).length === 0, 'cookies cleared');
    await waitFor(async () => (await routeName()) === 'login-view', 'login-view', 10000);
    expect(Date.now() - loggedOut).toBeGreaterThanOrEqual(2300);
  });
});

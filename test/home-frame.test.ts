// The home window after a sign-in: header, side navigation, settings menu, user card, phone dialog,
// and the transfer engine the frame starts. Runs on Linux and with KORVEN_PLATFORM=win32|darwin.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { waitFor, type WindowInfo } from './harness';
import { appReady, inPage, exposedOf } from './page-helpers';
import { loginPage, onPage, storeGetter, typeInto, W, waitHome, waitMessage, startWorld, type World } from './login-world';

/**
 * The cast checks nothing at run time: a value other than the three names passes through and takes
 * the non-macOS branches below.
 */
const PLATFORM = (process.env.KORVEN_PLATFORM ?? 'linux') as 'linux' | 'win32' | 'darwin';
/**
 * The harness strips inherited KORVEN_ variables except KORVEN_CHROMIUM, so the platform has to be
 * handed to the client again explicitly. On linux nothing is added.
 */
const platformEnv: Record<string, string> = PLATFORM === 'linux' ? {} : { KORVEN_PLATFORM: PLATFORM };

/** Password sign-in, then the bound NAS: ends on the home window's frame. */
async function signInHome(w: World): Promise<{ home: WindowInfo; page: Page }> {
  const { page: lp } = await loginPage(w.client);
  await onPage(lp, 'login');
  await typeInto(lp, '.login__account', W.phone);
  await typeInto(lp, '.login__password', W.password);
  await lp.click('.login__submit');
  // A correct password does not open the home window yet: the bound devices are listed first, and
  // picking a row completes the sign-in.
  await onPage(lp, 'bind-device-list');
  await lp.locator('.nas-device-list__row').first().click();
  return homePage(w);
}

/**
 * The shared tail of both sign-in paths. It narrows step by step, from window model to page,
 * loaded app, frame route and first menu entry, so callers can read the side menu at once. The
 * returned model is a snapshot; ask the client again for current state.
 */
async function homePage(w: World): Promise<{ home: WindowInfo; page: Page }> {
  const home = await waitHome(w.client);
  const page = await w.client.page(home);
  await appReady(page);
  await onPage(page, 'base-layout');
  await page.locator('.sider-menu__item').first().waitFor();
  return { home, page };
}

/**
 * `allInnerTexts` does not wait for elements and would give an empty list on an unrendered menu;
 * homePage has already waited for the first item.
 */
const sectionTitles = (page: Page) => page.locator('.sider-menu__item .sider-menu__title').allInnerTexts();
/**
 * Playwright's `innerText` insists on a single match, so this also fails if two sections are
 * marked as selected.
 */
const selected = (page: Page) => page.locator('.sider-menu__item--selected .sider-menu__title').innerText();
const routeName = (page: Page) => inPage(page, (g) => String(g.$router.currentRoute.value.name));
/**
 * Order matters: the tests compare this with `toEqual`, so a section that moves fails just like
 * one that is missing.
 */
const ALL = ['全部文件', '图片', '视频', '音乐', '文档', '最近上传', '我的相册', '我的收藏', '我的备份', '共享空间', '加密空间', '百度网盘', '任务列表', '回收站'];

/** Calls into the frame's exposed objects (the engine the file pages will drive). */
function onFrame<T>(page: Page, fn: string, arg?: unknown): Promise<T> {
  // `fn` travels as source text and runs in the page, so it cannot close over test variables.
  // Values go through `arg`, as an array when there are several.
  return exposedOf<T>(page, 'base-layout', fn, arg);
}

// These tests share one client and run in order. Later ones build on what earlier ones leave
// behind, and the last one ends the process, so new tests belong before it.
describe(`home window of an administrator (${PLATFORM})`, () => {
  let w: World;
  let page: Page;
  let home: WindowInfo;
  // Looked up on each call, so assertions see the peer's record as it is after a change.
  const cloudUser = () => w.cloud.users.get(W.korvenNo)!;
  const openedWindows = async () => (await w.client.windows()).map((x) => x.kind);

  beforeAll(async () => {
    w = await startWorld({ env: platformEnv });
    // One below the firmware that supports Baidu Netdisk.
    w.nas.services.firmwareVer = 'TQ520-V2.2.99-20240101';
    // Assigns the outer variables, hence the parentheses. The firmware version is already set by
    // now, before any home window exists.
    ({ home, page } = await signInHome(w));
  });
  // `w` is still undefined if startWorld threw, and the optional call keeps that first error from
  // being joined by a second one.
  afterAll(async () => w?.close());

  it('shows product, version, user, every section, the NAS name and the storage figures', async () => {
    expect(await sectionTitles(page)).toEqual(ALL);
    expect(await page.locator('.basic-header__product').innerText()).toBe('星澜盘');
    expect(await page.locator('.basic-header__version').innerText()).toBe('V 2.3.0');
    expect(await page.locator('.basic-header__nick').innerText()).toBe(W.nicName);
    expect(await page.locator('.sider-menu__nas-name').innerText()).toBe(W.name);
    expect(await page.locator('.window-menu').count()).toBe(PLATFORM === 'darwin' ? 0 : 1);
    expect(await selected(page)).toBe('全部文件');
    expect(await routeName(page)).toBe('storage');
    // The storage page (built later) fills the disk list when it loads; stand in for it.
    await inPage(page, (g) => g.$store.dispatch('Resource/updateStorages', [{ name: 'sda', isExternal: 0, used: 250e9, size: 1000e9, partitions: [] }, { name: 'sdb', isExternal: 1, used: 9e9, size: 10e9 }]));
    // The store update shows up in the page a little later, so poll until the text is filled
    // before reading it.
    await waitFor(async () => (await page.locator('.sider-menu__storage-text').innerText()) !== '', 'storage figures');
    // 250e9 / 1024^3 = 232.8 and 1000e9 / 1024^3 = 931.3. Counting the external disk too would
    // give 259e9 and 1010e9, or 241.2 and 940.6, so the match proves that sdb is left out.
    const text = await page.locator('.sider-menu__storage-text').innerText();
    // Internal disks only; base 1000 on macOS, 1024 elsewhere.
    expect(text).toMatch(PLATFORM === 'darwin' ? /^250(\.0)?G\/(1000(\.0)?G|1(\.0)?T)$/ : /^232\.8G\/931\.3G$/);
    await page.waitForTimeout(400); // the bar's fill animates
    await page.screenshot({ path: `/tmp/home-shots/home-${PLATFORM}.png` });
  });

  it('task badge sums the four counters; backup shows "!" on a backup error', async () => {
    await inPage(page, async (g) => {
      await g.$store.dispatch('Resource/updateUploadCount', 2);
      await g.$store.dispatch('Resource/updateRemoteCount', 1);
      await g.$store.dispatch('Resource/updateBackupError', true);
    });
    const badge = page.locator('[data-section="transport"] .sider-menu__badge');
    await badge.waitFor();
    // 2 uploads + 1 remote task = 3.
    expect(await badge.innerText()).toBe('3');
    expect(await page.locator('[data-section="backup"] .sider-menu__badge').innerText()).toBe('!');
    // The counts are sent as differences, not totals: 2 - 2 and 1 - 1 bring the sum back to 0,
    // which removes the badge. This also leaves the store as the next tests expect it.
    await inPage(page, async (g) => {
      await g.$store.dispatch('Resource/updateUploadCount', -2);
      await g.$store.dispatch('Resource/updateRemoteCount', -1);
      await g.$store.dispatch('Resource/updateBackupError', false);
    });
    await badge.waitFor({ state: 'detached' });
  });

  it('Baidu below firmware 20300 is refused with its message; other sections switch and pop to their top', async () => {
    // V2.2.99 reads as 2 * 10000 + 2 * 100 + 99 = 20299, just under the 20300 in the title.
    await page.click('[data-section="panbaidu"]');
    await waitMessage(page, '当前设备固件版本过低，不支持此功能，请升级后重新开启。');
    // Checked after the message has appeared, when the click has been handled: a refused section
    // must not take over the selection.
    expect(await selected(page)).toBe('全部文件');
    await page.click('[data-section="recent"]');
    await waitFor(async () => (await routeName(page)) === 'recent', 'recent section');
    expect(await selected(page)).toBe('最近上传');
    await page.click('[data-section="storage"]');
    await waitFor(async () => (await routeName(page)) === 'storage', 'back to storage');
  });

  // Skipped on macOS, where the frame draws no window menu and so has no such button.
  it.skipIf(PLATFORM === 'darwin')('the close button asks what to do; 取消 keeps the window', async () => {
    await page.click('.window-menu__close');
    await page.getByText('您希望做什么？').waitFor();
    await page.screenshot({ path: `/tmp/home-shots/close-choice-${PLATFORM}.png` });
    expect(await page.locator('.close-choice__tray').innerText()).toBe('最小化到托盘');
    await page.click('.close-choice__cancel');
    await page.locator('.close-choice').waitFor({ state: 'detached' });
    // Asks the main process, not the page. A closed window gives undefined and a hidden one false,
    // so both fail.
    expect((await w.client.windows()).find((x) => x.id === home.id)?.visible).toBe(true);
  });

  it('settings menu: system settings, help pages, download, feedback and about', async () => {
    // Picks one entry from a closed menu and returns once the menu is gone. That last wait matters
    // because the settings button toggles: clicking it while the menu is still open would close
    // it.
    const menu = async (title: string, sub?: string) => {
      await page.click('.basic-header__setting');
      // The child combinator keeps to top-level entries, since submenu entries carry the same
      // class. `hasText` matches substrings, so `first` settles any tie.
      const entry = page.locator('.basic-header__menu > .basic-header__menu-item', { hasText: title }).first();
      if (sub) {
        await entry.hover();
        await page.locator('.basic-header__submenu .basic-header__menu-item', { hasText: sub }).click();
      } else await entry.click();
      await page.locator('.basic-header__menu').waitFor({ state: 'detached' });
    };
    await page.click('.basic-header__setting');
    // Takes the text of the first child node only, so whatever else an entry contains stays out of
    // the comparison.
    expect(await page.locator('.basic-header__menu > .basic-header__menu-item').evaluateAll((els) => els.map((e) => e.firstChild!.textContent!.trim()))).toEqual(['系统设置', '切换设备', '使用说明', '投诉建议', '关于我们']);
    await page.locator('.basic-header__menu > .basic-header__menu-item', { hasText: '使用说明' }).hover();
    await page.screenshot({ path: `/tmp/home-shots/menu-${PLATFORM}.png` });
    // Closes the menu opened above, because the `menu` helper starts from a closed one.
    await page.click('.basic-header__setting');
    for (const [title, kind] of [['系统设置', 'settings'], ['投诉建议', 'feedback'], ['关于我们', 'about']] as const) {
      await menu(title);
      const win = await w.client.waitForWindow((x) => x.kind === kind, `${kind} window`);
      await w.client.control('closeWindow', { window: win.id });
      // Closing is asynchronous; waiting here keeps one window from overlapping the next round.
      await waitFor(async () => !(await openedWindows()).includes(kind), `${kind} closed`);
    }
    const opened = () => w.client.control<{ kind: string; target: string }[]>('opened');
    for (const sub of ['安装指南', '操作说明', '常见问题', '软件下载']) await menu('使用说明', sub);
    await waitFor(async () => (await opened()).length >= 4, 'four pages opened');
    // Compares the whole list in order, so the helper calls above must stay sequential and nothing
    // else may have been opened before.
    expect((await opened()).map((o) => o.target)).toEqual([`${w.cloud.url}/pages/install/${W.model}`, `${w.cloud.url}/pages/product`, `${w.cloud.url}/pages/faq`, `${w.cloud.url}/download/cloud.html`]);
  });

  it('user card: an unchanged nickname sends nothing, a change reaches the cloud; avatar size limit', async () => {
    await page.click('.basic-header__avatar');
    await page.locator('.bubble-label').waitFor();
    expect(await page.locator('.bubble-label__nick').innerText()).toBe(W.nicName);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `/tmp/home-shots/card-${PLATFORM}.png` });
    const updates = () => w.cloud.requests.filter((r) => r.path.endsWith('/update/info')).length;
    const before = updates();
    await page.click('.bubble-label__pen--nick');
    await page.locator('.bubble-label__nick-input input').blur();
    // A request that should not happen cannot be polled for, so this allows half a second for one
    // to turn up before counting.
    await new Promise((r) => setTimeout(r, 500));
    expect(updates()).toBe(before);
    await page.click('.bubble-label__pen--nick');
    // The tags are part of the name and must be shown literally. If they were rendered as markup,
    // `innerText` would return only 阿星 and the header would contain an `i` element.
    await page.locator('.bubble-label__nick-input input').fill('<i>阿星</i>');
    await page.locator('.bubble-label__nick-input input').blur();
    await waitMessage(page, '修改成功');
    expect(cloudUser().nicName).toBe('<i>阿星</i>');
    expect(await page.locator('.bubble-label__nick').innerText()).toBe('<i>阿星</i>');
    expect(await page.locator('.basic-header__nick').innerText()).toBe('<i>阿星</i>');
    expect(await page.locator('.basic-header i').count()).toBe(0);

    // 6 * 1000 * 1000 on macOS, 6 * 1024 * 1024 = 6291456 elsewhere. The limit is inclusive: one
    // byte more is refused without a request, the exact size is uploaded.
    const limit = PLATFORM === 'darwin' ? 6000000 : 6291456;
    const uploads = () => w.cloud.requests.filter((r) => r.path.endsWith('/head/upload')).length;
    await page.setInputFiles('.bubble-label__file', { name: 'big.png', mimeType: 'image/png', buffer: Buffer.alloc(limit + 1) });
    await waitMessage(page, '所选文件不得超过6M');
    expect(uploads()).toBe(0);
    await page.setInputFiles('.bubble-label__file', { name: 'me.png', mimeType: 'image/png', buffer: Buffer.alloc(limit) });
    await waitMessage(page, '修改头像成功');
    expect(uploads()).toBe(1);
    expect(await storeGetter(page, 'User/user')).toMatchObject({ image: cloudUser().image });
    // The peer serves no pictures: the header falls back to the default one rather than a broken image.
    await waitFor(async () => (await page.locator('.basic-header__avatar').getAttribute('src'))?.startsWith('data:image/svg'), 'default avatar');
  });

  it('phone dialog: checks, SMS and countdown, confirm changes the cloud account', async () => {
    // The card may still be open from the previous test, and clicking the avatar again could close
    // it.
    if (!(await page.locator('.bubble-label').count())) await page.click('.basic-header__avatar');
    await page.click('.bubble-label__pen--phone');
    await page.locator('.bubble-label').waitFor({ state: 'detached' });
    await page.locator('.edit-phone').waitFor();
    expect(await page.locator('.edit-phone__phone').inputValue()).toBe(W.phone);
    // As long as the accepted number below and different only in its second digit, so it is the
    // prefix that gets refused, not the length.
    await page.fill('.edit-phone__phone', '12912345678');
    await page.click('.edit-phone__send');
    await waitMessage(page, '请输入正确的手机号');
    await page.fill('.edit-phone__phone', '13912345678');
    await page.click('.edit-phone__send');
    await waitMessage(page, '短信验证码已发送到手机');
    // Matches 50 to 59 seconds, so the poll has to catch the label within the first seconds of the
    // countdown.
    await waitFor(async () => /^倒计时5\ds$/.test(await page.locator('.edit-phone__send').innerText()), 'countdown');
    expect(await page.locator('.edit-phone__send').isDisabled()).toBe(true);
    await page.screenshot({ path: `/tmp/home-shots/phone-${PLATFORM}.png` });
    expect(w.cloud.sms.at(-1)).toMatchObject({ phone: '13912345678' });
    await page.fill('.edit-phone__code', W.smsCode);
    await page.click('.edit-phone__ok');
    await waitMessage(page, '修改手机号成功');
    await page.locator('.edit-phone').waitFor({ state: 'detached' });
    expect(cloudUser().phoneNo).toBe('13912345678');
    expect(await storeGetter(page, 'User/user')).toMatchObject({ korvenNo: W.korvenNo, phoneNo: '13912345678' });
    // Back to the world's number for the sign-ins below.
    cloudUser().phoneNo = W.phone;
  });

  it('an upload added in the window reaches the NAS; "offline" suspends it and "online" resumes it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korven-home-up-'));
    const src = path.join(dir, 'report.bin');
    const bytes = Buffer.alloc(3 * 1024 * 1024, 7);
    fs.writeFileSync(src, bytes);
    const dest = `/.korven_nas/${W.korvenNo}`;
    // Tasks may only be added once the transfer manager has its database.
    await waitFor(() => onFrame<boolean>(page, '(x) => !!x.transportManager().indexDB'), 'queues loaded');
    // Slows each data request so that the upload lasts long enough to be seen running and then
    // interrupted. It must be set before the task is added.
    w.nas.faults.set('/v1/file/multipart/data', { delayMs: 400 });
    // Only the id comes back, as the task object lives in the page; `status` uses it to find the
    // task again.
    const id = await onFrame<number>(page, 'async (x, a) => { const t = new x.UploadTask(a[0], a[1], a[2]); await x.transportManager().uploadQueue.addTasks([t]); return t.taskId; }', [src, dest, w.nas.defaultUuid]);
    // Gives undefined when the queue has no such task. The waits below name the values used: 2
    // running, 4 stopped by the system, 5 finished.
    const status = () => onFrame<number | undefined>(page, '(x, id) => x.transportManager().uploadQueue.queue.find((t) => t.taskId === id)?.status', id);
    await waitFor(async () => (await status()) === 2, 'upload running');
    // Only the event is simulated: the NAS stays reachable, so the stop comes from the page's
    // reaction to it.
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    await waitFor(async () => (await status()) === 4, 'upload stopped by the system');
    expect(await storeGetter(page, 'NasServer/disconnect')).toBe(true);
    w.nas.faults.clear();
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await waitFor(async () => (await storeGetter(page, 'NasServer/disconnect')) === false, 'reconnected', );
    // The test does not add the task again: the same id has to go from 4 to 5 by itself.
    await waitFor(async () => (await status()) === 5, 'upload finished');
    // Comparing all bytes shows that the interruption left no gap or repeated part in the file.
    expect(fs.readFileSync(w.nas.localPath(`${dest}/report.bin`)).equals(bytes)).toBe(true);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('切换帐号 signs out of the cloud and opens the login window; 退出登录 quits', async () => {
    await page.click('.basic-header__avatar');
    await page.click('.bubble-label__switch');
    await page.getByText('确认退出登录？').waitFor();
    expect(await page.getByText('该操作将中断所有正在进行中的任务！').count()).toBe(1);
    const logouts = () => w.cloud.requests.filter((r) => r.path.endsWith('/logout')).length;
    await page.click('.basic-model__right');
    // Requiring a single window proves that home has closed as well, not just that login has
    // opened.
    await waitFor(async () => {
      const ws = await w.client.windows();
      return ws.length === 1 && ws[0]!.kind === 'login';
    }, 'login window alone');
    expect(logouts()).toBe(1);

    // Quitting needs a home window again. This sign-in uses the world's phone number, which is why
    // the phone test restores it. `page` now points at the new window.
    ({ page } = await signInHome(w));
    await page.click('.basic-header__avatar');
    await page.click('.bubble-label__quit');
    // Node sets exitCode on a normal exit and signalCode when a signal ended the process; either
    // one counts.
    await waitFor(async () => w.client.proc.exitCode !== null || w.client.proc.signalCode !== null, 'client ended');
  });
});

// A world of its own, with role 0 in both the cloud binding and the NAS user list, and an empty
// nickname for the fallback checked below.
describe(`home window of a member signed in with a NAS-local account (${PLATFORM})`, () => {
  let w: World;
  let page: Page;
  beforeAll(async () => {
    w = await startWorld({
      env: platformEnv,
      cloud: { bindings: [{ user: W.korvenNo, sn: W.sn, role: 0 }] },
      nas: {
        users: [{ korvenNo: W.korvenNo, phoneNo: W.phone, nicName: '', role: 0, offline: { username: W.localUser, passwordHash: (await import('../peers/index')).passwordHash(W.localPassword) } }],
      },
    });
    const { page: lp } = await loginPage(w.client);
    await onPage(lp, 'login');
    await lp.click('.login__local');
    await onPage(lp, 'scan-nas');
    // Chosen by serial number, so the result does not depend on the order of the scan results.
    await lp.locator('.nas-device-list__row', { hasText: `SN: ${W.sn}` }).click();
    await lp.fill('.account-modal input[placeholder="请输入本地帐号"]', W.localUser);
    await lp.fill('.account-modal input[placeholder="请输入本地密码"]', W.localPassword);
    await lp.press('.account-modal input[placeholder="请输入本地密码"]', 'Enter');
    ({ page } = await homePage(w));
  });
  afterAll(async () => w?.close());

  it('has no Baidu section; a missing nickname shows the korvenNo', async () => {
    expect(await sectionTitles(page)).toEqual(ALL.filter((t) => t !== '百度网盘'));
    expect(await page.locator('.basic-header__nick').innerText()).toBe(W.korvenNo);
  });

  it('offline login blocks every account change with its message', async () => {
    await page.click('.basic-header__avatar');
    await page.locator('.bubble-label').waitFor();
    // Counts requests of every kind, so any cloud traffic caused by the four clicks shows up at
    // the end.
    const before = w.cloud.requests.length;
    for (const sel of ['.bubble-label__pen--nick', '.bubble-label__pen--phone', '.bubble-label__password', '.bubble-label__switch']) {
      // A click may close the card, as the phone pencil does in the online test, so it is reopened
      // when needed.
      if (!(await page.locator('.bubble-label').count())) await page.click('.basic-header__avatar');
      await page.click(sel);
      await waitMessage(page, '当前为离线登录，无法操作，请在线登录后修改信息');
    }
    expect(await page.locator('.bubble-label__nick-input').count()).toBe(0);
    expect(await page.locator('.edit-phone').count()).toBe(0);
    expect(w.cloud.requests.length).toBe(before);
    // The refused account switch must neither close home nor open a login window.
    expect((await w.client.windows()).map((x) => x.kind)).toEqual(['home']);
  });

  it('切换设备 asks first, then forgets the NAS and opens the bound device list', async () => {
    await page.click('.basic-header__setting');
    await page.locator('.basic-header__menu > .basic-header__menu-item', { hasText: '切换设备' }).click();
    await page.getByText('确认退出登录？').waitFor();
    await page.click('.basic-model__right');
    const { page: lp } = await loginPage(w.client);
    await onPage(lp, 'bind-device-list');
    await waitFor(async () => (await w.client.windows()).every((x) => x.kind !== 'home'), 'home closed');
    // `getItem` returns null only for an absent key, so an emptied entry would not pass.
    expect(await lp.evaluate(() => localStorage.getItem('nas_info'))).toBeNull();
  });
});

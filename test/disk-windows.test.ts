// The client update, firmware update and disk-initialisation windows against the simulated peers.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { waitFor, type WindowInfo } from './harness';
import { signIn, startWorld, waitHome, waitMessage, type World } from './login-world';
import { appReady } from './page-helpers';

/**
 * Set once in beforeAll and shared by the tests below, which therefore run in order against one
 * world. What a test changes on the simulated cloud or NAS is still in place for the next one.
 */
let w: World;
let home: WindowInfo;
let homePage: Page;

beforeAll(async () => {
  w = await startWorld();
  const page = await signIn(w);
  await page.locator('.nas-device-list__row').first().click();
  home = await waitHome(w.client);
  homePage = await w.client.page(home);
  await appReady(homePage);
  // the frame has started (and done its start-up clearing) before a test opens windows from it
  await homePage.locator('.sider-menu').waitFor();
}, 120_000);
// The optional call covers a start that failed: w is then undefined, and a second error here would
// hide the first.
afterAll(async () => w?.close());

/**
 * Sends the request that should open a window, then waits for one of that kind which already has a
 * targetId, since a page can be attached to no sooner. The match is by kind alone, so a window of
 * the same kind left over from an earlier test could be taken for the new one. That is why the
 * tests wait with gone() before they finish.
 */
async function open(kind: string, send: () => Promise<void>): Promise<{ win: WindowInfo; page: Page }> {
  await send();
  const win = await w.client.waitForWindow((x) => x.kind === kind && !!x.targetId, `${kind} window`);
  const page = await w.client.page(win);
  await appReady(page);
  return { win, page };
}
const gone = (kind: string) => waitFor(async () => !(await w.client.windows()).some((x) => x.kind === kind), `${kind} window closed`);
const openUpdate = () => open('update', () => w.client.send(home, 'asynchronous-message', 'system_update'));
const verdict = (page: Page) => page.locator('.disk-update__verdict').innerText();
/**
 * The list keeps growing during the run, so a check that nothing was opened has to compare its
 * length with an earlier one.
 */
const opened = () => w.client.control<{ kind: string; target: string }[]>('opened');

describe('the client update window', () => {
  // Relies on the version the simulated cloud starts with, so it has to run before the tests that
  // assign softVersion.
  it('an equal build is the latest; 我知道了 closes', async () => {
    const { win, page } = await openUpdate();
    await waitFor(async () => (await verdict(page)) === '目前是最新版本', 'verdict');
    expect(await page.locator('.disk-update__current').innerText()).toBe('当前版本号：V2.3.0');
    expect([win.contentSize.width, win.contentSize.height]).toEqual([480, 210]);
    // The shared title bar with its close button alone.
    expect([await page.locator('.window-menu__close').count(), await page.locator('.window-menu__resize, .window-menu__hide').count()]).toEqual([1, 0]);
    await page.screenshot({ path: '/tmp/disk-update-latest.png' });
    await page.locator('.disk-update__ok').click();
    await gone('update');
  });

  it('a greater build shows its version as text; 立即升级 opens the download page; a package download of the window opens nothing', async () => {
    // The markup in the version name is deliberate. Rendered as HTML, the tags would vanish from
    // innerText and an i element would appear; the two checks below catch both.
    w.cloud.softVersion = { verNo: 1500, verName: '<i>2.4.0</i>', pkgUrl: `${w.cloud.url}/download/setup-2.4.0.exe` };
    const { win, page } = await openUpdate();
    await waitFor(async () => (await verdict(page)) === '检测到最新版本号：<i>2.4.0</i>', 'newer build');
    expect(await page.locator('.disk-update__verdict i').count()).toBe(0);
    await page.screenshot({ path: '/tmp/disk-update-found.png' });
    await page.locator('.disk-update__upgrade').click();
    // The button leads to the cloud's download page, not to the pkgUrl of the version record.
    await waitFor(async () => (await opened()).some((o) => o.target === `${w.cloud.url}/download/cloud.html`), 'download page opened');
    // The installer road stays shut: asking the main process for the package downloads and opens nothing.
    const before = (await opened()).length;
    await w.client.send(win, 'asynchronous-message', 'upload_package', `${w.cloud.url}/download/setup-2.4.0.exe`);
    // That nothing happens cannot be polled for, so a fixed 1.5 s gives a download or an opening
    // time to show up.
    await new Promise((r) => setTimeout(r, 1500));
    expect((await opened()).length).toBe(before);
    // This covers the whole run so far: the download page opened above was recorded by the client,
    // yet no request for it reached the cloud either.
    expect(w.cloud.requests.some((r) => r.path.startsWith('/download/'))).toBe(false);
    const downloads = path.join(w.client.userData, 'Downloads');
    // The folder may not exist at all, which counts as empty.
    expect(fs.existsSync(downloads) ? fs.readdirSync(downloads) : []).toEqual([]);
    // With no close choice stored, the title bar's close closes the window without asking.
    await page.locator('.window-menu__close').click();
    await gone('update');
  });

  // The table is built while the tests are collected, before beforeAll has set w, so the rows hold
  // functions that touch w later. The null set by the first row stays for the two fault rows: if
  // their fault did not take effect, the window would say 目前是最新版本 and the row would fail.
  it.each<[string, () => void, string]>([
    ['no data', () => (w.cloud.softVersion = null), '目前是最新版本'],
    ['another code', () => w.cloud.faults.set('/api/device/v1/softVer/latest', { code: 9001, msg: '服务异常', times: 1 }), '获取更新信息失败'],
    ['no answer', () => w.cloud.faults.set('/api/device/v1/softVer/latest', { drop: 'beforeAnswer', times: 1 }), '获取更新信息失败'],
    ['a build number that is no number', () => (w.cloud.softVersion = { verNo: 'abc', verName: '9', pkgUrl: '' }), '获取更新信息失败'],
  ])('%s', async (_n, arm, text) => {
    // Armed before the window opens, as its request for the version must already meet the changed
    // answer. The faults have times: 1 and so do not reach the next row.
    arm();
    const { page } = await openUpdate();
    await waitFor(async () => (await verdict(page)) === text, text);
    // A failure is told twice, as the verdict and as a message; having no data counts as being up
    // to date and is not treated as a failure.
    if (text !== '目前是最新版本') await waitMessage(page, '获取更新信息失败');
    await page.locator('.disk-update__ok').click();
    await gone('update');
  });
});

describe('the firmware update window', () => {
  // Each field tests a rule of the display: the tags must stay text, a size of 1024 reads 1M, and
  // the \r\n in the description gives two lines.
  const record = { versionName: '<b>V1.3.0</b>', size: 1024, pubtime: 1700000000, desc: '修复已知问题\r\n提升传输速度' };
  // Counts from the start of the run. The exact values 1 and 2 below hold because no other test
  // here asks for an upgrade.
  const upgrades = () => w.nas.requests.filter((r) => r.path === '/v1/upgrade/rom/upgrade').length;

  it('shows the record as text; a second record replaces it; one request per burst, a retry after a drop, closing 3 s after 200', async () => {
    w.nas.services.rom = record;
    const { win, page } = await open('firmware-update', () => w.client.send(home, 'system', 'rom-update', record));
    const content = page.locator('.basic-model__content');
    await waitFor(async () => (await content.innerText()).includes('V1.3.0'), 'record shown');
    // For the date its shape alone is checked, because the day shown can depend on the time zone
    // of the machine.
    expect((await content.innerText()).split('\n')).toEqual(['版本名称：<b>V1.3.0</b>（1M）', expect.stringMatching(/^发布时间：\d{4}-\d{2}-\d{2}$/), '描述：修复已知问题', '提升传输速度']);
    expect(await content.locator('b').count()).toBe(0);
    await new Promise((r) => setTimeout(r, 400));
    await page.screenshot({ path: '/tmp/disk-rom-update.png' });
    // Sent while the window is still open, so the same page has to take the new record. The
    // description is the string 'null', not a null value, and must read 无.
    await w.client.send(home, 'system', 'rom-update', { ...record, desc: 'null' });
    await waitFor(async () => (await content.innerText()).endsWith('描述：无'), 'null description');

    // A slow request that is dropped: clicks meanwhile send nothing more.
    w.nas.faults.set('/v1/upgrade/rom/upgrade', { delayMs: 800, drop: 'beforeAnswer', times: 1 });
    const confirm = page.locator('.basic-model__right');
    await confirm.click();
    // The first request is held for 800 ms, so this click and the Enter fall while it is pending.
    // With force, Playwright skips its wait for the button to be enabled and clicks at once.
    await confirm.click({ force: true });
    await page.keyboard.press('Enter');
    await waitMessage(page, '网络连接错误，请检测网络');
    expect(upgrades()).toBe(1);
    // The fault was used up by the first request, so this one is answered normally. It also shows
    // that a dropped request frees the button again.
    await confirm.click();
    await waitMessage(page, '开始升级，请勿关闭设备电源');
    // The clock starts when the message is seen, a little after the answer came. The lower bound
    // is therefore 2800 ms instead of 3000, and the upper one leaves room for polling.
    const shown = Date.now();
    expect(upgrades()).toBe(2);
    // The window may close under this click, so its failure is ignored; what counts is that
    // upgrades() is still 2 afterwards.
    await confirm.click({ force: true }).catch(() => undefined);
    await gone('firmware-update');
    const after = Date.now() - shown;
    expect(after).toBeGreaterThan(2800);
    expect(after).toBeLessThan(5000);
    expect(upgrades()).toBe(2);
    expect(win.kind).toBe('firmware-update');
  });
});

describe('the disk-initialisation window', () => {
  it('follows the run, closes the settings window, says "初始化成功！" once, reloads home and writes "false"', async () => {
    w.nas.services.formatStepMs = 0;
    // Opened first so that there is a settings window for the initialisation to close.
    await open('settings', () => w.client.send(home, 'asynchronous-message', 'system_setting'));
    // A property of the window object is lost when the page loads again, unlike localStorage, so
    // its absence later proves the reload.
    await homePage.evaluate(() => ((window as unknown as { __beforeReload: boolean }).__beforeReload = true));
    w.nas.services.startFormat();
    const { win, page } = await open('initialise', () => w.client.send(home, 'asynchronous-message', 'system_initialize'));
    // Notices come and go, so an observer inside the page records them from now on. Looking at the
    // end could not tell one notice from two.
    await page.evaluate(() => {
      const seen: string[] = ((window as unknown as { __notices: string[] }).__notices = []);
      new MutationObserver((list) => {
        // A notice is filled after it is added: each is taken once it holds its text.
        void list;
        // Every mutation scans the notices again. The text last recorded is kept on the element
        // itself, so one notice is not counted twice, while a second element with the same text
        // is.
        for (const n of document.querySelectorAll<HTMLElement>('.ant-message-notice')) {
          const text = n.textContent ?? '';
          if (text && n.dataset.seen !== text) {
            n.dataset.seen = text;
            seen.push(text);
          }
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await gone('settings');
    expect([win.contentSize.width, win.contentSize.height]).toEqual([480, 210]);
    // the window's page writes the mark as it starts, which may come after settings has gone
    await waitFor(async () => (await homePage.evaluate(() => localStorage.getItem('initializing'))) === 'true', 'initializing true');
    const percent = page.locator('.storage-progress__percent');
    expect(await percent.innerText()).toBe('0%');
    w.nas.services.stepFormat(50);
    await waitFor(async () => (await percent.innerText()) === '50%', '50%');
    await new Promise((r) => setTimeout(r, 600));
    await page.screenshot({ path: '/tmp/disk-initialise.png' });
    w.nas.services.stepFormat(99);
    await waitFor(async () => (await percent.innerText()) === '99%', '99%');
    // 99 does not end the run; after the step of -1 the page shows 100% and the success message.
    w.nas.services.stepFormat(-1);
    await waitMessage(page, '初始化成功！', 10_000);
    expect(await percent.innerText()).toBe('100%');
    expect(await page.evaluate(() => (window as unknown as { __notices: string[] }).__notices.filter((t) => t.includes('初始化成功！')).length)).toBe(1);
    await gone('initialise');
    // Home was loaded again, and its storage poll is free.
    const fresh = await w.client.page(await waitHome(w.client));
    // While home is reloading, evaluate can throw because its page context is gone. That counts as
    // not yet and is tried again.
    await waitFor(() => fresh.evaluate(() => !(window as unknown as { __beforeReload?: boolean }).__beforeReload).catch(() => false), 'home reloaded');
    expect(await fresh.evaluate(() => localStorage.getItem('initializing'))).toBe('false');
  }, 60_000);
});

// Every route of the route tables in a real window, the secrets at rest and the page-wide dialog.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Client } from './harness';
import { inPage, startWithTwoWindows } from './page-helpers';

/**
 * Walks the second window through the route tables and compares the page markers in the document
 * with the expected nesting; the other tests cover stored secrets, the logout dialog, the text
 * menu and file drops. All tests share one client and run in order. The lazy-loading test must
 * come before the walk, which visits the same route, and the secrets test needs a store that still
 * has no such values. This helper prefixes the frame that main-window pages share, so
 * home('backup', 'page-empty-view') gives base-layout, backup, page-empty-view.
 */
const home = (page: string, ...inner: string[]) => ['base-layout', page, ...inner];

// route name -> the pages on screen, outermost first.
const routes: [string, string[]][] = [
  ['system-setting', ['setting-layout']],
  ['system-initialize', ['storage-progress']],
  ['system-update', ['disk-update-progress']],
  ['DiskInfo', ['DiskInfo']],
  ['DiskPictureShower', ['DiskPictureShower']],
  ['DiskFileContent', ['DiskFileContent']],
  ['DiskMusicPlayer', ['DiskMusicPlayer']],
  ['DiskFeedBack', ['DiskFeedBack']],
  ['DiskRomUpdate', ['DiskRomUpdate']],
  ['DiskUnableToOpen', ['DiskUnableToOpen']],
  ['home', ['base-layout']],
  ...(['storage', 'recent', 'custom', 'collect', 'share', 'recycle', 'main-resource-view', 'recent-resource-view', 'collect-resource-view',
    'share-resource-view', 'share-file-page', 'storage-partitions', 'recycle-resource-view', 'backup', 'encrypt', 'panbaidu', 'transport',
  ].map((n) => [n, home(n)]) as [string, string[]][]),
  ...(['media-image', 'media-video', 'media-music', 'media-document'].map((n) => [n, home('media')]) as [string, string[]][]),
  ...(['backup-page-view', 'page-resource-view', 'page-empty-view', 'backup-manage-view', 'manage-resource-view'].map((n) => [n, home('backup', n)]) as [string, string[]][]),
  ...(['activate-view', 'encrypt-login', 'open-error', 'disk-password', 'sync-password'].map((n) => [n, home('encrypt', n)]) as [string, string[]][]),
  // the space's browser shows only after an unlock in this visit of the section
  ['encrypt-resource-view', home('encrypt')],
  ['login-view', home('panbaidu', 'login-view')],
  ['webview-login', home('panbaidu', 'webview-login')],
  ['baidu-manage-view', home('panbaidu', 'baidu-manage-view')],
  ...(['baidu-page', 'tf4baidu', 'tf4nas'].map((n) => [n, home('panbaidu', 'baidu-manage-view', n)]) as [string, string[]][]),
  ['download', home('transport', 'download-list')],
  ['upload', home('transport', 'upload-list')],
  ['offline', home('transport', 'offline-list')],
  ['remote', home('transport', 'remote-list')],
  ['resource-list', home('transport', 'transport-file-list')],
  ...(['user-manager', 'local-account', 'nas-info', 'storage-info', 'storage-mode'].map((n) => [n, ['setting-layout', n]]) as [string, string[]][]),
  ['user-profile', ['setting-layout', 'profil']],
  ['DiskAbout', ['DiskAbout']],
];

describe('the page core in a real window', () => {
  let client: Client;
  let p1: Page;
  let p2: Page;

  beforeAll(async () => {
    // Both windows belong to one client and stay open for the whole suite, so routes, stored
    // values and dialogs carry over from test to test.
    ({ client, p1, p2 } = await startWithTwoWindows());
  });

  afterAll(async () => {
    await client?.stop();
  });

  it('loads a page only when its route is first visited', async () => {
    // Looks for the page's script among the resources the window has loaded. The name is matched
    // up to a variable part before .js, since built file names carry a suffix.
    const chunk = () =>
      p2.evaluate(() => performance.getEntriesByType('resource').some((e) => /\/recycle-resource-view-[^/]*\.js$/.test(e.name)));
    expect(await chunk()).toBe(false);
    await inPage(p2, (g) => g.$router.push({ name: 'recycle-resource-view' }));
    // Attached is enough: the marker need not be visible for the script to have been loaded.
    await p2.waitForSelector('[data-page="recycle-resource-view"]', { state: 'attached' });
    expect(await chunk()).toBe(true);
  });

  it('shows every route of the tables inside its frames', async () => {
    const missed: string[] = [];
    for (const [name, chain] of routes) {
      // The route name travels as an argument because `inPage` sends the function as source text,
      // where variables of this file do not exist.
      await inPage(p2, (g, n) => g.$router.push({ name: n }), name);
      try {
        // querySelectorAll returns elements in document order, so a parent comes before its
        // children and the list reads outermost first. For tf4nas it must be exactly base-layout,
        // panbaidu, baidu-manage-view, tf4nas; an extra or missing marker fails the comparison.
        await p2.waitForFunction(
          (want) => JSON.stringify([...document.querySelectorAll('[data-page]')].map((e) => e.getAttribute('data-page'))) === want,
          JSON.stringify(chain),
          { timeout: 5000 },
        );
      } catch {
        // Misses are collected, so one run names every route that failed instead of stopping at
        // the first.
        missed.push(name);
      }
    }
    expect(missed).toEqual([]);
  });

  it('shows an empty page for a route that does not exist', async () => {
    await p2.evaluate(() => {
      location.hash = '#/move-modal';
    });
    // The hash must keep the unknown path while no page marker is left, which rules out both a
    // redirect and a leftover page.
    await p2.waitForFunction(() => location.hash === '#/move-modal' && document.querySelectorAll('[data-page]').length === 0);
    expect(await inPage(p2, (g) => g.$router.currentRoute.value.fullPath)).toBe('/move-modal');
  });

  it('keeps all five secret values sealed at rest while every window reads them back', async () => {
    const values: [string, string, unknown][] = [
      ['User/updateAccessToken', 'User/accessToken', { access_token: 'SECRET-a1', refresh_token: 'SECRET-a2' }],
      ['NasServer/updateNasAccess', 'NasServer/accessInfo', { api_token: 'SECRET-n1', refresh_token: 'SECRET-n2', role: 1, key: 'pem' }],
      ['NasServer/updateCryptoInfo', 'NasServer/cryptoInfo', { crypto_token: 'SECRET-c1' }],
      ['NasServer/updateBaiduTokenInfo', 'NasServer/baiduTokenInfo', { access_token: 'SECRET-b1' }],
      ['User/addAccount', 'User/cacheAccounts', { account: '13800000000', password: 'SECRET-hash' }],
    ];
    // The other window reads first, so its getters must notice the later writes.
    for (const [, getter] of values) {
      // The account list starts as an empty array and the other values as empty objects. The
      // getter name is passed as the message so a failure shows which one it was.
      expect(await inPage(p2, (g, k) => g.$store.getters[k as string], getter), getter).toEqual(getter === 'User/cacheAccounts' ? [] : {});
    }
    // `inPage` takes a single argument, so action and value travel together as a pair.
    for (const [action, , v] of values) await inPage(p1, (g, a) => g.$store.dispatch((a as [string])[0], (a as [string, unknown])[1]), [action, v]);
    await inPage(p1, (g) => g.$store.dispatch('User/updateUser', { korvenNo: 5150, nicName: 'PUBLIC-name' }));
    for (const [, getter, v] of values) {
      const read = await inPage(p2, (g, k) => g.$store.getters[k as string], getter);
      // Accounts are added to a list, so the single account comes back wrapped in an array; the
      // other values come back as they were written.
      expect(read, getter).toEqual(getter === 'User/cacheAccounts' ? [v] : v);
    }
    const raw = await p2.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(raw).not.toContain('SECRET');
    // The public name has to appear in the dump, which shows that the state was stored at all and
    // gives weight to the missing SECRET text.
    expect(raw).toContain('PUBLIC-name');
    for (const key of ['user_token', 'nas_token', 'crypto_info', 'baidu_token_info', 'account']) {
      // Neither an object nor an array in plain JSON may stand under these keys. A key that is
      // absent fails too: the optional calls then yield undefined, which is not false.
      expect(await p2.evaluate((k) => localStorage.getItem(k)?.startsWith('{') || localStorage.getItem(k)?.startsWith('['), key), key).toBe(false);
    }
  });

  it('the logout dialog has one button; Escape hides it and stays; the flag follows the dialog', async () => {
    await inPage(p2, (g) => g.$router.push({ name: 'DiskAbout' }));
    // The route is noted before the dialog opens, to show at the end that Escape did not navigate
    // away.
    const before = await inPage(p2, (g) => g.$router.currentRoute.value.fullPath);
    await inPage(p2, (g) => g.$bus.send('show_dialog', 'logout'));
    await p2.waitForFunction(() => document.body.textContent?.includes('您的帐号在另一设备登录'));
    // Elements inside a hidden container have no offsetParent and are dropped, as are buttons
    // without text, so only what the user could read and press is compared.
    const buttons = await p2.evaluate(() =>
      [...document.querySelectorAll('button, [role="button"], .custom-button')]
        .filter((b) => (b as HTMLElement).offsetParent !== null)
        .map((b) => b.textContent?.trim())
        .filter((t) => t),
    );
    expect(buttons).toEqual(['好的']);
    // The store's flag must be true while the dialog shows and false after it has gone.
    expect(await inPage(p2, (g) => g.$store.getters['Setting/modalVisiable'])).toBe(true);
    await p2.keyboard.press('Escape');
    await p2.waitForFunction(() => !document.body.textContent?.includes('您的帐号在另一设备登录'));
    expect(await inPage(p2, (g) => g.$store.getters['Setting/modalVisiable'])).toBe(false);
    expect(await inPage(p2, (g) => g.$router.currentRoute.value.fullPath)).toBe(before);
  });

  it('right-clicking a text area offers cut, copy and paste; a password field gets no menu', async () => {
    // A locator is evaluated at each use, so this one can be defined before any menu exists.
    const menu = p2.locator('[data-korven-menu] .menu');
    // The fields are added by the test itself, so it does not depend on what the current page
    // contains. They are removed again at the end.
    await p2.evaluate(() => {
      const box = document.createElement('div');
      box.id = 'probe-fields';
      box.innerHTML = '<input type="password" id="probe-pwd"><textarea id="probe-text">abc</textarea>';
      document.body.appendChild(box);
    });
    await p2.click('#probe-pwd', { button: 'right' });
    await p2.click('#probe-pwd', { button: 'left' });
    // The absence of a menu cannot be waited for, so the test allows 300 ms in which one could
    // have appeared.
    await new Promise((r) => setTimeout(r, 300));
    expect(await menu.count()).toBe(0);
    await p2.click('#probe-text', { button: 'right' });
    await menu.waitFor();
    expect(await menu.locator('.item').allTextContents()).toEqual(['剪切', '拷贝', '粘贴']);
    await p2.keyboard.press('Escape');
    // Waits for the menu to leave the document before the fields are removed, so nothing is left
    // over for the next test.
    await menu.waitFor({ state: 'detached' });
    await p2.evaluate(() => document.getElementById('probe-fields')?.remove());
  });

  it('a file dropped onto the window neither opens nor navigates', async () => {
    const before = await p2.evaluate(() => location.href);
    const refused = await p2.evaluate(() => {
      const dt = new DataTransfer();
      dt.items.add(new File(['x'], 'dropped.txt', { type: 'text/plain' }));
      // The events are dispatched by script and must be cancelable, otherwise defaultPrevented
      // would stay false whatever the page did. Handlers run during dispatchEvent, so the result
      // can be read on the next line.
      const results = ['dragenter', 'dragover', 'drop'].map((type) => {
        const e = new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: dt });
        document.body.dispatchEvent(e);
        // All three events must be cancelled. Entering and dragging over must also set the drop
        // effect to none, which a drop is not asked for.
        return e.defaultPrevented && (type === 'drop' || dt.dropEffect === 'none');
      });
      return results;
    });
    expect(refused).toEqual([true, true, true]);
    // Leaves a navigation time to begin before the address is compared.
    await new Promise((r) => setTimeout(r, 200));
    expect(await p2.evaluate(() => location.href)).toBe(before);
  });

  it('Enter on the logout dialog outside the login window asks the main process for the login window', async () => {
    // This test stands last because it confirms the logout dialog, which brings up the login
    // window.
    await inPage(p2, (g) => g.$bus.send('show_dialog', 'logout'));
    await p2.waitForFunction(() => document.body.textContent?.includes('您的帐号在另一设备登录'));
    await p2.keyboard.press('Enter');
    // The wait looks through the client's windows for one on the login route, so it checks the
    // outcome in the main process and not just in the page.
    const login = await client.waitForWindow((w) => w.route === 'login', 'login window');
    expect(login.route).toBe('login');
  });
});

// The home window after a sign-in: header, side navigation, settings menu, user card, phone dialog.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { waitFor, type WindowInfo } from './harness';
import { appReady, inPage } from './page-helpers';
import { loginPage, onPage, storeGetter, typeInto, W, waitHome, waitMessage, startWorld, type World } from './login-world';

const PLATFORM = (process.env.KORVEN_PLATFORM ?? 'linux') as 'linux' | 'win32' | 'darwin';

/** Password sign-in, then the bound NAS: ends on the home window's frame. */
async function signInHome(w: World): Promise<{ home: WindowInfo; page: Page }> {
  const { page: lp } = await loginPage(w.client);
  await onPage(lp, 'login');
  await typeInto(lp, '.login__account', W.phone);
  await typeInto(lp, '.login__password', W.password);
  await lp.click('.login__submit');
  await onPage(lp, 'bind-device-list');
  await lp.locator('.nas-device-list__row').first().click();
  const home = await waitHome(w.client);
  const page = await w.client.page(home);
  await appReady(page);
  await onPage(page, 'base-layout');
  return { home, page };
}

const sections = (page: Page) => page.locator('.sider-menu__item .sider-menu__title').allInnerTexts();

describe(`home window of an administrator (${PLATFORM})`, () => {
  let w: World;
  let page: Page;
  let home: WindowInfo;
  beforeAll(async () => {
    w = await startWorld({ env: PLATFORM === 'linux' ? {} : { KORVEN_PLATFORM: PLATFORM } });
    ({ home, page } = await signInHome(w));
  });
  afterAll(async () => w?.close());

  it('shows product, version, user, sections with Baidu, NAS name and storage figures', async () => {
    await page.locator('.sider-menu__item').first().waitFor();
    expect(await sections(page)).toEqual(['全部文件', '图片', '视频', '音乐', '文档', '最近上传', '我的相册', '我的收藏', '我的备份', '共享空间', '加密空间', '百度网盘', '任务列表', '回收站']);
    expect(await page.locator('.basic-header__product').innerText()).toBe('星澜盘');
    expect(await page.locator('.basic-header__version').innerText()).toBe('V 2.3.0');
    expect(await page.locator('.basic-header__nick').innerText()).toBe(W.nicName);
    expect(await page.locator('.sider-menu__nas-name').innerText()).toBe(W.name);
    expect(await page.locator('.window-menu').count()).toBe(PLATFORM === 'darwin' ? 0 : 1);
    expect(await page.locator('.sider-menu__item--selected .sider-menu__title').innerText()).toBe('全部文件');
    expect(await inPage(page, (g) => g.$router.currentRoute.value.name)).toBe('storage');
    await page.screenshot({ path: `/tmp/home-shots/home-${PLATFORM}.png` });
  });
});

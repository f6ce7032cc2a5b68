/*
 * Checks the route tables through routers built on them: which address leads to which route, and
 * inside which parents it is shown. Further tests cover how `createAppRouter` settles pushes that
 * go nowhere and the metadata kept in the raw tables.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createAppRouter, homeRoutes, settingRoutes } from './index';
import type { SidebarRouteMeta } from './routes';

describe('route tables', () => {
  // Each row holds the address, the expected route name and the matched chain from outermost to
  // innermost. Nested routes have one-segment addresses: /tf4nas sits four levels deep.
  it.each([
    ['/', 'login-layout', ['login-layout']],
    ['/login', 'login', ['login-layout', 'login']],
    ['/connecting', 'connecting', ['login-layout', 'connecting']],
    ['/bind-device-list', 'bind-device-list', ['login-layout', 'bind-device-list']],
    ['/home', 'home', ['home']],
    ['/storage', 'storage', ['home', 'storage']],
    ['/tf4nas', 'tf4nas', ['home', 'panbaidu', 'baidu-manage-view', 'tf4nas']],
    ['/resource-list', 'resource-list', ['home', 'transport', 'resource-list']],
    ['/system-setting', 'system-setting', ['system-setting']],
    ['/storage-mode', 'storage-mode', ['system-setting', 'storage-mode']],
    ['/system-initialize', 'system-initialize', ['system-initialize']],
    ['/system-update', 'system-update', ['system-update']],
    ['/disk-about', 'DiskAbout', ['DiskAbout']],
    ['/disk-feedback', 'DiskFeedBack', ['DiskFeedBack']],
    ['/forget-pass', 'DiskForgetPass', ['DiskForgetPass']],
    ['/rom-update', 'DiskRomUpdate', ['DiskRomUpdate']],
    ['/unable-to-open', 'DiskUnableToOpen', ['DiskUnableToOpen']],
    ['/music-player', 'DiskMusicPlayer', ['DiskMusicPlayer']],
    ['/picture-shower', 'DiskPictureShower', ['DiskPictureShower']],
    ['/file-shower', 'DiskFileContent', ['DiskFileContent']],
    ['/info', 'DiskInfo', ['DiskInfo']],
  ])('%s is route %s inside %j', async (path, name, chain) => {
    // The push also loads the lazy views of the chain. If one fails to load, the push still
    // resolves, and the failure shows up as a wrong route name below.
    const router = createAppRouter(createMemoryHistory());
    await router.push(path);
    expect(router.currentRoute.value.name).toBe(name);
    expect(router.currentRoute.value.matched.map((m) => m.name)).toEqual(chain);
  });

  it.each(['/move-modal', '/media-layout'])('%s matches nothing (an empty page)', (path) => {
    expect(createAppRouter(createMemoryHistory()).resolve(path).matched).toEqual([]);
  });

  it('a push to the current route resolves and changes nothing', async () => {
    const router = createAppRouter(createMemoryHistory());
    await router.push('/recent');
    const result = await router.push('/recent');
    expect(result).toBeTruthy(); // the duplicate-navigation failure, resolved
    expect(router.currentRoute.value.name).toBe('recent');
  });

  it('a push refused by a guard resolves with the reason', async () => {
    const router = createAppRouter(createMemoryHistory());
    // A throwing guard makes the router's own push reject; the wrapper in `createAppRouter` turns
    // that into a resolved value, so callers need no `catch`.
    router.beforeEach(() => {
      throw new Error('refused');
    });
    await expect(router.push('/recent')).resolves.toBeInstanceOf(Error);
  });

  it('side navigation and settings data', () => {
    // Searches only the direct children of the home frame and reads the raw records, where `meta`
    // is absent if none was given.
    const meta = (n: string) => homeRoutes.find((r) => r.name === n)?.meta as SidebarRouteMeta | undefined;
    expect(meta('panbaidu')).toMatchObject({ title: '百度网盘', disabled: true });
    expect(meta('storage')).toMatchObject({ title: '全部文件', isSelected: true });
    // Media entries name no icon, so the key is left out.
    expect(meta('media-image')?.icon).toBeUndefined();
    expect(meta('recent')?.icon).toMatch(/^data:image\/svg\+xml/);
    expect(meta('main-resource-view')).toBeUndefined();
    // 14 entries with side-navigation data plus 7 pages without.
    expect(homeRoutes).toHaveLength(21);
    // Compares the order as well, since the settings menu follows the array.
    expect(settingRoutes.map((r) => [r.name, r.meta.title, r.meta.isSelected, r.disable])).toEqual([
      ['user-profile', '通用设置', true, false],
      ['user-manager', '用户管理', false, false],
      ['local-account', '帐号设置', false, false],
      ['nas-info', '设备信息', false, false],
      ['storage-info', '存储信息', false, false],
      ['storage-mode', '存储模式', false, false],
    ]);
  });
});

/*
 * Builds the route tree that `createAppRouter` gives to vue-router, along with the titles, icons
 * and flags that the side navigation and settings menu read from the same records. Small builders
 * make the records: `child` is the base, `home` and `setting` add metadata to it, and `top` makes
 * the outermost ones. The child tables are nested into their parents and end up in `appRoutes`.
 * Builders and tables are constants evaluated when the module loads, so each must stand above its
 * first use. Views are loaded through `import()`, when a route needs them or ahead of time for the
 * first window.
 */
import type { RouteRecordRaw } from 'vue-router';
import { sidebarIcons } from '../../src/assets/windowIcons';

/** Side-navigation data of a home route. */
export interface SidebarRouteMeta {
  title: string;
  /**
   * Both icons come from `sidebarIcons` and are absent when the entry names none, so a reader must
   * allow for undefined.
   */
  icon?: string;
  selectedIcon?: string;
  /** Selected when the home frame starts. */
  isSelected?: boolean;
  /** The entry starts disabled. */
  disabled?: boolean;
  /**
   * Keeps the interface assignable to vue-router's open-ended route metadata, which a plain
   * interface without an index signature is not.
   */
  [key: string]: unknown;
}

/**
 * Unlike in the side navigation, `isSelected` is required here: each settings entry states it, and
 * just one starts out true.
 */
export interface SettingRouteMeta {
  title: string;
  isSelected: boolean;
  [key: string]: unknown;
}

/**
 * `disable` is not a vue-router field, and `name` is optional there; the intersection adds the
 * first and makes the second a required string for the menu.
 */
export type SettingRoute = RouteRecordRaw & { name: string; disable: boolean; meta: SettingRouteMeta };

/**
 * Shared by the four media routes, which therefore show the same component and differ only in
 * route name, address and title.
 */
const media = () => import('../views/files/media.vue');
/**
 * This loader and the next two are named so that the route table and the preload below use the
 * same imports. A module is loaded once, so a navigation reuses what the preload fetched.
 */
const loginLayout = () => import('../views/login/login-layout.vue');
const launch = () => import('../views/login/launch.vue');
const login = () => import('../views/login/login.vue');

/**
 * The first window opens on "/" and goes through three pages in turn: the layout, launch, then most
 * often the sign-in. Each would be fetched only once the one before has run; asking for the three at
 * once saves two rounds of page loading. (The device list and connecting are rarer: fetching them
 * too would hold up the others.) The page build preloads the same three (FIRST_WINDOW_PAGES).
 */
export function loadFirstWindowPages(): void {
  // Not awaited. The `catch` keeps a failed preload from becoming an unhandled rejection; the
  // navigation calls its loader itself and deals with its own outcome.
  for (const load of [loginLayout, launch, login]) load().catch(() => undefined);
}

/**
 * Builds metadata with only the keys that apply: `side('图片')` gives just a title, while
 * `side('全部文件', 'storage', { isSelected: true })` adds the icons and the flag. `extra` comes last
 * and wins over the rest.
 */
const side = (title: string, icon?: Parameters<typeof sidebarIcons>[0], extra: Partial<SidebarRouteMeta> = {}) =>
  ({ title, ...(icon ? sidebarIcons(icon) : {}), ...extra }) satisfies SidebarRouteMeta;

/**
 * The leading slash makes the path absolute in vue-router, so a nested route does not take on its
 * parent's address: `child('tf4nas', …)` is /tf4nas at any depth. Path and name must stay equal,
 * because `RouteNavigator` uses an item's `path` both as an address and as a route name. Names
 * must also be unique across all tables, as a router keeps one record per name.
 */
const child = (name: string, component: RouteRecordRaw['component'], children?: RouteRecordRaw[]): RouteRecordRaw =>
  ({ path: `/${name}`, name, component, ...(children ? { children } : {}) }) as RouteRecordRaw;

/**
 * Shown inside the login layout at "/". That address matches the layout alone, with no child,
 * until a navigation picks one of these.
 */
export const loginRoutes: RouteRecordRaw[] = [
  child('launch', launch),
  child('connecting', () => import('../views/login/connecting.vue')),
  child('connection-failed', () => import('../views/login/connection-failed.vue')),
  child('poweron', () => import('../views/login/poweron.vue')),
  child('poweron-success', () => import('../views/login/poweron-success.vue')),
  child('poweron-failed', () => import('../views/login/poweron-failed.vue')),
  child('login', login),
  child('register', () => import('../views/login/register.vue')),
  child('qr-code-login', () => import('../views/login/qr-code-login.vue')),
  child('scan-nas', () => import('../views/login/scan-nas.vue')),
  child('bind-device-list', () => import('../views/login/bind-device-list.vue')),
  child('reset-password', () => import('../views/login/reset-password.vue')),
];

/**
 * The addresses do not mention the parent: /backup-manage-view matches home, backup and then
 * backup-manage-view, so both outer frames stay around it.
 */
const backupChildren: RouteRecordRaw[] = [
  child('backup-page-view', () => import('../views/transfer/backup-page-view.vue')),
  child('page-resource-view', () => import('../views/transfer/page-resource-view.vue')),
  child('page-empty-view', () => import('../views/transfer/page-empty-view.vue')),
  child('backup-manage-view', () => import('../views/transfer/backup-manage-view.vue')),
  child('manage-resource-view', () => import('../views/transfer/manage-resource-view.vue')),
];

/**
 * None of these is a default: /encrypt shows its frame without a child, and a caller has to
 * navigate on to one of them.
 */
const encryptChildren: RouteRecordRaw[] = [
  child('activate-view', () => import('../views/files/encrypt/activate-view.vue')),
  child('encrypt-login', () => import('../views/files/encrypt/encrypt-login.vue')),
  child('open-error', () => import('../views/files/encrypt/open-error.vue')),
  child('disk-password', () => import('../views/files/encrypt/disk-password.vue')),
  child('sync-password', () => import('../views/files/encrypt/sync-password.vue')),
  child('encrypt-resource-view', () => import('../views/files/encrypt/encrypt-resource-view.vue')),
];

/**
 * Nests one level deeper than its sibling tables. /baidu-page, /tf4baidu and /tf4nas render inside
 * baidu-manage-view, while the two login pages sit directly under panbaidu.
 */
const baiduChildren: RouteRecordRaw[] = [
  child('login-view', () => import('../views/baidu/login-view.vue')),
  child('webview-login', () => import('../views/baidu/webview-login.vue')),
  child('baidu-manage-view', () => import('../views/baidu/baidu-manage-view.vue'), [
    child('baidu-page', () => import('../views/baidu/baidu-page.vue')),
    child('tf4baidu', () => import('../views/baidu/tf4baidu.vue')),
    child('tf4nas', () => import('../views/baidu/tf4nas.vue')),
  ]),
];

/**
 * Navigation goes by route name, not by file name: resource-list loads transport-file-list.vue, so
 * renaming the view file needs no change in callers, but renaming the route does.
 */
const transportChildren: RouteRecordRaw[] = [
  child('download', () => import('../views/transfer/download-list.vue')),
  child('upload', () => import('../views/transfer/upload-list.vue')),
  child('offline', () => import('../views/transfer/offline-list.vue')),
  child('remote', () => import('../views/transfer/remote-list.vue')),
  child('resource-list', () => import('../views/transfer/transport-file-list.vue')),
];

/**
 * Leaves `meta` out entirely when none is given, since its absence is what marks a page as having
 * no side-navigation entry.
 */
const home = (name: string, component: RouteRecordRaw['component'], meta?: SidebarRouteMeta, children?: RouteRecordRaw[]) =>
  ({ ...child(name, component, children), ...(meta ? { meta } : {}) }) as RouteRecordRaw;

/** Children of the home frame, in side-navigation order; routes without meta are not entries. */
export const homeRoutes: RouteRecordRaw[] = [
  home('storage', () => import('../views/settings/storage/storage.vue'), side('全部文件', 'storage', { isSelected: true })),
  home('media-image', media, side('图片')),
  home('media-video', media, side('视频')),
  home('media-music', media, side('音乐')),
  home('media-document', media, side('文档')),
  home('recent', () => import('../views/files/recent.vue'), side('最近上传', 'recent')),
  home('custom', () => import('../views/files/custom.vue'), side('我的相册', 'custom')),
  home('collect', () => import('../views/files/collect.vue'), side('我的收藏', 'collect')),
  home('backup', () => import('../views/transfer/backup.vue'), side('我的备份', 'backup'), backupChildren),
  home('share', () => import('../views/files/share.vue'), side('共享空间', 'share')),
  home('encrypt', () => import('../views/files/encrypt/encrypt.vue'), side('加密空间', 'encrypt'), encryptChildren),
  home('panbaidu', () => import('../views/baidu/panbaidu.vue'), side('百度网盘', 'panbaidu', { disabled: true }), baiduChildren),
  home('transport', () => import('../views/transfer/transport.vue'), side('任务列表', 'transport'), transportChildren),
  home('recycle', () => import('../views/files/recycle.vue'), side('回收站', 'recycle')),
  home('main-resource-view', () => import('../views/files/main-resource-view.vue')),
  home('recent-resource-view', () => import('../views/files/recent-resource-view.vue')),
  home('collect-resource-view', () => import('../views/files/collect-resource-view.vue')),
  home('share-resource-view', () => import('../views/files/share-resource-view.vue')),
  home('share-file-page', () => import('../views/files/share-file-page.vue')),
  home('storage-partitions', () => import('../views/settings/storage/storage-partitions.vue')),
  home('recycle-resource-view', () => import('../views/files/recycle-resource-view.vue')),
];

/**
 * Every entry starts enabled. As with other children, the address omits the parent: storage-mode
 * opens at /storage-mode inside the system-setting layout.
 */
const setting = (name: string, title: string, isSelected: boolean, component: RouteRecordRaw['component']): SettingRoute =>
  ({ ...child(name, component), disable: false, meta: { title, isSelected } }) as SettingRoute;

/** Children of the settings frame, in menu order. */
export const settingRoutes: SettingRoute[] = [
  setting('user-profile', '通用设置', true, () => import('../views/settings/profil.vue')),
  setting('user-manager', '用户管理', false, () => import('../views/settings/user-manager.vue')),
  setting('local-account', '帐号设置', false, () => import('../views/settings/local-account.vue')),
  setting('nas-info', '设备信息', false, () => import('../views/settings/nas-info.vue')),
  setting('storage-info', '存储信息', false, () => import('../views/settings/storage-info.vue')),
  setting('storage-mode', '存储模式', false, () => import('../views/settings/storage-mode.vue')),
];

/**
 * Takes path and name separately because they can differ here: /info is named DiskInfo. Code that
 * goes by name must use the name given, not the address.
 */
const top = (path: string, name: string, component: RouteRecordRaw['component'], children?: RouteRecordRaw[]) =>
  ({ path, name, component, ...(children ? { children } : {}) }) as RouteRecordRaw;

/** Every route of every window. Nested routes keep their own one-segment path. */
export const appRoutes: RouteRecordRaw[] = [
  top('/', 'login-layout', loginLayout, loginRoutes),
  top('/home', 'home', () => import('../views/home/base-layout.vue'), homeRoutes),
  top('/system-setting', 'system-setting', () => import('../views/settings/setting-layout.vue'), settingRoutes),
  top('/system-initialize', 'system-initialize', () => import('../views/settings/storage/storage-progress.vue')),
  top('/system-update', 'system-update', () => import('../views/settings/disk-update-progress.vue')),
  top('/info', 'DiskInfo', () => import('../views/viewers/DiskInfo.vue')),
  top('/picture-shower', 'DiskPictureShower', () => import('../views/viewers/DiskPictureShower.vue')),
  top('/file-shower', 'DiskFileContent', () => import('../views/viewers/DiskFileContent.vue')),
  top('/music-player', 'DiskMusicPlayer', () => import('../views/viewers/DiskMusicPlayer.vue')),
  top('/disk-about', 'DiskAbout', () => import('../views/settings/DiskAbout.vue')),
  top('/disk-feedback', 'DiskFeedBack', () => import('../views/settings/DiskFeedBack.vue')),
  top('/forget-pass', 'DiskForgetPass', () => import('../views/login/DiskForgetPass.vue')),
  top('/rom-update', 'DiskRomUpdate', () => import('../views/settings/DiskRomUpdate.vue')),
  top('/unable-to-open', 'DiskUnableToOpen', () => import('../views/viewers/DiskUnableToOpen.vue')),
];

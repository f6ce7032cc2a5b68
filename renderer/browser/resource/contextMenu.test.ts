/*
 * Checks how the right-click menus are laid out per system and which entries the selection, the
 * clipboard and the route switch off. The macOS and Windows tables are built once from an explicit
 * system name and shared by the tests, which works because they are frozen and the rules return
 * copies. The route is a variable read through a replaced environment function, so a test assigns
 * it before calling the list rules. Rule results mostly pass through a helper that flattens a menu
 * to command and disabled flag, and the case tables list just the commands each case is about.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileType } from '../../core/enums';
import {
  calculateOperateItemState,
  cloneMenu,
  ContextMenuTables,
  createContextMenuTables,
  filterItemOperateList,
  filterOperateList,
  MENU_TABLE_NAMES,
  MenuCommand,
  onlyShowDelete,
} from './contextMenu';
import { resetResourceEnv, setResourceEnv } from './env';
import type { Menu, ResourceItem } from './types';

/**
 * The environment function closes over this variable and reads it at each call, so a test can
 * change the route after `beforeEach` has run. `afterEach` puts the start value back, or one
 * test's route would leak into the next.
 */
let route = 'main-resource-view';
beforeEach(() => setResourceEnv({ routeName: () => route }));
afterEach(() => {
  resetResourceEnv();
  route = 'main-resource-view';
});

const mac = createContextMenuTables('darwin');
const win = createContextMenuTables('win32');

/** command → disabled, for the entries of a menu (sub-entries not included). */
const state = (menu: Menu | undefined) =>
  Object.fromEntries((menu ?? []).flatMap((g) => g.items.map((i) => [i.command, i.disable === true])));
const titles = (menu: Menu) => menu.map((g) => g.items.map((i) => `${i.title}:${i.command}`).join(','));

/**
 * `extra` is spread last, so it can replace the path, type and selection defaults as well as add
 * fields. Without it the row is a selected video inside the user space, which none of the item
 * rules restrict.
 */
const inUser = (name: string, extra: Partial<ResourceItem> = {}): ResourceItem => ({ path: '/.korven_nas/7/' + name, type: FileType.video, isSelected: true, ...extra });

describe('tables', () => {
  it('holds the 21 tables, every command a MenuCommand', () => {
    // Sorting both sides makes this a comparison of names alone, so a table missing from
    // `MENU_TABLE_NAMES` fails as surely as a name without a table.
    expect(Object.keys(mac).sort()).toEqual([...MENU_TABLE_NAMES].sort());
    const known = new Set(Object.values(MenuCommand));
    for (const name of MENU_TABLE_NAMES)
      for (const g of win[name]) for (const i of g.items) {
        expect(known.has(i.command as never)).toBe(true);
        for (const c of i.childrens ?? []) expect(known.has(c.command as never)).toBe(true);
      }
  });

  it('lays out the menus as the pages show them', () => {
    expect(titles(mac.mainItemMenu)).toEqual([
      '打开:open',
      '下载:download,共享:share,收藏:collect,复制链接:copyLink',
      '复制:copy,剪切:cut,移动到:moveto',
      '删除:delete,重命名:rename,加密:encrypt,属性:info',
    ]);
    expect(titles(mac.recentItemMenu)[0]).toBe('打开:open,打开文件所在位置:jump');
    // Apart from the first group, where `jump` is added, the recent menu must match the main one
    // group by group.
    expect(titles(mac.recentItemMenu).slice(1)).toEqual(titles(mac.mainItemMenu).slice(1));
    expect(titles(mac.encryptItemMenu)).toEqual(['打开:open,删除:delete,重命名:rename,下载:download', '复制:copy,剪切:cut', '移出空间:moveout,属性:info']);
    expect(titles(mac.diskItemMenu)).toEqual(['打开:open', '初始化:initialize,安全弹出:safeEject,属性:info']);
    expect(titles(mac.folderItemMenu)[2]).toBe('删除:delete,复制:copy,剪切:cut,移动到:moveto');
    expect(titles(mac.collectItemMenu)[1]).toBe('取消收藏:uncollect,属性:info,打开文件所在位置:jump');
    expect(titles(mac.shareItemMenu)[2]).toBe('取消共享:unshare,属性:info,打开文件所在位置:jump');
    expect(titles(mac.albumListMenu)).toEqual(['新建相册:newCustom,数据同步:syncSamba', '清空剪切板:clearClipboard,刷新:refresh']);
    expect(titles(mac.backupManageItemMenu)).toEqual(['打开:open', '重新备份:rebackup']);
    expect(titles(mac.recycleListMenu)).toEqual(['清空回收站:clearTrash,刷新:refresh']);
    expect(titles(mac.baiduItemMenu)).toEqual(['下载至设备:download2Nas']);
    expect(titles(mac.baiduListMenu)).toEqual(['刷新:refresh,新建文件夹:newFolder']);
  });

  it('upload opens its two sub-entries on Windows only', () => {
    for (const name of ['mainListMenu', 'encryptListMenu'] as const) {
      const upW = win[name][0]!.items[0]!;
      const upM = mac[name][0]!.items[0]!;
      expect(upW.childrens?.map((c) => `${c.title}:${c.command}`)).toEqual(['上传文件:uploadFile', '上传文件夹:uploadFolder']);
      // `toEqual` ignores keys whose value is undefined, so this proves that no sub-entries exist,
      // not that the key is absent.
      expect(upM).toEqual({ title: '上传', command: 'upload' });
    }
    expect(createContextMenuTables('linux').mainListMenu[0]!.items[0]!.childrens).toBeUndefined();
  });

  it("the window's tables are built once, for the system the window runs on", () => {
    setResourceEnv({ os: () => 'win32' });
    // This must be the first read of `ContextMenuTables` in the file. The tables are kept for the
    // module's lifetime at first use, and `resetResourceEnv` does not drop them, so an earlier
    // read under another system would fail here.
    expect(ContextMenuTables.mainListMenu[0]!.items[0]!.childrens).toHaveLength(2);
    setResourceEnv({ os: () => 'darwin' });
    // The system is now macOS and another table is read, yet upload still has two sub-entries: the
    // first read built the whole set, not one table.
    expect(ContextMenuTables.encryptListMenu[0]!.items[0]!.childrens).toHaveLength(2);
    expect(Object.keys(ContextMenuTables)).toHaveLength(21);
  });

  it('never changes: the tables are frozen and copies are plain', () => {
    expect(() => {
      // Module code runs in strict mode, so adding a property to a frozen object throws instead of
      // being ignored. The entry lies three levels down, which also shows that the freeze is deep.
      (win.mainItemMenu[0]!.items[0] as { disable?: boolean }).disable = true;
    }).toThrow();
    const copy = cloneMenu(win.mainItemMenu);
    copy[0]!.items[0]!.disable = true;
    expect(win.mainItemMenu[0]!.items[0]!.disable).toBeUndefined();
  });
});

describe('item menu rules', () => {
  it('a row under renaming shows only delete; the next row gets the normal rules; the table stays', () => {
    // Just the first row is selected. Once its renaming flag is cleared, the normal rules
    // therefore see one video in the user space and leave open, rename and copyLink enabled.
    const rows = [inUser('a.mp4', { renaming: true }), inUser('b.mp4', { isSelected: false })];
    const renaming = state(filterItemOperateList(mac.mainItemMenu, rows, rows[0]));
    expect(Object.entries(renaming).filter(([, d]) => !d).map(([c]) => c)).toEqual(['delete']);
    rows[0]!.renaming = false;
    const normal = state(filterItemOperateList(mac.mainItemMenu, rows, rows[0]));
    expect(normal.open).toBe(false);
    expect(normal.rename).toBe(false);
    expect(normal.copyLink).toBe(false);
    // Both calls above worked on this table, so finding every command still enabled shows that
    // they changed copies.
    expect(state(mac.mainItemMenu)).toEqual(Object.fromEntries(Object.keys(normal).map((c) => [c, false])));
  });

  it.each([
    ['two rows in the user space', [inUser('a'), inUser('b')], { open: true, info: true, rename: true, download: false, share: false, collect: false, copyLink: false }],
    ['a folder outside the user space among them', [inUser('a'), { path: '/disk/dir', type: FileType.folder, isSelected: true }], { open: true, download: true, share: true, collect: true, copyLink: true }],
    ['a file outside the user space', [{ path: '/disk/a.mp4', type: FileType.video, isSelected: true }], { open: false, download: false, share: true, collect: true }],
    ['"/.korven_nas_x" is not the user space', [{ path: '/.korven_nas_x/a.mp4', type: FileType.video, isSelected: true }], { share: true, collect: true }],
    ['"/.korven_nas" itself is', [{ path: '/.korven_nas', type: FileType.folder, isSelected: true }], { share: false, download: false }],
    ['one already shared row', [inUser('a'), inUser('b', { shared: 1 })], { share: true, collect: false }],
    ['one already collected row', [inUser('a', { collected: 1 })], { share: false, collect: true }],
    ['a shared album', [inUser('alb', { myself_folder: { shared: 1 } })], { share: true }],
    ['a photo', [inUser('p.jpg', { type: FileType.image })], { copyLink: true }],
    ['a video', [inUser('v.mp4')], { copyLink: false }],
    ['a row without path', [{ type: FileType.folder, isSelected: true } as ResourceItem], { share: true, download: true }],
  ])('%s', (_, selected, expected) => {
    // The added row is shared, a folder and not selected. If it were counted, share and copyLink
    // would be disabled and the row count would rise, so cases expecting false there also prove
    // that unselected rows are left out.
    const rows = [...(selected as ResourceItem[]), inUser('unselected', { isSelected: false, shared: 1, type: FileType.folder })];
    // `jump` follows the same more-than-one-row rule as `open`, so its expectation is derived from
    // `open` where a case names it.
    expect(state(filterItemOperateList(mac.recentItemMenu, rows, rows[0]))).toMatchObject({ ...expected, ...('open' in expected ? { jump: expected.open } : {}) });
  });

  it('with nothing selected every flag is off', () => {
    // `some` on an empty list is false and 0 > 1 is false, so no flag needs a special case for an
    // empty selection.
    expect(calculateOperateItemState([])).toEqual({ disable: false, disableShare: false, disableCollect: false, disableDownload: false, disableCopyLink: false });
  });

  it('never enables what the page disabled or hid in its copy, and leaves other commands alone', () => {
    const copy = cloneMenu(mac.mainItemMenu);
    copy[1]!.items[1]!.disable = true; // share
    copy[0]!.items[0]!.isHidden = true; // open
    copy[2]!.items[0]!.disable = true; // copy
    // One plain video is selected, so the rules would enable share and open. Any restriction found
    // below must come from the page's own copy.
    const out = filterItemOperateList(copy, [inUser('a')], undefined)!;
    expect(out[1]!.items[1]!.disable).toBe(true);
    expect(out[0]!.items[0]).toMatchObject({ isHidden: true });
    // Undefined rather than false shows that a hidden entry is skipped altogether, not merely left
    // hidden.
    expect(out[0]!.items[0]!.disable).toBeUndefined();
    expect(out[2]!.items[0]!.disable).toBe(true);
    // Cut has no rule, so its flag is never written.
    expect(out[2]!.items[1]!.disable).toBeUndefined();
    const renamingCopy = cloneMenu(mac.mainItemMenu);
    renamingCopy[3]!.items[0]!.disable = true;
    // Delete is the one command the renaming menu would enable, but the page's own restriction
    // still wins.
    expect(state(onlyShowDelete(renamingCopy)).delete).toBe(true);
  });

  it('an empty table gives no menu', () => {
    expect(filterItemOperateList([], [inUser('a')], undefined)).toBeUndefined();
    expect(filterOperateList([], { items: [inUser('a')] }, FileType.all)).toBeUndefined();
  });
});

describe('list menu rules', () => {
  const full = { isClip: true, items: [inUser('a')] };
  it.each([
    ['main-resource-view', full, FileType.all, { clearClipboard: false, paste: false, newFolder: false }],
    ['main-resource-view', { isClip: false, items: [] }, FileType.all, { clearClipboard: true, paste: true, newFolder: false }],
    ['main-resource-view', { isClip: false }, FileType.all, { clearClipboard: true, paste: true }],
    ['main-resource-view', undefined, FileType.image, { clearClipboard: true, paste: true, newFolder: true }],
    ['media-image', full, FileType.all, { clearClipboard: false, paste: true, newFolder: true }],
    ['media-document', full, FileType.folder, { paste: true, newFolder: false }],
  ])('on %s with clipboard %j and category %s', (r, clip, category, expected) => {
    // Has to come before the call below, since the route is read while the menu is being filtered.
    route = r;
    // Upload and refresh have no list rule, so they must stay enabled in every case, whatever the
    // route, clipboard or category.
    expect(state(filterOperateList(win.mainListMenu, clip, category))).toMatchObject({ ...expected, upload: false, refresh: false });
  });
});

// The right-click menus of the file pages and the rules that enable their entries by the selection.
// Tables are constant: the rules and the pages work on deep copies.
import { CollectState, FileType, ShareState } from '../../core/enums';
import type { OsName } from '../../platform';
import { env } from './env';
import { isUserSpacePath } from './paths';
import { getSelectItems } from './selection';
import type { Clipboard, Menu, MenuGroup, MenuItem, ResourceItem } from './types';

/**
 * `as const` keeps each value as a literal type, from which `MenuCommandValue` is derived. The
 * rules below compare an entry's command with these values, so a command with no case there keeps
 * the state the page gave it.
 */
export const MenuCommand = {
  open: 'open',
  jump: 'jump',
  download: 'download',
  share: 'share',
  collect: 'collect',
  copyLink: 'copyLink',
  copy: 'copy',
  cut: 'cut',
  moveto: 'moveto',
  delete: 'delete',
  rename: 'rename',
  encrypt: 'encrypt',
  info: 'info',
  initialize: 'initialize',
  safeEject: 'safeEject',
  moveout: 'moveout',
  upload: 'upload',
  uploadFile: 'uploadFile',
  uploadFolder: 'uploadFolder',
  selectAll: 'selectAll',
  newFolder: 'newFolder',
  modifyPass: 'modifyPass',
  reset: 'reset',
  clearClipboard: 'clearClipboard',
  paste: 'paste',
  refresh: 'refresh',
  uncollect: 'uncollect',
  unshare: 'unshare',
  modify: 'modify',
  newCustom: 'newCustom',
  syncSamba: 'syncSamba',
  addTask: 'addTask',
  rebackup: 'rebackup',
  recovery: 'recovery',
  clearTrash: 'clearTrash',
  download2Nas: 'download2Nas',
} as const;
export type MenuCommandValue = (typeof MenuCommand)[keyof typeof MenuCommand];

export interface MenuTables {
  mainItemMenu: Menu;
  mainListMenu: Menu;
  searchItemMenu: Menu;
  searchListMenu: Menu;
  recentItemMenu: Menu;
  diskItemMenu: Menu;
  encryptItemMenu: Menu;
  encryptListMenu: Menu;
  folderItemMenu: Menu;
  collectItemMenu: Menu;
  shareItemMenu: Menu;
  albumItemMenu: Menu;
  albumListMenu: Menu;
  backupFileItemMenu: Menu;
  backupListMenu: Menu;
  emptyListMenu: Menu;
  backupManageItemMenu: Menu;
  recycleItemMenu: Menu;
  recycleListMenu: Menu;
  baiduItemMenu: Menu;
  baiduListMenu: Menu;
}

/**
 * A table added to `MenuTables` needs its name here too. `satisfies` rejects an unknown name but
 * accepts a missing one, and `ContextMenuTables` defines getters just for the names in this list.
 */
export const MENU_TABLE_NAMES = [
  'mainItemMenu', 'mainListMenu', 'searchItemMenu', 'searchListMenu', 'recentItemMenu', 'diskItemMenu',
  'encryptItemMenu', 'encryptListMenu', 'folderItemMenu', 'collectItemMenu', 'shareItemMenu', 'albumItemMenu',
  'albumListMenu', 'backupFileItemMenu', 'backupListMenu', 'emptyListMenu', 'backupManageItemMenu',
  'recycleItemMenu', 'recycleListMenu', 'baiduItemMenu', 'baiduListMenu',
] as const satisfies readonly (keyof MenuTables)[];

const C = MenuCommand;
/**
 * Entries start without `disable` or `isHidden`; a missing flag means enabled and shown.
 */
const item = (title: string, command: string): MenuItem => ({ title, command });
const group = (...items: MenuItem[]): MenuGroup => ({ items });

function deepFreeze<T>(v: T): T {
  // Primitives and null end the recursion. An object that is already frozen is not entered again,
  // so anything passed in frozen must have frozen children as well.
  if (v && typeof v === 'object' && !Object.isFrozen(v)) {
    // Freezing before descending means that an object reached a second time is skipped, so even a
    // cycle would end.
    Object.freeze(v);
    for (const x of Object.values(v as object)) deepFreeze(x);
  }
  return v;
}

/** The tables for one system; on Windows the upload entries open "上传文件" and "上传文件夹". */
export function createContextMenuTables(os: OsName): Readonly<MenuTables> {
  // This and the helpers below are functions, so each use creates new entries and no two tables
  // share a group or item object.
  const upload = (): MenuItem =>
    os === 'win32'
      ? { ...item('上传', C.upload), childrens: [item('上传文件', C.uploadFile), item('上传文件夹', C.uploadFolder)] }
      : item('上传', C.upload);
  const open = () => item('打开', C.open);
  // Used by the main, recent and folder item menus; a change here shows in all three.
  const shareGroup = () => group(item('下载', C.download), item('共享', C.share), item('收藏', C.collect), item('复制链接', C.copyLink));
  const clipGroup = () => group(item('复制', C.copy), item('剪切', C.cut), item('移动到', C.moveto));
  const editGroup = () => group(item('删除', C.delete), item('重命名', C.rename), item('加密', C.encrypt), item('属性', C.info));

  // Writing to a table throws in module code, so whoever needs to set a flag must go through
  // `cloneMenu` first.
  return deepFreeze({
    mainItemMenu: [group(open()), shareGroup(), clipGroup(), editGroup()],
    mainListMenu: [
      group(upload(), item('全选', C.selectAll), item('新建文件夹', C.newFolder), item('数据同步', C.syncSamba)),
      group(item('清空剪切板', C.clearClipboard), item('粘贴', C.paste), item('刷新', C.refresh)),
    ],
    searchItemMenu: [
      group(open()),
      group(item('下载', C.download), item('复制链接', C.copyLink)),
      group(item('删除', C.delete), item('属性', C.info)),
    ],
    searchListMenu: [group(item('全选', C.selectAll)), group(item('清空剪切板', C.clearClipboard), item('刷新', C.refresh))],
    recentItemMenu: [group(open(), item('打开文件所在位置', C.jump)), shareGroup(), clipGroup(), editGroup()],
    diskItemMenu: [group(open()), group(item('初始化', C.initialize), item('安全弹出', C.safeEject), item('属性', C.info))],
    encryptItemMenu: [
      group(open(), item('删除', C.delete), item('重命名', C.rename), item('下载', C.download)),
      group(item('复制', C.copy), item('剪切', C.cut)),
      group(item('移出空间', C.moveout), item('属性', C.info)),
    ],
    encryptListMenu: [
      group(upload(), item('全选', C.selectAll), item('新建文件夹', C.newFolder)),
      group(item('修改密码', C.modifyPass), item('重置空间', C.reset)),
      group(item('清空剪切板', C.clearClipboard), item('粘贴', C.paste), item('刷新', C.refresh)),
    ],
    folderItemMenu: [
      group(open()),
      shareGroup(),
      group(item('删除', C.delete), item('复制', C.copy), item('剪切', C.cut), item('移动到', C.moveto)),
      group(item('属性', C.info)),
    ],
    collectItemMenu: [
      group(open(), item('重命名', C.rename), item('下载', C.download), item('复制链接', C.copyLink)),
      group(item('取消收藏', C.uncollect), item('属性', C.info), item('打开文件所在位置', C.jump)),
    ],
    shareItemMenu: [
      group(open(), item('重命名', C.rename), item('下载', C.download)),
      group(item('复制', C.copy), item('剪切', C.cut)),
      group(item('取消共享', C.unshare), item('属性', C.info), item('打开文件所在位置', C.jump)),
    ],
    albumItemMenu: [group(item('修改', C.modify), item('删除', C.delete)), group(item('共享', C.share), item('收藏', C.collect))],
    albumListMenu: [
      group(item('新建相册', C.newCustom), item('数据同步', C.syncSamba)),
      group(item('清空剪切板', C.clearClipboard), item('刷新', C.refresh)),
    ],
    backupFileItemMenu: [group(open(), item('下载', C.download), item('删除', C.delete))],
    backupListMenu: [group(item('新增备份', C.addTask))],
    emptyListMenu: [group(item('刷新', C.refresh))],
    backupManageItemMenu: [group(open()), group(item('重新备份', C.rebackup))],
    recycleItemMenu: [group(item('还原', C.recovery), item('删除', C.delete))],
    recycleListMenu: [group(item('清空回收站', C.clearTrash), item('刷新', C.refresh))],
    baiduItemMenu: [group(item('下载至设备', C.download2Nas))],
    baiduListMenu: [group(item('刷新', C.refresh), item('新建文件夹', C.newFolder))],
  });
}

/**
 * Kept for the life of the module. A later change of `env.os()` has no effect on it.
 */
let built: Readonly<MenuTables> | undefined;

/** This window's tables, built once for its system at their first use. */
export function getContextMenuTables(): Readonly<MenuTables> {
  // The system is asked for at first use, not at import. Unless overridden, `env.os()` answers
  // linux while no platform is set, so a read before then would fix the tables without the Windows
  // upload sub-entries.
  built ??= createContextMenuTables(env.os());
  return built;
}

/** The tables by name; each is built for the window's system when first read. */
export const ContextMenuTables = Object.freeze(
  Object.defineProperties({} as Readonly<MenuTables>, Object.fromEntries(
    MENU_TABLE_NAMES.map((n) => [n, { enumerable: true, get: () => getContextMenuTables()[n] }]),
  )),
);

/** A deep copy a page may change; plain records even when the table was frozen or reactive. */
export function cloneMenu(menu: Menu): Menu {
  // The JSON round trip yields ordinary writable objects, but it drops fields that are undefined
  // or functions, so menus must hold plain data. A null menu becomes an empty array.
  return JSON.parse(JSON.stringify(menu ?? [])) as Menu;
}

// ---- enabling rules ----

export interface OperateItemState {
  /**
   * More than one row is selected. `filterItemOperateList` applies it to open, info, rename and
   * jump: one row gives 1 > 1, false, and two rows give true.
   */
  disable: boolean;
  /**
   * One row that is already shared, lies outside the user space or has a shared `myself_folder` is
   * enough to block the whole selection.
   */
  disableShare: boolean;
  disableCollect: boolean;
  /**
   * Needs both conditions in the same row: a folder outside the user space blocks downloading,
   * while a plain file out there does not.
   */
  disableDownload: boolean;
  /**
   * Set as soon as one row is not a video. A row without a type counts as such, because
   * `Number(undefined)` is NaN and differs from every type.
   */
  disableCopyLink: boolean;
}

/**
 * Route names on which `filterOperateList` turns paste off and no longer allows a new folder for
 * the "all" category.
 */
const MEDIA_ROUTES = ['media-image', 'media-video', 'media-music', 'media-document'];

/**
 * Reduces the selection to five flags, each true when something forbids the action, so one
 * unsuitable row among many decides. Fields go through `Number`, so a text "1" counts like 1 and a
 * missing field matches no state.
 */
export function calculateOperateItemState(items: ResourceItem[]): OperateItemState {
  // Anything but an array counts as an empty selection, and null rows are dropped because the
  // checks below read fields from each row.
  const list = Array.isArray(items) ? items.filter((r) => r && typeof r === 'object') : [];
  const outside = (r: ResourceItem) => !isUserSpacePath(r.path);
  return {
    disable: list.length > 1,
    disableShare: list.some(
      (r) => Number(r.shared) === ShareState.has || outside(r) || Number(r.myself_folder?.shared) === 1,
    ),
    disableCollect: list.some((r) => Number(r.collected) === CollectState.has || outside(r)),
    disableDownload: list.some((r) => Number(r.type) === FileType.folder && outside(r)),
    disableCopyLink: list.some((r) => Number(r.type) !== FileType.video),
  };
}

/** Copy of the menu with `state(command)` applied to the entries the page left enabled and shown. */
function applyRules(menu: Menu, state: (command: string) => boolean | undefined): Menu {
  const copy = cloneMenu(menu);
  for (const g of copy) {
    if (!g || !Array.isArray(g.items)) continue;
    for (const entry of g.items) {
      // The rules can restrict what the page left open but not reopen what it disabled or hid, so
      // such entries are skipped before the rule is asked.
      if (!entry || entry.isHidden === true || entry.disable === true) continue;
      // Asked for the top-level entries alone; sub-entries in `childrens` keep their state.
      const d = state(entry.command);
      // Undefined means the command has no rule. False is written as well, so an entry with a rule
      // ends up with an explicit flag.
      if (d !== undefined) entry.disable = d;
    }
  }
  return copy;
}

const isEmptyMenu = (menu: unknown) => !Array.isArray(menu) || menu.length === 0;

/** The menu of a row under renaming: only delete can be chosen. */
export function onlyShowDelete(menu: Menu): Menu {
  // Answers for every command, never undefined, so entries without a normal rule, such as copy or
  // cut, are disabled too.
  return applyRules(menu, (c) => c !== MenuCommand.delete);
}

/** The menu of a right-click on a row; nothing when the page has no item menu. */
export function filterItemOperateList(menu: Menu, shown: ResourceItem[], clicked?: ResourceItem | null): Menu | undefined {
  if (isEmptyMenu(menu)) return undefined;
  // Comes before the selection rules because a row being renamed overrides them, whatever else is
  // selected.
  if (clicked?.renaming === true) return onlyShowDelete(menu);
  // The flags come from the selected rows among `shown`; `clicked` matters just for the renaming
  // check above.
  const s = calculateOperateItemState(getSelectItems(shown));
  return applyRules(menu, (c) => {
    switch (c) {
      case MenuCommand.share:
        return s.disableShare;
      case MenuCommand.collect:
        return s.disableCollect;
      case MenuCommand.download:
        return s.disableDownload;
      case MenuCommand.copyLink:
        return s.disableCopyLink;
      // These four share the limit on the number of rows and ignore where the rows lie or what
      // type they are.
      case MenuCommand.open:
      case MenuCommand.info:
      case MenuCommand.rename:
      case MenuCommand.jump:
        return s.disable;
      // Copy, cut, moveto, delete, encrypt and the like do not depend on the selection and stay as
      // the page left them.
      default:
        return undefined;
    }
  });
}

/** The clipboard holds no rows; a clipboard without `items` is empty. */
export function isClipboardEmpty(clipboard: Clipboard | null | undefined): boolean {
  // `items` alone decides; the clipboard's `isClip` flag is not consulted.
  return !clipboard || !Array.isArray(clipboard.items) || clipboard.items.length === 0;
}

/** The menu of a right-click on the list's empty area; nothing when the page has no list menu. */
export function filterOperateList(menu: Menu, clipboard: Clipboard | null | undefined, categoryType: FileType | number): Menu | undefined {
  if (isEmptyMenu(menu)) return undefined;
  const empty = isClipboardEmpty(clipboard);
  const media = MEDIA_ROUTES.includes(env.routeName());
  // The strict comparisons below need a number, so a category arriving as text is converted first.
  const category = Number(categoryType);
  return applyRules(menu, (c) => {
    switch (c) {
      case MenuCommand.clearClipboard:
        return empty;
      case MenuCommand.paste:
        // Media pages refuse paste even with a full clipboard, while clearing the clipboard stays
        // possible there.
        return media || empty;
      case MenuCommand.newFolder:
        // Enabled for the folder category on any route, and for "all" outside the media routes. On
        // media-image with "all" this is !(false || false), so disabled; on media-document with
        // the folder category it is !(false || true), so enabled.
        return !((category === FileType.all && !media) || category === FileType.folder);
      default:
        return undefined;
    }
  });
}

/*
 * Builds the header's button table once, when the module loads. `item` joins a title, a command
 * and a set of pictures into one entry, the entries are grouped into ready-made lists, and
 * `freeze` locks the result. The lists hold the same entry objects, not copies: `refreshItem`, for
 * example, stands in several of them. A page therefore passes a list through `copyToolbarItems`
 * and changes the copy, which leaves the other pages' buttons alone.
 */
import { buttonPictures, headerIcons } from './icons';

/** One button of the file-page header: a toolbar button (label) or a function button (tooltip). */
export interface ToolbarItem {
  title: string;
  command: string;
  iconWidth: string;
  icon: string;
  disableIcon: string;
  selectedIcon: string;
  disable?: boolean;
  isHidden?: boolean;
}

function item(title: string, command: string, pictures: ReturnType<typeof buttonPictures>, disable?: boolean): ToolbarItem {
  const entry: ToolbarItem = { title, command, iconWidth: '16px', ...pictures };
  // Without the argument the key stays absent, rather than being present with the value undefined.
  if (disable !== undefined) entry.disable = disable;
  return entry;
}

// Frozen: pages must take a copy (`copyToolbarItems`) before they enable or hide a button.
function freeze<T extends object>(value: T): T {
  // Goes down into nested lists and entries before the outer object is locked, since Object.freeze
  // works on one level only. An entry shared by several lists is visited more than once, which
  // does no harm. The walk has no guard against cycles, so the table must not refer back to
  // itself.
  for (const v of Object.values(value)) if (v && typeof v === 'object') freeze(v);
  return Object.freeze(value);
}

const searchItem = item('搜索', 'search', buttonPictures('search'));
const refreshItem = item('刷新', 'refresh', buttonPictures('refresh'));
const sortDescendingItem = item('排序', 'sort', buttonPictures('sortDescending'));
const sortAscendingItem = item('排序', 'sort', buttonPictures('sortAscending'));
const arrangeToListItem = item('切换到列表模式', 'arrange', buttonPictures('toList'));
const arrangeToGridItem = item('切换到缩略图模式', 'arrange', buttonPictures('toGrid'));
const clearTrashItem = item('清空回收站', 'clearTrash', buttonPictures('clearTrash'));
/**
 * Starts disabled; a page switches it on by setting `disable` to false on its copy.
 */
const newFolderItem = item('新建文件夹', 'newFolder', buttonPictures('newFolder'), true);
const newCustomItem = item('新建相册', 'newCustom', buttonPictures('newFolder'));
const uploadItem = item('上传', 'upload', buttonPictures('upload'), true);
const offlineItem = item('离线下载', 'offline', buttonPictures('offline'));

export const HeaderToolbarItems = freeze({
  searchItem,
  refreshItem,
  sortDescendingItem,
  sortAscendingItem,
  arrangeToListItem,
  arrangeToGridItem,
  clearTrashItem,
  newFolderItem,
  newCustomItem,
  uploadItem,
  offlineItem,
  defaultFuncs: [refreshItem, sortDescendingItem, arrangeToListItem],
  refreshArrangeFuncs: [refreshItem, arrangeToListItem],
  refreshFuncs: [refreshItem],
  searchRefreshArrangeFuncs: [searchItem, refreshItem, arrangeToListItem],
  fullFuncs: [searchItem, sortDescendingItem, refreshItem, arrangeToListItem],
  searchFuncs: [searchItem],
  recycleFuncs: [searchItem, clearTrashItem, refreshItem, arrangeToListItem],
  fileToolbar: [uploadItem, newFolderItem, offlineItem],
  albumToolbar: [uploadItem, newCustomItem, offlineItem],
  headerIcons,
});

/** A changeable copy of one of the tables' lists (also of a reactive one). */
export function copyToolbarItems(list: readonly ToolbarItem[] | undefined | null): ToolbarItem[] {
  if (!Array.isArray(list)) return [];
  // One level of copying is enough, because the fields of an entry are only strings and booleans.
  return list.map((entry) => ({ ...entry }));
}

export { headerIcons };

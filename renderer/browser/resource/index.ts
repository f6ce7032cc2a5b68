// Row helpers, context menus and disk records of the file pages.
export { ResourceHelper, resourceIconPort } from './resourceHelper';
export * from './selection';
export { formatResourceList, convertResourceItem, convertResourceList4Panbaidu } from './records';
export {
  matchResourceIcon,
  searchResourceIcon,
  matchMineTypeIcon,
  matchLocalPathIcon,
  resolveLocalPathIcon,
  matchResourceIcon4Panbaidu,
  matchBaiduCategory,
  extensionOf,
} from './resourceIcons';
export { openFile, QUICK_OPEN_LIMIT } from './openFile';
export {
  MenuCommand,
  ContextMenuTables,
  MENU_TABLE_NAMES,
  createContextMenuTables,
  getContextMenuTables,
  cloneMenu,
  filterItemOperateList,
  calculateOperateItemState,
  onlyShowDelete,
  filterOperateList,
  isClipboardEmpty,
  type MenuCommandValue,
  type MenuTables,
  type OperateItemState,
} from './contextMenu';
export {
  StorageFormatter,
  formatStorages,
  formatShowStorages,
  matchStorageName,
  matchStorageIcon,
  matchStorageType,
  matchStorageSize,
  formatDiskStatus,
  checkInitStatus,
  getFristSelectedIndex,
} from './storageFormatter';
export { isInsideFolder, isUserSpacePath, isEncryptedPath, USER_SPACE_ROOT } from './paths';
export { FileIcons, StorageIcons, type FileIconRole } from './icons';
export { setResourceEnv, resetResourceEnv, type ResourceEnv } from './env';
export { default as StorageListItem } from './storage-list-item.vue';
export type * from './types';

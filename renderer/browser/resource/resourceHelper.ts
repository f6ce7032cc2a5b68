// One stateless object over the rows of the file pages; pages, the skeleton, the folder picker and
// the command handling call it by these names.
import type { IconPort } from '../../transfer';
import { FileIcons } from './icons';
import {
  calculateOperateItemState,
  filterItemOperateList,
  filterOperateList,
  onlyShowDelete,
} from './contextMenu';
import { openFile } from './openFile';
import { isEncryptedPath, isInsideFolder, isUserSpacePath } from './paths';
import { convertResourceItem, convertResourceList4Panbaidu, formatResourceList } from './records';
import {
  matchBaiduCategory,
  matchLocalPathIcon,
  matchMineTypeIcon,
  matchResourceIcon,
  matchResourceIcon4Panbaidu,
  resolveLocalPathIcon,
  searchResourceIcon,
} from './resourceIcons';
import * as selection from './selection';

export const ResourceHelper = {
  formatResourceList,
  convertResourceItem,
  convertResourceList4Panbaidu,
  ...selection,
  matchResourceIcon,
  searchResourceIcon,
  matchMineTypeIcon,
  matchLocalPathIcon,
  resolveLocalPathIcon,
  matchResourceIcon4Panbaidu,
  matchBaiduCategory,
  openFile,
  filterItemOperateList,
  calculateOperateItemState,
  onlyShowDelete,
  filterOperateList,
  isInsideFolder,
  isUserSpacePath,
  isEncryptedPath,
} as const;

/**
 * The transfer engine's pictures. A download row takes the kind's icon, never a thumbnail address:
 * the row is stored in the transfer database and a thumbnail address carries the session token.
 */
export const resourceIconPort: IconPort = {
  localPathIcon: (path, isDirectory) => matchLocalPathIcon(path, isDirectory),
  resourceIcon: (item) => searchResourceIcon(item?.type, item?.path),
  folderIcon: () => FileIcons.folder,
  fileIcon: () => FileIcons.file,
};

// Records shared by the file pages: list rows, context menus and disk tiles.
import type { FileType, DiskType } from '../../core/enums';

/** One NAS file or folder as a row; the client fields are added to the NAS's own record. */
export interface ResourceItem {
  path: string;
  uuid?: string;
  type: FileType | number;
  size?: number | string;
  ctime?: number;
  mtime?: number;
  etime?: number;
  utime?: number;
  shared?: number;
  collected?: number;
  thumbs?: string[] | null;
  id?: number;
  myself_folder?: { shared?: number; [key: string]: unknown };
  name?: string;
  showMtime?: string;
  showSize?: string;
  custom?: string;
  icon?: string;
  isSelected?: boolean;
  renaming?: boolean;
  disable?: boolean;
  [key: string]: unknown;
}

/** How the encrypted space hands a file on: the record and the encrypted-space token. */
export interface EncryptedItemWrapper {
  data: ResourceItem;
  encrypt: string;
}

export interface MenuItem {
  title: string;
  command: string;
  disable?: boolean;
  isHidden?: boolean;
  childrens?: MenuItem[];
}

export interface MenuGroup {
  items: MenuItem[];
}

export type Menu = MenuGroup[];

/** The store's clipboard: cut or copied rows. */
export interface Clipboard {
  isClip?: boolean;
  items?: ResourceItem[];
}

export interface PartitionRecord {
  uuid: string;
  label?: string;
  used?: number;
  size?: number;
  isExternal?: number;
  showName?: string;
  showIcon?: string;
  showSize?: string;
  showProgress?: number;
  isInternal?: boolean;
  path?: string;
  custom?: string;
  [key: string]: unknown;
}

export interface StorageRecord {
  name?: string;
  type: DiskType | number;
  interface?: string;
  used?: number;
  size?: number;
  status?: number;
  isExternal?: number;
  partitions: PartitionRecord[];
  mode?: number;
  custom?: string;
  showName?: string;
  showIcon?: string;
  showSize?: string;
  showUsed?: string;
  showSizeSimple?: string;
  showProgress?: number;
  isInternal?: boolean;
  isNotInit?: boolean;
  isAdmin?: boolean;
  statusText?: string;
  isSelected?: boolean;
  [key: string]: unknown;
}

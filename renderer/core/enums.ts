// Codes shared by the NAS API, the file lists and the sort chooser. Many are the NAS's own
// wire values: keep the numbers.

/** List arrangement; persisted under "arrangeWay". */
export enum ArrangeWay {
  horizontal = 0,
  vertical = 1,
}

/** `type` of NAS files and folders; also the "file-control" channel codes. */
export enum FileType {
  unknow = -1,
  all = 0,
  video = 1,
  audio = 2,
  image = 3,
  document = 4,
  archive = 5,
  folder = 6,
  bt = 128,
}

export enum CollectState {
  not = 0,
  has = 1,
}

export enum ShareState {
  not = 0,
  has = 1,
}

/** `order` of the NAS folder and category lists. */
export enum SortType {
  byNameDesc = 1,
  byNameAsc = 2,
  bySizeDesc = 3,
  bySizeAsc = 4,
  ByModifyDesc = 5,
  ByModifyAsc = 6,
  ByUploadDesc = 7,
  ByUploadAsc = 8,
}

/** `desc` of the Baidu Netdisk file list. */
export enum SortOrder {
  byAscending = '0',
  byDescending = '1',
}

/** `order` of the Baidu Netdisk file list. */
export enum SortField {
  byName = 'name',
  bySize = 'size',
  ByTime = 'time',
}

/** File categories as the Baidu Netdisk file list numbers them. */
export enum MediaCategory {
  video = 1,
  audio = 2,
  image = 3,
  document = 4,
  app = 5,
  unknow = 6,
  bt = 7,
}

export enum DiskType {
  internal = 1,
  external = 2,
  internal_SSD = 3,
  internal_HDD = 4,
  external_SSD = 5,
  external_HDD = 6,
  external_USB = 7,
}

/** `order` of the recent-uploads list. */
export enum SortDirection {
  descend = 1,
  ascend = 2,
}

/** NAS background file-operation task states, one bit each. */
export enum TaskStatus {
  prerunning = 1,
  running = 2,
  error = 4,
  pause = 8,
  completed = 16,
}

/** NAS offline-download states, one bit each. */
export enum TransferState {
  prepare = 1,
  ready = 2,
  running = 4,
  pausing = 8,
  error = 16,
  completed = 32,
  alreadyPause = 64,
}

export enum DownloadSource {
  http = 1,
  localBt = 2,
  remoteBt = 4,
  magnet = 8,
}

/** NAS <-> Baidu Netdisk task states. pausing and alreadyPause share 1; the name of 1 is alreadyPause. */
export enum OfflineTaskState {
  prepare = 256,
  ready = 0,
  running = 16,
  pausing = 1,
  error = 65536,
  completed = 4096,
  alreadyPause = 1,
}

// Kept with the NAS's numbers though nothing reads them yet.
enum LockState {
  unlock = 0,
  prelock = 1,
  locked = 2,
}
enum FileOperation {
  copy = 1,
  move = 2,
  delete = 4,
  encryptDelete = 5,
  encryptIn = 6,
  encryptOut = 7,
}
enum StorageModeCode {
  backup = 0,
  normal = 1,
}

export const SharedEnums = {
  ArrangeWay,
  FileType,
  CollectState,
  ShareState,
  SortType,
  SortOrder,
  SortField,
  MediaCategory,
  DiskType,
  SortDirection,
  TaskStatus,
  TransferState,
  DownloadSource,
  OfflineTaskState,
} as const;

// ---- sort chooser ----

export enum SortKind {
  time = 0,
  name = 1,
  memory = 2,
  fileType = 3,
  upload = 4,
}

export enum SortOrderKind {
  ascending = 0,
  descending = 1,
}

export interface SortKindEntry {
  kind: SortKind;
  title: string;
  isSelected: boolean;
}
export interface SortTypeEntry {
  type: SortOrderKind;
  title: string;
  isSelected: boolean;
}
export interface SortMenu {
  kinds: SortKindEntry[];
  types: SortTypeEntry[];
}
/** One choice of the sort chooser. */
export interface SortChoice {
  kind: SortKind;
  type: SortOrderKind;
}

// Single shared records: the chooser marks the choice in place so every page with the same menu sees it.
export const DefaultSortMenu: SortMenu = {
  kinds: [
    { kind: SortKind.time, title: '时间', isSelected: true },
    { kind: SortKind.name, title: '文件名', isSelected: false },
    { kind: SortKind.memory, title: '大小', isSelected: false },
  ],
  types: [
    { type: SortOrderKind.descending, title: '降序', isSelected: true },
    { type: SortOrderKind.ascending, title: '升序', isSelected: false },
  ],
};

export const UploadSortMenu: SortMenu = {
  kinds: [{ kind: SortKind.upload, title: '时间', isSelected: true }],
  types: [{ type: SortOrderKind.descending, title: '降序', isSelected: true }],
};

export const SortOptions = {
  SortKind,
  SortOrderKind,
  DefaultSortMenu,
  UploadSortMenu,
} as const;

// Breadcrumb data the store keeps and the router navigates by: it lives with the store so that
// the store never needs the router.

/** Category of a breadcrumb stack; side-navigation categories equal their route names. */
export enum RouteClass {
  recent = 'recent',
  storage = 'storage',
  image = 'media-image',
  video = 'media-video',
  music = 'media-music',
  document = 'media-document',
  custom = 'custom',
  collect = 'collect',
  encrypt = 'encrypt',
  panbaidu = 'panbaidu',
  backup = 'backup',
  backupPage = 'backup-page',
  share = 'share',
  transport = 'transport',
  recycle = 'recycle',
  uploadProgress = 'upload-progress',
  uploadFinish = 'upload-finish',
  uploadError = 'upload-error',
  downloadProgress = 'download-progress',
  downloadFinish = 'download-finish',
  downloadError = 'download-error',
  offline = 'offline',
  remote = 'remote',
  backupManage = 'backup-manage',
}

export type RouteQuery = Record<string, string | number>;

/** One breadcrumb entry. */
export interface RouteItem {
  name: string;
  type?: RouteClass | string;
  /** Route name to navigate to, without "/". */
  path: string;
  hide?: boolean;
  query?: RouteQuery;
  params?: Record<string, unknown>;
  selectedItem?: RouteItem;
  [extra: string]: unknown;
}

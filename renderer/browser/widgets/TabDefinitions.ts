/*
 * Holds the fixed tab bars of the browser pages and the values that identify their tabs. `tabs`
 * expands short tuples into full entries, and the local `freeze` then locks them, so the tables
 * can be shared between pages. A page that shows counts or moves the selection works on the result
 * of `copyTabs`.
 */
import { FileType } from '../../core/enums';
import { baiduTabIcon } from './icons';

export enum TransportTabType {
  download = 'download-progress',
  upload = 'upload-progress',
  offline = 'offline',
  remote = 'remote',
}

export enum BackupTabType {
  page = 'backup-page',
  manage = 'backup-manage',
}

export enum BaiduTabType {
  baiduIcon = 'baidu-icon',
  baiduPage = 'baidu-page',
  up2Baidu = 'up2Baidu',
  dl2Nas = 'dl2Nas',
  tf4baidu = 'tf4baidu',
  tf4nas = 'tf4nas',
}

/** One tab of a tab bar; `count` is kept with the tab and starts at 0. */
export interface TabItem {
  type: string | number;
  title: string;
  isSelected: boolean;
  count: number;
  disabled?: boolean;
  icon?: string;
}

function tabs(entries: Array<[TabItem['type'], string, Partial<TabItem>?]>): TabItem[] {
  // `extra` is spread last, so it adds fields and would also win over the defaults. The baiduPage
  // tuple comes first in its list and becomes selected, with count 0, `disabled` false and an
  // icon.
  return entries.map(([type, title, extra], i) => ({ type, title, isSelected: i === 0, count: 0, ...extra }));
}

function freeze(list: TabItem[]): readonly TabItem[] {
  // The tabs are locked one by one, because freezing the array alone would leave their fields
  // writable.
  for (const tab of list) Object.freeze(tab);
  return Object.freeze(list);
}

/**
 * This outer freeze only stops a list from being replaced; the lists and tabs inside were locked
 * by the helper.
 */
export const TabDefinitions = Object.freeze({
  categoryTabs: freeze(
    tabs([
      [FileType.all, '所有'],
      [FileType.image, '图片'],
      [FileType.video, '视频'],
      [FileType.audio, '音频'],
      [FileType.document, '文档'],
    ]),
  ),
  transportTabs: freeze(
    tabs([
      [TransportTabType.upload, '上传列表'],
      [TransportTabType.download, '下载列表'],
      [TransportTabType.offline, '离线列表'],
      [TransportTabType.remote, '其它操作'],
    ]),
  ),
  backupTabs: freeze(
    tabs([
      [BackupTabType.page, '备份文件'],
      [BackupTabType.manage, '备份管理'],
    ]),
  ),
  baiduTabs: freeze(
    tabs([
      [BaiduTabType.baiduPage, '网盘首页', { disabled: false, icon: baiduTabIcon }],
      [BaiduTabType.up2Baidu, '上传到网盘', { disabled: false }],
      [BaiduTabType.dl2Nas, '下载至设备', { disabled: true }],
      [BaiduTabType.tf4baidu, '传输列表', { disabled: false }],
    ]),
  ),
});

/** A changeable copy of a tab list (pages set counts and the selection on it). */
export function copyTabs(list: readonly TabItem[]): TabItem[] {
  return list.map((tab) => ({ ...tab }));
}

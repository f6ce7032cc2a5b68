// The Baidu area's frame once an account is bound: the account, the tabs over the file list and
// the two task lists, the NAS tasks it creates (downloads of the selected rows, uploads through its
// dialog), and the logout and re-login dialogs.
import { reactive } from 'vue';
import { BaiduTabType, TabDefinitions, copyTabs, type TabItem } from '../../browser/widgets';
import type { ResourceItem, StorageRecord } from '../../browser/resource';
import { BAIDU_NETWORK_TEXT, errnoOf, type BaiduUserInfo } from '../../services';
import { CODE_BAIDU_EXPIRED, logoutAndRelogin, type NasReply, type ReloginEnv } from './baiduTaskList';
import { downloadEntry } from './baiduPage';
import { BAIDU_HOME, distinctPaths } from './chooser/BaiduPickerNavigation';

export const USER_SPACE_PREFIX = '/.korven_nas/';
const LIBRARY_PREFIX = '/.library/';

/** The storage shown as a partition's owner; "内置硬盘" when none is known. */
export function storageNameOf(storages: readonly StorageRecord[] | undefined, uuid: string | undefined): string {
  const found = (Array.isArray(storages) ? storages : []).find((s) => Array.isArray(s?.partitions) && s.partitions.some((p: { uuid?: unknown } | null) => !!p && p.uuid === uuid));
  return typeof found?.showName === 'string' && found.showName ? found.showName : '内置硬盘';
}

/** How one NAS source reads in the upload dialog. */
export function sourceText(path: string, korvenNo: string | number | undefined, storageName: string): string {
  if (!path) return '';
  const home = USER_SPACE_PREFIX + String(korvenNo ?? '');
  const rest = path === home || path.startsWith(home + '/') ? path.slice(home.length) : path;
  if (rest === '') return '/' + storageName;
  if (rest.startsWith(LIBRARY_PREFIX)) return '/' + rest.slice(LIBRARY_PREFIX.length);
  return storageName + rest;
}

/** The source field: each chosen source as above. */
export function showTargetPath(paths: readonly string[], korvenNo: string | number | undefined, storageName: string): string {
  return paths.map((p) => sourceText(p, korvenNo, storageName)).join(',');
}

/** The target field. */
export function showSavePath(savePath: string): string {
  if (!savePath) return '来自：星澜盘';
  if (savePath.includes('/星澜盘/')) return '来自：星澜盘/' + savePath.slice(5);
  return '来自：星澜盘/';
}

export interface BaiduTokenRecord {
  access_token?: string;
  expires_in?: unknown;
  scope?: string;
}

export interface ManageDeps extends ReloginEnv {
  token(): BaiduTokenRecord;
  storedUser(): BaiduUserInfo;
  storeUser(u: BaiduUserInfo): unknown;
  fetchUser(token: string): Promise<{ data?: BaiduUserInfo }>;
  bindUser(body: Record<string, unknown>): Promise<NasReply>;
  download(token: string, nasPath: string, uuid: string | undefined, list: unknown[]): Promise<NasReply>;
  upload(token: string, baiduPath: string, uuid: string | undefined, list: string[]): Promise<NasReply>;
  routeName(): string;
  replaceRoute(name: string, query?: Record<string, string>): void;
  pushRoute(name: string, query: Record<string, string>): void;
  popTo(index: number): void;
  success(text: string): void;
  now(): number;
}

export interface ManageDialog {
  visiable: boolean;
  title: string;
  content: string;
  type: '' | 'logout' | 'reLogin';
  leftButton: string;
  rightButton: string;
}

const noDialog = (): ManageDialog => ({ visiable: false, title: '', content: '', type: '', leftButton: '取消', rightButton: '确认' });

export function createBaiduManage(d: ManageDeps) {
  const state = reactive({
    categorys: copyTabs(TabDefinitions.baiduTabs) as TabItem[],
    userName: '',
    avatar: '',
    dataArray: [] as ResourceItem[],
    uploadInput: { baidu_path: '', uuid: '', nas_path: [] as string[] },
    uploadOpen: false,
    chooserOpen: false,
    dialog: noDialog(),
  });
  let alive = true;
  const token = () => String(d.token()?.access_token ?? '');

  const shownTab = () => (d.routeName() === 'tf4baidu' || d.routeName() === 'tf4nas' ? BaiduTabType.tf4baidu : BaiduTabType.baiduPage);

  /** Highlights one tab; a new list so the strip takes it. */
  function highlight(type: string): void {
    state.categorys = state.categorys.map((t) => ({ ...t, isSelected: t.type === type }));
  }

  function updateFlagCount(n: number): void {
    state.categorys = state.categorys.map((t) => (t.type === BaiduTabType.tf4baidu || t.type === BaiduTabType.tf4nas ? { ...t, count: n } : t));
  }

  function showModel(kind: 'logout' | 'reLogin'): void {
    state.dialog =
      kind === 'logout'
        ? { visiable: true, title: '退出登录', content: '退出登录后帐号将被解绑，是否确认退出？', type: 'logout', leftButton: '取消', rightButton: '确认' }
        : { visiable: true, title: '提示', content: '登录过期，请重新登录', type: 'reLogin', leftButton: '好的', rightButton: '重新登陆' };
  }

  async function bingBaiduUserInfo(info: BaiduUserInfo): Promise<void> {
    await d.storeUser(info);
    const t = d.token() ?? {};
    const body = {
      access_token: t.access_token,
      expires_in: Number(t.expires_in),
      scope: t.scope,
      uinfo: { baidu_name: info.baidu_name, netdisk_name: info.netdisk_name, avatar_url: info.avatar_url, vip_type: info.vip_type, uk: info.uk },
    };
    try {
      await d.bindUser(body);
    } catch {
      d.error(BAIDU_NETWORK_TEXT);
    }
  }

  async function fetchBaiduUserInfo(): Promise<void> {
    let answer: { data?: BaiduUserInfo };
    try {
      answer = await d.fetchUser(token());
    } catch {
      if (alive) d.error(BAIDU_NETWORK_TEXT);
      return;
    }
    if (!alive) return;
    const info = answer?.data;
    const errno = errnoOf(info);
    if (errno === 0 && info) {
      state.avatar = typeof info.avatar_url === 'string' ? info.avatar_url : '';
      state.userName = typeof info.baidu_name === 'string' ? info.baidu_name : '';
      if (!d.storedUser()?.baidu_name) await bingBaiduUserInfo(info);
    } else if (errno === -6) showModel('logout');
  }

  function created(): void {
    if (d.routeName() === 'baidu-manage-view') d.replaceRoute('baidu-page');
    highlight(shownTab());
    updateFlagCount(0);
    void fetchBaiduUserInfo();
  }

  function routeChanged(): void {
    // A breadcrumb entry of the bare frame shows the list from the Baidu root.
    if (d.routeName() === 'baidu-manage-view') d.replaceRoute('baidu-page');
    highlight(shownTab());
  }

  function handleTabsChange(index: number): void {
    const tab = state.categorys[index];
    if (!tab) return;
    if (tab.type === BaiduTabType.baiduPage) {
      highlight(BaiduTabType.baiduPage);
      if (d.routeName() !== 'baidu-page') d.replaceRoute('baidu-page');
      d.popTo(1);
      return;
    }
    highlight(shownTab());
    if (tab.type === BaiduTabType.up2Baidu) state.uploadOpen = true;
    else if (tab.type === BaiduTabType.dl2Nas && tab.disabled !== true) state.chooserOpen = true;
  }

  function handleMenuChange(key: string): void {
    highlight(BaiduTabType.tf4baidu);
    const target = key === 'up2baidu' ? 'tf4baidu' : key === 'dl2nas' ? 'tf4nas' : undefined;
    if (target && d.routeName() !== target) d.replaceRoute(target);
    updateFlagCount(0);
  }

  function handleDataArrayChange(noneSelected: boolean, rows: ResourceItem[]): void {
    state.categorys = state.categorys.map((t) => (t.type === BaiduTabType.dl2Nas ? { ...t, disabled: noneSelected } : t));
    if (!noneSelected && Array.isArray(rows) && rows.length) state.dataArray = rows;
  }

  async function handleSelectModalDismiss(path?: string, uuid?: string): Promise<void> {
    state.chooserOpen = false;
    if (!path) return;
    const list = state.dataArray.map(downloadEntry);
    let answer: NasReply;
    try {
      answer = await d.download(token(), path, uuid || undefined, list);
    } catch {
      d.error('添加下载任务失败，请稍后重试');
      return;
    }
    const code = answer?.data?.code;
    if (code === 200) {
      d.success('添加下载任务成功');
      updateFlagCount(1);
    } else if (code === CODE_BAIDU_EXPIRED) showModel('reLogin');
  }

  const emptyInput = () => (state.uploadInput = { baidu_path: '', uuid: '', nas_path: [] });

  /** The upload dialog's answers: true (confirmed), none (closed), a Baidu folder, or NAS sources. */
  async function handleUploadDismiss(value?: unknown, uuid?: string, paths?: string[]): Promise<void> {
    if (value === true) return uploadBaiduTask();
    if (value === undefined) {
      state.uploadOpen = false;
      emptyInput();
      return;
    }
    if (typeof value !== 'string') return;
    if (!uuid) state.uploadInput.baidu_path = value;
    else {
      state.uploadInput.uuid = uuid;
      state.uploadInput.nas_path = Array.isArray(paths) ? [...paths] : distinctPaths(value);
    }
  }

  async function uploadBaiduTask(): Promise<void> {
    const input = state.uploadInput;
    const baiduPath = input.baidu_path || BAIDU_HOME;
    const list: string[] = [];
    for (const p of input.nas_path) if (p && !list.includes(p)) list.push(p);
    state.uploadOpen = false;
    let answer: NasReply;
    try {
      answer = await d.upload(token(), baiduPath, input.uuid || undefined, list);
    } catch {
      d.error('添加失败，请稍后重试');
      return;
    }
    const code = answer?.data?.code;
    if (code === 200) {
      d.success('添加上传任务成功');
      updateFlagCount(1);
      d.pushRoute(d.routeName(), { refresh: 'refresh' + d.now() });
      emptyInput();
    } else if (code === CODE_BAIDU_EXPIRED) showModel('reLogin');
  }

  function openLogout(): void {
    showModel('logout');
  }

  async function handleBasicConfirm(): Promise<void> {
    state.dialog = noDialog();
    await logoutAndRelogin(d);
  }

  function handleBasicDismiss(): void {
    state.dialog = noDialog();
  }

  return {
    state,
    created,
    routeChanged,
    handleTabsChange,
    handleMenuChange,
    handleDataArrayChange,
    handleSelectModalDismiss,
    handleUploadDismiss,
    openLogout,
    handleBasicConfirm,
    handleBasicDismiss,
    updateFlagCount,
    destroy(): void {
      alive = false;
    },
  };
}

// Rules of the settings pages that need no screen: roles, the side list, version texts and the
// firmware number, the firmware checks, account-name and password rules, the user list order and
// its menu, the stored preferences and the log file's path.
import { Utils } from '../../core/utils';
import { replyCode } from '../../services';

export const NETWORK_ERROR = '网络连接错误，请检测网络';
/** Some messages of these pages are written with an ASCII comma. */
export const NETWORK_ERROR_ASCII = '网络连接错误,请检测网络';
export const ADMIN_ONLY = '仅管理员有此操作权限！';
/** From this firmware number on the NAS reports its updates itself. */
export const LOWEST_ROM_VER = 10103;
/** Firmware number from which the NAS offers Samba. */
export const SAMBA_ROM_VER = 10059;

/** Administrator exactly when the access record says 1; anything missing or odd is a member. */
export function isAdminRole(role: unknown): boolean {
  return role === 1 || role === '1';
}

// ---- side list ----

export interface SettingRouteLike {
  name: string;
  disable: boolean;
  meta: { title: string; isSelected: boolean };
}
export interface SideEntry {
  name: string;
  title: string;
  isSelected: boolean;
  disable: boolean;
}

/** Sets the storage-mode entry from the role on the shared table and returns the frame's own copy. */
export function buildSideList(routes: SettingRouteLike[], role: unknown): SideEntry[] {
  const last = routes[5];
  if (last) last.disable = !isAdminRole(role);
  return routes
    .filter((r) => !!r.meta?.title)
    .map((r) => ({ name: r.name, title: r.meta.title, isSelected: !!r.meta.isSelected, disable: !!r.disable }));
}

/** The list after a click on entry i, or undefined when nothing changes. */
export function selectEntry(list: SideEntry[], i: number): SideEntry[] | undefined {
  const e = list[i];
  if (!e || e.isSelected || e.disable) return undefined;
  return list.map((x, j) => ({ ...x, isSelected: j === i }));
}

// ---- versions ----

export interface VersionTexts {
  /** Shown in "版本信息：" only when the firmware text has a "-". */
  firmware?: string;
  system: string;
}

export function versionTexts(firmwareVer: unknown): VersionTexts {
  const text = typeof firmwareVer === 'string' ? firmwareVer : '';
  if (!text.includes('-')) return { system: text };
  const parts = text.split('-');
  return { firmware: parts[0] ?? '', system: parts[1] ?? '' };
}

/** A three-part version shows whole; any other is cut before its last "." and toggles on a click. */
export function cutVersion(version: unknown): { short: string; full: string; toggles: boolean } {
  const full = typeof version === 'string' ? version : version === undefined || version === null ? '' : String(version);
  if (full.split('.').length === 3) return { short: full, full, toggles: false };
  const i = full.lastIndexOf('.');
  const short = i >= 0 ? full.slice(0, i) : full;
  return { short, full, toggles: short !== full };
}

/**
 * The firmware number: the version after the first "-V" (up to a further "-") as a*10000 + b*100 + c.
 * Undefined when there is no "-V" or no dotted number after it.
 */
export function firmwareNumber(firmwareVer: unknown): number | undefined {
  if (typeof firmwareVer !== 'string') return undefined;
  const i = firmwareVer.indexOf('-V');
  if (i < 0) return undefined;
  const version = firmwareVer.slice(i + 2).split('-')[0] ?? '';
  if (!/^\d+(\.\d+)*$/.test(version)) return undefined;
  return Utils.convertVersion2Num(version.split('.').slice(0, 3).join('.'));
}

/** The cloud's `versionNo` as a number, or undefined when it is none. */
export function cloudVersionNumber(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && /^\d+$/.test(v.trim())) return Number(v.trim());
  return undefined;
}

// ---- answers ----

export interface AnswerLike {
  data?: unknown;
}
export const codeOf: (r: unknown) => number | undefined = replyCode;
export function dataOf<T = Record<string, unknown>>(r: unknown): T | undefined {
  const body = (r as AnswerLike | undefined)?.data;
  const d = body && typeof body === 'object' ? (body as { data?: unknown }).data : undefined;
  return d && typeof d === 'object' ? (d as T) : undefined;
}
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

// ---- firmware checks ----

export interface FirmwareApi {
  fetchRomInfo(): Promise<unknown>;
  fetchSysInfo(): Promise<unknown>;
  fetchFirmwareUpdateInfo(): Promise<unknown>;
}
export type Logger = (text: string) => void;

export interface RomInfo {
  versionName?: unknown;
  size?: unknown;
  pubtime?: unknown;
  desc?: unknown;
  romDownloadProgress?: unknown;
}

export type NasFirmwareOutcome =
  | { kind: 'downloading' }
  | { kind: 'dialog'; rom: RomInfo }
  | { kind: 'noUpdateError' }
  | { kind: 'newer' }
  | { kind: 'noUpdate' }
  /** Logged only: a failed request, an unreadable version, or another code than 200. */
  | { kind: 'quiet' };

const isPresent = (v: unknown) => v !== undefined && v !== null && v !== '';

/** The device page's check: the NAS's own update record first, else its version against the cloud's. */
export async function checkNasFirmware(api: FirmwareApi, log: Logger): Promise<NasFirmwareOutcome> {
  let rom: unknown;
  try {
    rom = await api.fetchRomInfo();
  } catch (e) {
    log('rom info failed: ' + errorText(e));
    return { kind: 'quiet' };
  }
  if (codeOf(rom) !== 200) return { kind: 'quiet' };
  const record = dataOf<RomInfo>(rom);
  if (record && Object.keys(record).length > 0) {
    return isPresent(record.romDownloadProgress) ? { kind: 'downloading' } : { kind: 'dialog', rom: record };
  }
  let sys: unknown;
  try {
    sys = await api.fetchSysInfo();
  } catch (e) {
    log('sys info failed: ' + errorText(e));
    return { kind: 'quiet' };
  }
  if (codeOf(sys) !== 200) return { kind: 'quiet' };
  const fw = dataOf<{ firmware_ver?: unknown }>(sys)?.firmware_ver;
  const n = firmwareNumber(fw);
  if (n === undefined) {
    log('firmware check failed: unreadable firmware_ver ' + JSON.stringify(fw ?? null));
    return { kind: 'quiet' };
  }
  log('nas返回固件版本：' + n + '；支持实时固件版本检测版本：' + LOWEST_ROM_VER);
  if (n >= LOWEST_ROM_VER) return { kind: 'noUpdateError' };
  let cloud: unknown;
  try {
    cloud = await api.fetchFirmwareUpdateInfo();
  } catch (e) {
    log('cloud firmware failed: ' + errorText(e));
    return { kind: 'quiet' };
  }
  if (codeOf(cloud) !== 200) return { kind: 'quiet' };
  const raw = dataOf<{ versionNo?: unknown }>(cloud)?.versionNo;
  const latest = cloudVersionNumber(raw);
  if (latest === undefined) {
    log('firmware check failed: cloud versionNo is no number ' + JSON.stringify(raw ?? null));
    return { kind: 'quiet' };
  }
  log('nas返回固件版本：' + n + '；cloud返回固件版本：' + latest);
  return n < latest ? { kind: 'newer' } : { kind: 'noUpdate' };
}

export type SambaFirmwareOutcome =
  | { kind: 'supported' }
  /** The NAS is older than the cloud's firmware: start (upgrade) or offer (init) the upgrade. */
  | { kind: 'older' }
  | { kind: 'latest' }
  | { kind: 'failed'; network: boolean };

/** The account page's check: is the firmware new enough for Samba, and else is a newer one out. */
export async function checkSambaFirmware(api: Pick<FirmwareApi, 'fetchSysInfo' | 'fetchFirmwareUpdateInfo'>, log: Logger): Promise<SambaFirmwareOutcome> {
  let sys: unknown;
  try {
    sys = await api.fetchSysInfo();
  } catch (e) {
    log('sys info failed: ' + errorText(e));
    return { kind: 'failed', network: true };
  }
  if (codeOf(sys) !== 200) return { kind: 'failed', network: false };
  const fw = dataOf<{ firmware_ver?: unknown }>(sys)?.firmware_ver;
  const n = firmwareNumber(fw);
  if (n === undefined) {
    log('firmware check failed: unreadable firmware_ver ' + JSON.stringify(fw ?? null));
    return { kind: 'failed', network: false };
  }
  log('nas返回版本：' + n);
  if (n >= SAMBA_ROM_VER) return { kind: 'supported' };
  let cloud: unknown;
  try {
    cloud = await api.fetchFirmwareUpdateInfo();
  } catch (e) {
    log('cloud firmware failed: ' + errorText(e));
    return { kind: 'failed', network: true };
  }
  const info = dataOf<{ versionNo?: unknown }>(cloud);
  if (codeOf(cloud) !== 200 || !info) return { kind: 'failed', network: false };
  const latest = cloudVersionNumber(info.versionNo);
  if (latest === undefined) {
    log('firmware check failed: cloud versionNo is no number ' + JSON.stringify(info.versionNo ?? null));
    return { kind: 'failed', network: false };
  }
  log('cloud返回版本：' + latest);
  return n < latest ? { kind: 'older' } : { kind: 'latest' };
}

/** The three lines of an update question; the NAS's texts stay text. */
export function romDialogText(rom: RomInfo): string {
  const size = Number(rom.size);
  const sizeText = Number.isFinite(size) ? Utils.formatShowSize(size, true) : '';
  const pub = rom.pubtime;
  const date = typeof pub === 'number' || (typeof pub === 'string' && pub !== '') ? Utils.formatShowMtime(pub, 'short') : '';
  const desc = rom.desc === 'null' || !isPresent(rom.desc) ? '无' : String(rom.desc).replace(/\r\n/g, '\n');
  return '版本名称：' + String(rom.versionName ?? '') + '（' + sizeText + '）\n发布时间：' + date + '\n描述：' + desc;
}

// ---- NAS-local account rules ----

/** At most one warning, the last failing rule winning. */
export function accountNameWarning(name: string): string | undefined {
  let warning: string | undefined;
  if (name === '') warning = '请输入帐号';
  if (name !== '' && !/^[a-z]/.test(name)) warning = '帐号首位必须是字母，请重新输入';
  if (/[^a-z0-9]/.test(name)) warning = '仅支持小写字母与数字，请重新输入';
  return warning;
}

export function createWarning(name: string, password: string, repeat: string): string | undefined {
  const n = accountNameWarning(name);
  if (n) return n;
  if (password === '') return '请输入密码';
  if (repeat === '') return '请再次输入密码';
  if (password !== repeat) return '两次密码不相同，请重新输入';
  return undefined;
}

export type ChangeKind = 'modifyAccount' | 'modifyPass';
export interface ChangeFields {
  account: string;
  old: string;
  next: string;
  repeat: string;
}

export function changeWarning(kind: ChangeKind, f: ChangeFields): string | undefined {
  if (kind === 'modifyAccount') {
    const n = accountNameWarning(f.account);
    if (n) return n;
  }
  if (kind === 'modifyPass' && f.old === '') return '原密码未输入，请检查';
  if (f.next === '') return '新密码未输入，请检查';
  if (f.repeat === '') return '再次确认密码未输入，请检查';
  if (kind === 'modifyPass' && f.old === f.next) return '原密码与新密码相同，请检查';
  if (f.repeat !== f.next) return '再次确认密码与新密码不同，请检查';
  return undefined;
}

// ---- user manager ----

export interface NasUserRecord {
  korven_no: string | number;
  nic_name?: string;
  image?: string;
  atime?: number | string;
  role?: unknown;
  status?: unknown;
  is_connecting?: unknown;
  permission?: unknown;
}

const online = (u: NasUserRecord) => (Number(u.is_connecting) ? 1 : 0);

/** Administrator first, then online members, then offline ones, each in the NAS's order; rows without an account number are dropped. */
export function orderUsers(list: unknown, log: Logger): NasUserRecord[] {
  if (!Array.isArray(list)) return [];
  const rows: NasUserRecord[] = [];
  for (const u of list) {
    const no = u && typeof u === 'object' ? (u as NasUserRecord).korven_no : undefined;
    if (no === undefined || no === null || no === '') {
      log('user entry without korven_no left out');
      continue;
    }
    rows.push(u as NasUserRecord);
  }
  const byOnline = [...rows].sort((a, b) => online(b) - online(a));
  return byOnline.sort((a, b) => (isAdminRole(b.role) ? 1 : 0) - (isAdminRole(a.role) ? 1 : 0));
}

export function displayName(u: NasUserRecord): string {
  return u.nic_name ? String(u.nic_name) : String(u.korven_no);
}

export function statusText(u: NasUserRecord): { text: string; online: boolean } {
  if (Number(u.status) === 0) return { text: '已禁用', online: false };
  if (!online(u)) return { text: '离线', online: false };
  return { text: '在线', online: true };
}

/** The heading a row carries. */
export function rowHeading(u: NasUserRecord, index: number): string | undefined {
  if (isAdminRole(u.role)) return '管理员';
  if (index === 1) return '成员';
  return undefined;
}

export type UserAction = 'enable' | 'disable' | 'delete' | 'deliver' | 'allowExternal' | 'forbidExternal';
export interface UserMenuItem {
  label: string;
  action?: UserAction;
}

export function userMenu(viewerIsAdmin: boolean, row: NasUserRecord): UserMenuItem[] {
  if (viewerIsAdmin && !isAdminRole(row.role)) {
    const disabled = Number(row.status) === 0;
    const items: UserMenuItem[] = [disabled ? { label: '启用', action: 'enable' } : { label: '禁用', action: 'disable' }, { label: '删除', action: 'delete' }];
    if (Number(row.status) === 1) items.push({ label: '提升为管理员', action: 'deliver' });
    if (row.permission !== undefined && row.permission !== null) {
      items.push(Number(row.permission) === 0 ? { label: '允许使用外部存储', action: 'allowExternal' } : { label: '禁止使用外部存储', action: 'forbidExternal' });
    }
    return items;
  }
  return [{ label: viewerIsAdmin ? '管理员不能对自己进行操作！' : ADMIN_ONLY }];
}

export interface QuestionText {
  title: string;
  content: string;
  rightButton: string;
  kind: 'enableUser' | 'deleteCommonUser' | 'showDeliverModal' | 'showChangePermission';
}

export function userQuestion(action: UserAction, name: string): QuestionText {
  switch (action) {
    case 'enable':
      return { title: '确定启用该用户？', content: '启用该用户后，该用户可以正常登陆设备。', rightButton: '启用', kind: 'enableUser' };
    case 'disable':
      return { title: '您确定禁用该用户吗？', content: '禁用【' + name + '】后，该用户将无法登录设备。', rightButton: '禁用', kind: 'enableUser' };
    case 'delete':
      return { title: '您确定删除该用户吗？', content: '删除【' + name + '】后，会清除该用户上传的所有数据。', rightButton: '删除', kind: 'deleteCommonUser' };
    case 'deliver':
      return {
        title: '确认转让您的管理员身份？',
        content: '每台设备只有一个管理员！身份转让给【' + name + '】后，您将失去该设备的管理员权限。',
        rightButton: '确定',
        kind: 'showDeliverModal',
      };
    case 'allowExternal':
      return { title: '允许使用外部存储', content: '允许后，【' + name + '】将可查看并操作外部存储设备内的所有文件。', rightButton: '确定', kind: 'showChangePermission' };
    case 'forbidExternal':
      return { title: '禁用使用外部存储', content: '禁用后，【' + name + '】将无法查看并操作外部存储设备内的所有文件。', rightButton: '确定', kind: 'showChangePermission' };
  }
}

// ---- preferences ----

export type TrayOrExit = 'tray' | 'exit';
export interface Preferences {
  autoLogin: boolean;
  autoPowerOn: boolean;
  closeChoice: TrayOrExit;
}

/** The stored "close_choice" record, or undefined when absent or unreadable. */
export function parseCloseChoice(text: string | null | undefined): { remember?: unknown; trayOrExit?: unknown } | undefined {
  if (!text) return undefined;
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as { remember?: unknown; trayOrExit?: unknown }) : undefined;
  } catch {
    return undefined;
  }
}

export function loadPreferences(read: (key: string) => string | null): Preferences {
  const power = read('auto_power_on');
  const choice = parseCloseChoice(read('close_choice'));
  return {
    autoLogin: read('auto_login') !== 'false',
    autoPowerOn: power !== null && power !== '' && power !== 'false',
    closeChoice: choice?.trayOrExit === 'exit' ? 'exit' : 'tray',
  };
}

export const DEFAULT_PREFERENCES: Preferences = { autoLogin: true, autoPowerOn: false, closeChoice: 'tray' };

export function differsFromDefault(p: Preferences): boolean {
  return p.autoLogin !== DEFAULT_PREFERENCES.autoLogin || p.autoPowerOn !== DEFAULT_PREFERENCES.autoPowerOn || p.closeChoice !== DEFAULT_PREFERENCES.closeChoice;
}

export interface PreferenceSink {
  autoLaunch(on: boolean): void;
  closeChoice(choice: { remember: true; trayOrExit: TrayOrExit }): unknown;
  autoPowerOn(on: boolean): unknown;
  autoLogin(on: boolean): unknown;
}

/** All three at once, in this order. */
export async function savePreferences(p: Preferences, sink: PreferenceSink): Promise<void> {
  sink.autoLaunch(p.autoPowerOn);
  await sink.closeChoice({ remember: true, trayOrExit: p.closeChoice });
  await sink.autoPowerOn(p.autoPowerOn);
  await sink.autoLogin(p.autoLogin);
}

// ---- log file ----

export function pageLogPath(os: string, paths: { userData: string; home: string; logs: string }): string {
  if (os === 'win32') return Utils.convertL2R(paths.userData + '/星澜盘/VezoveVaz.log');
  if (os === 'darwin') return paths.home + '/Library/Logs/星澜盘/VezoveVaz.log';
  // Elsewhere the logger writes into the platform's log folder.
  return paths.logs.replace(/[\\/]+$/, '') + '/VezoveVaz.log';
}

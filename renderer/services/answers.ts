// The `data` of the NAS's and the cloud service's answers, per operation: the fields the client
// relies on. Peers may send more; every field can be missing in an answer that is not code 200.
import type { BoundDevice, CloudAccessToken, CloudUser, CryptoInfo, NasAccessInfo } from '../store/records';

/** A paged list. */
export interface ListData<T> {
  total: number;
  list: T[];
}

/** One NAS file or folder as the NAS lists it. */
export interface NasEntry {
  path: string;
  uuid?: string;
  type?: number;
  size?: number;
  ctime?: number;
  mtime?: number;
  etime?: number;
  utime?: number;
  shared?: number | boolean;
  collected?: number | boolean;
  thumbs?: unknown;
  id?: unknown;
  [k: string]: unknown;
}

export interface MediaInfo {
  width?: number;
  height?: number;
  duration?: number;
  origin?: string;
  etime?: number;
  nick?: string;
  file_size?: number;
  korven_no?: string | number;
  file_num?: number;
  folder_num?: number;
}

/** A user of the NAS, as its user and share lists give it. */
export interface NasUserEntry {
  korven_no: string | number;
  role?: number;
  status?: number;
  [k: string]: unknown;
}

/** A favourite: the file it marks and the favourite's own id. */
export interface FavouriteEntry {
  id?: unknown;
  file_detail: NasEntry;
  [k: string]: unknown;
}

/** A custom album: its folder, its record and how many files it holds. */
export interface AlbumEntry extends NasEntry {
  file_num?: number;
  myself_folder: { name: string; title?: string; background_path: string; shared?: number; [k: string]: unknown };
}

/** One row of a NAS-to-Baidu or Baidu-to-NAS list. */
export interface BaiduTaskEntry {
  task_id: number | string;
  [k: string]: unknown;
}

export interface DiskEntry {
  name: string;
  [k: string]: unknown;
}

/** A task the NAS runs by itself (copy, move, delete). */
export interface RemoteTaskRecord {
  id: number | string;
  type: number;
  status: number;
  speed?: number;
  curr_src_path?: string;
  curr_dst_path?: string;
  curr_src_uuid?: string;
  total_size?: number;
  curr_size?: number;
  curr_num?: number;
  total_num?: number;
  errcode?: number;
  errmsg?: string;
}

/** An offline download the NAS runs. */
export interface OfflineTaskRecord {
  id: number | string;
  status: number;
  path: string;
  filename: string;
  resource?: string;
  uid?: unknown;
  uuid?: string;
  speed?: number;
  total_size?: number;
  curr_size?: number;
  file_type?: number;
  errcode?: number;
  errmsg?: string;
}

/** The NAS session of a NAS login: kept under "nas_token" with the NAS's public key added. */
export type NasLoginData = NasAccessInfo;

/** The encrypted-space session of an unlock, kept under "crypto_info". */
export type { CryptoInfo };

export interface EncryptStatus {
  status: number;
  encryptspace_info?: unknown[];
}

export interface OfflineAccountName {
  offline_username?: string;
  open_local?: number | boolean;
  open_samba?: number | boolean;
  ip?: string;
}

export interface SysInfo {
  cpu?: unknown;
  memory?: unknown;
  model?: string;
  firmware_ver?: string;
  nas_server_ver?: string;
}

export interface StoragesData {
  storages: DiskEntry[];
  mode?: number;
  formatting?: number | boolean;
}

export interface DisksData {
  disks: DiskEntry[];
  mode?: number;
  formatting?: number | boolean;
  format_percent?: number;
}

export interface RomInfo {
  romDownloadProgress?: number;
  firmware_ver?: string;
  [k: string]: unknown;
}

export interface BaiduUserRecord {
  access_token?: string;
  device_id?: string;
  expires_in?: number;
  scope?: string;
  uinfo?: { baidu_name?: string; netdisk_name?: string; avatar_url?: string; vip_type?: number; uk?: number | string };
}

/** The NAS's QR sign-in: the code to show, then the session once the phone confirmed. */
export interface NasQrMeta {
  login_session?: string;
  [k: string]: unknown;
}
export interface NasQrLogin extends NasLoginData {
  auth_status?: number;
  user_basic?: unknown;
}
/** A NAS-local account sign-in: the session and the user record the NAS keeps. */
export interface NasOfflineLogin extends NasLoginData {
  data?: unknown;
}

// ---- cloud ----

export type CloudAccessTokenData = CloudAccessToken;

export interface CloudLoginData {
  user: CloudUser;
  accessToken: CloudAccessTokenData;
}

export interface CloudQrMeta {
  qrCode: string;
}
/** Empty until the phone has confirmed. */
export interface CloudQrLogin {
  userVo: CloudUser;
  accessToken: CloudAccessTokenData;
}

export interface BoundDevicesData {
  userDevices: BoundDevice[];
}

export interface SoftVersionInfo {
  verNo?: number | string;
  verName?: string;
  pkgUrl?: string;
  [k: string]: unknown;
}

export interface FirmwareVersionInfo {
  versionNo?: string | number;
  [k: string]: unknown;
}

export interface AgreementEntry {
  rtype: number;
  url: string;
  model?: string;
}

// ---- the fields a success must carry ----
// Each returns what is missing or wrong, or undefined when the data can be used.

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}
function isText(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

/** A cloud token record: both tokens as text. */
export function tokenRecordProblem(r: unknown): string | undefined {
  if (!isRecord(r)) return 'no token record';
  if (!isText(r.access_token)) return 'access_token is not text';
  if (!isText(r.refresh_token)) return 'refresh_token is not text';
  return undefined;
}

/** A cloud user: identified by its `korvenNo`. */
export function cloudUserProblem(u: unknown): string | undefined {
  if (!isRecord(u)) return 'no user record';
  const no = u.korvenNo;
  if (!(isText(no) || (typeof no === 'number' && Number.isFinite(no)))) return 'user without korvenNo';
  return undefined;
}

export function cloudLoginProblem(d: unknown): string | undefined {
  if (!isRecord(d)) return 'data is not an object';
  return cloudUserProblem(d.user) ?? tokenRecordProblem(d.accessToken);
}

export function boundDevicesProblem(d: unknown): string | undefined {
  if (!isRecord(d)) return 'data is not an object';
  if (!Array.isArray(d.userDevices)) return 'userDevices is not a list';
  return undefined;
}

/** A NAS session: its token and the token that renews it, as text. */
export function nasSessionProblem(d: unknown): string | undefined {
  if (!isRecord(d)) return 'data is not an object';
  if (!isText(d.api_token)) return 'api_token is not text';
  if (d.refresh_token !== undefined && typeof d.refresh_token !== 'string') return 'refresh_token is not text';
  return undefined;
}

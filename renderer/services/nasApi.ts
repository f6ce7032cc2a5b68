/*
 * Offers the NAS's HTTP operations as one object of small functions. Most of them shape their
 * arguments into a path, query and body and hand these to the request layer; operations the engine
 * sends too take their description from the shared NasRequests, and binary reads go to the HTTP
 * client directly. Link builders send nothing and return a URL made from the stored NAS record and
 * session token. Many uploads, tree reads and album edits share one cancel slot, which
 * cancelRequest empties. Loading the module also sets the base address if a stored address is
 * available; after a change of address, updateHost has to be called.
 */
import axios, { type AxiosRequestConfig, type AxiosResponse, type CancelTokenSource } from 'axios';
import { backupAlias as aliasOf, clientOrigin as originOf, nasBaseUrl, NasRequests, type NasRequest } from '../../shared/nas';
import { getPlatform, hasPlatform } from '../platform';
import type {
  AlbumEntry,
  BaiduTaskEntry,
  BaiduUserRecord,
  FavouriteEntry,
  CryptoInfo,
  DisksData,
  EncryptStatus,
  ListData,
  MediaInfo,
  NasEntry,
  NasUserEntry,
  OfflineAccountName,
  OfflineTaskRecord,
  RemoteTaskRecord,
  RomInfo,
  StoragesData,
  SysInfo,
} from './answers';
import { readJson, records } from './context';
import { NasHttpClient, nasRequest, setNasBaseUrl, type NasAccessInfo } from './nasHttpClient';
import type { Call } from './requestCore';
import type { ItemRef, NasInfo } from './types';

/**
 * Sent as `size` whenever a caller gives none: fetchResourceList('/a', 'u1', 2) asks for page=2
 * and size=256.
 */
export const DefaultPageSize = 256;

/** What a copy or move task does with a name conflict. */
export const TaskMode = { skip: 1, rename: 2, cover: 3 } as const;

/** NAS task types of /v1/task/add. */
export const NasTaskType = {
  copy: 1,
  move: 2,
  delete: 4,
  encryptDelete: 5,
  encryptMoveInto: 6,
  encryptMoveOut: 7,
  encryptMoveWithin: 9,
  encryptCopyWithin: 10,
} as const;

/**
 * These constants all travel in the `order` parameter. Each list has its own default: 5 for folder
 * and encrypted lists, 6 for fetchTlist and 1 for fetchUlist.
 */
const ORDER_BY_MODIFY_DESC = 5;
const ORDER_BY_MODIFY_ASC = 6;
const DIRECTION_DESCEND = 1;

/**
 * Values may be undefined. Axios leaves such query parameters out and JSON leaves such body fields
 * out, so optional arguments are passed on below without a check.
 */
type Params = Record<string, unknown>;

/** What an album is made of: its name (the folder's name) and its description. */
export interface AlbumRecord {
  name: string;
  /**
   * When undefined, the field is missing from the JSON body rather than sent as empty text.
   */
  title?: string;
}
type Bytes = ArrayBuffer | ArrayBufferView | Blob;

/**
 * One slot for the whole module. A new cancellable request overwrites it, after which the earlier
 * request can't be stopped through cancelRequest and runs to its end. The slot isn't cleared when
 * a request finishes; cancelling a finished request has no effect.
 */
let sharedCancel: ((reason?: string) => void) | undefined;

/** Registers this request as the latest cancellable one. */
function cancellable(): Pick<AxiosRequestConfig, 'cancelToken'> {
  // Each request needs its own source, because a token stays cancelled once used and would reject
  // any later request that carried it.
  const src = axios.CancelToken.source();
  sharedCancel = src.cancel;
  return { cancelToken: src.token };
}

/**
 * Without a source the result is empty, so the request has no cancel token at all and leaves the
 * shared slot alone.
 */
function fromSource(source?: CancelTokenSource): Pick<AxiosRequestConfig, 'cancelToken'> {
  return source ? { cancelToken: source.token } : {};
}

/**
 * Reduces entries to what the NAS needs to find a file, so list entries can be passed in whole
 * without their name or size being sent. An empty uuid is kept as ''.
 */
function refs(items: ItemRef[]): { path: string; uuid?: string }[] {
  return items.map((i) => ({ path: i.path, uuid: i.uuid }));
}

/**
 * Reads the store at each call, so a token that was renewed or dropped takes effect with the next
 * request. An empty token becomes undefined, which leaves the parameter out. Inside this module
 * the name hides the global `crypto` object.
 */
function crypto(): string | undefined {
  return records().cryptoInfo()?.crypto_token || undefined;
}

/** Exactly the bytes given: a view on a larger buffer must not send the whole buffer. */
function exactBody(bytes: Bytes): ArrayBuffer | Blob {
  // The typeof test comes first because instanceof would throw where no global Blob exists.
  if (typeof Blob !== 'undefined' && bytes instanceof Blob) return bytes;
  if (ArrayBuffer.isView(bytes)) {
    // Copies just the part the view covers. A three-byte view at offset 2 of a six-byte buffer
    // gives slice(2, 5), which is three bytes and not six.
    return (bytes.buffer as ArrayBuffer).slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  }
  return bytes as ArrayBuffer;
}

const octet = { 'Content-Type': 'application/octet-stream' };

/**
 * The id wins whenever there is one, and 0 counts as an id. For example, ('id', 7, 48) gives {id:
 * 7}, while ('id', undefined, 48) gives {status: 48}. With neither, the status is undefined and
 * axios sends no parameter.
 */
function byIdOrStatus(idName: string, id: unknown, status: unknown): Params {
  return id !== undefined && id !== null && id !== '' ? { [idName]: id } : { status };
}

/**
 * Gives undefined as long as no platform is set, instead of failing, and the shared helpers
 * receive that value.
 */
function system(): string | undefined {
  return hasPlatform() ? getPlatform().os : undefined;
}

export function clientOrigin(): string {
  return originOf(system());
}

/**
 * Joins the host name with the system. On darwin, 'MyMac' gives '来自MyMac-Mac的备份', the same alias
 * that backupCheck sends.
 */
export function backupAlias(hostName: string): string {
  return aliasOf(hostName, system());
}

/**
 * An absent record becomes an empty object, so reading ip or port gives undefined. It can still
 * throw while the window's store is not wired, which the load-time code at the end catches.
 */
function storedNas(): Partial<NasInfo> {
  return records().nasInfo() ?? {};
}

/**
 * Computed at each call, so links follow a changed record at once. The HTTP client keeps its own
 * base address until updateHost passes this value on.
 */
function serverUrl(): string {
  return nasBaseUrl(storedNas());
}

/**
 * Links are used outside the HTTP client, which would otherwise add api_token by itself, so the
 * token is read from the stored session here. Without one this throws, rather than returning a
 * link that lacks the token.
 */
function sessionToken(): string {
  const token = readJson<NasAccessInfo>('nas_token')?.api_token;
  if (!token) throw new Error('not find access_token');
  return token;
}

/**
 * Keeps the order of the pairs and writes a missing value as an empty parameter, so an undefined
 * uuid gives 'uuid='. That differs from axios parameters, where undefined is left out.
 */
function form(pairs: [string, unknown][]): string {
  const u = new URLSearchParams();
  for (const [k, v] of pairs) u.append(k, v === undefined || v === null ? '' : String(v));
  return u.toString();
}

/**
 * The type argument only states which answer the caller expects; nothing here checks the data
 * against it.
 */
const get = <T = unknown>(url: string, config?: AxiosRequestConfig): Call<T> => nasRequest.get<T>(url, config);
const post = <T = unknown>(url: string, body?: unknown, config?: AxiosRequestConfig): Call<T> => nasRequest.post<T>(url, body, config);
const put = <T = unknown>(url: string, body?: unknown, config?: AxiosRequestConfig): Call<T> => nasRequest.put<T>(url, body, config);

/** One of the requests the engine sends too, with the service's own settings added. */
function send<T = unknown>(r: NasRequest, config: AxiosRequestConfig = {}): Call<T> {
  // `config` is spread last and therefore wins over the description. It replaces whole fields, so
  // passing `params` there would drop those of the request. A description without a time-out
  // leaves the client's default in force.
  return nasRequest.request<T>({ method: r.method, url: r.url, params: r.params, data: r.body, timeout: r.timeout, ...config });
}

/** A binary answer (no envelope). */
function getBytes(url: string, config: AxiosRequestConfig): Promise<AxiosResponse<ArrayBuffer>> {
  // Bypasses nasRequest, so the caller gets the full axios response and finds the bytes in `data`.
  // responseType stands after the spread so that `config` can't turn the answer into text.
  return NasHttpClient.get<ArrayBuffer>(url, { ...config, responseType: 'arraybuffer' });
}

export const NasApi = {
  // To be called after the stored ip or port has changed; until then requests go to the earlier
  // address, although getServerUrl already gives the new one.
  updateHost(): void {
    setNasBaseUrl(serverUrl());
  },
  getServerUrl: serverUrl,
  cancelRequest(): void {
    // The slot is emptied before the cancel runs, so a second call finds nothing and does nothing
    // until another request registers.
    const c = sharedCancel;
    sharedCancel = undefined;
    c?.('cancel');
  },

  // Files and lists
  fetchResourceList: (path: string, uuid: string | undefined, page: number, order = ORDER_BY_MODIFY_DESC, size = DefaultPageSize) =>
    get<ListData<NasEntry>>('/v1/file/list', { params: { path, uuid, page, size, order } }),
  // `order` stands before `size`, so a caller who wants another page size has to give the order as
  // well. `pos` is passed through untouched.
  fetchTlist: (page: number, pos: unknown, type: number, order = ORDER_BY_MODIFY_ASC, size = DefaultPageSize) =>
    get<ListData<NasEntry>>('/v1/file/tlist', { params: { type, page, size, pos, order } }),
  fetchUlist: (page: number, pos: unknown, order = DIRECTION_DESCEND, size = DefaultPageSize) =>
    get<ListData<NasEntry>>('/v1/file/ulist', { params: { page, size, order, pos } }),
  // Takes the shared cancel slot, so when several pages are requested at once only the latest can
  // be cancelled.
  fetchFileTree: (path: string, uuid: string | undefined, page: number, size = DefaultPageSize) =>
    send<ListData<NasEntry>>(NasRequests.fetchFileTree(path, uuid, page, size), cancellable()),
  fetchMediaInfo: (path: string, uuid?: string) => get<MediaInfo>('/v1/file/media', { params: { path, uuid } }),
  searchFile: (uuid: string | undefined, path: string, key: string) =>
    get<{ list: NasEntry[] }>('/v1/file/search', { params: { uuid, path, key } }),
  // Uses the same path as searchFile but leaves uuid and path out, so the search isn't tied to one
  // folder.
  searchFile4Whole: (key: string) => get<{ list: NasEntry[] }>('/v1/file/search', { params: { key } }),
  newFolder: (path: string, uuid: string | undefined, showError = true) => send(NasRequests.newFolder(path, uuid, showError), cancellable()),
  renameResource: (oldPath: string, newPath: string, uuid?: string) =>
    post('/v1/file/rename', { uuid, old_path: oldPath, new_path: newPath }),
  // Same path and body as renameResource; only the crypto token in the query tells the two apart.
  renameEncryptResource: (oldPath: string, newPath: string, uuid?: string) =>
    post('/v1/file/rename', { uuid, old_path: oldPath, new_path: newPath }, { params: { crypto_token: crypto() } }),
  // Waits up to 60 s in place of the client's default. The body is the bare array of references,
  // not an object with `files` as the favourites and shares use.
  deleteFile: (items: ItemRef[]) => post('/v1/file/delete', refs(items), { timeout: 60000 }),
  syncSambaData: (uuid?: string, path?: string) => post('/v1/file/sync', { uuid, path }),

  // Favourites and shares
  fetchCollectList: () => post<{ files: FavouriteEntry[] }>('/v1/favorites/get'),
  collectFile: (items: ItemRef[]) => post('/v1/favorites/set', { files: refs(items) }),
  // Doesn't use refs because the favourite's id must go along: an entry with id 7 is sent as
  // {uuid, path, id: 7}.
  cancelCollect: (items: (ItemRef & { id?: unknown })[]) =>
    post('/v1/favorites/cancel', { files: items.map((i) => ({ uuid: i.uuid, path: i.path, id: i.id })) }),
  fetchShareUserList: () => post<{ nas_users: NasUserEntry[] }>('/v1/share/get_all_users'),
  // The number is sent as a JSON number, so '1001' becomes 1001. Text that isn't numeric would
  // become NaN, which JSON writes as null.
  fetchShareFileList: (korvenNo: string | number) =>
    post<{ files: NasEntry[] }>('/v1/share/get_shared_files_of_users', { nas_users: [{ korven_no: Number(korvenNo) }] }),
  shareResource: (items: ItemRef[]) => post('/v1/share/share_files', { files: refs(items) }),
  cancelShare: (items: ItemRef[]) => post('/v1/share/cancel_shared_files1', { files: refs(items) }),

  // Recycle bin
  fetchRecycleList: (page: number, size = DefaultPageSize) => post<ListData<NasEntry>>('/v1/recycle/list', undefined, { params: { page, size } }),
  recoveryFile: (items: ItemRef[]) => post('/v1/recycle/recovery', refs(items)),
  clearRecycle: () => post('/v1/recycle/clear'),

  // Custom albums
  fetchCustomList: () => post<{ myself_folder_list: AlbumEntry[] }>('/v1/myself/get_myself_folders'),
  /** `album` is the record {name, title} the album pages edit. */
  // With its own source a caller cancels exactly its request; without, the shared slot holds it.
  newCustomFolder: (album: AlbumRecord | string, source?: CancelTokenSource) =>
    post<{ path: string; uuid: string }>('/v1/myself/create_myself_folder', { uuid: '', myself_folder: album }, source ? fromSource(source) : cancellable()),
  // The image travels as a string inside the JSON body. With a source of its own the request does
  // not disturb the shared cancel slot.
  uploadCustomCover: (path: string, uuid: string | undefined, image: string, source?: CancelTokenSource) =>
    post('/v1/myself/update_background_img', { uuid, path, background_img: image }, source ? fromSource(source) : cancellable()),
  updateCustomInfo: (path: string, uuid: string | undefined, album: AlbumRecord | string, source?: CancelTokenSource) =>
    post<{ path: string; uuid: string }>('/v1/myself/update_myself_folder', { path, uuid, myself_folder: album }, source ? fromSource(source) : cancellable()),
  deleteCustomFolder: (path: string, uuid?: string) => post('/v1/myself/del_myself_folder', { path, uuid }),
  fetchCustomInfo: (path: string, uuid?: string) => post<AlbumEntry>('/v1/myself/get_myself_folder', { path, uuid }),

  // File tasks
  addCopyTask: (items: ItemRef[], target: ItemRef, mode: number) =>
    post('/v1/task/add', { type: NasTaskType.copy, data: { mode, src: refs(items), dst: { path: target.path, uuid: target.uuid } } }),
  // Differs from addCopyTask only in the task type. The target is reduced to path and uuid, so
  // other fields of a list entry stay behind.
  addMoveTask: (items: ItemRef[], target: ItemRef, mode: number) =>
    post('/v1/task/add', { type: NasTaskType.move, data: { mode, src: refs(items), dst: { path: target.path, uuid: target.uuid } } }),
  // A delete task has `files` in place of `src` and `dst`, and its mode is fixed at 1.
  addDeleteTask: (items: ItemRef[]) =>
    post('/v1/task/add', { type: NasTaskType.delete, data: { mode: 1, files: refs(items) } }),
  // The encrypted counterpart of addDeleteTask: another task type, plus the crypto token in the
  // query.
  addEncryptRemoveTask: (items: ItemRef[]) =>
    post(
      '/v1/task/add',
      { type: NasTaskType.encryptDelete, data: { mode: 1, files: refs(items) } },
      { params: { crypto_token: crypto() } },
    ),
  // The caller picks the type, and the type decides the shape of `dst`. For 6 only a path is sent,
  // so '/safe/x' and an item with that path both give {path: '/safe/x'}. For other types the
  // target goes out exactly as given, including its uuid.
  addEncryptMoveIntoTask: (items: ItemRef[], target: string | ItemRef, mode: number, type: number) =>
    post(
      '/v1/task/add',
      {
        type,
        data: {
          mode,
          src: refs(items),
          dst: type === NasTaskType.encryptMoveInto ? { path: typeof target === 'string' ? target : target.path } : target,
        },
      },
      { params: { crypto_token: crypto() } },
    ),
  // Here the target always carries path and uuid, because it is a place outside the encrypted
  // space; the token is still needed to reach the sources.
  addEncryptMoveOutTask: (items: ItemRef[], target: ItemRef, mode: number) =>
    post(
      '/v1/task/add',
      { type: NasTaskType.encryptMoveOut, data: { mode, src: refs(items), dst: { path: target.path, uuid: target.uuid } } },
      { params: { crypto_token: crypto() } },
    ),

  // Task control
  fetchRemoteTaskList: () => get<ListData<RemoteTaskRecord>>('/v1/task/list'),
  // Without a task id the call addresses tasks by status: (undefined, 2) sends status=2. The same
  // rule holds for continue and remove.
  pauseRemoteTask: (taskId?: unknown, status?: unknown) => get('/v1/task/pause', { params: byIdOrStatus('task_id', taskId, status) }),
  continueRemoteTask: (taskId?: unknown, status?: unknown) =>
    get('/v1/task/continue', { params: byIdOrStatus('task_id', taskId, status) }),
  removeRemoteTask: (taskId?: unknown, status?: unknown) => get('/v1/task/remove', { params: byIdOrStatus('task_id', taskId, status) }),

  // Chunked upload
  uploadMultipartBegin: (path: string, size: number, uuid?: string, cryptoToken?: string) =>
    send<{ path?: string; uuid?: string }>(NasRequests.uploadMultipartBegin(path, size, uuid, cryptoToken), cancellable()),
  /** The chunk's own canceller is left in `params.canceler`; it is never sent. */
  uploadMultipartData(params: Params, bytes: Bytes) {
    // Chunks don't use the shared slot. Each has its own source, so parallel chunks can be stopped
    // one by one and cancelRequest doesn't touch them.
    const src = axios.CancelToken.source();
    // Written before the request starts, so the caller can cancel at once. Reusing one `params`
    // object for the next chunk overwrites the earlier canceller.
    params.canceler = src.cancel;
    return post('/v1/file/multipart/data', exactBody(bytes), {
      params,
      headers: octet,
      timeout: 60000,
      cancelToken: src.token,
    });
  },
  // The crypto token comes from the caller here, not from the store. The system is added for the
  // `origin` parameter, which is 'Mac' on darwin.
  uploadMultipartEnd: (path: string, uuid: string | undefined, md5: string, dir: unknown, mtime: number, cryptoToken?: string) =>
    send(NasRequests.uploadMultipartEnd(path, uuid, md5, dir, mtime, cryptoToken, system()), cancellable()),
  // Adds neither a crypto token nor a time-out: what the NAS needs must already be in `params`,
  // and the client's default time limit applies.
  uploadEncrypt: (params: Params, bytes: Bytes) => post('/v1/crypto/upload', exactBody(bytes), { params, headers: octet }),

  // Backups
  fetchBackuplist: (source?: CancelTokenSource) => get<ListData<NasEntry>>('/v1/file/backup/list', fromSource(source)),
  // The shared description shapes the arguments: 'D/x.txt' is sent as '/D/x.txt', the host name
  // serves as the id, and the alias is derived from it.
  backupCheck: (path: string, md5: string, hostName: string) =>
    send<{ identical?: number }>(NasRequests.backupCheck(path, md5, hostName, system()), cancellable()),
  backupCreate: (params: Params) => send(NasRequests.backupCreate(params), cancellable()),
  // Unlike uploadMultipartData, this takes the shared slot, so cancelRequest stops the latest
  // backup upload.
  uploadBackup: (params: Params, bytes: Bytes) =>
    post('/v1/file/backup/upload', exactBody(bytes), { params, headers: octet, timeout: 60000, ...cancellable() }),

  // Ranged reads
  downloadData: (r: { path: string; uuid?: string; start: number; end: number }) =>
    getBytes('/v1/file/download', {
      params: { path: r.path, uuid: r.uuid },
      headers: { Range: 'bytes=' + r.start + '-' + r.end },
    }),
  // Both ends of the range are inclusive: start 3 and end 5 ask for three bytes. The token is
  // taken from the store when the call is made.
  encryptDownloadData: (r: { path: string; uuid?: string; start: number; end: number }) =>
    getBytes('/v1/crypto/download', {
      params: { path: r.path, uuid: r.uuid, crypto_token: crypto() },
      headers: { Range: 'bytes=' + r.start + '-' + r.end },
    }),

  // Link builders
  download: (r: { uuid?: string; path: string }) =>
    serverUrl() + '/v1/file/download?' + form([['uuid', r.uuid], ['path', r.path], ['api_token', sessionToken()]]),
  // Path and token are inserted without encoding, so the path must already be encoded by the
  // caller: '/a b' has to arrive as '%2Fa%20b'. The other link builders encode it themselves and
  // need the plain path.
  httpDownload: (r: { uuid?: string; path: string }) =>
    serverUrl() + '/v1/file/http_download?api_token=' + sessionToken() + '&uuid=' + (r.uuid ?? '') + '&path=' + r.path,
  // The crypto token is the caller's own; if it is missing, the link carries an empty crypto_token
  // parameter.
  encryptDownload: (r: { uuid?: string; path: string; crypto_token?: string }) =>
    serverUrl() +
    '/v1/crypto/download?' +
    form([['uuid', r.uuid], ['path', r.path], ['crypto_token', r.crypto_token], ['api_token', sessionToken()]]),
  httpEncryptDownload: (r: { uuid?: string; path: string; crypto_token?: string }) =>
    serverUrl() +
    '/v1/crypto/http_download?' +
    form([['uuid', r.uuid], ['path', r.path], ['crypto_token', r.crypto_token], ['api_token', sessionToken()]]),

  // Users
  fetchBindUserList: () => post<{ nas_users: NasUserEntry[] }>('/v1/user/list'),
  enableUser: (korvenNo: unknown, setStatus: unknown) =>
    post('/v1/user/admin/enableUser', { korven_no: korvenNo, set_status: setStatus }),
  deleteCommonUser: (korvenNo: unknown) => post('/v1/user/admin/deleteCommonUser', { korven_no: korvenNo }),
  deliver: (korvenNo: unknown, deliverCode: string) =>
    post('/v1/user/admin/deliver', { korven_no: korvenNo, deliver_code: deliverCode }),
  changeUserPermission: (korvenNo: unknown, permission: unknown) =>
    post('/v1/user/admin/chmod', { korven_no: korvenNo, permission }),
  fetchUserPermission: () => post('/v1/user/permission'),
  setDeviceName: (name: string) => put('/v1/user/admin/setDeviceName', { device_name: name }),

  // NAS-local account
  checkOfflineAccount: (name: string) => post<{ is_used?: number; is_ok?: number }>('/v1/user/checkOfflineName', { offline_username: name }),
  // The fields are copied by name, so anything else on the caller's object is not sent along.
  setOfflineAccount: (r: { offline_username: string; offline_password: string; smb_pwd: string }) =>
    post('/v1/user/offline/account/set', {
      offline_username: r.offline_username,
      offline_password: r.offline_password,
      smb_pwd: r.smb_pwd,
    }),
  modifyOfflineAccount: (r: { offline_password: string; offline_password_new: string; smb_pwd: string }) =>
    post('/v1/user/offline/account/update', {
      offline_password: r.offline_password,
      offline_password_new: r.offline_password_new,
      smb_pwd: r.smb_pwd,
    }),
  deleteOfflineAccount: () => post('/v1/user/offline/account/delete'),
  getOfflineName: () => post<OfflineAccountName>('/v1/user/getOfflineName'),
  // Sends only the switches the caller really sets, so a single one can be changed by itself.
  // {open_local: 1, open_samba: ''} gives {open_local: 1}. The values 0 and false are kept, since
  // they are how a switch is turned off.
  switchOfflineAccount(r: { open_local?: unknown; open_samba?: unknown }) {
    const body: Params = {};
    if (r.open_local !== undefined && r.open_local !== null && r.open_local !== '') body.open_local = r.open_local;
    if (r.open_samba !== undefined && r.open_samba !== null && r.open_samba !== '') body.open_samba = r.open_samba;
    return post('/v1/user/offline/account/switch', body);
  },

  // Encrypted space
  getEncryptStatus: (source?: CancelTokenSource) => post<EncryptStatus>('/v1/user/security/statusquery', undefined, fromSource(source)),
  setEncrypt: (password: string) => post('/v1/user/security/enable', { security_user_password: password }),
  // The password field has another name here than in setEncrypt. The returned crypto record isn't
  // stored by this call; later calls find a token only once the caller has put it into the store.
  loginEncrypt: (password: string) => post<CryptoInfo>('/v1/user/security/login', { security_password: password }),
  // An empty uuid is turned into undefined so that the parameter is left out of the query. Because
  // `page` follows it, a caller without a uuid still has to pass '' or undefined in that place.
  getEncryptList: (path: string, uuid = '', page: number, order = ORDER_BY_MODIFY_DESC, size = DefaultPageSize) =>
    get<ListData<NasEntry>>('/v1/crypto/list', { params: { path, uuid: uuid || undefined, page, size, order, crypto_token: crypto() } }),
  // Unlike newFolder, this doesn't take the shared cancel slot, so cancelRequest can't stop it.
  newFolderEncrypt: (path: string, uuid?: string) => send(NasRequests.newFolderEncrypt(path, uuid, crypto())),
  modifyEncrypt: (oldPassword: string, newPassword: string) =>
    post(
      '/v1/user/security/password',
      { security_user_password: oldPassword, security_user_password_new: newPassword },
      { params: { crypto_token: crypto() } },
    ),
  syncEncryptPassword: (first: string, second: string, newPassword: string) =>
    post(
      '/v1/user/security/password_sync',
      { security_user_password1: first, security_user_password2: second, security_user_password_new: newPassword },
      { params: { crypto_token: crypto() } },
    ),
  // Sends no crypto token, in contrast to changing the password, so it also works while the space
  // is locked on this side.
  resetEncrypt: () => post('/v1/user/security/reset'),
  /** Locks the space; `token` gives back one the store no longer holds (an unlock that came too late). */
  logoutEncrypt: (token?: string) => post('/v1/user/security/logout', null, { params: { crypto_token: token ?? crypto(), showError: false } }),

  // System
  shutdown: () => put('/setting/v1/sys/shutdown'),
  reboot: () => put('/setting/v1/sys/reboot'),
  factory: () => put('/setting/v1/sys/factory'),
  fetchSysInfo: () => get<SysInfo>('/setting/v1/sys/info'),

  // Disks
  fetchStorages: () => get<StoragesData>('/v1/file/storages'),
  fetchDisks: () => get<DisksData>('/v1/file/disks'),
  switchMode: (mode: unknown, force: unknown) => post<{ mode?: number; formatting?: number | boolean }>('/v1/disk/mode_switch', { mode, force }),
  ejectUSBDriver: (diskName: string) => post('/v1/disk/disk_unplug', { diskName }),

  // Offline downloads
  fetchOfflineList: (page: number, size = DefaultPageSize) => get<ListData<OfflineTaskRecord>>('/v1/dl/get', { params: { page, size, order: 1 } }),
  // Takes no page or size, unlike fetchOfflineList.
  fetchOfflineDoneList: () => get<ListData<OfflineTaskRecord>>('/v1/dl/list'),
  /** The form goes as multipart/form-data; the HTTP library writes the boundary itself. */
  addOfflineTask: (data: FormData) => post('/v1/dl/add', data, { headers: { 'Content-Type': 'multipart/form-data' } }),
  // The id has priority here as well: (7, 48) removes by id=7 and ignores the status, while
  // (undefined, 48) sends status=48.
  deleteOfflineTask: (id?: unknown, status?: unknown) => get('/v1/dl/del', { params: byIdOrStatus('id', id, status) }),
  pauseOfflineTask: (id?: unknown, status?: unknown) => get('/v1/dl/pause', { params: byIdOrStatus('id', id, status) }),
  resumeOfflineTask: (id?: unknown, status?: unknown) => get('/v1/dl/start', { params: byIdOrStatus('id', id, status) }),

  // Firmware upgrade
  fetchRomInfo: () => post<RomInfo | null>('/v1/upgrade/rom/info'),
  fetchRomUpgrade: () => post('/v1/upgrade/rom/upgrade'),

  // Baidu Netdisk
  fetchBaiduUser: (source?: CancelTokenSource) => get<BaiduUserRecord>('/v1/baidu/user/get', fromSource(source)),
  // The record is sent whole, so the caller decides which fields the NAS receives.
  bindBaiduUser: (record: Params) => post('/v1/baidu/user/post', record),
  bindBaidu4Nas: (accessToken: string) => post<{ last_user?: unknown }>('/v1/baidu/user/bind', { access_token: accessToken }),
  logoutBaidu: () => post('/v1/baidu/user/logout'),
  downloadBaiduTask: (accessToken: string, nasPath: string, uuid: string | undefined, list: unknown[]) =>
    post('/v1/baidu/task/download', { access_token: accessToken, nas_path: nasPath, uuid, list }),
  uploadBaiduTask: (accessToken: string, baiduPath: string, uuid: string | undefined, list: string[]) =>
    post('/v1/baidu/task/upload', { access_token: accessToken, baidu_path: baiduPath, uuid, list }),
  // The request is split: the Baidu access token goes in the body, the paging in the query.
  fetchBaiduDownloadTask: (accessToken: string, page: number, size = DefaultPageSize) =>
    post<{ list: BaiduTaskEntry[] }>('/v1/baidu/task/downlist', { access_token: accessToken }, { params: { page, size } }),
  fetchBaiduUploadTask: (accessToken: string, page: number, size = DefaultPageSize) =>
    post<{ list: BaiduTaskEntry[] }>('/v1/baidu/task/uplist', { access_token: accessToken }, { params: { page, size } }),
  baiduControlSingleTask: (taskType: number, operate: number, taskId: unknown) =>
    post('/v1/baidu/task/operate', { task_type: taskType, operate, task_id: taskId }),
  baiduClearAllTask: (taskType: number, operate: number) => post('/v1/baidu/task/clear', { task_type: taskType, operate }),
  baiduRetryAllTask: (taskType: number) => post('/v1/baidu/task/retry', { task_type: taskType }),
  baiduControlAllTask: (taskType: number, operate: number) => post('/v1/baidu/task/all', { task_type: taskType, operate }),
};

// Other requests of the window send cookies across origins.
axios.defaults.withCredentials = true;
// The NAS address is known from the stored record as soon as the service is loaded.
try {
  const n = storedNas();
  // Both parts must be present, so a half-filled record leaves the client's address as it was. A
  // throw from the line above ends in the catch, and loading the module still succeeds.
  if (n.ip && n.port) NasApi.updateHost();
} catch {
  /* the window's store is wired later; updateHost is called then */
}

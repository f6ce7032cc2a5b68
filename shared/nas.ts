// What every caller of the NAS builds the same way: its base address, the computer's backup
// identity, and the requests of the operations that both the NAS API service and the transfer
// engine send. Pure data, so the page, the engine and Node-side tools share one definition.

export type System = 'win32' | 'darwin' | 'linux' | string;

/** "http://" + ip + ":" + port of a NAS record. */
export function nasBaseUrl(info: { ip?: unknown; port?: unknown }): string {
  return 'http://' + String(info.ip ?? '') + ':' + String(info.port ?? '');
}

/** The client's system as the NAS names it. */
export function clientOrigin(os: System | undefined): 'Windows' | 'Mac' {
  return os === 'win32' ? 'Windows' : 'Mac';
}

/** The name a computer's backup folder carries on the NAS. */
export function backupAlias(hostName: string, os: System | undefined): string {
  return '来自' + hostName + '-' + (os === 'win32' ? 'PC' : 'Mac') + '的备份';
}

/** One NAS request: the session token is added by whoever sends it. */
export interface NasRequest {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  params?: Record<string, unknown>;
  body?: unknown;
  /** Milliseconds; the sender's default (15 s) when absent. */
  timeout?: number;
}

export const NAS_TIMEOUT_MS = 15000;

/** The folder path the backup check names: one leading slash. */
function rooted(path: string): string {
  return '/' + path.replace(/^\/+/, '');
}

/** The operations the transfer engine calls, as the NAS API service sends them too. */
export const NasRequests = {
  uploadMultipartBegin: (path: string, size: number, uuid: string | undefined, cryptoToken: string | undefined): NasRequest => ({
    method: 'POST',
    url: '/v1/file/multipart/create',
    params: { path, uuid: uuid || undefined, size, crypto_token: cryptoToken || undefined, showError: false },
  }),
  uploadMultipartEnd: (
    path: string,
    uuid: string | undefined,
    md5: string | undefined,
    dir: unknown,
    mtime: number,
    cryptoToken: string | undefined,
    os: System | undefined,
  ): NasRequest => ({
    method: 'POST',
    url: '/v1/file/multipart/complete',
    params: {
      path,
      uuid: uuid || undefined,
      md5,
      crypto_token: cryptoToken || undefined,
      dir,
      origin: clientOrigin(os),
      mtime,
      showError: false,
    },
  }),
  newFolder: (path: string, uuid: string | undefined, showError = true): NasRequest => ({
    method: 'POST',
    url: '/v1/file/add',
    params: { showError },
    body: { uuid, path, type: 2 },
  }),
  newFolderEncrypt: (path: string, uuid: string | undefined, cryptoToken: string | undefined): NasRequest => ({
    method: 'POST',
    url: '/v1/crypto/folder',
    params: { crypto_token: cryptoToken },
    body: uuid ? { path, uuid } : { path },
  }),
  fetchFileTree: (path: string, uuid: string | undefined, page: number, size = 256): NasRequest => ({
    method: 'GET',
    url: '/v1/file/tree',
    params: { path, uuid, page, size },
  }),
  backupCheck: (path: string, md5: string, hostName: string, os: System | undefined): NasRequest => ({
    method: 'POST',
    url: '/v1/file/backup/check',
    params: { path: rooted(path), md5, alias: backupAlias(hostName, os), id: hostName, showError: false },
  }),
  backupCreate: (params: Record<string, unknown>): NasRequest => ({
    method: 'POST',
    url: '/v1/file/backup/create',
    params,
    timeout: 6000,
  }),
};

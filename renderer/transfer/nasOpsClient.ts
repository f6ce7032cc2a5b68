// The engine's NAS operations over the window's NAS HTTP client (session token, refresh, messages),
// each request with the calling task's own cancellation instead of the shared slot of the NAS API.
import type { AxiosRequestConfig } from 'axios';
import { NasHttpClient } from '../services/nasHttpClient';
import { ctx } from './context';
import { backupAlias, originName } from './nasAddress';
import type { CallOptions, TransferNasOps } from './ports';
import type { ApiAnswer } from './types';

async function send(method: 'get' | 'post', url: string, body: unknown, config: AxiosRequestConfig, opts?: CallOptions): Promise<ApiAnswer> {
  const c: AxiosRequestConfig = { ...config, signal: opts?.signal };
  const res = method === 'get' ? await NasHttpClient.get(url, c) : await NasHttpClient.post(url, body, c);
  return res.data as ApiAnswer;
}

export function createNasClientOps(): TransferNasOps {
  return {
    uploadMultipartBegin: (path, size, uuid, cryptoToken, opts) =>
      send('post', '/v1/file/multipart/create', undefined, { params: { path, uuid: uuid || undefined, size, crypto_token: cryptoToken || undefined, showError: false } }, opts),
    uploadMultipartEnd: (path, uuid, md5, dir, mtime, cryptoToken, opts) =>
      send('post', '/v1/file/multipart/complete', undefined, {
        params: { path, uuid: uuid || undefined, md5, crypto_token: cryptoToken || undefined, dir, origin: originName(), mtime, showError: false },
      }, opts),
    newFolder: (path, uuid, showError = true, opts) => send('post', '/v1/file/add', { uuid, path, type: 2 }, { params: { showError } }, opts),
    newFolderEncrypt: (path, _uuid, cryptoToken, opts) => send('post', '/v1/crypto/folder', { path }, { params: { crypto_token: cryptoToken } }, opts),
    fetchFileTree: (path, uuid, page, size = 256, opts) => send('get', '/v1/file/tree', undefined, { params: { path, uuid, page, size } }, opts),
    backupCheck: (path, md5, hostName, opts) =>
      send('post', '/v1/file/backup/check', undefined, { params: { path: '/' + path.replace(/^\/+/, ''), md5, alias: backupAlias(hostName, ctx().os), id: hostName, showError: false } }, opts),
    backupCreate: (params, opts) => send('post', '/v1/file/backup/create', undefined, { params, timeout: 6000 }, opts),
  };
}

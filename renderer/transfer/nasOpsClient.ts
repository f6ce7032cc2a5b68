// The engine's NAS operations over the window's NAS HTTP client (session token, refresh, messages),
// each request with the calling task's own cancellation instead of the shared slot of the NAS API.
import { NasRequests, type NasRequest } from '../../shared/nas';
import { nasRequest } from '../services/nasHttpClient';
import { ctx } from './context';
import type { CallOptions, TransferNasOps } from './ports';
import type { ApiAnswer } from './types';

async function send<T>(r: NasRequest, opts?: CallOptions): Promise<ApiAnswer<T>> {
  const res = await nasRequest.request<T>({
    method: r.method,
    url: r.url,
    params: r.params,
    data: r.body,
    timeout: r.timeout,
    signal: opts?.signal,
  });
  return res.data;
}

export function createNasClientOps(): TransferNasOps {
  return {
    uploadMultipartBegin: (path, size, uuid, cryptoToken, opts) => send(NasRequests.uploadMultipartBegin(path, size, uuid, cryptoToken), opts),
    uploadMultipartEnd: (path, uuid, md5, dir, mtime, cryptoToken, opts) =>
      send(NasRequests.uploadMultipartEnd(path, uuid, md5, dir, mtime, cryptoToken, ctx().os), opts),
    newFolder: (path, uuid, showError = true, opts) => send(NasRequests.newFolder(path, uuid, showError), opts),
    newFolderEncrypt: (path, uuid, cryptoToken, opts) => send(NasRequests.newFolderEncrypt(path, uuid, cryptoToken), opts),
    fetchFileTree: (path, uuid, page, size = 256, opts) => send(NasRequests.fetchFileTree(path, uuid, page, size), opts),
    backupCheck: (path, md5, hostName, opts) => send(NasRequests.backupCheck(path, md5, hostName, ctx().os), opts),
    backupCreate: (params, opts) => send(NasRequests.backupCreate(params), opts),
  };
}

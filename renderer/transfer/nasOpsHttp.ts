// NAS operations of the engine spoken directly over HTTP (fetch), each with the caller's own
// cancellation. Used where the NAS API service is not wired in (tests, benchmarks).
import type { CallOptions, TransferNasOps } from './ports';
import type { ApiAnswer } from './types';

/** Sends one request and answers its JSON body; rejects on a network failure or time-out. */
export type JsonSend = (method: string, url: string, body: string | undefined, timeoutMs: number, signal?: AbortSignal) => Promise<ApiAnswer>;

export interface HttpNasConfig {
  base: () => string;
  apiToken: () => string | undefined;
  origin: () => string;
  /** The transport; the page's fetch unless the Node side hands its own. */
  send?: JsonSend;
}

const fetchSend: JsonSend = async (method, url, body, timeoutMs, signal) => {
  const signals = [AbortSignal.timeout(timeoutMs)];
  if (signal) signals.push(signal);
  const res = await fetch(url, {
    method,
    signal: AbortSignal.any(signals),
    headers: body !== undefined ? { 'Content-Type': 'application/json' } : undefined,
    body,
  });
  return (await res.json()) as ApiAnswer;
};

type Query = Record<string, string | number | boolean | undefined>;

function qs(q: Query): string {
  const parts: string[] = [];
  for (const [k, v] of Object.entries(q)) if (v !== undefined && v !== '') parts.push(`${k}=${encodeURIComponent(String(v))}`);
  return parts.join('&');
}

export function createHttpNasOps(cfg: HttpNasConfig): TransferNasOps {
  async function call(method: string, path: string, query: Query, body: unknown, timeoutMs: number, opts?: CallOptions): Promise<ApiAnswer> {
    const url = `${cfg.base()}${path}?${qs({ ...query, api_token: cfg.apiToken() })}`;
    try {
      return await (cfg.send ?? fetchSend)(method, url, body !== undefined ? JSON.stringify(body) : undefined, timeoutMs, opts?.signal);
    } catch (e) {
      if (opts?.signal?.aborted) throw new Error('cancel');
      throw e;
    }
  }
  return {
    uploadMultipartBegin: (path, size, uuid, cryptoToken, opts) =>
      call('POST', '/v1/file/multipart/create', { path, uuid, size, crypto_token: cryptoToken, showError: false }, undefined, 15000, opts),
    uploadMultipartEnd: (path, uuid, md5, dir, mtime, cryptoToken, opts) =>
      call('POST', '/v1/file/multipart/complete', { path, uuid, md5, crypto_token: cryptoToken, dir, origin: cfg.origin(), mtime, showError: false }, undefined, 15000, opts),
    newFolder: (path, uuid, showError = true, opts) => call('POST', '/v1/file/add', { showError }, { uuid, path, type: 2 }, 15000, opts),
    newFolderEncrypt: (path, uuid, cryptoToken, opts) => call('POST', '/v1/crypto/folder', { crypto_token: cryptoToken }, uuid ? { path, uuid } : { path }, 15000, opts),
    fetchFileTree: (path, uuid, page, size = 256, opts) => call('GET', '/v1/file/tree', { path, uuid, page, size }, undefined, 15000, opts),
    backupCheck: (path, md5, hostName, opts) =>
      call('POST', '/v1/file/backup/check', { path: '/' + path.replace(/^\/+/, ''), md5, alias: backupAlias(hostName, cfg.origin()), id: hostName, showError: false }, undefined, 15000, opts),
    backupCreate: (params, opts) => call('POST', '/v1/file/backup/create', params, undefined, 6000, opts),
  };
}

export function backupAlias(hostName: string, origin: string): string {
  return `来自${hostName}-${origin === 'Windows' ? 'PC' : 'Mac'}的备份`;
}

// NAS operations of the engine spoken directly over HTTP (fetch), each with the caller's own
// cancellation. Used where the NAS API service is not wired in (tests, benchmarks).
import { NAS_TIMEOUT_MS, NasRequests, type NasRequest } from '../../shared/nas';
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
  async function send<T>(r: NasRequest, opts?: CallOptions): Promise<ApiAnswer<T>> {
    const url = `${cfg.base()}${r.url}?${qs({ ...(r.params as Query), api_token: cfg.apiToken() })}`;
    const body = r.body !== undefined ? JSON.stringify(r.body) : undefined;
    try {
      return await (cfg.send ?? fetchSend)(r.method, url, body, r.timeout ?? NAS_TIMEOUT_MS, opts?.signal);
    } catch (e) {
      if (opts?.signal?.aborted) throw new Error('cancel');
      throw e;
    }
  }
  // The origin setting names the system as the NAS does; the definitions take the system.
  const os = () => (cfg.origin() === 'Windows' ? 'win32' : 'darwin');
  return {
    uploadMultipartBegin: (path, size, uuid, cryptoToken, opts) => send(NasRequests.uploadMultipartBegin(path, size, uuid, cryptoToken), opts),
    uploadMultipartEnd: (path, uuid, md5, dir, mtime, cryptoToken, opts) =>
      send(NasRequests.uploadMultipartEnd(path, uuid, md5, dir, mtime, cryptoToken, os()), opts),
    newFolder: (path, uuid, showError = true, opts) => send(NasRequests.newFolder(path, uuid, showError), opts),
    newFolderEncrypt: (path, uuid, cryptoToken, opts) => send(NasRequests.newFolderEncrypt(path, uuid, cryptoToken), opts),
    fetchFileTree: (path, uuid, page, size = 256, opts) => send(NasRequests.fetchFileTree(path, uuid, page, size), opts),
    backupCheck: (path, md5, hostName, opts) => send(NasRequests.backupCheck(path, md5, hostName, os()), opts),
    backupCreate: (params, opts) => send(NasRequests.backupCreate(params), opts),
  };
}

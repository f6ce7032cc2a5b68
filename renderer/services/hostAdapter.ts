// An axios adapter that hands a client's JSON requests to the host in one bridge call each, instead of
// a browser request the shell intercepts one by one. Towards the client it behaves as the browser's
// adapter does: the same address, headers, time-out, cancellation and network errors, the answer
// settled and transformed by axios as before. Requests it cannot carry take the default adapter.
import axios, {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import type { HttpAccess, HttpCallAnswer } from '../platform';
import { HttpCallCode } from '../../shared/platform/types';

/**
 * Only text bodies, text answers and no progress: form data and bytes stay with the browser, and so
 * do calls with credentials (the browser's cookies are its own).
 */
function carried(config: InternalAxiosRequestConfig, url: string): boolean {
  if (config.withCredentials) return false;
  const d = config.data as unknown;
  if (d !== undefined && d !== null && typeof d !== 'string') return false;
  const t = config.responseType;
  if (t !== undefined && t !== 'json' && t !== 'text') return false;
  if (config.onUploadProgress || config.onDownloadProgress || config.auth) return false;
  return /^https?:\/\//i.test(url);
}

/** The request headers as the browser's adapter would set them, names as given. */
function requestHeaders(config: InternalAxiosRequestConfig): Record<string, string> {
  const h = AxiosHeaders.from(config.headers).normalize(false);
  if (config.data === undefined) h.setContentType(null);
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h.toJSON(true))) out[k] = String(v);
  // what a browser gives a text body that has no type of its own
  if (typeof config.data === 'string' && !h.has('content-type')) out['Content-Type'] = 'text/plain;charset=UTF-8';
  return out;
}

/**
 * `access` answers the host's HTTP calls of this page, or undefined where there is no bridge (unit
 * tests): then every request takes the default adapter.
 */
export function hostHttpAdapter(access: () => HttpAccess | undefined): AxiosAdapter {
  return (config) => {
    const http = access();
    const url = axios.getUri(config);
    if (!http || !carried(config, url)) return axios.getAdapter(axios.defaults.adapter, config)(config);
    const method = (config.method ?? 'get').toUpperCase();
    const body = typeof config.data === 'string' ? config.data : undefined;
    const req = { method, url };
    return new Promise<AxiosResponse>((resolve, reject) => {
      const stop = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      let onCanceled: ((reason?: unknown) => void) | undefined;
      let open = true;
      const done = () => {
        open = false;
        clearTimeout(timer);
        if (onCanceled) {
          config.cancelToken?.unsubscribe(onCanceled);
          config.signal?.removeEventListener?.('abort', onCanceled);
        }
      };
      // the client gives up: the host is told to stop the request
      const fail = (e: unknown) => {
        if (!open) return;
        done();
        stop.abort();
        reject(e);
      };
      if (config.timeout) {
        timer = setTimeout(() => {
          const transitional = config.transitional;
          const message = config.timeoutErrorMessage || `timeout of ${config.timeout}ms exceeded`;
          fail(new AxiosError(message, transitional?.clarifyTimeoutError ? AxiosError.ETIMEDOUT : AxiosError.ECONNABORTED, config, req));
        }, config.timeout);
      }
      if (config.cancelToken || config.signal) {
        onCanceled = (cancel?: unknown) => {
          const c = cancel as { type?: unknown } | undefined;
          fail(!c || c.type ? new CanceledError(undefined, config, req) : cancel);
        };
        config.cancelToken?.subscribe(onCanceled);
        if (config.signal) {
          if (config.signal.aborted) onCanceled();
          else config.signal.addEventListener?.('abort', onCanceled);
        }
      }
      if (!open) return;
      http.request({ method, url, headers: requestHeaders(config), body }, stop.signal).then(
        (a: HttpCallAnswer) => {
          if (!open) return;
          done();
          const response: AxiosResponse = {
            data: a.body,
            status: a.status,
            statusText: a.statusText,
            headers: AxiosHeaders.from(a.headers),
            config,
            request: req,
          };
          // as axios's settle does
          const valid = config.validateStatus;
          if (!response.status || !valid || valid(response.status)) return resolve(response);
          const code = response.status >= 400 && response.status < 500 ? AxiosError.ERR_BAD_REQUEST : AxiosError.ERR_BAD_RESPONSE;
          reject(new AxiosError(`Request failed with status code ${response.status}`, code, config, req, response));
        },
        (e: { code?: string }) => {
          if (!open) return;
          done();
          // the host's own stop (its page went away) reads as the browser's aborted request
          if (e?.code === HttpCallCode.cancelled) return reject(new AxiosError('Request aborted', AxiosError.ECONNABORTED, config, req));
          // an unreachable peer and an answer over the limit are both a failed request, as in a browser
          reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, req));
        },
      );
    });
  };
}

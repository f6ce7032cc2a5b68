// The one request core of the NAS and cloud clients: the instance, the failed-call log line, the
// dispatch skeleton of an answer, session renewal with replay, and typed request operations. Each
// client only says where its token travels and how it reacts to its own result codes.
import axios, {
  type AxiosError,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type CreateAxiosDefaults,
  type InternalAxiosRequestConfig,
} from 'axios';
import { ctx } from './context';
import {
  bodyCode,
  isEnvelope,
  isJsonContentType,
  isTimeout,
  logFailedCall,
  logTimeout,
  renewedElsewhere,
  sessionRenewer,
  describeBody,
  unusable,
  type ApiResponse,
  type SessionRenewal,
} from './httpCommon';

/** The raw HTTP answer of an operation whose envelope carries `T` as its `data`. */
export type Reply<T = unknown> = AxiosResponse<ApiResponse<T>>;

/** A promise of a typed answer: what every NAS and cloud operation returns. */
export type Call<T = unknown> = Promise<Reply<T>>;

/** Calls that read JSON take only the envelope; raw bytes and text are the caller's own. */
function expectsEnvelope(config: AxiosRequestConfig): boolean {
  const t = config.responseType;
  return t === undefined || t === 'json';
}

/**
 * A call whose success must carry `data` of a given form: one that lacks it is logged and fails as
 * an unusable answer, before any caller stores or acts on it. Refusals pass unchanged.
 */
export async function expectData<T>(call: Call<T>, check: (data: unknown) => string | undefined): Call<T> {
  const r = await call;
  if (r.data?.code !== 200) return r;
  const problem = check(r.data.data);
  if (problem) throw unusable(r.config, problem);
  return r;
}

export function has(list: readonly number[], code: number | undefined): boolean {
  return code !== undefined && list.includes(code);
}

export interface ClientSpec<R> {
  defaults: CreateAxiosDefaults;
  /** The renewal request: its own session codes are never renewed. */
  refreshPath: string;
  /** The query parameter of the renewal request that carries the refresh token. */
  refreshParam: string;
  expiredCodes: readonly number[];
  /** Only answers typed exactly as JSON are dispatched (the NAS); otherwise every answer is. */
  jsonOnly: boolean;
  /** The token record and the renewal of this client's session. */
  session: Omit<SessionRenewal<R>, 'replay'> & {
    /** The session token a request went out with. */
    sentToken(config: InternalAxiosRequestConfig): string | undefined;
    /** The request settings again, with a new session token. */
    withToken(config: InternalAxiosRequestConfig, token: string): AxiosRequestConfig;
  };
  /** The client's own reaction to a code other than 200 and the expired codes; the answer is returned. */
  react(code: number | undefined, msg: string, resp: AxiosResponse<ApiResponse>): void;
  /** After a failure that is not a cancellation. */
  failed?(err: AxiosError): void;
}

export interface ApiClient {
  http: AxiosInstance;
  get<T>(url: string, config?: AxiosRequestConfig): Call<T>;
  post<T>(url: string, body?: unknown, config?: AxiosRequestConfig): Call<T>;
  put<T>(url: string, body?: unknown, config?: AxiosRequestConfig): Call<T>;
  request<T>(config: AxiosRequestConfig): Call<T>;
}

export function createApiClient<R>(spec: ClientSpec<R>): ApiClient {
  const http = axios.create(spec.defaults);

  const renew = sessionRenewer<R>({
    ...spec.session,
    replay: (config, token) => http.request({ ...spec.session.withToken(config, token), korven: { replay: true } }),
  });

  /** A refresh refused because another window renewed the session with the same refresh token meanwhile. */
  function refreshLostToOtherWindow(config: InternalAxiosRequestConfig): Promise<boolean> | false {
    if (config.url !== spec.refreshPath || !config.korven?.noRefresh) return false;
    return renewedElsewhere(config.params?.[spec.refreshParam], () => spec.session.refreshToken(spec.session.stored()));
  }

  http.interceptors.response.use(
    async (resp: AxiosResponse) => {
      const config = resp.config;
      if (config.korven?.raw) return resp;
      const body = resp.data as unknown;
      const code = bodyCode(body);
      // A body the client cannot read as an envelope ends the call at once, replayed calls included.
      if (expectsEnvelope(config) && resp.status === 200 && (!isEnvelope(body) || code === undefined)) {
        throw unusable(config, describeBody(body, resp.headers?.['content-type']));
      }
      if (config.korven?.replay) return resp;
      if (resp.status !== 200 || (isEnvelope(body) && code !== 200)) logFailedCall(resp);
      // Callers read a numeric code whatever form the peer wrote it in.
      if (isEnvelope(body) && code !== undefined) body.code = code;
      if (spec.jsonOnly && !isJsonContentType(resp.headers?.['content-type'])) return resp;
      if (resp.status !== 200) {
        if (resp.statusText) ctx.toast(resp.statusText);
        return resp;
      }
      if (!isEnvelope(body) || code === 200) return resp;
      const msg = typeof body.msg === 'string' ? body.msg : '';
      if (await refreshLostToOtherWindow(config)) return resp;
      if (has(spec.expiredCodes, code) && !config.korven?.noRefresh) {
        return renew(resp as AxiosResponse<ApiResponse>, spec.session.sentToken(config));
      }
      spec.react(code, msg, resp as AxiosResponse<ApiResponse>);
      return resp;
    },
    (err: AxiosError) => {
      if (axios.isCancel(err)) return Promise.reject(err);
      if (isTimeout(err)) logTimeout(err.config);
      spec.failed?.(err);
      return Promise.reject(err);
    },
  );

  return {
    http,
    get: <T>(url: string, config?: AxiosRequestConfig) => http.get<ApiResponse<T>>(url, config),
    post: <T>(url: string, body?: unknown, config?: AxiosRequestConfig) => http.post<ApiResponse<T>>(url, body, config),
    put: <T>(url: string, body?: unknown, config?: AxiosRequestConfig) => http.put<ApiResponse<T>>(url, body, config),
    request: <T>(config: AxiosRequestConfig) => http.request<ApiResponse<T>>(config),
  };
}

import axios, { type AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { ctx, log, readJson, ServiceEvent } from './context';
import {
  bodyCode,
  flatSerialize,
  isEnvelope,
  isJsonContentType,
  isTimeout,
  logFailedCall,
  logTimeout,
  renewedElsewhere,
  sessionRenewer,
  type ApiResponse,
} from './httpCommon';

export type { ApiResponse } from './httpCommon';

/** The NAS session record kept under "nas_token". */
export interface NasAccessInfo {
  api_token?: string;
  refresh_token?: string;
  role?: number;
  key?: string;
  [k: string]: unknown;
}

export const NasSessionCodes = {
  expired: [8024, 8013],
  connectionLost: [8044, 8045],
  signedInElsewhere: [8052],
  roleChanged: [8076, 8098],
  silent: [8072, 8047, 9021, 8200],
} as const;

export const SilentPaths: readonly string[] = [
  '/v1/file/backup/upload',
  '/v1/file/multipart/data',
  '/v1/baidu/user/bind',
  '/v1/baidu/task/downlist',
  '/v1/baidu/task/uplist',
];

export const HEARTBEAT_PATH = '/v1/selfcheck/heartbeat';
export const REFRESH_PATH = '/v1/user/login/refresh';

export const NasHttpClient = axios.create({
  timeout: 15000,
  withCredentials: false,
  paramsSerializer: { serialize: (p) => flatSerialize(p as Record<string, unknown>) },
});

/** True when the current route chain is inside the login window's layout. */
export function isLoginLayout(): boolean {
  const router = ctx.router();
  if (!router) return false;
  return router.currentRoute.value.matched.some((r) => r.name === 'login-layout');
}

function currentAccess(): NasAccessInfo {
  const v = ctx.store().getters['NasServer/accessInfo'] as NasAccessInfo | undefined;
  return v && typeof v === 'object' ? v : {};
}

/** Lost NAS session: the connecting page in the login window, else the connecting window. */
export function reconnect(text: string | undefined): void {
  ctx.emit(ServiceEvent.suspendTasks);
  if (isLoginLayout()) {
    const router = ctx.router()!;
    if (router.currentRoute.value.name !== 'connecting') void Promise.resolve(router.replace({ name: 'connecting' })).catch(() => {});
    if (text) ctx.toast(text);
  } else {
    ctx.sendToMain('present_connecting');
  }
}

export function backToLogin(text: string | undefined): void {
  ctx.emit(ServiceEvent.suspendTasks);
  if (isLoginLayout()) {
    const router = ctx.router()!;
    if (text) ctx.toast(text);
    if (router.currentRoute.value.name !== 'login') void Promise.resolve(router.replace({ name: 'login' })).catch(() => {});
  } else {
    ctx.sendToMain('present_login', text);
  }
}

/** POST /v1/user/login/refresh; its own session codes are never refreshed. */
export function requestTokenRefresh(refreshToken: string): Promise<AxiosResponse<ApiResponse>> {
  return NasHttpClient.post(REFRESH_PATH, null, {
    params: { refresh_token: refreshToken },
    korven: { noRefresh: true },
  });
}

/** Reachability only: its answer is neither dispatched nor refreshed (no loop with a failing refresh). */
export function heartbeat(): Promise<AxiosResponse<ApiResponse>> {
  return NasHttpClient.get(HEARTBEAT_PATH, { korven: { raw: true } });
}

async function runRefresh(refreshToken: string): Promise<{ ok: true; token: string } | { ok: false; answer: AxiosResponse<ApiResponse> }> {
  const answer = await requestTokenRefresh(refreshToken);
  if (bodyCode(answer.data) !== 200) return { ok: false, answer };
  const data = (answer.data.data ?? {}) as NasAccessInfo;
  // Keep role, key and every other field of the record; only the two tokens change.
  const next: NasAccessInfo = { ...currentAccess(), api_token: data.api_token, refresh_token: data.refresh_token };
  await ctx.store().dispatch('NasServer/updateNasAccess', next);
  return { ok: true, token: String(data.api_token ?? '') };
}

function replay(config: InternalAxiosRequestConfig, token: string): Promise<AxiosResponse> {
  return NasHttpClient.request({
    ...config,
    params: { ...(config.params ?? {}), api_token: token },
    korven: { replay: true },
  });
}

const renewSession = sessionRenewer<NasAccessInfo>({
  stored: () => readJson<NasAccessInfo>('nas_token'),
  current: currentAccess,
  token: (r) => r?.api_token,
  refreshToken: (r) => r?.refresh_token,
  adopt: async (r) => void (await ctx.store().dispatch('NasServer/updateNasAccess', { ...currentAccess(), ...r })),
  refresh: runRefresh,
  replay,
  lost: reconnect,
});

function refreshAndReplay(resp: AxiosResponse<ApiResponse>): Promise<AxiosResponse> {
  return renewSession(resp, resp.config.params?.api_token as string | undefined);
}

/** A refresh refused because another window renewed the session with the same refresh token meanwhile. */
function refreshLostToOtherWindow(config: InternalAxiosRequestConfig): Promise<boolean> | false {
  if (config.url !== REFRESH_PATH || !config.korven?.noRefresh) return false;
  return renewedElsewhere(config.params?.refresh_token, () => readJson<NasAccessInfo>('nas_token')?.refresh_token);
}

function has(list: readonly number[], code: number | undefined): boolean {
  return code !== undefined && list.includes(code);
}

NasHttpClient.interceptors.request.use((config) => {
  const token = currentAccess().api_token;
  if (token) config.params = { ...(config.params ?? {}), api_token: token };
  return config;
});

NasHttpClient.interceptors.response.use(
  async (resp: AxiosResponse) => {
    const config = resp.config;
    if (config.korven?.replay || config.korven?.raw) return resp;
    const body = resp.data as unknown;
    const code = bodyCode(body);
    if (resp.status !== 200 || (isEnvelope(body) && code !== 200)) logFailedCall(resp);
    if (!isJsonContentType(resp.headers?.['content-type'])) return resp;
    if (resp.status !== 200) {
      if (resp.statusText) ctx.toast(resp.statusText);
      return resp;
    }
    if (!isEnvelope(body) || code === 200) return resp;
    const msg = typeof body.msg === 'string' ? body.msg : '';
    if (await refreshLostToOtherWindow(config)) return resp;
    if (has(NasSessionCodes.expired, code) && !config.korven?.noRefresh) return refreshAndReplay(resp);
    if (has(NasSessionCodes.connectionLost, code)) {
      reconnect(msg);
      return resp;
    }
    if (has(NasSessionCodes.signedInElsewhere, code)) {
      ctx.emit(ServiceEvent.suspendTasks);
      ctx.emit(ServiceEvent.showDialog, 'logout');
      return resp;
    }
    if (has(NasSessionCodes.roleChanged, code)) {
      backToLogin(ctx.errorText(code!) ?? msg);
      return resp;
    }
    if (has(NasSessionCodes.silent, code)) return resp;
    if (config.url !== undefined && SilentPaths.includes(config.url)) return resp;
    if (config.params?.showError === false) return resp;
    const text = (code !== undefined ? ctx.errorText(code) : undefined) ?? msg;
    if (text) ctx.toast(text);
    return resp;
  },
  (err: AxiosError) => {
    if (axios.isCancel(err)) return Promise.reject(err);
    if (isTimeout(err)) logTimeout(err.config);
    const config = err.config;
    if (config && config.url !== HEARTBEAT_PATH) {
      heartbeat().catch(() => ctx.emit(ServiceEvent.disconnect));
    }
    return Promise.reject(err);
  },
);

/** The base address of the NAS client. */
export function getNasBaseUrl(): string {
  return NasHttpClient.defaults.baseURL ?? '';
}
export function setNasBaseUrl(url: string): void {
  NasHttpClient.defaults.baseURL = url;
}

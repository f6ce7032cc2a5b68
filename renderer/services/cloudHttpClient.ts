import axios, { type AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { ctx, readJson } from './context';
import { bodyCode, isEnvelope, isTimeout, logFailedCall, logTimeout, renewedElsewhere, sessionRenewer, type ApiResponse } from './httpCommon';
import { isLoginLayout } from './nasHttpClient';
import { setting } from './settings';

/** The cloud token record kept under "user_token". */
export interface CloudAccessToken {
  access_token?: string;
  refresh_token?: string;
  [k: string]: unknown;
}

// Build data's address of the cloud account service; tests and the demo override it.
export const DEFAULT_CLOUD_BASE = 'https://cloud.korven.com';

function resolveCloudBase(): string {
  return (setting('KORVEN_CLOUD_BASE') ?? DEFAULT_CLOUD_BASE).replace(/\/+$/, '');
}

/** Origin of the cloud account service; a live binding, settled at the first use in the page. */
export let cloudBaseUrl = resolveCloudBase();

/** Reads the setting again (the page's platform may arrive after this module loaded). */
export function refreshCloudBaseUrl(): string {
  cloudBaseUrl = resolveCloudBase();
  return cloudBaseUrl;
}

export const CloudSessionCodes = {
  expired: [401, 9902],
  invalid: [9903, 9904, 9906],
  silent: [8003],
} as const;

export const CLOUD_REFRESH_PATH = '/api/user/v1/token/refresh';

// No base address in the defaults: each request takes the setting's current value.
export const CloudHttpClient = axios.create({
  timeout: 10000,
  withCredentials: false,
});

function currentToken(): CloudAccessToken {
  const v = ctx.store().getters['User/accessToken'] as CloudAccessToken | undefined;
  return v && typeof v === 'object' ? v : {};
}

export function cloudBackToLogin(text: string | undefined): void {
  if (isLoginLayout()) {
    const router = ctx.router()!;
    if (router.currentRoute.value.name !== 'login') void Promise.resolve(router.replace({ name: 'login' })).catch(() => {});
    if (text) ctx.toast(text);
  } else {
    ctx.sendToMain('present_login', text);
  }
}

/** GET /api/user/v1/token/refresh; never refreshed itself. */
export function requestCloudRefresh(refreshToken: string): Promise<AxiosResponse<ApiResponse>> {
  return CloudHttpClient.get(CLOUD_REFRESH_PATH, { params: { refreshToken }, korven: { noRefresh: true } });
}

async function runRefresh(refreshToken: string): Promise<{ ok: true; token: string } | { ok: false; answer: AxiosResponse<ApiResponse> }> {
  const answer = await requestCloudRefresh(refreshToken);
  if (bodyCode(answer.data) !== 200) return { ok: false, answer };
  const record = ((answer.data.data ?? {}) as { accessToken?: CloudAccessToken }).accessToken ?? {};
  await ctx.store().dispatch('User/updateAccessToken', record);
  return { ok: true, token: String(record.access_token ?? '') };
}

function replay(config: InternalAxiosRequestConfig, token: string): Promise<AxiosResponse> {
  const headers = config.headers;
  headers.set('Authorization', token);
  return CloudHttpClient.request({ ...config, headers, korven: { replay: true } });
}

const renewSession = sessionRenewer<CloudAccessToken>({
  stored: () => readJson<CloudAccessToken>('user_token'),
  current: currentToken,
  token: (r) => r?.access_token,
  refreshToken: (r) => r?.refresh_token,
  adopt: async (r) => void (await ctx.store().dispatch('User/updateAccessToken', r)),
  refresh: runRefresh,
  replay,
  lost: cloudBackToLogin,
});

function refreshAndReplay(resp: AxiosResponse<ApiResponse>): Promise<AxiosResponse> {
  return renewSession(resp, resp.config.headers?.get?.('Authorization') as string | undefined);
}

/** A refresh refused because another window renewed the token with the same refresh token meanwhile. */
function refreshLostToOtherWindow(config: InternalAxiosRequestConfig): Promise<boolean> | false {
  if (config.url !== CLOUD_REFRESH_PATH || !config.korven?.noRefresh) return false;
  return renewedElsewhere(config.params?.refreshToken, () => readJson<CloudAccessToken>('user_token')?.refresh_token);
}

function has(list: readonly number[], code: number | undefined): boolean {
  return code !== undefined && list.includes(code);
}

CloudHttpClient.interceptors.request.use((config) => {
  // Follows the setting unless the call named its own address.
  if (!config.baseURL) config.baseURL = refreshCloudBaseUrl();
  return config;
});

CloudHttpClient.interceptors.response.use(
  async (resp: AxiosResponse) => {
    const config = resp.config;
    if (config.korven?.replay) return resp;
    const body = resp.data as unknown;
    const code = bodyCode(body);
    if (resp.status !== 200 || (isEnvelope(body) && code !== 200)) logFailedCall(resp);
    if (resp.status !== 200) {
      if (resp.statusText) ctx.toast(resp.statusText);
      return resp;
    }
    if (!isEnvelope(body) || code === 200) return resp;
    const msg = typeof body.msg === 'string' ? body.msg : '';
    if (await refreshLostToOtherWindow(config)) return resp;
    if (has(CloudSessionCodes.expired, code) && !config.korven?.noRefresh) return refreshAndReplay(resp);
    if (has(CloudSessionCodes.invalid, code)) {
      (body as ApiResponse).handled = true;
      cloudBackToLogin(msg);
      return resp;
    }
    if (has(CloudSessionCodes.silent, code)) return resp;
    if (msg) ctx.toast(msg);
    return resp;
  },
  (err: AxiosError) => {
    if (!axios.isCancel(err) && isTimeout(err)) logTimeout(err.config);
    return Promise.reject(err);
  },
);

import axios, { type AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { ctx, readJson } from './context';
import { bodyCode, isEnvelope, isTimeout, logFailedCall, logTimeout, renewedElsewhere, type ApiResponse } from './httpCommon';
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

type Outcome = { ok: true; token: string } | { ok: false; answer: AxiosResponse<ApiResponse> };
let refreshInFlight: Promise<Outcome> | undefined;

async function runRefresh(refreshToken: string): Promise<Outcome> {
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

async function refreshAndReplay(resp: AxiosResponse<ApiResponse>): Promise<AxiosResponse> {
  const config = resp.config;
  const used = config.headers?.get?.('Authorization') as string | undefined;
  // Another window may already have renewed the token.
  const stored = readJson<CloudAccessToken>('user_token');
  if (stored?.access_token && stored.access_token !== used) {
    if (currentToken().access_token !== stored.access_token) await ctx.store().dispatch('User/updateAccessToken', stored);
    return replay(config, stored.access_token);
  }
  const refreshToken = stored?.refresh_token || currentToken().refresh_token;
  if (!refreshToken) {
    cloudBackToLogin(resp.data.msg);
    return resp;
  }
  if (!refreshInFlight) {
    refreshInFlight = runRefresh(refreshToken).finally(() => {
      refreshInFlight = undefined;
    });
  }
  const outcome = await refreshInFlight;
  if (!outcome.ok) {
    // Another window may have spent the same refresh token first and stored its new token.
    const now = readJson<CloudAccessToken>('user_token');
    if (now?.access_token && now.access_token !== used && now.access_token !== stored?.access_token) {
      await ctx.store().dispatch('User/updateAccessToken', now);
      return replay(config, now.access_token);
    }
    return outcome.answer;
  }
  return replay(config, outcome.token);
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

import type { AxiosResponse } from 'axios';
import type { CloudAccessToken } from '../store/records';
import { ctx, readJson, records } from './context';
import { tokenRecordProblem } from './answers';
import { bodyCode, refusalText, type ApiResponse } from './httpCommon';
import { isLoginLayout } from './nasHttpClient';
import { createApiClient, has, type Call } from './requestCore';
import { setting } from './settings';

export type { CloudAccessToken };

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

function currentToken(): CloudAccessToken {
  return records().accessToken() ?? {};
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

async function runRefresh(refreshToken: string): Promise<{ ok: true; token: string } | { ok: false; answer: AxiosResponse<ApiResponse> }> {
  const answer = await requestCloudRefresh(refreshToken);
  if (bodyCode(answer.data) !== 200) return { ok: false, answer };
  const record = answer.data.data?.accessToken ?? {};
  // A renewal without a usable token stores nothing and counts as refused.
  if (tokenRecordProblem(record)) return { ok: false, answer };
  await ctx.store().dispatch('User/updateAccessToken', record);
  return { ok: true, token: String(record.access_token ?? '') };
}

// No base address in the defaults: each request takes the setting's current value.
const cloud = createApiClient<CloudAccessToken>({
  defaults: { timeout: 10000, withCredentials: false },
  refreshPath: CLOUD_REFRESH_PATH,
  refreshParam: 'refreshToken',
  expiredCodes: CloudSessionCodes.expired,
  jsonOnly: false,
  session: {
    stored: () => readJson<CloudAccessToken>('user_token'),
    current: currentToken,
    token: (r) => r?.access_token,
    refreshToken: (r) => r?.refresh_token,
    adopt: async (r) => void (await ctx.store().dispatch('User/updateAccessToken', r)),
    refresh: runRefresh,
    lost: cloudBackToLogin,
    sentToken: (config) => config.headers?.get?.('Authorization') as string | undefined,
    withToken: (config, token) => {
      const headers = config.headers;
      headers.set('Authorization', token);
      return { ...config, headers };
    },
  },
  react(code, msg, resp) {
    if (has(CloudSessionCodes.invalid, code)) {
      resp.data.handled = true;
      return cloudBackToLogin(msg);
    }
    if (has(CloudSessionCodes.silent, code)) return;
    ctx.toast(refusalText(msg, code));
  },
});

export const CloudHttpClient = cloud.http;
/** Typed requests through the cloud client. */
export const cloudRequest = { get: cloud.get, post: cloud.post, put: cloud.put, request: cloud.request };

CloudHttpClient.interceptors.request.use((config) => {
  // Follows the setting unless the call named its own address.
  if (!config.baseURL) config.baseURL = refreshCloudBaseUrl();
  return config;
});

/** GET /api/user/v1/token/refresh; never refreshed itself. */
export function requestCloudRefresh(refreshToken: string): Call<{ accessToken?: CloudAccessToken }> {
  return cloud.get(CLOUD_REFRESH_PATH, { params: { refreshToken }, korven: { noRefresh: true } });
}

import type { AxiosResponse } from 'axios';
import type { NasAccessInfo } from '../store/records';
import { ctx, readJson, records, ServiceEvent } from './context';
import { nasSessionProblem } from './answers';
import { bodyCode, flatSerialize, refusalText, type ApiResponse } from './httpCommon';
import { createApiClient, has, type Call } from './requestCore';
import { hostHttpAdapter } from './hostAdapter';
import { getPlatform, hasPlatform } from '../platform';

export type { ApiResponse } from './httpCommon';

export type { NasAccessInfo };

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

function currentAccess(): NasAccessInfo {
  return records().accessInfo() ?? {};
}

/** True when the current route chain is inside the login window's layout. */
export function isLoginLayout(): boolean {
  const router = ctx.router();
  if (!router) return false;
  return router.currentRoute.value.matched.some((r) => r.name === 'login-layout');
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

/** The renewed tokens of POST /v1/user/login/refresh. */
export interface NasRefreshData {
  api_token?: string;
  refresh_token?: string;
}

async function runRefresh(refreshToken: string): Promise<{ ok: true; token: string } | { ok: false; answer: AxiosResponse<ApiResponse> }> {
  const answer = await requestTokenRefresh(refreshToken);
  if (bodyCode(answer.data) !== 200) return { ok: false, answer };
  const data = answer.data.data ?? {};
  // A renewal without a usable session stores nothing and counts as refused.
  if (nasSessionProblem(data)) return { ok: false, answer };
  // Keep role, key and every other field of the record; only the two tokens change.
  const next: NasAccessInfo = { ...currentAccess(), api_token: data.api_token, refresh_token: data.refresh_token };
  await ctx.store().dispatch('NasServer/updateNasAccess', next);
  return { ok: true, token: String(data.api_token ?? '') };
}

const nas = createApiClient<NasAccessInfo>({
  defaults: {
    timeout: 15000,
    withCredentials: false,
    // in a window the host sends the JSON calls: one bridge call each instead of an interception
    adapter: hostHttpAdapter(() => (hasPlatform() ? getPlatform().http : undefined)),
    paramsSerializer: { serialize: (p) => flatSerialize(p as Record<string, unknown>) },
  },
  refreshPath: REFRESH_PATH,
  refreshParam: 'refresh_token',
  expiredCodes: NasSessionCodes.expired,
  jsonOnly: true,
  session: {
    stored: () => readJson<NasAccessInfo>('nas_token'),
    current: currentAccess,
    token: (r) => r?.api_token,
    refreshToken: (r) => r?.refresh_token,
    adopt: async (r) => void (await ctx.store().dispatch('NasServer/updateNasAccess', { ...currentAccess(), ...r })),
    refresh: runRefresh,
    lost: reconnect,
    sentToken: (config) => config.params?.api_token as string | undefined,
    withToken: (config, token) => ({ ...config, params: { ...(config.params ?? {}), api_token: token } }),
  },
  react(code, msg, resp) {
    const config = resp.config;
    if (has(NasSessionCodes.connectionLost, code)) return reconnect(msg);
    if (has(NasSessionCodes.signedInElsewhere, code)) {
      ctx.emit(ServiceEvent.suspendTasks);
      ctx.emit(ServiceEvent.showDialog, 'logout');
      return;
    }
    if (has(NasSessionCodes.roleChanged, code)) return backToLogin(ctx.errorText(code!) ?? msg);
    if (has(NasSessionCodes.silent, code)) return;
    if (config.url !== undefined && SilentPaths.includes(config.url)) return;
    if (config.params?.showError === false) return;
    const text = code !== undefined ? ctx.errorText(code) : undefined;
    ctx.toast(text ?? refusalText(msg, code));
  },
  failed(err) {
    const config = err.config;
    if (config && config.url !== HEARTBEAT_PATH) probeAfterFailure();
  },
});

export const NasHttpClient = nas.http;
/** Typed requests through the NAS client. */
export const nasRequest = { get: nas.get, post: nas.post, put: nas.put, request: nas.request };

NasHttpClient.interceptors.request.use((config) => {
  const token = currentAccess().api_token;
  if (token) config.params = { ...(config.params ?? {}), api_token: token };
  return config;
});

/** POST /v1/user/login/refresh; its own session codes are never refreshed. */
export function requestTokenRefresh(refreshToken: string): Call<NasRefreshData> {
  return nas.post<NasRefreshData>(REFRESH_PATH, null, {
    params: { refresh_token: refreshToken },
    korven: { noRefresh: true },
  });
}

// Requests failing together are one outage: one probe, and one lost-connection event, while it is out.
let probe: Promise<void> | undefined;
function probeAfterFailure(): void {
  if (probe) return;
  probe = heartbeat().then(
    () => {},
    () => ctx.emit(ServiceEvent.disconnect),
  );
  void probe.finally(() => {
    probe = undefined;
  });
}

/** Reachability only: its answer is neither dispatched nor refreshed (no loop with a failing refresh). */
export function heartbeat(): Call<unknown> {
  return nas.get(HEARTBEAT_PATH, { korven: { raw: true } });
}

/** The base address of the NAS client. */
export function getNasBaseUrl(): string {
  return NasHttpClient.defaults.baseURL ?? '';
}
export function setNasBaseUrl(url: string): void {
  NasHttpClient.defaults.baseURL = url;
}

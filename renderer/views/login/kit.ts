// Small shared pieces of the login-window pages: messages, route values, answers, and the
// store and main-process seams of the services (so tests wire the same fakes for both).
import { message } from 'ant-design-vue';
import type { RouteLocationNormalizedLoaded, Router } from 'vue-router';
import { RenderCommand } from '../../../shared/ipc';
import { getPlatform, hasPlatform } from '../../platform';
import { ctx, records } from '../../services/context';
import type { NasAccessInfo } from '../../store/records';
import { bodyCode, isEnvelope, type ApiResponse } from '../../services/httpCommon';
import type { Reply } from '../../services/requestCore';
import { nasBaseUrl } from '../../../shared/nas';
import type { CloudUser, NasInfo } from '../../services/types';
import { StorageKey } from '../../store/storage';

export const NETWORK_ERROR = '网络连接错误，请检测网络';
/** The forgot-password window writes it with an ASCII comma. */
export const NETWORK_ERROR_ASCII = '网络连接错误,请检测网络';

/** One transient message at a time (the page kit sets maxCount 1). */
export const notify = {
  warning: (text: string, seconds?: number) => void message.warning(text, seconds),
  error: (text: string, seconds?: number) => void message.error(text, seconds),
  info: (text: string, seconds?: number) => void message.info(text, seconds),
  success: (text: string, seconds?: number) => void message.success(text, seconds),
};

/** The envelope of an answer a call rejected with (a missing credential), if it is one. */
function rejectedEnvelope(e: unknown): ApiResponse | undefined {
  const body = (e as { data?: unknown } | undefined)?.data;
  return isEnvelope(body) ? body : undefined;
}

/** Whether the cloud client already sent the user back to login for this answer. */
export function isHandled(r: Reply<unknown> | unknown): boolean {
  return !!rejectedEnvelope(r)?.handled;
}

/** A route value passed by a page (carried in the query: params outside the path do not survive navigation). */
export function routeValue(route: Pick<RouteLocationNormalizedLoaded, 'query' | 'params'>, name: string): string {
  const pick = (v: unknown): string => {
    const first = Array.isArray(v) ? v[0] : v;
    return typeof first === 'string' ? first : first === undefined || first === null ? '' : String(first);
  };
  return pick(route.query?.[name]) || pick(route.params?.[name]);
}

export type RouteValues = Record<string, string | undefined>;

function clean(values: RouteValues | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(values ?? {})) if (v !== undefined) out[k] = v;
  return out;
}

export function pushPage(router: Router, name: string, values?: RouteValues): Promise<unknown> {
  return Promise.resolve(router.push({ name, query: clean(values) })).catch((e: unknown) => e);
}

export function replacePage(router: Router, name: string, values?: RouteValues): Promise<unknown> {
  return Promise.resolve(router.replace({ name, query: clean(values) })).catch((e: unknown) => e);
}

// ---- store and keys ----

export const dispatch = (type: string, payload?: unknown) => Promise.resolve(ctx.store().dispatch(type, payload));

export function isEmptyRecord(v: unknown): boolean {
  return !v || typeof v !== 'object' || Object.keys(v as object).length === 0;
}

export const storedUser = (): CloudUser => records().user() ?? {};
export const storedNasInfo = (): Partial<NasInfo> => records().nasInfo() ?? {};
export const storedAccess = (): NasAccessInfo => records().accessInfo() ?? {};

export function setOfflineLogin(value: boolean): void {
  ctx.writeKey(StorageKey.offlineLogin, value ? 'true' : 'false');
}

/** Asks the main process for the home window, which closes this one. */
export function presentHome(): void {
  ctx.sendToMain(RenderCommand.home);
}

export const baseUrlOf = nasBaseUrl;

export async function openInBrowser(url: string): Promise<void> {
  if (!hasPlatform()) return;
  await getPlatform().shell.openExternal(url);
}

/** Text of an error for the log; never the request body (it may hold a password hash). */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  const body = rejectedEnvelope(e);
  const code = bodyCode(body);
  if (code !== undefined) return 'code ' + code + ' ' + (typeof body?.msg === 'string' ? body.msg : '');
  return String(e);
}

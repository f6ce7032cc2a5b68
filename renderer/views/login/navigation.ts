// Where the login pages go: routes with their values, and pages opened in the system browser.
import type { RouteLocationNormalizedLoaded, Router } from 'vue-router';
import { getPlatform, hasPlatform } from '../../platform';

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

export async function openInBrowser(url: string): Promise<void> {
  if (!hasPlatform()) return;
  await getPlatform().shell.openExternal(url);
}

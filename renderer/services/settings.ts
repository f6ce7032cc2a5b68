import { getPlatform, hasPlatform } from '../platform';
import type { NetInterface, PlatformInit } from '../platform';

/** A KORVEN_* setting handed to the page by the shell; undefined when not given. */
export function setting(name: string): string | undefined {
  let settings: Record<string, string> | undefined;
  if (hasPlatform()) settings = getPlatform().init.settings;
  else settings = (globalThis as { __KORVEN_INIT__?: PlatformInit }).__KORVEN_INIT__?.settings;
  const v = settings?.[name];
  return v === undefined || v === '' ? undefined : v;
}

export function numberSetting(name: string, fallback: number): number {
  const v = setting(name);
  if (v === undefined) return fallback;
  const n = Number(v);
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : fallback;
}

/** The interface list handed in by tests and the demo, or undefined when the OS list applies. */
export function interfacesSetting(): NetInterface[] | undefined {
  const v = setting('KORVEN_NET_INTERFACES');
  if (v === undefined) return undefined;
  try {
    const list = JSON.parse(v) as unknown;
    if (!Array.isArray(list)) throw new Error('not a list');
    return list.filter(
      (i): i is NetInterface => !!i && typeof i === 'object' && typeof (i as NetInterface).address === 'string',
    );
  } catch (e) {
    console.warn('KORVEN_NET_INTERFACES is not a JSON list of interfaces: ' + String(e));
    return [];
  }
}

export const DEFAULT_TUNNEL_CONTROL = 'http://127.0.0.1:17881';

export const BAIDU_API_ORIGIN = 'https://pan.baidu.com';
export const BAIDU_AUTH_ORIGIN = 'https://openapi.baidu.com';

/** The origin of an http(s) address given in a setting; undefined for anything else. */
function originSetting(name: string, fallback: string): string | undefined {
  const v = setting(name) ?? fallback;
  try {
    const u = new URL(v);
    if (u.protocol === 'https:' || u.protocol === 'http:') return u.origin;
  } catch {
    /* named below */
  }
  console.warn(`${name} is no http(s) address: Baidu Netdisk is not reached`);
  return undefined;
}

/** Base address of Baidu's open API (…/rest/2.0/xpan); undefined when its setting is no address. */
export function baiduApiBase(): string | undefined {
  const o = originSetting('KORVEN_BAIDU_API_BASE', BAIDU_API_ORIGIN);
  return o === undefined ? undefined : `${o}/rest/2.0/xpan`;
}

/** Origin of Baidu's OAuth authorize endpoint. */
export function baiduAuthorizeOrigin(): string | undefined {
  return originSetting(setting('KORVEN_BAIDU_AUTH_BASE') ? 'KORVEN_BAIDU_AUTH_BASE' : 'KORVEN_BAIDU_AUTH_MARK', BAIDU_AUTH_ORIGIN);
}

/** The application's client id at Baidu's open platform; none is built in. */
export function baiduClientId(): string | undefined {
  return setting('KORVEN_BAIDU_CLIENT_ID');
}

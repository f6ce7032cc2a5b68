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

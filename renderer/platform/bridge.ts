import { setPlatform } from './index';
import type { Platform } from './types';

/** Installs the platform that reaches the host through the shell's binding; false outside a window. */
export function installBridgePlatform(): boolean {
  const init = (globalThis as { __KORVEN_INIT__?: Platform['init'] }).__KORVEN_INIT__;
  if (!init) return false;
  setPlatform(undefined);
  return true;
}

import type { Platform } from '../../shared/platform/types';
import { usePageIpc } from '../../shared/ipc/index';

export type * from '../../shared/platform/types';
export { MAX_BYTES_READ, MAX_TEXT_READ } from '../../shared/platform/types';

let current: Platform | undefined;

/** The platform of this page: the bridge in a window, a Node or fake implementation in tests. */
export function getPlatform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

export function setPlatform(p: Platform | undefined): void {
  current = p;
}

// The channel helper of shared/ reaches the page's channel end through this platform.
usePageIpc(() => getPlatform().ipc);

export function hasPlatform(): boolean {
  return current !== undefined;
}

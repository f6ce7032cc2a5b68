import type { Platform } from './types';

export type * from './types';

let current: Platform | undefined;

/** The platform of this page: the bridge in a window, a Node or fake implementation in tests. */
export function getPlatform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

export function setPlatform(p: Platform | undefined): void {
  current = p;
}

export function hasPlatform(): boolean {
  return current !== undefined;
}

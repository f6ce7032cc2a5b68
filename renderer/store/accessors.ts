// Typed reads of the store's records, in place of string-keyed getters and casts at every caller.
// A record the store holds empty reads as undefined.
import type { CachedAccount } from './modules/User';
import type { BoundDevice, CloudAccessToken, CloudUser, CryptoInfo, NasAccessInfo, NasInfo } from './records';

/** What the accessors need of a store: its getters (a window's store, or a test's). */
export interface GetterSource {
  readonly getters: Record<string, unknown>;
}

function record<T>(v: unknown): T | undefined {
  return v && typeof v === 'object' && !Array.isArray(v) && Object.keys(v).length > 0 ? (v as T) : undefined;
}

function list<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}

export function storeRecords(store: GetterSource) {
  const g = () => store.getters;
  return {
    nasInfo: (): NasInfo | undefined => record<NasInfo>(g()['NasServer/nasInfo']),
    accessInfo: (): NasAccessInfo | undefined => record<NasAccessInfo>(g()['NasServer/accessInfo']),
    cryptoInfo: (): CryptoInfo | undefined => record<CryptoInfo>(g()['NasServer/cryptoInfo']),
    accessToken: (): CloudAccessToken | undefined => record<CloudAccessToken>(g()['User/accessToken']),
    user: (): CloudUser | undefined => record<CloudUser>(g()['User/user']),
    nasDevices: (): BoundDevice[] => list<BoundDevice>(g()['User/nasDevices']),
    cacheAccounts: (): CachedAccount[] => list<CachedAccount>(g()['User/cacheAccounts']),
  };
}

export type StoreRecords = ReturnType<typeof storeRecords>;

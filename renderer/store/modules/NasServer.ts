import type { Module } from 'vuex';
import { isEmpty, readJson, writeJson, type StorageSource } from '../helpers';
import { StorageKey } from '../storage';
import type { RootState } from '../types';

/** The `active` field of a NAS record. */
export enum BindStatus {
  notBind = 0,
  Bind = 1,
}

export type Rec = Record<string, unknown>;

export interface NasServerState {
  nasInfo: Rec | undefined;
  accessInfo: Rec | undefined;
  cryptoInfo: Rec | undefined;
  backupStorage: Rec | undefined;
  isLogined: boolean;
  disconnect: boolean;
  reconnecting: boolean;
  baiduTokenInfo: Rec | undefined;
  baiduUserInfo: Rec | undefined;
}

export function createNasServerModule(storage: StorageSource): Module<NasServerState, RootState> {
  // Read again on every evaluation while the state is empty; the result is not kept.
  const readThrough = (value: Rec | undefined, key: string): Rec => {
    if (!isEmpty(value)) return value as Rec;
    return readJson<Rec>(storage(), key) ?? {};
  };
  /** The NAS record as the `nasInfo` getter gives it, so nothing depends on that getter having run. */
  const currentNas = (state: NasServerState): Rec | undefined => {
    if (!isEmpty(state.nasInfo)) return state.nasInfo;
    const stored = readJson<Rec>(storage(), StorageKey.nasInfo);
    if (stored === undefined || stored === null || isEmpty(stored)) return undefined;
    state.nasInfo = stored;
    return stored;
  };
  const serialOf = (state: NasServerState): string | undefined => {
    const sn = currentNas(state)?.sn;
    return sn === undefined || sn === null || sn === '' ? undefined : String(sn);
  };
  const clearSessionSecrets = (state: NasServerState): void => {
    state.cryptoInfo = undefined;
    state.baiduTokenInfo = undefined;
    state.baiduUserInfo = undefined;
    storage().remove(StorageKey.cryptoInfo);
    storage().remove(StorageKey.baiduTokenInfo);
    storage().remove(StorageKey.baiduUserInfo);
  };
  return {
    namespaced: true,
    state: (): NasServerState => ({
      nasInfo: {},
      accessInfo: {},
      cryptoInfo: {},
      backupStorage: undefined,
      isLogined: false,
      disconnect: false,
      reconnecting: false,
      baiduTokenInfo: {},
      baiduUserInfo: {},
    }),
    getters: {
      nasInfo(state): Rec {
        if (!isEmpty(state.nasInfo)) return state.nasInfo as Rec;
        const stored = readJson<Rec>(storage(), StorageKey.nasInfo);
        if (stored === undefined || stored === null) return {};
        state.nasInfo = stored;
        return stored;
      },
      accessInfo: (state) => readThrough(state.accessInfo, StorageKey.nasToken),
      cryptoInfo: (state) => readThrough(state.cryptoInfo, StorageKey.cryptoInfo),
      backupStorage(state): Rec | undefined {
        if (!isEmpty(state.backupStorage)) return state.backupStorage;
        const sn = serialOf(state);
        if (sn === undefined) return undefined;
        const all = readJson<Record<string, Rec>>(storage(), StorageKey.currentBackupDisk);
        if (!all || typeof all !== 'object') return undefined;
        return all[sn] ?? undefined;
      },
      isLogined: (state) => state.isLogined,
      disconnect: (state) => state.disconnect,
      reconnecting: (state) => state.reconnecting,
      baiduTokenInfo: (state) => readThrough(state.baiduTokenInfo, StorageKey.baiduTokenInfo),
      baiduUserInfo: (state) => readThrough(state.baiduUserInfo, StorageKey.baiduUserInfo),
    },
    mutations: {
      UPDATE_NAS_INFO(state, record: Rec) {
        state.nasInfo = record;
        writeJson(storage(), StorageKey.nasInfo, record);
      },
      UPDATE_NAS_ACCESS(state, record: Rec) {
        state.accessInfo = record;
        writeJson(storage(), StorageKey.nasToken, record);
      },
      UPDATE_CRYPTO_INFO(state, record: Rec) {
        state.cryptoInfo = record;
        writeJson(storage(), StorageKey.cryptoInfo, record);
      },
      /** The encrypted space is closed: its token is no longer kept anywhere. */
      CLEAR_CRYPTO_INFO(state) {
        state.cryptoInfo = undefined;
        storage().remove(StorageKey.cryptoInfo);
      },
      UPDATE_BACKUP_DISK(state, record: Rec) {
        state.backupStorage = record;
        const sn = serialOf(state);
        if (sn === undefined) return;
        const stored = readJson<Record<string, Rec>>(storage(), StorageKey.currentBackupDisk);
        const all = stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : {};
        all[sn] = record;
        writeJson(storage(), StorageKey.currentBackupDisk, all);
      },
      CLEAR_CACHE_NAS(state) {
        state.nasInfo = undefined;
        state.accessInfo = undefined;
        storage().remove(StorageKey.nasInfo);
        storage().remove(StorageKey.nasToken);
        clearSessionSecrets(state);
      },
      /** The encrypted-space and Baidu sessions of the signed-out user go with the sign-out. */
      CLEAR_SESSION_SECRETS(state) {
        clearSessionSecrets(state);
      },
      UPDATE_LOGIN_STATUS(state, flag: boolean) {
        state.isLogined = flag;
      },
      UPDATE_DISCONNECT(state, flag: boolean) {
        state.disconnect = flag;
      },
      UPDATE_RECONNCTION(state, flag: boolean) {
        state.reconnecting = flag;
      },
      UPDATE_BAIDU_TOKEN_INFO(state, record: Rec) {
        state.baiduTokenInfo = record;
        writeJson(storage(), StorageKey.baiduTokenInfo, record);
      },
      UPDATE_BAIDU_USER_INFO(state, record: Rec) {
        state.baiduUserInfo = record;
        writeJson(storage(), StorageKey.baiduUserInfo, record);
      },
      CLEAR_BAIDU_USER_INFO(state) {
        state.baiduUserInfo = undefined;
        storage().remove(StorageKey.baiduUserInfo);
      },
    },
    actions: {
      updateNasInfo: ({ commit }, record: Rec) => commit('UPDATE_NAS_INFO', record),
      updateNasAccess: ({ commit }, record: Rec) => commit('UPDATE_NAS_ACCESS', record),
      updateCryptoInfo: ({ commit }, record: Rec) => commit('UPDATE_CRYPTO_INFO', record),
      clearCryptoInfo: ({ commit }) => commit('CLEAR_CRYPTO_INFO'),
      updateBackupDisk: ({ commit }, record: Rec) => commit('UPDATE_BACKUP_DISK', record),
      clearCacheNas: ({ commit }) => commit('CLEAR_CACHE_NAS'),
      updateLoginStatus: ({ commit }, flag: boolean) => commit('UPDATE_LOGIN_STATUS', flag),
      updateDisconnect: ({ commit }, flag: boolean) => commit('UPDATE_DISCONNECT', flag),
      updateReconnecting: ({ commit }, flag: boolean) => commit('UPDATE_RECONNCTION', flag),
      updateBaiduTokenInfo: ({ commit }, record: Rec) => commit('UPDATE_BAIDU_TOKEN_INFO', record),
      updateBaiduUserInfo: ({ commit }, record: Rec) => commit('UPDATE_BAIDU_USER_INFO', record),
      clearBaiduUserInfo: ({ commit }) => commit('CLEAR_BAIDU_USER_INFO'),
    },
  };
}

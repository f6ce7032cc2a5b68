import type { Module } from 'vuex';
import { isEmpty, readJson, writeJson, type StorageSource } from '../helpers';
import { StorageKey } from '../storage';
import type { RootState } from '../types';
import type { Rec } from './NasServer';

/** A remembered login: the phone number and the double-MD5 hash (or "" when not remembered). */
export interface CachedAccount {
  account: string;
  password: string;
  [k: string]: unknown;
}

export interface UserState {
  user: Rec | undefined;
  accessToken: Rec | undefined;
  cacheAccounts: CachedAccount[];
  nasDevices: Rec[];
}

function uniqueBy<T extends Rec>(list: T[], field: string): T[] {
  const seen = new Set<unknown>();
  return list.filter((item) => {
    const v = item?.[field];
    if (seen.has(v)) return false;
    seen.add(v);
    return true;
  });
}

export function createUserModule(storage: StorageSource): Module<UserState, RootState> {
  const keptRecord = (state: UserState, field: 'user' | 'accessToken', key: string): Rec => {
    if (!isEmpty(state[field])) return state[field] as Rec;
    const stored = readJson<Rec>(storage(), key);
    if (stored === undefined || stored === null) return {};
    state[field] = stored;
    return stored;
  };
  const keptList = <F extends 'cacheAccounts' | 'nasDevices'>(state: UserState, field: F, key: string): UserState[F] => {
    if (!isEmpty(state[field])) return state[field];
    const stored = readJson<UserState[F]>(storage(), key);
    if (!Array.isArray(stored)) return [] as unknown as UserState[F];
    state[field] = stored;
    return stored;
  };
  return {
    namespaced: true,
    state: (): UserState => ({ user: {}, accessToken: {}, cacheAccounts: [], nasDevices: [] }),
    getters: {
      user: (state) => keptRecord(state, 'user', StorageKey.userInfo),
      accessToken: (state) => keptRecord(state, 'accessToken', StorageKey.userToken),
      cacheAccounts: (state) => keptList(state, 'cacheAccounts', StorageKey.account),
      nasDevices: (state) => keptList(state, 'nasDevices', StorageKey.nasDevices),
    },
    mutations: {
      UPDATE_USER(state, record: Rec) {
        state.user = record;
        writeJson(storage(), StorageKey.userInfo, record);
      },
      UPDATE_ACCESS_TOKEN(state, record: Rec) {
        state.accessToken = record;
        writeJson(storage(), StorageKey.userToken, record);
      },
      CLEAR_CACHE_USERINFO(state) {
        state.user = undefined;
        state.accessToken = undefined;
        storage().remove(StorageKey.userInfo);
        storage().remove(StorageKey.userToken);
        storage().remove(StorageKey.nasDevices);
      },
      ADD_ACCOUNT(state, account: CachedAccount) {
        const list = uniqueBy([...keptList(state, 'cacheAccounts', StorageKey.account), account], 'account');
        state.cacheAccounts = list;
        writeJson(storage(), StorageKey.account, list);
      },
      REMOVE_ACCOUNT(state, accountText: string) {
        const list = [...keptList(state, 'cacheAccounts', StorageKey.account)];
        const at = list.findIndex((a) => a?.account === accountText);
        if (at < 0) return;
        list.splice(at, 1);
        state.cacheAccounts = list;
        writeJson(storage(), StorageKey.account, list);
      },
      UPDATE_ACCOUNT(state, account: CachedAccount) {
        const list = keptList(state, 'cacheAccounts', StorageKey.account).map((a) =>
          a?.account === account.account ? { ...a, password: account.password } : a,
        );
        state.cacheAccounts = list;
        writeJson(storage(), StorageKey.account, list);
      },
      UPDATE_NAS_DEVICES(state, list: Rec[]) {
        state.nasDevices = list;
        writeJson(storage(), StorageKey.nasDevices, list);
      },
      ADD_NAS_DEVICE(state, device: Rec) {
        const list = uniqueBy([...keptList(state, 'nasDevices', StorageKey.nasDevices), device], 'mac');
        state.nasDevices = list;
        writeJson(storage(), StorageKey.nasDevices, list);
      },
    },
    actions: {
      updateUser: ({ commit }, record: Rec) => commit('UPDATE_USER', record),
      updateAccessToken: ({ commit }, record: Rec) => commit('UPDATE_ACCESS_TOKEN', record),
      clearCacheUserInfo: ({ commit }) => {
        commit('CLEAR_CACHE_USERINFO');
        // the signed-out user's encrypted-space and Baidu sessions are secrets of that user too
        commit('NasServer/CLEAR_SESSION_SECRETS', undefined, { root: true });
      },
      addAccount: ({ commit }, account: CachedAccount) => commit('ADD_ACCOUNT', account),
      removeAccount: ({ commit }, accountText: string) => commit('REMOVE_ACCOUNT', accountText),
      updateAccount: ({ commit }, account: CachedAccount) => commit('UPDATE_ACCOUNT', account),
      updateNasDevices: ({ commit }, list: Rec[]) => commit('UPDATE_NAS_DEVICES', list),
      addNasDevice: ({ commit }, device: Rec) => commit('ADD_NAS_DEVICE', device),
    },
  };
}

import type { Module } from 'vuex';
import type { StorageSource } from '../helpers';
import { ArrangeWayKey } from '../storage';
import type { RootState } from '../types';
import type { Rec } from './NasServer';

/** The backup section's first tab; same value as the breadcrumb category "backup-page". */
const BACKUP_PAGE = 'backup-page';

export interface ResourceState {
  storages: Rec[] | undefined;
  clipboard: unknown;
  uploadCount: number;
  backupCount: number;
  downloadCount: number;
  offlineCount: number;
  remoteCount: number;
  encryptInfos: Rec[];
  arrangeWay: number | undefined;
  backupCategory: string;
  backupError: boolean;
}

function num(delta: unknown): number {
  const n = Number(delta);
  return Number.isFinite(n) ? n : 0;
}

export function createResourceModule(storage: StorageSource): Module<ResourceState, RootState> {
  return {
    namespaced: true,
    state: (): ResourceState => ({
      storages: undefined,
      clipboard: [],
      uploadCount: 0,
      backupCount: 0,
      downloadCount: 0,
      offlineCount: 0,
      remoteCount: 0,
      encryptInfos: [],
      arrangeWay: undefined,
      backupCategory: BACKUP_PAGE,
      backupError: false,
    }),
    getters: {
      storages: (state) => state.storages,
      clipboard: (state) => state.clipboard,
      uploadCount: (state) => state.uploadCount,
      backupCount: (state) => state.backupCount,
      downloadCount: (state) => state.downloadCount,
      offlineCount: (state) => state.offlineCount,
      remoteCount: (state) => state.remoteCount,
      encryptInfos: (state) => state.encryptInfos,
      arrangeWay(state): number {
        if (state.arrangeWay !== undefined && state.arrangeWay !== null) return state.arrangeWay;
        const text = storage().read(ArrangeWayKey);
        const n = text === null || text.trim() === '' ? 0 : Number(text);
        const way = n === 1 ? 1 : 0;
        state.arrangeWay = way;
        return way;
      },
      backupCategory: (state) => state.backupCategory,
      backupError: (state) => state.backupError,
    },
    mutations: {
      UPDATE_STORAGES(state, list: Rec[]) {
        state.storages = list;
      },
      UPDATE_CLIPBOARD(state, list: unknown) {
        state.clipboard = list;
      },
      UPDATE_ENCRYPT_INFOS(state, list: Rec[]) {
        state.encryptInfos = list;
      },
      UPDATE_ARRANGE_WAY(state, n: number) {
        state.arrangeWay = n;
        storage().write(ArrangeWayKey, String(n));
      },
      UPDATE_UPLOAD_COUNT(state, delta: number) {
        state.uploadCount += num(delta);
      },
      UPDATE_BACKUP_COUNT(state, delta: number) {
        state.backupCount += num(delta);
      },
      UPDATE_DOWNLOAD_COUNT(state, delta: number) {
        state.downloadCount += num(delta);
      },
      UPDATE_REMOTE_COUNT(state, delta: number) {
        state.remoteCount += num(delta);
      },
      RESET_REMOTE_COUNT(state) {
        state.remoteCount = 0;
      },
      UPDATE_OFFLINE_COUNT(state, delta: number) {
        state.offlineCount += num(delta);
      },
      RESET_OFFLINE_COUNT(state) {
        state.offlineCount = 0;
      },
      UPDATE_BACKUP_CATEGORY(state, routeClass: string) {
        state.backupCategory = routeClass;
      },
      UPDATE_BACKUP_ERROR(state, flag: boolean) {
        state.backupError = flag;
      },
    },
    actions: {
      updateStorages: ({ commit }, list: Rec[]) => commit('UPDATE_STORAGES', list),
      updateClipboard: ({ commit }, list: unknown) => commit('UPDATE_CLIPBOARD', list),
      updateEncryptInfos: ({ commit }, list: Rec[]) => commit('UPDATE_ENCRYPT_INFOS', list),
      updateArrangeWay: ({ commit }, n: number) => commit('UPDATE_ARRANGE_WAY', n),
      updateUploadCount: ({ commit }, delta: number) => commit('UPDATE_UPLOAD_COUNT', delta),
      updateBackupCount: ({ commit }, delta: number) => commit('UPDATE_BACKUP_COUNT', delta),
      updateDownloadCount: ({ commit }, delta: number) => commit('UPDATE_DOWNLOAD_COUNT', delta),
      updateRemoteCount: ({ commit }, delta: number) => commit('UPDATE_REMOTE_COUNT', delta),
      resetRemoteCount: ({ commit }) => commit('RESET_REMOTE_COUNT'),
      updateOfflineCount: ({ commit }, delta: number) => commit('UPDATE_OFFLINE_COUNT', delta),
      resetOfflineCount: ({ commit }) => commit('RESET_OFFLINE_COUNT'),
      updateBackupCategory: ({ commit }, routeClass: string) => commit('UPDATE_BACKUP_CATEGORY', routeClass),
      updateBackupError: ({ commit }, flag: boolean) => commit('UPDATE_BACKUP_ERROR', flag),
    },
  };
}

import type { Module } from 'vuex';
import { isEmpty, readJson, writeJson, type StorageSource } from '../helpers';
import { StorageKey } from '../storage';
import type { RootState } from '../types';

/** The window-close preference under "close_choice". */
export interface CloseChoice {
  remember: boolean;
  trayOrExit: 'tray' | 'exit';
}

export interface SettingState {
  closeInfo: Partial<CloseChoice> | undefined;
  autoPowerOn: boolean;
  autoLogin: boolean;
  modalVisiable: boolean;
  /** Question dialogs on screen; `modalVisiable` is true while any is shown. */
  openModals: number;
}

export function createSettingModule(storage: StorageSource): Module<SettingState, RootState> {
  return {
    namespaced: true,
    state: (): SettingState => ({ closeInfo: {}, autoPowerOn: false, autoLogin: true, modalVisiable: false, openModals: 0 }),
    getters: {
      closeInfo(state): Partial<CloseChoice> {
        if (!isEmpty(state.closeInfo)) return state.closeInfo as CloseChoice;
        const stored = readJson<CloseChoice>(storage(), StorageKey.closeChoice);
        if (!stored || typeof stored !== 'object') return {};
        state.closeInfo = stored;
        return stored;
      },
      // Same rules as the pages that read the keys directly: absent means off / on.
      autoPowerOn(): boolean {
        const text = storage().read(StorageKey.autoPowerOn);
        return text !== null && text !== '' && text !== 'false';
      },
      autoLogin(): boolean {
        return storage().read(StorageKey.autoLogin) !== 'false';
      },
      modalVisiable: (state) => state.modalVisiable,
    },
    mutations: {
      UPDATE_CLOSE_CHOICE(state, choice: CloseChoice) {
        state.closeInfo = choice;
        writeJson(storage(), StorageKey.closeChoice, choice);
      },
      UPDATE_AUTO_POWER_ON(state, flag: boolean) {
        state.autoPowerOn = flag;
        writeJson(storage(), StorageKey.autoPowerOn, flag);
      },
      UPDATE_AUTO_LOGIN(state, flag: boolean) {
        state.autoLogin = flag;
        writeJson(storage(), StorageKey.autoLogin, flag);
      },
      // Counted, so that closing one of two open dialogs keeps the flag up.
      UPDATE_MODEL_VISIABLE(state, flag: boolean) {
        state.openModals = flag ? state.openModals + 1 : Math.max(0, state.openModals - 1);
        state.modalVisiable = state.openModals > 0;
      },
    },
    actions: {
      updateCloseChoiceInfo: ({ commit }, choice: CloseChoice) => commit('UPDATE_CLOSE_CHOICE', choice),
      updateAutoPowerOnInfo: ({ commit }, flag: boolean) => commit('UPDATE_AUTO_POWER_ON', flag),
      updateAutoLoginInfo: ({ commit }, flag: boolean) => commit('UPDATE_AUTO_LOGIN', flag),
      updateModalVisiable: ({ commit }, flag: boolean) => commit('UPDATE_MODEL_VISIABLE', flag),
    },
  };
}

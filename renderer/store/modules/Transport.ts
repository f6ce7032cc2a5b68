import type { Module } from 'vuex';
import type { RootState } from '../types';

export interface TransportState {
  categorys: unknown[];
}

export function createTransportModule(): Module<TransportState, RootState> {
  return {
    namespaced: true,
    state: (): TransportState => ({ categorys: [] }),
    getters: {
      categorys: (state) => state.categorys,
    },
    mutations: {
      UPDATE_CATEGORYS(state, list: unknown[]) {
        state.categorys = list;
      },
    },
    actions: {
      updateCategorys: ({ commit }, list: unknown[]) => commit('UPDATE_CATEGORYS', list),
    },
  };
}

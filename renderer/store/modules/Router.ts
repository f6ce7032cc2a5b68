import type { Module } from 'vuex';
import { deepCopy } from '../helpers';
import type { RootState } from '../types';
import { RouteClass, type RouteItem, type RouteQuery } from '../routeClass';

export interface RouterState {
  showRoutes: RouteItem[];
  pathMap: Record<string, RouteItem[]>;
  selectedItem: RouteItem | undefined;
}

function categoryOf(state: RouterState): string | undefined {
  const t = state.showRoutes[0]?.type;
  return t ? String(t) : undefined;
}

function cutBack(state: RouterState, category: string): void {
  const stack = state.pathMap[category];
  if (!stack || stack.length <= 1) return;
  state.pathMap[category] = [deepCopy(stack[0]!)];
}

export function createRouterModule(): Module<RouterState, RootState> {
  return {
    namespaced: true,
    state: (): RouterState => ({ showRoutes: [], pathMap: {}, selectedItem: undefined }),
    getters: {
      showRoutes: (state) => state.showRoutes,
      selectedItem: (state) => state.selectedItem,
      routeMap: (state) => state.pathMap,
    },
    mutations: {
      INIT_PATHS(state, map: Record<string, RouteItem[]>) {
        state.pathMap = deepCopy(map ?? {});
        state.showRoutes = state.pathMap[RouteClass.storage] ?? [];
      },
      SWITCH_SHOW_PATHS(state, category: string) {
        state.showRoutes = state.pathMap[category] ?? [];
        state.selectedItem = undefined;
      },
      UPDATE_SHOW_PATHS(state, stack: RouteItem[]) {
        const type = stack?.[0]?.type;
        if (!type) return;
        const copy = deepCopy(stack);
        state.pathMap[String(type)] = copy;
        state.showRoutes = copy;
      },
      PUSH(state, item: RouteItem) {
        const category = categoryOf(state);
        if (!category) return;
        const stack = deepCopy(state.pathMap[category] ?? []);
        const last = stack[stack.length - 1];
        if (last) last.selectedItem = deepCopy(item);
        stack.push(deepCopy(item));
        state.selectedItem = undefined;
        state.showRoutes = stack;
        state.pathMap[category] = stack;
      },
      POP(state, index: number) {
        const category = categoryOf(state);
        if (!category || !(index >= 0)) return;
        const stack = state.pathMap[category] ?? [];
        if (stack.length <= index + 1) return;
        state.selectedItem = deepCopy(stack[index + 1]);
        const kept = stack.slice(0, index + 1);
        state.showRoutes = kept;
        state.pathMap[category] = kept;
      },
      REPLACE_PATHS(state, count: number) {
        const copy = deepCopy(state.showRoutes);
        copy.splice(2, count);
        if (copy[1]) copy[1].name = '...';
        state.showRoutes = copy;
      },
      RELEASE_CACHE_ROUTERS(state, category: string) {
        cutBack(state, category);
      },
      RELEASE_PANBAIDU_ROUTERS(state) {
        cutBack(state, RouteClass.panbaidu);
      },
      UPDATE_SELECTED_ITEM(state, item: RouteItem | undefined) {
        state.selectedItem = item === undefined || item === null ? undefined : deepCopy(item);
      },
      UPDATE_BACKUP_MANAGE_QUERY(state, query: RouteQuery | undefined) {
        const stack = state.pathMap[RouteClass.backupManage];
        if (!stack || stack.length === 0) return;
        const first = deepCopy(stack[0]!);
        if (query === undefined || query === null) delete first.query;
        else first.query = deepCopy(query);
        state.pathMap[RouteClass.backupManage] = [first];
      },
    },
    actions: {
      initPaths: ({ commit }, map: Record<string, RouteItem[]>) => commit('INIT_PATHS', map),
      switchshowRoutes: ({ commit }, category: string) => commit('SWITCH_SHOW_PATHS', category),
      updateshowRoutes: ({ commit }, stack: RouteItem[]) => commit('UPDATE_SHOW_PATHS', stack),
      push: ({ commit }, item: RouteItem) => commit('PUSH', item),
      pop: ({ commit }, index: number) => commit('POP', index),
      popTop({ commit, state }) {
        const at = state.showRoutes.findIndex((r) => r.hide !== true);
        if (at < 0) return;
        commit('POP', at);
      },
      replacePaths: ({ commit }, count: number) => commit('REPLACE_PATHS', count),
      releaseCacheRouters: ({ commit }, category: string) => commit('RELEASE_CACHE_ROUTERS', category),
      releasePanbaiduRouters: ({ commit }) => commit('RELEASE_PANBAIDU_ROUTERS'),
      updateSelectedItem: ({ commit }, item: RouteItem | undefined) => commit('UPDATE_SELECTED_ITEM', item),
      updateBackupManageQuery: ({ commit }, query: RouteQuery | undefined) =>
        commit('UPDATE_BACKUP_MANAGE_QUERY', query),
    },
  };
}

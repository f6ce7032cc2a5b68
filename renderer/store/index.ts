import { createStore, type ModuleTree, type Store } from 'vuex';
import type { StorageSource } from './helpers';
import { createNasServerModule } from './modules/NasServer';
import { createResourceModule } from './modules/Resource';
import { createRouterModule } from './modules/Router';
import { createSettingModule } from './modules/Setting';
import { createTransportModule } from './modules/Transport';
import { createUserModule } from './modules/User';
import { getStorage, type KeyValueStorage } from './storage';
import type { RootState } from './types';

export type AppStore = Store<RootState>;

/** The six namespaced modules, each named by its file; `storage` defaults to the window's. */
export function storeModules(storage?: KeyValueStorage): ModuleTree<RootState> {
  const source: StorageSource = () => storage ?? getStorage();
  return {
    NasServer: createNasServerModule(source),
    User: createUserModule(source),
    Resource: createResourceModule(source),
    Router: createRouterModule(),
    Transport: createTransportModule(),
    Setting: createSettingModule(source),
  };
}

/** A fresh store; tests give each simulated window its own store over one shared storage. */
export function createAppStore(storage?: KeyValueStorage): AppStore {
  return createStore<RootState>({ modules: storeModules(storage) });
}

/** The store of this window. Nothing is read from storage until a getter needs it. */
export const store: AppStore = createAppStore();
export const appStore = store;

export { BindStatus } from './modules/NasServer';
export type { CloseChoice } from './modules/Setting';
export type { CachedAccount } from './modules/User';
export {
  StorageKey,
  ArrangeWayKey,
  TunnelPortKey,
  SecretKeys,
  readKey,
  writeKey,
  removeKey,
  getStorage,
  setStorage,
  KeyValueStorage,
  createMemoryBackend,
  createLocalStorageBackend,
} from './storage';

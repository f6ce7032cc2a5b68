// The window as the task lists see it: router, store, platform, messages and the event bus.
import { message } from 'ant-design-vue';
import type { Router } from 'vue-router';
import { routeNavigator } from '../../router';
import { store } from '../../store';
import { getPlatform, hasPlatform } from '../../platform';
import { bus, JumpToLocationEvent } from '../../core/eventBus';
import { logger } from '../../core/logger';
import type { TransportEnv } from './transportList';

/**
 * Router, store and platform are looked up inside the calls, not captured here, so a platform set
 * after this object was built is still found.
 */
export function createTransportEnv(router: Router): TransportEnv {
  return {
    // In vue-router a query value can also be null or an array. Those become '', which
    // categoryOfType turns into the doing category.
    routeType: () => {
      const t = router.currentRoute.value.query.type;
      return typeof t === 'string' ? t : '';
    },
    getter: (name) => (store.getters as Record<string, unknown>)[name],
    dispatch: (name, payload) => store.dispatch(name, payload),
    push: (item) => routeNavigator.push(item),
    pop: (index) => routeNavigator.pop(index),
    switchRoute: (cls) => routeNavigator.switchRoute(cls),
    releaseCacheRouters: (cls) => routeNavigator.releaseCacheRouters(cls),
    updateCacheRoute: (item) => routeNavigator.updateCacheRoute(item),
    // No platform or an empty path counts as a missing file, so callers show their own "not found"
    // message instead of meeting an exception from getPlatform.
    exists: async (path) => (hasPlatform() && path ? getPlatform().files.exists(path) : false),
    openPath: (path) => (hasPlatform() ? getPlatform().shell.openPath(path) : undefined),
    showItemInFolder: (path) => {
      if (hasPlatform()) getPlatform().shell.showItemInFolder(path);
    },
    // The path and uuid travel together as one event on the bus; whoever listens there does the
    // navigation.
    jumpToLocation: (path, uuid) => bus.send(JumpToLocationEvent, { path, uuid }),
    error: (text) => void message.error(text),
    info: (text) => void message.info(text),
    log: (text) => logger.error(text),
  };
}

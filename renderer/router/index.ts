import {
  createMemoryHistory,
  createRouter,
  createWebHashHistory,
  type Router,
  type RouterHistory,
} from 'vue-router';
import { appRoutes } from './routes';
import { RouteNavigator } from './RouteNavigator';
import { store } from '../store';

export { homeRoutes, settingRoutes, loginRoutes, appRoutes, loadFirstWindowPages } from './routes';
export type { SidebarRouteMeta, SettingRouteMeta, SettingRoute } from './routes';
export { windowIcons, sidebarIcons } from '../../src/assets/windowIcons';
export { RouteClass } from '../store/routeClass';
export type { RouteItem, RouteQuery } from '../store/routeClass';
export { RouteNavigator, serializeQuery } from './RouteNavigator';

/** A router over every route; a push never fails towards its caller. */
export function createAppRouter(history?: RouterHistory): Router {
  const router = createRouter({
    history: history ?? (typeof window !== 'undefined' && typeof location !== 'undefined' ? createWebHashHistory() : createMemoryHistory()),
    routes: appRoutes,
  });
  const push = router.push.bind(router);
  // A refused or superseded push resolves with its reason instead of rejecting.
  router.push = ((to: Parameters<Router['push']>[0]) => push(to).catch((reason: unknown) => reason)) as Router['push'];
  return router;
}

/** The router of this window (hash history: routes live in the URL fragment). */
export const appRouter: Router = createAppRouter();

/** The navigator of this window, over `appRouter` and the window store. */
export const routeNavigator = new RouteNavigator(appRouter, store);

import type { LocationQueryRaw, Router } from 'vue-router';
import type { AppStore } from '../store';
import { RouteClass, type RouteItem, type RouteQuery } from '../store/routeClass';

/** The query as form fields: key=value pairs joined by "&", values percent-encoded. */
export function serializeQuery(query: RouteQuery): string {
  return Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}


/** Keeps the router and the breadcrumb stacks of the store in step. */
export class RouteNavigator {
  constructor(
    private readonly router: Router,
    private readonly store: AppStore,
  ) {}

  private get showRoutes(): RouteItem[] {
    return this.store.getters['Router/showRoutes'] as RouteItem[];
  }

  push(item: RouteItem, record = true): Promise<unknown> {
    this.pushRoute(item);
    if (record === false) return Promise.resolve();
    return this.store.dispatch('Router/push', item);
  }

  pop(index?: number): void {
    const stack = this.showRoutes;
    const target = index ?? stack.length - 2;
    // Only a level below the top is a place to go back to.
    if (!(target >= 0 && target < stack.length - 1)) return;
    void this.store.dispatch('Router/pop', target);
    const entry = stack[target];
    if (entry) this.replaceRoute(entry);
  }

  popTop(): void {
    if (this.showRoutes.length === 1) return;
    void this.store.dispatch('Router/popTop');
    this.jumpLastRoute();
  }

  switchRoute(category: RouteClass | string = RouteClass.storage): void {
    void this.store.dispatch('Router/switchshowRoutes', category);
    this.jumpLastRoute();
  }

  updateRoutes(stack: RouteItem[]): void {
    void this.store.dispatch('Router/updateshowRoutes', stack);
    this.jumpLastRoute();
  }

  jumpLastRoute(): void {
    const stack = this.showRoutes;
    const last = stack[stack.length - 1];
    if (last) this.replaceRoute(last);
  }

  releaseCacheRouters(category: RouteClass | string): Promise<unknown> {
    return this.store.dispatch('Router/releaseCacheRouters', category);
  }

  releasePanbaiduRouters(): Promise<unknown> {
    return this.store.dispatch('Router/releasePanbaiduRouters');
  }

  updateCacheRoute(item?: RouteItem): Promise<unknown> {
    return this.store.dispatch('Router/updateSelectedItem', item);
  }

  pushRoute(item: RouteItem): void {
    this.navigate(item, 'push');
  }

  replaceRoute(item: RouteItem): void {
    this.navigate(item, 'replace');
  }

  /** The full address of a target as the router writes it (its own query encoding). */
  private addressOf(path: string, query?: RouteQuery): string {
    try {
      return this.router.resolve({ path: `/${path}`, query: query as LocationQueryRaw | undefined }).fullPath;
    } catch {
      const q = query ? serializeQuery(query) : '';
      return `/${path}${q ? `?${q}` : ''}`;
    }
  }

  private navigate(item: RouteItem, how: 'push' | 'replace'): void {
    const current = this.router.currentRoute.value.fullPath;
    const go = (to: Parameters<Router['push']>[0]) => {
      // Not awaited; a refused navigation is no failure of the caller.
      this.router[how](to).catch(() => undefined);
    };
    if (this.addressOf(item.path, item.query) !== current) {
      go({ path: `/${item.path}`, query: item.query as LocationQueryRaw | undefined });
      return;
    }
    // The page on screen is asked for again: change `random` so the router sees a new address.
    let random: string;
    const query: RouteQuery = item.query ?? {};
    do {
      random = String(Math.round(Math.random()));
      query.random = random;
    } while (this.addressOf(item.path, query) === current);
    if (item.query) item.query.random = random;
    go({ name: item.path, query: query as LocationQueryRaw, params: item.params as never });
  }
}


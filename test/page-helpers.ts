// Reaching a window page's own objects (store, bus, router) from whole-window tests.
import type { Page } from 'playwright-core';
import { startClient, type Client, type WindowInfo } from './harness';

export type PageGlobals = {
  $store: { dispatch(t: string, p?: unknown): Promise<unknown>; getters: Record<string, unknown> };
  $bus: { send(e: string, ...a: unknown[]): void };
  $router: { push(to: unknown): Promise<unknown>; currentRoute: { value: { name: unknown; fullPath: string } } };
};

/** Waits until the page has mounted its root view. */
export async function appReady(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(document.querySelector('#app') as unknown as { __vue_app__?: unknown })?.__vue_app__);
}

/** Runs `fn` in the page with the root view's global properties; `fn` must be self-contained. */
export function inPage<T>(page: Page, fn: (g: PageGlobals, arg: unknown) => T | Promise<T>, arg?: unknown): Promise<T> {
  return page.evaluate(
    ([src, a]) => {
      const g = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: unknown } } }).__vue_app__.config.globalProperties;
      return new Function('g', 'a', `return (${src})(g, a);`)(g, a);
    },
    [fn.toString(), arg] as const,
  ) as Promise<T>;
}

/** A started client with its first window and an About window, both with their pages ready. */
export async function startWithTwoWindows(): Promise<{ client: Client; first: WindowInfo; about: WindowInfo; p1: Page; p2: Page }> {
  const client = await startClient();
  const first = await client.waitForWindow((w) => w.kind === 'first', 'first window');
  const p1 = await client.page(first);
  await appReady(p1);
  await client.send(first, 'system', 'about', '');
  const about = await client.waitForWindow((w) => w.kind === 'about' && w.visible && !!w.targetId, 'about window');
  const p2 = await client.page(about);
  await appReady(p2);
  return { client, first, about, p1, p2 };
}

/**
 * Runs `fn` (source text of `(exposed, arg) => …`) on what the first mounted component named `name`
 * exposes; found through the mounted tree, since production builds keep no element back-links.
 */
export function exposedOf<T>(page: Page, name: string, fn: string, arg?: unknown): Promise<T> {
  return page.evaluate(
    ([component, src, a]) => {
      type V = { component?: C; children?: unknown; suspense?: { activeBranch?: V } } | null;
      type C = { type: { name?: string }; exposed?: unknown; subTree: V };
      const find = (v: V): C | undefined => {
        if (!v || typeof v !== 'object') return undefined;
        if (v.component) return v.component.type.name === component ? v.component : find(v.component.subTree);
        if (v.suspense?.activeBranch) return find(v.suspense.activeBranch);
        if (Array.isArray(v.children)) for (const c of v.children) { const f = find(c as V); if (f) return f; }
        return undefined;
      };
      const c = find((document.querySelector('#app') as unknown as { _vnode: V })._vnode);
      return new Function('x', 'a', `return (${src})(x, a);`)(c?.exposed, a);
    },
    [name, fn, arg] as const,
  ) as Promise<T>;
}

/**
 * A click or key press that closes its own window (a chooser's 选择, Enter, Escape): the driver may
 * see the page go before it hears the input was handled, which is no failure.
 */
export async function closingAct(page: Page, act: () => Promise<unknown>): Promise<void> {
  try {
    await act();
  } catch (e) {
    if (!page.isClosed() && !/has been closed/.test(String(e))) throw e;
  }
}

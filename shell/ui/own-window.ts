// Windows the shell draws itself (message boxes, choosers): a small page of the shell's own origin,
// never an app route, in a browser window of its own, answered by a person's clicks and keys.
import type { BrowserContext, CDPSession, Page, Route } from 'playwright-core';
import { fitPageArea, type Size } from '../sizes';
import { inPage } from './in-page';

export const OWN_ORIGIN = 'http://korven-shell.localhost';

export interface OwnWindowHost {
  /** A new browser window with a blank page, not one of the client's windows. */
  newBrowserPage(size: Size): Promise<{ page: Page; cdp: CDPSession; windowId: number }>;
  frameSize(): Size;
}

/** Data goes into the page as JSON inside a script element; the page shows it as text only. */
export function embedJson(v: unknown): string {
  return JSON.stringify(v).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');
}

export function ownPageHtml(title: string, style: string, data: unknown, script: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title></title>
<style>${BASE_STYLE}${style}</style></head><body>
<script id="data" type="application/json">${embedJson({ title, data })}</script>
<script>(() => {
${script}
})();</script></body></html>`;
}

const BASE_STYLE = `
*{box-sizing:border-box}html,body{margin:0;height:100%}
body{font:13px/1.5 "PingFang SC","Noto Sans CJK SC","Microsoft YaHei",system-ui,sans-serif;color:#1f2329;background:#f6f8fb;user-select:none;overflow:hidden}
button{font:inherit;min-width:76px;height:30px;padding:0 14px;border:1px solid #c9cdd4;border-radius:4px;background:#fff;color:#1f2329;cursor:pointer}
button:hover{border-color:#3370ff;color:#3370ff}
button.default{background:#3370ff;border-color:#3370ff;color:#fff}
button.default:hover{background:#4e83fd;color:#fff}
button:focus-visible{outline:2px solid #3370ff;outline-offset:1px}
button:disabled{opacity:.5;cursor:default}
`;

export interface OwnWindow {
  page: Page;
  /** Resolves with the page's answer, or `undefined` when the window was closed without one. */
  answer: Promise<unknown>;
  close(): void;
}

let next = 1;
const served = new Map<string, string>();

/** Answers the shell's own origin; nothing of it reaches the network. */
export async function serveOwnPages(ctx: BrowserContext): Promise<void> {
  await ctx.route(`${OWN_ORIGIN}/**`, (route: Route) => {
    const u = new URL(route.request().url());
    const html = served.get(u.pathname);
    return route.fulfill(
      html === undefined
        ? { status: 404, body: '' }
        : { status: 200, headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }, body: html },
    );
  });
}

/**
 * Opens an own window at a page-area size. The page calls `__korvenOwn(message)`; `onMessage` answers
 * it, and a message `{ answer }` ends the window with that answer.
 */
export async function openOwnWindow(
  host: OwnWindowHost,
  opts: {
    kind: string;
    size: Size;
    html: string;
    onMessage?: (m: Record<string, unknown>) => unknown | Promise<unknown>;
    fit?: boolean;
    /** The asking window's bounds: the own window is centred over it. */
    over?: { x: number; y: number; width: number; height: number };
  },
): Promise<OwnWindow> {
  const path = `/${opts.kind}/${next++}`;
  served.set(path, opts.html);
  const { page, cdp, windowId } = await host.newBrowserPage(opts.size);
  let settle!: (v: unknown) => void;
  const answer = new Promise<unknown>((r) => (settle = r));
  let done = false;
  const finish = (v: unknown) => {
    if (done) return;
    done = true;
    served.delete(path);
    settle(v);
    void page.close({ runBeforeUnload: false }).catch(() => undefined);
  };
  page.on('close', () => finish(undefined));
  await page.exposeBinding('__korvenOwn', async (source, m: Record<string, unknown>) => {
    if (!source.frame.url().startsWith(OWN_ORIGIN + '/')) throw new Error('not allowed');
    if (m && typeof m === 'object' && 'answer' in m) return finish(m.answer);
    return opts.onMessage?.(m ?? {});
  });
  await page.goto(OWN_ORIGIN + path, { waitUntil: 'load' });
  let size = opts.size;
  if (opts.fit) {
    // A box is as tall as its text, within reason.
    const h = (await page.evaluate('document.getElementById("box")?.scrollHeight ?? 0').catch(() => 0)) as number;
    if (h > 0) size = { width: size.width, height: Math.min(560, Math.max(120, Math.ceil(h))) };
  }
  const o = opts.over;
  const pos = o ? { left: Math.max(0, Math.round(o.x + (o.width - size.width) / 2)), top: Math.max(0, Math.round(o.y + (o.height - size.height) / 3)) } : undefined;
  await fitPageArea(cdp, windowId, page, size, host.frameSize(), pos).catch(() => undefined);
  await page.bringToFront().catch(() => undefined);
  await page.evaluate('window.__ownReady && window.__ownReady()').catch(() => undefined);
  return { page, answer, close: () => finish(undefined) };
}

/**
 * Blocks a window's page while an own window of it is open: nothing under the veil takes clicks,
 * keys or focus. Returns the undo.
 */
export async function blockPage(page: Page | undefined): Promise<() => Promise<void>> {
  if (!page) return async () => undefined;
  const key = `__korvenVeil${next++}`;
  // A hung page (the hang prompt is for it) takes no veil: the box must not wait for it.
  const veiled = inPage(page, (k: string) => {
      const veil = document.createElement('div');
      veil.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:rgba(0,0,0,.08);cursor:default';
      const stop = (e: Event) => {
        e.stopImmediatePropagation();
        e.preventDefault();
      };
      const kinds = ['keydown', 'keyup', 'keypress', 'mousedown', 'mouseup', 'click', 'dblclick', 'contextmenu', 'wheel', 'pointerdown', 'pointerup'];
      for (const t of kinds) window.addEventListener(t, stop, true);
      const wasInert = document.body?.inert ?? false;
      if (document.body) document.body.inert = true;
      document.documentElement.appendChild(veil);
      Object.defineProperty(window, k, {
        configurable: true,
        value: () => {
          for (const t of kinds) window.removeEventListener(t, stop, true);
          if (document.body) document.body.inert = wasInert;
          veil.remove();
        },
      });
  }, key).catch(() => undefined);
  await Promise.race([veiled, new Promise((r) => setTimeout(r, 300))]);
  return async () => {
    const lift = inPage(page, (k: string) => {
      const w = window as unknown as Record<string, (() => void) | undefined>;
      w[k]?.();
      delete w[k];
    }, key).catch(() => undefined);
    await Promise.race([lift, new Promise((r) => setTimeout(r, 300))]);
  };
}

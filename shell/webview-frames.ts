// The web views of a window's page: frames of other origins, each named by its frame element's id.
// The page cannot reach into them; the shell loads them, reports their loads and styles them.
import type { Frame, Page } from 'playwright-core';

/** Finds the web view of a page: a child of the page's own document whose frame element has that id. */
export async function webViewFrame(page: Page | undefined, id: string): Promise<Frame | undefined> {
  if (!page) return undefined;
  for (const f of page.mainFrame().childFrames()) {
    const el = await f.frameElement().catch(() => undefined);
    if (!el) continue;
    const got = await el.getAttribute('id').catch(() => null);
    await el.dispose().catch(() => undefined);
    if (got === id) return f;
  }
  return undefined;
}

const webAddress = (url: string) => {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
};

export class WebViewFrames {
  private watches = new Map<string, () => void>();
  constructor(private readonly settled: () => Promise<void>) {}

  /** Loads an address into the web view once the session's cookie work is done. */
  async load(page: Page | undefined, id: string, url: string): Promise<void> {
    if (!webAddress(url)) throw new Error('a web view loads http and https addresses only');
    await this.settled();
    const frame = await webViewFrame(page, id);
    const el = await frame?.frameElement().catch(() => undefined);
    if (!el) throw new Error(`no web view ${id}`);
    await el.evaluate((e, u) => ((e as HTMLIFrameElement).src = u), url);
    await el.dispose().catch(() => undefined);
  }

  async insertCSS(page: Page | undefined, id: string, css: string): Promise<void> {
    const frame = await webViewFrame(page, id);
    if (!frame) throw new Error(`no web view ${id}`);
    await frame.addStyleTag({ content: css });
  }

  /** Calls back after each document the web view has finished loading; one watch per window and id. */
  watch(key: string, page: Page | undefined, id: string, loaded: () => void): () => void {
    this.unwatch(key);
    if (!page) return () => undefined;
    const onNavigated = (f: Frame) => {
      if (f.parentFrame() !== page.mainFrame()) return;
      void (async () => {
        const mine = (await webViewFrame(page, id)) === f;
        if (!mine) return;
        await f.waitForLoadState('load');
        // a document replaced before it finished is no finished load
        if (!f.isDetached() && (await webViewFrame(page, id)) === f) loaded();
      })().catch(() => undefined);
    };
    page.on('framenavigated', onNavigated);
    const off = () => {
      page.off('framenavigated', onNavigated);
      if (this.watches.get(key) === off) this.watches.delete(key);
    };
    this.watches.set(key, off);
    return off;
  }

  unwatch(key: string): void {
    this.watches.get(key)?.();
  }
}

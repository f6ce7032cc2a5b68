// What the shell shows a person itself: boxes, choosers, popup menus; answered by clicks and keys.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { BrowserWindow } from '../window';
import type { DialogModel, MessageBoxRequest } from '../models';
import { blockPage, serveOwnPages, type OwnWindow, type OwnWindowHost } from './own-window';
export { OWN_ORIGIN } from './own-window';
import { showBox, type BoxOptions } from './boxes';
import { showChooser, type ChooserOptions } from './chooser';
import { popupInPage, runRole, type PopupItem } from './popup';
import { Clipboard } from './clipboard';

export interface ShellUiHost extends OwnWindowHost {
  readonly dialog: DialogModel;
  fromId(id: number): BrowserWindow | undefined;
  getPath(name: 'home'): string;
  log(...a: unknown[]): void;
}

/** Runs before every app window's scripts: no Chromium menu, the pointer for menus, the files of a drop. */
export const APP_WINDOW_SCRIPT = `(() => {
  const keep = (k, v) => Object.defineProperty(window, k, { value: v, configurable: true, enumerable: false });
  addEventListener('contextmenu', (e) => e.preventDefault(), true);
  const note = (e) => keep('__korvenPointer', [e.clientX, e.clientY]);
  for (const t of ['mousedown', 'mouseup', 'contextmenu']) addEventListener(t, note, true);
  addEventListener('drop', (e) => keep('__korvenDropped', e.dataTransfer ? Array.from(e.dataTransfer.files) : []), true);
})();`;

export class ShellUi {
  readonly clipboard: Clipboard;
  private readonly drawn = new Map<number, OwnWindow>();

  constructor(private readonly host: ShellUiHost, systemClipboard: boolean) {
    this.clipboard = new Clipboard(systemClipboard);
    host.dialog.on('ask', (req: MessageBoxRequest) => void this.draw(req));
    host.dialog.on('error-box', (b: { title: string; content: string }) => void this.errorBox(b.title, b.content));
    // An answer given another way (a tool, a test's model call) takes the drawn window away.
    host.dialog.on('answered', (id: number) => {
      this.drawn.get(id)?.close();
      this.drawn.delete(id);
    });
  }

  /** Nothing is drawn before the browser runs: until then the models alone hold what is asked. */
  private live = false;
  async start(ctx: BrowserContext): Promise<void> {
    await serveOwnPages(ctx);
    this.live = true;
  }

  private async draw(req: MessageBoxRequest): Promise<void> {
    if (!this.live) return;
    const win = req.window === null ? undefined : this.host.fromId(req.window);
    const unblock = await blockPage(win?.page);
    const keep = (w: OwnWindow) => {
      if (this.host.dialog.pending.has(req.id)) this.drawn.set(req.id, w);
      else w.close();
    };
    try {
      let value: unknown;
      const over = win && !win.isDestroyed() ? win.getBounds() : undefined;
      if (req.kind === 'message') value = { response: await showBox(this.host, req.options as BoxOptions, keep, over) };
      else value = await showChooser(this.host, req.kind === 'save' ? 'save' : 'open', req.options as ChooserOptions, this.host.getPath('home'), keep, over);
      this.drawn.delete(req.id);
      this.host.dialog.answer(req.id, value);
    } catch (e) {
      this.host.log('dialog could not be shown', e);
    } finally {
      await unblock();
      if (win && !win.isDestroyed()) win.focus();
    }
  }

  private async errorBox(title: string, content: string): Promise<void> {
    if (!this.live) return;
    try {
      await showBox(this.host, { type: 'error', title, message: title, detail: content, buttons: ['确定'] });
    } catch (e) {
      this.host.log('error box could not be shown', e);
    }
  }

  /**
   * Pops a menu up at the pointer over a window; the chosen item's role is carried out on the focused
   * field. Resolves with the chosen index, or null.
   */
  async popup(win: BrowserWindow, items: PopupItem[], at?: { x: number; y: number }): Promise<number | null> {
    const page = win.page;
    const cdp = win.cdp;
    if (!page || !cdp || win.isDestroyed()) return null;
    const i = await popupInPage(page, items, at).catch(() => null);
    if (i === null) return null;
    const role = items[i]?.role;
    if (role) await runRole(page, cdp, role, this.clipboard).catch((e) => this.host.log('menu role failed', e));
    return i;
  }

  /** The local paths of the files of the last drop onto a window's page (Chromium gives the page none). */
  async droppedPaths(win: BrowserWindow): Promise<string[]> {
    const cdp = win.cdp;
    if (!cdp) return [];
    return droppedPaths(cdp);
  }

  runRole(page: Page, cdp: CDPSession, role: string): Promise<boolean> {
    return runRole(page, cdp, role, this.clipboard);
  }
}

async function droppedPaths(cdp: CDPSession): Promise<string[]> {
  const list = (await cdp.send('Runtime.evaluate', { expression: 'window.__korvenDropped || []' })) as { result: { objectId?: string } };
  if (!list.result.objectId) return [];
  const props = (await cdp.send('Runtime.getProperties', { objectId: list.result.objectId, ownProperties: true })) as {
    result: { name: string; value?: { objectId?: string; className?: string } }[];
  };
  const out: string[] = [];
  const files = props.result.filter((p) => /^\d+$/.test(p.name) && p.value?.objectId).sort((a, b) => Number(a.name) - Number(b.name));
  for (const f of files) {
    try {
      const { path } = (await cdp.send('DOM.getFileInfo', { objectId: f.value!.objectId! })) as { path: string };
      if (path) out.push(path);
    } catch {
      /* not a local file */
    }
  }
  await cdp.send('Runtime.releaseObject', { objectId: list.result.objectId }).catch(() => undefined);
  return out;
}

// Menus, tray, dialogs and OS-shell operations as models: nothing of them is drawn on this machine,
// so tests (and tools) read them and click them.
import { EventEmitter } from 'node:events';
import type { BrowserWindow } from './window';

export interface MenuItemOptions {
  label?: string;
  type?: 'normal' | 'separator' | 'submenu';
  role?: string;
  enabled?: boolean;
  visible?: boolean;
  accelerator?: string;
  submenu?: MenuItemOptions[];
  click?: (item: MenuItemOptions, win: BrowserWindow | null) => void;
}

/** Plain view of a menu for tests. */
export interface MenuView {
  label?: string;
  type?: string;
  role?: string;
  enabled: boolean;
  submenu?: MenuView[];
}

export class Menu {
  /** Set by the shell: draws a menu over a window and resolves with the chosen item. */
  static drawer?: (items: MenuItemOptions[], win: BrowserWindow | null, at?: { x: number; y: number }) => Promise<MenuItemOptions | null>;
  constructor(readonly items: MenuItemOptions[]) {}
  /** Pops the menu up at the pointer over the window (the focused one when none is given); runs the chosen click. */
  async popup(opts: { window?: BrowserWindow | null; x?: number; y?: number; callback?: () => void } = {}): Promise<void> {
    const win = opts.window ?? null;
    const at = typeof opts.x === 'number' && typeof opts.y === 'number' ? { x: opts.x, y: opts.y } : undefined;
    const chosen = Menu.drawer ? await Menu.drawer(this.items, win, at) : null;
    chosen?.click?.(chosen, win);
    opts.callback?.();
  }
  static buildFromTemplate(items: MenuItemOptions[]): Menu {
    return new Menu(items);
  }
  view(): MenuView[] {
    const one = (i: MenuItemOptions): MenuView => ({
      label: i.label,
      type: i.type ?? (i.submenu ? 'submenu' : 'normal'),
      role: i.role,
      enabled: i.enabled !== false,
      ...(i.submenu ? { submenu: i.submenu.map(one) } : {}),
    });
    return this.items.map(one);
  }
  /** Finds an item by its labels from the top, e.g. ["编辑", "搜索"]. */
  find(labels: string[]): MenuItemOptions | undefined {
    let list: MenuItemOptions[] | undefined = this.items;
    let found: MenuItemOptions | undefined;
    for (const l of labels) {
      found = list?.find((i) => i.label === l);
      if (!found) return undefined;
      list = found.submenu;
    }
    return found;
  }
}

export class Tray extends EventEmitter {
  toolTip = '';
  menu: Menu | null = null;
  destroyed = false;
  readonly balloons: { iconType?: string; title: string; content: string; noSound?: boolean }[] = [];
  constructor(readonly icon: string, private readonly onDestroy: (t: Tray) => void) {
    super();
  }
  setToolTip(t: string): void {
    this.toolTip = t;
  }
  setContextMenu(m: Menu | null): void {
    this.menu = m;
  }
  displayBalloon(b: { iconType?: string; title: string; content: string; noSound?: boolean }): void {
    this.balloons.push(b);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.onDestroy(this);
  }
}

export interface MessageBoxRequest {
  id: number;
  kind: 'message' | 'error' | 'open' | 'save';
  window: number | null;
  options: Record<string, unknown>;
}

/** Kept error boxes; the oldest go first. */
const MAX_ERROR_BOXES = 50;

/** Dialogs wait for an answer given by a person at a display, or by a test. */
export class DialogModel extends EventEmitter {
  private next = 1;
  readonly pending = new Map<number, { req: MessageBoxRequest; resolve: (v: unknown) => void }>();
  readonly errorBoxes: { title: string; content: string; count?: number }[] = [];
  ask(kind: MessageBoxRequest['kind'], win: BrowserWindow | null, options: Record<string, unknown>): Promise<unknown> {
    const req: MessageBoxRequest = { id: this.next++, kind, window: win?.id ?? null, options };
    return new Promise((resolve) => {
      this.pending.set(req.id, { req, resolve });
      this.emit('ask', req);
    });
  }
  showMessageBox(win: BrowserWindow | null, options: Record<string, unknown>): Promise<{ response: number }> {
    return this.ask('message', win, options) as Promise<{ response: number }>;
  }
  showErrorBox(title: string, content: string): void {
    // The same error again is counted on its box: a loop of one failure must not pile up boxes.
    const same = this.errorBoxes.find((b) => b.title === title && b.content === content);
    if (same) {
      same.count = (same.count ?? 1) + 1;
      return;
    }
    if (this.errorBoxes.length >= MAX_ERROR_BOXES) this.errorBoxes.shift();
    this.errorBoxes.push({ title, content });
    this.emit('error-box', { title, content });
  }
  showOpenDialog(win: BrowserWindow | null, options: Record<string, unknown>): Promise<{ canceled: boolean; filePaths: string[] }> {
    return this.ask('open', win, options) as Promise<{ canceled: boolean; filePaths: string[] }>;
  }
  showSaveDialog(win: BrowserWindow | null, options: Record<string, unknown>): Promise<{ canceled: boolean; filePath?: string }> {
    return this.ask('save', win, options) as Promise<{ canceled: boolean; filePath?: string }>;
  }
  list(): MessageBoxRequest[] {
    return [...this.pending.values()].map((p) => p.req);
  }
  answer(id: number, value: unknown): boolean {
    const p = this.pending.get(id);
    if (!p) return false;
    this.pending.delete(id);
    p.resolve(value);
    this.emit('answered', id);
    return true;
  }
}

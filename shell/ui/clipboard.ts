// The system clipboard through clipboardy; without a display there is none, and the client keeps its own.
// Loaded on first use: the package and its helpers weigh on every start otherwise.
const clipboardy = () => import('clipboardy').then((m) => m.default);

export class Clipboard {
  private own = '';
  constructor(readonly system: boolean) {}
  /** What the client itself wrote last (tools read it without the system's clipboard). */
  get lastWritten(): string {
    return this.own;
  }
  async read(): Promise<string> {
    if (!this.system) return this.own;
    try {
      return await (await clipboardy()).read();
    } catch {
      return this.own;
    }
  }
  async write(text: string): Promise<void> {
    this.own = text;
    if (!this.system) return;
    try {
      await (await clipboardy()).write(text);
    } catch {
      /* the client's own copy stands */
    }
  }
}

/** A headless client or one without a display has no system clipboard to share. */
export function hasSystemClipboard(headless: boolean, env: NodeJS.ProcessEnv = process.env, platform = process.platform): boolean {
  if (headless) return false;
  if (platform === 'linux') return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
  return true;
}

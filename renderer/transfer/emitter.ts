// Minimal event emitter that runs in a page as well as under Node.
type Listener = (...args: any[]) => void;

export class Emitter {
  private listeners = new Map<string, Listener[]>();
  private maxListeners = 10;
  private warned = false;

  /** The limit only warns: a leak shows in the log, nothing is refused. */
  setMaxListeners(n: number): this {
    this.maxListeners = n;
    return this;
  }

  on(event: string, fn: Listener): this {
    const list = this.listeners.get(event) ?? [];
    list.push(fn);
    this.listeners.set(event, list);
    if (this.maxListeners > 0 && list.length > this.maxListeners && !this.warned) {
      this.warned = true;
      console.warn(`possible listener leak: ${list.length} listeners of "${event}"`);
    }
    return this;
  }

  once(event: string, fn: Listener): this {
    const w: Listener = (...a) => {
      this.off(event, w);
      fn(...a);
    };
    return this.on(event, w);
  }

  addListener(event: string, fn: Listener): this {
    return this.on(event, fn);
  }

  off(event: string, fn: Listener): this {
    const list = this.listeners.get(event);
    if (list) {
      const i = list.indexOf(fn);
      if (i >= 0) list.splice(i, 1);
    }
    return this;
  }

  removeListener(event: string, fn: Listener): this {
    return this.off(event, fn);
  }

  removeAllListeners(event?: string): this {
    if (event === undefined) this.listeners.clear();
    else this.listeners.delete(event);
    return this;
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  emit(event: string, ...args: any[]): boolean {
    const list = this.listeners.get(event);
    if (!list || list.length === 0) return false;
    for (const fn of [...list]) fn(...args);
    return true;
  }
}

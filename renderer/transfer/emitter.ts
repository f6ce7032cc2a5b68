// Minimal event emitter that runs in a page as well as under Node, typed by a map of event names
// to argument lists.

/** Event names to the arguments their listeners get. */
export type EventMap<E> = { [K in keyof E]: unknown[] };
export type Listener<A extends unknown[]> = (...args: A) => void;

export class Emitter<E extends EventMap<E>> {
  private listeners = new Map<keyof E, Listener<any[]>[]>();
  private maxListeners = 10;
  private warned = false;

  /** The limit only warns: a leak shows in the log, nothing is refused. */
  setMaxListeners(n: number): this {
    this.maxListeners = n;
    return this;
  }

  on<K extends keyof E>(event: K, fn: Listener<E[K]>): this {
    const list = this.listeners.get(event) ?? [];
    list.push(fn as Listener<any[]>);
    this.listeners.set(event, list);
    if (this.maxListeners > 0 && list.length > this.maxListeners && !this.warned) {
      this.warned = true;
      console.warn(`possible listener leak: ${list.length} listeners of "${String(event)}"`);
    }
    return this;
  }

  once<K extends keyof E>(event: K, fn: Listener<E[K]>): this {
    const w: Listener<E[K]> = (...a) => {
      this.off(event, w);
      fn(...a);
    };
    return this.on(event, w);
  }

  addListener<K extends keyof E>(event: K, fn: Listener<E[K]>): this {
    return this.on(event, fn);
  }

  /** Removes that one listener (the caller's own); other listeners of the event stay. */
  off<K extends keyof E>(event: K, fn: Listener<E[K]>): this {
    const list = this.listeners.get(event);
    if (list) {
      const i = list.indexOf(fn as Listener<any[]>);
      if (i >= 0) list.splice(i, 1);
    }
    return this;
  }

  removeListener<K extends keyof E>(event: K, fn: Listener<E[K]>): this {
    return this.off(event, fn);
  }

  removeAllListeners(event?: keyof E): this {
    if (event === undefined) this.listeners.clear();
    else this.listeners.delete(event);
    return this;
  }

  listenerCount(event: keyof E): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  emit<K extends keyof E>(event: K, ...args: E[K]): boolean {
    const list = this.listeners.get(event);
    if (!list || list.length === 0) return false;
    for (const fn of [...list]) {
      try {
        fn(...args);
      } catch (err) {
        // A failing listener (a view, say) must neither keep the others from hearing the event
        // nor break off the work of the task or queue that emitted it.
        console.error(`event "${String(event)}" listener failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
      }
    }
    return true;
  }
}

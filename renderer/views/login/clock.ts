// Every timer of the login-window pages goes through here. The global timer functions are looked
// up at each call, so a fake clock installed after this module loaded (tests) drives them too.

export type TimerHandle = ReturnType<typeof globalThis.setTimeout>;

export const clock = {
  setTimeout(fn: () => void, ms: number): TimerHandle {
    return globalThis.setTimeout(fn, ms);
  },
  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle !== undefined) globalThis.clearTimeout(handle);
  },
  setInterval(fn: () => void, ms: number): TimerHandle {
    return globalThis.setInterval(fn, ms);
  },
  clearInterval(handle: TimerHandle | undefined): void {
    if (handle !== undefined) globalThis.clearInterval(handle);
  },
  /** Resolves after `ms`. */
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => void globalThis.setTimeout(resolve, ms));
  },
};

/** One pending timer: arming it again cancels the one before. */
export class SingleTimer {
  private handle: TimerHandle | undefined;

  start(fn: () => void, ms: number): void {
    this.stop();
    this.handle = clock.setTimeout(() => {
      this.handle = undefined;
      fn();
    }, ms);
  }

  stop(): void {
    clock.clearTimeout(this.handle);
    this.handle = undefined;
  }

  get running(): boolean {
    return this.handle !== undefined;
  }
}

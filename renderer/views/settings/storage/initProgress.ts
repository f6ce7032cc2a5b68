// The disk-initialisation window's poll: a 2-second tick that follows the NAS's formatting
// progress and ends the window once, when the NAS reports the end.
import { ref, type Ref } from 'vue';

export const TICK_MS = 2000;
/** A progress of 99 is taken as the end after this grace, unless -1 comes first. */
export const GRACE_MS = 8000;
export const CLOSE_MS = 1000;
/** Ticks without progress after which an end report is believed. */
export const IDLE_TICKS = 5;

export const NETWORK_ERROR = '网络连接错误，请检测网络';
export const DONE_TEXT = '初始化成功！';

export interface DisksAnswer {
  code: number;
  data?: { format_percent?: unknown } | null;
}

export interface InitProgressDeps {
  /** Rejects when no answer comes. */
  fetchDisks(): Promise<DisksAnswer>;
  error(text: string): void;
  success(text: string): void;
  /** Writes the "initializing" key. */
  setInitializing(value: 'true' | 'false'): void;
  close(): void;
  log(text: string): void;
}

export class InitProgress {
  /** Last progress in percent; -1 from the NAS means finished. */
  readonly process: Ref<number> = ref(0);
  flag = false;
  countDown = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly graces = new Set<ReturnType<typeof setTimeout>>();
  private closeTimer: ReturnType<typeof setTimeout> | undefined;
  private ended = false;
  private stopped = false;

  constructor(private readonly deps: InitProgressDeps) {}

  /** Called before the page is built. */
  begin(): void {
    this.deps.setInitializing('true');
  }

  start(): void {
    if (this.timer || this.ended || this.stopped) return;
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  /** One tick; the checks see the progress of earlier answers. */
  tick(): void {
    if (this.ended || this.stopped) return;
    this.deps.fetchDisks().then(
      (r) => {
        if (this.ended || this.stopped || !r || r.code !== 200) return;
        const p = r.data?.format_percent;
        if (typeof p === 'number' && Number.isFinite(p)) this.process.value = p;
        else this.deps.log('format_percent is not a number: ' + JSON.stringify(p ?? null));
      },
      () => {
        if (!this.ended && !this.stopped) this.deps.error(NETWORK_ERROR);
      },
    );
    const p = this.process.value;
    if (p > 0) this.flag = true;
    else this.countDown += 1;
    if (this.countDown >= IDLE_TICKS) this.flag = true;
    if (p === 99 && this.flag) {
      const t = setTimeout(() => {
        this.graces.delete(t);
        this.end();
      }, GRACE_MS);
      this.graces.add(t);
    }
    if (p === -1 && this.flag) this.end();
  }

  private clearTimers(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    for (const t of this.graces) clearTimeout(t);
    this.graces.clear();
  }

  /** The end step: runs once, whichever report leads to it. */
  end(): void {
    if (this.ended || this.stopped) return;
    this.ended = true;
    this.clearTimers();
    this.deps.success(DONE_TEXT);
    this.deps.setInitializing('false');
    this.closeTimer = setTimeout(() => this.deps.close(), CLOSE_MS);
  }

  /** The page goes away (also when the window is closed by the system's means). */
  destroy(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.clearTimers();
    if (this.closeTimer) clearTimeout(this.closeTimer);
    this.deps.setInitializing('false');
  }
}

/** Progress -1 (finished) is shown as 100. */
export const shownPercent = (p: number): number => (p === -1 ? 100 : Math.max(0, Math.min(100, p)));

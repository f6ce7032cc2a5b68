// The power-on page's wait: a discovery broadcast every 15 s until the NAS answers, six in all.
import { NasConnectionService } from '../../services/nasConnectionService';
import { log } from '../../services/context';
import { clock, type TimerHandle } from './clock';
import { connectParams, type ConnectParams } from './launchFlow';

export const POWERON_STEP_MS = 15000;
export const POWERON_STEPS = 6;

/** The same three values as the connecting page's, with the same fall-back to the stored records. */
export type PoweronParams = ConnectParams;
export const poweronParams = connectParams;

/** The first missing parameter's name, or '' when all are there. */
export function missingParam(p: PoweronParams): string {
  if (!p.sn) return 'sn';
  if (!p.mac) return 'mac';
  if (!p.secretKey) return 'secretKey';
  return '';
}

export type PoweronEnd = 'success' | 'failed' | 'abandoned';

export class PoweronWait {
  countDown = 0;
  connected = false;
  breakPoweron = false;
  connectObject: PoweronParams | undefined;
  private timer: TimerHandle | undefined;
  private ended = false;

  constructor(private readonly onEnd: (end: PoweronEnd, params: PoweronParams | undefined) => void) {}

  /** Returns false (and sends nothing) when a parameter is missing. */
  start(p: PoweronParams): boolean {
    const missing = missingParam(p);
    if (missing) {
      log.info(missing + ' paramter is undefined');
      return false;
    }
    this.connectObject = { ...p };
    this.searchNasInLAN();
    return true;
  }

  private get waiting(): boolean {
    return !this.ended && !this.connected && !this.breakPoweron;
  }

  private searchNasInLAN(): void {
    if (!this.waiting || !this.connectObject) return;
    const { sn, mac } = this.connectObject;
    void NasConnectionService.boardcastInLan(
      sn,
      mac,
      () => {
        if (!this.waiting) return;
        this.connected = true;
        this.finish('success');
      },
      (text, fatal) => {
        if (!this.waiting) return;
        log.info('poweron: ' + text);
        // One refusing device or one failed interface does not end the wait; the next broadcast may be answered.
        if (!fatal) return;
        this.breakPoweron = true;
        this.finish('failed');
      },
    );
    this.timer = clock.setTimeout(() => {
      this.timer = undefined;
      if (!this.waiting) return;
      this.countDown++;
      if (this.countDown > POWERON_STEPS - 1) this.finish('failed');
      else this.searchNasInLAN();
    }, POWERON_STEP_MS);
  }

  /** "返回设备列表". */
  abandon(): void {
    if (this.ended) return;
    this.breakPoweron = true;
    this.finish('abandoned');
  }

  /** Leaving the page. */
  dispose(): void {
    this.ended = true;
    clock.clearTimeout(this.timer);
    this.timer = undefined;
    NasConnectionService.closeBoardcast();
    this.countDown = 0;
  }

  private finish(end: PoweronEnd): void {
    if (this.ended) return;
    this.ended = true;
    clock.clearTimeout(this.timer);
    this.timer = undefined;
    NasConnectionService.closeBoardcast();
    this.onEnd(end, this.connectObject);
  }
}

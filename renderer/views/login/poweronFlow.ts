// The power-on page's wait: a discovery broadcast every 15 s until the NAS answers, six in all.
import { getCurrentScope, onScopeDispose, ref } from 'vue';
import { NasConnectionService } from '../../services';
import { log } from '../../services';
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

/** What happens after the last broadcast has gone unanswered, 90 s after the first. */
export function poweronStepEnds(countDown: number): boolean {
  return countDown > POWERON_STEPS - 1;
}

/** The wait of the power-on page; `end` is set once, when it succeeds, fails or is abandoned. */
export function usePoweronWait() {
  const countDown = ref(0);
  const connected = ref(false);
  const breakPoweron = ref(false);
  const end = ref<PoweronEnd>();
  const params = ref<PoweronParams>();
  let timer: TimerHandle | undefined;
  let ended = false;

  const waiting = () => !ended && !connected.value && !breakPoweron.value;

  function finish(how: PoweronEnd): void {
    if (ended) return;
    ended = true;
    clock.clearTimeout(timer);
    timer = undefined;
    NasConnectionService.closeBoardcast();
    end.value = how;
  }

  function searchNasInLAN(): void {
    if (!waiting() || !params.value) return;
    const { sn, mac } = params.value;
    void NasConnectionService.boardcastInLan(
      sn,
      mac,
      () => {
        if (!waiting()) return;
        connected.value = true;
        finish('success');
      },
      (text, fatal) => {
        if (!waiting()) return;
        log.info('poweron: ' + text);
        // One refusing device or one failed interface does not end the wait; the next broadcast may be answered.
        if (!fatal) return;
        breakPoweron.value = true;
        finish('failed');
      },
    );
    timer = clock.setTimeout(() => {
      timer = undefined;
      if (!waiting()) return;
      countDown.value++;
      if (poweronStepEnds(countDown.value)) finish('failed');
      else searchNasInLAN();
    }, POWERON_STEP_MS);
  }

  /** Returns false (and sends nothing) when a parameter is missing. */
  function start(p: PoweronParams): boolean {
    const missing = missingParam(p);
    if (missing) {
      log.info(missing + ' paramter is undefined');
      return false;
    }
    params.value = { ...p };
    searchNasInLAN();
    return true;
  }

  /** "返回设备列表". */
  function abandon(): void {
    if (ended) return;
    breakPoweron.value = true;
    finish('abandoned');
  }

  /** Leaving the page. */
  function dispose(): void {
    ended = true;
    clock.clearTimeout(timer);
    timer = undefined;
    NasConnectionService.closeBoardcast();
    countDown.value = 0;
  }

  if (getCurrentScope()) onScopeDispose(dispose);
  return { countDown, connected, breakPoweron, end, params, start, abandon, dispose };
}

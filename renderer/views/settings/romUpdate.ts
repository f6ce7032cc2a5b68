// The NAS firmware update window: the record's texts, and one upgrade request at a time.
import { reactive } from 'vue';
import { Utils } from '../../core/utils';

export const NETWORK_ERROR = '网络连接错误，请检测网络';
export const STARTED = '开始升级，请勿关闭设备电源';
export const CLOSE_AFTER_MS = 3000;

export interface RomRecord {
  versionName?: unknown;
  size?: unknown;
  pubtime?: unknown;
  desc?: unknown;
  [k: string]: unknown;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The dialog's text; shown as plain text, its line breaks start new lines. */
export function romContent(r: RomRecord): string {
  const size = Number(r.size);
  const sizeText = Number.isFinite(size) ? Utils.formatShowSize(size, true) : '';
  const time = typeof r.pubtime === 'number' || typeof r.pubtime === 'string' ? Utils.formatShowMtime(r.pubtime, 'short') : '';
  const desc = text(r.desc);
  const shownDesc = desc === 'null' ? '无' : desc.replace(/\r\n/g, '\n');
  return `版本名称：${text(r.versionName)}（${sizeText}）\n发布时间：${time}\n描述：${shownDesc}`;
}

export interface RomUpdateDeps {
  /** Rejects when no answer comes. */
  upgrade(): Promise<{ code?: unknown } | undefined>;
  info(text: string): void;
  error(text: string): void;
  later(fn: () => void, ms: number): void;
  /** Hides the dialog; the window closes once it has gone. */
  finish(): void;
}

export function useRomUpdate(deps: RomUpdateDeps) {
  const state = reactive({
    updateInfo: null as RomRecord | null,
    /** The upgrade has started: further confirmations do nothing. */
    disable: false,
    /** A request is out. */
    sending: false,
    visiable: false,
    content: '',
  });

  function received(record: unknown): void {
    if (!record || typeof record !== 'object') return;
    state.updateInfo = record as RomRecord;
    state.disable = false;
    state.content = romContent(state.updateInfo);
    state.visiable = true;
  }

  async function confirm(): Promise<void> {
    if (state.disable || state.sending || !state.updateInfo) return;
    state.sending = true;
    try {
      const r = await deps.upgrade();
      if (r?.code === 200) {
        state.disable = true;
        deps.info(STARTED);
        deps.later(() => dismiss(), CLOSE_AFTER_MS);
      }
      // Other codes: the NAS client has shown its message; the dialog stays and may be confirmed again.
    } catch {
      deps.error(NETWORK_ERROR);
    } finally {
      state.sending = false;
    }
  }

  function dismiss(): void {
    state.updateInfo = null;
    deps.finish();
  }

  return { state, received, confirm, dismiss };
}

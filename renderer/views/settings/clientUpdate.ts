// The client update window: the cloud's latest build against our own, and the installer's progress.
import { reactive } from 'vue';

/** States of the window (`uploadStatus`). */
export const ClientUpdateState = { latest: 0, found: 1, downloading: 2, downloaded: 3 } as const;
export type ClientUpdateStateValue = (typeof ClientUpdateState)[keyof typeof ClientUpdateState];

export const CHECK_FAILED = '获取更新信息失败';

export interface SoftVersionAnswer {
  code?: unknown;
  data?: { verNo?: unknown; verName?: unknown; pkgUrl?: unknown } | null;
}

export interface ClientUpdateDeps {
  /** Rejects when no answer comes. */
  fetch(): Promise<SoftVersionAnswer | undefined>;
  ownBuild: number;
  ownVersion: string;
  error(text: string): void;
  log(text: string): void;
}

/** A build number: a number, or a text of digits; anything else is no number. */
export function buildNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(v)) return Number(v);
  return undefined;
}

export function useClientUpdate(deps: ClientUpdateDeps) {
  const state = reactive({
    uploadStatus: ClientUpdateState.latest as ClientUpdateStateValue,
    process: 0,
    currentVer: '',
    newVer: '',
    pkgUrl: '',
    /** The check is out: no verdict is shown yet. */
    checking: false,
    /** The check brought no usable answer. */
    failed: false,
  });

  const fail = (why: string) => {
    deps.log('softVer/latest: ' + why);
    state.failed = true;
    deps.error(CHECK_FAILED);
  };

  async function check(): Promise<void> {
    state.currentVer = deps.ownVersion;
    state.checking = true;
    state.failed = false;
    let r: SoftVersionAnswer | undefined;
    try {
      r = await deps.fetch();
    } catch (e) {
      state.checking = false;
      fail('no answer: ' + (e instanceof Error ? e.message : String(e)));
      return;
    }
    state.checking = false;
    if (!r || typeof r !== 'object' || r.code !== 200) {
      state.failed = true;
      deps.error(CHECK_FAILED);
      return;
    }
    const data = r.data;
    if (!data || typeof data !== 'object' || Object.keys(data).length === 0) return;
    const verNo = buildNumber(data.verNo);
    if (verNo === undefined) return fail('verNo is not a number: ' + JSON.stringify(data.verNo ?? null));
    if (typeof data.pkgUrl === 'string') state.pkgUrl = data.pkgUrl;
    if (verNo > deps.ownBuild) {
      state.newVer = typeof data.verName === 'string' ? data.verName : String(data.verName ?? '');
      state.uploadStatus = ClientUpdateState.found;
    }
  }

  /** One "percent" message: the fraction of the installer received. */
  function percent(fraction: unknown): void {
    if (typeof fraction !== 'number' || !Number.isFinite(fraction)) return;
    state.process = Math.round(fraction * 100);
    state.uploadStatus = ClientUpdateState.downloading;
    if (state.process >= 100) {
      state.process = 0;
      state.uploadStatus = ClientUpdateState.downloaded;
    }
  }

  return { state, check, percent };
}

/** The download page of the cloud service. */
export const downloadPage = (cloudBase: string): string => cloudBase.replace(/\/+$/, '') + '/download/cloud.html';

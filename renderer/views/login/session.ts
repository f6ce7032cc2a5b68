// The sign-in state the login pages read and write, through the services' store and main-process
// seams (so tests wire the same fakes for both).
import { RenderCommand } from '../../../shared/ipc';
import { nasBaseUrl } from '../../../shared/nas';
import type { Reply } from '../../services';
import { ctx, records } from '../../services';
import type { CloudUser, NasAccessInfo, NasInfo } from '../../store/records';
import { StorageKey } from '../../store/storage';
import { errorText, notify, rejectedEnvelope, STORE_FAILED } from './messages';
import { log } from '../../services';

export const dispatch = (type: string, payload?: unknown) => Promise.resolve(ctx.store().dispatch(type, payload));

export function isEmptyRecord(v: unknown): boolean {
  return !v || typeof v !== 'object' || Object.keys(v as object).length === 0;
}

export const storedUser = (): CloudUser => records().user() ?? {};
export const storedNasInfo = (): Partial<NasInfo> => records().nasInfo() ?? {};
export const storedAccess = (): NasAccessInfo => records().accessInfo() ?? {};

/** Whether the cloud client already sent the user back to login for this answer. */
export function isHandled(r: Reply<unknown> | unknown): boolean {
  return !!rejectedEnvelope(r)?.handled;
}

export function setOfflineLogin(value: boolean): void {
  ctx.writeKey(StorageKey.offlineLogin, value ? 'true' : 'false');
}

/** Asks the main process for the home window, which closes this one. */
export function presentHome(): void {
  ctx.sendToMain(RenderCommand.home);
}

export const baseUrlOf = nasBaseUrl;

/**
 * Stores a sign-in's records in order; a write that fails (the storage full, say) is logged and
 * shown, and the caller goes no further.
 */
export async function storeRecords(what: string, steps: [type: string, payload: unknown][]): Promise<boolean> {
  try {
    for (const [type, payload] of steps) await dispatch(type, payload);
    return true;
  } catch (e) {
    log.error(`${what}: store write failed: ${errorText(e)}`);
    notify.error(STORE_FAILED);
    return false;
  }
}

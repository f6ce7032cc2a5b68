// Unbinding the NAS from this user: the NAS first, then the local transfer database of this user
// and NAS, then the device list. The engine runs in the home window, which holds the database
// open: deleting it makes that window stop every task and close its connection first.
import { NasConnectionService } from '../../services';
import { deleteTransferDb } from '../../transfer';
import { store } from '../../store';
import { cloudUser, log, nasInfo, sendCommand } from './settingsKit';
import { codeOf } from './settingsLogic';

export type DetachMode = { admin: true; clear: 0 | 1 } | { admin: false };

/** Resolves with the NAS's code; rejects when the NAS gave no answer. */
export async function detachAndSwitch(mode: DetachMode, hooks: { done?(code: number | undefined): void } = {}): Promise<number | undefined> {
  const answer = mode.admin ? await NasConnectionService.adminDetach(mode.clear) : await NasConnectionService.commonDetach();
  const code = codeOf(answer);
  hooks.done?.(code);
  if (code !== 200) return code;
  const sn = String(nasInfo().sn ?? '');
  const korvenNo = cloudUser().korvenNo;
  if (sn && korvenNo !== undefined && korvenNo !== '') {
    try {
      await deleteTransferDb(globalThis.indexedDB, `${String(korvenNo)}-${sn}`, undefined, () => log('transfer database still open in another window: waiting'));
      log('delete transfer database success');
    } catch {
      // The NAS has let this user go already: the switch goes on; the queued deletion ends when the home window closes.
      log('delete object store error');
    }
  }
  await store.dispatch('NasServer/clearCacheNas');
  sendCommand('bind_device_list');
  return code;
}

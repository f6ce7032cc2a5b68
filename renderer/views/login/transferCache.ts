// Removes the transfer database of the signed-in user on one NAS ("<korvenNo>-<sn>").
import { deleteTransferDb } from '../../transfer';
import { log } from '../../services';
import { storedUser } from './session';

/**
 * User 5 on NAS S gives the name "5-S". Without IndexedDB, a user number or a serial nothing is
 * deleted; that and a failed deletion both return false instead of throwing.
 */
export async function deleteQueueCacheSafe(sn: string): Promise<boolean> {
  const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  const no = storedUser().korvenNo;
  if (!factory || no === undefined || no === '' || !sn) return false;
  try {
    await deleteTransferDb(factory, `${String(no)}-${sn}`);
    log.info('delete queue cache of ' + sn);
    return true;
  } catch {
    log.error('delete object store error');
    return false;
  }
}

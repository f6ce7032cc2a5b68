// The NAS scan page: the LAN scan, what a chosen NAS asks for, and the three ways of signing in
// on it (a NAS already bound to the account, binding it, or its NAS-local account).
import { ref } from 'vue';
import type { NasLoginData, NasOfflineLogin, Reply } from '../../services';
import { Utils } from '../../core/utils';
import { log } from '../../services';
import { NasConnectionService } from '../../services';
import type { BoundDevice, NasInfo } from '../../services';
import { BindStatus } from '../../store/modules/NasServer';
import { addScanned } from './devices';
import { errorText, NETWORK_ERROR, notify } from './messages';
import { convertUser } from './qrFlow';
import { baseUrlOf, isEmptyRecord, storedUser } from './session';
import { useVisit, type Visit } from './visit';

export type ScanChoice = 'account' | 'bound' | 'bind' | 'authorCode';

/** What a chosen NAS asks for: the NAS-local account, the bound device's key, a bind, or the administrator's code. */
export function scanChoice(nas: NasInfo, offline: boolean, bound: BoundDevice | undefined): ScanChoice {
  if (offline) return 'account';
  if (bound) return 'bound';
  return Number(nas.active) === BindStatus.notBind ? 'bind' : 'authorCode';
}

/** The LAN scan: `nasList` grows with each answer; `failed` holds the text when the scan fails. */
export function useNasScan(visit: Visit = useVisit()) {
  const scanLoading = ref(true);
  const nasList = ref<NasInfo[]>([]);
  const failed = ref<string>();
  function scan(): void {
    scanLoading.value = true;
    NasConnectionService.scanNas(
      (info) => {
        if (visit.left) return;
        scanLoading.value = false;
        nasList.value = addScanned(nasList.value, info);
      },
      (text) => {
        if (visit.left) return;
        scanLoading.value = false;
        failed.value = text;
      },
    );
  }
  visit.signal.addEventListener('abort', () => {
    NasConnectionService.clearTimer();
    NasConnectionService.closeBoardcast();
  });
  return { scanLoading, nasList, failed, scan, leave: () => visit.leave() };
}

/**
 * Signing in on a scanned NAS; each way ends with the home window, or a message and `connecting`
 * false. An answer that comes after the page was left does nothing.
 */
export function useNasSignIn(visit: Visit = useVisit()) {
  const connecting = ref(false);

  function failure(what: string, e: unknown): void {
    log.info(what + ': ' + errorText(e));
    if (visit.left) return;
    connecting.value = false;
    notify.error(NETWORK_ERROR);
  }

  async function signInBound(nas: NasInfo, bound: BoundDevice): Promise<void> {
    if (connecting.value) return;
    NasConnectionService.setBaseUrl(baseUrlOf(nas));
    connecting.value = true;
    const publicKey = String(bound.publicKey ?? '');
    let answer: Reply<NasLoginData>;
    try {
      answer = await NasConnectionService.login(storedUser(), publicKey);
    } catch (e) {
      failure('nas login', e);
      return;
    }
    if (visit.left) return;
    if (answer.data?.code !== 200) {
      connecting.value = false;
      return;
    }
    const stored = await visit.store(
      ['NasServer/updateNasAccess', { ...(answer.data.data ?? {}), key: publicKey }],
      ['NasServer/updateNasInfo', nas],
    );
    if (!stored) return;
    visit.setOfflineLogin(false);
    visit.presentHome();
  }

  async function bind(nas: NasInfo, code?: string): Promise<void> {
    if (connecting.value) return;
    const user = storedUser();
    if (isEmptyRecord(user)) {
      log.info('not found cache user');
      notify.error('未找到本地缓存的用户信息');
      return;
    }
    connecting.value = true;
    let answer: Reply<NasLoginData>;
    try {
      answer = await NasConnectionService.bindUser(user, code);
    } catch (e) {
      failure('bind', e);
      return;
    }
    if (visit.left) return;
    if (answer.data?.code !== 200) {
      connecting.value = false;
      notify.info(answer.data?.msg ?? '');
      return;
    }
    const data = { ...(answer.data.data ?? {}) };
    if (typeof data.key === 'string' && data.key && !data.key.includes('BEGIN')) data.key = Utils.formatPublicKey(data.key);
    const stored = await visit.store(
      ['NasServer/updateNasAccess', data],
      ['NasServer/updateNasInfo', nas],
      ['User/addNasDevice', nas],
    );
    if (!stored) return;
    visit.setOfflineLogin(false);
    visit.presentHome();
  }

  async function offlineLogin(nas: NasInfo, account: string, password: string): Promise<void> {
    if (connecting.value) return;
    NasConnectionService.setBaseUrl(baseUrlOf(nas));
    connecting.value = true;
    let answer: Reply<NasOfflineLogin>;
    try {
      answer = await NasConnectionService.offlineLogin(account, Utils.encryptPassword(password));
    } catch (e) {
      failure('local login', e);
      return;
    }
    if (visit.left) return;
    if (answer.data?.code !== 200) {
      connecting.value = false;
      notify.error(answer.data?.msg ?? '');
      return;
    }
    const data = answer.data.data ?? {};
    const stored = await visit.store(
      ['NasServer/updateNasAccess', data],
      ['NasServer/updateNasInfo', nas],
      ['User/updateUser', convertUser(data.data)],
    );
    if (!stored) return;
    visit.setOfflineLogin(true);
    visit.presentHome();
  }

  return { connecting, signInBound, bind, offlineLogin };
}

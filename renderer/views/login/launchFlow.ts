// The launch decision and the connecting page's one attempt.
import { ref } from 'vue';
import { deleteQueueCacheSafe } from './transferCache';
import { NasConnectionService } from '../../services';
import { CloudAccountApi } from '../../services';
import { ctx, log, records } from '../../services';
import type { NasInfo } from '../../services';
import { StorageKey } from '../../store/storage';
import type { NasLoginData, Reply } from '../../services';
import type { CloudUser } from '../../services';
import { errorText } from './messages';
import { baseUrlOf, isEmptyRecord, isHandled, storedAccess, storedNasInfo, storedUser } from './session';
import { useVisit, Visit } from './visit';

export enum LaunchState {
  notLogin = 0,
  notBind = 1,
  pass = 3,
}

export interface LaunchInput {
  autoLogin: string | null;
  user: unknown;
  accessToken: unknown;
  nasInfo: unknown;
  accessInfo: unknown;
}

export function launchDecision(s: LaunchInput): LaunchState {
  if (s.autoLogin === 'false') return LaunchState.notLogin;
  if (isEmptyRecord(s.user) || isEmptyRecord(s.accessToken)) return LaunchState.notLogin;
  const key = (s.accessInfo as { key?: unknown } | undefined)?.key;
  if (isEmptyRecord(s.nasInfo) || isEmptyRecord(s.accessInfo) || !key) return LaunchState.notBind;
  return LaunchState.pass;
}

/** The decision from this window's store and storage. */
export function currentLaunchState(): LaunchState {
  const r = records();
  return launchDecision({
    autoLogin: ctx.readKey(StorageKey.autoLogin),
    user: r.user(),
    accessToken: r.accessToken(),
    nasInfo: r.nasInfo(),
    accessInfo: r.accessInfo(),
  });
}

export interface ConnectParams {
  sn: string;
  mac: string;
  secretKey: string;
}

/** The route values of "connecting", each falling back to the stored records. */
export function connectParams(given: Partial<ConnectParams>): ConnectParams {
  const info = storedNasInfo();
  const access = storedAccess();
  return {
    sn: given.sn || String(info.sn ?? ''),
    mac: given.mac || String(info.mac ?? ''),
    secretKey: given.secretKey || String(access.key ?? ''),
  };
}

/** `left`: the page was left before the attempt ended; nothing was stored or opened. */
export type ConnectOutcome = 'home' | 'bind-device-list' | 'failed' | 'handled' | 'left';

export const NOT_REGISTERED = 'User is not registered in nas-device.';

/** One connection attempt of the connecting page, inside its visit. */
export async function connectStoredNas(p: ConnectParams, visit: Visit = new Visit()): Promise<ConnectOutcome> {
  const missing = (['sn', 'mac', 'secretKey'] as const).filter((k) => !p[k]);
  for (const k of missing) log.info(k + ' paramter is undefined');
  if (missing.length) return 'failed';
  let found: NasInfo;
  try {
    found = await NasConnectionService.searchNas(p.sn, p.mac, visit.signal);
  } catch (e) {
    log.info('connecting: ' + errorText(e));
    return visit.left ? 'left' : 'failed';
  }
  if (visit.left) return 'left';
  let record: NasInfo;
  if (found.ip !== '127.0.0.1') record = found;
  else record = { ...(storedNasInfo() as NasInfo), ip: found.ip, port: found.port };
  NasConnectionService.setBaseUrl(baseUrlOf(record));
  let answer: Reply<NasLoginData>;
  try {
    answer = await NasConnectionService.login(storedUser(), p.secretKey);
  } catch (e) {
    log.info('connecting: nas login ' + errorText(e));
    return visit.left ? 'left' : 'failed';
  }
  if (visit.left) return 'left';
  const code = answer.data?.code;
  if (code !== 200) {
    if (code === 8012 && answer.data?.msg === NOT_REGISTERED) {
      await deleteQueueCacheSafe(p.sn);
      return 'bind-device-list';
    }
    return 'failed';
  }
  const stored = await visit.store(
    ['NasServer/updateNasAccess', { ...(answer.data.data ?? {}), key: p.secretKey }],
    ['NasServer/updateNasInfo', record],
  );
  if (!stored) return 'left';
  let details: Reply<CloudUser>;
  try {
    details = await CloudAccountApi.fetchUserInfo();
  } catch (e) {
    // A missing token rejects with an answer of its own.
    if (isHandled(e)) return 'handled';
    log.info('connecting: user details ' + errorText(e));
    return visit.left ? 'left' : 'failed';
  }
  if (visit.left) return 'left';
  if (details.data?.code === 200) {
    visit.setOfflineLogin(false);
    if (!(await visit.dispatch('User/updateUser', details.data.data ?? {}))) return 'left';
    return visit.presentHome() ? 'home' : 'left';
  }
  return isHandled(details) ? 'handled' : 'failed';
}

/** The connecting page's attempt: `outcome` is set once it ends, unless the page was left first. */
export function useConnecting(visit: Visit = useVisit()) {
  const outcome = ref<ConnectOutcome>();
  async function connect(p: ConnectParams): Promise<void> {
    const o = await connectStoredNas(p, visit);
    if (!visit.left) outcome.value = o;
  }
  // Leaving gives the search up (its socket, timer and tunnel attempt end with it).
  visit.signal.addEventListener('abort', () => NasConnectionService.closeBoardcast());
  return { outcome, connect, leave: () => visit.leave() };
}

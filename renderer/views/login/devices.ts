// The bound device list: ordering, the role test, the automatic connection's back-off, and the
// page's list with its connections.
import { computed, ref } from 'vue';
import type { BoundDevice, NasInfo } from '../../services';
import { DeviceState } from '../../services';
import { CloudAccountApi } from '../../services';
import { log } from '../../services';
import { NasConnectionService } from '../../services';
import type { BoundDevicesData, NasLoginData, Reply } from '../../services';
import { SingleTimer } from './clock';
import type { CloudUser } from '../../services';
import { errorText, NETWORK_ERROR, notify, STORE_FAILED } from './messages';
import { refusalText } from '../../services';
import { baseUrlOf, storedUser, storeRecords } from './session';
import { useVisit, Visit } from './visit';

import { BindStatus } from '../../store/modules/NasServer';

export type DeviceRow = BoundDevice & { model?: string };

/** Online first, then offline, then scrapped; equal status keeps the cloud's order. */
export function parseDevices(list: unknown): DeviceRow[] {
  const rows = (Array.isArray(list) ? list : []).map(deviceRecord).filter((d): d is BoundDevice => !!d);
  return rows
    .map((d, i) => ({ d: { ...d, model: d.modelName } as DeviceRow, i }))
    .sort((a, b) => Number(b.d.status ?? 0) - Number(a.d.status ?? 0) || a.i - b.i)
    .map((x) => x.d);
}

/** Longest text kept of a device field: a public key in PEM form fits many times over. */
export const DEVICE_FIELD_MAX = 8192;

/**
 * What the client keeps of a bound device: the plain fields, texts only up to a sane length, so that
 * an answer with huge fields neither fills the stored records nor freezes the list.
 */
export function deviceRecord(d: unknown): BoundDevice | undefined {
  if (!d || typeof d !== 'object' || Array.isArray(d)) return undefined;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(d as Record<string, unknown>)) {
    if (typeof v === 'string' ? v.length <= DEVICE_FIELD_MAX : typeof v === 'number' || typeof v === 'boolean') out[k] = v;
  }
  if (typeof out.sn !== 'string' || typeof out.mac !== 'string') return undefined;
  return out as BoundDevice;
}

export function firstOnline(rows: readonly DeviceRow[]): DeviceRow | undefined {
  return rows.find((r) => Number(r.status) === DeviceState.online);
}

/** A member (not an administrator): role 0, given as a number or as text. */
export function isMemberRole(role: unknown): boolean {
  if (role === undefined || role === null) return false;
  const t = String(role).trim();
  return t !== '' && Number(t) === 0;
}

export const AUTO_RETRY_FIRST_MS = 2000;
export const AUTO_RETRY_MAX_MS = 60000;

/** Delay of the automatic connection after this many failures: at once, then doubling from 2 s up to 60 s. */
export function autoConnectDelay(failures: number): number {
  if (failures <= 0) return 0;
  return Math.min(AUTO_RETRY_FIRST_MS * 2 ** (failures - 1), AUTO_RETRY_MAX_MS);
}

/** Picture of a device model; '' for models without one. */
export function modelPicture(model: unknown, pictures: { tq5: string; tz6: string; tq4: string }): string {
  switch (String(model ?? '')) {
    case 'TQ-520':
    case 'TQ-530':
      return pictures.tq5;
    case 'TZ-620':
      return pictures.tz6;
    case 'TQ-410':
      return pictures.tq4;
    default:
      return '';
  }
}

/**
 * `left`: the page was left before the attempt ended; nothing was stored or opened. `stopped`: a
 * record could not be stored; that failure was shown already.
 */
export type ConnectResult = { kind: 'home' } | { kind: 'refused'; msg: string } | { kind: 'failed' } | { kind: 'left' } | { kind: 'stopped' };

/** A store write of the visit: undefined when done, else how the attempt ends (a failed write is logged and shown). */
async function write(visit: Visit, type: string, payload: unknown): Promise<ConnectResult | undefined> {
  try {
    return (await visit.dispatch(type, payload)) ? undefined : { kind: 'left' };
  } catch (e) {
    log.error('device list: store write failed: ' + errorText(e));
    notify.error(STORE_FAILED);
    return { kind: 'stopped' };
  }
}

/** A device reached through the tunnel keeps the name and model of its cloud record. */
export function complementNasInfo(found: NasInfo, device: DeviceRow): NasInfo {
  if (found.ip !== '127.0.0.1') return found;
  return { ...found, name: device.name, model: device.model ?? device.modelName, active: BindStatus.Bind };
}

/** Finds the device, signs in on it and asks for the home window, inside the page's visit. */
export async function connectBoundDevice(device: DeviceRow, visit: Visit = new Visit()): Promise<ConnectResult> {
  const LEFT = { kind: 'left' } as const;
  const failed = (): ConnectResult => (visit.left ? LEFT : { kind: 'failed' });
  let found: NasInfo;
  try {
    found = await NasConnectionService.searchNas(device.sn, device.mac, visit.signal);
  } catch (e) {
    log.info('device list: ' + errorText(e));
    return failed();
  }
  const record = complementNasInfo(found, device);
  const infoStop = await write(visit, 'NasServer/updateNasInfo', record);
  if (infoStop) return infoStop;
  NasConnectionService.setBaseUrl(baseUrlOf(record));
  const publicKey = String(device.publicKey ?? '');
  let answer: Reply<NasLoginData>;
  try {
    answer = await NasConnectionService.login(storedUser(), publicKey);
  } catch (e) {
    log.info('device list: nas login ' + errorText(e));
    return failed();
  }
  if (visit.left) return LEFT;
  if (answer.data?.code !== 200) return { kind: 'refused', msg: refusalText(answer.data?.msg, answer.data?.code) };
  const accessStop = await write(visit, 'NasServer/updateNasAccess', { ...answer.data.data, key: publicKey });
  if (accessStop) return accessStop;
  let details: Reply<CloudUser>;
  try {
    details = await CloudAccountApi.fetchUserInfo();
  } catch (e) {
    log.info('device list: user details ' + errorText(e));
    return failed();
  }
  if (details.data?.code !== 200) return failed();
  const userStop = await write(visit, 'User/updateUser', details.data.data);
  if (userStop) return userStop;
  visit.setOfflineLogin(false);
  return visit.presentHome() ? { kind: 'home' } : LEFT;
}

/** The scan list with a new answer: unique by serial number, the first record kept. */
export function addScanned(list: readonly NasInfo[], info: NasInfo | undefined): NasInfo[] {
  if (!info || typeof info !== 'object' || !info.sn || list.some((n) => n.sn === info.sn)) return [...list];
  return [...list, info];
}

/**
 * The bound device list page: the cloud's list, a connection to a chosen device, and after a QR
 * login (`autoLogin`) the automatic connection to the first online device; a NAS that refuses
 * ends it, other failures back off. Only the newest list fetch counts: a fetch that a later one
 * replaced says nothing and leaves the spinner to the later one.
 */
export function useBoundDevices(autoLoginAsked: boolean, visit: Visit = useVisit()) {
  const connecting = ref(false);
  const fetching = ref(false);
  const loading = computed(() => connecting.value || fetching.value);
  const deviceList = ref<DeviceRow[]>([]);
  let autoLogin = autoLoginAsked;
  let autoFailures = 0;
  const autoTimer = new SingleTimer();
  const addTimer = new SingleTimer();
  let fetchSeq = 0;

  async function parseResponse(list: unknown): Promise<boolean> {
    deviceList.value = parseDevices(list);
    return storeRecords('bound devices', [['User/updateNasDevices', deviceList.value]]);
  }

  /** The cloud's list; undefined when this fetch was replaced by a later one or the page was left. */
  async function fetchNewest(spinner: boolean): Promise<Reply<BoundDevicesData> | Error | undefined> {
    const seq = ++fetchSeq;
    if (spinner) fetching.value = true;
    let result: Reply<BoundDevicesData> | Error;
    try {
      result = await CloudAccountApi.fetchBindDevices();
    } catch (e) {
      result = e instanceof Error ? e : new Error(errorText(e));
      log.info('bound devices: ' + errorText(e));
    } finally {
      // The newest fetch ends the spinner whatever came of it.
      if (seq === fetchSeq) fetching.value = false;
    }
    if (seq !== fetchSeq || visit.left) return undefined;
    return result;
  }

  async function fetchList(): Promise<boolean> {
    const answer = await fetchNewest(true);
    if (!answer) return false;
    if (answer instanceof Error) {
      notify.error(NETWORK_ERROR);
      return false;
    }
    // A late answer must not bring back the list of a user who has since signed out.
    if (answer.data?.code !== 200) return false;
    return parseResponse(answer.data.data.userDevices);
  }

  function handleAutoLogin(): void {
    if (!autoLogin || visit.left) return;
    const device = firstOnline(deviceList.value);
    if (!device) return;
    autoTimer.start(() => void searchNas(device), autoConnectDelay(autoFailures));
  }

  async function getBindDevices(): Promise<void> {
    if (await fetchList()) handleAutoLogin();
  }

  async function searchNas(device: DeviceRow | undefined): Promise<void> {
    if (!device || loading.value) return;
    autoTimer.stop();
    connecting.value = true;
    let outcome: ConnectResult;
    try {
      outcome = await connectBoundDevice(device, visit);
    } catch (e) {
      log.error('device list: ' + errorText(e));
      outcome = { kind: 'failed' };
    } finally {
      if (!visit.left) connecting.value = false;
    }
    if (visit.left || outcome.kind === 'left') return;
    if (outcome.kind === 'home' || outcome.kind === 'stopped') return;
    if (outcome.kind === 'refused') {
      // A definite answer: trying again by itself would only hammer the NAS.
      autoLogin = false;
      if (outcome.msg) notify.error(outcome.msg);
    } else {
      autoFailures++;
    }
    await getBindDevices();
    if (outcome.kind === 'failed' && !visit.left) notify.error('连接失败');
  }

  /** The list again before the scan page adds a device; true (300 ms later) when the page may go on. */
  async function fetchForAdd(): Promise<boolean> {
    const answer = await fetchNewest(false);
    if (!answer) return false;
    if (answer instanceof Error) {
      notify.error(NETWORK_ERROR);
      return false;
    }
    if (answer.data?.code !== 200) return false;
    if (!(await parseResponse(answer.data.data.userDevices))) return false;
    return new Promise<boolean>((resolve) => {
      addTimer.start(() => resolve(!visit.left), 300);
      visit.signal.addEventListener('abort', () => resolve(false), { once: true });
    });
  }

  // Leaving ends the automatic connection and gives up the search this page started.
  visit.signal.addEventListener('abort', () => {
    autoTimer.stop();
    addTimer.stop();
  });

  return { loading, deviceList, getBindDevices, searchNas, fetchForAdd, leave: () => visit.leave() };
}

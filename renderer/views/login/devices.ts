// The bound device list: ordering, the role test, the automatic connection's back-off, and the
// page's list with its connections.
import { getCurrentScope, onScopeDispose, ref } from 'vue';
import type { BoundDevice, NasInfo } from '../../services';
import { DeviceState } from '../../services';
import { CloudAccountApi } from '../../services';
import { log } from '../../services';
import { NasConnectionService } from '../../services';
import type { BoundDevicesData, NasLoginData, Reply } from '../../services';
import { SingleTimer } from './clock';
import type { CloudUser } from '../../services';
import { errorText, NETWORK_ERROR, notify } from './messages';
import { baseUrlOf, dispatch, presentHome, setOfflineLogin, storedUser } from './session';

import { BindStatus } from '../../store/modules/NasServer';

export type DeviceRow = BoundDevice & { model?: string };

/** Online first, then offline, then scrapped; equal status keeps the cloud's order. */
export function parseDevices(list: unknown): DeviceRow[] {
  const rows = (Array.isArray(list) ? list : []).filter((d): d is BoundDevice => !!d && typeof d === 'object');
  return rows
    .map((d, i) => ({ d: { ...d, model: d.modelName } as DeviceRow, i }))
    .sort((a, b) => Number(b.d.status ?? 0) - Number(a.d.status ?? 0) || a.i - b.i)
    .map((x) => x.d);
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

export type ConnectResult = { kind: 'home' } | { kind: 'refused'; msg: string } | { kind: 'failed' };

/** A device reached through the tunnel keeps the name and model of its cloud record. */
export function complementNasInfo(found: NasInfo, device: DeviceRow): NasInfo {
  if (found.ip !== '127.0.0.1') return found;
  return { ...found, name: device.name, model: device.model ?? device.modelName, active: BindStatus.Bind };
}

/** Finds the device, signs in on it and asks for the home window. */
export async function connectBoundDevice(device: DeviceRow): Promise<ConnectResult> {
  let found: NasInfo;
  try {
    found = await NasConnectionService.searchNas(device.sn, device.mac);
  } catch (e) {
    log.info('device list: ' + errorText(e));
    return { kind: 'failed' };
  }
  const record = complementNasInfo(found, device);
  await dispatch('NasServer/updateNasInfo', record);
  NasConnectionService.setBaseUrl(baseUrlOf(record));
  const publicKey = String(device.publicKey ?? '');
  let answer: Reply<NasLoginData>;
  try {
    answer = await NasConnectionService.login(storedUser(), publicKey);
  } catch (e) {
    log.info('device list: nas login ' + errorText(e));
    return { kind: 'failed' };
  }
  if (answer.data?.code !== 200) return { kind: 'refused', msg: answer.data?.msg ?? '' };
  await dispatch('NasServer/updateNasAccess', { ...(answer.data.data ?? {}), key: publicKey });
  let details: Reply<CloudUser>;
  try {
    details = await CloudAccountApi.fetchUserInfo();
  } catch (e) {
    log.info('device list: user details ' + errorText(e));
    return { kind: 'failed' };
  }
  if (details.data?.code !== 200) return { kind: 'failed' };
  await dispatch('User/updateUser', details.data.data ?? {});
  setOfflineLogin(false);
  presentHome();
  return { kind: 'home' };
}

/** The scan list with a new answer: unique by serial number, the first record kept. */
export function addScanned(list: readonly NasInfo[], info: NasInfo | undefined): NasInfo[] {
  if (!info || typeof info !== 'object' || !info.sn || list.some((n) => n.sn === info.sn)) return [...list];
  return [...list, info];
}

/**
 * The bound device list page: the cloud's list, a connection to a chosen device, and after a QR
 * login (`autoLogin`) the automatic connection to the first online device; a NAS that refuses
 * ends it, other failures back off.
 */
export function useBoundDevices(autoLoginAsked: boolean) {
  const loading = ref(false);
  const deviceList = ref<DeviceRow[]>([]);
  let autoLogin = autoLoginAsked;
  let autoFailures = 0;
  const autoTimer = new SingleTimer();
  const addTimer = new SingleTimer();
  let left = false;

  async function parseResponse(list: unknown): Promise<void> {
    deviceList.value = parseDevices(list);
    await dispatch('User/updateNasDevices', deviceList.value);
  }

  async function fetchList(): Promise<boolean> {
    loading.value = true;
    let answer: Reply<BoundDevicesData>;
    try {
      answer = await CloudAccountApi.fetchBindDevices();
    } catch (e) {
      loading.value = false;
      log.info('bound devices: ' + errorText(e));
      notify.error(NETWORK_ERROR);
      return false;
    }
    loading.value = false;
    // A late answer must not bring back the list of a user who has since signed out.
    if (left || answer.data?.code !== 200) return false;
    await parseResponse(answer.data?.data?.userDevices);
    return true;
  }

  function handleAutoLogin(): void {
    if (!autoLogin || left) return;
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
    loading.value = true;
    const outcome = await connectBoundDevice(device);
    if (left) return;
    loading.value = false;
    if (outcome.kind === 'home') return;
    if (outcome.kind === 'refused') {
      // A definite answer: trying again by itself would only hammer the NAS.
      autoLogin = false;
      if (outcome.msg) notify.error(outcome.msg);
    } else {
      autoFailures++;
    }
    await getBindDevices();
    if (outcome.kind === 'failed') notify.error('连接失败');
  }

  /** The list again before the scan page adds a device; true (300 ms later) when the page may go on. */
  async function fetchForAdd(): Promise<boolean> {
    let answer: Reply<BoundDevicesData>;
    try {
      answer = await CloudAccountApi.fetchBindDevices();
    } catch (e) {
      log.info('bound devices: ' + errorText(e));
      if (!left) notify.error(NETWORK_ERROR);
      return false;
    }
    if (left || answer.data?.code !== 200) return false;
    await parseResponse(answer.data?.data?.userDevices);
    return new Promise<boolean>((resolve) => addTimer.start(() => resolve(!left), 300));
  }

  function leave(): void {
    left = true;
    autoTimer.stop();
    addTimer.stop();
    NasConnectionService.closeConnection();
  }

  if (getCurrentScope()) onScopeDispose(leave);
  return { loading, deviceList, getBindDevices, searchNas, fetchForAdd, leave };
}

// The bound device list: ordering, the role test and the automatic connection's back-off.
import type { BoundDevice, NasInfo } from '../../services/types';
import { DeviceState } from '../../services/accountEnums';
import { CloudAccountApi } from '../../services/cloudAccountApi';
import { log } from '../../services/context';
import { NasConnectionService } from '../../services/nasConnectionService';
import type { NasLoginData, Reply } from '../../services';
import type { CloudUser } from '../../services/types';
import { errorText } from './messages';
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

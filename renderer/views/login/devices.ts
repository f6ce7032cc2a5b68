// The bound device list: ordering, the role test and the automatic connection's back-off.
import type { BoundDevice } from '../../services/types';
import { DeviceState } from '../../services/accountEnums';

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

/** Delays of the automatic connection: at once, then doubling from 2 s up to 60 s. */
export class AutoConnectBackoff {
  private failures = 0;

  nextDelay(): number {
    if (this.failures === 0) return 0;
    return Math.min(AUTO_RETRY_FIRST_MS * 2 ** (this.failures - 1), AUTO_RETRY_MAX_MS);
  }

  failed(): void {
    this.failures++;
  }

  reset(): void {
    this.failures = 0;
  }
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

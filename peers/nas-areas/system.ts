// System: power (shut down, reboot, factory reset), the system record and firmware updates.
import { fail, ok, type Handler } from '../http';
import type { AreaKit } from './kit';

export interface SystemState {
  /** The firmware update on offer; null when there is none (8074). */
  rom: Record<string, unknown> | null;
  upgrading: boolean;
  firmwareVer: string;
  power: { op: 'shutdown' | 'reboot' | 'factory'; time: number }[];
  /** How long a reboot or factory reset keeps the NAS away (ms). */
  rebootMs: number;
}

export const systemState = (): SystemState => ({ rom: null, upgrading: false, firmwareVer: 'TQ520-V1.2.3-20240101', power: [], rebootMs: 2000 });

export function installSystem(kit: AreaKit, s: SystemState): void {
  const { c, route, users, isAdmin } = kit;
  const power = (op: 'shutdown' | 'reboot' | 'factory'): Handler => (req) => {
    if (!isAdmin(req)) return fail(8029, 'no permission');
    s.power.push({ op, time: Date.now() });
    // After the answer has gone out.
    setTimeout(() => {
      if (op === 'factory') {
        users.clear();
        for (const x of [...c.sessions.values()]) c.dropSession(x);
      }
      c.setAsleep(true);
      if (op !== 'shutdown') setTimeout(() => c.setAsleep(false), s.rebootMs).unref?.();
    }, 20).unref?.();
    return ok(null);
  };
  route('PUT', '/setting/v1/sys/shutdown', power('shutdown'));
  route('PUT', '/setting/v1/sys/reboot', power('reboot'));
  route('PUT', '/setting/v1/sys/factory', power('factory'));
  route('GET', '/setting/v1/sys/info', () =>
    ok({ cpu: 'ARM Cortex-A55 四核 1.8GHz', memory: '4GB', model: c.opts.model ?? 'TQ-520', firmware_ver: s.firmwareVer, nas_server_ver: c.opts.softversion ?? '1.2.0' }));

  route('POST', '/v1/upgrade/rom/info', () => ok(s.rom ? { ...s.rom, firmware_ver: s.firmwareVer } : null));
  route('POST', '/v1/upgrade/rom/upgrade', (req) => {
    if (!isAdmin(req)) return fail(8029, 'no permission');
    if (!s.rom) return fail(8074, 'already the latest firmware');
    if (s.upgrading) return fail(8079, 'upgrading');
    s.upgrading = true;
    return ok(null);
  });
}

// Disks: the storage mode and removing external disks. The storage lists themselves are
// answered by the NAS from these fields.
import { fail, ok } from '../http';
import { int, type AreaKit } from './kit';

export interface DisksState {
  mode: number;
  formatting: boolean;
  /** Disks removed by name: left out of the storage lists. */
  ejected: Set<string>;
  /** Disks that refuse removal (9021). */
  busyDisks: Set<string>;
}

export const disksState = (): DisksState => ({ mode: 1, formatting: false, ejected: new Set(), busyDisks: new Set() });

export function installDisks(kit: AreaKit, s: DisksState): void {
  const { c, route, body, isAdmin } = kit;
  route('POST', '/v1/disk/mode_switch', (req) => {
    if (!isAdmin(req)) return fail(8029, 'no permission');
    const b = body(req);
    const mode = int(b.mode);
    if (mode === undefined || mode < 0 || typeof b.force !== 'boolean') return fail(4003, 'bad mode');
    s.mode = mode;
    return ok({ mode: s.mode, formatting: s.formatting });
  });
  route('POST', '/v1/disk/disk_unplug', (req) => {
    const name = body(req).diskName;
    const d = (c.opts.disks ?? []).find((x) => x.name === name) ?? c.partitions.find((p) => p.disk.name === name)?.disk;
    if (!d || s.ejected.has(String(name))) return fail(4114, 'disk not found');
    if (!d.isExternal) return fail(4057, 'only external disks are removed');
    if (s.busyDisks.has(String(name))) return fail(9021, 'disk busy');
    s.ejected.add(String(name));
    return ok(null);
  });
}

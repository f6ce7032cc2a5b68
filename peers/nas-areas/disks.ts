// Disks: the storage mode, its formatting run, and removing external disks. The storage lists
// themselves are answered by the NAS from these fields.
import { fail, ok } from '../http';
import { int, type AreaKit } from './kit';

export interface DisksState {
  mode: number;
  formatting: boolean;
  /** Progress of the formatting run in percent; -1 when none runs. */
  formatPercent: number;
  /** Milliseconds between steps of a run; 0: only `stepFormat` moves it (a test steps it). */
  formatStepMs: number;
  /** Mode switches taken, in order. */
  switches: { mode: number; force: number }[];
  /** Moves the run one step (0, 10, … 90, 99, then the end), or to the given percent; -1 ends it. */
  stepFormat(percent?: number): void;
  /** Starts a run at 0 (a switch does). */
  startFormat(): void;
  /** Disks removed by name: left out of the storage lists. */
  ejected: Set<string>;
  /** Disks that refuse removal (9021). */
  busyDisks: Set<string>;
}

const nextStep = (p: number) => (p < 0 ? -1 : p >= 99 ? -1 : p >= 90 ? 99 : p + 10);

// The slice is copied into the NAS's one state object: its methods act on `this`.
export const disksState = (): DisksState => {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const schedule = (self: DisksState) => {
    if (timer) clearTimeout(timer);
    timer = undefined;
    if (self.formatStepMs > 0 && self.formatting) {
      timer = setTimeout(() => self.stepFormat(), self.formatStepMs);
      timer.unref?.();
    }
  };
  return {
    mode: 1,
    formatting: false,
    formatPercent: -1,
    formatStepMs: 1000,
    switches: [],
    ejected: new Set(),
    busyDisks: new Set(),
    stepFormat(this: DisksState, percent?: number) {
      if (!this.formatting) return;
      const p = percent ?? nextStep(this.formatPercent);
      if (p === -1) {
        this.formatting = false;
        this.formatPercent = -1;
      } else this.formatPercent = p;
      schedule(this);
    },
    // A switch formats the internal disks; files on them stay.
    startFormat(this: DisksState) {
      this.formatting = true;
      this.formatPercent = 0;
      schedule(this);
    },
  };
};

export function installDisks(kit: AreaKit, s: DisksState): void {
  const { c, route, body, isAdmin } = kit;
  route('POST', '/v1/disk/mode_switch', (req) => {
    if (!isAdmin(req)) return fail(8029, 'no permission');
    const b = body(req);
    const mode = int(b.mode);
    const force = b.force === true || b.force === 1 ? 1 : b.force === false || b.force === 0 ? 0 : undefined;
    if (mode === undefined || mode < 0 || force === undefined) return fail(4003, 'bad mode');
    const before = s.formatting;
    s.mode = mode;
    s.switches.push({ mode, force });
    s.startFormat();
    return ok({ mode: s.mode, formatting: before });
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

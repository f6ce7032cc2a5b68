// Transfer support of the simulated NAS: the used size of a partition without walking the whole
// disk on every chunk; a walk per request makes an upload of many small files quadratic.

export interface UsageMeter {
  used(dir: string): Promise<number>;
  /** Bytes just accepted count at once, so a nearly full disk is still refused in time. */
  add(dir: string, bytes: number): void;
}

export function usageMeter(walk: (dir: string) => Promise<number>, ttlMs = 1000): UsageMeter {
  const seen = new Map<string, { at: number; used: number }>();
  return {
    async used(dir) {
      const c = seen.get(dir);
      if (c && Date.now() - c.at < ttlMs) return c.used;
      const used = await walk(dir);
      seen.set(dir, { at: Date.now(), used });
      return used;
    },
    add(dir, bytes) {
      const c = seen.get(dir);
      if (c) c.used += bytes;
    },
  };
}

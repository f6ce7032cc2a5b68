// The recycle bin: deleted items kept in a folder of the peer's own, per user.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { fail, ok, type PeerRequest } from '../http';
import { entryOf, freeName, type NasEntry } from '../nas-files';
import { home, move, page, refsOf, secs, type AreaKit, type Located } from './kit';
import { forget, type SharesState } from './shares';

// `path` is the entry's place in the bin, a ".recycle" folder of the user's space (hidden from lists and
// searches like every dot folder, downloadable there); `uuid` the partition of that folder; `recovery`
// where it was deleted from, on the partition `from`.
export interface RecycleEntry extends NasEntry { id: number; alias: string; recovery: string; utime: number; korvenNo: string; stored: string; from: string }

export interface RecycleState { recycle: RecycleEntry[] }

export const recycleState = (): RecycleState => ({ recycle: [] });

/** Moves an item into the bin; its favourites and shares go. */
export async function toRecycle(kit: AreaKit, s: RecycleState & SharesState, req: PeerRequest, r: Located): Promise<void> {
  const e = await entryOf(r.abs, r.nasPath, r.part.uuid);
  const id = kit.nextId();
  const k = kit.session(req).korvenNo;
  const alias = path.posix.basename(r.nasPath);
  const name = `${id}-${alias}`;
  const stored = path.join(kit.root.dir, '.korven_nas', k, '.recycle', name);
  await move(r.abs, stored);
  forget(s, r.part.uuid, r.nasPath);
  const now = secs();
  s.recycle.push({ ...(e as NasEntry), path: `${home(k)}/.recycle/${name}`, uuid: kit.root.uuid, recovery: r.nasPath, from: r.part.uuid, etime: now, utime: now, id, alias, korvenNo: k, stored });
}

/** The user's bin entry at a bin path, if any. */
export function binEntry(s: RecycleState, korvenNo: string, p: unknown): RecycleEntry | undefined {
  return typeof p === 'string' ? s.recycle.find((x) => x.korvenNo === korvenNo && x.path === p) : undefined;
}

/** Deletes bin entries for good. */
export async function purge(s: RecycleState, entries: RecycleEntry[]): Promise<void> {
  for (const e of entries) {
    await fsp.rm(e.stored, { recursive: true, force: true });
    const i = s.recycle.indexOf(e);
    if (i >= 0) s.recycle.splice(i, 1);
  }
}

export function installRecycle(kit: AreaKit, s: RecycleState): void {
  const { c, route, session, root } = kit;
  route('POST', '/v1/recycle/list', (req) => {
    const k = session(req).korvenNo;
    const mine = s.recycle.filter((e) => e.korvenNo === k).sort((a, b) => b.etime - a.etime || b.id - a.id);
    const { total, list } = page(mine, req);
    return ok({ total, list: list.map(({ stored: _s, korvenNo: _k, from: _f, ...e }) => e) });
  });
  route('POST', '/v1/recycle/recovery', async (req) => {
    const list = refsOf(req.json);
    if (!list || !list.length) return fail(4003, 'a list of items is needed');
    const k = session(req).korvenNo;
    for (const it of list as { path?: unknown; uuid?: unknown }[]) {
      // The bin path, or where the entry was deleted from.
      const e = binEntry(s, k, it.path) ?? s.recycle.find((x) => x.korvenNo === k && x.recovery === it.path && x.from === (it.uuid || root.uuid));
      if (!e) return fail(4025, 'not in the recycle bin');
      const part = c.partitions.find((p) => p.uuid === e.from) ?? root;
      const target = freeName(path.join(part.dir, ...e.recovery.split('/').filter(Boolean)));
      await fsp.mkdir(path.dirname(target), { recursive: true });
      await move(e.stored, target);
      s.recycle.splice(s.recycle.indexOf(e), 1);
    }
    return ok(null);
  });
  route('POST', '/v1/recycle/clear', async (req) => {
    const k = session(req).korvenNo;
    for (const e of s.recycle.filter((x) => x.korvenNo === k)) await fsp.rm(e.stored, { recursive: true, force: true });
    s.recycle = s.recycle.filter((x) => x.korvenNo !== k);
    return ok(null);
  });
}

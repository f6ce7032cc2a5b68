// The recycle bin: deleted items kept in a folder of the peer's own, per user.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { fail, ok, type PeerRequest } from '../http';
import { entryOf, freeName, type NasEntry } from '../nas-files';
import { move, page, refsOf, secs, type AreaKit, type Located } from './kit';
import { forget, type SharesState } from './shares';

export interface RecycleEntry extends NasEntry { id: number; alias: string; korvenNo: string; stored: string }

export interface RecycleState { recycle: RecycleEntry[] }

export const recycleState = (): RecycleState => ({ recycle: [] });

/** Moves an item into the bin; its favourites and shares go. */
export async function toRecycle(kit: AreaKit, s: RecycleState & SharesState, req: PeerRequest, r: Located): Promise<void> {
  const e = await entryOf(r.abs, r.nasPath, r.part.uuid);
  const id = kit.nextId();
  const stored = path.join(kit.c.root, '.peer-recycle', String(id));
  await move(r.abs, stored);
  forget(s, r.part.uuid, r.nasPath);
  s.recycle.push({ ...(e as NasEntry), etime: secs(), id, alias: path.posix.basename(r.nasPath), korvenNo: kit.session(req).korvenNo, stored });
}

export function installRecycle(kit: AreaKit, s: RecycleState): void {
  const { c, route, session, root } = kit;
  route('POST', '/v1/recycle/list', (req) => {
    const k = session(req).korvenNo;
    const mine = s.recycle.filter((e) => e.korvenNo === k).sort((a, b) => b.etime - a.etime || b.id - a.id);
    const { total, list } = page(mine, req);
    return ok({ total, list: list.map(({ stored: _s, korvenNo: _k, ...e }) => e) });
  });
  route('POST', '/v1/recycle/recovery', async (req) => {
    const list = refsOf(req.json);
    if (!list || !list.length) return fail(4003, 'a list of items is needed');
    const k = session(req).korvenNo;
    for (const it of list as { path?: unknown; uuid?: unknown }[]) {
      const e = s.recycle.find((x) => x.korvenNo === k && x.path === it.path && x.uuid === (it.uuid || root.uuid));
      if (!e) return fail(4025, 'not in the recycle bin');
      const part = c.partitions.find((p) => p.uuid === e.uuid) ?? root;
      const target = freeName(path.join(part.dir, ...e.path.split('/').filter(Boolean)));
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

// Favourites (per user) and shares (seen by every user of the NAS).
import path from 'node:path';
import { fail, ok } from '../http';
import { entryOf } from '../nas-files';
import { inSafe, int, isAnswer, keyOf, refsOf, type AreaKit, type Part } from './kit';

/**
 * The `id` lets a client cancel a favourite without naming its path. `path` is a NAS path and
 * means something only together with the partition `uuid`.
 */
export interface Favourite { id: number; path: string; uuid: string; korvenNo: string }
/**
 * `korvenNo` is the user who shared the item; get_shared_files_of_users selects by it.
 */
export interface Share { path: string; uuid: string; korvenNo: string }

export interface SharesState {
  /** Keyed by user, partition and path. */
  favorites: Map<string, Favourite>;
  /** Keyed by partition and path. */
  shares: Map<string, Share>;
  /** The entries with their `collected` (by this user) and `shared` flags set. */
  mark<E extends { path: string; uuid: string; collected: number; shared: number }>(list: E[], korvenNo: string): E[];
}

/** `self` is the object that will hold these fields: the methods read its current maps. */
export const sharesState = (self: SharesState): SharesState => ({
  favorites: new Map(),
  shares: new Map(),
  // Returns copies and leaves the given entries alone. The favourites' keys begin with the user,
  // so their values are compared field by field, while a share is found directly by its partition
  // and path key.
  mark: (list, korvenNo) =>
    list.map((e) => ({
      ...e,
      collected: [...self.favorites.values()].some((f) => f.korvenNo === korvenNo && f.uuid === e.uuid && f.path === e.path) ? 1 : 0,
      shared: self.shares.has(keyOf(e.uuid, e.path)) ? 1 : 0,
    })),
});

/** One entry with its favourite and share flags; undefined when it is gone from disk. */
export const detail = async (s: SharesState, part: Part, abs: string, nasPath: string) => {
  // Read from disk on each call, so size and times are current and an item deleted meanwhile shows
  // up as undefined.
  const e = await entryOf(abs, nasPath, part.uuid);
  if (!e) return undefined;
  const k = keyOf(part.uuid, nasPath);
  return { ...e, collected: [...s.favorites.values()].some((f) => keyOf(f.uuid, f.path) === k) ? 1 : 0, shared: s.shares.has(k) ? 1 : 0 };
};

/** Drops the favourites and shares of a path and all below it (it was moved or deleted). */
export const forget = (s: SharesState, uuid: string, p: string) => {
  // The added "/" keeps siblings out: forgetting "/a" drops "/a" and "/a/b" but not "/ab".
  // Favourites of every user go, since the path is gone for all of them. Deleting from a Map while
  // looping over it is well defined in JavaScript.
  for (const [k, f] of s.favorites) if (f.uuid === uuid && (f.path === p || f.path.startsWith(p + '/'))) s.favorites.delete(k);
  for (const [k, sh] of s.shares) if (sh.uuid === uuid && (sh.path === p || sh.path.startsWith(p + '/'))) s.shares.delete(k);
};

export function installShares(kit: AreaKit, s: SharesState): void {
  const { c, route, session, users, body, existing, root, nextId } = kit;
  // Turns stored favourites or shares into the entries clients get. Items no longer on disk are
  // left out of the answer but stay in their map, so the result can be shorter than the input.
  // Shares carry no id and are sent with 0.
  const fileList = async (items: { path: string; uuid: string; id?: number }[]) => {
    const files = [];
    for (const f of items) {
      // A partition that is no longer known falls back to the root partition, and the answer then
      // names the root's uuid.
      const part = c.partitions.find((p) => p.uuid === f.uuid) ?? root;
      // Splitting and dropping empty pieces turns an absolute NAS path into one below the
      // partition's folder: "/a//b" becomes a/b under `part.dir`.
      const abs = path.join(part.dir, ...f.path.split('/').filter(Boolean));
      const d = await detail(s, part, abs, f.path);
      if (!d) continue;
      files.push({ uuid: part.uuid, path: f.path, file_detail: { id: f.id ?? 0, type: d.type, size: d.size, ctime: d.ctime, mtime: d.mtime, atime: d.mtime, shared: d.shared, collected: d.collected, thumbs: d.thumbs } });
    }
    return files;
  };
  route('POST', '/v1/favorites/get', async (req) => {
    const k = session(req).korvenNo;
    return ok({ files: await fileList([...s.favorites.values()].filter((f) => f.korvenNo === k)) });
  });
  route('POST', '/v1/favorites/set', async (req) => {
    const list = refsOf(body(req).files);
    if (!list || !list.length) return fail(4003, 'files needed');
    const k = session(req).korvenNo;
    // All items are looked up before the first one is stored, so a request with one bad item adds
    // no favourite at all.
    const found = [];
    for (const it of list) {
      const r = await existing(req, it);
      if (isAnswer(r)) return r;
      found.push(r);
    }
    for (const r of found) {
      // The user comes first in the key, so two users can each keep the same file as a favourite.
      const key = `${k}\n${keyOf(r.part.uuid, r.nasPath)}`;
      // Setting a favourite again changes nothing, and its id stays valid for a later cancel.
      if (!s.favorites.has(key)) s.favorites.set(key, { id: nextId(), path: r.nasPath, uuid: r.part.uuid, korvenNo: k });
    }
    return ok(null);
  });
  route('POST', '/v1/favorites/cancel', (req) => {
    const list = refsOf(body(req).files);
    if (!list || !list.length) return fail(4003, 'files needed');
    const k = session(req).korvenNo;
    for (const it of list as { path?: unknown; uuid?: unknown; id?: unknown }[]) {
      for (const [key, f] of s.favorites) {
        if (f.korvenNo !== k) continue;
        // Matches by id or by path and partition, where an empty uuid means the root partition. An
        // item that matches nothing is passed over, so cancelling twice still succeeds.
        if ((it.id !== undefined && int(it.id) === f.id) || (f.path === it.path && f.uuid === ((it.uuid as string) || root.uuid))) s.favorites.delete(key);
      }
    }
    return ok(null);
  });
  // Account numbers are strings inside the NAS but go out as numbers here;
  // get_shared_files_of_users expects that numeric form back.
  route('POST', '/v1/share/get_all_users', () =>
    ok({ nas_users: [...users.values()].map((u) => ({ korven_no: Number(u.korvenNo), nic_name: u.nicName, phone_no: u.phoneNo, role: u.role })) }));
  route('POST', '/v1/share/get_shared_files_of_users', async (req) => {
    const list = refsOf(body(req).nas_users);
    // Only the first listed user is looked at; an empty or missing list ends in the same refusal
    // as a wrong type.
    const k = (list?.[0] as { korven_no?: unknown } | undefined)?.korven_no;
    // The account number travels as a number.
    if (typeof k !== 'number') return fail(4003, 'korven_no must be a number');
    return ok({ files: await fileList([...s.shares.values()].filter((x) => x.korvenNo === String(k))) });
  });
  route('POST', '/v1/share/share_files', async (req) => {
    const list = refsOf(body(req).files);
    if (!list || !list.length) return fail(4003, 'files needed');
    const k = session(req).korvenNo;
    for (const it of list) {
      const r = await existing(req, it);
      if (isAnswer(r)) return r;
      // Items in the encrypted space cannot be shared.
      if (inSafe(r.nasPath, k)) return fail(4057, 'no permission');
      // The key holds no user, so sharing an item again replaces the record and the latest sharer
      // becomes its `korvenNo`.
      s.shares.set(keyOf(r.part.uuid, r.nasPath), { path: r.nasPath, uuid: r.part.uuid, korvenNo: k });
    }
    return ok(null);
  });
  route('POST', '/v1/share/cancel_shared_files1', (req) => {
    const list = refsOf(body(req).files);
    if (!list || !list.length) return fail(4003, 'files needed');
    // The key is built from the reference as sent, without looking on disk, so a share whose file
    // is gone can still be cancelled. A path that is not shared is ignored.
    for (const it of list as { path?: unknown; uuid?: unknown }[]) s.shares.delete(keyOf(String(it.uuid || root.uuid), String(it.path)));
    return ok(null);
  });
}

// File management beyond listing and transfers: lists by type and by upload time, details,
// search, rename, delete (into the recycle bin) and the index sync.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { fail, ok, type PeerRequest } from '../http';
import { sortEntries, walkTree, type NasEntry } from '../nas-files';
import { home, inSafe, int, isAnswer, page, refsOf, type AreaKit, type Located } from './kit';
import { cryptoUser, type EncryptedState } from './encrypted';
import { toRecycle, type RecycleState } from './recycle';
import { forget, type SharesState } from './shares';
import { imageFileSize } from '../image-size';

/**
 * Answers queries about the caller's files and changes them by path. The lists walk the user's
 * home afresh on each request, filter and sort the result and cut one page from it, while details
 * and search walk the place they are asked about. Rename and delete first turn paths into located
 * entries and check them against the encrypted space, and touch the disk only when every check has
 * passed. The state joins three areas because the lists use `mark`, rename uses `forget`, delete
 * uses the recycle bin and encrypted paths need a token.
 */
export function installFiles(kit: AreaKit, s: SharesState & RecycleState & EncryptedState): void {
  const { c, route, resolve, session, body, me, existing, root } = kit;
  const userFiles = async (req: PeerRequest) => {
    const k = session(req).korvenNo;
    const dir = path.join(root.dir, '.korven_nas', k);
    // A walk that fails, as for a home not yet created, gives an empty list instead of an error.
    // Entries of type 6 are the folders and are dropped.
    return (await walkTree(dir, home(k), root.uuid).catch(() => [] as NasEntry[])).filter((e) => e.type !== 6);
  };
  route('GET', '/v1/file/tlist', async (req) => {
    const type = int(req.query.type);
    if (type === undefined) return fail(4003, 'bad type');
    const list = s.mark((await userFiles(req)).filter((e) => e.type === type), session(req).korvenNo);
    return ok({ ...page(sortEntries(list, int(req.query.order) ?? 6), req), pos: req.query.pos ?? '' });
  });
  route('GET', '/v1/file/ulist', async (req) => {
    // Order 2 puts the oldest upload first, any other value or none the newest: times 100 and 200
    // come out as 200, 100 by default. Sorting must precede `page`, which slices by position.
    const list = s.mark(await userFiles(req), session(req).korvenNo).sort((a, b) => (int(req.query.order) === 2 ? a.utime - b.utime : b.utime - a.utime));
    return ok({ ...page(list, req), pos: req.query.pos ?? '' });
  });
  route('GET', '/v1/file/media', async (req) => {
    const r = await existing(req, { path: req.query.path, uuid: req.query.uuid });
    if (isAnswer(r)) return r;
    const u = me(req);
    const inside = r.st.isDirectory() ? await walkTree(r.abs, r.nasPath, r.part.uuid) : [];
    const files = inside.filter((e) => e.type !== 6);
    const dims = r.st.isFile() ? await imageFileSize(r.abs) : undefined;
    // For a folder the figures cover what the walk returned: 5 entries of which 3 are files give
    // `file_num` 3 and `folder_num` 2. A single file has nothing inside and counts as 1 and 0.
    return ok({
      width: dims?.width ?? 0, height: dims?.height ?? 0, duration: 0, origin: '', etime: 0, nick: u.nicName, korven_no: u.korvenNo,
      file_size: r.st.isFile() ? r.st.size : files.reduce((a, e) => a + e.size, 0),
      file_num: r.st.isFile() ? 1 : files.length, folder_num: inside.length - files.length,
    });
  });
  route('GET', '/v1/file/search', async (req) => {
    const key = String(req.query.key ?? '').toLowerCase();
    if (!key) return fail(4003, 'empty key');
    const k = session(req).korvenNo;
    let places: Located[];
    if (req.query.path === undefined) {
      // Disks from their roots (hidden folders left out), and the user's own space.
      places = c.partitions.map((p) => ({ part: p, nasPath: '/', abs: p.dir }));
      places.push({ part: root, nasPath: home(k), abs: path.join(root.dir, '.korven_nas', k) });
    } else {
      const rel = String(req.query.path);
      // A path outside `/.korven_nas` is taken relative to the caller's home: for user 7,
      // `/Photos` becomes `/.korven_nas/7/Photos`, and `/` the home itself without a trailing
      // slash.
      const r = resolve(req, rel.startsWith('/.korven_nas') ? rel : home(k) + (rel === '/' ? '' : rel), req.query.uuid);
      if (isAnswer(r)) return r;
      places = [r];
    }
    const found: NasEntry[] = [];
    for (const p of places) {
      for (const e of await walkTree(p.abs, p.nasPath, p.part.uuid).catch(() => [] as NasEntry[])) {
        const m = /^\/\.korven_nas\/([^/]+)/.exec(e.path);
        // Walking the first partition from its root can also reach other users' homes; their
        // entries are skipped here, while paths outside `/.korven_nas` do not match and stay.
        if (m && m[1] !== k) continue;
        if (path.posix.basename(e.path).toLowerCase().includes(key)) found.push(e);
      }
    }
    return ok({ total: found.length, list: found });
  });
  route('POST', '/v1/file/rename', async (req) => {
    const b = body(req);
    const k = session(req).korvenNo;
    const from = await existing(req, { path: b.old_path, uuid: b.uuid });
    // Rename reports a missing source as 4004 where `existing` says 4025; its other failures pass
    // unchanged.
    if (isAnswer(from)) return from.code === 4025 ? fail(4004, 'resource not found') : from;
    const to = resolve(req, b.new_path, b.uuid);
    if (isAnswer(to)) return to;
    if (inSafe(from.nasPath, k) || inSafe(to.nasPath, k)) {
      const bad = cryptoUser(kit, s, req);
      if (bad) return bad;
      // With a valid token, both ends must still lie in the encrypted space, so a rename cannot
      // carry an item into or out of it.
      if (!inSafe(from.nasPath, k) || !inSafe(to.nasPath, k)) return fail(4057, 'no permission');
    }
    if (path.posix.dirname(from.nasPath) !== path.posix.dirname(to.nasPath)) return fail(4017, 'rename stays in its folder');
    const name = path.posix.basename(to.nasPath);
    if (!name || name.length > 255) return fail(4007, 'bad name');
    // On POSIX systems a rename silently replaces an existing file, so a taken name has to be
    // refused beforehand.
    if (fs.existsSync(to.abs)) return fail(4005, 'already exists');
    await fsp.rename(from.abs, to.abs);
    // Called with the old location, and only after the rename succeeded, so a failed one leaves
    // the share state as it was.
    forget(s, from.part.uuid, from.nasPath);
    return ok({ path: to.nasPath, uuid: to.part.uuid });
  });
  route('POST', '/v1/file/delete', async (req) => {
    const list = refsOf(req.json);
    if (!list || !list.length) return fail(4003, 'a list of items is needed');
    // Two passes: each item is checked before the first one moves, so one missing or encrypted
    // item in a list of three leaves all three in place.
    const found = [];
    for (const it of list) {
      const r = await existing(req, it);
      if (isAnswer(r)) return r;
      if (inSafe(r.nasPath, session(req).korvenNo)) return fail(4057, 'no permission');
      found.push(r);
    }
    for (const r of found) await toRecycle(kit, s, req, r);
    return ok(null);
  });
  route('POST', '/v1/file/sync', (req) => {
    const b = body(req);
    // The path is optional and only checked. There is no index to refresh, since the lists read
    // the disk on each request.
    if (b.path !== undefined) {
      const r = resolve(req, b.path, b.uuid);
      if (isAnswer(r)) return r;
    }
    return ok(null);
  });
}

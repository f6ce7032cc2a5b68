// Albums: an album is a folder of the user's library with a record {name, title} and a cover picture.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { fail, ok, type PeerRequest } from '../http';
import { walkTree, type NasEntry } from '../nas-files';
import { home, isAnswer, keyOf, secs, type AreaKit } from './kit';
import type { SharesState } from './shares';

/**
 * `path` must equal the key under which the album sits in `AlbumsState.albums`, and `korvenNo` is
 * the owner that `myAlbum` compares with the session.
 */
export interface Album { name: string; title: string; path: string; uuid: string; background_path: string; mtime: number; korvenNo: string }

export interface AlbumsState {
  /** Keyed by the album's NAS path. */
  albums: Map<string, Album>;
}

export const albumsState = (): AlbumsState => ({ albums: new Map() });

/**
 * The name becomes a single folder name under `.library`, so separators, NUL, "." and ".." are
 * refused. A name of blanks alone fails too, but blanks around a valid name are kept, since `trim`
 * serves only the test.
 */
const validName = (v: unknown) => (typeof v === 'string' && v.trim() !== '' && v.length <= 64 && !/[/\\\0]/.test(v) && v !== '.' && v !== '..' ? v : undefined);
/** `myself_folder` as the pages send it: {name, title}; a bare name is taken too. */
const albumRecord = (v: unknown): { name: string; title: string } | undefined => {
  if (typeof v === 'string') return validName(v) ? { name: v, title: '' } : undefined;
  if (!v || typeof v !== 'object') return undefined;
  const o = v as { name?: unknown; title?: unknown };
  const name = validName(o.name);
  // A missing title becomes an empty one, but a title of another type refuses the whole record.
  if (!name || (o.title !== undefined && typeof o.title !== 'string')) return undefined;
  return { name, title: (o.title as string | undefined) ?? '' };
};

export function installAlbums(kit: AreaKit, s: AlbumsState & SharesState): void {
  const { route, resolve, session, body, root } = kit;
  // An album of another user gives undefined just as an unknown path does, so callers answer 4004
  // in both cases.
  const myAlbum = (req: PeerRequest, p: unknown) => {
    const a = s.albums.get(String(p));
    return a && a.korvenNo === session(req).korvenNo ? a : undefined;
  };
  const albumOut = async (a: Album) => {
    const abs = path.join(root.dir, ...a.path.split('/').filter(Boolean));
    // A folder that cannot be walked counts as empty instead of failing the request. Entries of
    // type 6 are left out of `file_num`.
    const files = (await walkTree(abs, a.path, a.uuid).catch(() => [] as NasEntry[])).filter((e) => e.type !== 6);
    const shared = s.shares.has(keyOf(a.uuid, a.path)) ? 1 : 0;
    return { path: a.path, uuid: a.uuid, file_num: files.length, myself_folder: { name: a.name, title: a.title, background_path: a.background_path, mtime: a.mtime, shared } };
  };
  // An album whose folder went to the recycle bin is left out until the folder is back.
  const present = (a: Album) => fs.existsSync(path.join(root.dir, ...a.path.split('/').filter(Boolean)));
  route('POST', '/v1/myself/get_myself_folders', async (req) => {
    const k = session(req).korvenNo;
    const list = [];
    // Albums come in the map's insertion order; a rename deletes and adds the key again, which
    // moves that album to the end.
    for (const a of s.albums.values()) if (a.korvenNo === k && present(a)) list.push(await albumOut(a));
    return ok({ myself_folder_list: list });
  });
  route('POST', '/v1/myself/create_myself_folder', async (req) => {
    const rec = albumRecord(body(req).myself_folder);
    if (!rec) return fail(4007, 'bad album name');
    const k = session(req).korvenNo;
    const nasPath = `${home(k)}/.library/${rec.name}`;
    const r = resolve(req, nasPath, root.uuid);
    if (isAnswer(r)) return r;
    // This looks at the disk and not at the map, so a folder without an album record also blocks
    // the name.
    if (fs.existsSync(r.abs)) return fail(4006, 'album exists');
    await fsp.mkdir(r.abs, { recursive: true });
    // Recorded after `mkdir` has succeeded, so a failed creation leaves no album without a folder.
    s.albums.set(nasPath, { ...rec, path: nasPath, uuid: root.uuid, background_path: '', mtime: secs(), korvenNo: k });
    return ok({ path: nasPath, uuid: root.uuid });
  });
  route('POST', '/v1/myself/update_background_img', async (req) => {
    const b = body(req);
    const a = myAlbum(req, b.path);
    if (!a) return fail(4004, 'album not found');
    // Accepts bare base64 or a data URL such as "data:image/png;base64,iVBO". Anything else leaves
    // `bytes` empty and is answered with 4003 below.
    const m = typeof b.background_img === 'string' ? /^(?:data:image\/[a-z+]+;base64,)?([A-Za-z0-9+/=\s]+)$/.exec(b.background_img) : null;
    const bytes = m ? Buffer.from(m[1]!, 'base64') : Buffer.alloc(0);
    // The limit applies to the decoded bytes; exactly 8 MiB still passes.
    if (!bytes.length || bytes.length > 8 * 1024 * 1024) return fail(4003, 'bad picture');
    // The cover has one fixed name whatever the picture's format, so a new one replaces the old.
    // It lies inside the album folder and therefore moves along on a rename.
    const r = resolve(req, a.path + '/.cover.png', a.uuid);
    if (isAnswer(r)) return r;
    await fsp.writeFile(r.abs, bytes);
    a.background_path = r.nasPath;
    a.mtime = secs();
    return ok(null);
  });
  route('POST', '/v1/myself/update_myself_folder', async (req) => {
    const b = body(req);
    const a = myAlbum(req, b.path);
    if (!a) return fail(4004, 'album not found');
    const rec = albumRecord(b.myself_folder);
    if (!rec) return fail(4007, 'bad album name');
    const nasPath = `${home(a.korvenNo)}/.library/${rec.name}`;
    // A change of title alone keeps the path and skips the move; without this test the album's own
    // folder would be reported as a clash.
    if (nasPath !== a.path) {
      const from = resolve(req, a.path, a.uuid);
      const to = resolve(req, nasPath, a.uuid);
      if (isAnswer(from)) return from;
      if (isAnswer(to)) return to;
      if (fs.existsSync(to.abs)) return fail(4006, 'album exists');
      await fsp.rename(from.abs, to.abs);
      // The old key must go before `a.path` changes. The cover path below needs the old length
      // too: with ".../Trip" renamed to ".../Sea", slicing ".../Trip/.cover.png" leaves
      // "/.cover.png", which gives ".../Sea/.cover.png".
      s.albums.delete(a.path);
      if (a.background_path) a.background_path = nasPath + a.background_path.slice(a.path.length);
      a.path = nasPath;
      s.albums.set(nasPath, a);
    }
    // The same object is updated in place, so the owner and the cover survive the change.
    Object.assign(a, rec, { mtime: secs() });
    return ok({ path: a.path, uuid: a.uuid });
  });
  route('POST', '/v1/myself/del_myself_folder', async (req) => {
    const a = myAlbum(req, body(req).path);
    if (!a) return fail(4004, 'album not found');
    const r = resolve(req, a.path, a.uuid);
    if (isAnswer(r)) return r;
    // `force` makes a folder that is already gone no error, so the record can still be deleted.
    // The pictures in the folder go with it.
    await fsp.rm(r.abs, { recursive: true, force: true });
    s.albums.delete(a.path);
    return ok(null);
  });
  route('POST', '/v1/myself/get_myself_folder', async (req) => {
    const a = myAlbum(req, body(req).path);
    return a ? ok(await albumOut(a)) : fail(4004, 'album not found');
  });
}

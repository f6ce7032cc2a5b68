// The simulated NAS's service operations beyond sign-in and transfers: file
// management, favourites, shares, recycle bin, albums, NAS-side tasks, the
// encrypted space, users and NAS-local accounts, system, disks, offline
// downloads, firmware and Baidu Netdisk. State lives in memory; files live in
// the NAS's folder on disk.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type http from 'node:http';
import type { Fault } from './faults';
import { fail, ok, type ApiResponse, type Handler, type PeerRequest } from './http';
import { decryptPkcs1, randomToken, sameText } from './crypto';
import { cleanNasPath, entryOf, fileTypeOf, freeName, joinNas, listDir, sortEntries, walkTree, type NasEntry } from './nas-files';

interface Part { uuid: string; label: string; dir: string; disk: { name: string; isExternal?: 0 | 1 } }
interface User {
  korvenNo: string;
  phoneNo: string;
  nicName: string;
  role: 0 | 1;
  enabled: boolean;
  offline?: { username: string; passwordHash: string; openLocal: boolean; openSamba: boolean };
}
interface Session { korvenNo: string; role: 0 | 1; apiToken: string; refreshToken: string }
type Resolved = { part: Part; nasPath: string; abs: string } | ApiResponse;

/** What the NAS hands its service routes. */
export interface NasServiceContext {
  route(method: string, p: string, h: Handler): void;
  resolve(req: PeerRequest, rawPath: unknown, uuid: unknown): Resolved;
  session(req: PeerRequest): Session;
  users: Map<string, User>;
  sessions: Map<string, Session>;
  dropSession(s: Session): void;
  partitions: Part[];
  writable(part: Part, bytes: number): Promise<ApiResponse | undefined>;
  toNas(part: Part, abs: string): string;
  /** The NAS's options; `name` is read by its discovery record. */
  opts: { name?: string; model?: string; softversion?: string; disks?: { name: string; isExternal?: 0 | 1 }[] };
  host: string;
  root: string;
  privateKey: string;
  sendFile(res: http.ServerResponse, abs: string, size: number, range: string | undefined, attachment: string | undefined, fault?: Fault): void;
  setAsleep(v: boolean): void;
}

/** NAS file-operation task status bits. */
export const TaskStatus = { prerunning: 1, running: 2, error: 4, pause: 8, completed: 16 } as const;
/** NAS offline-download status bits. */
export const TransferState = { prepare: 1, ready: 2, running: 4, pausing: 8, error: 16, completed: 32, alreadyPause: 64 } as const;
/** Status of the NAS's Baidu transfer tasks. */
export const BaiduTaskState = { prepare: 256, ready: 0, running: 16, pausing: 1, error: 65536, completed: 4096 } as const;

export interface RemoteTask {
  id: number;
  type: number;
  status: number;
  speed: number;
  curr_src_path: string;
  curr_dst_path: string;
  curr_src_uuid: string;
  total_size: number;
  curr_size: number;
  curr_num: number;
  total_num: number;
  errcode: number;
  errmsg: string;
  korvenNo: string;
  run?: () => Promise<void>;
}

export interface OfflineTask {
  id: number;
  status: number;
  path: string;
  filename: string;
  resource: string;
  uid: string;
  uuid: string;
  speed: number;
  total_size: number;
  curr_size: number;
  file_type: number;
  errcode: number;
  errmsg: string;
  /** Source kind: 1 http, 2 local torrent, 4 NAS torrent, 8 magnet. */
  type: number;
  /** Bytes of an uploaded torrent file. */
  btBytes?: number;
}

export interface BaiduTask {
  task_id: number;
  task_status: number;
  speed: number;
  filename: string;
  nas_path: string;
  uuid: string;
  mime_type: number;
  baidu_path: string;
  total_size: number;
  curr_size: number;
  success: number;
  failed: number;
  total: number;
  endtime: number;
  error_no: number;
  errmsg: string;
}

export interface RecycleEntry extends NasEntry { id: number; alias: string; korvenNo: string; stored: string }
export interface Album { name: string; title: string; path: string; uuid: string; background_path: string; mtime: number; korvenNo: string }

/** The service state of one simulated NAS; tests read and steer it. */
export interface NasServices {
  favorites: Map<string, { id: number; path: string; uuid: string; korvenNo: string }>;
  shares: Map<string, { path: string; uuid: string; korvenNo: string }>;
  recycle: RecycleEntry[];
  albums: Map<string, Album>;
  tasks: RemoteTask[];
  /** Keep new NAS tasks running (nothing done) until `runTasks`. */
  holdTasks: boolean;
  runTasks(): Promise<void>;
  /** Per user: double-MD5 password of the encrypted space; absent while not activated. */
  crypto: Map<string, { passwordHash: string }>;
  cryptoTokens: Map<string, string>;
  /** Answer status 2 (cannot be opened) to the status query. */
  cryptoBroken: boolean;
  permissions: Map<string, number>;
  /** Code the administrator hand-over needs. */
  deliverCode: string;
  mode: number;
  formatting: boolean;
  ejected: Set<string>;
  busyDisks: Set<string>;
  offline: OfflineTask[];
  rom: Record<string, unknown> | null;
  upgrading: boolean;
  firmwareVer: string;
  baiduUser: Record<string, unknown> | undefined;
  /** The Baidu account bound to the device before (answered as `last_user`). */
  baiduLastUser: string;
  baiduExpired: boolean;
  baiduUp: BaiduTask[];
  baiduDown: BaiduTask[];
  power: { op: 'shutdown' | 'reboot' | 'factory'; time: number }[];
  /** How long a reboot or factory reset keeps the NAS away (ms). */
  rebootMs: number;
  /** The entries with their `collected` (by this user) and `shared` flags set. */
  mark<E extends { path: string; uuid: string; collected: number; shared: number }>(list: E[], korvenNo: string): E[];
}

const int = (v: unknown): number | undefined => {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^-?\d+$/.test(v)) return Number(v);
  return undefined;
};
const secs = () => Math.floor(Date.now() / 1000);
const isHash = (v: unknown): v is string => typeof v === 'string' && /^[0-9a-f]{32}$/.test(v);
const keyOf = (uuid: string, p: string) => `${uuid}\n${p}`;
const page = <T>(list: T[], req: PeerRequest) => {
  const pg = Math.max(1, int(req.query.page) ?? 1);
  const size = Math.min(10000, Math.max(1, int(req.query.size) ?? 256));
  return { total: list.length, list: list.slice((pg - 1) * size, pg * size) };
};

/** The parts of a multipart/form-data body. */
export function parseMultipart(body: Buffer, contentType: string | undefined): { name: string; filename?: string; type?: string; data: Buffer }[] | undefined {
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  if (!m || !/^multipart\/form-data/i.test(contentType ?? '')) return undefined;
  const sep = Buffer.from('--' + (m[1] ?? m[2]));
  const out: { name: string; filename?: string; type?: string; data: Buffer }[] = [];
  let at = body.indexOf(sep);
  if (at < 0) return undefined;
  for (;;) {
    at += sep.length;
    if (body.subarray(at, at + 2).toString() === '--') return out;
    const headEnd = body.indexOf('\r\n\r\n', at);
    const next = body.indexOf(sep, at);
    if (headEnd < 0 || next < 0 || headEnd > next) return undefined;
    const head = body.subarray(at, headEnd).toString('utf8');
    const name = /name="([^"]*)"/i.exec(head)?.[1];
    if (name === undefined) return undefined;
    const filename = /filename="([^"]*)"/i.exec(head)?.[1];
    const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim();
    out.push({ name, filename, type, data: body.subarray(headEnd + 4, next - 2) });
    at = next;
  }
}

export function installServiceRoutes(c: NasServiceContext): NasServices {
  const s: NasServices = {
    favorites: new Map(),
    shares: new Map(),
    recycle: [],
    albums: new Map(),
    tasks: [],
    holdTasks: false,
    runTasks: async () => {
      for (const t of s.tasks) if (t.run && t.status === TaskStatus.running) await t.run();
    },
    crypto: new Map(),
    cryptoTokens: new Map(),
    cryptoBroken: false,
    permissions: new Map(),
    deliverCode: '123456',
    mode: 1,
    formatting: false,
    ejected: new Set(),
    busyDisks: new Set(),
    offline: [],
    rom: null,
    upgrading: false,
    firmwareVer: 'TQ520-V1.2.3-20240101',
    baiduUser: undefined,
    baiduLastUser: '',
    baiduExpired: false,
    baiduUp: [],
    baiduDown: [],
    power: [],
    rebootMs: 2000,
    mark: (list, korvenNo) =>
      list.map((e) => ({
        ...e,
        collected: [...s.favorites.values()].some((f) => f.korvenNo === korvenNo && f.uuid === e.uuid && f.path === e.path) ? 1 : 0,
        shared: s.shares.has(keyOf(e.uuid, e.path)) ? 1 : 0,
      })),
  };
  const { route, resolve, session, users } = c;
  const isAnswer = (r: Resolved): r is ApiResponse => 'code' in r;
  const body = (req: PeerRequest): Record<string, any> => (req.json && typeof req.json === 'object' && !Array.isArray(req.json) ? req.json : {});
  const me = (req: PeerRequest) => users.get(session(req).korvenNo)!;
  const home = (k: string) => `/.korven_nas/${k}`;
  const safeRoot = (k: string) => `${home(k)}/.safe`;
  const inSafe = (p: string, k: string) => p === safeRoot(k) || p.startsWith(safeRoot(k) + '/');
  const isAdmin = (req: PeerRequest) => me(req).role === 1;
  let nextId = 1;
  const root = c.partitions[0]!;

  /** The encrypted-space session of the request; an answer when it has none. */
  const cryptoUser = (req: PeerRequest): ApiResponse | undefined => {
    const t = req.query.crypto_token;
    const k = t ? s.cryptoTokens.get(t) : undefined;
    if (!k || k !== session(req).korvenNo) return fail(8035, 'crypto session invalid');
    return undefined;
  };

  /** Resolves one item reference: the NAS path must exist. */
  const existing = async (req: PeerRequest, item: unknown): Promise<{ part: Part; nasPath: string; abs: string; st: fs.Stats } | ApiResponse> => {
    if (!item || typeof item !== 'object' || Array.isArray(item)) return fail(4003, 'bad item');
    const it = item as { path?: unknown; uuid?: unknown };
    const r = resolve(req, it.path, it.uuid);
    if (isAnswer(r)) return r;
    const st = await fsp.stat(r.abs).catch(() => undefined);
    if (!st) return fail(4025, 'source not found');
    return { ...r, st };
  };
  const detail = async (part: Part, abs: string, nasPath: string) => {
    const e = await entryOf(abs, nasPath, part.uuid);
    if (!e) return undefined;
    const k = keyOf(part.uuid, nasPath);
    return { ...e, collected: [...s.favorites.values()].some((f) => keyOf(f.uuid, f.path) === k) ? 1 : 0, shared: s.shares.has(k) ? 1 : 0 };
  };
  const refsOf = (v: unknown): unknown[] | undefined => (Array.isArray(v) ? v : undefined);
  const forget = (uuid: string, p: string) => {
    for (const [k, f] of s.favorites) if (f.uuid === uuid && (f.path === p || f.path.startsWith(p + '/'))) s.favorites.delete(k);
    for (const [k, sh] of s.shares) if (sh.uuid === uuid && (sh.path === p || sh.path.startsWith(p + '/'))) s.shares.delete(k);
  };
  const move = async (from: string, to: string) => {
    await fsp.mkdir(path.dirname(to), { recursive: true });
    try {
      await fsp.rename(from, to);
    } catch {
      await fsp.cp(from, to, { recursive: true });
      await fsp.rm(from, { recursive: true, force: true });
    }
  };
  const recycleDir = path.join(c.root, '.peer-recycle');
  const toRecycle = async (req: PeerRequest, r: { part: Part; nasPath: string; abs: string }) => {
    const e = await entryOf(r.abs, r.nasPath, r.part.uuid);
    const id = nextId++;
    const stored = path.join(recycleDir, String(id));
    await move(r.abs, stored);
    forget(r.part.uuid, r.nasPath);
    s.recycle.push({ ...(e as NasEntry), etime: secs(), id, alias: path.posix.basename(r.nasPath), korvenNo: session(req).korvenNo, stored });
  };

  // --- files and lists -------------------------------------------------
  const userFiles = async (req: PeerRequest) => {
    const k = session(req).korvenNo;
    const dir = path.join(root.dir, '.korven_nas', k);
    return (await walkTree(dir, home(k), root.uuid).catch(() => [] as NasEntry[])).filter((e) => e.type !== 6);
  };
  route('GET', '/v1/file/tlist', async (req) => {
    const type = int(req.query.type);
    if (type === undefined) return fail(4003, 'bad type');
    const list = (await userFiles(req)).filter((e) => e.type === type);
    return ok({ ...page(sortEntries(list, int(req.query.order) ?? 6), req), pos: req.query.pos ?? '' });
  });
  route('GET', '/v1/file/ulist', async (req) => {
    const list = (await userFiles(req)).sort((a, b) => (int(req.query.order) === 2 ? a.utime - b.utime : b.utime - a.utime));
    return ok({ ...page(list, req), pos: req.query.pos ?? '' });
  });
  route('GET', '/v1/file/media', async (req) => {
    const r = await existing(req, { path: req.query.path, uuid: req.query.uuid });
    if (isAnswer(r)) return r;
    const u = me(req);
    const inside = r.st.isDirectory() ? await walkTree(r.abs, r.nasPath, r.part.uuid) : [];
    const files = inside.filter((e) => e.type !== 6);
    return ok({
      width: 0, height: 0, duration: 0, origin: '', etime: 0, nick: u.nicName, korven_no: u.korvenNo,
      file_size: r.st.isFile() ? r.st.size : files.reduce((a, e) => a + e.size, 0),
      file_num: r.st.isFile() ? 1 : files.length, folder_num: inside.length - files.length,
    });
  });
  route('GET', '/v1/file/search', async (req) => {
    const key = String(req.query.key ?? '').toLowerCase();
    if (!key) return fail(4003, 'empty key');
    const k = session(req).korvenNo;
    let places: { part: Part; nasPath: string; abs: string }[];
    if (req.query.path === undefined) {
      // Disks from their roots (hidden folders left out), and the user's own space.
      places = c.partitions.map((p) => ({ part: p, nasPath: '/', abs: p.dir }));
      places.push({ part: root, nasPath: home(k), abs: path.join(root.dir, '.korven_nas', k) });
    } else {
      const rel = String(req.query.path);
      const r = resolve(req, rel.startsWith('/.korven_nas') ? rel : home(k) + (rel === '/' ? '' : rel), req.query.uuid);
      if (isAnswer(r)) return r;
      places = [r];
    }
    const found: NasEntry[] = [];
    for (const p of places) {
      for (const e of await walkTree(p.abs, p.nasPath, p.part.uuid).catch(() => [] as NasEntry[])) {
        const m = /^\/\.korven_nas\/([^/]+)/.exec(e.path);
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
    if (isAnswer(from)) return from.code === 4025 ? fail(4004, 'resource not found') : from;
    const to = resolve(req, b.new_path, b.uuid);
    if (isAnswer(to)) return to;
    if (inSafe(from.nasPath, k) || inSafe(to.nasPath, k)) {
      const bad = cryptoUser(req);
      if (bad) return bad;
      if (!inSafe(from.nasPath, k) || !inSafe(to.nasPath, k)) return fail(4057, 'no permission');
    }
    if (path.posix.dirname(from.nasPath) !== path.posix.dirname(to.nasPath)) return fail(4017, 'rename stays in its folder');
    const name = path.posix.basename(to.nasPath);
    if (!name || name.length > 255) return fail(4007, 'bad name');
    if (fs.existsSync(to.abs)) return fail(4005, 'already exists');
    await fsp.rename(from.abs, to.abs);
    forget(from.part.uuid, from.nasPath);
    return ok({ path: to.nasPath, uuid: to.part.uuid });
  });
  route('POST', '/v1/file/delete', async (req) => {
    const list = refsOf(req.json);
    if (!list || !list.length) return fail(4003, 'a list of items is needed');
    const found = [];
    for (const it of list) {
      const r = await existing(req, it);
      if (isAnswer(r)) return r;
      if (inSafe(r.nasPath, session(req).korvenNo)) return fail(4057, 'no permission');
      found.push(r);
    }
    for (const r of found) await toRecycle(req, r);
    return ok(null);
  });
  route('POST', '/v1/file/sync', (req) => {
    const b = body(req);
    if (b.path !== undefined) {
      const r = resolve(req, b.path, b.uuid);
      if (isAnswer(r)) return r;
    }
    return ok(null);
  });

  // --- favourites and shares --------------------------------------------
  const fileList = async (items: { path: string; uuid: string; id?: number }[]) => {
    const files = [];
    for (const f of items) {
      const part = c.partitions.find((p) => p.uuid === f.uuid) ?? root;
      const abs = path.join(part.dir, ...f.path.split('/').filter(Boolean));
      const d = await detail(part, abs, f.path);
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
    const found = [];
    for (const it of list) {
      const r = await existing(req, it);
      if (isAnswer(r)) return r;
      found.push(r);
    }
    for (const r of found) {
      const key = `${k}\n${keyOf(r.part.uuid, r.nasPath)}`;
      if (!s.favorites.has(key)) s.favorites.set(key, { id: nextId++, path: r.nasPath, uuid: r.part.uuid, korvenNo: k });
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
        if ((it.id !== undefined && int(it.id) === f.id) || (f.path === it.path && f.uuid === ((it.uuid as string) || root.uuid))) s.favorites.delete(key);
      }
    }
    return ok(null);
  });
  route('POST', '/v1/share/get_all_users', () =>
    ok({ nas_users: [...users.values()].map((u) => ({ korven_no: Number(u.korvenNo), nic_name: u.nicName, phone_no: u.phoneNo, role: u.role })) }));
  route('POST', '/v1/share/get_shared_files_of_users', async (req) => {
    const list = refsOf(body(req).nas_users);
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
      if (inSafe(r.nasPath, k)) return fail(4057, 'no permission');
      s.shares.set(keyOf(r.part.uuid, r.nasPath), { path: r.nasPath, uuid: r.part.uuid, korvenNo: k });
    }
    return ok(null);
  });
  route('POST', '/v1/share/cancel_shared_files1', (req) => {
    const list = refsOf(body(req).files);
    if (!list || !list.length) return fail(4003, 'files needed');
    for (const it of list as { path?: unknown; uuid?: unknown }[]) s.shares.delete(keyOf(String(it.uuid || root.uuid), String(it.path)));
    return ok(null);
  });

  // --- recycle bin ------------------------------------------------------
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

  // --- albums -----------------------------------------------------------
  // An album is a folder of the user's library with a record {name, title} and a cover picture.
  const validName = (v: unknown) => (typeof v === 'string' && v.trim() !== '' && v.length <= 64 && !/[/\\\0]/.test(v) && v !== '.' && v !== '..' ? v : undefined);
  /** `myself_folder` as the pages send it: {name, title}; a bare name is taken too. */
  const albumRecord = (v: unknown): { name: string; title: string } | undefined => {
    if (typeof v === 'string') return validName(v) ? { name: v, title: '' } : undefined;
    if (!v || typeof v !== 'object') return undefined;
    const o = v as { name?: unknown; title?: unknown };
    const name = validName(o.name);
    if (!name || (o.title !== undefined && typeof o.title !== 'string')) return undefined;
    return { name, title: (o.title as string | undefined) ?? '' };
  };
  const myAlbum = (req: PeerRequest, p: unknown) => {
    const a = s.albums.get(String(p));
    return a && a.korvenNo === session(req).korvenNo ? a : undefined;
  };
  const albumOut = async (a: Album) => {
    const abs = path.join(root.dir, ...a.path.split('/').filter(Boolean));
    const files = (await walkTree(abs, a.path, a.uuid).catch(() => [] as NasEntry[])).filter((e) => e.type !== 6);
    const shared = s.shares.has(keyOf(a.uuid, a.path)) ? 1 : 0;
    return { path: a.path, uuid: a.uuid, file_num: files.length, myself_folder: { name: a.name, title: a.title, background_path: a.background_path, mtime: a.mtime, shared } };
  };
  route('POST', '/v1/myself/get_myself_folders', async (req) => {
    const k = session(req).korvenNo;
    const list = [];
    for (const a of s.albums.values()) if (a.korvenNo === k) list.push(await albumOut(a));
    return ok({ myself_folder_list: list });
  });
  route('POST', '/v1/myself/create_myself_folder', async (req) => {
    const rec = albumRecord(body(req).myself_folder);
    if (!rec) return fail(4007, 'bad album name');
    const k = session(req).korvenNo;
    const nasPath = `${home(k)}/.library/${rec.name}`;
    const r = resolve(req, nasPath, root.uuid);
    if (isAnswer(r)) return r;
    if (fs.existsSync(r.abs)) return fail(4006, 'album exists');
    await fsp.mkdir(r.abs, { recursive: true });
    s.albums.set(nasPath, { ...rec, path: nasPath, uuid: root.uuid, background_path: '', mtime: secs(), korvenNo: k });
    return ok({ path: nasPath, uuid: root.uuid });
  });
  route('POST', '/v1/myself/update_background_img', async (req) => {
    const b = body(req);
    const a = myAlbum(req, b.path);
    if (!a) return fail(4004, 'album not found');
    const m = typeof b.background_img === 'string' ? /^(?:data:image\/[a-z+]+;base64,)?([A-Za-z0-9+/=\s]+)$/.exec(b.background_img) : null;
    const bytes = m ? Buffer.from(m[1]!, 'base64') : Buffer.alloc(0);
    if (!bytes.length || bytes.length > 8 * 1024 * 1024) return fail(4003, 'bad picture');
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
    if (nasPath !== a.path) {
      const from = resolve(req, a.path, a.uuid);
      const to = resolve(req, nasPath, a.uuid);
      if (isAnswer(from)) return from;
      if (isAnswer(to)) return to;
      if (fs.existsSync(to.abs)) return fail(4006, 'album exists');
      await fsp.rename(from.abs, to.abs);
      s.albums.delete(a.path);
      if (a.background_path) a.background_path = nasPath + a.background_path.slice(a.path.length);
      a.path = nasPath;
      s.albums.set(nasPath, a);
    }
    Object.assign(a, rec, { mtime: secs() });
    return ok({ path: a.path, uuid: a.uuid });
  });
  route('POST', '/v1/myself/del_myself_folder', async (req) => {
    const a = myAlbum(req, body(req).path);
    if (!a) return fail(4004, 'album not found');
    const r = resolve(req, a.path, a.uuid);
    if (isAnswer(r)) return r;
    await fsp.rm(r.abs, { recursive: true, force: true });
    s.albums.delete(a.path);
    return ok(null);
  });
  route('POST', '/v1/myself/get_myself_folder', async (req) => {
    const a = myAlbum(req, body(req).path);
    return a ? ok(await albumOut(a)) : fail(4004, 'album not found');
  });

  // --- NAS-side file tasks ---------------------------------------------
  const CRYPTO_TYPES = new Set([5, 6, 7, 9, 10]);
  route('POST', '/v1/task/add', async (req) => {
    const b = body(req);
    const type = int(b.type);
    const d = b.data && typeof b.data === 'object' ? (b.data as Record<string, unknown>) : undefined;
    if (type === undefined || ![1, 2, 4, 5, 6, 7, 9, 10].includes(type) || !d) return fail(4003, 'bad task');
    const mode = int(d.mode);
    if (mode === undefined || mode < 1 || mode > 3) return fail(4003, 'bad mode');
    const k = session(req).korvenNo;
    if (CRYPTO_TYPES.has(type)) {
      const bad = cryptoUser(req);
      if (bad) return bad;
    }
    const isDelete = type === 4 || type === 5;
    const items = refsOf(isDelete ? d.files : d.src);
    if (!items || !items.length) return fail(4003, 'no items');
    const srcs: { part: Part; nasPath: string; abs: string; st: fs.Stats }[] = [];
    for (const it of items) {
      const r = await existing(req, it);
      if (isAnswer(r)) return r;
      const safe = inSafe(r.nasPath, k);
      // Inside the encrypted space only its own task types apply, and they apply only there.
      if (safe !== (type === 5 || type === 7 || type === 9 || type === 10)) return fail(4057, 'no permission');
      srcs.push(r);
    }
    let dst: { part: Part; nasPath: string; abs: string } | undefined;
    if (!isDelete) {
      const t = d.dst as { path?: unknown; uuid?: unknown } | undefined;
      if (!t || typeof t !== 'object') return fail(4003, 'no target');
      if (type === 6 && Object.keys(t).some((x) => x !== 'path')) return fail(4003, 'the target of a move into the encrypted space is a path only');
      const r = resolve(req, t.path, type === 6 ? root.uuid : t.uuid);
      if (isAnswer(r)) return r;
      const st = await fsp.stat(r.abs).catch(() => undefined);
      if (!st?.isDirectory()) return fail(4024, 'target not found');
      if (inSafe(r.nasPath, k) !== (type === 6 || type === 9 || type === 10)) return fail(4057, 'no permission');
      for (const x of srcs) if (x.part === r.part && (r.nasPath === x.nasPath || r.nasPath.startsWith(x.nasPath + '/'))) return fail(4023, 'target inside source');
      dst = r;
    }
    const total = srcs.reduce((a, x) => a + (x.st.isFile() ? x.st.size : 0), 0);
    const task: RemoteTask = {
      id: nextId++, type, status: TaskStatus.running, speed: 0,
      curr_src_path: srcs[0]!.nasPath, curr_dst_path: dst?.nasPath ?? '', curr_src_uuid: srcs[0]!.part.uuid,
      total_size: total, curr_size: 0, curr_num: 0, total_num: srcs.length, errcode: 0, errmsg: '', korvenNo: k,
    };
    task.run = async () => {
      task.run = undefined;
      try {
        for (const x of srcs) {
          task.curr_src_path = x.nasPath;
          if (type === 4) await toRecycle(req, x);
          else if (type === 5) { await fsp.rm(x.abs, { recursive: true, force: true }); forget(x.part.uuid, x.nasPath); }
          else {
            let target = path.join(dst!.abs, path.basename(x.abs));
            if (fs.existsSync(target)) {
              if (mode === 1) { task.curr_num++; continue; }
              if (mode === 2) target = freeName(target);
              else await fsp.rm(target, { recursive: true, force: true });
            }
            if (type === 1 || type === 10) await fsp.cp(x.abs, target, { recursive: true });
            else { await move(x.abs, target); forget(x.part.uuid, x.nasPath); }
            task.curr_dst_path = c.toNas(dst!.part, target);
          }
          task.curr_num++;
          task.curr_size += x.st.isFile() ? x.st.size : 0;
        }
        task.status = TaskStatus.completed;
      } catch (e) {
        task.status = TaskStatus.error;
        task.errcode = 4001;
        task.errmsg = (e as Error).message;
      }
    };
    s.tasks.push(task);
    if (!s.holdTasks) await task.run();
    return ok({ task_id: task.id });
  });
  const taskOut = ({ run: _r, korvenNo: _k, ...t }: RemoteTask) => t;
  route('GET', '/v1/task/list', (req) => {
    const mine = s.tasks.filter((t) => t.korvenNo === session(req).korvenNo);
    return ok({ total: mine.length, list: mine.map(taskOut) });
  });
  /** The tasks a control request names: by `task_id`, else every task whose status has a bit of `status`. */
  const chosen = <T,>(req: PeerRequest, list: T[], idName: string, id: (t: T) => number, status: (t: T) => number, owner?: (t: T) => string): T[] | ApiResponse => {
    const byId = req.query[idName];
    const mask = req.query.status;
    const k = session(req).korvenNo;
    const pool = owner ? list.filter((t) => owner(t) === k) : list;
    if (byId !== undefined) {
      if (mask !== undefined) return fail(4003, `${idName} and status together`);
      const t = pool.find((x) => id(x) === int(byId));
      return t ? [t] : fail(4004, 'task not found');
    }
    const m = int(mask);
    if (m === undefined) return fail(4003, `${idName} or status needed`);
    return pool.filter((t) => (status(t) & m) !== 0 || (m === 0 && status(t) === 0));
  };
  const control = (op: 'pause' | 'continue' | 'remove'): Handler => (req) => {
    const picked = chosen(req, s.tasks, 'task_id', (t) => t.id, (t) => t.status, (t) => t.korvenNo);
    if (!Array.isArray(picked)) return picked;
    for (const t of picked) {
      if (op === 'remove') s.tasks.splice(s.tasks.indexOf(t), 1);
      else if (op === 'pause' && (t.status === TaskStatus.running || t.status === TaskStatus.prerunning)) t.status = TaskStatus.pause;
      else if (op === 'continue' && t.status === TaskStatus.pause) {
        t.status = TaskStatus.running;
        if (!s.holdTasks) void t.run?.();
      }
    }
    return ok(null);
  };
  route('GET', '/v1/task/pause', control('pause'));
  route('GET', '/v1/task/continue', control('continue'));
  route('GET', '/v1/task/remove', control('remove'));

  // --- encrypted space --------------------------------------------------
  route('POST', '/v1/user/security/statusquery', (req) => {
    const k = session(req).korvenNo;
    const info = c.partitions.map((p, i) => ({ diskpos: i, devname: p.disk.name, sn: `DISK${i + 1}` }));
    if (s.cryptoBroken) return ok({ status: 2, encryptspace_info: info });
    return ok({ status: s.crypto.has(k) ? 1 : 0, encryptspace_info: info });
  });
  route('POST', '/v1/user/security/enable', async (req) => {
    const pw = body(req).security_user_password;
    if (!isHash(pw)) return fail(8071, 'password needed');
    const k = session(req).korvenNo;
    if (s.crypto.has(k)) return fail(8032, 'already activated');
    await fsp.mkdir(path.join(root.dir, ...safeRoot(k).split('/').filter(Boolean)), { recursive: true });
    s.crypto.set(k, { passwordHash: pw });
    return ok(null);
  });
  route('POST', '/v1/user/security/login', (req) => {
    const k = session(req).korvenNo;
    const c0 = s.crypto.get(k);
    if (!c0) return fail(8070, 'not activated');
    if (!sameText(c0.passwordHash, String(body(req).security_password ?? ''))) return fail(8031, 'wrong password');
    const token = randomToken();
    s.cryptoTokens.set(token, k);
    return ok({ crypto_token: token, path: safeRoot(k), uuid: root.uuid });
  });
  route('GET', '/v1/crypto/list', async (req) => {
    const bad = cryptoUser(req);
    if (bad) return bad;
    const k = session(req).korvenNo;
    const r = resolve(req, req.query.path, req.query.uuid);
    if (isAnswer(r)) return r;
    if (!inSafe(r.nasPath, k)) return fail(4057, 'outside the encrypted space');
    const st = await fsp.stat(r.abs).catch(() => undefined);
    if (!st?.isDirectory()) return fail(4004, 'resource not found');
    return ok(page(sortEntries(await listDir(r.abs, r.nasPath, r.part.uuid), int(req.query.order) ?? 5), req));
  });
  route('POST', '/v1/crypto/folder', async (req) => {
    const bad = cryptoUser(req);
    if (bad) return bad;
    const b = body(req);
    const r = resolve(req, b.path, b.uuid);
    if (isAnswer(r)) return r;
    if (!inSafe(r.nasPath, session(req).korvenNo) || r.nasPath === safeRoot(session(req).korvenNo)) return fail(4057, 'outside the encrypted space');
    if (fs.existsSync(r.abs)) return fail(4006, 'folder exists');
    await fsp.mkdir(r.abs, { recursive: true });
    return ok({ path: r.nasPath, uuid: r.part.uuid });
  });
  route('POST', '/v1/user/security/password', (req) => {
    const bad = cryptoUser(req);
    if (bad) return bad;
    const b = body(req);
    const c0 = s.crypto.get(session(req).korvenNo)!;
    if (!isHash(b.security_user_password_new)) return fail(8071, 'password needed');
    if (!sameText(c0.passwordHash, String(b.security_user_password ?? ''))) return fail(8031, 'wrong password');
    c0.passwordHash = b.security_user_password_new;
    return ok(null);
  });
  route('POST', '/v1/user/security/password_sync', (req) => {
    const bad = cryptoUser(req);
    if (bad) return bad;
    const b = body(req);
    const c0 = s.crypto.get(session(req).korvenNo)!;
    if (!isHash(b.security_user_password_new) || !isHash(b.security_user_password1) || !isHash(b.security_user_password2)) return fail(8071, 'password needed');
    if (!sameText(c0.passwordHash, b.security_user_password1) && !sameText(c0.passwordHash, b.security_user_password2)) return fail(8031, 'wrong password');
    c0.passwordHash = b.security_user_password_new;
    return ok(null);
  });
  route('POST', '/v1/user/security/reset', async (req) => {
    const k = session(req).korvenNo;
    await fsp.rm(path.join(root.dir, ...safeRoot(k).split('/').filter(Boolean)), { recursive: true, force: true });
    s.crypto.delete(k);
    for (const [t, who] of s.cryptoTokens) if (who === k) s.cryptoTokens.delete(t);
    return ok(null);
  });
  route('POST', '/v1/user/security/logout', (req) => {
    const t = req.query.crypto_token;
    if (t && s.cryptoTokens.get(t) === session(req).korvenNo) s.cryptoTokens.delete(t);
    return ok(null);
  });
  const cryptoDownload = (attachment: boolean): Handler => async (req, res, fault) => {
    const bad = cryptoUser(req);
    if (bad) return bad;
    const r = await existing(req, { path: req.query.path, uuid: req.query.uuid });
    if (isAnswer(r)) return r;
    if (!inSafe(r.nasPath, session(req).korvenNo)) return fail(4057, 'outside the encrypted space');
    if (!r.st.isFile()) return fail(4004, 'resource not found');
    c.sendFile(res, r.abs, r.st.size, req.headers.range, attachment ? path.basename(r.abs) : undefined, fault);
    return { handled: true };
  };
  route('GET', '/v1/crypto/download', cryptoDownload(false));
  route('GET', '/v1/crypto/http_download', cryptoDownload(true));

  // --- users ------------------------------------------------------------
  const adminTarget = (req: PeerRequest, selfAllowed = false): User | ApiResponse => {
    if (!isAdmin(req)) return fail(8029, 'no permission');
    const raw = body(req).korven_no;
    const u = users.get(String(raw ?? ''));
    if (!u) return fail(8087, 'user not found');
    if (!selfAllowed && u.korvenNo === session(req).korvenNo) return fail(8051, 'not on yourself');
    return u;
  };
  const isUser = (v: User | ApiResponse): v is User => 'korvenNo' in v;
  const endSessionsOf = (k: string) => { for (const x of [...c.sessions.values()]) if (x.korvenNo === k) c.dropSession(x); };
  route('POST', '/v1/user/list', () =>
    ok({
      nas_users: [...users.values()].map((u) => ({
        korven_no: u.korvenNo, nic_name: u.nicName, image: '', atime: secs(), role: u.role,
        status: u.enabled ? 1 : 0, is_connecting: [...c.sessions.values()].some((x) => x.korvenNo === u.korvenNo) ? 1 : 0,
        permission: s.permissions.get(u.korvenNo) ?? 0,
      })),
    }));
  route('POST', '/v1/user/admin/enableUser', (req) => {
    const u = adminTarget(req);
    if (!isUser(u)) return u;
    const st = int(body(req).set_status);
    if (st !== 0 && st !== 1) return fail(4003, 'bad set_status');
    if (u.role === 1) return fail(8050, 'not on the administrator');
    u.enabled = st === 1;
    return ok(null);
  });
  route('POST', '/v1/user/admin/deleteCommonUser', (req) => {
    const u = adminTarget(req);
    if (!isUser(u)) return u;
    if (u.role === 1) return fail(8050, 'not on the administrator');
    users.delete(u.korvenNo);
    endSessionsOf(u.korvenNo);
    return ok(null);
  });
  route('POST', '/v1/user/admin/deliver', (req) => {
    const u = adminTarget(req);
    if (!isUser(u)) return u;
    if (!sameText(String(body(req).deliver_code ?? ''), s.deliverCode)) return fail(8047, 'wrong code');
    // The sessions keep their old role, so both users are asked to sign in again (8076).
    me(req).role = 0;
    u.role = 1;
    return ok(null);
  });
  route('POST', '/v1/user/admin/chmod', (req) => {
    const u = adminTarget(req);
    if (!isUser(u)) return u;
    const p = int(body(req).permission);
    if (p !== 0 && p !== 2) return fail(4003, 'bad permission');
    s.permissions.set(u.korvenNo, p);
    return ok(null);
  });
  route('POST', '/v1/user/permission', (req) => ok({ permission: isAdmin(req) ? 2 : s.permissions.get(session(req).korvenNo) ?? 0 }));
  route('PUT', '/v1/user/admin/setDeviceName', (req) => {
    if (!isAdmin(req)) return fail(8029, 'no permission');
    const name = body(req).device_name;
    if (typeof name !== 'string' || name.trim() === '' || name.length > 32 || /[\0-\x1f]/.test(name)) return fail(8080, 'bad device name');
    c.opts.name = name;
    return ok(null);
  });

  // --- NAS-local account ------------------------------------------------
  const goodName = (n: unknown): n is string => typeof n === 'string' && /^[A-Za-z0-9_]{1,32}$/.test(n);
  const smbOk = (v: unknown) => v === undefined || (typeof v === 'string' && decryptPkcs1(c.privateKey, v) !== undefined);
  route('POST', '/v1/user/checkOfflineName', (req) => {
    const n = body(req).offline_username;
    const used = [...users.values()].some((u) => u.offline?.username === n && u.korvenNo !== session(req).korvenNo);
    return ok({ is_used: used ? 1 : 0, is_ok: goodName(n) ? 1 : 0 });
  });
  route('POST', '/v1/user/offline/account/update', (req) => {
    const b = body(req);
    const u = me(req);
    if (!u.offline) return fail(8060, 'no local account');
    if (!isHash(b.offline_password_new)) return fail(4003, 'bad password');
    if (!sameText(u.offline.passwordHash, String(b.offline_password ?? ''))) return fail(8063, 'wrong password');
    if (!smbOk(b.smb_pwd)) return fail(4003, 'bad smb_pwd');
    u.offline.passwordHash = b.offline_password_new;
    return ok(null);
  });
  route('POST', '/v1/user/offline/account/delete', (req) => {
    const u = me(req);
    if (!u.offline) return fail(8060, 'no local account');
    u.offline = undefined;
    return ok(null);
  });
  route('POST', '/v1/user/getOfflineName', (req) => {
    const o = me(req).offline;
    return ok({ offline_username: o?.username ?? '', open_local: o?.openLocal ? 1 : 0, open_samba: o?.openSamba ? 1 : 0, ip: c.host });
  });
  route('POST', '/v1/user/offline/account/switch', (req) => {
    const b = body(req);
    const o = me(req).offline;
    if (!o) return fail(8060, 'no local account');
    const flag = (v: unknown) => (v === undefined ? undefined : v === true || v === 1 || v === '1' ? true : v === false || v === 0 || v === '0' ? false : null);
    const l = flag(b.open_local);
    const sm = flag(b.open_samba);
    if (l === null || sm === null || (l === undefined && sm === undefined)) return fail(4003, 'bad switch');
    if (l !== undefined) o.openLocal = l;
    if (sm !== undefined) o.openSamba = sm;
    return ok(null);
  });

  // --- system and disks -------------------------------------------------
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

  // --- offline downloads ------------------------------------------------
  const offlineOut = ({ type: _t, btBytes: _b, ...t }: OfflineTask) => t;
  route('GET', '/v1/dl/get', (req) => {
    const list = [...s.offline].sort((a, b) => (int(req.query.order) === 1 ? b.id - a.id : a.id - b.id));
    const p = page(list, req);
    return ok({ total: p.total, list: p.list.map(offlineOut) });
  });
  route('GET', '/v1/dl/list', () => {
    const done = s.offline.filter((t) => t.status === TransferState.completed);
    return ok({ total: done.length, list: done.map(offlineOut) });
  });
  route('POST', '/v1/dl/add', async (req) => {
    const parts = parseMultipart(req.body, req.headers['content-type']);
    if (!parts) return fail(4003, 'a multipart form is needed');
    const field = (n: string) => parts.find((p) => p.name === n);
    const text = (n: string) => field(n)?.data.toString('utf8');
    const type = int(text('type'));
    const save = resolve(req, text('path'), text('uuid') || undefined);
    if (isAnswer(save)) return save;
    const st = await fsp.stat(save.abs).catch(() => undefined);
    if (!st?.isDirectory()) return fail(4024, 'save folder not found');
    let resource: string;
    let filename: string;
    let btBytes: number | undefined;
    if (type === 1 || type === 8) {
      resource = text('uri') ?? '';
      if (type === 1 && !/^https?:\/\//i.test(resource)) return fail(4003, 'bad uri');
      if (type === 8 && !/^magnet:/i.test(resource)) return fail(4003, 'bad magnet');
      filename = type === 1 ? decodeURIComponent(resource.split(/[?#]/)[0]!.split('/').pop() || 'download') : /[?&]dn=([^&]+)/.exec(resource)?.[1] ?? 'magnet';
    } else if (type === 2) {
      const f = field('bt_file');
      if (!f || f.filename === undefined || !f.data.length) return fail(4003, 'torrent file missing');
      resource = f.filename;
      btBytes = f.data.length;
      filename = f.filename.replace(/\.torrent$/i, '');
    } else if (type === 4) {
      const bt = await existing(req, { path: text('bt_path'), uuid: text('bt_uuid') || undefined });
      if (isAnswer(bt)) return bt;
      if (!bt.st.isFile() || fileTypeOf(bt.nasPath, false) !== 128) return fail(4003, 'not a torrent');
      resource = bt.nasPath;
      filename = path.posix.basename(bt.nasPath).replace(/\.torrent$/i, '');
    } else return fail(4003, 'bad type');
    const t: OfflineTask = {
      id: nextId++, status: TransferState.running, path: save.nasPath, filename, resource, uid: session(req).korvenNo,
      uuid: save.part.uuid, speed: 0, total_size: 0, curr_size: 0, file_type: fileTypeOf(filename, false), errcode: 0, errmsg: '', type, btBytes,
    };
    s.offline.push(t);
    return ok({ id: t.id });
  });
  const dl = (op: 'del' | 'pause' | 'start'): Handler => (req) => {
    const picked = chosen(req, s.offline, 'id', (t) => t.id, (t) => t.status);
    if (!Array.isArray(picked)) return picked;
    for (const t of picked) {
      if (op === 'del') s.offline.splice(s.offline.indexOf(t), 1);
      else if (op === 'pause' && (t.status & (TransferState.prepare | TransferState.ready | TransferState.running))) t.status = TransferState.alreadyPause;
      else if (op === 'start' && (t.status & (TransferState.alreadyPause | TransferState.pausing | TransferState.error))) t.status = TransferState.running;
    }
    return ok(null);
  };
  route('GET', '/v1/dl/del', dl('del'));
  route('GET', '/v1/dl/pause', dl('pause'));
  route('GET', '/v1/dl/start', dl('start'));

  // --- firmware ---------------------------------------------------------
  route('POST', '/v1/upgrade/rom/info', () => ok(s.rom ? { ...s.rom, firmware_ver: s.firmwareVer } : null));
  route('POST', '/v1/upgrade/rom/upgrade', (req) => {
    if (!isAdmin(req)) return fail(8029, 'no permission');
    if (!s.rom) return fail(8074, 'already the latest firmware');
    if (s.upgrading) return fail(8079, 'upgrading');
    s.upgrading = true;
    return ok(null);
  });

  // --- Baidu Netdisk ----------------------------------------------------
  route('GET', '/v1/baidu/user/get', () => (s.baiduUser ? ok(s.baiduUser) : fail(8200, 'no Baidu account')));
  route('POST', '/v1/baidu/user/post', (req) => {
    const b = body(req);
    const u = b.uinfo;
    if (typeof b.access_token !== 'string' || !b.access_token || typeof b.expires_in !== 'number' || !u || typeof u !== 'object') return fail(4003, 'bad Baidu record');
    s.baiduUser = { access_token: b.access_token, expires_in: b.expires_in, scope: b.scope ?? '', uinfo: u, device_id: `dev-${c.opts.model ?? 'nas'}` };
    return ok(null);
  });
  route('POST', '/v1/baidu/user/bind', (req) => {
    const t = body(req).access_token;
    if (typeof t !== 'string' || !t) return fail(8205, 'no access token');
    const last = s.baiduLastUser;
    return ok({ last_user: last });
  });
  route('POST', '/v1/baidu/user/logout', () => {
    const name = (s.baiduUser?.uinfo as { baidu_name?: string } | undefined)?.baidu_name;
    if (name) s.baiduLastUser = name;
    s.baiduUser = undefined;
    return ok(null);
  });
  const baiduToken = (req: PeerRequest): ApiResponse | undefined => {
    const t = body(req).access_token;
    if (typeof t !== 'string' || !t) return fail(8205, 'no access token');
    if (s.baiduExpired) return fail(8204, 'Baidu sign-in expired');
    return undefined;
  };
  const baiduTask = (o: Partial<BaiduTask>): BaiduTask => ({
    task_id: nextId++, task_status: BaiduTaskState.prepare, speed: 0, filename: '', nas_path: '', uuid: root.uuid, mime_type: -1,
    baidu_path: '', total_size: 0, curr_size: 0, success: 0, failed: 0, total: 1, endtime: 0, error_no: 0, errmsg: '', ...o,
  });
  route('POST', '/v1/baidu/task/download', async (req) => {
    const bad = baiduToken(req);
    if (bad) return bad;
    const b = body(req);
    const dir = resolve(req, b.nas_path, b.uuid);
    if (isAnswer(dir)) return dir;
    if (!(await fsp.stat(dir.abs).catch(() => undefined))?.isDirectory()) return fail(4024, 'target not found');
    const list = refsOf(b.list);
    if (!list || !list.length) return fail(4003, 'no files');
    const made = [];
    for (const e of list as { baidu_path?: unknown; filename?: unknown; isdir?: unknown; fs_id?: unknown }[]) {
      if (typeof e?.baidu_path !== 'string' || typeof e.filename !== 'string' || e.fs_id === undefined) return fail(4003, 'bad entry');
      made.push(baiduTask({ filename: e.filename, nas_path: joinNas(dir.nasPath, e.filename), uuid: dir.part.uuid, baidu_path: e.baidu_path, mime_type: int(e.isdir) === 1 ? 6 : fileTypeOf(e.filename, false) }));
    }
    s.baiduDown.push(...made);
    return ok(null);
  });
  route('POST', '/v1/baidu/task/upload', async (req) => {
    const bad = baiduToken(req);
    if (bad) return bad;
    const b = body(req);
    if (typeof b.baidu_path !== 'string' || !b.baidu_path.startsWith('/')) return fail(4003, 'bad Baidu path');
    const list = refsOf(b.list);
    if (!list || !list.length || list.some((p) => typeof p !== 'string')) return fail(4003, 'a list of NAS paths is needed');
    const made = [];
    for (const p of list as string[]) {
      const r = await existing(req, { path: p, uuid: b.uuid });
      if (isAnswer(r)) return r;
      const name = path.posix.basename(r.nasPath);
      made.push(baiduTask({ filename: name, nas_path: r.nasPath, uuid: r.part.uuid, baidu_path: joinNas(b.baidu_path, name), mime_type: r.st.isDirectory() ? 6 : fileTypeOf(name, false), total_size: r.st.isFile() ? r.st.size : 0 }));
    }
    s.baiduUp.push(...made);
    return ok(null);
  });
  const baiduList = (which: () => BaiduTask[]): Handler => (req) => {
    const bad = baiduToken(req);
    if (bad) return bad;
    return ok(page(which(), req));
  };
  route('POST', '/v1/baidu/task/downlist', baiduList(() => s.baiduDown));
  route('POST', '/v1/baidu/task/uplist', baiduList(() => s.baiduUp));
  const listOf = (t: unknown) => (int(t) === 0 ? s.baiduUp : int(t) === 1 ? s.baiduDown : undefined);
  const operate = (t: BaiduTask, op: number, list: BaiduTask[]) => {
    if (op === 2) list.splice(list.indexOf(t), 1);
    else if (op === 1 && [BaiduTaskState.prepare, BaiduTaskState.ready, BaiduTaskState.running].includes(t.task_status as never)) t.task_status = BaiduTaskState.pausing;
    else if (op === 0 && t.task_status === BaiduTaskState.pausing) t.task_status = BaiduTaskState.prepare;
  };
  route('POST', '/v1/baidu/task/operate', (req) => {
    const b = body(req);
    const list = listOf(b.task_type);
    const op = int(b.operate);
    if (!list || op === undefined || op < 0 || op > 2) return fail(4003, 'bad operation');
    const t = list.find((x) => x.task_id === int(b.task_id));
    if (!t) return fail(8212, 'task not found');
    operate(t, op, list);
    return ok(null);
  });
  route('POST', '/v1/baidu/task/clear', (req) => {
    const b = body(req);
    const list = listOf(b.task_type);
    const op = int(b.operate);
    const running = [BaiduTaskState.prepare, BaiduTaskState.ready, BaiduTaskState.running, BaiduTaskState.pausing] as number[];
    const pick: Record<number, (t: BaiduTask) => boolean> = {
      1: (t) => running.includes(t.task_status),
      0: (t) => t.task_status === BaiduTaskState.completed,
      2: (t) => t.task_status === BaiduTaskState.error,
    };
    if (!list || op === undefined || !pick[op]) return fail(4003, 'bad operation');
    for (const t of list.filter(pick[op]!)) list.splice(list.indexOf(t), 1);
    return ok(null);
  });
  route('POST', '/v1/baidu/task/retry', (req) => {
    const list = listOf(body(req).task_type);
    if (!list) return fail(4003, 'bad task type');
    for (const t of list) if (t.task_status === BaiduTaskState.error) Object.assign(t, { task_status: BaiduTaskState.prepare, error_no: 0, errmsg: '' });
    return ok(null);
  });
  route('POST', '/v1/baidu/task/all', (req) => {
    const b = body(req);
    const list = listOf(b.task_type);
    const op = int(b.operate);
    if (!list || op === undefined || op < 0 || op > 2) return fail(4003, 'bad operation');
    for (const t of [...list]) operate(t, op, list);
    return ok(null);
  });

  return s;
}

// The simulated NAS: its HTTP API over a real folder on disk, its users and
// sessions, discovery answer and Wake-on-LAN listener.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type http from 'node:http';
import type { BaiduLink } from './baidu';
import { Faults, type Fault } from './faults';
import { usageMeter } from './nas-transfer';
import { fail, ok, sendBytes, sendJson, startPeerServer, type ApiResponse, type Handler, type PeerRequest, type RecordedRequest } from './http';
import { decryptPkcs1, generateRsaKeyPair, md5, pemToBase64, randomToken, sameText, type RsaKeyPair } from './crypto';
import { cleanNasPath, dirSize, entryOf, fileMd5, freeName, joinNas, listDir, Ranges, sortEntries, walkTree } from './nas-files';
import { installServiceRoutes, type NasServices } from './nas-services';
import { smbMatches } from './nas-areas/users';
import { normMac, startDiscoveryResponder, startWolListener, type DiscoveryResponder, type WolListener, type WolPacket } from './udp';

export interface NasUserInit {
  korvenNo: string;
  phoneNo?: string;
  nicName?: string;
  version?: string;
  /** 1 administrator, 0 user; the first user defaults to administrator. */
  role?: 0 | 1;
  enabled?: boolean;
  /** NAS-local account: user name and the password hash the client sends (double MD5). */
  offline?: { username: string; passwordHash: string };
}

export interface NasUser {
  korvenNo: string;
  phoneNo: string;
  nicName: string;
  version: string;
  role: 0 | 1;
  enabled: boolean;
  offline?: { username: string; passwordHash: string; openLocal: boolean; openSamba: boolean };
}

/**
 * `role` is a copy taken at sign-in. The gate compares it with the user's current role, so a
 * changed role ends the session with 8076.
 */
export interface NasSession {
  apiToken: string;
  refreshToken: string;
  korvenNo: string;
  role: 0 | 1;
  expiresAt: number;
  /** Set by `endSessions`: the code every later request of this session gets. */
  endedWith?: number;
}

/**
 * The uuid is also the name of the partition's folder under the root, so it must be unique and
 * usable as a folder name.
 */
export interface NasPartitionInit { uuid: string; label?: string }
export interface NasDiskInit {
  name: string;
  type: number;
  interface: string;
  isExternal?: 0 | 1;
  status?: number;
  partitions: NasPartitionInit[];
  /** Reported by the disk list of the settings pages only; each left out when unset. */
  modelName?: string;
  smartSupport?: number;
  smartStatus?: number;
  st_power?: number;
}

export interface NasOptions {
  /** LAN address the NAS answers from and serves on (default "127.0.0.2"). */
  host?: string;
  /** HTTP port (default 0: a free one). */
  port?: number;
  /** Folder that holds the disks (default: a new temporary folder, removed on close). */
  root?: string;
  sn?: string;
  mac?: string;
  name?: string;
  model?: string;
  softversion?: string;
  sslPort?: number;
  users?: NasUserInit[];
  /** Authorisation code a second cloud user needs to bind (default "888888"). */
  authCode?: string;
  /** UDP port to answer discovery on; no discovery when unset. */
  discoveryPort?: number;
  /** UDP port to take Wake-on-LAN packets on; no listener when unset. */
  wolPort?: number;
  /** Start powered off: no HTTP, no discovery answer, until a magic packet for its MAC arrives. */
  asleep?: boolean;
  /** Bytes per partition (default 1 TB). */
  capacity?: number;
  /** Lifetime of an `api_token` (default 2 h). */
  sessionTtlMs?: number;
  /** Lifetime of a NAS-local QR login session (default 120 s). */
  qrTtlMs?: number;
  keyPair?: RsaKeyPair;
  disks?: NasDiskInit[];
  /** Sessions the NAS already holds at start, as after a restart that kept them (their users must be in `users`). */
  sessions?: { apiToken: string; refreshToken: string; korvenNo: string }[];
  /** Called when a cloud user binds (attach) or leaves (detach). */
  onBind?: (user: NasUser, bound: boolean) => void;
  /** The simulated Baidu the NAS checks Baidu tokens at. */
  baidu?: BaiduLink;
}

/**
 * `disk` points to the very object from the options; `storageList` groups partitions by that
 * identity.
 */
interface Partition { uuid: string; label: string; dir: string; disk: NasDiskInit }
/**
 * Chunks are gathered in `tmp`, and `ranges` tells when they are complete. `nasPath` may differ
 * from the path first asked for when that name was in use.
 */
interface Upload { key: string; part: Partition; nasPath: string; size: number; tmp: string; ranges: Ranges }
interface BackupUpload { key: string; tmp: string; size: number; ranges: Ranges }
/**
 * `korvenNo` stays unset until `confirmQr` names the user; until then polling answers
 * `auth_status` 0.
 */
interface QrSession { created: number; korvenNo?: string }

/**
 * The routes read `disk`, `asleep` and `authCode` from this object on each request, so a test can
 * change them while the server runs.
 */
export interface NasHandle {
  url: string;
  host: string;
  port: number;
  root: string;
  sn: string;
  mac: string;
  /** The record the discovery answer carries. */
  info(): Record<string, unknown>;
  publicKeyPem: string;
  /** The key as the bind answer hands it out: bare Base64. */
  publicKeyBase64: string;
  faults: Faults;
  requests: RecordedRequest[];
  users: Map<string, NasUser>;
  sessions: Map<string, NasSession>;
  addUser(u: NasUserInit): NasUser;
  removeUser(korvenNo: string): void;
  /** Current authorisation code for binding a second user. */
  authCode: string;
  /** Every api_token and refresh_token handed out since the start, ended ones too. */
  issuedTokens(): string[];
  /** Makes the sessions (of one user, or all) time out: the next request gets 8024. */
  expireSessions(korvenNo?: string): void;
  /** Ends the sessions (of one user, or all) with a code: 8052, 8044, 8076, 8098… */
  endSessions(code: number, korvenNo?: string): void;
  /** Plays the phone that confirms a NAS-local QR login (the latest session by default). */
  confirmQr(korvenNo: string, loginSession?: string): boolean;
  lastQrSession(): string | undefined;
  /** Disk state for every file operation: "full" gives 4054, "missing" 4114. */
  disk: 'ok' | 'full' | 'missing';
  asleep: boolean;
  discovery?: DiscoveryResponder;
  wol?: WolListener;
  wolPackets: WolPacket[];
  /** Folder on disk of a NAS path (first partition when no uuid). */
  localPath(nasPath: string, uuid?: string): string;
  /** uuid of the first partition (the user spaces live there). */
  defaultUuid: string;
  /** State of the service operations (favourites, tasks, encrypted space, Baidu…); tests steer it. */
  services: NasServices;
  close(): Promise<void>;
}

/**
 * These paths skip the session check in `before`. Their handlers therefore have no session and
 * must not call `session(req)`.
 */
const OPEN_PATHS = new Set([
  '/v1/selfcheck/heartbeat',
  '/v1/user/login',
  '/v1/user/login/refresh',
  '/v1/user/offline/login',
  '/v1/user/attach',
  '/v1/user/login/qr/meta_info',
  '/v1/user/login/qr/try_connecting',
]);

const DEFAULT_DISKS: NasDiskInit[] = [
  { name: 'sda', type: 4, interface: 'ata1', isExternal: 0, status: 0, partitions: [{ uuid: '7d0e5c1a-0000-4000-8000-000000000001', label: '' }] },
];

/**
 * The login signature covers this exact text, so the order of the keys matters and a missing value
 * becomes empty: "korven_no=10001&phone_no=&nic_name=A&version=1".
 */
const userBasicText = (u: Record<string, unknown>) =>
  ['korven_no', 'phone_no', 'nic_name', 'version'].map((k) => `${k}=${u[k] ?? ''}`).join('&');

const userBasicOf = (u: NasUser) => ({ korven_no: u.korvenNo, phone_no: u.phoneNo, nic_name: u.nicName, version: u.version });

/**
 * Accepts whole numbers, also as text: "12" gives 12, while "1.5" and "" give undefined. Callers
 * can thus tell a missing value from 0.
 */
const int = (v: unknown): number | undefined => {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^-?\d+$/.test(v)) return Number(v);
  return undefined;
};

export async function startNas(opts: NasOptions = {}): Promise<NasHandle> {
  const host = opts.host ?? '127.0.0.2';
  // Checked before the first folder is made, so a refused address leaves nothing on disk.
  if (!host.startsWith('127.')) throw new Error('the simulated NAS binds loopback addresses only');
  // Decides what `close` may delete: a folder given by the caller keeps its disks.
  const ownRoot = !opts.root;
  const root = opts.root ?? (await fsp.mkdtemp(path.join(os.tmpdir(), 'korven-nas-')));
  // Lies under the same root as the partitions, because a finished upload is moved into place by
  // `rename`, which does not work across file systems.
  const tmpDir = path.join(root, '.peer-tmp');
  await fsp.mkdir(tmpDir, { recursive: true });
  const keys = opts.keyPair ?? generateRsaKeyPair();
  const capacity = opts.capacity ?? 1e12;
  const ttl = opts.sessionTtlMs ?? 2 * 3600_000;
  const qrTtl = opts.qrTtlMs ?? 120_000;
  const faults = new Faults();
  const requests: RecordedRequest[] = [];
  const users = new Map<string, NasUser>();
  const sessions = new Map<string, NasSession>();
  // A second index over the same session objects. `openSession` and `dropSession` change both
  // maps; dropping a session from one alone would leave its other token usable.
  const byRefresh = new Map<string, NasSession>();
  const issued: string[] = [];
  const uploads = new Map<string, Upload>();
  const backups = new Map<string, BackupUpload>();
  const backupSets = new Map<string, { id: string; alias: string; origin: string; uuid: string; korvenNo: string }>();
  const qr = new Map<string, QrSession>();
  let lastQr: string | undefined;
  // The gate stores the session here for the handlers. Weak keys let the entry go together with
  // its request.
  const sessionOf = new WeakMap<PeerRequest, NasSession>();

  const partitions: Partition[] = [];
  for (const d of opts.disks ?? DEFAULT_DISKS) {
    for (const p of d.partitions) {
      const dir = path.join(root, p.uuid);
      await fsp.mkdir(dir, { recursive: true });
      partitions.push({ uuid: p.uuid, label: p.label ?? '', dir, disk: d });
    }
  }
  if (!partitions.length) throw new Error('a NAS needs at least one partition');

  const addUser = (u: NasUserInit): NasUser => {
    // The default role looks at `users.size` before this user is stored, so the first user gets 1
    // and later ones 0.
    const user: NasUser = {
      korvenNo: String(u.korvenNo),
      phoneNo: u.phoneNo ?? '',
      nicName: u.nicName ?? '',
      version: u.version ?? '1',
      role: u.role ?? (users.size === 0 ? 1 : 0),
      enabled: u.enabled ?? true,
      offline: u.offline ? { ...u.offline, openLocal: true, openSamba: false } : undefined,
    };
    users.set(user.korvenNo, user);
    // Personal folders are made on the first partition, the one used when a request names no uuid.
    fs.mkdirSync(path.join(partitions[0]!.dir, '.korven_nas', user.korvenNo), { recursive: true });
    return user;
  };
  for (const u of opts.users ?? []) addUser(u);

  const openSession = (u: NasUser) => {
    const s: NasSession = { apiToken: randomToken(), refreshToken: randomToken(), korvenNo: u.korvenNo, role: u.role, expiresAt: Date.now() + ttl };
    sessions.set(s.apiToken, s);
    byRefresh.set(s.refreshToken, s);
    issued.push(s.apiToken, s.refreshToken);
    return { api_token: s.apiToken, refresh_token: s.refreshToken, role: u.role };
  };
  const dropSession = (s: NasSession) => { sessions.delete(s.apiToken); byRefresh.delete(s.refreshToken); };
  // Kept sessions need their users, so this runs after the users are added. Their tokens are not
  // put in `issued`, which records those handed out by this run.
  for (const k of opts.sessions ?? []) {
    const u = users.get(k.korvenNo);
    if (!u) throw new Error(`a kept session needs its user ${k.korvenNo}`);
    const s: NasSession = { apiToken: k.apiToken, refreshToken: k.refreshToken, korvenNo: u.korvenNo, role: u.role, expiresAt: Date.now() + ttl };
    sessions.set(s.apiToken, s);
    byRefresh.set(s.refreshToken, s);
  }

  // Starts empty so that the closures below can refer to it. Its fields are filled in once the
  // server has its port, so `info` gives full answers only from then on.
  const handle = {} as NasHandle;
  const info = () => ({
    sn: handle.sn,
    mac: handle.mac,
    ip: host,
    port: handle.port,
    ssl_port: opts.sslPort ?? 5443,
    softversion: opts.softversion ?? '1.2.0',
    active: users.size > 0 ? 1 : 0,
    name: opts.name ?? '星澜盘',
    model: opts.model ?? 'TQ-520',
  });

  // --- paths and rights -------------------------------------------------
  const partitionOf = (uuid: unknown): Partition | undefined =>
    uuid === undefined || uuid === '' ? partitions[0] : partitions.find((p) => p.uuid === uuid);

  // Either a place on disk or a ready error answer. Callers test it with `isAnswer` and return the
  // error as it is.
  type Resolved = { part: Partition; nasPath: string; abs: string } | ApiResponse;
  // Turns a client's path into a place on disk for the file routes. The order decides which error
  // wins: disk state, partition, form of the path, then ownership.
  const resolve = (req: PeerRequest, rawPath: unknown, uuid: unknown): Resolved => {
    if (handle.disk === 'missing') return fail(4114, 'disk not found');
    const part = partitionOf(uuid);
    if (!part) return fail(4114, 'disk not found');
    const nasPath = cleanNasPath(rawPath);
    if (!nasPath) return fail(4003, 'bad path');
    const s = sessionOf.get(req);
    const m = /^\/\.korven_nas\/([^/]+)/.exec(nasPath);
    // For session 10001, "/.korven_nas/10002/a" gives 4006. Comparing the whole segment keeps
    // 10001 apart from 100012.
    if (s && m && m[1] !== s.korvenNo) return fail(4006, 'no permission');
    return { part, nasPath, abs: path.join(part.dir, ...nasPath.split('/').filter(Boolean)) };
  };
  const isAnswer = (r: Resolved): r is ApiResponse => 'code' in r;
  // The inverse of the join in `resolve`; `path.sep` is replaced so that NAS paths use "/" on
  // Windows too.
  const toNas = (part: Partition, abs: string) => '/' + path.relative(part.dir, abs).split(path.sep).join('/');
  const usage = usageMeter(dirSize);
  // A disk set to "full" reports its whole capacity as used. Otherwise the value is capped, so
  // `used` does not exceed `size` in the answers.
  const usedOf = async (part: Partition) => (handle.disk === 'full' ? capacity : Math.min(capacity, await usage.used(part.dir)));
  const writable = async (part: Partition, bytes: number): Promise<ApiResponse | undefined> => {
    if (handle.disk === 'missing') return fail(4114, 'disk not found');
    // Filling the disk exactly is allowed: with 100 bytes of capacity and 90 used, 10 more pass
    // and 11 get 4054.
    if (handle.disk === 'full' || (await usedOf(part)) + bytes > capacity) return fail(4054, 'disk full');
    // The meter remembers its last walk for a while, so accepted bytes are added by hand. `usedOf`
    // has just made sure that there is an entry to add to.
    usage.add(part.dir, bytes);
    return undefined;
  };

  // --- routes -----------------------------------------------------------
  const routes = new Map<string, Handler>();
  // The key is method plus path, and a later registration replaces an earlier one. The gate routes
  // of the encrypted space depend on this.
  const route = (method: string, p: string, h: Handler) => routes.set(`${method} ${p}`, h);
  // A missing or non-object body becomes {}, so handlers can read fields without a check and treat
  // them as undefined.
  const body = (req: PeerRequest): Record<string, any> => (req.json && typeof req.json === 'object' ? req.json : {});
  // The assertion holds for routes behind the gate, where `before` has stored a session.
  const session = (req: PeerRequest) => sessionOf.get(req)!;

  route('GET', '/v1/selfcheck/heartbeat', () => ok({ sn: handle.sn }));

  route('POST', '/v1/user/login', (req) => {
    const b = body(req);
    const ub = b.user_basic;
    if (!ub || typeof ub !== 'object' || typeof b.sign !== 'string') return fail(4003, 'bad login');
    // The client encrypts the `userBasicText` form of its data with the NAS's public key. A text
    // that does not decrypt and one that differs get the same 8014.
    const plain = decryptPkcs1(keys.privateKey, b.sign);
    if (plain === undefined || plain !== userBasicText(ub)) return fail(8014, 'sign error');
    const u = users.get(String(ub.korven_no ?? ''));
    if (!u) return fail(8012, 'User is not registered in nas-device.');
    if (!u.enabled) return fail(8036, 'user disabled');
    // A login also refreshes the stored profile; fields the client leaves out keep their old
    // values.
    u.phoneNo = String(ub.phone_no ?? u.phoneNo);
    u.nicName = String(ub.nic_name ?? u.nicName);
    u.version = String(ub.version ?? u.version);
    return ok(openSession(u));
  });

  route('POST', '/v1/user/login/refresh', (req) => {
    const s = byRefresh.get(req.query.refresh_token ?? '');
    // `expiresAt` is not looked at, so a session that answered 8024 can still be refreshed. One
    // ended by `endSessions` cannot.
    if (!s || s.endedWith) return fail(8013, 'refresh token invalid');
    const u = users.get(s.korvenNo);
    if (!u) { dropSession(s); return fail(8098, 'account removed'); }
    // The old pair goes before the new one is made, so a refresh token works once.
    dropSession(s);
    const fresh = openSession(u);
    return ok({ api_token: fresh.api_token, refresh_token: fresh.refresh_token });
  });

  route('POST', '/v1/user/offline/login', (req) => {
    const b = body(req);
    const name = String(b.offline_username ?? '');
    const u = [...users.values()].find((x) => x.offline && x.offline.username === name);
    // An unknown name and a wrong password give the same answer.
    if (!u || !u.offline || !sameText(u.offline.passwordHash, String(b.offline_password ?? ''))) return fail(8062, '帐号或密码错误');
    if (!u.offline.openLocal) return fail(8063, '本地帐号登录未开启');
    if (!u.enabled) return fail(8036, 'user disabled');
    return ok({ ...openSession(u), data: userBasicOf(u) });
  });

  route('POST', '/v1/user/attach', (req) => {
    const b = body(req);
    const ub = b.user_basic;
    if (!ub || typeof ub !== 'object' || !ub.korven_no) return fail(4003, 'bad user');
    const korvenNo = String(ub.korven_no);
    let u = users.get(korvenNo);
    if (!u) {
      // The first user binds without a code. With users present a new one must send the
      // authorisation code, while a user who is already bound skips this branch and simply gets a
      // new session.
      if (users.size > 0 && !sameText(String(b.auth_code ?? ''), handle.authCode)) return fail(8020, '授权码错误');
      u = addUser({ korvenNo, phoneNo: ub.phone_no, nicName: ub.nic_name, version: ub.version });
      opts.onBind?.(u, true);
    }
    if (!u.enabled) return fail(8036, 'user disabled');
    // The bound client receives the public key it needs for signing later logins.
    return ok({ ...openSession(u), key: pemToBase64(keys.publicKey) });
  });

  route('POST', '/v1/user/login/qr/meta_info', () => {
    const s = randomToken(12);
    qr.set(s, { created: Date.now() });
    lastQr = s;
    return ok({ login_session: s, sn: handle.sn });
  });

  route('POST', '/v1/user/login/qr/try_connecting', (req) => {
    const key = String(body(req).login_session ?? '');
    const q = qr.get(key);
    // An expired session is removed on the poll that finds it; an unknown one gets the same 8050.
    if (!q || Date.now() - q.created > qrTtl) { qr.delete(key); return fail(8050, '二维码已失效'); }
    if (!q.korvenNo) return ok({ auth_status: 0 });
    const u = users.get(q.korvenNo);
    // Removed before the tokens are handed out, so one confirmation gives one login.
    qr.delete(key);
    if (!u) return fail(8098, 'account removed');
    return ok({ auth_status: 1, ...openSession(u), user_basic: userBasicOf(u) });
  });

  route('POST', '/v1/user/offline/account/set', (req) => {
    const b = body(req);
    const u = users.get(session(req).korvenNo)!;
    const name = String(b.offline_username ?? '');
    const hash = String(b.offline_password ?? '');
    if (!name || !/^[0-9a-f]{32}$/.test(hash)) return fail(4003, 'bad account');
    // Leaving out `u` itself lets a user change the password and keep the name.
    if ([...users.values()].some((x) => x !== u && x.offline?.username === name)) return fail(8064, '帐号已被使用');
    // The share password arrives encrypted for this NAS; it must decrypt, and is not kept.
    if (!smbMatches(keys.privateKey, b.smb_pwd, hash)) return fail(4003, 'bad smb_pwd');
    if (name === 'root') return fail(8064, '帐号不可用');
    // Setting the account turns local sign-in on, but the Samba switch keeps its earlier state.
    u.offline = { username: name, passwordHash: hash, openLocal: true, openSamba: u.offline?.openSamba ?? false };
    // A set account is valid again for Samba.
    if (services.samba.get(u.korvenNo) === 2) services.samba.delete(u.korvenNo);
    return ok(null);
  });

  route('POST', '/v1/user/common/detach', (req) => {
    const s = session(req);
    const u = users.get(s.korvenNo)!;
    if (u.role === 1) return fail(4006, 'administrator must use admin detach');
    users.delete(u.korvenNo);
    // The user's other sessions go too, so their next request gets 8013 and not just the asking
    // device is signed out.
    for (const x of [...sessions.values()]) if (x.korvenNo === u.korvenNo) dropSession(x);
    opts.onBind?.(u, false);
    return ok(null);
  });

  route('POST', '/v1/user/admin/detach', async (req) => {
    const s = session(req);
    if (users.get(s.korvenNo)?.role !== 1) return fail(4006, 'no permission');
    // Copied before the map is cleared, because `onBind` is told about each removed user at the
    // end.
    const gone = [...users.values()];
    users.clear();
    for (const x of [...sessions.values()]) dropSession(x);
    if (body(req).clear_disk_files === true || body(req).clear_disk_files === 1) {
      // Removes the user spaces, with the backups kept inside them, from each partition; the rest
      // of the disks stays.
      for (const p of partitions) await fsp.rm(path.join(p.dir, '.korven_nas'), { recursive: true, force: true });
    }
    for (const u of gone) opts.onBind?.(u, false);
    return ok(null);
  });

  // Internal disks report 4 while they are formatted; a finished run leaves them initialised.
  const statusOf = (d: NasDiskInit) => {
    if (d.isExternal) return d.status ?? 0;
    if (services.formatting) return 4;
    // A disk that starts with status 1 reports 0 once a mode switch has been recorded; other
    // states pass through unchanged.
    return d.status === 1 && services.switches.length > 0 ? 0 : d.status ?? 0;
  };
  const storageList = async () => {
    // A missing disk gives an empty list here, not the 4114 that the file operations answer.
    if (handle.disk === 'missing') return [];
    const out = [];
    for (const d of opts.disks ?? DEFAULT_DISKS) {
      if (services.ejected.has(d.name)) continue;
      const parts = [];
      for (const p of partitions.filter((x) => x.disk === d)) {
        parts.push({ uuid: p.uuid, label: p.label, used: await usedOf(p), size: capacity, isExternal: d.isExternal ?? 0 });
      }
      out.push({
        name: d.name, type: d.type, interface: d.interface, status: statusOf(d), isExternal: d.isExternal ?? 0,
        used: parts.reduce((a, p) => a + p.used, 0), size: capacity * parts.length, partitions: parts,
      });
    }
    return out;
  };
  route('GET', '/v1/file/storages', async () => ok({ storages: await storageList(), mode: services.mode, formatting: services.formatting }));
  const slotExtras = (d: NasDiskInit) => {
    const out: Record<string, unknown> = {};
    // Unset fields are left out altogether, so a client can tell "not reported" from 0.
    for (const k of ['modelName', 'smartSupport', 'smartStatus', 'st_power'] as const) if (d[k] !== undefined) out[k] = d[k];
    return out;
  };
  route('GET', '/v1/file/disks', async () => {
    const list = await storageList();
    const disks = opts.disks ?? DEFAULT_DISKS;
    // Rows are matched to their options by name, so disk names must be unique.
    const slots = list.map((r) => ({ ...r, ...slotExtras(disks.find((d) => d.name === r.name)!) }));
    return ok({ disks: slots, mode: services.mode, formatting: services.formatting, format_percent: services.formatPercent });
  });

  route('GET', '/v1/file/list', async (req) => {
    const r = resolve(req, req.query.path, req.query.uuid);
    if (isAnswer(r)) return r;
    const st = await fsp.stat(r.abs).catch(() => undefined);
    if (!st || !st.isDirectory()) return fail(4004, 'resource not found');
    const page = Math.max(1, int(req.query.page) ?? 1);
    // Pages count from 1 and hold 1 to 10000 entries. Page 2 with size 256 takes the entries from
    // index 256 up to, not including, 512.
    const size = Math.min(10000, Math.max(1, int(req.query.size) ?? 256));
    const all = sortEntries(await listDir(r.abs, r.nasPath, r.part.uuid), int(req.query.order) ?? 5);
    // `total` counts the whole folder, while marking is done just for the page that is returned.
    return ok({ total: all.length, list: services.mark(all.slice((page - 1) * size, page * size), session(req).korvenNo) });
  });

  route('GET', '/v1/file/tree', async (req) => {
    const r = resolve(req, req.query.path, req.query.uuid);
    if (isAnswer(r)) return r;
    const st = await fsp.stat(r.abs).catch(() => undefined);
    if (!st) return fail(4004, 'resource not found');
    const page = Math.max(1, int(req.query.page) ?? 1);
    const size = Math.min(10000, Math.max(1, int(req.query.size) ?? 256));
    // A plain file is not an error here; it gives an empty tree.
    const all = st.isDirectory() ? await walkTree(r.abs, r.nasPath, r.part.uuid) : [];
    return ok({ total: all.length, list: all.slice((page - 1) * size, page * size) });
  });

  route('POST', '/v1/file/add', async (req) => {
    const b = body(req);
    const r = resolve(req, b.path, b.uuid);
    if (isAnswer(r)) return r;
    // Zero bytes still check the state of the disk, so a full or missing one refuses a new folder.
    const full = await writable(r.part, 0);
    if (full) return full;
    if (fs.existsSync(r.abs)) return fail(4005, 'already exists');
    await fsp.mkdir(r.abs, { recursive: true });
    return ok({ path: r.nasPath, uuid: r.part.uuid });
  });

  const uploadKey = (part: Partition, nasPath: string) => `${part.uuid}\n${nasPath}`;
  // Nothing stands at an upload's final path until it completes, so `freeName` must ask the open
  // uploads as well as the disk.
  const takenByUpload = (part: Partition) => (abs: string) => uploads.has(uploadKey(part, toNas(part, abs)));

  route('POST', '/v1/file/multipart/create', async (req) => {
    const r = resolve(req, req.query.path, req.query.uuid);
    if (isAnswer(r)) return r;
    const size = int(req.query.size);
    if (size === undefined || size < 0) return fail(4003, 'bad size');
    const full = await writable(r.part, size);
    if (full) return full;
    let key = uploadKey(r.part, r.nasPath);
    const old = uploads.get(key);
    let nasPath = r.nasPath;
    if (old) {
      // The same client starting this file again: the open upload is discarded.
      uploads.delete(key);
      await fsp.rm(old.tmp, { force: true });
    } else if (fs.existsSync(r.abs)) {
      // If "a.txt" exists, the upload is opened as "a(1).txt". The client has to send its chunks
      // to the returned path, because the key is built from it.
      nasPath = toNas(r.part, freeName(r.abs, takenByUpload(r.part)));
      key = uploadKey(r.part, nasPath);
    }
    const tmp = path.join(tmpDir, `up-${randomToken(8)}`);
    // The file must exist before the first chunk, since "r+" opens it without creating it.
    await fsp.writeFile(tmp, '');
    uploads.set(key, { key, part: r.part, nasPath, size, tmp, ranges: new Ranges() });
    return ok({ path: nasPath, uuid: r.part.uuid });
  });

  route('POST', '/v1/file/multipart/data', async (req) => {
    const r = resolve(req, req.query.path, req.query.uuid);
    if (isAnswer(r)) return r;
    const up = uploads.get(uploadKey(r.part, r.nasPath));
    if (!up) return fail(4004, 'upload not found');
    const start = int(req.query.start);
    const end = int(req.query.end);
    const size = int(req.query.size);
    if (start === undefined || end === undefined || start < 0 || end < start) return fail(4003, 'bad range');
    // `end` is inclusive, so for a file of 3000 bytes 2999 is the last one allowed.
    if (end >= up.size) return fail(4100, 'chunk out of range');
    // Start 0 and end 999 require `size` 1000 and a body of exactly 1000 bytes. A short body
    // recorded as a full range would leave a hole in the file.
    if (size !== req.body.length || req.body.length !== end - start + 1) return fail(4003, 'chunk size mismatch');
    if (req.query.md5 !== undefined && req.query.md5 !== md5(req.body)) return fail(4004, 'chunk md5 mismatch');
    const full = await writable(r.part, req.body.length);
    if (full) return full;
    const fh = await fsp.open(up.tmp, 'r+');
    // Written at its own offset, so chunks may arrive in any order. The range is recorded after
    // the write, so a failed write does not count as received.
    try { await fh.write(req.body, 0, req.body.length, start); } finally { await fh.close(); }
    up.ranges.add(start, end);
    return ok(null);
  });

  route('POST', '/v1/file/multipart/complete', async (req) => {
    const r = resolve(req, req.query.path, req.query.uuid);
    if (isAnswer(r)) return r;
    const key = uploadKey(r.part, r.nasPath);
    const up = uploads.get(key);
    if (!up) return fail(4004, 'upload not found');
    if (!up.ranges.covers(up.size)) return fail(4004, 'upload incomplete');
    await fsp.truncate(up.tmp, up.size);
    // A wrong digest discards the whole upload; the client must begin again with create.
    if (req.query.md5 && req.query.md5 !== (await fileMd5(up.tmp))) {
      uploads.delete(key);
      await fsp.rm(up.tmp, { force: true });
      return fail(4004, 'file md5 mismatch');
    }
    const dir = req.query.dir !== undefined ? resolve(req, req.query.dir, req.query.uuid) : undefined;
    // A `dir` that does not resolve is passed over and the upload still completes.
    if (dir && !isAnswer(dir)) await fsp.mkdir(dir.abs, { recursive: true });
    await fsp.mkdir(path.dirname(r.abs), { recursive: true });
    // Looked up again because a file may have taken the name since create; the answer carries the
    // path really used.
    const target = freeName(r.abs);
    await fsp.rename(up.tmp, target);
    uploads.delete(key);
    const mtime = int(req.query.mtime);
    // `utimes` takes seconds, the unit in which `mtime` arrives.
    if (mtime !== undefined && mtime > 0) await fsp.utimes(target, mtime, mtime);
    return ok({ path: toNas(r.part, target), uuid: r.part.uuid });
  });

  const download = (attachment: boolean): Handler => async (req, res, fault) => {
    const r = resolve(req, req.query.path, req.query.uuid);
    if (isAnswer(r)) return r;
    const st = await fsp.stat(r.abs).catch(() => undefined);
    if (!st || !st.isFile()) return fail(4004, 'resource not found');
    sendFile(res, r.abs, st.size, req.headers.range, attachment ? path.basename(r.abs) : undefined, fault);
    // `sendFile` writes the response itself, so this value tells the server that no answer is left
    // to send.
    return { handled: true };
  };
  route('GET', '/v1/file/download', download(false));
  route('GET', '/v1/file/http_download', download(true));

  // --- backups ----------------------------------------------------------
  const backupRoot = (korvenNo: string, id: string) => `/.korven_nas/${korvenNo}/.backup/${id}`;
  // The id becomes one folder name below ".backup". Separators and dot segments are refused so
  // that it cannot lead elsewhere.
  const safeId = (id: unknown) => (typeof id === 'string' && id !== '' && !/[/\\\0]/.test(id) && id !== '.' && id !== '..' ? id : undefined);

  route('POST', '/v1/file/backup/check', async (req) => {
    const id = safeId(req.query.id);
    const rel = cleanNasPath(req.query.path);
    if (!id || !rel) return fail(4003, 'bad backup');
    // `rel` comes from `cleanNasPath` and starts with "/", so plain joining is enough.
    const nasPath = backupRoot(session(req).korvenNo, id) + rel;
    // Looks through the partitions in turn, since an earlier backup may lie on another disk than
    // the one used now. A partition that does not resolve is skipped.
    for (const p of partitions) {
      const r = resolve(req, nasPath, p.uuid);
      if (isAnswer(r)) continue;
      const st = await fsp.stat(r.abs).catch(() => undefined);
      if (st?.isFile() && (await fileMd5(r.abs)) === req.query.md5) return ok({ identical: 1 });
    }
    return ok({ identical: 0 });
  });

  const rememberBackup = (req: PeerRequest, id: string, uuid: string) => {
    const k = session(req).korvenNo;
    // One entry per user and backup id. A request without `origin` keeps the one recorded before,
    // while `alias` is taken anew from each request.
    backupSets.set(`${k}\n${id}`, { id, alias: String(req.query.alias ?? ''), origin: String(req.query.origin ?? backupSets.get(`${k}\n${id}`)?.origin ?? ''), uuid, korvenNo: k });
  };

  route('POST', '/v1/file/backup/create', async (req) => {
    const id = safeId(req.query.id);
    const rel = cleanNasPath(req.query.path);
    if (!id || !rel) return fail(4003, 'bad backup');
    const r = resolve(req, backupRoot(session(req).korvenNo, id) + rel, req.query.uuid);
    if (isAnswer(r)) return r;
    const full = await writable(r.part, 0);
    if (full) return full;
    await fsp.mkdir(r.abs, { recursive: true });
    rememberBackup(req, id, r.part.uuid);
    return ok(null);
  });

  route('POST', '/v1/file/backup/upload', async (req) => {
    const q = req.query;
    const id = safeId(q.id);
    const rel = cleanNasPath(q.path);
    const size = int(q.size);
    const start = int(q.start);
    const end = int(q.end);
    if (!id || !rel || size === undefined || start === undefined || end === undefined || size < 0 || start < 0) return fail(4003, 'bad backup chunk');
    const r = resolve(req, backupRoot(session(req).korvenNo, id) + rel, q.uuid);
    if (isAnswer(r)) return r;
    const n = req.body.length;
    // With start 1000 and 500 bytes the end must be 1499. Both checks are skipped for an empty
    // file, which has no valid inclusive end.
    if (size > 0 && (n === 0 || end !== start + n - 1)) return fail(4003, 'chunk size mismatch');
    if (size > 0 && end >= size) return fail(4100, 'chunk out of range');
    const full = await writable(r.part, n);
    if (full) return full;
    const key = `${r.part.uuid}\n${r.nasPath}`;
    let b = backups.get(key);
    // There is no create step for files: the chunk at 0 opens the backup and throws away an
    // unfinished one. It must therefore be sent first; a later chunk without an open backup gets
    // 4100.
    if (start === 0 || (b && b.size !== size)) {
      if (b) await fsp.rm(b.tmp, { force: true });
      b = { key, tmp: path.join(tmpDir, `bk-${randomToken(8)}`), size, ranges: new Ranges() };
      await fsp.writeFile(b.tmp, '');
      backups.set(key, b);
    } else if (!b) {
      return fail(4100, 'no open backup of this file');
    }
    if (n > 0) {
      const fh = await fsp.open(b.tmp, 'r+');
      try { await fh.write(req.body, 0, n, start); } finally { await fh.close(); }
      b.ranges.add(start, end);
    }
    rememberBackup(req, id, r.part.uuid);
    // For size 0 this holds at once, so an empty file is finished by its single request.
    if (!b.ranges.covers(size)) return ok(null);
    // Removed before the digest check, so after a mismatch the client has to start again from the
    // chunk at 0.
    backups.delete(key);
    await fsp.truncate(b.tmp, size);
    if (q.md5 && q.md5 !== (await fileMd5(b.tmp))) {
      await fsp.rm(b.tmp, { force: true });
      return fail(4004, 'file md5 mismatch');
    }
    await fsp.mkdir(path.dirname(r.abs), { recursive: true });
    // Replaces an older file of that name: a backup mirrors its source, whereas an upload looks
    // for a free name.
    await fsp.rename(b.tmp, r.abs);
    const mtime = int(q.mtime);
    if (mtime !== undefined && mtime > 0) await fsp.utimes(r.abs, mtime, mtime);
    return ok(null);
  });

  // Entries in the NAS's file-entry form: the backup's folder with its times.
  route('GET', '/v1/file/backup/list', async (req) => {
    const k = session(req).korvenNo;
    const list = [];
    for (const x of [...backupSets.values()].filter((b) => b.korvenNo === k)) {
      const nasPath = backupRoot(k, x.id);
      const part = partitionOf(x.uuid);
      const st = part ? await fsp.stat(path.join(part.dir, ...nasPath.split('/').filter(Boolean))).catch(() => undefined) : undefined;
      // When the folder cannot be read, the current time is used so that the entry still has valid
      // times.
      const mtime = Math.floor((st?.mtimeMs ?? Date.now()) / 1000);
      list.push({ id: x.id, alias: x.alias, origin: x.origin, uuid: x.uuid, path: nasPath, name: x.id, type: 6, size: 0, ctime: mtime, mtime, etime: 0 });
    }
    return ok({ total: list.length, list });
  });

  // --- sessions, power --------------------------------------------------
  const before = (req: PeerRequest, res: http.ServerResponse) => {
    // Cutting the connection gives the client no HTTP answer at all, as from a machine that is
    // switched off.
    if (handle.asleep) { req.raw.socket.destroy(); return { handled: true as const }; }
    if (OPEN_PATHS.has(req.path)) return undefined;
    let s = sessions.get(req.query.api_token ?? '');
    // The encrypted space's download addresses also go with a valid crypto token alone.
    if (!s && req.query.api_token === undefined && (req.path === '/v1/crypto/download' || req.path === '/v1/crypto/http_download')) {
      const k = services.cryptoTokens.get(req.query.crypto_token ?? '');
      if (k) s = [...sessions.values()].find((x) => x.korvenNo === k && !x.endedWith && Date.now() <= x.expiresAt);
    }
    if (!s) return fail(8013, 'session invalid');
    // Tested before the expiry, so a session that was both ended and timed out answers with its
    // end code, not 8024.
    if (s.endedWith) return fail(s.endedWith, `session ended (${s.endedWith})`);
    if (Date.now() > s.expiresAt) return fail(8024, 'session expired');
    const u = users.get(s.korvenNo);
    if (!u) return fail(8098, 'account removed');
    if (u.role !== s.role) return fail(8076, 'role changed');
    if (!u.enabled) return fail(8036, 'user disabled');
    // Stored after the last check, so handlers see just sessions that passed the gate.
    sessionOf.set(req, s);
    void res;
    return undefined;
  };

  // Handlers above already mention `services`; that works because they run when requests arrive,
  // after this line. Installing before the server starts also means that the first request finds
  // the routes in place.
  const services: NasServices = installServiceRoutes({
    route, resolve, session, users, sessions, dropSession, partitions, writable, toNas, opts, host, root,
    privateKey: keys.privateKey, sendFile, setAsleep: (v) => { handle.asleep = v; },
  });

  const server = await startPeerServer({ host, port: opts.port ?? 0, faults, routes, before, requests });

  // Filled in after the start because port 0 lets the system choose, and the real port is known
  // only now.
  Object.assign(handle, {
    url: `http://${host}:${server.port}`,
    host,
    port: server.port,
    root,
    sn: opts.sn ?? 'KV00000001',
    mac: opts.mac ?? '02:4b:56:00:00:01',
    info,
    publicKeyPem: keys.publicKey,
    publicKeyBase64: pemToBase64(keys.publicKey),
    faults,
    requests,
    users,
    sessions,
    addUser,
    // Leaves the user's sessions in place, so their next request gets 8098 and not the 8013 that
    // follows a detach.
    removeUser: (k: string) => { users.delete(k); },
    authCode: opts.authCode ?? '888888',
    issuedTokens: () => [...issued],
    // Setting the time to 0 ends the `api_token` alone; the refresh token goes on working.
    expireSessions: (k?: string) => { for (const s of sessions.values()) if (!k || s.korvenNo === k) s.expiresAt = 0; },
    // The code also blocks refreshing, so the client has to sign in again.
    endSessions: (code: number, k?: string) => { for (const s of sessions.values()) if (!k || s.korvenNo === k) s.endedWith = code; },
    confirmQr: (korvenNo: string, s?: string) => {
      const q = qr.get(s ?? lastQr ?? '');
      // False for an unknown session or user. The age is not checked here; the next poll decides
      // whether the session has expired.
      if (!q || !users.has(korvenNo)) return false;
      q.korvenNo = korvenNo;
      return true;
    },
    lastQrSession: () => lastQr,
    disk: 'ok',
    asleep: opts.asleep ?? false,
    wolPackets: [],
    localPath: (nasPath: string, uuid?: string) => {
      const part = partitionOf(uuid);
      const clean = cleanNasPath(nasPath);
      // Throws instead of returning an error answer, so a mistyped path in a test shows at once.
      if (!part || !clean) throw new Error(`bad NAS path ${nasPath}`);
      return path.join(part.dir, ...clean.split('/').filter(Boolean));
    },
    defaultUuid: partitions[0]!.uuid,
    services,
  } satisfies Partial<NasHandle>);

  // An empty field in the question matches any NAS, so a general search leaves both empty. MAC
  // addresses are compared in normalised form.
  const matches = (q: { sn: string; mac: string }) =>
    (q.sn === '' || q.sn === handle.sn) && (q.mac === '' || normMac(q.mac) === normMac(handle.mac));
  if (opts.discoveryPort !== undefined) {
    handle.discovery = await startDiscoveryResponder({
      port: opts.discoveryPort, host, faults,
      // Evaluated for each question, so the answer follows changes of `asleep` and of the users.
      answer: (q) => (!handle.asleep && matches(q) ? info() : undefined),
    });
  }
  if (opts.wolPort !== undefined) {
    handle.wol = await startWolListener({
      port: opts.wolPort, host,
      // A packet for another MAC leaves the state alone, though it may still show up in the
      // recorded packets.
      onPacket: (p) => { if (normMac(p.mac) === normMac(handle.mac)) handle.asleep = false; },
    });
    // Replaces the empty list with the listener's own array, so packets that arrive later appear
    // here too.
    handle.wolPackets = handle.wol.packets;
  }

  handle.close = async () => {
    // The servers stop first, so that no request is still using the folder when it is removed.
    await server.close();
    await handle.discovery?.close();
    await handle.wol?.close();
    if (ownRoot) await fsp.rm(root, { recursive: true, force: true });
    else await fsp.rm(tmpDir, { recursive: true, force: true });
  };
  return handle;
}

/** A file or one byte range of it; "bytes=a-b" gets 206 with Content-Range. */
function sendFile(res: http.ServerResponse, abs: string, size: number, range: string | undefined, attachment: string | undefined, fault?: Fault): void {
  let start = 0;
  let end = size - 1;
  let status = 200;
  if (range) {
    const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
    if (!m || (m[1] === '' && m[2] === '')) { sendJson(res, fail(4003, 'bad range')); return; }
    // "bytes=-500" means the last 500 bytes: for 3000 bytes that is 2500 to 2999. A longer suffix
    // than the file starts at 0.
    if (m[1] === '') { start = Math.max(0, size - Number(m[2])); }
    else { start = Number(m[1]); end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1); }
    // For an empty file `start >= size` holds even at 0, so a range request on it gets 416.
    if (start >= size || start > end) {
      res.writeHead(416, { 'Content-Range': `bytes */${size}`, 'Content-Type': 'application/json' });
      res.end(JSON.stringify(fail(4003, 'range not satisfiable')));
      return;
    }
    status = 206;
  }
  // Both ends are inclusive: "bytes=1000-1999" has 1000 bytes.
  const length = size === 0 ? 0 : end - start + 1;
  const headers: http.OutgoingHttpHeaders = {
    'Content-Type': 'application/octet-stream',
    'Content-Length': length,
    'Accept-Ranges': 'bytes',
  };
  if (status === 206) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  // The name is percent-encoded because header values cannot carry characters such as Chinese ones
  // directly.
  if (attachment) headers['Content-Disposition'] = `attachment; filename*=UTF-8''${encodeURIComponent(attachment)}`;
  // An inclusive stream range cannot express zero bytes, so an empty file is answered without a
  // stream.
  if (length === 0) { sendBytes(res, status, headers, Buffer.alloc(0)); return; }
  res.writeHead(status, headers);
  // The `midBody` fault sends half of what Content-Length has announced, 1500 of 3000 bytes, so
  // the client can notice the break.
  const sendLen = fault?.drop === 'midBody' ? Math.floor(length / 2) : length;
  if (sendLen === 0) { res.socket?.destroy(); return; }
  const stream = fs.createReadStream(abs, { start, end: start + sendLen - 1 });
  // The headers are already out, so a read error can no longer become an error answer; the
  // connection is broken off instead.
  stream.on('error', () => res.destroy());
  // For a cut transfer the response must not be ended normally; the socket is destroyed after the
  // last piece has been read.
  stream.pipe(res, { end: sendLen === length });
  if (sendLen !== length) stream.on('end', () => setImmediate(() => res.socket?.destroy()));
}

// What every service area of the simulated NAS shares: the NAS's own context, request
// helpers and one id counter (ids stay unique across areas, as on the device).
import type fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type http from 'node:http';
import type { BaiduLink } from '../baidu';
import type { Fault } from '../faults';
import { fail, type ApiResponse, type Handler, type PeerRequest } from '../http';

export interface Part { uuid: string; label: string; dir: string; disk: { name: string; isExternal?: 0 | 1 } }
export interface User {
  korvenNo: string;
  phoneNo: string;
  nicName: string;
  role: 0 | 1;
  enabled: boolean;
  offline?: { username: string; passwordHash: string; openLocal: boolean; openSamba: boolean };
}
export interface Session { korvenNo: string; role: 0 | 1; apiToken: string; refreshToken: string }
/** A NAS path checked against the caller's rights, with its folder on disk. */
export interface Located { part: Part; nasPath: string; abs: string }
export type Resolved = Located | ApiResponse;
/** A located path that exists. */
export type Existing = Located & { st: fs.Stats };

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
  opts: { name?: string; model?: string; softversion?: string; disks?: { name: string; isExternal?: 0 | 1 }[]; baidu?: BaiduLink };
  host: string;
  root: string;
  privateKey: string;
  sendFile(res: http.ServerResponse, abs: string, size: number, range: string | undefined, attachment: string | undefined, fault?: Fault): void;
  setAsleep(v: boolean): void;
}

export const int = (v: unknown): number | undefined => {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^-?\d+$/.test(v)) return Number(v);
  return undefined;
};
export const secs = () => Math.floor(Date.now() / 1000);
export const isHash = (v: unknown): v is string => typeof v === 'string' && /^[0-9a-f]{32}$/.test(v);
export const keyOf = (uuid: string, p: string) => `${uuid}\n${p}`;
export const isAnswer = (r: Resolved | Existing | ApiResponse): r is ApiResponse => 'code' in r;
export const refsOf = (v: unknown): unknown[] | undefined => (Array.isArray(v) ? v : undefined);
export const page = <T>(list: T[], req: PeerRequest) => {
  const pg = Math.max(1, int(req.query.page) ?? 1);
  const size = Math.min(10000, Math.max(1, int(req.query.size) ?? 256));
  return { total: list.length, list: list.slice((pg - 1) * size, pg * size) };
};

/** A user's own space, and the encrypted space inside it. */
export const home = (k: string) => `/.korven_nas/${k}`;
export const safeRoot = (k: string) => `${home(k)}/.safe`;
export const inSafe = (p: string, k: string) => p === safeRoot(k) || p.startsWith(safeRoot(k) + '/');

/** Moves a file or folder, across devices too. */
export const move = async (from: string, to: string) => {
  await fsp.mkdir(path.dirname(to), { recursive: true });
  try {
    await fsp.rename(from, to);
  } catch {
    await fsp.cp(from, to, { recursive: true });
    await fsp.rm(from, { recursive: true, force: true });
  }
};

/** What one NAS hands every area: its context plus the helpers that read the request. */
export interface AreaKit {
  c: NasServiceContext;
  route: NasServiceContext['route'];
  resolve: NasServiceContext['resolve'];
  session: NasServiceContext['session'];
  users: Map<string, User>;
  /** The first partition: the user spaces live there. */
  root: Part;
  /** The JSON body when it is an object, else an empty one. */
  body(req: PeerRequest): Record<string, any>;
  me(req: PeerRequest): User;
  isAdmin(req: PeerRequest): boolean;
  nextId(): number;
  /** Resolves one item reference: the NAS path must exist. */
  existing(req: PeerRequest, item: unknown): Promise<Existing | ApiResponse>;
  /** The tasks a control request names: by `idName`, else every task whose status has a bit of `status`. */
  chosen<T>(req: PeerRequest, list: T[], idName: string, id: (t: T) => number, status: (t: T) => number, owner?: (t: T) => string): T[] | ApiResponse;
}

export function areaKit(c: NasServiceContext): AreaKit {
  const { route, resolve, session, users } = c;
  let nextId = 1;
  const me = (req: PeerRequest) => users.get(session(req).korvenNo)!;
  return {
    c,
    route,
    resolve,
    session,
    users,
    root: c.partitions[0]!,
    body: (req) => (req.json && typeof req.json === 'object' && !Array.isArray(req.json) ? req.json : {}),
    me,
    isAdmin: (req) => me(req).role === 1,
    nextId: () => nextId++,
    existing: async (req, item) => {
      if (!item || typeof item !== 'object' || Array.isArray(item)) return fail(4003, 'bad item');
      const it = item as { path?: unknown; uuid?: unknown };
      const r = resolve(req, it.path, it.uuid);
      if (isAnswer(r)) return r;
      const st = await fsp.stat(r.abs).catch(() => undefined);
      if (!st) return fail(4025, 'source not found');
      return { ...r, st };
    },
    chosen: (req, list, idName, id, status, owner) => {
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
    },
  };
}

// Baidu Netdisk through the NAS: the bound Baidu account and the NAS's transfers to and from it.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { fail, ok, type ApiResponse, type Handler, type PeerRequest } from '../http';
import { fileTypeOf, joinNas } from '../nas-files';
import { int, isAnswer, page, refsOf, type AreaKit } from './kit';

/** Status of the NAS's Baidu transfer tasks. */
export const BaiduTaskState = { prepare: 256, ready: 0, running: 16, pausing: 1, error: 65536, completed: 4096 } as const;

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

export interface BaiduState {
  /** The bound Baidu account's record; absent: 8200. */
  baiduUser: Record<string, unknown> | undefined;
  /** The Baidu account bound to the device before (answered as `last_user`). */
  baiduLastUser: string;
  /** Every Baidu call answers 8204. */
  baiduExpired: boolean;
  baiduUp: BaiduTask[];
  baiduDown: BaiduTask[];
}

export const baiduState = (): BaiduState => ({ baiduUser: undefined, baiduLastUser: '', baiduExpired: false, baiduUp: [], baiduDown: [] });

export function installBaidu(kit: AreaKit, s: BaiduState): void {
  const { c, route, resolve, body, existing, root } = kit;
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
    const baidu = c.opts.baidu;
    // Without a Baidu to ask, any earlier account refuses the binding.
    if (!baidu) return ok({ last_user: s.baiduLastUser });
    const acc = baidu.accountOfToken(t);
    if (!acc) return fail(8205, 'Baidu refused the token');
    if (s.baiduLastUser && s.baiduLastUser !== acc.baiduName) return ok({ last_user: s.baiduLastUser });
    s.baiduUser = {
      access_token: t, expires_in: 2592000, scope: 'basic netdisk', device_id: `dev-${c.opts.model ?? 'nas'}`,
      uinfo: { baidu_name: acc.baiduName, netdisk_name: acc.netdiskName, avatar_url: '', vip_type: acc.vipType, uk: acc.uk },
    };
    return ok({});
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
    task_id: kit.nextId(), task_status: BaiduTaskState.prepare, speed: 0, filename: '', nas_path: '', uuid: root.uuid, mime_type: -1,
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
}

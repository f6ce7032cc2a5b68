// Offline downloads: the NAS fetches an address, a torrent or a magnet link into a folder.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { fail, ok, parseMultipart, type Handler } from '../http';
import { fileTypeOf, freeName } from '../nas-files';
import { int, isAnswer, page, type AreaKit } from './kit';

/** NAS offline-download status bits. */
export const TransferState = { prepare: 1, ready: 2, running: 4, pausing: 8, error: 16, completed: 32, alreadyPause: 64 } as const;

/**
 * `status` holds one TransferState bit at a time, and `path` is the NAS path of the save folder,
 * not of the file. `type`, `btBytes` and `run` are for this side only: offlineOut removes them
 * from answers.
 */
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
  /**
   * Present until the download is first started; it clears itself then, so its mere presence means
   * "not started yet".
   */
  run?: () => Promise<void>;
}

export interface OfflineState {
  offline: OfflineTask[];
  /** Keep new downloads running (nothing fetched) until `stepOffline`. */
  holdOffline: boolean;
  /** Runs every held download to its end. */
  stepOffline(): Promise<void>;
}

/** `self` is the object that will hold these fields. */
export const offlineState = (self?: OfflineState): OfflineState => ({
  offline: [],
  holdOffline: false,
  // Reads the list through `self` at call time, so downloads added later are included. The
  // downloads run one after another, and without `self` there is nothing to step.
  stepOffline: async () => {
    for (const t of self?.offline ?? []) if (t.run && t.status === TransferState.running) await t.run();
  },
});

/** Only loopback addresses are ever fetched: the peer never reaches the network. */
function loopbackUrl(text: string): URL | undefined {
  // The URL constructor throws on text that is no address; that ends in undefined, the same as an
  // address that is not on loopback.
  try {
    const u = new URL(text);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return undefined;
    const h = u.hostname.replace(/^\[|\]$/g, '');
    return /^127(\.\d{1,3}){3}$/.test(h) || h === '::1' || h === 'localhost' ? u : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Wait before a download that is not fetched turns to error, so it is seen running for a moment
 * first.
 */
const FAIL_AFTER_MS = 300;

/** Fetches the address into the folder, the task's sizes and speed following the bytes. */
function fetchInto(t: OfflineTask, url: URL, folder: string, toNas: (abs: string) => string): Promise<void> {
  return new Promise((resolve) => {
    const started = Date.now();
    // Hides the imported `fail` inside this function: it builds no answer but records the failure
    // on the task. It resolves rather than rejects because `run` is started without anyone
    // catching; the outcome is read from `status`.
    const fail = (msg: string) => {
      t.status = TransferState.error;
      t.errcode = 4001;
      t.errmsg = msg;
      t.speed = 0;
      resolve();
    };
    // Node's http.get throws on an https: address, so the module has to follow the protocol.
    const get = url.protocol === 'https:' ? https.get : http.get;
    // A test's own server on loopback may carry a self-made certificate.
    const req = get(url, { rejectUnauthorized: false }, (res) => {
      if ((res.statusCode ?? 0) >= 400) {
        // An unread body would keep the connection occupied, so it is drained and dropped before
        // the failure is recorded.
        res.resume();
        return fail(`http ${res.statusCode}`);
      }
      // A missing or non-numeric length gives 0, meaning unknown; the byte count replaces it once
      // the file is complete.
      t.total_size = Number(res.headers['content-length'] ?? 0) || 0;
      const target = freeName(path.join(folder, t.filename));
      // The bytes go to a ".part" name and get the real one only after the last write, so a
      // half-fetched file never stands under its final name.
      const tmp = `${target}.part`;
      const out = fs.createWriteStream(tmp);
      res.on('data', (chunk: Buffer) => {
        t.curr_size += chunk.length;
        // Average bytes per second since the start, not the momentary rate: 500000 bytes after 250
        // ms give 2000000. The floor of 0.001 s prevents a division by zero when the first chunk
        // comes at once.
        t.speed = Math.round(t.curr_size / Math.max(0.001, (Date.now() - started) / 1000));
      });
      res.pipe(out);
      res.on('error', (e) => fail(e.message));
      out.on('finish', () => {
        fsp.rename(tmp, target).then(
          () => {
            // freeName may have picked another name than the one asked for, so the task takes over
            // the name really used.
            t.filename = path.basename(target);
            t.path = toNas(folder);
            if (!t.total_size) t.total_size = t.curr_size;
            t.speed = 0;
            // A status set during the transfer, such as alreadyPause, is not overwritten by the
            // completion.
            if (t.status === TransferState.running) t.status = TransferState.completed;
            resolve();
          },
          (e: Error) => fail(e.message),
        );
      });
    });
    req.on('error', (e) => fail(e.message));
  });
}

export function installOffline(kit: AreaKit, s: OfflineState): void {
  const { route, resolve, session, existing, chosen } = kit;
  const offlineOut = ({ type: _t, btBytes: _b, run: _r, ...t }: OfflineTask) => t;
  route('GET', '/v1/dl/get', (req) => {
    // Sorts a copy, because sort works in place and `s.offline` must keep its own order. Order 1
    // puts the highest id first; any other value or none puts the lowest first.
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
    // An empty `uuid` field counts as not sent. An answer coming back from resolve is a refusal
    // and is passed on as it is.
    const save = resolve(req, text('path'), text('uuid') || undefined);
    if (isAnswer(save)) return save;
    // A failing stat becomes undefined, so a missing folder and a plain file in its place get the
    // same answer.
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
      // Only the length of the upload is kept on the task, not its bytes.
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
      id: kit.nextId(), status: TransferState.running, path: save.nasPath, filename, resource, uid: session(req).korvenNo,
      uuid: save.part.uuid, speed: 0, total_size: 0, curr_size: 0, file_type: fileTypeOf(filename, false), errcode: 0, errmsg: '', type, btBytes,
    };
    const url = type === 1 ? loopbackUrl(resource) : undefined;
    const folder = save.abs;
    t.run = async () => {
      // Cleared before any waiting, so that neither stepOffline nor a later start can launch the
      // same download twice.
      t.run = undefined;
      if (url) return fetchInto(t, url, folder, () => save.nasPath);
      // Torrents, magnets and addresses off loopback are never fetched: they fail after a moment.
      await new Promise((r) => setTimeout(r, FAIL_AFTER_MS).unref?.());
      // A pause during the wait has changed the status, and the failure must not replace it.
      if (t.status !== TransferState.running) return;
      t.status = TransferState.error;
      t.errcode = 4001;
      t.errmsg = 'source unreachable';
    };
    s.offline.push(t);
    // Listed first, then started without awaiting: the caller gets the id at once and follows the
    // progress through the list. When held, `run` stays on the task for stepOffline.
    if (!s.holdOffline) void t.run();
    return ok({ id: t.id });
  });
  const dl = (op: 'del' | 'pause' | 'start'): Handler => (req) => {
    const picked = chosen(req, s.offline, 'id', (t) => t.id, (t) => t.status);
    if (!Array.isArray(picked)) return picked;
    // The operations test the status as a bit mask, so tasks in an unfitting state are passed over
    // without an error. A completed task (32) shares no bit with 1 | 2 | 4, so pausing leaves it
    // as it is.
    for (const t of picked) {
      // Only the list entry goes; files on disk are not touched here.
      if (op === 'del') s.offline.splice(s.offline.indexOf(t), 1);
      else if (op === 'pause' && (t.status & (TransferState.prepare | TransferState.ready | TransferState.running))) t.status = TransferState.alreadyPause;
      else if (op === 'start' && (t.status & (TransferState.alreadyPause | TransferState.pausing | TransferState.error))) {
        t.status = TransferState.running;
        if (!s.holdOffline) void t.run?.();
      }
    }
    return ok(null);
  };
  route('GET', '/v1/dl/del', dl('del'));
  route('GET', '/v1/dl/pause', dl('pause'));
  route('GET', '/v1/dl/start', dl('start'));
}

// A small NAS stand-in over a real folder, for the engine's tests and benchmarks: multipart
// upload (chunks in any order and repeated), folder creation, pre-order tree listing, ranged
// downloads and the backup endpoints, with hooks to inject faults.
import { createHash } from 'node:crypto';
import { createReadStream, promises as fsp } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

export interface NasRequestLog {
  method: string;
  path: string;
  query: Record<string, string>;
  bodyLength: number;
}

/** Answer with this code, 'drop' the connection, or undefined to go on normally. */
export type Fault = number | 'drop' | 'short' | undefined;

/**
 * Each hook runs per request and sees its query, so a test can fail one chosen chunk or only the
 * first attempt. A number becomes the code in the JSON answer, while the HTTP status stays 200.
 */
export interface MiniNasFaults {
  create?: (q: Record<string, string>) => Fault;
  data?: (q: Record<string, string>) => Fault;
  complete?: (q: Record<string, string>) => Fault;
  download?: (q: Record<string, string>, range: string | undefined) => Fault;
  backupUpload?: (q: Record<string, string>) => Fault;
  backupCheck?: (q: Record<string, string>) => Fault;
  tree?: (q: Record<string, string>) => Fault;
  /** Renames the answered path of a create step. */
  createPath?: (wanted: string) => string;
}

export interface MiniNas {
  port: number;
  host: string;
  root: string;
  token: string;
  log: NasRequestLog[];
  faults: MiniNasFaults;
  /** Whole path on disk of a NAS path. */
  diskPath(nasPath: string): string;
  backupDiskPath(id: string, rel: string): string;
  close(): Promise<void>;
}

/**
 * State of one upload in progress: bytes go to tmp, which is renamed to final once the received
 * ranges cover the size. Ranges include both ends.
 */
interface Session {
  size: number;
  tmp: string;
  final: string;
  received: [number, number][];
}

/**
 * Counts distinct bytes, so repeated or overlapping chunks aren't counted twice. For [0,9], [5,14]
 * and [20,29], the first adds 10, the second only 10 to 14, which is 5, and the third 10, giving
 * 25.
 */
function coverage(ranges: [number, number][]): number {
  const sorted = [...ranges].sort((a, b) => a[0] - b[0]);
  let covered = 0;
  let end = -1;
  for (const [s, e] of sorted) {
    // A range lying wholly inside what is already covered adds nothing and must not move end
    // backwards.
    if (e <= end) continue;
    covered += e - Math.max(s, end + 1) + 1;
    end = e;
  }
  return covered;
}

/**
 * Refusals also go out as HTTP 200; the client has to read the code in the body to tell them from
 * success.
 */
function json(res: http.ServerResponse, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

export async function startMiniNas(opts: { root: string; host?: string; port?: number; token?: string }): Promise<MiniNas> {
  const host = opts.host ?? '127.0.0.2';
  const token = opts.token ?? 'nas-token';
  const root = path.resolve(opts.root);
  await fsp.mkdir(root, { recursive: true });
  const sessions = new Map<string, Session>();
  const backups = new Map<string, Session & { md5: string }>();
  // The log and faults objects are handed to the caller as they are, so a test can set a hook or
  // read requests while the server runs.
  const log: NasRequestLog[] = [];
  const faults: MiniNasFaults = {};

  const diskPath = (nasPath: string): string => {
    // Normalizing with a leading slash drops any climb above the top, so '/../x' maps to x inside
    // root. The check below compares with a separator added, so a sibling folder such as root2
    // doesn't pass as root.
    const p = path.resolve(root, '.' + path.posix.normalize('/' + nasPath));
    if (p !== root && !p.startsWith(root + path.sep)) throw new Error('outside');
    return p;
  };
  const backupDiskPath = (id: string, rel: string): string => diskPath(path.posix.join('/.backup', id, rel));

  async function body(req: http.IncomingMessage): Promise<Buffer> {
    const parts: Buffer[] = [];
    for await (const c of req) parts.push(c as Buffer);
    return Buffer.concat(parts);
  }

  async function writeAt(file: string, data: Buffer, at: number): Promise<void> {
    // Mode r+ keeps the bytes already in the file, which chunks arriving in any order depend on.
    // It also needs the file to exist, so both upload kinds create an empty temporary file first.
    const h = await fsp.open(file, 'r+');
    try {
      await h.write(data, 0, data.length, at);
    } finally {
      await h.close();
    }
  }

  async function exists(p: string): Promise<boolean> {
    return fsp.stat(p).then(
      () => true,
      () => false,
    );
  }

  async function treeOf(dir: string, nasDir: string, out: { path: string; type: number; size: number }[]): Promise<void> {
    // Sorting gives a stable order between calls, which matters because each page request walks
    // the tree again and cuts its slice from the result.
    const names = (await fsp.readdir(dir)).sort();
    for (const n of names) {
      const full = path.join(dir, n);
      const s = await fsp.stat(full);
      const np = path.posix.join(nasDir, n);
      // A folder is pushed before its contents are visited, so a reader of the list meets each
      // parent ahead of its children. Type 6 marks folders and 3 files; a folder's size is 0.
      out.push({ path: np, type: s.isDirectory() ? 6 : 3, size: s.isDirectory() ? 0 : s.size });
      if (s.isDirectory()) await treeOf(full, np, out);
    }
  }

  async function md5Of(file: string): Promise<string> {
    const h = createHash('md5');
    for await (const c of createReadStream(file)) h.update(c as Buffer);
    return h.digest('hex');
  }

  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const q = Object.fromEntries(url.searchParams.entries());
    const route = url.pathname;
    try {
      // The token is checked before anything else, so a refused request is neither logged nor seen
      // by a fault hook. Its body is read to the end first, so the client can finish sending and
      // then read the answer.
      if (q.api_token !== token) {
        await body(req);
        return json(res, { code: 8024, msg: 'token' });
      }
      if (route === '/v1/file/download' || route === '/v1/crypto/download') {
        // Logged before the fault hook runs, so injected failures still show up as attempts in the
        // log.
        log.push({ method: req.method ?? '', path: route, query: q, bodyLength: 0 });
        const f = faults.download?.(q, req.headers.range);
        if (typeof f === 'number') return json(res, { code: f, msg: 'fault' });
        if (f === 'drop') return req.socket.destroy();
        const file = diskPath(q.path ?? '');
        const st = await fsp.stat(file).catch(() => undefined);
        if (!st || st.isDirectory()) return json(res, { code: 4004, msg: 'no file' });
        // Accepts a single range with a start, open or closed; any other form, or no header,
        // yields the whole file with status 200. For a 100-byte file, 'bytes=40-' gives 40 to 99,
        // a length of 60.
        const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
        const start = m ? Number(m[1]) : 0;
        // An end beyond the file is cut to its last byte.
        const end = m && m[2] ? Math.min(Number(m[2]), st.size - 1) : st.size - 1;
        const len = end - start + 1;
        res.writeHead(m ? 206 : 200, {
          'Content-Type': 'application/octet-stream',
          'Content-Length': len,
          ...(m ? { 'Content-Range': `bytes ${start}-${end}/${st.size}` } : {}),
        });
        // Promises the full length but sends only the first half and then cuts the connection: for
        // 10 bytes the client gets 5. The pipe must not end the response itself, because the
        // socket is destroyed once the reading stops.
        if (f === 'short') {
          const half = Math.max(0, Math.floor(len / 2));
          const s = createReadStream(file, { start, end: start + half - 1 });
          s.on('end', () => res.socket?.destroy());
          s.pipe(res, { end: false });
          return;
        }
        // An empty file gives end -1 and length 0, for which no valid read range exists, so the
        // answer ends without a stream.
        if (len <= 0) return res.end();
        createReadStream(file, { start, end, highWaterMark: 1048576 }).pipe(res);
        return;
      }
      // The body is read and logged before any fault is applied, so bodyLength is right even for a
      // request that is then dropped.
      const data = await body(req);
      log.push({ method: req.method ?? '', path: route, query: q, bodyLength: data.length });
      switch (route) {
        case '/v1/file/multipart/create': {
          const f = faults.create?.(q);
          if (typeof f === 'number') return json(res, { code: f, msg: 'fault' });
          if (f === 'drop') return req.socket.destroy();
          let nasPath = q.path ?? '';
          if (faults.createPath) nasPath = faults.createPath(nasPath);
          const final = diskPath(nasPath);
          await fsp.mkdir(path.dirname(final), { recursive: true });
          const tmp = final + '.part-' + Math.random().toString(36).slice(2);
          await fsp.writeFile(tmp, Buffer.alloc(0));
          const h = await fsp.open(tmp, 'r+');
          // Extends the empty file to its full size, so chunks can land at any offset, with the
          // gaps reading as zeros until they are filled.
          await h.truncate(Number(q.size));
          await h.close();
          // The session is filed under the answered path, which createPath may have changed. Later
          // data and complete requests must use that path, or they get 'no session'.
          sessions.set(nasPath, { size: Number(q.size), tmp, final, received: [] });
          return json(res, { code: 200, data: { path: nasPath, uuid: q.uuid ?? '' } });
        }
        case '/v1/file/multipart/data': {
          const f = faults.data?.(q);
          if (typeof f === 'number') return json(res, { code: f, msg: 'fault' });
          if (f === 'drop') return req.socket.destroy();
          const s = sessions.get(q.path ?? '');
          if (!s) return json(res, { code: 4004, msg: 'no session' });
          const start = Number(q.start);
          const end = Number(q.end);
          // The body length must match both the stated size and the inclusive range, and the range
          // must end inside the file. A chunk of 0 to 9 thus needs exactly 10 bytes and a file of
          // at least 10.
          if (data.length !== Number(q.size) || end - start + 1 !== data.length || end >= s.size) return json(res, { code: 4100, msg: 'range' });
          // Checked before the write, so a damaged chunk leaves neither bytes in the temporary
          // file nor a range in the session, and can simply be sent again.
          if (createHash('md5').update(data).digest('hex') !== q.md5) return json(res, { code: 4004, msg: 'md5' });
          await writeAt(s.tmp, data, start);
          s.received.push([start, end]);
          return json(res, { code: 200 });
        }
        case '/v1/file/multipart/complete': {
          const f = faults.complete?.(q);
          if (typeof f === 'number') return json(res, { code: f, msg: 'fault' });
          const s = sessions.get(q.path ?? '');
          if (!s) return json(res, { code: 4004, msg: 'no session' });
          // A refusal keeps the session, so the client can send the lacking chunks and complete
          // again. An empty file passes at once, since 0 bytes are covered of 0.
          if (coverage(s.received) !== s.size) return json(res, { code: 4004, msg: 'incomplete' });
          await fsp.rename(s.tmp, s.final);
          if (q.mtime) {
            // Node takes numeric times here as seconds, so mtime has to arrive in seconds too.
            const t = Number(q.mtime);
            await fsp.utimes(s.final, t, t);
          }
          sessions.delete(q.path ?? '');
          return json(res, { code: 200 });
        }
        case '/v1/file/add':
        case '/v1/crypto/folder': {
          const b = JSON.parse(data.toString('utf8') || '{}');
          await fsp.mkdir(diskPath(b.path), { recursive: true });
          return json(res, { code: 200 });
        }
        case '/v1/file/tree': {
          const f = faults.tree?.(q);
          if (typeof f === 'number') return json(res, { code: f, msg: 'fault' });
          if (f === 'drop') return req.socket.destroy();
          const all: { path: string; type: number; size: number }[] = [];
          const dir = diskPath(q.path ?? '/');
          if (!(await exists(dir))) return json(res, { code: 4004, msg: 'no folder' });
          await treeOf(dir, path.posix.normalize(q.path ?? '/'), all);
          const page = Number(q.page ?? 1);
          const size = Number(q.size ?? 256);
          // Pages count from 1: page 2 with size 256 gives entries 256 to 511. The total covers
          // the whole tree, which tells the client when to stop; a page past the end is an empty
          // list.
          return json(res, { code: 200, data: { total: all.length, list: all.slice((page - 1) * size, page * size) } });
        }
        case '/v1/file/backup/check': {
          const f = faults.backupCheck?.(q);
          if (typeof f === 'number') return json(res, { code: f, msg: 'fault' });
          const file = backupDiskPath(q.id ?? '', q.path ?? '');
          // The hash is computed only if the file exists; a file not yet backed up answers 0
          // rather than an error.
          const identical = (await exists(file)) && (await md5Of(file)) === q.md5 ? 1 : 0;
          return json(res, { code: 200, data: { identical } });
        }
        case '/v1/file/backup/create': {
          await fsp.mkdir(backupDiskPath(q.id ?? '', q.path ?? ''), { recursive: true });
          return json(res, { code: 200 });
        }
        case '/v1/file/backup/upload': {
          const f = faults.backupUpload?.(q);
          if (typeof f === 'number') return json(res, { code: f, msg: 'fault' });
          if (f === 'drop') return req.socket.destroy();
          const rel = q.path ?? '';
          const key = `${q.id}:${rel}`;
          const size = Number(q.size);
          const start = Number(q.start);
          let s = backups.get(key);
          // There is no create step here: the first chunk opens the session. A chunk at 0 or a
          // different md5 starts afresh and forgets the ranges received so far, so the chunk at 0
          // has to come first.
          if (!s || start === 0 || s.md5 !== q.md5) {
            const final = backupDiskPath(q.id ?? '', rel);
            await fsp.mkdir(path.dirname(final), { recursive: true });
            const tmp = final + '.part-' + Math.random().toString(36).slice(2);
            await fsp.writeFile(tmp, Buffer.alloc(0));
            s = { size, tmp, final, received: [], md5: q.md5 ?? '' };
            backups.set(key, s);
          }
          if (data.length > 0) {
            await writeAt(s.tmp, data, start);
            s.received.push([start, start + data.length - 1]);
          }
          // The last lacking chunk completes the file by itself. An empty file gets here with its
          // first request, as 0 of 0 bytes are covered.
          if (coverage(s.received) >= size) {
            const got = await md5Of(s.tmp);
            // The session goes whether or not the hash matches, so after a mismatch the client has
            // to upload the file again from the start.
            backups.delete(key);
            if (got !== q.md5) return json(res, { code: 4004, msg: 'md5' });
            await fsp.rename(s.tmp, s.final);
          }
          return json(res, { code: 200 });
        }
        default:
          return json(res, { code: 404, msg: 'unknown' });
      }
    } catch (e) {
      // Once a download has sent its headers, no error answer can follow, so the failure is then
      // left without one.
      if (!res.headersSent) json(res, { code: 500, msg: String(e) });
    }
  });
  server.keepAliveTimeout = 30000;
  // With no port given, 0 lets the system pick a free one; the real number can be read only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(opts.port ?? 0, host, resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    host,
    root,
    token,
    log,
    faults,
    diskPath,
    backupDiskPath,
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections are cut first, since close would otherwise wait for running requests to
        // end before calling back.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// Node side of the bulk work: reading and posting file slices, ranged downloads into files,
// whole-file MD5. Plain async functions with serialisable arguments and results.
import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import http from 'node:http';
import { Worker } from 'node:worker_threads';
import { READ_ERROR_PREFIX, type BulkPort, type DownloadRequest, type DownloadResult, type PostSliceRequest, type PostSliceResult } from '../../shared/transfer/ports';


/**
 * One pool for slices, downloads and `sendJson`: kept-alive sockets are reused between requests,
 * and past 16 open sockets to one host further requests wait for a free one.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
/**
 * Stop functions by operation id. An id must be unique among running operations, since a second
 * `set` would replace the first one's stop function and leave it beyond the reach of `cancel`.
 */
const running = new Map<string, () => void>();

/**
 * Lets a stop be told from a real failure by its class or its message 'cancel'; `downloadRange`
 * turns it into a result with reason 'cancel' instead of throwing.
 */
class Cancelled extends Error {
  constructor() {
    super('cancel');
  }
}

function register(opId: string, stop: () => void): void {
  running.set(opId, stop);
}

/**
 * The entry goes before the stop function runs, so a second cancel, or one for an unknown or
 * finished id, does nothing. This only signals: the operation's own promise settles later.
 */
export function cancel(opId: string): void {
  const stop = running.get(opId);
  running.delete(opId);
  stop?.();
}

/**
 * An empty query leaves the url untouched, without a bare '?'. The url must not carry a query of
 * its own, as the separator is fixed.
 */
function buildUrl(url: string, query: [string, string][]): string {
  const q = new URLSearchParams(query).toString();
  return q ? `${url}?${q}` : url;
}

/**
 * Returns exactly `length` bytes or throws. The buffer starts with arbitrary memory, which is fine
 * because it is handed out only after the loop has overwritten every byte.
 */
async function readSlice(file: string, start: number, length: number): Promise<Buffer> {
  const buf = Buffer.allocUnsafe(length);
  const h = await fsp.open(file, 'r');
  try {
    let off = 0;
    // A read may give fewer bytes than asked. With start 100 and length 10, a first read of 6
    // leaves off = 6, so the next asks for 4 bytes at file position 106.
    while (off < length) {
      const { bytesRead } = await h.read(buf, off, length - off, start + off);
      // Zero bytes mean the end of the file; without this the loop would spin forever on a file
      // that has shrunk.
      if (bytesRead === 0) throw new Error('file ended before the slice');
      off += bytesRead;
    }
  } finally {
    await h.close();
  }
  return buf;
}

export async function postSlice(req: PostSliceRequest, opId: string): Promise<PostSliceResult> {
  let stopped = false;
  let abortReq: (() => void) | undefined;
  // Registered before the first await so that a cancel during the file read is noticed. The flag
  // covers the stretches without a request, `abortReq` the one with a request in flight.
  register(opId, () => {
    stopped = true;
    abortReq?.();
  });
  try {
    let body: Buffer;
    try {
      // A zero-length slice, as for an empty file, is posted as an empty body without opening the
      // file.
      body = req.length > 0 ? await readSlice(req.file, req.start, req.length) : Buffer.alloc(0);
    } catch (e) {
      // The prefix marks a failure of the local file, before anything was sent, so it can be told
      // from a network error by its message.
      throw new Error(READ_ERROR_PREFIX + (e instanceof Error ? e.message : String(e)));
    }
    // A cancel during the read had no request to abort yet; without this check the slice would
    // still be posted.
    if (stopped) throw new Cancelled();
    let md5: string | undefined;
    let query = req.query;
    if (req.chunkMd5) {
      // Digest of exactly the bytes sent. It goes in front of the caller's query, in a new array
      // so the request object stays unchanged, and is returned as well.
      md5 = createHash('md5').update(body).digest('hex');
      query = [['md5', md5], ...query];
    }
    const answer = await new Promise<any>((resolve, reject) => {
      const r = http.request(
        buildUrl(req.url, query),
        { method: 'POST', agent, headers: { 'Content-Type': 'application/octet-stream', 'Content-Length': String(body.length) } },
        (res) => jsonBody(res).then(resolve, reject),
      );
      // This limits idle time on the socket, not the whole request, and Node only calls back when
      // it passes; the destroy is what ends the request and leads to the error handler.
      r.setTimeout(req.timeoutMs, () => r.destroy(new Error('timeout')));
      r.on('error', (e) => reject(stopped ? new Cancelled() : e));
      abortReq = () => r.destroy(new Cancelled());
      r.end(body);
    });
    // A cancel may come once the answer is complete, when destroying the request no longer rejects
    // anything.
    if (stopped) throw new Cancelled();
    // Taken after the answer, so it shows the file as it stands once the slice is posted. A
    // failing stat gives `after: undefined` and does not fail a slice that was accepted.
    const st = await fsp.stat(req.file).catch(() => undefined);
    if (stopped) throw new Cancelled();
    return { answer, md5, after: st && { size: st.size, mtimeMs: st.mtimeMs, isDirectory: st.isDirectory() } };
  } finally {
    running.delete(opId);
  }
}

/** The whole body of an answer as JSON; a body that is no JSON rejects, naming the status. */
function jsonBody(res: http.IncomingMessage): Promise<any> {
  // The status is not judged when the body parses: a 500 with a JSON body resolves like a 200.
  // Decoding waits for the joined pieces, since a multi-byte character may be split between two of
  // them.
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    res.on('data', (c: Buffer) => parts.push(c));
    res.on('end', () => {
      try {
        resolve(JSON.parse(Buffer.concat(parts).toString('utf8')));
      } catch {
        reject(new Error(`bad answer, status ${res.statusCode}`));
      }
    });
    res.on('error', reject);
  });
}

function contentRangeStart(v: string | undefined): number | undefined {
  const m = v ? /^bytes (\d+)-/.exec(v) : null;
  return m ? Number(m[1]) : undefined;
}

/**
 * Failures of file, network and server come back as `ok: false` with a reason, not as exceptions.
 * `written` counts the bytes added by this call, without those before `offset`.
 */
export async function downloadRange(req: DownloadRequest, opId: string, onProgress?: (written: number) => void): Promise<DownloadResult> {
  let stopped = false;
  let written = 0;
  let last = 0;
  let abortReq: (() => void) | undefined;
  register(opId, () => {
    stopped = true;
    abortReq?.();
  });
  // With total 1000 and offset 400 the body must bring 600 bytes.
  const expected = req.total - req.offset;
  let fh: fsp.FileHandle | undefined;
  try {
    try {
      // 'w' creates or empties the file for a fresh start; 'r+' keeps the earlier bytes and needs
      // the file to exist, so resuming a missing file ends with reason 'write'.
      fh = await fsp.open(req.file, req.offset === 0 ? 'w' : 'r+');
      // the partial file holds exactly the counted bytes
      await fh.truncate(req.offset);
    } catch {
      return { ok: false, reason: 'write', written: 0 };
    }
    if (stopped) return { ok: false, reason: 'cancel', written: 0 };
    // Resolves once the headers are in, with the body still unread. The catch turns a failure into
    // a value so that the next check can make a result of it.
    const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
      const r = http.get(req.url, { agent, headers: req.headers }, resolve);
      r.setTimeout(req.timeoutMs, () => r.destroy(new Error('timeout')));
      r.on('error', reject);
      abortReq = () => r.destroy(new Cancelled());
    }).catch((e: unknown) => e as Error);
    if (res instanceof Error) return { ok: false, reason: stopped ? 'cancel' : 'network', written: 0 };
    // From here on a cancel has to break the body, so the stop function is pointed at the
    // response.
    abortReq = () => res.destroy(new Cancelled());
    res.setTimeout?.(req.timeoutMs, () => res.destroy(new Error('timeout')));
    const type = String(res.headers['content-type'] ?? '').split(';')[0]!.trim();
    // Checked before the status, so that an error report in JSON never ends up in the file, even
    // when it comes with a 200. A type with parameters such as 'application/json; charset=utf-8'
    // counts too.
    if (type === 'application/json') {
      const parts: Buffer[] = [];
      try {
        for await (const c of res) parts.push(c as Buffer);
        const a = JSON.parse(Buffer.concat(parts).toString('utf8'));
        const code = typeof a?.code === 'number' ? a.code : Number.NaN;
        // a JSON body without a result code says nothing of the NAS: it is a broken answer
        if (!Number.isFinite(code)) return { ok: false, reason: 'http', written: 0, status: res.statusCode };
        return { ok: false, reason: 'nas', written: 0, code, msg: a.msg, status: res.statusCode };
      } catch {
        return { ok: false, reason: stopped ? 'cancel' : 'network', written: 0, status: res.statusCode };
      }
    }
    const status = res.statusCode ?? 0;
    // A resume at 400 needs a 206 whose range starts at 400. A 200 carries the file from its first
    // byte, so it fits only offset 0; written at 400 it would corrupt the file.
    const rangeOk = status === 206 ? contentRangeStart(res.headers['content-range'] as string | undefined) === req.offset : status === 200 && req.offset === 0;
    if (!rangeOk) {
      // Discards the unwanted body so that the kept-alive socket can go back to the pool.
      res.resume();
      return { ok: false, reason: 'http', written: 0, status };
    }
    const drained = await drainInto(res, fh, req.offset, expected, (n) => {
      written = n;
      const now = Date.now();
      // Progress goes out at most every 200 ms; `last` starts at 0, so the first batch is reported
      // at once. The call after the drain passes on the final count that this may have held back.
      if (onProgress && now - last >= 200) {
        last = now;
        onProgress(n);
      }
    });
    written = drained.written;
    // Must come first: a cancel destroys the response, which `drainInto` sees as 'broken' and
    // which would otherwise be reported as a network failure.
    if (stopped) return { ok: false, reason: 'cancel', written, status };
    if (drained.outcome === 'write') return { ok: false, reason: 'write', written, status };
    if (drained.outcome === 'long') return { ok: false, reason: 'http', written, status };
    if (drained.outcome === 'broken') return { ok: false, reason: 'network', written, status };
    onProgress?.(written);
    // The body ended in good order but too early, for example 550 of 600 bytes.
    if (written !== expected) return { ok: false, reason: 'short', written, status };
    return { ok: true, written };
  } finally {
    running.delete(opId);
    // Unset when opening failed. The close is awaited, so the file is closed before the caller
    // gets its result.
    await fh?.close().catch(() => undefined);
  }
}

/**
 * 'ok' means the body ended by itself, even if short; 'write' that the disk failed; 'long' that it
 * ran past the expected count; 'broken' that the connection went before the end.
 */
type DrainOutcome = 'ok' | 'write' | 'long' | 'broken';

/**
 * Writes a body into the file from `at` on, in large batches while the socket keeps reading;
 * `onWritten` gets the bytes written so far, counted only once they are in the file.
 */
function drainInto(res: http.IncomingMessage, fh: fsp.FileHandle, at: number, expected: number, onWritten: (n: number) => void): Promise<{ written: number; outcome: DrainOutcome }> {
  // Bounds the memory: at 8 MiB waiting the socket is paused. The batch being written comes on top
  // of what waits in the queue.
  const HIGH = 8 * 1048576;
  const LOW = 2 * 1048576;
  return new Promise((resolve) => {
    const queue: Buffer[] = [];
    let queued = 0;
    let written = 0;
    let writing = false;
    let ended = false;
    let outcome: DrainOutcome | undefined;
    let settled = false;
    // Waits for a write in flight, because the caller closes the file right after. A broken
    // connection still lets the queue drain, so received bytes count for a later resume; 'write'
    // and 'long' drop the queue.
    const settle = () => {
      if (settled || writing) return;
      if (outcome === 'write' || outcome === 'long' || ((ended || outcome) && queue.length === 0)) {
        settled = true;
        resolve({ written, outcome: outcome ?? 'ok' });
      }
    };
    // A single writer: calls during a write return at once, and the loop picks up what arrived
    // meanwhile.
    const kick = async () => {
      if (writing) return;
      writing = true;
      while (queue.length > 0 && outcome !== 'write' && outcome !== 'long') {
        const batch = queue.splice(0);
        // The count is taken before the reset, since new pieces add to `queued` while the write is
        // awaited.
        const n = queued;
        queued = 0;
        if (res.isPaused() && !ended) res.resume();
        try {
          // One call for the whole batch. With at = 400 and 300 bytes written, it lands at
          // position 700; `written` moves only after success.
          await fh.writev(batch, at + written);
        } catch {
          outcome = 'write';
          res.destroy();
          break;
        }
        written += n;
        onWritten(written);
      }
      // Has to precede `settle`, which returns early while a write is marked as running.
      writing = false;
      settle();
    };
    res.on('data', (c: Buffer) => {
      if (outcome) return;
      if (written + queued + c.length > expected) {
        // more than was asked for: the answer is not the range
        outcome = 'long';
        res.destroy();
        settle();
        return;
      }
      queue.push(c);
      queued += c.length;
      if (queued >= HIGH) res.pause();
      else if (queued < LOW && res.isPaused()) res.resume();
      void kick();
    });
    res.on('end', () => {
      ended = true;
      void kick();
      settle();
    });
    const broken = () => {
      // The first outcome stands: the error or close that follows our own destroy must not turn
      // 'write' or 'long' into 'broken'.
      if (!ended && !outcome) outcome = 'broken';
      settle();
    };
    res.on('error', broken);
    res.on('close', () => {
      // A connection can close without an error event; an incomplete message then still counts as
      // broken.
      if (!res.complete) broken();
      else settle();
    });
  });
}

// The streamed digest below, as the code of a thread of its own (workerData: the path).
const HASH_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const fsp = require('node:fs').promises;
const { createHash } = require('node:crypto');
(async () => {
  const SIZE = 4 * 1048576;
  const fh = await fsp.open(workerData, 'r');
  try {
    const hash = createHash('md5');
    const bufs = [Buffer.allocUnsafe(SIZE), Buffer.allocUnsafe(SIZE)];
    let pos = 0;
    let which = 0;
    let pending = fh.read(bufs[0], 0, SIZE, 0);
    for (;;) {
      const { bytesRead } = await pending;
      if (bytesRead === 0) break;
      const cur = bufs[which];
      pos += bytesRead;
      which ^= 1;
      pending = fh.read(bufs[which], 0, SIZE, pos);
      hash.update(cur.subarray(0, bytesRead));
    }
    parentPort.postMessage({ md5: hash.digest('hex') });
  } finally {
    await fh.close();
  }
})().catch((e) => parentPort.postMessage({ error: String((e && e.message) || e) }));
`;

/**
 * Files from this size on are digested in a thread of their own: an upload's whole-file MD5 runs
 * beside its slices, and on the main thread it would hold up their reading, digests and sending.
 */
export const HASH_THREAD_FROM = 64 * 1048576;

function hashInThread(path: string, opId: string): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const w = new Worker(HASH_THREAD, { eval: true, workerData: path });
    let settled = false;
    // A normal run brings a message and then an exit. Only the first signal counts; a later one
    // must not delete the entry of a new operation that reuses the id.
    const end = (fn: () => void) => {
      if (settled) return;
      settled = true;
      running.delete(opId);
      fn();
    };
    // Replaces the flag-setting stop of `hashFile` under the same id: now a cancel ends the thread
    // at once.
    register(opId, () => {
      void w.terminate();
      end(() => reject(new Cancelled()));
    });
    w.once('message', (m: { md5?: string; error?: string }) => end(() => (m.md5 ? resolve(m.md5) : reject(new Error(m.error ?? 'digest failed')))));
    w.once('error', (e) => end(() => reject(e)));
    w.once('exit', () => end(() => reject(new Error('digest thread ended'))));
  });
}

/** Whole-file MD5, streamed: the next piece is read while the current one is digested. */
export async function hashFile(path: string, opId: string): Promise<string> {
  const SIZE = 4 * 1048576;
  let stopped = false;
  // Looked at after each read, so a cancel takes effect at the next piece.
  register(opId, () => {
    stopped = true;
  });
  let fh: fsp.FileHandle;
  try {
    fh = await fsp.open(path, 'r');
  } catch (e) {
    running.delete(opId);
    throw e;
  }
  // A failed stat counts as size 0 and so keeps the digest on this thread.
  const size = await fh.stat().then((st) => st.size, () => 0);
  if (size >= HASH_THREAD_FROM) {
    await fh.close().catch(() => undefined);
    // Catches a cancel during open, stat or close; after the handover nobody reads this flag.
    if (stopped) {
      running.delete(opId);
      throw new Cancelled();
    }
    return hashInThread(path, opId);
  }
  const bufs = [Buffer.allocUnsafe(SIZE), Buffer.allocUnsafe(SIZE)];
  let pending = fh.read(bufs[0]!, 0, SIZE, 0);
  try {
    const hash = createHash('md5');
    let pos = 0;
    let which = 0;
    for (;;) {
      const { bytesRead } = await pending;
      if (stopped) throw new Cancelled();
      if (bytesRead === 0) break;
      const cur = bufs[which]!;
      pos += bytesRead;
      which ^= 1;
      // `cur` was picked before the flip, so the read fills the other buffer. After a full first
      // piece pos is 4194304 and buffer 1 is being filled from there while buffer 0 is digested.
      pending = fh.read(bufs[which]!, 0, SIZE, pos);
      hash.update(cur.subarray(0, bytesRead));
    }
    return hash.digest('hex');
  } finally {
    running.delete(opId);
    // The read-ahead may still be running after an error or a cancel: it must finish before the
    // handle closes, and its failure must not go unhandled.
    await pending.catch(() => undefined);
    await fh.close().catch(() => undefined);
  }
}

export function createNodeBulk(): BulkPort {
  return { postSlice, downloadRange, hashFile, cancel };
}

/** Operations that can still be cancelled. */
export function runningOps(): number {
  return running.size;
}

/** JSON requests of the NAS operations over the same kept-alive connections as the bulk work. */
export function sendJson(method: string, url: string, body: string | undefined, timeoutMs: number, signal?: AbortSignal): Promise<any> {
  return new Promise((resolve, reject) => {
    // A signal that has already fired sends no further 'abort' event, so the listener below would
    // never run.
    if (signal?.aborted) return reject(new Cancelled());
    // As a buffer, its length is in bytes, as Content-Length needs: 'é' counts 2. An empty string
    // is still sent as JSON; undefined sends no content type.
    const data = body !== undefined ? Buffer.from(body) : undefined;
    const headers: Record<string, string> = { 'Content-Length': String(data?.length ?? 0) };
    if (data) headers['Content-Type'] = 'application/json';
    const r = http.request(url, { method, agent, headers }, (res) => {
      // The listener stays until the body is read, so an abort can still break it off, and is then
      // removed so that a long-lived signal does not collect listeners.
      jsonBody(res)
        .finally(() => signal?.removeEventListener('abort', onAbort))
        .then(resolve, reject);
    });
    const onAbort = () => r.destroy(new Cancelled());
    signal?.addEventListener('abort', onAbort, { once: true });
    r.setTimeout(timeoutMs, () => r.destroy(new Error('timeout')));
    r.on('error', (e) => {
      signal?.removeEventListener('abort', onAbort);
      reject(signal?.aborted ? new Cancelled() : e);
    });
    r.end(data);
  });
}

/*
 * Drives single chunk workers on fake timers against a scripted bulk port, and checks the requests
 * they send and the events they emit. Each posted slice is recorded in sent and takes the next
 * entry of answers, so a test fixes the outcomes by filling that list before it starts a worker.
 * The worker helper records three event kinds in order, and time moves only when a test advances
 * it, which makes the retry waits exact. Workers built on one file record share its retry count,
 * as parallel workers of a real upload would.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalClock, setTransferContext } from './context';
import { ChunkUploadTask, type Chunk } from './chunkUploadTask';
import type { PostSliceRequest, PostSliceResult, TransferContext } from './ports';
import { TransportStatus as S, type TransportFileRecord } from './types';

/**
 * Consumed front to back by whichever worker posts next. An Error entry is thrown as a transport
 * failure, and an empty list answers with code 200.
 */
let answers: (PostSliceResult | Error)[];
let sent: PostSliceRequest[];
/**
 * Not reset between tests, unlike answers and sent. The exact list of retry lines checked below
 * holds because no earlier test in this file retries.
 */
const logs: string[] = [];

beforeEach(() => {
  // The context's globalClock looks up setTimeout at call time, so the worker's retry waits run on
  // this fake time.
  vi.useFakeTimers();
  answers = [];
  sent = [];
  setTransferContext({
    bulk: {
      postSlice: async (r: PostSliceRequest) => {
        sent.push(r);
        const a = answers.shift() ?? { answer: { code: 200 } };
        if (a instanceof Error) throw a;
        return a;
      },
      downloadRange: vi.fn(),
      hashFile: vi.fn(),
      cancel: vi.fn(),
    },
    store: { nasInfo: () => ({ ip: '127.0.0.2', port: 9 }), apiToken: () => 'tok' },
    clock: globalClock,
    log: { info: (t: string) => logs.push(t), warn: () => undefined, error: (t: string) => logs.push(t) },
    os: 'linux',
  } as unknown as TransferContext);
});
afterEach(() => vi.useRealTimers());

const file = (): TransportFileRecord => ({ name: 'f', srcPath: '/l/f', destPath: '/n/f', taskId: 0, status: S.progress, isDirectory: false, totalSize: 30 });
/**
 * The end is inclusive: chunk(1) covers bytes 10 to 19, which is 10 bytes.
 */
const chunk = (i: number): Chunk => ({ start: i * 10, end: i * 10 + 9, length: 10 });

function worker(f: TransportFileRecord, index: number, crypto?: string) {
  const w = new ChunkUploadTask(f, 'U', crypto);
  w.index = index;
  const events: unknown[][] = [];
  // The event name goes first and its arguments follow, so a finished chunk reads as
  // ['chunkFinished', 2, chunk].
  for (const e of ['chunkFinished', 'reuploadFile', 'chunkError'] as const) w.on(e, (...a: unknown[]) => events.push([e, ...a]));
  return { w, events };
}

describe('chunk upload worker', () => {
  it('sends the range with md5 first, then uuid, path, size, start and end; the token is added', async () => {
    const { w, events } = worker(file(), 2);
    w.start(chunk(1));
    // Advancing by 0 ms lets the pending promises settle without letting a retry timer fire.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent[0]).toMatchObject({ url: 'http://127.0.0.2:9/v1/file/multipart/data', chunkMd5: true, file: '/l/f', start: 10, length: 10, timeoutMs: 60000 });
    expect(sent[0]!.query).toEqual([['uuid', 'U'], ['path', '/n/f'], ['size', '10'], ['start', '10'], ['end', '19'], ['api_token', 'tok']]);
    expect(events).toEqual([['chunkFinished', 2, chunk(1)]]);
    expect(w.chunk).toBeUndefined();
  });

  it('carries crypto_token only for the encrypted space', async () => {
    const { w } = worker(file(), 0, 'ct');
    w.start(chunk(0));
    await vi.advanceTimersByTimeAsync(0);
    expect(sent[0]!.query).toContainEqual(['crypto_token', 'ct']);
  });

  it('three workers of one file share the retry count: waits of 2, 4 and 8 s, then chunkError', async () => {
    const f = file();
    const ws = [0, 1, 2].map((i) => worker(f, i));
    // The first three errors meet the first request of each worker; the fourth meets worker 0's
    // retry after 2 s.
    answers = [new Error('reset'), new Error('reset'), new Error('reset'), new Error('reset')];
    ws.forEach(({ w }, i) => w.start(chunk(i)));
    await vi.advanceTimersByTimeAsync(0);
    expect(f.retryCount).toBe(3);
    expect(logs.filter((l) => l.startsWith('retry retryChunkUploadRequest')).map((l) => l.split('=')[1])).toEqual(['1', '2', '3']);
    // Worker 0 failed first and waits 2 s. Its second failure raises the shared count to 4, above
    // the limit of 3, so it gives up although it retried just once itself.
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent).toHaveLength(4);
    // the fourth failure of the file gives up
    expect(ws[0]!.events.map((e) => e[0])).toEqual(['chunkError']);
    // Now at 4 s: worker 1 retries, finds the answers used up and gets a 200.
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent).toHaveLength(5);
    // Now at 8 s: worker 2's wait, the third of the file, ends.
    await vi.advanceTimersByTimeAsync(4000);
    expect(sent).toHaveLength(6);
    expect(ws[1]!.events.map((e) => e[0])).toEqual(['chunkFinished']);
    expect(ws[2]!.events.map((e) => e[0])).toEqual(['chunkFinished']);
  });

  it('a cancel during the retry wait makes no further request and reports nothing', async () => {
    const { w, events } = worker(file(), 0);
    // 5000 is in neither code list of the worker, so it leads to a retry, here after 2 s.
    answers = [{ answer: { code: 5000, msg: 'busy' } }];
    w.start(chunk(0));
    await vi.advanceTimersByTimeAsync(0);
    w.cancel();
    // Well past the 2 s wait, so a timer that survived the cancel would show as a second request.
    await vi.advanceTimersByTimeAsync(10000);
    expect(sent).toHaveLength(1);
    expect(events).toEqual([]);
  });

  it.each([
    [4100, 'reuploadFile', '文件分片超出'],
    [4004, 'reuploadFile', '文件传输失败'],
    [4054, 'chunkError', '磁盘空间不足'],
    [8036, 'chunkError', '该用户已被此设备管理员禁用'],
  ])('code %d reports %s at once', async (code, event, desc) => {
    const f = file();
    const { w, events } = worker(f, 0);
    answers = [{ answer: { code } }];
    w.start(chunk(0));
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toHaveLength(1);
    expect(events[0]![0]).toBe(event);
    // code is the engine's own error kind and rescode the server's number. The answers carry no
    // msg, so desc must come from the built-in message table.
    expect(events[0]![2]).toMatchObject({ code: 7, rescode: code, desc });
    // These codes bypass the retry path, so the file's shared count is never touched.
    expect(f.retryCount).toBeUndefined();
  });
});

// The engine's NAS operations over the window's NAS HTTP client: the session token travels, and
// each task's requests are cancelled by that task alone.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startNas, type NasHandle } from '../../peers/nas';
import { bodyJson, setupWindow, startRecorder, type Recorded } from '../services/testkit';
import { NasApi } from '../services';
import { setNasBaseUrl } from '../services';
import { setTransferContext } from './context';
import { createNasClientOps } from './nasOpsClient';
import { createHttpNasOps } from './nasOpsHttp';
import type { TransferContext } from './ports';
import { signIn } from './testing/harness';
import { isCancel } from './types';

let nas: NasHandle;

// Each test gets its own NAS with a real sign-in, and the store and base URL are pointed at it
// before any request, since the window client takes its token and target from there.
beforeEach(async () => {
  nas = await startNas({ host: '127.0.0.2' });
  const token = await signIn(nas);
  const w = setupWindow({ os: 'darwin' });
  await w.store.dispatch('NasServer/updateNasInfo', { sn: 'S', mac: 'M', ip: nas.host, port: nas.port });
  await w.store.dispatch('NasServer/updateNasAccess', { api_token: token, refresh_token: 'R', role: 1 });
  setNasBaseUrl(nas.url);
  // The operations read only `os` from the context, for the origin and the backup alias, so the
  // rest of it can stay out.
  setTransferContext({ os: 'darwin' } as TransferContext);
});
afterEach(async () => {
  await nas.close();
});

describe('NAS operations of the engine', () => {
  it('send the query of the NAS API with the session token', async () => {
    const ops = createNasClientOps();
    const a = await ops.uploadMultipartBegin('/home/x.bin', 0, nas.defaultUuid);
    expect(a.code).toBe(200);
    // Completes the upload under the path the begin call answered, not the one asked for, as the
    // NAS may choose the name.
    const e = await ops.uploadMultipartEnd(a.data!.path!, '', undefined, '/home', 12, undefined);
    expect(e.code).toBe(200);
    const [c, d] = nas.requests.filter((r) => r.path.startsWith('/v1/file/multipart/'));
    // Query values arrive as text, so the size 0 is compared as '0' and the mtime 12 as '12'.
    expect(c!.query).toMatchObject({ path: '/home/x.bin', uuid: nas.defaultUuid, size: '0', showError: 'false' });
    expect(d!.query).toMatchObject({ path: '/home/x.bin', dir: '/home', origin: 'Mac', mtime: '12', showError: 'false' });
    expect(d!.query.uuid).toBeUndefined();
    expect(c!.query.api_token).toBeTruthy();
    const check = await ops.backupCheck('photos/a', 'f'.repeat(32), 'Studio');
    expect(check.code).toBe(200);
    // The relative path gains a leading slash, and the alias combines the host name with the
    // client origin: Studio on darwin gives Studio-Mac.
    expect(nas.requests.at(-1)!.query).toMatchObject({ path: '/photos/a', alias: '来自Studio-Mac的备份', id: 'Studio' });
  });

  it('stopping one task cancels its own request only, and the shared slot cancels none of them', async () => {
    const ops = createNasClientOps();
    // The delay keeps both listings unanswered while the cancellations below are made; with quick
    // answers there would be nothing left to cancel.
    nas.faults.set('/v1/file/tree', { delayMs: 300 });
    const mine = new AbortController();
    const other = new AbortController();
    const p1 = ops.fetchFileTree('/', nas.defaultUuid, 1, 256, { signal: mine.signal });
    const p2 = ops.fetchFileTree('/', nas.defaultUuid, 1, 256, { signal: other.signal });
    // This cancels through the NAS API's shared slot. Both listings carry a signal of their own,
    // so neither may end here; only the abort that follows may stop the first.
    NasApi.cancelRequest();
    mine.abort();
    // Turns each outcome into a word, so an answer, a cancellation and some other failure can be
    // told apart in the assertion.
    const r1 = await p1.then(() => 'answered', (e) => (isCancel(e) ? 'cancelled' : String(e)));
    const r2 = await p2;
    expect(r1).toBe('cancelled');
    expect(r2.code).toBe(200);
  });

  it('send the same requests as the NAS API service, whichever way they travel', async () => {
    const rec = await startRecorder();
    try {
      setNasBaseUrl(rec.url);
      const client = createNasClientOps();
      // The direct client gets its token and origin as fixed values, while the window client takes
      // them from the session and the context. 'Mac' matches what darwin yields, so the origin can
      // be compared as well.
      const http = createHttpNasOps({ base: () => rec.url, apiToken: () => 'T', origin: () => 'Mac' });
      const params = { alias: 'a', id: 'Studio', uuid: 'u1', path: '/p' };
      const calls: [string, () => Promise<unknown>, (o: typeof client) => Promise<unknown>][] = [
        ['begin', () => NasApi.uploadMultipartBegin('/x.bin', 9, 'u1', 'C'), (o) => o.uploadMultipartBegin('/x.bin', 9, 'u1', 'C')],
        ['end', () => NasApi.uploadMultipartEnd('/x.bin', 'u1', 'm', '/', 12, 'C'), (o) => o.uploadMultipartEnd('/x.bin', 'u1', 'm', '/', 12, 'C')],
        ['folder', () => NasApi.newFolder('/d', 'u1', false), (o) => o.newFolder('/d', 'u1', false)],
        ['tree', () => NasApi.fetchFileTree('/d', 'u1', 2, 50), (o) => o.fetchFileTree('/d', 'u1', 2, 50)],
        ['check', () => NasApi.backupCheck('D/x.txt', 'm', 'Studio'), (o) => o.backupCheck('D/x.txt', 'm', 'Studio')],
        ['create', () => NasApi.backupCreate({ ...params }), (o) => o.backupCreate({ ...params })],
      ];
      // Reduces a recorded request to what must agree. The token is left out because the direct
      // client sends 'T' and the window client the session's token.
      const seen = (r: Recorded) => {
        const { api_token: _t, ...query } = r.query;
        return { method: r.method, path: r.path, query, body: bodyJson(r) };
      };
      // Each operation is sent three times, and the service's request is the reference for the
      // other two. Every call is awaited before the last record is read, so that record belongs to
      // the call just made.
      for (const [name, viaApi, viaEngine] of calls) {
        await viaApi();
        const want = seen(rec.requests.at(-1)!);
        await viaEngine(client);
        expect(seen(rec.requests.at(-1)!), name + ' (window client)').toEqual(want);
        await viaEngine(http);
        expect(seen(rec.requests.at(-1)!), name + ' (direct)').toEqual(want);
      }
    } finally {
      // Closes the recorder even when a comparison fails; the next test's setup points the base
      // URL back at a NAS.
      await rec.close();
    }
  });
});

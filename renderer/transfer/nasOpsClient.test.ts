// The engine's NAS operations over the window's NAS HTTP client: the session token travels, and
// each task's requests are cancelled by that task alone.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startNas, type NasHandle } from '../../peers/nas';
import { setupWindow } from '../services/testkit';
import { NasApi } from '../services/nasApi';
import { setNasBaseUrl } from '../services/nasHttpClient';
import { setTransferContext } from './context';
import { createNasClientOps } from './nasOpsClient';
import type { TransferContext } from './ports';
import { signIn } from './testing/harness';
import { isCancel } from './types';

let nas: NasHandle;

beforeEach(async () => {
  nas = await startNas({ host: '127.0.0.2' });
  const token = await signIn(nas);
  const w = setupWindow({ os: 'darwin' });
  await w.store.dispatch('NasServer/updateNasInfo', { sn: 'S', mac: 'M', ip: nas.host, port: nas.port });
  await w.store.dispatch('NasServer/updateNasAccess', { api_token: token, refresh_token: 'R', role: 1 });
  setNasBaseUrl(nas.url);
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
    const e = await ops.uploadMultipartEnd(a.data!.path!, '', undefined, '/home', 12, undefined);
    expect(e.code).toBe(200);
    const [c, d] = nas.requests.filter((r) => r.path.startsWith('/v1/file/multipart/'));
    expect(c!.query).toMatchObject({ path: '/home/x.bin', uuid: nas.defaultUuid, size: '0', showError: 'false' });
    expect(d!.query).toMatchObject({ path: '/home/x.bin', dir: '/home', origin: 'Mac', mtime: '12', showError: 'false' });
    expect(d!.query.uuid).toBeUndefined();
    expect(c!.query.api_token).toBeTruthy();
    const check = await ops.backupCheck('photos/a', 'f'.repeat(32), 'Studio');
    expect(check.code).toBe(200);
    expect(nas.requests.at(-1)!.query).toMatchObject({ path: '/photos/a', alias: '来自Studio-Mac的备份', id: 'Studio' });
  });

  it('stopping one task cancels its own request only, and the shared slot cancels none of them', async () => {
    const ops = createNasClientOps();
    nas.faults.set('/v1/file/tree', { delayMs: 300 });
    const mine = new AbortController();
    const other = new AbortController();
    const p1 = ops.fetchFileTree('/', nas.defaultUuid, 1, 256, { signal: mine.signal });
    const p2 = ops.fetchFileTree('/', nas.defaultUuid, 1, 256, { signal: other.signal });
    NasApi.cancelRequest();
    mine.abort();
    const r1 = await p1.then(() => 'answered', (e) => (isCancel(e) ? 'cancelled' : String(e)));
    const r2 = await p2;
    expect(r1).toBe('cancelled');
    expect(r2.code).toBe(200);
  });
});

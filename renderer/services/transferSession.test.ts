// The window's renewal of a session refused on the bulk road goes through the NAS client's own.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startNas, type NasHandle } from '../../peers/nas';
import { setupWindow } from './testkit';
import { setNasBaseUrl } from './nasHttpClient';
import { createNasClientSession } from './transferSession';
import { signInSession } from '../transfer/testing/harness';

let nas: NasHandle;
let w: ReturnType<typeof setupWindow>;
const token = () => (w.store.getters['NasServer/accessInfo'] as { api_token?: string }).api_token;

beforeEach(async () => {
  nas = await startNas({ host: '127.0.0.2' });
  const s = await signInSession(nas);
  w = setupWindow({ os: 'darwin' });
  await w.store.dispatch('NasServer/updateNasInfo', { sn: 'S', mac: 'M', ip: nas.host, port: nas.port });
  await w.store.dispatch('NasServer/updateNasAccess', { ...s, role: 1, key: 'K' });
  setNasBaseUrl(nas.url);
});
afterEach(async () => {
  await nas.close();
});

describe('session renewal for bulk requests', () => {
  it('parallel refusals of one token share one refresh; the new session is stored and works', async () => {
    const old = token()!;
    nas.expireSessions();
    const session = createNasClientSession(token);
    const [a, b] = await Promise.all([session.renew(old), session.renew(old)]);
    expect(a).toBeTruthy();
    expect(a).not.toBe(old);
    expect(b).toBe(a);
    expect(token()).toBe(a);
    expect((w.store.getters['NasServer/accessInfo'] as { key?: string }).key).toBe('K');
    expect(nas.requests.filter((r) => r.path === '/v1/user/login/refresh').length).toBe(1);
    // nothing was sent to the NAS but the refresh
    expect(nas.requests.filter((r) => r.path === '/v1/file/multipart/data')).toEqual([]);
    const res = await fetch(`${nas.url}/v1/file/list?path=/&uuid=${nas.defaultUuid}&page=1&size=10&api_token=${a}`);
    expect(((await res.json()) as { code: number }).code).toBe(200);
    // a token renewed already is answered without another refresh
    expect(await session.renew(old)).toBe(a);
    expect(nas.requests.filter((r) => r.path === '/v1/user/login/refresh').length).toBe(1);
  });
});

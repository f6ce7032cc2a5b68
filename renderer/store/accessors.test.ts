import { describe, expect, it } from 'vitest';
import { storeRecords } from './accessors';
import { createAppStore } from './index';
import { KeyValueStorage, createMemoryBackend } from './storage';

const key = new Uint8Array(32).fill(5);

describe('typed store records', () => {
  it('read empty records as undefined and stored ones as written, also from another window', async () => {
    const backend = createMemoryBackend();
    const a = createAppStore(new KeyValueStorage(backend, key));
    const other = storeRecords(createAppStore(new KeyValueStorage(backend, key)));
    const mine = storeRecords(a);
    for (const r of [mine, other]) {
      expect([r.nasInfo(), r.accessInfo(), r.cryptoInfo(), r.accessToken(), r.user()]).toEqual([undefined, undefined, undefined, undefined, undefined]);
    }
    expect(mine.nasDevices()).toEqual([]);
    expect(mine.cacheAccounts()).toEqual([]);
    await a.dispatch('NasServer/updateNasInfo', { sn: 'S', mac: 'M', ip: '127.0.0.2', port: 8080 });
    await a.dispatch('NasServer/updateNasAccess', { api_token: 't', role: 1 });
    await a.dispatch('User/updateUser', { korvenNo: '1001' });
    await a.dispatch('User/updateNasDevices', [{ sn: 'S', mac: 'M' }]);
    const fresh = storeRecords(createAppStore(new KeyValueStorage(backend, key)));
    for (const r of [mine, fresh]) {
      expect(r.nasInfo()?.port).toBe(8080);
      expect(r.accessInfo()?.api_token).toBe('t');
      expect(r.user()?.korvenNo).toBe('1001');
      expect(r.nasDevices().map((d) => d.sn)).toEqual(['S']);
    }
  });
});

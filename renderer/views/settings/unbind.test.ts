// Unbinding against the simulated NAS: the NAS first, then the transfer database (which another
// window holds open and lets go), then the stored NAS record, then the device list.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { generateRsaKeyPair, startNas, type NasHandle } from '../../../peers';
import type { RsaKeyPair } from '../../../peers/crypto';
import { NasConnectionService, setNasBaseUrl } from '../../services';
import { setupWindow, type TestWindow } from '../../services/testkit';
import { setStorage } from '../../store';
import { detachAndSwitch, type DetachMode } from './unbind';

const USER = { korvenNo: '1001', phoneNo: '13800000001', nicName: 'Tom', versionNo: '1' };
let keys: RsaKeyPair;
let nas: NasHandle;
let w: TestWindow;
let steps: string[];

// One key pair serves all cases; each `signIn` starts its own NAS with it.
beforeAll(() => {
  keys = generateRsaKeyPair();
});

/**
 * Role 1 makes the user the NAS's sole account and administrator. With role 0 a separate
 * administrator is listed first, and the user is an ordinary member.
 */
async function signIn(role: 0 | 1): Promise<void> {
  const me = { ...USER, role };
  nas = await startNas({ keyPair: keys, users: role === 0 ? [{ korvenNo: '9000', nicName: 'Boss', role: 1 }, me] : [me] });
  setNasBaseUrl(nas.url);
  await w.store.dispatch('NasServer/updateNasInfo', nas.info());
  await w.store.dispatch('User/updateUser', USER);
  const r = await NasConnectionService.login(USER, nas.publicKeyPem);
  expect(r.data.code).toBe(200);
  // Access is stored as the login reply's data plus the NAS's public key, so login has to succeed
  // first.
  await w.store.dispatch('NasServer/updateNasAccess', { ...r.data.data, key: nas.publicKeyPem });
}

/** Stands in for the home window's engine: holds the database and lets it go when asked. */
function holdDatabase(name: string): Promise<void> {
  // Resolves only once the database is open and the `versionchange` handler is set. Deleting a
  // database fires that event on open connections and waits until they close, so without the
  // `close` the deletion would stay blocked.
  return new Promise((resolve) => {
    const r = indexedDB.open(name, 2);
    r.onupgradeneeded = () => r.result.createObjectStore('UploadQueue', { keyPath: 'index' });
    r.onsuccess = () => {
      r.result.onversionchange = () => {
        steps.push('released');
        r.result.close();
      };
      resolve();
    };
  });
}

beforeEach(() => {
  // A new factory per case starts with no databases, so one left by an earlier case cannot affect
  // the `names` checks.
  globalThis.indexedDB = new IDBFactory();
  w = setupWindow();
  setStorage(w.storage);
  steps = [];
  w.storage.backend.subscribe?.((key) => {
    // Writes to `nas_info` during sign-in also reach this subscriber; only a change that leaves
    // the record null is a step.
    if (key === 'nas_info' && w.storage.read('nas_info') === null) steps.push('nas record cleared');
  });
});
afterEach(async () => {
  setStorage(undefined);
  await nas?.close();
});

const sentToMain = () => (w.platform.ipcMain?.sent ?? []).filter((m) => m.channel === 'asynchronous-message').map((m) => m.args[0]);
const names = async () => (await indexedDB.databases()).map((d) => d.name);

describe('unbinding', () => {
  it.each([
    ['administrator, keeping the data', 1, { admin: true, clear: 0 }, '/v1/user/admin/detach', { clear_disk_files: 0 }],
    ['administrator, deleting the data', 1, { admin: true, clear: 1 }, '/v1/user/admin/detach', { clear_disk_files: 1 }],
    ['member', 0, { admin: false }, '/v1/user/common/detach', undefined],
  ] as const)('%s: NAS, then the released database is deleted, then the record, then the device list', async (_what, role, mode, path, body) => {
    await signIn(role);
    // The name must match the one the unbinding deletes: the user's `korvenNo`, a hyphen and the
    // NAS's serial, here 1001- followed by `nas.sn`.
    await holdDatabase('1001-' + nas.sn);
    const code = await detachAndSwitch(mode as DetachMode, { done: (c) => steps.push('nas ' + c) });
    expect(code).toBe(200);
    // One shared array collects the steps from the `done` callback, the database holder and the
    // storage subscriber, so this compares their order as well as their presence.
    expect(steps).toEqual(['nas 200', 'released', 'nas record cleared']);
    expect(await names()).not.toContain('1001-' + nas.sn);
    expect(sentToMain()).toEqual(['bind_device_list']);
    const req = nas.requests.find((r) => r.path === path)!;
    // The member case has no expected body, so there only the request's path is checked.
    if (body) expect(req.json).toEqual(body);
    expect(w.storage.read('nas_token')).toBeNull();
  });

  it('a refused unbinding deletes nothing and stays', async () => {
    await signIn(1);
    await holdDatabase('1001-' + nas.sn);
    nas.faults.set('/v1/user/admin/detach', { code: 4006, msg: 'no' });
    expect(await detachAndSwitch({ admin: true, clear: 0 })).toBe(4006);
    // No `done` is passed here, so an empty list means the database was never asked to close and
    // the NAS record was never cleared.
    expect(steps).toEqual([]);
    expect(await names()).toContain('1001-' + nas.sn);
    expect(sentToMain()).toEqual([]);
    expect(w.storage.read('nas_info')).not.toBeNull();
  });
});

/*
 * Drives the app store as two windows would use it: actions are dispatched in window a, then the
 * getters of window b and the raw storage show what got across. The windows share nothing but one
 * memory backend, so whatever b sees has passed through storage as text. Some values are read
 * through on each change of their key, while others are kept in the window's own state once read,
 * and the tests pin down which is which. The later groups cover the remembered accounts, what each
 * clearing action removes, and the text form of the small settings.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore, type AppStore } from './index';
import { KeyValueStorage, createMemoryBackend } from './storage';

const key = new Uint8Array(32).fill(3);

/** Two windows: each its own store, both over one shared key-value storage. */
function twoWindows() {
  // Each KeyValueStorage subscribes to this backend, so a write by one window also raises the key
  // version in the other. That is what makes the other window's cached getters run again.
  const backend = createMemoryBackend();
  const a = createAppStore(new KeyValueStorage(backend, key));
  const b = createAppStore(new KeyValueStorage(backend, key));
  // `readB` opens a new storage on each call, so it sees only what is stored and gives secret
  // values decrypted. `backend.raw` shows the same secrets sealed, so tests use it for presence
  // checks and for keys stored in the clear.
  return { backend, a, b, readB: (k: string) => new KeyValueStorage(backend, key).read(k) };
}

describe('store getters read what another window committed', () => {
  it.each([
    ['NasServer/updateNasInfo', 'NasServer/nasInfo', { sn: 'SN1', ip: '127.0.0.2' }],
    ['NasServer/updateNasAccess', 'NasServer/accessInfo', { api_token: 't', role: 1 }],
    ['NasServer/updateCryptoInfo', 'NasServer/cryptoInfo', { crypto_token: 'c' }],
    ['NasServer/updateBaiduTokenInfo', 'NasServer/baiduTokenInfo', { access_token: 'b' }],
    ['NasServer/updateBaiduUserInfo', 'NasServer/baiduUserInfo', { baidu_name: 'u' }],
    ['User/updateUser', 'User/user', { korvenNo: 1001, phoneNo: '13800001111' }],
    ['User/updateAccessToken', 'User/accessToken', { access_token: 'a', refresh_token: 'r' }],
    ['User/updateNasDevices', 'User/nasDevices', [{ sn: 'S', mac: 'M' }]],
    ['Setting/updateCloseChoiceInfo', 'Setting/closeInfo', { remember: true, trayOrExit: 'tray' }],
  ])('%s reaches %s', async (action, getter, value) => {
    // The getter in b runs for the first time after the dispatch, so its value can only come from
    // storage. The comparison is by content, as the object has been through JSON and is not the
    // one dispatched.
    const { a, b } = twoWindows();
    await a.dispatch(action, value);
    expect(b.getters[getter]).toEqual(value);
  });

  it('read-through getters follow later writes of another window while their state is empty', async () => {
    const { a, b } = twoWindows();
    // This first read is needed: it leaves the getter cached on the empty result. Without the
    // version raised by the write in a, the next read would still give the cached empty object.
    expect(b.getters['NasServer/accessInfo']).toEqual({});
    await a.dispatch('NasServer/updateNasAccess', { api_token: 'one' });
    expect(b.getters['NasServer/accessInfo']).toEqual({ api_token: 'one' });
    await a.dispatch('NasServer/updateNasAccess', { api_token: 'two' });
    expect(b.getters['NasServer/accessInfo']).toEqual({ api_token: 'two' });
  });

  it('a kept value does not follow another window later', async () => {
    const { a, b } = twoWindows();
    await a.dispatch('NasServer/updateNasInfo', { sn: 'A' });
    // Reading the record is what makes b keep it. From here on b answers from its own state, so
    // the stored change to B does not reach it, unlike `accessInfo` in the test above.
    expect(b.getters['NasServer/nasInfo']).toEqual({ sn: 'A' });
    await a.dispatch('NasServer/updateNasInfo', { sn: 'B' });
    expect(b.getters['NasServer/nasInfo']).toEqual({ sn: 'A' });
  });

  it('gives empty values with nothing stored', () => {
    const { a } = twoWindows();
    // The empty value differs by getter: an object, a list, 0, undefined or a flag. Note that
    // `autoLogin` is true when nothing is stored, while `autoPowerOn` is false.
    expect(a.getters['NasServer/nasInfo']).toEqual({});
    expect(a.getters['User/cacheAccounts']).toEqual([]);
    expect(a.getters['User/nasDevices']).toEqual([]);
    expect(a.getters['Resource/arrangeWay']).toBe(0);
    expect(a.getters['NasServer/backupStorage']).toBeUndefined();
    expect(a.getters['Setting/autoLogin']).toBe(true);
    expect(a.getters['Setting/autoPowerOn']).toBe(false);
  });

  it('treats a stored value that is not JSON as absent', () => {
    const { backend, a } = twoWindows();
    // The text goes straight into the backend. `nas_info` is not a secret key, so it is handed on
    // without decryption and the JSON parsing in the store meets the broken text.
    backend.setItem('nas_info', '{broken');
    expect(a.getters['NasServer/nasInfo']).toEqual({});
  });
});

describe('remembered accounts', () => {
  // The default password is derived from the account, so account 1 gets h1 and entries stay
  // distinct without spelling each one out.
  const acc = (account: string, password = 'h' + account) => ({ account, password });
  async function withAccounts(s: AppStore, list: string[]) {
    // The adds run one after another because each one extends the list left by the one before, and
    // the tests compare the order.
    for (const x of list) await s.dispatch('User/addAccount', acc(x));
  }

  it.each([
    { name: 'remove the only one', start: ['1'], remove: '1', left: [] as string[] },
    { name: 'remove one of three', start: ['1', '2', '3'], remove: '2', left: ['1', '3'] },
    { name: 'remove none matching', start: ['1'], remove: '9', left: ['1'] },
  ])('$name', async ({ start, remove, left }) => {
    const { a, b, readB } = twoWindows();
    await withAccounts(a, start);
    await a.dispatch('User/removeAccount', remove);
    expect(b.getters['User/cacheAccounts'].map((x: { account: string }) => x.account)).toEqual(left);
    // Removing the last account stores an empty list instead of dropping the key, so the stored
    // text is two brackets and not null.
    if (start.length === 1 && left.length === 0) expect(readB('account')).toBe('[]');
  });

  it('keeps the older entry on a repeated add; updateAccount changes the password', async () => {
    const { a, b } = twoWindows();
    await a.dispatch('User/addAccount', acc('1', 'old'));
    await a.dispatch('User/addAccount', acc('1', 'new'));
    // The second add for account 1 is ignored, password included. Changing a password therefore
    // has to go through `updateAccount`.
    expect(a.getters['User/cacheAccounts']).toEqual([acc('1', 'old')]);
    await a.dispatch('User/updateAccount', acc('1', 'new'));
    expect(b.getters['User/cacheAccounts']).toEqual([acc('1', 'new')]);
  });

  it('adds to the stored list when this window has not loaded it', async () => {
    const { a, b } = twoWindows();
    await withAccounts(a, ['1']);
    // b has not read the list before this add. Starting from its empty state would overwrite the
    // stored account 1, so the add must load the stored list first.
    await b.dispatch('User/addAccount', acc('2'));
    expect(b.getters['User/cacheAccounts'].map((x: { account: string }) => x.account)).toEqual(['1', '2']);
  });

  it('adds devices unique by mac', async () => {
    const { a, b } = twoWindows();
    await a.dispatch('User/addNasDevice', { mac: 'M1', name: 'first' });
    await a.dispatch('User/addNasDevice', { mac: 'M1', name: 'again' });
    await a.dispatch('User/addNasDevice', { mac: 'M2', name: 'second' });
    // The second M1 entry is dropped as a whole: the name stays "first" and is not updated to
    // "again".
    expect(b.getters['User/nasDevices'].map((d: { name: string }) => d.name)).toEqual(['first', 'second']);
  });
});

describe('clearing and the other keys', () => {
  it('clearCacheNas forgets both records and removes both keys', async () => {
    const { backend, a, b } = twoWindows();
    await a.dispatch('NasServer/updateNasInfo', { sn: 'S' });
    await a.dispatch('NasServer/updateNasAccess', { api_token: 'x' });
    await a.dispatch('NasServer/clearCacheNas');
    expect(a.getters['NasServer/nasInfo']).toEqual({});
    expect(a.getters['NasServer/accessInfo']).toEqual({});
    // The expression is true if either key is still there, so false proves that both are gone.
    expect(backend.raw.has('nas_info') || backend.raw.has('nas_token')).toBe(false);
    expect(b.getters['NasServer/accessInfo']).toEqual({});
  });

  it('clearCacheUserInfo removes the stored device list too', async () => {
    const { a, b } = twoWindows();
    await a.dispatch('User/updateUser', { korvenNo: 1 });
    await a.dispatch('User/updateAccessToken', { access_token: 'x' });
    await a.dispatch('User/updateNasDevices', [{ mac: 'M' }]);
    await a.dispatch('User/clearCacheUserInfo');
    expect(a.getters['User/user']).toEqual({});
    expect(a.getters['User/accessToken']).toEqual({});
    // The two windows differ on purpose of this check: a still holds its device list in memory,
    // while b has only the storage to read and finds nothing there.
    expect(a.getters['User/nasDevices']).toEqual([{ mac: 'M' }]);
    expect(b.getters['User/nasDevices']).toEqual([]);
  });

  it.each([
    [1, '1', 1],
    [0, '0', 0],
  ])('arrangeWay %s is stored as "%s" and read by a new window', async (n, text, read) => {
    const { a, b, readB } = twoWindows();
    await a.dispatch('Resource/updateArrangeWay', n);
    // The number is stored as plain text. The 0 row matters because "0" must be written like any
    // other value and not be taken for nothing to store.
    expect(readB('arrangeWay')).toBe(text);
    expect(b.getters['Resource/arrangeWay']).toBe(read);
  });

  it('backup disk is kept per NAS serial', async () => {
    const { backend, a, b } = twoWindows();
    // One stored object maps NAS serials to disks. Two entries are needed to show that the getter
    // picks by serial, and that a later update leaves the other entry alone.
    backend.setItem('current_backup_disk', JSON.stringify({ S1: { name: 'd1', uuid: 'u1' }, S2: { name: 'd2', uuid: 'u2' } }));
    await a.dispatch('NasServer/updateNasInfo', { sn: 'S2' });
    // b has not read its NAS record yet: the backup disk reads the stored one itself
    expect(b.getters['NasServer/backupStorage']).toEqual({ name: 'd2', uuid: 'u2' });
    await b.dispatch('NasServer/updateBackupDisk', { name: 'd3', uuid: 'u3' });
    // Only the S2 entry changes from d2 to d3. Writing just the current disk instead of the merged
    // object would lose S1.
    expect(JSON.parse(backend.raw.get('current_backup_disk')!)).toEqual({
      S1: { name: 'd1', uuid: 'u1' },
      S2: { name: 'd3', uuid: 'u3' },
    });
  });

  it('a fresh window stores its backup disk without its NAS record having been read', async () => {
    const { backend, a, b } = twoWindows();
    await a.dispatch('NasServer/updateNasInfo', { sn: 'S1' });
    // b has read neither the NAS record nor a disk yet, so the serial S1 used as the entry's name
    // has to come from the stored record.
    await b.dispatch('NasServer/updateBackupDisk', { name: 'd', uuid: 'u' });
    expect(JSON.parse(backend.raw.get('current_backup_disk')!)).toEqual({ S1: { name: 'd', uuid: 'u' } });
  });

  it('sign-out removes every secret of the user: NAS, encrypted-space and Baidu sessions, cloud tokens', async () => {
    const { backend, a, b } = twoWindows();
    await a.dispatch('User/updateUser', { korvenNo: 1 });
    await a.dispatch('User/updateAccessToken', { access_token: 'x' });
    await a.dispatch('NasServer/updateNasInfo', { sn: 'S' });
    await a.dispatch('NasServer/updateNasAccess', { api_token: 'n' });
    await a.dispatch('NasServer/updateCryptoInfo', { crypto_token: 'c' });
    await a.dispatch('NasServer/updateBaiduTokenInfo', { access_token: 'b' });
    await a.dispatch('NasServer/updateBaiduUserInfo', { baidu_name: 'u' });
    await a.dispatch('User/addAccount', { account: '13800001111', password: '' });
    await a.dispatch('NasServer/clearCacheNas');
    await a.dispatch('User/clearCacheUserInfo');
    // Key and presence are compared as a pair so that a failure names the key that was left
    // behind.
    for (const k of ['user_token', 'user_info', 'nas_info', 'nas_token', 'crypto_info', 'baidu_token_info', 'baidu_user_info']) expect([k, backend.raw.has(k)]).toEqual([k, false]);
    expect(a.getters['NasServer/cryptoInfo']).toEqual({});
    expect(a.getters['NasServer/baiduTokenInfo']).toEqual({});
    expect(b.getters['NasServer/cryptoInfo']).toEqual({});
    // the remembered accounts are the sign-in page's list, not a session
    expect(b.getters['User/cacheAccounts']).toEqual([{ account: '13800001111', password: '' }]);
  });

  it.each(['NasServer/clearCacheNas', 'User/clearCacheUserInfo'])('%s alone removes the encrypted-space and Baidu sessions', async (action) => {
    const { backend, a } = twoWindows();
    await a.dispatch('NasServer/updateCryptoInfo', { crypto_token: 'c' });
    await a.dispatch('NasServer/updateBaiduTokenInfo', { access_token: 'b' });
    await a.dispatch(action);
    // Each of the two actions must do this without the other, as the test runs them separately.
    // Neither key may remain after either one.
    expect(backend.raw.has('crypto_info') || backend.raw.has('baidu_token_info')).toBe(false);
    expect(a.getters['NasServer/cryptoInfo']).toEqual({});
  });

  it('locking the encrypted space forgets its token in every window and keeps the Baidu session', async () => {
    const { backend, a, b } = twoWindows();
    await a.dispatch('NasServer/updateCryptoInfo', { crypto_token: 'c' });
    await a.dispatch('NasServer/updateBaiduTokenInfo', { access_token: 'b' });
    await a.dispatch('NasServer/clearCryptoInfo');
    // The pair reads as encrypted space gone, Baidu session still stored, so this action is
    // narrower than `clearCacheNas`.
    expect([backend.raw.has('crypto_info'), backend.raw.has('baidu_token_info')]).toEqual([false, true]);
    expect([a.getters['NasServer/cryptoInfo'], b.getters['NasServer/cryptoInfo']]).toEqual([{}, {}]);
  });

  it('backup disk without a NAS serial is not persisted', async () => {
    const { backend, a } = twoWindows();
    await a.dispatch('NasServer/updateBackupDisk', { name: 'd', uuid: 'u' });
    // Without a serial there is no entry to store the disk under. The choice still works in this
    // window, but it lives only in memory.
    expect(a.getters['NasServer/backupStorage']).toEqual({ name: 'd', uuid: 'u' });
    expect(backend.raw.has('current_backup_disk')).toBe(false);
  });

  it('counters take signed deltas', async () => {
    const { a } = twoWindows();
    // The payload is added to the count, not set: 3 and then -3 give 0. The offline count reaches
    // 0 by the reset instead.
    await a.dispatch('Resource/updateUploadCount', 3);
    await a.dispatch('Resource/updateUploadCount', -3);
    await a.dispatch('Resource/updateOfflineCount', 2);
    await a.dispatch('Resource/resetOfflineCount');
    expect([a.getters['Resource/uploadCount'], a.getters['Resource/offlineCount']]).toEqual([0, 0]);
  });

  it.each([
    ['Setting/updateAutoLoginInfo', false, 'auto_login', 'false', 'Setting/autoLogin'],
    ['Setting/updateAutoPowerOnInfo', true, 'auto_power_on', 'true', 'Setting/autoPowerOn'],
  ])('%s(%s) stores %s = "%s"', async (action, flag, k, text, getter) => {
    const { a, b, readB } = twoWindows();
    await a.dispatch(action, flag);
    expect(readB(k)).toBe(text);
    // The stored text "false" is a non-empty string and would count as true if used directly, so
    // the getter has to turn it back into a boolean.
    expect(b.getters[getter]).toBe(flag);
  });

  it('modalVisiable stays true while any dialog is open', async () => {
    const { a } = twoWindows();
    const seen: boolean[] = [];
    // Two dialogs open and one closes, which leaves one open, so the third value is still true.
    // The fourth call closes the last one, and the surplus close after it must still read false.
    for (const f of [true, true, false, false, false]) {
      await a.dispatch('Setting/updateModalVisiable', f);
      seen.push(a.getters['Setting/modalVisiable']);
    }
    expect(seen).toEqual([true, true, true, false, false]);
  });
});

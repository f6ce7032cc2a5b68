// NasApi against the simulated NAS: each operation reaches the NAS in the form
// the NAS takes and the client reads what the NAS answers. Loopback only.
import fs from 'node:fs';
import path from 'node:path';
import axios from 'axios';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { generateRsaKeyPair, startNas, type NasHandle } from '../../peers';
import type { RsaKeyPair } from '../../peers/crypto';
import { Utils } from '../core/utils';
import { NasApi, TaskMode } from './nasApi';
import { NasConnectionService } from './nasConnectionService';
import { NasHttpClient, setNasBaseUrl } from './nasHttpClient';
import { setupWindow, type TestWindow } from './testkit';

/**
 * One key pair serves the whole suite, because making RSA keys is slow, while the NAS, the window
 * and the signed-in session are made anew for each test. Tasks, toasts, events and faults
 * therefore never carry over from one test to the next.
 */
let keys: RsaKeyPair;
let nas: NasHandle;
let w: TestWindow;
/**
 * The number and phone match the first user given to startNas below; a login with a number unknown
 * to that list would not be this account.
 */
const USER = { korvenNo: '1001', phoneNo: '13800000001', nicName: 'Tom', versionNo: '1' };
let home: string;

beforeAll(() => {
  keys = generateRsaKeyPair();
});

/**
 * Login alone leaves the window's store untouched here: the answer's data is dispatched by hand,
 * with the NAS's public key added to it. The session tests at the end rely on that key still being
 * in the record after a refresh. A failed login stops the test at the expect, before anything is
 * stored.
 */
async function signIn(user = USER) {
  const r = await NasConnectionService.login(user, nas.publicKeyPem);
  expect(r.data.code).toBe(200);
  await w.store.dispatch('NasServer/updateNasAccess', { ...r.data.data, key: nas.publicKeyPem });
}

// The order matters. The NAS must be up before its url and info can be read, the window must exist
// before its store takes a dispatch, and the base URL must point at this test's NAS before signIn
// makes the first call.
beforeEach(async () => {
  nas = await startNas({
    keyPair: keys,
    users: [{ korvenNo: '1001', phoneNo: '13800000001', nicName: 'Tom' }, { korvenNo: '1002', nicName: 'Amy' }],
    disks: [
      { name: 'sda', type: 4, interface: 'ata1', partitions: [{ uuid: 'p-int' }] },
      { name: 'sdb', type: 7, interface: 'usb', isExternal: 1, partitions: [{ uuid: 'p-usb' }] },
    ],
  });
  w = setupWindow({ os: 'darwin' });
  setNasBaseUrl(nas.url);
  await w.store.dispatch('NasServer/updateNasInfo', nas.info());
  await signIn();
  // The user's own folder on the NAS ends in the account number, so it has to change together with
  // USER.
  home = '/.korven_nas/1001';
});
afterEach(async () => {
  await nas.close();
});

/**
 * Writes straight to the simulated disk without a NAS call, so a test can set up files that no
 * request, task or toast accounts for. Parent folders are made as needed. Without a uuid the NAS
 * handle picks the disk; files on the USB disk pass 'p-usb'.
 */
const put = (nasPath: string, text: string, uuid?: string) => {
  const abs = nas.localPath(nasPath, uuid);
  fs.mkdirSync(path.dirname(abs), { recursive: true });
  fs.writeFileSync(abs, text);
};
/**
 * NAS paths use forward slashes whatever system runs the test, hence path.posix.
 */
const names = (list: { path: string }[]) => list.map((e) => path.posix.basename(e.path));
/**
 * The result code inside the envelope, not the HTTP status: the refusals tested below resolve
 * normally and differ only in this number.
 */
const code = (r: { data: { code: number } }) => r.data.code;

describe('files, recycle bin, favourites and shares', () => {
  it('creates, lists, renames, searches, deletes and recovers', async () => {
    expect(code(await NasApi.newFolder(home + '/docs', ''))).toBe(200);
    put(home + '/docs/a.txt', 'hello');
    put(home + '/song.mp3', 'mmm');
    const list = await NasApi.fetchResourceList(home, undefined, 1);
    // The listing covers one level: docs and song.mp3 count, docs/a.txt does not, which gives 2.
    expect(list.data.data.total).toBe(2);
    expect(names(list.data.data.list)).toEqual(['docs', 'song.mp3']);

    expect(code(await NasApi.renameResource(home + '/docs/a.txt', home + '/docs/b.txt', ''))).toBe(200);
    // The search takes part of a name. It finds b.txt only because the rename above took effect;
    // a.txt does not contain "b.t".
    expect(names((await NasApi.searchFile('', '/', 'b.t')).data.data.list)).toEqual(['b.txt']);
    expect(names((await NasApi.searchFile4Whole('song')).data.data.list)).toEqual(['song.mp3']);
    expect(names((await NasApi.fetchTlist(1, 0, 2)).data.data.list)).toEqual(['song.mp3']);
    // The size 5 is the five bytes of "hello", so this also shows that the rename kept the
    // content.
    expect((await NasApi.fetchMediaInfo(home + '/docs', '')).data.data).toMatchObject({ file_num: 1, folder_num: 0, file_size: 5, korven_no: '1001', nick: 'Tom' });

    expect(code(await NasApi.deleteFile([{ path: home + '/song.mp3', uuid: '' }]))).toBe(200);
    const bin = await NasApi.fetchRecycleList(1);
    // A bin entry has two paths: path is where the file lies now, under /.recycle/, and recovery
    // is where it goes back to.
    expect(bin.data.data.list).toMatchObject([{ path: expect.stringMatching(/\/\.recycle\//), recovery: home + '/song.mp3', alias: 'song.mp3' }]);
    // Recovery wants the path inside the bin, taken from the listing, not the file's original
    // path.
    expect(code(await NasApi.recoveryFile([{ path: bin.data.data.list[0]!.path, uuid: 'p-int' }]))).toBe(200);
    expect(fs.readFileSync(nas.localPath(home + '/song.mp3'), 'utf8')).toBe('mmm');
    // A delete task on a bin entry deletes it for good; the bin keeps the rest.
    put(home + '/gone.txt', 'g');
    await NasApi.deleteFile([{ path: home + '/gone.txt', uuid: '' }]);
    // song.mp3 has left the bin by now, so the first entry can only be gone.txt.
    const gone = (await NasApi.fetchRecycleList(1)).data.data.list[0]!;
    expect(code(await NasApi.addDeleteTask([{ path: gone.path, uuid: gone.uuid }]))).toBe(200);
    expect((await NasApi.fetchRecycleList(1)).data.data.total).toBe(0);
    expect(fs.existsSync(nas.localPath(home + '/gone.txt'))).toBe(false);
    // The folder goes into the bin with b.txt still inside; clearing must remove the whole tree,
    // which the check on the local path confirms.
    await NasApi.deleteFile([{ path: home + '/docs', uuid: '' }]);
    expect(code(await NasApi.clearRecycle())).toBe(200);
    expect((await NasApi.fetchRecycleList(1)).data.data.total).toBe(0);
    expect(fs.existsSync(nas.localPath(home + '/docs'))).toBe(false);
  });

  it('a name taken and a missing source show the table text; showError false shows nothing', async () => {
    put(home + '/x.txt', '1');
    put(home + '/y.txt', '2');
    expect(code(await NasApi.renameResource(home + '/x.txt', home + '/y.txt', ''))).toBe(4005);
    expect(w.toasts).toEqual(['文件已存在']);
    // Toasts add up over the test, so the second failure is read at index 1.
    await NasApi.fetchResourceList(home + '/nope', '', 1);
    expect(w.toasts[1]).toBe('资源不存在');
    // x.txt already exists as a file, so the folder cannot be made. The last argument turns the
    // message off, and the count staying at 2 proves it.
    await NasApi.newFolder(home + '/x.txt', '', false);
    expect(w.toasts).toHaveLength(2);
  });

  it('favourites and shares round trip; the share list wants the account number as a number', async () => {
    put(home + '/p.jpg', 'img');
    await NasApi.collectFile([{ path: home + '/p.jpg', uuid: 'p-int', name: 'p.jpg' }]);
    const fav = (await NasApi.fetchCollectList()).data.data.files;
    // The size 3 is the three bytes of "img". The id in file_detail is needed later to cancel the
    // favourite, where path and uuid are passed along with it.
    expect(fav).toMatchObject([{ path: home + '/p.jpg', uuid: 'p-int', file_detail: { type: 3, size: 3, collected: 1 } }]);
    await NasApi.shareResource([{ path: home + '/p.jpg', uuid: 'p-int' }]);
    // The ordinary listing carries both marks at once, so a caller need not ask the favourite and
    // share lists to draw them.
    expect((await NasApi.fetchResourceList(home, '', 1)).data.data.list).toMatchObject([{ path: home + '/p.jpg', collected: 1, shared: 1 }]);
    await NasApi.cancelShare([{ path: home + '/p.jpg', uuid: 'p-int' }]);
    await NasApi.cancelCollect([{ path: home + '/p.jpg', uuid: 'p-int', id: fav[0].file_detail.id }]);
    expect((await NasApi.fetchCollectList()).data.data.files).toEqual([]);

    await NasApi.shareResource([{ path: home + '/p.jpg', uuid: 'p-int' }]);
    // This list gives account numbers as numbers, while fetchBindUserList further down gives them
    // as strings. Code that compares users from both lists has to convert one side.
    expect((await NasApi.fetchShareUserList()).data.data.nas_users.map((u) => u.korven_no)).toEqual([1001, 1002]);
    // The string '1001' works here although the same string sent directly in the next call is
    // refused with 4003: NasApi turns it into a number on the way. Dropping that conversion would
    // break callers that hold the number as text.
    expect((await NasApi.fetchShareFileList('1001')).data.data.files).toMatchObject([{ path: home + '/p.jpg' }]);
    const asText = await NasHttpClient.post('/v1/share/get_shared_files_of_users', { nas_users: [{ korven_no: '1001' }] }, { params: { showError: false } });
    expect(asText.data.code).toBe(4003);
    await NasApi.cancelShare([{ path: home + '/p.jpg', uuid: 'p-int' }]);
    expect((await NasApi.fetchShareFileList(1001)).data.data.files).toEqual([]);
  });

  it('albums: create, cover, rename, list, delete', async () => {
    const made = await NasApi.newCustomFolder({ name: '旅行', title: '2024' });
    // The folder is named after the album's name; the title does not appear in the path.
    expect(made.data.data).toEqual({ path: home + '/.library/旅行', uuid: 'p-int' });
    put(home + '/.library/旅行/1.jpg', 'x');
    await NasApi.uploadCustomCover(made.data.data.path, 'p-int', 'data:image/png;base64,iVBORw0K');
    const renamed = await NasApi.updateCustomInfo(made.data.data.path, 'p-int', { name: '海边', title: '夏天' });
    // Changing the name moves the folder, so the old path is dead from here on and callers must go
    // on with the path in the answer.
    expect(renamed.data.data.path).toBe(home + '/.library/海边');
    const list = (await NasApi.fetchCustomList()).data.data.myself_folder_list;
    // file_num is 1 for 1.jpg alone: .cover.png lies in the same folder but is not counted. The
    // cover's path has followed the renamed folder.
    expect(list).toMatchObject([
      { path: home + '/.library/海边', uuid: 'p-int', file_num: 1, myself_folder: { name: '海边', title: '夏天', background_path: home + '/.library/海边/.cover.png', shared: 0 } },
    ]);
    // The path holds Chinese characters and is percent-encoded before it goes into the link. The
    // answer is read as bytes, since decoding a picture as text would spoil it; the four bytes
    // compared are those that open a PNG file.
    const cover = await axios.get(NasApi.httpDownload({ uuid: 'p-int', path: encodeURIComponent(list[0].myself_folder.background_path) }), { responseType: 'arraybuffer' });
    expect([...new Uint8Array(cover.data)].slice(0, 4)).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // A taken album name gives 4006, not the 4005 that renaming a file onto an existing one gives.
    expect(code(await NasApi.newCustomFolder({ name: '海边' }))).toBe(4006);
    await NasApi.deleteCustomFolder(home + '/.library/海边', 'p-int');
    expect((await NasApi.fetchCustomList()).data.data.myself_folder_list).toEqual([]);
  });
});

describe('NAS-side tasks', () => {
  it('copies with a conflict rule, moves across disks and deletes into the recycle bin', async () => {
    // Both disks hold an a.txt, "A" at the source and "old" at the target, so each conflict rule
    // leaves a different result: rename adds a(1).txt, skip leaves "old", cover replaces it with
    // "A".
    put(home + '/a.txt', 'A');
    put('/dst/a.txt', 'old', 'p-usb');
    const src = [{ path: home + '/a.txt', uuid: 'p-int' }];
    await NasApi.addCopyTask(src, { path: '/dst', uuid: 'p-usb' }, TaskMode.rename);
    // The file can be read as soon as the call returns because tasks are not held in this test;
    // compare holdTasks in the next one.
    expect(fs.readFileSync(nas.localPath('/dst/a(1).txt', 'p-usb'), 'utf8')).toBe('A');
    await NasApi.addCopyTask(src, { path: '/dst', uuid: 'p-usb' }, TaskMode.skip);
    expect(fs.readFileSync(nas.localPath('/dst/a.txt', 'p-usb'), 'utf8')).toBe('old');
    await NasApi.addMoveTask(src, { path: '/dst', uuid: 'p-usb' }, TaskMode.cover);
    expect(fs.readFileSync(nas.localPath('/dst/a.txt', 'p-usb'), 'utf8')).toBe('A');
    expect(fs.existsSync(nas.localPath(home + '/a.txt'))).toBe(false);
    await NasApi.addDeleteTask([{ path: '/dst/a(1).txt', uuid: 'p-usb' }]);
    // A delete task on an ordinary path ends in the recycle bin. Only a path already inside the
    // bin is deleted for good, as the first test shows.
    expect((await NasApi.fetchRecycleList(1)).data.data.total).toBe(1);
    const tasks = (await NasApi.fetchRemoteTaskList()).data.data.list;
    // Tasks come back in the order they were added: two copies (1), the move (2) and the delete
    // (4). The skipped copy also ends with status 16, so that status does not mean that something
    // was written.
    expect(tasks.map((t: { type: number; status: number }) => [t.type, t.status])).toEqual([[1, 16], [1, 16], [2, 16], [4, 16]]);
  });

  it('pauses and continues by status mask, removes by id', async () => {
    // Without the hold the copies would be finished before their waiting and paused states could
    // be seen.
    nas.services.holdTasks = true;
    put(home + '/a.txt', 'A');
    await NasApi.newFolder(home + '/t', '');
    await NasApi.addCopyTask([{ path: home + '/a.txt', uuid: '' }], { path: home + '/t', uuid: '' }, 1);
    await NasApi.addCopyTask([{ path: home + '/a.txt', uuid: '' }], { path: home + '/t', uuid: '' }, 2);
    const status = async () => (await NasApi.fetchRemoteTaskList()).data.data.list.map((t: { status: number }) => t.status);
    expect(await status()).toEqual([2, 2]);
    // With no id the second argument selects tasks by their current status: both are at 2, so both
    // go to 8. With an id, as in the continue call below, only that task changes.
    await NasApi.pauseRemoteTask(undefined, 2);
    expect(await status()).toEqual([8, 8]);
    const first = (await NasApi.fetchRemoteTaskList()).data.data.list[0].id;
    await NasApi.continueRemoteTask(first, 8);
    expect(await status()).toEqual([2, 8]);
    // Runs what is ready by hand: the continued task goes from 2 to 16, the paused one keeps 8.
    await nas.services.runTasks();
    expect(await status()).toEqual([16, 8]);
    await NasApi.removeRemoteTask(first);
    expect(await status()).toEqual([8]);
  });
});

describe('encrypted space', () => {
  it('activates, unlocks, works inside, moves in and out, and locks', async () => {
    const pw = Utils.encryptPassword('secret');
    // The status reads 0 before a space is set up and 1 once it is; the next test meets 2, a space
    // made up of disks from elsewhere.
    expect((await NasApi.getEncryptStatus()).data.data.status).toBe(0);
    await NasApi.setEncrypt(pw);
    expect((await NasApi.getEncryptStatus()).data.data.status).toBe(1);
    expect(code(await NasApi.loginEncrypt(Utils.encryptPassword('wrong')))).toBe(8031);
    expect(w.toasts).toEqual(['加密密码错误，请重试']);
    const unlock = await NasApi.loginEncrypt(pw);
    // As with signIn, the unlock answer with its crypto_token is put into the store by hand,
    // before the calls that work inside the space.
    await w.store.dispatch('NasServer/updateCryptoInfo', unlock.data.data);
    const safe = home + '/.safe';

    expect(code(await NasApi.newFolderEncrypt(safe + '/box', 'p-int'))).toBe(200);
    put(home + '/plain.txt', 'P');
    await NasApi.addEncryptMoveIntoTask([{ path: home + '/plain.txt', uuid: 'p-int' }], safe + '/box', 1, 6);
    const inside = await NasApi.getEncryptList(safe + '/box', '', 1);
    expect(names(inside.data.data.list)).toEqual(['plain.txt']);
    await NasApi.renameEncryptResource(safe + '/box/plain.txt', safe + '/box/hidden.txt', 'p-int');
    // The link carries the crypto token itself, which is why a plain axios.get without the
    // client's session handling can read the file.
    const link = NasApi.encryptDownload({ uuid: 'p-int', path: safe + '/box/hidden.txt', crypto_token: unlock.data.data.crypto_token });
    expect((await axios.get(link, { responseType: 'text' })).data).toBe('P');

    await NasApi.newFolder(home + '/out', '');
    await NasApi.addEncryptMoveOutTask([{ path: safe + '/box/hidden.txt', uuid: 'p-int' }], { path: home + '/out', uuid: 'p-int' }, 1);
    // Outside the space the file lies on the disk as plain "P" again, under the name it was given
    // inside.
    expect(fs.readFileSync(nas.localPath(home + '/out/hidden.txt'), 'utf8')).toBe('P');
    // Ordinary operations stay out of the encrypted space.
    expect(code(await NasApi.deleteFile([{ path: safe + '/box', uuid: '' }]))).toBe(4057);

    const pw2 = Utils.encryptPassword('secret2');
    expect(code(await NasApi.modifyEncrypt(pw, pw2))).toBe(200);
    await NasApi.logoutEncrypt();
    // Once locked, listing resolves with 8035 instead of throwing, so callers must look at the
    // code before they use the list.
    const after = await NasApi.getEncryptList(safe, '', 1);
    expect(after.data.code).toBe(8035);
    expect(code(await NasApi.loginEncrypt(pw2))).toBe(200);
    await NasApi.resetEncrypt();
    expect((await NasApi.getEncryptStatus()).data.data.status).toBe(0);
  });

  it("synchronises another device's space without an open one and leaves it locked under the new password", async () => {
    // The cast is needed because map returns string[], which does not destructure as three
    // definite strings.
    const [a, b, n] = ['old1', 'old2', 'new'].map((x) => Utils.encryptPassword(x)) as [string, string, string];
    const disks = [{ diskpos: '盘位1', devname: 'KORVEN-A', sn: 'SN-A' }, { diskpos: '盘位2', devname: 'KORVEN-B', sn: 'SN-B' }];
    Object.assign(nas.services, { cryptoBroken: true, brokenDisks: disks, brokenPasswords: [a, b] });
    await w.store.dispatch('NasServer/clearCryptoInfo');
    expect((await NasApi.getEncryptStatus()).data.data).toEqual({ status: 2, encryptspace_info: disks });
    // The old passwords go in the order of the disks, a for the first and b for the second. The
    // same two swapped are refused with 8031, and that failed attempt does not spoil the correct
    // one after it.
    expect(code(await NasApi.syncEncryptPassword(b, a, n))).toBe(8031);
    expect(code(await NasApi.syncEncryptPassword(a, b, n))).toBe(200);
    expect((await NasApi.getEncryptStatus()).data.data.status).toBe(1);
    expect(code(await NasApi.loginEncrypt(n))).toBe(200);
    await NasApi.resetEncrypt();
    w.toasts.length = 0;
  });

  it('logging out shows no message whatever the NAS answers', async () => {
    // The fault makes the NAS answer this one path with a refusal. Locking is also done when the
    // space is already closed, so a message here would only disturb the user.
    nas.faults.set('/v1/user/security/logout', { code: 8035, msg: 'x' });
    await NasApi.logoutEncrypt();
    expect(w.toasts).toEqual([]);
  });
});

describe('users, NAS-local account, system and disks', () => {
  it('the NAS-local account: set with the share password encrypted for the NAS, sign in, change, switch, delete', async () => {
    const hash = Utils.encryptPassword('pw1');
    expect((await NasApi.checkOfflineAccount('tom_1')).data.data).toEqual({ is_used: 0, is_ok: 1 });
    // The share password is built from the plain password and the NAS's public key, while the
    // login password travels as a hash. Both must come from the same plain text, as the next test
    // shows.
    const smb = NasConnectionService.encryptSign4Samba('pw1', nas.publicKeyPem);
    expect(code(await NasApi.setOfflineAccount({ offline_username: 'tom_1', offline_password: hash, smb_pwd: smb }))).toBe(200);
    expect(code(await NasApi.setOfflineAccount({ offline_username: 'tom_1', offline_password: hash, smb_pwd: 'plain' }))).toBe(4003);
    const local = await NasConnectionService.offlineLogin('tom_1', hash);
    expect(local.data.data.api_token).toBeTruthy();
    expect((await NasApi.getOfflineName()).data.data).toEqual({ offline_username: 'tom_1', open_local: 1, open_samba: 0, ip: nas.host });
    await NasApi.switchOfflineAccount({ open_samba: 1 });
    expect((await NasApi.getOfflineName()).data.data.open_samba).toBe(1);
    const hash2 = Utils.encryptPassword('pw2');
    const smb2 = NasConnectionService.encryptSign4Samba('pw2', nas.publicKeyPem);
    expect(code(await NasApi.modifyOfflineAccount({ offline_password: hash, offline_password_new: hash2, smb_pwd: smb2 }))).toBe(200);
    expect(code(await NasConnectionService.offlineLogin('tom_1', hash2))).toBe(200);
    await NasApi.deleteOfflineAccount();
    expect((await NasApi.getOfflineName()).data.data.offline_username).toBe('');
  });

  it('the share password must be the password whose hash came with it; root is no name; Samba and rights may be absent', async () => {
    const hash = Utils.encryptPassword('pw1');
    // This value is encrypted correctly but belongs to another password than the hash, so the 4003
    // comes from comparing the two and not from a bad format.
    const other = NasConnectionService.encryptSign4Samba('pw-other', nas.publicKeyPem);
    expect(code(await NasApi.setOfflineAccount({ offline_username: 'tom', offline_password: hash, smb_pwd: other }))).toBe(4003);
    expect((await NasApi.checkOfflineAccount('root')).data.data.is_ok).toBe(0);
    const smb = NasConnectionService.encryptSign4Samba('pw1', nas.publicKeyPem);
    expect(code(await NasApi.setOfflineAccount({ offline_username: 'tom', offline_password: hash, smb_pwd: smb }))).toBe(200);
    const hash2 = Utils.encryptPassword('pw2');
    // The same rule holds on a change: smb still stands for pw1 while the new hash is that of pw2.
    expect(code(await NasApi.modifyOfflineAccount({ offline_password: hash, offline_password_new: hash2, smb_pwd: smb }))).toBe(4003);
    // open_samba may be missing altogether or hold a value other than 0 and 1; both reach the
    // caller unchanged, so it must not be treated as a plain boolean.
    nas.services.samba.set('1001', 'absent');
    expect((await NasApi.getOfflineName()).data.data).not.toHaveProperty('open_samba');
    nas.services.samba.set('1001', 2);
    expect((await NasApi.getOfflineName()).data.data.open_samba).toBe(2);
    nas.services.noPermission = true;
    expect((await NasApi.fetchBindUserList()).data.data.nas_users[1]).not.toHaveProperty('permission');
  });

  it('user management; a wrong hand-over code is silent, and after the hand-over the old session is sent to login', async () => {
    const list = (await NasApi.fetchBindUserList()).data.data.nas_users;
    expect(list.map((u) => [u.korven_no, u.role, u.status])).toEqual([['1001', 1, 1], ['1002', 0, 1]]);
    await NasApi.enableUser('1002', 0);
    await NasApi.changeUserPermission('1002', 2);
    expect((await NasApi.fetchBindUserList()).data.data.nas_users[1]).toMatchObject({ status: 0, permission: 2 });
    // A wrong code gives 8047 without a toast, which leaves it to the caller to tell the user.
    expect(code(await NasApi.deliver('1002', '000000'))).toBe(8047);
    expect(w.toasts).toEqual([]);
    await NasApi.enableUser('1002', 1);
    expect(code(await NasApi.deliver('1002', nas.services.deliverCode))).toBe(200);
    w.setRouter(['home']);
    // Any ordinary call would do: it is the first one sent with the session from before the
    // hand-over, and its 8076 is what makes the window stop its tasks and ask the main process for
    // the login page.
    const next = await NasApi.fetchStorages();
    expect(next.data.code).toBe(8076);
    expect(w.toMain).toEqual([{ command: 'present_login', args: ['角色已改变，请重新登录'] }]);
    expect(w.events.map((e) => e.event)).toContain('suspend_tasks');
  });

  it('device name, system record, storage mode and safe removal of a USB disk', async () => {
    expect(code(await NasApi.setDeviceName('书房'))).toBe(200);
    expect(nas.info().name).toBe('书房');
    expect((await NasApi.fetchSysInfo()).data.data).toMatchObject({ model: 'TQ-520', firmware_ver: expect.stringContaining('-V') });
    expect((await NasApi.switchMode(2, false)).data.data).toEqual({ mode: 2, formatting: false });
    expect((await NasApi.fetchStorages()).data.data.mode).toBe(2);
    nas.services.busyDisks.add('sdb');
    // A disk in use is refused with 9021 and no toast, and it stays in place; once it is no longer
    // busy the same call succeeds and only sda is left.
    expect(code(await NasApi.ejectUSBDriver('sdb'))).toBe(9021);
    expect(w.toasts).toEqual([]);
    nas.services.busyDisks.clear();
    expect(code(await NasApi.ejectUSBDriver('sdb'))).toBe(200);
    expect((await NasApi.fetchStorages()).data.data.storages.map((d: { name: string }) => d.name)).toEqual(['sda']);
  });

  it('after a shutdown the heartbeat fails and the window hears of the lost connection', async () => {
    expect(code(await NasApi.shutdown())).toBe(200);
    // The NAS answers the shutdown first and goes away afterwards, so the test waits before it
    // expects calls to fail.
    await new Promise((r) => setTimeout(r, 60));
    // With no peer left the call rejects, unlike a refusal, which resolves with a code.
    await expect(NasApi.fetchStorages()).rejects.toBeTruthy();
    // The disconnect event may come later than the rejection, hence the second wait.
    await new Promise((r) => setTimeout(r, 100));
    expect(w.events.map((e) => e.event)).toContain('disconnect_action');
    expect(nas.services.power.map((p) => p.op)).toEqual(['shutdown']);
  });
});

describe('offline downloads, firmware and Baidu Netdisk', () => {
  it('adds offline tasks from a multipart form (link and local torrent), lists, pauses by mask and deletes by id', async () => {
    // Held, so the pause below finds them running.
    nas.services.holdOffline = true;
    const link = new FormData();
    link.append('uuid', 'p-int');
    link.append('path', home);
    link.append('type', '1');
    link.append('uri', 'http://127.0.0.1/files/movie.mkv');
    expect(code(await NasApi.addOfflineTask(link))).toBe(200);
    const bt = new FormData();
    bt.append('uuid', 'p-int');
    bt.append('path', home);
    bt.append('type', '2');
    bt.append('bt_file', new Blob([new Uint8Array([100, 56, 58])], { type: 'application/x-bittorrent' }), 'show.torrent');
    expect(code(await NasApi.addOfflineTask(bt))).toBe(200);
    // The name comes from the end of the link in one case and from the file name without .torrent
    // in the other. The 3 is the length of the blob, which proves that the file part arrived
    // whole.
    expect(nas.services.offline.map((t) => [t.type, t.filename, t.btBytes])).toEqual([[1, 'movie.mkv', undefined], [2, 'show', 3]]);
    const rows = (await NasApi.fetchOfflineList(1)).data.data.list;
    // The list shows the newest task first, the reverse of the order in which the NAS holds them,
    // so rows[0] is the torrent that is deleted below.
    expect(rows.map((t: { filename: string }) => t.filename)).toEqual(['show', 'movie.mkv']);
    await NasApi.pauseOfflineTask(undefined, 4);
    expect(nas.services.offline.map((t) => t.status)).toEqual([64, 64]);
    await NasApi.deleteOfflineTask(rows[0].id);
    expect(nas.services.offline.map((t) => t.filename)).toEqual(['movie.mkv']);
    const req = nas.requests.find((r) => r.path === '/v1/dl/add')!;
    // The boundary has to be in the header, or the receiver cannot split the form into its parts.
    // A fixed content type set by the client would lose it.
    expect(String(req.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=.+/);
  });

  it('firmware: nothing to upgrade, then an update the NAS starts', async () => {
    // With no new version the data is null under a normal answer, so callers must check it before
    // reading versionName.
    expect((await NasApi.fetchRomInfo()).data.data).toBeNull();
    expect(code(await NasApi.fetchRomUpgrade())).toBe(8074);
    nas.services.rom = { versionName: 'V1.3.0', size: 1000, pubtime: '2024-05-01', desc: '修复问题' };
    expect((await NasApi.fetchRomInfo()).data.data).toMatchObject({ versionName: 'V1.3.0' });
    expect(code(await NasApi.fetchRomUpgrade())).toBe(200);
  });

  it('Baidu: no account is silent, binding, transfers, task control, expiry', async () => {
    expect(code(await NasApi.fetchBaiduUser())).toBe(8200);
    expect(w.toasts).toEqual([]);
    const uinfo = { baidu_name: 'bd', netdisk_name: 'nd', avatar_url: '', vip_type: 0, uk: 9 };
    await NasApi.bindBaiduUser({ access_token: 'BT', expires_in: 3600, scope: 'basic', uinfo });
    expect((await NasApi.fetchBaiduUser()).data.data).toMatchObject({ access_token: 'BT', uinfo });
    expect((await NasApi.bindBaidu4Nas('BT')).data.data).toEqual({ last_user: '' });
    await NasApi.newFolder(home + '/bd', '');
    await NasApi.downloadBaiduTask('BT', home + '/bd', 'p-int', [{ baidu_path: '/apps/a.mp4', filename: 'a.mp4', isdir: 0, fs_id: 11 }]);
    put(home + '/up.txt', 'u');
    await NasApi.uploadBaiduTask('BT', '/apps', 'p-int', [home + '/up.txt']);
    const down = (await NasApi.fetchBaiduDownloadTask('BT', 1)).data.data.list;
    expect(down).toMatchObject([{ filename: 'a.mp4', nas_path: home + '/bd', task_status: 256, mime_type: 1 }]);
    // The target path is the Baidu folder joined with the file's own name: /apps and up.txt.
    expect((await NasApi.fetchBaiduUploadTask('BT', 1)).data.data.list).toMatchObject([{ baidu_path: '/apps/up.txt' }]);
    await NasApi.baiduControlSingleTask(1, 1, down[0].task_id);
    expect(nas.services.baiduDown[0]!.task_status).toBe(1);
    await NasApi.baiduClearAllTask(1, 1);
    expect(nas.services.baiduDown).toEqual([]);
    nas.services.baiduExpired = true;
    expect(code(await NasApi.downloadBaiduTask('BT', home + '/bd', 'p-int', [{ baidu_path: '/x', filename: 'x', isdir: 0, fs_id: 1 }]))).toBe(8204);
    // Both calls meet the expired account with 8204, but the count is still 1 after the second
    // one: listing the uploads adds no further message.
    expect(w.toasts).toHaveLength(1);
    expect(code(await NasApi.fetchBaiduUploadTask('BT', 1))).toBe(8204);
    expect(w.toasts).toHaveLength(1);
  });
});

describe('session codes from the NAS', () => {
  it('an expired session is refreshed once and the call replayed; the stored record keeps its key and role', async () => {
    nas.expireSessions();
    const before = w.store.getters['NasServer/accessInfo'];
    // Both calls go out together with the expired token. Each must end in 200, yet the NAS may see
    // only one refresh, since a second one would send a refresh token that is already spent.
    const [a, b] = await Promise.all([NasApi.fetchStorages(), NasApi.fetchSysInfo()]);
    expect([a.data.code, b.data.code]).toEqual([200, 200]);
    expect(nas.requests.filter((r) => r.path === '/v1/user/login/refresh')).toHaveLength(1);
    const after = w.store.getters['NasServer/accessInfo'];
    expect(after.api_token).not.toBe(before.api_token);
    // The token is new, but role and key are those stored at sign-in; a refresh that replaced the
    // whole record with its answer could lose them.
    expect(after).toMatchObject({ role: 1, key: nas.publicKeyPem });
  });

  // Each row gives the code, the window events in order and the commands to the main process. The
  // comparisons are exact, so an extra event or command fails the test too.
  it.each([
    [8052, ['suspend_tasks', 'show_dialog'], []],
    [8044, ['suspend_tasks'], [{ command: 'present_connecting', args: [] }]],
    [8098, ['suspend_tasks'], [{ command: 'present_login', args: ['您的帐号已被删除，请联系管理员'] }]],
  ])('code %i in the home window', async (c, events, toMain) => {
    w.setRouter(['home']);
    nas.endSessions(c);
    const r = await NasApi.fetchStorages();
    expect(r.data.code).toBe(c);
    expect(w.events.map((e) => e.event)).toEqual(events);
    expect(w.toMain).toEqual(toMain);
    // The dialog or the page change already tells the user, so no toast may appear on top of it.
    expect(w.toasts).toEqual([]);
  });
});

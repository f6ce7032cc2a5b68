/*
 * Checks what NasApi really puts on the wire by running its operations against a local recording
 * server and comparing the method, path, query and body that arrived. Before each test a new
 * recorder starts, a test window gets a stored NAS record, access tokens and a crypto token, and
 * the HTTP client is pointed at the recorder. A table of calls covers the plain operations with
 * one shared assertion. Separate tests then cover what a table row can't express: raw bytes,
 * multipart forms, ranges, cancellation, links, messages and time-outs. A test that needs a
 * special answer replaces the shared `reply` before it makes its call.
 */
import axios from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NasApi } from './nasApi';
import { setNasBaseUrl } from './nasHttpClient';
import { bodyJson, setupWindow, startRecorder, type Recorded, type Reply, type TestWindow } from './testkit';

/**
 * The window of the running test. NasApi reads the records dispatched into its store, the session
 * token lies in its storage under 'nas_token', and its `toasts` collects the messages shown to the
 * user.
 */
let w: TestWindow;
let rec: Awaited<ReturnType<typeof startRecorder>>;
/**
 * Read anew for each request through the closure given to startRecorder, so a test can change the
 * answers after the recorder is already running.
 */
let reply: (r: Recorded) => Reply;

beforeEach(async () => {
  // Drops the answer a previous test may have set. With undefined the recorder falls back to its
  // own default, with which the calls of the table resolve.
  reply = () => undefined;
  // Must finish before the NAS record below is written, because the port in that record is the one
  // this recorder got.
  rec = await startRecorder((r) => reply(r));
  // The system matters to expected values further down: with 'darwin' the upload origin is 'Mac'
  // and the backup alias ends in '-Mac的备份'.
  w = setupWindow({ os: 'darwin' });
  // The link builders take their address from this stored record, not from the HTTP client, so it
  // has to name the recorder's port as well.
  await w.store.dispatch('NasServer/updateNasInfo', { sn: 'S', mac: 'M', ip: '127.0.0.1', port: rec.port });
  // The token 'T' is the api_token expected in the query of each table row and at the end of most
  // built links.
  await w.store.dispatch('NasServer/updateNasAccess', { api_token: 'T', refresh_token: 'R', role: 1 });
  // Rows that expect crypto_token 'C' without passing a token depend on this record, which the
  // service reads at the moment of the call.
  await w.store.dispatch('NasServer/updateCryptoInfo', { crypto_token: 'C' });
  // The service sets the base address itself only while its module loads, and that import is over
  // before this hook runs. Each recorder has its own address, so the client has to be told again
  // for each test.
  setNasBaseUrl(rec.url);
});
afterEach(async () => {
  // Awaited so that one test's server is closed before the next test starts its own.
  await rec.close();
});

/**
 * Has a name and a size on purpose: the service must strip both and send path and uuid alone.
 */
const A = { path: '/a', uuid: 'u1', name: 'x', size: 3 };
/**
 * The empty uuid shows that in a JSON body '' is a value of its own and is sent, not left out.
 */
const B = { path: '/b', uuid: '' };
/**
 * What [A, B] must look like on the wire: same order, only path and uuid, with the empty uuid of
 * the second entry kept.
 */
const AB = [{ path: '/a', uuid: 'u1' }, { path: '/b', uuid: '' }];
/**
 * A symbol can't be confused with a body a row might really expect, such as null, an empty string
 * or an empty object.
 */
const NONE = Symbol('no body');

/**
 * The call is wrapped in a function because the table is built while the module loads, before a
 * recorder or window exists. Query values are strings, since they are read back from the URL: page
 * 2 arrives as '2'. Bodies keep their JSON types, so korven_no stays the number 1001 there, even
 * where the caller passed '1001' as text.
 */
type Case = [string, () => Promise<unknown>, string, string, Record<string, string>, unknown];
// name, call, method, path, query (without api_token), body (NONE: no body at all)
const cases: Case[] = [
  ['fetchResourceList', () => NasApi.fetchResourceList('/a', 'u1', 2), 'GET', '/v1/file/list', { path: '/a', uuid: 'u1', page: '2', size: '256', order: '5' }, NONE],
  ['fetchResourceList no uuid', () => NasApi.fetchResourceList('/a', undefined, 1, 1, 500), 'GET', '/v1/file/list', { path: '/a', page: '1', size: '500', order: '1' }, NONE],
  ['fetchTlist', () => NasApi.fetchTlist(1, 9, 3), 'GET', '/v1/file/tlist', { type: '3', page: '1', size: '256', pos: '9', order: '6' }, NONE],
  ['fetchUlist', () => NasApi.fetchUlist(1, 0), 'GET', '/v1/file/ulist', { page: '1', size: '256', order: '1', pos: '0' }, NONE],
  ['fetchFileTree', () => NasApi.fetchFileTree('/a', 'u1', 1), 'GET', '/v1/file/tree', { path: '/a', uuid: 'u1', page: '1', size: '256' }, NONE],
  ['fetchMediaInfo', () => NasApi.fetchMediaInfo('/a', 'u1'), 'GET', '/v1/file/media', { path: '/a', uuid: 'u1' }, NONE],
  ['searchFile', () => NasApi.searchFile('u1', '/a', 'k'), 'GET', '/v1/file/search', { uuid: 'u1', path: '/a', key: 'k' }, NONE],
  ['searchFile4Whole', () => NasApi.searchFile4Whole('k'), 'GET', '/v1/file/search', { key: 'k' }, NONE],
  ['newFolder', () => NasApi.newFolder('/n', 'u1'), 'POST', '/v1/file/add', { showError: 'true' }, { uuid: 'u1', path: '/n', type: 2 }],
  ['renameResource', () => NasApi.renameResource('/o', '/n', 'u1'), 'POST', '/v1/file/rename', {}, { uuid: 'u1', old_path: '/o', new_path: '/n' }],
  ['renameEncryptResource', () => NasApi.renameEncryptResource('/o', '/n', 'u1'), 'POST', '/v1/file/rename', { crypto_token: 'C' }, { uuid: 'u1', old_path: '/o', new_path: '/n' }],
  ['deleteFile', () => NasApi.deleteFile([A, B]), 'POST', '/v1/file/delete', {}, AB],
  ['syncSambaData', () => NasApi.syncSambaData('u1', '/a'), 'POST', '/v1/file/sync', {}, { uuid: 'u1', path: '/a' }],
  ['fetchCollectList', () => NasApi.fetchCollectList(), 'POST', '/v1/favorites/get', {}, NONE],
  ['collectFile', () => NasApi.collectFile([A, B]), 'POST', '/v1/favorites/set', {}, { files: AB }],
  ['cancelCollect', () => NasApi.cancelCollect([{ ...A, id: 7 }]), 'POST', '/v1/favorites/cancel', {}, { files: [{ uuid: 'u1', path: '/a', id: 7 }] }],
  ['fetchShareUserList', () => NasApi.fetchShareUserList(), 'POST', '/v1/share/get_all_users', {}, NONE],
  ['fetchShareFileList', () => NasApi.fetchShareFileList('1001'), 'POST', '/v1/share/get_shared_files_of_users', {}, { nas_users: [{ korven_no: 1001 }] }],
  ['shareResource', () => NasApi.shareResource([A]), 'POST', '/v1/share/share_files', {}, { files: [AB[0]] }],
  ['cancelShare', () => NasApi.cancelShare([A]), 'POST', '/v1/share/cancel_shared_files1', {}, { files: [AB[0]] }],
  ['fetchRecycleList', () => NasApi.fetchRecycleList(3), 'POST', '/v1/recycle/list', { page: '3', size: '256' }, NONE],
  ['recoveryFile', () => NasApi.recoveryFile([A, B]), 'POST', '/v1/recycle/recovery', {}, AB],
  ['clearRecycle', () => NasApi.clearRecycle(), 'POST', '/v1/recycle/clear', {}, NONE],
  ['fetchCustomList', () => NasApi.fetchCustomList(), 'POST', '/v1/myself/get_myself_folders', {}, NONE],
  ['newCustomFolder', () => NasApi.newCustomFolder('相册'), 'POST', '/v1/myself/create_myself_folder', {}, { uuid: '', myself_folder: '相册' }],
  ['newCustomFolder record', () => NasApi.newCustomFolder({ name: '相册', title: '夏天' }), 'POST', '/v1/myself/create_myself_folder', {}, { uuid: '', myself_folder: { name: '相册', title: '夏天' } }],
  ['updateCustomInfo record', () => NasApi.updateCustomInfo('/p', 'u1', { name: 'n', title: 't' }), 'POST', '/v1/myself/update_myself_folder', {}, { path: '/p', uuid: 'u1', myself_folder: { name: 'n', title: 't' } }],
  ['uploadCustomCover', () => NasApi.uploadCustomCover('/p', 'u1', 'B64'), 'POST', '/v1/myself/update_background_img', {}, { uuid: 'u1', path: '/p', background_img: 'B64' }],
  ['updateCustomInfo', () => NasApi.updateCustomInfo('/p', 'u1', 'n'), 'POST', '/v1/myself/update_myself_folder', {}, { path: '/p', uuid: 'u1', myself_folder: 'n' }],
  ['deleteCustomFolder', () => NasApi.deleteCustomFolder('/p', 'u1'), 'POST', '/v1/myself/del_myself_folder', {}, { path: '/p', uuid: 'u1' }],
  ['fetchCustomInfo', () => NasApi.fetchCustomInfo('/p', 'u1'), 'POST', '/v1/myself/get_myself_folder', {}, { path: '/p', uuid: 'u1' }],
  ['addCopyTask', () => NasApi.addCopyTask([A], { path: '/t', uuid: 'u2', x: 1 }, 2), 'POST', '/v1/task/add', {}, { type: 1, data: { mode: 2, src: [AB[0]], dst: { path: '/t', uuid: 'u2' } } }],
  ['addMoveTask', () => NasApi.addMoveTask([A], { path: '/t', uuid: 'u2' }, 3), 'POST', '/v1/task/add', {}, { type: 2, data: { mode: 3, src: [AB[0]], dst: { path: '/t', uuid: 'u2' } } }],
  ['addDeleteTask', () => NasApi.addDeleteTask([A]), 'POST', '/v1/task/add', {}, { type: 4, data: { mode: 1, files: [AB[0]] } }],
  ['addEncryptRemoveTask', () => NasApi.addEncryptRemoveTask([A]), 'POST', '/v1/task/add', { crypto_token: 'C' }, { type: 5, data: { mode: 1, files: [AB[0]] } }],
  ['addEncryptMoveIntoTask 6', () => NasApi.addEncryptMoveIntoTask([A], '/safe/x', 1, 6), 'POST', '/v1/task/add', { crypto_token: 'C' }, { type: 6, data: { mode: 1, src: [AB[0]], dst: { path: '/safe/x' } } }],
  ['addEncryptMoveIntoTask 10', () => NasApi.addEncryptMoveIntoTask([A], { path: '/t', uuid: 'u2' }, 2, 10), 'POST', '/v1/task/add', { crypto_token: 'C' }, { type: 10, data: { mode: 2, src: [AB[0]], dst: { path: '/t', uuid: 'u2' } } }],
  ['addEncryptMoveOutTask', () => NasApi.addEncryptMoveOutTask([A], { path: '/t', uuid: 'u2' }, 2), 'POST', '/v1/task/add', { crypto_token: 'C' }, { type: 7, data: { mode: 2, src: [AB[0]], dst: { path: '/t', uuid: 'u2' } } }],
  ['fetchRemoteTaskList', () => NasApi.fetchRemoteTaskList(), 'GET', '/v1/task/list', {}, NONE],
  ['pauseRemoteTask by status', () => NasApi.pauseRemoteTask(undefined, 2), 'GET', '/v1/task/pause', { status: '2' }, NONE],
  ['continueRemoteTask by id', () => NasApi.continueRemoteTask(5, 2), 'GET', '/v1/task/continue', { task_id: '5' }, NONE],
  ['removeRemoteTask', () => NasApi.removeRemoteTask(6), 'GET', '/v1/task/remove', { task_id: '6' }, NONE],
  ['uploadMultipartBegin', () => NasApi.uploadMultipartBegin('/f', 10, 'u1'), 'POST', '/v1/file/multipart/create', { path: '/f', uuid: 'u1', size: '10', showError: 'false' }, NONE],
  ['uploadMultipartEnd', () => NasApi.uploadMultipartEnd('/f', '', 'md5', 0, 1700000000, 'C2'), 'POST', '/v1/file/multipart/complete', { path: '/f', md5: 'md5', crypto_token: 'C2', dir: '0', origin: 'Mac', mtime: '1700000000', showError: 'false' }, NONE],
  ['fetchBackuplist', () => NasApi.fetchBackuplist(), 'GET', '/v1/file/backup/list', {}, NONE],
  ['backupCheck', () => NasApi.backupCheck('D/x.txt', 'm', 'MyMac'), 'POST', '/v1/file/backup/check', { path: '/D/x.txt', md5: 'm', alias: '来自MyMac-Mac的备份', id: 'MyMac', showError: 'false' }, NONE],
  ['backupCreate', () => NasApi.backupCreate({ alias: 'a', id: 'i', uuid: 'u', path: '/p' }), 'POST', '/v1/file/backup/create', { alias: 'a', id: 'i', uuid: 'u', path: '/p' }, NONE],
  ['fetchBindUserList', () => NasApi.fetchBindUserList(), 'POST', '/v1/user/list', {}, NONE],
  ['enableUser', () => NasApi.enableUser(1001, 0), 'POST', '/v1/user/admin/enableUser', {}, { korven_no: 1001, set_status: 0 }],
  ['deleteCommonUser', () => NasApi.deleteCommonUser(1001), 'POST', '/v1/user/admin/deleteCommonUser', {}, { korven_no: 1001 }],
  ['deliver', () => NasApi.deliver(1001, '123456'), 'POST', '/v1/user/admin/deliver', {}, { korven_no: 1001, deliver_code: '123456' }],
  ['changeUserPermission', () => NasApi.changeUserPermission(1001, 1), 'POST', '/v1/user/admin/chmod', {}, { korven_no: 1001, permission: 1 }],
  ['fetchUserPermission', () => NasApi.fetchUserPermission(), 'POST', '/v1/user/permission', {}, NONE],
  ['setDeviceName', () => NasApi.setDeviceName('家'), 'PUT', '/v1/user/admin/setDeviceName', {}, { device_name: '家' }],
  ['checkOfflineAccount', () => NasApi.checkOfflineAccount('bob'), 'POST', '/v1/user/checkOfflineName', {}, { offline_username: 'bob' }],
  ['setOfflineAccount', () => NasApi.setOfflineAccount({ offline_username: 'bob', offline_password: 'h', smb_pwd: 's' }), 'POST', '/v1/user/offline/account/set', {}, { offline_username: 'bob', offline_password: 'h', smb_pwd: 's' }],
  ['modifyOfflineAccount', () => NasApi.modifyOfflineAccount({ offline_password: 'h', offline_password_new: 'h2', smb_pwd: 's' }), 'POST', '/v1/user/offline/account/update', {}, { offline_password: 'h', offline_password_new: 'h2', smb_pwd: 's' }],
  ['deleteOfflineAccount', () => NasApi.deleteOfflineAccount(), 'POST', '/v1/user/offline/account/delete', {}, NONE],
  ['getOfflineName', () => NasApi.getOfflineName(), 'POST', '/v1/user/getOfflineName', {}, NONE],
  ['switchOfflineAccount', () => NasApi.switchOfflineAccount({ open_local: 1, open_samba: '' }), 'POST', '/v1/user/offline/account/switch', {}, { open_local: 1 }],
  ['getEncryptStatus', () => NasApi.getEncryptStatus(), 'POST', '/v1/user/security/statusquery', {}, NONE],
  ['setEncrypt', () => NasApi.setEncrypt('h'), 'POST', '/v1/user/security/enable', {}, { security_user_password: 'h' }],
  ['loginEncrypt', () => NasApi.loginEncrypt('h'), 'POST', '/v1/user/security/login', {}, { security_password: 'h' }],
  ['getEncryptList no uuid', () => NasApi.getEncryptList('/s', '', 3), 'GET', '/v1/crypto/list', { path: '/s', page: '3', size: '256', order: '5', crypto_token: 'C' }, NONE],
  ['getEncryptList uuid', () => NasApi.getEncryptList('/s', 'u1', 1), 'GET', '/v1/crypto/list', { path: '/s', uuid: 'u1', page: '1', size: '256', order: '5', crypto_token: 'C' }, NONE],
  ['newFolderEncrypt', () => NasApi.newFolderEncrypt('/s/n', 'u1'), 'POST', '/v1/crypto/folder', { crypto_token: 'C' }, { path: '/s/n', uuid: 'u1' }],
  ['modifyEncrypt', () => NasApi.modifyEncrypt('o', 'n'), 'POST', '/v1/user/security/password', { crypto_token: 'C' }, { security_user_password: 'o', security_user_password_new: 'n' }],
  ['syncEncryptPassword', () => NasApi.syncEncryptPassword('a', 'b', 'n'), 'POST', '/v1/user/security/password_sync', { crypto_token: 'C' }, { security_user_password1: 'a', security_user_password2: 'b', security_user_password_new: 'n' }],
  ['resetEncrypt', () => NasApi.resetEncrypt(), 'POST', '/v1/user/security/reset', {}, NONE],
  ['logoutEncrypt', () => NasApi.logoutEncrypt(), 'POST', '/v1/user/security/logout', { crypto_token: 'C', showError: 'false' }, NONE],
  ['logoutEncrypt of a late token', () => NasApi.logoutEncrypt('T'), 'POST', '/v1/user/security/logout', { crypto_token: 'T', showError: 'false' }, NONE],
  ['shutdown', () => NasApi.shutdown(), 'PUT', '/setting/v1/sys/shutdown', {}, NONE],
  ['reboot', () => NasApi.reboot(), 'PUT', '/setting/v1/sys/reboot', {}, NONE],
  ['factory', () => NasApi.factory(), 'PUT', '/setting/v1/sys/factory', {}, NONE],
  ['fetchSysInfo', () => NasApi.fetchSysInfo(), 'GET', '/setting/v1/sys/info', {}, NONE],
  ['fetchStorages', () => NasApi.fetchStorages(), 'GET', '/v1/file/storages', {}, NONE],
  ['fetchDisks', () => NasApi.fetchDisks(), 'GET', '/v1/file/disks', {}, NONE],
  ['switchMode', () => NasApi.switchMode(2, true), 'POST', '/v1/disk/mode_switch', {}, { mode: 2, force: true }],
  ['ejectUSBDriver', () => NasApi.ejectUSBDriver('sdb'), 'POST', '/v1/disk/disk_unplug', {}, { diskName: 'sdb' }],
  ['fetchOfflineList', () => NasApi.fetchOfflineList(2), 'GET', '/v1/dl/get', { page: '2', size: '256', order: '1' }, NONE],
  ['fetchOfflineDoneList', () => NasApi.fetchOfflineDoneList(), 'GET', '/v1/dl/list', {}, NONE],
  ['deleteOfflineTask by mask', () => NasApi.deleteOfflineTask(undefined, 48), 'GET', '/v1/dl/del', { status: '48' }, NONE],
  ['deleteOfflineTask by id', () => NasApi.deleteOfflineTask(7, 48), 'GET', '/v1/dl/del', { id: '7' }, NONE],
  ['pauseOfflineTask', () => NasApi.pauseOfflineTask(7), 'GET', '/v1/dl/pause', { id: '7' }, NONE],
  ['resumeOfflineTask', () => NasApi.resumeOfflineTask(undefined, 8), 'GET', '/v1/dl/start', { status: '8' }, NONE],
  ['fetchRomInfo', () => NasApi.fetchRomInfo(), 'POST', '/v1/upgrade/rom/info', {}, NONE],
  ['fetchRomUpgrade', () => NasApi.fetchRomUpgrade(), 'POST', '/v1/upgrade/rom/upgrade', {}, NONE],
  ['fetchBaiduUser', () => NasApi.fetchBaiduUser(), 'GET', '/v1/baidu/user/get', {}, NONE],
  ['bindBaiduUser', () => NasApi.bindBaiduUser({ access_token: 'b', expires_in: 5 }), 'POST', '/v1/baidu/user/post', {}, { access_token: 'b', expires_in: 5 }],
  ['bindBaidu4Nas', () => NasApi.bindBaidu4Nas('b'), 'POST', '/v1/baidu/user/bind', {}, { access_token: 'b' }],
  ['logoutBaidu', () => NasApi.logoutBaidu(), 'POST', '/v1/baidu/user/logout', {}, NONE],
  ['downloadBaiduTask', () => NasApi.downloadBaiduTask('b', '/n', 'u1', [{ fs_id: 1 }]), 'POST', '/v1/baidu/task/download', {}, { access_token: 'b', nas_path: '/n', uuid: 'u1', list: [{ fs_id: 1 }] }],
  ['uploadBaiduTask', () => NasApi.uploadBaiduTask('b', '/bd', 'u1', ['/a']), 'POST', '/v1/baidu/task/upload', {}, { access_token: 'b', baidu_path: '/bd', uuid: 'u1', list: ['/a'] }],
  ['fetchBaiduDownloadTask', () => NasApi.fetchBaiduDownloadTask('b', 1), 'POST', '/v1/baidu/task/downlist', { page: '1', size: '256' }, { access_token: 'b' }],
  ['fetchBaiduUploadTask', () => NasApi.fetchBaiduUploadTask('b', 2, 10), 'POST', '/v1/baidu/task/uplist', { page: '2', size: '10' }, { access_token: 'b' }],
  ['baiduControlSingleTask', () => NasApi.baiduControlSingleTask(0, 1, 'id1'), 'POST', '/v1/baidu/task/operate', {}, { task_type: 0, operate: 1, task_id: 'id1' }],
  ['baiduClearAllTask', () => NasApi.baiduClearAllTask(1, 0), 'POST', '/v1/baidu/task/clear', {}, { task_type: 1, operate: 0 }],
  ['baiduRetryAllTask', () => NasApi.baiduRetryAllTask(1), 'POST', '/v1/baidu/task/retry', {}, { task_type: 1 }],
  ['baiduControlAllTask', () => NasApi.baiduControlAllTask(1, 2), 'POST', '/v1/baidu/task/all', {}, { task_type: 1, operate: 2 }],
];

describe('wire form of every NAS operation', () => {
  // The name in the first column becomes the test title through %s. Some rows differ only in their
  // arguments: deleteOfflineTask(undefined, 48) must send status=48, while deleteOfflineTask(7,
  // 48) must send id=7 and no status.
  it.each(cases)('%s', async (_n, call, method, path, query, body) => {
    await call();
    // Looks at the last recorded request only. How many requests a call makes is not part of this
    // check; the deleteFile test below counts them for that operation.
    const r = rec.requests[rec.requests.length - 1]!;
    expect([r.method, r.path]).toEqual([method, path]);
    // The rows leave api_token out because the client adds it to all of them. The comparison is
    // exact, so an unexpected extra parameter fails the row too. That is how the empty uuid given
    // to uploadMultipartEnd is shown to be left out of the query, while dir 0 is still sent as
    // '0'.
    expect(r.query).toEqual({ ...query, api_token: 'T' });
    // "No body" can reach the server in two forms, zero bytes or the JSON text null. Both count as
    // empty here; logoutEncrypt, for instance, passes null explicitly where other operations pass
    // nothing.
    if (body === NONE) expect(r.body.length === 0 || r.body.toString() === 'null').toBe(true);
    else expect(bodyJson(r)).toEqual(body);
  });

  it('chunks go as the exact bytes of an octet-stream body with the parameters in the query', async () => {
    // The nines are markers around the real chunk. If one of them showed up at the server, more
    // than the chunk would have been sent.
    const whole = new Uint8Array([9, 9, 1, 2, 3, 9]);
    // The end is inclusive: start 2 and end 4 describe 4 - 2 + 1 = 3 bytes, the length of the
    // chunk sent below.
    const params: Record<string, unknown> = { md5: 'm', uuid: 'u1', path: '/f', size: 6, start: 2, end: 4 };
    // subarray(2, 5) shares the six-byte buffer of `whole` and starts at offset 2. Sending its
    // underlying buffer unchanged would deliver all six bytes instead of 1, 2, 3.
    await NasApi.uploadMultipartData(params, whole.subarray(2, 5));
    await NasApi.uploadBackup({ md5: 'm', id: 'i' }, new Uint8Array([7]));
    // Both calls were awaited one after the other, so the recorded order is the call order.
    const [data, backup] = rec.requests;
    // By now the service has put a `canceler` function into `params`. This exact comparison proves
    // that it does not leak into the query.
    expect(data!.query).toEqual({ md5: 'm', uuid: 'u1', path: '/f', size: '6', start: '2', end: '4', api_token: 'T' });
    expect([...data!.body]).toEqual([1, 2, 3]);
    expect(data!.headers['content-type']).toBe('application/octet-stream');
    // The canceller is written into the caller's own object, which is how the caller gets hold of
    // it.
    expect(typeof params.canceler).toBe('function');
    expect(backup!.path).toBe('/v1/file/backup/upload');
    expect([...backup!.body]).toEqual([7]);
  });

  it('offline task form goes as multipart with the library boundary', async () => {
    // The form is handed over without any boundary; the service names only the media type.
    const fd = new FormData();
    fd.append('url', 'magnet:?xt=1');
    fd.append('path', '/dl');
    await NasApi.addOfflineTask(fd);
    const r = rec.requests[0]!;
    // The library picks the boundary at random, so it has to be taken from the received header
    // before the body can be checked against it. If the header had no boundary, exec would give
    // null and the test would fail here.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(String(r.headers['content-type']))![1]!;
    const text = r.body.toString('utf8');
    // A part is the delimiter line, its header, an empty line and then the value; the double \r\n
    // stands for that empty line.
    expect(text).toContain('--' + boundary + '\r\nContent-Disposition: form-data; name="url"\r\n\r\nmagnet:?xt=1\r\n');
    // The closing delimiter carries two extra dashes. trimEnd removes a line break that may follow
    // it.
    expect(text.trimEnd().endsWith('--' + boundary + '--')).toBe(true);
  });

  it('ranged reads send the Range header and give bytes', async () => {
    // Plain bytes without the JSON envelope, because ranged reads hand back the raw answer.
    reply = () => ({ contentType: 'application/octet-stream', text: 'abc' });
    // Start 0 is a valid offset and must not be treated as missing. Both ends are inclusive, so 0
    // to 2 asks for the three bytes of 'abc'.
    const r = await NasApi.downloadData({ path: '/f', uuid: 'u1', start: 0, end: 2 });
    await NasApi.encryptDownloadData({ path: '/f', start: 3, end: 5 });
    expect(rec.requests[0]!.headers.range).toBe('bytes=0-2');
    // The range travels in the header alone, so start and end must not appear here. The caller
    // gave no uuid, so none is sent, and the crypto token came from the store.
    expect(rec.requests[1]!.query).toEqual({ path: '/f', crypto_token: 'C', api_token: 'T' });
    // `data` is an ArrayBuffer rather than a string, so it must be decoded before the comparison.
    expect(new TextDecoder().decode(r.data as ArrayBuffer)).toBe('abc');
  });
});

describe('service-wide behaviour', () => {
  it('cancelRequest cancels only the latest cancellable request', async () => {
    // Both answers are delayed so that both requests are still open when cancelRequest runs. The
    // folder answers after 100 ms, while the tree would take a full second and can't finish first
    // by chance.
    reply = (r) => ({ delayMs: r.path === '/v1/file/add' ? 100 : 1000 });
    // Neither call is awaited, since the order of registration is the point: newFolder takes the
    // shared cancel slot first, and fetchFileTree then replaces it.
    const folder = NasApi.newFolder('/n', 'u1');
    const tree = NasApi.fetchFileTree('/a', 'u1', 1);
    NasApi.cancelRequest();
    // Checks the kind of error as well as its text, because an ordinary network failure would
    // reject too but would not satisfy isCancel.
    await expect(tree).rejects.toSatisfy((e: unknown) => axios.isCancel(e) && (e as Error).message === 'cancel');
    // The older request lost its place in the slot and therefore runs to its normal end.
    await expect(folder).resolves.toMatchObject({ status: 200 });
    NasApi.cancelRequest(); // nothing pending any more: no effect
  });

  it('link builders use the stored record and session at the time of the call', async () => {
    const base = 'http://127.0.0.1:' + rec.port;
    // This builder encodes by form rules: a space becomes +, a slash %2F and an ampersand %26.
    // Without that, '&d' in the path would start a new parameter.
    expect(NasApi.download({ uuid: 'u 1', path: '/a b/c&d' })).toBe(base + '/v1/file/download?uuid=u+1&path=%2Fa+b%2Fc%26d&api_token=T');
    // This builder inserts the path as it is given, so the caller encodes it first.
    // encodeURIComponent turns the space into %20, and it must stay that way in the link.
    expect(NasApi.httpDownload({ uuid: 'u1', path: encodeURIComponent('/a b') })).toBe(
      base + '/v1/file/http_download?api_token=T&uuid=u1&path=%2Fa%20b',
    );
    // For the encrypted links the crypto token is an argument of the call and is not looked up in
    // the store.
    expect(NasApi.httpEncryptDownload({ uuid: 'u1', path: '/s/x y', crypto_token: 'C' })).toBe(
      base + '/v1/crypto/http_download?uuid=u1&path=%2Fs%2Fx+y&crypto_token=C&api_token=T',
    );
    expect(NasApi.encryptDownload({ uuid: 'u1', path: '/s', crypto_token: 'C' })).toBe(
      base + '/v1/crypto/download?uuid=u1&path=%2Fs&crypto_token=C&api_token=T',
    );
    // Changes the address after links were already built, to show that no old base is kept.
    await w.store.dispatch('NasServer/updateNasInfo', { sn: 'S', mac: 'M', ip: '127.0.0.9', port: 81 });
    // Tells the HTTP client about the new address. getServerUrl doesn't depend on this call, since
    // it computes its result from the stored record.
    NasApi.updateHost();
    expect(NasApi.getServerUrl()).toBe('http://127.0.0.9:81');
    w.storage.remove('nas_token');
    // The error is thrown while the link is being built, not through a promise, so the call needs
    // a function around it for toThrow.
    expect(() => NasApi.httpDownload({ uuid: 'u', path: 'p' })).toThrow('not find access_token');
  });

  it('a failed Baidu upload list never shows a message', async () => {
    // A failure reported inside the envelope. The awaits below have no catch, so such a code must
    // resolve rather than reject.
    reply = () => ({ json: { code: 4004, msg: 'x' } });
    // The service passes no showError for this list, so the silence comes from the request layer
    // below it. logoutEncrypt, on the next line, asks for silence itself with showError false.
    await NasApi.fetchBaiduUploadTask('b', 1);
    await NasApi.logoutEncrypt();
    expect(w.toasts).toEqual([]);
    // The counter-check: the same answer to an ordinary list does show a message, so the empty
    // list above was not empty merely because nothing records messages.
    await NasApi.fetchResourceList('/a', 'u1', 1);
    expect(w.toasts).toEqual(['资源不存在']);
  });

  it('deleteFile waits up to 60 s, chunk uploads too', async () => {
    await NasApi.deleteFile([A]);
    expect(rec.requests.length).toBe(1);
    // the time-outs travel in the request settings
    const seen: number[] = [];
    reply = () => undefined;
    // Imports the same module instance that the service uses, so an interceptor added here sees
    // the service's requests.
    const { NasHttpClient } = await import('./nasHttpClient');
    // Runs after axios has merged the defaults into the settings, so a request without its own
    // time-out shows the client's default. The settings must be returned, or the request could not
    // go on.
    const id = NasHttpClient.interceptors.request.use((c) => {
      seen.push(c.timeout ?? 0);
      return c;
    });
    await NasApi.deleteFile([A]);
    await NasApi.uploadMultipartData({}, new Uint8Array([1]));
    await NasApi.backupCreate({});
    await NasApi.fetchSysInfo();
    // The client outlives this test. Without the removal, the interceptor would keep running for
    // later requests.
    NasHttpClient.interceptors.request.eject(id);
    // In call order: deleteFile and the chunk upload set 60 s themselves, backupCreate gets 6 s
    // from the shared request description, and fetchSysInfo sets nothing and shows the default of
    // 15 s.
    expect(seen).toEqual([60000, 60000, 6000, 15000]);
  });
});

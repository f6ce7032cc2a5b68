// The settings window after a sign-in: its side list, the device page (rows, rename, power and
// firmware), the user manager, the NAS-local account page and the preferences, against the
// simulated NAS and cloud.
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { passwordHash } from '../peers/index';
import { waitFor, type WindowInfo } from './harness';
import { clientLogs, loginPage, onPage, signIn, startWorld, storeGetter, W, waitHome, waitMessage, type World } from './login-world';
import { appReady, inPage } from './page-helpers';

/**
 * Drives the settings window in three worlds: an administrator on Linux, a member with the
 * platform set to win32, and one set to darwin. openSettings signs in, picks the NAS and opens the
 * home window, and reopen then asks for the settings window through it. The tests use entry to
 * change pages and choose to work the popup menus, then compare the window with the NAS's users
 * and request log, the cloud's SMS list and the shell's own record. Tests within a world share its
 * window and state and run in order, so the renamed device, the account home1 and the member 90003
 * carry over to later ones.
 */
const SHOTS = process.env.KORVEN_SHOTS ?? '/tmp';

/** Signs in, opens the home window, then the settings window from it. */
async function openSettings(w: World): Promise<{ home: WindowInfo; win: WindowInfo; page: Page }> {
  const list = await signIn(w);
  // When the row can't be clicked, a picture and the page text are left for diagnosis. The error
  // is thrown again so that the setup still fails with its real cause.
  await list.locator('.nas-device-list__row', { hasText: W.name }).click({ timeout: 10000 }).catch(async (e) => {
    await list.screenshot({ path: `${SHOTS}/settings-debug.png` });
    console.log(await list.locator('body').innerText());
    throw e;
  });
  const home = await waitHome(w.client);
  return { home, ...(await reopen(w, home)) };
}

/**
 * Needs an open home window, since the request for the settings goes through it. The caller must
 * take over the returned window and page, because handles to a closed settings window are of no
 * more use. Returns once the first page, profil, is up.
 */
async function reopen(w: World, home: WindowInfo): Promise<{ win: WindowInfo; page: Page }> {
  await w.client.send(home, 'asynchronous-message', 'system_setting');
  // The window also has to have a targetId before its page is asked for.
  const win = await w.client.waitForWindow((x) => x.kind === 'settings' && !!x.targetId, 'settings window');
  const page = await w.client.page(win);
  await appReady(page);
  await onPage(page, 'profil');
  return { win, page };
}

/**
 * The title matches as a substring of the entry's text. Going to another page and back through
 * here is also how the tests make a page load its data again.
 */
async function entry(page: Page, title: string, pageName: string): Promise<void> {
  await page.locator('.setting-layout__entry', { hasText: title }).click();
  await onPage(page, pageName);
}

/**
 * Counts run from the start of the world, not of the test: the Samba test still finds the upgrade
 * request that the firmware test sent.
 */
const sent = (w: World, p: string) => w.nas.requests.filter((r) => r.path === p);

/** The popup menu the shell draws over the window: its labels, then a click on one (or Escape). */
async function choose(page: Page, label: string): Promise<string[]> {
  // The labels are read before the click, so a caller gets the menu as it was offered. An empty
  // label closes it with Escape without choosing anything.
  const menu = page.locator('[data-korven-menu] .menu');
  await menu.waitFor();
  const labels = await menu.locator('.item').allTextContents();
  // The menu takes no click in its first moments (a stray release of the opening click).
  await page.waitForTimeout(300);
  if (label) await menu.locator('.item', { hasText: label }).click();
  else await page.keyboard.press('Escape');
  // Waits for the menu to go, so the next right-click can't find the old one.
  await menu.waitFor({ state: 'detached' });
  return labels;
}

describe('the settings window of the administrator (Linux)', () => {
  let w: World;
  let page: Page;
  let win: WindowInfo;
  let home: WindowInfo;
  beforeAll(async () => {
    // Starts without users so that the three added below are the complete list the user manager
    // shows: the administrator and two members. One member's name holds markup, to see that it is
    // shown as text.
    w = await startWorld({ nas: { users: [] } });
    w.nas.addUser({ korvenNo: W.korvenNo, phoneNo: W.phone, nicName: W.nicName, role: 1 });
    w.nas.addUser({ korvenNo: '90002', nicName: '离线成员', role: 0 });
    w.nas.addUser({ korvenNo: '90003', nicName: '<i>在线成员</i>', role: 0 });
    // The outer parentheses are needed: a statement starting with a brace would be read as a
    // block.
    ({ home, win, page } = await openSettings(w));
  }, 120000);
  afterAll(async () => w?.close());

  it('six entries, the title-bar close, and 通用设置 selected', async () => {
    // The administrator gets 存储模式 as a sixth entry; the member's list further down ends at 存储信息.
    expect(await page.locator('.setting-layout__entry').allInnerTexts()).toEqual(['通用设置', '用户管理', '帐号设置', '设备信息', '存储信息', '存储模式']);
    expect(await page.locator('.setting-layout__entry--selected').innerText()).toBe('通用设置');
    expect(await page.locator('.setting-layout__header .window-menu__close').count()).toBe(1);
    expect(await page.locator('.setting-layout__header .window-menu__resize').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/settings-profil.png` });
  });

  it('设备信息 shows the peer\'s rows; a rename reaches the NAS and is kept after reopening', async () => {
    await entry(page, '设备信息', 'nas-info');
    // The CPU text is empty until the system rows have arrived, so the reads below would be too
    // early without this wait.
    await waitFor(async () => (await page.locator('.nas-info__cpu').innerText()) !== '', 'system rows');
    expect(await page.locator('.nas-info__name').innerText()).toBe(W.name);
    expect(await page.locator('.nas-info__cpu').innerText()).toBe('ARM Cortex-A55 四核 1.8GHz');
    expect(await page.locator('.nas-info__model').innerText()).toBe(W.model);
    expect(await page.locator('.nas-info__sn').innerText()).toBe(W.sn);
    // The page shows the MAC without its colons: AA:BB would read AABB.
    expect(await page.locator('.nas-info__mac').innerText()).toBe(W.mac.replace(/:/g, ''));
    // Polled on its own, because the address need not arrive together with the CPU row.
    await waitFor(async () => (await page.locator('.nas-info__ip').innerText()) === w.nas.host, 'LAN address');
    expect(await page.locator('.nas-info__system-ver').innerText()).toBe('V1.2.3');
    expect(await page.locator('.nas-info__firmware').innerText()).toBe('TQ520');
    await page.screenshot({ path: `${SHOTS}/settings-nas-info.png` });

    await page.click('.nas-info__edit');
    const input = page.locator('.nas-info__name-input');
    await input.fill('   ');
    // Clicking elsewhere takes the focus from the input, and that is what submits the name. A
    // blank name is refused before any request, and the input stays open, so the next fill needs
    // no new click on the edit button.
    await page.locator('.nas-info__cpu').click();
    await waitMessage(page, '请输入设备名');
    expect(sent(w, '/v1/user/admin/setDeviceName')).toHaveLength(0);
    await input.fill('书房NAS<b>');
    await page.locator('.nas-info__cpu').click();
    await waitMessage(page, '修改成功');
    // The new name has to agree in the visible row, on the NAS and in the window's store, and just
    // below in the home window too.
    expect(await page.locator('.nas-info__name').innerText()).toBe('书房NAS<b>');
    expect(w.nas.info().name).toBe('书房NAS<b>');
    expect((await storeGetter<{ name: string }>(page, 'NasServer/nasInfo')).name).toBe('书房NAS<b>');
    // the home window's navigation follows at once, as text
    const homePage = await w.client.page(home);
    await waitFor(async () => (await homePage.locator('.sider-menu__nas-name').innerText()) === '书房NAS<b>', 'home shows the new name');
    await w.client.control('closeWindow', { window: win.id });
    // The old window must be gone first, or reopen could find it and return the window that is
    // closing.
    await waitFor(async () => !(await w.client.windows()).some((x) => x.kind === 'settings'), 'settings closed');
    ({ win, page } = await reopen(w, home));
    await entry(page, '设备信息', 'nas-info');
    expect(await page.locator('.nas-info__name').innerText()).toBe('书房NAS<b>');
  });

  // Covers the two ways a rename can fail: the NAS answers with an error code, or the connection
  // drops before an answer. Both expect the name set by the previous test.
  it.each([
    ['refused', { code: 8080, msg: '设备名不合法' }],
    ['dropped', { drop: 'beforeAnswer' }],
  ] as const)('a %s rename leaves the old name here and in "nas_info"', async (_what, fault) => {
    // The fault is used up by one request, so it can't leak into the next case.
    w.nas.faults.set('/v1/user/admin/setDeviceName', { ...fault, times: 1 });
    await page.click('.nas-info__edit');
    await page.locator('.nas-info__name-input').fill('别的名字');
    await page.locator('.nas-info__cpu').click();
    // While editing, the input stands in place of the name; one name element again means that the
    // row has left editing.
    await waitFor(async () => (await page.locator('.nas-info__name').count()) === 1, 'row left editing');
    expect(await page.locator('.nas-info__name').innerText()).toBe('书房NAS<b>');
    expect((await storeGetter<{ name: string }>(page, 'NasServer/nasInfo')).name).toBe('书房NAS<b>');
    // The home window reads the same stored record.
    const homePage = await w.client.page(home);
    expect(await inPage(homePage, () => JSON.parse(localStorage.getItem('nas_info') ?? '{}').name)).toBe('书房NAS<b>');
  });

  it('firmware: a ready update asks, a second "确认升级" sends nothing and says "请勿重复点击"', async () => {
    // The size is in KB: the dialog shows 20480 / 1024 = 20 as 20M. The script tag in the version
    // name must come out as text.
    w.nas.services.rom = { versionName: 'V1.3.0<script>', size: 20480, pubtime: 1735000000, desc: '修复问题\n提升速度' };
    await page.locator('.nas-info__operation--update').click();
    const dialog = page.locator('.basic-model');
    await dialog.waitFor();
    expect(await dialog.locator('.basic-model__content').innerText()).toContain('版本名称：V1.3.0<script>（20M）');
    expect(await dialog.locator('.basic-model__content').innerText()).toContain('修复问题\n提升速度');
    await page.screenshot({ path: `${SHOTS}/settings-rom-dialog.png` });
    await dialog.locator('.basic-model__right').click();
    await waitMessage(page, '开始升级，请勿关闭设备电源');
    await page.locator('.basic-model').waitFor({ state: 'detached' });
    expect(sent(w, '/v1/upgrade/rom/upgrade')).toHaveLength(1);
    // The same update is still on offer, so the question opens again; it is the second
    // confirmation that must be turned down. The request count stays at 1 and the dialog stays
    // open, which is why it is then cancelled by hand.
    await page.locator('.nas-info__operation--update').click();
    await page.locator('.basic-model__right').click();
    await waitMessage(page, '请勿重复点击');
    expect(sent(w, '/v1/upgrade/rom/upgrade')).toHaveLength(1);
    await page.locator('.basic-model__left').click();
    await page.locator('.basic-model').waitFor({ state: 'detached' });
    // Takes the offer back, as the Samba test later starts an upgrade with none available.
    w.nas.services.rom = null;
  });

  it('用户管理: sorted rows, names as text, enable / delete / chmod reach the NAS', async () => {
    // Puts a session for 90003 straight into the NAS, valid for an hour (3600000 ms), so that
    // member counts as online without a second client.
    w.nas.sessions.set('online-member', { apiToken: 'online-member', refreshToken: 'r', korvenNo: '90003', role: 0, expiresAt: Date.now() + 3600000 });
    await entry(page, '用户管理', 'user-manager');
    await waitFor(async () => (await page.locator('.user-manager__row').count()) === 3, 'three rows');
    // The online member comes before the offline one although 90002 was added first, so the order
    // can't be just the order of adding.
    expect(await page.locator('.user-manager__name').allInnerTexts()).toEqual([W.nicName, '<i>在线成员</i>', '离线成员']);
    expect(await page.locator('.user-manager__heading').allInnerTexts()).toEqual(['管理员', '成员']);
    expect(await page.locator('.user-manager__status').allInnerTexts()).toEqual(['在线', '在线', '离线']);
    await page.screenshot({ path: `${SHOTS}/settings-user-manager.png` });

    await page.locator('.user-manager__row').nth(0).click({ button: 'right' });
    // On the administrator's own row the menu holds a message instead of actions.
    expect(await choose(page, '')).toEqual(['管理员不能对自己进行操作！']);

    const offline = page.locator('.user-manager__row[data-user="90002"]');
    await offline.click({ button: 'right' });
    expect(await choose(page, '禁用')).toEqual(['禁用', '删除', '提升为管理员', '允许使用外部存储']);
    expect(await page.locator('.basic-model__content').innerText()).toBe('禁用【离线成员】后，该用户将无法登录设备。');
    await page.locator('.basic-model__right').click();
    await waitFor(async () => (await offline.innerText()).includes('已禁用'), 'disabled');
    expect(w.nas.users.get('90002')!.enabled).toBe(false);

    await offline.click({ button: 'right' });
    // The menu follows the member's state: once disabled, the first entry turns into 启用 and the
    // promotion to administrator is no longer offered.
    expect(await choose(page, '允许使用外部存储')).toEqual(['启用', '删除', '允许使用外部存储']);
    await page.locator('.basic-model__right').click();
    await waitMessage(page, '操作成功');
    expect(w.nas.services.permissions.get('90002')).toBe(2);

    await offline.click({ button: 'right' });
    await choose(page, '删除');
    await page.locator('.basic-model__right').click();
    // Two rows stay: the administrator and 90003, whom the hand-over test still needs.
    await waitFor(async () => (await page.locator('.user-manager__row').count()) === 2, 'deleted');
    expect(w.nas.users.has('90002')).toBe(false);
  });

  it('帐号设置: create with the NAS checking the share password, a refused or unanswered switch goes back', async () => {
    await entry(page, '帐号设置', 'local-account');
    // The save button belongs to the form for creating an account; after success the account view
    // takes its place.
    await page.locator('.local-account__save').waitFor();
    await page.screenshot({ path: `${SHOTS}/settings-local-account-create.png` });
    await page.locator('.local-account__name input').fill('Abc');
    await page.locator('.local-account__save').click();
    await waitMessage(page, '仅支持小写字母与数字，请重新输入');
    // root passes the rule of lower-case letters and digits that stopped Abc, but is refused with
    // a different message. The passwords stay filled in, so for home1 just the name is typed
    // again.
    await page.locator('.local-account__name input').fill('root');
    await page.locator('.local-account__password input').fill('Secret-pw1');
    await page.locator('.local-account__repeat input').fill('Secret-pw1');
    await page.locator('.local-account__save').click();
    await waitMessage(page, '用户帐号不符合规则，请检查');
    await page.locator('.local-account__name input').fill('home1');
    await page.locator('.local-account__save').click();
    await waitMessage(page, '添帐号成功');
    await page.locator('.local-account__account').waitFor();
    expect(w.nas.users.get(W.korvenNo)!.offline).toMatchObject({ username: 'home1', passwordHash: passwordHash('Secret-pw1') });
    await page.screenshot({ path: `${SHOTS}/settings-local-account.png` });

    const local = page.locator('.local-account__local-switch');
    expect(await local.getAttribute('aria-checked')).toBe('true');
    // Each fault hits one request: the first click is refused, the second gets no answer, and the
    // third goes through and really turns the account off.
    w.nas.faults.set('/v1/user/offline/account/switch', { code: 4003, msg: 'x', times: 1 });
    await local.click();
    await waitFor(async () => (await local.getAttribute('aria-checked')) === 'true', 'switch back on');
    w.nas.faults.set('/v1/user/offline/account/switch', { drop: 'beforeAnswer', times: 1 });
    await local.click();
    await waitMessage(page, '网络连接错误,请检测网络');
    // Without an answer the switch must not show a state the NAS never confirmed.
    expect(await local.getAttribute('aria-checked')).toBe('true');
    await local.click();
    await waitMessage(page, '关闭本地帐号成功');
    expect(w.nas.users.get(W.korvenNo)!.offline!.openLocal).toBe(false);

    // The simulated firmware is 1.2.3 (Samba supported); turning it on reaches the NAS.
    const samba = page.locator('.local-account__samba-switch');
    await samba.click();
    await waitMessage(page, '打开Samba成功');
    expect(w.nas.users.get(W.korvenNo)!.offline!.openSamba).toBe(true);
  });

  it('Samba branches: old firmware asks "固件版本过低" before any upgrade request; a spent account asks to set it again', async () => {
    w.nas.services.firmwareVer = 'TQ520-V1.0.50-20230101';
    w.nas.services.samba.set(W.korvenNo, 'absent');
    // Leaves the account page and comes back, so that it reads the firmware and Samba state set
    // just above.
    await entry(page, '通用设置', 'profil');
    await entry(page, '帐号设置', 'local-account');
    const title = page.locator('.basic-model__title');
    // The count is checked first, because innerText on a missing title would block until its own
    // timeout instead of letting the poll go on.
    await waitFor(async () => (await title.count()) === 1 && (await title.innerText()) === '固件版本过低', 'upgrade question on opening');
    // This one request is from the firmware test; opening the page and being asked adds none.
    expect(sent(w, '/v1/upgrade/rom/upgrade')).toHaveLength(1);
    await page.locator('.basic-model__left').click();
    await page.locator('.basic-model').waitFor({ state: 'detached' });
    const samba = page.locator('.local-account__samba-switch');
    await samba.click();
    await waitFor(async () => (await title.count()) === 1, 'upgrade question on the switch');
    expect(await title.innerText()).toBe('固件版本过低');
    // The switch stays off while the question is open, since nothing has been turned on yet.
    expect(await samba.getAttribute('aria-checked')).toBe('false');
    await page.locator('.basic-model__right').click();
    // The administrator's "升级" starts the upgrade (the simulated NAS has none on offer).
    await waitFor(() => sent(w, '/v1/upgrade/rom/upgrade').length === 2, 'upgrade request');
    await page.locator('.basic-model').waitFor({ state: 'detached' });

    // Back to a version that supports Samba, so that the switch gets past the upgrade question and
    // meets the account state set below.
    w.nas.services.firmwareVer = 'TQ520-V1.2.3-20240101';
    w.nas.services.samba.set(W.korvenNo, 2);
    await entry(page, '通用设置', 'profil');
    await entry(page, '帐号设置', 'local-account');
    await page.locator('.local-account__account').waitFor();
    await samba.click();
    await waitFor(async () => (await title.count()) === 1, 'reset question');
    expect(await title.innerText()).toBe('帐号密码失效');
    await page.locator('.basic-model__right').click();
    const dlg = page.locator('.modify-pass-model');
    await dlg.waitFor();
    expect(await dlg.locator('.modify-pass-model__title').innerText()).toBe('修改本地帐号');
    // The dialog opens with the existing account name filled in, so the user has just the
    // passwords to type.
    expect(await dlg.locator('.modify-pass-model__account input').inputValue()).toBe('home1');
    await dlg.locator('.modify-pass-model__cancel').click();
    // Hidden also accepts a dialog that stays in the document but is no longer shown.
    await dlg.waitFor({ state: 'hidden' });
    // Removes the Samba state set for this test, so the password change after it doesn't run into
    // the same question.
    w.nas.services.samba.delete(W.korvenNo);
  });

  it('a password change: the NAS checks the share password against the new hash', async () => {
    // The line first opens a question; confirming it brings up the dialog with the three password
    // fields.
    await page.locator('.local-account__password-line').click();
    await page.locator('.basic-model__right').click();
    const dlg = page.locator('.modify-pass-model');
    await dlg.waitFor();
    await page.screenshot({ path: `${SHOTS}/settings-modify-pass.png` });
    await dlg.locator('.modify-pass-model__old input').fill('Secret-pw1');
    await dlg.locator('.modify-pass-model__new input').fill('Secret-pw1');
    await dlg.locator('.modify-pass-model__repeat input').fill('Secret-pw1');
    await dlg.locator('.modify-pass-model__confirm').click();
    await waitMessage(page, '原密码与新密码相同，请检查');
    // A new password equal to the old one is caught before sending, so the log holds no update
    // request. The old password stays typed in for the second attempt.
    expect(sent(w, '/v1/user/offline/account/update')).toHaveLength(0);
    await dlg.locator('.modify-pass-model__new input').fill('Newer-pw2');
    await dlg.locator('.modify-pass-model__repeat input').fill('Newer-pw2');
    await dlg.locator('.modify-pass-model__confirm').click();
    await waitMessage(page, '修改密码成功');
    // Compares the hash on the NAS, which proves that the new password was stored and not just
    // reported as saved.
    expect(w.nas.users.get(W.korvenNo)!.offline!.passwordHash).toBe(passwordHash('Newer-pw2'));
  });

  it('通用设置: "auto-launch" reaches the shell, "查看日志" reveals the page log', async () => {
    await entry(page, '通用设置', 'profil');
    await page.locator('.profil__auto-power').click();
    await waitFor(async () => (await w.client.control<{ openAtLogin: boolean }>('loginItem')).openAtLogin === true, 'login item');
    // One click on the auto-launch switch also stores the close choice, here with the values the
    // user never touched.
    expect(JSON.parse((await inPage(page, () => localStorage.getItem('close_choice'))) as string)).toEqual({ remember: true, trayOrExit: 'tray' });
    await page.locator('.profil__log').click();
    const logFile = await w.client.control<string>('logFile');
    // find gives undefined until the shell has recorded a reveal, which keeps waitFor polling;
    // after that the record itself is returned.
    const reveal = await waitFor(async () => (await w.client.control<{ kind: string; target: string }[]>('opened')).find((o) => o.kind === 'reveal'), 'reveal');
    // The page log lies beside the shell's log: the pattern replaces the last path segment, so
    // /tmp/logs/a.log gives /tmp/logs/VezoveVaz.log.
    expect(reveal.target).toBe(logFile.replace(/[^/]+$/, 'VezoveVaz.log'));
    expect(fs.existsSync(reveal.target)).toBe(true);
    // The second click checks switching off and leaves the login item as it was before.
    await page.locator('.profil__auto-power').click();
    await waitFor(async () => (await w.client.control<{ openAtLogin: boolean }>('loginItem')).openAtLogin === false, 'login item off');
  });

  it('hand-over: an SMS for scene 6 with the NAS serial and MAC, a wrong code lets the user type again, the right one stores role 0 before the login window', async () => {
    await entry(page, '用户管理', 'user-manager');
    const member = page.locator('.user-manager__row[data-user="90003"]');
    await member.waitFor();
    await member.click({ button: 'right' });
    await choose(page, '提升为管理员');
    await page.locator('.basic-model__right').click();
    await waitMessage(page, '短信已发送到手机');
    expect(w.cloud.sms.at(-1)).toMatchObject({ phone: W.phone, smsType: 6, sn: W.sn, mac: W.mac });
    const dlg = page.locator('.send-msg-model');
    await dlg.waitFor();
    await page.screenshot({ path: `${SHOTS}/settings-send-msg.png` });
    // The phone number is masked between its first three and last four digits.
    expect(await dlg.locator('.send-msg-model__text').innerText()).toContain('138****8000');
    await dlg.locator('input').fill('000000');
    await dlg.locator('.send-msg-model__confirm').click();
    await waitMessage(page, '验证码输入错误，请重试！');
    // After a wrong code the dialog must stay open, so that the user can type again without a new
    // SMS.
    expect(await dlg.isVisible()).toBe(true);
    await dlg.locator('input').fill(w.nas.services.deliverCode);
    // Submits with Enter this time, so both ways of confirming are used.
    await dlg.locator('input').press('Enter');
    await waitMessage(page, '管理员转让成功！请重新登录');
    // This check and the next must come before the wait for the login window. Together they show
    // that role 0 is already stored while no login window exists; moved below the wait they would
    // say nothing about the order.
    expect((await storeGetter<{ role: number }>(page, 'NasServer/accessInfo')).role).toBe(0);
    expect(await (await w.client.windows()).some((x) => x.kind === 'login')).toBe(false);
    await w.client.waitForWindow((x) => x.kind === 'login', 'login window');
    expect(w.nas.users.get('90003')!.role).toBe(1);
  });

  // Has to stay last in this world, as it searches the logs that the tests before it produced.
  it('no typed password, its hash, the share password or an SMS code reaches a log', async () => {
    const logs = await clientLogs(w.client);
    // Without any log text the checks below would pass without proving anything.
    expect(logs.length).toBeGreaterThan(0);
    for (const secret of ['Secret-pw1', 'Newer-pw2', passwordHash('Secret-pw1'), passwordHash('Newer-pw2'), 'smb_pwd', w.nas.services.deliverCode, '000000']) expect(logs).not.toContain(secret);
  });
});

describe('a member on Windows', () => {
  let w: World;
  let page: Page;
  let home: WindowInfo;
  beforeAll(async () => {
    // Role 0 is set both in the cloud's binding and in the NAS's user record, so the two agree
    // that this user is a member. Someone else is added as the administrator.
    w = await startWorld({
      nas: { users: [] },
      cloud: { bindings: [{ user: W.korvenNo, sn: W.sn, role: 0 }] },
      env: { KORVEN_PLATFORM: 'win32' },
    });
    w.nas.addUser({ korvenNo: '90009', nicName: '管理员甲', role: 1 });
    w.nas.addUser({ korvenNo: W.korvenNo, phoneNo: W.phone, nicName: W.nicName, role: 0 });
    ({ home, page } = await openSettings(w));
  }, 120000);
  afterAll(async () => w?.close());

  it('the NAS address follows the record another window stores', async () => {
    const homePage = await w.client.page(home);
    // Keeps the complete record, so it can be put back once the changed port has been tested.
    const stored = JSON.parse((await inPage(homePage, () => localStorage.getItem('nas_info'))) as string) as { port: number };
    // Writes from the home window on purpose. A browser raises a storage event in the other
    // documents of the same origin, not in the one that wrote, so writing from the settings page
    // would be a different case.
    const put = (rec: unknown) => inPage(homePage, (_g, r) => localStorage.setItem('nas_info', JSON.stringify(r)), rec);
    // Just the port changes, so the requests that follow fail and show that the settings window
    // really uses the new record.
    await put({ ...stored, port: 9 });
    await waitFor(async () => (await storeGetter<{ port: number }>(page, 'NasServer/nasInfo')).port === 9, 'record followed');
    await entry(page, '设备信息', 'nas-info');
    // Both rows' requests fail; the later message replaces the first.
    await waitMessage(page, '网络连接错误');
    // The tests after this one talk to the NAS again and need the working port.
    await put(stored);
    await waitFor(async () => (await storeGetter<{ port: number }>(page, 'NasServer/nasInfo')).port === stored.port, 'record back');
    // The device page has already failed to load its rows; leaving and entering it again makes it
    // ask anew.
    await entry(page, '通用设置', 'profil');
    await entry(page, '设备信息', 'nas-info');
    await waitFor(async () => (await page.locator('.nas-info__cpu').innerText()) !== '', 'rows from the NAS again');
  });

  it('five entries; the administrator operations answer with their message and send nothing', async () => {
    expect(await page.locator('.setting-layout__entry').allInnerTexts()).toEqual(['通用设置', '用户管理', '帐号设置', '设备信息', '存储信息']);
    await entry(page, '设备信息', 'nas-info');
    // A member gets no rename button, while the shutdown entry is there but answers with a
    // message. Neither a question nor a request may follow the click.
    expect(await page.locator('.nas-info__edit').count()).toBe(0);
    await page.locator('.nas-info__operation--shutdown').click();
    await waitMessage(page, '仅管理员有此操作权限！');
    expect(await page.locator('.basic-model').count()).toBe(0);
    expect(sent(w, '/setting/v1/sys/shutdown')).toHaveLength(0);
    await entry(page, '用户管理', 'user-manager');
    await page.locator('.user-manager__row[data-user="90009"]').click({ button: 'right' });
    expect(await choose(page, '')).toEqual(['仅管理员有此操作权限！']);
  });

  it('"查看日志" says "文件不存在" where the Windows log path does not exist', async () => {
    await entry(page, '通用设置', 'profil');
    await page.locator('.profil__log').click();
    await waitMessage(page, '文件不存在');
    // The list is filtered for reveals, so other things the shell may have opened don't count.
    expect((await w.client.control<{ kind: string }[]>('opened')).filter((o) => o.kind === 'reveal')).toHaveLength(0);
  });

  it('unbinding: the window holding the transfer database lets it go, it is deleted, then the device list opens', async () => {
    const homePage = await w.client.page(home);
    const dbName = `${W.korvenNo}-${W.sn}`;
    // The home window's own engine holds the database (its release under a running upload is
    // the subject of settings-unbind.test.ts).
    await waitFor(async () => (await inPage(homePage, async () => (await indexedDB.databases()).map((d) => d.name))).includes(dbName), 'engine database');
    await entry(page, '设备信息', 'nas-info');
    await page.locator('.nas-info__operation--delete').click();
    // A member gets a plain yes-or-no question, without the choice of keeping or deleting the
    // data.
    expect(await page.locator('.basic-model__content').innerText()).toBe('您是否确定解绑该设备？');
    await page.locator('.basic-model__right').click();
    await waitMessage(page, '解绑设备成功');
    const list = await w.client.waitForWindow((x) => x.route === 'bind-device-list' && !!x.targetId, 'device list');
    const listPage = await w.client.page(list);
    await appReady(listPage);
    const names = await inPage(listPage, async () => (await indexedDB.databases()).map((d) => d.name));
    expect(names).not.toContain(dbName);
    expect(await inPage(listPage, () => localStorage.getItem('nas_info'))).toBeNull();
    // A member's unbinding goes through the common detach request, and the NAS then drops that
    // user.
    expect(sent(w, '/v1/user/common/detach')).toHaveLength(1);
    expect(w.nas.users.has(W.korvenNo)).toBe(false);
  });
});

describe('macOS', () => {
  let w: World;
  let page: Page;
  let home: WindowInfo;
  beforeAll(async () => {
    w = await startWorld({ env: { KORVEN_PLATFORM: 'darwin' } });
    ({ home, page } = await openSettings(w));
  }, 120000);
  afterAll(async () => w?.close());

  it('no title-bar buttons in the header and no close-choice controls; a save still stores a remembered tray', async () => {
    // Six entries mean that this world's user is an administrator, as the power and reset tests
    // below require.
    expect(await page.locator('.setting-layout__entry').count()).toBe(6);
    expect(await page.locator('.setting-layout__header .window-menu').count()).toBe(0);
    expect(await page.locator('.profil__close-choice').count()).toBe(0);
    await page.locator('.profil__auto-login').click();
    await waitFor(async () => (await inPage(page, () => localStorage.getItem('auto_login'))) === 'false', 'auto_login stored');
    // The page has no controls for the close choice here, yet saving another setting still writes
    // it.
    expect(JSON.parse((await inPage(page, () => localStorage.getItem('close_choice'))) as string)).toEqual({ remember: true, trayOrExit: 'tray' });
    await page.screenshot({ path: `${SHOTS}/settings-profil-mac.png` });
  });

  it.each([
    ['shutdown', '设备关机', '关机成功'],
    ['reboot', '设备重启', '重启成功'],
  ] as const)('%s reaches the NAS, and the window closes 3 s after the success', async (op, label, text) => {
    // A successful operation closes the settings window, so each case asks for it again through
    // the home window.
    ({ page } = await reopen(w, home));
    await entry(page, '设备信息', 'nas-info');
    // The NAS answers without going away, so the world stays usable.
    w.nas.faults.set(`/setting/v1/sys/${op}`, { code: 200, times: 1 });
    await page.locator('.nas-info__operation', { hasText: label }).click();
    expect(await page.locator('.basic-model__content').innerText()).toBe('该操作将中断所有正在进行中的任务！');
    await page.locator('.basic-model__right').click();
    await waitMessage(page, text);
    const at = Date.now();
    // Shutdown and reboot have separate paths, so one request per case is the full count.
    expect(sent(w, `/setting/v1/sys/${op}`)).toHaveLength(1);
    await waitFor(async () => !(await w.client.windows()).some((x) => x.kind === 'settings'), 'settings closed');
    // The clock starts when the test sees the message, which can be later than the success itself.
    // The measured time may therefore be shorter than 3 s, and the limit of 2000 ms leaves room
    // for that.
    expect(Date.now() - at).toBeGreaterThan(2000);
  });

  it('factory reset reaches the NAS and opens the device list', async () => {
    ({ page } = await reopen(w, home));
    await entry(page, '设备信息', 'nas-info');
    await page.locator('.nas-info__operation--factory').click();
    await page.locator('.basic-model__right').click();
    await waitMessage(page, '恢复出厂设置成功');
    expect(sent(w, '/setting/v1/sys/factory')).toHaveLength(1);
    // The reset ends in the device list instead of the home window that reopen works from, so it
    // belongs at the end of this world.
    await w.client.waitForWindow((x) => x.route === 'bind-device-list', 'device list');
  });
});

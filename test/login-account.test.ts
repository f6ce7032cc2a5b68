// Registration, password reset and the forgot-password window, with the SMS codes the cloud sent.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { passwordHash } from '../peers/index';
import { waitFor } from './harness';
import { loginPage, onPage, startWorld, storeGetter, typeInto, W, waitMessage, type World } from './login-world';

/**
 * The number must be one the cloud has no account for. W.phone plays the opposite part below, the
 * number that is already registered.
 */
const NEW_PHONE = '13700137000';

// These tests share one client and one cloud, and each builds on the one before. Registration
// leaves a signed-in session, the reset sets Reset1234, the forgot-password window sets Forgot123,
// and the last test gives Forgot123 as the old password. Reordering them or running a later one
// alone breaks that chain.
describe('accounts with SMS codes', () => {
  let w: World;
  beforeAll(async () => {
    w = await startWorld();
  });
  // If startWorld fails, w is still undefined here; the optional call keeps a second error from
  // covering the first.
  afterAll(async () => w?.close());

  it('registration checks the number on blur, sends the code, registers and signs in', async () => {
    const { page } = await loginPage(w.client);
    await onPage(page, 'login');
    await page.click('.login__register');
    await onPage(page, 'register');
    await typeInto(page, '.account-form__phone', W.phone);
    // Clicking into the password field takes the focus from the phone field, and that blur starts
    // the check. No submit is involved.
    await page.locator('.account-form__password input').click();
    await page.locator('.account-form__phone .basic-form__error', { hasText: '该手机号已经注册' }).waitFor();
    await typeInto(page, '.account-form__phone', '12345');
    await page.locator('.account-form__password input').click();
    expect(await page.locator('.account-form__phone .basic-form__error').innerText()).toBe('手机号格式错误');
    await typeInto(page, '.account-form__phone', NEW_PHONE);
    await typeInto(page, '.account-form__password', 'abc');
    await page.locator('.account-form__confirm input').click();
    expect(await page.locator('.account-form__password .basic-form__error').innerText()).toBe('密码不符合规范(6-16位包含大小写字母数字)');
    await typeInto(page, '.account-form__password', 'Newpass123');
    await typeInto(page, '.account-form__confirm', 'Newpass123');
    await page.click('.account-form__code-button');
    // The cloud peer keeps each SMS it sends, so the test reads the code there as a user would
    // read it on the phone.
    const sms = await waitFor(() => w.cloud.sms.find((s) => s.phone === NEW_PHONE), 'registration SMS');
    expect(sms.smsType).toBe(1);
    // Either 59 or 58 is accepted, because a second may pass between the press and the reading.
    await waitFor(async () => /倒计时5[89]s/.test(await page.locator('.account-form__code-button').innerText()), 'countdown');
    expect(await page.locator('.account-form__code-button').isDisabled()).toBe(true);
    await page.fill('.account-form__code-input', sms.code);
    await page.click('.account-form__submit');
    // Everything but the agreement is filled in by now, so this message can be put down to the
    // unticked box alone.
    await waitMessage(page, '请勾选用户协议');
    // Opening the privacy policy ticks the box.
    await page.click('.account-form__privacy');
    await waitFor(async () => page.locator('.account-form__read input').isChecked(), 'agreement ticked');
    const opened = await w.client.control<{ kind: string; target: string }[]>('opened');
    expect(opened.some((o) => o.kind === 'url' && o.target.startsWith(w.cloud.url))).toBe(true);
    await page.click('.account-form__submit');
    await onPage(page, 'bind-device-list');
    await page.locator('.nas-device-list__empty', { hasText: '请添加您的设备' }).waitFor();
    // The request is checked as well as the page: the password has to leave the client as its
    // hash, not as typed.
    const reg = w.cloud.requests.find((r) => r.path.endsWith('/reg/phone'))!;
    expect(reg.json).toMatchObject({ phoneNo: NEW_PHONE, password: passwordHash('Newpass123'), code: sms.code });
    // Registration remembers no account.
    expect(await storeGetter(page, 'User/cacheAccounts')).toEqual([]);
  });

  it('the reset page sets a new password with the SMS code and goes back to login', async () => {
    const { page } = await loginPage(w.client);
    // The registration test left a signed-in session, so the window stands on the device list and
    // the login page is reached through the relogin button.
    await page.click('.bind-device-list__relogin');
    await onPage(page, 'login');
    await page.click('.login__forget');
    await onPage(page, 'reset-password');
    await typeInto(page, '.account-form__phone', '12345');
    await page.click('.account-form__code-button');
    expect(await page.locator('.account-form__phone .basic-form__error').innerText()).toBe('手机号格式错误');
    // Counting first lets slice(sent) skip older messages. With one SMS already sent, sent is 1
    // and the search starts at the second.
    const sent = w.cloud.sms.length;
    await typeInto(page, '.account-form__phone', W.phone);
    await page.click('.account-form__code-button');
    const sms = await waitFor(() => w.cloud.sms.slice(sent).find((s) => s.phone === W.phone), 'reset SMS');
    // The type tells the two purposes apart: registration asked for 1, a reset asks for 2.
    expect(sms.smsType).toBe(2);
    await typeInto(page, '.account-form__password', 'Reset1234');
    await typeInto(page, '.account-form__confirm', 'Reset9999');
    await page.fill('.account-form__code-input', sms.code);
    // The two passwords differ at this press. The same SMS code is used again for the next one, so
    // the mismatch must not use it up.
    await page.click('.account-form__submit');
    await waitMessage(page, '两次密码不一致');
    await typeInto(page, '.account-form__confirm', 'Reset1234');
    await page.click('.account-form__submit');
    await onPage(page, 'login');
    await waitMessage(page, '重置成功，请重新登录');
    // Signing in with the new password proves that the cloud took it. It also leaves the
    // remembered account without a hash, which the next test expects.
    await typeInto(page, '.login__account', W.phone);
    await typeInto(page, '.login__password', 'Reset1234');
    await page.click('.login__submit');
    await onPage(page, 'bind-device-list');
  });

  it('the forgot-password window sends the code on the first press and resets on the second', async () => {
    const { win, page } = await loginPage(w.client);
    // The flag is set directly instead of ticking the box on the login page. It has to be there
    // before the reset, since the test ends by expecting the new hash among the remembered
    // accounts.
    await page.evaluate(() => localStorage.setItem('remember_pwd', 'true'));
    // The last argument chooses the mode: "login" opens the window for a reset, "setting" in the
    // next test for a change.
    await w.client.send(win, 'system', 'forget-pass', 'login');
    // The window must have a target id as well as the right kind before its page is asked for.
    const fw = await w.client.waitForWindow((x) => x.kind === 'forgot-password' && !!x.targetId, 'forgot-password window');
    const fp = await w.client.page(fw);
    await onPage(fp, 'DiskForgetPass');
    // The mode arrives on "win-data" (the kit spaces two-character button titles).
    await fp.locator('.forget-pass__submit', { hasText: /重\s*置/ }).waitFor();
    expect(await fp.locator('.forget-pass__heading').innerText()).toBe('重置密码');
    // Only the close button in its title bar.
    expect(await fp.locator('.cd-drag-head button').count()).toBe(1);
    await typeInto(fp, '.forget-pass__phone', W.phone);
    await typeInto(fp, '.forget-pass__password', 'Forgot123');
    await typeInto(fp, '.forget-pass__repassword', 'Forgot123');
    // The reset test already had an SMS sent to this same phone. Without the slice, find would
    // return that older message and its code.
    const sent = w.cloud.sms.length;
    await fp.click('.forget-pass__submit');
    await waitMessage(fp, '短信已发送到手机');
    const sms = await waitFor(() => w.cloud.sms.slice(sent).find((s) => s.phone === W.phone), 'SMS of the window');
    await typeInto(fp, '.forget-pass__code', sms.code);
    await fp.click('.forget-pass__submit');
    await waitMessage(fp, '重置成功');
    // The next test waits for a window of the same kind and could pick up this one if it were
    // still open.
    await waitFor(async () => !(await w.client.windows()).some((x) => x.kind === 'forgot-password'), 'window closed by itself');
    // The raw record is searched here, not the getter. The hash must not appear in it as plain
    // text, although the getter returns it after the reload below.
    const stored = await page.evaluate(() => localStorage.getItem('account'));
    expect(stored).not.toContain(passwordHash('Forgot123'));
    // Remembered without its hash by the sign-in of the test before.
    expect(await storeGetter(page, 'User/cacheAccounts')).toEqual([{ account: W.phone, password: '' }]);
    // The login window has loaded the list before; a fresh read sees what the other window wrote.
    await page.reload();
    await onPage(page, 'bind-device-list');
    // There is still a single entry: the reset updated the remembered account and added no second
    // one.
    expect(await storeGetter(page, 'User/cacheAccounts')).toEqual([{ account: W.phone, password: passwordHash('Forgot123') }]);
  });
  it('in change mode the window checks the old password and changes it for the signed-in user', async () => {
    const { win, page } = await loginPage(w.client);
    await onPage(page, 'bind-device-list');
    await w.client.send(win, 'system', 'forget-pass', 'setting');
    const fw = await w.client.waitForWindow((x) => x.kind === 'forgot-password' && !!x.targetId, 'forgot-password window');
    const fp = await w.client.page(fw);
    await fp.locator('.forget-pass__submit', { hasText: /修\s*改/ }).waitFor();
    expect(await fp.locator('.forget-pass__heading').innerText()).toBe('修改密码');
    // A count does not wait, so it is read after the button title has shown that change mode is in
    // place.
    expect(await fp.locator('.forget-pass__phone').count()).toBe(0);
    await typeInto(fp, '.forget-pass__original', 'Wrong0000');
    await typeInto(fp, '.forget-pass__password', 'Change123');
    // The new passwords differ in their last digit, and the old one is wrong too. The message
    // about the mismatch has to come first.
    await typeInto(fp, '.forget-pass__repassword', 'Change124');
    await fp.click('.forget-pass__submit');
    await waitMessage(fp, '两次新密码不一致');
    await typeInto(fp, '.forget-pass__repassword', 'Change123');
    await fp.click('.forget-pass__submit');
    await waitFor(() => w.cloud.requests.some((r) => r.path.endsWith('/updatePwd')), 'change request');
    // After the wrong old password the window must stay on its form, because the test corrects
    // just that field and submits again with the new passwords still filled in.
    await onPage(fp, 'DiskForgetPass');
    await typeInto(fp, '.forget-pass__original', 'Forgot123');
    await fp.click('.forget-pass__submit');
    await waitMessage(fp, '修改成功');
    // The attempt with Wrong0000 left an earlier request on this path, so the last one is taken.
    // toEqual also rules out further fields, such as the repeated password.
    const req = w.cloud.requests.filter((r) => r.path.endsWith('/updatePwd')).at(-1)!;
    expect(req.json).toEqual({ pwd: passwordHash('Forgot123'), newPwd: passwordHash('Change123') });
    await waitFor(async () => !(await w.client.windows()).some((x) => x.kind === 'forgot-password'), 'window closed by itself');
  });
});

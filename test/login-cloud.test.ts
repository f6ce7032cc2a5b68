// The cloud-account road through the login window, in real windows against the simulated peers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { passwordHash } from '../peers/index';
import { waitFor } from './harness';
import { backToLogin, clientLogs, loginPage, onPage, startWorld, storeGetter, typeInto, W, waitHome, waitMessage, type World } from './login-world';

// The tests run in order on one client and use what the earlier ones stored. The first needs empty
// records, the password login fills them, and the last restarts on the same user data.
describe('cloud login in the login window', () => {
  let w: World;
  beforeAll(async () => {
    w = await startWorld();
  });
  afterAll(async () => w?.close());

  it('a first start without stored records lands on the login page', async () => {
    const { page } = await loginPage(w.client);
    await onPage(page, 'login');
    expect(await page.locator('[data-page="login"] input').first().getAttribute('placeholder')).toBe('输入您的手机号');
    // The pattern allows for the space that the kit puts between the two characters of a button
    // title.
    expect(await page.locator('.login__submit').innerText()).toMatch(/登\s*录/);
  });

  it('empty fields warn; a wrong password shows the cloud message and stays', async () => {
    const { page } = await loginPage(w.client);
    // Each press comes with one more field filled in, so the messages show the order of the
    // checks: the account, then the password, then the answer of the cloud.
    await page.click('.login__submit');
    await waitMessage(page, '请输入帐号');
    await typeInto(page, '.login__account', W.phone);
    await page.click('.login__submit');
    await waitMessage(page, '请输入密码');
    await typeInto(page, '.login__password', 'Wrong999');
    await page.click('.login__submit');
    await waitMessage(page, '用户名或密码错误');
    await onPage(page, 'login');
    // A refused login must not put the account among the remembered ones.
    expect(await storeGetter(page, 'User/cacheAccounts')).toEqual([]);
  });

  it('an unreachable cloud offers the NAS-local login', async () => {
    const { page } = await loginPage(w.client);
    // The connection is dropped without an answer. That is a different case from the refusal
    // above, which came with a message and offered no other way in.
    w.cloud.faults.set('/api/user/v1/login', { drop: 'beforeAnswer', times: 1 });
    // Only the password is typed; the account field still holds the number from the test before.
    await typeInto(page, '.login__password', W.password);
    await page.click('.login__submit');
    await page.getByText('连接不上云帐号，是否用本地帐号登录？').waitFor();
    await page.getByRole('button', { name: /确\s*定/ }).click();
    await onPage(page, 'scan-nas');
    expect(await page.locator('.scan-nas__back').innerText()).toBe('Cloud帐号登录');
    await page.click('.scan-nas__back');
    await onPage(page, 'login');
    expect(await storeGetter(page, 'User/cacheAccounts')).toEqual([]);
  });

  it('password login goes to the bound device list, a click connects and opens home', async () => {
    const { page } = await loginPage(w.client);
    // Ticked before signing in, because the remembered hash checked below and the next test's
    // login without typing both depend on it.
    await page.click('.login__remember');
    await typeInto(page, '.login__account', W.phone);
    await typeInto(page, '.login__password', W.password);
    await page.click('.login__submit');
    await onPage(page, 'bind-device-list');
    const row = page.locator('.nas-device-list__row').first();
    await row.waitFor();
    expect(await row.innerText()).toContain(W.name);
    expect(await row.innerText()).toContain('设备在线');
    await row.click();
    const home = await waitHome(w.client);
    const hp = await w.client.page(home);
    // The home window reads what the login window stored.
    await hp.waitForFunction(() => !!(document.querySelector('#app') as unknown as { __vue_app__?: unknown })?.__vue_app__);
    // Asked in the home window, not the login window, so these values show what was handed over
    // between the two.
    const info = await storeGetter<Record<string, unknown>>(hp, 'NasServer/nasInfo');
    // The address and port are those the NAS peer listens on. toMatchObject leaves other fields of
    // the record unchecked.
    expect(info).toMatchObject({ sn: W.sn, ip: '127.0.0.2', port: w.nas.port });
    const access = await storeGetter<Record<string, unknown>>(hp, 'NasServer/accessInfo');
    expect(access.key).toBe(w.keyPair.publicKey);
    expect(access.role).toBe(1);
    expect(await storeGetter(hp, 'User/user')).toMatchObject({ korvenNo: W.korvenNo, phoneNo: W.phone });
    // localStorage holds strings, so the flag is compared with the text "false" and not with a
    // boolean.
    expect(await hp.evaluate(() => localStorage.getItem('offline_login'))).toBe('false');
    // Remembered with its hash, because "记住密码" was ticked.
    expect(await storeGetter(hp, 'User/cacheAccounts')).toEqual([{ account: W.phone, password: passwordHash(W.password) }]);
    expect(await hp.evaluate(() => localStorage.getItem('remember_pwd'))).toBe('true');
  });

  it('the remembered account signs in without typing; the password hash is in no log', async () => {
    const { page } = await backToLogin(w.client);
    await onPage(page, 'login');
    // Entering the login page signs out.
    expect(await storeGetter(page, 'User/accessToken')).toEqual({});
    // Focusing the account field opens the list of remembered accounts. Choosing the entry has to
    // fill in the password as well, since the test types none.
    await page.locator('.login__account input').click();
    const entry = page.locator('.basic-form__item').first();
    await entry.waitFor();
    await entry.click();
    expect(await page.locator('.login__account input').inputValue()).toBe(W.phone);
    // Earlier tests made requests on this path too, so the count is compared and not expected to
    // be 1.
    const before = w.cloud.requests.filter((r) => r.path.endsWith('/login')).length;
    await page.click('.login__submit');
    await onPage(page, 'bind-device-list');
    const logins = w.cloud.requests.filter((r) => r.path.endsWith('/login'));
    expect(logins.length).toBe(before + 1);
    // The remembered value is sent as it is. Hashing it again would give a different string, and
    // the login would be refused.
    expect(logins.at(-1)!.json).toMatchObject({ userName: W.phone, password: passwordHash(W.password) });
    // The path is looked for first to show that logins do reach the log; in an empty log the
    // missing hash would prove nothing.
    const logs = await clientLogs(w.client);
    // The refused login of the earlier test was logged, without what was sent.
    expect(logs).toContain('/api/user/v1/login');
    expect(logs).not.toContain(passwordHash(W.password));
  });

  it('a cloud QR login confirmed by the phone connects to the one online device by itself', async () => {
    const { page } = await loginPage(w.client);
    await page.click('.bind-device-list__relogin');
    await onPage(page, 'login');
    // The corner button's live area is everything but its upper-left quarter.
    const box = (await page.locator('.border-button').boundingBox())!;
    // Five pixels from the upper-left corner lies in the dead quarter, eight from the lower right
    // in the live area.
    await page.mouse.click(box.x + 5, box.y + 5);
    // onPage would succeed at once on the login page, so the pause gives an unwanted page change
    // time to happen.
    await new Promise((r) => setTimeout(r, 300));
    await onPage(page, 'login');
    await page.mouse.click(box.x + box.width - 8, box.y + box.height - 8);
    await onPage(page, 'qr-code-login');
    await page.locator('.qr-code-login__qr').waitFor();
    const code = await waitFor(() => w.cloud.lastQrCode(), 'cloud QR code');
    // Stands in for the phone: the cloud is told that this account confirms the code the window is
    // showing.
    expect(w.cloud.confirmQr(W.phone, code)).toBe(true);
    // No row is clicked here. The home window has to open from the confirmation alone.
    await waitHome(w.client);
  });

  it('a later start with the stored records goes from launch through connecting; a refusal offers "重新连接"', async () => {
    const userData = w.client.userData;
    // Restart on the same user data: the first window decides from what is stored.
    await w.client.control('closeWindow', { window: (await w.client.windows())[0]!.id }).catch(() => undefined);
    // The old process must be gone before a second one opens the same user data.
    await w.client.exited;
    const { startClient } = await import('./harness');
    // Set before the start because the client connects by itself. It applies once, so the first
    // attempt is refused and the press on "重新连接" gets a normal answer.
    w.nas.faults.set('/v1/user/login', { code: 8036, msg: '该用户已被此设备管理员禁用', times: 1 });
    // The same env leads the new client to the same peers, where the fault is waiting.
    const c2 = await startClient({ env: w.env, userData });
    try {
      const first = await c2.waitForWindow((x) => x.kind === 'first' && !!x.targetId);
      const p = await c2.page(first);
      await onPage(p, 'connection-failed');
      expect(await p.locator('.connection-failed__error').innerText()).toBe('连接失败');
      expect(await p.locator('.connection-failed__main').innerText()).toMatch(/重新连接/);
      await p.click('.connection-failed__main');
      await waitHome(c2);
    } finally {
      // w.client is still the first client, so this one has to be stopped here, even when a check
      // above fails.
      await c2.stop();
    }
  });
});

// Impatient users: Enter and repeated clicks while an answer is on its way send one request.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitFor } from './harness';
import { loginPage, onPage, startWorld, typeInto, W, waitHome, type World } from './login-world';

describe('double submission in the login window', () => {
  let w: World;
  beforeAll(async () => {
    w = await startWorld();
  });
  afterAll(async () => w?.close());

  // Compares the whole path, and takes the log as an argument so that it serves the cloud and the
  // NAS alike.
  const hits = (list: { path: string }[], path: string) => list.filter((r) => r.path === path).length;

  it('Enter then two clicks on "登录" sign in once; two presses of the local login reach the NAS once', async () => {
    const { page } = await loginPage(w.client);
    await onPage(page, 'login');
    // The answer is held back for 1.5 s so that both clicks land while the request sent by Enter
    // is still open. With an instant answer the page could change first and the test would prove
    // nothing.
    w.cloud.faults.set('/api/user/v1/login', { delayMs: 1500, times: 1 });
    await typeInto(page, '.login__account', W.phone);
    await typeInto(page, '.login__password', W.password);
    await page.locator('.login__password input').press('Enter');
    // The spinner button ignores the pointer; the handler itself must refuse too.
    await page.locator('.login__submit').dispatchEvent('click');
    await page.locator('.login__submit').dispatchEvent('click');
    await onPage(page, 'bind-device-list');
    // The list page appears only after the delayed answer, by which time a request from either
    // click would be in the log.
    expect(hits(w.cloud.requests, '/api/user/v1/login')).toBe(1);

    await page.click('.bind-device-list__relogin');
    await onPage(page, 'login');
    await page.click('.login__local');
    await onPage(page, 'scan-nas');
    await page.locator('.nas-device-list__row').first().click();
    // Set before the form is submitted, as the delay must already apply to the request that Enter
    // sends.
    w.nas.faults.set('/v1/user/offline/login', { delayMs: 1500, times: 1 });
    await page.fill('.account-modal input >> nth=0', W.localUser);
    await page.fill('.account-modal input >> nth=1', W.localPassword);
    await page.locator('.account-modal input >> nth=1').press('Enter');
    // The dialog may be gone by the time of this second press, which makes the call fail. That is
    // acceptable here, because the request count below decides the test.
    await page.locator('.account-modal__login').dispatchEvent('click').catch(() => undefined);
    await waitHome(w.client);
    await waitFor(() => hits(w.nas.requests, '/v1/user/offline/login') >= 1, 'local login');
    expect(hits(w.nas.requests, '/v1/user/offline/login')).toBe(1);
  });
});

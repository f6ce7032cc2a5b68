// Answers that come late: a sign-in the user walked away from, and list fetches that overlap.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitFor } from './harness';
import { loginPage, onPage, signIn, startWorld, storeGetter, W, type World } from './login-world';

const LIST = '/api/user/v1/bind/device';
/**
 * Getters differ in what they return when nothing is stored, so null, undefined and an object
 * without keys all count as empty. An empty array passes too, while 0, false or a text does not.
 */
const empty = (v: unknown) => v === null || v === undefined || (typeof v === 'object' && Object.keys(v as object).length === 0);

describe('late answers in the login window', () => {
  let w: World;
  beforeAll(async () => {
    w = await startWorld();
  });
  afterAll(async () => w?.close());

  // Reads the notices shown at this moment without waiting; the result is an empty array when
  // there are none.
  const messages = async (page: import('playwright-core').Page) => page.locator('.ant-message-notice').allInnerTexts();
  const spinning = async (page: import('playwright-core').Page) => (await page.locator('.bind-device-list .ant-spin-spinning').count()) > 0;

  it('a NAS-local sign-in answered after "Cloud帐号登录" stores nothing and opens no home window', async () => {
    const { page } = await loginPage(w.client);
    await onPage(page, 'login');
    await page.click('.login__local');
    await onPage(page, 'scan-nas');
    const row = page.locator('.nas-device-list__row', { hasText: `SN: ${W.sn}` });
    await row.waitFor();
    await row.click();
    w.nas.faults.set('/v1/user/offline/login', { delayMs: 1500, times: 1 });
    await page.fill('.account-modal input[placeholder="请输入本地帐号"]', W.localUser);
    await page.fill('.account-modal input[placeholder="请输入本地密码"]', W.localPassword);
    await page.press('.account-modal input[placeholder="请输入本地密码"]', 'Enter');
    // The user may leave only after the request has reached the NAS. Leaving earlier could mean
    // that no late answer ever comes, and the checks below would pass for the wrong reason.
    await waitFor(() => w.nas.requests.some((r) => r.path === '/v1/user/offline/login'), 'local login sent');
    await page.click('.scan-nas__back');
    await onPage(page, 'login');
    // The NAS answers (200) while the user is on the login page.
    await new Promise((r) => setTimeout(r, 2500));
    const ws = await w.client.windows();
    expect(ws.map((x) => x.kind)).not.toContain('home');
    await onPage(page, 'login');
    // The store and the local storage are checked separately, since a late answer could fill one
    // without the other. A key that was never written reads as null.
    expect(empty(await storeGetter(page, 'NasServer/accessInfo')), 'NasServer/accessInfo').toBe(true);
    expect(empty(await storeGetter(page, 'NasServer/nasInfo')), 'NasServer/nasInfo').toBe(true);
    expect(empty(await storeGetter(page, 'User/user')), 'User/user').toBe(true);
    expect(await page.evaluate(() => [localStorage.getItem('nas_token'), localStorage.getItem('nas_info'), localStorage.getItem('offline_login')])).toEqual([
      null,
      null,
      null,
    ]);
  });

  it('"添加设备" while "刷新" fetches: the replaced fetch is silent and the spinner stays until the newest ends', async () => {
    // Works because the previous test ends on the login page with no session stored.
    const page = await signIn(w);
    await page.locator('.nas-device-list__row').first().waitFor();
    // Two one-shot delays, because two fetches follow: the one of the refresh and the one of the
    // add.
    w.cloud.faults.set(LIST, { delayMs: 1500, times: 1 });
    w.cloud.faults.set(LIST, { delayMs: 1500, times: 1 });
    await page.click('.bind-device-list__refresh');
    // A visible spinner shows that the refresh is under way before the add replaces it.
    await waitFor(async () => spinning(page), 'spinner of the refresh');
    await page.click('.bind-device-list__add');
    // Long enough for a replaced fetch to switch the spinner off or raise a message, and well
    // short of the 1.5 s the add's own fetch takes.
    await new Promise((r) => setTimeout(r, 500));
    // The refresh was replaced: no network message, and the add's fetch keeps the spinner.
    expect(await spinning(page)).toBe(true);
    await page.screenshot({ path: '/tmp/login-late-spinner.png' });
    expect(await messages(page)).not.toContainEqual(expect.stringContaining('网络连接错误'));
    await onPage(page, 'scan-nas');
    expect((await messages(page)).join('')).not.toContain('网络连接错误');
  });

  it('"刷新" while "添加设备" fetches: the add is silent and gives way; the refresh\'s list shows', async () => {
    const { page } = await loginPage(w.client);
    // The previous test left this window on the scan page. With a cloud session the back button
    // leads to the device list, whereas in the first test, without one, it led to the login page.
    await page.click('.scan-nas__back');
    await onPage(page, 'bind-device-list');
    await page.locator('.nas-device-list__row').first().waitFor();
    w.cloud.faults.set(LIST, { delayMs: 1500, times: 1 });
    w.cloud.faults.set(LIST, { delayMs: 1000, times: 1 });
    const before = w.cloud.requests.filter((r) => r.path === LIST).length;
    await page.click('.bind-device-list__add');
    // Fixes the order: the add's request is at the cloud before the refresh is clicked.
    await waitFor(() => w.cloud.requests.filter((r) => r.path === LIST).length === before + 1, 'add fetch sent');
    await page.click('.bind-device-list__refresh');
    // The spinner must be seen first, otherwise the next wait could succeed before the refresh has
    // even begun.
    await waitFor(async () => spinning(page), 'spinner of the refresh');
    await waitFor(async () => !(await spinning(page)), 'refresh ended', 10000);
    // Leaves time for the add's answer. The refresh starts after the add and takes about 1 s, so
    // with this pause at least 1.8 s have passed, more than the add's 1.5 s. If the replaced add
    // still opened the scan page, the next check would fail.
    await new Promise((r) => setTimeout(r, 800));
    await onPage(page, 'bind-device-list');
    expect(await page.locator('.nas-device-list__row').count()).toBe(1);
    expect((await messages(page)).join('')).not.toContain('网络连接错误');
  });
});

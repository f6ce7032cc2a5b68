// The Baidu area's sign-in in a real window, against the simulated NAS and Baidu: the entry page, the
// sign-in web view and its isolation, the sign-in answer and the binding to the NAS.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { startBaidu, type BaiduHandle } from '../peers/index';
import { waitFor, type WindowInfo } from './harness';
import { appReady } from './page-helpers';
import { clientLogs, loginPage, onPage, startWorld, storeGetter, typeInto, W, waitHome, type World } from './login-world';

/**
 * Screenshots go to /tmp unless the environment names another folder.
 */
const SHOTS = process.env.KORVEN_SHOTS ?? '/tmp';
const HIDDEN = ['#TANGRAM_3__memberPass', '#TANGRAM_3__memberPassLabel', '.pass-fgtpwd'];

/**
 * Signs in through the login window, takes the first device, and returns the home window once its
 * base layout is up. Both its description and its page are returned.
 */
async function signInHome(w: World): Promise<{ home: WindowInfo; page: Page }> {
  const { page: lp } = await loginPage(w.client);
  await onPage(lp, 'login');
  await typeInto(lp, '.login__account', W.phone);
  await typeInto(lp, '.login__password', W.password);
  await lp.click('.login__submit');
  await onPage(lp, 'bind-device-list');
  await lp.locator('.nas-device-list__row').first().click();
  const home = await waitHome(w.client);
  const page = await w.client.page(home);
  await appReady(page);
  await onPage(page, 'base-layout');
  return { home, page };
}

/** The sign-in web view's frame once it shows the authorize form. */
async function signInFrame(page: Page): Promise<Frame> {
  // The frame is looked up afresh on each poll, because it can be missing or still loading. An
  // address match is not enough: the account field must exist too.
  return waitFor(async () => {
    const f = page.frames().find((x) => x.url().includes('/oauth/2.0/authorize'));
    return f && (await f.locator('#account').count()) ? f : undefined;
  }, 'sign-in form');
}

/**
 * Runs inside the frame, with the selectors passed in. An element that is missing counts as not
 * hidden, so a form without these parts cannot pass by accident.
 */
const allHidden = (f: Frame) =>
  f.evaluate((sel) => sel.every((s) => { const e = document.querySelector(s); return !!e && getComputedStyle(e).display === 'none'; }), HIDDEN);

describe('Baidu sign-in and binding', () => {
  let baidu: BaiduHandle;
  let w: World;
  let page: Page;

  // Baidu has to start first, because its addresses and client id go into the environment of the
  // client and its handle into the NAS.
  beforeAll(async () => {
    baidu = await startBaidu({ accounts: [{ account: 'alice', password: 'pw-alice', baiduName: '爱丽丝' }, { account: 'bob', password: 'pw-bob' }] });
    w = await startWorld({
      nas: { baidu },
      env: {
        KORVEN_BAIDU_API_BASE: baidu.url,
        KORVEN_BAIDU_AUTH_BASE: baidu.url,
        KORVEN_BAIDU_SIGNIN_HOST: baidu.accountUrl,
        KORVEN_BAIDU_CLIENT_ID: baidu.clientId,
      },
    });
    w.nas.services.firmwareVer = 'TQ520-V2.3.0-20250101';
    // The parentheses are required: a statement starting with a brace would be parsed as a block,
    // not as an assignment to the outer page.
    ({ page } = await signInHome(w));
  });
  // Closed in the reverse order of starting; the optional calls cover a setup that stopped
  // halfway.
  afterAll(async () => {
    await w?.close();
    await baidu?.close();
  });

  it('8200 → the entry → the web view with cleared cookies, styled, isolated → the bound frame', async () => {
    // A remembered Baidu session in the browser would sign in at once: it must be gone first.
    const remembered = await fetch(`${baidu.url}/oauth/2.0/authorize`, {
      method: 'POST', redirect: 'manual',
      body: new URLSearchParams({ response_type: 'token', client_id: baidu.clientId, redirect_uri: 'rizadevad://ivizade', account: 'bob', password: 'pw-bob' }),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // Takes the value up to the first semicolon, leaving out the cookie's attributes.
    const bduss = /BDUSS=([^;]+)/.exec(remembered.headers.get('set-cookie') ?? '')![1]!;
    // Cookies are not bound to a port, so this one is valid for any server on 127.0.0.1.
    await page.context().addCookies([{ name: 'BDUSS', value: bduss, domain: '127.0.0.1', path: '/' }]);

    await page.click('[data-section="panbaidu"]');
    await onPage(page, 'login-view');
    expect(await page.locator('[data-page="login-view"]').innerText()).toContain('登录百度网盘账号');
    expect(await page.locator('[data-page="login-view"]').innerText()).toContain('登录可实现网盘与设备文件互相传输服务');
    // 8200 is no failure to report
    expect(await page.locator('.ant-message-notice').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/baidu-login-view.png` });

    await page.getByRole('button', { name: '登录百度帐号' }).click();
    await onPage(page, 'webview-login');
    let frame = await signInFrame(page);
    // The sign-in made above was a POST, so the first GET is the web view's own request.
    const first = baidu.requests.find((r) => r.path === '/oauth/2.0/authorize' && r.method === 'GET');
    expect(first?.headers.cookie ?? '').not.toContain('BDUSS');
    expect(first?.query).toMatchObject({ response_type: 'token', client_id: baidu.clientId, display: 'popup', redirect_uri: 'rizadevad://ivizade', scope: 'basic,netdisk' });
    // Kept to compare with the value in the store once the sign-in is done.
    const state = first!.query.state!;
    expect(state).toMatch(/^[0-9a-f]{32}$/);
    await waitFor(() => allHidden(frame), 'the three form parts hidden');
    await page.screenshot({ path: `${SHOTS}/baidu-webview-form.png` });

    // No bridge in the frame nor in its pop-ups; it may neither script nor navigate the home page.
    expect(await frame.evaluate('[typeof window.__korvenCall, typeof window.__KORVEN_INIT__, typeof window.__playwright__binding__]')).toEqual(['undefined', 'undefined', 'undefined']);
    // Reading the document of a top page from another origin throws, and the catch turns that into
    // a value the test can compare.
    expect(await frame.evaluate(() => { try { return String(top!.document.title); } catch { return 'refused'; } })).toBe('refused');
    await frame.evaluate(() => {
      const a = document.createElement('a');
      a.id = 'pop';
      a.href = '/oauth/2.0/authorize?popup=1';
      a.target = '_blank';
      a.textContent = 'pop';
      document.body.append(a);
    });
    // The wait is registered before the click, so the event cannot fire unheard.
    const popped = page.context().waitForEvent('page');
    await frame.click('#pop');
    const popup = await popped;
    await popup.waitForLoadState('domcontentloaded');
    expect(await popup.evaluate('[typeof window.__korvenCall, typeof window.__KORVEN_INIT__]')).toEqual(['undefined', 'undefined']);
    await popup.close();
    const homeUrl = page.url();
    // The attempt may throw or be ignored without an error, so the proof is the home page's
    // unchanged address after a short pause.
    await frame.evaluate(() => { try { top!.location.href = 'http://127.0.0.1:9/'; } catch { /* refused */ } });
    await new Promise((r) => setTimeout(r, 300));
    expect(page.url()).toBe(homeUrl);

    // The account host opens in the system browser; the form stays.
    await frame.click('#register');
    // Reads the list of targets the client has opened outside its own windows.
    await waitFor(async () => (await w.client.control<{ target: string }[]>('opened')).some((o) => o.target.startsWith(baidu.accountUrl)), 'account host opened outside');
    expect(frame.url()).toContain('/oauth/2.0/authorize');

    // Wrong credentials: the form again, styled again.
    await frame.fill('#account', 'alice');
    await frame.fill('#password', 'wrong');
    await frame.click('#submit');
    // The old form also satisfies signInFrame, so the error text is what shows that the answer has
    // arrived. While that element is missing, the empty string keeps the poll going.
    frame = await waitFor(async () => {
      const f = await signInFrame(page);
      return (await f.locator('#error').innerText().catch(() => '')).includes('用户名或密码有误') ? f : undefined;
    }, 'the error on the form');
    await waitFor(() => allHidden(frame), 'hidden again after the reload');
    // Wrong credentials must not get as far as the NAS.
    expect(w.nas.requests.some((r) => r.path === '/v1/baidu/user/bind')).toBe(false);

    await frame.fill('#account', 'alice');
    await frame.fill('#password', 'pw-alice');
    await frame.click('#submit');
    await page.waitForSelector('[data-page="baidu-manage-view"]', { state: 'attached' });
    const token = await storeGetter<Record<string, string>>(page, 'NasServer/baiduTokenInfo');
    // Looks up which account the token was issued to, which proves more than a token merely being
    // present.
    expect(baidu.accountOfToken(token.access_token)?.account).toBe('alice');
    expect(token.state).toBe(state);
    expect(token.session_key).not.toBe('');
    const binds = w.nas.requests.filter((r) => r.path === '/v1/baidu/user/bind');
    // Comparing with a list of one checks two things: the NAS was asked to bind once, and with
    // this token.
    expect(binds.map((r) => (r.json as { access_token: string }).access_token)).toEqual([token.access_token]);
    expect(w.nas.services.baiduUser?.access_token).toBe(token.access_token);

    const logs = await clientLogs(w.client);
    // The values from the sign-in must not show up anywhere in the client's logs.
    for (const secret of [token.access_token, token.session_secret, token.session_key, state]) expect(logs).not.toContain(secret);

    // Back in the area, the gate finds the bound account and opens the list without a sign-in.
    await page.click('[data-section="storage"]');
    await page.click('[data-section="panbaidu"]');
    await page.waitForSelector('[data-page="baidu-page"]', { state: 'attached' });
    const again = await storeGetter<Record<string, string>>(page, 'NasServer/baiduTokenInfo');
    // The token is the same, but the fields that came with the sign-in answer are now empty, which
    // tells this entry from a fresh sign-in.
    expect(again).toMatchObject({ access_token: token.access_token, session_secret: '', session_key: '', state: '' });
  });

  it('an earlier account of the NAS is named as text, and the page stays on the web view', async () => {
    // Takes back the binding left by the previous test, so the entry page appears again.
    w.nas.services.baiduUser = undefined;
    // The name contains markup on purpose: inserted as HTML it would create an element with the id
    // "bold".
    w.nas.services.baiduLastUser = '<b id="bold">爱丽丝</b>';
    await page.click('[data-section="storage"]');
    await page.click('[data-section="panbaidu"]');
    await onPage(page, 'login-view');
    await page.getByRole('button', { name: '登录百度帐号' }).click();
    const frame = await signInFrame(page);
    // Bob's credentials are valid for Baidu, so the sign-in succeeds and the objection comes from
    // the earlier account named by the NAS.
    await frame.fill('#account', 'bob');
    await frame.fill('#password', 'pw-bob');
    await frame.click('#submit');
    const content = page.locator('.basic-model__content');
    await content.waitFor();
    expect(await content.innerText()).toBe('该设备已被“<b id="bold">爱丽丝</b>”的百度帐号绑定，请使用该帐号登录');
    // The text check above shows the tags as written; this one confirms that no element was made
    // from them.
    expect(await page.locator('#bold').count()).toBe(0);
    await new Promise((r) => setTimeout(r, 400));
    await page.screenshot({ path: `${SHOTS}/baidu-last-user.png` });
    await page.getByRole('button', { name: '确认' }).click();
    await content.waitFor({ state: 'detached' });
    await onPage(page, 'webview-login');
    const token = await storeGetter<Record<string, string>>(page, 'NasServer/baiduTokenInfo');
    // The store holds bob's token even though the dialog asks for the other account.
    expect(baidu.accountOfToken(token.access_token)?.account).toBe('bob');
  });
});

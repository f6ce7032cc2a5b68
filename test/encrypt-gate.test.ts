// The encrypted space's gate in the home window after a sign-in, against the simulated NAS: the
// pages of each state, activation, unlock, the password synchronisation and the reset, and the
// token living only while the section is visited.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { waitFor } from './harness';
import { appReady, inPage } from './page-helpers';
import { clientLogs, onPage, storeGetter, W, startWorld, type World, openHome } from './login-world';
import { SAFE_ROOT as SAFE, spaceHash as hash, unlockSpace } from './encrypt-world';

/**
 * Runs one page of a started world through the encrypted section and compares what the page shows,
 * what its store holds and what the simulated NAS recorded. The world and the page are started
 * once and shared, so every case begins by going back to the storage section and emptying the
 * service's space state. The record of requests is not emptied here. Most cases therefore compare
 * with a count taken before their own step, while a few expect absolute counts and rely on the
 * cases running in the order written. The last case reads the logs and tokens that the earlier
 * ones left behind.
 */
const CHILDREN = ['activate-view', 'encrypt-login', 'open-error', 'disk-password', 'sync-password', 'encrypt-resource-view'];

describe('encrypted-space gate in the home window', () => {
  let w: World;
  let page: Page;

  // Filters afresh on each call, so a length taken earlier is a snapshot that a later call can be
  // compared with. The list covers the whole run, not just the current case.
  const asks = (p: string) => w.nas.requests.filter((r) => r.path === `/v1/user/security/${p}`);
  const routeName = () => inPage(page, (g) => String(g.$router.currentRoute.value.name));
  const fullPath = () => inPage(page, (g) => g.$router.currentRoute.value.fullPath);
  const token = async () => (await storeGetter<{ crypto_token?: string } | null>(page, 'NasServer/cryptoInfo'))?.crypto_token;
  // Looks at the document as it is now, without waiting, and gives the first child page mounted.
  // It is separate from the route name because an address can be current while its page draws
  // nothing, as the password change case shows at its end.
  const shownChild = async () => {
    for (const c of CHILDREN) if (await page.locator(`[data-page="${c}"]`).count()) return c;
    return undefined;
  };
  // A function rather than a value, because the world exists only once beforeAll has run.
  const s = () => w.nas.services;
  /** The section's breadcrumb stack as the next visit starts from it. */
  const encryptStack = () => inPage(page, (g) => JSON.parse(JSON.stringify((g.$store.getters['Router/routeMap'] as Record<string, unknown>).encrypt)) as unknown[]);

  async function leave(): Promise<void> {
    await page.click('[data-section="storage"]');
    // Both conditions are needed: the route alone does not show that the encrypted section's page
    // has been unmounted, and the next step of a case may look for that page.
    await waitFor(async () => (await routeName()) === 'storage' && (await page.locator('[data-page="encrypt"]').count()) === 0, 'another section');
  }
  /** Enters the section and waits for the child page the state leads to. */
  async function enter(child: string): Promise<void> {
    await page.click('[data-section="encrypt"]');
    await onPage(page, child);
  }
  /** The browser of the space (it may draw nothing yet). */
  const browser = () => page.waitForSelector('[data-page="encrypt-resource-view"]', { state: 'attached' });
  /**
   * Starts a new record of the messages shown (a recorder in the page sees each one appear). The same
   * text shown again while it is still up changes nothing on screen, so cases alternate their texts.
   */
  async function noMessages(): Promise<void> {
    await page.evaluate(() => {
      const g = window as unknown as { __notices?: string[]; __noticeSeen?: WeakMap<Element, string> };
      // Only the list of texts is replaced. The map of notices already seen stays, so a notice
      // still up from before is not recorded a second time as if it were new.
      g.__notices = [];
      // One observer per document is enough, since it reads the current list from the window each
      // time it fires. A second one would only repeat the work.
      if (g.__noticeSeen) return;
      // Keyed by element and holding its last text, so an element whose text changes is recorded
      // again, while further mutations around an unchanged one are not. Weak keys let removed
      // notices be collected.
      const seen = (g.__noticeSeen = new WeakMap());
      // Any change below the body triggers a look at all notices up at that moment. A notice whose
      // text is still empty is skipped and picked up by the mutation that fills it, which is why
      // character data is observed too.
      new MutationObserver(() => {
        for (const n of document.querySelectorAll('.ant-message-notice')) {
          const t = (n as HTMLElement).innerText.trim();
          if (t && seen.get(n) !== t) {
            seen.set(n, t);
            g.__notices!.push(t);
          }
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  }
  // Needs noMessages to have run in the current document. Without it the list does not exist and
  // the call throws.
  const shown = () => page.evaluate(() => (window as unknown as { __notices: string[] }).__notices.slice());
  /** Waits for a message shown since the last `noMessages`. */
  async function message(text: string): Promise<void> {
    // The text must equal a whole recorded message, since this looks for an element of a list and
    // not for part of a string. On a timeout the error is thrown again with the messages that did
    // appear, so a wrong text can be told from a missing one.
    await waitFor(async () => (await shown()).includes(text), `message "${text}"`).catch(async (e: Error) => {
      throw new Error(`${e.message}; shown: ${JSON.stringify(await shown())}`);
    });
  }
  /** A click that a running request's spinner does not hold up. */
  const domClick = (sel: string) => page.evaluate((q) => (document.querySelector(q) as HTMLElement | null)?.click(), sel);
  // Accepts the class on the input itself or on a wrapper around it, so a case need not know how a
  // page builds its fields.
  const field = (cls: string) => page.locator(`input${cls}, ${cls} input`).first();
  async function screenshot(name: string): Promise<void> {
    // Gives the page a moment to settle before the picture. No assertion reads the pictures.
    await page.waitForTimeout(300);
    await page.screenshot({ path: `/tmp/encgate-${name}.png` });
  }

  beforeAll(async () => {
    w = await startWorld();
    page = await openHome(w);
    // Installs the recorder as soon as the home window is up, before the first case acts.
    await noMessages();
  });
  afterAll(async () => {
    // The world is undefined if starting it failed. The optional call then keeps that first error
    // from being joined by another one from here.
    await w?.close();
  });
  beforeEach(async () => {
    // Faults go first, so that one left unused by the last case cannot answer a request made while
    // leaving the section.
    w.nas.faults.clear();
    // Leaving an open space sends a logout, so this comes before the service's state is emptied
    // and before the new case takes its counts.
    if ((await routeName()) !== 'storage') await leave();
    // With no record for the user and nothing broken, the service reports state 0, so a case that
    // arranges nothing starts at activation.
    s().crypto.clear();
    s().cryptoBroken = false;
    s().brokenDisks = undefined;
    s().brokenPasswords = undefined;
    // a message of the last case still up would hide the same text shown again
    await waitFor(async () => (await page.locator('.ant-message-notice').count()) === 0, 'no message up', 10000);
    await noMessages();
  });

  it('the state leads to its page: 0 activation, 1 unlock, 2 the explanation with the disks stored, 5 a message and no page', async () => {
    // Each row gives the status, how to arrange it, the child page expected and the name of the
    // picture. Arrangements pile up, because beforeEach does not run between rows: row 2 still has
    // the record set by row 1 and reaches the explanation because the broken flag decides. Row 5
    // replaces one answer through a fault, so the state left by row 2 does not matter to it.
    const cases: [string, () => void, string | undefined, string][] = [
      ['0', () => undefined, 'activate-view', 'activate'],
      ['1', () => s().crypto.set(W.korvenNo, { passwordHash: hash('pw') }), 'encrypt-login', 'login'],
      ['2', () => (s().cryptoBroken = true), 'open-error', 'open-error'],
      ['5', () => w.nas.faults.set('/v1/user/security/statusquery', { code: 200, data: { status: 5 }, times: 1 }), undefined, ''],
    ];
    for (const [status, arrange, child, shot] of cases) {
      if ((await routeName()) !== 'storage') await leave();
      arrange();
      // Taken just before the click, so the comparison below proves that one visit asks for the
      // state exactly once.
      const before = asks('statusquery').length;
      await page.click('[data-section="encrypt"]');
      if (child) {
        await onPage(page, child);
        if (shot) await screenshot(shot);
      } else {
        await message('未知加密状态');
        // Absence cannot be waited for, so a page opened by mistake gets 300 ms to appear before
        // the check.
        await page.waitForTimeout(300);
        expect(await shownChild()).toBeUndefined();
      }
      // The status is part of the compared value only so that a failure names its row.
      expect([status, asks('statusquery').length - before]).toEqual([status, 1]);
      // No disks were arranged, so this is the list the service gives by default. It reaches the
      // store together with the page that explains the state.
      if (status === '2') expect(await storeGetter(page, 'Resource/encryptInfos')).toEqual([{ diskpos: '硬盘1', devname: expect.any(String), sn: 'DISK1' }]);
    }
  });

  it('leaving while a slow status request runs shows nothing and the answer opens nothing', async () => {
    w.nas.faults.set('/v1/user/security/statusquery', { delayMs: 1200, times: 1 });
    await page.click('[data-section="encrypt"]');
    // The spinner shows that the request is under way. Leaving before that would not test a
    // pending answer.
    await page.locator('.encrypt-gate__spin').waitFor();
    await leave();
    // Longer than the 1200 ms delay, so the answer has had time to arrive when the checks below
    // run.
    await page.waitForTimeout(1600);
    expect(await routeName()).toBe('storage');
    expect(await shownChild()).toBeUndefined();
    expect(await shown()).toEqual([]);
  });

  it('activation: the checks in order, Enter only with both fields, a refused enable stops, then enable and login with one hash open the space', async () => {
    await enter('activate-view');
    const submit = () => page.click('.activate-view__submit');
    // The box is not ticked and both fields are empty, so the message shows that the box is
    // checked before the fields.
    await submit();
    await message('请勾选确认框');
    await page.click('.activate-view__agree');
    // The rows fix the order of the checks: the password first, then its repetition, then whether
    // the two are equal. Two rows expect the same text and are kept apart by another one, since a
    // text repeated while it is still up would not be noticed.
    for (const [a, b, text] of [['', '', '请输入密码'], ['x', '', '请再次输入密码'], ['', 'x', '请输入密码'], ['x', 'y', '两次密码不一致']] as const) {
      await noMessages();
      await field('.activate-view__password').fill(a);
      await field('.activate-view__repeat').fill(b);
      await submit();
      await message(text);
    }
    // Enter with one field empty does nothing
    await field('.activate-view__password').fill('secret');
    await field('.activate-view__repeat').fill('');
    await field('.activate-view__password').press('Enter');
    await page.waitForTimeout(300);
    // An absolute count: no earlier case may have sent an enable request. The same holds for the
    // login count a few lines below.
    expect(asks('enable')).toHaveLength(0);

    // Refuses the first enable only, so the same fields can be sent again afterwards without being
    // changed.
    w.nas.faults.set('/v1/user/security/enable', { code: 8032, msg: 'already', times: 1 });
    await field('.activate-view__repeat').fill('secret');
    await submit();
    await waitFor(() => asks('enable').length === 1, 'refused enable');
    // Time for a login that would wrongly follow the refusal to show up in the record.
    await page.waitForTimeout(400);
    expect(asks('login')).toHaveLength(0);
    expect(await routeName()).toBe('activate-view');

    // Enter and a click at once send one request
    await field('.activate-view__repeat').press('Enter');
    // Comes straight after Enter, while the first request may still be running. The page has to
    // drop it, or the counts below would be one higher.
    await domClick('.activate-view__submit');
    await browser();
    // Two in all: the refused request and the single one that Enter and the click led to together.
    expect(asks('enable')).toHaveLength(2);
    expect(asks('login')).toHaveLength(1);
    // Index 1 is the accepted enable. Both calls carry the doubled MD5 of the same password, but
    // under different field names.
    expect([asks('enable')[1]!.json, asks('login')[0]!.json]).toEqual([{ security_user_password: hash('secret') }, { security_password: hash('secret') }]);
    expect(await token()).toMatch(/\S/);
    // Parsing the query decodes the path, so it can be compared with the plain root whatever
    // characters were escaped in the address.
    expect(new URLSearchParams((await fullPath()).split('?')[1]).get('path')).toBe(SAFE);
    // The section's own entry stays first in the crumbs but hidden, and the space's root is the
    // first one the user sees. The round trip through JSON turns the store's value into plain data
    // that can leave the page.
    expect(await inPage(page, (g) => JSON.parse(JSON.stringify(g.$store.getters['Router/showRoutes'])))).toEqual([
      expect.objectContaining({ path: 'encrypt', hide: true }),
      expect.objectContaining({ name: '加密空间', path: 'encrypt-resource-view', query: expect.objectContaining({ path: SAFE, uuid: '' }) }),
    ]);
  });

  it('unlock: 8031 and another refusal keep the page; Enter and a click open the space with one request', async () => {
    s().crypto.set(W.korvenNo, { passwordHash: hash('right') });
    await enter('encrypt-login');
    expect(await field('.encrypt-login__password').evaluate((el) => el === document.activeElement)).toBe(true);
    // The activation case has already logged in, so this case counts from here. An empty field
    // must be stopped in the page, without a request.
    const logins = asks('login').length;
    await page.click('.encrypt-login__submit');
    await message('请输入密码');
    expect(asks('login').length).toBe(logins);

    await field('.encrypt-login__password').fill('wrong');
    await page.click('.encrypt-login__submit');
    await message('密码错误，请重试');
    // Answers the next login whatever its password is. The field is not filled again, so the page
    // must have kept its content after the first refusal; an empty field would give the message
    // about a missing password instead.
    w.nas.faults.set('/v1/user/security/login', { code: 8070, msg: 'x', times: 1 });
    await noMessages();
    await page.click('.encrypt-login__submit');
    await message('您未激活加密空间');
    expect(await routeName()).toBe('encrypt-login');

    const before = asks('login').length;
    await field('.encrypt-login__password').fill('right');
    await field('.encrypt-login__password').press('Enter');
    await domClick('.encrypt-login__submit');
    await browser();
    // Leaves time for a second login to be recorded before the count is taken.
    await page.waitForTimeout(300);
    expect(asks('login').length - before).toBe(1);
    // Looks the store's token up on the service, which proves that it was issued there and to this
    // user.
    expect(s().cryptoTokens.get((await token())!)).toBe(W.korvenNo);
  });

  it('a subfolder keeps the space open; a section change locks it with its token, empties "crypto_info" and the next visit asks again', async () => {
    const open = await unlockSpace(page, w);
    // Counted after the unlock, so logouts of earlier cases stay out of the comparison.
    const logouts = asks('logout').length;
    // Moves within the same route and changes only the path in the query. That must not count as
    // leaving the section.
    await inPage(page, (g, p) => g.$router.push({ name: 'encrypt-resource-view', query: { path: `${p}/sub`, uuid: '' } }), SAFE);
    await waitFor(async () => (await fullPath()).includes('sub'), 'subfolder');
    await page.waitForTimeout(300);
    expect(asks('logout').length).toBe(logouts);
    expect(await token()).toBe(open);

    const statusBefore = asks('statusquery').length;
    await leave();
    await waitFor(() => asks('logout').length === logouts + 1, 'lock');
    // The lock has to name the token of the space it closes. The service then forgets that token,
    // as checked below.
    expect(asks('logout').at(-1)!.query.crypto_token).toBe(open);
    expect(await token()).toBeUndefined();
    expect(s().cryptoTokens.has(open)).toBe(false);
    // Only the hidden section entry is left. A folder crumb kept here would be where the next
    // visit starts from.
    expect(await encryptStack()).toEqual([expect.objectContaining({ path: 'encrypt', hide: true })]);
    // the next visit asks again and starts locked
    await enter('encrypt-login');
    expect(asks('statusquery').length - statusBefore).toBe(1);
  });

  it('an unlock answered after the user left stores nothing, opens nothing and is locked at once', async () => {
    s().crypto.set(W.korvenNo, { passwordHash: hash('right') });
    await enter('encrypt-login');
    w.nas.faults.set('/v1/user/security/login', { delayMs: 1000, times: 1 });
    const logins = asks('login').length;
    await field('.encrypt-login__password').fill('right');
    await page.click('.encrypt-login__submit');
    // Leaving only after the login has been recorded makes sure there is an answer on its way to a
    // page that is gone.
    await waitFor(() => asks('login').length > logins, 'login sent');
    const logouts = asks('logout').length;
    await leave();
    // A logout without a token does not end the wait. The one looked for carries the token that
    // the late answer brought.
    await waitFor(() => asks('logout').length > logouts && !!asks('logout').at(-1)!.query.crypto_token, 'late token given back', 5000);
    const late = asks('logout').at(-1)!.query.crypto_token!;
    expect(s().cryptoTokens.has(late)).toBe(false);
    // The token could still be stored after it was given back, so the store is read only after a
    // pause.
    await page.waitForTimeout(300);
    expect(await token()).toBeUndefined();
    expect(await routeName()).toBe('storage');
  });

  it('synchronisation: both disks, old passwords kept after a refusal and never in the address, "同步成功，请重新登录", then "参数错误" without them', async () => {
    s().cryptoBroken = true;
    // The first name contains tags. The exact text expected further down shows that they are drawn
    // as characters and not taken as markup.
    s().brokenDisks = [{ diskpos: '盘位1', devname: '<b>旧设备</b>', sn: 'SN-A' }, { diskpos: '盘位2', devname: '书房的星澜盘', sn: 'SN-B' }];
    // In the order of the disks: the first hash belongs to the first disk.
    s().brokenPasswords = [hash('old-a'), hash('old-b')];
    await enter('open-error');
    await page.click('.open-error__next');
    await onPage(page, 'disk-password');
    expect(await page.locator('.disk-password__disk').innerText()).toBe('盘位1\n原设备：<b>旧设备</b>\n原设备序列号：SN-A');
    await screenshot('disk-first');
    await page.click('.disk-password__next');
    await message('请输入密码');
    await field('.disk-password__password').fill('old-a');
    await field('.disk-password__password').press('Enter');
    await waitFor(async () => (await page.locator('.disk-password__disk').innerText()).startsWith('盘位2'), 'second disk');
    // The second disk must not start with the password typed for the first one.
    expect(await field('.disk-password__password').inputValue()).toBe('');
    // back and forth keeps the flow
    await page.click('.disk-password__back');
    await waitFor(async () => (await page.locator('.disk-password__disk').innerText()).startsWith('盘位1'), 'first disk again');
    await field('.disk-password__password').fill('old-a');
    await page.click('.disk-password__next');
    await waitFor(async () => (await page.locator('.disk-password__disk').innerText()).startsWith('盘位2'), 'second disk again');
    await field('.disk-password__password').fill('old-b');
    await page.click('.disk-password__next');
    await onPage(page, 'sync-password');
    await screenshot('sync');

    await field('.sync-password__password').fill('new-pw');
    await field('.sync-password__repeat').fill('other');
    await page.click('.sync-password__submit');
    await message('两次密码不一致');
    // The service would accept these passwords, so the refusal comes from the fault alone. It is
    // used up after one request, and the second try can succeed with the same input.
    w.nas.faults.set('/v1/user/security/password_sync', { code: 8031, msg: 'x', times: 1 });
    await field('.sync-password__repeat').fill('new-pw');
    await page.click('.sync-password__submit');
    await waitFor(() => asks('password_sync').length === 1, 'refused sync');
    await page.waitForTimeout(300);
    expect(await routeName()).toBe('sync-password');
    await noMessages();
    // Only the new password is on this page. The old ones have to come from what the flow kept
    // after the refusal.
    await field('.sync-password__repeat').press('Enter');
    await message('同步成功，请重新登录');
    await onPage(page, 'encrypt-login');
    const sent = asks('password_sync');
    // The refused and the accepted request must have the same body, so the refusal neither lost
    // nor changed an old password.
    expect(sent.map((r) => r.json)).toEqual([0, 1].map(() => ({ security_user_password1: hash('old-a'), security_user_password2: hash('old-b'), security_user_password_new: hash('new-pw') })));
    expect(sent.every((r) => !('pwd' in r.query))).toBe(true);
    expect(s().crypto.get(W.korvenNo)?.passwordHash).toBe(hash('new-pw'));
    // back in the history, the flow no longer holds the old passwords
    await inPage(page, (g) => g.$router.push({ name: 'sync-password' }));
    await onPage(page, 'sync-password');
    await field('.sync-password__password').fill('n2');
    await field('.sync-password__repeat').fill('n2');
    await noMessages();
    await page.click('.sync-password__submit');
    await message('参数错误');
    expect(asks('password_sync')).toHaveLength(2);
  });

  it('a token left by a client that ended with the space open is void when the home frame starts', async () => {
    await inPage(page, (g) => g.$store.dispatch('NasServer/updateCryptoInfo', { crypto_token: 'STALE' }));
    expect(await token()).toBe('STALE');
    await page.reload();
    await appReady(page);
    await onPage(page, 'base-layout');
    expect(await token()).toBeUndefined();
    // The reload replaced the window and the recorder with it, so it is installed again here.
    await noMessages();
  });

  it('reset: unticked shows "请勾选确认框" and sends nothing; "取消" closes; ticked resets and starts at activation', async () => {
    s().crypto.set(W.korvenNo, { passwordHash: hash('pw') });
    await enter('encrypt-login');
    await page.click('.encrypt-login__reset');
    await page.locator('.reset-encrypt-space').waitFor();
    await screenshot('reset');
    await page.click('.reset-encrypt-space__confirm');
    await message('请勾选确认框');
    // An absolute count, so this case has to come before the one that resets from the browser.
    expect(asks('reset')).toHaveLength(0);
    await page.click('.reset-encrypt-space__cancel');
    await page.locator('.reset-encrypt-space').waitFor({ state: 'detached' });

    await page.click('.encrypt-login__reset');
    await page.click('.reset-encrypt-space__agree');
    await page.click('.reset-encrypt-space__confirm');
    await onPage(page, 'activate-view');
    expect(await page.locator('.reset-encrypt-space').count()).toBe(0);
    expect(asks('reset')).toHaveLength(1);
    // The activation record itself is gone, not just the session, which is why the section starts
    // at activation rather than at unlock.
    expect(s().crypto.has(W.korvenNo)).toBe(false);
    expect(await encryptStack()).toEqual([expect.objectContaining({ path: 'encrypt', hide: true })]);
  });
  it("the browser's reset: the space's rows go, the token is forgotten and the section starts over at activation", async () => {
    const open = await unlockSpace(page, w);
    const view = '[data-page="encrypt-resource-view"]';
    await page.locator(`${view} .resource-list`).waitFor();
    // The position has to fall on the empty part of the list. A click on a row would not ask for
    // the list's own menu.
    await page.locator(`${view} .resource-list`).click({ button: 'right', position: { x: 400, y: 330 } });
    await page.locator('.context-menu__entry', { hasText: /^重置空间$/ }).click();
    await page.locator('.reset-encrypt-space').waitFor();
    await page.click('.reset-encrypt-space__agree');
    await page.click('.reset-encrypt-space__confirm');
    await onPage(page, 'activate-view');
    expect(await page.locator(view).count()).toBe(0);
    expect(await token()).toBeUndefined();
    expect(s().cryptoTokens.has(open)).toBe(false);
    expect(await encryptStack()).toEqual([expect.objectContaining({ path: 'encrypt', hide: true })]);
  });
  it('a password change in the browser ends at the unlock page with the space closed: one lock, no token, and its address alone opens nothing', async () => {
    const open = await unlockSpace(page, w);
    const view = '[data-page="encrypt-resource-view"]';
    await page.locator(`${view} .resource-list`).waitFor();
    // Taken after the unlock, so that slicing the record from here leaves only the logouts caused
    // by the password change.
    const logouts = asks('logout').length;
    await page.locator(`${view} .resource-list`).click({ button: 'right', position: { x: 400, y: 330 } });
    await page.locator('.context-menu__entry', { hasText: /^修改密码$/ }).click();
    const dialog = page.locator('[data-dialog="modify-password"]');
    // The default password of unlockSpace, which was called without one.
    await dialog.locator('.modify-password__old input').fill('space-pw');
    await dialog.locator('.modify-password__new input').fill('space-pw2');
    await dialog.locator('.modify-password__repeat input').fill('space-pw2');
    await dialog.locator('.modify-password__confirm').click();
    await onPage(page, 'encrypt-login');
    expect(await token()).toBeUndefined();
    // Comparing the whole list proves two things at once: there was one lock, and it carried the
    // token of the session being closed.
    expect(asks('logout').slice(logouts).map((r) => r.query.crypto_token)).toEqual([open]);
    // The route does change to the browser's address, but without a token the page must not be
    // mounted. That is why the route is waited for and the element counted.
    await inPage(page, (g, p) => g.$router.push({ name: 'encrypt-resource-view', query: { path: p, uuid: '' } }), SAFE);
    await waitFor(async () => (await routeName()) === 'encrypt-resource-view', 'the browser address');
    await page.waitForTimeout(300);
    expect(await page.locator(view).count()).toBe(0);
  });
  it('no password, hash or crypto token of these flows reaches the logs', async () => {
    const logs = await clientLogs(w.client);
    // With empty logs every check below would pass without proving anything.
    expect(logs.length).toBeGreaterThan(0);
    // These are tokens from all cases so far, so this case has to stay last. Logouts that carried
    // no token are dropped.
    const tokens = asks('logout').map((r) => r.query.crypto_token).filter((t): t is string => !!t);
    // Each secret is compared together with its result, so that a failure tells which one was
    // found.
    for (const secret of ['old-a', 'new-pw', 'space-pw2', hash('secret'), hash('right'), hash('old-a'), hash('new-pw'), ...tokens]) expect([secret, logs.includes(secret)]).toEqual([secret, false]);
  });
});

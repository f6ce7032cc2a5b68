// Answers the sign-in cannot use, on each of its roads: the wait ends at once with a message, the
// failure is logged, and nothing of the answer is stored or acted on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Fault } from '../peers/index';
import { waitFor } from './harness';
import { clientLogs, loginPage, onPage, signIn, startWorld, storeGetter, typeInto, W, waitMessage, type World } from './login-world';

/**
 * Expected when the cloud sign-in or the device list fails. Connecting to a device shows "连接失败"
 * instead, even if the unusable answer came from the cloud.
 */
const NETWORK_ERROR = '网络连接错误，请检测网络';

/**
 * Both groups below work on this one page. The sign-in cases need it signed out on the login page,
 * so they stand before the group that signs in.
 */
let w: World;
let page: Page;

beforeAll(async () => {
  w = await startWorld();
  page = (await loginPage(w.client)).page;
}, 60000);
afterAll(async () => w?.close());

/**
 * Shared by all four case tables. These bodies are sent raw, without the usual code and data. The
 * last two parse as valid JSON but are no answer object, so catching parse errors alone would not
 * be enough.
 */
const unreadable: [string, Fault][] = [
  ['invalid JSON', { raw: { body: '{"code":200,"data":', contentType: 'application/json' } }],
  ['HTML', { raw: { body: '<html><body><h1>502 Bad Gateway</h1></body></html>', contentType: 'text/html' } }],
  ['an empty body', { raw: { body: '', contentType: 'application/json' } }],
  ['an array', { raw: { body: '[1,2,3]', contentType: 'application/json' } }],
  ['a string', { raw: { body: '"ok"', contentType: 'application/json' } }],
];

/**
 * Splitting gives one piece more than there are matches: "xAxA" split at "A" gives three pieces,
 * so 2. Without a match there is one piece, so 0.
 */
const count = (text: string, part: string) => text.split(part).length - 1;

/**
 * Runs one case: the answer's failure must be logged once more and its message shown within a few
 * seconds. Messages of one kind look alike from case to case; the new log line tells them apart.
 */
async function failsAtOnce(path: string, text: string, act: () => Promise<void>): Promise<void> {
  const line = `unusable answer: url: ${path}`;
  // Read before the action, because earlier cases logged the same line. If two are there already,
  // the wait below needs a third.
  const before = count(await clientLogs(w.client), line);
  const t0 = Date.now();
  await act();
  await waitFor(async () => count(await clientLogs(w.client), line) > before, `a new log line for ${path}`, 6000);
  // The message is looked for after the log line, since one left over from the case before could
  // satisfy this wait by itself.
  await waitMessage(page, text, 6000);
  // Each wait may take up to six seconds, twelve together. This check holds the action and both
  // waits to six in all.
  expect(Date.now() - t0).toBeLessThan(6000);
}

/**
 * Needed before a test that reads the notices themselves, where an older one would be mistaken for
 * the new one or add to its length.
 */
async function messagesGone(): Promise<void> {
  await waitFor(async () => (await page.locator('.ant-message-notice').count()) === 0, 'messages gone', 10000);
}

describe('cloud sign-in', () => {
  // The added cases report success in a well-formed answer but lack a usable token or user, so
  // looking at the code alone would let them through.
  const cases: [string, Fault][] = [
    ...unreadable,
    ['a success with data null', { code: 200, data: null }],
    ['a success with numeric tokens', { code: 200, data: { user: { korvenNo: W.korvenNo }, accessToken: { access_token: 1, refresh_token: 2 } } }],
    ['a success whose user has no korvenNo', { code: 200, data: { user: { nicName: 'x' }, accessToken: { access_token: 'a', refresh_token: 'r' } } }],
  ];
  it.each(cases)('%s', async (_kind, fault) => {
    await onPage(page, 'login');
    // The fault is meant for one request, so that it does not reach into the next case. times
    // comes after the spread and wins over a value in the fault.
    w.cloud.faults.set('/api/user/v1/login', { ...fault, times: 1 });
    await typeInto(page, '.login__account', W.phone);
    await typeInto(page, '.login__password', W.password);
    await failsAtOnce('/api/user/v1/login', NETWORK_ERROR, () => page.click('.login__submit'));
    await onPage(page, 'login');
    // The button must have stopped loading, or the user could not try again.
    expect(await page.locator('.login__submit.ant-btn-loading').count()).toBe(0);
    // A missing record, an empty one and one without a token all become an empty string. A stored
    // 1 or "a" from the cases above would fail here.
    expect(await storeGetter<{ access_token?: unknown } | null>(page, 'User/accessToken').then((t) => t?.access_token ?? '')).toBe('');
  });

  it('a refusal without text shows the network text with its code; a long one is cut', async () => {
    // The cases before showed the same network text, so their notices have to go first.
    await messagesGone();
    await onPage(page, 'login');
    w.cloud.faults.set('/api/user/v1/login', { code: 5123, msg: '', times: 1 });
    await typeInto(page, '.login__account', W.phone);
    await typeInto(page, '.login__password', W.password);
    await page.click('.login__submit');
    await waitMessage(page, `${NETWORK_ERROR}（5123）`, 6000);
    await messagesGone();
    // The text is 4000 characters long. The wait below looks for a part of it, as the whole is not
    // expected on screen.
    w.cloud.faults.set('/api/user/v1/login', { code: 5124, msg: '拒绝'.repeat(2000), times: 1 });
    await page.click('.login__submit');
    await waitFor(async () => (await page.locator('.ant-message-notice').allInnerTexts()).some((t) => t.includes('拒绝')), 'the refusal');
    // All notices are joined, so the limit of 80 covers everything shown and not just the first
    // one.
    const shown = (await page.locator('.ant-message-notice').allInnerTexts()).join('');
    expect(shown.length).toBeLessThan(80);
    await new Promise((r) => setTimeout(r, 400));
    await page.screenshot({ path: '/tmp/korven-long-refusal.png' });
    await messagesGone();
  });
});

describe('on the bound device list', () => {
  // This hook runs when its group starts, after the sign-in cases have used up their faults. A
  // notice that lingers is tolerated here, because failsAtOnce goes by the log line.
  beforeAll(async () => {
    await signIn(w);
    await page.locator('.nas-device-list__row').first().waitFor();
    await messagesGone().catch(() => undefined);
  }, 60000);

  // One click signs in to the NAS and also asks the cloud for the user details, so both tables
  // below use it with the fault on a different peer. Waiting for the list first makes sure that
  // the case before has come back to it.
  const connect = async () => {
    await onPage(page, 'bind-device-list');
    await page.locator('.nas-device-list__row').first().click();
  };

  const nasCases: [string, Fault][] = [
    ...unreadable,
    ['a success with data an array', { code: 200, data: [] }],
    ['a success with an object token', { code: 200, data: { api_token: {}, refresh_token: {}, role: 1 } }],
  ];
  it.each(nasCases)('NAS sign-in: %s', async (_kind, fault) => {
    w.nas.faults.set('/v1/user/login', { ...fault, times: 1 });
    await failsAtOnce('/v1/user/login', '连接失败', connect);
    // The object token of the last case must not be stored either: {} is not an empty string and
    // would fail here.
    expect(await storeGetter<Record<string, unknown> | null>(page, 'NasServer/accessInfo').then((a) => a?.api_token ?? '')).toBe('');
    expect((await w.client.windows()).some((x) => x.kind === 'home')).toBe(false);
  });

  const detailCases: [string, Fault][] = [
    ...unreadable,
    ['a success with data null', { code: 200, data: null }],
    ['a user without korvenNo', { code: 200, data: { nicName: 'x' } }],
  ];
  it.each(detailCases)('user details: %s', async (_kind, fault) => {
    w.cloud.faults.set('/api/user/v1/detail', { ...fault, times: 1 });
    await failsAtOnce('/api/user/v1/detail', '连接失败', connect);
    // Here the stored record has to survive. The user from the sign-in must still be there,
    // neither emptied nor replaced by the bad answer.
    expect(await storeGetter<{ korvenNo?: unknown }>(page, 'User/user').then((u) => String(u?.korvenNo ?? ''))).toBe(W.korvenNo);
    expect((await w.client.windows()).some((x) => x.kind === 'home')).toBe(false);
  });

  const listCases: [string, Fault][] = [
    ...unreadable,
    ['a success with data null', { code: 200, data: null }],
    ['a success whose list is no list', { code: 200, data: { userDevices: 'x' } }],
  ];
  it.each(listCases)('bound devices: %s', async (_kind, fault) => {
    await onPage(page, 'bind-device-list');
    w.cloud.faults.set('/api/user/v1/bind/device', { ...fault, times: 1 });
    await failsAtOnce('/api/user/v1/bind/device', NETWORK_ERROR, () => page.click('.bind-device-list__refresh'));
    // A failed refresh must also end the spinner over the list.
    expect(await page.locator('.bind-device-list .ant-spin-spinning').count()).toBe(0);
  });

  it('bound devices: huge fields neither fill the stored records nor hold the spinner', async () => {
    await onPage(page, 'bind-device-list');
    // One such string has 6,291,456 characters, more than the roughly 5 MB that browsers usually
    // grant localStorage for an origin. The answer carries it twice.
    const huge = 'x'.repeat(6 * 1024 * 1024);
    // Apart from the two huge fields this is a good answer, so the device has to appear in the
    // list and not be refused.
    w.cloud.faults.set('/api/user/v1/bind/device', {
      code: 200,
      data: { userDevices: [{ sn: W.sn, mac: W.mac, name: W.name, modelName: W.model, publicKey: w.keyPair.publicKey, status: 1, role: 1, note: huge, extra: huge }] },
      times: 1,
    });
    await page.click('.bind-device-list__refresh');
    await waitFor(async () => (await page.locator('.bind-device-list .ant-spin-spinning').count()) === 0, 'spinner cleared', 10000);
    await page.locator('.nas-device-list__row', { hasText: W.name }).waitFor();
    // Adds up the lengths of all stored values, without their keys. The limit is 1,048,576, so a
    // single huge field kept anywhere would exceed it.
    const stored = await page.evaluate(() => Object.values(localStorage).reduce((n, v) => n + v.length, 0));
    expect(stored).toBeLessThan(1024 * 1024);
  });
});

// The bound device list: a refusing NAS, the automatic connection, power-on and the tunnel.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitFor } from './harness';
import { loginPage, onPage, signIn, startWorld, W, waitHome, waitMessage, type World } from './login-world';

/**
 * The NAS request log only grows, so the exact counts checked below (1, then 2) hold because this
 * block starts a world of its own and has a single test.
 */
const nasLogins = (w: World) => w.nas.requests.filter((r) => r.path === '/v1/user/login').length;

describe('a NAS that refuses the login', () => {
  let w: World;
  beforeAll(async () => {
    w = await startWorld();
  });
  // When startWorld throws, w stays undefined; the optional call then keeps the teardown from
  // adding a second error to the real one.
  afterAll(async () => w?.close());

  it('shows the NAS message and a fresh list; the automatic connection does not hammer it', async () => {
    // Without a times limit the refusal stays in force until it is cleared, so it meets both the
    // automatic login and the first click on the row.
    w.nas.faults.set('/v1/user/login', { code: 8036, msg: '该用户已被此设备管理员禁用' });
    const { page } = await loginPage(w.client);
    await onPage(page, 'login');
    await page.click('.border-button', { position: { x: 50, y: 50 } });
    await onPage(page, 'qr-code-login');
    await page.locator('.qr-code-login__qr').waitFor();
    // The argument is awaited first: the confirmation needs a code the cloud has already issued,
    // which the client asks for on its own schedule.
    w.cloud.confirmQr(W.phone, await waitFor(() => w.cloud.lastQrCode()));
    await onPage(page, 'bind-device-list');
    // No row has been clicked yet, so this one login can only come from the automatic connection.
    await waitFor(() => nasLogins(w) === 1, 'one NAS login');
    await waitMessage(page, '该用户已被此设备管理员禁用');
    // Taken after the message is up, so a refetch that came before it is already in the count. The
    // comparison below then catches further fetches made during the pause.
    const listsBefore = w.cloud.requests.filter((r) => r.path.endsWith('/bind/device')).length;
    // The absence of a request cannot be polled for. The fixed 4 s is the span in which a repeated
    // login or list fetch would show up in the logs.
    await new Promise((r) => setTimeout(r, 4000));
    expect(nasLogins(w)).toBe(1);
    // The list was fetched again once, and not in a loop.
    expect(w.cloud.requests.filter((r) => r.path.endsWith('/bind/device')).length).toBe(listsBefore);
    await onPage(page, 'bind-device-list');
    // A click still tries again.
    await page.locator('.nas-device-list__row').first().click();
    await waitFor(() => nasLogins(w) === 2, 'second NAS login');
    // Cleared before the third click, so that login gets the NAS's normal answer and the client
    // can reach home.
    w.nas.faults.clear('/v1/user/login');
    await page.locator('.nas-device-list__row').first().click();
    await waitHome(w.client);
  });
});

describe('power-on of a sleeping NAS', () => {
  let w: World;
  beforeAll(async () => {
    // startWorld spreads the cloud options over its defaults, so devices and bindings replace the
    // default lists whole and the world's own NAS must be listed again. Role 1 is the
    // administrator of the first device, role 0 a plain member of the second. No simulated NAS
    // stands behind KV00000009: it exists only as a cloud record, so nothing ever answers for it.
    w = await startWorld({
      nas: { asleep: true },
      cloud: {
        devices: [
          { sn: W.sn, mac: W.mac, name: W.name, modelName: W.model, publicKey: 'k', status: 0 },
          { sn: 'KV00000009', mac: '02:4b:56:00:00:09', name: '朋友的设备', modelName: 'TQ-410', publicKey: 'k2', status: 0 },
        ],
        bindings: [
          { user: W.korvenNo, sn: W.sn, role: 1 },
          { user: W.korvenNo, sn: 'KV00000009', role: 0 },
        ],
      },
    });
  });
  afterAll(async () => w?.close());

  it('a member may not power a device on; nothing is sent', async () => {
    // The only sign-in of this block. The later tests call loginPage alone and expect to find the
    // device list of this session, so they depend on running after this test and in this order.
    const page = await signIn(w);
    const row = page.locator('.nas-device-list__row', { hasText: '朋友的设备' });
    await row.waitFor();
    expect(await row.innerText()).toContain('设备离线');
    await row.locator('.nas-device-list__poweron').click();
    await waitMessage(page, '仅管理员有此操作权限！');
    // Checked once the refusal is visible, when the click has been handled. The next test also
    // builds on this zero, as it waits for a total of exactly one packet.
    expect(w.nas.wolPackets).toHaveLength(0);
    await onPage(page, 'bind-device-list');
  });

  it('the administrator sends the magic packet, the NAS wakes, and success returns to the list after 3 s', async () => {
    const { page } = await loginPage(w.client);
    const row = page.locator('.nas-device-list__row', { hasText: W.name });
    // The first answer comes late enough to see the waiting page.
    w.nas.faults.set('discovery', { delayMs: 1500, times: 1 });
    await row.locator('.nas-device-list__poweron').click();
    await onPage(page, 'poweron');
    expect(await page.locator('.poweron__title').innerText()).toBe('设备开机中，请稍后…');
    await waitFor(() => w.nas.wolPackets.length === 1, 'magic packet');
    expect(w.nas.wolPackets[0]!.mac).toBe(W.mac);
    // The test never sets this flag here: the simulated NAS was started asleep, and receiving the
    // packet is what woke it.
    expect(w.nas.asleep).toBe(false);
    await onPage(page, 'poweron-success');
    // The clock starts when the test notices the page, a little after it appeared. The measured
    // stay is therefore shorter than the real 3 s, and the check below asks only for more than 2
    // s.
    const shownAt = Date.now();
    // The title counts down, so the read may meet 3, 2 or 1 depending on how quickly it happens.
    expect(await page.locator('.poweron-success__title').innerText()).toMatch(/开机成功（[123]s）/);
    const queries = w.nas.discovery!.queries.length;
    expect(w.nas.discovery!.queries.at(-1)).toMatchObject({ sn: W.sn, mac: W.mac });
    await onPage(page, 'bind-device-list', 10000);
    expect(Date.now() - shownAt).toBeGreaterThan(2000);
    // The wait ended at the first answer: no broadcast after it.
    expect(w.nas.discovery!.queries.length).toBe(queries);
  });

  it('a refusing discovery answer does not end the wait; the next broadcast is answered', async () => {
    // The previous test woke the NAS, so it is put back to sleep by hand to need a packet again.
    w.nas.asleep = true;
    w.nas.faults.set('discovery', { code: 1, msg: 'not ready', times: 1 });
    const { page } = await loginPage(w.client);
    const row = page.locator('.nas-device-list__row', { hasText: W.name });
    // Queries and packets add up over the whole block, so this test compares differences from
    // these two starting values.
    const before = w.nas.discovery!.queries.length;
    const packets = w.nas.wolPackets.length;
    await row.locator('.nas-device-list__poweron').click();
    await onPage(page, 'poweron');
    // The hash carries the query that tells the page which device to start. It is kept so that the
    // failure page can be opened later with the same parameters, without waiting for a real
    // timeout.
    const poweronHash = await page.evaluate(() => location.hash);
    await waitFor(() => w.nas.discovery!.queries.length - before === 1, 'first broadcast');
    // Refused once: still waiting, and the broadcast 15 s later finds the woken NAS.
    await new Promise((r) => setTimeout(r, 1000));
    expect(await page.locator('[data-page="poweron"]').count()).toBe(1);
    // The limit has to outlast the 15 s gap between two broadcasts.
    await onPage(page, 'poweron-success', 30000);
    expect(w.nas.discovery!.queries.length - before).toBe(2);
    // Two broadcasts but one packet: repeating the search does not send the magic packet again.
    expect(w.nas.wolPackets.length - packets).toBe(1);
    await page.click('.poweron-success__back');
    await onPage(page, 'bind-device-list');

    // The failure page (shown when the wait ends unanswered) sends the packet again on "重新开机".
    await page.evaluate((h) => (location.hash = h.replace('/poweron?', '/poweron-failed?')), poweronHash);
    await onPage(page, 'poweron-failed');
    expect(await page.locator('.poweron-failed__title').innerText()).toBe('开机失败');
    expect(await page.locator('.poweron-failed__text').innerText()).toContain('设备固件版本过低（V1.1.3以上版本支持）');
    await page.click('.poweron-failed__again');
    // Counted from the start of the test: one packet from the button in the row and one from the
    // retry.
    await waitFor(() => w.nas.wolPackets.length - packets === 2, 'second magic packet');
    await onPage(page, 'poweron-success');
    await page.click('.poweron-success__back');
    await onPage(page, 'bind-device-list');
  });
  it('the row menu "连接设备" picks an offline device too; its search ends after 20 s with "连接失败"', async () => {
    const { page } = await loginPage(w.client);
    await onPage(page, 'bind-device-list');
    await page.bringToFront();
    const lists = () => w.cloud.requests.filter((r) => r.path.endsWith('/bind/device')).length;
    const before = lists();
    // This device has no NAS behind it and the tunnel helper knows no peer by default, so the
    // search is bound to run to its end.
    await page.locator('.nas-device-list__row', { hasText: '朋友的设备' }).click({ button: 'right' });
    const menu = page.locator('[data-korven-menu] .menu');
    await menu.waitFor();
    expect(await menu.locator('.item').allTextContents()).toEqual(['连接设备']);
    expect(await page.locator('.nas-device-list__row--selected').innerText()).toContain('朋友的设备');
    await page.waitForTimeout(300);
    const started = Date.now();
    await menu.locator('.item', { hasText: '连接设备' }).click();
    // The default limit of 30 s would leave little room after a 20 s search, hence the longer one.
    await waitMessage(page, '连接失败', 40000);
    expect(Date.now() - started).toBeGreaterThan(19000);
    // The failed connection fetches the list exactly once more.
    expect(lists()).toBe(before + 1);
  });

});


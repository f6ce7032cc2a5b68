// A NAS that the LAN does not answer for is reached through the tunnel helper.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitFor } from './harness';
import { onPage, signIn, startWorld, waitHome, type World } from './login-world';

describe('the tunnel road', () => {
  let w: World;
  beforeAll(async () => {
    w = await startWorld({ tunnelReaches: true });
    w.nas.faults.set('discovery', { drop: 'beforeAnswer' });
  });
  afterAll(async () => w?.close());

  it('signs in to the NAS through the local tunnel port when discovery stays silent', async () => {
    const page = await signIn(w);
    await onPage(page, 'bind-device-list');
    await page.locator('.nas-device-list__row').first().click();
    await waitHome(w.client, 60000);
    // The tunnel was asked for the NAS and carried the login.
    expect(w.tunnel.requests.some((r) => JSON.stringify(r).includes('cnntadd'))).toBe(true);
    const login = await waitFor(() => w.nas.requests.find((r) => r.path === '/v1/user/login'));
    // Through the tunnel the client speaks to its own loopback port, not to the NAS's LAN address.
    expect(String(login.headers.host)).toMatch(/^127\.0\.0\.1:\d+$/);
    expect(String(login.headers.host)).not.toBe(`127.0.0.1:${w.nas.port}`);
  });
});

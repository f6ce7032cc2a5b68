// The settings window's opening time after a sign-in, next to a blank page in a new shell window
// (the About window's page), both timed from the command to the page showing its controls.
// Prints one line "settings-open ratio R (...)"; best of a few rounds each.
import { waitFor, type Client } from '../test/harness';
import { onPage, signIn, startWorld, W, waitHome } from '../test/login-world';

const rounds = Math.max(1, Number(process.env.KORVEN_BENCH_ROUNDS ?? 5));

async function timeWindow(c: Client, kind: string, send: () => Promise<void>, selector: string): Promise<number> {
  const t0 = performance.now();
  await send();
  const win = await c.waitForWindow((x) => x.kind === kind && !!x.targetId, kind);
  const page = await c.page(win);
  await page.waitForSelector(selector, { timeout: 30000, state: 'attached' });
  const ms = performance.now() - t0;
  await c.control('closeWindow', { window: win.id });
  await waitFor(async () => !(await c.windows()).some((x) => x.kind === kind), `${kind} closed`);
  return ms;
}

export async function benchSettingsOpen(): Promise<void> {
  const w = await startWorld();
  try {
    const list = await signIn(w);
    await list.locator('.nas-device-list__row', { hasText: W.name }).click();
    const home = await waitHome(w.client);
    const homePage = await w.client.page(home);
    await onPage(homePage, 'base-layout').catch(() => undefined);
    let x = Infinity;
    let y = Infinity;
    for (let i = 0; i < rounds; i++) {
      x = Math.min(x, await timeWindow(w.client, 'settings', () => w.client.send(home, 'asynchronous-message', 'system_setting'), '.profil__auto-login'));
      y = Math.min(y, await timeWindow(w.client, 'about', () => w.client.send(home, 'system', 'about', ''), '[data-page="DiskAbout"]'));
    }
    console.log(`settings-open ratio ${(x / y).toFixed(2)} (menu click to the 通用设置 controls ${x.toFixed(0)} ms, a blank page in a new shell window ${y.toFixed(0)} ms)`);
  } finally {
    await w.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  benchSettingsOpen().catch((e) => {
    console.error(e);
    process.exitCode = 1;
  });
}

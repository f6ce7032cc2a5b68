// The Baidu list page showing the first 256 rows of a 10,000-entry Baidu folder (fetched, parsed,
// converted and painted), over fetching and parsing that same answer in the page. One line
// "baidu-list ratio R (shown X ms, fetch+parse Y ms)" (npx tsx bench/baidu.ts).
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startBaidu } from '../peers/index';
import { waitFor } from '../test/harness';
import { appReady } from '../test/page-helpers';
import { loginPage, onPage, startWorld, typeInto, W, waitHome, type World } from '../test/login-world';

/**
 * The file names below are padded to five digits, which holds for every index up to 99999.
 */
const ENTRIES = 10000;
/**
 * A setting of 0 or less still measures one pair: with no samples, Math.min would give Infinity
 * and the ratio would mean nothing.
 */
const rounds = Math.max(1, Number(process.env.KORVEN_BENCH_ROUNDS ?? 3));

/**
 * Signs in through the login page, picks the first device in the list, and returns the page of the
 * home window, which is a different page from the one it typed into. Callers must go on with the
 * returned page; it is handed over only once its app is ready and 'base-layout' is up.
 */
async function signIn(w: World): Promise<Page> {
  const { page } = await loginPage(w.client);
  await onPage(page, 'login');
  await typeInto(page, '.login__account', W.phone);
  await typeInto(page, '.login__password', W.password);
  await page.click('.login__submit');
  await onPage(page, 'bind-device-list');
  await page.locator('.nas-device-list__row').first().click();
  const hp = await w.client.page(await waitHome(w.client));
  await appReady(hp);
  await onPage(hp, 'base-layout');
  return hp;
}

// Page-side code as text: the list page's exposed state.
const FIND = `const find = (v) => {
  if (!v || typeof v !== 'object') return undefined;
  if (v.component) return v.component.type.name === 'baidu-page' ? v.component.exposed : find(v.component.subTree);
  if (v.suspense && v.suspense.activeBranch) return find(v.suspense.activeBranch);
  if (Array.isArray(v.children)) for (const c of v.children) { const f = find(c); if (f) return f; }
  return undefined;
};
const x = find(document.querySelector('#app')._vnode);`;

/** From a refresh to the first page's rows painted. */
const SHOW_FIRST = `async () => {
  ${FIND}
  const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
  const t0 = performance.now();
  await x.page.handleRefreshAction();
  await frame();
  const rows = document.querySelectorAll('.baidu-page .resource-list-item').length;
  if (x.page.dataArray.value.length !== 256 || rows === 0) throw new Error('rows ' + x.page.dataArray.value.length + ' drawn ' + rows);
  return performance.now() - t0;
}`;

/** The same request fetched and parsed in the page. */
const FETCH_FIRST = `async (a) => {
  const [base, token, dir] = a;
  const q = new URLSearchParams({ method: 'list', web: 'web', dir, access_token: token, limit: '256', showempty: '1', order: 'name', desc: '0', start: '0' });
  const t0 = performance.now();
  const body = await (await fetch(base + '/file?' + q, { method: 'POST' })).json();
  if (body.list.length !== 256) throw new Error('entries ' + body.list.length);
  return performance.now() - t0;
}`;

export async function baiduListBench(): Promise<string> {
  const baidu = await startBaidu({ accounts: [{ account: 'bench', password: 'pw' }] });
  const dir = path.join(baidu.rootOf('bench'), 'many');
  await fsp.mkdir(dir, { recursive: true });
  // The padding makes name order equal number order (7 becomes 00007, ahead of 00010), which suits
  // a request sorted by name. The files are empty because only the listing is measured.
  for (let i = 0; i < ENTRIES; i++) await fsp.writeFile(path.join(dir, `文件${String(i).padStart(5, '0')}.txt`), '');
  const w = await startWorld({ nas: { baidu }, env: { KORVEN_BAIDU_API_BASE: baidu.url } });
  try {
    w.nas.services.firmwareVer = 'TQ520-V2.3.0-20240101';
    const token = baidu.issueToken('bench').access_token;
    // Puts a session straight into the simulated NAS so that the bind request on the next line,
    // which passes the same token, has one to refer to before the client has signed in. It expires
    // an hour from now.
    w.nas.sessions.set('BENCH', { apiToken: 'BENCH', refreshToken: 'R', korvenNo: W.korvenNo, role: 1, expiresAt: Date.now() + 3600_000 } as never);
    // The Baidu account is bound before the client signs in, because the steps below click the
    // section and wait for its rows at once, with no Baidu login in between.
    await fetch(`${w.nas.url}/v1/baidu/user/bind?api_token=BENCH`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ access_token: token }) });
    const page = await signIn(w);
    await page.click('[data-section="panbaidu"]');
    await page.locator('.baidu-page .resource-list-item').first().waitFor({ timeout: 60000 });
    await page.locator('.baidu-page .resource-list-item', { hasText: 'many' }).dblclick();
    // Counts drawn rows, not loaded entries, so the threshold sits far below 256. SHOW_FIRST
    // likewise asks for exactly 256 loaded entries but only for some drawn rows.
    await waitFor(async () => (await page.locator('.baidu-page .resource-list-item').count()) > 20, 'the folder listed', 60000);
    // Compiles the source text inside the page and calls it with the argument. The scripts are
    // async functions, so evaluate waits for their promise and hands back the milliseconds they
    // measured with the page's own clock; the trip between the processes is not counted.
    const run = (src: string, arg: unknown) => page.evaluate(([s, a]) => new Function('a', `return (${s})(a);`)(a), [src, arg] as const) as Promise<number>;
    const fetchArgs = [`${baidu.url}/rest/2.0/xpan`, token, '/many'];
    // One unmeasured run of each, so that first-use costs such as compiling the page's code stay
    // out of the first round.
    await run(FETCH_FIRST, fetchArgs);
    await run(SHOW_FIRST, undefined);
    const shown: number[] = [];
    const fetched: number[] = [];
    // The two are measured in turn, so a machine that slows down midway weighs on both.
    for (let r = 0; r < rounds; r++) {
      fetched.push(await run(FETCH_FIRST, fetchArgs));
      shown.push(await run(SHOW_FIRST, undefined));
    }
    // The fastest run is the one least disturbed by other work. With best times of 120 ms shown
    // and 40 ms fetched the line reads "ratio 3.00"; the division uses the unrounded times.
    const a = Math.min(...shown);
    const b = Math.min(...fetched);
    return `baidu-list ratio ${(a / b).toFixed(2)} (shown ${a.toFixed(0)} ms, fetch+parse ${b.toFixed(0)} ms)`;
  } finally {
    // The client goes first, while the Baidu peer it talks to is still up.
    await w.close();
    await baidu.close();
  }
}

// True only when this module is the script being run. bench/index.ts imports it and prints the
// result itself, so the bench must not start on import.
if (import.meta.url === `file://${process.argv[1]}`) {
  baiduListBench()
    .then((l) => console.log(l))
    .catch((e) => {
      console.error(e);
      process.exitCode = 1;
    });
}

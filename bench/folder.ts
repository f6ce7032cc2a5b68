// The folder browser scrolled to the end of a 10,000-entry folder in the home window (40 pages of
// 256 appended), over fetching and parsing the same 40 answers in that page. An appended page must
// not re-render the rows already shown. One line
// "folder-scroll-10000 ratio R (all pages shown X ms, fetch+parse Y ms)" (npx tsx bench/folder.ts).
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { waitFor } from '../test/harness';
import { appReady, inPage } from '../test/page-helpers';
import { loginPage, onPage, startWorld, typeInto, W, waitHome, type World } from '../test/login-world';

const ENTRIES = 10000;
const rounds = Math.max(1, Number(process.env.KORVEN_BENCH_ROUNDS ?? 3));

async function signIn(w: World): Promise<Page> {
  const { page } = await loginPage(w.client);
  await onPage(page, 'login');
  await typeInto(page, '.login__account', W.phone);
  await typeInto(page, '.login__password', W.password);
  await page.click('.login__submit');
  await onPage(page, 'bind-device-list');
  await page.locator('.nas-device-list__row').first().click();
  const home = await waitHome(w.client);
  const hp = await w.client.page(home);
  await appReady(hp);
  await onPage(hp, 'base-layout');
  return hp;
}

// Page-side code as text: the folder page's exposed state.
const FIND = `const find = (v) => {
  if (!v || typeof v !== 'object') return undefined;
  if (v.component) return v.component.type.name === 'folder-browser' ? v.component.exposed : find(v.component.subTree);
  if (v.suspense && v.suspense.activeBranch) return find(v.suspense.activeBranch);
  if (Array.isArray(v.children)) for (const c of v.children) { const f = find(c); if (f) return f; }
  return undefined;
};
const x = find(document.querySelector('#app')._vnode);`;

/** From page 1 shown to every row loaded and painted, by scrolling to the end as a person would. */
const SCROLL_ALL = `async (n) => {
  ${FIND}
  const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
  await x.page.handleRefreshAction();
  await frame();
  const el = document.querySelector('.folder-browser .resource-list__scroll');
  const t0 = performance.now();
  while (x.page.dataArray.value.length < n) {
    el.scrollTo(0, el.scrollHeight);
    await new Promise((r) => setTimeout(r, 0));
    if (performance.now() - t0 > 120000) throw new Error('scroll did not finish: ' + x.page.dataArray.value.length);
  }
  await frame();
  return performance.now() - t0;
}`;

/** The same 40 answers fetched and parsed in the page, one after the other. */
const FETCH_ALL = `async (a) => {
  const [base, token, folder, uuid, pages] = a;
  const t0 = performance.now();
  let rows = 0;
  for (let p = 1; p <= pages; p++) {
    const q = new URLSearchParams({ path: folder, uuid, page: String(p), size: '256', order: '5', api_token: token });
    const body = await (await fetch(base + '/v1/file/list?' + q)).json();
    rows += body.data.list.length;
  }
  if (rows !== a[5]) throw new Error('rows ' + rows);
  return performance.now() - t0;
}`;

export async function folderScrollBench(): Promise<string> {
  const w = await startWorld();
  try {
    const page = await signIn(w);
    const folder = `/.korven_nas/${W.korvenNo}/bench-many`;
    const dir = w.nas.localPath(folder);
    await fsp.mkdir(dir, { recursive: true });
    for (let i = 0; i < ENTRIES; i++) await fsp.writeFile(path.join(dir, `文件${String(i).padStart(5, '0')}.txt`), '');
    await inPage(page, (g, a) => g.$bus.send('jump_to_localtion', { path: (a as string[])[0], uuid: (a as string[])[1] }), [`${folder}/.none`, w.nas.defaultUuid]);
    await waitFor(async () => (await page.locator('.folder-browser .main-bottom-view__count').innerText()) === String(ENTRIES), 'folder listed', 60000);
    const nas = await inPage(page, (g) => ({ info: g.$store.getters['NasServer/nasInfo'], access: g.$store.getters['NasServer/accessInfo'] })) as { info: { ip: string; port: number }; access: { api_token: string } };
    const base = `http://${nas.info.ip}:${nas.info.port}`;
    const pages = Math.ceil(ENTRIES / 256);
    const run = (src: string, arg: unknown) => page.evaluate(([s, a]) => new Function('a', `return (${s})(a);`)(a), [src, arg] as const) as Promise<number>;
    const fetchArgs = [base, nas.access.api_token, folder, w.nas.defaultUuid, pages, ENTRIES];
    // Warm the connection and the page's code once.
    await run(FETCH_ALL, fetchArgs);
    await run(SCROLL_ALL, ENTRIES);
    const shown: number[] = [];
    const fetched: number[] = [];
    for (let r = 0; r < rounds; r++) {
      fetched.push(await run(FETCH_ALL, fetchArgs));
      shown.push(await run(SCROLL_ALL, ENTRIES));
    }
    const a = Math.min(...shown);
    const b = Math.min(...fetched);
    return `folder-scroll-${ENTRIES} ratio ${(a / b).toFixed(2)} (all pages shown ${a.toFixed(0)} ms, fetch+parse ${b.toFixed(0)} ms)`;
  } finally {
    await w.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  folderScrollBench()
    .then((l) => console.log(l))
    .catch((e) => {
      console.error(e);
      process.exitCode = 1;
    });
}

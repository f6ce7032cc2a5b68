// Home-window start: from "present_home" to the side navigation and the first section shown, with
// 10,000 stored transfer records and with none. The frame never waits for the queues, so the two
// should be close. One line "home-start ratio R (10,000 stored transfer records X ms, none Y ms)".
// Runs against the simulated peers on loopback with a headless client (npx tsx bench/home.ts).
import type { Page } from 'playwright-core';
import { waitFor, type WindowInfo } from '../test/harness';
import { appReady } from '../test/page-helpers';
import { loginPage, onPage, startWorld, typeInto, W, waitHome, type World } from '../test/login-world';

const RECORDS = Number(process.env.KORVEN_BENCH_RECORDS ?? 10000);
const rounds = Math.max(1, Number(process.env.KORVEN_BENCH_ROUNDS ?? 5));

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

// Page-side check as text: the frame's exposed engine holds every stored record once loaded.
const QUEUES_LOADED = `(n) => {
  const find = (v) => {
    if (!v || typeof v !== 'object') return undefined;
    if (v.component) return v.component.type.name === 'base-layout' ? v.component.exposed : find(v.component.subTree);
    if (v.suspense && v.suspense.activeBranch) return find(v.suspense.activeBranch);
    if (Array.isArray(v.children)) for (const c of v.children) { const f = find(c); if (f) return f; }
    return undefined;
  };
  const m = find(document.querySelector('#app')._vnode)?.transportManager();
  return !!(m && m.indexDB) && m.uploadQueue.queue.length === n;
}`;

/** Writes `count` finished upload records into the home window's transfer database (none: clears it). */
async function storeRecords(page: Page, count: number): Promise<void> {
  await page.evaluate(
    async ([n, sn, no]) => {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open(`${no}-${sn}`);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      const tx = db.transaction(['UploadQueue'], 'readwrite');
      const os = tx.objectStore('UploadQueue');
      os.clear();
      for (let i = 0; i < (n as number); i++) {
        const name = `file-${i}.bin`;
        os.put({
          srcPath: `/home/user/docs/${name}`,
          destPath: `/.korven_nas/${no}`,
          uuid: 'bench',
          index: i,
          status: 5,
          icon: '',
          type: 'upload',
          rootFile: { name, srcPath: `/home/user/docs/${name}`, destPath: `/.korven_nas/${no}/${name}`, taskId: i, primaryKey: i + 1, status: 5, isDirectory: false, totalSize: 4096, completedSize: 4096, ctime: 1767000000000, finishTime: 1767000000000, fileCount: 1, dirCount: 0, completedCount: 1, errorCount: 0, pauseCount: 0 },
        });
      }
      await new Promise<void>((res, rej) => {
        tx.oncomplete = () => res();
        tx.onerror = () => rej(tx.error);
      });
      db.close();
    },
    [count, W.sn, W.korvenNo] as const,
  );
}

/** Closes home from another window, asks for it again and times it until its frame is on screen. */
async function startHome(w: World, home: WindowInfo): Promise<{ ms: number; home: WindowInfo; page: Page }> {
  const c = w.client;
  await c.send(home, 'system', 'about', '');
  const about = await c.waitForWindow((x) => x.kind === 'about' && !!x.targetId, 'about window');
  await c.control('closeWindow', { window: home.id });
  await waitFor(async () => !(await c.windows()).some((x) => x.kind === 'home'), 'home closed');
  const context = c.browser!.contexts()[0]!;
  const opened = context.waitForEvent('page', { timeout: 30000 });
  const t0 = Date.now();
  await c.send(about, 'asynchronous-message', 'present_home');
  const page = await opened;
  const shownAt = await (
    await page.waitForFunction(
      () => {
        const nav = document.querySelector('.sider-menu__item');
        const first = document.querySelector('[data-page="storage"]');
        return nav && first ? performance.timeOrigin + performance.now() : 0;
      },
      undefined,
      { polling: 'raf', timeout: 30000 },
    )
  ).jsonValue();
  const next = await waitHome(c);
  return { ms: shownAt - t0, home: next, page };
}

export async function homeStartBench(): Promise<string> {
  const w = await startWorld();
  try {
    const page = await signIn(w);
    // The queues of the first start have created the database.
    await waitFor(() => page.evaluate(async () => (await indexedDB.databases()).length > 0), 'transfer database');
    let home = await waitHome(w.client);
    let current = page;
    const best = { many: Infinity, none: Infinity };
    // Alternating, so that a drift of the machine weighs on both alike.
    for (let i = 0; i < rounds; i++) {
      for (const [kind, count] of [['many', RECORDS], ['none', 0]] as const) {
        await storeRecords(current, count);
        const r = await startHome(w, home);
        best[kind] = Math.min(best[kind], r.ms);
        home = r.home;
        current = r.page;
        // The queues finish loading (every stored record) before the next close.
        await waitFor(() => r.page.evaluate(([src, n]) => new Function('n', `return (${src})(n);`)(n) as boolean, [QUEUES_LOADED, count] as const), 'queues loaded');
      }
    }
    const count = RECORDS.toLocaleString('en-US');
    return `home-start ratio ${(best.many / best.none).toFixed(2)} (${count} stored transfer records ${best.many.toFixed(0)} ms, none ${best.none.toFixed(0)} ms)`;
  } finally {
    await w.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  homeStartBench().then(
    (line) => {
      console.log(line);
      process.exit(0);
    },
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}

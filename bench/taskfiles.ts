// The transfer-task file list's own figure, in a window of the client against the simulated NAS:
//   taskfiles-open: from the double-click on a folder task until its file list of 10,000 records is
//                   drawn with its count, over reading those records alone from the task database.
// Runs alone with `npx tsx bench/taskfiles.ts`, and as part of `npm run bench`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startNas } from '../peers/nas';
import { signIn, USER } from '../renderer/transfer/testing/harness';
import { startClient, waitFor } from '../test/harness';
import { bundleTestPage } from '../test/bundle-page';
import { openTaskPage } from '../test/tasklist-world';

const COUNT = 10000;

type Files = { parsed(id: number): boolean; read(id: number): Promise<{ ms: number; count: number }> };

// Written as text: the page must not see the helpers the TypeScript runner adds to functions.
const OPEN = `(total) => new Promise((resolve) => {
  const row = document.querySelector('.transport-item');
  const t0 = performance.now();
  row.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
  const check = () => {
    const footer = (document.querySelector('.main-bottom-view')?.textContent || '').replace(/\\s/g, '');
    if (document.querySelector('.transport-file-list-item') && footer.includes('共' + total + '个项目')) requestAnimationFrame(() => resolve(performance.now() - t0));
    else requestAnimationFrame(check);
  };
  check();
})`;

export async function taskfilesFigures(rounds = 5): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korven-taskfiles-'));
  const folder = path.join(dir, 'many');
  fs.mkdirSync(folder);
  for (let i = 0; i < COUNT; i++) fs.writeFileSync(path.join(folder, `f${String(i).padStart(5, '0')}.txt`), '');
  const nas = await startNas({ host: '127.0.0.2' });
  const client = await startClient();
  try {
    const page: Page = await openTaskPage(client, nas, await signIn(nas), await bundleTestPage('bench/taskfiles-page.entry.ts', 'taskfilesPage'));
    await page.locator('.transport-header-view').waitFor();
    const tasklist = <T>(fn: string, arg: unknown) => page.evaluate(`(${fn})(window.__tasklistPage, ${JSON.stringify(arg)})`) as Promise<T>;
    const files = <T>(fn: string, arg: unknown) => page.evaluate(`(${fn})(window.__taskfiles, ${JSON.stringify(arg)})`) as Promise<T>;
    const id = await tasklist<number>('(p, a) => p.upload(a.src, a.dest, a.uuid)', { src: folder, dest: `/.korven_nas/${USER}`, uuid: nas.defaultUuid });
    // the scan stores every record; the task is then stopped so that no live update runs meanwhile
    await waitFor(() => files<boolean>('(f, id) => f.parsed(id)', id).then((ok) => ok || undefined), 'records stored', 120_000);
    await tasklist('(p) => p.systemPause()', null);
    await waitFor(async () => ((await tasklist<{ status: number }[]>('(p) => p.tasks("upload")', null))[0]?.status === 4) || undefined, 'task stopped');
    const shown: number[] = [];
    const read: number[] = [];
    for (let r = 0; r < rounds + 1; r++) {
      // the category starts its own breadcrumb stack, which the file list then grows
      await page.locator('.transport-header-view__category', { hasText: '上传完成' }).click();
      await page.locator('.transport-header-view__category--selected', { hasText: '上传完成' }).waitFor();
      await page.locator('.transport-file-list-item').first().waitFor({ state: 'detached' });
      await page.locator('.transport-header-view__category', { hasText: '正在上传' }).click();
      await page.locator('.transport-item').first().waitFor();
      shown.push((await page.evaluate(`(${OPEN})(${COUNT})`)) as number);
      if (process.env.DBG) await page.screenshot({ path: '/tmp/taskfiles.png' });
      const once = await files<{ ms: number; count: number }>('(f, id) => f.read(id)', id);
      if (once.count !== COUNT) throw new Error(`read ${once.count} records`);
      read.push(once.ms);
    }
    const x = Math.min(...shown.slice(1));
    const y = Math.min(...read.slice(1));
    console.log(`taskfiles-open ratio ${(x / y).toFixed(2)} (shown ${x.toFixed(1)} ms, fetchSubFiles ${y.toFixed(1)} ms)`);
  } finally {
    await client.stop();
    await nas.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  taskfilesFigures().catch((e) => {
    console.error(e);
    process.exitCode = 1;
  });
}

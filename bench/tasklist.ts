// The task list's own figure, in the home window of the client against the simulated NAS:
//   tasklist-open: choosing "上传完成" until its rows are drawn, with 10,000 finished uploads
//                  over the same with 128 (the first slice alone).
// Runs alone with `npx tsx bench/tasklist.ts`, and as part of `npm run bench`.
import type { Page } from 'playwright-core';
import { startNas } from '../peers/nas';
import { signIn } from '../renderer/transfer/testing/harness';
import { startClient } from '../test/harness';
import { bundleTaskPage, openTaskPage, type Probe } from '../test/tasklist-world';

/** Milliseconds from the click on a category to the frame after its rows and count are drawn. */
// Written as text: the page must not see the helpers the TypeScript runner adds to functions.
const CHOOSE = `([label, total]) => new Promise((resolve) => {
  const el = [...document.querySelectorAll('.transport-header-view__category')].find((e) => (e.textContent || '').startsWith(label));
  const t0 = performance.now();
  el.click();
  const check = () => {
    const footer = (document.querySelector('.main-bottom-view')?.textContent || '').replace(/\\s/g, '');
    const drawn = total === 0 || document.querySelector('.transport-item');
    if (drawn && footer.includes('共' + total + '个项目')) requestAnimationFrame(() => resolve(performance.now() - t0));
    else requestAnimationFrame(check);
  };
  check();
})`;

/** Milliseconds from the click on a category to the frame after its rows and count are drawn. */
function choose(page: Page, name: string, count: number): Promise<number> {
  return page.evaluate(`(${CHOOSE})(${JSON.stringify([name, count])})`) as Promise<number>;
}

export async function tasklistFigures(rounds = 5): Promise<void> {
  const nas = await startNas({ host: '127.0.0.2' });
  const client = await startClient();
  try {
    const page = await openTaskPage(client, nas, await signIn(nas), await bundleTaskPage());
    await page.locator('.transport-header-view').waitFor();
    const seed = (n: number) => page.evaluate((k) => (window as unknown as { __tasklistPage: Probe }).__tasklistPage.seed('upload', k, 5), n);
    const measure = async (count: number) => {
      const times: number[] = [];
      for (let r = 0; r < rounds + 1; r++) {
        await choose(page, '正在上传', 0);
        times.push(await choose(page, '上传完成', count));
      }
      return Math.min(...times.slice(1));
    };
    await seed(128);
    const small = await measure(128);
    for (let left = 10000 - 128; left > 0; left -= 1000) await seed(Math.min(1000, left));
    const large = await measure(10000);
    console.log(`tasklist-open ratio ${(large / small).toFixed(2)} (10000 tasks ${large.toFixed(1)} ms, 128 tasks ${small.toFixed(1)} ms)`);
  } finally {
    await client.stop();
    await nas.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  tasklistFigures().catch((e) => {
    console.error(e);
    process.exitCode = 1;
  });
}

// The window half of hostile-nas: hostile names shown by the folder page of a real client, from
// files on the NAS's disk and from a raw folder list. Names must show as text: no markup may run.
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { waitFor } from '../test/harness';
import { appReady, inPage } from '../test/page-helpers';
import { loginPage, onPage, startWorld, typeInto, W, waitHome } from '../test/login-world';

const HOME = `/.korven_nas/${W.korvenNo}`;

/** Names a disk can hold: markup, template syntax, a long name, a bidirectional override. */
const ON_DISK = [
  '<img src=x onerror="window.__pwned=1">.txt',
  '<svg onload="window.__pwned=2">',
  '{{ constructor.constructor("window.__pwned=3")() }}',
  '${window.__pwned=4}',
  `${'长'.repeat(80)}.txt`,
  '\u202etxt.exe',
  '&lt;b&gt;escaped&lt;b&gt;',
];

/** Names only an answer can carry: separators, climbing, NUL, script. */
const IN_ANSWER = ['../../up.txt', '/abs/olute.txt', 'a\\b.txt', 'nul\u0000.txt', '<script>window.__pwned=5</script>', 'x'.repeat(3000)];

export interface WindowCase {
  label: string;
  problem?: string;
}

async function pwned(page: Page): Promise<unknown> {
  return page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned);
}

export async function hostileWindow(): Promise<WindowCase[]> {
  const w = await startWorld();
  const out: WindowCase[] = [];
  try {
    const { page: lp } = await loginPage(w.client);
    await onPage(lp, 'login');
    await typeInto(lp, '.login__account', W.phone);
    await typeInto(lp, '.login__password', W.password);
    await lp.click('.login__submit');
    await onPage(lp, 'bind-device-list');
    await lp.locator('.nas-device-list__row').first().click();
    const page = await w.client.page(await waitHome(w.client));
    await appReady(page);
    await onPage(page, 'base-layout');
    await inPage(page, (g, uuid) => g.$store.dispatch('Resource/updateStorages', [{ name: 'sda', showName: '内置硬盘', isExternal: 0, used: 1e9, size: 1e12, partitions: [{ uuid, showName: '内置硬盘' }] }]), w.nas.defaultUuid);
    const names = () => page.locator('.folder-browser .resource-list-item .resource-list-item__name').allInnerTexts();
    const markup = () => page.locator('.folder-browser img[onerror], .folder-browser svg[onload], .folder-browser script').count();
    const jump = (p: string) => inPage(page, (g, a) => g.$bus.send('jump_to_localtion', { path: (a as string[])[0], uuid: (a as string[])[1] }), [p, w.nas.defaultUuid]);

    // files on the disk
    const folder = `${HOME}/hostile`;
    fs.mkdirSync(w.nas.localPath(folder), { recursive: true });
    for (const n of ON_DISK) fs.writeFileSync(`${w.nas.localPath(folder)}/${n}`, 'x');
    await jump(`${folder}/.none`);
    for (const n of ON_DISK) {
      const label = `folder page / name on disk ${JSON.stringify(n.slice(0, 40))}`;
      try {
        await waitFor(async () => (await names()).includes(n), `${n} shown as text`, 15000);
        out.push({ label });
      } catch (e) {
        out.push({ label, problem: `not shown as text: ${(e as Error).message}; shown ${JSON.stringify(await names())}` });
      }
    }
    const ran = await pwned(page);
    const tags = await markup();
    out.push({ label: 'folder page / markup of names on disk', problem: ran !== undefined || tags ? `markup ran (${String(ran)}), ${tags} live tags` : undefined });

    // a raw list with names no disk holds, and a total that lies
    const other = `${HOME}/answered`;
    fs.mkdirSync(w.nas.localPath(other), { recursive: true });
    const list = IN_ANSWER.map((n, i) => ({ name: n, path: `${other}/${n}`, type: 4, size: i, uuid: w.nas.defaultUuid, mtime: 1 }));
    w.nas.faults.set('/v1/file/list', { raw: { body: JSON.stringify({ code: 200, msg: '', data: { total: 1e6, list } }), contentType: 'application/json' }, times: 3 });
    await jump(`${other}/.none`);
    let shown: string[] = [];
    try {
      await waitFor(async () => (shown = await names()).length >= 1, 'answered names shown', 15000);
    } catch {
      // none shown is no fault by itself: what counts is that nothing ran and the page still works
    }
    await new Promise((r) => setTimeout(r, 1000));
    w.nas.faults.clear();
    const ran2 = await pwned(page);
    const tags2 = await markup();
    out.push({ label: 'folder page / markup of names in an answer', problem: ran2 !== undefined || tags2 ? `markup ran (${String(ran2)}), ${tags2} live tags` : undefined });
    for (const s of shown) if (/<script/.test(s) && !IN_ANSWER.some((n) => n.includes(s.slice(0, 20)))) out.push({ label: 'folder page / answered name', problem: `shown changed: ${s.slice(0, 60)}` });
    // the page still answers: the disk folder lists again
    try {
      await jump(`${folder}/.none`);
      await waitFor(async () => (await names()).includes(ON_DISK[0]!), 'page works after the hostile list', 15000);
      out.push({ label: 'folder page / still working after a hostile list' });
    } catch (e) {
      out.push({ label: 'folder page / still working after a hostile list', problem: (e as Error).message });
    }
  } finally {
    await w.close();
  }
  return out;
}

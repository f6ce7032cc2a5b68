// The mixin's folder page under Windows rules: the list menu's 上传文件 and 上传文件夹 open the
// shell's chooser for one kind each (folders are walked through, not chosen, for files), and the
// chosen paths reach the page's upload hook.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { waitFor } from './harness';
import { HOME, startMixinWorld, type MixinWorld } from './mixin-world';
import { closingAct } from './page-helpers';

/**
 * A fresh temporary folder for each run, so the chooser lists exactly the entries made below and
 * the exact comparison of rows can hold.
 */
const local = fs.mkdtempSync(path.join(os.tmpdir(), 'korven-mixin-win-'));

describe('folder page with the command mixin on Windows', () => {
  let w: MixinWorld;

  beforeAll(async () => {
    fs.mkdirSync(path.join(local, 'up', 'sub'), { recursive: true });
    fs.writeFileSync(path.join(local, 'up', 'one.txt'), '1');
    fs.writeFileSync(path.join(local, 'up', 'two.txt'), '2');
    w = await startMixinWorld({ KORVEN_PLATFORM: 'win32' });
    // The disk path comes from the started world, so this file appears after the start and the
    // refresh makes the page list it.
    fs.writeFileSync(w.disk(`${HOME}/x.txt`), 'x');
    await w.probe('refresh');
  }, 120_000);
  afterAll(async () => {
    await w?.stop();
    fs.rmSync(local, { recursive: true, force: true });
  });

  it.each([
    ['上传文件', '打开', ['sub', 'one.txt', 'two.txt'], ['one.txt', 'two.txt']],
    ['上传文件夹', '选择文件夹', ['sub'], ['sub']],
  ])('%s: the chooser shows %s and hands the chosen paths to the upload hook', async (title, bar, listed, chosen) => {
    await w.probe('uploads');
    await w.page.locator('.resource-list').click({ button: 'right', position: { x: 300, y: 300 } });
    await w.page.locator('.context-menu__entry', { hasText: /^上传$/ }).hover();
    // The pattern is anchored because 上传文件 is also the beginning of 上传文件夹; a plain text match
    // would find both entries.
    await w.page.locator('.context-menu__sub .context-menu__entry', { hasText: new RegExp(`^${title}$`) }).click();
    const ch = await w.chooser();
    expect(await ch.locator('.bar').textContent()).toBe(bar);
    await ch.fill('#path', path.join(local, 'up'));
    await ch.press('#path', 'Enter');
    await ch.waitForSelector(`.row[data-name="${listed[0]}"]`);
    expect(await ch.locator('.row').evaluateAll((rs) => rs.map((r) => (r as HTMLElement).dataset.name))).toEqual(listed);
    // The first click has no modifier and starts the selection; later ones hold Control to add to
    // it. For files, one.txt (i = 0) is clicked plainly and two.txt (i = 1) with Control.
    for (const [i, n] of chosen.entries()) await ch.locator(`.row[data-name="${n}"]`).click(i ? { modifiers: ['Control'] } : {});
    await closingAct(ch, () => ch.locator('#ok').click());
    const got = await waitFor(async () => {
      const u = await w.probe<string[][]>('uploads');
      return u.length ? u : undefined;
    }, 'upload hook');
    // The outer list must hold a single entry, so the hook ran once with all paths together. Only
    // the order inside it is left free.
    expect(got.map((l) => l.slice().sort())).toEqual([chosen.map((n) => path.join(local, 'up', n))]);
  });
});

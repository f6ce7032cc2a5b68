// The file-page skeleton in a real window (Linux rules): the gate, selection, the rubber band, the
// menu, drops, the rename field and names shown as text, through a probe page recording the events.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startNas, type NasHandle } from '../peers/nas';
import { signIn } from '../renderer/transfer/testing/harness';
import { waitFor } from './harness';
import { actions, entry, makeRows, menu, settle, startSkeletonWorld, type Ev, type Group, type SkeletonWorld } from './skeleton-world';

// The tests share one window and one store. show() sets up page, rows, props and selection anew,
// but not store values such as the arrange way or the disconnect flag, so a test that changes
// those puts them back itself.
describe('file-page skeleton in a window', () => {
  let w: SkeletonWorld;
  let page: Page;
  const events = () => w.probe<Ev[]>('events');
  // Turns the row flags into indexes: false, true, true gives [1, 2]. The flags come from the
  // probe and not from the document, so rows without a drawn element count as well.
  const selected = async (name = 'main-resource-view') =>
    (await w.probe<{ isSelected: boolean }[]>('rows', name)).flatMap((r, i) => (r.isSelected ? [i] : []));
  // The page name is part of the selector because a page visited earlier can still hold its own
  // list with the same indexes.
  const tile = (i: number, name = 'main-resource-view') => page.locator(`[data-page="${name}"] .resource-list-item[data-index="${i}"]`);

  // Brings a page to a known state. The order matters: the selection needs the rows in place, and
  // the log is cleared last, after settling, so events raised by the setup don't show up in a
  // test's result.
  async function show(name: string, cfg: { rows?: Record<string, unknown>[]; count?: number; props?: Record<string, unknown> }, select: number[] = []) {
    await w.probe('go', name);
    // An explicit count wins, then the number of rows given, then 3 to match the default rows. A
    // count above the row count stands for pages not loaded yet.
    await w.probe('setPage', name, { rows: cfg.rows ?? makeRows(3), count: cfg.count ?? cfg.rows?.length ?? 3, props: cfg.props ?? {} });
    await w.probe('select', name, select);
    await settle(page);
    await w.probe('clear');
  }

  // Collected over the whole suite and asserted in the last test, so an uncaught page error in an
  // earlier test makes that one fail.
  const errors: string[] = [];

  beforeAll(async () => {
    w = await startSkeletonWorld();
    page = w.page;
    page.on('pageerror', (e) => errors.push(String(e)));
    // Fixed pixel positions further down, such as (500, 30) and (500, 640), and the 1000 px right
    // edge rely on this size.
    await w.resize(1000, 680);
  });
  afterAll(async () => {
    await w?.stop();
  });

  it('gates every action by route, menus and dialogs', async () => {
    const full = menu('delete', 'copy', 'cut', 'rename', 'moveto');
    // Has no delete entry and a disabled copy: Ctrl+A and Ctrl+C must then do nothing, while
    // Ctrl+X still works because its own entry is enabled.
    const noDelete = [{ items: [entry('copy', true), entry('cut'), entry('rename')] }];
    const listMenu = menu('paste', 'refresh');
    // A menu left out reaches the page as undefined. want holds "area:action" strings in the order
    // they are raised, and an empty list means the gate stayed closed.
    type Case = { route: string; item?: Group[]; list?: Group[]; dialog?: 'modal' | 'picker' | 'store'; select?: number[]; key: string; want: string[] };
    // The rules differ by route. On main-resource-view, Ctrl+A does nothing when the menu lacks
    // delete, yet collect answers it with just a share entry, and share-file-page and baidu-page
    // answer it with no menu at all. Ctrl+V depends on the list menu, not on the item menu.
    const cases: Case[] = [
      { route: 'main-resource-view', item: full, list: listMenu, key: 'Control+KeyA', want: ['list:selectAllItems'] },
      { route: 'main-resource-view', item: full, list: listMenu, select: [0], key: 'Control+KeyC', want: ['list:copy'] },
      { route: 'main-resource-view', item: full, list: listMenu, select: [0], key: 'Control+KeyX', want: ['list:cut'] },
      { route: 'main-resource-view', item: full, list: listMenu, key: 'Control+KeyV', want: ['list:paste'] },
      { route: 'main-resource-view', item: full, key: 'Control+KeyV', want: [] },
      { route: 'main-resource-view', item: noDelete, key: 'Control+KeyA', want: [] },
      { route: 'main-resource-view', item: noDelete, select: [0], key: 'Control+KeyC', want: [] },
      { route: 'main-resource-view', item: noDelete, select: [0], key: 'Control+KeyX', want: ['list:cut'] },
      { route: 'main-resource-view', item: full, key: 'KeyA', want: [] },
      // Linux: neither key deletes.
      { route: 'main-resource-view', item: full, select: [0], key: 'Delete', want: [] },
      { route: 'main-resource-view', item: full, select: [0], key: 'Backspace', want: [] },
      { route: 'custom', item: full, key: 'Control+KeyA', want: [] },
      { route: 'collect', item: menu('share'), key: 'Control+KeyA', want: ['list:selectAllItems'] },
      { route: 'share-file-page', key: 'Control+KeyA', want: ['list:selectAllItems'] },
      { route: 'baidu-page', key: 'Control+KeyA', want: ['list:selectAllItems'] },
      { route: 'baidu-page', item: full, select: [0], key: 'Enter', want: [] },
      { route: 'baidu-page', item: full, key: 'Enter', want: [] },
      // Enter that would open a rename field needs an enabled rename entry.
      { route: 'main-resource-view', item: full, select: [0], key: 'Enter', want: ['list:enter'] },
      { route: 'recycle', item: menu('delete', 'recovery'), select: [0], key: 'Enter', want: [] },
      { route: 'recycle', item: [{ items: [entry('rename', true)] }], select: [0], key: 'Enter', want: [] },
      { route: 'recycle', item: menu('delete'), select: [0, 1], key: 'Enter', want: ['list:enter'] },
      { route: 'main-resource-view', item: full, key: 'Enter', want: ['list:enter'] },
      // Dialogs close the gate for every area.
      { route: 'main-resource-view', item: full, list: listMenu, dialog: 'modal', key: 'Control+KeyA', want: [] },
      { route: 'main-resource-view', item: full, dialog: 'modal', select: [0], key: 'Enter', want: [] },
      { route: 'main-resource-view', item: full, list: listMenu, dialog: 'store', key: 'Control+KeyV', want: [] },
      { route: 'main-resource-view', item: full, dialog: 'picker', key: 'Control+KeyA', want: [] },
      { route: 'main-resource-view', item: full, dialog: 'picker', select: [0], key: 'click', want: [] },
      { route: 'main-resource-view', item: full, dialog: 'modal', key: 'click', want: [] },
      { route: 'main-resource-view', item: full, key: 'click', want: ['item:singleSelection'] },
    ];
    const got: string[][] = [];
    for (const c of cases) {
      await show(c.route, { props: { contextItemMenu: c.item, contextListMenu: c.list } }, c.select ?? []);
      if (c.dialog === 'modal') await w.probe('dialog', true);
      if (c.dialog === 'store') await w.probe('dispatch', 'Setting/updateModalVisiable', true);
      if (c.dialog === 'picker') {
        // The picker is opened the way a user does it, through the context menu of row 2. Modal
        // and store dialogs have a switch in the probe or the store instead.
        await tile(2, c.route).click({ button: 'right' });
        await page.locator('.context-menu__entry[data-command="moveto"]').click().catch(() => undefined);
      }
      await settle(page);
      // Opening the picker raises menu events of its own; they are dropped here so that got holds
      // just what the key or click caused.
      await w.probe('clear');
      // The event goes straight to the tile, without Playwright's check that the tile can be hit.
      // With an open dialog covering the page, a real click would never arrive and the gate would
      // go untested.
      if (c.key === 'click') await tile(1, c.route).dispatchEvent('click');
      else await page.keyboard.press(c.key);
      await settle(page);
      // Read before the dialog is closed, since closing it may raise events too.
      got.push(actions(await events()));
      if (c.dialog === 'modal') await w.probe('dialog', false);
      if (c.dialog === 'store') await w.probe('dispatch', 'Setting/updateModalVisiable', false);
      if (c.dialog === 'picker') await page.locator('.picker-stand-in__cancel').click();
      await settle(page, 150);
      // A row left renaming by Enter is ended for the next case.
      await w.probe('setPage', c.route, { rows: makeRows(3) });
    }
    // Compared in one go after the loop, so a failure shows all the deviating cases at once;
    // position i in got belongs to cases[i].
    expect(got).toEqual(cases.map((c) => c.want));
  });

  it('only the list of the page on screen answers keys', async () => {
    await show('collect', { props: { contextItemMenu: menu('delete') } });
    // Visiting collect first leaves its list behind with the same menu, so both lists could answer
    // the key.
    await show('main-resource-view', { props: { contextItemMenu: menu('delete') } });
    await page.keyboard.press('Control+KeyA');
    await settle(page);
    expect((await events()).filter((e) => e.action === 'selectAllItems').map((e) => e.page)).toEqual(['main-resource-view']);
    // Nor do the window's clicks clear the selection of the page out of sight.
    await w.probe('select', 'collect', [1]);
    // The point lies above the rows, where a click clears the selection of the visible page.
    // collect keeps row 1 because it is out of sight.
    await page.mouse.click(500, 30);
    expect(await selected('collect')).toEqual([1]);
    expect(await selected()).toEqual([]);
  });

  it('keys in the search field: Ctrl+A is the field\'s, Enter still reaches the page', async () => {
    await show('main-resource-view', { props: { contextItemMenu: menu('delete', 'copy') } }, [0]);
    const search = page.locator('[data-page="main-resource-view"] .main-header-view input').first();
    await search.click();
    await page.keyboard.type('文件');
    await w.probe('clear');
    await page.keyboard.press('Control+KeyA');
    await page.keyboard.press('Control+KeyC');
    await settle(page);
    // The search field may raise events of its own, so just the list's actions are compared.
    expect(actions(await events()).filter((a) => a.startsWith('list:'))).toEqual([]);
    // The two typed characters are selected from 0 to 2, which shows that the browser's own
    // select-all ran and was not prevented.
    expect(await search.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([0, 2]);
    await page.keyboard.press('Enter');
    await settle(page);
    expect(actions(await events()).filter((a) => a.startsWith('list:'))).toEqual(['list:enter']);
    await search.fill('');
    // Focus left in the field would send the shortcuts of the following tests there instead of to
    // the page.
    await search.evaluate((el: HTMLInputElement) => el.blur());
  });

  it('the picker: "moveto" opens it, confirming raises moveRequest, cancelling nothing', async () => {
    await show('main-resource-view', { props: { contextItemMenu: menu('moveto', 'delete') } });
    await tile(0).click({ button: 'right' });
    await page.locator('.context-menu__entry[data-command="moveto"]').click();
    await page.locator('.picker-stand-in__cancel').click();
    await tile(0).click({ button: 'right' });
    await page.locator('.context-menu__entry[data-command="moveto"]').click();
    await page.locator('.picker-stand-in__ok').click();
    await settle(page);
    // The command raises "moveto" as soon as the entry is clicked, so it appears for the cancelled
    // round too. Confirming adds the chosen target and its id.
    expect((await events()).filter((e) => e.area === 'menu').map((e) => [e.action, ...e.args])).toEqual([
      ['moveto'],
      ['moveto'],
      ['moveRequest', '/target', 'u-1'],
    ]);
  });

  it('selection: right-click, grid against detail list, shift ranges; Ctrl toggles nothing here', async () => {
    const item = menu('delete', 'rename');
    await show('main-resource-view', { rows: makeRows(5), props: { contextItemMenu: item } }, [0, 1, 2]);
    // Row 3 is outside the selection, so the right-click replaces it with that row alone.
    await tile(3).click({ button: 'right' });
    expect(await selected()).toEqual([3]);
    expect(await page.locator('.context-menu').count()).toBe(1);
    await w.probe('select', 'main-resource-view', [0, 1, 2]);
    // Row 1 belongs to the selection, so all three rows stay selected and the menu applies to them
    // together.
    await tile(1).click({ button: 'right' });
    expect(await selected()).toEqual([0, 1, 2]);

    // A tile click keeps a grid multi-selection; the same click in the detail list leaves one.
    await w.probe('select', 'main-resource-view', [0, 1, 2]);
    await tile(1).click();
    expect(await selected()).toEqual([0, 1, 2]);
    // Value 1 is the detail list and 0 the grid; the same click is then repeated to show the
    // difference.
    await w.probe('dispatch', 'Resource/updateArrangeWay', 1);
    await settle(page);
    await w.probe('select', 'main-resource-view', [0, 1, 2]);
    await tile(1).click();
    expect(await selected()).toEqual([1]);
    // Without an arrange button the list is a grid whatever the store says.
    await show('main-resource-view', { rows: makeRows(5), props: { contextItemMenu: item, funcList: [] } }, [0, 1, 2]);
    // The store still says detail list at this point, yet all five rows are drawn as grid tiles
    // because funcList is empty.
    expect(await page.locator('[data-page="main-resource-view"] .resource-list-item--grid').count()).toBe(5);
    await tile(1).click();
    expect(await selected()).toEqual([0, 1, 2]);
    // The arrange way outlives show(), so the grid is restored before the range checks.
    await w.probe('dispatch', 'Resource/updateArrangeWay', 0);

    await show('main-resource-view', { rows: makeRows(6), props: { contextItemMenu: item } }, [1]);
    // Row 1 is the anchor: a shift-click on row 4 selects 1 to 4, both ends included.
    await tile(4).click({ modifiers: ['Shift'] });
    expect(await selected()).toEqual([1, 2, 3, 4]);
    await w.probe('select', 'main-resource-view', [4]);
    // The same range from the other end: with row 4 selected, a shift-click on row 1 gives the
    // same four rows.
    await tile(1).click({ modifiers: ['Shift'] });
    expect(await selected()).toEqual([1, 2, 3, 4]);
    await w.probe('select', 'main-resource-view', []);
    // Nothing is selected, so there is no anchor and the shift-click selects just the clicked row.
    await tile(2).click({ modifiers: ['Shift'] });
    expect(await selected()).toEqual([2]);
    await w.probe('select', 'main-resource-view', [0]);
    // Both modifiers raise their event, but under these rules the page changes nothing: row 0
    // stays the only selected one.
    await tile(3).click({ modifiers: ['Control'] });
    await tile(4).click({ modifiers: ['Meta'] });
    expect(await selected()).toEqual([0]);
    // The log holds all clicks since the last show(), so the three kinds are looked for without
    // regard to order or repeats.
    expect(actions(await events()).filter((a) => a.includes('Selection'))).toEqual(
      expect.arrayContaining(['item:ctrlSelection', 'item:commandSelection', 'item:shiftSelection']),
    );
  });

  it('rubber band: two moves change nothing, the third does; a press on a selected tile starts none', async () => {
    await show('main-resource-view', { rows: makeRows(3), props: { contextItemMenu: menu('delete') } });
    const list = await page.locator('[data-page="main-resource-view"] .resource-list').boundingBox();
    const t2 = (await tile(2).boundingBox())!;
    // From empty space below the tiles up over the first two.
    await page.mouse.move(list!.x + 30, t2.y + 300);
    await page.mouse.down();
    // These are moves one and two. The band must not take effect yet, which keeps a slightly shaky
    // click from selecting anything.
    await page.mouse.move(list!.x + 40, t2.y + 200);
    await page.mouse.move(list!.x + 50, t2.y + 100);
    expect(await selected()).toEqual([]);
    const t1 = (await tile(1).boundingBox())!;
    // The third move ends 20 px inside tile 1. The band then runs from list.x + 30 to that point,
    // touching tiles 0 and 1 but stopping short of tile 2.
    await page.mouse.move(t1.x + 20, t1.y + 20);
    expect(await selected()).toEqual([0, 1]);
    await expect(page.locator('.resource-list__band').count()).resolves.toBe(1);
    await page.mouse.up();
    // The click that ends the band is swallowed: it clears nothing.
    await settle(page);
    expect(await selected()).toEqual([0, 1]);
    expect(await page.locator('.resource-list__band').count()).toBe(0);

    await w.probe('select', 'main-resource-view', [0]);
    const t0 = (await tile(0).boundingBox())!;
    await page.mouse.move(t0.x + 50, t0.y + 50);
    await page.mouse.down();
    // Six moves are twice what a band needs; the last one ends 290 px right of and 80 px below the
    // tile's corner. No band appears because the press began on a selected tile, which is where
    // dragging rows begins.
    for (let i = 1; i <= 6; i++) await page.mouse.move(t0.x + 50 + i * 40, t0.y + 50 + i * 5);
    expect(await selected()).toEqual([0]);
    expect(await page.locator('.resource-list__band').count()).toBe(0);
    await page.mouse.up();
  });

  it('the rubber band reaches rows that are not drawn, and the wheel moves its end', async () => {
    await show('main-resource-view', { rows: makeRows(600), count: 600, props: { contextItemMenu: menu('delete') } });
    // Counts elements, not rows. Fewer than 120 for 600 rows means the list draws just a part, so
    // the band can't rely on the tiles in the document.
    const drawn = await page.locator('[data-page="main-resource-view"] .resource-list-item').count();
    expect(drawn).toBeLessThan(120);
    const list = (await page.locator('[data-page="main-resource-view"] .basic-list').boundingBox())!;
    await page.mouse.move(list.x + 5, list.y + 5);
    await page.mouse.down();
    // Three moves, since the third is the first that selects. They differ by one pixel so that
    // each is a real move.
    for (let i = 0; i < 3; i++) await page.mouse.move(list.x + 900, list.y + list.height - 10 + i);
    const before = (await selected()).length;
    // The pointer stays where it is; 6 x 400 px of wheel travel shift the content beneath it, so a
    // larger selection can come from scrolling alone.
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 400);
    await page.waitForTimeout(200);
    const after = (await selected()).length;
    await page.mouse.up();
    // Both numbers are read while the button is still down, so they describe the live band.
    expect(before).toBeGreaterThan(12);
    expect(after).toBeGreaterThan(before);
  });

  it('the menu: 2 groups of 5 visible entries is 147 x 170; its sub-list opens on the side with room', async () => {
    // Five entries are visible: open, download and upload in the first group, delete and rename in
    // the second. The hidden share must add no height, and the second argument of entry disables
    // delete.
    const item: Group[] = [
      { items: [entry('open'), entry('download'), { title: '上传', command: 'upload', childrens: [entry('uploadFile'), entry('uploadFolder')] }, { ...entry('share'), isHidden: true }] },
      { items: [entry('delete', true), entry('rename')] },
    ];
    await show('main-resource-view', { rows: makeRows(12), props: { contextItemMenu: item } });
    await tile(0).click({ button: 'right' });
    const box = (await page.locator('.context-menu').boundingBox())!;
    // Width first here: 170 px wide and 147 px high.
    expect([box.width, box.height]).toEqual([170, 147]);
    await page.locator('.context-menu__entry[data-command="upload"]').hover();
    // Tile 0 sits at the left of the window, so the sub-list has room on the right.
    expect(await page.locator('.context-menu__sub--right').count()).toBe(1);
    await page.screenshot({ path: '/tmp/skeleton-menu.png' });
    // A disabled entry and an entry with sub-entries send nothing; a sub-entry does.
    await w.probe('clear');
    // Neither this click nor the next may close the menu, because the following steps go on using
    // it.
    await page.locator('.context-menu__entry[data-command="delete"]').click();
    await page.locator('.context-menu__entry[data-command="upload"]').click();
    await page.locator('.context-menu__entry[data-command="upload"]').hover();
    await page.locator('.context-menu__entry[data-command="uploadFolder"]').click();
    expect(actions(await events())).toEqual(['menu:uploadFolder']);
    // Choosing a sub-entry closes the whole menu, not just its sub-list.
    expect(await page.locator('.context-menu').count()).toBe(0);

    // Losing focus closes the menu.
    await tile(0).click({ button: 'right' });
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    expect(await page.locator('.context-menu').count()).toBe(0);
    // 100 px from the right edge of a 1000 px window.
    await page.evaluate(() => {
      // The event is built by hand so that the pointer can be put at x = 900 whatever tile 5's
      // real position is.
      const el = document.querySelector('[data-page="main-resource-view"] .resource-list-item[data-index="5"]')!;
      el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 900, clientY: 300, button: 2 }));
    });
    await settle(page);
    const left = (await page.locator('.context-menu').boundingBox())!;
    // Opened at 900, the menu would reach 900 + 170 = 1070. It has to move left to 830 or less to
    // stay inside the window.
    expect(left.x + 170).toBeLessThanOrEqual(1000);
    await page.locator('.context-menu__entry[data-command="upload"]').hover();
    expect(await page.locator('.context-menu__sub--left').count()).toBe(1);
    // The list menu clears the selection first.
    await w.probe('select', 'main-resource-view', [0, 1]);
    await w.probe('setPage', 'main-resource-view', { props: { contextItemMenu: item, contextListMenu: menu('refresh', 'selectAll') } });
    // This point is below the 12 tiles, so the click reaches the list itself and brings up the
    // list menu.
    await page.mouse.click(500, 640, { button: 'right' });
    expect(await selected()).toEqual([]);
    expect(await page.locator('.context-menu__entry[data-command="refresh"]').count()).toBe(1);
  });

  it('drops: local files on the list, none while its own rows are dragged, rows onto folders', async () => {
    // Row 1 is the one folder and so the one row that can take a drop; the others are files.
    const rows = makeRows(6, (i) => (i === 1 ? { type: 6, name: '文件夹', path: '/home/文件夹' } : {}));
    // Selects the five files and leaves the folder out, so that it can serve as the drop target.
    await show('main-resource-view', { rows, props: { contextItemMenu: menu('download', 'delete'), canDropListView: true, canDragMove: true } }, [0, 2, 3, 4, 5]);
    // A recognisable clipboard entry; the check near the end shows that moving rows by drag
    // doesn't overwrite it.
    await w.probe('dispatch', 'Resource/updateClipboard', { isClip: false, items: [{ path: '/kept' }] });
    // Builds drag events inside the page. A new DataTransfer is made for each call, so nothing
    // stored at dragstart reaches the later drop through it; the page has to remember the dragged
    // rows itself.
    const drag = (target: string, type: string, data?: Record<string, string>) =>
      page.evaluate(
        ([sel, t, d]) => {
          const dt = new DataTransfer();
          for (const [k, v] of Object.entries((d as Record<string, string>) ?? {})) dt.setData(k, v);
          const el = document.querySelector(sel as string)!;
          el.dispatchEvent(new DragEvent(t as string, { bubbles: true, cancelable: true, dataTransfer: dt, clientX: 50, clientY: 50 }));
        },
        [target, type, data] as const,
      );
    const list = '[data-page="main-resource-view"] .resource-list';
    const handle = (i: number) => `[data-page="main-resource-view"] .resource-list-item[data-index="${i}"] .resource-list-item__tile`;
    // Two entries separated by CRLF. The paths must arrive decoded and without the scheme:
    // a%20b.txt becomes /tmp/a b.txt.
    await drag(list, 'drop', { 'text/uri-list': 'file:///tmp/a%20b.txt\r\nfile:///tmp/c.txt' });
    await drag(handle(0), 'dragstart');
    // The drag image hangs directly under body while a drag runs, and its badge shows the number
    // of dragged rows, five here.
    const badge = () => page.evaluate(() => [...document.querySelectorAll('body > .resource-list-item__drag-image .main-view__drag-badge')].map((b) => b.textContent));
    expect(await badge()).toEqual(['5']);
    // Comes while the page's own rows are being dragged, so x.txt must be missing from the events
    // expected below.
    await drag(list, 'drop', { 'text/uri-list': 'file:///tmp/x.txt' });
    // The folder row takes the drop of the rows; a file row passes it to the list, which refuses it now.
    await drag(handle(1), 'dragover');
    // Cutting the tile part off the selector gives the row itself: during dragover the folder row
    // is marked as selected to show it as the target.
    expect(await page.locator(`${handle(1).replace(' .resource-list-item__tile', '')}.resource-list-item--selected`).count()).toBe(1);
    await drag(handle(1), 'drop');
    // Ends the page's own drag. Without this, the list would go on refusing files, and the later
    // drop of y.txt would fail.
    await drag(handle(0), 'dragend');
    // A folder that is itself dragged takes no drop.
    await w.probe('select', 'main-resource-view', [1]);
    await drag(handle(1), 'dragstart');
    await drag(handle(1), 'dragover');
    // Produces no dorpEvent, so row 1 leaves just its dragStart and dragEnd in the log.
    await drag(handle(1), 'drop');
    await drag(handle(1), 'dragend');
    await w.probe('select', 'main-resource-view', [0, 2, 3, 4, 5]);
    await drag(list, 'drop', { 'text/uri-list': 'file:///tmp/y.txt' });
    const evs = (await events()).filter((e) => ['drop', 'dragStart', 'dorpEvent', 'dragEnd'].includes(e.action));
    // A drop keeps its full arguments, the list of paths; for the row events just the first
    // argument, the row index, is compared.
    expect(evs.map((e) => [e.area, e.action, ...(e.action === 'drop' ? e.args : [e.args[0]])])).toEqual([
      ['list', 'drop', ['/tmp/a b.txt', '/tmp/c.txt']],
      ['item', 'dragStart', 0],
      ['item', 'dorpEvent', 1],
      ['item', 'dragEnd', 0],
      ['item', 'dragStart', 1],
      ['item', 'dragEnd', 1],
      ['list', 'drop', ['/tmp/y.txt']],
    ]);
    // Files from the desktop, as Chromium gets them from the system.
    const file = path.join(os.tmpdir(), `skeleton-drop-${process.pid}.txt`);
    // The process id in the name keeps test runs going on at the same time from sharing one file.
    fs.writeFileSync(file, 'x');
    await w.probe('clear');
    const box = (await page.locator(list).boundingBox())!;
    // A script can't give a File a path on disk, so these events are sent through the DevTools
    // protocol, where Chromium builds the file objects itself.
    const cdp = await page.context().newCDPSession(page);
    const data = { items: [], files: [file], dragOperationsMask: 1 };
    // Enter and over have to come first: Chromium delivers the drop just when the preceding
    // dragover was accepted.
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, x: box.x + 500, y: box.y + 400, data });
    await cdp.detach();
    await waitFor(async () => (await events()).some((e) => e.action === 'drop'), 'drop of desktop files');
    // One drop event with one argument, a list holding one path, hence the three levels of
    // brackets.
    expect((await events()).filter((e) => e.action === 'drop').map((e) => e.args)).toEqual([[[file]]]);
    fs.rmSync(file, { force: true });
    // The clipboard is as the user left it.
    expect(await w.probe('getter', 'Resource/clipboard')).toEqual({ isClip: false, items: [{ path: '/kept' }] });
    expect(await page.evaluate(() => document.querySelectorAll('body > .resource-list-item__drag-image').length)).toBe(0);
    // One row: no badge. A page without an enabled download lets no row be dragged.
    await w.probe('select', 'main-resource-view', [0]);
    await w.probe('clear');
    await drag(handle(0), 'dragstart');
    expect(await badge()).toEqual([]);
    await drag(handle(0), 'dragend');
    // The second argument of entry disables the download, and the row then loses its draggable
    // state.
    await w.probe('setPage', 'main-resource-view', { props: { contextItemMenu: [{ items: [entry('download', true)] }] } });
    await settle(page);
    expect(await page.locator(handle(0)).getAttribute('draggable')).toBe('false');
  });

  it('the rename field: forbidden characters vanish, Enter commits once, dot names and empty placeholders', async () => {
    await show('main-resource-view', { props: { contextItemMenu: menu('rename', 'delete') } }, [0]);
    await page.keyboard.press('Enter');
    const field = (i: number) => page.locator(`[data-page="main-resource-view"] .resource-list-item[data-index="${i}"] input`);
    // Typing before the field has the focus would send the characters to the page as keys.
    await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
    // For 文件0.txt the selection covers 0 to 3, the name without its extension, so typing keeps
    // .txt.
    expect(await field(0).evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd, el.placeholder])).toEqual([0, 3, '请输入文件名']);
    await page.keyboard.type('a/b:c?“');
    // The typed text replaces the three selected characters. The slash, colon, question mark and
    // quotation mark are dropped, leaving abc in front of .txt.
    expect(await field(0).inputValue()).toBe('abc.txt');
    await page.keyboard.press('Enter');
    await settle(page, 300);
    // Keeps the three ways a rename can end, with their arguments, and leaves out other events
    // such as the key itself.
    const sent = () => w.probe<Ev[]>('events').then((evs) => evs.filter((e) => ['renameRequest', 'leaveRenaming', 'newFolderRequest'].includes(e.action)).map((e) => [e.action, ...e.args]));
    // Exactly one request: the field disappears after Enter, and losing the focus on the way must
    // not commit a second time.
    expect(await sent()).toEqual([['renameRequest', 0, 'abc.txt']]);
    expect(await field(0).count()).toBe(0);

    // A name beginning with a dot leaves renaming and puts the old name back.
    await show('main-resource-view', { rows: makeRows(2, (i) => (i === 0 ? { renaming: true } : {})), props: { contextItemMenu: menu('rename') } }, [0]);
    await field(0).fill('.hidden');
    // Leaving the field ends the edit just as Enter does, so the checks on the name apply here
    // too.
    await field(0).evaluate((el: HTMLInputElement) => el.blur());
    await settle(page);
    expect(await sent()).toEqual([['leaveRenaming', 0]]);
    // The field is still there because the row's renaming flag belongs to the page's data; the
    // component just raises leaveRenaming and restores the text.
    expect(await field(0).inputValue()).toBe('文件0.txt');

    // A new-folder placeholder left empty asks for its own name.
    await show('main-resource-view', { rows: makeRows(2, (i) => (i === 1 ? { uuid: undefined, name: '新建文件夹', type: 6, renaming: true } : {})), props: { contextItemMenu: menu('rename') } });
    // The row has no uuid, which marks a folder that doesn't exist yet. Emptying its field sends
    // the request with the placeholder's own name and not a rename.
    await field(1).fill('');
    await field(1).evaluate((el: HTMLInputElement) => el.blur());
    await settle(page);
    expect(await sent()).toEqual([['newFolderRequest', 1, '新建文件夹']]);
  });

  it('shows a NAS name holding markup as text in a row, its tooltip and the drag image', async () => {
    // Parsed as HTML, the broken image would run its handler and set a flag on the window; the
    // flag is read at the end of the test.
    const evil = '<img src=x onerror="window.__pwned=1"><b>粗</b>';
    await show('main-resource-view', { rows: makeRows(2, (i) => (i === 0 ? { name: evil } : {})), props: { contextItemMenu: menu('download') } }, [0]);
    await settle(page, 200);
    const name = page.locator('[data-page="main-resource-view"] .resource-list-item[data-index="0"] .resource-list-item__name');
    expect(await name.textContent()).toBe(evil);
    expect(await name.getAttribute('title')).toBe(evil);
    // Counts real elements inside the name: none may exist even though the text contains both
    // tags.
    expect(await name.locator('b, img').count()).toBe(0);
    // The drag image is a copy of the tile: the name stays text there too.
    const image = await page.evaluate(() => {
      const tile = document.querySelector('[data-page="main-resource-view"] .resource-list-item[data-index="0"] .resource-list-item__tile')!;
      tile.dispatchEvent(new DragEvent('dragstart', { bubbles: true, cancelable: true, dataTransfer: new DataTransfer() }));
      const copy = document.querySelector('body > .resource-list-item__drag-image')!;
      const out = { text: copy.querySelector('.resource-list-item__name')?.textContent, tags: copy.querySelectorAll('b').length };
      // The copy is read before this, since the drag image is gone from the document once the drag
      // has ended.
      tile.dispatchEvent(new DragEvent('dragend', { bubbles: true, cancelable: true, dataTransfer: new DataTransfer() }));
      return out;
    });
    expect(image).toEqual({ text: evil, tags: 0 });
    // The rename field shows it as typed.
    await w.probe('setPage', 'main-resource-view', { rows: makeRows(2, (i) => (i === 0 ? { name: evil, renaming: true } : {})) });
    await settle(page);
    expect(await page.locator('[data-page="main-resource-view"] .resource-list-item[data-index="0"] input').inputValue()).toBe(evil);
    // Read last, after the row, its tooltip, the drag image and the rename field have all shown
    // the name.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });

  it('route bookkeeping, window clicks, the offline dialog and the disconnect banner', async () => {
    await show('main-resource-view', { rows: makeRows(4), props: { contextItemMenu: menu('delete') } });
    await tile(2).click();
    await tile(3).click({ modifiers: ['Shift'] });
    await settle(page);
    const head = (await events()).filter((e) => e.action === 'updateCacheRoute').map((e) => e.args);
    // Just the first click leaves a single row selected and reports its index 2. The shift-click
    // makes it two rows and reports nothing.
    expect(head).toEqual([[2]]);
    await w.probe('clear');
    await w.probe('dispatch', 'Router/updateSelectedItem', { name: '文件夹', path: 'main-resource-view', query: { path: '/home/文件1.txt' } });
    expect(await w.probe('getter', 'Router/selectedItem')).not.toBeNull();
    // One selected reports it; two clear the forward target.
    await w.probe('select', 'main-resource-view', [1]);
    // Settling between the two selections lets the page react to the single row before it becomes
    // two.
    await settle(page);
    await w.probe('select', 'main-resource-view', [0, 1]);
    await settle(page);
    expect(await w.probe('getter', 'Router/selectedItem')).toBeNull();
    expect((await events()).filter((e) => e.action === 'updateCacheRoute').map((e) => e.args)).toEqual([[1]]);
    // Rows arriving into an empty list while a forward target is set: the page is asked to re-select it.
    await w.probe('setPage', 'main-resource-view', { rows: [] });
    await w.probe('dispatch', 'Router/updateSelectedItem', { name: '文件夹', path: 'main-resource-view', query: { path: '/home/文件1.txt' } });
    await w.probe('clear');
    // The change from no rows to some is the trigger, which is why the list was emptied before the
    // forward target was set.
    await w.probe('setPage', 'main-resource-view', { rows: makeRows(3) });
    await settle(page);
    // The page receives the forward target itself, whose query path names the row to select again.
    expect((await events()).filter((e) => e.action === 'updateSelectedItem').map((e) => (e.args[0] as { query: unknown }).query)).toEqual([{ path: '/home/文件1.txt' }]);

    // A click outside the rows clears the selection, unless the page keeps it.
    await w.probe('select', 'main-resource-view', [0, 1]);
    await page.mouse.click(500, 30);
    expect(await selected()).toEqual([]);
    await w.probe('setPage', 'main-resource-view', { props: { contextItemMenu: menu('delete'), preventClick: true } });
    await w.probe('select', 'main-resource-view', [0, 1]);
    // The same click as above, now with preventClick set: both rows stay selected.
    await page.mouse.click(500, 30);
    expect(await selected()).toEqual([0, 1]);

    // The offline dialog closes the gate while it is open; "取消" leaves the counter alone.
    await w.probe('clear');
    await page.locator('.main-header-view__tool', { hasText: '离线下载' }).click();
    await page.getByText('新建任务').waitFor();
    await page.screenshot({ path: '/tmp/skeleton-offline.png' });
    // Pressed while the dialog is open. The log checked below holds just the header event, so this
    // key had no effect.
    await page.keyboard.press('Control+KeyA');
    await page.locator('.basic-modal__cancel').click();
    await page.getByText('新建任务').waitFor({ state: 'hidden' });
    await settle(page, 400);
    expect(actions(await events())).toEqual(['header:offline']);
    expect(await w.probe('getter', 'Resource/offlineCount')).toBe(0);
    // The same key after closing the dialog; it now adds selectAllItems, which shows that the gate
    // has opened again.
    await page.keyboard.press('Control+KeyA');
    await settle(page);
    expect(actions(await events())).toEqual(['header:offline', 'list:selectAllItems']);

    await w.probe('dispatch', 'NasServer/updateDisconnect', true);
    // Either wording is accepted, and first() keeps the wait valid if both are shown.
    await page.getByText('设备连接断开').or(page.getByText('网络不可用')).first().waitFor();
    const list = page.locator('[data-page="main-resource-view"] .basic-list');
    await settle(page, 200);
    const withBanner = (await list.boundingBox())!;
    // With the 680 px window the list has to end at 656. Rounding absorbs fractions of a pixel in
    // the measured box.
    expect(Math.round(withBanner.y + withBanner.height)).toBe(680 - 24);
    await page.screenshot({ path: '/tmp/skeleton-banner.png' });
    // The flag lives in the shared store, so the banner would otherwise stay for the following
    // tests.
    await w.probe('dispatch', 'NasServer/updateDisconnect', false);
  });

  it('footer, paging and screenshots of the grid and the detail list', async () => {
    // The pattern repeats every four rows: row 0 a folder, row 1 a photo, rows 2 and 3 the default
    // file, then row 4 a folder again.
    const rows = makeRows(40, (i) => (i % 4 === 0 ? { type: 6, name: `文件夹${i}`, showSize: '-' } : i % 4 === 1 ? { type: 3, name: `照片${i}.jpg` } : {}));
    await show('main-resource-view', { rows, count: 120, props: { contextItemMenu: menu('delete') } }, [1, 2]);
    // The footer shows the count of 120 and not the 40 loaded rows. Whitespace is removed because
    // the markup's spacing is part of textContent.
    expect((await page.locator('[data-page="main-resource-view"] .main-bottom-view').textContent())?.replace(/\s/g, '')).toBe('共120个项目，已选中2个');
    await page.screenshot({ path: '/tmp/skeleton-grid.png' });
    await w.probe('dispatch', 'Resource/updateArrangeWay', 1);
    await settle(page, 300);
    await page.screenshot({ path: '/tmp/skeleton-detail.png' });
    expect(await page.locator('[data-page="main-resource-view"] .main-list-header-view').count()).toBe(1);
    await w.probe('clear');
    // With 40 of 120 rows loaded, reaching the end must ask for more exactly once.
    await page.locator('[data-page="main-resource-view"] .basic-list').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await settle(page, 300);
    expect(actions(await events())).toEqual(['list:loadmore']);
    await w.probe('dispatch', 'Resource/updateArrangeWay', 0);
    // 10 of 10 loaded: no more pages.
    await show('main-resource-view', { rows: makeRows(40), count: 40 });
    // The same scroll with 40 of 40 rows loaded raises nothing.
    await page.locator('[data-page="main-resource-view"] .basic-list').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await settle(page, 300);
    expect(actions(await events())).toEqual([]);
  });

  it('the offline dialog that creates a task raises the offline counter by one', async () => {
    const nas: NasHandle = await startNas({ host: '127.0.0.2' });
    try {
      await w.probe('connect', { base: nas.url, token: await signIn(nas), uuid: nas.defaultUuid, home: '/.korven_nas/1001' });
      await show('main-resource-view', { props: { contextItemMenu: menu('delete') } });
      // The counter is shared with the other tests, so the check compares with its value now and
      // not with zero.
      const before = await w.probe<number>('getter', 'Resource/offlineCount');
      await page.locator('.main-header-view__tool', { hasText: '离线下载' }).click();
      await page.locator('.new-offline textarea').fill('http://127.0.0.1/files/movie.mkv');
      await page.locator('.new-offline__save').click();
      await page.locator('.first-directory__storage').first().click();
      await page.locator('.resource-move-modal__ok').click();
      // The save field is filled after the picker confirms; pressing OK before that would submit
      // the task without a folder.
      await waitFor(async () => (await page.locator('.new-offline__save').inputValue()) !== '', 'save folder chosen');
      await page.locator('.basic-modal__ok').click();
      await page.getByText('新建任务').waitFor({ state: 'hidden' });
      await waitFor(async () => (await w.probe<number>('getter', 'Resource/offlineCount')) === before + 1, 'offline count');
      // The save folder is the one chosen in the picker (this page's store holds no user, so the space's root).
      expect(nas.services.offline.map((t) => [t.type, t.filename, t.path])).toEqual([[1, 'movie.mkv', '/.korven_nas']]);
    } finally {
      // Stops the NAS peer even when a step above fails, so that its server doesn't outlive the
      // test.
      await nas.close();
    }
  });

  it('rows lacking fields, rows that are no records and a count that is no number show what they can', async () => {
    // The first row has no name, the second is no record, the third has values of the wrong type,
    // and the last is complete.
    const rows = [{ path: '/home/a' }, null, { name: 42, type: 'x' }, { name: '好.txt', type: 4, path: '/home/好.txt', uuid: 'u' }];
    await show('main-resource-view', { rows: rows as never, count: 'many' as never, props: { contextItemMenu: menu('delete', 'rename') } });
    await settle(page, 200);
    // The null row gets no tile, so three of the four rows are drawn.
    expect(await page.locator('[data-page="main-resource-view"] .resource-list-item').count()).toBe(3);
    // The count is no number, so the footer falls back to the length of the list, 4, which
    // includes the null row.
    expect((await page.locator('[data-page="main-resource-view"] .main-bottom-view').textContent())?.replace(/\s/g, '')).toBe('共4个项目');
    await page.keyboard.press('Control+KeyA');
    // The last row still answers to index 3: the skipped null row doesn't shift the indexes of the
    // rows after it.
    await tile(3).click({ button: 'right' });
    await page.mouse.click(500, 30);
    await settle(page);
    // Covers the key, the menu and the click above on the broken rows, as well as the page errors
    // of all tests before.
    expect(errors).toEqual([]);
  });
});

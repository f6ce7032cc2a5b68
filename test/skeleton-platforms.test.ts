// The skeleton's rules that differ by system, in real windows started as Windows and as macOS:
// the delete key, the modifier clicks and, on Windows, the list height at the home window's minimum.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { actions, makeRows, menu, settle, startSkeletonWorld, type Ev, type SkeletonWorld } from './skeleton-world';

/**
 * Registers its hooks in the describe block that calls it, so the tests of one block share one
 * window. `box` stays empty until `beforeAll` has run, which is why the helpers look into it when
 * called and not when created.
 */
function world(os: 'win32' | 'darwin') {
  const box: { w?: SkeletonWorld; page?: Page } = {};
  beforeAll(async () => {
    box.w = await startSkeletonWorld({ KORVEN_PLATFORM: os });
    box.page = box.w.page;
    await box.w.resize(1000, 680);
  });
  afterAll(async () => {
    await box.w?.stop();
  });
  const probe = <T>(m: string, ...a: unknown[]) => box.w!.probe<T>(m, ...a);
  return {
    box,
    probe,
    // The order matters: the rows must be in place before indexes can be selected, and the events
    // are cleared last so that those caused by this set-up don't show up in a test's result.
    async show(name: string, props: Record<string, unknown>, select: number[], rows = makeRows(4)) {
      await probe('go', name);
      await probe('setPage', name, { rows, count: rows.length, props });
      await probe('select', name, select);
      await settle(box.page!);
      await probe('clear');
    },
    async selected(name = 'main-resource-view') {
      // Turns the flags into indexes: true, false, true gives [0, 2].
      return (await probe<{ isSelected: boolean }[]>('rows', name)).flatMap((r, i) => (r.isSelected ? [i] : []));
    },
    tile: (i: number, name = 'main-resource-view') => box.page!.locator(`[data-page="${name}"] .resource-list-item[data-index="${i}"]`),
    // Returns one list of actions per key, in the order pressed. Clearing before each press keeps
    // a late event of the set-up out of the first list, and an empty list means the key led to no
    // action.
    async keys(...keys: string[]) {
      const out: string[][] = [];
      for (const k of keys) {
        await probe('clear');
        await box.page!.keyboard.press(k);
        await settle(box.page!);
        out.push(actions(await probe<Ev[]>('events')));
      }
      return out;
    },
  };
}

describe('on Windows', () => {
  const t = world('win32');

  it('Delete deletes a selection when the item menu has delete, Backspace never; Ctrl-click toggles, Cmd-click not', async () => {
    await t.show('main-resource-view', { contextItemMenu: menu('delete') }, [0]);
    expect(await t.keys('Delete', 'Backspace')).toEqual([['list:delete'], []]);
    // The command is in the menu but disabled, so the key has to respect the entry's state and not
    // just its presence.
    await t.show('main-resource-view', { contextItemMenu: [{ items: [{ title: '删除', command: 'delete', disable: true }] }] }, [0]);
    expect(await t.keys('Delete')).toEqual([[]]);
    await t.show('main-resource-view', { contextItemMenu: menu('delete') }, []);
    expect(await t.keys('Delete')).toEqual([[]]);
    // A row being renamed: Delete is the field's.
    await t.show('main-resource-view', { contextItemMenu: menu('delete', 'rename') }, [0], makeRows(3, (i) => (i === 1 ? { renaming: true } : {})));
    await t.box.page!.locator('body').click({ position: { x: 5, y: 5 } }).catch(() => undefined);
    // Takes the focus off any field, so that the empty result below can't come merely from the key
    // being typed into an input.
    await t.box.page!.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // The click on the body may have dropped the selection. Row 0 is selected again, because an
    // empty selection alone would also make Delete do nothing.
    await t.probe('select', 'main-resource-view', [0]);
    expect(await t.keys('Delete')).toEqual([[]]);

    await t.show('main-resource-view', { contextItemMenu: menu('delete') }, [0]);
    await t.tile(2).click({ modifiers: ['Control'] });
    expect(await t.selected()).toEqual([0, 2]);
    await t.tile(0).click({ modifiers: ['Control'] });
    expect(await t.selected()).toEqual([2]);
    // The selection stays [2]: the click neither adds row 3 nor selects it in place of row 2.
    await t.tile(3).click({ modifiers: ['Meta'] });
    expect(await t.selected()).toEqual([2]);
  });

  it('the list height follows the window, 3 px more at exactly 680 (1 on page-resource-view), plain at 681', async () => {
    // `plain` is the height of a list that ends 24 px above the window's bottom edge. For a list
    // starting at 100 px in a window of 680 that is 680 - 124 = 556, so the extra 3 px mean a
    // measured height of 559.
    const measure = (name: string) =>
      t.box.page!.evaluate((n) => {
        const el = document.querySelector(`[data-page="${n}"] .basic-list`) as HTMLElement;
        return { height: el.getBoundingClientRect().height, plain: window.innerHeight - (el.getBoundingClientRect().top + 24), inner: window.innerHeight };
      }, name);
    const heights: [string, number, number][] = [];
    for (const [name, h] of [['main-resource-view', 680], ['page-resource-view', 680], ['main-resource-view', 681], ['page-resource-view', 681]] as const) {
      await t.box.w!.resize(1000, h);
      await t.show(name, {}, []);
      // Sent by hand because the first two cases share the height of 680, where the window's size
      // doesn't change and the browser reports no resize.
      await t.box.page!.evaluate(() => window.dispatchEvent(new Event('resize')));
      await settle(t.box.page!, 200);
      const m = await measure(name);
      // The inner height is recorded too, so a window that did not reach the wanted size fails the
      // comparison instead of passing as another case.
      heights.push([name, m.inner, Math.round(m.height - m.plain)]);
    }
    expect(heights).toEqual([
      ['main-resource-view', 680, 3],
      ['page-resource-view', 680, 1],
      ['main-resource-view', 681, 0],
      ['page-resource-view', 681, 0],
    ]);
    // The window is shared with the tests that follow, which expect the size set in `beforeAll`.
    await t.box.w!.resize(1000, 680);
  });

  it('column count from the list width: 808 px gives 6, 1100 px gives 8', async () => {
    const columns: number[] = [];
    for (const width of [808, 1000, 1100]) {
      await t.box.w!.resize(width, 680);
      await t.show('main-resource-view', {}, [], makeRows(30));
      await settle(t.box.page!, 200);
      // Thirty rows fill more than one line at each of these widths, so the cells of the first
      // line are the column count.
      columns.push(await t.box.page!.locator('[data-page="main-resource-view"] .basic-list__line').first().locator('.basic-list__cell').count());
    }
    expect(columns).toEqual([6, 6, 8]);
    await t.box.w!.resize(1000, 680);
  });
});

describe('on macOS', () => {
  const t = world('darwin');

  it('Backspace deletes, Delete not; Cmd+A selects all; Cmd-click toggles, Ctrl-click not', async () => {
    await t.show('main-resource-view', { contextItemMenu: menu('delete', 'copy') }, [0]);
    // One list per key. The menu has both delete and copy, so the empty second list shows that
    // Delete itself is ignored here, while copying answers to Cmd and to Ctrl.
    expect(await t.keys('Backspace', 'Delete', 'Meta+KeyA', 'Meta+KeyC', 'Control+KeyC')).toEqual([
      ['list:delete'],
      [],
      ['list:selectAllItems'],
      ['list:copy'],
      ['list:copy'],
    ]);
    await t.show('main-resource-view', { contextItemMenu: menu('delete') }, [0]);
    await t.tile(2).click({ modifiers: ['Meta'] });
    expect(await t.selected()).toEqual([0, 2]);
    // Row 3 is neither added to the selection nor selected in place of the other two.
    await t.tile(3).click({ modifiers: ['Control'] });
    expect(await t.selected()).toEqual([0, 2]);
  });
});

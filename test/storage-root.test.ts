// The storage root of the home window after a sign-in: disk tiles, opening, the item menu, safe
// eject, properties, the first-use mode choice and the typed confirmation before a format.
// Runs on Linux and with KORVEN_PLATFORM=win32|darwin.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { waitFor } from './harness';
import { appReady, inPage } from './page-helpers';
import { loginPage, onPage, storeGetter, typeInto, W, waitHome, waitMessage, startWorld, type World } from './login-world';

/**
 * The cast checks nothing at run time: an unset variable means Linux, and any other text is passed
 * on to the client as it is.
 */
const PLATFORM = (process.env.KORVEN_PLATFORM ?? 'linux') as 'linux' | 'win32' | 'darwin';
const platformEnv: Record<string, string> = PLATFORM === 'linux' ? {} : { KORVEN_PLATFORM: PLATFORM };

/**
 * `n` has to be a single digit: eleven zeros and one digit make the twelve characters of a UUID's
 * last group.
 */
const UUID = (n: number) => `5a1d0000-0000-4000-8000-00000000000${n}`;
/**
 * Each disk stands for one case: an initialised internal disk, an uninitialised one (status 1), an
 * external disk with two partitions, and one whose label contains markup. Their tiles read 硬盘1,
 * 硬盘2, usb1 and <b>U盘</b>, so the third is named by its interface and the fourth by its only
 * partition's label.
 */
const DISKS = [
  { name: 'sda', type: 4, interface: 'ata1', isExternal: 0 as const, status: 0, partitions: [{ uuid: UUID(1), label: '' }] },
  { name: 'sdb', type: 4, interface: 'ata2', isExternal: 0 as const, status: 1, partitions: [{ uuid: UUID(2), label: '' }] },
  { name: 'sdc', type: 6, interface: 'usb1', isExternal: 1 as const, status: 0, partitions: [{ uuid: UUID(3), label: 'Data' }, { uuid: UUID(4), label: 'Media' }] },
  { name: 'sdd', type: 7, interface: 'usb2', isExternal: 1 as const, status: 0, partitions: [{ uuid: UUID(5), label: '<b>U盘</b>' }] },
];

/**
 * Not bound to one page section, so the tests of the partition list add its `data-page` to the
 * selector themselves. The name goes into a quoted attribute selector and must not contain a
 * double quote.
 */
const tile = (page: Page, name: string) => page.locator(`.storage-view__tile[data-name="${name}"]`);
const tileNames = (page: Page) => page.locator('.storage-view__tile .storage-list-item__name').allInnerTexts();
/**
 * Copies the name and the query into a plain object inside the window, since the reactive route
 * can't be handed out as it is.
 */
const route = (page: Page) =>
  inPage(page, (g) => {
    const r = g.$router.currentRoute.value as unknown as { name: unknown; query: Record<string, string> };
    return { name: String(r.name), query: { ...r.query } };
  });
const selectedNames = (page: Page) => page.locator('.storage-view__tile:has(.storage-list-item--selected) .storage-list-item__name').allInnerTexts();

/**
 * Opens the item menu with a right click and maps each title to whether the entry is enabled. The
 * menu is left open: `menuClick` relies on that, and other callers have to close it themselves.
 */
async function menuOf(page: Page, name: string): Promise<Record<string, boolean>> {
  await tile(page, name).click({ button: 'right' });
  // `count()` below does not wait, so without this the loop could see a menu that isn't drawn yet
  // and return an empty record.
  await page.locator('.context-menu__entry').first().waitFor();
  const entries = page.locator('.context-menu__entry');
  const out: Record<string, boolean> = {};
  for (let i = 0; i < (await entries.count()); i++) {
    const e = entries.nth(i);
    out[await e.locator('.context-menu__title').innerText()] = !(await e.getAttribute('class'))!.includes('--disabled');
  }
  return out;
}
async function menuClick(page: Page, name: string, entry: string): Promise<void> {
  await menuOf(page, name);
  // `hasText` matches part of a text, ignoring case, so `entry` has to occur in just one title;
  // with two matches the click would fail.
  await page.locator('.context-menu__entry', { hasText: entry }).click();
}
/** Back one level as the header's back button does (the folder browser is built elsewhere). */
async function goBack(page: Page): Promise<void> {
  await inPage(page, async (g) => {
    const stack = g.$store.getters['Router/showRoutes'] as { path: string; query?: Record<string, string> }[];
    // Passes the index of the entry below the top. With the storage root and one folder on the
    // stack that index is 0, and `to` is the storage root. At least two entries are needed,
    // otherwise there is no page to return to.
    await g.$store.dispatch('Router/pop', stack.length - 2);
    const to = stack[stack.length - 2]!;
    await (g.$router as unknown as { replace(to: unknown): Promise<unknown> }).replace({ path: '/' + to.path, query: to.query });
  });
}
async function toStorageRoot(page: Page): Promise<void> {
  // Already being there is enough, so a test can call this first, whatever page the test before it
  // ended on.
  if ((await route(page)).name === 'storage') return;
  await inPage(page, (g) => g.$store.dispatch('Router/updateSelectedItem', undefined));
  await page.locator('[data-section="storage"]').click();
  await onPage(page, 'storage');
  // The route changes before the list is drawn, so the first tile is waited for as well.
  await tile(page, '硬盘1').waitFor();
}
async function refresh(page: Page): Promise<void> {
  await page.locator('[data-page="storage"] .main-header-view__func[data-command="refresh"]').click();
}

describe(`storage root (${PLATFORM})`, () => {
  // The tests share one window and one NAS and build on each other in this order. The eject test
  // leaves three disks, the mode tests change the NAS's mode, and the last test takes away the
  // administrator role, so a test that needs that role has to stand before it.
  let w: World;
  let page: Page;

  beforeAll(async () => {
    w = await startWorld({ env: platformEnv, nas: { disks: DISKS } });
    w.nas.services.formatStepMs = 0;
    // The sign-in runs in the login window: account, password, then the first device of the list.
    // That opens the home window, and from then on `page` is that second window and `lp` is no
    // longer used.
    const { page: lp } = await loginPage(w.client);
    await onPage(lp, 'login');
    await typeInto(lp, '.login__account', W.phone);
    await typeInto(lp, '.login__password', W.password);
    await lp.click('.login__submit');
    await onPage(lp, 'bind-device-list');
    await lp.locator('.nas-device-list__row').first().click();
    const home = await waitHome(w.client);
    page = await w.client.page(home);
    await appReady(page);
    await onPage(page, 'storage');
  });
  // `w` is still undefined if starting the world failed; the optional call keeps that error from
  // being followed by a second one.
  afterAll(async () => w?.close());

  it('shows one tile per disk in two columns, names as text, and fills the store', async () => {
    await tile(page, '硬盘1').waitFor();
    expect(await tileNames(page)).toEqual(['硬盘1', '硬盘2', 'usb1', '<b>U盘</b>']);
    // A `b` element inside a tile would mean that the label's markup had been interpreted and not
    // shown as text.
    expect(await page.locator('.storage-view__tile b').count()).toBe(0);
    // The uninitialised internal disk says so in place of its sizes.
    expect(await tile(page, '硬盘2').locator('.storage-list-item__status').innerText()).toBe('未初始化');
    const boxes = await Promise.all(['硬盘1', '硬盘2', 'usb1'].map((n) => tile(page, n).boundingBox()));
    // Equal tops put the first two tiles in one line, and the third one below them shows that the
    // line holds two.
    expect(boxes[0]!.y).toBe(boxes[1]!.y);
    expect(boxes[2]!.y).toBeGreaterThan(boxes[0]!.y);
    const stored = await storeGetter<{ name: string }[]>(page, 'Resource/storages');
    expect(stored.map((d) => d.name)).toEqual(['sda', 'sdb', 'sdc', 'sdd']);
    await page.waitForTimeout(400);
    // The picture is not compared with anything; it is there for looking at. `recursive` also
    // keeps an existing folder from being an error.
    fs.mkdirSync('/tmp/storage-shots', { recursive: true });
    await page.screenshot({ path: `/tmp/storage-shots/storage-${PLATFORM}.png` });
  });

  it('menu rules: initialise only an uninitialised disk, eject only an external one', async () => {
    // Keeps the titles of the enabled entries in the order of the menu, so the comparisons below
    // check the order too.
    const on = (m: Record<string, boolean>) => Object.keys(m).filter((k) => m[k]);
    expect(on(await menuOf(page, '硬盘1'))).toEqual(['打开', '属性']);
    expect(on(await menuOf(page, '硬盘2'))).toEqual(['打开', '初始化', '属性']);
    expect(on(await menuOf(page, 'usb1'))).toEqual(['打开', '安全弹出', '属性']);
    // A disabled entry does nothing.
    await menuOf(page, '硬盘1');
    await page.locator('.context-menu__entry', { hasText: '安全弹出' }).click();
    // Looks at the requests that reached the NAS, because a page without a message would not prove
    // that nothing was sent.
    expect(w.nas.requests.filter((r) => r.path === '/v1/disk/disk_unplug')).toHaveLength(0);
    // The menu is still open after a click on a disabled entry or after `menuOf`; the key and the
    // click in the corner clear it away before the next test uses the tiles.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
  });

  it('opens a one-partition disk in the folder browser, two partitions in the partition list, and reselects on return', async () => {
    // An uninitialised disk only gives a message: the route read afterwards must still be the
    // storage root.
    await tile(page, '硬盘2').dblclick();
    await waitMessage(page, '硬盘还未初始化');
    expect((await route(page)).name).toBe('storage');

    await tile(page, '硬盘1').dblclick();
    await waitFor(async () => (await route(page)).name === 'main-resource-view', 'folder browser');
    // The internal disk opens in the user's own folder, named by the account number. The external
    // partition further down opens at its root, "/".
    expect((await route(page)).query).toMatchObject({ path: `/.korven_nas/${W.korvenNo}`, uuid: UUID(1) });
    await goBack(page);
    await waitFor(async () => (await route(page)).name === 'storage', 'back to the storage root');
    await tile(page, '硬盘1').waitFor();
    // The selection may follow the tiles with a delay, so it is polled. `join` makes the
    // comparison fail when a second tile is selected as well.
    await waitFor(async () => (await selectedNames(page)).join() === '硬盘1', 'the disk left is selected again');

    await tile(page, 'usb1').dblclick();
    await onPage(page, 'storage-partitions');
    const parts = page.locator('[data-page="storage-partitions"] .storage-view__tile .storage-list-item__name');
    await parts.first().waitFor();
    expect(await parts.allInnerTexts()).toEqual(['Data', 'Media']);
    expect(await page.locator('[data-page="storage-partitions"] .storage-view__tile').count()).toBe(2);
    // On partitions only open and properties.
    await page.locator('[data-page="storage-partitions"] .storage-view__tile[data-name="Media"]').click({ button: 'right' });
    const disabled = await page.locator('.context-menu__entry--disabled .context-menu__title').allInnerTexts();
    expect(disabled).toEqual(['初始化', '安全弹出']);
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await page.locator('[data-page="storage-partitions"] .storage-view__tile[data-name="Media"]').dblclick();
    await waitFor(async () => (await route(page)).name === 'main-resource-view', 'partition in the folder browser');
    // The uuid belongs to the second partition of the disk, which shows that the tile clicked, and
    // not simply the first partition, decides what opens.
    expect((await route(page)).query).toMatchObject({ path: '/', uuid: UUID(4) });
    await toStorageRoot(page);
  });

  it('属性 opens the properties window', async () => {
    await toStorageRoot(page);
    await menuClick(page, 'usb1', '属性');
    const win = await w.client.waitForWindow((x) => x.kind === 'properties', 'properties window');
    expect(win.kind).toBe('properties');
  });

  it('a search keyword opens the whole-NAS search of the folder browser', async () => {
    await toStorageRoot(page);
    const field = page.locator('[data-page="storage"] .main-header-view__top-search input');
    await field.click();
    await field.fill('报告');
    await field.press('Enter');
    await waitFor(async () => (await route(page)).name === 'main-resource-view', 'search in the folder browser');
    // Path and uuid are both empty, so the search is bound neither to a folder nor to a disk.
    expect((await route(page)).query).toMatchObject({ path: '', uuid: '', keyword: '报告' });
    const stack = await storeGetter<{ name: string }[]>(page, 'Router/showRoutes');
    expect(stack.at(-1)!.name).toBe('"报告"的搜索结果');
  });

  it('safe eject: busy gives the reminder, a dropped request is no success, 200 removes the drive', async () => {
    await toStorageRoot(page);
    // Makes the NAS treat this disk as in use. The set is emptied again once the reminder is
    // closed, or the attempts below would end in the same reminder.
    w.nas.services.busyDisks.add('sdd');
    await menuClick(page, '<b>U盘</b>', '安全弹出');
    const dialog = page.locator('.storage-view__eject');
    await dialog.waitFor();
    expect(await dialog.locator('.basic-model__title').innerText()).toBe('设备弹出提醒');
    expect(await dialog.locator('.basic-model__content').innerText()).toBe('当前设备正在使用中，请关闭可能使用该设备的任务后重试。');
    await dialog.locator('.basic-model__right').click();
    await dialog.waitFor({ state: 'detached' });
    w.nas.services.busyDisks.clear();

    // The fault holds for one request, so the first attempt loses its connection and the next one
    // gets through. Without an answer the page must report the network error, and the disk must
    // not count as ejected.
    w.nas.faults.set('/v1/disk/disk_unplug', { drop: 'beforeAnswer', times: 1 });
    await menuClick(page, '<b>U盘</b>', '安全弹出');
    await waitMessage(page, '网络连接错误，请检测网络');
    // Checks that no notice of a running ejection stands beside the error message.
    expect(await page.locator('.ant-message-notice', { hasText: '设备正在弹出' }).count()).toBe(0);
    expect(w.nas.services.ejected.has('sdd')).toBe(false);

    await menuClick(page, '<b>U盘</b>', '安全弹出');
    await waitMessage(page, '设备已安全弹出');
    expect(w.nas.services.ejected.has('sdd')).toBe(true);
    // The list goes from four tiles to three. The refetch comes about 3 s after the ejection, so
    // the limit of 8 s leaves room for a slow run.
    await waitFor(async () => (await tileNames(page)).length === 3, 'list fetched again 3 s later', 8000);
  });

  it('re-initialises an uninitialised disk in the current mode, unforced, after the typed text', async () => {
    await menuClick(page, '硬盘2', '初始化');
    const dialog = page.locator('.makesure-model');
    await dialog.waitFor();
    expect(await dialog.locator('.makesure-model__title').innerText()).toBe('初始化');
    // The message names the current mode and the slot of the disk clicked. The name 普通模式 belongs
    // to mode 1, the value expected at the NAS further down.
    expect(await dialog.locator('.makesure-model__message').innerText()).toBe(
      '当前存储模式是：普通模式此操作将把（盘位2）进行磁盘格式化，请确认备份好硬盘的数据再进行操作。（操作开始后将不能中止）',
    );
    expect(await dialog.locator('.makesure-model__cancel').innerText()).toBe('取消');
    const input = dialog.locator('input');
    expect(await input.getAttribute('placeholder')).toBe('请输入：确认删除数据');
    expect(await input.getAttribute('maxlength')).toBe('6');
    // Empty input has a message of its own. Four or five of the six characters count as wrong, so
    // the beginning of the text is not enough.
    for (const [typed, text] of [['', '您未输入关键信息！'], ['确认删除', '输入关键信息错误！'], ['确认删除数', '输入关键信息错误！']] as const) {
      await input.fill(typed);
      await dialog.locator('.makesure-model__confirm').click();
      await waitMessage(page, text);
      // `isVisible` answers at once, so a dialog that closes with a delay would still pass as open
      // without this pause.
      await page.waitForTimeout(300);
      expect(await dialog.isVisible()).toBe(true);
    }
    // The three refused attempts must not have sent a switch; this also makes sure that the one
    // found below comes from the correct text.
    expect(w.nas.services.switches).toEqual([]);
    await input.fill('确认删除数据吗');
    expect(await input.inputValue()).toBe('确认删除数据'); // at most six characters
    await dialog.locator('.makesure-model__confirm').click();
    await dialog.waitFor({ state: 'detached' });
    await waitFor(() => w.nas.services.switches.length === 1, 'switch at the NAS');
    // `force: 0` is what sets this apart from the first-use choice: the mode stays the current
    // one, while the choice in the next test sends `force: 1`.
    expect(w.nas.services.switches).toEqual([{ mode: 1, force: 0 }]);
    await waitMessage(page, '磁盘正在初始化');
    w.nas.services.stepFormat(-1);
  });

  it('mode not set: the administrator chooses a mode; the mode fixed at confirming goes out', async () => {
    const chooser = page.locator('.storage-view__mode');
    const dialog = page.locator('.makesure-model');
    // Puts the NAS into the state without a mode and refreshes, since the page learns the mode
    // only from the list it fetches. The loop below uses it again whenever the chooser has closed.
    const firstUse = async () => {
      w.nas.services.mode = -1;
      await refresh(page);
      await chooser.waitFor();
    };
    await firstUse();
    expect(await chooser.locator('.storage-view__mode-title').innerText()).toBe('初始化');
    expect(await chooser.locator('.ant-checkbox-wrapper').allInnerTexts()).toEqual(['备份模式（RAID1）', '普通模式']);
    expect(await chooser.locator('.storage-view__mode-content').count()).toBe(6);

    // "上一步" returns to the choice.
    await chooser.locator('[data-mode="1"] .ant-checkbox-wrapper').click();
    await dialog.waitFor();
    expect(await dialog.locator('.makesure-model__cancel').innerText()).toBe('上一步');
    expect(await dialog.locator('.makesure-model__message').innerText()).toContain('当前存储模式是：普通模式');
    await dialog.locator('.makesure-model__cancel').click();
    await dialog.waitFor({ state: 'detached' });
    expect(await chooser.isVisible()).toBe(true);

    const cases = [
      // [mode chosen, the mode the refetch answers, expected at the NAS, the refetch answers after the switch]
      [1, -1, { mode: 1, force: 1 }, false],
      // A refetch that answers "not set" after the switch began brings no mode choice back.
      [0, -1, { mode: 0, force: 1 }, true],
      // The race: the refetch answers with another mode before the switch is sent.
      [1, 0, { mode: 1, force: 1 }, false],
    ] as const;
    // In the third case the user picks mode 1 and the NAS then answers mode 0, yet mode 1 with
    // force 1 must go out: what counts is the mode held when the dialog was confirmed, not the one
    // fetched afterwards.
    for (const [choice, refetchMode, expected, lateRefetch] of cases) {
      // In the first pass the chooser is still open from the step back above; later passes find it
      // closed by the switch before.
      if (!(await chooser.isVisible())) await firstUse();
      await chooser.locator(`[data-mode="${choice}"] .ant-checkbox-wrapper`).click();
      await dialog.waitFor();
      await dialog.locator('input').fill('确认删除数据');
      // The list of switches keeps growing over the tests and already holds the one from the
      // re-initialisation, so only the increase by one is checked.
      const before = w.nas.services.switches.length;
      // Changed only once the dialog is open, so the page has shown the old state and meets the
      // new one in its next fetch.
      w.nas.services.mode = refetchMode;
      // Holds the switch back for 600 ms, which lets the list with the other mode reach the page
      // first.
      if (refetchMode !== -1) w.nas.faults.set('/v1/disk/mode_switch', { delayMs: 600, times: 1 });
      if (lateRefetch) {
        // The refetch's answer, as the NAS gave it before the switch, arrives after the switch's.
        const stale = { code: 200, msg: '', data: { mode: -1, formatting: false, storages: [{ ...DISKS[0], used: 0, size: 1e12 }] } };
        w.nas.faults.set('/v1/file/storages', { delayMs: 800, times: 1, raw: { body: JSON.stringify(stale), contentType: 'application/json' } });
      }
      await dialog.locator('.makesure-model__confirm').click();
      await waitFor(() => w.nas.services.switches.length === before + 1, 'switch at the NAS');
      expect(w.nas.services.switches.at(-1)).toEqual(expected);
      await chooser.waitFor({ state: 'detached' });
      // The outdated list arrives 800 ms after its request, so waiting 1200 ms makes sure it has
      // been handled before the chooser is looked for again. The other cases have no late answer
      // and need only a short pause.
      await page.waitForTimeout(lateRefetch ? 1200 : 100);
      expect(await chooser.count()).toBe(0);
      w.nas.services.stepFormat(-1);
    }
  });

  it('mode not set: a member sees the list and no mode dialog', async () => {
    w.nas.services.mode = -1;
    // The spread keeps the token and the other access fields, so the requests go on working and
    // the role is the only thing that differs from the administrator's test.
    await inPage(page, (g) => {
      const info = g.$store.getters['NasServer/accessInfo'];
      return g.$store.dispatch('NasServer/updateNasAccess', { ...(info as object), role: 0 });
    });
    await refresh(page);
    // Waits until the mode -1 has arrived in the store. Before that the missing dialog would prove
    // nothing, as the page could not know yet that no mode is set. An empty list counts as 0, so
    // the wait goes on.
    await waitFor(async () => ((await storeGetter<{ mode: number }[]>(page, 'Resource/storages'))[0]?.mode ?? 0) === -1, 'list stored');
    expect(await page.locator('.storage-view__mode').count()).toBe(0);
    const m = await menuOf(page, '硬盘1');
    expect(m['初始化']).toBe(false);
    await page.keyboard.press('Escape');
  });
});

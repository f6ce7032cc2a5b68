// The settings window's 存储信息 cards and 存储模式 switch after a sign-in, against the simulated NAS.
// Runs on Linux and with KORVEN_PLATFORM=win32|darwin (the dialog's close button is not on macOS).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitFor, type WindowInfo } from './harness';
import { onPage, signIn, startWorld, W, waitHome, waitMessage, type World } from './login-world';
import { appReady } from './page-helpers';

/**
 * Falls back to linux when the variable is unset. The name also goes into the suite title and the
 * screenshot paths, so runs for different platforms keep separate pictures.
 */
const PLATFORM = (process.env.KORVEN_PLATFORM ?? 'linux') as 'linux' | 'win32' | 'darwin';
const platformEnv: Record<string, string> = PLATFORM === 'linux' ? {} : { KORVEN_PLATFORM: PLATFORM };

/**
 * The three disks differ in what the cards must show. smartSupport 1 with smartStatus 1 reads 正常,
 * 1 with 0 reads 未打开, and smartSupport 0 reads 不支持. st_power 0 gives 运行 and 2 gives 休眠, while sdc
 * leaves the field out and must get no power row. The tags in the first model name have to appear
 * as plain text.
 */
const DISKS = [
  { name: 'sda', type: 4, interface: 'ata1', isExternal: 0 as const, status: 0, modelName: '<b>WD40EFRX</b>', smartSupport: 1, smartStatus: 1, st_power: 0, partitions: [{ uuid: '6b1d0000-0000-4000-8000-000000000001', label: '' }] },
  { name: 'sdb', type: 4, interface: 'ata2', isExternal: 0 as const, status: 0, modelName: 'ST4000', smartSupport: 1, smartStatus: 0, st_power: 2, partitions: [{ uuid: '6b1d0000-0000-4000-8000-000000000002', label: '' }] },
  { name: 'sdc', type: 7, interface: 'usb1', isExternal: 1 as const, status: 0, smartSupport: 0, partitions: [{ uuid: '6b1d0000-0000-4000-8000-000000000003', label: 'Stick' }] },
];

/**
 * Clicks the menu entry and then waits through onPage, so the locators that follow look at the new
 * page and not at the one being left.
 */
async function entry(page: Page, title: string, pageName: string): Promise<void> {
  await page.locator('.setting-layout__entry', { hasText: title }).click();
  await onPage(page, pageName);
}

describe(`storage pages of the settings window (${PLATFORM})`, () => {
  let w: World;
  let page: Page;
  let home: WindowInfo;

  beforeAll(async () => {
    w = await startWorld({ env: platformEnv, nas: { disks: DISKS } });
    w.nas.services.formatStepMs = 0;
    const list = await signIn(w);
    await list.locator('.nas-device-list__row').first().click();
    home = await waitHome(w.client);
    await w.client.send(home, 'asynchronous-message', 'system_setting');
    // A window without a targetId is passed over, because the next step attaches a page to the
    // window found here.
    const win = await w.client.waitForWindow((x) => x.kind === 'settings' && !!x.targetId, 'settings window');
    page = await w.client.page(win);
    await appReady(page);
    await onPage(page, 'profil');
  }, 120000);
  // The world is undefined if its start failed, and the optional call keeps that first error from
  // being followed by a second one.
  afterAll(async () => w?.close());

  it('存储信息: one card per slot with SMART, sizes and the power row when reported', async () => {
    await entry(page, '存储信息', 'storage-info');
    const cards = page.locator('.storage-info__card');
    // count() answers at once without waiting, so the first card has to be there before the cards
    // are counted.
    await cards.first().waitFor();
    expect(await cards.count()).toBe(3);
    const row = (i: number, cls: string) => cards.nth(i).locator(`.storage-info__${cls}`);
    expect(await row(0, 'slot').innerText()).toBe('盘位1');
    expect(await row(0, 'status').innerText()).toBe('正常');
    expect(await row(0, 'model').innerText()).toBe('<b>WD40EFRX</b>');
    // Together with the literal text above, this shows that the name was not parsed as markup: no
    // b element exists in the card.
    expect(await cards.nth(0).locator('b').count()).toBe(0);
    expect(await row(0, 'name').innerText()).toBe('名称：硬盘1');
    expect((await Promise.all([0, 1, 2].map((i) => row(i, 'smart').innerText())))).toEqual(['SMART状态：正常', 'SMART状态：未打开', 'SMART状态：不支持']);
    expect(await row(0, 'power').innerText()).toContain('运行');
    expect(await row(1, 'power').innerText()).toContain('休眠');
    // Asks for a count because innerText() on a missing row would wait until its timeout.
    expect(await row(2, 'power').count()).toBe(0);
    expect(await row(2, 'name').innerText()).toBe('名称：Stick');
    expect(await row(0, 'size').innerText()).toMatch(/^容量：\d/);
    await page.screenshot({ path: `/tmp/storage-shots/storage-info-${PLATFORM}.png` });
  });

  it('存储模式: busy disks refuse, wrong text keeps the dialog, the ticked mode is formatted and the progress window opens', async () => {
    await entry(page, '存储模式', 'storage-mode');
    const checked = page.locator('.storage-mode__choice .ant-checkbox-wrapper-checked');
    // The tick can come later than the page itself. Exactly one match is required, since
    // innerText() below fails on a locator that matches several elements.
    await waitFor(async () => (await checked.count()) === 1, 'the NAS mode ticked');
    expect(await checked.innerText()).toBe('普通模式');
    await page.screenshot({ path: `/tmp/storage-shots/storage-mode-${PLATFORM}.png` });

    // A running disk task refuses a switch.
    w.nas.services.formatting = true;
    await entry(page, '存储信息', 'storage-info');
    await waitMessage(page, '磁盘正在初始化');
    await entry(page, '存储模式', 'storage-mode');
    await page.waitForTimeout(500);
    await page.locator('.storage-mode__choice[data-mode="0"] .ant-checkbox-wrapper').click();
    await waitMessage(page, '当前有磁盘任务，不可初始化');
    // Read after the refusal message has appeared, so the click has already been handled when the
    // absence of the dialog is checked.
    expect(await page.locator('.makesure-model').count()).toBe(0);
    // With the flag cleared, the page is left and entered again, so the mode page is opened anew
    // while no disk task runs.
    w.nas.services.formatting = false;
    await entry(page, '存储信息', 'storage-info');
    await entry(page, '存储模式', 'storage-mode');
    // While the tick is missing the read can fail; the catch turns that into an empty text and the
    // wait tries again.
    await waitFor(async () => (await checked.innerText().catch(() => '')) === '普通模式', 'tick back on the NAS mode');

    // Ticking the mode in use still asks, and formats in that mode.
    await page.locator('.storage-mode__choice[data-mode="1"] .ant-checkbox-wrapper').click();
    const dialog = page.locator('.makesure-model');
    await dialog.waitFor();
    expect(await dialog.locator('.makesure-model__title').innerText()).toBe('设置普通模式');
    expect(await dialog.locator('.makesure-model__message').innerText()).toBe(
      '当前内置硬盘将被格式化，所有数据将会被删除。请提前备份原数据，格式化启动后无法中止。若确认继续，请输入“确认删除数据”。',
    );
    expect(await dialog.locator('.basic-model-header__close').count()).toBe(PLATFORM === 'darwin' ? 0 : 1);
    // The text is a leading part of the required phrase, so a check that accepted a partial match
    // would be caught here.
    await dialog.locator('input').fill('确认删除');
    await dialog.locator('.makesure-model__confirm').click();
    await waitMessage(page, '您未输入“确认删除数据”');
    // isVisible() does not wait, so it follows the message that marks the wrong text as handled.
    expect(await dialog.isVisible()).toBe(true);
    await dialog.locator('input').fill('确认删除数据');
    await dialog.locator('.makesure-model__confirm').click();
    // Waiting for a length of exactly one also covers the earlier steps: had the refused click or
    // the wrong text sent a switch, the list would hold more than this entry.
    await waitFor(() => w.nas.services.switches.length === 1, 'switch at the NAS');
    expect(w.nas.services.switches).toEqual([{ mode: 1, force: 1 }]);
    await w.client.waitForWindow((x) => x.kind === 'initialise', 'initialisation window');
    // The settings window closes by itself, and the page held by this suite goes with it. A test
    // that needs that page must therefore stand before this one.
    await waitFor(async () => !(await w.client.windows()).some((x) => x.kind === 'settings'), 'settings closed');
    w.nas.services.stepFormat(-1);
  });
});

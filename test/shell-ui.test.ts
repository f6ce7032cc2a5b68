// What the shell shows a person itself, used as a person would: boxes, choosers, menus, drops, sizes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startClient, type Client, type WindowInfo } from './harness';
import { appReady, closingAct } from './page-helpers';
import { OWN_ORIGIN } from '../shell/ui/own-window';

/**
 * One client, its first window and that window's page serve all the suites, and later tests use
 * windows that earlier ones opened. The home window's prompts come last, because `present_home`
 * moves on from the first window that the other suites work with.
 */
let c: Client;
let first: WindowInfo;
let p1: Page;
/**
 * A new directory for each run, so the choosers list exactly the files the tests put there.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'korven-ui-'));

/** The newest window of the shell's own of a kind ("box", "chooser"), once it is ready. */
const seen = new Set<Page>();
/**
 * Searches the pages of all browser contexts for one at the shell's own origin whose path starts
 * with the kind. A page is handed out once: `seen` keeps a box that is still closing from being
 * taken for the answer to the next question. The wait for a button makes sure the content is there
 * before a test reads it.
 */
async function ownPage(kind: string): Promise<Page> {
  const page = await c.waitFor(
    () => c.browser!.contexts().flatMap((x) => x.pages()).find((p) => !seen.has(p) && !p.isClosed() && p.url().startsWith(`${OWN_ORIGIN}/${kind}/`)),
    `${kind} window`,
  );
  seen.add(page);
  await page.waitForSelector('button');
  return page;
}
const gone = (p: Page) => c.waitFor(() => p.isClosed(), 'own window closed');

beforeAll(async () => {
  c = await startClient();
  first = await c.waitForWindow((w) => w.kind === 'first' && !!w.targetId, 'first window');
  p1 = await c.page(first);
  await appReady(p1);
});
afterAll(async () => {
  await c?.stop();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('message and error boxes', () => {
  it('shows title, message, detail and buttons in order; Enter, Esc and clicks answer; the parent is blocked meanwhile', async () => {
    // Hands back the pending promise without awaiting it. The call settles when the box is
    // answered, so awaiting it here would block the test before it could press anything.
    const ask = (o: Record<string, unknown>) => c.call(first, 'dialog.showMessageBox', o) as Promise<{ response: number }>;
    const o = { title: '标题', message: '要继续吗？', detail: '<b>细节</b>', buttons: ['甲', '乙', '丙'], defaultId: 1, cancelId: 2 };
    // The three ways to answer lead to three different indexes, so none can pass for another:
    // Enter gives `defaultId` 1 (乙), Escape gives `cancelId` 2 (丙), and a click on 甲 gives its
    // position 0.
    for (const [act, want] of [['Enter', 1], ['Escape', 2], ['click 甲', 0]] as const) {
      const answer = ask(o);
      const box = await ownPage('box');
      expect(await box.locator('button').allTextContents()).toEqual(['甲', '乙', '丙']);
      expect(await box.locator('.bar').textContent()).toBe('标题');
      expect(await box.locator('.msg').textContent()).toBe('要继续吗？');
      // Text from elsewhere is shown as text.
      expect(await box.locator('.detail').textContent()).toBe('<b>细节</b>');
      // `inert` on the body takes clicks and focus away from the parent page. It must be set while
      // the box is open and cleared again once it has gone, otherwise the next round would start
      // with a blocked page.
      expect(await p1.evaluate('document.body.inert')).toBe(true);
      if (act.startsWith('click')) await box.getByRole('button', { name: '甲' }).click();
      // The box answers on the key going down and is gone before the key comes up.
      else await box.keyboard.press(act).catch(() => undefined);
      expect((await answer).response).toBe(want);
      await gone(box);
      expect(await p1.evaluate('document.body.inert')).toBe(false);
    }
  });

  it('an error that escapes the main process shows its box with the stack; a click closes it', async () => {
    await c.control('raise', { text: '主进程里的错误' });
    const box = await ownPage('box');
    expect(await box.locator('.msg').textContent()).toBe('KORVEN-NAS');
    // The detail is the error's stack: its message on the first line, then at least one "at"
    // frame.
    expect(await box.locator('.detail').textContent()).toMatch(/^Error: 主进程里的错误\n\s+at /);
    await box.getByRole('button', { name: '确定' }).click();
    await gone(box);
  });
});

describe('open and save choosers', () => {
  beforeAll(() => {
    fs.mkdirSync(path.join(tmp, 'photos', 'trip'), { recursive: true });
    fs.writeFileSync(path.join(tmp, 'photos', 'a.jpg'), 'x');
    fs.writeFileSync(path.join(tmp, 'photos', 'b.png'), 'x');
    fs.writeFileSync(path.join(tmp, 'photos', 'notes.txt'), 'x');
    fs.writeFileSync(path.join(tmp, 'photos', '.hidden.jpg'), 'x');
  });

  it('a folder is walked to by its path field and rows, and chosen', async () => {
    const answer = c.call(first, 'dialog.showOpenDialog', { properties: ['openDirectory'] });
    const ch = await ownPage('chooser');
    expect(await ch.locator('.places div').first().textContent()).toBe('主目录');
    await ch.fill('#path', tmp);
    await ch.press('#path', 'Enter');
    // A double click enters photos, while the single click on trip merely selects it. That is why
    // 打开 returns trip itself and not something inside it.
    await ch.locator('.row[data-name="photos"]').dblclick();
    await ch.locator('.row[data-name="trip"]').click();
    await closingAct(ch, () => ch.getByRole('button', { name: '打开' }).click());
    expect(await answer).toEqual({ canceled: false, filePaths: [path.join(tmp, 'photos', 'trip')] });
  });

  it('files: filters and hidden files off, several chosen; Esc cancels', async () => {
    const answer = c.call(first, 'dialog.showOpenDialog', {
      defaultPath: path.join(tmp, 'photos'),
      properties: ['openFile', 'multiSelections'],
      filters: [{ name: '图片', extensions: ['jpg', 'png'] }, { name: '全部', extensions: ['*'] }],
    });
    const ch = await ownPage('chooser');
    await ch.waitForSelector('.row[data-name="a.jpg"]');
    // Three rules meet here. The folder trip is listed before the files although it matches no
    // extension, notes.txt falls to the first filter (jpg, png), and .hidden.jpg matches that
    // filter but is left out as a hidden file until the box below is ticked.
    expect(await ch.locator('.row').evaluateAll((rs) => rs.map((r) => (r as HTMLElement).dataset.name))).toEqual(['trip', 'a.jpg', 'b.png']);
    await ch.check('#hidden');
    expect(await ch.locator('.row[data-name=".hidden.jpg"]').count()).toBe(1);
    await ch.locator('.row[data-name="a.jpg"]').click();
    // Control adds b.png to the selection that a.jpg began, so both paths come back.
    await ch.locator('.row[data-name="b.png"]').click({ modifiers: ['Control'] });
    await closingAct(ch, () => ch.getByRole('button', { name: '打开' }).click());
    expect(await answer).toEqual({ canceled: false, filePaths: [path.join(tmp, 'photos', 'a.jpg'), path.join(tmp, 'photos', 'b.png')] });
    // the next chooser is a new window: wait until this one has gone
    await gone(ch);

    const again = c.call(first, 'dialog.showOpenDialog', {});
    const ch2 = await ownPage('chooser');
    await closingAct(ch2, () => ch2.keyboard.press('Escape'));
    // Cancelling is an ordinary answer with an empty list, not a rejected promise.
    expect(await again).toEqual({ canceled: true, filePaths: [] });
  });

  it('save: a name typed into the folder shown', async () => {
    const answer = c.call(first, 'dialog.showSaveDialog', { defaultPath: path.join(tmp, 'photos', '新文件.txt') });
    const ch = await ownPage('chooser');
    // The default path is split: its folder is the one shown, its last part fills the name field.
    // The file need not exist, as 新文件.txt was not written by the setup. The name typed next is
    // joined to the same folder.
    expect(await ch.inputValue('#name')).toBe('新文件.txt');
    await ch.fill('#name', '报告.txt');
    await closingAct(ch, () => ch.press('#name', 'Enter'));
    expect(await answer).toEqual({ canceled: false, filePath: path.join(tmp, 'photos', '报告.txt') });
  });
});

describe('menus and fields', () => {
  it('a text field: no Chromium menu; the shell\'s menu at the pointer; 剪切 then 粘贴 through the client\'s clipboard', async () => {
    const field = await p1.evaluateHandle(() => {
      const i = document.createElement('input');
      i.type = 'text';
      i.id = 'probe';
      i.style.cssText = 'position:fixed;left:40px;top:60px;width:200px;z-index:9999';
      document.body.append(i);
      return i;
    });
    await p1.fill('#probe', '你好世界');
    await p1.focus('#probe');
    await p1.keyboard.press('Control+A');
    // Started before the right click and not awaited, since the promise resolves with that click.
    // The listener sits on the window, where a bubbling event arrives last, so it sees whether a
    // handler further down has already cancelled Chromium's own menu.
    const prevented = p1.evaluate(() => new Promise((r) => addEventListener('contextmenu', (e) => r(e.defaultPrevented), { once: true })));
    await p1.click('#probe', { button: 'right', position: { x: 20, y: 5 } });
    expect(await prevented).toBe(true);
    const menu = p1.locator('[data-korven-menu] .menu');
    await menu.waitFor();
    expect(await menu.locator('.item').allTextContents()).toEqual(['剪切', '拷贝', '粘贴']);
    const box = (await menu.boundingBox())!;
    const at = (await p1.locator('#probe').boundingBox())!;
    // The click lands 20, 5 inside a field placed at 40, 60, so the menu's corner is expected near
    // 60, 65. The tolerance of under 4 pixels leaves room for the field's border.
    expect(Math.abs(box.x - (at.x + 20))).toBeLessThan(4);
    expect(Math.abs(box.y - (at.y + 5))).toBeLessThan(4);
    await p1.waitForTimeout(300);
    await menu.locator('.item', { hasText: '剪切' }).click();
    await c.waitFor(async () => (await p1.inputValue('#probe')) === '', 'cut');
    await p1.click('#probe', { button: 'right' });
    await p1.waitForTimeout(300);
    await menu.locator('.item', { hasText: '粘贴' }).click();
    // The cut emptied the field, so the text can come back only from the clipboard: this one check
    // covers both directions.
    await c.waitFor(async () => (await p1.inputValue('#probe')) === '你好世界', 'pasted');
    // Esc and a press elsewhere close the menu and choose nothing.
    await p1.click('#probe', { button: 'right' });
    await menu.waitFor();
    await p1.keyboard.press('Escape');
    // The menu must have left the page before the next right click, or the wait for the new menu
    // could be met by the old one.
    await menu.waitFor({ state: 'detached' });
    await p1.click('#probe', { button: 'right' });
    await menu.waitFor();
    // The field ends at x 240, and the page is 450 x 610, so this point is inside the page but
    // well away from the field.
    await p1.mouse.click(400, 500);
    await menu.waitFor({ state: 'detached' });
    expect(await p1.inputValue('#probe')).toBe('你好世界');
    await field.evaluate((i) => (i as HTMLElement).remove());
  });

  it('keyboard: separators and disabled items are skipped, Enter chooses', async () => {
    // Left pending while the keys are pressed; it resolves to the id of the chosen item.
    const chosen = c.call(first, 'dialog.popupMenu', [
      { id: 'a', label: '一', enabled: false },
      { type: 'separator' },
      { id: 'b', label: '二' },
      { id: 'c', label: '三' },
    ]);
    const menu = p1.locator('[data-korven-menu] .menu');
    await menu.waitFor();
    expect(await menu.locator('.item.off').allTextContents()).toEqual(['一']);
    expect(await menu.locator('.sep').count()).toBe(1);
    // With 一 and the separator skipped, two stops remain. Three presses go to 二, on to 三 and round
    // to 二 again, so Enter gives "b". A menu that stopped at its end would give "c".
    await p1.keyboard.press('ArrowDown');
    await p1.keyboard.press('ArrowDown');
    await p1.keyboard.press('ArrowDown');
    await p1.keyboard.press('Enter');
    expect(await chosen).toBe('b');
  });
});

describe('dropped files', () => {
  it('the page learns the local paths of files dropped onto it', async () => {
    const file = path.join(tmp, '拖入的文件.txt');
    fs.writeFileSync(file, 'hello');
    // A list that takes drops, as the file pages' lists do.
    await p1.evaluate(() => {
      const zone = document.createElement('div');
      zone.id = 'zone';
      zone.style.cssText = 'position:fixed;left:0;top:0;width:400px;height:400px;z-index:9999';
      // HTML drag and drop refuses a drop unless `dragover` is cancelled; without this line no
      // `drop` event would reach the zone.
      zone.addEventListener('dragover', (e) => e.preventDefault());
      zone.addEventListener('drop', (e) => {
        e.preventDefault();
        // Kept in a data attribute so that the test can read the names from outside the page after
        // the drop.
        zone.dataset.names = Array.from(e.dataTransfer!.files, (f) => f.name).join(',');
      });
      document.body.append(zone);
    });
    // A drop from the desktop, as Chromium gets it from the system.
    const cdp = await p1.context().newCDPSession(p1);
    const data = { items: [], files: [file], dragOperationsMask: 1 };
    // The steps come in the order of a real drag, all at 200, 300, which is inside the 400 x 400
    // zone.
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, x: 200, y: 300, data });
    await cdp.detach();
    expect(await p1.getAttribute('#zone', 'data-names')).toBe('拖入的文件.txt');
    // A page's File objects carry just a name, not a folder. The full path therefore has to come
    // from the shell, through this separate call.
    expect(await c.call(first, 'window.droppedPaths')).toEqual([file]);
    await p1.evaluate(() => document.getElementById('zone')!.remove());
  });
});

describe('true sizes', () => {
  // Columns: channel, arguments to send, the kind of window expected, and the width and height of
  // its page area. For "file-control" the first argument decides the kind, for example 2 for music
  // and 3 for picture.
  const kinds: [string, unknown[], string, number, number][] = [
    ['system', ['about', ''], 'about', 460, 240],
    ['asynchronous-message', ['system_setting'], 'settings', 690, 500],
    ['file-control', [2, [{ path: '/a.mp3' }]], 'music', 350, 180],
    ['file-control', [3, [{ path: '/a.jpg' }]], 'picture', 750, 500],
    ['file-control', [0, { path: '/a' }], 'properties', 600, 370],
  ];
  // Measures the viewport, without the window's frame, and so the area the page really has.
  const area = (p: Page) => p.evaluate('[innerWidth, innerHeight]');
  // `windowId` is Chromium's number for the window, not the client's `id`. It is returned with the
  // session because the bounds commands of the tests below need both.
  async function browserWindow(p: Page) {
    const cdp = await p.context().newCDPSession(p);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    return { cdp, windowId };
  }

  it('every window kind\'s page area is its table size', async () => {
    expect(await area(p1)).toEqual([450, 610]);
    for (const [channel, args, kind, w, h] of kinds) {
      await c.send(first, channel, ...args);
      const win = await c.waitForWindow((x) => x.kind === kind && x.visible && !!x.targetId, kind);
      const page = await c.page(win);
      // The arrays are compared as JSON, since `===` on two arrays compares identity. It is polled
      // because the page may reach its size after the window is already visible.
      await c.waitFor(async () => JSON.stringify(await area(page)) === JSON.stringify([w, h]), `${kind} at ${w} x ${h}`);
      // The viewport is Chromium's side and `contentSize` the client's own record; both have to
      // agree with the table.
      expect(win.contentSize).toEqual({ width: w, height: h });
    }
  });

  it('a window that is not resizable goes back to its size; a resizable one keeps its minimum; maximise and restore round-trip', async () => {
    // Works on the music and picture windows that the size test above left open.
    const wins = await c.windows();
    const music = await c.page(wins.find((w) => w.kind === 'music')!);
    const m = await browserWindow(music);
    // Music is fixed at 350 x 180, so the 700 x 500 set here from outside the client must be
    // undone.
    await m.cdp.send('Browser.setWindowBounds', { windowId: m.windowId, bounds: { width: 700, height: 500 } });
    await c.waitFor(async () => JSON.stringify(await area(music)) === '[350,180]', 'music back at its size');

    const picInfo = wins.find((w) => w.kind === 'picture')!;
    const pic = await c.page(picInfo);
    const p = await browserWindow(pic);
    const before = (await p.cdp.send('Browser.getWindowBounds', { windowId: p.windowId })) as { bounds: Record<string, unknown> };
    // Picture may be resized, but not below 500 x 350: the 300 x 200 asked for is raised to that
    // minimum, not turned back to the 750 x 500 it opened with.
    await p.cdp.send('Browser.setWindowBounds', { windowId: p.windowId, bounds: { width: 300, height: 200 } });
    await c.waitFor(async () => JSON.stringify(await area(pic)) === '[500,350]', 'picture at its minimum');
    await c.waitForWindow((w) => w.id === picInfo.id && w.bounds.width === 500 && w.bounds.height === 350, 'model follows');
    // Read once the minimum has settled in both the page and the client's record, so this is the
    // state that restoring must bring back. `before` was taken ahead of the resize and serves to
    // show that the window was in its normal state.
    const now = (await p.cdp.send('Browser.getWindowBounds', { windowId: p.windowId })) as { bounds: Record<string, unknown> };
    await c.call(picInfo, 'window.maximize');
    // Waits for the client's flag and Chromium's state together, so that the restore starts from a
    // window that is really maximised.
    await c.waitForWindow((w) => w.id === picInfo.id && w.maximized && w.browserState === 'maximized', 'maximised');
    await c.call(picInfo, 'window.unmaximize');
    await c.waitFor(async () => {
      const b = (await p.cdp.send('Browser.getWindowBounds', { windowId: p.windowId })) as { bounds: Record<string, unknown> };
      // Compares position, size and window state in one go, so a window that comes back at the
      // right size but in another place does not pass.
      return JSON.stringify(b.bounds) === JSON.stringify(now.bounds);
    }, 'restored to the same bounds');
    expect(before.bounds.windowState).toBe('normal');
    // Hiding minimises in Chromium, and the model says so.
    await c.call(picInfo, 'window.hide');
    await c.waitForWindow((w) => w.id === picInfo.id && !w.visible && w.browserState === 'minimized', 'hidden as minimised');
  });

  it('closing a window through its frame closes it as the client would (the Windows rule elsewhere)', async () => {
    const music = (await c.windows()).find((w) => w.kind === 'music')!;
    await (await c.page(music)).close();
    // The window has to leave the list altogether, unlike the macOS home window, which stays there
    // hidden.
    await c.waitFor(async () => !(await c.windows()).some((w) => w.kind === 'music'), 'music window gone');
  });
});

describe('start at login', () => {
  it('"auto-launch" writes and removes the autostart entry, and the state is read back from it', async () => {
    const entry = path.join(c.userData, 'config', 'autostart', 'KORVEN_Nas.desktop');
    await c.send(first, 'system', 'auto-launch', true);
    await c.waitFor(() => fs.existsSync(entry), 'entry written');
    // `[^]*` also matches line breaks, so other keys may stand between Name and Exec. The command
    // must run node, and its line must end with the main script.
    expect(fs.readFileSync(entry, 'utf8')).toMatch(/^\[Desktop Entry\]\nType=Application\nName=星澜盘\n[^]*Exec=\S*node\S* [^]*dist-main\/index\.mjs\n/);
    // The state is asked for after the file has changed, once with the entry there and once
    // without, so the answer has to follow the file.
    expect(await c.control('loginItem')).toEqual({ openAtLogin: true });
    await c.send(first, 'system', 'auto-launch', false);
    await c.waitFor(() => !fs.existsSync(entry), 'entry removed');
    expect(await c.control('loginItem')).toEqual({ openAtLogin: false });
  });
});

describe('the home window\'s prompts', () => {
  it('a crashed home page: the crash box, 重新打开, and the page works again', async () => {
    await c.send(first, 'asynchronous-message', 'present_home');
    const home = await c.waitForWindow((w) => w.kind === 'home' && !!w.targetId && w.visible, 'home');
    const page = await c.page(home);
    await appReady(page);
    const cdp = await page.context().newCDPSession(page);
    // The renderer dies before it can reply, so awaiting this could hang, and a rejection nobody
    // handles would fail the run.
    void cdp.send('Page.crash').catch(() => undefined);
    const box = await ownPage('box');
    expect(await box.locator('.msg').textContent()).toBe('窗口已崩溃(原因:"crashed")');
    expect(await box.locator('button').allTextContents()).toEqual(['重新打开', '关闭']);
    await box.getByRole('button', { name: '重新打开' }).click();
    // The window gets a new page with another target, and the old `page` object is dead; the
    // checks that follow need a page fetched anew.
    const again = await c.waitForWindow((w) => w.kind === 'home' && w.targetId !== home.targetId && !w.crashed, 'new page');
    const fresh = await c.page(again);
    await appReady(fresh);
    // The frame goes on to its first section.
    await c.waitFor(() => fresh.evaluate('location.hash === "#/storage"'), 'first section');
    expect(await fresh.evaluate('[innerWidth, innerHeight]')).toEqual([1000, 680]);
  });

  it('a hung home page: the hang box offers to wait; 重新打开 gives a page that works', async () => {
    const home = await c.waitForWindow((w) => w.kind === 'home' && !!w.targetId && !w.crashed, 'home');
    const page = await c.page(home);
    await appReady(page);
    // The endless loop holds the page's main thread, so this call cannot finish by itself. It is
    // left unawaited, and the error that comes when the page is replaced is swallowed.
    void page.evaluate('for (;;) {}').catch(() => undefined);
    const box = await ownPage('box');
    expect(await box.locator('.msg').textContent()).toBe('窗口不再响应');
    // Unlike a crashed page, a hung one may recover, so this box has 继续等待 between the two choices
    // of the crash box.
    expect(await box.locator('button').allTextContents()).toEqual(['重新打开', '继续等待', '关闭']);
    await box.getByRole('button', { name: '重新打开' }).click();
    const again = await c.waitForWindow((w) => w.kind === 'home' && w.targetId !== home.targetId, 'new page');
    const fresh = await c.page(again);
    await appReady(fresh);
    // The frame goes on to its first section.
    await c.waitFor(() => fresh.evaluate('location.hash === "#/storage"'), 'first section');
  });
});

// The About and feedback windows, with the NAS reached through the tunnel helper.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { waitFor, type WindowInfo } from './harness';
import { signIn, startWorld, W, waitHome, waitMessage, type World } from './login-world';
import { appReady, inPage } from './page-helpers';

/**
 * Both groups of tests below share this world and open their windows from the same home window.
 */
let w: World;
let home: WindowInfo;

beforeAll(async () => {
  w = await startWorld({
    tunnelReaches: true,
    env: { KORVEN_SERVICE_HOTLINE: '400-820-0000', KORVEN_SERVICE_MOBILE: '13900000000', KORVEN_SERVICE_QQ: '800012345', KORVEN_SERVICE_WECHAT: 'korven_service' },
  });
  // The LAN stays silent: the client comes through the tunnel.
  w.nas.faults.set('discovery', { drop: 'beforeAnswer' });
  const page = await signIn(w);
  await page.locator('.nas-device-list__row').first().click();
  // Given a longer wait than usual, because discovery goes unanswered and the client has to come
  // in through the tunnel.
  home = await waitHome(w.client, 60_000);
}, 120_000);
afterAll(async () => w?.close());

/**
 * Opens a window the way the home window does, by sending it a system message, and returns it once
 * its app is ready. The wait also asks for a targetId, so a window that is listed but has no page
 * target yet is not taken.
 */
async function open(kind: string, sub: string): Promise<{ win: WindowInfo; page: Page }> {
  await w.client.send(home, 'system', sub);
  const win = await w.client.waitForWindow((x) => x.kind === kind && !!x.targetId, `${kind} window`);
  const page = await w.client.page(win);
  await appReady(page);
  return { win, page };
}
const gone = (kind: string) => waitFor(async () => !(await w.client.windows()).some((x) => x.kind === kind), `${kind} window closed`);

/** Texts of the transient messages that appear in the page from now on. */
async function recordNotices(page: Page): Promise<() => Promise<string[]>> {
  // Messages vanish by themselves, so a later look at the page could miss some. The observer
  // writes each text down as it appears; it has to be installed before the action whose messages
  // are wanted.
  await page.evaluate(() => {
    // The list hangs on the window object, because the function returned below reads it in a
    // separate evaluate call.
    const seen: string[] = ((window as unknown as { __notices: string[] }).__notices = []);
    new MutationObserver((list) => {
      // A notice is filled after it is added: each is taken once it holds its text.
      void list;
      for (const n of document.querySelectorAll<HTMLElement>('.ant-message-notice')) {
        const text = n.textContent ?? '';
        // A notice element may be reused for the next message.
        if (text && n.dataset.seen !== text) {
          // Remembers the text last recorded for this element. Further changes in the page do not
          // record it again, while a new text in the same element counts as a new message.
          n.dataset.seen = text;
          seen.push(text);
        }
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { __notices: string[] }).__notices]);
}

describe('the About window', () => {
  it('toggles the version line; logo clicks 5, 6 and 12 probe the connection over the tunnel, then the LAN', async () => {
    const { win, page } = await open('about', 'about');
    expect([win.contentSize.width, win.contentSize.height]).toEqual([460, 240]);
    const version = page.locator('.disk-about__version');
    // The line starts in the short form, and each click switches between it and the form with the
    // build number.
    expect(await version.innerText()).toBe('当前版本号：V2.3.0');
    await version.click();
    expect(await version.innerText()).toBe('当前版本号：V2.3.0-1457');
    await version.click();
    expect(await version.innerText()).toBe('当前版本号：V2.3.0');
    await page.screenshot({ path: '/tmp/disk-about.png' });

    // With this value the client adds the label 【对称NAT】 to the P2P message.
    w.tunnel.natType = '8';
    const logo = page.locator('.disk-about__logo');
    const peerAsks = () => w.tunnel.requests.filter((r) => r.path === '/peerinfoget').length;
    // Gives an empty string when no message is on screen, which is how the first five clicks are
    // shown to do nothing.
    const shownNow = async () => (await page.locator('.ant-message-notice').allTextContents()).join('');
    const asked = peerAsks();
    for (let i = 0; i < 5; i++) await logo.click();
    // Leaves time for a probe or a message that should not come; checking right after the clicks
    // could miss it.
    await new Promise((r) => setTimeout(r, 500));
    expect([await shownNow(), peerAsks()]).toEqual(['', asked]);
    await logo.click();
    await waitMessage(page, '连接方式：P2P【对称NAT】');
    expect(peerAsks()).toBe(asked + 1);
    // Clicks 7 to 11. The count starts again after the sixth click, so the next probe is due at
    // click 12.
    for (let i = 0; i < 5; i++) await logo.click();
    await new Promise((r) => setTimeout(r, 300));
    // Only the requests are compared here, because the message of the first probe may still be on
    // screen.
    expect(peerAsks()).toBe(asked + 1);
    await logo.click();
    // The request count proves the second probe; its message reads the same as the first one.
    await waitFor(() => peerAsks() === asked + 2, 'second probe');
    await waitMessage(page, '连接方式：P2P【对称NAT】');
    expect(w.tunnel.requests.filter((r) => r.path === '/peerinfoget').at(-1)?.query.peerid).toBe(w.tunnel.peerId(W.sn));

    // A tunnel answer that cannot be read shows P2P without a label.
    w.tunnel.faults.set('peerinfoget', { raw: { body: 'peerinfo', contentType: 'text/plain' }, times: 1 });
    for (let i = 0; i < 6; i++) await logo.click();
    // Compares the whole text on screen, so it holds only when the earlier messages are gone and
    // the new one has no label.
    await waitFor(async () => (await shownNow()) === '连接方式：P2P', 'P2P without label');

    // On the LAN the helper is not asked.
    await inPage(page, (g) => {
      // The stored NAS data is copied and only the address replaced, so that the window takes the
      // NAS to be on the LAN while everything else stays the same.
      const info = g.$store.getters['NasServer/nasInfo'] as Record<string, unknown>;
      return g.$store.dispatch('NasServer/updateNasInfo', { ...info, ip: '127.0.0.2' });
    });
    const before = peerAsks();
    for (let i = 0; i < 6; i++) await logo.click();
    await waitMessage(page, '连接方式：局域网');
    expect(peerAsks()).toBe(before);
  });

  it('the agreements open in the browser; 版本更新 opens the update window, which closes About', async () => {
    const { page } = await open('about', 'about');
    await page.locator('.disk-about__privacy').click();
    await page.locator('.disk-about__protocol').click();
    const opened = () => w.client.control<{ target: string }[]>('opened');
    // The agreement is clicked second, so its arrival is awaited before both addresses are
    // checked. The comparison ignores order and further entries.
    await waitFor(async () => (await opened()).some((o) => o.target === `${w.cloud.url}/pages/agreement`), 'agreements opened');
    expect((await opened()).map((o) => o.target)).toEqual(expect.arrayContaining([`${w.cloud.url}/pages/privacy`, `${w.cloud.url}/pages/agreement`]));
    await page.locator('.disk-about__update').click();
    await w.client.waitForWindow((x) => x.kind === 'update', 'update window');
    await gone('about');
    const update = (await w.client.windows()).find((x) => x.kind === 'update')!;
    // The update window stays open after About has closed, so it is closed here and does not reach
    // into the feedback tests.
    await w.client.control('closeWindow', { window: update.id });
    await gone('update');
  });
});

describe('the feedback window', () => {
  // A one-pixel PNG.
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
  // The content is the same PNG whatever name and type are given, so the BMP can only be refused
  // for its name or its declared type.
  const file = (name: string, mimeType = 'image/png') => ({ name, mimeType, buffer: png });

  it('asks for both texts, refuses a BMP and a fifth picture before any upload, sends the record and closes 3 s after success', async () => {
    const { win, page } = await open('feedback', 'feedback');
    expect([win.bounds.width, win.bounds.height]).toEqual([500, 546]);
    // Started before the first click, because two messages that follow closely could not both be
    // caught by looking at the page.
    const notices = await recordNotices(page);
    expect(await page.locator('.feedback__service').innerText()).toBe(
      '全国客服热线：400-820-0000 13900000000\nQQ号：800012345\n微信号：korven_service\n客服在线时间：周一至周日9:00-23:00',
    );
    // The form checks the description first and the contact second, so filling in one text at a
    // time brings out each message in turn.
    await page.locator('.feedback__submit').click();
    await waitMessage(page, '问题反馈不能是空的');
    await page.locator('.feedback__context textarea').fill('备份时<b>卡住</b>');
    await page.locator('.feedback__submit').click();
    await waitMessage(page, '联系方式不能是空的');
    expect(w.cloud.feedbacks).toHaveLength(0);

    const input = page.locator('.feedback__file');
    await input.setInputFiles([file('shot.bmp', 'image/bmp')]);
    await waitMessage(page, '该图片格式不支持，请重新选择上传');
    // The first upload fails at the cloud: its entry stays empty.
    w.cloud.faults.set('/api/user/v1/upload/attachment', { code: 5001, msg: '上传失败', times: 1 });
    // Five pictures are chosen at once: the first four are taken, the fifth is dropped with the
    // message about the limit. The fault above applies once and hits 1.png, the first to be
    // uploaded.
    await input.setInputFiles([file('1.png'), file('2.jpg', 'image/jpeg'), file('3.gif', 'image/gif'), file('4.jpeg', 'image/jpeg'), file('5.png')]);
    await waitFor(async () => (await page.locator('.feedback__picture--uploading').count()) === 0, 'uploads done');
    // The cloud's own message for the failed upload may follow ours.
    expect(await notices()).toEqual(expect.arrayContaining(['该图片格式不支持，请重新选择上传', '最多选择4张图']));
    // The failed picture keeps its place, so the list is full with four entries and the button for
    // adding more is gone.
    expect(await page.locator('.feedback__picture').count()).toBe(4);
    expect(await page.locator('.feedback__add').count()).toBe(0);
    // Only three files reached the cloud's store: 1.png failed, and neither shot.bmp nor 5.png is
    // there.
    expect(w.cloud.attachments.map((a) => a.filename).sort()).toEqual(['2.jpg', '3.gif', '4.jpeg']);
    const urlOf = (name: string) => w.cloud.attachments.find((a) => a.filename === name)!.imageUrl;
    await page.locator('.feedback__contact').fill('QQ 10001');
    // A click shows the picture enlarged.
    await page.locator('.feedback__picture').nth(1).click();
    // The picture clicked is the second, 2.jpg, whose upload succeeded.
    await page.locator('.feedback__enlarged').waitFor();
    await page.locator('.ant-modal-close').click();
    await page.locator('.feedback__enlarged').waitFor({ state: 'detached' });
    await new Promise((r) => setTimeout(r, 500));
    await page.screenshot({ path: '/tmp/disk-feedback.png' });

    await page.locator('.feedback__submit').click();
    await waitMessage(page, '反馈提交成功！');
    // Taken when the success message is seen, a little after it appeared, so the 3 s until the
    // window closes can measure slightly less. The limits of 2800 and 4500 ms leave room for that
    // and for the time it takes to notice the closing.
    const shown = Date.now();
    expect(w.cloud.feedbacks).toEqual([
      {
        korvenNo: W.korvenNo,
        title: '',
        // In the order of the list; the failed first picture leaves an empty entry.
        linkUrl: ['', urlOf('2.jpg'), urlOf('3.gif'), urlOf('4.jpeg')].join(','),
        contAddr: 'QQ 10001',
        type: 1,
        context: '备份时<b>卡住</b>',
      },
    ]);
    await gone('feedback');
    const after = Date.now() - shown;
    expect(after).toBeGreaterThan(2800);
    expect(after).toBeLessThan(4500);
  });
});

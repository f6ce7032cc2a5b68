// The picture window opened from a page's list: start picture, bounds, zoom, fit, EXIF on the first only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inPage } from './page-helpers';
import { jpegWithOrientation, KORVEN_NO, png, startViewerWorld, UUID, waitFor, type ViewerWorld } from './viewers-world';

/**
 * Opens picture lists in one viewer window and checks the geometry, counter and requests that
 * follow. A state reader takes the picture's place from its inline style in a single evaluation,
 * and a polling helper waits until source, size and title all belong to the expected file. The
 * four files are written once, and the tests share the window: each begins with the picture the
 * one before left on screen, so their order matters. The lists go through the world's open call,
 * while the NAS log tells which files were really loaded.
 */
const item = (path: string, over: Record<string, unknown> = {}) => ({ type: 3, path, uuid: UUID, name: path.split('/').pop(), thumbs: [], ...over });

/**
 * Without an image element the source is empty and the sizes are 0, which is how an empty window
 * is recognised. Width and height are those of the unturned box: a rotation shows only in
 * `transform`, and `inside` does not take it into account.
 */
async function state(page: Page) {
  return page.evaluate(() => {
    const img = document.querySelector('.picture-shower__image') as HTMLImageElement | null;
    const stage = document.querySelector('.picture-shower__stage') as HTMLElement;
    const s = stage.getBoundingClientRect();
    // The style holds where the picture goes (its box may still be moving there).
    const r = img && { left: s.left + parseFloat(img.style.left), top: s.top + parseFloat(img.style.top), right: 0, bottom: 0 };
    // Right and bottom start as 0 and get their values here, from the same style as left and top.
    if (r && img) {
      r.right = r.left + parseFloat(img.style.width);
      r.bottom = r.top + parseFloat(img.style.height);
    }
    return {
      src: img?.src ?? '',
      counter: document.querySelector('.picture-shower__counter')?.textContent ?? '',
      label: document.querySelector('.picture-shower__zoom')?.textContent ?? '',
      width: img ? parseFloat(img.style.width) : 0,
      height: img ? parseFloat(img.style.height) : 0,
      transform: img?.style.transform ?? '',
      natural: img ? [img.naturalWidth, img.naturalHeight] : [0, 0],
      inside: !!r && r.left >= s.left - 0.5 && r.top >= s.top - 0.5 && r.right <= s.right + 0.5 && r.bottom <= s.bottom + 0.5,
      stage: [s.width, s.height],
      title: document.title,
    };
  });
}

/**
 * The title is checked along with the source because the two need not change in the same moment.
 */
const shows = (page: Page, name: string) =>
  waitFor(async () => {
    const s = await state(page);
    return decodeURIComponent(s.src).includes(name) && s.width > 0 && s.title.startsWith(name) ? s : undefined;
  }, `${name} shown`);

describe('picture window', () => {
  let w: ViewerWorld;
  let page: Page;
  let paths: string[];

  beforeAll(async () => {
    w = await startViewerWorld();
    // Both 转向 files hold these same bytes, so a difference in how they are shown comes from their
    // role in the list and not from their content.
    const rotated = await jpegWithOrientation(w.firstPage, 400, 200, 6);
    paths = [
      w.put('相册/宽图.png', png(1600, 400)),
      w.put('相册/转向.jpg', rotated),
      w.put('相册/高图.png', png(300, 900)),
      w.put('相册/转向2.jpg', rotated),
    ];
  }, 90_000);
  afterAll(async () => {
    await w?.close();
  });

  it('starts at the last selected picture, loads only that one, and applies EXIF 6 to it', async () => {
    // Three entries are selected, one of them a text file. That one is dropped, which leaves four
    // pictures, and the last selected among them is the second: counter 2/4.
    const list = [
      item(paths[0]!, { isSelected: true }),
      { type: 4, path: '/x/说明.txt', isSelected: true },
      item(paths[1]!, { isSelected: true }),
      item(paths[2]!),
      item(paths[3]!),
    ];
    const before = w.nas.requests.length;
    ({ page } = await w.open(3, list, 'picture'));
    const s = await shows(page, '转向.jpg');
    expect(s.counter).toBe('2/4');
    expect(s.title).toBe('转向.jpg-图片查看');
    await waitFor(async () => ((await state(page)).transform === 'rotate(90deg)' ? true : undefined), 'rotated by EXIF');
    // Comparing sets allows the same file to be asked for more than once, but no neighbour to be
    // loaded ahead.
    const loaded = w.nas.requests.slice(before).filter((r) => r.path === '/v1/file/download').map((r) => r.query.path);
    // The picture and the ranged read of its head.
    expect(new Set(loaded)).toEqual(new Set([paths[1]]));
    // Turned by a quarter, it still fits: its width stands in the window's height.
    await waitFor(async () => {
      const t = await state(page);
      // The file is 400 by 200, so turned by a quarter its long side stands upright. In a stage
      // 600 high it would get width 600 and height 300.
      return Math.abs(t.width - t.stage[1]!) < 1 && t.height <= t.stage[0]! ? true : undefined;
    }, 'turned picture inside the window');
    await page.waitForTimeout(400);
    await page.screenshot({ path: '/tmp/viewer-picture.png' });
  });

  it('previous and next stop at the ends; EXIF turns only the first picture', async () => {
    // The 300 by 900 picture carries no orientation, so no turn may be left over from the one
    // before.
    await page.click('.picture-shower__next');
    let s = await shows(page, '高图.png');
    expect(s.transform).toBe('');
    expect(s.inside).toBe(true);
    // A tall picture fills the height and stays inside the width.
    expect(Math.round(s.height)).toBe(Math.round(s.stage[1]!));
    await page.keyboard.press('ArrowRight');
    s = await shows(page, '转向2.jpg');
    // The orientation is applied some time after the picture shows; the wait would let a wrong
    // turn of this file appear.
    await page.waitForTimeout(400);
    expect((await state(page)).transform).toBe('');
    // Already at the last picture, so the counter must stay where it is.
    await page.keyboard.press('ArrowRight');
    await page.waitForTimeout(200);
    expect((await state(page)).counter).toBe('4/4');
    // Three steps lead from 4/4 to 1/4.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft');
    s = await shows(page, '宽图.png');
    expect(s.counter).toBe('1/4');
    // A wide picture fills the width and stays inside the height.
    expect(s.inside).toBe(true);
    // At 1600 by 400 the width is what limits the fit, and the height becomes a quarter of it.
    expect(Math.round(s.width)).toBe(Math.round(s.stage[0]!));
    await page.click('.picture-shower__prev');
    await page.waitForTimeout(200);
    expect((await state(page)).counter).toBe('1/4');
    await page.click('.picture-shower__next');
    // Coming back to the picture the list opened with turns it again, so its orientation is kept
    // and not used up by the first showing.
    await waitFor(async () => ((await state(page)).transform === 'rotate(90deg)' ? true : undefined), 'the first picture turned again');
  });

  it('zoom stops at 20 % and 300 %, the label telling the shown size over the fitted size', async () => {
    await page.click('.picture-shower__prev');
    // This width counts as 100 % for all the ratios below.
    const fitted = await shows(page, '宽图.png');
    // At ten points a click, eight lead from 100 % to 20 %; the other four press against the
    // limit.
    for (let i = 0; i < 12; i++) await page.click('.picture-shower__zoom-out');
    let s = await state(page);
    expect(s.label).toBe('20%');
    expect(s.width / fitted.width).toBeCloseTo(0.2, 5);
    // A negative delta turns the wheel up. The pointer still rests on the zoom-out button from the
    // last click.
    for (let i = 0; i < 40; i++) await page.mouse.wheel(0, -100);
    await page.waitForTimeout(100);
    s = await state(page);
    expect(s.label).toBe('300%');
    expect(s.width / fitted.width).toBeCloseTo(3, 5);
    await page.click('.picture-shower__zoom-out');
    s = await state(page);
    // One step from 300 % gives 290 %, so the turns beyond the limit were not added up; otherwise
    // the label would still read 300 %.
    expect(s.label).toBe('290%');
    expect(s.width / fitted.width).toBeCloseTo(2.9, 5);
    await page.waitForTimeout(300);
    await page.screenshot({ path: '/tmp/viewer-picture-zoom.png' });
    await page.click('.picture-shower__fit');
    // Strict equality: fitting has to give the first size again, without a remainder from the many
    // zoom steps.
    await waitFor(async () => ((await state(page)).width === fitted.width ? true : undefined), 'fitted again');
    await page.click('.picture-shower__rotate-right');
    expect((await state(page)).transform).toBe('rotate(90deg)');
  });

  it('a second list replaces the first; a list without pictures shows an empty window', async () => {
    const other = w.put('别处/新图.png', png(200, 200, [200, 60, 60]));
    ({ page } = await w.open(3, [item(other, { isSelected: true })], 'picture'));
    const s = await shows(page, '新图.png');
    expect(s.counter).toBe('1/1');
    // The only entry is not a picture, so nothing is left to show and the former picture has to
    // go.
    await w.open(3, [{ type: 4, path: '/a.txt' }], 'picture');
    await waitFor(async () => ((await state(page)).src === '' ? true : undefined), 'empty window');
    expect((await state(page)).counter).toBe('');
    await w.open(3, '无数据', 'picture');
    await page.waitForTimeout(200);
    // A payload that is no list leaves the page standing with nothing in it.
    expect(await page.locator('[data-page="DiskPictureShower"]').count()).toBe(1);
  });

  it('a ".tif" shows its large thumbnail; a picture of the encrypted space loads from its crypto address', async () => {
    // `shows` does not serve here, as the title names the ".tif" while the source names its
    // thumbnail. The natural width proves that the right file was decoded: 500 for the large one,
    // 50 for the others.
    const loaded = (name: string, width: number) =>
      waitFor(async () => {
        const s = await state(page);
        return decodeURIComponent(s.src).includes(name) && s.natural[0] === width ? s : undefined;
      }, `${name} loaded`);
    const tif = w.put('相册/扫描.tif', 'no picture a browser draws');
    const thumbs = ['s', 'm', 'l'].map((k) => w.put(`缩略图/扫描-${k}.png`, png(k === 'l' ? 500 : 50, 40)));
    let before = w.nas.requests.length;
    await w.open(3, [item(tif, { isSelected: true, thumbs })], 'picture');
    let s = await loaded('扫描-l.png', 500);
    expect(s.title).toBe('扫描.tif-图片查看');
    // Only the third thumbnail is fetched; the ".tif" itself is never asked for.
    expect(new Set(w.nas.requests.slice(before).filter((r) => r.path === '/v1/file/download').map((r) => r.query.path))).toEqual(new Set([thumbs[2]]));

    // The token must be known on both sides: the NAS ties it to the user here, and the client's
    // store receives it in the next step.
    (w.nas as unknown as { services: { cryptoTokens: Map<string, string> } }).services.cryptoTokens.set('crypto-p', KORVEN_NO);
    await inPage(w.firstPage, (g) => g.$store.dispatch('NasServer/updateCryptoInfo', { crypto_token: 'crypto-p' }));
    const hidden = w.put('.safe/私照.png', png(320, 200));
    before = w.nas.requests.length;
    await w.open(3, [item(hidden, { isSelected: true })], 'picture');
    s = await loaded('私照.png', 320);
    const asked = w.nas.requests.slice(before).filter((r) => r.query.path === hidden);
    expect(asked.length).toBeGreaterThan(0);
    // The check covers every request for this path, so a try at the ordinary address would fail it
    // as well.
    expect(asked.every((r) => r.path === '/v1/crypto/download' && r.query.crypto_token === 'crypto-p')).toBe(true);
    // The store belongs to the first window and outlives this test, so the token is taken out
    // again.
    await inPage(w.firstPage, (g) => g.$store.dispatch('NasServer/clearCryptoInfo'));
  });
});

/*
 * Runs the media page and its menus against a fake list API. The helper make() joins a resource
 * page to a media page whose fetchTlist logs its arguments in calls and answers with the next
 * function queued in replies, or with an empty list when none is queued. Upload tasks handed to
 * the queue end up in added. All three arrays are refilled before each test, and a reply has to be
 * queued before the call that is meant to take it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileType } from '../../core/enums';
import { setPlatform, type Platform } from '../../platform';
import { createResourcePage } from '../../browser/resourcePageMixin';
import { resetResourcePageDeps, setResourcePageDeps } from '../../browser/resourcePageDeps';
import { createMediaPage, cursorOf, mediaMenus } from './mediaPage';
import { resetResourceEnv, setResourceEnv, type MenuGroup, type MenuItem, type ResourceItem } from '../../browser/resource';

type Answer = { data: unknown };
const ok = (data: unknown): Answer => ({ data: { code: 200, msg: 'ok', data } });
/**
 * Both times fall as i rises, so a list built in index order is newest first; pic(255) would carry
 * etime 745 and mtime 4745.
 */
const pic = (i: number, etime: unknown = 1000 - i, mtime: unknown = 5000 - i) => ({ path: `/.korven_nas/1/p${i}.jpg`, uuid: 'u1', type: FileType.image, size: 1, etime, mtime });

/**
 * Hands out the resolver, so a test decides when an answer arrives. The promise callback runs
 * synchronously, which is why resolve is already set on return.
 */
function held<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((a) => (resolve = a));
  return { promise, resolve };
}

let calls: unknown[][];
let replies: (() => Promise<Answer>)[];
let added: unknown[][];

function make() {
  const page = createResourcePage();
  const media = createMediaPage(page, {
    api: { fetchTlist: (...args: unknown[]) => (calls.push(args), (replies.shift() ?? (async () => ok({ total: 0, list: [] })))()) },
    // Each call adds its whole task array as one entry, hence the nested array expected in the
    // upload test.
    uploadQueue: () => ({ addTasks: (t: never[]) => void added.push(t) }),
    createUploadTask: (src, dest, uuid) => ({ src, dest, uuid, matchTaskIcon: () => undefined }),
    error: () => undefined,
    log: () => undefined,
  });
  // Puts the media handlers over the page's own, so page.handleLoadMoreAction runs the code under
  // test.
  Object.assign(page, media.handlers);
  return { page, media };
}

beforeEach(() => {
  calls = [];
  replies = [];
  added = [];
  setResourcePageDeps({ info: () => undefined, error: () => undefined });
  setPlatform({ os: 'linux' } as unknown as Platform);
  setResourceEnv({ getter: () => undefined, routeName: () => 'media-image', nasBaseUrl: () => 'http://127.0.0.1:9' });
});
afterEach(() => {
  resetResourcePageDeps();
  resetResourceEnv();
});

describe('media pages', () => {
  it.each([
    ['etime', 744, 9, 744],
    ['mtime when etime is 0', 0, 4745, 4745],
    ['0 without a numeric field', 0, 'x', 0],
  ])('page 2 is asked with pos from the last row: %s', async (_l, etime, mtime, pos) => {
    const { page, media } = make();
    // 256 rows against a total of 300 leave something to load; with a total of 256 the second
    // request would not be sent.
    const first = Array.from({ length: 256 }, (_, i) => pic(i));
    first[255] = pic(255, etime, mtime);
    replies.push(async () => ok({ total: 300, list: first }));
    await media.updateView('media-image');
    await page.handleLoadMoreAction();
    expect(calls).toEqual([
      [1, 0, FileType.image, 7, 256],
      [2, pos, FileType.image, 7, 256],
    ]);
    // The stored row must still give the same cursor, so formatting may not lose etime or mtime.
    expect(cursorOf(page.dataArray.value[255] as ResourceItem)).toBe(pos);
  });

  it.each([
    ['no data', undefined, [], 0],
    ['a list that is not one', { total: 4, list: {} }, [], 0],
    ['rows lacking fields', { total: 2, list: [7, {}, pic(1)] }, [undefined, '/.korven_nas/1/p1.jpg'], 2],
  ])('an answer with %s shows what it can', async (_what, data, shown, total) => {
    const { page, media } = make();
    replies.push(async () => ok(data));
    await media.updateView('media-image');
    expect(page.dataArray.value.map((r) => r.path)).toEqual(shown);
    // For the malformed list the total is 0 although the answer claims 4; with rows lacking fields
    // the 7 is dropped and {} stays as a row without a path.
    expect(page.totalItem.value).toBe(total);
    expect(page.loading.value).toBe(false);
  });

  it('a switch to 视频 clears the rows at once; the late picture answer changes nothing', async () => {
    const { page, media } = make();
    replies.push(async () => ok({ total: 1, list: [pic(0)] }));
    await media.updateView('media-image');
    const late = held<Answer>();
    replies.push(() => late.promise);
    // Not awaited: the request goes out synchronously and takes the held reply, leaving the next
    // queued one to the video request.
    const refresh = page.handleRefreshAction();
    replies.push(async () => ok({ total: 1, list: [{ ...pic(1), path: '/v.mp4', type: FileType.video }] }));
    const switched = media.updateView('media-video');
    // Checked before the await, because the rows must go in the same call and not when the videos
    // arrive.
    expect(page.dataArray.value).toEqual([]);
    await switched;
    late.resolve(ok({ total: 1, list: [pic(9)] }));
    await refresh;
    expect(page.dataArray.value.map((r) => r.path)).toEqual(['/v.mp4']);
    expect(calls.at(-1)![2]).toBe(FileType.video);
    expect(page.loading.value).toBe(false);
    // A route outside the media kinds sends no request but still empties the list.
    expect(media.updateView('storage')).toBeUndefined();
    expect(page.dataArray.value).toEqual([]);
  });

  it('chosen files go up only once the picker names a destination', async () => {
    const { media } = make();
    media.handlers.handleUploadAction(['/tmp/a.jpg', '/tmp/b.jpg']);
    expect(media.state.showSelectModal.value).toBe(true);
    // Dismissing without a destination also forgets the two chosen files, so the later upload
    // holds a single task.
    await media.handlers.handleSelectModalDismiss();
    expect(media.state.showSelectModal.value).toBe(false);
    expect(added).toEqual([]);
    media.handlers.handleUploadAction(['/tmp/a.jpg']);
    await media.handlers.handleSelectModalDismiss('/.korven_nas/1/相册', 'u1');
    expect(added).toEqual([[expect.objectContaining({ src: '/tmp/a.jpg', dest: '/.korven_nas/1/相册', uuid: 'u1' })]]);
  });
});

describe('media menus', () => {
  // Flattens groups and nested children into one map from command to greyed; an entry with no
  // disable flag counts as enabled.
  const state = (groups: MenuGroup[]) => {
    const out: Record<string, boolean> = {};
    const walk = (items: MenuItem[]) => {
      for (const e of items) {
        out[e.command] = e.disable === true;
        if (e.childrens) walk(e.childrens);
      }
    };
    for (const g of groups) walk(g.items);
    return out;
  };
  it.each([
    ['linux', { upload: false, selectAll: false, newFolder: true, syncSamba: false, clearClipboard: false, paste: true, refresh: false }],
    ['win32', { upload: false, uploadFile: false, uploadFolder: true, selectAll: false, newFolder: true, syncSamba: false, clearClipboard: false, paste: true, refresh: false }],
  ] as const)('on %s new folder and paste are greyed, folder upload too on Windows; the toolbar greys new folder only', (os, want) => {
    const m = mediaMenus(os);
    expect(state(m.listMenu)).toEqual(want);
    expect(m.toolbars.map((b) => [b.command, b.disable === true])).toEqual([['upload', false], ['newFolder', true], ['offline', false]]);
    expect(Object.values(state(m.itemMenu)).some(Boolean)).toBe(false);
    // The shared tables stay as they were.
    expect(mediaMenus(os).listMenu).toEqual(m.listMenu);
  });
});

/*
 * Checks where openFile sends a row: to a viewer window, to the computer's own program, to the
 * large-file question or to the browser. The env is replaced by stubs that push each main-process
 * message into `sent` and each browser address into `opened`, so a test calls openFile and then
 * compares those two arrays. Both are emptied before each test, together with the `os` setting.
 * The last describe swaps the address stubs for the real store and address builders, to show that
 * the two sides agree on who encodes the path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileType } from '../../core/enums';
import type { OsName } from '../../platform';
import { resetResourceEnv, setResourceEnv } from './env';
import { openFile, QUICK_OPEN_LIMIT } from './openFile';
import type { EncryptedItemWrapper, ResourceItem } from './types';

const API = 'api-tok-123';
const CRYPTO = 'crypto-tok-456';
let sent: unknown[][];
let opened: string[];
/**
 * The os stub reads this variable when it is called, so a case can change the system after
 * beforeEach has installed the env.
 */
let os: OsName;

beforeEach(() => {
  sent = [];
  opened = [];
  os = 'win32';
  const getters: Record<string, unknown> = {
    'NasServer/accessInfo': { api_token: API },
    'NasServer/nasInfo': { ip: '127.0.0.1', port: 40123 },
  };
  setResourceEnv({
    getter: (n) => getters[n],
    os: () => os,
    send: (...a) => void sent.push(a),
    openExternal: async (u) => void opened.push(u),
    cloudWebOrigin: () => 'http://127.0.0.3:8080',
    // This stub inserts the path as it arrives, while the encrypted one below encodes it, because
    // openFile passes an encoded path to the first and a raw path to the second. A missing or
    // doubled encoding therefore changes the address and fails the comparison.
    downloadUrl: (uuid, p) => `DL?uuid=${uuid}&path=${p}&api_token=${API}`,
    encryptDownloadUrl: (uuid, p, t) => `EDL?uuid=${uuid}&path=${encodeURIComponent(p)}&crypto_token=${t}`,
  });
});
afterEach(() => resetResourceEnv());

const T = FileType;
/**
 * 41943041, the smallest size that counts as too large, since openFile compares with ">" and the
 * limit itself still opens without asking.
 */
const BIG = QUICK_OPEN_LIMIT + 1;
/**
 * `size` is typed unknown so that a case can pass text such as 'big', which becomes NaN in
 * openFile and is then treated as not too large.
 */
const file = (type: number, path: string, size: unknown = 10): ResourceItem => ({ type, path, size: size as number, uuid: 'u1', name: path.split('/').pop(), isSelected: true });
const quick = (path: string) => ['system', 'open-quick', { name: path.split('/').pop(), url: `DL?uuid=u1&path=${encodeURIComponent(path)}&api_token=${API}` }];
const ask = (path: string) => ['system', 'unable-to-open', { name: path.split('/').pop(), url: `DL?uuid=u1&path=${encodeURIComponent(path)}&api_token=${API}` }];

// type, path, size, system → what reaches the main process ('page' = the whole page list, 'one' = a list of the row)
const cases: [string, number, string, unknown, OsName, unknown][] = [
  ['picture', T.image, '/p/a.jpg', 10, 'win32', ['file-control', 3, 'page']],
  ['large picture still to the picture window', T.image, '/p/a.png', BIG, 'darwin', ['file-control', 3, 'page']],
  ['heic at the limit', T.image, '/p/a.HEIC', QUICK_OPEN_LIMIT, 'win32', quick('/p/a.HEIC')],
  ['heic one byte above', T.image, '/p/a.heic', BIG, 'win32', ask('/p/a.heic')],
  ['tif quick', T.image, '/p/a.tiff', 10, 'darwin', quick('/p/a.tiff')],
  ['music', T.audio, '/m/a.mp3', BIG, 'win32', ['file-control', 2, 'one']],
  ['wma quick', T.audio, '/m/a.wma', 10, 'win32', quick('/m/a.wma')],
  ['ogg large', T.audio, '/m/a.ogg', BIG, 'darwin', ask('/m/a.ogg')],
  ['text document', T.document, '/d/a.md', 10, 'win32', ['file-control', 4, 'one']],
  ['pdf quick', T.document, '/d/a.pdf', 10, 'win32', quick('/d/a.pdf')],
  ['"pand" without a dot', T.document, '/d/expand.md', 10, 'win32', quick('/d/expand.md')],
  ['".z" anywhere in the path', T.document, '/d/.zone/a.md', 10, 'darwin', quick('/d/.zone/a.md')],
  ['docx large', T.document, '/d/a.docx', BIG, 'win32', ask('/d/a.docx')],
  ['json unknown kind on Windows', T.unknow, '/w/a.json', BIG, 'win32', ['file-control', 4, 'one']],
  ['json unknown kind on macOS even large', T.unknow, '/w/a.json', BIG, 'darwin', quick('/w/a.json')],
  ['html elsewhere like macOS', T.archive, '/w/a.html', BIG, 'linux', quick('/w/a.html')],
  ['archive', T.archive, '/z/a.zip', 10, 'win32', quick('/z/a.zip')],
  ['torrent large', T.bt, '/z/a.torrent', BIG, 'darwin', ask('/z/a.torrent')],
  ['size that is no number', T.unknow, '/z/a.bin', 'big', 'win32', quick('/z/a.bin')],
  ['folder does nothing', T.folder, '/z/dir', 0, 'win32', undefined],
  ['entry without path does nothing', T.document, '', 10, 'win32', undefined],
];

describe('openFile', () => {
  // The extension is tested before the size matters: a .png of BIG bytes still goes to the picture
  // window, while a .heic of BIG bytes leads to the question. For .json and .html outside Windows
  // the size is ignored, so BIG still gives open-quick.
  it.each(cases)('%s', (_, type, path, size, system, expected) => {
    os = system;
    const item = file(type, path, size);
    const page = [file(T.image, '/p/other.jpg'), item];
    openFile(item, page);
    // A folder or an empty path must leave no message at all, so the check ends here, before
    // `expected` is read as an array.
    if (expected === undefined) return expect(sent).toEqual([]);
    const e = expected as unknown[];
    // 'page' and 'one' stand for lists that exist only once the row is built. Other payloads, such
    // as those from quick() and ask(), are compared as they are.
    const payload = e[2] === 'page' ? page : e[2] === 'one' ? [item] : e[2];
    expect(sent).toEqual([[e[0], e[1], payload]]);
    expect(opened).toEqual([]);
  });

  it('hands viewers plain copies, not the page records', () => {
    const item = file(T.audio, '/m/a.mp3');
    openFile(item, [item]);
    const [, , payload] = sent[0] as [string, number, ResourceItem[]];
    // Equal content in a different object shows that the row was copied, so a change to the sent
    // payload cannot reach the page's own record.
    expect(payload[0]).not.toBe(item);
    expect(payload[0]).toEqual(item);
  });

  it('from the encrypted space: the wrapper list goes along and downloads use the encrypted address', () => {
    const data = file(T.audio, '/.korven_nas/7/.safe/a.mp3');
    const w: EncryptedItemWrapper[] = [{ data, encrypt: CRYPTO }];
    openFile(data, [data], w);
    // The item is the mp3 but the wrapper holds r.pdf, and the message below is for r.pdf: once a
    // wrapper is present, its data decides type, path and name.
    openFile(data, [data], [{ data: file(T.document, '/.korven_nas/7/.safe/r.pdf'), encrypt: CRYPTO }]);
    expect(sent).toEqual([
      ['file-control', 2, w],
      ['system', 'open-quick', { name: 'r.pdf', url: `EDL?uuid=u1&path=${encodeURIComponent('/.korven_nas/7/.safe/r.pdf')}&crypto_token=${CRYPTO}` }],
    ]);
  });

  it('videos open the preview page with the token, uuid, complete-address path and NAS address', async () => {
    // encodeURI turns the space into %20 and leaves "?" alone, which is legal inside a query. The
    // BIG size plays no part, because the video branch never looks at it.
    openFile(file(T.video, '/v/a b?.mp4', BIG), []);
    openFile(file(T.video, '/.korven_nas/7/.safe/v.mp4'), [], [{ data: file(T.video, '/.korven_nas/7/.safe/v.mp4'), encrypt: CRYPTO }]);
    openFile(file(T.video, '/v/a&ip=evil:1#x+y.mp4'), []);
    expect(sent).toEqual([]);
    // No wait is needed before this check: the async stub pushes the address during the call
    // itself.
    expect(opened).toEqual([
      `http://127.0.0.3:8080/video/video_preview.html?token=${API}&uuid=u1&path=/v/a%20b?.mp4&ip=127.0.0.1:40123`,
      `http://127.0.0.3:8080/video/video_preview.html?token=${CRYPTO}&uuid=u1&path=/.korven_nas/7/.safe/v.mp4&ip=127.0.0.1:40123`,
      // characters that would end the path parameter stay inside it
      `http://127.0.0.3:8080/video/video_preview.html?token=${API}&uuid=u1&path=/v/a%26ip=evil:1%23x%2By.mp4&ip=127.0.0.1:40123`,
    ]);
  });

  it('a browser that fails to start is logged without the address or the token', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    setResourceEnv({ openExternal: (u) => Promise.reject(new Error(`cannot open ${u}`)) });
    openFile(file(T.video, '/v/a.mp4'), []);
    // The rejection reaches its catch handler only after openFile has returned, so one timer turn
    // has to pass before the log is read. The stub set next throws directly and takes the
    // try/catch path instead.
    await new Promise((r) => setTimeout(r, 0));
    setResourceEnv({ openExternal: () => { throw new Error(`spawn failed token=${API}`); } });
    openFile(file(T.video, '/v/a.mp4'), []);
    const lines = err.mock.calls.map((c) => String(c[0]));
    err.mockRestore();
    expect(lines).toHaveLength(2);
    expect(lines.every((l) => l.startsWith('open video preview error: '))).toBe(true);
    expect(lines.join('\n')).not.toContain(API);
    // The log prefix says "video preview" with a space, so this looks only for the page name with
    // its underscore, which appears in the address.
    expect(lines.join('\n')).not.toContain('video_preview');
  });

  it('without a session token nothing is sent and the log names no address', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    // openFile catches this error while building the address, logs it and gets undefined back,
    // which stops quickOpen before it sends anything.
    setResourceEnv({ downloadUrl: () => { throw new Error('not find access_token'); } });
    openFile(file(T.archive, '/z/a.zip'), []);
    const lines = err.mock.calls.map((c) => String(c[0]));
    err.mockRestore();
    expect(sent).toEqual([]);
    expect(lines).toEqual(['open file error: not find access_token']);
  });
});

describe('openFile with the NAS API service addresses', () => {
  it('encodes the path once in the plain address and form-encodes the encrypted one', async () => {
    const { createAppStore, KeyValueStorage, createMemoryBackend } = await import('../../store');
    const { setServiceDeps } = await import('../../services');
    const storage = new KeyValueStorage(createMemoryBackend(), new Uint8Array(32));
    const s = createAppStore(storage);
    s.commit('NasServer/UPDATE_NAS_INFO', { ip: '127.0.0.2', port: 9000 });
    s.commit('NasServer/UPDATE_NAS_ACCESS', { api_token: API });
    setServiceDeps({ store: () => s, readKey: (k) => storage.read(k) });
    // Drops the stubs from beforeEach, including both address builders. Only the getter, the
    // system and the sender are set again, so the addresses come from the env's own defaults.
    resetResourceEnv();
    setResourceEnv({ getter: (n) => s.getters[n], os: () => 'darwin', send: (...a) => void sent.push(a) });
    openFile(file(FileType.archive, '/z/a b&c.zip'), []);
    openFile(file(FileType.archive, '/s/.safe/r.zip'), [], [{ data: file(FileType.archive, '/s/.safe/r.zip'), encrypt: CRYPTO }]);
    const urls = sent.map((m) => new URL((m[2] as { url: string }).url));
    expect(urls.map((u) => u.pathname)).toEqual(['/v1/file/http_download', '/v1/crypto/http_download']);
    // searchParams decodes once. A path encoded twice would read back as "/z/a%20b%26c.zip", and
    // one not encoded at all would end at the "&" as "/z/a b".
    expect(urls.map((u) => u.searchParams.get('path'))).toEqual(['/z/a b&c.zip', '/s/.safe/r.zip']);
    expect(urls[0]!.searchParams.get('api_token')).toBe(API);
    expect(urls[1]!.searchParams.get('crypto_token')).toBe(CRYPTO);
  });
});

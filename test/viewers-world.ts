// The viewer windows' world: a simulated NAS with files on disk and a client whose stored NAS record
// and session point at it; the windows open through "file-control" from the first window, as the
// file pages open them.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Page } from 'playwright-core';
import { startNas, type NasHandle } from '../peers/index';
import { startClient, waitFor, type Client, type WindowInfo } from './harness';
import { appReady, inPage } from './page-helpers';

/**
 * Builds the surroundings the viewer tests run in and makes the files they open. Starting a world
 * brings up the NAS, then the client, waits for the login page and only then writes the NAS
 * record, session and user into the client's store. The world it returns writes files into the
 * user's home on disk and opens viewers through the first window. The generators below build small
 * PNG, JPEG and WAV files in memory, so the tests need no stored samples.
 */
export const KORVEN_NO = '90001';
export const UUID = '7d0e5c1a-0000-4000-8000-000000000001';
export const HOME = `/.korven_nas/${KORVEN_NO}`;

export interface ViewerWorld {
  nas: NasHandle;
  client: Client;
  first: WindowInfo;
  firstPage: Page;
  apiToken: string;
  /** Writes a file below the user's home; returns its NAS path. */
  put(rel: string, body: Buffer | string): string;
  /** Opens (or hands new data to) a viewer window as a file page does; returns its page once ready. */
  open(code: number, data: unknown, kind: string): Promise<{ win: WindowInfo; page: Page }>;
  close(): Promise<void>;
}

export async function startViewerWorld(): Promise<ViewerWorld> {
  const nas = await startNas({ users: [{ korvenNo: KORVEN_NO, phoneNo: '13800138000', nicName: '测试用户', role: 1 }] });
  const apiToken = 'viewer-session-token';
  // With the session entered here, the token is valid before the client ever sends it.
  nas.sessions.set(apiToken, { apiToken, refreshToken: 'r', korvenNo: KORVEN_NO, role: 1, expiresAt: Date.now() + 3600_000 } as never);
  let client: Client;
  // When the client does not start, the NAS is closed before the error goes on, as the caller gets
  // no world to close.
  try {
    client = await startClient({ env: { KORVEN_NO_OPEN: '1' } });
  } catch (e) {
    await nas.close();
    throw e;
  }
  const first = await client.waitForWindow((w) => w.kind === 'first', 'first window');
  const firstPage = await client.page(first);
  await appReady(firstPage);
  // The launch page decides first (and forgets a stored NAS on its way to the login page).
  await waitFor(async () => ((await inPage(firstPage, (g) => g.$router.currentRoute.value.name)) === 'login' ? true : undefined), 'login page');
  await firstPage.waitForTimeout(300);
  // The callback runs inside the page and cannot reach variables of this process, so everything it
  // needs is handed over as an argument.
  await inPage(
    firstPage,
    async (g, a) => {
      const { host, port, token, korvenNo } = a as { host: string; port: number; token: string; korvenNo: string };
      await g.$store.dispatch('NasServer/updateNasInfo', { ip: host, port, sn: 'KV00000001', name: 'NAS' });
      await g.$store.dispatch('NasServer/updateNasAccess', { api_token: token, refresh_token: 'r', role: 1 });
      await g.$store.dispatch('User/updateUser', { korvenNo, nicName: '测试用户' });
    },
    { host: nas.host, port: nas.port, token: apiToken, korvenNo: KORVEN_NO },
  );
  // Reading the token back makes a lost session fail here, and not later as a viewer that stays
  // empty.
  const stored = await inPage(firstPage, (g) => (g.$store.getters['NasServer/accessInfo'] as { api_token?: string }).api_token);
  if (stored !== apiToken) throw new Error('the NAS session was not stored');
  const homeDir = path.join(nas.root, UUID, '.korven_nas', KORVEN_NO);
  const world: ViewerWorld = {
    nas,
    client,
    first,
    firstPage,
    apiToken,
    // "相册/宽图.png" is written below `homeDir` and returned as "/.korven_nas/90001/相册/宽图.png".
    // Missing folders are made, and an existing file is overwritten.
    put(rel, body) {
      const abs = path.join(homeDir, ...rel.split('/'));
      fs.mkdirSync(path.dirname(abs), { recursive: true });
      fs.writeFileSync(abs, body);
      return `${HOME}/${rel}`;
    },
    async open(code, data, kind) {
      await client.send(first, 'file-control', code, data);
      // A window of this kind left open by an earlier call meets the condition too, so returning
      // does not mean that the new data is shown; callers poll for that.
      const win = await client.waitForWindow((w) => w.kind === kind && w.visible && !!w.targetId, `${kind} window`);
      const page = await client.page(win);
      await appReady(page);
      return { win, page };
    },
    async close() {
      // The client stops first, so it does not lose its server while still running.
      await client.stop();
      await nas.close();
    },
  };
  return world;
}

/** A PNG of one colour. */
export function png(width: number, height: number, rgb: [number, number, number] = [80, 160, 220]): Buffer {
  // A PNG row starts with a filter byte, left at 0 for "no filter", followed by three bytes a
  // pixel: 7 bytes for a width of 2.
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  // The usual CRC-32 table, one entry for each byte value. The unsigned shift matters because bit
  // operations give signed numbers.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const v of b) c = crcTable[(c ^ v) & 0xff]! ^ (c >>> 8);
    // Without the unsigned shift the result could be negative, and `writeUInt32BE` would throw.
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    // The checksum covers type and data, the length the data alone: for IHDR 17 bytes and 13.
    const td = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const c = Buffer.alloc(4);
    c.writeUInt32BE(crc(td));
    return Buffer.concat([len, td, c]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits a channel in RGB, matching the three bytes a pixel in `row`.
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/** A JPEG drawn by the browser, with an EXIF orientation segment put after its start marker. */
export async function jpegWithOrientation(page: Page, width: number, height: number, orientation: number): Promise<Buffer> {
  // The drawing needs a canvas, so it runs in a page. The white field in one corner makes a turn
  // visible to the eye.
  const b64 = await page.evaluate(([w, h]) => {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    const g = c.getContext('2d')!;
    g.fillStyle = '#d9822b';
    g.fillRect(0, 0, w, h);
    g.fillStyle = '#fff';
    g.fillRect(0, 0, w / 4, h / 4);
    return c.toDataURL('image/jpeg', 0.9).split(',')[1]!;
  }, [width, height] as const);
  const jpeg = Buffer.from(b64, 'base64');
  const tiff = Buffer.from([0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const seg = Buffer.alloc(4);
  seg.writeUInt16BE(0xffe1, 0);
  // The length of a JPEG segment counts its own two bytes but not the marker: 6 + 26 + 2 = 34.
  seg.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), seg, body, jpeg.subarray(2)]);
}

/** A WAV of a quiet tone; `declaredSeconds` makes the header claim a longer track (the rest sparse zeros). */
export function wav(seconds: number, rate = 8000): Buffer {
  // 20 seconds at 8000 samples give 160,000 samples and 320,000 bytes.
  const n = Math.floor(seconds * rate);
  const data = Buffer.alloc(n * 2);
  // A 440 Hz sine with peaks at 3000, well within the 16-bit range, so no sample can overflow.
  for (let i = 0; i < n; i++) data.writeInt16LE(Math.round(Math.sin((i / rate) * 2 * Math.PI * 440) * 3000), i * 2);
  return Buffer.concat([wavHeader(data.length, rate), data]);
}

/**
 * Describes 16-bit mono and takes the data size as given, so a header can be written before its
 * samples exist. With 320,000 data bytes the RIFF size is 320,036, the whole file without its
 * first 8 bytes.
 */
export function wavHeader(dataBytes: number, rate = 8000): Buffer {
  const h = Buffer.alloc(44);
  h.write('RIFF', 0, 'latin1');
  h.writeUInt32LE(36 + dataBytes, 4);
  h.write('WAVEfmt ', 8, 'latin1');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(rate, 24);
  // Bytes a second: one channel with two bytes a sample. It must agree with the rate, since
  // players may work out the length from it.
  h.writeUInt32LE(rate * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36, 'latin1');
  h.writeUInt32LE(dataBytes, 40);
  return h;
}

/**
 * Passed on so that a viewer test can take these helpers from here together with the world.
 */
export { waitFor, inPage };

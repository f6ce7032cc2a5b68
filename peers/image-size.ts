// Width and height of a picture from its header (PNG, JPEG, GIF, BMP, WebP), as the NAS's media index has them.
import fsp from 'node:fs/promises';

/**
 * Bytes read from the start of a file. A JPEG whose frame header lies beyond this, behind long
 * metadata, yields undefined.
 */
const HEAD = 256 * 1024;

export function imageSize(b: Buffer): { width: number; height: number } | undefined {
  if (b.length >= 24 && b.readUInt32BE(0) === 0x89504e47 && b.toString('latin1', 12, 16) === 'IHDR') {
    return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
  }
  if (b.length >= 10 && b.toString('latin1', 0, 3) === 'GIF') return { width: b.readUInt16LE(6), height: b.readUInt16LE(8) };
  // BMP stores a negative height when its rows run from top to bottom, hence the signed read and
  // `Math.abs`.
  if (b.length >= 26 && b.toString('latin1', 0, 2) === 'BM') return { width: b.readInt32LE(18), height: Math.abs(b.readInt32LE(22)) };
  if (b.length >= 30 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') {
    const kind = b.toString('latin1', 12, 16);
    // The size takes the low 14 bits; the top two bits are a scaling hint and are masked off.
    if (kind === 'VP8 ') return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
    if (kind === 'VP8L') {
      // Width and height are packed as two 14-bit fields, each one less than the real value. 100
      // by 50 is stored as 99 + 49 * 16384 = 802915, and unpacking gives 99 + 1 and 49 + 1.
      const bits = b.readUInt32LE(21);
      return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
    }
    if (kind === 'VP8X') return { width: 1 + b.readUIntLE(24, 3), height: 1 + b.readUIntLE(27, 3) };
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) {
    let i = 2;
    while (i + 9 < b.length) {
      if (b[i] !== 0xff) return undefined;
      const marker = b[i + 1]!;
      // These markers stand alone, without a length field, so only their two bytes are skipped.
      if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) { i += 2; continue; }
      const len = b.readUInt16BE(i + 2);
      // Start-of-frame markers carry the size; 0xc4, 0xc8 and 0xcc are other tables.
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { width: b.readUInt16BE(i + 7), height: b.readUInt16BE(i + 5) };
      }
      // The length counts its own two bytes but not the marker. A segment at 2 with length 16
      // leads to the next marker at 20.
      i += 2 + len;
    }
  }
  return undefined;
}

export async function imageFileSize(abs: string): Promise<{ width: number; height: number } | undefined> {
  const fh = await fsp.open(abs, 'r').catch(() => undefined);
  if (!fh) return undefined;
  try {
    const buf = Buffer.alloc(HEAD);
    const { bytesRead } = await fh.read(buf, 0, HEAD, 0);
    // Parse only the bytes read; the zero-filled rest of the buffer is not part of a short file.
    return imageSize(buf.subarray(0, bytesRead));
  } catch {
    return undefined;
  } finally {
    await fh.close();
  }
}

// The head of a text file as the preview page reads it: at most 4 MiB, decoded as UTF-8.

/** The most of a text file that is read and shown. */
export const TEXT_LIMIT = 4 * 1024 * 1024;
export const CUT_MARK = '……';

/** Bytes of a trailing UTF-8 sequence that the cut left incomplete. */
function incompleteTail(bytes: Uint8Array): number {
  const n = bytes.length;
  for (let back = 1; back <= Math.min(3, n); back++) {
    const b = bytes[n - back]!;
    if ((b & 0xc0) === 0x80) continue; // continuation byte
    const need = b >= 0xf0 ? 4 : b >= 0xe0 ? 3 : b >= 0xc0 ? 2 : 1;
    return need > back ? back : 0;
  }
  return 0;
}

/** The text of the bytes read; a cut text loses its incomplete last character and ends with a line "……". */
export function decodeText(bytes: Uint8Array, cut: boolean): string {
  const body = cut ? bytes.subarray(0, bytes.length - incompleteTail(bytes)) : bytes;
  const text = new TextDecoder('utf-8').decode(body);
  if (!cut) return text;
  return text + (text.endsWith('\n') ? '' : '\n') + CUT_MARK;
}

/** The preview page's file address: everything after the first "?" and "url=", as given. */
export function previewAddress(search: string): string {
  const i = search.indexOf('?');
  return i < 0 ? '' : search.substring(i + 1 + 'url='.length);
}

/** Reads the file's head: one ranged request; 206 and 200 both count as an answer. Undefined: nothing to show. */
export async function readTextHead(address: string, fetcher: typeof fetch = fetch): Promise<string | undefined> {
  let res: Response;
  try {
    // One byte past the limit tells whether the file goes on.
    res = await fetcher(address, { headers: { Range: 'bytes=0-' + TEXT_LIMIT }, credentials: 'omit' });
  } catch {
    return undefined;
  }
  if (res.status !== 200 && res.status !== 206) return undefined;
  const out = new Uint8Array(TEXT_LIMIT + 1);
  let got = 0;
  try {
    const reader = res.body?.getReader();
    if (!reader) return undefined;
    for (;;) {
      const { done, value } = await reader.read();
      if (done || !value) break;
      const take = Math.min(value.length, out.length - got);
      out.set(value.subarray(0, take), got);
      got += take;
      // A server that ignored the range is not read any further.
      if (got >= out.length) {
        await reader.cancel().catch(() => undefined);
        break;
      }
    }
  } catch {
    return undefined;
  }
  const cut = got > TEXT_LIMIT;
  return decodeText(out.subarray(0, Math.min(got, TEXT_LIMIT)), cut);
}

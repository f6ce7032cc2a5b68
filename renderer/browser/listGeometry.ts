// Geometry and drop data of the file list, kept apart from the component so it is tested alone.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Two rectangles meet when their centres are no further apart than half their summed sizes (edges touching count). */
export function rectsMeet(a: Rect, b: Rect): boolean {
  const dx = Math.abs(a.x + a.width / 2 - (b.x + b.width / 2));
  const dy = Math.abs(a.y + a.height / 2 - (b.y + b.height / 2));
  return dx <= (a.width + b.width) / 2 && dy <= (a.height + b.height) / 2;
}

const COLUMN_CANDIDATES = [1, 2, 3, 4, 6, 8, 12, 24];

/**
 * Grid columns for a list `width` px wide: q = (width − 40) / 128, the candidate equal to q, else
 * the one before the first candidate above it; above 24 the previous count stays.
 */
export function columnCount(width: number, previous: number): number {
  const q = (width - 40) / 128;
  if (!Number.isFinite(q)) return previous;
  if (q > 24) return previous;
  for (let i = 0; i < COLUMN_CANDIDATES.length; i++) {
    const c = COLUMN_CANDIDATES[i]!;
    if (c === q) return c;
    if (c > q) return i === 0 ? 1 : COLUMN_CANDIDATES[i - 1]!;
  }
  return previous;
}

/** The local paths of dropped files, in order: the files' own paths, else the file addresses of the drop. */
export function droppedPaths(data: DataTransfer | null | undefined): string[] {
  if (!data) return [];
  const out: string[] = [];
  const files = data.files ? Array.from(data.files) : [];
  for (const f of files) {
    const p = (f as File & { path?: unknown }).path;
    if (typeof p === 'string' && p !== '') out.push(p);
  }
  if (out.length) return out;
  let list = '';
  try {
    list = data.getData('text/uri-list') || '';
  } catch {
    list = '';
  }
  for (const line of list.split(/\r?\n/)) {
    const t = line.trim();
    if (!t || t.startsWith('#') || !t.toLowerCase().startsWith('file://')) continue;
    try {
      const u = new URL(t);
      let p = decodeURIComponent(u.pathname);
      // "file:///C:/x" names a Windows drive.
      if (/^\/[A-Za-z]:\//.test(p)) p = p.slice(1).replace(/\//g, '\\');
      out.push(p);
    } catch {
      // not an address: skipped
    }
  }
  return out;
}

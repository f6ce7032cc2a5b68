// "Lies in" between local or NAS paths: only at a separator, so "/x/ab" does not hold "/x/abc/f".

function trimEnd(p: string): string {
  let out = p;
  while (out.length > 1 && (out.endsWith('/') || out.endsWith('\\'))) out = out.slice(0, -1);
  return out;
}

/** The path is the folder itself or lies below it. */
export function pathWithin(path: unknown, folder: unknown): boolean {
  if (typeof path !== 'string' || typeof folder !== 'string' || folder === '') return false;
  const base = trimEnd(folder);
  if (base === '/' || base === '\\') return path.startsWith(base);
  if (path === base) return true;
  if (!path.startsWith(base)) return false;
  const next = path.charAt(base.length);
  return next === '/' || next === '\\';
}
